import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStoryHarness, waitIdle, type StoryHarness } from './support/storypage.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  await h?.close();
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const frame = (id: string, type: string, over: Record<string, unknown> = {}) => ({
  id,
  type,
  top: 0,
  left: 0,
  width: 300,
  height: 200,
  ...over,
});

/** The frame's document text and attributes, read through the browser (the frames are sandboxed). */
async function frameInfo(page: Page, id: string) {
  const handle = await page.$(`#if_${id}`);
  if (!handle) return null;
  const attrs = await handle.evaluate((f: HTMLIFrameElement) => ({
    sandbox: f.getAttribute('sandbox'),
    src: f.getAttribute('src') ?? '',
    srcdoc: f.srcdoc,
  }));
  const content = await handle.contentFrame();
  let text = '';
  if (content) {
    await content.waitForLoadState();
    text = await content.evaluate(() => document.body?.innerText ?? '');
  }
  return { ...attrs, text };
}

describe('frame components', () => {
  it('docx and html pages show their stored content in frames without the page origin', async () => {
    const page1 = '<html><body><p>Grüße – Ελληνικά – 日本語</p></body></html>';
    const page2 = '<html><body><h1>Same page</h1></body></html>';
    const escape = `<html><body><script>try { parent.document.title = 'taken'; document.body.dataset.reached = '1'; } catch (e) { document.body.textContent = 'blocked'; }</script></body></html>`;
    const story = await h.open({
      components: [
        {
          record: frame('d1', 'docx', {
            url: {
              url: [
                `data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,${b64(page1)}`,
              ],
            },
          }),
        },
        {
          record: frame('h1', 'html', {
            url: { url: [`data:text/html;base64,${b64(page2)}`] },
            backgroundColor: 'rgb(1, 2, 3)',
          }),
        },
        { record: frame('h2', 'html', { url: { url: [b64(page2)] } }) },
        { record: frame('h3', 'html', { url: { url: [] } }) },
        { record: frame('d2', 'docx', { url: { url: [] } }) },
        { record: frame('h4', 'html', { url: { url: [`data:text/html;base64,${b64(escape)}`] } }) },
      ],
    });
    await waitIdle(story.page);
    const d1 = await frameInfo(story.page, 'd1');
    expect(d1?.text).toContain('Grüße – Ελληνικά – 日本語');
    for (const id of ['d1', 'h1', 'h4']) {
      const f = await frameInfo(story.page, id);
      expect(f?.sandbox).not.toBeNull();
      expect(f?.sandbox).not.toContain('allow-same-origin');
    }
    expect((await frameInfo(story.page, 'h1'))?.text).toBe('Same page');
    expect((await frameInfo(story.page, 'h2'))?.text).toBe('Same page');
    expect((await frameInfo(story.page, 'h3'))?.text).toBe('No HTML seleted');
    expect((await frameInfo(story.page, 'd2'))?.text).toBe('No Docx seleted');
    expect((await frameInfo(story.page, 'h4'))?.text).toBe('blocked');
    const out = await story.page.evaluate(() => ({
      title: document.title,
      bg: document.getElementById('h1')!.style.backgroundColor,
      overflow: document.getElementById('h1')!.style.overflow,
    }));
    expect(out.title).not.toBe('taken');
    expect(out).toMatchObject({ bg: 'rgb(1, 2, 3)', overflow: 'hidden' });
    await story.close();
  });

  it('a damaged entry shows the error heading and the message; loading still ends', async () => {
    const story = await h.open({
      components: [{ record: frame('bad', 'html', { url: { url: ['data:text/html;base64,@@@@'] } }) }],
    });
    await waitIdle(story.page);
    const out = await story.page.evaluate(() => ({
      h2: document.querySelector('#bad h2')?.textContent,
      text: document.getElementById('bad')!.textContent,
      frame: !!document.getElementById('if_bad'),
    }));
    expect(out.h2).toBe('error');
    expect(out.text!.length).toBeGreaterThan('error'.length);
    expect(out.frame).toBe(false);
    await story.close();
  });

  it.each([
    ['an address of the page service', '/plain.html', true],
    ['a full http address', 'BASE/plain.html', true],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a data: address', 'data:text/html,<b>x</b>', false],
  ])('url frames: %s', async (_name, link, allowed) => {
    h.route('/plain.html', (_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<body>plain page</body>');
    });
    const urlLink = String(link).replace('BASE', h.base);
    const story = await h.open({ components: [{ record: frame('u1', 'url', { urlLink, backgroundColor: 'red' }) }] });
    await waitIdle(story.page);
    if (allowed) {
      const f = await frameInfo(story.page, 'u1');
      expect(f?.src).toBe(urlLink);
      expect(f?.text).toBe('plain page');
      expect(f?.sandbox).not.toContain('allow-same-origin');
      // url frames take no background colour
      expect(await story.page.evaluate(() => document.getElementById('u1')!.style.backgroundColor)).toBe('');
    } else {
      const out = await story.page.evaluate(() => ({
        h2: document.querySelector('#u1 h2')?.textContent,
        src: document.getElementById('if_u1')?.getAttribute('src'),
      }));
      expect(out.h2).toBe('error');
      expect(out.src).toBeUndefined();
    }
    await story.close();
  });

  it('pdf frames show the stored document typed as a PDF with the viewer options; no entry leaves the frame empty', async () => {
    const pdfBytes = Buffer.from('%PDF-1.4\n% test document\n');
    const story = await h.open({
      components: [
        { record: frame('p1', 'pdf', { url: { url: [`data:text/html;base64,${pdfBytes.toString('base64')}`] } }) },
        { record: frame('p2', 'pdf', { url: { url: [] } }) },
      ],
    });
    await waitIdle(story.page);
    const out = await story.page.evaluate(async () => {
      const src = document.getElementById('if_p1')!.getAttribute('src')!;
      const blobUrl = src.split('#')[0];
      const blob = await (await fetch(blobUrl)).blob();
      return {
        src,
        type: blob.type,
        text: await blob.text(),
        empty: document.getElementById('if_p2')!.getAttribute('src'),
      };
    });
    expect(out.src.startsWith('blob:')).toBe(true);
    expect(out.src.endsWith('#toolbar=0&navpanes=0&scrollbar=0&statusbar=0&messages=0&scrollbar=0&pagemode=none')).toBe(
      true,
    );
    expect(out.type).toBe('application/pdf');
    expect(out.text).toBe(pdfBytes.toString('latin1'));
    expect(out.empty).toBeNull();
    await story.close();
  });

  it.each([
    [
      'serverUrl wins over the page service',
      { serverUrl: 'http://127.0.0.1:9/' },
      { serverhost: 'http://127.0.0.1:8' },
      'http://127.0.0.1:9/frontend/workspace/chatbot.html',
    ],
    [
      'the page service without serverUrl',
      {},
      { serverhost: 'http://127.0.0.1:8' },
      'http://127.0.0.1:8/frontend/workspace/chatbot.html',
    ],
    ['no service address at all', {}, {}, ''],
  ])('chatbot frame source: %s', async (_name, over, infoProps, expected) => {
    const story = await h.open({ info: infoProps, components: [{ record: frame('c1', 'chatbot', over) }] });
    await waitIdle(story.page);
    const out = await story.page.evaluate(() => ({
      src: document.getElementById('if_c1')!.getAttribute('src') ?? '',
      registered: (window as any).info.interactiveData.chatbotControl === document.getElementById('if_c1'),
    }));
    expect(out).toEqual({ src: expected, registered: true });
    await story.close();
  });
});

