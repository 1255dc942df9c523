/*
 * Runs the data manager's handlers against a fixture and checks what they leave in the project.
 * Each handler gets the fixture's context and a tab, changes that tab's project in place, and the
 * fixture records the resulting messages, autosaves, preview reloads and log lines. Several tests
 * call handlers in sequence on one project, so later expectations depend on earlier calls. Service
 * requests are not exercised; the edits here concern project data files.
 */
import { describe, expect, it } from 'vitest';
import { compressArray, decompressData } from '../../model/index.js';
import { dataFixture } from '../testing/datafixture.js';
import { dataHandlers } from './handlers.js';

type Rec = Record<string, any>;

/**
 * The defaults equal what `addData` creates, so `sheet(name)` also serves as the expected new
 * file. `extra` is spread last and overrides them.
 */
const sheet = (dataset: string, extra: Rec = {}): Rec => ({
  dataset,
  columns: [],
  dy_columns: [],
  data: [],
  records: 0,
  static: false,
  burstPrimary: false,
  ...extra,
});

/**
 * `p` is the tab's own project object, so it shows the handlers' changes. Read `p.dataFiles` again
 * after a call, since `updatedData` puts a new array there.
 */
function withFiles(files: Rec[], project: Rec = {}) {
  const f = dataFixture();
  const tab = f.projectTab({ dataFiles: files, ...project });
  return { f, tab, p: tab.currentProject as Rec };
}

describe('data files of a project', () => {
  // 'Sheet_4' leads to 5. 'Sheet_x' carries no number, so numbering starts at 1 as it does for an
  // empty list.
  it.each([
    [['Sheet_1', 'Sheet_4', 'Orders'], 'Sheet_5'],
    [['Orders', 'Sheet_x'], 'Sheet_1'],
    [[], 'Sheet_1'],
  ])('"addData" after %j names the new data file %s', (names, expected) => {
    const { f, tab, p } = withFiles(names.map((n) => sheet(n)));
    dataHandlers.addData(f.ctx, tab);
    expect(p.dataFiles.at(-1)).toEqual(sheet(expected));
    expect(f.autosaves).toEqual([tab]);
    expect(f.to(tab, 'dataUpdated')).toHaveLength(1);
  });

  it('"cloneDataset" with a number or a numeric text copies that data file under the next name', () => {
    const rows = [{ $m$a: 'x' }];
    const { f, tab, p } = withFiles([
      sheet('Sheet_1'),
      sheet('Orders', { columns: [{ field: 'A', mapindex: '$m$a' }], data: rows, records: 1 }),
    ]);
    // Copies go to the end of the list, so position 1 is still 'Orders' for the second call.
    dataHandlers.cloneDataset(f.ctx, tab, '1');
    dataHandlers.cloneDataset(f.ctx, tab, 1);
    expect(p.dataFiles.map((d: Rec) => d.dataset)).toEqual(['Sheet_1', 'Orders', 'Sheet_2', 'Sheet_3']);
    expect(p.dataFiles[2]).toMatchObject({ columns: [{ field: 'A' }], data: rows, records: 1 });
    expect(p.dataFiles[2].data).not.toBe(rows);
  });

  it('"addData" from a data-set tab changes nothing', () => {
    const f = dataFixture();
    const tab = f.ctx.window.newTab('dataset');
    tab.currentProject = { dataFiles: [] };
    dataHandlers.addData(f.ctx, tab);
    expect((tab.currentProject as Rec).dataFiles).toEqual([]);
  });

  it('"setPrimary" true leaves one primary, false changes only that data file; "setStatic" sets the flag', () => {
    const { f, tab, p } = withFiles([
      sheet('a', { burstPrimary: true }),
      sheet('b', { burstPrimary: true }),
      sheet('c'),
    ]);
    dataHandlers.setPrimary(f.ctx, tab, 2, true);
    expect(p.dataFiles.map((d: Rec) => d.burstPrimary)).toEqual([false, false, true]);
    // A second primary is set by hand, because otherwise the false call could clear every flag
    // without the test noticing.
    p.dataFiles[0].burstPrimary = true;
    dataHandlers.setPrimary(f.ctx, tab, 2, false);
    expect(p.dataFiles.map((d: Rec) => d.burstPrimary)).toEqual([true, false, false]);
    dataHandlers.setStatic(f.ctx, tab, 1, true);
    expect(p.dataFiles[1].static).toBe(true);
    expect(tab.currentProjectSaved).toBe(false);
    // One autosave for each of the three handler calls.
    expect(f.autosaves).toHaveLength(3);
  });

  it('"clearDataset" keeps the columns and empties the rows; "removeDataset" removes the data file', () => {
    const cols = [{ field: 'A', mapindex: '$m$a' }];
    const { f, tab, p } = withFiles([
      sheet('a', { columns: cols, data: compressArray([{ $m$a: 1 }] as any), records: 1 }),
      sheet('b'),
    ]);
    dataHandlers.clearDataset(f.ctx, tab, 0);
    expect(p.dataFiles[0]).toMatchObject({ columns: cols, data: [], records: 0 });
    // Index 2 of the message holds the decoded data files; index 0 is the channel name.
    const decoded = f.to(tab, 'dataUpdated')[0][2];
    expect(decoded[0]).toMatchObject({ records: 0, data: [] });
    dataHandlers.removeDataset(f.ctx, tab, 0);
    expect(p.dataFiles.map((d: Rec) => d.dataset)).toEqual(['b']);
    expect(f.reloads).toEqual([tab, tab]);
  });

  // The highest 'View_' number is 3, so the new view gets 4. The replacement list passes the check
  // for name, columns and rows, and as no stored file is called 'z', no stored keys are merged
  // into it.
  it('"addViewData" numbers the views; "updatedData" replaces the list', () => {
    const { f, tab, p } = withFiles([sheet('a')], { dataFilesView: [{ dataset: 'View_3' }, { dataset: 'Other' }] });
    dataHandlers.addViewData(f.ctx, tab, { kind: 'v' });
    expect(p.dataFilesView.at(-1)).toEqual({ view: { kind: 'v' }, dataset: 'View_4' });
    dataHandlers.updatedData(f.ctx, tab, [sheet('z')]);
    expect(p.dataFiles).toEqual([sheet('z')]);
    expect(tab.currentProjectSaved).toBe(false);
  });
});

