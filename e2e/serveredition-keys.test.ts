// The server edition in Chromium: the sign-in page's redirect is checked as the browser reads it,
// an API key is made only after the user allows it (a POST of the page) and shown on the landing
// page, and a published application runs sandboxed, unable to act as its viewer.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { ServiceProcess } from '../src/service/testing/harness.js';
import { startServerEdition } from './support/serveredition.js';
import { launchBrowser } from './support/chromium.js';

/**
 * One server process and one Chromium serve all the tests here, so the account dana and the limit
 * of two sessions set at the start hold throughout. A test opens browser contexts of its own,
 * which begin without cookies, signs in through the form with signIn and then waits for the
 * outcome it expects. Checks read the page and the requests it sends; plain fetch calls from Node
 * stand in for a client that holds only an API key or a copied cookie. The base address is empty
 * until beforeAll has run, so it is read inside the tests.
 */
let browser: Browser;
const svc = new ServiceProcess();
let base = '';

beforeAll(async () => {
  base = await startServerEdition(svc, { dana: 'dana-pass' }, { server: { sessions: { perUser: 2 } } });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  // The browser is still undefined when the server failed to start, and the optional call lets
  // svc.stop run even then.
  await browser?.close();
  await svc.stop();
});

/**
 * Returns right after the click without waiting for an answer, because callers expect different
 * outcomes: the home frame, the question about the key or the message about open sessions. The
 * caller must wait for its own sign of success.
 */
async function signIn(page: Page): Promise<void> {
  await page.waitForSelector('#signInForm', { state: 'visible', timeout: 20_000 });
  await page.fill('#signIn_username', 'dana');
  await page.fill('#signIn_password', 'dana-pass');
  await page.click('#signInButton');
}

