// The tag editor of a designer view: `tagfield` opens or closes the one tag under edit; Apply
// sends it to the main process, Discard drops it (and deletes a never-applied new tag). Each opening
// makes one edit session (editsession.ts) that holds the tag's pending state until it closes.
import { jsonCopy } from '../../model/index.js';
import type { SendToMain } from '../../model/index.js';
import { cleanRecord, type CleanMode } from './cleanrecord.js';
import { fillMetaDefaults, openRecord, type MetaEntry, type Rec } from './tagrecord.js';
import { inlineEditor, propertyBundle, propertyPanel, readTagGrid } from './neighbours.js';
import { viewState, type ViewGlobals, type ViewWindow } from '../globals/index.js';
import { EditSession, openPreviewMs, previewQuietMs } from './editsession.js';

export interface EditorHost {
  win: ViewWindow;
  send: SendToMain;
  /** Called once the tag is open (the edit box around it). */
  opened(rec: Rec): void;
  closed(): void;
  /** Ends a multi-selection of the tag list (a tag opened for editing takes the edit box). */
  endSelection?(): void;
  /** Tab selections of the canvas page, restored after the next redraw. */
  canvasStatus(): unknown;
}

const copy = jsonCopy;

function columnsOf(win: ViewWindow, dataset: string): { value: string }[] | null {
  const d = win.d_columns;
  const list = d instanceof Map ? d.get(dataset) : d && typeof d === 'object' ? d[dataset] : undefined;
  return Array.isArray(list) ? list : null;
}

function columnOf(win: ViewWindow, field: string): Rec | null {
  const c = win.colref;
  const col = c instanceof Map ? c.get(field) : c && typeof c === 'object' ? c[field] : undefined;
  return col && typeof col === 'object' ? col : null;
}

/** The inline rich-text editor's whole document as JSON text, while it is open; else null. */
function documentText(win: ViewWindow): string | null {
  const panel = document.getElementById('jseditor');
  if (!panel || panel.style.display === 'none') return null;
  const q = inlineEditor(win);
  if (!q || typeof q.getContents !== 'function') return null;
  try {
    return JSON.stringify(q.getContents());
  } catch {
    return null;
  }
}

/**
 * The property panel's opener, when the panel is on the page (`openTagProperties`, or the panel
 * bundle `vxProperties` over the view's globals); else nothing is shown for the tag.
 */
function openPropertyPanel(win: ViewWindow, rec: Rec, meta: Record<string, MetaEntry> | null, host: Rec): void {
  try {
    const open = viewState(win).openTagProperties;
    if (open) {
      open(rec, meta);
      return;
    }
    const props = propertyBundle(win);
    if (!props || typeof props.openPropertyPanel !== 'function' || !document.getElementById('props_controls_list_'))
      return;
    // the bundle's panel state is keyed by the names of the view's globals
    const globals = win as unknown as Record<string, unknown>;
    const state = new Proxy(
      {},
      {
        get: (_t, k) => globals[k as string],
        set: (_t, k, v) => {
          globals[k as string] = v;
          return true;
        },
      },
    );
    props.openPropertyPanel({ state, document, ...host }, rec, { panel: propertyPanel(win) });
  } catch (e) {
    if (typeof win.logWrite === 'function') win.logWrite(`property panel: ${(e as Error).message}`);
  }
}

export class TagEditor {
  /** The session of the open tag; null while no tag is open. */
  session: EditSession | null = null;
  // the pending list edits while no tag is open
  private loosePending: Rec = {};

  constructor(private host: EditorHost) {
    const w = host.win;
    Object.assign(w, {
      currentObject: null,
      originalTagObject: null,
      PropGridReady: false,
      isHiddenProp: [],
      selectedTreeValues: {},
      propOpened: {},
      editPending: false,
      newTagPending: false,
      sizeBoxRect: null,
      previewPosition: null,
      editedType: '',
      currentChartType: '',
    } satisfies Partial<ViewGlobals>);
    // the pending list edits are the open session's
    Object.defineProperty(w, 'saveObject', {
      configurable: true,
      get: () => (this.session ? this.session.pending : this.loosePending),
      set: (v: unknown) => {
        const rec = v && typeof v === 'object' ? (v as Rec) : {};
        if (this.session) this.session.pending = rec;
        else this.loosePending = rec;
      },
    });
    if (w.selectFolder === undefined) w.selectFolder = null;
    if (w.hideProps === undefined) w.hideProps = true;
    // every property change of the view previews through the session's one timer
    w.previewTab = () => this.previewTab();
    w.previewTab2 = () => this.previewNow();
  }

