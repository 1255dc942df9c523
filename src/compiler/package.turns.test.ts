// The compile of a story page gives the event loop turns between its steps: pages compiled at once,
// with their projects changed meanwhile, are those of the compile without turns on the projects
// as they were at the call; a step's failure still fails the compile with its message.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { getBlanks, getComponentList, makeVariantTag } from '../model/index.js';
import { setLogQuiet } from './log.js';
import { runInTurns } from './turns.js';

type Rec = Record<string, any>;
setLogQuiet(true);

type Compile = (p: Rec) => Promise<string>;

/** The compiler module with its turns taken out: every step runs in one synchronous run. */
async function compileWithoutTurns(): Promise<Compile> {
  // Modules already loaded would keep their real turns, so the registry is emptied before the mock
  // is set and package.js is imported afresh.
  vi.resetModules();
  vi.doMock('./turns.js', () => ({
    workPerTurn: 16,
    // A resolved promise continues as a microtask, so timers and setImmediate callbacks get no
    // chance to run in between.
    nextTurn: () => Promise.resolve(),
    runInTurns: async (steps: Iterator<unknown, unknown>) => {
      for (;;) {
        const r = steps.next();
        if (r.done) return r.value;
      }
    },
  }));
  const { processPackage } = await import('./package.js');
  // After a reset, log.js is loaded as a new instance with its own quiet flag, so silencing has to
  // be repeated for each registry.
  (await import('./log.js')).setLogQuiet(true);
  // Later imports must get the real turns again. The function returned below keeps the mocked
  // module it was loaded with.
  vi.doUnmock('./turns.js');
  vi.resetModules();
  (await import('./log.js')).setLogQuiet(true);
  return processPackage as Compile;
}

const variants = Object.entries(getComponentList()).flatMap(([group, g]) =>
  g.options.map((v): [string, string] => [group, v.name]),
);
const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
];

/**
 * Shared by all generated projects and never reset, so no two tags get the same id, the ones added
 * during a compile included.
 */
let ids = 0;
const leaf = fc.record({
  variant: fc.constantFrom(...variants),
  text: fc.string({ maxLength: 12 }),
  left: fc.integer({ min: 0, max: 700 }),
  disabled: fc.boolean().map((b) => b && ids % 7 === 0),
});
type Leaf = typeof leaf extends fc.Arbitrary<infer L> ? L : never;
type Node = { leaf: Leaf } | { box: Node[]; page: boolean };
/**
 * Boxes nest through the tie; the small depth size makes deep nesting unlikely, and cross
 * shrinking lets a failing box be reduced to a single leaf.
 */
const tree: fc.Arbitrary<Node[]> = fc.letrec<{ node: Node; nodes: Node[] }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf.map((l) => ({ leaf: l })),
    fc.record({ box: tie('nodes'), page: fc.boolean() }),
  ),
  nodes: fc.array(tie('node'), { maxLength: 5 }),
})).nodes;

/**
 * A box takes its id before its children do: a box with one leaf, from a counter at 0, gives tag1
 * and tag2. A variant that yields no tag uses up an id and is left out.
 */
function tagsOf(nodes: Node[]): Rec[] {
  return nodes.flatMap((n): Rec[] => {
    const id = `tag${++ids}`;
    if ('box' in n)
      return [
        {
          ...getBlanks().container,
          id,
          type: 'container',
          $type: n.page ? 'page' : 'container',
          children: tagsOf(n.box),
        },
      ];
    const [group, name] = n.leaf.variant;
    const tag = makeVariantTag(getComponentList(), getBlanks(), group, name, {
      id,
      left: n.leaf.left,
      top: 10,
      width: 200,
      height: 100,
      dataset: 'sales',
      dimension: ['Region'],
      measure: ['Sum$$aggtype$$Sales'],
      field: 'Region',
      displayText: n.leaf.text,
    });
    return tag ? [{ ...tag, ...(n.leaf.disabled ? { disabled: true } : {}) }] : [];
  });
}

function projectOf(nodes: Node[], rows: number): Rec {
  return {
    appid: 'turns',
    jsFilesExternal: 'https://runtime.invalid/plotWeave/',
    dataFiles: [
      {
        dataset: 'sales',
        columns,
        dy_columns: [],
        data: Array.from({ length: rows }, (_, i) => ({ $m$a: `R${i % 5}`, $m$b: i })),
      },
    ],
    infoElements: { width: 800, height: 600, rootTags: tagsOf(nodes) },
  };
}

