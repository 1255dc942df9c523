// The server edition's websocket relay and per-user session processes, with the real service
// (dist/app/server.js) and the real session program on loopback.
import { existsSync, lstatSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLocalUser } from '../auth/index.js';
import { EmbeddedStore } from '../store/index.js';
import { ServiceProcess, freePort } from '../testing/harness.js';
import { SessionBrowser as Browser, type Frame } from '../testing/sessionBrowser.js';
import { notSignedInText } from './sessionHost.js';

/** The HTTP session id inside a "VOziziraz=s:<id>.<signature>" cookie. */
const sessionIdOf = (cookie: string): string => decodeURIComponent(cookie.split('=')[1]).slice(2).split('.')[0];

/**
 * Keeps the order of the log, so index 0 is the first process announced. Lines that do not match
 * give undefined and are filtered out before the conversion; "user process 4312 started" gives
 * 4312.
 */
const pidsOf = (svc: ServiceProcess, re: RegExp): number[] =>
  svc.lines
    .map((l) => re.exec(l)?.[1])
    .filter(Boolean)
    .map(Number);
/** The lines a user's session processes wrote in their session logs, naming their work folders. */
function sessionStarts(userHome: string): string[] {
  // Throws when the folder does not exist, so call it only after a session process of that user
  // has started and written its log. The lines come file by file, not by start time.
  const logs = join(userHome, '.vexora', 'logs');
  return readdirSync(logs)
    .flatMap((f) => readFileSync(join(logs, f), 'utf8').split('\n'))
    .filter((l) => l.includes('work folder '));
}
const workFolders = (userHome: string): string[] =>
  sessionStarts(userHome).map((l) => l.split('work folder ')[1].trim());
/** The process ids of a user's session processes, from their session logs (the service starts them in any order). */
const sessionPids = (userHome: string): number[] =>
  sessionStarts(userHome).map((l) => Number(/ \((\d+)\), work folder /.exec(l)?.[1]));

/**
 * The pattern ends at "started", so a process handed to a reloaded page, logged as "reused", adds
 * nothing here. That is why the tests can count starts by the length of this list.
 */
const started = (svc: ServiceProcess) => pidsOf(svc, /user process (\d+) started$/);
/**
 * The space after the pid matters: looking for 431 does not match the line of process 4312.
 */
const ended = (svc: ServiceProcess, pid: number) => svc.lines.some((l) => l.includes(`user process ${pid} ended`));

