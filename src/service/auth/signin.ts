// Sign-in routes: the local sign-in, the Google and Microsoft callbacks, the OpenID Connect layer
// and its completion, sign-out and the session check. A successful sign-in moves the browser to a
// new HTTP session id before its sign-in record is written (no fixed session survives a sign-in).
import express from 'express';
import bcrypt from 'bcryptjs';
import type { Request, Response } from 'express';
import type { SessionData } from 'express-session';
import { getSessionMiddleware } from '../core.js';
import { appInfo, canonicalAccountName } from '../config.js';
import { sendJson, startedByOtherSite } from '../answers.js';
import { randomBytes } from 'node:crypto';
import { hidePaths, isSecretKey, logWrite, quoted, redact } from '../log.js';
import { keyDigest } from '../api/keys.js';
import {
  type BackoffRule,
  accountKey,
  accountRule,
  addressKey,
  addressRule,
  clearFailures,
  noteFailure,
  waitingTime,
} from './backoff.js';
import type { Handler } from '../routes.js';
import {
  InputError,
  addSignIn,
  deleteSignIn,
  findAccount,
  findLocalUser,
  findSignIn,
  findUserBy,
  passwordRounds,
  plainText,
  providerAccount,
  requireStore,
  usersCollection,
} from './records.js';
import { type PendingSignIn, type SignInProvider, newPendingSignIn } from './providers.js';
import { signInMethods } from './setup.js';

declare module 'express-session' {
  interface SessionData {
    /** Sign-ins started at a provider and not yet completed, by kind. */
    pendingSignIn?: Partial<Record<'google' | 'microsoft' | 'auth0', PendingSignIn & { started: number }>>;
    /** The claims of the OpenID Connect user of this session (never a token). */
    oidcUser?: Record<string, unknown>;
  }
}

/** How long a started provider sign-in may take, in ms. */
export const pendingLifetime = 10 * 60_000;

type SessionRequest = Request & { session: Request['session'] & Partial<SessionData> };

function sessionId(req: Request): string {
  return (req as Request & { sessionID?: string }).sessionID ?? '';
}

/** Gives the browser a new session id, keeping the values named in `keep`. */
function renewSession(req: SessionRequest, keep: Partial<SessionData> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!req.session) return resolve();
    req.session.regenerate((err: unknown) => {
      if (err) return reject(err);
      Object.assign(req.session, keep);
      resolve();
    });
  });
}

const formReader = express.urlencoded({ extended: false, limit: '64kb' });
const jsonReader = express.json({ limit: '64kb', strict: false });

/** Runs the form and JSON readers on a POST whose body no reader has taken yet. */
function readSmallBody(req: Request, res: Response): Promise<void> {
  if (req.method !== 'POST' || (req as Request & { _body?: boolean })._body) return Promise.resolve();
  return new Promise((resolve, reject) => {
    formReader(req, res, (e1?: unknown) => {
      if (e1) return reject(e1);
      jsonReader(req, res, (e2?: unknown) => (e2 ? reject(e2) : resolve()));
    });
  });
}

