// API commands in process: the real route table over an in-memory store and a temporary service home.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { appInfo } from '../config.js';
import { EmbeddedStore, type Store } from '../store/index.js';
import { addLocalUser } from '../auth/index.js';
import { TestBrowser, servePipeline } from '../testing/browser.js';
import { keyDigest, makeid, publishLimits } from './index.js';

/**
 * Sends HTTP requests to a pipeline served inside the test process and checks both the answers and
 * what they leave in the store and on disk. All tests share one in-memory store, one temporary
 * root and the global `appInfo`, which is filled before the pipeline starts. Keys and application
 * records are emptied before each test, while the two accounts and the published folders stay.
 * Most tests sign in through `signedIn`, obtain a key with `makeKey`, and then use that key from a
 * client without a session.
 */
let served: Awaited<ReturnType<typeof servePipeline>>;
let base = '';
let store: Store;
const root = mkdtempSync(join(tmpdir(), 'api-test-'));
const apps = join(root, 'home', 'applications');
let logged: string[] = [];

beforeAll(async () => {
  mkdirSync(apps, { recursive: true });
  store = new EmbeddedStore({ file: ':memory:' });
  // Fields are set on the existing object, because the modules under test import that same object
  // and would not see a new one.
  Object.assign(appInfo, {
    config: { server: { mode: 'multiUser' }, directory: { temp: join(root, 'temp'), home: join(root, 'users') } },
    mode: 'multiUser',
    serverMode: 'multiUser',
    version: '3.2.1',
    store,
    sessionSecret: 'api-test-session-secret',
    folders: { current: root, serviceHome: join(root, 'home') },
  });
  served = await servePipeline();
  base = served.base;
  // Keeps the array itself, not a copy, so lines added to it later are there when a test searches
  // the log for keys.
  logged = served.lines;
  // `signedIn` builds the password from the name as '<name>-pw', so these two must keep that form.
  await addLocalUser(store, { username: 'ann', password: 'ann-pw' });
  await addLocalUser(store, { username: 'ben', password: 'ben-pw' });
});

