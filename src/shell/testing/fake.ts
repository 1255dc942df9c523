// In-process shell for tests: records every message, window and view, and answers
// dialogs from a script.
import { EventEmitter } from 'node:events';
import { checkExternalUrl, copyMessage, copyValue } from '../messages.js';
import type {
  Bounds,
  CancellableEvent,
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
  ViewEvent,
  ViewOptions,
  WindowEvent,
  WindowOptions,
} from '../types.js';

/**
 * `args` holds copies made at the time of sending, so a test can compare them after the sender has
 * changed its own objects.
 */
export interface SentMessage {
  viewId: number;
  channel: string;
  args: unknown[];
}

export type DialogKind = 'open' | 'save' | 'message';

/** One scripted dialog answer; `kind` must match the dialog that is shown. */
export type DialogAnswer =
  | { kind: 'open'; filePaths?: string[]; canceled?: boolean; error?: string }
  | { kind: 'save'; filePath?: string; canceled?: boolean; error?: string }
  | { kind: 'message'; response: number; error?: string };

/**
 * `windowId` is null for a dialog shown without a parent window. The options are a copy too.
 */
export interface ShownDialog {
  kind: DialogKind;
  windowId: number | null;
  options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions;
}

export interface FakeShellOptions {
  platform?: NodeJS.Platform;
  /** Resolve `whenReady` at once (default false: call `ready()`). */
  autoReady?: boolean;
  /** A dialog without a scripted answer fails (default true); otherwise it is cancelled. */
  strictDialogs?: boolean;
}

class FakeView implements ShellView {
  url = '';
  bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  destroyed = false;
  devTools = false;
  /**
   * Addresses in load order, repeats included, where `url` keeps just the latest.
   */
  readonly loaded: string[] = [];
  private readonly events = new EventEmitter();

  constructor(
    readonly id: number,
    readonly options: ViewOptions,
    private readonly shell: FakeShell,
  ) {}

