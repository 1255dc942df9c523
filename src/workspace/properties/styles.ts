// Default styles of the project, recolouring of used colours, and the colour-scheme picker.
import type { SendToMain } from '../../model/index.js';
import { jsonCopy, type rec } from './state.js';

export interface usedColorUser {
  id: string;
  idTitle: string;
  type: string;
  prop: string;
}

/** The colours in use: per type, property and colour its users; charts under chart.customColors per list text. */
export type usedColors = Record<string, Record<string, Record<string, { tags: usedColorUser[]; scheme?: string }>>>;

export interface styleOverride {
  allColors: rec;
  text?: rec;
  grid?: rec;
  chart?: rec;
}

export const emptyOverride = (): styleOverride => ({ allColors: {} });

const textStylingKeys = ['fontStyling', 'hoverfontStyling', 'selectedfontStyling'];
const gridStylingKeys = ['fontStyling', 'titleFontStyling', 'headerFontStyling'];

/** True when the override holds a pending recolouring or any other pending key. */
export function changesMade(o: styleOverride): boolean {
  return Object.keys(o.allColors ?? {}).length > 0 || Object.keys(o).some((k) => k !== 'allColors');
}

/** Splits a list text back into colours, keeping "rgb(...)" colours whole. */
export function splitColorList(text: string): string[] {
  const parts = String(text).split(',');
  const out: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    let p = parts[i];
    if (/^\s*rgba?\(/.test(p)) while (!p.includes(')') && i + 1 < parts.length) p += ',' + parts[++i];
    out.push(p);
  }
  return out;
}

/** Users' titles of a chart colour list, cut to 70 characters. */
export function usersLabel(tags: usedColorUser[]): { text: string; title: string } {
  const all = tags
    .map((t) => (t.idTitle && t.idTitle !== t.id ? `${t.idTitle} (${t.id})` : t.idTitle || t.id))
    .join(', ');
  return { text: all.length > 70 ? `${all.slice(0, 70)}...` : all, title: all };
}

/** Appends {tagid, title} of every component of the given types below the tags, depth first; skips the page holder. */
export function listTagPaths(
  tags: rec[] | null | undefined,
  types: string[] | null,
  out: Array<{ tagid: string; title: string }> = [],
  prefix = '',
): Array<{ tagid: string; title: string }> {
  for (const t of tags ?? []) {
    if (!t || t.id === 'pageHolder') continue;
    const title = t.idTitle ? String(t.idTitle) : String(t.id);
    const path = prefix ? `${prefix} > ${title}` : title;
    if (!types || types.includes(String(t.type))) out.push({ tagid: String(t.id), title: path });
    if (Array.isArray(t.children)) listTagPaths(t.children, types, out, path);
  }
  return out;
}

function findTag(tags: rec[] | null | undefined, id: string): rec | null {
  for (const t of tags ?? []) {
    if (!t) continue;
    if (String(t.id) === id) return t;
    const f = findTag(t.children, id);
    if (f) return f;
  }
  return null;
}

export interface applyHost {
  rootTags: rec[];
  defaultStyles: rec;
  allColors: usedColors;
  send: SendToMain;
  setTimeout?: (f: () => void, ms: number) => unknown;
}

/**
 * Applies the pending edits: recolours the users still in the tree (each sent as an undoable
 * update), merges the other edits into the default styles, stores them and asks for a redraw.
 * Returns the new empty override.
 */
export function updateStyleSettings(host: applyHost, o: styleOverride): styleOverride {
  const pending = o.allColors ?? {};
  for (const [type, props] of Object.entries(pending)) {
    for (const [prop, byColor] of Object.entries(props as rec)) {
      for (const [old, change] of Object.entries(byColor as rec)) {
        const users = host.allColors?.[type]?.[prop]?.[old]?.tags ?? [];
        for (const u of users) {
          const tag = findTag(host.rootTags, String(u.id));
          if (!tag) continue;
          const copy = jsonCopy(tag);
          if (type === 'chart') {
            copy.overrideScheme = true;
            copy.customColors = jsonCopy(change.colors);
            copy.colorScheme = change.scheme;
          } else if ((type === 'text' ? textStylingKeys : gridStylingKeys).includes(prop)) {
            copy[prop] = { ...(copy[prop] && typeof copy[prop] === 'object' ? copy[prop] : {}), color: change };
          } else {
            copy[prop] = change;
          }
          host.send('addNewTag', copy, null, null, false, false);
        }
      }
    }
  }
  const ds = host.defaultStyles;
  for (const type of ['text', 'grid', 'chart'] as const) {
    const edits = o[type];
    if (!edits) continue;
    ds[type] = ds[type] && typeof ds[type] === 'object' ? ds[type] : {};
    for (const [k, v] of Object.entries(edits)) {
      if (v && typeof v === 'object' && !Array.isArray(v)) ds[type][k] = { ...(ds[type][k] ?? {}), ...v };
      else ds[type][k] = jsonCopy(v);
    }
  }
  host.send('setDefaultStyles', ds);
  (host.setTimeout ?? setTimeout)(() => host.send('redraw'), 500);
  return emptyOverride();
}

