// Options, configuration, folders, secrets, log lines and the path helper, in process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs, portOption, startFolders } from './options.js';
import {
  appInfo,
  assembleConfig,
  checkServiceToken,
  chooseToken,
  configuredFolder,
  fixBadCharacters,
  getPath,
  loadSessionSecret,
  loggableConfig,
  oldBuiltInSecret,
} from './config.js';
import { escapeLine, logWrite, redact, stripUserInfo } from './log.js';
import { safeJoin } from './paths.js';
import { loggableUrl } from './core.js';

/**
 * Each test gets a folder of its own here, so a configuration file or session secret written by
 * one test cannot be read by the next.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'svc-config-'));
});
// Restoring the mocks here also undoes the stdout spies, so a test that silences or records the
// log needs no clean-up of its own.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Silences the log by replacing the stdout write that logWrite ends in; the mock returns true
 * because write reports whether more can be written at once.
 */
const quiet = () => vi.spyOn(process.stdout, 'write').mockImplementation(() => true);

describe('command-line options', () => {
  it('reads --name=value words, ignores the rest and lets a later word win', () => {
    const p = parseArgs([
      '--port=1',
      'plain',
      '--nothing=1',
      '--port',
      '--port=2',
      '--mongourl=mongodb://u:p@h/?a=b&c=d',
      '--special_token=abc',
    ]);
    // The unknown name and the words without "=" leave no option behind. A value runs from the
    // first "=" to the end of the word, so the address keeps the "=" signs of its query.
    expect(p.options).toEqual({ port: '2', mongourl: 'mongodb://u:p@h/?a=b&c=d', special_token: 'abc' });
    // The echo has a line for each accepted word, so the overruled port 1 still shows. It is fit
    // for the log: the address loses its user and password, and the token's value is left out.
    expect(p.echo).toEqual([
      'option port: 1',
      'option port: 2',
      'option mongourl: mongodb://h/?a=b&c=d',
      'option special_token:',
    ]);
  });

  // The environment's address is taken only when it equals the flag once its user information is
  // removed. Another host or database therefore leaves the flag as it was, and a password is not
  // sent to a server it was not meant for. The password stays percent-encoded (p%40w), as the
  // address needs it.
  it.each([
    ['the same address', 'mongodb://h:1/db?a=b', 'mongodb://ann:p%40w@h:1/db?a=b', 'mongodb://ann:p%40w@h:1/db?a=b'],
    ['another host', 'mongodb://h:1/db', 'mongodb://ann:pw@evil:1/db', 'mongodb://h:1/db'],
    ['another database', 'mongodb://h:1/db', 'mongodb://ann:pw@h:1/other', 'mongodb://h:1/db'],
    ['no address in the environment', 'mongodb://h:1/db', '', 'mongodb://h:1/db'],
  ])('takes the user and password of --mongourl from the environment for %s', (_name, flag, full, taken) => {
    const p = parseArgs([`--mongourl=${flag}`], { ZELK_MONGOURL: full });
    expect(p.options.mongourl).toBe(taken);
    // The echo shows the address as typed, even when the option itself now carries the user and
    // password from the environment.
    expect(p.echo).toEqual([`option mongourl: ${flag}`]);
  });

  it('uses no address of the environment without --mongourl', () => {
    expect(parseArgs(['--port=3'], { ZELK_MONGOURL: 'mongodb://u:p@h/' }).options).toEqual({ port: '3' });
  });

  // User information ends at the last "@" before the first "/", "?" or "#". In u:p@ss@h1,h2 the
  // password itself holds an "@", so cutting at the first one would leave "ss@" behind; an "@" in
  // a query or fragment is ordinary text.
  it.each([
    ['mongodb://u:p@h/?a=b', 'mongodb://h/?a=b'],
    ['mongodb://u:p@ss@h1,h2/db', 'mongodb://h1,h2/db'],
    ['mongodb://h/?x=a@b', 'mongodb://h/?x=a@b'],
    ['mongodb://h?x=a@b', 'mongodb://h?x=a@b'],
    ['mongodb://h#a@b', 'mongodb://h#a@b'],
  ])('leaves the user information out of %s', (url, stripped) => {
    expect(stripUserInfo(url)).toBe(stripped);
  });

  // The order of the words counts. --cwd sets both folders and --home only the service home, so
  // --home followed by --cwd ends with /A for both. --currentdir moves the current folder and
  // leaves the service home at /A.
  it.each([
    [['--cwd=/A', '--home=/B'], '/A', '/B'],
    [['--home=/B', '--cwd=/A'], '/A', '/A'],
    [['--cwd=/A', '--currentdir=/C'], '/C', '/A'],
    [[], '/work', '/work/.vxserver'],
  ])('start folders of %j', (argv, current, serviceHome) => {
    expect(startFolders(parseArgs(argv), '/work')).toEqual({ current, serviceHome });
  });

  // An unusable port gives undefined rather than an error, and assembleConfig then keeps the port
  // it already has. 70000 is refused because ports end at 65535.
  it.each([
    ['0', undefined],
    ['abc', undefined],
    ['', undefined],
    ['8080', 8080],
    ['70000', undefined],
  ])('--port=%s', (v, n) => {
    expect(portOption({ port: v })).toBe(n);
  });
});

