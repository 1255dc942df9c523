// Story pages compiled with processPackage from projects made in the designer: a canvas sized in
// vw and vh fills each window it is opened in, and chart text in a font the page lacks is drawn in
// sans-serif, never in the browser's serif fallback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processPackage } from '../src/compiler/package.js';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { addFromPalette, masterOf, openDesigner, rowId, saveAndRead, type DesignerTab } from './support/designer.js';

type Rec = Record<string, any>;
const harness = useStoryHarness();
/**
 * Screenshots are taken only when this variable names a directory; the checks do not depend on
 * them.
 */
const shots = process.env.ZELK_SHOTS ?? '';

describe('a canvas sized in vw and vh in the designer', () => {
  let run: MainWindowRun;
  let d: DesignerTab;
  // Set while the home directory is being prepared, and used later to read back what the designer
  // saved.
  let file = '';
  beforeAll(async () => {
    run = await startMainWindow(
      (home) => {
        file = writeRecentProject(home, 'units', 'Units story', {
          tagCount: 2,
          infoElements: {
            width: 800,
            height: 600,
            rootTags: [
              {
                id: 'tag1',
                type: 'text',
                $type: 'text-static',
                displayText: 'Hello units',
                left: 20,
                top: 20,
                width: 300,
                height: 60,
              },
            ],
          },
        });
      },
      undefined,
      { viewport: { width: 1280, height: 900 } },
    );
    d = await openDesigner(run);
  }, 120_000);
  afterAll(async () => run?.stop());

  it('is saved with its units and fills the window of the compiled page at each size', async () => {
    for (const [id, value] of [
      ['canvasWidth', '100'],
      ['canvasHeight', '100'],
    ]) {
      await d.tab.locator(`#${id}`).fill(value);
      // Tab leaves the field, which fires the change event that filling alone does not.
      await d.tab.locator(`#${id}`).press('Tab');
    }
    await d.tab.locator('#canvasWidthType').selectOption('vw');
    await d.tab.locator('#canvasHeightType').selectOption('vh');
    // All four values must have reached the project before saving, or the file could hold a
    // half-changed size such as 100 without its unit.
    await until(() => {
      const ie = masterOf(d).infoElements;
      return ie.width === 100 && ie.height === 100 && ie.widthType === 'vw' && ie.heightType === 'vh';
    }, 'the canvas size in the project');
    const saved = await saveAndRead(d, file);
    expect(saved.infoElements).toMatchObject({ width: 100, height: 100, widthType: 'vw', heightType: 'vh' });
    const h = harness.h;
    const html = await processPackage({ ...saved, jsFilesExternal: `${h.base}/plotWeave/`, hideWaterMark: true });
    // The first two windows differ only in width, so a canvas that follows just one dimension, or
    // keeps the designer's window size of 1280 by 900, fails. The page is compiled once and opened
    // in a fresh context for each size.
    for (const viewport of [
      { width: 1280, height: 900 },
      { width: 1440, height: 900 },
      { width: 1920, height: 1080 },
    ]) {
      const context = await h.browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(h.addPage(html));
      await page.waitForFunction(() => !!(window as any).info?.interactiveData);
      // The page's data object can exist before the tag is drawn, so the text is waited for
      // separately.
      await page.waitForFunction(() => (document.getElementById('tag1')?.textContent ?? '').includes('Hello units'));
      const seen = await page.evaluate(() => {
        const c = document.getElementById('vxcanvas')!.getBoundingClientRect();
        const t = document.getElementById('container_tag1')!.getBoundingClientRect();
        // Takes the topmost element 10 pixels inside the tag. It belongs to the tag only if
        // nothing covers that point, which a bounding box alone would not show.
        const hit = document.elementFromPoint(t.left + 10, t.top + 10);
        return {
          canvas: [Math.round(c.width), Math.round(c.height)],
          tag: [Math.round(t.left - c.left), Math.round(t.top - c.top), Math.round(t.width), Math.round(t.height)],
          drawn: !!hit && !!document.getElementById('container_tag1')!.contains(hit),
        };
      });
      if (shots) await page.screenshot({ path: `${shots}/units-${viewport.width}.png` });
      // Closed before the checks, so a failed one leaves no context open.
      await context.close();
      expect(seen.canvas).toEqual([viewport.width, viewport.height]);
      // The tag's position is taken relative to the canvas and stays the same in all three
      // windows: only the canvas is in viewport units, the tag remains in pixels.
      expect(seen.tag).toEqual([20, 20, 300, 60]);
      expect(seen.drawn).toBe(true);
    }
  }, 120_000);
});

