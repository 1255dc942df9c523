// Our own property grid: rows under collapsible group rows, one editor per property type.
import DOMPurify from 'dompurify';
import type { metaChoice, metaEntry, metaRange, metaTable } from './schemas/index.js';
import type { rec } from './state.js';

/** A custom editor: markup of the value cell, then a reader of its value. */
export interface customType {
  /**
   * Returns a string, not elements; it is put through DOMPurify before it enters the cell, so
   * handlers written into the markup don't survive.
   */
  html(elemId: string, name: string, value: unknown, meta: metaEntry): string;
  /**
   * Called once the grid is in its holder, so it can find the elements of html by elemId and
   * attach its handlers there.
   */
  makeValueFn(elemId: string, name: string, value: unknown, meta: metaEntry): () => unknown;
  properties?: (...args: unknown[]) => unknown;
}

export type gridCallback = (control: HTMLElement, name: string, value: unknown) => void;

export interface gridOptions {
  meta: metaTable;
  customTypes?: Record<string, customType>;
  callback?: gridCallback;
  /** Every value a row's editor takes, at once: built-in editors before the callback, custom ones on input. */
  edited?: (name: string, value: unknown, entry: metaEntry) => void;
  helpHtml?: string;
  /**
   * Groups fold unless this is exactly false; leaving it out keeps folding on.
   */
  isCollapsible?: boolean;
  sort?: boolean;
  filtered?: boolean;
  ignoreBlank?: boolean;
}

interface gridHandle {
  prefix: string;
  readers: Map<string, () => unknown>;
}
/**
 * Keyed weakly by the holder, so an entry does not keep a removed holder in memory. Building again
 * on the same holder replaces its entry.
 */
const grids = new WeakMap<Element, gridHandle>();
/**
 * Gives each grid its own id prefix. Several grids on a page may show the same property:
 * "pg1width" and "pg2width" stay apart.
 */
let gridCount = 0;

const choiceValue = (c: metaChoice): unknown => (c && typeof c === 'object' ? c.value : c);
/**
 * The text a choice shows. A record's text is markup (a tag list's icon span before its escaped
 * label): its text is taken from an inert template, which runs and loads nothing.
 */
const choiceText = (doc: Document, c: metaChoice): string => {
  if (!c || typeof c !== 'object') return String(c);
  const t = doc.createElement('template');
  t.innerHTML = String(c.text);
  return t.content.textContent ?? '';
};

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Replaces the choices of an "options" editor, keeping the chosen value where it still exists. */
export function setSelectChoices(select: HTMLSelectElement, choices: metaChoice[]): void {
  // Read before the options are emptied, since that loses the selection. If the old value is gone
  // from the new choices, the browser's own default selection stands.
  const cur = select.value;
  select.textContent = '';
  for (const c of choices) {
    const o = el(select.ownerDocument, 'option', undefined, choiceText(select.ownerDocument, c));
    o.value = String(choiceValue(c) ?? '');
    select.appendChild(o);
  }
  if ([...select.options].some((o) => o.value === cur)) select.value = cur;
}

/**
 * Makes the editor for one row and returns it with a reader of its current value. The element
 * carrying the id may lie inside the returned one, as with the number input in its span.
 */
