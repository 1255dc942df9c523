// Compiled-story helpers: project records made as the designer makes them (catalogue variants and
// default records), compiled with processPackage and opened in Chromium through the story harness.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { getBlanks, getComponentList, makeVariantTag } from '../../src/model/index.js';
import { processPackage } from '../../src/compiler/package.js';
import { setLogQuiet } from '../../src/compiler/log.js';
import { buildPreviewProject, type PreviewContext } from '../../src/app/preview/compile.js';
import type { PreviewKind } from '../../src/app/preview/project.js';
import { settlePage, startStoryHarness, type StoryHarness } from './storypage.js';
import { importedDataFile, type ImportColumn } from './importeddata.js';

setLogQuiet(true);

type Rec = Record<string, any>;

/** One story harness for the test file: started before its tests, closed after them. */
export function useStoryHarness(): { readonly h: StoryHarness } {
  let h: StoryHarness | undefined;
  beforeAll(async () => {
    h = await startStoryHarness();
  });
  afterAll(async () => {
    await h?.close();
  });
  return {
    get h() {
      if (!h) throw new Error('the story harness is not started');
      return h;
    },
  };
}

/** The story harness and an in-memory SQLite oracle for the test file, both closed after its tests. */
export function useStoryOracle(): { readonly h: StoryHarness; readonly db: Database.Database } {
  const harness = useStoryHarness();
  const db = new Database(':memory:');
  afterAll(() => db.close());
  return {
    get h() {
      return harness.h;
    },
    db,
  };
}

/** A tag from a catalogue variant (group and variant name) with the given keys laid over it. */
export function variantTag(group: string, name: string, keys: Rec): Rec {
  const t = makeVariantTag(getComponentList(), getBlanks(), group, name, keys);
  if (!t) throw new Error(`no variant ${group}/${name}`);
  return t;
}

/** The data set and the box of a tag on the canvas. */
export const placed = (dataset: string, left: number, top: number, width: number, height: number) => ({
  dataset,
  left,
  top,
  width,
  height,
});

/** A data file as the designer keeps it: columns from the keys of the first row, plain rows. */
export function dataFile(dataset: string, rows: Rec[], columns?: Rec[]): Rec {
  const cols =
    columns ??
    Object.keys(rows[0] ?? {}).map((field) => ({
      field,
      title: field,
      format: typeof rows[0][field] === 'number' ? 'number' : 'string',
    }));
  return { dataset, title: dataset, columns: cols, dy_columns: [], data: rows };
}

export interface StoryProject {
  tags: Rec[];
  dataFiles?: Rec[];
  width?: number;
  height?: number;
  /** Further keys of the project record. */
  project?: Rec;
  /** Further keys of `infoElements`. */
  infoElements?: Rec;
}

/** The project record; the runtime is linked from the harness unless `project.jsFilesExternal` says otherwise. */
export function storyProject(h: StoryHarness | null, story: StoryProject): Rec {
  return {
    appid: 'story',
    hideWaterMark: true,
    hideSaveVXOption: true,
    ...(h ? { jsFilesExternal: `${h.base}/plotWeave/` } : {}),
    dataFiles: story.dataFiles ?? [],
    ...story.project,
    infoElements: {
      width: story.width ?? 800,
      height: story.height ?? 600,
      rootTags: story.tags,
      ...story.infoElements,
    },
  };
}

export interface CompiledStory {
  page: Page;
  html: string;
  errors: string[];
  console: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Script run in the page before any of its own. */
  initScript?: string;
  /** The browser's time zone (an IANA name); the machine's when absent. */
  timezoneId?: string;
  /** Compile the project as the designer compiles this kind of preview (runtime and templates from dist/). */
  preview?: PreviewKind;
}

const distFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

/** Compiles the project, serves the page from the harness and opens it; waits for the first draw. */
export async function openCompiled(
  h: StoryHarness,
  story: StoryProject,
  opts: OpenOptions = {},
): Promise<CompiledStory> {
  const project = storyProject(h, story);
  const ctx = { app: { serviceBase: h.base, workPath: distFolder } } as unknown as PreviewContext;
  const html = await processPackage(opts.preview ? buildPreviewProject(ctx, project, opts.preview) : project);
  const context = await h.browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 900 },
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  const page = await context.newPage();
  if (opts.initScript) await page.addInitScript(opts.initScript);
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(h.addPage(html));
  await page.waitForFunction(() => !!(window as any).info?.interactiveData);
  await settlePage(page, 150);
  return { page, html, errors, console: lines, close: () => context.close() };
}

