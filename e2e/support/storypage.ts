// Story-page harness for browser tests: writes a story page from the page template, data-set
// definitions, packed data and component records, serves it (with dist/plotWeave/js/ under
// /plotWeave/js/) on 127.0.0.1 and opens it in Chromium.
//
//   const h = await startStoryHarness();
//   const story = await h.open({ datasetDefs, data: { sales: rows }, components: [{ record }] });
//   await story.page.evaluate(() => info.isBusy());
//   await story.close(); ... await h.close();
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './chromium.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const jsRoot = join(root, 'dist', 'plotWeave', 'js');

export interface StoryComponent {
  /** The compiled component record (`id`, `type`, geometry, data and style keys). */
  record: Record<string, any>;
  /** Registration operation; by default from the type (`addLiveText`, `addLiveChart` …). */
  register?: string;
  /** Markup of the wrapper and element; by default "container_<id>" holding the element "<id>". */
  markup?: string;
  keepInPlace?: boolean;
  /** Leave the component unregistered (markup only). */
  noRegister?: boolean;
}

export interface StoryPageSetup {
  datasetDefs?: Record<string, any>;
  /** Rows (or a compressed data set) per data-set key; packed by the harness. */
  data?: Record<string, unknown>;
  /** Used as it stands instead of packing `data`. */
  packedData?: string;
  components?: StoryComponent[];
  icons?: Record<string, unknown>;
  pages?: unknown[];
  /** Further properties of `info` (plain JSON), such as `editMode` or `appid`. */
  info?: Record<string, unknown>;
  /** Options of the runtime constructor. */
  options?: Record<string, unknown>;
  /** Markup put into `vxcanvas` before the components. */
  markup?: string;
  /** Markup put at the end of the body. */
  bodyEnd?: string;
  /** Script text run before `load` and after registration (test-only code). */
  beforeLoad?: string;
  afterRegister?: string;
  talkback?: boolean;
  previewVersion?: boolean;
  editingVersion?: boolean;
  width?: number;
  height?: number;
}

export interface OpenedStory {
  page: Page;
  url: string;
  /** Browser console lines, in order. */
  console: string[];
  /** Uncaught page errors and start-script errors. */
  errors: string[];
  close(): Promise<void>;
}

type RouteHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;

export interface StoryHarness {
  browser: Browser;
  base: string;
  open(setup: StoryPageSetup, options?: { waitReady?: boolean }): Promise<OpenedStory>;
  /** Serves a stub under a path of the local server. */
  route(path: string, handler: RouteHandler): void;
  /** Serves a page that is already written (the compiler's output, for instance). */
  addPage(html: string): string;
  close(): Promise<void>;
}

/** Base64 of the zlib-deflated UTF-8 JSON text: the page's packed data. */
export function packData(data: unknown): string {
  return deflateSync(Buffer.from(JSON.stringify(data), 'utf8')).toString('base64');
}

