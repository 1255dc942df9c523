// The first HTTP worker of a desktop start, forked by the start script before the service's code
// is loaded, so that the worker and the master load at the same time. Light on purpose: this
// module is loaded before everything else.
import cluster, { type Worker } from 'node:cluster';
import { parseArgs, type Options } from './options.js';

/** A start that may wait for a database server (a MongoDB address, or a configuration file that may name one). */
export function mayUseMongo(options: Options): boolean {
  return Boolean(options.mongourl) || options.config !== undefined;
}

/** Desktop starts without a wait: their worker count is the default one, so a worker can start at once. */
export function earlyWorkerWanted(argv: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  if (!cluster.isPrimary || env.ZELK_SERVER_TYPE) return false;
  const { options } = parseArgs(argv);
  return options.mode === 'standalone' && !mayUseMongo(options);
}

/** An early worker and what it did before the master took it over. */
export interface EarlyWorker {
  worker: Worker;
  messages: unknown[];
  listening: boolean;
  exited: boolean;
  /** Stops recording; the master's own listeners take over. */
  release(): void;
}

export function forkEarlyWorker(): EarlyWorker {
  const worker = cluster.fork({ RUNAS: '' });
  const early: EarlyWorker = {
    worker,
    messages: [],
    listening: false,
    exited: false,
    release: () => {
      worker.off('message', onMessage);
      worker.off('listening', onListening);
      worker.off('exit', onExit);
    },
  };
  const onMessage = (m: unknown) => early.messages.push(m);
  const onListening = () => {
    early.listening = true;
  };
  const onExit = () => {
    early.exited = true;
  };
  worker.on('message', onMessage);
  worker.on('listening', onListening);
  worker.on('exit', onExit);
  return early;
}
