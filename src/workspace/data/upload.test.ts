// Cancelling a send at each point of a chunk's life, against a service stand-in that holds each
// chunk's answer until the test lets it go: nothing is asked after the cancel, the chunk in flight
// is aborted (except the first, whose answer names the upload to drop), and the id is told.
import { describe, expect, it } from 'vitest';
import { UploadCancelled, chunkBytes, uploadFile, type UploadLink } from './upload.js';

interface Asked {
  offset: number;
  signal?: AbortSignal | null;
  answer(): void;
}

function standIn(): { link: UploadLink; asked: Asked[]; next(): Promise<Asked> } {
  const asked: Asked[] = [];
  let waiting: ((a: Asked) => void) | null = null;
  const link: UploadLink = {
    serverHost: 'http://service',
    token: 't',
    fetch: async (_url, init) => {
      const body = JSON.parse(await (init!.body as Blob).text());
      return new Promise<Response>((resolve, reject) => {
        const a: Asked = {
          offset: body.offset,
          signal: init!.signal,
          answer: () => resolve(new Response(JSON.stringify({ done: true, upload: 'ab'.repeat(16) }))),
        };
        init!.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        asked.push(a);
        waiting?.(a);
      });
    },
  };
  const next = () =>
    new Promise<Asked>((resolve) => {
      waiting = (a) => {
        waiting = null;
        resolve(a);
      };
    });
  return { link, asked, next };
}

describe('cancelling a send', () => {
  it.each([
    ['while the first chunk is in flight', 0],
    ['while the second chunk is in flight', 1],
    ['while the third chunk is in flight', 2],
  ])('%s asks for nothing after it', async (_name, at) => {
    const { link, asked, next } = standIn();
    const abort = new AbortController();
    const told: string[] = [];
    let coming = next();
    const sending = uploadFile(
      link,
      new Blob([new Uint8Array(4 * chunkBytes)]),
      () => undefined,
      () => false,
      {
        signal: abort.signal,
        onUpload: (id) => told.push(id),
      },
    );
    for (let k = 0; k < at; k++) {
      const a = await coming;
      coming = next();
      a.answer();
    }
    const inFlight = await coming;
    abort.abort();
    // the first chunk's answer names the upload, so it is awaited, not aborted
    if (at === 0) {
      expect(inFlight.signal?.aborted ?? false).toBe(false);
      inFlight.answer();
    } else expect(inFlight.signal?.aborted).toBe(true);
    await expect(sending).rejects.toBeInstanceOf(UploadCancelled);
    expect(asked.map((a) => a.offset)).toEqual(Array.from({ length: at + 1 }, (_, k) => k * chunkBytes));
    expect(told).toEqual(['ab'.repeat(16)]);
  });
});
