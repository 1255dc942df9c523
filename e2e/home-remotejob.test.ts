// The remote-job form of the home screen in the real window: opened from the Jobs page, it lists the
// recent projects, refuses to go without one, and Apply sends the project to the remote ZELK server
// (here the application's own service), which runs it as a job.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { getJobsStatusFileList } from '../src/compiler/index.js';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { shootWidths } from './support/widths.js';
import { join } from 'node:path';

let run: MainWindowRun;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow((h) => {
    writeRecentProject(h, 'sales', 'Sales <b>story</b>', {
      dataFiles: [
        {
          dataset: 'sales',
          columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
          dy_columns: [],
          data: [{ $m$a: 'North' }],
        },
      ],
      infoElements: {
        width: 300,
        height: 200,
        rootTags: [
          { id: 'tag1', type: 'text', showAs: 'value', fieldValue: 'Hello', left: 10, top: 10, width: 200, height: 30 },
        ],
      },
    });
  });
  run.page.on('pageerror', (e) => errors.push(String(e)));
  await run.page.setViewportSize({ width: 1280, height: 800 });
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

async function openForm(): Promise<{ view: Frame; form: Frame }> {
  const view = await until(() => run.frameOf((run.ctx.windowApi as MainWindow).home.id), 'the home frame');
  await until(async () => (await view.locator('#recents li').count()) === 1, 'the recents list');
  await view.locator('#itemjobs').click();
  const jobs = await until(() => view.childFrames().find((f) => /homejobs\.html/.test(f.url())), 'the Jobs page');
  // a form closed before unloads on its own time: the form to fill is the one this click opens
  const isForm = (f: Frame) => /remotejob\.html/.test(f.url());
  await until(() => !view.childFrames().some(isForm), 'the form of before to unload');
  await jobs.locator('#newRemoteJob').click();
  const form = await until(() => view.childFrames().find(isForm), 'the remote-job form');
  await until(async () => (await form.locator('.pgRow').count()) === 7, 'the form rows');
  return { view, form };
}

const row = (form: Frame, key: string) => form.locator(`.pgRow[data-key="${key}"]`);
const homeMessage = async (view: Frame) =>
  (await view.locator('#showMessage').isVisible()) ? view.locator('#message').innerText() : '';

describe('the remote-job form', () => {
  it('offers the recent projects, runs now by default and asks for a project before sending', async () => {
    const { view, form } = await openForm();
    const labels = (await form.locator('.pgRow .pgLabel, .pgRow td:first-child').allInnerTexts()).map((t) =>
      t.replace(/\[\?\]/, '').trim(),
    );
    expect(labels).toEqual(
      expect.arrayContaining([
        'JobName',
        'Description',
        'ZELK Project',
        'Dataset',
        'Run when',
        'Burst Output',
        'Burst Field',
      ]),
    );
    expect(await row(form, 'project').locator('option').allInnerTexts()).toEqual([
      'select project',
      'Sales <b>story</b>',
    ]);
    expect(await row(form, 'schedule').locator('option:checked').innerText()).toBe('now');
    await form.locator('#apply').click();
    expect(await form.locator('#jobMessage').innerText()).toBe('Choose a project for the job.');
    expect(await view.locator('#overlay').isVisible()).toBe(true);
    await shootWidths(run, 'home-remotejob');
    await form.locator('#cancel').click();
    await until(async () => !(await view.locator('#overlay').isVisible()), 'the closed form');
  }, 60_000);

  it('without a remote host set the job is refused with a message', async () => {
    const { view, form } = await openForm();
    await row(form, 'project').locator('select').selectOption({ label: 'Sales <b>story</b>' });
    await form.locator('#apply').click();
    await until(
      async () => (await homeMessage(view)) === 'Set the remote ZELK Server Host in Settings first.',
      'the refusal',
    );
    await view.locator('#extrabuttons button').first().click();
  }, 60_000);

  it('Apply sends the project to the remote server, which runs it as a job', async () => {
    // the loopback address the service holds: another process of this busy machine may hold "localhost"'s
    // ::1 at the same port number
    const service = `http://127.0.0.1:${new URL(run.shell.windowAddress!).port}`;
    (run.ctx.config as any).remoteServer = { ...(run.ctx.config as any).remoteServer, host: service };
    const { view, form } = await openForm();
    await row(form, 'project').locator('select').selectOption({ label: 'Sales <b>story</b>' });
    await row(form, 'jobName').locator('input').fill('Quarter run');
    await form.locator('#apply').click();
    // the failure names what the home view and the form showed last
    let shown = '';
    await until(
      async () => {
        shown = `${await homeMessage(view)} / ${await form.evaluate(() => document.getElementById('jobMessage')?.textContent ?? '').catch(() => '')}`;
        return /^Job submited as \S+\./.test(shown);
      },
      'the submitted job',
      60_000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}; shown: ${shown}`);
    });
    const name = /^Job submited as (\S+)\./.exec(await homeMessage(view))![1];
    expect(errors).toEqual([]);
    // the service ran the job into its own output folder
    const out = join(run.home, 'vexora', 'output');
    // a job starts Chromium to render its outputs: slow on a busy machine
    let jobs: unknown[] = [];
    const done = await until(
      async () => {
        jobs = await getJobsStatusFileList(out, false).catch(() => []);
        return jobs.find((j: any) => j.done);
      },
      'the finished job',
      120_000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}; jobs: ${JSON.stringify(jobs).slice(0, 2000)}`);
    });
    expect(done).toBeTruthy();
    expect(name).toBeTruthy();
  }, 240_000);
});
