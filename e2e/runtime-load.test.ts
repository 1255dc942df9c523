import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressArray, decompressData, lzw_decode, lzw_encode } from '../src/model/index.js';
import { packData, startStoryHarness, type StoryHarness } from './support/storypage.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  await h?.close();
});

const defs = {
  sales: {
    title: 'Sales',
    columns: [
      { field: 'Name', title: 'Name', format: 'string', mapindex: 'c0' },
      { field: 'Amount', title: 'Amount', format: 'number', mapindex: 'c1' },
      { field: 'When', title: 'When', format: 'date', mapindex: 'c2' },
      { field: 'Note', title: 'Note', format: 'string' },
    ],
    dy_columns: [
      { field: 'dfield_1', title: 'Double', format: 'number', isDynamic: true, fieldcalc: 'field.Amount*2' },
    ],
  },
  remote: {
    title: 'Remote',
    isDataset: true,
    db: 'ds-123',
    columns: [{ field: 'x', format: 'number', mapindex: 'a' }],
    dy_columns: [],
  },
  empty: { title: 'No rows', columns: [{ field: 'y', format: 'string', mapindex: 'b' }] },
};

const rows = [
  { c0: '  Alice  ', c1: ' 12 ', c2: '2024-01-02', Note: ' n ', dfield_1: 24 },
  { c0: null, c1: '', c2: null },
  { c0: 'Bob', c1: 'n/a' },
  { c0: 7, c1: null, Note: 'x' },
];

