/*
 * Builds the table of property rows that the editing panel shows for a tag. `getMeta` works in
 * layers on a private copy: base rows, type rows and filter rows first, then choices read from the
 * project state, then what the filter role and the variant hide or rename. The order matters,
 * since later steps read what earlier ones wrote, such as a changed `fieldSource` or a default
 * description. Besides returning the table, it may change the tag and replace
 * `state.isHiddenProp`. `getMetaStyle` does a smaller version of the same work for the settings of
 * a single field.
 */
import { buildTagOptionList, findTagWithParents } from '../designer-tree/index.js';
import { getHiddenProperties } from '../../model/index.js';
import {
  baseMeta,
  filterMeta,
  filterOverlaidTypes,
  metaByType,
  type metaEntry,
  type metaTable,
} from './schemas/index.js';
import {
  columnsOf,
  dataFiles,
  fieldValues,
  jsonCopy,
  metaLists,
  tagTree,
  type PropertyState,
  type rec,
} from './state.js';
import { fieldColumnTables as defaultFieldTables } from './schemas/fieldtables.js';

/**
 * Membership decides which hide list a non-filter tag gets: `mediaFilterKeys` for these types,
 * `filterModeKeys` for the others.
 */
export const mediaTypes: readonly string[] = [
  'shape',
  'image',
  'vxp',
  'svg',
  'pdf',
  'icon',
  'docx',
  'upload',
  'url',
  'html',
];

/** Keys hidden on a media tag that is not a filter. */
export const mediaFilterKeys: readonly string[] = [
  'field',
  'filtered',
  'values',
  'sourceID',
  'fieldSource',
  'fieldValue',
  'fieldSourceProperty',
  'record',
  'condition',
  'multiselect',
  'aggregate',
  'filterType',
  'filterGroup',
  'resetFilterGroups',
  'filterTarget',
  'filterInitial',
  'filterHover',
  'filterHoverColor',
  'filterHoverSize',
  'filterHoverTitle',
  'filterSelected',
  'filterSelectedColor',
  'filterSelectedSize',
  'ignoreBlank',
];

/** Keys hidden on any other tag that is not a filter. */
export const filterModeKeys: readonly string[] = [
  'filterType',
  'filterTarget',
  'filterGroup',
  'resetFilterGroups',
  'filterInitial',
  'filterHighlight',
  'condition',
  'multiselect',
];

/**
 * Row types whose value can serve as a source for another tag. Schema rows with no type are
 * accepted as well, in `sourcePropertyChoices`.
 */
const sourcePropertyTypes = new Set([
  'options',
  'number',
  'measure',
  'dimension',
  'colorby',
  'across',
  'sortby',
  'filterby',
  'groupby',
  'presortby',
  'boolean',
]);

/**
 * Pairs of a row group and the one `containerType` that keeps it visible.
 */
const containerTypeGroups: Array<[string, string]> = [
  ['Tab Style', 'tab'],
  ['Swap Style', 'swappable'],
  ['Table Style', 'htmtable'],
  ['Window Style', 'window'],
  ['Legend Style', 'legend'],
];

/** Lays `over` on `base` in place: same keys keep their place, new keys are appended. */
export function layMeta(base: metaTable, over: metaTable): metaTable {
  // An entry is replaced whole, not merged, so a flag such as `browsable` set in the base row is
  // lost unless the new row repeats it. The copy keeps later edits to the table out of the shared
  // schemas.
  for (const [k, e] of Object.entries(over)) base[k] = jsonCopy(e);
  return base;
}

/**
 * Keys without a row are ignored, so one hide list can serve types with different tables.
 */
const hide = (t: metaTable, k: string): void => {
  if (t[k]) t[k].browsable = false;
};

