// The one zip reader and writer of the Node side: archives are written with fflate and read with
// yauzl, each entry streamed to a file with the shared caps and checks applied while it is read,
// so an archive never unpacks into memory.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { isInside } from './paths.js';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { zipSync } from 'fflate';
import yauzl from 'yauzl';
import {
  ArchiveRefusal,
  ArchiveTally,
  archiveEntryRefusal,
  archiveLimits,
  type ArchiveLimits,
} from '../model/index.js';

/** An archive of root or relative entries; a name that could leave its folder is refused. */
export function buildZip(entries: [string, Uint8Array | string][]): Buffer {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of entries) {
    const why = archiveEntryRefusal(name);
    if (why) throw new Error(`archive entry "${name}": ${why}`);
    files[name] = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  }
  return Buffer.from(zipSync(files, { level: 6 }));
}

const isLink = (entry: yauzl.Entry): boolean => ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;

function inside(folder: string, name: string): string | null {
  const base = resolve(folder);
  const target = resolve(base, name);
  return target !== base && isInside(base, target) ? target : null;
}

/**
 * Unpacks an archive (a buffer or a file path) into `folder`, which it may create. The whole
 * archive is refused (ArchiveRefusal labelled `label`) for a refused name, a link entry, a file
 * that already exists, and as soon as the entries or the bytes actually unpacked pass the caps.
 * Gives the names of the files written, in archive order; on a refusal the files written stay
 * for the caller to remove with its folder.
 */
export function unzipToFolder(
  source: Buffer | string,
  folder: string,
  label: string,
  limits: ArchiveLimits = archiveLimits,
): Promise<string[]> {
  return new Promise((resolvePromise, reject) => {
    const options = {
      lazyEntries: true,
      decodeStrings: true,
      validateEntrySizes: true,
      strictFileNames: true,
      autoClose: true,
    };
    const opened = (err: Error | null, zip?: yauzl.ZipFile): void => {
      if (err || !zip) return reject(new ArchiveRefusal(label, `not a zip archive (${err?.message ?? 'no archive'})`));
      const tally = new ArchiveTally(label, limits);
      const written: string[] = [];
      let failed = false;
      const fail = (e: unknown): void => {
        if (failed) return;
        failed = true;
        zip.close();
        reject(e instanceof Error ? e : new Error(String(e)));
      };
      if (zip.entryCount > limits.maxEntries)
        return fail(new ArchiveRefusal(label, `more than ${limits.maxEntries} entries`));
      // the reader's own findings (names, sizes, damage) refuse the archive as well
      const damaged = (e: unknown): void =>
        fail(e instanceof ArchiveRefusal ? e : new ArchiveRefusal(label, (e as Error)?.message ?? String(e)));
      zip.on('error', damaged);
      zip.on('end', () => {
        if (!failed) resolvePromise(written);
      });
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = entry.fileName;
        try {
          tally.entry(name, entry.uncompressedSize);
        } catch (e) {
          return fail(e);
        }
        if (isLink(entry)) return fail(new ArchiveRefusal(label, `entry "${name}" is a link`));
        const target = inside(folder, name);
        if (!target) return fail(new ArchiveRefusal(label, `entry "${name}": outside the folder`));
        if (name.endsWith('/')) {
          mkdirSync(target, { recursive: true, mode: 0o700 });
          return zip.readEntry();
        }
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return damaged(e ?? new Error('cannot read entry'));
          mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
          const counter = new Transform({
            transform(chunk: Buffer, _enc, done) {
              try {
                tally.add(chunk.length);
                done(null, chunk);
              } catch (x) {
                done(x as Error);
              }
            },
          });
          pipeline(stream, counter, createWriteStream(target, { flags: 'wx', mode: 0o600 })).then(() => {
            written.push(name);
            zip.readEntry();
          }, damaged);
        });
      });
      zip.readEntry();
    };
    if (typeof source === 'string') yauzl.open(source, options, opened);
    else yauzl.fromBuffer(source, options, opened);
  });
}

/** The files of an unpacked archive, read from disk when asked for; `close` removes them. */
export interface ZipFiles {
  readonly folder: string;
  readonly size: number;
  keys(): IterableIterator<string>;
  has(name: string): boolean;
  /** The entry's bytes, or undefined for a name the archive does not hold. */
  get(name: string): Buffer | undefined;
  close(): Promise<void>;
}

/**
 * Unpacks an archive into a private temporary folder (see `unzipToFolder`) and gives its files;
 * a refused archive leaves nothing behind.
 */
export async function readZip(
  source: Buffer | string,
  label: string,
  limits: ArchiveLimits = archiveLimits,
  tempRoot = tmpdir(),
): Promise<ZipFiles> {
  const folder = mkdtempSync(join(tempRoot, 'zip_'));
  let names: string[];
  try {
    names = await unzipToFolder(source, folder, label, limits);
  } catch (e) {
    rmSync(folder, { recursive: true, force: true });
    throw e;
  }
  const known = new Set(names);
  return {
    folder,
    size: names.length,
    keys: () => names[Symbol.iterator](),
    has: (name) => known.has(name),
    get: (name) => (known.has(name) ? readFileSync(join(folder, name)) : undefined),
    close: () => rm(folder, { recursive: true, force: true }),
  };
}
