// @vitest-environment jsdom
import type { ListenToMain } from '../../model/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSaveMenus } from './commands.js';
import { showWaitScreen } from './screens.js';
import { installViewGlobals } from './viewglobals.js';
import { asView, viewState } from '../globals/index.js';

/**
 * Installs the global commands on the jsdom window and checks what each one sends, changes in the
 * page or leaves alone. `fresh` rebuilds window, body and bridge, then runs the install; a test
 * calls the globals through `w` as a page would, or plays the main process with `emit`. What goes
 * out through the bridge lands in `sent`, which `messages` and `channels` read without the log
 * lines. Time is faked before each test, so delays are stepped through by hand, and stubs meant to
 * replace an installed global are set after `fresh`.
 */
type Rec = Record<string, any>;
const w = window as unknown as Rec;
/**
 * Shared by the tests and filled through the bridge's `send`. It is emptied in place with `length
 * = 0`, because `ipc` and the helpers below hold on to this one array.
 */
const sent: unknown[][] = [];
/**
 * One handler per channel: a second registration on the same channel replaces the first, so `emit`
 * reaches only the latest.
 */
const listeners = new Map<string, (e: null, ...a: unknown[]) => void>();
const ipc = {
  send: (...a: unknown[]) => sent.push(a),
  on: ((c: string, h: (e: null, ...a: unknown[]) => void) => listeners.set(c, h)) as ListenToMain,
};
/**
 * Calls the handler with null in the event's place, so a handler under test can't rely on the
 * event. The `!` makes a channel nobody listens to fail with a TypeError instead of passing
 * unnoticed.
 */
const emit = (channel: string, ...args: unknown[]) => listeners.get(channel)!(null, ...args);
/**
 * Commands log their call over the same bridge, so the log entries are dropped here; otherwise
 * each expectation would have to list them too.
 */
const channels = () => sent.map((s) => s[0]).filter((c) => c !== 'logWrite');
const messages = () => sent.filter((s) => s[0] !== 'logWrite');

/**
 * Names taken off the window before a new install. An install keeps a name that is already there,
 * so a stub left by one test, such as `previewTab`, would otherwise still stand in for the real
 * command in the next.
 */
const globalsOfViews = [
  'newProject',
  'openProject',
  'doSave',
  'doClipHtml',
  'homeOpen',
  'hideSavemenu',
  'switchTab',
  'readDataFiles',
  'updateField',
  'readFileImport2',
  'getProjectMeta',
  'showPropInfo',
  'getTutorial',
  'readFileImport',
  'exportData',
  'setPrimary',
  'readFile',
  'insertProjectFile',
  'closeMapWin',
  'readServerFile',
  'writeServerFile',
  'getSupport',
  'warnOpenTag',
  'selectColor',
  'setTextarea',
  'findGridOptionForElement',
  'setupProps',
  'addEvent',
  'previewTab',
  'updatePreviewObject',
  'toggleShowProps',
  'showPropDialog',
  'showStyleSettings',
  'changesMade',
  'hideSchemePicker',
];

/**
 * Gives a test its clean start, with `html` appended to the basic page. The order counts: old
 * globals go first, then the page and the bridge are set up, and the install comes last so that it
 * finds names free and elements present.
 */
function fresh(html = ''): void {
  for (const name of globalsOfViews) delete w[name];
  for (const name of [
    'jsonData',
    'infoLibrary',
    'currentTagID',
    'currentObject',
    'getEditingObject',
    'showPropsSettings',
    'drawCanvasMenu',
    'projectMeta',
    'drawServersTable',
    'servers',
    'isProps',
    'optionsPropsNew',
    'showDataSets',
    'projectDataFiles',
    'defaultStylesOverride',
    'currentFolder',
    'serverIsRemote',
    'showMessage',
    'logWrite',
    'closeWin',
    'undoDataImport',
    'prvHandle',
    'prvHandle2',
  ])
    delete w[name];
  // The elements the commands look up by id: the message box, the wait screen, and the overlay and
  // data windows with their frames. All start hidden, so a test can tell that a command opened
  // one.
  document.body.innerHTML = `<div id="showMessage" style="display:none"><div id="title"></div><div id="message"></div><div id="extrabuttons"></div></div>
    <div id="loading" style="display:none"></div><div id="overlay" style="display:none"><iframe id="overlayFrame"></iframe></div>
    <div id="data" style="display:none"><iframe id="dataFrame"></iframe></div>${html}`;
  sent.length = 0;
  // Cleared before the install below, which registers its handlers anew; clearing afterwards would
  // leave `emit` with nothing to call.
  listeners.clear();
  // `bridge()` looks up `ipcRenderer` at each call, so code that sends through it, not through the
  // `ipc` argument, ends up in `sent` as well.
  w.ipcRenderer = ipc;
  w.showMessage = vi.fn();
  w.showWaitScreen = showWaitScreen;
  // With false the save menus are not built, as a plain view has none; the tests that need them
  // call `installSaveMenus` themselves.
  installViewGlobals(asView(w), ipc, false);
}

