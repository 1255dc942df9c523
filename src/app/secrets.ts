// The AI key at rest: config.json holds it sealed with AES-256-GCM under a key kept in a file of
// its own (mode 0600) in the application's folder; in memory the configuration holds it in
// clear, and views only ever get the mask.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The key file's name, beside config.json. */
export const secretKeyFileName = 'secret.key';
/** The sealed form of `openai.key` in config.json. */
export const sealedKeyField = 'keySealed';
const version = 'v1';
const aad = Buffer.from('openai.key');

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The 32-byte key of `folder`'s key file, made (mode 0600) when there is none yet. */
export function secretKey(folder: string): Buffer {
  const file = join(folder, secretKeyFileName);
  try {
    const key = readFileSync(file);
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = randomBytes(32);
  try {
    writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // another process made it first: use that one
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return secretKey(folder);
    throw e;
  }
  chmodSync(file, 0o600);
  return key;
}

export function sealSecret(key: Buffer, text: string, purpose: Buffer = aad): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(purpose);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [version, iv.toString('base64'), cipher.getAuthTag().toString('base64'), data.toString('base64')].join('.');
}

/** The text of a sealed secret; throws when it is damaged or sealed under another key. */
export function openSecret(key: Buffer, sealed: string, purpose: Buffer = aad): string {
  const [v, iv, tag, data] = sealed.split('.');
  if (v !== version || iv === undefined || tag === undefined || data === undefined)
    throw new Error('not a sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  decipher.setAAD(purpose);
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * The configuration as config.json holds it: `openai.key` replaced by its sealed form. A key
 * that is empty is stored as nothing; without a `key` in memory the sealed form read stays.
 */
export function sealConfig<C extends object>(config: C, folder: string): C {
  const ai = (config as Record<string, unknown>).openai;
  if (!isRecord(ai) || !Object.prototype.hasOwnProperty.call(ai, 'key')) return config;
  const { key, [sealedKeyField]: _old, ...rest } = ai;
  const openai: Record<string, unknown> = { ...rest };
  if (typeof key === 'string' && key !== '') openai[sealedKeyField] = sealSecret(secretKey(folder), key);
  return { ...config, openai };
}

/**
 * Opens the sealed key of a configuration just read, in place. Gives true when the file must be
 * written again: it held the key in clear (an older version). A key that cannot be opened is
 * logged and its sealed form kept as it is.
 */
export function openConfig(config: object, folder: string, log: (text: string) => void): boolean {
  const ai = (config as Record<string, unknown>).openai;
  if (!isRecord(ai)) return false;
  const own = (k: string): unknown => (Object.prototype.hasOwnProperty.call(ai, k) ? ai[k] : undefined);
  const sealed = own(sealedKeyField);
  const clear = own('key');
  if (typeof clear === 'string' && clear !== '') {
    delete ai[sealedKeyField];
    return true;
  }
  if (typeof sealed !== 'string') return false;
  try {
    ai.key = openSecret(secretKey(folder), sealed);
    delete ai[sealedKeyField];
  } catch (e) {
    log(`the AI key in config.json cannot be opened (${(e as Error).message}); set it again in the settings`);
  }
  return false;
}

/** An address such as "mongodb://user:pw@host/" with its password given as `mask`. */
export function maskAddress(text: string, mask: string): string {
  return text.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#@:]*):[^/?#]*@/i, (_m, user: string) => `${user}:${mask}@`);
}

/**
 * A copy of the configuration for a view: the AI key (clear or sealed) only as `mask`, and the
 * password of every address in a group (a database address with its user) as `mask` too.
 */
export function maskConfig<C extends object>(config: C, mask: string): C {
  const out: Record<string, unknown> = { ...(config as Record<string, unknown>) };
  for (const [name, group] of Object.entries(out)) {
    if (!isRecord(group)) continue;
    let copy: Record<string, unknown> | null = null;
    for (const [k, v] of Object.entries(group)) {
      if (typeof v !== 'string') continue;
      const masked = maskAddress(v, mask);
      if (masked !== v) (copy ??= { ...group })[k] = masked;
    }
    if (copy) out[name] = copy;
  }
  const ai = out.openai;
  if (!isRecord(ai)) return out as C;
  const { key, [sealedKeyField]: sealed, ...rest } = ai;
  const set = (typeof key === 'string' && key !== '') || typeof sealed === 'string';
  return { ...out, openai: { ...rest, key: set ? mask : '' } } as C;
}
