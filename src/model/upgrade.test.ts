/*
 * Checks the project upgrade through its two entry points, `upgradeProject` and `updateVXP`, and
 * then the tag, colour, tag-image and image-size helpers on their own. Each test builds a small
 * record of an older form, runs the upgrade on it and compares the same object afterwards, since
 * the upgrade changes records in place. The main-process tests pass in fake operations that record
 * calls and log texts, while the compiler-side tests pass single overrides or none. The last two
 * groups leave the fakes out, so the model's own default styles and row processing run.
 */
import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import {
  cleanUpTag,
  cleanupTagImages,
  findTag,
  fixCustomColors,
  OldFormatError,
  updateVXP,
  upgradeProject,
  montserratLightLink,
  type upgradeOps,
} from './upgrade.js';
import { readImageSize } from './imagesize.js';
import { decompressData } from './codec.js';

/**
 * A tag refers to this list as `office.Blue6`: the upgrade splits that text at the dot, looks up
 * group and scheme, and copies the two colours into the tag's `customColors`.
 */
const schemes = { default: { office: { Blue6: ['#0f6fc6', '#009dd9'] } } };
/**
 * A project without `defaultColumnProps` gets a deep copy of this record; one that has them gets
 * just the keys it lacks.
 */
const newProject = { defaultColumnProps: { alias: '', percision: 2, currency: false } };

/** A PNG header of the given size, Base64 without the data-URL prefix. */
function pngBase64(width: number, height: number): string {
  // The 33 bytes cover the start of a PNG file up to the end of its first chunk. The fixed bytes
  // fill 0 to 15, the big-endian width starts at 16 and the height at 20. The rest stays zero, so
  // the result serves for reading a size and holds no picture.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(b, 0);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b.toString('base64');
}

/** Main-process operations that record what they were asked. */
function mainOps(over: Partial<upgradeOps> = {}) {
  // The fakes write into this one array, so a test may take `logs` out before the upgrade runs and
  // still read the texts logged later.
  const logs: string[] = [];
  // `over` is spread last, so a key given as undefined removes the fake. The upgrade picks its
  // operations with `??` and then falls back to the model's own function.
  const ops = {
    processJSON: vi.fn((rows: unknown[]) => ({
      data: { compressed: true, rows: rows.length },
      columns: [{ field: 'a', mapindex: '$m$a' }],
    })),
    rebuildDataFile: vi.fn(),
    initDefaultStyles: vi.fn((ds: Record<string, any>) => {
      // `??=` fills just the missing entries, as a real default-style filler must for current
      // styles to survive. The colour `#fresh` therefore turns up only where the upgrade emptied
      // the old styles first.
      ds.text ??= { t: 1 };
      ds.grid ??= { titleFontStyling: {} };
      ds.chart ??= { borderWidth: 0, customColors: ['#fresh'] };
    }),
    storeTagImageUrls: vi.fn(),
    ensureMediaFolder: vi.fn(),
    // A fixed id lets the test compare `appid` exactly.
    randomUUID: () => 'uuid-1',
    log: (t: string) => {
      logs.push(t);
    },
    ...over,
  };
  return { ops, logs };
}
/**
 * Sharing this object between tests works because `upgradeProject` takes colour lists and column
 * defaults from it as JSON copies.
 */
const inputs = { colorSchemes: schemes, newProjectDefaults: newProject, template: '<html>TEMPLATE</html>' };

/**
 * Builds a new record at each call, because the upgrade rewrites it in place. Tags sit in a map by
 * id, children are id texts and `tagsOrder` names the top level.
 */
function oldRecord(): any {
  return {
    infoElements: {
      tags: {
        tag3: { id: 'tag3', type: 'container', children: ['tag10'] },
        tag10: {
          id: 'tag10',
          type: 'image',
          url: 'data:image/png;base64,xx',
          customColors: ['#ff0000', '#000000', '#000000'],
        },
        foo: { id: 'foo', type: 'text', customColors: ['#000000'] },
      },
      tagsOrder: ['foo', 'tag3'],
      workingFolder: 'tag3',
    },
  };
}

