// addWhere: runs a where object's action, or stores it as the active filter of its group, updates
// the selection state, applies property filters, marks the targets and redraws them.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { decodeUriCached, isInSubtree, operationOf, updateDatasetComponents } from '../core/index.js';
import {
  type Rec,
  VALUE_MARK,
  allRecords,
  baseId,
  datasetOfWhere,
  deepCopy,
  groupKey,
  isPropertyType,
  numberOf,
  present,
  propertyOf,
  recordOf,
  toList,
  valueOfElementId,
} from './common.js';
import { clearFilterGroup } from './clear.js';
import { whereTargets } from '../data/index.js';
import { readDateText } from '../../model/index.js';

/** Retries of a where object whose source is still loading, 100 ms apart, before it waits for the load. */
export const SOURCE_WAIT_RETRIES = 5;
const WAIT_KEY = '$whereWait';
const PENDING_KEY = '$wherePending';
type Pending = { w: Rec; event: unknown };

const isMarker = (event: unknown, key: string) => !!event && typeof event === 'object' && (event as Rec)[key] === true;
/** The event whose selection step sets the where object's values to the control's choice. */
const isControlChoice = (event: unknown) =>
  isMarker(event, 'isControl') && !isMarker(event, 'alwaysApply') && !isMarker(event, 'isInit');

/**
 * Action parameters for a source inside an embedded project get the source id's leading parts
 * (tag12_tag5 with tag7 -> tag12_tag7), but only when the rebased id names a component or a page:
 * a control whose own id has more parts (a swappable container's list) keeps its tab ids.
 */
export function rebaseParameters(rt: RuntimeInfo, sourceId: unknown, parms: unknown): unknown[] {
  const list = deepCopy(toList(parms));
  const src = String(sourceId ?? '').split('_');
  return list.map((p) => {
    if (typeof p !== 'string' && typeof p !== 'number') return p;
    const parts = String(p).split('_');
    if (src.length <= parts.length) return p;
    const rebased = `${src
      .slice(0, src.length - parts.length)
      .map((s) => `${s}_`)
      .join('')}${p}`;
    return nameExists(rt, rebased) ? rebased : p;
  });
}

function nameExists(rt: RuntimeInfo, id: string): boolean {
  if (recordOf(rt, id)) return true;
  for (const holder of rt.pages ?? []) for (const page of holder?.pages ?? []) if (page && page.id === id) return true;
  return false;
}

/** Not ready: the source's value lists are not made yet or it is still drawing. */
function sourceNotReady(w: Rec, event: unknown, src: ComponentObject, entry: Rec | null): boolean {
  if (isMarker(event, 'isInit'))
    return src.record !== null && src.record !== undefined && (!entry?.values || !!src.loading);
  if (isMarker(event, 'alwaysApply')) return !isPropertyType(w.filterType) && !!src.loading;
  return false;
}

