// Every page under static/workspace has its place in the look tests: it is looked at in the real
// window at 1280, 1440 and 1920 px by a named test, or it is not a page of the window, or nothing
// opens it. This file looks at the views no other look test reaches, each opened as a person
// opens it: the home view and its cards (recents, templates, datasets, the jobs panel and a job's
// output folder), the remote-job form, the Remote Server window, the tab bar, a project tab, its
// container picker, its folder chooser and the folder view.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { createJob } from '../src/compiler/index.js';
import { boxedCanvas, openDesigner, settle, type DesignerTab } from './support/designer.js';
import { lookAtShown, lookAtWidths, pageFrame, type Screen } from './support/looks.js';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';

/**
 * Checks a table of pages against the folder and the source text, then looks at the views
 * themselves in one shared window. Each view is described as a `Screen` with the id of its frame
 * element and `open`, `ready` and `close` steps, which `look` gives to `lookAtWidths` together
 * with the frame that holds that element. The first `beforeAll` writes a recent project and
 * produces a finished job, while the project tab is opened only when its own suite begins. The
 * order of the suites matters, because each starts from the view the one before left in front.
 */
const root = resolve(__dirname, '..');
const shots = '/tmp/views-look';

/**
 * Where each page is looked at: the look test that opens it (`test`), or why no look test does:
 * `outside` for a page not shown in the window, `unopened` for a page nothing in the application opens.
 */
const places: Record<string, { test: string } | { outside: string } | { unopened: string }> = {
  'addserver.html': { test: 'views-look.test.ts' },
  'allowserver.html': { test: 'service-looks.test.ts' },
  'chatbot.html': { test: 'views-look.test.ts' },
  'dataset.html': { test: 'datamanager-look.test.ts' },
  'datasetinfo.html': { test: 'datamanager-look.test.ts' },
  'datasetroot.html': { unopened: 'a stand-alone data page of the browser' },
  'designer.html': { outside: 'the server edition’s designer card in the browser' },
  'device.html': { unopened: 'the device preview of the browser' },
  'editforms.html': { test: 'dialogs-screens.test.ts' },
  'editor.html': { test: 'dialogs-screens.test.ts' },
  'editorcss.html': { unopened: 'a style-sheet editor page' },
  'event.html': { test: 'dialogs-screens.test.ts' },
  'filter.html': { test: 'dialogs-screens.test.ts' },
  'folderView.html': { test: 'views-look.test.ts' },
  'generate.html': { test: 'dialogs-screens.test.ts' },
  'giconpicker.html': { test: 'dialogs-screens.test.ts' },
  'home.html': { test: 'service-looks.test.ts' },
  'homedata.html': { test: 'views-look.test.ts' },
  'homejobs.html': { test: 'views-look.test.ts' },
  'homepage.html': { test: 'views-look.test.ts' },
  'homerecents.html': { test: 'views-look.test.ts' },
  'hometemplates.html': { test: 'views-look.test.ts' },
  'importData.html': { test: 'datamanager-look.test.ts' },
  'importDataRoot.html': { test: 'datamanager-look.test.ts' },
  'index.html': { outside: 'the window page that holds the views, each looked at in its own frame' },
  'jseditor.html': { unopened: 'a stand-alone rich-text page; the tab shows its own inline editor' },
  'jseditorDocx.html': { unopened: 'a Word import page' },
  'jseditorFull.html': { test: 'dialogs-screens.test.ts' },
  'loading.html': { outside: 'the empty page a frame holds before its dialog loads' },
  'mapfields.html': { test: 'datamanager-look.test.ts' },
  'newRelease.html': { test: 'dialogs-screens.test.ts' },
  'project.html': { test: 'views-look.test.ts' },
  'projectinfo.html': { test: 'dialogs-screens.test.ts' },
  'propsInfo.html': { test: 'dialogs-screens.test.ts' },
  'remotejob.html': { test: 'views-look.test.ts' },
  'selectContainer.html': { test: 'views-look.test.ts' },
  // the container choice of a drop inside a container is looked at in canvas-paste.test.ts
  'selectFolder.html': { test: 'views-look.test.ts' },
  'selectView.html': { test: 'views-look.test.ts' },
  'settings.html': { test: 'dialogs-screens.test.ts' },
  'viewtemplate.html': { test: 'service-looks.test.ts' },
  'vxeditortest.html': { unopened: 'a page for trying the code editor by hand' },
};

