// Property-based test of the row road on the real service (a process with its default folders and
// workers, the embedded store), in each zone of the matrix: random rows of text (Unicode, quotes,
// line breaks), number (negative, huge, decimal), date (alone and with a time, switch days
// included) and yes/no columns, with empty cells, go through a CSV import, typed row edits, a
// column added and one deleted, and a calculated column, and read back as a plain model of the
// same steps says.
import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { isDateText, processEditedRow, type columnDef } from '../src/model/index.js';
import { useDataService } from './support/dataservice.js';

type R = Record<string, any>;
type Kind = 'number' | 'text' | 'date' | 'yesno';
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const { db } = useDataService();

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dayText = fc
  .record({
    y: fc.integer({ min: 1950, max: 2100 }),
    m: fc.integer({ min: 1, max: 12 }),
    d: fc.integer({ min: 1, max: 28 }),
  })
  .map(({ y, m, d }) => `${y}-${pad(m)}-${pad(d)}`);
// the days Berlin, Los Angeles and others switch their clocks, at the hours they skip or repeat
const switchDay = fc.constantFrom('2024-03-31', '2024-10-27', '2024-03-10', '2024-11-03', '2023-03-26');
const timeText = fc
  .record({
    h: fc.integer({ min: 0, max: 23 }),
    mi: fc.integer({ min: 0, max: 59 }),
    s: fc.integer({ min: 0, max: 59 }),
  })
  .map(({ h, mi, s }) => `${pad(h)}:${pad(mi)}:${pad(s)}`);
const dateCell = fc.oneof(
  dayText,
  switchDay,
  fc.tuple(fc.oneof(dayText, switchDay), timeText).map(([d, t]) => `${d}T${t}`),
  fc.tuple(switchDay, fc.constantFrom('02:30:00', '01:30:00', '03:00:00')).map(([d, t]) => `${d}T${t}`),
  // with a zone: an instant, written in the zone's local time
  fc
    .tuple(fc.oneof(dayText, switchDay), timeText, fc.constantFrom('Z', '+00:00', '+05:30', '-08:00'))
    .map(([d, t, z]) => `${d}T${t}${z}`),
);

/** An instant written in local time, as the model reads a date with a zone. */
function localText(text: string): string {
  const d = new Date(text);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
const numberCell = fc
  .oneof(
    fc.integer({ min: -1e12, max: 1e12 }),
    fc.double({ min: -1e15, max: 1e15, noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -1, 1e12, -1e12, 123456789012345, 0.1, -2.5),
  )
  .map((n) => (Object.is(n, -0) ? 0 : n));
const textCell = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 12 })
  .map((s) => s.replace(/\u0000/g, ''))
  .filter((s) => {
    const t = s.trim();
    // a text the reader would take for a number or a date makes another kind of column
    return (
      t !== '' && Number.isNaN(Number(t)) && !(t.startsWith('$') && !Number.isNaN(Number(t.slice(1)))) && !isDateText(s)
    );
  });
const yesNoCell = fc.constantFrom('yes', 'no', 'true', 'false', 'y', 'n', 'x', 'YES', ' no ');

const cellOf: Record<Kind, fc.Arbitrary<string | number>> = {
  number: numberCell,
  text: textCell,
  date: dateCell,
  yesno: yesNoCell,
};
const withEmpty = (a: fc.Arbitrary<string | number>) =>
  fc.oneof({ weight: 1, arbitrary: fc.constant('') }, { weight: 5, arbitrary: a });

const tableOf = fc
  .array(fc.constantFrom<Kind>('number', 'text', 'date', 'yesno'), { minLength: 0, maxLength: 4 })
  .map((more) => ['number', ...more] as Kind[])
  .chain((kinds) =>
    fc.record({
      kinds: fc.constant(kinds),
      rows: fc.array(fc.tuple(...kinds.map((k) => withEmpty(cellOf[k]))), { minLength: 1, maxLength: 12 }),
    }),
  );

/** The plain model: what a cell of a kind is stored as, and what format a column takes. */
function modelValue(kind: Kind, format: string, cell: string | number): unknown {
  if (cell === '') return '';
  if (format === 'number') return Number(cell);
  if (format === 'date') {
    const t = String(cell);
    return /(Z|[+-]\d\d:\d\d)$/.test(t) ? localText(t) : /T/.test(t) ? t : `${t}T00:00:00`;
  }
  if (format === 'boolean') return ['true', 'yes', 'y', '1'].includes(String(cell).trim().toLowerCase());
  void kind;
  return String(cell).trim();
}
function modelFormat(kind: Kind, cells: (string | number)[]): string {
  if (cells.every((c) => c === '')) return 'number';
  return kind === 'number' ? 'number' : kind === 'date' ? 'date' : 'string';
}

