// The editors' saving road in the real window, typed at a person's pace: the code editor of an
// html tag and of the page template, the description editor of an image, and the custom colours
// of the rich-text toolbar; each edit is in the saved file and comes back when the project is
// opened again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  applyEdit,
  findTag,
  inFrame,
  inSight,
  masterOf,
  openDesigner,
  openFromTagList,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;

/**
 * The helpers below read run, d and file when they are called, not when they are defined. The last
 * test assigns all three anew, so from then on codeText, canvasFont and typeInCode act on the
 * second window.
 */
let run: MainWindowRun;
let d: DesignerTab;
let file = '';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Strips everything up to the first comma of a data URL; a bare base64 string has no such prefix
 * and passes unchanged. Decoding as UTF-8 mirrors b64, where ü and ß take two bytes each, so
 * 'Grüße' makes the round trip as 7 bytes.
 */
const unb64 = (s: string) => Buffer.from(s.replace(/^data:[^,]*,/, ''), 'base64').toString('utf8');
const dot =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const project = (): Rec => ({
  tagCount: 4,
  htmlTemplate: '<html><body><!-- page --></body></html>',
  infoElements: {
    width: 800,
    height: 600,
    rootTags: [
      {
        id: 'tag1',
        type: 'document',
        $type: 'text-paragraph',
        textJson: JSON.stringify({ ops: [{ insert: 'Words\n' }] }),
        left: 20,
        top: 20,
        width: 300,
        height: 150,
      },
      {
        id: 'tag2',
        type: 'html',
        $type: 'text-html',
        url: { url: [`data:text/html;base64,${b64('<p>Grüße</p>')}`] },
        left: 400,
        top: 20,
        width: 300,
        height: 150,
      },
      {
        id: 'tag3',
        type: 'image',
        $type: 'image-carousel',
        multiImageType: 'Carousel',
        url: { url: [dot, dot, dot] },
        left: 20,
        top: 300,
        width: 200,
        height: 200,
      },
    ],
  },
});

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'saving', 'Saving story', project());
  });
  d = await openDesigner(run);
}, 120_000);
// run is still undefined when the start itself failed; the optional call then lets that first
// error stand alone.
afterAll(async () => run?.stop());

/**
 * Milliseconds between key presses: 'Third picture' has 13 characters and so takes a little over a
 * second, which gives the editors time to react between keys.
 */
const pace = { delay: 90 };
/** The font family the canvas draws the first text run of a document tag in. */
const canvasFont = async (id: string) =>
  (await inFrame(
    d.tab,
    'infoFrame',
    (id) => {
      // The computed style tells what is really drawn, not just what is stored. A missing tag or
      // span gives an empty string, so a caller polling with a pattern simply tries again.
      const span = document.getElementById(id)?.querySelector('.ql-editor span');
      return span ? getComputedStyle(span).fontFamily : '';
    },
    id,
  )) ?? '';
/**
 * Gives null until the overlay's editor exists and its view reports ready, so that pollers can
 * tell "not there yet" from an editor that is ready but empty.
 */
const codeText = () =>
  d.tab.evaluate(() => {
    const f = (document.getElementById('overlayFrame') as HTMLIFrameElement).contentWindow as any;
    // Symbol.for uses a registry shared between a page and its frames, so the key made here in the
    // tab finds the property set inside the overlay; a plain Symbol() would never match.
    const ready = f?.[Symbol.for('designer.viewState')]?.editorReady === true;
    return f?.editor && typeof f.editor.getValue === 'function' && ready ? String(f.editor.getValue()) : null;
  });
/**
 * Joins the inserts of a Quill delta and ignores their attributes: the ops 'Third picture' and
 * '\n' give 'Third picture\n'. A missing or empty value counts as a delta without ops and gives
 * ''.
 */
const deltaText = (t: unknown) =>
  (JSON.parse(String(t || '{"ops":[]}')).ops as { insert: unknown }[]).map((o) => String(o.insert)).join('');

/** Types at the end of the overlay's code editor as a person does. */
async function typeInCode(text: string): Promise<void> {
  const overlay = d.tab.frameLocator('#overlayFrame');
  // The click gives the editor the focus, since page-level key presses go to whatever holds it. It
  // may land anywhere in the text, hence Control+End before typing.
  await overlay.locator('#editorArea .ace_content').click();
  await d.tab.page().keyboard.press('Control+End');
  await d.tab.page().keyboard.type(text, pace);
}

