/*
 * Checks the update queue under a fake clock, then the local tree functions on small literal
 * trees. The `tree` helper gives each queue test a `DesignerTree` whose host writes its calls into
 * `events`, with the time where timing matters. Tests of order and delay go through
 * `objectUpdated` and then run the timers; tests of a single command's effect call `apply`
 * directly and need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesignerTree } from './queue.js';
import { buildFilterTargetList, findTagWithParents, moveTagToFolder, tagPath, type Tag } from './tree.js';

// The fake clock also drives `Date.now()`, so recorded times move only when timers run. The host
// made in `tree` supplies no timer functions, so the queue's delays run on this clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function tree(tags: Tag[]) {
  const events: string[] = [];
  const t = new DesignerTree({
    setUpTags: () => events.push(`tags@${Date.now()}`),
    hideWait: () => events.push(`hide@${Date.now()}`),
    editContainer: (id) => events.push(`edit ${id}`),
    showMessage: (m) => events.push(`message ${JSON.stringify(m)}`),
    // Listed out of alphabetical order on purpose: the `fList` check below expects Arial before
    // Roboto.
    fontsList: () => ({ Roboto: {}, Arial: {} }),
  });
  t.rootTags = tags;
  return { t, events };
}

describe('update queue', () => {
  it('applies commands 100 ms after the first, one every 10 ms, and hides the wait screen 200 ms after the end', () => {
    // Starting at zero makes every recorded time a plain offset from the first `objectUpdated`.
    vi.setSystemTime(0);
    const { t, events } = tree([{ id: 'tag1' }]);
    const applied: number[] = [];
    // The original is bound before it is replaced, so the wrapper can note the time and still run
    // the real method on `t`.
    const apply = t.apply.bind(t);
    t.apply = (c) => (applied.push(Date.now()), apply(c));
    t.objectUpdated('a', { command: 'add', id: 'tag2', parent: null, newObject: {}, position: -1 });
    // Its parent exists only once the command before it has run, so this add depends on the queue
    // keeping order.
    t.objectUpdated('a', { command: 'add', id: 'tag3', parent: 'tag2', newObject: {}, position: -1 });
    t.objectUpdated('b', { command: 'move', id: 'tag2', newPosition: 0 });
    vi.runAllTimers();
    expect(applied).toEqual([100, 110, 120]);
    // Three commands run at 100, 110 and 120; the tags are set up once, one 10 ms step later at
    // 130, and the wait screen goes at 130 + 200 = 330.
    expect(events).toEqual(['tags@130', 'hide@330']);
    expect(t.rootTags.map((x) => x.id)).toEqual(['tag2', 'tag1']);
    // The new objects came without an id, so the ids seen here are those of the commands. The
    // child stays with tag2 when that moves to the front.
    expect(t.rootTags[0].children[0]).toMatchObject({ id: 'tag3', $parentId: 'tag2' });
  });

  it('keeps one order for the whole view, whatever the transaction ids', () => {
    const { t } = tree([{ id: 'tag1', idTitle: '' }]);
    // the master applied A1, A2, then B: the view must end with B
    t.objectUpdated('A', { command: 'update', id: 'tag1', newObject: { id: 'tag1', idTitle: 'A1' } });
    t.objectUpdated('A', { command: 'update', id: 'tag1', newObject: { id: 'tag1', idTitle: 'A2' } });
    // With a separate queue for each transaction id, B could run between A1 and A2 and the title
    // would end as A2.
    t.objectUpdated('B', { command: 'update', id: 'tag1', newObject: { id: 'tag1', idTitle: 'B' } });
    vi.runAllTimers();
    expect(t.rootTags).toEqual([{ id: 'tag1', idTitle: 'B' }]);
  });

  it('positions adds, enters the awaited container and skips commands for absent tags', () => {
    const { t, events } = tree([{ id: 'a' }, { id: 'b' }]);
    // The awaited id is used up by the add that brings it: the container is opened for editing and
    // the field goes back to null.
    t.waitingForTagToEdit = 'c';
    t.apply({ command: 'add', id: 'c', parent: null, newObject: { type: 'container' }, position: 0 });
    // Neither an absent parent nor an absent tag may throw; x must not turn up at the root
    // instead.
    t.apply({ command: 'add', id: 'x', parent: 'nowhere', newObject: {}, position: -1 });
    t.apply({ command: 'update', id: 'nowhere', newObject: { id: 'nowhere' } });
    // From c, a, b the step up gives c, b, a, and the step down restores c, a, b.
    t.apply({ command: 'move', id: 'b', newPosition: 'up' });
    t.apply({ command: 'move', id: 'b', newPosition: 'down' });
    expect(t.rootTags.map((x) => x.id)).toEqual(['c', 'a', 'b']);
    expect(events).toContain('edit c');
    expect(t.waitingForTagToEdit).toBeNull();
  });
});

describe('local tree functions', () => {
  // The greatest `left` that fits is the container's width less the tag's. In the first case 700
  // exceeds 800 - 200 = 600 and is cut to it; with offset, 700 - 100 = 600 already fits. In the
  // tab, 700 is below 1000 - 200 = 800 and stays. A container of 150 gives 150 - 200 = -50.
  const box = (over: Tag = {}) => ({ id: 'tag9', left: 700, top: 0, width: 200, height: 10, ...over });
  it.each([
    [
      'clamped into the container',
      { id: 'f', type: 'container', left: 100, top: 0, width: 800, height: 100 },
      false,
      { left: 600 },
    ],
    [
      'kept in place with offset',
      { id: 'f', type: 'container', left: 100, top: 0, width: 800, height: 100 },
      true,
      { left: 600 },
    ],
    [
      'sized to a tab container',
      { id: 'f', type: 'container', containerType: 'tab', left: 0, top: 0, width: 1000, height: 100 },
      false,
      { left: 700, sizeToContainerX: true, sizeToContainerY: true },
    ],
    [
      'left negative when wider than the container',
      { id: 'f', type: 'container', left: 0, top: 0, width: 150, height: 100 },
      false,
      { left: -50 },
    ],
  ])('movetag: %s', (_what, folder, offset, expected) => {
    const root: Tag[] = [folder, box()];
    expect(moveTagToFolder(root, 'tag9', 'f', offset)).toBeNull();
    expect(root[0].children[0]).toMatchObject({ ...expected, $parentId: 'f' });
  });

  it('refuses moves into the tag itself, its subtree or a missing folder, and keeps the tree', () => {
    const root: Tag[] = [{ id: 'a', children: [{ id: 'b', children: [] }] }];
    // Taken as text because moves change the list in place; a tag removed before the refusal would
    // show as a difference.
    const before = JSON.stringify(root);
    for (const folder of ['a', 'b', 'zz']) expect(moveTagToFolder(root, 'a', folder, false)).toMatch(/container/);
    expect(JSON.stringify(root)).toBe(before);
  });

  it('writes $parentId lazily, gives tag paths and builds the option and filter-target lists', () => {
    const root: Tag[] = [
      {
        id: 'tag1',
        idTitle: 'Box',
        children: [
          { id: 'tag2', idTitle: 'Alpha' },
          { id: 'tag3', idTitle: '', filterTarget: ['tag1', 'tag2'], type: 'filter', $type: 'filter-dropdown' },
        ],
      },
    ];
    expect(findTagWithParents(root, 'tag3')).toMatchObject({ $parentId: 'tag1' });
    // Only the tag found below a parent gets the field; a root tag has no parent to name.
    expect(root[0].$parentId).toBeUndefined();
    expect(tagPath(root, 'tag3')).toEqual(['tag1', 'tag3']);
    expect(tagPath(root, 'none')).toEqual([]);
    const { t } = tree(root);
    t.tagsUpdated();
    const span = '<span class="menuIcons"></span>';
    // One span stands for each level of depth, and an empty title falls back to the tag's id, as
    // for tag3.
    expect(t.metaList.tagList).toEqual([
      'dataset',
      { value: 'tag1', text: `${span}Box` },
      { value: 'tag2', text: `${span}${span}Box > Alpha` },
      { value: 'tag3', text: `${span}${span}Box > tag3` },
    ]);
    expect(t.metaList.elemList![0]).toBe('none');
    expect(t.metaList.tagList2!.slice(0, 2)).toEqual(['dataset', 'fixed-value']);
    expect(t.metaList.fList).toEqual(['Arial', 'Roboto']);
    const targets = buildFilterTargetList(root);
    // The list is turned round: tag3 names tag1 and tag2 as its targets, so each of those becomes
    // a key that holds an entry for tag3.
    expect(Object.keys(targets)).toEqual(['tag1', 'tag2']);
    expect(targets.tag2).toEqual([{ id: 'tag3', type: 'filter', $type: 'filter-dropdown', title: 'tag3' }]);
  });

  it('escapes tag titles in the option markup', () => {
    const { t } = tree([{ id: 'tag1', idTitle: '<img src=x onerror=alert(1)>' }]);
    t.tagsUpdated();
    // Index 1 because 'dataset' comes first. Only the title is escaped; the indenting span must
    // stay markup.
    expect((t.metaList.tagList![1] as Tag).text).toBe(
      '<span class="menuIcons"></span>&lt;img src=x onerror=alert(1)&gt;',
    );
  });
});
