// The chatbot view in Chromium: the main process with the browser shell and the real service, and a
// stub chat-completions server on 127.0.0.1 that streams its answers.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainWindow } from '../src/app/window/index.js';
import { startRecordedWindow, type RecordedWindow } from './support/designerwindow.js';
import { until } from './support/mainwindow.js';
import { chatChunk as chunk } from './support/chatstub.js';

const key = 'sk-test-chat-secret-0042';

interface Asked {
  body: any;
  auth: string | undefined;
}

let run: RecordedWindow;
let stub: Server;
/**
 * Every request body is kept in arrival order, and the tests read this list by position. They
 * share one window and one chat history, so they work only when run in the order written.
 */
const asked: Asked[] = [];

/** Answers streamed per request: a list of pieces, or a failure status. */
const answers: (string[] | number)[] = [];

const win = () => run.ctx.windowApi as MainWindow;
const frame = (id: number) => until(() => run.frameOf(id), `frame ${id}`);
/**
 * The value comes from the inline style of the view's element. An unset z-index reads as an empty
 * string, which Number turns into 0, so it still compares as a number.
 */
const z = async (id: number) =>
  Number(await run.page.locator(`#dframe_${id}`).evaluate((e) => (e as HTMLElement).style.zIndex));
/**
 * Reads text content, so tags typed into a message appear in these strings only if the page kept
 * them as text. Real markup would drop out of them.
 */
const messages = (f: Frame) => f.locator('#chatMessages .chatMessage').allTextContents();

beforeAll(async () => {
  stub = createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      asked.push({ body: JSON.parse(text || '{}'), auth: req.headers.authorization });
      // Answers are used up in request order, and the path is checked only afterwards, so a
      // request to a wrong path also takes one. With nothing queued the reply is "ok", so an
      // unexpected request still ends.
      const answer = answers.shift() ?? ['ok'];
      if (req.url !== '/v1/chat/completions' || typeof answer === 'number') {
        // A queued number becomes the status itself. With a list queued, this branch is reached
        // only through a wrong path, which gives 404.
        res.writeHead(typeof answer === 'number' ? answer : 404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'stub refused the request', type: 'server_error' } }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      for (const p of answer) res.write(chunk(p));
      res.write(chunk(null));
      res.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, and
  // the config written below needs it for baseURL.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
  const port = (stub.address() as AddressInfo).port;
  run = await startRecordedWindow(
    (home) =>
      writeFileSync(
        join(home, '.vexora', 'config.json'),
        JSON.stringify({
          service: { port: 0 },
          browser: { launch: false },
          openai: { key, baseURL: `http://127.0.0.1:${port}/v1` },
        }),
      ),
    { linkChat: true },
  );
}, 120_000);

afterAll(async () => {
  // Both steps tolerate a setup that failed before assigning its variable. The window stops first
  // because closing the stub waits for connections still in use.
  await run?.stop();
  await new Promise((r) => (stub ? stub.close(() => r(null)) : r(null)));
});

