import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createCipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/chromium.js';

const bundle = join(process.cwd(), 'dist/plotWeave/js/pageutils.js');

function encrypted(value: unknown, password: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(password.slice(0, 32).padEnd(32, ' ')), iv);
  const data = Buffer.concat([c.update(JSON.stringify(value)), c.final()]);
  return JSON.stringify({ encryptedData: data.toString('hex'), iv: iv.toString('hex') });
}

describe('page utilities in Chromium over plain http', () => {
  let server: Server;
  let browser: Browser;
  let base = '';
  const record = encrypted({ rows: [{ a: 1 }], note: 'ünï' }, 'open sesame');

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/pageutils.js') {
        res.setHeader('content-type', 'text/javascript');
        res.end(readFileSync(bundle));
        return;
      }
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><body><div id="edit_buttons_tags_t1" style="display:none"><span class="vxbuttonicon"></span></div>
<div id="edit_buttons_tags_t1_l" style="display:none"></div>
<script src="/pageutils.js"></script>
<script>window.result = promptPassword(${JSON.stringify(record)}).then((v) => { window.done = v; });</script></body>`);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  // Pages served over plain http from another host have no WebCrypto; a local page has it.
  it.each([
    ['without', true],
    ['with', false],
  ])('unlocks the data %s WebCrypto and shows the tool menus', async (_how, noSubtle) => {
    const page = await browser.newPage();
    if (noSubtle)
      await page.addInitScript(() => {
        Object.defineProperty(window.crypto, 'subtle', { value: undefined });
      });
    await page.goto(`${base}/`);
    expect(await page.evaluate(() => window.crypto.subtle === undefined)).toBe(noSubtle);
    expect(await page.isVisible('#passwordPrompt')).toBe(true);
    await page.fill('#password', 'wrong');
    await page.click('#passwordPromptOk');
    await page.waitForFunction(() => document.getElementById('passwordPromptMessage')!.textContent !== '');
    expect(await page.textContent('#passwordPromptMessage')).toBe('Password invalid.');
    await page.fill('#password', 'open sesame');
    await page.click('#passwordPromptOk');
    await page.waitForFunction(() => (window as any).done !== undefined);
    expect(await page.evaluate(() => (window as any).done)).toEqual({ rows: [{ a: 1 }], note: 'ünï' });
    expect(await page.isVisible('#passwordPrompt')).toBe(false);
    await page.evaluate(() => (window as any).showtagtoolmenu(null, 'edit_buttons_tags_t1'));
    expect(await page.evaluate(() => document.getElementById('edit_buttons_tags_t1')!.style.display)).toBe('flex');
    await page.evaluate(() => (window as any).hidetagtoolmenu('edit_buttons_tags_t1'));
    expect(await page.isVisible('#edit_buttons_tags_t1')).toBe(false);
  });
});
