// The Host and Origin rule at every entry point: every route step of every pipeline (read from
// the express router stack) and every websocket upgrade handler of every listener, for the
// desktop service, the multi-user server and the single-user server, with a foreign Host and a
// foreign Origin. A refusal must come from the access rule (its log line), not from the route.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Express } from 'express';
import { appInfo } from './config.js';
import { buildPipeline, makeServer } from './front.js';
import { accessRefusal } from './core.js';
import { mainRoutes, sideRoutes, type ListenerKind, type RouteSlot } from './routes.js';
import { ServiceProcess, freePort, raw } from './testing/harness.js';
import { join } from 'node:path';

/**
 * Drives real requests at servers built from the route tables and judges each answer by its status
 * together with the log line the access rule leaves. Log output is caught in the shared array
 * `written`, so a helper notes its length before a request and reads what was added afterwards;
 * requests therefore run one after another. `useMode` rewrites the process-wide `appInfo`, and the
 * tests that depend on it call it first. The table of single rules skips the network and calls
 * `accessRefusal` directly. The last group starts a separate process, whose output does not reach
 * `written`, so it checks answers alone.
 */
const written: string[] = [];
beforeAll(() => {
  // A chunk may be a string or a Buffer, and String turns both into text. Returning true tells the
  // writer that there is no back-pressure.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    written.push(String(chunk));
    return true;
  });
});
afterAll(() => vi.restoreAllMocks());

/**
 * `mode` and `serverMode` are set separately: the single-user server has mode 'multiUser' but
 * serverMode 'singleUser'. Each listener names the slot table its pipeline is built from.
 */
interface Mode {
  name: string;
  mode: string;
  serverMode: 'singleUser' | 'multiUser';
  config: Record<string, unknown>;
  listeners: { kind: ListenerKind; slots: RouteSlot[] }[];
}

const publicName = 'zelk.example.com';
/**
 * The order matters: the rule tests further down take `modes[1]` as their base because it carries
 * the public name.
 */
const modes: Mode[] = [
  {
    name: 'desktop service',
    mode: 'standalone',
    serverMode: 'singleUser',
    config: { server: { mode: 'standalone' } },
    listeners: [{ kind: 'main', slots: mainRoutes }],
  },
  {
    name: 'multi-user server with a public name',
    mode: 'multiUser',
    serverMode: 'multiUser',
    config: { server: { mode: 'multiUser', publicNames: [publicName] } },
    listeners: [
      { kind: 'main', slots: mainRoutes },
      { kind: 'local', slots: mainRoutes },
      { kind: 'side', slots: sideRoutes },
    ],
  },
  {
    name: 'single-user server',
    mode: 'multiUser',
    serverMode: 'singleUser',
    config: { server: { mode: 'multiUser' } },
    listeners: [
      { kind: 'main', slots: mainRoutes },
      { kind: 'local', slots: mainRoutes },
      { kind: 'side', slots: sideRoutes },
    ],
  },
];

/**
 * The keys after the spread win over the same keys of `m.config`. The default app 'site' is the
 * name `requestsOf` puts in place of `{defaultApp}`.
 */
function useMode(m: Mode): void {
  appInfo.mode = m.mode;
  appInfo.serverMode = m.serverMode;
  appInfo.sessionSecret = 'test-secret';
  appInfo.config = {
    ...m.config,
    ports: { http: 0 },
    html: { defaultApp: 'site' },
    auth0: { enabled: true },
    directory: {},
  };
}

/** The route slots registered in a pipeline, read from its router stack. */
function registeredSlots(app: Express): RouteSlot[] {
  // Handlers without a `routeSlot` tag, such as plain middleware, drop out, so a route step is
  // tested only if its handler carries the tag.
  const stack = (app as unknown as { router: { stack: { handle: { routeSlot?: RouteSlot } }[] } }).router.stack;
  return stack.map((l) => l.handle.routeSlot).filter((s): s is RouteSlot => !!s);
}

/** One request per method and path pattern of a slot. */
function requestsOf(slot: RouteSlot): { method: string; path: string }[] {
  // A slot open to all methods is tried with GET and POST, so that the Origin check, which is
  // skipped for GET, is reached too.
  const methods = slot.methods.includes('*') ? ['GET', 'POST'] : slot.methods;
  const paths = slot.paths.map((p) =>
    p === '*' ? '/any' : p.replace('{defaultApp}', 'site').replace(/\*$/, 'probe.txt'),
  );
  return methods.flatMap((method) => paths.map((path) => ({ method, path })));
}

