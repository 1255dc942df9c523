// Service log: "<ISO time>[<pid>] <message>" on standard output and, in the server edition, in
// a log file per process. Every line is one line: line breaks in a message are escaped, so
// request data can never forge a marker line ("Listen on", "DATABASE UPDATED: [", "OPENAI [").
// Secret values never reach a line: `redact` drops them from records.
//
// Levels: "info" (the default) logs events; "debug" also logs every request and its details.
// Requests go to an access log of their own (one line each, server edition). Files are written
// in the background, in batches, and rotated by size: "<file>.1" is the newest old part.
import { closeSync, fstatSync, openSync, renameSync, write, writeSync } from 'node:fs';

export type LogLevel = 'info' | 'debug';

export interface LogSettings {
  level: LogLevel;
  /** Size at which a log file is rotated, in bytes. */
  maxBytes: number;
  /** Old parts kept beside a log file. */
  keep: number;
}

export const defaultLogSettings: LogSettings = { level: 'info', maxBytes: 10 * 1024 * 1024, keep: 5 };
const settings: LogSettings = { ...defaultLogSettings };
if (process.env.ZELK_LOG_LEVEL === 'debug') settings.level = 'debug';

/**
 * Takes the `log` group of the configuration ({`level`, `maxBytes`, `keep`}); values that are not
 * of the right kind keep their defaults. `ZELK_LOG_LEVEL=debug` in the environment wins.
 */
export function configureLog(group: unknown): void {
  const g = group && typeof group === 'object' ? (group as Record<string, unknown>) : {};
  if (g.level === 'debug' || g.level === 'info') settings.level = g.level;
  if (process.env.ZELK_LOG_LEVEL === 'debug') settings.level = 'debug';
  const n = (v: unknown, min: number, max: number): number | null =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : null;
  settings.maxBytes = n(g.maxBytes, 64 * 1024, 2 ** 40) ?? settings.maxBytes;
  settings.keep = n(g.keep, 1, 100) ?? settings.keep;
}

export const isDebugLog = (): boolean => settings.level === 'debug';

/** A log file written in the background and rotated by size. */
class LogFile {
  private fd: number | null = null;
  private size = 0;
  private pending: string[] = [];
  private writing = false;
  private scheduled = false;

  constructor(readonly path: string) {}

