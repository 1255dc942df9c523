// The main window and its view frames as the browser shell keeps them.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type {
  Bounds,
  CancellableEvent,
  ShellView,
  ShellWindow,
  ViewEvent,
  ViewOptions,
  WindowEvent,
  WindowOptions,
} from '../types.js';

/** Frames kept for the page while it is not connected; older ones are dropped beyond this. */
export const maxQueuedFrames = 20_000;

export interface Connection {
  conn: string;
  worker: number;
}

/** What the windows and views ask of the shell that made them. */
export interface WindowHost {
  send(viewId: number, channel: string, ...args: unknown[]): void;
  /**
   * A false result tells the window that the page did not take the frame, and `frame` then keeps
   * it in its queue.
   */
  relaySend(c: Connection, frame: unknown): boolean;
  log(text: string): void;
  /**
   * Read again on each `connect`, so a page that loads anew while a dialog is open is told about
   * that dialog too.
   */
  openDialogFrames(): unknown[];
  windowClosed(): void;
}

/**
 * Builds the object passed to "close" listeners. `preventDefault` writes to `e` and not to `this`,
 * so it still works when a listener takes it off the event and calls it alone. `defaultPrevented`
 * is a getter, so it reports the flag as it is when read, also to a listener that runs later.
 */
const event = (): CancellableEvent & { prevented: boolean } => {
  const e = {
    prevented: false,
    preventDefault() {
      e.prevented = true;
    },
    get defaultPrevented() {
      return e.prevented;
    },
  };
  return e;
};

export class BrowserView implements ShellView {
  url = '';
  bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  destroyed = false;
  /**
   * Set by `addView` and cleared by `removeView`. While it is null, changes to the view are only
   * recorded here, and the window sends them once the view is added.
   */
  window: BrowserWindow | null = null;
  readonly events = new EventEmitter();

  constructor(
    readonly id: number,
    readonly options: ViewOptions,
    private readonly shell: WindowHost,
  ) {}

