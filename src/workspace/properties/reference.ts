// The "Properties Information" table: every property of every palette component, grouped as the panel groups them.
import { getBlanks, getComponentList, type componentCatalogue } from '../../model/index.js';
import { getMeta } from './meta.js';
import { componentListOrder, type metaTable } from './schemas/index.js';
import { jsonCopy, newPropertyState, type PropertyState, type rec } from './state.js';

/** The type shown for a row: number for "numberEnable", text for "inputarea". */
export const referenceType = (type: string | undefined): string =>
  type === 'numberEnable' ? 'number' : type === 'inputarea' ? 'text' : String(type ?? '');

/** Rows of one option's table, gathered by group in the order of each group's first entry. */
export function referenceRows(
  meta: metaTable,
): Array<{ group: string; key: string; name: string; type: string; description: string }> {
  // A Map keeps the order in which keys were first added. Entries of groups A, B, A therefore come
  // out as A, A, B, with the order inside each group unchanged.
  const groups = new Map<
    string,
    Array<{ group: string; key: string; name: string; type: string; description: string }>
  >();
  for (const [key, e] of Object.entries(meta)) {
    // Only an explicit false hides a row; an entry that leaves browsable out is listed.
    if (e.browsable === false) continue;
    const group = String(e.group ?? '');
    if (!groups.has(group)) groups.set(group, []);
    groups.get(group)!.push({
      group,
      key,
      name: String(e.name ?? key),
      type: referenceType(e.type),
      description: String(e.description ?? ''),
    });
  }
  return [...groups.values()].flat();
}

/** Fills the page's `propertyTable` area. */
export function generatePropertyTable(
  page: Document,
  view: PropertyState,
  catalogue: componentCatalogue = getComponentList(),
  blanks: Record<string, rec> = getBlanks(),
): void {
  const area = page.getElementById('propertyTable');
  if (!area) return;
  // Emptied first, so a second call replaces the tables instead of adding to them.
  area.textContent = '';
  // A scratch state: the table never changes the open tag's hidden-property list.
  const st = newPropertyState({
    jsonData: view.jsonData,
    d_columns: view.d_columns,
    colref: view.colref,
    metaList: view.metaList,
    rootTags: view.rootTags,
    hideProps: true,
    hiddenProperties: view.hiddenProperties,
  });
  // Text goes in through textContent, so markup characters in a description show as typed.
  const cell = (tag: 'td' | 'th', text: string, span?: number): HTMLElement => {
    const c = page.createElement(tag);
    c.textContent = text;
    if (span) (c as HTMLTableCellElement).colSpan = span;
    return c;
  };
  const row = (...cells: HTMLElement[]): HTMLTableRowElement => {
    const r = page.createElement('tr');
    r.append(...cells);
    return r;
  };
  // The root list sets both order and content. A catalogue group that it does not name is not
  // printed, and a name missing from the catalogue is skipped.
  for (const key of componentListOrder.root) {
    const group = catalogue[key];
    if (!group) continue;
    const block = page.createElement('div');
    block.className = 'propGroup';
    const head = page.createElement('h3');
    head.textContent = group.title;
    block.appendChild(head);
    for (const option of group.options) {
      if (option.hidden) continue;
      // Later parts win: the blank tag, then the option's variant settings, then the type. Copies
      // keep the catalogue and the blanks unchanged whatever happens to the sample.
      const sample: rec = { ...jsonCopy(blanks[option.type] ?? {}), ...jsonCopy(option.subType), type: option.type };
      // The blank may bring a $type of its own. It is removed when the option names none, so that
      // the schema is chosen for the plain type.
      if (!option.subType.$type) delete sample.$type;
      const meta = getMeta(st, option.type, sample);
      const table = page.createElement('table');
      table.className = 'propTable';
      // The title cell spans four columns to match the four headings beneath it.
      table.append(
        row(cell('th', option.name, 4)),
        row(cell('th', 'group'), cell('th', 'name'), cell('th', 'type'), cell('th', 'description')),
      );
      // A type without a schema still gets its title and headings, just with no rows.
      for (const r of referenceRows(meta ?? {}))
        table.appendChild(row(cell('td', r.group), cell('td', r.name), cell('td', r.type), cell('td', r.description)));
      block.appendChild(table);
    }
    area.appendChild(block);
  }
}