// Many commands act after a delay. Under a faked clock a test can stop one millisecond short of a
// limit and then cross it, without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('every view carries the commands, logging each call', () => {
  it('a command logs its call and sends its message; "wait" commands ask for the wait screen first', () => {
    fresh();
    // Set after `fresh`, so this logger is the one in use during the call. It records only the
    // text, which lets the full list below prove that the log line comes before the message.
    w.logWrite = (t: string) => sent.push(['logWrite', t]);
    w.openProject('templates://a.vxp');
    expect(sent).toEqual([
      ['logWrite', 'function openProject called'],
      ['openProject', 'templates://a.vxp'],
    ]);
    // The wait screen goes up from a timer, so the clock must move a little before the style
    // changes. At 10 ms it is displayed but still within its 600 ms grace, hence invisible and
    // open to clicks.
    vi.advanceTimersByTime(10);
    expect(document.getElementById('loading')!.style.display).toBe('block');
    sent.length = 0;
    w.readFileImport2('ds_1');
    expect(sent[0]).toEqual(['logWrite', 'function readFileImport2(ds_1) called']);
  });

  // Each row holds a command, its arguments and the one message expected. Array lengths are
  // compared, so an `undefined` inside a row is a real position: in the `readFileImportData` row
  // it keeps the place where the `readFileImport` row has 'Sheet1', and `true` stays fourth.
  it.each([
    ['newProject', [], ['newProject', '']],
    ['openData', ['dataset'], ['openData', 'dataset', '']],
    ['exportProject', ['templates://a.vxp', true], ['exportProject', 'templates://a.vxp', true]],
    ['editHtmlTemplate', [], ['openEditor', '']],
    ['doClipHtml', [null, 'ONLY'], ['doClipHTML', 'ONLY']],
    ['homeGenerate', ['templates://a.vxp'], ['runProject', 'templates://a.vxp']],
    ['homeCloneFile', ['templates://a.vxp'], ['homeCloneFile', 'templates://a.vxp']],
    ['cloneData', [2], ['cloneDataset', 2]],
    ['removeData', [1], ['removeDataset', 1]],
    ['readFileImportData', ['data:x', 1, true], ['getDataFromFile', 'data:x', 1, undefined, true]],
    ['readFileImportLibraryReplace', ['data:x'], ['replaceFromFile', 'data:x']],
    ['setProjectMeta', ['T', 'D'], ['setProjectMeta', 'T', 'D']],
    ['getTutorial', [], ['getTutorial', '']],
    [
      'readFileImport',
      [[{ url: 'data:x', name: 'a.csv' }, { url: 'data:y' }], 1, 'Sheet1'],
      ['getDataFromFile', { url: 'data:x', name: 'a.csv' }, 1, 'Sheet1'],
    ],
    ['selectSheet', ['S', 'key', 0], ['selectSheet', 'S', 'key', 0]],
    ['clearData', [0], ['clearDataset', 0]],
    ['exportData', [3], ['exportDataset', 3]],
    ['deleteDataFile', [1], ['deleteDataFile', 1]],
    ['insertProjectFile', [2], ['addDataFiles', [], undefined, undefined, 2]],
    ['writeServerFile', [[{ server: 'https://a.test' }]], ['writeServerFile', '[{"server":"https://a.test"}]']],
    ['showLogs', [], ['showLogDirectory']],
    ['setCustomColors', [{ color: [] }], ['customColors', { color: [] }]],
  ])('%s', (name, args, message) => {
    fresh();
    w[name](...args);
    expect(messages()).toEqual([message]);
  });

  it('home card actions close the card menu first and list a folder through the home screen', () => {
    fresh();
    // Both stubs write to the same list, which shows their relative order: opening the folder
    // gives 'close' and then the listing, deleting the data gives the last 'close'.
    const order: string[] = [];
    w.closeCanvasMenu = () => order.push('close');
    w.getListFromLibrary = (f: string) => order.push(`list ${f}`);
    w.homeOpenFolder('jobs://job1');
    w.homeDeleteData('ds_1');
    expect(order).toEqual(['close', 'list jobs://job1', 'close']);
    expect(messages()).toEqual([['deleteDataset', 'ds_1']]);
    // These two names are in neither list that `fresh` clears, so they have to be removed here or
    // they would stay on the window for later tests.
    delete w.closeCanvasMenu;
    delete w.getListFromLibrary;
  });

  it('a global the page already has is kept', () => {
    const own = () => 'own';
    // Frees the names without calling `fresh`, since the page's own function has to be in place
    // before the install runs.
    for (const name of globalsOfViews) delete w[name];
    w.exportData = own;
    installViewGlobals(asView(w), ipc, false);
    expect(w.exportData).toBe(own);
  });
});

