// The property panel's lists and media in the real window: a chart's measure is picked in the
// field chooser, aggregated, toggled and given per-field settings in the side panel, and an image
// tag takes a picked file through the main process; Apply stores both. The forms opener and the
// property reference open their pages; "Manage Styles" opens the side panel on a grid's own styles.
import sharp from 'sharp';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import {
  openRecentProject,
  startMainWindow,
  until,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';
import { openTagById, regionSalesFile } from './support/designer.js';

type Rec = Record<string, any>;

let run: MainWindowRun;
let page: Page;
let entry: ViewEntry;
let tab: Frame;

/**
 * Looks the list up anew on each call, so a poll sees what Apply has stored by then even if the
 * project or its list was replaced. The tests address it by position: 0 is the chart tag2, 1 the
 * image tag3, 2 the grid tag4.
 */
const master = (): Rec[] => (entry.currentProject as Rec).infoElements.rootTags as Rec[];
/**
 * An entry with settings is the field, the $$ctype$$ mark and URI-encoded JSON; this returns the
 * parsed JSON. An entry without the mark makes JSON.parse throw, because the missing second piece
 * decodes to the text "undefined", so callers that poll check for the mark first.
 */
const settingsOf = (e: string): Rec => JSON.parse(decodeURIComponent(e.split('$$ctype$$')[1]));

beforeAll(async () => {
  run = await startMainWindow((home) => {
    // The starting values matter to the tests: the chart has no measure yet, and the image tag at
    // 580, 390 with 100 by 100 px sticks out of the 600 by 400 canvas, reaching 680 and 490.
    writeRecentProject(home, 'fields', 'Fields story', {
      tagCount: 5,
      dataFiles: [regionSalesFile],
      infoElements: {
        width: 600,
        height: 400,
        rootTags: [
          {
            id: 'tag2',
            type: 'chart',
            chartType: 'bar',
            $type: 'chart-bar',
            dataset: 'sales',
            dimension: ['Region'],
            measure: [],
            left: 10,
            top: 10,
            width: 300,
            height: 200,
          },
          {
            id: 'tag3',
            type: 'image',
            dataset: 'sales',
            url: { size: { width: -1, height: -1 }, url: [] },
            left: 580,
            top: 390,
            width: 100,
            height: 100,
          },
          {
            id: 'tag4',
            type: 'grid',
            dataset: 'sales',
            dimension: ['Region'],
            measure: ['Sales'],
            left: 10,
            top: 220,
            width: 300,
            height: 150,
          },
        ],
      },
    });
  });
  page = run.page;
  await page.setViewportSize({ width: 1400, height: 800 });
  ({ entry, tab } = await openRecentProject(run));
  // Opening the project does not mean the panel can be used: the tag tree, the two columns of the
  // sales data and the tagfield function each have to be there. The optional chaining makes a
  // global that is not set yet count as "not ready" instead of throwing inside the frame.
  await until(
    () =>
      tab.evaluate(
        () =>
          Array.isArray((window as any).rootTags) &&
          (window as any).rootTags.length === 3 &&
          (window as any).d_columns?.sales?.length === 2 &&
          typeof (window as any).tagfield === 'function',
      ),
    'the tag tree and the data',
  );
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

const openTag = (id: string): Promise<void> => openTagById(tab, id);

/**
 * Waits only until the editor has closed. The stored record is a separate matter, so the tests
 * poll master() after this call before they compare values.
 */
async function apply(): Promise<void> {
  await tab.locator('#applyTag').click();
  await until(() => tab.evaluate(() => (window as any).currentTagID === null), 'the editor closed after Apply');
}

describe('field lists and media of the edited tag in the main window', () => {
  it('picks, aggregates and toggles a measure, sets its per-field settings, and Apply stores the entry', async () => {
    await openTag('tag2');
    // The panel's element ids are matched by their ending, which keeps the test independent of
    // whatever prefix stands before the property name.
    await tab.locator('[id$="measure_measureAdd"]').click();
    await expect(tab.locator('#fieldselect').evaluate((e) => getComputedStyle(e).display)).resolves.toBe('flex');
    await expect(tab.locator('#selectfieldname').textContent()).resolves.toBe('measure');
    // textContent includes the name of the icon in front of the field, so the row for Region reads
    // "add_circle_outlineRegion". The chart-type checks further down read icon names in the same
    // way.
    await expect(tab.locator('#fieldsAvailable .fieldRow').allTextContents()).resolves.toEqual([
      'add_circle_outlineRegion',
      'add_circle_outlineSales',
    ]);
    await tab.locator('#fieldsAvailable .fieldRow', { hasText: 'Sales' }).locator('span').last().click();
    // A locator is looked up again at each use, so this one can be made before the entry exists
    // and still works after the list is redrawn. The child selector keeps nested menu items out of
    // the count.
    const entryItem = tab.locator('[id$="measure_measureList"] > li').first();
    await until(async () => (await entryItem.count()) === 1, 'the drawn measure');
    await expect(tab.locator('#fieldsChosen .fieldName').allTextContents()).resolves.toEqual(['Sales']);
    await tab.locator('#fieldselectClose').click();
    await expect(tab.locator('#fieldselect').isVisible()).resolves.toBe(false);
    await expect(entryItem.locator('.pgAgg').textContent()).resolves.toBe('\u03A3 Sum');
    await expect(entryItem.locator('.pgChartType').textContent()).resolves.toBe('bar_chart');

    // aggregation menu: Average
    await entryItem.locator('.pgAgg').click();
    await tab.locator('.pgAggList li', { hasText: 'Average' }).click();
    await until(
      async () => (await tab.locator('[id$="measure_measureList"] > li .pgAgg').first().textContent()) === '\u03A3 Avg',
      'the Avg code',
    );
    // chart-type toggle of a bar chart's measure: line
    await tab.locator('[id$="measure_measureList"] > li .pgChartType').first().click();
    await until(
      async () =>
        (await tab.locator('[id$="measure_measureList"] > li .pgChartType').first().textContent()) === 'show_chart',
      'the line icon',
    );

    // the per-field settings panel: alias through a built-in row, back colour through the colour editor
    await tab.locator('[id$="measure_measureList"] > li .pgSettings').first().click();
    await expect(tab.locator('#fieldprops').isVisible()).resolves.toBe(true);
    await expect(tab.locator('#fieldpropsTitle').textContent()).resolves.toBe('Avg$$aggtype$$Sales');
    const block = tab.locator('#configa_0');
    // fill sets the value and fires an input event but no change event while the box keeps the
    // focus, so the change is dispatched by hand for this box and for the colour box below.
    await block.locator('[id$="alias"]').fill('Revenue');
    await block.locator('[id$="alias"]').dispatchEvent('change');
    await block.locator('input[id^="color_"][id$="backcolor"]').fill('#ff0000');
    await block.locator('input[id^="color_"][id$="backcolor"]').dispatchEvent('change');
    // Reads the entry from the record being edited, not from the stored project. The empty string
    // stands in when no tag or measure is there, so the poll below sees "no mark" and goes on
    // waiting.
    const measure = async (): Promise<string> =>
      (await tab.evaluate(() => (window as any).getEditingObject()?.measure?.[0] ?? '')) as string;
    await until(
      async () => (await measure()).includes('$$ctype$$') && settingsOf(await measure()).backcolor === '#ff0000',
      'the settings in the entry',
    );
    // The chart type comes from the icon toggle before the panel was opened, the other two from
    // the panel: the exact match shows that the panel adds to the settings of the entry and does
    // not replace them.
    expect(settingsOf(await measure())).toEqual({ chartType: 'line', alias: 'Revenue', backcolor: '#ff0000' });
    // the rebuilt grid redrew the open panel for the same entry
    await expect(tab.locator('#fieldprops').isVisible()).resolves.toBe(true);
    await expect(tab.locator('#configa_0 [id$="alias"]').inputValue()).resolves.toBe('Revenue');

    await apply();
    await until(() => master()[0].measure?.length === 1, 'the stored measure');
    // The stored entry has the form Avg$$aggtype$$Sales$$ctype$$ followed by the encoded settings,
    // so the piece before $$ctype$$ is the aggregated field and the rest goes through settingsOf.
    const stored = master()[0].measure[0] as string;
    expect(stored.split('$$ctype$$')[0]).toBe('Avg$$aggtype$$Sales');
    expect(settingsOf(stored)).toEqual({ chartType: 'line', alias: 'Revenue', backcolor: '#ff0000' });
    expect(master()[0].dimension).toEqual(['Region']);
  }, 120_000);

  it('refuses a file of the wrong kind, takes a picked image through the main process and keeps the tag on the canvas', async () => {
    await openTag('tag3');
    // The wait for the file chooser is set up before the click and awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tab.locator('#url_addImage').click();
    const first = await chooser;
    await first.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await until(
      async () =>
        (await tab.locator('#showMessage').isVisible()) &&
        (await tab.locator('#showMessage').textContent())?.includes('File is not a image file.'),
      'the refusal',
    );
    await expect(tab.locator('#showMessage #title').textContent()).resolves.toBe('File format invalid');
    // The message is dismissed first so that it does not cover the button for the second attempt.
    await tab.locator('#showMessage button').first().click();

    // The picture is made in memory, so its size is known exactly: the 40 by 30 px are what the
    // tag must take over below.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#00ff00' } })
      .png()
      .toBuffer();
    const again = page.waitForEvent('filechooser');
    await tab.locator('#url_addImage').click();
    await (await again).setFiles({ name: 'green.png', mimeType: 'image/png', buffer: png });
    await until(async () => (await tab.locator('#url_imageList li').count()) === 1, 'the image in the list');
    const edited = await tab.evaluate(() => (window as any).getEditingObject());
    expect(edited.url.url[0]).toMatch(/^data:image\/png;base64,/);
    // The project started with -1 by -1 as the size; the measured size of the picked file has
    // taken its place.
    expect(edited.url.size).toMatchObject({ width: 40, height: 30 });
    // the first image sizes the tag and moves it back onto the 600 x 400 canvas
    expect(edited).toMatchObject({ width: 40, height: 30, left: 560, top: 370 });
    await apply();
    await until(() => Array.isArray(master()[1].url?.url) && master()[1].url.url.length === 1, 'the stored image');
    // The stored position is the one worked out while editing: 600 - 40 = 560 from the left and
    // 400 - 30 = 370 from the top, the furthest place at which the image still fits.
    expect(master()[1]).toMatchObject({ width: 40, height: 30, left: 560, top: 370 });
  }, 120_000);

  it('opens the per-field panel from "Manage Styles" for the tag\'s own styles and stores a condition', async () => {
    await openTag('tag4');
    await tab.locator('.pgGroupRow', { hasText: 'Style' }).first().click();
    const manage = tab.locator('[id$="condStyles_cond"]');
    await expect(manage.textContent()).resolves.toBe('Manage Styles');
    await manage.click();
    await expect(tab.locator('#fieldprops').isVisible()).resolves.toBe(true);
    // The grid has no styles yet, so the panel opens empty. Once a style is added, the block's own
    // id ends in 1 while the controls inside it end in 0, the index of the entry in condStyles.
    await expect(tab.locator('#configa_0').count()).resolves.toBe(0);
    await tab.locator('#fieldpropsAddStyle').click();
    await until(async () => (await tab.locator('#configa_1').count()) === 1, 'the first style block');
    await expect(tab.locator('[id$="condStyles_cond"]').textContent()).resolves.toBe('(1) Manage Styles');
    // The choices are the tag's own value, the two columns of the sales data and then the screen
    // and device entries; the order is part of the check.
    await expect(tab.locator('#field_condStyles_0 option').allTextContents()).resolves.toEqual([
      '[this]',
      'Region',
      'Sales',
      '[screen width]',
      '[screen height]',
      '[is mobile]',
      '[is desktop]',
    ]);
    await tab.locator('#condition_condStyles_0').selectOption('gt');
    await tab.locator('#propadd_condStyles_0').click();
    // The add button above puts a value box into the row, and last() picks the newest one. The
    // poll below waits until the typed value has reached the edited record.
    await tab.locator('#propCont_condStyles_0 input').last().fill('10');
    await tab.locator('#propCont_condStyles_0 input').last().press('Enter');
    const block = async (): Promise<Rec | undefined> =>
      (await tab.evaluate(() => (window as any).getEditingObject()?.condStyles?.[0])) as Rec | undefined;
    // The value is kept as the string '10' even though the comparison is "gt", so a number would
    // fail here and in the stored block.
    await until(async () => (await block())?.condValue?.[0] === '10', 'the stored value');
    expect(await block()).toMatchObject({ condition: 'gt', condValue: ['10'] });
    await apply();
    await until(() => master()[2].condStyles?.length === 1, 'the stored style block');
    expect(master()[2].condStyles[0]).toMatchObject({ condition: 'gt', condValue: ['10'] });
  }, 60_000);

  it('opens the forms editor on a new canvas form and fills the property reference', async () => {
    await tab.evaluate(() => (window as any).addNewForm(null, null));
    await expect(tab.locator('#forms').isVisible()).resolves.toBe(true);
    // The forms editor lives in an iframe of the tab, so its elements are reached through a frame
    // locator and not through the tab itself.
    const forms = tab.frameLocator('#formsFrame');
    await until(async () => (await forms.locator('#formName').textContent()) === 'Form 1', 'the new form');
    await tab.evaluate(() => (window as any).closeFormsView());
    await expect(tab.locator('#forms').isVisible()).resolves.toBe(false);
    // The form was opened and closed without being saved, so no tag with the id "forms" may turn
    // up in the project.
    expect(master().some((t) => t.id === 'forms')).toBe(false);

    // The event is dispatched on the element directly, which skips the visibility and position
    // checks that a real click would make.
    await tab.locator('#propInfoIcon').dispatchEvent('click');
    const info = tab.frameLocator('#overlayFrame');
    await until(async () => (await info.locator('#propertyTable h3').count()) === 11, 'the reference groups');
    await expect(info.locator('#propertyTable h3').first().textContent()).resolves.toBe('Container');
    await expect(info.locator('#propertyTable .propTable').count()).resolves.toBeGreaterThan(50);
  }, 60_000);
});
