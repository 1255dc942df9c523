import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decompressData } from '../../model/index.js';
import { dataFixture } from '../testing/datafixture.js';
import { until } from '../testing/harness.js';
import { dataHandlers } from './handlers.js';
import { readDataFileReady } from './import.js';

type Rec = Record<string, any>;

const col = (field: string, extra: Rec = {}): Rec => ({
  field,
  title: field,
  format: 'string',
  mapindex: `$m$${field}`,
  values: [field],
  ...extra,
});
const table = (...fields: string[]): Rec => ({
  columns: fields.map((f, i) => ({
    field: f,
    title: f,
    format: 'string',
    mapindex: `$m$n${i}`,
    values: ['new'],
    min: 1,
    max: 2,
  })),
  data: [{ $m$n0: 'v' }],
  records: 1,
  static: false,
  burstPrimary: false,
});

function importInto(oldColumns: Rec[] | null, t: Rec, mapping?: Rec) {
  const f = dataFixture();
  const tab = f.projectTab({
    dataFiles: oldColumns
      ? [{ dataset: 'Orders', columns: oldColumns, data: [], records: 0, filename: 'old.json', mapping: { k: 'v' } }]
      : [],
  });
  readDataFileReady(f.env, tab, t, 0, '/x/file.csv', mapping, undefined, 0);
  const project = tab.currentProject as Rec;
  return {
    f,
    tab,
    project,
    df: project.dataFiles[0],
    dialog: f.to(tab, 'showMessage')[0]?.[1],
    info: f.to(tab, 'fieldsMappingInfo')[0],
  };
}

describe('column matching on import', () => {
  it("re-reading the same names keeps each column's settings but takes the new values, mapindex and range", () => {
    const { df, dialog, project } = importInto(
      [col('Name', { color: 'red', title: 'Client' }), col('Amount', { format: 'number', percision: 2 })],
      table('Name', 'Amount'),
    );
    expect(dialog).toBeUndefined();
    expect(df.columns[0]).toEqual({
      field: 'Name',
      title: 'Client',
      format: 'string',
      color: 'red',
      mapindex: '$m$n0',
      values: ['new'],
      min: 1,
      max: 2,
    });
    expect(df.columns[1]).toMatchObject({ field: 'Amount', format: 'number', percision: 2, mapindex: '$m$n1' });
    expect(df.mapping).toEqual({});
    expect(df.filename).toMatch(/p1[\\/]data\.json$/);
    expect(project.mappings).toEqual({ added: [], removed: [] });
  });

  it.each([
    ['Revenue', 'Revenues', { Revenues: 'Revenue' }],
    ['UnitPrice', 'Unit Price', { 'Unit Price': 'UnitPrice' }],
  ])('%s and %s match by similarity without a dialog', (oldName, newName, mapping) => {
    const { df, dialog } = importInto([col(oldName, { color: 'blue' })], table(newName));
    expect(dialog).toBeUndefined();
    expect(df.mapping).toEqual(mapping);
    // the new column keeps its own definition
    expect(df.columns[0]).toMatchObject({ field: newName, title: newName, mapindex: '$m$n0' });
    expect(df.columns[0].color).toBeUndefined();
  });

  it('a rating of 0 (ID and Id2) reports both, with the hint and the Map button', () => {
    const { dialog, info, project, df } = importInto([col('ID')], table('Id2'));
    expect(info).toEqual(['fieldsMappingInfo', ['ID'], ['Id2'], {}]);
    expect(dialog).toMatchObject({
      title: 'Warnings on new data file',
      isModal: true,
      hideOk: true,
      oktext: 'Continue',
    });
    expect(dialog.message).toBe(
      'There was a mismatch in some of the data columns.<br>Click <span class="material-icons">map</span> to manually match columns.<br>' +
        'Added Columns: &nbsp;&nbsp;Id2<br>Missing Columns: &nbsp;&nbsp;ID',
    );
    expect(dialog.extraButtons.map((b: string) => /data-action="(\w+)"/.exec(b)?.[1])).toEqual([
      'showFieldMappings',
      'undoDataImport',
      'readDataFileDone',
    ]);
    expect(project.mappings).toEqual({ added: ['Id2'], removed: ['ID'] });
    // the import waits: filename and mapping are those of before
    expect([df.filename, df.mapping]).toEqual(['old.json', { k: 'v' }]);
  });

  it('only added or only missing names give no Map button; names are escaped; whole-number names are listed first', () => {
    const added = importInto([col('A')], table('A', 'Zzz<b>'));
    expect(added.dialog.message).toBe(
      'There was a mismatch in some of the data columns.<br>Added Columns: &nbsp;&nbsp;Zzz&lt;b&gt;',
    );
    expect(added.dialog.extraButtons).toHaveLength(2);
    const missing = importInto([col('Qq'), col('20'), col('3'), col('Ww')], table('Other'));
    expect(missing.info[1]).toEqual(['3', '20', 'Qq', 'Ww']);
    expect(missing.info[2]).toEqual(['Other']);
  });

  it("a mapped name takes the old column's field and settings and shows its own title", () => {
    const { df, dialog, info } = importInto([col('Z', { color: 'green' })], table('X', 'Y'), { X: 'Z' });
    expect(df.columns[0]).toEqual({
      field: 'Z',
      title: 'X',
      format: 'string',
      color: 'green',
      mapindex: '$m$n0',
      values: ['new'],
      min: 1,
      max: 2,
    });
    expect(info).toEqual(['fieldsMappingInfo', [], ['X', 'Y'], { X: 'Z' }]);
    expect(dialog.message).toBe(
      'There was a mismatch in some of the data columns.<br>Added Columns: &nbsp;&nbsp;X(mapped to: Z)<br>&nbsp;&nbsp;Y',
    );
    expect(dialog.extraButtons).toHaveLength(2);
  });

  it('a mapping to no old column, or a field that is no text, fails with "Error reading data file"', () => {
    for (const [t, mapping] of [
      [table('X'), { X: 'Nope' }],
      [{ ...table('X'), columns: [{ field: 5 }] }, undefined],
    ] as const) {
      const { f, tab } = importInto([col('A')], t, mapping);
      expect(f.to(tab, 'showMessage')).toEqual([
        ['showMessage', { title: 'Error reading data file', message: 'Error reading data file' }],
      ]);
      expect(f.to(tab, 'loading')).toEqual([['loading', 'hide']]);
    }
  });
});

