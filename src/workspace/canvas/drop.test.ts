// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSelectContainerPage } from '../dialogs/small.js';
import { findTagWithParents } from '../designer-tree/index.js';
import { asView } from '../globals/index.js';
import {
  classifyFile,
  drawContainerList,
  drawContainerList2,
  drawDropItems,
  dropFiles,
  readSheetInWorker,
  sheetLimits,
  startDropLoader,
  type DropHost,
  type Rec,
} from './drop.js';

// canvas page: tag1 at the root; box2 (container) holding tag3 and box4 (container) holding tag5
const tree = () => [
  { id: 'tag1', type: 'text' },
  {
    id: 'box2',
    type: 'container',
    idTitle: 'Outer',
    children: [
      { id: 'tag3', type: 'text' },
      { id: 'box4', type: 'container', idTitle: '', children: [{ id: 'tag5', type: 'image' }] },
    ],
  },
];
/**
 * The markup mirrors tree(): each component's element sits in a wrapper whose id is container_
 * plus the component's id. The element deep has no wrapper of its own, so a drop on it has to be
 * traced up to tag3 and box2.
 */
const canvasHtml =
  '<div id="container_tag1"><div id="tag1"></div></div>' +
  '<div id="container_box2"><div id="box2"><div id="container_tag3"><span id="tag3"><b id="deep">x</b></span></div>' +
  '<div id="container_box4"><div id="box4"><div id="container_tag5"><img id="tag5"></div></div></div></div></div>';

let win: Rec;
let host: DropHost & { shown: number; messages: Rec[]; sheets: File[] };
/**
 * Read when readSheet is called, so a test can put a rejecting promise here before it drops the
 * file.
 */
let sheetAnswer: Promise<string>;

// Several values start out deliberately wrong: the stale selectFolder and the filled sizeBoxRect
// let a test see that a drop clears them, and imageIndex 2 shows which load modes reset it.
beforeEach(() => {
  document.body.innerHTML = canvasHtml;
  sheetAnswer = Promise.resolve('<table><tr><td>Zürich</td></tr></table>');
  win = {
    rootTags: tree(),
    currentFolder: null,
    addTagNew: vi.fn(),
    sizeBoxRect: { width: 1, height: 1, top: 1, left: 1 },
    selectFolder: 'stale',
    readLocalFile: vi.fn(),
    imageIndex: 2,
  };
  host = {
    win: asView(win),
    shown: 0,
    messages: [],
    sheets: [],
    // Looks in win.rootTags at call time, so the search follows whatever tree the current test has
    // on the window.
    findTag: (id) => findTagWithParents(win.rootTags, id),
    showChooser: () => {
      host.shown++;
    },
    showMessage: (m) => host.messages.push(m),
    readSheet: (f) => {
      host.sheets.push(f);
      return sheetAnswer;
    },
    log: () => undefined,
  };
});
// Runs after a failed test too; fake timers left on would stall a later test that waits for a real
// setTimeout.
afterEach(() => vi.useRealTimers());

interface FakeItem {
  kind: string;
  type: string;
  text?: string;
}
/**
 * Builds only the parts of a drop event that these tests use. A palette drag is told by its root
 * and option data, which are blank for dropped files and texts.
 */
function dropEvent(targetId: string, data: { root?: string; option?: string; files?: File[]; items?: FakeItem[] }) {
  // A browser hands over an item's text through a callback after the drop handler has gone on.
  // Queuing the callbacks lets a test look at the offers before and after the texts arrive.
  const later: (() => void)[] = [];
  const ev = {
    target: document.getElementById(targetId),
    pageX: 120.6,
    pageY: 45.2,
    stopPropagation: vi.fn(),
    preventDefault: vi.fn(),
    dataTransfer: {
      getData: (k: string) => (k === 'root' ? (data.root ?? '') : k === 'option' ? (data.option ?? '') : ''),
      files: data.files ?? [],
      items: (data.items ?? []).map((it) => ({
        kind: it.kind,
        type: it.type,
        getAsString: (cb: (t: string) => void) => later.push(() => cb(it.text ?? '')),
      })),
    },
  };
  return { ev: ev as unknown as DragEvent, deliverTexts: () => later.forEach((f) => f()) };
}
const file = (name: string, type: string) => new File(['x'], name, { type });
/**
 * The drop point 120.6, 45.2 with its fractions cut off; rounding would have given 121 for left.
 */
const at = { top: 45, left: 120 };

