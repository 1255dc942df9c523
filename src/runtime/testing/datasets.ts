// Small runtime fixtures for the data engine's tests: data sets built as `load` builds them.
import type { ColumnDef, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { newRuntimeDataset } from '../core/index.js';
import { installDataOperations, installDatasetAccessors, setDatasetRows } from '../data/index.js';

export interface TestDataset {
  columns: Array<Partial<ColumnDef> & { field: string }>;
  dy_columns?: Array<Partial<ColumnDef> & { field: string }>;
  rows: Array<Record<string, unknown>>;
  name?: string;
}

export function makeRuntime(sets: Record<string, TestDataset>): RuntimeInfo {
  const rt = {
    interactiveData: {
      datasets: {},
      allComponentIdList: {},
      loopCheck: {},
      loopLimit: 30,
      containerGroups: {},
      colorTable: [],
      tabsControls: {},
    },
    aggregateFieldCache: {},
    decodeURIComponentCache: {},
    numValBuffer: {},
    hideCompPrint: [],
  } as unknown as RuntimeInfo;
  for (const [key, def] of Object.entries(sets)) {
    const ds = newRuntimeDataset(rt, key, { name: def.name ?? key, columns: def.columns, data: def.rows });
    const main = def.columns.map((c, i) => ({ format: 'string', ...c, index: i }) as ColumnDef);
    const dyn = (def.dy_columns ?? []).map(
      (c, i) => ({ format: 'string', isDynamic: true, ...c, index: i }) as ColumnDef,
    );
    ds.columns = [...main, ...dyn];
    for (const c of main) if (c.mapindex !== undefined) ds.columnsIndex[`$p$${c.mapindex}`] = c.index!;
    // Rows handed over as load hands them.
    setDatasetRows(ds, def.rows);
    installDatasetAccessors(ds);
    rt.interactiveData.datasets[key] = ds;
  }
  installDataOperations(rt);
  return rt;
}

/** Registers a component record with its data set (as registration does). */
export function addComponent(rt: RuntimeInfo, rec: Partial<ComponentObject> & { id: string }): ComponentObject {
  const record = { type: 'chart', filtered: true, ...rec } as ComponentObject;
  const ds: RuntimeDataset | undefined = rt.interactiveData.datasets[record.dataset ?? ''];
  if (ds) ds.components.push({ componentObject: record, domObj: null, domId: record.id, type: record.type });
  rt.interactiveData.allComponentIdList[record.id] = record;
  return record;
}

export function ds(rt: RuntimeInfo, key: string): RuntimeDataset {
  return rt.interactiveData.datasets[key];
}

/**
 * Data set "d" of regions R, products P, channels Ch and numbers A, B, C, with filtered chart "c1";
 * with `waiting`, another filtered chart with a draw pending, so the filtered rows are listed and kept.
 */
export function salesRuntime(rows: Array<Record<string, unknown>>, waiting: boolean): RuntimeInfo {
  const rt = makeRuntime({
    d: {
      columns: [
        { field: 'R' },
        { field: 'P' },
        { field: 'Ch' },
        ...['A', 'B', 'C'].map((field) => ({ field, format: 'number' as const })),
      ],
      rows,
    },
  });
  addComponent(rt, { id: 'c1', dataset: 'd' });
  if (waiting)
    addComponent(rt, { id: 'c2', dataset: 'd', handle: 1 } as unknown as Partial<ComponentObject> & { id: string });
  return rt;
}
