// No secret of the server edition leaves in clear: the real service (multiUser, its default
// folders and workers, debug log) on loopback with every secret set to a canary as the
// administrator and the users set them (the configuration file, the account tool, the sign-in
// form, a provider's sign-in); then the main roads and every route of the route table, with and
// without credentials; then every log, file, output line, answer body and header is scanned.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { createJobApp, getJobResults, getJobResultsFile, getJobStatus } from '../src/compiler/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { ServiceProcess } from '../src/service/testing/harness.js';
import { startServerEdition } from './support/serveredition.js';
import { StubProvider, stubSignInSettings } from '../src/service/testing/stubProvider.js';
import { TestBrowser, type BrowserAnswer } from '../src/service/testing/browser.js';
import { mainRoutes } from '../src/service/routes.js';
import { dontNeedDB, rowCommands } from '../src/service/datasets/dispatcher.js';
import { EmbeddedStore } from '../src/service/store/index.js';
import { apiKeysCollection } from '../src/service/api/index.js';
import { launchBrowser } from './support/chromium.js';
import { until } from './support/mainwindow.js';
import { canary, filesUnder, leaksIn, leaksInFiles, type Leak } from './support/canaries.js';

setLogQuiet(true);
const svc = new ServiceProcess();
const serviceHome = join(svc.root, 'srv');
const configFile = join(svc.root, 'test-config.json');
const dbFile = join(serviceHome, 'db', 'vexora.sqlite');

// secrets set by the administrator and the users
const set = {
  apiToken: canary('apitoken', true),
  sessionSecret: canary('sessionsecret'),
  googleSecret: canary('googlesecret', true),
  microsoftSecret: canary('mssecret', true),
  openIdSecret: canary('oidcsecret', true),
  mongoPassword: canary('mongopw', true),
  password: canary('password'),
  newPassword: canary('newpassword'),
  userAiKey: canary('useraikey', true),
  pagePassword: canary('pagepw'),
};
// wrong secrets a caller tries
const tried = {
  wrongPassword: canary('wrongpw'),
  wrongToken: canary('wrongtoken', true),
  wrongApiKey: canary('wrongkey', true),
};
// secrets the service makes on the way (filled in as they are seen)
const made: Record<string, string> = {};

// the providers' session ids in their profiles
const providerSessions = {
  googleSid: canary('googlesid', true),
  microsoftSid: canary('mssid', true),
  openIdSid: canary('oidcsid', true),
};
const stub = new StubProvider({
  gid: {
    secret: set.googleSecret,
    profile: { sub: '555', name: 'Gus', email: 'gus@example.com', sid: providerSessions.googleSid },
  },
  mid: {
    secret: set.microsoftSecret,
    profile: { id: 'f00d-1', displayName: 'Mia', mail: 'mia@example.com', sid: providerSessions.microsoftSid },
  },
  aid: {
    secret: set.openIdSecret,
    profile: { sub: 'auth0|42', name: 'Ada', email: 'ada@example.com', sid: providerSessions.openIdSid },
  },
});

let base = '';
const answers: { what: string; url: string; answer: BrowserAnswer }[] = [];
const browser = new TestBrowser();
/** What the browser showed. */
const shown: { what: string; text: string }[] = [];

/** A request of `b`, its answer kept for the scan. */
async function call(
  what: string,
  url: string,
  o: { method?: string; headers?: Record<string, string>; body?: string } = {},
  b: TestBrowser = browser,
): Promise<BrowserAnswer> {
  const answer = await b.go(url, o);
  answers.push({ what, url, answer });
  return answer;
}

