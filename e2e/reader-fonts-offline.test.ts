// The designer offline: with every request to another host than this machine refused, the canvas
// draws a text in its web font (the faces come from the local service's font packages) and the
// window asks no outside host for anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  actInFrame,
  canvasHasRuntime,
  inFrame,
  openDesigner,
  openFromTagList,
  previewShown,
  type DesignerTab,
} from './support/designer.js';

/**
 * Both tests work in this one window, and the second goes on from the canvas the first has
 * checked.
 */
let run: MainWindowRun;
let d: DesignerTab;
/**
 * Gathers refused addresses from the opening of the window on and is not emptied between the
 * tests, so each check covers everything up to that point.
 */
const outside: string[] = [];
const fontRequests: string[] = [];

/**
 * Addresses such as data: and blob: reach no host over the network, so they count as local as
 * well.
 */
const local = (url: string) => {
  const u = new URL(url);
  return !/^https?:$/.test(u.protocol) || u.hostname === '127.0.0.1' || u.hostname === 'localhost';
};

async function offline(page: Page): Promise<void> {
  // Set on the browser context and not on the page, so the rule also holds for other pages opened
  // in it. The address is noted before the request is refused, because the page may hide a failed
  // load.
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    if (local(url)) return route.continue();
    outside.push(url);
    return route.abort('internetdisconnected');
  });
  // Notes that a font was asked for, whether or not the request succeeds; that the faces did load
  // is checked by facesIn.
  page.on('request', (r) => {
    if (/\/fonts\/|\.woff2/.test(r.url())) fontRequests.push(r.url());
  });
}

/**
 * The same text is stored in both tags and measured below. Its wide and narrow letters help to
 * make the widths of different fonts differ clearly.
 */
const sample = 'Hamburgefonstiv WWW iii';

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'fonts', 'Fonts story', {
        tagCount: 3,
        infoElements: {
          width: 800,
          height: 400,
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              $type: 'text-static',
              displayText: sample,
              fontStyling: { font: 'Roboto Slab', size: 20, color: 'black' },
              left: 10,
              top: 10,
              width: 500,
              height: 60,
            },
            {
              id: 'tag2',
              type: 'text',
              $type: 'text-static',
              displayText: sample,
              fontStyling: { font: 'Lobster', size: 20, color: 'black' },
              left: 10,
              top: 100,
              width: 500,
              height: 60,
            },
          ],
        },
      });
    },
    undefined,
    { beforeOpen: offline, viewport: { width: 1280, height: 800 } },
  );
  d = await openDesigner(run);
}, 120_000);
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => run?.stop());

