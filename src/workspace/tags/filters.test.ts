/*
 * Checks the filter overview's model without a page: small tag trees go in as plain objects, and
 * the grouping, header cells, summary markup and target tree come out as data to compare. The
 * grouping cases run groupFilters first and pass its model on to the column and header functions,
 * so they also pin that both agree on order and width. The summary and tree cases call their
 * builders directly. No state is shared beyond constant fixtures and helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTargetTree,
  filterSummary,
  groupFilters,
  headerCells,
  missingGroupName,
  scopeFilters,
  type TreeNode,
} from './filters.js';

type Rec = Record<string, any>;
/**
 * Extra keys are spread last, so they can override the defaults.
 */
const filter = (id: string, group: string | undefined, extra: Rec = {}): Rec => ({
  id,
  type: 'text',
  isFilter: true,
  filterGroup: group,
  ...extra,
});

describe('filter overview model', () => {
  it('two filters of group A at the top and one of B in a self-contained container', () => {
    const tree = [
      filter('f1', 'A'),
      { id: 'c1', type: 'container', idTitle: 'Panel', selfContain: true, children: [filter('f3', 'B')] },
      { id: 'c2', type: 'container', selfContain: true, children: [{ id: 't9', type: 'text' }] },
      filter('f2', 'A'),
    ];
    const model = groupFilters(tree);
    // The flat list keeps the order of the tree walk, while the columns keep a group together: f2
    // moves ahead of f3 because group A is drawn before the container's scope.
    expect(model.filters.map((f) => f.id)).toEqual(['f1', 'f3', 'f2']);
    expect(scopeFilters(model.root).map((f) => f.id)).toEqual(['f1', 'f2', 'f3']);
    // The root scope is level 0 and c1 opens level 1, so there are 1 + 1 = 2 header rows.
    expect(model.headerRows).toBe(2);
    // A has two tags and starts at level 0, so it spans two columns and 2 - 0 = 2 rows. The
    // container's cell stays one row high to leave row 1 for its group B.
    expect(headerCells(model)).toEqual([
      { row: 0, text: 'A', colSpan: 2, rowSpan: 2, className: 'filterTD filterGName' },
      { row: 0, text: 'Panel', colSpan: 1, rowSpan: 1, className: 'filterTD' },
      { row: 1, text: 'B', colSpan: 1, rowSpan: 1, className: 'filterTD filterGName' },
    ]);
    // a self-contained container without filters has no header
    expect(Object.keys(model.root.containers)).toEqual(['c1']);
  });

  it('a self-contained container of three filters spans three columns; nested containers count at every depth', () => {
    const tree = [
      {
        id: 'c1',
        type: 'container',
        selfContain: true,
        children: [
          filter('f1', 'G'),
          filter('f2', 'G'),
          { id: 'c2', type: 'container', selfContain: false, children: [filter('f3', 'G')] },
          { id: 'c3', type: 'container', selfContain: true, children: [filter('f4', 'H')] },
        ],
      },
    ];
    // c2 is not self-contained, so f3 is counted in the scope of c1 and joins group G. c3 opens a
    // scope of its own at level 2, which makes three header rows.
    const model = groupFilters(tree);
    expect(model.headerRows).toBe(3);
    const cells = headerCells(model);
    // The width counts nested scopes too: three filters of G plus one of H. G sits at level 1, so
    // it spans 3 - 1 = 2 rows.
    expect(cells[0]).toMatchObject({ row: 0, text: 'c1', colSpan: 4 });
    expect(cells[1]).toMatchObject({ row: 1, text: 'G', colSpan: 3, rowSpan: 2 });
    expect(cells.slice(2).map((c) => [c.row, c.text, c.colSpan])).toEqual([
      [1, 'c3', 1],
      [2, 'H', 1],
    ]);
  });

  it('an empty or missing group name, and names that are object keys, keep their own groups', () => {
    // On a plain object the last two names would find inherited members instead of a free slot,
    // and adding a tag to those would fail. The model's records have no prototype, so each name
    // gets its own group.
    const model = groupFilters([
      filter('f1', ''),
      filter('f2', undefined),
      filter('f3', '__proto__'),
      filter('f4', 'constructor'),
    ]);
    expect(Object.keys(model.root.groups)).toEqual([missingGroupName, '__proto__', 'constructor']);
    expect(model.root.groups[missingGroupName].tags.map((t) => t.tag.id)).toEqual(['f1', 'f2']);
    // A fresh object without tags shows that the prototype shared by all plain objects was left
    // untouched.
    expect(({} as Rec).tags).toBeUndefined();
  });

  it('a tree without filters has no columns', () => {
    const model = groupFilters([{ id: 't1', type: 'text' }]);
    expect(scopeFilters(model.root)).toEqual([]);
    expect(headerCells(model)).toEqual([]);
  });
});

describe('filter summary', () => {
  it('lists the set options in order, leaving out empty, null and none values', () => {
    // The aggregate is given after filterInitial but must come out before it, since the order is
    // that of the option list and not of the tag. False counts as a set value, unlike null, an
    // empty string, an empty array and either spelling of none.
    const html = filterSummary({
      id: 'f',
      field: 'Region',
      filterHover: 'None',
      filterSelected: 'none',
      values: [],
      sourceID: null,
      dataset: '',
      unique: false,
      filterInitial: 'onload',
      aggregate: 'sum',
    });
    // Stripping the markup leaves the text a user reads.
    expect(html.replace(/<[^>]*>/g, '')).toBe('Field Name: Region, Unique: false, Aggregate: sum, Enabled: onload');
  });

  it('inserts values as text', () => {
    expect(filterSummary({ field: '<img src=x onerror=alert(1)>' })).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('target tree', () => {
  // A chain of three containers down to t, and z beside it as a branch that must stay closed
  // unless it is a target itself.
  const tree = [
    {
      id: 'a',
      type: 'container',
      children: [
        {
          id: 'b',
          type: 'container',
          children: [{ id: 'c', type: 'container', children: [{ id: 't', type: 'text', idTitle: '<b>T</b>' }] }],
        },
      ],
    },
    { id: 'z', type: 'text', children: [] },
  ];
  // Collects the ids of open nodes, parents before children, so the expected lists read from the
  // top down.
  const opened = (nodes: TreeNode[]): string[] =>
    nodes.flatMap((n) => [...(n.state.opened ? [n.id] : []), ...opened(n.children)]);

  it('a target three containers deep opens its three ancestors and itself; the tick marks it', () => {
    // The hit on t is passed up through c, b and a, and each of them opens because of it.
    const nodes = buildTargetTree(tree, ['t'], 'f1_filterTree', () => '<i></i>');
    expect(opened(nodes)).toEqual([
      '_target_f1_filterTree_a',
      '_target_f1_filterTree_b',
      '_target_f1_filterTree_c',
      '_target_f1_filterTree_t',
    ]);
    // The way down the chain: a, b, c, then t.
    const leaf = nodes[0].children[0].children[0].children[0];
    expect(leaf.text).toContain('fa-check');
    expect(leaf.text).toContain('&lt;b&gt;T&lt;/b&gt;');
    expect(nodes[1].text).not.toContain('fa-check');
    expect(leaf.icon).toBe(false);
  });

  it('a single target id counts as a list; no targets opens nothing', () => {
    // A lone string is wrapped in a list before the ids are compared. z has no ancestors, so it is
    // the only node opened.
    expect(opened(buildTargetTree(tree, 'z', 'x', () => ''))).toEqual(['_target_x_z']);
    expect(opened(buildTargetTree(tree, undefined, 'x', () => ''))).toEqual([]);
  });
});