/** JSON for a script element: no "</script>" or comment starts can end it early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value ?? null)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const registerOps: Record<string, string> = {
  text: 'addLiveText',
  image: 'addLiveImage',
  svg: 'addLiveSvg',
  document: 'addLiveDocument',
  docx: 'addLiveDocx',
  chatbot: 'addLiveChatbot',
  claude: 'addLiveClaude',
  html: 'addLiveHtml',
  url: 'addLiveUrl',
  pdf: 'addLivePDF',
  upload: 'addLiveUpload',
  shape: 'addLiveShape',
  icon: 'addLiveIcon',
  chart: 'addLiveChart',
  grid: 'addLiveGrid',
  container: 'addLiveContainer',
  vxp: 'addLiveContainer',
  filter: 'addLiveFilter',
};

export function registerOpFor(type: string): string {
  return registerOps[type] ?? 'addLiveText';
}

const attr = (v: unknown) =>
  String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;');

function defaultMarkup(rec: Record<string, any>, inner: string): string {
  const px = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const pos = `position:absolute;left:${px(rec.left, 0)}px;top:${px(rec.top, 0)}px;width:${px(rec.width, 100)}px;height:${px(rec.height, 50)}px;${rec.hidden ? 'display:none;' : ''}`;
  const id = attr(rec.id);
  const el =
    rec.type === 'chart'
      ? `<canvas id="${id}" width="${px(rec.width, 100)}" height="${px(rec.height, 50)}" style="display:none;width:100%;height:100%"></canvas>`
      : `<div id="${id}" style="display:none;width:100%;height:100%">${inner}</div>`;
  return `<div id="container_${id}" style="${pos}">${el}</div>`;
}

function componentMarkup(components: StoryComponent[]): string {
  const byId = new Map(components.map((c) => [String(c.record.id), c]));
  const kids = new Map<string, StoryComponent[]>();
  const top: StoryComponent[] = [];
  for (const c of components) {
    const parent = c.record.parent;
    if (parent && parent !== 'pageHolder' && byId.has(String(parent)) && !byId.get(String(parent))!.markup) {
      const list = kids.get(String(parent)) ?? [];
      list.push(c);
      kids.set(String(parent), list);
    } else top.push(c);
  }
  const render = (c: StoryComponent): string =>
    c.markup ?? defaultMarkup(c.record, (kids.get(String(c.record.id)) ?? []).map(render).join(''));
  return top.map(render).join('\n');
}

function pageElements(pages: unknown[] | undefined): string {
  const out: string[] = [];
  for (const holder of (pages ?? []) as Array<{ pages?: Array<{ id: string }> }>) {
    for (const p of holder?.pages ?? [])
      out.push(`<div id="page_${attr(p.id)}" style="position:absolute;left:0;top:0;width:100%;height:100%"></div>`);
  }
  return out.join('');
}

export function readTemplate(): string {
  const built = join(jsRoot, 'templates', 'sample.html');
  const source = join(root, 'static', 'plotWeave', 'js', 'templates', 'sample.html');
  return readFileSync(existsSync(built) ? built : source, 'utf8');
}

/** The story page text: the template with its placeholders filled. */
export function buildStoryPage(setup: StoryPageSetup): string {
  const width = setup.width ?? 1080;
  const height = setup.height ?? 1920;
  const components = setup.components ?? [];
  const packed = setup.packedData ?? packData(setup.data ?? {});
  const registrations = components
    .filter((c) => !c.noRegister)
    .map((c) => ({ op: c.register ?? registerOpFor(c.record.type), record: c.record, keep: !!c.keepInPlace }));
  const block =
    `<div id="vxblockstart"></div><div id="vxcanvasHolder"><div id="vxcanvas" style="position:relative;width:${width}px;height:${height}px;">` +
    `${setup.markup ?? ''}${pageElements(setup.pages)}${componentMarkup(components)}</div></div><div id="vxblockend"></div>` +
    `<div id="vxLoading" class="vxLoading"></div>`;
  const globals =
    `var talkback = ${setup.talkback ? 'true' : 'false'};` +
    (setup.previewVersion !== undefined ? `var previewVersion = ${setup.previewVersion ? 'true' : 'false'};` : '') +
    (setup.editingVersion !== undefined ? `var editingVersion = ${setup.editingVersion ? 'true' : 'false'};` : '');
  const dataScript = `<script>var datasetDefs = ${scriptJson(setup.datasetDefs ?? {})};\nvar packedData = ${scriptJson(packed)};</script>`;
  const start = `<script>
${globals}
var info;
window.__storyErrors = [];
try {
  info = new interactiveInfo(${scriptJson(setup.options ?? {})});
  Object.assign(info, ${scriptJson(setup.info ?? {})});
  info.icons = ${scriptJson(setup.icons ?? {})};
  info.pages = ${scriptJson(setup.pages ?? [])};
  ${setup.beforeLoad ?? ''}
  window.__loadStart = performance.now();
  info.load(datasetDefs, packedData);
  window.__loadEnd = performance.now();
  var __regs = ${scriptJson(registrations)};
  for (var i = 0; i < __regs.length; i++) {
    var r = __regs[i];
    info[r.op](r.record, document.getElementById(r.record.id), r.keep);
  }
  ${setup.afterRegister ?? ''}
} catch (e) {
  window.__storyErrors.push(String((e && e.stack) || e));
}
window.__storyReady = true;
</script>`;
  const fill: Record<string, string> = {
    pivloFont: '',
    pivloCSS:
      '<link rel="stylesheet" href="/plotWeave/js/quorvane.css"><link rel="stylesheet" href="/plotWeave/js/plotweave.css">',
    pivloBodyStyle: 'margin:0;',
    pivloScripts: '<script src="/plotWeave/js/quorvane.js"></script>',
    pivloData: dataScript,
    pivloBlock: block,
    pivloStartScripts: start,
    pivloEndScripts: setup.bodyEnd ?? '',
  };
  let html = readTemplate().replace('!pivlo.widthraw!', String(width));
  for (const [name, value] of Object.entries(fill)) html = html.split(`<${name}/>`).join(value);
  return html;
}

