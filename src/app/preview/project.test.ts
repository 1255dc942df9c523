/*
 * Checks the pure helpers that turn a project record into the copy handed to the page compiler. A
 * table fixes the keys written for combinations of preview kind and host, and string cases fix
 * where scripts land in a page. Small tag trees then show how sizes resolve through containers,
 * how a working folder is lifted out to become the canvas, and how one tag is isolated. The
 * wrapper tests use both a copy and its master, because a reload changes the two together.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasValues,
  getHeight,
  getWidth,
  insertAgentScript,
  insertPreviewScript,
  type PreviewHosts,
  type PreviewKind,
  type Rec,
  setPreviewKeys,
  singleTagCopy,
  wrapWorkingFolder,
} from './project.js';

const desktop: PreviewHosts = { serviceUrl: 'http://127.0.0.1:50001', talkbackUrl: null, isWeaveHost: false };
const server: PreviewHosts = {
  serviceUrl: 'http://127.0.0.1:50001',
  talkbackUrl: 'https://weave.example',
  isWeaveHost: true,
};
const S = 'http://127.0.0.1:50001';
/**
 * Ends with a slash because the fonts address is formed by appending "fonts/" directly to the
 * runtime base.
 */
const R = `${S}/plotWeave/`;
const T = 'https://weave.example';

/**
 * The values are arbitrary: the test looks only at whether these keys survive in the copy.
 */
const generation = {
  burstField: 'f',
  burst: true,
  password: 'p',
  distribute: true,
  distfilename: 'x',
  distfileurl: 'y',
};

// [kind, hosts, editMode, pageResizable/pageCenter, previewVersion, previewMode, serverhost, hideWaterMark/hideSaveVXOption, talkback, jsFilesExternal]
const table: Array<[PreviewKind, PreviewHosts, unknown, unknown, unknown, unknown, string, unknown, unknown, string]> =
  [
    ['workspace', desktop, true, false, undefined, undefined, S, true, undefined, R],
    ['reload', desktop, true, false, undefined, undefined, S, true, undefined, R],
    ['device', desktop, undefined, false, true, undefined, S, undefined, undefined, R],
    ['single', desktop, undefined, undefined, undefined, true, S, true, true, R],
    ['thumbnail', desktop, false, false, undefined, undefined, S, undefined, undefined, R],
    ['workspace', server, true, false, undefined, undefined, T, true, undefined, '/plotWeave/'],
    ['reload', server, true, false, undefined, undefined, S, true, undefined, '/plotWeave/'],
    ['single', server, undefined, undefined, undefined, true, S, true, true, '/plotWeave/'],
    ['thumbnail', server, false, false, undefined, undefined, T, undefined, undefined, `${T}/plotWeave/`],
  ];

// The row index in the title tells apart rows of the same kind, which occur once for the desktop
// and again for the server.
describe('preview keys per kind', () => {
  it.each(table)(
    '%s (%#)',
    (kind, hosts, editMode, page, previewVersion, previewMode, serverhost, hide, talkback, js) => {
      // a token the project record carries is dropped too: compiled pages never hold one
      const copy = setPreviewKeys({ ...generation, infoElements: {}, special_token: 'tok' }, kind, hosts);
      const ie = copy.infoElements;
      // The "in" test also catches a key left behind with the value undefined, so these keys have
      // to be deleted rather than blanked.
      expect(Object.keys(generation).filter((k) => k in copy)).toEqual([]);
      // Here an absent key and an undefined one read alike, but false does not pass for undefined:
      // a thumbnail sets editMode to false, while a device page leaves it undefined.
      expect([ie.editMode, ie.pageResizable, ie.pageCenter, ie.previewVersion, ie.previewMode, ie.serverhost]).toEqual([
        editMode,
        page,
        page,
        previewVersion,
        previewMode,
        serverhost,
      ]);
      expect([copy.hideWaterMark, copy.hideSaveVXOption, copy.talkback, copy.jsFilesExternal]).toEqual([
        hide,
        hide,
        talkback,
        js,
      ]);
      expect('special_token' in copy).toBe(false);
      // web fonts come from the service that serves the runtime
      expect(copy.previewFontsBase).toBe(`${js}fonts/`);
    },
  );

  // The three pages cover the fallback order: right after the opening head tag, attributes
  // included; after the html tag when there is no head; at the very start when there is neither.
  // In each case the agent runs before page().
  it.each([
    [
      '<html><head lang="x"><script>page()</script></head><body></body></html>',
      '<html><head lang="x">\n<script>\nagent();\n</script>\n<script>page()</script></head><body></body></html>',
    ],
    [
      '<html><body><script>page()</script></body></html>',
      '<html>\n<script>\nagent();\n</script>\n<body><script>page()</script></body></html>',
    ],
    ['<script>page()</script>', '\n<script>\nagent();\n</script>\n<script>page()</script>'],
  ])('puts the agent before every script of the page: %s', (page, out) => {
    expect(insertAgentScript(page, 'agent();')).toBe(out);
  });

  it('inserts the script before the first closing body tag', () => {
    // Text between the first and second closing body tags is kept after the script, while
    // everything from the second one on is dropped, so "b" stays and "c" goes.
    expect(insertPreviewScript('<html><body>a</body>b</body>c', 'run();')).toBe(
      '<html><body>a\n<script>\nrun();\n</script>\n</body>\nb',
    );
  });
});