describe('upgradeProject (main process)', () => {
  it('converts the older tags + tagsOrder form', () => {
    const p = oldRecord();
    const { ops } = mainOps();
    upgradeProject(p, inputs, ops);
    // The count starts at 1 + 3 map entries = 4. `tag3` leaves it, since 3 is below 4, and `tag10`
    // raises it to 10 + 1 = 11, so the next number cannot meet an existing id.
    expect(p.tagCount).toBe(11);
    expect(p.infoElements.rootTags.map((t: any) => t.id)).toEqual(['foo', 'tag3']);
    // `tag10` is missing from `tagsOrder` and is found only because the id text in the children of
    // `tag3` was replaced by the tag record.
    const img = findTag(p.infoElements.rootTags, 'tag10')!;
    // The address is wrapped twice: the step for the older form makes the text a list, then the
    // tag clean-up puts that list into a record with the size -1 by -1.
    expect(img.url).toEqual({ url: ['data:image/png;base64,xx'], size: { width: -1, height: -1 } });
    // Trailing `#000000` entries are dropped while more than one colour is left, so three entries
    // shrink to one. The key `foo` lacks the `tag` prefix and is not trimmed, and a lone black
    // would stay in any case.
    expect(img.customColors).toEqual(['#ff0000']);
    expect(findTag(p.infoElements.rootTags, 'foo')!.customColors).toEqual(['#000000']);
    expect(p.infoElements).not.toHaveProperty('tags');
    expect(p.infoElements).not.toHaveProperty('tagsOrder');
    expect(p.infoElements).not.toHaveProperty('workingFolder');
    expect(p).toMatchObject({
      appid: 'uuid-1',
      history: [],
      redoHistory: [],
      forms: [],
      jpegQuality: 80,
      formatVersion: 1.5,
      blankImageBase64: [],
      defaultColumnProps: newProject.defaultColumnProps,
      htmlTemplate: '<html>TEMPLATE</html>',
    });
    expect(p.infoElements).toMatchObject({ heightType: 'px', widthType: 'px', backgroundColor: '#ffffff' });
    expect(ops.ensureMediaFolder).toHaveBeenCalledOnce();
    expect(ops.storeTagImageUrls).toHaveBeenCalledWith(p);
  });

  it('fails for a record without any tag tree', () => {
    expect(() => upgradeProject({ infoElements: {} }, inputs, mainOps().ops)).toThrow(/no tags/);
  });

  // A missing version counts as 1 in the main process. Versions 1 and 1.2 lie below the step to
  // 1.5, so the border goes from 1 to 0; a file already at 1.5 keeps the width it stores.
  it.each([
    [undefined, 0],
    [1.2, 0],
    [1.5, 1],
  ])('chart borderWidth 1 with formatVersion %s becomes %s', (version, width) => {
    const p: any = {
      formatVersion: version,
      infoElements: { rootTags: [{ id: 'c', type: 'chart', borderWidth: 1, chartType: 'pie' }] },
    };
    upgradeProject(p, inputs, mainOps().ops);
    expect(p.infoElements.rootTags[0].borderWidth).toBe(width);
    expect(p.formatVersion).toBe(1.5);
  });

  it('reads a bare Base64 background as PNG and takes its size', () => {
    const b64 = pngBase64(640, 480);
    const p: any = { blankImageBase64: b64, infoElements: { rootTags: [], width: 1080, height: 1920 } };
    upgradeProject(p, inputs, mainOps().ops);
    // The PNG prefix is added only for reading the size. The stored `base64` stays the bare text,
    // and the canvas takes the image's 640 by 480 in place of 1080 by 1920.
    expect(p.blankImageBase64).toEqual([{ base64: b64, type: 'png', width: 640, height: 480 }]);
    expect(p.infoElements).toMatchObject({ width: 640, height: 480 });
  });

  it('keeps the canvas size for an unreadable background, and wraps a single record', () => {
    const p: any = { blankImageBase64: 'not an image', infoElements: { rootTags: [], width: 1080, height: 1920 } };
    upgradeProject(p, inputs, mainOps().ops);
    expect(p.blankImageBase64[0]).toMatchObject({ base64: 'not an image', width: 1080, height: 1920 });
    // A background that is already a record goes into a list unchanged; no size is read from it
    // and the canvas is not touched.
    const q: any = { blankImageBase64: { base64: 'x', width: 1, height: 2 }, infoElements: { rootTags: [] } };
    upgradeProject(q, inputs, mainOps().ops);
    expect(q.blankImageBase64).toEqual([{ base64: 'x', width: 1, height: 2 }]);
  });

  it('repairs data files and moves calculated columns', () => {
    const p: any = {
      infoElements: { rootTags: [] },
      dataFiles: [
        null,
        {
          name: 'Sales',
          columns: [
            { field: 'a', values: [1] },
            { field: 'calc', isDynamic: true },
          ],
          dy_columns: [{ field: 'calc' }],
          data: { compressed: true },
        },
        { dataset: 'raw', data: [{ a: 1 }] },
        'broken',
      ],
    };
    const { ops, logs } = mainOps();
    upgradeProject(p, inputs, ops);
    // The null entry is removed, but `broken` stays in the list: its repair throws, and that is
    // logged without stopping the other files.
    expect(p.dataFiles).toHaveLength(3);
    const [sales, raw] = p.dataFiles;
    // `dataset` comes from `name`, and column values are emptied. The dynamic column `calc` moves
    // to `dy_columns`, where its field is already present, so the earlier entry wins and no
    // duplicate remains.
    expect(sales).toMatchObject({
      dataset: 'Sales',
      isEditable: false,
      edited: false,
      columns: [{ field: 'a', values: [] }],
      dy_columns: [{ field: 'calc' }],
    });
    // The rebuild is requested only for a file from which columns were moved.
    expect(ops.rebuildDataFile).toHaveBeenCalledWith(sales);
    // A file without a column list has its rows processed during the repair and takes the columns
    // from that result. Its data is then no longer a list, so the later conversion passes it by.
    expect(raw.columns).toEqual([{ field: 'a', mapindex: '$m$a', values: [] }]);
    expect(raw.data).toEqual({ compressed: true, rows: 1 });
    // The index is 2, not 3, because the null before it was already taken out and the loop stepped
    // back by one.
    expect(logs.some((l) => l.startsWith('issue with dataset 2> '))).toBe(true);
  });

  it('converted rows keep their values under the key each column reads them by', () => {
    // a column added in the data overlay has no storage key, so its rows are stored by field
    const file = (): any => ({
      dataset: 'Orders',
      columns: [
        { field: 'field_0', title: 'field_0', format: 'number' },
        { field: 'Name', format: 'string', mapindex: 'Name' },
      ],
      data: [
        { field_0: 0, Name: 'a' },
        { field_0: 7, Name: 'b' },
      ],
    });
    // Reads each row as a column would: by storage key when there is one, otherwise by field. It
    // fails if the rows were stored under a new key that the column did not take over.
    const shown = (f: any) =>
      decompressData(f.data).map((r: any) => f.columns.map((c: any) => r[c.mapindex ?? c.field]));
    // The first value is 0 on purpose. Rows count as unconverted when the first row holds anything
    // but undefined under the first column's field, so a zero must not hide them.
    const main: any = { infoElements: { rootTags: [] }, dataFiles: [file()] };
    upgradeProject(main, inputs, mainOps({ processJSON: undefined }).ops);
    const compiled: any = { infoElements: { rootTags: [] }, dataFiles: [file()] };
    updateVXP(compiled, schemes, newProject);
    for (const p of [main, compiled]) {
      expect(shown(p.dataFiles[0])).toEqual([
        [0, 'a'],
        [7, 'b'],
      ]);
      expect(p.dataFiles[0].columns.map((c: any) => c.field)).toEqual(['field_0', 'Name']);
    }
  });

  it('converts stored rows and rewrites data-set references', () => {
    const mk = (): any => ({
      infoElements: {
        rootTags: [
          { id: 't', type: 'text', dataset: 'Local' },
          { id: 's', type: 'grid', dataset: 'Remote' },
        ],
      },
      dataFiles: [
        { dataset: 'Local', columns: [{ field: 'a' }], data: [{ a: 1 }, { a: 2 }] },
        { dataset: 'Remote', isDataset: true, db: 'ds_123', columns: [{ field: 'b' }], data: [] },
      ],
    });
    const p = mk();
    const { ops, logs } = mainOps();
    upgradeProject(p, inputs, ops);
    expect(p.dataFiles[0].data).toEqual({ compressed: true, rows: 2 });
    expect(logs).toEqual(expect.arrayContaining(['Need to update data.', 'Data converted']));
    // A file marked `isDataset` maps its name to its `db`, so `Remote` becomes `ds_123`, while
    // `Local` maps to itself.
    expect(p.infoElements.rootTags.map((t: any) => t.dataset)).toEqual(['Local', 'ds_123']);
    // With compression off the rows stay, yet the references are still rewritten.
    const q = mk();
    upgradeProject(q, { ...inputs, disableDataCompress: true }, mainOps().ops);
    expect(q.dataFiles[0].data).toEqual([{ a: 1 }, { a: 2 }]);
    expect(q.infoElements.rootTags[1].dataset).toBe('ds_123');
    // A failing conversion ends the open.
    const r = mk();
    // The main process throws where the compiler side returns null. A new record is needed here
    // because the earlier runs changed theirs.
    expect(() =>
      upgradeProject(
        r,
        inputs,
        mainOps({
          processJSON: () => {
            throw new Error('bad rows');
          },
        }).ops,
      ),
    ).toThrow(OldFormatError);
  });

  it('cleans the template and keeps the page scripts around the preview script', () => {
    // The cut runs from the last script opening before the marker to the first closing tag after
    // it. Scripts on both sides must survive, and the font link is removed by a separate step.
    const t = `<head>${montserratLightLink}<script>var a=1;</script></head><body><script>alert("Your trying to navigate to: "+x)</script><script>keep()</script></body>`;
    const p: any = { htmlTemplate: t, infoElements: { rootTags: [] } };
    upgradeProject(p, inputs, mainOps().ops);
    expect(p.htmlTemplate).toBe('<head><script>var a=1;</script></head><body><script>keep()</script></body>');
  });

  it('rebuilds outdated default styles and keeps current ones but the border width', () => {
    // A `colorTable` in the chart styles marks the old form, so all default styles are emptied,
    // including `text.keep`, and then filled anew.
    const old: any = {
      infoElements: {
        rootTags: [],
        defaultStyles: { chart: { colorTable: ['#1'], customColors: [] }, text: { keep: 1 } },
      },
    };
    const { ops } = mainOps();
    upgradeProject(old, inputs, ops);
    expect(old.infoElements.defaultStyles).toEqual({
      text: { t: 1 },
      grid: { titleFontStyling: {} },
      chart: { borderWidth: 0, customColors: ['#fresh'] },
    });
    // Nothing here asks for a reset: no `colorTable`, `customColors` present, and an opacity other
    // than 1, which the main process would take as outdated. Only the border width is then forced
    // to 0, whatever the format version.
    const current = {
      text: { a: 1 },
      grid: { titleFontStyling: { font: 'Lato' } },
      chart: { customColors: ['#2'], borderWidth: 1, opacity: 0.5 },
    };
    // The JSON copy keeps `current` untouched, so it can serve as the expected value after the
    // upgrade.
    const cur: any = {
      formatVersion: 1.5,
      infoElements: { rootTags: [], defaultStyles: JSON.parse(JSON.stringify(current)) },
    };
    upgradeProject(cur, inputs, mainOps().ops);
    expect(cur.infoElements.defaultStyles).toEqual({ ...current, chart: { ...current.chart, borderWidth: 0 } });
  });

  it('removes the canvasHolder tag and stale tag images, and returns the used fonts', () => {
    const p: any = {
      infoElements: {
        rootTags: [
          { id: 'canvasHolder', type: 'container' },
          {
            id: 'a',
            type: 'text',
            fontFamily: 'Lato',
            textJson: JSON.stringify({ ops: [{ attributes: { font: 'Roboto' } }] }),
          },
        ],
        tagImages: { a: [], gone: [] },
      },
    };
    const res = upgradeProject(p, inputs, mainOps().ops);
    // The `canvasHolder` tag is deleted before the tag images are matched with the tree, so an
    // image entry under its id would go as well.
    expect(p.infoElements.rootTags.map((t: any) => t.id)).toEqual(['a']);
    expect(Object.keys(p.infoElements.tagImages)).toEqual(['a']);
    // `Lato` comes from the tag's own font field, `Roboto` from the rich text, which is stored as
    // JSON text and parsed to find it.
    expect(res.usedFonts).toEqual({ Lato: true, Roboto: true });
  });

  it('fails on an unknown colour scheme', () => {
    // The lookup happens because the tag has no `overrideScheme`; with that flag set, the tag's
    // own colours would stand and the unknown name would pass.
    const p: any = { infoElements: { rootTags: [{ id: 'c', type: 'chart', colorScheme: 'office.Nope' }] } };
    expect(() => upgradeProject(p, inputs, mainOps().ops)).toThrow(/office\.Nope/);
  });

  it('logs a record without data files and goes on', () => {
    const { ops, logs } = mainOps();
    const p: any = { infoElements: { rootTags: [] } };
    upgradeProject(p, inputs, ops);
    expect(logs.some((l) => l.startsWith('error rebuilding data> '))).toBe(true);
    expect(p).not.toHaveProperty('dataFiles');
  });
});

