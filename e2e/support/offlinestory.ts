// Opens a story page written as a single file from file://, with every request outside the page
// blocked and recorded: such a page must make none.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { settlePage } from './storypage.js';

export interface OfflineStory {
  page: Page;
  /** Addresses the page asked for besides itself (data: addresses aside). */
  requests: string[];
  errors: string[];
  close(): Promise<void>;
}

/** Opens the file and waits for the first draw and the page's fonts. */
export async function openOffline(browser: Browser, file: string): Promise<OfflineStory> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const requests: string[] = [];
  const url = pathToFileURL(file).href;
  await context.route('**/*', (route) => {
    if (route.request().url() === url) return route.continue();
    requests.push(route.request().url());
    return route.abort();
  });
  context.on('request', (r) => {
    if (r.url() !== url && !r.url().startsWith('data:') && !requests.includes(r.url())) requests.push(r.url());
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)));
  await page.goto(url);
  await page.waitForFunction(() => !!(window as any).info?.interactiveData);
  await settlePage(page, 400);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, requests, errors, close: () => context.close() };
}
