// The designer's previews in the real window get the library bundles of what they show: a canvas
// of a chart gets none (not even jQuery); a document, a carousel, a cross-tab grid and a list grid
// added from the palette bring the rich text, the slider, the grid control and jQuery with the list
// control into the edit box's preview and the redrawn canvas.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  citySales,
  inFrame,
  openDesigner,
  previewShown,
  type DesignerTab,
} from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'libraries', 'Libraries story', {
        tagCount: 2,
        dataFiles: [citySales],
        infoElements: {
          width: 900,
          height: 700,
          rootTags: [
            {
              id: 'tag1',
              type: 'chart',
              $type: 'chart-column',
              chartType: 'column',
              dataset: 'sales',
              dimension: ['Region'],
              measure: ['Sum$$aggtype$$Sales'],
              left: 500,
              top: 400,
              width: 300,
              height: 200,
            },
          ],
        },
      });
    },
    undefined,
    { errors },
  );
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/** The library bundles on the page of a frame of the tab ("infoFrame": the canvas, "preview": the edit box). */
const shelfOf = async (tab: Frame, frame: 'infoFrame' | 'preview') =>
  (await inFrame(tab, frame, () => Object.keys((window as any).quorvaneLibraries ?? {}))) ?? [];

/** Evaluates in the canvas frame's page (a sandboxed frame: reached through the browser, not the tab). */
const inCanvas = async <T>(tab: Frame, fn: string) =>
  (await inFrame(tab, 'infoFrame', (src: string) => (0, eval)(src), fn)) as T;

describe('library bundles of the designer previews', () => {
  it('a canvas of a chart carries none; each added component brings its own into the edit box and the canvas', async () => {
    expect(await shelfOf(d.tab, 'infoFrame')).toEqual([]);
    expect(await inCanvas<string>(d.tab, 'typeof window.jQuery')).toBe('undefined');
    await until(
      () => inCanvas<boolean>(d.tab, `!!info.interactiveData.allComponentIdList.tag1.chartComp`),
      'the chart on the canvas',
    );

    const doc = await addFromPalette(d, 'Text', 'Paragraph');
    await previewShown(d);
    expect(await shelfOf(d.tab, 'preview')).toEqual(['quill']);
    await applyEdit(d, doc);
    await until(
      () => inCanvas<boolean>(d.tab, `!!document.querySelector('#${doc} .ql-editor')`),
      'the document drawn by the rich-text component',
    );
    expect(await shelfOf(d.tab, 'infoFrame')).toEqual(['quill']);

    const car = await addFromPalette(d, 'Image', 'Carousel');
    await previewShown(d);
    expect(await shelfOf(d.tab, 'preview')).toEqual(['swiper']);
    await applyEdit(d, car);
    await until(
      () => inCanvas<boolean>(d.tab, `!!info.interactiveData.allComponentIdList.${car}.$swiper`),
      'the carousel started',
    );

    const grid = await addFromPalette(d, 'Grid', 'Across Grid');
    await previewShown(d);
    expect(await shelfOf(d.tab, 'preview')).toEqual(['slickgrid']);
    await applyEdit(d, grid);
    await until(
      () => inCanvas<boolean>(d.tab, `!!document.querySelector('#${grid} .slick-header')`),
      'the cross-tab grid control',
    );
    expect(await shelfOf(d.tab, 'infoFrame')).toEqual(['quill', 'swiper', 'slickgrid']);

    const list = await addFromPalette(d, 'Grid', 'Grid');
    await previewShown(d);
    expect(await shelfOf(d.tab, 'preview')).toEqual(['jsgrid']);
    await applyEdit(d, list);
    await until(
      () => inCanvas<boolean>(d.tab, `!!document.querySelector('#${list} .jsgrid-grid-header')`),
      'the list grid control',
    );
    expect(await shelfOf(d.tab, 'infoFrame')).toEqual(['quill', 'swiper', 'slickgrid', 'jsgrid']);
    expect(await inCanvas<string>(d.tab, 'typeof window.jQuery')).toBe('function');
    // they came linked by the compiled canvas page, not fetched afterwards
    const linked = [
      ...String((d.entry as any).html).matchAll(/<script src="[^"]*\/plotWeave\/js\/(\w+)\.js"><\/script>/g),
    ].map((m) => m[1]);
    expect(linked).toEqual(['quill', 'swiper', 'slickgrid', 'jsgrid', 'quorvane', 'pageutils']);
    expect(errors).toEqual([]);
  }, 120_000);
});
