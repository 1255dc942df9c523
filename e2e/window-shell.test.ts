// The main window in Chromium: the main process in this test process with the browser shell,
// the real service, and the window page opened at the address the shell gives.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/app/index.js';
import type { MainContext } from '../src/app/index.js';
import type { MainWindow } from '../src/app/window/index.js';
import { BrowserShell } from '../src/shell/index.js';
import { launchBrowser } from './support/chromium.js';
import { until } from './support/mainwindow.js';

/**
 * The main process is imported from src, but its script folder and work path are set to this built
 * folder, so what it reads from there comes from the last build.
 */
const dist = resolve(__dirname, '..', 'dist');

/**
 * One message from the main process to a view, recorded by the wrapped shell.send in beforeAll.
 */
interface Sent {
  viewId: number;
  channel: string;
  args: unknown[];
}

/**
 * The tests share this one page and main process and run in order. What a test leaves behind
 * stays: the first one counts exactly one tab, so it has to run before any test that opens
 * another.
 */
let browser: Browser;
let page: Page;
let ctx: MainContext;
let shell: BrowserShell;
let other: Server;
/**
 * Neither log is ever emptied. A test that must see only new messages notes received.length first
 * and looks at the slice after it.
 */
const sent: Sent[] = [];
const received: { channel: string; viewId: number; args: unknown[] }[] = [];

function win(): MainWindow {
  return ctx.windowApi as MainWindow;
}

/**
 * Looks once and throws when the frame is missing, so it suits views whose frame is already
 * attached. For a view just opened, the tests poll page.frame through until instead.
 */
function frameOf(id: number): Frame {
  const f = page.frame({ name: `frame_${id}` });
  if (!f) throw new Error(`no frame for view ${id}`);
  return f;
}

// The order matters: the home folder is filled before main() starts, the shell is wrapped before
// main() gets it, and the page is opened only once the service is ready and the shell has an
// address.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zelk-window-e2e-'));
  const home = join(root, 'home');
  mkdirSync(join(home, '.vexora'), { recursive: true });
  // Port 0 leaves the choice of a free port to the system, so tests read the real one from
  // ctx.servicePort. The browser launch is off because the suite opens the address in its own
  // Chromium.
  writeFileSync(
    join(home, '.vexora', 'config.json'),
    JSON.stringify({ service: { port: 0 }, browser: { launch: false } }),
  );
  const project = join(root, 'alpha.vxp');
  writeFileSync(project, '{}');
  // These two lie directly in the home folder for the open dialog test: story.vxp matches its
  // filter and notes.txt must be left out. alpha.vxp lies one level up and is known only through
  // recent.json.
  writeFileSync(join(home, 'story.vxp'), '{}');
  writeFileSync(join(home, 'notes.txt'), 'x');
  writeFileSync(
    join(home, '.vexora', 'recent.json'),
    JSON.stringify([{ file: project, name: 'alpha.vxp', title: 'Alpha story' }]),
  );
  shell = new BrowserShell({ chromium: null, out: () => undefined, exit: () => undefined });
  // The bound original keeps its own "this" when called from the replacement, and still does the
  // real sending after the message is recorded.
  const send = shell.send.bind(shell);
  shell.send = (viewId, channel, ...args) => {
    sent.push({ viewId, channel, args });
    send(viewId, channel, ...args);
  };
  const handle = shell.handle.bind(shell);
  // Wraps each handler as it is registered, so this must be in place before main() runs; a handler
  // registered earlier would go unrecorded. The entry is made before the handler runs, so finding
  // a message here does not yet mean that its effect is done.
  shell.handle = (channel, handler) =>
    handle(channel, (sender, ...args) => {
      received.push({ channel, viewId: sender.viewId, args });
      handler(sender, ...args);
    });
  const run = main({
    shell,
    scriptDir: join(dist, 'app'),
    workPath: dist,
    argv: [`--home=${home}`],
    env: { ...process.env, ZELK_START_DELAY: '0' },
    out: () => undefined,
    signals: null,
  });
  ctx = run.ctx;
  await run.serviceReady;
  await until(() => shell.windowAddress, 'the window address');
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1200, height: 700 } });
  await page.goto(shell.windowAddress!);
  // A second server on a port of its own gives the websocket test a page of another origin.
  other = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!DOCTYPE html><title>other</title>');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
}, 120_000);

