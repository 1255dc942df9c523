// The designer shell page of the server edition in Chromium: the real service (multiUser) on
// loopback, a local account, and the page opened without a window key.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLocalUsers } from '../src/service/testing/users.js';
import { StubProvider } from '../src/service/testing/stubProvider.js';
import { ServiceProcess, freePort } from '../src/service/testing/harness.js';
import { launchBrowser } from './support/chromium.js';
import { lookFaults } from './support/looks.js';

/**
 * One browser serves every test; each test opens its own context, so cookies and session storage
 * never carry a sign-in from one test to the next.
 */
let browser: Browser;
const svc = new ServiceProcess();
/**
 * Stays empty until the setup hook has picked a port, so read it only inside hooks and tests, not
 * while the describe blocks are being collected.
 */
let base = '';
/**
 * The client id and secret here must equal clientID and clientSecret in the service configuration
 * in beforeAll, because the service presents those when it exchanges the provider's code.
 */
const stub = new StubProvider({
  gid: { secret: 'google-secret-1', profile: { sub: '777', name: 'Gil', email: 'gil@example.com' } },
});

async function shown(page: Page, id: string): Promise<boolean> {
  // The function runs in the page and cannot see the test's variables, so the id travels as an
  // argument. A missing element counts as not shown. Only the element's own display value is read:
  // a block inside a hidden parent still counts as shown.
  return page.evaluate((i) => {
    const e = document.getElementById(i);
    return !!e && getComputedStyle(e).display !== 'none';
  }, id);
}

// The order matters: the stub must be listening before its address goes into the configuration,
// and the port must be known before the callback address can be built from it.
beforeAll(async () => {
  // Doubles as the --cwd argument and as the root of the account database path used after the
  // start, so the two have to change together.
  const serviceHome = join(svc.root, 'srv');
  await stub.start();
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  await svc.start({
    desktop: false,
    args: [`--cwd=${serviceHome}`, '--mode=multiUser', `--port=${port}`],
    env: { ZELK_SERVER_TYPE: 'MULTIUSER', ZELK_SESSION_IDLE_MS: '1500' },
    config: {
      ports: { numcpus: 1 },
      directory: {
        temp: join(svc.root, 'users-temp'),
        home: join(svc.root, 'users', 'home'),
        jobs: join(svc.root, 'jobs'),
      },
      google: {
        enabled: true,
        clientID: 'gid',
        clientSecret: 'google-secret-1',
        callbackUrl: `${base}/validate/google`,
        authorizationURL: `${stub.base}/authorize`,
        tokenURL: `${stub.base}/token`,
        issuer: stub.base,
        userProfileURL: `${stub.base}/userinfo`,
      },
    },
  });
  // One line is enough because numcpus is 1 in the configuration above.
  await svc.waitLines(/^Listen on \d+$/, 1);
  await addLocalUsers(join(serviceHome, 'db', 'vexora.sqlite'), { cara: 'cara-pass' });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  // If setup failed before the launch, browser is still unset; the optional call lets the service
  // and the stub be stopped even then.
  await browser?.close();
  await svc.stop();
  await stub.stop();
});

