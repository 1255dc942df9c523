// The project page's own script: once the view's start-up script and the page are laid out, the
// size-box grabs, the gesture covers, the opacity slider and the info button reach the view's
// globals, and `initMainPage` runs.
import { newTabSize, type SendToMain } from '../../model/index.js';
import { type GlobalName, type ViewWindow, callGlobal, viewState } from '../globals/index.js';

type Rec = Record<string, any>;

type Action = (w: ViewWindow, ev: Event) => void;
const callView = (w: ViewWindow, name: GlobalName, ...args: unknown[]): unknown => callGlobal(w, name, ...args);
const view =
  (name: GlobalName): Action =>
  (w) =>
    callView(w, name);
const gesture =
  (kind: string): Action =>
  (w, ev) => {
    if (typeof w.startResize === 'function') w.startResize(ev, kind);
  };
const phase =
  (p: string): Action =>
  (w, ev) => {
    if (typeof w.mouseResize === 'function') w.mouseResize(ev, p);
  };

/** Element, event, action: the controls `start` wires. */
export const pageControls: [string, string, Action][] = [
  ['showMeta', 'click', view('getProjectMeta')],
  ['topCheckGrab', 'click', gesture('crop')],
  ['topResizeGrab', 'mousedown', gesture('top')],
  ['topDragGrab', 'mousedown', gesture('drag')],
  ['centerMove', 'mousedown', gesture('drag')],
  ['sz3', 'mousedown', gesture('drag')],
  ['topCropGrab', 'mousedown', (w, ev) => callView(w, 'toggleCropMode', ev)],
  ['topRotateGrab', 'mousedown', gesture('rotate')],
  ['leftResizeGrab', 'mousedown', gesture('left')],
  ['rightResizeGrab', 'mousedown', gesture('right')],
  ['bottomResizeGrab', 'mousedown', gesture('bottom')],
  ...(['imageCover', 'screenCover'] as const).flatMap((id): [string, string, Action][] => [
    [id, 'mouseup', phase('up')],
    [id, 'mouseout', phase('out')],
    [id, 'mousemove', phase('move')],
  ]),
  ['canvasOpacity', 'input', (w, ev) => callView(w, 'setOpacity', Number((ev.target as HTMLInputElement).value))],
];

export interface PageGlueOptions {
  /** Runs once, just before `initMainPage`. */
  beforeInit?: () => void;
  /** Wires further controls of the page, once. */
  wire?: () => void;
  retryMs?: number;
}

function toggleInfo(w: ViewWindow, doc: Document): void {
  const box = doc.getElementById('infoBox');
  if (box) {
    const hidden = box.style.display === 'none' || (doc.defaultView?.getComputedStyle(box).display ?? '') === 'none';
    box.style.display = hidden ? 'block' : 'none';
    const tags = doc.getElementById('tagsBox');
    if (hidden && tags) tags.style.height = 'calc(100vh - 188px)';
  }
  callView(w, 'setUpCanvasSizing');
}

/** `start`: retried every 200 ms until `initMainPage` exists and `controlsBox` has a width. */
export function startPage(w: ViewWindow, doc: Document = document, opts: PageGlueOptions = {}): void {
  const start = (): void => {
    const box = doc.getElementById('controlsBox');
    if (typeof w.initMainPage !== 'function' || !box || !(box.getBoundingClientRect().width > 0)) {
      setTimeout(start, opts.retryMs ?? 200);
      return;
    }
    for (const [id, event, action] of pageControls)
      doc.getElementById(id)?.addEventListener(event, (ev) => action(w, ev));
    opts.wire?.();
    opts.beforeInit?.();
    w.initMainPage();
    doc.defaultView?.addEventListener('resize', () => callView(w, 'setupSizeBox'));
    for (const id of ['canvasOptions', 'fileOptions']) {
      const e = doc.getElementById(id);
      if (e) e.style.display = 'flex';
    }
    doc.getElementById('info')?.addEventListener('click', () => toggleInfo(w, doc));
  };
  Object.assign(w, {
    hideResizeBoxx: () => callView(w, 'hideResizeBox'),
    showPropInfox: () => callView(w, 'showPropInfo'),
    allowDrop: (ev: Event) => ev.preventDefault(),
  });
  start();
}

