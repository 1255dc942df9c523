// The property panel of the edited tag: grid set-up and change handling.
import type { SendToMain } from '../../model/index.js';
import type { GlobalName } from '../globals/index.js';
import { createPropertyGrid, readPropertyGrid, setSelectChoices, type customType } from './grid.js';
import { getMeta } from './meta.js';
import { previewKeys, textKeys } from './keys.js';
import type { metaTable } from './schemas/index.js';
import { columnsOf, fieldValues, hiddenList, jsonCopy, type PropertyState, type rec } from './state.js';
import { createObj } from './values.js';

type rect = { width: number; height: number; top: number; left: number };

/** What the panel needs of its designer view; every member but `state` and `document` is optional. */
export interface PanelHost {
  state: PropertyState;
  document: Document;
  customTypes?: Record<string, customType>;
  /** Asks for a single-tag preview after the quiet time. */
  previewTab?: () => void;
  send?: SendToMain;
  showFilterTargets?: (tagId: string, show: boolean, targets: unknown) => void;
  /** Effective size of the tag's parent; null when the tag lies at the top level. */
  parentSize?: (tagId: string) => { width: number; height: number } | null;
  /**
   * Stands in for the parent's size when parentSize is absent or gives null.
   */
  canvasSize?: () => { width: number; height: number };
  showPreview?: (html: string | null, pos: unknown, forceSizes: boolean, noReload: boolean) => void;
  /**
   * Read when a geometry edit is carried out. A null result means that no box is moved and no
   * image is resized.
   */
  getEditingObject?: () => rec | null;
  /** The rectangle of the running resize state, when there is one. */
  resizeRect?: () => rect | null;
  positionBox?: (r: rect) => void;
  /** Redraws the per-field settings panel when it is open. */
  redrawFieldSettings?: () => void;
  helpHtml?: string;
  setProperty?: (props: rec) => void;
  updatePreviewObject?: () => void;
  op?: (name: GlobalName, ...args: unknown[]) => void;
  animations?: () => string[];
  currentCanvas?: () => string | null;
  /**
   * Replaces the global timer. Supply it together with clearTimeout, since the handle made by one
   * is passed to the other.
   */
  setTimeout?: (f: () => void, ms: number) => unknown;
  clearTimeout?: (t: unknown) => void;
}

/** Holder of the tag grid in the property dialog. */
export const tagGridHolder = 'props_controls_list_';

const HELP = '<span class="material-icons pgHelpIcon">help_outline</span>';
/**
 * Changes to these keys go through the short timer to sendEditPositionAndSize instead of asking
 * for a preview.
 */
const geometryKeys = new Set(['width', 'height', 'left', 'top', 'divRotate', 'storeAsJpeg']);
/**
 * Changes to these keys rebuild the grid, because they can alter the geometry values it shows.
 */
const sizingKeys = new Set(['sizeToContainer', 'sizeToContainerX', 'sizeToContainerY', 'dockTo']);

/**
 * Connects one grid to the edited tag. The grid reports through two routes: recordEdit stores a
 * value, while propertyChangedCallback decides what follows from it, which may be a preview, a
 * delayed geometry update or a rebuild. A rebuild comes back to setupPropGrid with a new value
 * record, and the new grid's handlers are bound to that record.
 */
export class PropertyPanel {
  /**
   * Handle of the one waiting geometry update, or null when none waits.
   */
  geometryTimer: unknown = null;
  private readonly st: PropertyState;

  constructor(readonly host: PanelHost) {
    this.st = host.state;
  }

  /**
   * Takes a selector that starts with "#" or "." or else a plain element id.
   */
  private holderOf(sel: string): HTMLElement | null {
    const doc = this.host.document;
    return (
      sel.startsWith('#') || sel.startsWith('.') ? doc.querySelector(sel) : doc.getElementById(sel)
    ) as HTMLElement | null;
  }

  /** Builds or rebuilds the grid on the holder; open groups stay open, a fresh tag opens two. */
  setupPropGrid(
    holder: string,
    values: rec,
    meta: metaTable,
    fresh: boolean,
    preview: boolean,
  ): HTMLTableElement | null {
    this.st.log?.('function setupPropGrid');
    const el = this.holderOf(holder);
    if (!el) return null;
    // Open groups are collected before the new grid is made, as their header text is the record of
    // what was open. The marker is part of the key, so "- Filter" matches the header of the same
    // group in the new grid while that group is open.
    this.st.propOpened = {};
    if (!fresh) {
      for (const g of el.querySelectorAll('.pgGroupRow')) {
        const t = g.textContent ?? '';
        if (t.startsWith('-')) this.st.propOpened[t] = true;
      }
    }
    const table = createPropertyGrid(el, values, {
      meta,
      helpHtml: this.host.helpHtml ?? HELP,
      customTypes: this.host.customTypes ?? {},
      callback: (c, k, v) => this.propertyChangedCallback(holder, values, c, k, v),
      edited: (k, v, e) => this.recordEdit(holder, values, k, v, e.type),
      isCollapsible: true,
      sort: false,
      filtered: true,
      ignoreBlank: true,
    });
    // A click toggles a group, so headers that start with "+" are left alone, as clicking would
    // open them. With a fresh tag "- Data Source" stays open and "- Filter" is clicked shut.
    for (const g of table.querySelectorAll<HTMLElement>('.pgGroupRow')) {
      const t = g.textContent ?? '';
      const keep =
        (fresh && (t === '- Position/Sizing' || t === '- Data Source')) || this.st.propOpened[t] || t.startsWith('+');
      if (!keep) g.click();
    }
    if (preview) this.host.previewTab?.();
    this.host.redrawFieldSettings?.();
    return table;
  }

