// The field-mapping dialog's rows and its result {new column name: old column name}.
type Rec = Record<string, any>;

export const notSet = '---notset---';

/** Row values, metadata and grid options for the added names, with the removed names as choices. */
export function mappingRows(removed: string[], added: string[]): { values: Rec; options: Rec } {
  const choices = [{ text: '', value: notSet }, ...removed.map((name, i) => ({ text: name, value: `f${i}` }))];
  const values: Rec = {};
  const meta: Rec = {};
  added.forEach((name, i) => {
    values[`i${i}`] = '';
    meta[`i${i}`] = { group: 'Fields Mapping', name, type: 'options', overlap: true, options: choices };
  });
  return { values, options: { meta, helpHtml: '[?]', isCollapsible: false, sort: false, filtered: false } };
}

/** The mapping of the rows whose value names a removed column. */
export function mappingResult(values: Rec, removed: string[], added: string[]): Rec {
  const out: Rec = {};
  added.forEach((name, i) => {
    const m = /^f(\d+)$/.exec(String(values?.[`i${i}`] ?? ''));
    if (m && Number(m[1]) < removed.length) out[name] = removed[Number(m[1])];
  });
  return out;
}
