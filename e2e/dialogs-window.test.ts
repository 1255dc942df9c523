// The generate dialog through the real window in Chromium: the tab's "Generate" button opens the
// dialog in the data frame, its options become `compileOptions` sent with "compileStart", and the
// job's story page lands in the output folder with the result message in the tab.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/app/index.js';
import type { MainContext } from '../src/app/index.js';
import type { MainWindow } from '../src/app/window/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { BrowserShell } from '../src/shell/index.js';
import { launchBrowser } from './support/chromium.js';
import { until } from './support/mainwindow.js';

setLogQuiet(true);
type Rec = Record<string, any>;
/**
 * The main function is imported from src, but scriptDir and workPath point into dist, so this
 * suite depends on a build being present there.
 */
const dist = resolve(__dirname, '..', 'dist');

let browser: Browser;
let page: Page;
let ctx: MainContext;
let shell: BrowserShell;
let output = '';
/**
 * Filled by the wrapped shell.send in beforeAll and not cleared between tests, so a check on it
 * has to narrow by view id and channel.
 */
const sent: { viewId: number; channel: string; args: unknown[] }[] = [];

/**
 * Walks the folder depth first and returns full paths. A folder that does not exist gives an empty
 * list, so a job that wrote nothing fails on the length check rather than with a read error.
 */
function findOutput(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) found.push(...findOutput(p, suffix));
    else if (e.name.endsWith(suffix)) found.push(p);
  }
  return found;
}

// The home folder is filled completely before main starts on it: config, project file and recents
// list. The browser comes last, because its address is known only once the service is up.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zelk-dialogs-generate-'));
  const home = join(root, 'home');
  output = join(root, 'output');
  // The recursive option also creates home itself, which the project file below is written into.
  mkdirSync(join(home, '.vexora'), { recursive: true });
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real address
  // is read from shell.windowAddress later. The output folder set here is the one the generate
  // test searches.
  writeFileSync(
    join(home, '.vexora', 'config.json'),
    JSON.stringify({ service: { port: 0 }, browser: { launch: false }, directory: { output } }),
  );
  const projectFile = join(home, 'regions.vxp');
  // Later checks depend on these values: the title becomes the publish name, the column Region
  // becomes a burst choice, the dataset name labels the first set, and the fixed text of tag2 is
  // searched for in the written page.
  writeFileSync(
    projectFile,
    JSON.stringify(
      {
        projectName: 'regions',
        tagCount: 3,
        hideWaterMark: true,
        meta: { file: projectFile, title: 'Regional: Sales?' },
        dataFiles: [
          {
            dataset: 'sales',
            dy_columns: [],
            data: [{ $m$a: 'Northmoor' }, { $m$a: 'Southwick' }],
            columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
          },
        ],
        infoElements: {
          width: 500,
          height: 300,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              dataset: 'sales',
              field: 'Region',
              showAs: 'vlist',
              fieldSource: 'dataset',
              left: 10,
              top: 10,
              width: 150,
              height: 120,
              unique: true,
            },
            {
              id: 'tag2',
              type: 'text',
              showAs: 'value',
              fieldValue: 'Hello readers',
              left: 200,
              top: 10,
              width: 200,
              height: 30,
            },
          ],
        },
      },
      null,
      2,
    ),
  );
  // Exactly one entry, since the first test waits for a single list item and clicks it to open the
  // project.
  writeFileSync(
    join(home, '.vexora', 'recent.json'),
    JSON.stringify([{ file: projectFile, name: 'regions.vxp', title: 'Regional sales' }]),
  );
  shell = new BrowserShell({ chromium: null, out: () => undefined, exit: () => undefined });
  shell.openPath = async () => '';
  // The original is bound first, so the wrapper can forward to it without calling itself. The
  // wrapper goes in before main receives the shell, which means messages sent during start-up are
  // recorded too.
  const send = shell.send.bind(shell);
  shell.send = (viewId, channel, ...args) => {
    sent.push({ viewId, channel, args });
    send(viewId, channel, ...args);
  };
  const run = main({
    shell,
    scriptDir: join(dist, 'app'),
    workPath: dist,
    argv: [`--home=${home}`],
    env: { ...process.env, ZELK_START_DELAY: '0' },
    out: () => undefined,
    signals: null,
  });
  // Stored before the first wait, so afterAll can still stop the service and clear the timers if a
  // later step of the set-up fails.
  ctx = run.ctx;
  await run.serviceReady;
  await until(() => shell.windowAddress, 'the window address');
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  await page.goto(shell.windowAddress!);
}, 120_000);

