// recent.json: loaded and cleaned at start-up, written by the timed writer and at shutdown.
import { basename, extname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  errorText,
  moveAside,
  readJsonFile,
  writeFileAtomicSync,
  writeJsonFile,
  writeJsonFileSync,
} from './jsonfile.js';

export type RecentEntry = Record<string, unknown>;

export const maxRecents = 100;

export interface RecentsState {
  recents: RecentEntry[];
  recentUpdated: boolean;
  recentsFile: string;
  /** False when an unreadable recent.json could not be moved aside: it is never overwritten. */
  recentsWritable: boolean;
}

export function recentsFile(home: string): string {
  return join(home, 'recent.json');
}

/**
 * Reads recent.json, moves inline icons into files of the icon folder and writes the list
 * back when it changed; a file that cannot be read is moved aside and the list starts empty.
 */
export function readRecents(
  file: string,
  iconDir: string,
  log: (t: string) => void,
  now?: Date,
): { list: RecentEntry[]; writable: boolean; unreadable?: { movedTo: string | null } } {
  const read = readJsonFile(file, now);
  const list: RecentEntry[] = [];
  let rewrite = false;
  let writable = true;
  let unreadable: { movedTo: string | null } | undefined;
  if (read.status === 'ok' && Array.isArray(read.value)) {
    for (const entry of read.value) {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const e = entry as RecentEntry;
      try {
        if (migrateIcon(e, iconDir)) rewrite = true;
      } catch (err) {
        // the entry keeps its inline icon; it is moved at a later start
        log(`error updating recents:${errorText(err)}`);
      }
      list.push(e);
    }
  } else {
    rewrite = true;
    if (read.status === 'missing') log('error updating recents:no recent.json');
    else if (read.status === 'unreadable') log(`error updating recents:${read.error}`);
    else log('error updating recents:recent.json is not a list');
    const movedTo = read.status === 'unreadable' ? read.movedTo : read.status === 'ok' ? moveAside(file, now) : null;
    if (read.status !== 'missing') {
      unreadable = { movedTo };
      if (movedTo) log(`recent.json moved to ${movedTo}`);
      else {
        log('recent.json could not be moved aside and is left as it is');
        rewrite = false;
        writable = false;
      }
    }
  }
  if (rewrite) {
    try {
      writeJsonFileSync(file, list);
    } catch (e) {
      log(`error writing recents: ${errorText(e)}`);
    }
  }
  return unreadable ? { list, writable, unreadable } : { list, writable };
}

/** Writes an inline icon (image data URL in `icon`) to "icon_<random>.png"; true when moved. */
export function migrateIcon(entry: RecentEntry, iconDir: string): boolean {
  const icon = entry.icon;
  if (typeof icon !== 'string') return false;
  const m = /^data:image\/[\w.+-]+;base64,/.exec(icon);
  if (!m) return false;
  const file = join(iconDir, `icon_${randomBytes(12).toString('hex')}.png`);
  writeFileAtomicSync(file, Buffer.from(icon.slice(m[0].length), 'base64'));
  entry.iconfile = file;
  delete entry.icon;
  return true;
}

/** Removes later duplicates (by data-set id or by project file) and fills missing names. */
export function cleanRecents(list: RecentEntry[]): RecentEntry[] {
  const seen = new Set<string>();
  const out: RecentEntry[] = [];
  for (const entry of list) {
    const file = typeof entry.file === 'string' ? entry.file : null;
    if (entry.name === undefined && file) entry.name = basename(file, extname(file));
    let key: string | null = null;
    if (entry.database !== undefined && entry.database !== null && entry.database !== '')
      key = `db:${String(entry.database)}`;
    else if (file) key = `file:${file.includes('.vxp') ? file : file + '.vxp'}`;
    if (key !== null) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    out.push(entry);
  }
  return out;
}

/** The timed writer: writes the list without waiting when it changed. */
export function writeRecents(state: RecentsState, log: (t: string) => void): Promise<void> {
  if (!state.recentUpdated || !state.recentsWritable) return Promise.resolve();
  log('writing updated recents');
  const snapshot = state.recents.slice(0, maxRecents);
  return writeJsonFile(state.recentsFile, snapshot).then(
    () => {
      if (state.recents.length === snapshot.length && state.recents.every((e, i) => e === snapshot[i]))
        state.recentUpdated = false;
    },
    (e) => log(`error writing recents: ${errorText(e)}`),
  );
}

/** The shutdown writer: synchronous, only when the list changed. */
export function writeRecentsSync(state: RecentsState, log: (t: string) => void): void {
  if (!state.recentUpdated || !state.recentsWritable) return;
  try {
    writeJsonFileSync(state.recentsFile, state.recents.slice(0, maxRecents));
    state.recentUpdated = false;
  } catch (e) {
    log(`error writing recents: ${errorText(e)}`);
  }
}