describe('save and clip menus', () => {
  const menus =
    '<span id="saveMenu" style="display:block"></span><span id="saveMenu2" style="display:block"></span><span id="clipMenu" style="display:block"></span>';
  const shown = () => ['saveMenu', 'saveMenu2', 'clipMenu'].map((id) => document.getElementById(id)!.style.display);

  it('a menu command stops the click and hides the three menus before it sends', () => {
    fresh(menus);
    // Without `cancelable: true` a call to `preventDefault` has no effect and `defaultPrevented`
    // would stay false whatever the command did.
    const ev = new MouseEvent('click', { cancelable: true });
    const stop = vi.spyOn(ev, 'stopPropagation');
    w.doSaveAs(ev);
    expect([stop.mock.calls.length, ev.defaultPrevented, shown()]).toEqual([1, true, ['none', 'none', 'none']]);
    expect(messages()).toEqual([['doSaveAs', '']]);
  });

  it('leaving the menu and coming back within 500 ms keeps it open; staying away hides all three', () => {
    fresh(menus);
    // True starts the 500 ms hide timer and false calls it off. The pointer returns at 400 ms, and
    // the 1000 ms that follow run well past the limit to show that no timer is left.
    w.hideSavemenu(true);
    vi.advanceTimersByTime(400);
    w.hideSavemenu(false);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['block', 'block', 'block']);
    // The clip menu's own command hides the save menus too. Steps of 499 ms and 1 ms pin the limit
    // to exactly 500 ms.
    w.hideClipmenu(true);
    vi.advanceTimersByTime(499);
    expect(shown()).toEqual(['block', 'block', 'block']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['none', 'none', 'none']);
  });

  it('the designer page gets a save button for its edition and a clip menu whose "Plain HTML" clips with "ONLY"', () => {
    fresh('<div id="controlsBox"><button id="undo"></button></div>');
    // The install reads this flag to decide which of the two save buttons is displayed, so it must
    // be set first.
    w.serverIsRemote = true;
    installSaveMenus(asView(w));
    expect([
      document.getElementById('saveholder')!.style.display,
      document.getElementById('saveholderRemote')!.style.display,
    ]).toEqual(['none', 'inline-block']);
    const remote = document.querySelector<HTMLElement>('#saveholderRemote button')!;
    remote.click();
    // `fresh` removed `currentFolder`, so the entry for saving to a folder starts out hidden. Once
    // a folder is set and the button is used again, the entry is back.
    expect(document.getElementById('saveMenu2')!.style.display).toBe('block');
    expect(document.getElementById('SaveFolderAsHide2')!.style.display).toBe('none');
    w.currentFolder = 'tag3';
    remote.click();
    remote.click();
    expect(document.getElementById('SaveFolderAsHide2')!.style.display).toBe('');
    document.querySelector<HTMLElement>('#clipholder button')!.click();
    // The entry is found by its exact text. A changed label makes `find` return undefined, and the
    // click below then throws.
    const plain = [...document.querySelectorAll<HTMLElement>('#clipMenu li')].find(
      (li) => li.textContent === 'Plain HTML',
    )!;
    plain.click();
    expect(messages()).toEqual([['doClipHTML', 'ONLY']]);
    expect(document.getElementById('clipMenu')!.style.display).toBe('none');
    // A second install must not add a second set of buttons. `querySelectorAll` is used because
    // `getElementById` would return the first match and hide a duplicate.
    installSaveMenus(asView(w));
    expect(document.querySelectorAll('#saveholder')).toHaveLength(1);
  });

  it("a menu opened after another was left stays open past that menu's hide time", () => {
    fresh('<div id="controlsBox"><button id="undo"></button></div>');
    installSaveMenus(asView(w));
    const open = (id: string) => document.querySelector<HTMLElement>(`#${id} button`)!.click();
    open('saveholder');
    // Leaving the save menu starts its hide timer. The clip menu opens 200 ms later and is checked
    // at 1100 ms, long after the 500 ms are over, so the old timer would have closed it by then if
    // it were still running.
    document.getElementById('saveMenu')!.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(200);
    open('clipholder');
    vi.advanceTimersByTime(900);
    expect(document.getElementById('clipMenu')!.style.display).toBe('block');
    document.getElementById('clipMenu')!.dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(500);
    expect(document.getElementById('clipMenu')!.style.display).toBe('none');
  });

  it('switchTab moves the shown classes from the current tab to the new one', () => {
    // A tab and its button are tied by id: `dataTab` is the panel and `dataTab_t` its button. The
    // command gets only the panel's id, and both elements must change together.
    fresh(
      '<div id="fileTab" class="tabClassShow"></div><b id="fileTab_t" class="tabButtonActive"></b><div id="dataTab"></div><b id="dataTab_t"></b>',
    );
    w.switchTab('dataTab');
    const cls = (id: string) => document.getElementById(id)!.className;
    expect([cls('fileTab'), cls('fileTab_t'), cls('dataTab'), cls('dataTab_t')]).toEqual([
      '',
      '',
      'tabClassShow',
      'tabButtonActive',
    ]);
  });
});

