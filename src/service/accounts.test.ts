// Account names and the account tool: one canonical form per name, a folder name that no two
// names share, and names that must be refused or kept apart, through the tool and the service.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { addLocalUser } from './auth/index.js';
import { accountFolderName, canonicalAccountName, encodeAccountName } from './config.js';
import { EmbeddedStore } from './store/index.js';
import { ServerFolder } from './testing/serverfolder.js';

/**
 * Tests account names on three levels: the pure functions that encode a name and choose its
 * folder, the account tool run on a temporary server folder, and the running service. Tests that
 * need a server take a fresh one from `serverFolder`, which also lists it for removal at the end.
 * To plant accounts the tool would refuse, a test opens the store file directly and closes it
 * again before the tool or the service uses it.
 */
const folders: ServerFolder[] = [];
afterAll(async () => {
  for (const f of folders) await f.remove();
});
async function serverFolder(): Promise<ServerFolder> {
  const f = new ServerFolder();
  // Listed before `configure` runs, so the folder is removed even if configuring fails.
  folders.push(f);
  await f.configure();
  return f;
}

describe('account names', () => {
  it('encode to folder names that differ for different names and never leave their folder', () => {
    // Tries 3000 random pairs of up to 12 characters, with control and non-ASCII characters among
    // them, and the empty name too.
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 12 }),
        fc.string({ unit: 'binary', maxLength: 12 }),
        (a, b) => {
          const ea = encodeAccountName(a);
          // The first character may not be a dot, which rules out '.', '..' and hidden folders,
          // and no slash may appear anywhere. At least one character is required, so an empty name
          // needs a folder name as well.
          expect(ea).toMatch(/^[A-Za-z0-9_@%-][A-Za-z0-9._@%-]*$/);
          if (a !== b) expect(ea).not.toBe(encodeAccountName(b));
        },
      ),
      { numRuns: 3000 },
    );
    // Encoding does not fold: 'ANN' keeps its case, and the full-width 'ａ' becomes its three UTF-8
    // bytes, %EF%BD%81. A dot is encoded in first place only, so '..' gives '%2E.'.
    expect(['ann', 'ann/', 'ann:', 'ann|', 'ANN', 'ａnn', '..', '.x'].map((n) => encodeAccountName(n))).toEqual([
      'ann',
      'ann%2F',
      'ann%3A',
      'ann%7C',
      'ANN',
      '%EF%BD%81nn',
      '%2E.',
      '%2Ex',
    ]);
  });

  it('keep an old home where it is until the encoded one exists', () => {
    const root = mkdtempSync(join(tmpdir(), 'homes-'));
    try {
      expect(accountFolderName('bo|b', [root])).toBe('bo%7Cb');
      // Now the folder in the old form, with '_' for '|', is the one that exists, so it stays in
      // use and the account keeps its files.
      mkdirSync(join(root, 'bo_b'));
      expect(accountFolderName('bo|b', [root])).toBe('bo_b');
      expect(accountFolderName('bob', [root])).toBe('bob');
      // With both folders present the encoded one wins.
      mkdirSync(join(root, 'bo%7Cb'));
      expect(accountFolderName('bo|b', [root])).toBe('bo%7Cb');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Case, character width and surrounding spaces do not make a new name, so those rows are
  // 'taken'. A dot and an underscore do count, so 'ann.b' and 'ann_b' live side by side. A name of
  // 65 letters is too long.
  it.each<[string, string, string]>([
    // first, second, what the tool does with the second
    ['ann', 'ANN', 'taken'],
    ['ann', 'ａnn', 'taken'],
    ['ann', ' ann ', 'taken'],
    ['Ann.Lee@example.org', 'ann.lee@EXAMPLE.org', 'taken'],
    ['ann', 'ann_', 'added'],
    ['ann.b', 'ann_b', 'added'],
    ['ann', 'ann/', 'refused'],
    ['ann', 'ann:', 'refused'],
    ['ann', 'ann|', 'refused'],
    ['ann', '..', 'refused'],
    ['ann', '.ann', 'refused'],
    ['ann', 'a'.repeat(65), 'refused'],
  ])('made %j, then %j: %s', async (first, second, outcome) => {
    const f = await serverFolder();
    // The password goes in through standard input, so it does not show in the process's arguments.
    const add = (name: string) => f.tool('users.js', ['add', `--username=${name}`], 'pass-word\n');
    const one = add(first);
    expect(one.status, one.stderr).toBe(0);
    // The first output line names the store, so the result is on the second. Dots are escaped
    // because a bare dot in the pattern would match any character.
    expect(one.stdout.split('\n')[1]).toMatch(
      new RegExp(`^added ${canonicalAccountName(first).replace(/[.]/g, '\\.')}`),
    );
    const two = add(second);
    if (outcome === 'added') expect(two.status, two.stderr).toBe(0);
    else {
      // 'taken' and 'refused' share exit status 1, and just the message tells them apart.
      expect(two.status).toBe(1);
      expect(two.stderr).toMatch(
        outcome === 'taken' ? /is taken: it is the same name as the account/ : /cannot be used/,
      );
    }
    const list = f.tool('users.js', ['list']).stdout.trim().split('\n');
    expect(list).toHaveLength(outcome === 'added' ? 2 : 1);
    const names = list.map((l) => l.split('\t')[0]);
    // Without a root to look in, no folder on disk can sway the result. A set as large as the list
    // means that no two accounts share a folder name.
    expect(new Set(names.map((n) => accountFolderName(n, []))).size).toBe(names.length);
  });
});

/** Runs `command` on a terminal (script's pty), typing `input` once the prompt is shown. */
function onTerminal(cwd: string, command: string, input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `script` gives the command a pseudo-terminal, which the tool needs to see before it prompts.
    // Its option e passes on the command's exit code, and /dev/null takes the recording.
    const child = spawn('script', ['-qec', command, '/dev/null'], { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let typed = false;
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // The prompt may arrive split over several chunks, so the whole output so far is searched.
      // `typed` keeps later chunks from sending the password again.
      if (!typed && out.includes('Password: ')) {
        typed = true;
        child.stdin.write(input);
      }
    });
    // A hung command is killed after 30 seconds, below the test's own limit of 60, so the promise
    // is rejected with the output so far instead of a bare timeout.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    // after the last output: "exit" may come before it has been read
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`exit ${code}: ${out}`));
    });
  });
}