describe('designer shell page, server edition', () => {
  it("covers the views until the browser signs in; then the user's views connect", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/frontend/index.html`);
    // not signed in: the session side refuses the session and the page covers itself
    await page.waitForSelector('#signInForm', { state: 'visible', timeout: 20_000 });
    expect(await shown(page, 'cover')).toBe(true);
    expect(await shown(page, 'login')).toBe(true);
    expect(await shown(page, 'userContainer')).toBe(false);
    // No view may be attached before the sign-in, not even behind the cover, so the frames are
    // counted instead of tested for visibility.
    expect(await page.$$eval('.userframe', (f) => f.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { userAuth: boolean }).userAuth)).toBe(false);

    // a wrong password is told and keeps the form
    await page.fill('#signIn_username', 'cara');
    await page.fill('#signIn_password', 'wrong');
    await page.click('#signInButton');
    // The answer arrives some time after the click. Waiting for the exact text first means the
    // cover is checked after the refusal, not before it.
    await page.waitForFunction(
      () => document.getElementById('signInProblem')?.textContent === 'Wrong user name or password',
    );
    expect(await shown(page, 'cover')).toBe(true);

    // Only the password is typed again. The sign-in can succeed only if the form still holds the
    // name "cara" after the refusal.
    await page.fill('#signIn_password', 'cara-pass');
    await page.click('#signInButton');
    // signed in: the cover goes and the session process lays out the home view
    const home = await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
      state: 'attached',
      timeout: 30_000,
    });
    expect(await shown(page, 'cover')).toBe(false);
    expect(await shown(page, 'login')).toBe(false);
    expect(await shown(page, 'userContainer')).toBe(true);
    // The iframe's name attribute is what links the element to the Playwright frame looked up
    // next.
    const name = await home.getAttribute('name');
    expect(name).toMatch(/^frame_\d+$/);
    // the view talks to its session process through the shell's socket
    await page
      .frame({ name: name! })!
      .waitForFunction(() => typeof (window as unknown as { ipcRenderer?: unknown }).ipcRenderer === 'object');
    await svc.until(() => svc.lines.some((l) => /user process \d+ started$/.test(l)), 'the session process');
    // its "clientLoaded" reaches the session process, which answers with "version"
    await svc.until(
      () => svc.lines.some((l) => l.endsWith('message send to client: version')),
      'the answer to the home view',
    );

    // a reload keeps the sign-in: no cover, the views come back
    await page.reload();
    // The reload discards the old document, so a match here is a newly attached view and not the
    // one from before.
    await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
      state: 'attached',
      timeout: 30_000,
    });
    expect(await shown(page, 'cover')).toBe(false);
    await context.close();
  });

  it('after the sign-in the page goes on to its redirect address, with redirect2 passed along', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The address splits at the ampersand: redirect is "/ping?x=1" and redirect2 is a parameter of
    // the shell page itself. Finding both x and redirect2 on /ping shows that the page appended
    // the second to an address that already had a query.
    await page.goto(`${base}/frontend/index.html?redirect=/ping?x=1&redirect2=/frontend/allowserver.html`);
    await page.waitForSelector('#signInForm', { state: 'visible', timeout: 20_000 });
    // The account is "cara"; the spaces around it check that a padded name still signs in.
    await page.fill('#signIn_username', ' cara ');
    await page.fill('#signIn_password', 'cara-pass');
    // The wait is set up together with the click so that a fast navigation cannot be missed. It
    // compares the path alone, leaving the query to the checks below.
    await Promise.all([page.waitForURL((u) => u.pathname === '/ping'), page.click('#signInButton')]);
    const url = new URL(page.url());
    expect(url.pathname).toBe('/ping');
    expect(url.searchParams.get('x')).toBe('1');
    expect(url.searchParams.get('redirect2')).toBe('/frontend/allowserver.html');
    await context.close();
  });

  it("a provider's sign-in comes back to the bare page, which then goes on to the kept address", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/frontend/index.html?redirect=/ping?y=2`);
    await page.waitForSelector('#signIn_google', { state: 'visible', timeout: 20_000 });
    // Google is the one provider enabled in the configuration, so exactly one link is expected.
    expect(await page.$$eval('.signInProvider', (a) => a.map((e) => e.getAttribute('href')))).toEqual(['/auth/google']);
    // the stub provider signs the user in at once and sends the browser to /frontend/index.html
    await Promise.all([
      page.waitForURL((u) => u.pathname === '/ping', { timeout: 30_000 }),
      page.click('#signIn_google'),
    ]);
    expect(new URL(page.url()).searchParams.get('y')).toBe('2');
    // /ping has the same origin as the shell, so it sees the same session storage. The kept
    // address must be gone after one use, or the next visit to the shell could be sent away again.
    expect(await page.evaluate(() => sessionStorage.getItem('zelkSignInNext'))).toBeNull();
    // the page itself now opens the user's views
    await page.goto(`${base}/frontend/index.html`);
    await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
      state: 'attached',
      timeout: 30_000,
    });
    expect(await shown(page, 'cover')).toBe(false);
    await context.close();
  });
});

describe('sign-in page layout', () => {
  it.each([1280, 1440, 1920])(
    'at %i px shows the whole form, its fields and the problem text apart, in the look of the application',
    async (width) => {
      // The first height gives a 16:9 window, 720 for a width of 1280, 810 for 1440 and 1080 for
      // 1920; the second is a low window where the form is most likely to run out of room.
      for (const height of [Math.round(width * 0.5625), 600]) {
        const context = await browser.newContext({ viewport: { width, height } });
        const page = await context.newPage();
        await page.goto(`${base}/frontend/index.html`);
        await page.waitForSelector('#signInForm', { state: 'visible', timeout: 20_000 });
        // an unknown name each time, so that no account's wait after failures begins
        await page.fill('#signIn_username', `nobody${width}x${height}`);
        await page.fill('#signIn_password', 'wrong');
        await page.click('#signInButton');
        await page.waitForFunction(
          () => document.getElementById('signInProblem')?.textContent === 'Wrong user name or password',
        );
        // The enclosing box has to come first, since the destructuring below takes the first entry
        // as the form and the rest as its parts.
        const ids = ['login', 'signIn_username', 'signIn_password', 'signInProblem', 'signInButton', 'signIn_google'];
        const boxes = await page.evaluate(
          (list) =>
            list.map((id) => {
              const r = document.getElementById(id)!.getBoundingClientRect();
              return { id, left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: r.width, h: r.height };
            }),
          ids,
        );
        const [form, ...parts] = boxes;
        // the sign-in box lies inside the window; each part has a size and lies inside the box
        expect(form.left).toBeGreaterThanOrEqual(0);
        expect(form.top).toBeGreaterThanOrEqual(0);
        expect(form.right).toBeLessThanOrEqual(width);
        expect(form.bottom).toBeLessThanOrEqual(height);
        for (const p of parts) {
          // The product is zero when either side is zero, which also catches a part that is not
          // displayed, as its rectangle is all zeros.
          expect(p.w * p.h, p.id).toBeGreaterThan(0);
          expect(
            p.left >= form.left && p.right <= form.right && p.top >= form.top && p.bottom <= form.bottom,
            p.id,
          ).toBe(true);
        }
        // no two parts overlap
        for (let i = 0; i < parts.length; i++)
          for (let j = i + 1; j < parts.length; j++) {
            const [a, b] = [parts[i], parts[j]];
            // Two boxes are apart if one ends before the other begins on either axis. Touching
            // edges pass: a bottom of 200 and a top of 200 do not overlap.
            const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
            expect(apart, `${a.id} and ${b.id}`).toBe(true);
          }
        // the problem text is not cut off
        expect(
          await page.evaluate(() => {
            const e = document.getElementById('signInProblem')!;
            // Both widths are rounded to whole pixels, so one pixel of difference is tolerated.
            return e.scrollWidth <= e.clientWidth + 1;
          }),
        ).toBe(true);
        // nothing of the form is cut, hidden or left in the browser's plain look
        expect(await page.evaluate(lookFaults, '#login')).toEqual([]);
        await context.close();
      }
    },
  );
});
