import { describe, expect, it, vi } from 'vitest';
import { compressArray } from '../../model/index.js';
import {
  addData,
  decodedDataFile,
  flattenDataRows,
  informDataUpdated,
  rebuildDataFile,
  type addDataOps,
  type dataViewEntry,
} from './index.js';

const columns = [
  { field: 'Name', mapindex: '$m$a', format: 'string' },
  { field: 'Amount', mapindex: '$m$b', format: 'number' },
  { field: 'When', mapindex: '$m$c', format: 'date' },
];
/**
 * The keys ending in `$org` and `$date` are companions of a cell. The second row leaves out the
 * `$m$c` cell entirely, so a missing value is covered as well as an empty one.
 */
const rows = [
  { $m$a: 'x', $m$b: '12', $m$c: '2024-01-02', $m$c$org: '2/1/2024', $m$c$date: '2024-01-02T00:00:00' },
  { $m$a: 'y', $m$b: '', $m$a$org: 'Y' },
];

describe('flattenDataRows', () => {
  // A companion wins over the plain cell: `When` takes the `$date` text although `$org` is there
  // too, and the second `Name` becomes 'Y' from `$org`. The text '12' turns into the number 12,
  // but an empty amount stays '' and does not become 0.
  it('keys rows by field with the companion values and numbers', () => {
    expect(flattenDataRows(rows, columns, ['ignored'])).toEqual([
      { Name: 'x', Amount: 12, When: '2024-01-02T00:00:00' },
      { Name: 'Y', Amount: '', When: undefined },
    ]);
    expect(flattenDataRows(null, columns)).toEqual([]);
  });
});

describe('rebuildDataFile', () => {
  it('turns rows back into records and processes them with the column formats', () => {
    const processJSON = vi.fn(() => ({ records: 2, columns: [], data: ['rebuilt'] }));
    // The file lists two columns while the stored rows hold three, so the `When` cells and their
    // companions must drop out of the rebuilt records.
    const file: any = {
      columns: [{ ...columns[0], values: ['x'] }, columns[1]],
      dy_columns: [{ field: 'd', isDynamic: true }],
      data: compressArray(rows as any),
    };
    rebuildDataFile(file, { processJSON, disableDataCompress: true });
    // The arguments are read by position: records at 0, column settings at 6, the no-compression
    // flag at 7 and the calculated columns at 8. A change in the parameter order of `processJSON`
    // breaks this line.
    const [records, , , , , , useColumns, noCompress, dy] = processJSON.mock.calls[0] as any[];
    expect(records).toEqual([
      { Name: 'x', Amount: '12' },
      { Name: 'y', Amount: '', Name$org: 'Y' },
    ]);
    // The `values` list of `Name` is not passed on with its settings.
    expect(useColumns).toEqual({ Name: { field: 'Name', mapindex: '$m$a', format: 'string' }, Amount: columns[1] });
    expect(noCompress).toBe(true);
    expect(dy).toBe(file.dy_columns);
    expect(file.data).toEqual(['rebuilt']);
  });

  // The first callback would return a row, so an empty result shows that its output was not used.
  // In the second case `toBe` demands the very same row array after the throw.
  it('empties a file without rows and keeps the rows on a processing error', () => {
    const empty: any = { columns, data: [] };
    rebuildDataFile(empty, { processJSON: () => ({ data: ['never'] }) });
    expect(empty.data).toEqual([]);
    const logs: string[] = [];
    const file: any = { columns, data: rows };
    rebuildDataFile(file, {
      processJSON: () => {
        throw new Error('boom');
      },
      log: (t) => logs.push(t),
    });
    expect(file.data).toBe(rows);
    expect(logs).toEqual(['ERROR>> boom']);
  });
});

function setup(project: any, isHome = false) {
  const sent: unknown[][] = [];
  const folderSent: unknown[][] = [];
  const timers: (() => void)[] = [];
  const entry: dataViewEntry = {
    view: {
      send: (...a) => {
        sent.push(a);
      },
    },
    label: 'Tab 1',
    isHome,
    currentProject: project,
  };
  const ops: addDataOps = {
    // The lookup returns this one entry whatever it is asked for, so the tests do not cover the
    // choice of a view.
    findView: () => entry,
    folderView: () => ({
      view: {
        send: (...a) => {
          folderSent.push(a);
        },
      },
    }),
    reloadPreview: vi.fn(),
    pushDataFilesList: vi.fn(),
    touchProject: vi.fn(),
    autosaveProject: vi.fn(),
    setTimer: (fn, ms) => {
      expect(ms).toBe(500);
      timers.push(fn);
    },
  };
  // `splice(0)` empties the queue before the callbacks run, so a timer set by a callback waits for
  // the next `flush`.
  return { sent, folderSent, timers, entry, ops, flush: () => timers.splice(0).forEach((f) => f()) };
}

