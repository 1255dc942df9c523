// Application package archives, through the compiler's one zip module: written with fflate,
// read by streaming each entry to a temporary file under the shared caps and checks.
import { Zip, ZipDeflate } from 'fflate';
import {
  type ArchiveLimits,
  type ZipFiles,
  archiveEntryRefusal,
  archiveLimits,
  buildZip,
  readZip,
  runInTurns,
} from '../../compiler/index.js';

export type PackageLimits = ArchiveLimits;

/** The caps of a package: the shared caps of every archive. */
export const packageLimits: Readonly<PackageLimits> = archiveLimits;

/** Builds an archive of root entries. */
export const buildArchive = (entries: [string, Uint8Array | string][]): Buffer => buildZip(entries);

/** Bytes compressed between two turns of the event loop. */
const archivePiece = 256 * 1024;

/** The archive of root entries as steps, a piece of an entry compressed in each; gives its bytes. */
export function* archiveSteps(entries: [string, Uint8Array | string][], piece = archivePiece): Generator<void, Buffer> {
  const names = entries.map(([name]) => name);
  for (const name of names) {
    const why = archiveEntryRefusal(name);
    if (why) throw new Error(`archive entry "${name}": ${why}`);
  }
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((e, chunk) => {
    if (e) failure = e;
    else out.push(chunk);
  });
  for (const [name, content] of entries) {
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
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

/** `buildArchive` with turns of the event loop while it compresses. */
export const buildArchiveInTurns = (entries: [string, Uint8Array | string][]): Promise<Buffer> =>
  runInTurns(archiveSteps(entries));

/**
 * The package's files by name, unpacked into a temporary folder; `close` removes it. The whole
 * package is refused for an absolute, "..", backslash or link entry, and past the caps.
 */
export function readArchive(data: Buffer, limits: PackageLimits = packageLimits): Promise<ZipFiles> {
  return readZip(data, 'package', limits);
}
