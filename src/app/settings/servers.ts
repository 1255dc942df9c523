// The remote-server list `servers.json` in the library folder: read with defaults filled and the
// hosted server's entry first, written atomically. API keys stay in the file and the Remote
// Server window; the other views learn only whether a key is set.
import { join } from 'node:path';
import { errorText, moveAside, readJsonFile, writeJsonFileSync } from '../jsonfile.js';
import { openSecret, sealSecret, secretKey } from '../secrets.js';

export interface ServerEntry {
  server: string;
  name: string;
  connectApiKey: string | null;
  mode?: string;
  allowDelete: boolean;
  [k: string]: unknown;
}

/** A server entry as the views of the main window get it: no key, only whether one is set. */
export type ServerEntryForView = Omit<ServerEntry, 'connectApiKey'> & { connectApiKey: null; apiKeySet: boolean };

export const hostedServerName = 'ZELK App Server';

export function serversFile(library: string): string {
  return join(library, 'servers.json');
}

export function hostedServerEntry(address: string): ServerEntry {
  return { server: address, name: hostedServerName, connectApiKey: null, mode: 'multiUser', allowDelete: false };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface ServerListRead {
  list: ServerEntry[];
  /** Whether the file was (re)written. */
  written: boolean;
  /** Log lines: read failures, ignored entries, write failures. */
  notes: string[];
}

/** Entries with their defaults, the hosted server's entry first when it is missing. */
export function normalizeServerList(
  raw: readonly unknown[],
  hostedAddress: string,
): { list: ServerEntry[]; hostedAdded: boolean; notes: string[] } {
  const list: ServerEntry[] = [];
  const notes: string[] = [];
  let found = false;
  for (const item of raw) {
    if (!isRecord(item) || typeof item.server !== 'string' || item.server === '') {
      notes.push('server entry without an address ignored');
      continue;
    }
    const entry = { ...item } as ServerEntry;
    if (typeof entry.allowDelete !== 'boolean') entry.allowDelete = true;
    if (typeof entry.name !== 'string' || entry.name === '') entry.name = entry.server;
    if (typeof entry.connectApiKey !== 'string' || entry.connectApiKey === '') entry.connectApiKey = null;
    if (entry.server === hostedAddress) {
      entry.allowDelete = false;
      found = true;
    }
    list.push(entry);
  }
  if (!found) list.unshift(hostedServerEntry(hostedAddress));
  return { list, hostedAdded: !found, notes };
}

/**
 * Reads the list. A missing file starts an empty list; an unreadable one (or one that is not a
 * list) is moved aside and replaced. Entries get their defaults; the hosted server's entry is
 * never deletable and is put first (and the file written) when it is missing.
 */
export function readServerList(
  library: string,
  hostedAddress: string,
  now: Date = new Date(),
  secretFolder: string | null = null,
): ServerListRead {
  const file = serversFile(library);
  const notes: string[] = [];
  let raw: unknown[] = [];
  let rewrite = false;
  let movedTo: string | null = null;
  const read = readJsonFile(file, now);
  const listRead = read.status === 'ok' && Array.isArray(read.value);
  if (read.status === 'ok' && Array.isArray(read.value)) {
    raw = read.value;
    if (secretFolder) {
      const opened = openServerKeys(raw, secretFolder, notes);
      raw = opened.list;
      if (opened.clear) rewrite = true;
    }
  } else {
    rewrite = true;
    if (read.status === 'missing') notes.push(`cant read servers.json: ${file} does not exist`);
    else if (read.status === 'unreadable') {
      notes.push(`cant read servers.json: ${read.error}`);
      movedTo = read.movedTo;
      notes.push(movedTo ? `servers.json moved to ${movedTo}` : 'servers.json could not be moved aside');
    } else {
      notes.push('cant read servers.json: it is not a list');
      movedTo = moveAside(file, now);
      notes.push(movedTo ? `servers.json moved to ${movedTo}` : 'servers.json could not be moved aside');
    }
  }
  const normal = normalizeServerList(raw, hostedAddress);
  const list = normal.list;
  notes.push(...normal.notes);
  if (normal.hostedAdded) rewrite = true;
  // an unreadable file that could not be moved aside is left as it is
  const keep = !listRead && read.status !== 'missing' && movedTo === null;
  let written = false;
  if (rewrite && !keep) {
    try {
      writeJsonFileSync(file, secretFolder ? sealServerKeys(list, secretFolder) : list, 0o600);
      written = true;
    } catch (e) {
      notes.push(`error writing servers.json: ${errorText(e)}`);
    }
  }
  return { list, written, notes };
}

/** The sealed form of an entry's `connectApiKey` in servers.json. */
export const sealedServerKeyField = 'connectApiKeySealed';
const serverKeyPurpose = Buffer.from('servers.connectApiKey');

/** The list as servers.json holds it: each API key sealed under the key file of `secretFolder`. */
export function sealServerKeys(list: readonly unknown[], secretFolder: string): unknown[] {
  return list.map((e) => {
    if (!isRecord(e)) return e;
    // the entry keeps its keys in their order; only the key's value changes
    const { [sealedServerKeyField]: _old, ...entry } = e;
    const key = entry.connectApiKey;
    if (typeof key !== 'string' || key === '') return entry;
    return {
      ...entry,
      connectApiKey: null,
      [sealedServerKeyField]: sealSecret(secretKey(secretFolder), key, serverKeyPurpose),
    };
  });
}

/**
 * The list read from servers.json with its sealed keys opened. `clear` tells whether an entry
 * held its key in clear (a file of an older version: write it again). A key that cannot be
 * opened is noted and the entry left without a key.
 */
export function openServerKeys(
  list: readonly unknown[],
  secretFolder: string,
  notes: string[] = [],
): { list: unknown[]; clear: boolean } {
  let clear = false;
  const opened = list.map((e) => {
    if (!isRecord(e)) return e;
    const { [sealedServerKeyField]: sealed, ...rest } = e;
    if (typeof rest.connectApiKey === 'string' && rest.connectApiKey !== '') {
      clear = true;
      return rest;
    }
    if (typeof sealed !== 'string') return rest;
    try {
      return { ...rest, connectApiKey: openSecret(secretKey(secretFolder), sealed, serverKeyPurpose) };
    } catch (err) {
      notes.push(`the API key of ${String(rest.server)} cannot be opened: ${errorText(err)}`);
      return { ...rest, connectApiKey: null };
    }
  });
  return { list: opened, clear };
}

/** The list for the views of the main window: each key replaced by whether one is set. */
export function listForViews(list: readonly ServerEntry[]): ServerEntryForView[] {
  return list.map((e) => {
    const { connectApiKey, ...rest } = e;
    return { ...rest, connectApiKey: null, apiKeySet: typeof connectApiKey === 'string' && connectApiKey !== '' };
  });
}

/** The API keys of a list, by server address. */
export function keysOf(list: readonly unknown[]): Map<string, string> {
  const keys = new Map<string, string>();
  for (const e of list) {
    if (isRecord(e) && typeof e.server === 'string' && typeof e.connectApiKey === 'string' && e.connectApiKey !== '') {
      keys.set(e.server, e.connectApiKey);
    }
  }
  return keys;
}

/**
 * The list a view sent, made ready to write: an entry that says a key is set but carries none
 * (a view's copy) gets the stored key of its server back; the view-only flag is dropped.
 */
export function restoreKeys(list: unknown[], stored: Map<string, string>): unknown[] {
  return list.map((e) => {
    if (!isRecord(e) || !('apiKeySet' in e)) return e;
    const { apiKeySet, ...rest } = e;
    if (
      apiKeySet === true &&
      (rest.connectApiKey === null || rest.connectApiKey === undefined) &&
      typeof rest.server === 'string'
    ) {
      const key = stored.get(rest.server);
      if (key !== undefined) rest.connectApiKey = key;
    }
    return rest;
  });
}

export type ServerListWrite = { ok: true; list: unknown[] } | { ok: false; reason: string };

/** Parses the list text and writes it to `servers.json`; a text that is not a JSON list writes nothing. */
export function writeServerList(
  library: string,
  listText: unknown,
  now: Date = new Date(),
  secretFolder: string | null = null,
): ServerListWrite {
  let parsed: unknown;
  if (Array.isArray(listText)) parsed = listText;
  else if (typeof listText === 'string') {
    try {
      parsed = JSON.parse(listText);
    } catch (e) {
      return { ok: false, reason: `server list is not valid JSON: ${errorText(e)}` };
    }
  } else return { ok: false, reason: 'server list is not a text' };
  if (!Array.isArray(parsed)) return { ok: false, reason: 'server list is not a list' };
  const file = serversFile(library);
  const before = readJsonFile(file, now);
  const beforeList = before.status === 'ok' && Array.isArray(before.value) ? before.value : [];
  const stored = keysOf(secretFolder ? openServerKeys(beforeList, secretFolder).list : beforeList);
  const list = restoreKeys(parsed, stored);
  try {
    // it holds API keys: for the user alone, and sealed when a key file is given
    writeJsonFileSync(file, secretFolder ? sealServerKeys(list, secretFolder) : list, 0o600);
  } catch (e) {
    return { ok: false, reason: `error writing servers.json: ${errorText(e)}` };
  }
  return { ok: true, list };
}
