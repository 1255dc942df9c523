// The Remote Server window's road to remote servers, run here for it: availability and adding
// requests (a page cannot reach another origin, and keys stay out of the views), and the API-key
// hand-over. Signing in opens the server's key page with a one-time state value and this
// designer's port; the server's landing page sends the browser on to the same page of the local
// service with the state and the key, and the service passes both here. Only a
// state made here, unused and not expired, stores a key, and only into the entry it was made for.
import { createHash, randomBytes } from 'node:crypto';
import { type ServerAnswer, isAllowedServer, notAllowedText, notServerText, serverOrigin } from '../../model/index.js';
import type { MainContext } from '../context.js';
import { errorText } from '../jsonfile.js';

export { isAllowedServer, notAllowedText, notServerText, serverOrigin };

/** How long a sign-in may take before its state value expires. */
export const handoffLifetimeMs = 15 * 60_000;
/** Time a remote server has to answer a request. */
export const remoteTimeoutMs = 10_000;
/** Largest answer read from a remote server. */
export const remoteAnswerBytes = 64 * 1024;
export const landingPath = '/frontend/allowserver.html';

interface Handoff {
  server: string;
  expires: number;
}

const handoffs = new WeakMap<MainContext, Map<string, Handoff>>();
const digest = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');

function pendingOf(app: MainContext): Map<string, Handoff> {
  let m = handoffs.get(app);
  if (!m) {
    m = new Map();
    handoffs.set(app, m);
  }
  return m;
}

/** A new state value for a sign-in at `server` (43 characters of A-Z, a-z, 0-9, "-" and "_"). */
export function beginKeyHandoff(app: MainContext, server: string, now = Date.now()): string {
  const pending = pendingOf(app);
  for (const [k, h] of pending) if (h.expires <= now) pending.delete(k);
  const state = randomBytes(32).toString('base64url');
  // kept by its digest: the look-up never compares the value itself
  pending.set(digest(state), { server, expires: now + handoffLifetimeMs });
  return state;
}

/** The server a state value was made for, once: a used, expired or unknown value gives null. */
export function takeKeyHandoff(app: MainContext, state: unknown, now = Date.now()): string | null {
  if (typeof state !== 'string' || state === '') return null;
  const pending = pendingOf(app);
  const key = digest(state);
  const h = pending.get(key);
  if (!h) return null;
  pending.delete(key);
  return h.expires > now ? h.server : null;
}

/**
 * The server's API-key page. With `port` (the desktop edition) the landing page is told the
 * state and this designer's port in its one parameter `desktop`, so it hands the key back.
 */
export function keyPageAddress(server: string, uid: string, port: number | null, state: string | null): string {
  const landing = port !== null && state !== null ? `${landingPath}?desktop=${port}.${state}` : landingPath;
  return `${server}/api/getApiKey?uid=${encodeURIComponent(uid)}&redirect=${landing}`;
}

export type RemoteAnswer = ServerAnswer;

/** Only {mode, version, connected} of an answer reach the window. */
function serverInfoOf(v: unknown): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const a = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of ['mode', 'version', 'connected'])
    if (k in a && (a[k] === null || typeof a[k] !== 'object')) out[k] = a[k];
  return out;
}

async function limitedText(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > remoteAnswerBytes) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

const isWebAddress = (a: string): boolean => {
  try {
    const u = new URL(a);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.username === '' && u.password === '';
  } catch {
    return false;
  }
};

/**
 * "serverinfo" of a remote server: `check` posts {apikey} (the entry's stored key, or null),
 * `add` asks with a plain GET. The address is the entry's or the typed one, with "/api/serverinfo".
 */
export async function askServerInfo(
  kind: 'check' | 'add',
  address: string,
  apikey: string | null,
  doFetch: typeof fetch = fetch,
): Promise<RemoteAnswer> {
  if (serverOrigin(address) === null) return { ok: false, status: '', error: notServerText };
  const url = `${address}/api/serverinfo`;
  if (!isWebAddress(url)) return { ok: false, status: '', error: notServerText };
  try {
    const init: RequestInit =
      kind === 'check'
        ? {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
            body: JSON.stringify({ apikey }),
          }
        : { method: 'GET' };
    const res = await doFetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(remoteTimeoutMs) });
    if (kind === 'check' && !res.ok) return { ok: false, status: res.status, error: res.statusText };
    const text = await limitedText(res);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      if (kind === 'check') return { ok: false, status: res.status, error: errorText(e) };
    }
    return { ok: true, answer: serverInfoOf(parsed) };
  } catch (e) {
    return { ok: false, status: '', error: errorText(e) };
  }
}
