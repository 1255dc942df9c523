// A data set imported from a file, then columns inserted, renamed and deleted and rows written
// in random order, against a model: internal names never clash and never change, mapindexes
// never repeat or change, and every value written under a field stands under that column.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appInfo } from '../config.js';
import { EmbeddedStore } from '../store/index.js';
import { createMap } from './columns.js';
import { writeFileToDatabase } from './fileload.js';
import { getDataset, insertColumn, updateDatasetField } from './lifecycle.js';
import { runRowCommand } from './records.js';
import { recordsCollection, type DatasetMeta } from './fields.js';

type Col = Record<string, any>;
type Lists = { columns: Col[]; dy_columns: Col[] };

/** One column of the model: its place in the lists and what the service has shown of it. */
interface ModelColumn {
  /**
   * Identity of a column inside the model. Field names change on rename and can come back after a
   * delete, so the cell values and the ownership maps are keyed by this number, which is never
   * given twice within a run.
   */
  uid: number;
  field: string;
  dynamic: boolean;
  /**
   * Unset until the service first shows a value; from then on `check` requires that same value at
   * every later step.
   */
  internalName?: string;
  mapindex?: string;
}

type Op =
  | { kind: 'insert'; dynamic: boolean }
  | { kind: 'rename'; at: number; name: string }
  | { kind: 'delete'; at: number }
  | { kind: 'read' }
  | { kind: 'add'; values: number[] };

// names users give, and names the service gives itself
const namePool = ['Name', 'Sales', 'Units', 'Day', 'field_0', 'field_1', 'field_2', 'field_3', 'dfield_0', 'dfield_1'];

/**
 * `at` is drawn without knowing how many columns will exist, so `run` reduces it modulo the
 * model's length. The rename names include ones shaped like internal names, which makes a field of
 * one column meet the internal name of another.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), dynamic: fc.boolean() }),
  fc.record({ kind: fc.constant('rename' as const), at: fc.nat(12), name: fc.constantFrom(...namePool, 'R1', 'R2') }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(12) }),
  fc.record({ kind: fc.constant('read' as const) }),
  fc.record({
    kind: fc.constant('add' as const),
    values: fc.array(fc.integer({ min: -99, max: 99 }), { maxLength: 12 }),
  }),
);

let dir = '';
/**
 * One store serves every test and every random run here; a run addresses its own data through the
 * database name that its import returned.
 */
let store: EmbeddedStore;