function builtIn(
  doc: Document,
  id: string,
  key: string,
  value: unknown,
  e: metaEntry,
  fire: (v: unknown) => void,
): [HTMLElement, () => unknown] {
  const type = e.type ?? 'text';
  if (type === 'options') {
    const s = el(doc, 'select', 'pgSelect');
    s.id = id;
    const list = Array.isArray(e.options) ? (e.options as metaChoice[]) : [];
    setSelectChoices(s, list);
    // Maps option strings back to the values they came from, because a select holds strings alone:
    // with choices [1, 2] picking "2" reads as the number 2.
    const stored = new Map<string, unknown>();
    for (const c of list) stored.set(String(choiceValue(c) ?? ''), choiceValue(c));
    if (value !== undefined && value !== null) {
      // A value outside the choices becomes an extra option, so that showing the row doesn't
      // change it: 7 with choices [1, 2] shows three options with 7 selected.
      if (![...s.options].some((o) => o.value === String(value))) {
        const o = el(doc, 'option', undefined, String(value));
        o.value = String(value);
        s.appendChild(o);
        stored.set(String(value), value);
      }
      s.value = String(value);
    }
    // a choice row without choices keeps the value it was given
    const read = (): unknown => (!s.options.length ? value : stored.has(s.value) ? stored.get(s.value) : s.value);
    s.addEventListener('change', () => fire(read()));
    return [s, read];
  }
  if (type === 'boolean') {
    const c = el(doc, 'input', 'pgCheck');
    c.type = 'checkbox';
    c.id = id;
    c.checked = !!value;
    c.addEventListener('change', () => fire(c.checked));
    return [c, () => c.checked];
  }
  if (type === 'number' || type === 'numberEnable') {
    const wrap = el(doc, 'span');
    const n = el(doc, 'input', 'pgNumber');
    n.type = 'number';
    n.id = id;
    const r = e.options as metaRange | undefined;
    // The options field holds a range for numbers and an array for choices, so an array is not
    // taken as limits; numberEnable gets no limits at all.
    if (type === 'number' && r && !Array.isArray(r)) {
      n.min = String(r.min);
      n.max = String(r.max);
      n.step = String(r.step);
    }
    n.value = value === undefined || value === null ? '' : String(value);
    // A blank input stays '' instead of becoming 0, which Number('') would give, so "no value" and
    // zero remain distinct. "12.5" reads as 12.5.
    const read = (): unknown => (n.value === '' ? '' : Number.isNaN(Number(n.value)) ? n.value : Number(n.value));
    n.addEventListener('change', () => fire(read()));
    wrap.appendChild(n);
    if (type === 'numberEnable') {
      const clear = el(doc, 'a', 'pgClear', 'clear');
      clear.href = '#';
      clear.addEventListener('click', (ev) => {
        ev.preventDefault();
        n.value = '';
        // Setting the value from a script raises no change event, so the blank is reported
        // directly.
        fire('');
      });
      wrap.appendChild(clear);
    }
    return [wrap, read];
  }
  if (type === 'label') {
    const s = el(doc, 'span', 'pgLabel', value === undefined || value === null ? '' : String(value));
    s.id = id;
    return [s, () => value];
  }
  if (type === 'color' || type === 'colorPicker') {
    const wrap = el(doc, 'span');
    const t = el(doc, 'input', 'pgColor');
    t.type = 'text';
    t.id = id;
    t.value = value === undefined || value === null ? '' : String(value);
    const sw = el(doc, 'input', 'pgSwatch');
    sw.type = 'color';
    // A colour input takes the six-digit form alone. For "red" or "#fff" the swatch keeps its
    // default, while the text field shows the value as stored.
    if (/^#[0-9a-f]{6}$/i.test(t.value)) sw.value = t.value;
    // Reports while the colour is still being picked, whereas the text field waits for its change
    // event.
    sw.addEventListener('input', () => {
      t.value = sw.value;
      fire(t.value);
    });
    t.addEventListener('change', () => fire(t.value));
    wrap.append(sw, t);
    return [wrap, () => t.value];
  }
  if (type === 'checkbox') {
    const wrap = el(doc, 'span', 'pgChecks');
    wrap.id = id;
    // Compared as strings, so a stored 1 ticks the choice "1". The reader returns strings in the
    // order of the choices, not the order of ticking.
    const chosen = new Set((Array.isArray(value) ? value : []).map(String));
    const boxes: Array<[HTMLInputElement, string]> = [];
    for (const c of Array.isArray(e.options) ? (e.options as metaChoice[]) : []) {
      const lab = el(doc, 'label');
      const b = el(doc, 'input');
      b.type = 'checkbox';
      const v = String(choiceValue(c));
      b.checked = chosen.has(v);
      lab.append(b, doc.createTextNode(choiceText(doc, c)));
      wrap.appendChild(lab);
      boxes.push([b, v]);
    }
    const read = (): unknown => boxes.filter(([b]) => b.checked).map(([, v]) => v);
    for (const [b] of boxes) b.addEventListener('change', () => fire(read()));
    return [wrap, read];
  }
  if (type === 'textarea') {
    const t = el(doc, 'textarea', 'pgTextarea');
    t.id = id;
    t.value = value === undefined || value === null ? '' : String(value);
    t.addEventListener('change', () => fire(t.value));
    return [t, () => t.value];
  }
  if (type === 'text' || type === 'inputarea') {
    const t = el(doc, 'input', 'pgText');
    t.type = 'text';
    t.id = id;
    t.value = value === undefined || value === null ? '' : String(value);
    t.addEventListener('change', () => fire(t.value));
    return [t, () => t.value];
  }
  // An editor type that this page has no editor for: shown read-only, its value kept as it is.
  const s = el(
    doc,
    'span',
    'pgLabel',
    value === undefined || value === '' ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value),
  );
  s.id = id;
  void key;
  return [s, () => value];
}

