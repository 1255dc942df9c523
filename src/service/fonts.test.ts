// The font-sheet route in process: only known sheets are kept, and in the server edition a sheet
// is for a signed-in user (cookie) or a preview of one (the session's font ticket).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appInfo } from './config.js';
import { fontSheetCacheSize, fontSheetsKept, fontTicket, fontTicketValid } from './files.js';
import { EmbeddedStore, type Store } from './store/index.js';
import { addLocalUser } from './auth/index.js';
import { TestBrowser, servePipeline } from './testing/browser.js';

/**
 * Both are set in beforeAll and shared by every test; `base` is the prefix of each address asked
 * for below.
 */
let served: Awaited<ReturnType<typeof servePipeline>>;
let base = '';
let store: Store;

beforeAll(async () => {
  store = new EmbeddedStore({ file: ':memory:' });
  Object.assign(appInfo, {
    config: { server: { mode: 'multiUser' } },
    mode: 'multiUser',
    serverMode: 'multiUser',
    store,
    sessionSecret: 'font-test-secret',
  });
  served = await servePipeline();
  base = served.base;
  await addLocalUser(store, { username: 'fay', password: 'fay-password-1' });
});

afterAll(async () => {
  // The server goes first, so no request is still being answered when the store closes.
  await served.close();
  await store.close();
});

const known = 'anton';

describe('font sheets in the server edition', () => {
  it('gives a sheet to a signed-in browser and to a preview with the ticket, to no one else', async () => {
    const anon = new TestBrowser();
    // The same address answers 200 for the signed-in browser below, so this 404 comes from the
    // missing sign-in and not from the sheet's name.
    expect((await anon.go(`${base}/plotWeave/fonts/${known}.css`)).status).toBe(404);
    const fay = new TestBrowser();
    expect((await fay.go(`${base}/user/login?username=fay&password=fay-password-1`)).json()).toEqual({ login: true });
    const own = await fay.go(`${base}/plotWeave/fonts/${known}.css`);
    expect(own.status).toBe(200);
    expect(own.body).toContain('@font-face');
    // the preview's sandboxed frame sends no cookie: the ticket in the address stands for it
    const ticketed = await anon.go(`${base}/plotWeave/fonts/~${fontTicket()}/${known}.css`);
    expect(ticketed.status).toBe(200);
    // Captures the first .woff2 address, quoted or not; a sheet without one makes `exec` return
    // null and the test fails here.
    const face = /url\(["']?([^"')]+\.woff2)/.exec(ticketed.body)![1];
    // Resolved against the sheet's own address, as a browser does, so a relative font address
    // keeps the ticket segment and needs no cookie.
    const file = await anon.go(new URL(face, `${base}/plotWeave/fonts/~${fontTicket()}/${known}.css`).href);
    expect(file.status).toBe(200);
  });

  it.each([
    ['a forged ticket', `${'9'.repeat(7)}.${'A'.repeat(32)}`],
    ['an expired ticket', fontTicket(Date.now() - 40 * 24 * 3_600_000)],
    ['a ticket of another secret', 'x'],
  ])('refuses %s', async (_name, ticket) => {
    expect(fontTicketValid(ticket)).toBe(false);
    expect((await new TestBrowser().go(`${base}/plotWeave/fonts/~${ticket}/${known}.css`)).status).toBe(404);
  });

  it('keeps only known sheets, however many ids are asked for', async () => {
    const fay = new TestBrowser();
    await fay.go(`${base}/user/login?username=fay&password=fay-password-1`);
    // Counted just before the loop, so sheets kept by an earlier test do not matter.
    const before = fontSheetsKept();
    const ticket = fontTicket();
    // The number makes all 600 ids distinct, and the tail varies their length: none at i = 0, 49
    // letters at i = 49, none again at i = 50.
    for (let i = 0; i < 600; i++) {
      const id = `unknown-${i}-${'x'.repeat(i % 50)}`;
      const r = await fay.go(`${base}/plotWeave/fonts/~${ticket}/${id}.css`);
      expect(r.status).toBe(404);
    }
    // This address carries no ticket, so the request rests on fay's cookie.
    const long = await fay.go(`${base}/plotWeave/fonts/${'a'.repeat(15_000)}.css`);
    expect(long.status).toBe(404);
    expect(fontSheetsKept()).toBe(before);
    expect(fontSheetsKept()).toBeLessThanOrEqual(fontSheetCacheSize);
  });
});
