// Components of a story page whose web font arrives only after they were drawn: once the font is
// there, every kind that sizes or places anything from measured text (tab strips and their scroll
// arrows, charts' axes, legends and titles, the text controls of each layout, dropdowns, texts,
// widgets) has the boxes of the same page drawn with the font present; a font that never arrives
// leaves the page drawn in the fallback, with nothing waiting for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { localFontFile, localFontSheet } from '../src/compiler/fonts.js';
import { processPackage } from '../src/compiler/package.js';
import { storyProject, useStoryHarness, variantTag, type CompiledStory } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';
import { widths } from './support/widths.js';

/**
 * All tests share this harness's server and browser, so fontBase puts its routes under a prefix of
 * its own.
 */
const harness = useStoryHarness();
const shots = '/tmp/fonts-late-components';
/** The family the tags are made with; each test lays its own font over it. */
const FONT = 'Open Sans';
/** Page fonts wider and taller than the fallback, and narrower. */
const FONTS: Array<{ family: string; id: string }> = [
  { family: 'Open Sans', id: 'open-sans' },
  { family: 'Oswald', id: 'oswald' },
];
type PageFont = (typeof FONTS)[number];

/**
 * Only the last dollar sign opens the substitution; those before it are plain text. sum('Sales')
 * gives Sum$$aggtype$$Sales.
 */
const sum = (f: string) => `Sum$$aggtype$$${f}`;
/**
 * The names differ in length, so entries, labels and legends get different measured widths. The
 * list test below also counts on one entry per region.
 */
const REGIONS = ['North Shore', 'South Coast', 'Eastern Highlands', 'West Valley Farms', 'Central Plains'];
/**
 * Gives two rows per region, with 2023 rising and 2024 falling along the list: North Shore has
 * 1200 and 2500, Central Plains has 4280 and 1260. Bars and lines therefore differ from one region
 * to the next.
 */
const rows = REGIONS.flatMap((Region, i) => [
  { Region, Year: '2023', Sales: 1200 + i * 770 },
  { Region, Year: '2024', Sales: 2500 - i * 310 },
]);
const columns = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Year', title: 'Year', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
];

const styled = (size = 10) => ({ font: FONT, size });
/**
 * Each text part of a chart names the font separately, in nested objects, so inFont has to reach
 * every depth to change the family.
 */
const chartFonts = {
  fontFamily: FONT,
  titleFontStyling: styled(12),
  legendFontStyling: styled(10),
  dimensionFontStyling: styled(10),
  dimensionTitleFontStyling: styled(10),
  measureFontStyling: styled(10),
  measureTitleFontStyling: styled(10),
};

/** The tab titles of the strip; the strip's width with the font decides its scroll arrows. */
const TAB_TITLES = ['Overview of sales', 'Regions and cities', 'Yearly figures', 'Notes'];
/** The tab container's width when no strip width is probed. */
const TAB_WIDTH = 444;

/**
 * The id must equal the id of the tag that is made, because drawings() finds the component by it.
 * The tag is made by a function because its place is known only during layout, and it may be made
 * twice.
 */
interface Kind {
  id: string;
  tag: (left: number, top: number) => Record<string, unknown>;
}

const box = (id: string, left: number, top: number, width: number, height: number) => ({
  id,
  left,
  top,
  width,
  height,
  fontFamily: FONT,
  fontSize: 11,
});

const chart = (kind: string, id: string, keys: Record<string, unknown>): Kind => ({
  id,
  // The given keys are spread last and win over the defaults. The dataset name must match the data
  // file that open() adds to the project.
  tag: (left, top) =>
    variantTag('chart', kind, {
      ...box(id, left, top, 380, 240),
      ...chartFonts,
      dataset: 'sales',
      title: `${kind} of sales by region`,
      showLegend: true,
      ...keys,
    }),
});

const control = (variant: string, id: string, keys: Record<string, unknown> = {}): Kind => ({
  id,
  // As with charts, later keys win: the width of 600 given for hlist replaces the 380 of the box.
  tag: (left, top) =>
    variantTag('selector', variant, {
      ...box(id, left, top, 380, 90),
      dataset: 'sales',
      field: ['Region'],
      ...keys,
    }),
});

const tabText = (id: string, title: string) =>
  variantTag('text', 'Static Text', { ...box(id, 0, 0, 200, 40), displayText: `text of ${title}`, idTitle: title });

