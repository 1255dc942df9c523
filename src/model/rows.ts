// Row processing: raw rows become a data set with matched columns, storage keys, sniffed
// formats, converted values, calculated fields, burst lists, sample copies and compression.
import { DateTime } from 'luxon';
import { compressArray, type compressedDataset } from './codec.js';
import { evalData, type evalContext, type evalDataResult } from './expr/evaldata.js';
import { FieldBudgets } from './expr/interpret.js';
import { readDateText } from './dates.js';
import { transliterate } from './format.js';
import { roundAway } from './formatdecimals.js';
import { diceSimilarity } from './similarity.js';

type rec = Record<string, unknown>;

export interface columnDef {
  field: string;
  title?: string;
  alias?: string;
  format?: string;
  type?: string;
  mapindex?: string;
  autoPercision?: number;
  isDynamic?: boolean;
  fieldcalc?: string;
  [key: string]: unknown;
}

export type mappedRow = rec;

export interface parsedTable {
  records: number;
  columns: columnDef[] | null;
  data: mappedRow[] | compressedDataset | [];
  burst?: Record<string, { data: mappedRow[] | compressedDataset | [] }>;
  error?: string;
}

/** The keys of a `useColumns` entry that a new column takes over. */
export const useColumnKeys: readonly string[] = [
  'format',
  'color',
  'dateInputFormat',
  'percision',
  'currency',
  'round',
  'addComma',
  'percentage',
  'currencyCode',
  'currencySymbol',
  'numberCode',
  'dateCustom',
  'decimalIsComma',
  'dateFormat',
  'title',
  'alias',
  'fcRecalc',
  'outDateCode',
  'inDateCode',
];

const singleNames = 'abcefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The 671 entries of the storage-key name table. */
export const storageKeyNames: readonly string[] = (() => {
  const one = singleNames.split('');
  const out = [...one];
  for (const second of one.slice(0, 10)) for (const first of one) out.push(first + second);
  return out;
})();

/** The storage key of the column at position `p` (0-based), ignoring reservations. */
export function storageKey(p: number): string {
  const block = Math.floor(p / storageKeyNames.length);
  return `$m$${storageKeyNames[p % storageKeyNames.length]}${block ? block : ''}`;
}

const tr = (s: string): string => transliterate(s) as string;
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const NA = /^(n\/a|na|n\.a|n\.a\.)$/i;
/** What a number text may hold that the number reading takes out or transliterates. */
const NUMBER_NOISE = /[,\s\u0401\u0410-\u044f\u0451]/;

function convertsToNumber(v: unknown): boolean {
  if (v === null || typeof v === 'boolean') return true;
  if (typeof v !== 'string' && typeof v !== 'number') return false;
  return !Number.isNaN(Number(v));
}

const MONTH =
  '(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
const TIME = '(?:[ T]\\d{1,2}:\\d{2}(?::\\d{2}(?:\\.\\d+)?)?\\s*(?:[ap]m)?)?';
const NUMERIC_DATE = new RegExp(`^\\d{1,4}[-/.]\\d{1,2}[-/.]\\d{1,4}${TIME}$`, 'i');
const MONTH_YEAR = /^(?:(\d{1,2})[-/.]\d{4}|\d{4}[-/.](\d{1,2}))$/;
const NAMED_DATE = new RegExp(
  `^(?:[a-z]+,?\\s+)?(?:\\d{1,2}(?:st|nd|rd|th)?[\\s-]+)?${MONTH}\\.?(?:[\\s,-]+\\d{1,4}(?:st|nd|rd|th)?)?(?:[\\s,]+\\d{2,4})?${TIME}$`,
  'i',
);

/** Lenient date test: ISO 8601, RFC 2822 and HTTP dates, numeric and month-name forms. */
export function isDateText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const s = value.trim();
  if (!s) return false;
  if (DateTime.fromISO(s, { setZone: true }).isValid) return true;
  if (DateTime.fromRFC2822(s).isValid || DateTime.fromHTTP(s).isValid) return true;
  const my = MONTH_YEAR.exec(s);
  if (my) return Number(my[1] ?? my[2]) >= 1 && Number(my[1] ?? my[2]) <= 12;
  if (NUMERIC_DATE.test(s)) return !Number.isNaN(Date.parse(s));
  return NAMED_DATE.test(s) && !Number.isNaN(Date.parse(s));
}

