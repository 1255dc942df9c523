// Field entries of the edited tag's field lists: drawing one entry, its aggregation menu and
// chart-type toggle, single settings, the field chooser, and the list operations that change the
// edited record through `setProperty`.
import { CTYPE, editFieldProps, splitFieldEntry, writeFieldEntry, type fieldProps } from './fields/entry.js';
import { columnsOf, jsonCopy, type PropertyState, type rec } from './state.js';
import { fieldLimitText, fieldListLimit } from './meta.js';

/**
 * Stands between the aggregation code and the field, as in 'Avg$$aggtype$$Cost'. Stored entries
 * contain this text, so with another value they would be read as plain field names.
 */
export const AGGTYPE = '$$aggtype$$';

/** Aggregation codes and their menu texts, in menu order. */
export const aggTypes: ReadonlyArray<{ code: string; text: string }> = [
  { code: 'None', text: 'None' },
  { code: 'Sum', text: 'Sum' },
  { code: 'Avg', text: 'Average' },
  { code: 'Per', text: 'Percentage' },
  { code: 'Pct', text: 'Percent Count' },
  { code: 'Min', text: 'Minimum' },
  { code: 'Max', text: 'Maximum' },
  { code: 'Cnt', text: 'Count' },
  { code: 'Dst', text: 'Count Distinct' },
  { code: 'Sdt', text: 'Sum Distinct' },
  { code: 'Cmt', text: 'Cumulative' },
  { code: 'Fst', text: 'First' },
  { code: 'Lst', text: 'Last' },
  { code: 'Con', text: 'Concat' },
];

/** The parts of an entry: the code (null without a marker), the field name, the settings text after "$$ctype$$". */
export function entryParts(entry: string): {
  /**
   * An entry that begins with the marker gives an empty string here, not null; the drawing code
   * shows Sum for both.
   */
  code: string | null;
  field: string;
  raw: string | null;
  props: fieldProps | null;
} {
  const { head, raw, props } = splitFieldEntry(String(entry));
  // Just the head is searched, so marker text inside the settings is not taken for a code. For
  // 'Sum$$aggtype$$Cost$$ctype$$%7B%7D' the code is 'Sum', the field 'Cost' and the raw settings
  // '%7B%7D'.
  const at = head.indexOf(AGGTYPE);
  return at < 0
    ? { code: null, field: head, raw, props }
    : { code: head.slice(0, at), field: head.slice(at + AGGTYPE.length), raw, props };
}

/** The chart type an entry shows: its own setting, the older bare word, else the open chart's type. */
export function entryChartType(entry: string, currentChartType: string): string {
  const { raw, props } = entryParts(entry);
  // Parsed settings without a usable chartType fall back to the chart's type here. Going on to the
  // next line would return the encoded settings text as if it were a chart type.
  if (props) return typeof props.chartType === 'string' && props.chartType ? props.chartType : currentChartType;
  // 'Sales$$ctype$$line' gives 'line'; an entry without settings takes the type of the chart.
  return raw ? raw : currentChartType;
}

/**
 * The results are glyph names that the material-icons font draws as pictures. An unknown or empty
 * type gets the pie icon.
 */
export function chartTypeIcon(type: string): string {
  switch (type) {
    case 'bar':
    case 'column':
      return 'bar_chart';
    case 'line':
      return 'show_chart';
    case 'area':
      return 'area_chart';
    default:
      return 'pie_chart';
  }
}

/**
 * Entries of these kinds get an aggregation label and a holder for its menu; a dimension, for
 * example, gets neither.
 */
const aggKinds = new Set(['measure', 'sortby', 'filterby']);
/**
 * Writes the five markup characters as numeric references, '&' becoming '&#38;', so the result
 * fits in element text as well as in quoted attributes. Null and undefined give an empty string.
 */
const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface entryContext {
  editedType?: string;
  currentChartType?: string;
}

