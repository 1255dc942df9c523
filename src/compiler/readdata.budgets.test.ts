// Every compiler road that runs calculated fields over a data file, at the sizes users have.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { decompressData, processJSON, type columnDef, type parsedTable } from '../model/index.js';
import { mapRows } from './jobs/data.js';
import { readDataFile, readDataFileOnly } from './readdata.js';
import { readDataFileBatches } from './streamdata.js';
import { setLogQuiet } from './log.js';

setLogQuiet(true);
type Row = Record<string, unknown>;
const ROWS = 200_000;
let dir: string;
let csv: string;

// Id equals the zero-based row position, so the tests can compute each expected value from the
// array index alone. The name suffix runs from 0 to 96, which gives texts of 6 or 7 characters.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'readdata-budgets-'));
  const lines = ['Id,Name'];
  for (let i = 0; i < ROWS; i++) lines.push(`${i},name ${i % 97}`);
  csv = join(dir, 'big.csv');
  writeFileSync(csv, lines.join('\n'));
});
// The last describe block writes small.csv into the same folder, so the removal has to wait until
// the whole file is done.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const calc = (field: string, fieldcalc: string): columnDef =>
  ({ field, fieldcalc, isDynamic: true, format: 'number' }) as columnDef;
const plainColumns = (): columnDef[] => [
  { field: 'Id', format: 'number' } as columnDef,
  { field: 'Name', format: 'string' } as columnDef,
];

/** Rows by field name, whatever the storage keys. */
function byField(columns: columnDef[], data: unknown): Row[] {
  const rows = decompressData(data) as Row[];
  // calculated values sit under their field names
  return rows.map((r) => ({
    ...r,
    ...Object.fromEntries(columns.map((c) => [c.field, r[String(c.mapindex ?? c.field)]])),
  }));
}

/** Each road: the file's rows with the calculated fields `dyn`, by field name. */
const roads: [string, (dyn: columnDef[]) => Promise<Row[]>][] = [
  [
    'readDataFile with calculated fields',
    async (dyn) => {
      // This road gets the calculated fields as a separate last argument, and no stored column
      // definitions, unlike the next two roads, which append them to the plain columns.
      const t = (await readDataFile(csv, undefined, 0, 0, 0, 0, null, 0, 0, 0, 0, true, dyn)) as {
        columns: columnDef[];
        data: unknown;
      };
      return byField(t.columns, t.data);
    },
  ],
  [
    'readDataFileOnly with stored calculated columns',
    async (dyn) => {
      const t = (await readDataFileOnly(csv, [...plainColumns(), ...dyn])) as { columns: columnDef[]; data: unknown };
      return byField(t.columns, t.data);
    },
  ],
  [
    'readDataFileBatches with stored calculated columns',
    async (dyn) => {
      const out: Row[] = [];
      let cols: columnDef[] = [];
      await readDataFileBatches(csv, {
        columns: [...plainColumns(), ...dyn],
        onBatch: async (rows, columns) => {
          cols = columns;
          // Rows are added one at a time because spreading a large batch into a single push call
          // could exceed the engine's argument limit.
          for (const r of rows) out.push(r);
        },
      });
      return byField(cols, out);
    },
  ],
  [
    'mapRows of a generation run',
    async (dyn) => {
      const raw = Array.from({ length: ROWS }, (_, i) => ({ Id: i, Name: `name ${i % 97}` }));
      // Storage keys here differ from the field names (k0, k1 for plain columns, d0 onwards for
      // calculated ones), so the road also covers mapped rows. Only the plain columns go to
      // byField afterwards.
      const cols = plainColumns().map((c, i) => ({ ...c, mapindex: `k${i}` }));
      const data = mapRows(
        raw,
        cols,
        dyn.map((d, i) => ({ ...d, mapindex: `d${i}` })),
      );
      return byField(cols as columnDef[], data);
    },
  ],
];

/**
 * Each expression is short to store but costly in its own way: a split into 90,000 parts, a search
 * for a 401-character text that never occurs in 200,000 characters, and 20,000 nested parentheses
 * around a single 1.
 */
