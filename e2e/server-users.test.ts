// The server edition as an administrator starts it (no --home, no configuration file: its
// default folders and four HTTP workers), with several users signed in at once: each sends a
// file of its own in chunks, imports and queries it while the others do the same, and gets its
// own rows and figures (against SQLite), its own data-set list, and nothing of another's.
import type Database from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess, freePort } from '../src/service/testing/harness.js';
import { SessionBrowser } from '../src/service/testing/sessionBrowser.js';
import {
  oracleRegionFigures,
  oracleRows,
  readSizedRows,
  regionFigures,
  sizedOracle,
  uploadInChunks,
  writeSizedCsv,
} from '../src/service/testing/sizedrows.js';

type R = Record<string, any>;
const users = ['ann', 'ben', 'cai', 'dee', 'eli', 'fay'];
const password = (u: string) => `${u}-password-${u.length}7`;
const svc = new ServiceProcess();
let port = 0;

beforeAll(async () => {
  port = await freePort();
  const home = join(svc.root, 'home');
  mkdirSync(home, { recursive: true });
  // a short scheduler check, so that scheduled jobs come due within the test
  await svc.start({ desktop: false, args: [`--port=${port}`], env: { HOME: home, ZELK_SCHEDULER_INTERVAL: '2000' } });
  await svc.waitLines(/^Listen on \d+$/, 4);
  for (const u of users) {
    const r = await svc.usersTool(['add', `--username=${u}`, `--email=${u}@example.com`], `${password(u)}\n`);
    expect(r, r.out).toMatchObject({ code: 0 });
  }
}, 120_000);
afterAll(() => svc.stop());

async function signedIn(user: string): Promise<SessionBrowser> {
  const b = new SessionBrowser(svc, port);
  await b.get('/ping');
  expect((await b.request(`/user/login?username=${user}&password=${password(user)}`)).body).toBe('{"login":true}');
  return b;
}

/** A data-set command with the browser's session and no service token. */
const poster =
  (b: SessionBrowser) =>
  async (command: string, body: R): Promise<R> =>
    JSON.parse((await b.request(`/db/${command}`, { method: 'POST', body: JSON.stringify(body) })).body);

