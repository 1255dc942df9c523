// Edit sequences on a master project, with a view copy of the tree kept only through the
// "objectUpdated" messages: after every sequence (undo and redo included) both trees are equal.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addNewTag,
  cloneTag,
  deleteTagConfirmed,
  disableTag,
  doRedo,
  doUndo,
  editHandlers,
  groupTag,
  moveTag,
  moveToFolder,
  newTransaction,
  shiftTags,
  unGroupTag,
} from '../src/app/edits/index.js';
import type { MessageContext } from '../src/app/messages/index.js';
import { setPreviewCompiler } from '../src/app/preview/index.js';
import type { ViewEntry } from '../src/app/views.js';
import { DesignerTree } from '../src/workspace/designer-tree/index.js';

type Rec = Record<string, any>;
/**
 * A deep copy through JSON: no object is shared with the source, and keys holding undefined
 * disappear. It suits plain data only, and a bare undefined would make JSON.parse throw.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const tmp = mkdtempSync(join(tmpdir(), 'designer-edits-'));

/**
 * Drops $parentId at every depth, so a tree that carries this link can be compared with one that
 * does not. Everything else, the order of the tags included, still counts.
 */
function strip(tags: Rec[]): Rec[] {
  return JSON.parse(JSON.stringify(tags, (k, v) => (k === '$parentId' ? undefined : v)));
}

/**
 * Builds a master project and a view tree from separate copies of the same tags. The sole link
 * between them is send below, so an edit that forgets to announce a change leaves them different
 * and same() fails. tagCount is the number the next new tag gets: with 100, the first one becomes
 * tag100.
 */
function fixture(tags: Rec[], tagCount = 100) {
  const project: Rec = { tagCount, infoElements: { width: 1080, height: 1920, rootTags: copy(tags) } };
  const timers: Array<() => void> = [];
  // Timers are queued here instead of run, which keeps the tests free of real waiting; drain runs
  // them. clearTimeout does nothing, so a timer the tree has cancelled runs as well.
  const tree = new DesignerTree({ setTimeout: (f) => timers.push(f), clearTimeout: () => undefined });
  tree.loadTree(copy(tags));
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const messages: unknown[] = [];
  const entry = {
    id: 7,
    label: 'Story',
    view: {} as never,
    currentProject: project,
    workspaceTempFile: join(tmp, 'w.html'),
    deviceTempFile: join(tmp, 'd.html'),
    previewTempFile: join(tmp, 'p.html'),
  } as ViewEntry;
  // Holds just the parts of the message context these tests supply, hence the cast through
  // unknown. An edit that starts using another member needs it added here.
  const ctx = {
    app: {
      appVersion: '9.9',
      isWeaveHost: false,
      workPath: join(process.cwd(), 'static'),
      serviceBase: 'http://127.0.0.1:1',
      special_token: 't',
    },
    config: {},
    window: {
      folderView: null,
      // One label resolves, Story, which is the view name the moveToFolder call below passes for
      // both source and target.
      getViewByLabel: (l: string) => (l === 'Story' ? entry : null),
      switchView: () => undefined,
    },
    send(_e: unknown, channel: string, ...args: unknown[]) {
      // Recorded as a copy, because the master's objects go on changing after they are sent and
      // the record would change with them.
      sent.push({ channel, args: copy(args) });
      // Copied again before it reaches the tree. If the tree took the master's own objects, later
      // edits would show up in both and the comparison would prove nothing.
      if (channel === 'objectUpdated') tree.objectUpdated(args[0] as string, copy(args[1]) as Rec);
    },
    log: () => undefined,
    showMessage: (_e: unknown, m: unknown) => messages.push(m),
    confirm: async () => true,
  } as unknown as MessageContext;
  // Takes one timer at a time from the front, so timers that a callback adds are run too, in
  // order. A callback that always queued another would never let this end.
  const drain = () => {
    while (timers.length) timers.shift()!();
  };
  // Reads rootTags on each call, so a list replaced by an edit or an undo is not missed.
  const master = () => project.infoElements.rootTags as Rec[];
  // The central check of these tests. Pending timers run first, since the tree may put off part of
  // its work; comparing earlier could report a difference that is merely late.
  const same = () => {
    drain();
    expect(strip(tree.rootTags)).toEqual(strip(master()));
  };
  // Searches depth first and returns the live tag, not a copy, or null when no tag has the id.
  // Tests that need the former state must copy it before the next edit.
  const find = (id: string, list: Rec[] = master()): Rec | null => {
    for (const t of list) {
      if (t.id === id) return t;
      const hit = Array.isArray(t.children) ? find(id, t.children) : null;
      if (hit) return hit;
    }
    return null;
  };
  const ids = (list: Rec[]) => list.map((t) => t.id);
  return { project, entry, ctx, tree, sent, messages, drain, master, same, find, ids };
}

