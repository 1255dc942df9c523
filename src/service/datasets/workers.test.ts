// Data-set commands against the real service (dist/app/server.js; build first) with its default
// worker count, on the embedded store and on MongoDB (the wire-protocol test server).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess, raw } from '../testing/harness.js';
import { MongoWireServer } from '../testing/mongoWireServer.js';

type R = Record<string, any>;

// The whole block runs once per store, and each run has its own service process, so nothing
// carries over from the embedded run to the MongoDB one.
describe.each(['embedded', 'mongo'])('service with its default workers on the %s store', (kind) => {
  const svc = new ServiceProcess();
  let wire: MongoWireServer | null = null;

  beforeAll(async () => {
    const args: string[] = [];
    // The wire server has to be up before the service starts, because its address is only known
    // then and goes in as a start argument. On the embedded store `wire` stays null, which is why
    // the teardown calls it with `?.`.
    if (kind === 'mongo') {
      wire = await new MongoWireServer().start();
      args.push(`--mongourl=${wire.url}`);
    }
    await svc.start({ args });
    // Four listen lines mean four workers take requests; going on after the first line could leave
    // the concurrent tests with fewer.
    await svc.waitLines(/^Listen on \d+$/, 4);
  }, 60_000);
  afterAll(async () => {
    // The service stops first, so its store does not vanish while it is still running.
    await svc.stop();
    await wire?.stop();
  });

  // Posts a command with the service's token and parses the answer. A refusal comes back as an
  // object with `error: true` and does not throw, so tests must check it themselves.
  const db = async (command: string, body: R = {}): Promise<R> =>
    JSON.parse(
      (
        await raw(svc.port, `/db/${command}`, {
          method: 'POST',
          body: JSON.stringify({ special_token: svc.token, ...body }),
        })
      ).body,
    );
  const created = async (): Promise<string> => (await db('newdataset', { userid: 'admin' })).meta.database;

  it('keeps every column and value of ten concurrent adds that each create five columns', async () => {
    const id = await created();
    // For i = 3 the record is C3_0: 'v3_0' to C3_4: 'v3_4', so no two adds share a column and each
    // value names its own.
    const record = (i: number): R =>
      Object.fromEntries(Array.from({ length: 5 }, (_, j) => [`C${i}_${j}`, `v${i}_${j}`]));
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => db('add', { db: id, record: record(i) })));
    expect(answers).toEqual(Array.from({ length: 10 }, () => ({ error: false, message: 'done' })));
    const { dataset } = await db('getdataset', { db: id });
    expect(dataset.columns).toHaveLength(50);
    // Two adds that took the same mapindex would store different columns in one place, which the
    // column count alone would not show.
    expect(new Set(dataset.columns.map((c: R) => c.mapindex)).size).toBe(50);
    const flat = (await db('getdataset', { db: id, flatjson: 'true', dataonly: 'true' })).dataset as R[];
    expect(flat).toHaveLength(10);
    for (const row of flat) {
      // A row may also list the other adds' columns as empty, so just the filled fields are
      // counted. Dropping the first letter then pairs them: C3_2 gives 3_2, and the value must be
      // v3_2.
      const own = Object.entries(row).filter(([, v]) => v !== undefined && v !== null && v !== '');
      expect(own).toHaveLength(5);
      // every value stands under the column it was sent with
      for (const [field, value] of own) expect(value).toBe(`v${field.slice(1)}`);
    }
  });

  it('keeps the columns that inserted columns and concurrent adds bring', async () => {
    const id = await created();
    await Promise.all([
      ...Array.from({ length: 4 }, () => db('insertcolumn', { db: id, type: 'regular' })),
      ...Array.from({ length: 4 }, (_, i) => db('add', { db: id, record: { [`N${i}`]: i } })),
    ]);
    const columns: R[] = (await db('getdataset', { db: id })).dataset.columns;
    // The default sort goes by character code, so the capital N names come before the field_ names
    // and the slices below can rely on that.
    const fields = columns.map((c) => c.field).sort();
    expect(fields.slice(0, 4)).toEqual(['N0', 'N1', 'N2', 'N3']);
    // an inserted column's number goes past the internal names the added columns took meanwhile
    const inserted = fields.slice(4);
    expect(inserted).toHaveLength(4);
    for (const f of inserted) expect(f).toMatch(/^field_\d+$/);
    // A column whose internal name equals its field counts once; any repeat left in the list is a
    // clash between two columns.
    const names = columns.flatMap((c) => [c.field, ...(c.internalName === c.field ? [] : [c.internalName])]);
    expect(new Set(names).size).toBe(names.length);
  });

  it('gives a calculated column that spends its budget the error value, and keeps serving', async () => {
    const id = await created();
    await db('add', { db: id, records: Array.from({ length: 300 }, (_, i) => ({ A: i })) });
    await db('updatedatasetfield', {
      db: id,
      newColumns: {
        columns: (await db('getdataset', { db: id })).dataset.columns,
        dy_columns: [
          { field: 'Big', isDynamic: true, format: 'string', fieldcalc: "'x'.repeat(10000000).split('').length" },
        ],
      },
    });
    // The ping goes out together with the costly read, so it must be answered even though 300 rows
    // each try to split a ten-million-character string.
    const [read, ping] = await Promise.all([db('getdataset', { db: id, dataonly: 'true' }), raw(svc.port, '/ping')]);
    expect(ping.body).toBe('alive');
    expect(read.dataset).toHaveLength(300);
    expect(new Set(read.dataset.map((r: R) => r.Big))).toEqual(
      new Set(['invalid: Expression budget exceeded (size per row)']),
    );
  });

  // The `__proto__` keys of the record cases come from JSON.parse, which makes them ordinary own
  // keys; in an object literal they would set the prototype and never be sent.
  it.each<[string, string, R]>([
    [
      'a mapindex into the prototype',
      'updatedatasetfield',
      { newColumns: { columns: [{ field: 'A', mapindex: '$__proto__.special' }] } },
    ],
    [
      'a constructor mapindex',
      'updatedatasetfield',
      { newColumns: { columns: [{ field: 'A', mapindex: '$constructor.prototype.special' }] } },
    ],
    [
      'a field named __proto__',
      'updatedatasetfield',
      { newColumns: { columns: [{ field: '__proto__', mapindex: '$m$a' }] } },
    ],
    [
      'a column record with a __proto__ key',
      'updatedatasetfield',
      { newColumns: JSON.parse('{"columns":[{"field":"A","__proto__":{"special":1}}]}') },
    ],
    ['a record key __proto__', 'add', { record: JSON.parse('{"__proto__":{"special":1},"B":2}') }],
    ['a record key constructor', 'add', { record: { constructor: 'x' } }],
  ])('refuses %s and every worker keeps answering cleanly', async (_what, command, body) => {
    const id = await created();
    await db('add', { db: id, record: { A: 'a' } });
    const r = await db(command, { db: id, ...body });
    expect(r.error).toBe(true);
    expect(r.message).toMatch(/invalid/);
    // an update through a row's own key path cannot reach the prototype either
    const [row] = (await db('getdataset', { db: id, dataonly: 'true' })).dataset;
    const u = await db('update', { db: id, record: JSON.parse(`{"_id":"${row._id}","__proto__":{"special":"x"}}`) });
    expect(u.error).toBe(true);
    // Eight reads are twice the number of listening workers, which gives the others a turn as well
    // as the one that refused the command.
    for (let i = 0; i < 8; i++) {
      const other = await db('getdataset', { db: id });
      expect(JSON.stringify(other)).not.toContain('special');
      // Column A alone remains, so a refused add leaves nothing behind, not even its valid key B.
      expect(other.dataset.columns.map((c: R) => c.field)).toEqual(['A']);
    }
  });
});