/** The families whose faces a frame of the tab has loaded, once all the given ones are (`ask`: loads them first). */
const facesIn = (frame: string, names: string[], ask = false) =>
  until(
    () =>
      inFrame(
        d.tab,
        frame,
        async ([wanted, load]) => {
          // A browser fetches a declared face only when some text uses it. Without the load
          // request, a loaded face therefore shows that the frame itself drew with it; asking
          // first only shows that the face can be had.
          if (load) for (const n of wanted) await document.fonts.load(`20pt '${n}'`);
          await document.fonts.ready;
          // The family may be given with its quotes, which would keep it from matching the plain
          // names asked for.
          const loaded = [...document.fonts]
            .filter((f) => f.status === 'loaded')
            .map((f) => f.family.replace(/["']/g, ''));
          // Null means that a face is still missing, and the wait goes on.
          return wanted.every((n) => loaded.includes(n)) ? loaded : null;
        },
        [names, ask] as const,
      ),
    `the web fonts in ${frame}`,
    30_000,
  );

describe('the designer with no network', () => {
  it('draws the canvas texts in their web fonts from the local service and asks no outside host', async () => {
    const faces = await facesIn('infoFrame', ['Roboto Slab', 'Lobster']);
    expect(faces).toContain('Roboto Slab');

    // the texts are drawn in the font: their width is the font's, not the fallback's
    const widths = await inFrame(
      d.tab,
      'infoFrame',
      (text) => {
        // The serif fallback in the fonts passed in matters: if a web font were missing, the width
        // would be that of serif and the difference checked below would shrink to nothing.
        const measure = (font: string) => {
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = font;
          return ctx.measureText(text).width;
        };
        // Measures the sample in a span of its own with the element's computed font. The element's
        // box is set by the story, so its width would say nothing about the font. The span is
        // removed again to leave the canvas as it was.
        const drawn = (id: string) => {
          const el = document.getElementById(`${id}_static`) ?? document.getElementById(id)!;
          const span = document.createElement('span');
          span.textContent = text;
          span.style.font = getComputedStyle(el).font;
          span.style.whiteSpace = 'nowrap';
          document.body.appendChild(span);
          const w = span.getBoundingClientRect().width;
          span.remove();
          return { family: getComputedStyle(el).fontFamily, w };
        };
        return {
          slab: drawn('tag1'),
          lobster: drawn('tag2'),
          slabFont: measure("20pt 'Roboto Slab', serif"),
          lobsterFont: measure('20pt Lobster, serif'),
          serif: measure('20pt serif'),
          check: document.fonts.check("20pt 'Roboto Slab'") && document.fonts.check('20pt Lobster'),
        };
      },
      sample,
    );
    expect(widths!.check).toBe(true);
    expect(widths!.slab.family).toMatch(/Roboto Slab/);
    // More than 5 pixels between the web font and plain serif shows that the two can be told
    // apart, which the next comparisons depend on.
    expect(Math.abs(widths!.slabFont - widths!.serif)).toBeGreaterThan(5);
    expect(Math.abs(widths!.lobsterFont - widths!.serif)).toBeGreaterThan(5);
    // A precision of -1 accepts a difference below 10 / 2 = 5 pixels, so a text drawn in the serif
    // fallback would not pass.
    expect(widths!.slab.w).toBeCloseTo(widths!.slabFont, -1);
    expect(widths!.lobster.w).toBeCloseTo(widths!.lobsterFont, -1);

    // The requests show where the faces came from. Only the end of the address is matched, so host
    // and port do not matter.
    expect(fontRequests.some((u) => /\/plotWeave\/fonts\/roboto-slab\.css$/.test(u))).toBe(true);
    expect(fontRequests.some((u) => /\/plotWeave\/fonts\/lobster\/lobster-latin-400-normal\.woff2$/.test(u))).toBe(
      true,
    );
    await run.page.screenshot({ path: '/tmp/reader/fonts-offline.png' });
    expect(outside).toEqual([]);
  }, 90_000);

  it('keeps the fonts in the edit box preview of a tag and on the redrawn canvas', async () => {
    // This tag is the one in Lobster, the font the preview is asked for next.
    await openFromTagList(d, 'tag2');
    await previewShown(d);
    // the preview page holds the font's faces, and they load from the local service
    expect(await facesIn('preview', ['Lobster'], true)).toContain('Lobster');
    await d.tab.locator('#discardTag').click();
    await until(() => d.tab.evaluate(() => !(window as any).currentTagID), 'the closed property panel');
    // a redraw makes a new canvas page: it draws the fonts again
    await actInFrame(d.tab, 'infoFrame', 'the present canvas marked', () => ((window as any).$oldCanvas = true));
    await d.tab.getByRole('button', { name: 'Refresh', exact: true }).click();
    // Both conditions are needed: the old canvas has a runtime too and would end the wait at once,
    // while a new page without its runtime is not yet drawn. The mark set on the old window is
    // gone once a new page has taken its place.
    await until(
      async () =>
        (await canvasHasRuntime(d.tab)) &&
        (await inFrame(d.tab, 'infoFrame', () => (window as any).$oldCanvas !== true)),
      'the redrawn canvas',
    );
    // Nothing is asked for here, so the redrawn texts themselves must have caused the loads.
    expect(await facesIn('infoFrame', ['Roboto Slab', 'Lobster'])).toContain('Lobster');
    expect(outside).toEqual([]);
  }, 90_000);
});