  /**
   * A value of the tag grid lands in the edited record at once (labels and the id stay as they
   * are), and the edit counts as pending whichever editor took it: typed text and colours too.
   */
  recordEdit(holder: string, values: rec, key: string, value: unknown, type: string | undefined): void {
    if (holder !== tagGridHolder || key === 'id' || type === 'label') return;
    this.st.editPending = true;
    // Objects are copied so that later changes inside the editor's own object do not reach the
    // record or the tag.
    const v = value !== null && typeof value === 'object' ? jsonCopy(value) : value;
    values[key] = v;
    const cur = this.st.currentObject;
    // Ids are compared as text, so 5 and "5" match. The tag is written only while it is the one
    // that currentTagID names.
    if (cur && this.st.currentTagID != null && String(cur.id) === String(this.st.currentTagID)) cur[key] = v;
  }

  private rebuild(
    holder: string,
    values: rec,
    key: string,
    value: unknown,
    alsoCurrent: boolean,
    keepSize = false,
  ): void {
    // Later sources win: the record, then what the grid shows, then the value just changed. Fields
    // and sizes are settled before getMeta and createObj run, because both work from the merged
    // record. Without a schema the existing grid stays, though the open tag may already have been
    // written.
    const el = this.holderOf(holder);
    const merged = { ...jsonCopy(values), ...(el ? readPropertyGrid(el) : {}) };
    merged[key] = value;
    if (alsoCurrent && this.st.currentObject) this.st.currentObject[key] = value;
    if (key === 'dataset') this.settleFields(merged);
    if (sizingKeys.has(key)) this.applySizing(merged);
    const meta = getMeta(this.st, String(values.type), merged, null, keepSize);
    if (!meta) return;
    this.setupPropGrid(
      holder,
      createObj(merged, meta, false, { currentTagID: this.st.currentTagID, defaultStyles: this.st.defaultStyles }),
      meta,
      false,
      true,
    );
  }

  /** After a data set change, field choices that name no field of the new data set move to its first field (or none). */
  private settleFields(merged: rec): void {
    const cols = columnsOf(this.st, merged.dataset);
    if (!cols) return;
    // Columns may be plain names or objects with a value. If the new names are City and Sales, a
    // field of Region becomes City and a showByField of Region becomes empty. Keys that are
    // missing, empty or null are left as they are.
    const names = cols.map((c) => String(c && typeof c === 'object' ? c.value : c));
    const cur = this.st.currentObject;
    for (const [k, first] of [
      ['field', names[0] ?? ''],
      ['imageField', names[0] ?? ''],
      ['imageDescField', ''],
      ['showByField', ''],
      ['urlField', ''],
    ] as const) {
      if (!(k in merged) || merged[k] === '' || merged[k] === null || names.includes(String(merged[k]))) continue;
      merged[k] = first;
      if (cur) cur[k] = first;
    }
  }

  private applySizing(merged: rec): void {
    const st = this.st;
    const cur = st.currentObject;
    // Starts from the size box, cut to whole numbers, since the box may have moved since the
    // record was made.
    if (st.sizeBoxRect)
      for (const k of ['width', 'height', 'top', 'left'] as const) merged[k] = Math.trunc(st.sizeBoxRect[k]);
    const parent = merged.id != null ? (this.host.parentSize?.(String(merged.id)) ?? null) : null;
    const size = parent ?? this.host.canvasSize?.() ?? null;
    // In a parent 300 wide and 200 high, this flag alone gives left 0 and width 300, while top and
    // height keep their values. The tag gets the same numbers as the merged record.
    if (merged.sizeToContainerX && size) {
      merged.left = 0;
      merged.width = size.width;
      if (cur) {
        cur.left = 0;
        cur.width = size.width;
      }
    }
    if (merged.sizeToContainerY && size) {
      merged.top = 0;
      merged.height = size.height;
      if (cur) {
        cur.top = 0;
        cur.height = size.height;
      }
    }
    for (const r of [st.previewPosition, st.sizeBoxRect])
      if (r) {
        r.width = merged.width;
        r.height = merged.height;
      }
  }

