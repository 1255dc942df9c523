// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { drawCards, type CardHost } from './cards.js';
import {
  applyDatasets,
  applyDetails,
  cardImageAddress,
  fileElementId,
  findEntry,
  iconAddress,
  libraryAddress,
  mergeListing,
  menuItems,
  type Catalogue,
  type Rec,
} from './catalogue.js';

describe('catalogue', () => {
  it('keeps one entry per key across kinds; details replace it in every list', () => {
    const cat: Catalogue = {};
    // The mere presence of `iconfile`, even empty, marks an entry as fully loaded, and its own
    // `library` then replaces the kind it was listed under.
    mergeListing(cat, 'recents', [
      { file: 'templates://a.vxp', title: 'A', library: 'templates', iconfile: '' },
      { name: 'no key' },
    ]);
    // These two carry no icon field. The first is already in `all` through recents, yet its record
    // in this list is a new, brief one.
    mergeListing(cat, 'templates', [
      { file: 'templates://a.vxp', name: 'a' },
      { file: 'templates://b.vxp', name: 'b' },
    ]);
    // One slot in `all` remembers the key's place in each list; `applyDetails` uses these places
    // to find the records to replace.
    expect(cat.all!.get('templates://a.vxp')!.pos).toEqual({ recents: 0, templates: 0 });
    expect((cat.templates as Rec[])[1]).toMatchObject({
      file: 'templates://b.vxp',
      notLoaded: true,
      library: 'templates',
    });
    // An entry without a key stays in the list with an empty `file`; leaving it out is up to the
    // drawing.
    expect((cat.recents as Rec[])[1]).toMatchObject({ file: '', name: 'no key' });
    const details = { file: 'templates://a.vxp', title: 'Alpha', description: 'd' };
    applyDetails(cat, 'templates://a.vxp', details);
    // `toBe` checks identity: both lists hold the very details object, not copies of it.
    expect((cat.recents as Rec[])[0]).toBe(details);
    expect((cat.templates as Rec[])[0]).toBe(details);
    // a new listing keeps the details loaded before
    mergeListing(cat, 'templates', [{ file: 'templates://a.vxp', name: 'a' }]);
    // The brief record is built first and the previous one from the same list is spread over it,
    // so "Alpha" wins although the listing has no title.
    expect((cat.templates as Rec[])[0]).toMatchObject({ title: 'Alpha', description: 'd', notLoaded: false });
  });

  // Only a bare, non-empty name of the templates kind gets an address, with ".vxp" added when it
  // is missing. The other rows yield an empty object, hence an undefined `file`.
  it.each([
    ['templates', 'story_b', 'templates://story_b.vxp'],
    ['templates', 'b.vxp', 'templates://b.vxp'],
    ['templates', 'templates://c.vxp', undefined],
    ['templates', '', undefined],
    ['media', 'pic', undefined],
    ['recents', '/w/p.vxp', undefined],
  ])('a %s entry without side file named %j is addressed as %j', (kind, file, address) => {
    expect(libraryAddress(kind, { file }).file).toBe(address);
  });

  it('skips a failing entry and logs its key', () => {
    const cat: Catalogue = {};
    const log = vi.fn();
    // The getter throws while the key is being read, before it is assigned, so the log line has
    // nothing in front of its colon.
    const bad = {
      get file(): string {
        throw new Error('boom');
      },
    };
    mergeListing(cat, 'data', [bad, { database: 'sales' }], log);
    // The failing entry takes up no place, so "sales" is at index 0. Its key comes from
    // `database`, as it has no `file`.
    expect((cat.data as Rec[]).map((e) => e.file)).toEqual(['sales']);
    expect(log).toHaveBeenCalledWith(':boom');
  });

  // "Region" comes without values and "Sales" with them, which covers both branches that fill
  // `colref`: a copy with an empty list, and the column as given.
  it('fills the data sets, column options and references', () => {
    const cat: Catalogue = {};
    const colref = new Map<string, Rec>();
    const dcol = new Map<string, Rec[]>();
    applyDatasets(
      cat,
      [{ database: 'db1', title: 'T', columns: [{ field: 'Region' }, { field: 'Sales', values: [1] }] }],
      colref,
      dcol,
    );
    expect(cat.datasets).toEqual([
      { file: 'db1', title: 'T', name: undefined, columns: expect.any(Array), library: 'data' },
    ]);
    expect(dcol.get('db1')).toEqual([
      { value: 'Region', text: 'Region' },
      { value: 'Sales', text: 'Sales' },
    ]);
    expect(colref.get('Region')).toEqual({ field: 'Region', values: [] });
  });

  // For jobs and output entries the `type` picks the menu, so "file" and "directory" lead to View
  // and Open. Select mode changes only the first item of a data set. The first column serves the
  // test title alone.
  it.each([
    [
      'templates://a.vxp',
      { library: 'templates', file: 'templates://a.vxp' },
      false,
      ['Edit', 'View', 'Clone', 'Export', 'Export Application', 'Generate', 'Delete'],
    ],
    ['sales', { library: 'data', database: 'sales', file: 'sales' }, false, ['Edit', 'Delete']],
    ['sales', { library: 'data', database: 'sales', file: 'sales' }, true, ['Select', 'Delete']],
    ['jobs://1/x.html', { library: 'jobs', type: 'file', file: 'jobs://1/x.html' }, false, ['View', 'Delete']],
    ['jobs://1/d', { library: 'output', type: 'directory', file: 'jobs://1/d' }, false, ['Open', 'Delete']],
  ])('menu of %s', (_k, entry, select, captions) => {
    expect(menuItems(entry, select).map((m) => m.caption)).toEqual(captions);
  });

  it('finds a key by its bare name and refuses unknown keys', () => {
    const cat: Catalogue = {};
    mergeListing(cat, 'data', [{ database: 'sales' }]);
    expect(findEntry(cat, 'data://sales.json')).toMatchObject({ file: 'sales' });
    expect(findEntry(cat, 'nothing')).toBeNull();
  });

  // The part after the last "recenticons" is kept, backslashes become slashes, and each segment is
  // encoded, so "a b.png" ends as "a%20b.png". A ".." segment, or a path without that folder name,
  // gives null.
  it.each([
    ['/home/u/.vexora/recenticons/a b.png', '/recenticons/a%20b.png'],
    ['C:\\u\\.vexora\\recenticons\\x.png', '/recenticons/x.png'],
    ['/recenticons/../secret', null],
    ['/etc/passwd', null],
    ['javascript:alert(1)', null],
  ])('icon address of %s', (path, want) => expect(iconAddress(path)).toBe(want));

  // The icon file wins when both are given. An inline icon must match the raster pattern from
  // start to end: SVG and HTML types fail, so does a quote among the base64 characters, and an
  // object turns into "[object Object]", which fails too.
  it.each([
    [{ icon: 'data:image/png;base64,iVBORw0KGgo=' }, 'data:image/png;base64,iVBORw0KGgo='],
    [{ iconfile: '/u/.vexora/recenticons/a.png', icon: 'data:image/png;base64,AAAA' }, '/recenticons/a.png'],
    [{ icon: 'data:image/svg+xml;base64,PHN2Zz4=' }, null],
    [{ icon: 'data:text/html;base64,PGI+' }, null],
    [{ icon: 'data:image/png;base64,AA"onerror="x' }, null],
    [{ icon: 'javascript:alert(1)' }, null],
    [{ icon: { src: 'x' } }, null],
  ])('card image of %j', (entry, want) => expect(cardImageAddress(entry)).toBe(want));

  // Each character becomes "x" and its decimal code: "a/b" is 97, 47, 98. The empty key gives an
  // empty string, which is no usable id by itself.
  it('element ids from any key', () => {
    expect(fileElementId('ab')).toBe('x97x98');
    expect(fileElementId('"<>')).toBe('x34x60x62');
    expect([fileElementId(''), fileElementId('a/b'), fileElementId('c:\\')]).toEqual(['', 'x97x47x98', 'x99x58x92']);
  });
});

