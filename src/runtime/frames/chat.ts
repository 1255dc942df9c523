// The AI chat panel ("claude"): its markup, the sending of one message to the messages API, and
// the hand-off of a component's rows to the chatbot frame.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, findComponentRecord, logComponentMessage } from '../core/index.js';
import { dropFilterDebug, errorText, present, showError } from './common.js';

export const DEFAULT_AI_BASE = 'https://api.anthropic.com';
export const AI_MODEL = 'claude-sonnet-4-20250514';
const KEY_CONSOLE = 'https://console.anthropic.com/settings/keys';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Draws the chat panel once; a redraw of a built panel keeps the typed key and the conversation. */
export function drawChatPanel(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  record.loading = true;
  try {
    dropFilterDebug(rt, record);
    if (!document.getElementById(`apiKeyInput_${record.id}`)) {
      const box = el('div', { class: 'chat-container' });
      box.append(el('div', { class: 'chat-title' }, 'Chat with Claude'));
      const keySection = el('div', { class: 'api-key-section' });
      const label = el('label', { for: `apiKeyInput_${record.id}` });
      label.append(el('strong', {}, 'API Key:'), document.createTextNode(' Enter your Anthropic API key'));
      const key = el('input', {
        type: 'password',
        class: 'apiKeyInput',
        id: `apiKeyInput_${record.id}`,
        placeholder: 'sk-ant-...',
        autocomplete: 'off',
      });
      const hint = el('small', {}, 'Get your API key from ');
      hint.append(
        el('a', { href: KEY_CONSOLE, target: '_blank', rel: 'noopener noreferrer' }, 'console.anthropic.com'),
      );
      keySection.append(label, key, hint);
      const group = el('div', { class: 'input-group' });
      const message = el('input', {
        type: 'text',
        id: `messageInput_${record.id}`,
        placeholder: 'Type your message here...',
      });
      const send = el('button', { type: 'button', id: `sendButton_${record.id}` }, 'Send');
      group.append(message, send);
      const history = el('div', { class: 'chat-history', id: `chatHistory_${record.id}` });
      box.append(keySection, group, history);
      element.replaceChildren(box);
      applyBorderStyle(record, element);
      element.style.overflow = 'hidden';
      if (present(record.backgroundColor)) element.style.backgroundColor = String(record.backgroundColor);
      record.$apikey = key;
      record.$messageInput = message;
      record.$sendButton = send;
      record.$chatHistory = history;
      setupAiChat(key, send, message, history, rt);
    }
  } catch (err) {
    showError(element, err);
  }
  record.loading = false;
}

/** The messages endpoint: the page's `anthropicBaseUrl` (http or https), else the provider's address. */
export function messagesEndpoint(rt: RuntimeInfo | null | undefined): string {
  const base =
    rt && typeof rt.anthropicBaseUrl === 'string' && /^https?:\/\//i.test(rt.anthropicBaseUrl)
      ? rt.anthropicBaseUrl
      : DEFAULT_AI_BASE;
  return `${base.replace(/\/+$/, '')}/v1/messages`;
}

function addLine(history: HTMLElement, text: string, kind: 'user' | 'claude' | 'error' | 'loading'): HTMLElement {
  const line = document.createElement('div');
  line.classList.add('message', kind === 'user' ? 'user-message' : 'claude-message');
  if (kind === 'error') line.classList.add('error');
  if (kind === 'loading') line.classList.add('loading');
  line.textContent = text;
  history.appendChild(line);
  history.scrollTop = history.scrollHeight;
  return line;
}

/** The answer text of a streamed response (server-sent events of the messages API). */
function readStream(text: string): string {
  let out = '';
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    if (!payload || payload === '[DONE]') continue;
    const event = JSON.parse(payload);
    if (event?.type === 'error') throw new Error(event.error?.message ?? 'stream error');
    if (event?.type === 'content_block_delta' && typeof event.delta?.text === 'string') out += event.delta.text;
  }
  return out;
}

/** Sends one message and returns the answer text; failures throw with the text to show. */
export async function askModel(endpoint: string, key: string, message: string): Promise<string> {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: {
      'anthropic-dangerous-direct-browser-access': 'true',
      'Content-Type': 'application/json',
      'x-api-key': key,
      'anthropic-version': '2023-06-01',
    },
    body: JSON.stringify({ model: AI_MODEL, max_tokens: 1000, messages: [{ role: 'user', content: message }] }),
  });
  if (!response.ok) {
    const data = await response.json();
    throw new Error(data?.error?.message ?? `HTTP error! status: ${response.status}`);
  }
  if ((response.headers.get('content-type') ?? '').includes('text/event-stream'))
    return readStream(await response.text());
  const data = await response.json();
  const text = data?.content?.[0]?.text;
  return typeof text === 'string' ? text : String(text ?? '');
}

/** Binds the send button and the Enter key of the message field; the message field gets the focus. */
export function setupAiChat(
  keyInput: HTMLInputElement,
  sendButton: HTMLButtonElement,
  messageInput: HTMLInputElement,
  history: HTMLElement,
  rt?: RuntimeInfo,
): void {
  const send = async () => {
    const message = messageInput.value.trim();
    const key = keyInput.value.trim();
    if (!message) return;
    if (!key) {
      addLine(history, 'Please enter your API key first.', 'error');
      return;
    }
    addLine(history, message, 'user');
    messageInput.value = '';
    sendButton.disabled = true;
    const waiting = addLine(history, 'Claude is thinking...', 'loading');
    try {
      const answer = await askModel(messagesEndpoint(rt), key, message);
      waiting.remove();
      addLine(history, answer, 'claude');
    } catch (err) {
      waiting.remove();
      addLine(history, `Error: ${errorText(err)}`, 'error');
    }
    sendButton.disabled = false;
  };
  sendButton.addEventListener('click', () => void send());
  messageInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void send();
  });
  messageInput.focus();
}

export const CHAT_LIMIT = 2048;

/** The request handed to the chatbot for the rows: cut to about 2048 characters of JSON. */
export function chatAnalysisRequest(rows: unknown, log?: (count: number) => void): { user: string; message: string } {
  let list = Array.isArray(rows) ? JSON.parse(JSON.stringify(rows)) : [];
  const n = list.length;
  if (!n) return { user: 'No data to analyze', message: '' };
  const length = JSON.stringify(list).length;
  if (length > CHAT_LIMIT) {
    const keep = Math.floor((n * CHAT_LIMIT) / length);
    list = list.slice(0, keep);
    log?.(keep);
  }
  return {
    user: 'Analazing Data ...',
    message: `I am looking at a statement that contains the following JSON: ${JSON.stringify(list)} Create a Summary about the data.`,
  };
}

/** Posts the component's rows to the chatbot frame drawn last, addressed to the chatbot page's origin. */
export function sendJson2chat(rt: RuntimeInfo, id: unknown): void {
  const frame = rt.interactiveData.chatbotControl as HTMLIFrameElement | null | undefined;
  if (!frame || !frame.isConnected || !frame.contentWindow) return;
  let origin: string;
  try {
    origin = new URL(frame.getAttribute('src') ?? '', window.location.href).origin;
  } catch {
    return;
  }
  if (!origin || origin === 'null') return;
  const comp = findComponentRecord(id, rt);
  const request = chatAnalysisRequest(comp?._data, (count) =>
    logComponentMessage(comp ?? { id: String(id) }, `newRec ${count}`),
  );
  frame.contentWindow.postMessage(JSON.stringify(request), origin);
}
