// Many services that start at once on one store file, with a stale lock left by a crash: exactly
// one holds the store, the others are refused with the holder's process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'lock-race-'));
const script = join(dir, 'take.cjs');
// The children are plain node processes, so the lock module is bundled to CommonJS once. Packages
// stay external and are loaded at run time, which is why start() sets NODE_PATH. A child that gets
// the lock resumes its stdin to stay alive and keep holding it; a refused one simply ends.
buildSync({
  stdin: {
    contents: `import { takeStoreLock } from ${JSON.stringify(join(__dirname, 'storelock.ts'))};
const [file, startAt] = process.argv.slice(2);
void (async () => {
  while (Date.now() < Number(startAt)) await new Promise((r) => setTimeout(r, 2));
  const got = await takeStoreLock(file, 1500);
  process.stdout.write(got.held ? 'held\\n' : 'refused ' + got.holder.pid + '\\n');
  if (got.held) process.stdin.resume();
})();`,
    resolveDir: __dirname,
    loader: 'ts',
  },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  packages: 'external',
  outfile: script,
});
const children: ChildProcess[] = [];
afterAll(() => {
  // exitCode is null for a child still running, and also for one ended by a signal, where the
  // second kill does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function start(file: string, startAt: number): { child: ChildProcess; answer: Promise<string> } {
  const child = spawn(process.execPath, [script, file, String(startAt)], {
    cwd: join(__dirname, '..', '..'),
    env: { ...process.env, NODE_PATH: join(__dirname, '..', '..', 'node_modules') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  let out = '';
  // Resolves at the first full line, because the winner stays alive and does not close by itself;
  // chunks are gathered as a line may arrive split. A child that dies silent gives 'ended', which
  // matches neither expected answer.
  const answer = new Promise<string>((resolve) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    // "close" comes after the output: "exit" may come before the last of it has been read
    child.once('close', () => resolve(out.trim() || 'ended'));
  });
  return { child, answer };
}

describe('the store lock taken by many starts at once', () => {
  it('goes to exactly one of 40 over a stale lock, and to a new start once its holder is killed', async () => {
    const file = join(dir, 'store.sqlite');
    // 2 ** 22 + 11 is 4194315, above the largest process id Linux gives out, so this holder cannot
    // be running.
    writeFileSync(`${file}.lock`, JSON.stringify({ pid: 2 ** 22 + 11, started: '1' }));
    // Gives the 40 processes three seconds to load, so that they try for the lock together and not
    // in order of launch.
    const startAt = Date.now() + 3000;
    const runs = Array.from({ length: 40 }, () => start(file, startAt));
    const answers = await Promise.all(runs.map((r) => r.answer));
    const winners = runs.filter((_, i) => answers[i] === 'held');
    expect(winners).toHaveLength(1);
    const winner = winners[0].child;
    // every other start names the winner, none the crashed holder or nobody
    expect(answers.filter((a) => a !== 'held' && a !== `refused ${winner.pid}`)).toEqual([]);
    expect(answers.filter((a) => a === `refused ${winner.pid}`)).toHaveLength(39);
    expect(JSON.parse(readFileSync(`${file}.lock`, 'utf8')).pid).toBe(winner.pid);

    winner.kill('SIGKILL');
    // Once exit is seen, the system has ended the killed process's file lock, so the five new
    // starts meet only its leftover lock file.
    await new Promise((r) => winner.once('exit', r));
    const next = Array.from({ length: 5 }, () => start(file, Date.now() + 500));
    const nextAnswers = await Promise.all(next.map((r) => r.answer));
    expect(nextAnswers.filter((a) => a === 'held')).toHaveLength(1);
  }, 60_000);
});
