// The tag list in the real window: rows of the entered container, entering and leaving a
// container, a multi-selection aligned from its menu, reordering by drag and drop, a move through
// the container picker, the filter overview, and closing an unsaved project.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openRecentProject,
  regionSales,
  startMainWindow,
  openFolderPicker,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;

/**
 * The fields that the list tags of this project share. extra is spread last, so a key given there
 * wins over a default of the same name.
 */
const list = (id: string, extra: Rec) => ({
  id,
  type: 'text',
  dataset: 'sales',
  field: 'Region',
  showAs: 'vlist',
  fieldSource: 'dataset',
  unique: true,
  ...extra,
});

beforeAll(async () => {
  run = await startMainWindow((home) => {
    // The test below asserts numbers worked out from this layout: the box around tag1 and tag2,
    // their places after Align Right on a canvas 600 wide, and the container canvas width of 300.
    // Changing a left, top, width or height here means working those out again.
    writeRecentProject(home, 'regions', 'Regions', {
      tagCount: 5,
      dataFiles: [regionSales],
      infoElements: {
        width: 600,
        height: 400,
        rootTags: [
          list('tag1', { idTitle: 'Greeting', left: 10, top: 10, width: 150, height: 40 }),
          list('tag2', {
            isFilter: true,
            filterGroup: 'A',
            filterTarget: ['tag1'],
            left: 200,
            top: 10,
            width: 100,
            height: 120,
          }),
          {
            id: 'tag3',
            type: 'container',
            idTitle: 'Panel',
            selfContain: true,
            left: 10,
            top: 200,
            width: 300,
            height: 150,
            children: [
              list('tag4', {
                isFilter: true,
                filterGroup: 'B',
                filterTarget: [],
                left: 5,
                top: 5,
                width: 100,
                height: 100,
              }),
            ],
          },
        ],
      },
    });
  });
  run.page.setDefaultTimeout(15_000);
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

describe('the tag list in the main window', () => {
  it('enters containers, aligns a multi-selection, reorders, moves through the picker and shows the filter overview', async () => {
    const { page } = run;
    const { entry, tab } = await openRecentProject(run);
    // Reads the project anew on each call, so a poll sees the current state even if another object
    // has taken its place in the meantime.
    const ie = () => (entry.currentProject as Rec).infoElements as Rec;
    const rows = () => tab.evaluate(() => [...document.querySelectorAll('#tagList > div')].map((r) => r.id));
    const idle = async () => !(await tab.locator('#loading').isVisible());
    // no wait screen and no list rebuild for a while
    const settle = async (what: string) => {
      // Samples every 150 ms and ends after three calm samples in a row, so it takes at least 450
      // ms. One busy sample sets calm back to 0, which catches a rebuild that starts shortly after
      // the screen looked quiet. The loop has no limit of its own; the timeout of the test ends
      // it.
      for (let calm = 0; calm < 3;) {
        await new Promise((r) => setTimeout(r, 150));
        calm = (await idle()) && !(await tab.locator('#tagListHide').isVisible()) ? calm + 1 : 0;
      }
      return what;
    };
    await until(async () => (await rows()).length === 3, 'the rows of the root');
    expect(await rows()).toEqual(['comp_tag1', 'comp_tag2', 'comp_tag3']);
    await expect(tab.locator('#comp_tag1').textContent()).resolves.toContain('Greeting');
    // The first row has nowhere to go up and the last nowhere to go down, so these buttons must be
    // absent. count reads at once without waiting, so the rows have to be there first.
    await expect(tab.locator('#controls_tag1 [title="Shift Up"]').count()).resolves.toBe(0);
    await expect(tab.locator('#controls_tag3 [title="Shift Down"]').count()).resolves.toBe(0);

    // the pointer on a row puts the tag's place into the info line at once
    await tab.locator('#comp_tag1').hover();
    await until(
      async () =>
        (
          await tab.evaluate(
            () => (document.getElementById('infoBox') ?? document.getElementById('infoText'))?.textContent ?? '',
          )
        ).includes('width:150 height:40 x:10 y:10'),
      'the info line',
    );

    // the folder button enters the container; the row up leaves it
    await tab.locator('#folderButton_tag3').click();
    // Entering is awaited in stages: the working folder in the master, then the rows of the
    // container, then a canvas in the container's size.
    await until(() => ie().workingFolder === 'tag3', 'the working folder in the master');
    await until(
      async () => JSON.stringify(await rows()) === JSON.stringify(['folderUp', 'comp_tag4']),
      'the container rows',
    );
    await expect(tab.locator('#canvasName').textContent()).resolves.toBe('Canvas > Panel');
    // 300 is the width of tag3; the root canvas is 600 wide.
    await until(
      async () => (await idle()) && (await tab.evaluate(() => Number((window as any).canvasWidth))) === 300,
      'the container canvas',
    );
    await tab.locator('#folderUp').click();
    await until(() => ie().workingFolder === undefined, 'the root again');
    await until(async () => (await rows()).length === 3 && (await idle()), 'the root rows again');
    await expect(tab.locator('#canvasName').textContent()).resolves.toBe('Canvas');

    // two ticks: the multi-selection bar and the box around both
    await settle('the root view');
    await tab.locator('#tagSelectL_tag1').click();
    await tab.locator('#tagSelectL_tag2').click();
    await until(
      async () =>
        (await tab.locator('#topControlsMulti').isVisible()) &&
        (await tab.locator('#canvasNameMulti').textContent()) === '2 Selected',
      'the multi-selection bar',
    );
    // The box is the union of both tags. tag1 reaches from 10 to 160 and tag2 from 200 to 300, so
    // the width is 300 - 10 = 290; the lower edges are 50 and 130, so the height is 130 - 10 =
    // 120.
    const box = await tab.evaluate(() => {
      const o = (window as any).currentObject;
      return {
        id: o.id,
        left: o.left,
        top: o.top,
        width: o.width,
        height: o.height,
        multi: (window as any).moveMultiMode,
      };
    });
    expect(box).toEqual({ id: 'movebox', left: 10, top: 10, width: 290, height: 120, multi: true });
    // a row click only warns while the selection lasts
    await tab.locator('#comp_tag3 .tagListInfo').click();
    await until(
      async () => (await tab.locator('#showMessage').textContent())?.includes('Unselect items to edit.'),
      'the warning',
    );
    await tab.locator('#showMessage button').first().click();

    // the drag grab of the box moves both by the same distance
    await settle('the selection of two');
    // boundingBox answers in the coordinates of the main page even for an element inside a frame,
    // so the result can go straight to page.mouse.
    const grab = (await tab.locator('#moveTop').boundingBox())!;
    const from = { x: grab.x + grab.width / 2, y: grab.y + grab.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Five steps of 4 and 2 px add up to 20 and 10, taking tag1 from 10,10 to 30,20 and tag2 from
    // 200,10 to 220,20.
    for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + 4 * i, from.y + 2 * i);
    await page.mouse.up();
    // The root tags in their stored order. Indexes 0 and 1 mean tag1 and tag2 until the reorder
    // further down; after it index 0 is tag3.
    const master = () => ie().rootTags as Rec[];
    await until(
      () => [master()[0].left, master()[0].top, master()[1].left, master()[1].top].join() === '30,20,220,20',
      'both moved in the master',
    );
    await settle('the moved selection');
    expect(await tab.evaluate(() => [(window as any).currentObject.left, (window as any).currentObject.top])).toEqual([
      30, 20,
    ]);

    // the menu buttons toggle their menus; Align Right moves both to the right edge
    const shown = (id: string) => tab.evaluate((id) => document.getElementById(id)?.style.display === 'block', id);
    await tab.locator('#tagmenuButtonOrder').click();
    expect(await shown('tagMenuListOrder')).toBe(true);
    await tab.locator('#tagmenuButtonOrder').click();
    expect(await shown('tagMenuListOrder')).toBe(false);
    // Opened once more so that the next click shows one menu closing the other.
    await tab.locator('#tagmenuButtonOrder').click();
    await tab.locator('#tagmenuButtonAlign').click();
    expect([await shown('tagMenuListOrder'), await shown('tagMenuListAlign')]).toEqual([false, true]);
    await tab.locator('#tagMenuListAlign li', { hasText: 'Align Right' }).click();
    // On the canvas 600 wide, tag1 now starts at 600 - 150 = 450 and tag2 at 600 - 100 = 500.
    await until(() => master()[0].left === 450 && master()[1].left === 500, 'the aligned tags in the master');
    expect(await shown('tagMenuListAlign')).toBe(false);

    // UnSelect All from the list's own menu ends the selection
    await settle('the aligned view');
    await tab.locator('#tagmenuButton').click();
    await tab.locator('#tagMenuList li', { hasText: 'UnSelect All' }).click();
    await until(async () => !(await tab.locator('#topControlsMulti').isVisible()), 'the bar gone');
    expect(await tab.evaluate(() => [(window as any).moveMultiMode, (window as any).selectedTagsList])).toEqual([
      false,
      [],
    ]);
    // the list's menu stays open after UnSelect All; a click elsewhere closes it
    expect(await shown('tagMenuList')).toBe(true);
    await tab.locator('.tagsHeader').click({ position: { x: 5, y: 5 } });
    expect(await shown('tagMenuList')).toBe(false);

    // a row dropped on another takes its place
    await settle('the settled view');
    await tab.locator('#comp_tag3').dragTo(tab.locator('#comp_tag1'));
    await until(
      () =>
        master()
          .map((t) => t.id)
          .join() === 'tag3,tag1,tag2',
      'the reordered master',
    );
    await until(async () => (await rows()).join() === 'comp_tag3,comp_tag1,comp_tag2', 'the reordered rows');

    // Move To Container: the picker lists the containers of the tab; Ok moves the tag there
    await settle('the settled view after the reorder');
    await tab.locator('#tagSelectL_tag1').click();
    await until(() => tab.locator('#topControlsMulti').isVisible(), 'the selection of one');
    await settle('the selection of one');
    await tab.locator('#tagmenuButton').click();
    const picker = await openFolderPicker(run, () =>
      tab.locator('#tagMenuList li', { hasText: 'Move To Container' }).click(),
    );
    // The id of a choice in the picker is made of the label of the designer tab, two underscores
    // and the id of the container.
    const choice = `${entry.label}__tag3`;
    await until(
      async () =>
        (await picker.locator(`input[name="tagsSelection"]`).evaluateAll((els) => els.map((e) => e.id))).includes(
          choice,
        ),
      'the container choice',
    );
    await expect(picker.locator('#folders').textContent()).resolves.toContain('[Main Canvas]');
    // Ok without a choice reports the problem and leaves the picker open, so the same window can
    // be used again below.
    await picker.locator('#folderOk').click();
    await expect(picker.locator('#folderMessage').textContent()).resolves.toBe('No container selected');
    // An attribute selector instead of #, because a label may hold characters, such as a space,
    // that an id selector does not accept unescaped.
    await picker.locator(`input[id="${choice}"]`).check();
    await picker.locator('#folderOk').click();
    await until(() => master()[0].children?.some((t: Rec) => t.id === 'tag1'), 'the moved tag in the container');
    // the view follows the main process into the container it moved the tag to; the breadcrumb leads back
    await until(
      async () => (await rows()).includes('comp_tag1') && (await idle()),
      'the container rows with the moved tag',
    );
    await settle('the settled container');
    await tab.locator('#canvasName a.folderLink', { hasText: 'Canvas' }).click();
    await until(
      async () => (await rows()).join() === 'comp_tag3,comp_tag2' && (await idle()),
      'the rows without the moved tag',
    );
    expect(await tab.evaluate(() => (window as any).moveMultiMode)).toBe(false);

    // the filter overview: one column per filter under its group and container headers
    await tab.locator('#showFilters').click();
    await until(() => tab.locator('#filterview').isVisible(), 'the filter overview');
    // page.frames lists frames of every depth in one flat array, so the parent is compared as well
    // as the address: the overview must be a direct child of this designer tab.
    const overview = await until(
      () => page.frames().find((f: Frame) => f.parentFrame() === tab && f.url().includes('filter.html')),
      'the overview frame',
    );
    await until(async () => (await overview.locator('.filterTD2').count()) === 2, 'two filter columns');
    // tag2 stands at the root, so its group A has no container header; tag4 stands in tag3, so
    // Panel comes before its group B.
    expect(await overview.locator('th.filterTD').allTextContents()).toEqual(['A', 'Panel', 'B']);
    // The target of tag2 is tag1, which by now lives inside tag3. The tick shows that the link by
    // id outlasted the move.
    await until(async () => (await overview.locator('#tag2_filterTree .fa-check').count()) === 1, 'the ticked target');
    await expect(overview.locator('#filterContainerProp_tag2').textContent()).resolves.toContain('Field Name: Region');
    // Editing from the overview closes it and opens tag4, although the list is at the root and
    // tag4 is inside the container. Discarding then leaves no tag open before the project is
    // closed.
    await overview.locator('#filterContainerBox_tag4 .editTag').click();
    await until(async () => !(await tab.locator('#filterview').isVisible()), 'the overview closed');
    await until(() => tab.evaluate(() => (window as any).currentTagID === 'tag4'), 'the filter opened for editing');
    await tab.locator('#discardTag').click();
    await until(() => tab.evaluate(() => (window as any).currentTagID === null), 'the editor closed');

    // Close Project at the root asks first, the project not being saved
    await tab.locator('#closeLayout').click();
    // The text of a hidden element can still be read, so visibility is checked as well as the
    // words.
    await until(
      async () =>
        (await tab.locator('#showMessage').isVisible()) &&
        (await tab.locator('#showMessage').textContent())?.includes('Current Project not saved'),
      'the question',
    );
  }, 180_000);
});
