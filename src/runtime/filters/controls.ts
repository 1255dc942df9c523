// Handlers of the filter controls: a reader's choice in a list, check box, radio, image or chart
// becomes a where object for addWhere.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { decodeUriCached } from '../core/index.js';
import {
  type Rec,
  ALL_ENTRY,
  VALUE_MARK,
  isPropertyType,
  numberOf,
  present,
  recordOf,
  targetList,
  toList,
} from './common.js';

/**
 * A source counts as a component unless it is absent or one of the two literals 'dataset' and
 * 'fixed-value'.
 */
const isComponentSource = (fs: unknown) => present(fs) && fs !== 'dataset' && fs !== 'fixed-value';
/**
 * Compares as text when both sides have a value, so the number 5 matches '5'. Null and undefined
 * match only themselves, never the texts 'null' or 'undefined'.
 */
const sameValue = (a: unknown, b: unknown) =>
  a === b || (a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b));

/** The where object of a control's choice. */
export function controlWhere(comp: ComponentObject, chosen: unknown[], field?: unknown, condition?: unknown): Rec {
  const tp = comp.filterTargetProperty;
  // The field and condition arguments win over the component's own settings, and the condition
  // ends at 'eq' when neither is given. controlValues is the caller's array itself, not a copy.
  const w: Rec = {
    property: comp.fieldSourceProperty,
    targetProperty: comp.filterType === 'tproperty' && Array.isArray(tp) && tp.length ? tp : comp.fieldSourceProperty,
    filterType: comp.filterType,
    dataset: comp.dataset,
    field: field !== undefined ? field : comp.field,
    condition: condition !== undefined ? condition : present(comp.condition) ? comp.condition : 'eq',
    id: `dy_${comp.id}`,
    relatedId: comp.id,
    highlight: comp.filterHighlight,
    filterGroup: comp.filterGroup,
    controlValues: chosen,
  };
  // The targets and component keys exist only when there is something to put in them, so a reader
  // of the where object can test for their presence.
  const targets = targetList(comp.filterTarget);
  if (targets) w.targets = targets;
  if (isComponentSource(comp.fieldSource)) w.component = comp.fieldSource;
  if (present(comp.filterFunction)) {
    w.filterFunction = comp.filterFunction;
    // Building the where object also writes to the component here: selectTab takes its parameters
    // from filterFunctionParms, which gets its own copy of the choice.
    if (comp.filterFunction === 'selectTab') comp.filterFunctionParms = [...chosen];
  }
  return w;
}

/**
 * Common last step of the list, check box, image and chart handlers. It records the choice on the
 * component before anything is filtered or redrawn, so code run from addWhere or redraw already
 * sees the new selectedValues.
 */
function applyChoice(
  rt: RuntimeInfo,
  comp: ComponentObject,
  chosen: unknown[],
  field?: unknown,
  condition?: unknown,
): void {
  const w = controlWhere(comp, chosen, field, condition);
  comp.selectedValues = [...chosen];
  comp.clickedOn = true;
  // A filter component hands its where object to addWhere, marked as coming from a control. For
  // other components the where object is dropped and the choice shows only through the component's
  // own redraw.
  if (comp.isFilter) rt.addWhere(w, { isControl: true });
  else {
    comp.$updated = true;
    if (typeof comp.redraw === 'function') comp.redraw();
  }
}

/**
 * Stores the scroll position of the items holder on the component. The handlers call it before
 * applying the choice, while the holder still has the position the reader left. Without a holder
 * the earlier stored values stay.
 */
function keepScroll(comp: ComponentObject): void {
  const holder = document.getElementById(`itemsH_${comp.id}`);
  if (!holder) return;
  comp.$scrollTop = holder.scrollTop;
  comp.$scrollLeft = holder.scrollLeft;
}

/** The control's format; a control without one has the format of its field's column. */
function formatOf(comp: ComponentObject): unknown {
  if (present(comp.format)) return comp.format;
  const ds = comp.ds as { getFieldInfo?: (f: string) => { format?: unknown } | null } | undefined;
  return present(comp.field) ? ds?.getFieldInfo?.(String(comp.field))?.format : undefined;
}

/** Numbers for a number control (not for property filters). */
function typed(comp: ComponentObject, values: unknown[]): unknown[] {
  if (formatOf(comp) !== 'number' || isPropertyType(comp.filterType)) return values;
  // The entry for all values is kept as it is, because converting it to a number would make it
  // unrecognisable.
  return values.map((v) => (v === ALL_ENTRY ? v : numberOf(v)));
}

/**
 * Reads an entry's value from its value attribute, else from the part of its id after VALUE_MARK.
 * An empty attribute still counts as a value, since only a missing one falls through to the id. A
 * mark at position 0, with nothing before it, is not accepted.
 */
function entryValue(el: Element, rt: RuntimeInfo): string | undefined {
  const attr = el.getAttribute('value');
  if (attr !== null) return decodeUriCached(attr, rt);
  const at = el.id.indexOf(VALUE_MARK);
  return at > 0 ? decodeUriCached(el.id.slice(at + VALUE_MARK.length), rt) : undefined;
}

