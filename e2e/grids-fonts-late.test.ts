// Every grid kind on a story page whose web font arrives only after the grids were drawn: once the
// font is there, each grid has the sizes it has when drawn with the font present (a redraw), so its
// sizes never depend on when its fonts arrive.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { localFontFile, localFontSheet } from '../src/compiler/fonts.js';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';
import { widths } from './support/widths.js';

const harness = useStoryHarness();
const shots = '/tmp/grids-fonts-late';

const rows = Array.from({ length: 9 }, (_, i) => ({
  Region: `Region ${i % 3}`,
  City: `City ${i % 4}`,
  Sales: 10 + i * 7,
}));

const look = { fontFamily: 'Open Sans', fontSize: 14, title: 'Sales by region', height: 220, width: 380, top: 10 };
const kinds: Array<[string, string, Record<string, unknown>]> = [
  ['list', 'Grid', { dimensions: ['Region', 'City'], measures: ['Sales'], pageSize: 3 }],
  ['tree', 'Tree Grid', { dimensions: ['Region', 'City'], measures: ['Sales'] }],
  ['property', 'Property Grid', { dimensions: ['Region'], measures: ['Sales'] }],
  ['across', 'Across Grid', { dimensions: ['Region'], measures: ['Sales'], across: ['City'], pageSize: 2 }],
];

/** Serves the font's sheet at once and holds its files back until `release` is called. */
function heldFont(): { base: string; release(): void; asked(): number } {
  const id = 'open-sans';
  const sheet = localFontSheet(id)!;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let asked = 0;
  harness.h.route(`/fonts/${id}.css`, (_q: IncomingMessage, res: ServerResponse) => {
    res.setHeader('content-type', 'text/css');
    res.end(sheet);
  });
  for (const file of sheet.match(/[a-z0-9-]+\.woff2/g) ?? []) {
    const path = localFontFile(id, file)!;
    harness.h.route(`/fonts/${id}/${file}`, async (_q: IncomingMessage, res: ServerResponse) => {
      asked++;
      await gate;
      res.setHeader('content-type', 'font/woff2');
      res.end(readFileSync(path));
    });
  }
  return { base: `${harness.h.base}/fonts/`, release, asked: () => asked };
}

/** Each element of a grid's box: tag, own text, and where it is drawn within the box. */
function sizes(page: Page, id: string): Promise<string[]> {
  return page.evaluate((gid) => {
    const box = document.getElementById(`container_${gid}`);
    if (!box) return [];
    const o = box.getBoundingClientRect();
    return [box, ...box.querySelectorAll('*')].map((el) => {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent)
        .join('');
      const r = el.getBoundingClientRect();
      const at = [r.left - o.left, r.top - o.top, r.width, r.height].map((v) => Math.round(v * 10) / 10);
      const s = getComputedStyle(el);
      return `${el.tagName}|${own}|${at.join(',')}|${s.display}|${s.overflowY}`;
    });
  }, id);
}

const fontIn = (page: Page) => page.evaluate(() => document.fonts.check('14pt "Open Sans"'));

describe('grids whose font arrives after they were drawn', () => {
  it('every grid kind takes the sizes of a draw with the font present once the font has loaded', async () => {
    const font = heldFont();
    const story = await openCompiled(harness.h, {
      dataFiles: [dataFile('sales', rows)],
      tags: kinds.map(([id, variant, keys], i) =>
        variantTag('grid', variant, { id, dataset: 'sales', ...look, left: 10 + i * 400, ...keys }),
      ),
      width: 1700,
      height: 300,
      project: { previewFontsBase: font.base },
    });
    try {
      const { page } = story;
      // every grid is drawn in the fallback font while the font files are held back
      await settlePage(page, 100);
      expect(font.asked()).toBeGreaterThan(0);
      expect(await fontIn(page)).toBe(false);
      const early: Record<string, string[]> = {};
      for (const [id] of kinds) {
        early[id] = await sizes(page, id);
        expect(early[id].length, id).toBeGreaterThan(3);
      }
      font.release();
      await page.waitForFunction(() => document.fonts.status === 'loaded' && document.fonts.check('14pt "Open Sans"'));
      await settlePage(page, 100);
      const late: Record<string, string[]> = {};
      for (const [id] of kinds) late[id] = await sizes(page, id);
      // the reference: each grid drawn again now that the font is there
      await page.evaluate(
        (ids) => {
          const info = (window as any).info;
          for (const id of ids) info.getComponentById(id).componentObject.redraw();
        },
        kinds.map(([id]) => id),
      );
      await settlePage(page, 400);
      const changes: Record<string, unknown> = {};
      for (const [id] of kinds) {
        const redrawn = await sizes(page, id);
        // the font changes the text's sizes, so the early draw measured other text than the late one
        expect(redrawn, `${id} drawn in the fallback font`).not.toEqual(early[id]);
        const gone = late[id].filter((l) => !redrawn.includes(l));
        const added = redrawn.filter((l) => !late[id].includes(l));
        if (gone.length || added.length) changes[id] = { gone, added };
      }
      expect(changes).toEqual({});
      expect(story.errors).toEqual([]);
      mkdirSync(shots, { recursive: true });
      for (const w of widths) {
        await page.setViewportSize({ width: w, height: 400 });
        await settlePage(page, 100);
        await page.screenshot({ path: join(shots, `grids-fonts-late-${w}.png`) });
      }
    } finally {
      await story.close();
    }
  }, 90_000);
});
