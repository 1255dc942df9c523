// Random runs of edits as the designer sends them (add, Apply, delete, clone, group, ungroup,
// reorder, move into a container) through the main process's real handler table: after every
// step the view's copy of the tree, following the commands it is sent, equals the master tree;
// undo walks back through every state to the first, and redo forward to the last.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPreviewCompiler } from '../src/app/preview/index.js';
import { windowFixture } from '../src/app/testing/window.js';
import type { ViewEntry } from '../src/app/views.js';
import { DesignerTree } from '../src/workspace/designer-tree/index.js';

type Rec = Record<string, any>;

// A stub stands in for the preview compiler during the whole file, so a run of edits is judged by
// its tag trees alone.
beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

const text = (id: string, left: number): Rec => ({
  id,
  type: 'text',
  showAs: 'value',
  displayText: id,
  left,
  top: 10,
  width: 50,
  height: 20,
});

/**
 * Builds a new object on each call, because the handlers edit the project they are given and one
 * run must not start from the tree another left behind. The tree has containers of two types, each
 * with a child, so ungroup, into and out have something to work on from the first step. tagCount
 * is above the highest id number in use, which is 7.
 */
function startProject(): Rec {
  return {
    filePath: '/nowhere/story.vxp',
    projectName: 'story',
    tagCount: 8,
    history: [],
    redoHistory: [],
    dataFiles: [],
    infoElements: {
      width: 800,
      height: 600,
      rootTags: [
        text('tag1', 0),
        text('tag2', 60),
        {
          id: 'tag3',
          type: 'container',
          containerType: 'simple',
          left: 200,
          top: 100,
          width: 300,
          height: 200,
          children: [text('tag4', 5)],
        },
        text('tag5', 120),
        {
          id: 'tag6',
          type: 'container',
          containerType: 'tab',
          left: 520,
          top: 300,
          width: 200,
          height: 150,
          children: [{ ...text('tag7', 10), sizeToContainerX: false, sizeToContainerY: false }],
        },
      ],
    },
  };
}

/** The tree as both sides keep it: view-only keys aside. */
function shape(tags: Rec[]): unknown {
  // Returning undefined from the replacer drops the key at any depth. The round trip also drops
  // keys whose value is undefined, so a missing key and an undefined one compare equal, and it
  // makes a deep copy: a shape kept from before an edit is untouched by later changes to the tree.
  return JSON.parse(JSON.stringify(tags, (k, v) => (k === '$parentId' ? undefined : v)));
}

/**
 * Lists ids depth first, a parent before its children: the starting tree gives tag1, tag2, tag3,
 * tag4, tag5, tag6, tag7.
 */
function idsOf(tags: Rec[]): string[] {
  return tags.flatMap((t) => [String(t.id), ...idsOf(Array.isArray(t.children) ? t.children : [])]);
}

/**
 * Picks are plain numbers and not ids, because the tree a step will meet is not known when the
 * step is generated. run() turns them into tags of the tree as it then stands.
 */
type Step =
  | { kind: 'add'; inContainer: boolean }
  | { kind: 'apply'; pick: number; left: number }
  | { kind: 'disable' | 'delete' | 'clone' | 'up' | 'down' | 'top' | 'bottom'; pick: number }
  | { kind: 'group'; pick: number; pick2: number }
  | { kind: 'ungroup'; pick: number }
  | { kind: 'into'; pick: number; pick2: number }
  | { kind: 'out'; pick: number }
  | { kind: 'paste'; inContainer: boolean }
  | { kind: 'after'; pick: number; pick2: number }
  | { kind: 'undo' | 'redo' };

