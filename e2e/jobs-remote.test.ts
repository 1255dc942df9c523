// Remote and scheduled jobs against the real service on loopback (dist/app/server.js): the
// compiler's remote side, the job routes, the scheduler tick, and the refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import {
  cancelJob,
  createJobApp,
  getJobResults,
  getJobResultsFile,
  getJobStatus,
  type JobStatus,
} from '../src/compiler/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { ServiceProcess, raw } from '../src/service/testing/harness.js';
import { openStore } from '../src/service/store/index.js';
import { keyDigest, makeid } from '../src/service/api/index.js';

/**
 * Searches depth first and returns the first match. The pattern is tested against the bare file
 * name, not the path. An empty result from a subfolder lets the loop go on to the next entry, and
 * '' means that nothing matched anywhere.
 */
function findFile(folder: string, re: RegExp): string {
  for (const e of readdirSync(folder, { withFileTypes: true })) {
    const p = join(folder, e.name);
    if (e.isDirectory()) {
      const hit = findFile(p, re);
      if (hit) return hit;
    } else if (re.test(e.name)) return p;
  }
  return '';
}

setLogQuiet(true);

/**
 * Shared by the project's data file entry and by the data set handed to each run, so both describe
 * the same two fields.
 */
const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Sales', title: 'Sales', format: 'number', mapindex: '$m$b' },
];

/**
 * The spread comes last, so a key in extra replaces the default of that name as a whole, without a
 * deep merge. The tests use it to add a schedule or more output kinds. The project name comes back
 * in the result files as Remote_story.
 */
function jobProject(extra: Record<string, unknown> = {}) {
  return {
    projectName: 'Remote story',
    hideWaterMark: true,
    dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }],
    infoElements: {
      width: 300,
      height: 200,
      rootTags: [
        {
          id: 'tag1',
          type: 'text',
          dataset: 'sales',
          field: 'Region',
          showAs: 'vlist',
          left: 10,
          top: 10,
          width: 150,
          height: 120,
          unique: true,
        },
      ],
    },
    ...extra,
  };
}

/**
 * These five are filled in by beforeAll. Code outside the hooks and tests must read them inside a
 * function, because they are undefined while the file is being loaded.
 */
let svc: ServiceProcess;
let dir: string;
let out: string;
let rowsFile: string;
let remote: { host: string; special_token: string };

