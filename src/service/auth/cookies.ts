// The Cookie header as a map from name to value.
import type { IncomingMessage } from 'node:http';
import { parse } from 'cookie';
import { logWrite } from '../log.js';

/**
 * The cookies of the header (the `cookie` package's reading); a value is percent-decoded except for
 * the escapes of reserved characters (decodeURI), and kept as sent when it does not decode.
 */
export function parseCookies(req: Pick<IncomingMessage, 'headers'>): Map<string, string> {
  logWrite('parseCookie');
  const out = new Map<string, string>();
  const header = req.headers.cookie;
  if (!header) return out;
  const parsed = parse(header, { decode: decodeValue });
  for (const name of Object.keys(parsed)) {
    const value = parsed[name];
    if (name && value !== undefined) out.set(name, value);
  }
  return out;
}

function decodeValue(value: string): string {
  try {
    return decodeURI(value);
  } catch {
    return value;
  }
}
