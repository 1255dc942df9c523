/*
 * Checks that the launched browser loads a page from a local server and runs its script: the
 * markup holds just "hello", so "hello world" appears only once the inline script has run.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from './support/chromium.js';

describe('browser harness', () => {
  it('renders a loopback page in Chromium', async () => {
    const server = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(
        '<!doctype html><title>t</title><p id="p">hello</p><script>document.getElementById("p").textContent += " world"</script>',
      );
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      expect(await page.textContent('#p')).toBe('hello world');
    } finally {
      // The browser closes first, so its connection cannot hold the server open.
      await browser.close();
      server.close();
    }
  });
});
