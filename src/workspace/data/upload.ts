import { type ViewWindow } from '../globals/index.js';
// Sending a data file to the service in chunks for an import, with a progress box (sent and read
// rows, per cent) and a Cancel button; the import itself is asked of the main process.
type Rec = Record<string, any>;

// Each chunk passes through an ArrayBuffer, its Base64 text and a body blob before the sender's
// collector frees them; small chunks keep the sending page's memory low on large files.
export const chunkBytes = 2 * 1024 * 1024;

export interface UploadLink {
  serverHost: string;
  token: string;
  fetch?: typeof fetch;
}

async function post(link: UploadLink, command: string, body: Rec, signal?: AbortSignal): Promise<Rec> {
  const f = link.fetch ?? fetch;
  const res = await f(`${link.serverHost}/db/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ special_token: link.token, ...body }),
    signal,
  });
  return answerOf(res);
}

async function answerOf(res: Response): Promise<Rec> {
  const text = await res.text();
  let answer: Rec;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(`The service refused the file (${res.status} ${text.slice(0, 80)})`);
  }
  if (answer?.error) throw new Error(String(answer.message ?? 'the service refused the file'));
  return answer;
}

type NodeBuffer = { from(b: ArrayBuffer): { toString(enc: string): string } };
type Base64Bytes = Uint8Array & { toBase64?: () => string };

/** The Base64 text of a part of a file: the engine's own encoder, else (outside a page) Node's. */
async function base64Of(blob: Blob): Promise<string> {
  const buffer = await blob.arrayBuffer();
  const bytes = new Uint8Array(buffer) as Base64Bytes;
  if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
  const node = (globalThis as unknown as { Buffer?: NodeBuffer }).Buffer;
  if (node) return node.from(buffer).toString('base64');
  if (typeof FileReader === 'undefined') throw new Error('no Base64 encoder');
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const url = typeof r.result === 'string' ? r.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    r.onerror = () => reject(r.error ?? new Error('the file could not be read'));
    r.readAsDataURL(blob);
  });
}

/** The error an upload ends with when it is cancelled. */
export class UploadCancelled extends Error {
  constructor() {
    super('Import cancelled');
  }
}

export interface UploadControl {
  /** Aborts the chunk in flight (all but the first, whose answer names the upload). */
  signal?: AbortSignal;
  /** Told the upload id as soon as the service names it. */
  onUpload?: (upload: string) => void;
}

/**
 * Sends a file in chunks, one in flight while the next is read; gives the upload id. `cancelled`
 * is asked before and after each chunk; a cancelled send throws `UploadCancelled` and sends no
 * chunk after it (the upload itself is dropped with `cancelUpload`).
 */
export async function uploadFile(
  link: UploadLink,
  file: Blob,
  onSent: (sent: number, size: number) => void,
  cancelled: () => boolean,
  control: UploadControl = {},
): Promise<string> {
  const f = link.fetch ?? fetch;
  const stopped = () => cancelled() || !!control.signal?.aborted;
  let upload = '';
  let offset = 0;
  let next: Promise<string> | null = base64Of(file.slice(0, chunkBytes));
  do {
    if (stopped()) throw new UploadCancelled();
    const size = Math.min(chunkBytes, file.size - offset);
    const data: string = await next!;
    next = offset + size < file.size ? base64Of(file.slice(offset + size, offset + size + chunkBytes)) : null;
    // a rejected read ahead is reported when its turn comes
    next?.catch(() => undefined);
    if (stopped()) throw new UploadCancelled();
    // the body goes as a blob: a text body of this size is copied through the page's own channel
    // to the network and holds up its input (a Cancel click waits seconds behind it)
    const head = JSON.stringify({ special_token: link.token, upload: upload || undefined, offset }).slice(0, -1);
    const body = new Blob([head, ',"data":"', data, '"}'], { type: 'application/json' });
    let answer: Rec;
    try {
      const res = await f(`${link.serverHost}/db/uploadchunk`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: upload ? control.signal : undefined,
      });
      answer = await answerOf(res);
    } catch (e) {
      if (stopped()) throw new UploadCancelled();
      throw e;
    }
    if (!upload) {
      upload = String(answer.upload);
      control.onUpload?.(upload);
    }
    offset += size;
    onSent(offset, file.size);
  } while (offset < file.size);
  return upload;
}

export const readProgress = (link: UploadLink, upload: string): Promise<Rec> =>
  post(link, 'importprogress', { upload });
export const cancelUpload = (link: UploadLink, upload: string): Promise<Rec> => post(link, 'importcancel', { upload });

/** The text of the progress box for a state of the import. */
export function progressText(
  name: string,
  p: { phase: 'upload' | 'read'; done: number; size: number; rows?: number },
): string {
  const percent = p.size > 0 ? Math.min(100, Math.floor((100 * p.done) / p.size)) : 0;
  if (p.phase === 'upload') return `Sending ${name}: ${percent}%`;
  return `Reading ${name}: ${(p.rows ?? 0).toLocaleString('en-US')} rows, ${percent}%`;
}

export interface ProgressBox {
  set(text: string, fraction: number): void;
  close(): void;
}

/** A modal box with a title, a bar, a line of text and a Cancel button; above the wait screen. */
export function progressBox(doc: Document, title: string, onCancel: () => void): ProgressBox {
  const back = doc.createElement('div');
  back.className = 'importProgress';
  Object.assign(back.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.35)',
    zIndex: '100000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const box = doc.createElement('div');
  Object.assign(box.style, {
    background: '#fff',
    color: '#222',
    borderRadius: '6px',
    padding: '18px 22px',
    width: '420px',
    maxWidth: '90vw',
    boxShadow: '0 4px 18px rgba(0,0,0,0.3)',
    font: '14px sans-serif',
  });
  const head = doc.createElement('div');
  head.textContent = title;
  Object.assign(head.style, { fontWeight: 'bold', marginBottom: '10px' });
  const track = doc.createElement('div');
  Object.assign(track.style, { height: '10px', background: '#e3e3e3', borderRadius: '5px', overflow: 'hidden' });
  const bar = doc.createElement('div');
  bar.className = 'importProgressBar';
  Object.assign(bar.style, { height: '100%', width: '0%', background: '#2f7bd6' });
  track.appendChild(bar);
  const line = doc.createElement('div');
  line.className = 'importProgressText';
  Object.assign(line.style, { margin: '10px 0 14px', minHeight: '18px' });
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'importProgressCancel';
  cancel.textContent = 'Cancel';
  cancel.addEventListener('click', () => {
    cancel.disabled = true;
    onCancel();
  });
  box.append(head, track, line, cancel);
  back.appendChild(box);
  doc.body.appendChild(back);
  return {
    set(text, fraction) {
      line.textContent = text;
      bar.style.width = `${Math.round(Math.max(0, Math.min(1, fraction)) * 100)}%`;
    },
    close: () => back.remove(),
  };
}

/** A send under way: its result (the upload id), the id once known, and a stop. */
export interface Sending {
  result: Promise<string>;
  upload(): string;
  cancel(): void;
}

/** Where the view pages find the sending worker. */
export const uploadWorkerPath = '/frontend/data/uploadworker.js';

/**
 * Starts sending a file: in a worker when the page has them (reading and encoding a large file
 * would hold up the page), else here.
 */
export function sendFile(
  w: { Worker?: typeof Worker; location?: Location },
  link: UploadLink,
  file: Blob,
  onSent: (sent: number, size: number) => void,
): Sending {
  let upload = '';
  const here = (): Sending => {
    const abort = new AbortController();
    const result = uploadFile(link, file, onSent, () => abort.signal.aborted, {
      signal: abort.signal,
      onUpload: (id) => (upload = id),
    });
    return { result, upload: () => upload, cancel: () => abort.abort() };
  };
  const W = w.Worker;
  if (typeof W !== 'function' || link.fetch) return here();
  let worker: Worker;
  try {
    worker = new W(new URL(uploadWorkerPath, w.location?.href).href);
  } catch {
    return here();
  }
  const result = new Promise<string>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent) => {
      const m = (e.data ?? {}) as Rec;
      if (typeof m.upload === 'string' && !upload) upload = m.upload;
      if (typeof m.sent === 'number') onSent(m.sent, Number(m.size) || file.size);
      if (m.done) resolve(String(m.upload));
      else if (m.cancelled) reject(new UploadCancelled());
      else if (m.error !== undefined) reject(new Error(String(m.error)));
      else return;
      worker.terminate();
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      worker.terminate();
      reject(new Error('the sending worker did not start'));
    };
  });
  worker.postMessage({ file, link: { serverHost: link.serverHost, token: link.token } });
  return { result, upload: () => upload, cancel: () => worker.postMessage({ cancel: true }) };
}

/**
 * Imports a file through the service in chunks: sends it, has `start` ask the main process for
 * the import of the upload, and shows the service's progress until the import ends. Cancel while
 * sending stops the send at once (nothing is sent after it) and drops what the service holds;
 * Cancel while the service reads stops the import there.
 */
export async function importInChunks(
  w: ViewWindow,
  file: File,
  start: (upload: { upload: string; name: string }) => void,
  pollMs = 300,
): Promise<void> {
  const link: UploadLink = { serverHost: String(w.serverHost ?? ''), token: String(w.special_token ?? '') };
  let stop = false;
  let upload = '';
  let sending: Sending | null = null;
  const box = progressBox(w.document, `Importing ${file.name}`, () => {
    stop = true;
    if (upload) void cancelUpload(link, upload).catch(() => undefined);
    else {
      sending?.cancel();
      box.close();
    }
  });
  box.set(progressText(file.name, { phase: 'upload', done: 0, size: file.size }), 0);
  sending = sendFile(w as unknown as { Worker?: typeof Worker; location?: Location }, link, file, (sent, size) => {
    if (!stop) box.set(progressText(file.name, { phase: 'upload', done: sent, size }), sent / Math.max(1, size));
  });
  try {
    upload = await sending.result;
  } catch (e) {
    box.close();
    // a send cut short leaves nothing behind at the service
    const held = sending.upload();
    if (held) void cancelUpload(link, held).catch(() => undefined);
    if (!stop)
      w.showMessage?.({ title: 'Error importing', message: `${file.name} could not be sent: ${(e as Error).message}` });
    return;
  }
  if (stop) {
    box.close();
    void cancelUpload(link, upload).catch(() => undefined);
    return;
  }
  start({ upload, name: file.name });
  // the main process shows a refusal itself; a file never taken over stops the box after a while
  let waiting = 0;
  for (;;) {
    await new Promise((r) => setTimeout(r, pollMs));
    let p: Rec;
    try {
      p = await readProgress(link, upload);
    } catch {
      break;
    }
    if (p.state === 'reading')
      box.set(
        progressText(file.name, {
          phase: 'read',
          done: Number(p.bytes) || 0,
          size: Number(p.size) || file.size,
          rows: Number(p.rows) || 0,
        }),
        (Number(p.bytes) || 0) / Math.max(1, Number(p.size) || file.size),
      );
    if (p.state === 'done' || p.state === 'failed' || p.state === 'cancelled') break;
    if (p.state !== 'reading' && ++waiting * pollMs > 30_000) break;
  }
  box.close();
}