// ---- the project page's own controls: layout, console, canvas colour, add page, data manager ----

type Send = SendToMain;

/** Width of the right-hand column (palette over tag list); the console strip's height. */
export const sideWidth = 250;
export const consoleHeight = 200;

const shown = (doc: Document, e: HTMLElement | null): boolean =>
  !!e && (doc.defaultView?.getComputedStyle(e).display ?? e.style.display) !== 'none';
const px = (n: number) => `${Math.max(0, Math.round(n))}px`;

/**
 * `setUpCanvasSizing`: the canvas box and the side boxes follow the top bar's height (it wraps on a
 * narrow window), the info box under the tag list and the console strip under the canvas.
 */
export function setUpCanvasSizing(w: ViewWindow, doc: Document = document): void {
  const byId = (id: string) => doc.getElementById(id);
  const bar = byId('controlsBox');
  const barHeight = shown(doc, bar) ? Math.ceil(bar!.getBoundingClientRect().height) : 0;
  // the rich-text toolbar of an edited document sits under the top bar, over no canvas content
  const rich = byId('toolbar');
  const top = barHeight + (shown(doc, rich) ? Math.ceil(rich!.getBoundingClientRect().height) : 0);
  if (rich) rich.style.top = px(barHeight);
  // an open tag's property panel takes the side column, until the user moves it over the canvas
  const panel = byId('editControls');
  const editing = shown(doc, panel);
  doc.body.classList.toggle('tagEditing', editing);
  const moved = viewState(w).propDialogMoved;
  const right = editing ? (moved ? 0 : Math.ceil(panel!.getBoundingClientRect().width)) : sideWidth;
  const height = doc.defaultView?.innerHeight ?? 0;
  const info = byId('infoBox');
  const infoHeight = shown(doc, info) ? Math.ceil(info!.getBoundingClientRect().height) : 0;
  const below = w.consoleShown ? consoleHeight : 0;
  const style = (id: string, s: Record<string, string>) => {
    const e = byId(id);
    if (e) Object.assign(e.style, s);
  };
  const side = height - top - infoHeight;
  const palette = Math.floor(side / 2);
  style('canvasArea', { top: px(top), right: px(right), bottom: px(below) });
  style('insertBox', { top: px(top), height: px(palette), bottom: 'auto' });
  style('tagsBox', { top: px(top + palette), height: px(side - palette), bottom: 'auto' });
  style('console', { right: px(right), height: px(consoleHeight) });
  for (const id of ['hideTopControls', 'topControlsMulti']) style(id, { height: px(barHeight) });
  if (editing && !moved) style('editControls', { top: px(top) });
  doc.documentElement.style.setProperty('--topHeight', px(top));
}

