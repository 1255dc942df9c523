// Undo and redo of one large edit cost work in step with the edit: a paste of n tags and a page
// duplicated with n tags are taken back and done again with tree work that doubles, not
// quadruples, when n doubles (tags visited by the tree's look-ups, counted through the model's
// exported walks); the trees are those before and after the edit.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tagIndexWork } from './tree.js';
import { workAt } from '../../model/testing/index.js';
import { setPreviewCompiler } from '../preview/index.js';
import { editTab } from '../testing/edittab.js';
import { editHandlers } from './handlers.js';
import { expectLinear, pageProject, text } from '../testing/largeedit.js';

vi.mock('../../model/index.js', async (importOriginal) => {
  const { countedModel } = await import('../../model/testing/index.js');
  return countedModel(await importOriginal());
});

beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

const json = (v: unknown) => JSON.parse(JSON.stringify(v));
const handlers = editHandlers as Record<string, (...a: unknown[]) => unknown>;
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
