// The desktop relay of the service websocket "/frontend/commands": the designer shell page's
// frames go to the main process over the process channel (worker -> master -> parent), and the
// main process's records come back to the socket they are addressed to.
//
// Safe forms: the upgrade passes the service's access rule (its Host names the local machine, its
// Origin is the service's own); the first frame must carry the window key the main process gave the
// service (environment ZELK_WINDOW_KEY), compared in constant time; frame contents are never logged.
import cluster from 'node:cluster';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { wsSessions } from '../workers.js';
import { logWrite } from '../log.js';
import { onUpgrade } from '../core.js';

export const windowKeyEnvName = 'ZELK_WINDOW_KEY';
export const commandsPath = '/frontend/commands';
/** Marks the records of this relay on the process channel. */
export const relayTag = 'desktop';
/** Largest frame taken from the page, in bytes (chunks are 10,000 characters). */
export const maxFrameBytes = 1024 * 1024;
/** Time a socket has to present the window key, in ms. */
export const keyWaitMs = 10_000;

/** Records of the relay on the process channel. */
export type RelayRecord =
  | { relay: typeof relayTag; conn: string; worker: number; event: 'open' | 'close' }
  | { relay: typeof relayTag; conn: string; worker: number; frame: Record<string, unknown> };

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** True when `given` is the window key; never true without a key. */
export function checkWindowKey(given: unknown, key = process.env[windowKeyEnvName] ?? ''): boolean {
  if (!key || typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(key));
}

function workerId(): number {
  return cluster.worker?.id ?? 0;
}

/** Sends a relay record up the process channel. */
type Up = (record: RelayRecord) => void;

const defaultUp: Up = (record) => {
  try {
    process.send?.(record);
  } catch (e) {
    logWrite(`relay: cannot reach the master: ${(e as Error).message}`);
  }
};

/** Answers an upgrade request with a plain HTTP status and closes it. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Installs the relay on one listener. */
export function installRelay(server: Server, up: Up = defaultUp): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  // the access rule has checked the Host and the Origin
  onUpgrade(server, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== commandsPath) return refuseUpgrade(socket, 404, 'Not Found');
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, up));
  });
  return wss;
}

/** A text frame of the page as a record; anything else is logged and gives null. */
export function frameRecord(data: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(data.toString());
  } catch {
    logWrite('ws frame dropped: not JSON');
    return null;
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
    logWrite('ws frame dropped: not a record');
    return null;
  }
  return frame as Record<string, unknown>;
}

function accept(ws: WebSocket, up: Up): void {
  const conn = randomBytes(12).toString('hex');
  const worker = workerId();
  let open = false;
  logWrite('ws conn:');
  const wait = setTimeout(() => {
    if (!open) ws.close(4001, 'no window key');
  }, keyWaitMs);
  ws.on('message', (data, isBinary) => {
    const f = frameRecord(data, isBinary);
    if (!f) return;
    if (!open) {
      if (f.cmd !== 'startSession' || !checkWindowKey(f.key)) {
        logWrite('ws refused: wrong window key');
        ws.send(
          JSON.stringify({
            channel: 'error',
            parms: { message: 'This window is not allowed: open the address ZELK printed.' },
          }),
        );
        ws.close(4003, 'not allowed');
        return;
      }
      open = true;
      clearTimeout(wait);
      wsSessions.set(conn, ws);
      up({ relay: relayTag, conn, worker, event: 'open' });
      return;
    }
    if (f.cmd === 'startSession') return;
    up({ relay: relayTag, conn, worker, frame: f });
  });
  ws.on('close', () => {
    clearTimeout(wait);
    if (!open) return;
    if (wsSessions.get(conn) === ws) wsSessions.delete(conn);
    up({ relay: relayTag, conn, worker, event: 'close' });
  });
  ws.on('error', (e) => logWrite(`ws error: ${e.message}`));
}

/** Is this process-channel record one of the relay's? */
export function isRelayRecord(record: unknown): record is RelayRecord {
  return !!record && typeof record === 'object' && (record as { relay?: unknown }).relay === relayTag;
}