describe('reading a file', () => {
  const csv = 'Name,Amount\nx,12\ny,7\n';

  it('reads a CSV into a new data file with the real compiler and ends the import', async () => {
    const f = dataFixture();
    const tab = f.projectTab();
    await dataHandlers.getDataFromFile(f.ctx, tab, f.file('sales.csv', csv), 0, 0, false);
    const df = (tab.currentProject as Rec).dataFiles[0];
    expect(df).toMatchObject({
      dataset: 'Sheet_1',
      records: 2,
      mapping: {},
      orgDataFile: join(f.homePath, 'files', 'sales.csv'),
    });
    expect(df.columns.map((c: Rec) => c.field)).toEqual(['Name', 'Amount']);
    expect(decompressData(df.data)).toHaveLength(2);
    expect(
      f
        .to(tab)
        .map((m) => m[0])
        .filter((c) => ['loading', 'dataUpdated'].includes(c)),
    ).toEqual(['loading', 'dataUpdated', 'loading']);
    expect(f.to(tab, 'loading')).toEqual([
      ['loading', './loading.html'],
      ['loading', 'hide'],
    ]);
    expect(tab.currentProjectSaved).toBe(false);
    expect([f.reloads, f.autosaves]).toEqual([[tab], [tab]]);
    expect(f.lines.some((l) => l.endsWith('reading 10000 records'))).toBe(true);
  });

  it.each([
    ['data:text/csv;base64,', undefined, /^temp_[0-9a-f]+\.csv$/],
    ['data:application/vnd.ms-excel;base64,', 'sales.xlsx', /^sales_[0-9a-f]+\.xls$/],
    [
      'data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,',
      '../../evil.xlsx',
      /^evil_[0-9a-f]+\.xls$/,
    ],
    ['data:application/pdf;base64,', 'doc.pdf', /^doc_[0-9a-f]+\.json$/],
  ])('a data URL %s (name %s) is written into the project folder', async (head, name, pattern) => {
    const f = dataFixture();
    const tab = f.projectTab();
    const seen: unknown[][] = [];
    f.env.readDataFile = async (...args: unknown[]) => {
      seen.push(args);
      return table('A');
    };
    const url = head + Buffer.from(csv).toString('base64');
    await dataHandlers.getDataFromFile(f.ctx, tab, name ? { url, name } : url, 0, 0, true);
    const p = tab.currentProject as Rec;
    const folder = join(p.projectPath, p.projectDirectory);
    const written = readdirSync(folder);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(pattern);
    expect(readFileSync(join(folder, written[0]), 'utf8')).toBe(csv);
    expect(seen[0][0]).toBe(join(folder, written[0]));
    expect(seen[0][1]).toBe(join(folder, 'data.json'));
    expect(seen[0][14]).toBe(true);
  });

  it.each([
    [false, undefined, 10000],
    [true, undefined, 1000],
    [true, 500, 500],
    [false, 500, 500],
  ])('server edition %s with designLimit %s reads %i rows', async (server, limit, expected) => {
    const f = dataFixture();
    f.app.isWeaveHost = server;
    (f.app.config as Rec).limits = limit ? { designLimit: limit } : {};
    const tab = f.projectTab({
      dataFiles: [{ dataset: 'S', columns: [col('A')], dy_columns: [{ field: 'd', isDynamic: true }], data: [] }],
    });
    const seen: unknown[][] = [];
    f.env.readDataFile = async (...args: unknown[]) => {
      seen.push(args);
      return table('A');
    };
    await dataHandlers.getDataFromFile(f.ctx, tab, f.file('a.csv', csv), 0, 0, false);
    expect(seen[0][2]).toBe(expected);
    expect(seen[0][6]).toEqual([col('A')]);
    expect(seen[0][12]).toEqual([{ field: 'd', isDynamic: true }]);
  });

  it('refuses a path outside the user folders and reports a package failure', async () => {
    const f = dataFixture();
    const tab = f.projectTab();
    await dataHandlers.getDataFromFile(f.ctx, tab, '/etc/passwd', 0, 0, false);
    expect(f.to(tab, 'showMessage')[0][1]).toMatchObject({ title: 'Error processing new data file' });
    expect(f.to(tab, 'loading')).toEqual([]);
    f.env.readDataFile = async () => {
      throw new Error('bad data file: the file holds no rows');
    };
    await dataHandlers.getDataFromFile(f.ctx, tab, f.file('e.csv', ''), 0, 0, false);
    // the data manager stays open; the message names the file and says why in words
    expect(f.to(tab).slice(-2)).toEqual([
      [
        'showMessage',
        {
          title: 'Error reading data file',
          message: '"e.csv" could not be read: it holds no rows of data (or is not a data file of its kind).',
        },
      ],
      ['loading', 'hide'],
    ]);
    expect(f.to(tab, 'dataOverlay')).toEqual([]);
    expect((tab.currentProject as Rec).dataFiles).toEqual([]);
  });

  it('a list of tables fills the target and the positions after it', async () => {
    const f = dataFixture();
    const tab = f.projectTab();
    f.env.readDataFile = async () => ({ type: 'specSheet', tables: [table('A'), table('B')] });
    await dataHandlers.getDataFromFile(f.ctx, tab, f.file('s.xml', 'x'), 0, 0, false);
    expect((tab.currentProject as Rec).dataFiles.map((d: Rec) => [d.dataset, d.columns[0].field])).toEqual([
      ['Sheet_1', 'A'],
      ['Sheet_2', 'B'],
    ]);
  });
});