// Sizes may be numbers or numeric strings, and the results are compared as numbers. "text" fills
// its tab container: 800 wide and 400 - 30 - 2 = 368 high. "inner" sits in a container that itself
// stretches to the canvas, so its stored 500 is ignored: 1080 - 100 - 20 = 960 wide, and 300 high
// because a left swap bar takes no height.
describe('effective sizes', () => {
  const tree: Rec[] = [
    {
      id: 'tabs',
      type: 'container',
      containerType: 'tab',
      width: 800,
      height: 400,
      tabheight: 30,
      tabSepheight: 2,
      children: [{ id: 'text', type: 'text', sizeToContainerX: true, sizeToContainerY: true, width: 10, height: 10 }],
    },
    {
      id: 'swap',
      type: 'container',
      containerType: 'swappable',
      swapPosition: 'left',
      swapSize: '100',
      swapGap: 20,
      sizeToContainerX: true,
      width: 500,
      height: '300',
      children: [
        { id: 'inner', sizeToContainer: true, width: 5, height: 5 },
        { id: 'fixed', width: '42', height: 7 },
      ],
    },
  ];
  it.each([
    ['text', 800, 368],
    ['inner', 960, 300],
    ['fixed', 42, 7],
    ['tabs', 800, 400],
  ])('%s is %d x %d on a 1080 x 1920 canvas', (id, w, h) => {
    expect(getWidth(tree, id, 1080)).toBe(w);
    expect(getHeight(tree, id, '1920')).toBe(h);
  });
  it('is null for a missing id', () => {
    expect(getWidth(tree, 'nope', 1080)).toBeNull();
    expect(getHeight([], 'nope', 1080)).toBeNull();
  });
});

