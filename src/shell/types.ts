// The one interface through which the main process reaches windows, views, named messages,
// dialogs, the clipboard and the system. Implementations: the browser shell (main window
// served by the local service) and the in-process fake used by tests.

/** A value that can travel in a named message (deep-copied through JSON on the way). */
export type MessageValue = null | boolean | number | string | MessageValue[] | { [key: string]: MessageValue };

/** Named messages carry at most this many positional values. */
export const maxMessageValues = 8;

/** Who sent a named message: the id the shell gave the sending view, and its page address. */
export interface MessageSender {
  viewId: number;
  url: string;
}

export type MessageHandler = (sender: MessageSender, ...args: unknown[]) => void;

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  backgroundColor?: string;
  /** Address of the window's own page. */
  url?: string;
  /** Start-up script run before the page (views and modal windows). */
  preload?: string;
  /** Modal over this window. */
  parent?: ShellWindow;
  modal?: boolean;
  resizable?: boolean;
  movable?: boolean;
  closable?: boolean;
  fullscreenable?: boolean;
  menuBar?: boolean;
}

/** Events of a window. "close" can be cancelled with `preventDefault`. */
export type WindowEvent = 'close' | 'closed' | 'resize' | 'maximize' | 'unmaximize' | 'minimize' | 'ready-to-show';

export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindow {
  readonly id: number;
  loadURL(url: string): void;
  setTitle(title: string): void;
  getTitle(): string;
  /** Content area size: [width, height]. */
  getContentSize(): [number, number];
  isFullScreen(): boolean;
  show(): void;
  /** Asks the window to close; a "close" listener may cancel it. */
  close(): void;
  /** Closes at once, without "close" listeners. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Puts a view into the window on top of the others. */
  addView(view: ShellView): void;
  removeView(view: ShellView): void;
  /** Puts a view that is already in the window on top. */
  raiseView(view: ShellView): void;
  /** The window's views, bottom first. */
  getViews(): ShellView[];
  removeMenu(): void;
  openDevTools(): void;
  /** Marks that the window holds unsaved work (the browser shell then asks before its page is left). */
  setDocumentEdited?(edited: boolean): void;
  on(event: 'close', listener: (event: CancellableEvent) => void): void;
  on(event: Exclude<WindowEvent, 'close'>, listener: () => void): void;
}

export interface ViewOptions {
  /** Start-up script run before the page. */
  preload?: string;
  /** The view may load insecure content (project and data-set tabs). */
  allowInsecureContent?: boolean;
}

/** Events of a view's page. */
export type ViewEvent =
  'did-stop-loading' | 'did-finish-load' | 'will-prevent-unload' | 'did-start-navigation' | 'render-process-gone';

export interface ShellView {
  readonly id: number;
  loadURL(url: string): void;
  getURL(): string;
  setBounds(bounds: Bounds): void;
  getBounds(): Bounds;
  /** Sends a named message to the view's page. */
  send(channel: string, ...args: unknown[]): void;
  openDevTools(): void;
  closeDevTools(): void;
  destroy(): void;
  isDestroyed(): boolean;
  on(event: ViewEvent, listener: (...args: unknown[]) => void): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** "openFile", "openDirectory", "multiSelections", "createDirectory". */
  properties?: string[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  /** Button captions; "&" marks the access key when `normalizeAccessKeys` is set. */
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  normalizeAccessKeys?: boolean;
  /** Image data URL shown in the box. */
  icon?: string;
}

export interface MessageBoxResult {
  /** Index of the chosen button; a box dismissed without a choice answers `cancelId` (default 0). */
  response: number;
}

export interface Clipboard {
  readText(): string;
  writeText(text: string): void;
  readHTML(): string;
  writeHTML(html: string): void;
  /** PNG bytes, or null when the clipboard holds no image. */
  readImage(): Buffer | null;
  /** PNG bytes or an image data URL. */
  writeImage(image: Buffer | string): void;
}

export interface MenuItem {
  label?: string;
  role?: 'quit' | 'copy' | 'paste' | 'selectAll' | 'cut' | 'undo' | 'redo';
  submenu?: MenuItem[];
}

/** Settings made before the shell is ready. */
export interface ShellSettings {
  disableHttpCache?: boolean;
  /** Script heap limit of the views' pages, in MB. */
  maxViewHeapMb?: number;
}

/**
 * Application events:
 * - "window-all-closed": the last window has closed;
 * - "before-quit": the application was asked to quit;
 * - "activate": the application was activated (macOS: rebuild the window when none is open);
 * - "view-crashed": a view's page process died (argument: the view id);
 * - "quit": the shell is about to end the process (argument: exit code).
 */
export type ShellEvent = 'window-all-closed' | 'before-quit' | 'activate' | 'view-crashed' | 'quit';

/** Settings of the browser shell, made by the main window before it is created. */
export interface BrowserSettings {
  /** Start Chromium on the window's address when a display is present. */
  launch: boolean;
  /** Chromium's own profile folder (`--user-data-dir`). */
  profileDir: string;
  /** The folders the file dialogs may show. */
  dialogRoots: string[];
  /** This run's window key: the only way a page can open the relay. */
  windowKey: string;
  /** Session-log writer (channel names only, never values). */
  log?: (text: string) => void;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** Browser shell only: settings of the window page and its launch. */
  configureBrowser?(settings: BrowserSettings): void;
  /**
   * Browser shell only: connects the relay of the service websocket. `send` carries records to
   * the service; the returned function takes the relay records that come from it.
   */
  attachRelay?(send: (record: unknown) => boolean): (record: unknown) => void;
  /** Browser shell only: the service now answers at `base` (scheme, host, port); the main window goes there. */
  moveWindow?(base: string): void;
  /** Settings that must be made before `whenReady` resolves. */
  configure(settings: ShellSettings): void;
  /** Resolves when windows can be created. */
  whenReady(): Promise<void>;
  on(event: ShellEvent, listener: (...args: unknown[]) => void): void;
  off(event: ShellEvent, listener: (...args: unknown[]) => void): void;
  /** Ends the application with the exit code (0 by default). */
  quit(code?: number): void;

  createWindow(options: WindowOptions): ShellWindow;
  getWindows(): ShellWindow[];
  createView(options?: ViewOptions): ShellView;
  /** A view by its id, or null. */
  getView(viewId: number): ShellView | null;
  setApplicationMenu(menu: MenuItem[]): void;
  /** Clears the HTTP cache of the views' session. */
  clearCache(): Promise<void>;
  /** Headers every request of every view carries, replacing the view's own. */
  setRequestHeaders(headers: Record<string, string>): void;

  /** Registers the handler of a named message from the views (one per channel). */
  handle(channel: string, handler: MessageHandler): void;
  removeHandler(channel: string): void;
  removeAllHandlers(): void;
  /** Sends a named message to a view; a view that is gone is skipped. */
  send(viewId: number, channel: string, ...args: unknown[]): void;

  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A failure the user must see even when no window exists (start-up errors). */
  showErrorBox(title: string, content: string): void;

  readonly clipboard: Clipboard;
  /** Opens an address (http, https, mailto) in the system browser or mail program. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder or file in the file manager; resolves to "" or an error text. */
  openPath(path: string): Promise<string>;
}
