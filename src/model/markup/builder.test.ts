/*
 * Feeds small tag trees to processInfoElements and compares what comes back with exact expected
 * values. Each result is checked in two ways: the strings in divs are joined and parsed into a DOM
 * for ids, nesting and attributes, and the component, filter, font and icon lists are read
 * directly. Because the builder changes the input tags in place, several tests also look at the
 * input record after the call. The filter and edit-mode groups build one result while the group is
 * being set up, and their tests read that shared result. The last group calls the escaping, link,
 * colour and font helpers on their own.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { processInfoElements, findFont, jsonForScript, isAllowedLink, safeCssColor, safeFontName } from './index.js';

/**
 * Reached from a tag as 'office.Blue6': the part before the dot picks the group under default, the
 * part after it the colour list.
 */
const schemes = { default: { office: { Blue6: ['#0f6fc6', '#009dd9', '#0bd0d9'] } } };

/** Parses the divs into one document for structure checks. */
function parse(divs: string[]): Document {
  // Every entry of divs is a complete element, so joining without a separator gives siblings under
  // the body. JSDOM does not run page scripts by default, which lets the markup tests parse
  // script-like input without executing it.
  return new JSDOM(`<!doctype html><body>${divs.join('')}</body>`).window.document;
}
/**
 * Ids come back in document order and cover descendants, not the element passed in. That makes the
 * result usable for order checks as well as presence checks.
 */
const ids = (el: Element | Document, sel = '[id]') => [...el.querySelectorAll(sel)].map((e) => e.id);
/** Runs the JSON of a filter entry's call text. */
const filterObject = (fn: string) => JSON.parse(fn.replace(/^info\.addWhere\(/, '').replace(/, ?event\);$/, ''));

