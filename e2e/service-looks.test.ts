// The service's own pages of the server edition in Chromium, each opened as a person opens it from
// the real server on loopback and looked at 1280, 1440 and 1920 px wide: the sign-in page (as it
// first comes, after a wrong password and back from a provider), the API-key landing page in each
// of its states, the signed-in home page with its frame, the view page of published stories and
// the designer shell with the user's home view.
import { strToU8, zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerFolder } from '../src/service/testing/serverfolder.js';
import { launchBrowser } from './support/chromium.js';
import { lookAtBrowserPage } from './support/looks.js';
import { until } from './support/mainwindow.js';

const f = new ServerFolder();
const shots = '/tmp/service-looks';
let browser: Browser;
let cookie = '';

beforeAll(async () => {
  await f.configure();
  expect(f.tool('users.js', ['add', '--username=ann'], 'ann-pass\n').status).toBe(0);
  await f.startListening(1);
  cookie = await f.signInCookie('ann', 'ann-pass');
  for (const [name, pub] of [
    ['Quarterly sales by region and by city, with the notes of each office', true],
    ['Staff survey', false],
  ] as const) {
    const archive = zipSync({
      'app.json': strToU8(
        JSON.stringify({ name: name.split(' ')[0].toLowerCase(), title: name, mode: 'app', public: pub }),
      ),
      'index.html': strToU8(`<p>${name}</p>`),
    });
    expect(await (await f.publish(cookie, archive)).json()).toEqual({ done: true });
  }
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await f.remove();
});

const key = 'k'.repeat(32) + '7'.repeat(32);

/** [name, signed in, address, what shows the page is drawn, what shows it laid out at a width]. */
const screens: [string, boolean, string, (p: Page) => Promise<unknown>, ((p: Page, w: number) => Promise<unknown>)?][] =
  [
    ['sign-in', false, '/frontend/index.html', (p) => p.waitForSelector('#signInForm', { state: 'visible' })],
    [
      'sign-in after a wrong password',
      false,
      '/frontend/index.html',
      async (p) => {
        await p.waitForSelector('#signInForm', { state: 'visible' });
        await p.fill('#signIn_username', 'nobody');
        await p.fill('#signIn_password', 'wrong');
        await p.click('#signInButton');
        await p.waitForFunction(
          () => document.getElementById('signInProblem')?.textContent === 'Wrong user name or password',
        );
      },
    ],
    [
      'sign-in back from a provider that refused',
      false,
      '/frontend/index.html?signin=denied',
      (p) => p.waitForSelector('#signInNotice', { state: 'visible' }),
    ],
    ['API key without a key', false, '/frontend/allowserver.html', (p) => p.waitForSelector('#keyText')],
    [
      'API key given',
      true,
      `/frontend/allowserver.html#apikey=${key}`,
      (p) => p.waitForSelector('#keyRow', { state: 'visible' }),
    ],
    [
      'API key cancelled',
      false,
      '/frontend/allowserver.html#cancelled=1',
      (p) => p.waitForSelector('#keyText.refused'),
    ],
    [
      'home',
      true,
      '/frontend/home.html',
      (p) => p.frameLocator('#homeFrame').locator('#recentContainer .cardTitle').first().waitFor(),
    ],
    // the view page the service makes from viewtemplate.html
    ['view', true, '/public/view', (p) => p.waitForSelector('#recentContainer .cardTitle')],
    [
      'designer shell with the home view',
      true,
      '/frontend/index.html',
      (p) =>
        until(
          async () => {
            for (const f of p.frames())
              if (
                await f
                  .locator('#openNew .cardOpen')
                  .isVisible()
                  .catch(() => false)
              )
                return true;
            return false;
          },
          'the home cards',
          25_000,
        ),
      // the service lays out the views for the new width: the home view spans it
      (p, w) =>
        until(
          () =>
            p.evaluate(
              (w) =>
                Array.from(document.querySelectorAll('.userdiv')).some(
                  (d) => Math.round(d.getBoundingClientRect().width) === w,
                ),
              w,
            ),
          `the views at ${w} px`,
          10_000,
        ),
    ],
  ];

describe("the service's own pages at every width", () => {
  it.each(screens)(
    '%s stays inside the window with nothing of size 0, cut, plain or drawn as its name',
    async (name, signedIn, address, ready, laidOut) => {
      // narrower than every width looked at, so that each width is a resize the page reports
      const context: BrowserContext = await browser.newContext({ viewport: { width: 1024, height: 800 } });
      try {
        if (signedIn) {
          const [n, v] = cookie.split('=');
          await context.addCookies([{ name: n, value: v, url: f.base }]);
        }
        const page = await context.newPage();
        await page.goto(f.base + address);
        await ready(page);
        expect(await lookAtBrowserPage(page, name, shots, 800, (w) => laidOut?.(page, w) ?? Promise.resolve())).toEqual(
          {},
        );
      } finally {
        await context.close();
      }
    },
    60_000,
  );
});
