/*
 * Runs tag edits (inserting, grouping, moving into containers and reordering) on small in-memory
 * projects and compares the resulting tag order. A test builds a project record, hands it to the
 * tab harness and calls the edit. It then reads the outcome from that same record, which the edits
 * change in place, or from the messages collected in `sent`. Several tests go on to undo the edit,
 * which relies on the history the edit has just written to the project.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPreviewCompiler, tagField } from '../preview/index.js';
import type { ViewEntry } from '../views.js';
import { editTab } from '../testing/edittab.js';
import { addTagEdit, shiftTags } from './commands.js';
import { doRedo, doUndo } from './history.js';
import { addNewTag } from './tree.js';

type Rec = Record<string, any>;
beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

const harness = editTab;
/**
 * `left` doubles as a marker: tests give tags different values to recognise them after their ids
 * have changed.
 */
const tag = (id: string, left: number) => ({ id, type: 'text', left, top: 0, width: 10, height: 10 });

describe('tag ids of a project whose tree has no counter', () => {
  it('the next insertion takes an id above every id of the tree, and the view is told that number', () => {
    // The highest id sits inside a container and `tagCount` is absent. Looking at the root alone
    // would give 2, while the right answer is 5.
    const p: Rec = {
      infoElements: { rootTags: [tag('tag1', 0), { id: 'box', type: 'container', children: [tag('tag4', 0)] }] },
    };
    const h = harness(p);
    tagField(h.ctx, h.entry, '$type$text');
    const field = h.sent.find((m) => m[0] === 'tag-field')!;
    expect(field[2]).toBe(5);
    // the view builds "tag" + that number and sends it
    addNewTag(h.ctx, h.entry, tag(`tag${field[2]}`, 50), { noRedraw: true });
    // An empty id asks the insertion to number the tag itself. The tag sent as tag5 must already
    // have moved the counter on, so this one becomes tag6 and `tagCount` ends at 7, the next free
    // number and not the last one used.
    addNewTag(h.ctx, h.entry, tag('', 60), { noRedraw: true });
    expect(h.ids()).toEqual(['tag1', 'box', 'tag5', 'tag6']);
    expect(p.tagCount).toBe(7);
  });
});

describe('undo of a group', () => {
  it('puts the grouped tags back in their places and order; redo groups them again', async () => {
    const p: Rec = {
      tagCount: 6,
      history: [],
      infoElements: { rootTags: ['tag1', 'tag2', 'tag3', 'tag4', 'tag5'].map((id, i) => tag(id, i * 20)) },
    };
    const h = harness(p);
    // The two children are not neighbours, so undo has to restore two separate places. The new
    // container takes the id tag6 from the counter and goes to the end of the root.
    addTagEdit(h.ctx, h.entry, JSON.stringify({ type: 'container', children: ['tag2', 'tag4'] }));
    expect(h.ids()).toEqual(['tag1', 'tag3', 'tag5', 'tag6']);
    expect(p.infoElements.rootTags[3].children.map((t: Rec) => t.id)).toEqual(['tag2', 'tag4']);
    // Emptied in place, because the harness keeps adding to this same array; what follows then
    // holds only the messages of the undo.
    h.sent.length = 0;
    doUndo(h.ctx, h.entry);
    expect(h.ids()).toEqual(['tag1', 'tag2', 'tag3', 'tag4', 'tag5']);
    expect((p.infoElements.rootTags as Rec[]).map((t) => t.left)).toEqual([0, 20, 40, 60, 80]);
    // the view's copy follows the same steps: each tag back into the root, then into its place
    const steps = h.sent.filter((m) => m[0] === 'objectUpdated').map((m) => m[2] as Rec);
    // The positions hold only in this order. With tag1, tag3, tag5 in the root, tag4 goes to index
    // 2, giving tag1, tag3, tag4, tag5; then tag2 goes to index 1 and the list is complete. With
    // tag2 back first, index 2 would be wrong for tag4.
    expect(steps.filter((c) => c.command === 'move').map((c) => [c.id, c.newPosition])).toEqual([
      ['tag4', 2],
      ['tag2', 1],
    ]);
    doRedo(h.ctx, h.entry);
    expect(h.ids()).toEqual(['tag1', 'tag3', 'tag5', 'tag6']);
    expect(p.infoElements.rootTags[3].children.map((t: Rec) => t.id)).toEqual(['tag2', 'tag4']);
  });
});

