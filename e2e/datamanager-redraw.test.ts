// The data manager draws its tabs again whenever the project view lists its data files (the main
// process sends "projectFilesList" after a preview compiles or a data file changes). A person's
// click on a tab whose press falls before such a redraw and whose release after it still brings
// that tab forward, or opens its menu.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { openSalesDataManager, regionAmounts, until, type MainWindowRun } from './support/mainwindow.js';
import { countRedraws, redraws } from './support/redraws.js';
import { shootWidths } from './support/widths.js';

let run: MainWindowRun;
let entry: ViewEntry;
let root: Frame;
const errors: string[] = [];

beforeAll(async () => {
  const dataFiles = [regionAmounts, { ...regionAmounts, dataset: 'Sheet_2' }];
  ({ run, entry, root } = await openSalesDataManager(
    { infoElements: { width: 600, height: 400, rootTags: [] }, dataFiles },
    errors,
  ));
  await until(async () => (await root.locator('#tabs .dataTab').count()) === 2, 'the two tabs');
  await countRedraws(root);
}, 120_000);
afterAll(() => run?.stop());

/** Presses on `selector` of the root page, has the main process list the data files, waits for the manager drawn again, releases. */
async function pressAcross(selector: string): Promise<void> {
  const box = await until(() => root.locator(selector).boundingBox(), 'the pressed element');
  await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await run.page.mouse.down();
  const before = await redraws(root);
  // the list the main process holds for the project, as after its preview compiled
  entry.view.send('projectFilesList', (entry.currentProject as any)?.projectDataFiles ?? [], '');
  await until(async () => (await redraws(root)) > before, 'the manager drawn again', 20_000);
  await run.page.mouse.up();
}

const active = () => root.evaluate(() => document.querySelector<HTMLElement>('#tabs .dataTab.active')?.dataset.index);

describe('a click on a data manager tab across a redraw', () => {
  it('brings the pressed tab forward', async () => {
    expect(await active()).toBe('0');
    await shootWidths(run, 'datamanager-redraw');
    await pressAcross('#tabs .dataTab[data-index="1"] .tabLabel');
    await until(async () => (await active()) === '1', 'the second tab forward', 20_000);
    await pressAcross('#tabs .dataTab[data-index="0"] .tabLabel');
    await until(async () => (await active()) === '0', 'the first tab forward', 20_000);
  }, 60_000);

  it('opens the menu of the pressed tab', async () => {
    await pressAcross('#tabs .dataTab[data-index="1"] .tabMenu');
    await until(() => root.locator('#tabMenuAnchor').isVisible(), 'the tab menu', 20_000);
    expect(await root.locator('#tabMenuAnchor li').allTextContents()).toContain('Clone Dataset');
  }, 60_000);

  it('shows no page error', () => expect(errors).toEqual([]));
});
