// Compression of answers made while sending: text files without a copy compressed at build time
// (compiled pages under /temp/, runtime templates and maps) go br or gzip when the request accepts it.
import { createReadStream, statSync } from 'node:fs';
import { parse } from 'node:path';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { Request, Response } from 'express';
import Negotiator from 'negotiator';

const compressible = new Set(['.html', '.htm', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.csv']);
/** Smaller files gain nothing worth a stream. */
const minimumSize = 1024;

export type streamEncoding = 'br' | 'gzip';

/** True when the answer for this file depends on Accept-Encoding. */
export function isCompressible(file: string, size: number): boolean {
  return compressible.has(parse(file).ext.toLowerCase()) && size >= minimumSize;
}

/**
 * The best of the offered encodings that the request accepts (q above 0, "*" for unnamed ones),
 * or null. Between equal weights the offer's order decides: br, being smaller, before gzip.
 */
export function preferredEncoding<T extends string>(req: Request, offered: readonly T[]): T | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || !header.trim()) return null;
  const negotiator = new Negotiator({ headers: { 'accept-encoding': header } }) as Negotiator & {
    encodings(available: readonly string[], options: { preferred: readonly string[] }): string[];
  };
  const [best] = negotiator.encodings(offered, { preferred: offered });
  return offered.find((enc) => enc === best) ?? null;
}

/** The encoding to make for this file and request, or null (send the file as it is). */
export function chooseStreamEncoding(req: Request, file: string, size: number): streamEncoding | null {
  if (!isCompressible(file, size)) return null;
  return preferredEncoding(req, ['br', 'gzip'] as const);
}

/** The file's size when it is a file, else -1. */
export function fileSize(file: string): number {
  try {
    const st = statSync(file);
    return st.isFile() ? st.size : -1;
  } catch {
    return -1;
  }
}

/**
 * Sends the file compressed as it is read (levels chosen for speed: brotli 5, gzip 6). The
 * headers are set first; `failed` gets an error before any byte is sent, later errors end the
 * answer.
 */
export function sendStreamCompressed(
  req: Request,
  res: Response,
  file: string,
  encoding: streamEncoding,
  headers: Record<string, string>,
  failed: (err: Error) => void,
): void {
  const source = createReadStream(file);
  source.once('open', () => {
    res.type(parse(file).ext);
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    res.setHeader('Content-Encoding', encoding);
    res.setHeader('Vary', 'Accept-Encoding');
    res.removeHeader('Content-Length');
    if (req.method === 'HEAD') {
      source.destroy();
      res.end();
      return;
    }
    const coder =
      encoding === 'br'
        ? createBrotliCompress({
            params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: fileSize(file) },
          })
        : createGzip({ level: 6 });
    coder.on('error', () => res.destroy());
    source.on('error', () => res.destroy());
    res.on('close', () => {
      source.destroy();
      coder.destroy();
    });
    source.pipe(coder).pipe(res);
  });
  source.once('error', (err) => {
    if (!res.headersSent) failed(err);
  });
}
