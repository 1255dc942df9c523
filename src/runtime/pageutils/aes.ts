// AES-256-CBC with PKCS#7 fill for password-protected story pages: the platform's WebCrypto where
// the page has it (secure contexts), @noble/ciphers where it has not (pages on plain http).
import { cbc } from '@noble/ciphers/aes.js';
import { storyPasswordKey } from '../../model/index.js';

// Copies into this realm's Uint8Array (a page's frames, or Node's Buffer under a test DOM).
const bytes = (b: Uint8Array): Uint8Array => Uint8Array.from(b);

function checkIv(iv: Uint8Array): void {
  if (iv.length !== 16) throw new Error('the initialisation vector must be 16 bytes');
}

function checkKey(key: Uint8Array): void {
  if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
}

/** Encrypts with AES-256-CBC and PKCS#7 fill. */
export function aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  checkIv(iv);
  checkKey(key);
  return cbc(bytes(key), bytes(iv)).encrypt(bytes(plain));
}

/** Decrypts AES-256-CBC with PKCS#7 fill; throws on a bad length or bad fill. */
export function aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  checkIv(iv);
  checkKey(key);
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('ciphertext length is not a multiple of 16');
  return cbc(bytes(key), bytes(iv)).decrypt(bytes(cipher));
}

/** The same decryption through WebCrypto when the page has it; the library otherwise. */
async function decryptBytes(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return aes256CbcDecrypt(key, iv, cipher);
  checkIv(iv);
  checkKey(key);
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('ciphertext length is not a multiple of 16');
  const k = await subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, ['decrypt']);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, k, cipher as BufferSource));
}

/** Bytes from a hexadecimal text; throws on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || /[^0-9a-f]/i.test(hex))
    throw new Error('not a hexadecimal text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The key of a story password (the model's rule, shared with the compiler). */
export const passwordKey = (password: string): Uint8Array => storyPasswordKey(password);

/**
 * Decrypts an encrypted story record {encryptedData, iv} (hexadecimal) to its JSON value; rejects
 * on any failure (a wrong password included).
 */
export async function decryptStoryData(encryptedText: string, password: string): Promise<unknown> {
  const record = JSON.parse(encryptedText) as { encryptedData?: unknown; iv?: unknown };
  const cipher = hexToBytes(String(record.encryptedData));
  const iv = hexToBytes(String(record.iv));
  const plain = await decryptBytes(passwordKey(password), iv, cipher);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  return JSON.parse(text);
}

/** Makes the encrypted story record of a JSON value (the page's data format). */
export function encryptStoryData(value: unknown, password: string, iv: Uint8Array): string {
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const cipher = aes256CbcEncrypt(passwordKey(password), iv, plain);
  return JSON.stringify({ encryptedData: bytesToHex(cipher), iv: bytesToHex(iv) });
}
