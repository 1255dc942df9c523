// Outputs rendered by Chromium (playwright-core): PNG, PDF, the XHTML and static HTML snapshots.
import type { Browser } from 'playwright-core';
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
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions'],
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
      const out: Rendered = {};
      if (wants.png) out.png = await page.screenshot({ type: 'png', fullPage: false });
      if (wants.pdf) out.pdf = await page.pdf({ width: `${width}px`, height: `${height}px`, printBackground: true });
      if (wants.xhtml || wants.snapshot) {
        const [xml, html] = await page.evaluate(() => {
          const doc = document.documentElement.cloneNode(true) as HTMLElement;
          doc.querySelectorAll('script').forEach((s) => s.remove());
          return [new XMLSerializer().serializeToString(doc), doc.outerHTML];
        });
        if (wants.xhtml) out.xhtml = wants.hideDoctype ? xml : `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n${xml}`;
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