/** Every kind that measures text, in the order laid out on the page. */
const kinds: Kind[] = [
  {
    id: 'tabs',
    // This entry has to stay first and keep its id: tabWidthBetween probes kinds[0], and inFont
    // sets the width of the tag called 'tabs'. Wrapping is off and arrows are on, so a strip too
    // wide for its container shows arrows.
    tag: (left, top) =>
      variantTag('container', 'Tab', {
        ...box('tabs', left, top, TAB_WIDTH, 120),
        tabScrollArrow: true,
        tabNoWrap: true,
        tabfontSize: 11,
        children: TAB_TITLES.map((t, i) => tabText(`tab${i}`, t)),
      }),
  },
  chart('Column', 'column', {
    dimension: ['Region'],
    measure: [sum('Sales')],
    colorby: ['Year'],
    showDataLabels: true,
    datalabelFontStyling: styled(9),
  }),
  chart('Bar', 'bar', { dimension: ['Region'], measure: [sum('Sales')], showLegendPosition: 'right' }),
  chart('Pie', 'pie', { dimension: ['Region'], measure: [sum('Sales')], showLegendPosition: 'right' }),
  chart('Line', 'line', {
    dimension: ['Year'],
    measure: [sum('Sales')],
    colorby: ['Region'],
    showLegendPosition: 'bottom',
  }),
  control('H-List', 'hlist', { scrollable: false, width: 600 }),
  control('V-List', 'vlist', { scrollable: false }),
  control('H-Radio', 'hradio'),
  control('V-Checkbox', 'vcheck'),
  control('H-Checkbox', 'hcheck', { scrollable: false, width: 600 }),
  control('V-Radio', 'vradio'),
  control('H-Bullet', 'hbullet'),
  control('V-Bullet', 'vbullet', { scrollable: false }),
  control('Fixed Value', 'fixed', { displayText: 'Every region' }),
  control('Dropdown', 'dropdown'),
  control('H-CkDropdown', 'hckdrop'),
  control('V-CkDropdown', 'vckdrop'),
  control('Button', 'button', { displayText: 'Show every region' }),
  control('Inp-Text', 'input'),
  control('Inp-Textbox', 'inputbox'),
  {
    id: 'swap',
    // The children have ids of their own, apart from those in the tab container, since both
    // containers stand on one page.
    tag: (left, top) =>
      variantTag('container', 'Swappable', {
        ...box('swap', left, top, 380, 120),
        swapPosition: 'left',
        swapSize: 120,
        children: TAB_TITLES.slice(0, 3).map((t, i) => tabText(`swap${i}`, t)),
      }),
  },
  {
    id: 'textbox',
    tag: (left, top) =>
      variantTag('text', 'Textbox', {
        ...box('textbox', left, top, 380, 90),
        displayText: 'Every region sold more in the second year than in the first, the coast excepted.',
      }),
  },
  {
    id: 'static',
    tag: (left, top) =>
      variantTag('text', 'Static Text', {
        ...box('static', left, top, 380, 90),
        displayText: 'Sales grew in every region but the coast, where the season was short.',
      }),
  },
  {
    id: 'field',
    tag: (left, top) =>
      variantTag('text', 'Dynamic Field', { ...box('field', left, top, 380, 60), dataset: 'sales', field: ['Region'] }),
  },
  chart('Donut', 'donut', {
    dimension: ['Region'],
    measure: [sum('Sales')],
    externalLegend: true,
    legendContainer: 'legendbox',
  }),
  {
    id: 'legendbox',
    // The donut chart names this id as its legendContainer, so the two must change together.
    tag: (left, top) => variantTag('chart', 'Legend', box('legendbox', left, top, 180, 160)),
  },
  {
    id: 'shape',
    tag: (left, top) => variantTag('shape', 'Rectangle', box('shape', left, top, 180, 90)),
  },
  {
    id: 'upload',
    tag: (left, top) => variantTag('selector-form', 'Upload', box('upload', left, top, 380, 90)),
  },
];

/** The tags in the page's font, the tab container `tabWidth` wide. */
function inFont(tags: Array<Record<string, unknown>>, font: PageFont, tabWidth = TAB_WIDTH) {
  // Works on the JSON text and replaces the quoted name as a whole, so only strings exactly equal
  // to the family change, at any depth. A longer text that merely contained the name would stay.
  // The result is a copy, and the given tags keep their font.
  const out = JSON.parse(JSON.stringify(tags).split(JSON.stringify(FONT)).join(JSON.stringify(font.family)));
  for (const t of out) if (t.id === 'tabs') t.width = tabWidth;
  return out as Array<Record<string, unknown>>;
}

