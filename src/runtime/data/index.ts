// The runtime's data engine: where-object filters, aggregation, distinct values and value lists,
// field aggregates and record lists. Installs the data-set accessors and the runtime operations.
import type { RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { registerDatasetSetup, registerRowsKeeper, registerRuntimeSetup } from '../core/index.js';
import { aggregateDataset, type AggregationRequest } from './aggregate.js';
import { aggregateField, getRecords } from './fieldAggregate.js';
import { compare, filterRow } from './filter.js';
import { getComponent, getFieldIndex, getFieldInfo } from './fields.js';
import { talkbackFacade } from './talkback.js';
import { setDatasetRows } from './store.js';
import { getUniqueValues, getUniqueValuesString } from './unique.js';
import { isFilterGetValues } from './valueLists.js';

export { aggregateDataset, matchRowConditions, GROUP_CAP } from './aggregate.js';
export type { AggregationRequest, AggregatedRecord } from './aggregate.js';
export { aggregateField, getRecords, clearAggregateFieldCache, fieldStats, statResult } from './fieldAggregate.js';
export { compare, compileFilter, filterRow, passesRow, rowIndexTest, toNumberValue, whereTargets } from './filter.js';
export type { WhereObject, WhereMap, CompiledFilter } from './filter.js';
export {
  getComponent,
  getFieldIndex,
  getFieldInfo,
  splitMeasureKey,
  normalizeEntry,
  entrySettings,
  expressionFields,
} from './fields.js';
export { getUniqueValues, getUniqueValuesString, getFieldValueLists, isoDate } from './unique.js';
export { isFilterGetValues } from './valueLists.js';
export type { ValueListResult } from './valueLists.js';
export { talkbackFacade } from './talkback.js';
export { setDatasetRows, storeOf } from './store.js';

/** Installs `filter`, `compare`, `getFieldInfo`, `getFieldIndex` and `getComponent` on a data set. */
export function installDatasetAccessors(ds: RuntimeDataset): void {
  // The arrow functions bind the data set, so callers pass only the field name.
  ds.getFieldIndex = (name: string) => getFieldIndex(ds, name);
  ds.getFieldInfo = (name: string) => getFieldInfo(ds, name);
  // The data set goes in front and the other arguments pass on in the same order, so a parameter
  // added to filterRow has to be added here as well to reach it.
  ds.filter = (row: unknown[], comp: any, applied?: any, override?: any, extra?: any, passCache?: any) =>
    filterRow(ds, row, comp, applied, override, extra, passCache);
  ds.compare = (
    rowValue: unknown,
    condition: unknown,
    filterValue: unknown,
    format: unknown,
    comp: any,
    fieldName?: unknown,
    applied?: any,
    sourceId?: unknown,
    column?: any,
  ) => compare(ds, rowValue, condition, filterValue, format, comp, fieldName, applied, sourceId, column);
  // A getComponent that is already a function stays in place, while the accessors above are
  // overwritten at each installation.
  if (typeof ds.getComponent !== 'function') ds.getComponent = (id: string) => getComponent(ds, id);
}

/** Installs the data operations on the runtime object; each first tries the designer's talk-back. */
export function installDataOperations(rt: RuntimeInfo): void {
  // Made only when missing, so installing again on the same runtime object keeps the entries it
  // already holds.
  if (!rt.aggregateFieldCache) rt.aggregateFieldCache = {};
  // The component id of the request decides who answers: a facade gets the request as it is,
  // otherwise the local function gets it with rt in front. The optional chaining guards the lookup
  // only; a missing request is still passed on.
  rt.aggregateDataset = (request: AggregationRequest) => {
    const f = talkbackFacade(request?.compObjectID);
    return f ? f.aggregateDataset(request) : aggregateDataset(rt, request);
  };
  // The lookup id is the seventh argument, args[6], which becomes the eighth of getUniqueValues
  // once rt is put in front. With fewer arguments the lookup gets undefined. The cast allows an
  // unknown[] to be spread into the parameter list.
  rt.getUniqueValues = (...args: unknown[]) => {
    const f = talkbackFacade(args[6]);
    return f ? f.getUniqueValues(...args) : (getUniqueValues as (...a: unknown[]) => unknown)(rt, ...args);
  };
  // Goes straight to the local function, with no facade lookup.
  rt.getUniqueValuesString = (...args: unknown[]) =>
    (getUniqueValuesString as (...a: unknown[]) => unknown)(rt, ...args);
  rt.isFilterGetValues = (id: unknown) => {
    const f = talkbackFacade(id);
    return f ? f.isFilterGetValues(id) : isFilterGetValues(rt, id);
  };
  // The facade is looked up by source, and its method is called aggregateField, not aggregate.
  rt.aggregate = (type: unknown, source: unknown, field: unknown, conditions?: unknown) => {
    const f = talkbackFacade(source);
    return f ? f.aggregateField(type, source, field, conditions) : aggregateField(rt, type, source, field, conditions);
  };
  // Looked up by the third argument, the component, and not by the data set.
  rt.getRecords = (
    datasetId: unknown,
    filtered: unknown,
    componentId: unknown,
    fields: unknown,
    skipBlanks?: unknown,
  ) => {
    const f = talkbackFacade(componentId);
    return f
      ? f.getRecords(datasetId, filtered, componentId, fields, skipBlanks)
      : getRecords(rt, datasetId, filtered, componentId, fields, skipBlanks);
  };
}

// These three registrations run when the module is first imported, so the import itself hooks the
// engine into the core. An empty grid still wins over rows, because ?? falls back on null and
// undefined only.
registerRowsKeeper((ds, source) => setDatasetRows(ds, source.grid ?? source.rows));
registerDatasetSetup((ds) => installDatasetAccessors(ds));
registerRuntimeSetup((rt) => installDataOperations(rt));

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  // Merged into the core's interface by the type checker alone; the members exist at run time once
  // installDataOperations has run. An operation added there needs its type here.
  interface RuntimeInfo {
    aggregateDataset: (request: AggregationRequest) => any;
    getUniqueValues: (...args: unknown[]) => any;
    getUniqueValuesString: (...args: unknown[]) => unknown;
    isFilterGetValues: (id: unknown) => any;
    aggregate: (type: unknown, source: unknown, field: unknown, conditions?: unknown) => any;
    getRecords: (
      datasetId: unknown,
      filtered: unknown,
      componentId: unknown,
      fields: unknown,
      skipBlanks?: unknown,
    ) => any;
  }
}
