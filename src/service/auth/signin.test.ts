// Sign-in routes in process: the real route table over an in-memory store, with fake providers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appInfo } from '../config.js';
import { EmbeddedStore, type Store } from '../store/index.js';
import { addLocalUser, fakeProvider, parseCookies, signInMethods } from './index.js';
import { TestBrowser, servePipeline } from '../testing/browser.js';
import { keyDigest } from '../digest.js';

/**
 * Sends requests from a cookie-keeping browser to the real route table, served in this process
 * over a store in memory, and checks the answers, the stored records and the log. One server, one
 * store and one appInfo serve all tests. Before each test the session and failure records are
 * emptied and the OpenID provider is renewed. The users and the Google and Microsoft providers
 * carry over, so a test that swaps one of those leaves it swapped for the tests after it unless it
 * puts it back.
 */
let served: Awaited<ReturnType<typeof servePipeline>>;
let base = '';
let store: Store;
let logged: string[] = [];

beforeAll(async () => {
  store = new EmbeddedStore({ file: ':memory:' });
  // The routes find their settings and store in this shared object, so it is filled before the
  // server starts.
  Object.assign(appInfo, {
    config: { server: { mode: 'multiUser' }, auth0: { enabled: true } },
    mode: 'multiUser',
    serverMode: 'multiUser',
    store,
    sessionSecret: 'test-session-secret-value',
  });
  signInMethods.google = fakeProvider('google', {
    sub: '1001',
    name: 'Gina',
    email: 'gina@example.com',
    picture: 'http://pic/g',
  });
  signInMethods.microsoft = fakeProvider('microsoft', { id: 'ab-12', displayName: 'Mo', mail: 'mo@example.com' });
  served = await servePipeline();
  base = served.base;
  // This is the server's own array, which grows with later lines. A test can note its length and
  // look just at what was logged after that point.
  logged = served.lines;
  await addLocalUser(store, { username: 'alice', password: 'pw-alice-1', email: 'alice@example.com' });
  await addLocalUser(store, { username: 'bob', password: 'pw-bob', enabled: false });
  // Inserted past addLocalUser, because this record must have no password hash.
  await store.collection('users').insertOne({ username: 'nohash', enabled: true });
});

afterAll(async () => {
  await served.close();
  await store.close();
});

beforeEach(async () => {
  await store.collection('vxsessions').deleteMany({});
  // Otherwise the failures one test collects for alice would make her wait in the tests that
  // follow.
  await store.collection('signinfailures').deleteMany({});
  // Made anew each time because one test below swaps in a provider with another identity.
  signInMethods.openId = {
    baseUrl: base,
    provider: fakeProvider('auth0', { sub: 'oidc|7', name: 'Olga', email: 'olga@example.com', sid: 'S1' }),
  };
});

/**
 * Cuts the session id out of the cookie: a decoded value s:abc.xyz gives abc. With no cookie the
 * result is an empty text.
 */
const sessionOf = (b: TestBrowser): string =>
  decodeURIComponent(b.cookie(base, 'VOziziraz') ?? '')
    .slice(2)
    .split('.')[0];
const signIns = () => store.collection('vxsessions').find({});

describe('sign-out', () => {
  it.each(['/user/logout', '/logout', '/auth0/logout'])(
    '%s: a link (GET) and a post of another site end nothing',
    async (path) => {
      const b = new TestBrowser();
      await b.go(`${base}/user/login?username=alice&password=pw-alice-1`);
      const link = await b.go(`${base}${path}`);
      expect(link.status).not.toBe(200);
      const post = await b.go(`${base}${path}`, { method: 'POST', headers: { origin: 'https://story.example' } });
      expect(post.status).toBe(403);
      // Browsers send the text "null" as origin from a sandboxed frame, for example. It names no
      // site, so it has to be refused like a foreign one.
      const nullOrigin = await b.go(`${base}${path}`, { method: 'POST', headers: { origin: 'null' } });
      expect(nullOrigin.status).toBe(403);
      // The record must have outlived the link and both refused posts, or the last step would
      // prove nothing about the designer's own sign-out.
      expect(await signIns()).toHaveLength(1);
      expect((await b.go(`${base}/checksession`)).json()).toEqual({ session: true });
      // the designer's own sign-out ends it
      const own = await b.go(`${base}${path}`, { method: 'POST', headers: { origin: base } });
      // /auth0/logout answers with a redirect and the other two paths with JSON, so the test
      // accepts whatever is below 400.
      expect(own.status).toBeLessThan(400);
      expect(await signIns()).toEqual([]);
    },
  );

  it('sends a sign-out link to the designer page', async () => {
    const r = await new TestBrowser().go(`${base}/logout`);
    // Status 303 makes the browser fetch the target with GET. The link ends nothing; it just leads
    // to a page that can send the post.
    expect(r).toMatchObject({ status: 303, location: `${base}/frontend/index.html` });
  });
});

