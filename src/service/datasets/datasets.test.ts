// The data-set commands against the real service (dist/app/server.js; build first), desktop
// mode with the embedded store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import XLSX from 'xlsx';
import { ServiceProcess, raw } from '../testing/harness.js';
import { EmbeddedStore } from '../store/index.js';
import { dontNeedDB, rowCommands } from './dispatcher.js';

/**
 * Answers and stored documents are read loosely typed; the assertions check their shape instead of
 * the type system.
 */
type R = Record<string, any>;

/**
 * One service process and one database serve all tests in this file. Tests therefore work on data
 * sets they create themselves and compare marker counts per collection or against an earlier
 * count.
 */
const svc = new ServiceProcess();
let port = 0;
let store: EmbeddedStore;

beforeAll(async () => {
  await svc.start({ config: { ports: { numcpus: 1 } } });
  // The port is read only after the service has logged that it listens, since requests sent
  // earlier could find nobody there.
  await svc.waitLines(/^Listen on \d+$/);
  port = svc.port;
  // A second connection to the database file the service itself uses. It lets tests prepare states
  // no command offers and check what was really stored, apart from what an answer claims.
  store = new EmbeddedStore({ file: join(svc.home, '.vexora', 'service', 'db', 'vexora.sqlite') });
}, 60_000);
afterAll(async () => {
  // The store is still undefined when starting the service failed, hence the optional call; the
  // service is stopped either way.
  await store?.close();
  await svc.stop();
});

/** Posts a command with the token (unless the body says otherwise) and parses the answer. */
async function db(command: string, body: R = {}, withToken = true): Promise<R> {
  // The body is spread after the token, so a `special_token` in the body replaces the real one.
  // With `withToken` false, only what the body holds is sent.
  const r = await raw(port, `/db/${command}`, {
    method: 'POST',
    body: JSON.stringify(withToken ? { special_token: svc.token, ...body } : body),
  });
  return JSON.parse(r.body);
}

/**
 * Checks the id at once, so a failed creation shows up here and not as a confusing error in the
 * test that uses the id.
 */
async function created(userid = 'admin'): Promise<string> {
  const r = await db('newdataset', { userid });
  expect(r.meta?.database).toBeTruthy();
  return r.meta.database;
}

const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;
/**
 * Counts the log lines that announce a change of one records collection. The pattern is anchored
 * at both ends, so a longer collection name can't match. The name goes into the pattern unescaped
 * and must hold no special characters, which is true of names built from admin and a data-set id.
 */
const markers = (collection: string): number =>
  svc.count(new RegExp(`^\\S+Z\\[\\d+\\] DATABASE UPDATED: \\[${collection}\\]$`));
/**
 * The collection name is put together from user and id, so the rows of a data set owned by anyone
 * but admin need the second argument.
 */
const rowsOf = (id: string, user = 'admin') => store.collection(`${user}_${id}_records`).find();
const metaOf = async (id: string): Promise<R> => (await store.collection('datasets').findOne({ database: id })) as R;