describe('a new chart in a project without data', () => {
  let run: MainWindowRun;
  let d: DesignerTab;
  beforeAll(async () => {
    run = await startMainWindow(
      (home) => {
        writeRecentProject(home, 'empty', 'Empty story', {
          tagCount: 1,
          infoElements: { width: 800, height: 600, rootTags: [] },
        });
      },
      undefined,
      { viewport: { width: 1280, height: 900 } },
    );
    d = await openDesigner(run);
  }, 120_000);
  afterAll(async () => run?.stop());

  it('says under its Dataset list how a data set gets into the project', async () => {
    await addFromPalette(d, 'Chart', 'Column');
    const id = await rowId(d.tab, 'dataset');
    // The ancestor axis counts outwards, so td[1] is the nearest enclosing cell. The note must
    // therefore sit in the same cell as the list.
    const note = d.tab.locator(`#${id}`).locator('xpath=ancestor::td[1]').locator('.pgNote');
    await until(() => note.isVisible(), 'the note under the Dataset list');
    expect(await note.textContent()).toContain('Data button');
    // The single option confirms that the project really has no data set, which is the case the
    // note is meant for.
    expect(await d.tab.locator(`#${id} option`).allTextContents()).toEqual(['none']);
    if (shots) await run.page.screenshot({ path: `${shots}/dataset-note.png` });
  }, 60_000);
});

describe('a new grid on a wide canvas whose top row is taken', () => {
  let run: MainWindowRun;
  let d: DesignerTab;
  beforeAll(async () => {
    run = await startMainWindow(
      (home) => {
        // With a width of 250 the blocks cover 20 to 270, 280 to 530 and 540 to 790, leaving 290
        // pixels free at the right of the 1080 wide canvas. A grid put there would be on the
        // canvas yet could lie under the property panel.
        const block = (id: string, left: number) => ({
          id,
          type: 'text',
          $type: 'text-static',
          displayText: id,
          left,
          top: 20,
          width: 250,
          height: 280,
        });
        writeRecentProject(home, 'wide', 'Wide story', {
          tagCount: 4,
          infoElements: {
            width: 1080,
            height: 1920,
            rootTags: [block('tag1', 20), block('tag2', 280), block('tag3', 540)],
          },
        });
      },
      undefined,
      { viewport: { width: 1280, height: 900 } },
    );
    d = await openDesigner(run);
  }, 120_000);
  afterAll(async () => run?.stop());

  it('lands where its open property panel leaves it in sight', async () => {
    const id = await addFromPalette(d, 'Grid', 'Grid');
    const seen = await until(
      () =>
        d.tab.evaluate((tid) => {
          const panel = document.getElementById('editControls')!.getBoundingClientRect();
          const frame = document.getElementById('infoFrame')!.getBoundingClientRect();
          const t = (window as any).getEditingObject?.();
          // Null keeps the polling going until the object being edited is the new grid and not an
          // earlier selection.
          if (!t || t.id !== tid) return null;
          // The tag's left is relative to the frame, while the panel's is relative to the window.
          // Adding frame.left brings the grid's right edge into the same coordinates.
          return { right: frame.left + Number(t.left) + Number(t.width), panel: panel.left, left: Number(t.left) };
        }, id),
      'the new grid',
    );
    if (shots) await run.page.screenshot({ path: `${shots}/grid-place.png` });
    expect(seen.right).toBeLessThanOrEqual(seen.panel);
  }, 60_000);
});

// Records the font of every text a canvas draws, before the page's own scripts run.
const recordFonts = `
  window.drawnFonts = [];
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (...a) {
    window.drawnFonts.push(this.font);
    return fill.apply(this, a);
  };
`;