describe('the code editor', () => {
  it("an html tag's Edit shows its decoded text; the typed text is kept through Save, Apply and the saved file", async () => {
    await openFromTagList(d, 'tag2');
    await d.tab.locator('#props_controls_list_ [id$="_edit"]').first().click();
    // Finding 'Grüße' proves both steps of the decoding: the base64 is unpacked and its bytes are
    // read as UTF-8, not one character per byte.
    await until(async () => (await codeText())?.includes('Grüße'), 'the decoded html in the code editor');
    await typeInCode(' Neu & mehr');
    await until(async () => (await codeText())?.includes('Neu & mehr'), 'the typed text');
    await d.tab.frameLocator('#overlayFrame').locator('#saveButton').click();
    // The overlay's Save only hands the text to the open tag; Apply has to follow before the
    // project is saved. The condition looks into the decoded url, as the base64 itself never shows
    // 'Neu'.
    const tag = await applyEdit(d, 'tag2', (t) => unb64(String(t.url?.url?.[0] ?? '')).includes('Neu'));
    // The exact match also shows that the typed & is stored as it is, not turned into an entity.
    expect(unb64(tag.url.url[0])).toBe('<p>Grüße</p> Neu & mehr');
    const saved = await saveAndRead(d, file);
    expect(unb64(findTag(saved.infoElements.rootTags, 'tag2')!.url.url[0])).toBe('<p>Grüße</p> Neu & mehr');
    // The tag and the page template are edited in the same overlay, so this checks that saving the
    // one leaves the other alone.
    expect(saved.htmlTemplate).toBe('<html><body><!-- page --></body></html>');
  }, 60_000);

  it("the top bar's HTML button edits the page template; the typed text is in the saved file", async () => {
    await inSight(d.tab, 'editTemplate');
    await d.tab.locator('#editTemplate').click();
    // The overlay showed the html tag's text in the test before; waiting for the page comment
    // makes sure the typing goes into the template.
    await until(async () => (await codeText())?.includes('<!-- page -->'), 'the template in the code editor');
    await typeInCode('<!-- more -->');
    await d.tab.frameLocator('#overlayFrame').locator('#saveButton').click();
    // The template belongs to the project and not to a tag, so no Apply follows here. The wait
    // lets the text arrive in the project before it is saved to the file.
    await until(() => String(masterOf(d).htmlTemplate).includes('<!-- more -->'), 'the template in the project');
    const saved = await saveAndRead(d, file);
    expect(saved.htmlTemplate).toBe('<html><body><!-- page --></body></html><!-- more -->');
  }, 60_000);
});

describe('the image description editor', () => {
  it("the third image's description is typed in the full-size editor and kept through Save and Apply", async () => {
    await openFromTagList(d, 'tag3');
    // data-index counts from 0, so 2 is the third image.
    await d.tab.locator('#props_controls_list_ .pgDesc[data-index="2"]').click();
    const full = d.tab.frameLocator('#jseditorFrame');
    await until(() => full.locator('#saveButton').isVisible(), 'the full-size editor with Save');
    await full.locator('#editor .ql-editor').click();
    await d.tab.page().keyboard.type('Third picture', pace);
    await full.locator('#saveButton').click();
    const tag = await applyEdit(d, 'tag3', (t) => Array.isArray(t.url?.desc) && !!t.url.desc[2]);
    expect(tag.url.desc.length).toBe(3);
    // The two images without a description hold empty strings, which keeps desc[i] lined up with
    // url[i].
    expect(tag.url.desc.slice(0, 2)).toEqual(['', '']);
    // Quill ends every document with a line break, so one follows the typed words.
    expect(deltaText(tag.url.desc[2])).toBe('Third picture\n');
    expect(tag.url.url).toEqual([dot, dot, dot]);
  }, 60_000);
});

