// The project page's own controls in the real window: the tag search and type toggles, the canvas
// colour, the project information, the info box and the console, Add Page in a book container,
// "show all properties", the data manager with the library's data sets, the canvas tile of the
// Pages panel (live at the root, the saved picture in a container), the copy of a tag into a tab container of a tab titled with markup, and the saved
// project after all that.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDbPost } from '../src/app/data/env.js';
import type { ViewEntry } from '../src/app/views.js';
import { inFrame } from './support/designer.js';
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
/**
 * The picture saved as the project's icon. The Pages panel test recognises it by its natural width
 * of 2.
 */
const png = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR42mP8z8DwnwEJMDGQLgAAaM0EA2EgLBwAAAAASUVORK5CYII=';

/**
 * The tests share this window and project and run in order. Each one hands over the page at the
 * canvas root with its editors and panels closed, and the last one checks what the earlier ones
 * stored.
 */
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let file: string;
/**
 * Looked up through the entry at each call, so a polling wait also sees a project object that has
 * been replaced meanwhile.
 */
const project = () => entry.currentProject as Rec;
const master = () => project().infoElements.rootTags as Rec[];
/**
 * The element ids of the tag list in document order, each "comp_" and the tag's id. The fixture
 * has six tags at the root; tag3 and tag7 sit inside containers and are not among the root rows.
 */
const rows = () => tab.evaluate(() => Array.from(document.querySelectorAll('#tagList .tagInfoElement'), (e) => e.id));
/**
 * The loading sign is hidden. Steps that make the canvas redraw wait for this before the next
 * action.
 */
const idle = async () => !(await tab.locator('#loading').isVisible());
/**
 * Edges are rounded to whole pixels so that two touching boxes compare equal, and copied into a
 * plain object that evaluate can hand back. A selector without a match throws.
 */
const rect = (sel: string) =>
  tab.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return {
      top: Math.round(r.top),
      bottom: Math.round(r.bottom),
      left: Math.round(r.left),
      right: Math.round(r.right),
      height: Math.round(r.height),
    };
  }, sel);
const innerHeight = () => tab.evaluate(() => window.innerHeight);

// Prepares the home folder with an icon, a project and its side file, imports a data set into the
// library through the home view, and only then opens the project.
beforeAll(async () => {
  run = await startMainWindow((home) => {
    mkdirSync(join(home, '.vexora', 'recenticons'), { recursive: true });
    const icon = join(home, '.vexora', 'recenticons', 'look.png');
    writeFileSync(icon, Buffer.from(png, 'base64'));
    // The returned path is kept because the last test reads the saved project from it. The markup
    // in the title is deliberate input for the tests on the information page and the picker.
    file = writeRecentProject(
      home,
      'look',
      '<b>Look</b> story',
      {
        tagCount: 8,
        dataFiles: [regionSales],
        infoElements: {
          width: 600,
          height: 400,
          backgroundColor: '#ffffff',
          rootTags: [
            {
              id: 'tag1',
              type: 'text',
              $type: 'text-textbox',
              showAs: 'textbox',
              idTitle: 'Greeting',
              displayText: 'Hello',
              left: 20,
              top: 20,
              width: 150,
              height: 60,
            },
            {
              id: 'tag2',
              type: 'container',
              containerType: 'group',
              idTitle: 'Panel',
              left: 300,
              top: 20,
              width: 200,
              height: 150,
              children: [
                { id: 'tag3', type: 'text', displayText: 'Inside', left: 10, top: 10, width: 100, height: 40 },
              ],
            },
            {
              id: 'tag4',
              type: 'chart',
              chartType: 'bar',
              idTitle: 'Sales chart',
              dataset: 'sales',
              left: 20,
              top: 200,
              width: 200,
              height: 150,
            },
            {
              id: 'tag5',
              type: 'container',
              containerType: 'book',
              idTitle: 'Book',
              left: 250,
              top: 200,
              width: 320,
              height: 180,
              children: [],
            },
            {
              id: 'tag6',
              type: 'container',
              containerType: 'tab',
              idTitle: 'Tabs',
              left: 0,
              top: 0,
              width: 300,
              height: 100,
              tabheight: 30,
              tabSepheight: 2,
              children: [
                {
                  id: 'tag7',
                  type: 'container',
                  idTitle: 'First',
                  left: 0,
                  top: 0,
                  width: 300,
                  height: 68,
                  children: [],
                },
              ],
            },
            { id: 'forms', type: 'form', hidden: true, forms: [{ name: 'Contact', fields: [], db: '' }] },
          ],
        },
      },
      { name: 'look', iconfile: icon },
    );
    // the side file, as a saved project has it
    writeFileSync(
      join(home, 'look.meta'),
      JSON.stringify({ file, name: 'look', title: '<b>Look</b> story', library: 'templates', iconfile: icon }, null, 2),
    );
  });
  // a data set of the library, as the home view's import makes it
  const home = await until(
    () => run.frameOf((run.ctx.windowApi as { home: { id: number } }).home.id),
    'the home frame',
  );
  // The frame can be there before its script has set ipcRenderer, and the import below is sent
  // through it.
  await home.waitForFunction(() => !!(window as any).ipcRenderer);
  // The header names come back in the data manager test as the field list of the attached data
  // set.
  const csv = 'Region,Amount\nNorth,1\nSouth,2\n';
  // The file content travels as a base64 data URL, with regions.csv as its name. The data set is
  // later listed as "regions".
  await home.evaluate(
    (u) => (window as any).ipcRenderer.send('importFromFile', 'data', u, 'regions.csv', true),
    `data:text/csv;base64,${Buffer.from(csv).toString('base64')}`,
  );
  const post = makeDbPost(run.ctx as unknown as Parameters<typeof makeDbPost>[0]);
  // The import gives no answer to wait on, so the library is asked until it lists one data set. A
  // failed request turns into an empty object and counts as not ready yet.
  await until(
    async () => ((await post('listdatasets', {}).catch(() => ({}))) as Rec).nodes?.length === 1,
    'the library data set',
  );
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ entry, tab } = await openRecentProject(run));
  await until(async () => (await rows()).length === 6 && (await idle()), 'the tag list');
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

