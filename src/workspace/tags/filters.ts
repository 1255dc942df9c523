// The filter overview: every filter tag of the project as one column, under headers for its filter
// group and the self-contained containers around it; each column shows the filter's targets in a
// tree of all tags and a summary of its set options.
import { escapeText } from '../designer-tree/index.js';
import { tagTitle, type Tag } from './markup.js';

const esc = (v: unknown): string => escapeText(v === undefined || v === null ? '' : String(v));

export const missingGroupName = 'Missing Group Name';

/** The option keys summarised under each filter, with the names shown. */
export const filterOptions: [string, string][] = [
  ['field', 'Field Name'],
  ['filtered', 'filtered'],
  ['values', 'Values'],
  ['sourceID', 'Source ID'],
  ['fieldSource', 'Source of Values'],
  ['fieldSourceProperty', 'Source Property'],
  ['fieldValue', 'Fixed Value'],
  ['dataset', 'Dataset'],
  ['record', 'Record Number'],
  ['unique', 'Unique'],
  ['sortorder', 'Sort Order'],
  ['condition', 'Condition'],
  ['aggregate', 'Aggregate'],
  ['filterType', 'Apply Filter To'],
  ['resetFilterGroups', 'Reset Groups'],
  ['filterInitial', 'Enabled'],
  ['filterHover', 'Hover Style'],
  ['filterHoverColor', 'Hover Color'],
  ['filterHoverSize', 'Hover Size'],
  ['filterHoverTitle', 'Hover Title'],
  ['filterSelected', 'Selected Style'],
  ['filterSelectedColor', 'Selected Color'],
  ['filterSelectedSize', 'Selected Size'],
  ['filterFunction', 'Function'],
  ['ignoreBlank', 'Ignore Blanks'],
];

export interface FilterGroup {
  id: string;
  tags: { level: number; tag: Tag }[];
}

/** One scope: the filter groups met in it and the self-contained containers that open scopes below it. */
export interface Scope {
  level: number;
  groups: Record<string, FilterGroup>;
  containers: Record<string, Scope>;
}

export interface FilterModel {
  tagMapping: Record<string, string>;
  filters: Tag[];
  root: Scope;
  /** Header rows: the deepest level of a scope that holds filters, plus one. */
  headerRows: number;
}

// records without a prototype: any text is a safe key, and keys keep the order of a plain record
const record = <T>(): Record<string, T> => Object.create(null);
const newScope = (level: number): Scope => ({ level, groups: record(), containers: record() });
const isEmpty = (s: Scope) => !Object.keys(s.groups).length && !Object.keys(s.containers).length;

/** Groups the filter tags of a tree into scopes (`groupFilters` over the whole tree). */
export function groupFilters(tags: Tag[] | null | undefined): FilterModel {
  const model: FilterModel = { tagMapping: record(), filters: [], root: newScope(0), headerRows: 1 };
  let groupCount = 0;
  const walk = (list: unknown, scope: Scope, level: number) => {
    if (!Array.isArray(list)) return;
    for (const tag of list as Tag[]) {
      if (!tag || typeof tag !== 'object') continue;
      model.tagMapping[String(tag.id)] = tagTitle(tag);
      if (tag.isFilter) {
        model.filters.push(tag);
        const name = typeof tag.filterGroup === 'string' && tag.filterGroup !== '' ? tag.filterGroup : missingGroupName;
        const group = (scope.groups[name] ??= { id: `group${groupCount++}`, tags: [] });
        group.tags.push({ level, tag });
      }
      if (tag.selfContain) {
        const inner = newScope(level + 1);
        scope.containers[String(tag.id)] = inner;
        walk(tag.children, inner, level + 1);
        if (isEmpty(inner)) delete scope.containers[String(tag.id)];
      } else walk(tag.children, scope, level);
    }
  };
  walk(tags, model.root, 0);
  const deepest = (s: Scope): number => Math.max(s.level, ...Object.values(s.containers).map(deepest));
  model.headerRows = deepest(model.root) + 1;
  return model;
}

/** The filters of a scope in column order: its groups in order, then its container scopes. */
export function scopeFilters(scope: Scope): Tag[] {
  const out: Tag[] = [];
  for (const g of Object.values(scope.groups)) out.push(...g.tags.map((t) => t.tag));
  for (const c of Object.values(scope.containers)) out.push(...scopeFilters(c));
  return out;
}

export interface HeaderCell {
  row: number;
  text: string;
  colSpan: number;
  rowSpan: number;
  className: string;
}

/** Header cells, scope by scope, depth first from the top scope. */
export function headerCells(model: FilterModel): HeaderCell[] {
  const cells: HeaderCell[] = [];
  const draw = (s: Scope) => {
    for (const [name, g] of Object.entries(s.groups)) {
      cells.push({
        row: s.level,
        text: name,
        colSpan: g.tags.length,
        rowSpan: model.headerRows - s.level,
        className: 'filterTD filterGName',
      });
    }
    for (const [id, c] of Object.entries(s.containers)) {
      cells.push({
        row: s.level,
        text: model.tagMapping[id] ?? id,
        colSpan: scopeFilters(c).length,
        rowSpan: 1,
        className: 'filterTD',
      });
      draw(c);
    }
  };
  draw(model.root);
  return cells;
}

const shown = (v: unknown): boolean => {
  if (v === undefined || v === null || v === '' || v === 'none' || v === 'None') return false;
  return !(Array.isArray(v) && v.length === 0);
};
const valueText = (v: unknown): string =>
  Array.isArray(v)
    ? v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join(', ')
    : typeof v === 'object'
      ? JSON.stringify(v)
      : String(v);

/** The summary markup of a filter's set options. */
export function filterSummary(tag: Tag): string {
  return filterOptions
    .filter(([key]) => shown(tag[key]))
    .map(([key, name]) => `<span style="color:grey">${esc(name)}</span>: ${esc(valueText(tag[key]))}`)
    .join(', ');
}

export interface TreeNode {
  id: string;
  text: string;
  icon: false;
  state: { opened: boolean };
  children: TreeNode[];
}

/**
 * The target tree of one filter (`buildTargetTree`): a node per tag, its icon, a green tick on the
 * targets and its title; targets and the ancestors of targets are open.
 */
export function buildTargetTree(
  tags: unknown,
  targets: unknown,
  treeId: string,
  iconOf: (t: Tag) => string,
): TreeNode[] {
  const wanted = new Set((Array.isArray(targets) ? targets : targets ? [targets] : []).map((t) => String(t)));
  const walk = (list: unknown): { nodes: TreeNode[]; hit: boolean } => {
    const nodes: TreeNode[] = [];
    let hit = false;
    if (!Array.isArray(list)) return { nodes, hit };
    for (const tag of list as Tag[]) {
      if (!tag || typeof tag !== 'object') continue;
      const id = String(tag.id);
      const inner = walk(tag.children);
      const target = wanted.has(id);
      const tick = target ? '<i class="fa-solid fa-check" style="color:green"></i>' : ' ';
      nodes.push({
        id: `_target_${treeId}_${id}`,
        text: `${iconOf(tag)}${tick} ${esc(tagTitle(tag))}`,
        icon: false,
        state: { opened: target || inner.hit },
        children: inner.nodes,
      });
      if (target || inner.hit) hit = true;
    }
    return { nodes, hit };
  };
  return walk(tags).nodes;
}
