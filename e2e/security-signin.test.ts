// Attacks on the sign-in of the server edition, in Chromium against the real service (multiUser,
// default workers) on loopback: addresses to go on to after the sign-in that would leave the origin.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess } from '../src/service/testing/harness.js';
import { launchBrowser } from './support/chromium.js';
import { startServerEdition } from './support/serveredition.js';

let browser: Browser;
const svc = new ServiceProcess();
/**
 * Has to be a bare origin without a path or closing slash, because it is compared with URL.origin
 * below.
 */
let base = '';

// The service comes first, as it supplies the base address, with cara as the account that the
// cases sign in with.
beforeAll(async () => {
  base = await startServerEdition(svc, { cara: 'cara-pass' });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await svc.stop();
});

/** A context whose requests to any other host are refused and noted. */
async function guarded(): Promise<{ context: BrowserContext; away: string[] }> {
  // A new context has no cookies, so each case begins signed out and does see the sign-in form.
  const context = await browser.newContext();
  const away: string[] = [];
  await context.route('**/*', (route) => {
    const u = new URL(route.request().url());
    // The origin covers scheme, host and port, so another port on the same machine is refused too.
    if (u.origin === base) return route.continue();
    away.push(u.href);
    return route.abort();
  });
  return { context, away };
}

/**
 * These look like local paths, but name another host once resolved, or when the resolved path is
 * read as an address again. "/.//evil.example/x" loses its dot segment and leaves
 * "//evil.example/x", where evil.example is the host. Browsers also take %2e for a dot and a
 * backslash for a slash. A doubled backslash in this source is a single one in the text.
 */
const attacks = [
  '/.//evil.example/x',
  '/a/..//evil.example/x',
  '/%2e//evil.example/',
  '/%2E%2E//evil.example/',
  '/.\\/evil.example/x',
  '/.\\\\evil.example/x',
  '/a/..\\\\evil.example/x',
  '/\\/evil.example/',
  '//evil.example/x',
];

describe('the address to go on to after a sign-in', () => {
  it.each(attacks)('never leaves the origin for redirect=%s', async (target) => {
    const { context, away } = await guarded();
    const page = await context.newPage();
    // Encoding keeps the target as one query value, so its slashes and backslashes reach the page
    // unchanged.
    await page.goto(`${base}/frontend/index.html?redirect=${encodeURIComponent(target)}`);
    await page.waitForSelector('#signInForm', { state: 'visible', timeout: 20_000 });
    await page.fill('#signIn_username', 'cara');
    await page.fill('#signIn_password', 'cara-pass');
    await page.click('#signInButton');
    // the sign-in ends on the designer itself, whose views then open
    await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
      state: 'attached',
      timeout: 30_000,
    });
    expect(new URL(page.url()).origin).toBe(base);
    // signed in already: opening the address again goes nowhere else either
    await page.goto(`${base}/frontend/index.html?redirect=${encodeURIComponent(target)}`);
    // The context still holds the session, so this second visit must reach the home view without
    // the form: the redirect is handled on a different road than after a sign-in.
    await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
      state: 'attached',
      timeout: 30_000,
    });
    expect(new URL(page.url()).origin).toBe(base);
    // An aborted request can leave the page's address as it was, so the noted list is checked
    // besides the origin.
    expect(away).toEqual([]);
    await context.close();
  });

  // The counterpart of the cases above: refusing every target with dot segments would pass those,
  // but fail here. "/a/../ping?z=3" resolves to "/ping?z=3" on the same origin.
  it('still goes on to a path of the service written with dot segments', async () => {
    const { context, away } = await guarded();
    const page = await context.newPage();
    await page.goto(`${base}/frontend/index.html?redirect=${encodeURIComponent('/a/../ping?z=3')}`);
    await page.waitForSelector('#signInForm', { state: 'visible', timeout: 20_000 });
    await page.fill('#signIn_username', 'cara');
    await page.fill('#signIn_password', 'cara-pass');
    // The wait is set up together with the click, so a quick navigation can't finish before
    // anything listens for it.
    await Promise.all([
      page.waitForURL((u) => u.pathname === '/ping', { timeout: 30_000 }),
      page.click('#signInButton'),
    ]);
    expect(new URL(page.url()).searchParams.get('z')).toBe('3');
    expect(away).toEqual([]);
    await context.close();
  });

  it.each(attacks)('the API-key routes refuse to send the browser on to %s', async (target) => {
    for (const [command, key] of [
      ['getApiKey', 'redirect'],
      ['createApiKey', 'redirect2'],
    ]) {
      // With redirect "manual" an answer that sends the browser on would show as its own status
      // instead of being followed. The target is put in as it stands, since dot segments and
      // backslashes in a query are not resolved by URL parsing.
      const res = await fetch(`${base}/api/${command}?uid=INST-9&${key}=${target}`, { redirect: 'manual' });
      // Status and body are compared as one pair, so a failure shows both.
      expect([res.status, await res.json()]).toEqual([200, { error: true }]);
    }
  });
});
