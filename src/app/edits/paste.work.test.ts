// A paste of n tags and a duplicate of n tags cost work in step with n: tree work (tags visited by
// the model's walks plus the kept look-ups' own steps) doubles, not quadruples, when n doubles;
// so does the work of the previews a paste as the tag list sends it builds (bytes of the project
// copies handed to the compiler).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tagIndexWork } from './tree.js';
import { workAt } from '../../model/testing/index.js';
import { setPreviewCompiler } from '../preview/index.js';
import { editTab, type EditTab } from '../testing/edittab.js';
import { until } from '../testing/harness.js';
import { editHandlers } from './handlers.js';
import { cloneTag } from './commands.js';
import { expectLinear, pageProject, text } from '../testing/largeedit.js';

vi.mock('../../model/index.js', async (importOriginal) => {
  const { countedModel } = await import('../../model/testing/index.js');
  return countedModel(await importOriginal());
});

type Rec = Record<string, any>;
const compiled = { steps: 0, last: '', calls: 0 };
beforeAll(() =>
  setPreviewCompiler(async (copy: Rec) => {
    const text = JSON.stringify(copy.infoElements?.rootTags ?? []);
    compiled.steps += text.length;
    compiled.calls++;
    compiled.last = text;
    return text;
  }),
);
afterAll(() => setPreviewCompiler(null));

const handlers = editHandlers as Record<string, (...a: unknown[]) => unknown>;
const countTags = (tags: Rec[]): number =>
  tags.reduce((s, t) => s + 1 + (Array.isArray(t.children) ? countTags(t.children) : 0), 0);

const work = {
  get steps() {
    return tagIndexWork.steps + compiled.steps;
  },
};

describe('a large paste or duplicate', () => {
  it.each([
    [
      'a paste of n tags into a page, no redraw',
      (h: EditTab, n: number) =>
        handlers.addNewTagArray(
          h.ctx,
          h.entry,
          Array.from({ length: n }, (_, i) => text(i)),
          false,
          'tag1',
          false,
          true,
        ),
      false,
      0,
      0,
    ],
    [
      'a paste of n tags as the tag list sends it',
      (h: EditTab, n: number) =>
        handlers.addNewTagArray(
          h.ctx,
          h.entry,
          Array.from({ length: n }, (_, i) => text(i)),
          false,
          'tag1',
        ),
      false,
      0,
      1,
    ],
    ['a page of n tags duplicated', (h: EditTab) => handlers.cloneTag(h.ctx, h.entry, ['tag1']), false, 1, 2],
    [
      'a page of n tags, half of them filters, duplicated',
      (h: EditTab) => handlers.cloneTag(h.ctx, h.entry, ['tag1']),
      true,
      1,
      2,
    ],
    [
      'n tags duplicated one by one by id',
      (h: EditTab, n: number) =>
        handlers.cloneTag(
          h.ctx,
          h.entry,
          Array.from({ length: n }, (_, i) => `tag${i + 2}`),
        ),
      false,
      0,
      2,
    ],
  ])('%s', async (_what, edit, odd, extra, compiles) => {
    const figures = await workAt(
      400,
      async (n, count) => {
        const project = pageProject(n, odd);
        const h = editTab(project);
        compiled.last = '';
        // the fake compiler counts each project copy as it is handed over (the canvas and the device
        // page, compiled after turns of the event loop)
        const calls = compiled.calls;
        await count(async () => {
          edit(h, n);
          await until(() => compiled.calls >= calls + compiles, 'the preview compiles');
        });
        expect(countTags(project.infoElements.rootTags)).toBe(2 * n + 2 + extra);
        expect(h.shown).toEqual([]);
      },
      work,
    );
    expectLinear(figures);
  });

  it('the device preview after a paste as the tag list sends it holds every pasted tag', async () => {
    const project = pageProject(5);
    const h = editTab(project);
    compiled.last = '';
    handlers.addNewTagArray(
      h.ctx,
      h.entry,
      Array.from({ length: 30 }, (_, i) => text(100 + i)),
      false,
      'tag1',
    );
    await until(() => compiled.last !== '', 'the preview compile');
    const seen = JSON.parse(compiled.last) as Rec[];
    expect(countTags(seen)).toBe(countTags(project.infoElements.rootTags));
    expect(countTags(seen)).toBe(5 + 2 + 30);
  });

  it('a tab copied into another costs work in step with n', async () => {
    const figures = await workAt(
      400,
      async (n, count) => {
        const from = editTab(pageProject(n));
        const toProject = pageProject(n);
        const to = editTab(toProject);
        await count(() => cloneTag(from.ctx, from.entry, ['tag1'], to.entry));
        expect(countTags(toProject.infoElements.rootTags)).toBe(2 * n + 3);
      },
      work,
    );
    expectLinear(figures);
  });
});
