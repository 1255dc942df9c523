/*
 * Checks version parsing, the choice of a release and the "Later" delay on plain values, then runs
 * the whole release check against an HTTP server on the loopback address. In the second group a
 * test calls stub first, because fixture needs its address for `config.links`. The check then runs
 * on the fixture's context, and the test reads what happened from the headers the stub gathered
 * and the messages the fixture's shell recorded. The stub server sits in a variable shared by that
 * group and is closed after each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFixture, type WindowFixture } from '../testing/settingsfixture.js';
import { checkForNewReleases, releaseState, settingsHandlers } from './handlers.js';
import { delayed, pickRelease, versionNumber } from './release.js';

/**
 * Assets keep the order of the arguments, which matters because pickRelease takes the last one
 * with a matching extension.
 */
const rel = (tag: string, ...files: string[]) => ({
  tag_name: tag,
  body: `notes ${tag}`,
  assets: files.map((n) => ({ browser_download_url: `https://dl.test/${n}` })),
});

describe('choosing a release', () => {
  // Worked out for the first row: 12 * 100000 + 1 * 1000 + 301 = 1201301. The pattern is anchored
  // at both ends, so a leading "v" or a trailing "-beta" yields null instead of a partial number.
  it.each([
    ['12.1.301', 1201301],
    ['13.0.0', 1300000],
    ['v13.0.0', null],
    ['13.0', null],
    ['13.0.0-beta', null],
    [7, null],
  ])('version %s counts as %s', (v, n) => expect(versionNumber(v)).toBe(n));

  // One entry lies just below the running 12.1.301, one has its extension in capitals, and the
  // last has two .exe files, of which c2.exe must win.
  const list = [rel('12.1.300', 'a.exe'), rel('12.2.5', 'b.EXE'), rel('13.0.0', 'c.exe', 'c2.exe', 'c.dmg')];

  // Linux has no installer extension, so even newer releases give null. An equal version is
  // refused because the comparison is strict. In the last row 12.2.0 (1202000) comes after 12.3.0
  // (1203000) and must not replace it, so the order of the list does not decide.
  it.each([
    ['win32', list, { release: '13.0.0', link: 'https://dl.test/c2.exe', notes: 'notes 13.0.0' }],
    ['darwin', list, { release: '13.0.0', link: 'https://dl.test/c.dmg', notes: 'notes 13.0.0' }],
    ['linux', list, null],
    ['win32', [rel('14.0.0', 'x.dmg')], null],
    ['win32', [rel('v14.0.0', 'x.exe')], null],
    ['win32', [rel('12.1.301', 'x.exe')], null],
    [
      'win32',
      [rel('12.3.0', 'x.exe'), rel('12.2.0', 'y.exe')],
      { release: '12.3.0', link: 'https://dl.test/x.exe', notes: 'notes 12.3.0' },
    ],
  ] as const)('on %s', (platform, releases, expected) => {
    expect(pickRelease(releases, '12.1.301', platform)).toEqual(expected);
  });

  it('logs the comparison the way the check walks the list', () => {
    const lines: string[] = [];
    pickRelease(list, '12.1.301', 'win32', { log: (t) => lines.push(t) });
    // The "n > best" line comes before the release's own line, and its right side is the best so
    // far: 13.0.0 is compared with 1202005, not with the running 1201301.
    expect(lines).toEqual([
      'compare 12.1.301 1201301',
      '12.1.300 1201300',
      '1202005 > 1201301',
      '12.2.5 1202005',
      '1300000 > 1202005',
      '13.0.0 1300000',
    ]);
  });

  it('a skipped release and the ones before it are not offered', () => {
    // The floor here is 1300000, and 13.0.0 is not strictly above it. With 12.2.5 as the floor,
    // 1300000 > 1202005 holds and the offer returns.
    expect(pickRelease(list, '12.1.301', 'win32', { floor: versionNumber('13.0.0') })).toBeNull();
    expect(pickRelease(list, '12.1.301', 'win32', { floor: versionNumber('12.2.5') })?.release).toBe('13.0.0');
  });

  it('"Later" holds the offers back for a day', () => {
    const now = new Date('2030-01-02T12:00:00Z');
    // Twelve hours have passed here and 25 in the next case. An unreadable date parses to NaN and
    // holds nothing back.
    expect(delayed(new Date('2030-01-02T00:00:00Z').toString(), now)).toBe(true);
    expect(delayed(new Date('2030-01-01T11:00:00Z').toString(), now)).toBe(false);
    expect(delayed('not a date', now)).toBe(false);
  });
});

