// Text-to-text LZW coder over UTF-8 bytes. Each code (at most 18 bits) is written as three
// characters of the base64url alphabet, low six bits first.

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** First code that is never handed out; reaching it empties the dictionary. */
const CODE_LIMIT = 262143;
const FIRST_CODE = 256;
// The encoder's hash table has at most 2^19 slots, for at most 262,143 - 256 entries.
const MAX_HASH_BITS = 19;

const alphabetBytes = new Uint8Array(64);
const alphabetValue = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  alphabetBytes[i] = CODE_ALPHABET.charCodeAt(i);
  alphabetValue[CODE_ALPHABET.charCodeAt(i)] = i;
}

const utf8Encoder = new TextEncoder();
const asciiDecoder = new TextDecoder('utf-8');

/** Codes a text; an empty text is returned unchanged. */
export function lzw_encode(text: string): string {
  if (text === '') return text;
  const bytes = utf8Encoder.encode(text);
  // Open-addressing hash table of entries keyed by (prefix code * 256 + byte).
  // At most one entry per byte: small texts get a small table, kept at most half full.
  let hashBits = 4;
  while (hashBits < MAX_HASH_BITS && 1 << (hashBits - 1) < bytes.length) hashBits++;
  const hashMask = (1 << hashBits) - 1;
  const hashShift = 32 - hashBits;
  const keys = new Int32Array(1 << hashBits).fill(-1);
  const codes = new Int32Array(1 << hashBits);
  let nextCode = FIRST_CODE;
  let out = new Uint8Array(bytes.length + 64);
  let pos = 0;
  const write = (code: number): void => {
    if (pos + 3 > out.length) {
      const grown = new Uint8Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    out[pos++] = alphabetBytes[code & 63];
    out[pos++] = alphabetBytes[(code >> 6) & 63];
    out[pos++] = alphabetBytes[code >> 12];
  };
  let current = bytes[0];
  for (let i = 1; i < bytes.length; i++) {
    const c = bytes[i];
    const key = current * 256 + c;
    let slot = Math.imul(key, 0x9e3779b1) >>> hashShift;
    let k = keys[slot];
    while (k !== -1 && k !== key) {
      slot = (slot + 1) & hashMask;
      k = keys[slot];
    }
    if (k === key) {
      current = codes[slot];
      continue;
    }
    keys[slot] = key;
    codes[slot] = nextCode++;
    write(current);
    current = c;
    if (nextCode === CODE_LIMIT) {
      keys.fill(-1);
      nextCode = FIRST_CODE;
    }
  }
  write(current);
  return decodeAscii(out.subarray(0, pos));
}

/** Decodes an LZW text back to the text; fails when the bytes are not valid UTF-8. */
export function lzw_decode(text: string): string {
  const count = Math.floor(text.length / 3);
  if (count === 0) return '';
  // Entry per code: prefix code, last byte, first byte and length.
  const prefix = new Int32Array(CODE_LIMIT);
  const last = new Uint8Array(CODE_LIMIT);
  const first = new Uint8Array(CODE_LIMIT);
  const length = new Int32Array(CODE_LIMIT);
  for (let b = 0; b < FIRST_CODE; b++) {
    prefix[b] = -1;
    last[b] = b;
    first[b] = b;
    length[b] = 1;
  }
  let out = new Uint8Array(Math.max(16, count * 2));
  let pos = 0;
  const ensure = (extra: number): void => {
    if (pos + extra <= out.length) return;
    let size = out.length * 2;
    while (size < pos + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(out.subarray(0, pos));
    out = grown;
  };
  const readCode = (i: number): number => {
    const k = i * 3;
    return (
      charValue(text.charCodeAt(k)) |
      (charValue(text.charCodeAt(k + 1)) << 6) |
      (charValue(text.charCodeAt(k + 2)) << 12)
    );
  };
  // Writes the string of a known code at pos; returns its first byte.
  const emit = (code: number): number => {
    const len = length[code];
    ensure(len);
    let c = code;
    for (let j = pos + len - 1; j >= pos; j--) {
      out[j] = last[c];
      c = prefix[c];
    }
    pos += len;
    return first[code];
  };

  let nextCode = FIRST_CODE;
  let previous = readCode(0);
  if (previous >= FIRST_CODE) throw new Error('LZW text does not start with a single byte');
  emit(previous);
  for (let i = 1; i < count; i++) {
    const code = readCode(i);
    let head: number;
    if (code < nextCode) {
      head = emit(code);
    } else if (code === nextCode) {
      // The code being defined now: previous piece + its own first byte.
      head = first[previous];
      emit(previous);
      ensure(1);
      out[pos++] = head;
    } else {
      throw new Error('LZW text holds an unknown code ' + code);
    }
    prefix[nextCode] = previous;
    last[nextCode] = head;
    first[nextCode] = first[previous];
    length[nextCode] = length[previous] + 1;
    nextCode++;
    previous = code;
    if (nextCode === CODE_LIMIT) nextCode = FIRST_CODE;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(out.subarray(0, pos));
}

function charValue(ch: number): number {
  // Characters outside the alphabet are not reported; they read as 0.
  const v = ch < 128 ? alphabetValue[ch] : -1;
  return v < 0 ? 0 : v;
}

function decodeAscii(bytes: Uint8Array): string {
  return asciiDecoder.decode(bytes);
}
