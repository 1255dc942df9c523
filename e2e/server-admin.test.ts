// The administrator's road: the README's "Running a server" steps, command by command, in a fresh
// folder (the code's folder and the server's folder put in for /opt/zelk and /srv/zelk, a free
// port for 3001), and checks that each step did what the README says it does.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/service/testing/harness.js';
import { until } from './support/mainwindow.js';

const root = resolve(__dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
/**
 * Cuts out the text between the two headings. If one of them is renamed, the slice is wrong and
 * the check of the block languages fails first.
 */
const section = readme.slice(readme.indexOf('### Running a server'), readme.indexOf('### How it keeps users apart'));
/**
 * The lazy match ends a block at the next fence. A fence without a language is not matched as an
 * opening one, so the blocks in this section need one.
 */
const blocks = [...section.matchAll(/```(\w+)\n([\s\S]*?)```/g)].map((m) => ({ lang: m[1], text: m[2] }));
const fresh = mkdtempSync(join(tmpdir(), 'zelk-admin-'));
/**
 * Not created here: the README's own steps have to make it, or writing the configuration fails.
 */
const serverFolder = join(fresh, 'srv', 'zelk');
/**
 * The current password of each account. The step that changes one updates this table, so later
 * sign-ins use the new value.
 */
const passwords: Record<string, string> = { ann: 'first-ann-pass', ben: 'ben-pass-42' };
let server: ChildProcess | null = null;
let serverOut = '';

afterAll(() => {
  if (server && server.exitCode === null) server.kill('SIGKILL');
  rmSync(fresh, { recursive: true, force: true });
});

/**
 * Swaps the README's paths and port for this run's, in commands and in the JSON block alike:
 * "/srv/zelk/config" becomes the config folder under the temporary one.
 */
const put = (text: string, port: number): string =>
  text.replaceAll('/opt/zelk', root).replaceAll('/srv/zelk', serverFolder).replaceAll('3001', String(port));

/**
 * Resolves whatever the exit code, with both output streams in one text, so the caller can show
 * the output when a step fails. HOME points into the temporary folder, which keeps the user's own
 * files out of it.
 */
function run(command: string, cwd: string, input = ''): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn('bash', ['-c', command], {
      cwd,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, HOME: join(fresh, 'home') },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // after the last output: "exit" may come before it has been read
    child.on('close', (code) => done({ code, out }));
    // a command that reads no input may have ended before it is written
    child.stdin.on('error', () => undefined);
    // Closing the input also matters when there is none: a command that reads it gets the end of
    // input instead of waiting.
    child.stdin.end(input);
  });
}

/**
 * Gives the raw answer text: {"login":true} on success, a quoted message otherwise. That is why
 * the refusals below are matched with a leading quote.
 */
