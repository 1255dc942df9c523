// What a job archive names, sent to the server edition run as a process (default workers) by a
// signed-in user: every data file it names is read from its own job folder, whatever form the
// run entry has; the job runs with the service's own browser; its outputs are published only to
// a server the administrator allows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { ServiceProcess, freePort, raw } from '../testing/harness.js';
import { signedInSession } from '../testing/users.js';
import { mainRoutes } from '../routes.js';

type Rec = Record<string, any>;

const svc = new ServiceProcess();
const serviceHome = join(svc.root, 'srv');
const outside = join(svc.root, 'outside.json');
const fakeBrowser = join(svc.root, 'fake-browser.sh');
/**
 * Created by the fake browser script when it is executed, so its absence shows that the script
 * never ran.
 */
const ranMarker = join(svc.root, 'fake-browser-ran');
let port = 0;
let cookie = '';
// a server that is not on the administrator's list, and one that is
const posts: string[] = [];
let stranger: Server;
let allowed: Server;
/**
 * Works only once the server is listening, because `address()` has no port to give before that.
 */
const base = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

const stub = (name: string): Promise<Server> =>
  new Promise((resolve) => {
    const s = createServer((req, res) => {
      posts.push(`${name} ${req.method} ${req.url}`);
      // The body is discarded, but it has to be read: without `resume` the `end` event would not
      // fire and the caller would wait for its answer.
      req.resume();
      req.on('end', () => res.end('{"done":true}'));
    });
    // Port 0 lets the system pick a free port; the promise resolves only when it is bound, so
    // `base` can be called on the result.
    s.listen(0, '127.0.0.1', () => resolve(s));
  });

