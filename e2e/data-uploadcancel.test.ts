// Sending a large CSV from the home page's Import data in the real window, as a person does it:
// the progress box shows the send moving, and Cancel half way closes the box at once, no chunk is
// asked for after the click, and the service holds nothing of the upload; no data set is made.
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { serviceTempFolderName } from '../src/service/config.js';
import { serviceDatasets, startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
const dir = mkdtempSync(join(tmpdir(), 'uploadcancel-'));
const errors: string[] = [];

/** A CSV of about `mb` MB; gives its path. */
function writeCsv(name: string, mb: number): string {
  const file = join(dir, name);
  const fd = openSync(file, 'w');
  writeSync(fd, 'Id,Region,Product,Units,Day\n');
  const block = Array.from(
    { length: 20_000 },
    (_, i) => `${i},Region ${i % 7},"Item, ${i % 97}",${i % 50},2024-03-1${i % 10}`,
  );
  const text = `${block.join('\n')}\n`;
  for (let n = 0; n < (mb * 1024 * 1024) / text.length; n++) writeSync(fd, text);
  closeSync(fd);
  return file;
}

const listed = (): Promise<Rec[]> => serviceDatasets(run);

beforeAll(async () => {
  run = await startMainWindow(() => undefined, undefined, { errors });
  await run.page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

afterAll(async () => {
  await run?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('Cancel while a file is sent', () => {
  it('shows the send moving, closes at once, asks for no chunk after the click and leaves nothing at the service', async () => {
    const file = writeCsv('orders.csv', 160);
    const before = (await listed()).length;
    const chunks: Request[] = [];
    const answers: Rec[] = [];
    run.page.on('request', (r) => {
      if (/\/db\/uploadchunk$/.test(r.url())) chunks.push(r);
    });
    run.page.on('response', (r) => {
      if (/\/db\/uploadchunk$/.test(r.url()))
        void r
          .json()
          .then((a: Rec) => answers.push(a))
          .catch(() => undefined);
    });
    const view = await until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
    await view.locator('#itemdata').click();
    const data: Frame = await until(
      () => view.childFrames().find((f) => /homedata\.html/.test(f.url())),
      'the Datasets page',
    );
    await until(async () => (await data.locator('#importNew').count()) === 1, 'the import card');
    await data.locator('#fileDataUpload').setInputFiles(file);

    // the box shows the send moving
    const seen = new Set<number>();
    await until(async () => {
      const t = await view
        .locator('.importProgressText')
        .textContent({ timeout: 1000 })
        .catch(() => '');
      const m = /^Sending orders\.csv: (\d+)%$/.exec(t ?? '');
      if (m) seen.add(Number(m[1]));
      return [...seen].some((p) => p >= 5);
    }, 'the send under way');
    expect(seen.size).toBeGreaterThan(1);
    const percent = Number(/(\d+)%/.exec((await view.locator('.importProgressText').textContent()) ?? '')?.[1]);
    expect(percent).toBeLessThan(90);
    const width = await view.locator('.importProgressBar').evaluate((b) => (b as HTMLElement).style.width);
    expect(Number.parseFloat(width)).toBeGreaterThan(0);

    await view
      .locator('.importProgressCancel')
      .evaluate((b) => b.addEventListener('click', () => ((window as any).clickedAt = Date.now()), { capture: true }));
    await view.locator('.importProgressCancel').click();
    await until(async () => (await view.locator('.importProgress').count()) === 0, 'the closed box');
    const clickedAt = Number(await view.evaluate(() => (window as any).clickedAt));
    expect(clickedAt).toBeGreaterThan(0);

    // the upload is dropped: its part goes from the service's temporary folder
    const upload = await until(() => answers.find((a) => a.upload)?.upload as string | undefined, 'the upload id');
    const part = join(tmpdir(), serviceTempFolderName, `upload_${upload}.part`);
    await until(() => !existsSync(part), 'the dropped upload', 30_000);
    // a chunk on its way at the click is aborted; none is asked for after it
    const after = chunks.filter((r) => r.timing().startTime > clickedAt);
    expect(after.map((r) => r.timing().startTime - clickedAt)).toEqual([]);
    expect(chunks.length).toBeLessThan(Math.ceil(statSync(file).size / (8 * 1024 * 1024)));
    expect(existsSync(part)).toBe(false);
    expect((await listed()).length).toBe(before);
    expect(await view.locator('.importProgress').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 240_000);
});
