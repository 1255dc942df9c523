// The master's per-user session processes (server edition): one process per signed-in browser
// session, started on its "startSession", fed with the session's browser frames, and answering
// through the worker that holds the session's websocket.
//
// A process ends (interrupt signal; it saves open projects first) when its session is no longer
// signed in as its user (checked after every sign-in and sign-out route), or when its websocket
// has been closed for `idleMs` without a new "startSession" (a reload connects again well
// within it; a closed browser frees its process soon after).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addSignIn, findSignIn } from '../auth/records.js';
import { appInfo, getPath, isDesktop, ownValue, usersRoot } from '../config.js';
import { logWrite } from '../log.js';
import type { SessionHost } from '../routes.js';
import type { StoreDoc } from '../store/index.js';
import { type SessionUser, sessionArguments, sessionEnvironment, sessionUser, workFolder } from './sessionArgs.js';

/** Environment variable with the time a session process outlives its closed websocket, in ms. */
export const sessionIdleEnvName = 'ZELK_SESSION_IDLE_MS';
export const defaultIdleMs = 15_000;
/** Environment variable with the time between checks that each session is still signed in as its user, in ms. */
export const signInCheckEnvName = 'ZELK_SIGNIN_CHECK_MS';
/** A sign-in ended elsewhere (signed out in another tab, the account's password changed or the account removed). */
export const defaultSignInCheckMs = 60_000;
/** Time a process has to end after the interrupt signal before it is killed, in ms. */
export const stopGraceMs = 30_000;

/** What a browser whose session is not signed in is told (the bridge then shows the sign-in). */
export const notSignedInText = 'user not signed in: the sign-in token has expired or was never given';
export const sessionEndedText = 'The session has ended. Reload the page to start it again.';
/** Session processes a user may have at once, and the whole service, unless `server.sessions` says otherwise. */
export const defaultSessionCaps = { perUser: 3, total: 40 };
export const tooManyForUserText = (n: number): string =>
  `You have ${n} designer sessions open, the most allowed. Close the designer in another browser or window, or wait for it to end, then reload this page.`;
export const tooManyText = 'The server has no room for another designer session now. Try again in a few minutes.';

/** The caps: `server.sessions.perUser` and `server.sessions.total` when they are positive whole numbers. */
export function sessionCaps(): { perUser: number; total: number } {
  const pick = (key: 'perUser' | 'total'): number => {
    const v = ownValue(appInfo.config, 'server', 'sessions', key);
    return Number.isInteger(v) && (v as number) > 0 ? (v as number) : defaultSessionCaps[key];
  };
  return { perUser: pick('perUser'), total: pick('total') };
}

const errorFrame = (message: string) => ({ channel: 'error', parms: { message } });

/** The session program, beside the service's start script (dist/app/session/userSession.js). */
export function defaultSessionProgram(): string {
  return join(dirname(fileURLToPath(import.meta.url)), 'session', 'userSession.js');
}

function idleFromEnv(): number {
  const n = Number(process.env[sessionIdleEnvName]);
  return Number.isFinite(n) && n > 0 ? n : defaultIdleMs;
}

function signInCheckFromEnv(): number {
  const n = Number(process.env[signInCheckEnvName]);
  return Number.isFinite(n) && n > 0 ? n : defaultSignInCheckMs;
}

interface SessionEntry {
  processU: ChildProcess;
  /** Sends a record to the worker that holds the session's websocket. */
  processC: (message: unknown) => void;
  /** That worker's cluster id. */
  worker: number;
  token: string;
  user: SessionUser;
  stopping: boolean;
  idle: ReturnType<typeof setTimeout> | null;
  /** When the websocket closed (for the choice of the process that gives way). */
  idleSince: number;
  exited: Promise<void>;
}

export interface SessionProcessesOptions {
  program?: string;
  idleMs?: number;
}

const sameUser = (a: SessionUser, b: SessionUser): boolean => a.email === b.email && a.userid === b.userid;

export class SessionProcesses implements SessionHost {
  /** The session-process table, by HTTP session id. */
  readonly sessionObject = new Map<string, SessionEntry>();
  /** Work on one session runs in order (a start waits for the sign-in lookup of the one before). */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly program: string;
  private readonly idleMs: number;

  constructor(o: SessionProcessesOptions = {}) {
    this.program = o.program ?? defaultSessionProgram();
    this.idleMs = o.idleMs ?? idleFromEnv();
    // a session process lives only while its session is signed in as its user
    const check = setInterval(() => {
      for (const [id, entry] of this.sessionObject) if (!entry.stopping) this.event(id, 'signin', entry.worker);
    }, signInCheckFromEnv());
    check.unref?.();
  }

