// The service websocket as a guard, with the real service (dist/app/server.js): every upgrade path
// the service could be asked for, on every listener, from every kind of origin and host, and every
// kind of frame without the window key, with a wrong one, or (server edition) as a browser that
// holds no sign-in or another user's session id: nothing reaches the main process or a session
// process but the frames of the page that may send them.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addLocalUser } from '../auth/index.js';
import { EmbeddedStore } from '../store/index.js';
import { ServiceProcess, freePort } from '../testing/harness.js';
import { SessionBrowser, type Frame } from '../testing/sessionBrowser.js';
import { commandsPath, relayTag } from './relay.js';
import { notSignedInText } from './sessionHost.js';

/**
 * Drives a running service over real sockets and judges it from both ends: what the client sees
 * (upgrade status, frames, close code) and what the service passed on. The desktop half reads
 * relayed messages from the harness, and the server half reads bob's alerts, the log lines and the
 * count of user processes. Each half starts one service in beforeAll and shares it among its
 * tests. In the desktop half order matters: the tests that expect no relayed message at all must
 * run before the one that opens a socket with the key.
 */
type Rec = Record<string, any>;

/** Upgrade paths: the one the service takes, and near misses of it and of its other routes. */
const nearPaths = [
  '/frontend/commands/',
  '/frontend/commands%00',
  '/FRONTEND/commands',
  '/frontend/Commands',
  '//frontend/commands',
  '/frontend/%63ommands',
  '/frontend/commands.html',
  '/',
  '/ping',
  '/db/listdatasets',
  '/frontend/index.html',
  '/frontend/workspace/vx/x',
  '/plotWeave/js/x',
  '/temp/x',
  '/public/x',
  '/recenticons/x',
  '/api/x',
  '/job/run',
  '/user/login',
];

interface Opened {
  ws: WebSocket;
  status: number | null;
  frames: Frame[];
  /**
   * Gives the close code. It can be awaited after the socket has already closed, because the
   * promise listens from the moment the socket is created.
   */
  closed: Promise<number>;
}

/** Asks for an upgrade; resolves once it is open (status null) or refused (its status). */
function upgrade(url: string, headers: Record<string, string>): Promise<Opened> {
  // The listeners are attached in the same turn that creates the socket, so a frame or close that
  // follows the opening at once is still recorded. Only the first of open and refusal settles the
  // promise.
  return new Promise((resolve) => {
    const frames: Frame[] = [];
    const ws = new WebSocket(url, { headers });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('open', () => resolve({ ws, status: null, frames, closed }));
    ws.on('unexpected-response', (_q, res) => {
      resolve({ ws, status: res.statusCode ?? 0, frames, closed });
      // The body of the refusal is drained and the socket ended here, since ws leaves the request
      // to whoever listens for this event.
      res.resume();
      ws.terminate();
    });
    ws.on('message', (d) => {
      try {
        frames.push(JSON.parse(d.toString()));
      } catch {
        // Text that is not JSON is kept under raw, so an unexpected frame still shows up in checks
        // over all frames.
        frames.push({ raw: d.toString() });
      }
    });
    // Ending a socket that never opened makes ws emit an error, and an error event without a
    // listener would throw and stop the test run.
    ws.on('error', () => undefined);
  });
}

/**
 * Arguments are padded with null, or cut, to exactly eight places: named('closeView', 1, 2)
 * carries 2 followed by seven nulls.
 */
const named = (channel: string, id: number, ...args: unknown[]) => ({
  channel,
  message: { parms: { id, parms: [...args, ...Array(8).fill(null)].slice(0, 8) } },
});

/** Every kind of frame the page's bridge writes, and what else a socket can carry. */
function frameKinds(key: unknown): [string, string | Buffer][] {
  // This is a complete message as text, sent below as piece 0 of 1, so that single piece is
  // already enough to rebuild it.
  const whole = JSON.stringify({ parms: { id: 1, parms: ['forged', null, null, null, null, null, null, null] } });
  return [
    ['startSession', JSON.stringify({ cmd: 'startSession', key })],
    ['a named message', JSON.stringify(named('showAlert', 1, 'forged'))],
    [
      'a piece of a message',
      JSON.stringify({ channel: 'showAlert', message: { messageid: 'abcdef0123', chunk: whole, index: 0, total: 1 } }),
    ],
    ['a page command', JSON.stringify({ cmd: 'did-stop-loading', parms: { id: 1, parms: [] } })],
    ['a list', JSON.stringify([{ cmd: 'startSession', key }])],
    ['no JSON', '{"cmd": "startSession"'],
    ['a binary frame', Buffer.from(JSON.stringify({ cmd: 'startSession', key }))],
  ];
}