describe('several users at once', () => {
  it('each imports and queries a file of its own at the same time, and sees only its own', async () => {
    const browsers = await Promise.all(users.map(signedIn));
    const rows = (i: number) => 20_000 + i * 3_000;
    const oracles: Database.Database[] = [];
    try {
      // every user at once: chunks small enough that the users' requests interleave on every worker
      const made = await Promise.all(
        users.map(async (u, i) => {
          const post = poster(browsers[i]);
          const file = writeSizedCsv(join(svc.root, `${u}.csv`), rows(i), i + 1);
          const upload = await uploadInChunks(post, file, 64 * 1024);
          const answer = await post('writefiletodatabase', { name: `${u}.csv`, upload });
          expect(answer.done, `${u}: ${JSON.stringify(answer).slice(0, 300)}`).toBe(true);
          const read = await readSizedRows(post, answer.meta.database, rows(i));
          const listed = await post('listdatasets', {});
          return { db: String(answer.meta.database), meta: answer.meta as R, read, listed: listed.nodes as R[] };
        }),
      );
      for (const [i, u] of users.entries()) {
        const { db, meta, read, listed } = made[i];
        const sql = sizedOracle(rows(i), i + 1);
        oracles.push(sql);
        expect(meta.name).toBe(u);
        expect(listed.map((m) => m.database)).toEqual([db]);
        const want = oracleRows(sql);
        expect(read.rows.length, u).toBe(want.length);
        for (let s = 0; s < want.length; s += 5000)
          expect(read.rows.slice(s, s + 5000), `${u} from row ${s}`).toEqual(want.slice(s, s + 5000));
        expect(regionFigures(read.rows), u).toEqual(oracleRegionFigures(sql));
      }
      // no user reaches another's data set, upload or list, with its own session
      const other = await Promise.all(
        users.map(async (u, i) => {
          const theirs = made[(i + 1) % users.length].db;
          const post = poster(browsers[i]);
          return {
            u,
            read: await post('getdataset', { db: theirs }),
            append: await post('add', { db: theirs, record: { Id: -1 } }),
            listed: (await post('listdatasets', { userid: users[(i + 1) % users.length] })).nodes as R[],
          };
        }),
      );
      for (const { u, read, append, listed } of other) {
        expect(read, u).toEqual({ error: true, message: 'invalid access.' });
        expect(append, u).toEqual({ error: true, message: 'invalid access.' });
        expect(
          listed.map((m) => m.database),
          u,
        ).toEqual([made[users.indexOf(u)].db]);
      }
      // the other users' rows are untouched by the refused writes
      const counts = await Promise.all(
        made.map(
          async ({ db }, i) => (await poster(browsers[i])('getdataset', { db, skip: 0, limit: 1 })).dataset.records,
        ),
      );
      expect(counts).toEqual(users.map((_, i) => rows(i)));
    } finally {
      for (const sql of oracles) sql.close();
    }
  }, 240_000);

  it('runs every job of every user once, with more jobs at once than the service has workers', async () => {
    const browsers = await Promise.all(users.slice(0, 3).map(signedIn));
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    /** A job archive as the designer packs it: a project with one text that names the job. */
    const archive = (text: string, schedule?: R): Buffer =>
      Buffer.from(
        zipSync({
          'job.job': strToU8(
            JSON.stringify({
              projectFile: {
                projectName: text,
                hideWaterMark: true,
                dataFiles: [],
                infoElements: {
                  width: 400,
                  height: 300,
                  rootTags: [
                    {
                      id: 'tag1',
                      type: 'text',
                      showAs: 'value',
                      displayText: text,
                      left: 10,
                      top: 10,
                      width: 300,
                      height: 30,
                    },
                  ],
                },
                ...(schedule ? { schedule } : {}),
              },
              dataFiles: [],
            }),
          ),
        }),
      );
    const json = async (b: SessionBrowser, path: string, body?: Buffer): Promise<R> =>
      JSON.parse((await b.request(path, body ? { method: 'POST', body } : {})).body);
    /** The job's status once it is done. */
    const doneStatus = async (b: SessionBrowser, jobName: string, what: string): Promise<R> => {
      const end = Date.now() + 180_000;
      for (;;) {
        const s = await json(b, `/job/status/${jobName}`);
        if (s.done === true) return s;
        if (Date.now() > end) throw new Error(`${what} not done: ${JSON.stringify(s)}`);
        await new Promise((r) => setTimeout(r, 250));
      }
    };
    // four workers: each user sends four jobs to run and two to schedule, all at once
    const sent = await Promise.all(
      browsers.flatMap((b, i) =>
        Array.from({ length: 6 }, async (_, k) => {
          const text = `Story_${users[i]}_${k}`;
          const scheduled = k >= 4;
          const answer = scheduled
            ? await json(
                b,
                '/job/schedule',
                archive(text, {
                  jobname: 'nightly',
                  startdate: yesterday,
                  starttime: '01:00',
                  repeat: false,
                  interval: '',
                }),
              )
            : await json(b, '/job/run', archive(text));
          expect(answer.jobName, `${text}: ${JSON.stringify(answer)}`).toMatch(scheduled ? /^jb/ : /^job/);
          return { b, i, text, scheduled, jobName: String(answer.jobName) };
        }),
      ),
    );
    expect(new Set(sent.map((j) => j.jobName)).size).toBe(sent.length);
    for (const job of sent) {
      const status = await doneStatus(job.b, job.jobName, job.text);
      expect(status.status, job.text).toBe('done');
      const { fileNames } = await json(job.b, `/job/list/${job.jobName}`);
      expect(fileNames, job.text).toEqual([`${job.text}.html`]);
      const file = await json(job.b, `/job/download/${job.jobName}/${job.text}.html`);
      const page = Buffer.from(String(file.data), 'base64').toString('utf8');
      expect(page, job.text).toContain(job.text);
      for (const other of sent) if (other !== job) expect(page).not.toContain(`${other.text}<`);
      // another user's session gets nothing of the job
      const stranger = browsers[(job.i + 1) % browsers.length];
      expect(await json(stranger, `/job/status/${job.jobName}`)).toEqual({ error: 'invalid access.' });
    }
    // every job ran once: one run folder per job in the output folder of the service's default home
    const output = join(svc.root, '.vxserver', 'vexora', 'output');
    const runs = readdirSync(output, { withFileTypes: true }).filter((e) => e.isDirectory());
    expect(runs, readdirSync(output).join(', ')).toHaveLength(sent.length);
  }, 300_000);
});
