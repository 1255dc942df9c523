/*
 * Compiles a small project to page text and checks it by substring, by pattern and by parsing back
 * the JSON globals it carries. A factory builds the project for each test, with overrides for the
 * project level and for its infoElements. The data builder is also called directly, so that the
 * column form of a data set can be read without a page around it. The last group gives literal
 * inputs to the small text helpers that the compile relies on.
 */
import { describe, it, expect } from 'vitest';
import { compressArray, decompressData, montserratLightLink } from '../model/index.js';
import { processPackage, buildData, insertBeforeBody } from './package.js';
import { fillPlaceholder, inlineScriptText, whereObjectOf } from './page.js';
import { setLogQuiet } from './log.js';

setLogQuiet(true);

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
];
/**
 * Closes a script element, opens another that would set a global, and ends with a comment start.
 * It reaches the page both as a data cell and as the idTitle of tag1.
 */
const hostile = '</script><script>window.__pwned=1</script><!--';

/**
 * Both overrides are spread last, so a given key replaces the default whole: an ie with rootTags
 * drops all three tags. tag1 and tag3 both filter on Region and name the chart, tag2, as their
 * target.
 */
function project(extra: Record<string, unknown> = {}, ie: Record<string, unknown> = {}) {
  return {
    appid: 'app-1',
    jsFilesExternal: 'http://127.0.0.1:1/plotWeave/',
    dataFiles: [
      {
        dataset: 'sales',
        columns,
        dy_columns: [],
        data: [
          { $m$a: 'North', $m$b: 10 },
          { $m$a: hostile, $m$b: 20 },
        ],
      },
    ],
    infoElements: {
      width: 800,
      height: 600,
      rootTags: [
        {
          id: 'tag1',
          type: 'text',
          dataset: 'sales',
          field: 'Region',
          showAs: 'value',
          isFilter: true,
          fieldSource: 'dataset',
          filterTarget: ['tag2'],
          left: 0,
          top: 0,
          width: 100,
          height: 40,
          idTitle: hostile,
        },
        {
          id: 'tag2',
          type: 'chart',
          chartType: 'column',
          dataset: 'sales',
          dimension: ['Region'],
          measure: ['sum.Sales'],
          left: 100,
          top: 0,
          width: 300,
          height: 200,
        },
        {
          id: 'tag3',
          type: 'filter',
          dataset: 'sales',
          field: 'Region',
          fieldSource: 'dataset',
          filterTarget: ['tag2'],
          filterInitial: 'onload',
          left: 0,
          top: 300,
          width: 50,
          height: 20,
        },
      ],
      ...ie,
    },
    ...extra,
  };
}

/** The JSON of a page global assigned as "var name = <json>;". */
function pageGlobal(html: string, name: string): unknown {
  // The dot matches no line break, so the capture runs to the last semicolon that ends the line;
  // semicolons inside the JSON do not cut it short.
  const m = new RegExp(`var ${name} = (.*);\\n`).exec(html);
  if (!m) throw new Error(`no ${name}`);
  return JSON.parse(m[1]);
}