describe('sheets, warnings, undo and mapping', () => {
  const workbook = (n: number) => ({
    type: 'excel',
    sheets: Object.fromEntries(Array.from({ length: n }, (_, i) => [`S${i + 1}`, table(`F${i + 1}`)])),
  });

  it('a workbook of three sheets asks for one; the choice continues the import', async () => {
    const f = dataFixture();
    const tab = f.projectTab();
    f.env.readDataFile = async () => workbook(3);
    await dataHandlers.getDataFromFile(f.ctx, tab, f.file('w.xlsx', 'x'), 0, 2, false);
    expect(f.to(tab, 'pickSheet')).toEqual([['pickSheet', ['S1', 'S2', 'S3'], undefined, 2]]);
    expect(tab.currentProjectSaved).toBe(false);
    expect((tab.currentProject as Rec).dataFiles).toEqual([]);
    dataHandlers.selectSheet(f.ctx, tab, 'S2', 0, 0);
    expect((tab.currentProject as Rec).dataFiles[0].columns[0].field).toBe('F2');
  });

  it('a workbook of one sheet needs no choice', async () => {
    const f = dataFixture();
    const tab = f.projectTab();
    f.env.readDataFile = async () => workbook(1);
    await dataHandlers.getDataFromFile(f.ctx, tab, f.file('w.xlsx', 'x'), 0, 0, false);
    expect(f.to(tab, 'pickSheet')).toEqual([]);
    expect((tab.currentProject as Rec).dataFiles[0].columns[0].field).toBe('F1');
  });

  it('Cancel puts the data file back; into a new position it leaves an empty Sheet_<n>', () => {
    const { f, tab, project } = importInto([col('A')], table('B'));
    dataHandlers.undoDataImport(f.ctx, tab);
    expect(project.dataFiles[0].columns).toEqual([col('A')]);
    expect(f.to(tab, 'dataOverlay')).toEqual([['dataOverlay', './importDataRoot.html']]);
    const g = dataFixture();
    const t2 = g.projectTab({ dataFiles: [{ dataset: 'Sheet_1', columns: [], data: [] }] });
    readDataFileReady(g.env, t2, table('A'), 1, '/x', undefined, undefined, 0);
    dataHandlers.undoDataImport(g.ctx, t2);
    expect((t2.currentProject as Rec).dataFiles[1]).toEqual({
      dataset: 'Sheet_2',
      data: [],
      static: false,
      burstPrimary: false,
      columns: [],
      records: 0,
    });
  });

  it('Map after Cancel does not run the cancelled import again', () => {
    const { f, tab, project } = importInto([col('Z')], table('X', 'Y'));
    dataHandlers.undoDataImport(f.ctx, tab);
    dataHandlers.mapDataImport(f.ctx, tab, { X: 'Z' }, null);
    expect(project.dataFiles[0].columns).toEqual([col('Z')]);
  });

  it('Map re-runs from the saved result; Continue keeps filename and mapping as before', () => {
    const { f, tab, project } = importInto([col('Z', { color: 'green' })], table('X', 'Y'));
    dataHandlers.mapDataImport(f.ctx, tab, { X: 'Z' }, 'ignored');
    const df = project.dataFiles[0];
    expect(df.columns.map((c: Rec) => [c.field, c.title])).toEqual([
      ['Z', 'X'],
      ['Y', 'Y'],
    ]);
    const dialogs = f.to(tab, 'showMessage');
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1][1].extraButtons).toHaveLength(2);
    dataHandlers.readDataFileDone(f.ctx, tab);
    expect([df.filename, df.mapping]).toEqual(['old.json', { k: 'v' }]);
    expect(tab.currentProjectSaved).toBe(false);
    // an empty mapping gives the same warnings again
    dataHandlers.mapDataImport(f.ctx, tab, {}, null);
    expect(f.to(tab, 'fieldsMappingInfo').at(-1)).toEqual(['fieldsMappingInfo', ['Z'], ['X', 'Y'], {}]);
  });

  it('in generation mode the file becomes a run override and the data files stay', async () => {
    const f = dataFixture();
    const files = [{ dataset: 'Orders', columns: [col('A')], data: [] }];
    const tab = f.projectTab({ dataFiles: files });
    tab.generating = true;
    f.env.readDataFile = async () => workbook(1);
    const path = f.file('run.csv', 'x');
    await dataHandlers.getDataFromFile(f.ctx, tab, path, 'Orders', 1, false);
    const p = tab.currentProject as Rec;
    expect(p.dataFiles).toEqual([{ dataset: 'Orders', columns: [col('A')], data: [] }]);
    expect(p.projectDataFiles).toEqual([
      {},
      { Orders: { file: path, shortName: 'run', columns: null, sheet: undefined, mapping: {} } },
    ]);
    expect(f.to(tab, 'projectFilesList').at(-1)).toEqual(['projectFilesList', p.projectDataFiles, '']);
    expect(f.to(tab, 'showMessage')).toEqual([]);
    // Cancel in generation mode opens the generate dialog again and restores nothing
    dataHandlers.undoDataImport(f.ctx, tab);
    await until(() => f.to(tab, 'dataOverlay').length > 0, 'the generate dialog');
    expect(f.to(tab, 'dataOverlay')).toEqual([['dataOverlay', './generate.html']]);
    expect(f.to(tab, 'showGenerate')).toHaveLength(1);
  });

  it('run overrides from the generate dialog: added, checked, deleted', () => {
    const f = dataFixture();
    const tab = f.projectTab();
    const path = f.file('a.csv', 'x');
    dataHandlers.addDataFiles(f.ctx, tab, [{ name: 'a.csv', path }], { N: 'O' }, 'Orders', 0, 'S1');
    dataHandlers.addDataFiles(f.ctx, tab, [], undefined, undefined, 1, undefined);
    const p = tab.currentProject as Rec;
    expect(p.projectDataFiles).toEqual([
      { Orders: { file: path, shortName: 'a', columns: null, sheet: 'S1', mapping: { N: 'O' } } },
      {},
    ]);
    dataHandlers.addDataFiles(f.ctx, tab, [{ path: '/etc/passwd' }], undefined, 'Orders', 0, undefined);
    expect(f.to(tab, 'showMessage')[0][1].title).toBe('Error reading data file');
    dataHandlers.deleteDataFile(f.ctx, tab, 0);
    expect(p.projectDataFiles).toEqual([{}]);
    expect(typeof p.updateTime).toBe('string');
  });
});

describe('timing of the push', () => {
  it('pushes the data 500 ms after an import with the real timers', async () => {
    const f = dataFixture();
    f.env.setTimer = (fn, ms) => void setTimeout(fn, ms === 500 ? 40 : ms);
    const tab = f.projectTab();
    await dataHandlers.getDataFromFile(f.ctx, tab, f.file('t.csv', 'A\n1\n'), 0, 0, false);
    expect(f.to(tab, 'dataUpdated')).toEqual([]);
    await until(() => f.to(tab, 'dataUpdated').length > 0, 'the data update');
    expect(f.to(tab, 'dataUpdated')).toHaveLength(1);
  });
});