describe('load', () => {
  it('converts rows by column format into value lists', async () => {
    const story = await h.open({ datasetDefs: defs, data: { sales: rows, remote: [{ a: '3' }] } });
    const out = await story.page.evaluate(() => {
      const ds = (window as any).info.interactiveData.datasets.sales;
      return {
        cells: ds.dataArray.map((r: unknown[]) =>
          Array.from(r, (v) => (typeof v === 'number' && Number.isNaN(v) ? 'NaN' : v === undefined ? '<empty>' : v)),
        ),
        columns: ds.columns.map((c: any) => [c.field, c.index]),
        index: ds.columnsIndex,
        title: ds.title,
        jsonRows: ds.json.data.length,
      };
    });
    expect(out.cells).toEqual([
      ['Alice', 12, '2024-01-02', 'n', 24],
      [null, '<empty>', null, '<empty>', '<empty>'],
      ['Bob', 'NaN', '<empty>', '<empty>', '<empty>'],
      ['7', null, '<empty>', 'x', '<empty>'],
    ]);
    expect(out.columns).toEqual([
      ['Name', 0],
      ['Amount', 1],
      ['When', 2],
      ['Note', 3],
      ['dfield_1', 0],
    ]);
    expect(out.index).toMatchObject({ $p$c0: 0, $p$c1: 1, $p$c2: 2 });
    expect(out.title).toBe('Sales');
    expect(out.jsonRows).toBe(4);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('finds a service data set under its key and its id as one record; a set without rows has columns only', async () => {
    const story = await h.open({ datasetDefs: defs, data: { sales: rows, remote: [{ a: ' 3 ' }] } });
    const out = await story.page.evaluate(() => {
      const sets = (window as any).info.interactiveData.datasets;
      return {
        same: sets.remote === sets['ds-123'],
        remote: sets['ds-123'].dataArray,
        empty: [sets.empty.columns.length, sets.empty.dataArray.length],
        internal: !!sets['-internal-'] && sets['-internal-'].dataArray.length === 0,
        keys: Object.keys(sets),
      };
    });
    expect(out.same).toBe(true);
    expect(out.remote).toEqual([[3]]);
    expect(out.empty).toEqual([1, 0]);
    expect(out.internal).toBe(true);
    expect(out.keys).toEqual(['-internal-', 'sales', 'remote', 'ds-123', 'empty']);
    await story.close();
  });

  it('expands the column-compressed form', async () => {
    const packed = compressArray([
      { c0: 'x', c1: 1 },
      { c0: 'y', c1: 2 },
    ] as any);
    const story = await h.open({ datasetDefs: { sales: defs.sales }, data: { sales: packed } });
    const cells = await story.page.evaluate(() =>
      (window as any).info.interactiveData.datasets.sales.dataArray.map((r: unknown[]) => r.slice(0, 2)),
    );
    expect(cells).toEqual([
      ['x', 1],
      ['y', 2],
    ]);
    await story.close();
  });

  // What pages written before carry (LZW-coded texts, older object rows) and what they carry now
  // (uncoded texts) load to the same cells and the same row records.
  const objectRows = (() => {
    const c = compressArray(rows as any) as any;
    const lists = JSON.parse(lzw_decode(c.data.join('')));
    const keys = Object.keys(c.fieldIndex);
    const objects = lists.map((l: Array<number | null>) =>
      Object.fromEntries(keys.flatMap((k) => (l[c.fieldIndex[k]] == null ? [] : [[k, l[c.fieldIndex[k]]]]))),
    );
    return {
      fieldIndex: c.fieldIndex,
      data: [lzw_encode(JSON.stringify(objects))],
      compressed: true,
      strings: c.strings,
    };
  })();
  it.each([
    ['plain rows', rows],
    ['coded compressed form of earlier pages', compressArray(rows as any)],
    [
      'coded form without flags',
      (({ dataencoded: _d, stringsencoded: _s, ...rest }: any) => rest)(compressArray(rows as any)),
    ],
    ['older object rows', objectRows],
    ['uncoded compressed form', compressArray(rows as any, { code: false })],
    [
      'uncoded form with blanks in its texts',
      (() => {
        const c = compressArray(rows as any, { code: false }) as any;
        return { ...c, data: [c.data[0].replace(/,/g, ', ')] };
      })(),
    ],
  ])('loads the %s to the same cells and row records', async (_name, form) => {
    const story = await h.open({ datasetDefs: { sales: defs.sales }, data: { sales: form } });
    const out = await story.page.evaluate(() => {
      const ds = (window as any).info.interactiveData.datasets.sales;
      // the row records of a packed data set are made when first read, not at load
      const lazy = typeof Object.getOwnPropertyDescriptor(ds.json, 'data')?.get === 'function';
      const cells = ds.dataArray.map((r: unknown[]) =>
        Array.from(r, (v) => (typeof v === 'number' && Number.isNaN(v) ? 'NaN' : v === undefined ? '<empty>' : v)),
      );
      const records = ds.json.data.map((r: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined && v !== null)),
      );
      return {
        lazy,
        cells,
        records,
        again: ds.json.data === ds.json.data,
        saved: JSON.parse(JSON.stringify((window as any).info.datasetParm)).sales.data.length,
        // the unpacked record is still there (packed again from the engine's columns where it let go of it)
        parm: JSON.parse(JSON.stringify((window as any).info.dataParm)).sales,
        // the page's packed text is let go once read
        pageText: (window as any).packedData,
      };
    });
    const keptRows = decompressData(out.parm).map((r) =>
      Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined && v !== null)),
    );
    expect(keptRows).toEqual(out.records);
    expect(out.pageText).toBeNull();
    // (older object rows are made to build the value lists, and kept)
    expect(out.lazy).toBe(!Array.isArray(form) && (form as { columnsCompressed?: boolean }).columnsCompressed === true);
    expect(out.cells).toEqual([
      ['Alice', 12, '2024-01-02', 'n', 24],
      [null, '<empty>', null, '<empty>', '<empty>'],
      ['Bob', 'NaN', '<empty>', '<empty>', '<empty>'],
      ['7', null, '<empty>', 'x', '<empty>'],
    ]);
    expect(out.records).toEqual(rows.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null))));
    expect(out.again).toBe(true);
    expect(out.saved).toBe(4);
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('keeps the row records of the packed rows when the value lists are replaced before they are read', async () => {
    const story = await h.open({
      datasetDefs: { sales: defs.sales },
      data: { sales: compressArray(rows as any, { code: false }) },
    });
    const out = await story.page.evaluate(() => {
      const info = (window as any).info;
      const ds = info.interactiveData.datasets.sales;
      ds.dataArray = [['Zed', 1, null, null, null]];
      const records = ds.json.data.map((r: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined && v !== null)),
      );
      return { records, keys: Object.keys(ds.json.data[1]), parm: info.dataParm.sales.fieldIndex };
    });
    expect(out.records).toEqual(rows.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null))));
    // every key of the packed rows, in their order, present without value where the row had none
    expect(out.keys).toEqual(['c0', 'c1', 'c2', 'Note', 'dfield_1']);
    expect(Object.keys(out.parm)).toEqual(out.keys);
    await story.close();
  });

  it.each([
    ['with line breaks', (p: string) => p.replace(/(.{20})/g, '$1\n')],
    ['with CRLF and blanks', (p: string) => p.replace(/(.{16})/g, '$1\r\n  ')],
    ['without the = fill', (p: string) => p.replace(/=+$/, '')],
  ])('decodes packed text %s the same', async (_name, mangle) => {
    const packedData = mangle(packData({ sales: rows }));
    const story = await h.open({ datasetDefs: { sales: defs.sales }, packedData });
    const n = await story.page.evaluate(() => (window as any).info.interactiveData.datasets.sales.dataArray.length);
    expect(n).toBe(4);
    expect(await story.page.$('#vxDataNotice')).toBeNull();
    await story.close();
  });

  it('corrupt packed data: one console message, a visible notice, every data set built without rows', async () => {
    const story = await h.open({
      datasetDefs: defs,
      packedData: 'eJzLSM3JyVcozy/KSQEAGgQEXQ==garbage!!',
      components: [{ record: { id: 't1', type: 'text', dataset: 'sales' } }],
    });
    const out = await story.page.evaluate(() => {
      const sets = (window as any).info.interactiveData.datasets;
      return Object.fromEntries(
        Object.entries(sets).map(([k, ds]: [string, any]) => [k, [ds.columns.length, ds.dataArray.length]]),
      );
    });
    expect(out).toEqual({ '-internal-': [0, 0], sales: [5, 0], remote: [1, 0], 'ds-123': [1, 0], empty: [1, 0] });
    const messages = story.console.filter((l) => l.startsWith('load:'));
    expect(messages).toHaveLength(1);
    const notice = story.page.locator('#vxDataNotice');
    await expect(notice.isVisible()).resolves.toBe(true);
    expect(await notice.textContent()).toContain('could not be read');
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it('replaces five-part materialIcon texts by icon images and keeps other texts', async () => {
    const glyph = { bbox: { minX: 0, maxY: 960 }, width: 960, height: 960, path: 'M0 0L960 0L960 960Z' };
    const story = await h.open({
      datasetDefs: {},
      icons: { 'print:symbols:outlined': glyph },
      markup:
        '<span id="i5" class="materialIcon">print:symbols:outlined:#ff0000:20</span>' +
        '<span id="i4" class="materialIcon">print:symbols:outlined:20</span>' +
        '<span id="ix" class="materialIcon">nothere:symbols:outlined:#000:20</span>',
    });
    const out = await story.page.evaluate(() => {
      const img = document.querySelector('#i5 img') as HTMLImageElement;
      const svg = atob(img.src.split(',')[1]);
      return {
        svg,
        width: img.style.width,
        four: document.getElementById('i4')!.textContent,
        missing: document.getElementById('ix')!.innerHTML,
      };
    });
    expect(out.svg).toContain('viewBox="0 -960 960 960"');
    expect(out.svg).toContain('fill="#ff0000"');
    expect(out.svg).toContain('scale(1, -1)');
    expect(out.width).toBe('20px');
    expect(out.four).toBe('print:symbols:outlined:20');
    expect(out.missing).toBe('');
    await story.close();
  });
});
