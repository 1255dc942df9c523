// The value list of a text or filter component: where its values come from, with display texts
// and link addresses.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { escapeMarkup } from '../core/index.js';
import { aggregateDataset } from './aggregate.js';
import {
  AGGTYPE,
  CTYPE,
  componentFor,
  datasetFor,
  entrySettings,
  getFieldIndex,
  getFieldInfo,
  getComponent,
  toList,
} from './fields.js';
import { evalData } from './model.js';
import { getFieldValueLists, getUniqueValues, type UniqueResult } from './unique.js';

/**
 * The three lists run parallel: position i of each belongs to the same value. Null means there is
 * no list, or none yet, while [] means a list without values.
 */
export interface ValueListResult {
  listOfValues: unknown[] | null;
  listOfValuesDisplay: unknown[] | null;
  listOfValuesURL: unknown[] | null;
  valForID: unknown;
}

/**
 * Properties whose entries name data fields, so a column title may stand in as the label; entries
 * of other properties show their plain field text.
 */
const TITLED = new Set(['measure', 'measures', 'colorby', 'sizeby', 'sortby', 'filterby', 'dimensions', 'dimension']);
/** Attempts at a component source that is not ready before the lists become empty. */
const SOURCE_ATTEMPTS = 10;

/**
 * An option that is on unless set: undefined and null give true, while false, 0 and "" give false.
 */
const flag = (v: unknown) => (v === undefined || v === null ? true : !!v);

/**
 * Cuts an entry down to its field name: the settings after CTYPE go first, then the aggregate up
 * to and including AGGTYPE. "Sum$$aggtype$$Sales" gives "Sales", and a plain field name comes back
 * unchanged.
 */
function entryField(entry: string): string {
  let head = entry.split(CTYPE)[0];
  const at = head.indexOf(AGGTYPE);
  if (at >= 0) head = head.slice(at + AGGTYPE.length);
  return head;
}

/**
 * Lists the entries of one property of another component, for example a chart's measures, as full
 * entry plus readable label. Null tells the caller that the component or the property is not
 * there, which it counts as a failed attempt.
 */
