// Start of every service process: options, folders, log file, version, the desktop wait, then
// `init`: configuration, secrets, the store, the modules' set-up and the cluster role.
import cluster from 'node:cluster';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { modelVersion } from '../model/index.js';
import { distRoot, distRootEnvName } from '../compiler/index.js';
import { allReady } from './cluster.js';
import {
  type ServerMode,
  appInfo,
  assembleConfig,
  embeddedStoreFile,
  chooseToken,
  dataFolder,
  isDesktop,
  loadSessionSecret,
  loggableConfig,
} from './config.js';
import { configureLog, logError, logWrite, printLine, setServiceLogFile, stripUserInfo } from './log.js';
import { parseArgs, startFolders } from './options.js';
import { mayUseMongo } from './earlyworker.js';
import { serviceModules } from './modules.js';
import { serverTypeEnvName } from './workers.js';
import { openStore, type StoreChoice } from './store/index.js';
import { takeStoreLock, waitForMasterLock } from './storelock.js';

/** Environment variable with the desktop start delay in ms (5000 when unset; MongoDB only). */
export const startDelayEnvName = 'ZELK_START_DELAY';
/** Environment variable that points the file routes (and the compiler) at another build folder. */
export { distRootEnvName };
/** Environment variable naming the server type for `init` in the server edition. */
export { serverTypeEnvName };

const serverModes: Record<string, ServerMode> = { BATCH: 'batch', SINGLEUSER: 'singleUser', MULTIUSER: 'multiUser' };

/** The folder of the built service files, found from this script's own place. */
export function findDistRoot(): string {
  return distRoot() ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
}

function ownVersion(distRoot: string): string {
  try {
    return String(JSON.parse(readFileSync(join(distRoot, '..', 'package.json'), 'utf8')).version);
  } catch {
    return modelVersion;
  }
}

/** The start of every process up to `init`. Gives the desktop wait in ms, or null for the server edition. */
export function load(argv = process.argv): number | null {
  printLine(`args ${argv.length}`);
  const args = parseArgs(argv.slice(2));
  for (const line of args.echo) printLine(line);
  appInfo.args = args;
  appInfo.options = args.options;
  appInfo.folders = startFolders(args);
  appInfo.distRoot = findDistRoot();
  if (args.options.mode !== 'standalone') {
    const home = appInfo.folders.serviceHome;
    for (const f of [home, join(home, 'log'), join(home, 'temp'), join(home, 'applications')]) {
      try {
        mkdirSync(f, { recursive: true });
      } catch (e) {
        logWrite(`cannot make ${f}: ${(e as Error).message}`);
      }
    }
    // the logs name users and their requests: for the service alone
    try {
      chmodSync(join(home, 'log'), 0o700);
    } catch (e) {
      logWrite(`cannot limit access to the log folder: ${(e as Error).message}`);
    }
    const stamp = new Date().toISOString().replace(/:/g, '.');
    const log = join(home, 'log');
    // the requests of an HTTP worker go to an access log of their own
    const access =
      cluster.isPrimary || process.env.RUNAS === 'SCHEDULER' ? '' : join(log, `access_${stamp}_${process.pid}.log`);
    setServiceLogFile(join(log, `${cluster.isPrimary ? 'master_' : 'worker_'}${stamp}.log`), access);
  }
  appInfo.version = args.options.version || ownVersion(appInfo.distRoot);
  logWrite(`version ${appInfo.version}`);
  if (args.options.mode !== 'standalone') return null;
  // The wait lets a database server come up: the embedded store is ready at once, and workers
  // start only after the primary has waited.
  if (!mayUseMongo(args.options) || !cluster.isPrimary) return 0;
  const delay = Number(process.env[startDelayEnvName]);
  return Number.isFinite(delay) && delay >= 0 ? delay : 5000;
}

function storeChoice(kind: 'mongo' | 'embedded'): StoreChoice {
  const cfg = appInfo.config!;
  const dbName = String(cfg.mongodb?.dbname || 'vexora');
  if (kind === 'mongo') return { kind, url: String(cfg.mongodb.url), dbName, timeout: isDesktop() ? 1000 : 5000 };
  return { kind, file: embeddedStoreFile(cfg, dataFolder()) };
}

/** The store file and its journal files are for the service alone (mode 0600, folder 0700). */
function keepPrivate(file: string): void {
  if (file === ':memory:') return;
  const own = basename(dirname(file)) === 'db' ? [[dirname(file), 0o700] as const] : [];
  for (const [f, mode] of [...own, [file, 0o600], [`${file}-wal`, 0o600], [`${file}-shm`, 0o600]] as const) {
    try {
      if (existsSync(f)) chmodSync(f, mode);
    } catch (e) {
      logWrite(`cannot limit access to ${f}: ${(e as Error).message}`);
    }
  }
}

