// Calculated columns that would hold the service's CPU, against the real service with its default
// workers: the rows get the error value, and other requests keep being answered meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess, raw } from '../src/service/testing/harness.js';

type R = Record<string, any>;
/**
 * Created when the module loads, but it has a port and a token to use only after start in
 * beforeAll. Both describe blocks share this one service, so each case makes its own dataset to
 * keep rows apart.
 */
const svc = new ServiceProcess();

beforeAll(async () => {
  await svc.start({ env: { HOME: svc.root } });
  // Holds the cases back until four lines of the form "Listen on <port>" have been logged, so no
  // request goes out while those listeners are still coming up.
  await svc.waitLines(/^Listen on \d+$/, 4);
}, 60_000);
afterAll(() => svc.stop());

/**
 * Sends one command as a POST and parses whatever body comes back, without looking at the status:
 * an answer that isn't JSON rejects here. The body is spread after the token, so a special_token
 * in it would replace the service's own.
 */
const db = async (command: string, body: R = {}): Promise<R> =>
  JSON.parse(
    (
      await raw(svc.port, `/db/${command}`, {
        method: 'POST',
        body: JSON.stringify({ special_token: svc.token, ...body }),
      })
    ).body,
  );

/** The answer of `p`, or "no answer" when it takes longer than a generous `ms`. */
const within = <T>(p: Promise<T>, ms: number): Promise<T | 'no answer'> =>
  Promise.race([p, new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), ms))]);

describe('a calculated column built to hold the CPU', () => {
  // 400,000 characters, so comparing this text with a near copy takes real work rather than an
  // early exit.
  const long = 'a'.repeat(400_000);
  // An array literal of 20,000 comparisons whose result is just its length. The first record's
  // texts are both 400,000 long and differ at the last character, so neither the length nor the
  // start decides; the second record's U is one character shorter.
  const compares = `[${Array.from({ length: 20_000 }, () => 'field.T == field.U').join(', ')}].length`;
  it.each<[string, string, R[]]>([
    [
      'a search of a long text for a long text',
      "'a'.repeat(450000).lastIndexOf('a'.repeat(200000)+'b')",
      [{ A: 1 }, { A: 2 }],
    ],
    ['a split at a long text', "'a'.repeat(450000).split('a'.repeat(200000)+'b').length", [{ A: 1 }, { A: 2 }]],
    [
      'many comparisons of long texts',
      compares,
      [
        { T: long, U: `${long.slice(1)}b` },
        { T: long, U: long.slice(1) },
      ],
    ],
  ])(
    '%s: every reader gets the error value and /ping answers meanwhile',
    async (_what, calc, records) => {
      // A fresh dataset per case, so the Bad column of one case is never evaluated by the reads of
      // another.
      const id = (await db('newdataset', { userid: 'admin' })).meta.database as string;
      await db('add', { db: id, records });
      await db('updatedatasetfield', {
        db: id,
        newColumns: {
          columns: (await db('getdataset', { db: id })).dataset.columns,
          dy_columns: [{ field: 'Bad', isDynamic: true, format: 'string', fieldcalc: calc }],
        },
      });
      // more readers than the service has workers
      const reads = Array.from({ length: 8 }, () => db('getdataset', { db: id, dataonly: 'true' }));
      // Sent while the eight reads are still pending; awaiting them first would prove nothing
      // about answers given meanwhile. A late answer becomes "no answer" and fails the next check
      // instead of hanging until the test's own limit.
      const ping = await within(
        raw(svc.port, '/ping').then((r) => r.body),
        15_000,
      );
      expect(ping).toBe('alive');
      for (const read of await Promise.all(reads)) {
        expect(read.dataset).toHaveLength(2);
        // Only the prefix is fixed here, as the three expressions need not fail for the same
        // reason.
        for (const r of read.dataset as R[]) expect(String(r.Bad)).toMatch(/^invalid: /);
      }
    },
    120_000,
  );
});

describe('a calculated column built to exhaust memory', () => {
  // Replacing the empty text in 30,000 characters matches at 30,001 places, and the replacement
  // pattern inserts what lies before (or after) each: 0 + 1 + ... + 30,000 = 450,015,000
  // characters. In the last case one-element arrays never use their separators: 250,002 characters
  // (the comma counts) times 3 is 750,006, times 9 is 6,750,054.
  it.each([
    ['replaceAll with $` (450 million characters)', "'a'.repeat(30000).replaceAll('', '$`')"],
    ["replaceAll with $'", "'a'.repeat(30000).replaceAll('', \"$'\")"],
    ['doubled joins', "[[[['a'.repeat(250000)].concat(['b'])].join('x').repeat(3)].join('y')].join('z').repeat(9)"],
  ])(
    '%s: the rows get the budget error at once and the service goes on answering',
    async (_what, calc) => {
      const id = (await db('newdataset', { userid: 'admin' })).meta.database as string;
      await db('add', { db: id, records: [{ A: 1 }, { A: 2 }] });
      await db('updatedatasetfield', {
        db: id,
        newColumns: {
          columns: (await db('getdataset', { db: id })).dataset.columns,
          dy_columns: [{ field: 'Bad', isDynamic: true, format: 'string', fieldcalc: calc }],
        },
      });
      // The clock starts after the dataset and column exist, so the five seconds cover the eight
      // reads alone.
      const started = Date.now();
      const reads = await Promise.all(Array.from({ length: 8 }, () => db('getdataset', { db: id, dataonly: 'true' })));
      // the budget is checked before the text is built: no worker spends seconds or gigabytes on it
      expect(Date.now() - started).toBeLessThan(5000);
      for (const read of reads) {
        expect(read.dataset).toHaveLength(2);
        // The full message is compared, unlike the bare prefix above: a row that failed for
        // another reason must not pass.
        for (const r of read.dataset as R[]) expect(r.Bad).toBe('invalid: Expression budget exceeded (size per row)');
      }
      expect((await raw(svc.port, '/ping')).body).toBe('alive');
      // Read without dataonly, because the column list is needed: it must still hold A beside the
      // failing column.
      const fine = await db('getdataset', { db: id });
      expect(fine.dataset.columns.map((c: R) => c.field)).toContain('A');
    },
    60_000,
  );
});