describe('chatbot view', () => {
  it('a question reaches the chat service and the streamed answer shows as one text message', async () => {
    const w = win();
    const home = await frame(w.home.id);
    // Waits for the button to be in the DOM, not to be visible, since it may still be hidden until
    // the show message arrives.
    await home.waitForSelector('#chatbot', { state: 'attached' });
    // what the home view reports once its frame is up: with a key configured the button shows
    await until(() => home.evaluate(() => !!(window as any).ipcRenderer), 'the home bridge');
    await home.evaluate(() => (window as any).ipcRenderer.send('workspaceReady', true));
    const buttonMessages = () =>
      run.sent.filter((m) => m.viewId === w.home.id && /^(show|hide)Chatbot$/.test(m.channel)).map((m) => m.channel);
    // The last show or hide message sent to the home view decides the button's state, so only the
    // end of the list is tested here. The hide message must also occur somewhere before it.
    await until(() => buttonMessages().at(-1) === 'showChatbot', 'the home chatbot button shown');
    expect(buttonMessages()).toContain('hideChatbot');
    await home.evaluate(() => (window as any).ipcRenderer.send('showChatbot'));
    // Sending returns before the main process has handled the message, so the view is polled for.
    const chat = await until(() => w.chatbot, 'the chatbot view');
    expect(chat.label).toBe('ChatBot View');
    expect(chat.ignore).toBe(true);
    const f = await frame(chat.id);
    await f.waitForSelector('#chatText');
    await until(async () => (await z(chat.id)) > (await z(w.home.id)), 'the chatbot on top');
    await until(() => run.sent.some((m) => m.viewId === chat.id && m.channel === 'version'), 'version to the chatbot');
    expect((await run.page.locator(`#dframe_${chat.id}`).boundingBox())?.height).toBe(660);

    // The tag is split over pieces, and the second piece carries a "data: " prefix that the
    // expected text lacks: "<b>Hel" + "lo" + "</b> there" gives "<b>Hello</b> there".
    answers.push(['<b>Hel', 'data: lo', '</b> there']);
    await f.fill('#chatText', '<i>What is up?</i>');
    await f.click('#chatSend');
    await until(
      async () => (await messages(f)).join('|') === '<i>What is up?</i>|<b>Hello</b> there',
      'the streamed answer',
    );
    expect(await f.locator('#chatMessages b, #chatMessages i').count()).toBe(0);
    expect(await f.inputValue('#chatText')).toBe('');

    // Index 0 holds because no earlier test has put a question to the service.
    const req = asked[0];
    expect(req.auth).toBe(`Bearer ${key}`);
    // Extra fields in the body are allowed here, while the message list below must match exactly.
    expect(req.body).toMatchObject({ model: 'gpt-3.5-turbo', max_tokens: 512, temperature: 0.7, stream: true });
    expect(req.body.messages).toEqual([
      { role: 'system', content: 'You are a helpful assistant' },
      { role: 'user', content: '<i>What is up?</i>' },
    ]);
    // Three entries are the system text, the question and the answer. The history is polled
    // separately because the view may show the text before the answer is stored.
    await until(() => run.ctx.messageContext!.state.openaiMessageHistory.length === 3, 'the answer in the history');
    expect(run.ctx.messageContext!.state.openaiMessageHistory[2]).toEqual({
      role: 'assistant',
      content: '<b>Hello</b> there',
    });
  });

  it('a failing service shows its message as a new message; earlier ones stay; the next request carries the history', async () => {
    const chat = win().chatbot!;
    const f = await frame(chat.id);
    // Only one failure is queued. A repeated request for the same question would get the default
    // "ok", so the check on the error text also requires that the failed request is not retried.
    answers.push(500);
    await f.fill('#chatText', 'second');
    await f.press('#chatText', 'Enter');
    // Four messages are the two from the first test plus this question and its failure text.
    await until(async () => (await messages(f)).length === 4, 'the failure message');
    const shown = await messages(f);
    expect(shown.slice(0, 3)).toEqual(['<i>What is up?</i>', '<b>Hello</b> there', 'second']);
    expect(shown[3]).toContain('stub refused the request');
    answers.push(['fine']);
    await f.fill('#chatText', 'third');
    await f.click('#chatSend');
    await until(async () => (await messages(f)).at(-1) === 'fine', 'the third answer');
    // The two user roles at the end are "second" and "third": the failed question stays in the
    // history, but its error text is not stored as an assistant turn.
    expect(asked.at(-1)!.body.messages.map((m: any) => m.role)).toEqual([
      'system',
      'user',
      'assistant',
      'user',
      'user',
    ]);
  });

  it('analysis of a data file asks about its first 20 records, "$org" values first', async () => {
    const w = win();
    // Row 1 holds both c1 "n1" and c1$org "orig", and its record is expected to carry "orig". The
    // 500 rows are far more than the 20 that may be sent.
    const rows = Array.from({ length: 500 }, (_, i) => ({
      c0: i,
      c1: `n${i}`,
      ...(i === 1 ? { c1$org: 'orig' } : {}),
    }));
    w.home.currentProject = {
      dataFiles: [
        {
          dataset: 'Sheet_1',
          columns: [
            { field: 'id', mapindex: 'c0' },
            { field: 'name', mapindex: 'c1' },
          ],
          data: rows,
        },
      ],
    };
    const f = await frame(w.chatbot!.id);
    // Home is put on top first, so the final z-index comparison shows that the analysis raised the
    // chatbot again.
    await w.switchView(w.home);
    const home = await frame(w.home.id);
    // The current length is the index that the next request will get, whatever the earlier tests
    // sent.
    const before = asked.length;
    answers.push(['It is a list.']);
    await home.evaluate(() => (window as any).ipcRenderer.send('analyzeWithChatBot', 0));
    await until(async () => (await messages(f)).at(-1) === 'It is a list.', 'the analysis answer');
    // The message before the answer is this short text, while the long prompt is found in the
    // request body.
    expect((await messages(f)).at(-2)).toBe('Analazing data');
    const prompt: string = asked[before].body.messages.at(-1).content;
    const prefix = 'What can you tell me about the following JSON: ';
    expect(prompt.startsWith(prefix)).toBe(true);
    // Parsing everything after the prefix also proves that no other text follows the JSON.
    const records = JSON.parse(prompt.slice(prefix.length));
    expect(records).toHaveLength(20);
    expect(records.slice(0, 3)).toEqual([
      { id: 0, name: 'n0' },
      { id: 1, name: 'orig' },
      { id: 2, name: 'n2' },
    ]);
    expect(await z(w.chatbot!.id)).toBeGreaterThan(await z(w.home.id));
    w.home.currentProject = null;
  });

  // The caller is the home view because the previous test opened the chat from there.
  it('the close icon brings the caller view back on top', async () => {
    const w = win();
    const f = await frame(w.chatbot!.id);
    await f.click('#chatClose');
    await until(async () => (await z(w.home.id)) > (await z(w.chatbot!.id)), 'the home view on top');
  });

  // Placed last so that the recorded messages and the log cover the questions, the failure and the
  // analysis above.
  it('the key reaches neither a view nor the session log', async () => {
    expect(JSON.stringify(run.sent)).not.toContain(key);
    expect(readFileSync(run.ctx.logFile!, 'utf8')).not.toContain(key);
  });
});
