// A newcomer's road in the real window, with the application started as `npm start` starts it on a
// fresh home folder: home, new project, a data file through the data manager, a text, a chart, a
// list filter and a grid, a filter click, save, reopen, generate, and the output opened offline.
// Every page passed shows no icon name as text; screenshots go to /tmp/newcomer-road.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/chromium.js';
import { until as untilShort } from './support/mainwindow.js';
import { canvasHasRuntime, chooseFields, findTag, inFrame, pickProperty, typeProperties } from './support/designer.js';

type Rec = Record<string, any>;
/**
 * The folder above e2e. The application and the icon name list are both read from its dist folder,
 * so the build must exist before this test runs.
 */
const root = resolve(__dirname, '..');
// a busy machine: every wait may take up to a minute unless it says otherwise
const until = <T>(f: () => T | Promise<T>, what: string, limit = 60_000) => untilShort(f, what, limit);
const shots = '/tmp/newcomer-road';
const widths = [1280, 1440, 1920];

/**
 * The tests below are steps of one journey and share these variables. Each step needs the ones
 * before it: the first sets the address, the second the tab, the third the data set's name, the
 * fourth the tag ids and the generate step the output page. A step run alone finds them empty.
 */
let child: ChildProcess;
let out = '';
let home = '';
let address = '';
let tab: Frame;
let dataset = '';
let outputPage = '';
/**
 * Filled under the keys text, chart, filter and grid with the tag ids the designer gave, which
 * later steps use to find the same tags in the saved file, the reopened tab and the generated
 * page.
 */
const ids: Record<string, string> = {};
let browser: Browser;
let page: Page;
const failed: string[] = [];
// names of the icon fonts' glyphs (the code-point lists the build copies)
const iconNames = new Set<string>(
  readFileSync(join(root, 'dist', 'fonts', 'google', 'material', 'MaterialIcons-Regular.codepoints'), 'utf8')
    .split('\n')
    .map((l) => l.split(' ')[0])
    .filter(Boolean),
);