export function addWhere(rt: RuntimeInfo, w: Rec, event?: unknown): void {
  if (!w || typeof w !== 'object') return;
  rt.aggregateFieldCache = {};
  const ds = datasetOfWhere(rt, w);

  const src = present(w.relatedId) ? recordOf(rt, w.relatedId) : null;
  if (event && src) {
    const entry = ds.getComponent(String(w.relatedId)) as Rec | null;
    if (src.disabled) return;
    // Only the newest wish of a source counts: a newer call drops the one still waiting.
    const waiting = src[PENDING_KEY] as Pending | undefined;
    const wish: Pending = waiting && waiting.w === w && waiting.event === event ? waiting : { w, event };
    if (wish !== waiting) {
      delete src[WAIT_KEY];
      delete src[PENDING_KEY];
      if (src.initialAddWhere) delete src.initialAddWhere;
    }
    if (sourceNotReady(w, event, src, entry)) {
      src[PENDING_KEY] = wish;
      const count = Number(src[WAIT_KEY]) || 0;
      if (count < SOURCE_WAIT_RETRIES) {
        src[WAIT_KEY] = count + 1;
        setTimeout(() => {
          if (src[PENDING_KEY] === wish) rt.addWhere(w, event);
        }, 100);
      } else {
        delete src[WAIT_KEY];
        console.log(`have to wait for component to load ${src.id}`);
        src.initialAddWhere = { whereObject: w, event };
      }
      return;
    }
    delete src[WAIT_KEY];
    delete src[PENDING_KEY];
  }

  const fn = w.filterFunction;
  const op = typeof fn === 'string' && fn ? operationOf(rt, fn) : null;
  if (op) {
    const parms = rebaseParameters(rt, w.relatedId, src?.filterFunctionParms);
    w.compObject = src;
    op.call(rt, ds, w, parms, src);
    if (src) src.active = false;
    return;
  }

  w.selectedValue = null;
  w.tempSpace = {};
  const group = groupKey(w.filterGroup);
  if (!present(w.component)) {
    if (!ds.where) ds.where = {};
    // A control's chosen values replace the distinct values in the selection step below.
    if ((w.values === null || w.values === undefined) && !isControlChoice(event)) {
      w.values = rt.getUniqueValues(w.dataset, w.field, false, true, false, w.sortorder, w.relatedId, false, false);
    }
    ds.where[group] = w;
  }
  (ds.filterGroups[group] ??= {})[w.id] = w;

  try {
    selectFromEvent(rt, ds, w, event, src);
  } catch (err) {
    console.log((err as Error)?.message ?? String(err));
  }

  if (present(w.component)) applyPropertyFilter(rt, w, event);

  if (src) {
    src.whereObject = w;
    src.$updated = true;
  }

  markTargets(rt, ds, w, group, src);
  updateGroupState(rt, w, src);

  // The initial "always" filter redraws too: texts drew at their registration, before it applied.
  if (present(w.component)) rt.applyUpdateLive();
  else updateDatasetComponents(rt, ds);
}

function columnFormat(ds: RuntimeDataset, field: unknown): string {
  const col = present(field) && ds.getFieldInfo ? ds.getFieldInfo(String(field)) : null;
  return col?.format ?? 'string';
}

/** A typed day or time ("2024-03-31", "2024-03-31 02:30") in the stored form of a date column. */
function storedDate(v: unknown): unknown {
  if (typeof v !== 'string' || !/^\s*\d{4}-\d{1,2}-\d{1,2}/.test(v)) return v;
  return readDateText(v.trim()) ?? v;
}

const asFormat = (v: unknown, format: string) =>
  format === 'number' ? numberOf(v) : format === 'date' ? storedDate(v) : v;

function setElementTarget(w: Rec, sourceId: unknown, value: unknown): void {
  w.etarget = `${sourceId}${VALUE_MARK}${encodeURIComponent(String(value))}`;
  delete w.etargetVal;
}

/** The value of a fixed-value source: its first value, written back as a number for a number column. */
function fixedSelection(w: Rec, src: ComponentObject, format: string): void {
  const values = Array.isArray(w.values) ? w.values : [w.values];
  const value = asFormat(values[0], format);
  if (Array.isArray(w.values)) w.values[0] = value;
  else w.values = [value];
  // every fixed day is tested against the stored texts
  if (format === 'date') for (let i = 1; i < w.values.length; i++) w.values[i] = storedDate(w.values[i]);
  w.record = 0;
  setElementTarget(w, src.id, value);
  w.selectedValue = value;
  w.selectedValues = [value];
}