// The optional chaining covers a set-up that failed before browser or ctx was assigned. Intervals
// left running would keep the Node process alive.
afterAll(async () => {
  await browser?.close();
  await ctx?.service?.stop();
  for (const t of ctx?.timers ?? []) clearInterval(t);
});

/**
 * View 7, for example, lives in the frame named frame_7. The result is null until that frame is
 * attached, so callers poll it where the view may still be opening.
 */
const frameOf = (id: number): Frame | null => page.frame({ name: `frame_${id}` });

/** The page loaded in the tab's data frame. */
function dataFrame(tab: Frame): Frame | null {
  // Looks at direct children of the tab and matches the end of the address, so a frame that has
  // not yet navigated to the generate page gives null and the caller keeps polling.
  return tab.childFrames().find((f) => f.url().endsWith('/generate.html')) ?? null;
}

describe('the generate dialog in the main window', () => {
  // Set by the first test and reused by the ones after it, so the tests of this block depend on
  // running in order.
  let entry: ViewEntry;
  let tab: Frame;
  let dialog: Frame;

  it('opens from the tab with the project defaults and a first data-file set', async () => {
    const w = ctx.windowApi as MainWindow;
    const home = await until(() => frameOf(w.home.id), 'the home frame');
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
    await home.locator('#recents li').click();
    // The cast hides that find returns undefined at first; until keeps polling while the result is
    // falsy. Both the project flag and a loaded project are required.
    entry = await until(
      () => ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry | undefined,
      'the project tab',
    );
    tab = await until(() => frameOf(entry.id), 'the tab frame');
    // The button is clicked only once the tab holds its one data file, because the checks below
    // expect the dialog to offer that file and its column.
    await until(
      () => tab.evaluate(() => Array.isArray((window as any).jsonData) && (window as any).jsonData.length === 1),
      'the data state',
    );

    await tab.locator('#runProject').click();
    dialog = await until(() => dataFrame(tab), 'the generate page');
    // Both conditions matter: getSettings is called right after this and would throw if undefined,
    // and the rows show that the grid has been drawn.
    await until(
      () =>
        dialog.evaluate(() => typeof (window as any).getSettings === 'function' && !!document.querySelector('.pgRow')),
      'the options grid',
    );
    // Opening the dialog raises this flag on the main side; the last test of the block checks that
    // Close clears it.
    expect(entry.generating).toBe(true);
    const settings = await dialog.evaluate(() => (window as any).getSettings());
    // The publish name comes from the project title: "Regional: Sales?" loses its colon, space and
    // question mark and is lower-cased to "regionalsales". The burst field still holds its
    // placeholder.
    expect(settings).toMatchObject({
      publishToServerName: 'regionalsales',
      burstField: 'select field',
      publishDBshared: true,
      snapshot: 'NODE',
    });
    // set 0 asked for at once and drawn with the project's data file
    await until(() => dialog.locator('#job_0 .jobFileButton').count(), 'the first set');
    expect(await dialog.locator('#job_0 .jobFileButton').textContent()).toContain('sales');
    expect(await dialog.locator('#job_0 .jobFileLabel').textContent()).toBe('[use internal dataset]');
    // The placeholder comes first, followed by the one column of the project's data file.
    const burst = await dialog.locator('.pgRow[data-key="burstField"] option').allTextContents();
    expect(burst).toEqual(['select field', 'Region']);
  }, 120_000);

  // The home folder's config names no server. The refusal appears in the tab's message box, not
  // inside the dialog, and the schedule panel must stay closed.
  it('scheduling without a configured server is refused with a message', async () => {
    await dialog.locator('#schedule').click();
    await until(
      async () => (await tab.locator('#showMessage #title').textContent()) === 'Server not set',
      'the message',
    );
    expect(await tab.locator('#showMessage #message').textContent()).toBe('Scheduling requires server to be set.');
    expect(await dialog.locator('#scheduleCover').isVisible()).toBe(false);
    // Dismissed here because the next test reads its own result from the same message box.
    await tab.locator('#msgbt_ok').click();
  }, 60_000);

  it('"Generate" sends the compile options and the job writes its story page', async () => {
    // Wraps send inside the tab to keep the first argument of compileStart, then forwards the call
    // so the real job still runs. It has to be in place before Generate is clicked.
    await tab.evaluate(() => {
      const x = window as any;
      x.sentOptions = [];
      const send = x.ipcRenderer.send.bind(x.ipcRenderer);
      x.ipcRenderer.send = (channel: string, ...args: unknown[]) => {
        if (channel === 'compileStart') x.sentOptions.push(args[0]);
        return send(channel, ...args);
      };
    });
    await dialog.locator('.pgRow[data-key="pageCenter"] input').check();
    await dialog.locator('.pgRow[data-key="wait"] input').check();
    // Filled on purpose, to show below that a typed password is left out of the sent options.
    await dialog.locator('.pgRow[data-key="password"] input').fill('not sent');
    await dialog.locator('#generate').click();
    // An empty sentOptions gives undefined at index 0, so this polls until the click has produced
    // a record.
    const options = (await until(
      () => tab.evaluate(() => (window as any).sentOptions[0]),
      'the compileStart record',
    )) as Rec;
    // The sent options differ from what the dialog's settings hold: the placeholder "select field"
    // is not passed on as a field name, and the snapshot setting "NODE" goes out as false.
    expect(options).toMatchObject({
      pageCenter: true,
      wait: true,
      runRemote: false,
      burstField: '',
      snapshot: false,
      snapshothtml: false,
      publishToServerName: 'regionalsales',
    });
    expect(options).not.toHaveProperty('password');

    // The trailing non-space character demands a folder after the fixed text, so a result without
    // a path does not count. Messages with no argument or no message field are treated as empty
    // text.
    const done = (m: { args: unknown[] }) =>
      /^Done<br>The output is in the folder \S/.test(String((m.args[0] as Rec)?.message ?? ''));
    // The job runs for real, so this wait gets 90 seconds, still inside the 120 seconds of the
    // test.
    await until(
      () => sent.some((m) => m.viewId === entry.id && m.channel === 'showMessage' && done(m)),
      'the job result',
      90_000,
    );
    // Checked once without polling, because the progress message should already be recorded when
    // the result has arrived. The order of the two is not checked.
    expect(
      sent.some(
        (m) => m.viewId === entry.id && m.channel === 'showMessage' && (m.args[0] as Rec)?.message === 'Working on it.',
      ),
    ).toBe(true);
    // The line break element adds nothing to textContent, so "Done<br>The output" reads as
    // "DoneThe output" here.
    await until(
      async () =>
        /^DoneThe output is in the folder /.test((await tab.locator('#showMessage #message').textContent()) ?? ''),
      'the message in the tab',
    );
    // The file names are not assumed: the pages found are joined and searched for the fixed text
    // of tag2.
    const pages = findOutput(output, '.html');
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.map((p) => readFileSync(p, 'utf8')).join('\n')).toContain('Hello readers');
    await tab.locator('#msgbt_ok').click();
  }, 120_000);

  it('"Close" hides the dialog and ends the generating state', async () => {
    await dialog.locator('#close').click();
    // The flag lives in the main process and changes after a message from the page, so it is
    // polled; the panel's visibility is then read once.
    await until(() => entry.generating === false, 'the generating flag cleared');
    expect(await tab.locator('#data').isVisible()).toBe(false);
  }, 60_000);
});

