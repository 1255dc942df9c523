// The row records of a data set (`data` of its definition) are only read by a few operations, while
// the engine works on `dataArray`. Rows that the page packed in the column-compressed form are
// therefore not kept after load: they are expanded again from the packed form when first read.
import type { RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { decompressData } from '../core/model.js';

/** Replaces the definition's row records by the same records made on first read from the packed data. */
export function keepRowsPacked(ds: RuntimeDataset, rt: RuntimeInfo): void {
  const def = ds.json as Record<string, any> | null | undefined;
  const packed = (rt?.dataParm as Record<string, any> | undefined)?.[ds.key];
  if (!def || typeof def !== 'object' || ds.key === '-internal-') return;
  if (!packed || typeof packed !== 'object' || packed.compressed !== true) return;
  const rows = def.data;
  if (!Array.isArray(rows) || rows.length !== (ds.dataArray?.length ?? 0)) return;
  const settle = (value: unknown) => {
    Object.defineProperty(def, 'data', { value, writable: true, enumerable: true, configurable: true });
    return value;
  };
  Object.defineProperty(def, 'data', {
    enumerable: true,
    configurable: true,
    get() {
      let made: unknown;
      try {
        made = decompressData(packed);
      } catch {
        made = [];
      }
      return settle(Array.isArray(made) ? made : []);
    },
    set: settle,
  });
}