// The order matters: the stubs listen before the service starts because its configuration contains
// the address of `allowed`, and the sign-in needs the port the service has printed.
beforeAll(async () => {
  writeFileSync(outside, JSON.stringify([{ Region: 'OUTSIDE-SECRET' }]));
  writeFileSync(fakeBrowser, `#!/bin/sh\ntouch ${ranMarker}\n`);
  chmodSync(fakeBrowser, 0o755);
  stranger = await stub('stranger');
  allowed = await stub('allowed');
  await svc.start({
    desktop: false,
    args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${await freePort()}`],
    env: { ZELK_SERVER_TYPE: 'MULTIUSER', ZELK_SCHEDULER_INTERVAL: '300' },
    config: {
      server: { remoteServers: [base(allowed)] },
      directory: { temp: join(svc.root, 'users-temp'), home: join(svc.root, 'users-home') },
    },
  });
  port = Number((await svc.waitLines(/^Listen on \d+$/, 4))[0].slice('Listen on '.length));
  ({ cookie } = await signedInSession(port, join(serviceHome, 'db', 'vexora.sqlite'), 'ann'));
}, 60_000);
afterAll(async () => {
  await svc.stop();
  // The stubs close after the service has stopped, since `close` calls back only when the
  // remaining connections have ended.
  for (const s of [stranger, allowed]) await new Promise((r) => s.close(r));
});

const columns = [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }];
/**
 * `extra` is spread last, so a case can add fields or replace a default one.
 */
const project = (extra: Rec = {}): Rec => ({
  projectName: 'Probe',
  hideWaterMark: true,
  dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }],
  infoElements: {
    width: 300,
    height: 200,
    rootTags: [{ id: 't', type: 'text', dataset: 'sales', field: 'Region', showAs: 'vlist', width: 150, height: 120 }],
  },
  ...extra,
});

/**
 * A body makes the request a POST, otherwise it is a GET. The answer must be JSON; anything else
 * throws here and fails the test.
 */
const call = async (path: string, body?: Buffer): Promise<Rec> =>
  JSON.parse(
    (await raw(port, path, { method: body ? 'POST' : 'GET', headers: { cookie }, ...(body ? { body } : {}) })).body,
  );

/** Runs (or schedules) a job as ann: the answer, and the status once done (null when it did not start). */
async function runJob(projectFile: Rec, dataFiles: unknown[], files: Record<string, string> = {}, route = 'run') {
  // The job description travels as the entry `job.job` beside the data files. A key `job.job` in
  // `files` would replace it.
  const entries: Record<string, Uint8Array> = { 'job.job': strToU8(JSON.stringify({ projectFile, dataFiles })) };
  for (const [name, text] of Object.entries(files)) entries[name] = strToU8(text);
  const answer = await call(`/job/${route}`, Buffer.from(zipSync(entries)));
  // A refused job has no name to ask about. The empty `outputs` then proves nothing by itself, so
  // the refusal cases also check the answer.
  if (!answer.jobName) return { answer, status: null, outputs: '' };
  // the service runs the job in its own time: its status is asked until it is done
  const end = Date.now() + 45_000;
  let status = await call(`/job/status/${answer.jobName}`);
  // `done` means finished, not successful: a job with status `failed` ends this loop too.
  while (!status.done) {
    // Gives up after 45 seconds, before the 60-second limit of the browser test, so that the
    // failure shows the last status and the last 20 service lines instead of a bare timeout.
    if (Date.now() > end)
      throw new Error(`job not done: ${JSON.stringify(status)}\n${svc.lines.slice(-20).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
    status = await call(`/job/status/${answer.jobName}`);
  }
  let outputs = '';
  // A list answer without `fileNames` counts as a job with no outputs.
  for (const f of (await call(`/job/list/${answer.jobName}`)).fileNames ?? []) {
    const got = await call(`/job/download/${answer.jobName}/${encodeURIComponent(f)}`);
    // Contents arrive as base64 and are decoded, because the tests search the joined text for row
    // values that would not be visible in encoded form.
    outputs += Buffer.from(String(got.data ?? ''), 'base64').toString('utf8');
  }
  return { answer, status, outputs };
}

describe('a job archive sent by a user', () => {
  const rows = JSON.stringify([{ Region: 'INSIDE-ROW' }]);

  it('reads its data files from its own job folder in every form of run entry', async () => {
    // the forms the compiler reads: a data-set list, and entries keyed by data-set name
    const forms: [string, (file: string) => unknown][] = [
      ['a data-set list', (file) => ({ datasets: [{ dataset: 'sales', file }] })],
      ['keyed by data-set name', (file) => ({ sales: { file } })],
    ];
    for (const [form, run] of forms) {
      // The accepted case comes first: it shows that this form of entry really reads a file, so
      // the refusals below are due to the name and not to the form.
      const own = await runJob(project(), [run('rows.json')], { 'rows.json': rows });
      expect(own.status, form).toMatchObject({ status: 'done' });
      expect(own.outputs, form).toContain('INSIDE-ROW');
      // An absolute path, a climb with slashes, the same climb with backslashes, and an otherwise
      // valid name with a NUL character at its end.
      for (const name of [outside, '../../outside.json', `..\\..\\outside.json`, 'rows.json\0']) {
        const got = await runJob(project(), [run(name)], { 'rows.json': rows });
        expect(got.outputs, `${form}: ${name}`).not.toContain('OUTSIDE-SECRET');
        expect(got.answer, `${form}: ${name}`).toMatchObject({ error: 'server error' });
        expect(String(got.answer.message)).toMatch(/^job file refused/);
      }
    }
  });

  it("runs with the service's own browser, never a program the project names", async () => {
    // `generatePNG` is set together with the browser path, and the job must still finish as done;
    // a job that failed early would also leave no marker.
    const got = await runJob(project({ chromeDirectory: fakeBrowser, generatePNG: true }), []);
    expect(got.status).toMatchObject({ status: 'done' });
    expect(existsSync(ranMarker)).toBe(false);
  }, 60_000);

  it('publishes its outputs only to a server the administrator allows, at its fixed path', async () => {
    const publish = (to: string) => project({ publish: true, publishToServer: to, publishToServerName: 'p' });
    // A server not on the list, the same with a path and query, the allowed server with a path of
    // its own, and an address that is no web server. The trailing `?` would turn any text appended
    // to the address into a query.
    for (const to of [base(stranger), `${base(stranger)}/x?`, `${base(allowed)}/other?`, 'file:///etc/passwd']) {
      const got = await runJob(publish(to), []);
      expect(got.answer, to).toMatchObject({ error: 'server error' });
    }
    // Checked before the permitted run, while `posts` must still be empty; both stubs record
    // there, so a request to either would show.
    expect(posts).toEqual([]);
    const got = await runJob(publish(`${base(allowed)}/`), []);
    expect(got.status).toMatchObject({ status: 'done' });
    // The address was given with a trailing slash, yet the path arrives with a single one, and
    // exactly one request is sent.
    expect(posts).toEqual(['allowed POST /api/publish']);
  });

  it('keeps a due schedule to the same rules: it fails with the reason and reads or sends nothing', async () => {
    // A start in the past makes the job due as soon as the scheduler looks.
    const due = { schedule: { jobname: 'due', startdate: '2020-01-02', starttime: '03:04' } };
    const cases: [Rec, unknown[], RegExp][] = [
      [project(due), [{ sales: { file: outside } }], /job file refused/],
      [
        project({ ...due, publish: true, publishToServer: base(stranger) }),
        [],
        /asks only the servers its administrator allows/,
      ],
    ];
    for (const [projectFile, dataFiles, reason] of cases) {
      const got = await runJob(projectFile, dataFiles, {}, 'schedule');
      // The schedule itself is accepted; the refusal shows only in the status, once the job has
      // come due. That is why `runJob` polls here as well.
      expect(got.answer).toMatchObject({ status: 'scheduled' });
      expect(got.status).toMatchObject({ status: 'failed' });
      expect(String(got.status?.error)).toMatch(reason);
      expect(got.outputs).toBe('');
    }
    // Only the entries of `stranger` are looked at, because `posts` is never cleared and may still
    // hold the permitted request of the test before.
    expect(posts.filter((p) => p.startsWith('stranger'))).toEqual([]);
  });
});

describe("the job routes with a browser's cookie", () => {
  it('act for the signed-in user on pages of this site only, never on a link of another site', async () => {
    // Far enough ahead that the job stays scheduled while the routes are tried.
    const later = { schedule: { jobname: 'later', startdate: '2099-01-02', starttime: '03:04' } };
    const archive = Buffer.from(zipSync({ 'job.job': strToU8(JSON.stringify({ projectFile: project(later) })) }));
    const ask = async (path: string, site?: string) => {
      const post = path === '/job/run' || path === '/job/schedule';
      const r = await raw(port, path, {
        method: post ? 'POST' : 'GET',
        headers: { cookie, ...(site ? { 'sec-fetch-site': site } : {}) },
        ...(post ? { body: archive } : {}),
      });
      // An answer with an empty body becomes an object with its status code, so a comparison fails
      // readably instead of `JSON.parse` throwing.
      return JSON.parse(r.body || `{"status":${r.status}}`);
    };
    // A real job is made first, so the paths built from its name refer to something that exists
    // and a refusal cannot be put down to an unknown job.
    const { jobName } = await ask('/job/schedule', 'same-origin');
    expect(jobName).toMatch(/^jb/);
    // every job route of the route table
    const paths = mainRoutes
      .filter((r) => r.handler.startsWith('job'))
      .flatMap((r) =>
        r.paths.map((p) =>
          p.replace('*', `${jobName}/x.html`).replace(/(status|cancel|list)\/(.*)\/x\.html$/, '$1/$2'),
        ),
      );
    // Fixes the number of paths, so a filter that matches nothing cannot let the loop below pass
    // without a request. A new job path has to be counted here.
    expect(paths.length).toBe(6);
    for (const path of paths)
      for (const site of ['cross-site', 'same-site'])
        expect(await ask(path, site), `${path} from ${site}`).toEqual({ error: 'invalid access.' });
    // With `undefined` the `sec-fetch-site` header is not sent at all, and such a request is
    // accepted like one from the site itself.
    for (const site of ['same-origin', 'none', undefined])
      expect(await ask(`/job/cancel/${jobName}`, site), String(site)).toMatchObject({ status: 'scheduled' });
  });
});
