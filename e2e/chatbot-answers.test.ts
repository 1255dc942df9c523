// The chatbot against a stub chat service on 127.0.0.1 that answers late, breaks off, stalls,
// fails or streams a very long answer: every question ends in an answer or a message.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setChatLimits, chatLimits } from '../src/app/chat/index.js';
import type { MainWindow } from '../src/app/window/index.js';
import { startRecordedWindow, type RecordedWindow } from './support/designerwindow.js';
import { until } from './support/mainwindow.js';
import { chatChunk as chunk } from './support/chatstub.js';
import { resizeWindow, widths } from './support/widths.js';

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

let run: RecordedWindow;
let stub: Server;
/**
 * A queue with one entry per request, taken from the front. A test pushes its answer before it
 * asks, and the order of the pushes must match the order in which the questions arrive.
 */
const answers: Answer[] = [];
/**
 * Grows through the whole run and is not cleared. The first test waits for a length of exactly 1,
 * so a question sent before it would break that wait.
 */
const bodies: any[] = [];
/** Requests whose connection the client has closed. */
let closedByClient = 0;

const win = () => run.ctx.windowApi as MainWindow;
const frame = (id: number) => until(() => run.frameOf(id), `frame ${id}`);
/**
 * Questions, answers and failure messages share one list in page order, so tests compare against
 * the count or texts they read beforehand.
 */
const messages = (f: Frame) => f.locator('#chatMessages .chatMessage').allTextContents();
const history = () => run.ctx.messageContext!.state.openaiMessageHistory;
/**
 * The views are stacked frames, and the one with the higher z-index lies on top. The tests use
 * this to tell whether the chatbot or the home view is in front.
 */
const z = async (id: number) =>
  Number(await run.page.locator(`#dframe_${id}`).evaluate((e) => (e as HTMLElement).style.zIndex));

/**
 * Headers are sent at once, so the client sees an open stream even when the first piece comes late
 * or nothing follows.
 */
function startStream(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  res.flushHeaders();
}

/**
 * Ends the answer the regular way, with a closing chunk and the [DONE] line. The stalled and
 * broken answers leave this out on purpose.
 */
function endStream(res: ServerResponse): void {
  res.write(chunk(null));
  res.end('data: [DONE]\n\n');
}

const streamed =
  (pieces: string[]): Answer =>
  (_req, res) => {
    startStream(res);
    for (const p of pieces) res.write(chunk(p));
    endStream(res);
  };

const failing =
  (status: number, body: string, type = 'application/json'): Answer =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

/** A promise with its resolve function, to hold a stub answer until the test lets it go. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise runs its function at once, so open is already set when the object is returned.
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

/** Shows the chatbot from the home view and gives its frame. */
async function openChatbot(): Promise<Frame> {
  // the home page may still be loading: look for its bridge anew until it answers
  await until(
    async () =>
      (await frame(win().home.id))
        .evaluate(() => {
          // Before the page has its bridge this returns false and the outer loop tries again. A
          // frame replaced during the call rejects, and that too is turned into false.
          const ipc = (window as any).ipcRenderer;
          if (ipc) ipc.send('showChatbot');
          return !!ipc;
        })
        .catch(() => false),
    'the home bridge',
  );
  // The view is created in answer to the message just sent, so it may not exist yet.
  const chat = await until(() => win().chatbot, 'the chatbot view');
  const f = await frame(chat.id);
  await f.waitForSelector('#chatText');
  // a person types once the chatbot is laid out and on top of the other views
  await until(async () => {
    // Waiting for the text field alone is not enough: the frame must also have a height and lie
    // above the home view, or the clicks that follow could land on the other view.
    const box = await run.page.locator(`#dframe_${chat.id}`).boundingBox();
    return !!box && box.height > 0 && (await z(chat.id)) > (await z(win().home.id));
  }, 'the chatbot on top');
  return f;
}

/** Types a question at a person's pace and sends it with the arrow button. */
async function ask(f: Frame, text: string): Promise<void> {
  await f.click('#chatText');
  await f.locator('#chatText').pressSequentially(text, { delay: 15 });
  await f.click('#chatSend');
}