  loadURL(url: string): void {
    this.url = url;
    this.loaded.push(url);
  }
  getURL(): string {
    return this.url;
  }
  setBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  send(channel: string, ...args: unknown[]): void {
    // Goes through the shell so that the value limit, the copying and the one ordered record in
    // `sent` apply to views as well.
    this.shell.send(this.id, channel, ...args);
  }
  openDevTools(): void {
    this.devTools = true;
  }
  closeDevTools(): void {
    this.devTools = false;
  }
  destroy(): void {
    // Only marks the view. The shell keeps the object in `views`, which is how `send` can tell a
    // destroyed view from an id it does not know.
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  on(event: ViewEvent, listener: (...args: unknown[]) => void): void {
    this.events.on(event, listener);
  }
  /** Test side: fires a page event. */
  fire(event: ViewEvent, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
}

/**
 * A window that draws nothing and keeps what was asked of it in plain fields for tests to read.
 * Closing follows the real order: cancellable "close", then "closed", then the shell's check for
 * the last window.
 */
class FakeWindow implements ShellWindow {
  title: string;
  url = '';
  contentSize: [number, number];
  fullScreen = false;
  shown = false;
  destroyed = false;
  menuRemoved = false;
  devTools = false;
  private readonly views: ShellView[] = [];
  private readonly events = new EventEmitter();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.title = options.title;
    this.contentSize = [options.width, options.height];
    if (options.url) this.url = options.url;
  }

  loadURL(url: string): void {
    this.url = url;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  getContentSize(): [number, number] {
    return [...this.contentSize];
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const ev: CancellableEvent = {
      // The flag lives in the closure, so `preventDefault` works without its object, and the
      // getter below shows later listeners what an earlier one decided.
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.emit('close', ev);
    // `emit` has run the listeners to their first await at the latest, so only a `preventDefault`
    // made before that point keeps the window open.
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the shell is told, because `windowClosed` counts the windows that are not
    // destroyed. Set later, the last window would still be counted and "window-all-closed" would
    // not fire.
    this.destroyed = true;
    this.events.emit('closed');
    this.shell.windowClosed(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  addView(view: ShellView): void {
    // Removing first keeps a view in the stack once at most and puts it on top, even if it was
    // there already.
    this.removeView(view);
    this.views.push(view);
  }
  removeView(view: ShellView): void {
    const i = this.views.indexOf(view);
    if (i >= 0) this.views.splice(i, 1);
  }
  raiseView(view: ShellView): void {
    // Raising is adding again, but only for a view this window holds; without the check an unknown
    // view would be added.
    if (this.views.includes(view)) this.addView(view);
  }
  getViews(): ShellView[] {
    return [...this.views];
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  openDevTools(): void {
    this.devTools = true;
  }
  on(event: WindowEvent, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  /** Test side: fires a window event other than "close". */
  fire(event: Exclude<WindowEvent, 'close'>): void {
    // "close" is excluded by type because its listeners expect a cancellable event, which `close`
    // builds.
    this.events.emit(event);
  }
}

/**
 * Stands in for the real shell in tests. Calls made by the application are recorded in public
 * fields, while `ready`, `fire`, `emit` and `answerDialogs` let a test act as system, page and
 * user. Windows and views call back into it through `windowClosed` and `send`.
 */
export class FakeShell implements Shell {
  readonly platform: NodeJS.Platform;
  /** Every named message sent to a view, in order. */
  readonly sent: SentMessage[] = [];
  /** Every dialog shown, in order. */
  readonly dialogs: ShownDialog[] = [];
  /** Addresses and paths handed to the system. */
  readonly opened: { kind: 'external' | 'path'; target: string }[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  /**
   * Destroyed windows stay listed, so a test can inspect them afterwards; `getWindows` filters
   * them out.
   */
  readonly windows: FakeWindow[] = [];
  readonly views: FakeView[] = [];
  settings: ShellSettings = {};
  menu: MenuItem[] | null = null;
  requestHeaders: Record<string, string> = {};
  cacheClears = 0;
  /** Exit code given to `quit`, or null while the application runs. */
  quitCode: number | null = null;
  readonly clipboard: Clipboard & { image: Buffer | null };

  /**
   * One handler for a channel: registering again replaces the earlier one.
   */
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly events = new EventEmitter();
  /**
   * Answers still to be used, oldest first. `answerDialogs` adds at the end and `nextAnswer` takes
   * from the front.
   */
  private readonly script: DialogAnswer[] = [];
  private readonly strictDialogs: boolean;
  /**
   * Shared by windows and views, so an id names one or the other within a shell: a window and then
   * two views get 1, 2 and 3.
   */
  private nextId = 1;
  private isReady = false;
  /**
   * The `!` holds because a Promise runs its executor at once, so the field is set before the
   * constructor goes on.
   */
  private readyResolve!: () => void;
  private readonly readyPromise: Promise<void>;

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.strictDialogs = options.strictDialogs ?? true;
    this.readyPromise = new Promise((resolve) => {
      this.readyResolve = resolve;
    });
    let text = '';
    let html = '';
    // The object has a name so that `readImage` and `writeImage` work on the same `image` field
    // that tests can read directly. Text and HTML are separate values; writing one leaves the
    // other as it was.
    const clip = {
      image: null as Buffer | null,
      readText: () => text,
      writeText: (t: string) => {
        text = String(t);
      },
      readHTML: () => html,
      writeHTML: (h: string) => {
        html = String(h);
      },
      readImage: () => clip.image,
      writeImage: (image: Buffer | string) => {
        // Bytes are copied, so the caller may reuse its buffer; a string is decoded first.
        clip.image = typeof image === 'string' ? dataUrlBytes(image) : Buffer.from(image);
      },
    };
    this.clipboard = clip;
    // Has to follow the promise set-up, since `ready` calls `readyResolve`.
    if (options.autoReady) this.ready();
  }

  // ----- lifecycle -----
  configure(settings: ShellSettings): void {
    if (this.isReady) throw new Error('shell settings must be made before the shell is ready');
    // Later calls add to earlier ones, and the same key takes the newer value. The merge is one
    // level deep.
    this.settings = { ...this.settings, ...settings };
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  /** Test side: the shell becomes ready. */
  ready(): void {
    // Sets the flag that `requireReady` and `configure` test, then settles the promise. A second
    // call changes nothing, as a promise settles once.
    this.isReady = true;
    this.readyResolve();
  }
  on(event: ShellEvent, listener: (...args: unknown[]) => void): void {
    this.events.on(event, listener);
  }
  off(event: ShellEvent, listener: (...args: unknown[]) => void): void {
    this.events.off(event, listener);
  }
  /** Test side: fires an application event. */
  fire(event: ShellEvent, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
  quit(code = 0): void {
    // Only the first call counts: `quit(1)` followed by `quit(0)` leaves 1 and fires "quit" once.
    if (this.quitCode !== null) return;
    this.quitCode = code;
    this.events.emit('quit', code);
  }

  // ----- windows and views -----
  createWindow(options: WindowOptions): ShellWindow {
    this.requireReady();
    const w = new FakeWindow(this.nextId++, { ...options }, this);
    this.windows.push(w);
    return w;
  }
  getWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  createView(options: ViewOptions = {}): ShellView {
    this.requireReady();
    const v = new FakeView(this.nextId++, { ...options }, this);
    this.views.push(v);
    return v;
  }
  getView(viewId: number): FakeView | null {
    // A destroyed view gives null, the same as an id that was not handed out.
    return this.views.find((v) => v.id === viewId && !v.isDestroyed()) ?? null;
  }
  setApplicationMenu(menu: MenuItem[]): void {
    this.menu = copyValue(menu);
  }
  async clearCache(): Promise<void> {
    this.cacheClears++;
  }
  setRequestHeaders(headers: Record<string, string>): void {
    this.requestHeaders = { ...headers };
  }
  /** Called by a fake window once it has closed. */
  windowClosed(_w: ShellWindow): void {
    // Runs after the window has marked itself destroyed, so zero means the last one has gone. With
    // two windows open, the first close stays silent.
    if (this.getWindows().length === 0) this.events.emit('window-all-closed');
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
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  send(viewId: number, channel: string, ...args: unknown[]): void {
    // Comes before the view check, so a bad channel or too many values throw even when the view is
    // already destroyed.
    const copied = copyMessage(channel, args);
    const view = this.views.find((v) => v.id === viewId);
    // Only a view known to be destroyed swallows the message. One sent to an id with no view is
    // still recorded.
    if (view && view.isDestroyed()) return;
    this.sent.push({ viewId, channel, args: copied });
  }
  /**
   * Test side: a view sends a named message. Returns false when no handler is registered.
   * Handler failures propagate to the caller.
   */
  emit(viewId: number, channel: string, ...args: unknown[]): boolean {
    const handler = this.handlers.get(channel);
    if (!handler) return false;
    const view = this.views.find((v) => v.id === viewId);
    // The handler gets copies, as it would across a real page border, and runs before `emit`
    // returns. An id without a view is passed on with an empty address.
    handler({ viewId, url: view?.url ?? '' }, ...copyMessage(channel, args));
    return true;
  }
  /** Messages sent to one view, optionally on one channel. */
  messagesTo(viewId: number, channel?: string): SentMessage[] {
    return this.sent.filter((m) => m.viewId === viewId && (channel === undefined || m.channel === channel));
  }

  // ----- dialogs -----
  /** Queues answers for the next dialogs, in order. */
  answerDialogs(...answers: DialogAnswer[]): void {
    // Copied on entry, so a test may change and reuse its answer object without altering the
    // script.
    this.script.push(...answers.map((a) => copyValue(a)));
  }
  /** Scripted answers not used yet. */
  pendingAnswers(): number {
    return this.script.length;
  }
  async showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const a = this.nextAnswer('open', window, options);
    // A null answer means lenient mode with an empty script. The kind test is there to narrow the
    // type, as `nextAnswer` has already thrown on a mismatch.
    if (!a || a.kind !== 'open') return { canceled: true, filePaths: [] };
    if (a.error) throw new Error(a.error);
    const filePaths = a.filePaths ?? [];
    // An explicit `canceled` wins; otherwise it follows from the paths: one path gives false, an
    // empty or missing list gives true.
    return { canceled: a.canceled ?? filePaths.length === 0, filePaths };
  }
  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const a = this.nextAnswer('save', window, options);
    if (!a || a.kind !== 'save') return { canceled: true };
    if (a.error) throw new Error(a.error);
    // Same rule as for opening: without an explicit `canceled`, a missing `filePath` counts as
    // cancelled.
    return { canceled: a.canceled ?? !a.filePath, filePath: a.filePath };
  }
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const a = this.nextAnswer('message', window, options);
    // Without an answer the box acts as if dismissed: the caller's `cancelId`, or the first button
    // when none is given.
    if (!a || a.kind !== 'message') return { response: options.cancelId ?? 0 };
    if (a.error) throw new Error(a.error);
    return { response: a.response };
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  // ----- system -----
  async openExternal(url: string): Promise<void> {
    // Throws on a refused address, which the async method turns into a rejection. Since it runs
    // first, `opened` holds accepted addresses only.
    checkExternalUrl(url);
    this.opened.push({ kind: 'external', target: url });
  }
  async openPath(path: string): Promise<string> {
    // Failure is reported by a non-empty text and success by an empty one, so callers must test
    // the result rather than catch.
    if (typeof path !== 'string' || path === '' || path.includes('\0')) return 'invalid path';
    this.opened.push({ kind: 'path', target: path });
    return '';
  }

  private nextAnswer(
    kind: DialogKind,
    window: ShellWindow | null,
    options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions,
  ): DialogAnswer | null {
    // Recorded before the script is looked at, so a dialog that then fails for lack of an answer
    // still shows up in `dialogs`.
    this.dialogs.push({ kind, windowId: window ? window.id : null, options: copyValue(options) });
    const a = this.script.shift();
    if (!a) {
      if (this.strictDialogs) throw new Error(`no scripted answer for the ${kind} dialog "${options.title ?? ''}"`);
      return null;
    }
    // The answer has already been removed from the script here, so a mismatch uses it up and the
    // following dialog gets the next one.
    if (a.kind !== kind) throw new Error(`scripted answer is for a ${a.kind} dialog, but a ${kind} dialog was shown`);
    return a;
  }

  private requireReady(): void {
    if (!this.isReady) throw new Error('the shell is not ready yet');
  }
}

function dataUrlBytes(url: string): Buffer {
  // `data:image/png;base64,AAEC` leaves `AAEC`, which decodes to the three bytes 0, 1, 2. A string
  // without that prefix is taken as base64 as a whole. The `s` flag lets the data part run over
  // line breaks.
  const m = /^data:image\/[\w.+-]+;base64,(.*)$/s.exec(url);
  return Buffer.from(m ? m[1] : url, 'base64');
}

/**
 * Exported as types only: tests can name them, but instances come from `createWindow` and
 * `createView`, which assign the ids and keep the lists.
 */
export type { FakeView, FakeWindow };
