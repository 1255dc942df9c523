// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getBlanks } from '../../model/index.js';
import * as properties from '../properties/index.js';
import { viewState } from '../globals/index.js';
import { BackgroundsPanel, backgroundSrc, changeList } from './backgrounds.js';
import { formEntries, FormsPanel } from './formspanel.js';
import { PagesPanel, pageOrderMeta, safePicture, shortTitle } from './pagespanel.js';
import { asView } from '../globals/index.js';

type Rec = Record<string, any>;
/**
 * Both are set anew before each test: `win` plays the view's window, and `sent` collects the full
 * argument list of each `send`, so `sent[0][0]` is the channel and the rest is what went with it.
 */
let win: Rec;
let sent: unknown[][];

/**
 * Depth first: a tag is tested before its children, and the first match ends the search. A tag
 * without a children array counts as a leaf.
 */
function find(list: Rec[], id: string): Rec | null {
  for (const t of list) {
    if (t.id === id) return t;
    const hit = Array.isArray(t.children) ? find(t.children, id) : null;
    if (hit) return hit;
  }
  return null;
}
/**
 * `findTag` reads `win.rootTags` at each call, so a test may replace or extend the tree after the
 * panel is made and the panel sees it. `canvasDoc` and `canvasWin` give null: these tests run
 * without a canvas page.
 */
const host = () => ({
  win: asView(win),
  send: (...a: unknown[]) => sent.push(a),
  canvasDoc: () => null,
  canvasWin: () => null,
  findTag: (id: string) => find(win.rootTags, id),
});
const byId = (id: string) => document.getElementById(id)!;
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent);

/**
 * A function, so that each test gets fresh records. The first page has a title and a picture; the
 * second has neither and exercises the fallbacks, its id as title and "No Components" as picture.
 */
const pages = () => [
  {
    id: 'tag3',
    type: 'container',
    $type: 'page',
    idTitle: 'Summary',
    $preview: 'data:image/png;base64,AAAA',
    children: [],
  },
  { id: 'tag4', type: 'container', $type: 'page', children: [] },
];

// The panels look their elements up by id, so each id must be in the body before a panel draws.
// Replacing the body also drops the tiles and listeners of the test before.
beforeEach(() => {
  document.body.innerHTML = [
    'canvasListCont',
    'backgroundList',
    'formsList',
    'page_order_list',
    'pageOrderContainer',
    'pageOrderApply',
    'backgroundPanel',
    'canvasPanel',
    'formsPanel',
  ]
    .map((id) => `<div id="${id}"></div>`)
    .join('');
  sent = [];
  // Forms are kept in root records beside the pages: `forms` for the canvas, `forms_` plus the
  // page id for a page. Here tag4 has two and tag3 has none.
  win = {
    blanks: getBlanks(),
    canvasWidth: 1080,
    canvasHeight: 1920,
    projectMeta: {},
    editContainer: vi.fn(),
    editForm: vi.fn(),
    addNewForm: vi.fn(),
    rootTags: [
      { id: 'tag1', type: 'text' },
      { id: 'pageHolder', type: 'page', dontshow: true, children: pages() },
      { id: 'forms', type: 'form', forms: [{ name: 'Contact' }] },
      { id: 'forms_tag4', type: 'form', forms: [{ name: 'Order' }, { name: 'Survey' }] },
    ],
  };
});

