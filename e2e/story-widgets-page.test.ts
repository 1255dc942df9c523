// A compiled page holding every widget kind of the palette, some with odd content (a hostile SVG,
// an image that is not there, a huge image, empty documents), looked at in three window widths;
// then its action icons save, export and capture it, and what they give is complete.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { entryOf, openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
/**
 * Filled by the /pwned route below with the address of each request, query included, so a failed
 * check names the part of the picture that called, such as /pwned?onload.
 */
let hits: string[] = [];

const COLUMNS = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Amt', title: 'Amt', format: 'number' },
];
/**
 * North comes twice so that grouping by region has something to add up: 12 + 30 gives the 42 the
 * saved page's grid is checked for. The non-ASCII names must come through the list, the export and
 * the saved page unchanged.
 */
const ROWS = [
  { Region: 'North', Amt: 12 },
  { Region: 'Zürich', Amt: -4 },
  { Region: 'North', Amt: 30 },
  { Region: '東京', Amt: 7 },
];

// a picture whose script, handlers and links would each call home if anything ran them
const hostileSvg =
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="80" height="40" onload="fetch('/pwned?onload')">` +
  `<script>fetch('/pwned?script');parent.__pwned=1</script>` +
  `<image href="/pwned?image" width="1" height="1"/>` +
  `<a xlink:href="javascript:fetch('/pwned?link')"><rect width="80" height="40" fill="#36c"/></a></svg>`;
/**
 * Base64 keeps the markup's quotes, angle brackets and # out of the URL. The first test compares
 * an image's src with this exact string.
 */
const svgUrl = `data:image/svg+xml;base64,${Buffer.from(hostileSvg).toString('base64')}`;
// a 1 × 1 red PNG
const RED_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const delta = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] });

/**
 * Set by beforeAll, so tags() has to be called inside a test; a call while the module loads would
 * build the pictures without it.
 */
let hugePng = '';
beforeAll(async () => {
  // 6000 × 4000 pixels of one flat colour: expectCanvasPicture looks for the same 200, 40, 40
  // where this picture is placed.
  const png = await sharp({
    create: { width: 6000, height: 4000, channels: 3, background: { r: 200, g: 40, b: 40 } },
  })
    .png()
    .toBuffer();
  hugePng = `data:image/png;base64,${png.toString('base64')}`;
  harness.h.route('/pwned', (req, res) => {
    hits.push(req.url ?? '');
    res.end('');
  });
  // The same markup under an address of its own, so the SVG widget is tried both with a data URL
  // (svg) and with a link (svgAddress).
  harness.h.route('/hostile.svg', (_req, res) => {
    res.setHeader('content-type', 'image/svg+xml');
    res.end(hostileSvg);
  });
});

const at = (left: number, top: number, width: number, height: number) => placed('s', left, top, width, height);
/**
 * The table's measure; in the exported rows its total appears under the key sum:Amt.
 */
const sum = 'Sum$$aggtype$$Amt';
/**
 * Component id to the variant name handed to variantTag. The keys also drive boxes() and
 * boxesOf(), which look for container_<id> of each one, so an id added here needs its tag in
 * tags() too: boxes() throws on a missing wrapper.
 */
const IDS = {
  doc: 'Paragraph',
  emptyDoc: 'Paragraph',
  docx: 'Docx',
  html: 'HTML',
  pdf: 'PDF',
  svg: 'Svg',
  svgAddress: 'Svg',
  image: 'Image',
  missing: 'Image',
  huge: 'Image',
  grid: 'Image Grid',
  carousel: 'Carousel',
  icon: 'Icon',
  upload: 'Upload',
  shape: 'Star (5p)',
  arrow: 'H-Arrow',
  list: 'V-List',
  table: 'Grid',
  print: 'Print',
  save: 'Save',
  saveImage: 'Save Image',
  export: 'Export',
} as const;

/**
 * Boxes lie side by side inside the 1120 × 760 canvas; the table reaches furthest, to 550 + 560 =
 * 1110 across and 530 + 200 = 730 down. Moving or recolouring a picture or the star means changing
 * the spots in expectCanvasPicture as well.
 */
function tags() {
  // The keys are spread last, so a caller can override the id or the box.
  const t = (id: keyof typeof IDS, group: string, box: ReturnType<typeof at>, keys: Record<string, unknown> = {}) =>
    variantTag(group, IDS[id], { id, ...box, ...keys });
  const action = (id: keyof typeof IDS, left: number, keys: Record<string, unknown> = {}) =>
    t(id, 'functions', at(left, 10, 40, 40), keys);
  return [
    action('print', 10),
    action('save', 60),
    action('saveImage', 110),
    action('export', 160, { filterFunctionTarget: ['table', 'list', 'upload'], exportAlias: 'page figures' }),
    t('doc', 'text', at(10, 70, 260, 120), { textJson: delta('Grüße aus 東京, size huge') }),
    t('emptyDoc', 'text', at(290, 70, 260, 120), { textJson: '' }),
    t('docx', 'text', at(570, 70, 260, 120), { url: { url: [] } }),
    t('html', 'text', at(850, 70, 260, 120), { url: { url: [] } }),
    t('pdf', 'text', at(10, 210, 260, 120), { url: { url: [] } }),
    t('svg', 'image', at(290, 210, 160, 120), { svgText: svgUrl }),
    t('svgAddress', 'image', at(470, 210, 160, 120), { svgText: '/hostile.svg' }),
    t('image', 'image', at(650, 210, 160, 120), { url: { url: [RED_PNG] } }),
    t('missing', 'image', at(830, 210, 160, 120), { url: { url: ['/no-such-picture.png'] } }),
    t('huge', 'image', at(10, 350, 260, 160), { url: { url: [hugePng] } }),
    t('grid', 'image', at(290, 350, 260, 160), { url: { url: [svgUrl, hugePng, svgUrl] }, gridColumns: 3 }),
    t('carousel', 'image', at(570, 350, 260, 160), { url: { url: [svgUrl, svgUrl] } }),
    t('icon', 'image', at(850, 350, 60, 60), {
      iconname: { icon: 'home', group: 'icons', type: '' },
      fontStyling: { color: '#224488', size: 40 },
    }),
    t('upload', 'selector-form', at(930, 350, 180, 160)),
    t('shape', 'shape', at(10, 530, 160, 160), { fill: '#ffcc00', thickness: 3 }),
    t('arrow', 'shape', at(190, 530, 160, 80), { mirror: 'horizontal' }),
    t('list', 'selector', at(370, 530, 160, 160), { field: 'Region', fieldSource: 'dataset' }),
    t('table', 'grid', at(550, 530, 560, 200), { dimensions: ['Region'], measures: [sum] }),
  ];
}

interface Box {
  id: string;
  w: number;
  h: number;
  /** Parts of the content reaching out of the component's box. */
  outside: string[];
}

/** Each component's box and the content that reaches out of it. */
const boxes = (page: Page): Promise<Box[]> =>
  page.evaluate((ids) => {
    // This function runs in the browser and sees nothing of the module, which is why the ids come
    // in as an argument and only plain data goes back.
    return ids.map((id) => {
      const wrap = document.getElementById(`container_${id}`)!;
      const r = wrap.getBoundingClientRect();
      const outside: string[] = [];
      // Just these kinds of content are measured; text running over its box is not noticed here.
      for (const el of Array.from(wrap.querySelectorAll('img, canvas, iframe, table, .swiper'))) {
        const e = el as HTMLElement;
        // offsetParent is null for an element under display: none, which has no place to compare.
        if (!e.offsetParent) continue;
        // a carousel keeps its other slides beside the shown one, clipped by the widget
        if (e.closest('.swiper-slide:not(.swiper-slide-active)')) continue;
        const b = e.getBoundingClientRect();
        if (b.width === 0 || b.height === 0) continue;
        // Content larger than its widget is fine when an ancestor cuts it off. The walk goes from
        // the parent up to and including the wrapper, and an ancestor counts only if it hides
        // overflow and itself stays inside the wrapper. For a wrapper spanning 290 to 550, an
        // image reaching 890 passes when its clipping parent ends at 550; if that parent ended at
        // 600, the walk would go on upwards.
        const clipped = (() => {
          for (let p = e.parentElement; p && p !== wrap.parentElement; p = p.parentElement)
            if (getComputedStyle(p).overflow !== 'visible') {
              const pb = p.getBoundingClientRect();
              if (pb.right <= r.right + 1 && pb.bottom <= r.bottom + 1 && pb.left >= r.left - 1 && pb.top >= r.top - 1)
                return true;
            }
          return false;
        })();
        if (clipped) continue;
        // One pixel of slack absorbs fractional layout: with a wrapper ending at 550, a right edge
        // of 551 passes and 551.5 is reported.
        if (b.left < r.left - 1 || b.top < r.top - 1 || b.right > r.right + 1 || b.bottom > r.bottom + 1)
          outside.push(`${e.tagName} ${Math.round(b.width)}x${Math.round(b.height)}`);
      }
      return { id, w: Math.round(r.width), h: Math.round(r.height), outside };
    });
  }, Object.keys(IDS));

/** The boxes of the component wrappers, by id. */
const boxesOf = (page: Page) =>
  page.evaluate((ids) => {
    const out: Record<string, number[] | null> = {};
    for (const id of ids) {
      const r = document.getElementById(`container_${id}`)?.getBoundingClientRect();
      // A missing wrapper becomes null instead of throwing, so a comparison names the id.
      // Positions are relative to the window, so two pages match only at the same window size and
      // scroll.
      out[id] = r ? [r.left, r.top, r.width, r.height].map(Math.round) : null;
    }
    return out;
  }, Object.keys(IDS));

/** A capture of the whole canvas: its size, and the colours of the pictures and shapes at their places. */
async function expectCanvasPicture(png: Buffer): Promise<void> {
  // Dropping alpha leaves exactly three bytes a pixel, which the offsets in at() count on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([1120, 760]);
  // Rows follow each other without padding: pixel 130, 430 in a picture 1120 wide starts at byte
  // (430 × 1120 + 130) × 3 = 1445190.
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
  // Each channel may be off by 24, for scaling and colour conversion: a wanted 200 accepts 176 to
  // 224.
  const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 24);
  // Points well inside the boxes from tags(): the SVG at left 290, top 210, sized 160 × 120, has
  // its middle at 370, 270, and its colour is the #36c of the rectangle.
  const spots: Array<[string, number, number, number[]]> = [
    ['huge image', 130, 430, [200, 40, 40]],
    ['SVG picture', 370, 270, [0x33, 0x66, 0xcc]],
    ['small image', 730, 270, [255, 0, 0]],
    ['star', 90, 620, [255, 204, 0]],
  ];
  // Lists every wrong spot with the colour found there, so one failure shows them all.
  expect(spots.filter(([, x, y, want]) => !near(at(x, y), want)).map(([name, x, y]) => [name, at(x, y)])).toEqual([]);
}

const openWidgetPage = () =>
  openCompiled(
    harness.h,
    { tags: tags(), dataFiles: [importedDataFile('s', ROWS, COLUMNS)], width: 1120, height: 760 },
    { viewport: { width: 1280, height: 900 } },
  );

describe('a compiled page holding every widget kind', () => {
  it('every widget has its box at three widths, nothing spills out of it, icons are glyphs and nothing in a picture runs', async () => {
    // The route handler reads the variable at each request, so later calls land in this new array.
    hits = [];
    const story = await openWidgetPage();
    try {
      const { page } = story;
      for (const width of [1280, 1440, 1920]) {
        await page.setViewportSize({ width, height: 900 });
        await settlePage(page, 400);
        // Until the icon font is loaded an icon is laid out as its plain name, which would fail
        // the glyph check below.
        await page.evaluate(() => document.fonts.ready);
        // Taken before the checks, so the picture exists for a width that fails.
        await page.screenshot({ path: `/tmp/zelk-widgets-${width}.png`, fullPage: true });
        const shown = await boxes(page);
        expect(shown.filter((b) => b.w < 10 || b.h < 10)).toEqual([]);
        expect(shown.filter((b) => b.outside.length)).toEqual([]);
      }
      const look = await page.evaluate(() => {
        const spans = Array.from(
          document.querySelectorAll('[class^="material-"], [class*=" material-"]'),
        ) as HTMLElement[];
        // A 40 × 40 glyph passes; a name 100 wide and 40 high is over the limit of 64 and is
        // listed.
        return {
          // a glyph drawn as its name is a word many times wider than it is high
          icons: spans
            .filter((s) => s.offsetParent && (s.textContent ?? '').trim())
            .map((s) => ({
              text: s.textContent,
              w: s.getBoundingClientRect().width,
              h: s.getBoundingClientRect().height,
            }))
            .filter((s) => s.w > s.h * 1.6),
          pwned: (window as any).__pwned ?? null,
          svgs: Array.from(document.querySelectorAll('#svg img, #svgAddress img')).map((i) => i.getAttribute('src')),
        };
      });
      expect(look.icons).toEqual([]);
      expect(look.pwned).toBeNull();
      // Both SVGs must sit in img elements with their address untouched: a browser runs no script
      // and loads no outside resource for an SVG shown as an image.
      expect(look.svgs).toEqual([svgUrl, '/hostile.svg']);
      expect(hits).toEqual([]);
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });

  it('after a reader picks a region and adds a file, the action icons export, save, capture and print the whole page', async () => {
    const story = await openWidgetPage();
    try {
      const { page } = story;
      // The pick leaves a single region in the grid, which the export must reflect and the saved
      // page must not.
      await entryOf(page, 'list', 'Zürich').click();
      await page.locator('[id="upload_fileUpload"]').setInputFiles({
        name: 'note <1>.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('hello'),
      });
      await expect.poll(() => page.locator('[id="fhl_upload"]').innerText()).toContain('note <1>.txt');
      await settlePage(page, 400);
      // The wait for the download starts before the click, or a quick download could be missed;
      // path() resolves once the file is complete.
      const download = async (id: string) => {
        const [dl] = await Promise.all([page.waitForEvent('download'), page.locator(`[id="${id}"]`).click()]);
        return { name: dl.suggestedFilename(), bytes: readFileSync((await dl.path())!) };
      };

      // the export holds each target under its export name: the grid's rows under the pick, the
      // list's selection under its field, the file as a data URL
      const exported = await download('export');
      expect(exported.name).toBe('page figures.json');
      const data = JSON.parse(exported.bytes.toString('utf8'));
      expect(Object.keys(data).sort()).toEqual(['Region', 'table', 'upload']);
      expect(data.table.map((r: any) => [r.Region, r['sum:Amt']])).toEqual([['Zürich', -4]]);
      expect(data.Region).toBe('Zürich');
      expect(data.upload).toBe(`data:text/plain;base64,${Buffer.from('hello').toString('base64')}`);

      // the saved page opens on its own and draws every component again, from the start
      const saved = await download('save');
      expect(saved.name).toBe('vxsave.html');
      const again = await page.context().newPage();
      const errors: string[] = [];
      // Has to be attached before goto, or errors thrown while the page loads would go unseen. The
      // new page shares the context, and so the window size that boxesOf() depends on.
      again.on('pageerror', (e) => errors.push(String(e)));
      await again.goto(harness.h.addPage(saved.bytes.toString('utf8')));
      await again.waitForFunction(() => !!(window as any).info?.interactiveData);
      await settlePage(again, 400);
      expect(await boxesOf(again)).toEqual(await boxesOf(page));
      // The grid gives alternate rows a class of their own, so both are needed to get all rows in
      // order.
      const rows = await again
        .locator('[id="table"] .jsgrid-grid-body tr.jsgrid-row, [id="table"] .jsgrid-grid-body tr.jsgrid-alt-row')
        .allInnerTexts();
      // All three regions are back, with North as 12 + 30, so the pick of Zürich was not carried
      // into the saved page.
      expect(rows.map((r) => r.split(/\s+/).filter(Boolean))).toEqual([
        ['North', '42'],
        ['Zürich', '-4'],
        ['東京', '7'],
      ]);
      expect(errors).toEqual([]);

      // the image and the print hold the whole canvas, pictures and figures included
      const image = await download('saveImage');
      expect(image.name).toBe('image.png');
      await expectCanvasPicture(image.bytes);
      // An init script reaches only documents loaded after it is added, so it must come before the
      // click that opens the popup. It replaces the print dialog with a record that printing was
      // asked for.
      await page.context().addInitScript('window.print = function () { window.__printed = document.body.innerHTML; };');
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('[id="print"]').click()]);
      await popup.waitForFunction(() => typeof (window as any).__printed === 'string');
      // An element without a src gives its tag name, so anything printed beside the one image is
      // named in the failure.
      const printed = await popup.evaluate(() =>
        Array.from(document.body.children).map((e) => (e as HTMLImageElement).src ?? e.tagName),
      );
      expect(printed.length).toBe(1);
      expect(printed[0].startsWith('data:image/png;base64,')).toBe(true);
      await expectCanvasPicture(Buffer.from(printed[0].slice('data:image/png;base64,'.length), 'base64'));
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
