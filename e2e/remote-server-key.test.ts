// A remote server's API key on its way into the designer, through the real window: a server
// edition with a signed-in user and the desktop application run on loopback; the Remote Server
// window adds the server, its sign-in icon opens the server's key page, the user signs in and
// allows, and the key comes back to the designer's own service, sealed into the server's entry,
// which "serverinfo" then answers as connected. A replayed or forged hand-over stores nothing.
// The Remote Server window stays inside the window and off the tab bar at every width.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess } from '../src/service/testing/harness.js';
import { startServerEdition } from './support/serveredition.js';
import { openServerKeys } from '../src/app/settings/index.js';
import { serverWindowBounds } from '../src/app/window/index.js';
import { until } from './support/mainwindow.js';
import { startRecordedWindow, type RecordedWindow } from './support/designerwindow.js';
import { leaksIn } from './support/canaries.js';
import { resizeWindow, widths } from './support/widths.js';

type Rec = Record<string, any>;
const remote = new ServiceProcess();
let base = '';
let run: RecordedWindow;
const shots = '/tmp/remote-server-key';

beforeAll(async () => {
  base = await startServerEdition(remote, { dana: 'dana-pass' });
  run = await startRecordedWindow(() => undefined, { viewport: { width: 1440, height: 900 } });
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await remote.stop();
});

const serversFile = (): string => join(run.ctx.folders.library, 'servers.json');
const storedList = (): Rec[] => JSON.parse(readFileSync(serversFile(), 'utf8'));

/** Opens the Remote Server window from the home screen's "Servers" button; gives its frame. */
async function openServers(): Promise<Frame> {
  const homeId = (run.ctx.windowApi as unknown as { home: { id: number } }).home.id;
  const home = await until(() => run.frameOf(homeId), 'the home frame');
  await home.locator('#addserver').waitFor({ state: 'visible', timeout: 30_000 });
  await home.locator('#addserver').click();
  const view = await until(() => run.ctx.windowApi?.serverView, 'the Remote Server window');
  const frame = await until(() => run.frameOf(view.id), 'its frame');
  await frame.locator('#serversTable .serverRow').first().waitFor({ timeout: 30_000 });
  return frame;
}

async function closeServers(frame: Frame): Promise<void> {
  await frame.getByRole('button', { name: 'Close' }).click();
  await until(() => !run.ctx.windowApi?.serverView, 'the window closed');
}

/** Every file under `dir` whose bytes contain `text`. */
function filesHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    if (s.isDirectory()) found.push(...filesHolding(p, text));
    else if (s.isFile() && s.size < 50_000_000 && readFileSync(p).includes(text)) found.push(p);
  }
  return found;
}

