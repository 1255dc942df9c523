// The local service as a child process: its command line, its port, its markers and messages.
import { spawn, type ChildProcess } from 'node:child_process';
import { tellWhenShown } from './notices.js';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { MainContext } from './context.js';
import { writeConfig } from './config.js';
import { errorText } from './jsonfile.js';
import { datasetIdOf, LineReader, parseMarker, requestFileIn, requestFolder } from './markers.js';

/** Environment variable that carries the service token to the service. */
export const tokenEnvName = 'ZELK_SPECIAL_TOKEN';
/** Environment variable that carries the window key to the service's websocket relay. */
export const windowKeyEnvName = 'ZELK_WINDOW_KEY';
/** The service's MongoDB address with its user and password: in the environment, off the command line. */
export const mongoUrlEnvName = 'ZELK_MONGOURL';
/** Marks the records of the service's websocket relay on the process channel. */
export const relayTag = 'desktop';
export const defaultPortTimeoutMs = 60_000;
const stopGraceMs = 5_000;
const keptErrorLines = 40;

/** Streams one answer of the AI chat service: each piece, its type and whether more follows. */
export type OpenaiReply = (text: string, type?: string, continued?: boolean | null) => void;
/** `caller` names the conversation the request belongs to (one per asking page or session). */
export type OpenaiSendRequest = (request: string, reply: OpenaiReply, caller?: string) => void;

export interface ServiceLinkOptions {
  /** The service's start script. */
  script: string;
  /** Working folder of the service process. */
  cwd: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  log: (text: unknown) => void;
  portTimeoutMs?: number;
  /** A port was reported (`first` for the first report of the run). */
  onPort: (port: number, first: boolean) => void;
  onDatabaseUpdated: (collection: string) => void;
  openaiSendRequest: OpenaiSendRequest;
  /** The service did not report a port in time, or ended before it did. */
  onFailure: (reason: string, lastErrors: string) => void;
  /** A record of the websocket relay (never logged: it carries the window's messages). */
  onRelay?: (record: Record<string, unknown>) => void;
  /** An API key a remote server handed back through the service's page, with its state value (never logged). */
  onServerKey?: (state: unknown, apikey: unknown, cancelled: boolean) => Promise<{ stored: boolean; message: string }>;
  /** The service found its store file damaged, moved it to `movedTo` and started a fresh one. */
  onStoreDamaged?: (movedTo: string) => void;
  /** The folder AI request files must lie in (the application's temporary folder by default). */
  requestFolder?: string;
  /** The service ended by itself after it had reported its port (not stopped by `stop`). */
  onExit?: (how: string) => void;
}

/** The service child process and what it reports. */
/**
 * Resolves once the process's output pipes have ended (its last lines read), or after a second:
 * workers that outlive it may hold the pipes open.
 */
function drained(child: ChildProcess): Promise<void> {
  const ends = [child.stdout, child.stderr].map((s) =>
    !s || s.readableEnded || s.destroyed
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          s.once('end', resolve);
          s.once('close', resolve);
        }),
  );
  return Promise.race([Promise.all(ends).then(() => undefined), new Promise<void>((r) => setTimeout(r, 1000))]);
}

export class ServiceLink {
  child: ChildProcess | null = null;
  gotPort = false;
  port: number | null = null;
  /** The port came over the message channel; later output lines do not change it. */
  private portFromChannel = false;
  private readonly out = new LineReader();
  private readonly err = new LineReader();
  private readonly errors: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failed = false;
  private exited: Promise<void> = Promise.resolve();

  constructor(private readonly o: ServiceLinkOptions) {}

