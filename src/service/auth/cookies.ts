// The Cookie header as a map from name to value.
import type { IncomingMessage } from 'node:http';
import { logWrite } from '../log.js';

/**
 * Splits the header at ";"; a name is the text before the first "=" without surrounding blanks,
 * its value the rest, percent-decoded except for the escapes of reserved characters (decodeURI).
 */
export function parseCookies(req: Pick<IncomingMessage, 'headers'>): Map<string, string> {
  logWrite('parseCookie');
  const out = new Map<string, string>();
  const header = req.headers.cookie;
  if (!header) return out;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const name = piece.slice(0, eq).trim();
    if (!name) continue;
    const value = piece.slice(eq + 1);
    let decoded = value;
    try {
      decoded = decodeURI(value);
    } catch {
      // keep the undecoded value
    }
    out.set(name, decoded);
  }
  return out;
}
