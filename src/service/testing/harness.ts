// Test support: starts the built service (dist/app/server.js) as a child process on a free
// loopback port with a temporary home, collects its output and speaks raw HTTP to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// From src/service/testing, or bundled into dist/bench by the benchmarks.
export const serverScript =
  basename(here) === 'bench'
    ? join(here, '..', 'app', 'server.js')
    : join(here, '..', '..', '..', 'dist', 'app', 'server.js');

function bindable(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const s = createServer();
    s.on('error', () => resolve(null));
    s.listen(port, '127.0.0.1', () => {
      const { port: got } = s.address() as { port: number };
      s.close(() => resolve(got));
    });
  });
}

/** The lowest port the system hands out for port 0 and outgoing connections. */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 0 ? low : 32768;
  } catch {
    return 32768;
  }
}

/**
 * A free loopback port whose next port is free too (the server edition's local listener takes
 * port + 1), drawn below the ephemeral range so that no port-0 listener or outgoing connection of
 * another test takes it between this check and the service's start.
 */
export async function freePort(): Promise<number> {
  const low = Math.min(ephemeralLow(), 65535);
  for (;;) {
    const port = low > 12000 ? 10000 + Math.floor(Math.random() * (low - 10002)) : await bindable(0);
    if (port !== null && port < 65535 && (await bindable(port)) !== null && (await bindable(port + 1)) !== null)
      return port;
  }
}

export interface ServiceOptions {
  /** Extra or replacing words of the command line. */
  args?: string[];
  env?: Record<string, string>;
  /** A configuration file to write and pass with --config. */
  config?: Record<string, unknown>;
  /** Use the desktop command line (default true). */
  desktop?: boolean;
  port?: number;
}

export class ServiceProcess {
  readonly lines: string[] = [];
  readonly messages: unknown[] = [];
  exitCode: number | null | undefined = undefined;
  child!: ChildProcess;
  port = 0;
  readonly root = mkdtempSync(join(tmpdir(), 'svc-test-'));
  readonly home = join(this.root, 'home');
  readonly temp = join(this.root, 'tmp');
  readonly token = `tok${Math.random().toString(36).slice(2)}XYZ`;
  private waiters: (() => void)[] = [];
  private partial = '';

  async start(o: ServiceOptions = {}): Promise<this> {
    mkdirSync(this.home, { recursive: true });
    mkdirSync(this.temp, { recursive: true });
    this.port = o.port ?? (await freePort());
    const args =
      o.desktop === false
        ? []
        : [
            `--cwd=${this.root}`,
            `--port=${this.port}`,
            '--allowPortChange=true',
            `--temp=${this.temp}`,
            `--home=${this.home}`,
            `--special_token=${this.token}`,
            '--version=7.7.7',
            '--mongourl=',
            '--dbname=vexora',
            `--currentdir=${join(this.home, '.vexora')}`,
            '--mode=standalone',
          ];
    if (o.config) {
      const file = join(this.root, 'test-config.json');
      writeFileSync(file, JSON.stringify(o.config));
      args.push(`--config=${file}`);
    }
    args.push(...(o.args ?? []));
    this.child = spawn(process.execPath, [serverScript, ...args], {
      cwd: this.root,
      env: { ...process.env, ZELK_START_DELAY: '0', ...o.env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const take = (chunk: Buffer): void => {
      const text = this.partial + chunk.toString('utf8');
      const parts = text.split('\n');
      this.partial = parts.pop()!;
      this.lines.push(...parts);
      this.wake();
    };
    this.child.stdout!.on('data', take);
    this.child.stderr!.on('data', take);
    this.child.on('message', (m) => {
      this.messages.push(m);
      this.wake();
    });
    this.child.on('exit', (code) => {
      this.exitCode = code;
      this.wake();
    });
    return this;
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Waits until `test` holds (checked on every output); fails after `limit` ms with the output. */
  async until<T>(test: () => T | undefined | false, what: string, limit = 30_000): Promise<T> {
    const end = Date.now() + limit;
    for (;;) {
      const r = test();
      if (r) return r;
      if (Date.now() > end)
        throw new Error(`timed out waiting for ${what}; output:\n${this.lines.slice(-40).join('\n')}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  count(re: RegExp): number {
    return this.lines.filter((l) => re.test(l)).length;
  }

  /** Waits for `n` lines matching `re`. */
  waitLines(re: RegExp, n = 1): Promise<string[]> {
    return this.until(() => {
      const hits = this.lines.filter((l) => re.test(l));
      return hits.length >= n ? hits : undefined;
    }, `${n} line(s) ${re}`);
  }

  /** The process ids of log lines matching `re`. */
  pidsOf(re: RegExp): number[] {
    return this.lines.filter((l) => re.test(l)).map((l) => Number(/^\S+?\[(\d+)\]/.exec(l)?.[1]));
  }

  exited(): Promise<number | null> {
    return this.until(() => (this.exitCode !== undefined ? { code: this.exitCode } : undefined), 'exit').then(
      (r) => r.code,
    );
  }

  /** A /db/ command with the service token, its answer parsed. */
  async db(command: string, body: Record<string, unknown> = {}): Promise<Record<string, any>> {
    const r = await raw(this.port, `/db/${command}`, {
      method: 'POST',
      body: JSON.stringify({ special_token: this.token, ...body }),
      headers: { Connection: 'close' },
    });
    return JSON.parse(r.body);
  }

  /** The administrator's account tool (dist/service/users.js) run in this service's folder; `input` on standard input. */
  usersTool(args: string[], input = ''): Promise<{ code: number | null; out: string }> {
    return new Promise((done) => {
      const child = spawn(process.execPath, [join(dirname(serverScript), '..', 'service', 'users.js'), ...args], {
        cwd: this.root,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout!.on('data', (d) => (out += d));
      child.stderr!.on('data', (d) => (out += d));
      // after the last output: "exit" may come before it has been read
      child.on('close', (code) => done({ code, out }));
      // a command that reads no input may have ended before it is written
      child.stdin!.on('error', () => undefined);
      child.stdin!.end(input);
    });
  }

  async stop(): Promise<void> {
    if (this.exitCode === undefined) {
      this.child.kill('SIGTERM');
      await this.exited().catch(() => this.child.kill('SIGKILL'));
    }
    // workers may still close their database and log files for a while after the master has gone
    for (let attempt = 0; ; attempt++) {
      try {
        rmSync(this.root, { recursive: true, force: true, maxRetries: 4, retryDelay: 100 });
        return;
      } catch (err) {
        if (attempt >= 40) {
          console.warn(`test home ${this.root} left behind: ${(err as Error).message}`);
          return;
        }
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  }
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** An HTTP request with the path sent exactly as given (like curl --path-as-is). */
export function raw(
  port: number,
  path: string,
  o: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: o.method ?? 'GET', headers: o.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    if (o.body !== undefined) req.write(o.body);
    req.end();
  });
}
