// The column format dialog's form: one row per shown key of the table, grouped; `get` reads it back.
import type { MetaRow } from './fieldmeta.js';
import { numberReader } from './numberinput.js';

type Rec = Record<string, any>;

export interface ColumnForm {
  /**
   * Reads the controls at the moment of the call and returns only the shown keys.
   */
  get(): Rec;
}

function decodeRefs(text: string): string {
  if (!text.includes('&')) return text;
  // The HTML parser resolves the references, turning "pound (&#163;)" into "pound (£)"; the
  // less-than sign is escaped first so that a tag in the text stays text.
  const parsed = new DOMParser().parseFromString(`<p>${text.replace(/</g, '&lt;')}</p>`, 'text/html');
  return parsed.body.textContent ?? text;
}

/** Builds the form in `holder`; `values` is the edited record (the textarea writes into it after 1 s). */
export function buildColumnForm(holder: HTMLElement, values: Rec, meta: Record<string, MetaRow>): ColumnForm {
  const doc = holder.ownerDocument;
  holder.textContent = '';
  // One reading function per shown key, called by get. Hidden keys have none, so they are missing
  // from its result, and merging that onto a column leaves them alone.
  const readers: Record<string, () => unknown> = {};
  // Group name to its table: a row whose group came earlier joins that table, even with other
  // groups in between.
  const groups = new Map<string, HTMLElement>();
  for (const [key, row] of Object.entries(meta)) {
    if (row.browsable === false) continue;
    const group = row.group ?? '';
    let table = groups.get(group);
    if (!table) {
      const head = doc.createElement('div');
      head.className = 'pgGroup';
      head.textContent = group;
      holder.appendChild(head);
      table = doc.createElement('table');
      table.className = 'pgTable';
      holder.appendChild(table);
      groups.set(group, table);
    }
    const tr = doc.createElement('tr');
    tr.dataset.key = key;
    const label = doc.createElement('td');
    label.className = 'pgLabel';
    label.textContent = row.name ?? key;
    if (row.description) label.title = row.description;
    const cell = doc.createElement('td');
    tr.append(label, cell);
    table.appendChild(tr);
    const value = values[key];
    const id = `pg_${key}`;
    switch (row.type) {
      case 'boolean': {
        const input = doc.createElement('input');
        input.type = 'checkbox';
        input.id = id;
        // The text "true" counts as checked too; the reader gives back a real boolean.
        input.checked = value === true || value === 'true';
        cell.appendChild(input);
        readers[key] = () => input.checked;
        break;
      }
      case 'options': {
        const select = doc.createElement('select');
        select.id = id;
        for (const o of row.options ?? []) {
          const opt = doc.createElement('option');
          const v = o && typeof o === 'object' ? o.value : o;
          // Values are compared and returned as text, so 1 and "1" match the same option. When
          // nothing matches, the browser shows the first option and get returns that one.
          opt.value = String(v);
          opt.textContent = decodeRefs(String(o && typeof o === 'object' ? o.text : o));
          if (String(v) === String(value)) opt.selected = true;
          select.appendChild(opt);
        }
        cell.appendChild(select);
        readers[key] = () => select.value;
        break;
      }
      case 'number': {
        const input = doc.createElement('input');
        input.type = 'number';
        input.id = id;
        input.value = value === undefined || value === null ? '' : String(value);
        cell.appendChild(input);
        readers[key] = numberReader(input, row, value);
        break;
      }
      case 'textarea': {
        const area = doc.createElement('textarea');
        area.id = id;
        // Without the test a missing value would show as the word "undefined".
        area.value = value === undefined || value === null ? '' : String(value);
        // Each key release restarts the wait, so values is written once typing has paused for a
        // second. get reads the area directly and need not wait for it.
        let timer: ReturnType<typeof setTimeout> | null = null;
        area.addEventListener('keyup', () => {
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => {
            values[key] = area.value;
            area.focus();
          }, 1000);
        });
        cell.appendChild(area);
        readers[key] = () => area.value;
        break;
      }
      case 'fieldname': {
        const input = doc.createElement('input');
        input.type = 'text';
        input.id = id;
        input.disabled = true;
        input.className = 'lockedName';
        input.value = value === undefined || value === null ? '' : String(value);
        // The text to go back to: refreshed on each unlock, restored by cancel and by an apply of
        // blanks.
        let remembered = input.value;
        const icon = (name: string, title: string) => {
          const i = doc.createElement('span');
          i.className = `material-icons nameIcon`;
          i.textContent = name;
          i.title = title;
          return i;
        };
        const unlock = icon('lock', 'Unlock');
        const cancel = icon('close', 'Cancel');
        const apply = icon('check', 'Apply');
        // The one switch between the two states: locked disables the input and shows only the
        // unlock icon, unlocked shows cancel and apply.
        const locked = (on: boolean) => {
          input.disabled = on;
          unlock.style.display = on ? '' : 'none';
          cancel.style.display = on ? 'none' : '';
          apply.style.display = on ? 'none' : '';
        };
        locked(true);
        unlock.addEventListener('click', () => {
          remembered = input.value;
          locked(false);
        });
        cancel.addEventListener('click', () => {
          input.value = remembered;
          locked(true);
        });
        apply.addEventListener('click', () => {
          // Renaming to nothing is refused; the name from before the unlock returns.
          if (input.value.trim() === '') input.value = remembered;
          locked(true);
        });
        cell.append(unlock, cancel, apply, input);
        readers[key] = () => input.value;
        break;
      }
      default: {
        const input = doc.createElement('input');
        input.type = 'text';
        input.id = id;
        if (row.type === 'alphanumeric') input.pattern = '[a-zA-Z0-9]+';
        input.value = value === undefined || value === null ? '' : String(value);
        cell.appendChild(input);
        // a colour row also offers a swatch that writes its colour into the text
        if (row.type === 'colorPicker') {
          const swatch = doc.createElement('input');
          swatch.type = 'color';
          swatch.id = `${id}_swatch`;
          swatch.title = 'Pick a colour';
          // A colour input takes only # with six hex digits. Other text, such as "red", stays in
          // the text box and the swatch keeps its own default.
          if (/^#[0-9a-f]{6}$/i.test(input.value)) swatch.value = input.value;
          swatch.addEventListener('input', () => {
            input.value = swatch.value;
            // Setting value from code fires no event, so change is sent by hand and bubbles to
            // listeners on the elements around it.
            input.dispatchEvent(new Event('change', { bubbles: true }));
          });
          cell.appendChild(swatch);
        }
        // The text box is the source for colour rows as well; the swatch only writes into it.
        readers[key] = () => input.value;
      }
    }
  }
  return {
    get() {
      const out: Rec = {};
      for (const [k, read] of Object.entries(readers)) out[k] = read();
      return out;
    },
  };
}
