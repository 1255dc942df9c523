// Index of the colours in use, by component type, property and colour value.
type Rec = Record<string, any>;

export interface ColorUser {
  id: string;
  idTitle: string;
  type: string;
  prop: string;
}

export type ColorIndex = Record<string, Record<string, Record<string, { tags: ColorUser[]; scheme?: string }>>>;

/** Walks a tag list depth first (children after their parent) and adds every colour key of grids, charts and texts. */
export function collectUsedColors(tags: unknown, index: ColorIndex = {}): ColorIndex {
  if (!Array.isArray(tags)) return index;
  for (const tag of tags as Rec[]) {
    if (!tag || typeof tag !== 'object') continue;
    if (tag.id !== 'pageHolder' && ['grid', 'chart', 'text'].includes(tag.type)) {
      for (const key of Object.keys(tag)) {
        const low = key.toLowerCase();
        if (!(low.includes('color') || low.includes('fontstyling')) || low.includes('colorby')) continue;
        if (tag.type === 'chart') {
          if (tag.overrideScheme ? low !== 'customcolors' : low !== 'colorscheme') continue;
        }
        let value = tag[key];
        if (low.includes('fontstyling')) value = value && typeof value === 'object' ? value.color : undefined;
        if (value === undefined || value === null || value === 'null' || value === '') continue;
        const text = Array.isArray(value) ? value.join(',') : String(value);
        if (text === '') continue;
        const entry = (((index[tag.type] ??= {})[key] ??= {})[text] ??= { tags: [] });
        if (tag.type === 'chart') entry.scheme = tag.colorScheme;
        entry.tags.push({ id: tag.id, idTitle: tag.idTitle || tag.id, type: tag.type, prop: key });
      }
    }
    collectUsedColors(tag.children, index);
  }
  return index;
}
