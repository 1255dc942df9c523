// @vitest-environment jsdom
// Every editor row of every catalogue variant, driven through its own controls in the panel built
// from the real schema tables: the change lands in the working record, marks the edit pending and
// asks for what the change handling promises, and a panel opened again on that record shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBlanks, getComponentList, makeVariantTag } from '../../model/index.js';
import { openPropertyPanel, panelValues, tagGridHolder } from './open.js';
import { newPropertyState, type PropertyState, type rec } from './state.js';
import type { PanelHost } from './panel.js';
import { previewKeys, textKeys } from './keys.js';
import { metaByType } from './schemas/index.js';
import { createCustomTypes } from './editors.js';
import { FieldSettingsPanel, readFieldProps } from './fields/index.js';

const catalogue = getComponentList();
const blanks = getBlanks();
const variants = Object.entries(catalogue).flatMap(([g, group]) =>
  group.options.filter((v) => Object.prototype.hasOwnProperty.call(blanks, v.type)).map((v) => ({ g, v })),
);

/** The first control a person edits in a row's value cell, and how to change it. */
type control =
  | { kind: 'select'; el: HTMLSelectElement }
  | { kind: 'check'; el: HTMLInputElement }
  | { kind: 'number'; el: HTMLInputElement }
  | { kind: 'text'; el: HTMLInputElement | HTMLTextAreaElement };

function controlOf(cell: Element): control | null {
  // a hidden inline editor is not what a person types into: it opens by its own edit icon
  const el = [
    ...cell.querySelectorAll<HTMLElement>('select, input:not([type=color]):not([type=range]), textarea'),
  ].find((e) => !e.closest('[style*="display:none"], [style*="display: none"]'));
  if (!el) return null;
  if (el instanceof HTMLSelectElement) return { kind: 'select', el };
  if (el instanceof HTMLTextAreaElement) return { kind: 'text', el };
  const i = el as HTMLInputElement;
  if (i.type === 'checkbox') return { kind: 'check', el: i };
  if (i.type === 'number') return { kind: 'number', el: i };
  return { kind: 'text', el: i };
}

/** What the control shows, comparable across two drawings of the same row. */
const shown = (c: control): unknown =>
  c.kind === 'check' ? c.el.checked : c.kind === 'select' ? c.el.value : c.el.value;

/** Changes the control as a person would; false when it offers no other value. */
function edit(c: control, key: string): boolean {
  const fire = (...names: string[]) => {
    for (const n of names) c.el.dispatchEvent(new Event(n, { bubbles: true }));
  };
  if (c.kind === 'select') {
    const other = [...c.el.options].find((o) => o.value !== c.el.value);
    if (!other) return false;
    c.el.value = other.value;
    fire('change');
  } else if (c.kind === 'check') {
    c.el.checked = !c.el.checked;
    fire('click', 'change');
  } else if (c.kind === 'number') {
    const min = c.el.min === '' ? 0 : Number(c.el.min);
    const max = c.el.max === '' ? 1000 : Number(c.el.max);
    const step = c.el.step === '' || c.el.step === 'any' ? 1 : Number(c.el.step);
    const cur = Number(c.el.value);
    let v = Math.min(max, min + 3 * step);
    if (v === cur) v = v - step >= min ? v - step : v + step;
    c.el.value = String(v);
    fire('input', 'change');
  } else {
    c.el.value = /color|colour|back|fill/i.test(key) && !/text|title|css/i.test(key) ? '#12ab34' : 'Zq 7';
    fire('input', 'keyup', 'change');
  }
  return true;
}

const seen = new Set<string>();
const geometry = new Set(['width', 'height', 'left', 'top', 'divRotate', 'storeAsJpeg']);
let state: PropertyState;
let host: PanelHost & Record<string, ReturnType<typeof vi.fn> | unknown>;
const calls = { preview: 0, live: 0, set: 0, op: 0, box: 0 };

