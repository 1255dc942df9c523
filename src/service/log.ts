// Service log: "<ISO time>[<pid>] <message>" on standard output and, in the server edition, in
// a log file per process. Every line is one line: line breaks in a message are escaped, so
// request data can never forge a marker line ("Listen on", "DATABASE UPDATED: [", "OPENAI [").
// Secret values never reach a line: `redact` drops them from records.
import { appendFileSync } from 'node:fs';

let logFile = '';

export function setServiceLogFile(file: string): void {
  logFile = file;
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

/** Removes the user information of a URL such as "mongodb://user:pw@host/". */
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

export function stripUserInfo(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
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
  if (logFile) {
    try {
      appendFileSync(logFile, `${line}\n`);
    } catch {
      // a failed append is ignored; the line went to standard output
    }
  }
}

/** Logs an error with its call trace, one log line per line of the trace. */
export function logError(prefix: string, err: unknown): void {
  const e = err as Error;
  const lines = (e?.stack ?? String(err)).split('\n');
  logWrite(`${prefix}${lines[0]}`);
  for (const l of lines.slice(1)) logWrite(l);
}
