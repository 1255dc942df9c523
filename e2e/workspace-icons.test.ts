// Component icons of the catalogue drawn with the free Font Awesome fonts that the designer pages load.
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from './support/chromium.js';
import { tagIcon } from '../src/model/index.js';

/**
 * Taken from the working folder, so the test has to be started at the project root with
 * dist/workspace built.
 */
const root = join(process.cwd(), 'dist', 'workspace');
const types: Record<string, string> = { css: 'text/css', woff2: 'font/woff2', html: 'text/html' };

describe('catalogue icons in the designer pages', () => {
  it('light, thin and solid classes draw a glyph of the free fonts', async () => {
    const icons = [tagIcon('filter'), tagIcon('image'), tagIcon({ type: 'grid' }), tagIcon('shape', 'callout')];
    // fa-fallback.css is linked after the Font Awesome sheet, so its rules win where both are
    // equally specific.
    const page =
      `<!doctype html><link rel="stylesheet" href="lib/fontawesome/css/all.min.css"><link rel="stylesheet" href="fa-fallback.css">` +
      icons.map((m, i) => `<span id="i${i}">${m}</span>`).join('');
    const server = createServer((req, res) => {
      // Turns the request into a path under root: "/lib/fontawesome/css/all.min.css" becomes
      // "lib/fontawesome/css/all.min.css". The host "x" only serves to parse a relative address.
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^[/\\]+/, '');
      if (path === 'page.html') {
        res.setHeader('content-type', 'text/html');
        res.end(page);
        return;
      }
      try {
        const body = readFileSync(join(root, path));
        res.setHeader('content-type', types[path.split('.').pop() ?? ''] ?? 'application/octet-stream');
        res.end(body);
      } catch {
        // A file that cannot be read answers 404, so a missing font or sheet shows up in the
        // checks below and does not stop the server.
        res.statusCode = 404;
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const browser = await launchBrowser();
    try {
      const p = await browser.newPage();
      await p.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/page.html`);
      // Measuring before the fonts are loaded could give the width of a substitute glyph.
      await p.evaluate(() => document.fonts.ready);
      const out = await p.evaluate(
        (n) =>
          Array.from({ length: n }, (_, i) => {
            // Font Awesome draws its glyph through the ::before content, which computes to "none"
            // when no rule gives the class one. The width is that of the element around it.
            const el = document.querySelector(`#i${i} i`) as HTMLElement;
            const style = getComputedStyle(el, '::before');
            return {
              cls: el.className,
              family: getComputedStyle(el).fontFamily,
              content: style.content,
              width: el.getBoundingClientRect().width,
            };
          }),
        icons.length,
      );
      for (const o of out) {
        expect(o.family, o.cls).toContain('Font Awesome 7 Free');
        expect(o.content, o.cls).not.toBe('none');
        expect(o.width, o.cls).toBeGreaterThan(0);
      }
      expect(await p.evaluate(() => document.fonts.check('900 16px "Font Awesome 7 Free"'))).toBe(true);
    } finally {
      await browser.close();
      server.close();
    }
  });
});