describe('working-folder wrapper', () => {
  // A function rather than a constant, since the reload case writes into the master and would
  // otherwise affect the tests after it.
  const master = (): Rec => ({
    blankImageBase64: [{ base64: 'x' }],
    infoElements: {
      width: 1080,
      height: 1920,
      workingFolder: 'tag2',
      backgroundColor: '#fff',
      rootTags: [
        {
          id: 'tag1',
          type: 'container',
          containerType: 'tab',
          width: 600,
          height: 400,
          left: 50,
          top: 60,
          tabheight: 30,
          tabSepheight: 2,
          children: [
            {
              id: 'tag2',
              type: 'container',
              sizeToContainerX: true,
              sizeToContainerY: true,
              width: 1,
              height: 1,
              left: 5,
              top: 6,
              hidden: true,
              backcolor: '#123',
              children: [{ id: 'tag3' }],
            },
          ],
        },
        { id: 'tag4' },
      ],
    },
  });

  it('shows the folder alone at (0, 0) at its effective size, the rest hidden', () => {
    const m = master();
    // A deep clone, so that the later check on the master's width really shows the wrapper left it
    // alone.
    const copy: Rec = JSON.parse(JSON.stringify(m));
    expect(wrapWorkingFolder(copy, m, false)).toBe(true);
    const [hidden, folder] = copy.infoElements.rootTags;
    expect(hidden).toMatchObject({ id: 'hiddenContainer', hidden: true, width: 0, height: 0 });
    // The former roots keep their order inside the hidden container. The folder is taken out of
    // tag1, whose children end up empty, so tag2 occurs only once in the page.
    expect(hidden.children.map((t: Rec) => t.id)).toEqual(['tag1', 'tag4']);
    expect(hidden.children[0].children).toEqual([]);
    // The stored 1 by 1 size and the 5, 6 offset give way to the effective size, 600 by 400 - 30 -
    // 2 = 368, at the origin. The folder's own hidden flag stays, as this is not a reload. Both
    // parent fields name tag1 because the folder lies directly under a root.
    expect(folder).toMatchObject({
      id: 'tag2',
      left: 0,
      top: 0,
      width: 600,
      height: 368,
      isRootCanvas: true,
      realParent: 'tag1',
      realRootParent: 'tag1',
      hidden: true,
    });
    expect(folder.children[0].realRootParent).toBe('tag1');
    // The canvas shrinks from 1080 by 1920 to the folder's size, and the project's background
    // image is left out.
    expect([copy.infoElements.width, copy.infoElements.height, copy.blankImageBase64]).toEqual([600, 368, undefined]);
    expect(m.infoElements.rootTags[0].children[0].width).toBe(1);
  });

  it('on reload shows the folder and writes its size to the master', () => {
    const m = master();
    const copy: Rec = JSON.parse(JSON.stringify(m));
    wrapWorkingFolder(copy, m, true);
    // Passing true for reload clears the hidden flag in the copy, unlike the plain redraw above.
    expect(copy.infoElements.rootTags[1].hidden).toBe(false);
    expect(m.infoElements.rootTags[0].children[0]).toMatchObject({ width: 600, height: 368 });
    // With a working folder set, the canvas values describe that folder: its size and its "#123"
    // instead of the project's 1080 by 1920 and "#fff".
    expect(canvasValues(m)).toEqual({
      width: 600,
      height: 368,
      widthType: 'px',
      heightType: 'px',
      backgroundColor: '#123',
    });
  });

  it('refuses a folder that is not in the tree', () => {
    const m = master();
    m.infoElements.workingFolder = 'gone';
    // Callers rely on this false: a redraw reports an error opening the folder, and a reload stops
    // before compiling.
    expect(wrapWorkingFolder(JSON.parse(JSON.stringify(m)), m, false)).toBe(false);
  });
});

describe('single-tag copy', () => {
  it('holds the tag at full size and its field source hidden; a missing source is skipped', () => {
    const m: Rec = {
      password: 'p',
      blankImageBase64: [],
      infoElements: { defaultStyles: {}, rootTags: [{ id: 'src', type: 'filter' }] },
    };
    const copy = singleTagCopy(m, { id: 'tag9', type: 'chart', fieldSource: 'src', width: 300, hidden: true, left: 4 });
    // toEqual ignores keys whose value is undefined, so the tag's hidden flag and defaultStyles
    // count as gone either way. The width of 300 becomes 100%, left goes from 4 to 0, and the
    // field source follows the tag, hidden.
    expect(copy.infoElements).toEqual({
      width: '100%',
      height: '100%',
      previewMode: true,
      rootTags: [
        { id: 'tag9', type: 'chart', fieldSource: 'src', width: '100%', height: '100%', top: 0, left: 0, divRotate: 0 },
        { id: 'src', type: 'filter', hidden: true },
      ],
    });
    expect([copy.password, copy.blankImageBase64]).toEqual([undefined, undefined]);
    // An unknown source id neither throws nor leaves an empty slot: the tag is the only root.
    expect(singleTagCopy(m, { id: 'x', fieldSource: 'none' }).infoElements.rootTags).toHaveLength(1);
  });
});