// These tests build on each other and must run in order. The first one fills the window ids and
// pids that later ones use, the sign-out test ends ann's process, and the reload test ends bob's.
describe('server edition websocket relay (multiUser)', () => {
  const svc = new ServiceProcess();
  const serviceHome = join(svc.root, 'srv');
  const usersHome = join(svc.root, 'users', 'home');
  const usersTemp = join(svc.root, 'users-temp');
  let port = 0;
  // Functions rather than values, because `browsers` stays empty until `beforeAll` has created
  // both entries.
  const ann = () => browsers.ann;
  const bob = () => browsers.bob;
  const browsers = {} as Record<'ann' | 'bob', Browser>;
  let annPid = 0;
  let bobPid = 0;
  let annHome = 0;
  let bobHome = 0;

  beforeAll(async () => {
    await svc.start({
      desktop: false,
      args: [`--cwd=${serviceHome}`, '--mode=multiUser', `--port=${await freePort()}`],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER', ZELK_SESSION_IDLE_MS: '1500' },
      config: { ports: { numcpus: 2 }, directory: { temp: usersTemp, home: usersHome, jobs: join(svc.root, 'jobs') } },
    });
    // Waits for two such lines, one for each of the two HTTP workers set by `numcpus`, so that no
    // request is sent before both listen. "Listen on 8080" gives 8080.
    port = Number((await svc.waitLines(/^Listen on \d+$/, 2))[0].slice('Listen on '.length));
    // The test writes straight into the database file under the service's own folder while the
    // service runs, and closes its handle in the `finally` below even when a step fails.
    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    try {
      await addLocalUser(store, { username: 'bob', password: 'bob-pass' });
      for (const name of ['ann', 'bob'] as const) {
        browsers[name] = new Browser(svc, port);
        // The first answer brings the session cookie. Ann's sign-in record further down is keyed
        // by the id inside that cookie, so this request has to come before it.
        await browsers[name].get('/ping');
      }
      // ann's sign-in record carries an e-mail (as a provider's does); bob signs in with his password
      await store
        .collection('datasets')
        .insertOne({ name: 'sales of ann', title: 'sales of ann', database: 'ds_1001', userid: 'ann' });
      await store
        .collection('datasets')
        .insertOne({ name: 'sales of bob', title: 'sales of bob', database: 'ds_1002', userid: 'bob' });
      await store.collection('vxsessions').insertOne({
        session: sessionIdOf(ann().cookie),
        type: 'local',
        date: new Date().toISOString(),
        userid: 'ann',
        email: 'ann:a@example.com',
      });
      expect(await bob().get('/user/login?username=bob&password=bob-pass')).toBe('{"login":true}');
    } finally {
      await store.close();
    }
  }, 60_000);
  afterAll(() => svc.stop());

  it("gives each signed-in browser its own session process, in that user's folders, and keeps their messages apart", async () => {
    // `open` gives null when the upgrade is accepted and the HTTP status when it is refused, as
    // the 403 in a later test shows.
    for (const b of [ann(), bob()]) {
      expect(await b.open()).toBeNull();
      b.send({ cmd: 'startSession' });
    }
    annHome = await ann().homeView();
    bobHome = await bob().homeView();
    // Both notes go out before either answer is awaited, so the two sessions are busy at the same
    // time and a mix-up between them has a chance to show.
    ann().named('showAlert', annHome, 'note of ann');
    bob().named('showAlert', bobHome, 'note of bob');
    // `until` goes on waiting while its callback gives a falsy value, so a length of 0 means "not
    // yet".
    await ann().until((fs) => ann().alertsFor(annHome, fs).length, "ann's answer");
    await bob().until((fs) => bob().alertsFor(bobHome, fs).length, "bob's answer");
    expect(ann().alertsFor(annHome)).toEqual(['note of ann']);
    expect(bob().alertsFor(bobHome)).toEqual(['note of bob']);
    // Searches the text of all received frames, not just the alerts, so a note that strayed to the
    // other browser on another channel would be found too.
    expect(JSON.stringify(ann().frames)).not.toContain('note of bob');
    expect(JSON.stringify(bob().frames)).not.toContain('note of ann');

    // the process reaches the service through the side listener as its own user
    for (const [b, home, own] of [
      [ann(), annHome, 'ds_1001'],
      [bob(), bobHome, 'ds_1002'],
    ] as const) {
      b.named('getListFromLibrary', home, 'data');
      const list = await b.until((fs) => fs.find((f) => f.channel === 'listLibrary'), 'the data list');
      // An exact match: each user must see one data set, the own one, although the store holds one
      // for each of them.
      expect(list.parms.parms[1].map((n: Frame) => n.database)).toEqual([own]);
    }

    const pids = started(svc);
    expect(new Set(pids).size).toBe(2);
    // Reads each pid from the log inside the user's own folder, which is what ties it to ann or
    // bob; the service log alone gives two pids without saying whose they are. The comparison
    // below sorts both sides because the start order is not fixed.
    [[annPid], [bobPid]] = ['ann%3Aa@example.com', 'bob'].map((user) => sessionPids(join(usersHome, user)));
    expect([annPid, bobPid].sort()).toEqual([...pids].sort());
    // the user folder names come from the sign-in: the e-mail with ":" made "_", else the user name
    for (const user of ['ann%3Aa@example.com', 'bob']) {
      expect(existsSync(join(usersHome, user, '.vexora', 'config.json'))).toBe(true);
      expect(lstatSync(join(usersTemp, user, 'zelk')).isSymbolicLink()).toBe(true);
    }
    // The home setting here is "users/home" and the expected work folder is its parent, "users".
    // The singleUser test sets "people" and expects that folder itself.
    for (const user of ['ann%3Aa@example.com', 'bob'])
      expect(workFolders(join(usersHome, user))).toEqual([join(svc.root, 'users')]);
    // neither the cookie nor a token is on a session process's command line or in the log
    for (const pid of pids) {
      // Reads the arguments of the live process from /proc, so this step needs Linux and a process
      // that has not ended yet.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      expect(cmdline).toContain('--talkbackurl=http://127.0.0.1:');
      expect(cmdline).not.toMatch(/VOziziraz|special_token|cookie/);
    }
    expect(svc.lines.join('\n')).not.toContain(sessionIdOf(ann().cookie));
  });

  it('carries a long message in pieces both ways, unchanged and in order', async () => {
    // Ten characters times 2500 is 25,000, and the JSON around them adds less than a hundred. Cut
    // at 10,000 this makes three pieces, the last a little over 5,000 long. The "é" takes two
    // bytes in UTF-8 but counts as one in `length`, so mixing up bytes and characters would damage
    // the text.
    const text = 'é-ann-0123'.repeat(2500);
    const whole = JSON.stringify({ parms: { id: annHome, parms: [text, null, null, null, null, null, null, null] } });
    const total = Math.ceil(whole.length / 10_000);
    expect(total).toBe(3);
    for (let i = 0; i < total; i++) {
      ann().send({
        channel: 'showAlert',
        message: { messageid: 'a1b2c3d4e5', chunk: whole.slice(i * 10_000, (i + 1) * 10_000), index: i, total },
      });
    }
    // Only answers sent in pieces carry a `messageid`, which leaves out the short alerts of the
    // earlier test. The wait ends when as many pieces are there as the first one announces in
    // `total`.
    const pieces = await ann().until((fs) => {
      const got = fs.filter((f) => f.channel === 'showMessage' && typeof f.messageid === 'string');
      return got.length && got.length === got[0].total ? got : undefined;
    }, 'the answer in pieces');
    // Compares each index with its place of arrival, without sorting first, so pieces that came
    // out of order fail here.
    expect(pieces.map((p) => p.index)).toEqual(pieces.map((_, i) => i));
    const joined = JSON.parse(pieces.map((p) => p.chunk).join(''));
    expect(joined.parms).toEqual({ id: annHome, parms: [{ title: 'Alert!', message: text }] });
  });

  it('gives a browser that has not signed in no session process, drops its frames and refuses other origins', async () => {
    const carol = new Browser(svc, port);
    await carol.get('/ping');
    expect(await carol.open(`http://evil.example:${port}`)).toBe(403);
    // A missing sign-in does not stop the upgrade; the refusal comes later, as an error frame in
    // answer to "startSession".
    expect(await carol.open()).toBeNull();
    carol.send({ cmd: 'startSession' });
    // Addressed to ann's window on purpose: if the frame reached her process, it would have a real
    // target. The second "startSession" behind it gives the test an answer to wait for.
    carol.named('showAlert', annHome, 'note of carol');
    carol.send({ cmd: 'startSession' });
    const errors = await carol.until((fs) => {
      const e = fs.filter((f) => f.channel === 'error');
      return e.length === 2 ? e : undefined;
    }, 'two refusals');
    expect(errors.map((e) => e.parms.message)).toEqual([notSignedInText, notSignedInText]);
    expect(notSignedInText).toContain('token has expired');
    expect(carol.frames.some((f) => f.channel === 'showMessage')).toBe(false);
    expect(started(svc)).toHaveLength(2);
    expect(svc.lines.join('\n')).not.toContain('note of carol');
    await carol.close();
  });

  it("ends the session process when its browser signs out; its later frames go nowhere, the other user's process runs on", async () => {
    expect((await ann().request('/user/logout', { method: 'POST' })).body).toBe('{"logout":true}');
    await svc.until(() => ended(svc, annPid), "the end of ann's process");
    await ann().until(
      (fs) => fs.some((f) => f.channel === 'error' && f.parms.message === notSignedInText),
      'the end told to ann, as a sign-in to make',
    );
    // Ann already has alerts from before, so the test compares the count before and after the late
    // frame instead of expecting none.
    const answered = ann().alertsFor(annHome).length;
    ann().named('showAlert', annHome, 'after sign-out');
    ann().send({ cmd: 'startSession' });
    await ann().until(
      (fs) => fs.some((f) => f.channel === 'error' && f.parms.message === notSignedInText),
      'the refusal',
    );
    expect(ann().alertsFor(annHome)).toHaveLength(answered);
    expect(ended(svc, bobPid)).toBe(false);
    bob().named('showAlert', bobHome, 'bob goes on');
    await bob().until((fs) => bob().alertsFor(bobHome, fs).includes('bob goes on'), "bob's answer");
    expect(started(svc)).toHaveLength(2);
  });

  it('hands a reloaded page the running process and ends the process once its websocket stays closed', async () => {
    // Kept because `open` gives the browser a new socket and a new frame list while the old socket
    // stays open. The old list is checked later to show that answers go to the newest socket only.
    const first = bob().ws;
    const firstFrames = bob().frames;
    expect(await bob().open()).toBeNull();
    // The same window id coming back shows that the process was kept, since the page asks for a
    // start exactly as it did the first time.
    bob().send({ cmd: 'startSession' });
    // the whole window state comes again, to the new socket
    expect(await bob().homeView()).toBe(bobHome);
    expect(svc.lines.some((l) => l.includes(`user process ${bobPid} reused`))).toBe(true);
    bob().named('showAlert', bobHome, 'after reload');
    await bob().until((fs) => bob().alertsFor(bobHome, fs).includes('after reload'), 'the answer on the new socket');
    expect(bob().alertsFor(bobHome, firstFrames)).not.toContain('after reload');
    await bob().close(first);
    await bob().close();
    await svc.until(() => ended(svc, bobPid), "the end of bob's idle process");
    expect(svc.lines.some((l) => l.includes(`stopping user process ${bobPid}: websocket closed`))).toBe(true);
    expect(started(svc)).toHaveLength(2);
  });

  it('delivers the frames a page sends right behind its "startSession", at a first start and at a reload', async () => {
    const b = new Browser(svc, port);
    await b.get('/ping');
    expect(await b.get('/user/login?username=bob&password=bob-pass')).toBe('{"login":true}');
    // as the window page does: its size goes out in the same turn as the start
    const sized = (width: number) => (fs: Frame[]) =>
      fs.some((f) => f.channel === 'setbounds' && f.parms.bounds?.width === width);
    for (const [when, width] of [
      ['first start', 1111],
      ['reload', 1234],
    ] as const) {
      // Undefined in the first round. In the reload round the old socket is closed only after the
      // new one has its layout, so the session is never without a socket in between. The two
      // widths differ, so each wait matches its own round.
      const before = b.ws;
      expect(await b.open()).toBeNull();
      b.send({ cmd: 'startSession' });
      b.send({ cmd: 'resize', width, height: 777 });
      await b.until(sized(width), `the views laid out to the page's size at the ${when}`);
      if (before) await b.close(before);
    }
    await b.close();
  });
});

