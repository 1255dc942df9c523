// The toolbar and edit-box inputs of the canvas: the grabs, Apply and Discard, Add Tab, Fit to
// Window, the canvas size and unit inputs, and the page template button.
import { newTabSize } from '../../model/index.js';
import { canvasSizeInput, heightRange, widthRange } from './geometry.js';
import type { Palette } from './palette.js';
import type { ResizeBox } from './resizebox.js';
import { byId, findTag, send, w } from './view.js';
import { viewState } from '../globals/index.js';

/** Wires the grabs of the resize box and the edit box's buttons. */
export function wireEditInputs(box: ResizeBox, palette: Palette): void {
  // the grabs and the cover
  const grab = (id: string, mode: string) =>
    byId(id)?.addEventListener('mousedown', (ev) => box.startResize(ev, mode as never));
  grab('moveTop', 'drag');
  grab('moveCentre', 'drag');
  grab('gripTop', 'top');
  grab('gripBottom', 'bottom');
  grab('gripLeft', 'left');
  grab('gripRight', 'right');
  grab('rotateGrab', 'rotate');
  grab('cropConfirm', 'crop');
  byId('cropGrab')?.addEventListener('click', () => box.toggleCropMode());
  // the covers follow the gestures through `mouseResize`, wired by the page
  byId('applyTag')?.addEventListener('click', () => w.updateTab());
  byId('discardTag')?.addEventListener('click', () => w.discardTab());
  byId('addTab')?.addEventListener('click', () => {
    const cur = w.currentFolder ? findTag(String(w.currentFolder)) : null;
    const size = newTabSize(cur, Number(w.canvasWidth) || 0, Number(w.canvasHeight) || 0);
    palette.addTagNew('container', 'Container', {
      sizeToContainerX: true,
      sizeToContainerY: true,
      ...size,
      top: 0,
      left: 0,
      selfContain: true,
      overflow: 'auto',
    });
  });
  byId('ScaleCanvas')?.addEventListener('change', () => w.scaleCanvas());
}

/** Wires the canvas size inputs (one message per change) and adds the page template button. */
export function wireCanvasInputs(): void {
  // the canvas inputs: one message per change
  const sizeRecord = () => ({
    width: w.canvasWidth,
    height: w.canvasHeight,
    widthType: w.canvasWidthType ?? 'px',
    heightType: w.canvasHeightType ?? 'px',
  });
  // a value outside the range shows the current size again and sends nothing; each input has its own timer
  for (const [id, range] of [
    ['canvasWidth', widthRange],
    ['canvasHeight', heightRange],
  ] as const) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    byId(id)?.addEventListener('change', (ev) => {
      const input = ev.target as HTMLInputElement;
      const v = canvasSizeInput(input.value, Number.NaN, range.min, range.max);
      input.value = String(Number.isNaN(v) ? (w[id] ?? '') : v);
      if (Number.isNaN(v)) return;
      w[id] = v;
      viewState(w).canvasSizeLocal = { ...sizeRecord(), at: Date.now() };
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => send('canvasSize', sizeRecord()), 500);
    });
  }
  // the unit selects beside W and H: a change is sent at once
  for (const [input, id, units, key] of [
    ['canvasWidth', 'canvasWidthType', ['px', 'vw'], 'canvasWidthType'],
    ['canvasHeight', 'canvasHeightType', ['px', 'vh'], 'canvasHeightType'],
  ] as const) {
    let sel = byId(id) as HTMLSelectElement | null;
    const field = byId(input);
    if (!sel && field) {
      sel = document.createElement('select');
      sel.id = id;
      sel.title = input === 'canvasWidth' ? 'Width unit' : 'Height unit';
      for (const u of units) sel.append(new Option(u, u));
      (field.closest('label') ?? field).after(sel);
    }
    sel?.addEventListener('change', () => {
      w[key] = sel!.value;
      viewState(w).canvasSizeLocal = { ...sizeRecord(), at: Date.now() };
      send('canvasSize', sizeRecord());
    });
  }
  // the top bar's opener of the page template's code editor
  const bar = byId('controlsBox');
  if (bar && !byId('editTemplate')) {
    const b = document.createElement('button');
    b.id = 'editTemplate';
    b.type = 'button';
    b.className = 'topButton2';
    b.title = 'Edit the page template';
    b.textContent = 'HTML';
    b.addEventListener('click', () => {
      if (typeof w.editHtmlTemplate === 'function') w.editHtmlTemplate();
    });
    bar.appendChild(b);
  }
}