const HOSTILE: [string, string][] = [
  ['a huge text', "'x'.repeat(90000).split('').length"],
  ['a long search', "'ab'.repeat(100000).indexOf('ab'.repeat(200) + 'c')"],
  ['deep nesting', `${'('.repeat(20000)}1${')'.repeat(20000)}`],
];

describe.each(roads)('%s', (_name, read) => {
  it('gives every row its calculated values', async () => {
    // Len reads Twice, so one calculated field must be able to use another. For row 100 the name
    // is "name 3" (100 % 97 = 3), Twice is 201 and Len is 6 + 201 = 207.
    const rows = await read([calc('Twice', 'field.Id * 2 + 1'), calc('Len', 'field.Name.length + field.Twice')]);
    expect(rows.length).toBe(ROWS);
    const wrong = rows.filter((r, i) => r.Twice !== 2 * i + 1 || r.Len !== `name ${i % 97}`.length + 2 * i + 1);
    // Comparing at most three wrong rows with an empty list keeps a failure message readable at
    // 200,000 rows.
    expect(wrong.slice(0, 3)).toEqual([]);
  }, 120_000);

  it.each(HOSTILE)(
    'ends %s with the error value while the plain field next to it stays right',
    async (_k, text) => {
      const rows = await read([calc('Bad', text), calc('Next', 'field.Id + 1')]);
      expect(rows.length).toBe(ROWS);
      // each processing (a batch for the batch reader) is held to its own budget
      expect(
        rows.some(
          (r) =>
            String(r.Bad).startsWith('invalid: Expression budget exceeded') ||
            String(r.Bad).startsWith('invalid: Maximum'),
        ),
      ).toBe(true);
      // Next must be right in every row, including those where Bad has already failed: one field's
      // exhausted budget may not spill over to its neighbour.
      expect(rows.filter((r, i) => r.Next !== i + 1).slice(0, 3)).toEqual([]);
    },
    120_000,
  );
});

/**
 * Every source that evaluates expressions or runs a row processing, and how its evaluations are
 * held to a budget. A new caller must be added here (and tested on its road).
 */
const CALLERS: Record<string, string> = {
  'src/model/expr/interpret.ts': 'the evaluator: per-row budgets, nested request and per-field loop budgets',
  'src/model/expr/evaldata.ts': 'evalData: one request per evaluation, or the one it runs in',
  'src/model/rows.ts': 'processJSON: one budget per calculated field, growing with the rows (arrays and gridRows)',
  'src/model/upgrade.ts': 'upgrade of old projects: through processJSON',
  'src/compiler/readdata.ts': 'readDataFile, readDataFileOnly: through processJSON (tested below)',
  'src/compiler/streamdata.ts':
    'readDataFileBatches: processJSON per batch, each field one budget over the batches (tested below)',
  'src/compiler/jobs/data.ts': 'mapRows of a generation run: through processJSON (tested below)',
  'src/compiler/package.ts': 'processPackage: through processJSON',
  'src/compiler/index.ts': 're-export only',
  'src/app/data/edits.ts': 'row edits of the data manager: through processJSON',
  'src/app/data/rows.ts': 'data manager import: through processJSON',
  'src/service/datasets/lifecycle.ts': 'service calculated columns: through processJSON',
  'src/runtime/core/runtime.ts': 'the name in the runtime object only',
  'src/runtime/core/types.ts': 'a type only',
  'src/runtime/data/model.ts': 'the runtime evalData, charged to a loop budget per field',
  'src/runtime/data/fieldAggregate.ts':
    'getRecords: one budget per calculated field for all rows; reads charged to the asking expression',
  'src/runtime/data/records.ts': 'recalculated measures: one budget per measure for all groups',
  'src/runtime/data/valueLists.ts': 'a value list field: one evalData (its aggregate through records.ts)',
  'src/runtime/grids/support.ts': 'the grids evaluate: one evalData per cell, charged to a loop budget when given',
  'src/runtime/grids/listgrid.ts': 'list grid cells: one budget per column for all rows',
  'src/runtime/grids/cells.ts': 'cross-tab cells through support evaluate: one request per cell',
};