// ------------------------------------------------------------------------------------------------
// AI chat panel against a stub of the messages API on the harness server.

interface Seen {
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

function stubMessages(reply: (body: any) => { status: number; type: string; text: string }, seen: Seen[]): void {
  h.route('/v1/messages', (req, res, raw) => {
    const body = JSON.parse(raw.toString('utf8') || 'null');
    seen.push({ headers: req.headers, body });
    const r = reply(body);
    res.statusCode = r.status;
    res.setHeader('content-type', r.type);
    res.end(r.text);
  });
}

const sse = (chunks: string[]) =>
  [
    'event: message_start\ndata: {"type":"message_start","message":{"id":"m1"}}\n',
    ...chunks.map(
      (t) =>
        `event: content_block_delta\ndata: ${JSON.stringify({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: t } })}\n`,
    ),
    'event: message_stop\ndata: {"type":"message_stop"}\n',
  ].join('\n');

async function openChat(): Promise<Awaited<ReturnType<StoryHarness['open']>>> {
  const story = await h.open({
    info: { anthropicBaseUrl: h.base },
    components: [{ record: frame('ai', 'claude', { width: 400, height: 500, backgroundColor: 'rgb(9, 9, 9)' }) }],
  });
  await waitIdle(story.page);
  return story;
}

async function send(page: Page, key: string, message: string, how: 'click' | 'enter' = 'click') {
  await page.fill('#apiKeyInput_ai', key);
  await page.fill('#messageInput_ai', message);
  if (how === 'click') await page.click('#sendButton_ai');
  else await page.press('#messageInput_ai', 'Enter');
}

const lines = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#chatHistory_ai > div')).map(
      (d) => `${(d as HTMLElement).className}|${d.textContent}`,
    ),
  );

