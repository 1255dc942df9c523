// Number rows of the settings page in the real window: a port outside 1024 to 65535, with a
// fraction or blank, is refused and the configuration keeps its port; a port inside is stored.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let home: Frame;
const errors: string[] = [];

beforeAll(async () => {
  run = await startMainWindow(() => undefined, undefined, { errors });
  const id = (run.ctx.windowApi as { home: { id: number } }).home.id;
  home = await until(() => run.frameOf(id), 'the home frame');
  await until(
    () => home.evaluate(() => !!(window as any).ipcRenderer && document.readyState === 'complete').catch(() => false),
    'the home page',
  );
}, 120_000);
afterAll(() => run?.stop());

/** Types a port into the settings page and presses Apply; gives whether the page closed. */
async function applyPort(typed: string): Promise<boolean> {
  await home.evaluate(() => (window as any).ipcRenderer.send('openSettings', ''));
  const page = await until(() => home.childFrames().find((f) => f.url().endsWith('/settings.html')), 'the settings');
  const port = page.locator('.pgRow[data-key="servicePort"] input');
  await until(() => port.count(), 'the port row');
  expect(await port.getAttribute('type')).toBe('number');
  await port.fill(typed);
  await page.locator('#apply').click();
  const closed = await until(async () => {
    if (!(await home.locator('#overlay').isVisible())) return 'closed';
    return (await port.evaluate((e) => (e as HTMLInputElement).matches(':invalid')).catch(() => false)) ? 'kept' : '';
  }, 'the page closed, or the port marked');
  if (closed === 'kept') {
    await page.locator('#closeIcon').click();
    await until(async () => !(await home.locator('#overlay').isVisible()), 'the closed settings');
  }
  return closed === 'closed';
}

describe('the settings page', () => {
  it('refuses a port outside 1024 to 65535, with a fraction or blank, and stores one inside', async () => {
    const config = () => run.ctx.config as Rec;
    expect(await applyPort('50555')).toBe(true);
    await until(() => config().service?.port === 50555, 'the stored port');
    for (const typed of ['80', '70000', '1500.5', '-1'] as const) {
      expect(await applyPort(typed), `the page refuses "${typed}"`).toBe(false);
      expect(config().service.port, `after "${typed}"`).toBe(50555);
    }
    // a blank passes the page; the settings stored keep the port
    const stored = config().service;
    expect(await applyPort('')).toBe(true);
    await until(() => config().service !== stored, 'the stored settings');
    expect(config().service.port).toBe(50555);
    expect(await applyPort('1024')).toBe(true);
    await until(() => config().service?.port === 1024, 'the lowest port');
    expect(errors).toEqual([]);
  }, 120_000);
});
