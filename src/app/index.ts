// The main process. `npm start` runs dist/app/index.js; other modules of the main process
// import the pieces below.
import { realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserShell } from '../shell/index.js';
import { main } from './startup.js';
import { serviceChatRequest } from './chat/index.js';

export { main, prepare, readAppVersion } from './startup.js';
export type { MainOptions, MainRun } from './startup.js';
export type { MainContext } from './context.js';
export { defaultConfig, loadConfig, writeConfig, defaultServicePort } from './config.js';
export type { AppConfig, ConfigFile } from './config.js';
export { createLogger, sourceLabel, redactRecord } from './log.js';
export type { Logger } from './log.js';
export { createDir, folderPaths } from './folders.js';
export type { Folders } from './folders.js';
export { parseCommandLine } from './commandline.js';
export { readJsonFile, writeJsonFile, writeJsonFileSync, moveAside, fileStamp } from './jsonfile.js';
export { cleanRecents, readRecents, writeRecents, writeRecentsSync, maxRecents } from './recents.js';
export type { RecentEntry } from './recents.js';
export { readGoogleIcons, parseCodepoints } from './icons.js';
export type { GoogleIcons } from './icons.js';
export { findChrome } from './chrome.js';
export { makeServiceToken } from './token.js';
export { SaveTracker } from './saves.js';
export { ViewTable } from './views.js';
export type { ViewEntry } from './views.js';
export {
  ServiceLink,
  startServices,
  databaseUpdated,
  serviceArguments,
  serviceEnvironment,
  tokenEnvName,
} from './servicelink.js';
export type { OpenaiReply, OpenaiSendRequest } from './servicelink.js';
export { LineReader, parseMarker, datasetIdOf } from './markers.js';
export { closeAll, shutdownOnSignal, stopService, waitForSaves, registerShutdown } from './shutdown.js';
export { startWindows, createMainWindow, designerAddress } from './windows.js';

/**
 * True when this module is the script Node was started with, false when another module imports it.
 * Both paths are resolved through symbolic links, so a start through a linked path still matches.
 * With no script argument, or a path that cannot be resolved, the answer is false and nothing is
 * started.
 */
function isEntry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

// Keeps the exports above importable without launching the application as a side effect.
if (isEntry()) {
  const run = main({
    shell: new BrowserShell(),
    scriptDir: dirname(fileURLToPath(import.meta.url)),
    signals: process,
    openaiSendRequest: serviceChatRequest(() => run?.ctx),
  });
}