describe('new names beside accounts made before names had one form', () => {
  // The first two rows clash because both names have one canonical form. In the other three the
  // old folder name would be the same, as '|', ':' and '/' each became '_'.
  it.each<[string, string]>([
    ['Ann', 'ann'],
    ['ＡＮＮ', 'ann'],
    ['bo|b', 'bo_b'],
    ['bo:b', 'bo_b'],
    ['x/y', 'x_y'],
  ])('an old %j keeps a new %j out', async (old, name) => {
    const f = await serverFolder();
    expect(f.tool('users.js', ['add', '--username=first'], 'pw\n').status).toBe(0);
    const store = new EmbeddedStore({ file: f.storeFile });
    // an OpenID subject ("issuer|id") is a provider account's name
    if (old.includes('|')) await store.collection('users').insertOne({ username: old, userid: old, type: 'auth0' });
    else await addLocalUser(store, { username: old, password: 'pw' });
    // Closed first, because the tool opens the same file from its own process.
    await store.close();
    const r = f.tool('users.js', ['add', `--username=${name}`], 'pw\n');
    // The message quotes the old account as it is stored, not in its canonical form, so an
    // operator can find it.
    expect([r.status, r.stderr]).toEqual([
      1,
      `The name "${name}" is taken: it is the same name as the account "${old}".\n`,
    ]);
  });
});

