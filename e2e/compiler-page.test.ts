// The compile road: a project record compiled by processPackage runs in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { processPackage, insertBeforeBody } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { createIcon } from '../src/compiler/chrome.js';
import sharp from 'sharp';
import { startStoryHarness, type StoryHarness } from './support/storypage.js';

// Compiles a small story of a list, a chart and a linked text, and checks the resulting page in
// Chromium. The tests vary the project through two override arguments: runtime loaded from the
// harness or held in the page, edit mode, and templates with a preview script added. They then
// read the runtime's global info object and the DOM to see what the page made of the record. The
// harness and the temporary folder are shared, while contexts are opened and closed within a test.
setLogQuiet(true);

let h: StoryHarness;
let dir: string;
beforeAll(async () => {
  h = await startStoryHarness();
  dir = mkdtempSync(join(tmpdir(), 'compiler-e2e-'));
});
afterAll(async () => {
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The mapindex of a column is the key its values have in the rows, so Sales is read from $m$b and
 * the first row unpacks to North, 10.
 */
const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
];
const rows = [
  { $m$a: 'North', $m$b: 10 },
  { $m$a: 'South', $m$b: 20 },
  { $m$a: 'North', $m$b: 5 },
];

/**
 * Both overrides are shallow and win over the defaults. A rootTags list in the second argument
 * therefore replaces all three tags, and an infoElements in the first would discard the defaults
 * and the second argument together.
 */
function storyProject(extra: Record<string, unknown> = {}, ie: Record<string, unknown> = {}) {
  return {
    appid: 'story-1',
    hideWaterMark: true,
    dataFiles: [{ dataset: 'sales', columns, dy_columns: [], data: rows }],
    infoElements: {
      width: 800,
      height: 600,
      rootTags: [
        {
          id: 'tag1',
          type: 'text',
          dataset: 'sales',
          field: 'Region',
          showAs: 'vlist',
          isFilter: true,
          fieldSource: 'dataset',
          filterTarget: ['tag2'],
          left: 10,
          top: 10,
          width: 150,
          height: 120,
          unique: true,
          filtered: false,
        },
        {
          id: 'tag2',
          type: 'chart',
          chartType: 'column',
          dataset: 'sales',
          dimension: ['Region'],
          measure: ['sum.Sales'],
          left: 200,
          top: 10,
          width: 400,
          height: 300,
        },
        {
          id: 'tag3',
          type: 'text',
          showAs: 'value',
          fieldValue: 'Hello',
          left: 10,
          top: 400,
          width: 200,
          height: 30,
          link: 'https://example.invalid/next',
        },
      ],
      ...ie,
    },
    ...extra,
  };
}

/**
 * Call it before the page is sent to its address, or errors thrown while the story starts are
 * lost. The array goes on filling after it is returned.
 */
async function watch(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
  return errors;
}

async function storyState(page: Page) {
  // The runtime sets its global some time after navigation, so reading the state without this wait
  // could find nothing.
  await page.waitForFunction(() => typeof (window as any).info === 'object');
  return page.evaluate(() => {
    const info = (window as any).info;
    const ds = info.interactiveData.datasets.sales;
    return {
      appid: info.appid,
      rows: ds ? ds.dataArray : null,
      registered: ['tag1', 'tag2', 'tag3'].map((id) => info.hasComponentById(id)),
      ext: Object.keys(info.ext),
      talkback: (window as any).talkback,
    };
  });
}

describe('compiled story page', () => {
  it('loads the runtime from jsFilesExternal, unpacks the data and registers every component', async () => {
    const html = await processPackage(storyProject({ jsFilesExternal: `${h.base}/plotWeave/` }));
    const context = await h.browser.newContext();
    const page = await context.newPage();
    const errors = await watch(page);
    await page.goto(h.addPage(html));
    const state = await storyState(page);
    expect(errors).toEqual([]);
    expect(state.appid).toBe('story-1');
    expect(state.rows).toEqual([
      ['North', 10],
      ['South', 20],
      ['North', 5],
    ]);
    expect(state.registered).toEqual([true, true, true]);
    expect(state.ext).toContain('textFilter0');
    expect(state.talkback).toBe(false);
    await context.close();
  });

  it('in edit mode carries the tool icons, which the runtime draws from the compiled glyphs', async () => {
    const html = await processPackage(storyProject({ jsFilesExternal: `${h.base}/plotWeave/` }, { editMode: true }));
    const context = await h.browser.newContext();
    const page = await context.newPage();
    const errors = await watch(page);
    await page.goto(h.addPage(html));
    await storyState(page);
    // Takes the first 26 characters of an image source, exactly the length of the SVG data prefix
    // compared below. An icon drawn without an image yields its text instead, which then shows up
    // in the failure.
    const icons = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#edit_buttons_tags_tag2 .materialIcon')).map(
        (e) => (e.querySelector('img') as HTMLImageElement | null)?.src.slice(0, 26) ?? e.textContent,
      ),
    );
    // The loop below would pass on an empty list, so the number of icons is checked first.
    expect(icons.length).toBeGreaterThanOrEqual(4);
    for (const i of icons) expect(i).toBe('data:image/svg+xml;base64,');
    expect(await page.evaluate(() => (window as any).info.editMode)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('works as a single file from a file:// address with the network off', async () => {
    // No external script address is given here, so the runtime has to be inside the HTML itself;
    // the next check rules out a source loaded over http.
    const html = await processPackage(storyProject());
    expect(html).not.toContain('src="http');
    const file = join(dir, 'story.html');
    writeFileSync(file, html);
    const context = await h.browser.newContext({ offline: true });
    const requests: string[] = [];
    // Registered before navigation, so requests made during loading are recorded as well. File and
    // data addresses are left out because they need no network.
    context.on('request', (r) => {
      if (!r.url().startsWith('file:') && !r.url().startsWith('data:')) requests.push(r.url());
    });
    const page = await context.newPage();
    const errors = await watch(page);
    await page.goto(pathToFileURL(file).href);
    const state = await storyState(page);
    expect(errors).toEqual([]);
    expect(state.rows).toHaveLength(3);
    expect(state.registered).toEqual([true, true, true]);
    // nothing the page needs comes from the network (web fonts only where a project names them)
    expect(requests).toEqual([]);
    await context.close();
  });

  it('renders a compiled page to a thumbnail', async () => {
    const html = await processPackage(storyProject());
    // The page is taken at 400 by 300 and scaled by 0.5, which gives the 200 by 150 JPEG expected
    // below.
    const url = await createIcon(html, 400, 300, null, 0.5, 50);
    const meta = await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 150]);
  });

  it('with the workspace preview script, a link click alerts instead of navigating and calls the parent cleanUp', async () => {
    // Read from the built dist folder below the working directory, so the build must have run and
    // the tests must start from the project root.
    const script = readFileSync(join(process.cwd(), 'dist/plotWeave/js/templates/workspacepreview.js'), 'utf8');
    const template = insertBeforeBody(
      readFileSync(join(process.cwd(), 'dist/plotWeave/js/templates/sample.html'), 'utf8'),
      `\n<script>\n${script}\n</script>\n`,
    );
    const html = await processPackage(
      storyProject({ jsFilesExternal: `${h.base}/plotWeave/`, htmlTemplate: template }),
    );
    const context = await h.browser.newContext();
    const page = await context.newPage();
    const errors = await watch(page);
    const dialogs: string[] = [];
    // Once a dialog listener is attached, the dialog has to be answered, or the click that raised
    // it would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The story gets its address first, because the parent page names it as the source of its
    // frame.
    const child = h.addPage(html);
    // The counter and cleanUp are defined ahead of the frame, so they exist by the time the story
    // inside can call its parent.
    await page.goto(
      h.addPage(
        `<html><body><script>window.cleaned = 0; window.cleanUp = function () { window.cleaned++; };</script><iframe id="f" src="${child}" width="900" height="700"></iframe></body></html>`,
      ),
    );
    const frame = page.frameLocator('#f');
    await page.waitForFunction(
      () => typeof ((document.getElementById('f') as HTMLIFrameElement).contentWindow as any)?.info === 'object',
    );
    const inner = page.frames().find((f) => f.url() === child)!;
    await inner.evaluate(() => {
      for (const [id, href] of [
        ['away', 'https://example.invalid/away'],
        ['local', '#top'],
      ]) {
        const a = document.createElement('a');
        a.href = href;
        a.id = id;
        a.textContent = id;
        // The two links sit 100 pixels apart and above the story's tags, so neither covers the
        // other and real clicks reach them.
        a.style.cssText = `position:fixed;left:${id === 'away' ? 0 : 100}px;top:0;z-index:1000;`;
        document.body.appendChild(a);
      }
    });
    await frame.locator('#away').click();
    await frame.locator('#local').click();
    // Two clicks but one message: the link within the page must not alert, while the counter below
    // expects cleanUp for both.
    expect(dialogs).toEqual(['Your trying to navigate to: https://example.invalid/away']);
    // The local link may add its fragment to the address, so just the part before it is compared.
    expect(inner.url().split('#')[0]).toBe(child);
    expect(await page.evaluate(() => (window as any).cleaned)).toBe(2);
    expect(await inner.evaluate(() => document.body.style.overflow)).toBe('hidden');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['text', { id: 'tag7', type: 'text', showAs: 'value', fieldValue: 'x' }],
    [
      'column chart',
      {
        id: 'tag7',
        type: 'chart',
        chartType: 'column',
        dataset: 'sales',
        dimension: ['Region'],
        measure: ['Sum$$aggtype$$Sales'],
        filtered: true,
      },
    ],
  ])('with the one-tag preview script, the previewed %s fills the window, also after a resize', async (_kind, rec) => {
    const script = readFileSync(join(process.cwd(), 'dist/plotWeave/js/templates/preview.js'), 'utf8');
    const template = insertBeforeBody(
      readFileSync(join(process.cwd(), 'dist/plotWeave/js/templates/sample.html'), 'utf8'),
      `\n<script>\n${script}\n</script>\n`,
    );
    // the copy the designer compiles for a one-tag preview: the tag alone at 100 % on a 100 % canvas
    const single = storyProject(
      { jsFilesExternal: `${h.base}/plotWeave/`, htmlTemplate: template, talkback: true, hideSaveVXOption: true },
      {
        width: '100%',
        height: '100%',
        previewMode: true,
        rootTags: [{ ...rec, left: 0, top: 0, width: '100%', height: '100%' }],
      },
    );
    const html = await processPackage(single);
    const context = await h.browser.newContext({ viewport: { width: 333, height: 222 } });
    const page = await context.newPage();
    const errors = await watch(page);
    await page.goto(h.addPage(html));
    // the drawn box, once the size step has run and the redraw it asks for is over
    const box = async (w: number, hgt: number) => {
      // The wait passes a single argument into the page, hence the width and height as a pair.
      const read = ([ww, hh]: number[]) => {
        const el = document.getElementById('tag7');
        const info = (window as any).info;
        // The tag is compiled at 100 %, so its box could have the right size from the start. A
        // pixel width in its style, such as 333px, shows that the script's size step has run.
        if (!el || !info || info.isBusy() || el.style.width !== `${ww}px`) return null;
        const r = el.getBoundingClientRect();
        return r.width === ww && r.height === hh ? [r.left, r.top, r.width, r.height] : null;
      };
      try {
        return await (await page.waitForFunction(read, [w, hgt], { timeout: 30_000 })).jsonValue();
      } catch {
        // On a timeout the box is returned as it stands, so the comparison fails with the real
        // numbers and not with a bare timeout.
        return page.evaluate(() => {
          const r = document.getElementById('tag7')?.getBoundingClientRect();
          return r ? [r.left, r.top, r.width, r.height] : null;
        });
      }
    };
    expect(await box(333, 222)).toEqual([0, 0, 333, 222]);
    expect(await page.evaluate(() => (window as any).talkback)).toBe(true);
    await page.setViewportSize({ width: 500, height: 400 });
    // The wait asks for 500px, so the box left from the first size cannot satisfy it before the
    // resize is handled.
    expect(await box(500, 400)).toEqual([0, 0, 500, 400]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
