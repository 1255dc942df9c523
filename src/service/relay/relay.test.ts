/*
 * Runs the desktop relay on a real HTTP server, with real websocket clients in front of it. Each
 * test gets a new server on the loopback address, and the relay's upward records land in the array
 * `up` instead of going to a parent process. A client first has to pass the upgrade, then show the
 * window key in its first frame; after that its frames appear in `up` and answers return through
 * `wsSessions`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { wsSessions } from '../cluster.js';
import { checkWindowKey, installRelay, type RelayRecord } from './relay.js';

const key = 'k'.repeat(43);
let server: Server;
let port: number;
let up: RelayRecord[];

beforeEach(async () => {
  process.env.ZELK_WINDOW_KEY = key;
  up = [];
  server = createServer((_req, res) => res.end('x'));
  installRelay(server, (r) => up.push(r));
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  delete process.env.ZELK_WINDOW_KEY;
  // `close` calls back only when no connection is left, so HTTP connections still held are dropped
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(() => r(null)));
});

function connect(
  origin: string | null,
  path = '/frontend/commands',
): Promise<{ ws: WebSocket; status: number | null }> {
  // Resolves with status null when the upgrade succeeds and with the HTTP status when it is
  // refused. It never rejects: a connection that fails in another way leaves the test to time out.
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (origin) headers.Origin = origin;
    const ws = new WebSocket(`ws://localhost:${port}${path}`, { headers });
    ws.on('open', () => resolve({ ws, status: null }));
    ws.on('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode ?? 0 }));
    ws.on('error', () => undefined);
  });
}

const closed = (ws: WebSocket) => new Promise<number>((r) => ws.on('close', (code) => r(code)));
/**
 * Gives up after 200 waits of 10 ms, about two seconds, without throwing; the expectation after it
 * reports the failure.
 */
const until = async (f: () => boolean) => {
  for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('websocket relay', () => {
  it.each([
    ['another origin', 'http://evil.example', 403],
    ['another port of the machine', 'http://localhost:1', 403],
    ['no origin', null, 403],
    ['https origin for a plain listener', 'https://localhost:PORT', 403],
  ])('refuses the upgrade from %s', async (_name, origin, status) => {
    // The table is built before any server listens, so the real port replaces PORT here.
    const r = await connect(origin?.replace('PORT', String(port)) ?? null);
    expect(r.status).toBe(status);
    expect(up).toEqual([]);
  });

  it('refuses other paths', async () => {
    const r = await connect(`http://localhost:${port}`, '/other');
    expect(r.status).toBe(404);
  });

  it('closes a socket whose first frame lacks the window key', async () => {
    const { ws, status } = await connect(`http://localhost:${port}`);
    expect(status).toBeNull();
    // Listening starts before the frame is sent, so the close code cannot be missed.
    const code = closed(ws);
    ws.send(JSON.stringify({ cmd: 'startSession', key: 'wrong' }));
    expect(await code).toBe(4003);
    expect(up).toEqual([]);
  });

  it('with the key passes every frame up in order, with its socket and worker, and answers come back', async () => {
    const { ws } = await connect(`http://localhost:${port}`);
    const got: unknown[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString())));
    ws.send(JSON.stringify({ cmd: 'startSession', key }));
    for (let i = 0; i < 5; i++)
      ws.send(JSON.stringify({ channel: 'logWrite', message: { parms: { id: 2, parms: [String(i)] } } }));
    ws.send('not json');
    // One open record and five frames make six; `frameRecord` gives null for the text that is not
    // JSON, so it adds none.
    await until(() => up.length >= 6);
    expect(up[0]).toMatchObject({ relay: 'desktop', event: 'open' });
    const conn = up[0].conn;
    expect(
      up
        .slice(1)
        .map((r) => ('frame' in r ? (r.frame.message as { parms: { parms: string[] } }).parms.parms[0] : null)),
    ).toEqual(['0', '1', '2', '3', '4']);
    expect(up.every((r) => r.conn === conn)).toBe(true);
    wsSessions.get(conn)!.send(JSON.stringify({ channel: 'version', parms: { id: 2, parms: ['1.0.0'] } }));
    await until(() => got.length > 0);
    expect(got[0]).toEqual({ channel: 'version', parms: { id: 2, parms: ['1.0.0'] } });
    const code = closed(ws);
    ws.close();
    await code;
    // The relay removes the socket from its table before it sends the close record, so once that
    // record is here the table can be checked.
    await until(() => up.some((r) => 'event' in r && r.event === 'close'));
    expect(wsSessions.has(conn)).toBe(false);
  });

  it('compares the key in constant time and never accepts without one', () => {
    expect(checkWindowKey(key)).toBe(true);
    // Both sides are hashed first, so keys of 44 and 43 characters compare as unequal;
    // `timingSafeEqual` would throw on buffers of different lengths.
    expect(checkWindowKey(key + 'x')).toBe(false);
    expect(checkWindowKey(undefined)).toBe(false);
    expect(checkWindowKey('', '')).toBe(false);
  });
});
