// The caps and entry checks of every zip archive the system reads (packages, job archives,
// published applications, presentations): one rule for all readers, with no Node in it.

export interface ArchiveLimits {
  /** Most entries an archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to together. */
  maxTotalBytes: number;
}

/** The caps every reader applies unless a caller asks for tighter ones. */
export const archiveLimits: Readonly<ArchiveLimits> = Object.freeze({
  maxEntries: 20_000,
  maxTotalBytes: 1024 * 1024 * 1024,
});

/** A refused archive; `reason` says why without the reader's label. */
export class ArchiveRefusal extends Error {
  constructor(
    readonly label: string,
    readonly reason: string,
  ) {
    super(`${label} refused: ${reason}`);
    this.name = 'ArchiveRefusal';
  }
}

/** Why an entry name is refused (it would leave the folder it is unpacked into), or null. */
export function archiveEntryRefusal(name: string): string | null {
  if (typeof name !== 'string' || name === '' || name.includes('\0')) return 'empty name or NUL';
  if (name.includes('\\')) return 'backslash';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'absolute path';
  if (name.split('/').includes('..')) return '".."';
  return null;
}

/**
 * Counts an archive's entries and unpacked bytes against the caps while it is read; each call
 * throws an ArchiveRefusal as soon as a cap or a check fails.
 */
export class ArchiveTally {
  private entries = 0;
  private bytes = 0;
  constructor(
    readonly label: string,
    readonly limits: ArchiveLimits = archiveLimits,
  ) {}

  /** An entry by its name (and its declared size, when known). */
  entry(name: string, declaredSize = 0): void {
    if (++this.entries > this.limits.maxEntries)
      throw new ArchiveRefusal(this.label, `more than ${this.limits.maxEntries} entries`);
    const why = archiveEntryRefusal(name);
    if (why) throw new ArchiveRefusal(this.label, `entry "${name}": ${why}`);
    if (declaredSize > this.limits.maxTotalBytes - this.bytes) this.overTotal();
  }

  /** Bytes actually unpacked. */
  add(n: number): void {
    this.bytes += n;
    if (this.bytes > this.limits.maxTotalBytes) this.overTotal();
  }

  private overTotal(): never {
    throw new ArchiveRefusal(this.label, `unpacks to more than ${this.limits.maxTotalBytes} bytes`);
  }
}