describe('chart text in a font the page lacks', () => {
  it('is drawn in sans-serif: every font the chart canvas draws with measures as sans-serif, not serif', async () => {
    // The test depends on no installed font having this name, since only then does the fallback
    // family decide how the text looks.
    const missing = { font: 'Nowhere Grotesk', size: 14, color: '#000000' };
    const chart = variantTag('chart', 'Column', {
      id: 'c1',
      left: 0,
      top: 0,
      width: 500,
      height: 300,
      dataset: 'sales',
      title: 'Sales by Region',
      titleFontStyling: missing,
      dimensionFontStyling: missing,
      measureFontStyling: missing,
      dimension: ['Region'],
      measure: ['Sum$$aggtype$$Sales'],
    });
    const story = await openCompiled(
      harness.h,
      {
        tags: [chart],
        dataFiles: [
          dataFile('sales', [
            { Region: 'North', Sales: 3 },
            { Region: 'South', Sales: 5 },
          ]),
        ],
      },
      { initScript: recordFonts },
    );
    // The list is filled by the replaced fillText, so an entry with the missing font proves that
    // the chart has begun to draw its styled text.
    await story.page.waitForFunction(() => (window as any).drawnFonts.some((f: string) => /Nowhere/.test(f)));
    const fonts: Rec[] = await story.page.evaluate(() => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      const sample = 'Sales by Region North South 0123456789';
      // Text width stands in for the font actually used, because the canvas reports the requested
      // font string and not the family it fell back to.
      const width = (font: string) => {
        ctx.font = font;
        return ctx.measureText(sample).width;
      };
      // A chart draws many texts in the same font, so duplicates are dropped, and fonts that do
      // not name the missing family are left out.
      const used = [...new Set((window as any).drawnFonts as string[])].filter((f) => /Nowhere/.test(f));
      return used.map((f) => {
        // the same style, weight and size, in the two generic families
        const head = f.slice(0, f.search(/["']?Nowhere/));
        // For a font such as 14px "Nowhere Grotesk", sans-serif the head is "14px ", giving "14px
        // sans-serif" and "14px serif" to compare with. The pattern also takes the opening quote,
        // which would otherwise be left dangling in the head.
        return { font: f, drawn: width(f), sans: width(`${head}sans-serif`), serif: width(`${head}serif`) };
      });
    });
    await story.close();
    // Without this an empty list would skip the loop and pass.
    expect(fonts.length).toBeGreaterThan(0);
    for (const f of fonts) {
      // One decimal digit means a difference below 0.05 pixels. The second check also shows that
      // the two generic families differ on this sample, without which the first would prove
      // nothing.
      expect(f.drawn, f.font).toBeCloseTo(f.sans, 1);
      expect(Math.abs(f.drawn - f.serif), f.font).toBeGreaterThan(1);
    }
  }, 60_000);
});

describe('a picture of another shape than its image box', () => {
  it('is drawn inside the box, and the tags after it keep their place', async () => {
    const sharp = (await import('sharp')).default;
    // The picture is 1:2 and its box 3:2. Scaled to the box's width of 300 it would be 600 high
    // and spill out; scaled to the height of 200 it is 100 wide and fits.
    const tall = await sharp({ create: { width: 120, height: 240, channels: 3, background: '#c03030' } })
      .png()
      .toBuffer();
    const url = `data:image/png;base64,${tall.toString('base64')}`;
    const picture = variantTag('image', 'Image', {
      id: 'img1',
      left: 10,
      top: 10,
      width: 300,
      height: 200,
      url: { size: { width: 100, height: 200 }, url: [url], desc: [] },
    });
    // The box ends at 10 + 200 = 210, so this tag starts 20 pixels below it, where an overflowing
    // picture would reach or push it.
    const after = {
      id: 'tag2',
      type: 'text',
      $type: 'text-static',
      displayText: 'Below',
      left: 10,
      top: 230,
      width: 200,
      height: 30,
    };
    const story = await openCompiled(harness.h, { tags: [picture, after] });
    await story.page.waitForFunction(() => {
      const img = document.querySelector('#container_img1 img') as HTMLImageElement | null;
      // An image that failed to load also counts as complete, so a natural width above 0 is needed
      // to know it was decoded.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const seen = await story.page.evaluate(() => {
      const box = document.getElementById('container_img1')!.getBoundingClientRect();
      const img = document.querySelector('#container_img1 img')!.getBoundingClientRect();
      const below = document.getElementById('container_tag2')!.getBoundingClientRect();
      const canvas = document.getElementById('vxcanvas')!.getBoundingClientRect();
      // The half pixel of tolerance absorbs fractional layout positions, while the rounded sizes
      // are for the whole-number checks below.
      return {
        box: [box.width, box.height],
        inside:
          img.left >= box.left - 0.5 &&
          img.right <= box.right + 0.5 &&
          img.top >= box.top - 0.5 &&
          img.bottom <= box.bottom + 0.5,
        img: [Math.round(img.width), Math.round(img.height)],
        below: Math.round(below.top - canvas.top),
      };
    });
    if (shots) await story.page.screenshot({ path: `${shots}/image-fit.png` });
    await story.close();
    expect(seen.box).toEqual([300, 200]);
    expect(seen.inside).toBe(true);
    expect(seen.img[1]).toBeLessThanOrEqual(200);
    // Measured from the top of the canvas, so it equals the tag's own top of 230 only if the
    // picture did not shift it.
    expect(seen.below).toBe(230);
  }, 60_000);
});
