// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { continuation, signInProblem } from './signin.js';
import { FakeSocket } from '../testing/testSocket.js';

/**
 * Reads only the inline style, so '' means that `show` has not yet touched the element; after a
 * call it is 'block' or 'none'.
 */
const display = (id: string) => document.getElementById(id)!.style.display;
const state = () => document.getElementById('connection')!;
const w = window as unknown as { userAuth: boolean; availableLogins: string[] };

// The order matters: the page, its address, the login list and the socket class must all be in
// place before the import, because the shell script starts on import. It is imported once, so the
// tests of the first `describe` share one page and build on each other's state.
beforeAll(async () => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="userContainer"></div><div id="cover"></div><div id="login"></div><div id="connection"></div>';
  // The address has no `redirect`, so `continuation()` gives null and a successful local sign-in
  // calls `done` instead of leaving the page.
  history.replaceState(null, '', '/frontend/index.html');
  sessionStorage.clear();
  // `signInKinds` reads this list. "local" yields the form and has no entry in `providerLinks`, so
  // just the other two become links, in list order.
  w.availableLogins = ['local', 'google', 'auth0'];
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
  await import('./shell.entry.js');
});

afterAll(() => vi.useRealTimers());

describe('shell page without a window key', () => {
  it('connects and starts the session without a key', () => {
    const ws = FakeSocket.all[0];
    expect(ws.url).toBe(`ws://${location.host}/frontend/commands`);
    ws.open();
    expect(ws.frames()[0]).toEqual({ cmd: 'startSession' });
    // Still untouched: a missing key alone does not bring up the sign-in form.
    expect(display('login')).toBe('');
  });

  it('an error without "token has expired" is only told; with it the cover and the sign-in form hide the views', () => {
    const ws = FakeSocket.all[0];
    ws.take({ channel: 'error', parms: { message: 'The session has ended.' } });
    expect(display('cover')).toBe('');
    expect(state().textContent).toBe('The session has ended.');
    // This message contains `expiredText`; the one before does not, which is why it left the cover
    // alone.
    ws.take({
      channel: 'error',
      parms: { message: 'user not signed in: the sign-in token has expired or was never given' },
    });
    expect([display('cover'), display('login'), display('userContainer')]).toEqual(['block', 'block', 'none']);
    expect(w.userAuth).toBe(false);
    expect(document.querySelector('#signInForm input[type="password"]')).not.toBeNull();
    // `getAttribute` returns the path as it was set, whereas `a.href` would give it resolved
    // against the page's origin.
    expect(Array.from(document.querySelectorAll('.signInProvider'), (a) => a.getAttribute('href'))).toEqual([
      '/auth/google',
      '/auth0/login',
    ]);
    expect(state().style.display).toBe('none');
  });

  it('"signin" marks the page signed in and stores its token as the session cookie', () => {
    const ws = FakeSocket.all[0];
    ws.take({ channel: 'signin', token: 's:abc.def' });
    expect(w.userAuth).toBe(true);
    // The colon of the token is percent-encoded in the cookie value, hence `%3A`.
    expect(document.cookie).toContain('VOziziraz=s%3Aabc.def');
  });

  it('a local sign-in hides the cover and starts the session on a new socket', async () => {
    // `{"login":true}` makes `signInProblem` return null, the one result that lets the submit
    // handler go on to `done`.
    const fetchMock = vi.fn(async () => new Response('{"login":true}'));
    vi.stubGlobal('fetch', fetchMock);
    (document.getElementById('signIn_username') as HTMLInputElement).value = 'cara';
    // The "&" and "=" would break a body joined by hand: `password=pw&=x` parses as the password
    // "pw". Decoding the body below shows that the value arrives whole.
    (document.getElementById('signIn_password') as HTMLInputElement).value = 'pw&=x';
    // The event must be cancelable, otherwise the handler's `preventDefault` has no effect.
    (document.getElementById('signInForm') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    // The handler hands back no promise to await, so the test polls until the fetch chain has run
    // and a second socket exists.
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/user/login');
    expect(init.method).toBe('POST');
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ username: 'cara', password: 'pw&=x' });
    expect([display('cover'), display('login'), display('userContainer')]).toEqual(['none', 'none', 'block']);
    // With its handler gone, a late close of the first socket cannot trigger a reaction beside the
    // new one.
    expect(FakeSocket.all[0].onclose).toBeNull();
    FakeSocket.all[1].open();
    expect(FakeSocket.all[1].frames()[0]).toEqual({ cmd: 'startSession' });
    vi.unstubAllGlobals();
  });

  // Carries on with the second socket, which the local sign-in above opened; it cannot run on its
  // own.
  it('the desktop edition refusing a keyless socket asks for the window key', () => {
    const ws = FakeSocket.all[1];
    ws.take({ channel: 'error', parms: { message: 'This window is not allowed: open the address ZELK printed.' } });
    ws.drop(4003);
    expect(document.getElementById('windowKey')).not.toBeNull();
    // Fake timers make the 20 seconds pass at once. The count staying at 2 shows that no reconnect
    // was attempted in that time.
    vi.advanceTimersByTime(20_000);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('sign-in answers and the address to go on to', () => {
  // The checks run in order: `login: true`, then `error: true` with its message, then `login:
  // false`, then a non-empty string shown as it is. null has the type "object", so it is kept out
  // by the truthiness test and ends at the general text.
  it.each([
    [{ login: true }, null],
    [{ login: false }, 'Enter your user name and password.'],
    ['Wrong password', 'Wrong password'],
    ['User not Found', 'User not Found'],
    [{ error: true, message: 'acount disabled' }, 'acount disabled'],
    [null, 'The sign-in failed.'],
  ])('%j -> %s', (answer, text) => {
    expect(signInProblem(answer)).toBe(text);
  });

  // In the first row the outer "&" ends `redirect` at `/api/createApiKey?uid=u1`; as that has a
  // query, `redirect2` is joined with "&", while `/x` in the second row gets "?". There `%26` is
  // decoded to "&" and encoded again, so it cannot start a new parameter. The refusals come from
  // different checks: `https:` does not begin with a slash, `//evil.example/x` resolves to another
  // origin, and `/.//evil.example/x` keeps the origin but has the pathname `//evil.example/x`.
  it.each([
    [
      '?redirect=/api/createApiKey?uid=u1&redirect2=/frontend/allowserver.html',
      '/api/createApiKey?uid=u1&redirect2=/frontend/allowserver.html',
    ],
    ['?redirect=/x&redirect2=/a b?c=1%26d', '/x?redirect2=/a%20b?c=1%26d'],
    // a landing page's own parameter survives: the service reads redirect2 undecoded
    [
      '?redirect=/api/createApiKey?uid=u1&redirect2=/frontend/allowserver.html?desktop=50001.abc',
      '/api/createApiKey?uid=u1&redirect2=/frontend/allowserver.html?desktop=50001.abc',
    ],
    ['?redirect=/api/sendkey', '/api/sendkey'],
    ['?redirect=//evil.example/x', null],
    ['?redirect=/\\evil.example', null],
    ['?redirect=https://evil.example/', null],
    // what the browser reads: tabs and line breaks dropped, so these name another host
    ['?redirect=/%09/evil.example/x', null],
    ['?redirect=/%0a/evil.example/x', null],
    ['?redirect=/%0d/evil.example/x', null],
    ['?redirect=/%5C/evil.example/x', null],
    ['?redirect=/frontend/a%09b.html', '/frontend/ab.html'],
    // dot segments that normalise to a path beginning with "//" name another host when read again
    ['?redirect=/.//evil.example/x', null],
    ['?redirect=/a/..//evil.example/x', null],
    ['?redirect=/%2e//evil.example/', null],
    ['?redirect=/.%2F/evil.example/', null],
    ['?redirect=/.\\/evil.example/x', null],
    ['?redirect=/a/..\\\\evil.example/x', null],
    ['?redirect=/frontend/./a/../index.html', '/frontend/index.html'],
    ['', null],
  ])('%s -> %s', (search, to) => {
    expect(continuation(search)).toBe(to);
  });
});
