// The document editor in the real window under random edit sequences typed at a person's pace:
// the text the person typed is what Apply stores, what the saved file holds and what the editor
// shows after the project is opened again; hostile markup in a document stays text.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  applyEdit,
  canvasText,
  findTag,
  openDesigner,
  openFromTagList,
  reopenSaved,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;

const hostileText = '<img src=x onerror="top.__pwned=1"><script>top.__pwned=2</script> & "quotes" \'too\'';
const hostileDoc = {
  ops: [
    { insert: hostileText },
    { insert: 'click me', attributes: { link: 'javascript:top.__pwned=3' } },
    { insert: '\n' },
  ],
};

let run: MainWindowRun;
let d: DesignerTab;
let file = '';

const project = {
  tagCount: 3,
  infoElements: {
    width: 800,
    height: 600,
    rootTags: [
      {
        id: 'tag1',
        type: 'document',
        $type: 'text-paragraph',
        textJson: JSON.stringify({ ops: [{ insert: 'Start\n' }] }),
        left: 20,
        top: 20,
        width: 760,
        height: 260,
      },
      {
        id: 'tag2',
        type: 'document',
        $type: 'text-paragraph',
        textJson: JSON.stringify(hostileDoc),
        left: 20,
        top: 320,
        width: 760,
        height: 260,
      },
    ],
  },
};

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'randomedits', 'Random edits', project);
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

const textOf = (json: unknown): string =>
  (JSON.parse(String(json ?? '{"ops":[]}')).ops as { insert: unknown }[])
    .map((o) => (typeof o.insert === 'string' ? o.insert : '\u0000'))
    .join('');

/** The inline editor's document and text, as the tab's editor holds them. */
const inlineState = (tab: DesignerTab['tab']) =>
  tab.evaluate(() => {
    const q = (window as any).editor;
    return { delta: JSON.stringify(q.getContents(0)), text: String(q.getText()) };
  });

/** True when a hostile handler or script ran anywhere in the window, or a link can run script. */
async function anyHostile(r: MainWindowRun): Promise<string[]> {
  const found: string[] = [];
  for (const f of r.page.frames()) {
    const hit = await f
      .evaluate(() => {
        const out: string[] = [];
        if ((window as any).__pwned !== undefined) out.push(`ran ${(window as any).__pwned}`);
        for (const a of Array.from(document.querySelectorAll('a[href]')))
          if (/^\s*javascript:/i.test(a.getAttribute('href') ?? '')) out.push(`link ${a.getAttribute('href')}`);
        // the packed project data is a script holding the text as data: only a script of its own counts
        for (const e of Array.from(document.querySelectorAll('[onerror*="__pwned"], script')))
          if (e.tagName !== 'SCRIPT' || /^\s*top\.__pwned/.test(e.textContent ?? '')) out.push(`element ${e.tagName}`);
        return out;
      })
      .catch(() => [] as string[]);
    found.push(...hit.map((h) => `${f.url()}: ${h}`));
  }
  return found;
}

/** One step of a person at the keyboard, and what it does to the text and the caret. */
type Step =
  | { kind: 'type'; text: string }
  | { kind: 'key'; key: 'Enter' | 'Backspace' | 'Home' | 'End' | 'ArrowLeft' | 'Control+b' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .array(fc.constantFrom('a', 'Z', '7', ' ', '<', '>', '&', '"', "'", 'é', '/'), { minLength: 1, maxLength: 6 })
      .map((cs) => ({ kind: 'type' as const, text: cs.join('') })),
  },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom('Enter', 'Backspace', 'Home', 'End', 'ArrowLeft', 'Control+b')
      .map((key) => ({ kind: 'key' as const, key: key as 'Enter' })),
  },
);

/** The text and caret after a step; the editor's text always ends with one line break of its own. */
function model(s: { text: string; at: number }, st: Step): { text: string; at: number } {
  const { text, at } = s;
  if (st.kind === 'type') return { text: text.slice(0, at) + st.text + text.slice(at), at: at + st.text.length };
  switch (st.key) {
    case 'Enter':
      return { text: text.slice(0, at) + '\n' + text.slice(at), at: at + 1 };
    case 'Backspace':
      return at > 0 ? { text: text.slice(0, at - 1) + text.slice(at), at: at - 1 } : s;
    case 'ArrowLeft':
      return { text, at: Math.max(0, at - 1) };
    case 'Home':
      // lastIndexOf from -1 would look at position 0
      return { text, at: at === 0 ? 0 : text.lastIndexOf('\n', at - 1) + 1 };
    case 'End': {
      const n = text.indexOf('\n', at);
      return { text, at: n < 0 ? text.length - 1 : n };
    }
    default:
      return s;
  }
}

