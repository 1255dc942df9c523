// Adds a local account to the service's store (the service has no route that creates one).
//   node dist/service/auth/adduser.js --home=<service home> | --db=<SQLite file> | --mongourl=<url>
//        [--dbname=vexora] --username=<name> [--email=<address>] [--disabled]
// The password is read from the first line of standard input, so it never stands on a command line.
import { join } from 'node:path';
import { openStore, type StoreChoice } from '../store/index.js';
import { addLocalUser } from './records.js';
import { cliOption, readFirstLine } from '../cli.js';

const option = (name: string): string | undefined => cliOption(process.argv.slice(2), name);
const readLine = readFirstLine;

async function main(): Promise<number> {
  const dbName = option('dbname') || 'vexora';
  const mongo = option('mongourl');
  const file =
    option('db') || (option('home') ? join(option('home')!, 'db', `${dbName.replace(/[^\w.-]/g, '_')}.sqlite`) : '');
  const username = option('username') ?? '';
  if (!username || (!mongo && !file)) {
    process.stderr.write(
      'usage: adduser --home=<service home> | --db=<file> | --mongourl=<url> [--dbname=<name>] --username=<name> [--email=<address>] [--disabled] < password\n',
    );
    return 2;
  }
  const password = await readLine();
  if (!password) {
    process.stderr.write('no password on standard input\n');
    return 2;
  }
  const choice: StoreChoice = mongo ? { kind: 'mongo', url: mongo, dbName, timeout: 5000 } : { kind: 'embedded', file };
  const store = await openStore(choice);
  try {
    await addLocalUser(store, {
      username,
      password,
      email: option('email'),
      enabled: option('disabled') === undefined,
    });
    process.stdout.write(`added ${username.trim()}\n`);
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
