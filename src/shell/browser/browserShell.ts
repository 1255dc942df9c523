// The browser implementation of the shell port. The main window is the designer shell page
// served by the local service; each view is a frame of that page. Named messages, the layout
// commands and the dialogs travel as frames over the service websocket, which the service relays
// to this process over its process channel. Chromium is started in app mode on the window's
// address when a display is present; otherwise the address is printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkExternalUrl, copyMessage } from '../messages.js';
import type {
  BrowserSettings,
  Clipboard,
  MenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  MessageHandler,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  Shell,
  ShellEvent,
  ShellSettings,
  ShellView,
  ShellWindow,
  ViewOptions,
  WindowOptions,
} from '../types.js';
import { ChunkCollector, framesFor } from './chunks.js';
import { FileDialogs } from './filedialog.js';
import { chromiumArgs, findChromium, hasDisplay } from './chromium.js';
import { BrowserView, BrowserWindow, maxQueuedFrames, type Connection } from './windows.js';

export { chromiumArgs, findChromium, hasDisplay, maxQueuedFrames };

/** Marks the relay's records on the service's process channel. */
export const relayTag = 'desktop';

/**
 * Every field may be left out; the platform and environment then come from `process`, and lines
 * and exit codes go to the real process.
 */
export interface BrowserShellOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Printed lines (the window address); standard output by default. */
  out?: (line: string) => void;
  errorOut?: (text: string) => void;
  exit?: (code: number) => void;
  /** Chromium's path; looked for on PATH when not given; null: never launch. */
  chromium?: string | null;
  /** Starts a program (tests replace it). */
  spawnProcess?: (cmd: string, args: string[]) => ChildProcess;
  /** Running as root (Chromium then needs --no-sandbox). */
  isRoot?: boolean;
}

/**
 * Three kinds of state work together here: windows and views, the single relay with one chunk
 * collector per page connection, and the dialogs waiting for an answer. Calls on the shell go out
 * through the main window's frames; records from the relay come in through `fromRelay`, which
 * passes frames to `fromPage` and from there to a handler or a page command.
 */
export class BrowserShell implements Shell {
  readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly events = new EventEmitter();
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly windows: BrowserWindow[] = [];
  /**
   * Views by id. Destroyed views are not taken out, so each lookup must also test whether the view
   * is destroyed.
   */
  private readonly views = new Map<number, BrowserView>();
  /**
   * One collector per page connection, keyed by `conn`: made when the page opens, dropped when it
   * closes, and all cleared when a new relay is attached.
   */
  private readonly collectors = new Map<string, ChunkCollector>();
  /**
   * Windows and views draw from this one counter, so an id never names both a window and a view.
   */
  private nextId = 1;
  private isReady = false;
  private readyResolve!: () => void;
  private readonly readyPromise: Promise<void>;
  private settings: BrowserSettings = { launch: true, profileDir: '', dialogRoots: [], windowKey: '' };
  /**
   * Null until `attachRelay` is called; until then `relaySend` answers false.
   */
  private relay: ((record: unknown) => boolean) | null = null;
  private quitCode: number | null = null;
  /**
   * Dialogs of both kinds that wait for an answer, by box number. The frame is kept so that it can
   * be sent again; `answer` takes the raw value the page gives.
   */
  private readonly boxes = new Map<number, { frame: unknown; answer: (r: unknown) => void }>();
  private nextBox = 1;
  private readonly dialogs: FileDialogs;
  readonly clipboard: Clipboard;
  /** Address of the main window with its key, once made. */
  windowAddress: string | null = null;

