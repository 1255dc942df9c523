// The administrator's backup of the embedded store (dist/service/backup.js), run in the server's
// folder while the server runs or not:
//   node <zelk>/dist/service/backup.js --to=<file> [--home=<service home>] [--config=<file>]
// SQLite's online backup copies a consistent state of the store (with what its WAL holds) while
// the service goes on writing. The copy is written beside its target and renamed into place, is
// readable by its owner only, and is checked before the command reports it.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { cliOption } from './cli.js';
import { storeOfFolder } from './serverfolder.js';

const words = process.argv.slice(2);
const option = (name: string): string | undefined => cliOption(words, name);

async function main(): Promise<number> {
  const to = option('to');
  if (!to) {
    process.stderr.write('usage: backup.js --to=<file> [--home=<service home>] [--config=<file>]\n');
    return 2;
  }
  const choice = storeOfFolder(process.cwd(), { home: option('home'), config: option('config') });
  if (choice.kind !== 'embedded') {
    process.stderr.write('The store is MongoDB: back it up with mongodump.\n');
    return 2;
  }
  if (!existsSync(choice.file)) {
    process.stderr.write(`There is no store ${choice.file} (run this in the server's folder).\n`);
    return 1;
  }
  const target = resolve(to);
  if (existsSync(target)) {
    process.stderr.write(`${target} exists: choose a new file for the backup.\n`);
    return 1;
  }
  const partial = `${target}.partial-${process.pid}`;
  const source = new Database(choice.file, { readonly: true, fileMustExist: true, timeout: 10_000 });
  try {
    await source.backup(partial);
    const copy = new Database(partial, { fileMustExist: true });
    let check: string;
    try {
      copy.pragma('journal_mode = DELETE');
      check = String(copy.pragma('integrity_check', { simple: true }));
    } finally {
      copy.close();
    }
    if (check !== 'ok') throw new Error(`the copy failed its check: ${check}`);
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    source.close();
  }
  process.stdout.write(`backed up ${choice.file} to ${target} (${statSync(target).size} bytes)\n`);
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`backup failed: ${(e as Error).message}\n`);
    process.exitCode = 1;
  },
);
