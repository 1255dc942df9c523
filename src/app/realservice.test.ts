// The main process against the real service (dist/app/server.js) in a child process, with
// a temporary home folder and a free port. Needs the build (npm test builds first).
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { startMain, stopMain, until, type Harness } from './testing/harness.js';
import { startWindows } from './windows.js';

const dist = join(__dirname, '..', '..', 'dist');
const serverScript = join(dist, 'app', 'server.js');

const running: Harness[] = [];
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map(stopMain));
  for (const s of servers.splice(0)) s.close();
});

function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '::', () => resolve(s));
  });
}

async function freePort(): Promise<number> {
  const s = await listenOn(0);
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

async function start(port: number, extra: Parameters<typeof startMain>[0] = {}) {
  expect(existsSync(serverScript), 'dist/app/server.js is built').toBe(true);
  const h = startMain({
    workPath: dist,
    scriptDir: join(dist, 'app'),
    startWindows,
    env: { ZELK_START_DELAY: '0' },
    ...extra,
    beforeStart: (home) => {
      mkdirSync(join(home, '.vexora'), { recursive: true });
      writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port } }, null, 2));
      extra.beforeStart?.(home);
    },
  });
  running.push(h);
  return h;
}

const serviceLines = (h: Harness, text: string) => h.lines.filter((l) => l.includes(`service process: ${text}`));
const readJson = (f: string) => JSON.parse(readFileSync(f, 'utf8'));

async function ping(port: number): Promise<boolean> {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/ping`);
    return r.ok;
  } catch {
    return false;
  }
}

describe('main process with the real service', () => {
  it('starts on a fresh home: folders, configuration, session log, arguments in order, windows once', async () => {
    const port = await freePort();
    const h = await start(port, {
      beforeStart: (home) => {
        // only the configuration is there; every folder must be made
        expect(readdirSync(join(home, '.vexora'))).toEqual(['config.json']);
      },
    });
    expect(await h.serviceReady).toBe(port);
    await until(() => serviceLines(h, 'Listen on ').length >= 4, 'four Listen on lines');
    expect(h.windowsStarted).toBe(1);
    expect(h.shell.windows).toHaveLength(1);
    expect(h.shell.windows[0].title).toBe('ZELK');
    expect(h.lines).toContain('ZELK is running; stop it with Ctrl+C in this terminal.');
    expect(await ping(port)).toBe(true);

    for (const f of [
      'vexora/output',
      'vexora/library/templates',
      'vexora/library/data',
      'vexora/library/media',
      'vexora/library/cache',
      '.vexora/logs',
      '.vexora/recenticons',
    ]) {
      expect(statSync(join(h.homePath, f)).isDirectory()).toBe(true);
    }
    const config = readJson(join(h.homePath, '.vexora', 'config.json'));
    expect(config.service.port).toBe(port);
    expect(config.servicePort).toBe(port);
    expect(config.remoteServer).toEqual({ host: '', email: '' });
    expect(config.db.type).toBe('embedded');
    expect(readJson(join(h.homePath, '.vexora', 'recent.json'))).toEqual([]);

    const logName = h.ctx.logFile!.slice(h.ctx.logFile!.lastIndexOf('/') + 1);
    expect(logName).toMatch(/^session_\d{4}-\d\d-\d\dT\d\d\.\d\d\.\d\d\.\d{3}Z\.log$/);
    const log = readFileSync(h.ctx.logFile!, 'utf8');
    expect(log).toContain(`service process: Listen on ${port}`);
    expect(log).not.toContain(h.ctx.special_token);
    // lines of a logged record's JSON continue the line above it
    for (const line of log.split('\n').filter((l) => /^[^\s\]}]/.test(l)))
      expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);

    // the service's master echoes its options in the order it was given them, before its workers start
    const echoed = serviceLines(h, 'option ')
      .slice(0, 9)
      .map((l) =>
        l
          .slice(l.indexOf('option ') + 7)
          .split(':')[0]
          .trim(),
      );
    expect(echoed).toEqual([
      'cwd',
      'port',
      'allowPortChange',
      'temp',
      'home',
      'version',
      'dbname',
      'currentdir',
      'mode',
    ]);
    expect(serviceLines(h, `option port: ${port}`).length).toBeGreaterThan(0);
  });

  it('writes a busy port back to the configuration as the port the service took', async () => {
    const busy = await freePort();
    servers.push(await listenOn(busy));
    const h = await start(busy);
    const port = await h.serviceReady;
    expect(port).not.toBe(busy);
    expect(h.ctx.serviceBase).toBe(`http://localhost:${port}`);
    const config = readJson(join(h.homePath, '.vexora', 'config.json'));
    expect([config.service.port, config.servicePort]).toEqual([port, port]);
    expect(await ping(port!)).toBe(true);
  });

  it('on SIGTERM stops the service once the running save has ended', async () => {
    const port = await freePort();
    const h = await start(port);
    await h.serviceReady;
    await until(() => serviceLines(h, 'Listen on ').length >= 4, 'four workers');
    const endSave = h.ctx.saves.begin();
    h.signals.emit('SIGTERM');
    await new Promise((r) => setTimeout(r, 600));
    expect(await ping(port)).toBe(true);
    expect(h.shell.quitCode).toBeNull();
    endSave();
    expect(await h.quit).toBe(0);
    expect(h.ctx.service?.child).toBeNull();
    expect(await ping(port)).toBe(false);
    expect(h.lines.some((l) => l.endsWith('service process terminated'))).toBe(true);
  });
});

describe('npm start', () => {
  it('runs the main process and the service, prints the address and ends cleanly on SIGTERM', async () => {
    const port = await freePort();
    const home = mkdtempSync(join(tmpdir(), 'zelk-npmstart-'));
    mkdirSync(join(home, '.vexora'));
    writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port } }));
    const child = spawn(process.execPath, [join(dist, 'app', 'index.js'), `--home=${home}`], {
      env: { ...process.env, ZELK_START_DELAY: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      await until(() => /#key=\S+\n/.test(out), 'the address');
      const printed = out.trimEnd().split('\n');
      // a few lines, the window's address alone on the last one
      expect(printed.length).toBeLessThanOrEqual(6);
      expect(printed[printed.length - 1]).toMatch(
        new RegExp(`^http://localhost:${port}/frontend/index\\.html#key=[A-Za-z0-9_-]{43}$`),
      );
      expect(out).toContain(join(home, '.vexora', 'logs', 'session_'));
      // every address printed answers
      const addresses = out.match(/https?:\/\/\S+/g) ?? [];
      expect(addresses.length).toBeGreaterThan(0);
      for (const a of addresses) expect((await fetch(a)).status, a).toBe(200);
      expect(await ping(port)).toBe(true);
      // the service's lines went to the session log, not the terminal
      await new Promise((r) => setTimeout(r, 1000));
      expect(out).not.toContain('Listen on');
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(out).toContain('Detected SIGTERM');
    expect(await ping(port)).toBe(false);
  });
});
