// The shell port: windows, views, named messages, dialogs, clipboard and system calls.
export * from './types.js';
export { copyValue, copyMessage, checkExternalUrl } from './messages.js';
export { BrowserShell, hasDisplay, chromiumArgs } from './browser/index.js';
export type { BrowserShellOptions } from './browser/index.js';
