// Series and slice colours: custom lists with darkened repeats, the colour lock, link colours,
// the column colour and the transparency.
import chroma from 'chroma-js';
import type { ComponentObject } from '../core/index.js';
import { colorWithAlpha } from '../core/index.js';
import { isSet, numberOr } from './entries.js';

export type ColourValue = string | 0;

export function transparencyOf(chart: ComponentObject): number {
  return numberOr(chart.opacity, 0);
}

function customList(chart: ComponentObject): unknown[] {
  return Array.isArray(chart.customColors) ? chart.customColors : [];
}

function tableEntry(table: string[], i: number): string | undefined {
  return table.length ? table[i % table.length] : undefined;
}

/** Colour of the series at position i without colour-by. */
export function seriesColor(chart: ComponentObject, i: number, table: string[]): string | undefined {
  const custom = customList(chart);
  if (custom.length) {
    const c = custom[i % custom.length];
    return isSet(c) ? String(c) : tableEntry(table, i);
  }
  const own = chart[`color${i + 1}`];
  return isSet(own) ? String(own) : tableEntry(table, i);
}

/** The colour darkened by one step and saturated by `steps` steps, as "#rrggbb"; undefined when unreadable. */
export function shadeColor(colour: string, steps: number): string | undefined {
  try {
    return chroma(colour).darken(1).saturate(steps).hex('rgb');
  } catch {
    return undefined;
  }
}

/** Colour of the series of colour value v at series position i (records it in `byColors` with the lock). */
export function colorByColor(chart: ComponentObject, value: unknown, i: number, table: string[]): string | undefined {
  const lock = !!chart.colorbylock;
  const key = String(value);
  if (lock) {
    const byColors = (chart.byColors ??= {});
    if (Object.prototype.hasOwnProperty.call(byColors, key)) return byColors[key];
  }
  const custom = customList(chart);
  let colour: string | undefined;
  if (custom.length) {
    const n = custom.length;
    const j = lock ? Object.keys(chart.byColors).length : i;
    const base = custom[j % n];
    const pass = Math.floor(j / n);
    if (isSet(base)) colour = pass === 0 ? String(base) : shadeColor(String(base), pass);
  } else {
    const own = chart[`color${i + 1}`];
    colour = isSet(own) ? String(own) : table[i];
  }
  if (!isSet(colour)) colour = tableEntry(table, i);
  if (lock && colour !== undefined && key !== '__proto__') chart.byColors[key] = colour;
  return colour;
}

/** Colour texts with their transparency, by transparency and colour: each colour is read once. */
const alphaTexts = new Map<number, Map<string, ColourValue>>();

export function withAlpha(colour: string | undefined, t: number): ColourValue {
  if (colour === undefined) return 0;
  let byColour = alphaTexts.get(t);
  if (!byColour) alphaTexts.set(t, (byColour = new Map()));
  let text = byColour.get(colour);
  if (text === undefined) {
    text = colorWithAlpha(colour, t);
    // Colours come from the story's own settings; the bound keeps a page of odd values small.
    if (byColour.size < 4096) byColour.set(colour, text);
  }
  return text;
}

/** Map of link colours: value (as text) -> colour. */
export function linkColorMap(chart: ComponentObject): Map<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(chart.linkColors)) return map;
  for (const lc of chart.linkColors) {
    if (lc && isSet(lc.value) && isSet(lc.color)) {
      const k = String(lc.value);
      if (!map.has(k)) map.set(k, String(lc.color));
    }
  }
  return map;
}

/** Slice colours of a circle chart, or undefined when the component's own apply. */
export function circleColors(
  chart: ComponentObject,
  rawLabels: unknown[],
  links: Map<string, string>,
  table: string[],
  t: number,
): ColourValue[] | undefined {
  let list: ColourValue[] | undefined;
  if (chart.chartType === 'roundgauge') list = ['green', 'lightgray'];
  else if (chart.overrideScheme) {
    const custom = customList(chart);
    const own = custom.length ? custom : Array.from({ length: 10 }, (_, i) => chart[`color${i + 1}`]);
    // An empty entry, or a list with none set, takes the colour table's entry of the slice.
    const n = own.some(isSet) ? own.length : Math.max(1, rawLabels.length);
    list = Array.from({ length: n }, (_, i) => (isSet(own[i]) ? String(own[i]) : (tableEntry(table, i) ?? 0)));
  }
  if (!links.size) return list;
  // Without a list to start from, the slices keep the colour table's order.
  const base: ColourValue[] = list ? [...list] : rawLabels.map((_, i) => tableEntry(table, i) ?? 0);
  const n = base.length;
  for (let p = 0; p < rawLabels.length; p++) {
    const lc = links.get(String(rawLabels[p]));
    if (lc === undefined) continue;
    // Slices past the list take the list's colours again.
    while (base.length <= p) base.push(n ? base[base.length % n] : 0);
    base[p] = colorWithAlpha(lc, t);
  }
  return base;
}
