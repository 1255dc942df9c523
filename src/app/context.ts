// Process-wide state of the main process, made by start-up and read by every module.
import type { Shell, ShellWindow } from '../shell/index.js';
import type { AppConfig, ConfigFile } from './config.js';
import type { FontMap } from './compilerlink.js';
import type { Folders } from './folders.js';
import type { GoogleIcons } from './icons.js';
import type { Logger } from './log.js';
import type { RecentEntry, RecentsState } from './recents.js';
import type { SaveTracker } from './saves.js';
import type { ServiceLink } from './servicelink.js';
import type { ViewTable } from './views.js';
import type { MessageContext, WindowApi } from './messages/index.js';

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
  /** Timers to stop at shutdown. */
  timers: Set<ReturnType<typeof setInterval>>;
  /** The shutdown has begun. */
  closing: boolean;
}