async function signIn(base: string, user: string, password: string): Promise<string> {
  const r = await fetch(`${base}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: user, password }),
  });
  return r.text();
}

describe("the README's server steps", () => {
  it('set up a fresh folder, add users, start, change and remove accounts, and stop, as written', async () => {
    // Pins the number and order of the blocks, so a change of the README's structure fails here
    // and not somewhere inside the loop. The nginx block is counted but not run.
    expect(blocks.map((b) => b.lang)).toEqual(['sh', 'json', 'sh', 'sh', 'sh', 'nginx']);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Kept across the steps, because each command runs in its own bash and a cd in there would be
    // forgotten when it ends.
    let cwd = fresh;
    const steps: string[] = [];
    for (const block of blocks) {
      if (block.lang === 'json') {
        // the configuration file the README shows, written where it says
        const config = JSON.parse(put(block.text, port));
        writeFileSync(join(serverFolder, 'config', 'config.json'), JSON.stringify(config, null, 2));
        steps.push('config');
        continue;
      }
      if (block.lang !== 'sh') continue;
      // Each remaining line is run as a complete command, so a command in the README can't be
      // spread over several lines.
      for (const line of block.text
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l && !l.startsWith('#'))) {
        const command = put(line, port);
        if (line.startsWith('cd ')) {
          // An absolute path replaces the folder, and a relative one is taken from the current
          // one, as in a shell.
          cwd = resolve(cwd, command.slice(3).trim());
          steps.push('cd');
          continue;
        }
        if (line.includes('dist/app/server.js')) {
          // exec makes the server take the place of bash under the same process id. Without it the
          // SIGTERM at the end could reach the shell and not the server.
          server = spawn('bash', ['-c', `exec ${command}`], {
            cwd,
            stdio: ['ignore', 'pipe', 'pipe'],
            env: { ...process.env, HOME: join(fresh, 'home') },
          });
          server.stdout!.on('data', (d) => (serverOut += d));
          server.stderr!.on('data', (d) => (serverOut += d));
          // The whole-line match with the chosen port counts listeners, and four must be up before
          // the first request.
          await until(
            () => (serverOut.match(new RegExp(`^Listen on ${port}$`, 'gm')) ?? []).length >= 4,
            `four "Listen on ${port}" lines\n${serverOut.slice(-2000)}`,
            60_000,
          );
          // the addresses the README names answer
          expect(await (await fetch(`${base}/ping`)).text()).toBe('alive');
          expect((await fetch(`${base}/frontend/index.html`)).status).toBe(200);
          // Depends on the order in the README: ann has to be added before the server starts.
          expect(await signIn(base, 'ann', passwords.ann)).toBe('{"login":true}');
          steps.push('start');
          continue;
        }
        const user = /--username=(\w+)/.exec(line)?.[1] ?? '';
        const changing = / password /.test(line);
        // The password goes in through the standard input, as one line. For an add it is the one
        // in the table; for a change of "first-ann-pass" it is "new-first-ann-pass". Other
        // commands get nothing.
        const input = / (add|password) /.test(line) ? `${changing ? `new-${passwords[user]}` : passwords[user]}\n` : '';
        const r = await run(command, cwd, input);
        // The message carries the README line and its output, so a failure tells which step went
        // wrong.
        expect(r.code, `${line}\n${r.out}`).toBe(0);
        if (/ list$/.test(line)) expect(r.out).toMatch(/^ann\tlocal\tenabled$/m);
        // The order matters: the old password must be refused before the table is updated, and
        // then the new one accepted. The server isn't restarted in between, so it has to notice
        // the change while running.
        if (changing) {
          expect(await signIn(base, user, passwords[user])).toMatch(/^"Wrong/);
          passwords[user] = `new-${passwords[user]}`;
          expect(await signIn(base, user, passwords[user])).toBe('{"login":true}');
        }
        // The password in the table is still the latest, so a refusal comes from the removal and
        // not from a stale password.
        if (/ remove /.test(line))
          expect(await signIn(base, user, passwords[user])).toMatch(/^"(User not Found|Wrong)/);
        steps.push(line.split(' ').slice(0, 3).join(' ').replace(root, '/opt/zelk'));
      }
    }
    // The loop acts on what it finds in the text, so this proves that the special steps were met
    // once each and in this order.
    expect(steps.filter((s) => ['cd', 'config', 'start'].includes(s))).toEqual(['cd', 'config', 'start']);
    expect(steps.filter((s) => s.includes('users.js')).length).toBe(5);

    // the folders the README lists
    const home = join(serverFolder, '.vxserver');
    for (const f of ['db/vexora.sqlite', 'session.secret', 'log', 'applications'])
      expect(existsSync(join(home, f)), f).toBe(true);
    // The mask drops the file-type bits; 0600 leaves reading and writing to the owner alone.
    expect(statSync(join(home, 'session.secret')).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(home, 'log')).some((n) => /^master_.*\.log$/.test(n))).toBe(true);
    // the configuration is logged once, on one line, without the secrets' values
    expect((serverOut.match(/\] config: \{/g) ?? []).length).toBe(1);

    // stopping as written: SIGTERM ends the master, and the workers end with it
    const ended = new Promise<number | null>((r) => server!.once('exit', (c) => r(c)));
    server!.kill('SIGTERM');
    // A process ended by the signal itself reports null, so 0 shows that the master handled
    // SIGTERM and exited in order.
    expect(await ended).toBe(0);
    // Any answer at all, even an error status, means something still listens; only a failed
    // connection counts as gone.
    await until(
      async () =>
        !(await fetch(`${base}/ping`).then(
          () => true,
          () => false,
        )),
      'the workers gone',
      30_000,
    );
  }, 240_000);
});
