/*
 * Pins down how tags are found, removed and numbered in a nested tag tree. The look-up cases run
 * against one small fixture with a repeated id, so that they show which match wins. The numbering
 * cases build their own projects and subtrees, since numbering writes to both the counter and the
 * tags. Where filter targets are involved, ids are assigned first and the resulting map is then
 * used to rewrite the targets.
 */
import { describe, expect, it } from 'vitest';
import {
  assignTagIds,
  deleteTag,
  findParentId,
  findTagById,
  findTagIndex,
  findTagPosition,
  remapFilterTargets,
  takeTagId,
  nextTagNumber,
} from './tagtree.js';
import { copyNewProjectObject, type tagRecord } from './project.js';

/**
 * Builds a new tree on each call because deleteTag splices the lists in place. The id dup occurs
 * twice, nested in tag4 and later at the root; tag5 has null children and tag6 has none at all.
 */
function tree(): tagRecord[] {
  return [
    { id: 'tag1', type: 'text' },
    {
      id: 'tag2',
      type: 'container',
      children: [
        { id: 'tag3', type: 'chart' },
        { id: 'tag4', type: 'container', children: [{ id: 'dup', type: 'text', n: 'deep' }] },
        { id: 'tag5', type: 'container', children: null },
      ],
    },
    { id: 'dup', type: 'text', n: 'late' },
    { id: 'tag6', type: 'container' },
  ];
}

describe('tree look-ups', () => {
  it.each([
    // id, tag found (its id and marker), parent, index
    ['tag1', 'tag1', null, 0],
    ['tag3', 'tag3', 'tag2', 0],
    ['tag5', 'tag5', 'tag2', 2],
    ['tag6', 'tag6', null, 3],
    ['dup', 'dup', 'tag4', 0],
  ])('finds %s in pre-order', (id, foundId, parent, index) => {
    const t = tree();
    expect(findTagById(t, id)?.id).toBe(foundId);
    expect(findParentId(t, id)).toBe(parent);
    expect(findTagIndex(t, id)).toBe(index);
    expect(findTagPosition(t, id)).toBe(index);
  });

  it('takes the first match depth-first, before later siblings', () => {
    expect(findTagById(tree(), 'dup')?.n).toBe('deep');
  });

  it.each([
    ['a missing id', tree(), 'nope'],
    ['an empty id', tree(), ''],
    ['a null id', tree(), null],
    ['an empty list', [], 'tag1'],
    ['no list', null, 'tag1'],
  ])('gives null for %s', (_name, list, id) => {
    expect(findTagById(list as tagRecord[], id)).toBeNull();
    expect(findParentId(list as tagRecord[], id)).toBeNull();
    expect(findTagIndex(list as tagRecord[], id)).toBeNull();
    // Only this look-up reports a miss as -1; 0 is a valid index, so callers must not test either
    // result for truthiness.
    expect(findTagPosition(list as tagRecord[], id)).toBe(-1);
    expect(deleteTag(list as tagRecord[], id)).toBeNull();
  });

  it('does not descend into children that are not a list', () => {
    const t: tagRecord[] = [
      { id: 'a', children: null },
      { id: 'b', children: { id: 'x' } as unknown as tagRecord[] },
      { id: 'c' },
    ];
    // The object under b is skipped without ending the walk, so the later sibling c is still
    // reached.
    expect(findTagById(t, 'x')).toBeNull();
    expect(findTagById(t, 'c')?.id).toBe('c');
  });

  it('deletes the first match from its own list', () => {
    const t = tree();
    expect(deleteTag(t, 'dup')?.n).toBe('deep');
    // With the nested dup gone, the same id now resolves to the root tag that it had hidden.
    expect(findTagById(t, 'dup')?.n).toBe('late');
    expect(findTagById(t, 'tag4')?.children).toEqual([]);
    expect(deleteTag(t, 'tag2')?.id).toBe('tag2');
    expect(t.map((x) => x.id)).toEqual(['tag1', 'dup', 'tag6']);
    // Removing tag2 took its whole subtree along, so tag3 can no longer be found.
    expect(deleteTag(t, 'tag3')).toBeNull();
  });
});