  constructor(private readonly o: BrowserShellOptions = {}) {
    this.platform = o.platform ?? process.platform;
    this.env = o.env ?? process.env;
    this.readyPromise = new Promise((resolve) => {
      this.readyResolve = resolve;
    });
    // Readiness comes on a later turn of the event loop, never inside the constructor. This leaves
    // the creator time to call `configure`, which throws once the flag is set.
    setImmediate(() => {
      this.isReady = true;
      this.readyResolve();
    });
    // The roots are passed as a function because `configureBrowser` replaces the settings object;
    // the dialogs then see the new roots on their next check.
    this.dialogs = new FileDialogs(() => this.settings.dialogRoots);
    let text = '';
    let html = '';
    let image: Buffer | null = null;
    // The clipboard lives in these three variables. Writing one format leaves the other two as
    // they were. Text and HTML are also sent to the main window's page, while an image is only
    // kept here.
    this.clipboard = {
      readText: () => text,
      writeText: (t) => {
        text = String(t);
        this.toMainWindow({ channel: 'clipboard', parms: { text } });
      },
      readHTML: () => html,
      writeHTML: (h) => {
        html = String(h);
        this.toMainWindow({ channel: 'clipboard', parms: { html } });
      },
      readImage: () => image,
      writeImage: (img) => {
        // A string may be a data URL or bare base64. For example `data:image/png;base64,AAAA`
        // loses everything up to and including the comma, and `AAAA` is decoded to three bytes.
        image =
          typeof img === 'string'
            ? Buffer.from(img.replace(/^data:image\/[\w.+-]+;base64,/, ''), 'base64')
            : Buffer.from(img);
      },
    };
  }

  log(text: string): void {
    this.settings.log?.(text);
  }

  configureBrowser(settings: BrowserSettings): void {
    // The roots array is copied too, so a caller that later changes its own array does not change
    // which folders the dialogs allow.
    this.settings = { ...settings, dialogRoots: [...settings.dialogRoots] };
  }

