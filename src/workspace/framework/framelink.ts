import { asView, globalOf, type GlobalName, viewState, type ViewWindow } from '../globals/index.js';
import { runShortcut, shortcutName, windowShortcuts, type KeyRecord } from './shortcuts.js';
// The designer's side of a sandboxed preview frame. The frame's page cannot be reached, so its
// agent script reports the geometry, classes and styles of the designer's elements (edit roots,
// boxes, labels) after every change, and forwards the page's calls to its parent and the pointer
// events over those elements. This link keeps the last report and offers a small, synchronous
// stand-in of the page's document: reads come from the report, writes go to the agent.

type Rec = Record<string, any>;

export const agentMark = 'vxAgent';

/** One element as the agent reports it. */
export interface ElementReport {
  r: [number, number, number, number];
  p: string;
  vx: string;
  pvx: string;
  ppvx: string;
  pr: [number, number, number, number] | null;
  c: string;
  s: Record<string, string>;
  v: boolean;
  sc: [number, number];
  cs?: [number, number];
}

export interface FrameReport {
  els: Record<string, ElementReport>;
  scroll: [number, number];
  status: unknown;
  busy: boolean;
  hasInfo: boolean;
}

/** Designer functions that the page may call, each with the arguments it may pass. */
const callable = new Set<GlobalName>([
  'canvasSelect',
  'showCanvasMenu',
  'edittagtool',
  'openfoldertagtool',
  'dropFiles',
  'addNewTab',
  'consoleMessage',
  'reportLoadCallback',
  'cleanUp',
  'showInfoCanvas',
]);

/** The data requests a one-tag preview may have the canvas answer. */
const talkbackRequests = new Set([
  'aggregateField',
  'isFilterGetValues',
  'getUniqueValues',
  'aggregateDataset',
  'getRecords',
]);

/** What the one-tag preview may call. */
export const previewCalls = new Set(['consoleMessage', 'reportLoadCallback', 'cleanUp']);

type Handler = (ev: Rec) => void;

const rectOf = (r: [number, number, number, number] | null | undefined) => {
  const [left, top, width, height] = r ?? [0, 0, 0, 0];
  return {
    left,
    top,
    width,
    height,
    x: left,
    y: top,
    right: left + width,
    bottom: top + height,
    toJSON() {
      return this;
    },
  };
};

