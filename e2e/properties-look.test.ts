// How the property panel's own editors look in the real window: the text-styling boxes are drawn
// boxes (glyphs or weighted letters, never their names as bare text) that show when they are on,
// and a chart's colour-scheme picker is a styled panel inside the window whose rows carry their
// colours; picking a row sets the scheme. Screenshots at 1280, 1440 and 1920 px wide.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { inSight, openDesigner, openTagById, regionSalesFile, rowId, type DesignerTab } from './support/designer.js';
import { resizeWindow, widths } from './support/widths.js';

/**
 * The tests share this one window and run in order. The first leaves tag1 in edit for the second
 * to close, and the second leaves tag2 in edit for the third to apply, so running one alone
 * changes what it starts from.
 */
let run: MainWindowRun;
let d: DesignerTab;
let tab: Frame;
const shots = '/tmp/properties-look';

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'look', 'Look story', {
        tagCount: 3,
        dataFiles: [regionSalesFile],
        infoElements: {
          width: 800,
          height: 600,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              $type: 'text-static',
              displayText: 'Hello',
              fontStyling: { color: '#112233', font: 'Open Sans', size: 14, italic: true },
              left: 10,
              top: 10,
              width: 150,
              height: 40,
            },
            {
              id: 'tag2',
              type: 'chart',
              chartType: 'bar',
              $type: 'chart-bar',
              dataset: 'sales',
              dimension: ['Region'],
              measure: ['Sales'],
              left: 10,
              top: 80,
              width: 300,
              height: 200,
            },
          ],
        },
      });
    },
    undefined,
    { viewport: { width: 1440, height: 900 } },
  );
  d = await openDesigner(run);
  tab = d.tab;
}, 120_000);
// The optional call covers a start that failed: `run` is then still unset, and a plain call would
// throw here and add a second error to the first.
afterAll(async () => run?.stop());

const openTag = (id: string): Promise<void> => openTagById(tab, id);

/**
 * Takes one picture per width at a fixed height of 900, then goes back to the 1440 by 900 the
 * window was started with, so that steps after the call measure at the starting size again.
 */
async function shootAll(name: string): Promise<void> {
  for (const w of widths) {
    await resizeWindow(run, w, 900);
    await run.page.screenshot({ path: join(shots, `properties-${name}-${w}.png`) });
  }
  await resizeWindow(run, 1440, 900);
}

/**
 * Browsers report a missing background as this exact string in computed styles, so comparing
 * against it tells a filled element from one that shows what lies behind it.
 */
const transparent = 'rgba(0, 0, 0, 0)';