  configure(_settings: ShellSettings): void {
    // Nothing is taken from the settings here; the call only enforces the order, before readiness.
    if (this.isReady) throw new Error('shell settings must be made before the shell is ready');
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  on(ev: ShellEvent, listener: (...args: unknown[]) => void): void {
    this.events.on(ev, listener);
  }
  off(ev: ShellEvent, listener: (...args: unknown[]) => void): void {
    this.events.off(ev, listener);
  }
  quit(code = 0): void {
    if (this.quitCode !== null) return;
    // Set before the processes are stopped and the event is sent, so a `quit` listener that calls
    // `quit` again returns at once. With `quit(0)` followed by `quit(3)` from a listener, the exit
    // code stays 0.
    this.quitCode = code;
    for (const w of this.windows) if (w.child && w.child.exitCode === null) w.child.kill('SIGTERM');
    this.events.emit('quit', code);
    (this.o.exit ?? ((c: number) => process.exit(c)))(code);
  }

  // ----- windows and views -----
  createWindow(options: WindowOptions): ShellWindow {
    if (!this.isReady) throw new Error('the shell is not ready yet');
    const w = new BrowserWindow(this.nextId++, { ...options }, this);
    this.windows.push(w);
    // Only a window without a parent gets a browser or a printed address; a child window is just
    // recorded.
    if (options.url && !options.parent) this.present(w, options.url);
    return w;
  }

  /** The main window's page: Chromium in app mode when possible, else the printed address. */
  private present(w: BrowserWindow, url: string): void {
    // The key is put in the fragment, the part of an address that browsers do not send in the HTTP
    // request.
    const address = this.settings.windowKey ? `${url}#key=${this.settings.windowKey}` : url;
    this.windowAddress = address;
    const out = this.o.out ?? ((l: string) => process.stdout.write(l + '\n'));
    // Tested against undefined and not with `??`, because null has its own meaning (never launch)
    // and must not start a search.
    const chromium = this.o.chromium === undefined ? findChromium(this.env) : this.o.chromium;
    const printAddress = (intro: string) => {
      out(intro);
      out(address);
    };
    // Any one of these is enough to fall back to printing: launching turned off, no display, or no
    // Chromium found.
    if (!this.settings.launch || !hasDisplay(this.platform, this.env) || !chromium) {
      printAddress('Open the window in a browser at this address:');
      return;
    }
    // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
    // not root.
    const root = this.o.isRoot ?? process.getuid?.() === 0;
    const args = chromiumArgs(
      this.launchPage(address),
      this.settings.profileDir,
      w.options.width,
      w.options.height,
      root,
    );
    const run = this.o.spawnProcess ?? ((cmd: string, a: string[]) => spawn(cmd, a, { stdio: 'ignore' }));
    // A start can fail in two ways: `spawn` throws at once, or the child sends an `error` event
    // later, as for a program that does not exist. Both paths print the address, so the user can
    // still reach the window. Without the listener the event would become an uncaught exception.
    try {
      const child = run(chromium, args);
      w.child = child;
      child.on('error', (e) => {
        this.log(`Chromium could not start: ${e.message}`);
        printAddress('Chromium could not start; open the window in a browser at this address:');
      });
      child.on('exit', () => {
        // a browser replaced by `moveWindow` ends without closing the window
        if (w.child !== child) return;
        w.child = null;
        this.log('the window browser has ended');
        w.destroy();
      });
      this.log('window opened in Chromium');
      printAddress('The window is open in Chromium; another browser opens it at this address:');
    } catch (e) {
      this.log(`Chromium could not start: ${(e as Error).message}`);
      printAddress('Chromium could not start; open the window in a browser at this address:');
    }
  }

  /** The service moved to another address (`base`): the window Chromium shows is started again there. */
  moveWindow(base: string): void {
    const w = this.mainWindow();
    if (!w) return;
    let url: string;
    try {
      const u = new URL(w.url);
      // Path and query are kept and only the origin comes from `base`. The fragment is left out
      // because `present` adds the key again. If either address cannot be parsed, the method
      // returns with the window unchanged.
      url = new URL(`${u.pathname}${u.search}`, base).href;
    } catch {
      return;
    }
    w.url = url;
    const old = w.child;
    // Cleared before the old process is stopped: its `exit` handler compares `w.child` with its
    // own child, and would destroy the window if they were still the same.
    w.child = null;
    if (old && old.exitCode === null) {
      try {
        old.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
    this.present(w, url);
  }

  /**
   * The page Chromium is started on: a file readable by the user alone that goes on to the keyed
   * address, so the key never shows in the process list. Falls back to the address itself.
   */
  private launchPage(address: string): string {
    const dir = this.settings.profileDir;
    if (!dir) return address;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, 'open-window.html');
      const target = JSON.stringify(address).replace(/</g, '\\u003c');
      writeFileSync(
        file,
        `<!DOCTYPE html><meta charset="utf-8"><title>ZELK</title><script>location.replace(${target})</script>\n`,
        { mode: 0o600 },
      );
      return pathToFileURL(file).href;
    } catch (e) {
      this.log(`window launch page not written: ${(e as Error).message}`);
      // Without the file the window can still open, so the failure is logged and not thrown.
      return address;
    }
  }

  getWindows(): ShellWindow[] {
    // Destroyed windows stay in the array and are filtered out here.
    return this.windows.filter((w) => !w.isDestroyed());
  }
  createView(options: ViewOptions = {}): ShellView {
    if (!this.isReady) throw new Error('the shell is not ready yet');
    const v = new BrowserView(this.nextId++, { ...options }, this);
    this.views.set(v.id, v);
    return v;
  }
  getView(viewId: number): ShellView | null {
    const v = this.views.get(viewId);
    return v && !v.isDestroyed() ? v : null;
  }
  setApplicationMenu(_menu: MenuItem[]): void {
    // the page has no application menu
  }
  async clearCache(): Promise<void> {
    // pages are served with no-cache
  }
  setRequestHeaders(_headers: Record<string, string>): void {
    // a page's requests keep the browser's own headers
  }
  /**
   * Sends `window-all-closed` when no live window is left. The window being closed must already
   * report itself destroyed, or it is still counted and the event is not sent.
   */
  windowClosed(): void {
    if (this.getWindows().length === 0) this.events.emit('window-all-closed');
  }

  /**
   * The oldest window that is neither destroyed nor a child of another. Clipboard, dialog and
   * relay traffic all go through it.
   */
  private mainWindow(): BrowserWindow | null {
    return this.windows.find((w) => !w.destroyed && !w.options.parent) ?? null;
  }

  /**
   * With no main window the frame is dropped without an error.
   */
  private toMainWindow(frame: unknown): void {
    this.mainWindow()?.frame(frame);
  }

  // ----- named messages -----
  handle(channel: string, handler: MessageHandler): void {
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  removeAllHandlers(): void {
    this.handlers.clear();
  }
  send(viewId: number, channel: string, ...args: unknown[]): void {
    const copied = copyMessage(channel, args);
    const v = this.views.get(viewId);
    // A message to a view that is unknown, destroyed or not placed in a window is dropped
    // silently.
    if (!v || v.destroyed || !v.window) return;
    // A long message becomes several frames sent in index order. For instance 25,000 characters of
    // JSON give three frames, indexes 0 to 2, which share one message id.
    for (const f of framesFor(channel, viewId, copied)) v.window.frame(f);
  }

  // ----- the relay -----
  attachRelay(send: (record: unknown) => boolean): (record: unknown) => void {
    // a new relay is a new service: the pages' connections to the old one are gone
    if (this.relay) {
      for (const w of this.windows) w.connection = null;
      this.collectors.clear();
    }
    this.relay = send;
    // The caller passes each record it receives from the service to this function; it is the
    // inbound half of the relay.
    return (record) => this.fromRelay(record);
  }

  /**
   * Wraps a frame with the worker and connection it is meant for; the connection's `conn` travels
   * as `id`. The result is the relay's own answer, or false when no relay is attached.
   */
  relaySend(c: Connection, frame: unknown): boolean {
    if (!this.relay) return false;
    return this.relay({ worker: c.worker, id: c.conn, message: frame });
  }

  private fromRelay(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return;
    const r = raw as { conn?: unknown; worker?: unknown; event?: unknown; frame?: unknown };
    // Without both parts of the connection there is nobody to answer, so such records are ignored
    // without a log line.
    if (typeof r.conn !== 'string' || typeof r.worker !== 'number') return;
    const c: Connection = { conn: r.conn, worker: r.worker };
    const win = this.mainWindow();
    if (r.event === 'open') {
      if (!win) return;
      const old = win.connection;
      // The newest page takes over the window. The previous one is told so, unless the same
      // connection merely opens again.
      if (old && old.conn !== c.conn)
        this.relaySend(old, { channel: 'error', parms: { message: 'The ZELK window was opened in another page.' } });
      this.collectors.set(c.conn, new ChunkCollector());
      this.log('window page connected');
      win.connect(c);
      return;
    }
    if (r.event === 'close') {
      this.collectors.delete(c.conn);
      // Compared by `conn` because a close can arrive late: if page B has replaced page A, A's
      // close removes only A's collector and B stays connected.
      if (win?.connection?.conn === c.conn) {
        win.connection = null;
        this.log('window page disconnected');
      }
      return;
    }
    // Frames count only from the page that holds the window now; those of a replaced page are
    // dropped.
    if (!win || win.connection?.conn !== c.conn || !r.frame || typeof r.frame !== 'object') return;
    // Malformed frames are reported by throwing, and a handler may throw as well. Catching here
    // costs only that one frame, and the relay's caller does not see the error.
    try {
      this.fromPage(win, c, r.frame as Record<string, unknown>);
    } catch (e) {
      this.log(`window frame dropped: ${(e as Error).message}`);
    }
  }

  private fromPage(win: BrowserWindow, c: Connection, f: Record<string, unknown>): void {
    const cmd = f.cmd;
    // A frame with a string `cmd` is a page command; anything else must be a named message with a
    // channel of 1 to 100 characters.
    if (typeof cmd === 'string') return this.pageCommand(win, cmd, f);
    const channel = f.channel;
    if (typeof channel !== 'string' || channel === '' || channel.length > 100)
      throw new Error('frame without a channel');
    const message = f.message as Record<string, unknown> | undefined;
    if (!message || typeof message !== 'object') throw new Error(`frame ${safeName(channel)} without a message`);
    let id: unknown;
    let parms: unknown;
    // A `messageid` marks a chunk of a long message. The id and arguments are known only after the
    // last chunk, so earlier ones end at the return below.
    if ('messageid' in message) {
      const joined = this.collectors.get(c.conn)?.add(message);
      if (!joined) return;
      ({ id, parms } = joined);
    } else {
      const p = message.parms as { id?: unknown; parms?: unknown } | undefined;
      id = p?.id;
      parms = p?.parms;
    }
    // `n` says how many arguments to pass on, at most 8; a missing or unusable value counts as 8.
    // With `n` 2, `[a, b, c]` becomes `[a, b]`; with `n` 12, up to eight are passed. Arguments
    // that are not an array become none.
    const count = typeof f.n === 'number' && Number.isInteger(f.n) && f.n >= 0 && f.n <= 8 ? f.n : 8;
    this.deliver(win, channel, id, Array.isArray(parms) ? parms.slice(0, count) : []);
  }

  /** Hands a page's named message to its handler, as coming from the view it names. */
  private deliver(win: BrowserWindow, channel: string, id: unknown, args: unknown[]): void {
    // The id comes from the page, so the view must exist, be alive and belong to the window the
    // frame arrived for.
    const view = typeof id === 'number' ? this.views.get(id) : undefined;
    if (!view || view.destroyed || view.window !== win) {
      this.log(`frame ${safeName(channel)} refused: not a view of this window`);
      return;
    }
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.log(`frame ${safeName(channel)} refused: no such channel`);
      return;
    }
    // The sender's address is taken from the view held here, not from anything in the frame.
    handler({ viewId: view.id, url: view.url }, ...copyMessage(channel, args));
  }

  private pageCommand(win: BrowserWindow, cmd: string, f: Record<string, unknown>): void {
    const parms = (f.parms ?? {}) as Record<string, unknown>;
    const view = typeof parms.id === 'number' ? this.views.get(parms.id) : undefined;
    // Null for commands that name no view, and for a view that is destroyed or in another window;
    // the loading commands then do nothing.
    const ownView = view && !view.destroyed && view.window === win ? view : null;
    switch (cmd) {
      case 'did-stop-loading':
        if (!ownView) return;
        ownView.events.emit('did-finish-load');
        ownView.events.emit('did-stop-loading');
        return;
      case 'did-start-navigation':
        if (ownView) ownView.events.emit('did-start-navigation');
        return;
      case 'resize': {
        const w = Number(f.width);
        const h = Number(f.height);
        // Missing values become NaN and are ignored like negative or huge ones. Accepted sizes are
        // rounded down, so 1023.7 becomes 1023.
        if (!Number.isFinite(w) || !Number.isFinite(h) || w < 0 || h < 0 || w > 100_000 || h > 100_000) return;
        // Stored before the event is sent, so that `resize` listeners read the new size.
        win.contentSize = [Math.floor(w), Math.floor(h)];
        win.events.emit('resize');
        return;
      }
      case 'messagebox': {
        const box = this.boxes.get(Number(f.box));
        // Answering removes the box, so a second answer to the same box finds nothing and is
        // ignored.
        if (box) box.answer(f.response);
        return;
      }
      case 'listdir': {
        const box = Number(f.box);
        // Folders are listed only while a file dialog is open. The reply carries the box number,
        // with either the entries or an error text for the page to show.
        if (!this.dialogs.isOpen(box)) return;
        win.frame({ channel: 'listing', parms: { box, ...this.dialogs.list(box, f.path) } });
        return;
      }
      case 'filedialog': {
        // This settles the promise made in `fileDialog`, after the chosen paths have been checked
        // against the roots.
        this.dialogs.answer(Number(f.box), f);
        this.boxes.delete(Number(f.box));
        return;
      }
      case 'close':
        win.close();
        return;
      default:
        this.log(`window command ${safeName(cmd)} ignored`);
    }
  }

  /** Dialog frames still waiting for an answer (sent again to a page that reconnects). */
  openDialogFrames(): unknown[] {
    // A map keeps insertion order, so the oldest dialog comes first.
    return [...this.boxes.values()].map((b) => b.frame);
  }

  // ----- dialogs -----
  private ask<T>(frame: (box: number) => unknown, answer: (raw: unknown) => T): Promise<T> {
    const box = this.nextBox++;
    const f = frame(box);
    return new Promise<T>((resolve) => {
      // Registered before the frame is sent, so the box is already known when a reply arrives.
      this.boxes.set(box, {
        frame: f,
        answer: (raw) => {
          this.boxes.delete(box);
          resolve(answer(raw));
        },
      });
      this.toMainWindow(f);
    });
  }

  /**
   * The window argument is not used; the box appears in the main window.
   */
  showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    // Access key marks are removed on request: `&Save` becomes `Save`, and a doubled mark keeps
    // one, so `A&&B` becomes `A&B`.
    const buttons = (options.buttons ?? ['Ok']).map((b) =>
      options.normalizeAccessKeys ? b.replace(/&(.)/g, '$1') : b,
    );
    const cancelId = options.cancelId ?? 0;
    return this.ask(
      (box) => ({
        channel: 'messagebox',
        parms: {
          box,
          title: options.title ?? '',
          message: options.message,
          detail: options.detail ?? '',
          buttons,
          defaultId: options.defaultId ?? 0,
          cancelId,
        },
      }),
      (raw) => ({
        response:
          Number.isInteger(raw) && (raw as number) >= 0 && (raw as number) < buttons.length
            ? (raw as number)
            : cancelId,
      }),
    );
  }