describe('the document editor under random edits', () => {
  it('shows hostile markup as text: no handler, script or script link runs in the editor or on the canvas', async () => {
    await openFromTagList(d, 'tag2');
    const editor = d.tab.locator('#jseditorInline .ql-editor');
    await until(async () => (await editor.textContent())?.includes('click me'), 'the document in the inline editor');
    expect(await editor.textContent()).toContain(hostileText);
    expect(await editor.locator('img, script').count()).toBe(0);
    // the full-size editor gets the same document
    await d.tab.locator('#maxResizeEdit').click();
    const full = d.tab.frameLocator('#jseditorFrame');
    await until(
      async () => (await full.locator('#editor .ql-editor').textContent())?.includes('click me'),
      'the full-size editor',
    );
    expect(await full.locator('#editor .ql-editor img, #editor .ql-editor script').count()).toBe(0);
    await full.locator('#minButton').click();
    await until(async () => (await editor.textContent())?.includes('click me'), 'the inline editor again');
    expect(await anyHostile(run)).toEqual([]);
    await applyEdit(d, 'tag2');
    expect(await anyHostile(run)).toEqual([]);
    expect(await d.tab.evaluate(() => (window as any).currentTagID)).toBeFalsy();
  }, 90_000);

  it('stores exactly what was typed through Apply and Save, for random sequences of keys', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 7 }), async (steps) => {
        const { tab } = d;
        await openFromTagList(d, 'tag1');
        const editor = tab.locator('#jseditorInline .ql-editor');
        // the editor holds the applied document (which may be empty) before the person types
        const stored = JSON.stringify(
          JSON.parse(findTag((d.entry.currentProject as Rec).infoElements.rootTags, 'tag1')!.textJson),
        );
        await until(
          async () => (await tab.locator('#jseditor').isVisible()) && (await inlineState(tab)).delta === stored,
          'the applied document in the inline editor',
        );
        // each sequence starts from an empty document, so that no line is long enough to wrap
        await editor.click();
        await tab.page().keyboard.press('Control+a');
        await tab.page().keyboard.press('Backspace');
        await until(async () => (await inlineState(tab)).text === '\n', 'the emptied editor');
        let s = { text: '\n', at: 0 };
        for (const st of steps) {
          if (st.kind === 'type') await tab.page().keyboard.type(st.text, { delay: 40 });
          else await tab.page().keyboard.press(st.key, { delay: 40 });
          s = model(s, st);
        }
        let last = '';
        await until(async () => (last = (await inlineState(tab)).text) === s.text, 'the typed text', 20_000).catch(() =>
          expect(last, 'the typed text in the editor').toBe(s.text),
        );
        const shown = await inlineState(tab);
        const tag = await applyEdit(d, 'tag1', (t) => t.textJson === shown.delta);
        expect(textOf(tag.textJson)).toBe(s.text);
        await until(async () => (await anyHostile(run)).length === 0, 'no hostile effect');
      }),
      { numRuns: 5, endOnFailure: true },
    );
    const saved = await saveAndRead(d, file);
    const tag = findTag(saved.infoElements.rootTags, 'tag1')!;
    expect(tag.textJson).toBe(findTag((d.entry.currentProject as Rec).infoElements.rootTags, 'tag1')!.textJson);
    const hostile = findTag(saved.infoElements.rootTags, 'tag2')!;
    expect(textOf(hostile.textJson)).toContain(hostileText);
    expect(hostile.textJson).not.toMatch(/javascript:/i);

    // opened again in a new run of the application, the editor shows the saved document
    const again = await reopenSaved(run, 'randomedits', 'Random edits', saved);
    run = again.run;
    d = again.d;
    const typed = textOf(tag.textJson).replace(/\s+/g, '');
    await until(
      async () => ((await canvasText(d.tab, 'tag1')) ?? '').replace(/\s+/g, '').includes(typed),
      'the typed text on the reopened canvas',
    );
    await until(
      async () => ((await canvasText(d.tab, 'tag2')) ?? '').includes(hostileText),
      'the hostile text on the reopened canvas',
    );
    await openFromTagList(d, 'tag1');
    await until(
      async () => (await inlineState(d.tab)).delta === JSON.stringify(JSON.parse(tag.textJson)),
      'the saved document in the reopened editor',
    );
    await applyEdit(d, 'tag1');
    await openFromTagList(d, 'tag2');
    await until(
      async () => (await inlineState(d.tab)).delta === JSON.stringify(JSON.parse(hostile.textJson)),
      'the saved hostile document in the reopened editor',
    );
    expect(await anyHostile(run)).toEqual([]);
  }, 600_000);
});