describe('the inline toolbar', () => {
  it('a font whose name holds a digit is applied and kept through Apply', async () => {
    await openFromTagList(d, 'tag1');
    const editor = d.tab.locator('#jseditorInline .ql-editor');
    await until(async () => (await editor.textContent())?.includes('Words'), 'the inline editor');
    await editor.click();
    // With the whole text selected the font applies to all of it, which gives the single span that
    // the strict locator below needs.
    await d.tab.page().keyboard.press('Control+A');
    await d.tab.locator('#toolbar .ql-font .ql-picker-label').click();
    await d.tab.locator('#toolbar .ql-font .ql-picker-item[data-value="Source Sans 3"]').click();
    expect(await editor.locator('span').evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Source Sans 3');
    // the font's faces come from the local service, so the editor draws the text in it
    await until(
      () =>
        d.tab.evaluate(() =>
          [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Source Sans 3' && f.status === 'loaded'),
        ),
      'the font loaded in the view',
    );
    const tag = await applyEdit(d, 'tag1', (t) => String(t.textJson).includes('Source Sans 3'));
    // A CSS family name may not have a word starting with a digit unless it is quoted, so the
    // stored value carries its own single quotes. The closing line break is a separate op without
    // the font, hence 'Words' alone in the first one.
    expect(JSON.parse(tag.textJson).ops[0]).toEqual({ attributes: { font: "'Source Sans 3'" }, insert: 'Words' });
    await until(async () => /Source Sans 3/.test(await canvasFont('tag1')), 'the font on the canvas');
  }, 60_000);
});

describe('the custom colours', () => {
  it('a custom slot set in the inline toolbar is stored in the project', async () => {
    await openFromTagList(d, 'tag1');
    await until(
      async () => (await d.tab.locator('#jseditorInline .ql-editor').textContent())?.includes('Words'),
      'the inline editor',
    );
    await d.tab.locator('#toolbar .ql-color .ql-picker-label').click();
    // nth counts from 0: the entry that opens the panel is item 35 and the custom slots come after
    // it. The text check that follows catches a palette whose length has changed.
    const item = d.tab.locator('#toolbar .ql-color .ql-picker-item').nth(35);
    expect(await item.textContent()).toBe('Add Custom Color');
    await item.click();
    await until(() => d.tab.locator('#customColorPanel').isVisible(), 'the custom colour panel');
    await d.tab.locator('#cColor3').fill('#123456');
    // The list of custom colours may not exist before the first one is set, so an empty list
    // stands in while polling.
    await until(
      () => (masterOf(d).infoElements.customColors?.color ?? [])[3] === '#123456',
      'the stored custom colour',
    );
    // The same colour has to reach three places: the view's own list, the inline toolbar and the
    // toolbar in the full-size editor's frame. Slot 3 is item 39 in each, as slot 0 follows item
    // 35: 36 + 3 = 39.
    const palettes = await d.tab.evaluate(() => {
      const w = window as any;
      const full = (document.getElementById('jseditorFrame') as HTMLIFrameElement).contentWindow as any;
      const item = (root: ParentNode) =>
        (root.querySelectorAll('.ql-color .ql-picker-item')[39] as HTMLElement | undefined)?.dataset.value;
      return {
        view: w.toolbarColors[39],
        inline: item(document.getElementById('toolbar')!),
        full: item(full.document),
      };
    });
    expect(palettes).toEqual({ view: '#123456', inline: '#123456', full: '#123456' });
    await d.tab.locator('#closeColors').click();
    // Discard drops the tag's edit only. The colour is already in the project by the wait above,
    // and the reopening test below relies on it.
    await d.tab.locator('#discardTag').click();
  }, 60_000);
});

describe('after the project is opened again', () => {
  // Builds on the edits of all the tests above and so has to run last, in the same worker and
  // order.
  it('holds the html, the template, the description, the font and the custom colour', async () => {
    // The content is read back before the first window stops, as the second one starts from a
    // project written out of it.
    const saved = await saveAndRead(d, file);
    await run.stop();
    run = await startMainWindow((home) => {
      file = writeRecentProject(home, 'saving', 'Saving story', saved);
    });
    d = await openDesigner(run);
    const html = findTag(masterOf(d).infoElements.rootTags, 'tag2')!;
    expect(unb64(html.url.url[0])).toBe('<p>Grüße</p> Neu & mehr');
    expect(masterOf(d).htmlTemplate).toContain('<!-- more -->');
    expect(deltaText(findTag(masterOf(d).infoElements.rootTags, 'tag3')!.url.desc[2])).toBe('Third picture\n');
    await until(
      () => d.tab.evaluate(() => (window as any).toolbarColors?.[39] === '#123456'),
      'the custom colour in the palette',
    );
    // Checked before the tag is opened, so the canvas must draw the font from the saved data
    // without help from an editor.
    await until(async () => /Source Sans 3/.test(await canvasFont('tag1')), 'the font on the reopened canvas');
    await openFromTagList(d, 'tag1');
    const editor = d.tab.locator('#jseditorInline .ql-editor');
    await until(async () => (await editor.textContent())?.includes('Words'), 'the inline editor');
    expect(await editor.locator('span').evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Source Sans 3');
    await d.tab.locator('#discardTag').click();
    // The next tag is opened only once the view holds no current tag, so the two openings do not
    // overlap.
    await until(() => d.tab.evaluate(() => !(window as any).currentTagID), 'the closed tag');
    await openFromTagList(d, 'tag2');
    await d.tab.locator('#props_controls_list_ [id$="_edit"]').first().click();
    await until(async () => (await codeText()) === '<p>Grüße</p> Neu & mehr', 'the html in the reopened code editor');
  }, 120_000);
});