describe('updateVXP (compiler side)', () => {
  it('upgrades without writing the format version and keeps border width 1', () => {
    const gen = vi.fn((ds: any) => {
      ds.chart ??= { customColors: [] };
    });
    const p: any = {
      infoElements: {
        rootTags: [{ id: 'c', type: 'chart', borderWidth: 1 }],
        defaultStyles: { chart: { opacity: 1, customColors: [] } },
      },
    };
    expect(updateVXP(p, schemes, newProject, { generateDefaultStyle: gen })).toBe(p);
    // With no format version the compiler side runs no format steps, so the border stays 1,
    // whereas the main process would treat the record as version 1. The missing chart type still
    // becomes `bar`.
    expect(p.infoElements.rootTags[0]).toMatchObject({ borderWidth: 1, chartType: 'bar' });
    expect(p).not.toHaveProperty('formatVersion');
    expect(p.jpegQuality).toBe('mid');
    // An opacity of 1 resets the default styles only in the main process; here they are kept and
    // handed to the generator.
    expect(p.infoElements.defaultStyles.chart.opacity).toBe(1);
    expect(gen).toHaveBeenCalledWith(p.infoElements.defaultStyles, schemes);
  });

  it('fills empty value lists from the rows, at most 1000', () => {
    // The remainder gives 1200 distinct numbers, more than the limit, so the list must stop at
    // 1000. No row has a key `A`, so the file does not count as unconverted and its rows stay as
    // they are.
    const rows = Array.from({ length: 1500 }, (_, i) => ({ $m$a: i % 1200, b: 'x' }));
    const p: any = {
      infoElements: { rootTags: [] },
      dataFiles: [
        null,
        {
          columns: [
            { field: 'A', mapindex: '$m$a' },
            { field: 'b', values: [] },
            { field: 'c', values: ['kept'] },
          ],
          data: rows,
        },
      ],
    };
    updateVXP(p, schemes, newProject);
    const [a, b, c] = p.dataFiles[0].columns;
    // Column A is read by its `mapindex`, column b by its field because it has no storage key, and
    // column c is skipped because its list is not empty.
    expect(a.values).toHaveLength(1000);
    expect(a.values.slice(0, 3)).toEqual([0, 1, 2]);
    expect(b.values).toEqual(['x']);
    expect(c.values).toEqual(['kept']);
  });

  it('returns null when stored rows cannot be converted', () => {
    const p: any = { infoElements: { rootTags: [] }, dataFiles: [{ columns: [{ field: 'a' }], data: [{ a: 1 }] }] };
    expect(
      updateVXP(p, schemes, newProject, {
        processJSON: () => {
          throw new Error('x');
        },
      }),
    ).toBeNull();
    const q: any = { infoElements: { rootTags: [] }, dataFiles: [{ columns: [{ field: 'a' }], data: [{ a: 1 }] }] };
    // A row processor may return no columns; the file then keeps its own as they are and only the
    // data is replaced.
    expect(
      updateVXP(q, schemes, newProject, { processJSON: (r) => ({ data: `packed ${r.length}` }) })!.dataFiles[0].data,
    ).toBe('packed 1');
  });
});

