// The SCHEDULE JOB dialog of the generate page in the real window, typed at a person's pace: a start
// without a date or a time is refused with a message and the dialog keeps what was typed; a complete
// one closes the dialog, and a remote server that does not answer is reported.
import type { Frame } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { openDesigner, type DesignerTab } from './support/designer.js';

/**
 * One run, one tab and one open generate page serve all the tests here, so each test has to leave
 * the schedule dialog closed for the next.
 */
let run: MainWindowRun;
let d: DesignerTab;
let dialog: Frame;

beforeAll(async () => {
  run = await startMainWindow((home) => {
    // The configuration names a remote server on the local machine where nothing is expected to
    // answer. Scheduling is refused outright when no server is set, so this entry is needed to
    // reach the date and time check at all.
    writeFileSync(
      join(home, '.vexora', 'config.json'),
      JSON.stringify({
        service: { port: 0 },
        browser: { launch: false },
        remoteServer: { host: 'http://127.0.0.1:9' },
        directory: { output: join(home, 'output') },
      }),
    );
    writeRecentProject(home, 'sched', 'Schedule story', {
      tagCount: 2,
      hideWaterMark: true,
      infoElements: {
        width: 400,
        height: 300,
        rootTags: [
          { id: 'tag1', type: 'text', showAs: 'value', fieldValue: 'Hello', left: 10, top: 10, width: 200, height: 30 },
        ],
      },
    });
  });
  // The designer has to be open before its button can be pressed; the generate page then loads in
  // a child frame of the tab and is kept in dialog.
  d = await openDesigner(run);
  await d.tab.locator('#runProject').click();
  dialog = await until(
    () => d.tab.childFrames().find((f) => new URL(f.url()).pathname.endsWith('/generate.html')),
    'the generate dialog',
  );
  await until(() => dialog.locator('.pgRow').count(), 'the options grid');
}, 120_000);
afterAll(async () => run?.stop());

/**
 * Limited to #scheduleBox because the generate page has .pgRow rows of its own in the options
 * grid.
 */
const row = (key: string) => dialog.locator(`#scheduleBox .pgRow[data-key="${key}"] input`);
/**
 * The message is shown by the tab and not inside the dialog's frame, so it is looked up there.
 */
const messageTitle = () => d.tab.locator('#showMessage #title').textContent();

describe('the SCHEDULE JOB dialog', () => {
  // Each case leaves out the date, the time or both. The empty string means "do not fill" and is
  // also the value expected in that field after the refusal.
  it.each([
    ['neither date nor time', '', ''],
    ['a date without a time', '2027-03-04', ''],
    ['a time without a date', '', '09:30'],
  ])('refuses %s with "Date or Time not set" and keeps the typed entries', async (_n, date, time) => {
    await dialog.locator('#schedule').click();
    await until(() => dialog.locator('#scheduleCover').isVisible(), 'the SCHEDULE JOB dialog');
    await row('jobname').click();
    // The job name contains angle brackets, so the later comparison also shows that such
    // characters come back unchanged.
    await row('jobname').pressSequentially('Nightly <run>', { delay: 40 });
    if (date) await row('startdate').fill(date);
    if (time) await row('starttime').fill(time);
    await dialog.locator('#schedConfirm').click();
    await until(async () => (await messageTitle()) === 'Date or Time not set', 'the refusal');
    expect(await d.tab.locator('#showMessage #message').textContent()).toBe('Date and Time needs to be set');
    // The message is dismissed first, and the checks after it show that dismissing it neither
    // closes the dialog nor clears its fields.
    await d.tab.locator('#msgbt_ok').click();
    expect(await dialog.locator('#scheduleCover').isVisible()).toBe(true);
    expect(await row('jobname').inputValue()).toBe('Nightly <run>');
    expect(await row('startdate').inputValue()).toBe(date);
    expect(await row('starttime').inputValue()).toBe(time);
    // Closing ends this case's entries; the next opening starts with a new record, as the last
    // test checks on the job name.
    await dialog.locator('#schedClose').click();
    await until(async () => !(await dialog.locator('#scheduleCover').isVisible()), 'the closed dialog');
  });

  it('a complete start closes the dialog; a remote server that is down is named in the message', async () => {
    await dialog.locator('#schedule').click();
    await until(() => dialog.locator('#scheduleCover').isVisible(), 'the SCHEDULE JOB dialog');
    // a fresh schedule record each time
    expect(await row('jobname').inputValue()).toBe('');
    await row('jobname').pressSequentially('Nightly', { delay: 40 });
    await row('startdate').fill('2027-03-04');
    await row('starttime').fill('09:30');
    await dialog.locator('#schedConfirm').click();
    // Waits for the dialog to close separately from the job's answer, which may take much longer.
    await until(async () => !(await dialog.locator('#scheduleCover').isVisible()), 'the closed dialog');
    // the remote server is down: the generation says so rather than waiting
    await until(async () => (await messageTitle()) === 'File Generation', 'the answer of the generation', 120_000);
    // Only the start of the message is fixed, so whatever reason follows "not reachable" is
    // accepted. The wait above allows 120 seconds, less than the 150 of the test, so a missing
    // answer is reported by name.
    expect(await d.tab.locator('#showMessage #message').textContent()).toMatch(
      /^remote server http:\/\/127\.0\.0\.1:9 not reachable/,
    );
  }, 150_000);
});