describe('configuration', () => {
  // The test's folder stands in for the working directory, so without --config the file looked for
  // is config/config.json inside it.
  const assemble = (argv: string[]) => {
    quiet();
    const args = parseArgs(argv);
    return assembleConfig(args, startFolders(args, dir));
  };

  it('reads no file in the desktop mode without --config, and listens on --port or 3001', () => {
    mkdirSync(join(dir, 'config'));
    writeFileSync(join(dir, 'config', 'config.json'), JSON.stringify({ ports: { http: 9999 } }));
    // The desktop mode without --config skips readConfig, so the 9999 on disk is not seen and the
    // defaults with port 3001 are used. The multiUser call below reads the same file and gets
    // 9999.
    expect(assemble(['--mode=standalone']).config.ports.http).toBe(3001);
    expect(assemble(['--mode=standalone', '--port=4444']).config.ports.http).toBe(4444);
    expect(assemble(['--mode=multiUser']).config.ports.http).toBe(9999);
  });

  it('keeps the file mode for PUBLISH, uses embedded unless a MongoDB address is given', () => {
    const file = join(dir, 'c.json');
    writeFileSync(file, JSON.stringify({ server: { mode: 'nousers' }, mongodb: { url: 'mongodb://db:27017/' } }));
    const r = assemble(['--mode=PUBLISH', `--config=${file}`]);
    // PUBLISH is the one --mode value that assembleConfig does not copy into server.mode, so
    // "nousers" from the file stands.
    expect(r.config.server.mode).toBe('nousers');
    expect(r.storeKind).toBe('mongo');
    expect(r.config.db.type).toBe('mongo');
    writeFileSync(file, JSON.stringify({ mongodb: { url: '' } }));
    const e = assemble([`--config=${file}`, '--mongourl=']);
    expect(e.storeKind).toBe('embedded');
    // The address is filled in even for the embedded store, so code that needs to know the store
    // must look at storeKind or db.type, not at whether an address is there.
    expect(e.config.mongodb.url).toBe('mongodb://localhost:27017/');
    expect(e.config.server.mode).toBe('multiUser');
    expect(assemble(['--mode=standalone', '--mongourl=mongodb://x/']).storeKind).toBe('mongo');
  });

  it('falls back to the defaults on a broken file', () => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, '{ not json');
    const writes: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((t) => (writes.push(String(t)), true));
    const args = parseArgs([`--config=${file}`, '--dbname=other']);
    const r = assembleConfig(args, startFolders(args, dir));
    expect(writes.some((w) => w.includes('Error reading config: '))).toBe(true);
    expect(writes.some((w) => w.includes('using dummy config'))).toBe(true);
    // Command-line options are laid over the defaults just as over a file that could be read.
    expect(r.config.mongodb.dbname).toBe('other');
    expect(r.config.ports).toMatchObject({ http: 3001, numcpus: 4 });
  });

  it('takes the token from --special_token, else the environment, else api.token, and compares it', () => {
    // The environment is passed in as a record, so a token set in the shell that runs the tests
    // cannot change the result.
    expect(chooseToken({ api: { token: 'a' } }, {}, {})).toBe('a');
    expect(chooseToken({ api: { token: 'a' } }, {}, { ZELK_SPECIAL_TOKEN: 'b' })).toBe('b');
    expect(chooseToken({ api: { token: 'a' } }, { special_token: 'c' }, { ZELK_SPECIAL_TOKEN: 'b' })).toBe('c');
    appInfo.token = 'right-token';
    expect(checkServiceToken('right-token')).toBe(true);
    // A wrong last letter, an empty text, a query-like record and a missing value are all refused.
    // Values that are not texts are turned away before hashing; texts are compared by their
    // SHA-256 digests, which have equal length, as timingSafeEqual throws on buffers of different
    // lengths.
    expect([
      checkServiceToken('right-tokeN'),
      checkServiceToken(''),
      checkServiceToken({ $ne: null }),
      checkServiceToken(undefined),
    ]).toEqual([false, false, false, false]);
    // Without a token set the check refuses before comparing anything, so two equal empty values
    // do not count as a match.
    appInfo.token = '';
    expect(checkServiceToken('')).toBe(false);
  });

  it('logs the configuration without secrets or address user information', () => {
    const text = JSON.stringify(
      loggableConfig({
        api: { token: 'T1' },
        session: { secret: 'S1' },
        google: { clientSecret: 'C1' },
        mongodb: { url: 'mongodb://me:P1@h/' },
        ports: { http: 1 },
      }),
    );
    // "me:" is in the list because the user name has to go as well as the password. The address
    // itself is still shown because this record has no db.type "embedded", for which
    // loggableConfig drops it.
    for (const s of ['T1', 'S1', 'C1', 'P1', 'me:']) expect(text).not.toContain(s);
    expect(text).toContain('mongodb://h/');
  });

  it('makes a random session secret once, mode 0600, in place of the old built-in one', () => {
    quiet();
    // The old built-in text counts as no secret, so this call makes the file and the next one
    // reads it back.
    const a = loadSessionSecret({ session: { secret: oldBuiltInSecret } }, dir);
    const b = loadSessionSecret({}, dir);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(a).toHaveLength(43);
    expect(b).toBe(a);
    // The mask drops the file-type bits that stat puts in front of the permissions.
    expect(statSync(join(dir, 'session.secret')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, 'session.secret'), 'utf8')).toBe(a);
    // A configured secret wins even though the file from the calls above is still there.
    expect(loadSessionSecret({ session: { secret: 'configured' } }, dir)).toBe('configured');
  });
});