describe('Move To Container', () => {
  /** Two open tabs, "A" and "B", that the folder picker names by label. */
  function twoTabs() {
    const a: Rec = {
      tagCount: 9,
      history: [],
      infoElements: {
        rootTags: [
          { ...tag('tag1', 5), idTitle: 'Sales' },
          { id: 'tag2', type: 'container', left: 0, top: 0, width: 300, height: 300, children: [tag('tag3', 7)] },
          { id: 'box', type: 'container', left: 0, top: 0, width: 300, height: 300, children: [] },
        ],
      },
    };
    // This tab has a tag1 of its own, so a tag moved in from A under its old id would clash.
    const b: Rec = {
      tagCount: 4,
      history: [],
      infoElements: {
        rootTags: [
          tag('tag1', 0),
          { id: 'dest', type: 'container', left: 0, top: 0, width: 400, height: 400, children: [] },
        ],
      },
    };
    const ha = harness(a);
    const hb = harness(b);
    // The spread makes a second entry with its own id and label, yet it still points at project
    // `b`, so edits to tab B show up there.
    const tabs: Record<string, ViewEntry> = { A: ha.entry, B: { ...hb.entry, id: 2, label: 'B' } as ViewEntry };
    // the folder picker, which names the tabs by label
    const folderView = { id: 3, label: 'Folder View', view: {} as never } as ViewEntry;
    // Both tabs are edited through A's context, so its window must find either one by label; an
    // unknown label gives null.
    (ha.ctx as Rec).window = {
      getViewByLabel: (l: string) => tabs[l] ?? null,
      switchView: () => undefined,
      folderView,
    };
    return { a, b, ctx: ha.ctx, A: tabs.A, B: tabs.B, folderView };
  }
  const childrenOf = (p: Rec, id: string): Rec[] => findIn(p.infoElements.rootTags, id)?.children ?? [];
  // Searches depth first and returns the first match, so containers inside containers are found as
  // well.
  function findIn(list: Rec[], id: string): Rec | null {
    for (const t of list) {
      if (t.id === id) return t;
      const c = findIn(t.children ?? [], id);
      if (c) return c;
    }
    return null;
  }

  it.each([
    ['a tag', ['tag1'], ['Sales'], ['tag2', 'box']],
    ['a container with its child', ['tag2'], [undefined], ['tag1', 'box']],
    ['a container and its own child listed too', ['tag2', 'tag3'], [undefined], ['tag1', 'box']],
    ['two tags', ['tag1', 'tag2'], ['Sales', undefined], ['box']],
  ])(
    'into a container of another tab moves %s, keeps titles, and undo in each tab puts it back',
    async (_n, ids, titles, left) => {
      const { a, b, ctx, A, folderView } = twoTabs();
      const { moveToFolder } = await import('./commands.js');
      moveToFolder(ctx, folderView, { view: 'B', folder: 'dest' }, { view: 'A', tags: ids });
      const moved = childrenOf(b, 'dest');
      // In the third case tag3 is listed beside its parent, and still one title is expected: the
      // child travels inside its container and is not moved a second time.
      expect(moved.map((t) => t.idTitle)).toEqual(titles);
      // the target tab gives them ids of its own
      expect(new Set(moved.map((t) => t.id)).size).toBe(moved.length);
      expect(moved.map((t) => t.id)).not.toContain('tag1');
      // The child is recognised by its `left` of 7, since its id may be a new one in this tab.
      if (ids.includes('tag2'))
        expect(moved.find((t) => t.type === 'container')!.children.map((c: Rec) => c.left)).toEqual([7]);
      expect((a.infoElements.rootTags as Rec[]).map((t) => t.id)).toEqual(left);
      expect(b.infoElements.workingFolder).toBe('dest');
      doUndo(ctx, A);
      // Undo is applied to the source tab. Sorting both sides checks which tags are back in the
      // root, not their order.
      expect((a.infoElements.rootTags as Rec[]).map((t) => t.id).sort()).toEqual(['box', 'tag1', 'tag2'].sort());
    },
  );

  it('within one tab moves the tags into the container; unknown ids are skipped', async () => {
    const { a, ctx, A, folderView } = twoTabs();
    const { moveToFolder } = await import('./commands.js');
    // Within one tab no id can clash, so tag1 keeps its own; the unknown id must not stop the
    // valid one from moving.
    moveToFolder(ctx, folderView, { view: 'A', folder: 'box' }, { view: 'A', tags: ['tag1', 'nothere'] });
    expect(childrenOf(a, 'box').map((t) => [t.id, t.idTitle])).toEqual([['tag1', 'Sales']]);
    // The second form of the call: the tab itself sends a bare container id and a plain list of
    // ids. The box joins behind tag3, which was already there.
    moveToFolder(ctx, A, 'tag2', ['box']);
    expect(childrenOf(a, 'tag2').map((t) => t.id)).toEqual(['tag3', 'box']);
  });
});

