// /public/view and the published files of the server edition, with two users on the server as
// a process: the public heading lists public stories only, a user's private ones stand under
// "Applications" for that user alone, and what is not served is a 404.
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerFolder } from '../src/service/testing/serverfolder.js';
import { launchBrowser } from './support/chromium.js';

/**
 * Before the tests, ann and bob each publish a public and a private story with their own session,
 * which gives annpublic, annprivate, bobpublic and bobprivate. The session cookies are kept by
 * user name, and get sends one of them or, for a visitor, none. The tests only read this shared
 * state: first the text of the view page, then its layout in Chromium, then the status and body of
 * single files.
 */
const f = new ServerFolder();
const cookies: Record<string, string> = {};
beforeAll(async () => {
  await f.configure();
  for (const u of ['ann', 'bob']) expect(f.tool('users.js', ['add', `--username=${u}`], `${u}-pass\n`).status).toBe(0);
  await f.startListening();
  for (const u of ['ann', 'bob']) {
    cookies[u] = await f.signInCookie(u, `${u}-pass`);
    for (const pub of [true, false]) {
      // The name doubles as the title, so the tests can look for it both as the id in the page and
      // as the visible text of a card.
      const name = `${u}${pub ? 'public' : 'private'}`;
      const archive = zipSync({
        'app.json': strToU8(JSON.stringify({ name, title: name, mode: 'app', public: pub })),
        'index.html': strToU8(`<p>${name}</p>`),
      });
      expect(await (await f.publish(cookies[u], archive)).json()).toEqual({ done: true });
    }
  }
}, 120_000);
afterAll(() => f.remove());

/**
 * Redirects are not followed, so a 302 reaches the test as such instead of the status of the page
 * behind it.
 */
const get = (path: string, cookie?: string) =>
  fetch(`${f.base}${path}`, { headers: cookie ? { cookie } : {}, redirect: 'manual' });

describe('the view page', () => {
  it.each(['ann', 'bob'])('lists for %s public stories under the public heading, private own ones above', async (u) => {
    const page = await (await get('/public/view', cookies[u])).text();
    // Splitting at the heading gives the part above it and the part below. If the heading were
    // gone, pub would be undefined and the checks on it would fail.
    const [apps, pub] = page.split('Public Reports/Forms...');
    const other = u === 'ann' ? 'bob' : 'ann';
    expect(pub).toContain(`>${u}public<`);
    expect(pub).toContain(`>${other}public<`);
    expect(pub).not.toContain('private');
    expect(apps).toContain('/frontend/designer.html');
    expect(apps).toContain(`>${u}private<`);
    // This looks at the whole page, so another user's private story may not turn up in either
    // part.
    expect(page).not.toContain(`${other}private`);
  });
});

describe('the view page in Chromium', () => {
  it("lays out ann's private story beside the designer and the public ones under their heading", async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      // The stored cookie is one "name=value" string, and the browser wants the two apart. Only
      // the first two pieces are taken, so the value must not contain an equals sign.
      const [name, value] = cookies.ann.split('=');
      await context.addCookies([{ name, value, url: f.base }]);
      const page = await context.newPage();
      await page.goto(`${f.base}/public/view`);
      const titles = (selector: string) => page.$$eval(`${selector} .cardTitle`, (ts) => ts.map((t) => t.textContent));
      expect(await titles('#appContainer')).toEqual(['Designer', 'annprivate']);
      // Sorted because the order of the public stories is not part of the check, whereas the
      // designer has to come first in the list above.
      expect((await titles('#recentContainer')).sort()).toEqual(['annpublic', 'bobpublic']);
      for (const width of [1280, 1440, 1920]) {
        await page.setViewportSize({ width, height: 900 });
        const boxes = await page.$$eval('.sampleContainer', (cs) => cs.map((c) => c.getBoundingClientRect().width));
        expect(boxes.every((w) => w > 100)).toBe(true);
        await page.screenshot({ path: `/tmp/h-store-publicview-${width}.png` });
      }
    } finally {
      await browser.close();
    }
  }, 60_000);
});

describe('what the public route does not serve', () => {
  it('answers 404 "Invalid file" to a visitor without sign-in and to a user for a missing or hidden file', async () => {
    const view = await (await get('/public/view', cookies.ann)).text();
    // Finds the folder through the link whose first element has the story's name as its id. A
    // story not listed gives no match, and reading the group then throws. Ann's cookie is used for
    // the page because her private story is listed for her alone.
    const folderOf = (name: string) =>
      new RegExp(`href="/public/(vx[A-Za-z0-9]+)/"[^>]*><div id="${name}"`).exec(view)![1];
    const annPublic = folderOf('annpublic');
    const annPrivate = folderOf('annprivate');
    // A missing file and a hidden one must give the same answer: bob asking for annprivate sees
    // just what ann sees for a folder that does not exist. Without a sign-in even a public story
    // is answered this way.
    const cases: [string, string | undefined][] = [
      ['/public/view', undefined],
      ['/public/vxnothing/index.html', undefined],
      [`/public/${annPublic}/index.html`, undefined],
      [`/public/${annPublic}/missing.html`, cookies.ann],
      ['/public/vxnothing/index.html', cookies.ann],
      [`/public/${annPrivate}/index.html`, cookies.bob],
    ];
    for (const [path, cookie] of cases) {
      const r = await get(path, cookie);
      // The path stands on both sides so that a failure shows which case it was.
      expect([path, r.status, await r.text()]).toEqual([path, 404, 'Invalid file']);
    }
    // what is served still is
    const entry = await get(`/public/${annPrivate}/index.html`, cookies.ann);
    expect(entry.status).toBe(302);
    // The location is fetched without a cookie and still has to give the story. It must be a path,
    // since get puts the base address in front of it.
    expect(await (await get(String(entry.headers.get('location')))).text()).toBe('<p>annprivate</p>');
  });
});