afterAll(async () => {
  // The server goes first, since it still uses the store and the folders that are removed after
  // it.
  await served.close();
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

// Lets a test count records from zero. Folders under `apps` are not cleared, so tests that look at
// the disk compare it with the state before.
beforeEach(async () => {
  await store.collection('apikeys').deleteMany({});
  await store.collection('applications').deleteMany({});
});

/**
 * The returned browser holds the session cookie. The check of the answer makes a failed sign-in
 * show up here and not in a later step.
 */
async function signedIn(name: 'ann' | 'ben'): Promise<TestBrowser> {
  const b = new TestBrowser();
  expect((await b.go(`${base}/user/login?username=${name}&password=${name}-pw`)).json()).toEqual({ login: true });
  return b;
}

/**
 * The inner address is not encoded, so its '&redirect2=' reads as a parameter of the sign-in page
 * itself. For 'INST-1' the query is 'redirect=/api/createApiKey?uid=INST-1&redirect2=' followed by
 * the landing path.
 */
const signInAddress = (uid: string, back: string): string =>
  `${base}/frontend/index.html?redirect=/api/createApiKey?uid=${uid}&redirect2=${back}`;

/** What the sign-in page does for a signed-in browser: posts "createApiKey" from its own origin; gives the key of the landing address. */
async function makeKey(b: TestBrowser, uid: string, back = '/frontend/allowserver.html'): Promise<string> {
  // The Origin header is needed: without it the command makes no key, as a test below shows.
  const made = await b.go(`${base}/api/createApiKey?uid=${uid}&redirect2=${back}`, {
    method: 'POST',
    headers: { origin: base },
  });
  expect(made.status).toBe(301);
  const at = new URL(made.location);
  expect(`${at.origin}${at.pathname}`).toBe(`${base}${back}`);
  // The key travels in the fragment, which browsers do not send to a server. slice(1) drops the
  // '#', and a missing key gives an empty text, which the callers' checks then reject.
  return new URLSearchParams(at.hash.slice(1)).get('apikey') ?? '';
}

describe('API keys', () => {
  it('makes keys of 64 characters from A-Z, a-z and 0-9', () => {
    // A set drops duplicates, so 50 entries mean that 50 calls gave 50 different keys.
    const keys = new Set(Array.from({ length: 50 }, () => makeid(64)));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9]{64}$/);
  });

  it('sends a caller without key or sign-in to the sign-in page, with the values as received', async () => {
    const b = new TestBrowser();
    const get = await b.go(`${base}/api/getApiKey?uid=INST-1&redirect=/frontend/allowserver.html`);
    expect([get.status, get.location]).toEqual([301, signInAddress('INST-1', '/frontend/allowserver.html')]);
    const create = await b.go(`${base}/api/createApiKey?uid=INST-1&redirect2=/frontend/allowserver.html`);
    // The landing path comes in as `redirect` for getApiKey and as `redirect2` for createApiKey,
    // yet both lead to the same sign-in address.
    expect(create.location).toBe(signInAddress('INST-1', '/frontend/allowserver.html'));
    expect(await store.collection('apikeys').count()).toBe(0);
    // A session alone does not make getApiKey hand out a key; this caller is sent to the sign-in
    // page like a stranger.
    const signedInNoKey = await (
      await signedIn('ann')
    ).go(`${base}/api/getApiKey?uid=INST-1&redirect=/frontend/allowserver.html`);
    expect(signedInNoKey.location).toBe(signInAddress('INST-1', '/frontend/allowserver.html'));
  });

  it('makes a key per createApiKey, for its maker, and keeps only its digest', async () => {
    const ann = await signedIn('ann');
    const keys = [await makeKey(ann, 'INST-2'), await makeKey(ann, 'INST-2')];
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(keys[0]).not.toBe(keys[1]);
    const records = await store.collection('apikeys').find({ uid: 'INST-2' });
    // `apikey` must be undefined: the record holds the digest and not the key itself, so a key
    // cannot be read back from the store.
    expect(records.map((r) => [r.userid, r.keyDigest, r.apikey])).toEqual(
      keys.map((k) => ['ann', keyDigest(k), undefined]),
    );
    // an existing key is never handed out again: the browser goes to the sign-in page for a new one
    const got = await ann.go(`${base}/api/getApiKey?uid=INST-2&redirect=/frontend/allowserver.html`);
    expect(got.location).toBe(signInAddress('INST-2', '/frontend/allowserver.html'));
    // The key and the uid both travel in addresses, so this makes sure that neither ends up in the
    // log.
    expect(logged.join('')).not.toContain(keys[0]);
    expect(logged.join('')).not.toContain('INST-2');
  });

  it.each([
    ['a GET', 'GET', { origin: '' }],
    ['a POST without Origin', 'POST', {}],
    ['a POST from another site', 'POST', { origin: 'http://evil.example' }],
    ['a POST the browser calls cross-site', 'POST', { origin: '', 'sec-fetch-site': 'cross-site' }],
  ])('makes no key for %s', async (_what, method, headers: Record<string, string>) => {
    const ann = await signedIn('ann');
    const h = { ...headers };
    // The table is built while the tests are being collected, before `beforeAll` has set `base`,
    // so the server's own origin can be filled in only here. The copy above keeps the shared row
    // unchanged.
    if (h.origin === '') h.origin = base;
    const a = await ann.go(`${base}/api/createApiKey?uid=INST-5&redirect2=/frontend/allowserver.html`, {
      method,
      headers: method === 'GET' ? {} : h,
    });
    // Two forms of refusal are accepted, a plain 403 or the way to the sign-in page. What counts
    // is the next check, that no key was stored.
    expect(a.status === 403 || a.location === signInAddress('INST-5', '/frontend/allowserver.html')).toBe(true);
    expect(await store.collection('apikeys').count()).toBe(0);
  });

  it('takes no session id as a key, and ends the keys made from a session at its sign-out', async () => {
    const ann = await signedIn('ann');
    // Cuts the session id out of the cookie: the two-character prefix and all from the first dot
    // on are dropped, so 's:abc.xyz' gives 'abc'.
    const sid = decodeURIComponent(ann.cookie(base, 'VOziziraz') ?? '')
      .slice(2)
      .split('.')[0];
    // Each call uses a new browser without cookies, so `connected` can come from the header alone.
    const info = async (query: string, headers: Record<string, string> = {}) =>
      (await new TestBrowser().go(`${base}/api/serverinfo${query}`, { headers })).json();
    expect(await info('', { 'x-api-key': sid })).toMatchObject({ connected: false });
    const key = await makeKey(ann, 'INST-6');
    // Shows that the key works while the session lives, so the false after the sign-out is due to
    // the sign-out.
    expect(await info('', { 'x-api-key': key })).toMatchObject({ connected: true });
    expect((await ann.go(`${base}/user/logout`, { method: 'POST' })).json()).toEqual({ logout: true });
    expect(await info('', { 'x-api-key': key })).toMatchObject({ connected: false });
  });

  // Browsers read '//host' as another site and treat a backslash like a slash, so a check for a
  // leading '/' alone would let the first two through.
  it.each(['//evil.example/x', '/\\evil.example', 'http://evil.example/', 'evil', '\\\\evil.example', ''])(
    'does not follow the redirect %j',
    async (target) => {
      // Signed in on purpose, so that the refusal is about the target and not about the caller.
      const ann = await signedIn('ann');
      for (const [command, key] of [
        ['getApiKey', 'redirect'],
        ['createApiKey', 'redirect2'],
      ]) {
        const a = await ann.go(`${base}/api/${command}?uid=INST-3&${key}=${target}`);
        // The answer is a plain 200 with an error record, so the browser is not sent anywhere.
        expect([a.status, a.json()]).toEqual([200, { error: true }]);
      }
      expect(await store.collection('apikeys').count()).toBe(0);
    },
  );

  it('answers serverinfo with the server mode, the version and whether the caller is known', async () => {
    const ann = await signedIn('ann');
    const key = await makeKey(ann, 'INST-4', '/x');
    const info = async (b: TestBrowser, query = '') => (await b.go(`${base}/api/serverinfo${query}`)).json();
    const stranger = new TestBrowser();
    expect(await info(stranger)).toEqual({ mode: 'multiUser', version: '3.2.1', connected: false });
    const withKey = async (k: string) =>
      (await stranger.go(`${base}/api/serverinfo`, { headers: { 'x-api-key': k } })).json();
    expect(await withKey(key)).toMatchObject({ connected: true });
    // Changes the last character and nothing else: a key that ends in 'x' gets a 'y', any other
    // gets an 'x', so the result differs from the real key in each case.
    expect(await withKey(`${key.slice(0, -1)}${key.endsWith('x') ? 'y' : 'x'}`)).toMatchObject({ connected: false });
    // a key in the address is refused, with a signed-in session too
    for (const b of [stranger, ann])
      expect(await info(b, `?x=1&apikey=${key}`)).toEqual({
        error: true,
        message: 'API keys are taken only in the x-api-key header',
      });
    // The same session is accepted without the key in the address, so it was the address that
    // caused the refusal above.
    expect(await info(ann)).toMatchObject({ connected: true });
    // In a MongoDB-style query `{ $ne: null }` matches any value that is set. Passed on to the
    // store as a key it would find somebody's record, so the caller must stay unknown.
    const posted = await stranger.go(`${base}/api/serverinfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apikey: { $ne: null } }),
    });
    expect(posted.json()).toMatchObject({ connected: false });
  });

  it('answers an unknown command and sends every answer uncached', async () => {
    const res = await fetch(`${base}/api/nothing`);
    expect([res.headers.get('cache-control'), await res.json()]).toEqual([
      'no-store',
      { error: true, message: 'command invalid' },
    ]);
    // Without 'manual', fetch would follow the redirect, and the 301 with its headers could not be
    // checked.
    const login = await fetch(`${base}/api/login`, { redirect: 'manual' });
    expect([login.status, login.headers.get('location'), login.headers.get('cache-control')]).toEqual([
      301,
      '/frontend/index.html?redirect=/api/sendkey',
      'no-store',
    ]);
  });
});

describe('publishing', () => {
  const archive = (files: Record<string, string>): Buffer =>
    Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)]))));
  // The name is 'sales' in each archive and the title alone varies, so a repeated publication by
  // one owner concerns the same application.
  const appJson = (title: string) =>
    JSON.stringify({
      name: 'sales',
      title,
      mode: 'app',
      public: true,
      publishDBshared: false,
      publishDBallowMult: true,
    });

  async function keyOf(name: 'ann' | 'ben'): Promise<string> {
    return makeKey(await signedIn(name), `P-${name}`, '/x');
  }

  // Sends no cookie, so the key in the header is the caller's only proof of who it is.
  const publish = async (key: string, body: Buffer | string, type = 'application/zip') =>
    (
      await fetch(`${base}/api/publish`, {
        method: 'POST',
        headers: { 'content-type': type, 'x-api-key': key },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      })
    ).json();

  it('unpacks into a new folder and records it; a second publication moves the record and keeps the old folder', async () => {
    const key = await keyOf('ann');
    expect(
      await publish(key, archive({ 'app.json': appJson('First'), 'index.html': '<p>one</p>', 'js/app.js': '1' })),
    ).toEqual({ done: true });
    const first = (await store.collection('applications').find({}))[0];
    expect(first).toMatchObject({
      file: 'sales',
      title: 'First',
      owner: 'ann',
      mode: 'app',
      public: true,
      publishDBshared: false,
      publishDBallowMult: true,
    });
    // The folder gets a generated name that begins with 'vx' and is not named after the
    // application, so two publications cannot meet in one folder.
    expect(String(first.workDirectory).startsWith(join(apps, 'vx'))).toBe(true);
    expect(readFileSync(join(String(first.workDirectory), 'js', 'app.js'), 'utf8')).toBe('1');
    expect(await publish(key, archive({ 'app.json': appJson('Second'), 'index.html': '<p>two</p>' }))).toEqual({
      done: true,
    });
    const records = await store.collection('applications').find({});
    // One record is left, with the new title and another folder: the second publication replaced
    // the first instead of adding to it.
    expect(records.map((r) => [r.title, r.workDirectory !== first.workDirectory])).toEqual([['Second', true]]);
    // The first folder is still complete after the record has moved on.
    expect(existsSync(join(String(first.workDirectory), 'index.html'))).toBe(true);
    // Ben publishes under the same name 'sales' and gets a record of his own, so an application is
    // identified by its owner together with its name.
    expect(await publish(await keyOf('ben'), archive({ 'app.json': appJson('Ben') }))).toEqual({ done: true });
    expect((await store.collection('applications').find({})).map((r) => [r.owner, r.title])).toEqual([
      ['ann', 'Second'],
      ['ben', 'Ben'],
    ]);
    // Folders with the prefix '.partial-' must be gone once a publication has ended.
    expect(readdirSync(apps).filter((n) => n.startsWith('.partial-'))).toEqual([]);
  });

  it.each([
    ['an entry that climbs out', { 'app.json': appJson('x'), '../escaped.txt': 'no' }],
    ['an absolute entry', { 'app.json': appJson('x'), '/abs.txt': 'no' }],
    ['no app.json', { 'index.html': 'x' }],
    ['an app.json without name', { 'app.json': '{"title":"t"}' }],
  ])('refuses an archive with %s, keeps nothing of it and records nothing', async (_what, files) => {
    const key = await keyOf('ann');
    // Folders of earlier tests are still there, so the count is compared with this one and not
    // with zero.
    const before = readdirSync(apps).length;
    const a = (await publish(key, archive(files))) as Record<string, unknown>;
    expect(a.error).toBe('server error');
    expect(typeof a.message).toBe('string');
    // the failure names no folder of the server
    expect(String(a.message)).not.toContain(root);
    // Looks for any absolute path with at least one folder in it: '/tmp/x' at the start or after a
    // space or quote is caught, while 'js/app.js' and a bare '/abs.txt' are not.
    expect(String(a.message)).not.toMatch(/(^|[\s'"])\/[^\s'"/]+\//);
    expect(readdirSync(apps).length).toBe(before);
    // The entry '../escaped.txt' would land in `apps` if it were unpacked from a folder inside it,
    // and in 'home' if it were unpacked from `apps` itself, so both places are checked.
    expect(existsSync(join(apps, 'escaped.txt')) || existsSync(join(root, 'home', 'escaped.txt'))).toBe(false);
    expect(await store.collection('applications').count()).toBe(0);
  });

  it('refuses archives past the entry cap, bodies sent as JSON, and callers that are not known', async () => {
    const key = await keyOf('ann');
    const saved = publishLimits.maxEntries;
    // The limit is a shared object read by the code under test, so lowering it makes a tiny
    // archive enough. It has to be restored even when a check fails, or later publications would
    // be refused.
    publishLimits.maxEntries = 2;
    try {
      // The archive has three entries, app.json, a and b, which is one more than the lowered limit
      // of 2.
      expect(await publish(key, archive({ 'app.json': appJson('x'), a: '1', b: '2' }))).toMatchObject({
        error: 'server error',
        message: 'more than 2 entries',
      });
    } finally {
      publishLimits.maxEntries = saved;
    }
    // The key is valid here, so the body's type is what gets it refused.
    expect(await publish(key, '{"name":"x"}', 'application/json')).toMatchObject({ error: 'server error' });
    // An unknown key gets its own answer, 'invalid access.', although the archive itself is in
    // order.
    expect(await publish('not-a-key', archive({ 'app.json': appJson('x') }))).toEqual({ error: 'invalid access.' });
    expect(await store.collection('applications').count()).toBe(0);
  });
});
