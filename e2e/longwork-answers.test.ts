// Long work started as a person starts it leaves the window answered: while an HTML page of
// 60,000 elements is imported from the home view's "Open", a click on Home in the tab bar is
// answered; while an application package (a project of 8,000 tags and a data set of 50,000 rows)
// is opened the same way, a click on a project's tab is answered and that tab saves its project.
// Each is decided by the work still running when the click was answered.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildArchive, envOf } from '../src/app/packages/index.js';
import type { ViewEntry } from '../src/app/views.js';
import type { MainWindow } from '../src/app/window/index.js';
import {
  openRecentProject,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

/**
 * Starts the real main window once, on a home folder holding the page, the package and a small
 * project called Notes, then measures two kinds of work the same way. Each test wraps the working
 * hook and switchView with watchWork, starts the work through the file dialog, presses a tab with
 * the mouse and reads from atSwitch whether the hook was still unsettled at that switch. The tests
 * depend on their order: the first opens the notes tab, and the second switches to it and saves
 * it.
 */
type Rec = Record<string, any>;
let run: MainWindowRun;
const errors: string[] = [];
/**
 * Each item is a div, a p and a b, so 20,000 of them make the 60,000 elements.
 */
const divs = 20_000;
const tags = 8_000;
const rows = 50_000;

const page = `<!DOCTYPE html><html><head><title>Catalogue</title></head><body>${Array.from(
  { length: divs },
  (_, i) => `<div class="item"><p>Item ${i} <b>new</b></p></div>`,
).join('\n')}</body></html>`;

/**
 * Builds the package in memory. The string in db ties its entries together: it names the .meta and
 * .data entries and is repeated in the project's dataFiles and in the datasets of app.json, so
 * these have to change together.
 */
function packageBytes(): Buffer {
  const db = 'db_catalogue';
  const meta = {
    database: db,
    name: 'catalogue',
    title: 'Catalogue',
    columns: [
      { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
      { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
    ],
  };
  // Row keys are the mapindex values of the columns above, not their field names. Row 41 gets
  // "Region 1" and the amount 41, since the regions repeat after 40.
  const data = Array.from({ length: rows }, (_, i) => ({ $m$a: `Region ${i % 40}`, $m$b: i }));
  // Tag ids start at tag2, so the last of the 8,000 is tag8001 and tagCount, at 8,002, lies above
  // every id in use.
  const project = {
    projectName: 'catalogue',
    formatVersion: 1.5,
    tagCount: tags + 2,
    meta: { title: 'Catalogue story' },
    dataFiles: [{ dataset: 'catalogue', isDataset: true, db, columns: meta.columns }],
    infoElements: {
      width: 816,
      height: 1056,
      rootTags: Array.from({ length: tags }, (_, i) => ({
        id: `tag${i + 2}`,
        type: 'text',
        $type: 'text',
        showAs: 'value',
        displayText: `Text ${i}`,
        left: i % 700,
        top: i % 900,
        width: 40,
        height: 20,
      })),
    },
  };
  return buildArchive([
    ['catalogue.vxp', JSON.stringify(project)],
    [`${db}.meta`, JSON.stringify(meta)],
    [`${db}.data`, JSON.stringify(data)],
    [
      'app.json',
      JSON.stringify({
        version: '1',
        datasets: [{ name: 'catalogue', db }],
        templates: [{ file: 'catalogue.vxp', projectName: 'catalogue', title: 'Catalogue story' }],
      }),
    ],
  ]);
}

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeFileSync(join(home, 'catalogue.html'), page);
      writeFileSync(join(home, 'catalogue.vxpz'), packageBytes());
      writeRecentProject(home, 'notes', 'Notes', {
        tagCount: 2,
        infoElements: {
          width: 816,
          height: 1056,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              $type: 'text',
              displayText: 'A note',
              left: 10,
              top: 10,
              width: 90,
              height: 20,
            },
          ],
        },
      });
    },
    undefined,
    { errors, viewport: { width: 1440, height: 900 } },
  );
}, 180_000);
// run is still undefined when the start itself failed, hence the optional call.
afterAll(() => run?.stop());

const win = () => run.ctx.windowApi as MainWindow;
const tabBar = (): Promise<Frame> =>
  until(() => run.page.frames().find((f) => f.url().includes('selectView')), 'the tab bar');
const homeFrame = () => until(() => run.frameOf(win().home.id), 'the home frame');

/** Clicks "Open" in the home view and picks the file in the window's file dialog, at a person's pace. */
async function chooseInOpen(name: string): Promise<void> {
  const home = await homeFrame();
  await home.locator('#openProject').click({ delay: 90 });
  await run.page.waitForSelector('.fileDialog');
  // The pattern is anchored and its dot escaped, so "catalogue.html" has to be the whole text of
  // the entry. The replace escapes one dot, which is as many as the names used here have.
  const item = run.page.locator('.fileDialogList li', { hasText: new RegExp(`^${name.replace('.', '\\.')}$`) });
  await until(async () => (await item.count()) === 1, `${name} in the dialog`);
  await item.click({ delay: 90 });
  await run.page.locator('.fileDialogOk').click({ delay: 90 });
}

/**
 * Notes the work of a main-process hook (`doImport`, `importApplication`) while it runs and, at
 * each switch to `target()`, whether it still ran.
 */
