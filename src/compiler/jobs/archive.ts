// Job archives: "job.job" {projectFile, dataFiles} at the root beside the data files, through
// the compiler's one zip module (the shared caps and entry checks, entries streamed to files).
import { type ArchiveLimits, archiveEntryRefusal as sharedRefusal, archiveLimits } from '../../model/index.js';
import { type ZipFiles, buildZip, readZip } from '../archive.js';

export type { ArchiveLimits };

/** The caps of a job archive: the shared caps, tightened only by `setJobArchiveLimits`. */
export const jobArchiveLimits: ArchiveLimits = { ...archiveLimits };

/** Changes the caps (tests, the service's configuration); never beyond the shared caps. */
export function setJobArchiveLimits(next: Partial<ArchiveLimits>): ArchiveLimits {
  Object.assign(jobArchiveLimits, next);
  jobArchiveLimits.maxEntries = Math.min(jobArchiveLimits.maxEntries, archiveLimits.maxEntries);
  jobArchiveLimits.maxTotalBytes = Math.min(jobArchiveLimits.maxTotalBytes, archiveLimits.maxTotalBytes);
  return { ...jobArchiveLimits };
}

export const buildJobArchive = (entries: [string, Uint8Array | string][]): Buffer => buildZip(entries);

/** Why an entry name is refused, or null. */
export const archiveEntryRefusal = sharedRefusal;

/** The archive's files by name (a buffer or a file path), unpacked into a temporary folder; `close` removes it. */
export function readJobArchive(source: Buffer | string, limits: ArchiveLimits = jobArchiveLimits): Promise<ZipFiles> {
  return readZip(source, 'job archive', limits);
}