  /** Reacts to one change of the grid bound to `holder` and `values`. */
  propertyChangedCallback(holder: string, values: rec, control: HTMLElement, key: string, value: unknown): void {
    const st = this.st;
    st.log?.('function propertyChangedCallback called');
    st.editPending = true;
    if (key === 'field') {
      const vals = fieldValues(st, value);
      // Cuts the five letters of "field" from the control's id to reach its sibling, so "x_field"
      // leads to "x_values". The select class comes from the document's own window because
      // instanceof fails across windows.
      const target = control.id ? this.host.document.getElementById(control.id.slice(0, -5) + 'values') : null;
      if (Array.isArray(vals) && target instanceof this.host.document.defaultView!.HTMLSelectElement) {
        setSelectChoices(
          target,
          vals.map((v) => ({ value: String(v), text: String(v) })),
        );
      }
    }
    // Done before the branches below, since a rebuild copies the value record and would otherwise
    // carry the old $type along.
    if (hiddenList(st).includes(key)) {
      if (values.$type) values.$originalType = values.$type;
      delete values.$type;
      if (st.currentObject) delete st.currentObject.$type;
    }
    // The first matching branch wins, so a key in previewKeys is not looked up in the later sets.
    // A fieldSource that names a tag rebuilds the grid, which also asks for the preview.
    if (previewKeys.has(key)) {
      if (key === 'fieldSource') {
        if (value !== 'dataset' && value !== 'fixed-value') this.rebuild(holder, values, key, value, true);
      } else {
        this.host.previewTab?.();
      }
    } else if (geometryKeys.has(key)) {
      // Cancelling comes before the number test, so an unusable entry also stops the update that
      // was waiting. Empty text and null are ruled out separately because Number turns both into
      // 0.
      this.cancelGeometry();
      const numeric = typeof value === 'boolean' || (value !== '' && value !== null && !Number.isNaN(Number(value)));
      if (numeric)
        this.geometryTimer = (this.host.setTimeout ?? setTimeout)(() => this.sendEditPositionAndSize(key, value), 10);
    } else if (key === 'filterTarget') {
      // The null test matters: with no tag shown and none open, the two would otherwise compare as
      // equal.
      if (st.shownFilterTag != null && st.shownFilterTag === st.currentTagID)
        this.host.showFilterTargets?.(String(st.currentTagID), true, value);
    } else if (key === 'isFilter') {
      this.rebuild(holder, values, key, value, false);
    } else if (key === 'dataset') {
      this.rebuild(holder, values, key, value, true);
    } else if (sizingKeys.has(key)) {
      // The rebuild comes first because it writes the new size into previewPosition, which
      // showPreview then uses with the HTML already held.
      this.rebuild(holder, values, key, value, true, true);
      this.host.showPreview?.(st.previewHtml, st.previewPosition, true, true);
    }
    // Stands outside the chain, so these keys ask for a preview whichever branch ran above.
    if (textKeys.has(key)) this.host.previewTab?.();
    if (key === 'chartType') {
      st.currentChartType = String(value);
      this.host.previewTab?.();
    }
  }

  private cancelGeometry(): void {
    if (this.geometryTimer !== null) (this.host.clearTimeout ?? clearTimeout)(this.geometryTimer as never);
    this.geometryTimer = null;
  }

  /** Moves the size box and the tag's element to the edited geometry, without a compile. */
  sendEditPositionAndSize(key: string, value: unknown): void {
    const st = this.st;
    // Rotation and the JPEG flag have no place in the rectangle and skip this step. Grid values
    // can be text, so "250" is stored as the number 250.
    if ((key === 'width' || key === 'height' || key === 'left' || key === 'top') && st.sizeBoxRect) {
      const n = Number(value);
      if (st.previewPosition) st.previewPosition[key] = n;
      st.sizeBoxRect[key] = n;
    }
    st.log?.('function sendEditPositionAndSize called');
    st.editPending = false;
    const edited = st.currentTagID != null ? (this.host.getEditingObject?.() ?? null) : null;
    if (edited) {
      const r: rect = { top: edited.top, left: edited.left, width: edited.width, height: edited.height };
      const rs = this.host.resizeRect?.();
      // Copies into the existing object, so whoever holds the running resize rectangle sees the
      // new numbers.
      if (rs) Object.assign(rs, r);
      // A height, left or top change sends no image message; it only moves the box.
      if (edited.type === 'image' && (key === 'width' || key === 'storeAsJpeg')) {
        this.host.send?.('resizeImage', st.currentTagID, { width: edited.width, storeAsJpeg: edited.storeAsJpeg });
      }
      this.host.positionBox?.(r);
    }
    // The timer has fired, so its handle is dropped and a later change does not try to cancel it.
    this.geometryTimer = null;
  }
}
