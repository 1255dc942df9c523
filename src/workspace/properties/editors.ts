// The panel's own editors for rows whose type the grid control does not draw itself.
import { findTagWithParents } from '../designer-tree/index.js';
import { isNavigationKey } from '../framework/define.js';
import { swatchValue } from '../framework/pageglue.js';
import { tagIcon } from '../../model/index.js';
import type { customType } from './grid.js';
import type { metaChoice, metaEntry } from './schemas/index.js';
import { columnsOf, metaLists, tagTree, type PropertyState, type rec } from './state.js';
import { entryIds, entrySettings, fieldKinds, genFieldEntry } from './fieldentries.js';

/** What the editors need of the designer view; every operation is optional. */
export interface EditorHost {
  state: PropertyState;
  document: Document;
  previewTab?: () => void;
  updatePreviewObject?: () => void;
  /** Merges properties into the edited record and rebuilds the grid. */
  setProperty?: (props: rec) => void;
  /** The designer's list, file and dialog operations, called by name (addParm, getImage, showFieldsControl, ...). */
  op?: (name: string, ...args: unknown[]) => void;
  /** Animation class names of the page's style sheets. */
  animations?: () => string[];
  currentCanvas?: () => string | null;
  setTimeout?: (f: () => void, ms: number) => unknown;
  clearTimeout?: (t: unknown) => void;
  /** The working record of the open tag. */
  getEditingObject?: () => rec | null;
  /** While the per-field settings panel is open: the change callback of the panel grid enclosing the element. */
  blockCallback?: (el: Element) => ((name: string, value: unknown) => void) | null;
}

const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** A value shown as text with an edit icon, and its hidden editor: ids `<cell>_<i>`, "ec_", "e_" and "ep_" before it. */
const inlineCell = (cell: string, i: number, v: unknown): string => `<span id="${cell}_${i}">${esc(v)} <span id="edit_${cell}_${i}" class="material-icons pgEdit" title="Edit">edit</span></span>`
  + `<span id="ec_${cell}_${i}" style="display:none"><input type="text" id="e_${cell}_${i}" style="width:110px" value="${esc(v)}"><span id="ep_${cell}_${i}" class="material-icons pgEdit" title="Apply">check</span></span>`;
const isRec = (v: unknown): v is rec => !!v && typeof v === 'object' && !Array.isArray(v);

export const stylingFlags = ['lighter', 'bold', 'bolder', 'italic', 'underline', 'overline', 'left', 'center', 'right'] as const;
/** How a styling box shows its flag: a weight as a letter in that weight, the others as glyphs. */
const flagFaces: Record<string, { glyph?: string; letter?: string; title: string }> = {
  lighter: { letter: 'B', title: 'Lighter' }, bold: { letter: 'B', title: 'Bold' }, bolder: { letter: 'B', title: 'Bolder' },
  italic: { glyph: 'format_italic', title: 'Italic' }, underline: { glyph: 'format_underlined', title: 'Underline' },
  overline: { glyph: 'format_overline', title: 'Overline' }, left: { glyph: 'format_align_left', title: 'Align left' },
  center: { glyph: 'format_align_center', title: 'Align center' }, right: { glyph: 'format_align_right', title: 'Align right' },
};
/** The screen eye dropper's button beside a colour field. */
const dropperButton = (id: string): string => `<button type="button" id="colord_${id}" class="material-icons pgDropper" title="Pick a colour from the screen">colorize</button>`;
const weightFlags = ['lighter', 'bold', 'bolder'];
const alignFlags = ['left', 'center', 'right'];

export function defaultStyling(): rec {
  return { left: false, center: false, right: false, lighter: false, bolder: false, bold: false, italic: false, underline: false,
    overline: false, size: 12, color: '#000000', font: 'Open Sans' };
}

export const animationProps: Array<{ key: string; title: string; kind: 'list' | 'slider'; def: unknown; choices?: string[] }> = [
  { key: 'animationName', title: 'Animation', kind: 'list', def: 'none' },
  { key: 'animationDuration', title: 'Duration', kind: 'slider', def: 1 },
  { key: 'animationDelay', title: 'Delay', kind: 'slider', def: 0 },
  { key: 'animationIterationCount', title: 'Iterations', kind: 'slider', def: 1 },
  { key: 'animationDirection', title: 'Direction', kind: 'list', def: 'default', choices: ['default', 'normal', 'reverse', 'alternate', 'alternate-reverse'] },
  { key: 'animationTimingFunction', title: 'Timing', kind: 'list', def: 'default', choices: ['default', 'ease', 'linear', 'ease-in', 'ease-out', 'ease-in-out'] },
  { key: 'animationFillMode', title: 'Fill Mode', kind: 'list', def: 'default', choices: ['default', 'none', 'forwards', 'backwards', 'both'] },
];

