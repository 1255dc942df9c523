// The API commands and the job routes of the server edition, run as a process, with parameters
// of every kind from a caller who may or may not be signed in: each gets an answer of its own
// (a JSON text, a redirect or a refusal), nothing fails inside the service, and it keeps serving.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ServiceProcess, freePort, raw } from '../testing/harness.js';
import { signedInSession } from '../testing/users.js';

const svc = new ServiceProcess();
const serviceHome = join(svc.root, 'srv');
let port = 0;
let cookie = '';

// With numcpus at 2, two "Listen on" lines are awaited before any test sends a request. The port
// is read from the first: "Listen on 4021" gives 4021.
beforeAll(async () => {
  await svc.start({
    desktop: false,
    args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${await freePort()}`],
    env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
    config: {
      ports: { numcpus: 2 },
      directory: { temp: join(svc.root, 'users-temp'), home: join(svc.root, 'users-home') },
    },
  });
  port = Number((await svc.waitLines(/^Listen on \d+$/, 2))[0].slice('Listen on '.length));
  ({ cookie } = await signedInSession(port, join(serviceHome, 'db', 'vexora.sqlite'), 'ann'));
}, 60_000);
afterAll(() => svc.stop());

/**
 * The last name matches no case in handleapi and so reaches its default answer.
 */
const apiCommands = ['createApiKey', 'getApiKey', 'serverinfo', 'login', 'publish', 'sendkey', 'frobnicate'];
const jobRoutes = ['/job/status/', '/job/cancel/', '/job/list/', '/job/download/'];
const params = ['apikey', 'uid', 'redirect', 'redirect2', 'special_token', '__proto__', 'constructor'];
/**
 * JSON.parse makes __proto__ an own field, which JSON.stringify then sends; in an object literal
 * it would set the prototype and be missing from the body. The 64 letters fit the key pattern in
 * findCaller, so as a posted apikey they get as far as the store lookup.
 */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    { $ne: null },
    { $gt: '' },
    JSON.parse('{"__proto__": {"polluted": true}}'),
    'x'.repeat(100_000),
    '//evil.example',
    '../../etc/passwd',
    'A'.repeat(64),
  ),
);
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('..', '%2e%2e', '%00', '..%2f..%2fetc', 'jb' + 'a'.repeat(20), '__proto__', '%ff'),
);

/** A text as it can stand in an address (blanks and the like escaped, the rest as given). */
const escaped = (t: string): string => {
  try {
    // encodeURI throws on a lone surrogate, and such a text is sent as empty. It leaves &, =, ?
    // and / alone, so a text can add parameters or path segments of its own.
    return encodeURI(t);
  } catch {
    return '';
  }
};

/** Failures inside the service (not its own refusals) that it logged. */
const inner = () => svc.lines.filter((l) => /\] (api: |request \w+ failed: |db request: )/.test(l));
const workerEnds = () => svc.lines.filter((l) => /worker .*(died|exited|ended|restart)/i.test(l));

/**
 * Gives null for an acceptable answer, else one line naming the request and what was wrong with
 * it. Path and body are cut to 80 characters, since a body can hold a text of 100,000.
 */
async function fault(method: string, path: string, body?: string, signedIn = false): Promise<string | null> {
  const r = await raw(port, path, {
    method,
    headers: { 'content-type': 'application/json', Connection: 'close', ...(signedIn ? { cookie } : {}) },
    ...(body === undefined ? {} : { body }),
  });
  const what = `${method} ${path.slice(0, 80)} ${String(body).slice(0, 80)}`;
  // Refusals and redirects pass; a status 500 is not in the list and counts as a fault.
  if (![200, 301, 302, 303, 400, 403, 404, 413].includes(r.status)) return `${what}: status ${r.status}`;
  if (r.status === 200 && path.startsWith('/api/')) {
    try {
      const answer = JSON.parse(r.body);
      // An array passes this test too; null and bare values do not.
      if (answer === null || typeof answer !== 'object') return `${what}: answer ${r.body.slice(0, 80)}`;
    } catch {
      return `${what}: no JSON (${r.body.slice(0, 80)})`;
    }
  }
  return null;
}

describe('API commands and job routes with parameters of every kind', () => {
  it('answer each request and keep serving', async () => {
    // Faults are gathered instead of thrown, so one bad answer does not end the runs and the check
    // at the end shows them together.
    const faults: string[] = [];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...apiCommands),
        fc.dictionary(fc.constantFrom(...params), value, { maxKeys: 4 }),
        fc.dictionary(fc.constantFrom(...params), text, { maxKeys: 3 }),
        fc.boolean(),
        fc.boolean(),
        async (command, body, query, post, signedIn) => {
          const q = Object.entries(query)
            .map(([k, v]) => `${k}=${escaped(v)}`)
            .join('&');
          const path = `/api/${command}${q ? `?${q}` : ''}`;
          const f = await fault(post ? 'POST' : 'GET', path, post ? JSON.stringify(body) : undefined, signedIn);
          if (f) faults.push(f);
        },
      ),
      { numRuns: 300 },
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...jobRoutes), text, text, fc.boolean(), async (route, id, file, signedIn) => {
        const path = `${route}${escaped(id)}${route.endsWith('download/') ? `/${escaped(file)}` : ''}`;
        const f = await fault('GET', path, undefined, signedIn);
        if (f) faults.push(f);
      }),
      { numRuns: 200 },
    );
    // Sixteen requests: two routes, four bodies, each signed out and signed in. The last body has
    // the zip signature with no valid archive behind it.
    for (const route of ['/job/run', '/job/schedule'])
      for (const body of ['', 'not a zip', JSON.stringify({ $ne: null }), 'PK\u0003\u0004broken'])
        for (const signedIn of [false, true]) {
          const f = await fault('POST', route, body, signedIn);
          if (f) faults.push(f);
        }
    expect(faults).toEqual([]);
    // The log is searched over the whole run, which also catches a failure whose request still got
    // an acceptable answer.
    expect(inner()).toEqual([]);
    expect(workerEnds()).toEqual([]);
    expect(svc.exitCode).toBeUndefined();
    expect((await raw(port, '/health')).status).toBe(200);
  }, 180_000);
});
