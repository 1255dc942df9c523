// Layers and small routes of the HTTP front: request log line, access guard (Host and Origin),
// session layer, /ping, root access, the websocket address and the refusal.
import session from 'express-session';
import { appInfo, isDesktop, isLoopbackHost, mainHost } from './config.js';
import { deny, isLocalRequest, rawPath } from './answers.js';
import { logWrite, quoted } from './log.js';
import { sendSiteIndex } from './files.js';
import { IdleMemorySessionStore, PortSessionStore } from './sessionStore.js';
import type { Handler, ServiceModule } from './routes.js';

export const sessionCookieName = 'VOziziraz';

// `uid` is the installation id that API keys are made for: a credential too
const hiddenQueryKeys = new Set(['password', 'special_token', 'apikey', 'uid']);

/** The request address for the log, with the values of secret query keys left out. */
export function loggableUrl(url: string): string {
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
      return hiddenQueryKeys.has(name.toLowerCase()) ? `${key}=` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

const requestLog: Handler = (req, _res, next) => {
  const forwarded = req.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  const client = first || req.socket.remoteAddress || '';
  // a forwarded address is outside input: written as it stands only when it looks like one
  const shown = /^[0-9A-Fa-f:.[\]]{1,64}$/.test(client) ? client : quoted(client);
  logWrite(`url: ${shown} ${req.method} ${loggableUrl(req.originalUrl ?? req.url)}`);
  next();
};

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

const stateChanging = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Sign-in callbacks that a provider may post from its own origin. */
const originExempt = ['/auth0/validate', '/validate/'];

/**
 * On loopback listeners (the desktop main listener, the local and side listeners) the Host must
 * name the local machine (against DNS rebinding); everywhere, a state-changing request that
 * carries an Origin must come from the service's own origin.
 */
const accessGuard: Handler = (req, res, next) => {
  const loopbackListener = req.listenerKind !== 'main' || isDesktop() || isLoopbackHost(mainHost());
  const host = req.headers.host;
  if (loopbackListener && host !== undefined && !loopbackNames.has(hostName(host))) {
    logWrite(`refused host ${host}`);
    return deny(res);
  }
  const origin = req.headers.origin;
  if (origin !== undefined && stateChanging.has(req.method)) {
    const path = rawPath(req);
    if (!loopbackListener && originExempt.some((p) => path.startsWith(p))) return next();
    let ok: boolean;
    try {
      const u = new URL(origin);
      ok =
        (u.protocol === 'http:' || u.protocol === 'https:') &&
        host !== undefined &&
        u.host.toLowerCase() === host.trim().toLowerCase();
    } catch {
      ok = false;
    }
    if (!ok) {
      logWrite(`refused origin ${origin}`);
      return deny(res);
    }
  }
  next();
};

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