describe('the Pages panel', () => {
  it('shows the canvas tile and one tile per page with its title, picture and forms', () => {
    new PagesPanel(host()).drawCanvasMenu();
    // The canvas tile writes its title straight into the div, without a span, so this selector
    // matches the two page titles alone.
    expect(texts('.tileTitle > span')).toEqual(['Summary', 'tag4']);
    expect(byId('cmc_root').textContent).toBe('No Components');
    expect((byId('cmc_tag3') as HTMLImageElement).src).toBe('data:image/png;base64,AAAA');
    expect(byId('cmc_tag4').textContent).toBe('No Components');
    // The third tile is tag4, after the canvas and tag3. Edit and Delete sit inside the title, and
    // the selector takes nested buttons too, in document order.
    expect(texts('#canvasListCont .canvasTile:nth-child(3) button')).toEqual([
      'Edit',
      'Delete',
      'Order',
      'Survey',
      'Add Form',
    ]);
    byId('cmc_tag4').click();
    expect(win.editContainer).toHaveBeenLastCalledWith('tag4');
    byId('cmc_root').click();
    expect(win.editContainer).toHaveBeenLastCalledWith(null);
    // The child combinator skips Edit and Delete, which are nested in the title. The second direct
    // button is therefore "Survey", form index 1.
    (document.querySelector('#canvasListCont .canvasTile:nth-child(3) > button:nth-of-type(2)') as HTMLElement).click();
    expect(win.editForm).toHaveBeenCalledWith('tag4', 1);
    byId('cmf_tag3').click();
    // The first argument is the click event, so the container id is looked up at position 1.
    expect(win.addNewForm.mock.calls[0][1]).toBe('tag3');
  });

  it('a page\'s Delete enters the canvas root and sends "deleteTag"', () => {
    new PagesPanel(host()).drawCanvasMenu();
    byId('cmc_delete_tag3').click();
    expect(win.editContainer).toHaveBeenCalledWith(null);
    expect(sent).toEqual([['deleteTag', 'tag3']]);
  });

  it('the first "Add Canvas" adds the holder, then the page with the canvas size, then enters it', () => {
    // Without a holder in the tree, `addNewCanvas` must take its two-step path.
    win.rootTags = [{ id: 'tag1', type: 'text' }];
    const panel = new PagesPanel(host());
    panel.addNewCanvas();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual(['addNewTag', { ...getBlanks().page, dontshow: true, id: 'pageHolder' }, null, null, true]);
    // Plays the answer to the first message: the holder is put in the tree before the callback
    // runs, so `whenHolder` finds it on its first look and the page is sent at once, with no timer
    // to wait for.
    win.rootTags.push({ ...(sent[0][1] as Rec) });
    win.newTagCallback('pageHolder');
    expect(sent).toHaveLength(2);
    const [channel, page, nothing, parent, redraw] = sent[1] as [string, Rec, null, string, boolean];
    expect([channel, nothing, parent, redraw]).toEqual(['addNewTag', null, 'pageHolder', true]);
    expect(page).toMatchObject({
      type: 'container',
      $type: 'page',
      selfContain: true,
      top: 0,
      left: 0,
      width: 1080,
      height: 1920,
    });
    // This is a second callback, set while the page was sent. It takes the new page's id, enters
    // that page and clears itself, as the next lines check.
    win.newTagCallback('tag2');
    expect(win.currentCanvas).toBe('tag2');
    expect(win.newTagCallback).toBeNull();
    expect(win.editContainer).toHaveBeenCalledWith('tag2');
  });

  it('the page order lists "Canvas" first and an untitled page by its id; Apply sends the holder with the choices', () => {
    const meta = pageOrderMeta(pages());
    expect(meta.initialPhone.options).toEqual([
      { text: 'Canvas', value: '$canvas$' },
      { text: 'Summary', value: 'tag3' },
      { text: 'tag4', value: 'tag4' },
    ]);
    expect(meta.children).toEqual({ browsable: false });
    // The real property grid is used here, so the test covers the whole way from the drawn selects
    // to the record that is sent.
    viewState(win).vxProperties = properties;
    win.createObj = (rec: Rec, m: Rec, keep: boolean) => properties.createObj(rec, m, keep, {});
    const panel = new PagesPanel(host());
    panel.showPageOrder();
    expect(byId('pageOrderContainer').style.display).toBe('block');
    // The selects follow the metadata order desktop, phone, tablet, so index 1 is the phone's.
    const select = document.querySelectorAll<HTMLSelectElement>('#page_order_list select')[1];
    select.value = 'tag4';
    byId('pageOrderApply').click();
    expect(sent).toHaveLength(1);
    const [channel, holder, , parent, redraw] = sent[0] as [string, Rec, null, null, boolean];
    expect([channel, parent, redraw]).toEqual(['addNewTag', null, false]);
    // Only the phone was changed. The other two had no value in the holder and carry the canvas
    // choice that `showPageOrder` filled in.
    expect(holder).toMatchObject({
      id: 'pageHolder',
      initialDesktop: '$canvas$',
      initialPhone: 'tag4',
      initialTablet: '$canvas$',
    });
    // The children are hidden from the grid, yet the holder must keep both pages when it is sent
    // back.
    expect(holder.children).toHaveLength(2);
    expect(byId('pageOrderContainer').style.display).toBe('none');
  });

  it('cuts dialog titles of 30 or more characters', () => {
    expect(shortTitle('a'.repeat(31))).toBe(`${'a'.repeat(30)}...`);
    expect(shortTitle('a'.repeat(29))).toBe('a'.repeat(29));
  });

  it('shows only image data, http(s) and same-site pictures', () => {
    // "javascript:" is a scheme other than http(s) and gives null, while "assets/x.png" has no
    // scheme and passes as a same-site address.
    expect([
      safePicture('data:image/png;base64,x'),
      safePicture('javascript:alert(1)'),
      safePicture('https://a.b/c.png'),
      safePicture('assets/x.png'),
      safePicture(''),
    ]).toEqual(['data:image/png;base64,x', null, 'https://a.b/c.png', 'assets/x.png', null]);
  });
});

