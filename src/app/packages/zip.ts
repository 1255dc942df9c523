// Application package archives: written with fflate, read with yauzl under entry checks and caps.
import { zipSync, strToU8 } from 'fflate';
import yauzl from 'yauzl';

export interface PackageLimits {
  /** Most entries an archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to. */
  maxTotalBytes: number;
}

export const packageLimits: PackageLimits = { maxEntries: 2000, maxTotalBytes: 1024 * 1024 * 1024 };

/** Builds an archive of root entries. */
export function buildArchive(entries: [string, Uint8Array | string][]): Buffer {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of entries) files[name] = typeof content === 'string' ? strToU8(content) : content;
  return Buffer.from(zipSync(files, { level: 6 }));
}

/** Why an entry name is refused, or null. */
export function entryNameRefusal(name: string): string | null {
  if (name === '' || name.includes('\0')) return 'empty name or NUL';
  if (name.includes('\\')) return 'backslash';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'absolute path';
  if (name.split('/').includes('..')) return '".."';
  return null;
}

const fileType = (attrs: number) => (attrs >>> 16) & 0o170000;

/**
 * The archive's file entries by name. Refuses the whole archive for an absolute, "..",
 * backslash or link entry, and past the caps on entry count and unpacked size.
 */
export function readArchive(data: Buffer, limits: PackageLimits = packageLimits): Promise<Map<string, Buffer>> {
  return new Promise((resolvePromise, reject) => {
    yauzl.fromBuffer(data, { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, strictFileNames: true }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('not a zip archive'));
      if (zip.entryCount > limits.maxEntries) {
        zip.close();
        return reject(new Error(`package refused: more than ${limits.maxEntries} entries`));
      }
      const out = new Map<string, Buffer>();
      let total = 0;
      const fail = (e: Error) => {
        zip.close();
        reject(e);
      };
      zip.on('error', fail);
      zip.on('end', () => resolvePromise(out));
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = entry.fileName;
        const why = entryNameRefusal(name);
        if (why) return fail(new Error(`package refused: entry "${name}": ${why}`));
        const type = fileType(entry.externalFileAttributes);
        if (type === 0o120000) return fail(new Error(`package refused: entry "${name}" is a link`));
        if (name.endsWith('/')) return zip.readEntry();
        total += entry.uncompressedSize;
        if (total > limits.maxTotalBytes) return fail(new Error(`package refused: unpacks to more than ${limits.maxTotalBytes} bytes`));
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
    });
  });
}
