// Files sent to the real service (dist/app/server.js; build first) in chunks the way the data
// manager sends them (`uploadFile`): the stored upload holds exactly the file's bytes for sizes
// around the chunk size, and a cancelled upload leaves no part behind, even for a chunk that
// arrives after the cancel.
import fc from 'fast-check';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UploadCancelled, chunkBytes, uploadFile, type UploadLink } from '../src/workspace/data/upload.js';
import { ServiceProcess } from '../src/service/testing/harness.js';

type R = Record<string, any>;
const svc = new ServiceProcess();
let link: UploadLink;

beforeAll(async () => {
  await svc.start();
  await svc.waitLines(/^Listen on \d+$/, 1);
  link = { serverHost: `http://127.0.0.1:${svc.port}`, token: svc.token };
}, 60_000);
afterAll(async () => {
  await svc.stop();
});

const db = (command: string, body: R = {}): Promise<R> => svc.db(command, body);

/** The files the service holds for an upload (its part and marks), by suffix. */
function filesOf(upload: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else if (e.name.startsWith(`upload_${upload}.`)) found.push(join(d, e.name));
    }
  };
  walk(svc.temp);
  return found;
}
const partOf = (upload: string): string | undefined => filesOf(upload).find((f) => f.endsWith('.part'));

/** Bytes of every value (not only text) from a seed. */
function bytesOf(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(size));
  let a = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    a ^= a << 13;
    a ^= a >>> 17;
    a ^= a << 5;
    out[i] = a & 0xff;
  }
  return out;
}

describe('a file sent in slices', () => {
  it('is stored byte for byte at sizes around the chunk size', async () => {
    const sizes = [0, 1, chunkBytes - 1, chunkBytes, chunkBytes + 1, 3 * chunkBytes + 17];
    const seen = new Set<number>();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constantFrom(...sizes), fc.integer({ min: 0, max: 2 * chunkBytes + 5 })),
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        async (size, seed) => {
          seen.add(size);
          const bytes = bytesOf(size, seed);
          const sent: number[] = [];
          const id = await uploadFile(
            link,
            new Blob([bytes]),
            (n) => sent.push(n),
            () => false,
          );
          const part = partOf(id);
          expect(part).toBeDefined();
          const stored = readFileSync(part!);
          expect(stored.length).toBe(size);
          expect(Buffer.compare(stored, Buffer.from(bytes))).toBe(0);
          // progress after each chunk, up to the whole size
          expect(sent).toEqual(
            Array.from({ length: Math.max(1, Math.ceil(size / chunkBytes)) }, (_, i) =>
              Math.min(size, (i + 1) * chunkBytes),
            ),
          );
          expect(await db('importcancel', { upload: id })).toEqual({ done: true });
          expect(partOf(id)).toBeUndefined();
        },
      ),
      { numRuns: 10, examples: sizes.map((s) => [s, 7]) },
    );
    expect(sizes.every((s) => seen.has(s))).toBe(true);
  }, 240_000);
});

describe('a cancelled upload', () => {
  it('sends no chunk after the cancel and the service drops what it held', async () => {
    const bytes = bytesOf(4 * chunkBytes, 11);
    const abort = new AbortController();
    let chunks = 0;
    let afterCancel = 0;
    let id = '';
    const counting: UploadLink = {
      ...link,
      fetch: (url, init) => {
        if (String(url).endsWith('/uploadchunk')) {
          chunks++;
          if (abort.signal.aborted) afterCancel++;
        }
        return fetch(url, init);
      },
    };
    const sending = uploadFile(
      counting,
      new Blob([bytes]),
      (sent) => {
        // Cancel once the second chunk is in: the third may be on its way
        if (sent === 2 * chunkBytes) {
          abort.abort();
          void db('importcancel', { upload: id });
        }
      },
      () => abort.signal.aborted,
      { signal: abort.signal, onUpload: (u) => (id = u) },
    );
    await expect(sending).rejects.toBeInstanceOf(UploadCancelled);
    expect(chunks).toBe(2);
    expect(afterCancel).toBe(0);
    for (let i = 0; partOf(id) && i < 100; i++) await new Promise((r) => setTimeout(r, 50));
    expect(partOf(id)).toBeUndefined();
  }, 60_000);

  it('refuses a chunk that comes after the cancel, and does not make the part again', async () => {
    const data = Buffer.from('a,b\n1,2\n');
    const first = await db('uploadchunk', { offset: 0, data: data.toString('base64') });
    expect(partOf(first.upload)).toBeDefined();
    expect(await db('importcancel', { upload: first.upload })).toEqual({ done: true });
    const late = await db('uploadchunk', { upload: first.upload, offset: data.length, data: data.toString('base64') });
    expect(late).toEqual({ error: true, message: 'The upload was cancelled or has ended.' });
    expect(partOf(first.upload)).toBeUndefined();
  });
});
