// Application package archives, through the compiler's one zip module: written with fflate,
// read by streaming each entry to a temporary file under the shared caps and checks.
import { type ArchiveLimits, type ZipFiles, archiveLimits, buildZip, readZip } from '../../compiler/index.js';

export type PackageLimits = ArchiveLimits;

/** The caps of a package: the shared caps of every archive. */
export const packageLimits: Readonly<PackageLimits> = archiveLimits;

/** Builds an archive of root entries. */
export const buildArchive = (entries: [string, Uint8Array | string][]): Buffer => buildZip(entries);

/**
 * The package's files by name, unpacked into a temporary folder; `close` removes it. The whole
 * package is refused for an absolute, "..", backslash or link entry, and past the caps.
 */
export function readArchive(data: Buffer, limits: PackageLimits = packageLimits): Promise<ZipFiles> {
  return readZip(data, 'package', limits);
}