describe('desktop service websocket', () => {
  const svc = new ServiceProcess();
  // The capital K's guarantee that the lower-case copy tried below differs from the real key,
  // whatever the random tail is.
  const key = 'K'.repeat(20) + Math.random().toString(36).slice(2);
  let port = 0;
  // Filters the harness's list anew on each call, so a later call also sees messages that came in
  // since.
  const relayed = () => svc.messages.filter((m) => (m as Rec)?.relay === relayTag) as Rec[];

  beforeAll(async () => {
    await svc.start({ env: { ZELK_WINDOW_KEY: key } });
    port = Number((await svc.waitLines(/^Listen on \d+$/))[0].slice('Listen on '.length));
  }, 60_000);
  afterAll(() => svc.stop());

  const own = () => `http://localhost:${port}`;
  /** The listeners of the desktop service: both loopback addresses. */
  const hosts = () => [`127.0.0.1:${port}`, `[::1]:${port}`];

  // The second accepted path shows that a query string does not count in the match. The near
  // misses need only be refused; which status they get is left open.
  it('takes an upgrade only on its one path, on each listener, from its own pages', async () => {
    for (const host of hosts()) {
      const origin = `http://${host}`;
      for (const path of [commandsPath, `${commandsPath}?v=1`]) {
        const r = await upgrade(`ws://${host}${path}`, { Origin: origin });
        expect(r.status, `${host}${path}`).toBeNull();
        r.ws.terminate();
      }
      for (const path of nearPaths) {
        const r = await upgrade(`ws://${host}${path}`, { Origin: origin });
        expect(r.status, `${host}${path}`).not.toBeNull();
      }
    }
  });

  // The last two cases separate the checks on the two headers. In the first, origin and host agree
  // with each other, so comparing them would not be enough; in the second, the origin is the
  // service's own and only the host is foreign.
  it('refuses the upgrade from any other origin or host, on each listener', async () => {
    for (const host of hosts()) {
      const cases: [string, Record<string, string>][] = [
        ['no origin', {}],
        ['the origin of a sandboxed frame', { Origin: 'null' }],
        ['another site', { Origin: 'http://evil.example' }],
        ['another port of the machine', { Origin: `http://localhost:${port + 1}` }],
        ['https for the plain listener', { Origin: `https://localhost:${port}` }],
        ['a file page', { Origin: 'file://' }],
        ['a rebound name', { Origin: `http://evil.example:${port}`, Host: `evil.example:${port}` }],
        ['a rebound name with the own origin', { Origin: own(), Host: `evil.example:${port}` }],
      ];
      for (const [name, headers] of cases) {
        const r = await upgrade(`ws://${host}${commandsPath}`, headers);
        expect(r.status, `${host}: ${name}`).toBe(403);
      }
    }
    expect(relayed()).toEqual([]);
  });

  it('passes nothing of any frame up without the window key, or with a wrong one', async () => {
    // An undefined key vanishes from the JSON, so that case sends no key field at all. The array
    // holding the right key would pass a loose comparison, because its text form equals the key.
    const wrongKeys: unknown[] = [
      undefined,
      null,
      '',
      'guess',
      key.slice(0, -1),
      `${key} `,
      key.toLowerCase(),
      [key],
      { key },
      7,
    ];
    for (const wrong of wrongKeys) {
      for (const [kind, data] of frameKinds(wrong)) {
        // A refused socket is closed, so each pair of key and frame kind needs a new one: ten keys
        // by seven kinds make seventy sockets.
        const r = await upgrade(`ws://127.0.0.1:${port}${commandsPath}`, { Origin: `http://127.0.0.1:${port}` });
        expect(r.status).toBeNull();
        // the frame, then the key-bearing frame the bridge sends; neither may open the socket
        r.ws.send(data);
        r.ws.send(JSON.stringify(named('closeView', 1, 2)));
        r.ws.send(JSON.stringify({ cmd: 'startSession', key: wrong }));
        expect(await r.closed, `${kind} with key ${JSON.stringify(wrong)}`).toBe(4003);
      }
    }
    expect(relayed()).toEqual([]);
  });

  // Runs last in this group because it leaves relayed messages behind, which would break the
  // empty-list checks of the tests above.
  it('with the key first, passes every later frame kind up on that socket alone, and a key frame later opens nothing more', async () => {
    const r = await upgrade(`ws://[::1]:${port}${commandsPath}`, { Origin: `http://[::1]:${port}` });
    r.ws.send(JSON.stringify({ cmd: 'startSession', key }));
    // The connection id from this message is what later frames are compared with.
    const opened = await svc.until(() => relayed().find((m) => m.event === 'open'), 'the open socket');
    // This second socket connects while the first is already open, which shows that the key opens
    // one socket and not the service as a whole.
    const stranger = await upgrade(`ws://127.0.0.1:${port}${commandsPath}`, { Origin: `http://127.0.0.1:${port}` });
    stranger.ws.send(JSON.stringify(named('showAlert', 1, 'from the stranger')));
    for (const [, data] of frameKinds(key)) r.ws.send(data);
    // Serves as an end marker: frames of one socket arrive in order, so once this one is relayed,
    // those sent before it have arrived too and a missing one was dropped.
    r.ws.send(JSON.stringify(named('logWrite', 1, 'last')));
    await svc.until(() => relayed().some((m) => m.frame?.message?.parms?.parms?.[0] === 'last'), 'the last frame');
    expect(await stranger.closed).toBe(4003);
    const frames = relayed().filter((m) => m.frame);
    expect(frames.every((m) => m.conn === opened.conn)).toBe(true);
    // the named message, its piece and the page command; a second key frame, a list, no JSON and binary are not passed
    expect(frames.map((m) => m.frame.channel ?? m.frame.cmd)).toEqual([
      'showAlert',
      'showAlert',
      'did-stop-loading',
      'logWrite',
    ]);
    expect(JSON.stringify(relayed())).not.toContain('from the stranger');
    r.ws.close();
  });
});