  private inOrder(id: string, work: () => Promise<void>): void {
    const next = (this.queues.get(id) ?? Promise.resolve())
      .then(work)
      .catch((e: Error) => logWrite(`session process: ${e.message}`))
      .finally(() => {
        if (this.queues.get(id) === next) this.queues.delete(id);
      });
    this.queues.set(id, next);
  }

  /** The sign-in record of the session; in the server mode "singleUser" one for "admin" is made. */
  private async signInOf(id: string): Promise<StoreDoc | null> {
    const store = appInfo.store;
    if (!store) return null;
    let record = await findSignIn(store, id);
    if (!record && appInfo.serverMode === 'singleUser') {
      await addSignIn(store, id, 'local', 'admin');
      record = await findSignIn(store, id);
    }
    return record;
  }

  start(id: string, request: Record<string, unknown>, relay: (message: unknown) => void, worker = 0): void {
    if (isDesktop()) {
      logWrite('startSession refused: the desktop mode has no session processes');
      return;
    }
    if (!id) return;
    const sidePort = Number(request.sidePort) || 0;
    const cookie = typeof request.cookie === 'string' ? request.cookie : '';
    const origin =
      typeof request.origin === 'string' && /^https?:\/\/[^\s/]+$/i.test(request.origin) ? request.origin : '';
    this.inOrder(id, () => this.startUserSession(id, relay, worker, sidePort, cookie, origin));
  }

  /** `startUserSession`: starts (or takes over) the session process of a signed-in session. */
  private async startUserSession(
    id: string,
    relay: (message: unknown) => void,
    worker: number,
    sidePort: number,
    cookie: string,
    origin: string,
  ): Promise<void> {
    logWrite(`startUserSession on master ${process.pid}`);
    const record = await this.signInOf(id);
    if (!record) {
      logWrite('user not signed in');
      relay(errorFrame(notSignedInText));
      return;
    }
    const user = sessionUser(record);
    let entry = this.sessionObject.get(id);
    if (entry?.stopping) {
      await entry.exited;
      entry = this.sessionObject.get(id);
    }
    if (entry && sameUser(entry.user, user)) {
      // the page connected again (a reload or another worker): answers go to its newest socket
      entry.processC = relay;
      entry.worker = worker;
      this.clearIdle(entry);
      // the page may have come back by another address (a proxy): it is the publishing target now
      entry.processU.send(
        { cmd: 'startSession', ...(origin ? { origin } : {}) },
        (e) => e && logWrite(`session process unreachable: ${e.message}`),
      );
      logWrite(`user process ${entry.processU.pid} reused`);
      return;
    }
    if (entry) {
      this.stop(entry, 'another user signed in');
      await entry.exited;
    }
    if (!user.email || !user.userid) {
      logWrite('user without a name: no session process');
      relay(errorFrame(notSignedInText));
      return;
    }
    // checked and taken in one step, so that starts of other sessions cannot slip past the caps
    for (let room = this.room(user); room !== null; room = this.room(user)) {
      if (typeof room === 'string') {
        logWrite(`no session process for ${JSON.stringify(user.userid)}: at the cap`);
        relay(errorFrame(room));
        return;
      }
      this.stop(room, 'making room for a new session');
      await room.exited;
    }
    this.spawn(id, user, relay, worker, sidePort, cookie, origin);
  }

  /**
   * The caps as they stand: null when there is room; else the oldest process whose websocket
   * has closed, to give way; else the text that refuses the start.
   */
  private room(user: SessionUser): SessionEntry | string | null {
    const caps = sessionCaps();
    const live = [...this.sessionObject.values()].filter((e) => !e.stopping);
    const mine = live.filter((e) => sameUser(e.user, user));
    for (const [list, cap, text] of [
      [mine, caps.perUser, tooManyForUserText(caps.perUser)],
      [live, caps.total, tooManyText],
    ] as const) {
      if (list.length < cap) continue;
      const idle = list.filter((e) => e.idle !== null).sort((x, y) => x.idleSince - y.idleSince)[0];
      return idle ?? text;
    }
    return null;
  }