describe('local sign-in', () => {
  // The third column is the whole JSON body expected: an object for a result or a disabled
  // account, a plain text for the other refusals.
  it.each([
    ['no parameters', '', { login: false }],
    ['a name between blanks', '?username=%20alice%20&password=pw-alice-1', { login: true }],
    // an unknown name and a wrong password get the same answer
    ['a wrong password', '?username=alice&password=nope', 'Wrong user name or password'],
    ['an unknown name', '?username=carol&password=x', 'Wrong user name or password'],
    ['a disabled account', '?username=bob&password=pw-bob', { error: true, message: 'acount disabled' }],
    ['an account without hash', '?username=nohash&password=x', 'Wrong user name or password'],
    [
      'a repeated name (a list where a text belongs)',
      '?username=alice&username=bob&password=pw-alice-1',
      'username must be a text',
    ],
  ])('answers %s', async (_what, query, expected) => {
    const b = new TestBrowser();
    const answer = await b.go(`${base}/user/login${query}`);
    // Refusals also come with status 200, so a client has to read the body to learn the outcome.
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual(expected);
    const records = await signIns();
    // A record is expected just for { login: true }. The typeof test has to come before "in",
    // which throws on a text; { login: false } and the error object both give 0.
    expect(records.length).toBe(
      expected && typeof expected === 'object' && 'login' in expected && expected.login ? 1 : 0,
    );
  });

  // The second column is the Sec-Fetch-Site header, which the browser sets itself and page scripts
  // cannot change. Both "same-origin" and "none" pass, while "same-site" is refused because
  // another host of the same domain is still another site here.
  it.each([
    ['another site', 'cross-site', false],
    ['another site of the same domain', 'same-site', false],
    ['its own page', 'same-origin', true],
    ['an address typed by the user', 'none', true],
  ])('signs in from a request that %s started only when it is this site', async (_what, site, signs) => {
    for (const method of ['GET', 'POST']) {
      // beforeEach runs once per table row, not once per method. Without this the record of the
      // GET round would be counted again in the POST round.
      await store.collection('vxsessions').deleteMany({});
      const b = new TestBrowser();
      const answer = await b.go(`${base}/user/login?username=alice&password=pw-alice-1`, {
        method,
        headers: { 'sec-fetch-site': site },
      });
      // The method is passed as the message, so a failure tells which of the two rounds it came
      // from.
      expect(answer.json(), method).toEqual(
        signs ? { login: true } : { error: true, message: 'Sign-in refused: the request came from another site.' },
      );
      expect((await signIns()).length, method).toBe(signs ? 1 : 0);
    }
  });

  it('tells a failing store without naming its folder', async () => {
    // Wraps the store in two layers: the outer one replaces the collection method, the inner one
    // makes find and findOne fail. Other members still reach the real store.
    const failing = new Proxy(store, {
      get(target, key, receiver) {
        if (key !== 'collection') return Reflect.get(target, key, receiver);
        return (name: string) => {
          const real = target.collection(name);
          return new Proxy(real, {
            get(c, k, r) {
              if (k === 'find' || k === 'findOne')
                return async () => {
                  throw new Error('cannot open /srv/zelk/secret-place/db/vexora.sqlite: disk I/O error');
                };
              return Reflect.get(c, k, r);
            },
          });
        };
      },
    });
    // The routes look the store up in appInfo at the time of a request, so swapping it here
    // reaches the running server. The finally puts the real one back for the later tests.
    appInfo.store = failing;
    try {
      const answer = await new TestBrowser().go(`${base}/user/login?username=alice&password=pw-alice-1`);
      expect(answer.status).toBe(200);
      // Of the error text, the path must go and the cause must stay: "disk I/O error" still tells
      // the user what went wrong.
      expect(answer.body).not.toContain('secret-place');
      expect(answer.body).toContain('disk I/O error');
    } finally {
      appInfo.store = store;
    }
  });

  it('refuses an operator record in a posted body and takes a posted form', async () => {
    const b = new TestBrowser();
    // Used in a query, { $ne: null } would match any record that has a user name. The type check
    // must therefore answer before the store is asked.
    const json = await b.go(`${base}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: { $ne: null }, password: { $ne: null } }),
    });
    expect(json.json()).toBe('username must be a text');
    const form = await b.go(`${base}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=alice&password=pw-alice-1',
    });
    expect(form.json()).toEqual({ login: true });
  });

  it('makes an account wait after five failures, even for the right password, and not another account', async () => {
    const b = new TestBrowser();
    // The limit is five: these five attempts still get the ordinary refusal, and the sixth, in the
    // loop below, is the first to be told to wait.
    for (let i = 0; i < 5; i++)
      expect((await b.go(`${base}/user/login?username=alice&password=nope${i}`)).json()).toBe(
        'Wrong user name or password',
      );
    // The second password is the right one. It gets the same answer as the wrong one, so the wait
    // does not reveal a correct guess.
    for (const password of ['nope', 'pw-alice-1']) {
      expect((await b.go(`${base}/user/login?username=alice&password=${password}`)).json()).toMatch(
        /^Too many failed sign-ins\. Try again in \d+ seconds?\.$/,
      );
    }
    // the account's name as typed with blanks and capitals is the same account (asked at once, while it waits)
    expect((await b.go(`${base}/user/login?username=%20Alice&password=x`)).json()).toMatch(/^Too many failed sign-ins/);
    // an unknown name waits just the same, so the wait tells nothing either
    for (let i = 0; i < 5; i++) await b.go(`${base}/user/login?username=nobody&password=x`);
    expect((await b.go(`${base}/user/login?username=nobody&password=x`)).json()).toMatch(/^Too many failed sign-ins/);
    expect(await signIns()).toEqual([]);
    // Failures count by whole name: alice2 merely begins like alice and gets the ordinary refusal,
    // although its request comes from the same machine.
    expect((await new TestBrowser().go(`${base}/user/login?username=alice2&password=x`)).json()).toBe(
      'Wrong user name or password',
    );
  });

  it('moves the browser to a new session id, records it and keeps secrets out of the log', async () => {
    const b = new TestBrowser();
    // Gives the browser a session id before it signs in, so there is an old id to compare with.
    expect((await b.go(`${base}/checksession`)).json()).toMatchObject({ session: false });
    const before = sessionOf(b);
    const setCookieAt = logged.length;
    await b.go(`${base}/user/login?username=alice&password=pw-alice-1`);
    const after = sessionOf(b);
    // A session id known before the sign-in must not become a signed-in one, so the id has to
    // change at this point.
    expect(after).not.toBe(before);
    // the record keeps the session id's digest: the id itself stays in the cookie
    expect((await signIns()).map((r) => [r.session, r.type, r.userid])).toEqual([[keyDigest(after), 'local', 'alice']]);
    expect((await b.go(`${base}/checksession`)).json()).toEqual({ session: true });
    const log = logged.slice(setCookieAt).join('');
    // Proves that request headers are logged at all; without it, the two checks below would also
    // pass on an empty log.
    expect(log).toContain('User-Agent: ');
    expect(log).not.toContain('pw-alice-1');
    expect(log).not.toContain(after);
  });

  it('signs out: /user/logout drops the record, /logout also ends the HTTP session', async () => {
    const b = new TestBrowser();
    await b.go(`${base}/user/login?username=alice&password=pw-alice-1`);
    expect((await b.go(`${base}/user/logout`, { method: 'POST' })).json()).toEqual({ logout: true });
    expect(await signIns()).toEqual([]);
    expect((await b.go(`${base}/checksession`)).json()).toEqual({ session: false, message: 'invalid session' });
    await b.go(`${base}/user/login?username=alice&password=pw-alice-1`);
    // Saved before the sign-out, so the old cookie can be sent again afterwards.
    const cookie = b.cookieHeader(base);
    expect((await b.go(`${base}/logout`, { method: 'POST', headers: { origin: base } })).json()).toEqual({
      logout: true,
    });
    expect(await signIns()).toEqual([]);
    // A fresh browser presents the saved cookie. This shows that the server ended the session, not
    // merely that the first browser dropped its cookie.
    const again = await new TestBrowser().go(`${base}/checksession`, { headers: { cookie } });
    expect(again.json()).toMatchObject({ session: false });
  });
});