beforeAll(async () => {
  home = join(mkdtempSync(join(tmpdir(), 'zelk-newcomer-')), 'home');
  mkdirSync(home);
  // The child gets a copy, so changing HOME and removing variables does not touch the environment
  // of the test process itself.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  // The variables removed here would let the developer's own session affect the run. The first
  // test also counts the printed lines, so the output must not depend on the shell the tests are
  // started from.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.ZELK_LOG_TO_TERMINAL;
  child = spawn(process.execPath, [join(root, 'dist', 'app', 'index.js')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams end up in one string, so anything written to the error stream also counts
  // towards the line limit in the first test.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // The line break after the key is part of the pattern: output arrives in pieces, and without it
  // a key cut off in the middle could be taken for the whole address.
  await until(() => /#key=\S+\n/.test(out), 'the window address', 90_000);
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  // Attached before the first page is opened, so the list covers every answer of the window's page
  // from the start. The last test expects it to be empty.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // A null exit code means the process has not exited by itself. The exit listener is set before
  // the signal is sent, so a quick end can't be missed.
  if (child && child.exitCode === null) {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
});

/** Every frame of the page, the page's own first. */
const frames = (): Frame[] => page.frames();
/**
 * Gives the first frame, in page order, that has at least one match, visible or not. A frame that
 * goes away during the search counts as having none. The null at the end lets the function be used
 * directly in a wait, and its negation to wait until something is gone.
 */
const frameWith = async (selector: string): Promise<Frame | null> => {
  for (const f of frames())
    if (
      await f
        .locator(selector)
        .count()
        .catch(() => 0)
    )
      return f;
  return null;
};

/** Leaf elements in every frame whose text is an icon's name shown as text. */
async function iconNamesShown(): Promise<string[]> {
  const found: string[] = [];
  for (const f of frames()) {
    const names = await f
      .evaluate(
        (list) => {
          const set = new Set(list);
          const bad: string[] = [];
          for (const el of Array.from(document.querySelectorAll('body *'))) {
            // Only elements without child elements are looked at, so a name is reported for the
            // element that holds it and not again for each of its ancestors.
            if (el.children.length || !(el instanceof HTMLElement)) continue;
            const text = (el.textContent ?? '').trim();
            // The whole trimmed text must be a glyph name. Names of one or two characters are
            // skipped, as they are too easily ordinary text.
            if (!set.has(text) || text.length < 3) continue;
            const r = el.getBoundingClientRect();
            // An element without width or height is not drawn, for instance inside a closed menu,
            // and can't show a name to the user.
            if (!r.width || !r.height) continue;
            const style = getComputedStyle(el);
            if (style.visibility === 'hidden') continue;
            const size = parseFloat(style.fontSize) || 16;
            // an icon: a glyph name with "_" (never a word), or an element styled as an icon
            const meant = text.includes('_') || /material|icon|symbol/i.test(`${el.className} ${style.fontFamily}`);
            // a drawn ligature is about one em wide; the name in letters is much wider
            const drawn = /Material/i.test(style.fontFamily) && r.width <= size * 1.8;
            // With a 24 pixel Material font the limit is 43.2 pixels: a glyph 24 wide passes,
            // while "arrow_back" spelled out at 100 is reported. A plain word such as "home" in an
            // ordinary paragraph is not meant as an icon and is left alone. Outside a Material
            // font, an icon's name is reported whatever its width.
            if (meant && !drawn) bad.push(`${text} (${location.pathname})`);
          }
          return bad;
        },
        [...iconNames],
      )
      .catch(() => [] as string[]);
    found.push(...names);
  }
  return found;
}

/**
 * Takes one picture for each width, for example newcomer-home-1280.png, with a short pause for the
 * layout to settle. It then puts back the 1440 by 900 size the page was opened with, so the next
 * step does not go on in the widest layout.
 */
async function screenshots(name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const w of widths) {
    await page.setViewportSize({ width: w, height: 900 });
    await new Promise((r) => setTimeout(r, 600));
    await page.screenshot({ path: join(shots, `newcomer-${name}-${w}.png`) });
  }
  await page.setViewportSize({ width: 1440, height: 900 });
}

describe('the newcomer road', () => {
  it('starts as npm start does: a few lines, the window address last, every printed address answers', async () => {
    const lines = out.trimEnd().split('\n');
    expect(lines.length).toBeLessThanOrEqual(6);
    // The last line is kept as the address that the next test opens, which is why the order of the
    // printed lines matters here.
    address = lines[lines.length - 1];
    expect(address).toMatch(/^http:\/\/localhost:\d+\/frontend\/index\.html#key=[A-Za-z0-9_-]{43}$/);
    expect(out).toContain(join(home, 'vexora'));
    // A fetch does not send the part after "#", so the window address is requested without its key
    // and must still answer 200.
    for (const a of out.match(/https?:\/\/\S+/g) ?? []) expect((await fetch(a)).status, a).toBe(200);
    // the service's own pages of the designer card and the API-key road
    const base = address.slice(0, address.indexOf('/frontend/'));
    for (const p of ['/frontend/designer.html', '/frontend/allowserver.html'])
      expect((await fetch(base + p)).status, p).toBe(200);
  });

  it('makes a new project from the home screen', async () => {
    await page.goto(address);
    const homeFrame = await until(() => frameWith('#openNew .cardOpen'), 'the home cards');
    // The cards exist before everything on the page is drawn. An icon whose font is not loaded yet
    // still has the width of its letters and would be reported by the scan.
    await new Promise((r) => setTimeout(r, 1000));
    await screenshots('home');
    expect(await iconNamesShown()).toEqual([]);
    await homeFrame.locator('#openNew .cardOpen').click();
    tab = await until(
      () => page.frames().find((f) => /\/frontend\/project\.html/.test(f.url())) ?? null,
      'the project tab',
    );
    // Both checks turn an error into false, since the frame may still be loading when it is asked.
    // The canvas and at least one palette option must be there at the same moment.
    await until(
      async () =>
        (await canvasHasRuntime(tab).catch(() => false)) &&
        tab.evaluate(() => document.querySelectorAll('#controlsList .paletteOption').length > 0).catch(() => false),
      'the canvas and the palette',
    );
    // a new project asks for its name first
    const info = await until(() => frameWith('#infoName'), 'the project name box');
    await info.locator('#infoName').fill('Sales story');
    await info.locator('#infoDescription').fill('Sales by region');
    await info.locator('#okButton').click();
    await until(async () => !(await frameWith('#infoName')), 'the name box closed');
  }, 180_000);

  it('reads a data file into the project through the data manager', async () => {
    const csv = join(home, 'sales.csv');
    // The rows are chosen for the filter at the end: North has only Oslo, South has Rome and Nice.
    // Narrowing to North must therefore keep Oslo and drop Rome.
    writeFileSync(csv, 'Region,City,Sales\nNorth,Oslo,10\nSouth,Rome,30\nSouth,Nice,20\n');
    await tab.locator('#openDataManager').click();
    const rootPage = await until(
      () => tab.childFrames().find((f) => /importDataRoot\.html/.test(f.url())) ?? null,
      'the data manager',
    );
    const grid = await until(
      () => rootPage.childFrames().find((f) => /importData\.html\?id=0/.test(f.url())) ?? null,
      'the first sheet',
    );
    await until(() => grid.locator('#importFile').count(), 'the file input');
    // The file is handed straight to the input element, so no file chooser of the system is
    // involved.
    await grid.locator('#importFile').setInputFiles(csv);
    // An empty first sheet may already be there, so the wait asks for the three columns of the
    // file: Region, City and Sales.
    await until(
      () =>
        tab.evaluate(() => {
          const d = (window as any).jsonData?.[0];
          return !!d && Array.isArray(d.columns) && d.columns.length === 3 ? d.dataset : null;
        }),
      'the data file in the project',
      60_000,
    );
    // The application chooses the data set's name, so it is read back here and then used in each
    // dataset property and in the check of the saved file.
    dataset = await tab.evaluate(() => (window as any).jsonData[0].dataset);
    // the data manager draws its sheets again for the new data
    await until(async () => {
      // The sheet's frame is looked up anew on each try, because a redraw can replace it, and a
      // frame found earlier would then never show the rows.
      const g = rootPage.childFrames().find((f) => /importData\.html\?id=0/.test(f.url()));
      return g && /Rome/.test(await g.evaluate(() => document.body.textContent ?? '').catch(() => ''));
    }, 'the rows in the grid');
    await screenshots('data-manager');
    expect(await iconNamesShown()).toEqual([]);
    await rootPage.locator('text=Close').first().click();
  }, 180_000);

  it('places a title, a chart, a list filter and a grid from the palette, each applied to the canvas', async () => {
    // Each tag goes through the same order: add it, set its properties while it is the selected
    // tag, then apply. Applying ends with no tag selected, so the next addTag starts from a clean
    // selection.
    const text = (ids.text = await addTag('Text', 'Static Text'));
    await typeProperties(tab, { displayText: 'Sales by region', width: 300, left: 40, top: 20 });
    await applyTag(text, (t) => t.displayText === 'Sales by region');

    const chart = (ids.chart = await addTag('Chart', 'Column'));
    await pickProperty(tab, 'dataset', dataset);
    await chooseFields(tab, 'dimension', 'dimension', ['Region']);
    await chooseFields(tab, 'measure', 'measure', ['Sales']);
    await typeProperties(tab, { title: 'Sales', width: 320, height: 240, left: 40, top: 100 });
    await applyTag(chart, (t) => t.title === 'Sales');

    const filter = (ids.filter = await addTag('Data Filter', 'V-List'));
    await pickProperty(tab, 'dataset', dataset);
    await pickProperty(tab, 'field', 'Region');
    await typeProperties(tab, { left: 450, top: 30 });
    // The type is checked as well as the field, because a "V-List" from the Text group would be a
    // different tag under the same label.
    await applyTag(filter, (t) => t.field === 'Region' && t.$type === 'filter-vlist');
    // The regions may come in either order, and the "s" flag lets the pattern reach across line
    // breaks between the entries. A missing element gives null, which is read as empty text.
    await until(
      async () => /North.*South|South.*North/s.test((await canvasText(filter)) ?? ''),
      'the regions in the filter',
    );

    const grid = (ids.grid = await addTag('Grid', 'Grid'));
    await pickProperty(tab, 'dataset', dataset);
    await chooseFields(tab, 'dimensions', 'dimension', ['City']);
    await chooseFields(tab, 'measures', 'measure', ['Sales']);
    await typeProperties(tab, { title: 'Cities', width: 280, height: 150, left: 450, top: 400 });
    await applyTag(grid, (t) => t.title === 'Cities');
    await until(async () => /Rome/.test((await canvasText(grid)) ?? ''), 'the grid rows on the canvas');
    await until(async () => /Sales by region/.test((await canvasText(text)) ?? ''), 'the title on the canvas');
    await screenshots('designer');
    expect(await iconNamesShown()).toEqual([]);
  }, 180_000);

  it('saves the project and opens it again from the recents', async () => {
    // the save menu the page shows (the browser edition's one here), then its "Save"
    const holder = tab.locator('#saveholder, #saveholderRemote').filter({ has: tab.locator('button:visible') });
    // Only the holder's direct child button is clicked, which opens the menu; buttons deeper
    // inside it are not matched.
    await holder.locator('> button').click();
    await holder
      .locator('li')
      .filter({ hasText: /^Save$/ })
      .first()
      .click();
    // a new project has its file in the library from the start: Save writes it there
    const templates = join(home, 'vexora', 'library', 'templates');
    // The file's name is not known here, so every project file in the folder is read and the one
    // that holds the grid tag is taken. The grid was placed last, so a copy written before it does
    // not match. A file caught half written fails to parse and is read again on the next try.
    const saved = await until(() => {
      for (const n of readdirSync(templates).filter((n) => n.endsWith('.vxp'))) {
        try {
          const rec = JSON.parse(readFileSync(join(templates, n), 'utf8')) as Rec;
          if (findTag(rec.infoElements?.rootTags, ids.grid)) {
            return rec;
          }
        } catch {
          // being written
        }
      }
      return null;
    }, 'the saved project file');
    for (const id of Object.values(ids)) expect(findTag(saved.infoElements.rootTags, id), id).toBeTruthy();
    expect(saved.dataFiles.map((d: Rec) => d.dataset)).toEqual([dataset]);

    // close the tab and open the project again from the home screen's recents
    await tab.locator('#closeLayout').click();
    const homeFrame = await until(() => frameWith('#recents li'), 'the recents');
    // The old tab must be gone before the project is opened again: the search for the reopened tab
    // uses the same address pattern and could otherwise return the frame being closed.
    await until(() => page.frames().every((f) => !/\/frontend\/project\.html/.test(f.url())), 'the tab closed');
    await homeFrame.locator('#recents li').first().click();
    tab = await until(
      () => page.frames().find((f) => /\/frontend\/project\.html/.test(f.url())) ?? null,
      'the reopened tab',
    );
    // All four tags must be back in the tree. An error while the page loads is read as an empty
    // tree, in which none of them is found.
    await until(async () => {
      const tree = await viewTree().catch(() => [] as Rec[]);
      return Object.values(ids).every((id) => findTag(tree, id));
    }, 'the tree of the reopened project');
    await until(
      async () => /Rome/.test((await canvasText(ids.grid).catch(() => null)) ?? ''),
      'the grid on the reopened canvas',
    );
    // The chart's title and size are the values typed before saving, so this shows that properties
    // survive the round trip, not just the tags.
    expect(findTag(await viewTree(), ids.chart)).toMatchObject({ title: 'Sales', width: 320, height: 240 });
    await screenshots('reopened');
    expect(await iconNamesShown()).toEqual([]);
  }, 120_000);

  it('generates the story and says where the output is', async () => {
    await tab.locator('#runProject').click();
    const dialog = await until(
      () => tab.childFrames().find((f) => /generate\.html/.test(f.url())) ?? null,
      'the generate dialog',
    );
    // The dialog's frame exists before its content does, so the button is waited for separately.
    await until(
      () =>
        dialog
          .locator('#generate')
          .isVisible()
          .catch(() => false),
      'the Generate button',
    );
    await screenshots('generate');
    expect(await iconNamesShown()).toEqual([]);
    // an offline story carries its fonts: "Embed Fonts" in the HTML file options
    const embed = dialog
      .locator('tr')
      .filter({ has: dialog.getByText('Embed Fonts', { exact: true }) })
      .locator('input[type=checkbox]');
    await embed.setChecked(true);
    await dialog.locator('#generate').click();
    // "File Generation": "Done" with the output folder
    const message = await until(
      async () => {
        // Joins the box's title and text with "|", so one pattern can test both: "File
        // Generation|Done" and what follows. A hidden box gives an empty string, so text left over
        // from an earlier message is not taken for the result.
        const t = await tab
          .evaluate(() => {
            const box = document.getElementById('showMessage');
            return box && box.style.display !== 'none'
              ? `${document.getElementById('title')?.textContent}|${document.getElementById('message')?.textContent}`
              : '';
          })
          .catch(() => '');
        return /^File Generation\|Done/.test(t) ? t : null;
      },
      'the generation done message',
      120_000,
    );
    // The folder is everything after the fixed words up to the end of the message, so a path with
    // spaces stays whole. Without a match it is empty, and the next check fails.
    const folder = /The output is in the folder (.+)$/.exec(message)?.[1] ?? '';
    expect(folder.startsWith(join(home, 'vexora', 'output'))).toBe(true);
    outputPage =
      readdirSync(folder)
        .filter((n) => n.endsWith('.html'))
        .map((n) => join(folder, n))[0] ?? '';
    expect(outputPage, `an HTML page in ${folder}`).not.toBe('');
    await screenshots('generated');
    await tab.locator('#msgbt_ok').click();
  }, 180_000);

  it('shows the output from the jobs card and opens the story page from its output card', async () => {
    // The address alone is not enough, since the frame can be there before its tabs are drawn; the
    // "Home" label must be present too.
    const bar = await until(async () => {
      for (const f of frames())
        if (
          /selectView\.html/.test(f.url()) &&
          (await f
            .getByText('Home', { exact: true })
            .count()
            .catch(() => 0))
        )
          return f;
      return null;
    }, 'the tab bar');
    await bar.getByText('Home', { exact: true }).first().click();
    const menu = await until(() => frameWith('#itemjobs'), 'the home menu');
    await menu.locator('#itemjobs').click();
    const jobs = await until(() => frameWith('.jobDir'), 'the jobs grid', 60_000);
    // the grid is drawn again when the job's details arrive: click its "Show Output" once it stands
    await until(
      async () =>
        /story/.test(
          (await jobs
            .locator('body')
            .textContent()
            .catch(() => '')) ?? '',
        ),
      'the job row',
    );
    await new Promise((r) => setTimeout(r, 1000));
    await jobs.locator('.jobDir').first().click();
    // the job's folder is listed in the home view, its story page among the cards
    const name = outputPage.slice(outputPage.lastIndexOf('/') + 1, -'.html'.length);
    // The card is looked for by the output page's file name without folder and ending:
    // /a/b/story.html gives "story". The locator belongs to the frame it was found in, so the
    // click below goes to that frame.
    const cards = await until(async () => {
      for (const f of frames()) {
        const card = f.locator('.sampleContainer').filter({ has: f.locator('.cardTitle', { hasText: name }) });
        if (await card.count().catch(() => 0)) return { f, card };
      }
      return null;
    }, 'the output card');
    await screenshots('output');
    expect(await iconNamesShown()).toEqual([]);
    await cards.card.locator('.cardOpen').first().click();
    // the page opens in the home view instead of "Project Missing"
    await until(async () => {
      // Both the address and the title text are required, so a frame that has been opened but is
      // still blank does not end the wait.
      for (const f of frames()) {
        if (
          /\/temp\/workspace_[0-9a-f]+\.html/.test(f.url()) &&
          /Sales by region/.test(
            (await f
              .locator('body')
              .textContent()
              .catch(() => '')) ?? '',
          )
        )
          return true;
      }
      return false;
    }, 'the story page in the home view');
    for (const f of frames())
      expect(
        await f
          .locator('text=Project Missing')
          .count()
          .catch(() => 0),
      ).toBe(0);
  }, 120_000);

  it('opens the generated story offline: the page draws and its filter narrows the grid', async () => {
    // A separate browser context shares no cookies or storage with the application's window, so
    // the story can't lean on anything the window has loaded.
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, offline: true });
    const requests: string[] = [];
    // Requests for the page's own file and for embedded data go through. Whatever else the page
    // asks for is noted and aborted, so an outside dependency shows up by its address in the check
    // at the end.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith('file:') || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      requests.push(url);
      return route.abort();
    });
    const story = await context.newPage();
    const errors: string[] = [];
    story.on('pageerror', (e) => errors.push(String(e)));
    await story.goto(`file://${outputPage}`);
    await until(
      async () => /Sales by region/.test((await story.locator('body').textContent()) ?? ''),
      'the title on the story page',
    );
    // The id is matched as a quoted attribute value, which works even if a tag id has characters
    // that would need escaping after "#".
    const grid = story.locator(`[id="container_${ids.grid}"]`);
    await until(async () => /Rome/.test((await grid.textContent()) ?? ''), 'the grid rows');
    // A chart drawn on a canvas has no text to read, so only the presence of its canvas element is
    // tested.
    await until(() => story.locator(`[id="container_${ids.chart}"] canvas`).count(), 'the chart');
    // a reader's filter click: North alone
    await story.locator(`[id="container_${ids.filter}"]`).getByText('North', { exact: true }).first().click();
    // Both halves are needed. Rome's absence alone would also be true of a grid that is empty
    // while it redraws, and Oslo was already there before the click.
    await until(async () => {
      const t = (await grid.textContent()) ?? '';
      return /Oslo/.test(t) && !/Rome/.test(t);
    }, 'the grid narrowed to North');
    mkdirSync(shots, { recursive: true });
    for (const w of widths) {
      await story.setViewportSize({ width: w, height: 900 });
      await story.screenshot({ path: join(shots, `newcomer-story-offline-${w}.png`) });
    }
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('answered no request of the window with a failure', () => {
    // The list belongs to the window's page alone; the offline story ran in its own context and
    // has its own request check.
    expect(failed).toEqual([]);
  });
});

/** The tab's copy of the tree (kept in step with the main process's project). */
const viewTree = (): Promise<Rec[]> => tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags ?? [])));