function selectFromEvent(
  rt: RuntimeInfo,
  ds: RuntimeDataset,
  w: Rec,
  event: unknown,
  src: ComponentObject | null,
): void {
  let format = columnFormat(ds, w.field);
  const entry = src ? (ds.getComponent(src.id) as Rec | null) : null;
  const raw: unknown[] | undefined = entry?.values?.raw ?? undefined;
  if (isMarker(event, 'alwaysApply')) {
    if (isPropertyType(w.filterType) || !src) return;
    if (w.fieldSource === 'fixed-value') fixedSelection(w, src, format);
    else if (Array.isArray(raw)) {
      const value = raw[src.record ?? 0];
      setElementTarget(w, src.id, value);
      w.selectedValue = value;
      w.selectedValues = [value];
      // the control shows the value that filters
      src.selectedValues = [value];
    }
    return;
  }
  if (isMarker(event, 'isInit')) {
    if (!src) return;
    if (present(src.fieldSourceProperty)) format = 'string';
    let values: unknown[];
    if (src.record === null || src.record === undefined) values = toList(src.values);
    else if (w.fieldSource === 'fixed-value') values = toList(w.values);
    else values = [Array.isArray(raw) ? raw[src.record ?? 0] : undefined];
    values = values.map((v) => asFormat(v, format));
    src.selectedValues = values;
    w.selectedValues = values;
    w.selectedValue = values[0];
    setElementTarget(w, src.id, values[0]);
    return;
  }
  if (isMarker(event, 'isControl')) {
    const chosen = toList(w.controlValues);
    w.values = { array: chosen };
    w.selectedValue = chosen[0];
    w.selectedValues = chosen;
    return;
  }
  if (!event || typeof event !== 'object') return;
  const clicked = clickedValueElement(event as Event);
  if (clicked) {
    w.etarget = clicked;
    delete w.etargetVal;
    const value = asFormat(
      valueOfElementId(clicked, (t) => decodeUriCached(t, rt)),
      format,
    );
    w.selectedValue = value;
    w.selectedValues = [value];
  } else if (w.fieldSource === 'fixed-value' && src) fixedSelection(w, src, format);
}

/** The id of the clicked value element (an id with "_!v!_" after its first character), or null. */
function clickedValueElement(event: Event): string | null {
  const stop = (event.currentTarget as Node | null) ?? null;
  for (let el = event.target as HTMLElement | null; el; el = el.parentElement) {
    if (typeof el.id === 'string' && el.id.indexOf(VALUE_MARK) > 0) return el.id;
    if (el === stop) break;
  }
  return null;
}

function markTargets(rt: RuntimeInfo, ds: RuntimeDataset, w: Rec, group: string, src: ComponentObject | null): void {
  const ts = (w.tempSpace ??= {});
  ts.targetsPtr = {};
  w.targetsFields = {};
  let targets = whereTargets(w);
  if (targets) {
    const parent = src?.parent ? recordOf(rt, src.parent) : null;
    if (parent && parent.selfContain) {
      targets = targets.filter((t) => isInSubtree(baseId(t), parent.id, ds));
      // none left inside: the filter stays within its own container
      if (!targets.length) targets = [String(parent.id)];
    }
  }
  if (targets) {
    w.targets = targets;
    w.$gid = group;
    for (const id of markFilterTargets(rt, targets, w, ds))
      if (!targets.some((t) => baseId(t) === id)) targets.push(id);
    for (const t of targets) {
      const base = baseId(t);
      ts.targetsPtr[base] = true;
      const list: string[] = (w.targetsFields[base] ??= []);
      const text = String(t);
      if (text.indexOf('-', 1) > 0) {
        const field = text.slice(base.length + 1).split('-')[0];
        if (field && !list.includes(field)) list.push(field);
      }
    }
  } else {
    // every component: the row test reads no targets the same way
    delete w.targets;
    for (const rec of allRecords(rt)) rec.$updated = true;
  }
}

