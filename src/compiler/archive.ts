// The one zip reader and writer of the Node side: archives are written with fflate and read
// through their central directory, each entry inflated (fflate's streaming inflate) chunk by chunk
// to a file with the shared caps and checks applied while it is read, so an archive never unpacks
// into memory.
import { closeSync, fstatSync, mkdtempSync, mkdirSync, openSync, readFileSync, readSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { isInside } from './paths.js';
import { Inflate, Zip, ZipDeflate, zipSync } from 'fflate';
import {
  ArchiveRefusal,
  ArchiveTally,
  archiveEntryRefusal,
  archiveLimits,
  type ArchiveLimits,
} from '../model/index.js';

/** An archive of root or relative entries; a name that could leave its folder is refused. */
export function buildZip(entries: [string, Uint8Array | string][]): Buffer {
  refuseEntryNames(entries);
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of entries) files[name] = bytesOf(content);
  return Buffer.from(zipSync(files, { level: 6 }));
}

function refuseEntryNames(entries: [string, Uint8Array | string][]): void {
  for (const [name] of entries) {
    const why = archiveEntryRefusal(name);
    if (why) throw new Error(`archive entry "${name}": ${why}`);
  }
}

const bytesOf = (content: Uint8Array | string): Uint8Array =>
  typeof content === 'string' ? Buffer.from(content, 'utf8') : content;

/** Bytes compressed in one step of `buildZipSteps`. */
const zipPiece = 256 * 1024;

/**
 * `buildZip` as steps, a piece of an entry compressed in each, so that a caller can give the event
 * loop turns between them; gives the archive's bytes (the same entries, written as a stream).
 */
export function* buildZipSteps(entries: [string, Uint8Array | string][], piece = zipPiece): Generator<void, Buffer> {
  refuseEntryNames(entries);
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((e, chunk) => {
    if (e) failure = e;
    else out.push(chunk);
  });
  for (const [name, content] of entries) {
    const bytes = bytesOf(content);
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    for (let at = 0; ; at += piece) {
      const last = at + piece >= bytes.length;
      file.push(bytes.subarray(at, at + piece), last);
      if (failure) throw failure;
      if (last) break;
      yield;
    }
    yield;
  }
  zip.end();
  if (failure) throw failure;
  return Buffer.concat(out);
}

/** One entry of the archive's central directory. */
interface ZipEntry {
  name: string;
  flags: number;
  method: number;
  compressedSize: number;
  size: number;
  crc: number;
  attributes: number;
  localOffset: number;
}

/** Random access to the archive's bytes: a buffer, or a file read by position. */
interface ZipSource {
  size: number;
  read(at: number, length: number): Buffer;
  close(): void;
}

function sourceOf(source: Buffer | string): ZipSource {
  if (typeof source !== 'string')
    return { size: source.length, read: (at, n) => source.subarray(at, at + n), close: () => undefined };
  const fd = openSync(source, 'r');
  return {
    size: fstatSync(fd).size,
    read(at, n) {
      const b = Buffer.alloc(Math.max(0, Math.min(n, this.size - at)));
      let got = 0;
      while (got < b.length) {
        const r = readSync(fd, b, got, b.length - got, at + got);
        if (r === 0) break;
        got += r;
      }
      return b.subarray(0, got);
    },
    close: () => closeSync(fd),
  };
}

class Damaged extends Error {}

const need = (cond: boolean, what: string): void => {
  if (!cond) throw new Damaged(what);
};

/** The 64-bit number at `at` (zip64 sizes stay far below 2^53). */
const u64 = (b: Buffer, at: number): number => Number(b.readBigUInt64LE(at));