describe('data-set commands', () => {
  // Stands in for the browser's FileReader, so that a test decides what a file reads as. It can
  // also act out a file that has a size but reads as empty text.
  class FakeReader {
    /**
     * A static queue, because the code under test creates the reader itself and the test has no
     * instance to prepare. Each read takes one entry from the front.
     */
    static results: string[] = [];
    result: string | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsDataURL(): void {
      // A read beyond the prepared results gives an empty text, so an unexpected second read does
      // not throw here but shows up in the messages or in the refusal.
      this.result = FakeReader.results.shift() ?? '';
      // The result is reported from a timer, as a real reader reports later, so a handler assigned
      // after the call still gets it. The timer is faked, which is why the test advances the clock
      // by 1 ms.
      setTimeout(() => this.onload?.(), 0);
    }
  }

  // The last two rows differ in the size alone: both files read as empty text, but with size 0
  // that is the true content and is sent on, while with size 9 it means the read failed, so a
  // message is shown and nothing is sent.
  it.each([
    [
      'two files: only the first is read and imported',
      [
        { name: 'a.vxp', size: 3 },
        { name: 'b.vxp', size: 4 },
      ],
      ['data:a'],
      [['importFromFile', 'templates', 'data:a', 'a.vxp', undefined]],
      false,
    ],
    [
      'a file of size 0 is passed on as it reads',
      [{ name: 'e.vxp', size: 0 }],
      [''],
      [['importFromFile', 'templates', '', 'e.vxp', undefined]],
      false,
    ],
    ['a file that reads empty although it has a size is refused', [{ name: 'big.vxp', size: 9 }], [''], [], true],
  ])('readDataFiles (a project library): %s', (_n, files, results, expected, refused) => {
    fresh();
    vi.stubGlobal('FileReader', FakeReader);
    // Copied, because `shift` empties the queue and would otherwise change the table row itself.
    FakeReader.results = [...results];
    w.readDataFiles('templates', files);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(expected);
    expect(w.showMessage.mock.calls).toEqual(
      refused ? [[{ title: 'File too big', message: 'The file size is to large.' }]] : [],
    );
  });

  it('readDataFiles for data sets sends the file in chunks, then asks for the import of the upload', async () => {
    fresh();
    // The upload goes through awaited requests, so this test returns to real time once `fresh` is
    // done.
    vi.useRealTimers();
    // Hides the outer `sent` within this test: it collects the request bodies, while `messages()`
    // still reads the bridge's list.
    const sent: Record<string, any>[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: { body: string | Blob }) => {
      const body = JSON.parse(typeof init.body === 'string' ? init.body : await init.body.text());
      sent.push(body);
      // Plays the server's two answers. A body with `data` is a chunk and gets the upload's name
      // and the 3 bytes received; a body without it gets the finished state.
      const answer =
        body.data !== undefined ? { done: true, upload: 'a'.repeat(32), size: 3 } : { done: true, state: 'done' };
      return { text: async () => JSON.stringify(answer) };
    });
    w.readDataFiles('data', [new File(['a,b'], 'small.csv')]);
    await vi.waitFor(() =>
      expect(messages()).toEqual([
        ['importFromFile', 'data', { upload: 'a'.repeat(32), name: 'small.csv' }, 'small.csv'],
      ]),
    );
    // The three characters fit in one chunk, sent as base64 from offset 0: 'a,b' becomes 'YSxi'.
    expect(sent[0]).toMatchObject({ offset: 0, data: btoa('a,b') });
    vi.unstubAllGlobals();
  });

  it('updateField replaces a regular or a dynamic column and sends the columns without their values', () => {
    fresh();
    const cols = [0, 1, 2, 3, 4].map((i) => ({ field: `f${i}`, values: ['x'] }));
    w.jsonData = [{}, { columns: cols, dy_columns: [{ field: 'd0' }, { field: 'd1' }] }];
    // Positions count through the regular columns first and then the dynamic ones. With five
    // regular columns, position 6 is dynamic column 6 - 5 = 1, so 'd1' is replaced and 'd0' stays.
    // The data file's index comes as the text '1' and is sent as the number 1.
    w.updateField({ field: 'new' }, 6, '1');
    w.updateField(undefined, 0, 1);
    const [first, second] = messages();
    expect(first).toEqual([
      'updateDataField',
      cols.map((c) => ({ field: c.field })),
      undefined,
      1,
      [{ field: 'd0' }, { field: 'new' }],
    ]);
    expect(second[0]).toBe('updateDataField');
    // The values are left out of the message only. The local columns keep theirs, so the stripping
    // must work on copies.
    expect(w.jsonData[1].columns[0].values).toEqual(['x']);
  });

  it('the import warning buttons clear the modal flag; Continue closes the box, Cancel leaves it to the click', async () => {
    fresh();
    // The module object gives the current value of `messageWindowModal` at each read, so the flag
    // can be checked again after every command.
    const screens = await import('./screens.js');
    screens.setMessageModal(true);
    document.getElementById('showMessage')!.style.display = 'flex';
    w.undoDataImport();
    expect([screens.messageWindowModal, document.getElementById('showMessage')!.style.display]).toEqual([
      false,
      'flex',
    ]);
    screens.setMessageModal(true);
    w.readDataFileDone();
    expect([screens.messageWindowModal, document.getElementById('showMessage')!.style.display]).toEqual([
      false,
      'none',
    ]);
    expect(channels()).toEqual(['undoDataImport', 'readDataFileDone']);
  });

  it('readFileImport2 sends the file of the catalogue entry', () => {
    fresh();
    w.infoLibrary = { all: new Map([['ds_9', { info: { file: 'data://sales.xlsx', library: 'data' }, pos: {} }]]) };
    w.readFileImport2('ds_9');
    w.readFileImport2('ds_unknown');
    // An id the catalogue doesn't hold is sent unchanged in the place of the file.
    expect(messages()).toEqual([
      ['getDataFromFileGoto', 'data://sales.xlsx'],
      ['getDataFromFileGoto', 'ds_unknown'],
    ]);
  });

  it('the description dialog is filled once, as soon as its page offers loadMeta', () => {
    fresh();
    w.getProjectMeta();
    expect(document.getElementById('overlay')!.style.display).toBe('block');
    expect(document.getElementById('overlayFrame')!.getAttribute('src')).toBe('./projectinfo.html');
    const page = (document.getElementById('overlayFrame') as HTMLIFrameElement).contentWindow as unknown as Rec;
    // The dialog's page has no `loadMeta` yet, as while it is still loading. The command keeps
    // looking; once the function appears it is called, and the rest of the second proves that the
    // looking has stopped.
    vi.advanceTimersByTime(300);
    page.loadMeta = vi.fn();
    vi.advanceTimersByTime(1000);
    expect(page.loadMeta).toHaveBeenCalledTimes(1);
    w.showPropInfo();
    expect(document.getElementById('overlayFrame')!.getAttribute('src')).toBe('./propsInfo.html');
  });
});