describe('processInfoElements: walk and containers', () => {
  it('emits the children before their container and links them', () => {
    const info = {
      width: 1080,
      height: 1920,
      rootTags: [
        {
          id: 'tag1',
          type: 'container',
          left: 10,
          top: 20,
          width: 300,
          height: 200,
          children: [
            { id: 'tag2', type: 'text', hidden: false, left: 1, top: 2, width: 50, height: 20 },
            { id: 'tag3', type: 'shape', hidden: true, width: 60, height: 30 },
          ],
        },
      ],
    };
    // The same info object is inspected after this call, since parent links, hidden flags and
    // child id lists are written back onto it.
    const r = processInfoElements(info, schemes);
    const doc = parse(r.divs);
    // The walk recurses into children before it handles the tag itself, so tag1 comes last
    // although it is the root. A change to pre-order would give tag1, tag2, tag3 and fail here.
    expect(r.divs.map((d) => /id="container_([^"]+)"/.exec(d)?.[1])).toEqual(['tag2', 'tag3', 'tag1']);
    const [c] = info.rootTags as any[];
    // The child objects were replaced by their ids once they had been walked.
    expect(c.children).toEqual(['tag2', 'tag3']);
    expect(r.containers.map((e) => e.divid)).toEqual(['tag1']);
    expect(r.texts[0].object.parent).toBe('tag1');
    // tag2 came in with hidden false. Having a parent other than 'pageHolder' forces hidden to
    // true, and orgHidden keeps the original false. The two enable flags are defaults that text
    // tags get when they are undefined.
    expect(r.texts[0].object).toMatchObject({
      hidden: true,
      orgHidden: false,
      selectedEnable: true,
      hoverEnable: true,
    });
    // tag3 was hidden from the start, so here both the forced flag and the remembered one are
    // true.
    expect(r.shapes[0].object).toMatchObject({ hidden: true, orgHidden: true });
    const box = doc.getElementById('container_tag1')!;
    // tag1 is the first entry of its list, and the list index becomes the z-index.
    expect(box.getAttribute('style')).toContain('z-index:0;position:absolute;');
    expect(box.getAttribute('style')).toContain('left: 10px;top: 20px;');
    expect(box.getAttribute('style')).toContain('width:300px; height:200px;');
    const innerBox = doc.getElementById('tag1')!;
    expect(innerBox.getAttribute('vxmode')).toBe('edit');
    // tag3 is second among its siblings, so its z-index is 1; numbering starts again at 0 in each
    // child list.
    expect(doc.getElementById('container_tag3')!.getAttribute('style')).toContain('z-index:1;');
    // The entry is written even when the container names no font or size, with empty css.
    expect(r.gridCSS).toEqual([{ name: 'tcontainer_tag1', css: '' }]);
    // No tag here is an icon, so these eight are the tool icons that every result is seeded with
    // before the walk.
    expect(Object.keys(r.materialIconsList)).toHaveLength(8);
    expect(r.materialIconsList['print:symbols:outlined']).toEqual({
      name: 'print',
      group: 'symbols',
      type: 'outlined',
    });
  });

  it('skips disabled subtrees but keeps sibling z-indexes and the id list', () => {
    const info = {
      rootTags: [
        {
          id: 'c',
          type: 'container',
          children: [
            { id: 'a', type: 'text', disabled: true, children: [{ id: 'aa', type: 'text' }] },
            { id: 'b', type: 'text' },
          ],
        },
      ],
    };
    const r = processInfoElements(info);
    const doc = parse(r.divs);
    // Tag a is dropped before the walk reaches its children, so aa is missing as well. Tag b
    // precedes c because children are emitted first.
    expect(ids(doc, '[id^=container_]')).toEqual(['container_b', 'container_c']);
    // Tag b keeps index 1 from the full list. Counting just the enabled siblings would move it to
    // 0 and change the stacking.
    expect(doc.getElementById('container_b')!.getAttribute('style')).toMatch(/^z-index:1;/);
    // Disabled children stay in the id list, so the list still describes the whole original tree.
    expect((info.rootTags[0] as any).children).toEqual(['a', 'b']);
  });

  it('makes the page record and keeps the hidden flag of pages', () => {
    const info = {
      rootTags: [
        {
          id: 'pageHolder',
          type: 'page',
          initialDesktop: 'p1',
          initialPhone: 'p2',
          initialTablet: 'p1',
          children: [
            { id: 'p1', type: 'container', idTitle: 'One', width: 100, height: 200, hidden: false },
            { id: 'p2', type: 'container', idTitle: 'Two', width: 50, height: 60, disabled: true },
          ],
        },
      ],
    };
    const r = processInfoElements(info);
    // p2 is disabled and yields no markup, yet it is listed: the page record is made from all
    // children that resolve to a tag, whether enabled or not.
    expect(r.pages).toEqual([
      {
        initialDesktop: 'p1',
        initialPhone: 'p2',
        initialTablet: 'p1',
        id: 'pageHolder',
        pages: [
          { id: 'p1', idTitle: 'One', width: 100, height: 200 },
          { id: 'p2', idTitle: 'Two', width: 50, height: 60 },
        ],
      },
    ]);
    // The page tag writes no element itself and p2 is disabled, which leaves the single container
    // for p1.
    expect(r.divs).toHaveLength(1);
    // A parent whose id is 'pageHolder' is the one case where a child's hidden flag is not forced
    // to true.
    expect(r.containers[0].object.hidden).toBe(false);
  });

  it('reads the older tags + tagsOrder form', () => {
    const info = {
      tags: {
        t2: { id: 't2', type: 'text' },
        t1: { id: 't1', type: 'container', children: ['t3'] },
        t3: { id: 't3', type: 'chart', width: 10, height: 20 },
      },
      tagsOrder: ['t1', 't2'],
    };
    const r = processInfoElements(info);
    // In this form children and top-level entries are ids looked up in tags. t1 comes first in
    // tagsOrder, and its child t3 is emitted before it.
    expect(r.divs.map((d) => /id="container_([^"]+)"/.exec(d)?.[1])).toEqual(['t3', 't1', 't2']);
    expect(r.charts[0].object.parent).toBe('t1');
  });

  it('throws on a tree-less record and on a document with bad textJson', () => {
    // Without rootTags or tags the error is raised before any tag is walked.
    expect(() => processInfoElements({})).toThrow();
    // The JSON error comes from inside the walk, when the document's text is parsed to collect its
    // fonts, and is passed on to the caller.
    expect(() => processInfoElements({ rootTags: [{ id: 'd', type: 'document', textJson: '{bad' }] })).toThrow();
  });
});

