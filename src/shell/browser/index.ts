// The browser shell: the main window as the designer shell page, views as its frames.
export { BrowserShell, hasDisplay, findChromium, chromiumArgs, relayTag, maxQueuedFrames } from './browserShell.js';
export type { BrowserShellOptions } from './browserShell.js';
export { framesFor, ChunkCollector, chunkSize } from './chunks.js';
export { FileDialogs } from './filedialog.js';