/** The HTTP session id inside a "VOziziraz=s:<id>.<signature>" cookie. */
const sessionIdOf = (cookie: string): string => decodeURIComponent(cookie.split('=')[1]).slice(2).split('.')[0];

describe('server edition service websocket', () => {
  const svc = new ServiceProcess();
  const serviceHome = join(svc.root, 'srv');
  let port = 0;
  let localPort = 0;
  let sidePort = 0;
  let bob: SessionBrowser;
  let bobHome = 0;

  beforeAll(async () => {
    // The service home is set by --cwd and the port is chosen beforehand, so the test can find the
    // database file and reach the service.
    await svc.start({
      desktop: false,
      args: [`--cwd=${serviceHome}`, '--mode=multiUser', `--port=${await freePort()}`],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
      config: {
        ports: { numcpus: 1 },
        directory: {
          temp: join(svc.root, 'users-temp'),
          home: join(svc.root, 'users', 'home'),
          jobs: join(svc.root, 'jobs'),
        },
      },
    });
    port = Number((await svc.waitLines(/^Listen on \d+$/))[0].slice('Listen on '.length));
    sidePort = Number(/Side port: (\d+)/.exec((await svc.waitLines(/Side port: \d+/))[0])![1]);
    localPort = Number(/local listening: (\d+)/.exec((await svc.waitLines(/local listening: \d+/))[0])![1]);
    // Opens the database under the service home directly to add the account, which must exist
    // before the login request below.
    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    try {
      await addLocalUser(store, { username: 'bob', password: 'bob-pass' });
    } finally {
      // The test's own handle is closed even when adding the user fails.
      store.close();
    }
    bob = new SessionBrowser(svc, port);
    expect(await bob.get('/user/login?username=bob&password=bob-pass')).toBe('{"login":true}');
    expect(await bob.open()).toBeNull();
    bob.send({ cmd: 'startSession' });
    // Keeps the id of bob's home view. Later frames use it as their target, both his own and the
    // forged ones.
    bobHome = await bob.homeView();
  }, 90_000);
  afterAll(() => svc.stop());

  const alertsOfBob = () => bob.alertsFor(bobHome);

  it('takes an upgrade only on its one path of the main and the local listener, never on the side listener', async () => {
    for (const p of [port, localPort]) {
      const r = await upgrade(`ws://127.0.0.1:${p}${commandsPath}`, { Origin: `http://127.0.0.1:${p}` });
      expect(r.status, `listener ${p}`).toBeNull();
      r.ws.terminate();
      for (const path of nearPaths) {
        const n = await upgrade(`ws://127.0.0.1:${p}${path}`, { Origin: `http://127.0.0.1:${p}` });
        expect(n.status, `${p}${path}`).not.toBeNull();
      }
    }
    // Here even the path that the other two listeners take has to be refused.
    for (const path of [commandsPath, ...nearPaths]) {
      const r = await upgrade(`ws://127.0.0.1:${sidePort}${path}`, { Origin: `http://127.0.0.1:${sidePort}` });
      expect(r.status, `side ${path}`).not.toBeNull();
    }
  });

  // The cookie is genuine, so a refusal can only come from the origin: being signed in does not
  // make up for a foreign or absent one.
  it("refuses other origins even with bob's cookie", async () => {
    for (const origin of ['null', 'http://evil.example', `http://127.0.0.1:${port + 7}`, 'file://']) {
      const r = await upgrade(`ws://127.0.0.1:${port}${commandsPath}`, { Origin: origin, Cookie: bob.cookie });
      expect(r.status, origin).toBe(403);
    }
    const none = await upgrade(`ws://127.0.0.1:${port}${commandsPath}`, { Cookie: bob.cookie });
    expect(none.status).toBe(403);
  });

  it("gives a browser without a sign-in, or with a forged cookie naming bob's session, no process and none of bob's", async () => {
    const id = sessionIdOf(bob.cookie);
    const signature = decodeURIComponent(bob.cookie.split('=')[1]).split('.')[1];
    // In turn: no cookie, the bare id, a wrong signature of the right length, an empty signature,
    // and the genuine signature on an id one character too long or too short.
    const forged = [
      '',
      `VOziziraz=${encodeURIComponent(id)}`,
      `VOziziraz=${encodeURIComponent(`s:${id}.${'A'.repeat(signature.length)}`)}`,
      `VOziziraz=${encodeURIComponent(`s:${id}.`)}`,
      `VOziziraz=${encodeURIComponent(`s:${id}x.${signature}`)}`,
      `other=1; VOziziraz=${encodeURIComponent(`s:${id.slice(0, -1)}.${signature}`)}`,
    ];
    // Bob's own process may already be counted, so the check at the end compares with this number
    // and not with zero.
    const started = svc.count(/user process \d+ started$/);
    for (const cookie of forged) {
      const r = await upgrade(`ws://127.0.0.1:${port}${commandsPath}`, {
        Origin: `http://127.0.0.1:${port}`,
        Cookie: cookie,
      });
      // Unlike a foreign origin, a missing sign-in does not stop the upgrade; the refusal arrives
      // afterwards as error frames.
      expect(r.status, cookie).toBeNull();
      for (const [, data] of frameKinds(undefined)) r.ws.send(data);
      // Aims at bob's real view id, so a frame that got through would appear among his alerts.
      r.ws.send(JSON.stringify(named('showAlert', bobHome, `forged ${cookie}`)));
      r.ws.send(JSON.stringify({ cmd: 'startSession' }));
      await svc.until(
        () => r.frames.filter((f) => f.channel === 'error' && f.parms?.message === notSignedInText).length >= 2,
        `the refusals for ${cookie}`,
      );
      // Any other channel here would mean that the socket had received something from a session.
      expect(r.frames.every((f) => f.channel === 'error')).toBe(true);
      r.ws.terminate();
    }
    // bob's process heard none of it and still answers him
    bob.named('showAlert', bobHome, 'bob goes on');
    // Bob's answer proves his process is still running, and it gives a stray alert time to show
    // before the next check.
    await bob.until(() => alertsOfBob().includes('bob goes on'), "bob's answer");
    expect(alertsOfBob().filter((a) => a.startsWith('forged'))).toEqual([]);
    expect(svc.count(/user process \d+ started$/)).toBe(started);
    // The trailing space matches the texts built with a cookie above, even for the empty cookie.
    expect(svc.lines.join('\n')).not.toContain('forged ');
  });
});