  start(): void {
    const o = this.o;
    o.log(`Starting service process: ${o.script} ${o.args.join(' ')}`);
    const child = spawn(process.execPath, [o.script, ...o.args], {
      cwd: o.cwd,
      env: o.env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.child = child;
    // ended once its last output is read and its end handled
    this.exited = new Promise((resolve) =>
      child.once(
        'exit',
        (code, signal) =>
          void drained(child)
            .then(() => this.ended(child, code, signal))
            .finally(() => resolve()),
      ),
    );
    child.stdout?.on('data', (chunk: Buffer) => this.handleOutput(this.out.push(chunk)));
    child.stderr?.on('data', (chunk: Buffer) => this.handleErrors(this.err.push(chunk)));
    child.on('message', (msg) => this.handleMessage(msg));
    child.on('error', (e) => {
      this.keepError(`service process could not start: ${errorText(e)}`);
      o.log(`service process Error: ${errorText(e)}`);
    });
    const wait = o.portTimeoutMs ?? defaultPortTimeoutMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.gotPort) this.fail(`The service did not report its port within ${Math.round(wait / 1000)} s.`);
    }, wait);
  }

  /** The service process has ended and its output has been read. */
  private ended(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    const o = this.o;
    this.handleOutput(this.out.flush());
    this.handleErrors(this.err.flush());
    const unexpected = this.child === child;
    if (unexpected) this.child = null;
    o.log('service process terminated');
    if (!this.gotPort) this.fail(`The service ended before it reported its port (exit code ${code ?? signal}).`);
    else if (unexpected) {
      // its workers end with it; any left over would hold the port or the store
      if (child.pid) signalGroupOf(child.pid, 'SIGKILL');
      o.onExit?.(signal ? `signal ${signal}` : `exit code ${code}`);
    }
  }

  /**
   * Sends the service the interrupt signal and forgets it; resolves once it and its workers have
   * ended (a worker left holds the port and the store).
   */
  stop(): Promise<void> {
    this.clearTimer();
    const child = this.child;
    if (!child) return Promise.resolve();
    this.child = null;
    const pid = child.pid;
    signalGroup(child, 'SIGINT');
    const kill = setTimeout(() => (pid ? signalGroupOf(pid, 'SIGKILL') : signalGroup(child, 'SIGKILL')), stopGraceMs);
    return this.exited.then(() => groupEnded(pid, stopGraceMs + 1000)).then(() => clearTimeout(kill));
  }

  /** Whole lines of standard output. */
  handleOutput(lines: string[]): void {
    for (const line of lines) {
      if (line === '') continue;
      this.o.log(`service process: ${line}`);
      const m = parseMarker(line);
      if (!m) continue;
      if (m.kind === 'listen') {
        if (!this.portFromChannel) this.reportPort(m.port);
      } else if (m.kind === 'databaseUpdated') {
        this.o.onDatabaseUpdated(m.collection);
      } else if (m.kind === 'storeDamaged') {
        this.o.onStoreDamaged?.(m.movedTo);
      } else {
        this.o.log(m.text);
        void this.openaiFromOutput(m.text);
      }
    }
  }

  handleErrors(lines: string[]): void {
    for (const line of lines) {
      if (line === '') continue;
      this.o.log(`service process Error: ${line}`);
      this.keepError(line);
    }
  }

  /** Process messages from the service (records or their JSON text). */
  handleMessage(raw: unknown): void {
    let msg = raw;
    if (typeof raw === 'string') {
      try {
        msg = JSON.parse(raw);
      } catch {
        this.o.log(`service process msg: ${raw.slice(0, 512)}`);
        return;
      }
    }
    if (msg && typeof msg === 'object' && (msg as { relay?: unknown }).relay === relayTag) {
      const r = msg as Record<string, unknown>;
      if (r.handoff === 'serverKey') this.serverKey(r);
      else this.o.onRelay?.(r);
      return;
    }
    this.o.log('service process msg: ');
    this.o.log(msg);
    if (msg === null || typeof msg !== 'object') return;
    const m = msg as { cmd?: unknown; args?: unknown; token?: unknown; id?: unknown; port?: unknown };
    const port = channelPort(m);
    if (port !== null) {
      this.portFromChannel = true;
      this.reportPort(port);
      return;
    }
    if (m.cmd !== 'openaiSendRequest') return;
    void this.requestParms(m.args).then((parms) => {
      if (!parms) return;
      this.o.openaiSendRequest(
        String(parms[0]),
        (text, _type, continued) => this.reply(text, continued ?? null, m.token, m.id),
        typeof m.token === 'string' || typeof m.token === 'number' ? String(m.token) : undefined,
      );
    });
  }

  private reportPort(port: number): void {
    const first = !this.gotPort;
    this.gotPort = true;
    this.port = port;
    this.clearTimer();
    this.o.onPort(port, first);
  }

  private async openaiFromOutput(text: string): Promise<void> {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch (e) {
      this.o.log(`OPENAI request dropped: ${errorText(e)}`);
      return;
    }
    const parms = await this.requestParms(record);
    if (!parms) return;
    this.o.openaiSendRequest(String(parms[0]), (reply, _type, continued) =>
      this.reply(reply, continued ?? null, 'token', 1),
    );
  }

  /** The request list of an AI request record: its `parms`, or those of the JSON file it names. */
  private async requestParms(args: unknown): Promise<unknown[] | null> {
    if (args === null || typeof args !== 'object') return null;
    const a = args as { parms?: unknown; file?: unknown };
    let parms = a.parms;
    if (typeof a.file === 'string' && a.file !== '') {
      const file = requestFileIn(this.o.requestFolder ?? requestFolder(), a.file);
      if (!file) {
        this.o.log('OPENAI request file refused: only files of the temporary folder are read');
        return null;
      }
      try {
        const fromFile = JSON.parse(await readFile(file, 'utf8')) as { parms?: unknown };
        parms = fromFile?.parms;
      } catch (e) {
        this.o.log(`OPENAI request file unreadable: ${errorText(e)}`);
        return null;
      }
    }
    return Array.isArray(parms) && parms.length > 0 ? parms : null;
  }

  private reply(text: string, continued: boolean | null, token: unknown, id: unknown): void {
    const child = this.child;
    if (!child || !child.connected) return;
    const body = { cmd: 'message', message: [text, 'server', continued], mtype: 'server', token, id };
    child.send(JSON.stringify(body));
  }

  /** Answers a key hand-over on the relay's answer road (the worker waits for it under `conn`). */
  private serverKey(r: Record<string, unknown>): void {
    const answer = (a: { stored: boolean; message: string }): void =>
      void this.sendRelay({ worker: r.worker, id: r.conn, message: a });
    const handle = this.o.onServerKey;
    if (!handle) return answer({ stored: false, message: 'This designer takes no keys.' });
    handle(r.state, r.apikey, r.cancelled === true).then(answer, (e) => {
      this.o.log(`server key not stored: ${errorText(e)}`);
      answer({ stored: false, message: 'The key could not be stored.' });
    });
  }

  /** Sends a record to the service's websocket relay; false when the service cannot take it. */
  sendRelay(record: unknown): boolean {
    const child = this.child;
    if (!child || !child.connected) return false;
    try {
      child.send(record as object);
      return true;
    } catch {
      return false;
    }
  }

  private keepError(line: string): void {
    this.errors.push(line);
    if (this.errors.length > keptErrorLines) this.errors.shift();
  }

  private fail(reason: string): void {
    if (this.failed || this.gotPort) return;
    this.failed = true;
    this.clearTimer();
    const last = this.errors.join('\n');
    this.o.log(reason);
    this.o.log(last ? `service error output:\n${last}` : 'service error output: none');
    this.o.onFailure(reason, last);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

function channelPort(m: { cmd?: unknown; port?: unknown }): number | null {
  if (!['listen', 'listening', 'port'].includes(String(m.cmd))) return null;
  const port = Number(m.port);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/** Resolves once no process of the group of `pid` is left, or after `limitMs`. */
function groupEnded(pid: number | undefined, limitMs: number): Promise<void> {
  if (!pid) return Promise.resolve();
  const end = Date.now() + limitMs;
  return new Promise((resolve) => {
    const look = () => {
      if (!signalGroupOf(pid, 0) || Date.now() > end) resolve();
      else setTimeout(look, 20);
    };
    look();
  });
}

function signalGroupOf(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Signals the service's whole process group (it runs detached), else the process alone. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (child.pid && signalGroupOf(child.pid, signal)) return;
  try {
    child.kill(signal);
  } catch {
    /* already gone */
  }
}

/** The service's command line, in order. The token travels in the environment. */
export function serviceArguments(ctx: MainContext): string[] {
  const c = ctx.config;
  const args = [
    `--cwd=${ctx.workPath}`,
    `--port=${c.service?.port ?? 50001}`,
    '--allowPortChange=true',
    `--temp=${tmpdir()}`,
    `--home=${ctx.homePath}`,
    `--version=${ctx.appVersion}`,
  ];
  const mongourl = c.db?.type === 'mongo' ? desktopMongoUrl(c) : '';
  // the user and password travel in the environment
  if (mongourl) args.push(`--mongourl=${withoutUserInfo(mongourl)}`);
  args.push(
    `--dbname=${typeof c.db?.name === 'string' && c.db.name !== '' ? c.db.name : 'vexora'}`,
    `--currentdir=${join(ctx.homePath, '.vexora')}`,
    '--mode=standalone',
  );
  return args;
}

const defaultMongoUrl = 'mongodb://localhost:27017';

/**
 * The MongoDB address of the desktop configuration: `db.mongourl`, or `mongodb.url` (the server
 * edition's key, which stored settings may use) when `db.mongourl` is unset or still the default.
 */
export function desktopMongoUrl(c: MainContext['config']): string {
  const own = typeof c.db?.mongourl === 'string' ? c.db.mongourl.trim() : '';
  const m = c.mongodb as { url?: unknown } | undefined;
  const other = m && typeof m === 'object' && typeof m.url === 'string' ? m.url.trim() : '';
  if (other && (!own || own === defaultMongoUrl)) return other;
  return own;
}

/** An address such as "mongodb://user:pw@host/" without its user and password. */
export const withoutUserInfo = (url: string): string => url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1');

/** Environment of the service: ours, with the token (and a MongoDB address's user) added and the worker role removed. */
export function serviceEnvironment(ctx: MainContext): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...ctx.env, [tokenEnvName]: ctx.special_token, [windowKeyEnvName]: ctx.windowKey };
  delete env.RUNAS;
  delete env[mongoUrlEnvName];
  const mongourl = ctx.config.db?.type === 'mongo' ? desktopMongoUrl(ctx.config) : '';
  if (mongourl && withoutUserInfo(mongourl) !== mongourl) env[mongoUrlEnvName] = mongourl;
  return env;
}

