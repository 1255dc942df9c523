import { type ViewWindow } from '../globals/index.js';
// Sending a data file to the service in chunks for an import, with a progress box (sent and read
// rows, per cent) and a Cancel button; the import itself is asked of the main process.
type Rec = Record<string, any>;

export const chunkBytes = 8 * 1024 * 1024;

export interface UploadLink {
  serverHost: string;
  token: string;
  fetch?: typeof fetch;
}

async function post(link: UploadLink, command: string, body: Rec): Promise<Rec> {
  const f = link.fetch ?? fetch;
  const res = await f(`${link.serverHost}/db/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ special_token: link.token, ...body }),
  });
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

/** The Base64 text of a part of a file: the browser's own encoder, else (outside a page) Node's. */
function base64Of(blob: Blob): Promise<string> {
  if (typeof FileReader !== 'undefined') {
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
  const node = (globalThis as unknown as { Buffer?: { from(b: ArrayBuffer): { toString(enc: string): string } } })
    .Buffer;
  if (!node) return Promise.reject(new Error('no Base64 encoder'));
  return blob.arrayBuffer().then((b) => node.from(b).toString('base64'));
}

/** Sends a file in chunks; gives the upload id. `cancelled` is asked before each chunk. */
export async function uploadFile(
  link: UploadLink,
  file: Blob,
  onSent: (sent: number, size: number) => void,
  cancelled: () => boolean,
): Promise<string> {
  let upload = '';
  let offset = 0;
  // the next chunk is read and encoded while the one before is sent
  let next = base64Of(file.slice(0, chunkBytes));
  do {
    if (cancelled()) throw new Error('Import cancelled');
    const size = Math.min(chunkBytes, file.size - offset);
    const data = await next;
    if (offset + size < file.size) next = base64Of(file.slice(offset + size, offset + size + chunkBytes));
    const answer = await post(link, 'uploadchunk', { upload: upload || undefined, offset, data });
    upload = String(answer.upload);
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

/**
 * Imports a file through the service in chunks: sends it, has `start` ask the main process for
 * the import of the upload, and shows the service's progress until the import ends.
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
  const box = progressBox(w.document, `Importing ${file.name}`, () => {
    stop = true;
    if (upload) void cancelUpload(link, upload).catch(() => undefined);
  });
  box.set(progressText(file.name, { phase: 'upload', done: 0, size: file.size }), 0);
  try {
    upload = await uploadFile(
      link,
      file,
      (sent, size) => box.set(progressText(file.name, { phase: 'upload', done: sent, size }), sent / Math.max(1, size)),
      () => stop,
    );
  } catch (e) {
    box.close();
    if (upload) void cancelUpload(link, upload).catch(() => undefined);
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
