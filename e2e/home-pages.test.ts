// Every page of the designer, loaded from the running service at 1280, 1440 and 1920 px: no icon
// is drawn as its name, no value as "[object ...]", no visible control has a size of 0, and nothing
// runs out of the window sideways.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, type MainWindowRun } from './support/mainwindow.js';
import { widths } from './support/widths.js';
import { pageDelay } from './support/storypage.js';

const pages = readdirSync(join(process.cwd(), 'static', 'workspace'))
  .filter((f) => f.endsWith('.html'))
  .sort();
let run: MainWindowRun;
let base = '';

beforeAll(async () => {
  run = await startMainWindow(() => undefined);
  base = new URL(run.shell.windowAddress!).origin;
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

/** Faults of the page as drawn: icons shown as names, visible controls of size 0, sideways overflow. */
function pageFaults(): string[] {
  const faults: string[] = [];
  const describe = (e: Element) =>
    `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/).join('.')}` : ''}`;
  const iconFont = (e: Element) => /Material|Font Awesome/.test(getComputedStyle(e).fontFamily);
  // an icon element drawn as a glyph is about one em wide; its name as text is much wider
  for (const e of Array.from(
    document.querySelectorAll<HTMLElement>('[class*="material-icons"], [class*="material-symbols"]'),
  )) {
    if (!e.checkVisibility() || !(e.textContent ?? '').trim()) continue;
    const size = parseFloat(getComputedStyle(e).fontSize);
    if (!iconFont(e) || e.getBoundingClientRect().width > size * 1.4)
      faults.push(`icon drawn as text: ${describe(e)} "${e.textContent}"`);
  }
  // glyph names such as "more_vert" as plain text anywhere
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim();
    const parent = n.parentElement;
    if (text.includes('[object ') && parent?.checkVisibility())
      faults.push(`a value drawn as "${text.slice(0, 40)}": ${describe(parent)}`);
    if (
      !parent ||
      !/^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(text) ||
      !parent.checkVisibility() ||
      parent.closest('script, style, option, textarea')
    )
      continue;
    if (!iconFont(parent)) faults.push(`icon name as text: ${describe(parent)} "${text}"`);
  }
  for (const e of Array.from(
    document.querySelectorAll<HTMLElement>(
      'button, input:not([type=hidden]), select, textarea, a[href], [onclick], [role=button]',
    ),
  )) {
    if (!e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) faults.push(`control of size 0: ${describe(e)}`);
  }
  const wide = document.documentElement.scrollWidth - window.innerWidth;
  if (wide > 1) faults.push(`runs ${wide} px out of the window sideways`);
  return faults;
}

describe('every designer page', () => {
  it.each(pages)(
    '%s draws its icons and controls inside the window',
    async (name) => {
      const page = await run.browser.newPage({ viewport: { width: widths[0], height: 800 } });
      try {
        await page.goto(`${base}/frontend/${name}`);
        await page.waitForLoadState('load');
        const found: string[] = [];
        for (const width of widths) {
          await page.setViewportSize({ width, height: 800 });
          await page.evaluate(() => document.fonts.ready);
          await pageDelay(page, 150);
          found.push(...(await page.evaluate(pageFaults)).map((f) => `${width}px: ${f}`));
        }
        expect(found).toEqual([]);
      } finally {
        await page.close();
      }
    },
    60_000,
  );
});