describe('dropping a palette item', () => {
  // In the second row tag3 lies in box2, but box2 is the current folder, so no container remains
  // between the folder and the drop and there is nothing to ask.
  it.each([
    ['on a root component, at the root: added at once', 'tag1', null, 0],
    ['inside the current container, on a component in no further container: added at once', 'tag3', 'box2', 0],
  ])('%s', (_t, target, folder, shown) => {
    win.currentFolder = folder;
    const { ev } = dropEvent(target, { root: 'chart', option: 'Pie' });
    dropFiles(ev, host);
    expect(ev.stopPropagation).toHaveBeenCalled();
    expect(ev.preventDefault).toHaveBeenCalled();
    expect(win.addTagNew).toHaveBeenCalledWith('chart', 'Pie', at);
    expect(host.shown).toBe(shown);
    // Both sizeBoxRect and selectFolder had values before the drop, so the nulls prove that they
    // were reset.
    expect(win).toMatchObject({ sizeBoxRect: null, tagtooldisabled: true, selectFolder: null });
  });

  it('on a component inside containers asks for the container: Canvas first, then the containers innermost first', () => {
    // With no current folder, tag5 lies inside box4 and box4 inside box2, which makes two
    // containers to choose from besides the canvas.
    const { ev } = dropEvent('tag5', { root: 'chart', option: 'Pie' });
    dropFiles(ev, host);
    expect(win.addTagNew).not.toHaveBeenCalled();
    expect(host.shown).toBe(1);
    // A palette item is a single offer, so there is no component list; only the container is still
    // open, and the offer waits in addTagNewOption.
    expect(win.selectTagList).toBeNull();
    expect(win.addTagNewOption).toEqual({ root: 'chart', option: 'Pie', position: at });
    // Parsing the markup compares rows rather than its exact text. The title of box4 is blank, so
    // its id is shown instead.
    const rows = [...new DOMParser().parseFromString(win.selectList, 'text/html').querySelectorAll('[data-container]')];
    expect(rows.map((r) => [r.getAttribute('data-container'), r.textContent!.trim()])).toEqual([
      ['[CANVAS]', 'Canvas'],
      ['box4', 'box4'],
      ['box2', 'Outer'],
    ]);
    // a container that itself received the drop is among them
    dropFiles(dropEvent('box2', { root: 'text', option: 'HTML' }).ev, host);
    expect(win.selectList).toContain('data-container="box2"');
  });

  it('goes through the chooser page: a container pick sets selectFolder and adds the waiting offer', () => {
    // Two pictures dropped inside a container leave both questions open, which component and which
    // container, so the chooser has to settle them in turn.
    dropFiles(dropEvent('deep', { files: [file('a.png', 'image/png'), file('b.jpg', 'image/jpeg')] }).ev, host);
    // The chooser gets a document of its own, and its window reaches the canvas view only through
    // parent, where the picks are written.
    const page = document.implementation.createHTMLDocument('chooser');
    page.body.innerHTML = '<div id="selectList"></div><div id="selectMessage"></div>';
    const pageWin: Rec = { document: page, parent: win };
    win.closeWinData = vi.fn();
    // The rows are found by data-tag and data-container, so the sanitizer has to let both
    // attributes through.
    installSelectContainerPage(pageWin as never, (h) =>
      DOMPurify.sanitize(h, { ADD_ATTR: ['data-tag', 'data-container'] }),
    );
    const buttons = [...page.querySelectorAll<HTMLElement>('[data-tag]')];
    expect(buttons.map((b) => b.querySelector('.dropItemName')!.textContent)).toEqual([
      'Image',
      'Carousel',
      'Image Grid',
    ]);
    // The click lands on the name inside the button and bubbles, so the page must find the offer
    // from an inner element. Picking the component adds nothing until a container is chosen.
    buttons[1].querySelector('.dropItemName')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(win.addTagNew).not.toHaveBeenCalled();
    (page.querySelector('[data-container="box2"]') as HTMLElement).click();
    expect(win.selectFolder).toBe('box2');
    expect(win.addTagNew).toHaveBeenCalledWith('image', 'Carousel', { loadImage: true, ...at });
    expect(win.closeWinData).toHaveBeenCalled();
  });
});

