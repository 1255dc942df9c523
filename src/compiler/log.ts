// The compiler's log: ISO time, a blank and the text; to standard output and, once set, the session log.
import { appendFileSync } from 'node:fs';

let logFile: string | null = null;
let quiet = false;

const SECRET_KEYS =
  /^(special_token|password|pass|token|secret|apikey|api_key|apiKey|clientSecret|key|authorization)$/i;

/** Writes the compiler's lines into the given session log as well (null stops it). */
export function setLogFile(path: string | null): void {
  logFile = path || null;
}

/** Silences standard output (tests and benchmarks). */
export function setLogQuiet(on: boolean): void {
  quiet = on;
}

function redact(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value ?? null, (k, v) => (k && SECRET_KEYS.test(k) && v !== '' && v != null ? '[redacted]' : v)),
  );
}

export function logWrite(message: unknown): void {
  let text: string;
  if (typeof message === 'string') text = message;
  else {
    try {
      text = (JSON.stringify(redact(message), null, 2) ?? String(message)).slice(0, 512);
    } catch {
      text = String(message);
    }
  }
  const line = `${new Date().toISOString()} ${text}`;
  if (!quiet) process.stdout.write(line + '\n');
  if (logFile) {
    try {
      appendFileSync(logFile, line + '\n');
    } catch {
      /* a failing log file never stops the compiler */
    }
  }
}
