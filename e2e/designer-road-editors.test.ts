// The editors in the real window: a document tag opens its rich-text editor over the tag, typed
// text survives Apply and Save, the full-size editor's Minimize brings the edits back to it, the
// rich-text toolbar leaves Apply and Discard free, closing the full-size editor keeps what was typed
// in the inline one, and the top bar opens the template's code editor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  findTag,
  masterOf,
  openDesigner,
  openFromTagList,
  overlaps,
  rects,
  rowId,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;
let file = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    // The single tag's position and size are asserted below against the editor drawn over it. The
    // tests then run on one growing text: each starts from what the one before applied.
    file = writeRecentProject(home, 'editors', 'Editors story', {
      tagCount: 2,
      htmlTemplate: '<html><body><!-- template --></body></html>',
      infoElements: {
        width: 800,
        height: 600,
        rootTags: [
          {
            id: 'tag1',
            type: 'document',
            $type: 'text-paragraph',
            textJson: JSON.stringify({ ops: [{ insert: 'Old words\n' }] }),
            left: 100,
            top: 150,
            width: 300,
            height: 200,
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * Takes the null that findTag may give and returns '' for it, so a condition on the text is just
 * false while the tag is absent.
 */
const textOf = (tag: Record<string, any> | null) =>
  (JSON.parse(String(tag?.textJson ?? '{"ops":[]}')).ops as { insert: unknown }[])
    .map((o) => String(o.insert))
    .join('');

describe('the document editor', () => {
  it('opens over the tag with its text; the typed text survives Apply and Save', async () => {
    await openFromTagList(d, 'tag1');
    const editor = d.tab.locator('#jseditorInline .ql-editor');
    await until(async () => (await editor.textContent())?.includes('Old words'), 'the text in the inline editor');
    // Both rectangles are measured in the tab's viewport; taking off the frame's origin gives the
    // editor's place in canvas coordinates. For the tag at left 100 and top 150 that is dx 100 and
    // dy 150, with its size unscaled.
    const r = await d.tab.evaluate(() => {
      const f = document.getElementById('infoFrame')!.getBoundingClientRect();
      const e = document.getElementById('jseditor')!.getBoundingClientRect();
      return { dx: e.left - f.left, dy: e.top - f.top, w: e.width, h: e.height };
    });
    expect(r).toEqual({ dx: 100, dy: 150, w: 300, h: 200 });
    // the toolbar of the editor leaves Apply and Discard free
    const shown = await rects(d.tab, ['toolbar', 'applyTag', 'discardTag']);
    // A toolbar that is not shown comes back as null, so this is checked first: the overlap test
    // below means something only for a toolbar that is there.
    expect(shown.toolbar).not.toBeNull();
    expect(overlaps(shown.toolbar, shown.applyTag) || overlaps(shown.toolbar, shown.discardTag)).toBe(false);
    await editor.click();
    // The text is a single line, so End is enough to put the caret behind 'Old words'; the typed
    // text brings its own leading space.
    await d.tab.page().keyboard.press('End');
    await d.tab.page().keyboard.type(' and new ones');
    const tag = await applyEdit(d, 'tag1', (t) => textOf(t).includes('new ones'));
    expect(textOf(tag)).toContain('Old words and new ones');
    // null stands for an element that is not shown: Apply has closed both the editor and its
    // toolbar.
    expect(await rects(d.tab, ['jseditor', 'toolbar'])).toEqual({ jseditor: null, toolbar: null });
    const saved = await saveAndRead(d, file);
    expect(textOf(findTag(saved.infoElements.rootTags, 'tag1'))).toContain('Old words and new ones');
  }, 60_000);

  it('Maximize opens the full-size editor; its Minimize is clickable and brings the edits back', async () => {
    // The tag is opened afresh, so the 'new ones' awaited next comes from the applied text and not
    // from an editor left open.
    await openFromTagList(d, 'tag1');
    await until(
      async () => (await d.tab.locator('#jseditorInline .ql-editor').textContent())?.includes('new ones'),
      'the inline editor',
    );
    await d.tab.locator('#maxResizeEdit').click();
    // The full-size editor lives in a frame of its own and needs its own locator; the page's
    // keyboard still reaches it once it is clicked.
    const full = d.tab.frameLocator('#jseditorFrame');
    await until(() => full.locator('#minButton').isVisible(), 'the Minimize button');
    await full.locator('#editor .ql-editor').click();
    await d.tab.page().keyboard.press('Control+End');
    await d.tab.page().keyboard.type(' Full.');
    // Minimize is the way back that carries the edits: the inline editor must show them before
    // Apply. Closing by the backdrop, tested further down, drops them instead.
    await full.locator('#minButton').click();
    await until(
      async () => (await d.tab.locator('#jseditorInline .ql-editor').textContent())?.includes('Full.'),
      'the edits in the inline editor',
    );
    expect(await rects(d.tab, ['jseditorScreen'])).toEqual({ jseditorScreen: null });
    const tag = await applyEdit(d, 'tag1', (t) => textOf(t).includes('Full.'));
    expect(textOf(tag)).toContain('Full.');
  }, 60_000);
});

describe('closing the full-size editor by its backdrop', () => {
  it('keeps the text typed in the inline editor before Maximize; what was typed in the full-size editor is dropped', async () => {
    await openFromTagList(d, 'tag1');
    const inline = d.tab.locator('#jseditorInline .ql-editor');
    await until(async () => (await inline.textContent())?.includes('Full.'), 'the inline editor');
    await inline.click();
    await d.tab.page().keyboard.press('Control+End');
    await d.tab.page().keyboard.type(' Kept', { delay: 90 });
    await d.tab.locator('#maxResizeEdit').click();
    const full = d.tab.frameLocator('#jseditorFrame');
    // The frame was used by the test before and could still show older text. Only the new handover
    // contains ' Kept', so seeing it proves that Maximize passed on the inline text before more is
    // typed.
    await until(
      async () => (await full.locator('#editor .ql-editor').textContent())?.includes('Kept'),
      'the text in the full-size editor',
    );
    await full.locator('#editor .ql-editor').click();
    await d.tab.page().keyboard.press('Control+End');
    await d.tab.page().keyboard.type(' Dropped', { delay: 90 });
    // Playwright clicks the middle of an element by default; a point 5 pixels from the corner aims
    // at the backdrop itself and not at the editor in front of it.
    await full.locator('#backdrop').click({ position: { x: 5, y: 5 } });
    await until(async () => (await rects(d.tab, ['jseditor'])).jseditor !== null, 'the inline editor again');
    await until(async () => (await inline.textContent())?.includes('Kept'), 'the typed text in the inline editor');
    // Read only after ' Kept' is back in the inline editor, since a check for missing text would
    // also pass on an editor that is still empty.
    expect(await inline.textContent()).not.toContain('Dropped');
    const tag = await applyEdit(d, 'tag1', (t) => textOf(t).includes('Kept'));
    // The match spans both edits: ' Kept' follows directly on the 'Full.' of the test before, so
    // nothing came between them.
    expect(textOf(tag)).toContain('Full. Kept');
    expect(textOf(tag)).not.toContain('Dropped');
  }, 60_000);
});

describe('the plain-text editor', () => {
  it('a static text is typed over the tag; the text reaches the property grid and survives Apply', async () => {
    const id = await addFromPalette(d, 'Text', 'Static Text');
    const area = d.tab.locator('#txeditorArea');
    await until(() => area.isVisible(), 'the plain-text editor');
    // Empties the default text first, so that the exact comparisons below see only what was typed.
    await area.fill('');
    await area.click({ position: { x: 6, y: 6 } });
    await d.tab.page().keyboard.type('Typed in place');
    // The grid makes its own element ids, so the row is looked up by its property name. Its value
    // is read without a wait: the row has to follow the typing, not the Apply.
    const grid = await rowId(d.tab, 'displayText');
    expect(await d.tab.locator(`#${grid}`).inputValue()).toBe('Typed in place');
    const tag = await applyEdit(d, id, (t) => t.displayText === 'Typed in place');
    expect(tag.displayText).toBe('Typed in place');
    expect(await rects(d.tab, ['txeditor'])).toEqual({ txeditor: null });
  }, 60_000);
});

describe('the template editor', () => {
  it("the top bar's HTML button opens the code editor with the project's template", async () => {
    await d.tab.locator('#editTemplate').click();
    const overlay = d.tab.frameLocator('#overlayFrame');
    // An editor that is not loaded yet gives an empty string, which lacks the template's comment,
    // so the poll goes on until the text is really there.
    await until(async () => {
      const text = await d.tab.evaluate(() => {
        const f = (document.getElementById('overlayFrame') as HTMLIFrameElement).contentWindow as any;
        return f?.editor && typeof f.editor.getValue === 'function' ? String(f.editor.getValue()) : '';
      });
      return text.includes('<!-- template -->');
    }, 'the template in the code editor');
    expect(await overlay.locator('body').isVisible()).toBe(true);
    // Opening the editor without saving leaves the project's template as it was.
    expect(masterOf(d).htmlTemplate).toContain('<!-- template -->');
  }, 60_000);
});
