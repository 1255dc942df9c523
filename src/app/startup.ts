// Start-up of the main process: state, folders, configuration, session log, recents, icon
// names and Chrome, then the service link and the windows.
import type { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { getBlanks } from '../model/index.js';
import type { Shell } from '../shell/index.js';
import { findChrome } from './chrome.js';
import { parseCommandLine } from './commandline.js';
import { getFontList, setAiChatBaseUrl, setLogFile, setLogQuiet } from './compilerlink.js';
import { loadConfig, writeConfig } from './config.js';
import { tellWhenShown, unreadableText, unreadableTitle } from './notices.js';
import type { MainContext } from './context.js';
import { createDir, folderPaths, startFolders } from './folders.js';
import { readGoogleIcons } from './icons.js';
import { errorText, fileStamp, writeJsonFileSync } from './jsonfile.js';
import { createLogger } from './log.js';
import { cleanRecents, readRecents, recentsFile } from './recents.js';
import { SaveTracker } from './saves.js';
import { links } from './settings/links.js';
import { startServices, type OpenaiSendRequest } from './servicelink.js';
import { registerShutdown } from './shutdown.js';
import { makeServiceToken } from './token.js';
import { ViewTable } from './views.js';
import { startWindows as defaultStartWindows } from './windows.js';

export interface MainOptions {
  shell: Shell;
  /** Command-line arguments after the script (process.argv.slice(2) by default). */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Folder of the main script, where `server.js` lives. */
  scriptDir: string;
  /** Folder of pages, fonts and assets (the parent of the script folder by default). */
  workPath?: string;
  /** The service start script (`<scriptDir>/server.js` by default). */
  serviceScript?: string;
  /** Where log lines and printed lines go (standard output by default). */
  out?: (line: string) => void;
  /** Source of SIGINT, SIGTERM and SIGHUP (none by default; `process` for a real run). */
  signals?: EventEmitter | null;
  portTimeoutMs?: number;
  startWindows?: (ctx: MainContext) => void;
  openaiSendRequest?: OpenaiSendRequest;
  now?: () => Date;
  /** The server edition's per-user session (its defaults differ from the desktop's). */
  serverEdition?: boolean;
}

export interface MainRun {
  ctx: MainContext;
  /** Resolves with the service's first port; rejects when the service reports none. */
  serviceReady: Promise<number | null>;
}

export function readAppVersion(workPath: string): string {
  for (const f of [join(workPath, 'package.json'), join(workPath, '..', 'package.json')]) {
    try {
      const v = (JSON.parse(readFileSync(f, 'utf8')) as { version?: unknown }).version;
      const m = typeof v === 'string' ? /^(\d+)\.(\d+)\.(\d+)/.exec(v) : null;
      if (m) return `${m[1]}.${m[2]}.${m[3]}`;
    } catch {
      // next candidate
    }
  }
  return '1.0.0';
}

async function convertDialogIcon(ctx: MainContext): Promise<void> {
  const file = join(ctx.workPath, 'assets', 'logo5.png');
  try {
    const { default: sharp } = await import('sharp');
    const jpeg = await sharp(file).jpeg({ quality: 80 }).toBuffer();
    ctx.dialogIcon = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch (e) {
    ctx.logWrite(`dialog icon not converted: ${errorText(e)}`);
  }
}

/**
 * The start-up steps before the shell is ready; returns the process-wide state. `configured` runs
 * as soon as the configuration and the session log are there (the service starts then, so that its
 * processes come up while the rest of the start-up runs).
 */
export function prepare(options: MainOptions, configured?: (ctx: MainContext) => void): MainContext {
  const startTime = options.now ? options.now() : new Date();
  const print = options.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const argv = options.argv ?? process.argv.slice(2);
  const env = options.env ?? process.env;
  // log lines go to the session log; the terminal gets them too when asked (or when a caller
  // takes the printed lines)
  const echo = options.out !== undefined || env.ZELK_LOG_TO_TERMINAL === '1';
  const logger = createLogger({ out: echo ? print : null, now: options.now });
  if (!echo) setLogQuiet(true);
  const scriptDir = options.scriptDir;
  const workPath = options.workPath ?? dirname(scriptDir);
  const cmd = parseCommandLine(argv);
  const homePath = cmd.home ?? homedir();
  const folders = folderPaths(homePath);
  const special_token = makeServiceToken();
  logger.addSecret(special_token);
  const windowKey = makeServiceToken();
  logger.addSecret(windowKey);

  const ctx = {
    shell: options.shell,
    logger,
    logWrite: (text: unknown, source?: string) => logger.logWrite(text, source),
    print,
    platform: options.platform ?? options.shell.platform,
    argv,
    env,
    startTime,
    scriptDir,
    workPath,
    homePath,
    home: folders.home,
    folders,
    appVersion: readAppVersion(workPath),
    userid: 'admin',
    special_token,
    windowKey,
    isWeaveHost: !!options.serverEdition,
    developmentForm:
      existsSync(join(workPath, 'workspace', 'index.js')) && existsSync(join(workPath, 'workspace', 'index.min.js')),
    logFile: null,
    recents: [],
    recentUpdated: false,
    recentsFile: recentsFile(folders.home),
    recentsWritable: true,
    googleIcons: { icons: {}, symbols: {} },
    fontList: {},
    fontListArray: [],
    fontListAll: {},
    Blanks: getBlanks(),
    dialogIcon: null,
    loadProjectFile: null,
    saves: new SaveTracker(),
    service: null,
    servicePort: null,
    serviceBase: null,
    viewTable: new ViewTable(),
    mainWindow: null,
    timers: new Set(),
    closing: false,
  } as unknown as MainContext;
  const log = (t: unknown) => ctx.logWrite(t);

  // folders before the configuration
  for (const dir of startFolders(folders)) createDir(dir, print);
  ctx.dialogIconReady = convertDialogIcon(ctx);

  // fonts and configuration
  ctx.fontList = getFontList(true);
  ctx.fontListArray = Object.keys(ctx.fontList);
  ctx.fontListAll = getFontList();
  ctx.configFile = loadConfig({
    home: folders.home,
    homePath,
    defaultFonts: ctx.fontListArray,
    log,
    now: startTime,
    serverEdition: ctx.isWeaveHost,
  });
  ctx.config = ctx.configFile.config;
  // files moved aside are told in one notice once the window is up
  const unreadable: string[] = [];
  if (ctx.configFile.unreadable)
    unreadable.push(unreadableText('settings', ctx.configFile.file, ctx.configFile.unreadable.movedTo));
  setAiChatBaseUrl(links(ctx.config).aiChat);
  if (typeof ctx.config.openai?.key === 'string') logger.addSecret(ctx.config.openai.key);
  const available = ctx.config.fonts?.available;
  if (Array.isArray(available) && available !== undefined) {
    ctx.fontList = getFontList(
      true,
      available.filter((n): n is string => typeof n === 'string'),
    );
    ctx.fontListArray = Object.keys(ctx.fontList);
  }

  // session log
  createDir(folders.logs, print);
  ctx.logFile = join(folders.logs, `session_${fileStamp(startTime)}.log`);
  logger.setLogFile(ctx.logFile);
  setLogFile(ctx.logFile);
  if (!echo) print(`ZELK ${ctx.appVersion} is starting; the session log is ${ctx.logFile}`);
  configured?.(ctx);

  // recents
  ctx.logWrite(`recent icons dir: ${folders.recentIcons}`);
  createDir(folders.recentIcons, print);
  const read = readRecents(ctx.recentsFile, folders.recentIcons, log, startTime);
  ctx.recents = cleanRecents(read.list);
  ctx.recentsWritable = read.writable;
  if (read.unreadable) unreadable.push(unreadableText('recents', ctx.recentsFile, read.unreadable.movedTo));
  if (unreadable.length)
    tellWhenShown(ctx, unreadable.length > 1 ? 'Files could not be read' : unreadableTitle, unreadable.join(' '));
  if (ctx.recentsWritable) {
    try {
      writeJsonFileSync(ctx.recentsFile, ctx.recents);
    } catch (e) {
      ctx.logWrite(`error writing recents: ${errorText(e)}`);
    }
  }
  ctx.recentUpdated = false;

  ctx.logWrite('application started');
  ctx.logWrite(`${ctx.platform} ${ctx.appVersion}`);
  ctx.logWrite(`__dirname:${scriptDir}`);
  ctx.logWrite(`workPath: ${workPath}`);

  ctx.googleIcons = readGoogleIcons(workPath, (t) => ctx.logWrite(t));

  const chrome = findChrome({ configured: ctx.config.chromeDirectory, env, log: (t) => ctx.logWrite(t) });
  if (chrome.searched) {
    ctx.config.chromeDirectory = chrome.path;
    if (chrome.found) writeConfig(ctx.configFile, (t) => ctx.logWrite(t));
  }
  return ctx;
}

/**
 * Runs the main process: start-up, with the service started as soon as the configuration is read,
 * then the windows once both the shell and the service are ready.
 */
export function main(options: MainOptions): MainRun {
  const start = options.startWindows ?? defaultStartWindows;
  let early: MainContext | null = null;
  let serviceReady: Promise<number | null> | null = null;
  let ctx: MainContext;
  try {
    ctx = prepare(options, (c) => {
      early = c;
      let windowsStarted: Promise<void> = Promise.resolve();
      const port = startServices(
        c,
        () => {
          windowsStarted = c.shell.whenReady().then(() => start(c));
        },
        {
          script: options.serviceScript,
          portTimeoutMs: options.portTimeoutMs,
          openaiSendRequest: options.openaiSendRequest,
        },
      );
      // ready once the windows have started too, as callers expect
      serviceReady = port.then(async (p) => {
        await windowsStarted;
        return p;
      });
    });
  } catch (e) {
    // a start-up step failed after the service was started: it does not outlive this process
    void (early as MainContext | null)?.service?.stop();
    throw e;
  }
  const shell = ctx.shell;
  shell.configure({ disableHttpCache: true, maxViewHeapMb: 32768 });
  registerShutdown(ctx, options.signals ?? null);
  if (!serviceReady) throw new Error('the service was not started');
  (serviceReady as Promise<number | null>).catch(() => {
    // the service never reported a port: the user has been told; end with a failure code
    void ctx.service?.stop();
    shell.quit(1);
  });
  return { ctx, serviceReady: serviceReady as Promise<number | null> };
}
