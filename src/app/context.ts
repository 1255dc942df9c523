// Process-wide state of the main process, and the types every named-message handler takes.
// A leaf: it imports only types of the modules below it.
import type {
  ConfirmChannel,
  MessageBox,
  ViewBoundChannel,
  ViewBoundChannels,
  ViewChannel,
  ViewChannels,
} from '../model/index.js';
import type { MessageSender, Shell, ShellWindow } from '../shell/index.js';
import type { AppConfig, ConfigFile } from './config.js';
import type { FontMap } from './compilerlink.js';
import type { Folders } from './folders.js';
import type { GoogleIcons } from './icons.js';
import type { Logger } from './log.js';
import type { RecentEntry, RecentsState } from './recents.js';
import type { SaveTracker } from './saves.js';
import type { ServiceLink } from './servicelink.js';
import type { AppView, ViewEntry, ViewTable } from './views.js';

export interface MainContext extends RecentsState {
  shell: Shell;
  logger: Logger;
  /** Writes one session-log line (see Logger.logWrite). */
  logWrite: (text: unknown, source?: string) => void;
  /** Standard output, for the lines that are printed rather than logged. */
  print: (line: string) => void;
  platform: NodeJS.Platform;
  argv: string[];
  env: NodeJS.ProcessEnv;
  startTime: Date;

  /** Folder of the main script; the service's `server` lives here too. */
  scriptDir: string;
  /** Folder of the application's pages, fonts and assets. */
  workPath: string;
  homePath: string;
  /** The hidden settings folder `<homePath>/.vexora`. */
  home: string;
  folders: Folders;

  appVersion: string;
  userid: string | null;
  special_token: string;
  /** This run's window key: the window page presents it to open the service websocket. */
  windowKey: string;
  isWeaveHost: boolean;
  /** Server edition: the address the browser reached the service by, its first publishing target. */
  ownServer?: string | null;
  developmentForm: boolean;

  configFile: ConfigFile;
  /** The parsed config.json (same object as configFile.config). */
  config: AppConfig;
  logFile: string | null;

  recents: RecentEntry[];
  googleIcons: GoogleIcons;
  fontList: FontMap;
  fontListArray: string[];
  fontListAll: FontMap;
  /** The component default records, used by the importers. */
  Blanks: Record<string, unknown>;
  dialogIcon: string | null;
  /** Settles when the dialog icon conversion has ended. */
  dialogIconReady: Promise<void>;
  loadProjectFile: string | null;

  saves: SaveTracker;
  service: ServiceLink | null;
  /** Port the running service reported, and the service base address built from it. */
  servicePort: number | null;
  serviceBase: string | null;
  viewTable: ViewTable;
  mainWindow: ShellWindow | null;
  /** The main window's operations and the handlers' context, once the window is built. */
  windowApi?: WindowApi | null;
  messageContext?: MessageContext | null;
  /** Server edition: the remote servers its administrator allows it to ask (server.remoteServers). */
  allowedRemoteServers?: string[];
  /** Timers to stop at shutdown. */
  timers: Set<ReturnType<typeof setInterval>>;
  /** The shutdown has begun. */
  closing: boolean;
}

/**
 * One handler of a named message. `entry` is the view-table entry of the sending view, or null
 * when the sender has none (the Remote Server window, a tab closed meanwhile). `args` are the
 * message's positional values, already deep-copied. A returned promise is awaited only to log
 * its failure; the views never wait for an answer.
 */
export type ChannelHandler<C extends ViewChannel = ViewChannel> = (
  ctx: MessageContext,
  entry: ViewEntry | null,
  ...args: ViewChannels[C]
) => void | Promise<void>;

/** A module's handlers: channel name -> handler, each typed by the channel's arguments. */
export type HandlerTable = { readonly [C in ViewChannel]?: ChannelHandler<C> };

/** Kinds of tab that `newTab` makes. */
export type TabKind = 'project' | 'dataset';

/** The main window's operations that handlers call (built in ./window/). */
export interface WindowApi {
  readonly window: ShellWindow | null;
  /** The three permanent entries. */
  readonly home: ViewEntry;
  readonly tabBar: ViewEntry;
  readonly folderView: ViewEntry;
  /** The chatbot view's entry once it exists. */
  chatbot: ViewEntry | null;
  /** Makes a project or data-set tab, puts it on top and returns its entry. */
  newTab(kind: TabKind, callback?: (entry: ViewEntry) => void): ViewEntry;
  /** Raises the entry (unless `keepOrder`), sets the title and redraws the tab bar. */
  switchView(entry: ViewEntry, keepOrder?: boolean): void;
  /** Lays the views out (debounced). */
  resizeWindowNow(): void;
  /** Closes a tab, asking first when its project is unsaved. */
  closeLayoutDialog(entry: ViewEntry): Promise<void>;
  /** Closes the tab without asking (next turn of the event loop). */
  closeConfirmed(entry: ViewEntry): void;
  /** Takes the tab out of the window and the view table, stops its autosave. */
  removeTab(entry: ViewEntry): void;
  /** The entry holding that project file, library address or data-set id (any entry). */
  getView(key: string): ViewEntry | null;
  /** The tab holding that project file, library address or data-set id. */
  getViewList(key: string): ViewEntry | null;
  getViewByLabel(label: string): ViewEntry | null;
  /** Sends "recentsUpdated" with the recents to that entry (the home view when omitted). */
  sendRecents(entry?: ViewEntry | null): void;
  /** The Remote Server window: opens it, sends it "addServerMode" and "version". */
  openServerWindow(mode?: string | null, datasetId?: string | null): void;
  closeServerWindow(): void;
  /** The Remote Server window's view, or null; it has no view-table entry. */
  readonly serverView: AppView | null;
  /** The active (top) entry. */
  active(): ViewEntry | null;
  /** Sets the window title. */
  setTitle(title: string): void;
}

