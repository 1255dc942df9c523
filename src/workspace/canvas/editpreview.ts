// The edit box's preview frame and the property panel's place beside the canvas.
import type { Rec } from './tagrecord.js';
import { byId, display, w } from './view.js';

/** Loads the single-tag preview page into the edit box's frame at the edited size, or blanks it. */
export function loadEditPreview(size: Rec | null): void {
  const frame = byId('preview') as HTMLIFrameElement | null;
  if (!frame) return;
  if (size)
    Object.assign(frame.style, { width: `${Number(size.width) || 0}px`, height: `${Number(size.height) || 0}px` });
  const page =
    typeof w.previewHtml === 'string' && w.previewHtml ? `${w.previewHtml}?rand=${Math.random()}` : 'about:blank';
  if (frame.getAttribute('src') !== page) frame.setAttribute('src', page);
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