/** JSON with sorted keys, so attribute order does not count. */
const canonical = (v: unknown): string =>
  JSON.stringify(v, (_k, x) =>
    x && typeof x === 'object' && !Array.isArray(x) ? Object.fromEntries(Object.entries(x).sort()) : x,
  );

/** The tab's full-size editor page. */
function fullEditor(tab: Frame): Frame | null {
  // Gives null while the page is not loaded. The image and colour tests assert it is non-null,
  // relying on the document test having opened it.
  return tab.childFrames().find((f) => f.url().endsWith('/jseditorFull.html')) ?? null;
}

describe('the editors in the main window', () => {
  // Looked up again from the view table in the first test, which needs the project that the
  // generate block opened.
  let entry: ViewEntry;
  let tab: Frame;
  // A function rather than a stored value, so each call reads the project the entry holds at that
  // moment.
  const master = () => entry.currentProject as Rec;

  it('the page template opens in the code editor and its Save stores it in the project', async () => {
    entry = ctx.viewTable.list().find((e) => e.isProject && e.currentProject) as ViewEntry;
    tab = frameOf(entry.id)!;
    // Written straight into the main process's project and not into the tab, so seeing this text
    // in the editor shows that it was fetched from there.
    master().htmlTemplate = '<html><body>old template</body></html>';
    await tab.evaluate(() => (window as any).editHtmlTemplate());
    const code = await until(
      () => tab.childFrames().find((f) => f.url().endsWith('/editor.html')),
      'the code editor page',
    );
    await until(
      () => code.evaluate(() => (window as any).editor?.getValue() === '<html><body>old template</body></html>'),
      'the template in the editor',
    );
    // In Ace the second argument -1 puts the cursor at the start instead of selecting the new
    // text.
    await code.evaluate(() => (window as any).editor.setValue('<html><body>new template</body></html>', -1));
    await code.locator('#saveButton').click();
    await until(() => master().htmlTemplate === '<html><body>new template</body></html>', 'the stored template');
    expect(await tab.locator('#overlay').isVisible()).toBe(false);
  }, 60_000);

  it('a document delta round-trips through the full-size and inline editors and "setDocument"', async () => {
    await until(() => tab.evaluate(() => typeof (window as any).editText === 'function'), 'the rich-text set-up');
    // The closing newline is needed: a Quill document ends with one, so a delta without it would
    // come back changed and the comparison would fail.
    const delta = {
      ops: [
        { insert: 'Quarter ' },
        { insert: 'totals', attributes: { bold: true, color: '#e60000' } },
        { insert: '\n' },
      ],
    };
    // Gives the tab a document object that is not in the project, with a setProperty that merges
    // into it, so the result can be read from currentObject. The send wrapper records and
    // forwards; the colour test later counts messages in the same sentChannels list.
    await tab.evaluate((d) => {
      const x = window as any;
      x.getEditingObject = () => null;
      x.currentObject = { id: 'doc9', type: 'document', textJson: JSON.stringify(d) };
      x.setProperty = (v: any) => Object.assign(x.currentObject, v);
      x.sentChannels = [];
      const send = x.ipcRenderer.send.bind(x.ipcRenderer);
      x.ipcRenderer.send = (channel: string, ...args: unknown[]) => {
        x.sentChannels.push([channel, ...args]);
        return send(channel, ...args);
      };
      x.editDocument(true);
    }, delta);
    const full = await until(() => fullEditor(tab), 'the full-size editor');
    // Compared with sorted keys, because the editor may return bold and color in another order.
    await until(
      async () => canonical(await full.evaluate(() => (window as any).editor.getContents())) === canonical(delta),
      'the delta in the full-size editor',
    );
    // A document offers minimize instead of Save; the image description test expects the Save
    // button to be visible.
    expect(await full.locator('#minButton').isVisible()).toBe(true);
    expect(await full.locator('#saveButton').isVisible()).toBe(false);
    // typed at the end in the full-size editor (it keeps the bold red format); minimize: the inline editor carries it
    await full.evaluate(() => {
      const q = (window as any).editor;
      q.setSelection(q.getLength() - 1, 0);
    });
    await full.locator('.ql-editor').press('End');
    await full.locator('.ql-editor').pressSequentially(' up');
    await full.locator('#minButton').click();
    // Returns the ops only once the typed text is among them, so the old content of the inline
    // editor is not mistaken for the result.
    const inline = await until(async () => {
      const ops = await tab.evaluate(() => (window as any).editor.getContents().ops);
      return JSON.stringify(ops).includes(' up') ? ops : null;
    }, 'the inline editor with the edit');
    // Text with equal attributes is merged into one op, so the typed " up" extends "totals" at
    // index 1 instead of adding an op.
    expect(inline[1]).toEqual({ insert: 'totals up', attributes: { bold: true, color: '#e60000' } });

    // Save from the full-size editor: "setDocument" goes out and its echo sets textJson
    await tab.evaluate(() => (window as any).switchEditToFull());
    // Saving earlier could store the content from before the switch, so the edit must be visible
    // in the full-size editor first.
    await until(
      async () => JSON.stringify(await full.evaluate(() => (window as any).editor.getContents())).includes(' up'),
      'the full-size editor again',
    );
    await tab.evaluate(() => {
      (window as any).currentObject.type = 'document';
    });
    await full.evaluate(() => {
      (window as any).document.getElementById('minButton').style.display = 'none';
    });
    await tab.evaluate(() => (window as any).saveJson());
    // textJson starts as the original delta without " up", so polling for that text tells the
    // echoed document from the initial one.
    const stored = await until(async () => {
      const t = await tab.evaluate(() => (window as any).currentObject.textJson as string);
      return t.includes(' up') ? t : null;
    }, 'the echoed document');
    expect(JSON.parse(stored).ops[1]).toEqual({ insert: 'totals up', attributes: { bold: true, color: '#e60000' } });
    const sentDoc = await tab.evaluate(() =>
      (window as any).sentChannels.filter((c: unknown[]) => c[0] === 'setDocument').map((c: unknown[]) => c[1]),
    );
    // Demands a single setDocument message, and that the echoed string equals the sent one
    // character for character.
    expect(sentDoc).toEqual([stored]);
  }, 60_000);

  it('an image description is saved at its index, earlier entries left empty', async () => {
    await tab.evaluate(() => {
      const x = window as any;
      x.currentObject = { id: 'img4', type: 'image', url: { url: ['a.png', 'b.png', 'c.png'] } };
      x.editImageDesc(2);
    });
    const full = fullEditor(tab)!;
    // An empty Quill document has length 1, its newline, so this also shows that the previous
    // document's text is gone.
    await until(() => full.evaluate(() => (window as any).editor.getLength() === 1), 'an empty editor');
    expect(await full.locator('#saveButton').isVisible()).toBe(true);
    // The source "user" makes Quill treat the insertion as a person's edit rather than a
    // programmatic one.
    await full.evaluate(() => (window as any).editor.insertText(0, 'Third picture', 'user'));
    await full.locator('#saveButton').click();
    const url = await tab.evaluate(() => (window as any).currentObject.url);
    // Index 2 is the first description saved, so positions 0 and 1 must be filled for the list to
    // line up with the three pictures.
    expect(url.desc.slice(0, 2)).toEqual(['', '']);
    // A description is itself a delta kept as JSON text, hence the parse and the closing newline.
    expect(JSON.parse(url.desc[2]).ops[0].insert).toBe('Third picture\n');
  }, 60_000);

  it('a custom colour slot is stored in the project and shown by both editors', async () => {
    await tab.evaluate(() => (window as any).setQColor(3, '#123456'));
    await until(() => master().infoElements?.customColors?.color?.[3] === '#123456', 'the stored custom colours');
    await until(
      () => tab.evaluate(() => (window as any).customColors?.color?.[3] === '#123456'),
      'the echo in the view',
    );
    const full = fullEditor(tab)!;
    // The "Add Custom Color" item sits at index 35 and custom slots follow from 36, so slot 3 is
    // at 36 + 3 = 39. The parent's toolbarColors, checked at the same index, must agree with the
    // picker.
    const state = await full.evaluate(() => {
      const items = document.querySelectorAll('.ql-toolbar .ql-color .ql-picker-item');
      return {
        slot: (items[39] as HTMLElement)?.dataset.value,
        add: items[35]?.textContent,
        palette: (window.parent as any).toolbarColors[39],
      };
    });
    expect(state).toEqual({ slot: '#123456', add: 'Add Custom Color', palette: '#123456' });
    // Counts from the wrapper installed in the document test. Updating two editors must not send
    // the colours twice.
    const sends = await tab.evaluate(
      () => (window as any).sentChannels.filter((c: unknown[]) => c[0] === 'customColors').length,
    );
    expect(sends).toBe(1);
  }, 60_000);
});

