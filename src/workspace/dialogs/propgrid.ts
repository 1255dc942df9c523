// A small property grid: one row per described key of a values record, grouped, with tick boxes,
// number and text entries, choice lists and custom editors; `get` reads the edited record back.
import { escapeHtmlText } from '../../model/index.js';
import type { MetaEntry } from './options.js';
import { numberReader } from '../data/numberinput.js';

type Rec = Record<string, any>;

/**
 * The grid puts the result of `html` into the cell first and then calls `makeValueFn` with the
 * same arguments. The cell is not yet in the page at that moment, so a document lookup by `elemId`
 * has to wait until the returned function runs.
 */
export interface CustomType {
  html(elemId: string, name: string, value: unknown, meta: MetaEntry): string;
  makeValueFn(elemId: string, name: string, value: unknown, meta: MetaEntry): () => unknown;
}

export interface GridOptions {
  meta: Record<string, MetaEntry>;
  customTypes?: Record<string, CustomType>;
  helpHtml?: string;
  isCollapsible?: boolean;
  sort?: boolean;
  filtered?: boolean;
  ignoreBlank?: boolean;
}

export interface PropertyGrid {
  get(): Rec;
  element: HTMLElement;
}

export const escapeHtml = (s: unknown): string => escapeHtmlText(s);

/**
 * Counts across all grids of the module, so a redrawn grid gets new element ids: key `burst` is
 * `pg1_burst` in the first grid and `pg2_burst` in the second.
 */
let gridCount = 0;

/**
 * Object entries pass through as they are; a plain entry 3 becomes text "3" with value 3. Options
 * that are not an array give an empty list.
 */
function optionList(meta: MetaEntry): Array<{ text: string; value: unknown }> {
  const o = meta.options;
  return Array.isArray(o) ? o.map((x: any) => (x && typeof x === 'object' ? x : { text: String(x), value: x })) : [];
}

/** Builds the grid inside `holder` (its old content is replaced). */
export function createPropertyGrid(holder: HTMLElement, values: Rec, options: GridOptions): PropertyGrid {
  const doc = holder.ownerDocument;
  const prefix = `pg${++gridCount}`;
  // Only the children go; listeners on the holder itself survive, which the remote-job form needs
  // when it redraws after a change.
  holder.textContent = '';
  const table = doc.createElement('table');
  table.className = 'pgTable';
  holder.appendChild(table);
  const readers: Array<[string, () => unknown]> = [];
  const hidden: Rec = {};
  const groups = new Map<string, HTMLTableSectionElement>();
  // Rows come from the keys of `values`: a described key that is absent there gets no row.
  const keys = Object.keys(values).filter((k) => options.meta[k] || !options.filtered);
  // Described keys come first in the order of `meta`, then the rest: meta a, b, c with values x,
  // c, a gives a, c, x.
  const ordered = Object.keys(options.meta)
    .filter((k) => keys.includes(k))
    .concat(keys.filter((k) => !options.meta[k]));
  // Sorts by key, not by the label shown. Groups follow too, since each section is created at its
  // first key.
  if (options.sort) ordered.sort();
  for (const key of ordered) {
    const meta = options.meta[key] ?? {};
    const value = values[key];
    // A hidden key gets no reader, so `get` hands its value back unchanged.
    if (meta.browsable === false) {
      hidden[key] = value;
      continue;
    }
    const group = meta.group ?? 'Other';
    let body = groups.get(group);
    if (!body) {
      body = doc.createElement('tbody');
      body.className = 'pgGroup';
      const head = doc.createElement('tr');
      head.className = 'pgGroupRow';
      const th = doc.createElement('th');
      th.colSpan = 2;
      th.textContent = group;
      head.appendChild(th);
      body.appendChild(head);
      if (options.isCollapsible) {
        // The constant keeps the type without undefined inside the click listener.
        const section = body;
        th.style.cursor = 'pointer';
        th.addEventListener('click', () => {
          // Rows are looked up at the click, so those added after this listener count too; the
          // first row is the heading and stays visible.
          for (const row of Array.from(section.rows).slice(1))
            row.style.display = row.style.display === 'none' ? '' : 'none';
        });
      }
      table.appendChild(body);
      groups.set(group, body);
    }
    const row = doc.createElement('tr');
    row.className = 'pgRow';
    row.dataset.key = key;
    const label = doc.createElement('td');
    label.className = 'pgLabel';
    label.textContent = meta.name ?? key;
    if (meta.description) {
      label.title = meta.description;
      if (options.helpHtml) label.insertAdjacentHTML('beforeend', ` ${options.helpHtml}`);
    }
    const cell = doc.createElement('td');
    cell.className = 'pgCell';
    const id = `${prefix}_${key}`;
    // An explicit type wins; otherwise 5 gives a number entry, while "5", null and undefined give
    // a text entry.
    const type = meta.type ?? (typeof value === 'boolean' ? 'boolean' : typeof value === 'number' ? 'number' : 'text');
    const custom = options.customTypes?.[type];
    if (custom) {
      cell.innerHTML = custom.html(id, key, value, meta);
      readers.push([key, custom.makeValueFn(id, key, value, meta)]);
    } else if (type === 'boolean') {
      const input = doc.createElement('input');
      input.type = 'checkbox';
      input.id = id;
      input.checked = value === true || value === 'true';
      cell.appendChild(input);
      readers.push([key, () => input.checked]);
    } else if (type === 'options') {
      const select = doc.createElement('select');
      select.id = id;
      const list = optionList(meta);
      list.forEach((o, i) => {
        const opt = doc.createElement('option');
        // Option values in the page are strings, so the index is stored and the reader looks the
        // choice up again. With choices 10 and 20, picking the second reads index 1 and returns
        // the number 20.
        opt.value = String(i);
        opt.textContent = String(o.text);
        if (o.value === value) opt.selected = true;
        select.appendChild(opt);
      });
      // A value outside the choices is replaced by the first choice, also in what `get` returns;
      // with no choices at all the original value is kept.
      if (!list.some((o) => o.value === value) && list.length) select.selectedIndex = 0;
      cell.appendChild(select);
      readers.push([key, () => (list.length ? (list[select.selectedIndex]?.value ?? list[0].value) : value)]);
    } else {
      const input = doc.createElement('input');
      input.id = id;
      input.type = type === 'number' ? 'number' : type === 'password' ? 'password' : 'text';
      if (type === 'password') input.autocomplete = 'off';
      const o = meta.options as Rec | undefined;
      input.value = value === undefined || value === null ? '' : String(value);
      cell.appendChild(input);
      readers.push([
        key,
        type === 'number' ? numberReader(input, o && !Array.isArray(o) ? o : {}, value) : () => input.value,
      ]);
    }
    row.append(label, cell);
    body.appendChild(row);
  }
  return {
    element: table,
    get() {
      // Starts from a shallow copy of the original record, so keys without a row stay in the
      // result; the readers run last and their edited values win.
      const out: Rec = { ...values, ...hidden };
      for (const [k, read] of readers) out[k] = read();
      return out;
    },
  };
}