function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; refusedByRule: boolean }> {
  const before = written.length;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      // The body is not needed, but it must be drained, or 'end' would not fire and the promise
      // would stay open.
      res.resume();
      res.on('end', () => {
        const lines = written.slice(before).join('');
        resolve({ status: res.statusCode ?? 0, refusedByRule: /refused (request|upgrade): /.test(lines) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves with the status for both outcomes: 'upgrade' fires when the server switches protocols
 * (101), 'response' when it answers with an ordinary status such as 403 or 404.
 */
function upgrade(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', ...headers },
    });
    // A websocket handshake must carry this header. The server's matching accept value is not
    // checked here, so one fixed key serves every call.
    req.setHeader('Sec-WebSocket-Key', 'dGhlIHNhbXBsZSBub25jZQ==');
    req.on('upgrade', (res, socket) => {
      // An upgraded socket has left HTTP handling, so `closeAllConnections` would not end it, and
      // an open one would hold up `close` of the server.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens.
 */
const listen = (server: Server): Promise<number> =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
const close = (server: Server): Promise<void> =>
  new Promise((resolve) => {
    // `server.close` calls back after the last connection has ended, so kept-alive ones are
    // dropped first.
    server.closeAllConnections();
    server.close(() => resolve());
  });

// One server runs for each pair of mode and listener: 1 for the desktop service and 3 for each of
// the two servers, 7 in all.
describe.each(modes)('$name', (m) => {
  describe.each(m.listeners)('$kind listener', ({ kind, slots }) => {
    let server: Server;
    let port = 0;
    let app: Express;
    beforeAll(async () => {
      // Set before building, so that whatever the pipeline reads from `appInfo` while it is built
      // belongs to this mode.
      useMode(m);
      app = buildPipeline(slots, kind);
      server = makeServer(app, null, kind);
      port = await listen(server);
    });
    afterAll(() => close(server));

    it('registers its routes and passes every one of them through the rule', async () => {
      useMode(m);
      const registered = registeredSlots(app);
      // Guards against an empty pass: if the tags or the stack could not be read, the loops below
      // would run over nothing and find no fault.
      expect(registered.length).toBeGreaterThan(kind === 'side' ? 4 : 20);
      // Faults are collected and compared at the end, so one run names each open route instead of
      // stopping at the first.
      const faults: string[] = [];
      for (const slot of registered) {
        for (const { method, path } of requestsOf(slot)) {
          const own = `127.0.0.1:${port}`;
          // Host and Origin agree with each other here, as they do when a foreign name is made to
          // resolve to this machine. A rule that merely compared the two would let this through.
          const foreignHost = await send(port, method, path, {
            host: `evil.example:${port}`,
            origin: `http://evil.example:${port}`,
          });
          if (foreignHost.status !== 403 || !foreignHost.refusedByRule)
            faults.push(`${slot.handler} ${method} ${path} with a foreign Host: ${foreignHost.status}`);
          if (method !== 'GET' && method !== 'HEAD') {
            // The Host is right this time, so a refusal can come from the Origin alone.
            const foreignOrigin = await send(port, method, path, { host: own, origin: 'http://evil.example' });
            // a sign-in provider may post its answer from its own origin to a public listener
            const providerCallback =
              m.serverMode === 'multiUser' && kind === 'main' && /^\/(auth0\/)?validate/.test(path);
            // The exception drops the fault but does not demand that the callback gets through.
            // Its pattern has no end anchor and covers paths that begin with '/validate' or
            // '/auth0/validate'.
            if ((foreignOrigin.status !== 403 || !foreignOrigin.refusedByRule) && !providerCallback)
              faults.push(`${slot.handler} ${method} ${path} with a foreign Origin: ${foreignOrigin.status}`);
          }
        }
      }
      expect(faults).toEqual([]);
    });

    it('passes every upgrade through the rule', async () => {
      useMode(m);
      const handlers = server.listeners('upgrade');
      expect(handlers.length).toBeGreaterThan(0);
      const own = `127.0.0.1:${port}`;
      // The second path shows that the refusal does not depend on the path asked for.
      for (const path of ['/frontend/commands', '/other']) {
        // The cases are a foreign pair, a foreign Origin alone, the text 'null' that browsers send
        // for an opaque origin, and no Origin at all, which is refused for an upgrade even with
        // the right Host.
        const cases: Record<string, string>[] = [
          { host: `evil.example:${port}`, origin: `http://evil.example:${port}` },
          { host: own, origin: 'http://evil.example' },
          { host: own, origin: 'null' },
          { host: own },
        ];
        for (const headers of cases) {
          const before = written.length;
          expect(await upgrade(port, path, headers), `${path} ${JSON.stringify(headers)}`).toBe(403);
          // Stricter than `send`: the line must say "upgrade", so the refusal came from the
          // upgrade handler and not from the request pipeline.
          expect(written.slice(before).join('')).toMatch(/refused upgrade: /);
        }
      }
      // the page's own origin gets past the rule (the side listener takes no websocket)
      const own101 = await upgrade(port, '/frontend/commands', { host: own, origin: `http://${own}` });
      // 404 still proves the point for the side listener, because a refusal by the rule would be
      // 403.
      expect(own101).toBe(kind === 'side' ? 404 : 101);
    });
  });
});

describe('the rule', () => {
  // `secure: false` stands for a plain HTTP connection, so the row with an https Origin for the
  // public name models a proxy that ends TLS in front of the server.
  const base = { method: 'POST', path: '/db/x', secure: false, upgrade: false };
  // An accepted request gives an empty text, a refused one a reason. The name
  // 'zelk.example.com.evil.example' begins with the public name, so a comparison by prefix would
  // wrongly accept it.
  it.each([
    // [case, mode, listener, headers, refused]
    ['a public name on the loopback server', 'singleUser', 'main', { host: publicName }, false],
    ['a public name with its port', 'singleUser', 'main', { host: `${publicName}:443` }, false],
    ['a public name on the side listener', 'singleUser', 'side', { host: publicName }, true],
    ['another name', 'singleUser', 'main', { host: 'zelk.example.com.evil.example' }, true],
    ['the public name behind TLS', 'singleUser', 'main', { host: publicName, origin: `https://${publicName}` }, false],
    [
      'https for a loopback host on plain HTTP',
      'singleUser',
      'main',
      { host: 'localhost:1', origin: 'https://localhost:1' },
      true,
    ],
    [
      'the local machine on a public listener',
      'multiUser',
      'main',
      { host: '[::1]:80', origin: 'http://[::1]:80' },
      false,
    ],
    ['another name on a public listener', 'multiUser', 'main', { host: 'rebind.example' }, true],
    ['no Host', 'multiUser', 'main', {}, true],
    [
      'a provider posting back to the public name',
      'singleUser',
      'main',
      { host: publicName, origin: 'https://login.example.org' },
      false,
    ],
    [
      'a provider posting back to the local machine',
      'singleUser',
      'main',
      { host: 'localhost', origin: 'https://login.example.org' },
      true,
    ],
  ] as const)('%s', (name, serverMode, listener, headers, refused) => {
    // Keeps the public name of `modes[1]` and swaps the server mode alone, so rows for both modes
    // share one configuration.
    useMode({ ...modes[1], serverMode });
    // The row's title chooses the path: titles that begin with 'a provider' go to the sign-in
    // callback. Renaming such a row changes what it tests.
    const path = name.startsWith('a provider') ? '/auth0/validate' : base.path;
    expect(accessRefusal({ ...base, path, listener, headers }) !== '').toBe(refused);
  });

  it('takes any Host on a public listener without public names, but checks the Origin', () => {
    // Replacing the configuration removes `publicNames` while both modes stay 'multiUser'.
    useMode({ ...modes[1], config: { server: { mode: 'multiUser' } } });
    const r = (headers: Record<string, string>) => accessRefusal({ ...base, listener: 'main', headers });
    // A POST without an Origin passes here, unlike an upgrade without one.
    expect(r({ host: 'designer.example.org' })).toBe('');
    expect(r({ host: 'designer.example.org', origin: 'https://designer.example.org' })).toBe('');
    expect(r({ host: 'designer.example.org', origin: 'https://evil.example' })).not.toBe('');
  });
});

describe('the single-user server as a process', () => {
  const svc = new ServiceProcess();
  afterAll(() => svc.stop());

  it('refuses an upgrade of a rebinding name and opens one of its own page', async () => {
    await svc.start({
      desktop: false,
      args: [`--home=${join(svc.root, 'srv')}`, '--mode=multiUser', `--port=${await freePort()}`],
      env: { ZELK_SERVER_TYPE: 'SINGLEUSER' },
      config: { ports: { numcpus: 1 }, server: { publicNames: [publicName] } },
    });
    // The port is taken from the service's own log: 'Listen on 8080' gives 8080. Waiting for that
    // line also makes sure the service is up before the first request.
    const port = Number((await svc.waitLines(/^Listen on \d+$/))[0].slice('Listen on '.length));
    const evil = `evil.example:${port}`;
    expect(await upgrade(port, '/frontend/commands', { host: evil, origin: `http://${evil}` })).toBe(403);
    expect((await raw(port, '/frontend/index.html', { headers: { host: evil } })).status).toBe(403);
    const own = `127.0.0.1:${port}`;
    expect(await upgrade(port, '/frontend/commands', { host: own, origin: `http://${own}` })).toBe(101);
    // the public name a TLS proxy passes on
    expect((await raw(port, '/ping', { headers: { host: publicName } })).body).toBe('alive');
    // The connection itself is plain HTTP, yet the https Origin is accepted because the name is a
    // configured public one; the table above refuses the same for localhost.
    expect(await upgrade(port, '/frontend/commands', { host: publicName, origin: `https://${publicName}` })).toBe(101);
  });
});