/** Element ids of one drawn entry. */
export function entryIds(
  elemId: string,
  kind: string,
  index: number,
): { entry: string; menu: string; settings: string; chart: string; agg: string; remove: string } {
  // With 'pg1m', 'measure' and 2 the entry id is 'pg1m_measure2' and its menu id
  // 'menu_pg1m_measure2'. The aggregation methods build the menu id from the entry id themselves,
  // so a change of that prefix must be made there too.
  const entry = `${elemId}_${kind}${index}`;
  return {
    entry,
    menu: `menu_${entry}`,
    settings: `propsmenu_${entry}`,
    chart: `agg_${entry}`,
    agg: `aggbtn_${entry}`,
    remove: `remove_${entry}`,
  };
}

/** Markup of one entry of a field-list editor; empty for a null entry. */
export function genFieldEntry(
  ctx: entryContext,
  elemId: string,
  kind: string,
  index: number,
  entry: unknown,
  removeName: string,
  listKey: string,
): string {
  // An empty string is not caught here and still draws a row; skipping is for null and undefined.
  if (entry === null || entry === undefined) return '';
  const text = String(entry);
  const ids = entryIds(elemId, kind, index);
  const { code, field } = entryParts(text);
  const withAgg = aggKinds.has(kind);
  // `data` carries the complete entry with its markers, so code reading the list from the page
  // gets back what is stored. data-remove and data-key say which operation removes the entry and
  // from which list.
  let html = `<li id="${esc(ids.entry)}" class="pgFieldEntry" draggable="true" data="${esc(text)}" data-index="${index}" data-remove="${esc(removeName)}" data-key="${esc(listKey)}">`;
  // The holder is drawn empty; showChartAggMenu fills it on request and setChartAgg empties it
  // again.
  if (withAgg)
    html += `<div id="${esc(ids.menu)}" class="pgAggMenu" style="position:absolute;left:20px;z-index:5"></div>`;
  html += `<span id="${esc(ids.settings)}" class="material-icons pgSettings" title="Settings">settings</span>`;
  // The chart-type icon needs both conditions: a measure in a grid has no chart type, and neither
  // does a dimension in a chart.
  if (kind === 'measure' && ctx.editedType === 'chart') {
    html += `<span id="${esc(ids.chart)}" class="material-icons pgChartType" title="Chart Type">${chartTypeIcon(entryChartType(text, ctx.currentChartType ?? ''))}</span>`;
  }
  if (withAgg)
    html += `<span id="${esc(ids.agg)}" class="pgAgg" title="Aggregation">\u03A3 ${esc(code ? code : 'Sum')}</span>`;
  html += ` <span class="pgEntry">${esc(field)}</span> `;
  html += `<span id="${esc(ids.remove)}" class="material-icons pgRemove" data-index="${index}" title="Remove">highlight_off</span></li>`;
  return html;
}

/** What the list operations need of the designer view. */
export interface FieldOpsHost {
  state: PropertyState;
  document: Document;
  /** The working record of the open tag (or the multi-selection box), null when nothing is open. */
  getEditingObject(): rec | null;
  /** Lays values over the working record and rebuilds the grid (with a preview unless `noPreview`). */
  setProperty(values: rec, noPreview?: boolean): void;
  /** The view's pending list edits, merged last into the working record. */
  saveObject(): rec;
  /**
   * Optional; openMenu calls it before closing the menus it keeps itself.
   */
  cleanUp?: (ev: Event | null) => void;
  /**
   * Optional; without it showColorScheme does nothing. The callback may bring a list of colours
   * along with the scheme name.
   */
  showSchemePicker?: (callback: (name: string, colors?: string[]) => void) => void;
  /**
   * Replaces the global timer when given. It is called detached from the host object, so it must
   * not rely on `this`.
   */
  setTimeout?: (f: () => void, ms: number) => unknown;
}

/**
 * Operations may be called with null in place of an event, so the methods are tested for before
 * they are called.
 */