describe('processInfoElements: names, geometry and styles', () => {
  // Scaling multiplies first: 200 * 1.5 gives 300px and 10 * 2 gives 20px. A centred origin then
  // moves the corner back by half the size: 200 - 100 / 2 = 150 and 100 - 40 / 2 = 80. Docking
  // replaces one axis and leaves the other, so 'bottom' keeps left 5px while top 7 disappears.
  it.each([
    [{ width: '100%', height: 50 }, 'width:100%; height:50px;'],
    [{ width: 200, scaleX: 1.5, height: 10, scaleY: 2 }, 'width:300px; height:20px;'],
    [{ width: 10, height: 10, sizeToContainer: true, left: 5, top: 5 }, 'width:100%; height:100%; left: 0px;top: 0px;'],
    [{ width: 10, height: 10, left: 5, top: 7, dockTo: 'bottom' }, 'left: 5px;bottom: 0px;'],
    [{ width: 10, height: 10, left: 5, top: 7, dockTo: 'right' }, 'right: 0px;top: 7px;'],
    [{ width: 100, height: 40, left: 200, top: 100, originX: 'center', originY: 'center' }, 'left: 150px;top: 80px;'],
  ])('geometry %o', (geo, expected) => {
    const r = processInfoElements({ rootTags: [{ id: 'g', type: 'shape', ...geo }] });
    // The size and position parts must follow each other directly for the sizeToContainer row to
    // match, which holds because the tag is not hidden.
    expect(parse(r.divs).getElementById('container_g')!.getAttribute('style')).toContain(expected);
  });

  it('names a tag without id by the divs length at its turn', () => {
    // One div exists when the second tag is handled, hence the name div_1. The number counts
    // emitted divs, not list positions.
    const r = processInfoElements({ rootTags: [{ id: 'x', type: 'text' }, { type: 'text' }] });
    expect(parse(r.divs).getElementById('container_div_1')).not.toBeNull();
    expect(r.texts[1].divid).toBe('div_1');
  });

  it('applies colour schemes and default chart colours', () => {
    const info: any = {
      defaultStyles: { chart: { colorTable: ['#111111'] } },
      rootTags: [
        { id: 'a', type: 'chart', colorScheme: 'office.Blue6' },
        { id: 'b', type: 'chart', overrideScheme: true, customColors: ['#222222'], colorScheme: 'office.Blue6' },
        { id: 'c', type: 'chart' },
      ],
    };
    processInfoElements(info, schemes);
    const [a, b, c] = info.rootTags;
    // The named colours are copied to customColors, and overrideScheme is set to mark them as the
    // tag's own.
    expect(a).toMatchObject({ overrideScheme: true, customColors: schemes.default.office.Blue6 });
    expect('colorScheme' in a).toBe(false);
    // overrideScheme was already true, so the function returns at once: the tag's own colours win
    // and even colorScheme stays in place.
    expect(b).toMatchObject({ customColors: ['#222222'], colorScheme: 'office.Blue6' });
    // With no scheme on the tag, the colorTable of the default chart styles is used.
    expect(c).toMatchObject({ overrideScheme: true, customColors: ['#111111'] });
  });

  it("gives a chart without a scheme the default styles' chart colours of an opened project", () => {
    const info: any = {
      defaultStyles: { chart: { colorScheme: 'office.Blue6', customColors: ['#333333', '#444444'] } },
      rootTags: [{ id: 'p', type: 'chart', chartType: 'pie' }],
    };
    processInfoElements(info, schemes);
    // There is no colorTable here, so the default customColors are taken. The scheme name inside
    // the default styles is not looked up, otherwise the three Blue6 colours would appear.
    expect(info.rootTags[0]).toMatchObject({ overrideScheme: true, customColors: ['#333333', '#444444'] });
  });

  it('builds container styles from checked fonts and colours', () => {
    const info: any = {
      rootTags: [
        {
          id: 's',
          type: 'text',
          fill: '#ff0000',
          fontsize: 14,
          fontFamily: 'Roboto',
          fontStyling: { center: true, bold: true, font: 'Open Sans' },
          legendFontStyling: { font: 'Lato' },
        },
      ],
    };
    // No font list is passed, so any name that fits the accepted pattern goes through.
    const r = processInfoElements(info);
    const style = parse(r.divs).getElementById('container_s')!.getAttribute('style')!;
    // Both font families are written, and by CSS rules the later one, from fontStyling, takes
    // effect. Open Sans is quoted because of its space.
    expect(style).toContain(
      "color: #ff0000; font-size: 14pt; font-family: Roboto, Arial, sans-serif; text-align: center; font-weight: bold; font-family: 'Open Sans', Arial, sans-serif;",
    );
    // The lower-case spelling is moved to fontSize before the styles are built.
    expect(info.rootTags[0].fontSize).toBe(14);
    // Lato never reaches the container style but is still recorded, because fonts of the other
    // styling keys are collected too.
    expect(r.fontsList).toEqual({ Roboto: true, 'Open Sans': true, Lato: true });
  });

  it('keeps hostile values out of the markup', () => {
    const info: any = {
      rootTags: [
        {
          id: 'x"><script>alert(1)</script>',
          type: 'shape',
          idTitle: '<b>t</b>',
          title: '"><img src=x onerror=alert(1)>',
          fill: 'red;background:url(javascript:alert(1))',
          fontFamily: 'x;}</style><script>',
          fontStyling: { font: "a'); color:red" },
          link: 'javascript:alert(1)',
          seodescription: '<i>d</i>',
        },
        {
          id: 'l',
          type: 'icon',
          link: 'https://example.com/a?b=%22);alert(1)//',
          urlTarget: '</a>',
        },
      ],
    };
    // The font list holds one name, so both font values of the first tag are refused by the list
    // as well as by their characters.
    const r = processInfoElements(info, undefined, { fonts: ['Roboto'] });
    const doc = parse(r.divs);
    // Had any value been written unescaped, the parser would have created one of these elements
    // from it.
    expect(doc.querySelectorAll('script, img, b, i')).toHaveLength(0);
    const box = doc.querySelector('[id^=container_]')!;
    // Reading the id back in its raw form shows that escaping changes the markup and not the
    // value, so lookups by the original id still work.
    expect(box.id).toBe('container_x"><script>alert(1)</script>');
    expect(box.getAttribute('title')).toBe('"><img src=x onerror=alert(1)>');
    // A refused colour or font is left out of the style entirely instead of being partly kept.
    expect(box.getAttribute('style')).not.toMatch(/javascript|background|font-family/);
    // The first tag's javascript: link is refused and gets no anchor; the anchor found belongs to
    // the icon.
    expect(doc.querySelectorAll('a')).toHaveLength(1);
    const href = doc.querySelector('a')!.getAttribute('href')!;
    // Browsers percent-decode a javascript: address before running it, so a raw %22 would turn
    // into a quote and end the string argument early. The percent sign therefore has to be written
    // another way.
    expect(href).not.toContain('%');
    expect(href.startsWith('javascript:info.gotoUrl(')).toBe(true);
    // The address text decodes back to the original link.
    const call = decodeURIComponent(href.slice('javascript:'.length));
    // Cutting off the function name and the closing bracket leaves the argument list, which parses
    // as JSON once put in square brackets. The null in the middle is a fixed argument.
    expect(JSON.parse(`[${call.slice('info.gotoUrl('.length, -1)}]`)).toEqual([
      'https://example.com/a?b=%22);alert(1)//',
      null,
      '</a>',
    ]);
    expect(r.fontsList).toEqual({});
    expect(doc.getElementById('vxdesc_x"><script>alert(1)</script>')!.textContent).toBe('<i>d</i>');
  });

  it('shows descriptions only with a description or a title', () => {
    const r = processInfoElements({
      rootTags: [
        { id: 'a', type: 'text' },
        { id: 'b', type: 'text', idTitle: '', seodescription: '' },
        { id: 'c', type: 'text', idTitle: 'C' },
        { id: 'd', type: 'text', seodescription: 'About d' },
      ],
    });
    const doc = parse(r.divs);
    // Tag b has both fields as empty strings, which count as missing. Either a title or a
    // description is enough on its own.
    expect(ids(doc, '[id^=vxdesc_]')).toEqual(['vxdesc_c', 'vxdesc_d']);
    expect(doc.getElementById('vxdesc_c')!.getAttribute('title')).toBe('C');
    expect(doc.getElementById('vxdesc_d')!.textContent).toBe('About d');
    // The description is taken off every tag once read, so it lives in the markup and not in the
    // component lists.
    expect(r.texts.every((e) => !('seodescription' in e.object))).toBe(true);
  });

  it('builds the button box, grids, documents and icons', () => {
    const r = processInfoElements({
      rootTags: [
        {
          id: 'g',
          type: 'grid',
          width: 100,
          height: 50,
          fontFamily: 'Lato',
          fontSize: 9,
          showButtonBox: true,
          buttonBoxPosition: 'left',
          buttonBoxAlign: 'end',
          buttonBoxFunctionExport: true,
        },
        {
          id: 'd',
          type: 'document',
          seodescription: 'doc text',
          textJson: JSON.stringify({ ops: [{ insert: 'x', attributes: { font: 'Merriweather' } }] }),
        },
        { id: 'i', type: 'icon', iconname: { icon: 'star', group: 'icons', type: '' } },
        { id: 'p', type: 'pdf' },
        { id: 'h', type: 'html' },
        { id: 'f', type: 'form' },
      ],
    });
    const doc = parse(r.divs);
    const box = doc.getElementById('menuButtons_g')!;
    // A box on the left or right side stacks its buttons in a column, and 'end' then means the
    // bottom edge.
    expect(box.getAttribute('style')).toContain('flex-direction:column;left:0px;bottom:0px;');
    // The buttonBoxFunction flags switch a button off: export is flagged, so save and print
    // remain.
    expect(ids(box)).toEqual(['mb_save_g', 'mb_print_g']);
    expect(doc.getElementById('mb_print_g')!.getAttribute('onclick')).toBe('info.doprint("g")');
    expect(doc.getElementById('mb_print_g')!.textContent).toBe('print:symbols:outlined:#000000:20');
    expect(doc.getElementById('g')!.getAttribute('width')).toBe('100px');
    // Documents share the grid_ prefix with grids and get an entry even when it is empty.
    expect(r.gridCSS).toEqual([
      { name: 'grid_g', css: 'font-family: Lato;font-size: 9pt;' },
      { name: 'grid_d', css: '' },
    ]);
    expect(doc.getElementById('d')!.textContent).toBe('doc text');
    // Lato comes from the grid's style, Merriweather from the font attribute inside the document's
    // textJson.
    expect(r.fontsList).toMatchObject({ Lato: true, Merriweather: true });
    // An empty type adds no third part to the key.
    expect(r.materialIconsList['star:icons']).toEqual({ icon: 'star', group: 'icons', type: '' });
    // pdf and html tags are entered in the same list, in walk order.
    expect(r.html.map((e) => e.divid)).toEqual(['p', 'h']);
    expect(r.pdf).toEqual([]);
    // Forms are stored as the tag itself, so the id is read directly and there is no divid.
    expect(r.forms.map((t) => t.id)).toEqual(['f']);
    // Compares names and order of the keys, so adding, removing or moving a field of the result
    // has to be repeated here.
    expect(Object.keys(r)).toEqual([
      'divs',
      'maps',
      'texts',
      'charts',
      'shapes',
      'icons',
      'urls',
      'pages',
      'images',
      'svgs',
      'chatbot',
      'claude',
      'filters',
      'documents',
      'textFilters',
      'imageFilters',
      'svgFilters',
      'shapeFilters',
      'iconFilters',
      'docxFilters',
      'htmlFilters',
      'pdfFilters',
      'containers',
      'forms',
      'chatbotFilters',
      'docx',
      'pdf',
      'html',
      'gridCSS',
      'upload',
      'grids',
      'width',
      'height',
      'materialIconsList',
      'fontsList',
    ]);
  });
});

