// The row test of a data set: the where objects in force for a component, compiled once per pass
// into per-field value tests that remember their answer for each distinct value.
import type { ColumnDef, ComponentObject, RuntimeDataset } from '../core/index.js';
import { decodeUriCached, currentRuntime } from '../core/index.js';
import { getColumnCodes, getNumberColumn } from './columns.js';
import { storeOf, type ColumnStore } from './store.js';
import { getFieldIndex, getFieldInfo } from './fields.js';
import { copyStyleFields, formatFor, transliterate } from './model.js';

export type WhereObject = Record<string, any>;
export type WhereMap = Record<string, WhereObject | null | undefined>;
export type AppliedSet = Set<string>;

const VALUE_MARK = '_!v!_';
const ALL = '[**]';

/** How a field test answers for one row value. */
const enum Kind {
  /** Every value passes. */
  All,
  /** No value passes. */
  None,
  /** The value equals (===) a member of `members`, both sides transliterated when `texts`. */
  Member,
  /** `compare` of the value with `value` by the where object's condition. */
  One,
  /** `compare` of the value with one of `list` by the where object's condition. */
  Any,
}

/** The test of one field of a where object. */
class FieldTest {
  memoValues?: Map<unknown, boolean>;
  /** A relation of number values to a number, when `test` is exactly that relation on numbers. */
  rel?: { cond: 'gt' | 'lt' | 'ge' | 'le'; to: number };
  memoCodes?: Int8Array;
  codes?: Int32Array;
  codeValues?: unknown[];
  members: Set<unknown> | null = null;
  texts = false;
  list: unknown[] | null = null;
  value: unknown = undefined;
  /** Its answers per code depend on nothing but the column and `sig` (they may be kept). */
  pure = false;

  constructor(
    readonly col: number,
    readonly kind: Kind,
    /** Description of the resolved filter, for cache keys. */
    readonly sig: string,
    private readonly ds: RuntimeDataset | null = null,
    private readonly comp: ComponentObject | null = null,
    private readonly cond: unknown = undefined,
    private readonly column: ColumnDef | null = null,
    private readonly fieldName = '',
    private readonly applied: AppliedSet | null | undefined = null,
    private readonly source: unknown = undefined,
  ) {
    this.format = column?.format;
  }

  readonly format: unknown;

  /** The test of one row value. */
  test(v: unknown): boolean {
    switch (this.kind) {
      case Kind.All:
        return true;
      case Kind.None:
        return false;
      case Kind.Member:
        return this.members!.has(this.texts ? transliterate(v) : v);
      case Kind.One:
        return this.compareTo(v, this.value);
      default: {
        // As `some`: holes of a sparse list are no values.
        const list = this.list!;
        for (let i = 0; i < list.length; i++) if (i in list && this.compareTo(v, list[i])) return true;
        return false;
      }
    }
  }

  private compareTo(v: unknown, fv: unknown): boolean {
    return compare(
      this.ds!,
      v,
      this.cond,
      fv,
      this.format,
      this.comp,
      this.fieldName,
      this.applied,
      this.source,
      this.column,
    );
  }
}

interface WhereTest {
  key: string;
  fields: FieldTest[];
}

export interface CompiledFilter {
  /** Every row passes. */
  all: boolean;
  or: boolean;
  wheres: WhereTest[];
  /** The effective where set (the pass cache's `useWhere`). */
  set: Map<string, WhereObject>;
  /** Text identifying what the filter tests; equal texts filter alike. */
  sig: string;
}

export interface CompileOptions {
  override?: WhereMap | null;
  extra?: WhereMap | null;
  applied?: AppliedSet | null;
  /** Test the where objects as they are, without the own-filter and isolation rules. */
  plain?: boolean;
  /** A where set built earlier (the pass cache's `useWhere`). */
  useWhere?: Map<string, WhereObject> | Record<string, WhereObject> | null;
}

const PASS_ALL: CompiledFilter = { all: true, or: false, wheres: [], set: new Map(), sig: '' };

function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A number text becomes a number; other values stay. */
export function toNumberValue(v: unknown): unknown {
  if (typeof v === 'string') {
    const t = v.trim();
    if (t !== '') {
      const n = Number(t);
      if (!Number.isNaN(n)) return n;
    }
  }
  return v;
}

