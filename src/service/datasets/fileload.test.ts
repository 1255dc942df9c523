// File imports in process on an embedded store: the atomic replace when a write fails half-way,
// and what the temporary copy is made of.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDataFileOnly } from '../../compiler/index.js';
import { storedKey } from '../../model/index.js';
import { appInfo } from '../config.js';
import { EmbeddedStore, type Collection, type Store } from '../store/index.js';
import { decodeDataUrl, writeFileToDatabase } from './fileload.js';

const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;
let dir = '';
let store: EmbeddedStore;

beforeAll(() => {
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  dir = mkdtempSync(join(tmpdir(), 'fileload-test-'));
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
          if (key === 'insertTexts' && method === 'insertMany') return undefined;
          if (key === method) {
            const write = (target[method] as (...a: unknown[]) => Promise<unknown>).bind(target);
            return (...args: unknown[]) => (++batches === 2 ? Promise.reject(new Error('disk full')) : write(...args));
          }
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
  const records = `admin_${meta.database}_records`;
  return { meta, records, before: await store.collection(records).find() };
}

describe('replace', () => {
  it.each(['insertTexts', 'insertMany'] as const)(
    'keeps every old row and no staging collection when %s fails half-way',
    async (method) => {
      const { meta, records, before } = await newDataSet('A\nold1\nold2\n');
      const big = `A\n${Array.from({ length: 12_500 }, (_, i) => `new${i}`).join('\n')}\n`;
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
      const big = `B,A\n${Array.from({ length: 12_500 }, (_, i) => `${i},new${i}`).join('\n')}\n`;
      const append = (s: Store) =>
        writeFileToDatabase(s, { files: [csvUrl(big)], db: meta.database, name: '', userid: 'admin', mode: 'append' });
      await expect(append(failingStaging(store, method, (n) => n === records))).rejects.toThrow('disk full');
      expect(await store.collection(records).find()).toEqual(before);
      expect(await store.collection('datasetimports').count()).toBe(0);
      await append(store);
      const after = await store.collection(records).find();
      expect(after).toHaveLength(12_502);
      expect(new Set(after.map((d) => d._id)).size).toBe(12_502);
      const [col] = (await store.collection('datasets').findOne({ database: String(meta.database) }))!.columns as {
        mapindex: string;
      }[];
      expect(after[12_501][String(storedKey(col.mapindex))]).toBe('new12499');
    },
  );

  it('leaves no temporary copy behind', () => {
    expect(readdirSync(join(dir, 'zelk'))).toEqual([]);
  });
});

describe('temporary copy and stored rows', () => {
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
    expect(decodeDataUrl('data:text/csv;x=a,b;base64,aGk=', 'n').bytes.toString()).toBe('hi');
    expect(() => decodeDataUrl('data:x;base64,AA==', 'x.c v')).toThrow('unknown data file type');
    expect(() => decodeDataUrl('file:///etc/passwd', 'a.csv')).toThrow('invalid data file');
  });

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
    const storedForm = (r: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(r).flatMap(([k, v]) => (storedKey(k) === null ? [] : [[storedKey(k), v]])));
    expect(stored.map((d) => JSON.stringify(d))).toEqual(table.data.map((r) => JSON.stringify(storedForm(r))));
  });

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