/** The page at one window width: kinds in rows 20 px apart, as many to a row as the width holds. */
function pageTags(width: number, font: PageFont, tabWidth = TAB_WIDTH) {
  let left = 10;
  let top = 10;
  let rowHeight = 0;
  const tags = kinds.map((k) => {
    const made = (l: number, t: number) => inFont([k.tag(l, t)], font, tabWidth)[0];
    let tag = made(left, top);
    // A tag that would pass the right edge starts a new row, unless it is already first in its
    // row, where a new row would gain nothing. At 1280 px with the 444 px tab container, the tabs,
    // column and bar end at 1254, inside the limit of 1260; the pie moves down to top 10 + 240 +
    // 20 = 270.
    if (left > 10 && left + Number(tag.width) > width - 20) {
      left = 10;
      top += rowHeight + 20;
      rowHeight = 0;
      // Made again because the position is fixed when a tag is made.
      tag = made(left, top);
    }
    left += Number(tag.width) + 20;
    // The tallest tag sets the distance to the next row, so a short last tag can't let that row
    // overlap a taller neighbour.
    rowHeight = Math.max(rowHeight, Number(tag.height));
    return tag;
  });
  return tags;
}

type FontMode = 'held' | 'present' | 'failing';

/** Serves the font's sheet at once under a base of its own; its files are held back, served or refused. */
function fontBase(mode: FontMode, font: PageFont): { base: string; release(): void; asked(): number } {
  const id = font.id;
  const sheet = localFontSheet(id)!;
  // The random part keeps bases apart: the same font is served several times in different modes,
  // and each set of routes needs its own gate and its own count of requests.
  const prefix = `/fonts-${mode}-${Math.random().toString(36).slice(2)}`;
  let release!: () => void;
  // A promise runs its executor at once, so release is set before it is returned. The other modes
  // get a gate that is already open and a release that does nothing, so callers need not tell the
  // modes apart.
  const gate = mode === 'held' ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  if (mode !== 'held') release = () => undefined;
  let asked = 0;
  harness.h.route(`${prefix}/${id}.css`, (_q: IncomingMessage, res: ServerResponse) => {
    res.setHeader('content-type', 'text/css');
    res.end(sheet);
  });
  // Each font file the sheet names gets a route below the sheet's own folder. A sheet naming none
  // gives null from match, hence the empty list.
  for (const file of sheet.match(/[a-z0-9-]+\.woff2/g) ?? []) {
    const path = localFontFile(id, file)!;
    harness.h.route(`${prefix}/${id}/${file}`, async (_q: IncomingMessage, res: ServerResponse) => {
      // Counted before the wait, so a test can see that the page has asked for the font while its
      // file is still held back.
      asked++;
      // Opening the gate lets every waiting request go on, and requests that come later pass
      // straight through.
      await gate;
      if (mode === 'failing') {
        res.statusCode = 404;
        res.end('no font here');
        return;
      }
      res.setHeader('content-type', 'font/woff2');
      res.end(readFileSync(path));
    });
  }
  // The count is handed out as a function, because a plain number would stay at its value of 0
  // from this moment.
  return { base: `${harness.h.base}${prefix}/`, release, asked: () => asked };
}

/** The compiled page opened without waiting for its load event, which held font files delay. */
async function open(
  width: number,
  fonts: { base: string },
  tags: Array<Record<string, unknown>>,
  height = 1800,
): Promise<CompiledStory> {
  // The story is 20 px narrower than the window, the same right edge pageTags wraps at.
  // previewFontsBase points the page's fonts at the routes of fontBase.
  const html = await processPackage(
    storyProject(harness.h, {
      dataFiles: [importedDataFile('sales', rows, columns)],
      tags,
      width: width - 20,
      height,
      project: { previewFontsBase: fonts.base },
    }),
  );
  const context = await harness.h.browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  // The listeners are attached before navigation so that errors during loading are caught. The
  // arrays are returned as they are and keep filling, so a test reads errors at its end and sees
  // late ones too.
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(harness.h.addPage(html), { waitUntil: 'commit' });
  // Without the load event, the page's own component list is the sign that its script has set up;
  // only then is there anything to settle.
  await page.waitForFunction(() => !!(window as any).info?.interactiveData?.allComponentIdList);
  await settlePage(page, 150);
  return { page, html, errors, console: lines, close: () => context.close() };
}

