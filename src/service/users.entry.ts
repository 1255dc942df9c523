// The administrator's account tool of the server edition (dist/service/users.js), run in the
// server's folder (the folder the service is started in):
//   node <zelk>/dist/service/users.js add --username=<name> [--email=<address>] [--disabled] < password
//   node <zelk>/dist/service/users.js password --username=<name> < new password
//   node <zelk>/dist/service/users.js remove --username=<name>
//   node <zelk>/dist/service/users.js list
// It opens the store the service opens from there: the configuration file config/config.json
// (or --config=<file>) chooses MongoDB or the embedded file in the service home (.vxserver, or
// --home=<folder>). Passwords are read from the first line of standard input, never from the
// command line. Changing a password or removing an account ends that account's sign-ins.
import bcrypt from 'bcryptjs';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { addLocalUser, passwordRounds, signInCollection, usersCollection } from './auth/records.js';
import { cliOption, readFirstLine } from './cli.js';
import { embeddedStoreFile, storeKindOf } from './config.js';
import { openStore, type Store, type StoreChoice } from './store/index.js';

const words = process.argv.slice(2);
const option = (name: string): string | undefined => cliOption(words, name);

/** The store the service started in this folder opens. */
function storeOfFolder(cwd: string, o: { home?: string; config?: string; mongourl?: string }): StoreChoice {
  const configFile = resolve(cwd, o.config || join('config', 'config.json'));
  let file: Record<string, any> | null;
  try {
    file = JSON.parse(readFileSync(configFile, 'utf8'));
  } catch {
    file = null;
  }
  const dbName = String(file?.mongodb?.dbname || 'vexora');
  if (storeKindOf(file, o.mongourl) === 'mongo')
    return { kind: 'mongo', url: String(o.mongourl || file!.mongodb.url), dbName, timeout: 5000 };
  return { kind: 'embedded', file: resolve(cwd, embeddedStoreFile(file, resolve(cwd, o.home || '.vxserver'))) };
}

const usage =
  'usage: users.js add|password|remove|list --username=<name> [--email=<address>] [--disabled] [--home=<service home>] [--config=<file>] (passwords on standard input)\n';

async function password(): Promise<string> {
  const text = await readFirstLine();
  if (!text) throw new Error('no password on standard input');
  return text;
}

async function run(store: Store, command: string, username: string): Promise<string> {
  const users = store.collection(usersCollection);
  const local = async () => {
    const found = await users.findOne({ username, type: 'local' });
    if (!found) throw new Error(`no local account ${username}`);
    return found;
  };
  // the account's open sign-ins end with its old password or with the account
  const endSignIns = () => store.collection(signInCollection).deleteMany({ type: 'local', userid: username });
  switch (command) {
    case 'add':
      await addLocalUser(store, {
        username,
        password: await password(),
        email: option('email'),
        enabled: option('disabled') === undefined,
      });
      return `added ${username}`;
    case 'password': {
      const found = await local();
      const hash = await bcrypt.hash(await password(), passwordRounds);
      await users.updateOne({ _id: String(found._id) }, { set: { password: hash, enabled: true } });
      await endSignIns();
      return `password of ${username} changed`;
    }
    case 'remove': {
      const found = await local();
      await users.deleteOne({ _id: String(found._id) });
      await endSignIns();
      return `removed ${username}`;
    }
    case 'list':
      return (await users.find({}))
        .map((u) => `${String(u.username)}\t${String(u.type ?? '')}\t${u.enabled === false ? 'disabled' : 'enabled'}`)
        .join('\n');
    default:
      throw new Error(usage);
  }
}

async function main(): Promise<number> {
  const command = words.find((w) => !w.startsWith('--')) ?? '';
  const username = (option('username') ?? '').trim();
  if (!['add', 'password', 'remove', 'list'].includes(command) || (command !== 'list' && !username)) {
    process.stderr.write(usage);
    return 2;
  }
  const choice = storeOfFolder(process.cwd(), {
    home: option('home'),
    config: option('config'),
    mongourl: option('mongourl'),
  });
  const store = await openStore(choice);
  try {
    process.stdout.write(`${await run(store, command, username)}\n`);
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