/** Changes the project at every turn of the event loop until `done` says stop. */
function changeMeanwhile(p: Rec, done: () => boolean): void {
  // The check comes first, so that the chain ends once the compiles have; otherwise it would
  // reschedule itself forever.
  const step = () => {
    if (done()) return;
    p.infoElements.rootTags.push({ id: `late${++ids}`, type: 'text', displayText: 'late' });
    p.dataFiles[0].data.push({ $m$a: 'Late', $m$b: -1 });
    p.infoElements.width = Number(p.infoElements.width) + 1;
    setImmediate(step);
  };
  // The first change waits for the event loop, by which time processPackage has taken its deep
  // copy in the synchronous part of the call.
  setImmediate(step);
}

describe('compile in turns', () => {
  it('gives the pages of the compile without turns, several at once, with the projects changed meanwhile', async () => {
    const withoutTurns = await compileWithoutTurns();
    const { processPackage } = await import('./package.js');
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(tree, fc.integer({ min: 0, max: 400 })), { minLength: 1, maxLength: 4 }),
        async (cases) => {
          const projects = cases.map(([nodes, rows]) => projectOf(nodes, rows));
          // The reference pages are finished before the first change is scheduled, and are made
          // from clones, so both compiles start from equal projects.
          const expected = await Promise.all(projects.map((p) => withoutTurns(structuredClone(p))));
          let ended = false;
          const running = Promise.all(projects.map((p) => processPackage(p)));
          projects.forEach((p) => changeMeanwhile(p, () => ended));
          // Setting the flag in finally stops the changes after a failed compile too.
          const pages = await running.finally(() => (ended = true));
          expect(pages).toEqual(expected);
        },
      ),
      { numRuns: 25 },
    );
  }, 120_000);

  it('lets waiting work run before a long compile ends', async () => {
    const { processPackage } = await import('./package.js');
    const texts = Array.from({ length: 3000 }, (_, i) => ({ ...getBlanks().text, id: `t${i}`, displayText: `T${i}` }));
    let ended = false;
    let answeredBeforeEnd = false;
    const compiling = processPackage({ infoElements: { width: 800, height: 600, rootTags: texts } }).finally(
      () => (ended = true),
    );
    // The timer can fire only if the compile gives the event loop a turn. With microtasks alone,
    // ended would be true by then and the check would fail.
    setTimeout(() => (answeredBeforeEnd = !ended), 0);
    const html = await compiling;
    expect(answeredBeforeEnd).toBe(true);
    expect(html).toContain('T2999');
  });

  it('fails as before when a step fails', async () => {
    const withoutTurns = await compileWithoutTurns();
    const { processPackage } = await import('./package.js');
    const bad = () => ({
      infoElements: { width: 800, height: 600, rootTags: [{ ...getBlanks().document, id: 'd1', textJson: '{no' }] },
    });
    // Success is turned into a marker text, so the next check proves that the reference compile
    // did fail and that its message is worth comparing.
    const before = await withoutTurns(bad()).then(
      () => 'compiled',
      (e: Error) => e.message,
    );
    expect(before).not.toBe('compiled');
    await expect(processPackage(bad())).rejects.toThrow(before);
  });
});

describe('runInTurns', () => {
  it('gives the steps’ value, with turns of the event loop between slices of work', async () => {
    let turns = 0;
    let stepsRun = 0;
    // Counts turns of the event loop while steps remain, then lets the chain end. A run without
    // turns would leave the count at 0.
    const tick = () => {
      turns++;
      if (stepsRun < 40) setImmediate(tick);
    };
    setImmediate(tick);
    function* steps(): Generator<void, string> {
      for (let i = 0; i < 40; i++) {
        // Busy waiting blocks the thread: 40 steps of 2 ms make at least 80 ms of work to be
        // split.
        const until = performance.now() + 2;
        while (performance.now() < until);
        stepsRun++;
        yield;
      }
      return 'end';
    }
    expect(await runInTurns(steps(), 5)).toBe('end');
    expect(turns).toBeGreaterThan(3);
  });

  it('rejects with the error a step throws', async () => {
    function* steps(): Generator<void, string> {
      // The first step succeeds, so the error arises when the iterator is resumed.
      yield;
      throw new Error('step failed');
    }
    await expect(runInTurns(steps(), 0)).rejects.toThrow('step failed');
  });
});
