// The view follows a large paste, its undo and its redo with work in step with the edit: tags
// visited by its searches and list rebuilds, plus its timer steps, double, not quadruple, when the
// paste doubles.
import { describe, expect, it, vi } from 'vitest';
import { DesignerTree, queueWork } from './queue.js';
import type { Tag } from './tree.js';

const seen = { visits: 0 };

vi.mock('./tree.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('./tree.js')>();
  const size = (list: unknown): number =>
    Array.isArray(list) ? list.reduce((n: number, t: Tag) => n + 1 + (t ? size(t.children) : 0), 0) : 0;
  // a search visits every tag before its hit; with a missing id, all of them
  const until = (list: unknown, id: unknown): number => {
    let n = 0;
    const walk = (l: unknown): boolean =>
      Array.isArray(l) && l.some((t: Tag) => (n++, !!t && (t.id === id || walk(t.children))));
    walk(list);
    return n;
  };
  return {
    ...original,
    findTagWithParents(list: Tag[], id: unknown, parentId?: string | null) {
      seen.visits += until(list, id);
      return original.findTagWithParents(list, id, parentId);
    },
    buildTagOptionList(list: Tag[], prefix?: string) {
      seen.visits += size(list);
      return original.buildTagOptionList(list, prefix);
    },
  };
});
vi.mock('../../model/index.js', async (importOriginal) => {
  const { countedModel, treeWork } = await import('../../model/testing/index.js');
  const model = countedModel(await importOriginal());
  const locate = model.locateTag;
  return {
    ...model,
    locateTag(list: unknown, id: unknown) {
      const before = treeWork.visits;
      const hit = locate(list, id);
      seen.visits += treeWork.visits - before;
      return hit;
    },
  };
});

/** A view whose timers run when `drain` asks, counted as steps. */
function view(tags: Tag[]) {
  const timers: Array<() => void> = [];
  const t = new DesignerTree({ setTimeout: (fn) => timers.push(fn), clearTimeout: () => undefined });
  t.loadTree(tags);
  const drain = () => {
    let steps = 0;
    while (timers.length) {
      timers.shift()!();
      steps++;
    }
    return steps;
  };
  return { t, drain };
}

const text = (id: string, i: number): Tag => ({ id, type: 'text', left: i % 700, top: i % 500, width: 40, height: 20 });

function workOf(n: number): number {
  const page = { id: 'tag1', type: 'container', children: Array.from({ length: n }, (_, i) => text(`tag${i + 2}`, i)) };
  const ids = [...page.children.map((c) => c.id)];
  const { t, drain } = view([page]);
  const pasted = Array.from({ length: n }, (_, i) => text(`tag${n + 2 + i}`, i));
  const adds = pasted.map((tag, i) => ({
    command: 'add',
    id: tag.id,
    parent: 'tag1',
    position: n + i,
    newObject: tag,
  }));
  seen.visits = 0;
  queueWork.steps = 0;
  let steps = 0;
  for (const c of adds) t.objectUpdated('paste', c);
  steps += drain();
  expect(t.rootTags[0].children.map((c: Tag) => c.id)).toEqual([...ids, ...pasted.map((c) => c.id)]);
  for (const c of [...adds].reverse()) t.objectUpdated('undo', { command: 'delete', id: c.id });
  steps += drain();
  expect(t.rootTags[0].children).toHaveLength(n);
  for (const c of adds) t.objectUpdated('redo', c);
  steps += drain();
  expect(t.rootTags[0].children).toHaveLength(2 * n);
  expect(t.rootTags[0].children.every((c: Tag) => c.$parentId === 'tag1')).toBe(true);
  return seen.visits + queueWork.steps + steps;
}

describe('the view following a large paste', () => {
  it('costs work in step with the paste, its undo and its redo', () => {
    const one = workOf(500);
    const two = workOf(1000);
    expect(one).toBeGreaterThan(0);
    expect(two, `work ${one} for n, ${two} for 2n`).toBeLessThanOrEqual(2.2 * one);
  });
});