describe('informDataUpdated', () => {
  it('pushes stored and decoded data files after the delay', () => {
    const project: any = {
      dataFiles: [
        { dataset: 'S', columns, data: compressArray(rows as any), records: 2 },
        { dataset: 'Bad', db: 'x', data: { compressed: true, data: 'nope' } },
      ],
      dataFilesView: [],
      infoElements: { rootTags: [{ id: 't' }] },
    };
    const t = setup(project);
    informDataUpdated(project, true, t.ops);
    expect(t.sent).toEqual([]);
    t.flush();
    const [channel, stored, decoded, views] = t.sent[0] as any[];
    expect(channel).toBe('dataUpdated');
    expect(stored).toBe(project.dataFiles);
    expect(decoded[0]).toMatchObject({ dataset: 'S', records: 2, columns });
    expect(decoded[0].data).toEqual(rows);
    // Rows that cannot be unpacked do not stop the push: the file goes out with its name and `db`,
    // but with zero records and empty lists.
    expect(decoded[1]).toEqual({ db: 'x', dataset: 'Bad', records: 0, columns: [], data: [] });
    expect(views).toBe(project.dataFilesView);
    expect(project.columns).toBe(columns);
    expect(t.ops.reloadPreview).toHaveBeenCalledWith(t.entry);
    expect(t.ops.pushDataFilesList).toHaveBeenCalledWith(t.entry);
    expect(t.folderSent).toEqual([['addFolder', 'Tab 1', project.infoElements.rootTags]]);
  });

  // The null call queues no timer, so the later `flush` runs just what the second call queued.
  it('does nothing without a project and sends no folder for the home view', () => {
    const t = setup({ dataFiles: [] }, true);
    informDataUpdated(null, true, t.ops);
    expect(t.timers).toHaveLength(0);
    informDataUpdated(t.entry.currentProject, false, t.ops);
    t.flush();
    expect(t.sent).toEqual([]);
    expect(t.ops.reloadPreview).not.toHaveBeenCalled();
    expect(t.folderSent).toEqual([]);
  });
});

describe('addData', () => {
  // The next number is the highest one found plus 1. 'Sheet_10x' counts as 10 and gives
  // 'Sheet_11', 'Other' is ignored, and a given name is used unchanged.
  it.each([
    [[], undefined, 'Sheet_1'],
    [[{ dataset: 'Sheet_2' }, { dataset: 'Sheet_10x' }, { dataset: 'Other' }], undefined, 'Sheet_11'],
    [[{ dataset: 'Sheet_2' }], 'Mine', 'Mine'],
  ])('names the new data file (%j, %s)', (files, name, expected) => {
    // `addData` appends to the list, so the table's files are copied to keep the case data
    // unchanged.
    const project: any = { dataFiles: JSON.parse(JSON.stringify(files)) };
    const t = setup(project);
    const file = addData(t.entry, undefined, name, t.ops)!;
    expect(file).toEqual({
      dataset: expected,
      data: [],
      columns: [],
      dy_columns: [],
      static: false,
      burstPrimary: false,
      records: 0,
    });
    expect(project.dataFiles.at(-1)).toBe(file);
    expect(t.ops.touchProject).toHaveBeenCalledOnce();
    expect(t.ops.autosaveProject).toHaveBeenCalledOnce();
  });

  it('copies a data-file source without reload and an index source with reload', () => {
    const source = { columns: [{ field: 'a' }], dy_columns: [], data: [{ a: 1 }], records: 1, dataset: 'Src' };
    const project: any = { dataFiles: [source] };
    const t = setup(project);
    const copy = addData(t.entry, source, 'Copy', t.ops)!;
    expect(copy).toMatchObject({ dataset: 'Copy', columns: [{ field: 'a' }], data: [{ a: 1 }], records: 1 });
    expect(copy.columns).not.toBe(source.columns);
    // Flushing here separates the two additions, so the single reload counted below belongs to the
    // copy made by index.
    t.flush();
    expect(t.ops.reloadPreview).not.toHaveBeenCalled();
    const byIndex = addData(t.entry, 0, null, t.ops)!;
    expect(byIndex).toMatchObject({ dataset: 'Sheet_1', records: 1 });
    t.flush();
    expect(t.ops.reloadPreview).toHaveBeenCalledOnce();
    expect(addData({ ...t.entry, isDataset: true }, 0, null, t.ops)).toBeUndefined();
  });
});

describe('decodedDataFile', () => {
  it('decodes uncompressed rows as they are', () => {
    expect(decodedDataFile({ dataset: 'a', data: [{ x: 1 }] }).data).toEqual([{ x: 1 }]);
  });

  // The count comes from the decoded rows, 2 here, and not from the stored 7. The null slot keeps
  // its place in the pushed list, so positions still match the project's own list.
  it('counts the rows it decoded; an empty slot of the list is pushed as {data: null}', () => {
    expect(decodedDataFile({ dataset: 'a', data: [{ x: 1 }, { x: 2 }], records: 7 }).records).toBe(2);
    const project: any = { dataFiles: [null, { dataset: 'b', data: [] }] };
    const t = setup(project);
    informDataUpdated(project, false, t.ops);
    t.flush();
    expect((t.sent[0] as any[])[2]).toEqual([{ data: null }, expect.objectContaining({ dataset: 'b', records: 0 })]);
  });
});

describe('rebuildDataFile with the model row processing', () => {
  it('keeps the values under the column storage keys', () => {
    const file: any = {
      columns: [{ field: 'Name', mapindex: '$m$a', format: 'string' }],
      dy_columns: [],
      data: [{ $m$a: 'x' }, { $m$a: 'y' }],
    };
    // No `processJSON` is passed, so the model's own processing runs. The result is read through
    // `file.columns`, which fails if the rebuilt rows and the columns disagree on storage keys.
    rebuildDataFile(file, { disableDataCompress: true });
    expect(flattenDataRows(file.data, file.columns)).toEqual([{ Name: 'x' }, { Name: 'y' }]);
  });
});