function makeHost(): void {
  document.body.innerHTML = `<div id="${tagGridHolder}"></div>`;
  state = newPropertyState({
    jsonData: [{ dataset: 'sales' }, { dataset: 'other' }],
    d_columns: {
      sales: [
        { value: 'Region', text: 'Region' },
        { value: 'Sales', text: 'Sales' },
      ],
      other: [{ value: 'Code', text: 'Code' }],
    },
    colref: { Region: { values: ['North', 'South'], format: 'string' }, Sales: { format: 'number' } },
    metaList: {
      tagList: ['dataset', { value: 'tag9', text: 'tag9' }],
      tagList2: ['dataset', 'fixed-value', { value: 'tag9', text: 'tag9' }],
      elemList: ['none', { value: 'tag9', text: 'tag9' }],
      fList: ['Open Sans', 'Roboto', 'Lato'],
    },
    rootTags: [{ id: 'tag9', type: 'shape' }],
  });
  for (const k of Object.keys(calls)) calls[k as keyof typeof calls] = 0;
  const editing = (): rec | null => ({ ...state.currentObject, ...panelValues(document, {}) });
  host = {
    state,
    document,
    previewTab: () => calls.preview++,
    updatePreviewObject: () => calls.live++,
    op: () => calls.op++,
    send: () => undefined,
    positionBox: () => calls.box++,
    getEditingObject: editing,
    canvasSize: () => ({ width: 900, height: 700 }),
    parentSize: () => null,
    showPreview: () => undefined,
    animations: () => ['bounce', 'fadeIn'],
    // as the view does: lays the values over the working record and draws the grid again
    setProperty: (v: rec) => {
      calls.set++;
      const rec = editing()!;
      Object.assign(rec, JSON.parse(JSON.stringify(v)));
      state.editPending = true;
      openPropertyPanel(host, rec);
    },
  };
}

/** The value cells of the open grid by property key. */
function cells(holder: Element = document.getElementById(tagGridHolder)!): Map<string, Element> {
  const out = new Map<string, Element>();
  const prefix = /^(?:[a-z]+_)?(pg\d+)/;
  for (const cell of holder.querySelectorAll('td.pgCell')) {
    const ided = cell.querySelector('[id]');
    if (!ided) continue;
    const m = prefix.exec(ided.id);
    if (!m) continue;
    const rest = ided.id.slice(ided.id.indexOf(m[1]) + m[1].length);
    // the key is the part after the grid prefix, up to the editor's own suffix
    const key = rest.split('_')[0];
    if (!out.has(key)) out.set(key, cell);
  }
  return out;
}

/** What every row's first control shows, by key. */
function shownRows(holder?: Element): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, cell] of cells(holder)) {
    const c = controlOf(cell);
    if (c) out.set(key, shown(c));
  }
  return out;
}

const newTag = (g: string, name: string): rec => {
  const tag = makeVariantTag(catalogue, blanks, g, name, { id: 'tag1', dataset: 'sales' })!;
  return tag;
};

beforeEach(() => {
  vi.useFakeTimers();
  makeHost();
});
afterEach(() => vi.useRealTimers());