describe('the API key of a remote server', () => {
  let key = '';
  let landing = '';
  let popup: Page;

  it('comes back from the server\'s sign-in into the server\'s entry, sealed, and "serverinfo" answers connected', async () => {
    let servers = await openServers();
    // an address where nothing answers is not added, and the window says so
    await servers.locator('#serverAddress').fill('http://127.0.0.1:1');
    await servers.getByRole('button', { name: 'Add' }).click();
    await until(
      async () =>
        /http:\/\/127\.0\.0\.1:1 was not added\. It did not answer/.test(
          (await servers.locator('body').textContent()) ?? '',
        ),
      'the message about the silent address',
    );
    expect(storedList().some((e) => e.server === 'http://127.0.0.1:1')).toBe(false);
    for (const width of widths) {
      await resizeWindow(run, width, 900);
      await new Promise((r) => setTimeout(r, 600));
      await run.page.screenshot({ path: join(shots, `remote-server-not-added-${width}.png`) });
    }
    await servers.locator('#msgbt_ok').click();
    await servers.locator('#serverAddress').fill(base);
    await servers.getByRole('button', { name: 'Add' }).click();
    // the list shows the new entry at once, before the window is opened again
    await until(
      () =>
        servers
          .locator('.serverText')
          .filter({ hasText: `[${base}]` })
          .count(),
      'the added server in the list',
    );
    await until(() => storedList().some((e) => e.server === base), 'the server in servers.json');
    await closeServers(servers);
    servers = await openServers();
    const position = storedList().findIndex((e) => e.server === base);
    const row = servers.locator(`#server_${position}`);
    await expect(row.locator('.serverText').textContent()).resolves.toBe(`${base}[${base}]`);
    await expect(row.locator('.serverKey').textContent()).resolves.toBe('api key not set');
    // the server answers, but this installation has no key yet
    await until(
      async () => (await row.locator('.serverState').textContent()) === 'directions_run',
      'the server answering',
    );
    expect(await row.locator('.serverLogin').count()).toBe(1);

    const context = run.page.context();
    const opened = context.waitForEvent('page');
    await row.locator('.serverLogin').click();
    popup = await opened;
    popup.on('request', (r) => {
      if (r.url().includes('/frontend/allowserver.html?desktop=')) landing = r.url();
    });
    await popup.waitForSelector('#signInForm', { state: 'visible', timeout: 30_000 });
    expect(new URL(popup.url()).origin).toBe(base);
    await popup.fill('#signIn_username', 'dana');
    await popup.fill('#signIn_password', 'dana-pass');
    await popup.click('#signInButton');
    await popup.waitForSelector('#apiKeyAllow', { state: 'visible', timeout: 30_000 });
    await popup.click('#apiKeyAllow');
    await popup.waitForURL((u) => u.origin !== base && u.pathname === '/frontend/allowserver.html', {
      timeout: 30_000,
    });
    await popup.waitForFunction(() => document.getElementById('keyText')?.className === 'stored', undefined, {
      timeout: 30_000,
    });
    expect(await popup.textContent('#keyText')).toBe(
      `Your designer keeps the API key for ${base}. You can close this page.`,
    );
    // back on the designer's own service, and the key is not in the address
    expect(popup.url()).toBe(`http://localhost:${run.ctx.servicePort}/frontend/allowserver.html`);
    expect(landing).toMatch(/\/frontend\/allowserver\.html\?desktop=\d+\.[A-Za-z0-9_-]{43}$/);
    mkdirSync(shots, { recursive: true });
    for (const w of widths) {
      await popup.setViewportSize({ width: w, height: 900 });
      await popup.screenshot({ path: join(shots, `remote-server-key-page-${w}.png`) });
    }

    // the window shows the server connected: green, no sign-in icon, a key set
    await until(async () => (await row.locator('.serverLogin').count()) === 0, 'the sign-in icon gone');
    expect(await row.locator('.serverState').textContent()).toBe('directions_run');
    await expect(row.locator('.serverKey').textContent()).resolves.toBe('Api key set');
    for (const w of widths) {
      await resizeWindow(run, w, 900);
      await run.page.screenshot({ path: join(shots, `remote-server-key-${w}.png`) });
    }

    // servers.json holds the key sealed; opened, it is a key the server knows
    const entry = storedList().find((e) => e.server === base)!;
    expect(entry.connectApiKey).toBeNull();
    expect(typeof entry.connectApiKeySealed).toBe('string');
    key = (openServerKeys(storedList(), run.ctx.home).list as Rec[]).find((e) => e.server === base)!.connectApiKey;
    expect(key).toMatch(/^[A-Za-z0-9]{64}$/);
    const info = await (
      await fetch(`${base}/api/serverinfo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ apikey: key }),
      })
    ).json();
    expect(info).toMatchObject({ connected: true, mode: 'multiUser' });
    // nowhere in clear: not in the designer's files or logs, not in the window, not in the server's output
    expect(filesHolding(run.home, key)).toEqual([]);
    expect(remote.lines.some((l) => l.includes(key))).toBe(false);
    // nor the one-time state that brought it back
    const state = new URL(landing).searchParams.get('desktop')!.split('.')[1];
    expect(remote.lines.some((l) => l.includes('allowserver.html?desktop='))).toBe(true);
    expect(remote.lines.some((l) => l.includes(state))).toBe(false);
    expect(filesHolding(run.home, state)).toEqual([]);
    for (const f of run.page.frames()) expect(await f.content().catch(() => '')).not.toContain(key);
    // nor in any message to a view, nor in any encoding of it, nor the password of the sign-in
    const secrets = { key, state, password: 'dana-pass' };
    expect(leaksIn(JSON.stringify(run.sent), 'the messages to the views', secrets)).toEqual([]);
    expect(leaksIn(remote.lines.join('\n'), "the server's output", secrets)).toEqual([]);
  }, 240_000);

  it.each([
    ['the same state a second time', () => new URL(landing).searchParams.get('desktop')!.split('.')[1]],
    ['a state the designer never made', () => 'A'.repeat(43)],
  ])('stores nothing for %s', async (_name, state) => {
    const before = readFileSync(serversFile(), 'utf8');
    const other = 'Z9'.repeat(32);
    await popup.goto('about:blank');
    await popup.goto(
      `http://localhost:${run.ctx.servicePort}/frontend/allowserver.html#state=${state()}&apikey=${other}`,
    );
    await popup.waitForFunction(() => document.getElementById('keyText')?.className === 'refused', undefined, {
      timeout: 30_000,
    });
    expect(await popup.textContent('#keyText')).toMatch(/^Your designer did not ask for this key/);
    expect(readFileSync(serversFile(), 'utf8')).toBe(before);
  });

  it('is refused when posted from another origin, and stores nothing for a malformed hand-over', async () => {
    const answer = await fetch(`http://127.0.0.1:${run.ctx.servicePort}/frontend/serverkey`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base },
      body: JSON.stringify({ state: 'A'.repeat(43), apikey: 'Z9'.repeat(32) }),
    });
    expect(answer.status).toBe(403);
    const own = `http://127.0.0.1:${run.ctx.servicePort}`;
    const before = readFileSync(serversFile(), 'utf8');
    for (const body of [
      { state: 'A'.repeat(43), apikey: 'short' },
      { state: ['x'], apikey: 'Z9'.repeat(32) },
      'not a record',
    ]) {
      const r = await fetch(`${own}/frontend/serverkey`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: own },
        body: JSON.stringify(body),
      });
      expect(await r.json()).toMatchObject({ stored: false });
    }
    expect(readFileSync(serversFile(), 'utf8')).toBe(before);
  });

  it('says on the key page and in the designer that no key came when the user cancels there', async () => {
    // the entry without its key again, so that the window offers the sign-in
    const open = run.ctx.windowApi?.serverView;
    if (open) await closeServers(await until(() => run.frameOf(open.id), 'the open window'));
    const list = storedList().map((e) =>
      e.server === base ? { ...e, connectApiKey: null, connectApiKeySealed: undefined } : e,
    );
    writeFileSync(serversFile(), JSON.stringify(list));
    const servers = await openServers();
    const position = storedList().findIndex((e) => e.server === base);
    const row = servers.locator(`#server_${position}`);
    await until(async () => (await row.locator('.serverLogin').count()) === 1, 'the sign-in icon');
    const opened = run.page.context().waitForEvent('page');
    await row.locator('.serverLogin').click();
    const page = await opened;
    // still signed in on the server: the page asks at once
    await page.waitForSelector('#apiKeyCancel', { state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(400);
    await page.click('#apiKeyCancel');
    await page.waitForURL((u) => u.origin !== base && u.pathname === '/frontend/allowserver.html', { timeout: 30_000 });
    await until(
      async () =>
        (await page.textContent('#keyText')) ===
        'No API key was made, and your designer was told. You can close this page.',
      'the key page saying that no key was made',
    );
    await until(
      async () =>
        /The API-key page of .* was cancelled: no key was made\./.test(
          (await servers.locator('body').textContent()) ?? '',
        ),
      "the designer's message",
    );
    for (const w of widths) {
      await resizeWindow(run, w, 900);
      await run.page.screenshot({ path: join(shots, `remote-server-key-cancelled-${w}.png`) });
    }
    await servers.locator('#msgbt_ok').click();
    expect(storedList().find((e) => e.server === base)?.connectApiKeySealed).toBeUndefined();
    await page.close();
  }, 120_000);
});

