// File imports in process on an embedded store: the atomic replace when a write fails half-way,
// what the temporary copy is made of, and rows read in many batches (dates kept from batch to
// batch, the worker thread) equal to the same file read in one.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDataFileBatches, readDataFileOnly } from '../../compiler/index.js';
import { storedKey } from '../../model/index.js';
import { appInfo } from '../config.js';
import { EmbeddedStore, type Collection, type Store } from '../store/index.js';
import { decodeDataUrl, writeFileToDatabase } from './fileload.js';
import { produceRows, readRows, type RowBatch, type RowJob } from './importrows.js';

/**
 * The media type text/csv alone decides the extension of the temporary copy, so a replace or
 * append that passes an empty name is still read as CSV.
 */
const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;
let dir = '';
let store: EmbeddedStore;

// One in-memory store and one temporary directory serve all tests here, so data sets pile up from
// test to test and checks on the store must allow for earlier ones.
beforeAll(() => {
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  dir = mkdtempSync(join(tmpdir(), 'fileload-test-'));
  appInfo.options = { temp: dir };
  appInfo.mode = 'standalone';
  appInfo.distRoot = join(dir, 'no-dist');
  store = new EmbeddedStore({ file: ':memory:' });
});
// The store is closed before its directory goes, and stdout stays muted until the very end.
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The store, with the second batch written to a staging collection (or to the collections `match`
 * names) failing; with `insertMany` those take records only (as MongoDB's do), with `insertTexts`
 * stored texts.
 */
function failingStaging(
  inner: Store,
  method: 'insertMany' | 'insertTexts',
  match = (name: string) => name.includes('_staging_'),
): Store {
  // One counter for all matching collections of this wrapper: the first write goes through, the
  // second is rejected, later ones would pass again. A wrapper therefore fails once, and each test
  // builds its own.
  let batches = 0;
  return {
    kind: inner.kind,
    listCollections: () => inner.listCollections(),
    ping: () => inner.ping(),
    close: () => inner.close(),
    collection(name: string): Collection {
      const c = inner.collection(name);
      if (!match(name)) return c;
      return new Proxy(c, {
        get(target, key, receiver) {
          // Without insertTexts on the collection, writeFileToDatabase asks readRows for records
          // in place of texts, and writeBatch takes its insertMany path.
          if (key === 'insertTexts' && method === 'insertMany') return undefined;
          if (key === method) {
            // Bound to the real collection, so calls the method makes on itself bypass this trap
            // and do not raise the counter.
            const write = (target[method] as (...a: unknown[]) => Promise<unknown>).bind(target);
            return (...args: unknown[]) => (++batches === 2 ? Promise.reject(new Error('disk full')) : write(...args));
          }
          // Other methods, such as the drop that clears a staging collection, must also run on the
          // real collection, so they are bound as well.
          const v = Reflect.get(target, key, receiver);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    },
  };
}

/** A new data set of the CSV text, its records collection and its stored rows. */
async function newDataSet(text: string) {
  const { meta } = await writeFileToDatabase(store, {
    files: [csvUrl(text)],
    name: 'a.csv',
    userid: 'admin',
    mode: 'new',
  });
  // Same form as recordsCollection builds. The whole rows, _id included, are kept for comparison
  // after a failed import.
  const records = `admin_${meta.database}_records`;
  return { meta, records, before: await store.collection(records).find() };
}

describe('replace', () => {
  it.each(['insertTexts', 'insertMany'] as const)(
    'keeps every old row and no staging collection when %s fails half-way',
    async (method) => {
      const { meta, records, before } = await newDataSet('A\nold1\nold2\n');
      // With at most 5000 rows per store call, 12,500 rows need at least three calls, so the
      // rejected second one leaves rows already written and more to come.
      const big = `A\n${Array.from({ length: 12_500 }, (_, i) => `new${i}`).join('\n')}\n`;
      // The store's message arrives unchanged because onBatch wraps it in a CommandError, which
      // the import rethrows without the text used for unreadable files.
      await expect(
        writeFileToDatabase(failingStaging(store, method), {
          files: [csvUrl(big)],
          db: meta.database,
          name: '',
          userid: 'admin',
          mode: 'replace',
        }),
      ).rejects.toThrow('disk full');
      expect(await store.collection(records).find()).toEqual(before);
      expect((await store.listCollections()).filter((n) => n.includes('_staging_'))).toEqual([]);
      // The same replace on the plain store must now succeed, which shows that the failed try left
      // the data set usable. The count is 12,500 and not 12,502, as the two old rows are swapped
      // out.
      const ok = await writeFileToDatabase(store, {
        files: [csvUrl(big)],
        db: meta.database,
        name: '',
        userid: 'admin',
        mode: 'replace',
      });
      expect(ok.meta.database).toBe(meta.database);
      expect(await store.collection(records).count()).toBe(12_500);
    },
  );

  it.each(['insertTexts', 'insertMany'] as const)(
    'an append whose %s fails half-way removes the rows it wrote and keeps the old ones',
    async (method) => {
      const { meta, records, before } = await newDataSet('A,B\nold1,1\nold2,2\n');
      // The columns come in the opposite order to the data set's, so values have to be matched by
      // column name and not by position.
      const big = `B,A\n${Array.from({ length: 12_500 }, (_, i) => `${i},new${i}`).join('\n')}\n`;
      const append = (s: Store) =>
        writeFileToDatabase(s, { files: [csvUrl(big)], db: meta.database, name: '', userid: 'admin', mode: 'append' });
      // An append writes straight into the records collection, so the failure is aimed at that
      // name. The cleanup then deletes by the ids collected in writeBatch.
      await expect(append(failingStaging(store, method, (n) => n === records))).rejects.toThrow('disk full');
      expect(await store.collection(records).find()).toEqual(before);
      // The import's entry is removed in the finally block, after a failure too. Zero also covers
      // the imports of earlier tests, since the store is shared.
      expect(await store.collection('datasetimports').count()).toBe(0);
      await append(store);
      const after = await store.collection(records).find();
      expect(after).toHaveLength(12_502);
      expect(new Set(after.map((d) => d._id)).size).toBe(12_502);
      // The first column is A, and its mapindex without the leading "$" is the key its values are
      // stored under.
      const [col] = (await store.collection('datasets').findOne({ database: String(meta.database) }))!.columns as {
        mapindex: string;
      }[];
      // Two old rows and 12,500 new ones put the last at index 12,501. Matching by position would
      // give 12499 here instead of new12499.
      expect(after[12_501][String(storedKey(col.mapindex))]).toBe('new12499');
    },
  );

  // Relies on the imports above having run, failed ones included: each removes its copy in the
  // finally block.
  it('leaves no temporary copy behind', () => {
    expect(readdirSync(join(dir, 'zelk'))).toEqual([]);
  });
});

describe('temporary copy and stored rows', () => {
  // The media type wins over the name, as x.json sent as text/csv shows. Only for other types does
  // the name count, lower-cased, with .json when it has no extension.
  it.each<[string, string, string]>([
    ['data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,AA==', 'x.xlsx', '.xls'],
    ['data:application/vnd.ms-excel;base64,AA==', 'x', '.xls'],
    ['data:text/csv;base64,AA==', 'x.json', '.csv'],
    ['data:application/octet-stream;base64,AA==', 'Book.TSV', '.tsv'],
    ['data:application/octet-stream;base64,AA==', 'noext', '.json'],
  ])('%s named %s is copied as %s', (url, name, ext) => {
    expect(decodeDataUrl(url, name).ext).toBe(ext);
  });

  it('takes the content after the last comma and refuses extensions that are no plain name', () => {
    // Cutting at the first comma would start the content at "b;base64,"; after the last one, aGk=
    // decodes to "hi".
    expect(decodeDataUrl('data:text/csv;x=a,b;base64,aGk=', 'n').bytes.toString()).toBe('hi');
    expect(() => decodeDataUrl('data:x;base64,AA==', 'x.c v')).toThrow('unknown data file type');
    expect(() => decodeDataUrl('file:///etc/passwd', 'a.csv')).toThrow('invalid data file');
  });

  // Rows cycle through X, Y and Day beside N. Row 2 has a real date, row 11 the text n/a and row
  // 14 an empty one, so a column mixes all three.
  it('stores every row in file order when rows differ in their keys, across batches', async () => {
    // rows with other keys of the same count, and dates with and without companions
    const rows = Array.from({ length: 12_003 }, (_, i) =>
      i % 3 === 0
        ? { N: i, X: `x${i}` }
        : i % 3 === 1
          ? { N: i, Y: i % 2 }
          : { N: i, Day: i % 7 === 0 ? '' : i % 11 === 0 ? 'n/a' : '2024-02-03' },
    );
    const text = JSON.stringify(rows);
    const url = `data:application/json;base64,${Buffer.from(text).toString('base64')}`;
    const { meta } = await writeFileToDatabase(store, {
      files: [url],
      name: 'mixed.json',
      userid: 'admin',
      mode: 'new',
    });
    const file = join(dir, 'mixed.json');
    writeFileSync(file, text);
    const table = (await readDataFileOnly(file, null)) as { data: Record<string, unknown>[] };
    const stored = (await store.collection(`admin_${meta.database}_records`).find()).map(({ _id, ...doc }) => doc);
    expect(stored).toHaveLength(12_003);
    // Brings a row of the reader to the form the store holds: keys renamed by storedKey, and those
    // it answers with null left out.
    const storedForm = (r: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(r).flatMap(([k, v]) => (storedKey(k) === null ? [] : [[storedKey(k), v]])));
    // Compared as JSON text so that the order of keys counts too, which toEqual on objects would
    // ignore.
    expect(stored.map((d) => JSON.stringify(d))).toEqual(table.data.map((r) => JSON.stringify(storedForm(r))));
  });

  // "$_id" has to go as well, because taking off its "$" would turn it into the record's own _id.
  it('drops _id and "$_id" and takes only the first "$" off a key', () => {
    expect(['_id', '$_id', '$m$a', '$m$a$org', 'plain', '$$x'].map(storedKey)).toEqual([
      null,
      null,
      'm$a',
      'm$a$org',
      'plain',
      '$x',
    ]);
  });
});

// each column writes its dates in one form; a pool of days, so that batches repeat them
const forms: [string, (y: number, m: number, d: number, h: number) => string][] = [
  ['iso', (y, m, d) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`],
  ['short', (y, m, d) => `${y}-${m}-${d}`],
  ['slashes', (y, m, d) => `${m}/${d}/${y}`],
  ['with time', (y, m, d, h) => `${y}-${m}-${d} ${h}:05`],
  [
    'utc',
    (y, m, d, h) =>
      `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:30:00Z`,
  ],
  ['named', (y, m, d) => `${['Jan', 'Mar', 'Oct', 'Dec'][m % 4]} ${d}, ${y}`],
  ['time of day', (_y, _m, _d, h) => `1904-01-01 ${h}:15`],
];
/**
 * All four months have 31 days, as do the four names the named form picks from, so each
 * combination is a real date.
 */
const day = fc.record({
  y: fc.constantFrom(1999, 2021, 2024),
  m: fc.constantFrom(1, 3, 10, 12),
  d: fc.constantFrom(1, 9, 27, 28, 31),
  h: fc.constantFrom(0, 2, 3, 23),
});

function csvOf(pool: { y: number; m: number; d: number; h: number }[], picks: number[], empty: number): string {
  const lines = [`N,${forms.map(([n]) => n).join(',')}`];
  picks.forEach((p, i) => {
    const cells = forms.map(([, f], c) => {
      // Spreads gaps diagonally: with empty 5, row 0 lacks columns 0 and 5, row 1 lacks column 4.
      if ((i + c) % empty === 0) return '';
      // Adding the column number shifts the day from column to column: with two days, pick 3 in
      // column 1 gives 4 % 2, the first day.
      const { y, m, d, h } = pool[(p + c) % pool.length];
      const t = f(y, m, d, h);
      return t.includes(',') ? `"${t}"` : t;
    });
    // The row number leads each line, so a lost, doubled or misplaced row shows in the comparison.
    lines.push(`${i},${cells.join(',')}`);
  });
  return `${lines.join('\n')}\n`;
}

async function rowsOf(file: string, chunkBytes: number): Promise<{ rows: unknown[]; columns: unknown }> {
  const rows: unknown[] = [];
  const read = await readDataFileBatches(file, {
    storedKeys: true,
    chunkBytes,
    onBatch: async (batch) => void rows.push(...batch),
  });
  return { rows, columns: read.columns };
}

describe('rows read in batches', () => {
  it('are the rows of one read of the whole file, dates of every form included', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(day, { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(20), { minLength: 50, maxLength: 400 }),
        fc.integer({ min: 2, max: 9 }),
        async (pool, picks, empty) => {
          const file = join(dir, 'dates.csv');
          writeFileSync(file, csvOf(pool, picks, empty));
          // 16 MiB holds the whole file of at most 401 lines in one chunk; 700 bytes, a handful of
          // full lines, forces many batches.
          const whole = await rowsOf(file, 1 << 24);
          const pieces = await rowsOf(file, 700);
          expect(pieces.rows).toEqual(whole.rows);
          expect(pieces.columns).toEqual(whole.columns);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('are the same records from the worker thread as from this one, ids aside', async () => {
    const file = join(dir, 'both.csv');
    const picks = Array.from({ length: 30_000 }, (_, i) => (i * 7) % 19);
    writeFileSync(
      file,
      csvOf(
        [
          { y: 2024, m: 3, d: 10, h: 2 },
          { y: 1999, m: 12, d: 31, h: 23 },
        ],
        picks,
        5,
      ),
    );
    const job: RowJob = { file, given: null, givenBefore: [], keepAll: false, withIds: false, texts: true };
    const collect = async (read: typeof readRows) => {
      const texts: string[] = [];
      let batches = 0;
      const res = await read(job, {
        onBatch: async (b: RowBatch) => {
          batches++;
          // Ids are only counted, one per text, and not compared between the two reads.
          expect(b.ids).toHaveLength(b.texts!.length);
          texts.push(...b.texts!);
        },
      });
      return { texts, res, batches };
    };
    const here = await collect(produceRows);
    const there = await collect(readRows);
    // With a single batch the test would say nothing about state carried from one batch to the
    // next.
    expect(here.batches).toBeGreaterThan(1);
    expect(there.texts).toEqual(here.texts);
    expect(there.res).toEqual(here.res);
    expect(there.texts).toHaveLength(30_000);
  });

  it('a file that goes wrong past its first batches fails the import and leaves no data set', async () => {
    const file = `N,D\n${Array.from({ length: 40_000 }, (_, i) => `${i},2024-03-10`).join('\n')}\n1,2,3\n`;
    const before = await store.listCollections();
    await expect(
      writeFileToDatabase(store, {
        files: [`data:text/csv;base64,${Buffer.from(file).toString('base64')}`],
        name: 'late.csv',
        userid: 'admin',
        mode: 'new',
      }),
    ).rejects.toThrow(/"late.csv" could not be read: line 40002 has 3 values/);
    const after = await store.listCollections();
    // The two bookkeeping collections are left out because this import may be the first to create
    // them.
    expect(after.filter((n) => !before.includes(n) && n !== 'datasetimports' && n !== 'datasets')).toEqual([]);
    expect(await store.collection('datasets').count({ name: 'late' })).toBe(0);
  });
});
