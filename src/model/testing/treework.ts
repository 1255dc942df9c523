// Counts the tags that walks of a tag tree visit, through the model's exported look-ups: a test
// hands `countedModel` to vi.mock for the model module and reads `treeWork.visits`.
type Rec = Record<string, any>;

export const treeWork = { visits: 0 };

const kids = (t: Rec): Rec[] | null => (Array.isArray(t?.children) ? t.children : null);

/** Tags a pre-order search visits until the first match (all of them when none matches). */
function visitedUntil(list: unknown, id: unknown): number {
  let n = 0;
  const walk = (l: unknown): boolean => {
    if (!Array.isArray(l)) return false;
    for (const t of l) {
      if (!t || typeof t !== 'object') continue;
      n++;
      if (t.id === id) return true;
      const c = kids(t);
      if (c && walk(c)) return true;
    }
    return false;
  };
  walk(list);
  return n;
}

function size(list: unknown): number {
  return visitedUntil(list, Symbol('none'));
}

/** The model module with its tree walks counted. */
export function countedModel(original: Rec): Rec {
  const searched =
    (fn: (list: unknown, id: unknown) => unknown) =>
    (list: unknown, id: unknown): unknown => {
      if (id !== undefined && id !== null && id !== '') treeWork.visits += visitedUntil(list, id);
      return fn(list, id);
    };
  return {
    ...original,
    locateTag: searched(original.locateTag),
    findTagById: searched(original.findTagById),
    findParentId: searched(original.findParentId),
    findTagIndex: searched(original.findTagIndex),
    findTagPosition: searched(original.findTagPosition),
    deleteTag: searched(original.deleteTag),
    walkTags(list: unknown, visit: (t: Rec, p: Rec | null) => void) {
      return original.walkTags(list, (t: Rec, p: Rec | null) => {
        treeWork.visits++;
        visit(t, p);
      });
    },
    // the next number walks the project's whole tree, then the new subtree is numbered
    assignTagIds(project: Rec, tags: unknown) {
      treeWork.visits += size(project?.infoElements?.rootTags) + size(tags);
      return original.assignTagIds(project, tags);
    },
    nextTagNumber(project: Rec) {
      treeWork.visits += size(project?.infoElements?.rootTags);
      return original.nextTagNumber(project);
    },
    takeTagId(project: Rec) {
      treeWork.visits += size(project?.infoElements?.rootTags);
      return original.takeTagId(project);
    },
  };
}

/** Counts the visits of the measured step. */
export type workCounter = <T>(step: () => T | Promise<T>) => Promise<T>;

/**
 * The work of `run` at size n and at 2n: `run` makes its set-up, then measures its step through
 * `count`; `more` is a work counter of the code's own, added in.
 */
export async function workAt(
  n: number,
  run: (n: number, count: workCounter) => Promise<unknown>,
  more: { steps: number } = { steps: 0 },
): Promise<[number, number]> {
  const one = async (k: number): Promise<number> => {
    let total = 0;
    const count: workCounter = async (step) => {
      treeWork.visits = 0;
      const steps = more.steps;
      try {
        return await step();
      } finally {
        total += treeWork.visits + more.steps - steps;
      }
    };
    await run(k, count);
    return total;
  };
  return [await one(n), await one(2 * n)];
}
