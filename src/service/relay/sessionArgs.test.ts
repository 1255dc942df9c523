/*
 * Checks how a sign-in record, a home folder and a browser cookie turn into the command line and
 * environment of a session process. The functions are called directly and no process is started.
 * Options are compared as an ordered list and the environment as a whole object, so an extra
 * option or a leaked variable fails the test.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  sessionArguments,
  sessionCookieEnvName,
  sessionEnvironment,
  sessionUser,
  userHomeEnvName,
  workFolder,
} from './sessionArgs.js';
import { sessionCookieOf } from './sessionRelay.js';
import { fontTicketValid } from '../files.js';
import { appInfo } from '../config.js';

describe('session process command line', () => {
  it.each([
    [
      'the e-mail, made folder-safe',
      { email: 'a:b/c@x', username: 'u', userid: 'i' },
      { email: 'a%3Ab%2Fc@x', userid: 'u' },
    ],
    ['the user name without an e-mail', { username: 'u|v', userid: 'i' }, { email: 'u%7Cv', userid: 'u%7Cv' }],
    ['the user id alone', { userid: 'admin' }, { email: 'admin', userid: 'admin' }],
    ['no text where a text belongs', { email: { $ne: 1 }, userid: 'i' }, { email: 'i', userid: 'i' }],
  ])('names the user from %s', (_what, record, user) => {
    // The folder name falls back from e-mail to user name to user id, while `userid` never takes
    // the e-mail. In the first row `a:b/c@x` becomes `a%3Ab%2Fc@x` beside `u`; in the last, the
    // e-mail is an object, not a string, so both become `i`.
    expect(sessionUser(record)).toEqual(user);
  });

  it.each([
    [join('/srv', 'zelk', 'home'), join('/srv', 'zelk')],
    [join('/srv', 'zelk', 'home') + '/', join('/srv', 'zelk')],
    [join('/srv', 'homes'), join('/srv', 'homes')],
    [join('/srv', 'home', 'users'), join('/srv', 'home', 'users')],
  ])('takes the work folder of %s as %s', (home, work) => {
    // Trailing separators are cut before the last segment is compared, and only a whole last
    // segment `home` is removed: `homes`, or a `home` higher up, leaves the path as it was.
    expect(workFolder(home)).toBe(work);
  });

  it('gives the options in order, the talk-back address only with a side port, and no secret', () => {
    const user = { email: 'a_b', userid: 'u' };
    const args = sessionArguments({ temp: '/t/a_b', cwd: '/srv', user, sidePort: 4100, version: '2.0.1' });
    expect(args).toEqual([
      '--temp=/t/a_b',
      '--cwd=/srv',
      '--email=a_b',
      '--userid=u',
      '--sideport=4100',
      '--talkbackurl=http://127.0.0.1:4100',
      '--version=2.0.1',
    ]);
    // With side port 0 the talk-back option stays in the list but has no value.
    expect(sessionArguments({ temp: '/t', cwd: '/srv', user, sidePort: 0, version: '1' })).toContain('--talkbackurl=');
    // The origin is the one option left out when not given, and it comes last.
    expect(
      sessionArguments({ temp: '/t', cwd: '/srv', user, sidePort: 1, version: '1', origin: 'https://zelk.example' }).at(
        -1,
      ),
    ).toBe('--origin=https://zelk.example');
  });

  it('hands over the cookie and the home in the environment, never the service token or roles', () => {
    appInfo.sessionSecret = 'args-test-secret';
    const env = sessionEnvironment(
      {
        PATH: '/bin',
        ZELK_SPECIAL_TOKEN: 'tok',
        ZELK_WINDOW_KEY: 'k',
        ZELK_MONGOURL: 'mongodb://u:pw@h/',
        ZELK_SERVER_TYPE: 'MULTIUSER',
        RUNAS: 'SCHEDULER',
      },
      'VOziziraz=s%3Aabc.sig; x=1',
      '/h/a_b',
    );
    // Of the variables passed in, only PATH survives. The cookie is carried in Base64, and the
    // font ticket differs between runs, so only its shape is matched here and its validity is
    // checked separately below.
    expect(env).toEqual({
      PATH: '/bin',
      [sessionCookieEnvName]: Buffer.from('VOziziraz=s%3Aabc.sig; x=1').toString('base64'),
      [userHomeEnvName]: '/h/a_b',
      ZELK_LOG_TO_TERMINAL: '1',
      ZELK_REMOTE_SERVERS: '[]',
      ZELK_FONT_TICKET: expect.stringMatching(/^\d+\.[A-Za-z0-9_-]{32}$/),
    });
    expect(fontTicketValid(String(env.ZELK_FONT_TICKET))).toBe(true);
  });
});

describe('the cookie a session process gets', () => {
  it.each([
    ['other=1; VOziziraz=s%3Aabc.d%2Bef; x=2', 'VOziziraz=s%3Aabc.d%2Bef'],
    ['VOziziraz=s%3Aonly.sig', 'VOziziraz=s%3Aonly.sig'],
    ['theme=dark; tracking=123', ''],
    ['', ''],
  ])('from %j: %j', (header, cookie) => {
    // Only the session cookie's own pair is kept, with its escapes untouched: `%2B` stays `%2B`,
    // and other cookies never reach the process.
    expect(sessionCookieOf({ headers: { cookie: header } })).toBe(cookie);
  });
});
