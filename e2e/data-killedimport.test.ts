// A service killed (SIGKILL, master and workers) in the middle of a large CSV import, started
// again with the same folders: the sweep at start removes the staging collection and the
// temporary copy, no data set is made, and the client asking for the import's progress learns
// that it failed. The service runs as a process with its default folders and worker count.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { EmbeddedStore } from '../src/service/store/index.js';
import { useDataService } from './support/dataservice.js';

type R = Record<string, any>;
const { svc, db } = useDataService();
const storeFile = (): string => join(svc.home, '.vexora', 'service', 'db', 'vexora.sqlite');

/** Every file below `dir` whose name begins with `prefix`. */
function filesBelow(dir: string, prefix: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile() && e.name.startsWith(prefix)) out.push(join(e.parentPath, e.name));
  return out;
}

/** The CSV text of `rows` rows with texts, numbers, dates and flags. */
function csv(rows: number): Buffer {
  const lines = ['Id,Region,Units,Price,Day,Note,Flag'];
  for (let i = 0; i < rows; i++)
    lines.push(
      `${i},Region ${i % 7},${(i * 7) % 50},${((i * 13) % 1000) / 10},2024-03-${10 + (i % 20)},"note, ${i % 1000}",${i % 2 ? 'yes' : 'no'}`,
    );
  return Buffer.from(`${lines.join('\n')}\n`);
}

async function upload(bytes: Buffer): Promise<string> {
  let id = '';
  for (let at = 0; at < bytes.length; at += 4 * 1024 * 1024) {
    const r = await db('uploadchunk', {
      ...(id ? { upload: id } : {}),
      offset: at,
      data: bytes.subarray(at, at + 4 * 1024 * 1024).toString('base64'),
    });
    expect(r.done, JSON.stringify(r)).toBe(true);
    id = r.upload;
  }
  return id;
}

/** Starts an import of a large uploaded CSV and gives its upload id once rows are being read. */
async function importUnderway(name: string, command = 'writefiletodatabase', more: R = {}): Promise<string> {
  const id = await upload(csv(400_000));
  // the import's answer never comes: its process dies first
  void db(command, { upload: id, name, ...more }).catch(() => null);
  let seen: R = {};
  const end = Date.now() + 60_000;
  while (!(seen.state === 'reading' && seen.rows > 0)) {
    if (Date.now() > end) throw new Error(`the import did not start: ${JSON.stringify(seen)}`);
    seen = await db('importprogress', { upload: id });
    if (seen.state === 'done' || seen.state === 'failed')
      throw new Error(`the import ended first: ${JSON.stringify(seen)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return id;
}

const stagingOf = async (): Promise<{ name: string; rows: number }[]> => {
  const store = new EmbeddedStore({ file: storeFile() });
  try {
    const names = (await store.listCollections()).filter((n) => n.includes('_staging_'));
    return Promise.all(names.map(async (name) => ({ name, rows: await store.collection(name).count() })));
  } finally {
    await store.close();
  }
};

/** The service's master and its workers (the processes whose parent it is), as they run now. */
function serviceProcesses(): number[] {
  const master = svc.child.pid!;
  const out = [master];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the parent's id is the second field after the command name in parentheses
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === master) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const killAll = (pids: Iterable<number>): void => {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
};

it('leaves nothing of an import the service died in, and tells the client it failed', async () => {
  const id = await importUnderway('killed.csv');
  killAll(serviceProcesses());
  await svc.exited();

  // what the killed import left: a staging collection with rows, the temporary copy, "reading"
  const left = await stagingOf();
  expect(left).toHaveLength(1);
  expect(left[0].rows).toBeGreaterThan(0);
  expect(filesBelow(svc.temp, 'import_')).toHaveLength(1);

  svc.exitCode = undefined;
  const before = svc.count(/^Listen on \d+$/);
  await svc.start();
  await svc.waitLines(/^Listen on \d+$/, before + 1);
  expect((await db('importprogress', { upload: id })).state).toBe('failed');
  expect(await stagingOf()).toEqual([]);
  const store = new EmbeddedStore({ file: storeFile() });
  try {
    expect(await store.collection('datasets').count({ name: 'killed' })).toBe(0);
    expect(await store.collection('datasetimports').count()).toBe(0);
  } finally {
    await store.close();
  }
  expect(filesBelow(svc.temp, 'import_')).toEqual([]);
  expect((await db('listdatasets')).nodes.map((m: R) => m.name)).not.toContain('killed');
}, 180_000);

it('sweeps the import of a worker that died while its master goes on', async () => {
  const id = await importUnderway('worker.csv');
  const workers = serviceProcesses().slice(1);
  expect(workers.length).toBeGreaterThan(0);
  killAll(workers);
  const end = Date.now() + 60_000;
  let state = '';
  while (state !== 'failed') {
    if (Date.now() > end) throw new Error(`the progress stayed "${state}"`);
    await new Promise((r) => setTimeout(r, 100));
    state = (await db('importprogress', { upload: id }).catch(() => ({ state: 'no answer' }))).state;
  }
  expect(await stagingOf()).toEqual([]);
  expect(filesBelow(svc.temp, 'import_')).toEqual([]);
  expect((await db('listdatasets')).nodes.map((m: R) => m.name)).not.toContain('worker');
}, 180_000);

it('removes the rows of an append the service died in, and keeps the data set as it was', async () => {
  const small = `data:text/csv;base64,${csv(3).toString('base64')}`;
  const target = (await db('writefiletodatabase', { files: [small], name: 'target.csv' })).meta.database;
  const before = (await db('getdataset', { db: target })).dataset;
  const id = await importUnderway('more.csv', 'appendfiletodatabase', { db: target });
  // rows of the append are in the records collection already
  killAll(serviceProcesses());
  await svc.exited();
  const store = new EmbeddedStore({ file: storeFile() });
  const records = (await store.listCollections()).find((n) => n.includes(target) && n.endsWith('_records'))!;
  try {
    expect(await store.collection(records).count()).toBeGreaterThan(3);
  } finally {
    await store.close();
  }
  svc.exitCode = undefined;
  const listens = svc.count(/^Listen on \d+$/);
  await svc.start();
  await svc.waitLines(/^Listen on \d+$/, listens + 1);
  expect((await db('importprogress', { upload: id })).state).toBe('failed');
  const after = (await db('getdataset', { db: target })).dataset;
  expect(after.data).toEqual(before.data);
  expect(after.columns).toEqual(before.columns);
  const again = new EmbeddedStore({ file: storeFile() });
  try {
    expect(await again.collection('datasetimportrows').count()).toBe(0);
  } finally {
    await again.close();
  }
}, 180_000);