/**
 * The extra keys are spread last and so win over the defaults, type included: that is how the
 * cloning test makes a chart and a filter from a box.
 */
const box = (id: string, left: number, top: number, width = 100, height = 50, extra: Rec = {}): Rec => ({
  id,
  type: 'text',
  left,
  top,
  width,
  height,
  ...extra,
});
/**
 * As with box, extra comes last and can replace containerType, which the move test uses to get a
 * tab container.
 */
const container = (
  id: string,
  left: number,
  top: number,
  width: number,
  height: number,
  children: Rec[] = [],
  extra: Rec = {},
): Rec => ({ id, type: 'container', containerType: 'simple', left, top, width, height, children, ...extra });

// Edits may refresh a preview, so a fixed page stands in for the real compiler. The stub is set
// for the whole module and has to be taken out again afterwards.
beforeAll(() => setPreviewCompiler(async () => '<html><body></body></html>'));
afterAll(() => setPreviewCompiler(null));

describe('adding and replacing tags', () => {
  it('clamps into the parent, replaces in place and numbers a subtree in walk order', () => {
    const f = fixture([container('tag1', 0, 0, 1000, 800), box('tag2', 5, 5, 100, 50, { idTitle: 'T' })]);
    // The adds below open no transaction of their own, so all of them gather in this one until
    // another is started.
    newTransaction(f.entry);
    addNewTag(f.ctx, f.entry, box('', 900, 10, 300, 50), { parentId: 'tag1' });
    addNewTag(f.ctx, f.entry, box('', 0, 10, 1200, 50), { parentId: 'tag1' });
    // The parent is 1000 wide. A tag 300 wide asked for at 900 is pulled back to 1000 - 300 = 700;
    // one 1200 wide ends at 1000 - 1200 = -200, as the right edge is kept inside and the left is
    // not held at zero.
    expect(f.find('tag1')!.children.map((t: Rec) => t.left)).toEqual([700, -200]);
    // An id already in the tree means replace: tag2 keeps its place at the root although the call
    // names tag1 as parent.
    addNewTag(f.ctx, f.entry, box('tag2', 1, 2, 3, 4, { idTitle: 'New' }), { parentId: 'tag1' });
    expect(f.ids(f.master())).toEqual(['tag1', 'tag2']);
    expect(f.find('tag2')!.idTitle).toBe('New');
    const sub = container('a', 0, 0, 500, 500, [
      box('b', 0, 0),
      container('c', 0, 0, 100, 100, [box('d', 0, 0, 10, 10, { filterTarget: ['b', 'x'] })]),
    ]);
    const before = f.project.tagCount;
    addNewTag(f.ctx, f.entry, sub, {});
    // One number for each of the four tags in the subtree. The two adds before took 100 and 101,
    // so these get 102 to 105.
    expect(f.project.tagCount).toBe(before + 4);
    const placed = f.master()[2];
    // Numbers follow a depth-first walk, parent before children: a, b, c, then d.
    expect([placed.id, placed.children[0].id, placed.children[1].id, placed.children[1].children[0].id]).toEqual([
      'tag102',
      'tag103',
      'tag104',
      'tag105',
    ]);
    // The target b was renumbered with the subtree and the reference follows it to tag103. No tag
    // in the subtree is called x, so that target stays as it was.
    expect(placed.children[1].children[0].filterTarget).toEqual(['tag103', 'x']);
    f.same();
    const history = f.project.history;
    expect(history).toHaveLength(1);
    // Newest first: the subtree, the replacement of tag2, then the two single adds. A whole
    // subtree counts as one add command.
    expect(history[0].commands.map((c: Rec) => c.command)).toEqual(['add', 'update', 'add', 'add']);
  });

  it('makes the missing cells of a table, its children in row order', () => {
    const f = fixture([]);
    newTransaction(f.entry);
    addNewTag(
      f.ctx,
      f.entry,
      { type: 'container', $type: 'container-htmtable', tablerows: 2, tablecolumns: 3, width: 600, height: 400 },
      {},
    );
    const table = f.master()[0];
    expect(table.children.map((c: Rec) => c.idTitle)).toEqual([
      'Cell 1.1',
      'Cell 1.2',
      'Cell 1.3',
      'Cell 2.1',
      'Cell 2.2',
      'Cell 2.3',
    ]);
    // The cell ids are also kept as rows of columns. Both lists must agree: the first three
    // children form row one, the last three row two.
    expect(table.tablecells).toEqual([
      table.children.slice(0, 3).map((c: Rec) => c.id),
      table.children.slice(3).map((c: Rec) => c.id),
    ]);
    f.same();
    doUndo(f.ctx, f.entry);
    f.same();
    expect(f.master()).toEqual([]);
    doRedo(f.ctx, f.entry);
    f.same();
    expect(f.master()[0].children).toHaveLength(6);
  });

  it('refuses a parent that is not in the tree: nothing placed, nothing recorded, no id taken', () => {
    const f = fixture([box('tag1', 0, 0)]);
    newTransaction(f.entry);
    expect(addNewTag(f.ctx, f.entry, box('', 0, 0), { parentId: 'tag99' })).toBeNull();
    // The refusal has to come before an id is handed out, otherwise the counter would have moved
    // on to 101.
    expect(f.project.tagCount).toBe(100);
    expect(f.project.history ?? []).toEqual([]);
    expect(f.messages).toHaveLength(1);
    f.same();
  });
});