/** The refusal of a store file that another live service holds. */
export const storeHeldText = (file: string, pid: number): string =>
  `The data store ${file} is in use by another service (process ${pid}). Close that service first; this one does not start.`;

/** The refusal of an embedded store file that cannot be opened or read. */
export const storeUnreadableText = (file: string, reason: string, damaged: boolean): string =>
  `The data store ${file} ${damaged ? 'is damaged and cannot be read' : 'cannot be opened'} (${reason}). ` +
  'The service does not start, so that nothing replaces the data in it. ' +
  (damaged
    ? 'Restore the file from a backup (README, "Backup and restore"), or move it aside with its -wal and -shm files to start with an empty store.'
    : 'Check that the folder and the file exist and that the service may read and write them, then start again.');

/**
 * Opens the store; a MongoDB failure is logged and the process goes on without one; an embedded
 * file that cannot be opened stops the start (false). Gives false when the
 * store file is held by another live service (the master takes the lock; its workers share it).
 */
async function connect(kind: 'mongo' | 'embedded'): Promise<boolean> {
  const choice = storeChoice(kind);
  if (choice.kind === 'embedded' && choice.file !== ':memory:' && cluster.isPrimary) {
    mkdirSync(dirname(choice.file), { recursive: true, mode: 0o700 });
    const lock = await takeStoreLock(choice.file);
    if (!lock.held) {
      const text = storeHeldText(choice.file, lock.holder.pid);
      logWrite(text);
      process.stderr.write(`${text}\n`);
      return false;
    }
  }
  if (
    choice.kind === 'embedded' &&
    choice.file !== ':memory:' &&
    !cluster.isPrimary &&
    !(await waitForMasterLock(choice.file))
  ) {
    logWrite('the service did not take its data store: this worker ends');
    return false;
  }
  try {
    if (choice.kind === 'mongo') logWrite(`Connecting to mongodb: ${stripUserInfo(choice.url)}`);
    else logWrite(`Opening embedded store: ${choice.file}`);
    if (choice.kind === 'embedded') mkdirSync(dirname(choice.file), { recursive: true, mode: 0o700 });
    const store = await openStore(choice);
    if (choice.kind === 'embedded') keepPrivate(choice.file);
    appInfo.store = store;
    logWrite(choice.kind === 'mongo' ? 'mongodb connected' : 'store opened');
    store.ping().catch(() => undefined);
  } catch (e) {
    const reason = stripUserInfo((e as Error).message);
    if (choice.kind === 'embedded') {
      // the users' data is never replaced unseen: the administrator decides
      const text = storeUnreadableText(choice.file, reason, (e as { code?: string }).code === 'damaged');
      logWrite(text);
      if (cluster.isPrimary) process.stderr.write(`${text}\n`);
      return false;
    }
    logWrite(`Cant connect to mongodb: ${reason}`);
    appInfo.store = null;
  }
  return true;
}

/** The start operation; `serverType` is "BATCH", "SINGLEUSER" or "MULTIUSER". */
export async function init(serverType: string): Promise<void> {
  try {
    logWrite(`Starting server type: ${serverType}`);
    logWrite(`current directory: ${appInfo.folders.current}`);
    const serverMode = serverModes[serverType];
    if (!serverMode) {
      logWrite(`Unknown server type: ${serverType}; not starting`);
      process.exitCode = 1;
      return;
    }
    appInfo.serverMode = serverMode;
    const { config, storeKind } = assembleConfig(appInfo.args, appInfo.folders);
    appInfo.config = config;
    configureLog(config.log);
    appInfo.mode = String(config.server.mode);
    appInfo.token = chooseToken(config, appInfo.options);
    // once per service, on one line: the workers read the same file
    if (cluster.isPrimary) logWrite(`config: ${JSON.stringify(loggableConfig(config))}`);
    appInfo.sessionSecret = loadSessionSecret(config, dataFolder());
    if (!appInfo.sessionSecret) {
      if (!isDesktop()) {
        logWrite('no session secret: not starting');
        process.exitCode = 1;
        return;
      }
      appInfo.sessionSecret = (await import('node:crypto')).randomBytes(32).toString('base64url');
    }
    if (!(await connect(storeKind))) {
      // a worker forked early ends with its master
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(1);
    }
    if (!appInfo.store && !isDesktop()) return;
    for (const m of serviceModules) await m.setup?.();
    if (serverMode === 'batch' || serverMode === 'singleUser') appInfo.email = 'admin';
    const n = Number(config.ports?.numcpus);
    await allReady(Number.isInteger(n) && n > 0 ? n : 4);
  } catch (e) {
    logError('', e);
  }
}