async function waitLines(page: Page, n: number) {
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('#chatHistory_ai > div:not(.loading)').length >= count &&
      !document.querySelector('#chatHistory_ai .loading'),
    n,
  );
}

describe('AI chat panel', () => {
  it('builds the panel: title, masked key field, message field, Send button and the history', async () => {
    const story = await openChat();
    const out = await story.page.evaluate(() => {
      const rec = (window as any).info.interactiveData.allComponentIdList.ai;
      return {
        title: document.querySelector('#ai .chat-container .chat-title')?.textContent,
        keyType: (document.getElementById('apiKeyInput_ai') as HTMLInputElement).type,
        keyClass: document.getElementById('apiKeyInput_ai')!.className,
        placeholder: (document.getElementById('messageInput_ai') as HTMLInputElement).placeholder,
        button: document.getElementById('sendButton_ai')!.textContent,
        kept: [rec.$apikey?.id, rec.$messageInput?.id, rec.$sendButton?.id, rec.$chatHistory?.id],
        focus: document.activeElement?.id,
        link: (document.querySelector('.api-key-section a') as HTMLAnchorElement).target,
        bg: document.getElementById('ai')!.style.backgroundColor,
      };
    });
    expect(out).toEqual({
      title: 'Chat with Claude',
      keyType: 'password',
      keyClass: 'apiKeyInput',
      placeholder: 'Type your message here...',
      button: 'Send',
      kept: ['apiKeyInput_ai', 'messageInput_ai', 'sendButton_ai', 'chatHistory_ai'],
      focus: 'messageInput_ai',
      link: '_blank',
      bg: 'rgb(9, 9, 9)',
    });
    await story.close();
  });

  it('an empty message does nothing; a message without a key adds only the error line and stays in its field', async () => {
    const seen: Seen[] = [];
    stubMessages(() => ({ status: 200, type: 'application/json', text: '{}' }), seen);
    const story = await openChat();
    await send(story.page, '', '   ');
    expect(await lines(story.page)).toEqual([]);
    await send(story.page, '', 'hello');
    expect(await lines(story.page)).toEqual(['message claude-message error|Please enter your API key first.']);
    expect(await story.page.inputValue('#messageInput_ai')).toBe('hello');
    expect(seen).toHaveLength(0);
    await story.close();
  });

  it('sends one standalone request with the key only in its header and shows the answer as text', async () => {
    const seen: Seen[] = [];
    stubMessages(
      (body) => ({
        status: 200,
        type: 'application/json',
        text: JSON.stringify({ content: [{ type: 'text', text: `<b>echo</b> ${body.messages[0].content}` }] }),
      }),
      seen,
    );
    const story = await openChat();
    await send(story.page, ' sk-ant-secret-123 ', ' first ');
    await waitLines(story.page, 2);
    await send(story.page, 'sk-ant-secret-123', 'second', 'enter');
    await waitLines(story.page, 4);
    expect(await lines(story.page)).toEqual([
      'message user-message|first',
      'message claude-message|<b>echo</b> first',
      'message user-message|second',
      'message claude-message|<b>echo</b> second',
    ]);
    expect(await story.page.evaluate(() => document.querySelectorAll('#chatHistory_ai b').length)).toBe(0);
    expect(seen).toHaveLength(2);
    expect(seen[0].headers).toMatchObject({
      'x-api-key': 'sk-ant-secret-123',
      'anthropic-version': '2023-06-01',
      'anthropic-dangerous-direct-browser-access': 'true',
      'content-type': 'application/json',
    });
    expect(seen[1].body).toEqual({
      model: 'claude-sonnet-4-20250514',
      max_tokens: 1000,
      messages: [{ role: 'user', content: 'second' }],
    });
    expect(await story.page.inputValue('#messageInput_ai')).toBe('');
    expect(await story.page.isDisabled('#sendButton_ai')).toBe(false);
    expect(story.console.join('\n')).not.toContain('sk-ant-secret-123');
    await story.close();
  });

  it('reads a streamed answer', async () => {
    const seen: Seen[] = [];
    stubMessages(() => ({ status: 200, type: 'text/event-stream', text: sse(['Hel', 'lo ', 'there']) }), seen);
    const story = await openChat();
    await send(story.page, 'k', 'hi');
    await waitLines(story.page, 2);
    expect((await lines(story.page))[1]).toBe('message claude-message|Hello there');
    await story.close();
  });

  it.each([
    [
      'an error answer with a message',
      400,
      'application/json',
      JSON.stringify({ type: 'error', error: { type: 'invalid_request_error', message: 'bad key' } }),
      /^Error: bad key$/,
    ],
    ['an error answer without one', 429, 'application/json', '{}', /^Error: HTTP error! status: 429$/],
    ['a status 500 that is not JSON', 500, 'text/plain', 'Internal <b>oops</b>', /^Error: (?!HTTP error)\S.*/],
    ['a success whose body cannot be read', 200, 'application/json', 'not json', /^Error: (?!HTTP error)\S.*/],
  ])('%s ends as one error line and the panel stays usable', async (_name, status, type, text, expected) => {
    const seen: Seen[] = [];
    stubMessages(() => ({ status, type, text }), seen);
    const story = await openChat();
    await send(story.page, 'k', 'q');
    await waitLines(story.page, 2);
    const all = await lines(story.page);
    expect(all[0]).toBe('message user-message|q');
    expect(all).toHaveLength(2);
    const [cls, msg] = all[1].split('|');
    expect(cls).toBe('message claude-message error');
    expect(msg).toMatch(expected);
    expect(await story.page.isDisabled('#sendButton_ai')).toBe(false);
    await story.close();
  });

  it('a failed connection shows the error line; a redraw keeps the typed key and the conversation', async () => {
    const story = await h.open({
      info: { anthropicBaseUrl: 'http://127.0.0.1:1' },
      components: [{ record: frame('ai', 'claude') }],
    });
    await waitIdle(story.page);
    await send(story.page, 'my-key', 'anyone?');
    await waitLines(story.page, 2);
    expect((await lines(story.page))[1]).toMatch(/^message claude-message error\|Error: /);
    await story.page.evaluate(() => {
      const info = (window as any).info;
      const rec = info.interactiveData.allComponentIdList.ai;
      rec.$updated = true;
      info.applyUpdateLive();
    });
    await waitIdle(story.page);
    expect(await story.page.inputValue('#apiKeyInput_ai')).toBe('my-key');
    expect(await lines(story.page)).toHaveLength(2);
    await story.close();
  });
});