function componentSourceLists(
  rt: RuntimeInfo,
  comp: ComponentObject,
): { values: unknown[]; display: unknown[] } | null {
  const source = componentFor(rt, comp.fieldSource);
  let prop = comp.fieldSourceProperty || 'measure';
  if (source && !(prop in source)) {
    // Components differ in using the singular or plural name, so the other spelling is tried, but
    // just when the source really has it.
    const swap: Record<string, string> = {
      measure: 'measures',
      measures: 'measure',
      dimension: 'dimensions',
      dimensions: 'dimension',
    };
    if (swap[prop] && swap[prop] in source) prop = swap[prop];
  }
  if (!source || !(prop in source)) return null;
  // While a property has a backup, the choices come from that rather than from the current value,
  // so a replaced property does not shrink its own list of choices. A null backup falls through to
  // the current value.
  const backup =
    source.backup && typeof source.backup === 'object' && prop in source.backup ? source.backup[prop] : undefined;
  const entries = toList((backup ?? source[prop]) as string | string[]);
  const ds = datasetFor(rt, source.dataset);
  const pairs = entries.map((e) => {
    const text = String(e);
    const settings = entrySettings(text);
    const field = entryField(text);
    // Label order: alias, header title, column title, then the bare field name.
    let label: string = settings?.alias || settings?.headerTitle || '';
    if (!label) {
      label = field;
      if (TITLED.has(prop)) {
        const col = getFieldInfo(ds, field);
        if (col?.title) label = col.title;
      }
    }
    return { value: e as unknown, label };
  });
  const order = comp.sortorder;
  // Compares labels by character code, so capitals sort before small letters; any other sortorder
  // keeps the source's order. Value and label move together as a pair.
  if (order === 'asc' || order === 'desc') {
    const sign = order === 'desc' ? -1 : 1;
    pairs.sort((a, b) => sign * (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  }
  return { values: pairs.map((p) => p.value), display: pairs.map((p) => p.label) };
}

/**
 * `isFilterGetValues`: the values a text or filter component lists or filters with, their display
 * texts (escaped) and link addresses.
 */
export function isFilterGetValues(rt: RuntimeInfo, componentId: unknown): ValueListResult {
  const comp = componentFor(rt, componentId);
  const none: ValueListResult = { listOfValues: null, listOfValuesDisplay: null, listOfValuesURL: null, valForID: '' };
  if (!comp) return none;
  const ds = datasetFor(rt, comp.dataset);

  // The expression and provider cases return early, so they leave the component entry, the
  // selection and the click flag untouched.
  if (comp.fieldcalc) {
    let values: unknown[];
    try {
      const v = evalData(String(comp.fieldcalc), {}, comp, rt).value;
      // Null and undefined give an empty list, but 0, false and "" are real results and stay as
      // one value.
      values = v === null || v === undefined ? [] : [v];
    } catch (err) {
      // A failing expression does not throw to the caller; its message is listed as the value
      // instead.
      values = [(err as Error)?.message ?? String(err)];
    }
    return {
      listOfValues: values,
      listOfValuesDisplay: values.map((t) => escapeMarkup(t)),
      listOfValuesURL: null,
      valForID: null,
    };
  }
  if (comp.usedataprovider) {
    const list: Array<{ text?: unknown; value?: unknown }> = Array.isArray(comp.dataprovider) ? comp.dataprovider : [];
    return {
      listOfValues: list.map((e) => e?.value),
      listOfValuesDisplay: list.map((e) => escapeMarkup(e?.text)),
      listOfValuesURL: null,
      valForID: null,
    };
  }
  // This test comes after the two cases above, so a component of another type still gets lists
  // from an expression or a provider.
  if (!comp.isFilter && comp.type !== 'text') return none;

  let values: unknown[] | null = null;
  let display: unknown[] | null = null;
  let links: unknown[] | null = null;
  const filtered = flag(comp.filtered);
  const ignoreBlank = flag(comp.ignoreBlank);
  const fs = comp.fieldSource;
  const internal = Array.isArray(comp.internalData) ? comp.internalData : [];
  if (internal.length) {
    values = internal.map((e: any) => e?.value);
    display = internal.map((e: any) => e?.text);
  } else if (fs && fs !== 'dataset' && fs !== 'fixed-value') {
    const lists = componentSourceLists(rt, comp);
    if (lists) {
      values = lists.values;
      display = lists.display;
    } else {
      // The counter lives on the record because each call makes one attempt. Until it reaches the
      // limit both lists stay null, which lets a caller tell "not ready" from "empty".
      comp.fieldSourceCount = (Number(comp.fieldSourceCount) || 0) + 1;
      if (comp.fieldSourceCount >= SOURCE_ATTEMPTS) {
        values = [];
        display = [];
      }
    }
  } else if (fs === 'fixed-value') {
    // the draw overwrites fieldValue with the value it shows: the entries are kept from the last
    // value that the draw did not write itself
    if (comp.$fixedValue === undefined || comp.fieldValue !== comp.$shownValue) {
      // Defined as non-enumerable, so the kept value does not show up among the record's keys or
      // in its JSON.
      Object.defineProperty(comp, '$fixedValue', { value: comp.fieldValue, configurable: true, writable: true });
    }
    // With valSep ";" the text "a;b" gives two entries; without a separator, or for a value that
    // is not text, the whole value is the single entry.
    const raw = comp.$fixedValue;
    const list = comp.valSep && typeof raw === 'string' ? raw.split(comp.valSep) : [raw];
    values = list;
    display = list.slice();
    // Separate copies, so a later change to the selection does not reach the lists.
    comp.selectedValues = list.slice();
  } else if (comp.aggregate && comp.aggregate !== 'none') {
    // This text is both the measure asked for and the key under which its result is read from the
    // records: aggregate "Sum" on Sales gives "sum.Sales".
    const measure = `${String(comp.aggregate).toLowerCase()}.${entryField(String(comp.field ?? ''))}`;
    const records = aggregateDataset(rt, {
      dataset: comp.dataset,
      dimensions: comp.groupby ?? [],
      measures: [measure],
      filtered,
      sortorder: comp.sortorder,
      sortby: comp.sortby,
      maxOutputRecords: comp.maxRecords,
      filterby: comp.filterby,
      presortorder: comp.presortorder,
      presortby: comp.presortby,
      compObjectID: comp.id,
      across: [],
      returnJson: true,
      ignoreBlank,
      groupFields: [],
      forChart: false,
      tagid: comp.id,
    }) as Array<Record<string, any>>;
    values = records.map((r) => r[measure]);
    if (comp.groupbySum) {
      // Skips results that are not numbers, so groups without a numeric result add nothing; with
      // no numeric group at all the list is [0].
      let sum = 0;
      for (const v of values) if (typeof v === 'number' && !Number.isNaN(v)) sum += v;
      values = [sum];
    }
    display = values.slice();
  } else if (comp.unique) {
    if (comp.field) {
      // An unknown field leaves the lists null, whereas a component with no field at all gets
      // empty lists below.
      if (getFieldIndex(ds, comp.field) >= 0) {
        // The false and true in the argument list ask for raw and display lists instead of a tree.
        // The sortby fields take part in the order and in what counts as distinct, but are cut
        // from the texts that come back.
        const res = getUniqueValues(
          rt,
          comp.dataset,
          comp.field,
          filtered,
          ignoreBlank,
          comp.useFormatted,
          comp.sortorder,
          comp.id,
          false,
          true,
          comp.sortby,
          comp.urlField,
        ) as UniqueResult;
        values = res.raw;
        display = res.display;
        links = res.url;
      }
    } else {
      values = [];
      display = [];
    }
  } else if (comp.field) {
    const fields = comp.urlField ? [comp.field, comp.urlField] : [comp.field];
    const lists = getFieldValueLists(rt, comp.dataset, fields, filtered, comp.sortorder, comp);
    // The urlField check is needed because a single field returns its bare list, which in a data
    // set of two rows also has length 2. If either field has no column the result is [], and the
    // else branch takes it as an empty list.
    if (comp.urlField && lists.length === 2 && Array.isArray(lists[0])) {
      values = lists[0] as unknown[];
      links = lists[1] as unknown[];
    } else values = lists as unknown[];
    display = values.slice();
  } else {
    values = [];
    display = [];
  }

  const entry = getComponent(ds, comp.id);
  // Stored before escaping, so code that reads the entry gets plain texts and must escape them
  // itself.
  if (entry) (entry as any).values = { raw: values, display };
  // Runs after the source was read, so it also clears a selection that the fixed-value branch has
  // just made. A redraw caused by the component's own click keeps it.
  if (comp.clickedOn !== true && comp.resetOnUpdate) {
    delete comp.selectedValues;
    if (comp.filterInitial === 'onload' || comp.filterInitial === 'always') comp.onLoadRetriggered = true;
  }
  // The flag covers one call; the next one counts as an ordinary update unless a click sets it
  // again.
  comp.clickedOn = false;
  return {
    listOfValues: values,
    listOfValuesDisplay: display ? display.map((t) => escapeMarkup(t)) : display,
    listOfValuesURL: links,
    valForID: comp.values,
  };
}