const effectTitles: Record<string, string> = { blur: 'Blur', brightness: 'Brightness', contrast: 'Contrast', grayscale: 'Grayscale',
  hueRotate: 'Hue', invert: 'Invert', opacity: 'Opacity', saturate: 'Saturate', sepia: 'Sepia' };
export const defaultEffects = (): rec => Object.fromEntries(Object.keys(effectTitles).map((k) => [k, 0]));

/** Field list kinds: whether the add icon opens a menu (else the field chooser), the adder and remover names. */
export const fieldListKinds: Record<string, { menu: boolean; add?: string; remove: string }> = {
  dimension: { menu: false, remove: 'removeDimensionField' },
  measure: { menu: false, remove: 'removeMeasureField' },
  colorby: { menu: true, add: 'addColorbyField', remove: 'removeColorbyField' },
  across: { menu: true, add: 'addAcrossField', remove: 'removeAcrossField' },
  sortby: { menu: true, add: 'addSortbyField', remove: 'removeSortbyField' },
  filterby: { menu: true, add: 'addFilterbyField', remove: 'removeFilterbyField' },
  groupby: { menu: true, add: 'addGroupbyField', remove: 'removeGroupbyField' },
  presortby: { menu: true, add: 'addPreSortbyField', remove: 'removePreSortbyField' },
  sizeby: { menu: true, add: 'addSizebyField', remove: 'removeSizebyField' },
};

/** The field of a field entry: the text before "$$ctype$$", after "$$aggtype$$" when that follows the first character. */
export function entryField(entry: string): string {
  let f = String(entry).split('$$ctype$$')[0];
  const i = f.indexOf('$$aggtype$$');
  if (i > 0) f = f.slice(i + '$$aggtype$$'.length);
  return f;
}