describe('server edition session cap of one per user', () => {
  const svc = new ServiceProcess();
  afterAll(() => svc.stop());

  it('ends a process whose websocket closed while it waited for an idle one to give way', async () => {
    const serviceHome = join(svc.root, 'srv');
    await svc.start({
      desktop: false,
      args: [`--cwd=${serviceHome}`, '--mode=multiUser', `--port=${await freePort()}`],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER', ZELK_SESSION_IDLE_MS: '4000' },
      config: {
        ports: { numcpus: 1 },
        server: { sessions: { perUser: 1 } },
        directory: { temp: join(svc.root, 'users-temp'), home: join(svc.root, 'users'), jobs: join(svc.root, 'jobs') },
      },
    });
    const port = Number((await svc.waitLines(/^Listen on \d+$/))[0].slice('Listen on '.length));
    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    try {
      await addLocalUser(store, { username: 'bob', password: 'bob-pass' });
    } finally {
      store.close();
    }
    const [one, two] = [new Browser(svc, port), new Browser(svc, port)];
    // Same user, but two browsers and so two HTTP sessions, which compete for the single process
    // that `perUser: 1` allows.
    for (const b of [one, two])
      expect(await b.get('/user/login?username=bob&password=bob-pass')).toBe('{"login":true}');
    expect(await one.open()).toBeNull();
    one.send({ cmd: 'startSession' });
    // Waits for the first process to show its window, so that its start line is in the log before
    // the pid is read.
    await one.homeView();
    const first = started(svc)[0];
    await one.close();
    // the second browser's start waits for the first process to end; its socket closes meanwhile
    expect(await two.open()).toBeNull();
    two.send({ cmd: 'startSession' });
    await two.close();
    // Index 1 is undefined until a second start is logged, which keeps the wait going. The first
    // process must have ended by then, or the cap would have been exceeded.
    const second = await svc.until(() => started(svc)[1], 'the second process');
    expect(ended(svc, first)).toBe(true);
    await svc.until(() => ended(svc, second), 'the end of the process whose socket closed');
    expect(svc.lines.some((l) => l.includes(`stopping user process ${second}: websocket closed`))).toBe(true);
  }, 60_000);
});

