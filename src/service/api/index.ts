// API commands (/api/<command>, GET and POST): API keys for remote designers, server
// information and publishing of applications.
import type { Request, Response } from 'express';
import cluster from 'node:cluster';
import { appInfo } from '../config.js';
import { rawPath } from '../answers.js';
import { logError, logWrite, redact } from '../log.js';
import type { Handler, ServiceModule } from '../routes.js';
import { type Caller, createKey, findCaller } from './keys.js';
import { publishFile, sweepPartialPublications } from './publish.js';
import { fromOwnPage, serverKeyHandoff } from './handoff.js';

export { makeid, findCaller, keyDigest, apiKeysCollection, requestKey } from './keys.js';
export type { Caller, ApiKeyRecord } from './keys.js';
export { publishFile, unpackInto, publishLimits, applicationsCollection, applicationsFolder } from './publish.js';
export type { PublishLimits } from './publish.js';
export { handoffKind, fromOwnPage } from './handoff.js';
export type { HandoffRecord, HandoffAnswer } from './handoff.js';

/** The fields of a JSON body with the query laid over them; query values are taken undecoded. */
export function apiParams(req: Request): Map<string, unknown> {
  const params = new Map<string, unknown>();
  const body = req.body as unknown;
  if (body && typeof body === 'object' && !Array.isArray(body))
    for (const [k, v] of Object.entries(body)) params.set(k, v);
  const url = req.originalUrl ?? req.url;
  const q = url.indexOf('?');
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      params.set(eq < 0 ? part : part.slice(0, eq), eq < 0 ? '' : part.slice(eq + 1));
    }
  }
  return params;
}

/** A path of this service: one leading "/", never "//" or "/\" (another host), no blanks or control characters. */
export function isServicePath(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\/(?![/\\])[^\x00-\x20\x7f\\]*$/.test(v)) return false;
  // dot segments may normalise to a path beginning with "//", which names another host when read again
  const u = new URL(v, 'http://service.invalid');
  return !u.pathname.startsWith('//') && new URL(`${u.pathname}${u.search}`, u.origin).origin === u.origin;
}

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && /^[^\x00-\x20\x7f&?#]+$/.test(v);

/** The JSON text of a record as an HTML text, not cached. */
function answer(res: Response, record: unknown): void {
  if (res.headersSent) return;
  res.status(200).setHeader('Cache-control', 'no-store');
  res.send(JSON.stringify(record));
}

function redirect(res: Response, target: string): void {
  res.setHeader('Cache-control', 'no-store');
  res.redirect(301, target);
}

const signInAddress = (uid: string, back: string): string =>
  `/frontend/index.html?redirect=/api/createApiKey?uid=${uid}&redirect2=${back}`;

const failure = { error: true };

const sessionOf = (req: Request): string => (req as Request & { sessionID?: string }).sessionID ?? '';

/** The caller of a request, for other routes that take an API key. */
export async function apiCaller(req: Request): Promise<Caller> {
  if (!appInfo.store || queryHasKey(req)) return { connected: false, record: null };
  return findCaller(appInfo.store, req, bodyKey(req));
}

/** The refusal of an API key given in the address. */
export const keyInAddressText = 'API keys are taken only in the x-api-key header';

/** Whether the address of a request names an `apikey` parameter. */
export function queryHasKey(req: Request): boolean {
  const url = req.originalUrl ?? req.url;
  const q = url.indexOf('?');
  return (
    q >= 0 &&
    url
      .slice(q + 1)
      .split('&')
      .some((part) => /^apikey(=|$)/i.test(part))
  );
}

/** The `apikey` field of a posted JSON body, if any. */
function bodyKey(req: Request): unknown {
  const body = req.body as unknown;
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>).apikey
    : undefined;
}

/** `handleapi`: answers one API command. */
export const handleapi: Handler = async (req, res) => {
  try {
    const command = rawPath(req).slice('/api/'.length);
    const params = apiParams(req);
    logWrite(`api ${command}`);
    logWrite(redact(Object.fromEntries([...params].map(([k, v]) => [k, k === 'uid' ? '(set)' : v]))));
    const store = appInfo.store;
    const caller = async (): Promise<Caller> => {
      if (!store) throw new Error('no database');
      return findCaller(store, req, bodyKey(req));
    };
    // a key in the address reaches logs, histories and Referers: only the header (or a posted body) carries one
    if (queryHasKey(req)) return answer(res, { error: true, message: keyInAddressText });
    switch (command) {
      case 'createApiKey': {
        const uid = params.get('uid');
        const back = params.get('redirect2');
        if (!isId(uid) || !isServicePath(back)) return answer(res, failure);
        // a key is made only by a POST of this service's own page, for its signed-in user
        if (req.method !== 'POST' || !fromOwnPage(req)) return redirect(res, signInAddress(uid, back));
        const who = store ? await findCaller(store, req, undefined) : ({ connected: false } as Caller);
        if (!who.connected || who.by !== 'session' || !who.userid) return redirect(res, signInAddress(uid, back));
        const key = await createKey(store!, uid, who.userid, sessionOf(req));
        logWrite('api key made');
        // in the fragment: it reaches the landing page, never a request line or a Referer
        return redirect(res, `${back}#apikey=${key}`);
      }
      case 'getApiKey': {
        // keys are kept only as digests: an installation gets a new key through the sign-in page
        const uid = params.get('uid');
        const back = params.get('redirect');
        if (!isId(uid) || !isServicePath(back)) return answer(res, failure);
        return redirect(res, signInAddress(uid, back));
      }
      case 'serverinfo': {
        const who = store ? await caller() : { connected: false };
        return answer(res, { mode: appInfo.serverMode, version: appInfo.version, connected: who.connected });
      }
      case 'login':
        return redirect(res, '/frontend/index.html?redirect=/api/sendkey');
      case 'publish':
        return answer(res, await publishFile(req, store!, store ? await caller() : { connected: false, record: null }));
      default:
        return answer(res, { error: true, message: 'command invalid' });
    }
  } catch (e) {
    logError('api: ', e);
    answer(res, failure);
  }
};

export const apiModule: ServiceModule = {
  name: 'api',
  handlers: { apiGet: handleapi, apiPost: handleapi, serverKeyHandoff },
  setup() {
    if (cluster.isPrimary) sweepPartialPublications();
  },
};