/** A text or a finite number: JSON gives such values as the replacer below would. */
function plainJson(v: unknown): boolean {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

function safeSig(v: unknown): string {
  if (plainJson(v)) return JSON.stringify(v);
  if (Array.isArray(v)) {
    let plain = true;
    for (let i = 0; i < v.length && plain; i++) plain = plainJson(v[i]);
    if (plain) return JSON.stringify(v);
  }
  try {
    return (
      JSON.stringify(v, (_k, val) =>
        typeof val === 'number' && !Number.isFinite(val) ? String(val) : val === undefined ? '$u' : val,
      ) ?? '$u'
    );
  } catch {
    return String(v);
  }
}

/**
 * The target entries a where object names, or null when it targets every component: no list, an
 * empty list, an empty text or "dataset". Marking what to redraw and the row test both read this.
 */
export function whereTargets(w: WhereObject | null | undefined): string[] | null {
  const t = w?.targets;
  if (t === undefined || t === null || t === '' || t === 'dataset') return null;
  const list = (Array.isArray(t) ? t : [t]).filter((e) => e !== undefined && e !== null && e !== '').map(String);
  return list.length ? list : null;
}

function hasTargets(w: WhereObject): boolean {
  return whereTargets(w) !== null;
}

function targetsPointer(w: WhereObject): Record<string, boolean> {
  const ptr = w.tempSpace?.targetsPtr;
  if (isRecord(ptr)) return ptr;
  const out: Record<string, boolean> = {};
  for (const t of whereTargets(w) ?? []) out[String(t).split('-')[0]] = true;
  return out;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Whether the where object's source sits in a self-contained container the component is not a direct child of. */
function isolatedFrom(ds: RuntimeDataset, w: WhereObject, comp: ComponentObject | null): boolean {
  const list = ds.componentIdList ?? {};
  const source = w.relatedId !== undefined && w.relatedId !== null ? list[String(w.relatedId)] : undefined;
  // A source that is not registered is not isolated.
  if (!source) return false;
  const parentId = source.realParent || source.parent;
  if (!parentId) return false;
  if (Array.isArray(source.filterTarget) ? source.filterTarget.length > 0 : !!source.filterTarget) return false;
  const container = list[String(parentId)];
  if (!container || !container.selfContain) return false;
  return !sameId(comp?.parent, parentId);
}

/**
 * Value test of one condition: "eq" strict equality, "ne" strict inequality, "gt", "lt", "ge",
 * "le" relations. Dynamic columns convert both sides, "string" columns transliterate both, and a
 * component with `useFormatted` compares display texts.
 */
export function compare(
  ds: RuntimeDataset,
  rowValue: unknown,
  condition: unknown,
  filterValue: unknown,
  format: unknown,
  comp: ComponentObject | null | undefined,
  fieldName?: unknown,
  applied?: AppliedSet | null,
  sourceId?: unknown,
  column?: ColumnDef | null,
): boolean {
  let a = rowValue;
  let b = filterValue;
  if (column?.isDynamic) {
    if (format === 'date') {
      a = a === null || a === undefined ? a : String(a);
      b = b === null || b === undefined ? b : String(b);
    } else if (format === 'number') {
      a = a === null || a === undefined ? a : Number(a);
      b = b === null || b === undefined ? b : Number(b);
    }
  }
  if (format === 'string') {
    a = transliterate(a);
    b = transliterate(b);
  }
  if (comp?.useFormatted) {
    const col = getFieldInfo(ds, comp.field);
    const style = copyStyleFields(comp);
    a = formatFor(comp, a, col, style);
    b = formatFor(comp, b, col, style);
  }
  let out: boolean;
  // an empty cell stands in no order to a value (null would compare as 0); an empty text is a
  // value only in a text column
  const empty = rowValue === null || rowValue === undefined || (rowValue === '' && format !== 'string');
  switch (condition === undefined || condition === null || condition === '' ? 'eq' : condition) {
    case 'eq':
      out = a === b;
      break;
    case 'ne':
      out = a !== b;
      break;
    case 'gt':
      out = !empty && (a as any) > (b as any);
      break;
    case 'lt':
      out = !empty && (a as any) < (b as any);
      break;
    case 'ge':
      out = !empty && (a as any) >= (b as any);
      break;
    case 'le':
      out = !empty && (a as any) <= (b as any);
      break;
    default:
      out = false;
  }
  if (applied && comp?.editMode) {
    applied.add(`${column?.field ?? fieldName ?? ''}[${sourceId ?? ''}]  ${condition} ${filterValue}`);
  }
  return out;
}

function fieldTest(
  ds: RuntimeDataset,
  comp: ComponentObject | null,
  w: WhereObject,
  key: string,
  fieldName: string,
  col: number,
  column: ColumnDef,
  applied: AppliedSet | null | undefined,
): FieldTest {
  const values = w.values;
  const format = column.format;
  const cond = w.condition;
  // Plain tests compare the values as they are: no conversion, no formats, no log.
  const plain = !column.isDynamic && !comp?.useFormatted && !(applied && comp?.editMode);
  const at: TestSite = { ds, comp, col, column, cond, fieldName, applied, plain };
  if (isRecord(values) && 'array' in values) {
    const list: unknown[] = Array.isArray(values.array) ? values.array : [values.array];
    if (list.length === 0) return new FieldTest(col, Kind.All, `${col}:all`);
    return listTest(at, list, w.relatedId);
  }
  if (Array.isArray(values)) {
    if (isRecord(values[0]) && 'id' in values[0]) {
      const refId = values[0].id;
      const ref = ds.componentIdList?.[String(refId)];
      if (sameId(refId, comp?.id) || !ref) return new FieldTest(col, Kind.None, `${col}:none`);
      let fv: unknown;
      const et = w.etarget;
      if (typeof et === 'string' && et.includes(VALUE_MARK)) {
        if (w.etargetVal !== undefined) fv = w.etargetVal;
        else {
          fv = decodeUriCached(et.slice(et.indexOf(VALUE_MARK) + VALUE_MARK.length), currentRuntime());
          if (fv !== ALL) w.etargetVal = fv;
        }
        if (format === 'number' && fv !== ALL) fv = toNumberValue(fv);
      } else {
        fv = ref.fieldValue;
      }
      if (fv === ALL) return new FieldTest(col, Kind.All, `${col}:all`);
      return comparedTest(at, fv, false, w.relatedId);
    }
    if (w.fieldSource === 'fixed-value') {
      if (values.length === 0) return new FieldTest(col, Kind.All, `${col}:all`);
      return listTest(at, format === 'number' ? values.map(toNumberValue) : values, w.relatedId);
    }
    const rec = w.record;
    const idx = rec !== undefined && rec !== null && rec !== '' && values[Number(rec)] !== undefined ? Number(rec) : 0;
    return comparedTest(at, values[idx], false, key);
  }
  return comparedTest(at, values, false, w.relatedId);
}

/** What the tests of one field of a where object compare with. */
interface TestSite {
  ds: RuntimeDataset;
  comp: ComponentObject | null;
  col: number;
  column: ColumnDef;
  cond: unknown;
  fieldName: string;
  applied: AppliedSet | null | undefined;
  /** No conversion, formats or log. */
  plain: boolean;
}

function sigOf(at: TestSite, resolved: unknown): string {
  return `${at.col}:${at.cond}:${safeSig(resolved)}`;
}

/** A comparison by `compare` of the row value with one value, or with any of a list. */
function comparedTest(at: TestSite, resolved: unknown, list: boolean, source: unknown): FieldTest {
  const { col, cond, column } = at;
  const ft = new FieldTest(
    col,
    list ? Kind.Any : Kind.One,
    sigOf(at, resolved),
    at.ds,
    at.comp,
    cond,
    column,
    at.fieldName,
    at.applied,
    source,
  );
  if (list) ft.list = resolved as unknown[];
  else ft.value = resolved;
  ft.pure = at.plain;
  // Relations of numbers compare the values as they are.
  if (
    !list &&
    typeof resolved === 'number' &&
    (cond === 'gt' || cond === 'lt' || cond === 'ge' || cond === 'le') &&
    column.format !== 'string' &&
    at.plain
  )
    ft.rel = { cond, to: resolved };
  return ft;
}

/** Equality to one of a list: plain, the values as they are (texts transliterated). */
function listTest(at: TestSite, list: unknown[], source: unknown): FieldTest {
  const cond = at.cond;
  if (!at.plain || !(cond === undefined || cond === null || cond === '' || cond === 'eq'))
    return comparedTest(at, list, true, source);
  const ft = new FieldTest(at.col, Kind.Member, sigOf(at, list), null, null, undefined, at.column);
  ft.texts = at.column.format === 'string';
  ft.members = memberSet(list, ft.texts);
  ft.pure = true;
  return ft;
}

/** The values of the list (transliterated when `texts`), NaN left out: it equals nothing. */
function memberSet(list: unknown[], texts: boolean): Set<unknown> {
  const set = new Set<unknown>();
  for (let i = 0; i < list.length; i++) {
    const t = texts ? transliterate(list[i]) : list[i];
    if (t === t) set.add(t);
  }
  return set;
}

function entriesOf(map: unknown): Array<[string, WhereObject]> {
  if (map instanceof Map) return [...map.entries()];
  if (!isRecord(map)) return [];
  return Object.keys(map).map((k) => [k, map[k]] as [string, WhereObject]);
}

/** Sets the entries of a where map (a Map or a record) into `set`. */
function putEntries(set: Map<string, WhereObject>, map: unknown): void {
  if (map instanceof Map) {
    for (const e of map) set.set(e[0], e[1]);
  } else if (isRecord(map)) {
    const keys = Object.keys(map);
    for (let i = 0; i < keys.length; i++) set.set(keys[i], map[keys[i]]);
  }
}

/** The effective where set of the component, compiled. */
export function compileFilter(
  ds: RuntimeDataset,
  comp: ComponentObject | null | undefined,
  opts: CompileOptions = {},
): CompiledFilter {
  const c = comp ?? null;
  const extras = opts.extra ? entriesOf(opts.extra).filter((e) => isRecord(e[1])) : null;
  const extraSet = extras?.length ? new Set<WhereObject>(extras.map((e) => e[1])) : null;
  const extraFields = extras?.length ? new Set<unknown>(extras.map((e) => e[1].field)) : null;
  const set = new Map<string, WhereObject>();
  let or = false;
  if (opts.useWhere) {
    putEntries(set, opts.useWhere);
    or = c?.multifilterLogic === 'OR';
  } else if (opts.override) {
    putEntries(set, opts.override);
  } else {
    if (!ds.where && !c?.$where && !extraSet) return PASS_ALL;
    if (extras) for (let i = 0; i < extras.length; i++) set.set(extras[i][0], extras[i][1]);
    putEntries(set, ds.where);
    putEntries(set, c?.$where);
    or = c?.multifilterLogic === 'OR';
  }
  const cid = c ? String(c.id) : '';
  const debug = c?.editMode ? ((ds.filterListDebug ??= {})[cid] ??= {}) : null;
  const wheres: WhereTest[] = [];
  let sig = or ? 'OR' : 'AND';
  for (const e of set) {
    const key = e[0];
    const w = e[1];
    if (!isRecord(w)) continue;
    if (extraSet && extraFields && !extraSet.has(w) && extraFields.has(w.field)) continue;
    if (!opts.plain) {
      if (c && sameId(w.relatedId, c.id) && !c.filtered) continue;
      if (isolatedFrom(ds, w, c)) continue;
    }
    const fields: FieldTest[] = [];
    if (!hasTargets(w) || (c && targetsPointer(w)[cid])) {
      const named = c ? w.targetsFields?.[cid] : undefined;
      const many = Array.isArray(named) && named.length > 0;
      const count = many ? named.length : 1;
      for (let i = 0; i < count; i++) {
        const name: unknown = many ? named[i] : w.field;
        const idx = getFieldIndex(ds, name);
        const column = getFieldInfo(ds, name);
        if (idx < 0 || !column) continue;
        fields.push(fieldTest(ds, c, w, key, String(name), idx, column, opts.applied));
      }
      if (debug && fields.length) debug[key] = w;
    }
    wheres.push({ key, fields });
    sig += `|${key}=`;
    if (!fields.length) sig += '-';
    for (let i = 0; i < fields.length; i++) sig += i ? `,${fields[i].sig}` : fields[i].sig;
  }
  // No where object applies to the component: the row passes (under OR as under AND).
  if (!wheres.length) return { all: true, or: false, wheres: [], set, sig: '' };
  return { all: false, or, wheres, set, sig };
}

function testValue(ft: FieldTest, v: unknown): boolean {
  const memo = ft.memoValues ?? (ft.memoValues = new Map());
  let m = memo.get(v);
  if (m === undefined) {
    m = ft.test(v);
    memo.set(v, m);
  }
  return m;
}

/**
 * Combines the where objects' answers for one row (`at`, as `hit` reads it): AND needs each, OR
 * any; a where object with no tested field matches.
 */
function evaluate<T>(cf: CompiledFilter, at: T, hit: (ft: FieldTest, at: T) => boolean): boolean {
  for (const wt of cf.wheres) {
    const fields = wt.fields;
    if (fields.length === 0) {
      if (cf.or) return true;
      continue;
    }
    let m = false;
    for (let i = 0; i < fields.length && !m; i++) m = hit(fields[i], at);
    if (cf.or) {
      if (m) return true;
    } else if (!m) return false;
  }
  return !cf.or;
}

function testRowValue(ft: FieldTest, row: unknown[]): boolean {
  return testValue(ft, row[ft.col]);
}

/** Whether a row (a value list of `dataArray`) passes the compiled filter. */
export function passesRow(cf: CompiledFilter, row: unknown[]): boolean {
  return cf.all || evaluate(cf, row, testRowValue);
}

function prepareCodes(ds: RuntimeDataset, ft: FieldTest): void {
  if (ft.memoCodes) return;
  const cc = getColumnCodes(ds, ft.col);
  ft.codes = cc.codes;
  ft.codeValues = cc.values;
  ft.memoCodes = new Int8Array(cc.values.length).fill(-1);
}

function testCode(ft: FieldTest, r: number): boolean {
  const c = ft.codes![r];
  let m = ft.memoCodes![c];
  if (m < 0) m = ft.memoCodes![c] = ft.test(ft.codeValues![c]) ? 1 : 0;
  return m === 1;
}

/**
 * A row test by row index over the data set's `dataArray`, working on the column codes; null when
 * every row passes.
 */
export function rowIndexTest(ds: RuntimeDataset, cf: CompiledFilter): ((r: number) => boolean) | null {
  if (cf.all) return null;
  for (const wt of cf.wheres) for (const ft of wt.fields) prepareCodes(ds, ft);
  const wheres = cf.wheres;
  if (wheres.length === 1 && wheres[0].fields.length === 1) {
    const ft = wheres[0].fields[0];
    const codes = ft.codes!;
    const memo = ft.memoCodes!;
    const vals = ft.codeValues!;
    return (r) => {
      const c = codes[r];
      let m = memo[c];
      if (m < 0) m = memo[c] = ft.test(vals[c]) ? 1 : 0;
      return m === 1;
    };
  }
  if (wheres.some((wt) => wt.fields.length === 0) && cf.or) return null;
  return (r) => evaluate(cf, r, testCode);
}

const NO_CODES: Int32Array[] = [];
const NO_PASS: Uint8Array[] = [];

export class CodeFilter {
  /** The second and later tests (all must pass), as codes and answers like the first. */
  readonly moreCodes: Int32Array[];
  readonly morePass: Uint8Array[];

  /**
   * @param codes per row: the code of its value in the tested column
   * @param pass per code: 1 when the value passes
   */
  constructor(
    readonly codes: Int32Array,
    readonly pass: Uint8Array,
    moreCodes: Int32Array[] | null = null,
    morePass: Uint8Array[] | null = null,
  ) {
    this.moreCodes = moreCodes ?? NO_CODES;
    this.morePass = morePass ?? NO_PASS;
  }

  /**
   * A range of a number column every row must fall in (`lo <= nums[r] <= hi`; a NaN bound lets
   * no row through), or null.
   */
  nums: Float64Array | null = null;
  lo = -Infinity;
  hi = Infinity;

  /** Whether row r passes the second and later tests and the range. */
  passesMore(r: number): boolean {
    const mc = this.moreCodes;
    const mp = this.morePass;
    for (let k = 0; k < mc.length; k++) if (mp[k][mc[k][r]] === 0) return false;
    return this.inRange(r);
  }

  /** Whether row r falls in the range (true without one). */
  inRange(r: number): boolean {
    if (this.nums === null) return true;
    const v = this.nums[r];
    return v >= this.lo && v <= this.hi;
  }

  /** Tests beyond the first table: further tables or a range. */
  get moreTests(): number {
    return this.moreCodes.length + (this.nums === null ? 0 : 1);
  }
}

const bits = new Float64Array(1);
const bitsInt = new BigInt64Array(bits.buffer);

/**
 * The least number above x (NaN for NaN and Infinity, so that no number passes): `v > to` is
 * `v >= numberAbove(to)`, `v < to` is `v <= -numberAbove(-to)`.
 */
function numberAbove(x: number): number {
  if (x !== x || x === Infinity) return NaN;
  if (x === 0) return Number.MIN_VALUE;
  bits[0] = x;
  bitsInt[0] += x > 0 ? 1n : -1n;
  return bits[0];
}

/** Per column code array: answers per code of plain tests, by test (the latest last). */
const keptTables = new WeakMap<Int32Array, Map<string, Uint8Array>>();
/** Tables kept per column: a few, within about this many bytes (one at least). */
const TABLES_KEPT = 4;
const TABLE_BYTES = 4_000_000;
/** Columns with fewer distinct values have their answers made anew. */
const KEEP_FROM = 256;

/**
 * The answer of a one-field test for every code of its column; the same array for the same plain
 * test of a column with many values (it is only read).
 */
function passTable(ds: RuntimeDataset, ft: FieldTest): Uint8Array {
  const cc = getColumnCodes(ds, ft.col);
  const keep = ft.pure && cc.values.length >= KEEP_FROM ? `${ft.format}|${ft.sig}` : null;
  let kept: Map<string, Uint8Array> | undefined;
  if (keep !== null) {
    kept = keptTables.get(cc.codes);
    const hit = kept?.get(keep);
    if (hit !== undefined) {
      ft.codes = cc.codes;
      ft.codeValues = cc.values;
      return hit;
    }
  }
  const pass = answers(ds, ft);
  if (keep !== null) {
    if (!kept) keptTables.set(cc.codes, (kept = new Map()));
    const room = Math.max(1, Math.min(TABLES_KEPT, Math.floor(TABLE_BYTES / pass.length)));
    while (kept.size >= room) kept.delete(kept.keys().next().value!);
    kept.set(keep, pass);
  }
  return pass;
}

function answers(ds: RuntimeDataset, ft: FieldTest): Uint8Array {
  if (ft.memoCodes || ft.kind !== Kind.Member) {
    prepareCodes(ds, ft);
    const memo = ft.memoCodes!;
    const vals = ft.codeValues!;
    const pass = new Uint8Array(memo.length);
    if (ft.rel) relationTable(ft.rel.cond, ft.rel.to, vals, memo);
    for (let c = 0; c < memo.length; c++) {
      if (memo[c] < 0) memo[c] = ft.test(vals[c]) ? 1 : 0;
      pass[c] = memo[c];
    }
    return pass;
  }
  // Membership, value by value without a call per value.
  const cc = getColumnCodes(ds, ft.col);
  const vals = cc.values;
  ft.codes = cc.codes;
  ft.codeValues = vals;
  const set = ft.members!;
  const pass = new Uint8Array(vals.length);
  const keys = ft.texts ? transliterated(vals) : vals;
  for (let c = 0; c < keys.length; c++) if (set.has(keys[c])) pass[c] = 1;
  ft.memoCodes = new Int8Array(pass);
  return pass;
}

/** Per list of code values: the values transliterated (the list itself when none changes). */
const transliteratedValues = new WeakMap<unknown[], { length: number; keys: unknown[] }>();

function transliterated(vals: unknown[]): unknown[] {
  const kept = transliteratedValues.get(vals);
  if (kept !== undefined && kept.length === vals.length) return kept.keys;
  let keys: unknown[] | null = null;
  for (let c = 0; c < vals.length; c++) {
    const v = vals[c];
    const t = typeof v === 'string' ? transliterate(v) : v;
    if (t !== v && keys === null) keys = vals.slice(0, c);
    if (keys !== null) keys.push(t);
  }
  transliteratedValues.set(vals, { length: vals.length, keys: keys ?? vals });
  return keys ?? vals;
}

/** Per list of code values: the values as numbers (NaN where not a number) and 1 where a number. */
const numberValues = new WeakMap<unknown[], { nums: Float64Array; isNum: Uint8Array }>();

function numbersOf(vals: unknown[]): { nums: Float64Array; isNum: Uint8Array } {
  let kept = numberValues.get(vals);
  if (!kept || kept.nums.length !== vals.length) {
    const nums = new Float64Array(vals.length).fill(NaN);
    const isNum = new Uint8Array(vals.length);
    for (let c = 0; c < vals.length; c++) {
      const v = vals[c];
      if (typeof v === 'number') {
        nums[c] = v;
        isNum[c] = 1;
      }
    }
    numberValues.set(vals, (kept = { nums, isNum }));
  }
  return kept;
}

/** Answers of a relation to `to` for the number values among `vals` (others stay untested). */
function relationTable(cond: 'gt' | 'lt' | 'ge' | 'le', to: number, vals: unknown[], memo: Int8Array): void {
  const { nums, isNum } = numbersOf(vals);
  const m = nums.length;
  // One loop per relation, each without a test of the relation per value.
  if (cond === 'gt') {
    for (let c = 0; c < m; c++) if (isNum[c] === 1) memo[c] = nums[c] > to ? 1 : 0;
  } else if (cond === 'lt') {
    for (let c = 0; c < m; c++) if (isNum[c] === 1) memo[c] = nums[c] < to ? 1 : 0;
  } else if (cond === 'ge') {
    for (let c = 0; c < m; c++) if (isNum[c] === 1) memo[c] = nums[c] >= to ? 1 : 0;
  } else {
    for (let c = 0; c < m; c++) if (isNum[c] === 1) memo[c] = nums[c] <= to ? 1 : 0;
  }
}

/**
 * A filter whose where objects each test one field, all of which must match (AND, or a single
 * where object), as tables of answers per distinct value (every distinct value of a column occurs
 * in some row, so each is tested once either way); null for other filters.
 */
export function codeFilter(ds: RuntimeDataset, cf: CompiledFilter): CodeFilter | null {
  if (cf.all) return null;
  const wheres = cf.wheres;
  if (cf.or && wheres.length !== 1) return null;
  // Under AND a where object without a tested field matches every row. Relations to numbers on a
  // column of numbers only (no NaN) test the numbers of the rows themselves, as one range; at
  // least one table stays first.
  let tested = 0;
  let ranged = 0;
  let rangeCol = -1;
  let nums: Float64Array | null = null;
  for (let i = 0; i < wheres.length; i++) {
    const fields = wheres[i].fields;
    if (fields.length === 0) continue;
    if (fields.length !== 1) return null;
    tested++;
    const ft = fields[0];
    if (!ft.rel || rangeCol === -2 || (rangeCol !== ft.col && !getNumberColumn(ds, ft.col).clean)) continue;
    if (rangeCol === -1) nums = getNumberColumn(ds, ft.col).values;
    ranged++;
    // -2: relations on more than one column.
    rangeCol = rangeCol === -1 || rangeCol === ft.col ? ft.col : -2;
  }
  if (!tested) return null;
  const byRange = rangeCol >= 0 && ranged < tested;
  // Tests of one column (a range's two bounds) become one table: a row passes both or neither.
  let codes: Int32Array | null = null;
  let pass: Uint8Array | null = null;
  let moreCodes: Int32Array[] | null = null;
  let morePass: Uint8Array[] | null = null;
  let lo = -Infinity;
  let hi = Infinity;
  for (let i = 0; i < wheres.length; i++) {
    const fields = wheres[i].fields;
    if (fields.length === 0) continue;
    const ft = fields[0];
    if (byRange && ft.rel && ft.col === rangeCol) {
      const { cond, to } = ft.rel;
      // Math.max and Math.min keep a NaN bound.
      if (cond === 'ge' || cond === 'gt') lo = Math.max(lo, cond === 'ge' ? to : numberAbove(to));
      else hi = Math.min(hi, cond === 'le' ? to : -numberAbove(-to));
      continue;
    }
    const p = passTable(ds, ft);
    const cs = ft.codes!;
    // The table of the same column (-1: the first, -2: none); tables may be kept ones, so a join
    // is a new table.
    let k = codes === cs ? -1 : -2;
    if (k === -2 && moreCodes) {
      const at = moreCodes.indexOf(cs);
      if (at >= 0) k = at;
    }
    if (k >= -1) {
      const same = k < 0 ? pass! : morePass![k];
      const both = new Uint8Array(p.length);
      for (let c = 0; c < p.length; c++) both[c] = same[c] & p[c];
      if (k < 0) pass = both;
      else morePass![k] = both;
    } else if (codes === null) {
      codes = cs;
      pass = p;
    } else {
      (moreCodes ??= []).push(cs);
      (morePass ??= []).push(p);
    }
  }
  const out = new CodeFilter(codes!, pass!, moreCodes, morePass);
  if (byRange) {
    out.nums = nums;
    out.lo = lo;
    out.hi = hi;
  }
  return out;
}

/**
 * A text naming what the compiled filter lets through for the component, for results kept between
 * requests; null when they must not be kept (edit mode lists what each pass tests, and its
 * formats may change).
 */
export function filterKey(cf: CompiledFilter | null, comp: ComponentObject | null | undefined): string | null {
  if (comp?.editMode) return null;
  if (!cf || cf.all) return '';
  // Display texts compare through the component's own formats.
  return comp?.useFormatted ? `${cf.sig}|${String(comp.id)}` : cf.sig;
}

/** Per column code array: rows per code. */
const codeCounts = new WeakMap<Int32Array, Int32Array>();

function countsOf(codes: Int32Array, size: number): Int32Array {
  let c = codeCounts.get(codes);
  if (!c || c.length < size) {
    c = new Int32Array(size);
    for (let r = 0; r < codes.length; r++) c[codes[r]]++;
    codeCounts.set(codes, c);
  }
  return c;
}

/**
 * Lists in `out` from `at` on the rows from `from` to `to` whose code passes, in row order,
 * without a branch per row; gives `at` plus their number (NaN where a code is outside the table).
 * `out` holds one more entry past the last passing row. Eight rows a round: the engine then checks
 * each array once for the eight, and the loop runs about three times faster than a row a round.
 */
export function listPassing(
  out: Int32Array,
  at: number,
  from: number,
  to: number,
  codes: Int32Array,
  pass: Uint8Array,
): number {
  let k = at;
  let r = from;
  // The first rows apart, so that the rest is whole rounds.
  for (const end = from + ((to - from) % 8); r < end; r++) {
    out[k] = r;
    k += pass[codes[r]];
  }
  for (; r < to; r += 8) {
    out[k] = r;
    k += pass[codes[r]];
    out[k] = r + 1;
    k += pass[codes[r + 1]];
    out[k] = r + 2;
    k += pass[codes[r + 2]];
    out[k] = r + 3;
    k += pass[codes[r + 3]];
    out[k] = r + 4;
    k += pass[codes[r + 4]];
    out[k] = r + 5;
    k += pass[codes[r + 5]];
    out[k] = r + 6;
    k += pass[codes[r + 6]];
    out[k] = r + 7;
    k += pass[codes[r + 7]];
  }
  return k;
}

/** Rows listed a call: a loop over all the rows in one call runs slow code for its first calls. */
const LIST_CHUNK = 16384;

/**
 * The rows whose code passes, in row order; `count` is how many pass by the code counts. Null when
 * the listing does not come to that count (a code outside the table).
 */
function passingRows(codes: Int32Array, pass: Uint8Array, n: number, count: number): Int32Array | null {
  const out = new Int32Array(count + 1);
  let k = 0;
  // In stretches: V8 compiles a function called often, and keeps that code from one click to the
  // next, where a single long loop is compiled anew while it runs at each call.
  for (let from = 0; from < n && k <= count; from += LIST_CHUNK)
    k = listPassing(out, k, from, Math.min(n, from + LIST_CHUNK), codes, pass);
  return k === count ? out.subarray(0, k) : null;
}

/** `listPassing` of the rows passing every table and the range of `fc`; gives the new end. */
function listByTables(out: Int32Array, at: number, from: number, to: number, fc: CodeFilter): number {
  const codes = fc.codes;
  const pass = fc.pass;
  let k = at;
  for (let r = from; r < to; r++) if (pass[codes[r]] !== 0 && fc.passesMore(r)) out[k++] = r;
  return k;
}

/** `listPassing` of the rows the row test lets through; gives the new end. */
function listByTest(out: Int32Array, at: number, from: number, to: number, test: (r: number) => boolean): number {
  let k = at;
  for (let r = from; r < to; r++) if (test(r)) out[k++] = r;
  return k;
}

interface SelectionCache {
  source: ColumnStore;
  rows: number;
  /** Per filter: its rows, or null after the first request (a filter asked for once is tested in the pass). */
  byKey: Map<string, Int32Array | null>;
}

const SELECTIONS = '$selections';
/** Filters remembered per data set (one per filter state; the charts of one click share one). */
const SELECTIONS_KEPT = 8;
/** A filter letting through more than this share of rows is tested in the pass itself. */
const SELECTIVE = 0.5;

function remember(byKey: Map<string, Int32Array | null>, key: string, value: Int32Array | null): void {
  if (byKey.size >= SELECTIONS_KEPT) byKey.delete(byKey.keys().next().value!);
  byKey.set(key, value);
}

/** The share of the n rows whose code passes. */
function passShare(codes: Int32Array, pass: Uint8Array, n: number): number {
  const counts = countsOf(codes, pass.length);
  let k = 0;
  for (let c = 0; c < pass.length; c++) if (pass[c] === 1) k += counts[c];
  return n ? k / n : 0;
}

/**
 * The rows that pass the filter, in order, kept per data set and filter so that the components
 * drawn after one click share one pass over the rows (made at once when `othersWaiting`, other
 * components of the data set waiting to draw, else at the second request with the filter); null
 * when the filter is new, lets most rows through (the pass then tests them itself) or the result
 * may not be kept.
 */
export function selectedRows(
  ds: RuntimeDataset,
  cf: CompiledFilter | null,
  comp: ComponentObject | null | undefined,
  fc: CodeFilter | null,
  test: ((r: number) => boolean) | null,
  othersWaiting = false,
): Int32Array | null {
  const key = filterKey(cf, comp);
  if (!key || (!fc && !test)) return null;
  const store = storeOf(ds);
  const n = store.n;
  let cache: SelectionCache | undefined = ds[SELECTIONS];
  if (!cache || cache.source !== store || cache.rows !== n) {
    cache = { source: store, rows: n, byKey: new Map() };
    Object.defineProperty(ds, SELECTIONS, { value: cache, enumerable: false, configurable: true, writable: true });
  }
  const byKey = cache.byKey;
  const hit = byKey.get(key);
  if (hit) {
    byKey.delete(key);
    byKey.set(key, hit);
    return hit;
  }
  if (hit === undefined && !othersWaiting) {
    remember(byKey, key, null);
    return null;
  }
  let expect = n;
  if (fc) {
    // Rows let through by each table; several tables: their product as the estimate.
    let share = passShare(fc.codes, fc.pass, n);
    for (let k = 0; k < fc.moreCodes.length; k++) share *= passShare(fc.moreCodes[k], fc.morePass[k], n);
    if (share > SELECTIVE) return null;
    expect = Math.ceil(share * n);
  }
  const listed = fc && fc.moreCodes.length === 0 && fc.nums === null ? passingRows(fc.codes, fc.pass, n, expect) : null;
  if (listed) {
    remember(byKey, key, listed);
    return listed;
  }
  let out = new Int32Array(Math.max(16, Math.min(n, expect + 64)));
  let k = 0;
  // In stretches, as `passingRows` lists them, with room for a whole stretch before each.
  for (let from = 0; from < n; from += LIST_CHUNK) {
    const to = Math.min(n, from + LIST_CHUNK);
    if (out.length - k < to - from) {
      const grown = new Int32Array(Math.min(n, Math.max(out.length * 2, k + to - from)));
      grown.set(out.subarray(0, k));
      out = grown;
    }
    k = fc ? listByTables(out, k, from, to, fc) : listByTest(out, k, from, to, test!);
  }
  const list = out.slice(0, k);
  remember(byKey, key, list);
  return list;
}

/**
 * The data set's `filter`: true when the row passes the where objects in force for the component.
 * `passCache` (one record per pass) keeps the compiled set between rows.
 */
export function filterRow(
  ds: RuntimeDataset,
  row: unknown[],
  comp: ComponentObject | null | undefined,
  applied?: AppliedSet | null,
  override?: WhereMap | null,
  extra?: WhereMap | null,
  passCache?: Record<string, any> | null,
): boolean {
  let cf: CompiledFilter | undefined = passCache?.$compiled;
  if (!cf) {
    const useWhere = passCache?.useWhere;
    cf = compileFilter(ds, comp, useWhere ? { useWhere, applied, extra } : { override, extra, applied });
    if (passCache) {
      passCache.useWhere = cf.set;
      Object.defineProperty(passCache, '$compiled', {
        value: cf,
        enumerable: false,
        configurable: true,
        writable: true,
      });
    }
  }
  return passesRow(cf, row ?? []);
}