describe('processPackage', () => {
  it('fills every placeholder and links the runtime from jsFilesExternal', async () => {
    const html = await processPackage(project({ special_token: 'tok-1' }, { serverhost: 'http://127.0.0.1:50001' }));
    expect(html).not.toMatch(/<pivlo|!pivlo\./);
    expect(html).toContain('<script src="http://127.0.0.1:1/plotWeave/js/quorvane.js"></script>');
    expect(html).toContain('<script src="http://127.0.0.1:1/plotWeave/js/pageutils.js"></script>');
    expect(html).toContain('<meta name="viewport" content="width=800">');
    expect(html.indexOf('id="vxblockstart"')).toBeLessThan(html.indexOf('id="vxcanvas"'));
    expect(html.indexOf('id="vxcanvas"')).toBeLessThan(html.indexOf('id="vxblockend"'));
    expect(html).toContain('"special_token":"tok-1"');
    expect(html).toContain('"serverhost":"http://127.0.0.1:50001"');
    expect(html).toContain('var talkback = false;');
    expect(html).toContain('id="vxwatermark"');
    expect(html).toContain('id="vxsaveoption"');
  });

  // A size in percent is repeated on the holder, because a percentage resolves against the
  // surrounding box; a pixel size needs nothing there. The body gets the viewport height just for
  // a height in percent.
  it.each([
    [800, 600, 'position:relative;', false],
    ['100%', '100%', 'position:relative;width:100%;height:100%;', true],
    ['100%', 600, 'position:relative;width:100%;', false],
  ])(
    'a canvas of %s x %s gets a holder that spans what the canvas takes in %%',
    async (width, height, holder, fullHeight) => {
      const html = await processPackage(project({}, { width, height }));
      expect(html).toContain(`<div id="vxcanvasHolder" style="${holder}">`);
      expect(/<body style="[^"]*height:100vh;/.test(html)).toBe(fullHeight);
    },
  );

  it.each([
    ['an output', {}, /<link rel="stylesheet" href="https:\/\/fonts\.googleapis\.com\/css\?family=Lobster">/],
    [
      'a designer preview',
      { previewFontsBase: 'http://127.0.0.1:1/plotWeave/fonts/' },
      /<link rel="stylesheet" href="http:\/\/127\.0\.0\.1:1\/plotWeave\/fonts\/lobster\.css">/,
    ],
    ['an output with Embed Fonts', { embedFont: true }, /<style id="vxEmbeddedFonts">[^<]*font-family: 'Lobster'/],
  ])('gives %s the fonts of its tags', async (_what, extra, found) => {
    const p = project(extra);
    (p.infoElements.rootTags[0] as Record<string, unknown>).fontStyling = { font: 'Lobster', size: 12 };
    const html = await processPackage(p);
    expect(html).toMatch(found);
    const elsewhere = html.match(/https?:\/\/(?!127\.0\.0\.1)[^/"']+/g) ?? [];
    expect(elsewhere.filter((h) => !h.includes('www.w3.org'))).toEqual(
      'previewFontsBase' in extra || 'embedFont' in extra ? [] : ['https://fonts.googleapis.com'],
    );
  });

  it('packs the data so that it unpacks to the rows, keyed by data-set name', async () => {
    const html = await processPackage(project());
    const defs = pageGlobal(html, 'datasetDefs') as Record<string, { columns: unknown[] }>;
    expect(Object.keys(defs)).toEqual(['sales']);
    expect(defs.sales.columns).toHaveLength(2);
    // The global is a string that itself holds JSON, so it takes a second parse to reach the data
    // sets.
    const packed = pageGlobal(html, 'packedData') as string;
    const data = JSON.parse(packed);
    expect(decompressData(data.sales)).toEqual([
      { $m$a: 'North', $m$b: 10 },
      { $m$a: hostile, $m$b: 20 },
    ]);
    // plain JSON by column, for the transport's compression to read
    expect(data.sales).toMatchObject({
      compressed: true,
      count: 2,
      columnCodes: [
        [0, 0],
        [0, 0],
      ],
    });
  });

  // In these columns code 0 takes the next new value, -1 marks a row without the field, and
  // missing cells at the end get no code. The first case has x, y, x under a: codes 0, 0, and 1
  // for the repeated x. Its b stops after two rows. In the second case the row numbers are
  // positions in strings, so a reads x and then 2, and fieldIndex is rebuilt from the rows.
  it.each([
    [
      'a stored (LZW-coded) data set goes by column',
      compressArray([{ a: 'x', b: 1 }, { a: 'y', b: 2 }, { a: 'x' }]),
      {
        count: 3,
        columnValues: [
          ['x', 'y'],
          [1, 2],
        ],
        columnCodes: [
          [0, 0, 1],
          [0, 0],
        ],
      },
    ],
    [
      'stored object rows go by column',
      {
        fieldIndex: {},
        compressed: true,
        data: ['[{"a":0},{"a":1,"b":0}]'],
        dataencoded: false,
        strings: ['["x",2]'],
        stringsencoded: false,
      },
      {
        fieldIndex: { a: 0, b: 1 },
        columnValues: [['x', 2], ['x']],
        columnCodes: [
          [0, 0],
          [-1, 0],
        ],
      },
    ],
    [
      'a stored data set that does not decode goes as it is',
      { fieldIndex: { a: 0 }, columnsCompressed: true, compressed: true, data: ['AAA___'], strings: ['AAA'] },
      { data: ['AAA___'] },
    ],
  ])('%s', (_name, stored, expected) => {
    // A stored form is an object and not an array of rows, so buildData takes its decoding branch.
    // The third case throws there; the error is logged and the object passed on unchanged.
    const { packedData } = buildData([
      { dataset: 'd', title: 'd', columns: [{ field: 'a', mapindex: 'a' }], data: stored },
    ]);
    expect(JSON.parse(packedData).d).toMatchObject(expected);
  });

  it('keeps hostile texts from ending a script element', async () => {
    const html = await processPackage(project());
    expect(html).not.toContain('<script>window.__pwned');
    // every script element is closed only by our own closing tags
    const opens = html.match(/<script[\s>]/g)?.length ?? 0;
    // An escaped closer has a backslash before its slash and is not counted. One unescaped copy of
    // the hostile text would add two closers but a single opener, and the counts would differ.
    const closes = html.match(/<\/script>/g)?.length ?? 0;
    expect(opens).toBe(closes);
  });

  it('honours hideWaterMark, hideSaveVXOption, talkback, previewVersion and editMode', async () => {
    const html = await processPackage(
      project(
        { hideWaterMark: true, hideSaveVXOption: true, talkback: true },
        { previewVersion: true, editMode: true },
      ),
    );
    expect(html).not.toContain('id="vxwatermark"');
    expect(html).not.toContain('id="vxsaveoption"');
    expect(html).toContain('var talkback = true;');
    expect(html).toContain('var previewVersion = true;');
    expect(html).toContain('"editMode":true');
    expect(html).toContain('edit_root_tag1');
  });

  it('keeps an inserted preview script but cuts the fixed web-font link from the template', async () => {
    // The block placeholder must be present: without it processPackage falls back to the shipped
    // template, and neither the alert nor the link cut would be tested.
    const tpl = `<html><head>${montserratLightLink}<pivloCSS/></head><body><pivloBlock/><pivloStartScripts/>\n<script>\nalert('Your trying to navigate to: ' + x);\n</script>\n</body></html>`;
    const html = await processPackage(project({ htmlTemplate: tpl }));
    expect(html).toContain("alert('Your trying to navigate to: ' + x);");
    expect(html).not.toContain(montserratLightLink);
  });

  it('leaves the given project untouched and fails with a message on bad input', async () => {
    const p = project();
    const before = JSON.stringify(p);
    await processPackage(p);
    expect(JSON.stringify(p)).toBe(before);
    await expect(processPackage(null as never)).rejects.toThrow(/no project/);
    // a colour scheme the table lacks makes the upgrade fail
    await expect(
      processPackage({ ...p, infoElements: { rootTags: [{ id: 't', type: 'text', colorScheme: 'nosuch.scheme' }] } }),
    ).rejects.toThrow();
  });

  it('binds the click handlers the markup names to their where objects', async () => {
    const html = await processPackage(project());
    // The digit in a handler name is the position in the table of that kind: textFilter0 is
    // ext.textFilter[0], made for tag1, and filter0 is ext.filter[0], made for tag3.
    expect(html).toContain('info.ext.textFilter0(event)');
    expect(html).toContain('info.ext.filter0(event)');
    const ext = /var ext = (.*);\n/.exec(html);
    const table = JSON.parse(ext![1]);
    expect(table.textFilter[0]).toMatchObject({ dataset: 'sales', relatedId: 'tag1' });
    expect(table.filter[0]).toMatchObject({ relatedId: 'tag3' });
    // The entry comes from tag3, whose filterInitial is onload; tag1 has no such setting and adds
    // none.
    expect(JSON.parse(/var initial = (.*);\n/.exec(html)![1])).toEqual([['filter', 0, 'isInit']]);
  });
});

describe('page helpers', () => {
  // Text without an addWhere call, or with an argument that is not JSON, gives null and no throw.
  // The escaped less-than sign of the second row is restored by the JSON parse.
  it.each([
    ['info.addWhere({"a":1},event);', { a: 1 }],
    ['info.addWhere({"a":"\\u003c/script>"}, event);', { a: '</script>' }],
    ['alert(1)', null],
    ['info.addWhere(not json,event);', null],
  ])('whereObjectOf %s', (text, expected) => {
    expect(whereObjectOf(text)).toEqual(expected);
  });

  it('fills placeholders literally, "$" patterns included', () => {
    // As a replacement string of String.replace, these patterns would insert matched text. Both
    // spellings of the placeholder, with and without a blank, are filled.
    expect(fillPlaceholder('a<pivloData/>b<pivloData />c', 'pivloData', '$& $1')).toBe('a$& $1b$& $1c');
  });

  it('escapes script closers and comment starts inside inline scripts', () => {
    // The backslash keeps the script's meaning, in the string as in the pattern, but the HTML
    // parser no longer finds a closer or comment start.
    expect(inlineScriptText('var s = "</script>"; /<!--/')).toBe('var s = "<\\/script>"; /<\\!--/');
  });

  it('inserts a preview script before the first closing body tag', () => {
    expect(insertBeforeBody('<body>x</body></html>', '<script>s</script>')).toBe(
      '<body>x<script>s</script></body></html>',
    );
  });

  it('builds definitions for project and service data sets', () => {
    // The null entry is skipped. Set a has no title and takes its name; toEqual also shows that it
    // gains no db or orgColumns.
    const { datasetDefs } = buildData([
      { dataset: 'a', columns, data: [] },
      { dataset: 'b', isDataset: true, db: 'db-9', columns, data: [], mapping: { Sales: 'Amount' } },
      null,
    ]);
    expect(datasetDefs.a).toEqual({ title: 'a', columns, dy_columns: [] });
    expect(datasetDefs.b).toMatchObject({ isDataset: true, db: 'db-9', orgColumns: { mapping: { Sales: 'Amount' } } });
  });
});