/**
 * What a component draws, as lines: each element of its box (tag, own text, place within the
 * box, display), for charts the places the charting component laid out (plot, scales, legend
 * entries, title), and for tabs which scroll arrows show.
 */
function drawing(page: Page, id: string): Promise<string[]> {
  // This function runs inside the page and can't see names from the test, so its helpers are
  // defined within it and the id comes in as an argument.
  return page.evaluate((cid) => {
    // Rounding to a tenth of a pixel hides tiny layout noise: 12.34 and 12.31 both give 12.3.
    const round = (v: number) => Math.round(v * 10) / 10;
    const holder = document.getElementById(`container_${cid}`);
    if (!holder) return [];
    const o = holder.getBoundingClientRect();
    // The holder itself is the first element, so a component that exists always gives at least one
    // line. That is why callers ask for more than one line as proof that something was drawn.
    const lines = [holder, ...holder.querySelectorAll('*')].map((el) => {
      // Takes only the element's direct text nodes (nodeType 3); textContent of the element itself
      // would repeat the text of its descendants in each ancestor's line.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent)
        .join('');
      const r = el.getBoundingClientRect();
      // Positions are relative to the holder, so a component's lines don't depend on where it
      // stands on the page.
      const at = [r.left - o.left, r.top - o.top, r.width, r.height].map(round);
      return `${el.tagName}|${el.id}|${own}|${at.join(',')}|${getComputedStyle(el).display}`;
    });
    const menu = document.getElementById(`menu_${cid}`);
    // Reads the inline sizes, because a menu that is closed with display none has an empty
    // bounding box.
    if (menu) lines.push(`menu|${menu.style.width}|${menu.style.height}`);
    const live = (window as any).info.interactiveData.allComponentIdList?.[cid]?.chartComp;
    if (live) {
      // A missing or non-numeric edge becomes 0, so incomplete boxes still give a comparable line.
      const edges = (b: any) => [b.left, b.top, b.width, b.height].map((v: number) => round(Number(v) || 0)).join(',');
      lines.push(
        `plot|${edges({ ...live.chartArea, width: live.chartArea.right - live.chartArea.left, height: live.chartArea.bottom - live.chartArea.top })}`,
      );
      for (const [sid, s] of Object.entries<any>(live.scales ?? {})) lines.push(`scale ${sid}|${edges(s)}`);
      const legend = live.legend;
      if (legend?.options?.display) {
        lines.push(`legend|${edges(legend)}`);
        // Entries and hit boxes are matched by index; an entry without a hit box is listed with
        // zeros.
        (legend.legendItems ?? []).forEach((item: any, i: number) =>
          lines.push(`entry|${item.text}|${edges(legend.legendHitBoxes?.[i] ?? {})}`),
        );
      }
      if (live.titleBlock?.options?.display) lines.push(`title|${edges(live.titleBlock)}`);
      // what the canvas shows: a digest of its pixels
      const url: string = live.canvas.toDataURL();
      let digest = 0;
      // A rolling hash kept to 32 bits: 'ab' gives 97, then 97 * 31 + 98 = 3105. It shows changes
      // that leave the boxes alone, such as labels painted in another font, without putting the
      // whole image into a failure message.
      for (let i = 0; i < url.length; i++) digest = (Math.imul(digest, 31) + url.charCodeAt(i)) | 0;
      lines.push(`pixels|${url.length}|${digest}`);
    }
    for (const side of ['prev', 'next']) {
      const arrow = document.getElementById(`tab_${side}_${cid}`);
      if (arrow) lines.push(`arrow ${side}|${getComputedStyle(arrow).display}`);
    }
    return lines;
  }, id);
}

async function drawings(page: Page): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const k of kinds) out[k.id] = await drawing(page, k.id);
  return out;
}

/** The lines of each component that differ between two drawings. */
function differences(a: Record<string, string[]>, b: Record<string, string[]>): Record<string, unknown> {
  // Lines are compared by presence only, so order and repeats don't count. Components without a
  // difference are left out, and an empty result therefore means that nothing differs.
  const out: Record<string, unknown> = {};
  for (const k of kinds) {
    const gone = a[k.id].filter((l) => !b[k.id].includes(l));
    const added = b[k.id].filter((l) => !a[k.id].includes(l));
    if (gone.length || added.length) out[k.id] = { gone, added };
  }
  return out;
}