/** Builds the grid on the holder, replacing any grid there. */
export function createPropertyGrid(holder: HTMLElement, values: rec, options: gridOptions): HTMLTableElement {
  const doc = holder.ownerDocument;
  const prefix = `pg${++gridCount}`;
  const readers = new Map<string, () => unknown>();
  const table = el(doc, 'table', 'pgTable');
  const tbody = el(doc, 'tbody');
  table.appendChild(tbody);
  const byGroup = new Map<string, Array<[string, metaEntry]>>();
  // Rows marked browsable false are dropped here, so they get no editor, no reader and no place in
  // readPropertyGrid's result.
  let entries = Object.entries(options.meta).filter(([, e]) => e.browsable !== false);
  // Sorts by property key, not by the name shown. Groups still appear in the order in which their
  // first row comes up, as the Map keeps insertion order.
  if (options.sort) entries = entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [k, e] of entries) {
    const g = e.group ?? 'Other';
    if (!byGroup.has(g)) byGroup.set(g, []);
    byGroup.get(g)!.push([k, e]);
  }
  // Set-up steps of the custom editors, held back until the table is in the holder, since they
  // look up their elements by id.
  const custom: Array<() => void> = [];
  for (const [group, rows] of byGroup) {
    const gr = el(doc, 'tr', 'pgGroupRow');
    const gc = el(doc, 'td', undefined, `- ${group}`);
    gc.colSpan = 2;
    gr.appendChild(gc);
    tbody.appendChild(gr);
    const rowEls: HTMLElement[] = [];
    gr.addEventListener('click', () => {
      if (options.isCollapsible === false) return;
      // The leading sign is the only record of the state: "- Style" is open, and a click turns it
      // into "+ Style" and hides the rows.
      const open = (gc.textContent ?? '').startsWith('-');
      gc.textContent = `${open ? '+' : '-'} ${group}`;
      for (const r of rowEls) r.style.display = open ? 'none' : '';
    });
    for (const [key, e] of rows) {
      const tr = el(doc, 'tr', 'pgRow');
      const name = el(doc, 'td', 'pgCellName', e.name ?? key);
      if (e.showHelp !== false && e.description) {
        const help = el(doc, 'span', 'pgHelp');
        help.innerHTML = DOMPurify.sanitize(options.helpHtml ?? '[?]');
        help.title = e.description;
        name.appendChild(help);
      }
      const cell = el(doc, 'td', 'pgCell');
      const id = prefix + key;
      const ct = e.type ? options.customTypes?.[e.type] : undefined;
      if (ct) {
        // ADD_ATTR lets the data and pattern attributes through the sanitizer for editors whose
        // markup uses them.
        cell.innerHTML = DOMPurify.sanitize(ct.html(id, key, values[key], e), { ADD_ATTR: ['data', 'pattern'] });
        custom.push(() => {
          const read = ct.makeValueFn(id, key, values[key], e);
          readers.set(key, read);
          if (!options.edited) return;
          // the custom editor's own handlers run first; the row then hands on what it reads
          const take = (): void => {
            queueMicrotask(() => {
              // A handler may have rebuilt the grid by the time this runs; a cell that is no
              // longer in the holder must not report its old value.
              if (holder.contains(cell)) options.edited?.(key, read(), e);
            });
          };
          // Both events bubble from the editor's inputs to the cell, so two listeners here cover
          // whatever controls the custom markup has.
          cell.addEventListener('input', take);
          cell.addEventListener('change', take);
        });
      } else {
        const [ed, read] = builtIn(doc, id, key, values[key], e, (v) => {
          // Hands the callback the element that carries the id, such as the input and not its
          // wrapping span. In a holder outside the document the lookup finds nothing and the
          // editor itself is passed.
          const control = doc.getElementById(id) ?? ed;
          options.edited?.(key, v, e);
          options.callback?.(control as HTMLElement, key, v);
        });
        cell.appendChild(ed);
        readers.set(key, read);
      }
      if (e.note) cell.appendChild(el(doc, 'div', 'pgNote', e.note));
      // Name and editor take a full-width row each. Both rows go into rowEls, otherwise folding
      // the group would leave one of them visible.
      if (e.colspan2) {
        name.colSpan = 2;
        tr.append(name);
        const tr2 = el(doc, 'tr', 'pgRow');
        cell.colSpan = 2;
        tr2.append(cell);
        tbody.append(tr, tr2);
        rowEls.push(tr, tr2);
        continue;
      }
      tr.append(name, cell);
      tbody.appendChild(tr);
      rowEls.push(tr);
    }
  }
  // The old grid is taken out after the new one has been built, so a failure while building rows
  // leaves it in place.
  holder.textContent = '';
  holder.appendChild(table);
  grids.set(holder, { prefix, readers });
  // Must follow the append above: the readers of custom editors are registered here, once their
  // elements can be found.
  for (const f of custom) f();
  return table;
}

/** The current value of every shown property of the grid on the holder. */
export function readPropertyGrid(holder: Element): rec {
  // A holder without a grid gives an empty record. Rows of folded groups are included, as folding
  // merely hides them, and custom editors come after the built-in ones because their readers are
  // added last.
  const g = grids.get(holder);
  const out: rec = {};
  if (!g) return out;
  for (const [k, read] of g.readers) out[k] = read();
  return out;
}