describe('every editor row of every catalogue variant', () => {
  it.each(variants.map(({ g, v }) => [`${g} ${v.name}`, g, v.name]))(
    '%s: a change lands in the working record, marks the edit and is shown again',
    async (_label, g, name) => {
      const opened = openPropertyPanel(host, newTag(g, name));
      expect(opened, 'the variant has a panel').not.toBeNull();
      const keys = [...cells().keys()];
      expect(keys.length).toBeGreaterThan(5);
      // variants that draw the same rows with the same editors are one case
      const drawnRows = [...cells()].map(([k, cell]) => `${k}:${controlOf(cell)?.kind ?? '-'}`);
      const signature = `${String(opened!.values.type)} ${drawnRows.join(' ')}`;
      if (seen.has(signature)) return;
      seen.add(signature);
      const problems: string[] = [];
      let edited = 0;
      for (const key of keys) {
        const cell = cells().get(key);
        const c = cell && controlOf(cell);
        if (!c) continue;
        const before = JSON.parse(JSON.stringify(host.getEditingObject!()!)) as rec;
        state.editPending = false;
        for (const k of Object.keys(calls)) calls[k as keyof typeof calls] = 0;
        if (!edit(c, key)) continue;
        const after = shown(c);
        await vi.advanceTimersByTimeAsync(2500);
        edited++;
        const rec = host.getEditingObject!()!;
        if (JSON.stringify(rec[key]) === JSON.stringify(before[key])) {
          problems.push(`${key}: the working record did not take the change`);
          continue;
        }
        // a grid drawn again by the change still shows the new value
        const redrawn = cells().get(key);
        const c2 = redrawn && controlOf(redrawn);
        if (c2 && shown(c2) !== after) problems.push(`${key}: the row shows ${String(shown(c2))} after the change`);
        // the geometry step moves the box and counts the edit as done
        if (!geometry.has(key) && !state.editPending) problems.push(`${key}: the edit is not marked pending`);
        const asked = calls.preview + calls.live + calls.set + calls.op;
        const quiet = key === 'fieldSource' && ['dataset', 'fixed-value'].includes(String(rec[key]));
        if ((previewKeys.has(key) || textKeys.has(key)) && !quiet && asked === 0)
          problems.push(`${key}: no preview was asked for`);
        if (geometry.has(key) && key !== 'storeAsJpeg' && calls.box === 0)
          problems.push(`${key}: the size box did not move`);
      }
      // the panel opened again on the working record shows every row as the last drawing did
      const drawn = shownRows();
      openPropertyPanel(host, JSON.parse(JSON.stringify(host.getEditingObject!())) as rec);
      const again = shownRows();
      for (const [key, v] of drawn)
        if (JSON.stringify(again.get(key)) !== JSON.stringify(v))
          problems.push(`${key}: reopened shows ${String(again.get(key))}, not ${String(v)}`);
      expect(edited).toBeGreaterThan(5);
      expect(problems).toEqual([]);
    },
  );
});

/** Every field list whose entries carry settings of their own, by component type. */
const settingLists = Object.entries(metaByType).flatMap(([type, table]) =>
  Object.entries(table)
    .filter(([, e]) => e.type === 'dimension' || e.type === 'measure')
    .map(([key, e]) => [`${type} ${key}`, type, key, e.type === 'dimension' ? 'Region' : 'Sales'] as const),
);