describe('session check', () => {
  it('copies no sign-in under an installation id of the Referer, and a copied one never counts', async () => {
    const b = new TestBrowser();
    await b.go(`${base}/user/login?username=alice&password=pw-alice-1`);
    const host = new URL(base).host;
    // One address is foreign and one is the service's own; the uid must add no record in either
    // case.
    for (const referer of [
      `http://other.example:1/frontend/index.html?uid=INST1`,
      `http://${host}/frontend/index.html?uid=INST1`,
    ]) {
      expect((await b.go(`${base}/checksession`, { headers: { referer } })).json()).toEqual({ session: true });
    }
    expect((await signIns()).length).toBe(1);
    // a record left by the old link stands for no browser
    const stranger = new TestBrowser();
    // The first request gives the stranger a session id, which the planted record below needs.
    await stranger.go(`${base}/checksession`);
    await store
      .collection('vxsessions')
      .insertOne({ session: sessionOf(stranger), type: 'local', userid: 'alice', forapi: true });
    // It is the forapi mark that makes this record worthless: a later test plants a like record
    // without the mark, and there the session counts as signed in.
    expect((await stranger.go(`${base}/checksession`)).json()).toMatchObject({ session: false });
  });

  it('answers "invalid session" when the account of a record is gone', async () => {
    const b = new TestBrowser();
    await b.go(`${base}/checksession`);
    const sid = sessionOf(b);
    // No user has the id gnobody, so the session record exists but leads to no account.
    await store.collection('vxsessions').insertOne({ session: sid, type: 'google', userid: 'gnobody' });
    expect((await b.go(`${base}/checksession`)).json()).toEqual({ session: false, message: 'invalid session' });
  });

  it("takes a record an older store kept under the session id itself, and keeps it under the id's digest", async () => {
    const b = new TestBrowser();
    await b.go(`${base}/checksession`);
    const sid = sessionOf(b);
    await store.collection('vxsessions').insertOne({ session: sid, type: 'local', userid: 'alice' });
    expect((await b.go(`${base}/checksession`)).json()).toEqual({ session: true });
    // The check rewrites the record in place of adding a second one: a single entry is left, now
    // under the digest.
    expect((await signIns()).map((r) => r.session)).toEqual([keyDigest(sid)]);
    // Asked again, because this time the record has to be found by its digest.
    expect((await b.go(`${base}/checksession`)).json()).toEqual({ session: true });
    // a sign-out ends both forms
    await store.collection('vxsessions').insertOne({ session: sid, type: 'local', userid: 'alice' });
    // At this point the store holds a record under the digest and one under the plain id. If the
    // sign-out removed one form alone, the other would keep the browser signed in.
    expect((await b.go(`${base}/user/logout`, { method: 'POST' })).json()).toEqual({ logout: true });
    expect(await signIns()).toEqual([]);
  });
});