beforeAll(() => {
  // Keeps output written to stdout during the many runs out of the test report; `restoreAllMocks`
  // in `afterAll` gives the real writer back.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  dir = mkdtempSync(join(tmpdir(), 'columns-model-'));
  appInfo.options = { temp: dir };
  appInfo.mode = 'standalone';
  appInfo.distRoot = join(dir, 'no-dist');
  store = new EmbeddedStore({ file: ':memory:' });
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;
/**
 * A JSON round trip cuts all sharing with the service's objects, so edits to `lists` cannot reach
 * its state and its changes cannot reach the model. Keys holding undefined are dropped on the way.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * Imports a small CSV, then applies each operation to the service and to a plain model side by
 * side. Structural answers go through `check` at once; cell values are compared only by `read`,
 * which is why a read also stands at the start and at the end.
 */
async function run(headers: string[], importRows: number[][], ops: Op[]): Promise<void> {
  // Cells are taken by header position: a missing one becomes empty and surplus ones are ignored.
  // Headers Name,Sales with the row 7,8,9,10,11 give the data line "7,8".
  const csv = [headers.join(','), ...importRows.map((r) => headers.map((_, i) => r[i] ?? '').join(','))].join('\n');
  const { meta } = await writeFileToDatabase(store, {
    files: [csvUrl(`${csv}\n`)],
    name: 'model.csv',
    userid: 'admin',
    mode: 'new',
  });
  const db = String(meta.database);
  let uid = 0;
  // Imported columns get uids 0, 1, 2 and so on in header order; the `rows` maps below use the
  // header index as the uid and depend on this.
  const model: ModelColumn[] = headers.map((field) => ({ uid: uid++, field, dynamic: false }));
  // the values written, per row, by column uid
  const rows: Map<number, number>[] = importRows.map(
    (r) => new Map(headers.flatMap((_, i) => (r[i] === undefined ? [] : [[i, r[i]] as [number, number]]))),
  );
  const everInternal = new Map<string, number>();
  const everMapindex = new Map<string, number>();
  // the lists as the designer last got them
  let lists: Lists = { columns: copy(meta.columns as Col[]), dy_columns: [] };
  // The position in this filtered list is also the position in the service's `columns`, and
  // likewise for `dynamic` and `dy_columns`. Pairing by index in `check` and `place` in the edits
  // both rest on it.
  const regular = () => model.filter((c) => !c.dynamic);
  const dynamic = () => model.filter((c) => c.dynamic);

  /** Checks the service's lists against the model and learns the names it shows. */
  const check = (got: Lists, step: string): void => {
    expect(
      got.columns.map((c) => c.field),
      step,
    ).toEqual(regular().map((c) => c.field));
    expect(
      got.dy_columns.map((c) => c.field),
      step,
    ).toEqual(dynamic().map((c) => c.field));
    // Pairing by index is sound only because the two expectations above have already shown that
    // the fields agree in number and order.
    const shown = [...regular().map((c, i) => [c, got.columns[i]]), ...dynamic().map((c, i) => [c, got.dy_columns[i]])];
    const internals = new Set<string>();
    for (const [m, c] of shown as [ModelColumn, Col][]) {
      if (c.internalName) {
        expect(internals.has(c.internalName), `${step}: internal name ${c.internalName} given twice`).toBe(false);
        internals.add(c.internalName);
        if (m.internalName) expect(c.internalName, `${step}: internal name of ${m.field} changed`).toBe(m.internalName);
        const owner = everInternal.get(c.internalName);
        // A name without an owner falls back to the column's own uid and passes; one recorded for
        // a different uid fails. This catches a clash with an earlier step, which the per-call set
        // `internals` cannot see.
        expect(owner ?? m.uid, `${step}: internal name ${c.internalName} given again`).toBe(m.uid);
        everInternal.set(c.internalName, m.uid);
        m.internalName = c.internalName;
      }
      // A column may be listed before it has a mapindex, so a missing one is accepted. Once shown
      // it is fixed, and its entry in `everMapindex` stays even after the column is deleted.
      if (c.mapindex) {
        if (m.mapindex) expect(c.mapindex, `${step}: mapindex of ${m.field} changed`).toBe(m.mapindex);
        const owner = everMapindex.get(c.mapindex);
        expect(owner ?? m.uid, `${step}: mapindex ${c.mapindex} given again`).toBe(m.uid);
        everMapindex.set(c.mapindex, m.uid);
        m.mapindex = c.mapindex;
      }
    }
  };

  const read = async (step: string): Promise<void> => {
    const content = (await getDataset(store, db, undefined, undefined)) as Lists & { data: Col[] };
    lists = { columns: copy(content.columns), dy_columns: copy(content.dy_columns) };
    check(lists, step);
    expect(content.data, step).toHaveLength(rows.length);
    const stored = await store.collection(recordsCollection(meta as DatasetMeta)).find();
    expect(stored, step).toHaveLength(rows.length);
    for (const [i, row] of content.data.entries()) {
      for (const c of regular()) {
        const want = rows[i].get(c.uid);
        const got = row[c.mapindex!];
        // An absent cell and an empty string both count as no value, while a stored 0 still
        // compares as 0. Number() lets a value that comes back as text match. A column without a
        // mapindex yields undefined here, which passes only if the model holds nothing for it.
        expect(got === undefined || got === '' ? undefined : Number(got), `${step}: row ${i}, column ${c.field}`).toBe(
          want,
        );
      }
    }
  };

  await read('import');
  for (const [n, op] of ops.entries()) {
    const step = `${n} ${JSON.stringify(op)}`;
    if (op.kind === 'insert') {
      const answer = (await insertColumn(store, db, op.dynamic ? 'dynamic' : 'regular')) as { dataset: Lists };
      const added = (op.dynamic ? answer.dataset.dy_columns : answer.dataset.columns).at(-1)!;
      // a new column bears no name another column bears
      const others = model.flatMap((c) => [c.field, c.internalName]);
      expect(others, step).not.toContain(added.field);
      model.push({ uid: uid++, field: added.field, dynamic: op.dynamic });
      lists = copy(answer.dataset);
      check(lists, step);
    } else if (op.kind === 'rename' || op.kind === 'delete') {
      // Earlier deletes can leave no columns at all; skipping also avoids a modulo by zero on the
      // next line.
      if (!model.length) continue;
      // With three columns, an `at` of 7 picks index 1.
      const at = op.at % model.length;
      const m = model[at];
      const list = m.dynamic ? lists.dy_columns : lists.columns;
      // Must be taken before the delete branch splices the model, since afterwards `m` would no
      // longer be found and the index would be -1.
      const place = (m.dynamic ? dynamic() : regular()).indexOf(m);
      if (op.kind === 'rename') {
        // a user never gives two columns one field; another column's internal name is no field
        if (model.some((c) => c !== m && c.field === op.name)) continue;
        // Only field and title change; the internal name and mapindex go back just as the lists
        // last showed them, if they were there.
        list[place] = { ...list[place], field: op.name, title: op.name };
        m.field = op.name;
      } else {
        list.splice(place, 1);
        model.splice(at, 1);
        // a deleted column's internal name may serve again; its mapindex never does
        if (m.internalName) everInternal.delete(m.internalName);
      }
      const answer = (await updateDatasetField(store, db, copy(lists))) as { dataset: Lists };
      lists = copy(answer.dataset);
      check(lists, step);
    } else if (op.kind === 'add') {
      const record: Col = {};
      const values = new Map<number, number>();
      regular().forEach((c, i) => {
        // Values run out before columns do when the list is short: the remaining columns get no
        // key in the record and no entry in the model. An empty list still adds a row, and `read`
        // counts it.
        if (i < op.values.length) {
          record[c.field] = op.values[i];
          values.set(c.uid, op.values[i]);
        }
      });
      // The record is keyed by field, as a user would send it, so a field equal to another
      // column's internal name must still reach the right column. `lists` is not refreshed here,
      // so a following rename or delete sends lists that predate this write.
      await runRowCommand(store, 'add', db, recordsCollection(meta as DatasetMeta), { record });
      rows.push(values);
    } else {
      await read(step);
    }
  }
  await read('end');
}

describe('columns of an imported data set under random edits', () => {
  it('keeps internal names and mapindexes unique and stable, and values under their columns', async () => {
    // Rows are five wide and there are at most five headers, so every imported column starts with
    // a value in every row.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.constantFrom(...namePool.slice(0, 6)), { minLength: 1, maxLength: 5 }),
        fc.array(fc.array(fc.integer({ min: 0, max: 999 }), { minLength: 5, maxLength: 5 }), {
          minLength: 1,
          maxLength: 3,
        }),
        fc.array(opArb, { maxLength: 14 }),
        (headers, importRows, ops) => run(headers, importRows, ops),
      ),
      { numRuns: 150 },
    );
  });

  // Fixed sequences for cases that random runs may not hit each time. Each starts from one
  // imported row of five numbers, of which only as many as there are headers are used.
  it.each<[string, string[], Op[]]>([
    [
      'a column inserted after an import reads as its own, also after the first column is deleted',
      ['Name', 'Sales'],
      [
        { kind: 'read' },
        { kind: 'insert', dynamic: false },
        { kind: 'read' },
        { kind: 'delete', at: 0 },
        { kind: 'insert', dynamic: false },
        { kind: 'add', values: [1, 2, 3] },
        { kind: 'read' },
      ],
    ],
    [
      'a column saved from lists read before a row write gave it its mapindex keeps its values',
      ['Name'],
      [
        { kind: 'read' },
        { kind: 'insert', dynamic: false },
        { kind: 'add', values: [1, 2] },
        { kind: 'delete', at: 0 },
        { kind: 'read' },
      ],
    ],
    [
      'a column renamed to the name another column bears internally keeps its values',
      ['Name', 'Sales', 'Units'],
      [
        { kind: 'read' },
        { kind: 'rename', at: 2, name: 'field_0' },
        { kind: 'add', values: [4, 5, 6] },
        { kind: 'read' },
      ],
    ],
  ])('%s', async (_n, headers, ops) => {
    await run(headers, [[7, 8, 9, 10, 11]], ops);
  });
});