describe('user folders', () => {
  // Dots stay within a name but not in a name of dots only: ".." would otherwise lead out of the
  // folder it is joined to.
  it.each([
    ['a|b:c/d\\e', 'a_b_c_d_e'],
    ['..', '__'],
    ['x.y', 'x.y'],
    ['n\0ul', 'n_ul'],
  ])('fixBadCharacters(%j)', (t, f) => {
    expect(fixBadCharacters(t)).toBe(f);
  });

  it('on the desktop gives the --temp and --home folders when given, else per-user folders', () => {
    // getPath reads the shared application record, so the test sets its fields directly and puts
    // them back at the end.
    appInfo.mode = 'standalone';
    appInfo.config = { directory: { temp: '/srv/tmp', home: '/srv/home' } };
    appInfo.options = { temp: '/t', home: '/h' };
    // With --home and --temp the user's name plays no part, since the desktop has one user; --temp
    // still gets the subfolder "zelk".
    expect([getPath('temp', 'u'), getPath('home', 'u'), getPath('recenticons', 'u')]).toEqual([
      '/t/zelk',
      '/h',
      '/h/.vexora/recenticons',
    ]);
    appInfo.options = {};
    expect([getPath('temp', 'a|b'), getPath('home', '..'), getPath('recenticons', 'u')]).toEqual([
      '/srv/tmp/a_b',
      '/srv/home/__',
      '/srv/home/u/.vexora/recenticons',
    ]);
    appInfo.config = null;
    appInfo.mode = '';
  });

  it('in the server edition gives each user folders of their own, never the service home', () => {
    const folders = appInfo.folders;
    appInfo.mode = 'multiUser';
    appInfo.folders = { current: '/srv', serviceHome: '/srv/service' };
    appInfo.config = { directory: { temp: '/srv/tmp', home: '/srv/home' } };
    appInfo.options = { temp: '/t', home: '/srv/service' };
    // The same options act differently here: --temp gains a folder per user below "zelk", while
    // --home is passed over and the homes come from directory.home.
    expect([getPath('temp', 'u'), getPath('home', 'u'), getPath('recenticons', 'u')]).toEqual([
      '/t/zelk/u',
      '/srv/home/u',
      '/srv/home/u/.vexora/recenticons',
    ]);
    expect(getPath('home', 'v')).not.toBe(getPath('home', 'u'));
    // a users' folder that is (or holds) the service home gives way to "users" in it
    for (const home of ['/srv/service', '/srv', '/']) {
      appInfo.config = { directory: { home } };
      expect(getPath('home', 'db')).toBe('/srv/service/users/db');
    }
    // configuration records inherit nothing, even from a polluted prototype
    const proto = Object.prototype as Record<string, unknown>;
    // Every plain object now seems to have these folders, so a look-up that did not insist on own
    // properties would answer "/".
    Object.assign(proto, { directory: { special: '/', home: '/' }, special: '/', home: '/' });
    try {
      // No configuration file is expected under /nowhere, so the record is built from the defaults
      // and then copied by ownRecord into records without a prototype.
      appInfo.config = assembleConfig(
        { options: { mode: 'multiUser' }, order: [], echo: [] },
        { current: '/nowhere', serviceHome: '/srv/service' },
      ).config;
      expect(configuredFolder('special')).toBe('');
      expect(getPath('home', 'u')).toBe('/srv/service/home/u');
    } finally {
      // The keys must go even when an expectation fails, or every object used later in this
      // process would inherit them.
      for (const k of ['directory', 'special', 'home']) delete proto[k];
    }
    appInfo.config = null;
    appInfo.options = {};
    appInfo.folders = folders;
    appInfo.mode = '';
  });
});

