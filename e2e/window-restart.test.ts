// The window page outlives a run of ZELK: when the application starts again on the same port, the
// new window address differs from the old one only in its key (the address hash). The open page
// takes the new key and shows the new run's views, where it stayed dead before.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { main } from '../src/app/index.js';
import type { MainContext } from '../src/app/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { BrowserShell } from '../src/shell/index.js';
import { launchBrowser } from './support/chromium.js';
import { until } from './support/mainwindow.js';

const dist = resolve(__dirname, '..', 'dist');
let browser: Browser | null = null;
const running: MainContext[] = [];

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });

/** One run of the application on a home folder and a fixed service port; gives its window address. */
async function startRun(home: string, port: number): Promise<{ ctx: MainContext; address: string }> {
  writeFileSync(
    join(home, '.vexora', 'config.json'),
    JSON.stringify({ service: { port }, browser: { launch: false } }),
  );
  const shell = new BrowserShell({ chromium: null, out: () => undefined, exit: () => undefined });
  const run = main({
    shell,
    scriptDir: join(dist, 'app'),
    workPath: dist,
    argv: [`--home=${home}`],
    env: { ...process.env, ZELK_START_DELAY: '0' },
    out: () => undefined,
    signals: null,
  });
  await run.serviceReady;
  const address = await until(() => shell.windowAddress, 'the window address');
  running.push(run.ctx);
  return { ctx: run.ctx, address };
}

async function stopRun(ctx: MainContext): Promise<void> {
  await ctx.service?.stop();
  for (const t of ctx.timers ?? []) clearInterval(t);
}

afterAll(async () => {
  await browser?.close();
  for (const ctx of running) await stopRun(ctx).catch(() => undefined);
});

describe('the window page after ZELK starts again', () => {
  // The new address reaches the page as a hash change; or the page's own reconnect, waiting since
  // the old run went away, meets the new key in the address before the hash change event comes.
  it.each([['a hash change'], ['a reconnect before the hash change event']])(
    'takes the new key from the address hash and shows the views of the new run (%s)',
    async (way) => {
      setLogQuiet(true);
      const home = join(mkdtempSync(join(tmpdir(), 'zelk-restart-')), 'home');
      mkdirSync(join(home, '.vexora'), { recursive: true });
      const port = await freePort();
      const first = await startRun(home, port);
      browser ??= await launchBrowser();
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.goto(first.address);
      const homeId = () => (running[running.length - 1].windowApi as unknown as { home: { id: number } }).home.id;
      let stale: unknown = null;
      // a home view page of this run: not the frame a run before left behind
      const homeShown = async () => {
        const f = page.frame({ name: `frame_${homeId()}` });
        return !!f && f !== stale && (await f.evaluate(() => document.readyState === 'complete').catch(() => false));
      };
      await until(homeShown, 'the home view of the first run');
      stale = page.frame({ name: `frame_${homeId()}` });

      const reconnect = way !== 'a hash change';
      if (reconnect)
        // the page's reconnects fail until the new run is up, so that none meets it with the old key
        await page.evaluate(() => {
          const w = window as any;
          w.realSocket = w.WebSocket;
          w.WebSocket = class extends EventTarget {
            static OPEN = 1;
            readyState = 3;
            onclose: ((e: { code: number; reason: string }) => void) | null = null;
            constructor() {
              super();
              setTimeout(() => this.onclose?.({ code: 1006, reason: '' }), 0);
            }
            send() {}
            close() {}
          };
        });
      await stopRun(first.ctx);
      running.pop();
      const second = await startRun(home, port);
      const hash = new URL(second.address).hash;
      expect(new URL(second.address).origin).toBe(new URL(first.address).origin);
      expect(hash).not.toBe(new URL(first.address).hash);
      // the browser hands the new address to the open page: only its hash changes
      await page.evaluate(
        ([h, late]) => {
          const w = window as any;
          if (late) {
            w.WebSocket = w.realSocket;
            // the event comes after the reconnect has taken the key (and finds none left)
            w.addEventListener('hashchange', (e: Event) => e.stopImmediatePropagation(), { capture: true, once: true });
          }
          location.hash = h;
        },
        [hash, reconnect] as const,
      );
      // where it waits in vain: what the page shows and printed
      await until(homeShown, 'the home view of the second run', 60_000).catch(async (e: Error) => {
        const shown = await page.evaluate(() => ({
          bar: document.getElementById('connection')?.textContent ?? '',
          frames: [...document.querySelectorAll('#userContainer iframe')].map(
            (f) => `${f.id} ${(f as HTMLIFrameElement).src}`,
          ),
        }));
        throw new Error(
          `${e.message}; home view ${homeId()}; bar "${shown.bar}"; frames ${shown.frames.join(', ')}; page printed: ${lines.slice(-30).join(' | ')}`,
        );
      });
      const state = await page.evaluate(() => {
        const bar = document.getElementById('connection');
        return { shown: !!bar && getComputedStyle(bar).display !== 'none', text: bar?.textContent ?? '' };
      });
      expect(state.shown, state.text).toBe(false);
      // the key is not left in the address, and the old run's views are gone
      expect(await page.evaluate(() => location.hash)).toBe('');
      expect((stale as Frame).isDetached()).toBe(true);
      await page.close();
    },
    120_000,
  );
});