beforeAll(async () => {
  // The body is gathered to its end before an answer is chosen, so a request has been recorded in
  // bodies by the time its answer starts.
  stub = createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      bodies.push(JSON.parse(text || '{}'));
      // Set up before the answer runs, so an early close is not missed. A response that was ended
      // normally has writableEnded set and is not counted.
      res.on('close', () => {
        if (!res.writableEnded) closedByClient++;
      });
      // With nothing queued the reply is a plain 'ok', so an unplanned question still gets an
      // answer.
      (answers.shift() ?? streamed(['ok']))(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The stub must be listening before the window starts,
  // because the port it got is written into the config.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
  const port = (stub.address() as AddressInfo).port;
  run = await startRecordedWindow(
    (home) =>
      writeFileSync(
        join(home, '.vexora', 'config.json'),
        JSON.stringify({
          service: { port: 0 },
          browser: { launch: false },
          openai: { key: 'sk-test-answers-0077', baseURL: `http://127.0.0.1:${port}/v1` },
        }),
      ),
    { viewport: { width: 1280, height: 800 } },
  );
}, 120_000);

afterAll(async () => {
  // The chaining covers a setup that failed before these were assigned. Open connections are cut
  // first, since close waits for them and a stalled answer would hold it up.
  await run?.stop();
  stub?.closeAllConnections();
  await new Promise((r) => (stub ? stub.close(() => r(null)) : r(null)));
});

describe('the chatbot with a slow or failing chat service', () => {
  it('a late answer shows once it comes, and a question sent meanwhile is answered too', async () => {
    const f = await openChatbot();
    const late = gate();
    // The first request takes this answer and is held at the gate, while the second is served
    // straight from the queue.
    answers.push(async (_req, res) => {
      await late.wait;
      streamed(['Late ', 'answer.'])(_req, res);
    });
    answers.push(streamed(['Second.']));
    try {
      await ask(f, 'First?');
      // The second question must not be sent before this point: if it reached the stub first, it
      // would take the held answer and the two would swap.
      await until(() => bodies.length === 1, 'the first request at the service');
      expect(await messages(f)).toEqual(['First?']);
      await ask(f, 'Second?');
      await until(async () => (await messages(f)).join('|') === 'First?|Second?|Second.', 'the second answer');
    } finally {
      // a failure here must not leave the first answer held for the tests after it
      late.open();
    }
    await until(async () => (await messages(f)).at(-1) === 'Late answer.', 'the late answer');
    // The history follows the order of arrival, so both questions stand before both answers, and
    // the late answer to the first question comes last.
    expect(
      history()
        .slice(-4)
        .map((m) => m.role),
    ).toEqual(['user', 'user', 'assistant', 'assistant']);
    expect(history().at(-1)).toEqual({ role: 'assistant', content: 'Late answer.' });
  }, 180_000);

  it('an answer that stops half-way is given up with a message, its connection closed; the next question works', async () => {
    const f = await openChatbot();
    const before = (await messages(f)).length;
    // The limits are shared by the tests in this process, so a copy is kept and put back in the
    // finally block, also when a check fails.
    const kept = { ...chatLimits };
    // Shortens the wait for the next piece to 1.5 seconds, which the expected message gives as 2
    // seconds.
    setChatLimits({ pieceIdleMs: 1500 });
    try {
      // The counter runs across tests, so the check looks for a rise from this value and not for a
      // fixed number.
      const closed = closedByClient;
      answers.push((_req, res) => {
        startStream(res);
        res.write(chunk('Half an ans'));
        // and nothing more, the connection held open
      });
      await ask(f, 'Will you stall?');
      // Three new entries are expected: the question, the half answer and the message about the
      // stall.
      await until(async () => (await messages(f)).length === before + 3, 'a message after the stalled answer');
      const shown = await messages(f);
      expect(shown.slice(before)).toEqual([
        'Will you stall?',
        'Half an ans',
        'The chat service stopped answering: no part of the answer came for 2 seconds',
      ]);
      await until(() => closedByClient > closed, 'the stalled connection closed');
      // The half answer stays on the page but is not kept in the history, whose last entry is
      // still the question.
      expect(history().at(-1)).toEqual({ role: 'user', content: 'Will you stall?' });
    } finally {
      setChatLimits(kept);
    }
    answers.push(streamed(['Back again.']));
    await ask(f, 'Are you back?');
    await until(async () => (await messages(f)).at(-1) === 'Back again.', 'the answer after the stall');
  }, 180_000);

  it.each([
    [
      'a refused key',
      failing(401, JSON.stringify({ error: { message: 'Incorrect API key <b>provided</b>', type: 'auth' } })),
      /401.*Incorrect API key <b>provided<\/b>/,
    ],
    [
      'too many requests',
      failing(429, JSON.stringify({ error: { message: 'Rate limit reached', type: 'requests' } })),
      /429.*Rate limit reached/,
    ],
    ['a server failure with an HTML page', failing(502, '<html><body>Bad gateway</body></html>', 'text/html'), /502/],
    [
      'a connection that breaks off mid-answer',
      ((_req, res) => {
        // The piece is written first and the socket is destroyed a turn later, so the break falls
        // in the middle of an answer that has begun.
        startStream(res);
        res.write(chunk('Cut sho'));
        setImmediate(() => res.socket?.destroy());
      }) as Answer,
      /^The answer broke off: terminated$/,
    ],
    [
      'a stream of pieces that are not JSON',
      ((_req, res) => {
        // The event itself is complete, with its blank line, but the JSON in it is cut short, so
        // it is the parsing that fails and not the connection.
        startStream(res);
        res.end('data: {"choices": [\n\n');
      }) as Answer,
      /^The answer broke off: \S/,
    ],
  ])('%s gives a message of its own as text, earlier messages stay', async (_name, answer, shows) => {
    const f = await openChatbot();
    const earlier = await messages(f);
    answers.push(answer);
    await ask(f, 'Hello?');
    await until(async () => {
      const now = await messages(f);
      // Needs the question and at least one more entry. The exact number varies, because the
      // connection that breaks off may leave its first piece on the page ahead of the message.
      return now.length > earlier.length + 1 && shows.test(now.at(-1) ?? '');
    }, 'the failure message');
    const now = await messages(f);
    expect(now.slice(0, earlier.length)).toEqual(earlier);
    expect(now[earlier.length]).toBe('Hello?');
    // The first case has a b tag in its error text. No such element may exist in the list, which
    // shows that the text was not taken as HTML.
    expect(await f.locator('#chatMessages b').count()).toBe(0);
    expect(history().at(-1)).toEqual({ role: 'user', content: 'Hello?' });
    // The key from the config must not turn up in any message, even when the service's refusal is
    // about the key.
    expect(now.join('\n')).not.toContain('sk-test-answers-0077');
  });

  it('an answer streamed on while the chatbot is closed is whole when it is shown again', async () => {
    // Declared with let because the frame is looked up again after the chatbot is reopened.
    let f = await openChatbot();
    const rest = gate();
    answers.push(async (_req, res) => {
      startStream(res);
      res.write(chunk('Begun, '));
      await rest.wait;
      for (let i = 0; i < 20; i++) res.write(chunk(`${i} `));
      endStream(res);
    });
    await ask(f, 'Tell me a long story');
    await until(async () => (await messages(f)).at(-1) === 'Begun, ', 'the first piece');
    await f.click('#chatClose');
    // The gate opens only once the home view is in front, so the twenty remaining pieces are sent
    // while the chatbot is out of sight.
    await until(async () => (await z(win().home.id)) > (await z(win().chatbot!.id)), 'the home view on top');
    rest.open();
    const whole = 'Begun, ' + Array.from({ length: 20 }, (_, i) => `${i} `).join('');
    // Waits for the history first, so the page is read after the stream has ended and the single
    // comparison below needs no retry.
    await until(() => history().at(-1)?.content === whole, 'the whole answer in the history');
    f = await openChatbot();
    expect((await messages(f)).at(-1)).toBe(whole);
  });

  it('a very long answer is shown whole, wrapped inside the box and scrolled to its end, at every width', async () => {
    const f = await openChatbot();
    // One word of 3000 letters has no space to break at, so it would push the list wider unless
    // the page breaks inside words.
    const word = 'x'.repeat(3000);
    const lines = Array.from({ length: 400 }, (_, i) => `Line ${i}: ${'lorem ipsum '.repeat(8)}`);
    const text = `${word}\n${lines.join('\n')}\nThe end.`;
    // The class matches line breaks too, which a dot would not, so the pieces join up to the exact
    // text: 45,699 characters in 1,143 pieces of at most 40.
    const pieces = text.match(/[\s\S]{1,40}/g)!;
    answers.push(streamed(pieces));
    await ask(f, 'Say a lot');
    await until(() => history().at(-1)?.content === text, 'the long answer in the history', 120_000);
    await until(async () => (await messages(f)).at(-1) === text, 'the long answer on the page', 120_000);
    const left = await f.evaluate(() => {
      const list = document.getElementById('chatMessages')!;
      // What is left to scroll below the visible part: 0 at the very end. One pixel is allowed
      // because scrollTop can be fractional while the other two are whole numbers.
      return list.scrollHeight - list.scrollTop - list.clientHeight;
    });
    expect(left).toBeLessThanOrEqual(1);
    for (const width of widths) {
      await resizeWindow(run, width);
      // Measured anew after each resize, since the width changes how the text wraps. An overflow
      // of 0 or less means nothing sticks out sideways.
      const geo = await f.evaluate(() => {
        const list = document.getElementById('chatMessages')!;
        const box = document.getElementById('chatBox')!.getBoundingClientRect();
        const send = document.getElementById('chatSend')!.getBoundingClientRect();
        return {
          overflowX: list.scrollWidth - list.clientWidth,
          box: { w: box.width, h: box.height, bottom: box.bottom, right: box.right },
          send: { w: send.width, h: send.height },
          view: { w: window.innerWidth, h: window.innerHeight },
        };
      });
      expect(geo.overflowX).toBeLessThanOrEqual(0);
      expect(geo.box.w).toBeGreaterThan(300);
      expect(geo.box.bottom).toBeLessThanOrEqual(geo.view.h);
      expect(geo.box.right).toBeLessThanOrEqual(geo.view.w);
      // The product is above zero only if the send button has both a width and a height.
      expect(geo.send.w * geo.send.h).toBeGreaterThan(0);
      await run.page.screenshot({ path: `/tmp/chatbot-long-${width}.png` });
    }
    // The window is shared by the tests here, so it goes back to the first width.
    await resizeWindow(run, widths[0]);
  });
});
