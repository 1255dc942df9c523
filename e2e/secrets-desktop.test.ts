// No secret of the desktop application leaves in clear: the real window and service with the AI
// key typed into the settings page, a MongoDB address with a password in config.json and a page
// password typed into the generate dialog; then the main roads (the chatbot with a chat service
// that refuses the key and names it, a generation, a save) and a scan of every file the run
// wrote, its session log, every message the main process sent to a view and the pages it shows.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { startRecordedWindow, writeQuarterlyStory, type RecordedWindow } from './support/designerwindow.js';
import { until } from './support/mainwindow.js';
import { openDesigner } from './support/designer.js';
import { chatChunk } from './support/chatstub.js';
import { canary, leaksIn, leaksInFiles, type Leak } from './support/canaries.js';

type Rec = Record<string, any>;

const secrets = {
  aiKey: canary('aikey', true),
  mongoPassword: canary('mongopw', true),
  pagePassword: canary('pagepw'),
};

let run: RecordedWindow;
let chat: Server;
let output = '';
let projectFile = '';
/** The keys the chat service was called with. */
const keysSeen: string[] = [];
let refuseKey = true;
const started = Date.now();

const win = () => run.ctx.windowApi as MainWindow;
const frame = (id: number) => until(() => run.frameOf(id), `frame ${id}`);