describe('processInfoElements: filters', () => {
  const base = { dataset: 'ds', field: 'Region', filterHighlight: true };
  const info: any = {
    rootTags: [
      { id: 'f1', type: 'filter', ...base, fieldSource: 'dataset', filterTarget: 'dataset', filterInitial: 'all' },
      {
        id: 't1',
        type: 'text',
        ...base,
        isFilter: true,
        fieldSource: 'fixed-value',
        fieldValue: 'a;b',
        valSep: ';',
        condition: 'ne',
        filterTarget: 'tag9',
      },
      { id: 's1', type: 'shape', ...base, isFilter: true, fieldSource: 'fixed-value', fieldValue: 'a;b', valSep: ';' },
      { id: 'i1', type: 'icon', ...base, filterFunction: 'printPage' },
      {
        id: 'm1',
        type: 'image',
        ...base,
        isFilter: true,
        fieldSource: 'chart7',
        fieldSourceProperty: 'measure',
        filterTarget: ['chart7'],
      },
      { id: 'm2', type: 'image', ...base, isFilter: true, multiImageType: 'grid' },
      { id: 'v1', type: 'svg', ...base, isFilter: true },
      {
        id: 'c1',
        type: 'chart',
        ...base,
        isFilter: true,
        dimension: ['Country'],
        filterType: 'dim',
        filterFunction: 'x',
      },
      {
        id: 'x1',
        type: 'text',
        ...base,
        isFilter: true,
        fieldSource: 'dataset',
        filterType: 'colorby',
        filterTarget: ['g1', 'g2'],
      },
    ],
  };
  // Built once for the whole group. The running numbers checked below depend on the order of the
  // tags above, so inserting a tag shifts the expected handler names.
  const r = processInfoElements(info);
  const doc = parse(r.divs);

  it('fills each filter list', () => {
    expect(r.filters.map((e) => e.tag)).toEqual(['f1']);
    // The chart filter goes into the text list as well, between t1 and x1, which is why x1 carries
    // number 2 further down.
    expect(r.textFilters.map((e) => e.tag)).toEqual(['t1', 'c1', 'x1']);
    expect(r.shapeFilters.map((e) => e.tag)).toEqual(['s1']);
    // i1 has no isFilter; its filterFunction of 'printPage' turns it into a filter during the
    // walk.
    expect(r.iconFilters.map((e) => e.tag)).toEqual(['i1']);
    expect(r.imageFilters.map((e) => e.tag)).toEqual(['m1', 'm2']);
    expect(r.svgFilters.map((e) => e.tag)).toEqual(['v1']);
    expect(r.filters[0].initial).toBe('all');
    // A filter tag's call has a space before event, while the other filter kinds have none. The
    // helper that strips the call accepts both.
    expect(r.filters[0].function).toMatch(/^info\.addWhere\(\{.*\}, event\);$/);
    expect(r.textFilters[0].function).toMatch(/^info\.addWhere\(\{.*\},event\);$/);
  });

  it('binds the clicks by running number', () => {
    // A filter tag has no inner element, so its click sits on the container.
    expect(doc.getElementById('container_f1')!.getAttribute('onclick')).toBe('info.ext.filter0(event)');
    // Compared in full, to show that a filter container starts without the display:none that other
    // types get.
    expect(doc.getElementById('container_f1')!.getAttribute('style')).toBe(
      'z-index:0;position:absolute; left: 0px;top: 0px;cursor:pointer;',
    );
    expect(doc.getElementById('t1')!.getAttribute('onclick')).toBe('info.ext.textFilter0(event)');
    expect(doc.getElementById('s1')!.getAttribute('onclick')).toBe('info.ext.shapeFilter0(event)');
    expect(doc.getElementById('i1')!.getAttribute('onclick')).toBe('info.ext.iconFilter0(event)');
    expect(doc.getElementById('m1')!.getAttribute('onclick')).toBe('info.ext.imageFilter0(event)');
    // An image with a multi-image type gets no click on the element, though m2 is still entered in
    // imageFilters.
    expect(doc.getElementById('m2')!.hasAttribute('onclick')).toBe(false);
    expect(doc.getElementById('v1')!.getAttribute('onclick')).toBe('info.ext.imageFilter2(event)');
    expect(doc.getElementById('x1')!.getAttribute('onclick')).toBe('info.ext.textFilter2(event)');
    // Filters highlight on hover, others show their button menu.
    expect(doc.getElementById('container_t1')!.getAttribute('onmouseover')).toBe('info.showHighlight("t1")');
    // The hover choice uses isFilter as it was before filterFunction switched it on, so i1 still
    // behaves as an ordinary tag on hover.
    expect(doc.getElementById('container_i1')!.getAttribute('onmouseover')).toBe(
      'showtagtoolmenu(event,"menuButtons_i1")',
    );
  });

  it('writes filter objects in field and component form', () => {
    const f1 = filterObject(r.filters[0].function);
    expect(f1).toMatchObject({ id: 'f1', relatedId: 'f1', filterGroup: '', type: 'filter' });
    // The target 'dataset' stands for no particular target and leaves the field out.
    expect('targets' in f1).toBe(false);
    expect(r.filters[0].object).not.toHaveProperty('component');
    // t1 takes the field form: the single target is wrapped in a list, the text's own condition is
    // kept, and 'a;b' is split at the separator into two values.
    expect(filterObject(r.textFilters[0].function)).toEqual({
      dataset: 'ds',
      id: 'dy_t1',
      relatedId: 't1',
      highlight: true,
      field: 'Region',
      fieldSource: 'fixed-value',
      targets: ['tag9'],
      filterGroup: '',
      condition: 'ne',
      values: ['a', 'b'],
    });
    // Shapes do not split fixed values, so the same input remains one value.
    expect(filterObject(r.shapeFilters[0].function).values).toEqual(['a;b']);
    expect(filterObject(r.iconFilters[0].function)).toMatchObject({
      values: [{ id: 'i1' }],
      filterFunction: 'printPage',
    });
    expect(r.iconFilters[0].function.includes('"filterFunction"')).toBe(true);
    const m1 = filterObject(r.imageFilters[0].function);
    // An image with a component as its source has no filterGroup. The position of field at the end
    // shows that it is added last.
    expect(Object.keys(m1)).toEqual([
      'dataset',
      'id',
      'relatedId',
      'highlight',
      'component',
      'property',
      'targets',
      'condition',
      'values',
      'field',
    ]);
    expect(m1).toMatchObject({ component: 'chart7', property: 'measure', targets: ['chart7'], values: [{ id: 'm1' }] });
    // The chart's dimension is first written to field and then replaced by the tag's own field, so
    // Region appears and not Country.
    const c1 = filterObject(r.textFilters[1].function);
    expect(c1).toMatchObject({ field: 'Region', condition: 'eq', values: [{ id: 'c1' }], filterType: 'dim' });
    // Chart filters drop the tag's filterFunction, unlike the text, shape and image kinds.
    expect(c1).not.toHaveProperty('filterFunction');
    // 'colorby' forces the component form on a text although its source is the dataset; the first
    // target, g1, then serves as the component.
    expect(filterObject(r.textFilters[2].function)).toMatchObject({
      component: 'g1',
      targets: ['g1', 'g2'],
      filterGroup: '',
    });
  });

  it('scopes filter groups under a self-contained ancestor', () => {
    const inf: any = {
      rootTags: [
        {
          id: 'box',
          type: 'container',
          selfContain: true,
          filterGroup: 'own',
          children: [
            {
              id: 'inner',
              type: 'container',
              children: [
                { id: 'ff', type: 'filter', filterGroup: 'g', resetFilterGroups: 'a b', fieldSource: 'dataset' },
              ],
            },
          ],
        },
      ],
    };
    const res = processInfoElements(inf);
    // The scope is the nearest self-contained ancestor, here the grandparent, not the direct
    // parent. Each name in the space-separated reset list gets the prefix separately.
    expect(res.filters[0].object).toMatchObject({ filterGroup: 'box_g', resetFilterGroups: 'box_a box_b' });
    expect(filterObject(res.filters[0].function).filterGroup).toBe('box_g');
    // The box does not scope itself: the search covers ancestors only, so its own group stays
    // unprefixed.
    expect(res.containers.find((c) => c.divid === 'box')!.object.filterGroup).toBe('own');
  });

  it('keeps script-closing text out of the call text', () => {
    const res = processInfoElements({
      rootTags: [{ id: 'q', type: 'filter', field: '</script><script>x()</script>\u2028' }],
    });
    // The call text is meant to be placed in a script, where a closing script tag would end it
    // early. Escaped inside the JSON string, the value still parses back unchanged.
    expect(res.filters[0].function).not.toMatch(/[<>\u2028]/);
    expect(filterObject(res.filters[0].function).field).toBe('</script><script>x()</script>\u2028');
  });
});