describe('dropping files', () => {
  it('three pictures offer Image, Carousel and Image Grid; the loader hands all three to the reader', () => {
    // The third file is plain text. The picture offers still come up, and the loader later passes
    // on the full list, c.txt included.
    const files = [file('a.png', 'image/png'), file('b.gif', 'image/gif'), file('c.txt', 'text/plain')];
    dropFiles(dropEvent('tag1', { files }).ev, host);
    expect(win.addTags).toEqual(
      ['Image', 'Carousel', 'Image Grid'].map((option) => ({
        root: 'image',
        option,
        position: { loadImage: true, ...at },
      })),
    );
    // The drop was on tag1 at the root, so there is no container list, only the component list.
    expect(win.selectList).toBeNull();
    // The data-tag values are positions in addTags, so 2 stands for the last of the three offers,
    // Image Grid.
    expect(win.selectTagList).toContain('data-tag="2"');
    expect(win.addTagNewOption).toEqual({ root: 'text', option: 'HTML', position: { loadImage: true, ...at } });
    expect(host.shown).toBe(1);
    win.callLoadImage();
    expect(win.fileMode).toBe('getImage');
    // It was 2 before; loading pictures clears it, while the HTML, Docx and PDF loads in the next
    // test leave it at 2.
    expect(win.imageIndex).toBeUndefined();
    expect(win.readLocalFile).toHaveBeenCalledWith(files);
  });

  it.each([
    ['text/html', 'HTML', 'getHtml'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'Docx', 'getDocx'],
    ['application/pdf', 'PDF', 'getPDF'],
  ])('%s is added at once as text "%s" and loaded in %s mode', (type, option, mode) => {
    // One file at the root gives one offer and no container question, so the component is added
    // straight away and the file is read only when callLoadImage runs.
    dropFiles(dropEvent('tag1', { files: [file('f', type)] }).ev, host);
    expect(win.addTagNew).toHaveBeenCalledWith('text', option, { loadImage: true, ...at });
    win.callLoadImage();
    expect(win.fileMode).toBe(mode);
    expect(win.imageIndex).toBe(2);
  });

  it('a Word file dropped inside containers waits for the container choice', () => {
    dropFiles(
      dropEvent('tag3', {
        files: [file('f.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')],
      }).ev,
      host,
    );
    // One offer needs no component list, but tag3 lies in box2 while no folder is open, so the
    // Word file has to wait for the container.
    expect(win.addTagNew).not.toHaveBeenCalled();
    expect(win.selectTagList).toBeNull();
    expect(win.selectList).toContain('data-container="box2"');
    expect(win.addTagNewOption).toEqual({ root: 'text', option: 'Docx', position: { loadImage: true, ...at } });
    expect(host.shown).toBe(1);
  });

  it('a spreadsheet becomes an HTML component holding the first sheet, with no chooser', async () => {
    const sheet = file('s.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    dropFiles(dropEvent('tag5', { files: [sheet] }).ev, host);
    // The test waits on the sheet's promise and then for one more microtask, so that the code
    // waiting for the same promise has added the component before the checks.
    await sheetAnswer;
    await Promise.resolve();
    expect(host.sheets).toEqual([sheet]);
    // The drop was on tag5, two containers deep, where a palette item would bring up the chooser;
    // a spreadsheet does not ask.
    expect(host.shown).toBe(0);
    const [group, option, rec] = win.addTagNew.mock.calls[0];
    // The missing loadImage matters: the record already carries its content, so opening the
    // component must not start a file load.
    expect([group, option, rec.top, rec.left, rec.loadImage]).toEqual(['text', 'HTML', 45, 120, undefined]);
    // Decoding with atob gives one character per byte, and ü takes two bytes in UTF-8, so the
    // bytes must pass through TextDecoder to give Zürich back.
    const bytes = Uint8Array.from(atob(rec.url.url[0]), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe('<table><tr><td>Zürich</td></tr></table>');
  });

  it('an unreadable spreadsheet and an unknown file give messages and add nothing', async () => {
    sheetAnswer = Promise.reject(new Error('The spreadsheet took too long to read.'));
    // Gives the rejection a handler at once, so it is not reported as unhandled before the drop
    // code attaches its own. The promise itself still rejects for that code.
    sheetAnswer.catch(() => undefined);
    dropFiles(
      dropEvent('tag1', {
        files: [file('s.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')],
      }).ev,
      host,
    );
    // A timer fires after the pending promise steps, so the spreadsheet's message is in the list
    // before the second drop and the order checked below is fixed.
    await new Promise((r) => setTimeout(r, 0));
    dropFiles(dropEvent('tag1', { files: [file('a.zip', 'application/zip')] }).ev, host);
    expect(host.messages).toEqual([
      { title: 'File not read', message: 'The spreadsheet took too long to read.' },
      { title: 'File not supported', message: 'File not a supported format.' },
    ]);
    expect(win.addTagNew).not.toHaveBeenCalled();
    expect(host.shown).toBe(0);
  });

  // Matching ignores case, and image types such as SVG count as pictures. The older Excel type and
  // a file without a type give null rather than a guess.
  it.each([
    ['image/svg+xml', 'image'],
    ['TEXT/HTML', 'html'],
    ['application/vnd.ms-excel', null],
    ['', null],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'sheet'],
  ])('classifies %s as %s', (type, kind) => expect(classifyFile(type)).toBe(kind));
});

describe('dropping dragged texts and links', () => {
  it('offers one component per string item, in item order, and fills each when its text arrives', () => {
    const { ev, deliverTexts } = dropEvent('tag1', {
      items: [
        {
          kind: 'string',
          type: 'text/uri-list',
          text: '# from a page\r\nhttps://example.org/a\r\nhttps://example.org/b',
        },
        { kind: 'file', type: 'image/png' },
        { kind: 'string', type: 'text/plain', text: 'Example' },
        { kind: 'string', type: 'text/html', text: '<a href="https://example.org/a">Ä</a>' },
        { kind: 'string', type: 'application/x-moz-file' },
      ],
    });
    dropFiles(ev, host);
    // Five items give three offers: the picture is skipped because it is a file item, and the last
    // string because its type is not used.
    expect(win.addTags.map((o: Rec) => o.option)).toEqual(['URL', 'Dynamic Field', 'HTML']);
    // The offer exists before its link is known. The text is written later into this same position
    // object, so replacing the object in between would lose it.
    expect(win.addTags[0].position).toEqual({ loadImage: true, ...at });
    deliverTexts();
    // In a URI list a line starting with # is a comment and lines end in CRLF. The first real
    // address is taken, without its line ending, and the second is dropped.
    expect(win.addTags[0].position.urlLink).toBe('https://example.org/a');
    expect(win.addTags[1].position.displayText).toBe('Example');
    expect(
      new TextDecoder().decode(Uint8Array.from(atob(win.addTags[2].position.url.url[0]), (c) => c.charCodeAt(0))),
    ).toBe('<a href="https://example.org/a">Ä</a>');
    expect(host.shown).toBe(1);
  });

  it('without a usable item shows "File not supported"', () => {
    dropFiles(dropEvent('tag1', { items: [{ kind: 'string', type: 'application/json' }] }).ev, host);
    expect(host.messages).toEqual([{ title: 'File not supported', message: 'File not a supported format.' }]);
    expect(host.shown).toBe(0);
  });
});

describe('chooser markup', () => {
  it('lists containers by title, else id, escaped, wrapped in two holders', () => {
    // The quote in the id would end the attribute early and the tags in the title would become
    // elements if either went into the markup unescaped.
    const html = drawContainerList([
      { id: '[CANVAS]', idTitle: 'Canvas' },
      { id: 'c"1', idTitle: '<b>Box</b>', type: 'container' },
      { id: 'c2', idTitle: '', type: 'container' },
    ]);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('.folderSelectContainer > .folderSelectContainer > [data-container]').length).toBe(3);
    expect(
      [...doc.querySelectorAll('[data-container]')].map((r) => [
        r.getAttribute('data-container'),
        r.textContent!.trim(),
      ]),
    ).toEqual([
      ['[CANVAS]', 'Canvas'],
      ['c"1', '<b>Box</b>'],
      ['c2', 'c2'],
    ]);
    expect(drawContainerList2([])).toBe('');
  });

  it('gives each offer a button with the option icon and its name', () => {
    // The root nope has no icon, yet the offer must keep its button, because data-tag has to stay
    // equal to the position in the list.
    const doc = new DOMParser().parseFromString(
      drawDropItems([
        { root: 'text', option: 'Static Text', position: {} },
        { root: 'nope', option: '<i>x</i>', position: {} },
      ]),
      'text/html',
    );
    const b = [...doc.querySelectorAll('button')];
    // Only the end of the text is compared, since an icon in front of the name may add text of its
    // own.
    expect(b.map((x) => [x.dataset.tag, x.textContent?.endsWith(x === b[0] ? 'Static Text' : '<i>x</i>')])).toEqual([
      ['0', true],
      ['1', true],
    ]);
    expect(b[0].querySelector('.dropItemIcon')).not.toBeNull();
    expect(b[1].querySelector('.dropItemIcon')).toBeNull();
  });
});