/**
 * Operations of later modules that the window and the registry call. A module provides one by
 * adding a record to `hookTables` in ./wiring.ts; a hook nobody provides logs and does nothing.
 */
export interface MainHooks {
  /** Opens a project file or library address in a tab (the command-line project). */
  openProject(ctx: MessageContext, file: string): void | Promise<void>;
  /** The quick silent save of a tab's project, asked by its autosave timer. */
  autosaveProject(ctx: MessageContext, entry: ViewEntry): void | Promise<void>;
  /** The release check, run once per run after the first "clientLoaded". */
  releaseCheck(ctx: MessageContext): void | Promise<void>;
  /** Reads the remote server list again (after the Remote Server window closes); to one view only when given. */
  readServerFile(ctx: MessageContext, only?: ViewEntry | null): void | Promise<void>;
  /** The chatbot set-up. */
  setupOpenai(ctx: MessageContext): void | Promise<void>;
  /** A data set's records changed in the service: its open tab reads them again. */
  databaseUpdated(ctx: MessageContext, collection: string): void | Promise<void>;
  /** The generate dialog in the entry's data overlay. */
  doCompile(ctx: MessageContext, entry: ViewEntry): void | Promise<void>;
  /** The items of an output folder, for the home view. */
  showDirectory(ctx: MessageContext, uri: string): void | Promise<void>;
  /** Imports a document or a picture file into the entry's project. */
  doImport(ctx: MessageContext, entry: ViewEntry, file: string): void | Promise<void>;
  /** Writes dropped files (data addresses) into a library folder as projects or packages. */
  writeFileToLibrary(ctx: MessageContext, library: string, dataUrls: string[], name: string): void | Promise<void>;
  /** A tab's page loaded again (the window page was reloaded): it gets its project or data set again. */
  restoreView(ctx: MessageContext, entry: ViewEntry): void | Promise<void>;
  /** An API key a remote server handed back with a state value: stored into its server's entry, or refused. */
  receiveServerKey(
    ctx: MessageContext,
    state: unknown,
    apikey: unknown,
    cancelled?: boolean,
  ): ServerKeyAnswer | void | Promise<ServerKeyAnswer | void>;
}

/** What the page that handed back an API key is told. */
export interface ServerKeyAnswer {
  stored: boolean;
  message: string;
}

/** State the registry keeps for the whole run. */
export interface RegistryState {
  /** The view raised again when the folder view or the chatbot view is hidden. */
  callerView: ViewEntry | null;
  /** Set while a generation job is being created; autosave then does nothing. */
  generationRunning: boolean;
  /** Generations under way. */
  generations?: number;
  openaiMessageHistory: { role: string; content: string }[];
}

/** What every handler gets as `ctx`. */
export interface MessageContext {
  /** The main-process state: shell, logger, folders, configuration, recents, service link, ... */
  readonly app: MainContext;
  readonly shell: MainContext['shell'];
  /** The configuration (config.json) as it stands now. */
  readonly config: MainContext['config'];
  readonly viewTable: MainContext['viewTable'];
  readonly service: MainContext['service'];
  readonly window: WindowApi;
  readonly state: RegistryState;
  /** The operations of later modules (see MainHooks); each one is always callable. */
  readonly hooks: MainHooks;
  /** Writes one session-log line. */
  log(text: unknown): void;
  /** Sends a named message to that entry's view; dropped when the entry or its view is gone. */
  send<C extends ViewBoundChannel>(
    entry: ViewEntry | null | undefined,
    channel: C,
    ...args: ViewBoundChannels[C]
  ): void;
  /** Sends to every entry's view (project, data-set and permanent views). */
  sendAll<C extends ViewBoundChannel>(channel: C, ...args: ViewBoundChannels[C]): void;
  /** Sends "showMessage" to the entry: a text, or a record {title, message, buttons, ...}. */
  showMessage(entry: ViewEntry | null | undefined, message: MessageBox): void;
  /**
   * Asks a Yes/No question: resolves true on "Yes". In the shell it is a message box with the
   * buttons "No" and "Yes".
   */
  confirm(title: string, message: string): Promise<boolean>;
  /**
   * Asks in the entry's own message box: buttons "No" and "Yes"; "Yes" makes the view send the
   * confirmation channel with `value` (e.g. "deleteTagConfirmed" with the tag ids).
   */
  ask(
    entry: ViewEntry | null | undefined,
    title: string,
    message: string,
    confirmChannel: ConfirmChannel,
    value: unknown,
  ): void;
  /** Opens an http, https or mailto address for the user; other schemes are refused. */
  openExternal(url: string): Promise<void>;
}

export type { MessageSender };
