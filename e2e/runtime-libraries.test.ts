// A served page that does not carry a library its components need gets it from the runtime's own
// script folder: once for all of them, the style sheet with it; a failed fetch ends the loading of
// the components that waited, the others draw, and the next draw tries again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settlePage, startStoryHarness, waitIdle, type StoryHarness } from './support/storypage.js';

let h: StoryHarness;
let refuse = false;
let asked = 0;
beforeAll(async () => {
  h = await startStoryHarness();
  h.route('/plotWeave/js/quill.js', (_req, res) => {
    asked++;
    if (refuse) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', 'text/javascript; charset=utf-8');
    res.end(readFileSync(join(process.cwd(), 'dist', 'plotWeave', 'js', 'quill.js')));
  });
});
afterAll(async () => {
  await h?.close();
});

const delta = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] });
const libraryStory = () => ({
  components: [
    { record: { id: 'd1', type: 'document', textJson: delta('first'), width: 200, height: 60 } },
    { record: { id: 'd2', type: 'document', textJson: delta('second'), top: 80, width: 200, height: 60 } },
    { record: { id: 't1', type: 'text', showAs: 'value', displayText: 'plain', top: 160 } },
  ],
});
const texts = (page: import('playwright-core').Page) =>
  page.evaluate(() => ['d1', 'd2'].map((id) => document.querySelector(`#${id} .ql-editor`)?.textContent ?? null));

describe('a library the page does not carry', () => {
  it('is fetched once from the runtime folder, with its style sheet, and the waiting documents draw', async () => {
    refuse = false;
    asked = 0;
    const story = await h.open(libraryStory());
    await settlePage(story.page, 150);
    expect(await texts(story.page)).toEqual(['first', 'second']);
    expect(asked).toBe(1);
    const styled = await story.page.evaluate(() =>
      [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) =>
        (l as HTMLLinkElement).href.replace(/^.*\/js\//, ''),
      ),
    );
    expect(styled).toContain('quill.css');
    expect(story.errors).toEqual([]);
    await story.close();
  });

  it("a failed fetch ends the waiting documents' loading, the rest draws, and a later draw tries again", async () => {
    refuse = true;
    asked = 0;
    const story = await h.open(libraryStory());
    const { page } = story;
    await settlePage(page, 150);
    expect(await page.evaluate(() => (window as any).info.isBusy())).toBe(false);
    expect(await texts(page)).toEqual([null, null]);
    expect((await page.locator('#t1').textContent())?.trim()).toBe('plain');
    expect(story.console.filter((l) => l.includes('quill could not be loaded')).sort()).toEqual([
      'd1: quill could not be loaded',
      'd2: quill could not be loaded',
    ]);
    expect(asked).toBe(1);
    refuse = false;
    await page.evaluate(() => (window as any).info.redrawAll());
    await settlePage(page, 150);
    await waitIdle(page);
    expect(await texts(page)).toEqual(['first', 'second']);
    expect(asked).toBe(2);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
