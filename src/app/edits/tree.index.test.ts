// A batch of tree edits gives the same tree, ids, counter, returned tags, records and messages with
// the look-ups kept in a map as with a walk of the tree for each of them, over random trees (ids
// given twice, tags without ids, tables whose cells are missing or elsewhere); undo of the batch
// gives back the tree before it, and redo the tree after it.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPreviewCompiler } from '../preview/index.js';
import { editTab } from '../testing/edittab.js';
import { doRedo, doUndo } from './history.js';
import { addNewTag, locateTag, moveTag, moveTagPosition, removeTagById, withTagIndex } from './tree.js';

type Rec = Record<string, any>;
beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

const ids = ['tag1', 'tag2', 'tag3', 'tag4', 'tag7', 'tag12', 'a', 'pageHolder'];
const anId = fc.constantFrom(...ids);
const maybeId = fc.option(anId, { nil: undefined });

const leaf = fc.record({
  id: maybeId,
  type: fc.constantFrom('text', 'image'),
  left: fc.integer({ min: 0, max: 300 }),
  top: fc.integer({ min: 0, max: 300 }),
  width: fc.integer({ min: 1, max: 200 }),
  filterTarget: fc.option(fc.array(anId, { maxLength: 2 }), { nil: undefined }),
});
const { tag } = fc.letrec<{ tag: Rec }>((t) => ({
  tag: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.record({
      id: maybeId,
      type: fc.constant('container'),
      left: fc.integer({ min: 0, max: 100 }),
      top: fc.integer({ min: 0, max: 100 }),
      width: fc.integer({ min: 50, max: 400 }),
      height: fc.integer({ min: 50, max: 400 }),
      children: fc.array(t('tag'), { maxLength: 3 }),
    }),
    fc.record({
      id: maybeId,
      type: fc.constant('container'),
      $type: fc.constant('container-htmtable'),
      left: fc.integer({ min: 0, max: 100 }),
      top: fc.integer({ min: 0, max: 100 }),
      tablerows: fc.integer({ min: 0, max: 2 }),
      tablecolumns: fc.integer({ min: 0, max: 2 }),
      tablecells: fc.option(fc.array(fc.array(fc.option(anId, { nil: null }), { maxLength: 2 }), { maxLength: 2 }), {
        nil: undefined,
      }),
      children: fc.array(t('tag'), { maxLength: 2 }),
    }),
  ),
}));
// JSON drops the keys fast-check left undefined, as a stored project has none
const clean = (v: unknown) => JSON.parse(JSON.stringify(v));

const where = fc.oneof(fc.constantFrom('up', 'down', 'bottom'), fc.integer({ min: 0, max: 4 }));
const op = fc.oneof(
  fc.record({
    kind: fc.constant('add'),
    tag,
    parent: fc.option(fc.oneof(anId, fc.constant('missing')), { nil: null }),
    id: fc.option(fc.constantFrom('tag30', 'tag2', 'a'), { nil: undefined }),
    noClamp: fc.boolean(),
    noRecord: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('remove'), id: anId }),
  fc.record({ kind: fc.constant('position'), id: anId, where }),
  fc.record({
    kind: fc.constant('moveTag'),
    ids: fc.array(anId, { minLength: 1, maxLength: 2 }),
    folder: fc.option(anId, { nil: null }),
    offset: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('find'), id: anId }),
);

/** Where the object stands in the tree (indexes from the root), or null. */
function pathOf(root: Rec[], target: unknown): number[] | null {
  const walk = (list: Rec[], at: number[]): number[] | null => {
    for (let i = 0; i < list.length; i++) {
      if (list[i] === target) return [...at, i];
      const inner = Array.isArray(list[i]?.children) ? walk(list[i].children, [...at, i]) : null;
      if (inner) return inner;
    }
    return null;
  };
  return walk(root, []);
}

/** Runs the batch as one transaction; returns everything an edit gives out. */
function runBatch(start: Rec[], tagCount: number | undefined, ops: Rec[], indexed: boolean) {
  const project: Rec = { tagCount, history: [], redoHistory: [], infoElements: { rootTags: clean(start) } };
  const h = editTab(project);
  h.entry.transid = '2027-01-01T00:00:00.000Z';
  const root: Rec[] = project.infoElements.rootTags;
  const out: unknown[] = [];
  const batch = () => {
    for (const o of ops) {
      if (o.kind === 'add') {
        const placed = addNewTag(h.ctx, h.entry, clean(o.tag), {
          parentId: o.parent,
          id: o.id,
          noClamp: o.noClamp,
          noRecord: o.noRecord,
          noRedraw: true,
        });
        out.push(['add', placed?.id, pathOf(root, placed)]);
      } else if (o.kind === 'remove') {
        const gone = removeTagById(h.ctx, root, o.id, h.entry);
        out.push(['remove', gone ? clean(gone) : null]);
      } else if (o.kind === 'position') {
        out.push(['position', pathOf(root, moveTagPosition(h.ctx, root, o.id, o.where, h.entry))]);
      } else if (o.kind === 'moveTag') {
        out.push(['moveTag', moveTag(h.ctx, h.entry, o.ids, o.folder, true, o.offset)]);
      } else {
        const hit = locateTag(root, o.id);
        out.push(['find', hit && pathOf(root, hit.tag), hit?.index, hit?.parent?.id, hit && pathOf(root, hit.list[0])]);
      }
    }
  };
  if (indexed) withTagIndex(root, batch);
  else batch();
  return { project, h, out };
}