const stop = (ev: unknown, prevent = false): void => {
  const e = ev as Event | null | undefined;
  if (e && typeof e.stopPropagation === 'function') e.stopPropagation();
  if (prevent && e && typeof e.preventDefault === 'function') e.preventDefault();
};

/** Field-list kinds: open, add and remove operation names (the editors call them by name). */
const kindNames = [
  ['colorby', 'Colorby'],
  ['across', 'Across'],
  ['sortby', 'Sortby'],
  ['filterby', 'Filterby'],
  ['groupby', 'Groupby'],
  ['presortby', 'PreSortby'],
  ['sizeby', 'Sizeby'],
  ['measure', 'Measure'],
  ['dimension', 'Dimension'],
] as const;
type kindName = (typeof kindNames)[number][1];
export interface fieldKindOps {
  open: `open${kindName}Menu`;
  add: `add${kindName}Field`;
  remove: `remove${kindName}Field`;
}
/**
 * The operation names cannot be derived by capitalising the key: 'presortby' becomes
 * 'openPreSortbyMenu', with an inner capital. That is why the table above spells out both forms.
 */
export const fieldKinds: Record<string, fieldKindOps> = Object.fromEntries(
  kindNames.map(([k, n]): [string, fieldKindOps] => [
    k,
    { open: `open${n}Menu`, add: `add${n}Field`, remove: `remove${n}Field` },
  ]),
);

/** Ids of the field chooser's parts. */
export const chooserIds = {
  panel: 'fieldselect',
  title: 'selectfieldname',
  available: 'fieldsAvailable',
  chosen: 'fieldsChosen',
} as const;

/**
 * Apart from the open menus the class keeps no state of its own. An operation reads the working
 * record afresh, alters a copy of one list and hands it to the host, so an index refers to the
 * list at the moment of the call.
 */
export class FieldListOps {
  /** The open field menu of each kind; a click elsewhere hides it. */
  readonly openMenus: Record<string, HTMLElement> = {};

  constructor(private readonly host: FieldOpsHost) {}