/**
 * The ten alternatives have equal weight, so the seven kinds sharing one record come up about once
 * in seventy steps each, against once in twenty for undo or redo.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), inContainer: fc.boolean() }),
  fc.record({ kind: fc.constant('apply' as const), pick: fc.nat(), left: fc.integer({ min: 0, max: 700 }) }),
  fc.record({
    kind: fc.constantFrom(
      'disable' as const,
      'delete' as const,
      'clone' as const,
      'up' as const,
      'down' as const,
      'top' as const,
      'bottom' as const,
    ),
    pick: fc.nat(),
  }),
  fc.record({ kind: fc.constant('group' as const), pick: fc.nat(), pick2: fc.nat() }),
  fc.record({ kind: fc.constant('ungroup' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('into' as const), pick: fc.nat(), pick2: fc.nat() }),
  fc.record({ kind: fc.constant('out' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('paste' as const), inContainer: fc.boolean() }),
  fc.record({ kind: fc.constant('after' as const), pick: fc.nat(), pick2: fc.nat() }),
  fc.record({ kind: fc.constantFrom('undo' as const, 'redo' as const) }),
);

function session() {
  const f = windowFixture();
  const tab = f.window.newTab('project') as ViewEntry;
  tab.currentProject = startProject();
  // Looked up at each call, so it stays right when a handler replaces the project or its rootTags
  // array.
  const master = () => (tab.currentProject as Rec).infoElements.rootTags as Rec[];
  // This timer never calls back, so work the tree puts off with it does not run here.
  const view = new DesignerTree({ setTimeout: () => undefined });
  // The view gets a copy. If it shared objects with the master, an edit would show in both without
  // any command being sent, and inStep would prove nothing.
  view.loadTree(JSON.parse(JSON.stringify(master())));
  let seen = 0;
  /** The view takes in what it was sent since the last look: each command, or a whole new tree. */
  const follow = () => {
    const mine = f.shell.messagesTo(tab.id);
    // messagesTo gives the whole list so far, so the messages handled on earlier calls are
    // skipped. The rest are taken in the order sent, since a command may build on the one before
    // it.
    for (const m of mine.slice(seen)) {
      if (m.channel === 'objectUpdated') view.apply(m.args[1] as Rec);
      else if (m.channel === 'reDrawPreview' && Array.isArray((m.args[0] as Rec)?.rootTags))
        view.loadTree((m.args[0] as Rec).rootTags);
    }
    seen = mine.length;
  };
  const send = async (channel: string, ...args: unknown[]) => {
    f.shell.emit(tab.id, channel, ...args);
    // The handlers work asynchronously, and emit is not awaited. Three turns of the event loop let
    // them finish before follow() looks; a handler that needed more turns would be compared too
    // early.
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    follow();
  };
  const inStep = (what: string) => {
    expect(shape(view.rootTags), `the view's copy after ${what}`).toEqual(shape(master()));
    // Equal trees could still share a mistake, such as a clone that kept its original's id, so ids
    // are also checked for duplicates across all levels.
    const ids = idsOf(master());
    expect(new Set(ids).size, `unique ids after ${what}`).toBe(ids.length);
  };
  return { f, tab, master, send, inStep };
}

/** Sends one edit as the designer does; picks index the tags in tree order. */
async function run(s: ReturnType<typeof session>, st: Step): Promise<string> {
  // Collects the master's own tag objects, not copies, with a parent ahead of its children. The
  // 'out' case relies on this when it compares by identity.
  const all = (): Rec[] => {
    const out: Rec[] = [];
    const walk = (tags: Rec[]) => tags.forEach((t) => (out.push(t), walk(Array.isArray(t.children) ? t.children : [])));
    walk(s.master());
    return out;
  };
  const list = all();
  // The remainder maps any number onto the current list: with the seven starting tags, 16 gives
  // index 2, which is tag3. An emptied tree gives null, and the step then sends nothing.
  const pick = (n: number) => (list.length ? list[n % list.length] : null);
  const containers = list.filter((t) => t.type === 'container');
  switch (st.kind) {
    case 'add': {
      const parent = st.inContainer && containers.length ? String(containers[0].id) : '';
      await s.send('addNewTag', text('', 30), null, parent, 'true', 'false', '');
      return `add${parent ? ` into ${parent}` : ''}`;
    }
    case 'apply': {
      const t = pick(st.pick);
      if (!t) return 'apply (none)';
      // Sends a copy of the whole tag, children included, so the handler never receives the
      // master's own object as its input.
      await s.send('updateOpenTag', {
        ...JSON.parse(JSON.stringify(t)),
        left: st.left,
        displayText: `moved ${st.left}`,
      });
      return `apply ${t.id}`;
    }
    case 'group': {
      const a = pick(st.pick);
      const b = pick(st.pick2);
      if (!a || !b) return 'group (none)';
      // Both picks can land on the same tag; the Set then leaves a single id, and the handler is
      // tried with a group of one.
      await s.send('groupTag', [...new Set([String(a.id), String(b.id)])]);
      return `group ${a.id} ${b.id}`;
    }
    case 'ungroup': {
      const c = containers.length ? containers[st.pick % containers.length] : null;
      if (!c) return 'ungroup (none)';
      await s.send('unGroupTag', String(c.id));
      return `ungroup ${c.id}`;
    }
    case 'into': {
      const t = pick(st.pick);
      // A tag is not sent into itself, but a container nested inside it can still be chosen, so
      // the tree must also stay whole after that request.
      const others = containers.filter((x) => x.id !== t?.id);
      const c = others.length ? others[st.pick2 % others.length] : null;
      if (!t || !c) return 'into (none)';
      await s.send('moveToFolder', String(c.id), [String(t.id)]);
      return `into ${c.id}: ${t.id}`;
    }
    case 'out': {
      // Tags that are not among the roots lie inside some container. includes() compares objects,
      // which works because nothing has been sent since the list was taken.
      const inner = list.filter((t) => !s.master().includes(t));
      const t = inner.length ? inner[st.pick % inner.length] : null;
      if (!t) return 'out (none)';
      await s.send('moveToFolder', '', [String(t.id)]);
      return `out ${t.id}`;
    }
    case 'paste': {
      // Uses the last container where 'add' uses the first, so in the starting tree a paste goes
      // to tag6 and an add to tag3.
      const parent = st.inContainer && containers.length ? String(containers[containers.length - 1].id) : '';
      await s.send('addNewTagArray', [text('', 400), { ...text('', 260), height: 500 }], null, parent, 'true', 'false');
      return `paste${parent ? ` into ${parent}` : ''}`;
    }
    case 'after': {
      const roots = s.master();
      // Only root tags take part here, and both picks may name the same one, which asks for a tag
      // to be placed after itself.
      const t = roots.length ? roots[st.pick % roots.length] : null;
      const after = roots.length ? roots[st.pick2 % roots.length] : null;
      if (!t || !after) return 'after (none)';
      await s.send('shiftTagAfter', [String(t.id)], String(after.id));
      return `${t.id} after ${after.id}`;
    }
    case 'undo':
    case 'redo':
      // Sent even when there is nothing to undo or redo; the caller then expects an unchanged
      // tree.
      await s.send(st.kind === 'undo' ? 'doUndo' : 'doRedo');
      return st.kind;
    default: {
      const t = pick(st.pick);
      if (!t) return `${st.kind} (none)`;
      const channel = {
        disable: 'disableTag',
        delete: 'deleteTagConfirmed',
        clone: 'cloneTag',
        up: 'shiftTagUp',
        down: 'shiftTagDown',
        top: 'shiftTagTop',
        bottom: 'shiftTagBottom',
      }[st.kind];
      await s.send(channel, [String(t.id)]);
      return `${st.kind} ${t.id}`;
    }
  }
}

