// The data-set commands of the real service on MongoDB (the wire-protocol test server) and in
// the server edition, where a signed-in user acts as itself and reaches only its own data sets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ServiceProcess, freePort, raw } from '../testing/harness.js';
import { EmbeddedStore } from '../store/index.js';
import { MongoWireServer } from '../testing/mongoWireServer.js';
import { dontNeedDB, rowCommands } from './dispatcher.js';

type R = Record<string, any>;

/**
 * Takes the port as a function because both suites build their poster before the service has
 * started; the number is read at each call. The dispatcher answers refusals as ordinary JSON
 * records too, so a test compares an error as a returned value and catches nothing.
 */
function poster(port: () => number) {
  return async (command: string, body: R, headers: Record<string, string> = {}): Promise<R> => {
    const r = await raw(port(), `/db/${command}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return JSON.parse(r.body);
  };
}

const csvUrl = (text: string): string => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;

/** A session cookie of the service and the session id inside it. */
async function sessionCookie(port: number): Promise<{ cookie: string; sid: string }> {
  // The first request carries no cookie, so the service has to hand out a new session; each call
  // therefore yields a separate one.
  const first = await raw(port, '/ping');
  const cookie = String(first.headers['set-cookie']?.[0]).split(';')[0];
  // The value is URL-decoded, loses its first two characters and is cut at the first dot: a value
  // that decodes to "s:abc.xyz" gives "abc". Session records are looked up by this bare id, not by
  // the whole cookie.
  const sid = decodeURIComponent(cookie.split('=')[1]).slice(2).split('.')[0];
  return { cookie, sid };
}

describe('desktop service on MongoDB', () => {
  const svc = new ServiceProcess();
  let wire: MongoWireServer;
  const db = poster(() => svc.port);
  // With the token the dispatcher takes no user from a session, so the `userid` in the body
  // decides whose data sets are meant.
  const t = (body: R): R => ({ special_token: svc.token, ...body });

  beforeAll(async () => {
    // The wire server comes first because its address is an argument of the service's start.
    wire = await new MongoWireServer().start();
    await svc.start({ args: [`--mongourl=${wire.url}`], config: { ports: { numcpus: 1 } } });
    await svc.waitLines(/^Listen on \d+$/);
    expect(svc.lines.some((l) => l.endsWith('] mongodb connected'))).toBe(true);
  }, 60_000);
  afterAll(async () => {
    // The service stops before the database it is connected to. The `?.` covers a setup that
    // failed before `wire` was assigned.
    await svc.stop();
    await wire?.stop();
  });

  it('creates, writes, reads and deletes rows with the marker', async () => {
    const id = (await db('newdataset', t({ userid: 'm' }))).meta.database;
    // The collection name joins the owner and the data-set id, so `userid: 'm'` above is what
    // gives the `m_` prefix expected in the log.
    const collection = `m_${id}_records`;
    expect(
      await db(
        'add',
        t({
          db: id,
          records: [
            { A: 'one', N: 1 },
            { A: 'two', N: 2 },
          ],
        }),
      ),
    ).toEqual({ error: false, message: 'done' });
    // The log line comes from another process by its own channel, so it may arrive after the HTTP
    // answer and has to be waited for.
    await svc.waitLines(new RegExp(`\\] DATABASE UPDATED: \\[${collection}\\]$`));
    const read = async () => (await db('getdataset', t({ db: id, dataonly: true }))).dataset as R[];
    const [first, second] = await read();
    // Rows are added under column titles but read back under storage keys: A is held as $m$a and N
    // as $m$b.
    expect(first).toMatchObject({ $m$a: 'one', $m$b: 1 });
    // Only A is sent; the check after the delete expects N to be still 1, so an update must leave
    // unnamed columns alone.
    expect(await db('update', t({ db: id, record: { _id: first._id, A: 'uno' } }))).toEqual({
      error: false,
      message: 'done',
    });
    expect(await db('delete', t({ db: id, record: { _id: second._id } }))).toEqual({ error: false, message: 'done' });
    expect((await read()).map((r) => [r.$m$a, r.$m$b])).toEqual([['uno', 1]]);
    expect(await db('delete', t({ db: id, record: { _id: second._id } }))).toEqual({
      error: true,
      message: `record ${second._id} not found`,
    });
    // An object in place of an id must not act as a query operator on existing rows: the add
    // leaves the remaining row in place and makes one more, hence two.
    expect(await db('add', t({ db: id, record: { _id: { $ne: null } } }))).toEqual({ error: false, message: 'done' });
    expect(await read()).toHaveLength(2);
  });

  it('imports, appends and replaces in one step through a staging collection', async () => {
    const made = (
      await db('writefiletodatabase', t({ files: [csvUrl('K,V\na,1\nb,2\n')], name: 'kv.csv', userid: 'm' }))
    ).meta;
    const flat = async () => (await db('getdataset', t({ db: made.database, flatjson: true, dataonly: true }))).dataset;
    expect(await flat()).toEqual([
      { K: 'a', V: 1 },
      { K: 'b', V: 2 },
    ]);
    // The columns are swapped on purpose. Values must follow the header names, not the positions,
    // so the line "3,c" becomes K "c" and V 3.
    await db('appendfiletodatabase', t({ db: made.database, files: [csvUrl('V,K\n3,c\n')] }));
    expect(await flat()).toEqual([
      { K: 'a', V: 1 },
      { K: 'b', V: 2 },
      { K: 'c', V: 3 },
    ]);
    expect((await db('replacefiletodatabase', t({ db: made.database, files: [csvUrl('K,V\nz,26\n')] }))).done).toBe(
      true,
    );
    expect(await flat()).toEqual([{ K: 'z', V: 26 }]);
    // Checked after a new import, an append and a replace, so a staging collection left by one of
    // them would show here.
    expect([...wire.data.keys()].filter((k) => k.includes('_staging_'))).toEqual([]);
    expect((await db('listdatasets', t({ userid: 'm' }))).nodes.map((n: R) => n.database)).toContain(made.database);
  });

  it('lets a signed-in session through without the token', async () => {
    const { cookie, sid } = await sessionCookie(svc.port);
    // A session cookie alone is not a sign-in: without a record for that session, and without the
    // token, access is refused.
    expect(await db('listdatasets', { userid: 'nobody' }, { cookie })).toEqual({
      error: true,
      message: 'invalid access.',
    });
    const sessions = [...wire.data.entries()].find(([k]) => k.endsWith('.vxsessions'));
    // When the collection does not exist yet it is created, and the comma expression then yields
    // the stored array itself, so the push below reaches the server's data.
    const docs = sessions ? sessions[1] : (wire.data.set('vexora.vxsessions', []), wire.data.get('vexora.vxsessions')!);
    docs.push({ _id: 'sign-in-1', session: sid, type: 'local', userid: 'admin' });
    // On the desktop the signed-in "admin" does not replace the body's `userid`, so the list is
    // that of "nobody", who owns nothing.
    expect(await db('listdatasets', { userid: 'nobody' }, { cookie })).toEqual({ nodes: [] });
  });
});

describe('server edition data sets', () => {
  const svc = new ServiceProcess();
  const serviceHome = join(svc.root, 'srv');
  const token = 'server-token-value';
  let port = 0;
  let ann = '';
  const db = poster(() => port);
  const asAnn = (command: string, body: R): Promise<R> => db(command, body, { cookie: ann });
  // No cookie is sent, so the service acts for the `userid` in the body; this is how a data set of
  // another user is made below.
  const asService = (command: string, body: R): Promise<R> => db(command, { special_token: token, ...body });

  beforeAll(async () => {
    await svc.start({
      desktop: false,
      args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${await freePort()}`],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
      config: {
        ports: { numcpus: 1 },
        api: { token },
        directory: { temp: join(svc.root, 'users-temp'), home: join(svc.root, 'users-home') },
      },
    });
    port = Number((await svc.waitLines(/^Listen on \d+$/))[0].slice('Listen on '.length));
    const { cookie, sid } = await sessionCookie(port);
    ann = cookie;
    // The test opens the running service's own database file and adds the sign-in record directly;
    // the `finally` closes this second store even when the insert fails.
    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    try {
      await store.collection('vxsessions').insertOne({ session: sid, type: 'local', userid: 'ann' });
    } finally {
      await store.close();
    }
  }, 60_000);
  afterAll(() => svc.stop());

  it('takes the user from the signed-in session, not from the body', async () => {
    const made = await asAnn('newdataset', { userid: 'bob' });
    expect(made.meta.userid).toBe('ann');
    const imported = await asAnn('writefiletodatabase', { files: [csvUrl('A\n1\n')], name: 'a.csv', userid: 'bob' });
    expect(imported.meta.userid).toBe('ann');
    const listed = (await asAnn('listdatasets', { userid: 'bob' })).nodes.map((n: R) => n.database);
    // The comparison is exact, so it relies on ann owning nothing else yet; the last test of this
    // suite creates more data sets for her.
    expect(listed.sort()).toEqual([made.meta.database, imported.meta.database].sort());
    expect(await asAnn('add', { db: made.meta.database, record: { A: 1 } })).toEqual({ error: false, message: 'done' });
  });

  it('answers a new user, who has no folder yet, every command without naming a folder of the server', async () => {
    const { cookie, sid } = await sessionCookie(port);
    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    try {
      await store.collection('vxsessions').insertOne({ session: sid, type: 'local', userid: 'newcomer' });
    } finally {
      await store.close();
    }
    const upload = 'a'.repeat(32);
    const bodies: Record<string, R> = {
      importcancel: { upload },
      importprogress: { upload },
      uploadchunk: { upload, offset: 0, data: 'AA==' },
      appendfiletodatabase: { upload },
      replacefiletodatabase: { upload },
      writefiletodatabase: { upload, name: 'x.csv' },
      insertdataset: { upload, name: 'x.csv' },
    };
    const named: string[] = [];
    // The names come from the dispatcher's own lists, so a command added there is tried here
    // without a change to the test.
    for (const command of [...dontNeedDB, ...rowCommands]) {
      const r = await raw(port, `/db/${command}`, {
        method: 'POST',
        headers: { cookie },
        body: JSON.stringify({ db: 'ds_none', ...(bodies[command] ?? {}) }),
      });
      // The raw text is searched, so a path in any field counts, and offenders are collected so
      // that one failure names them all.
      if (r.body.includes(svc.root) || /ENOENT|EACCES/.test(r.body)) named.push(`${command}: ${r.body.slice(0, 160)}`);
    }
    expect(named).toEqual([]);
    // a cancel before the first chunk is taken: nothing is left to hold it
    expect(
      JSON.parse(
        (await raw(port, '/db/importcancel', { method: 'POST', headers: { cookie }, body: JSON.stringify({ upload }) }))
          .body,
      ),
    ).toEqual({ done: true });
  });

  it('refuses a signed-in user every command on a data set of another user', async () => {
    const bobs = (await asService('writefiletodatabase', { files: [csvUrl('A\n1\n')], name: 'b.csv', userid: 'bob' }))
      .meta.database;
    const refused = { error: true, message: 'invalid access.' };
    // what makes each command act; every command of the service is tried
    const bodies: Record<string, R> = {
      add: { record: { A: 2 } },
      update: { record: { A: 3 } },
      setdatasetmeta: { meta: { title: 'mine' } },
      unlockdataset: { state: true },
      updatedatasetfield: { newColumns: { columns: [] } },
      insertcolumn: { type: 'dynamic' },
      appendfiletodatabase: { files: [csvUrl('A\n3\n')] },
      replacefiletodatabase: { files: [csvUrl('A\n4\n')] },
      writefiletodatabase: { files: [csvUrl('A\n5\n')], name: 'w.csv' },
      insertdataset: { files: [csvUrl('A\n6\n')], name: 'i.csv' },
    };
    // commands that act for the signed-in user alone, whatever data set the request names
    const ownOnly = new Set([
      'writefiletodatabase',
      'insertdataset',
      'listdatasets',
      'newdataset',
      'uploadchunk',
      'importprogress',
      'importcancel',
    ]);
    for (const command of [...dontNeedDB, ...rowCommands]) {
      const answer = await asAnn(command, { db: bobs, ...(bodies[command] ?? {}) });
      if (ownOnly.has(command)) {
        // These commands may succeed or fail, but the answer must not mention bob's data set, and
        // whatever they create must belong to ann.
        expect(JSON.stringify(answer), command).not.toContain(bobs);
        if (answer.meta) expect(answer.meta.userid, command).toBe('ann');
      } else expect([command, answer]).toEqual([command, refused]);
    }
    // Refusal messages alone would not prove that nothing was written: a row of 2, 3 or 4, or the
    // title "mine", would betray a command that acted anyway.
    const still = await asService('getdataset', { db: bobs, flatjson: true, dataonly: true });
    expect(still.dataset).toEqual([{ A: 1 }]);
    expect((await asService('status', { db: bobs })).meta).toMatchObject({ userid: 'bob', title: 'b' });
  });
});