/** Values of the selected list entries (the blocks named by the component id). */
function selectedEntryValues(id: string, rt: RuntimeInfo): unknown[] {
  const out: unknown[] = [];
  for (const el of Array.from(document.getElementsByName(id))) {
    // Check boxes and radios can carry the same name; their state is read by checkboxFilter
    // instead.
    if (el instanceof HTMLInputElement) continue;
    const v = entryValue(el, rt);
    if (v !== undefined) out.push(v);
  }
  return out;
}

/**
 * Without a clicked value the choice is read from the entries on the page. With one, a multiselect
 * list toggles it: entries A and B with a click on B give A, and a click on C gives A, B and C. A
 * single list replaces its choice.
 */
export function listFilter(
  rt: RuntimeInfo,
  id: unknown,
  _datasetId?: unknown,
  encodedValue?: unknown,
  notAll?: unknown,
): void {
  const comp = recordOf(rt, id);
  if (!comp) return;
  keepScroll(comp);
  const hasClick = encodedValue !== undefined && encodedValue !== null;
  const clicked = hasClick ? decodeUriCached(String(encodedValue), rt) : undefined;
  let values: unknown[];
  if (!hasClick) values = selectedEntryValues(comp.id, rt);
  else if (comp.multiselect) {
    values = selectedEntryValues(comp.id, rt);
    const at = values.findIndex((v) => sameValue(v, clicked));
    if (at >= 0) values.splice(at, 1);
    else values.push(clicked);
  } else {
    const first = toList(comp.selectedValues)[0];
    // Clicking the chosen value of a single list again clears it, except when filterInitial is
    // 'onload' or 'always'; then the value stays chosen.
    const again = sameValue(first, clicked) && comp.filterInitial !== 'onload' && comp.filterInitial !== 'always';
    values = again ? [] : [clicked];
  }
  // A click with notAll false means the entry for all values, expressed as an empty choice. With
  // notAll true or left out, that entry is dropped from the values; with notAll false and no
  // click, the values stay as read.
  if (hasClick && notAll === false) values = [];
  else if (notAll !== false) values = values.filter((v) => v !== ALL_ENTRY);
  // Conversion to numbers comes last, as the toggling above works on the decoded texts.
  applyChoice(rt, comp, typed(comp, values));
}

/** The check box and radio handler: the ticked inputs named by the component id. */
export function checkboxFilter(rt: RuntimeInfo, id: unknown, _datasetId?: unknown, notAll?: unknown): void {
  const comp = recordOf(rt, id);
  if (!comp) return;
  keepScroll(comp);
  const inputs = Array.from(document.getElementsByName(comp.id)).filter(
    (el): el is HTMLInputElement => el instanceof HTMLInputElement,
  );
  const valueOf = (input: HTMLInputElement) => decodeUriCached(input.value, rt);
  let values: unknown[] = inputs.filter((i) => i.checked).map(valueOf);
  // Choosing all gives an empty choice and unticks the other inputs. Otherwise a ticked entry for
  // all values gives way: it is unticked and taken out, so the inputs and the stored choice agree.
  if (notAll === false) {
    values = [];
    for (const input of inputs) if (valueOf(input) !== ALL_ENTRY) input.checked = false;
  } else if (values.includes(ALL_ENTRY)) {
    values = values.filter((v) => v !== ALL_ENTRY);
    for (const input of inputs) if (valueOf(input) === ALL_ENTRY) input.checked = false;
  }
  values = typed(comp, values);
  // Numeric text on a date control becomes a number, so '45000' turns into 45000. Text containing
  // a T, blank text and text found as such in listOfValues stay unchanged.
  if (formatOf(comp) === 'date' && !isPropertyType(comp.filterType)) {
    const listed: unknown[] = Array.isArray(comp.listOfValues) ? comp.listOfValues : [];
    values = values.map((v) =>
      typeof v === 'string' && !v.includes('T') && v.trim() !== '' && !Number.isNaN(Number(v)) && !listed.includes(v)
        ? Number(v)
        : v,
    );
  }
  applyChoice(rt, comp, values);
}

/**
 * Finds the clicked image's value by its position in the distinct values of the field, so the
 * index must follow the order that getUniqueValues returns for the same settings.
 */
export function imageFilter(rt: RuntimeInfo, id: unknown, _datasetId?: unknown, index?: unknown): void {
  const comp = recordOf(rt, id);
  if (!comp) return;
  const field = present(comp.field) ? comp.field : comp.imageField;
  // Both flags default to true when unset; an explicit false or 0 turns them off.
  const filtered = comp.filtered === undefined || comp.filtered === null ? true : !!comp.filtered;
  const ignoreBlank = comp.ignoreBlank === undefined || comp.ignoreBlank === null ? true : !!comp.ignoreBlank;
  const list = toList(
    rt.getUniqueValues(comp.dataset, field, filtered, ignoreBlank, false, comp.sortorder, comp.id) as unknown[],
  );
  // A missing or non-numeric index means the first value. An index outside the list finds
  // undefined, which becomes an empty choice.
  const value = list[Number(index) || 0];
  applyChoice(rt, comp, value === undefined ? [] : typed(comp, [value]), field, 'eq');
}

/**
 * Filters on the chart's first dimension only. The values are passed on as given, without the
 * number conversion the other handlers apply.
 */
export function chartFilter(rt: RuntimeInfo, id: unknown, _datasetId?: unknown, values?: unknown): void {
  const comp = recordOf(rt, id);
  if (!comp) return;
  const field = toList(comp.dimension)[0];
  applyChoice(rt, comp, toList(values), field, 'eq');
}
