// The session log: each line is the ISO time, a blank and the text; lines are appended to the
// log file and, when asked, echoed to standard output. Secrets never reach a line.
import { appendFileSync } from 'node:fs';

const redacted = '[redacted]';
// Keys whose values are secrets wherever they appear in a logged record.
const secretKey = /token|password|passwd|secret|api_?key|apikey|^key$|Key$|authorization|cookie/i;

export interface LoggerOptions {
  /** Where lines are echoed (process.stdout by default; null: the file only). */
  out?: ((line: string) => void) | null;
  now?: () => Date;
}

export interface Logger {
  /** Writes one line; a record is written as two-space JSON cut to 512 characters. */
  logWrite(text: unknown, source?: string): void;
  /** The file lines are appended to from now on, starting with the lines kept until then. */
  setLogFile(file: string | null): void;
  readonly logFile: string | null;
  /** A secret value that must never appear in a line. */
  addSecret(value: unknown): void;
  /** Removes known secrets from a text. */
  redactText(text: string): string;
}

/** Label of a view page address: the file name without extension, or the folder of an "index" page. */
export function sourceLabel(source: string): string {
  const path = source.replace(/[?#].*$/s, '').replace(/[\\/]+$/, '');
  const parts = path.split(/[\\/]/).filter((p) => p !== '');
  const last = parts.pop() ?? '';
  const name = last.replace(/\.[^.]*$/, '');
  if (name === 'index' && parts.length) return parts[parts.length - 1];
  return name;
}

/** Copy of a record with the values of secret keys replaced. */
export function redactRecord(value: unknown, depth = 0): unknown {
  if (depth > 50 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactRecord(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = secretKey.test(k) && typeof v === 'string' && v !== '' ? redacted : redactRecord(v, depth + 1);
  }
  return out;
}

function recordText(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(redactRecord(value), null, 2);
    return (json ?? String(value)).slice(0, 512);
  } catch {
    return String(value).slice(0, 512);
  }
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const out = options.out === undefined ? (line: string) => void process.stdout.write(line + '\n') : options.out;
  const now = options.now ?? (() => new Date());
  const secrets = new Set<string>();
  let file: string | null = null;
  // lines written before the file is known, kept for it
  let early: string[] | null = [];
  const append = (text: string): void => {
    if (!file) return;
    try {
      appendFileSync(file, text);
    } catch {
      // the line may still be on standard output
    }
  };

  const redactText = (text: string): string => {
    let t = text;
    for (const s of secrets) if (t.includes(s)) t = t.split(s).join(redacted);
    // "name=value" and "name: value" forms of secret keys in free text
    return t.replace(
      /\b(special_token|token|password|api_?key|apikey)(["']?\s*[=:]\s*["']?)([^\s"'&,}]+)/gi,
      (_m, k, sep) => `${k}${sep}${redacted}`,
    );
  };

  const logger: Logger = {
    get logFile() {
      return file;
    },
    setLogFile(f) {
      file = f;
      if (f && early) {
        if (early.length) append(early.join('\n') + '\n');
        early = null;
      }
    },
    addSecret(value) {
      if (typeof value === 'string' && value.length >= 4) secrets.add(value);
    },
    redactText,
    logWrite(text, source) {
      let body = typeof text === 'string' ? text : recordText(text);
      if (source !== undefined && source !== null && source !== '') {
        body = `${sourceLabel(String(source))} >> ${body.slice(0, 512)}`;
      }
      const line = `${now().toISOString()} ${redactText(body)}`;
      out?.(line);
      if (file) append(line + '\n');
      else if (early && early.length < 1000) early.push(line);
    },
  };
  return logger;
}
