import { viewWindow } from '../globals/index.js';
// The sign-in cover of the designer shell page (server edition): the local sign-in form and the
// links of the sign-in providers the service has set up (`availableLogins` of servermode.js).

/** The session side's refusal of a browser that is not (or no longer) signed in contains this. */
export const expiredText = 'token has expired';

const providerLinks: Record<string, { href: string; text: string }> = {
  google: { href: '/auth/google', text: 'Sign in with Google' },
  microsoft: { href: '/auth/microsoft', text: 'Sign in with Microsoft' },
  auth0: { href: '/auth0/login', text: 'Sign in with your organisation' },
};

const el = (id: string): HTMLElement | null => document.getElementById(id);

function button(type: 'submit' | 'button', id: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = type;
  b.id = id;
  b.textContent = text;
  return b;
}

function show(id: string, on: boolean): void {
  const e = el(id);
  if (e) e.style.display = on ? 'block' : 'none';
}

/** Sign-in kinds the service offers; "local" when the page did not get the list. */
export function signInKinds(): string[] {
  const list = viewWindow().availableLogins;
  return Array.isArray(list) && list.every((k) => typeof k === 'string') ? (list as string[]) : ['local'];
}

/**
 * A path of this service to go on to after the sign-in (the page's `redirect`, with `redirect2`
 * passed along), or null. The address is read as the browser will read it (tabs and line breaks
 * dropped, backslashes as slashes), and only one of this page's own origin is taken.
 */
export function continuation(search = location.search, origin = location.origin): string | null {
  const q = new URLSearchParams(search);
  const to = q.get('redirect');
  if (!to || !to.startsWith('/')) return null;
  let u: URL;
  try {
    u = new URL(to, origin);
  } catch {
    return null;
  }
  if (u.origin !== origin) return null;
  const then = q.get('redirect2');
  const path = `${u.pathname}${u.search}`;
  // a path that, once normalised, begins with "//" or "/\\" names another host when it is read again
  if (/^\/[/\\]/.test(u.pathname) || new URL(path, origin).origin !== origin) return null;
  // the service reads its parameters undecoded: the path's slashes and its own query ("?", "=") stay as they are
  const then2 =
    then === null ? '' : encodeURIComponent(then).replace(/%2F/gi, '/').replace(/%3F/gi, '?').replace(/%3D/gi, '=');
  return then === null ? `${path}${u.hash}` : `${path}${u.search ? '&' : '?'}redirect2=${then2}${u.hash}`;
}

const nextKey = 'zelkSignInNext';
const keyPath = '/api/createApiKey';

/** A provider sign-in left an address to go on to, or the page was opened with one. */
export const hasContinuation = (): boolean => sessionStorage.getItem(nextKey) !== null || continuation() !== null;

/** The installation id of a "createApiKey" address, or null for any other address. */
export function keyRequestOf(next: string): string | null {
  const u = new URL(next, location.origin);
  return u.pathname === keyPath ? (u.searchParams.get('uid') ?? '') : null;
}

/** Asks the user before an installation gets an API key for the account; the key is made by a POST of this page. */
function confirmKey(next: string, uid: string): void {
  const box = el('login');
  if (!box) return;
  box.textContent = '';
  const text = document.createElement('div');
  text.className = 'signInTitle';
  text.id = 'apiKeyQuestion';
  text.textContent = `Allow the designer installation "${uid}" to use this server with your account? It gets an API key of its own.`;
  const form = document.createElement('form');
  form.method = 'POST';
  form.action = next;
  form.id = 'apiKeyForm';
  const allow = button('submit', 'apiKeyAllow', 'Allow');
  const cancel = button('button', 'apiKeyCancel', 'Cancel');
  cancel.addEventListener('click', () => cancelKey(next));
  form.append(allow, cancel);
  box.append(text, form);
  show('userContainer', false);
  show('cover', true);
  show('login', true);
  allow.focus();
}

/** The landing page of the key road, which also tells a waiting designer that no key comes. */
const keyLandingPath = '/frontend/allowserver.html';

/** The user said no to a key: the page says so, and the landing page tells the designer that asked. */
function cancelKey(next: string): void {
  const box = el('login');
  if (box) {
    box.textContent = '';
    const text = document.createElement('div');
    text.className = 'signInTitle';
    text.id = 'apiKeyCancelled';
    text.textContent = 'No API key was made. You can close this page.';
    box.append(text);
  }
  const back = new URL(next, location.origin).searchParams.get('redirect2');
  if (!back) return;
  const u = new URL(back, location.origin);
  if (u.origin === location.origin && u.pathname === keyLandingPath)
    location.assign(`${u.pathname}${u.search}#cancelled=1`);
}