const fontIn = (page: Page, font: PageFont) => page.evaluate((f) => document.fonts.check(`11pt "${f}"`), font.family);
/**
 * Both conditions are needed: the status is also 'loaded' before loading starts and after it has
 * failed, while check alone says nothing about other faces still on their way.
 */
const fontArrived = (page: Page, font: PageFont) =>
  page.waitForFunction((f) => document.fonts.status === 'loaded' && document.fonts.check(`11pt "${f}"`), font.family, {
    timeout: 30_000,
  });

/**
 * A tab container width between the strip's width in the page's font and in the fallback, so that
 * the font decides whether the scroll arrows show.
 */
async function tabWidthBetween(width: number, font: PageFont): Promise<number> {
  // The probe page holds only the tab container, 2000 px wide, so the strip has room for its
  // titles in either font.
  const probe = await open(width, fontBase('present', font), inFont([kinds[0].tag(10, 10)], font, 2000), 200);
  try {
    await fontsSettled(probe.page);
    await settlePage(probe.page, 100);
    const [own, fallback] = await probe.page.evaluate(() => {
      const strip = document.getElementById('tabs_cont_tabs')!;
      const buttons = [...strip.children] as HTMLElement[];
      const wide = () => buttons[buttons.length - 1].getBoundingClientRect().right - strip.getBoundingClientRect().left;
      // Packed to the left, the buttons end where their texts make them end, so the right edge of
      // the last one gives the strip's needed width rather than the spread of its layout.
      strip.style.justifyContent = 'flex-start';
      const first = wide();
      // The generic family stands for the fallback. Measuring again after this change makes the
      // browser lay the buttons out anew.
      for (const b of buttons) b.style.fontFamily = 'sans-serif';
      return [first, wide()];
    });
    // With more than 6 px between the two widths, the middle lies more than 3 px from each, enough
    // for rounding not to tip the result. Widths of 460 and 428 would give 444.
    expect(Math.abs(own - fallback), 'the fonts give the strip other widths').toBeGreaterThan(6);
    return Math.round((own + fallback) / 2);
  } finally {
    await probe.close();
  }
}
/**
 * Also returns after a failed load, which fontArrived would wait for until its timeout. The
 * undefined fills the argument slot, so that the timeout is taken as an option.
 */
const fontsSettled = (page: Page) =>
  page.waitForFunction(() => document.fonts.status === 'loaded', undefined, { timeout: 30_000 });

