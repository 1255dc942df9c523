/*
 * Checks the style builder, the style sheet editing and the wrapper border against real CSS in a
 * browser. One page with one component, btn, is opened in beforeAll and used by all tests, so
 * changes to its record, inline style and style sheet carry over to the tests after it. Expected
 * texts are compared exactly, and computed styles show that the browser accepts them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStoryHarness, type OpenedStory, type StoryHarness } from './support/storypage.js';

let h: StoryHarness;
let story: OpenedStory;
beforeAll(async () => {
  h = await startStoryHarness();
  story = await h.open({
    datasetDefs: {},
    components: [
      {
        record: {
          id: 'btn',
          type: 'text',
          fontStyling: { color: '#222222', size: 11, font: 'Open Sans' },
          hoverfontStyling: { color: '#ffffff', bold: true },
          hoverbackcolor: '#0055aa',
          selectedfontStyling: { underline: true },
          selectedbackcolor: '#ffcc00',
          backcolor: '#eeeeee',
          borderWidth: 1,
          borderColor: '#999999',
          borderRadius: 4,
        },
      },
    ],
  });
});
afterAll(async () => {
  // The page is closed before the harness that opened it; ?. covers a failed start, where either
  // may be undefined.
  await story?.close();
  await h?.close();
});

describe('style builder in the page', () => {
  it('gives the hover and selected state texts, and they apply as CSS', async () => {
    const out = await story.page.evaluate(() => {
      const w = window as any;
      const rec = w.info.interactiveData.allComponentIdList.btn;
      const hover = w.quorvane.buildStyleText(rec, false, null, 'hover');
      const selected = w.quorvane.buildStyleText(rec, false, null, 'selected');
      const el = document.getElementById('btn')!;
      // Replaces the whole inline style, so the computed values below come from the built hover
      // text.
      el.setAttribute('style', hover);
      const cs = getComputedStyle(el);
      return { hover, selected, applied: [cs.color, cs.backgroundColor, cs.fontWeight, cs.fontSize] };
    });
    // The state's settings are laid over the base ones: colour, weight and background come from
    // hover, while size 11 and the font are inherited.
    expect(out.hover).toBe(
      "font-weight: bold;color: #ffffff;background-color: #0055aa;font-size: 11pt;font-family: 'Open Sans', sans-serif;",
    );
    expect(out.selected).toBe(
      "color: #222222;background-color: #ffcc00;font-size: 11pt;font-family: 'Open Sans', sans-serif;text-decoration: underline;",
    );
    // Computed values are normalised: bold is 700, and 11pt is 11 × 96 / 72 = 14.6667px.
    expect(out.applied).toEqual(['rgb(255, 255, 255)', 'rgb(0, 85, 170)', '700', '14.6667px']);
  });

  it('a record update shows the new colour (the working copy is not kept across changes)', async () => {
    const out = await story.page.evaluate(() => {
      const w = window as any;
      const rec = w.info.interactiveData.allComponentIdList.btn;
      // This first build matters: it gives the runtime the chance to keep a working copy, which
      // the second build must not reuse.
      const before = w.quorvane.buildStyleText(rec);
      // Puts in a whole new fontStyling without a font, and the shared record keeps it for later
      // tests.
      Object.assign(rec, { fontStyling: { color: '#00aa00', size: 11 } });
      return [before, w.quorvane.buildStyleText(rec)];
    });
    expect(out[0]).toContain('color: #222222;');
    expect(out[1]).toContain('color: #00aa00;');
  });

  it('changeCSS keeps one hover rule per selector in vxStyle, and dumpHtml carries it', async () => {
    const out = await story.page.evaluate(() => {
      const w = window as any;
      w.info.changeCSS('#btn:hover', { color: 'red' });
      w.info.changeCSS('#btn:hover', { color: 'blue', 'background-color': 'white' });
      // The two spellings of this selector differ in spaces alone and must end up in one rule; the
      // declarations are given as text here, as an object above.
      w.info.changeCSS('div > #btn', 'border: 1px solid green');
      w.info.changeCSS('div>#btn', 'border-radius: 3px');
      const sheet = (document.getElementById('vxStyle') as HTMLStyleElement).sheet!;
      return { rules: Array.from(sheet.cssRules).map((r) => r.cssText), dump: w.info.dumpHtml() };
    });
    // Later calls merge into the rule: blue replaces red and the background is added, just as the
    // radius joins the border.
    expect(out.rules).toEqual([
      '#btn:hover { color: blue; background-color: white; }',
      'div > #btn { border: 1px solid green; border-radius: 3px; }',
    ]);
    // Rules changed through the style sheet object do not show up in an element's markup by
    // themselves, so the dump is checked for them separately.
    expect(out.dump).toContain('#btn:hover { color: blue; background-color: white; }');
    expect(out.dump.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(out.dump).toContain('id="vxcanvas"');
  });

  it('applyBorderStyle styles the wrapper', async () => {
    const out = await story.page.evaluate(() => {
      const w = window as any;
      const rec = w.info.interactiveData.allComponentIdList.btn;
      // Is given the inner element, yet the border is measured on its wrapper, container_btn.
      const text = w.quorvane.applyBorderStyle(rec, document.getElementById('btn'));
      const c = getComputedStyle(document.getElementById('container_btn')!);
      return {
        text,
        border: c.borderTopWidth + ' ' + c.borderTopStyle + ' ' + c.borderTopColor,
        radius: c.borderTopLeftRadius,
        overflow: c.overflow,
      };
    });
    expect(out.text).toBe('border:1px solid #999999;box-sizing: border-box;border-radius: 4px;');
    // overflow is not in the returned text, so it is checked on the wrapper's computed style.
    expect(out).toMatchObject({ border: '1px solid rgb(153, 153, 153)', radius: '4px', overflow: 'hidden' });
  });
});