describe('the settings and release pages in the home view', () => {
  let home: Frame;
  // Finds an overlay page among the home view's direct children by file name; null until that page
  // has loaded.
  const overlayPage = (name: string) => home.childFrames().find((f) => f.url().endsWith(`/${name}`)) ?? null;

  it('shows the settings, and Apply stores only the rows it shows', async () => {
    const w = ctx.windowApi as MainWindow;
    home = frameOf(w.home.id)!;
    // the home page does not load the dialogs' home script yet: load it as the page would
    if (!(await home.evaluate(() => typeof (window as any).applySettings === 'function')))
      await home.addScriptTag({ url: 'dialogs/home.js' });
    // A marker on a setting this test does not edit; after Apply it must still be there.
    (ctx.config as Rec).db = { ...(ctx.config as Rec).db, name: 'handset' };
    await home.evaluate(() => (window as any).ipcRenderer.send('openSettings', ''));
    const settings = await until(() => overlayPage('settings.html'), 'the settings page');
    await until(() => settings.locator('.pgRow[data-key="logs"] input').count(), 'the settings grid');
    expect(await settings.locator('.pgRow[data-key="quality"] select option:checked').textContent()).toBe('JPEG');
    expect(await settings.locator('.pgRow[data-key="openaiKey"] input').getAttribute('type')).toBe('password');
    expect(await settings.locator('.pgRow[data-key="debugger"]').count()).toBe(0);
    // There has to be at least one font, otherwise the later check for an empty stored list would
    // prove nothing.
    const fonts = await settings.locator('.fontList input').count();
    expect(fonts).toBeGreaterThan(0);

    await settings.locator('.pgRow[data-key="logs"] input').uncheck();
    await settings.locator('.pgRow[data-key="host"] input').fill('https://jobs.example.test');
    await settings.locator('.pgRow[data-key="mongoUrl"] input').fill('mongodb://127.0.0.1:27018');
    for (const box of await settings.locator('.fontList input').all()) await box.uncheck();
    await settings.locator('#apply').click();
    // Polled until the host arrives in the main config. The other values are then read once, so
    // Apply has to store them together with it.
    await until(() => (ctx.config as Rec).remoteServer?.host === 'https://jobs.example.test', 'the applied settings');
    const c = ctx.config as Rec;
    // The row named logs is stored under debugger, while the key debugger itself has no row in the
    // grid.
    expect(c.debugger.logs).toBe(false);
    expect(c.db.name).toBe('handset');
    expect(c.fonts.available).toEqual([]);
    // The grid shows the label JPEG, but the stored value is the lower-case key, unchanged by
    // Apply.
    expect(c.generate.quality).toBe('jpeg');
    expect(await home.locator('#overlay').isVisible()).toBe(false);

    // the next opening shows the stored values
    await home.evaluate(() => (window as any).ipcRenderer.send('openSettings', ''));
    const again = await until(() => overlayPage('settings.html'), 'the settings page again');
    await until(() => again.locator('.pgRow[data-key="logs"] input').count(), 'the settings grid again');
    expect(await again.locator('.pgRow[data-key="logs"] input').isChecked()).toBe(false);
    await again.locator('#closeIcon').click();
    expect(await home.locator('#overlay').isVisible()).toBe(false);
  }, 60_000);

  it('a release notice shows its notes as text; "Later" delays it', async () => {
    const w = ctx.windowApi as MainWindow;
    // Both messages are sent through the shell as the main process would send them: first the
    // overlay with a loading page, then the release data.
    shell.send(w.home.id, 'overlay', './loading.html');
    shell.send(w.home.id, 'newRelease', {
      release: 'v9.1.0',
      notes: 'Faster <b>charts</b>',
      link: 'https://example.test/setup.exe',
    });
    const rel = await until(() => overlayPage('newRelease.html'), 'the release page');
    await until(async () => (await rel.locator('#releaseName').textContent()) === 'v9.1.0', 'the release text');
    // The tags must appear literally and no b element may exist, which together show that the
    // notes were set as text and not parsed.
    expect(await rel.locator('#releaseNotes').textContent()).toBe('Faster <b>charts</b>');
    expect(await rel.locator('#releaseNotes b').count()).toBe(0);
    await rel.locator('#later').click();
    await until(() => typeof (ctx.config as Rec).release?.delay === 'string', 'the delay mark');
    // Later and skip are separate marks: delaying must leave skip unset.
    expect((ctx.config as Rec).release.skip).toBeUndefined();
  }, 60_000);
});