/** The central directory: entry count, offset and size, from the end record (zip64 too). */
function directoryOf(src: ZipSource): { count: number; offset: number; length: number } {
  const tailLength = Math.min(src.size, 22 + 0xffff);
  const tail = src.read(src.size - tailLength, tailLength);
  let end = -1;
  for (let i = tail.length - 22; i >= 0; i--)
    if (tail.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  need(end >= 0, 'end of central directory record signature not found');
  let count = tail.readUInt16LE(end + 10);
  let length = tail.readUInt32LE(end + 12);
  let offset = tail.readUInt32LE(end + 16);
  if (count === 0xffff || length === 0xffffffff || offset === 0xffffffff) {
    need(end >= 20 && tail.readUInt32LE(end - 20) === 0x07064b50, 'zip64 end locator not found');
    const record = src.read(u64(tail, end - 12), 56);
    need(record.length === 56 && record.readUInt32LE(0) === 0x06064b50, 'zip64 end record not found');
    count = u64(record, 32);
    length = u64(record, 40);
    offset = u64(record, 48);
  }
  need(offset + length <= src.size, 'central directory outside the file');
  return { count, offset, length };
}

/** The entries of the central directory, in archive order. */
function entriesOf(src: ZipSource, dir: { count: number; offset: number; length: number }): ZipEntry[] {
  const b = src.read(dir.offset, dir.length);
  const out: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < dir.count; n++) {
    need(at + 46 <= b.length && b.readUInt32LE(at) === 0x02014b50, 'invalid central directory file header');
    const nameLength = b.readUInt16LE(at + 28);
    const extraLength = b.readUInt16LE(at + 30);
    const commentLength = b.readUInt16LE(at + 32);
    const flags = b.readUInt16LE(at + 8);
    const nameBytes = b.subarray(at + 46, at + 46 + nameLength);
    const e: ZipEntry = {
      name: nameBytes.toString(flags & 0x800 ? 'utf8' : 'latin1'),
      flags,
      method: b.readUInt16LE(at + 10),
      crc: b.readUInt32LE(at + 16),
      compressedSize: b.readUInt32LE(at + 20),
      size: b.readUInt32LE(at + 24),
      attributes: b.readUInt32LE(at + 38),
      localOffset: b.readUInt32LE(at + 42),
    };
    // zip64 sizes and offset, in that order, for the fields that are full
    const extra = b.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    for (let x = 0; x + 4 <= extra.length; x += 4 + extra.readUInt16LE(x + 2)) {
      if (extra.readUInt16LE(x) !== 0x0001) continue;
      let p = x + 4;
      const next = () => {
        need(p + 8 <= extra.length, 'zip64 extra field too short');
        const v = u64(extra, p);
        p += 8;
        return v;
      };
      if (e.size === 0xffffffff) e.size = next();
      if (e.compressedSize === 0xffffffff) e.compressedSize = next();
      if (e.localOffset === 0xffffffff) e.localOffset = next();
    }
    out.push(e);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return out;
}

const isLink = (entry: ZipEntry): boolean => ((entry.attributes >>> 16) & 0o170000) === 0o120000;

function inside(folder: string, name: string): string | null {
  const base = resolve(folder);
  const target = resolve(base, name);
  return target !== base && isInside(base, target) ? target : null;
}

const CHUNK = 64 * 1024;

const crcTable = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

/** The running CRC-32 of a stream: start with 0, give each chunk the value so far. */
function crc32(chunk: Uint8Array, crc: number): number {
  let c = ~crc;
  for (let i = 0; i < chunk.length; i++) c = crcTable[(c ^ chunk[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * Streams one entry's bytes, inflated, to a new file: read in chunks, counted against the caps and
 * the entry's recorded size as they come out.
 */
async function writeEntry(src: ZipSource, e: ZipEntry, target: string, tally: ArchiveTally): Promise<void> {
  need((e.flags & 1) === 0, `entry "${e.name}" is encrypted`);
  need(e.method === 0 || e.method === 8, `entry "${e.name}": unsupported compression method ${e.method}`);
  const local = src.read(e.localOffset, 30);
  need(local.length === 30 && local.readUInt32LE(0) === 0x04034b50, 'invalid local file header signature');
  const start = e.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  need(start + e.compressedSize <= src.size, `entry "${e.name}" runs past the end of the file`);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const file = await open(target, 'wx', 0o600);
  try {
    let written = 0;
    let crc = 0;
    const pending: Uint8Array[] = [];
    const take = (chunk: Uint8Array): void => {
      written += chunk.length;
      crc = crc32(chunk, crc);
      need(written <= e.size, `too many bytes in the stream of "${e.name}" (expected ${e.size})`);
      tally.add(chunk.length);
      pending.push(chunk);
    };
    let ended = e.method === 0;
    const inflater =
      e.method === 8
        ? new Inflate((chunk, final) => {
            if (chunk.length) take(chunk);
            if (final) ended = true;
          })
        : null;
    for (let at = 0; at < e.compressedSize; at += CHUNK) {
      const part = src.read(start + at, Math.min(CHUNK, e.compressedSize - at));
      const last = at + part.length >= e.compressedSize;
      if (inflater) {
        try {
          inflater.push(part, last);
        } catch (x) {
          if (x instanceof Damaged || x instanceof ArchiveRefusal) throw x;
          throw new Damaged(`entry "${e.name}": ${(x as Error).message}`);
        }
      } else take(part);
      for (const chunk of pending.splice(0)) await file.write(chunk);
    }
    if (inflater && e.compressedSize === 0) inflater.push(new Uint8Array(0), true);
    need(ended, `entry "${e.name}": the compressed data ends early`);
    need(written === e.size, `too few bytes in the stream of "${e.name}" (expected ${e.size})`);
    need(crc === e.crc, `entry "${e.name}": damaged (its checksum differs)`);
  } finally {
    await file.close();
  }
}

/**
 * Unpacks an archive (a buffer or a file path) into `folder`, which it may create. The whole
 * archive is refused (ArchiveRefusal labelled `label`) for a refused name, a link entry, a file
 * that already exists, and as soon as the entries or the bytes actually unpacked pass the caps.
 * Gives the names of the files written, in archive order; on a refusal the files written stay
 * for the caller to remove with its folder.
 */
export async function unzipToFolder(
  source: Buffer | string,
  folder: string,
  label: string,
  limits: ArchiveLimits = archiveLimits,
): Promise<string[]> {
  let src: ZipSource;
  let entries: ZipEntry[];
  try {
    src = sourceOf(source);
  } catch (e) {
    throw new ArchiveRefusal(label, `not a zip archive (${(e as Error).message})`);
  }
  try {
    try {
      const dir = directoryOf(src);
      if (dir.count > limits.maxEntries) throw new ArchiveRefusal(label, `more than ${limits.maxEntries} entries`);
      entries = entriesOf(src, dir);
    } catch (e) {
      if (e instanceof ArchiveRefusal) throw e;
      throw new ArchiveRefusal(label, `not a zip archive (${(e as Error).message})`);
    }
    const tally = new ArchiveTally(label, limits);
    const written: string[] = [];
    for (const entry of entries) {
      const name = entry.name;
      tally.entry(name, entry.size);
      if (isLink(entry)) throw new ArchiveRefusal(label, `entry "${name}" is a link`);
      const target = inside(folder, name);
      if (!target) throw new ArchiveRefusal(label, `entry "${name}": outside the folder`);
      if (name.endsWith('/')) {
        mkdirSync(target, { recursive: true, mode: 0o700 });
        continue;
      }
      try {
        await writeEntry(src, entry, target, tally);
      } catch (e) {
        if (e instanceof ArchiveRefusal) throw e;
        throw new ArchiveRefusal(label, (e as Error)?.message ?? String(e));
      }
      written.push(name);
    }
    return written;
  } finally {
    src.close();
  }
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
