// Random runs of commands through the queue end with the same tree, lists and host calls as the
// same commands applied one by one with the tree's own searches (the queue of a few commands
// applies them so; a longer one in batches with the tags' places in a map).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DesignerTree } from './queue.js';
import type { Tag } from './tree.js';

const ids = ['tag1', 'tag2', 'tag3', 'tag4', 'tag5', 'nowhere'];
const fresh = fc.integer({ min: 10, max: 60 }).map((n) => `tag${n}`);
// mostly ids the tree holds or has been given by earlier adds
const anId = fc.oneof(fc.constantFrom(...ids), fresh);

const leaf = fc.record({
  id: fresh,
  left: fc.integer({ min: -50, max: 900 }),
  idTitle: fc.constantFrom('', 'A', '<b>'),
});
const body = fc.oneof(
  fc.record({ left: fc.integer({ min: -50, max: 900 }), idTitle: fc.constantFrom('', 'B', '<i>') }),
  fc.record({ type: fc.constant('container'), width: fc.constant(300), children: fc.array(leaf, { maxLength: 2 }) }),
);
/** As the main process records them: the object carries the command's id, now and then another or none. */
const withId = (id: string, o: Tag, how: number): Tag =>
  how === 0 ? o : how === 1 ? { ...o, id: 'tag2' } : { ...o, id };
const how = fc.integer({ min: 0, max: 9 });
const command = fc.oneof(
  fc
    .tuple(anId, fc.oneof(fc.constant(null), anId), fc.oneof(fc.constant(-1), fc.nat(4), fc.constant(null)), body, how)
    .map(([id, parent, position, o, h]) => ({ command: 'add', id, parent, position, newObject: withId(id, o, h) })),
  fc.tuple(anId, body, how).map(([id, o, h]) => ({ command: 'update', id, newObject: withId(id, o, h) })),
  fc.record({ command: fc.constant('delete'), id: anId }),
  fc.record({ command: fc.constant('move'), id: anId, newPosition: fc.constantFrom('up', 'down', 'bottom', 0, 2, 9) }),
  fc.record({
    command: fc.constant('movetag'),
    id: anId,
    newFolder: fc.oneof(fc.constant(null), anId),
    offset: fc.boolean(),
  }),
);

/** A tree with unique ids: tag1..tag3 at the root, tag1 a container of tag4 and tag5. */
const start = (): Tag[] => [
  {
    id: 'tag1',
    type: 'container',
    left: 10,
    top: 10,
    width: 500,
    height: 400,
    children: [
      { id: 'tag4', left: 5, top: 5, width: 20, height: 20 },
      { id: 'tag5', type: 'container', left: 50, top: 50, width: 100, height: 100, children: [] },
    ],
  },
  { id: 'tag2', idTitle: 'Two', filterTarget: ['tag4'] },
  { id: 'tag3', left: 700 },
];

const strip = (tags: Tag[]): Tag[] => JSON.parse(JSON.stringify(tags, (k, v) => (k === '$parentId' ? undefined : v)));

/** Each `$parentId` written names the tag's container (the root's tags have none). */
function expectParents(tags: Tag[], parent: Tag | null): void {
  for (const t of tags) {
    if ('$parentId' in t) expect(t.$parentId).toBe(parent?.id);
    if (Array.isArray(t.children)) expectParents(t.children, t);
  }
}

function harness() {
  const events: string[] = [];
  const timers: Array<() => void> = [];
  const t = new DesignerTree({
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => undefined,
    setUpTags: () => events.push('tags'),
    editContainer: (id) => events.push(`edit ${id}`),
    showMessage: (m) => events.push(`message ${JSON.stringify(m)}`),
    fontsList: () => ({ Arial: {} }),
  });
  t.loadTree(start());
  t.waitingForTagToEdit = 'tag7';
  return { t, events, timers };
}

describe('the queue against commands applied one by one', () => {
  it('ends with the same tree, lists, awaited container and messages', () => {
    fc.assert(
      fc.property(fc.array(command, { minLength: 0, maxLength: 80, size: 'max' }), (commands) => {
        const one = harness();
        for (const c of commands) {
          try {
            one.t.apply(JSON.parse(JSON.stringify(c)));
          } catch {
            // skipped, as the queue skips it
          }
        }
        const queued = harness();
        for (const c of commands) queued.t.objectUpdated('x', JSON.parse(JSON.stringify(c)));
        let steps = 0;
        while (queued.timers.length && steps++ < 10000) queued.timers.shift()!();
        expect(queued.t.queue).toEqual([]);
        // the queue writes every placed tag's `$parentId`; the searches only those they pass
        expect(strip(queued.t.rootTags)).toEqual(strip(one.t.rootTags));
        expectParents(queued.t.rootTags, null);
        expect(queued.t.metaList).toEqual(one.t.metaList);
        expect(queued.t.waitingForTagToEdit).toBe(one.t.waitingForTagToEdit);
        expect(queued.events.filter((e) => e !== 'tags')).toEqual(one.events.filter((e) => e !== 'tags'));
      }),
      { numRuns: 400 },
    );
  });
});