function bodyField(req: Request, key: string): unknown {
  const body = req.body as unknown;
  return body && typeof body === 'object' && !Array.isArray(body) && Object.hasOwn(body, key)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** A query value, else (for a POST) the body field of the same name. */
function field(req: Request, key: string): unknown {
  const q = (req.query as Record<string, unknown>)[key];
  return q !== undefined ? q : bodyField(req, key);
}

// ---- local sign-in ------------------------------------------------------------------------

/** The one answer for an unknown user and a wrong password, so neither can be told apart. */
export const signInRefusedText = 'Wrong user name or password';
export const signInFromOtherSiteText = 'Sign-in refused: the request came from another site.';
export const tooManyTriesText = (seconds: number): string =>
  `Too many failed sign-ins. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;

// compared with when the user is unknown, so that both answers take as long
let dummyHash: Promise<string> | null = null;
const unknownUserHash = (): Promise<string> =>
  (dummyHash ??= bcrypt.hash(randomBytes(16).toString('hex'), passwordRounds));

export const userLogin: Handler = async (req, res) => {
  logWrite('login');
  logWrite(`User-Agent: ${quoted(req.headers['user-agent'] ?? '')}`);
  const fail = (message: string): void => {
    logWrite(`done called with error ${message}`);
    // a failure of the system names no folder of the server
    sendJson(res, hidePaths(message));
  };
  try {
    // another site's link or form would sign the browser in to an account of its choosing
    if (startedByOtherSite(req)) return sendJson(res, { error: true, message: signInFromOtherSiteText });
    await readSmallBody(req, res);
    const rawName = field(req, 'username');
    const rawPassword = field(req, 'password');
    if (rawName === undefined || rawPassword === undefined || rawName === '' || rawPassword === '')
      return sendJson(res, { login: false });
    const username = plainText(rawName, 'username').trim();
    const password = plainText(rawPassword, 'password');
    const store = requireStore();
    // the connection's own address: a forwarded header is the caller's to choose
    const keys: [string, BackoffRule][] = [
      [accountKey(canonicalAccountName(username)), accountRule],
      [addressKey(req.socket.remoteAddress ?? ''), addressRule],
    ];
    const wait = await waitingTime(store, keys);
    if (wait > 0) return fail(tooManyTriesText(Math.ceil(wait / 1000)));
    let user;
    try {
      // the name as typed (an account made before names had one form), else its one form
      user = (await findLocalUser(store, username)) ?? (await findLocalUser(store, canonicalAccountName(username)));
    } catch (e) {
      return fail((e as Error).message);
    }
    let match = false;
    try {
      const hash = user && typeof user.password === 'string' ? user.password : await unknownUserHash();
      match = (await bcrypt.compare(password, hash)) && !!user && typeof user.password === 'string';
    } catch (e) {
      return fail((e as Error).message);
    }
    if (!user || !match) {
      await noteFailure(
        store,
        keys.map(([k]) => k),
      );
      return fail(signInRefusedText);
    }
    await clearFailures(store, accountKey(canonicalAccountName(username)));
    if (user.enabled !== true) return sendJson(res, { error: true, message: 'acount disabled' });
    await renewSession(req as SessionRequest);
    await addSignIn(store, sessionId(req), 'local', String(user.username));
    sendJson(res, { login: true });
  } catch (e) {
    fail(e instanceof InputError ? e.message : (e as Error).message);
  }
};

// ---- Google and Microsoft ------------------------------------------------------------------

function requestOrigin(req: Request): string {
  return `${req.protocol}://${req.get('host') ?? 'localhost'}`;
}

/** The configured callback address, made absolute against the request's own origin when it is a path. */
function callbackAddress(req: Request, kind: 'google' | 'microsoft'): string {
  const configured = appInfo.config?.[kind]?.callbackUrl;
  return new URL(typeof configured === 'string' && configured ? configured : `/validate/${kind}`, requestOrigin(req))
    .href;
}

function takePending(req: SessionRequest, kind: 'google' | 'microsoft' | 'auth0'): PendingSignIn | null {
  const all = req.session?.pendingSignIn;
  const pending = all?.[kind];
  if (!all || !pending) return null;
  delete all[kind];
  return Date.now() - pending.started <= pendingLifetime ? pending : null;
}

function keepPending(req: SessionRequest, kind: 'google' | 'microsoft' | 'auth0', pending: PendingSignIn): void {
  req.session.pendingSignIn = { ...(req.session.pendingSignIn ?? {}), [kind]: { ...pending, started: Date.now() } };
}

function notSetUp(what: string): Error {
  return new Error(`${what} sign-in is not set up`);
}

function startProvider(kind: 'google' | 'microsoft', callback: (req: Request) => string): Handler {
  return async (req, res, next) => {
    const provider = signInMethods[kind];
    if (!provider) return next(notSetUp(kind));
    const pending = newPendingSignIn(callback(req));
    keepPending(req as SessionRequest, kind, pending);
    res.redirect(302, (await provider.authorizationUrl(pending)).href);
  };
}

function queryOf(req: Request): URLSearchParams {
  const url = req.originalUrl ?? req.url;
  const q = url.indexOf('?');
  const params = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  const body = req.body as unknown;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string' && !params.has(k)) params.set(k, v);
  }
  return params;
}