describe('the Remote Server window in the main window', () => {
  it.each(widths)(
    'at %i px stays inside the window and leaves the tab bar free',
    async (width) => {
      if (!run.ctx.windowApi?.serverView) await openServers();
      for (const height of [900, 700]) {
        await resizeWindow(run, width, height);
        const view = run.ctx.windowApi!.serverView!;
        const barId = (run.ctx.windowApi as unknown as { tabBar: { id: number } }).tabBar.id;
        const box = await until(async () => {
          const b = await run.page.evaluate(
            ([name, bar]) => {
              const f = document.querySelector(`iframe[name="${name}"]`);
              const r = f?.getBoundingClientRect();
              const t = document.querySelector(`iframe[name="${bar}"]`)?.getBoundingClientRect();
              return r
                ? {
                    left: r.left,
                    right: r.right,
                    top: r.top,
                    bottom: r.bottom,
                    width: r.width,
                    height: r.height,
                    bar: t ? { top: t.top, height: t.height } : null,
                    w: innerWidth,
                    h: innerHeight,
                  }
                : null;
            },
            [`frame_${view.id}`, `frame_${barId}`],
          );
          // the layout follows the resize after a short quiet time: the tab bar ends at the window's bottom,
          // and the Remote Server window (placed after the tab bar, in a frame of its own) has its size for this window
          const size = serverWindowBounds(width, height);
          return b &&
            b.bar &&
            Math.round(b.w) === width &&
            Math.round(b.bar.top + b.bar.height) === Math.round(b.h) &&
            Math.round(b.width) === size.width &&
            Math.round(b.height) === size.height
            ? b
            : null;
        }, `the Remote Server window laid out at ${width} x ${height}`);
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(box.w);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.width).toBeGreaterThan(300);
        expect(box.height).toBeGreaterThan(300);
        expect(box.bar).not.toBeNull();
        expect(box.bottom).toBeLessThanOrEqual(box.bar!.top);
        await run.page.screenshot({ path: join(shots, `remote-server-window-${width}x${height}.png`) });
      }
    },
    60_000,
  );
});
