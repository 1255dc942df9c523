// The project page's own script: once the view's start-up script and the page are laid out, the
// size-box grabs, the gesture covers, the opacity slider and the info button reach the view's
// globals, and `initMainPage` runs.
type Rec = Record<string, any>;

type Action = (w: Rec, ev: Event) => void;
const callView = (w: Rec, name: string, ...args: unknown[]): unknown => (typeof w[name] === 'function' ? w[name](...args) : undefined);
const view = (name: string): Action => (w) => callView(w, name);
const gesture = (kind: string): Action => (w, ev) => {
  if (typeof w.startResize === 'function') w.startResize(ev, kind);
};
const phase = (p: string): Action => (w, ev) => {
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

function toggleInfo(w: Rec, doc: Document): void {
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
export function startPage(w: Rec, doc: Document = document, opts: PageGlueOptions = {}): void {
  const start = (): void => {
    const box = doc.getElementById('controlsBox');
    if (typeof w.initMainPage !== 'function' || !box || !(box.getBoundingClientRect().width > 0)) {
      setTimeout(start, opts.retryMs ?? 200);
      return;
    }
    for (const [id, event, action] of pageControls) doc.getElementById(id)?.addEventListener(event, (ev) => action(w, ev));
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
