// The canvas road in the real window: the palette inserts a chart, Apply puts it on the recompiled
// canvas, dragging and resizing it through the handles store the geometry, and undo takes back
// only the last step.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startRecordedWindow,
  stripParents as strip,
  writeQuarterlyStory,
  type RecordedWindow,
} from './support/designerwindow.js';
import { inFrame } from './support/designer.js';
import { openRecentProject, until } from './support/mainwindow.js';

type Rec = Record<string, any>;

let run: RecordedWindow;

beforeAll(async () => {
  run = await startRecordedWindow((home) => void writeQuarterlyStory(home, 350));
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

async function canvasBox(
  tab: Frame,
  id: string,
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  const r = await inFrame(
    tab,
    'infoFrame',
    (id) => {
      const el = document.getElementById(`container_${id}`);
      if (!el) return null;
      const b = el.getBoundingClientRect();
      return { left: b.left, top: b.top, width: b.width, height: b.height };
    },
    id,
  );
  if (!r) return null;
  const fr = await tab.evaluate(() => {
    const b = document.getElementById('infoFrame')!.getBoundingClientRect();
    return { left: b.left, top: b.top };
  });
  return { x: fr.left + r.left, y: fr.top + r.top, width: r.width, height: r.height };
}

async function drag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await run.page.mouse.move(from.x, from.y);
  await run.page.mouse.down();
  for (let i = 1; i <= 5; i++) await run.page.mouse.move(from.x + (dx * i) / 5, from.y + (dy * i) / 5);
  await run.page.mouse.up();
}

describe('the canvas road in the main window', () => {
  it('inserts a chart from the palette, moves and resizes a tag with the handles, and undoes the resize', async () => {
    const { entry, tab } = await openRecentProject(run);
    const master = () => (entry.currentProject as Rec).infoElements.rootTags as Rec[];
    await until(async () => (await canvasBox(tab, 'tag1')) !== null, 'the first canvas');

    // the palette: groups start closed; the Chart group opens and its Pie option asks for a new chart
    await expect(tab.locator('#tagsOpt_chart').isVisible()).resolves.toBe(false);
    await tab.locator('.paletteGroup', { hasText: 'Chart' }).click();
    await expect(tab.locator('#tagsOpt_chart_x').textContent()).resolves.toBe('\u25BE');
    await tab.locator('#tagsOpt_chart button', { hasText: 'Pie' }).click();
    await until(() => master().length === 2, 'the new chart in the master');
    const chart = master()[1];
    expect(chart).toMatchObject({
      id: 'tag2',
      type: 'chart',
      chartType: 'pie',
      $type: 'chart-pie',
      width: 200,
      height: 200,
    });
    const opened = run.sent.find(
      (m) => m.viewId === entry.id && m.channel === 'tag-field' && m.args[0] === '$type$chart',
    );
    // placed inside the visible canvas, 20 px in from its corner
    expect(opened?.args[3]).toBe(
      JSON.stringify({ $type: 'chart-pie', chartType: 'pie', width: 200, height: 200, left: 20, top: 20 }),
    );
    await until(
      () => run.sent.some((m) => m.viewId === entry.id && m.channel === 'showPreview'),
      'the one-tag preview',
    );
    const editing = await tab.evaluate(() => ({
      id: (window as any).currentTagID,
      pending: (window as any).newTagPending,
    }));
    expect(editing).toEqual({ id: 'tag2', pending: true });
    // the property panel shows the new chart's rows
    await expect(tab.locator('#props_controls_list_').textContent()).resolves.toContain('Chart Type');

    // a second pick while the chart holds unapplied changes is refused
    await tab.evaluate(() => {
      (window as any).editPending = true;
    });
    // (the palette is hidden while a tag is open: the pick comes through the palette's own path)
    expect(await tab.locator('#insertBox').isVisible()).toBe(false);
    await tab.evaluate(() => (window as any).addTagNew('chart', 'Line'));
    await until(
      async () =>
        (await tab.locator('#showMessage').isVisible()) &&
        (await tab.locator('#showMessage').textContent())?.includes(
          'Please Apply/Discard changes before switch to a new tag.',
        ),
      'the refusal',
    );
    await tab.locator('#showMessage button').first().click();
    await until(async () => !(await tab.locator('#showMessage').isVisible()), 'the closed message');
    expect(master().length).toBe(2);
    await tab.evaluate(() => {
      (window as any).editPending = false;
    });

    // Apply: the redraw closes the editor and the canvas page holds the chart (shown once it has fields)
    await tab.locator('#applyTag').click();
    await until(async () => (await canvasBox(tab, 'tag2')) !== null, 'the chart on the canvas');
    await until(() => tab.evaluate(() => (window as any).currentTagID === null), 'the editor closed');

    // hovering the text tag shows its handles; dragging the move grab moves it
    const frameBox = (await (await tab.frameElement()).boundingBox())!;
    const onPage = (b: { x: number; y: number; width: number; height: number }) => ({
      x: frameBox.x + b.x + b.width / 2,
      y: frameBox.y + b.y + b.height / 2,
    });
    const settled = async () => {
      const b = await canvasBox(tab, 'tag1');
      return b && b.width > 0 && !(await tab.locator('#loading').isVisible()) ? b : null;
    };
    const before = await until(settled, 'the settled canvas');
    await run.page.mouse.move(onPage(before).x, onPage(before).y);
    await until(() => tab.locator('#moveTop').isVisible(), 'the move grab');
    const grabAt = async (sel: string) => {
      const b = (await tab.locator(sel).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const x0 = 350;
    const y0 = 10;
    await drag(await grabAt('#moveTop'), 30, 20);
    await until(() => master()[0].left === x0 + 30 && master()[0].top === y0 + 20, 'the moved tag in the master');
    await until(async () => (await canvasBox(tab, 'tag1'))?.x === before.x + 30, 'the moved tag on the canvas');

    // the right grip widens it
    const moved = await until(settled, 'the settled canvas after the move');
    await run.page.mouse.move(onPage(moved).x, onPage(moved).y);
    await until(() => tab.locator('#gripRight').isVisible(), 'the resize grip');
    await drag(await grabAt('#gripRight'), 40, 0);
    await until(() => master()[0].width === 190, 'the wider tag in the master');
    expect(master()[0]).toMatchObject({ left: x0 + 30, top: y0 + 20, height: 120 });
    await until(async () => (await canvasBox(tab, 'tag1'))?.width === 190, 'the wider tag on the canvas');

    // undo takes back the resize; the move stays
    await tab.locator('#undo').click();
    await until(() => master()[0].width === 150, 'the undone resize');
    expect(master()[0]).toMatchObject({ id: 'tag1', left: x0 + 30, top: y0 + 20 });
    await until(async () => (await canvasBox(tab, 'tag1'))?.width === 150, 'the canvas after the undo');
    expect(strip(await tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags))))).toEqual(
      strip(master()),
    );

    // the canvas width input: an out-of-range value falls back, a valid one is sent once and redraws the canvas
    await tab.locator('#canvasWidth').fill('5');
    await tab.locator('#canvasWidth').dispatchEvent('change');
    await expect(tab.locator('#canvasWidth').inputValue()).resolves.toBe('600');
    await tab.locator('#canvasWidth').fill('650');
    await tab.locator('#canvasWidth').dispatchEvent('change');
    await until(() => (entry.currentProject as Rec).infoElements.width === 650, 'the new canvas width');
    expect(await tab.evaluate(() => [(window as any).canvasWidthType, (window as any).lastTag])).toEqual([
      'px',
      'tag1',
    ]);
    expect((entry.currentProject as Rec).infoElements).toMatchObject({
      height: 400,
      widthType: 'px',
      heightType: 'px',
    });
    await until(async () => (await tab.locator('#infoFrame').boundingBox())?.width === 650, 'the wider canvas frame');
  }, 120_000);
});