describe('log lines', () => {
  it('writes time, pid and message; cuts records to 256 characters but never a text', () => {
    const writes: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((t) => (writes.push(String(t)), true));
    logWrite('x'.repeat(300));
    logWrite({ long: 'y'.repeat(400) });
    logWrite('two\nlines\r\nhere');
    // All 300 letters are expected: the limit of 256 applies to records, not to plain texts.
    expect(writes[0]).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\[${process.pid}\\] x{300}\\n$`),
    );
    // Takes the message alone, from behind the "[pid] " prefix up to the closing line break.
    expect(writes[1].slice(writes[1].indexOf('] ') + 2, -1)).toHaveLength(256);
    // Line breaks in a text are written as visible escapes, so one call cannot pass for several
    // log lines.
    expect(writes[2]).toMatch(/\] two\\nlines\\r\\nhere\n$/);
    // a designer's one-time state in an API-key address, plain or encoded, stays out of the log
    const state = 'Ab_-'.repeat(10) + 'xyz';
    logWrite(`url: GET /api/getApiKey?uid=&redirect=/frontend/allowserver.html?desktop=50001.${state}`);
    logWrite({ redirect2: `/frontend/allowserver.html%3Fdesktop%3D50001.${state}` });
    expect(writes.slice(3).join('')).not.toContain(state);
    // The number before the dot stays, so the log still tells which desktop asked.
    expect(writes[3]).toMatch(/desktop=50001\.\n$/);
  });

  it('writes the same 256 characters of a record whose texts are long or escaped', () => {
    const writes: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((t) => (writes.push(String(t)), true));
    // The records try the cut from several sides: a text of over a million characters, one whose
    // every three characters grow to ten when escaped, and texts one character below and above
    // 256.
    const records = [
      { name: 'a.csv', files: [`data:text/csv;base64,${'QUJD'.repeat(300_000)}`] },
      { short: 'k', text: '"\n\u0001'.repeat(200), after: 'z'.repeat(300) },
      { list: ['x'.repeat(255), 'y'.repeat(257)], n: 1 },
    ];
    for (const r of records) logWrite(r);
    // The reference is the full JSON cut afterwards, so any shortcut for long texts must give
    // exactly the same characters. Unlike plain texts, records keep the real line breaks of the
    // indented JSON.
    expect(writes.map((w) => w.slice(w.indexOf('] ') + 2, -1))).toEqual(
      records.map((r) => JSON.stringify(r, null, 2).slice(0, 256)),
    );
  });

  it('escapes control characters and hides secret keys and query values', () => {
    expect(escapeLine('a\u0000b\u2028c\td')).toBe('a\\u0000b\\u2028c\td');
    expect(redact({ special_token: 'x', nested: [{ password: 'p', apikey: 'k', ok: 1 }], empty: '' })).toEqual({
      special_token: '(set)',
      nested: [{ password: '(set)', apikey: '(set)', ok: 1 }],
      empty: '',
    });
    // Names are matched without regard to case, and only the value goes; a bare "b" without "="
    // passes unchanged.
    expect(loggableUrl('/db/x?special_token=abc&a=1&Password=pw&apikey=&b')).toBe(
      '/db/x?special_token=&a=1&Password=&apikey=&b',
    );
    // a provider's authorization code and the secrets a caller may put in an address
    expect(loggableUrl('/validate/google?state=s1&code=4%2F0Ab-x&scope=email')).toBe(
      '/validate/google?state=s1&code=&scope=email',
    );
    // A name must match as a whole: "CODE" loses its value, "codes" keeps it.
    expect(loggableUrl('/x?access_token=t&Client_Secret=c&id_token=i&CODE=k&sid=s&codes=1')).toBe(
      '/x?access_token=&Client_Secret=&id_token=&CODE=&sid=&codes=1',
    );
    // In a path part such as "~12.token", the number stays and everything from the dot to the next
    // slash becomes "…", further dots included. The "~1" in the query has no such tail and is left
    // alone.
    expect(loggableUrl('/public/~12.tkT0ken_x.y/index.html?a=~1')).toBe('/public/~12…/index.html?a=~1');
    expect(loggableUrl('/plotWeave/fonts/~491234.AbCd-ef/anton.css')).toBe('/plotWeave/fonts/~491234…/anton.css');
  });
});

describe('safeJoin', () => {
  // null means refused. With decode set, the checks see the decoded name, so %2e%2e%2fx is caught
  // as ../x, and a malformed escape gives null instead of an exception. "a/.." is refused although
  // it would end at the root itself: a ".." part is not resolved first.
  it.each([
    ['a/b.txt', '/root/a/b.txt'],
    ['/a//b.txt', '/root/a/b.txt'],
    ['./a', '/root/a'],
    ['', '/root'],
    ['%61.txt', '/root/a.txt', true],
    ['../x', null],
    ['a/../../x', null],
    ['a/..', null],
    ['..\\x', null],
    ['%2e%2e/x', null, true],
    ['%2e%2e%2fx', null, true],
    ['a%00b', null, true],
    ['a\0b', null],
    ['C:/x', null],
    ['%E0%A4%A', null, true],
  ] as [string, string | null, boolean?][])('%j -> %j', (name, want, decode) => {
    expect(safeJoin('/root', name, { decode })).toBe(want);
  });
});

describe('the default configuration', () => {
  it('names the sign-in keys under the names the service reads: filled in, they switch the sign-ins on', async () => {
    const { blankConfig } = await import('../compiler/index.js');
    const { setupSignIn, signInMethods } = await import('./auth/setup.js');
    quiet();
    // Copied through JSON because the defaults are shared by the whole process and the sign-in
    // sections are replaced below.
    const c = JSON.parse(JSON.stringify(blankConfig));
    const text = JSON.stringify(c);
    // The quotes make these whole JSON names, and the match heeds case, so "clientID" does not
    // count as "clientId".
    for (const old of ['"clientId"', '"issuer"', '"redirect"', '"https"']) expect(text).not.toContain(old);
    c.google = { ...c.google, enabled: true, clientID: 'gid', clientSecret: 'gs' };
    c.microsoft = { ...c.microsoft, enabled: true, clientID: 'mid', clientSecret: 'ms' };
    c.auth0 = {
      ...c.auth0,
      enabled: true,
      baseUrl: 'https://zelk.example',
      issuerBaseURL: 'https://id.example',
      clientID: 'aid',
      clientSecret: 'as',
    };
    const saved = appInfo.config;
    appInfo.config = c;
    try {
      setupSignIn();
      expect(appInfo.logins).toEqual(['local', 'google', 'microsoft', 'auth0']);
      expect(signInMethods.openId?.baseUrl).toBe('https://zelk.example');
    } finally {
      appInfo.config = saved;
      // Run again with the former configuration, so that the list of logins and the sign-in
      // methods do not keep these made-up providers.
      setupSignIn();
    }
  });

  it('keeps the embedded store unless a MongoDB address is given', async () => {
    const { storeKindOf } = await import('./config.js');
    expect.soft(storeKindOf(null)).toBe('embedded');
    expect(storeKindOf({ mongodb: { url: '' } })).toBe('embedded');
    expect(storeKindOf({ mongodb: { url: 'mongodb://db:27017/' } })).toBe('mongo');
    // A db.type of "embedded" overrules the file's address, but "mongo" without an address is not
    // enough to choose MongoDB. An address from the command line decides by itself.
    expect(storeKindOf({ mongodb: { url: 'mongodb://db:27017/' }, db: { type: 'embedded' } })).toBe('embedded');
    expect(storeKindOf({ db: { type: 'mongo' } })).toBe('embedded');
    expect(storeKindOf({}, 'mongodb://cli/')).toBe('mongo');
  });
});