describe('processInfoElements: edit mode', () => {
  const info: any = {
    editMode: true,
    rootTags: [
      {
        id: 'c',
        type: 'container',
        idTitle: 'Box',
        children: [{ id: 't', type: 'text', link: 'https://x.test' }],
      },
      {
        id: 'v',
        type: 'vxp',
        children: [{ id: 'v_t', type: 'text' }],
      },
      {
        id: 'r',
        type: 'container',
        containerType: 'htmtable',
        isRootCanvas: true,
      },
    ],
  };
  const r = processInfoElements(info);
  const doc = parse(r.divs);

  it('wraps the content in the edit root with the tool bar', () => {
    const box = doc.getElementById('container_c')!;
    expect(box.getAttribute('ondrop')).toBe('parent.dropFiles(event)');
    const root = box.firstElementChild!;
    expect(root.id).toBe('edit_root_c');
    expect(root.getAttribute('title')).toBe('Box');
    expect(root.getAttribute('onmouseover')).toBe('showtagtoolmenu(event,"edit_buttons_tags_c")');
    // All of these are children of the edit root because its opening tag is written first and
    // closed after the description.
    expect([...root.children].map((e) => e.id)).toEqual([
      'edit_tags_c',
      'edit_buttons_tags_c',
      'edit_buttons_tags_c_l',
      'edit_container_c',
      'taginfo_c',
      'c',
      'vxdesc_c',
    ]);
    expect(doc.getElementById('edit_tags_c')!.textContent).toBe('Box');
    const bar = doc.getElementById('edit_buttons_tags_c')!;
    expect(bar.className).toBe('vxeditbutton');
    expect(bar.getAttribute('style')).toContain('left:20px');
    expect(bar.getAttribute('onmouseover')).toBe('showtagtoolmenu(event,"edit_buttons_tags_c_l")');
    expect(
      [...bar.children].map((s) => [s.className, s.getAttribute('title'), s.textContent, s.getAttribute('onclick')]),
    ).toEqual([
      [
        'materialIcon vxbuttonselect',
        'Select Box',
        'check_box_outline_blank:symbols:outlined:#ffffff:20',
        'parent.canvasSelect("c",event)',
      ],
      [
        'materialIcon vxbuttonselected',
        'Select Box',
        'check_box:symbols:outlined:#ffffff:16',
        'parent.canvasSelect("c",event)',
      ],
      ['materialIcon vxbuttonicon', 'Menu Box', 'menu:symbols:outlined:#ffffff:16', 'parent.showCanvasMenu("c",event)'],
      ['materialIcon vxbuttonicon', 'Edit Box', 'edit:symbols:outlined:#ffffff:16', 'parent.edittagtool(event,"c")'],
      [
        'materialIcon vxbuttonicon',
        'Open Box',
        'folder_open:symbols:outlined:#ffffff:16',
        'parent.openfoldertagtool("c")',
      ],
    ]);
    expect(doc.getElementById('edit_buttons_tags_c_l')!.className).toBe('vxeditborder');
    expect(r.containers[0].object.editMode).toBe(true);
  });

  it('gives a text only the select, menu and edit buttons and an alert link', () => {
    const bar = doc.getElementById('edit_buttons_tags_t')!;
    expect(bar.children).toHaveLength(4);
    // The 20px offset of the tool bar applies to containers; a text's bar stays at the edge.
    expect(bar.getAttribute('style')).not.toContain('left');
    expect(doc.getElementById('t')!.getAttribute('ondrop')).toBe('parent.dropFiles(event)');
  });

  it('leaves tags inside an embedded project without edit tools', () => {
    expect(doc.getElementById('edit_root_v_t')).toBeNull();
    expect(doc.getElementById('taginfo_v_t')).toBeNull();
    expect(doc.getElementById('container_v_t')!.hasAttribute('ondrop')).toBe(false);
    expect(r.texts.find((e) => e.divid === 'v_t')!.object.editMode).toBeUndefined();
    // The embedded project's own tag is still editable, since the restriction begins with its
    // children.
    expect(doc.getElementById('edit_root_v')).not.toBeNull();
  });

  it('drops the tool bar on the root canvas', () => {
    // On the root canvas the border element stays while the bar is missing. There is no vxdesc
    // element either, as this tag has neither title nor description.
    expect(ids(doc.getElementById('edit_root_r')!)).toEqual([
      'edit_tags_r',
      'edit_buttons_tags_r_l',
      'edit_container_r',
      'taginfo_r',
      'r',
    ]);
  });

  it('drops the hover handlers in preview mode and marks every tag', () => {
    const res = processInfoElements({ editMode: true, previewMode: true, rootTags: [{ id: 'p', type: 'container' }] });
    const d = parse(res.divs);
    // The elements are still written in preview, but without the handlers that would reveal the
    // tools.
    expect(d.getElementById('edit_root_p')!.hasAttribute('onmouseover')).toBe(false);
    expect(d.getElementById('edit_buttons_tags_p')!.hasAttribute('onmouseover')).toBe(false);
    expect(res.containers[0].object.previewMode).toBe(true);
  });

  it('links in edit mode only alert', () => {
    const res = processInfoElements({
      editMode: true,
      rootTags: [{ id: 'k', type: 'shape', link: 'https://x.test/' }],
    });
    expect(parse(res.divs).querySelector('a')!.getAttribute('href')).toBe('javascript:alert("https://x.test/")');
  });
});