/** The sign-in page with the reason a provider sign-in did not end signed in. */
export function signInRefusedPage(req: Request): string {
  return `/frontend/index.html?signin=${queryOf(req).has('error') ? 'denied' : 'failed'}`;
}

function providerCallback(kind: 'google' | 'microsoft'): Handler {
  return async (req, res, next) => {
    const provider = signInMethods[kind];
    if (!provider) return next(notSetUp(kind));
    let account = null;
    try {
      const pending = takePending(req as SessionRequest, kind);
      if (!pending) throw new Error('no sign-in was started in this session, or it took too long');
      const profile = await provider.complete(queryOf(req), pending);
      account = await providerAccount(requireStore(), kind, profile);
    } catch (e) {
      logWrite(`${kind} sign-in failed: ${(e as Error).message}`);
    }
    logWrite(`${kind} validated`);
    // back to the sign-in page, which says why (the user pressed "Deny", or the sign-in failed)
    if (!account) return res.redirect(302, signInRefusedPage(req));
    logWrite({ userid: account.userid, type: account.type, user: account.user });
    const store = requireStore();
    // the account of this provider itself: a local account of the same name is another user
    const user = account.userid ? await findAccount(store, kind, String(account.userid)) : null;
    if (user?.google_id) {
      logWrite(`checking user [${user.userid}]`);
      await renewSession(req as SessionRequest);
      await addSignIn(store, sessionId(req), kind, String(account.userid));
    }
    res.redirect(302, '/frontend/index.html');
  };
}

// ---- OpenID Connect layer ------------------------------------------------------------------

const validatePath = '/auth0/validate';

function openIdUser(req: Request): Record<string, unknown> | undefined {
  return (req as SessionRequest).session?.oidcUser;
}

async function openIdLogin(req: Request, res: Response, provider: SignInProvider, baseUrl: string): Promise<void> {
  const pending = newPendingSignIn(baseUrl + validatePath);
  keepPending(req as SessionRequest, 'auth0', pending);
  res.redirect(302, (await provider.authorizationUrl(pending, { prompt: 'login' })).href);
}

/** The layer: its own sign-in and sign-out routes; other requests pass with the session's OpenID user. */
export const openIdLayer: Handler = (req, res, next) => {
  const layer = signInMethods.openId;
  if (!layer) return next();
  getSessionMiddleware()(req, res, async (err?: unknown) => {
    if (err) return next(err);
    const path = (req.originalUrl ?? req.url).split('?')[0];
    try {
      if (path === '/auth0/login' && req.method === 'GET')
        return await openIdLogin(req, res, layer.provider, layer.baseUrl);
      if (path === '/auth0/logout' && req.method === 'POST') {
        await endSignIn(req);
        delete (req as SessionRequest).session.oidcUser;
        const back = `${layer.baseUrl}/logout`;
        let target: URL | null = null;
        try {
          target = (await layer.provider.endSessionUrl?.(back)) ?? null;
        } catch (e) {
          logWrite(`auth0 logout: ${(e as Error).message}`);
        }
        return res.redirect(302, target ? target.href : back);
      }
      next();
    } catch (e) {
      next(e);
    }
  });
};

/** The completion of an OpenID sign-in (`processAuth`). */
export const auth0Validate: Handler = async (req, res, next) => {
  logWrite('auth0 validated');
  const layer = signInMethods.openId;
  if (!layer) return next(notSetUp('OpenID'));
  const sreq = req as SessionRequest;
  if (!openIdUser(req)) {
    const pending = takePending(sreq, 'auth0');
    if (!pending) return res.status(400).send('Bad Request');
    if (queryOf(req).has('error')) {
      logWrite('auth0 sign-in refused at the provider');
      return res.redirect(302, signInRefusedPage(req));
    }
    try {
      await readSmallBody(req, res);
      const profile = await layer.provider.complete(queryOf(req), pending);
      sreq.session.oidcUser = profile.raw;
    } catch (e) {
      logWrite(`auth0 sign-in failed: ${(e as Error).message}`);
      return res.status(400).send('Bad Request');
    }
    return res.redirect(302, layer.baseUrl + validatePath);
  }
  const claims = openIdUser(req)!;
  for (const [k, v] of Object.entries(claims)) {
    const shown = isSecretKey(k) ? '(set)' : typeof v === 'string' ? v : JSON.stringify(v);
    logWrite(JSON.stringify(`${k} = ${shown}`));
  }
  const sub = plainText(claims.sub, 'sub');
  const store = requireStore();
  // an account of another kind with the same id is never taken over
  const found = await store.collection(usersCollection).findOne({ userid: plainText(sub, 'sub'), type: 'auth0' });
  if (found) logWrite(`checking user [${sub}]`);
  else if (await findUserBy(store, 'userid', sub)) {
    logWrite(`auth0 sign-in refused: the id ${quoted(sub)} belongs to another kind of account`);
    return res.redirect(302, '/');
  } else {
    const s = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
    await store.collection(usersCollection).insertOne({
      username: s(claims.name),
      userid: sub,
      type: 'auth0',
      auth_id: s(claims.sid),
      email: s(claims.email),
      user: sub,
      profileUrl: s(claims.picture),
    });
  }
  await renewSession(sreq, { oidcUser: claims });
  await addSignIn(store, sessionId(req), 'auth0', sub);
  res.redirect(302, '/frontend/index.html');
};