describe('undo and redo', () => {
  it('restores a multi-disable, a multi-delete at the former indexes, and redoes them', () => {
    const f = fixture([
      box('tag1', 0, 0),
      container('tag2', 0, 0, 500, 500, [box('tag3', 1, 1), box('tag4', 2, 2)]),
      box('tag5', 0, 0),
    ]);
    const start = copy(f.master());
    disableTag(f.ctx, f.entry, ['tag1', 'tag4']);
    f.same();
    expect([f.find('tag1')!.disabled, f.find('tag4')!.disabled]).toEqual([true, true]);
    // A root tag and a nested one are deleted in a single call. Each of the two edits here is its
    // own transaction without a call to newTransaction, so two undos lead back to the start.
    deleteTagConfirmed(f.ctx, f.entry, ['tag1', 'tag3']);
    f.same();
    doUndo(f.ctx, f.entry);
    f.same();
    doUndo(f.ctx, f.entry);
    f.same();
    expect(f.master()).toEqual(start);
    doRedo(f.ctx, f.entry);
    doRedo(f.ctx, f.entry);
    f.same();
    expect(f.ids(f.master())).toEqual(['tag2', 'tag5']);
    expect(f.ids(f.find('tag2')!.children)).toEqual(['tag4']);
  });

  it('puts a deleted tag back where it was, without pulling it into a container that shrank', () => {
    const f = fixture([container('tag1', 0, 0, 1000, 800, [box('tag2', 600, 10, 300, 50)])]);
    newTransaction(f.entry);
    const narrowed = copy(f.find('tag1')!);
    narrowed.width = 500;
    addNewTag(f.ctx, f.entry, narrowed, {});
    deleteTagConfirmed(f.ctx, f.entry, ['tag2']);
    doUndo(f.ctx, f.entry);
    f.same();
    // The container is now 500 wide. Clamping on the way back would put the 300 wide tag at 500 -
    // 300 = 200; undo must restore the recorded 600.
    expect(f.find('tag2')!.left).toBe(600);
  });

  it('leaves the tree and the history untouched when a transaction cannot be replayed', () => {
    const f = fixture([box('tag1', 0, 0, 100, 50, { idTitle: 'A' }), box('tag2', 0, 0)]);
    // A handmade transaction: the update of tag1 could be undone alone, but the move names a
    // folder that is not in the tree. Undo has to be all or nothing, so the update must not stay
    // applied either.
    f.project.history = [
      {
        transid: 'x',
        commands: [
          {
            command: 'update',
            id: 'tag1',
            oldObject: box('tag1', 9, 9, 1, 1, { idTitle: 'Old' }),
            newObject: {},
            parent: null,
          },
          { command: 'movetag', id: 'tag2', oldFolder: 'gone', newFolder: null, offset: false },
        ],
      },
    ];
    const before = copy(f.project);
    doUndo(f.ctx, f.entry);
    expect(f.project.history).toEqual(before.history);
    expect(f.master()).toEqual(before.infoElements.rootTags);
    // The view must not hear of the failed attempt, or it would hold changes the master does not
    // have.
    expect(f.sent.filter((m) => m.channel === 'objectUpdated')).toEqual([]);
    expect(f.messages).toEqual([
      { title: 'Error trying to undo', message: expect.stringContaining('Undo failed with error: ') },
    ]);
    f.same();
  });

  it('keeps 20 transactions, joins commands of one transaction and empties redo on a new command', () => {
    const f = fixture([box('tag1', 0, 0)]);
    for (let i = 0; i < 21; i++) disableTag(f.ctx, f.entry, 'tag1');
    // Each call is a transaction of its own, 21 in all; the list is capped at 20 and the oldest
    // falls out.
    expect(f.project.history).toHaveLength(20);
    const newest = f.project.history[0].transid;
    const ids = f.project.history.map((t: Rec) => t.transid);
    expect(new Set(ids).size).toBe(20);
    // Sorted as text, a newer id comes after an older one, so the descending order equals the
    // history, newest first.
    expect([...ids].sort().reverse()).toEqual(ids);
    addNewTag(f.ctx, f.entry, box('', 0, 0), {});
    // No new transaction was opened, so the add joins the newest one, which now holds two commands
    // and is undone as a whole.
    expect(f.project.history[0].transid).toBe(newest);
    expect(f.project.history[0].commands).toHaveLength(2);
    doUndo(f.ctx, f.entry);
    expect(f.project.redoHistory).toHaveLength(1);
    disableTag(f.ctx, f.entry, 'tag1');
    // After a fresh edit the undone steps no longer fit the tree, so they are dropped rather than
    // kept for redo.
    expect(f.project.redoHistory).toEqual([]);
    f.same();
  });

  it('says so when there is nothing to undo or redo', () => {
    const f = fixture([]);
    doUndo(f.ctx, f.entry);
    doRedo(f.ctx, f.entry);
    expect(f.messages).toEqual([
      { title: 'No more undo', message: 'Nothing left to undo' },
      { title: 'No more redo', message: 'Nothing left to redo' },
    ]);
  });
});

