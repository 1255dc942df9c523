/*
 * Draws the settings of one entry in a list of the edited record, or the record's own conditional
 * style blocks, and writes edits back through the host. showPropsSettings sets which list and
 * index are open and rebuilds the holder from the record. Grid edits then reach changed, which
 * gathers them in a waiting list until a quiet time has passed, while the condition controls, Add
 * Style and Delete Style write at once. Both ways end in apply, which hands the whole list to
 * setProperty and, where blocks came or went, draws the panel again. List entries are strings that
 * the entry helpers read and rewrite, whereas condStyles holds plain records, hence the two
 * branches in most operations.
 */
import { createPropertyGrid, type customType, type gridOptions } from '../grid.js';
import { createObj } from '../values.js';
import { getMeta, getMetaStyle } from '../meta.js';
import { columnsOf, jsonCopy, type PropertyState, type rec } from '../state.js';
import type { metaTable } from '../schemas/types.js';
import {
  addFieldStyle,
  condFieldChoices,
  condOperators,
  deleteFieldStyle,
  fieldEntryHead,
  fieldStartValues,
  setFieldCondition,
  setFieldProperty,
} from './entry.js';
import { applyFieldPropDefaults, condBlockTable } from '../schemas/fieldtables.js';

export interface FieldPanelHost {
  state: PropertyState;
  /** The "fieldprops" side panel. */
  holder: HTMLElement;
  /**
   * Asked again at each operation and not kept, so an edit goes to the record that is current at
   * that moment; null makes the operations return without writing.
   */
  getEditingObject(): rec | null;
  /**
   * Gets a record with one key, the list's name, and the full new list as its value, such as {
   * condStyles: [...] }.
   */
  setProperty(values: rec): void;
  customTypes?: Record<string, customType>;
}

/**
 * Each further grid edit restarts this wait, so edits at 0, 400 and 900 ms lead to one write at
 * 1900 ms.
 */
const QUIET_MS = 1000;
const condKeys = ['condition', 'condValue', 'condIsMobile', 'condField'];

/** A component's own style table: its "Style" rows, shown when conditionable, plus the hidden condition keys. */
function rootStyleTable(styleRows: metaTable): metaTable {
  const t = condBlockTable(styleRows);
  // The grid leaves out rows with browsable false, so these keys stay in the table without getting
  // an editor; the block's head has its own controls for the condition.
  for (const k of condKeys) t[k] = { browsable: false, conditionable: true };
  return t;
}

/** The table of a component's own conditional style blocks: the rows its blocks show and the condition keys. */
export function ownCondStyleTable(state: PropertyState, tag: rec): metaTable {
  return rootStyleTable(getMeta(state, String(tag.type), tag, ['Style']) ?? {});
}
/**
 * Record types without an entry here fall back to 'column' in showPropsSettings.
 */
const markers: Record<string, string> = { chart: 'chartColumn', grid: 'gridColumn' };