describe("the property panel's editors in the window", () => {
  it('draws the text-styling flags as boxes: glyphs and weighted letters, marked when on', async () => {
    await openTag('tag1');
    const fontId = await rowId(tab, 'fontStyling');
    // The row id belongs to a control inside the styling editor, so the search climbs from it to
    // the enclosing `pgStyling` block, which also holds the boxes.
    const holder = tab.locator(`#${fontId}`).locator('xpath=ancestor::div[contains(@class,"pgStyling")]');
    // `evaluateAll` below does not wait for elements and would return an empty list on a panel not
    // yet drawn, so the first box has to be visible first.
    await holder.locator('.styleBox').first().waitFor({ state: 'visible' });
    // Everything is measured in one call inside the page, because computed styles and box sizes
    // exist only there. Only plain strings, numbers and booleans come back, as elements themselves
    // cannot be returned by value.
    const boxes = await holder.locator('.styleBox').evaluateAll((els) =>
      els.map((e) => {
        const s = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        return {
          flag: (e as HTMLElement).dataset.flag,
          text: e.textContent,
          width: r.width,
          height: r.height,
          font: s.fontFamily,
          weight: s.fontWeight,
          border: s.borderTopStyle,
          back: s.backgroundColor,
          cursor: s.cursor,
          on: e.classList.contains('styleBoxActive'),
        };
      }),
    );
    expect(boxes.map((b) => b.flag)).toEqual([
      'lighter',
      'bold',
      'bolder',
      'italic',
      'underline',
      'overline',
      'left',
      'center',
      'right',
    ]);
    for (const b of boxes) {
      // a box of its own: bordered, filled, a pointer, one glyph or letter wide (never a name in letters)
      expect(b.border, b.flag).toBe('solid');
      expect(b.back, b.flag).not.toBe(transparent);
      expect(b.cursor, b.flag).toBe('pointer');
      expect(b.width, b.flag).toBeGreaterThanOrEqual(20);
      expect(b.width, b.flag).toBeLessThan(34);
      expect(b.height, b.flag).toBeGreaterThanOrEqual(20);
    }
    // These three boxes carry the same letter, so the weight is all that tells them apart.
    // Computed weights come back as numeric strings, hence '700' and not 'bold'.
    expect(boxes.slice(0, 3).map((b) => [b.text, b.weight])).toEqual([
      ['B', '300'],
      ['B', '700'],
      ['B', '900'],
    ]);
    // The remaining six boxes are checked by font and not by text: Material Icons can turn a name
    // such as a ligature into a glyph, so the text content alone would not show whether a name or
    // a symbol is drawn.
    for (const b of boxes.slice(3)) expect(b.font, b.flag).toMatch(/Material Icons/);
    // on and off look different; a click turns a box on
    const italic = boxes.find((b) => b.flag === 'italic')!;
    const bold = boxes.find((b) => b.flag === 'bold')!;
    // This follows from the project written in `beforeAll`: tag1 has `italic: true` and no `bold`
    // entry.
    expect([italic.on, bold.on]).toEqual([true, false]);
    expect(italic.back).not.toBe(bold.back);
    await holder.locator('.styleBox[data-flag="bold"]').click();
    // the click takes effect after the quiet time, and the grid is drawn again: the box is found anew
    await until(async () => {
      // The id is looked up again in each round, since a redraw may replace the row. If the box
      // vanishes between lookup and reading, the catch turns the error into a value that matches
      // no colour and the wait goes on.
      const id = await rowId(tab, 'fontStyling');
      const back = await tab
        .locator(`#${id}`)
        .locator('xpath=ancestor::div[contains(@class,"pgStyling")]')
        .locator('.styleBox[data-flag="bold"]')
        .evaluate((e) => getComputedStyle(e).backgroundColor)
        .catch(() => '');
      // The italic box was on from the start, so its colour, read before the click, serves as the
      // reference for "on". No colour value has to be written into the test.
      return back === italic.back;
    }, 'the bold box on after the quiet time');
    // the colour field and the font and size controls keep a size of their own
    const drawn = tab
      .locator(`#${await rowId(tab, 'fontStyling')}`)
      .locator('xpath=ancestor::div[contains(@class,"pgStyling")]');
    // The editor is located afresh above because the redraw may have replaced the one measured
    // earlier. The widths are read to notice a select or input squeezed to the size of a flag box.
    const sizes = await drawn
      .locator('select, input')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    for (const w of sizes) expect(w).toBeGreaterThan(30);
    await shootAll('styling');
  }, 90_000);

  it("shows the chart's colour-scheme picker as a panel inside the window; a row sets the scheme", async () => {
    // Ends the edit of tag1 that the first test left open before another tag is opened. A click
    // that fails is ignored, so the test can still go on if there is no edit to discard.
    await tab
      .locator('#discardTag')
      .click()
      .catch(() => undefined);
    await openTag('tag2');
    // `until` repeats the function until it gives something truthy and hands that back, so a null
    // while the row is not yet drawn means another round, and a found row ends the wait with its
    // locator.
    const link = await until(async () => {
      const id = await tab.evaluate(() => {
        const a = document.querySelector('#props_controls_list_ [id$="colorScheme_scheme"]');
        const row = a?.closest('tr.pgRow') as HTMLElement | null;
        if (row && row.style.display === 'none') {
          // A hidden row means its group is collapsed. Group headings are siblings placed before
          // their rows, so walking backwards reaches the heading this row belongs to, and clicking
          // it unfolds the group.
          let g = row.previousElementSibling as HTMLElement | null;
          while (g && !g.classList.contains('pgGroupRow')) g = g.previousElementSibling as HTMLElement | null;
          g?.click();
        }
        return a?.id ?? null;
      });
      // The attribute form of the selector takes the id as it is, where a `#` selector would need
      // special characters escaped.
      return id ? tab.locator(`[id="${id}"]`) : null;
    }, 'the colour-scheme row');
    await link.scrollIntoViewIfNeeded();
    const linkLook = await link.evaluate((e) => ({
      border: getComputedStyle(e).borderTopStyle,
      icon: e.querySelector('.material-icons')!.getBoundingClientRect().width,
    }));
    expect(linkLook.border).toBe('solid');
    expect(linkLook.icon).toBeLessThan(26);
    await link.click();
    const picker = tab.locator('#schemePicker');
    await picker.waitFor({ state: 'visible' });
    // The picker stays open during the resizing and is measured again at each width, so it has to
    // stay inside the window after a change of size and not just where it first opened.
    for (const w of widths) {
      await resizeWindow(run, w, 900);
      const look = await picker.evaluate((p) => {
        const s = getComputedStyle(p);
        const r = p.getBoundingClientRect();
        const head = p.querySelector('.schemeHead')!;
        const rows = [...p.querySelectorAll('.schemeRow')];
        // Twenty swatches are enough of a sample; the cut keeps the result small when there are
        // many schemes with many colours.
        const sw = [...p.querySelectorAll('.schemeSwatch')].slice(0, 20).map((e) => {
          const b = e.getBoundingClientRect();
          return { w: b.width, h: b.height, back: getComputedStyle(e).backgroundColor };
        });
        return {
          position: s.position,
          back: s.backgroundColor,
          shadow: s.boxShadow,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
          vw: innerWidth,
          vh: innerHeight,
          headBack: getComputedStyle(head).backgroundColor,
          rows: rows.length,
          rowCursor: rows[0] ? getComputedStyle(rows[0]).cursor : '',
          rowFlex: rows[0] ? getComputedStyle(rows[0]).display : '',
          sw,
        };
      });
      expect(look.position).toBe('fixed');
      expect(look.back).not.toBe(transparent);
      expect(look.shadow).not.toBe('none');
      expect(look.headBack).not.toBe(transparent);
      // Both the rectangle and `innerWidth`/`innerHeight` are measured in the frame's own
      // viewport, so they can be compared directly, without the frame's offset in the page.
      expect(look.left).toBeGreaterThanOrEqual(0);
      expect(look.right).toBeLessThanOrEqual(look.vw);
      expect(look.top).toBeGreaterThanOrEqual(0);
      expect(look.bottom).toBeLessThanOrEqual(look.vh);
      // Checked before the row's look, because without rows the cursor and display fall back to
      // placeholders. It also guarantees that the third row picked below exists.
      expect(look.rows).toBeGreaterThan(3);
      expect([look.rowCursor, look.rowFlex]).toEqual(['pointer', 'flex']);
      for (const s of look.sw) {
        expect(s.w).toBeGreaterThanOrEqual(10);
        expect(s.h).toBeGreaterThanOrEqual(10);
        expect(s.back).not.toBe(transparent);
      }
      await run.page.screenshot({ path: join(shots, `properties-scheme-${w}.png`) });
    }
    const row = picker.locator('.schemeRow').nth(2);
    // The name is read before the click, since the click closes the picker. It is later compared
    // with the whole text of the row's scheme name.
    const scheme = await row.getAttribute('data-scheme');
    await row.click();
    await picker.waitFor({ state: 'hidden' });
    await until(
      async () =>
        (await tab.locator('#props_controls_list_ [id$="colorScheme_scheme"] .pgSchemeName').textContent()) === scheme,
      'the picked scheme in the row',
    );
  }, 90_000);

  it('opens the same picker over the default-style panel, on top of it, and takes the pick as the chart default', async () => {
    // the tag's edit ends first (the top controls wait for it)
    await inSight(tab, 'applyTag');
    await tab.locator('#applyTag').click();
    // The page sets `currentTagID` to null when no tag is in edit. The wait has to come before the
    // style button is clicked, as the top controls stay blocked until then.
    await until(() => tab.evaluate(() => (window as any).currentTagID === null), 'the edit applied');
    // clicked once in sight, not through the redraw's wait screen
    await inSight(tab, 'modStyles');
    await tab.locator('#modStyles').click();
    const panel = tab.locator('#defaultStyleSettings');
    await panel.waitFor({ state: 'visible' });
    const arrow = panel.locator('#dscanvasChartColors .dsSchemeArrow');
    await arrow.waitFor({ state: 'visible' });
    // the panel is drawn again once the redraw after Apply arrives: read the arrow once it is laid out
    const look = await until(async () => {
      // The locator finds the arrow anew in each round, so a redraw between rounds does no harm. A
      // width of 0 means it is not laid out yet and gives null, which keeps `until` going.
      const l = await arrow.evaluate((e) => ({
        cursor: getComputedStyle(e).cursor,
        w: e.getBoundingClientRect().width,
      }));
      return l.w > 0 ? l : null;
    }, 'the scheme arrow laid out');
    expect(look).toMatchObject({ cursor: 'pointer' });
    await arrow.click();
    const picker = tab.locator('#schemePicker');
    await picker.waitFor({ state: 'visible' });
    const row = picker.locator('.schemeRow').nth(1);
    // the picker is the topmost element where its rows are
    const onTop = await row.evaluate((r) => {
      const b = r.getBoundingClientRect();
      // The hit test uses the middle of the row: with left 100 and width 200 it probes x = 200.
      // The browser returns the topmost element there, or null when the point is outside the
      // viewport.
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      // `contains` is also true for the row itself, so a hit on the row or on anything inside it,
      // such as a swatch, counts. An element of the style panel lying above would give false.
      return !!hit && r.contains(hit);
    });
    expect(onTop).toBe(true);
    for (const w of widths) {
      await resizeWindow(run, w, 900);
      await run.page.screenshot({ path: join(shots, `properties-scheme-defaults-${w}.png`) });
    }
    const scheme = await row.getAttribute('data-scheme');
    await row.click();
    await picker.waitFor({ state: 'hidden' });
    // Only the start of the text is compared, which leaves room for other text in the same element
    // after the scheme's name.
    await until(
      async () => ((await panel.locator('#dscanvasChartColors > div').first().textContent()) ?? '').startsWith(scheme!),
      'the picked default scheme',
    );
  }, 90_000);
});
