// The tab bar in the real window redraws whenever the main process lists its tabs (a tab opens, a
// label changes, a view comes forward). A person's click whose press falls before such a redraw and
// whose release after it still does what the press began: every kind of press on the bar, across
// every kind of redraw.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import type { MainWindow } from '../src/app/window/index.js';
import {
  openRecentProject,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

let run: MainWindowRun;
const errors: string[] = [];
let project: ViewEntry;

beforeAll(async () => {
  run = await startMainWindow(
    (h) =>
      writeRecentProject(h, 'sales', 'Sales story', {
        infoElements: {
          width: 600,
          height: 400,
          rootTags: [{ id: 'tag1', type: 'text', top: 10, left: 10, width: 200, height: 50, text: 'Hello' }],
        },
      }),
    undefined,
    { errors, viewport: { width: 1280, height: 800 } },
  );
  ({ entry: project } = await openRecentProject(run));
  await until(() => project.currentProject && typeof project.html === 'string', 'the project open');
}, 120_000);
afterAll(() => run?.stop());

const win = () => run.ctx.windowApi as MainWindow;
const bar = (): Promise<Frame> =>
  until(() => run.page.frames().find((f) => /selectView\.html/.test(f.url())), 'the tab bar');
const labels = async () => (await bar()).locator('#tabs .tab .label').allTextContents();

/** Presses the mouse on `target` of the tab bar, lets `redraw` happen, waits for the bar to show it, releases. */
async function pressAcross(target: (f: Frame) => ReturnType<Frame['locator']>, redraw: () => string): Promise<void> {
  const f = await bar();
  const box = await until(() => target(f).boundingBox(), 'the pressed element');
  // the box is in the window's page already
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await run.page.mouse.move(x, y, { steps: 4 });
  await run.page.mouse.down();
  const label = redraw();
  await until(async () => (await labels()).includes(label), `the bar redrawn with ${label}`, 20_000);
  await run.page.mouse.up();
}

let n = 0;
const redraws: [string, () => string][] = [
  [
    'a label changes',
    () => {
      project.label = `Sales story ${++n}`;
      win().switchView(win().active() ?? win().home, true);
      return project.label;
    },
  ],
  [
    'a tab opens',
    () => {
      win().newTab('project');
      return 'Project';
    },
  ],
];

const closeExtraTabs = async () => {
  for (const e of run.ctx.viewTable.list().filter((e) => e.isProject && e !== project)) win().removeTab(e);
  win().switchView(project);
  await until(async () => (await labels()).length === 2, 'two tabs');
};

describe('a click on the tab bar across a redraw', () => {
  for (const [what, redraw] of redraws) {
    it(`Home is brought forward when ${what}`, async () => {
      await closeExtraTabs();
      expect(win().active()?.id).toBe(project.id);
      await pressAcross((f) => f.locator('#tabs .tab').first(), redraw);
      await until(() => win().active()?.id === win().home.id, 'the home view forward', 20_000);
    }, 60_000);

    it(`a project tab is brought forward when ${what}`, async () => {
      await closeExtraTabs();
      win().switchView(win().home);
      await until(() => win().active()?.id === win().home.id, 'the home view forward', 20_000);
      await pressAcross((f) => f.locator(`#tab_${project.id} .label`), redraw);
      await until(() => win().active()?.id === project.id, 'the project tab forward', 20_000);
    }, 60_000);
  }

  it('a close mark closes its tab when its label changes meanwhile', async () => {
    await closeExtraTabs();
    const extra = win().newTab('project');
    await until(async () => (await labels()).length === 3, 'three tabs');
    // its own label changes: the close mark before it stays where it was pressed
    await pressAcross(
      (f) => f.locator(`#close_${extra.id}`),
      () => {
        extra.label = 'Project closing';
        win().switchView(win().active() ?? win().home, true);
        return extra.label;
      },
    );
    await until(() => !run.ctx.viewTable.get(extra.id), 'the tab closed', 20_000);
    expect(run.ctx.viewTable.get(project.id)).toBe(project);
  }, 60_000);

  it('shows no page error', () => expect(errors).toEqual([]));
});