/** The per-field settings panel: block 0 the entry's own settings, blocks 1.. its conditional styles. */
export class FieldSettingsPanel {
  isProps = false;
  /**
   * The withOwn argument of the last showing, kept so that a redraw shows or omits block 0 as
   * before.
   */
  isPropsMode = true;
  isPropsFieldname: string | null = null;
  /**
   * Position in the list named by isPropsFieldname; the condition and delete handlers use it to
   * find the entry they rewrite.
   */
  isPropsIndex = 0;
  originalTagObjectProps: rec | null = null;
  /**
   * Grid options by the id of their holder, such as "configa_0", emptied at each redraw because
   * the holders are replaced.
   */
  optionsPropsNew: Record<string, gridOptions> = {};
  /**
   * The edited copy of the list while a write is waiting, null otherwise. It covers the whole
   * list, so a second edit within the quiet time adds to the first.
   */
  private pending: unknown[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Next cell number for each condition row, keyed like "condStyles_0". Numbers are not given back
   * when a cell is deleted, so a later cell can't get an id already used in this drawing.
   */
  private cellCount = new Map<string, number>();

  constructor(private host: FieldPanelHost) {}

  private doc(): Document {
    return this.host.holder.ownerDocument;
  }
  document(): Document {
    return this.doc();
  }

  private el<K extends keyof HTMLElementTagNameMap>(tag: K, id?: string, text?: string): HTMLElementTagNameMap[K] {
    const e = this.doc().createElement(tag);
    if (id) e.id = id;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  /** The list being edited, with changes still waiting for the quiet time. */
  private list(): unknown[] | null {
    // The waiting list goes first, since the record doesn't have those edits yet. Otherwise the
    // caller gets a copy it may change freely, or null when the record has no array under the open
    // key.
    if (this.pending) return this.pending;
    const tag = this.host.getEditingObject();
    const l = tag && this.isPropsFieldname ? tag[this.isPropsFieldname] : null;
    return Array.isArray(l) ? jsonCopy(l) : null;
  }

  closeProps(): void {
    this.isProps = false;
    this.host.holder.style.display = 'none';
  }

  showPropsSettings(_settings: unknown, listKey: string, index: number, withOwn: boolean): void {
    // The fields are set before list() is called, because list() reads isPropsFieldname to know
    // which array to fetch.
    this.isPropsFieldname = listKey;
    this.isPropsIndex = index;
    this.isPropsMode = withOwn;
    this.isProps = true;
    this.optionsPropsNew = {};
    // The cells are about to be thrown away, so their numbers can start from 0 again without a
    // clash of ids.
    this.cellCount.clear();
    const tag = this.host.getEditingObject();
    const list = this.list();
    const h = this.host.holder;
    h.replaceChildren();
    if (!tag) {
      this.closeProps();
      return;
    }
    // Undoes the 'none' that an earlier closeProps left on the holder.
    h.style.display = '';
    // the view's state over the edited record (a copy by spread would lose a state read through a proxy)
    const table = getMetaStyle(Object.create(this.host.state, { currentObject: { value: tag } }) as PropertyState);
    const header = this.el('div', 'fieldpropsHeader');
    const back = this.el('button', 'fieldpropsBack', '←');
    back.type = 'button';
    back.addEventListener('click', () => this.closeProps());
    const title = this.el('span', 'fieldpropsTitle');
    header.append(back, title);
    h.append(header);
    // The blocks here are the record's own condStyles array. They are numbered from 1, as with
    // list entries, so changed can subtract 1 in both uses, and no block 0 is drawn.
    if (listKey === 'condStyles') {
      this.originalTagObjectProps = { type: 'root' };
      title.textContent = '';
      header.append(this.addButton(listKey, index));
      const blocks = Array.isArray(tag.condStyles) ? (tag.condStyles as rec[]) : [];
      const own = ownCondStyleTable(this.host.state, tag);
      blocks.forEach((b, n) => this.drawCondStyleBlock(own, b, listKey, n + 1, tag));
      return;
    }
    // An index beyond the end, as after an entry was removed, or an entry that is not a string
    // closes the panel instead of drawing an empty one.
    if (!list || typeof list[index] !== 'string') {
      this.closeProps();
      return;
    }
    const entry = list[index] as string;
    title.textContent = fieldEntryHead(entry);
    // A filter entry has a condition and nothing else: no grid, no Add Style button and no style
    // blocks.
    if (listKey === 'filterby') {
      this.originalTagObjectProps = { type: 'filterby' };
      this.drawFilterCondition(entry);
      return;
    }
    const marker = markers[String(tag.type)] ?? 'column';
    this.originalTagObjectProps = { type: marker };
    header.append(this.addButton(listKey, index));
    const start = fieldStartValues(tag, entry);
    let values = createObj({ ...start, type: marker }, table, true, {
      defaultStyles: this.host.state.defaultStyles as rec | null,
    });
    // The style blocks are drawn one by one from start.condStylesProps below, so they must not
    // also reach the grid of block 0.
    delete values.condStyles;
    // The later spread wins: applyFieldPropDefaults supplies keys that values lacks, and a key
    // already in values keeps its value.
    values = { ...applyFieldPropDefaults(table, values), ...values };
    if (withOwn) this.drawGrid(table, values, 0);
    // Numbered from 1 because block 0 is the entry itself; this numbering must match what
    // setFieldProperty and deleteFieldStyle are given.
    (start.condStylesProps ?? []).forEach((b, n) => this.drawCondStyleBlock(table, b, listKey, n + 1, tag));
  }

  private addButton(listKey: string, index: number): HTMLButtonElement {
    const b = this.el('button', 'fieldpropsAddStyle');
    b.type = 'button';
    b.append(this.el('span', undefined, 'brush'), this.doc().createTextNode(' Add Style'));
    b.firstElementChild?.setAttribute('class', 'material-icons');
    b.addEventListener('click', () => this.addStyle(listKey, 0, index));
    return b;
  }

  /** The holder "config_<p>" with its header "configh_<p>" and grid "configa_<p>". */
  private blockHolder(p: number | ''): { box: HTMLElement; head: HTMLElement; grid: HTMLElement } {
    // The filter condition passes '' and so gets "config_" without a number. The box joins the
    // holder before it is filled, so that custom editors, which are handed just an element id, can
    // find their elements once the grid is built.
    const box = this.el('div', `config_${p}`);
    const head = this.el('div', `configh_${p}`);
    const grid = this.el('div', `configa_${p}`);
    box.append(head, grid);
    this.host.holder.append(box);
    return { box, head, grid };
  }

  /**
   * Without a holder argument a new block holder is made, as for block 0; style blocks pass the
   * grid element they already have, below their head.
   */
  private drawGrid(table: metaTable, values: rec, block: number, holder = this.blockHolder(block).grid): void {
    const options: gridOptions = {
      meta: table,
      customTypes: this.host.customTypes,
      helpHtml: '[?]',
      isCollapsible: true,
      sort: false,
      filtered: false,
      // The block number is bound here, since the grid itself reports just the property name and
      // the value.
      callback: (_c: HTMLElement, name: string, value: unknown) => this.changed(block, name, value),
    };
    this.optionsPropsNew[holder.id] = options;
    createPropertyGrid(holder, values, options);
  }

  /** One conditional style block: field, operator, values, delete button and the conditionable rows. */
  drawCondStyleBlock(table: metaTable, block: rec, listKey: string, n: number, tag: rec): void {
    const { box, head, grid } = this.blockHolder(n);
    box.className = 'condBlock';
    // Two counts are in use: n from 1 for the holder ids and the grid callback, bi from 0 for the
    // controls in the head. The second block has "configa_2" but "field_condStyles_1".
    const bi = n - 1;
    // A column may be a plain name or a record; { value: 'qty', text: 'Quantity' } gives 'qty',
    // and the text serves when value is null or absent.
    const cols = (columnsOf(this.host.state, tag.dataset) ?? []).map((c) =>
      String(typeof c === 'object' && c ? ((c as rec).value ?? (c as rec).text) : c),
    );
    const field = this.select(
      `field_${listKey}_${bi}`,
      condFieldChoices(String(tag.type), cols),
      // a block without a field compares the value itself
      String(block.condField || '$thisField$'),
    );
    field.addEventListener('change', () => this.updateCondition(listKey, bi));
    const del = this.el('button', `propdelstyle_${listKey}_${bi}`, 'delete');
    del.type = 'button';
    del.className = 'material-icons';
    del.title = 'Delete Style';
    del.addEventListener('click', () => this.deleteStyle(listKey, bi));
    head.append(del, field, this.conditionRow(listKey, bi, block));
    this.drawGrid(condBlockTable(table), applyFieldPropDefaults(condBlockTable(table), block), n, grid);
  }

  drawFilterCondition(entry: string): void {
    // The entry is read against an empty record, as the condition comes from the entry's own text.
    const props = fieldStartValues({}, entry);
    this.blockHolder('').head.append(this.conditionRow('filterby', '', props));
  }

  private select(id: string, choices: { value: string; text: string }[], value: string): HTMLSelectElement {
    const s = this.el('select', id);
    for (const c of choices) {
      const o = this.el('option', undefined, c.text);
      o.value = c.value;
      s.append(o);
    }
    // Set after the options exist, since a select ignores a value it has no option for. A value
    // outside the choices leaves nothing selected and then reads as ''.
    s.value = value;
    return s;
  }

  private conditionRow(listKey: string, n: number | '', block: rec): HTMLElement {
    const row = this.el('div');
    const ops = condOperators.map((c) => c as { value: string; text: string });
    const op = this.select(`condition_${listKey}_${n}`, ops, String(block.condition || 'eq'));
    op.addEventListener('change', () => this.updateCondition(listKey, n));
    const cont = this.el('div', `propCont_${listKey}_${n}`);
    const add = this.el('button', `propadd_${listKey}_${n}`, '+');
    add.type = 'button';
    add.addEventListener('click', () => this.addCondValue(listKey, n));
    // The stored value may be a list, a single value or blank: ['a', 'b'] gives two cells, 'a' one
    // and '' none.
    const vals = Array.isArray(block.condValue) ? block.condValue : block.condValue ? [block.condValue] : [];
    row.append(op, this.el('span', undefined, 'Values'), cont, add);
    for (const v of vals) this.valueCell(cont, listKey, n, String(v), false);
    return row;
  }

  private valueCell(cont: HTMLElement, listKey: string, n: number | '', text: string, editing: boolean): void {
    const k = `${listKey}_${n}`;
    const num = this.cellCount.get(k) ?? 0;
    this.cellCount.set(k, num + 1);
    // The cell number comes before the block: the third value of the second style block gets
    // "value_condStyles_2_1".
    const sfx = `${listKey}_${num}_${n}`;
    const cell = this.el('div', `proproot_${sfx}`);
    const del = this.el('button', `propdel_${sfx}`, '×');
    const edit = this.el('button', `propedit_${sfx}`, '✎');
    const area = this.el('span', `edit_${sfx}`);
    const input = this.el('input', `value_${sfx}`);
    input.value = text;
    const shown = this.el('span', `valuedisplay_${sfx}`, text);
    const ok = this.el('button', `propenter_${sfx}`, '✓');
    const cancel = this.el('button', `propcancel_${sfx}`, '✗');
    for (const b of [del, edit, ok, cancel]) b.type = 'button';
    area.append(input, ok, cancel);
    cell.append(del, edit, shown, area);
    cont.append(cell);
    // Shows either the input with its two buttons or the plain text with delete and edit. The
    // input stays in the cell in both states, which updateCondition depends on.
    const mode = (e: boolean) => {
      area.style.display = e ? '' : 'none';
      for (const x of [del, edit, shown]) x.style.display = e ? 'none' : '';
    };
    mode(editing);
    edit.addEventListener('click', () => mode(true));
    cancel.addEventListener('click', () => mode(false));
    // The input already holds the new text when updateCondition collects the values, so nothing
    // needs to be passed along.
    const enter = () => {
      shown.textContent = input.value;
      mode(false);
      this.updateCondition(listKey, n);
    };
    ok.addEventListener('click', enter);
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.keyCode === 13) {
        // Keeps Enter from submitting a form that may surround the panel.
        ev.preventDefault();
        enter();
      }
    });
    del.addEventListener('click', () => {
      // Emptying the cell takes its input out of the container, so the update that follows no
      // longer counts this value.
      cell.replaceChildren();
      cell.style.display = 'none';
      this.updateCondition(listKey, n);
    });
  }

  addCondValue(listKey: string, n: number | ''): void {
    const cont = this.doc().getElementById(`propCont_${listKey}_${n}`);
    // Starts with empty text in edit mode; opening the cell writes nothing by itself.
    if (cont) this.valueCell(cont, listKey, n, '', true);
  }

  /** Writes operator, field and the values of every input left in the block. */
  updateCondition(listKey: string, n: number | ''): void {
    const d = this.doc();
    const cont = d.getElementById(`propCont_${listKey}_${n}`);
    // The page's controls are the source here, not the stored block: values come as strings in
    // screen order. A filter row has no field select, so its condField falls back to ''.
    const condValue = cont ? [...cont.querySelectorAll('input')].map((i) => i.value) : [];
    const condition = (d.getElementById(`condition_${listKey}_${n}`) as HTMLSelectElement | null)?.value ?? 'eq';
    const condField = (d.getElementById(`field_${listKey}_${n}`) as HTMLSelectElement | null)?.value ?? '';
    const tag = this.host.getEditingObject();
    if (!tag) return;
    if (listKey === 'condStyles') {
      const list = jsonCopy(Array.isArray(tag.condStyles) ? tag.condStyles : []) as rec[];
      // For condStyles n is already the array index counted from 0, so it is used without the
      // shift that list entries need.
      const b = list[Number(n)];
      if (!b) return;
      Object.assign(b, { condValue, condField, condition });
      this.apply('condStyles', list, false);
      return;
    }
    const list = this.list();
    if (!list || typeof list[this.isPropsIndex] !== 'string') return;
    // Block 0 stands for the entry itself, so the first style block, n = 0, goes out as 1, while
    // the filter's '' goes out as 0.
    list[this.isPropsIndex] = setFieldCondition(list[this.isPropsIndex] as string, listKey, n === '' ? 0 : n + 1, {
      condition,
      condValue,
      condField,
    });
    // No redraw, so the row being worked in keeps its elements and cell numbers.
    this.apply(listKey, list, false);
  }

  addStyle(listKey: string, _block: number, index: number): void {
    const tag = this.host.getEditingObject();
    if (!tag) return;
    if (listKey === 'condStyles') {
      const list = jsonCopy(Array.isArray(tag.condStyles) ? tag.condStyles : []) as rec[];
      // The blank condField appears as "$thisField$" once the block is drawn.
      list.push({ condition: 'eq', condField: '', condValue: '', condIsMobile: false });
      this.apply('condStyles', list);
      return;
    }
    const list = this.list();
    if (!list || typeof list[index] !== 'string') return;
    list[index] = addFieldStyle(list[index] as string);
    this.apply(listKey, list);
  }

  /** Removes block n (counted from 0). */
  deleteStyle(listKey: string, n: number): void {
    const tag = this.host.getEditingObject();
    if (!tag) return;
    if (listKey === 'condStyles') {
      const list = jsonCopy(Array.isArray(tag.condStyles) ? tag.condStyles : []) as rec[];
      list.splice(n, 1);
      this.apply('condStyles', list);
      return;
    }
    const list = this.list();
    if (!list || typeof list[this.isPropsIndex] !== 'string') return;
    // The button counts style blocks from 0 and deleteFieldStyle gets them from 1, so deleting the
    // first passes 1.
    list[this.isPropsIndex] = deleteFieldStyle(list[this.isPropsIndex] as string, n + 1);
    this.apply(listKey, list);
  }

  /** Change callback of block n; the list is applied after the quiet time. */
  changed(block: number, key: string, value: unknown): void {
    const listKey = this.isPropsFieldname;
    if (!listKey) return;
    if (listKey === 'condStyles') {
      const tag = this.host.getEditingObject();
      // Goes on from the waiting list when there is one; a fresh copy of the record would lack the
      // edits made within the quiet time.
      const list = (this.pending ?? jsonCopy(Array.isArray(tag?.condStyles) ? tag.condStyles : [])) as rec[];
      // Block 2 is list[1]. A block that no longer exists is left alone and starts no timer.
      if (!list[block - 1]) return;
      list[block - 1][key] = value;
      this.pending = list;
    } else {
      const list = this.list();
      if (!list || typeof list[this.isPropsIndex] !== 'string') return;
      list[this.isPropsIndex] = setFieldProperty(list[this.isPropsIndex] as string, block, key, value);
      this.pending = list;
    }
    // The timer starts anew with each edit, and its callback writes under the list key that was
    // open when that edit came in.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const l = this.pending;
      // Cleared before apply, because the redraw there calls list(), which would otherwise return
      // this waiting list instead of the stored one.
      this.pending = null;
      if (l) this.apply(listKey, l);
    }, QUIET_MS);
  }

  /** Value edits keep the cells on screen (and their numbers); other changes redraw the panel. */
  private apply(listKey: string, list: unknown[], redraw = true): void {
    this.host.setProperty({ [listKey]: list });
    // A write that comes due after the panel was closed is still stored, but does not open the
    // panel again.
    if (redraw && this.isProps) this.showPropsSettings(null, listKey, this.isPropsIndex, this.isPropsMode);
  }
}