/** True when a luxon pattern reads a zone or an offset (a "Z" or "z" outside quotes). */
function patternHasZone(pattern: string): boolean {
  return /[Zz]/.test(pattern.replace(/'[^']*'/g, ''));
}

function sniffFormat(col: columnDef, value: unknown): void {
  if (convertsToNumber(value)) {
    col.format = 'number';
    return;
  }
  const text = String(value).trim();
  if (text.startsWith('$') && convertsToNumber(text.slice(1))) {
    col.format = 'number';
    col.currency = true;
    return;
  }
  col.format = 'string';
  if (isDateText(value)) {
    col.format = 'date';
    return;
  }
  const parts = text.split('T');
  if (!/\s/.test(text) && parts.length === 2 && parts[0].indexOf('-') > 0 && parts[1].includes(':')) {
    if (isDateText(text)) col.format = 'date';
    else if (isDateText(`${text} 1, 2000`)) {
      col.format = 'date';
      col.dateFormat = 'month';
    }
  }
}

/** Normalises a date text and reads it as a "YYYY-MM-DDTHH:mm:ss" text. */
const clockTime = /^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

function convertDate(col: columnDef, text: string, source: unknown): string {
  let t = text;
  if (/^\d{4}$/.test(t)) t = `${t}-02-02`;
  else if (!t.includes(':')) {
    for (const sep of ['-', '/', '.']) {
      const parts = t.split(sep);
      if (parts.length !== 2) continue;
      const [a, b] = parts[1].length === 4 ? [parts[1], parts[0]] : parts;
      t = `${a}-${b}-2`;
      break;
    }
  }
  if (!(t.length === 19 && t[10] === 'T')) {
    const pattern = col.dateInputFormat;
    if (typeof pattern === 'string' && pattern !== '') {
      const dt = DateTime.fromFormat(t, pattern, {
        locale: (col.inDateCode as string) || 'en',
        zone: 'utc',
        setZone: true,
      });
      // without a zone in the pattern the text is a wall-clock time, the same in every zone
      if (dt.isValid) t = patternHasZone(pattern) ? (dt.toISO() as string) : dt.toFormat("yyyy-MM-dd'T'HH:mm:ss");
    } else if (clockTime.test(t)) {
      // a time of day alone stands for that time on the day that marks a time without a date
      const [h, m, sec = '00'] = t.split(':');
      t = `1904-01-01T${h.padStart(2, '0')}:${m}:${sec}`;
    } else if (col.dateFormat === 'month') {
      t += ' 2, 2000';
    }
  }
  if (t.startsWith('1900-01-00T')) t = `1904-01-01T${t.slice(11)}`;
  if (t.startsWith('1904-01-01T') && (!col.dateFormat || col.dateFormat === 'DATE_SHORT'))
    col.dateFormat = 'CUSTOM:HH:mm:ss';
  return readDateText(t) ?? `invalid date[${String(source)}]`;
}

/** One column of a processing: the keys its values are written under, and the dates read for it (data files repeat their dates). */
interface slot {
  col: columnDef;
  /** The column's mapindex, or its key in the stored form; null when that form leaves it out. */
  key: string | null;
  org: string | null;
  date: string | null;
  dates: Map<string, string> | null;
  /** The caller's date caches, kept from one processing to the next. */
  kept: Map<string, Map<string, string>> | null;
}

/** What converting one value gives: the value, whether its key ends there, and the companions to write after it. */
interface converted {
  value: unknown;
  ended: boolean;
  companions: 0 | 1 | 2;
  org: unknown;
  date: unknown;
}

/**
 * The key of a row in the form the service stores rows in: `_id` and "$_id" are left out (null)
 * and a key that begins with "$" loses that first "$".
 */
export function storedKey(key: string): string | null {
  if (key === '_id' || key === '$_id') return null;
  return key.charCodeAt(0) === 36 ? key.slice(1) : key;
}

/** What one key of the input rows stands for, worked out at its first use. */
interface keyPlan {
  key: string;
  /** Null for a "$org" companion, which is read with its column. */
  slot: slot | null;
  orgKey: string;
  nameOrgKey: string;
  burst: boolean;
}

function convertDateKept(s: slot, text: string, source: unknown): string {
  const m = (s.dates ??= keptDates(s));
  let out = m.get(text);
  if (out === undefined) {
    out = convertDate(s.col, text, source);
    // An unreadable date names its source, so it is not kept.
    if (!out.startsWith('invalid date[')) {
      if (m.size >= 10_000) m.clear();
      m.set(text, out);
    }
  }
  return out;
}

/** The date cache of a slot: the caller's one for the column as it reads dates now, else its own. */
function keptDates(s: slot): Map<string, string> {
  if (!s.kept) return new Map();
  const c = s.col;
  const key = JSON.stringify([c.field, c.dateInputFormat ?? null, c.inDateCode ?? null, c.dateFormat ?? null]);
  let m = s.kept.get(key);
  if (!m) s.kept.set(key, (m = new Map()));
  return m;
}

/** The `calc` record of rows without calculated fields: never written. */
const noCalc: rec = Object.freeze({});

/** True when the same keys come in the same order (texts from one header are shared). */
function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface target {
  name: string;
  form: string;
}

/**
 * The rows of a sheet's grid without a record made for each: `names` key the cells of every line
 * after the first (texts; a missing cell is empty) and lines wholly empty are left out, as a list
 * of such records would have them. The processing reads one row at a time into one record.
 */
/**
 * A record's keys in the order its file gave them, where that is not the order of `Object.keys`
 * (which puts names like "2024" first): a hidden list under this key.
 */
export const keyOrder: unique symbol = Symbol('keyOrder');

/** A key that a record lists before its other keys, in number order (an array index). */
export const isIndexKey = (k: string): boolean => /^(0|[1-9]\d{0,9})$/.test(k) && Number(k) < 4294967295;

/** The keys of a record in its file's order. */
export function keysOf(o: object): string[] {
  const order = (o as { [keyOrder]?: string[] })[keyOrder];
  return Array.isArray(order) ? order : Object.keys(o);
}

/** Gives a record its keys in its file's order (when those hold a name like "2024"). */
export function keepKeyOrder(o: object, keys: string[]): void {
  if (keys.some(isIndexKey)) Object.defineProperty(o, keyOrder, { value: keys, enumerable: false, configurable: true });
}

export class gridRows {
  readonly length: number;
  private readonly kept: number[] = [];
  private readonly row: rec = {};

  /** The rows' keys in the header's order (an object puts names like "2024" first). */
  readonly keys: string[];

  constructor(
    private readonly names: string[],
    private readonly lines: unknown[][],
  ) {
    this.keys = [...new Set(names)];
    for (const n of names) this.row[n] = '';
    for (let r = 1; r < lines.length; r++) {
      const line = lines[r];
      if (!Array.isArray(line)) continue;
      for (let c = 0; c < names.length; c++) {
        const v = line[c];
        if (v !== undefined && v !== null && v !== '') {
          this.kept.push(r);
          break;
        }
      }
    }
    this.length = this.kept.length;
  }

  /** Row `r` of the kept rows, in the one record (valid until the next call). */
  at(r: number): rec {
    const line = this.lines[this.kept[r]];
    const { names, row } = this;
    for (let c = 0; c < names.length; c++) {
      const v = line[c];
      row[names[c]] = v === undefined || v === null ? '' : v;
    }
    return row;
  }
}

/**
 * Turns raw rows into a `parsedTable`. Only `rows` is required. Blank rows are skipped; with
 * `asString` the result is {string, data}.
 */
export function processJSON(...args: Parameters<typeof processRows>): ReturnType<typeof processRows> {
  return processRows(...args);
}

/**
 * `keyForm` writes each key of the rows through it (`storedKey` gives the
 * stored form, so rows need no second copy before they are stored); the columns keep their mapindexes.
 * Each calculated field has a budget of its own over the rows (`budgets`, kept by a caller that
 * processes one input in parts), so a field that spends it leaves the others their values.
 */
function processRows(
  rows: unknown,
  asString?: boolean,
  maxRows?: number,
  makeCopies?: boolean,
  copyCount?: number | string,
  burstField?: string,
  useColumns?: Record<string, rec> | null,
  noCompress?: boolean,
  dynColumns?: columnDef[] | null,
  fieldList?: columnDef[] | null,
  exactMatch?: boolean,
  vmCtx?: evalContext | null,
  keyForm?: ((key: string) => string | null) | null,
  notLast?: boolean,
  dateCache?: Map<string, Map<string, string>> | null,
  budgets?: FieldBudgets | null,
  precision?: boolean | null,
): parsedTable | { string: string; data: parsedTable } {
  const form = keyForm ?? ((k: string): string => k);
  const threshold = exactMatch ? 1 : 0.7;
  const compress = !noCompress;
  // `precision`: the decimals are counted with given columns too (a later part of one input)
  const collectPrecision = precision ?? !useColumns;
  const dyn: columnDef[] = dynColumns ?? [];
  const { targets, reserved } = fieldTargets(fieldList, dyn, useColumns);

  const grid = rows instanceof gridRows ? rows : null;
  const list = grid ? null : Array.isArray(rows) ? (rows as unknown[]) : null;
  const count = grid ? grid.length : list ? list.length : 0;
  if (count === 0) {
    return { records: 0, columns: null, data: [], error: 'bad data file' };
  }
  const rowAt = (r: number): unknown => (grid ? grid.at(r) : (list as unknown[])[r]);
  const fieldBudget = budgets ?? new FieldBudgets(count);

  const first = rowAt(0);
  const burstKey =
    typeof burstField === 'string' &&
    burstField !== '' &&
    ((useColumns && has(useColumns, burstField)) || (first && typeof first === 'object' && has(first, burstField)))
      ? burstField
      : undefined;
  const copies = makeCopies ? Number(copyCount) : 1;

  let data: mappedRow[] = [];
  const burst: Record<string, { data: mappedRow[] }> = {};
  const prepared = new Map<columnDef, evalDataResult>();
  const { columns, planOf } = columnPlanner({
    targets,
    reserved,
    useColumns,
    threshold,
    form,
    burstKey,
    dates: dateCache ?? null,
  });
  // rows of one file share their keys: the plans of the last key list serve the next row
  let lastKeys: string[] = [];
  let rowPlans: keyPlan[] = [];
  let anyOrg = false;
  const withCalc = dyn.length > 0;
  const dynKeys = dyn.map((dc) => form(String(dc.field)));
  const conv: converted = { value: undefined, ended: false, companions: 0, org: undefined, date: undefined };

  let taken = 0;
  for (let r = 0; r < count; r++) {
    const row = rowAt(r) as rec | null | undefined;
    if (!row || typeof row !== 'object') continue;
    const keys = grid ? grid.keys : keysOf(row);
    // Blank rows are skipped, so that rows after them are kept.
    let blank = true;
    for (let k = 0; k < keys.length; k++) {
      if (row[keys[k]] !== '') {
        blank = false;
        break;
      }
    }
    if (blank) continue;
    if (!sameKeys(keys, lastKeys)) {
      lastKeys = keys;
      rowPlans = keys.map(planOf);
      anyOrg = keys.some((k) => k.endsWith('$org'));
    }
    // `notLast`: the rows are a batch of a longer input, whose last row comes later
    const isLast = r === count - 1 && !notLast;
    if (vmCtx && taken % 10000 === 0) vmCtx.context = { result: '' };
    taken++;
    const mapped: mappedRow = {};
    // the values calculated fields read; rows without calculated fields need none
    const calc: rec = withCalc ? {} : noCalc;
    let burstValue: unknown;

    for (let k = 0; k < rowPlans.length; k++) {
      const plan = rowPlans[k];
      if (plan.burst) burstValue = row[plan.key];
      const s = plan.slot;
      if (s === null) continue;
      const col = s.col;
      const value = row[plan.key];
      if (col.format === 'notset' && (value !== '' || isLast)) sniffFormat(col, value);

      // the value is written once, converted, and its companions after it
      conv.value = value;
      conv.ended = false;
      conv.companions = 0;
      if (col.format !== 'notset' && (value !== '' || isLast)) {
        let source = value;
        if (anyOrg)
          source = has(row, plan.orgKey) ? row[plan.orgKey] : has(row, plan.nameOrgKey) ? row[plan.nameOrgKey] : value;
        if (source !== null && source !== undefined) convertValue(s, conv, source, collectPrecision);
      }
      const out = conv.value;
      if (s.key !== null) mapped[s.key] = out;
      if (conv.companions !== 0) {
        if (s.org !== null) mapped[s.org] = conv.org;
        if (conv.companions === 2 && s.date !== null) mapped[s.date] = conv.date;
      }
      if (!conv.ended && withCalc) {
        calc[col.field] = out;
        if (col.alias) calc[col.alias as string] = out;
      }
    }

    if (withCalc) calculateFields(dyn, dynKeys, prepared, calc, mapped, r, vmCtx, fieldBudget);

    if (burstKey !== undefined) {
      const bk = String(burstValue);
      (burst[bk] ??= { data: [] }).data.push(mapped);
    } else {
      data.push(mapped);
    }
  }

  if (maxRows && data.length > maxRows) data = data.slice(0, maxRows);
  return finishTable(count, columns, data, burstKey !== undefined ? burst : undefined, {
    compress,
    makeCopies: !!makeCopies,
    copies,
    asString: !!asString,
  });
}

/** The fields a file's columns are matched to (by similar names) and the storage keys they hold; calculated fields join `dyn`. */
function fieldTargets(
  fieldList: columnDef[] | null | undefined,
  dyn: columnDef[],
  useColumns: Record<string, rec> | null | undefined,
): { targets: target[]; reserved: Set<string> } {
  const targets: target[] = [];
  const reserved = new Set<string>();
  for (const entry of fieldList ?? []) {
    if (!entry) continue;
    if (entry.isDynamic) {
      dyn.push(entry);
      continue;
    }
    targets.push({ name: entry.field, form: tr(String(entry.field ?? '')).toUpperCase() });
    if (entry.mapindex) reserved.add(entry.mapindex);
  }
  for (const uc of Object.values(useColumns ?? {})) {
    if (uc && typeof uc.mapindex === 'string' && uc.mapindex !== '') reserved.add(uc.mapindex);
  }
  return { targets, reserved };
}

interface plannerInput {
  targets: target[];
  reserved: Set<string>;
  useColumns: Record<string, rec> | null | undefined;
  threshold: number;
  form: (key: string) => string | null;
  burstKey: string | undefined;
  dates: Map<string, Map<string, string>> | null;
}

/**
 * The columns of a file as its keys are met: each key is mapped to a field name (the most similar
 * target above the threshold), a new name gets a column with its storage key, and each key gets
 * its plan (slot, companion keys, burst).
 */
function columnPlanner(p: plannerInput): { columns: columnDef[]; planOf: (key: string) => keyPlan } {
  const { targets, reserved, useColumns, threshold, form, burstKey, dates } = p;
  const columns: columnDef[] = [];
  const byName = new Map<string, slot>();
  const given = new Set<string>();
  const names = new Map<string, string>();

  const mapName = (key: string): string => {
    const name = key.trim();
    let mapped = names.get(name);
    if (mapped !== undefined) return mapped;
    mapped = name;
    if (targets.length) {
      const form = tr(name).toUpperCase();
      let best = -1;
      let bestAt = -1;
      targets.forEach((t, i) => {
        const s = diceSimilarity(form, t.form);
        if (s > best) {
          best = s;
          bestAt = i;
        }
      });
      if (best >= threshold) {
        mapped = targets[bestAt].name;
        targets.splice(bestAt, 1);
      }
    }
    names.set(name, mapped);
    return mapped;
  };

  const newColumn = (name: string): slot => {
    const p = columns.length;
    const col: columnDef = { field: name, title: name, alias: '', format: 'notset', type: 'dimension' };
    const uc = useColumns && has(useColumns, name) ? useColumns[name] : undefined;
    if (uc) for (const k of useColumnKeys) if (has(uc, k)) col[k] = uc[k];
    const wanted = uc && typeof uc.mapindex === 'string' ? uc.mapindex : '';
    if (wanted && !given.has(wanted)) {
      col.mapindex = wanted;
    } else {
      const block = Math.floor(p / storageKeyNames.length);
      const suffix = block ? String(block) : '';
      let key = storageKey(p);
      if (reserved.has(key) || given.has(key)) {
        const free = storageKeyNames.find((n) => !reserved.has(`$m$${n}${suffix}`) && !given.has(`$m$${n}${suffix}`));
        key = `$m$${free ?? `${storageKeyNames[p % storageKeyNames.length]}_${p}`}${suffix}`;
      }
      col.mapindex = key;
    }
    given.add(col.mapindex);
    columns.push(col);
    const mi = col.mapindex;
    const s: slot = {
      col,
      key: form(mi),
      org: form(`${mi}$org`),
      date: form(`${mi}$date`),
      dates: null,
      kept: dates,
    };
    byName.set(name, s);
    return s;
  };

  const plans = new Map<string, keyPlan>();
  const planOf = (key: string): keyPlan => {
    let plan = plans.get(key);
    if (plan) return plan;
    const name = mapName(key);
    const slot = name.endsWith('$org') ? null : (byName.get(name) ?? newColumn(name));
    plan = {
      key,
      slot,
      orgKey: `${key}$org`,
      nameOrgKey: `${name}$org`,
      burst: burstKey !== undefined && (key === burstKey || name === burstKey),
    };
    plans.set(key, plan);
    return plan;
  };
  return { columns, planOf };
}

/** Calculates the row's calculated fields in order, each reading the values before it. */
function calculateFields(
  dyn: columnDef[],
  dynKeys: (string | null)[],
  prepared: Map<columnDef, evalDataResult>,
  calc: rec,
  mapped: mappedRow,
  r: number,
  vmCtx: evalContext | null | undefined,
  budgets: FieldBudgets,
): void {
  for (let d = 0; d < dyn.length; d++) {
    const dc = dyn[d];
    const fc = dc.fieldcalc;
    let v: unknown = '';
    if (typeof fc === 'string' && fc !== '' && !fc.includes('.aggregate')) {
      const prep = prepared.get(dc);
      const budget = budgets.of(String(dc.field));
      if (!prep) {
        const res = budget.run(
          () => evalData(fc, calc, null, null, r, undefined, false, false, vmCtx) as evalDataResult,
        );
        prepared.set(dc, res);
        v = res.value;
      } else {
        v = budget.run(() => evalData(prep.fixedStr, calc, null, null, r, prep.usedFields, true, true, vmCtx));
      }
      const places = dc.percision;
      if (
        dc.format === 'number' &&
        places !== undefined &&
        places !== null &&
        places !== '' &&
        v !== undefined &&
        v !== null
      ) {
        const extra = dc.percentage || dc.display === 'percent' ? 2 : 0;
        v = roundAway(Number(v), Number(places) + extra);
      }
    }
    const dk = dynKeys[d];
    if (dk !== null) mapped[dk] = v;
    calc[dc.field] = v;
  }
}

/** The table of the mapped rows: compressed, copied for each run, bursts attached, as text when asked for. */
function finishTable(
  count: number,
  columns: columnDef[],
  data: mappedRow[],
  burst: Record<string, { data: mappedRow[] }> | undefined,
  o: { compress: boolean; makeCopies: boolean; copies: number; asString: boolean },
): parsedTable | { string: string; data: parsedTable } {
  const table: parsedTable = { records: count, columns, data };
  let bursts: Record<string, { data: mappedRow[] | compressedDataset | [] }> | undefined = burst;
  if (o.compress) {
    table.data = compressArray(data);
    if (bursts) for (const b of Object.values(bursts)) b.data = compressArray(b.data as mappedRow[]);
  }
  if (o.makeCopies) {
    const rebuilt: Record<string, { data: mappedRow[] | compressedDataset | [] }> = {};
    for (let n = 0; n < o.copies; n++) {
      if (bursts) for (const [v, b] of Object.entries(bursts)) rebuilt[`${v}_${n}`] = { data: b.data };
      else rebuilt[`samp_${n}`] = { data: table.data };
    }
    bursts = rebuilt;
  }
  if (bursts) table.burst = bursts;
  for (const col of columns) {
    delete col.values;
    delete col.min;
    delete col.max;
  }
  if (o.asString) {
    for (const col of columns) if (col.format === 'notset') col.format = 'string';
    const text = `${JSON.stringify(table.data)}\n],\n"columns":${JSON.stringify(columns)}}`;
    return { string: text, data: table };
  }
  return table;
}

/** Converts one value by its column's format into `c` (which holds the value as read). */
function convertValue(s: slot, c: converted, source: unknown, collectPrecision: boolean): void {
  const col = s.col;
  switch (col.format) {
    case 'boolean':
      c.value = ['true', 'yes', 'y', '1'].includes(String(source).trim().toLowerCase());
      return;
    case 'number': {
      if (typeof source === 'boolean') {
        c.value = Number(source);
        return;
      }
      if (typeof source === 'number' && !col.decimalIsComma) {
        // Already a number: the text route below gives it back (minus zero as zero).
        if (collectPrecision) {
          const t = String(source);
          const dot = t.indexOf('.');
          col.autoPercision = Math.max(dot >= 0 ? t.length - dot - 1 : 0, col.autoPercision ?? 0);
        }
        c.value = source === 0 ? 0 : source;
        return;
      }
      let text = String(source).trim();
      if (text === '') {
        c.ended = true;
        return;
      }
      if (col.decimalIsComma) text = tr(text).replace(/[.\s]/g, '').replace(/,/g, '.');
      else if (NUMBER_NOISE.test(text)) text = tr(text).replace(/[,\s]/g, '');
      let percent = false;
      let n = Number(text);
      if (Number.isNaN(n)) {
        const raw = String(source);
        if (col.currency) text = raw.slice(1);
        if (raw.includes('%')) {
          text = raw.slice(0, -1);
          percent = true;
        }
        if (NA.test(text)) {
          c.value = undefined;
          return;
        }
        n = Number(text);
      }
      if (percent) n /= 100;
      if (collectPrecision) {
        const dot = text.indexOf('.');
        const places = dot >= 0 ? text.length - dot - 1 : 0;
        col.autoPercision = Math.max(places, col.autoPercision ?? 0);
      }
      c.value = n;
      return;
    }
    case 'string':
      c.value = String(source).trim();
      return;
    case 'date': {
      const text = String(source).trim();
      if (text === '') {
        c.ended = true;
        return;
      }
      c.companions = 2;
      c.org = source;
      if (NA.test(text)) {
        c.date = undefined;
        return;
      }
      const value = convertDateKept(s, text, source);
      c.value = value;
      c.date = value;
      return;
    }
    case 'duration': {
      const text = String(source).trim();
      c.companions = 1;
      c.org = source;
      if (text === '') {
        c.ended = true;
        return;
      }
      const parts = text.split('T');
      if (parts.length === 2) {
        const [h, m, sec] = parts[1].split(':').map((p) => Number(p));
        c.value = (h as number) * 3600 + (m as number) * 60 + (sec as number);
      }
      return;
    }
    default:
      return;
  }
}

/**
 * An edited row through the row processing, as an imported row goes: `changes` holds the edited
 * cells by storage key (the editor's texts). Edited cells are converted by their column's format,
 * calculated columns are evaluated again, and every cell not edited keeps its stored value and
 * companions as they were.
 */
export function processEditedRow(row: rec, changes: rec, columns: columnDef[], dyColumns?: columnDef[] | null): rec {
  const out: rec = { ...row };
  const input: rec = {};
  const useColumns: Record<string, rec> = Object.create(null);
  const touched: columnDef[] = [];
  for (const col of columns) {
    if (!col || typeof col.field !== 'string') continue;
    const key = typeof col.mapindex === 'string' && col.mapindex ? col.mapindex : col.field;
    const settings: rec = { mapindex: key };
    for (const k of useColumnKeys) if (col[k] !== undefined) settings[k] = col[k];
    if (!settings.format || settings.format === 'notset') settings.format = 'string';
    useColumns[col.field] = settings;
    if (has(changes, key)) {
      touched.push(col);
      const v = changes[key];
      input[col.field] = v === null || v === undefined ? '' : v;
    } else {
      // the source text of a cell converts to the value it holds
      input[col.field] = has(row, `${key}$org`) ? row[`${key}$org`] : (row[key] ?? '');
    }
  }
  const dyn = (dyColumns ?? [])
    .filter((c) => c && typeof c.field === 'string')
    .map((c) => JSON.parse(JSON.stringify(c)) as columnDef);
  // a row of empty texts is no row to the processing: a dummy column keeps it
  input['$edit$keep'] = 'x';
  const res = processJSON(
    [input],
    false,
    undefined,
    false,
    undefined,
    undefined,
    useColumns,
    true,
    dyn,
    null,
    true,
  ) as parsedTable;
  const done = Array.isArray(res.data) ? (res.data[0] as rec | undefined) : undefined;
  for (const col of touched) {
    const key = useColumns[col.field].mapindex as string;
    delete out[`${key}$org`];
    delete out[`${key}$date`];
    if (!done) {
      out[key] = changes[key];
      continue;
    }
    out[key] = done[key];
    if (has(done, `${key}$org`)) out[`${key}$org`] = done[`${key}$org`];
    if (has(done, `${key}$date`)) out[`${key}$date`] = done[`${key}$date`];
  }
  if (done) for (const dc of dyn) if (has(done, dc.field as string)) out[dc.field as string] = done[dc.field as string];
  return out;
}
