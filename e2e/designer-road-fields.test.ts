// Field choices in the real window: every field choice of the property grid and of the per-field
// settings panel offers the fields of the record's data set, as soon as the data set is picked.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import {
  addFromPalette,
  applyEdit,
  chooseFields,
  citySales,
  openDesigner,
  pickProperty,
  rowId,
  type DesignerTab,
} from './support/designer.js';

let run: MainWindowRun;
let d: DesignerTab;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    // Two data sets without a field in common: a list that belongs to the wrong one shows at once.
    writeRecentProject(home, 'fields', 'Fields story', {
      tagCount: 1,
      dataFiles: [
        citySales,
        {
          dataset: 'people',
          dy_columns: [],
          data: [{ $m$a: 'Ann' }],
          columns: [{ field: 'Name', title: 'Name', format: 'string', mapindex: '$m$a' }],
        },
      ],
      infoElements: { width: 900, height: 700, rootTags: [] },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * Returns the option values in the order of the list, including '' for a blank entry; the
 * comparisons below depend on that order.
 */
const choices = (tab: Frame, selector: string) =>
  tab.evaluate(
    (sel) => [...document.querySelectorAll<HTMLOptionElement>(`${sel} option`)].map((o) => o.value),
    selector,
  );
const fields = ['Region', 'City', 'Sales'];

describe('field choices', () => {
  it("a text tag's field and URL field rows follow the data set picked in the grid", async () => {
    await addFromPalette(d, 'Text', 'Dynamic Field');
    // One data set is picked and then the other. A list filled only once would still offer 'Name'
    // after the second pick and fail there.
    await pickProperty(d.tab, 'dataset', 'people');
    expect(await choices(d.tab, `#${await rowId(d.tab, 'field')}`)).toEqual(['Name']);
    await pickProperty(d.tab, 'dataset', 'sales');
    expect(await choices(d.tab, `#${await rowId(d.tab, 'field')}`)).toEqual(fields);
    // The URL field is optional and so has a blank choice in front, giving ['', 'Region', 'City',
    // 'Sales']; the field row has none.
    expect(await choices(d.tab, `#${await rowId(d.tab, 'urlField')}`)).toEqual(['', ...fields]);
    // Closes the tag without keeping it, so the next test adds its grid with no other edit open.
    await d.tab.locator('#discardTag').click();
  }, 60_000);

  it("the per-field settings of a grid column offer the data set's fields as URL field", async () => {
    const id = await addFromPalette(d, 'Grid', 'Grid');
    await pickProperty(d.tab, 'dataset', 'sales');
    await chooseFields(d.tab, 'dimensions', 'dimension', ['City']);
    await d.tab.locator('#props_controls_list_ .pgSettings').first().click();
    // The panel is in the document even while hidden, so its computed display is what tells
    // whether it is open.
    await until(
      () => d.tab.evaluate(() => getComputedStyle(document.getElementById('fieldprops')!).display !== 'none'),
      'the per-field settings',
    );
    // until hands back the first truthy result, here the selector of the row. The select is found
    // by the end of its id, because the part in front is made by the panel.
    const url = await until(
      () =>
        d.tab.evaluate(() => {
          const el = [...document.querySelectorAll<HTMLSelectElement>('#fieldprops select')].find((s) =>
            /urlField$/.test(s.id),
          );
          return el ? `#${el.id}` : null;
        }),
      'the URL Field Name row',
    );
    expect(await choices(d.tab, url)).toEqual(['', ...fields]);
    // the choice is kept in the column's settings through Apply
    await d.tab.locator(url).selectOption('Region');
    // Apply may only follow once the choice has reached the entry being edited. 'Region' has no
    // character that needs escaping, so it can be found in the encoded settings as well.
    await until(
      () => d.tab.evaluate(() => String((window as any).getEditingObject()?.dimensions?.[0] ?? '').includes('Region')),
      'the settings in the entry',
    );
    const tag = await applyEdit(d, id, (t) => String(t.dimensions?.[0] ?? '').includes('$$ctype$$'));
    // The settings follow the $$ctype$$ marker as URI-encoded JSON. There the pair reads
    // %22urlField%22%3A%22Region%22, so the part has to be decoded before the comparison.
    expect(decodeURIComponent(String(tag.dimensions[0]).split('$$ctype$$')[1])).toContain('"urlField":"Region"');
  }, 60_000);
});
