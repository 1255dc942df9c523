// The code editor of an html tag in the real window: hostile markup shows as its own text and runs
// nowhere in the window; random key sequences typed at a person's pace are what Save and Apply
// store, what the saved file holds and what the editor shows after the project is opened again.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  applyEdit,
  findTag,
  openDesigner,
  openFromTagList,
  reopenSaved,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;

/**
 * Both helpers go through UTF-8 bytes, which the random input needs because it can contain ß. The
 * decoder first drops a data URL's header up to the comma and also accepts bare base64.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const unb64 = (s: string) => Buffer.from(s.replace(/^data:[^,]*,/, ''), 'base64').toString('utf8');

/**
 * Each way of running sets its own marker on the top window: tag, img or link, so a failure tells
 * which one ran. The stray closing tags would end a textarea or script element if the text were
 * inserted raw.
 */
const hostile =
  '<p>Hi & bye</p><script>top.__pwned="tag"</script></textarea></script>' +
  '<img src=x onerror="top.__pwned=\'img\'"><a href="javascript:top.__pwned=\'link\'">x</a>';

/**
 * The last test replaces run and d after reopening the project, so afterAll stops whichever run is
 * current.
 */
let run: MainWindowRun;
let d: DesignerTab;
let file = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'code', 'Code story', {
      tagCount: 2,
      infoElements: {
        width: 800,
        height: 600,
        rootTags: [
          {
            id: 'tag1',
            type: 'html',
            $type: 'text-html',
            url: { url: [`data:text/html;base64,${b64(hostile)}`] },
            left: 20,
            top: 20,
            width: 400,
            height: 200,
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** The overlay's code editor text once the page is ready, else null. */
const codeText = (tab: DesignerTab['tab']) =>
  tab.evaluate(() => {
    const f = (document.getElementById('overlayFrame') as HTMLIFrameElement).contentWindow as any;
    // Symbol.for uses a registry shared between frames, so the tab can look up state that the
    // editor page stored under the same key.
    const ready = f?.[Symbol.for('designer.viewState')]?.editorReady === true;
    return f?.editor && typeof f.editor.getValue === 'function' && ready ? String(f.editor.getValue()) : null;
  });

/** Whether a hostile script reached a frame of the window's own origin. */
async function reached(r: MainWindowRun): Promise<unknown[]> {
  // The markup writes to the top window, which frames() includes. A frame that goes away during
  // the walk rejects its evaluate and is counted as unmarked. An empty list means no marker was
  // found.
  const out: unknown[] = [];
  for (const f of r.page.frames()) {
    const v = await f.evaluate(() => (window as any).__pwned).catch(() => undefined);
    if (v !== undefined) out.push(`${f.url()}: ${String(v)}`);
  }
  return out;
}

async function openCode(): Promise<void> {
  await openFromTagList(d, 'tag1');
  await d.tab.locator('#props_controls_list_ [id$="_edit"]').first().click();
  // the editor page shows its own placeholder until the tag's html is set into it
  await until(async () => ![null, 'loading template.'].includes(await codeText(d.tab)), 'the code editor');
}

const storedHtml = () =>
  unb64(String(findTag((d.entry.currentProject as Rec).infoElements.rootTags, 'tag1')?.url?.url?.[0]));

type Step = { kind: 'type'; text: string } | { kind: 'key'; key: string };
/**
 * Weights 4 and 2 make about two thirds of the steps typing. The characters lean towards markup,
 * quotes and a brace, where an editor is likely to add or indent text itself.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .array(fc.constantFrom('a', '<', '>', '/', '"', "'", '&', ' ', '=', 'ß', '{'), { minLength: 1, maxLength: 6 })
      .map((cs) => ({ kind: 'type' as const, text: cs.join('') })),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom('Enter', 'Backspace', 'ArrowLeft', 'Home', 'Tab')
      .map((key) => ({ kind: 'key' as const, key })),
  },
);

describe('the code editor of an html tag', () => {
  it('shows hostile markup exactly as its text, and none of it runs in the window', async () => {
    await openCode();
    expect(await codeText(d.tab)).toBe(hostile);
    expect(await reached(run)).toEqual([]);
    // Save hands the text back from the editor; Apply is still needed before the project is
    // expected to hold it.
    await d.tab.frameLocator('#overlayFrame').locator('#saveButton').click();
    await applyEdit(d, 'tag1');
    expect(storedHtml()).toBe(hostile);
    expect(await reached(run)).toEqual([]);
  }, 60_000);

  it('stores what the editor holds after random key sequences, through Save, Apply, the file and a reopening', async () => {
    // The runs share one document: each starts from the html the previous one stored. That is why
    // endOnFailure is set, since shrinking would replay steps on already changed text.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        const before = storedHtml();
        await openCode();
        await until(async () => (await codeText(d.tab)) === before, 'the stored html in the editor');
        // The click gives the editor the keyboard but puts the cursor wherever it lands;
        // Control+End then makes the starting point the same for each run.
        await d.tab.frameLocator('#overlayFrame').locator('#editorArea .ace_content').click();
        await d.tab.page().keyboard.press('Control+End');
        for (const s of steps) {
          if (s.kind === 'type') await d.tab.page().keyboard.type(s.text, { delay: 40 });
          else await d.tab.page().keyboard.press(s.key, { delay: 40 });
        }
        // The expected text is read from the editor instead of computed from the steps, because
        // Ace may complete or indent what is typed.
        const shown = (await codeText(d.tab))!;
        await d.tab.frameLocator('#overlayFrame').locator('#saveButton').click();
        await applyEdit(d, 'tag1', () => storedHtml() === shown);
        expect(storedHtml()).toBe(shown);
        expect(await reached(run)).toEqual([]);
      }),
      { numRuns: 4, endOnFailure: true },
    );
    const last = storedHtml();
    const saved = await saveAndRead(d, file);
    expect(unb64(findTag(saved.infoElements.rootTags, 'tag1')!.url.url[0])).toBe(last);
    // The returned run and tab must replace the old ones, as openCode, reached and afterAll read
    // these shared variables.
    const again = await reopenSaved(run, 'code', 'Code story', saved);
    run = again.run;
    d = again.d;
    await openCode();
    await until(async () => (await codeText(d.tab)) === last, 'the saved html in the reopened editor');
    expect(await reached(run)).toEqual([]);
  }, 600_000);
});
