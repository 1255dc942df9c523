// The panels and boxes a project tab lays over its canvas in the real window, each opened as a
// person opens it and looked at 1280, 1440 and 1920 px wide: the field chooser, the console, the
// Pages, Backgrounds and Forms panels, the Page Order and page property dialogs, the message box
// (a long message, a question) and the wait screen, and the home view's message box.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import {
  boxedCanvas,
  openDesigner,
  openFromTagList,
  regionSalesFile,
  settle,
  type DesignerTab,
} from './support/designer.js';
import { lookAtShown } from './support/looks.js';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';

/**
 * Drives one main window with one project tab, both started in the first `beforeAll` and shared by
 * the suites, so the tests depend on running in order and on surfaces being put away before the
 * next one opens. `look` runs a test's `show` closure, passes the same closure on to `lookAtShown`
 * and requires an empty result. Panels and dialogs are reached by clicks, while the message box,
 * the wait screen and the long tab list are pushed to a view with `run.shell.send`.
 */
const shots = '/tmp/tab-panels-looks';
let run: MainWindowRun;
let d: DesignerTab;
/**
 * Stays empty until the panels suite has added its page, so it may be read only inside running
 * tests and not in a test table, which is built earlier.
 */
let page = '';

const win = () => run.ctx.windowApi as MainWindow;
/**
 * Reads the project's current tags anew on each call and gives an empty list while there is no
 * project, so that `until` can poll it without throwing.
 */
const master = () => ((d.entry.currentProject as any)?.infoElements?.rootTags ?? []) as any[];
const shown = (sel: string) => d.tab.locator(sel).isVisible();
/**
 * The buttons used here are toggles, so a click on an open panel would close it. Clicking only
 * while the panel is hidden lets `show` closures built on this run repeatedly.
 */
const clickUntil = async (button: string, sel: string) => {
  if (!(await shown(sel))) await d.tab.locator(button).click();
  await until(() => shown(sel), `${sel} shown`);
};

beforeAll(async () => {
  // Adds `tag4` behind the shared canvas's own tags: the field chooser test needs a chart bound to
  // the `sales` data set.
  run = await startMainWindow(
    (home) =>
      writeRecentProject(home, 'panels', 'Panels story', {
        tagCount: 5,
        dataFiles: [regionSalesFile],
        infoElements: {
          ...boxedCanvas,
          rootTags: [
            ...boxedCanvas.rootTags,
            { id: 'tag4', type: 'chart', dataset: 'sales', left: 20, top: 420, width: 240, height: 160 },
          ],
        },
      }),
    undefined,
    { viewport: { width: 1280, height: 800 } },
  );
  d = await openDesigner(run);
  await settle(d.tab);
}, 120_000);
// If the start failed, `run` is still undefined; the optional call then keeps teardown from hiding
// the first error behind its own.
afterAll(async () => run?.stop());

/**
 * The defaults are evaluated at each call, after `d` is set. A caller that passes another frame
 * must pass the id of that same view too, since the id names the frame element and `f` is where
 * the selector is looked for.
 */
const look = async (name: string, within: string, show: () => Promise<unknown>, f: Frame = d.tab, id?: number) => {
  await show();
  // `show` is handed over as well, so it has to be repeatable: with the surface already open it
  // must change nothing and just wait.
  const found = await lookAtShown(run, name, `frame_${id ?? d.entry.id}`, run.page.mainFrame(), f, shots, {
    within,
    show,
  });
  expect(found).toEqual({});
};

/**
 * Eight sentences of 51 characters joined by seven spaces make 415 characters, enough to wrap over
 * several lines.
 */
const longMessage = Array.from({ length: 8 }, () => 'The data of the northern sales offices was changed.').join(' ');

describe('the field chooser and the console of a project tab at every width', () => {
  it("the field chooser of a chart's dimension", async () => {
    await openFromTagList(d, 'tag4');
    const add = '#props_controls_list_ [id$="dimension_dimensionAdd"]';
    await look('field chooser', '#fieldselect', async () => {
      if (!(await shown('#fieldselect'))) await d.tab.locator(add).click();
      // The chooser's box can be visible before its list is filled, so a known field of the data
      // set is awaited too.
      await until(() => d.tab.locator('#fieldsAvailable [id="fieldAvail_Region"]').isVisible(), 'the fields');
    });
    await d.tab.locator('#fieldselectClose').click();
    await d.tab.locator('#discardTag').click();
    // The later tests work on the tab without an open tag, so this waits until the tab itself has
    // dropped it.
    await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the tag closed');
  }, 60_000);

  it('the console', async () => {
    await look('console', '#console', () => clickUntil('#toggleConsole', '#console'));
    await d.tab.locator('#toggleConsole').click();
    await until(async () => !(await shown('#console')), 'the console closed');
  }, 60_000);
});