describe('the project page controls', () => {
  it('filters the tag list by the search text and by the type toggles', async () => {
    // Typed key by key, so the list filters on real key events. The mixed case "pAn" has to find
    // the title Panel of tag2.
    const search = tab.locator('#tagSearch');
    await search.pressSequentially('pAn');
    // Comparing the joined ids checks the rows, their order and that no other row is left, all in
    // one string.
    await until(async () => (await rows()).join() === 'comp_tag2', 'the rows matching "pan"');
    // ids match too, case-insensitively; blanks only clear the search
    await search.fill(' TAG4 ');
    await until(async () => (await rows()).join() === 'comp_tag4', 'the row of tag4');
    await search.fill('   ');
    await until(async () => (await rows()).length === 6, 'every row again');

    // one toggle per palette group, each drawn as a glyph
    const toggles = tab.locator('#tagTypeSearch .tagTypeToggle');
    expect(await toggles.count()).toBe(11);
    // Only tag1 is expected, although tag3 is a text too, because tag3 lies inside the container
    // and has no row at the root.
    await tab.locator('#chkn_text').click();
    await until(async () => (await rows()).join() === 'comp_tag1', 'the text rows');
    // the chart group also offers the legend container: its toggle shows containers too
    await tab.locator('#chkn_text').click();
    await tab.locator('#chkn_chart').click();
    await until(
      async () => (await rows()).join() === 'comp_tag2,comp_tag4,comp_tag5,comp_tag6',
      'the rows of the chart group',
    );
    // Toggles add up: with text and chart both on, the list is the union of the two groups, still
    // in the order of the tags.
    await tab.locator('#chkn_text').click();
    await until(
      async () => (await rows()).join() === 'comp_tag1,comp_tag2,comp_tag4,comp_tag5,comp_tag6',
      'the rows of both groups',
    );
    // With the last toggle off the filter is gone and the list is full again, rather than empty.
    await tab.locator('#chkn_text').click();
    await tab.locator('#chkn_chart').click();
    await until(async () => (await rows()).length === 6, 'all rows with every toggle off');
  });

  it('sets the canvas colour from its text and its swatch, and refuses a text that is no colour', async () => {
    const text = tab.locator('#canvasColor');
    // The project file holds #ffffff, while the field shows the same colour in rgb form.
    expect(await text.inputValue()).toBe('rgb(255, 255, 255)');
    await text.fill('rgb(10, 20, 30)');
    await text.press('Enter');
    await until(() => project().infoElements.backgroundColor === 'rgb(10, 20, 30)', 'the stored colour');
    // The swatch holds hex, so 10, 20 and 30 become 0a, 14 and 1e. It is compared only once the
    // loading sign is gone.
    await until(
      async () => (await idle()) && (await tab.locator('#canvasColorSwatch').inputValue()) === '#0a141e',
      'the swatch after the redraw',
    );
    // the recompiled canvas page is painted with it
    const canvasColour = async () =>
      (await inFrame(tab, 'infoFrame', () => {
        // A page without the canvas element gives an empty string, as does a frame that yields
        // nothing, so the wait simply tries again.
        const c = document.getElementById('vxcanvas');
        return c ? getComputedStyle(c).backgroundColor : '';
      })) ?? '';
    await until(async () => (await canvasColour()) === 'rgb(10, 20, 30)', 'the painted canvas');
    // A refused text is marked on the field through its class and title, and the stored colour
    // stays at the last valid one.
    await text.fill('no colour');
    await text.press('Enter');
    await until(async () => (await text.getAttribute('class'))?.includes('badInput'), 'the refused text');
    expect(await text.getAttribute('title')).toMatch(/^Not a colour/);
    expect(project().infoElements.backgroundColor).toBe('rgb(10, 20, 30)');
    // Setting the value from a script fires no event, so the input event is dispatched by hand. It
    // bubbles, so a listener on a parent element would get it too.
    await tab.locator('#canvasColorSwatch').evaluate((e: HTMLInputElement) => {
      e.value = '#ff0000';
      e.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await until(() => project().infoElements.backgroundColor === 'rgb(255, 0, 0)', 'the swatch colour');
    // The text field follows the swatch, and a valid colour from there also removes the mark left
    // by the refused text.
    expect(await text.inputValue()).toBe('rgb(255, 0, 0)');
    expect(await text.getAttribute('class')).not.toContain('badInput');
    // The swatch change redraws the canvas once more, and the next test should not start during
    // that.
    await until(idle, 'the redrawn canvas');
  });

  it('opens the project information and stores the edited title', async () => {
    await tab.locator('#showMeta').click();
    await until(() => tab.locator('#overlay').isVisible(), 'the overlay');
    // The information page runs in an iframe of its own and is found by its address, since the
    // frame appears only after the click.
    const info = await until(
      () => tab.childFrames().find((f) => /projectinfo\.html/.test(f.url())),
      'the information page',
    );
    // The field is filled after the page has loaded, hence the wait. It must show the tags as
    // typed characters.
    await until(async () => (await info.locator('#infoName').inputValue()) === '<b>Look</b> story', 'the title shown');
    // The new title has tags and an ampersand. The picker test and the saved file both expect
    // exactly this text, neither rendered nor escaped.
    await info.locator('#infoName').fill('<i>Look</i> & story');
    await info.locator('#infoDescription').fill('All the controls');
    await info.locator('#okButton').click();
    await until(() => project().meta?.title === '<i>Look</i> & story', 'the stored title');
    expect(project().meta.description).toBe('All the controls');
    await until(async () => !(await tab.locator('#overlay').isVisible()), 'the closed overlay');
  });

  it('shows and hides the info box and the console strip, and the boxes follow', async () => {
    // Measured once and used for all the edges below, which works as long as the window keeps its
    // size during the test.
    const height = await innerHeight();
    expect(await tab.locator('#infoBox').isVisible()).toBe(true);
    // The tags box ends exactly where the info box begins. With the info box hidden it must reach
    // the bottom of the window instead.
    expect((await rect('#tagsBox')).bottom).toBe((await rect('#infoBox')).top);
    await tab.locator('#info').click();
    await until(async () => !(await tab.locator('#infoBox').isVisible()), 'the hidden info box');
    expect((await rect('#tagsBox')).bottom).toBe(height);
    await tab.locator('#info').click();
    await until(() => tab.locator('#infoBox').isVisible(), 'the info box again');
    expect((await rect('#tagsBox')).bottom).toBe((await rect('#infoBox')).top);
    // the row under the pointer tells its size in the info box
    await tab.locator('#comp_tag1').hover();
    await until(
      async () => (await tab.locator('#infoBox').innerText()).includes('width:150 height:60 x:20 y:20'),
      'the info line',
    );

    await tab.locator('#toggleConsole').click();
    await until(() => tab.locator('#console').isVisible(), 'the console');
    expect((await rect('#console')).height).toBe(200);
    // The canvas area gives up exactly the 200 pixels the console takes, and gets them back when
    // the console closes.
    expect((await rect('#canvasArea')).bottom).toBe(height - 200);
    // Two things are checked with one message: the id in brackets is replaced by the tag's title,
    // so [tag1] becomes [Greeting], and the b tags stay visible. Had they been rendered as markup,
    // innerText would not contain them.
    await tab.evaluate(() => (window as any).consoleMessage('value of [tag1] is <b>1</b>'));
    await until(
      async () => (await tab.locator('#consoleMessages').innerText()).includes('value of [Greeting] is <b>1</b>'),
      'the console line',
    );
    await tab.locator('#toggleConsole').click();
    await until(async () => !(await tab.locator('#console').isVisible()), 'the hidden console');
    expect((await rect('#canvasArea')).bottom).toBe(height);
  });

  it('offers Add Page inside a book container, which adds a page of the container size', async () => {
    // At the canvas root the button is hidden. It shows up only after the book container has been
    // entered.
    expect(await tab.locator('#addPage').isVisible()).toBe(false);
    await tab.locator('#folderButton_tag5').click();
    await until(async () => (await tab.locator('#addPage').isVisible()) && (await idle()), 'Add Page in the book');
    await tab.locator('#addPage').click();
    const book = () => master().find((t) => t.id === 'tag5')!;
    // Each pass first presses Apply if that button is showing, then looks for the page. The button
    // can vanish between the check and the click, so a failed click is ignored and the next pass
    // decides.
    await until(async () => {
      if (await tab.locator('#applyTag').isVisible())
        await tab
          .locator('#applyTag')
          .click()
          .catch(() => undefined);
      return (book().children as Rec[]).length === 1;
    }, 'the new page in the book');
    // The page takes the 320 by 180 of the book container, sits at its origin and is flagged to
    // follow the container's size both ways.
    expect(book().children[0]).toMatchObject({
      type: 'container',
      sizeToContainerX: true,
      sizeToContainerY: true,
      width: 320,
      height: 180,
      left: 0,
      top: 0,
    });
    await until(idle, 'the redrawn book');
    // Back to the root, because the tests that follow look for the root rows.
    await tab.locator('#folderUp').click();
    await until(
      async () => (await rows()).length === 6 && !(await tab.locator('#addPage').isVisible()),
      'the root rows without Add Page',
    );
  });

  it('shows every property of the edited tag and hides the rare ones again', async () => {
    await tab.locator('#comp_tag1').click();
    await until(
      async () =>
        (await tab.locator('#editControls').isVisible()) &&
        (await tab.locator('#props_controls_list_ .pgRow').count()) > 0,
      'the property grid',
    );
    // The baseline for the comparisons below, taken once the grid has rows. Counting relative to
    // it keeps the test independent of how many properties a text tag has.
    const few = await tab.locator('#props_controls_list_ .pgRow').count();
    const button = tab.locator('#showAllProps');
    // The button's text is the name of its glyph. It reads filter_alt_off while the rare
    // properties are hidden and filter_alt while all are shown.
    expect(await button.innerText()).toBe('filter_alt_off');
    await button.click();
    await until(async () => (await tab.locator('#props_controls_list_ .pgRow').count()) > few, 'more properties');
    expect(await button.innerText()).toBe('filter_alt');
    await button.click();
    await until(
      async () => (await tab.locator('#props_controls_list_ .pgRow').count()) === few,
      'the usual properties',
    );
    // Discarding closes the editor without applying anything to tag1, which a later test copies as
    // it is.
    await tab.locator('#discardTag').click();
    await until(async () => !(await tab.locator('#editControls').isVisible()), 'the closed editor');
  });

  it('opens the data manager, whose add menu lists the library data set and attaches it', async () => {
    // The setup has seen the data set on the main process side only. The view keeps a list of its
    // own, which may arrive later.
    await until(
      () => tab.evaluate(() => (window as any).infoLibrary?.datasets?.length === 1),
      'the library list in the view',
    );
    await tab.locator('#openDataManager').click();
    await until(() => tab.locator('#data').isVisible(), 'the data frame');
    const root = await until(
      () => tab.childFrames().find((f) => /importDataRoot\.html/.test(f.url())),
      'the data manager',
    );
    await until(
      async () => (await root.locator('.dataTab .tabLabel').allInnerTexts()).join() === 'sales',
      'the project data file',
    );
    await root.locator('#addTab').click();
    const entries = root.locator('#addMenu li');
    // The library's data set is the third entry. Its text runs over several lines, of which the
    // first is the name.
    await until(async () => (await entries.count()) === 3, 'the add menu');
    expect((await entries.nth(2).innerText()).split('\n')[0]).toBe('regions');
    await entries.nth(2).click();
    await until(() => (project().dataFiles as Rec[]).length === 2, 'the attached data set');
    // The data set is attached as a new data file marked isDataset, behind the project's own sales
    // data at index 0.
    expect(project().dataFiles[1]).toMatchObject({ isDataset: true });
    await until(async () => (await root.locator('.dataTab .tabLabel').count()) === 2, 'the second tab');
    await root.locator('#closeBtn').click();
    await until(async () => !(await tab.locator('#data').isVisible()), 'the closed data manager');
    // The id is created during the import, so it is read from the project and then used to build
    // the expected labels.
    const db = String(project().dataFiles[1].db);

    // the Dataset list of a tag's properties offers the attached data set, its fields come along
    await tab.locator('#comp_tag4').click();
    await until(async () => (await tab.locator('#props_controls_list_ .pgRow').count()) > 0, 'the chart properties');
    // Finds the property row by the first node of its name cell, so further elements in that cell
    // do not spoil the match. While there is no such row the list is empty and the wait goes on.
    const datasetChoices = () =>
      tab.evaluate(() => {
        const row = Array.from(document.querySelectorAll('#props_controls_list_ .pgRow')).find(
          (r) => r.querySelector('.pgCellName')?.firstChild?.textContent?.trim() === 'Dataset',
        );
        return row ? Array.from(row.querySelectorAll('option'), (o) => o.textContent) : [];
      });
    await until(async () => (await datasetChoices()).includes(`regions[${db}]`), 'the data set in the Dataset list');
    // The view keeps the fields of a data set under its id, in the order of the CSV header.
    expect(await tab.evaluate((id) => ((window as any).d_columns[id] ?? []).map((o: Rec) => o.value), db)).toEqual([
      'Region',
      'Amount',
    ]);
    // The chart was opened only to read the choices; discarding leaves it on the sales data set.
    await tab.locator('#discardTag').click();
    await until(async () => !(await tab.locator('#editControls').isVisible()), 'the closed editor');

    // the forms editor offers the library's data sets as the form's target
    await tab.locator('#addFormMenu').click();
    await tab.locator('#formsList button', { hasText: 'Contact' }).click();
    const forms = await until(() => tab.childFrames().find((f) => /editforms\.html/.test(f.url())), 'the forms editor');
    // The label here has a space before the bracket, unlike the one in the property list above, so
    // the two expected strings differ.
    await until(
      async () =>
        (await forms.locator('#formTarget option').allInnerTexts()).some((t) => t.trim() === `regions [${db}]`),
      'the target list',
    );
    await tab.evaluate(() => (window as any).closeFormsView?.());
    await until(async () => !(await tab.locator('#forms').isVisible()), 'the closed forms editor');
  });

  it('shows the live canvas as the Pages panel tile at the root, and the saved picture through /recenticons/ in a container', async () => {
    // One button both opens and closes the panel, so the argument only says which state to wait
    // for. Calling this with the panel already in that state would flip it the other way and the
    // wait would fail.
    const togglePanel = async (open: boolean) => {
      await tab.locator('#addCanvasMenu').click();
      await until(
        async () => (await tab.locator('#canvasPanel').isVisible()) === open,
        open ? 'the pages panel' : 'the closed panel',
      );
    };
    await togglePanel(true);
    // At the root the tile is an element with the class canvasLive that holds an iframe. Inside a
    // container the same id belongs to an image, read below through its src.
    const live = tab.locator('#cmc_root.canvasLive iframe');
    await until(async () => (await live.count()) === 1, 'the live canvas tile');
    // The exact value matters: scripts run in the tile, but without allow-same-origin its page is
    // kept in an origin apart from the designer's.
    expect(await live.getAttribute('sandbox')).toBe('allow-scripts');
    await togglePanel(false);

    // Enters the container through the page's own function. tag3 is its only child, so a single
    // row shows that the view has switched.
    await tab.evaluate(() => (window as any).editContainer('tag2'));
    await until(async () => (await rows()).join() === 'comp_tag3' && (await idle()), 'the rows of the container');
    await togglePanel(true);
    const tile = tab.locator('#cmc_root');
    await until(async () => (await tile.getAttribute('src')) === '/recenticons/look.png', 'the saved picture');
    // An image that failed to load also reports complete, so the natural width is checked as well,
    // against the 2 pixels of the saved icon.
    await until(
      () => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 2),
      'the loaded tile',
    );
    await togglePanel(false);
    await tab.evaluate(() => (window as any).editContainer(null));
    await until(async () => (await rows()).length === 6 && (await idle()), 'the root rows again');
  });

  it('copies a tag into a tab container of the tab titled with markup', async () => {
    await tab.locator('#tagSelectL_tag1').click();
    await until(() => tab.locator('#topControlsMulti').isVisible(), 'the selection bar');
    await tab.locator('#tagmenuButtonGroup').click();
    const picker = await openFolderPicker(run, () =>
      tab.locator('.tagMenuItem:has-text("Copy to Container")').first().click(),
    );
    // The id joins the tab's label and the container's id with two underscores. The label is not
    // the title with markup, which is read separately below.
    const box = picker.locator(`input[id="${entry.label}__tag6"]`);
    await until(() => box.isVisible(), 'the picker with the tab container');
    // the tab label is text, never markup
    expect(await picker.locator('.viewName').first().innerText()).toBe('<i>Look</i> & story');
    // Parsed markup would have created an i element here, so none may exist.
    expect(await picker.locator('.viewName i').count()).toBe(0);
    await box.check();
    await picker.locator('#folderOk').click();
    // Searches from the root at each call, so the wait sees the tab container as it is after the
    // copy.
    const tabs = () => master().find((t) => t.id === 'tag6')!.children as Rec[];
    await until(() => tabs().length === 2, 'the copy in the tab container');
    // The copy is appended behind the tab First and carries "(clone)" in its title, while the
    // displayed text stays the same.
    expect(tabs()[1]).toMatchObject({ type: 'text', displayText: 'Hello', idTitle: 'Greeting (clone)' });
    // The original is still the only such text at the root, so this was a copy and not a move.
    expect(master().filter((t) => t.displayText === 'Hello')).toHaveLength(1);
    await until(idle, 'the redrawn canvas');
    expect(await tab.locator('#showMessage').isVisible()).toBe(false);
    // the view follows the main process into the container the copy went to; the breadcrumb leads back
    await until(
      () => tab.evaluate(() => (window as any).currentFolder === 'tag6'),
      'the view inside the tab container',
    );
    await tab.locator('#canvasName a.folderLink', { hasText: 'Canvas' }).click();
    await until(idle, 'the canvas root');
    // The selection may or may not have survived the change of view. The click toggles the tick,
    // so it is made only while the selection bar shows; otherwise it would select the tag again.
    if (await tab.locator('#topControlsMulti').isVisible()) await tab.locator('#tagSelectL_tag1').click();
    await until(async () => !(await tab.locator('#topControlsMulti').isVisible()), 'no selection');
  });

  it('saves what the controls changed', async () => {
    await tab.evaluate(() => (window as any).editContainer(null));
    await until(idle, 'the canvas');
    // The page has two places for the save button, and the click goes to whichever is visible. The
    // menu below is handled the same way.
    await tab.locator('#saveholderRemote button, #saveholder button').filter({ visible: true }).first().click();
    // The pattern is anchored because a plain text filter would also match longer entries that
    // contain the word Save.
    await tab
      .locator('#saveMenu2 li, #saveMenu li')
      .filter({ hasText: /^Save$/ })
      .filter({ visible: true })
      .first()
      .click();
    const saved = async () => JSON.parse(readFileSync(file, 'utf8')) as Rec;
    const tabsOf = (p: Rec) => p.infoElements.rootTags.find((t: Rec) => t.id === 'tag6').children as Rec[];
    // The project started with one tab in this container, so two tabs in the file show that the
    // save has been written.
    await until(async () => tabsOf(await saved()).length === 2, 'the saved project');
    const p = await saved();
    // One result from each earlier test: the edited title, the red set last through the swatch,
    // the page added to the book, and the library data set next to the project's own data.
    expect(p.meta.title).toBe('<i>Look</i> & story');
    expect(p.infoElements.backgroundColor).toBe('rgb(255, 0, 0)');
    expect(p.infoElements.rootTags.find((t: Rec) => t.id === 'tag5').children).toHaveLength(1);
    expect(p.dataFiles).toHaveLength(2);
  });
});