/** The raw values of a list control's entries, in order. */
export async function entryValues(page: Page, id: string): Promise<string[]> {
  return page.evaluate((cid) => {
    const prefix = `${cid}_!v!_`;
    return Array.from(document.querySelectorAll(`[id="${cid}"] [id]`))
      .filter((e) => e.id.startsWith(prefix))
      .map((e) => decodeURIComponent(e.id.slice(prefix.length)));
  }, id);
}

/** A list control's entry element. */
export const entryOf = (page: Page, id: string, value: string) =>
  page.locator(`[id="${id}_!v!_${encodeURIComponent(value)}"]`);

/** The labels and values a chart shows once the page has settled. */
export async function chartView(page: Page, id: string): Promise<{ labels: unknown[]; data: unknown[][] } | null> {
  await settlePage(page, 150);
  return page.evaluate((cid) => {
    const inst = (window as any).info.interactiveData.allComponentIdList?.[cid]?.chartComp;
    return inst ? { labels: inst.data.labels, data: inst.data.datasets.map((d: any) => d.data) } : null;
  }, id);
}

/** The list control "pick" over `Region` of "sales" at the top left, that `checkRegionClicks` clicks. */
export function regionPick(height: number): Rec {
  return variantTag('selector', 'V-List', {
    id: 'pick',
    ...placed('sales', 10, 10, 120, height),
    field: 'Region',
    fieldSource: 'dataset',
    filterGroup: 'pick',
  });
}

/**
 * Clicks the entries of the list control "pick" over the rows' `Region` in turn, as a reader does
 * (a region without rows has no entry and is passed over). Before the first click and after each
 * one it reads the page until it shows what `want` gives for the region the filter then holds (a
 * second click on the same entry clears it), and hands both readings to `check` with the steps.
 */
export async function checkRegionClicks<T>(
  page: Page,
  rows: Array<{ Region: string }>,
  clicks: string[],
  read: () => Promise<T>,
  want: (region: string | null, got: T) => T,
  check: (got: T, want: T, steps: string[]) => void,
): Promise<void> {
  let region: string | null = null;
  const steps = ['opened'];
  for (let i = 0; i <= clicks.length; i++) {
    if (i > 0) {
      if (!rows.some((r) => r.Region === clicks[i - 1])) continue;
      await entryOf(page, 'pick', clicks[i - 1]).click({ timeout: 10_000 });
      region = region === clicks[i - 1] ? null : clicks[i - 1];
      steps.push(clicks[i - 1]);
    }
    let got = await read();
    let expected = want(region, got);
    for (const end = Date.now() + 5000; !isDeepStrictEqual(got, expected) && Date.now() < end;) {
      got = await read();
      expected = want(region, got);
    }
    check(got, expected, steps);
  }
}

/**
 * Opens a compiled story over one data file "sales" imported from the rows as a designer's CSV,
 * runs `use` on it, expects no page error and closes it.
 */
export async function withImportedSales(
  h: StoryHarness,
  rows: Array<Record<string, unknown>>,
  columns: ImportColumn[],
  story: Omit<StoryProject, 'dataFiles'>,
  use: (story: CompiledStory) => Promise<void>,
  opts: OpenOptions = {},
): Promise<void> {
  const opened = await openCompiled(
    h,
    { ...story, dataFiles: [importedDataFile('sales', rows, columns)] },
    { viewport: { width: 1440, height: 900 }, ...opts },
  );
  try {
    await use(opened);
    expect(opened.errors).toEqual([]);
  } finally {
    await opened.close();
  }
}

export interface RegionClickRuns<R extends { Region: string }, T> {
  /** The rows of each run (imported as a designer's CSV) and the entries clicked. */
  rows: fc.Arbitrary<R[]>;
  clicks: fc.Arbitrary<string[]>;
  columns: ImportColumn[];
  story: Omit<StoryProject, 'dataFiles'>;
  opts?: OpenOptions;
  numRuns: number;
  /** Waits until the page is drawn, before the first reading. */
  ready?: (page: Page) => Promise<void>;
  read: (page: Page) => Promise<T>;
  want: (rows: R[], region: string | null, got: T) => T;
  check: (got: T, want: T, steps: string[]) => void;
}

/** Random runs of `checkRegionClicks`, each on a story of its own rows. */
export async function regionClickRuns<R extends { Region: string }, T>(
  h: StoryHarness,
  o: RegionClickRuns<R, T>,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(o.rows, o.clicks, async (rows, clicks) => {
      await withImportedSales(
        h,
        rows,
        o.columns,
        o.story,
        async ({ page }) => {
          await o.ready?.(page);
          await checkRegionClicks(
            page,
            rows,
            clicks,
            () => o.read(page),
            (region, got) => o.want(rows, region, got),
            o.check,
          );
        },
        o.opts,
      );
    }),
    { numRuns: o.numRuns, endOnFailure: true },
  );
}