  private later(f: () => void, ms: number): void {
    (this.host.setTimeout ?? ((g: () => void, t: number) => setTimeout(g, t)))(f, ms);
  }
  private byId(id: string): HTMLElement | null {
    return this.host.document.getElementById(id);
  }
  /**
   * The list is copied so that a callback can alter it without touching the working record. A
   * missing or non-list value counts as an empty list.
   */
  private listOf(rec: rec, key: string): unknown[] {
    return Array.isArray(rec[key]) ? jsonCopy(rec[key] as unknown[]) : [];
  }
  /** Changes the list `key` of the working record and hands it to `setProperty`. */
  private change(key: string, f: (list: unknown[], rec: rec) => void): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    const list = this.listOf(rec, key);
    f(list, rec);
    // This runs even when the callback left the list as it was, so an index out of range still
    // leads to a setProperty call with equal content.
    this.host.setProperty({ [key]: list });
  }
  /** Adds a field to the list `key` unless the list is full; false when it is. */
  private addTo(key: string, field: string): boolean {
    const rec = this.host.getEditingObject();
    if (!rec) return false;
    // Undefined means that the list has no limit. With a limit of 1, a list that already holds one
    // entry refuses the next.
    const limit = fieldListLimit(rec, key);
    if (limit !== undefined && this.listOf(rec, key).length >= limit) return false;
    this.change(key, (l) => l.push(field));
    return true;
  }

  // --- field-list family ---

  openMenu(_kind: string, ev: Event | null, menu: unknown): void {
    const el =
      typeof menu === 'string'
        ? (this.host.document.querySelector(menu) as HTMLElement | null)
        : (menu as HTMLElement | null);
    // Read before cleanUp and closeMenus, because closing hides the menu: a later check would find
    // it closed, and a second click would open it again instead of closing it. A menu must start
    // with an inline display of 'none' to count as closed.
    const wasOpen = !!el && el.style.display !== 'none';
    this.host.cleanUp?.(ev);
    stop(ev);
    // Menus of other kinds are closed as well, so at most one is open after this method.
    this.closeMenus();
    if (el && !wasOpen) {
      el.style.display = '';
      this.openMenus[_kind] = el;
    }
  }

  closeMenus(): void {
    // Object.entries makes its own array first, so deleting keys inside the loop skips no menu.
    for (const [k, m] of Object.entries(this.openMenus)) {
      m.style.display = 'none';
      delete this.openMenus[k];
    }
  }

  addListField(kind: string, elemId: string, key: string, field: unknown): void {
    const menu = this.byId(`${elemId}_${kind}Menu`);
    if (menu) menu.style.display = 'none';
    // The elements are compared because another editor on the panel may have an open menu of the
    // same kind, which has to stay registered.
    if (this.openMenus[kind] === menu) delete this.openMenus[kind];
    // With no field given the menu has been hidden by now and the list stays untouched.
    if (field === null || field === undefined) return;
    this.addTo(key, String(field));
  }

  removeField(key: string, index: number): void {
    this.change(key, (l) => {
      // A negative index has to be kept out, since splice would count it from the end and remove
      // the wrong entry.
      if (index >= 0 && index < l.length) l.splice(index, 1);
    });
  }

  // --- field chooser ---

  showFieldsControl(key: string): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    // Both lists are filled before the panel is shown, so it does not open with the fields of an
    // earlier list.
    this.showFieldAvailable(rec, key);
    this.showFieldList(key);
    const title = this.byId(chooserIds.title);
    if (title) title.textContent = key;
    const panel = this.byId(chooserIds.panel);
    if (panel) panel.style.display = 'flex';
  }

  showFieldAvailable(tag: rec, key: string): void {
    const holder = this.byId(chooserIds.available);
    if (!holder) return;
    holder.textContent = '';
    const doc = this.host.document;
    (columnsOf(this.host.state, tag?.dataset) ?? []).forEach((c, i) => {
      // The row shows the column's text first and its value second, while addField stores the
      // value first. The name on screen can therefore differ from the stored field.
      const name = String(c && typeof c === 'object' ? (c.text ?? c.value) : c);
      const row = doc.createElement('div');
      row.className = 'fieldRow';
      row.id = `fieldAvail_${name}`;
      const add = doc.createElement('span');
      add.className = 'material-icons fieldAdd';
      add.textContent = 'add_circle_outline';
      const label = doc.createElement('span');
      label.textContent = name;
      row.append(add, label);
      // The icon and the label carry the handler, not the row, so a click on the space beside them
      // adds nothing.
      for (const e of [add, label])
        e.addEventListener('click', (ev) => {
          ev.stopPropagation();
          // The position is passed on instead of the name, and addField looks it up again in the
          // columns of the record's data set. Rows must therefore stay in column order.
          this.addField(i, key);
        });
      holder.appendChild(row);
    });
  }

  showFieldList(key: string): void {
    const holder = this.byId(chooserIds.chosen);
    if (!holder) return;
    holder.textContent = '';
    const rec = this.host.getEditingObject();
    // The list is just read here, so it is used without the copy that the changing methods make.
    const list = rec && Array.isArray(rec[key]) ? (rec[key] as unknown[]) : [];
    const doc = this.host.document;
    const icon = (name: string, title: string, f: () => void): HTMLElement => {
      const s = doc.createElement('span');
      s.className = 'material-icons fieldIcon';
      s.title = title;
      s.textContent = name;
      s.addEventListener('click', (ev) => {
        ev.stopPropagation();
        f();
      });
      return s;
    };
    const limit = fieldListLimit(rec, key);
    const full = limit !== undefined && list.length >= limit;
    // The class is set and cleared by the same call, so deleting an entry from a full list makes
    // the available fields look normal again. The limit itself is enforced in addTo.
    this.byId(chooserIds.available)?.classList.toggle('fieldsFull', full);
    if (full) {
      const note = doc.createElement('div');
      note.className = 'fieldLimit';
      note.id = 'fieldLimitNote';
      note.textContent = fieldLimitText(limit);
      holder.appendChild(note);
    }
    list.forEach((entry, i) => {
      const row = doc.createElement('div');
      row.className = 'fieldRow';
      // The position is part of the id because a list may hold the same field twice.
      row.id = `fieldChosen_${String(entry)}:${i}`;
      // The icons remember the position they were drawn with, so the rows have to be redrawn after
      // a change for row and position to match again.
      row.appendChild(icon('delete', 'Remove', () => this.deleteField(i, key)));
      if (i > 0) row.appendChild(icon('arrow_upward', 'Up', () => this.moveUpField(i, key)));
      if (i < list.length - 1) row.appendChild(icon('arrow_downward', 'Down', () => this.moveDownField(i, key)));
      const label = doc.createElement('span');
      label.className = 'fieldName';
      label.textContent = entryParts(String(entry)).field;
      row.appendChild(label);
      holder.appendChild(row);
    });
  }

  addField(position: number, key: string): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    const c = (columnsOf(this.host.state, rec.dataset) ?? [])[position];
    // A position beyond the columns, or a data set without known columns, ends here without adding
    // anything.
    if (c === undefined) return;
    const field = String(c && typeof c === 'object' ? (c.value ?? c.text) : c);
    this.addTo(key, field);
    // Redraws at once, while delete and move wait 100 ms. A full list is redrawn too, although
    // addTo refused the field.
    this.showFieldList(key);
  }

  deleteField(position: number, key: string): void {
    this.removeField(key, position);
    this.later(() => this.showFieldList(key), 100);
  }

  moveUpField(position: number, key: string): void {
    this.move(position, key, -1);
  }

  moveDownField(position: number, key: string): void {
    this.move(position, key, 1);
  }

  private move(position: number, key: string, by: number): void {
    this.change(key, (l) => {
      const to = position + by;
      // Moving the first entry up or the last one down leaves the order as it is.
      if (position < 0 || position >= l.length || to < 0 || to >= l.length) return;
      const [e] = l.splice(position, 1);
      // `to` is the final index, since the entry has already been taken out. For [a, b, c] with
      // position 2 and a step of -1, c is removed and put in at 1, giving [a, c, b].
      l.splice(to, 0, e);
    });
    this.later(() => this.showFieldList(key), 100);
  }

  // --- aggregation and single settings ---

  showChartAggMenu(ev: Event | null, entryId: string, key: string, index: number): void {
    stop(ev);
    const holder = this.byId(`menu_${entryId}`);
    if (!holder) return;
    // Emptying the holder first keeps a second click from stacking another menu under the first.
    holder.textContent = '';
    const doc = this.host.document;
    const menu = doc.createElement('ul');
    menu.className = 'pgMenu pgAggList';
    for (const a of aggTypes) {
      const li = doc.createElement('li');
      li.textContent = a.text;
      li.dataset.code = a.code;
      li.addEventListener('click', (e) => this.setChartAgg(e, entryId, a.code, key, index));
      menu.appendChild(li);
    }
    holder.appendChild(menu);
    holder.style.display = '';
  }

  setChartAgg(ev: Event | null, entryId: string, code: string, key: string, index: number): void {
    stop(ev);
    const holder = this.byId(`menu_${entryId}`);
    // The menu is emptied before the change is handed over, because setProperty rebuilds the grid
    // that contains it.
    if (holder) holder.textContent = '';
    this.change(key, (l) => {
      // An index outside the list finds undefined, so this also covers that case.
      if (typeof l[index] !== 'string') return;
      const entry = l[index] as string;
      const at = entry.indexOf(AGGTYPE);
      // What stands before the marker is replaced and the rest kept: with 'Max',
      // 'Sum$$aggtype$$Cost$$ctype$$%7B%7D' becomes 'Max$$aggtype$$Cost$$ctype$$%7B%7D'. Without a
      // marker the whole entry, settings included, follows the new code.
      l[index] = code + AGGTYPE + (at < 0 ? entry : entry.slice(at + AGGTYPE.length));
    });
  }

  /** Sets one settings key of the entry at `index` of the list `key`. */
  private setEntryKey(key: string, index: number, f: (props: fieldProps, entry: string) => void): void {
    this.change(key, (l) => {
      if (typeof l[index] !== 'string') return;
      const entry = l[index] as string;
      // The head still contains the aggregation code, so writing it back unchanged keeps the code
      // while the settings part is replaced.
      const { head } = splitFieldEntry(entry);
      const props = editFieldProps(entry);
      f(props, entry);
      l[index] = writeFieldEntry(head, props);
    });
  }

  setColorColumn(ev: Event | null, key: string, index: number, colour: unknown): void {
    stop(ev);
    this.setEntryKey(key, index, (p) => {
      p.color = colour;
    });
  }

  setBackColorColumn(ev: Event | null, key: string, index: number, colour: unknown): void {
    stop(ev);
    this.setEntryKey(key, index, (p) => {
      p.backcolor = colour;
    });
  }

  setColumnWidth(ev: Event | null, _unused: unknown, key: string, index: number): void {
    stop(ev);
    const input = ev?.target as HTMLInputElement | null;
    this.setEntryKey(key, index, (p) => {
      // The input delivers text, and the settings hold a number: '120' is stored as 120, an empty
      // box as 0.
      p.width = Number(input?.value);
    });
  }

  toggleChartSingle(ev: Event | null, _entryId: string, key: string, index: number): void {
    stop(ev, true);
    const chart = this.host.state.currentChartType ?? '';
    this.setEntryKey(key, index, (p, entry) => {
      const cur = entryChartType(entry, chart);
      // 'bar' and 'column' turn into 'line', and 'line' turns into 'bar', so a column entry does
      // not return to 'column'. Another type is written back as it is; a 'pie' entry then has its
      // own setting and no longer follows the chart.
      p.chartType = cur === 'bar' || cur === 'column' ? 'line' : cur === 'line' ? 'bar' : cur;
    });
  }

  // --- value lists ---

  addParm(): void {
    this.change('filterFunctionParms', (l) => l.push('parm'));
  }

  deleteParm(_elemId: string, index: number): void {
    this.removeField('filterFunctionParms', index);
  }

  /** Starts the inline editing of one parameter. */
  editParm(elemId: string, index: number): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    this.inlineEdit(elemId, index, (text) => {
      const list = this.listOf(rec, 'filterFunctionParms');
      list[index] = text;
      this.host.setProperty({ filterFunctionParms: list });
    });
  }

  /** Starts the inline editing of one data-provider cell ("v" or "t" ends the element id). */
  editParmDP(elemId: string, index: number, key: string, member: string): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    this.inlineEdit(elemId, index, (text) => {
      const list = this.listOf(rec, key) as rec[];
      // A row that is missing or is not an object cannot take the text, so the edit is dropped
      // without a call to the host.
      if (!list[index] || typeof list[index] !== 'object') return;
      list[index][member] = text;
      this.keepSaved(key, list);
    });
  }

  private inlineEdit(elemId: string, index: number, store: (text: string) => void): void {
    // For 'dpt' and 0 the suffix is 'dpt_0', and the ids are 'dpt_0', 'ec_dpt_0', 'e_dpt_0' and
    // 'ep_dpt_0'. The box and the input are required; the shown text and the tick may be absent.
    const sfx = `${elemId}_${index}`;
    const text = this.byId(sfx);
    const editor = this.byId(`ec_${sfx}`);
    const input = this.byId(`e_${sfx}`) as HTMLInputElement | null;
    const tick = this.byId(`ep_${sfx}`);
    if (!editor || !input) return;
    if (text) text.style.display = 'none';
    editor.style.display = '';
    input.focus();
    // One edit can raise two events, as clicking the tick first makes the input lose focus and
    // fire 'change'. This flag lets the first one store and is shared with Escape, so a cancelled
    // edit cannot store later.
    let done = false;
    const commit = (ev: Event): void => {
      stop(ev);
      if (done) return;
      done = true;
      // The box is not closed here, because both store callbacks end in setProperty, which
      // rebuilds the grid.
      store(input.value);
    };
    input.addEventListener('change', commit);
    tick?.addEventListener('click', commit);
    // Escape drops the typed text and closes the box, so leaving it later stores nothing
    input.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape' || done) return;
      stop(ev, true);
      done = true;
      // defaultValue is the text the input was drawn with, so the box shows the old value if it is
      // opened again.
      input.value = input.defaultValue;
      editor.style.display = 'none';
      if (text) text.style.display = '';
    });
  }

  private keepSaved(key: string, list: unknown[]): void {
    const saved = this.host.saveObject();
    // The list has to go into the host's own object. Pending edits are merged last into the
    // working record, so an older pending copy of this key would otherwise hide the new list.
    saved[key] = list;
    this.host.setProperty(saved);
  }

  addParmDP(key: string): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    const list = this.listOf(rec, key);
    list.push({ value: '', text: 'New Value' });
    this.keepSaved(key, list);
  }

  deleteParmDP(_elemId: string, index: number, key: string): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    const list = this.listOf(rec, key);
    if (index >= 0 && index < list.length) list.splice(index, 1);
    this.keepSaved(key, list);
  }

  // --- colours ---

  private colors(f: (l: unknown[]) => void): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    const list = this.listOf(rec, 'customColors');
    f(list);
    // The three values go out together, so a colour change causes one rebuild. The scheme becomes
    // 'custom' even if the index was out of range and the list stayed the same.
    this.host.setProperty({ colorScheme: 'custom', overrideScheme: true, customColors: list });
  }

  addColor(): void {
    this.colors((l) => l.push('#010101'));
  }

  editColor(index: number, colour: unknown): void {
    this.colors((l) => {
      // Without the range check, an index past the end would lengthen the list.
      if (index >= 0 && index < l.length) l[index] = colour;
    });
  }

  deleteColor(_elemId: string, index: number): void {
    this.colors((l) => {
      if (index >= 0 && index < l.length) l.splice(index, 1);
    });
  }

  private links(f: (l: rec[]) => void): void {
    // Link colours go through the plain list change, so unlike the custom colours they leave the
    // colour scheme as it is.
    this.change('linkColors', (l) => f(l as rec[]));
  }

  addLinkColor(): void {
    this.links((l) => l.push({ color: '#010101', value: '' }));
  }

  editLinkColor(index: number, colour: unknown): void {
    this.links((l) => {
      if (l[index] && typeof l[index] === 'object') l[index].color = colour;
    });
  }

  editLinkText(index: number, text: unknown): void {
    this.links((l) => {
      // Null and undefined become an empty string, and outer spaces are removed: '  North ' is
      // stored as 'North'. An index without an entry is ignored.
      if (l[index] && typeof l[index] === 'object') l[index].value = String(text ?? '').trim();
    });
  }

  deleteLinkColor(_elemId: string, index: number): void {
    this.links((l) => {
      if (index >= 0 && index < l.length) l.splice(index, 1);
    });
  }

  showColorScheme(): void {
    this.host.showSchemePicker?.((name, colors) => this.setColorScheme(name, colors));
  }

  setColorScheme(name: string, colors?: unknown): void {
    const values: rec = { colorScheme: name, overrideScheme: true };
    // The key is included just when a list was passed; otherwise the record keeps the custom
    // colours it has. The copy keeps the stored list separate from the picker's.
    if (Array.isArray(colors)) values.customColors = jsonCopy(colors);
    this.host.setProperty(values);
  }
}

/** The settings of an entry for the per-field panel: decoded JSON, the older word as its chart type, else none. */
export function entrySettings(entry: unknown): fieldProps {
  const s = String(entry ?? '');
  // Null becomes an empty string above and so ends here as well, giving a new empty object.
  if (!s.includes(CTYPE)) return {};
  return editFieldProps(s);
}
