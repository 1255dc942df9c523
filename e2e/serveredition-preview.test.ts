// The server edition in Chromium: a user's compiled preview pages sit behind the session cookie in
// the user's own temporary folder, and they load into the designer's sandboxed frames (no origin
// of their own) for that user only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLocalUsers } from '../src/service/testing/users.js';
import { ServiceProcess, freePort } from '../src/service/testing/harness.js';
import { launchBrowser } from './support/chromium.js';

/**
 * Two accounts, dana and erin, share one server process whose temporary folder is set to
 * usersTemp, so the test can put a page on disk where the service will look for it. The signedIn
 * helper gives a context with a working session, and showInFrame loads an address into a sandboxed
 * frame there and reads back what the page's script wrote. The same address is then tried by its
 * owner, by the other user and without a session, and only the cookies of the context differ.
 */
let browser: Browser;
const svc = new ServiceProcess();
let base = '';
const usersTemp = join(svc.root, 'users-temp');

beforeAll(async () => {
  const serviceHome = join(svc.root, 'srv');
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  await svc.start({
    desktop: false,
    args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${port}`],
    env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
    config: { directory: { temp: usersTemp, home: join(svc.root, 'users'), jobs: join(svc.root, 'jobs') } },
  });
  await svc.waitLines(/^Listen on \d+$/, 1);
  // The database path lies under the folder given as --home above, so the two must change
  // together. The passwords follow the pattern user name plus "-pass", which signedIn relies on.
  await addLocalUsers(join(serviceHome, 'db', 'vexora.sqlite'), { dana: 'dana-pass', erin: 'erin-pass' });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await svc.stop();
});

/**
 * Waiting for the home frame makes sure the session is in place before the page is used. The
 * caller owns the context and has to close it.
 */
async function signedIn(user: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/frontend/index.html`);
  await page.waitForSelector('#signInForm', { state: 'visible', timeout: 20_000 });
  await page.fill('#signIn_username', user);
  await page.fill('#signIn_password', `${user}-pass`);
  await page.click('#signInButton');
  await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', { state: 'attached', timeout: 30_000 });
  return { context, page };
}

/** Shows a temporary page in a sandboxed frame of the signed-in window, as the designer does; gives the frame's text. */
async function showInFrame(page: Page, address: string): Promise<{ text: string; origin: string | null }> {
  // The function runs inside the browser and cannot see variables of the test, so the address is
  // handed over as an argument.
  await page.evaluate(
    (src) =>
      new Promise<void>((done) => {
        const f = document.createElement('iframe');
        f.id = 'probeFrame';
        // Without allow-same-origin in this list the frame gets an opaque origin, even though its
        // page comes from the same server as the window around it.
        f.setAttribute('sandbox', 'allow-scripts allow-forms allow-modals allow-downloads');
        // The handler is set before the frame is given its address and attached, so the load event
        // cannot be missed.
        f.onload = () => done();
        f.src = src;
        document.body.appendChild(f);
      }),
    address,
  );
  // Playwright reaches into the frame from outside, which a script of the surrounding window could
  // not do across the opaque origin.
  const frame = (await (await page.$('#probeFrame'))!.contentFrame())!;
  await frame.waitForFunction(() => document.readyState === 'complete');
  const text = await frame.evaluate(
    () => document.getElementById('out')?.textContent ?? document.body?.textContent ?? '',
  );
  // The string 'null' is how an opaque origin reads, while a real null means that the frame has no
  // #out element and so shows some other page.
  const frameOrigin = await frame.evaluate(() => (document.getElementById('out') ? String(window.origin) : null));
  // The frame has a fixed id, so one left behind would be found first by the next call on the same
  // page.
  await page.evaluate(() => document.getElementById('probeFrame')?.remove());
  return { text, origin: frameOrigin };
}

describe('server-edition previews in sandboxed frames', () => {
  it('load for their own user behind the session cookie, run without an origin, and stay hidden from others', async () => {
    const dana = await signedIn('dana');
    // Reading parent.document throws across origins, so the script ends with "parent:blocked";
    // with a shared origin it would append the window's title instead.
    const page = `<!DOCTYPE html><body><div id="out">preview of dana</div><script>
      var o = document.getElementById('out');
      try { o.textContent += ' parent:' + parent.document.title; } catch (e) { o.textContent += ' parent:blocked'; }
    </script></body>`;
    // The user's name is part of the folder but not of the address: /temp/workspace_e2e.html leads
    // to this file only through dana's session.
    mkdirSync(join(usersTemp, 'dana'), { recursive: true });
    writeFileSync(join(usersTemp, 'dana', 'workspace_e2e.html'), page);
    const shown = await showInFrame(dana.page, '/temp/workspace_e2e.html?r=1');
    expect(shown).toEqual({ text: 'preview of dana parent:blocked', origin: 'null' });
    // the page is served under a sandbox policy whoever opens it
    const direct = await dana.context.request.get(`${base}/temp/workspace_e2e.html`);
    // Here no frame adds a sandbox, so the restriction has to come from the response header
    // itself.
    expect(direct.headers()['content-security-policy']).toMatch(/^sandbox allow-scripts/);

    // another user, and a browser that is not signed in, get nothing of it
    const erin = await signedIn('erin');
    expect((await showInFrame(erin.page, '/temp/workspace_e2e.html')).text).not.toContain('preview of dana');
    const stranger = await browser.newContext();
    expect(await (await stranger.request.get(`${base}/temp/workspace_e2e.html`)).text()).not.toContain(
      'preview of dana',
    );
    for (const c of [dana.context, erin.context, stranger]) await c.close();
  }, 90_000);
});
