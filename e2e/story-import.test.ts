// Imported content in compiled stories: PDF text keeps its lines.
import { describe, expect, it } from 'vitest';
import { pdfEntryTag } from '../src/app/media/import.js';
import { openCompiled, useStoryHarness } from './support/compiledstory.js';

/**
 * Builds a tag from a PDF text entry, compiles it into a story and measures in the browser how
 * many lines the text takes.
 */
const harness = useStoryHarness();

describe('imported PDF text', () => {
  it('a text entry of a page is drawn on one line, however narrow its box', async () => {
    // a page 38.25 units wide; the reader gives text entries no width
    const entry = {
      x: 2,
      y: 3,
      w: 0,
      i: 1,
      R: [{ T: encodeURIComponent('Quarterly revenue report'), TS: [0, 15, 0, 0] }],
    };
    // The scale is 816 / 38.25, about 21.33 pixels to a page unit. The id follows the spread so
    // that it wins over one set by pdfEntryTag, and #pdf1 finds the element.
    const tag = { ...pdfEntryTag('Texts', entry, 816 / 38.25)!, id: 'pdf1' };
    expect(tag).toMatchObject({ type: 'document', nowrap: true });
    const story = await openCompiled(harness.h, { tags: [tag], width: 816, height: 400 });
    await expect.poll(() => story.page.locator('#pdf1').textContent()).toContain('Quarterly revenue report');
    // textContent reads the same whether or not text wraps, so lines are counted from the drawn
    // rectangles: pieces on one line share a rounded top.
    const line = await story.page.evaluate(() => {
      const p = document.querySelector('#pdf1 .ql-editor p')!;
      const range = document.createRange();
      range.selectNodeContents(p);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      const tops = new Set(rects.map((r) => Math.round(r.top)));
      return { lines: tops.size, width: Math.round(range.getBoundingClientRect().width) };
    });
    expect(line.lines).toBe(1);
    // Shows that the single line really has drawn text of some length.
    expect(line.width).toBeGreaterThan(100);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
