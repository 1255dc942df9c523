// The API-key road, server information and publishing against the running service (server edition).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { ServiceProcess, freePort } from '../testing/harness.js';
import { EmbeddedStore } from '../store/index.js';
import { addLocalUser } from '../auth/records.js';
import { TestBrowser } from '../testing/browser.js';

// One service process, started once with a home, port and store of its own, serves both tests.
// Setup puts the account into the store file, then starts the service on it. The first test is a
// chain: the sign-in address gives the key address, that gives the key, the key publishes an
// archive, and the stored record gives the folder that browsers then ask for. A failing step
// therefore stops all later ones.
describe('API keys and publishing in the server edition', () => {
  const svc = new ServiceProcess();
  const serviceHome = join(svc.root, 'srv');
  // Filled in beforeAll, once the port is known, so it may be read only inside hooks and tests.
  let base = '';

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    mkdirSync(join(serviceHome, 'db'), { recursive: true });
    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    await addLocalUser(store, { username: 'pia', password: 'pia-password' });
    // Closed before the service starts, so the account is already in the file the service opens.
    await store.close();
    await svc.start({
      desktop: false,
      args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${port}`, '--version=9.8.7'],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
      config: {
        ports: { numcpus: 1 },
        directory: {
          temp: join(svc.root, 'users-temp'),
          home: join(svc.root, 'users-home'),
          jobs: join(svc.root, 'jobs'),
        },
      },
    });
    await svc.waitLines(/^Listen on \d+$/);
  });
  afterAll(() => svc.stop());

  it('hands a designer a key through the sign-in page, then serves its publication to signed-in browsers', async () => {
    const b = new TestBrowser();
    const ask = `${base}/api/getApiKey?uid=INST-9&redirect=/frontend/allowserver.html`;
    const toSignIn = new URL((await b.go(ask)).location);
    expect(toSignIn.pathname).toBe('/frontend/index.html');
    // what the sign-in page does: sign in, then post to its `redirect` with `redirect2`, from its own origin
    expect((await b.go(`${base}/user/login?username=pia&password=pia-password`)).json()).toEqual({ login: true });
    // The `redirect` value is a path that already carries a query, which is why `redirect2` is
    // joined with "&".
    const makeKey = `${base}${toSignIn.searchParams.get('redirect')}&redirect2=${toSignIn.searchParams.get('redirect2')}`;
    // Even when signed in, a GET makes no key and leads back to the sign-in page. The two POSTs
    // after it differ only in their origin header.
    expect((await b.go(makeKey)).location).toBe(toSignIn.href);
    expect((await b.go(makeKey, { method: 'POST', headers: { origin: 'http://evil.example' } })).status).toBe(403);
    const made = await b.go(makeKey, { method: 'POST', headers: { origin: base } });
    const landing = new URL(made.location);
    expect(`${landing.origin}${landing.pathname}`).toBe(`${base}/frontend/allowserver.html`);
    // The key arrives in the fragment. URLSearchParams strips a leading "?" but not "#", so
    // without slice(1) the name would read "#apikey" and the lookup would give null.
    const apikey = new URLSearchParams(landing.hash.slice(1)).get('apikey')!;
    expect(apikey).toMatch(/^[A-Za-z0-9]{64}$/);

    const info = async (query: string, headers: Record<string, string> = {}) =>
      (await fetch(`${base}/api/serverinfo${query}`, { headers })).json();
    expect(await info('')).toEqual({ mode: 'multiUser', version: '9.8.7', connected: false });
    expect(await info('', { 'x-api-key': apikey })).toEqual({ mode: 'multiUser', version: '9.8.7', connected: true });
    expect(await info(`?apikey=${apikey}`)).toEqual({
      error: true,
      message: 'API keys are taken only in the x-api-key header',
    });

    const archive = zipSync({
      'app.json': strToU8(
        JSON.stringify({
          name: 'report',
          title: 'Report',
          mode: 'app',
          public: true,
          publishDBshared: false,
          publishDBallowMult: false,
        }),
      ),
      'index.html': strToU8('<h1>published report</h1>'),
    });
    const inAddress = await fetch(`${base}/api/publish?apikey=${apikey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: archive,
    });
    // The key is valid and the archive is the one posted next, so the refusal comes from where the
    // key stands.
    expect((await inAddress.json()).error).toBe(true);
    const published = await fetch(`${base}/api/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/zip', 'x-api-key': apikey },
      body: archive,
    });
    expect(await published.json()).toEqual({ done: true });

    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    let folder: string;
    try {
      const app = (await store.collection('applications').findOne({ file: 'report' }))!;
      expect(app).toMatchObject({ title: 'Report', owner: 'pia' });
      // Splitting on both separators takes the last part of a Windows or POSIX path: "/jobs/vx12"
      // and "C:\jobs\vx12" both give "vx12".
      folder = String(app.workDirectory).split(/[\\/]/).pop()!;
    } finally {
      await store.close();
    }
    expect(folder).toMatch(/^vx/);
    const road = await b.follow(`${base}/public/${folder}/index.html`);
    expect(road.at(-1)!.answer.body).toBe('<h1>published report</h1>');
    expect(road.at(-1)!.answer.headers.get('content-security-policy')).toMatch(/^sandbox /);
    // A new TestBrowser has no session, so it is refused although app.json says `public: true`.
    expect((await new TestBrowser().go(`${base}/public/${folder}/index.html`)).body).toBe('Invalid file');
    // Checked last, so that the output covers the requests that carried the key in their address
    // too.
    expect(svc.lines.join('\n')).not.toContain(apikey);
  });

  it('takes no handed-back key: that page of the desktop service answers 404 here', async () => {
    const r = await fetch(`${base}/frontend/serverkey`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ state: 'A'.repeat(43), apikey: 'Z9'.repeat(32) }),
    });
    expect(r.status).toBe(404);
  });
});
