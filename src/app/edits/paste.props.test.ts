// Random pastes and duplicates give the same tree, ids, order, records, messages, undo and redo
// with the tree's look-ups kept in a map as with every look-up walking the tree.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPreviewCompiler } from '../preview/index.js';
import { editTab } from '../testing/edittab.js';
import { editHandlers } from './handlers.js';

const walking = vi.hoisted(() => ({ on: false }));
vi.mock('./tree.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('./tree.js')>();
  return {
    ...original,
    withTagIndex: <T>(root: unknown[], run: () => T): T =>
      walking.on ? run() : original.withTagIndex(root as never, run),
  };
});

type Rec = Record<string, any>;
beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));
const handlers = editHandlers as Record<string, (...a: unknown[]) => unknown>;

const text = (id: string, left: number): Rec => ({ id, type: 'text', left, top: left, width: 40, height: 20 });
/** With `twice`, a file's tree that holds an id twice (the first in pre-order is inside tag7). */
const start = (twice: boolean): Rec => ({
  tagCount: 12,
  history: [],
  redoHistory: [],
  infoElements: {
    width: 800,
    height: 600,
    tagImages: { tag6: ['a.png'] },
    rootTags: [
      text('tag1', 0),
      {
        id: 'tag3',
        type: 'container',
        left: 100,
        top: 100,
        width: 300,
        height: 200,
        children: [
          text('tag4', 5),
          { id: 'tag5', type: 'filter', idTitle: 'F', filterTarget: ['tag4', 'tag1'], left: 0, top: 0 },
          { id: 'tag6', type: 'image', url: ['a.png'], left: 900, top: 0, width: 50, height: 50 },
        ],
      },
      {
        id: 'tag7',
        type: 'container',
        left: 400,
        top: 0,
        width: 200,
        height: 200,
        children: twice ? [text('tag8', 1), text('tag9', 2)] : [text('tag8', 1)],
      },
      text('tag9', 60),
      { id: 'tag10', type: 'container', $type: 'container-htmtable', tablerows: 1, tablecolumns: 2, children: [] },
    ],
  },
});

const anId = fc.constantFrom(
  'tag1',
  'tag3',
  'tag4',
  'tag5',
  'tag6',
  'tag7',
  'tag8',
  'tag9',
  'tag10',
  'tag40',
  'nowhere',
);
const pasted: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ left: fc.integer({ min: -100, max: 900 }), idTitle: fc.constantFrom('', 'P') }) },
  { weight: 2, arbitrary: fc.record({ id: anId, left: fc.nat(500), type: fc.constant('text') }) },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constant('container'),
      width: fc.constant(100),
      children: fc.array(fc.record({ id: fc.constantFrom('tag4', 'tag50', 'tag51'), left: fc.nat(300) }), {
        maxLength: 3,
      }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('filter'), filterTarget: fc.array(anId, { maxLength: 2 }) }) },
  { weight: 1, arbitrary: fc.constantFrom(null, 7, 'x', [], { children: [null] }) },
);
const edit = fc.oneof(
  fc.record({
    kind: fc.constant('paste' as const),
    tags: fc.array(pasted, { maxLength: 30 }),
    parent: fc.constantFrom(null, '', 'tag3', 'tag7', 'tag4', 'nowhere'),
    noRedraw: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('duplicate' as const),
    ids: fc.array(anId, { maxLength: 4 }),
    folder: fc.constantFrom(null, 'tag3', 'tag7'),
  }),
);

function play(edits: Rec[], twice: boolean, walk: boolean) {
  walking.on = walk;
  // transaction ids are the times of the edits: the same in both runs
  vi.useFakeTimers({ toFake: ['Date'] });
  let now = Date.UTC(2026, 0, 1);
  const project = start(twice);
  const h = editTab(project);
  const states: unknown[] = [];
  try {
    for (const e of edits) {
      vi.setSystemTime((now += 1000));
      if (e.kind === 'paste')
        handlers.addNewTagArray(h.ctx, h.entry, structuredClone(e.tags), false, e.parent, false, e.noRedraw);
      else {
        if (e.folder) project.infoElements.workingFolder = e.folder;
        else delete project.infoElements.workingFolder;
        handlers.cloneTag(h.ctx, h.entry, e.ids);
      }
      states.push(structuredClone(project));
    }
    for (let i = 0; i < edits.length; i++) {
      vi.setSystemTime((now += 1000));
      handlers.doUndo(h.ctx, h.entry);
      states.push(structuredClone(project.infoElements));
    }
    for (let i = 0; i < edits.length; i++) {
      vi.setSystemTime((now += 1000));
      handlers.doRedo(h.ctx, h.entry);
      states.push(structuredClone(project.infoElements));
    }
  } finally {
    walking.on = false;
    vi.useRealTimers();
  }
  // transaction ids: named by first appearance
  const names = new Map<string, string>();
  const name = (t: string): string => names.get(t) ?? (names.set(t, `T${names.size}`), `T${names.size - 1}`);
  const all = JSON.stringify({ states, sent: h.sent, shown: h.shown, logged: h.logged });
  return JSON.parse(all.replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, name));
}

describe('pastes and duplicates with kept look-ups', () => {
  it('match the walking look-ups in tree, ids, records, messages, undo and redo', () => {
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 5 }), fc.boolean(), (edits, twice) => {
        expect(play(edits, twice, false)).toEqual(play(edits, twice, true));
      }),
      { numRuns: 200 },
    );
  });
});