describe('columns and rows of a project data file', () => {
  // The number is the part after the first underscore, whatever stands before it: 'Sales_2020'
  // gives 2020 and so 'field_2021', while 'Name' has none. The search starts at -1, which makes
  // the first number 0.
  it.each([
    ['dynamic', [{ field: 'dfield_0' }, { field: 'dfield_3' }], 'dfield_4'],
    ['dynamic', [], 'dfield_0'],
    ['regular', [{ field: 'Sales_2020' }, { field: 'Name' }], 'field_2021'],
  ])('a new %s column after %j is %s', async (kind, list, expected) => {
    const dynamic = kind === 'dynamic';
    const { f, tab, p } = withFiles([sheet('a', dynamic ? { dy_columns: list } : { columns: list })]);
    await (dynamic ? dataHandlers.addDynamicColumn : dataHandlers.addRegularColumn)(f.ctx, tab, 0);
    const added = p.dataFiles[0][dynamic ? 'dy_columns' : 'columns'].at(-1);
    expect(added).toEqual(
      dynamic
        ? { field: expected, title: expected, isDynamic: true, format: 'number' }
        : { field: expected, title: expected, format: 'number' },
    );
    // Adding a column informs the views but does not save the project.
    expect(f.autosaves).toEqual([]);
  });

  it('"deleteDynamicColumn" removes only calculated columns of that field and still pushes', () => {
    const { f, tab, p } = withFiles([
      sheet('a', { columns: [{ field: 'X' }], dy_columns: [{ field: 'd1' }, { field: 'd2' }] }),
    ]);
    // 'X' is a regular column, so filtering the calculated list finds nothing, yet the views are
    // still informed. That accounts for two messages.
    dataHandlers.deleteDynamicColumn(f.ctx, tab, 0, 'X');
    dataHandlers.deleteDynamicColumn(f.ctx, tab, 0, 'd1');
    expect(p.dataFiles[0].columns).toEqual([{ field: 'X' }]);
    expect(p.dataFiles[0].dy_columns).toEqual([{ field: 'd2' }]);
    expect(f.to(tab, 'dataUpdated')).toHaveLength(2);
  });

  it('a row added to a compressed data file leaves unpacked rows with one empty row first; a deleted row goes', async () => {
    const rows = [{ $m$a: 'x' }, { $m$a: 'y' }];
    const { f, tab, p } = withFiles([
      sheet('a', { columns: [{ field: 'A', mapindex: '$m$a' }], data: compressArray(rows as any), records: 2 }),
    ]);
    // The handler replaces the packed rows with a plain array before it inserts, and the rows stay
    // unpacked afterwards.
    await dataHandlers.addDynamicRow(f.ctx, tab, 0, {});
    expect(p.dataFiles[0].data).toEqual([{}, ...rows]);
    // The row is found by comparing its JSON text without keys that start with an underscore, so
    // `_recnum` does not prevent the match. Key order does matter. The count is taken again from
    // the array: 3 rows less 1 gives 2.
    await dataHandlers.deleteDynamicRow(f.ctx, tab, 0, undefined, { $m$a: 'x', _recnum: 1 });
    expect(p.dataFiles[0].data).toEqual([{}, { $m$a: 'y' }]);
    expect(p.dataFiles[0].records).toBe(2);
  });

  it('renaming Amount to Total logs the rename, rebuilds the rows under Total and reloads the preview', () => {
    const columns = [
      { field: 'Name', title: 'Name', format: 'string', mapindex: '$m$a' },
      { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b', values: [1, 2] },
    ];
    const rows = [
      { $m$a: 'x', $m$b: 1, $m$b$org: '1' },
      { $m$a: 'y', $m$b: 2 },
    ];
    const tags = [{ id: 'tag1', type: 'chart', dataset: 'a', fields: ['Amount'] }];
    const { f, tab, p } = withFiles([sheet('a', { columns, data: compressArray(rows as any), records: 2 })], {
      infoElements: { rootTags: tags },
    });
    // Renames are detected by position: index 1 was 'Amount' and is now 'Total'. The undefined
    // `values` is filled from the old column, which is why [1, 2] is expected below.
    const edited = [columns[0], { ...columns[1], field: 'Total', values: undefined }];
    dataHandlers.updateDataField(f.ctx, tab, edited, undefined, 0, []);
    expect(f.lines.some((l) => l.endsWith('fields have been rename: {"Amount":"Total"}'))).toBe(true);
    const df = p.dataFiles[0];
    expect(df.columns[1]).toMatchObject({ field: 'Total', values: [1, 2] });
    expect(p.columns).toBe(df.columns);
    const back = decompressData(df.data);
    // Rebuilding may assign other storage keys, so the cells are read through the column's current
    // `mapindex` and not through a fixed '$m$b'.
    expect(back.map((r) => r[df.columns[1].mapindex])).toEqual([1, 2]);
    // The rename reloads the preview once itself, and the data update that follows reloads it
    // again.
    expect(f.reloads).toEqual([tab, tab]);
    expect(f.autosaves).toEqual([tab]);
  });

  it('new defaults drop the properties equal to the stored defaults; each data file compares with the defaults of its time', () => {
    // Builds new column objects on each call, because the handler deletes properties from the ones
    // it receives.
    const c = (extra: Rec) => [{ field: 'A', mapindex: '$m$a', format: 'string', ...extra }];
    const { f, tab, p } = withFiles([sheet('a', { columns: c({}) }), sheet('b', { columns: c({}) })], {
      defaultColumnProps: { color: 'red', font: 'Lato' },
    });
    const next = { color: 'blue', font: 'Lato' };
    // This call compares with red and Lato, so both properties go, and then stores `next` as the
    // defaults. The second call therefore compares red with blue and keeps the colour, while the
    // font still matches and goes.
    dataHandlers.updateDataField(f.ctx, tab, c({ color: 'red', font: 'Lato' }), next, 0, []);
    dataHandlers.updateDataField(f.ctx, tab, c({ color: 'red', font: 'Lato' }), next, 1, []);
    expect(p.dataFiles[0].columns[0]).not.toHaveProperty('color');
    expect(p.dataFiles[0].columns[0]).not.toHaveProperty('font');
    expect(p.dataFiles[1].columns[0]).toMatchObject({ color: 'red' });
    expect(p.dataFiles[1].columns[0]).not.toHaveProperty('font');
    expect(p.defaultColumnProps).toEqual(next);
  });
});