/** The tree as plain JSON; an empty child list counts as none (a move into a tag makes one). */
const shape = (tags: Rec[]) =>
  JSON.parse(JSON.stringify(tags), (k, v) => (k === 'children' && Array.isArray(v) && v.length === 0 ? undefined : v));

const view = (p: Rec) => clean({ tree: p.infoElements.rootTags, tagCount: p.tagCount, history: p.history });

/**
 * The tree with every tag numbered anew in pre-order, so that each id is held once; tables become
 * plain containers (an undo puts a table back through the cell pass, which completes a table
 * that was never complete).
 */
function numbered(tree: Rec[]): Rec[] {
  let n = 0;
  const walk = (list: Rec[]) =>
    list.forEach((t) => {
      t.id = `tag${++n}`;
      delete t.tablecells;
      delete t.$type;
      if (Array.isArray(t.children)) walk(t.children);
    });
  const copy = clean(tree);
  walk(copy);
  return copy;
}

describe('tree edits with kept look-ups', () => {
  it('give what a walk per edit gives', () => {
    fc.assert(
      fc.property(
        fc.array(tag, { maxLength: 5 }),
        fc.option(fc.integer({ min: -1, max: 15 }), { nil: undefined }),
        fc.array(op, { minLength: 1, maxLength: 12 }),
        (tree, tagCount, ops) => {
          const start = clean(tree);
          const walked = runBatch(start, tagCount, ops, false);
          const kept = runBatch(start, tagCount, ops, true);
          expect(kept.out).toEqual(walked.out);
          expect(view(kept.project)).toEqual(view(walked.project));
          expect(kept.h.sent).toEqual(walked.h.sent);
          expect(kept.h.shown).toEqual(walked.h.shown);
        },
      ),
      {
        numRuns: 500,
        // a table whose cell pass puts one tag object at two places of its container
        examples: [
          [
            [
              {
                id: undefined,
                type: 'container',
                $type: 'container-htmtable',
                left: 0,
                top: 0,
                tablerows: 0,
                tablecolumns: 0,
                tablecells: undefined,
                children: [{ id: 'tag4', type: 'container', left: 0, top: 0, width: 50, height: 50, children: [] }],
              },
            ],
            undefined,
            [
              {
                kind: 'add',
                tag: {
                  id: 'tag4',
                  type: 'container',
                  $type: 'container-htmtable',
                  left: 0,
                  top: 0,
                  tablerows: 2,
                  tablecolumns: 1,
                  tablecells: [['tag2'], ['tag2']],
                  children: [
                    {
                      id: 'tag2',
                      type: 'container',
                      $type: 'container-htmtable',
                      left: 0,
                      top: 0,
                      tablerows: 0,
                      tablecolumns: 0,
                      tablecells: undefined,
                      children: [{ id: 'tag1', type: 'text', left: 0, top: 0, width: 1, filterTarget: undefined }],
                    },
                  ],
                },
                parent: null,
                id: undefined,
                noClamp: false,
                noRecord: false,
              },
              { kind: 'remove', id: 'tag2' },
              { kind: 'remove', id: 'tag1' },
            ],
          ],
          [
            [],
            undefined,
            [
              {
                kind: 'add',
                tag: {
                  id: undefined,
                  type: 'container',
                  $type: 'container-htmtable',
                  left: 0,
                  top: 0,
                  tablerows: 2,
                  tablecolumns: 2,
                  tablecells: [[], ['tag3']],
                  children: [],
                },
                parent: null,
                id: undefined,
                noClamp: false,
                noRecord: false,
              },
              { kind: 'find', id: 'tag3' },
              { kind: 'remove', id: 'tag1' },
            ],
          ],
        ],
      },
    );
  });

  it('undo of a recorded batch gives back the tree before it, and redo the tree after it', () => {
    const recorded = op.filter((o) => o.kind !== 'add' || (!o.noRecord && o.id === undefined && !o.tag.id));
    fc.assert(
      fc.property(fc.array(tag, { maxLength: 5 }), fc.array(recorded, { minLength: 1, maxLength: 12 }), (tree, ops) => {
        const start = numbered(tree);
        const done = runBatch(start, undefined, ops, true);
        const before = shape(start);
        const after = shape(done.project.infoElements.rootTags);
        if (done.project.history.length === 0) return;
        const refused = done.h.shown.length;
        expect(done.h.shown.filter((m) => m !== 'Move refused' && m !== 'Tag not added')).toEqual([]);
        doUndo(done.h.ctx, done.h.entry);
        expect(done.h.shown).toHaveLength(refused);
        expect(shape(done.project.infoElements.rootTags)).toEqual(before);
        doRedo(done.h.ctx, done.h.entry);
        expect(done.h.shown).toHaveLength(refused);
        expect(shape(done.project.infoElements.rootTags)).toEqual(after);
      }),
      { numRuns: 400 },
    );
  });
});