const own = (): Record<string, string> => ({ origin: base });
const json = (body: unknown): { headers: Record<string, string>; body: string } => ({
  headers: { origin: base, 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

beforeAll(async () => {
  await stub.start();
  base = await startServerEdition(svc, {}, (at) => ({
    // the store stays embedded: the address is given but not used
    db: { type: 'embedded' },
    mongodb: { url: `mongodb://zelk:${set.mongoPassword}@127.0.0.1:1/vexora`, dbname: 'vexora' },
    api: { token: set.apiToken },
    session: { secret: set.sessionSecret },
    log: { level: 'debug' },
    ...stubSignInSettings(stub, at, {
      google: set.googleSecret,
      microsoft: set.microsoftSecret,
      auth0: set.openIdSecret,
    }),
  }));
  // every worker listening
  await svc.waitLines(/^Listen on \d+$/, 4);
  // the account tool reads the password from its standard input
  const added = await svc.usersTool(
    [`--home=${serviceHome}`, `--config=${configFile}`, 'add', '--username=ann', '--email=ann@example.com'],
    `${set.password}\n`,
  );
  expect(added.code, added.out).toBe(0);
  svc.lines.push(...added.out.split('\n'));
}, 90_000);

afterAll(async () => {
  await svc.stop();
  await stub.stop();
});

describe('the secrets of the server edition', () => {
  it('signs in and out with every kind of account, refusing wrong secrets', async () => {
    // a failed sign-in, then the right one, as the sign-in form sends them
    const form = (password: string) => ({
      method: 'POST',
      headers: { ...own(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'ann', password }).toString(),
    });
    expect((await call('wrong password', `${base}/user/login`, form(tried.wrongPassword))).json()).toBe(
      'Wrong user name or password',
    );
    expect((await call('sign-in', `${base}/user/login`, form(set.password))).json()).toEqual({ login: true });
    // the older form of the sign-in: the password in the address
    await call(
      'wrong password in the address',
      `${base}/user/login?username=ann&password=${encodeURIComponent(tried.wrongPassword)}`,
      { headers: own() },
      new TestBrowser(),
    );
    made.sessionCookie = decodeURIComponent(browser.cookie(base, 'VOziziraz')!);
    made.sessionId = made.sessionCookie.slice(2).split('.')[0];
    expect((await call('checksession', `${base}/checksession`)).json()).toMatchObject({ session: true });

    // every provider's sign-in through the stub
    for (const start of ['/auth/google', '/auth/microsoft', '/auth0/login']) {
      const b = new TestBrowser();
      let at = `${base}${start}`;
      for (let i = 0; i < 10 && at; i++) {
        const answer = await call(`provider road ${start}`, at, {}, b);
        at = answer.status >= 300 && answer.status < 400 ? answer.location : '';
      }
      expect((await call('checksession', `${base}/checksession`, {}, b)).json(), start).toMatchObject({
        session: true,
      });
      const cookie = b.cookie(base, 'VOziziraz');
      if (cookie) made[`sessionCookie ${start}`] = decodeURIComponent(cookie).slice(2).split('.')[0];
    }
    stub.issuedTokens.forEach((t, i) => (made[`provider token ${i}`] = t));
    for (const [i, r] of stub.tokenRequests.entries()) {
      const code = r.get('code');
      if (code) made[`authorization code ${i}`] = code;
    }
    expect(stub.issuedTokens.length).toBeGreaterThan(0);
  });

  it('makes an API key for a designer, takes it in the header, refuses a wrong one and a key in the address', async () => {
    const key = await call(`createApiKey`, `${base}/api/createApiKey?uid=INST-1&redirect2=/frontend/allowserver.html`, {
      method: 'POST',
      headers: own(),
    });
    const apikey = new URL(key.location).hash.replace(/^#apikey=/, '');
    expect(apikey).toMatch(/^[A-Za-z0-9]{64}$/);
    made.apiKey = apikey;
    const b = new TestBrowser();
    expect((await call('key', `${base}/api/serverinfo`, { headers: { 'x-api-key': apikey } }, b)).json()).toMatchObject(
      {
        connected: true,
      },
    );
    expect(
      (await call('wrong key', `${base}/api/serverinfo`, { headers: { 'x-api-key': tried.wrongApiKey } }, b)).json(),
    ).toMatchObject({ connected: false });
    await call('key in body', `${base}/api/serverinfo`, { method: 'POST', ...json({ apikey: tried.wrongApiKey }) }, b);
    expect(
      (
        await call('key in address', `${base}/api/serverinfo?apikey=${encodeURIComponent(tried.wrongApiKey)}`, {}, b)
      ).json(),
    ).toMatchObject({ error: true });
    // a publication with the key
    const archive = zipSync({
      'app.json': strToU8(JSON.stringify({ name: 'canary', title: 'Canary', mode: 'app', public: false })),
      'index.html': strToU8('<!DOCTYPE html><p>canary</p>'),
    });
    const published = await fetch(`${base}/api/publish`, {
      method: 'POST',
      headers: { 'x-api-key': apikey, 'content-type': 'application/zip', origin: base },
      body: Buffer.from(archive),
    });
    expect(await published.json()).toEqual({ done: true });
  });

  it('runs a job under a page password sent with the API key, and publishes nothing of either', async () => {
    const out = join(svc.root, 'designer-output');
    const rows = join(svc.root, 'designer-rows.json');
    writeFileSync(rows, JSON.stringify([{ Region: 'Aldport' }, { Region: 'Brynmoor' }]));
    const columns = [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }];
    const project = {
      projectName: 'Canary story',
      hideWaterMark: true,
      password: set.pagePassword,
      dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }],
      infoElements: {
        width: 300,
        height: 200,
        rootTags: [
          { id: 'tag1', type: 'text', dataset: 'sales', field: 'Region', showAs: 'vlist', width: 150, height: 120 },
        ],
      },
    };
    const runs = [{ datasets: [{ dataset: 'sales', file: rows, columns }] }];
    const job = await createJobApp(project, runs, out, { host: base, apikey: made.apiKey }, false);
    const end = Date.now() + 90_000;
    let status = await getJobStatus(out, job.jobName);
    while (!status.done && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 200));
      status = await getJobStatus(out, job.jobName);
    }
    expect(status).toMatchObject({ status: 'done', isRemote: true });
    const { fileNames } = await getJobResults(out, job.jobName);
    const page = await getJobResultsFile(
      out,
      job.jobName,
      fileNames.find((n: string) => n.endsWith('.html'))!,
    );
    expect(Buffer.from(page.data, 'base64').toString('utf8')).toContain('encryptedData');
  }, 120_000);

  it('takes the service token and refuses a wrong one on the data-set and job routes', async () => {
    const b = new TestBrowser();
    expect(
      (
        await call(
          'token',
          `${base}/db/listdatasets`,
          { method: 'POST', ...json({ special_token: set.apiToken, userid: 'ann' }) },
          b,
        )
      ).json(),
    ).toHaveProperty('nodes');
    expect(
      (
        await call(
          'wrong token',
          `${base}/db/listdatasets`,
          { method: 'POST', ...json({ special_token: tried.wrongToken }) },
          b,
        )
      ).json(),
    ).toMatchObject({ error: true });
    await call(
      'wrong token in the address',
      `${base}/db/listdatasets?special_token=${tried.wrongToken}`,
      { method: 'POST', headers: own() },
      b,
    );
    await call('wrong token header', `${base}/job/list/ann`, { headers: { 'x-special-token': tried.wrongToken } }, b);
    await call('token header', `${base}/job/list/ann`, { headers: { 'x-special-token': set.apiToken } }, b);
    await call('wrong token in a job address', `${base}/job/list/ann?special_token=${tried.wrongToken}`, {}, b);
  });

  it('keeps passwords only as hashes and API keys only as digests in the store', async () => {
    const listed = await svc.usersTool([`--home=${serviceHome}`, `--config=${configFile}`, 'list']);
    svc.lines.push(...listed.out.split('\n'));
    const store = new EmbeddedStore({ file: dbFile });
    try {
      const ann = (await store.collection('users').find({})).find((u) => u.username === 'ann')!;
      expect(String(ann.password)).toMatch(/^\$2[aby]\$\d\d\$/);
      // the stored forms are secrets too: they stay in the store
      made.passwordHash = String(ann.password);
      const keys = await store.collection(apiKeysCollection).find({});
      expect(keys.length).toBeGreaterThan(0);
      keys.forEach((k, i) => {
        expect(k.apikey).toBeUndefined();
        made[`key digest ${i}`] = String(k.keyDigest);
      });
    } finally {
      await store.close();
    }
  });

  it('answers every route of the route table and every data-set command without giving a secret away', async () => {
    const slots = mainRoutes.filter((s) => s.paths[0] !== '*');
    const credentials: [string, TestBrowser, Record<string, string>][] = [
      ['none', new TestBrowser(), {}],
      ['session', browser, {}],
      ['api key', new TestBrowser(), { 'x-api-key': made.apiKey }],
      ['token', new TestBrowser(), { 'x-special-token': set.apiToken }],
      ['wrong key', new TestBrowser(), { 'x-api-key': tried.wrongApiKey, 'x-special-token': tried.wrongToken }],
    ];
    const paths = new Set<string>();
    for (const slot of slots)
      for (const p of slot.paths)
        paths.add(
          p
            .replace('{defaultApp}', 'app')
            .replace(/\/\*$/, p.startsWith('/db/') ? '/listdatasets' : p.startsWith('/api/') ? '/serverinfo' : '/x'),
        );
    for (const command of [...dontNeedDB, ...rowCommands]) paths.add(`/db/${command}`);
    for (const command of ['createApiKey', 'getApiKey', 'login', 'publish', 'sendkey'])
      paths.add(`/api/${command}?uid=INST-2&redirect=/frontend/allowserver.html`);
    expect(paths.size).toBeGreaterThan(40);
    for (const path of paths) {
      for (const method of ['GET', 'POST']) {
        for (const [name, b, headers] of credentials) {
          const body =
            method === 'POST'
              ? JSON.stringify({ special_token: name === 'token' ? set.apiToken : undefined, userid: 'ann', db: 'x' })
              : undefined;
          await call(
            `${method} ${path} (${name})`,
            `${base}${path}`,
            {
              method,
              headers: { ...own(), ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
              body,
            },
            b,
          );
        }
      }
    }
    // the websocket's address
    expect(answers.length).toBeGreaterThan(400);
  }, 240_000);

  it("signs in through the designer's page, whose session process opens the user's views", async () => {
    const chromium = await launchBrowser();
    try {
      const context = await chromium.newContext();
      const page = await context.newPage();
      // every message the session process sends the views, and what they send it
      const received: string[] = [];
      const sent: string[] = [];
      page.on('websocket', (ws) => {
        ws.on('framereceived', (f) => received.push(String(f.payload)));
        ws.on('framesent', (f) => sent.push(String(f.payload)));
      });
      await page.goto(`${base}/frontend/index.html`);
      await page.waitForSelector('#signInForm', { state: 'visible', timeout: 20_000 });
      const signIn = async (password: string): Promise<void> => {
        await page.fill('#signIn_username', 'ann');
        await page.locator('#signIn_password').fill('');
        await page.locator('#signIn_password').pressSequentially(password, { delay: 5 });
        await page.click('#signInButton');
      };
      await signIn(tried.wrongPassword);
      await until(async () => (await page.textContent('#signInProblem')) !== '', 'the refusal');
      await signIn(set.password);
      await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
        state: 'attached',
        timeout: 30_000,
      });
      const home = await until(
        () => page.frames().find((f) => f.url().endsWith('/frontend/homepage.html')),
        'the home view',
      );
      await home.waitForSelector('#recents', { state: 'attached', timeout: 30_000 });
      // the user's AI key, typed into the settings of the browser edition
      await home.locator('#openSettings').click();
      const settings = await until(
        () => home.childFrames().find((f) => /settings\.html/.test(f.url()) && !f.isDetached()),
        'the settings page',
      );
      const key = settings.locator('.pgRow[data-key="openaiKey"] input');
      await key.waitFor({ timeout: 30_000 });
      await key.click();
      await key.pressSequentially(set.userAiKey, { delay: 5 });
      await settings.locator('#apply').click();
      await until(
        () =>
          filesUnder(join(svc.root, 'users')).some(
            (f) => f.path.endsWith('config.json') && f.bytes.includes('keySealed'),
          ),
        "the key in the user's configuration",
      );
      const cookie = (await context.cookies()).find((c) => c.name === 'VOziziraz')!;
      made.browserSession = decodeURIComponent(cookie.value).slice(2).split('.')[0];
      for (const f of page.frames()) shown.push({ what: `the page ${f.url()}`, text: await f.content() });
      expect(received.length).toBeGreaterThan(0);
      shown.push({ what: 'the messages to the views', text: received.join('\n') });
      // the settings page sends the key it was given, once
      expect(sent.filter((m) => m.includes(set.userAiKey))).toHaveLength(1);
      shown.push({
        what: 'the messages of the views',
        text: sent.filter((m) => !m.includes(set.userAiKey)).join('\n'),
      });
      await context.close();
    } finally {
      await chromium.close();
    }
  }, 120_000);

  it('changes the password with the account tool while the server runs, then signs out', async () => {
    const changed = await svc.usersTool(
      [`--home=${serviceHome}`, `--config=${configFile}`, 'password', '--username=ann'],
      `${set.newPassword}\n`,
    );
    expect(changed.code, changed.out).toBe(0);
    svc.lines.push(...changed.out.split('\n'));
    await call('sign-out', `${base}/logout`, { method: 'POST', headers: own() });
  });

  it('leaves no secret in clear in any log, output line, file, answer body or header', async () => {
    // every log line written out: the service stopped
    svc.child.kill('SIGTERM');
    await svc.exited();
    const leaks: Leak[] = [];
    const secrets = { ...set, ...tried, ...made, ...providerSessions };
    leaks.push(...leaksIn(svc.lines.join('\n'), 'standard output and error', secrets));
    // the configuration file is the administrator's own; the store keeps the users' own records
    leaks.push(
      ...leaksInFiles(
        [svc.root],
        secrets,
        (path, secret) =>
          (path === configFile && secret in set) ||
          // and the claims of an OpenID sign-in (its sid among them); session ids only as digests
          (path.startsWith(dbFile) && /^openIdSid$|^passwordHash$|^key digest /.test(secret)),
      ),
    );
    for (const { what, text } of shown) leaks.push(...leaksIn(text, what, secrets));
    // the service's own answers (the provider's carry its codes and tokens)
    for (const { what, answer } of answers.filter((a) => a.url.startsWith(base))) {
      const headers = [...answer.headers]
        .filter(([k]) => k !== 'set-cookie')
        .map(([k, v]) => `${k}: ${v}`)
        .join('\n');
      // the key's own hand-over carries it in the redirect's fragment
      const own = what === 'createApiKey' ? { ...set, ...tried } : secrets;
      leaks.push(...leaksIn(`${headers}\n\n${answer.body}`, `answer to ${what}`, own));
    }
    expect(leaks).toEqual([]);
  }, 120_000);
});
