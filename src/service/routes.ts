/**
 * Route table of the service's HTTP front.
 *
 * The main pipeline is `mainRoutes`, in the order requests meet it: layers first (paths "*"),
 * then the routes; the first route whose method and path match answers. A pattern ending in
 * "*" matches its prefix; "{defaultApp}" stands for `html.defaultApp`. A HEAD request is served
 * by a GET slot when no HEAD slot of its own matches. The side listener of the server edition
 * uses `sideRoutes`.
 *
 * Each slot names a handler. Handlers come from the service modules listed in `serviceModules`
 * (./modules.ts, the composition root): to add a feature, write a module `src/service/<feature>.ts` exporting a
 * `ServiceModule` whose `handlers` fill the slots it owns (for example `dataSetCommand`,
 * `userLogin`, `jobRun`, `apiPost`), and add ONE line to `serviceModules`. A slot whose handler
 * no module gives is left out, so its requests fall through as the table says for a path no
 * route takes: a GET reaches the catch-all (special files, else 404 "file not found"), any other
 * method gets the framework's 404.
 *
 * Bodies: a slot with `body: 'json'` runs the JSON reader first (any JSON value, at most 50 MB,
 * in `req.body`); `body: 'raw-db'` runs the /db/ reader, which puts the command name in
 * `req.dbCommand` and the command record (JSON body with the query laid over it) in
 * `req.dbRequest`; the `dataSetCommand` handler then calls its dispatcher with them.
 *
 * Besides handlers, a module may give: `setup` (run once per process after the store opens,
 * e.g. to register sign-in methods and fill `appInfo.logins`), `upgrade` (websocket upgrades on
 * each main listener), `scheduledCheck` (run by the scheduler worker every 60000 ms) and
 * `sessionHost` (the master's per-user session processes). The store is `appInfo.store`
 * (see store/port.ts): collections with insert, find, update ($set/$unset), delete, count,
 * drop and rename; filters take scalars or the conditions `gt`, `lt`, `ne`, `oneOf`, `exists`.
 */
import type { NextFunction, Request, Response } from 'express';
import type { Server } from 'node:http';

export type ListenerKind = 'main' | 'local' | 'side';

export interface ServiceRequest extends Request {
  listenerKind?: ListenerKind;
  dbCommand?: string;
  dbRequest?: Record<string, unknown>;
}

export type Handler = (req: ServiceRequest, res: Response, next: NextFunction) => unknown;

export type HandlerName =
  | 'requestLog'
  | 'accessGuard'
  | 'openIdLayer'
  | 'sessionLayer'
  | 'signInWatch'
  | 'site'
  | 'rootAccess'
  | 'ping'
  | 'health'
  | 'dataSetCommand'
  | 'auth0Authorize'
  | 'auth0Validate'
  | 'validateGoogle'
  | 'validateMicrosoft'
  | 'authAuth0'
  | 'authGoogle'
  | 'authMicrosoft'
  | 'userLogin'
  | 'jobStatus'
  | 'jobCancel'
  | 'jobDownload'
  | 'jobList'
  | 'jobRun'
  | 'jobSchedule'
  | 'userLogout'
  | 'logout'
  | 'signOutLink'
  | 'checkSession'
  | 'commandsAddress'
  | 'moduleFile'
  | 'frontend'
  | 'runtimeFile'
  | 'fontFile'
  | 'tempFile'
  | 'publicFile'
  | 'recentIcon'
  | 'apiPost'
  | 'apiGet'
  | 'serverKeyHandoff'
  | 'catchAll'
  | 'refuse';

export interface RouteSlot {
  /** Methods, or ['*'] for a layer that sees every request. */
  methods: string[];
  /** Path patterns, or ['*'] for every path. */
  paths: string[];
  handler: HandlerName;
  body?: 'json' | 'raw-db';
  /** Only when `auth0.enabled` / only when `html.defaultApp` is set. */
  when?: 'auth0' | 'defaultApp';
}