/** Goes on to `next`; an API-key request first asks the user. */
function goOn(next: string): void {
  const uid = keyRequestOf(next);
  if (uid === null) location.assign(next);
  else confirmKey(next, uid);
}

/** Signed in already, or back from a provider's sign-in: goes on to the address once the session check says signed in. */
export async function resumeContinuation(): Promise<boolean> {
  const kept = sessionStorage.getItem(nextKey);
  const next = kept !== null && continuation(`?redirect=${encodeURIComponent(kept)}`) === kept ? kept : continuation();
  if (!next) return false;
  try {
    const r = await fetch('/checksession', { credentials: 'same-origin' });
    const answer = (await r.json()) as { session?: unknown };
    if (answer?.session !== true) return false;
  } catch {
    return false;
  }
  sessionStorage.removeItem(nextKey);
  goOn(next);
  return true;
}

/** What the local sign-in route answered, as the text to show; null when the browser is signed in. */
export function signInProblem(answer: unknown): string | null {
  if (answer && typeof answer === 'object') {
    const a = answer as { login?: unknown; error?: unknown; message?: unknown };
    if (a.login === true) return null;
    if (a.error === true) return String(a.message ?? 'The sign-in failed.');
    if (a.login === false) return 'Enter your user name and password.';
  }
  if (typeof answer === 'string' && answer) return answer;
  return 'The sign-in failed.';
}

/** Why a provider's sign-in came back without signing in (the page's `signin` parameter), or null. */
export function providerOutcome(search = location.search): string | null {
  const why = new URLSearchParams(search).get('signin');
  if (why === 'denied')
    return 'The sign-in was refused at the provider ("Deny"), so you are not signed in. Choose a way to sign in.';
  if (why === 'failed')
    return 'The sign-in at the provider did not succeed. Try again, or choose another way to sign in.';
  return null;
}

function build(box: HTMLElement, done: () => void): void {
  box.textContent = '';
  const title = document.createElement('div');
  title.className = 'signInTitle';
  title.textContent = 'Sign in to ZELK';
  box.appendChild(title);
  const outcome = providerOutcome();
  if (outcome) {
    const notice = document.createElement('div');
    notice.id = 'signInNotice';
    notice.className = 'signInProblem';
    notice.textContent = outcome;
    box.appendChild(notice);
  }
  const kinds = signInKinds();
  if (kinds.includes('local')) {
    const form = document.createElement('form');
    form.id = 'signInForm';
    const field = (name: string, label: string, type: string): HTMLInputElement => {
      const l = document.createElement('label');
      l.textContent = label;
      const input = document.createElement('input');
      input.name = name;
      input.id = `signIn_${name}`;
      input.type = type;
      input.autocomplete = type === 'password' ? 'current-password' : 'username';
      l.appendChild(input);
      form.appendChild(l);
      return input;
    };
    const user = field('username', 'User name', 'text');
    const password = field('password', 'Password', 'password');
    const problem = document.createElement('div');
    problem.id = 'signInProblem';
    problem.className = 'signInProblem';
    const signIn = button('submit', 'signInButton', 'Sign in');
    form.append(problem, signIn);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      signIn.disabled = true;
      problem.textContent = '';
      // the password goes in the request body, never in the address
      fetch('/user/login', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: user.value, password: password.value }).toString(),
      })
        .then((r) => r.json() as Promise<unknown>)
        .then((answer) => {
          const text = signInProblem(answer);
          if (text !== null) {
            problem.textContent = text;
            return;
          }
          password.value = '';
          sessionStorage.removeItem(nextKey);
          const next = continuation();
          if (next) goOn(next);
          else done();
        })
        .catch(() => {
          problem.textContent = 'The service cannot be reached. Try again.';
        })
        .finally(() => {
          signIn.disabled = false;
        });
    });
    box.appendChild(form);
  }
  for (const kind of kinds) {
    const p = providerLinks[kind];
    if (!p) continue;
    const a = document.createElement('a');
    a.className = 'signInProvider';
    a.id = `signIn_${kind}`;
    a.href = p.href;
    a.textContent = p.text;
    // the provider sends the browser back to the bare page: keep where it was to go on to
    a.addEventListener('click', () => {
      const next = continuation();
      if (next) sessionStorage.setItem(nextKey, next);
    });
    box.appendChild(a);
  }
}

/** Shows the cover and the sign-in form over the hidden views; `done` runs after a local sign-in. */
export function showSignIn(done: () => void): void {
  const box = el('login');
  if (box && !box.firstChild) build(box, done);
  show('userContainer', false);
  show('cover', true);
  show('login', true);
  (document.getElementById('signIn_username') as HTMLInputElement | null)?.focus();
}

export function hideSignIn(): void {
  show('cover', false);
  show('login', false);
  show('userContainer', true);
}
