// The designer's editing road in the real window: from the palette and the property panel alone a
// user makes a text, a column chart, a list filter and a grid, types their titles, fields and sizes,
// and every value survives Apply, Save and reopening the project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  inFrame,
  addFromPalette,
  applyEdit,
  canvasText,
  checkProperty,
  chooseFields,
  citySales,
  findTag,
  masterOf,
  openDesigner,
  openFromTagList,
  pickProperty,
  saveAndRead,
  typeProperties,
  typeProperty,
  type DesignerTab,
} from './support/designer.js';

type Rec = Record<string, any>;
/**
 * Both handles are replaced when the last test reopens the project, so every step reads them at
 * the time of the call; a copy kept from before the reopening would point at a stopped window.
 */
let run: MainWindowRun;
let d: DesignerTab;
let file = '';
/**
 * Each of the first four tests stores the id of the tag it makes here, and the Discard and
 * reopening tests look tags up by it. The tests therefore depend on running in order: run alone,
 * the last two would find undefined ids.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'road', 'Road story', {
      tagCount: 1,
      dataFiles: [citySales],
      infoElements: { width: 900, height: 700, rootTags: [] },
    });
  });
  d = await openDesigner(run);
}, 120_000);
// The optional call covers a start that failed before run was assigned. After the last test this
// stops the second window, since the first was stopped there.
afterAll(async () => run?.stop());

describe('values typed and picked in the property panel', () => {
  it('a static text keeps its typed text, title and geometry through Apply', async () => {
    const id = (ids.text = await addFromPalette(d, 'Text', 'Static Text'));
    // The sizes are given as numbers and compared as numbers after Apply, so a width stored as the
    // string '300' would fail the match.
    await typeProperties(d.tab, {
      displayText: 'Hello',
      idTitle: 'Greeting',
      width: 300,
      left: 40,
      top: 30,
      backcolor: 'rgb(9, 8, 7)',
      borderWidth: 3,
    });
    // the edit box follows the typed width at once, and the delayed preview shows the typed text
    await until(
      () => d.tab.evaluate(() => document.getElementById('sizeBox')!.style.width === '300px'),
      'the box at 300 px',
    );
    await until(
      () => inFrame(d.tab, 'preview', () => document.body?.textContent?.includes('Hello')),
      'Hello in the preview',
    );
    const tag = await applyEdit(d, id, (t) => t.displayText === 'Hello');
    expect(tag).toMatchObject({
      displayText: 'Hello',
      idTitle: 'Greeting',
      width: 300,
      left: 40,
      top: 30,
      backcolor: 'rgb(9, 8, 7)',
      borderWidth: 3,
    });
    // Drawing on the canvas is polled for, and a canvas text that is null or undefined counts as
    // not there yet instead of throwing.
    await until(async () => (await canvasText(d.tab, id))?.includes('Hello'), 'Hello on the canvas');
  }, 60_000);

  it('a column chart keeps its title, data set, fields, chart type, legend tick and size', async () => {
    const id = (ids.chart = await addFromPalette(d, 'Chart', 'Column'));
    // The data set comes first because Region and Sales, chosen next, are its fields.
    await pickProperty(d.tab, 'dataset', 'sales');
    await chooseFields(d.tab, 'dimension', 'dimension', ['Region']);
    await chooseFields(d.tab, 'measure', 'measure', ['Sales']);
    await typeProperty(d.tab, 'title', 'Sales pie');
    await pickProperty(d.tab, 'chartType', 'bar');
    await checkProperty(d.tab, 'showLegend', true);
    await typeProperties(d.tab, { width: 320, height: 240, top: 100 });
    const tag = await applyEdit(d, id, (t) => t.title === 'Sales pie');
    expect(tag).toMatchObject({
      title: 'Sales pie',
      chartType: 'bar',
      showLegend: true,
      dataset: 'sales',
      width: 320,
      height: 240,
      top: 100,
    });
    // The one-element array also fixes the count: a second dimension beside Region would fail. The
    // entries are turned into strings and need only contain the field name.
    expect(tag.dimension.map(String)).toEqual([expect.stringContaining('Region')]);
    expect(tag.measure.map(String)).toEqual([expect.stringContaining('Sales')]);
  }, 60_000);

  it('a list filter keeps the field picked for it and lists its values', async () => {
    const id = (ids.filter = await addFromPalette(d, 'Data Filter', 'V-List'));
    await pickProperty(d.tab, 'dataset', 'sales');
    // Region is picked only to be replaced: the field must end as City alone, which shows that a
    // second pick overrides the first.
    await pickProperty(d.tab, 'field', 'Region');
    await pickProperty(d.tab, 'field', 'City');
    await typeProperties(d.tab, { left: 450, top: 30 });
    const tag = await applyEdit(d, id, (t) => t.field === 'City');
    expect(tag).toMatchObject({ field: 'City', left: 450, top: 30 });
    // Either order of the two cities passes, but both must stand on one line of the text, as the
    // dot does not match a line break.
    await until(
      async () => /Oslo.*Rome|Rome.*Oslo/.test((await canvasText(d.tab, id)) ?? ''),
      'the cities in the filter',
    );
  }, 60_000);

  it('a grid keeps its fields, title and size', async () => {
    const id = (ids.grid = await addFromPalette(d, 'Grid', 'Grid'));
    await pickProperty(d.tab, 'dataset', 'sales');
    await chooseFields(d.tab, 'dimensions', 'dimension', ['City']);
    await chooseFields(d.tab, 'measures', 'measure', ['Sales']);
    await typeProperties(d.tab, { title: 'City table', width: 280, height: 150, top: 400 });
    const tag = await applyEdit(d, id, (t) => t.title === 'City table');
    expect(tag).toMatchObject({ title: 'City table', width: 280, height: 150, top: 400 });
    expect(tag.dimensions.map(String)).toEqual([expect.stringContaining('City')]);
    // Rome is a value from the data, not a title or field name, so finding it shows that rows were
    // drawn.
    await until(async () => /Rome/.test((await canvasText(d.tab, id)) ?? ''), 'the grid rows on the canvas');
  }, 60_000);

  it("Discard drops every typed value: neither the view's tree nor the project keeps them", async () => {
    await openFromTagList(d, ids.text);
    await typeProperties(d.tab, { displayText: 'Gone', idTitle: 'Not kept', width: 111 });
    await d.tab.locator('#discardTag').click();
    await until(() => d.tab.evaluate(() => !(window as any).currentTagID), 'the closed editor');
    // The JSON round trip makes a plain copy of the tag inside the page. A tag that is not found
    // gives undefined, which JSON.parse rejects, so a missing tag fails here.
    const local = await d.tab.evaluate(
      (id) => JSON.parse(JSON.stringify((window as any).findTagWithParents((window as any).rootTags, id))),
      ids.text,
    );
    // Both trees must still hold what the first test applied: width 300, not the discarded 111.
    for (const t of [local, findTag(masterOf(d).infoElements.rootTags, ids.text)])
      expect(t).toMatchObject({ displayText: 'Hello', idTitle: 'Greeting', width: 300 });
  }, 60_000);

  it('every value is in the saved file and comes back when the project is opened again', async () => {
    const saved = await saveAndRead(d, file);
    // Used on the saved tags and again on the reopened view's tree. Matching is partial, so extra
    // keys on a tag do not matter, while a value such as 'Gone' left over from Discard would fail.
    const check = (tags: Rec[]) => {
      expect(findTag(tags, ids.text)).toMatchObject({
        displayText: 'Hello',
        idTitle: 'Greeting',
        width: 300,
        left: 40,
        top: 30,
        backcolor: 'rgb(9, 8, 7)',
      });
      expect(findTag(tags, ids.chart)).toMatchObject({
        title: 'Sales pie',
        chartType: 'bar',
        showLegend: true,
        width: 320,
        height: 240,
      });
      expect(findTag(tags, ids.filter)).toMatchObject({ field: 'City', left: 450 });
      expect(findTag(tags, ids.grid)).toMatchObject({ title: 'City table', width: 280, height: 150 });
    };
    check(saved.infoElements.rootTags);
    // reopened in a new run of the application from the saved file
    await run.stop();
    // The new run goes into the shared variable so that afterAll stops it. The path is not kept
    // this time, because nothing reads the file after this point.
    run = await startMainWindow((home) => {
      writeRecentProject(home, 'road', 'Road story', saved);
    });
    d = await openDesigner(run);
    const tree = await d.tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags)));
    check(tree);
    await until(async () => (await canvasText(d.tab, ids.text))?.includes('Hello'), 'Hello on the reopened canvas');
  }, 120_000);
});