describe('grouping, ungrouping and moving into containers', () => {
  it('groups tags in their bounding box, ungroups them back to their canvas places, and undoes both', () => {
    const f = fixture([box('tag1', 10, 20, 100, 50), box('tag2', 200, 40, 50, 50), box('tag3', 0, 0)], 4);
    const start = copy(f.master());
    const groupRecord = {
      type: 'container',
      $type: 'container-group',
      containerType: 'group',
      sizeToContent: true,
      children: ['tag1', 'tag2'],
    };
    editHandlers.addTagEdit(f.ctx, f.entry, '$type$container-group', JSON.stringify(groupRecord));
    const group = f.find('tag4')!;
    // The box runs from the smallest left and top, 10 and 20, to the largest right and bottom: 200
    // + 50 = 250 and 40 + 50 = 90. That gives 240 by 70. The counter started at 4, hence tag4 and
    // the title.
    expect([group.idTitle, group.left, group.top, group.width, group.height]).toEqual(['group 4', 10, 20, 240, 70]);
    // Children are stored relative to the group: tag2 goes from 200, 40 to 200 - 10 = 190 and 40 -
    // 20 = 20. Ungrouping adds the same offsets back.
    expect(group.children.map((t: Rec) => [t.id, t.left, t.top])).toEqual([
      ['tag1', 0, 0],
      ['tag2', 190, 20],
    ]);
    f.same();
    unGroupTag(f.ctx, f.entry, 'tag4');
    f.same();
    expect(f.find('tag4')).toBeNull();
    expect([f.find('tag1')!.left, f.find('tag1')!.top, f.find('tag2')!.left, f.find('tag2')!.top]).toEqual([
      10, 20, 200, 40,
    ]);
    doUndo(f.ctx, f.entry);
    f.same();
    expect(
      f
        .find('tag4')!
        .children.map((t: Rec) => [t.left, t.top])
        .sort(),
    ).toEqual([
      [0, 0],
      [190, 20],
    ]);
    doUndo(f.ctx, f.entry);
    f.same();
    // every tag back at its place (moved-out tags are appended to their list)
    const byId = (l: Rec[]) => [...l].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(f.master())).toEqual(byId(start));
    // Two steps were undone, and a single redo brings back the grouping alone, so tag4 exists
    // again with both children.
    doRedo(f.ctx, f.entry);
    f.same();
    expect(f.find('tag4')!.children).toHaveLength(2);
  });

  // Moving a container into itself or below itself would cut the subtree off from the root. Both
  // ways in are tried, moveTag directly and moveToFolder with view names.
  it.each([
    ['itself', 'tag1'],
    ['one of its descendants', 'tag3'],
    ['a missing folder', 'tag9'],
  ])('refuses a move into %s and keeps the subtree', (_what, folder) => {
    const f = fixture([
      container('tag1', 0, 0, 500, 500, [container('tag2', 0, 0, 200, 200, [container('tag3', 0, 0, 50, 50)])]),
    ]);
    const start = copy(f.master());
    newTransaction(f.entry);
    moveTag(f.ctx, f.entry, 'tag1', folder);
    expect(f.master()).toEqual(start);
    expect(f.messages).toHaveLength(1);
    moveToFolder(f.ctx, f.entry, { view: 'Story', folder }, { view: 'Story', tags: ['tag1'] });
    expect(strip(f.master())).toEqual(start);
    f.same();
  });

  it('moves with the tab-container sizing and the clamp, and moves back on undo', () => {
    const f = fixture([
      container('tag1', 100, 0, 800, 600, [], { containerType: 'tab' }),
      box('tag2', 700, 10, 200, 50),
    ]);
    newTransaction(f.entry);
    moveTag(f.ctx, f.entry, 'tag2', 'tag1');
    const moved = f.find('tag2')!;
    // In a container 800 wide, a tag 200 wide can start at 800 - 200 = 600 at most. The tab
    // container also switches on sizing to the container in both directions, which the tag did not
    // have before.
    expect([moved.left, moved.sizeToContainerX, moved.sizeToContainerY]).toEqual([600, true, true]);
    f.same();
    doUndo(f.ctx, f.entry);
    f.same();
    expect(f.ids(f.master())).toEqual(['tag1', 'tag2']);
  });
});

