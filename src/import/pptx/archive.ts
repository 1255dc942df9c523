// The presentation package as a zip archive read from memory (fflate, synchronous). Entry names
// pass the shared archive check and the shared caps bound entry count and unpacked size before
// anything is inflated.
import { unzipSync, strFromU8 } from 'fflate';
import { archiveEntryRefusal, archiveLimits as sharedLimits } from '../../model/index.js';
import { parseXmlTree, type xmlNode } from './xml.js';

export interface archiveLimits {
  /** Most entries the archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to together, by their recorded sizes. */
  maxUnpackedBytes: number;
}

export const defaultArchiveLimits: Readonly<archiveLimits> = Object.freeze({
  maxEntries: sharedLimits.maxEntries,
  maxUnpackedBytes: sharedLimits.maxTotalBytes,
});

export interface pptxArchive {
  /** True when the entry exists under exactly this name. */
  has(name: string): boolean;
  /** The entry's bytes; throws when it is missing. */
  bytes(name: string): Uint8Array;
  /** The entry as UTF-8 text; throws when it is missing. */
  text(name: string): string;
  /** Names of all entries, in archive order. */
  names(): string[];
}

/** Why an entry name is refused (the shared archive check), or null for a name that stays inside the package. */
export function unsafeEntryName(name: string): string | null {
  return archiveEntryRefusal(name);
}

function packageError(message: string): Error {
  return new Error(`The PowerPoint file cannot be read: ${message}`);
}

/** Opens the archive and checks its directory; entries are inflated only when read. */
export function openArchive(data: Uint8Array, limits: archiveLimits = defaultArchiveLimits): pptxArchive {
  if (!(data instanceof Uint8Array)) throw packageError('no file contents were given.');
  const sizes = new Map<string, number>();
  let count = 0;
  let total = 0;
  try {
    unzipSync(data, {
      filter(file) {
        count++;
        if (count > limits.maxEntries) throw packageError(`it holds more than ${limits.maxEntries} entries.`);
        const why = unsafeEntryName(file.name);
        if (why) throw packageError(`the entry name ${JSON.stringify(file.name)} is refused because ${why}.`);
        total += file.originalSize;
        if (total > limits.maxUnpackedBytes) throw packageError(`it unpacks to more than ${limits.maxUnpackedBytes} bytes.`);
        sizes.set(file.name, file.originalSize);
        return false;
      },
    });
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('The PowerPoint file cannot be read')) throw err;
    throw packageError(`it is not a zip archive (${err instanceof Error ? err.message : String(err)}).`);
  }
  // XML parts are read again for every slide; pictures only once
  const cache = new Map<string, Uint8Array>();
  const read = (name: string): Uint8Array => {
    const hit = cache.get(name);
    if (hit) return hit;
    if (!sizes.has(name)) throw new Error(`The PowerPoint file has no part ${name}.`);
    let found: Uint8Array | undefined;
    try {
      found = unzipSync(data, { filter: (file) => file.name === name })[name];
    } catch (err) {
      throw packageError(`the part ${name} is damaged (${err instanceof Error ? err.message : String(err)}).`);
    }
    if (!found) throw new Error(`The PowerPoint file has no part ${name}.`);
    if (/\.(xml|rels)$/i.test(name)) cache.set(name, found);
    return found;
  };
  return {
    has: (name) => sizes.has(name),
    bytes: read,
    text: (name) => strFromU8(read(name)),
    names: () => [...sizes.keys()],
  };
}

/** Reads an XML part (one leading "/" removed) into its keyed tree. */
export function readXmlFile(zip: pptxArchive, name: string): xmlNode {
  return parseXmlTree(zip.text(name.startsWith('/') ? name.slice(1) : name));
}

/** Base64 of a byte buffer, standard alphabet with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