describe('server edition websocket relay (singleUser)', () => {
  const svc = new ServiceProcess();
  afterAll(() => svc.stop());

  // The command line still says multiUser; the environment variable selects the single-user
  // behaviour. The browser only fetches its cookie and never logs in, yet gets a process whose
  // files lie in the folder "admin".
  it('gives a browser without sign-in a session process as "admin"', async () => {
    const usersHome = join(svc.root, 'people');
    await svc.start({
      desktop: false,
      args: [`--cwd=${join(svc.root, 'srv')}`, '--mode=multiUser', `--port=${await freePort()}`],
      env: { ZELK_SERVER_TYPE: 'SINGLEUSER' },
      config: {
        ports: { numcpus: 1 },
        directory: { temp: join(svc.root, 'people-temp'), home: usersHome, jobs: join(svc.root, 'jobs') },
      },
    });
    const port = Number((await svc.waitLines(/^Listen on \d+$/))[0].slice('Listen on '.length));
    const b = new Browser(svc, port);
    await b.get('/ping');
    expect(await b.open()).toBeNull();
    b.send({ cmd: 'startSession' });
    const home = await b.homeView();
    b.named('showAlert', home, 'hello admin');
    await b.until((fs) => b.alertsFor(home, fs).length, 'the answer');
    expect(existsSync(join(usersHome, 'admin', '.vexora', 'config.json'))).toBe(true);
    expect(workFolders(join(usersHome, 'admin'))).toEqual([usersHome]);
    await b.close();
  }, 60_000);
});