export interface StartServicesOptions {
  script?: string;
  portTimeoutMs?: number;
  openaiSendRequest?: OpenaiSendRequest;
}

/** Restarts allowed within `restartSpanMs` before the main process gives up. */
export const maxRestarts = 5;
const restartSpanMs = 10 * 60_000;

/** What the window says after the service was started again (`moved`: on another port). */
export function serviceRestartedText(how: string, port: number, moved: boolean): { message: string; detail: string } {
  return {
    message:
      'The ZELK service stopped unexpectedly and has been started again. Your open projects are kept; save them to be safe. Work the service was doing (an import, a job) may have to be started again.',
    detail: `The service ended with ${how}.${moved ? ` It now answers on port ${port}, and the window was opened there again.` : ''}`,
  };
}

/**
 * Starts the service and runs the continuation once, when its first port is reported.
 * The promise resolves with that port, or rejects when the service never reports one.
 * A service that ends by itself afterwards is started again and the window told.
 */
export function startServices(
  ctx: MainContext,
  continuation: () => void,
  opts: StartServicesOptions = {},
): Promise<number | null> {
  if (ctx.isWeaveHost) {
    continuation();
    return Promise.resolve(null);
  }
  const restarts: number[] = [];
  const restart = (how: string): void => {
    if (ctx.closing) return;
    const now = Date.now();
    while (restarts.length && now - restarts[0] > restartSpanMs) restarts.shift();
    ctx.logWrite(`the service ended unexpectedly (${how})`);
    if (restarts.length >= maxRestarts) {
      ctx.shell.showErrorBox(
        'ZELK could not restart its service',
        `The ZELK service stopped unexpectedly ${maxRestarts + 1} times within ${restartSpanMs / 60_000} minutes and is not started again (last: ${how}). Close ZELK and start it again; the session log ${ctx.logFile ?? ''} says more.`,
      );
      return;
    }
    restarts.push(now);
    const oldPort = ctx.servicePort;
    ctx.logWrite('starting the service again');
    linkService(ctx, opts, restart, (port) => {
      const moved = port !== oldPort;
      if (moved) ctx.shell.moveWindow?.(`http://localhost:${port}`);
      const text = serviceRestartedText(how, port, moved);
      ctx.shell
        .showMessageBox(ctx.mainWindow ?? null, {
          type: 'warning',
          title: 'Service restarted',
          message: text.message,
          detail: text.detail,
          buttons: ['Ok'],
        })
        .catch((e: unknown) => ctx.logWrite(`restart notice not shown: ${errorText(e)}`));
    }).catch((e: unknown) => ctx.logWrite(`the service did not start again: ${errorText(e)}`));
  };
  return linkService(ctx, opts, restart, () => continuation());
}