export const mainRoutes: RouteSlot[] = [
  { methods: ['*'], paths: ['*'], handler: 'requestLog' },
  { methods: ['*'], paths: ['*'], handler: 'accessGuard' },
  { methods: ['*'], paths: ['*'], handler: 'openIdLayer', when: 'auth0' },
  { methods: ['*'], paths: ['*'], handler: 'sessionLayer' },
  // server edition: after these answers the master checks the session processes of the session
  {
    methods: ['*'],
    paths: ['/user/login', '/user/logout', '/logout', '/validate/*', '/auth0/validate'],
    handler: 'signInWatch',
  },
  {
    methods: ['GET', 'HEAD'],
    paths: ['/', '/index.html', '/index.htm', '/{defaultApp}/*'],
    handler: 'site',
    when: 'defaultApp',
  },
  { methods: ['GET'], paths: ['/', '/index.html', '/index.htm'], handler: 'rootAccess' },
  { methods: ['GET'], paths: ['/ping'], handler: 'ping' },
  { methods: ['GET'], paths: ['/health'], handler: 'health' },
  { methods: ['POST'], paths: ['/db/*'], handler: 'dataSetCommand', body: 'raw-db' },
  { methods: ['GET', 'POST'], paths: ['/auth0/authorize'], handler: 'auth0Authorize' },
  { methods: ['GET', 'POST'], paths: ['/auth0/validate'], handler: 'auth0Validate', body: 'json' },
  { methods: ['GET'], paths: ['/validate/google'], handler: 'validateGoogle' },
  { methods: ['GET'], paths: ['/validate/microsoft'], handler: 'validateMicrosoft' },
  { methods: ['GET'], paths: ['/auth/auth0'], handler: 'authAuth0' },
  { methods: ['GET'], paths: ['/auth/google'], handler: 'authGoogle' },
  { methods: ['GET'], paths: ['/auth/microsoft'], handler: 'authMicrosoft' },
  { methods: ['POST', 'GET'], paths: ['/user/login'], handler: 'userLogin' },
  { methods: ['GET'], paths: ['/job/status/*'], handler: 'jobStatus' },
  { methods: ['GET'], paths: ['/job/cancel/*'], handler: 'jobCancel' },
  { methods: ['GET'], paths: ['/job/download/*'], handler: 'jobDownload' },
  { methods: ['GET'], paths: ['/job/list/*'], handler: 'jobList' },
  { methods: ['POST'], paths: ['/job/run'], handler: 'jobRun' },
  { methods: ['POST'], paths: ['/job/schedule'], handler: 'jobSchedule' },
  // signing out changes state: a POST, so that a link or an image of another site cannot do it
  { methods: ['POST'], paths: ['/user/logout'], handler: 'userLogout' },
  { methods: ['POST'], paths: ['/logout'], handler: 'logout' },
  { methods: ['GET'], paths: ['/user/logout', '/logout'], handler: 'signOutLink' },
  { methods: ['POST', 'GET'], paths: ['/checksession'], handler: 'checkSession' },
  { methods: ['GET'], paths: ['/frontend/commands'], handler: 'commandsAddress' },
  { methods: ['GET'], paths: ['/frontend/workspace/vx/*'], handler: 'moduleFile' },
  { methods: ['GET', 'HEAD'], paths: ['/frontend/*'], handler: 'frontend' },
  { methods: ['HEAD', 'GET'], paths: ['/plotWeave/js/*'], handler: 'runtimeFile' },
  { methods: ['HEAD', 'GET'], paths: ['/plotWeave/fonts/*'], handler: 'fontFile' },
  { methods: ['GET'], paths: ['/temp/*'], handler: 'tempFile' },
  { methods: ['GET'], paths: ['/public/*'], handler: 'publicFile' },
  { methods: ['GET'], paths: ['/recenticons/*'], handler: 'recentIcon' },
  { methods: ['POST'], paths: ['/api/*'], handler: 'apiPost', body: 'json' },
  { methods: ['GET'], paths: ['/api/*'], handler: 'apiGet' },
  // desktop edition: the API key a remote server handed back, passed on to the main process
  { methods: ['POST'], paths: ['/frontend/serverkey'], handler: 'serverKeyHandoff', body: 'json' },
  { methods: ['GET'], paths: ['/*'], handler: 'catchAll' },
];

export const sideRoutes: RouteSlot[] = [
  { methods: ['*'], paths: ['*'], handler: 'requestLog' },
  { methods: ['*'], paths: ['*'], handler: 'accessGuard' },
  { methods: ['*'], paths: ['*'], handler: 'sessionLayer' },
  { methods: ['GET'], paths: ['/plotWeave/js/*'], handler: 'runtimeFile' },
  { methods: ['GET'], paths: ['/*'], handler: 'refuse' },
  { methods: ['POST'], paths: ['/db/*'], handler: 'dataSetCommand', body: 'raw-db' },
  // a session process publishes to its own server for its signed-in user (the browser's cookie)
  { methods: ['POST'], paths: ['/api/publish'], handler: 'apiPost' },
  { methods: ['POST'], paths: ['/*'], handler: 'refuse' },
];

/** Per-user session processes kept by the master (server edition). */
export interface SessionHost {
  /** Starts the session process of `id`; `relay` sends its records back through the worker `worker`. */
  start(id: string, record: Record<string, unknown>, relay: (message: unknown) => void, worker: number): void;
  /** Sends a browser frame to the session process of `id`; false when there is none. */
  send(id: string, frame: unknown): boolean;
  /** A worker's notice about session `id`: its websocket "closed", or its "signin" may have changed. */
  event?(id: string, event: string, worker: number): void;
  /** A worker ended, and with it its websockets. */
  workerEnded?(worker: number): void;
  /** Interrupts every session process. */
  stopAll(): void;
}

export interface ServiceModule {
  name: string;
  handlers?: Partial<Record<HandlerName, Handler>>;
  setup?(): void | Promise<void>;
  upgrade?(server: Server): void;
  scheduledCheck?(): Promise<void>;
  sessionHost?: SessionHost;
}
