// Application package archives, through the compiler's one zip module: written with fflate,
// read by streaming each entry to a temporary file under the shared caps and checks.
import {
  type ArchiveLimits,
  type ZipFiles,
  archiveLimits,
  buildZip,
  buildZipSteps,
  readZip,
  runInTurns,
} from '../../compiler/index.js';

export type PackageLimits = ArchiveLimits;

/** The caps of a package: the shared caps of every archive. */
export const packageLimits: Readonly<PackageLimits> = archiveLimits;

/** Builds an archive of root entries. */
export const buildArchive = (entries: [string, Uint8Array | string][]): Buffer => buildZip(entries);

/** The archive of root entries as steps, a piece of an entry compressed in each; gives its bytes. */
export const archiveSteps = buildZipSteps;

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
