// Reading the service's standard output: whole lines, the markers at their start, and the
// request files that markers may name.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { isInside } from '../compiler/index.js';
import { tmpdir } from 'node:os';

/** Splits chunks into whole lines; the text after the last line end waits for the next chunk. */
export class LineReader {
  private rest = '';

  constructor(private readonly maxLine = 8 * 1024 * 1024) {}

  push(chunk: string | Buffer): string[] {
    const text = this.rest + (typeof chunk === 'string' ? chunk : chunk.toString('utf8'));
    const parts = text.split(/\r?\n/);
    this.rest = parts.pop() ?? '';
    if (this.rest.length > this.maxLine) {
      // a line without end this long is handed on as it stands
      parts.push(this.rest);
      this.rest = '';
    }
    return parts;
  }

  /** The unfinished last line, if any (at the end of the stream). */
  flush(): string[] {
    const r = this.rest;
    this.rest = '';
    return r === '' ? [] : [r];
  }
}

export type Marker =
  | { kind: 'listen'; port: number }
  | { kind: 'databaseUpdated'; collection: string }
  | { kind: 'openai'; text: string }
  | { kind: 'storeDamaged'; movedTo: string };

// The service's own log prefix: the ISO time, the process id in brackets, a blank.
const logPrefix = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z\s?\[\d+\]\s/;

/** The marker a line starts with (after the service's log prefix), or null. */
export function parseMarker(line: string): Marker | null {
  const text = line.replace(logPrefix, '');
  if (text.startsWith('Listen on ')) {
    const m = /^Listen on (\d{1,5})\s*$/.exec(text);
    const port = m ? Number(m[1]) : NaN;
    return port >= 1 && port <= 65535 ? { kind: 'listen', port } : null;
  }
  if (text.startsWith('DATABASE UPDATED: [')) {
    const rest = text.slice('DATABASE UPDATED: ['.length);
    const end = rest.indexOf(']');
    if (end < 0) return null;
    const collection = rest.slice(0, end).trim();
    return collection ? { kind: 'databaseUpdated', collection } : null;
  }
  if (text.startsWith('STORE DAMAGED [')) {
    const rest = text.slice('STORE DAMAGED ['.length);
    const end = rest.lastIndexOf(']');
    const movedTo = end < 0 ? '' : rest.slice(0, end).trim();
    return movedTo ? { kind: 'storeDamaged', movedTo } : null;
  }
  if (text.startsWith('OPENAI [')) {
    let body = text.slice('OPENAI ['.length).trim();
    if (body.endsWith(']')) body = body.slice(0, -1).trim();
    return body ? { kind: 'openai', text: body } : null;
  }
  return null;
}

/** Data-set id of a records collection "<userid>_<data-set id>_records"; other names stand for themselves. */
export function datasetIdOf(collection: string): string {
  if (!collection.includes('_records')) return collection;
  const parts = collection.split('_');
  if (parts.length < 3) return collection;
  return parts.slice(1, -1).join('_');
}

/** The application's own temporary folder, the only place request files may come from. */
export const requestFolder = (): string => join(tmpdir(), 'zelk');
/** The largest request file read. */
export const maxRequestFileBytes = 16 * 1024 * 1024;

/**
 * The real path of a request file a marker names, when it is a file (links resolved) inside
 * `folder` and not larger than `maxRequestFileBytes`; else null.
 */
export function requestFileIn(folder: string, file: unknown): string | null {
  if (typeof file !== 'string' || file === '' || file.includes('\0') || !isAbsolute(file)) return null;
  try {
    const root = realpathSync(folder);
    const real = realpathSync(file);
    if (real === root || !isInside(root, real)) return null;
    const st = statSync(real);
    return st.isFile() && st.size <= maxRequestFileBytes ? real : null;
  } catch {
    return null;
  }
}