/** Starts one service process; `firstPort` runs at its first port report, `restart` when it ends by itself. */
function linkService(
  ctx: MainContext,
  opts: StartServicesOptions,
  restart: (how: string) => void,
  firstPort: (port: number) => void,
): Promise<number | null> {
  const again = ctx.service !== null;
  return new Promise((resolve, reject) => {
    const link = new ServiceLink({
      script: opts.script ?? join(ctx.scriptDir, 'server.js'),
      cwd: ctx.workPath,
      args: serviceArguments(ctx),
      env: serviceEnvironment(ctx),
      log: (t) => ctx.logWrite(t),
      portTimeoutMs: opts.portTimeoutMs,
      onPort: (port, first) => {
        ctx.servicePort = port;
        ctx.serviceBase = `http://localhost:${port}`;
        ctx.config.service.port = port;
        ctx.config.servicePort = port;
        writeConfig(ctx.configFile, (t) => ctx.logWrite(t));
        ctx.logWrite(`Standalone server using port ${port}`);
        if (first) {
          try {
            firstPort(port);
          } finally {
            resolve(port);
          }
        }
      },
      onDatabaseUpdated: (collection) => databaseUpdated(ctx, collection),
      onStoreDamaged: (movedTo) => storeDamaged(ctx, movedTo),
      openaiSendRequest:
        opts.openaiSendRequest ??
        ((req) => ctx.logWrite(`no chat service linked; request dropped (${req.length} characters)`)),
      onRelay: (record) => receiveRelay?.(record),
      onServerKey: async (state, apikey, cancelled) => {
        const mc = ctx.messageContext;
        const answer = mc ? await mc.hooks.receiveServerKey(mc, state, apikey, cancelled) : undefined;
        return answer ?? { stored: false, message: 'The designer is not ready yet. Try again in a moment.' };
      },
      onFailure: (reason, lastErrors) => {
        ctx.shell.showErrorBox(
          again ? 'ZELK could not restart its service' : 'ZELK could not start its service',
          lastErrors ? `${reason}\n\n${lastErrors}` : reason,
        );
        reject(new Error(reason));
      },
      onExit: (how) => {
        if (ctx.service === link) restart(how);
      },
    });
    ctx.service = link;
    const receiveRelay = ctx.shell.attachRelay?.((record) => link.sendRelay(record));
    link.start();
  });
}

