// The Across field list of a cross-tab grid in the real window: its add icon drops a menu of the
// data set's fields down over the rows below, a chosen field becomes an entry that can be removed
// again, the preview shows one column group per across value, and Apply, Save and reopening the
// project keep the list.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  chooseFields,
  citySales,
  findTag,
  inFrame,
  inSight,
  openDesigner,
  openFromTagList,
  reopenSaved,
  pickProperty,
  previewShown,
  saveAndRead,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let d: DesignerTab;
let id = '';
let file = '';

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'across', 'Across story', {
      tagCount: 1,
      dataFiles: [citySales],
      infoElements: { width: 900, height: 700, rootTags: [] },
    });
  });
  await run.page.setViewportSize({ width: 1440, height: 900 });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

const across = (tab: Frame): Promise<unknown> => tab.evaluate(() => (window as any).getEditingObject()?.across);
/** The cross-tab of a grid in a page frame: the column-group texts over the headers, and the body rows. */
const crossTab = (tab: Frame, frame: string, gid: string) =>
  inFrame(
    tab,
    frame,
    (gid) => {
      const host = document.getElementById(gid);
      if (!host) return null;
      const text = (e: Element) => (e.textContent ?? '').trim();
      const rows = [...host.querySelectorAll<HTMLElement>('.slick-row')].sort(
        (a, b) => parseFloat(a.style.top) - parseFloat(b.style.top),
      );
      return {
        groups: [...host.querySelectorAll('.slick-preheader-panel .slick-header-column')].map(text),
        rows: rows.map((r) => [...r.querySelectorAll('.slick-cell')].map(text)),
      };
    },
    gid,
  );
// the first group names the across field; a city without sales in a region shows the missing text
const cities = {
  groups: ['City', 'Oslo', 'Rome', 'Nice'],
  rows: [
    ['North', '10', 'n.a.', 'n.a.'],
    ['South', 'n.a.', '30', '20'],
  ],
};

describe('the Across field list of a cross-tab grid', () => {
  it('drops its field menu down over the rows below; a chosen field becomes an entry that can be removed', async () => {
    id = await addFromPalette(d, 'Grid', 'Across Grid');
    await pickProperty(d.tab, 'dataset', 'sales');
    await chooseFields(d.tab, 'dimensions', 'dimension', ['Region']);
    await chooseFields(d.tab, 'measures', 'measure', ['Sales']);

    const add = d.tab.locator('#props_controls_list_ [id$="across_acrossAdd"]');
    const menuId = async () =>
      (await d.tab.locator('#props_controls_list_ [id$="across_acrossMenu"]').getAttribute('id'))!;
    const before = await d.tab.locator('#props_controls_list_ tr.pgRow', { hasText: 'Aggregate' }).boundingBox();
    await add.click();
    const menu = d.tab.locator(`#${await menuId()}`);
    await until(() => menu.isVisible(), 'the open menu');
    expect(await menu.locator('li').allTextContents()).toEqual(['Region', 'City', 'Sales']);
    // a floating list with a box of its own: the rows below keep their places and the menu lies over them
    const look = await menu.evaluate((m) => {
      const s = getComputedStyle(m);
      const b = m.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + 20, b.top + b.height / 2);
      return {
        position: s.position,
        bullets: s.listStyleType,
        back: s.backgroundColor,
        width: b.width,
        height: b.height,
        onTop: !!hit && m.contains(hit),
      };
    });
    expect(look).toMatchObject({ position: 'absolute', bullets: 'none', back: 'rgb(255, 255, 255)', onTop: true });
    expect(look.width).toBeGreaterThan(100);
    expect(look.height).toBeGreaterThan(50);
    expect((await d.tab.locator('#props_controls_list_ tr.pgRow', { hasText: 'Aggregate' }).boundingBox())!.y).toBe(
      before!.y,
    );

    await menu.locator('li', { hasText: 'City' }).click();
    await until(async () => JSON.stringify(await across(d.tab)) === '["City"]', 'City in the across list');
    const entries = d.tab.locator('#props_controls_list_ [id$="across_acrossList"] > li');
    await until(async () => (await entries.count()) === 1, 'the drawn entry');
    expect(await entries.first().locator('.pgEntry').textContent()).toBe('City');
    expect(await d.tab.locator(`#props_controls_list_ [id$="across_acrossMenu"]`).isVisible()).toBe(false);

    // a second field is added from the menu and removed by its own remove icon
    await add.click();
    await d.tab.locator('#props_controls_list_ [id$="across_acrossMenu"] li', { hasText: 'Region' }).click();
    await until(async () => JSON.stringify(await across(d.tab)) === '["City","Region"]', 'Region after City');
    await until(async () => (await entries.count()) === 2, 'two entries');
    const remove = await entries.nth(1).locator('.pgRemove').getAttribute('id');
    await inSight(d.tab, remove!);
    await d.tab.locator(`#${remove}`).click();
    await until(async () => JSON.stringify(await across(d.tab)) === '["City"]', 'Region removed');
  }, 90_000);

  it('the preview shows one column group per across value, and Apply puts the cross-tab on the canvas', async () => {
    await previewShown(d);
    await until(
      async () => JSON.stringify(await crossTab(d.tab, 'preview', id)) === JSON.stringify(cities),
      'the cities across the preview',
      30_000,
    ).catch(async (e) => {
      throw new Error(`${(e as Error).message}: ${JSON.stringify(await crossTab(d.tab, 'preview', id))}`);
    });
    const tag = await applyEdit(d, id, (t) => Array.isArray(t.across) && t.across.length === 1);
    expect(tag).toMatchObject({ showAs: 'across', across: ['City'], dimensions: ['Region'], measures: ['Sales'] });
    await until(
      async () => JSON.stringify(await crossTab(d.tab, 'infoFrame', id)) === JSON.stringify(cities),
      'the cities across the canvas',
    );
  }, 60_000);

  it('the saved file holds the list, and the reopened project shows it in the grid and in the panel', async () => {
    const saved = await saveAndRead(d, file);
    expect(findTag(saved.infoElements.rootTags, id)).toMatchObject({ showAs: 'across', across: ['City'] });
    ({ run, d } = await reopenSaved(run, 'across', 'Across story', saved));
    await until(
      async () => JSON.stringify(await crossTab(d.tab, 'infoFrame', id)) === JSON.stringify(cities),
      'the cities across the reopened canvas',
    );
    await openFromTagList(d, id);
    const entries = d.tab.locator('#props_controls_list_ [id$="across_acrossList"] > li');
    await until(async () => (await entries.count()) === 1, 'the reopened entry');
    expect(await entries.first().locator('.pgEntry').textContent()).toBe('City');
    expect((findTag((d.entry.currentProject as Rec).infoElements.rootTags, id) as Rec).across).toEqual(['City']);
  }, 120_000);
});
