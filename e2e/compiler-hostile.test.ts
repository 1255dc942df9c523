// Every variant of the component palette, with a markup-breaking text in every text property a
// person can type (and every text the default record carries), compiled by processPackage and
// opened in Chromium: no script of the texts runs, no element of theirs appears, and a text the
// component shows is shown as typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { processPackage } from '../src/compiler/package.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { getBlanks, getComponentList, makeVariantTag } from '../src/model/index.js';
import { baseMeta, filterMeta, filterOverlaidTypes, metaByType } from '../src/workspace/properties/schemas/index.js';
import { startStoryHarness, type StoryHarness } from './support/storypage.js';

setLogQuiet(true);

let h: StoryHarness;
let context: BrowserContext;
beforeAll(async () => {
  h = await startStoryHarness();
  context = await h.browser.newContext();
  await context.addInitScript(() => {
    (window as any).__hits = [];
    (window as any).__hit = (k: string) => (window as any).__hits.push(k);
  });
});
afterAll(async () => {
  await context?.close();
  await h?.close();
});

/** The hostile text for a property: each way out of text, attribute, style and script calls `__hit`. */
const hostile = (key: string) =>
  `javascript:__hit('${key}')//</script></style></textarea></title>"'><img src=x onerror="__hit('${key}')">` +
  `<svg onload="__hit('${key}')"></svg><script>__hit('${key}')</script><b class="hostile">${key}</b>`;

// Rows of the property tables whose value is a typed or chosen text.
const textRowTypes = new Set(['undefined', 'text', 'textarea', 'options', 'colorPicker', 'svg']);
// Keys that name the record itself.
const kept = new Set([
  'id',
  'type',
  '$type',
  '$originalType',
  '$parentId',
  'parent',
  'menuControls',
  'disabled',
  'forms',
]);

function textRows(type: string): string[] {
  const tables = [baseMeta, metaByType[type] ?? {}];
  if (filterOverlaidTypes.includes(type)) tables.push(filterMeta);
  const keys = new Set<string>();
  for (const t of tables)
    for (const [k, row] of Object.entries(t)) if (textRowTypes.has(String(row.type)) && !kept.has(k)) keys.add(k);
  return [...keys];
}

/** Sets the hostile text into every text of the tag (nested style records too), and every text row. */
function poison(tag: Record<string, any>): string[] {
  const keys: string[] = [];
  const walk = (o: Record<string, any>, path: string) => {
    for (const [k, v] of Object.entries(o)) {
      const p = path ? `${path}.${k}` : k;
      if (!path && kept.has(k)) continue;
      if (typeof v === 'string') {
        o[k] = hostile(p);
        keys.push(p);
      } else if (v && typeof v === 'object') walk(v, p);
    }
  };
  walk(tag, '');
  for (const k of textRows(tag.type))
    if (!(k in tag) || typeof tag[k] !== 'string') {
      tag[k] = hostile(k);
      keys.push(k);
    }
  // A document's text is a rich-text delta: the hostile text goes into its text and attributes.
  if (tag.type === 'document')
    tag.textJson = JSON.stringify({
      ops: [
        { insert: hostile('textJson'), attributes: { link: hostile('textJson.link'), font: hostile('textJson.font') } },
        { insert: '\n' },
      ],
    });
  return keys;
}

const catalogue = getComponentList();
const variants: [string, string][] = [];
for (const [group, g] of Object.entries(catalogue)) for (const v of g.options) variants.push([group, v.name]);
// Each variant as a story page and as the designer's edit-mode preview.
const cases = variants.flatMap(([group, name]) => [
  [group, name, 'story'],
  [group, name, 'edit'],
]);
// Groups whose variants show a text of their own on the page.
const textGroups = new Set(['text', 'selector', 'selector-property', 'selector-form', 'grid']);
const frameTypes = new Set(['upload', 'docx', 'html', 'url', 'pdf', 'vxp']);

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
];
const rows = [
  { $m$a: 'North', $m$b: 10 },
  { $m$a: 'South', $m$b: 20 },
];

/** Compiles the project, opens the page once it has drawn, and gives what broke out and the shown text. */
async function openCompiled(project: Record<string, unknown>) {
  const html = await processPackage({ ...project, jsFilesExternal: `${h.base}/plotWeave/` });
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(h.addPage(html));
  await page.waitForFunction(
    () => {
      const info = (window as any).info;
      return document.readyState === 'complete' && typeof info === 'object' && !info.isBusy?.();
    },
    undefined,
    { timeout: 60_000 },
  );
  // Let the components draw what they draw after load (timers, data), then look.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const seen = await page.evaluate(() => ({
    hits: (window as any).__hits as string[],
    elements: Array.from(document.querySelectorAll('b.hostile, img[src="x"], svg[onload], [onerror]')).map((e) =>
      e.outerHTML.slice(0, 120),
    ),
    scripts: Array.from(document.scripts)
      .map((s) => s.textContent ?? '')
      .filter((t) => /^\s*__hit\(/.test(t)),
    links: Array.from(document.querySelectorAll('[href], [src]'))
      .map((e) => e.getAttribute('href') ?? e.getAttribute('src') ?? '')
      .filter((v) => /^\s*javascript:\s*__hit/i.test(v)),
    shown: Array.from(document.querySelectorAll('[id^=container_]'))
      .map((e) => (e as HTMLElement).innerText)
      .join('\n'),
  }));
  await page.close();
  return { dialogs, ...seen };
}