  showOpenDialog(_window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.fileDialog('open', options).then((r) => ({ canceled: r.canceled, filePaths: r.paths }));
  }

  /**
   * Only the first path counts, and an answer without a path is treated as canceled.
   */
  showSaveDialog(_window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.fileDialog('save', options).then((r) =>
      r.canceled || !r.paths[0] ? { canceled: true } : { canceled: false, filePath: r.paths[0] },
    );
  }

  private fileDialog(
    kind: 'open' | 'save',
    options: OpenDialogOptions | SaveDialogOptions,
  ): Promise<{ canceled: boolean; paths: string[] }> {
    // Shares the counter with `ask`, so a box number is unique across message boxes and file
    // dialogs.
    const box = this.nextBox++;
    // `start` must come before `onAnswer`, which attaches its callback only to a dialog that is
    // already registered. It also works out the first folder, which stays the same if the frame is
    // sent again.
    const start = this.dialogs.start(box, kind, options);
    const frame = { channel: 'filedialog', parms: { box, kind, ...start } };
    return new Promise((resolve) => {
      // The entry is here so that the frame can be sent again. Its `answer` does nothing, because
      // file dialogs are settled through the `filedialog` command instead.
      this.boxes.set(box, { frame, answer: () => undefined });
      this.dialogs.onAnswer(box, (r) => {
        this.boxes.delete(box);
        resolve(r);
      });
      this.toMainWindow(frame);
    });
  }