beforeAll(async () => {
  chat = createServer((req, res) => {
    keysSeen.push(String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
    req.resume();
    req.on('end', () => {
      if (refuseKey) {
        // as a chat service does: the refusal names the key it was given
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${keysSeen.at(-1)}` } }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(chatChunk('An answer.'));
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((r) => chat.listen(0, '127.0.0.1', () => r()));
  run = await startRecordedWindow(
    (home) => {
      output = join(dirname(home), 'output');
      writeFileSync(
        join(home, '.vexora', 'config.json'),
        JSON.stringify({
          service: { port: 0 },
          browser: { launch: false },
          directory: { output },
          // the embedded store is used: the address is kept but not used
          db: { type: 'embedded', mongourl: `mongodb://zelk:${secrets.mongoPassword}@127.0.0.1:1/vexora` },
          openai: { baseURL: `http://127.0.0.1:${(chat.address() as AddressInfo).port}/v1` },
        }),
      );
      projectFile = writeQuarterlyStory(home, 10);
    },
    { viewport: { width: 1280, height: 800 } },
  );
}, 120_000);

afterAll(async () => {
  await run?.stop();
  chat?.closeAllConnections();
  await new Promise((r) => (chat ? chat.close(() => r(null)) : r(null)));
});

/** The settings page of the home view, opened from its button. */
async function openSettings(): Promise<Frame> {
  const home = await frame(win().home.id);
  await home.locator('#openSettings').click();
  const page = await until(
    () => home.childFrames().find((f) => /settings\.html/.test(f.url()) && !f.isDetached()),
    'the settings page',
  );
  await until(() => page.locator('.pgRow[data-key="openaiKey"] input').count(), 'the settings rows');
  return page;
}

describe('the secrets of the desktop application', () => {
  it('takes the AI key typed into the settings, seals it in config.json and shows only a mask', async () => {
    const settings = await openSettings();
    const key = settings.locator('.pgRow[data-key="openaiKey"] input');
    expect(await key.getAttribute('type')).toBe('password');
    await key.click();
    await key.pressSequentially(secrets.aiKey, { delay: 10 });
    await settings.locator('#apply').click();
    await until(() => run.ctx.config.openai?.key === secrets.aiKey, 'the key applied');
    const stored = JSON.parse(readFileSync(join(run.home, '.vexora', 'config.json'), 'utf8'));
    expect(stored.openai.key).toBeUndefined();
    expect(typeof stored.openai.keySealed).toBe('string');
    // opened again, the page shows that a key is set, and the database address without its password
    const again = await openSettings();
    expect(await again.locator('.pgRow[data-key="openaiKey"] input').inputValue()).toBe('********');
    const address = await again.locator('.pgRow[data-key="mongoUrl"] input').inputValue();
    expect(address).toBe('mongodb://zelk:********@127.0.0.1:1/vexora');
    await again.locator('#closeIcon').click();
  }, 90_000);

  it('asks the chat service with the key; its refusal reaches the chatbot without the key', async () => {
    const home = await frame(win().home.id);
    await until(
      () =>
        home.evaluate(() => !!(window as any).ipcRenderer && ((window as any).ipcRenderer.send('showChatbot'), true)),
      'the home bridge',
    );
    const view = await until(() => win().chatbot, 'the chatbot view');
    const f = await frame(view.id);
    await f.waitForSelector('#chatText');
    const ask = async (text: string): Promise<void> => {
      await f.click('#chatText');
      await f.locator('#chatText').pressSequentially(text, { delay: 10 });
      await f.click('#chatSend');
    };
    await ask('Which region sells most?');
    await until(async () => /401|key/i.test((await f.locator('#chatMessages').textContent()) ?? ''), 'the refusal');
    expect(keysSeen).toContain(secrets.aiKey);
    refuseKey = false;
    await ask('And now?');
    await until(
      async () => ((await f.locator('#chatMessages').textContent()) ?? '').includes('An answer.'),
      'the answer',
    );
    await f.click('#chatClose');
  }, 90_000);

  it('generates the story page under a password typed into the generate dialog, and saves the project', async () => {
    const { entry, tab } = await openDesigner(run);
    await tab.locator('#runProject').click();
    const dialog = await until(
      () => tab.childFrames().find((f) => f.url().endsWith('/generate.html') && !f.isDetached()),
      'the generate page',
    );
    await until(() => dialog.locator('.pgRow[data-key="password"] input').count(), 'the options grid');
    await dialog.locator('.pgRow[data-key="passwordEnable"] input').check();
    const password = dialog.locator('.pgRow[data-key="password"] input');
    await password.click();
    await password.pressSequentially(secrets.pagePassword, { delay: 10 });
    await dialog.locator('#generate').click();
    await until(
      async () =>
        /^DoneThe output is in the folder /.test((await tab.locator('#showMessage #message').textContent()) ?? ''),
      'the job result',
      90_000,
    );
    await tab.locator('#msgbt_ok').click();
    await dialog.locator('#close').click();
    await until(() => entry.generating === false, 'the dialog closed');
    // a save of the project
    (entry.currentProject as Rec).meta.description = 'saved by the canary test';
    await tab.locator('#canvasName').hover();
    await run.page.keyboard.press('Control+s');
    await until(
      () => JSON.parse(readFileSync(projectFile, 'utf8')).meta?.description === 'saved by the canary test',
      'the saved project',
    );
  }, 180_000);

  it('leaves no secret in clear in any file, log line, message to a view or page of the window', async () => {
    const leaks: Leak[] = [];
    const sent = run.sent.map((m) => JSON.stringify(m)).join('\n');
    leaks.push(...leaksIn(sent, 'messages to the views', secrets));
    for (const f of run.page.frames())
      leaks.push(...leaksIn(await f.content().catch(() => ''), `the page ${f.url()}`, secrets));
    // views get the service token and the window key; files never do
    const runSecrets = { serviceToken: run.ctx.special_token, windowKey: String(run.ctx.windowKey) };
    expect(runSecrets.serviceToken.length).toBeGreaterThan(16);
    const inFiles = { ...secrets, ...runSecrets };
    // the configuration file the test wrote holds the database address, as the user wrote it
    const config = join(run.home, '.vexora', 'config.json');
    mkdirSync(output, { recursive: true });
    leaks.push(
      ...leaksInFiles([dirname(run.home)], inFiles, (path, secret) => path === config && secret === 'mongoPassword'),
    );
    // the temporary folder of the run: previews, job rows, the service's uploads
    leaks.push(...leaksInFiles([tmpdir()], inFiles, (path) => path === config, started));
    expect(leaks).toEqual([]);
    // the generated page holds its data sealed under the password
    const pages = leaksInFiles([output], { sealed: 'encryptedData' }).filter((l) => l.where.endsWith('.html'));
    expect(pages.length).toBeGreaterThan(0);
  });
});
