// The covers of a view: message box, wait screen, overlay frame and data frame.
import type { ConfirmChannel } from '../../model/index.js';
import { bridge, logWrite } from './view.js';
import { saveAnsweredByMessage } from './savenotice.js';
import { viewWindow } from '../globals/index.js';
import { hideGraced, showGraced } from './waitgrace.js';

export interface MessageButton {
  icon?: string;
  text?: string;
  callback?: (event: Event, button: MessageButton) => void;
  ipcSend?: ConfirmChannel;
  ipcParm?: unknown;
}

/**
 * When `buttons` is given, even as an empty list, it replaces the default Ok button, and `hideOk`
 * and `oktext` are then not read. A plain string in the list becomes a button with that caption
 * and no callback.
 */
export interface MessageRecord {
  title?: string;
  message?: string;
  isModal?: boolean;
  buttons?: (string | MessageButton)[];
  extraButtons?: (string | string[])[];
  hideOk?: boolean;
  oktext?: string;
  [k: string]: unknown;
}

const byId = (id: string) => document.getElementById(id);
/**
 * Set afresh by each `showMessage`, so one message's modal state does not carry over to the next.
 * While it is true, `closeMessageWindow` hides the box only when forced.
 */
export let messageWindowModal = false;
/**
 * The timer of the latest requested wait screen that has not appeared yet, or null when none is
 * due.
 */
let pendingWait: ReturnType<typeof setTimeout> | null = null;

const checkIcon = '<span class="material-icons">check</span>';

/** Markup given by the main process or the view's own code is sanitised before it is shown. */
export type Sanitize = (html: string) => string;
let sanitize: Sanitize = (html) => html;
export function setSanitizer(s: Sanitize): void {
  sanitize = s;
}

/**
 * The icon is parsed as markup, while tooltip and caption are set as plain text, so a "<" in a
 * caption shows literally. The caption span is appended after `innerHTML` is assigned, because
 * that assignment would wipe it out.
 */
function button(id: string, tooltip: string, iconHtml: string, caption: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'ui-button ui-widget ui-controlgroup-item citemsTop topButton2';
  b.title = tooltip;
  b.innerHTML = sanitize(iconHtml);
  const span = document.createElement('span');
  span.className = 'iconDescription2';
  span.textContent = caption;
  b.appendChild(span);
  return b;
}

export function sendButtonMessage(_event: Event, b: MessageButton): void {
  if (b.ipcSend) bridge().send(b.ipcSend, b.ipcParm);
}

/**
 * Builds the box from scratch on each call and shows it last, when title, text and buttons are in
 * place. If one of the four elements is absent from the page, nothing changes and no message
 * appears.
 */
export function showMessage(record: string | MessageRecord): void {
  logWrite('function showMessage called');
  const holder = byId('showMessage');
  const row = byId('extrabuttons');
  const title = byId('title');
  const message = byId('message');
  if (!holder || !row || !title || !message) return;
  let t = 'Message';
  let m = typeof record === 'string' ? record : '';
  // Buttons of the previous message would otherwise stay in the row, and ids such as `msgbt_0`
  // would occur twice.
  row.textContent = '';
  messageWindowModal = false;
  // `typeof null` is also 'object', hence the separate null test before the fields are read.
  const rec = typeof record === 'object' && record !== null ? record : null;
  if (rec) {
    if (rec.title !== undefined) t = String(rec.title);
    if (rec.message !== undefined) m = String(rec.message);
    messageWindowModal = !!rec.isModal;
    for (const item of rec.extraButtons ?? []) {
      for (const html of Array.isArray(item) ? item : [item])
        row.insertAdjacentHTML('beforeend', sanitize(String(html)));
    }
  }
  if (rec?.buttons) {
    rec.buttons.forEach((raw, i) => {
      // The copy keeps the callback assigned below out of the caller's record.
      const b: MessageButton = typeof raw === 'string' ? { icon: '', text: raw } : { ...raw };
      // The caption must be exactly 'Yes' for this; the sender then replaces a callback the record
      // brought along. A button with another caption keeps its own callback and sends nothing by
      // itself.
      if (b.ipcSend && b.text === 'Yes') b.callback = sendButtonMessage;
      const el = button(`msgbt_${i}`, String(b.text ?? ''), String(b.icon ?? ''), String(b.text ?? ''));
      el.addEventListener('click', (ev) => b.callback?.(ev, b));
      row.appendChild(el);
    });
  } else if (!rec?.hideOk) {
    const ok = button('msgbt_ok', 'Ok', checkIcon, String(rec?.oktext ?? 'Ok'));
    ok.addEventListener('click', (ev) => closeMessageWindow(ev));
    row.appendChild(ok);
  }
  title.innerHTML = sanitize(t);
  message.innerHTML = sanitize(m);
  holder.style.display = 'flex';
}

