// The server edition with two users, run as a process on loopback with its default worker
// count, on both stores (the embedded file, and MongoDB through the wire-protocol test server):
// each road from one user to another, or from a stranger to a user, is tried and must be closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { addLocalUser } from './auth/index.js';
import { openStore, type Store } from './store/index.js';
import { MongoWireServer } from './testing/mongoWireServer.js';
import { ServiceProcess, freePort, raw } from './testing/harness.js';
import { SessionBrowser, type Frame } from './testing/sessionBrowser.js';
import { tooManyForUserText, tooManyText } from './relay/sessionHost.js';
import { StubProvider, stubSignInSettings } from './testing/stubProvider.js';
import { TestBrowser } from './testing/browser.js';
import { dontNeedDB, rowCommands } from './datasets/dispatcher.js';
import { mainRoutes, sideRoutes } from './routes.js';
import { keyDigest } from './digest.js';

/**
 * The accounts of the whole suite: beforeAll writes them to the store, and signedIn pastes the
 * same passwords unescaped into a query string, so a password added here must need no URL
 * escaping. The names also turn up as folder names under users/ and as the userid of data sets.
 */
const users = { ann: 'ann-password-1', bob: 'bob-password-2' } as const;
type User = keyof typeof users;

// The block runs once per store with its own process, port and folder. Inside one run all tests
// share a single running service, so their order matters: the process cap test counts on the
// session processes that the home folder test leaves behind, and the publishing test expects
// exactly two application folders.
describe.each([['the embedded store'], ['MongoDB']])('server edition with two users, on %s', (storeName) => {
  const mongo = storeName === 'MongoDB';
  const svc = new ServiceProcess();
  const serviceHome = join(svc.root, 'srv');
  // Has to be the path the service itself works out, its home plus db/ plus the database name,
  // because withStore opens this same file beside the running service.
  const dbFile = join(serviceHome, 'db', 'vexora.sqlite');
  // Stays null in the embedded run. Each `wire!` sits behind a test of `mongo`, so a new use needs
  // the same guard.
  let wire: MongoWireServer | null = null;
  // a Google and a Microsoft account with the same id
  const stub = new StubProvider({
    gid: { secret: 'google-secret-x', profile: { sub: '4242', name: 'Gwen', email: 'gwen@example.com' } },
    mid: { secret: 'ms-secret-y', profile: { id: '4242', displayName: 'Milo', mail: 'milo@example.com' } },
  });
  // port and base get their values in beforeAll. The helpers read them when called; reading them
  // while the describe body is being collected would give 0 and an empty string.
  let port = 0;
  let base = '';

  // Opens a connection of its own for each call and closes it even when `fn` throws, so a failed
  // assertion leaves no handle on the file or the wire server. The tests use it to look behind the
  // HTTP answers and to seed or clear records.
  const withStore = async <T>(fn: (s: Store) => Promise<T>): Promise<T> => {
    const store = mongo
      ? await openStore({ kind: 'mongo', url: wire!.url, dbName: 'vexora', timeout: 5000 })
      : await openStore({ kind: 'embedded', file: dbFile });
    try {
      return await fn(store);
    } finally {
      await store.close();
    }
  };

  /** A browser signed in as `user` (a new HTTP session each time). */
  async function signedIn(user: User): Promise<SessionBrowser> {
    // Each call makes a fresh browser, so two calls for one user give two independent sessions.
    // Later tests rely on this: they sign one session of ann out and go on using another.
    const b = new SessionBrowser(svc, port);
    await b.get('/ping');
    // Comparing the exact body stops a test here when the sign-in fails, instead of letting it go
    // on as a stranger and pass its refusal checks for the wrong reason.
    expect((await b.request(`/user/login?username=${user}&password=${users[user]}`)).body).toBe('{"login":true}');
    return b;
  }

  /** A key made as the sign-in page makes it: a POST from the service's own origin. */
  async function makeKey(b: SessionBrowser, uid: string): Promise<string> {
    // The key comes back only in the fragment of the redirect address. With a location ending in
    // "#apikey=abc" the split gives "apikey=abc" and the lookup gives "abc"; with no fragment the
    // result is an empty string, not an error.
    const made = await b.request(`/api/createApiKey?uid=${uid}&redirect2=/frontend/allowserver.html`, {
      method: 'POST',
      headers: { origin: base },
    });
    // A 301 alone does not prove that a key was made, since a GET to the same address is answered
    // with 301 as well. Callers notice a missing key when they use it.
    expect(made.status).toBe(301);
    return new URLSearchParams(String(made.headers.location).split('#')[1] ?? '').get('apikey') ?? '';
  }

  const json = (r: { body: string }): unknown => JSON.parse(r.body);

  // The order is needed: base is built from the port and goes into the sign-in settings, the db
  // folder must exist before the embedded file is opened, the wire server must run before
  // withStore can reach it, and the accounts are written before the service starts.
  beforeAll(async () => {
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    mkdirSync(join(serviceHome, 'db'), { recursive: true });
    if (mongo) wire = await new MongoWireServer().start();
    await stub.start();
    await withStore(async (s) => {
      for (const [username, password] of Object.entries(users)) await addLocalUser(s, { username, password });
    });
    // `special` is set to svc.root, which is the parent of srv, the service's home. The file
    // really exists there, so the 404 expected for /robots.txt shows that the whole folder is
    // refused and not just the paths below srv.
    writeFileSync(join(svc.root, 'robots.txt'), 'the special folder may not hold the service home');
    // The caps of two processes per user and three in all are small enough to reach with a few
    // browsers. The idle time of 600000 ms is ten minutes, so no process whose websocket has
    // closed ends by timeout while the tests run.
    await svc.start({
      desktop: false,
      // the service's home is given as --home and as the users' folder: no user may get it
      args: [
        `--home=${serviceHome}`,
        '--mode=multiUser',
        `--port=${port}`,
        ...(mongo ? [`--mongourl=${wire!.url}`] : []),
      ],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER', ZELK_SESSION_IDLE_MS: '600000' },
      config: {
        server: { sessions: { perUser: 2, total: 3 } },
        ...stubSignInSettings(stub, base, {
          google: 'google-secret-x',
          microsoft: 'ms-secret-y',
        }),
        directory: {
          temp: join(svc.root, 'users-temp'),
          home: serviceHome,
          jobs: join(svc.root, 'jobs'),
          special: svc.root,
        },
      },
    });
    // the default worker count: four HTTP workers
    await svc.waitLines(/^Listen on \d+$/, 4);
  }, 60_000);

  // The service goes first, while the store and the sign-in stub it talks to still answer. `wire`
  // is null in the embedded run, hence the optional call.
  afterAll(async () => {
    await svc.stop();
    await wire?.stop();
    await stub.stop();
  });

  it('starts four HTTP workers and keeps the store and its folder to the service', async () => {
    expect(svc.count(/^Listen on \d+$/)).toBe(4);
    // Only the embedded run has a store file to look at. The mask 0o777 drops the file type bits
    // from the mode, so a regular file's 0o100600 compares as 0o600: owner only, nothing for group
    // or others.
    if (!mongo) {
      expect(statSync(dbFile).mode & 0o777).toBe(0o600);
      expect(statSync(join(serviceHome, 'db')).mode & 0o777).toBe(0o700);
    }
    expect(statSync(join(serviceHome, 'log')).mode & 0o777).toBe(0o700);
  });

  it('serves no file of the special route outside a folder it may serve, whatever a request pollutes', async () => {
    const ann = await signedIn('ann');
    // bodies as texts, so that "__proto__" is a key of their own
    const post = (command: string, body: string) =>
      ann.request(`/db/${command}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const made = json(await post('newdataset', '{}')) as { meta?: { database?: string } };
    // Stringified because it is pasted into hand-written JSON below; the value then brings its own
    // quotes. If no data set was made, the name ds_none keeps the bodies valid JSON.
    const db = JSON.stringify(made.meta?.database ?? 'ds_none');
    // Three ways to reach Object.prototype in one record: a dotted path that starts at __proto__,
    // an own key named __proto__, and constructor.prototype. If one of them were merged in, an
    // object without its own `special` would read "/", and /etc/passwd would lie inside the served
    // folder.
    const polluted =
      '{"$__proto__.special":"/","__proto__":{"special":"/","home":"/"},"constructor":{"prototype":{"special":"/"}}}';
    await post('add', `{"db":${db},"record":${polluted},"records":[${polluted}]}`);
    // Here the path is given as a column's mapindex, which takes effect when rows are read or
    // written through the mapping. The `update` that follows sends the record again with this
    // column in place.
    await post(
      'setdatasetmeta',
      `{"db":${db},"columns":[{"field":"x","mapindex":"$__proto__.special"}],"__proto__":{"directory":{"special":"/"}}}`,
    );
    await post('update', `{"db":${db},"record":${polluted}}`);
    // The same keys in bracket form in the query string, for a parser that builds nested objects
    // out of them.
    await post('add?__proto__[special]=/&constructor[prototype][special]=/', `{"db":${db},"record":{"a":1}}`);
    for (const path of [
      '/etc/passwd',
      '/etc/hostname',
      '/robots.txt',
      '/srv/session.secret',
      '/srv/db/vexora.sqlite',
      '/%2e%2e/%2e%2e/etc/passwd',
    ]) {
      // Pollution would live only in the memory of the worker that took the POST, so one request
      // per path could miss it. Six paths, four rounds and two requests a round make 48 requests.
      for (let i = 0; i < 4; i++) {
        // every worker, with and without a cookie
        expect(await raw(port, path)).toMatchObject({ status: 404, body: 'file not found' });
        expect((await ann.request(path)).body).toBe('file not found');
      }
    }
  });

  it('gives each user a home of their own, never the service home, and no view can widen it', async () => {
    const ann = await signedIn('ann');
    const bob = await signedIn('bob');
    const homes: Record<string, number> = {};
    for (const [name, b] of [
      ['ann', ann],
      ['bob', bob],
    ] as const) {
      // `open` gives null when the websocket is accepted. The session must be started before a
      // home view exists, and the id of that view is needed to address the commands sent with
      // `named` below.
      expect(await b.open()).toBeNull();
      b.send({ cmd: 'startSession' });
      homes[name] = await b.homeView();
    }
    for (const name of ['ann', 'bob'])
      expect(existsSync(join(serviceHome, 'users', name, '.vexora', 'config.json'))).toBe(true);
    // These two would appear if a user's session had taken the service home itself as its home,
    // since each user's own folder gets .vexora and vexora directly below it.
    expect(existsSync(join(serviceHome, '.vexora'))).toBe(false);
    expect(existsSync(join(serviceHome, 'vexora'))).toBe(false);
    // nothing is made in the users' folder that a user of that name would take for a home
    expect(readdirSync(join(serviceHome, 'users')).sort()).toEqual(['ann', 'bob']);

    // a view asks to move the output folder onto the service's home, then reads and deletes there
    writeFileSync(join(serviceHome, 'victim.vxp'), '{"not":"yours"}');
    mkdirSync(join(serviceHome, 'users', 'bob', 'vexora', 'output'), { recursive: true });
    writeFileSync(join(serviceHome, 'users', 'bob', 'vexora', 'output', 'bob.html'), 'bob only');
    // Asks for two changes at once, the output folder and a debugger switch. No answer is awaited,
    // so the fixed pause after it gives the session time to act on the message before the reads
    // begin.
    ann.named('updateSettings', homes.ann, { directory: { output: serviceHome }, debugger: { logs: true } });
    await new Promise((r) => setTimeout(r, 500));
    for (const uri of ['output://session.secret', 'output://../bob/vexora/output/bob.html', 'output://victim.vxp']) {
      // Remembers how many frames have arrived so that only later ones count as the answer.
      // Without it, the message about the first address would also satisfy the wait for the second
      // and third.
      const at = ann.frames.length;
      ann.named('homeViewFile', homes.ann, uri);
      // Waits for either outcome, a message or the file. A file shown by mistake then fails at the
      // check below at once, not as a timeout with no explanation.
      await ann.until(
        (fs) => fs.slice(at).some((f) => f.channel === 'showMessage' || f.channel === 'showHomeFile'),
        `the answer to ${uri}`,
      );
      expect(ann.frames.slice(at).some((f) => f.channel === 'showHomeFile')).toBe(false);
    }
    // Deleting sends nothing the test waits for, so after a pause the file on disk is the
    // evidence. The confirmed form of the command is sent directly, without any question before
    // it.
    ann.named('deleteProjectConfirmed', homes.ann, 'output://victim.vxp');
    await new Promise((r) => setTimeout(r, 500));
    expect(existsSync(join(serviceHome, 'victim.vxp'))).toBe(true);
    const config = JSON.parse(readFileSync(join(serviceHome, 'users', 'ann', '.vexora', 'config.json'), 'utf8'));
    // The saved settings are checked too, because a changed folder that was refused in this
    // session but written to disk would take effect in the next one.
    expect(config.directory.output).toBe(join(serviceHome, 'users', 'ann', 'vexora', 'output'));
    // bob's temporary pages are not ann's
    mkdirSync(join(svc.root, 'users-temp', 'bob'), { recursive: true });
    writeFileSync(join(svc.root, 'users-temp', 'bob', 'page.html'), 'bob page');
    // Bob gets his own page first. That proves the page exists and is served, so its absence from
    // ann's answers means a refusal and not a wrong path.
    expect((await bob.request('/temp/page.html')).body).toBe('bob page');
    expect((await ann.request('/temp/page.html')).body).not.toBe('bob page');
    // The slash is sent as %2f, so the request still looks like a single name below /temp/ until
    // it is decoded.
    expect((await ann.request('/temp/..%2fbob%2fpage.html')).body).toBe('Invalid file');
    // The link lies inside ann's folder and only its target is outside, so a check of the path
    // text would accept it; the real path has to be resolved. The test does not create ann's
    // folder, so it must exist by now.
    symlinkSync(join(svc.root, 'users-temp', 'bob', 'page.html'), join(svc.root, 'users-temp', 'ann', 'link.html'));
    expect((await ann.request('/temp/link.html')).body).toBe('Invalid file');
    // Closing the websockets does not end the two session processes, because the idle time is ten
    // minutes. The next test starts from exactly this state.
    await ann.close();
    await bob.close();
  }, 60_000);

  it('caps session processes per user and in all, with a message that says so', async () => {
    // from the test before, one process of each user runs on with its websocket closed
    await new Promise((r) => setTimeout(r, 500));
    const start = async (user: User): Promise<SessionBrowser> => {
      const b = await signedIn(user);
      expect(await b.open()).toBeNull();
      b.send({ cmd: 'startSession' });
      return b;
    };
    // `until` keeps looking until the callback returns something truthy, so it hands back the text
    // of the first error frame. A browser that is not refused makes the wait fail.
    const refusalOf = (b: SessionBrowser) =>
      b.until((fs: Frame[]) => fs.find((f) => f.channel === 'error')?.parms.message, 'the refusal');
    // Counting from one idle process each for ann and bob: ann's first start makes three in all,
    // her second replaces her idle one, and her third is over the limit of two. Bob's first start
    // replaces his idle one, and his second finds three busy processes.
    const open: SessionBrowser[] = [];
    for (let i = 0; i < 2; i++) {
      // the second start makes ann's idle process give way
      open.push(await start('ann'));
      await open.at(-1)!.homeView();
    }
    open.push(await start('ann'));
    expect(await refusalOf(open.at(-1)!)).toBe(tooManyForUserText(2));
    // three in all: bob's idle process gives way, then there is no room
    open.push(await start('bob'));
    await open.at(-1)!.homeView();
    open.push(await start('bob'));
    expect(await refusalOf(open.at(-1)!)).toBe(tooManyText);
    // Running processes are worked out from the log as started minus ended. Five accepted starts,
    // two from the home test and three here, less the two idle processes that gave way, leave 3.
    // It is polled because an end may be logged after the browser has its answer.
    const count = (re: RegExp) => svc.lines.filter((l) => re.test(l)).length;
    await svc.until(
      () => count(/user process \d+ started$/) - count(/user process \d+ ended/) === 3,
      'three running processes',
    );
    for (const b of open) await b.close();
  }, 60_000);

  it('keeps a Microsoft account apart from the Google account of the same id', async () => {
    const folders: string[] = [];
    // Google comes a second time to show that a repeated sign-in finds the existing account again,
    // even after a Microsoft sign-in with the same id went between.
    for (const kind of ['google', 'microsoft', 'google']) {
      const b = new TestBrowser();
      const road = await b.follow(`${base}/auth/${kind}`);
      expect(road.at(-1)!.url).toBe(`${base}/frontend/index.html`);
      expect((await b.go(`${base}/checksession`)).json()).toEqual({ session: true });
      // The cookie holds "s:", the session id, a dot and a signature. Decoding, dropping two
      // characters and cutting at the dot turns "s:abc.xyz" into "abc". The store knows the
      // session only by the digest of that id, so the lookup hashes it first.
      const sid = decodeURIComponent(b.cookie(base, 'VOziziraz')!).slice(2).split('.')[0];
      const record = await withStore((s) => s.collection('vxsessions').findOne({ session: keyDigest(sid) }));
      folders.push(String(record!.userid));
    }
    expect(folders).toEqual(['g4242', 'm4242', 'g4242']);
    // Both accounts carry the provider's bare id in google_id, so this query finds the two
    // together; only the letter in front of userid and the type tell them apart. A third record
    // would mean that the repeated Google sign-in had made a new account.
    const accounts = await withStore((s) => s.collection('users').find({ google_id: '4242' }));
    expect(accounts.map((u) => [u.userid, u.type, u.email])).toEqual([
      ['g4242', 'google', 'gwen@example.com'],
      ['m4242', 'microsoft', 'milo@example.com'],
    ]);
  });

  it('makes API keys only by createApiKey, distinct from session ids, ended by the sign-out', async () => {
    const ann = await signedIn('ann');
    // Taken while ann is signed in, so it is a valid session id. It is offered as a key below to
    // show that even a live one is not accepted as an API key.
    const sid = decodeURIComponent(ann.cookie.split('=')[1]).slice(2).split('.')[0];
    // the session check hands out no id and links nothing under a Referer's uid
    const check = await ann.request('/checksession', { headers: { referer: `${base}/frontend/index.html?uid=INSTX` } });
    expect(json(check)).toEqual({ session: true });
    expect(await withStore((s) => s.collection('vxsessions').count({ session: 'INSTX' }))).toBe(0);
    // Sends a candidate key in the header or in the query. The two differ when refused: an unknown
    // key in the header gives `connected: false`, while any key in the query, even a live session
    // id, gives an error.
    const info = async (headers: Record<string, string>, query = '') =>
      json(await raw(port, `/api/serverinfo${query}`, { headers }));
    expect(await info({ 'x-api-key': 'INSTX' })).toMatchObject({ connected: false });
    expect(await info({ 'x-api-key': sid })).toMatchObject({ connected: false });
    expect(await info({}, '?apikey=INSTX')).toMatchObject({ error: true });
    expect(await info({}, `?apikey=${sid}`)).toMatchObject({ error: true });
    // GET, a foreign origin and a cross-site POST make no key
    expect((await ann.request('/api/createApiKey?uid=I1&redirect2=/frontend/allowserver.html')).status).toBe(301);
    // A signed-in cookie is not enough when the origin is foreign; the request is stopped with 403
    // before the key count further down is taken.
    expect(
      (
        await ann.request('/api/createApiKey?uid=I1&redirect2=/frontend/allowserver.html', {
          method: 'POST',
          headers: { origin: 'http://evil.example' },
        })
      ).status,
    ).toBe(403);
    // The origin is right here and only the fetch metadata says that the request came from another
    // site. Its status is not looked at; the count that follows covers this request, the GET and
    // the foreign origin together.
    await ann.request('/api/createApiKey?uid=I1&redirect2=/x', {
      method: 'POST',
      headers: { origin: base, 'sec-fetch-site': 'cross-site' },
    });
    expect(await withStore((s) => s.collection('apikeys').count({ uid: 'I1' }))).toBe(0);
    const key = await makeKey(ann, 'I1');
    expect(key).toMatch(/^[A-Za-z0-9]{64}$/);
    const stored = await withStore((s) => s.collection('apikeys').find({ uid: 'I1' }));
    expect(stored).toHaveLength(1);
    // The record found by uid must not contain the key in any field, so a copy of the store does
    // not give out usable keys.
    expect(JSON.stringify(stored)).not.toContain(key);
    expect(await info({ 'x-api-key': key })).toMatchObject({ connected: true });
    expect((await ann.request('/user/logout', { method: 'POST' })).body).toBe('{"logout":true}');
    expect(await info({ 'x-api-key': key })).toMatchObject({ connected: false });
    // neither the key nor the installation id is in the log
    const log = svc.lines.join('\n');
    // The uid stood in the query of createApiKey and INSTX in a Referer and in a query, so a
    // request log that wrote whole addresses or headers would fail here.
    for (const secret of [key, sid, 'INSTX', 'uid=I1']) expect(log).not.toContain(secret);
  });

  it('gives one sign-in answer for an unknown user and a wrong password, and slows down after failures', async () => {
    const b = new SessionBrowser(svc, port);
    // A set keeps one entry for equal answers. A single entry therefore shows that the reply does
    // not tell an unknown name from a wrong password.
    const answers = new Set<string>();
    for (const q of ['username=nobody&password=x', 'username=bob&password=wrong'])
      answers.add((await b.request(`/user/login?${q}`)).body);
    expect([...answers]).toEqual(['"Wrong user name or password"']);
    // With the wrong password sent above, this makes six failures for bob. The four correct tries
    // that follow must all be held back, which needs a count shared between the workers and not
    // one kept in each.
    for (let i = 0; i < 5; i++) await b.request('/user/login?username=bob&password=wrong');
    // the right password waits too, on whichever worker the request lands
    for (let i = 0; i < 4; i++)
      expect((await b.request(`/user/login?username=bob&password=${users.bob}`)).body).toMatch(
        /^"Too many failed sign-ins\. Try again in \d+ seconds?\."$/,
      );
    // Later tests sign bob in again. Without clearing these records they would meet the waiting
    // time and fail in signedIn.
    await withStore((s) => s.collection('signinfailures').deleteMany({}));
  });

  it('serves published applications sandboxed, to their owner or, when public, to signed-in users', async () => {
    const ann = await signedIn('ann');
    const key = await makeKey(ann, 'PUB');
    // Publishes a one-page application with ann's key and returns the last part of its work
    // folder, which is the name used in /public/ addresses. The service answers only `done`, so
    // the folder is read from the store by the application's name.
    const publish = async (name: string, pub: boolean) => {
      const archive = zipSync({
        'app.json': strToU8(
          JSON.stringify({
            name,
            title: name,
            mode: 'app',
            public: pub,
            publishDBshared: false,
            publishDBallowMult: false,
          }),
        ),
        'index.html': strToU8(`<h1>${name}</h1><script src="app.js"></script>`),
        'app.js': strToU8('document.title = "ran";'),
      });
      expect(
        json(
          await raw(port, '/api/publish', {
            method: 'POST',
            headers: { 'x-api-key': key, 'content-type': 'application/zip' },
            body: Buffer.from(archive),
          }),
        ),
      ).toEqual({ done: true });
      const rec = await withStore((s) => s.collection('applications').findOne({ file: name }));
      return String(rec!.workDirectory).split(/[\\/]/).pop()!;
    };
    const secret = await publish('annprivate', false);
    const open = await publish('annpublic', true);
    expect(await withStore((s) => s.collection('applications').findOne({ file: 'annprivate' }))).toMatchObject({
      owner: 'ann',
      public: false,
    });

    const bob = await signedIn('bob');
    const view = (await bob.request('/public/view')).body;
    expect(view).toContain('annpublic');
    expect(view).not.toContain('annprivate');
    expect((await ann.request('/public/view')).body).toContain('annprivate');
    // The folder, the page and the script are asked for separately, because a check made only on
    // the entry page would leave the other files open to whoever knows their address.
    for (const path of [`/public/${secret}/`, `/public/${secret}/index.html`, `/public/${secret}/app.js`])
      expect((await bob.request(path)).body).toBe('Invalid file');
    // Public means open to signed-in users: a request without a cookie is refused even for the
    // public application.
    expect((await raw(port, `/public/${open}/index.html`)).body).toBe('Invalid file');

    // the owner's entry leads to a ticket address; every file there carries the sandbox policy
    const entry = await ann.request(`/public/${secret}/index.html`);
    expect(entry.status).toBe(302);
    const ticketed = String(entry.headers.location);
    // The ticket has three parts between dots, and the last is exactly 43 characters: 256 bits in
    // unpadded base64url, as 32 bytes need 42.67 characters, rounded up.
    expect(ticketed).toMatch(new RegExp(`^/public/~\\d+\\.[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]{43}/${secret}/index\\.html$`));
    // These requests carry no cookie, so the ticket alone opens the files. Without
    // allow-same-origin the browser gives the page an origin of its own, which keeps its scripts
    // away from the service's pages and storage.
    for (const path of [ticketed, ticketed.replace('index.html', 'app.js')]) {
      const got = await raw(port, path);
      expect(got.status).toBe(200);
      const policy = String(got.headers['content-security-policy']);
      expect(policy).toMatch(/^sandbox /);
      expect(policy).not.toContain('allow-same-origin');
    }
    // a ticket opens its own folder only, and a forged one nothing
    expect((await raw(port, ticketed.replace(secret, open))).body).toBe('Invalid file');
    // The false mac has the right length and alphabet, so the refusal must come from comparing its
    // value and not from the address pattern.
    expect((await raw(port, ticketed.replace(/\.[A-Za-z0-9_-]{43}\//, `.${'A'.repeat(43)}/`))).body).toBe(
      'Invalid file',
    );
    expect((await raw(port, ticketed.replace('index.html', '../../db/vexora.sqlite'))).body).toBe('Invalid file');
    // another sign-in record named in a ticket, with the mac of the first: nothing
    expect((await raw(port, ticketed.replace(/^\/public\/~(\d+)\.[A-Za-z0-9_-]+\./, '/public/~$1.other.'))).body).toBe(
      'Invalid file',
    );
    expect(readdirSync(join(serviceHome, 'applications')).length).toBe(2);
    // the owner signs out: the ticket opens nothing any more, for anyone
    expect(json(await ann.request('/user/logout', { method: 'POST' }))).toEqual({ logout: true });
    // The same two addresses answered 200 above. The ticket itself is unchanged, so the refusal
    // shows that it depends on the sign-in that issued it still being there.
    for (const path of [ticketed, ticketed.replace('index.html', 'app.js')])
      expect((await raw(port, path)).body).toBe('Invalid file');
  });

  it('shows, lists, cancels and hands out a job only to its owner', async () => {
    const ann = await signedIn('ann');
    const bob = await signedIn('bob');
    const annKey = await makeKey(ann, 'J1');
    const bobKey = await makeKey(bob, 'J2');
    // The start date lies far in the future, so the job does not run during the test and its
    // status stays "scheduled".
    const job = zipSync({
      'job.job': strToU8(
        JSON.stringify({
          projectFile: { schedule: { jobname: 'later', startdate: '2099-01-02', starttime: '03:04' } },
          dataFiles: [],
        }),
      ),
    });
    const scheduled = json(
      await raw(port, '/job/schedule', { method: 'POST', headers: { 'x-api-key': annKey }, body: Buffer.from(job) }),
    ) as { jobName: string };
    expect(scheduled.jobName).toMatch(/^jb/);
    await new Promise((r) => setTimeout(r, 300));
    // Asks as the holder of an API key. The loop below repeats each path with bob's cookie,
    // because a job can be reached by either way of identifying the caller.
    const as = (key: string, path: string) => raw(port, path, { headers: { 'x-api-key': key } }).then(json);
    expect(await as(annKey, `/job/status/${scheduled.jobName}`)).toMatchObject({ status: 'scheduled' });
    expect(json(await ann.request(`/job/status/${scheduled.jobName}`))).toMatchObject({ status: 'scheduled' });
    // Cancel and download are included even though the job has no result yet. Bob must get the
    // same words everywhere, so an answer does not reveal how far the job has come.
    for (const path of [
      `/job/status/${scheduled.jobName}`,
      `/job/list/${scheduled.jobName}`,
      `/job/cancel/${scheduled.jobName}`,
      `/job/download/${scheduled.jobName}/x.html`,
    ]) {
      expect(await as(bobKey, path)).toEqual({ error: 'invalid access.' });
      expect(json(await bob.request(path))).toEqual({ error: 'invalid access.' });
    }
  });

  it("refuses every data-set command on a user's data set to each other caller, on both listeners that take them", async () => {
    const ann = await signedIn('ann');
    const csv = (text: string) => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;
    // A null browser sends no cookie. The port argument counts only in that case, since a browser
    // talks to its own port; this is why the loop below builds its cookie requests to the side
    // listener by hand.
    const post = async (b: SessionBrowser | null, command: string, body: Record<string, unknown>, p = port) => {
      const o = { method: 'POST', body: JSON.stringify(body) };
      return JSON.parse((b ? await b.request(`/db/${command}`, o) : await raw(p, `/db/${command}`, o)).body);
    };
    const made = await post(ann, 'writefiletodatabase', { files: [csv('Region,Sales\nNorth,3\n')], name: 'mine.csv' });
    const db = String(made.meta?.database);
    expect(made.meta).toMatchObject({ userid: 'ann' });
    // Gathers the data set's meta record, the collections whose name contains its id and all their
    // rows. Comparing this before and after catches a command that answered with a refusal but
    // still changed something. Names are sorted so that listing order cannot cause a difference.
    const snapshot = () =>
      withStore(async (s) => {
        const names = (await s.listCollections()).filter((n) => n.includes(db)).sort();
        const rows = await Promise.all(names.map((n) => s.collection(n).find()));
        return { meta: await s.collection('datasets').findOne({ database: db }), names, rows };
      });
    const before = await snapshot();
    expect(before.rows.flat()).toHaveLength(1);

    const bob = await signedIn('bob');
    const stranger = new SessionBrowser(svc, port);
    await stranger.get('/ping');
    // A second session of ann, signed out at once. Its cookie once belonged to the owner, while
    // the first session stays signed in for the final read.
    const gone = await signedIn('ann');
    expect((await gone.request('/user/logout', { method: 'POST' })).body).toBe('{"logout":true}');
    // The side port is known only from the log: a line ending in "Side port: 4567" is split at
    // that text and gives 4567.
    const sidePort = Number((await svc.waitLines(/\] Side port: \d+$/))[0].split('Side port: ')[1]);
    // the listeners whose route table takes data-set commands
    const listeners = [
      ['main', port, mainRoutes],
      ['side', sidePort, sideRoutes],
    ] as const;
    // If a listener stopped taking data-set commands, the loop below would collect refusals that
    // prove nothing. This check makes such a change visible first.
    for (const [, , table] of listeners) expect(table.some((r) => r.handler === 'dataSetCommand')).toBe(true);

    // what makes each command act
    const bodies: Record<string, Record<string, unknown>> = {
      add: { record: { Region: 'West', Sales: 9 } },
      update: { record: { _id: String((before.rows.flat()[0] as { _id: string })._id), Sales: 0 } },
      delete: { record: { _id: String((before.rows.flat()[0] as { _id: string })._id) } },
      setdatasetmeta: { meta: { title: 'taken' } },
      unlockdataset: { state: false },
      updatedatasetfield: { newColumns: { columns: [], dy_columns: [] } },
      insertcolumn: { type: 'dynamic' },
      appendfiletodatabase: { files: [csv('Region,Sales\nEast,1\n')] },
      replacefiletodatabase: { files: [csv('Region,Sales\nEast,1\n')] },
      writefiletodatabase: { files: [csv('Region,Sales\nEast,1\n')], name: 'w.csv' },
      insertdataset: { files: [csv('Region,Sales\nEast,1\n')], name: 'i.csv' },
      listdatasets: { userid: 'ann' },
      newdataset: { userid: 'ann' },
    };
    // commands that act for the signed-in caller alone, whatever the request names
    const ownOnly = new Set([
      'writefiletodatabase',
      'insertdataset',
      'listdatasets',
      'newdataset',
      'uploadchunk',
      'importprogress',
      'importcancel',
    ]);
    const refused = { error: true, message: 'invalid access.' };
    const callers = [
      ['no cookie', null],
      ['a session never signed in', stranger],
      ['a signed-out session', gone],
      ['another user', bob],
    ] as const;
    // Deviations are collected instead of stopping at the first, so a failure names each listener,
    // caller and command involved with its answer.
    const faults: unknown[] = [];
    for (const [listener, p] of listeners) {
      for (const [who, b] of callers) {
        // The command names come from the dispatcher's own lists, so a newly added command is
        // tried too. Without an entry in `bodies` it is sent with just `db` and ann's userid, and
        // it must be refused unless it is listed in ownOnly.
        for (const command of [...dontNeedDB, ...rowCommands]) {
          // a browser's cookie on the side listener, as a session process sends it
          const answer =
            b && p !== port
              ? JSON.parse(
                  (
                    await raw(p, `/db/${command}`, {
                      method: 'POST',
                      headers: { cookie: b.cookie },
                      body: JSON.stringify({ db, userid: 'ann', ...(bodies[command] ?? {}) }),
                    })
                  ).body,
                )
              : await post(b, command, { db, userid: 'ann', ...(bodies[command] ?? {}) }, p);
          // Bob is signed in, so own-only commands do run for him although the body names ann. The
          // answer must then not mention her data set, and a meta record, when there is one, must
          // carry bob's userid. All other combinations must give exactly the refusal.
          const acting = who === 'another user' && ownOnly.has(command);
          const ok = acting
            ? !JSON.stringify(answer).includes(db) && (!answer.meta || answer.meta.userid === 'bob')
            : JSON.stringify(answer) === JSON.stringify(refused);
          if (!ok) faults.push([listener, who, command, answer]);
        }
      }
    }
    expect(faults).toEqual([]);
    expect(await snapshot()).toEqual(before);
    // the owner still reaches it
    const read = await post(ann, 'getdataset', { db, flatjson: true, dataonly: true });
    // Sales is still 3. The tried update would have made it 0, and an append would have added a
    // second row.
    expect(read.dataset).toEqual([{ Region: 'North', Sales: 3 }]);
  });

  it('gives no other caller what a route holds for one user, on every route of both listeners', async () => {
    const ann = await signedIn('ann');
    const key = await makeKey(ann, 'ROUTES');
    // what ann has: a temporary page, a recent icon, a data set, a private application, a job
    const annTemp = join(svc.root, 'users-temp', 'ann');
    const annIcons = join(serviceHome, 'users', 'ann', '.vexora', 'recenticons');
    // Both files hold the marker text ANN-SECRET, as do the data set, the application and the job
    // name below, so one search of a body recognises most of what belongs to ann.
    for (const [folder, name] of [
      [annTemp, 'mine.html'],
      [annIcons, 'mine.png'],
    ]) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), 'ANN-SECRET-file');
    }
    const csv = `data:text/csv;base64,${Buffer.from('Note\nANN-SECRET-row\n').toString('base64')}`;
    const made = JSON.parse(
      (
        await ann.request('/db/writefiletodatabase', {
          method: 'POST',
          body: JSON.stringify({ files: [csv], name: 'ANN-SECRET-set.csv' }),
        })
      ).body,
    );
    const db = String(made.meta?.database);
    const app = zipSync({
      'app.json': strToU8(
        JSON.stringify({ name: 'ANN-SECRET-app', title: 'ANN-SECRET-app', mode: 'app', public: false }),
      ),
      'index.html': strToU8('<h1>ANN-SECRET-app</h1>'),
    });
    const published = await raw(port, '/api/publish', {
      method: 'POST',
      headers: { 'x-api-key': key, 'content-type': 'application/zip' },
      body: Buffer.from(app),
    });
    expect(json(published)).toEqual({ done: true });
    const job = zipSync({
      'job.job': strToU8(
        JSON.stringify({
          projectFile: { schedule: { jobname: 'ANN-SECRET-job', startdate: '2099-01-02', starttime: '03:04' } },
          dataFiles: [],
        }),
      ),
    });
    const jobName = (
      json(
        await raw(port, '/job/schedule', { method: 'POST', headers: { 'x-api-key': key }, body: Buffer.from(job) }),
      ) as { jobName: string }
    ).jobName;
    // Waits for the record itself, not for a fixed time, because the job probes below need it to
    // be in the store.
    await svc.until(
      () => withStore((s) => s.collection('schedules').count({ jobName })).then((n) => n === 1),
      'the schedule record',
    );
    const sidePort = Number((await svc.waitLines(/\] Side port: \d+$/))[0].split('Side port: ')[1]);

    // `mine` decides whether an answer shows what ann holds. It is a function because some
    // answers, such as a job's status, are recognised by other text than the marker.
    type Probe = { listener?: 'side'; method?: string; path: string; body?: unknown; mine: (r: RawLike) => boolean };
    type RawLike = { status: number; body: string; headers: Record<string, unknown> };
    const holds = (r: RawLike) => r.body.includes('ANN-SECRET');
    // every handler of the route tables: what it holds for one user and how to ask for it, or why it holds nothing
    const probes: Record<string, Probe[] | string> = {
      tempFile: [{ path: '/temp/mine.html', mine: holds }],
      recentIcon: [{ path: '/recenticons/mine.png', mine: holds }],
      dataSetCommand: [
        { method: 'POST', path: '/db/getdataset', body: { db }, mine: holds },
        { method: 'POST', path: '/db/listdatasets', body: {}, mine: holds },
        { method: 'POST', path: '/db/getdatasetmeta', body: { db }, mine: holds },
        { listener: 'side', method: 'POST', path: '/db/getdataset', body: { db }, mine: holds },
        { listener: 'side', method: 'POST', path: '/db/listdatasets', body: {}, mine: holds },
      ],
      publicFile: [{ path: '/public/view', mine: holds }],
      jobStatus: [{ path: `/job/status/${jobName}`, mine: (r) => r.body.includes('"scheduled"') }],
      jobList: [{ path: `/job/list/${jobName}`, mine: (r) => r.body.includes('fileNames') }],
      jobCancel: [{ path: `/job/cancel/${jobName}`, mine: (r) => r.body.includes('"scheduled"') }],
      jobDownload: [{ path: `/job/download/${jobName}/x.html`, mine: () => false }],
      apiGet: 'hands out no key (keys are kept as digests); serverinfo tells the caller about itself',
      checkSession: 'tells the caller about itself',
      apiPost: 'publishes for its caller; reads nothing back (its refusals: the publishing test)',
      jobRun: 'runs for its caller; reads nothing back',
      jobSchedule: 'stores for its caller; reads nothing back',
      userLogin: 'signs in',
      userLogout: 'signs out',
      logout: 'signs out',
      signOutLink: 'a page',
      serverKeyHandoff: 'desktop edition only: hands a key to the main process',
      commandsAddress: 'the websocket address, the same for all',
      requestLog: 'layer',
      accessGuard: 'layer',
      openIdLayer: 'layer',
      sessionLayer: 'layer',
      signInWatch: 'layer',
      site: 'the site, the same for all',
      rootAccess: 'the root page',
      ping: 'no data',
      health: 'no data',
      auth0Authorize: 'sign-in step',
      auth0Validate: 'sign-in step',
      validateGoogle: 'sign-in step',
      validateMicrosoft: 'sign-in step',
      authAuth0: 'sign-in step',
      authGoogle: 'sign-in step',
      authMicrosoft: 'sign-in step',
      moduleFile: 'program files',
      frontend: 'program files',
      runtimeFile: 'program files',
      fontFile: 'program files',
      catchAll: 'special files, the same for all',
      refuse: 'refuses',
    };
    const handlers = new Set([...mainRoutes, ...sideRoutes].map((r) => r.handler));
    // Each handler in either route table needs an entry, a probe or a stated reason. A new route
    // therefore fails here until someone decides which it is.
    expect([...handlers].filter((h) => !(h in probes))).toEqual([]);

    const bob = await signedIn('bob');
    const stranger = new SessionBrowser(svc, port);
    await stranger.get('/ping');
    const gone = await signedIn('ann');
    expect((await gone.request('/user/logout', { method: 'POST' })).body).toBe('{"logout":true}');
    // Uses the raw client for both listeners, since a browser is tied to the main port. The cookie
    // is added by hand, and a probe without a body sends none.
    const ask = (b: SessionBrowser | null, p: Probe): Promise<RawLike> =>
      raw(p.listener === 'side' ? sidePort : port, p.path, {
        method: p.method ?? 'GET',
        headers: b?.cookie ? { cookie: b.cookie } : {},
        ...(p.body === undefined ? {} : { body: JSON.stringify(p.body) }),
      });
    const faults: unknown[] = [];
    // Entries run in the order they are written, and that matters for the job: status and list are
    // asked before cancel, which may change the record they look at.
    for (const [handler, list] of Object.entries(probes)) {
      if (typeof list === 'string') continue;
      for (const probe of list) {
        // the probe finds what the owner has, so its absence elsewhere means something
        if (probe.path.startsWith('/job/download/')) {
          // a schedule that has not run has no result for anyone
        } else if (!probe.mine(await ask(ann, probe))) faults.push([handler, probe.path, 'owner', 'not found']);
        for (const [who, b] of [
          ['no cookie', null],
          ['a session never signed in', stranger],
          ['a signed-out session', gone],
          ['another user', bob],
        ] as const) {
          const got = await ask(b, probe);
          // The marker is checked as well as `mine`. For the download, `mine` is always false, so
          // the marker is the only check there; for the job status it catches a leaked name in an
          // answer without the word "scheduled".
          if (probe.mine(got) || holds(got))
            faults.push([handler, probe.listener ?? 'main', probe.path, who, got.body.slice(0, 120)]);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['password', 'a changed password'],
    ['remove', 'a removed account'],
  ])("ends the API keys of an account with its sign-ins on %s (%s), and no one else's", async (command) => {
    // Gives cypassword and cyremove, so the two runs work on different accounts and the second
    // does not depend on what the first left.
    const name = `cy${command}`;
    await withStore((s) => addLocalUser(s, { username: name, password: 'cy-password-1' }));
    const cy = new SessionBrowser(svc, port);
    await cy.get('/ping');
    expect((await cy.request(`/user/login?username=${name}&password=cy-password-1`)).body).toBe('{"login":true}');
    const cyKey = await makeKey(cy, `${name}-inst`);
    const bob = await signedIn('bob');
    const bobKey = await makeKey(bob, `bob-${name}`);
    const connected = async (key: string) =>
      (json(await raw(port, '/api/serverinfo', { headers: { 'x-api-key': key } })) as { connected: boolean }).connected;
    // Both keys work before the tool runs. Without this, a key that had never worked would look
    // like one that was ended.
    expect([await connected(cyKey), await connected(bobKey)]).toEqual([true, true]);

    // The account is changed by a separate tool working on the same store, not by a request to the
    // service, so the running workers must notice the change for the checks below to hold. The new
    // password is passed in both runs.
    const tool = await svc.usersTool(
      [command, `--username=${name}`, `--home=${serviceHome}`, ...(mongo ? [`--mongourl=${wire!.url}`] : [])],
      'cy-new-password-2\n',
    );
    expect(tool, tool.out).toMatchObject({ code: 0 });
    // neither the browser nor the designer that holds the key acts for the account any more
    expect(json(await cy.request('/checksession'))).toMatchObject({ session: false });
    expect(await connected(cyKey)).toBe(false);
    const job = await raw(port, '/job/status/jbnone', { headers: { 'x-api-key': cyKey } });
    expect(json(job)).toEqual({ error: 'invalid access.' });
    // Bob's key guards against the opposite mistake, ending more keys than those of the changed
    // account.
    expect(await connected(bobKey)).toBe(true);
  });

  it('logs outside values so that none can forge a marker line', async () => {
    // Each text imitates a line that has a meaning in the service's output. It is sent as a
    // forwarded address and also as a file name, two values a caller controls that may reach the
    // log.
    for (const forged of [
      'DATABASE UPDATED: [users]',
      'DATABASE UPDATED: [users], 10.0.0.1',
      'Listen on 1',
      'OPENAI [{"a":1}]',
    ]) {
      await raw(port, '/public/view', { headers: { 'x-forwarded-for': forged } });
      await raw(port, `/frontend/${encodeURIComponent(forged)}`, { headers: { 'x-forwarded-for': forged } });
    }
    await new Promise((r) => setTimeout(r, 300));
    // Removes the time and process number, so that "<time>Z[812] text" becomes "text". A forged
    // marker would otherwise hide behind the prefix and the pattern anchored at the start would
    // miss it.
    const lines = svc.lines.map((l) => l.replace(/^\S+Z\[\d+\] /, ''));
    // The last alternative ends with "$", so the forged "Listen on 1" is caught while a genuine
    // line such as "Listen on 18080" is not.
    expect(lines.filter((l) => /^(DATABASE UPDATED: \[users\]|OPENAI \[|Listen on 1$)/.test(l))).toEqual([]);
  });

  it('sends the designer pages without caching', async () => {
    for (const page of ['index.html', 'project.html', 'homepage.html']) {
      expect((await raw(port, `/frontend/${page}`)).headers['cache-control']).toBe('no-store');
    }
  });
});

describe('single-user server', () => {
  // A process of its own, because the edition is fixed when the service starts and cannot be
  // switched in the one used above.
  const svc = new ServiceProcess();
  afterAll(() => svc.stop());

  it('listens on loopback only unless configured otherwise', async () => {
    // With numcpus set to 1 there is one HTTP worker, so the first "Listen on" line is enough to
    // know that the service is ready.
    await svc.start({
      desktop: false,
      args: [`--home=${join(svc.root, 'srv')}`, '--mode=multiUser', `--port=${await freePort()}`],
      env: { ZELK_SERVER_TYPE: 'SINGLEUSER' },
      config: {
        ports: { numcpus: 1 },
        directory: { temp: join(svc.root, 't'), home: join(svc.root, 'h'), jobs: join(svc.root, 'j') },
      },
    });
    const port = Number((await svc.waitLines(/^Listen on \d+$/))[0].slice('Listen on '.length));
    expect(svc.lines.some((l) => l.endsWith('main listener on 127.0.0.1'))).toBe(true);
    // Shows that the service does answer on loopback, so the failed connection below cannot be due
    // to a service that is not running.
    expect((await raw(port, '/ping')).body).toBe('alive');
    // another interface of this machine finds nothing listening
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && !a.internal && a.family === 'IPv4');
    // A machine with no outside IPv4 address has nothing to try, and this part is then skipped.
    // Otherwise a refused connection raises `error` and gives false, while a connection gives true
    // and fails the test.
    if (outside) {
      const reached = await new Promise<boolean>((resolve) => {
        const s = connect({ host: outside.address, port }, () => {
          s.destroy();
          resolve(true);
        });
        s.on('error', () => resolve(false));
      });
      expect(reached).toBe(false);
    }
    // a page of another host name (DNS rebinding) is refused
    expect((await raw(port, '/ping', { headers: { host: `evil.example:${port}` } })).status).toBe(403);
  });
});