/** The source-property choices for a tag whose values come from another tag. */
export function sourcePropertyChoices(state: PropertyState, sourceId: string): string[] | null {
  const src = findTagWithParents(tagTree(state), sourceId);
  // Null means the source tag was not found, and the caller then leaves the existing choices
  // alone. This differs from a found tag without a schema, which still gets the two selection
  // entries.
  if (!src) return null;
  const schema = metaByType[String(src.type)];
  const keys: string[] = [];
  if (schema) {
    // Untyped rows are tested here as the schema has them, since the default editor type is filled
    // in later and just on the copy made by `getMeta`.
    for (const [k, e] of Object.entries(schema)) if (!e.type || sourcePropertyTypes.has(e.type)) keys.push(k);
  }
  keys.push('selectedValue', 'selectedValues');
  // Comparing by character code gives the same order in every locale, with capitals before small
  // letters.
  return keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The metadata table of a tag: base rows, the type's rows, live choices, and what the tag's
 * variant and filter role hide. Null for a type without a schema. `tag` may be changed in place
 * (measured size, `fieldSource` of a property filter).
 */
const plainWords = (v: unknown) =>
  String(v ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** A help mark whose text only repeats the row's label tells nothing: it is not drawn. */
export function hideEchoHelp(t: metaTable): void {
  for (const e of Object.values(t)) {
    // Rows without a description are skipped. The comparison ignores case and punctuation, so a
    // label `Tag Label` with help `tag label.` loses its mark.
    if (e && e.description && plainWords(e.description) === plainWords(e.name)) e.showHelp = false;
  }
}

/** Under an empty Dataset list. */
export const noDataSetNote =
  'This project has no data set yet. Add one with the Data button in the top bar (a data set imported on the home screen is added to a project there).';

/** The most fields the field list `key` of a tag takes; undefined for no limit. */
export function fieldListLimit(tag: rec | null | undefined, key: string): number | undefined {
  if (!tag || tag.type !== 'chart') return undefined;
  // The limit applies to the two chart types that take one field per axis; for other charts the
  // measure lists are open-ended.
  if (tag.chartType !== 'bubble' && tag.chartType !== 'scatter') return undefined;
  return key === 'measure' || key === 'measure2' ? 1 : undefined;
}

/** The words shown where a field list is full. */
export const fieldLimitText = (limit: number): string =>
  `Takes ${limit === 1 ? 'one field' : `at most ${limit} fields`}: remove it to choose another.`;

export function getMeta(
  state: PropertyState,
  type: string,
  tag: rec,
  groups?: string[] | null,
  keepSize?: boolean,
): metaTable | null {
  state.log?.(`function getMeta(${type}) called`);
  const schema = metaByType[type];
  if (!schema) return null;
  // The base table is copied before anything is laid on it, because `layMeta` writes into its
  // first argument. The filter rows go on last and win over a type row with the same key.
  const t = layMeta(jsonCopy(baseMeta) as metaTable, schema);
  if (filterOverlaidTypes.includes(type)) layMeta(t, filterMeta);

  // Measuring needs an id and a `measure` function. When `rect` is null the rows below still
  // become labels, but the tag keeps its stored size.
  const rect = !keepSize && tag.id != null && state.measure ? state.measure(String(tag.id)) : null;
  // This flag locks the four geometry rows without copying a measured size to the tag; the
  // per-axis flags below do both.
  if (tag.sizeToContainer) for (const k of ['top', 'left', 'width', 'height']) t[k].type = 'label';
  if (tag.sizeToContainerY) {
    t.top.type = 'label';
    t.height.type = 'label';
    if (rect) tag.height = rect.height;
  }
  if (tag.sizeToContainerX) {
    t.left.type = 'label';
    t.width.type = 'label';
    if (rect) tag.width = rect.width;
  }

  let hidden: { props: string[]; groups: string[]; replace: Record<string, string> } | null = null;
  if (tag.$type) {
    // The variant's rules are fetched here but applied near the end, once the rows, their groups
    // and their descriptions are complete.
    hidden = (state.hiddenProperties ?? getHiddenProperties)(String(tag.$type));
    const tl = metaLists(state).tagList ?? [];
    // The list mixes plain strings with option objects, and the objects are the ones that stand
    // for tags. With `['dataset', { value: 'c1' }]` the result is `c1`.
    const firstTag = tl.find((c) => c && typeof c === 'object') as { value: unknown } | undefined;
    if (
      String(tag.$type).includes('-property') &&
      (tag.fieldSource === 'dataset' || tag.fieldSource === 'fixed-value') &&
      firstTag
    ) {
      // A property filter reads from another tag, so a source of `dataset` or `fixed-value` is
      // replaced by the first tag. This has to precede `sourceChoices`, which looks up the
      // properties of whatever `fieldSource` names.
      tag.fieldSource = firstTag.value;
    }
  }

  if (t.dataset) {
    // a data set imported on the home screen is not in the project until it is added to it
    if (!dataFiles(state).length) t.dataset.note = noDataSetNote;
    // The stored value is `db` for a data set and the file name otherwise, so a tag's `dataset`
    // can hold either kind of key.
    t.dataset.options = [
      { value: '', text: 'none' },
      ...dataFiles(state).map((f) =>
        f.isDataset ? { value: f.db, text: `${f.dataset}[${f.db}]` } : { value: f.dataset, text: f.dataset },
      ),
    ] as metaEntry['options'];
  }
  const fields = columnsOf(state, tag.dataset);
  // When the data set has no known columns, these rows keep the choices their schema gave them.
  // Each row gets its own copy of the list.
  for (const k of ['field', 'imageField', 'imageDescField', 'showByField'])
    if (t[k] && fields) t[k].options = jsonCopy(fields) as metaEntry['options'];
  // Unlike the field rows, this one is rebuilt even without columns, so the blank choice is there
  // in either case.
  if (t.urlField)
    t.urlField.options = [
      { value: '', text: 'None Selected' },
      ...(fields ? jsonCopy(fields) : []),
    ] as metaEntry['options'];

  const ml = metaLists(state);
  const set = (k: string, v: unknown): void => {
    // An absent list becomes an empty one, which replaces the schema's choices; a key without a
    // row is skipped.
    if (t[k]) t[k].options = jsonCopy(v ?? []) as metaEntry['options'];
  };
  const sourceChoices = (): void => {
    const fs = tag.fieldSource;
    // `dataset` and `fixed-value` are source kinds rather than tag ids, so there is no tag to look
    // up for them.
    if (fs && fs !== 'dataset' && fs !== 'fixed-value') {
      const c = sourcePropertyChoices(state, String(fs));
      if (c) set('fieldSourceProperty', c);
    }
  };
  switch (type) {
    case 'grid':
      set('fontFamily', ml.fList);
      break;
    case 'text':
      set('fieldSource', ml.tagList2);
      set('fontFamily', ml.fList);
      sourceChoices();
      // The title takes its room along the direction of the list: `hlist` gives Width, while
      // `vlist` and `dropdown` give Height.
      if (tag.showAs && t.titleRoom) t.titleRoom.name = String(tag.showAs).startsWith('h') ? 'Width' : 'Height';
      break;
    case 'filter':
      set('sourceID', ml.elemList);
      set('fieldSource', ml.tagList2);
      sourceChoices();
      break;
    case 'image':
      set('descContainer', ml.tagList);
      break;
    // Both types share the container handling. A tag whose `containerType` matches none of the
    // pairs has all five style groups hidden.
    case 'vxp':
    case 'container':
      hide(t, 'condStyles');
      set('fontFamily', ml.fList);
      for (const [g, ct] of containerTypeGroups) {
        // For a `tab` container the Tab Style rows are left alone and the rows of the other four
        // groups are hidden.
        if (tag.containerType !== ct) for (const e of Object.values(t)) if (e.group === g) e.browsable = false;
      }
      break;
    case 'document':
      hide(t, 'condStyles');
      break;
    case 'chart': {
      // The option list covers the tag tree, so each candidate is looked up again to see whether
      // it is a legend container. The helpers are handed copies, which keeps the state's own tree
      // from being changed through them.
      const legends = buildTagOptionList(jsonCopy(tagTree(state))).filter((c) => {
        const found = findTagWithParents(jsonCopy(tagTree(state)), c.value);
        return (
          !!found &&
          found.type === 'container' &&
          (found.$type === 'container-legend' || found.containerType === 'legend')
        );
      });
      // The leading blank lets a chart have no legend container.
      set('legendContainer', ['', ...legends]);
      if (tag.chartType === 'bubble' || tag.chartType === 'scatter') {
        if (t.dimension) t.dimension.name = 'Category';
        if (t.measure) {
          t.measure.name = 'X Axis';
          t.measure.limit = fieldListLimit(tag, 'measure');
        }
        if (t.measure2) {
          t.measure2.name = 'Y Axis';
          t.measure2.limit = fieldListLimit(tag, 'measure2');
          // Set explicitly, because the schema's row may be hidden and these chart types need a
          // second axis.
          t.measure2.browsable = true;
        }
      }
      break;
    }
    default:
      break;
  }

  if (t.values) {
    const vals = fieldValues(state, tag.field);
    // The value keeps its own type while the label is text, so 2 becomes value 2 with text `2`.
    // Anything other than an array gives an empty list.
    t.values.options = (
      Array.isArray(vals) ? vals.map((v) => ({ value: v, text: String(v) })) : []
    ) as metaEntry['options'];
  }

  // A tag of type `filter` is exempt even without `isFilter`, since filtering is its whole role.
  if (!tag.isFilter && type !== 'filter') {
    for (const k of mediaTypes.includes(type) ? mediaFilterKeys : filterModeKeys) hide(t, k);
  }

  for (const e of Object.values(t)) {
    if (!e.type) e.type = 'inputarea';
    // Just undefined is filled, so an empty description in a schema stays empty. This runs before
    // the variant renames, so the help keeps the schema's name for a row that is relabelled.
    if (e.description === undefined) e.description = e.name;
  }

  if (hidden) {
    if (state.hideProps) {
      const list: string[] = [];
      // A new list is assigned on each call in hide mode. With `hideProps` off the earlier list
      // stays as it was.
      state.isHiddenProp = list;
      for (const k of hidden.props)
        if (t[k]) {
          t[k].browsable = false;
          list.push(k);
        }
      for (const [k, e] of Object.entries(t)) {
        if (e.group !== undefined && hidden.groups.includes(e.group)) {
          e.browsable = false;
          list.push(k);
        }
      }
    }
    // Outside the `hideProps` check, so the variant's labels also apply when its hidden rows are
    // being shown.
    for (const [k, name] of Object.entries(hidden.replace)) if (t[k]) t[k].name = name;
  }
  // Placed after the renames because it compares the final label: `Text` with help `Displayed
  // Text` keeps its mark.
  hideEchoHelp(t);

  if (groups) {
    const out: metaTable = {};
    // Rows without a group are left out of a filtered table, and an empty `groups` array gives an
    // empty table, unlike null.
    for (const [k, e] of Object.entries(t)) if (e.group !== undefined && groups.includes(e.group)) out[k] = e;
    return out;
  }
  return t;
}

/** The field-settings tables, one per kind of tag. */
export interface fieldSettingsTables {
  chartColumnMeta: metaTable;
  gridColumnMeta: metaTable;
  columnMeta: metaTable;
}

/** The table of the per-field settings panel for the tag open for editing, with its URL field choices. */
export function getMetaStyle(state: PropertyState, tables: fieldSettingsTables = defaultFieldTables()): metaTable {
  state.log?.('function getMetaStyle called');
  const type = state.currentObject?.type;
  // The table is copied because the URL choices are written into it below. With no current tag,
  // `type` is undefined and the general column table is chosen.
  const t = jsonCopy(
    type === 'chart' ? tables.chartColumnMeta : type === 'grid' ? tables.gridColumnMeta : tables.columnMeta,
  );
  if (t.urlField) {
    // The columns come from the data set of the tag being edited; without any, the blank choice
    // stands alone.
    const fields = columnsOf(state, state.currentObject?.dataset);
    t.urlField.options = [
      { value: '', text: 'None Selected' },
      ...(fields ? jsonCopy(fields) : []),
    ] as metaEntry['options'];
  }
  return t;
}