// The optional calls let the cleanup run even when beforeAll failed halfway and left some of these
// unset. The intervals are cleared by hand because they would go on firing in this test process.
afterAll(async () => {
  await browser?.close();
  await ctx?.service?.stop();
  for (const t of ctx?.timers ?? []) clearInterval(t);
  await new Promise((r) => (other ? other.close(() => r(null)) : r(null)));
});

describe('main window in the browser', () => {
  it('loads the window page with the home view and the tab bar', async () => {
    // The window key must not stay in the address of the loaded page.
    expect(page.url()).not.toContain('key=');
    const w = win();
    const home = await until(() => page.frame({ name: `frame_${w.home.id}` }), 'the home frame');
    await home.waitForSelector('#version');
    const tabs = await until(() => page.frame({ name: `frame_${w.tabBar.id}` }), 'the tab bar');
    await until(
      async () => (await tabs.locator('.tab').count()) === 1 && (await tabs.locator(`#tab_${w.home.id}`).count()) === 1,
      'the Home tab',
    );
    // The bar takes the bottom 40 pixels of the 1200 by 700 viewport, hence y = 700 - 40 = 660.
    const box = await page.locator(`#dframe_${w.tabBar.id}`).boundingBox();
    expect(box).toMatchObject({ x: 0, y: 660, width: 1200, height: 40 });
    expect(await page.title()).toBe('ZELK');
  });

  it('the home view sends "clientLoaded" and receives "version" with four values and "recentsUpdated"', async () => {
    const w = win();
    await until(
      () => received.some((m) => m.channel === 'clientLoaded' && m.viewId === w.home.id),
      'clientLoaded from home',
    );
    const version = await until(() => sent.find((m) => m.viewId === w.home.id && m.channel === 'version'), 'version');
    expect(version.args).toHaveLength(4);
    expect(version.args[1]).toBe(ctx.serviceBase);
    expect(sent.some((m) => m.viewId === w.home.id && m.channel === 'recentsUpdated')).toBe(true);
    const home = frameOf(w.home.id);
    await until(async () => (await home.locator('#recents li').count()) === 1, 'the recents list');
    expect(await home.locator('#recents li').textContent()).toBe('Alpha story');
    const versionText = await home.locator('#version').textContent();
    expect(versionText).toBe(ctx.appVersion);
    const host = await home.evaluate(() => (window as unknown as { serverHost: string }).serverHost);
    expect(host).toBe(new URL(page.url()).origin);
  });

  it('a second tab opens and the title follows it', async () => {
    const w = win();
    // This setting is not put back, so it also holds for the Beta tab of the next test, which
    // needs the message box in that page.
    w.pages.project = 'homepage.html';
    const tab = w.newTab('project');
    // The project is set straight on the view, without opening a file. The label is set before
    // switchView because the window title is expected to carry it.
    tab.currentProject = { filePath: '/p/alpha.vxp' };
    tab.currentProjectSaved = true;
    tab.label = 'Alpha';
    w.switchView(tab);
    await until(async () => (await page.title()) === 'ZELK - Alpha', 'the tab title');
    const tabs = frameOf(w.tabBar.id);
    // The close mark comes before the label in a tab's text, giving "×Alpha"; Home has no close
    // mark.
    await until(async () => (await tabs.locator('.tab').allTextContents()).join('|') === 'Home|×Alpha', 'two tabs');
    expect(await tabs.locator(`#tab_${tab.id}`).getAttribute('class')).toContain('active');
    await tabs.locator(`#tab_${w.home.id}`).click();
    await until(async () => (await page.title()) === 'ZELK', 'the home title');
    // Clicking the label keeps the click away from the close mark in the same tab.
    await tabs.locator(`#tab_${tab.id} .label`).click();
    await until(async () => (await page.title()) === 'ZELK - Alpha', 'the tab title again');
    // Reads the inline zIndex of a view's frame. Frames of inactive views stay in the page, so the
    // shown one is told by its higher value; an unset style reads as an empty string and counts as
    // 0.
    const z = async (id: number) =>
      Number(await page.locator(`#dframe_${id}`).evaluate((e) => (e as HTMLElement).style.zIndex));
    expect(await z(tab.id)).toBeGreaterThan(await z(w.home.id));
  });

  it('closing an unsaved tab asks first; its "Yes" button sends the confirmation channel', async () => {
    const w = win();
    const tab = w.newTab('project');
    tab.currentProject = { filePath: '/p/beta.vxp' };
    tab.label = 'Beta';
    w.switchView(tab);
    const frame = await until(() => page.frame({ name: `frame_${tab.id}` }), 'the tab frame');
    await frame.waitForSelector('#showMessage', { state: 'attached' });
    // The question is drawn inside the tab's own frame, so the page must be loaded and have
    // reported itself before the close button is clicked.
    await until(() => received.some((m) => m.channel === 'clientLoaded' && m.viewId === tab.id), 'the tab hand-shake');
    tab.currentProjectSaved = false;
    const tabs = frameOf(w.tabBar.id);
    await tabs.locator(`#close_${tab.id}`).click();
    await frame.waitForSelector('#showMessage', { state: 'visible' });
    expect(await frame.locator('#title').textContent()).toBe('Current Project not saved');
    expect(await frame.locator('#extrabuttons button').allTextContents()).toEqual(['No', 'Yes']);
    expect(ctx.viewTable.get(tab.id)).toBe(tab);
    // Button ids follow the order of the labels: 0 is "No", 1 is "Yes". "No" only hides the
    // question and the view stays in the table, so the same close click can ask again.
    await frame.locator('#msgbt_0').click();
    await frame.waitForSelector('#showMessage', { state: 'hidden' });
    expect(ctx.viewTable.get(tab.id)).toBe(tab);
    await tabs.locator(`#close_${tab.id}`).click();
    await frame.waitForSelector('#showMessage', { state: 'visible' });
    await frame.locator('#msgbt_1').click();
    await until(
      () => received.some((m) => m.channel === 'closeLayoutDialogConfirmed' && m.viewId === tab.id),
      'the confirmation',
    );
    // The view leaves the table, its frame leaves the page and the bar drops the tab at different
    // moments, so each is waited for by itself.
    await until(() => !ctx.viewTable.get(tab.id), 'the tab closed');
    await until(async () => (await page.locator(`#dframe_${tab.id}`).count()) === 0, 'the frame removed');
    await until(
      async () => !(await tabs.locator('.tab').allTextContents()).includes('×Beta'),
      'the tab gone from the bar',
    );
  });

  it("a frame cannot send for another view's id", async () => {
    const w = win();
    const home = frameOf(w.home.id);
    const before = received.length;
    // Tries two ways to pass as the tab bar: a raw message with the tab bar's id, and the frame's
    // own ipcRenderer with its id overwritten. Both must arrive under the home view's id, whatever
    // id they claim.
    await home.evaluate((tabBarId) => {
      window.parent.postMessage(
        { zelk: 'send', channel: 'showAlert', args: ['forged'], id: tabBarId },
        location.origin,
      );
      (window as unknown as { ipcRenderer: { id: number } }).ipcRenderer.id = tabBarId;
      (window as unknown as { ipcRenderer: { send(c: string, ...a: unknown[]): void } }).ipcRenderer.send(
        'showAlert',
        'forged again',
      );
    }, w.tabBar.id);
    await until(() => received.slice(before).filter((m) => m.channel === 'showAlert').length === 2, 'both messages');
    expect(
      received
        .slice(before)
        .filter((m) => m.channel === 'showAlert')
        .map((m) => m.viewId),
    ).toEqual([w.home.id, w.home.id]);
    await home.locator('#msgbt_ok').click();
    // a frame that is not a view of the window is not heard at all
    const count = received.length;
    // The iframe loads a page of the same origin but belongs to no view. The script is added
    // inside its document so that the message comes from the iframe's window and not from the main
    // page.
    await page.evaluate(
      () =>
        new Promise<void>((r) => {
          const f = document.createElement('iframe');
          f.onload = () => {
            const script = f.contentDocument!.createElement('script');
            script.textContent =
              "parent.postMessage({ zelk: 'send', channel: 'clientLoaded', args: [] }, location.origin)";
            f.contentDocument!.body.appendChild(script);
            // A message that must not arrive cannot be polled for, so a fixed time is allowed for
            // it.
            setTimeout(r, 300);
          };
          f.src = '/frontend/home.html';
          document.body.appendChild(f);
        }),
    );
    expect(received.slice(count).some((m) => m.channel === 'clientLoaded')).toBe(false);
  });

  it("an open dialog shows the user's folder in the window and gives back the chosen file", async () => {
    const home = join(ctx.homePath);
    // Not awaited here: the promise settles only after the clicks below, so awaiting it now would
    // block the test.
    const chosen = ctx.shell.showOpenDialog(null, {
      title: 'Open Project',
      filters: [{ name: 'Vexora', extensions: ['vxp'] }],
      properties: ['openFile'],
    });
    await page.waitForSelector('.fileDialog');
    expect(await page.locator('.fileDialogTitle').textContent()).toBe('Open Project');
    // The listing is filled after the dialog appears. Waiting for story.vxp first keeps the check
    // on notes.txt from passing on an empty list.
    await until(
      async () => (await page.locator('.fileDialogList li').allTextContents()).includes('story.vxp'),
      'the listing',
    );
    expect(await page.locator('.fileDialogList li').allTextContents()).not.toContain('notes.txt');
    await page.locator('.fileDialogList li', { hasText: 'story.vxp' }).click();
    await page.locator('.fileDialogOk').click();
    expect(await chosen).toEqual({ canceled: false, filePaths: [join(home, 'story.vxp')] });
    expect(await page.locator('.fileDialog').count()).toBe(0);
  });

  it('a question box of the main process shows over the window and answers with the button', async () => {
    // normalizeAccessKeys takes the "&" marks out, so "&Yes" shows as "Yes". The answer is the
    // button's index, here 1.
    const answer = ctx.shell.showMessageBox(null, {
      title: 'Current Project not saved',
      message: 'Do you still want to close the application?',
      buttons: ['&No', '&Yes'],
      normalizeAccessKeys: true,
      cancelId: 0,
    });
    await page.waitForSelector('#shellBox', { state: 'visible' });
    expect(await page.locator('#shellBoxButtons button').allTextContents()).toEqual(['No', 'Yes']);
    await page.locator('#shellbt_1').click();
    expect(await answer).toEqual({ response: 1 });
  });

  it('a page of another origin cannot open the websocket', async () => {
    const port = (other.address() as AddressInfo).port;
    const p2 = await browser.newPage();
    await p2.goto(`http://127.0.0.1:${port}/`);
    const wsUrl = `ws://localhost:${ctx.servicePort}/frontend/commands`;
    // The first event settles the promise and later ones change nothing. A refused connection may
    // report an error or a close, so the test only rules out "open".
    const outcome = await p2.evaluate(
      (url) =>
        new Promise<string>((r) => {
          const ws = new WebSocket(url);
          ws.onopen = () => r('open');
          ws.onerror = () => r('error');
          ws.onclose = () => r('closed');
        }),
      wsUrl,
    );
    expect(outcome).not.toBe('open');
    await p2.close();
  });

  it('a page of the service without the window key cannot drive the main process', async () => {
    const p3 = await browser.newPage();
    // This page comes from the service itself, so its origin matches and the socket opens; only
    // the wrong key is left to end the session.
    await p3.goto(`${ctx.serviceBase}/frontend/loading.html`);
    const before = received.length;
    const outcome = await p3.evaluate(
      (url) =>
        new Promise<number>((r) => {
          const ws = new WebSocket(url);
          ws.onopen = () => {
            // The command follows at once, without waiting for the reply to the key, so it must be
            // dropped even when it is already on its way.
            ws.send(JSON.stringify({ cmd: 'startSession', key: 'guess' }));
            ws.send(JSON.stringify({ channel: 'closeView', message: { parms: { id: 1, parms: [2] } } }));
          };
          ws.onclose = (e) => r(e.code);
        }),
      `ws://localhost:${ctx.servicePort}/frontend/commands`,
    );
    expect(outcome).toBe(4003);
    expect(received.slice(before).some((m) => m.channel === 'closeView')).toBe(false);
    await p3.close();
    // The real window must keep its connection while the other session is turned away.
    expect(await page.locator('#connection').isVisible()).toBe(false);
  });
});