describe('components whose font arrives after they were drawn', () => {
  for (const font of FONTS)
    for (const width of widths) {
      it(`at ${width} px in ${font.family} every measuring kind draws as with the font present once it has loaded`, async () => {
        // Measured first, because both pages below must use the same tags; a different tab width
        // alone would show up as a difference.
        const tabWidth = await tabWidthBetween(width, font);
        const tags = pageTags(width, font, tabWidth);
        const present = await open(width, fontBase('present', font), tags);
        let reference: Record<string, string[]>;
        try {
          await fontsSettled(present.page);
          // Makes sure the reference is not itself drawn in the fallback, in which case two equal
          // drawings would say nothing about the font.
          expect(await fontIn(present.page, font)).toBe(true);
          await settlePage(present.page, 200);
          reference = await drawings(present.page);
          expect(present.errors).toEqual([]);
        } finally {
          await present.close();
        }
        const held = fontBase('held', font);
        const story = await open(width, held, tags);
        try {
          const { page } = story;
          await settlePage(page, 200);
          // The page must have asked for the font and still lack it; otherwise the early drawing
          // would not be one made before the font's arrival.
          expect(held.asked()).toBeGreaterThan(0);
          expect(await fontIn(page, font)).toBe(false);
          const early = await drawings(page);
          for (const k of kinds) expect(early[k.id].length, k.id).toBeGreaterThan(1);
          // the fallback font measures otherwise: the early drawing is not yet the reference
          expect(Object.keys(differences(early, reference)).length).toBeGreaterThan(kinds.length / 2);
          // The container's width lies between the two strip widths, so the strip fits in one font
          // and overflows in the other, and the arrows have to change when the font comes.
          expect(early.tabs.filter((l) => l.startsWith('arrow'))).not.toEqual(
            reference.tabs.filter((l) => l.startsWith('arrow')),
          );
          held.release();
          await fontArrived(page, font);
          await settlePage(page, 200);
          expect(differences(await drawings(page), reference)).toEqual({});
          expect(story.errors).toEqual([]);
          mkdirSync(shots, { recursive: true });
          await page.screenshot({ path: join(shots, `fonts-late-components-${font.id}-${width}.png`), fullPage: true });
        } finally {
          // If an expectation fails before the release above, the held requests would otherwise
          // stay unanswered. Releasing a second time has no effect.
          held.release();
          await story.close();
        }
      }, 120_000);
    }

  it('an open dropdown menu placed above its selector stays against it once the font arrives', async () => {
    // near the page's foot the menu opens upwards, placed from its own height, which its texts give
    const HEIGHT = 400;
    const font = FONTS[0];
    const tags = inFont(
      [control('Dropdown', 'dd').tag(10, HEIGHT - 50), control('V-CkDropdown', 'vdd').tag(400, HEIGHT - 50)],
      font,
    );
    // With a top of 350, a height of 40 ends inside the 400 px page; the 90 px that control()
    // gives would run past its foot.
    for (const t of tags) t.height = 40;
    // Opens the menus in turn and measures each once it is displayed as flex. The order matters:
    // vdd is clicked last and is the one the later measurement expects to find open.
    const menus = async (page: Page) => {
      const out: Record<string, unknown> = {};
      for (const id of ['dd', 'vdd']) {
        await page.click(`#menuselect_${id}`);
        await page.waitForFunction((cid) => document.getElementById(`menu_${cid}`)?.style.display === 'flex', id);
        out[id] = await page.evaluate((cid) => {
          const m = document.getElementById(`menu_${cid}`)!.getBoundingClientRect();
          const s = document.getElementById(`menuselect_${cid}`)!.getBoundingClientRect();
          return { menuBottom: Math.round(m.bottom), selectorTop: Math.round(s.top), menuHeight: Math.round(m.height) };
        }, id);
      }
      return out;
    };
    const present = await open(1280, fontBase('present', font), tags, HEIGHT);
    let reference: Record<string, any>;
    try {
      await fontsSettled(present.page);
      await settlePage(present.page, 200);
      reference = await menus(present.page);
    } finally {
      await present.close();
    }
    // Confirms that the reference menus really open upwards; below their selectors, a change of
    // height would not move their top edge and the case would not be tested.
    for (const id of ['dd', 'vdd']) expect(reference[id].menuBottom, id).toBeLessThanOrEqual(reference[id].selectorTop);
    const held = fontBase('held', font);
    const story = await open(1280, held, tags, HEIGHT);
    try {
      const { page } = story;
      await settlePage(page, 200);
      expect(await fontIn(page, font)).toBe(false);
      // the menu of the second dropdown is open while the font arrives; the first is opened again
      const early = await menus(page);
      // The fallback must give the open menu another box, or its staying put after the font's
      // arrival would pass unnoticed.
      expect(early.vdd).not.toEqual(reference.vdd);
      held.release();
      await fontArrived(page, font);
      await settlePage(page, 200);
      // Measured without a click, since opening the menu again would place it afresh and hide a
      // menu that failed to follow the font.
      const late = await page.evaluate(() => {
        const m = document.getElementById('menu_vdd')!.getBoundingClientRect();
        const s = document.getElementById('menuselect_vdd')!.getBoundingClientRect();
        return { menuBottom: Math.round(m.bottom), selectorTop: Math.round(s.top), menuHeight: Math.round(m.height) };
      });
      expect(late).toEqual(reference.vdd);
      expect(await menus(page)).toEqual(reference);
      expect(story.errors).toEqual([]);
      // the second menu is the one left open
      await page.screenshot({ path: join(shots, 'fonts-late-components-menu.png') });
    } finally {
      held.release();
      await story.close();
    }
  }, 120_000);

  it('lists that do not scroll keep the box the designer gave them and grow only past it', async () => {
    const font = FONTS[0];
    const list = (variant: string, id: string, left: number, width: number, height: number) =>
      control(variant, id, { scrollable: false, width, height }).tag(left, 10);
    const tags = inFont(
      [
        list('H-List', 'hwide', 10, 700, 40),
        list('H-Checkbox', 'hnarrow', 10, 150, 40),
        list('V-List', 'vtall', 760, 200, 300),
        list('V-Radio', 'vshort', 1000, 200, 40),
      ],
      font,
    );
    // hnarrow shares its left edge with hwide, which reaches down to 50, so it is moved below it.
    tags[1].top = 80;
    const story = await open(1280, fontBase('present', font), tags, 400);
    try {
      const { page } = story;
      await fontArrived(page, font);
      await settlePage(page, 200);
      const boxes = await page.evaluate(
        (ids) => {
          const out: Record<string, { w: number; h: number; content: number; gaps: number[] }> = {};
          for (const id of ids) {
            const r = document.getElementById(`container_${id}`)!.getBoundingClientRect();
            // The ids contain exclamation marks, which a plain # selector would need escaped;
            // attribute selectors take them as they are.
            const entries = [...document.querySelectorAll(`[id="${id}"] [id^="${id}_!v!_"]`)].map((e) =>
              e.getBoundingClientRect(),
            );
            // The direction is read from the first letter of the test's own ids, so a list added
            // here has to follow that naming.
            const horizontal = id.startsWith('h');
            // After slice(1) the index is one behind, so entries[i] is the neighbour before e.
            // Five entries give four gaps.
            const gaps = entries
              .slice(1)
              .map((e, i) => (horizontal ? e.left - entries[i].right : e.top - entries[i].bottom));
            // Adds up the entries without the gaps between them, so it is the least room the list
            // can need.
            const content = horizontal
              ? entries.reduce((w, e) => w + e.width, 0)
              : entries.reduce((h, e) => h + e.height, 0);
            out[id] = { w: Math.round(r.width), h: Math.round(r.height), content: Math.round(content), gaps };
          }
          return out;
        },
        ['hwide', 'hnarrow', 'vtall', 'vshort'],
      );
      // room to spare: the box keeps its size; side by side, the entries are spread over it
      expect(boxes.hwide.w).toBeGreaterThanOrEqual(700);
      expect(boxes.vtall.h).toBeGreaterThanOrEqual(300);
      // Also guards the next check: with no entries found, Math.min of nothing is Infinity and
      // would pass.
      expect(boxes.hwide.gaps.length).toBe(REGIONS.length - 1);
      expect(Math.min(...boxes.hwide.gaps)).toBeGreaterThan(4);
      // no room: the box grows to hold every entry
      expect(boxes.hnarrow.w).toBeGreaterThanOrEqual(boxes.hnarrow.content);
      expect(boxes.vshort.h).toBeGreaterThanOrEqual(boxes.vshort.content);
      expect(story.errors).toEqual([]);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, 'fonts-late-components-fixedlists.png') });
    } finally {
      await story.close();
    }
  }, 120_000);

  it('a font that never arrives leaves every component drawn in the fallback and nothing waiting', async () => {
    const font = FONTS[0];
    const failing = fontBase('failing', font);
    const story = await open(1280, failing, pageTags(1280, font));
    try {
      const { page } = story;
      // A refused file ends loading as well, so this wait returns although the font never comes.
      await fontsSettled(page);
      await settlePage(page, 200);
      // Shows that the page did try to load the font, so the fallback below is the result of the
      // refusal.
      expect(failing.asked()).toBeGreaterThan(0);
      expect(await fontIn(page, font)).toBe(false);
      // A component still waiting for the font would keep the page busy, even though its drawing
      // looks complete.
      expect(await page.evaluate(() => (window as any).info.isBusy())).toBe(false);
      const drawn = await drawings(page);
      for (const k of kinds) expect(drawn[k.id].length, k.id).toBeGreaterThan(1);
      // every chart has a plot with room, every box has a size
      for (const id of ['column', 'bar', 'pie', 'line'])
        expect(
          drawn[id].find((l) => l.startsWith('plot|')),
          id,
        ).toMatch(/^plot\|[\d.]+,[\d.]+,[1-9][\d.]*,[1-9]/);
      // A component with no container at all is reported together with those of zero width or
      // height, and the failure lists their ids.
      const empty = await page.evaluate(
        (ids) =>
          ids.filter((id) => {
            const r = document.getElementById(`container_${id}`)?.getBoundingClientRect();
            return !r || r.width === 0 || r.height === 0;
          }),
        kinds.map((k) => k.id),
      );
      expect(empty).toEqual([]);
      expect(story.errors).toEqual([]);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, 'fonts-late-components-failing.png'), fullPage: true });
    } finally {
      await story.close();
    }
  }, 120_000);
});