  private spawn(
    id: string,
    user: SessionUser,
    relay: (message: unknown) => void,
    worker: number,
    sidePort: number,
    cookie: string,
    origin: string,
  ): void {
    const temp = getPath('temp', user.email);
    try {
      mkdirSync(getPath('home', user.email), { recursive: true, mode: 0o700 });
      mkdirSync(temp, { recursive: true, mode: 0o700 });
    } catch (e) {
      logWrite(`user temp folder: ${(e as Error).message}`);
    }
    const args = sessionArguments({
      temp,
      cwd: workFolder(usersRoot()),
      user,
      sidePort,
      version: appInfo.version,
      origin,
    });
    const child = fork(this.program, args, {
      env: sessionEnvironment(process.env, cookie, getPath('home', user.email)),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'json',
    });
    let exited!: () => void;
    const entry: SessionEntry = {
      processU: child,
      processC: relay,
      worker,
      token: id,
      user,
      stopping: false,
      idle: null,
      idleSince: 0,
      exited: new Promise<void>((r) => (exited = r)),
    };
    this.sessionObject.set(id, entry);
    child.on('message', (message: unknown) => {
      if (this.sessionObject.get(id) !== entry) return;
      const channel = message && typeof message === 'object' ? (message as { channel?: unknown }).channel : undefined;
      logWrite(`message send to client: ${typeof channel === 'string' ? channel.slice(0, 64) : typeof message}`);
      entry.processC(message);
    });
    child.on('error', (e) => logWrite(`user process error: ${e.message}`));
    child.on('exit', (code, signal) => {
      logWrite(`user process ${child.pid} ended (${signal ?? code})`);
      this.clearIdle(entry);
      if (this.sessionObject.get(id) === entry) this.sessionObject.delete(id);
      if (!entry.stopping) entry.processC(errorFrame(sessionEndedText));
      exited();
    });
    logWrite(`user process ${child.pid} started`);
    logWrite('starting user proecess');
  }

  send(id: string, frame: unknown): boolean {
    // a frame behind its page's "startSession" (or another step of the session) waits for it, so
    // that it reaches the process started and its answers go to the page's newest socket
    if (this.queues.has(id)) {
      this.inOrder(id, async () => {
        if (!this.deliver(id, frame)) logWrite('frame dropped: no session process for the session');
      });
      return true;
    }
    return this.deliver(id, frame);
  }

  private deliver(id: string, frame: unknown): boolean {
    const entry = this.sessionObject.get(id);
    if (!entry || entry.stopping || !entry.processU.connected) return false;
    entry.processU.send(frame as object, (e) => e && logWrite(`frame not delivered: ${e.message}`));
    return true;
  }

  event(id: string, event: string, worker: number): void {
    if (event === 'closed') {
      // queued behind a start still under way, so a socket closed while its process starts still frees it
      this.inOrder(id, async () => {
        const entry = this.sessionObject.get(id);
        // only the socket that the process answers to counts; a newer one elsewhere keeps it
        if (entry && entry.worker === worker && !entry.stopping) this.armIdle(entry);
      });
      return;
    }
    if (event === 'signin') {
      this.inOrder(id, async () => {
        const entry = this.sessionObject.get(id);
        if (!entry || entry.stopping) return;
        const record = appInfo.store ? await findSignIn(appInfo.store, id) : null;
        // the browser is told as one not signed in, so that its page asks for a sign-in at once
        if (!record) return this.stop(entry, 'signed out', notSignedInText);
        if (!sameUser(sessionUser(record), entry.user)) this.stop(entry, 'another user signed in', sessionEndedText);
      });
    }
  }

  workerEnded(worker: number): void {
    for (const entry of this.sessionObject.values())
      if (entry.worker === worker && !entry.stopping) this.armIdle(entry);
  }

  private armIdle(entry: SessionEntry): void {
    this.clearIdle(entry);
    entry.idleSince = Date.now();
    entry.idle = setTimeout(() => this.stop(entry, 'websocket closed'), this.idleMs);
    entry.idle.unref?.();
  }

  private clearIdle(entry: SessionEntry): void {
    if (entry.idle) clearTimeout(entry.idle);
    entry.idle = null;
  }

  /** Interrupts a session process; one that does not end within the grace time is killed. */
  private stop(entry: SessionEntry, reason: string, tell?: string): void {
    if (entry.stopping) return;
    entry.stopping = true;
    this.clearIdle(entry);
    logWrite(`stopping user process ${entry.processU.pid}: ${reason}`);
    if (tell) entry.processC(errorFrame(tell));
    try {
      entry.processU.kill('SIGINT');
    } catch (e) {
      logWrite(`user process not stopped: ${(e as Error).message}`);
    }
    const kill = setTimeout(() => {
      if (entry.processU.exitCode === null && entry.processU.signalCode === null) entry.processU.kill('SIGKILL');
    }, stopGraceMs);
    kill.unref?.();
    void entry.exited.then(() => clearTimeout(kill));
  }

  stopAll(): void {
    for (const entry of this.sessionObject.values()) this.stop(entry, 'stopping active sessions');
  }
}
