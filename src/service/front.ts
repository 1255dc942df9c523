// The HTTP front of one worker: builds the pipelines from the route table and starts the
// listeners (main; in the server edition also local and side), with the busy-port rule and the
// "Listen on <port>" line.
import express, { type Express, type NextFunction, type Response } from 'express';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { appInfo, isDesktop, isLoopbackHost, mainHost, publicNames } from './config.js';
import { configureLog, hidePaths, logDebug, logError, logWrite, printLine, redact } from './log.js';
import {
  type Handler,
  type ListenerKind,
  type RouteSlot,
  type ServiceRequest,
  mainRoutes,
  sideRoutes,
} from './routes.js';
import { findHandler, serviceModules } from './modules.js';
import { listenAsEnvName } from './workers.js';
import { markListener } from './core.js';

/** Largest JSON or raw body taken, in bytes. */
export const bodyLimit = 50 * 1024 * 1024;

function matches(pattern: string, path: string): boolean {
  if (pattern === '*') return true;
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return path === pattern;
}

function slotMatches(slot: RouteSlot, method: string, path: string, defaultApp: string): boolean {
  const methodOk =
    slot.methods.includes('*') || slot.methods.includes(method) || (method === 'HEAD' && slot.methods.includes('GET'));
  return methodOk && slot.paths.some((p) => matches(p.replace('{defaultApp}', defaultApp), path));
}

function bodyTooLarge(res: Response): void {
  res.status(413).send('request body too large');
}

/** The /db/ reader: the whole body as one UTF-8 text, JSON when it parses, the query laid over it. */
function rawDbReader(log: boolean): Handler {
  return (req, res, next) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > bodyLimit) {
        if (!over) bodyTooLarge(res);
        over = true;
        return;
      }
      if (!over) chunks.push(c);
    });
    req.on('error', (e) => next(e));
    req.on('end', () => {
      if (over) return;
      try {
        const text = Buffer.concat(chunks).toString('utf8');
        // keyed by outside input: a record without prototype
        const record = Object.create(null) as Record<string, unknown>;
        if (text) {
          try {
            const parsed = JSON.parse(text);
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(record, parsed);
          } catch {
            // an empty record
          }
        }
        const url = req.originalUrl ?? req.url;
        const q = url.indexOf('?');
        for (const [k, v] of new URLSearchParams(q < 0 ? '' : url.slice(q + 1))) {
          Object.defineProperty(record, k, { value: v, enumerable: true, writable: true, configurable: true });
        }
        const path = q < 0 ? url : url.slice(0, q);
        req.dbCommand = path.slice('/db/'.length);
        req.dbRequest = record;
        if (log) logDebug(redact(record));
        next();
      } catch (e) {
        logError('db request: ', e);
        res.type('html').send(JSON.stringify({ error: 'server error', message: hidePaths((e as Error).message) }));
      }
    });
  };
}

const jsonReader = express.json({ limit: bodyLimit, strict: false });

/** Builds one pipeline: each slot whose handler exists becomes one step, which carries its slot (`routeSlot`). */
export function buildPipeline(slots: RouteSlot[], kind: ListenerKind): Express {
  const app = express();
  app.set('env', 'production');
  app.set('x-powered-by', false);
  app.set('query parser', 'simple');
  const cfg = appInfo.config ?? Object.create(null);
  const defaultApp = String(cfg.html?.defaultApp ?? '');
  app.use((req: ServiceRequest, _res, next) => {
    req.listenerKind = kind;
    next();
  });
  for (const slot of slots) {
    if (slot.when === 'auth0' && !cfg.auth0?.enabled) continue;
    if (slot.when === 'defaultApp' && !defaultApp) continue;
    const handler = findHandler(slot.handler);
    if (!handler) continue;
    const steps: Handler[] = [];
    if (slot.body === 'json') steps.push(jsonReader as unknown as Handler);
    if (slot.body === 'raw-db') steps.push(rawDbReader(kind !== 'side'));
    steps.push(handler);
    const step = (req: ServiceRequest, res: Response, next: NextFunction): void => {
      const path = (req.originalUrl ?? req.url).split('?')[0];
      if (!slotMatches(slot, req.method, path, defaultApp)) return next();
      let i = 0;
      const run = (err?: unknown): void => {
        if (err) return next(err);
        const step = steps[i++];
        if (!step) return next();
        try {
          const r = step(req, res, run);
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(next);
        } catch (e) {
          next(e);
        }
      };
      run();
    };
    app.use(Object.assign(step, { routeSlot: slot }));
  }
  app.use((err: unknown, req: ServiceRequest, res: Response, next: NextFunction) => {
    const status = (err as { status?: number }).status ?? 500;
    if (status >= 500) logError(`request ${req.method} failed: `, err);
    if (res.headersSent) return next(err);
    res
      .status(status)
      .send(status === 413 ? 'request body too large' : status < 500 ? 'Bad Request' : 'Internal Server Error');
  });
  return app;
}

export interface Listeners {
  main: Server[];
  local: Server | null;
  side: Server | null;
}

