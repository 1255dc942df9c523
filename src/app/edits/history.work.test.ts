// Undo and redo of one large edit cost work in step with the edit: a paste of n tags and a page
// duplicated with n tags are taken back and done again with tree work that doubles, not
// quadruples, when n doubles (tags visited by the tree's look-ups, counted through the model's
// exported walks); the trees are those before and after the edit.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tagIndexWork } from './tree.js';
import { workAt } from '../testing/treework.js';
import { setPreviewCompiler } from '../preview/index.js';
import { editTab } from '../testing/edittab.js';
import { editHandlers } from './handlers.js';

vi.mock('../../model/index.js', async (importOriginal) => {
  const { countedModel } = await import('../testing/treework.js');
  return countedModel(await importOriginal());
});

type Rec = Record<string, any>;
beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

const handlers = editHandlers as Record<string, (...a: unknown[]) => unknown>;
const text = (i: number) => ({ type: 'text', left: i % 700, top: i % 500, width: 40, height: 20, idTitle: `T${i}` });
const json = (v: unknown) => JSON.parse(JSON.stringify(v));

/** A project whose page "tag1" holds n texts (tag2..tag(n+1)) beside a root text. */
function pageProject(n: number): Rec {
  const page = { id: 'tag1', type: 'container', $type: 'page', left: 0, top: 0, width: 816, height: 1056 };
  const children = Array.from({ length: n }, (_, i) => ({ ...text(i), id: `tag${i + 2}` }));
  return {
    tagCount: n + 3,
    history: [],
    redoHistory: [],
    infoElements: {
      width: 816,
      height: 1056,
      rootTags: [
        { ...page, children },
        { ...text(0), id: `tag${n + 2}` },
      ],
    },
  };
}

function expectLinear([one, two]: [number, number]): void {
  expect(one).toBeGreaterThan(0);
  expect(two, `work ${one} for n, ${two} for 2n`).toBeLessThanOrEqual(2.2 * one);
}

describe('undo and redo of a large edit', () => {
  it.each([
    [
      'a paste of n tags into a page',
      (h: ReturnType<typeof editTab>, n: number) =>
        handlers.addNewTagArray(
          h.ctx,
          h.entry,
          Array.from({ length: n }, (_, i) => text(i)),
          false,
          'tag1',
          false,
          true,
        ),
    ],
    ['a page of n tags duplicated', (h: ReturnType<typeof editTab>) => handlers.cloneTag(h.ctx, h.entry, ['tag1'])],
  ])('%s', async (_what, edit) => {
    const work = await workAt(
      500,
      async (n, count) => {
        const project = pageProject(n);
        const h = editTab(project);
        const before = json(project.infoElements.rootTags);
        edit(h, n);
        const after = json(project.infoElements.rootTags);
        expect(JSON.stringify(after).length).toBeGreaterThan(1.8 * JSON.stringify(before).length);
        await count(() => handlers.doUndo(h.ctx, h.entry));
        expect(project.infoElements.rootTags).toEqual(before);
        await count(() => handlers.doRedo(h.ctx, h.entry));
        expect(project.infoElements.rootTags).toEqual(after);
        expect(h.shown).toEqual([]);
      },
      tagIndexWork,
    );
    expectLinear(work);
  });
});