describe('the panels of a project tab at every width', () => {
  beforeAll(async () => {
    // a page as a person adds one: the Add Page button of the canvas
    await d.tab.locator('#addCanvas').click();
    // `until` hands back the found tag, and requiring exactly one child means the page is already
    // inside the holder when its id is read.
    const holder = await until(
      () => master().find((t) => t.id === 'pageHolder' && t.children?.length === 1),
      'the page holder with its page',
    );
    page = holder.children[0].id;
    // The function runs in the browser and can't see the test's variables, so the id travels as an
    // argument.
    await until(() => d.tab.evaluate((id) => (window as any).currentCanvas === id, page), 'the entered page');
    await settle(d.tab);
  }, 60_000);

  it.each([
    ['pages panel', '#addCanvasMenu', '#canvasPanel'],
    ['backgrounds panel', '#addBackMenu', '#backgroundPanel'],
    ['forms panel', '#addFormMenu', '#formsPanel'],
  ])(
    'the %s',
    async (name, button, panel) => {
      await look(name, panel, () => clickUntil(button, panel));
      // The button that opened the panel also closes it.
      await d.tab.locator(button).click();
      await until(async () => !(await shown(panel)), `${panel} closed`);
    },
    60_000,
  );

  it('the Page Order dialog and the page property dialog', async () => {
    const order = async () => {
      await clickUntil('#addCanvasMenu', '#canvasPanel');
      await clickUntil('#pageOrderEdit', '#pageOrderContainer');
      // A count of 0 is falsy and is polled again, so this ends once at least one choice exists.
      await until(() => d.tab.locator('#page_order_list select').count(), 'the page order choices');
    };
    await look('page order', '#pageOrderContainer', order);
    await d.tab.locator('#pageOrderDiscard').click();
    const props = async () => {
      // With the dialog already up, a repeated call must not open the Pages panel again.
      if (await shown('#pagePropsContainer')) return;
      await clickUntil('#addCanvasMenu', '#canvasPanel');
      await clickUntil(`#cmc_edit_${page}`, '#pagePropsContainer');
      await until(() => d.tab.locator('#page_controls_list_ .pgRow').count(), 'the page properties');
    };
    await look('page properties', '#pagePropsContainer', props);
    await d.tab.locator('#pagePropsDiscard').click();
  }, 60_000);
});

describe('the message box and the wait screen at every width', () => {
  // Returns the closure for `look`. The record is sent only while no box is visible, so repeated
  // calls don't send it twice.
  const message = (id: number, record: unknown, f: () => Frame | Promise<Frame>) => async () => {
    const frame = await f();
    if (await frame.locator('#showMessage').isVisible()) return;
    run.shell.send(id, 'showMessage', record);
    await until(() => frame.locator('#showMessage').isVisible(), 'the message box');
  };
  const closeMessage = async (f: Frame) => {
    await f.evaluate(() => (window as any).closeMessageWindow(undefined, true));
    await until(async () => !(await f.locator('#showMessage').isVisible()), 'the message box closed');
  };

  it.each([
    ['a long message', { title: 'Data', message: longMessage }],
    [
      'a question',
      {
        title: 'Delete the data set "Quarterly sales by region and by city of the northern offices"?',
        message: longMessage,
        buttons: [
          { icon: '', text: 'No' },
          { icon: '', text: 'Yes', ipcSend: 'nothing', ipcParm: '' },
        ],
      },
    ],
  ])(
    'the tab with %s',
    async (name, record) => {
      await look(
        `tab message ${name}`,
        '#showMessage .box',
        message(d.entry.id, record, () => d.tab),
      );
      await closeMessage(d.tab);
    },
    60_000,
  );

  it('the home view with a long message', async () => {
    const home = await until(() => run.frameOf(win().home.id), 'the home frame');
    const bar = await until(() => run.frameOf(win().tabBar.id), 'the tab bar');
    // The project tab is in front after the earlier tests, so the home view has to be brought
    // forward first.
    await bar.getByText('Home', { exact: true }).click();
    await until(() => home.locator('#recents').isVisible(), 'the home view in front');
    await look(
      'home message',
      '#showMessage .box',
      message(win().home.id, { title: 'Data', message: longMessage }, () => home),
      home,
      win().home.id,
    );
    await closeMessage(home);
  }, 60_000);

  it('the wait screen of the tab', async () => {
    const wait = async () => {
      if (!(await shown('#loading'))) run.shell.send(d.entry.id, 'loading', 'show');
      // it shows itself after a grace time in which it is drawn clear
      await until(
        () =>
          d.tab.evaluate(() => {
            const s = getComputedStyle(document.getElementById('loading')!);
            // Playwright counts an element of opacity 0 as visible, so a visibility check alone
            // would pass during the clear phase. Computed opacity is a string, hence '1'.
            return s.display !== 'none' && s.opacity === '1';
          }),
        'the wait screen',
      );
    };
    await look('wait screen', '#loading', wait);
    run.shell.send(d.entry.id, 'loading', 'hide');
    await until(async () => !(await shown('#loading')), 'the wait screen gone');
  }, 60_000);
});

describe('the tab bar with many tabs at every width', () => {
  it('fourteen projects of long names', async () => {
    const bar = await until(() => run.frameOf(win().tabBar.id), 'the tab bar');
    // the list the main process sends when that many tabs are open
    const list = [
      { label: 'Home', id: win().home.id, active: false },
      ...Array.from({ length: 14 }, (_, i) => ({
        label: `Quarterly sales of the northern offices ${i + 1}`,
        id: i === 0 ? d.entry.id : 10_000 + i,
        active: i === 0,
      })),
    ];
    const show = async () => {
      // One Home tab and fourteen projects give 15. The first project carries the real tab's id,
      // the others 10001 to 10013, which exist only in this list.
      if ((await bar.locator('.tab').count()) !== list.length) run.shell.send(win().tabBar.id, 'showtabs', list);
      await until(async () => (await bar.locator('.tab').count()) === list.length, 'the fifteen tabs');
    };
    await show();
    expect(await lookAtShown(run, 'many tabs', `frame_${win().tabBar.id}`, run.page.mainFrame(), bar, shots)).toEqual(
      {},
    );
  }, 60_000);
});
