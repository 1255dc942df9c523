// The server edition in an administrator's hands, as processes on their default folders: a
// damaged store refuses the start, /health tells a store that is gone or read-only, a backup
// taken while writes go on restores, and the account tool keeps names and files apart.
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ServerFolder } from './testing/serverfolder.js';
import { ServiceProcess } from './testing/harness.js';
import { EmbeddedStore } from './store/index.js';

const folders: ServerFolder[] = [];
// Runs even when a test fails halfway, so folders are removed for failed tests too.
afterAll(async () => {
  for (const f of folders) await f.remove();
});
async function serverFolder(): Promise<ServerFolder> {
  const f = new ServerFolder();
  // Registered before `configure`, so that a folder whose set-up throws is still removed at the
  // end.
  folders.push(f);
  await f.configure();
  return f;
}

/**
 * Gives the answer's body and not its status; the caller compares the whole text.
 */
async function signIn(base: string, username: string, password: string): Promise<string> {
  const r = await fetch(`${base}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }),
  });
  return r.text();
}

describe('a damaged store file', () => {
  it('stops the server with a message naming the file in the terminal and the log, and stays as it was', async () => {
    const f = await serverFolder();
    expect(f.tool('users.js', ['add', '--username=ann'], 'ann-pass\n').status).toBe(0);
    const garbage = Buffer.from('not a database, but somebody needs it '.repeat(300));
    writeFileSync(f.storeFile, garbage);
    // Journal files left from the real store go too, so that the start meets the garbage file
    // alone; `force` lets a missing one pass.
    rmSync(`${f.storeFile}-wal`, { force: true });
    rmSync(`${f.storeFile}-shm`, { force: true });
    f.start();
    expect(await f.exited()).not.toBe(0);
    expect(f.out).toContain(`The data store ${f.storeFile} is damaged and cannot be read`);
    expect(f.out).toContain('Restore the file from a backup');
    const logs = join(f.root, '.vxserver', 'log');
    const master = readdirSync(logs).filter((n) => n.startsWith('master_'));
    expect(master.map((n) => readFileSync(join(logs, n), 'utf8')).join('')).toContain(
      `The data store ${f.storeFile} is damaged`,
    );
    // Equal bytes show the refused start did not write to the file, and the next check that no
    // copy with "damaged" in its name was put beside it.
    expect(readFileSync(f.storeFile).equals(garbage)).toBe(true);
    expect(readdirSync(join(f.root, '.vxserver', 'db')).filter((n) => n.includes('damaged'))).toEqual([]);
    // Both outcomes become words, because a refused connection rejects the fetch and would
    // otherwise fail the test instead of proving that nothing listens.
    expect(
      await fetch(`${f.base}/ping`).then(
        () => 'answered',
        () => 'refused',
      ),
    ).toBe('refused');
  }, 120_000);

  it('stops the desktop service with the message on its error output, which the main process shows', async () => {
    const svc = new ServiceProcess();
    try {
      // the main process's --currentdir: the store is in its folder "service"
      const file = join(svc.home, '.vexora', 'service', 'db', 'vexora.sqlite');
      // The folder is made here because the garbage must be in place before the service first
      // starts.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, 'garbage '.repeat(1000));
      await svc.start();
      expect(await svc.exited()).not.toBe(0);
      expect(svc.lines.join('\n')).toContain(`The data store ${file} is damaged and cannot be read`);
      expect(readFileSync(file, 'utf8')).toBe('garbage '.repeat(1000));
    } finally {
      await svc.stop();
    }
  }, 120_000);
});

describe('health', () => {
  it('answers 200 while the store works, 503 once its file is gone or read-only; /ping only says alive', async () => {
    const f = await serverFolder();
    await f.startListening();
    const health = async () => {
      const r = await fetch(`${f.base}/health`);
      return [r.status, ((await r.json()) as { store: string }).store];
    };
    // every worker answers alike: ask a few times
    for (let i = 0; i < 8; i++) expect(await health()).toEqual([200, 'ok']);
    // The mode changes under a running server, so /health has to notice the file's present state
    // and cannot rely on what it found at the start.
    chmodSync(f.storeFile, 0o444);
    for (let i = 0; i < 8; i++) expect(await health()).toEqual([503, 'the store file is read-only']);
    chmodSync(f.storeFile, 0o600);
    expect(await health()).toEqual([200, 'ok']);
    // Renamed and not deleted, so that the same file can be put back before the server stops.
    renameSync(f.storeFile, `${f.storeFile}.away`);
    for (let i = 0; i < 8; i++) expect(await health()).toEqual([503, 'the store file is gone']);
    expect(await (await fetch(`${f.base}/ping`)).text()).toBe('alive');
    renameSync(`${f.storeFile}.away`, f.storeFile);
    await f.stop();
  }, 120_000);
});

const repo = join(__dirname, '..', '..');
const readme = readFileSync(join(repo, 'README.md'), 'utf8');
/**
 * The commands under test are cut from the README itself. This relies on both headings keeping
 * their text and order; renaming one changes what is cut out.
 */
const backupSection = readme.slice(readme.indexOf('### Health, backup and restore'), readme.indexOf('### Upgrading'));
/**
 * The blocks are told apart by position alone: the first `sh` block of the section must be the
 * backup and the second the restore.
 */
const [backupBlock, restoreBlock] = [...backupSection.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]);

/** Runs the README's lines in bash, one by one, with the folders of this test put in. */
function runLines(block: string, f: ServerFolder, backups: string, extra: [string, string][] = []): string {
  let out = '';
  // Lines that start the server are left out, since the test starts and stops it itself. Each
  // remaining line gets a bash of its own, so a `cd` or a variable set in one line does not reach
  // the next.
  for (const line of block.split('\n').filter((l) => l.trim() && !l.includes('dist/app/server.js'))) {
    let command = line
      .replaceAll('/opt/zelk', repo)
      .replaceAll('/srv/zelk', f.root)
      .replaceAll('/var/backups/zelk', backups);
    // These replacements come last and so act on text whose folders are already exchanged.
    for (const [a, b] of extra) command = command.replaceAll(a, b);
    // Throws when bash ends with a non-zero status, so a failing README line fails the test.
    out += execFileSync('bash', ['-c', command], { cwd: f.root, encoding: 'utf8' });
  }
  return out;
}

describe('backup and restore', () => {
  it('as the README says: copies a consistent store while rows are written, and the restored server has the data', async () => {
    expect(backupBlock).toContain('backup.js --to=');
    expect(restoreBlock).toContain('.vxserver/db/vexora.sqlite');
    const f = await serverFolder();
    expect(f.tool('users.js', ['add', '--username=ann'], 'ann-pass\n').status).toBe(0);
    await f.startListening();
    // A second connection to the file the running server uses, so the backup is taken from a store
    // with more than one user.
    const writer = new EmbeddedStore({ file: f.storeFile });
    let written = 0;
    let writing = true;
    const writes = (async () => {
      while (writing) {
        // Rows are numbered without gaps: the first batch holds 0 to 49, the next 50 to 99.
        // `written` grows only after the insert has resolved, so it never counts a row that is not
        // yet stored.
        await writer.collection('rows').insertMany(Array.from({ length: 50 }, (_, i) => ({ n: written + i })));
        written += 50;
        await new Promise((r) => setImmediate(r));
      }
    })();
    await f.until(() => written >= 2000, 'rows written');
    // The lower limit for the restored count: these rows were stored before the backup began,
    // while later ones may or may not be in it.
    const before = written;
    const backups = join(f.root, 'backups');
    const out = await new Promise<string>((resolve) => setImmediate(() => resolve(runLines(backupBlock, f, backups))));
    writing = false;
    // The loop must finish its last batch before the store is closed, or an insert could meet a
    // closed store.
    await writes;
    await writer.close();
    const [backupFile] = readdirSync(backups).map((n) => join(backups, n));
    expect(out).toMatch(new RegExp(`^backed up ${f.storeFile} to ${backupFile} \\(\\d+ bytes\\)\\n$`));
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(backupFile).mode & 0o777).toBe(0o600);
    // a second backup to the same file is refused, the first stays
    expect(f.tool('backup.js', [`--to=${backupFile}`]).status).toBe(1);

    await f.stop();
    // The README's sample file name is exchanged for the name the backup really got.
    runLines(restoreBlock, f, backups, [['zelk-2026-12-31-0300.sqlite', basename(backupFile)]]);
    expect(readdirSync(join(f.root, '.vxserver', 'db', 'replaced'))).toContain('vexora.sqlite');
    await f.startListening();
    const restored = new EmbeddedStore({ file: f.storeFile });
    const count = await restored.collection('rows').count();
    const ns = (await restored.collection('rows').find({})).map((r) => Number(r.n)).sort((x, y) => x - y);
    await restored.close();
    expect(count).toBeGreaterThanOrEqual(before);
    // Each insert adds 50 rows, so a remainder would mean that the copy caught part of a batch.
    expect(count % 50).toBe(0);
    // With a count of 2050 the numbers must be exactly 0 to 2049, which rules out lost and doubled
    // rows. The numeric sort above matters, as the default one would put 10 before 9.
    expect(ns).toEqual(Array.from({ length: count }, (_, i) => i));
    // The account was added before the backup, so this sign-in shows that accounts come back along
    // with the rows.
    expect(await signIn(f.base, 'ann', 'ann-pass')).toBe('{"login":true}');
    expect(await (await fetch(`${f.base}/health`)).json()).toEqual({ healthy: true, store: 'ok' });
    await f.stop();
  }, 180_000);
});
