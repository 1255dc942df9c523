// The administrator's account tool of the server edition (dist/service/users.js), run in the
// server's folder (the folder the service is started in):
//   node <zelk>/dist/service/users.js add --username=<name> [--email=<address>] [--disabled] < password
//   node <zelk>/dist/service/users.js password --username=<name> < new password
//   node <zelk>/dist/service/users.js remove --username=<name> [--remove-home]
//   node <zelk>/dist/service/users.js list
// It opens the store the service opens from there: the configuration file config/config.json
// (or --config=<file>) chooses MongoDB or the embedded file in the service home (.vxserver, or
// --home=<folder>), and says which store it used. Passwords are read without echo on a terminal,
// else from the first line of standard input, never from the command line. Changing a password
// or removing an account ends that account's sign-ins.
import bcrypt from 'bcryptjs';
import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { addLocalUser, passwordRounds, signInCollection, usersCollection } from './auth/records.js';
import { apiKeysCollection } from './api/keys.js';
import { cliOption, readPassword } from './cli.js';
import {
  accountFolderName,
  accountNameProblem,
  appInfo,
  canonicalAccountName,
  encodeAccountName,
  fixBadCharacters,
  ownRecord,
  usersRoot,
} from './config.js';
import { folderConfig, folderServiceHome, storeOfFolder } from './serverfolder.js';
import { openStore, type Store, type StoreChoice } from './store/index.js';

const words = process.argv.slice(2);
const option = (name: string): string | undefined => cliOption(words, name);

const usage =
  'usage: users.js add|password|remove|list --username=<name> [--email=<address>] [--disabled] [--remove-home] [--home=<service home>] [--config=<file>] (passwords on a terminal or standard input)\n';

async function password(): Promise<string> {
  const text = await readPassword('Password: ');
  if (!text)
    throw new Error('no password given (type it on the terminal, or give it on the first line of standard input)');
  return text;
}

/** The existing account whose name a new one would share (its canonical form or its folder), or null. */
function clashOf(name: string, existing: string[]): string | null {
  const canonical = canonicalAccountName(name);
  const folder = encodeAccountName(canonical);
  return (
    existing.find(
      (e) =>
        canonicalAccountName(e) === canonical ||
        encodeAccountName(e) === folder ||
        fixBadCharacters(e) === folder ||
        accountFolderName(e) === folder,
    ) ?? null
  );
}

async function run(store: Store, command: string, given: string): Promise<string> {
  const users = store.collection(usersCollection);
  const local = async () => {
    const found =
      (await users.findOne({ username: given, type: 'local' })) ??
      (await users.findOne({ username: canonicalAccountName(given), type: 'local' }));
    if (!found) throw new Error(`no local account ${given}`);
    return found;
  };
  // the account's open sign-ins, and the API keys made from them, end with its old password or with the account
  const endSignIns = async (username: string) => {
    await store.collection(signInCollection).deleteMany({ type: 'local', userid: username });
    await store.collection(apiKeysCollection).deleteMany({ userid: username });
  };
  switch (command) {
    case 'add': {
      const problem = accountNameProblem(given);
      if (problem) throw new Error(problem);
      const username = canonicalAccountName(given);
      const clash = clashOf(
        username,
        (await users.find({})).flatMap((u) => [u.username, u.userid].filter((n): n is string => typeof n === 'string')),
      );
      if (clash !== null)
        throw new Error(`The name "${given}" is taken: it is the same name as the account "${clash}".`);
      await addLocalUser(store, {
        username,
        password: await password(),
        email: option('email'),
        enabled: option('disabled') === undefined,
      });
      return username === given ? `added ${username}` : `added ${username} (the name's one form of "${given}")`;
    }
    case 'password': {
      const found = await local();
      const hash = await bcrypt.hash(await password(), passwordRounds);
      await users.updateOne({ _id: String(found._id) }, { set: { password: hash, enabled: true } });
      await endSignIns(String(found.username));
      return `password of ${String(found.username)} changed`;
    }
    case 'remove': {
      const found = await local();
      const username = String(found.username);
      await users.deleteOne({ _id: String(found._id) });
      await endSignIns(username);
      const home = join(usersRoot(), accountFolderName(username));
      if (!existsSync(home)) return `removed ${username}`;
      if (option('remove-home') !== undefined) {
        rmSync(home, { recursive: true, force: true });
        return `removed ${username} and its home ${home}`;
      }
      return `removed ${username}; its home ${home} stays (remove it with --remove-home, or by hand)`;
    }
    case 'list':
      return (await users.find({}))
        .map((u) => `${String(u.username)}\t${String(u.type ?? '')}\t${u.enabled === false ? 'disabled' : 'enabled'}`)
        .join('\n');
    default:
      throw new Error(usage);
  }
}

/** The first `add` makes the store's folder and file: only the service's user may read them. */
function keepPrivate(choice: StoreChoice): void {
  if (choice.kind !== 'embedded') return;
  // the store's own folder (the default "db"), never a folder the configuration names for it
  if (basename(dirname(choice.file)) === 'db') chmodSync(dirname(choice.file), 0o700);
  for (const f of [choice.file, `${choice.file}-wal`, `${choice.file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

const storeText = (choice: StoreChoice): string =>
  choice.kind === 'embedded' ? `store: ${choice.file}` : `store: MongoDB database ${choice.dbName}`;

async function main(): Promise<number> {
  const command = words.find((w) => !w.startsWith('--')) ?? '';
  const username = (option('username') ?? '').trim();
  if (!['add', 'password', 'remove', 'list'].includes(command) || (command !== 'list' && !username)) {
    process.stderr.write(usage);
    return 2;
  }
  const o = { home: option('home'), config: option('config'), mongourl: option('mongourl') };
  const cwd = process.cwd();
  // the service's own rules for the users' folders, from the same configuration
  appInfo.config = ownRecord(folderConfig(cwd, o) ?? {});
  appInfo.folders = { current: cwd, serviceHome: folderServiceHome(cwd, o) };
  const choice = storeOfFolder(cwd, o);
  if (choice.kind === 'embedded') {
    if (command !== 'add' && !existsSync(choice.file)) throw new Error(`there is no store ${choice.file} yet`);
    mkdirSync(dirname(choice.file), { recursive: true, mode: 0o700 });
  }
  const store = await openStore(choice);
  try {
    const text = await run(store, command, username);
    keepPrivate(choice);
    if (command !== 'list') process.stdout.write(`${storeText(choice)}\n`);
    process.stdout.write(`${text}\n`);
    return 0;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`${(e as Error).message}\n`);
    process.exitCode = 1;
  },
);