  /** The "tag-field" message and the view's own openings. */
  tagfield(subject: unknown, tagCount?: unknown, _nothing?: unknown, extra?: unknown): void {
    const w = this.host.win;
    w.PropGridReady = false;
    if (subject === 'closed' || subject === null || subject === undefined) {
      this.close();
      return;
    }
    if (typeof subject !== 'string' && typeof subject !== 'object') return;
    this.endSession();
    // a tag opened for editing ends a multi-selection: its box is no record to edit
    if (w.moveMultiMode) this.host.endSelection?.();
    if (w.currentTagID) w.hideProps = true;
    w.isHiddenProp = [];
    w.newTagPending = false;
    // the tree's own tag stays as it is until the main process records the edit
    const opened = openRecord(typeof subject === 'string' ? subject : copy(subject as Rec), tagCount, extra, {
      blanks: (w.blanks ?? {}) as Record<string, Rec>,
      columns: (ds) => columnsOf(w, ds),
      firstDataset: Array.isArray(w.jsonData) && w.jsonData[0] ? String(w.jsonData[0].dataset ?? '') || null : null,
      sizeBoxRect: (w.sizeBoxRect ?? null) as { width: number; height: number; top: number; left: number } | null,
    });
    const rec = opened.record;
    w.editedType = rec.type;
    w.originalTagObject = opened.original;
    w.currentTagID = rec.id;
    if (rec.type === 'chart') w.currentChartType = rec.chartType;
    const meta =
      typeof w.getMeta === 'function' ? (w.getMeta(rec.type, rec) as Record<string, MetaEntry> | null) : null;
    if (opened.isNew) {
      const parent = w.selectFolder || w.currentFolder || null;
      this.host.send('addNewTag', copy(rec), null, parent);
      if (typeof w.setUpTags === 'function') w.setUpTags();
    }
    w.selectFolder = null;
    if (meta) fillMetaDefaults(rec, meta);
    const session: EditSession = new EditSession(
      {
        send: this.host.send,
        readGrid: () => (w.PropGridReady && String(w.currentTagID) === session.id ? readTagGrid(w) : null),
        clean: (r, mode) => this.cleaned(r, mode),
      },
      rec,
      (opened.original ?? null) as Rec | null,
      opened.isNew,
    );
    this.session = session;
    w.currentObject = rec;
    w.propOpened = {};
    openPropertyPanel(w, rec, meta, {
      send: this.host.send,
      getEditingObject: () => this.getEditingObject(),
      setProperty: (values: Rec) => {
        this.setProperty(values);
        w.editPending = true;
      },
      previewTab: () => this.previewTab(),
    });
    w.PropGridReady = true;
    session.schedulePreview(openPreviewMs);
    this.host.opened(rec);
  }

  /** Disposes the open session, if any. */
  private endSession(): void {
    this.session?.dispose();
    this.session = null;
  }

  close(): void {
    const w = this.host.win;
    this.endSession();
    w.currentTagID = null;
    w.currentObject = null;
    w.selectedTreeValues = {};
    w.previewPosition = null;
    w.newTagPending = false;
    this.host.closed();
  }

  /**
   * The working record of the open session (the record under edit, the property grid's values over
   * it, then the pending list edits); with no tag open, a multi-selection's box record, else null.
   */
  getEditingObject(): Rec | null {
    const w = this.host.win;
    if (this.session) return this.session.working();
    return w.moveMultiMode && w.currentObject ? (w.currentObject as Rec) : null;
  }

  /** A single-tag preview of the record under edit, `ms` after the last change. */
  previewTab(ms: number = previewQuietMs): void {
    this.session?.schedulePreview(ms);
  }

  /** Sends the cleaned record under edit for a single-tag preview. */
  previewNow(): void {
    this.session?.previewNow();
  }

  /** The record cleaned by the edited tag's type before it leaves the view. */
  cleaned(rec: Rec, mode: CleanMode): Rec {
    const w = this.host.win;
    return cleanRecord(rec, String(w.editedType || rec.type || ''), mode, {
      column: (field) => columnOf(w, field),
      documentText: () => documentText(w),
      original: w.originalTagObject as Rec | null,
    });
  }

  /** Merges values into the record under edit. */
  setProperty(values: Rec): void {
    this.session?.set(values);
  }

  apply(): void {
    const w = this.host.win;
    const session = this.session;
    if (!session) return;
    w.resetInfoFrame = this.host.canvasStatus();
    w.editPending = false;
    w.newTagPending = false;
    session.apply();
  }

  discard(): void {
    const w = this.host.win;
    const id = w.currentTagID;
    if (id && w.newTagPending) this.host.send('deleteTag', id, true);
    // the open tag is the tree's own record: it takes back the rectangle it was opened with
    const cur = this.session?.record ?? null;
    const orig = w.originalTagObject as Rec | null;
    if (cur && orig && cur.id === orig.id) {
      for (const k of ['width', 'height', 'top', 'left']) {
        if (k in orig) cur[k] = orig[k];
        else delete cur[k];
      }
    }
    w.editPending = false;
    this.tagfield('closed');
  }
}