describe('a hostile text in every text property of every palette variant', () => {
  it('lists the variants it tries, and its watch sees the text break out of a page that does not escape it', async () => {
    expect(variants.length).toBeGreaterThan(100);
    const page = await context.newPage();
    await page.goto(h.addPage(`<!DOCTYPE html><html><body><div title="${hostile('control')}"></div></body></html>`));
    await page.waitForFunction(() => (window as any).__hits.length >= 3);
    expect(await page.evaluate(() => (window as any).__hits)).toEqual(['control', 'control', 'control']);
    await page.close();
  });

  it.each(cases)('%s / %s compiles to a %s page where the text stays text', async (group, name, mode) => {
    const tag = makeVariantTag(catalogue, getBlanks(), group, name, {
      id: 'tag1',
      left: 10,
      top: 10,
      width: 300,
      height: 200,
    })!;
    expect(tag).not.toBeNull();
    expect(poison(tag).length).toBeGreaterThan(3);
    const project = {
      appid: 'hostile-1',
      hideWaterMark: true,
      projectName: hostile('projectName'),
      dataFiles: [{ dataset: 'sales', columns, dy_columns: [], data: rows }],
      infoElements: { width: 800, height: 600, rootTags: [tag], editMode: mode === 'edit' },
    };
    const seen = await openCompiled(project);
    const { shown, ...rest } = seen;
    expect(rest).toEqual({ dialogs: [], hits: [], elements: [], scripts: [], links: [] });
    // A text the component shows is shown whole, as typed.
    const shownKeys = [...shown.matchAll(/<b class="hostile">([^<]*)<\/b>/g)].map((m) => m[1]);
    for (const k of shownKeys) expect(shown).toContain(hostile(k));
    if (textGroups.has(group) && !frameTypes.has(String(tag.type))) expect(shownKeys.length).toBeGreaterThan(0);
  });
});

// Variants that read a data set, bound to it with the default record's own keys.
const dataVariants = variants.filter(([group, name]) => {
  const tag = makeVariantTag(catalogue, getBlanks(), group, name, {});
  return !!tag && typeof tag.dataset === 'string' && !frameTypes.has(String(tag.type));
});

describe('a hostile text in the data of every variant that reads data', () => {
  it.each(dataVariants)('%s / %s shows data values, field names and titles as text', async (group, name) => {
    const tag = makeVariantTag(catalogue, getBlanks(), group, name, {
      id: 'tag1',
      left: 10,
      top: 10,
      width: 400,
      height: 300,
      dataset: 'sales',
      field: hostile('field'),
      dimension: [hostile('field')],
      measure: [`Sum$$aggtype$$${hostile('amount')}`],
      dimensions: [hostile('field')],
      measures: [hostile('amount')],
      fieldSource: 'dataset',
    })!;
    const seen = await openCompiled({
      appid: 'hostile-2',
      hideWaterMark: true,
      dataFiles: [
        {
          dataset: 'sales',
          dy_columns: [],
          columns: [
            { field: hostile('field'), title: hostile('title'), format: 'string', mapindex: '$m$a' },
            { field: hostile('amount'), title: hostile('amountTitle'), format: 'number', mapindex: '$m$b' },
          ],
          data: [
            { $m$a: hostile('value1'), $m$b: 10 },
            { $m$a: hostile('value2'), $m$b: 20 },
          ],
        },
      ],
      infoElements: { width: 800, height: 600, rootTags: [tag] },
    });
    const { shown, ...rest } = seen;
    expect(rest).toEqual({ dialogs: [], hits: [], elements: [], scripts: [], links: [] });
    const shownKeys = [...shown.matchAll(/<b class="hostile">([^<]*)<\/b>/g)].map((m) => m[1]);
    for (const k of shownKeys) expect(shown).toContain(hostile(k));
    // lists and grids show the data values themselves
    if (group === 'grid' || (/List|Checkbox|Radio|Bullet/.test(name) && group !== 'selector-form'))
      expect(shownKeys).toEqual(expect.arrayContaining(['value1', 'value2']));
  });
});