/**
 * Walks the folder recursively and leaves out test files, so this file's own mentions of the
 * evaluator don't count as callers.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('callers of the evaluator', () => {
  it('are all listed with their budget', () => {
    const root = join(import.meta.dirname, '..', '..');
    const found = sources(join(root, 'src'))
      .filter((p) => {
        // The match is on the text, so a bare mention, a type or a re-export counts as well, which
        // is why CALLERS has entries for those. The second pattern catches the grids' evaluate,
        // and [^;]* keeps it within one import statement.
        const text = readFileSync(p, 'utf8');
        return (
          /\b(evalData|evaluateExpression|evalDataCall|processJSON|withExpressionBudget)\b/.test(text) ||
          /\bevaluate\b[^;]*from '\.\/support\.js'/.test(text)
        );
      })
      .map((p) => relative(root, p).split('\\').join('/'))
      .sort();
    // Equality works both ways: an unlisted caller fails the test, and so does an entry whose
    // source no longer mentions the evaluator.
    expect(found).toEqual(Object.keys(CALLERS).sort());
  });
});

describe('processJSON', () => {
  it.each<[string, string]>([
    ['a long list', `[${Array.from({ length: 5000 }, () => 'field.Id').join(',')}].length`],
    ['deep nesting', `${'('.repeat(20000)}1${')'.repeat(20000)}`],
  ])(
    'ends %s over many rows with the error value, parsing it once',
    (_k, text) => {
      const rows = Array.from({ length: 50_000 }, (_, i) => ({ Id: i }));
      const t = processJSON(rows, false, undefined, false, undefined, undefined, undefined, true, [
        calc('Bad', text),
        calc('Next', 'field.Id + 1'),
      ]) as parsedTable;
      const data = t.data as Row[];
      expect(data).toHaveLength(50_000);
      // The last row is checked because a budget shared by all rows may still yield values in the
      // early ones.
      expect(String(data.at(-1)!.Bad)).toMatch(/^invalid: /);
      expect(data[0].Next).toBe(1);
    },
    120_000,
  );
});

describe('readDataFileBatches of a file in many batches', () => {
  it('holds each calculated field to one budget for the whole file, as a whole read does', async () => {
    const small = join(dir, 'small.csv');
    writeFileSync(small, ['Id,Name', ...Array.from({ length: 20_000 }, (_, i) => `${i},name ${i % 97}`)].join('\n'));
    // The list has 3000 items, so a row that was evaluated holds exactly 3000 in Bad, which is how
    // valued tells it from an error text.
    const hostile = `[${Array.from({ length: 3000 }, () => 'field.Id').join(',')}].length`;
    const dyn = [calc('Bad', hostile), calc('Next', 'field.Id + 1')];
    const whole = (await readDataFileOnly(small, [...plainColumns(), ...dyn])) as {
      columns: columnDef[];
      data: unknown;
    };
    const wholeRows = byField(whole.columns, whole.data);
    const out: Row[] = [];
    let cols: columnDef[] = [];
    let batches = 0;
    await readDataFileBatches(small, {
      columns: [...plainColumns(), ...dyn],
      chunkBytes: 4096,
      onBatch: async (rows, columns) => {
        batches++;
        cols = columns;
        for (const r of rows) out.push(r);
      },
    });
    const batched = byField(cols, out);
    // The file has roughly 267,000 bytes, or about 65 pieces of 4096, so the budget really is
    // carried across many batches.
    expect(batches).toBeGreaterThan(50);
    expect(batched).toHaveLength(20_000);
    expect(batched.filter((r, i) => r.Next !== i + 1).slice(0, 3)).toEqual([]);
    // the hostile field gets about as many values in batches as in one read, and then the error value
    const valued = (rows: Row[]) => rows.filter((r) => r.Bad === 3000).length;
    // The whole read must run out before half of the rows, otherwise the comparison below would
    // prove nothing.
    expect(valued(wholeRows)).toBeLessThan(10_000);
    // Ten percent of slack covers batch borders: 4000 values in the whole read would allow 4400
    // here. A budget that restarted with each batch would give far more.
    expect(valued(batched)).toBeLessThanOrEqual(valued(wholeRows) * 1.1);
    expect(String(batched.at(-1)!.Bad)).toMatch(/^invalid: Expression budget exceeded/);
  }, 120_000);
});