describe('Google and Microsoft sign-in', () => {
  // Plays the provider's part itself: it takes the state from the redirect to the provider and
  // calls the callback with it directly. The fake provider accepts the code "good" and refuses
  // "bad", and stateOf lets a test spoil the state. The address in end is returned but not
  // visited.
  async function signIn(
    kind: 'google' | 'microsoft',
    code = 'good',
    stateOf = (s: string) => s,
  ): Promise<{ b: TestBrowser; end: string }> {
    const b = new TestBrowser();
    const start = await b.go(`${base}/auth/${kind}`);
    expect(start.status).toBe(302);
    const at = new URL(start.location);
    expect(at.searchParams.get('redirect_uri')).toBe(`${base}/validate/${kind}`);
    const back = await b.go(`${base}/validate/${kind}?code=${code}&state=${stateOf(at.searchParams.get('state')!)}`);
    expect(back.status).toBe(302);
    return { b, end: back.location };
  }

  it('adds the account at the first sign-in and refreshes it at the next', async () => {
    const { b, end } = await signIn('google');
    expect(end).toBe(`${base}/frontend/index.html`);
    expect((await b.go(`${base}/checksession`)).json()).toMatchObject({ session: true });
    // The same sub with another name and address stands for a user who changed the profile between
    // two sign-ins.
    signInMethods.google = fakeProvider('google', { sub: '1001', name: 'Gina B', email: 'gina@new.example' });
    await signIn('google');
    const users = await store.collection('users').find({ google_id: '1001' });
    // Sub 1001 gives g1001 as both user name and user id. One row shows that the second sign-in
    // updated the account and did not add another.
    expect(users.map((u) => [u.username, u.userid, u.type, u.email, u.user])).toEqual([
      ['g1001', 'g1001', 'google', 'gina@new.example', 'Gina B'],
    ]);
    // Two records for one user are right, since signIn uses a new browser, and so a new session,
    // on every call.
    expect((await signIns()).map((r) => [r.type, r.userid])).toEqual([
      ['google', 'g1001'],
      ['google', 'g1001'],
    ]);
  });

  // The first four names have the form of a provider id, the third in capitals. In the last row
  // the user name is free, but the extra field claims g4242 as user id, which is refused as well.
  it.each([
    ['g4242', {}],
    ['m0123abcd-4567-89ab-cdef-0123456789ab', {}],
    ['M00000000DEADBEEF', {}],
    ['auth0|42', {}],
    ['gil', { userid: 'g4242' }],
  ])('keeps the provider name %s from a local account', async (username, extra) => {
    await expect(addLocalUser(store, { username, password: 'pw', ...extra })).rejects.toThrow(
      /kept for accounts of sign-in providers/,
    );
    // The refusal has to come before the insert, so no half-made account is left behind.
    expect(await store.collection('users').find({ username })).toEqual([]);
  });

  it('signs in a Google account whatever local accounts are named, and never as an older local account of its id', async () => {
    // names beside the provider form stay free for local accounts
    for (const username of ['gina', 'g4242x', 'mad', 'g'])
      await addLocalUser(store, { username, password: 'pw-local' });
    signInMethods.google = fakeProvider('google', { sub: '4242', name: 'Gus', email: 'gus@example.com' });
    const { b, end } = await signIn('google');
    expect(end).toBe(`${base}/frontend/index.html`);
    expect((await b.go(`${base}/checksession`)).json()).toMatchObject({ session: true });
    // a local account of that name made before such names were kept is another user: no sign-in shares it
    await store
      .collection('users')
      .insertOne({ username: 'g5151', userid: 'g5151', type: 'local', enabled: true, password: 'x' });
    // Sub 5151 leads to the id g5151, which the local record planted above already holds.
    signInMethods.google = fakeProvider('google', { sub: '5151', name: 'Gwen', email: 'gwen@example.com' });
    const refused = await signIn('google');
    expect(refused.end).toBe(`${base}/frontend/index.html?signin=failed`);
    // Just the first sign-in, as g4242, left a record; the refused one left none.
    expect((await signIns()).map((r) => [r.type, r.userid])).toEqual([['google', 'g4242']]);
    expect((await store.collection('users').find({ userid: 'g5151' })).map((u) => u.type)).toEqual(['local']);
    // beforeEach does not renew the Google provider, so the test puts back the identity set at the
    // start.
    signInMethods.google = fakeProvider('google', {
      sub: '1001',
      name: 'Gina',
      email: 'gina@example.com',
      picture: 'http://pic/g',
    });
  });

  it('keeps a Microsoft account id under google_id with the "m" prefix', async () => {
    await signIn('microsoft');
    // The user id is "m" plus the Microsoft id, so ab-12 becomes mab-12, while google_id holds the
    // id without the prefix.
    const user = await store.collection('users').findOne({ userid: 'mab-12' });
    expect(user).toMatchObject({ google_id: 'ab-12', type: 'microsoft', email: 'mo@example.com', user: 'Mo' });
  });

  it('keeps a Microsoft account apart from the Google account of the same id', async () => {
    signInMethods.google = fakeProvider('google', { sub: 'same-7', name: 'Gail', email: 'gail@example.com' });
    signInMethods.microsoft = fakeProvider('microsoft', { id: 'same-7', displayName: 'Max', mail: 'max@example.com' });
    await signIn('google');
    await signIn('microsoft');
    // Both accounts share google_id same-7, so that field alone does not identify a user. The
    // prefix and the type keep gsame-7 and msame-7 apart; a lookup by the bare id could hand one
    // person the other's account.
    const users = await store.collection('users').find({ google_id: 'same-7' });
    expect(users.map((u) => [u.userid, u.type, u.email])).toEqual([
      ['gsame-7', 'google', 'gail@example.com'],
      ['msame-7', 'microsoft', 'max@example.com'],
    ]);
    expect((await signIns()).map((r) => [r.type, r.userid])).toEqual([
      ['google', 'gsame-7'],
      ['microsoft', 'msame-7'],
    ]);
  });

  // Each row spoils one thing: the first adds an x to a valid state, the second keeps the state
  // and sends a code the provider refuses.
  it.each([
    ['a wrong state', 'good', (s: string) => `${s}x`],
    ['a refused code', 'bad', (s: string) => s],
  ])('sends the browser to the sign-in page after %s and records nothing', async (_what, code, stateOf) => {
    const { b, end } = await signIn('google', code, stateOf);
    expect(end).toBe(`${base}/frontend/index.html?signin=failed`);
    expect(await signIns()).toEqual([]);
    expect((await b.go(`${base}/checksession`)).json()).toMatchObject({ session: false });
  });

  it('sends the browser to the sign-in page with "denied" when the user pressed "Deny" at the provider', async () => {
    const b = new TestBrowser();
    const at = new URL((await b.go(`${base}/auth/google`)).location);
    // access_denied is the OAuth error code for a user who said no. The state is the right one
    // here, so the answer is "denied" and not the general "failed".
    const back = await b.go(`${base}/validate/google?error=access_denied&state=${at.searchParams.get('state')}`);
    expect(back.location).toBe(`${base}/frontend/index.html?signin=denied`);
    expect(await signIns()).toEqual([]);
  });

  it('refuses a callback for which this session started no sign-in, and a replayed one', async () => {
    const b = new TestBrowser();
    // The code would be accepted, but this browser has no started sign-in to compare the state
    // with.
    expect((await b.go(`${base}/validate/google?code=good&state=x`)).location).toBe(
      `${base}/frontend/index.html?signin=failed`,
    );
    const at = new URL((await b.go(`${base}/auth/google`)).location);
    const callback = `${base}/validate/google?code=good&state=${at.searchParams.get('state')}`;
    // Taken before the callback, because a sign-in moves the browser to a new session id and the
    // replay needs the old one.
    const cookie = b.cookieHeader(base);
    expect((await b.go(callback)).location).toBe(`${base}/frontend/index.html`);
    // The same state and the same session cookie are sent a second time. A started sign-in can be
    // completed once, so the replay fails.
    expect((await new TestBrowser().go(callback, { headers: { cookie } })).location).toBe(
      `${base}/frontend/index.html?signin=failed`,
    );
  });
});

