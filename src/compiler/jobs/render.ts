// Outputs rendered by Chromium (playwright-core): PNG (the first page, as it shows at the canvas
// size), PDF (every page), the XHTML and static HTML snapshots.
import type { Browser, Page } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { findChrome } from '../chrome.js';
import { logWrite } from '../log.js';

const RENDER_TIMEOUT = 60_000;

export interface RenderWants {
  png: boolean;
  pdf: boolean;
  xhtml: boolean;
  snapshot: boolean;
  hideDoctype: boolean;
}

export interface Rendered {
  png?: Buffer;
  pdf?: Buffer;
  xhtml?: string;
  snapshot?: string;
}

export const wantsBrowser = (w: RenderWants): boolean => w.png || w.pdf || w.xhtml || w.snapshot;

interface StoryPage {
  id: string;
  width: number;
  height: number;
}

/** Waits until the story page has drawn what it shows (or a bounded time has passed). */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { info?: { isBusy?: () => boolean } };
        return !w.info || typeof w.info.isBusy !== 'function' || !w.info.isBusy();
      },
      undefined,
      { timeout: 10_000, polling: 100 },
    )
    .catch(() => logWrite('job output: page still busy, taking it anyway'));
  await page.waitForTimeout(500);
}

/**
 * The PDF of a story: one PDF page per story page, the canvas first and then each page of the
 * page holder in its order, each at its own size (the canvas size when it has none).
 */
async function pdfOfEveryPage(page: Page, width: number, height: number): Promise<Buffer> {
  const pages: StoryPage[] = await page.evaluate(() => {
    const info = (
      window as unknown as {
        info?: { gotoPage?: unknown; pages?: { pages?: { id?: unknown; width?: unknown; height?: unknown }[] }[] };
      }
    ).info;
    if (!info || typeof info.gotoPage !== 'function') return [];
    return (info.pages?.[0]?.pages ?? [])
      .map((p) => ({ id: String(p.id ?? ''), width: Number(p.width) || 0, height: Number(p.height) || 0 }))
      .filter((p) => p.id !== '' && document.getElementById(`page_${p.id}`) !== null);
  });
  const one = (w: number, h: number) =>
    page.pdf({ width: `${w}px`, height: `${h}px`, printBackground: true, pageRanges: '1' });
  if (!pages.length) return page.pdf({ width: `${width}px`, height: `${height}px`, printBackground: true });
  const go = (id: string) =>
    page.evaluate(
      (to) =>
        (window as unknown as { info: { gotoPage: (...a: unknown[]) => void } }).info.gotoPage(null, {}, [to], null),
      id,
    );
  const parts: Buffer[] = [];
  await go('Canvas');
  await settle(page);
  parts.push(await one(width, height));
  for (const p of pages) {
    const w = p.width || width;
    const h = p.height || height;
    await page.setViewportSize({ width: w, height: h });
    await go(p.id);
    await settle(page);
    parts.push(await one(w, h));
  }
  await page.setViewportSize({ width, height });
  await go('Canvas');
  const { PDFDocument } = await import('pdf-lib');
  const all = await PDFDocument.create();
  for (const part of parts) {
    const doc = await PDFDocument.load(part);
    for (const copied of await all.copyPages(doc, doc.getPageIndices())) all.addPage(copied);
  }
  return Buffer.from(await all.save());
}

/** One browser for the outputs of a job, started at the first use. */
export class JobBrowser {
  private browser: Browser | null = null;
  constructor(private readonly chromePath: string | null) {}

  private async get(): Promise<Browser> {
    if (this.browser) return this.browser;
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    // Loaded at the first render, not at the start of the application.
    const { chromium } = await import('playwright-core');
    this.browser = await chromium.launch({
      executablePath: findChrome(this.chromePath),
      headless: true,
      chromiumSandbox: !isRoot,
      timeout: RENDER_TIMEOUT,
      // the job runner ends its browser itself when it is stopped
      handleSIGTERM: false,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
      ],
    });
    return this.browser;
  }

  /** Loads the page file at the canvas size and takes the outputs asked for. */
  async render(pageFile: string, width: number, height: number, wants: RenderWants): Promise<Rendered> {
    const browser = await this.get();
    const context = await browser.newContext({ viewport: { width, height } });
    try {
      // the page to render is self-contained: nothing else is fetched, no other file is read
      const own = pathToFileURL(pageFile).href;
      await context.route('**/*', (route) => {
        const url = route.request().url();
        return url === own || /^(data|blob):/.test(url) ? route.continue() : route.abort();
      });
      const page = await context.newPage();
      page.setDefaultTimeout(RENDER_TIMEOUT);
      await page.goto(own, { waitUntil: 'load', timeout: RENDER_TIMEOUT });
      await settle(page);
      const out: Rendered = {};
      if (wants.png) out.png = await page.screenshot({ type: 'png', fullPage: false });
      if (wants.pdf) out.pdf = await pdfOfEveryPage(page, width, height);
      if (wants.xhtml || wants.snapshot) {
        const [xml, html] = await page.evaluate(() => {
          const doc = document.documentElement.cloneNode(true) as HTMLElement;
          doc.querySelectorAll('script').forEach((s) => s.remove());
          return [new XMLSerializer().serializeToString(doc), doc.outerHTML];
        });
        if (wants.xhtml)
          out.xhtml = wants.hideDoctype ? xml : `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n${xml}`;
        if (wants.snapshot) out.snapshot = `<!DOCTYPE html>\n${html}`;
      }
      return out;
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    if (b) await b.close().catch(() => undefined);
  }
}