export function closeMessageWindow(event?: Event, force?: boolean): void {
  logWrite('function closeMessageWindow called');
  if (event) {
    event.stopPropagation();
    event.preventDefault();
  }
  // The event has been consumed by now, so a click on a modal box is swallowed although the box
  // stays open.
  if (messageWindowModal && !force) return;
  const holder = byId('showMessage');
  if (holder) holder.style.display = 'none';
}

export function setMessageModal(modal: boolean): void {
  messageWindowModal = modal;
}

/**
 * The screen appears only after 10 ms. When the work ends sooner, say after 4 ms, `hideWaitScreen`
 * clears the timer and the user sees no flicker.
 */
export function showWaitScreen(): void {
  const t = setTimeout(() => {
    // A later call may have stored its own timer by now; the comparison keeps this one from
    // erasing that entry, which `hideWaitScreen` needs for cancelling.
    if (pendingWait === t) pendingWait = null;
    showGraced(byId('loading'));
  }, 10);
  pendingWait = t;
}

export function hideWaitScreen(): void {
  try {
    // Cancelling comes before hiding: a timer left running would bring the screen back just after
    // it was hidden.
    if (pendingWait) clearTimeout(pendingWait);
    pendingWait = null;
    hideGraced(byId('loading'));
  } catch {
    // never fails
  }
}

/** Hooks run by closeWin after the overlay is hidden (the document editor re-opens its tag). */
export const closeWinHooks: (() => void)[] = [];

export function closeWin(): void {
  logWrite('function closeWin called');
  try {
    const overlay = byId('overlay');
    if (overlay) overlay.style.display = 'none';
    const frame = byId('overlayFrame') as HTMLIFrameElement | null;
    // Replaces the closed page, so the next overlay starts from the loading page and not from old
    // content.
    if (frame) frame.src = './loading.html';
    for (const id of ['jseditorScreen', 'mapping', 'jseditor', 'txeditor', 'toolbar']) {
      const e = byId(id);
      if (e) e.style.display = 'none';
    }
    // Hooks run in the order they were added. One that throws ends the loop, and the hooks after
    // it are skipped without a log entry.
    for (const h of closeWinHooks) h();
  } catch {
    // ends silently
  }
}

export function closeWinData(): void {
  logWrite('function closeWinData called');
  try {
    const data = byId('data');
    if (data) data.style.display = 'none';
  } catch {
    // ignored
  }
  // Outside the try block, so the notice goes out even if hiding failed. It is also sent when the
  // close was itself requested through 'dataOverlay' with 'hide'.
  bridge().send('closeWinData');
}

function loadInto(frameId: string, holderId: string, page: string): void {
  const frame = byId(frameId) as HTMLIFrameElement | null;
  const holder = byId(holderId);
  if (frame) frame.src = page;
  if (holder) holder.style.display = 'block';
}

/** The listeners of the view's four screens: message box, wait screen, overlay and data frame. */
export function registerScreenListeners(): void {
  const ipc = bridge();
  ipc.on('showMessage', (_e, record) => {
    logWrite('event showMessage called');
    saveAnsweredByMessage(viewWindow());
    showMessage(record as MessageRecord);
  });
  ipc.on('loading', (_e, page) => {
    logWrite(`event loading(${String(page)}) called`);
    if (page === 'hide') hideWaitScreen();
    else showWaitScreen();
  });
  ipc.on('overlay', (_e, page) => {
    logWrite(`event overlay(${String(page)}) called`);
    if (page === 'hide') closeWin();
    else loadInto('overlayFrame', 'overlay', String(page));
  });
  ipc.on('dataOverlay', (_e, page) => {
    logWrite(`event dataOverlay(${String(page)}) called`);
    if (page === 'hide') closeWinData();
    else loadInto('dataFrame', 'data', String(page));
  });
  // No event is passed here, so a click on the holder closes a non-modal box without being stopped
  // or having its default action prevented.
  const bindHolder = () => byId('showMessage')?.addEventListener('click', () => closeMessageWindow());
  // While the document is still being parsed the holder may not exist yet, and the optional call
  // would then bind nothing.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindHolder);
  else bindHolder();
}
