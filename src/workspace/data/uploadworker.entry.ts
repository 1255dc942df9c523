// Worker that sends a file to the service in chunks for an import, so that reading, encoding and
// sending never hold up the page. In: {file, link} to start, {cancel: true} to stop. Out:
// {upload} once the service names the upload, {sent, size} after each chunk, then {done, upload},
// {cancelled} or {error}.
import { UploadCancelled, uploadFile } from './upload.js';

const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown): void };
const abort = new AbortController();
let started = false;

scope.onmessage = (e: MessageEvent) => {
  const m = e.data as { file?: Blob; link?: { serverHost: string; token: string }; cancel?: boolean } | null;
  if (m?.cancel) {
    abort.abort();
    return;
  }
  if (started || !(m?.file instanceof Blob) || !m.link) return;
  started = true;
  const link = { serverHost: String(m.link.serverHost), token: String(m.link.token) };
  uploadFile(
    link,
    m.file,
    (sent, size) => scope.postMessage({ sent, size }),
    () => abort.signal.aborted,
    {
      signal: abort.signal,
      onUpload: (upload) => scope.postMessage({ upload }),
    },
  ).then(
    (upload) => scope.postMessage({ done: true, upload }),
    (err: unknown) =>
      scope.postMessage(
        err instanceof UploadCancelled
          ? { cancelled: true }
          : { error: err instanceof Error ? err.message : String(err) },
      ),
  );
};