describe(`rows through the service in ${zone}`, () => {
  it('come back as the plain model of import, edits, a column added and deleted and a calculated column', async () => {
    await fc.assert(
      fc.asyncProperty(
        tableOf,
        fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat()), { minLength: 1, maxLength: 3 }),
        fc.nat(),
        async ({ kinds, rows }, edits, dropAt) => {
          const fields = ['Id', ...kinds.map((k, i) => `${k}_${i}`)];
          const csv = Papa.unparse([fields, ...rows.map((r, i) => [`#${i}`, ...r.map(String)])], { newline: '\n' });
          const imported = await db('writefiletodatabase', {
            files: [`data:text/csv;base64,${Buffer.from(`${csv}\n`).toString('base64')}`],
            name: 'random.csv',
          });
          expect(imported.meta?.database, JSON.stringify(imported)).toBeTruthy();
          const id = imported.meta.database;
          // the model's columns and rows, by field
          const formats: Record<string, string> = { Id: 'string' };
          kinds.forEach(
            (k, c) =>
              (formats[fields[c + 1]] = modelFormat(
                k,
                rows.map((r) => r[c]),
              )),
          );
          const model: R[] = rows.map((r, i) => {
            const out: R = { Id: `#${i}` };
            kinds.forEach((k, c) => (out[fields[c + 1]] = modelValue(k, formats[fields[c + 1]], r[c])));
            return out;
          });
          const read = async (): Promise<R> => (await db('getdataset', { db: id })).dataset;
          const flat = async (): Promise<R[]> => (await db('getdataset', { db: id, flatjson: true })).dataset.data;
          const check = async (what: string) => {
            const ds = await read();
            expect(Object.fromEntries(ds.columns.map((c: R) => [c.field, c.format])), what).toEqual(formats);
            expect(await flat(), what).toEqual(model);
          };
          await check('after the import');

          // yes/no columns become boolean, as the column dialog sets them
          let ds = await read();
          const columns: columnDef[] = ds.columns.map((c: R, i: number) =>
            i > 0 && kinds[i - 1] === 'yesno' && formats[c.field] === 'string' ? { ...c, format: 'boolean' } : c,
          );
          for (const c of columns) formats[c.field] = String(c.format);
          await db('updatedatasetfield', { db: id, newColumns: { columns, dy_columns: [] } });

          // typed edits, made as the data-set grid makes them
          for (const [r0, c0, v0] of edits) {
            ds = await read();
            const at = r0 % rows.length;
            const c = 1 + (c0 % kinds.length);
            const kind = kinds[c - 1];
            const typed = String(
              fc.sample(withEmpty(cellOf[formats[fields[c]] === 'number' ? 'number' : kind]), {
                seed: v0,
                numRuns: 1,
              })[0],
            );
            const row = ds.data.find((x: R) => x[ds.columns[0].mapindex] === `#${at}`);
            const next = processEditedRow(row, { [ds.columns[c].mapindex]: typed }, ds.columns);
            expect(await db('update', { db: id, record: next })).toEqual({ error: false, message: 'done' });
            const fmt = formats[fields[c]];
            model[at][fields[c]] =
              // an edited row is a row of its own, its last: an emptied yes/no cell reads as no
              fmt === 'boolean' && typed === '' ? false : modelValue(kind, fmt, typed);
            await check(`after editing ${fields[c]} of row ${at} to ${JSON.stringify(typed)}`);
          }

          // a column added, and one deleted: the rows keep the rest
          await db('insertcolumn', { db: id, type: 'regular' });
          ds = await read();
          const added = ds.columns[ds.columns.length - 1];
          expect(ds.data.every((x: R) => x[added.mapindex] === undefined)).toBe(true);
          const drop = 1 + (dropAt % kinds.length);
          const kept = ds.columns.filter((c: R, i: number) => i !== drop && c !== added);
          await db('updatedatasetfield', { db: id, newColumns: { columns: kept, dy_columns: [] } });
          delete formats[fields[drop]];
          for (const m of model) delete m[fields[drop]];
          await check(`after deleting ${fields[drop]}`);

          // a calculated column over the first number column
          const num = kept.find((c: R) => c.format === 'number');
          if (num) {
            const dy = [
              {
                field: 'Twice',
                title: 'Twice',
                format: 'number',
                isDynamic: true,
                fieldcalc: `field['${num.field}'] * 2`,
              },
            ];
            await db('updatedatasetfield', { db: id, newColumns: { columns: kept, dy_columns: dy } });
            ds = await read();
            // an empty cell is the empty text in the expression, except on the last row, where it is converted
            // and its field left undefined
            const twice = model.map((m, i) =>
              m[num.field] !== '' ? m[num.field] * 2 : i === model.length - 1 ? `NaN: ${num.field} not defined` : 0,
            );
            const byId = new Map(ds.data.map((x: R) => [x[ds.columns[0].mapindex], x.Twice]));
            expect(model.map((m) => byId.get(m.Id))).toEqual(twice);
            // an edit with the calculated column adds no column
            const row = ds.data[0];
            expect(await db('update', { db: id, record: { ...row } })).toEqual({ error: false, message: 'done' });
            expect((await read()).columns.map((c: R) => c.field)).toEqual(kept.map((c: R) => c.field));
          }
          await db('deletedataset', { db: id });
        },
      ),
      { numRuns: Number(process.env.ZELK_PROPERTY_RUNS) || 25 },
    );
  }, 240_000);
});