describe('cleanUpTag', () => {
  // An exact kind stays. Otherwise the first known kind contained in the text is taken, so
  // `stackedcolumn` gives `column`. `radar` contains none and stays, and an empty or missing type
  // becomes `bar`.
  it.each([
    ['stackedbar', 'bar'],
    ['', 'bar'],
    [undefined, 'bar'],
    ['doughnut', 'doughnut'],
    ['roundgauge', 'roundgauge'],
    ['stackedcolumn', 'column'],
    ['radar', 'radar'],
  ])('chart type %s becomes %s', (type, expected) => {
    const tags: any[] = [{ id: 'c', type: 'chart', chartType: type }];
    cleanUpTag(tags);
    expect(tags[0].chartType).toBe(expected);
  });

  it('sizes children to tab and swappable containers', () => {
    const tabs: any[] = [
      {
        id: 'p',
        type: 'container',
        containerType: 'tab',
        tabheight: '30',
        tabSepheight: 2,
        width: 400,
        height: 300,
        children: [
          { id: 'a', sizeToContainerY: true, top: 9, height: 5 },
          { id: 'b', sizeToContainer: true },
        ],
      },
    ];
    cleanUpTag(tabs);
    // The tab bar takes 30 + 2 = 32, the text `30` being turned into a number. The child starts at
    // 32 and keeps 300 - 32 = 268; its own top and height are overwritten.
    expect(tabs[0].children[0]).toMatchObject({ top: 32, height: 268 });
    expect(tabs[0].children[1]).toMatchObject({ left: 0, width: 400, top: 32, height: 268 });
    const swap: any[] = [
      {
        id: 'p',
        type: 'container',
        containerType: 'swappable',
        swapPosition: 'left',
        swapSize: 40,
        swapGap: 5,
        width: 400,
        height: 300,
        children: [
          { id: 'a', sizeToContainerY: true, width: 200, left: 7 },
          { id: 'b', sizeToContainerX: true },
        ],
      },
    ];
    cleanUpTag(swap);
    // The strip on the left takes 40 + 5 = 45. This child is sized only in height, so its own
    // width of 200 shrinks to 155 and its left of 7 is replaced by 45.
    expect(swap[0].children[0]).toMatchObject({ left: 45, width: 155, top: 0, height: 300 });
    expect(swap[0].children[1]).toMatchObject({ left: 0, width: 400 });
  });

  it('drops holes of a page list and marks the pages self-contained', () => {
    // The `page` type, not the id, makes the children self-contained.
    const tags: any[] = [{ id: 'pageHolder', type: 'page', children: [null, { id: 'A' }, null, { id: 'B' }] }];
    cleanUpTag(tags);
    expect(tags[0].children).toEqual([
      { id: 'A', selfContain: true, seodescription: '' },
      { id: 'B', selfContain: true, seodescription: '' },
    ]);
  });

  it('normalises schemes, values and references', () => {
    const tags: any[] = [
      {
        id: 'a',
        colorscheme: 'office.Blue6',
        dataset: 'old',
        aggregate: { value: 'sum' },
        x: 'undefined',
        measure: 'Sales',
        type: 'chart',
      },
      { id: 'b', colorScheme: 'custom', customColors: ['rgb(1', ' 2', ' 3)', '#fff'] },
      { id: 'c', colorScheme: 'office.Blue6', overrideScheme: true, customColors: ['#abc'], url: ['u'] },
    ];
    // The fourth argument maps data-set names, the fifth would rename fields, and the schemes
    // serve the lookup for the first tag.
    cleanUpTag(tags, null, 1.5, { old: 'new' }, null, schemes);
    // The text `undefined` in `x` counts as no value and is deleted. A single measure becomes a
    // list because the tag is a chart.
    expect(tags[0]).toMatchObject({
      colorScheme: 'office.Blue6',
      overrideScheme: true,
      customColors: ['#0f6fc6', '#009dd9'],
      dataset: 'new',
      aggregate: 'sum',
      measure: ['Sales'],
    });
    expect(tags[0]).not.toHaveProperty('x');
    expect(tags[0]).not.toHaveProperty('colorscheme');
    // `custom` needs no lookup. The pieces are joined with commas and keep their spaces, which
    // gives `rgb(1, 2, 3)`.
    expect(tags[1]).toMatchObject({ overrideScheme: true, customColors: ['rgb(1, 2, 3)', '#fff'] });
    // `overrideScheme` was already set, so the tag keeps `#abc` although its scheme exists.
    expect(tags[2]).toMatchObject({ customColors: ['#abc'], url: { url: ['u'], size: { width: -1, height: -1 } } });
  });

  it('carries renamed fields into plain names and field entries', () => {
    const tags: any[] = [
      {
        id: 'a',
        dataset: 'ds',
        field: 'Old',
        measure: ['Sum$$aggtype$$Old$$ctype$$%7B%7D', 'Other'],
        dimension: 'Old',
      },
      { id: 'b', dataset: 'other', field: 'Old' },
    ];
    // The last argument limits the renaming to tags bound to `ds`, so the second tag keeps `Old`.
    // In a field entry only the name between the two marks changes; the aggregate before it and
    // the properties after it are carried over.
    cleanUpTag(tags, null, undefined, null, { Old: 'New' }, undefined, 'ds');
    expect(tags[0]).toMatchObject({
      field: 'New',
      measure: ['Sum$$aggtype$$New$$ctype$$%7B%7D', 'Other'],
      dimension: 'New',
    });
    expect(tags[1].field).toBe('Old');
  });
});

