// The home view's "View" of an output file in the real window: the file is copied into the
// application's served temporary folder and the view's frame shows it, apart from the window.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

let run: MainWindowRun;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    const out = join(home, 'vexora', 'output');
    mkdirSync(out, { recursive: true });
    // a generated page keeps its template's script: it runs in its own page only
    writeFileSync(
      join(out, 'report.html'),
      `<!DOCTYPE html><html><body><p id="shown">the generated report</p><p id="own"></p><script>
      document.getElementById('own').textContent = 'its own script ran';
      try { top.document.title = 'PWNED'; } catch (e) {}
      try { top.__stolen = JSON.stringify(Object.assign({}, top.sessionStorage)); } catch (e) {}
    </script></body></html>`,
    );
  });
}, 120_000);
afterAll(async () => {
  await run?.stop();
});

describe('viewing an output file from the home view', () => {
  it("shows the file in the view frame, served from the application's own temporary folder", async () => {
    const homeId = (run.ctx.windowApi as { home: { id: number } }).home.id;
    const home = await until(() => run.frameOf(homeId), 'the home frame');
    // the home view sends what its "View" menu item sends, once its page has settled
    await until(
      () =>
        home
          .evaluate(() => {
            const ipc = (window as unknown as { ipcRenderer?: { send: (c: string, ...a: unknown[]) => void } })
              .ipcRenderer;
            if (!ipc || document.readyState !== 'complete') return false;
            ipc.send('homeViewFile', 'output://report.html');
            return true;
          })
          .catch(() => false),
      'the home view bridge',
    );
    const shown = await until(
      () => run.page.frames().find((f) => /\/temp\/workspace_[^/]+\.html/.test(f.url())),
      'the view frame',
    );
    await until(async () => (await shown.locator('#shown').count()) === 1, 'the report in the frame');
    expect(await shown.locator('#shown').textContent()).toBe('the generated report');
    await until(
      async () => (await shown.locator('#own').textContent()) === 'its own script ran',
      "the page's own script",
    );
    expect(await run.page.title()).not.toMatch(/PWNED/);
    expect(await run.page.evaluate(() => (window as unknown as { __stolen?: string }).__stolen)).toBeUndefined();
    const name = decodeURIComponent(new URL(shown.url()).pathname).replace(/^\/temp\//, '');
    expect(statSync(join(tmpdir(), 'zelk', name)).mode & 0o777).toBe(0o600);
    expect(statSync(join(tmpdir(), 'zelk')).mode & 0o777).toBe(0o700);
    await run.page.screenshot({ path: '/tmp/home-viewfile-1280.png' });
  });
});