/** Builds the table of custom editors for one designer view. */
export function createCustomTypes(host: EditorHost): Record<string, customType> {
  const doc = host.document;
  const st = host.state;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const preview = (): void => host.previewTab?.();
  const op = (name: string, ...a: unknown[]): void => host.op?.(name, ...a);
  const later = host.setTimeout ?? ((f: () => void, ms: number) => setTimeout(f, ms));
  const cancel = host.clearTimeout ?? ((t: unknown) => clearTimeout(t as never));
  const timers = new Map<string, unknown>();
  const restart = (key: string, ms: number, f: () => void): void => {
    if (timers.has(key)) cancel(timers.get(key));
    timers.set(key, later(() => { timers.delete(key); f(); }, ms));
  };
  const selectedTreeValues: Record<string, rec> = {};
  const fieldChoices = (): Array<{ value: unknown; text: string }> => {
    return (columnsOf(st, st.currentObject?.dataset) ?? []) as Array<{ value: unknown; text: string }>;
  };
  const drawn = (): customType['makeValueFn'] => (_id, _n, value) => () => value;
  /** The screen eye dropper where the browser has one; hidden where it has none. */
  const bindDropper = (id: string, picked: (hex: string) => void): void => {
    const dropper = byId(`colord_${id}`);
    const Eye = (window as unknown as { EyeDropper?: new () => { open(): Promise<{ sRGBHex: string }> } }).EyeDropper;
    if (dropper && !Eye) dropper.style.display = 'none';
    dropper?.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (Eye) void new Eye().open().then((r) => picked(r.sRGBHex)).catch(() => undefined);
    });
  };

  const styling = (withBack: boolean): customType => ({
    html(id, _name, value) {
      const v = isRec(value) ? value : defaultStyling();
      const fonts = (metaLists(st).fList ?? []).map((f) => `<option value="${esc(f)}"${f === v.font ? ' selected' : ''}>${esc(f)}</option>`).join('');
      const box = (k: string): string => {
        const face = flagFaces[k];
        const cls = face.glyph ? 'material-icons' : `styleBoxLetter styleBox_${k}`;
        return `<span id="${k}_${id}" class="styleBox ${cls}${v[k] ? ' styleBoxActive' : ''}" data-flag="${k}" title="${face.title}">${face.glyph ?? face.letter}</span>`;
      };
      return `<div class="pgStyling"><div><select id="font_${id}">${fonts}</select><input type="number" id="size_${id}" min="1" max="800" step="1" value="${esc(v.size ?? '')}"></div>`
        + `<div>${['lighter', 'bold', 'bolder', 'italic', 'underline', 'overline'].map(box).join('')}</div>`
        + `<div>${alignFlags.map(box).join('')}<input type="text" id="color_${id}" value="${esc(v.color ?? '')}">${dropperButton(id)}</div></div>`;
    },
    makeValueFn(id, name, value) {
      const v = isRec(value) ? value : defaultStyling();
      const font = byId(`font_${id}`) as HTMLSelectElement | null;
      if (font && v.font && ![...font.options].some((o) => o.value === v.font)) {
        const o = doc.createElement('option'); o.value = o.textContent = String(v.font); o.selected = true; font.appendChild(o);
      }
      const read = (): rec => {
        const out: rec = {};
        for (const f of stylingFlags) out[f] = !!byId(`${f}_${id}`)?.classList.contains('styleBoxActive');
        out.color = (byId(`color_${id}`) as HTMLInputElement | null)?.value ?? '';
        out.font = font?.value ?? v.font;
        out.size = Number((byId(`size_${id}`) as HTMLInputElement | null)?.value);
        if (withBack) out.backcolor = isRec(value) ? value.backcolor ?? '' : '';
        return out;
      };
      const hand = (): void => restart(`styling:${name}`, 500, () => {
        const block = font ? host.blockCallback?.(font) ?? null : null;
        if (block) block(name, read());
        else host.setProperty?.({ [name]: read() });
      });
      for (const f of stylingFlags) {
        const b = byId(`${f}_${id}`);
        b?.addEventListener('click', (ev) => {
          ev.stopPropagation();
          const on = !b.classList.contains('styleBoxActive');
          const family = weightFlags.includes(f) ? weightFlags : alignFlags.includes(f) ? alignFlags : [];
          if (on) for (const g of family) byId(`${g}_${id}`)?.classList.remove('styleBoxActive');
          b.classList.toggle('styleBoxActive', on);
          hand();
        });
      }
      for (const k of ['font', 'size', 'color']) {
        const c = byId(`${k}_${id}`);
        c?.addEventListener('click', (ev) => ev.stopPropagation());
        c?.addEventListener('change', hand);
      }
      bindDropper(id, (hex) => {
        const c = byId(`color_${id}`) as HTMLInputElement | null;
        if (c) { c.value = hex; hand(); }
      });
      return read;
    },
    properties: () => ({ ...defaultStyling(), ...(withBack ? { backcolor: '' } : {}) }),
  });

  const sliders = (id: string, work: rec, keys: Array<{ key: string; title: string; kind: 'list' | 'slider'; choices?: string[] }>): string =>
    keys.map((p) => (p.kind === 'slider'
      ? `<div class="pgSlider"><span>${esc(p.title)}</span><input type="number" id="${id}_${p.key}_value" min="0" max="100" value="${esc(work[p.key])}"><input type="range" id="${id}_${p.key}_slider" min="0" max="100" value="${esc(work[p.key])}"></div>`
      : `<div class="pgList"><span>${esc(p.title)}</span><select id="${id}_${p.key}_list" class="menuScroll">${(p.choices ?? []).map((c) => `<option value="${esc(c)}"${c === work[p.key] ? ' selected' : ''}>${esc(c)}</option>`).join('')}</select></div>`)).join('');
  const bindSliders = (id: string, work: rec): void => {
    for (const k of Object.keys(work)) {
      const num = byId(`${id}_${k}_value`) as HTMLInputElement | null;
      const sl = byId(`${id}_${k}_slider`) as HTMLInputElement | null;
      const list = byId(`${id}_${k}_list`) as HTMLSelectElement | null;
      sl?.addEventListener('input', () => { if (num) num.value = sl.value; work[k] = Number(sl.value); host.updatePreviewObject?.(); });
      num?.addEventListener('change', () => { if (sl) sl.value = num.value; work[k] = Number(num.value); host.updatePreviewObject?.(); });
      list?.addEventListener('change', () => { work[k] = list.value; host.updatePreviewObject?.(); });
    }
  };

  const fieldList = (kind: string): customType => ({
    html(id, name, value) {
      const k = fieldListKinds[kind];
      const list = Array.isArray(value) ? value : [];
      const menu = k.menu ? `<ul id="${id}_${kind}Menu" class="pgMenu" style="display:none">${fieldChoices().map((c) => `<li data-field="${esc(c.value)}">${esc(c.text)}</li>`).join('')}</ul>` : '';
      const ctx = { editedType: st.editedType ?? String(st.currentObject?.type ?? ''), currentChartType: st.currentChartType };
      const items = list.map((e, i) => genFieldEntry(ctx, id, kind, i, e, k.remove, name)).join('');
      return `<span id="${id}_${kind}Add" class="material-icons pgAdd" title="Add">add_circle_outline</span>${menu}<ul id="${id}_${kind}List" class="pgFieldList">${items}</ul>`;
    },
    makeValueFn(id, name, value) {
      const k = fieldListKinds[kind];
      const list = Array.isArray(value) ? [...value] : [];
      const menu = byId(`${id}_${kind}Menu`);
      byId(`${id}_${kind}Add`)?.addEventListener('click', (ev) => {
        if (!k.menu) { op('showFieldsControl', name); return; }
        if (host.op) op(fieldKinds[kind].open, ev, menu);
        else if (menu) menu.style.display = menu.style.display === 'none' ? '' : 'none';
      });
      menu?.querySelectorAll('li').forEach((li) => li.addEventListener('click', (ev) => { ev.stopPropagation(); op(k.add!, id, name, li.getAttribute('data-field')); }));
      list.forEach((entry, i) => {
        const ids = entryIds(id, kind, i);
        byId(ids.remove)?.addEventListener('click', (ev) => { ev.stopPropagation(); op(k.remove, name, i); });
        byId(ids.settings)?.addEventListener('click', (ev) => {
          ev.stopPropagation();
          const edited = host.getEditingObject?.() ?? null;
          const now = edited && Array.isArray(edited[name]) ? edited[name][i] : entry;
          byId('config')?.replaceChildren();
          op('showPropsSettings', entrySettings(now), name, i, true);
        });
        byId(ids.chart)?.addEventListener('click', (ev) => op('toggleChartSingle', ev, ids.entry, name, i));
        byId(ids.agg)?.addEventListener('click', (ev) => op('showChartAggMenu', ev, ids.entry, name, i));
      });
      const ul = byId(`${id}_${kind}List`);
      let dragged: HTMLElement | null = null;
      ul?.querySelectorAll<HTMLElement>(':scope > li').forEach((li) => {
        li.addEventListener('dragstart', () => { dragged = li; });
        li.addEventListener('dragover', (ev) => ev.preventDefault());
        li.addEventListener('drop', (ev) => {
          ev.preventDefault();
          if (!dragged || dragged === li) return;
          ul.insertBefore(dragged, li);
          dragged = null;
          // Each item stands for the drawn entry whose index follows the kind in its id.
          const order = [...ul.querySelectorAll(':scope > li')].map((x) => Number(x.id.slice(x.id.indexOf('_') + 1 + kind.length)));
          host.setProperty?.({ [name]: order.map((i) => list[i]) });
        });
      });
      return () => [...(byId(`${id}_${kind}List`)?.querySelectorAll(':scope > li') ?? [])].map((li) => li.getAttribute('data') ?? '');
    },
  });

  const targetNodes = (id: string, chosen: Set<string>): string => {
    const page = host.currentCanvas?.() ?? null;
    const root = page ? findTagWithParents(tagTree(st), page)?.children ?? [] : tagTree(st);
    const node = (tid: string, label: string, icon: string, kids: string): string =>
      `<li><label><input type="checkbox" id="_target_${id}_${esc(tid)}"${chosen.has(tid) ? ' checked' : ''}> <span class="${esc(icon)}"></span> ${esc(label)}</label>${kids ? `<ul>${kids}</ul>` : ''}</li>`;
    const walk = (tags: rec[]): string => tags.filter((t) => t && t.id !== 'pageHolder').map((t) => {
      const icon = tagIcon(t as never) ?? '';
      let kids = '';
      if (Array.isArray(t.children) && t.children.length) kids = walk(t.children);
      else if (t.type === 'grid' || t.type === 'chart') {
        const seen: string[] = [];
        for (const k of ['dimension', 'measure', 'measure2', 'colorby', 'sortby', 'sizeby', 'dimensions', 'measures', 'across', 'filterby']) {
          for (const e of Array.isArray(t[k]) ? t[k] : []) { const f = entryField(String(e)); if (f && !seen.includes(f)) seen.push(f); }
        }
        kids = seen.map((f) => node(`${t.id}-${f}`, f, icon, '')).join('');
      }
      return node(String(t.id), t.idTitle ? String(t.idTitle) : String(t.id), icon, kids);
    }).join('');
    return walk(root as rec[]);
  };

  const button = (label: string, opName: string, args: (id: string, name: string) => unknown[] = () => []): customType => ({
    html: (id) => `<a href="#" id="${id}_button" class="pgButton">${esc(label)}</a>`,
    makeValueFn(id, name, value) {
      byId(`${id}_button`)?.addEventListener('click', (ev) => { ev.preventDefault(); op(opName, ...args(id, name)); });
      return () => value;
    },
  });

  const mediaRows = (label: string, opName: string): customType => ({
    html(id, _n, value) {
      const urls: unknown[] = Array.isArray(value) ? value : isRec(value) && Array.isArray(value.url) ? value.url : [];
      return `<a href="#" id="${id}_add" class="pgButton">${esc(label)}</a><ul id="${id}_docs">${urls.map((_u, i) => `<li><span class="pgRemove" data-index="${i}">x</span> <span class="material-icons">description</span></li>`).join('')}</ul>`;
    },
    makeValueFn(id, _n, value) {
      byId(`${id}_add`)?.addEventListener('click', (ev) => { ev.preventDefault(); op(opName); });
      byId(`${id}_docs`)?.querySelectorAll('.pgRemove').forEach((x) => x.addEventListener('click', () => op('deleteImage', Number(x.getAttribute('data-index')))));
      return () => value;
    },
  });

  const types: Record<string, customType> = {
    textStyling: styling(false),
    textStylingArray: styling(true),
    colorPicker: {
      html: (id, _n, value) => {
        // the swatch shows the colour; an empty colour shows an empty swatch, never black
        const hex = swatchValue(value);
        return `<input type="text" id="color_${id}" value="${esc(value)}"><input type="color" id="colorw_${id}"${hex ? ` value="${hex}"` : ' class="pgEmptySwatch" title="No colour"'}>${dropperButton(id)}`;
      },
      makeValueFn(id, name) {
        const input = byId(`color_${id}`) as HTMLInputElement | null;
        const swatch = byId(`colorw_${id}`) as HTMLInputElement | null;
        const allowEmpty = /back/i.test(name);
        let last = input?.value ?? '';
        const showSwatch = (): void => {
          if (!swatch || !input) return;
          const hex = swatchValue(input.value);
          if (hex) swatch.value = hex;
          swatch.classList.toggle('pgEmptySwatch', !hex);
          swatch.title = hex ? '' : 'No colour';
        };
        const changed = (): void => {
          if (!input) return;
          if (!allowEmpty && input.value.trim() === '') { input.value = last; return; }
          last = input.value;
          showSwatch();
          const block = host.blockCallback?.(input) ?? null;
          if (block) restart(`color:${id}`, 500, () => block(name, input.value));
          else preview();
        };
        input?.addEventListener('change', changed);
        swatch?.addEventListener('input', () => { if (input) { input.value = swatch.value; changed(); } });
        bindDropper(id, (hex) => { if (input) { input.value = hex; changed(); } });
        return () => (byId(`color_${id}`) as HTMLInputElement | null)?.value ?? '';
      },
    },
    numberEnable: {
      html: (id, _n, value) => `<input type="number" id="number_${id}" value="${esc(value === null || value === undefined ? '' : value)}"><a href="#" id="enable_${id}">clear</a>`,
      makeValueFn(id) {
        const n = byId(`number_${id}`) as HTMLInputElement | null;
        n?.addEventListener('change', preview);
        byId(`enable_${id}`)?.addEventListener('click', (ev) => { ev.preventDefault(); if (n) n.value = ''; preview(); });
        // a number, or null for none (stored as a number so the page compares it as one)
        return () => { const t = (byId(`number_${id}`) as HTMLInputElement | null)?.value ?? ''; const n = Number(t); return t.trim() === '' || !Number.isFinite(n) ? null : n; };
      },
    },
    textarea: {
      html: (id, _n, value) => `<textarea id="textarea_${id}" style="width:100%">${esc(value)}</textarea>`,
      makeValueFn(id, name) {
        const t = byId(`textarea_${id}`) as HTMLTextAreaElement | null;
        t?.addEventListener('keyup', (ev) => isNavigationKey(ev) || (host.op ? op('setTextarea', ev, `textarea_${id}`, name) : restart(`text:${id}`, 2000, preview)));
        return () => (byId(`textarea_${id}`) as HTMLTextAreaElement | null)?.value ?? '';
      },
    },
    inputarea: {
      html: (id, _n, value, meta?: metaEntry) => `<input type="text" id="inputarea_${id}" style="width:calc(100% - 16px)" value="${esc(value)}"${meta?.placeholder ? ` placeholder="${esc(meta.placeholder)}"` : ''}>`,
      makeValueFn(id, name) {
        const t = byId(`inputarea_${id}`) as HTMLInputElement | null;
        t?.addEventListener('keyup', (ev) => isNavigationKey(ev) || (host.op ? op('setInputarea', ev, `inputarea_${id}`, name) : restart(`text:${id}`, 2000, preview)));
        return () => (byId(`inputarea_${id}`) as HTMLInputElement | null)?.value ?? '';
      },
    },
    alphanumeric: {
      html: (id, _n, value) => `<input type="text" id="alpha_${id}" pattern="[a-zA-Z0-9]+" value="${esc(value)}">`,
      makeValueFn: (id) => () => (byId(`alpha_${id}`) as HTMLInputElement | null)?.value ?? '',
    },
    checkbox: {
      html(id, _n, value, meta: metaEntry) {
        const chosen = Array.isArray(value) ? value.map(String) : value === '' || value == null ? [] : [String(value)];
        const opts = (Array.isArray(meta.options) ? meta.options : []) as metaChoice[];
        return `<div>Select Properties</div>${opts.map((c) => { const v = String(typeof c === 'object' ? c.value : c); return `<label><input type="checkbox" name="${id}" value="${esc(v)}"${chosen.includes(v) ? ' checked' : ''}> ${esc(typeof c === 'object' ? c.text : c)}</label>`; }).join('')}`;
      },
      makeValueFn: (id) => () => [...doc.querySelectorAll<HTMLInputElement>(`input[name="${id}"]`)].filter((b) => b.checked).map((b) => b.value),
    },
    animations: {
      html(id, _n, value) {
        const work: rec = isRec(value) ? value : Object.fromEntries(animationProps.map((p) => [p.key, p.def]));
        selectedTreeValues[id] = work;
        const names = ['none', ...[...(host.animations?.() ?? [])].sort()];
        return `<div id="${id}_animation">${sliders(id, work, animationProps.map((p) => (p.key === 'animationName' ? { ...p, choices: names } : p)))}</div>`;
      },
      makeValueFn(id) { if (selectedTreeValues[id]) bindSliders(id, selectedTreeValues[id]); return () => selectedTreeValues[id] ?? {}; },
      properties: () => animationProps,
    },
    filters: {
      html(id, _n, value) {
        const work: rec = isRec(value) ? value : defaultEffects();
        selectedTreeValues[id] = work;
        return `<div id="${id}_filters">${sliders(id, work, Object.keys(work).map((k) => ({ key: k, title: effectTitles[k] ?? k, kind: 'slider' as const })))}</div>`;
      },
      makeValueFn(id) { if (selectedTreeValues[id]) bindSliders(id, selectedTreeValues[id]); return () => selectedTreeValues[id] ?? defaultEffects(); },
      properties: defaultEffects,
    },
    targets: {
      html: (id, _n, value) => `<ul id="${id}_filterTree" class="pgTree">${targetNodes(id, new Set((Array.isArray(value) ? value : []).map(String)))}</ul>`,
      makeValueFn(id) {
        const prefix = `_target_${id}_`;
        const boxes = (): HTMLInputElement[] => [...(byId(`${id}_filterTree`)?.querySelectorAll<HTMLInputElement>('input[type=checkbox]') ?? [])];
        for (const b of boxes()) b.addEventListener('change', () => {
          op('showFilterTargetsList', boxes().filter((x) => x.checked).map((x) => x.id));
          preview();
        });
        return () => boxes().filter((b) => b.checked).map((b) => b.id.slice(prefix.length));
      },
    },
    dataprovider: {
      html(id, name, value) {
        const rows = Array.isArray(value) ? value as rec[] : [];
        const both = name === 'dataprovider';
        return `<div id="${id}_dataprovider"><a href="#" class="pgAddRow">Add Value</a><table><tr><th></th><th style="width:${both ? 45 : 90}%">Value</th>${both ? '<th>Display</th>' : ''}</tr>`
          + rows.map((r, i) => `<tr><td><span class="material-icons pgRemove" data-index="${i}">delete</span></td><td>${inlineCell(`${id}v`, i, r?.value)}</td>${both ? `<td>${inlineCell(`${id}t`, i, r?.text)}</td>` : ''}</tr>`).join('') + '</table></div>';
      },
      makeValueFn(id, name, value) {
        const holder = byId(`${id}_dataprovider`);
        holder?.querySelector('.pgAddRow')?.addEventListener('click', (ev) => { ev.preventDefault(); op('addParmDP', name); });
        holder?.querySelectorAll('.pgRemove').forEach((x) => x.addEventListener('click', () => op('deleteParmDP', id, Number(x.getAttribute('data-index')), name)));
        const rows = Array.isArray(value) ? value : [];
        rows.forEach((_r, i) => {
          byId(`edit_${id}v_${i}`)?.addEventListener('click', () => op('editParmDP', `${id}v`, i, name, 'value'));
          byId(`edit_${id}t_${i}`)?.addEventListener('click', () => op('editParmDP', `${id}t`, i, name, 'text'));
        });
        return () => rows;
      },
    },
    array: {
      html: (id, _n, value) => `<a href="#" id="${id}_addParm">Add Parameter</a><ul>${(Array.isArray(value) ? value : []).map((p, i) => `<li><span class="material-icons pgRemove" id="${id}_parm${i}" data-index="${i}">delete</span> ${inlineCell(id, i, p)}</li>`).join('')}</ul>`,
      makeValueFn(id, _n, value) {
        byId(`${id}_addParm`)?.addEventListener('click', (ev) => { ev.preventDefault(); op('addParm'); });
        (Array.isArray(value) ? value : []).forEach((_p, i) => {
          byId(`${id}_parm${i}`)?.addEventListener('click', () => op('deleteParm', id, i));
          byId(`edit_${id}_${i}`)?.addEventListener('click', () => op('editParm', id, i));
        });
        return () => value;
      },
    },
    customColors: {
      html: (id, _n, value) => `<a href="#" id="${id}_addColor">Add Color</a>${(Array.isArray(value) ? value : []).map((c, i) => `<div><span class="pgRemove" id="${id}_delColor${i}">x</span><input type="text" id="customColor${i}" value="${esc(c)}"></div>`).join('')}`,
      makeValueFn(id, _n, value) {
        byId(`${id}_addColor`)?.addEventListener('click', (ev) => { ev.preventDefault(); op('addColor'); });
        (Array.isArray(value) ? value : []).forEach((_c, i) => {
          byId(`${id}_delColor${i}`)?.addEventListener('click', () => op('deleteColor', id, i));
          const input = byId(`customColor${i}`) as HTMLInputElement | null;
          input?.addEventListener('change', () => op('editColor', i, input.value));
        });
        return () => value;
      },
    },
    linkColors: {
      html: (id, _n, value) => `<a href="#" id="${id}_addLink">Add Link Color</a>${(Array.isArray(value) ? value as rec[] : []).map((c, i) => `<div><span class="pgRemove" id="${id}_delLink${i}">x</span><input type="text" id="linkColor${i}" value="${esc(c?.color)}"><input type="text" id="linkText${i}" value="${esc(c?.value)}"></div>`).join('')}`,
      makeValueFn(id, _n, value) {
        byId(`${id}_addLink`)?.addEventListener('click', (ev) => { ev.preventDefault(); op('addLinkColor'); });
        (Array.isArray(value) ? value : []).forEach((_c, i) => {
          byId(`${id}_delLink${i}`)?.addEventListener('click', () => op('deleteLinkColor', id, i));
          const c = byId(`linkColor${i}`) as HTMLInputElement | null;
          c?.addEventListener('change', () => op('editLinkColor', i, c.value));
          const t = byId(`linkText${i}`) as HTMLInputElement | null;
          t?.addEventListener('change', () => op('editLinkText', i, t.value));
        });
        return () => value;
      },
    },
    colorScheme: {
      html: (id, _n, value) => `<a href="#" id="${id}_scheme" class="pgSchemeLink" title="Choose a color scheme"><span class="pgSchemeName">${esc(value ? value : 'office.Blue6')}</span><span class="material-icons">arrow_drop_down</span></a>`,
      makeValueFn(id, _n, value) {
        byId(`${id}_scheme`)?.addEventListener('click', (ev) => { ev.preventDefault(); op('showColorScheme'); });
        return () => (value ? value : undefined);
      },
    },
    condstyle: {
      html: (id, _n, value) => `<button type="button" id="${id}_cond">${Array.isArray(value) && value.length ? `(${value.length}) ` : ''}Manage Styles</button>`,
      makeValueFn(id, name, value) { byId(`${id}_cond`)?.addEventListener('click', () => op('setupProps', name)); return () => value; },
    },
    linkFieldsGrid: {
      html(id, _n, value) {
        const v = isRec(value) ? value : { field: '', linkedTo: '' };
        const grids: Array<{ value: string; text: string }> = [];
        const walk = (tags: rec[], path: string): void => { for (const t of tags ?? []) { if (!t) continue; const label = path + (t.idTitle || t.id); if (t.type === 'grid') grids.push({ value: String(t.id), text: label }); walk(t.children ?? [], `${label} > `); } };
        walk(tagTree(st), '');
        const opt = (c: { value: unknown; text: string }, cur: unknown): string => `<option value="${esc(c.value)}"${String(c.value) === String(cur ?? '') ? ' selected' : ''}>${esc(c.text)}</option>`;
        return `Field: <select id="linkfield_${id}">${[{ value: '', text: 'none' }, ...fieldChoices()].map((c) => opt(c, v.field)).join('')}</select>`
          + ` Grid: <select id="linktofield_${id}">${[{ value: '', text: 'none' }, ...grids].map((c) => opt(c, v.linkedTo)).join('')}</select>`;
      },
      makeValueFn: (id) => () => ({ field: (byId(`linkfield_${id}`) as HTMLSelectElement | null)?.value ?? '', linkedTo: (byId(`linktofield_${id}`) as HTMLSelectElement | null)?.value ?? '' }),
    },
    image: {
      html(_id, name, value) {
        const urls: unknown[] = Array.isArray(value) ? value : isRec(value) && Array.isArray(value.url) ? value.url : [];
        const desc: unknown[] = isRec(value) && Array.isArray(value.desc) ? value.desc : [];
        return `<a href="#" id="${name}_addImage">Add Image</a><ul id="${name}_imageList">${urls.map((u, i) => `<li id="${name}_image${i}" draggable="true" style="height:40px"><span class="pgRemove" data-index="${i}">x</span><span class="pgDesc${desc[i] ? ' pgDescSet' : ''}" title="[edit description]" data-index="${i}">desc</span><img style="height:30px" data-index="${i}" src="${/^data:image\//.test(String(u)) ? esc(u) : ''}"></li>`).join('')}</ul>`;
      },
      makeValueFn(_id, name, value) {
        byId(`${name}_addImage`)?.addEventListener('click', (ev) => { ev.preventDefault(); op('getImage'); });
        const list = byId(`${name}_imageList`);
        list?.querySelectorAll('.pgRemove').forEach((x) => x.addEventListener('click', () => op('deleteImage', Number(x.getAttribute('data-index')))));
        list?.querySelectorAll('.pgDesc').forEach((x) => x.addEventListener('click', () => op('editImageDesc', Number(x.getAttribute('data-index')))));
        list?.querySelectorAll('img').forEach((x) => x.addEventListener('click', (ev) => op('replaceImage', ev, Number(x.getAttribute('data-index')))));
        let dragged: HTMLElement | null = null;
        list?.querySelectorAll<HTMLElement>('li').forEach((li) => {
          li.addEventListener('dragstart', () => { dragged = li; });
          li.addEventListener('dragover', (ev) => ev.preventDefault());
          li.addEventListener('drop', (ev) => {
            ev.preventDefault();
            if (!dragged || dragged === li) return;
            list.insertBefore(dragged, li);
            dragged = null;
            const order = [...list.querySelectorAll('li')].map((x) => Number(x.id.slice(`${name}_image`.length)));
            const media: rec = isRec(value) ? value : { url: Array.isArray(value) ? value : [] };
            const desc: unknown[] = Array.isArray(media.desc) ? media.desc : [];
            const moved: rec = { ...media, url: order.map((i) => media.url[i]), desc: order.map((i) => desc[i] ?? '') };
            host.setProperty?.({ [name]: moved });
          });
        });
        return () => value;
      },
    },
    icon: button('Change Icon', 'getIcon'),
    svg: button('Change SVG', 'getSvg'),
    edit: button('Edit', 'editDocument'),
    event: button('Add Event', 'addEvent', (_id, name) => [name]),
    html: {
      html: (id) => `<a href="#" id="${id}_edit">Edit</a> <a href="#" id="${id}_file">File</a>`,
      makeValueFn(id, _n, value) {
        byId(`${id}_edit`)?.addEventListener('click', (ev) => { ev.preventDefault(); op('showHtmlEditor'); });
        byId(`${id}_file`)?.addEventListener('click', (ev) => { ev.preventDefault(); op('getHtml'); });
        return () => value;
      },
    },
    docx: mediaRows('Add Document', 'getDocx'),
    pdf: mediaRows('Add Document', 'getPDF'),
    textarea2: { html: (_id, _n, value) => `<span>${esc(value)}</span>`, makeValueFn: drawn() },
  };
  for (const kind of Object.keys(fieldListKinds)) types[kind] = fieldList(kind);
  return types;
}
