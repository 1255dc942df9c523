// The desktop service's end of the API-key hand-over: the landing page /frontend/allowserver.html posts
// the key a remote server gave, with the one-time state value the designer made for it; the
// worker passes both up to the main process (which checks the state and stores the key) and
// answers with what the main process said. The key is never logged. A key page the user cancelled
// posts the state alone, with `cancelled`, so that the designer hears of it.
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import { isDesktop } from '../config.js';
import { deny } from '../answers.js';
import { logWrite } from '../log.js';
import { wsSessions } from '../workers.js';
/** Marks the hand-over on the process channel (it travels as a record of the websocket relay). */
export const handoffKind = 'serverKey';
const relayTag = 'desktop';
/** Time the main process has to answer, in ms. */
export const handoffWaitMs = 15_000;

export const handoffStatePattern = /^[A-Za-z0-9_-]{43}$/;
export const apiKeyPattern = /^[A-Za-z0-9]{64}$/;

export interface HandoffAnswer {
  stored: boolean;
  message: string;
}

/** The record a worker sends up for one hand-over. */
export interface HandoffRecord {
  relay: typeof relayTag;
  handoff: typeof handoffKind;
  conn: string;
  worker: number;
  state: string;
  apikey: string;
  /** The user cancelled the key page: no key comes. */
  cancelled?: true;
}

/** A POST of this service's own page: its Origin names this service and the browser says same-origin. */
export function fromOwnPage(req: Request): boolean {
  const origin = req.headers.origin;
  const host = req.headers.host;
  const site = req.headers['sec-fetch-site'];
  if (typeof origin !== 'string' || typeof host !== 'string') return false;
  if (site !== undefined && site !== 'same-origin') return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host.toLowerCase() === host.trim().toLowerCase();
  } catch {
    return false;
  }
}

function reply(res: Response, answer: HandoffAnswer): void {
  if (res.headersSent) return;
  res.status(200).setHeader('Cache-control', 'no-store');
  res.json(answer);
}

const refused = (message: string): HandoffAnswer => ({ stored: false, message });

/** Sends the hand-over up and waits for the main process's answer (through the relay's answer road). */
function askMain(state: string, apikey: string, cancelled: boolean): Promise<HandoffAnswer> {
  return new Promise((resolve) => {
    const conn = randomBytes(12).toString('hex');
    const done = (answer: HandoffAnswer): void => {
      clearTimeout(timer);
      wsSessions.delete(conn);
      resolve(answer);
    };
    const timer = setTimeout(
      () => done(refused('The designer did not answer. Start again from its Remote Server window.')),
      handoffWaitMs,
    );
    wsSessions.set(conn, {
      send(text: string) {
        let a: unknown;
        try {
          a = JSON.parse(text);
        } catch {
          a = null;
        }
        const r = a as Partial<HandoffAnswer> | null;
        done(
          r && typeof r.stored === 'boolean'
            ? { stored: r.stored, message: String(r.message ?? '') }
            : refused('The designer gave no usable answer.'),
        );
      },
    });
    const record: HandoffRecord = {
      relay: relayTag,
      handoff: handoffKind,
      conn,
      worker: cluster.worker?.id ?? 0,
      state,
      apikey,
      ...(cancelled ? { cancelled: true as const } : {}),
    };
    try {
      if (!process.send) throw new Error('no designer to hand the key to');
      process.send(record);
    } catch (e) {
      logWrite(`server key not passed on: ${(e as Error).message}`);
      done(refused('The designer cannot be reached.'));
    }
  });
}

/** POST /frontend/serverkey {state, apikey} or {state, cancelled: true}: desktop edition only, from this service's own page. */
export async function serverKeyHandoff(req: Request, res: Response): Promise<void> {
  if (!isDesktop()) {
    res.status(404).setHeader('Cache-control', 'no-store');
    res.end();
    return;
  }
  if (!fromOwnPage(req)) {
    logWrite("server key refused: not from this service's page");
    deny(res);
    return;
  }
  const body = req.body as { state?: unknown; apikey?: unknown; cancelled?: unknown } | null;
  const state = body?.state;
  const apikey = body?.apikey;
  const cancelled = body?.cancelled === true;
  if (
    typeof state !== 'string' ||
    !handoffStatePattern.test(state) ||
    (!cancelled && (typeof apikey !== 'string' || !apiKeyPattern.test(apikey)))
  ) {
    logWrite('server key refused: malformed');
    reply(res, refused('This page was not given a key by a server.'));
    return;
  }
  logWrite(cancelled ? 'server key page cancelled' : 'server key received');
  reply(res, await askMain(state, cancelled ? '' : String(apikey), cancelled));
}
