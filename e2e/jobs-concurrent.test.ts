// Several local jobs at once, each in its own process, in the output folder of a running window:
// one runs to its end, one is cancelled, one's process is killed mid-job. The records, the files
// on disk and the rows of the Jobs page each tell what happened to that job.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { cancelJob, createJobApp, getJobStatus, getJobsStatusFileList } from '../src/compiler/index.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';
import { resizeWindow, widths } from './support/widths.js';

let run: MainWindowRun;
let home = '';

const columns = [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }];
const project = (name: string) => ({
  projectName: name,
  hideWaterMark: true,
  generatePNG: true,
  generatePDF: true,
  dataFiles: [{ dataset: 'sales', columns, dy_columns: [] }],
  infoElements: {
    width: 300,
    height: 200,
    rootTags: [{ id: 'tag1', type: 'text', dataset: 'sales', field: 'Region', showAs: 'vlist', left: 5, top: 5 }],
  },
});

beforeAll(async () => {
  run = await startMainWindow((h) => {
    home = h;
  });
}, 180_000);

afterAll(async () => {
  await run?.stop();
});

const wholeFiles = (folder: string) =>
  existsSync(folder) ? readdirSync(folder).filter((n) => !n.endsWith('.tmp')) : [];

describe('jobs at once', () => {
  it('end each as done, cancelled or failed, with their files on disk and their rows on the Jobs page', async () => {
    const out = join(home, 'vexora', 'output');
    const rows = join(home, 'rows.json');
    writeFileSync(rows, JSON.stringify([{ Region: 'North' }, { Region: 'South' }]));
    const runs = () =>
      [1, 2, 3].map(() => ({ datasets: [{ dataset: 'sales', file: rows, columns, isInternal: true }] }));
    // each runner gets a temporary folder of its own, to see what it leaves there
    const temps: string[] = [];
    const savedTmp = process.env.TMPDIR;
    const start = (name: string) => {
      const tmp = join(home, `tmp-${temps.length}`);
      mkdirSync(tmp);
      temps.push(tmp);
      process.env.TMPDIR = tmp;
      // the runner is started within the call, before its first wait
      const job = createJobApp(project(name), runs(), out, null, false, true);
      process.env.TMPDIR = savedTmp;
      return job;
    };
    // two of the three come from projects of the same name
    const [done, cancelled, killed] = await Promise.all([start('Same story'), start('Other'), start('Same story')]);
    const exited = [done, cancelled, killed].map(
      (j) => new Promise<unknown>((r) => j.child!.once('exit', (code, signal) => r(signal ?? code))),
    );
    const resultOf = (id: string) => join(out, id);

    await until(() => wholeFiles(resultOf(cancelled.jobName)).length > 0, 'a first file of the job to cancel');
    expect(await cancelJob(out, cancelled.jobName)).toMatchObject({ status: 'cancelled', done: true });
    expect(await exited[1]).toBe(143);
    await until(() => readdirSync(resultOf(cancelled.jobName)).length === 0, 'the partial result removed');

    await until(() => wholeFiles(resultOf(killed.jobName)).length > 0, 'a first file of the job to kill');
    process.kill(killed.child!.pid!, 'SIGKILL');
    expect(await exited[2]).toBe('SIGKILL');
    expect(await exited[0]).toBe(0);

    const status = await until(async () => {
      const list = await Promise.all([done, cancelled, killed].map((j) => getJobStatus(out, j.jobName)));
      return list.every((s) => s.done) ? list : null;
    }, 'every job ended');
    expect(status.map((s) => [s.project, s.status])).toEqual([
      ['Same_story', 'done'],
      ['Other', 'cancelled'],
      ['Same_story', 'failed'],
    ]);
    const names = (base: string) => [1, 2, 3].flatMap((r) => ['html', 'pdf', 'png'].map((x) => `${base}_${r}.${x}`));
    expect(readdirSync(resultOf(done.jobName)).sort()).toEqual(names('Same_story').sort());
    expect(status[0].outfilesCount).toBe(9);
    // cancelled: no partial result and no marker left
    expect(status[1]).toMatchObject({ outfilesCount: 0, outfilesLocalCount: 0 });
    expect(readdirSync(out).filter((n) => n.startsWith(cancelled.jobName))).toEqual([
      cancelled.jobName,
      `${cancelled.jobName}.job`,
    ]);
    // killed: the reason, and only whole files, each counted
    expect(status[2].error).toBe('the job process was stopped (SIGKILL)');
    const left = readdirSync(resultOf(killed.jobName));
    expect(left.filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(left.length).toBeGreaterThan(0);
    expect(names('Same_story')).toEqual(expect.arrayContaining(left));
    expect(status[2].outfilesCount).toBeGreaterThanOrEqual(left.length);

    // whatever way each runner ended, nothing of it is left in the temporary folder
    await until(() => temps.every((t) => readdirSync(t).length === 0), 'the temporary folders emptied').catch(
      (e: Error) => {
        throw new Error(`${e.message}: ${temps.map((t) => readdirSync(t, { recursive: true }).join(' ')).join(' | ')}`);
      },
    );

    const list = await getJobsStatusFileList(out, false);
    expect(list.map((s) => s.jobid).sort()).toEqual([done.jobName, cancelled.jobName, killed.jobName].sort());

    // the Jobs page of the window shows each job as it ended
    const view = await until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
    await view.locator('#itemjobs').click();
    const jobs: Frame = await until(
      () => view.childFrames().find((f) => /homejobs\.html/.test(f.url())),
      'the jobs page',
    );
    await jobs.locator('#refresh').click();
    const rowOf = (id: string) => jobs.locator('tr.jobRow', { hasText: id });
    for (const [job, text, files] of [
      [done, 'done', '9'],
      [cancelled, 'cancelled', '0'],
      [killed, 'failed', String(status[2].outfilesCount)],
    ] as const) {
      await until(async () => (await rowOf(job.jobName).count()) === 1, `the row of ${text}`);
      const cells = await until(async () => {
        const c = await rowOf(job.jobName).locator('td').allTextContents();
        return c[3]?.trim() === text ? c : null;
      }, `the status ${text}`);
      expect(cells[4].trim(), text).toBe(files);
      expect(await rowOf(job.jobName).locator('[title="Cancel Job"]').count()).toBe(0);
    }
    expect(await jobs.locator('tr.jobRow').count()).toBe(3);
    for (const width of widths) {
      await resizeWindow(run, width);
      await until(async () => (await jobs.locator('tr.jobRow').first().boundingBox())?.width, 'the rows drawn');
      await run.page.screenshot({ path: `/tmp/jobs-concurrent-${width}.png` });
    }
  }, 240_000);
});
