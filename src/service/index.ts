// Local data and publishing service.
//
// Start: dist/app/server.js (src/service/server.entry.ts) with the command line
//   --cwd --port --allowPortChange --temp --home --special_token --version --mongourl --dbname
//   --currentdir --mode --config
// Environment:
//   ZELK_SPECIAL_TOKEN  the service token, in place of --special_token (which wins when given);
//                       keeps the token off the command line.
//   ZELK_START_DELAY    the desktop start delay in ms (5000 when unset).
//   ZELK_SERVER_TYPE    server edition: "BATCH", "SINGLEUSER" or "MULTIUSER" ("MULTIUSER" when unset).
//   ZELK_DIST_ROOT      the build folder the file routes serve and the compiler reads (default: the
//                       nearest folder above the script holding plotWeave/js, or its "dist").
//   RUNAS=SCHEDULER     set by the master for the scheduler worker.
//   ZELK_SESSION_IDLE_MS server edition: how long a session process outlives its closed websocket
//                       (15000 when unset).
//   ZELK_SIGNIN_CHECK_MS server edition: how often the master checks that each session process's
//                       session is still signed in as its user (60000 when unset).
// Standard output: "args <n>", "option <name>: <value>" lines, log lines
// "<ISO time>[<pid>] <message>", and "Listen on <port>" from each HTTP worker. With a process
// channel the master also sends its parent {cmd: "listen", port} for each listening worker.
// Desktop: /temp/<name> serves the folder "zelk" inside --temp (the service's own temporary
// folder), so pages that the designer loads under /temp/ are written there.
// Store: embedded SQLite at <--currentdir>/service/db/<dbname>.sqlite (desktop) or
// <service home>/db/<dbname>.sqlite (server edition); MongoDB when --mongourl is given.
export { init, load, findDistRoot, startDelayEnvName, serverTypeEnvName, distRootEnvName } from './start.js';
export {
  appInfo,
  getPath,
  fixBadCharacters,
  readConfig,
  checkServiceToken,
  tokenEnvName,
  serviceTempFolderName,
  isDesktop,
} from './config.js';
export type { AppInfo, ServiceConfig, ServerMode, FolderKind } from './config.js';
export { logWrite, logError, printLine, redact, escapeLine } from './log.js';
export { safeJoin } from './paths.js';
export { sendJson, deny, isLocalRequest, frameworkNotFound } from './answers.js';
export { getSignInRecord, userFolderName } from './files.js';
export type { SignInRecord } from './files.js';
export { mainRoutes, sideRoutes } from './routes.js';
export { serviceModules } from './modules.js';
export type { ServiceModule, Handler, HandlerName, ServiceRequest, SessionHost } from './routes.js';
export { wsSessions, stopAllUsers, schedulerInterval } from './cluster.js';
export * as store from './store/index.js';
