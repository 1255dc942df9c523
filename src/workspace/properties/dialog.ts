// Moving and resizing the floating property dialog, bounded to the window.

export interface propGesture {
  x: number;
  y: number;
  top?: number;
  left?: number;
  width?: number;
  height?: number;
}
export interface dialogBounds {
  canvasWidth: number;
  pageWidth: number;
  pageHeight: number;
  dialogHeight: number;
}

/** The dialog's place for a move of the pointer to (x, y). */
export function movedDialog(g: propGesture, x: number, y: number, b: dialogBounds): { top: number; left: number } {
  const top = g.top ?? 0;
  const left = g.left ?? 0;
  let dx = x - g.x;
  let dy = y - g.y;
  if (top + dy < 0) dy = -top;
  if (left + dx < 0) dx = -left;
  if (left + dx > b.canvasWidth - 280) dx = b.canvasWidth - 280 - left;
  if (top + dy > b.pageHeight - b.dialogHeight) dy = b.pageHeight - b.dialogHeight - top;
  return { top: top + dy, left: left + dx };
}

/** The dialog's size for a resize by the pointer at (x, y). */
export function resizedDialog(
  g: propGesture,
  x: number,
  y: number,
  b: dialogBounds,
): { width: number; height: number } {
  const width = g.width ?? 0;
  const height = g.height ?? 0;
  let dx = x - g.x;
  let dy = y - g.y;
  if (height + dy < 400) dy = 400 - height;
  if (width + dx < 260) dx = 260 - width;
  if (width + dx > b.pageWidth / 2) dx = b.pageWidth / 2 - width;
  let h = height + dy;
  if (h > b.pageHeight - 100) h = b.pageHeight - 200;
  return { width: width + dx, height: h };
}

export interface dialogGestureState {
  isPropMove: boolean;
  isPropResize: boolean;
  gesture: propGesture | null;
}

/** One step of a running move ("move", "up" or "out"); the dialog keeps the place of the last move. */
export function movePropDialog(
  s: dialogGestureState,
  dialog: HTMLElement,
  cover: HTMLElement | null,
  ev: { clientX: number; clientY: number },
  phase: string,
  b: dialogBounds,
): void {
  if (phase === 'move' && s.gesture) {
    const p = movedDialog(s.gesture, ev.clientX, ev.clientY, b);
    dialog.style.top = `${p.top}px`;
    dialog.style.left = `${p.left}px`;
  } else if (phase === 'up' || phase === 'out') {
    s.isPropMove = false;
    if (cover) cover.style.display = 'none';
  }
}

/** One step of a running resize. */
export function resizePropDialog(
  s: dialogGestureState,
  dialog: HTMLElement,
  cover: HTMLElement | null,
  ev: { clientX: number; clientY: number },
  phase: string,
  b: dialogBounds,
): void {
  if (phase === 'move' && s.gesture) {
    const r = resizedDialog(s.gesture, ev.clientX, ev.clientY, b);
    dialog.style.width = `${r.width}px`;
    dialog.style.height = `${r.height}px`;
  } else if (phase === 'up' || phase === 'out') {
    s.isPropResize = false;
    if (cover) cover.style.display = 'none';
  }
}
