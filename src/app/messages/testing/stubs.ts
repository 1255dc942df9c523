// Test help: stand-ins for the process, browser and thread starters. Each call notes its starter
// (and the channel whose work reached it) and fails as a missing program does; nothing is started.
// Use from a test file:
//   vi.mock('node:child_process', async (real) => (await import('./testing/stubs.js')).childProcessStub(await real()));
//   vi.mock('playwright-core', async () => (await import('./testing/stubs.js')).playwrightStub());
//   vi.mock('node:worker_threads', async (real) => (await import('./testing/stubs.js')).workerStub(await real()));
//   vi.mock('../../compiler/jobs/render.js', async (real) => (await import('./testing/stubs.js')).renderStub(await real()));
//   vi.mock('../../compiler/chrome.js', async (real) => (await import('./testing/stubs.js')).chromeStub(await real()));
// The last two matter most: a dynamic import('playwright-core') does not always meet its stand-in.
import { EventEmitter } from 'node:events';
import { noteStart } from './starters.js';

type Rec = Record<string, any>;

const notStartedError = (name: string) =>
  Object.assign(new Error(`${name}: not started in this test`), { code: 'ENOENT' });

/** A child that never ran: it fails to start, as a missing program does. */
function notStarted(name: string): EventEmitter {
  noteStart(name);
  const child = Object.assign(new EventEmitter(), {
    pid: undefined,
    stdin: null,
    stdout: null,
    stderr: null,
    killed: false,
    exitCode: null,
    kill: () => false,
    unref: () => undefined,
    ref: () => undefined,
  });
  setImmediate(() => child.emit('error', notStartedError(name)));
  return child;
}

const refusedSync = (name: string) => (): never => {
  noteStart(name);
  throw notStartedError(name);
};

export function childProcessStub(real: Rec): Rec {
  const stub = {
    spawn: () => notStarted('spawn'),
    fork: () => notStarted('fork'),
    exec: () => notStarted('exec'),
    execFile: () => notStarted('execFile'),
    spawnSync: refusedSync('spawnSync'),
    execSync: refusedSync('execSync'),
    // "which" answers as if the browser were installed, so that the work goes on to the browser stub
    execFileSync: (file: unknown, args?: unknown) => {
      if (file === 'which' && Array.isArray(args)) {
        noteStart('which');
        // a path where no browser is: were the browser stub bypassed, nothing could start
        return `/nonexistent/zelk-test-browsers/${String(args[0])}\n`;
      }
      return refusedSync('execFileSync')();
    },
  };
  return { ...real, ...stub, stubbed: true, default: { ...(real.default ?? real), ...stub } };
}

export function playwrightStub(): Rec {
  const refused = (name: string) => async () => {
    noteStart(`chromium.${name}`);
    throw new Error(`chromium.${name}: no browser in this test`);
  };
  const chromium = Object.fromEntries(
    ['launch', 'launchPersistentContext', 'launchServer', 'connect', 'connectOverCDP'].map((n) => [n, refused(n)]),
  );
  return { chromium, stubbed: true, default: { chromium } };
}

export function workerStub(real: Rec): Rec {
  class Worker extends EventEmitter {
    constructor() {
      super();
      noteStart('Worker');
      setImmediate(() => this.emit('error', notStartedError('Worker')));
    }
    terminate = async () => 0;
    postMessage = () => undefined;
    unref = () => undefined;
    ref = () => undefined;
  }
  return { ...real, Worker, stubbed: true, default: { ...(real.default ?? real), Worker } };
}

/** The job's browser: every render fails as if no browser could start. */
export function renderStub(real: Rec): Rec {
  class JobBrowser extends (real.JobBrowser as new (chromePath: string | null) => Rec) {
    async render(): Promise<never> {
      noteStart('JobBrowser.render');
      throw new Error('JobBrowser: no browser in this test');
    }
  }
  return { ...real, JobBrowser, stubbed: true };
}

/** Thumbnails and icons: each fails as if no browser could start. */
export function chromeStub(real: Rec): Rec {
  const createIcon = async (): Promise<never> => {
    noteStart('createIcon');
    throw new Error('createIcon: no browser in this test');
  };
  return { ...real, createIcon, stubbed: true };
}