/** The source files of the application under `dir`, tests left out. */
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.(ts|html|js)$/.test(e.name) && !/\.test\.ts$/.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );

describe('the pages the look tests go through', () => {
  // Runs while the tests are being collected, before any window is started, so this suite needs
  // nothing but the files on disk.
  const pages = readdirSync(join(root, 'static', 'workspace')).filter((n) => n.endsWith('.html'));

  it('are every page of static/workspace, each with its place', () => {
    // The two comparisons cover both directions: a page added without an entry shows up here, and
    // an entry whose page was removed shows up in the next line. Comparing with an empty list
    // makes a failure print the names.
    expect(pages.filter((p) => !places[p])).toEqual([]);
    expect(Object.keys(places).filter((p) => !pages.includes(p))).toEqual([]);
  });

  it("each links the controls' style sheet, as does the built-in page of published applications", () => {
    // Accepts the sheet next to the page or under /frontend/, but wants the attributes in just
    // this order and spacing.
    const sheet = /<link rel="stylesheet" href="(\/frontend\/)?controls\.css">/;
    expect(pages.filter((p) => !sheet.test(readFileSync(join(root, 'static', 'workspace', p), 'utf8')))).toEqual([]);
    // The built-in page is markup inside a TypeScript source, so the source is searched as text
    // instead of being imported.
    expect(readFileSync(join(root, 'src', 'service', 'publicFiles.ts'), 'utf8')).toMatch(sheet);
  });

  it('a page given to a look test is opened by that test; a page given as unopened is opened by nothing', () => {
    // Gathers the text in which an opening of a page would be written. The pages of
    // static/workspace are left out, so a name inside one of them doesn't count as an opening,
    // while scripts in that folder still do.
    const code = [...sources(join(root, 'src')), ...sources(join(root, 'static'))]
      .filter((f) => !f.includes(`${join('static', 'workspace')}/`) || !f.endsWith('.html'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const wrong: string[] = [];
    for (const [page, place] of Object.entries(places)) {
      // Matches the name as plain text, `editor.html`, and as written in a regular expression,
      // `editor\.html`. The word boundary keeps `editor.html` from being found inside
      // `jseditor.html`.
      const named = new RegExp(`\\b${page.replace('.html', '')}(\\.html|\\\\\\.html)`);
      // The check is by text: the test file has to name the page. Entries marked `outside` are
      // held to neither this rule nor the next.
      if ('test' in place && !named.test(readFileSync(join(root, 'e2e', place.test), 'utf8')))
        wrong.push(`${page} is not opened in ${place.test}`);
      // An entry marked `unopened` fails as soon as application code names the page, which forces
      // the table to be brought up to date.
      if ('unopened' in place && named.test(code)) wrong.push(`${page} is opened by the application now`);
    }
    expect(wrong).toEqual([]);
  });
});

let run: MainWindowRun;
/**
 * Set by the project tab suite and not by the first setup, so the home view tests can't use it.
 */
let d: DesignerTab;
let jobName = '';
const errors: string[] = [];

beforeAll(async () => {
  // The callback fills the home folder with the config and the recent project. Port 0 lets the
  // system pick a free port, so runs don't collide on a fixed one.
  run = await startMainWindow(
    (home) => {
      // a chat key shows the Chatbot button; nothing is asked, so nothing reaches the address
      writeFileSync(
        join(home, '.vexora', 'config.json'),
        JSON.stringify({
          service: { port: 0 },
          browser: { launch: false },
          openai: { key: 'sk-look', baseURL: 'http://127.0.0.1:9/v1' },
        }),
      );
      // The long name and a description of twelve 41-character sentences, 503 characters with the
      // spaces between, put the text wrapping of the cards to the test.
      writeRecentProject(
        home,
        'views',
        'Views story of the quarterly sales by region and by city, with notes',
        {
          tagCount: 4,
          infoElements: boxedCanvas,
        },
        {
          description: Array.from({ length: 12 }, () => 'Sales by region and city for the quarter.').join(' '),
        },
      );
    },
    undefined,
    { errors, viewport: { width: 1280, height: 800 } },
  );
  // The container picker test writes to the clipboard from page code, which the browser may refuse
  // without this grant.
  await run.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const rows = join(run.home, 'rows.json');
  // The job reads its rows from this file, so it has to exist before `createJob` is called.
  writeFileSync(rows, JSON.stringify([{ Region: 'North' }]));
  // Runs the job here, without the window, so that a finished one with output is there before the
  // jobs panel is opened.
  const job = await createJob(
    {
      projectName: 'Output story of the quarterly sales by region, city and product line',
      hideWaterMark: true,
      dataFiles: [
        {
          dataset: 'sales',
          columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
          dy_columns: [],
        },
      ],
      infoElements: {
        width: 300,
        height: 200,
        rootTags: [
          { id: 'tag9', type: 'text', showAs: 'value', fieldValue: 'Hello', left: 10, top: 10, width: 200, height: 30 },
        ],
      },
    },
    [{ sales: { file: rows } }],
    join(run.home, 'vexora', 'output'),
    { snapshot: false },
  );
  // Kept because the jobs test finds its row by this name.
  jobName = job.jobName;
}, 120_000);
afterAll(async () => run?.stop());

const win = () => run.ctx.windowApi as MainWindow;
const top = () => run.page.mainFrame();
/**
 * Polls for the frame, since the view can be known to the main process before its frame is in the
 * page.
 */
const homeView = () => until(() => run.frameOf(win().home.id), 'the home frame');
const tabBar = () => until(() => run.frameOf(win().tabBar.id), 'the tab bar');
/**
 * `parent` is the frame whose document holds the element named by `frameId`: the window page for
 * whole views, the home view for its card pages and overlay, the project tab for its data frame.
 */
const look = async (screen: Screen, parent: Frame) =>
  expect(await lookAtWidths(run, screen, parent, shots)).toEqual({});
/**
 * `isVisible` is false for a missing element too, so this also ends when the element has been
 * removed.
 */
const hidden = (f: Frame, sel: string) => until(async () => !(await f.locator(sel).isVisible()), `${sel} hidden`);

/** A card page of the home view, opened by its item in the left bar. */
const cardPage = (name: string, item: string, page: string, ready: Screen['ready']): Screen => ({
  name,
  frameId: 'homepageFrame',
  // The card pages share one frame, so after the click the frame is asked for by page name;
  // otherwise the page shown before could be taken for the new one.
  open: async () => {
    const h = await homeView();
    await h.locator(`#${item}`).click();
    return pageFrame(h, page);
  },
  ready,
  // Nothing to put away: the next card page replaces this one in the same frame.
  close: async () => undefined,
});

describe('the home view at every width', () => {
  it('the home view with its left bar', async () => {
    const h = await homeView();
    // Exactly one entry, the project written in the setup.
    await until(async () => (await h.locator('#recents li').count()) === 1, 'the recents list');
    await look(
      {
        name: 'home view',
        frameId: `frame_${win().home.id}`,
        open: async () => h,
        ready: () => until(() => h.locator('#addserver').isVisible(), 'the Servers button'),
        close: async () => undefined,
      },
      top(),
    );
  }, 120_000);

  it.each([
    ['recents cards', 'itemrecents', 'homerecents.html', '.sampleContainer'],
    ['templates cards', 'itemtemplates', 'hometemplates.html', 'body > *'],
    ['datasets cards', 'itemdata', 'homedata.html', '#importNew'],
  ])(
    'the %s',
    async (name, item, page, shown) => {
      const h = await homeView();
      // Each row brings its own sign of readiness. The selector for templates accepts any first
      // element of the body, so that row doesn't depend on template cards being present.
      await look(
        cardPage(name, item, page, (f) => until(() => f.locator(shown).first().isVisible(), `the ${name}`)),
        h,
      );
    },
    120_000,
  );

  it('the jobs panel with a finished job, its output folder and the remote-job form', async () => {
    const h = await homeView();
    // Matches by contained text, so the row may hold other details besides the job name.
    const jobRow = (f: Frame) => f.locator('tr.jobRow', { hasText: jobName });
    await look(
      cardPage('jobs panel', 'itemjobs', 'homejobs.html', async (f) => {
        // Asks for the list again whenever `ready` runs.
        await f.locator('#refresh').click();
        // the row's details come after the list
        return until(async () => (await jobRow(f).locator('.jobDir').count()) === 1, 'the job row with its details');
      }),
      h,
    );
    // The folder and the form below are both reached from this page, so its frame is kept for the
    // two screens.
    const jobs = await pageFrame(h, 'homejobs.html');
    await look(
      {
        name: 'job output folder',
        frameId: 'homepageFrame',
        open: async () => {
          await jobRow(jobs).locator('.jobDir').click();
          // The output folder is drawn within the jobs page itself, so there is no new frame to
          // wait for.
          return jobs;
        },
        ready: (f) => until(() => f.locator('.sampleContainer').first().isVisible(), 'the output cards'),
        // Going back to the list also restores the state from which the remote-job form is opened
        // next.
        close: () => jobs.locator('#showJobList').click(),
      },
      h,
    );
    await look(
      {
        name: 'remote-job form',
        frameId: 'overlayFrame',
        open: async () => {
          await jobs.locator('#newRemoteJob').click();
          // The form loads in the overlay frame of the home view, not inside the jobs page whose
          // button opens it.
          return pageFrame(h, 'remotejob.html');
        },
        // The exact number of rows tells that the form is built to its end, not just begun.
        ready: (f) => until(async () => (await f.locator('.pgRow').count()) === 7, 'the form rows'),
        close: async () => {
          // The overlay belongs to the home view, so its closing function is called there, and the
          // wait keeps the covering overlay out of the next screen's way.
          await h.evaluate(() => (window as any).closeWin());
          await hidden(h, '#overlay');
        },
      },
      h,
    );
  }, 180_000);

  it('the chatbot opened by the Chatbot button', async () => {
    const h = await homeView();
    await look(
      {
        name: 'chatbot',
        // A getter, because the view doesn't exist until `open` has clicked the button. A plain
        // property would be fixed as `frame_undefined` when this object is built.
        get frameId() {
          return `frame_${win().chatbot?.id}`;
        },
        open: async () => {
          await h.locator('#chatbot').click();
          // Two waits: first for the main process to have the view, then for its frame to appear
          // in the window page.
          const chat = await until(() => win().chatbot, 'the chatbot view');
          return until(() => run.frameOf(chat.id), 'its frame');
        },
        ready: (f) => until(() => f.locator('#chatText').isVisible(), 'the question field'),
        close: async () => {
          // The next test clicks in the home view, so that view must be in front again.
          await tabBar().then((b) => b.getByText('Home', { exact: true }).click());
        },
      },
      top(),
    );
  }, 120_000);

  it('the Remote Server window opened by the Servers button', async () => {
    const h = await homeView();
    let view = 0;
    await look(
      {
        name: 'remote servers',
        // Read late for the same reason as the chatbot's: `view` is 0 until `open` stores the real
        // id.
        get frameId() {
          return `frame_${view}`;
        },
        open: async () => {
          // a list of a few servers, one with a long name and address
          const file = join(run.ctx.folders.library, 'servers.json');
          // Appends to the list already stored. With one entry there, the two added make the three
          // rows that `ready` counts; a second run of `open` would add two more and break that
          // count.
          const list = JSON.parse(readFileSync(file, 'utf8'));
          // The second address gets a path of six times 17 characters, 102 in all, with no space
          // at which it could wrap.
          list.push(
            {
              server: 'http://127.0.0.1:9',
              name: 'Reports',
              connectApiKey: null,
              mode: 'multiUser',
              allowDelete: true,
            },
            {
              server: `http://127.0.0.1:9/${'regional-reports/'.repeat(6)}`,
              name: 'The regional reporting server of the northern sales offices',
              connectApiKey: null,
              mode: 'multiUser',
              allowDelete: true,
            },
          );
          // Must be on disk before the button is clicked, so that the window finds the longer list
          // when it opens.
          writeFileSync(file, JSON.stringify(list, null, 2));
          await h.locator('#addserver').click();
          view = (await until(() => win().serverView, 'the Remote Server window')).id;
          return until(() => run.frameOf(view), 'its frame');
        },
        ready: (f) => until(async () => (await f.locator('#serversTable .serverRow').count()) === 3, 'the server list'),
        close: async () => {
          await run.frameOf(view)!.getByRole('button', { name: 'Close' }).click();
          // Waits for the main process to forget the view, not just for the click to be done.
          await until(() => !win().serverView, 'the window closed');
        },
      },
      top(),
    );
  }, 120_000);
});

describe('a project tab at every width', () => {
  beforeAll(async () => {
    // Opened only now, so the home view tests run without a project tab; the tab bar test below
    // counts on Home and this one tab.
    d = await openDesigner(run);
  }, 120_000);
  const closeData = async () => {
    // Shared by the picker and the chooser, which both appear in the tab's data frame. Waiting for
    // `#data` to hide leaves the tab uncovered for the next test.
    await d.tab.evaluate(() => (window as any).closeWinData());
    await hidden(d.tab, '#data');
  };

  it('the tab itself and the tab bar with its tab', async () => {
    const bar = await tabBar();
    await look(
      {
        name: 'tab bar',
        frameId: `frame_${win().tabBar.id}`,
        open: async () => bar,
        ready: () => until(async () => (await bar.locator('.tab').count()) === 2, 'the Home and project tabs'),
        close: async () => undefined,
      },
      top(),
    );
    await look(
      {
        name: 'project tab',
        frameId: `frame_${d.entry.id}`,
        open: async () => d.tab,
        ready: () => settle(d.tab),
        close: async () => undefined,
      },
      top(),
    );
  }, 120_000);

  it('the container picker the Paste button opens', async () => {
    await look(
      {
        name: 'container picker',
        frameId: 'dataFrame',
        open: async () => {
          // The browser's clipboard calls are refused in a document without focus. This line
          // brings the page forward, and the click after it moves the focus into the tab's frame.
          await run.page.bringToFront();
          // Clicks 2 px from the corner of the box, away from its middle, where a click could land
          // on a control.
          await d.tab.locator('#controlsBox').click({ position: { x: 2, y: 2 } });
          await d.tab.evaluate(async () => {
            // Offers the same content in two forms, plain and formatted, as a copy from a text
            // program does.
            await navigator.clipboard.write([
              new ClipboardItem({
                'text/plain': new Blob(['Sales up'], { type: 'text/plain' }),
                'text/html': new Blob(['<p>Sales <b>up</b></p>'], { type: 'text/html' }),
              }),
            ]);
          });
          await d.tab.locator('#pasteClip').click();
          return pageFrame(d.tab, 'selectContainer.html');
        },
        // Waits for the exact number of choices, so a list that is still being filled isn't looked
        // at.
        ready: (f) => until(async () => (await f.locator('.dropItemName').count()) === 3, 'the choices'),
        close: closeData,
      },
      d.tab,
    );
  }, 120_000);

  it('the folder chooser the main process shows in the data frame', async () => {
    await look(
      {
        name: 'folder chooser',
        frameId: 'dataFrame',
        open: async () => {
          // No click leads here: the message names the page for the data frame to load. The picker
          // used the same frame before, so the wait goes by page name.
          run.shell.send(d.entry.id, 'dataOverlay', './selectFolder.html');
          return pageFrame(d.tab, 'selectFolder.html');
        },
        ready: (f) => until(async () => (await f.locator('input[name="tagsSelection"]').count()) >= 2, 'the tree'),
        close: async () => {
          // the tree shows its nesting: the container's box stands right of the canvas's
          const f = await pageFrame(d.tab, 'selectFolder.html');
          // Finds the box by attribute, because the dollar signs of `$root$` would make a `#`
          // selector invalid.
          const left = (id: string) => f.locator(`input[id="${id}"]`).evaluate((e) => e.getBoundingClientRect().left);
          // Requires more than 8 px of indent: with the canvas's box at 20, the container's has to
          // start beyond 28. That tells real nesting from a small shift in layout.
          expect(await left('tag2')).toBeGreaterThan((await left('$root$')) + 8);
          await closeData();
        },
      },
      d.tab,
    );
  }, 120_000);

  it('the folder view of Move To Container', async () => {
    await look(
      {
        name: 'folder view',
        frameId: `frame_${win().folderView.id}`,
        open: async () => {
          // Lets the layout come to rest before the tag is ticked, and once more afterwards, so
          // the clicks meet elements that no longer move.
          await settle(d.tab);
          await d.tab.locator('#tagSelectL_tag1').click();
          // The click goes to the label, so the box itself is checked to be sure the tag is really
          // selected.
          await until(() => d.tab.locator('#tagSelect_tag1').isChecked(), 'tag1 ticked');
          await settle(d.tab);
          // the tag menu itself, kept open under the pointer
          const item = d.tab.locator('#tagMenuList li', { hasText: 'Move To Container' });
          const menu = {
            within: '#tagMenuList',
            show: async () => {
              // Clicks the menu button only while the item is hidden, so a repeated call doesn't
              // toggle an open menu.
              if (!(await item.isVisible())) await d.tab.locator('#tagmenuButton').click();
              await item.hover();
            },
          };
          const tabFrame = `frame_${d.entry.id}`;
          // The menu is looked at on the way, since it must be open anyway to reach the folder
          // view.
          expect(await lookAtShown(run, 'tag menu', tabFrame, top(), d.tab, shots, menu)).toEqual({});
          // The menu may have closed while it was looked at at several widths, so it is opened and
          // hovered again before the click.
          await menu.show();
          await item.click();
          return until(() => run.frameOf(win().folderView.id), 'the folder view');
        },
        ready: (f) => until(async () => (await f.locator('#folders input').count()) >= 2, 'the trees'),
        close: async () => {
          const f = run.frameOf(win().folderView.id)!;
          await f.locator('#folderClose').click();
          // Reads the stacking order from the inline style of the element around a view's frame. A
          // style that isn't set gives an empty string, which counts as 0.
          const z = (id: number) =>
            run.page.locator(`#dframe_${id}`).evaluate((e) => Number((e as HTMLElement).style.zIndex));
          // The folder view's element stays in the page after closing, so the sign of success is
          // the tab's higher stacking number and not a missing frame.
          await until(async () => (await z(d.entry.id)) > (await z(win().folderView.id)), 'the tab on top again');
        },
      },
      top(),
    );
    // Covers the page errors gathered since the window was started, by the home view tests as well
    // as this suite.
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('a data set of a long name at every width', () => {
  it('its card on the Datasets page', async () => {
    // The suite before ends with the project tab on top, so Home is brought forward before its
    // left bar is clicked.
    await (await tabBar()).getByText('Home', { exact: true }).click();
    const h = await homeView();
    await h.locator('#itemdata').click();
    const data = await pageFrame(h, 'homedata.html');
    // The file is given as a name and bytes in memory, so nothing has to be written to disk. The
    // long name is what the card has to fit.
    await data.locator('#fileDataUpload').setInputFiles({
      name: 'Quarterly sales by region and city of the northern offices.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Region,Amount\nNorth,1\n'),
    });
    // the import opens the data set in a tab; back on the home view its card is listed
    await until(() => run.ctx.viewTable.list().find((e) => e.isDataset), 'the data-set tab');
    await (await tabBar()).getByText('Home', { exact: true }).click();
    // Opening the screen clicks the Datasets item again, and `ready` looks for a card titled with
    // the imported name, so an older list without it keeps the test waiting.
    await look(
      cardPage('datasets cards with a data set', 'itemdata', 'homedata.html', (f) =>
        until(() => f.locator('.sampleContainer .cardTitle', { hasText: 'Quarterly' }).isVisible(), 'the data set'),
      ),
      h,
    );
  }, 120_000);
});