describe('small upgrade helpers', () => {
  it.each([
    [
      ['rgb(1', '2', '3)', '#fff'],
      ['rgb(1,2,3)', '#fff'],
    ],
    [
      ['rgb(1,2,3)', 'rgb(4', '5', '6)'],
      ['rgb(1,2,3)', 'rgb(4,5,6)'],
    ],
    [
      ['#a', '#b'],
      ['#a', '#b'],
    ],
  ])('fixCustomColors %j', (input, output) => expect(fixCustomColors(input)).toEqual(output));

  it('fixCustomColors fails on an unclosed colour or a non-text piece', () => {
    // The tag clean-up catches these errors and leaves the colour list as it was, so the helper
    // must throw rather than return a half-joined list.
    expect(() => fixCustomColors(['rgb(1', '2'])).toThrow();
    expect(() => fixCustomColors(['rgb(1', 2, '3)'])).toThrow();
  });

  it('cleanupTagImages keeps entries of tags deep in the tree', () => {
    // `b` is a child of `a`, so its entry survives only if the whole tree is walked and not just
    // the top level.
    const p = { infoElements: { rootTags: [{ id: 'a', children: [{ id: 'b' }] }], tagImages: { b: [], c: [] } } };
    cleanupTagImages(p);
    expect(Object.keys(p.infoElements.tagImages)).toEqual(['b']);
  });

  it('reads image sizes from headers', async () => {
    // Real encoded images are used for these formats, each with unequal sides, so that swapped
    // width and height would show.
    const jpeg = await sharp({ create: { width: 37, height: 21, channels: 3, background: '#f00' } })
      .jpeg()
      .toBuffer();
    const webp = await sharp({ create: { width: 19, height: 7, channels: 3, background: '#0f0' } })
      .webp()
      .toBuffer();
    const gif = await sharp({ create: { width: 5, height: 9, channels: 3, background: '#00f' } })
      .gif()
      .toBuffer();
    expect(readImageSize(`data:image/jpeg;base64,${jpeg.toString('base64')}`)).toEqual({ width: 37, height: 21 });
    expect(readImageSize(`data:image/webp;base64,${webp.toString('base64')}`)).toEqual({ width: 19, height: 7 });
    expect(readImageSize(`data:image/gif;base64,${gif.toString('base64')}`)).toEqual({ width: 5, height: 9 });
    expect(readImageSize(`data:image/png;base64,${pngBase64(3, 4)}`)).toEqual({ width: 3, height: 4 });
    expect(readImageSize('data:image/svg+xml,<svg width="12" height="34"></svg>')).toEqual({ width: 12, height: 34 });
    expect(readImageSize('data:image/png;base64,@@@@')).toBeNull();
  });
});

