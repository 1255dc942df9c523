// Pages of a data set sorted by a column, as the data manager's grid reads them, through the
// service on the embedded store and on MongoDB: the same rows come back on both, every page in
// the order of one sort of the whole data set, whatever mixture of values a column holds.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess } from '../testing/harness.js';
import { MongoWireServer } from '../testing/mongoWireServer.js';

type R = Record<string, any>;

const embedded = new ServiceProcess();
const mongo = new ServiceProcess();
let wire: MongoWireServer;

beforeAll(async () => {
  wire = await new MongoWireServer().start();
  await Promise.all([
    embedded.start({ config: { ports: { numcpus: 1 } } }),
    mongo.start({ args: [`--mongourl=${wire.url}`], config: { ports: { numcpus: 1 } } }),
  ]);
  await Promise.all([embedded.waitLines(/^Listen on \d+$/), mongo.waitLines(/^Listen on \d+$/)]);
  expect(mongo.lines.some((l) => l.endsWith('] mongodb connected'))).toBe(true);
}, 60_000);
afterAll(async () => {
  await Promise.all([embedded.stop(), mongo.stop()]);
  await wire?.stop();
});

// what a column of a user's rows holds: numbers, texts that look like numbers or not, blanks
const cell = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.double({ min: -1e6, max: 1e6, noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
  fc.constantFrom('', 'N/A', '10', '9', 'apple', 'Apple', 'äpfel', 'Zebra', ' x', '2024-03-31'),
  fc.string({ maxLength: 6 }),
  fc.constant(null),
);
const rows = fc.array(fc.record({ A: cell, B: cell }, { requiredKeys: [] }), { minLength: 1, maxLength: 25 });

/** The data set made from the rows on one service, and its columns' storage keys. */
async function made(svc: ServiceProcess, list: R[]): Promise<{ db: string; keys: Record<string, string> }> {
  const db = String((await svc.db('newdataset', { userid: 'admin' })).meta.database);
  // the columns first, in a fixed order, so both stores name them alike
  expect(await svc.db('add', { db, record: { A: 'first', B: 'first' } })).toMatchObject({ error: false });
  for (const record of list) expect(await svc.db('add', { db, record })).toMatchObject({ error: false });
  const meta = (await svc.db('getdatasetmeta', { db })).meta;
  const keys = Object.fromEntries((meta.columns as R[]).map((c) => [c.field, c.mapindex]));
  return { db, keys };
}

// the order a person expects of a mixed column: blanks first, then numbers by value, then texts
const rank = (v: unknown): number => (v === null || v === undefined ? 0 : typeof v === 'number' ? 1 : 2);
function compare(a: unknown, b: unknown): number {
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return Buffer.compare(Buffer.from(a), Buffer.from(b));
  return 0;
}

const page = async (svc: ServiceProcess, db: string, q: R): Promise<unknown> => {
  const answer = await svc.db('getdataset', { db, flatjson: true, dataonly: true, ...q });
  return answer.error ? answer : answer.dataset;
};

describe('sorted pages on both stores', () => {
  it('give the same rows, pages that join into one sort of the whole', async () => {
    await fc.assert(
      fc.asyncProperty(
        rows,
        fc.constantFrom('A', 'B'),
        fc.constantFrom('asc', 'desc'),
        fc.integer({ min: 1, max: 7 }),
        async (list, column, order, size) => {
          const [e, m] = await Promise.all([made(embedded, list), made(mongo, list)]);
          expect(m.keys).toEqual(e.keys);
          const sort = e.keys[column];
          const whole = await page(embedded, e.db, { sort, order, skip: 0, limit: 1000 });
          expect(await page(mongo, m.db, { sort, order, skip: 0, limit: 1000 })).toEqual(whole);
          expect((whole as R[]).length).toBe(list.length + 1);
          const values = (whole as R[]).map((r) => r[column]);
          const sign = order === 'asc' ? 1 : -1;
          for (let i = 1; i < values.length; i++)
            expect(sign * compare(values[i - 1], values[i]), JSON.stringify(values)).toBeLessThanOrEqual(0);
          const pages: unknown[] = [];
          for (let skip = 0; skip < list.length + 1; skip += size) {
            const [pe, pm] = await Promise.all([
              page(embedded, e.db, { sort, order, skip, limit: size }),
              page(mongo, m.db, { sort, order, skip, limit: size }),
            ]);
            expect(pm).toEqual(pe);
            pages.push(...(pe as unknown[]));
          }
          expect(pages).toEqual(whole);
        },
      ),
      { numRuns: 25 },
    );
  }, 240_000);
});
