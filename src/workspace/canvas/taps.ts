// The payloads of the canvas messages that the project view's own listeners take, read by the
// canvas after them, and the canvas settings kept from them.
import type { Rec } from './tagrecord.js';
import { w } from './view.js';
import { viewState } from '../globals/index.js';

// The canvas also reads the payloads of the canvas messages that the project view's own listeners
// take: every listener registered after this script gets the taps of its channel run after it.
type Tap = (...args: unknown[]) => void;
const taps = new Map<string, Tap[]>();
export function tap(channel: string, f: Tap): void {
  taps.set(channel, [...(taps.get(channel) ?? []), f]);
}
/** Makes every listener registered from now on run the taps of its channel after it. */
export function wrapBridge(): void {
  const ipc = w.ipcRenderer as typeof w.ipcRenderer | undefined;
  const state = viewState(w);
  if (!ipc || state.canvasBridgeWrapped) return;
  state.canvasBridgeWrapped = true;
  const on = ipc.on.bind(ipc);
  ipc.on = (channel, handler) =>
    on(channel, (e, ...args) => {
      handler(e, ...args);
      for (const f of taps.get(channel) ?? []) {
        try {
          f(...args);
        } catch (err) {
          console.error(`canvas ${channel} failed:`, err);
        }
      }
    });
}

/** Keeps the canvas settings of a "loadPreview" or "reDrawPreview" payload. */
function keepPayload(rec: Rec, load: boolean): void {
  if (!rec || typeof rec !== 'object') return;
  if (load) {
    for (const [k, key] of [
      ['widthType', 'canvasWidthType'],
      ['heightType', 'canvasHeightType'],
    ] as const) {
      if (typeof rec[k] === 'string') w[key] = rec[k];
    }
    if (typeof rec.backgroundColor === 'string') w.canvasColor = rec.backgroundColor;
    if ('jpegQuality' in rec) w.jpegQuality = rec.jpegQuality === 70 ? 'mid' : rec.jpegQuality;
    if (rec.meta) w.projectMeta = rec.meta;
    if (Array.isArray(rec.forms)) w.forms = rec.forms;
    w.canvasScale = 1;
  }
  if ('defaultStyles' in rec) w.defaultStyles = rec.defaultStyles;
  if ('background' in rec) w.previewBackground = rec.background;
  if (!load) w.lastTag = rec.lastTag ?? null;
  // the compiled root canvas, which the Pages panel shows as the canvas tile; the page of an
  // entered container replaces it in the same file
  if (typeof rec.html === 'string' && rec.html) {
    const atRoot = load ? !w.currentFolder : !rec.workingFolder;
    viewState(w).rootCanvasPage =
      atRoot && typeof w.previewHTML === 'string'
        ? { html: w.previewHTML, width: Number(rec.width) || 0, height: Number(rec.height) || 0 }
        : null;
  }
  // every load and redraw fills the default-style settings again
  if (typeof w.setupStyleSettings === 'function') w.setupStyleSettings();
}

/** Keeps the settings of every "loadPreview" and "reDrawPreview". */
export function tapPayloads(): void {
  tap('loadPreview', (text) => {
    try {
      keepPayload((typeof text === 'string' ? JSON.parse(text) : text) as Rec, true);
    } catch {
      // the project view reports an unreadable payload
    }
  });
  tap('reDrawPreview', (rec) => keepPayload(rec as Rec, false));
}
