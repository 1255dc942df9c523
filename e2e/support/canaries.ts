// Canary secrets for leak tests: distinct texts set as secrets, and a scan of texts and folders
// for any of them in clear or in an obvious encoding (URL, form, Base64, Base64url, hex).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** A canary text; `plain` keeps to letters, digits and "-" (for headers and tokens). */
export function canary(name: string, plain = false): string {
  const tail = randomBytes(6).toString('hex');
  return plain ? `cnry-${name}-${tail}` : `Cnry ${name}+/=&%${tail}`;
}

/** Base64 forms of `text` as it may stand inside a longer encoded text: each of the three alignments. */
function base64Forms(text: string): string[] {
  const forms: string[] = [];
  for (let shift = 0; shift < 3; shift++) {
    const b = Buffer.concat([Buffer.alloc(shift), Buffer.from(text, 'utf8')]).toString('base64');
    // the first characters carry the padding bytes, the last ones the bytes that follow
    const inner = b.slice(Math.ceil((shift * 4) / 3), b.length - 4);
    if (inner.length >= 8) forms.push(inner, inner.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return forms;
}

/** The texts that give `secret` away. */
export function encodings(secret: string): string[] {
  const forms = new Set<string>([
    secret,
    encodeURIComponent(secret),
    encodeURIComponent(encodeURIComponent(secret)),
    new URLSearchParams({ x: secret }).toString().slice(2),
    JSON.stringify(secret).slice(1, -1),
    JSON.stringify(secret).slice(1, -1).replace(/\//g, '\\/'),
    Buffer.from(secret, 'utf8').toString('hex'),
    ...base64Forms(secret),
  ]);
  return [...forms].filter((f) => f.length >= 8);
}

export interface Leak {
  secret: string;
  where: string;
  form: string;
}

/** Where each of `secrets` (name to value) shows in `text`, named `where`. */
export function leaksIn(text: string | Buffer, where: string, secrets: Record<string, string>): Leak[] {
  const hay = typeof text === 'string' ? text : text.toString('latin1');
  const lower = hay.toLowerCase();
  const found: Leak[] = [];
  for (const [name, value] of Object.entries(secrets)) {
    for (const form of encodings(value)) {
      // hex and URL escapes may be written in either case
      const caseless = /^[0-9a-f]+$/i.test(form) || form.includes('%');
      const hit = caseless ? lower.includes(form.toLowerCase()) : hay.includes(form);
      if (hit) {
        found.push({ secret: name, where, form: form === value ? 'clear' : form });
        break;
      }
    }
  }
  return found;
}

/** Every file under `dir` changed at `since` (ms) or later: its path and its bytes. */
export function filesUnder(dir: string, since = 0): { path: string; bytes: Buffer }[] {
  const out: { path: string; bytes: Buffer }[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const p = join(dir, name);
    let s;
    try {
      s = statSync(p);
    } catch {
      continue;
    }
    if (s.isDirectory()) out.push(...filesUnder(p, since));
    else if (s.isFile() && s.size < 200_000_000 && s.mtimeMs >= since) {
      try {
        out.push({ path: p, bytes: readFileSync(p) });
      } catch {
        // gone in between
      }
    }
  }
  return out;
}

/**
 * The leaks of `secrets` in every file under `dirs` (changed at `since` or later), except the
 * files `allowed` says may hold them.
 */
export function leaksInFiles(
  dirs: string[],
  secrets: Record<string, string>,
  allowed: (path: string, secret: string) => boolean = () => false,
  since = 0,
): Leak[] {
  const found: Leak[] = [];
  for (const dir of dirs)
    for (const f of filesUnder(dir, since))
      found.push(...leaksIn(f.bytes, f.path, secrets).filter((l) => !allowed(f.path, l.secret)));
  return found;
}