describe('dispatcher and access', () => {
  it('answers a JSON text with the HTML text type and no-store', async () => {
    const r = await raw(port, '/db/listdatasets', {
      method: 'POST',
      body: JSON.stringify({ special_token: svc.token, userid: 'nobody' }),
    });
    // The body is compared as text, not parsed, to pin the exact JSON the service writes for a
    // user without data sets.
    expect(r.body).toBe('{"nodes":[]}');
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it.each<[string, string, R]>([
    ['no token', 'listdatasets', {}],
    ['a wrong token', 'newdataset', { special_token: 'wrong', userid: 'admin' }],
    ['a token that is an object', 'status', { special_token: { $ne: null }, db: 'ds_1' }],
    ['a token in a list', 'getdataset', { special_token: ['x'], db: 'ds_1' }],
  ])('refuses %s with "invalid access."', async (_n, command, body) => {
    // The third argument keeps the helper from adding the valid token, so each case is judged by
    // its own token or by having none. A token must be a plain string: a list holding one is
    // refused as well.
    expect(await db(command, body, false)).toEqual({ error: true, message: 'invalid access.' });
  });

  it('looks up the data set of a row command before the access test, and never logs the token', async () => {
    // Without a token, a missing data set gives the not-found answer and an existing one gives the
    // access error. The two answers together pin the order of the steps.
    expect(await db('add', { db: 'ds_none', record: { a: 1 } }, false)).toEqual({
      error: true,
      message: 'Dataset ds_none not found',
    });
    const id = await created();
    expect(await db('add', { db: id, record: { a: 1 } }, false)).toEqual({ error: true, message: 'invalid access.' });
    // Looks through all output collected so far, so it also covers the requests of the tests that
    // ran before this one.
    expect(svc.lines.some((l) => l.includes(svc.token))).toBe(false);
  });

  // A name that is no known command goes the way of a row command: the data set is looked up
  // first, and only then is the command found to be unknown.
  it('answers "unknown command" only for an existing data set', async () => {
    const id = await created();
    expect(await db('frobnicate', { db: id })).toEqual({ error: true, message: 'unknown command' });
    expect(await db('frobnicate', { db: 'ds_missing' })).toEqual({
      error: true,
      message: 'Dataset ds_missing not found',
    });
  });

  // A `db` that is no string reads as empty text instead of reaching the query as an operator.
  // That explains the odd spacing: "Dataset  not found" has nothing between its two spaces, and
  // the status text, which already has two spaces before the id, ends up with three.
  it.each<[string, string, R, R]>([
    ['a body that is no JSON', 'add', {}, { error: true, message: 'Dataset  not found' }],
    [
      'db as an operator object',
      'add',
      { db: { $ne: null }, record: { a: 1 } },
      { error: true, message: 'Dataset  not found' },
    ],
    ['db as an operator object', 'getdataset', { db: { $gt: '' } }, { error: true, message: 'missing database: []' }],
    ['db as an operator object', 'status', { db: { $ne: null } }, { error: true, message: 'dataset   not found' }],
    ['db as an operator object', 'deletedataset', { db: { $ne: null } }, { error: true, message: 'not deleted' }],
    [
      'db as an operator object',
      'setdatasetmeta',
      { db: { $ne: null }, meta: { title: 'x' } },
      { error: true, message: ' not found' },
    ],
    [
      'userid as an operator object',
      'newdataset',
      { userid: { $ne: null } },
      { error: true, message: 'invalid userid' },
    ],
    [
      'userid as an operator object',
      'listdatasets',
      { userid: { $ne: null } },
      { error: true, message: 'invalid userid' },
    ],
  ])('refuses %s (%s)', async (what, command, body, expected) => {
    // The unreadable body can't carry the token, so this case passes it in the query string. The
    // request then gets past the access test and fails for want of a `db`.
    const r = what.startsWith('a body')
      ? JSON.parse(
          (await raw(port, `/db/${command}?special_token=${svc.token}`, { method: 'POST', body: 'not json{' })).body,
        )
      : await db(command, body);
    expect(r).toEqual(expected);
  });
});

describe('record writes', () => {
  it('adds rows in order, adds columns for new keys and writes the marker after each row command', async () => {
    const id = await created();
    const collection = `admin_${id}_records`;
    expect(
      await db('add', {
        db: id,
        records: [
          { Region: 'N', Sales: 1 },
          { Region: 'S', Sales: 2, Extra: 'x' },
        ],
      }),
    ).toEqual({ error: false, message: 'done' });
    // The marker may reach the log after the answer has reached the client, so the test waits for
    // it instead of counting at once.
    await svc.until(() => markers(collection) === 1, 'the marker');
    const meta = await metaOf(id);
    // Columns made from row keys get format string even where the value is a number, as Sales
    // shows. The mapindexes follow the order in which the keys first appear over both records, so
    // Extra from the second one gets c.
    expect(meta.columns).toEqual([
      { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
      { field: 'Sales', title: 'Sales', format: 'string', mapindex: '$m$b' },
      { field: 'Extra', title: 'Extra', format: 'string', mapindex: '$m$c' },
    ]);
    // Both dates come from one clock reading per save, so they are equal to the character.
    expect(meta.updatedate).toBe(meta.accessdate);
    const rows = (await rowsOf(id)).map(({ _id, ...r }) => r);
    expect(rows).toEqual([
      { m$a: 'N', m$b: 1 },
      { m$a: 'S', m$b: 2, m$c: 'x' },
    ]);
    // keys that are a field, a mapindex or an internal name reach the same column
    await db('add', { db: id, record: { $m$a: 'E', field_1: 3 } });
    // Sales is the second column and so answers to the internal name field_1, by position,
    // although the stored column has no internal name.
    expect((await rowsOf(id)).at(-1)).toMatchObject({ m$a: 'E', m$b: 3 });
    await svc.until(() => markers(collection) === 2, 'the second marker');
    expect(markers(collection)).toBe(2);
  });

  it('stores only `record` when both are given and fails with neither', async () => {
    const id = await created();
    await db('add', { db: id, record: { A: 'one' }, records: [{ A: 'two' }, { A: 'three' }] });
    // Only the single record arrives; the two in `records` are ignored, not added after it.
    expect((await rowsOf(id)).map((r) => r['m$a'])).toEqual(['one']);
    expect(await db('add', { db: id })).toEqual({ error: true, message: 'no record given' });
  });

  it('keeps every column of concurrent adds: column saves are serialised and awaited', async () => {
    const id = await created();
    // Each request brings a column of its own, so all eight change the same list at once. A save
    // based on an outdated list would lose a column or give one mapindex twice, and the checks on
    // fields and keys would catch either.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => db('add', { db: id, record: { [`K${i}`]: i } })),
    );
    expect(answers.every((a) => a.message === 'done')).toBe(true);
    // Sorted because the order in which the requests finish isn't fixed; the test asks for
    // completeness only.
    const fields = (await metaOf(id)).columns.map((c: R) => c.field).sort();
    expect(fields).toEqual(Array.from({ length: 8 }, (_, i) => `K${i}`));
    const keys = (await metaOf(id)).columns.map((c: R) => c.mapindex);
    expect(new Set(keys).size).toBe(8);
  });

  it('updates the named row, keeping its other keys, and deletes it', async () => {
    const id = await created();
    await db('add', {
      db: id,
      records: [
        { A: 'a1', B: 'b1' },
        { A: 'a2', B: 'b2' },
      ],
    });
    const [first, second] = await rowsOf(id);
    expect(await db('update', { db: id, record: { _id: first._id, B: 'changed' } })).toEqual({
      error: false,
      message: 'done',
    });
    // The update names only B, so A must survive, and the row must keep its place before the
    // second one.
    expect(await rowsOf(id)).toEqual([{ ...first, m$b: 'changed' }, second]);
    expect(await db('delete', { db: id, record: { _id: first._id } })).toEqual({ error: false, message: 'done' });
    expect(await rowsOf(id)).toEqual([second]);
  });

  // The id has the valid form of 24 hex digits but belongs to no row. This reaches the lookup
  // itself, whereas ids of a wrong form are turned down earlier with another message.
  it.each<[string, string, R]>([
    ['an unknown row id', 'update', { _id: 'ffffffffffffffffffffffff', A: 'x' }],
    ['an unknown row id', 'delete', { _id: 'ffffffffffffffffffffffff' }],
  ])('answers an error for %s (%s) and writes no marker', async (_n, command, record) => {
    const id = await created();
    const before = markers(`admin_${id}_records`);
    expect(await db(command, { db: id, record })).toEqual({
      error: true,
      message: 'record ffffffffffffffffffffffff not found',
    });
    expect(markers(`admin_${id}_records`)).toBe(before);
  });

  // A row id must be a string of the expected form. An object shaped like a query operator must
  // not be used as a condition, since it could pick rows the caller never named.
  it.each<[string, R]>([
    ['an operator object as row id', { _id: { $ne: null } }],
    ['a row id of another form', { _id: '12' }],
    ['no row id', { A: 1 }],
  ])('refuses %s for update and delete', async (_n, record) => {
    const id = await created();
    await db('add', { db: id, record: { A: 'kept' } });
    for (const command of ['update', 'delete']) {
      expect(await db(command, { db: id, record })).toEqual({ error: true, message: 'invalid record id' });
    }
    // The error text alone wouldn't prove that nothing happened, so the row is counted after both
    // commands have been tried.
    expect(await rowsOf(id)).toHaveLength(1);
  });

  it.each(['updatecolumn', 'deletecolumn'])('does not claim "done" for %s, which changes nothing', async (command) => {
    const id = await created();
    const r = await db(command, { db: id });
    expect(r.error).toBe(true);
    expect(r.message).toContain('not supported');
    // The set is new and has had no row command, so any marker at all would come from the refused
    // one.
    expect(markers(`admin_${id}_records`)).toBe(0);
  });
});

describe('commands on a locked or deleted data set', () => {
  // a data set marked locked or deleted is a flag for the callers: every command still works on
  // it, and none but the one that sets a flag changes the flags or the creation date
  const states: [string, R][] = [
    ['locked', { locked: true }],
    ['deleted', { deleted: true }],
    ['locked and deleted', { locked: true, deleted: true }],
  ];
  // what makes each command act on the data set; the rest need only its id
  const bodies = (rowId: string): Record<string, R> => ({
    add: { record: { Region: 'West', Extra: 'x' } },
    update: { record: { _id: rowId, Sales: 7 } },
    delete: { record: { _id: rowId } },
    setdatasetmeta: { meta: { title: 'renamed', description: 'd' } },
    updatedatasetfield: { newColumns: { columns: [], dy_columns: [] } },
    insertcolumn: { type: 'dynamic' },
    appendfiletodatabase: { files: [csvUrl('Region,Sales\nEast,1\n')], name: 'more.csv' },
    replacefiletodatabase: { files: [csvUrl('Region,Sales\nEast,2\n')], name: 'other.csv' },
    getdataset: { flatjson: true },
  });
  // commands that name no existing data set, the two that change nothing, and the upload steps
  const other = new Set([
    'writefiletodatabase',
    'insertdataset',
    'listdatasets',
    'newdataset',
    'updatecolumn',
    'deletecolumn',
    'uploadchunk',
    'importprogress',
    'importcancel',
  ]);
  // Built from the dispatcher's own lists, so a command added there is tested here without further
  // work. It is sent with only its id unless it also gets an entry in `bodies`, or is named in
  // `other`.
  const commands = [...dontNeedDB, ...rowCommands].filter((c) => !other.has(c));

  it.each(states.flatMap(([state, flags]) => commands.map((command) => [state, flags, command] as const)))(
    'on a %s data set, %s works and keeps the flags',
    async (_state, flags, command) => {
      // Each case loads its own small file, so there are two real rows and an id that the update
      // and delete commands can name.
      const id = (
        await db('writefiletodatabase', { files: [csvUrl('Region,Sales\nNorth,3\nSouth,5\n')], name: 'f.csv' })
      ).meta.database as string;
      // The flags are written straight to the store, which allows the combined state without
      // depending on the commands that set them one by one.
      await store.collection('datasets').updateOne({ database: id }, { set: flags });
      const before = await metaOf(id);
      const rowId = String((await rowsOf(id))[0]._id);
      const answer = await db(command, { db: id, ...(bodies(rowId)[command] ?? {}) });
      // Comparing the whole answer, not just its error flag, makes a failing case print the
      // service's message.
      expect(answer.error === true ? answer : 'answered').toBe('answered');
      const after = await metaOf(id);
      // unlockdataset is sent without a `state`, and a missing state locks, so it leaves `locked`
      // true whatever it was before. deletedataset likewise sets `deleted`. Each other command
      // must give back the values read before it ran.
      const expected = {
        locked: command === 'unlockdataset' ? true : before.locked,
        deleted: command === 'deletedataset' ? true : before.deleted,
        createdate: before.createdate,
      };
      expect({ locked: after.locked, deleted: after.deleted, createdate: after.createdate }).toEqual(expected);
      // its rows are still read by id
      const read = await db('getdataset', { db: id, dataonly: true, flatjson: true });
      // This read runs after the command, so it also holds once deletedataset has marked the set.
      // The answer is attached as the message because a failed read has no `dataset` to show.
      expect(Array.isArray(read.dataset), JSON.stringify(read)).toBe(true);
    },
  );
});

describe('data-set lifecycle and metadata', () => {
  it('creates an empty data set with a unique id of the new form', async () => {
    // Both are requested together, so their time codes may well be equal; the random suffix must
    // still keep the ids apart.
    const answers = await Promise.all([db('newdataset', { userid: 'lc' }), db('newdataset', { userid: 'lc' })]);
    const [a, b] = answers;
    expect(a.meta.database).toMatch(/^ds_\d{17}_[0-9a-f]{8}$/);
    expect(a.meta.database).not.toBe(b.meta.database);
    expect(a.meta).toMatchObject({
      name: 'New Dataset',
      title: '',
      type: 'dataset',
      library: 'data',
      userid: 'lc',
      description: '',
      columns: [],
      dy_columns: [],
      datafile: '',
    });
    // A new set takes its creation and update date from the same value, so callers can tell that
    // it hasn't been changed yet.
    expect(a.meta.createdate).toBe(a.meta.updatedate);
    expect(a.dataset).toEqual({ columns: [], dy_columns: [], data: [], db: a.meta.database });
    expect((await db('getdataset', { db: a.meta.database })).dataset.data).toEqual([]);
    expect((await db('newdataset')).meta.userid).toBe('admin');
  });

  it("lists a user's data sets (every user's without userid), leaving out deleted ones and value lists", async () => {
    const keep = await created('lister');
    const gone = await created('lister');
    const other = await created('someone-else');
    // No command here stores value lists, so they are put into the column directly. The listing
    // must drop `values`, `min` and `max` but keep the rest of the column.
    await store
      .collection('datasets')
      .updateOne(
        { database: keep },
        { set: { columns: [{ field: 'A', mapindex: '$m$a', values: [1], min: 0, max: 2 }] } },
      );
    expect(await db('deletedataset', { db: gone })).toEqual({ done: true, message: 'dataset deleted' });
    const mine = (await db('listdatasets', { userid: 'lister' })).nodes;
    expect(mine.map((m: R) => m.database)).toEqual([keep]);
    expect(mine[0].columns).toEqual([{ field: 'A', mapindex: '$m$a' }]);
    const all = (await db('listdatasets')).nodes.map((m: R) => m.database);
    // Other tests leave their data sets in the shared store, so the full list is checked for what
    // it must contain and must not, never for equality.
    expect(all).toEqual(expect.arrayContaining([keep, other]));
    expect(all).not.toContain(gone);
    // a deleted data set still answers its rows
    await db('add', { db: gone, record: { A: 1 } });
    expect((await db('getdataset', { db: gone, dataonly: true })).dataset).toHaveLength(1);
    expect(await db('deletedataset', { db: 'ds_unknown' })).toEqual({ error: true, message: 'not deleted' });
  });

  it('writes only the descriptive fields with setdatasetmeta', async () => {
    const id = await created();
    const before = await metaOf(id);
    const r = await db('setdatasetmeta', {
      db: id,
      meta: {
        title: 'T',
        description: 'D',
        userid: 'intruder',
        database: 'ds_other',
        columns: [{ field: 'X' }],
        deleted: true,
      },
    });
    expect(r.done).toBe(true);
    expect(r.meta._id).toBeUndefined();
    const after = await metaOf(id);
    // Everything but title and description must equal the state read before, so the user, id,
    // columns and deleted flag sent along had no effect. The two dates are copied from the result
    // because their new values can't be foretold.
    expect(after).toEqual({
      ...before,
      title: 'T',
      description: 'D',
      updatedate: after.updatedate,
      accessdate: after.accessdate,
    });
    // Descriptive fields take plain values only; an object is refused by name and not stored as it
    // is.
    expect(await db('setdatasetmeta', { db: id, meta: { title: { $set: 1 } } })).toEqual({
      error: true,
      message: 'invalid meta field title',
    });
    expect(await db('setdatasetmeta', { db: 'ds_nothere', meta: { title: 'x' } })).toEqual({
      error: true,
      message: 'ds_nothere not found',
    });
  });

  // The state means "unlocked", so the stored flag is its opposite: true stores false. The text
  // 'true' counts like the boolean, and a missing state locks.
  it.each<[unknown, boolean]>([
    [true, false],
    [false, true],
    [undefined, true],
    ['true', false],
  ])('unlockdataset with state %s stores locked %s', async (state, locked) => {
    const id = await created();
    const r = await db('unlockdataset', { db: id, state });
    expect(r).toMatchObject({ done: true, meta: { locked } });
  });

  it('answers status and getdatasetmeta without _id, and their not-found texts', async () => {
    const id = await created();
    const s = await db('status', { db: id });
    expect(s.meta.database).toBe(id);
    expect(s.meta._id).toBeUndefined();
    const g = await db('getdatasetmeta', { db: id });
    expect(g).toMatchObject({ done: true, meta: { database: id } });
    expect(g.meta._id).toBeUndefined();
    expect(await db('status', { db: 'ds_0' })).toEqual({ error: true, message: 'dataset  ds_0 not found' });
    expect(await db('getdatasetmeta', { db: 'ds_0' })).toEqual({ error: true, message: 'ds_0 not found' });
    expect(await db('getdataset', { db: 'ds_0' })).toEqual({ error: true, message: 'missing database: [ds_0]' });
  });

  it('reads rows in read form, flat rows by field and rows alone', async () => {
    const id = await created();
    // The dynamic column Label is put among the regular ones on purpose, so that the read has
    // something to repair.
    await store.collection('datasets').updateOne(
      { database: id },
      {
        set: {
          columns: [
            { field: 'When', format: 'date', mapindex: '$m$a' },
            { field: 'Amount', format: 'number', mapindex: '$m$b' },
            { field: 'Label', isDynamic: true, fieldcalc: 'field.Amount' },
          ],
        },
      },
    );
    // Rows are inserted in their stored form, where keys lack the first "$". Only the first row
    // has the companion keys of a parsed date, and the amounts are texts.
    await store.collection(`admin_${id}_records`).insertMany([
      { m$a: 'x', m$a$org: '5/1/2024', m$a$date: '2024-05-01', m$b: '12.5' },
      { m$a: 'y', m$b: 'n/a' },
    ]);
    const full = (await db('getdataset', { db: id })).dataset;
    expect(full.columns.map((c: R) => c.field)).toEqual(['When', 'Amount']);
    expect(full.dy_columns.map((c: R) => c.field)).toEqual(['Label']);
    expect(full.meta._id).toBeTruthy();
    expect(full.data).toHaveLength(2);
    expect(full.data[0]._id).toMatch(/^[0-9a-f]{24}$/);
    // Both options are given as the text 'true', which must work like the boolean.
    const flat = (await db('getdataset', { db: id, flatjson: 'true', dataonly: 'true' })).dataset;
    // The first row shows the date from its `$date` companion instead of the stored 'x'; the
    // second has no companion and keeps 'y'. By the number format '12.5' becomes 12.5, while 'n/a'
    // becomes null.
    expect(flat).toEqual([
      { When: '2024-05-01', Amount: 12.5 },
      { When: 'y', Amount: null },
    ]);
    // the repaired lists were written back
    expect((await metaOf(id)).dy_columns.map((c: R) => c.field)).toEqual(['Label']);
  });

  it('computes dynamic columns when it reads, also around blank rows, and answers [] without rows', async () => {
    const id = await created();
    await db('updatedatasetfield', {
      db: id,
      newColumns: {
        columns: [
          { field: 'A', format: 'number', mapindex: '$m$a' },
          { field: 'B', format: 'number', mapindex: '$m$b' },
        ],
        dy_columns: [{ field: 'Total', isDynamic: true, fieldcalc: 'field.A * field.B', format: 'number' }],
      },
    });
    // Reading with a calculated column but no rows must give an empty list, not an error from the
    // calculation.
    expect((await db('getdataset', { db: id })).dataset.data).toEqual([]);
    await store.collection(`admin_${id}_records`).insertMany([
      { m$a: 2, m$b: 3 },
      { m$a: '', m$b: '' },
      { m$a: 4, m$b: 5 },
    ]);
    const stored = await rowsOf(id);
    const rows = (await db('getdataset', { db: id, dataonly: true })).dataset;
    // Pairs each result with its row id: 2 * 3 gives 6 and 4 * 5 gives 20. The blank row gets an
    // empty text, and it must not shift the 20 onto the wrong row.
    expect(rows.map((r: R) => [r._id, r.Total])).toEqual([
      [stored[0]._id, 6],
      [stored[1]._id, ''],
      [stored[2]._id, 20],
    ]);
    // Rows that aren't flat come back under the full mapindex, with the first "$" that storage
    // leaves out.
    expect(rows[2].$m$a).toBe(4);
  });

  it('reads and writes a data set with an id of the old form', async () => {
    const old = 'ds_20240545123';
    // Inserted directly, since newdataset only makes ids of the new form with a random suffix.
    await store.collection('datasets').insertOne({
      name: 'old',
      database: old,
      userid: 'admin',
      columns: [{ field: 'A', mapindex: '$m$a' }],
      dy_columns: [],
    });
    await store.collection(`admin_${old}_records`).insertOne({ m$a: 'kept' });
    expect(await db('add', { db: old, record: { A: 'new' } })).toEqual({ error: false, message: 'done' });
    expect((await db('getdataset', { db: old, flatjson: true, dataonly: true })).dataset).toEqual([
      { A: 'kept' },
      { A: 'new' },
    ]);
  });

  it('replaces the column lists as given and inserts new columns', async () => {
    const id = await created();
    const newColumns = { columns: [{ field: 'field_0' }, { field: 'field_3' }, { field: 'Sales' }], dy_columns: [] };
    // The answer equals the lists as sent: no internal name and no mapindex is added at this step.
    expect(await db('updatedatasetfield', { db: id, newColumns })).toEqual({ dataset: newColumns });
    const reg = await db('insertcolumn', { db: id, type: 'regular' });
    // The highest number among the fields is 3, so the new column becomes field_4, even though
    // only three columns exist.
    expect(reg.dataset.columns.at(-1)).toEqual({
      field: 'field_4',
      title: 'field_4',
      internalName: 'field_4',
      format: 'number',
    });
    // Dynamic columns are numbered on their own list, so the first is dfield_0 whatever the
    // regular fields are called.
    const dyn = await db('insertcolumn', { db: id, type: 'dynamic' });
    expect(dyn.dataset.dy_columns).toEqual([
      { field: 'dfield_0', title: 'dfield_0', internalName: 'dfield_0', isDynamic: true, format: 'number' },
    ]);
    expect(await db('insertcolumn', { db: 'ds_gone', type: 'dynamic' })).toEqual({
      error: true,
      message: 'ds_gone not found',
    });
    expect(await db('updatedatasetfield', { db: 'ds_gone', newColumns })).toEqual({
      error: true,
      message: 'ds_gone not found',
    });
    expect(await db('updatedatasetfield', { db: id, newColumns: { columns: 'x' } })).toEqual({
      error: true,
      message: 'invalid columns',
    });
  });
});

/**
 * Makes a real workbook from rows of cells, one sheet per key. Sheets are appended in the order of
 * the object's keys, so the first key is the sheet an import reads.
 */
function workbookUrl(sheets: Record<string, unknown[][]>): string {
  const wb = XLSX.utils.book_new();
  for (const [n, g] of Object.entries(sheets)) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(g), n);
  const bytes: Buffer = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' });
  return `data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,${bytes.toString('base64')}`;
}

describe('loading files into data sets', () => {
  const sales = csvUrl('Region,Sales\nNorth,10\nSouth,20\n');

  it('makes a new data set named after the file from the first file only, without a marker', async () => {
    // Loading a file makes many rows but isn't a row command. The count taken here, over all
    // collections, must be the same at the end.
    const markerCount = svc.count(/DATABASE UPDATED/);
    const r = await db('writefiletodatabase', {
      files: [sales, csvUrl('Other\nx\n')],
      name: 'sales.csv',
      userid: 'loader',
    });
    expect(r.done).toBe(true);
    // The name loses its extension and serves as the title too; the user is the one given in the
    // request.
    expect(r.meta).toMatchObject({
      name: 'sales',
      title: 'sales',
      library: 'data',
      type: 'dataset',
      description: '',
      userid: 'loader',
      dy_columns: [],
    });
    expect(r.meta.columns.map((c: R) => c.field)).toEqual(['Region', 'Sales']);
    const rows = (await db('getdataset', { db: r.meta.database, flatjson: true, dataonly: true })).dataset;
    expect(rows).toEqual([
      { Region: 'North', Sales: 10 },
      { Region: 'South', Sales: 20 },
    ]);
    expect(svc.count(/DATABASE UPDATED/)).toBe(markerCount);
  });

  it('imports a workbook\'s first sheet only, as "insertdataset" too, and names "new_dataset" by default', async () => {
    const url = workbookUrl({
      First: [
        ['K', 'V'],
        ['a', 1],
      ],
      Second: [['Z'], ['z']],
    });
    const r = await db('insertdataset', { files: [url] });
    expect(r.meta).toMatchObject({ name: 'new_dataset', userid: 'admin' });
    expect(r.meta.columns.map((c: R) => c.field)).toEqual(['K', 'V']);
    // Looks at the stored rows, where the first sheet's header has become columns and only its one
    // data row remains.
    expect((await rowsOf(r.meta.database)).map(({ _id, ...x }) => x)).toEqual([{ m$a: 'a', m$b: 1 }]);
  });

  it('stores the reader\'s companion keys without their first "$"', async () => {
    const r = await db('writefiletodatabase', { files: [csvUrl('When\n5/1/2024\n')], name: 'p.csv' });
    const [row] = await rowsOf(r.meta.database);
    // A date cell is stored under three keys: its column's, plus one ending in `$date` and one in
    // `$org`, the latter keeping the text exactly as the file had it.
    expect(
      Object.keys(row)
        .filter((k) => k !== '_id')
        .sort(),
    ).toEqual(['m$a', 'm$a$date', 'm$a$org']);
    expect(row['m$a$org']).toBe('5/1/2024');
  });

  it('appends to an existing data set, keeping its title and its own user', async () => {
    const made = (await db('writefiletodatabase', { files: [sales], name: 'sales.csv', userid: 'owner' })).meta;
    await db('setdatasetmeta', { db: made.database, meta: { title: 'Sales 2024' } });
    // The appended file has its columns in another order and a new one in front, so values can
    // only land correctly when they are matched by field name.
    const r = await db('appendfiletodatabase', {
      db: made.database,
      files: [csvUrl('Note,Sales,Region\nnew,30,East\n')],
    });
    expect(r.done).toBe(true);
    // The answer leaves the title out, so a caller can't mistake it for a new one; the stored
    // title is checked below. The user is the set's own although the request names none.
    expect(r.meta.title).toBeUndefined();
    expect(r.meta.userid).toBe('owner');
    const meta = await metaOf(made.database);
    expect(meta).toMatchObject({ title: 'Sales 2024', name: 'sales', userid: 'owner', createdate: made.createdate });
    const rows = (await db('getdataset', { db: made.database, flatjson: true, dataonly: true })).dataset;
    // Going through JSON removes the undefined Note keys, which gives the expected rows the form
    // they have in an answer: a row without a value has no key.
    expect(rows).toEqual(
      [
        { Region: 'North', Sales: 10, Note: undefined },
        { Region: 'South', Sales: 20, Note: undefined },
        { Region: 'East', Sales: 30, Note: 'new' },
      ].map((x) => JSON.parse(JSON.stringify(x))),
    );
    // Existing columns keep their place and mapindex, or old rows would show under the wrong
    // field. Note comes last with the next free letter although it stood first in the file.
    expect(meta.columns.map((c: R) => [c.field, c.mapindex])).toEqual([
      ['Region', '$m$a'],
      ['Sales', '$m$b'],
      ['Note', '$m$c'],
    ]);
  });

  it('replaces the rows in one step and keeps them when the new file cannot be read', async () => {
    const made = (await db('writefiletodatabase', { files: [sales], name: 'sales.csv' })).meta;
    const r = await db('replacefiletodatabase', { db: made.database, files: [csvUrl('Region,Sales\nWest,40\n')] });
    expect(r.done).toBe(true);
    const read = async () => (await db('getdataset', { db: made.database, flatjson: true, dataonly: true })).dataset;
    expect(await read()).toEqual([{ Region: 'West', Sales: 40 }]);
    // The type says JSON but the content can't be parsed, so the load fails after the command has
    // accepted the request.
    const bad = await db('replacefiletodatabase', {
      db: made.database,
      files: ['data:application/json;base64,' + Buffer.from('{not json').toString('base64')],
    });
    expect(bad.error).toBe(true);
    expect(await read()).toEqual([{ Region: 'West', Sales: 40 }]);
    // Neither the finished nor the failed replacement may leave a staging collection behind.
    expect((await store.listCollections()).filter((n) => n.includes('_staging_'))).toEqual([]);
  });

  it("makes a new data set when the new import's name equals an existing id", async () => {
    const existing = (await db('writefiletodatabase', { files: [sales], name: 'sales.csv' })).meta.database;
    // The name is only a label for the new set. Even when it reads like an id, it must not lead
    // the import into that data set, whose two rows are counted afterwards.
    const r = await db('writefiletodatabase', { files: [csvUrl('Q\nq\n')], name: existing });
    expect(r.meta.database).not.toBe(existing);
    expect((await db('getdataset', { db: existing, flatjson: true, dataonly: true })).dataset).toHaveLength(2);
  });

  // The file type is taken from the name here: 'x.c$v' has the extension ".c$v", which the message
  // repeats. The cases with an unknown data set send a readable file, so only the missing set can
  // be the cause.
  it.each<[string, string, R, string]>([
    [
      'append into an unknown data set',
      'appendfiletodatabase',
      { db: 'ds_none', files: [csvUrl('a\n1\n')] },
      'Dataset ds_none not found',
    ],
    [
      'replace into an unknown data set',
      'replacefiletodatabase',
      { db: 'ds_none', files: [csvUrl('a\n1\n')] },
      'Dataset ds_none not found',
    ],
    ['no file', 'writefiletodatabase', { name: 'x.csv' }, 'No data files specified.'],
    ['an empty file list', 'writefiletodatabase', { files: [], name: 'x.csv' }, 'No data files specified.'],
    [
      'a file that is no data URL',
      'writefiletodatabase',
      { files: [{ $ne: null }], name: 'x.csv' },
      'invalid data file',
    ],
    [
      'a name that is an object',
      'writefiletodatabase',
      { files: [csvUrl('a\n1\n')], name: { $ne: null } },
      'invalid name',
    ],
    [
      'an extension that is no plain one',
      'writefiletodatabase',
      { files: ['data:x/y;base64,AAAA'], name: 'x.c$v' },
      'unknown data file type: .c$v',
    ],
  ])('refuses %s', async (_n, command, body, message) => {
    // The whole answer is compared, so a refusal can't carry a `meta` or a `done` beside the
    // error.
    expect(await db(command, body)).toEqual({ error: true, message });
  });
});
