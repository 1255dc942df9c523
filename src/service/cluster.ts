// Process cluster: the master starts and restarts the workers (each in its own role: HTTP
// worker or scheduler) and relays process messages between its parent, its workers and the
// session processes; a worker runs the HTTP front or the scheduler.
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { appInfo, configuredFolder, getPath, isDesktop, usersRoot } from './config.js';
import { closeListeners, startServer } from './front.js';
import { logError, logWrite, redact } from './log.js';
import type { SessionHost } from './routes.js';
import { serviceModules } from './modules.js';
import { isScheduler, listenAsEnvName, wsSessions } from './workers.js';
import { isRelayRecord, isSessionEvent } from './relay/index.js';
import type { EarlyWorker } from './earlyworker.js';

export type Role = 'http' | 'scheduler';

/** Interval of the scheduler worker's check, in ms (environment ZELK_SCHEDULER_INTERVAL, else 60000). */
export const schedulerInterval =
  Number(process.env.ZELK_SCHEDULER_INTERVAL) > 0 ? Number(process.env.ZELK_SCHEDULER_INTERVAL) : 60_000;

export { isScheduler, wsSessions };

const roles = new Map<number, Role>();
/** The HTTP worker the start script forked before this code was loaded, until the master takes it. */
let earlyWorker: EarlyWorker | null = null;

export function adoptEarlyWorker(early: EarlyWorker): void {
  earlyWorker = early;
}
let shuttingDown = false;
let currentProcess: number | null = null;

const sessionHost = (): SessionHost | undefined => serviceModules.find((m) => m.sessionHost)?.sessionHost;

export const errorRecord = (message: string) => ({ channel: 'error', parms: { error: true, message } });

/** Takes this process's role: the last step of the start. */
export async function allReady(numWorkers: number): Promise<void> {
  if (cluster.isPrimary) startMaster(numWorkers);
  else await startWorker();
}

function makeFolder(folder: string, failure: string): void {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (e) {
    logWrite(`${failure}: ${(e as Error).message}`);
  }
}

function makeFolders(): void {
  makeFolder(configuredFolder('temp'), 'temp directory exist');
  makeFolder(configuredFolder('jobs'), 'jobs directory exist');
  makeFolder(configuredFolder('home'), `home directory exist: ${configuredFolder('home')}`);
  if (appInfo.options.temp) {
    try {
      mkdirSync(getPath('temp'), { recursive: true, mode: 0o700 });
    } catch (e) {
      logWrite(`temp directory: ${(e as Error).message}`);
    }
  }
  // with many users there is no current user: each session process makes its user's folders
  if (!isDesktop()) makeFolder(usersRoot(), 'users directory exist');
  if (!isDesktop() && !appInfo.email) return;
  const home = getPath('home');
  for (const sub of [
    '',
    'vexora',
    'vexora/output',
    'vexora/library',
    'vexora/library/templates',
    'vexora/library/data',
    'vexora/library/media',
    '.vexora',
  ]) {
    try {
      mkdirSync(join(home, sub));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') logWrite((e as Error).message);
    }
  }
}

/**
 * The listen call of the first HTTP worker that listened ("host port" as asked, port 0 when the
 * system chose it), repeated by every later HTTP worker: one port for the whole service, even when
 * a busy port frees up while the workers start or one is started again.
 */
let listenAs: string | null = null;
/** HTTP workers still to fork once the first one listens. */
let httpToFork = 0;

function fork(role: Role): Worker {
  const env: Record<string, string> = { RUNAS: role === 'scheduler' ? 'SCHEDULER' : '' };
  if (role === 'http' && listenAs !== null) env[listenAsEnvName] = listenAs;
  const worker = cluster.fork(env);
  roles.set(worker.id, role);
  return worker;
}

function sendToParent(record: unknown): void {
  if (!process.send) return;
  try {
    process.send(record);
  } catch (e) {
    logWrite(`cannot reach the parent: ${(e as Error).message}`);
  }
}

function onWorkerMessage(worker: Worker, record: Record<string, unknown>): void {
  const pid = worker.process.pid;
  if (record && record.cmd === 'listen') {
    if (listenAs === null && typeof record.as === 'string') {
      listenAs = record.as;
      for (; httpToFork > 0; httpToFork--) fork('http');
    }
    if (isDesktop()) sendToParent({ cmd: 'listen', port: record.port });
    return;
  }
  // a server that cannot take its port says so and stops, rather than run unreachable
  if (record && record.cmd === 'listenFailed') {
    if (!isDesktop()) endMaster(`Cannot listen on port ${Number(record.port)}: ${String(record.message)}`, 1);
    return;
  }
  // the window's websocket frames: passed up whole and never logged
  if (isRelayRecord(record)) {
    if (isDesktop()) sendToParent(record);
    return;
  }
  currentProcess = worker.id;
  logWrite(`on message ${pid}`);
  try {
    if (!record || typeof record !== 'object') return;
    const message = record.message as Record<string, unknown> | undefined;
    const cmd = record.id !== undefined ? message?.cmd : record.cmd;
    if (isSessionEvent(record)) {
      sessionHost()?.event?.(record.id, record.event, worker.id);
      return;
    }
    if (record.for === 'usersession' || cmd === 'startSession') {
      const host = sessionHost();
      const id = String(record.id ?? '');
      if (!host) throw new Error('session processes are not available');
      if (cmd === 'startSession') host.start(id, record, (m) => toWorker(worker, { id, message: m }), worker.id);
      else if (!host.send(id, message)) throw new Error('no session process for the session');
      return;
    }
    if (!isDesktop()) return;
    if (record.channel === 'error') return sendToParent(record);
    logWrite(`passing up request ${worker.id} ${JSON.stringify(redact(record))}`);
    sendToParent(record.id !== undefined ? record.message : record);
  } catch (e) {
    logWrite(`message from ${pid} dropped: ${(e as Error).message}`);
  }
}