describe('cards', () => {
  it('draws data cards with the id in brackets; entries without a key get none; texts stay text', () => {
    document.body.innerHTML = '<div class="rootContainerD"><div id="recentContainer"></div></div>';
    const cat: Catalogue = {};
    mergeListing(cat, 'data', [
      { database: 'sales', title: '<b>Sales</b>', description: 'rows', iconfile: '' },
      { title: 'none' },
    ]);
    const calls: unknown[][] = [];
    const host: CardHost = {
      catalogue: cat,
      call: (...a) => calls.push(a),
      // Menu requests go into the same array under the tag "menu", so one list shows which of the
      // two a click led to.
      showHomeMenu: (...a) => calls.push(['menu', ...a]),
    };
    drawCards(document, host, 'data');
    // The New Dataset and Import cards share the `sampleContainer` class, so they are filtered out
    // before counting.
    const cards = document.querySelectorAll('#recentContainer > .sampleContainer:not(.fixedCard)');
    expect(cards).toHaveLength(1);
    const id = `openFile_${fileElementId('sales')}`;
    expect(document.getElementById(`${id}_title`)!.textContent).toBe('<b>Sales</b>');
    expect(document.getElementById(`${id}_desc`)!.textContent).toBe('[sales] rows');
    // Had the title been parsed as markup, a `b` element would now exist.
    expect(document.querySelector('b')).toBeNull();
    (document.querySelector(`#${id} .cardOpen`) as HTMLElement).click();
    expect(calls).toContainEqual(['homeOpenData', 'sales']);
    // Has to be checked before the next click, since `calls` keeps growing: the button must open
    // the data set without the card's menu, while the card itself opens the menu.
    expect(calls.some((c) => c[0] === 'menu')).toBe(false);
    (document.getElementById(id) as HTMLElement).click();
    expect(calls.some((c) => c[0] === 'menu' && c[1] === 'sales')).toBe(true);
    expect(document.getElementById('datasetNew')).not.toBeNull();
    expect((document.getElementById('fileDataUpload') as HTMLInputElement).accept).toContain('.xlsx');
  });

  it('a project card without an icon has an empty image area and asks for its details', () => {
    document.body.innerHTML = '<div class="rootContainer"><div id="recentContainer"></div></div>';
    const cat: Catalogue = {};
    // No icon field, so the entry is `notLoaded`: drawing asks for its details, and the title
    // falls back to `name`.
    mergeListing(cat, 'templates', [{ file: 'templates://a.vxp', name: 'a' }]);
    const calls: unknown[][] = [];
    drawCards(document, { catalogue: cat, call: (...a) => calls.push(a), showHomeMenu: () => undefined }, 'templates');
    const id = `openFile_${fileElementId('templates://a.vxp')}`;
    // Project cards have no fallback symbol; a data card would show one here.
    expect(document.getElementById(`${id}_image`)!.childNodes).toHaveLength(0);
    expect(document.getElementById(`${id}_title`)!.textContent).toBe('a');
    expect(calls).toContainEqual(['getLibraryInfo', 'templates', 'templates://a.vxp']);
    expect(document.getElementById('importNew')).not.toBeNull();
  });
});