/** Marks the targets; a container with show by field adds itself and its filtered children. */
export function markFilterTargets(
  rt: RuntimeInfo,
  targets: unknown,
  w: Rec,
  ds: RuntimeDataset,
  seen = new Set<string>(),
): string[] {
  const out: string[] = [];
  for (const t of toList(targets)) {
    const id = baseId(t);
    const rec = recordOf(rt, id);
    if (!rec || seen.has(id)) continue;
    seen.add(id);
    rec.$updated = true;
    if (rec.type === 'container') {
      if (rec.showByFieldEnabled) {
        out.push(rec.id);
        out.push(...markFilterTargets(rt, rec.children, w, ds, seen));
      }
    } else if (rec.filtered !== false) out.push(rec.id);
  }
  return out;
}

function updateGroupState(rt: RuntimeInfo, w: Rec, src: ComponentObject | null): void {
  const owner = recordOf(rt, w.id) ?? src;
  if (!owner) return;
  const group = groupKey(owner.filterGroup);
  for (const rec of allRecords(rt)) {
    if (groupKey(rec.filterGroup) !== group) continue;
    rec.active = false;
    if (rec !== owner) {
      delete rec.selectedValues;
      rec.$updated = true;
    }
  }
  owner.active = owner.filterFunction !== 'selectTab';
  owner.$updated = true;
  if (present(owner.resetFilterGroups)) clearFilterGroup(rt, owner.resetFilterGroups, false);
}

/** The chosen values of a property filter replace properties (or hide measures) of the source and targets. */
export function applyPropertyFilter(rt: RuntimeInfo, w: Rec, event?: unknown): void {
  const source = recordOf(rt, w.component);
  const prop = propertyOf(source, String(w.property ?? ''));
  let chosen: unknown[] | undefined;
  if (isMarker(event, 'isInit') && source && present(source.measure)) chosen = toList(source.measure);
  else if (w.controlValues !== undefined && w.controlValues !== null) {
    const list = toList(w.controlValues);
    chosen = list.length
      ? list
      : toList(source?.backup && prop in source.backup ? source.backup[prop] : source?.measure);
  } else if (present(w.etarget)) chosen = [valueOfElementId(w.etarget, (t) => decodeUriCached(t, rt))];
  else if (isPropertyType(w.filterType)) chosen = toList(w.field);
  chosen = chosen ?? [];
  w.selectedValue = chosen.length ? chosen[0] : undefined;
  w.selectedValues = chosen.length ? chosen : undefined;

  const changed: ComponentObject[] = [];
  const add = (rec: ComponentObject | null) => {
    if (!rec || changed.includes(rec)) return;
    changed.push(rec);
    if (rec.type === 'container') for (const child of rec.children ?? []) add(recordOf(rt, child));
  };
  if (w.filterType !== 'tproperty') add(source);
  for (const t of toList(w.targets)) add(recordOf(rt, baseId(t)));

  const tp = w.targetProperty;
  const props: string[] =
    Array.isArray(tp) && tp.length ? tp.map(String) : present(tp) && !Array.isArray(tp) ? [String(tp)] : [prop];
  for (const name of props) {
    for (const rec of changed) {
      const p = propertyOf(rec, name);
      if (!rec.backup || typeof rec.backup !== 'object') rec.backup = { measureHide: deepCopy(rec.measureHide) };
      if (w.filterType === 'sproperty' || w.filterType === 'tproperty') {
        if (p in rec) {
          if (!(p in rec.backup)) rec.backup[p] = deepCopy(rec[p]);
          rec[p] = deepCopy(chosen);
          rec.rendered = false;
        }
      } else {
        const measures = toList(rec.measure);
        rec.measureHide = measures.map((m) => {
          const text = String(m);
          return !(chosen!.includes(m) || chosen!.includes(entryFieldName(text)));
        });
      }
      rec.$updated = true;
    }
  }
}

/** An entry without its "$$ctype$$" part and without the code before "$$aggtype$$". */
function entryFieldName(entry: string): string {
  let head = entry.split('$$ctype$$')[0];
  const at = head.indexOf('$$aggtype$$');
  if (at >= 0) head = head.slice(at + '$$aggtype$$'.length);
  return head;
}
