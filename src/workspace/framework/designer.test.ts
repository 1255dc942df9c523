// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installProjectView, isProjectPage, pageAddress } from './designer.js';

const sent: unknown[][] = [];
/**
 * One handler per channel: registering a channel again replaces the earlier handler.
 */
const listeners = new Map<string, (e: null, ...a: unknown[]) => void>();
const w = window as unknown as Record<string, any>;
w.ipcRenderer = {
  id: 1,
  send: (...a: unknown[]) => sent.push(a),
  on: (c: string, h: (e: null, ...a: unknown[]) => void) => listeners.set(c, h),
};
/**
 * Null stands in for the event argument, and a channel without a listener makes the call throw.
 */
const emit = (channel: string, ...args: unknown[]) => listeners.get(channel)!(null, ...args);

beforeEach(() => {
  // Fake timers let the tests step through the delays of the tree and the canvas frame without
  // waiting.
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="imgCont"><iframe id="infoFrame"></iframe></div><div id="previewHolder" style="display:none"><iframe id="previewFrame"></iframe></div><div id="loading"></div>';
  sent.length = 0;
  // Each test installs the view again and so registers afresh. The properties set on `w` are not
  // cleared and carry over from one test to the next.
  listeners.clear();
});
afterEach(() => vi.useRealTimers());

describe('page addresses and the project page', () => {
  // POSIX and Windows paths both shrink to their file name, which is then encoded: a raw `#` in `a
  // b#c.html` would otherwise start a fragment. Names such as `..` and empty input give null, on
  // which the view loads nothing.
  it.each([
    ['/tmp/zelk/workspace_ab12.html', '/temp/workspace_ab12.html'],
    ['C:\\Users\\me\\AppData\\Local\\Temp\\zelk\\workspace_1.html', '/temp/workspace_1.html'],
    ['/temp/workspace_2.html', '/temp/workspace_2.html'],
    ['/tmp/zelk/a b#c.html', '/temp/a%20b%23c.html'],
    ['/tmp/zelk/..', null],
    ['', null],
    [null, null],
  ])('%s -> %s', (path, address) => {
    expect(pageAddress(path)).toBe(address);
  });

  // `myproject.html` must fail, since the name has to follow a slash or start the path.
  it('knows the project page by its name', () => {
    expect(
      ['/frontend/project.html', '/frontend/project', '/frontend/homepage.html', '/frontend/myproject.html'].map((p) =>
        isProjectPage(p),
      ),
    ).toEqual([true, true, false, false]);
  });
});

/**
 * A function, so that each load starts from new objects.
 */
const tags = () => [{ id: 'tag1', type: 'container', children: [{ id: 'tag2', type: 'text' }] }];

describe('the project view listeners', () => {
  it('a whole-tree load replaces the tree and loads the canvas; "objectUpdated" keeps the tree in step', () => {
    const { tree } = installProjectView();
    emit('loadPreview', JSON.stringify({ html: '/tmp/zelk/workspace_a.html', width: 600, height: 400, tags: tags() }));
    const frame = document.getElementById('infoFrame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('/temp/workspace_a.html');
    // The frame takes the canvas size as it is, and the holder gets 40 px more: 600 becomes 640.
    expect([frame.style.width, frame.style.height, document.getElementById('imgCont')!.style.width]).toEqual([
      '600px',
      '400px',
      '640px',
    ]);
    expect(w.rootTags.map((t: any) => t.id)).toEqual(['tag1']);
    expect(w.metaList.elemList).toHaveLength(3);

    // Position 0 puts `tag3` ahead of the existing `tag2`, which the order checked below confirms.
    emit('objectUpdated', 'T1', {
      command: 'add',
      id: 'tag3',
      parent: 'tag1',
      newObject: { id: 'tag3', type: 'text' },
      position: 0,
    });
    emit('objectUpdated', 'T1', {
      command: 'update',
      id: 'tag2',
      newObject: { id: 'tag2', type: 'text', idTitle: 'Two' },
    });
    // Updates are applied with a delay: at 99 ms the tree is still the loaded one, and at 119 ms
    // both commands have taken effect.
    vi.advanceTimersByTime(99);
    expect(tree.rootTags[0].children.map((t: any) => t.id)).toEqual(['tag2']);
    vi.advanceTimersByTime(20);
    expect(tree.rootTags[0].children.map((t: any) => [t.id, t.idTitle])).toEqual([
      ['tag3', undefined],
      ['tag2', 'Two'],
    ]);

    // a redraw without tags keeps the tree; with tags replaces it
    emit('reDrawPreview', { html: '/tmp/zelk/workspace_b.html', workingFolder: null, width: 600, height: 400 });
    // Without a `tags` array the redraw skips `loadTree`, so the two children from the updates
    // survive.
    expect(w.rootTags[0].children).toHaveLength(2);
    emit('reDrawPreview', {
      html: '/tmp/zelk/workspace_b.html',
      width: 600,
      height: 400,
      tags: [{ id: 'tag9', type: 'text' }],
    });
    expect(w.rootTags.map((t: any) => t.id)).toEqual(['tag9']);
  });

  it('"reset" and "dataUpdated" fill the data state and bind the blanks to the first data file', () => {
    installProjectView();
    emit('reset', { fonts: { Arial: {}, 'Open Sans': {} }, icons: null, colorTable: ['#fff'], colorSchemes: {} });
    expect(Object.keys(w.fontsList)).toEqual(['Arial', 'Open Sans']);
    // Marks the dataset check as pending before the files arrive in "dataUpdated".
    emit('projectOpened');
    emit(
      'dataUpdated',
      [{ dataset: 'sales', columns: [{ field: 'Region' }], dy_columns: [] }],
      [{ dataset: 'sales', data: [] }],
      [],
    );
    // Columns are keyed by data set, and each field name serves as both value and caption.
    expect(w.d_columns).toEqual({ sales: [{ value: 'Region', text: 'Region' }] });
    expect(w.blanks.chart.dataset).toBe('sales');
    expect(w.jsonData).toHaveLength(1);
    // Looks for the message anywhere in the list, since other messages may be sent around it.
    expect(sent.some((s) => s[0] === 'getListFromLibraryData')).toBe(true);
  });

  it('a bad canvas record changes nothing; "showPreview" loads and sizes the preview frame', () => {
    installProjectView();
    emit('loadPreview', JSON.stringify({ html: '/tmp/zelk/workspace_a.html', tags: tags() }));
    // The parse error is caught before the tree or the frame is touched, so the tree of the
    // previous load must remain.
    emit('loadPreview', '{not json');
    expect(w.rootTags.map((t: any) => t.id)).toEqual(['tag1']);
    emit(
      'showPreview',
      '/tmp/zelk/workspace_p.html',
      { width: 150, height: 120, top: 10, left: 10, useSize: true },
      false,
    );
    const frame = document.getElementById('previewFrame') as HTMLIFrameElement;
    // `previewHtml` belongs to this floating preview; the canvas address is kept separately in
    // `previewHTML`.
    expect([frame.getAttribute('src'), frame.style.width, frame.style.height, w.previewHtml]).toEqual([
      '/temp/workspace_p.html',
      '150px',
      '120px',
      '/temp/workspace_p.html',
    ]);
    // The markup starts with this holder hidden, so the listener must have shown it.
    expect(document.getElementById('previewHolder')!.style.display).toBe('block');
  });

  it('the facade answers false while the canvas has no story', () => {
    installProjectView();
    // No canvas page was loaded in this test, and the facade has to answer instead of throwing.
    expect(w.vxDesigner.hasComponentById('tag1')).toBe(false);
  });
});
