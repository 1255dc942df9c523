/*
 * Runs the chat page: texts from the main process, the request box and an embedding page are all
 * shown through showMessage, and requests leave through sendMessage over the bridge. Importing the
 * module starts it. It publishes its functions on the window and registers its listeners first,
 * then binds the controls once the DOM is there and reports 'clientLoaded'. Without a bridge,
 * messages still show but sending does nothing.
 */
import type { ViewPort } from '../../model/index.js';
import { viewWindow } from '../globals/index.js';
// The chatbot view: its message list, the request box and the messages of the main process.
type Ipc = ViewPort;
const w = viewWindow();

function ipc(): Ipc | undefined {
  return w.ipcRenderer as Ipc | undefined;
}

function list(): HTMLElement | null {
  return document.getElementById('chatMessages');
}

/** Shows a message as text: appended to the last one when `isDelta` and one exists. */
export function showMessage(text: unknown, kind?: unknown, isDelta?: unknown): void {
  const box = list();
  if (!box) return;
  const value = text === undefined || text === null ? '' : String(text);
  const last = box.lastElementChild?.querySelector('pre');
  // Setting textContent keeps markup as plain text, even when a tag arrives split over two pieces.
  if (isDelta === true && last) {
    last.textContent = (last.textContent ?? '') + value;
  } else {
    const block = document.createElement('div');
    block.className = 'chatMessage';
    // classList.add throws on an empty name or one with whitespace, so other characters are
    // stripped and an empty result is skipped.
    const k = typeof kind === 'string' ? kind.replace(/[^A-Za-z0-9_-]/g, '') : '';
    if (k) block.classList.add(k);
    const pre = document.createElement('pre');
    pre.textContent = value;
    block.appendChild(pre);
    box.appendChild(block);
  }
  box.scrollTop = box.scrollHeight;
}

export function sendMessage(text: unknown): void {
  ipc()?.send('openaiSendRequest', String(text ?? ''));
}

export function closeWindow(): void {
  ipc()?.send('hideChatbot');
}

function sendFromBox(): void {
  const input = document.getElementById('chatText') as HTMLTextAreaElement | null;
  const text = input?.value ?? '';
  showMessage(text, 'client');
  sendMessage(text);
  if (input) input.value = '';
}

/**
 * isReady can also be called through the window. A second binding would add another Enter handler,
 * and one key press would then send twice.
 */
let bound = false;

/** Binds the send button, the Enter key and the close icon (once). */
export function isReady(): void {
  if (bound) return;
  bound = true;
  document.getElementById('chatSend')?.addEventListener('click', sendFromBox);
  document.getElementById('chatClose')?.addEventListener('click', closeWindow);
  document.getElementById('chatText')?.addEventListener('keydown', (ev) => {
    const k = ev as KeyboardEvent;
    if (k.key === 'Enter' && !k.shiftKey) {
      // Keeps Enter from also adding a line break to the box; Shift+Enter still does.
      k.preventDefault();
      sendFromBox();
    }
  });
}

/** A summary posted by the story page that embeds this page: {user, message} as JSON text. */
function onPosted(ev: MessageEvent): void {
  // Takes only text from the embedding page. A page that is not embedded is its own parent, so
  // nothing is accepted there.
  if (ev.source !== window.parent || window.parent === window || typeof ev.data !== 'string') return;
  let rec: unknown;
  try {
    rec = JSON.parse(ev.data);
  } catch {
    return;
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return;
  const { user, message } = rec as { user?: unknown; message?: unknown };
  if (user === undefined && message === undefined) return;
  // Only the user part is shown; the message part goes out as a request without appearing in the
  // list.
  showMessage(user ?? '', 'USER');
  if (message !== undefined && message !== null && message !== '') sendMessage(message);
}

function start(): void {
  Object.assign(w, { showMessage, sendMessage, closeWindow, isReady });
  const bridge = ipc();
  bridge?.on('message', (_e, text, kind, isDelta) => showMessage(text, kind, isDelta));
  bridge?.on('version', (_e, version, serverHost, token, id) => {
    w.appVersion = String(version ?? '');
    w.serverHost = typeof serverHost === 'string' ? serverHost : null;
    w.special_token = token;
    w.specialID = id;
  });
  window.addEventListener('message', onPosted);
  const ready = () => {
    isReady();
    // Sent after the bridge listeners are registered, so an answer to it finds them in place.
    bridge?.send('clientLoaded');
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
  else ready();
}

start();