const mime: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** A file below the root for a URL path, or null (NUL, absolute parts and ".." refused). */
function fileUnder(base: string, urlPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.split(/[\\/]/).includes('..')) return null;
  const full = resolve(base, `.${sep}${rel}`);
  if (!full.startsWith(base + sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

export async function startStoryHarness(options: { browserArgs?: string[] } = {}): Promise<StoryHarness> {
  const pages = new Map<string, string>();
  const routes = new Map<string, RouteHandler>();
  let counter = 0;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const handler = routes.get(path);
      if (handler) {
        Promise.resolve(handler(req, res, Buffer.concat(chunks))).catch(() => {
          res.statusCode = 500;
          res.end();
        });
        return;
      }
      const page = pages.get(path);
      if (page !== undefined) {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(page);
        return;
      }
      if (path.startsWith('/plotWeave/js/')) {
        const file = fileUnder(jsRoot, path.slice('/plotWeave/js/'.length));
        if (file) {
          res.setHeader('content-type', mime[extname(file)] ?? 'application/octet-stream');
          res.end(readFileSync(file));
          return;
        }
      }
      res.statusCode = 404;
      res.end('not found');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser(options.browserArgs);
  const contexts = new Set<BrowserContext>();

  const addPage = (html: string) => {
    const path = `/story/${++counter}.html`;
    pages.set(path, html);
    return `${base}${path}`;
  };

  return {
    browser,
    base,
    route(path, handler) {
      routes.set(path, handler);
    },
    addPage,
    async open(setup, options = {}) {
      const url = addPage(buildStoryPage(setup));
      const context = await browser.newContext();
      contexts.add(context);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      const errors: string[] = [];
      page.on('console', (m) => consoleLines.push(m.text()));
      page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
      await page.goto(url);
      if (options.waitReady !== false) {
        await page.waitForFunction(() => (window as any).__storyReady === true);
        errors.push(...(await page.evaluate(() => (window as any).__storyErrors as string[])));
      }
      return {
        page,
        url,
        console: consoleLines,
        errors,
        async close() {
          contexts.delete(context);
          await context.close();
        },
      };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Waits until no component of the page is loading (draw timers done). */
export async function waitIdle(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => !(window as any).info.isBusy(), undefined, { timeout });
}

/**
 * Waits for a timer of `ms` set in the page now: every page timer already due before it (a 0 ms
 * hand-off, a shorter debounce) has run by then, however slowly the page gets its turns.
 */
export async function pageDelay(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => new Promise<void>((r) => setTimeout(r, t)), ms);
}

/** The page's timers up to `ms` from now have run and no component is loading. */
export async function settlePage(page: Page, ms: number, timeout = 30_000): Promise<void> {
  await pageDelay(page, ms);
  await waitIdle(page, timeout);
}