describe('OpenID Connect layer', () => {
  it('signs in through the layer: login, callback, completion; a second sign-in adds no user', async () => {
    for (let i = 0; i < 2; i++) {
      const b = new TestBrowser();
      const start = await b.go(`${base}/auth0/login`);
      const at = new URL(start.location);
      expect(at.searchParams.get('prompt')).toBe('login');
      expect(at.searchParams.get('redirect_uri')).toBe(`${base}/auth0/validate`);
      const road = await b.follow(`${base}/auth0/validate?code=good&state=${at.searchParams.get('state')}`);
      // Three answers: the callback redirects to its own path without the code, that request
      // completes the sign-in, and the designer page ends the chain with no further address.
      expect(road.map((r) => r.answer.location)).toEqual([`${base}/auth0/validate`, `${base}/frontend/index.html`, '']);
      expect((await b.go(`${base}/auth/auth0`)).body).toBe('Logged in');
      expect((await b.go(`${base}/checksession`)).json()).toMatchObject({ session: true });
    }
    // The log shows that a sid was present but replaces its value, S1 here, with "(set)".
    expect(logged.join('')).toContain('"sid = (set)"');
    expect(logged.join('')).not.toContain('S1"');
    const users = await store.collection('users').find({ userid: 'oidc|7' });
    // The fields come from different claims: username from name, auth_id from sid, and user from
    // sub. One row after two rounds shows that the second sign-in found the first one's account.
    expect(users.map((u) => [u.username, u.type, u.auth_id, u.email, u.user])).toEqual([
      ['Olga', 'auth0', 'S1', 'olga@example.com', 'oidc|7'],
    ]);
    expect((await signIns()).map((r) => r.type)).toEqual(['auth0', 'auth0']);
  });

  it('never takes over a local account whose id an OpenID user claims', async () => {
    // The sub equals the user id of the local account alice. beforeEach puts the usual provider
    // back for the next test.
    signInMethods.openId = {
      baseUrl: base,
      provider: fakeProvider('auth0', { sub: 'alice', name: 'Not Alice', email: 'mallory@example.com' }),
    };
    const b = new TestBrowser();
    const at = new URL((await b.go(`${base}/auth0/login`)).location);
    const road = await b.follow(`${base}/auth0/validate?code=good&state=${at.searchParams.get('state')}`);
    // The first step still succeeds, because the provider vouches for this user. The refusal comes
    // at completion, which leads to the root address instead of the designer page.
    expect(road.slice(0, 2).map((r) => r.answer.location)).toEqual([`${base}/auth0/validate`, `${base}/`]);
    expect(await signIns()).toEqual([]);
    expect((await store.collection('users').find({ userid: 'alice' })).map((u) => u.type)).toEqual(['local']);
  });

  it('sends a browser without OpenID user to the sign-in, and signs out at the provider', async () => {
    const b = new TestBrowser();
    expect(new URL((await b.go(`${base}/auth/auth0`)).location).searchParams.get('prompt')).toBe('login');
    // An unknown state is answered with status 400 here, whereas the Google callback redirects to
    // the sign-in page.
    expect((await b.go(`${base}/auth0/validate?code=good&state=nothing-started`)).status).toBe(400);
    const out = new URL((await b.go(`${base}/auth0/logout`, { method: 'POST', headers: { origin: base } })).location);
    // The provider sends the browser back to /logout with a GET, and that address leads on to the
    // designer page.
    expect(out.searchParams.get('post_logout_redirect_uri')).toBe(`${base}/logout`);
  });
});

describe('parseCookies', () => {
  // A part without "=" or without a name is dropped, while an empty value is kept. Decoding
  // follows decodeURI: %20 becomes a blank, but %2F stays as it is because it stands for a
  // reserved character. One broken escape such as %zz leaves the whole value undecoded.
  it.each([
    ['a=1; b=x=y', { a: '1', b: 'x=y' }],
    // blanks around a name and a value are not part of them
    [' name = a%20b', { name: 'a b' }],
    // a quoted value keeps its quotes; of two cookies of a name, the first is kept
    ['q="a b"; n=1; n=2', { q: '"a b"', n: '1' }],
    ['novalue; =x; e=', { e: '' }],
    ['k=%2F%3B%zz', { k: '%2F%3B%zz' }],
    ['k=%2Fa%20', { k: '%2Fa ' }],
  ])('reads %j', (header, expected) => {
    // parseCookies gives a Map, which is turned into a plain object for the comparison.
    expect(Object.fromEntries(parseCookies({ headers: { cookie: header } }))).toEqual(expected);
  });

  it('gives an empty map without a header', () => {
    expect(parseCookies({ headers: {} }).size).toBe(0);
  });
});
