// The home view's card menu stays inside the window at 1280, 1440 and 1920 px with nothing cut,
// also for the card at the right end of a row and at the bottom of the page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';
import { lookFaults } from './support/looks.js';
import { resizeWindow, widths } from './support/widths.js';

let run: MainWindowRun;
/**
 * Also gives the index of the last card, count - 1, and the number of cards to wait for before
 * measuring.
 */
const count = 14;

beforeAll(async () => {
  // The callback fills the home folder: one small project file per card, and the recent list that
  // names them all.
  run = await startMainWindow((home) => {
    const recents = Array.from({ length: count }, (_, i) => {
      const file = join(home, `story${i}.vxp`);
      writeFileSync(
        file,
        JSON.stringify({
          projectName: `story${i}`,
          meta: { file, title: `Story ${i}` },
          infoElements: { width: 300, height: 200, rootTags: [] },
        }),
      );
      return { file, name: `story${i}.vxp`, title: `Story ${i}` };
    });
    writeFileSync(join(home, '.vexora', 'recent.json'), JSON.stringify(recents));
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

describe('the card menu', () => {
  it.each(widths)(
    'at %i px opens inside the window for the right-most and the last card',
    async (width) => {
      await resizeWindow(run, width);
      const view = await until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
      const cards = await until(
        () => view.childFrames().find((f) => /homerecents\.html/.test(f.url())),
        'the recents page',
      );
      await until(
        async () => (await cards.locator('.sampleContainer:not(.fixedCard)').count()) === count,
        'the recent cards',
      );
      // Finds the right end of the first row: the cards sharing the smallest top form that row,
      // and the largest right edge wins. The filter makes a new array, so sorting it leaves the
      // document order of all intact, and the index returned fits nth() below. With five cards in
      // the row it is 4.
      const rightmost = await cards.evaluate(() => {
        const all = Array.from(document.querySelectorAll<HTMLElement>('.sampleContainer:not(.fixedCard)'));
        const top = Math.min(...all.map((c) => c.getBoundingClientRect().top));
        const row = all.filter((c) => c.getBoundingClientRect().top === top);
        return all.indexOf(row.sort((a, b) => b.getBoundingClientRect().right - a.getBoundingClientRect().right)[0]);
      });
      for (const index of [rightmost, count - 1]) {
        const card = cards.locator('.sampleContainer:not(.fixedCard)').nth(index);
        // the cards may be drawn again while their details arrive: the click finds the card anew
        await card.locator('.cardTitle').click();
        const menu = view.locator('#canvasMenu');
        await until(() => menu.isVisible(), 'the card menu');
        // The box and the inner size are both read in the home frame, so they share one coordinate
        // system.
        const box = await view.evaluate(() => {
          const r = document.getElementById('canvasMenu')!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: innerWidth, h: innerHeight };
        });
        // All four edges are checked, because the right-most card pushes the menu sideways and the
        // last one pushes it down.
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(box.w);
        expect(box.bottom).toBeLessThanOrEqual(box.h);
        // and shows its items whole, with their icons drawn
        expect(await view.evaluate(lookFaults, '#canvasMenu')).toEqual([]);
        if (index === rightmost) await run.page.screenshot({ path: `/tmp/home-menu-${width}.png` });
        // The menu has to be gone before the next card is clicked, or the wait for a visible menu
        // would be met by the old one. The fallback hides the element when the page has no close
        // function, and also when that function returns nothing.
        await view.evaluate(
          () =>
            (window as any).closeCanvasMenu?.() ??
            ((document.getElementById('canvasMenu') as HTMLElement).style.display = 'none'),
        );
      }
    },
    60_000,
  );
});