/** Clicks an option of a palette group and waits for the new tag's property grid. */
async function addTag(group: string, option: string): Promise<string> {
  // The selection before the click is remembered, so that a tag still selected from earlier is not
  // mistaken for the new one.
  const before = await tab.evaluate(() => (window as any).currentTagID ?? null);
  // the option of that group (the Text and Data Filter groups both have a "V-List")
  const holder = tab.locator(`#controlsList .paletteGroup[title="${group}"] + .paletteOptions`);
  // The group is clicked only when its options are hidden, so one that is already open is left as
  // it is.
  if (!(await holder.isVisible())) await tab.locator(`#controlsList .paletteGroup[title="${group}"]`).click();
  await holder.locator(`button.paletteOption[data-option="${option}"]`).click();
  // A changed selection is not enough: the property grid must also be ready and its table drawn,
  // because the caller starts typing into it at once.
  const id = await until(
    () =>
      tab.evaluate((b) => {
        const w = window as any;
        return w.currentTagID &&
          w.currentTagID !== b &&
          w.PropGridReady &&
          document.querySelector('#props_controls_list_ .pgTable')
          ? String(w.currentTagID)
          : null;
      }, before),
    `the new ${option}`,
  );
  // The id is returned only when the tree holds the tag too, so callers can look it up straight
  // away.
  await until(async () => findTag(await viewTree(), id), `${id} in the tree`);
  return id;
}

/** Apply, then the tree holds the edited tag and the redrawn canvas shows it. */
async function applyTag(id: string, check: (tag: Rec) => boolean): Promise<void> {
  await tab.locator('#applyTag').click();
  // The check runs on the tag in the tree, not on the input fields, so typed values count only
  // once they have been applied.
  await until(async () => {
    const t = findTag(await viewTree(), id);
    return t && check(t);
  }, `the applied ${id}`);
  // Applying is finished when no tag is selected any more and the canvas frame has the tag's
  // element. Until both hold, the next palette click could meet a selection that is about to
  // change.
  await until(
    async () =>
      !(await tab.evaluate(() => (window as any).currentTagID)) &&
      inFrame(tab, 'infoFrame', (id) => !!document.getElementById(`container_${id}`), id),
    `the canvas with ${id}`,
  );
}

/** The text of a tag's element on the canvas. */
function canvasText(id: string): Promise<string | null> {
  // Gives null while the element does not exist, which callers turn into empty text before
  // matching. The id is passed as an argument because the function runs inside the canvas frame
  // and can't see variables of the test.
  return inFrame(tab, 'infoFrame', (id) => document.getElementById(`container_${id}`)?.textContent ?? null, id);
}