describe('data-file commands and their listeners', () => {
  it('setPrimary keeps one primary data file; setDisableSimilarity changes the local list only', () => {
    fresh();
    // Starts with two primary files, which the first call reduces to one. Turning a file off, as
    // the second call does, leaves the others alone: file 0, set by hand in between, stays
    // primary.
    w.jsonData = [{ burstPrimary: true }, { burstPrimary: true }, { burstPrimary: false }];
    w.setPrimary(2, true);
    expect(w.jsonData.map((f: Rec) => f.burstPrimary)).toEqual([false, false, true]);
    w.jsonData[0].burstPrimary = true;
    w.setPrimary(2, false);
    expect(w.jsonData.map((f: Rec) => f.burstPrimary)).toEqual([true, false, false]);
    w.setDisableSimilarity(1, true);
    expect(w.jsonData.map((f: Rec) => f.disableSimilarity)).toEqual([false, true, false]);
    expect(messages()).toEqual([
      ['setPrimary', 2, true],
      ['setPrimary', 2, false],
    ]);
  });

  it('readFile sends one descriptor per chosen file', () => {
    fresh();
    // The first file has no `path`, so its name fills that field. The date text is worked out from
    // `lastModified`: 86400000 ms is one day, which gives 2 January 1970.
    w.readFile([
      { name: 'a.csv', size: 5, lastModified: 0 },
      { name: 'b.json', path: '/x/b.json', size: 1, lastModified: 86400000 },
    ]);
    expect(messages()).toEqual([
      [
        'addDataFiles',
        [
          { name: 'a.csv', path: 'a.csv', size: 5, lastModified: 0, lastModifiedDate: '1970-01-01T00:00:00.000Z' },
          {
            name: 'b.json',
            path: '/x/b.json',
            size: 1,
            lastModified: 86400000,
            lastModifiedDate: '1970-01-02T00:00:00.000Z',
          },
        ],
      ],
    ]);
  });

  it('"projectFilesList" without sets keeps the previous sets, adds the text as a line and redraws the page', () => {
    fresh();
    w.showDataSets = vi.fn();
    const page = (document.getElementById('dataFrame') as HTMLIFrameElement).contentDocument!;
    // This `message` element belongs to the data window's own document and is not the one in the
    // view's message box, although the ids are the same.
    page.body.innerHTML = '<div id="message"></div>';
    // The empty text adds no line, but the page is still redrawn. Of the two calls that follow,
    // one passes undefined and one null, and both must leave this list in place.
    emit('projectFilesList', [{ a: { file: '/a.csv' } }], '');
    emit('projectFilesList', undefined, 'Read a.csv');
    emit('projectFilesList', null, 'Read b.csv');
    expect(w.projectDataFiles).toEqual([{ a: { file: '/a.csv' } }]);
    expect([...page.querySelectorAll('#message div')].map((d) => d.textContent)).toEqual(['Read a.csv', 'Read b.csv']);
    expect(w.showDataSets).toHaveBeenCalledTimes(3);
  });

  it('"pickSheet" reaches the data page when it offers pickExcel, and is ignored otherwise', () => {
    fresh();
    // Sent before the page has `pickExcel`: this must neither throw nor be kept for later, so the
    // stub below sees only the second call.
    emit('pickSheet', ['S1'], 'k', 0);
    const page = (document.getElementById('dataFrame') as HTMLIFrameElement).contentWindow as unknown as Rec;
    page.pickExcel = vi.fn();
    emit('pickSheet', ['S1', 'S2'], 'k', 1);
    expect(page.pickExcel.mock.calls).toEqual([[['S1', 'S2'], 'k', 1]]);
    emit('showGenerate', '', { remoteServer: { host: 'h' } }, { title: 'T' });
    expect([w.config, w.meta]).toEqual([{ remoteServer: { host: 'h' } }, { title: 'T' }]);
  });

  it('closeMapWin undoes the import and closes the overlay', () => {
    fresh();
    const order: string[] = [];
    // The stubs replace the installed functions after the install and are still called, so
    // `closeMapWin` has to look both up on the window when it runs.
    w.undoDataImport = () => order.push('undo');
    w.closeWin = () => order.push('close');
    w.closeMapWin();
    expect(order).toEqual(['undo', 'close']);
  });
});

