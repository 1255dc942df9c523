// Compiled-story helpers: project records made as the designer makes them (catalogue variants and
// default records), compiled with processPackage and opened in Chromium through the story harness.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { getBlanks, getComponentList, makeVariantTag } from '../../src/model/index.js';
import { processPackage } from '../../src/compiler/package.js';
import { setLogQuiet } from '../../src/compiler/log.js';
import { buildPreviewProject, type PreviewContext } from '../../src/app/preview/compile.js';
import type { PreviewKind } from '../../src/app/preview/project.js';
import { settlePage, startStoryHarness, type StoryHarness } from './storypage.js';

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
