// The server edition's websocket "/frontend/commands" in an HTTP worker: each socket is tied to
// its browser's HTTP session (cookie "VOziziraz") and its frames go to the master, which hands
// them to that session's own session process; the records of that process come back to the
// newest socket of the session (cluster.ts).
//
// Safe forms: the upgrade passes the service's access rule, so it comes from a page of the
// service's own origin (the session cookie rides along with any page's websocket); the side listener takes no websocket; the session id
// and the Cookie header never reach the log.
import cluster from 'node:cluster';
import { ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { wsSessions } from '../workers.js';
import { appInfo, isDesktop } from '../config.js';
import { getSessionMiddleware, listenerKindOf, onUpgrade, sessionCookieName } from '../core.js';
import { parseCookies } from '../auth/cookies.js';
import { logWrite } from '../log.js';
import type { Handler } from '../routes.js';
import { commandsPath, frameRecord, maxFrameBytes, refuseUpgrade } from './relay.js';

/** Marks the worker's notices about a session (not browser frames) on the process channel. */
export const sessionEventTag = 'usersessionevent';

/** A browser frame on its way to the master. */
export interface SessionRelayRecord {
  cookie: string;
  sidePort: number;
  /** The page's origin (the upgrade's Origin, checked to name the host the browser reached). */
  origin: string;
  for: 'usersession';
  id: string;
  message: Record<string, unknown>;
}

/** A notice of the worker: the session's socket closed, or its sign-in may have changed. */
export interface SessionEventRecord {
  for: typeof sessionEventTag;
  event: 'closed' | 'signin';
  id: string;
}

type ToMaster = (record: SessionRelayRecord | SessionEventRecord) => void;

const defaultToMaster: ToMaster = (record) => {
  // only the cluster's HTTP workers have a master to tell
  if (!cluster.isWorker) return;
  try {
    process.send?.(record);
  } catch (e) {
    logWrite(`relay: cannot reach the master: ${(e as Error).message}`);
  }
};

/** The session cookie alone, as a Cookie header: the session process gets no other cookie of the browser. */
export function sessionCookieOf(req: Pick<IncomingMessage, 'headers'>): string {
  const value = parseCookies(req).get(sessionCookieName);
  return value === undefined ? '' : `${sessionCookieName}=${value}`;
}

/** Runs the session layer on the upgrade request; gives its HTTP session id (a new one without a valid cookie). */
export function sessionIdOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // the layer wants an answer to hook; the upgrade never sends one, so a new session is not stored
    const res = new ServerResponse(req);
    const layer = getSessionMiddleware() as unknown as (q: unknown, s: unknown, next: (e?: unknown) => void) => void;
    layer(req, res, (err?: unknown) => {
      if (err) return reject(err instanceof Error ? err : new Error(String(err)));
      const id = (req as IncomingMessage & { sessionID?: unknown }).sessionID;
      if (typeof id === 'string' && id) resolve(id);
      else reject(new Error('no session id'));
    });
  });
}

/** Installs the relay on a listener of the main pipeline. */
export function installSessionRelay(server: Server, toMaster: ToMaster = defaultToMaster): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  // the access rule has checked the Host and the Origin
  onUpgrade(server, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== commandsPath || listenerKindOf(server) === 'side') {
      return refuseUpgrade(socket, 404, 'Not Found');
    }
    sessionIdOf(req).then(
      (id) => {
        if (socket.destroyed) return;
        wss.handleUpgrade(req, socket, head, (ws) =>
          accept(ws, id, sessionCookieOf(req), String(req.headers.origin ?? ''), toMaster),
        );
      },
      (e: Error) => {
        logWrite(`ws refused: session layer failed: ${e.message}`);
        refuseUpgrade(socket, 500, 'Internal Server Error');
      },
    );
  });
  return wss;
}

/** How often a socket must answer a ping, in ms; one that does not is closed (a browser gone without a word). */
export const heartbeatMs = 30_000;

function keepAlive(ws: WebSocket): void {
  let answered = true;
  ws.on('pong', () => {
    answered = true;
  });
  const beat = setInterval(() => {
    if (!answered) {
      ws.terminate();
      return;
    }
    answered = false;
    try {
      ws.ping();
    } catch {
      ws.terminate();
    }
  }, heartbeatMs);
  beat.unref?.();
  ws.on('close', () => clearInterval(beat));
}

function accept(ws: WebSocket, id: string, cookie: string, origin: string, toMaster: ToMaster): void {
  logWrite('ws conn:');
  wsSessions.set(id, ws);
  keepAlive(ws);
  ws.on('message', (data, isBinary) => {
    const frame = frameRecord(data, isBinary);
    if (frame) toMaster({ cookie, sidePort: appInfo.sidePort, origin, for: 'usersession', id, message: frame });
  });
  ws.on('close', () => {
    // an older socket of the session that a newer one replaced says nothing
    if (wsSessions.get(id) !== ws) return;
    wsSessions.delete(id);
    toMaster({ for: sessionEventTag, event: 'closed', id });
  });
  ws.on('error', (e) => logWrite(`ws error: ${e.message}`));
}

/**
 * Layer of the sign-in and sign-out routes: once the answer is out, the master looks at the
 * session's sign-in again and ends a session process whose user is no longer signed in there.
 */
export const signInWatch: Handler = (req, res, next) => {
  const id = (req as { sessionID?: unknown }).sessionID;
  if (!isDesktop() && typeof id === 'string' && id)
    res.once('close', () => defaultToMaster({ for: sessionEventTag, event: 'signin', id }));
  next();
};

/** Is this process-channel record a notice of the websocket relay? */
export function isSessionEvent(record: unknown): record is SessionEventRecord {
  const r = record as SessionEventRecord | null;
  return (
    !!r &&
    typeof r === 'object' &&
    r.for === sessionEventTag &&
    typeof r.id === 'string' &&
    (r.event === 'closed' || r.event === 'signin')
  );
}