/** Sends a record to a worker; one that has gone is skipped. */
function toWorker(worker: Worker, record: unknown): void {
  if (!worker.isConnected()) return;
  worker.send(record as object, undefined, (e: Error | null) => {
    if (e) logWrite(`worker ${worker.process.pid} not reached: ${e.message}`);
  });
}

function onParentMessage(data: unknown): void {
  try {
    const record = typeof data === 'string' ? JSON.parse(data) : data;
    // an answer of the websocket relay names the worker that holds its socket
    const relayWorker = typeof record?.worker === 'number' ? cluster.workers?.[record.worker] : undefined;
    const worker = relayWorker ?? (currentProcess === null ? undefined : cluster.workers?.[currentProcess]);
    if (!worker) throw new Error('no worker to send to');
    if (!relayWorker) logWrite(`send to userSession >  ${worker.process.pid}`);
    worker.send(record);
  } catch (e) {
    sendToParent(errorRecord((e as Error).message));
  }
}

function startMaster(numWorkers: number): void {
  makeFolders();
  logWrite(`Primary ${process.pid} is running`);
  const listening = new Set<number>();
  const onListening = (worker: Worker) => {
    if (listening.has(worker.id)) return;
    listening.add(worker.id);
    logWrite(`${worker.process.pid} started on master`);
  };
  cluster.on('listening', onListening);
  // The early worker counts as the first HTTP worker; what it did meanwhile is taken up below.
  const early = earlyWorker;
  earlyWorker = null;
  early?.release();
  const adopted = early && numWorkers >= 1 ? early : null;
  if (early && !adopted) early.worker.kill();
  if (adopted) roles.set(adopted.worker.id, 'http');
  // the first HTTP worker finds the port; the others follow when it listens
  if (!adopted && numWorkers >= 1) fork('http');
  httpToFork = Math.max(0, numWorkers - 1);
  fork('scheduler');
  cluster.on('message', onWorkerMessage);
  const onExit = (worker: Worker) => {
    if (early && !adopted && worker === early.worker) return;
    const role = roles.get(worker.id) ?? 'http';
    roles.delete(worker.id);
    if (currentProcess === worker.id) currentProcess = null;
    logWrite(`worker ${worker.process.pid} died`);
    sessionHost()?.workerEnded?.(worker.id);
    if (shuttingDown) return;
    logWrite('starting new worker');
    fork(role);
  };
  cluster.on('exit', onExit);
  if (adopted) {
    if (adopted.listening) onListening(adopted.worker);
    for (const m of adopted.messages) onWorkerMessage(adopted.worker, m as Record<string, unknown>);
    if (adopted.exited) onExit(adopted.worker);
  }
  process.on('SIGTERM', () => {
    logWrite('terminating master process');
    shuttingDown = true;
    process.exit(0);
  });
  if (process.send) {
    process.on('message', onParentMessage);
    watchParent();
  }
}

/**
 * A master started with a message channel (by the desktop main process) ends with its parent: the
 * channel closes when the parent ends, however it ended, and the parent id changes.
 */
function watchParent(): void {
  const parent = process.ppid;
  process.once('disconnect', () => endMaster('the parent process has ended'));
  setInterval(() => {
    if (process.ppid !== parent) endMaster('the parent process has ended');
  }, 1000).unref();
}

/** Stops the session processes and the workers, then the master. */
function endMaster(why: string, code = 0): void {
  if (shuttingDown) return;
  shuttingDown = true;
  logWrite(`${why}: stopping`);
  stopAllUsers();
  const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  for (const w of workers) w.process.kill('SIGTERM');
  let left = workers.length;
  const done = (): void => process.exit(code);
  if (!left) return done();
  for (const w of workers) w.once('exit', () => --left === 0 && done());
  // a worker that does not end in time is killed with the master
  setTimeout(() => {
    for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
    done();
  }, 3000).unref();
}

export function stopAllUsers(): void {
  logWrite('stopping active sessions');
  if (cluster.isPrimary) sessionHost()?.stopAll();
}

function onMasterMessage(record: Record<string, unknown>): void {
  const id = record && typeof record === 'object' ? record.id : undefined;
  const ws = typeof id === 'string' ? wsSessions.get(id) : undefined;
  if (!ws) {
    process.send?.(errorRecord(id === undefined ? 'message without a session id' : 'no websocket for the session'));
    return;
  }
  try {
    ws.send(JSON.stringify(record.message));
  } catch (e) {
    process.send?.(errorRecord((e as Error).message));
  }
}

async function startScheduler(): Promise<void> {
  logWrite('scheduler started');
  const checks = serviceModules.filter((m) => m.scheduledCheck);
  setInterval(() => {
    for (const m of checks) {
      m.scheduledCheck!().catch((e) => logError(`scheduled check ${m.name}: `, e));
    }
  }, schedulerInterval);
}

async function startWorker(): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  for (const sig of ['SIGINT', 'SIGUSR1', 'SIGUSR2'] as const) process.on(sig, stopAllUsers);
  process.on('SIGTERM', () => {
    logWrite('terminating child process');
    stopAllUsers();
    if (isScheduler()) return;
    closeListeners().then(() => process.exit(0));
  });
  process.on('message', onMasterMessage);
  if (isScheduler()) await startScheduler();
  else await startServer();
}