describe('internal names of stored column lists', () => {
  // In the last case A stands at place 0 but field_0 is already stored for B, so A gets field_1
  // and B keeps its own name.
  it.each<[string, Col[], string[]]>([
    ['a free place number', [{ field: 'A' }, { field: 'B' }], ['field_0', 'field_1']],
    ['past a field that bears the place name', [{ field: 'B' }, { field: 'field_0' }], ['field_1', 'field_2']],
    [
      'past a stored internal name further on',
      [{ field: 'A' }, { field: 'B', internalName: 'field_0' }],
      ['field_1', 'field_0'],
    ],
  ])('a column without one gets %s', (_n, columns, expected) => {
    const m: DatasetMeta = { database: 'ds_1', columns: copy(columns), dy_columns: [] };
    createMap(m);
    expect((m.columns as Col[]).map((c) => c.internalName)).toEqual(expected);
  });

  it('routes a key that is one column field and another one internal name to the field', () => {
    // stored by an older service: the inserted "field_0" and the imported column named field_0 inside
    const m: DatasetMeta = {
      database: 'ds_1',
      columns: [
        { field: 'field_0', mapindex: '$m$b', internalName: 'field_2' },
        { field: 'Name', mapindex: '$m$a', internalName: 'field_0' },
      ],
      dy_columns: [],
    };
    const map = createMap(m);
    expect(map.mapFields.field_0.field).toBe('field_0');
    expect(map.mapFields.Name.field).toBe('Name');
    // An internal name that is no column's field still works as a key: field_2 leads to the column
    // whose field is field_0.
    expect(map.mapFields.field_2.field).toBe('field_0');
  });
});
