// Projects and checks of the counting tests of large edits.
import { expect } from 'vitest';

type Rec = Record<string, any>;

export const text = (i: number): Rec => ({
  type: 'text',
  left: i % 700,
  top: i % 500,
  width: 40,
  height: 20,
  idTitle: `T${i}`,
});

/**
 * A project whose page "tag1" holds n tags (tag2..tag(n+1)) beside a root text; with `filters`
 * every other one is a filter of the tag before it.
 */
export function pageProject(n: number, filters = false): Rec {
  const page = { id: 'tag1', type: 'container', $type: 'page', left: 0, top: 0, width: 816, height: 1056 };
  const children = Array.from({ length: n }, (_, i) =>
    filters && i % 2
      ? { ...text(i), type: 'filter', filterTarget: [`tag${i + 1}`], id: `tag${i + 2}` }
      : { ...text(i), id: `tag${i + 2}` },
  );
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

/** The work at 2n is at most 2.2 times the work at n. */
export function expectLinear([one, two]: [number, number]): void {
  expect(one).toBeGreaterThan(0);
  expect(two, `work ${one} for n, ${two} for 2n`).toBeLessThanOrEqual(2.2 * one);
}
