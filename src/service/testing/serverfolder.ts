// Test support: a server folder as the administrator has it (config/config.json, the default
// folders under .vxserver), the built server started in it as a process, and the account tool.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, serverScript } from './harness.js';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'dist');

export class ServerFolder {
  readonly root = mkdtempSync(join(tmpdir(), 'zelk-srv-'));
  readonly storeFile = join(this.root, '.vxserver', 'db', 'vexora.sqlite');
  port = 0;
  child: ChildProcess | null = null;
  out = '';
  code: number | null | undefined = undefined;

  /** Writes config/config.json with a free port and `extra` keys. */
  async configure(extra: Record<string, unknown> = {}): Promise<void> {
    this.port = await freePort();
    mkdirSync(join(this.root, 'config'), { recursive: true });
    writeFileSync(join(this.root, 'config', 'config.json'), JSON.stringify({ ports: { http: this.port }, ...extra }));
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts `node dist/app/server.js` in the folder, as the README says. */
  start(): void {
    this.out = '';
    this.code = undefined;
    const child = spawn(process.execPath, [serverScript], {
      cwd: this.root,
      env: { ...process.env, ZELK_START_DELAY: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    child.stdout!.on('data', (d) => (this.out += d));
    child.stderr!.on('data', (d) => (this.out += d));
    child.once('exit', (c) => (this.code = c));
  }

  /** Waits until `test` holds; fails after `limit` ms with the server's last output. */
  async until(test: () => boolean | Promise<boolean>, what: string, limit = 60_000): Promise<void> {
    const end = Date.now() + limit;
    while (!(await test())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}; output:\n${this.out.slice(-3000)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Starts and waits for every worker's "Listen on" line. */
  async startListening(workers = 4): Promise<void> {
    this.start();
    await this.until(
      () => (this.out.match(new RegExp(`^Listen on ${this.port}$`, 'gm')) ?? []).length >= workers,
      'the workers listening',
    );
  }

  async exited(limit = 60_000): Promise<number | null> {
    await this.until(() => this.code !== undefined, 'the server to end', limit);
    return this.code ?? null;
  }

  /** Stops the server (SIGTERM), or crashes it with all its processes (SIGKILL of its group); waits until no worker answers. */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    if (this.child && this.code === undefined) {
      if (signal === 'SIGKILL') process.kill(-this.child.pid!, 'SIGKILL');
      else this.child.kill(signal);
      await this.exited();
    }
    await this.until(
      async () =>
        !(await fetch(`${this.base}/ping`).then(
          () => true,
          () => false,
        )),
      'the workers gone',
    );
  }

  /** Runs a tool of dist/service in the folder, with `input` on its standard input. */
  tool(name: string, args: string[], input = ''): { status: number | null; stdout: string; stderr: string } {
    return spawnSync(process.execPath, [join(dist, 'service', name), ...args], {
      cwd: this.root,
      input,
      encoding: 'utf8',
    });
  }

  /** Signs in as a browser does; gives the session cookie. */
  async signInCookie(username: string, password: string): Promise<string> {
    const r = await fetch(`${this.base}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: this.base },
      body: new URLSearchParams({ username, password }),
    });
    const answer = await r.text();
    if (answer !== '{"login":true}') throw new Error(`sign-in of ${username}: ${answer}`);
    return String(r.headers.get('set-cookie')).split(';')[0];
  }

  /** Signs in; gives the data-set commands (POST /db/<command>) of that sign-in. */
  async signIn(
    username: string,
    password: string,
  ): Promise<(command: string, body?: Record<string, unknown>) => Promise<Record<string, any>>> {
    const cookie = await this.signInCookie(username, password);
    return async (command, body = {}) =>
      (await (
        await fetch(`${this.base}/db/${command}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie, origin: this.base },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, any>;
  }

  /** Publishes an archive as the designer does, for the user of `cookie`. */
  publish(cookie: string, archive: Uint8Array): Promise<Response> {
    return fetch(`${this.base}/api/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/zip', cookie, origin: this.base },
      body: new Uint8Array(archive),
    });
  }

  async remove(): Promise<void> {
    if (this.child && this.code === undefined) process.kill(-this.child.pid!, 'SIGKILL');
    rmSync(this.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