  loadURL(url: string): void {
    this.url = url;
    this.window?.frame({ channel: 'browserview', parms: { id: this.id, url: pagePath(url) } });
  }
  getURL(): string {
    return this.url;
  }
  setBounds(bounds: Bounds): void {
    // A new object replaces the old one instead of changing it, so a `setbounds` frame still
    // waiting in the window's queue keeps the values it was made with.
    this.bounds = { ...bounds };
    this.window?.frame({ channel: 'setbounds', parms: { id: this.id, bounds: this.bounds } });
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  send(channel: string, ...args: unknown[]): void {
    this.shell.send(this.id, channel, ...args);
  }
  openDevTools(): void {
    // the browser's own developer tools serve
  }
  closeDevTools(): void {
    // nothing to close
  }
  destroy(): void {
    if (this.destroyed) return;
    // Must come before the flag is set and through the window: `removeView` takes the view out of
    // the stack, tells the page and clears `window`, so later calls on this view send no frames.
    this.window?.removeView(this);
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  on(ev: ViewEvent, listener: (...args: unknown[]) => void): void {
    this.events.on(ev, listener);
  }
}

/** The address a view frame loads: the page's own path on the service. */
function pagePath(url: string): string {
  try {
    const u = new URL(url);
    return `${u.pathname}${u.search}${u.hash}`;
  } catch {
    return url;
  }
}

export class BrowserWindow implements ShellWindow {
  title: string;
  url = '';
  contentSize: [number, number];
  destroyed = false;
  connection: Connection | null = null;
  /**
   * The view stack from bottom to top; the last entry is the view in front. `addView`,
   * `removeView` and `raiseView` keep a view in it at most once.
   */
  readonly views: BrowserView[] = [];
  readonly events = new EventEmitter();
  private readonly queue: unknown[] = [];
  child: ChildProcess | null = null;
  edited = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: WindowHost,
  ) {
    this.title = options.title;
    this.contentSize = [options.width, options.height];
    if (options.url) this.url = options.url;
  }

  /** Sends a frame to the page, in order; kept while the page is not connected. */
  frame(frame: unknown): void {
    if (this.destroyed) return;
    // Falls through to the queue both when no page has connected yet and when the relay refuses
    // the frame, so a failed send keeps the frame for the next `connect`.
    if (this.connection && this.shell.relaySend(this.connection, frame)) return;
    this.queue.push(frame);
    // Checked after each push, so one `shift` is enough: the 20,001st frame pushes out the first,
    // and the newest state changes are the ones that remain.
    if (this.queue.length > maxQueuedFrames) {
      this.queue.shift();
      this.shell.log('window page not connected: oldest queued frame dropped');
    }
  }

  /** A page connected: it gets the whole state, then what waited. */
  connect(c: Connection): void {
    this.connection = c;
    const state: unknown[] = [
      { channel: 'settitle', parms: { title: this.title } },
      { channel: 'unsaved', parms: { unsaved: this.edited } },
    ];
    for (const v of this.views) {
      state.push({ channel: 'browserview', parms: { id: v.id, url: pagePath(v.url) } });
      state.push({ channel: 'setbounds', parms: { id: v.id, bounds: v.bounds } });
    }
    const top = this.views.at(-1);
    // Ids go bottom to top. With views 2, 3 and 4 added and 3 raised, the page gets [2, 4, 3],
    // which restores the order without replaying the single raises.
    if (top) state.push({ channel: 'stack', parms: { ids: this.views.map((v) => v.id) } });
    // The queue is emptied before anything is sent, because `frame` puts refused frames back into
    // it. Splicing later would mix those with the old ones and break their order.
    const waiting = this.queue.splice(0);
    // State goes first and waiting frames last. Waiting frames may repeat older values, but they
    // end on the current one: after titles A and B were set offline, the page sees B, A, B.
    for (const f of [...state, ...this.shell.openDialogFrames(), ...waiting]) this.frame(f);
  }

  loadURL(url: string): void {
    this.url = url;
  }
  setTitle(title: string): void {
    this.title = title;
    this.frame({ channel: 'settitle', parms: { title } });
  }
  getTitle(): string {
    return this.title;
  }
  getContentSize(): [number, number] {
    return [...this.contentSize];
  }
  isFullScreen(): boolean {
    return false;
  }
  show(): void {
    // the page shows itself
  }
  close(): void {
    if (this.destroyed) return;
    const ev = event();
    // Listeners run synchronously inside `emit`, so `prevented` is final on the next line. A
    // listener that calls `preventDefault` after an await is too late to keep the window.
    this.events.emit('close', ev);
    if (!ev.prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Sent before `destroyed` is set, since `frame` ignores everything on a destroyed window.
    this.frame({ channel: 'windowclosed', parms: {} });
    this.destroyed = true;
    // `exitCode` stays null until the child exits with a code, so a child that has already done so
    // gets no signal.
    if (this.child && this.child.exitCode === null) {
      try {
        this.child.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
    // `destroyed` is already true here, so a "closed" listener sees the final state, and a
    // `destroy` call from inside it returns at once. The shell is told last, after the window's
    // own listeners.
    this.events.emit('closed');
    this.shell.windowClosed();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  addView(view: ShellView): void {
    const v = view as BrowserView;
    const i = this.views.indexOf(v);
    // Adding a view that is already here moves it to the top instead of listing it twice: adding 2
    // to [2, 3, 4] gives [3, 4, 2].
    if (i >= 0) this.views.splice(i, 1);
    this.views.push(v);
    v.window = this;
    this.frame({ channel: 'browserview', parms: { id: v.id, url: pagePath(v.url) } });
    this.frame({ channel: 'setbounds', parms: { id: v.id, bounds: v.bounds } });
    this.frame({ channel: 'settopbrowserview', parms: { id: v.id } });
  }
  removeView(view: ShellView): void {
    const v = view as BrowserView;
    const i = this.views.indexOf(v);
    if (i < 0) return;
    this.views.splice(i, 1);
    v.window = null;
    this.frame({ channel: 'removebrowserview', parms: { id: v.id } });
  }
  raiseView(view: ShellView): void {
    const v = view as BrowserView;
    const i = this.views.indexOf(v);
    if (i < 0) return;
    this.views.splice(i, 1);
    this.views.push(v);
    this.frame({ channel: 'settopbrowserview', parms: { id: v.id } });
  }
  getViews(): ShellView[] {
    return [...this.views];
  }
  removeMenu(): void {
    // the page has no menu bar
  }
  setDocumentEdited(edited: boolean): void {
    // Repeated calls with the same value send nothing. The flag is kept here, and `connect`
    // reports it to a page that joins later.
    if (edited === this.edited) return;
    this.edited = edited;
    this.frame({ channel: 'unsaved', parms: { unsaved: edited } });
  }
  openDevTools(): void {
    // the browser's own developer tools serve
  }
  on(ev: WindowEvent, listener: (...args: never[]) => void): void {
    this.events.on(ev, listener as (...args: unknown[]) => void);
  }
}