  append(line: string): void {
    this.pending.push(line);
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private open(): number {
    if (this.fd === null) {
      this.fd = openSync(this.path, 'a', 0o600);
      this.size = fstatSync(this.fd).size;
    }
    return this.fd;
  }

  private flush(): void {
    this.scheduled = false;
    if (this.writing || !this.pending.length) return;
    const data = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
    let fd: number;
    try {
      fd = this.open();
    } catch {
      return; // a file that cannot be opened is skipped; the lines went to standard output
    }
    this.writing = true;
    write(fd, data, 0, data.length, null, () => {
      this.writing = false;
      this.size += data.length;
      if (this.size >= settings.maxBytes) this.rotate();
      if (this.pending.length) this.flush();
    });
  }

  /** What is still waiting, written now (the process is ending). */
  flushNow(): void {
    if (!this.pending.length) return;
    try {
      writeSync(this.open(), this.pending.join(''));
    } catch {
      // nothing more can be done
    }
    this.pending = [];
  }

  private rotate(): void {
    try {
      if (this.fd !== null) closeSync(this.fd);
    } catch {
      // closed already
    }
    this.fd = null;
    try {
      for (let i = settings.keep - 1; i >= 1; i--) {
        try {
          renameSync(`${this.path}.${i}`, `${this.path}.${i + 1}`);
        } catch {
          // no such part yet
        }
      }
      renameSync(this.path, `${this.path}.1`);
    } catch {
      // the file goes on growing rather than losing lines
    }
  }
}

const openFiles: LogFile[] = [];
process.on('exit', () => {
  for (const f of openFiles) f.flushNow();
});

function logFileAt(path: string): LogFile | null {
  if (!path) return null;
  const f = new LogFile(path);
  openFiles.push(f);
  return f;
}

let logFile: LogFile | null = null;
let accessFile: LogFile | null = null;

/** The log file of this process; `access`, the access log of its requests. */
export function setServiceLogFile(file: string, access = ''): void {
  logFile = logFileAt(file);
  accessFile = logFileAt(access);
}

/** Escapes CR, LF and the other control characters except tab. */
export function escapeLine(text: string): string {
  return text.replace(/[\x00-\x08\x0a-\x1f\x7f\u2028\u2029]/g, (c) =>
    c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Keys whose values are secrets: tokens, secrets, passwords, API keys, cookies, session ids. */
const secretKey =
  /^(special_token|token|api_?key|apikey|password|passwd|hash|secret|clientsecret|client_secret|cookie|sessionid|session_id|sid|access_?token|refresh_?token|id_?token|authorization|keydigest|code_?verifier)$/i;

export function isSecretKey(key: string): boolean {
  return secretKey.test(key) || /secret/i.test(key);
}

/** An outside value for a log line: a JSON string, so it can never begin a line as a marker. */
export function quoted(value: unknown): string {
  return JSON.stringify(String(value ?? ''));
}

/**
 * A failure text for a caller outside the service: absolute paths (POSIX or Windows) keep only
 * their last part, so the server's folders stay unnamed.
 */
export function hidePaths(text: string): string {
  return String(text)
    .replace(
      /(^|[\s'"`(=,])\/(?:[^\s'"`,;()/]+\/)+([^\s'"`,;()/]*)/g,
      (_m, before: string, last: string) => `${before}…/${last}`,
    )
    .replace(
      /(^|[\s'"`(=,])[A-Za-z]:\\(?:[^\s'"`,;()\\]+\\)+([^\s'"`,;()\\]*)/g,
      (_m, before: string, last: string) => `${before}…\\${last}`,
    );
}

/** Removes the user information of a URL such as "mongodb://user:pw@host/". */
export function stripUserInfo(url: string): string {
  // the user information ends at the last "@" before the path, query or fragment
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1');
}

/** A deep copy with every secret value left out (a set secret shows as "(set)"). */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 20) return '…';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (isSecretKey(k)) out[k] = v === undefined || v === null || v === '' ? v : '(set)';
      else if (typeof v === 'string' && /url$/i.test(k)) out[k] = stripUserInfo(v);
      else out[k] = redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Writes a plain line to standard output (no time stamp), escaped to one line. */
export function printLine(text: string): void {
  process.stdout.write(`${escapeLine(text)}\n`);
}

/** A designer's one-time state value in an API-key address ("desktop=<port>.<state>") with the state left out. */
export const hideHandoffState = (text: string): string =>
  text.replace(/(desktop(?:=|%3D))(\d{1,5})\.[A-Za-z0-9_-]+/gi, '$1$2.');
/** Texts past the cut of a log line are not written out (an uploaded file can be megabytes). */
const cutText = (_key: string, value: unknown): unknown =>
  typeof value === 'string' && value.length > 256 ? value.slice(0, 256) : value;

/** One log line; a record is written as two-space JSON cut to 256 characters. */
export function logWrite(message: unknown): void {
  let text: string;
  if (typeof message === 'string') text = escapeLine(message);
  else {
    // JSON escapes line breaks inside texts, so its own lines all start with blanks or brackets
    let json: string | undefined;
    try {
      json = JSON.stringify(message, cutText, 2);
    } catch {
      json = String(message);
    }
    text = (json ?? String(message)).slice(0, 256);
  }
  const line = `${new Date().toISOString()}[${process.pid}] ${hideHandoffState(text)}`;
  process.stdout.write(`${line}\n`);
  logFile?.append(`${line}\n`);
}

/** A line of the debug level: request details. */
export function logDebug(message: unknown): void {
  if (settings.level === 'debug') logWrite(message);
}

/** Longest part of a request address that a log line takes. */
export const maxLoggedUrl = 300;

/** An outside text cut for a log line, with the length of what was left out. */
export function cutForLog(text: string, max = maxLoggedUrl): string {
  return text.length <= max ? text : `${text.slice(0, max)}…(+${text.length - max})`;
}

/** One line of the access log (no log file: a debug line of the service log). */
export function logAccess(line: string): void {
  const text = `${new Date().toISOString()}[${process.pid}] ${hideHandoffState(escapeLine(line))}`;
  if (accessFile) accessFile.append(`${text}\n`);
  if (settings.level === 'debug') logWrite(line);
}

/** Logs an error with its call trace, one log line per line of the trace. */
export function logError(prefix: string, err: unknown): void {
  const e = err as Error;
  const lines = (e?.stack ?? String(err)).split('\n');
  logWrite(`${prefix}${lines[0]}`);
  for (const l of lines.slice(1)) logWrite(l);
}