export const listeners: Listeners = { main: [], local: null, side: null };

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error): void => {
      server.off('listening', onListening);
      reject(e);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

export function makeServer(app: Express, ssl: { key: string; cert: string } | null, kind: ListenerKind): Server {
  const server = ssl ? createHttpsServer({ key: ssl.key, cert: ssl.cert }, app) : createHttpServer(app);
  markListener(server, kind);
  for (const m of serviceModules) m.upgrade?.(server as Server);
  return server as Server;
}

function readSsl(): { key: string; cert: string } | null {
  const cfg = appInfo.config ?? Object.create(null);
  const keyFile = typeof cfg.ssl?.key === 'string' ? cfg.ssl.key : '';
  const certFile = typeof cfg.ssl?.cert === 'string' ? cfg.ssl.cert : '';
  // no TLS asked for: plain HTTP, without a word
  if (!keyFile && !certFile) return null;
  const read = (file: string, what: string): string => {
    try {
      if (file) return readFileSync(file, 'utf8');
      logWrite(`TLS: no ${what} file is set (ssl.${what === 'private key' ? 'key' : 'cert'}); serving plain HTTP`);
    } catch (e) {
      logWrite(`TLS: cannot read the ${what} ${file}: ${(e as Error).message}; serving plain HTTP`);
    }
    return '';
  };
  const key = read(keyFile, 'private key');
  const cert = read(certFile, 'certificate');
  return key && cert ? { key, cert } : null;
}

function announce(port: number, as: string): void {
  printLine(`Listen on ${port}`);
  logWrite(`Job runner listening on port ${port}`);
  process.send?.({ cmd: 'listen', port, as });
}

/** The listen call the service's first HTTP worker made, when this worker is a later one. */
function firstListen(): { host: string; port: number } | null {
  const m = /^(\S+) (\d+)$/.exec(process.env[listenAsEnvName] ?? '');
  return m ? { host: m[1], port: Number(m[2]) } : null;
}

/** Starts the main listener; the desktop moves to a port of the system's choice when its own is busy. */
async function newServer(
  port: number,
  app: Express,
  ssl: { key: string; cert: string } | null,
): Promise<Server | null> {
  const desktop = isDesktop();
  const host = mainHost();
  const primary = makeServer(app, ssl, 'main');
  try {
    // a later worker repeats the first one's call: the same arguments share its listening socket
    const first = firstListen();
    let as = first ?? { host, port };
    let got: number;
    try {
      got = await listen(primary, as.port, as.host);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (first) throw e;
      if (!desktop && host === '::' && code === 'EAFNOSUPPORT') as = { host: '0.0.0.0', port };
      else if (desktop && code === 'EADDRINUSE') as = { host: '127.0.0.1', port: 0 };
      else throw e;
      got = await listen(primary, as.port, as.host);
    }
    // the window's "localhost" may reach ::1 first: a port whose ::1 another program holds is busy too
    for (let tries = 0; desktop; tries++) {
      const v6 = makeServer(app, ssl, 'main');
      try {
        await listen(v6, got, '::1');
        listeners.main.push(v6);
        break;
      } catch (e) {
        if (first || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 8) {
          logWrite(`no listener on ::1: ${(e as Error).message}`);
          break;
        }
        await new Promise<void>((resolve) => primary.close(() => resolve()));
        as = { host: '127.0.0.1', port: 0 };
        got = await listen(primary, as.port, as.host);
      }
    }
    listeners.main.push(primary);
    announce(got, `${as.host} ${as.port}`);
    return primary;
  } catch (e) {
    logWrite(`Error starting server: ${(e as Error).message}`);
    process.send?.({ cmd: 'listenFailed', port, message: (e as Error).message });
    return null;
  }
}

/** Builds the pipelines and starts the listeners of this HTTP worker. */
export async function startServer(): Promise<void> {
  try {
    configureLog(appInfo.config?.log);
    const ssl = readSsl();
    const main = buildPipeline(mainRoutes, 'main');
    const cfg = appInfo.config ?? Object.create(null);
    const port = Number(cfg.ports?.http) || 3001;
    if (!isDesktop()) {
      const side = makeServer(buildPipeline(sideRoutes, 'side'), null, 'side');
      appInfo.sidePort = await listen(side, 0, '127.0.0.1');
      listeners.side = side;
      logWrite(`Side port: ${appInfo.sidePort}`);
    }
    if (!isDesktop()) {
      logWrite(`main listener on ${mainHost()}`);
      const names = publicNames();
      if (names.length) logWrite(`public names: ${names.join(', ')}`);
      if (appInfo.serverMode === 'singleUser' && !isLoopbackHost(mainHost())) {
        logWrite(
          `warning: the single-user server listens on ${mainHost()}; every visitor there gets a designer without sign-in`,
        );
      }
    }
    await newServer(port, main, ssl);
    if (!isDesktop()) {
      const local = makeServer(buildPipeline(mainRoutes, 'local'), null, 'local');
      try {
        const got = await listen(local, port + 1, '127.0.0.1');
        listeners.local = local;
        logWrite(`local listening: ${got}`);
      } catch (e) {
        logWrite(`local listener failed: ${(e as Error).message}`);
      }
    }
  } catch (e) {
    logError('', e);
    process.exit(0);
  }
}

/** Closes every listener; resolves when the last has closed. */
export function closeListeners(): Promise<void> {
  const all = [...listeners.main, listeners.side, listeners.local].filter((s): s is Server => !!s);
  return Promise.all(all.map((s) => new Promise<void>((resolve) => s.close(() => resolve())))).then(() => undefined);
}