describe('markup helpers', () => {
  it('findFont lists distinct fonts in order', () => {
    expect(
      findFont({
        ops: [
          { insert: 'a', attributes: { font: 'B' } },
          { insert: 'b' },
          { insert: 'c', attributes: { font: 'A' } },
          { attributes: { font: 'B' } },
        ],
      }),
    ).toEqual(['B', 'A']);
    // A delta without ops yields an empty list and does not throw.
    expect(findFont({})).toEqual([]);
  });

  it('jsonForScript escapes the script-breaking characters', () => {
    expect(jsonForScript({ a: '<&>\u2028\u2029' })).toBe('{"a":"\\u003c\\u0026\\u003e\\u2028\\u2029"}');
    // The escapes are ordinary JSON escapes, so the text parses back to the same value.
    expect(JSON.parse(jsonForScript({ a: '<&>\u2028' }))).toEqual({ a: '<&>\u2028' });
  });

  // The refused rows include a leading space, mixed case and a tab within the scheme name, because
  // browsers ignore such characters and letter case when they read the scheme.
  it.each([
    ['https://a.b', true],
    ['http://a', true],
    ['mailto:x@y', true],
    ['page2.html', true],
    ['#top', true],
    ['/x/y', true],
    ['javascript:alert(1)', false],
    [' JavaScript:x', false],
    ['data:text/html,x', false],
    ['java\tscript:x', false],
    ['vbscript:x', false],
    ['//\\evil', true],
    ['\\\\evil', false],
  ])('link %s allowed: %s', (link, ok) => expect(isAllowedLink(link)).toBe(ok));

  // A refused colour is reported as null, which the test turns into a boolean. One trailing
  // semicolon is enough for refusal.
  it.each([
    ['#fff', true],
    ['#ff000080', true],
    ['rgb(1, 2, 3)', true],
    ['rgba(1,2,3,0.5)', true],
    ['hsl(10deg 50% 50%)', true],
    ['red', true],
    ['red;x:y', false],
    ['url(x)', false],
    ['#ggg', false],
    ['rgb(1,2,3);', false],
  ])('colour %s valid: %s', (c, ok) => expect(safeCssColor(c) !== null).toBe(ok));

  it('fonts pass only by name pattern and list', () => {
    expect(safeFontName('Open Sans')).toBe('Open Sans');
    expect(safeFontName('x;y')).toBeNull();
    // Here the allowed fonts are the keys of an object; the markup test above passes them as an
    // array, and both forms work.
    expect(safeFontName('Lato', { Roboto: {} })).toBeNull();
    expect(safeFontName('Roboto', { Roboto: {} })).toBe('Roboto');
  });
});