describe('Move Up and Move Down of ticked tags', () => {
  /** The list after one step of the ticked ones, as a person expects it: ticked neighbours move as a block, and a block at the end stays. */
  function expected(list: string[], ticked: Set<string>, how: 'up' | 'down'): string[] {
    // Reversing the list turns "down" into "up", so one loop serves both directions and the result
    // is turned back at the end.
    const out = how === 'down' ? [...list].reverse() : [...list];
    for (let i = 1; i < out.length; i++) {
      // A ticked tag changes places only with an unticked one before it. With x, A, B and both
      // letters ticked, A passes x first, then B finds x before it and passes too, giving A, B, x.
      // In A, B, x the first tag has nothing before it and B is held by A, so the block stays.
      if (!ticked.has(out[i]) || ticked.has(out[i - 1])) continue;
      [out[i - 1], out[i]] = [out[i], out[i - 1]];
    }
    return how === 'down' ? out.reverse() : out;
  }

  it('moves each ticked tag one step, ticked neighbours together, in the root and in a container; Undo puts every tag back', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 8 }),
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        fc.constantFrom('up' as const, 'down' as const),
        fc.boolean(),
        fc.boolean(),
        (n, picks, how, nested, reversed) => {
          const ids = Array.from({ length: n }, (_, i) => `tag${i + 1}`);
          // `picks` always has eight values, of which only the first `n` count; no ticked tag or
          // all of them are possible cases.
          const ticked = new Set(ids.filter((_, i) => picks[i]));
          const box = { id: 'box', type: 'container', children: ids.map((id, i) => tag(id, i)) };
          const p: Rec = {
            tagCount: 20,
            history: [],
            infoElements: { rootTags: nested ? [tag('tag20', 0), box] : box.children },
          };
          const h = harness(p);
          // Reads the list from the project at each call, so it stays right even if an edit or
          // undo puts a new array in place.
          const list = () =>
            (nested ? p.infoElements.rootTags[1].children : p.infoElements.rootTags).map((t: Rec) => t.id);
          // the list sends the ticked ids in list order; another sender may give them in any order
          const sent = ids.filter((id) => ticked.has(id));
          // The result may depend only on which tags are ticked; moving them one by one in the
          // order sent would break up blocks in one of the two orders.
          shiftTags(h.ctx, h.entry, how, reversed ? [...sent].reverse() : sent);
          expect(list()).toEqual(expected(ids, ticked, how));
          // One undo must take back the whole step, however many tags it moved.
          doUndo(h.ctx, h.entry);
          expect(list()).toEqual(ids);
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ['down', ['tag1', 'tag2'], ['tag3', 'tag1', 'tag2', 'tag4']],
    ['up', ['tag3', 'tag4'], ['tag1', 'tag3', 'tag4', 'tag2']],
    ['down', ['tag3', 'tag4'], ['tag1', 'tag2', 'tag3', 'tag4']],
    ['up', ['tag1', 'tag3'], ['tag1', 'tag3', 'tag2', 'tag4']],
  ])('%s with %o gives %o', (how, ticked, after) => {
    const p: Rec = {
      tagCount: 9,
      history: [],
      infoElements: { rootTags: ['tag1', 'tag2', 'tag3', 'tag4'].map((id) => tag(id, 0)) },
    };
    const h = harness(p);
    // The rows fix the block rule in plain numbers: tag1 and tag2 going down let tag3 pass in
    // front, while tag3 and tag4 are already at the end and stay. With tag1 and tag3 going up,
    // tag1 stays at the top and tag3 still passes tag2.
    shiftTags(h.ctx, h.entry, how as 'up' | 'down', ticked);
    expect(h.ids()).toEqual(after);
  });
});