// ------------------------------------------------------------------------------------------------
// Hand-off of a component's rows to the chatbot frame.

describe('chatbot hand-off', () => {
  const receiver = `<!DOCTYPE html><html><body><script>
    window.got = [];
    window.addEventListener('message', function (e) { window.got.push({ data: e.data, origin: e.origin }); });
  </script></body></html>`;

  /** 100 rows whose JSON text is exactly 4096 characters long. */
  function rows4096() {
    const rows: Array<{ v: string }> = Array.from({ length: 100 }, () => ({ v: 'x'.repeat(30) }));
    const diff = 4096 - JSON.stringify(rows).length;
    rows[99].v = 'x'.repeat(30 + diff);
    return rows;
  }

  async function received(page: Page, id: string) {
    const handle = await page.$(`#if_${id}`);
    const content = await handle!.contentFrame();
    return content!.evaluate(() => (window as any).got as Array<{ data: string; origin: string }>);
  }

  it('posts the rows to the chatbot drawn last, cut to about 2048 characters, and logs the count', async () => {
    h.route('/frontend/workspace/chatbot.html', (_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(receiver);
    });
    const rows = rows4096();
    expect(JSON.stringify(rows).length).toBe(4096);
    const story = await h.open({
      info: { serverhost: h.base },
      components: [
        { record: frame('bot1', 'chatbot') },
        { record: frame('bot2', 'chatbot') },
        { record: frame('src', 'shape', { shape: 'rectangle' }) },
        { record: frame('none', 'shape', { shape: 'rectangle' }) },
      ],
    });
    await waitIdle(story.page);
    await story.page.waitForFunction(() => {
      const f = document.getElementById('if_bot2') as HTMLIFrameElement;
      try {
        return Array.isArray((f.contentWindow as any).got);
      } catch {
        return false;
      }
    });
    await story.page.evaluate((data) => {
      const info = (window as any).info;
      info.interactiveData.allComponentIdList.src._data = data;
      info.interactiveData.allComponentIdList.none._data = [];
      info.sendJson2chat('src');
      info.sendJson2chat('none');
    }, rows);
    await story.page.waitForFunction(
      () => ((document.getElementById('if_bot2') as HTMLIFrameElement).contentWindow as any).got.length >= 2,
    );
    const got = await received(story.page, 'bot2');
    expect(got.map((g) => g.origin)).toEqual([h.base, h.base]);
    const first = JSON.parse(got[0].data);
    expect(first.user).toBe('Analazing Data ...');
    const prefix = 'I am looking at a statement that contains the following JSON: ';
    const suffix = ' Create a Summary about the data.';
    expect(first.message.startsWith(prefix) && first.message.endsWith(suffix)).toBe(true);
    expect(JSON.parse(first.message.slice(prefix.length, -suffix.length))).toEqual(rows.slice(0, 50));
    expect(JSON.parse(got[1].data)).toEqual({ user: 'No data to analyze', message: '' });
    expect(await received(story.page, 'bot1')).toEqual([]);
    expect(story.console).toContain('src: newRec 50');
    await story.close();
  });

  it('without a chatbot on the page the hand-off is dropped silently', async () => {
    const story = await h.open({ components: [{ record: frame('src', 'shape', { shape: 'rectangle' }) }] });
    await waitIdle(story.page);
    const errors = await story.page.evaluate(() => {
      const info = (window as any).info;
      info.interactiveData.allComponentIdList.src._data = [{ a: 1 }];
      try {
        info.sendJson2chat('src');
        return '';
      } catch (e) {
        return String(e);
      }
    });
    expect(errors).toBe('');
    expect(story.errors).toEqual([]);
    await story.close();
  });
});