/**
 * Pictures are written for a person to look at and are not compared with anything. The page keeps
 * the last width, 1920, afterwards, and a name used twice overwrites the earlier files.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const width of [1280, 1440, 1920]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `/tmp/serveredition-${name}-${width}.png` });
  }
}

describe('server edition in the browser', () => {
  // The escapes are a tab, a line feed and a carriage return. URL parsing drops these characters,
  // so "/%09/evil.example/x", once decoded, reads as "//evil.example/x", which names another host
  // although it seems to start with a single slash.
  it.each(['%09', '%0a', '%0d'])(
    'stays on its own origin after a sign-in with the redirect "/%s/evil.example/x"',
    async (escape) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      const left: string[] = [];
      // Listening starts before the first navigation so that no request is missed. An attempt to
      // go elsewhere is recorded even if that host never answers, which the final address of the
      // page alone would not show.
      page.on('request', (r) => {
        if (!r.url().startsWith(base)) left.push(r.url());
      });
      await page.goto(`${base}/frontend/index.html?redirect=/${escape}/evil.example/x`);
      await signIn(page);
      // no address to go on to: the user's views open here
      await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
        state: 'attached',
        timeout: 30_000,
      });
      expect(new URL(page.url()).origin).toBe(base);
      expect(left).toEqual([]);
      await context.close();
    },
  );

  it('makes an API key only after the user allows it, and shows it once on the landing page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/api/getApiKey?uid=INST-E2E&redirect=/frontend/allowserver.html`);
    // The navigation has followed its redirects by now, so this shows that asking for a key
    // without a session leads to the sign-in page first.
    expect(new URL(page.url()).pathname).toBe('/frontend/index.html');
    await signIn(page);
    await page.waitForSelector('#apiKeyAllow', { state: 'visible', timeout: 20_000 });
    expect(await page.textContent('#apiKeyQuestion')).toBe(
      'Allow the designer installation "INST-E2E" to use this server with your account? It gets an API key of its own.',
    );
    await shots(page, 'allow');
    // The predicate compares the path alone, so it holds whatever else the address carries at the
    // moment of arrival.
    await Promise.all([
      page.waitForURL((u) => u.pathname === '/frontend/allowserver.html'),
      page.click('#apiKeyAllow'),
    ]);
    await page.waitForSelector('#apiKey', { state: 'visible' });
    const key = await page.inputValue('#apiKey');
    expect(key).toMatch(/^[A-Za-z0-9]{64}$/);
    // the key leaves the address at once
    expect(page.url()).toBe(`${base}/frontend/allowserver.html`);
    await shots(page, 'landing');
    // This request leaves from Node and has none of the browser's cookies, so the connected answer
    // rests on the key in the header.
    const info = await (await fetch(`${base}/api/serverinfo`, { headers: { 'x-api-key': key } })).json();
    expect(info).toMatchObject({ connected: true });

    // signed in already, the page asks again; Cancel makes nothing and says so
    await page.goto(`${base}/api/getApiKey?uid=INST-E2E&redirect=/frontend/allowserver.html`);
    await page.waitForSelector('#apiKeyCancel', { state: 'visible', timeout: 20_000 });
    await Promise.all([
      page.waitForURL((u) => u.pathname === '/frontend/allowserver.html'),
      page.click('#apiKeyCancel'),
    ]);
    // Allow and Cancel both land on the same path, so only the class tells them apart. The element
    // may not exist yet while the page loads, hence the optional access.
    await page.waitForFunction(() => document.getElementById('keyText')?.className === 'refused');
    expect(await page.textContent('#keyText')).toBe('No API key was made. You can close this page.');
    expect(await page.isVisible('#keyRow')).toBe(false);
    expect(page.url()).toBe(`${base}/frontend/allowserver.html`);
    await shots(page, 'cancelled');
    await context.close();
  });

  it('tells a browser past the cap of sessions why it gets none', async () => {
    // Contexts do not share cookies, so three of them make three separate sign-ins of dana, one
    // more than the limit of 2. Three pages in one context would share a session cookie.
    const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext()));
    const pages = [];
    // The sign-ins run one after another so that the third is known to be the one refused. The
    // first two wait for their home frame before the next begins; the third has no frame to wait
    // for.
    for (const context of contexts) {
      const page = await context.newPage();
      await page.goto(`${base}/frontend/index.html`);
      await signIn(page);
      pages.push(page);
      if (pages.length < 3)
        await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
          state: 'attached',
          timeout: 30_000,
        });
    }
    const last = pages[2];
    // The undefined fills the place of the argument for the page function; without it the timeout
    // object would be passed as that argument.
    await last.waitForFunction(
      () => (document.getElementById('connection')?.textContent ?? '').startsWith('You have 2 designer sessions open'),
      undefined,
      { timeout: 30_000 },
    );
    await shots(last, 'cap');
    // This count does not wait for elements, so it has meaning only after the message above has
    // appeared.
    expect(await last.$$eval('iframe.userframe', (f) => f.length)).toBe(0);
    for (const context of contexts) await context.close();
  });

  it("runs a published application in a sandbox: its script cannot read the viewer's cookie or the service as the viewer", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/frontend/index.html`);
    await signIn(page);
    await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
      state: 'attached',
      timeout: 30_000,
    });
    // publish as this user: the session cookie of the page's context
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const probe = `<!DOCTYPE html><body><div id="out">waiting</div><script src="probe.js"></script></body>`;
    // Each check leaves one word: an empty cookie gives "cookie:none", an exception
    // "cookie:blocked", anything else "cookie:read". A rejected fetch goes to the second handler,
    // so the last step runs either way and the text always moves on from "waiting".
    const script = `
      var out = [];
      try { out.push('cookie:' + (document.cookie === '' ? 'none' : 'read')); } catch (e) { out.push('cookie:blocked'); }
      fetch('/checksession', { credentials: 'include' }).then(function (r) { return r.text(); })
        .then(function (t) { out.push('service:' + t); }, function () { out.push('service:refused'); })
        .then(function () { document.getElementById('out').textContent = out.join(' '); });`;
    const archive = zipSync({
      'app.json': strToU8(
        JSON.stringify({
          name: 'probe',
          title: 'Probe',
          mode: 'app',
          public: false,
          publishDBshared: false,
          publishDBallowMult: false,
        }),
      ),
      'index.html': strToU8(probe),
      'probe.js': strToU8(script),
    });
    // Node's fetch knows nothing of the browser context, so the cookie header built above is what
    // makes dana the publisher.
    const published = await fetch(`${base}/api/publish`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/zip' },
      body: Buffer.from(archive),
    });
    expect(await published.json()).toEqual({ done: true });
    const view = await context.newPage();
    await view.goto(`${base}/public/view`);
    // The link is found by its target, which equals the name in app.json. The folder in its
    // address is chosen by the service, so it has to be read from the page.
    const href = await view.getAttribute('a[target="probe"]', 'href');
    expect(href).toMatch(/^\/public\/vx[^/]+\/$/);
    await view.goto(`${base}${href}`);
    await view.waitForFunction(() => document.getElementById('out')?.textContent !== 'waiting');
    const seen = await view.textContent('#out');
    // Both cookie outcomes are accepted, since neither gives the script a value. A readable answer
    // would put its text after "service:" and fail the match.
    expect(seen).toMatch(/^cookie:(blocked|none) service:refused$/);
    await context.close();
  });
});