describe('id scheme', () => {
  it('numbers a new project from tag1 and never reuses a number', () => {
    const p = copyNewProjectObject();
    const first = takeTagId(p);
    expect(first).toBe('tag1');
    p.infoElements.rootTags.push({ id: first });
    // The tree is empty again, so only the advanced counter keeps tag1 from being handed out
    // twice.
    deleteTag(p.infoElements.rootTags, first);
    expect(takeTagId(p)).toBe('tag2');
    expect(p.tagCount).toBe(3);
  });

  it('numbers an inserted subtree in pre-order and remaps filter targets inside it only', () => {
    const p = { tagCount: 5 };
    const sub: tagRecord[] = [
      {
        id: 'tag1',
        type: 'container',
        children: [
          { id: 'tag2', type: 'text', isFilter: true, filterTarget: ['tag3', 'tag99'] },
          { id: 'tag3', type: 'chart' },
        ],
      },
    ];
    // This project has no tree, so numbering starts at the counter, 5.
    const map = assignTagIds(p, sub);
    expect({ ...map }).toEqual({ tag1: 'tag5', tag2: 'tag6', tag3: 'tag7' });
    expect(p.tagCount).toBe(8);
    // A second pass is needed: the filter precedes its target in pre-order, so tag3 has no new id
    // yet when the filter is numbered.
    remapFilterTargets(sub, map);
    const kids = sub[0].children!;
    expect([sub[0].id, kids[0].id, kids[1].id]).toEqual(['tag5', 'tag6', 'tag7']);
    expect(kids[0].filterTarget).toEqual(['tag7', 'tag99']);
  });

  it('numbers a tag with three descendants from 7 to 10', () => {
    const p = { tagCount: 7 };
    const sub: tagRecord[] = [{ id: 'a', children: [{ id: 'b', children: [{ id: 'c' }] }, { id: 'd' }] }];
    const map = assignTagIds(p, sub);
    expect(Object.values(map)).toEqual(['tag7', 'tag8', 'tag9', 'tag10']);
    expect(sub[0].children![1].id).toBe('tag10');
    expect(p.tagCount).toBe(11);
  });

  it('leaves a text filter target unchanged', () => {
    const sub: tagRecord[] = [
      { id: 'tag1', filterTarget: 'dataset' },
      { id: 'tag2', filterTarget: 'tag1' },
    ];
    // The map does hold tag1 -> tag3, yet the second target stays tag1 because only arrays are
    // rewritten.
    remapFilterTargets(sub, assignTagIds({ tagCount: 3 }, sub));
    expect(sub.map((t) => t.filterTarget)).toEqual(['dataset', 'tag1']);
  });

  it('accepts a Map and ignores ids like __proto__', () => {
    const sub: tagRecord[] = [{ id: '__proto__', filterTarget: ['__proto__', 'x'] }];
    const map = assignTagIds({ tagCount: 1 }, sub);
    // The map has no prototype, so this id is stored as an ordinary key.
    expect(map['__proto__']).toBe('tag1');
    remapFilterTargets(sub, new Map(Object.entries({ x: 'y' })));
    expect(sub[0].filterTarget).toEqual(['__proto__', 'y']);
  });

  // The tree's highest matching id is tag3, which gives 4; tag2x fails the whole-id pattern. A
  // counter of 2 is raised to 4, while 9 stands.
  it.each([
    ['no counter', undefined, 'tag4'],
    ['a stale counter', 2, 'tag4'],
    ['a counter above the tree', 9, 'tag9'],
  ])('takes the next id above every id in the tree with %s', (_n, tagCount, want) => {
    const p = {
      tagCount,
      infoElements: { rootTags: [{ id: 'tag1' }, { id: 'box', children: [{ id: 'tag3' }] }, { id: 'tag2x' }] },
    };
    const id = takeTagId(p);
    expect(id).toBe(want);
    p.infoElements.rootTags.push({ id });
    // a subtree numbered next never meets an id of the tree either
    const map = assignTagIds(p, [{ id: 'a', children: [{ id: 'b' }] }]);
    expect(Object.values(map).some((v) => v === id || v === 'tag1' || v === 'tag3')).toBe(false);
    // nextTagNumber only reads: after tag4 is taken, the subtree gets tag5 and tag6, and the next
    // number is 7.
    expect(nextTagNumber(p)).toBe(Number(Object.values(map)[1].slice(3)) + 1);
  });

  it('treats a missing or broken tagCount as 1', () => {
    expect(takeTagId({})).toBe('tag1');
    expect(takeTagId({ tagCount: 'x' })).toBe('tag1');
    // Numeric text is converted, whereas x becomes NaN and falls back to 1.
    expect(takeTagId({ tagCount: '4' })).toBe('tag4');
  });
});
