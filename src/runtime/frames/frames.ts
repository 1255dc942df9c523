// Frame components: the chatbot page, Word documents converted to pages, stored HTML pages,
// web addresses and PDF documents, each in an inline frame "if_<id>".
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, safeUrl } from '../core/index.js';
import { base64ToUtf8, dropFilterDebug, errorText, mediaEntries, present, showError } from './common.js';

export const CHATBOT_PATH = '/frontend/workspace/chatbot.html';
export const PDF_VIEW = '#toolbar=0&navpanes=0&scrollbar=0&statusbar=0&messages=0&scrollbar=0&pagemode=none';

// Stored pages and web pages run without the page's origin: they cannot reach the story page.
const SANDBOX: Record<string, string> = {
  docx: 'allow-popups allow-popups-to-escape-sandbox',
  html: 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
  url: 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
};

function makeFrame(record: ComponentObject, sandbox?: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.id = `if_${record.id}`;
  if (sandbox !== undefined) frame.setAttribute('sandbox', sandbox);
  frame.setAttribute('frameborder', '0');
  Object.assign(frame.style, { width: '100%', height: '100%', border: 'none' });
  return frame;
}

function frameStyle(record: ComponentObject, element: HTMLElement, withBackground: boolean): void {
  applyBorderStyle(record, element);
  element.style.overflow = 'hidden';
  if (withBackground && present(record.backgroundColor)) element.style.backgroundColor = String(record.backgroundColor);
}

/** The text shown by a docx component: the first entry's Base64 part (after "base64,") as UTF-8. */
export function docxText(entry: string): string {
  const at = entry.indexOf('base64,');
  return base64ToUtf8(at >= 0 ? entry.slice(at + 'base64,'.length) : entry);
}

/** The text shown by an html component: a data URL is cut after its first ","; the rest is Base64 UTF-8. */
export function htmlText(entry: string): string {
  return base64ToUtf8(entry.startsWith('data:') ? entry.slice(entry.indexOf(',') + 1) : entry);
}

/** The chatbot page's address: `serverUrl`, else the page's service, each followed by the page path. */
export function chatbotSource(record: ComponentObject, rt: RuntimeInfo): string {
  const base = present(record.serverUrl)
    ? String(record.serverUrl)
    : present(rt.serverhost)
      ? String(rt.serverhost)
      : '';
  return base ? safeUrl(base.replace(/\/+$/, '') + CHATBOT_PATH) : '';
}

const heading = (text: string) => `<h2>${text}</h2>`;

/** Shows the PDF in the frame through the browser's PDF viewer, always typed as a PDF. */
async function showPdf(frame: HTMLIFrameElement, entry: string): Promise<void> {
  const trimmed = entry.trim();
  if (!/^data:/i.test(trimmed) && !safeUrl(trimmed)) throw new Error('refused address');
  const response = await fetch(trimmed);
  if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
  const bytes = await response.arrayBuffer();
  const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  frame.dataset.objectUrl = url;
  frame.src = url + PDF_VIEW;
}

/** Draws a chatbot, docx, html, url or pdf component. */
export function drawFrame(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  const type = record.type;
  record.loading = true;
  let pending = false;
  try {
    dropFilterDebug(rt, record);
    if (type !== 'chatbot' && typeof rt.isFilterGetValues === 'function') rt.isFilterGetValues(record.id);
    const old = document.getElementById(`if_${record.id}`) as HTMLIFrameElement | null;
    if (old?.dataset.objectUrl) URL.revokeObjectURL(old.dataset.objectUrl);
    const frame = makeFrame(record, SANDBOX[type]);
    element.replaceChildren(frame);
    frameStyle(record, element, type !== 'url');
    const entries = mediaEntries(record.url);
    if (type === 'chatbot') {
      frame.src = chatbotSource(record, rt);
      rt.interactiveData.chatbotControl = frame;
    } else if (type === 'docx') {
      frame.srcdoc = entries.length ? docxText(entries[0]) : heading('No Docx seleted');
    } else if (type === 'html') {
      frame.srcdoc = entries.length ? htmlText(entries[0]) : heading('No HTML seleted');
    } else if (type === 'url') {
      const link = safeUrl(record.urlLink);
      if (link) frame.src = link;
      else if (present(record.urlLink)) throw new Error('refused address');
    } else if (type === 'pdf' && entries.length) {
      pending = true;
      showPdf(frame, entries[0])
        .catch((err) => showError(element, errorText(err)))
        .finally(() => {
          record.loading = false;
        });
    }
  } catch (err) {
    showError(element, err);
  }
  if (!pending) record.loading = false;
}
