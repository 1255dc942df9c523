// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Records each bridge call as its argument list. Together with the handlers kept by channel below,
 * this lets the tests play the main process. The tests share one page, so they clear what they
 * count.
 */
const sent: unknown[][] = [];
const listeners = new Map<string, (e: null, ...a: unknown[]) => void>();
let page: typeof import('./chatbot.entry.js');

beforeAll(async () => {
  const html = readFileSync(resolve(__dirname, '../../../static/workspace/chatbot.html'), 'utf8');
  // Takes the body of the real page without its scripts, so the ids the module looks up are the
  // ones in use.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  (window as any).ipcRenderer = {
    send: (...a: unknown[]) => sent.push(a),
    on: (c: string, h: any) => listeners.set(c, h),
  };
  // Imported only here because the module starts on import and needs the bridge and the page body
  // by then.
  page = await import('./chatbot.entry.js');
});

const shown = () => [...document.querySelectorAll('#chatMessages .chatMessage pre')].map((p) => p.textContent);

describe('chatbot page', () => {
  it('reports in once loaded and binds its globals', () => {
    expect(sent).toContainEqual(['clientLoaded']);
    for (const name of ['showMessage', 'sendMessage', 'closeWindow', 'isReady'])
      expect(typeof (window as any)[name]).toBe('function');
  });

  it('a streamed answer joins into one message; markup stays text', () => {
    // The empty message opens a block and the three pieces join it. The bold tag is split between
    // pieces and must still not become an element.
    listeners.get('message')!(null, '', 'server', false);
    for (const p of ['<b>one', '</b> two', ' three']) listeners.get('message')!(null, p, 'server', true);
    expect(shown().at(-1)).toBe('<b>one</b> two three');
    expect(document.querySelector('#chatMessages b')).toBeNull();
    expect(document.querySelector('#chatMessages .chatMessage:last-child')!.classList.contains('server')).toBe(true);
  });

  it('a continuing piece with no message yet starts one, shown as text', () => {
    // With the list emptied, a continuing piece finds no last message and has to open its own
    // block.
    document.getElementById('chatMessages')!.textContent = '';
    listeners.get('message')!(null, '<img src=x onerror=alert(1)>', 'server', true);
    expect(shown()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(document.querySelector('#chatMessages img')).toBeNull();
  });

  it('the send button shows the text, sends it and empties the box, also when it is empty', () => {
    const box = document.getElementById('chatText') as HTMLTextAreaElement;
    for (const text of ['a question', '']) {
      sent.length = 0;
      box.value = text;
      document.getElementById('chatSend')!.click();
      expect(sent).toEqual([['openaiSendRequest', text]]);
      expect(shown().at(-1)).toBe(text);
      expect(box.value).toBe('');
    }
  });

  it('the close icon sends "hideChatbot"; a posted text from the page itself is ignored', () => {
    sent.length = 0;
    document.getElementById('chatClose')!.click();
    expect(sent).toEqual([['hideChatbot']]);
    // The window here is its own parent, so the posted text is dropped before it is parsed and the
    // sent list stays the same.
    window.dispatchEvent(
      new MessageEvent('message', { data: JSON.stringify({ user: 'u', message: 'm' }), source: window }),
    );
    expect(sent).toEqual([['hideChatbot']]);
    expect(page.showMessage).toBe((window as any).showMessage);
  });
});