describe('loading dropped files into the new component', () => {
  it.each([
    ['an empty image with loadImage', { type: 'image', loadImage: true, url: { size: {}, url: [] } }, true],
    ['an empty PDF with loadImage', { type: 'pdf', loadImage: true, url: { url: [] } }, true],
    ['an image that has content', { type: 'image', loadImage: true, url: { url: ['data:x'] } }, false],
    ['an image bound to a field', { type: 'image', loadImage: true, useField: true, url: { url: [] } }, false],
    ['a text component', { type: 'text', loadImage: true }, false],
    ['an image without loadImage', { type: 'image', url: { url: [] } }, false],
  ])('%s', (_t, rec: Rec, runs) => {
    // Fake timers have to be on before startDropLoader sets its delay, or advancing the clock
    // would not reach it.
    vi.useFakeTimers();
    win.callLoadImage = vi.fn();
    // A separate copy, as the view keeps the opened tag apart from the working record being
    // edited.
    win.originalTagObject = { ...rec };
    expect(startDropLoader(asView(win), rec)).toBe(runs);
    // Nothing may run at 99 ms and the load must have run at 100 ms, which pins the delay exactly.
    vi.advanceTimersByTime(99);
    expect(win.callLoadImage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.callLoadImage).toHaveBeenCalledTimes(runs ? 1 : 0);
    // After a load the flag must be gone from the record. Without a load it must be left as it
    // was, so the expectation follows the copy: the last row never had the flag, the other refused
    // rows still do.
    expect('loadImage' in rec).toBe(!runs && 'loadImage' in win.originalTagObject);
    // a second opening of the same record does not load again
    startDropLoader(asView(win), rec);
    vi.advanceTimersByTime(200);
    expect(win.callLoadImage).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});

describe('the spreadsheet worker link', () => {
  // Keeps what was posted and whether it was stopped, and leaves the answer to the test, which
  // calls onmessage itself.
  class FakeWorker {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    terminated = false;
    posted: unknown[] = [];
    postMessage(m: unknown) {
      this.posted.push(m);
    }
    terminate() {
      this.terminated = true;
    }
  }
  // a file whose bytes are at hand at once
  const sheet = () => ({ size: 2, arrayBuffer: () => Promise.resolve(new ArrayBuffer(2)) }) as unknown as File;
  const made: FakeWorker[] = [];
  const mk = (url: string) => {
    const f = new FakeWorker();
    made.push(f);
    expect(url).toBe('canvas/sheetdrop.js');
    return f as unknown as Worker;
  };
  const start = async () => {
    made.length = 0;
    const result = readSheetInWorker(sheet(), 'canvas/sheetdrop.js', mk);
    // Some tests reject the result before they look at it; this handler stops an unhandled
    // rejection report and leaves the result as it is.
    result.catch(() => undefined);
    // The worker appears only after the file's bytes have been awaited. Stepping through
    // microtasks instead of using a timer also works under fake timers, and the limit of ten ends
    // the loop if no worker is made.
    for (let i = 0; i < 10 && !made.length; i++) await Promise.resolve();
    expect(made.length).toBe(1);
    expect(made[0].posted).toHaveLength(1);
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it to settle, and the test could then never send the answer.
    return { result, worker: made[0] };
  };

  it("answers with the worker's page or its failure, and stops the worker either way", async () => {
    const ok = await start();
    ok.worker.onmessage!({ data: { ok: true, html: '<table></table>' } } as MessageEvent);
    await expect(ok.result).resolves.toBe('<table></table>');
    expect(ok.worker.terminated).toBe(true);
    const failed = await start();
    failed.worker.onmessage!({ data: { ok: false, message: 'Unsupported file' } } as MessageEvent);
    await expect(failed.result).rejects.toThrow('Unsupported file');
    expect(failed.worker.terminated).toBe(true);
    const huge = await start();
    // One character over the limit turns even a successful answer into a failure.
    huge.worker.onmessage!({ data: { ok: true, html: 'x'.repeat(sheetLimits.maxHtml + 1) } } as MessageEvent);
    await expect(huge.result).rejects.toThrow('too large for an HTML component');
  });

  it('stops a worker that does not answer in time, with a message', async () => {
    // The clock is faked before start(), since the time limit is set while the worker is being
    // started. Promises are not faked, so the awaits still go on.
    vi.useFakeTimers();
    const slow = await start();
    // One millisecond before the limit the worker must still be running; the next one stops it and
    // rejects the result.
    vi.advanceTimersByTime(sheetLimits.timeoutMs - 1);
    expect(slow.worker.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(slow.result).rejects.toThrow('The spreadsheet took too long to read.');
    expect(slow.worker.terminated).toBe(true);
  });

  it('refuses a file over the size limit without starting a worker', async () => {
    const mk = vi.fn();
    // One byte over the limit. The size alone decides, so no large buffer is needed here, and the
    // worker factory must not be called.
    const big = { size: sheetLimits.maxBytes + 1, arrayBuffer: vi.fn() } as unknown as File;
    await expect(readSheetInWorker(big, 'x', mk)).rejects.toThrow('too large');
    expect(mk).not.toHaveBeenCalled();
  });
});