describe('settings, servers and colour hooks', () => {
  it('selectColor sends the scheme, then "closeColor" 100 ms later; an empty scheme sends only "closeColor"', () => {
    fresh();
    w.selectColor('office.Blue6');
    w.selectColor('');
    // Read before the clock moves: the scheme goes out at once, while both 'closeColor' messages
    // wait for their 100 ms.
    expect(messages()).toEqual([['setColorScheme', 'office.Blue6']]);
    vi.advanceTimersByTime(100);
    expect(messages()).toEqual([
      ['setColorScheme', 'office.Blue6'],
      ['closeColor', ''],
      ['closeColor', ''],
    ]);
  });

  it('"readServerFileDone" keeps the list and redraws the servers table where the page has one', () => {
    fresh();
    // Comes before the page has `drawServersTable`, so the list is taken without a redraw. The
    // second answer is no list and leaves an empty one, with the single redraw counted below.
    emit('readServerFileDone', [{ server: 'https://a.test' }]);
    w.drawServersTable = vi.fn();
    emit('readServerFileDone', 'not a list');
    expect(w.servers).toEqual([]);
    expect(w.drawServersTable).toHaveBeenCalledTimes(1);
  });

  it('the cover over the top controls warns that the options are disabled', () => {
    fresh('<div id="hideTopControls"></div>');
    document.getElementById('hideTopControls')!.click();
    // The text is written into the message box directly and not through the window's
    // `showMessage`, which is a stub here and would leave the box empty.
    expect(w.showMessage).not.toHaveBeenCalled();
    expect(document.getElementById('title')!.textContent).toBe('Options Disabled');
    expect(document.getElementById('message')!.textContent).toBe('Options are disabled while tag is open for editing.');
  });
});