const dashed = (k: string) => k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export class FrameLink {
  report: FrameReport | null = null;
  private readonly handlers = new Map<string, Map<string, Handler[]>>();
  private readonly local = new Map<string, Record<string, string>>();
  private readonly classes = new Map<string, string>();
  private readonly shims = new Map<string, Rec>();
  private loadedWaiters: (() => void)[] = [];
  private page = '';
  /** The canvas frame that answers this preview's data requests, if any. */
  talkbackTo: FrameLink | null = null;
  /** Previews waiting for this canvas's answer to a request, by request key. */
  private readonly waiting = new Map<string, FrameLink[]>();
  /** Runs after each report; `fresh` for the first report of a new page. */
  onReport: ((fresh: boolean) => void) | null = null;
  private sentState = '';

  constructor(
    private readonly win: ViewWindow,
    readonly frameId: string,
    /** Designer functions the page may call (a subset of `callable`). */
    private readonly allowed: ReadonlySet<string> = callable as ReadonlySet<string>,
  ) {
    win.addEventListener('message', this.listener);
    // the state the page's tool menus read follows the designer's
    this.timer = setInterval(() => {
      if (this.report) this.sendState(false);
    }, 200);
  }

  private readonly listener = (ev: Event): void => this.receive(ev as MessageEvent);
  private readonly timer: ReturnType<typeof setInterval>;

  /** Stops listening to the frame. */
  close(): void {
    this.win.removeEventListener('message', this.listener);
    clearInterval(this.timer);
  }

  frame(): HTMLIFrameElement | null {
    return this.win.document.getElementById(this.frameId) as HTMLIFrameElement | null;
  }

  /** The frame's window, only to post to it and to compare message sources. */
  private target(): Window | null {
    return this.frame()?.contentWindow ?? null;
  }

  post(rec: Rec): void {
    const t = this.target();
    if (!t) return;
    // the page has an opaque origin; the messages carry nothing secret
    t.postMessage({ ...rec, [agentMark]: 1 }, '*');
  }

  private receive(ev: MessageEvent): void {
    const t = this.target();
    if (!t || ev.source !== t) return;
    const m = ev.data as Rec;
    if (!m || typeof m !== 'object' || m[agentMark] !== 1) return;
    try {
      if (m.kind === 'snapshot') this.takeReport(m);
      else if (m.kind === 'loaded') {
        const waiting = this.loadedWaiters;
        this.loadedWaiters = [];
        for (const f of waiting) f();
      } else if (m.kind === 'event') this.dispatch(String(m.type), Array.isArray(m.ids) ? m.ids.map(String) : [], m.ev);
      else if (m.kind === 'call') this.call(String(m.name), Array.isArray(m.args) ? m.args : []);
      else if (m.kind === 'talkback') this.askCanvas(m);
      else if (m.kind === 'talkbackAnswer') this.passAnswer(m);
      else if (m.kind === 'key') runShortcut(this.win, m as unknown as KeyRecord);
    } catch (e) {
      console.error(`preview frame message failed: ${(e as Error).message}`);
    }
  }

  private takeReport(m: Rec): void {
    // keyed by the page's element ids: no prototype to look names up in
    const els = Object.assign(Object.create(null), m.els && typeof m.els === 'object' ? m.els : {}) as Record<
      string,
      ElementReport
    >;
    const page = typeof m.page === 'string' ? m.page : '';
    const fresh = page !== this.page;
    if (fresh) {
      // a new page: its elements are new, and so are their handlers
      this.page = page;
      this.shims.clear();
      this.handlers.clear();
      this.sentState = '';
    }
    this.report = {
      els,
      scroll: Array.isArray(m.scroll) ? [Number(m.scroll[0]) || 0, Number(m.scroll[1]) || 0] : [0, 0],
      status: m.status ?? null,
      busy: !!m.busy,
      hasInfo: !!m.hasInfo,
    };
    // the page's own state now holds the writes
    this.local.clear();
    this.classes.clear();
    this.sendState(false);
    this.onReport?.(fresh);
  }

  /** A preview's data request, handed to the canvas frame. */
  private askCanvas(m: Rec): void {
    const canvas = this.talkbackTo;
    const key = m.key;
    if (
      !canvas ||
      typeof key !== 'string' ||
      key.length > 100_000 ||
      !talkbackRequests.has(String(m.name)) ||
      !Array.isArray(m.args)
    )
      return;
    const list = canvas.waiting.get(key) ?? [];
    if (!list.includes(this)) list.push(this);
    canvas.waiting.set(key, list);
    canvas.post({ kind: 'talkback', key, name: String(m.name), args: m.args });
  }

  /** The canvas frame's answer, passed to the previews that asked for it. */
  private passAnswer(m: Rec): void {
    const key = typeof m.key === 'string' ? m.key : '';
    const list = this.waiting.get(key);
    if (!list) return;
    this.waiting.delete(key);
    for (const preview of list)
      preview.post({ kind: 'talkbackAnswer', key, local: m.local === true, value: m.value ?? null });
  }

  /** Runs `f` once the frame's page reports that it has loaded. */
  whenLoaded(f: () => void): void {
    this.loadedWaiters.push(f);
  }

  /** Forgets the page (a new one is being loaded). */
  reset(): void {
    this.report = null;
    this.page = '';
    this.local.clear();
    this.classes.clear();
    this.shims.clear();
  }

  /** Tells the page the designer state its tool menus read. */
  sendState(always = true): void {
    const w = this.win;
    const list = Array.isArray(w.selectedTagsList) ? w.selectedTagsList.map(String) : [];
    const rec = {
      kind: 'state',
      selectOnly: !!w.selectOnly,
      selectedTagsList: list,
      tagtooldisabled: !!w.tagtooldisabled,
      shortcuts: windowShortcuts.map(shortcutName),
    };
    const text = JSON.stringify(rec);
    if (!always && text === this.sentState) return;
    this.sentState = text;
    this.post(rec);
  }

  private call(name: string, args: unknown[]): void {
    if (!callable.has(name as GlobalName) || !this.allowed.has(name)) return;
    const fn = globalOf(this.win, name as GlobalName);
    if (typeof fn !== 'function') return;
    const values = args.map((a) =>
      a && typeof a === 'object' && (a as Rec).isEvent === true ? this.eventOf(a as Rec) : a,
    );
    // text only where the designer takes text
    if (name === 'consoleMessage')
      return void fn.call(this.win, typeof values[0] === 'string' ? values[0] : JSON.stringify(values[0] ?? ''));
    fn.apply(this.win, values);
  }

  /** A stand-in of a page event as the designer's handlers read it. */
  eventOf(rec: Rec, currentTargetId?: string): Rec {
    const ids: string[] = Array.isArray(rec.targetIds) ? rec.targetIds.map(String) : [];
    let target: Rec | null = null;
    for (let i = ids.length - 1; i >= 0; i--) target = { ...this.element(ids[i]), parentNode: target };
    const current =
      currentTargetId ?? (typeof rec.currentTargetId === 'string' && rec.currentTargetId ? rec.currentTargetId : '');
    const ev: Rec = {
      ...rec,
      target,
      currentTarget: current ? this.element(current) : null,
      view: this.view(),
      defaultPrevented: false,
      stopped: false,
      preventDefault() {
        ev.defaultPrevented = true;
      },
      stopPropagation() {
        ev.stopped = true;
      },
      stopImmediatePropagation() {
        ev.stopped = true;
      },
      composedPath: () => ids.map((id) => this.element(id)),
    };
    const dt = rec.dataTransfer as Rec | undefined;
    if (dt) {
      const data = (dt.data ?? {}) as Record<string, string>;
      ev.dataTransfer = {
        files: Array.isArray(dt.files) ? dt.files : [],
        types: Object.keys(data),
        getData: (k: string) => (Object.prototype.hasOwnProperty.call(data, k) ? String(data[k]) : ''),
        items: Object.entries(data).map(([type, text]) => ({
          kind: 'string',
          type,
          getAsString: (cb: (t: string) => void) => setTimeout(() => cb(String(text)), 0),
        })),
      };
    }
    return ev;
  }

  private dispatch(type: string, ids: string[], rec: Rec): void {
    if (!rec || typeof rec !== 'object') return;
    for (const id of ids) {
      const list = this.handlers.get(id)?.get(type);
      if (!list?.length) continue;
      const ev = this.eventOf(rec, id);
      for (const h of [...list]) h(ev);
      if (ev.stopped) return;
    }
  }

  /** The stand-in of the page's window: its scroll, and the runtime operations the designer calls. */
  view(): Rec {
    const link = this;
    return {
      get scrollX() {
        return link.report?.scroll[0] ?? 0;
      },
      get scrollY() {
        return link.report?.scroll[1] ?? 0;
      },
      getComputedStyle: (el: Rec) =>
        el && typeof el.computed === 'function' ? el.computed() : { display: '', visibility: '' },
      info: this.report?.hasInfo ? this.info() : undefined,
      document: this.doc(),
    };
  }

  /** The runtime operations, as messages; `getVXStatus` and `isBusy` answer from the last report. */
  info(): Rec {
    const send =
      (name: string) =>
      (...args: unknown[]) =>
        this.post({ kind: 'info', name, args: JSON.parse(JSON.stringify(args)) });
    return {
      getVXStatus: () => (this.report ? JSON.parse(JSON.stringify(this.report.status ?? null)) : null),
      isBusy: () => !!this.report?.busy,
      setVXStatus: send('setVXStatus'),
      doRedraw: send('doRedraw'),
      updateComponentObject: send('updateComponentObject'),
      redrawAll: send('redrawAll'),
      getComponentById: (id: unknown) => ({
        componentObject: {
          id,
          selectTab: (child: unknown) => this.post({ kind: 'selectTab', container: String(id), child: String(child) }),
        },
      }),
    };
  }

  /** The stand-in of the page's document, or null before the page has reported. */
  doc(): Document | null {
    if (!this.report) return null;
    const link = this;
    const d: Rec = {
      getElementById: (id: string) => (this.report?.els[id] ? this.element(id) : null),
      querySelectorAll: (selector: string) => {
        const m = /^\[id\^=["']?([^"'\]]+)["']?\]$/.exec(selector.trim());
        if (!m) return [];
        return Object.keys(this.report?.els ?? {})
          .filter((k) => k.startsWith(m[1]))
          .map((k) => this.element(k));
      },
      querySelector: (selector: string) => d.querySelectorAll(selector)[0] ?? null,
      get defaultView() {
        return link.view();
      },
    };
    return d as unknown as Document;
  }

  private styleOf(id: string): Record<string, string> {
    const mine = this.local.get(id) ?? {};
    return { ...(this.report?.els[id]?.s ?? {}), ...mine };
  }

  private classOf(id: string): string {
    return this.classes.get(id) ?? this.report?.els[id]?.c ?? '';
  }

  /** The stand-in of one reported element (or of its unnamed parent). */
  element(id: string): Rec {
    const known = this.shims.get(id);
    if (known) return known;
    const link = this;
    const rep = () => this.report?.els[id];
    const style = new Proxy({} as Record<string, string>, {
      get: (_t, k) =>
        typeof k === 'string'
          ? k === 'setProperty'
            ? (n: string, v: string) => (style[n.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())] = v)
            : (this.styleOf(id)[k] ?? '')
          : undefined,
      set: (_t, k, v) => {
        if (typeof k !== 'string') return true;
        const mine = this.local.get(id) ?? {};
        mine[k] = v === null || v === undefined ? '' : String(v);
        this.local.set(id, mine);
        this.post({ kind: 'style', id, props: { [k]: mine[k] } });
        return true;
      },
    });
    const classOp = (op: string, name: string, to?: string) => {
      const list = this.classOf(id).split(/\s+/).filter(Boolean);
      let next = list;
      if (op === 'add' && !list.includes(name)) next = [...list, name];
      if (op === 'remove') next = list.filter((c) => c !== name);
      if (op === 'replace') {
        if (!list.includes(name)) return false;
        next = list.map((c) => (c === name ? String(to) : c));
      }
      this.classes.set(id, next.join(' '));
      this.post({ kind: 'class', id, op, name, to });
      return true;
    };
    const el: Rec = {
      id,
      nodeType: 1,
      style,
      get className() {
        return link.classOf(id);
      },
      classList: {
        contains: (n: string) => this.classOf(id).split(/\s+/).includes(n),
        add: (n: string) => void classOp('add', n),
        remove: (n: string) => void classOp('remove', n),
        replace: (a: string, b: string) => classOp('replace', a, b),
        toggle: (n: string) =>
          this.classOf(id).split(/\s+/).includes(n) ? (classOp('remove', n), false) : (classOp('add', n), true),
      },
      getBoundingClientRect: () => rectOf(rep()?.r),
      getAttribute: (name: string) => (name === 'vxtype' ? rep()?.vx || null : name === 'id' ? id : null),
      get offsetWidth() {
        return rep()?.r[2] ?? 0;
      },
      get offsetHeight() {
        return rep()?.r[3] ?? 0;
      },
      get clientWidth() {
        return rep()?.cs?.[0] ?? rep()?.r[2] ?? 0;
      },
      get clientHeight() {
        return rep()?.cs?.[1] ?? rep()?.r[3] ?? 0;
      },
      get scrollTop() {
        return rep()?.sc[0] ?? 0;
      },
      set scrollTop(v: number) {
        link.post({ kind: 'scroll', id, top: v, left: rep()?.sc[1] ?? 0 });
      },
      get scrollLeft() {
        return rep()?.sc[1] ?? 0;
      },
      set scrollLeft(v: number) {
        link.post({ kind: 'scroll', id, top: rep()?.sc[0] ?? 0, left: v });
      },
      get parentElement() {
        return link.parentOf(id);
      },
      get parentNode() {
        return link.parentOf(id);
      },
      get ownerDocument() {
        return link.doc();
      },
      get isConnected() {
        return !!rep();
      },
      computed: () => ({ display: rep()?.v === false ? 'none' : (this.styleOf(id).display ?? ''), visibility: '' }),
      addEventListener: (type: string, h: Handler) => {
        const byType = this.handlers.get(id) ?? new Map<string, Handler[]>();
        byType.set(type, [...(byType.get(type) ?? []), h]);
        this.handlers.set(id, byType);
      },
      removeEventListener: (type: string, h: Handler) => {
        const list = this.handlers.get(id)?.get(type);
        if (list)
          this.handlers.get(id)!.set(
            type,
            list.filter((x) => x !== h),
          );
      },
      contains: (other: Rec | null) => {
        for (let e = other; e; e = e.parentElement) if (e.id === id) return true;
        return false;
      },
      closest: () => null,
      cssText: () =>
        Object.entries(this.styleOf(id))
          .filter(([, v]) => v)
          .map(([k, v]) => `${dashed(k)}: ${v}`)
          .join('; '),
    };
    this.shims.set(id, el);
    return el;
  }

  /** The parent of a reported element: its own stand-in when it is reported, else a stand-in from the child's report. */
  parentOf(id: string): Rec | null {
    const rep = this.report?.els[id];
    if (!rep) return null;
    if (rep.p && this.report?.els[rep.p]) return this.element(rep.p);
    if (!rep.pr) return null;
    const r = rep.pr;
    const ppvx = rep.ppvx;
    return {
      id: rep.p,
      nodeType: 1,
      getAttribute: (n: string) => (n === 'vxtype' ? rep.pvx || null : null),
      getBoundingClientRect: () => rectOf(r),
      get parentElement() {
        return {
          id: '',
          nodeType: 1,
          getAttribute: (n: string) => (n === 'vxtype' ? ppvx || null : null),
          parentElement: null,
          getBoundingClientRect: () => rectOf(null),
        };
      },
      style: {},
    };
  }
}

/** The link of a frame of the view, made on first use. */
export function frameLink(win: Window, frameId: string, allowed?: Set<string>): FrameLink {
  const links = viewState(win).frameLinks as Map<string, FrameLink>;
  let link = links.get(frameId);
  if (!link) {
    link = new FrameLink(asView(win), frameId, allowed);
    links.set(frameId, link);
  }
  return link;
}
