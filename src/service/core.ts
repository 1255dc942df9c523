// Layers and small routes of the HTTP front: request log line, access guard (Host and Origin),
// session layer, /ping, root access, the websocket address and the refusal.
import session from 'express-session';
import type { IncomingHttpHeaders, IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { appInfo, isDesktop, isLoopbackHost, mainHost, publicNames } from './config.js';
import { deny, isLocalRequest } from './answers.js';
import { cutForLog, isSecretKey, logAccess, logWrite, quoted } from './log.js';
import { sendSiteIndex } from './files.js';
import { IdleMemorySessionStore, PortSessionStore } from './sessionStore.js';
import type { Handler, ListenerKind, ServiceModule, ServiceRequest } from './routes.js';

export const sessionCookieName = 'VOziziraz';

// `uid` is the installation id that API keys are made for, `code` a provider's authorization
// code on the sign-in callbacks: credentials too; and every key the log takes for a secret
const hiddenQueryKeys = new Set(['password', 'special_token', 'apikey', 'uid', 'code']);
const hiddenQueryKey = (name: string): boolean => hiddenQueryKeys.has(name.toLowerCase()) || isSecretKey(name);

/** Tickets in a path ("/public/~<n>.<ticket>.", "/plotWeave/fonts/~<ticket>/") for the log: the ticket left out. */
const hidePathTickets = (path: string): string => path.replace(/\/~(\d*)[^/]*/g, (_m, n: string) => `/~${n}…`);

/** The request address for the log, with path tickets and the values of secret query keys left out. */
export function loggableUrl(raw: string): string {
  const q0 = raw.indexOf('?');
  const url = q0 < 0 ? hidePathTickets(raw) : hidePathTickets(raw.slice(0, q0)) + raw.slice(q0);
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return hiddenQueryKey(name) ? `${key}=` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

/** One access-log line per request, when its answer has gone: client, method, address (cut), status, bytes, time. */
const requestLog: Handler = (req, res, next) => {
  const started = process.hrtime.bigint();
  res.once('close', () => {
    const forwarded = req.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
    const client = first || req.socket.remoteAddress || '';
    // a forwarded address is outside input: written as it stands only when it looks like one
    const shown = /^[0-9A-Fa-f:.[\]]{1,64}$/.test(client) ? client : quoted(client.slice(0, 64));
    const url = cutForLog(loggableUrl(req.originalUrl ?? req.url));
    const bytes = res.getHeader('content-length') ?? '-';
    const ms = Number((process.hrtime.bigint() - started) / 1_000_000n);
    const status = res.writableFinished ? res.statusCode : `${res.statusCode}(cut)`;
    logAccess(`url: ${shown} ${req.method.slice(0, 16)} ${url} ${status} ${bytes} ${ms}ms`);
  });
  next();
};

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The host name of a Host header or URL host, lower case, without its port. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

/** Is `host` (a Host header) a configured public name: the name alone, or with the port a name gives? */
function isPublicName(host: string): boolean {
  const full = host.trim().toLowerCase();
  return publicNames().some((n) => n === full || (!n.includes(':') && n === hostName(full)));
}

/** Methods that only read; every other one may change state. */
const readOnly = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Sign-in callbacks that a provider may post from its own origin. */
const originExempt = ['/auth0/validate', '/validate/'];

/** The listener a server stands for; an upgrade knows its server only. */
const serverKinds = new WeakMap<object, ListenerKind>();

export function markListener(server: object, kind: ListenerKind): void {
  serverKinds.set(server, kind);
}

export interface AccessRequest {
  headers: IncomingHttpHeaders;
  method?: string;
  /** The request path without its query. */
  path: string;
  listener: ListenerKind;
  /** The connection is TLS. */
  secure: boolean;
  upgrade: boolean;
}

/**
 * The Host and Origin rule of every entry point (HTTP routes and websocket upgrades); gives the
 * reason of a refusal, or '' when the request may pass.
 * - Host: on loopback listeners (the desktop, the single-user server, `server.host` on loopback,
 *   the local and side listeners) it names the local machine or, on the main listener, one of
 *   `server.publicNames` (a proxy that keeps the Host); on a public listener with public names
 *   set it names one of them or the local machine; a public listener without names takes any.
 * - Origin: an upgrade and a state-changing request that carries an Origin come from the
 *   service's own origin: the Origin's host is the Host and, for a loopback Host, its scheme is
 *   the listener's (a public name may sit behind a TLS proxy).
 */
export function accessRefusal(r: AccessRequest): string {
  const host = typeof r.headers.host === 'string' ? r.headers.host.trim() : '';
  if (!host) return 'no host';
  const main = r.listener === 'main';
  const loopbackListener = !main || isDesktop() || isLoopbackHost(mainHost());
  const loopbackHost = loopbackNames.has(hostName(host));
  const named = main && !isDesktop() && isPublicName(host);
  if (!loopbackHost && !named && (loopbackListener || publicNames().length > 0)) return `host ${host}`;
  const origin = r.headers.origin;
  const method = (r.method ?? 'GET').toUpperCase();
  if (!r.upgrade && (origin === undefined || readOnly.has(method))) return '';
  // a provider's answer comes to the public address: a public listener, or a public name through a proxy
  if (!r.upgrade && (!loopbackListener || named) && originExempt.some((p) => r.path.startsWith(p))) return '';
  if (typeof origin !== 'string' || !origin) return 'no origin';
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return `origin ${origin}`;
  }
  const schemes = loopbackHost ? [r.secure ? 'https:' : 'http:'] : ['http:', 'https:'];
  if (!schemes.includes(u.protocol) || u.host !== sameSchemeHost(u.protocol, host)) return `origin ${origin}`;
  return '';
}

/** The Host as a URL of `scheme` writes it (lower case, without the scheme's default port); '' when it is none. */
function sameSchemeHost(scheme: string, host: string): string {
  try {
    return new URL(`${scheme}//${host}`).host;
  } catch {
    return '';
  }
}

/** The listener of a server that `markListener` marked (main when unmarked). */
export const listenerKindOf = (server: object): ListenerKind => serverKinds.get(server) ?? 'main';

/** An HTTP request as the access rule reads it. */
function accessOf(req: ServiceRequest | IncomingMessage, listener: ListenerKind, upgrade: boolean): AccessRequest {
  const url = (req as ServiceRequest).originalUrl ?? req.url ?? '';
  const q = url.indexOf('?');
  return {
    headers: req.headers,
    method: req.method,
    path: q < 0 ? url : url.slice(0, q),
    listener,
    secure: !!(req.socket as { encrypted?: boolean }).encrypted,
    upgrade,
  };
}

/** A refusal for the log: cut, and quoted (the headers are outside input). */
const refusalLine = (what: string, reason: string): string => `refused ${what}: ${quoted(reason.slice(0, 200))}`;

const accessGuard: Handler = (req, res, next) => {
  const reason = accessRefusal(accessOf(req, req.listenerKind ?? 'main', false));
  if (!reason) return next();
  logWrite(refusalLine('request', reason));
  deny(res);
};

/**
 * Installs a websocket upgrade handler on `server` behind the access rule: the handler sees
 * only upgrades that pass it. Every upgrade handler of the service is installed through here.
 */
export function onUpgrade(server: Server, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void {
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const reason = accessRefusal(accessOf(req, listenerKindOf(server), true));
    if (!reason) return handler(req, socket, head);
    logWrite(refusalLine('upgrade', reason));
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
}

let sessionMiddleware: Handler | null = null;

/** One HTTP session per browser (cookie "VOziziraz"); in memory per worker on the desktop. */
export function getSessionMiddleware(): Handler {
  if (!sessionMiddleware) {
    sessionMiddleware = session({
      name: sessionCookieName,
      secret: appInfo.sessionSecret,
      resave: false,
      saveUninitialized: true,
      cookie: { path: '/', secure: false, httpOnly: true, sameSite: 'lax' },
      store: !isDesktop() && appInfo.store ? new PortSessionStore(appInfo.store) : new IdleMemorySessionStore(),
    }) as unknown as Handler;
  }
  return sessionMiddleware;
}

const sessionLayer: Handler = (req, res, next) => getSessionMiddleware()(req, res, next);

const ping: Handler = (_req, res) => {
  res.send('alive');
};

/** The root: local only on the desktop; the site in "nousers"; else on to the designer. */
export const rootAccess: Handler = (req, res) => {
  if (isDesktop() && !isLocalRequest(req)) return deny(res);
  if (appInfo.mode === 'nousers') return sendSiteIndex(res, appInfo.config?.html?.defaultApp || 'site');
  res.redirect(301, '/frontend/index.html');
};

const commandsAddress: Handler = (_req, res) => {
  res.status(200).end();
};

const refuse: Handler = (_req, res) => deny(res);

export const coreModule: ServiceModule = {
  name: 'core',
  handlers: { requestLog, accessGuard, sessionLayer, ping, rootAccess, commandsAddress, refuse },
};