/** A colour text as #rrggbb for the swatch, or null when it is not one the swatch can show. */
export function swatchValue(text: unknown): string | null {
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(t);
  if (hex) return hex[1].length === 3 ? `#${[...hex[1]].map((c) => c + c).join('')}` : t;
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/.exec(t);
  if (!rgb) return null;
  const parts = rgb.slice(1, 4).map(Number);
  if (parts.some((n) => n > 255)) return null;
  return `#${parts.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

/** #rrggbb as the rgb notation the canvas colour field shows. */
export function rgbText(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The canvas colour field: a swatch and its text in rgb notation; each change sends "backgroundColor". */
function wireCanvasColor(w: ViewWindow, doc: Document, send: Send): () => void {
  const text = doc.getElementById('canvasColor') as HTMLInputElement | null;
  const swatch = doc.getElementById('canvasColorSwatch') as HTMLInputElement | null;
  if (!text) return () => undefined;
  const valid = (t: string) =>
    (doc.defaultView as unknown as { CSS?: { supports(p: string, v: string): boolean } })?.CSS?.supports?.(
      'color',
      t,
    ) ?? swatchValue(t) !== null;
  const mark = (ok: boolean) => {
    text.classList.toggle('badInput', !ok);
    text.title = ok ? 'Canvas Color' : 'Not a colour: use a name, #rrggbb or rgb(r, g, b)';
  };
  const show = () => {
    if (doc.activeElement === text) return;
    const c = typeof w.canvasColor === 'string' && w.canvasColor ? w.canvasColor : '#ffffff';
    const hex = swatchValue(c);
    text.value = hex && !c.startsWith('rgb') ? rgbText(hex) : c;
    if (swatch && hex) swatch.value = hex;
    mark(true);
  };
  swatch?.addEventListener('input', () => {
    text.value = rgbText(swatch.value);
    mark(true);
    w.canvasColor = text.value;
    send('backgroundColor', text.value);
  });
  text.addEventListener('change', () => {
    const t = text.value.trim();
    if (!t || !valid(t)) return mark(false);
    mark(true);
    const hex = swatchValue(t);
    if (swatch && hex) swatch.value = hex;
    w.canvasColor = t;
    send('backgroundColor', t);
  });
  show();
  return show;
}

/** `toggleConsole`: shows or hides the console strip under the canvas and refits the boxes. */
function toggleConsole(w: ViewWindow, doc: Document): void {
  w.consoleShown = !w.consoleShown;
  const strip = doc.getElementById('console');
  if (strip) strip.style.display = w.consoleShown ? 'block' : 'none';
  doc.getElementById('toggleConsole')?.classList.toggle('active', !!w.consoleShown);
  callView(w, 'setUpCanvasSizing');
}

/** The full-size container that "Add Page" adds inside the entered container (or the canvas). */
export function fullSizeContainer(folder: Rec | null, canvasWidth: number, canvasHeight: number): Rec {
  return {
    sizeToContainerX: true,
    sizeToContainerY: true,
    ...newTabSize(folder, canvasWidth, canvasHeight),
    top: 0,
    left: 0,
  };
}

/**
 * The project page's own top-bar controls: Modify Styles, the canvas colour, Add Page, the data
 * manager, the console strip and the "show all properties" switch; the boxes follow the top bar.
 */
export function wireProjectControls(w: ViewWindow, doc: Document, ipc: { send: Send }): void {
  const on = (id: string, f: (ev: Event) => void) => doc.getElementById(id)?.addEventListener('click', f);
  const stop = (ev: Event) => {
    ev.stopPropagation();
    ev.preventDefault();
  };
  if (typeof w.setUpCanvasSizing !== 'function') w.setUpCanvasSizing = () => setUpCanvasSizing(w, doc);
  if (typeof w.toggleConsole !== 'function') w.toggleConsole = () => toggleConsole(w, doc);
  callView(w, 'setupSearch');
  on('modStyles', (ev) => callView(w, 'showStyleSettings', ev));
  on('toggleConsole', (ev) => {
    stop(ev);
    callView(w, 'toggleConsole');
  });
  on('consoleClear', (ev) => {
    stop(ev);
    const text = doc.getElementById('consoleMessages');
    if (text) text.textContent = '';
  });
  on('openDataManager', (ev) => {
    stop(ev);
    callView(w, 'openData', '');
  });
  on('showAllProps', (ev) => {
    stop(ev);
    callView(w, 'toggleShowProps');
  });
  const entered = (): Rec | null =>
    w.currentFolder
      ? ((callView(w, 'findTagWithParents', w.rootTags ?? [], w.currentFolder) as Rec | undefined) ?? null)
      : null;
  on('addPage', (ev) => {
    stop(ev);
    callView(
      w,
      'addTagNew',
      'container',
      'Container',
      fullSizeContainer(entered(), Number(w.canvasWidth) || 0, Number(w.canvasHeight) || 0),
    );
  });
  const showColor = wireCanvasColor(w, doc, ipc.send.bind(ipc));
  // a book container entered offers Add Page
  const afterCanvas = () => {
    showColor();
    const add = doc.getElementById('addPage');
    if (add) add.style.display = entered()?.containerType === 'book' ? '' : 'none';
  };
  // (the view's bridge keeps one listener per channel: the canvas frame's load follows each canvas)
  doc.getElementById('infoFrame')?.addEventListener('load', afterCanvas);
  const fit = () => callView(w, 'setUpCanvasSizing');
  const bar = doc.getElementById('controlsBox');
  const RO = (doc.defaultView as unknown as { ResizeObserver?: typeof ResizeObserver })?.ResizeObserver;
  if (bar && RO) new RO(fit).observe(bar);
  doc.defaultView?.addEventListener('resize', fit);
  setTimeout(fit, 0);
}