function watchWork(
  hook: 'doImport' | 'importApplication',
  target: () => ViewEntry | undefined,
  atEnd: () => void = () => undefined,
) {
  // the import of a document runs in the message context's hook, a package in the open's
  const owner = hook === 'doImport' ? run.ctx.messageContext!.hooks : envOf(run.ctx.messageContext!).hooks;
  const hooks = owner as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  const work = hooks[hook];
  const w = win();
  const switchView = w.switchView;
  let running = false;
  let ended = false;
  const atSwitch: boolean[] = [];
  // A Promise runs its executor at once, so the empty functions here are replaced by the real
  // resolvers before the wrapped hook can be called.
  let onStart = () => undefined as void;
  const started = new Promise<void>((r) => (onStart = r));
  let onEnd = () => undefined as void;
  const finished = new Promise<void>((r) => (onEnd = r));
  hooks[hook] = (...args: unknown[]) => {
    running = true;
    onStart();
    // finally runs on success and failure alike and passes the hook's own outcome on, so a
    // rejected import still settles finished. atEnd comes before the flags change, so what it
    // reads is the state at the moment the work ends.
    return Promise.resolve(work(...args)).finally(() => {
      atEnd();
      running = false;
      ended = true;
      onEnd();
    });
  };
  w.switchView = function (entry: ViewEntry, keep?: boolean) {
    // A switch after the end is not noted at all: a click answered too late leaves atSwitch empty,
    // and the test fails in its wait. A false entry comes from a switch made before the hook was
    // called.
    if (entry === target() && !ended) atSwitch.push(running);
    return switchView.call(this, entry, keep);
  };
  return {
    started,
    finished,
    atSwitch,
    stop() {
      hooks[hook] = work;
      // The wrapper is a property set on the window object itself; deleting it lets the method of
      // the prototype show through again.
      delete (w as Partial<MainWindow>).switchView;
    },
  };
}

async function pressTab(text: string): Promise<void> {
  const bar = await tabBar();
  // boundingBox gives null while the tab is not visible, so it is asked again until there is a
  // box. Its coordinates are relative to the page's viewport even for an element inside a frame,
  // so the page's mouse can use them: a box at x 100, 80 wide, is pressed at x 140.
  const box = await until(() => bar.getByText(text, { exact: true }).first().boundingBox(), `${text} in the tab bar`);
  await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await run.page.mouse.down();
  await run.page.mouse.up();
}

describe('long work leaves the window answered', () => {
  let notes: ViewEntry;

  it('while an HTML page of many elements imports', async () => {
    ({ entry: notes } = await openRecentProject(run));
    await until(() => typeof notes.html === 'string', 'the notes project');
    await pressTab('Home');
    await until(() => win().active()?.id === win().home.id, 'the home view');
    // Installed once the Home press above has been answered. Any earlier, that switch would become
    // entry 0 with running still false, and the check of atSwitch[0] would fail.
    const watch = watchWork('doImport', () => win().home);
    try {
      await chooseInOpen('catalogue.html');
      await watch.started;
      // Home stays the active view until the import's tab comes forward, so a press before that
      // would not be a change of view.
      await until(() => win().active()?.id !== win().home.id, 'the import tab forward');
      await pressTab('Home');
      await until(() => watch.atSwitch.length > 0, 'the switch to the home view');
      expect(watch.atSwitch[0]).toBe(true);
      await watch.finished;
    } finally {
      watch.stop();
    }
    const imported = await until(
      () =>
        run.ctx.viewTable.list().find((e) => e.isProject && e !== notes && typeof e.html === 'string') as
          ViewEntry | undefined,
      'the imported project',
      120_000,
    );
    expect((imported.currentProject as Rec).infoElements).toMatchObject({ width: 816, height: 816 });
    expect((imported.currentProject as Rec).filePath).toMatch(/\.vxp$/);
  }, 240_000);

  it('while an application package opens, a project tab is brought forward and saves', async () => {
    const notesFile = (notes.currentProject as Rec).filePath as string;
    const before = readFileSync(notesFile, 'utf8');
    await pressTab('Home');
    await until(() => win().active()?.id === win().home.id, 'the home view');
    // whether the save had landed when the package's work ended
    let savedBeforeEnd: boolean | null = null;
    // The file is compared with its earlier text when the hook settles. savedBeforeEnd is false if
    // the save came later and null if the hook did not settle, and the check for true below fails
    // on both.
    const watch = watchWork(
      'importApplication',
      () => notes,
      () => (savedBeforeEnd = readFileSync(notesFile, 'utf8') !== before),
    );
    try {
      await chooseInOpen('catalogue.vxpz');
      await watch.started;
      await pressTab('Notes');
      await until(() => watch.atSwitch.length > 0, 'the switch to the notes tab');
      expect(watch.atSwitch[0]).toBe(true);
      const tab = await until(() => run.frameOf(notes.id), 'the notes frame');
      await tab.evaluate(() => (window as any).ipcRenderer.send('doSave'));
      await watch.finished;
    } finally {
      watch.stop();
    }
    expect(savedBeforeEnd).toBe(true);
    expect(readFileSync(notesFile, 'utf8')).not.toBe(before);
    const home = await homeFrame();
    await until(
      async () => ((await home.locator('body').textContent()) ?? '').includes('Application imported'),
      'the import message',
      120_000,
    );
  }, 240_000);

  it('shows no page error', () => {
    expect(errors).toEqual([]);
  });
});