describe('the account tool', () => {
  it('makes a private store, names it, reads the password without echo on a terminal, and tells of a home it leaves', async () => {
    const f = await serverFolder();
    // on a terminal: what is typed is not shown
    const typed = await onTerminal(
      f.root,
      `${process.execPath} ${join(__dirname, '..', '..', 'dist', 'service', 'users.js')} add --username=kim`,
      'kim-secret-typed\r',
    );
    expect(typed).toContain('Password: ');
    // The captured text is all that the terminal showed, echo included, so a missing password
    // proves that echo was off.
    expect(typed).not.toContain('kim-secret-typed');
    expect(typed).toContain(`store: ${f.storeFile}`);
    expect(typed).toContain('added kim');
    // The mask drops the file type bits and leaves the permissions: owner only, 0700 for the
    // folder and 0600 for the file.
    expect(statSync(join(f.root, '.vxserver', 'db')).mode & 0o777).toBe(0o700);
    expect(statSync(f.storeFile).mode & 0o777).toBe(0o600);
    expect(f.tool('users.js', ['add', '--username=lou'], 'lou-pass\n').stdout).toBe(
      `store: ${f.storeFile}\nadded lou\n`,
    );
    const store = new EmbeddedStore({ file: f.storeFile });
    const bcrypt = (await import('bcryptjs')).default;
    const kim = await store.collection('users').findOne({ username: 'kim' });
    // The stored value is a bcrypt hash of the password without the '\r' that ended the input.
    expect(await bcrypt.compare('kim-secret-typed', String(kim?.password))).toBe(true);
    await store.close();

    const home = join(f.root, '.vxserver', 'home', 'kim');
    // The account has not signed in, so its home is made by hand for the removal to find.
    mkdirSync(join(home, 'vexora'), { recursive: true });
    expect(f.tool('users.js', ['remove', '--username=kim']).stdout).toBe(
      `store: ${f.storeFile}\nremoved kim; its home ${home} stays (remove it with --remove-home, or by hand)\n`,
    );
    expect(existsSync(home)).toBe(true);
    mkdirSync(join(f.root, '.vxserver', 'home', 'lou'));
    expect(f.tool('users.js', ['remove', '--username=lou', '--remove-home']).stdout).toContain(
      `removed lou and its home ${join(f.root, '.vxserver', 'home', 'lou')}`,
    );
    // One home is left, which shows that removing lou with its home did not touch the one kept for
    // kim.
    expect(readdirSync(join(f.root, '.vxserver', 'home'))).toEqual(['kim']);
  }, 60_000);
});

describe('data sets of accounts whose old folder names were alike', () => {
  it('stay apart through the service: "ann/" and "ann:" neither list nor read each other\'s', async () => {
    const f = await serverFolder();
    expect(f.tool('users.js', ['add', '--username=ann_'], 'p-ann_\n').status).toBe(0);
    // accounts an older version made, with names the tool now refuses
    const store = new EmbeddedStore({ file: f.storeFile });
    // These go straight into the store because the tool refuses both names. Under the old folder
    // names all three accounts would have shared 'ann_'.
    for (const username of ['ann/', 'ann:']) await addLocalUser(store, { username, password: `p-${username}` });
    await store.close();
    await f.startListening();
    const signedIn = (username: string) => f.signIn(username, `p-${username}`);
    const users = { slash: await signedIn('ann/'), colon: await signedIn('ann:'), under: await signedIn('ann_') };
    // a name is signed in by any of its spellings
    await f.signIn('ANN_', 'p-ann_');
    const made: Record<string, string> = {};
    // Each data set id is kept under the same key as its owner, so the loops below can compare
    // owner and reader by key.
    for (const [k, db] of Object.entries(users)) made[k] = String((await db('newdataset')).meta?.database);
    const listed = async (db: (c: string) => Promise<Record<string, any>>) =>
      JSON.stringify((await db('listdatasets')).nodes);
    for (const [k, db] of Object.entries(users)) {
      const text = await listed(db);
      // An id must be listed for its owner and for nobody else: three accounts and three ids make
      // nine checks.
      for (const [other, id] of Object.entries(made))
        expect(text.includes(id), `${k} lists ${other}'s`).toBe(k === other);
      // Hiding an id from the list is not enough, so each account also asks for the others' data
      // sets by their exact ids.
      for (const [other, id] of Object.entries(made))
        if (other !== k) expect((await db('getdataset', { db: id })).message).toBe('invalid access.');
    }
    await f.stop();
  }, 120_000);
});