describe('the release check against a release list', () => {
  let server: Server | null = null;
  // The variable is not reset, so a test that starts no stub closes an already closed server. Node
  // still calls the callback then, with an error that is ignored here, and the promise resolves.
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

  async function stub(body: string, status = 200): Promise<{ url: string; requests: IncomingHttpHeaders[] }> {
    const requests: IncomingHttpHeaders[] = [];
    server = createServer((req, res) => {
      requests.push(req.headers);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    return { url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/repos/x/y/releases`, requests };
  }

  function fixture(url: string, platform: NodeJS.Platform = 'win32'): WindowFixture {
    const f = settingsFixture();
    f.app.platform = platform;
    f.app.appVersion = '12.1.301';
    (f.app.config as any).links = { releases: url };
    return f;
  }
  // Each message is given as its argument list, hence the nested arrays in the expectations.
  const home = (f: WindowFixture, channel: string) => f.shell.messagesTo(f.window.home.id, channel).map((m) => m.args);
  const list = JSON.stringify([rel('12.1.300', 'a.exe'), rel('12.2.5', 'b.exe'), rel('13.0.0', 'c.exe')]);

  it('offers the newest installer once per run, asking with the GitHub accept header', async () => {
    const s = await stub(list);
    const f = fixture(s.url);
    await checkForNewReleases(f.ctx);
    await checkForNewReleases(f.ctx);
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0].accept).toBe('application/vnd.github.v3+json');
    expect(home(f, 'overlay').at(-1)).toEqual(['./newRelease.html']);
    expect(home(f, 'newRelease')).toEqual([
      [{ notes: 'notes 13.0.0', link: 'https://dl.test/c.exe', release: '13.0.0' }],
    ]);
    expect(f.lines.some((l) => l.endsWith('New release available'))).toBe(true);
  });

  // These rows reach null in fetchReleases by three ways: the JSON parser throws, the status is
  // not ok, or the body is not an array. The check still counts as done afterwards.
  it.each([
    ['a list that is not JSON', 'not json', 200],
    ['a failed request', '{}', 500],
    ['a record in place of a list', '{"tag_name":"99.0.0"}', 200],
  ])('%s shows nothing', async (_n, body, status) => {
    const s = await stub(body, status);
    const f = fixture(s.url);
    await checkForNewReleases(f.ctx);
    expect(s.requests).toHaveLength(1);
    expect(home(f, 'newRelease')).toEqual([]);
    expect(releaseState(f.app).checked).toBe(true);
  });

  it('asks nothing where no installer could be offered, or while a "Later" holds', async () => {
    const s = await stub(list);
    await checkForNewReleases(fixture(s.url, 'linux').ctx);
    const later = fixture(s.url);
    // toString drops the milliseconds, so the parsed moment is not later than the present and the
    // delay applies at once.
    (later.app.config as any).release = { delay: new Date().toString() };
    await checkForNewReleases(later.ctx);
    await checkForNewReleases(fixture('').ctx);
    expect(s.requests).toHaveLength(0);
  });

  it('runs 100 ms after the first hand-shake', async () => {
    const s = await stub(list);
    const f = fixture(s.url);
    f.shell.emit(f.window.tabBar.id, 'clientLoaded');
    // Timer and request run on the real clock, so the message is polled for.
    await expect.poll(() => home(f, 'newRelease').length, { timeout: 10_000 }).toBe(1);
  });

  it('answers: Later then Skip leaves only skip; Install clears both, opens the installer and closes the window', async () => {
    const s = await stub(list);
    const f = fixture(s.url);
    await checkForNewReleases(f.ctx);
    // Read from disk at each call. Nothing is awaited between an emit and the read, so both
    // answers must have been saved by the time emit returns.
    const release = () => JSON.parse(readFileSync(f.app.configFile.file, 'utf8')).release;
    f.shell.emit(f.window.home.id, 'delayNewRelease');
    expect(Object.keys(release())).toEqual(['delay']);
    f.shell.emit(f.window.home.id, 'skipNewRelease');
    expect(release()).toEqual({ skip: '13.0.0' });
    expect(home(f, 'overlay').slice(-2)).toEqual([['hide'], ['hide']]);
    await settingsHandlers.installNewRelease(f.ctx, f.window.home);
    expect(release()).toEqual({});
    expect(f.shell.opened).toEqual([{ kind: 'external', target: 'https://dl.test/c.exe' }]);
    expect(f.shell.windows[0].isDestroyed()).toBe(true);
  });

  it('Install without an offer only records the answer', async () => {
    const f = fixture('');
    // No check has run, so there is no link to open and the window must stay.
    await settingsHandlers.installNewRelease(f.ctx, f.window.home);
    expect(f.shell.opened).toEqual([]);
    expect(f.shell.windows[0].isDestroyed()).toBe(false);
  });
});
