// Sign-in against the running service (server edition), with a stub provider on 127.0.0.1 for
// Google, Microsoft and OpenID Connect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceProcess, freePort } from '../testing/harness.js';
import { EmbeddedStore } from '../store/index.js';
import { addLocalUser } from './records.js';
import { StubProvider, stubSignInSettings } from '../testing/stubProvider.js';
import { TestBrowser } from '../testing/browser.js';

// Drives sign-in through a real service process, a stub provider and a browser that keeps its
// cookies. The setup writes one local account into the database file, closes the store, and then
// starts the service on that file with its provider addresses pointed at the stub. The provider
// tests follow the redirects from the service to the stub and back. They compare the requests the
// stub recorded, the session records in the database and the lines the service logged. The last
// test counts token requests that the earlier tests caused, so it needs them to have run.
describe('sign-in in the server edition', () => {
  const svc = new ServiceProcess();
  const serviceHome = join(svc.root, 'srv');
  const dbFile = join(serviceHome, 'db', 'vexora.sqlite');
  const stub = new StubProvider({
    gid: {
      secret: 'google-secret-123',
      profile: { sub: '555', name: 'Gus', email: 'gus@example.com', picture: 'https://pic.example/gus' },
    },
    mid: { secret: 'ms-secret-456', profile: { id: 'f00d-1', displayName: 'Mia', mail: 'mia@example.com' } },
    aid: {
      secret: 'oidc-secret-789',
      profile: { sub: 'auth0|42', name: 'Ada', email: 'ada@example.com', sid: 'sess-9' },
    },
  });
  let base = '';

  // Opens a second store on the file the running service uses, so the records are seen as they are
  // stored. The finally closes it even when the query throws.
  const signIns = async (): Promise<Record<string, unknown>[]> => {
    const store = new EmbeddedStore({ file: dbFile });
    try {
      return await store.collection('vxsessions').find({});
    } finally {
      await store.close();
    }
  };

  beforeAll(async () => {
    await stub.start();
    // The port has to be known before the start, because both the service's arguments and the
    // addresses built from base carry it.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    mkdirSync(join(serviceHome, 'db'), { recursive: true });
    const store = new EmbeddedStore({ file: dbFile });
    await addLocalUser(store, { username: 'lena', password: 'lena-password-1' });
    await store.close();
    await svc.start({
      desktop: false,
      args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${port}`],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
      config: {
        ports: { numcpus: 1 },
        directory: {
          temp: join(svc.root, 'users-temp'),
          home: join(svc.root, 'users-home'),
          jobs: join(svc.root, 'jobs'),
        },
        ...stubSignInSettings(stub, base, {
          google: 'google-secret-123',
          microsoft: 'ms-secret-456',
          auth0: 'oidc-secret-789',
        }),
      },
    });
    // Without this wait the first request could reach the port before the service listens on it.
    await svc.waitLines(/^Listen on \d+$/);
  });
  afterAll(async () => {
    await svc.stop();
    await stub.stop();
  });

  it('offers every configured sign-in kind to the web client', async () => {
    const script = await (await fetch(`${base}/frontend/servermode.js`)).text();
    // The order is fixed: setupSignIn puts local first, then google, microsoft and auth0.
    expect(script).toContain('var availableLogins=["local","google","microsoft","auth0"];');
  });

  it('signs in with Google: PKCE, nonce and state checked; the session is signed in', async () => {
    const b = new TestBrowser();
    const road = await b.follow(`${base}/auth/google`);
    expect(road.map((r) => new URL(r.url).pathname)).toEqual([
      '/auth/google',
      '/authorize',
      '/validate/google',
      '/frontend/index.html',
    ]);
    // The stub is shared by all tests and keeps its requests, so the last entry is the one this
    // sign-in made.
    const asked = stub.authorizeRequests.at(-1)!;
    expect([asked.get('scope'), asked.get('code_challenge_method'), asked.get('redirect_uri')]).toEqual([
      'openid email profile',
      'S256',
      `${base}/validate/google`,
    ]);
    expect(asked.get('nonce')).toBeTruthy();
    expect((await b.go(`${base}/checksession`)).json()).toMatchObject({ session: true });
    // The user id is "g" followed by the provider's sub, so sub 555 becomes g555.
    expect((await signIns()).some((r) => r.type === 'google' && r.userid === 'g555')).toBe(true);
  });

  it('signs in with Microsoft: a relative callback address is made absolute, the Graph id becomes google_id', async () => {
    const b = new TestBrowser();
    const road = await b.follow(`${base}/auth/microsoft`);
    expect(road.at(-1)!.url).toBe(`${base}/frontend/index.html`);
    expect(stub.authorizeRequests.at(-1)!.get('scope')).toBe('user.read');
    expect((await signIns()).some((r) => r.type === 'microsoft' && r.userid === 'mf00d-1')).toBe(true);
  });

  it('sends the browser to the sign-in page with "failed" when the ID token carries another nonce', async () => {
    // This flag changes the shared stub. The finally below resets it, or a later Google sign-in
    // would fail too.
    stub.clients.gid.wrongNonce = true;
    try {
      const b = new TestBrowser();
      const road = await b.follow(`${base}/auth/google`);
      expect(road.find((r) => r.url.startsWith(`${base}/validate/google`))!.answer.location).toBe(
        `${base}/frontend/index.html?signin=failed`,
      );
      expect((await b.go(`${base}/checksession`)).json()).toMatchObject({ session: false });
      // The redirect alone would look the same for a wrong state or a refused code; the logged
      // reason shows that the nonce check refused it.
      expect(svc.lines.some((l) => l.includes('google sign-in failed: unexpected JWT claim value'))).toBe(true);
    } finally {
      stub.clients.gid.wrongNonce = false;
    }
  });

  it('signs in through the OpenID Connect layer and signs out at the provider', async () => {
    const b = new TestBrowser();
    const road = await b.follow(`${base}/auth0/login`);
    // The callback path appears twice: its first answer redirects to the same path, and the second
    // request completes the sign-in.
    expect(road.map((r) => new URL(r.url).pathname)).toEqual([
      '/auth0/login',
      '/authorize',
      '/auth0/validate',
      '/auth0/validate',
      '/frontend/index.html',
    ]);
    expect(stub.authorizeRequests.at(-1)!.get('prompt')).toBe('login');
    expect((await b.go(`${base}/auth/auth0`)).body).toBe('Logged in');
    // Unlike Google and Microsoft ids, the sub is kept here without a prefix letter.
    expect((await signIns()).some((r) => r.type === 'auth0' && r.userid === 'auth0|42')).toBe(true);
    const signOut = await b.go(`${base}/auth0/logout`, { method: 'POST', headers: { origin: base } });
    const out = await b.follow(signOut.location);
    // the provider's own sign-out, then back to the service's designer page
    expect(out.map((r) => new URL(r.url).pathname)).toEqual(['/logout', '/logout', '/frontend/index.html']);
    expect((await b.go(`${base}/checksession`)).json()).toMatchObject({ session: false });
  });

  it('signs in a local account and keeps every secret out of the log', async () => {
    const b = new TestBrowser();
    expect((await b.go(`${base}/user/login?username=lena&password=lena-password-1`)).json()).toEqual({ login: true });
    // Drops the two characters before the session id and all that follows the first dot: a decoded
    // cookie s:abc.xyz gives abc.
    const sid = decodeURIComponent(b.cookie(base, 'VOziziraz')!).slice(2).split('.')[0];
    expect((await b.go(`${base}/checksession`)).json()).toEqual({ session: true });
    const log = svc.lines.join('\n');
    for (const secret of [
      'google-secret-123',
      'ms-secret-456',
      'oidc-secret-789',
      'lena-password-1',
      sid,
      ...stub.issuedTokens,
    ]) {
      expect(log).not.toContain(secret);
    }
    // Two Google sign-ins (one with the wrong nonce), one Microsoft and one OpenID Connect make
    // four. This also shows that the provider traffic searched for above really took place.
    expect(stub.tokenRequests.length).toBeGreaterThanOrEqual(4);
  });
});
