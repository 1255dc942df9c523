// A large CSV sent from the real window: home, Datasets, Import data, the file picker, as a
// person does it. Each round sends the file twice: once whole (Cancel pressed when the service
// starts reading it), once cut short (Cancel pressed half way through the send). Printed per
// kind: the longest main-thread block (long tasks of the window's frames, and the largest gap of
// a 10 ms heartbeat in the top page, which shares its thread with every frame), the time from the
// Cancel click to the last chunk request and to the progress box gone, the chunks asked after
// the click, and the peak resident memory of the renderer processes (and of the JS heap). Checked
// every round: a whole send stores exactly the file's size before the read starts, and after a
// Cancel no upload file is left in the service's temporary folder.
// BENCH_MB (300) sets the file size, BENCH_RUNS (3) the rounds.
import { closeSync, linkSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Frame } from 'playwright-core';
import { figures, mmm, residentBytes as rss, type Figures } from './rounds.js';

type Rec = Record<string, any>;
const megabytes = Math.max(1, Number(process.env.BENCH_MB ?? 300));
const rounds = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const say = (t: string) => process.env.BENCH_VERBOSE && console.log(`  ${new Date().toISOString().slice(11, 19)} ${t}`);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'upload-bench-'));

/** A realistic CSV of about `mb` MB: quoted fields with commas and quotes, dates, empty cells. */
function writeCsv(mb: number): string {
  const file = join(dir, 'orders.csv');
  const fd = openSync(file, 'w');
  writeSync(fd, 'Id,Region,Product,Units,Price,Day,Note,Flag,Code,Score,When,Empty\n');
  let written = 0;
  let i = 0;
  while (written < mb * 1024 * 1024) {
    const lines: string[] = [];
    for (let k = 0; k < 20_000; k++, i++) {
      const day = `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      lines.push(
        `${i},Region ${i % 7},"Item, ""${i % 97}""",${(i * 7) % 50},${((i * 13) % 1000) / 10},${day},note ${i % 1000} of the row,${i % 2 ? 'yes' : 'no'},C${(i * 31) % 9973},${(i % 101) / 7},${day} 1${i % 10}:30,${i % 5 ? '' : 'x'}`,
      );
    }
    const text = `${lines.join('\n')}\n`;
    writeSync(fd, text);
    written += Buffer.byteLength(text);
  }
  closeSync(fd);
  return file;
}

/** The page's script that records long tasks and heartbeat gaps of every frame it is run in. */
function watchThread(): void {
  const w = window as any;
  w.__bench = { longest: 0, gap: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longest = Math.max(w.__bench.longest, e.duration);
    }).observe({ type: 'longtask' });
  } catch {
    // no long-task timing here
  }
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    w.__bench.gap = Math.max(w.__bench.gap, now - last - 10);
    last = now;
  }, 10);
}

interface Round {
  longest: number;
  cancelToLastChunk: number;
  cancelToClosed: number;
  chunksAfter: number;
  chunksAfterGiven: number;
  clickDelay: number;
  peakRss: number;
  peakHeap: number;
}

async function main(): Promise<void> {
  // the window helpers resolve dist/ from their own folder; the application's module, bundled
  // here, must not take this script for its own start
  (globalThis as Rec).__dirname = join(root, 'e2e', 'support');
  process.argv[1] = join(root, 'bench', 'upload.bench.ts');
  const { startMainWindow, until } = await import('../e2e/support/mainwindow.js');
  const file = writeCsv(megabytes);
  const size = statSync(file).size;
  console.log(`upload: a ${(size / 1024 ** 2).toFixed(0)} MB CSV from the home page's Import data, ${rounds} rounds`);
  const run = await startMainWindow(() => undefined);
  const page = run.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  const browserCdp: CDPSession = await run.browser.newBrowserCDPSession();
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('Performance.enable');
  const homeId = (run.ctx.windowApi as Rec).home.id as number;
  const homeView = () => until(() => run.frameOf(homeId), 'the home frame');
  const { serviceTempFolderName } = await import('../src/service/config.js');
  const tempRoot = join(tmpdir(), serviceTempFolderName);
  /** The files of an upload the service still holds (its part, whole or partial). */
  const partsOf = (upload: string): string[] => {
    const found: string[] = [];
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(d, e.name));
        else if (e.name === `upload_${upload}.part`) found.push(join(d, e.name));
      }
    };
    walk(tempRoot);
    return found;
  };
  let sends = 0;
  const restRss: number[] = [];
  const chunkTimes: number[] = [];
  const answers: Rec[] = [];
  page.on('request', (r) => {
    // the time the page asked for it (the event itself may come later)
    if (/\/db\/uploadchunk$/.test(r.url())) chunkTimes.push(r.timing().startTime || Date.now());
  });
  page.on('response', (r) => {
    if (/\/db\/uploadchunk$/.test(r.url()))
      void r
        .json()
        .then((a: Rec) => answers.push(a))
        .catch(() => undefined);
  });

  async function once(whole: boolean): Promise<Round> {
    const view = await homeView();
    await view.locator('#itemdata').click();
    const data: Frame = await until(
      () => view.childFrames().find((f) => /homedata\.html/.test(f.url())),
      'the Datasets page',
    );
    await until(async () => (await data.locator('#importNew').count()) === 1, 'the import card');
    const frames = [page.mainFrame(), view, data];
    for (const f of frames) await f.evaluate(watchThread);
    const renderers = ((await browserCdp.send('SystemInfo.getProcessInfo')) as Rec).processInfo
      .filter((p: Rec) => p.type === 'renderer')
      .map((p: Rec) => p.id as number);
    const rest = renderers.reduce((n: number, pid: number) => n + rss(pid), 0);
    say(`renderers ${renderers.length}, at rest ${(rest / 1024 ** 2).toFixed(0)} MB`);
    restRss.push(rest);
    let peakRss = 0;
    let peakHeap = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakRss = Math.max(
          peakRss,
          renderers.reduce((n: number, pid: number) => n + rss(pid), 0),
        );
        const m = (((await pageCdp.send('Performance.getMetrics').catch(() => null)) as Rec | null)?.metrics ??
          []) as Rec[];
        peakHeap = Math.max(peakHeap, Number(m.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0));
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    chunkTimes.length = 0;
    answers.length = 0;
    say(`${whole ? 'whole' : 'half'}: choosing the file`);
    // a new name each time: the picker ignores the file it already holds
    const named = join(dir, `orders-${++sends}.csv`);
    linkSync(file, named);
    await data.locator('#fileDataUpload').setInputFiles(named);
    const text = () =>
      view
        .locator('.importProgressText')
        .textContent({ timeout: 1000 })
        .catch(() => '');
    let shown = '';
    if (whole) {
      await until(async () => /^Reading /.test((await text()) ?? ''), 'the read of the whole file', 600_000);
      // the size of the file the service reads
      const upload = String(answers.find((x) => x.upload)?.upload ?? '');
      const res = await fetch(`${run.ctx.serviceBase}/db/importprogress`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ special_token: run.ctx.special_token, upload }),
      });
      const held = Number(((await res.json()) as Rec).size);
      if (held !== size) throw new Error(`the service reads ${held} bytes, not the file's ${size}`);
    } else {
      await until(
        async () => {
          const t = (await text()) ?? '';
          if (t !== shown) say((shown = t));
          const m = /^Sending .*: (\d+)%$/.exec(t);
          return m && Number(m[1]) >= 50;
        },
        'half the file sent',
        600_000,
      );
    }
    await view.evaluate(() => {
      const w = window as any;
      w.__closedAt = 0;
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.importProgress')) {
          w.__closedAt = Date.now();
          seen.disconnect();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
      const button = document.querySelector('.importProgressCancel');
      button?.addEventListener('click', () => (w.__clickAt = Date.now()), { capture: true });
    });
    say('Cancel');
    const clickAt = Date.now();
    const before = chunkTimes.length;
    await view.locator('.importProgressCancel').click();
    const closedAt = await until(() => view.evaluate(() => (window as any).__closedAt as number), 'the closed box');
    // chunks asked for after the click (any late ones arrive within a few seconds at most)
    await new Promise((r) => setTimeout(r, 2000));
    const handled = Number(await view.evaluate(() => (window as any).__clickAt)) || clickAt;
    const after = chunkTimes.slice(before).filter((t) => t > handled);
    const afterGiven = chunkTimes.filter((t) => t > clickAt);
    const upload = String(answers.find((a) => a.upload)?.upload ?? '');
    if (!upload) throw new Error('no upload id was answered');
    await until(() => partsOf(upload).length === 0, 'the service dropping the upload', 30_000).catch(() => {
      throw new Error(`the service kept ${partsOf(upload).join(', ')} after Cancel`);
    });
    say('done');
    sampling = false;
    await sampler;
    let longest = 0;
    for (const f of frames) {
      const b = (await f.evaluate(() => (window as any).__bench).catch(() => null)) as Rec | null;
      if (b) longest = Math.max(longest, b.longest, b.gap);
    }
    const lastChunk = chunkTimes.length ? Math.max(...chunkTimes) : clickAt;
    return {
      longest,
      cancelToLastChunk: Math.max(0, lastChunk - clickAt),
      cancelToClosed: closedAt - clickAt,
      chunksAfter: after.length,
      chunksAfterGiven: afterGiven.length,
      clickDelay: handled - clickAt,
      peakRss,
      peakHeap,
    };
  }

  const kinds: Record<string, Round[]> = { whole: [], half: [] };
  try {
    for (let r = 0; r < rounds; r++) {
      for (const kind of r % 2 ? ['half', 'whole'] : ['whole', 'half']) {
        kinds[kind].push(await once(kind === 'whole'));
      }
    }
  } finally {
    await run.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const mb = (f: Figures) =>
    `${(f.min / 1024 ** 2).toFixed(0)}/${(f.median / 1024 ** 2).toFixed(0)}/${(f.max / 1024 ** 2).toFixed(0)} MB`;
  console.log(`renderer memory before each send: ${mb(figures(restRss))}`);
  for (const [kind, list] of Object.entries(kinds)) {
    const fig = (k: keyof Round) => figures(list.map((x) => x[k]));
    console.log(`${kind === 'whole' ? 'whole send, Cancel in the read' : 'Cancel half way through the send'}:`);
    console.log(`  longest main-thread block  ${mmm(fig('longest'))}   (target <= 200 ms)`);
    console.log(`  Cancel click to last chunk ${mmm(fig('cancelToLastChunk'))}`);
    console.log(`  Cancel click to box gone   ${mmm(fig('cancelToClosed'))}   (target <= 1000 ms)`);
    console.log(`  Cancel click to its handler ${mmm(fig('clickDelay'))}`);
    console.log(
      `  chunks asked after Cancel  ${list.map((x) => x.chunksAfterGiven).join(', ')} after the click, ${list.map((x) => x.chunksAfter).join(', ')} after its handler ran`,
    );
    console.log(
      `  renderer memory peak       ${mb(fig('peakRss'))}   (target < 700 MB); JS heap ${mb(fig('peakHeap'))}`,
    );
  }
}

await main();