/** The text the home view shows when the service replaced a damaged store file. */
export const storeDamagedText = (movedTo: string): string =>
  `The data store file was damaged and could not be read. It was moved to ${movedTo} and a new, empty data store was started.`;

/** Tells the user, in the home view once it is up, that the store file was damaged and where it went. */
export function storeDamaged(ctx: MainContext, movedTo: string, tries = 600): void {
  tellWhenShown(ctx, 'Data store damaged', storeDamagedText(movedTo), tries);
}

/** A data set's records changed: its open tab gets the news and its wait screen hidden. */
export function databaseUpdated(ctx: MainContext, collection: string): void {
  ctx.logWrite('function databaseUpdated: Entered');
  const mc = ctx.messageContext;
  if (mc) {
    // with the window up, the data manager reads the data set again so the tab shows the new rows
    Promise.resolve()
      .then(() => mc.hooks.databaseUpdated(mc, collection))
      .catch((e) => ctx.logWrite(`databaseUpdated ${collection}: ${e instanceof Error ? e.message : String(e)}`));
    return;
  }
  const id = datasetIdOf(collection);
  const entry = ctx.viewTable.getViewList(id, (t) => ctx.logWrite(t));
  if (entry) {
    entry.view.send('dataUpdatedDataset', entry.dataset ?? null);
    entry.view.send('loading', 'hide');
  } else {
    ctx.logWrite(`${id} view not opened`);
  }
}