describe('cloning and stacking', () => {
  it('clones a subtree with titles, filter targets pointing into the clones, and undoes it as one step', () => {
    const f = fixture([
      container(
        'tag1',
        0,
        0,
        500,
        500,
        [
          box('tag2', 0, 0, 10, 10, { type: 'chart', idTitle: 'Sales' }),
          box('tag3', 0, 0, 10, 10, { type: 'filter', filterTarget: ['tag2', 'tag9'] }),
        ],
        { idTitle: 'Box' },
      ),
    ]);
    newTransaction(f.entry);
    cloneTag(f.ctx, f.entry, ['tag1']);
    const clone = f.master()[1];
    expect(clone.idTitle).toBe('Box');
    // Just the titled chart gets the suffix. The container keeps its plain title, and the filter,
    // which had none, is not given one.
    expect(clone.children.map((t: Rec) => t.idTitle)).toEqual(['Sales (clone)', undefined]);
    // The target inside the subtree now points to the cloned chart, so the cloned filter does not
    // act on the original. tag9 lies outside and is kept.
    expect(clone.children[1].filterTarget).toEqual([clone.children[0].id, 'tag9']);
    f.same();
    doUndo(f.ctx, f.entry);
    f.same();
    expect(f.master()).toHaveLength(1);
  });

  it('stacks, shifts and reorders within sibling lists', () => {
    const f = fixture([box('A', 0, 0), box('B', 0, 0), box('C', 0, 0)]);
    groupTag(f.ctx, f.entry, ['C', 'A']);
    // A is placed behind C, in the order the ids were given, not in their former order.
    expect(f.ids(f.master())).toEqual(['B', 'C', 'A']);
    shiftTags(f.ctx, f.entry, 'up', 'B');
    shiftTags(f.ctx, f.entry, 'down', 'A');
    // B is already first and A already last, so moving them further changes nothing; they do not
    // wrap around.
    expect(f.ids(f.master())).toEqual(['B', 'C', 'A']);
    shiftTags(f.ctx, f.entry, 'top', ['A', 'C']);
    expect(f.ids(f.master())).toEqual(['A', 'C', 'B']);
    shiftTags(f.ctx, f.entry, 'after', ['A'], 'B');
    expect(f.ids(f.master())).toEqual(['C', 'B', 'A']);
    shiftTags(f.ctx, f.entry, 'bottom', 'C');
    f.same();
    // One undo for each of the six reordering calls above, which must lead back to the starting
    // order.
    for (let i = 0; i < 6; i++) doUndo(f.ctx, f.entry);
    f.same();
    expect(f.ids(f.master())).toEqual(['A', 'B', 'C']);
    for (let i = 0; i < 6; i++) doRedo(f.ctx, f.entry);
    f.same();
    expect(f.ids(f.master())).toEqual(['B', 'A', 'C']);
  });

  it('asks before deleting, naming titled tags by their title', async () => {
    const f = fixture([box('tag3', 0, 0, 1, 1, { idTitle: 'Sales' }), box('tag7', 0, 0)]);
    let asked = '';
    // Replaces the fixture's confirm to keep the question's text; the comma expression stores it
    // and still answers true, so the deletion goes ahead.
    (f.ctx as any).confirm = async (_t: string, m: string) => ((asked = m), true);
    await editHandlers.deleteTag(f.ctx, f.entry, ['tag3', 'tag7']);
    expect(asked).toBe('Do you want to delete the tag(s): Sales, tag7?');
    expect(f.master()).toEqual([]);
    f.same();
  });
});