/** Asks the status until `test` holds; the service runs the job in its own time. */
async function statusUntil(
  id: string,
  test: (s: JobStatus) => boolean,
  what: string,
  folder = out,
): Promise<JobStatus> {
  // With 200 ms between questions, this allows at most about 300 of them before the wait is given
  // up.
  const end = Date.now() + 60_000;
  for (;;) {
    const s = await getJobStatus(folder, id);
    if (test(s)) return s;
    // The deadline is checked after the test, so a status that fits is returned even when it
    // arrives late. The error carries the last status and the service's last 30 lines, since the
    // cause lies in the other process.
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(s)}\n${svc.lines.slice(-30).join('\n')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'jobs-remote-'));
  out = join(dir, 'output');
  rowsFile = join(dir, 'data_sales.json');
  writeFileSync(
    rowsFile,
    JSON.stringify([
      { Region: 'Aldport', Sales: 10 },
      { Region: 'Brynmoor', Sales: 20 },
    ]),
  );
  svc = await new ServiceProcess().start({ env: { ZELK_SCHEDULER_INTERVAL: '500' } });
  // The address is put together only after the service has reported that it listens, so no test
  // calls it too early.
  await svc.waitLines(/Listen on/, 1);
  remote = { host: `127.0.0.1:${svc.port}`, special_token: svc.token };
});
afterAll(async () => {
  await svc?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because rowsFile has no value until beforeAll has run. The
 * token is a recognisable text that the first test searches for in the service's files.
 */
const run = () => [
  {
    datasets: [
      { dataset: 'sales', file: rowsFile, columns, serverurl: 'http://127.0.0.1:1', servertoken: 'local-secret' },
    ],
  },
];

describe('remote jobs on the service', () => {
  it('runs a job sent to /job/run, and answers status, list and download', async () => {
    // With generatePNG on, the job yields two files, the page and its picture, which is the
    // outfilesCount of 2 expected below.
    const job = await createJobApp(jobProject({ generatePNG: true }), run(), out, remote, false);
    expect(job.jobName).toMatch(/^job/);
    const done = await statusUntil(job.jobName, (s) => s.done, 'the remote job to end');
    expect(done).toMatchObject({
      status: 'done',
      isRemote: true,
      remoteHost: `http://${remote.host}`,
      outfilesCount: 2,
      outfilesLocalCount: 0,
    });
    // the service keeps the results in its own output folder
    expect(readdirSync(join(svc.home, 'vexora', 'output', job.jobName)).sort()).toEqual([
      'Remote_story.html',
      'Remote_story.png',
    ]);

    // the local service's token given with the data sets never reaches the remote one
    const texts = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? texts(join(folder, e.name)) : [readFileSync(join(folder, e.name), 'latin1')],
      );
    // Reading as latin1 turns each byte into one character, so binary files can be searched for
    // the plain text as well.
    expect(texts(svc.root).some((t) => t.includes('local-secret'))).toBe(false);

    const { fileNames } = await getJobResults(out, job.jobName);
    expect(fileNames).toEqual(['Remote_story.html', 'Remote_story.png']);
    // Fetching a file also leaves a copy in the local job folder. That is why outfilesLocalCount,
    // 0 before, is 1 afterwards, while the picture that was not fetched stays uncounted. Finding
    // Brynmoor, from the second row, shows that the data travelled with the job.
    const file = await getJobResultsFile(out, job.jobName, 'Remote_story.html');
    expect(Buffer.from(file.data, 'base64').toString('utf8')).toContain('Brynmoor');
    expect(existsSync(join(out, job.jobName, 'Remote_story.html'))).toBe(true);
    expect((await getJobStatus(out, job.jobName)).outfilesLocalCount).toBe(1);
    // an ended job is not cancelled
    expect((await cancelJob(out, job.jobName)).status).toBe('done');
  });

  it("sent to this machine's own service, which runs it in the same output folder, keeps the runner's record", async () => {
    // Here the caller's output folder is the very folder the service writes to, so both sides
    // would use the same .job file for this job name.
    const own = join(svc.home, 'vexora', 'output');
    const job = await createJobApp(jobProject(), run(), own, remote, false);
    const done = await statusUntil(job.jobName, (s) => s.done, 'the job to end', own);
    expect(done.status).toBe('done');
    // the runner's record was not replaced by a record of a job sent away (which would stay "running")
    const record = JSON.parse(readFileSync(join(own, `${job.jobName}.job`), 'utf8'));
    // Accepts a record without the field as well as one that holds false.
    expect(record.isRemote).toBeFalsy();
    expect(record.done).toBe(true);
  });

  it('cancels a running remote job', async () => {
    // An ended job would answer "done", as the first test shows, so the cancel has to arrive while
    // this one still runs. The three extra outputs give it more work to do.
    const job = await createJobApp(
      jobProject({ generatePNG: true, generatePDF: true, generateXML: true }),
      run(),
      out,
      remote,
      false,
    );
    const cancelled = await cancelJob(out, job.jobName);
    expect(cancelled).toMatchObject({ status: 'cancelled', done: true });
    // Asks the service directly, so the cancel is shown to have reached it and not just the
    // caller's own record.
    const body = JSON.parse(
      (await raw(svc.port, `/job/status/${job.jobName}`, { headers: { 'x-special-token': svc.token } })).body,
    );
    expect(body.status).toBe('cancelled');
  });

  it('stores a scheduled job and runs it at the scheduler tick', async () => {
    // The start lies in the past, so the schedule is due at the first tick after it is stored.
    const schedule = {
      jobname: 'nightly',
      startdate: '2020-01-02',
      starttime: '03:04',
      repeat: false,
      interval: 'DAILY',
    };
    const job = await createJobApp(jobProject({ schedule, runRemote: true }), run(), out, remote, false);
    expect(job.jobName).toMatch(/^jb/);
    const first = await getJobStatus(out, job.jobName);
    // A tick may come between storing the job and this question, so all three states are right.
    // The start time is compared only while the job still waits.
    expect(['scheduled', 'running', 'done']).toContain(first.status);
    if (first.status === 'scheduled') expect(first.startTime).toBe(new Date(2020, 0, 2, 3, 4).toISOString());
    const done = await statusUntil(job.jobName, (s) => s.done, 'the scheduled job to run');
    expect(done.status).toBe('done');
    // The log line shows that the scheduler started the job, and not the request that stored it.
    await svc.waitLines(new RegExp(`scheduled job ${job.jobName} started`));
  });

  it('answers a future schedule as "scheduled" at its start; two of one name are two jobs', async () => {
    // A start this far ahead is never due during the test, so the status cannot move on from
    // "scheduled".
    const schedule = {
      jobname: 'later',
      startdate: '2099-06-15',
      starttime: '10:30',
      repeat: true,
      interval: 'WEEKLY',
    };
    const a = await createJobApp(jobProject({ schedule }), run(), out, remote, false);
    const b = await createJobApp(jobProject({ schedule }), run(), out, remote, false);
    expect(a.jobName).not.toBe(b.jobName);
    for (const job of [a, b]) {
      // Months count from 0 in the Date constructor, so 5 is June. The typed time is local and the
      // answer is UTC: in a zone two hours ahead, 10:30 is answered as 08:30Z.
      expect(await getJobStatus(out, job.jobName)).toMatchObject({
        status: 'scheduled',
        done: false,
        startTime: new Date(2099, 5, 15, 10, 30).toISOString(),
      });
    }
  });

  it('tells a due schedule that cannot start as failed, with its reason, and runs it no more', async () => {
    // an archive whose data file lies outside its job folder: taken when stored, refused at the start
    const archive = Buffer.from(
      zipSync({
        'job.job': strToU8(
          JSON.stringify({
            projectFile: {
              ...jobProject(),
              schedule: { jobname: 'broken', startdate: '2020-01-02', starttime: '03:04' },
            },
            dataFiles: ['../../outside.json'],
          }),
        ),
      }),
    );
    const headers = { 'x-special-token': svc.token };
    // Posts the archive straight to the route, without createJobApp, so that its data file path
    // can be freely chosen. Each call stores the same bytes as a new schedule with its own job
    // name.
    const schedule = async () =>
      JSON.parse((await raw(svc.port, '/job/schedule', { method: 'POST', headers, body: archive })).body);
    const stored = await schedule();
    expect(stored).toMatchObject({ status: 'scheduled' });
    const statusOf = async (): Promise<Record<string, unknown>> =>
      JSON.parse((await raw(svc.port, `/job/status/${stored.jobName}`, { headers })).body);
    const end = Date.now() + 45_000;
    let status = await statusOf();
    // Any state other than "failed" just means asking again until the 45 seconds are over; the
    // test's own limit has to be longer than that.
    while (status.status !== 'failed') {
      if (Date.now() > end) throw new Error(`the schedule was not told as failed: ${JSON.stringify(status)}`);
      await new Promise((r) => setTimeout(r, 200));
      status = await statusOf();
    }
    expect(status).toMatchObject({ done: true, startTime: new Date(2020, 0, 2, 3, 4).toISOString() });
    expect(String(status.error)).toMatch(/^the job could not be started: .*refused/);
    // The reason is shown to callers, so it must not reveal where the temp folder of the machine
    // is.
    expect(String(status.error)).not.toContain(tmpdir());
    // a later tick (it takes the next broken schedule) leaves the first one alone
    const tries = (name: string) => svc.count(new RegExp(`scheduled job ${name} not started`));
    const next = await schedule();
    // Waiting until the second schedule has been tried proves that a later tick took place,
    // without a fixed sleep. Had the first one been taken up again by then, its count would be
    // above 1.
    await svc.until(() => tries(next.jobName) === 1, 'the next schedule to be tried');
    expect(tries(stored.jobName)).toBe(1);
  });

  it('refuses a schedule without a valid start', async () => {
    // Month 13, day 40 and hour 25 do not exist. The refusal arrives as a rejected promise, not as
    // a job with a failed status.
    const schedule = { jobname: 'bad', startdate: '2020-13-40', starttime: '25:00' };
    await expect(createJobApp(jobProject({ schedule }), run(), out, remote, false)).rejects.toThrow(/valid date/);
  });
});

describe('job route refusals', () => {
  // Without a second argument no headers are sent, so the request carries no token or key.
  const statusOf = async (path: string, headers: Record<string, string> = {}) =>
    JSON.parse((await raw(svc.port, path, { headers })).body);

  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-special-token': 'nope' }],
  ])('answers "invalid access." with %s', async (_n, headers) => {
    // No job named x exists, yet the answer speaks only of access. A caller without a valid token
    // therefore cannot learn which jobs there are.
    for (const path of ['/job/status/x', '/job/list/x', '/job/cancel/x', '/job/download/x/y.html']) {
      expect(await statusOf(path, headers)).toEqual({ error: 'invalid access.' });
    }
    const posted = await raw(svc.port, '/job/run', {
      method: 'POST',
      headers,
      body: Buffer.from(zipSync({ 'job.job': strToU8('{}') })),
    });
    expect(JSON.parse(posted.body)).toEqual({ error: 'invalid access.' });
  });

  it('takes a stored API key in the x-api-key header only, and shows a job only to its owner', async () => {
    const [key, other] = [makeid(64), makeid(64)];
    // The keys are written straight into the service's own database while it runs, and the store
    // is closed again before the first request relies on them.
    const file = findFile(svc.root, /\.sqlite$/);
    const store = await openStore({ kind: 'embedded', file });
    // The record holds only the digest of the key, whereas a request sends the key itself.
    await store
      .collection('apikeys')
      .insertOne({ uid: 'u1', keyDigest: keyDigest(key), userid: 'kim', date: new Date().toISOString() });
    await store
      .collection('apikeys')
      .insertOne({ uid: 'u2', keyDigest: keyDigest(other), userid: 'lou', date: new Date().toISOString() });
    await store.close();
    expect(await statusOf(`/job/status/nojob?apikey=${key.slice(0, -1)}x`)).toEqual({ error: 'invalid access.' });
    const job = await createJobApp(jobProject(), run(), out, { host: remote.host, apikey: key }, false);
    expect(job.jobName).toMatch(/^job/);
    // The job may be at any stage by now, so the owner's answer is only required not to be the
    // refusal.
    expect(await statusOf(`/job/status/${job.jobName}`, { 'x-api-key': key })).not.toEqual({
      error: 'invalid access.',
    });
    // a key in the address is not taken
    expect(await statusOf(`/job/status/${job.jobName}?apikey=${key}`, {})).toEqual({ error: 'invalid access.' });
    // The second key is stored and valid but belongs to another user, so these refusals come from
    // the ownership of the job and not from an unknown key.
    for (const path of [
      `/job/status/${job.jobName}`,
      `/job/list/${job.jobName}`,
      `/job/cancel/${job.jobName}`,
      `/job/download/${job.jobName}/x.html`,
    ]) {
      expect(await statusOf(path, { 'x-api-key': other })).toEqual({ error: 'invalid access.' });
    }
  });

  // Each archive breaks one rule: an entry name that climbs out of the folder, a listed data file
  // that does so, or a missing job description.
  it.each([
    [
      'an entry leaving the folder',
      { '../evil.json': strToU8('[]'), 'job.job': strToU8(JSON.stringify({ projectFile: {}, dataFiles: [] })) },
    ],
    [
      'a data file outside the folder',
      { 'job.job': strToU8(JSON.stringify({ projectFile: { dataFiles: [] }, dataFiles: ['../../outside.json'] })) },
    ],
    ['no job.job', { 'other.json': strToU8('{}') }],
  ])('refuses a job archive with %s', async (_n, entries) => {
    const body = Buffer.from(zipSync(entries));
    const res = await raw(svc.port, '/job/run', { method: 'POST', headers: { 'x-special-token': svc.token }, body });
    const answer = JSON.parse(res.body);
    // The token is valid here, so the request gets past the access check and is refused for the
    // archive's content, which gives a different error and a message.
    expect(answer.error).toBe('server error');
    expect(typeof answer.message).toBe('string');
    // An entry named ../evil.json would land one level above the folder it is unpacked in, so both
    // the service's root and its temp folder are checked.
    expect(existsSync(join(svc.root, 'evil.json'))).toBe(false);
    expect(existsSync(join(svc.temp, 'evil.json'))).toBe(false);
  });

  it('answers a download of an unknown file or a path as "jobid invalid"', async () => {
    // %2F is an encoded slash, so the second address asks for ../../config.json as a file name
    // while still matching the download route. Both cases get the same answer, which does not tell
    // whether such a file exists.
    for (const path of ['/job/download/nojob/a.html', '/job/download/x/..%2F..%2Fconfig.json']) {
      expect(await statusOf(path, { 'x-special-token': svc.token })).toEqual({ error: 'jobid invalid' });
    }
  });
});
