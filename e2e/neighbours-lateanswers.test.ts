// Answers that reach a window after the user has begun typing: the Remote Server window draws its
// list again when a server is added, and what was typed meanwhile stays and is saved.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerKeys } from '../src/app/settings/index.js';
import { startMainWindow, until, type MainWindowRun } from './support/mainwindow.js';

/**
 * Delays the askServerDone answers on their way from the main process to the Remote Server window,
 * so that typing and clicking can be placed exactly before the list is drawn again. The wrapped
 * shell.send queues each such answer in held while holding is set, and a test releases them by
 * clearing the flag and calling them in the order they arrived. The second test goes on with the
 * window and the list the first one leaves, so their order matters.
 */
type Rec = Record<string, any>;

let run: MainWindowRun;
/** "askServerDone" answers held back until the test lets them go. */
const held: (() => void)[] = [];
let holding = true;

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      const library = join(home, 'vexora', 'library');
      mkdirSync(library, { recursive: true });
      writeFileSync(join(library, 'servers.json'), JSON.stringify([{ server: 'http://127.0.0.1:1', name: 'first' }]));
    },
    (shell) => {
      const send = shell.send.bind(shell);
      shell.send = (viewId, channel, ...args) => {
        // The closure keeps the view, channel and arguments, so a released answer is the very one
        // that was held, just later.
        if (channel === 'askServerDone' && holding) held.push(() => send(viewId, channel, ...args));
        else send(viewId, channel, ...args);
      };
    },
    { viewport: { width: 1440, height: 900 } },
  );
}, 120_000);

afterAll(async () => {
  holding = false;
  for (const go of held.splice(0)) go();
  await run?.stop();
});

async function openServers(): Promise<Frame> {
  const homeId = (run.ctx.windowApi as unknown as { home: { id: number } }).home.id;
  const home = await until(() => run.frameOf(homeId), 'the home frame');
  await home.locator('#addserver').waitFor({ state: 'visible', timeout: 30_000 });
  await home.locator('#addserver').click();
  const view = await until(() => run.ctx.windowApi?.serverView, 'the Remote Server window');
  const frame = await until(() => run.frameOf(view.id), 'its frame');
  // Waiting for a first row means the list has been drawn before a test counts rows or looks up an
  // index.
  await frame.locator('#serversTable .serverRow').first().waitFor({ timeout: 30_000 });
  return frame;
}

/**
 * Reads servers.json afresh on each call and passes it through openServerKeys, so that the tests
 * compare the typed key with the opened entry and not with the raw text of the file.
 */
const storedList = (): Rec[] =>
  openServerKeys(JSON.parse(readFileSync(join(run.ctx.folders.library, 'servers.json'), 'utf8')), run.ctx.folders.home)
    .list as Rec[];

describe('the Remote Server window with a late answer', () => {
  it('keeps the key and the address typed while an added server was being asked, and saves the key', async () => {
    const servers = await openServers();
    const rows = servers.locator('#serversTable .serverRow');
    const before = await rows.count();
    // the row of the listed server "first" (the hosted server's own entry may come before it)
    const texts = await rows.locator('.serverText').allTextContents();
    // The position found here is also the number in the ids of the row and its key field: with one
    // entry ahead of "first", at is 1 and the field is #serverKeyInput_1.
    const at = texts.findIndex((t) => t.startsWith('first['));
    expect(at).toBeGreaterThanOrEqual(0);
    // The running application's own service serves as the added address, so the test needs no
    // outside server.
    const own = String(run.ctx.serviceBase);
    await servers.locator('#serverAddress').pressSequentially(own, { delay: 20 });
    await servers.getByRole('button', { name: 'Add' }).click();
    // the answer about the added server is held; meanwhile the user types on
    await until(() => held.length > before, 'the answers held', 15_000);
    const key = 'K'.repeat(32) + '7'.repeat(32);
    await servers.locator(`#serverKeyInput_${at}`).pressSequentially(key, { delay: 10 });
    await servers.locator('#serverAddress').fill('');
    await servers.locator('#serverAddress').pressSequentially('https://next.test', { delay: 20 });
    holding = false;
    for (const go of held.splice(0)) go();
    // The extra row shows that the list has been drawn again; checking the fields before that
    // would prove nothing about what a redraw keeps.
    await until(async () => (await rows.count()) === before + 1, 'the added server', 15_000);
    expect(await servers.locator(`#serverKeyInput_${at}`).inputValue()).toBe(key);
    expect(await servers.locator('#serverAddress').inputValue()).toBe('https://next.test');
    await run.page.screenshot({ path: '/tmp/neighbours-servers-late.png' });

    await servers.locator(`#server_${at}`).getByRole('button', { name: 'Set key' }).click();
    await until(() => storedList().find((s) => s.name === 'first')?.connectApiKey === key, 'the key stored', 15_000);
    expect(storedList().map((s) => s.server)).toContain(own);
    await until(
      async () => (await servers.locator(`#server_${at} .serverKey`).textContent()) === 'Api key set',
      'the row says so',
    );
  });
  it('saves a key whose Set key press falls before the drawing a late answer makes', async () => {
    const view = await until(() => run.ctx.windowApi?.serverView, 'the Remote Server window');
    const servers = await until(() => run.frameOf(view.id), 'its frame');
    const rows = servers.locator('#serversTable .serverRow');
    const texts = await rows.locator('.serverText').allTextContents();
    const at = texts.findIndex((t) => t.startsWith('first['));
    const before = await rows.count();
    // the same service under another name: an address not listed yet, so the drawing adds a row
    const own = String(run.ctx.serviceBase);
    const other = own.includes('localhost')
      ? own.replace('localhost', '127.0.0.1')
      : own.replace('127.0.0.1', 'localhost');
    expect(other).not.toBe(own);
    // The first test left this false, so it has to be set again before "Add" is pressed.
    holding = true;
    const heldBefore = held.length;
    await servers.locator('#serverAddress').fill('');
    await servers.locator('#serverAddress').pressSequentially(other, { delay: 20 });
    await servers.getByRole('button', { name: 'Add' }).click();
    await until(() => held.length > heldBefore, 'the answer held', 15_000);
    // Differs from the key of the first test, which is already stored for this server, so the last
    // wait cannot be met by the old value.
    const key = 'L'.repeat(32) + '8'.repeat(32);
    await servers.locator(`#serverKeyInput_${at}`).pressSequentially(key, { delay: 10 });
    const box = (await servers.locator(`#server_${at}`).getByRole('button', { name: 'Set key' }).boundingBox())!;
    await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    // Press and release are split so that the redraw falls between them. A browser gives a button
    // its click when both land on that same element, so a button replaced in the meantime would
    // get none from this press; the key has to be stored all the same.
    await run.page.mouse.down();
    holding = false;
    for (const go of held.splice(0)) go();
    await until(async () => (await rows.count()) === before + 1, 'the drawing with the added server', 15_000);
    await run.page.mouse.up();
    await until(() => storedList().find((s) => s.name === 'first')?.connectApiKey === key, 'the key stored', 15_000);
  });
});