describe('upgrade with the model default styles', () => {
  it('fills default styles on both sides', () => {
    const p: any = { infoElements: { rootTags: [] } };
    updateVXP(p, schemes, newProject);
    // The compiler side keeps the model's border width of 1, while the main process below sets 0
    // after the styles are filled.
    expect(p.infoElements.defaultStyles.chart).toMatchObject({
      borderWidth: 1,
      customColors: schemes.default.office.Blue6,
    });
    const { ops } = mainOps();
    const q: any = { infoElements: { rootTags: [] } };
    upgradeProject(q, inputs, { ...ops, initDefaultStyles: undefined });
    expect(q.infoElements.defaultStyles).toHaveProperty('text');
    expect(q.infoElements.defaultStyles.chart.borderWidth).toBe(0);
  });
});

describe('upgrade with the model row processing', () => {
  it('converts rows stored by field name into the processed form', () => {
    const p: any = {
      infoElements: { rootTags: [] },
      dataFiles: [
        {
          dataset: 'S',
          columns: [{ field: 'City' }],
          data: [
            { City: 'Oslo', Pop: 7 },
            { City: 'Rome', Pop: 9 },
          ],
        },
      ],
    };
    updateVXP(p, schemes, newProject);
    const data = p.dataFiles[0].data;
    // The processed data may be a list of rows or a packed value; in either form the field name
    // must no longer be a key.
    expect(Array.isArray(data) ? data[0] : data).not.toHaveProperty('City');
    // Without stored columns the file takes those that the row processing derives from the rows.
    const q: any = { infoElements: { rootTags: [] }, dataFiles: [{ dataset: 'S', data: [{ City: 'Oslo' }] }] };
    upgradeProject(q, inputs, { ...mainOps().ops, processJSON: undefined });
    expect(q.dataFiles[0].columns.map((c: any) => c.field)).toEqual(['City']);
  });

  // A text column whose first value reads as a number stays text; the rows come under the
  // columns' own keys, every value kept.
  it.each([
    ['main process', (p: any) => upgradeProject(p, inputs, { ...mainOps().ops, processJSON: undefined })],
    ['compiler side', (p: any) => updateVXP(p, schemes, newProject)],
  ])('keeps every value of the stored columns (%s)', (_side, upgrade) => {
    const p: any = {
      infoElements: { rootTags: [] },
      dataFiles: [
        {
          dataset: 'S',
          columns: [
            { field: 'Region', format: 'string', mapindex: 'c0' },
            { field: 'Sales', format: 'number', mapindex: 'c1' },
            { field: 'Code', format: 'string', mapindex: 'c2' },
          ],
          data: [
            { Region: '42', Sales: 1, Code: '007' },
            { Region: 'East 1', Sales: '2.5', Code: 'A-1' },
            { Region: 'Süd', Sales: 3, Code: '1e3' },
          ],
        },
      ],
    };
    upgrade(p);
    const file = p.dataFiles[0];
    expect(file.columns.map((c: any) => [c.field, c.format, c.mapindex])).toEqual([
      ['Region', 'string', 'c0'],
      ['Sales', 'number', 'c1'],
      ['Code', 'string', 'c2'],
    ]);
    // The stored format decides the type, not the look of a value: `42`, `007` and `1e3` stay
    // text, while the text `2.5` in the number column becomes 2.5.
    expect(decompressData(file.data)).toEqual([
      { c0: '42', c1: 1, c2: '007' },
      { c0: 'East 1', c1: 2.5, c2: 'A-1' },
      { c0: 'Süd', c1: 3, c2: '1e3' },
    ]);
  });
});