describe('property editor glue', () => {
  it('five previewTab calls within a second send one "previewOpenTag", a second after the last', () => {
    fresh();
    w.currentObject = { id: 'tag1', type: 'text' };
    for (let i = 0; i < 5; i++) {
      w.previewTab();
      vi.advanceTimersByTime(200);
    }
    // The calls fall at 0, 200, 400, 600 and 800 ms and the clock is now at 1000, only 200 ms
    // after the last. The 800 ms below complete the second.
    expect(messages()).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(messages()).toEqual([['previewOpenTag', { id: 'tag1', type: 'text' }]]);
  });

  it('updatePreviewObject posts the edited object to the preview frame after 100 ms of quiet', () => {
    fresh('<iframe id="preview"></iframe>');
    const frameWin = (document.getElementById('preview') as HTMLIFrameElement).contentWindow as unknown as Rec;
    const posted = vi.fn();
    frameWin.postMessage = posted;
    w.currentTagID = 'tag1';
    w.getEditingObject = () => ({ id: 'tag1', opacity: 0.5 });
    w.updatePreviewObject();
    vi.advanceTimersByTime(50);
    // Restarts the wait at 50 ms, so the one post falls at 150 ms and the first call posts nothing
    // of its own.
    w.updatePreviewObject();
    vi.advanceTimersByTime(100);
    // Keeps only the messages of kind 'info', so other traffic to the frame doesn't affect the
    // count.
    const calls = posted.mock.calls.map(([m]) => m).filter((m) => m.kind === 'info');
    expect(calls).toEqual([
      { kind: 'info', name: 'updateComponentObject', args: ['tag1', { id: 'tag1', opacity: 0.5 }], vxAgent: 1 },
    ]);
  });

  it('typing ten characters into a text area within two seconds asks for one preview, two seconds after the last key', () => {
    fresh('<textarea id="textarea_pg1displayText"></textarea><textarea id="txeditorData"></textarea>');
    const area = document.getElementById('textarea_pg1displayText') as HTMLTextAreaElement;
    w.previewTab = vi.fn();
    for (let i = 0; i < 10; i++) {
      area.value += 'a';
      w.setTextarea(null, area.id, 'displayText');
      vi.advanceTimersByTime(150);
    }
    // The loop already ran 150 ms past the last key, so this stops at 1999 ms after it and the
    // next step reaches 2000.
    vi.advanceTimersByTime(1999 - 150);
    expect(w.previewTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(w.previewTab).toHaveBeenCalledTimes(1);
    expect((document.getElementById('txeditorData') as HTMLTextAreaElement).value).toBe('aaaaaaaaaa');
    expect(viewState(w).displayTextField).toBe(area);
  });

  it("with the per-field settings open the text goes to the enclosing grid's callback instead", () => {
    fresh('<div id="configa_1"><div><input id="inputarea_pg2linkText"></div></div>');
    const input = document.getElementById('inputarea_pg2linkText') as HTMLInputElement;
    const callback = vi.fn();
    w.isProps = true;
    w.optionsPropsNew = { configa_1: { callback } };
    w.previewTab = vi.fn();
    // The lookup goes from the field up to the enclosing element whose id is a key of
    // `optionsPropsNew`, here `configa_1`. A field that isn't on the page gives null.
    expect(w.findGridOptionForElement(input.id)).toBe(w.optionsPropsNew.configa_1);
    expect(w.findGridOptionForElement('nothing')).toBeNull();
    input.value = 'Go';
    input.focus();
    w.setInputarea(null, input.id, 'linkText');
    vi.advanceTimersByTime(2000);
    expect(callback.mock.calls).toEqual([[input, 'linkText', 'Go']]);
    expect(w.previewTab).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(input);
  });

  it('the focus comes back to a rebuilt field only while the user is still in it; keys that only move the focus start no timer', () => {
    // Replaces the fields with new elements of the same ids, as a redraw does. The old elements
    // lose the focus, so `byId` has to look them up again each time.
    const rebuild = () => {
      document.getElementById('holder')!.innerHTML =
        '<input id="inputarea_pg1idTitle"><input id="inputarea_pg1exportAlias"><input id="pg1left">';
    };
    fresh('<div id="holder"></div>');
    w.isProps = false;
    rebuild();
    // The stub rebuilds the fields when the preview is asked for, so the focus is lost at the very
    // moment the command has to restore it.
    w.previewTab = vi.fn(rebuild);
    const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
    // still in the field when the quiet time ends: the rebuilt field gets the focus back
    byId('inputarea_pg1idTitle').focus();
    w.setInputarea({ key: 's' }, 'inputarea_pg1idTitle', 'idTitle');
    vi.advanceTimersByTime(2000);
    expect(document.activeElement).toBe(byId('inputarea_pg1idTitle'));
    // moved on to another field: the focus stays there
    w.previewTab = vi.fn();
    w.setInputarea({ key: 's' }, 'inputarea_pg1idTitle', 'idTitle');
    // Moves the focus during the quiet time. Putting it back on the title field now would pull the
    // user out of the field they went to.
    byId('pg1left').focus();
    vi.advanceTimersByTime(2000);
    expect(document.activeElement).toBe(byId('pg1left'));
    // the release of Tab, Shift or an arrow in a field starts nothing
    w.previewTab = vi.fn();
    for (const key of ['Tab', 'Shift', 'ArrowLeft', 'End'])
      w.setInputarea({ key }, 'inputarea_pg1exportAlias', 'exportAlias');
    vi.advanceTimersByTime(3000);
    expect(w.previewTab).not.toHaveBeenCalled();
  });

  it('"Manage Styles" opens the per-field settings on the property, an empty record when it holds none', () => {
    fresh('<div id="config"><b>old</b></div>');
    w.showPropsSettings = vi.fn();
    w.currentObject = { id: 'tag1', condStyles: [{ condition: 'eq' }], empty: [] };
    w.setupProps('condStyles');
    // An empty list is handed over as an empty record, not as a list; the filled one above goes
    // through as it is.
    w.setupProps('empty');
    expect(w.showPropsSettings.mock.calls).toEqual([
      [[{ condition: 'eq' }], 'condStyles', 0, false],
      [{}, 'empty', 0, false],
    ]);
    expect(document.getElementById('config')!.children).toHaveLength(0);
  });

  it('changesMade tells pending style changes', () => {
    fresh();
    expect(w.changesMade()).toBe(false);
    w.defaultStylesOverride.allColors['#ff0000'] = '#00ff00';
    expect(w.changesMade()).toBe(true);
    // An override with nothing in it still counts as a change here, so the answer can't rest on
    // whether the record is empty.
    w.defaultStylesOverride = { allColors: {}, text: {} };
    expect(w.changesMade()).toBe(true);
    expect(w.stylingHolder.grid.titleFontStyling).toEqual({ color: '', font: 'Open Sans', size: 12 });
  });

  it('"setProjectMeta" keeps the description and redraws the pages panel', () => {
    fresh();
    w.drawCanvasMenu = vi.fn();
    emit('setProjectMeta', { title: 'Sales', iconfile: 'recenticons/a.png' });
    expect(w.projectMeta).toEqual({ title: 'Sales', iconfile: 'recenticons/a.png' });
    expect(w.drawCanvasMenu).toHaveBeenCalledTimes(1);
  });

  it('toggleShowProps twice shows the grid as before', () => {
    fresh('<button id="showAllProps"><span class="material-icons">filter_alt_off</span></button>');
    // The flag and the icon must start in step: true goes with 'filter_alt_off'. Each call flips
    // both, so two calls restore the first state.
    w.hideProps = true;
    w.toggleShowProps();
    expect([w.hideProps, document.querySelector('#showAllProps span')!.textContent]).toEqual([false, 'filter_alt']);
    w.toggleShowProps();
    expect([w.hideProps, document.querySelector('#showAllProps span')!.textContent]).toEqual([true, 'filter_alt_off']);
  });

  it('the style settings and scheme picker open and close on their buttons', () => {
    fresh('<div id="defaultStyleSettings" style="display:none"></div><div id="colorSchemeSelector"></div>');
    w.showStyleSettings(new MouseEvent('click'));
    w.hideSchemePicker(new MouseEvent('click'));
    expect([
      document.getElementById('defaultStyleSettings')!.style.display,
      document.getElementById('colorSchemeSelector')!.style.display,
    ]).toEqual(['block', 'none']);
    w.addEvent('event');
    expect(document.getElementById('overlayFrame')!.getAttribute('src')).toBe('./event.html');
  });
});
