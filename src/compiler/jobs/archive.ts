// Job archives: "job.job" {projectFile, dataFiles} at the root beside the data files. Read under
// entry checks (no absolute, "..", backslash or link entries) and caps on count and size.
import { zipSync } from 'fflate';
import yauzl from 'yauzl';

export interface ArchiveLimits {
  /** Most entries an archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to. */
  maxTotalBytes: number;
}

export const jobArchiveLimits: ArchiveLimits = { maxEntries: 1000, maxTotalBytes: 512 * 1024 * 1024 };

/** Changes the caps (tests, the service's configuration). */
export function setJobArchiveLimits(next: Partial<ArchiveLimits>): ArchiveLimits {
  Object.assign(jobArchiveLimits, next);
  return { ...jobArchiveLimits };
}

export function buildJobArchive(entries: [string, Uint8Array | string][]): Buffer {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of entries) {
    const why = archiveEntryRefusal(name);
    if (why) throw new Error(`archive entry "${name}": ${why}`);
    files[name] = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  }
  return Buffer.from(zipSync(files, { level: 6 }));
}

/** Why an entry name is refused, or null. */
export function archiveEntryRefusal(name: string): string | null {
  if (name === '' || name.includes('\0')) return 'empty name or NUL';
  if (name.includes('\\')) return 'backslash';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'absolute path';
  if (name.split('/').includes('..')) return '".."';
  return null;
}

const fileType = (attrs: number) => (attrs >>> 16) & 0o170000;

type Opened = (err: Error | null, zip?: yauzl.ZipFile) => void;

/**
 * The archive's file entries by name (a buffer or a file path). The whole archive is refused for
 * a refused name, a link entry, and past the caps.
 */
export function readJobArchive(source: Buffer | string, limits: ArchiveLimits = jobArchiveLimits): Promise<Map<string, Buffer>> {
  return new Promise((resolvePromise, reject) => {
    const options = { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, strictFileNames: true, autoClose: true };
    const opened: Opened = (err, zip) => {
      if (err || !zip) return reject(new Error(`job archive unreadable: ${err?.message ?? 'not a zip archive'}`));
      if (zip.entryCount > limits.maxEntries) {
        zip.close();
        return reject(new Error(`job archive refused: more than ${limits.maxEntries} entries`));
      }
      const out = new Map<string, Buffer>();
      let total = 0;
      let failed = false;
      const fail = (e: Error) => {
        if (failed) return;
        failed = true;
        zip.close();
        reject(e);
      };
      zip.on('error', fail);
      zip.on('end', () => {
        if (!failed) resolvePromise(out);
      });
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = entry.fileName;
        const why = archiveEntryRefusal(name);
        if (why) return fail(new Error(`job archive refused: entry "${name}": ${why}`));
        if (fileType(entry.externalFileAttributes) === 0o120000) return fail(new Error(`job archive refused: entry "${name}" is a link`));
        if (name.endsWith('/')) return zip.readEntry();
        total += entry.uncompressedSize;
        if (total > limits.maxTotalBytes) return fail(new Error(`job archive refused: unpacks to more than ${limits.maxTotalBytes} bytes`));
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return fail(e ?? new Error('cannot read entry'));
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', fail);
          stream.on('end', () => {
            out.set(name, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    };
    if (typeof source === 'string') yauzl.open(source, options, opened);
    else yauzl.fromBuffer(source, options, opened);
  });
}