describe('every row of the per-field settings of every field list', () => {
  it.each(settingLists)('%s: a change reaches the entry and the panel shows it again', async (_l, type, key, field) => {
    const tag: rec = { id: 'tag1', type, dataset: 'sales', [key]: [field] };
    document.body.innerHTML = '<div id="fieldprops"></div>';
    const holder = document.getElementById('fieldprops')!;
    let panel: FieldSettingsPanel | null = null;
    // as the view does: an editor inside a settings grid hands its value to that grid's callback
    const blockCallback = (el: Element) => {
      const grid = el.closest('[id^="configa_"]');
      const cb = grid && panel?.isProps ? panel.optionsPropsNew[grid.id]?.callback : undefined;
      return cb ? (name: string, value: unknown) => cb(el as HTMLElement, name, value) : null;
    };
    // typed text reaches the grid of its element, as the view's free-text handler passes it on
    const op = (name: string, _ev: unknown, elId: unknown, prop: unknown) => {
      if (name !== 'setTextarea' && name !== 'setInputarea') return;
      const el = document.getElementById(String(elId)) as HTMLInputElement | null;
      const cb = el && blockCallback(el);
      if (cb) setTimeout(() => cb(String(prop), el.value), 500);
    };
    const customTypes = createCustomTypes({ state, document, blockCallback, op: op as never });
    panel = new FieldSettingsPanel({
      state,
      holder,
      customTypes,
      getEditingObject: () => tag,
      setProperty: (v) => Object.assign(tag, JSON.parse(JSON.stringify(v))),
    });
    panel.showPropsSettings(null, key, 0, true);
    const grid = () => document.getElementById('configa_0')!;
    const keys = [...cells(grid()).keys()];
    expect(keys.length, 'rows of the settings grid').toBeGreaterThan(2);
    const problems: string[] = [];
    for (const row of keys) {
      const cell = cells(grid()).get(row);
      const c = cell && controlOf(cell);
      if (!c) continue;
      const before = JSON.stringify(readFieldProps(String(tag[key][0]))[row] ?? null);
      if (!edit(c, row)) continue;
      await vi.advanceTimersByTimeAsync(2500);
      const now = readFieldProps(String(tag[key][0]))[row] ?? null;
      if (JSON.stringify(now) === before) problems.push(`${row}: the entry did not take the change`);
    }
    const drawn = shownRows(grid());
    panel.showPropsSettings(null, key, 0, true);
    const again = shownRows(grid());
    for (const [row, v] of drawn)
      if (JSON.stringify(again.get(row)) !== JSON.stringify(v))
        problems.push(`${row}: reopened shows ${String(again.get(row))}, not ${String(v)}`);
    expect(problems).toEqual([]);
  });
});

/** Every text-styling row of every component type. */
const stylingRows = Object.entries(metaByType).flatMap(([type, table]) =>
  Object.entries(table)
    .filter(([, e]) => e.type === 'textStyling' && e.browsable !== false)
    .map(([key]) => [`${type} ${key}`, type, key] as const),
);

describe('every text-styling row of every component type', () => {
  it.each(stylingRows)('%s: font, size, colour and a box in one quiet time all land', async (_l, type, key) => {
    const tag: rec = { id: 'tag1', type, dataset: 'sales' };
    if (type === 'container') tag.containerType = key.startsWith('swap') ? 'swappable' : 'tab';
    openPropertyPanel(host, tag);
    const cell = cells().get(key);
    if (!cell) return; // a row this tag's set-up does not show
    const box = (flag: string) => cell.querySelector<HTMLElement>(`[data-flag="${flag}"]`)!;
    const font = cell.querySelector<HTMLSelectElement>('select')!;
    const [size, colour] = [
      cell.querySelector<HTMLInputElement>('input[type=number]')!,
      cell.querySelector<HTMLInputElement>('input[type=text]')!,
    ];
    const wasItalic = box('italic').classList.contains('styleBoxActive');
    const wasCenter = box('center').classList.contains('styleBoxActive');
    font.value = 'Lato';
    font.dispatchEvent(new Event('change', { bubbles: true }));
    size.value = '19';
    size.dispatchEvent(new Event('change', { bubbles: true }));
    colour.value = '#12ab34';
    colour.dispatchEvent(new Event('change', { bubbles: true }));
    box('center').click();
    box('italic').click();
    await vi.advanceTimersByTimeAsync(499);
    expect(calls.set, 'nothing before the quiet time').toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.set).toBe(1);
    const got = host.getEditingObject!()![key];
    // the later box click of the same property within the quiet time is the one that counts
    expect(got).toMatchObject({ font: 'Lato', size: 19, color: '#12ab34', italic: !wasItalic, center: wasCenter });
    expect(state.editPending).toBe(true);
    const again = cells().get(key)!;
    expect(again.querySelector<HTMLSelectElement>('select')!.value).toBe('Lato');
    expect(again.querySelector<HTMLInputElement>('input[type=number]')!.value).toBe('19');
    expect(again.querySelector<HTMLElement>('[data-flag="italic"]')!.classList.contains('styleBoxActive')).toBe(
      !wasItalic,
    );
  });
});