/** The pending chart record of the default chart colours, created from the stored list. */
function pendingChart(o: styleOverride, stored: rec | undefined): rec {
  if (!o.chart) o.chart = {};
  if (!Array.isArray(o.chart.customColors))
    o.chart.customColors = jsonCopy(Array.isArray(stored?.customColors) ? stored!.customColors : []);
  o.chart.colorScheme = 'custom';
  return o.chart;
}

/** Edits of the default chart colours: set one colour, delete one, or add "#000000". */
export function editDefaultChartColor(
  o: styleOverride,
  stored: rec | undefined,
  action: 'set' | 'delete' | 'add',
  index = 0,
  color = '',
): void {
  const c = pendingChart(o, stored);
  if (action === 'set') c.customColors[index] = color;
  else if (action === 'delete') c.customColors.splice(index, 1);
  else c.customColors.push('#000000');
}

/** A scheme picked for the default chart colours. */
export function pickDefaultScheme(o: styleOverride, scheme: string, colors: string[]): void {
  if (!o.chart) o.chart = {};
  o.chart.colorScheme = scheme;
  o.chart.customColors = jsonCopy(colors);
}

/** Stores a pending recolouring of a used colour. */
export function recolor(o: styleOverride, type: string, prop: string, old: string, next: unknown): void {
  o.allColors[type] = o.allColors[type] ?? {};
  o.allColors[type][prop] = o.allColors[type][prop] ?? {};
  o.allColors[type][prop][old] = next;
}

/** Shows the modal scheme picker; a click on a scheme hides it and hands on its name and a copy of its colours. */
export function showSchemePicker(
  doc: Document,
  schemes: { default?: Record<string, Record<string, string[]>> } | null,
  callback: (name: string, colors: string[]) => void,
): HTMLElement {
  let box = doc.getElementById('schemePicker');
  if (!box) {
    box = doc.createElement('div');
    box.id = 'schemePicker';
    box.className = 'vxModal';
    // clicks inside the picker do not reach the page's closing of open panels
    box.addEventListener('click', (ev) => ev.stopPropagation());
    doc.body.appendChild(box);
  }
  box.textContent = '';
  const head = doc.createElement('div');
  head.className = 'schemeHead';
  const heading = doc.createElement('span');
  heading.textContent = 'Color Schemes';
  const discard = doc.createElement('button');
  discard.type = 'button';
  discard.textContent = 'Discard';
  discard.addEventListener('click', () => {
    box!.style.display = 'none';
  });
  head.append(heading, discard);
  box.appendChild(head);
  for (const [group, list] of Object.entries(schemes?.default ?? {})) {
    const title = doc.createElement('div');
    title.className = 'schemeGroup';
    title.textContent = group;
    box.appendChild(title);
    for (const [name, colors] of Object.entries(list ?? {})) {
      const row = doc.createElement('div');
      row.className = 'schemeRow';
      row.dataset.scheme = `${group}.${name}`;
      const label = doc.createElement('span');
      label.className = 'schemeName';
      label.textContent = name;
      const swatches = doc.createElement('span');
      swatches.className = 'schemeSwatches';
      for (const c of Array.isArray(colors) ? colors : []) {
        const sw = doc.createElement('span');
        sw.className = 'schemeSwatch';
        sw.style.background = String(c);
        swatches.appendChild(sw);
      }
      row.append(label, swatches);
      row.addEventListener('click', () => {
        box!.style.display = 'none';
        callback(`${group}.${name}`, jsonCopy(Array.isArray(colors) ? colors : []));
      });
      box.appendChild(row);
    }
  }
  box.style.display = '';
  return box;
}