/** The transaction at the top of the tab's undo history. */
const topOf = (s: ReturnType<typeof session>): unknown => ((s.tab.currentProject as Rec).history ?? [])[0]?.transid;

describe('a run of edits, undone and redone', () => {
  it('keeps the view in step, and undo and redo step through the states the edits made', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const s = session();
        // the states undo and redo lead to
        const past: unknown[] = [];
        // Both arrays are stacks with the next state to return to at the end. Three edits from A
        // through B and C to D, then two undos, leave past as [A] and future as [D, C], with the
        // tree at B.
        const future: unknown[] = [];
        const done: string[] = [];
        for (const st of steps) {
          const before = shape(s.master());
          // The transid tells whether an edit made a step of the history. If it stays the same,
          // the tree must be unchanged too; otherwise a change would exist that undo can't reach.
          const top = topOf(s);
          // The labels pile up, so a failed comparison names the whole sequence that led to it.
          done.push(await run(s, st));
          const what = done.join(', ');
          s.inStep(what);
          if (st.kind === 'undo') {
            if (past.length) {
              future.push(before);
              expect(shape(s.master()), what).toEqual(past.pop());
            } else expect(shape(s.master()), what).toEqual(before);
          } else if (st.kind === 'redo') {
            if (future.length) {
              past.push(before);
              expect(shape(s.master()), what).toEqual(future.pop());
            } else expect(shape(s.master()), what).toEqual(before);
          } else if (topOf(s) !== top) {
            // an edit that made a step of the history: redo has nothing left
            past.push(before);
            future.length = 0;
          } else expect(shape(s.master()), `${what} (no step of the history)`).toEqual(before);
        }
        // undo down to the first state, then redo up to the last
        const last = shape(s.master());
        const first = past.length ? past[0] : last;
        // A sequence has at most 14 steps, so 20 rounds are enough at one history entry per step,
        // and the limit ends the loop if the history never empties.
        for (let i = 0; i < 20 && (s.tab.currentProject as Rec).history.length; i++) {
          await s.send('doUndo');
          s.inStep(`${done.join(', ')}, undo ${i + 1}`);
        }
        expect(shape(s.master())).toEqual(first);
        // Redo now passes through the steps just undone and also those the run itself had left
        // undone. With past [A], future [D, C] and the tree at B, it climbs from A to D, which is
        // future[0].
        for (let i = 0; i < 20 && (s.tab.currentProject as Rec).redoHistory.length; i++) {
          await s.send('doRedo');
          s.inStep(`${done.join(', ')}, redo ${i + 1}`);
        }
        // the newest state, before the undos the run ended with
        expect(shape(s.master())).toEqual(future.length ? future[0] : last);
      }),
      { numRuns: 400 },
    );
  }, 300_000);
});
