// Field entries of a chart ("<code>$$aggtype$$<field>$$ctype$$<settings>"), the chart's field
// lists and the look-ups of their columns.
import type { ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { copyStyleFields } from '../../model/index.js';

export const CTYPE = '$$ctype$$';
export const AGGTYPE = '$$aggtype$$';
/** Joins the values of several category fields in one label. */
export const LABEL_SEP = '&#160;/&#160;';

export interface ParsedEntry {
  /** The entry as written. */
  entry: string;
  /** The entry without its settings. */
  head: string;
  /** Aggregation code in lower case; "sum" without one. */
  code: string;
  hasCode: boolean;
  field: string;
  /** Measure key: code, ".", field. */
  key: string;
  settings: Record<string, any>;
  /** The settings text was there but was not JSON. */
  settingsInvalid: boolean;
}

/** Reads one field entry; settings that are not JSON are the older form, a bare series type. */
export function parseEntry(entry: unknown): ParsedEntry {
  const text = entry === undefined || entry === null ? '' : String(entry);
  const at = text.indexOf(CTYPE);
  const head = at < 0 ? text : text.slice(0, at);
  const raw = at < 0 ? '' : text.slice(at + CTYPE.length);
  let settings: Record<string, any> = {};
  let settingsInvalid = false;
  if (raw) {
    let decoded = raw;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      /* kept as written */
    }
    try {
      const parsed = JSON.parse(decoded);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) settings = parsed;
      else {
        settings = { chartType: decoded };
        settingsInvalid = true;
      }
    } catch {
      settings = { chartType: decoded };
      settingsInvalid = true;
    }
  }
  const a = head.indexOf(AGGTYPE);
  const codeText = a > 0 ? head.slice(0, a).toLowerCase() : '';
  const field = a >= 0 ? head.slice(a + AGGTYPE.length) : head;
  const code = codeText || 'sum';
  return { entry: text, head, code, hasCode: !!codeText, field, key: `${code}.${field}`, settings, settingsInvalid };
}

/** The entry without its settings. */
export function stripSettings(entry: unknown): string {
  return String(entry ?? '').split(CTYPE)[0];
}

/** A sort or filter entry as the aggregation keys it: code, ".", field; without code the field. */
export function sortKeyOf(entry: unknown): string {
  const p = parseEntry(entry);
  return p.hasCode ? p.key : p.field;
}

/** A non-empty list of entries, or []. */
export function listOf(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  const list = Array.isArray(value) ? value : [value];
  return list.filter((v) => v !== undefined && v !== null && v !== '').map((v) => String(v));
}

export type ChartFamily = 'category' | 'circle' | 'point';

export interface KindInfo {
  family: ChartFamily;
  /** Type of the charting component. */
  type: 'bar' | 'line' | 'pie' | 'doughnut' | 'bubble';
}

/** The family and component type of a `chartType`, or null for a kind the renderer does not know. */
export function chartKind(chartType: unknown): KindInfo | null {
  switch (chartType) {
    case 'pie':
      return { family: 'circle', type: 'pie' };
    case 'donut':
    case 'doughnut':
    case 'roundgauge':
      return { family: 'circle', type: 'doughnut' };
    case 'bar':
    case 'column':
      return { family: 'category', type: 'bar' };
    case 'line':
    case 'area':
      return { family: 'category', type: 'line' };
    case 'scatter':
    case 'bubble':
      return { family: 'point', type: 'bubble' };
    default:
      return null;
  }
}

/** What the chart code needs of the page: the data set's columns, the colour table, the canvas size. */
export interface ChartEnv {
  ds?: RuntimeDataset | null;
  colorTable: string[];
  /** The canvas's offset size (bubble radii). */
  canvasWidth?: number;
  canvasHeight?: number;
  rt?: RuntimeInfo | null;
}

export function columnOf(env: ChartEnv, name: unknown): ColumnDef | null {
  if (name === undefined || name === null || name === '') return null;
  const ds = env.ds;
  if (!ds) return null;
  if (typeof ds.getFieldInfo === 'function') return ds.getFieldInfo(String(name)) ?? null;
  const field = parseEntry(name).field;
  return ds.columns?.find((c) => c.field === field || c.title === field) ?? null;
}

/** Title of the column of the field (by `getFieldIndex`), or '' when there is none. */
export function columnTitle(env: ChartEnv, field: string): string {
  const ds = env.ds;
  if (!ds) return '';
  let col: ColumnDef | undefined | null;
  if (typeof ds.getFieldIndex === 'function') {
    const idx = ds.getFieldIndex(field);
    col = idx >= 0 ? ds.columns[idx] : null;
  } else col = columnOf(env, field);
  return col?.title ? String(col.title) : '';
}

/** The display text of a value through the chart's bound formatter. */
export function formatWith(
  chart: ComponentObject,
  value: unknown,
  column: ColumnDef | null | undefined,
  style?: Record<string, any> | null,
): string {
  if (typeof chart.formatText === 'function') return String(chart.formatText(value, column ?? null, style ?? {}) ?? '');
  return value === undefined || value === null ? '' : String(value);
}

/** The chart's own format settings, as the label formatter takes them. */
export function chartStyle(chart: ComponentObject): Record<string, any> {
  return copyStyleFields(chart);
}

/** "&#160;" written as a plain blank. */
export function plainLabel(label: unknown): string {
  const text = String(label ?? '');
  return text.includes('&#160;') ? text.split('&#160;').join(' ') : text;
}

export function isMissing(v: unknown): boolean {
  return (
    v === undefined ||
    v === null ||
    (typeof v === 'object' && (v as { missing?: unknown }).missing === true) ||
    (typeof v === 'number' && Number.isNaN(v))
  );
}

export function numberOr(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}
