// The presentation package as the importer reads it: the parts of a zip archive that the shared
// zip reader of the caller has opened (names checked, counts and sizes capped and verified while
// it unpacked them). The importer itself reads no zip.
import { strFromU8 } from 'fflate';
import { archiveEntryRefusal } from '../../model/index.js';
import { parseXmlTree, type xmlNode } from './xml.js';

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

/** The unpacked files of an archive, as the shared zip reader gives them. */
export interface archiveFiles {
  has(name: string): boolean;
  get(name: string): Uint8Array | undefined;
  keys(): Iterable<string>;
}

/** Why an entry name is refused (the shared archive check), or null for a name that stays inside the package. */
export function unsafeEntryName(name: string): string | null {
  return archiveEntryRefusal(name);
}

/** The largest part read as text: far above any slide, well below what one text can hold. */
export const maxTextPartBytes = 64 * 1024 * 1024;

/** The package over the unpacked files; XML parts are kept once read (they are read for every slide). */
export function packageArchive(files: archiveFiles): pptxArchive {
  const cache = new Map<string, Uint8Array>();
  const read = (name: string): Uint8Array => {
    const hit = cache.get(name);
    if (hit) return hit;
    const found = files.has(name) ? files.get(name) : undefined;
    if (!found) throw new Error(`The PowerPoint file has no part ${name}.`);
    if (/\.(xml|rels)$/i.test(name)) cache.set(name, found);
    return found;
  };
  return {
    has: (name) => files.has(name),
    bytes: read,
    text: (name) => {
      const bytes = read(name);
      if (bytes.length > maxTextPartBytes)
        throw new Error(`The part ${name} of the PowerPoint file is too large to read (${bytes.length} bytes).`);
      return strFromU8(bytes);
    },
    names: () => [...files.keys()],
  };
}

/** Reads an XML part (one leading "/" removed) into its keyed tree. */
export function readXmlFile(zip: pptxArchive, name: string): xmlNode {
  const part = name.startsWith('/') ? name.slice(1) : name;
  const text = zip.text(part);
  try {
    return parseXmlTree(text);
  } catch {
    // the parser's own words point into its code; the part's name tells the user what is broken
    throw new Error(`The part ${part} of the PowerPoint file is not well-formed XML.`);
  }
}

/** Base64 of a byte buffer, standard alphabet with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