  showErrorBox(title: string, content: string): void {
    // The text is written out in every case; the box is added only when there is a main window,
    // and nobody waits for its answer.
    (this.o.errorOut ?? ((t: string) => process.stderr.write(t + '\n')))(`${title}: ${content}`);
    if (this.mainWindow()) void this.showMessageBox(null, { type: 'error', title, message: content, buttons: ['Ok'] });
  }

  // ----- system -----
  async openExternal(url: string): Promise<void> {
    // Runs before anything is sent, so if the check throws, the promise is rejected and the page
    // gets no frame.
    checkExternalUrl(url);
    this.toMainWindow({ channel: 'openexternal', parms: { url } });
  }

  /**
   * An empty result means the opener was started; otherwise the text says why not. A failure
   * reported later by the `error` event is only logged, since the result has been given by then.
   */
  async openPath(path: string): Promise<string> {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) return 'invalid path';
    if (!hasDisplay(this.platform, this.env)) return 'folders can be opened only on a desktop with a display';
    const opener = this.platform === 'darwin' ? 'open' : this.platform === 'win32' ? 'explorer' : 'xdg-open';
    try {
      // The path is one element of the argument array and no shell is involved, so spaces need no
      // quoting. The child is detached and unreferenced, so this process does not wait for it
      // before ending.
      const child = (
        this.o.spawnProcess ?? ((cmd: string, a: string[]) => spawn(cmd, a, { stdio: 'ignore', detached: true }))
      )(opener, [path]);
      child.on('error', (e) => this.log(`${opener} failed: ${e.message}`));
      child.unref?.();
      return '';
    } catch (e) {
      return (e as Error).message;
    }
  }
}

/** A channel or command name as it may appear in the log. */
function safeName(name: string): string {
  // Cut to 64 characters and then quoted as JSON, so a line break in a name sent by the page
  // appears as `\n` and cannot start a new log line.
  return JSON.stringify(name.slice(0, 64));
}
