// The service killed under an open project: the main process starts it again, the window says so in
// its message box and goes on (on the same port, or opened again where the service now answers), and
// an edit made afterwards is saved and read back from the reopened file.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort } from '../src/service/testing/harness.js';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  citySales,
  findTag,
  openDesigner,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
const runs: MainWindowRun[] = [];
const held: Server[] = [];
afterEach(async () => {
  for (const s of held.splice(0)) s.close();
  for (const r of runs.splice(0)) await r.stop();
});

async function start(shellLaunches: boolean): Promise<{ run: MainWindowRun; d: DesignerTab; file: string }> {
  let file = '';
  const run = await startMainWindow(
    (home) => {
      file = writeRecentProject(home, 'restart', 'Restart story', {
        tagCount: 1,
        dataFiles: [citySales],
        infoElements: { width: 1400, height: 900, rootTags: [] },
      });
    },
    undefined,
    // a port of its own, which no other test's service takes while this one is down
    { shellLaunches, servicePort: await freePort() },
  );
  runs.push(run);
  return { run, d: await openDesigner(run), file };
}

/** Kills the service's main process as the system would (SIGKILL); gives its pid. */
function killService(run: MainWindowRun): number {
  const pid = run.ctx.service!.child!.pid!;
  process.kill(pid, 'SIGKILL');
  return pid;
}

/** Takes the loopback port the moment the killed service lets it go. */
async function holdPort(port: number): Promise<void> {
  await until(
    () =>
      new Promise<boolean>((resolve) => {
        const s = createServer();
        s.once('error', () => resolve(false));
        s.listen(port, '127.0.0.1', () => {
          held.push(s);
          resolve(true);
        });
      }),
    `port ${port} free`,
    10_000,
  );
}

/** Waits for the window's message box, checks its words and closes it with its button. */
async function readRestartBox(page: Page): Promise<string> {
  const box = page.locator('#shellBox');
  await until(
    async () => (await box.isVisible()) && (await page.locator('#shellBoxTitle').textContent()) === 'Service restarted',
    'the restart message in the window',
    60_000,
  );
  const text = `${await page.locator('#shellBoxMessage').textContent()} ${await page.locator('#shellBoxDetail').textContent()}`;
  await page.locator('#shellbt_0').click();
  await until(async () => !(await box.isVisible()), 'the closed message box');
  return text;
}

/** Adds a text tag in the tab, applies, saves and reads the file back in a new run. */
async function editSaveReopen(d: DesignerTab, run: MainWindowRun, file: string): Promise<void> {
  const id = await addFromPalette(d, 'Text', 'Static Text');
  const tag = await applyEdit(d, id);
  expect(tag.id).toBe(id);
  const saved = await saveAndRead(d, file);
  expect(findTag(saved.infoElements.rootTags, id)).toMatchObject({ id });
  await run.stop();
  runs.splice(runs.indexOf(run), 1);
  const again = await startMainWindow((home) => void writeRecentProject(home, 'restart', 'Restart story', saved));
  runs.push(again);
  const reopened = await openDesigner(again);
  const tree = (await reopened.tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags)))) as Rec[];
  expect(findTag(tree, id)).toMatchObject({ id });
}

describe('the service killed under an open project', () => {
  it('is started again on its port; the window says so and the project is edited, saved and reopened', async () => {
    const { run, d, file } = await start(false);
    const port = run.ctx.servicePort;
    const killed = killService(run);
    await until(() => run.ctx.service?.child?.pid !== killed && run.ctx.service?.gotPort, 'the restarted service');
    const text = await readRestartBox(run.page);
    expect(text).toContain('stopped unexpectedly and has been started again');
    expect(text).toContain('signal SIGKILL');
    expect(run.ctx.servicePort).toBe(port);
    // the old service's workers are gone with it
    await until(() => {
      try {
        process.kill(-killed, 0);
        return false;
      } catch {
        return true;
      }
    }, 'the end of the old service process group');
    await editSaveReopen(d, run, file);
  }, 240_000);

  it('follows the service to another port when its own is taken meanwhile', async () => {
    const { run, file } = await start(true);
    const first = run.page;
    const port = run.ctx.servicePort!;
    const killed = killService(run);
    await holdPort(port);
    await until(() => run.ctx.service?.child?.pid !== killed && run.ctx.service?.gotPort, 'the restarted service');
    expect(run.ctx.servicePort).not.toBe(port);
    await until(() => run.page !== first && run.page.url().includes(`:${run.ctx.servicePort}/`), 'the moved window');
    expect(first.isClosed()).toBe(true);
    const text = await readRestartBox(run.page);
    expect(text).toContain(`now answers on port ${run.ctx.servicePort}`);
    // the project tab is drawn again in the moved window and goes on
    const d = await openDesignerTab(run);
    await editSaveReopen(d, run, file);
  }, 240_000);
});

/** The open project's tab in the current window page, once its canvas and palette are drawn again. */
async function openDesignerTab(run: MainWindowRun): Promise<DesignerTab> {
  const entry = run.ctx.viewTable.list().find((e) => e.isProject && e.currentProject)!;
  const tab = await until(() => run.frameOf(entry.id), 'the tab frame');
  await until(
    () => tab.evaluate(() => document.querySelectorAll('#controlsList .paletteOption').length > 0),
    'the palette in the moved window',
    60_000,
  );
  return { entry, tab };
}