export const auth0Authorize: Handler = (req, res) => {
  logWrite('auth0 authorize');
  logWrite(JSON.stringify(redact(openIdUser(req) ?? null)));
  res.redirect(302, '/frontend/index.html');
};

export const authAuth0: Handler = async (req, res, next) => {
  const layer = signInMethods.openId;
  if (!layer) return next(notSetUp('OpenID'));
  if (!openIdUser(req)) return openIdLogin(req, res, layer.provider, layer.baseUrl);
  res.send('Logged in');
};

// ---- sign-out and the session check --------------------------------------------------------

/** Ends the sign-in of the session, and with it the API keys made from it. */
async function endSignIn(req: Request): Promise<void> {
  const store = requireStore();
  const sid = sessionId(req);
  if (!sid) return;
  await deleteSignIn(store, sid);
  await store.collection('apikeys').deleteMany({ session: keyDigest(sid) });
}

export const userLogout: Handler = async (req, res) => {
  logWrite('logout');
  await endSignIn(req);
  sendJson(res, { logout: true });
};

/**
 * GET of a sign-out address (a link, an image, the provider's return after its own sign-out):
 * ends nothing, and sends the browser to the designer page, which shows where it stands.
 */
export const signOutLink: Handler = (_req, res) => {
  res.setHeader('Cache-Control', 'no-store');
  res.redirect(303, '/frontend/index.html');
};

export const logout: Handler = async (req, res) => {
  logWrite('logout');
  logWrite('delete session id');
  await endSignIn(req);
  logWrite('destroying session');
  await new Promise<void>((resolve) => {
    if (!req.session) return resolve();
    req.session.destroy((err: unknown) => {
      logWrite(`destroyed${err ? ` ${(err as Error).message}` : ''}`);
      resolve();
    });
  });
  sendJson(res, { logout: true });
};

/**
 * The session check. It answers only whether the browser is signed in: the session id stays in
 * its cookie, and no record is ever copied under another id (an installation gets an API key
 * through "createApiKey" instead).
 */
export const checkSession: Handler = async (req, res) => {
  const sid = sessionId(req);
  if (!sid) return sendJson(res, { session: false, message: 'not logged in' });
  const store = requireStore();
  const invalid = { session: false, message: 'invalid session' };
  const record = await findSignIn(store, sid);
  if (!record || record.forapi === true) return sendJson(res, invalid);
  const userid = typeof record.userid === 'string' ? record.userid : '';
  const user = userid ? await findAccount(store, record.type, userid) : null;
  if (!user) return sendJson(res, invalid);
  sendJson(res, { session: true });
};

export const signInHandlers = {
  userLogin,
  validateGoogle: providerCallback('google'),
  validateMicrosoft: providerCallback('microsoft'),
  authGoogle: startProvider('google', (req) => callbackAddress(req, 'google')),
  authMicrosoft: startProvider('microsoft', (req) => callbackAddress(req, 'microsoft')),
  openIdLayer,
  auth0Validate,
  auth0Authorize,
  authAuth0,
  userLogout,
  logout,
  signOutLink,
  checkSession,
} satisfies Record<string, Handler>;
