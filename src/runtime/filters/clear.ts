// Undoing filters: a filter group, every filter, the page's initial state; the grouped-filter
// value update of the text renderer; the "redraw" action.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { updateDatasetComponents } from '../core/index.js';
import {
  type Rec,
  allRecords,
  deepCopy,
  groupKey,
  recordOf,
  targetList,
  toList,
  uniqueDatasets,
  ALL_ENTRY,
} from './common.js';

const retriggers = (rec: Rec) => rec.filterInitial === 'onload' || rec.filterInitial === 'always';

/**
 * Names are split on whitespace, so "a b" clears groups a and b, while null or an empty text
 * clears none; the unnamed group is reached only by its key "0". Members stay registered in the
 * group and lose just their selection state. With redraw unset the caller has to redraw, as
 * addWhere does after its group update.
 */
export function clearFilterGroup(rt: RuntimeInfo, names: unknown, redraw?: boolean): void {
  const list = String(names ?? '')
    .split(/\s+/)
    .filter(Boolean);
  const sets = uniqueDatasets(rt);
  for (const ds of sets) {
    for (const name of list) {
      const members = ds.filterGroups?.[name];
      if (members) {
        for (const member of Object.values(members) as Rec[]) {
          if (!member || typeof member !== 'object') continue;
          // The "in" tests keep flags from being added to members that never carried them.
          if ('$updated' in member) member.$updated = true;
          delete member.whereObject;
          delete member.selectedValues;
          delete member.measureHide;
          if ('active' in member) member.active = false;
          if (retriggers(member)) member.onLoadRetriggered = true;
        }
      }
      // The where map can be null here, because clearFilters sets it so.
      if (ds.where) delete ds.where[name];
    }
  }
  if (redraw) for (const ds of sets) updateDatasetComponents(rt, ds);
}

export function clearFilters(rt: RuntimeInfo): void {
  for (const rec of allRecords(rt)) {
    if ('$updated' in rec) rec.$updated = true;
    delete rec.whereObject;
    delete rec.selectedValues;
    delete rec.selectedValue;
    // This must come before the backup is restored, which may put an original measureHide back.
    delete rec.measureHide;
    delete rec.$where;
    if ('drillLevel' in rec) rec.drillLevel = 0;
    if ('active' in rec) rec.active = false;
    if (rec.backup && typeof rec.backup === 'object') {
      for (const [key, value] of Object.entries(rec.backup as Rec)) {
        // An undefined entry means the record had no such value before the property filter, so the
        // key is removed.
        if (value === undefined) delete rec[key];
        else rec[key] = deepCopy(value);
      }
      // applyPropertyFilter saves originals only where no backup exists, so dropping it lets the
      // next filter save fresh ones.
      delete rec.backup;
      rec.rendered = false;
    }
    if (retriggers(rec)) rec.onLoadRetriggered = true;
  }
  const sets = uniqueDatasets(rt);
  // Every data set loses its filters before the first one is redrawn.
  for (const ds of sets) ds.where = null;
  for (const ds of sets) updateDatasetComponents(rt, ds);
}

export function resetFilters(rt: RuntimeInfo): void {
  if (typeof rt.initialize === 'function') rt.initialize(true);
}

/** The grouped filter's where object follows the values the text renderer draws as selected. */
export function setFilterGroupValues(
  _rt: RuntimeInfo,
  ds: RuntimeDataset,
  comp: ComponentObject,
  values: unknown,
): void {
  if (values === undefined || values === null) return;
  const w = ds?.filterGroups?.[groupKey(comp.filterGroup)]?.[`dy_${comp.id}`] as Rec | undefined;
  if (!w) return;
  const list = toList(values);
  // An empty list or a leading ALL_ENTRY means no restriction: ['[**]', 'x'] gives selectedValues
  // [] and selectedValue null.
  const clear = list.length === 0 || list[0] === ALL_ENTRY;
  const hasArray = w.values && typeof w.values === 'object' && !Array.isArray(w.values) && 'array' in w.values;
  if ('selectedValues' in w) w.selectedValues = clear ? [] : [...list];
  if ('selectedValue' in w) w.selectedValue = clear ? null : list[0];
  // Copies keep this array separate from selectedValues and from the caller's list.
  if (hasArray) w.values.array = clear ? [] : [...list];
}

/** The action "redraw": every target of the source component is drawn again. */
export function redrawTargets(
  rt: RuntimeInfo,
  _ds: unknown,
  _w: unknown,
  _parms: unknown,
  comp: ComponentObject | null,
): void {
  // An empty target or "dataset" yields no list, so nothing is redrawn here.
  for (const id of targetList(comp?.filterTarget) ?? []) {
    try {
      const rec = recordOf(rt, id);
      if (rec && typeof rec.redraw === 'function') rec.redraw();
    } catch {
      /* one failing redraw does not stop the others */
    }
  }
}