describe('the Backgrounds panel', () => {
  // In the third case the record says png but its data is already a gif data URL: that URL is kept
  // whole, and the record's type is not used.
  it.each([
    ['a data URL', 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['a record', { base64: 'BBB', type: 'jpeg' }, 'data:image/jpeg;base64,BBB'],
    ['a record holding a data URL', { base64: 'data:image/gif;base64,CCC', type: 'png' }, 'data:image/gif;base64,CCC'],
    ['an empty record', {}, null],
  ])('the picture of %s', (_what, entry, src) => {
    expect(backgroundSrc(entry)).toBe(src);
  });

  it('the first has no up Shift, the last no down Shift, a single one only Delete; the buttons send the index', () => {
    win.previewBackground = ['data:image/png;base64,A', { base64: 'B', type: 'png' }, 'data:image/png;base64,C'];
    const panel = new BackgroundsPanel(host());
    panel.drawBackMenu();
    // Each button's class holds "bg_" and its action, so the part after "bg_" names the button.
    const rows = Array.from(document.querySelectorAll('.backgroundItem')).map((r) =>
      Array.from(r.querySelectorAll('button')).map((b) => b.className.split('bg_')[1]),
    );
    expect(rows).toEqual([
      ['delete', 'down'],
      ['delete', 'up', 'down'],
      ['delete', 'up'],
    ]);
    // Each message carries the row's position in `previewBackground`, counted from 0.
    (document.querySelectorAll('.backgroundItem')[1].querySelector('.bg_up') as HTMLElement).click();
    (document.querySelectorAll('.backgroundItem')[2].querySelector('.bg_delete') as HTMLElement).click();
    (document.querySelectorAll('.backgroundItem')[0].querySelector('.bg_down') as HTMLElement).click();
    expect(sent).toEqual([
      ['shiftBackgroundUp', 1],
      ['deleteBackground', 2],
      ['shiftBackgroundDown', 0],
    ]);
    win.previewBackground = ['data:image/png;base64,A'];
    panel.drawBackMenu();
    expect(texts('.backgroundItem button')).toEqual(['Delete']);
  });

  it('inside a container lists its own pictures and changes them in the container record', () => {
    // `url` and `desc` are parallel lists: entry 0 of one belongs to entry 0 of the other.
    win.rootTags.push({
      id: 'box',
      type: 'container',
      backgroundImage: {
        size: { width: 400, height: 400 },
        url: ['data:image/png;base64,1', 'data:image/png;base64,2'],
        desc: ['one', 'two'],
      },
    });
    win.currentFolder = 'box';
    const panel = new BackgroundsPanel(host());
    panel.drawBackMenu();
    expect(document.querySelectorAll('.backgroundItem')).toHaveLength(2);
    (document.querySelectorAll('.backgroundItem')[0].querySelector('.bg_down') as HTMLElement).click();
    expect(sent).toHaveLength(1);
    expect(sent[0][0]).toBe('updateOpenTag');
    // Moving the first picture down swaps both lists in step, so "two" stays with picture 2, and
    // the size is carried over unchanged.
    expect((sent[0][1] as Rec).backgroundImage).toEqual({
      size: { width: 400, height: 400 },
      url: ['data:image/png;base64,2', 'data:image/png;base64,1'],
      desc: ['two', 'one'],
    });
    // The record in the tree still has the old order: the change was made on a copy and goes out
    // with the message.
    expect(find(win.rootTags, 'box')!.backgroundImage.url[0]).toBe('data:image/png;base64,1');
  });

  it('list steps outside the list change nothing', () => {
    const list = [1, 2, 3];
    // These are the edges of a three-item list: up from the first, down from the last (index 2),
    // and delete just past the end and below zero, where a plain `splice(-1, 1)` would remove the
    // last item.
    expect([
      changeList(list, 'up', 0),
      changeList(list, 'down', 2),
      changeList(list, 'delete', 3),
      changeList(list, 'delete', -1),
    ]).toEqual([false, false, false, false]);
    expect(list).toEqual([1, 2, 3]);
  });

  it('"Add Background" closes the panels and opens the chooser for the canvas, or for an image inside a container', () => {
    const clicks: string[] = [];
    document.body.insertAdjacentHTML('beforeend', '<input id="fileUpload" type="file">');
    // `fileMode` is noted at the moment of the click, which proves that it is set before the
    // chooser opens. `preventDefault` stops the input's own action.
    byId('fileUpload').addEventListener('click', (e) => {
      e.preventDefault();
      clicks.push(win.fileMode);
    });
    // The panel is opened first, so that the closing checked at the end is a real change.
    byId('canvasPanel').style.display = 'block';
    const panel = new BackgroundsPanel(host());
    panel.addNewBackground();
    win.currentFolder = 'tag3';
    panel.addNewBackground();
    expect(clicks).toEqual(['openBackgroundImage', 'getImage']);
    expect(byId('canvasPanel').style.display).toBe('none');
  });
});

describe('the Forms panel', () => {
  it("lists the canvas forms, then each page's, and opens the clicked one", () => {
    // The index starts again at 0 for each page, since it is the position in that page's own list.
    // Page tag3 has no forms record and adds no entry.
    expect(formEntries((id) => find(win.rootTags, id))).toEqual([
      { page: null, index: 0, name: 'Contact' },
      { page: 'tag4', index: 0, name: 'Order' },
      { page: 'tag4', index: 1, name: 'Survey' },
    ]);
    new FormsPanel(host()).drawFormsMenu();
    expect(texts('#formsList button')).toEqual(['Contact', 'Order', 'Survey']);
    (document.querySelectorAll('#formsList button')[0] as HTMLElement).click();
    (document.querySelectorAll('#formsList button')[2] as HTMLElement).click();
    expect(win.editForm.mock.calls).toEqual([
      [null, 0],
      ['tag4', 1],
    ]);
  });
});
