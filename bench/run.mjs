// Runs every built benchmark (dist/bench/*.js) one after the other.
import { readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'bench');
const only = process.argv[2];
/**
 * An optional argument filters by name prefix: "rows" picks rows.bench.js.
 */
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js') && (!only || f.startsWith(only))) : [];
if (!files.length) console.log('no benchmarks built');
for (const f of files) {
  console.log(`\n## ${f.replace(/\.js$/, '')}`);
  // A process per benchmark keeps their heaps apart, and the synchronous spawn stops them from
  // competing for the processor.
  const r = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(pathToFileURL(join(dir, f)))], {
    stdio: 'inherit',
  });
  // A failure marks the whole run as failed, but the remaining benchmarks still run.
  if (r.status !== 0) process.exitCode = 1;
}