/** Redraws the open panel after a rebuild of the property grid (the host's `redrawFieldSettings`). */
export function redrawFieldPanel(panel: FieldSettingsPanel): void {
  if (panel.isProps && panel.isPropsFieldname)
    panel.showPropsSettings(null, panel.isPropsFieldname, panel.isPropsIndex, panel.isPropsMode);
}

/** The panel's operations for the property panel's `op` dispatcher; unknown names return false. */
export function fieldPanelOp(panel: FieldSettingsPanel, name: string, args: unknown[]): boolean {
  switch (name) {
    case 'showPropsSettings':
      // A missing or non-numeric index becomes 0, and the entry's own settings are shown unless
      // the argument is exactly false.
      panel.showPropsSettings(args[0], String(args[1]), Number(args[2]) || 0, args[3] !== false);
      return true;
    case 'setupProps':
      // Without a name this opens the record's own conditional styles; with another list it shows
      // the first entry's style blocks and leaves out block 0.
      panel.showPropsSettings(null, String(args[0] ?? 'condStyles'), 0, false);
      return true;
    case 'closeProps':
      panel.closeProps();
      return true;
    case 'closeSelect':
      closeSelect(panel.document());
      return true;
    default:
      return false;
  }
}

/** Hides the field chooser "fieldselect". */
export function closeSelect(doc: Document): void {
  // Does nothing on a page without the chooser.
  const el = doc.getElementById('fieldselect');
  if (el) el.style.display = 'none';
}
