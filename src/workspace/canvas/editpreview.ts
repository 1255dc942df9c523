// The edit box's preview frame and the property panel's place beside the canvas.
import type { Rec } from './tagrecord.js';
import { frameLink, previewCalls } from '../framework/framelink.js';
import { byId, canvasLink, display, w } from './view.js';

const standbyId = 'previewNext';
// the standby page takes its data from the canvas, as the shown one does
frameLink(w, standbyId, previewCalls).talkbackTo = canvasLink;
// how long a loaded page may take to draw before it is shown all the same (a busy machine draws slowly)
const drawWaitMs = 15_000;
// the latest load: a standby page that a later load replaced is never shown
let loadToken = 0;

/** The standby frame beside the edit preview frame, made on first use. */
function standbyFrame(frame: HTMLIFrameElement): HTMLIFrameElement {
  let next = byId(standbyId) as HTMLIFrameElement | null;
  if (!next) {
    next = frame.cloneNode(false) as HTMLIFrameElement;
    next.id = standbyId;
    next.removeAttribute('src');
    next.setAttribute('aria-hidden', 'true');
    frame.after(next);
  }
  Object.assign(next.style, {
    width: frame.style.width,
    height: frame.style.height,
    position: 'absolute',
    left: '0',
    top: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  return next;
}

/** The standby frame takes the edit preview frame's place; the old page goes with its frame. */
function promote(next: HTMLIFrameElement): void {
  const shown = byId('preview');
  if (!shown || !next.isConnected || next.id !== standbyId) return;
  for (const k of ['position', 'left', 'top', 'visibility', 'pointerEvents'] as const) next.style[k] = '';
  next.removeAttribute('aria-hidden');
  shown.remove();
  next.id = 'preview';
}

/**
 * Loads the single-tag preview page into the edit box's frame at the edited size, or blanks it. A
 * page that follows another loads in a hidden frame beside it and replaces it once drawn, so that
 * the edit box never goes blank while a preview compiles and loads.
 */
export function loadEditPreview(size: Rec | null): void {
  const frame = byId('preview') as HTMLIFrameElement | null;
  if (!frame) return;
  if (size)
    Object.assign(frame.style, { width: `${Number(size.width) || 0}px`, height: `${Number(size.height) || 0}px` });
  const page =
    typeof w.previewHtml === 'string' && w.previewHtml ? `${w.previewHtml}?rand=${Math.random()}` : 'about:blank';
  const token = ++loadToken;
  const shown = frame.getAttribute('src');
  if (page === 'about:blank' || !shown || shown === 'about:blank') {
    byId(standbyId)?.remove();
    if (shown !== page) frame.setAttribute('src', page);
    return;
  }
  const next = standbyFrame(frame);
  const link = frameLink(w, standbyId, previewCalls);
  let done = false;
  const show = () => {
    if (done || token !== loadToken) return;
    done = true;
    link.onReport = null;
    promote(next);
  };
  next.onload = () => {
    // shown once its page has drawn the tag
    link.onReport = () => {
      if (link.doc()?.getElementById(`container_${String(w.currentTagID ?? '')}`)) show();
    };
    setTimeout(show, drawWaitMs);
  };
  next.setAttribute('src', page);
}

/** The floating preview of the view's own handler stays hidden: previews show in the edit box. */
export function hideFloatingPreview(): void {
  display('previewHolder', 'none');
  const f = byId('previewFrame') as HTMLIFrameElement | null;
  if (f && f.getAttribute('src') !== 'about:blank') f.setAttribute('src', 'about:blank');
}

/** The property panel takes the side column below the top bar (and the rich-text toolbar); its grid scrolls inside. */
export function placeEditControls(): void {
  const strip = byId('editControls');
  if (!strip) return;
  if (typeof w.setUpCanvasSizing === 'function') w.setUpCanvasSizing();
  const top = strip.getBoundingClientRect().top;
  const dialog = byId('propsDialog');
  if (dialog && !strip.style.height) dialog.style.maxHeight = `${Math.max(120, window.innerHeight - top - 60)}px`;
}
/** The panel keeps its place when the window is resized. */
export function followWindowSize(): void {
  window.addEventListener('resize', () => {
    if (byId('editControls')?.style.display === 'block') placeEditControls();
  });
}
