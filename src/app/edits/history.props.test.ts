// Undo and redo over random sequences of the edit messages, sent through the handler table as a
// designer view sends them: each undo gives back the tree as it was before that edit, and redo
// after them gives back every edit again.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPreviewCompiler } from '../preview/index.js';
import { editTab } from '../testing/edittab.js';
import { editHandlers } from './handlers.js';

type Rec = Record<string, any>;
beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

const text = (id: string, left: number) => ({ id, type: 'text', left, top: left, width: 40, height: 20 });
const start = (): Rec => ({
  tagCount: 20,
  history: [],
  redoHistory: [],
  infoElements: {
    width: 800,
    height: 600,
    rootTags: [
      text('tag1', 0),
      text('tag2', 20),
      {
        id: 'tag3',
        type: 'container',
        left: 100,
        top: 100,
        width: 300,
        height: 200,
        children: [text('tag4', 5), text('tag5', 25)],
      },
      text('tag6', 60),
      { id: 'tag7', type: 'container', left: 400, top: 0, width: 200, height: 200, children: [] },
    ],
  },
});

const harness = editTab;

function ids(tags: Rec[], out: string[] = []): string[] {
  for (const t of tags) {
    out.push(t.id);
    if (Array.isArray(t.children)) ids(t.children, out);
  }
  return out;
}
function containers(tags: Rec[], out: string[] = []): string[] {
  for (const t of tags) {
    if (t.type === 'container') out.push(t.id);
    if (Array.isArray(t.children)) containers(t.children, out);
  }
  return out;
}

// An edit picks its tags by index into the tree's ids at its turn.
const pick = fc.nat(50);
const picks = fc.array(pick, { minLength: 1, maxLength: 3 });
const edit = fc.oneof(
  fc.record({ kind: fc.constant('addNewTag'), at: pick, into: fc.boolean() }),
  fc.record({ kind: fc.constant('addNewTagArray'), at: pick, into: fc.boolean() }),
  fc.record({ kind: fc.constant('updateOpenTag'), at: pick, left: fc.integer({ min: 0, max: 500 }) }),
  fc.record({ kind: fc.constant('deleteTagConfirmed'), tags: picks }),
  fc.record({ kind: fc.constant('disableTag'), tags: picks }),
  fc.record({ kind: fc.constant('cloneTag'), tags: picks }),
  fc.record({ kind: fc.constant('moveToFolder'), at: pick, tags: picks, root: fc.boolean() }),
  fc.record({ kind: fc.constant('copyToFolder'), at: pick, tags: picks }),
  fc.record({ kind: fc.constant('groupTag'), tags: picks }),
  fc.record({ kind: fc.constant('addTagEdit'), tags: picks }),
  fc.record({ kind: fc.constant('unGroupTag'), at: pick }),
  fc.record({
    kind: fc.constantFrom('shiftTagUp', 'shiftTagDown', 'shiftTagTop', 'shiftTagBottom'),
    tags: picks,
  }),
  fc.record({ kind: fc.constant('shiftTagAfter'), tags: picks, at: pick }),
);
type Edit = Rec & { kind: string };

/** Sends one edit; returns the message it was, for the failure report. */
function send(h: ReturnType<typeof harness>, project: Rec, e: Edit, next: () => string): string {
  const root: Rec[] = project.infoElements.rootTags;
  const all = ids(root);
  const boxes = containers(root);
  const some = (ns: number[]) => [...new Set(ns.map((n) => all[n % all.length]))].filter(Boolean);
  const one = (n: number) => all[n % all.length];
  const box = (n: number) => (boxes.length ? boxes[n % boxes.length] : null);
  const call = (...args: unknown[]) => {
    handlers[e.kind](h.ctx, h.entry, ...args);
    return `${e.kind} ${JSON.stringify(args)}`;
  };
  if (!all.length && !['addNewTag', 'addNewTagArray'].includes(e.kind)) return 'nothing to edit';
  switch (e.kind) {
    case 'addNewTag':
      return call(text(next(), 30), null, e.into ? box(e.at) : null, false, true);
    case 'addNewTagArray':
      return call([text(next(), 10), text(next(), 50)], null, e.into ? box(e.at) : null, false, true);
    case 'updateOpenTag': {
      const id = one(e.at);
      const found = JSON.parse(JSON.stringify(findTag(root, id)));
      return call({ ...found, left: e.left, idTitle: `moved ${e.left}` });
    }
    case 'moveToFolder':
      return call(e.root ? null : box(e.at), some(e.tags));
    case 'copyToFolder':
      return call(box(e.at), some(e.tags));
    case 'addTagEdit':
      return call(null, JSON.stringify({ type: 'container', children: some(e.tags) }));
    case 'unGroupTag':
      return box(e.at) ? call(box(e.at)) : 'no container';
    case 'shiftTagAfter':
      return call(some(e.tags), one(e.at));
    default:
      return call(some(e.tags));
  }
}

function findTag(tags: Rec[], id: string): Rec | null {
  for (const t of tags) {
    if (t.id === id) return t;
    const inner = Array.isArray(t.children) ? findTag(t.children, id) : null;
    if (inner) return inner;
  }
  return null;
}

/** The tree as plain JSON; an empty child list counts as none. */
const tree = (p: Rec) =>
  JSON.parse(JSON.stringify(p.infoElements.rootTags), (k, v) =>
    k === 'children' && Array.isArray(v) && v.length === 0 ? undefined : v,
  );

const handlers = editHandlers as Record<string, (...a: unknown[]) => unknown>;

describe('undo and redo over random edits', () => {
  it('a container cloned into a container inside it is copied once, and undo takes the copy away', () => {
    const project = start();
    const h = harness(project);
    // the working folder becomes tag3, inside the container tag3 sits in after the group
    handlers.addTagEdit(h.ctx, h.entry, null, JSON.stringify({ type: 'container', children: ['tag3'] }));
    const group = project.infoElements.rootTags.at(-1).id;
    handlers.copyToFolder(h.ctx, h.entry, 'tag3', ['tag1']);
    const was = tree(project);
    handlers.cloneTag(h.ctx, h.entry, [group]);
    const inner = findTag(project.infoElements.rootTags, 'tag3')!;
    const copy = inner.children.at(-1);
    expect(copy.type).toBe('container');
    expect(ids([copy])).toHaveLength(1 + ids(findTag(was, 'tag3')!.children).length + 1);
    editHandlers.doUndo(h.ctx, h.entry);
    expect(tree(project)).toEqual(was);
  });

  it('each undo gives back the tree before its edit, and redo gives back every edit', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 8 }), async (edits) => {
        const project = start();
        const h = harness(project);
        let n = 100;
        const next = () => `tag${++n}`;
        // the tree before each recorded edit, and after the last
        const before: Rec[][] = [];
        const done: string[] = [];
        for (const e of edits) {
          const was = tree(project);
          const top = project.history[0];
          const what = send(h, project, e as Edit, next);
          await Promise.resolve();
          if (project.history[0] !== top) {
            before.push(was);
            done.push(what);
          }
        }
        const after = tree(project);
        for (let k = before.length - 1; k >= 0; k--) {
          editHandlers.doUndo(h.ctx, h.entry);
          expect({ undo: done[k], tree: tree(project) }).toEqual({ undo: done[k], tree: before[k] });
        }
        for (let k = 0; k < before.length; k++) editHandlers.doRedo(h.ctx, h.entry);
        expect(tree(project)).toEqual(after);
        expect(h.shown.filter((m) => /undo|redo/i.test(m))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
