// AES-256-CBC with PKCS#7 fill, in plain JavaScript (story pages served over plain http have no WebCrypto).

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
// Multiplication tables in GF(2^8) for the inverse mix step.
const MUL9 = new Uint8Array(256); const MUL11 = new Uint8Array(256); const MUL13 = new Uint8Array(256); const MUL14 = new Uint8Array(256);
const MUL2 = new Uint8Array(256); const MUL3 = new Uint8Array(256);

(function buildTables() {
  const xtime = (a: number) => ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;
  const mul = (a: number, b: number) => {
    let r = 0;
    while (b) { if (b & 1) r ^= a; a = xtime(a); b >>= 1; }
    return r;
  };
  // Inverse in GF(2^8) by exponentiation (a^254).
  for (let i = 0; i < 256; i++) {
    let inv = 0;
    if (i) { inv = 1; for (let k = 0; k < 254; k++) inv = mul(inv, i); }
    let s = inv;
    let x = inv;
    for (let k = 0; k < 4; k++) { x = ((x << 1) | (x >> 7)) & 0xff; s ^= x; }
    s ^= 0x63;
    SBOX[i] = s;
    INV_SBOX[s] = i;
  }
  for (let i = 0; i < 256; i++) {
    MUL2[i] = mul(i, 2); MUL3[i] = mul(i, 3); MUL9[i] = mul(i, 9); MUL11[i] = mul(i, 11); MUL13[i] = mul(i, 13); MUL14[i] = mul(i, 14);
  }
})();

/** Expands a 32-byte key into 15 round keys (240 bytes). */
function expandKey(key: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
  const w = new Uint8Array(240);
  w.set(key);
  let rcon = 1;
  for (let i = 32; i < 240; i += 4) {
    let t0 = w[i - 4]; let t1 = w[i - 3]; let t2 = w[i - 2]; let t3 = w[i - 1];
    if (i % 32 === 0) {
      const tmp = t0;
      t0 = SBOX[t1] ^ rcon; t1 = SBOX[t2]; t2 = SBOX[t3]; t3 = SBOX[tmp];
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x1b : 0)) & 0xff;
    } else if (i % 32 === 16) {
      t0 = SBOX[t0]; t1 = SBOX[t1]; t2 = SBOX[t2]; t3 = SBOX[t3];
    }
    w[i] = w[i - 32] ^ t0; w[i + 1] = w[i - 31] ^ t1; w[i + 2] = w[i - 30] ^ t2; w[i + 3] = w[i - 29] ^ t3;
  }
  return w;
}

function addRoundKey(s: Uint8Array, w: Uint8Array, round: number): void {
  for (let i = 0; i < 16; i++) s[i] ^= w[round * 16 + i];
}

function encryptBlock(s: Uint8Array, w: Uint8Array): void {
  addRoundKey(s, w, 0);
  const t = new Uint8Array(16);
  for (let round = 1; round <= 14; round++) {
    // Sub bytes and shift rows (state is column-major: s[c*4 + r]).
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) t[c * 4 + r] = SBOX[s[((c + r) % 4) * 4 + r]];
    if (round !== 14) {
      for (let c = 0; c < 4; c++) {
        const a0 = t[c * 4]; const a1 = t[c * 4 + 1]; const a2 = t[c * 4 + 2]; const a3 = t[c * 4 + 3];
        s[c * 4] = MUL2[a0] ^ MUL3[a1] ^ a2 ^ a3;
        s[c * 4 + 1] = a0 ^ MUL2[a1] ^ MUL3[a2] ^ a3;
        s[c * 4 + 2] = a0 ^ a1 ^ MUL2[a2] ^ MUL3[a3];
        s[c * 4 + 3] = MUL3[a0] ^ a1 ^ a2 ^ MUL2[a3];
      }
    } else {
      s.set(t);
    }
    addRoundKey(s, w, round);
  }
}

function decryptBlock(s: Uint8Array, w: Uint8Array): void {
  const t = new Uint8Array(16);
  addRoundKey(s, w, 14);
  for (let round = 13; round >= 0; round--) {
    // Inverse shift rows and inverse sub bytes.
    for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) t[((c + r) % 4) * 4 + r] = INV_SBOX[s[c * 4 + r]];
    s.set(t);
    addRoundKey(s, w, round);
    if (round !== 0) {
      for (let c = 0; c < 4; c++) {
        const a0 = s[c * 4]; const a1 = s[c * 4 + 1]; const a2 = s[c * 4 + 2]; const a3 = s[c * 4 + 3];
        s[c * 4] = MUL14[a0] ^ MUL11[a1] ^ MUL13[a2] ^ MUL9[a3];
        s[c * 4 + 1] = MUL9[a0] ^ MUL14[a1] ^ MUL11[a2] ^ MUL13[a3];
        s[c * 4 + 2] = MUL13[a0] ^ MUL9[a1] ^ MUL14[a2] ^ MUL11[a3];
        s[c * 4 + 3] = MUL11[a0] ^ MUL13[a1] ^ MUL9[a2] ^ MUL14[a3];
      }
    }
  }
}

/** Encrypts with AES-256-CBC and PKCS#7 fill. */
export function aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  if (iv.length !== 16) throw new Error('the initialisation vector must be 16 bytes');
  const w = expandKey(key);
  const fill = 16 - (plain.length % 16);
  const out = new Uint8Array(plain.length + fill);
  out.set(plain);
  out.fill(fill, plain.length);
  let prev = iv;
  for (let i = 0; i < out.length; i += 16) {
    const block = out.subarray(i, i + 16);
    for (let k = 0; k < 16; k++) block[k] ^= prev[k];
    encryptBlock(block, w);
    prev = block;
  }
  return out;
}

/** Decrypts AES-256-CBC with PKCS#7 fill; throws on a bad length or bad fill. */
export function aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  if (iv.length !== 16) throw new Error('the initialisation vector must be 16 bytes');
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error('ciphertext length is not a multiple of 16');
  const w = expandKey(key);
  const out = new Uint8Array(cipher.length);
  let prev = iv;
  for (let i = 0; i < cipher.length; i += 16) {
    const block = cipher.slice(i, i + 16);
    decryptBlock(block, w);
    for (let k = 0; k < 16; k++) out[i + k] = block[k] ^ prev[k];
    prev = cipher.subarray(i, i + 16);
  }
  const fill = out[out.length - 1];
  if (fill < 1 || fill > 16) throw new Error('bad fill');
  for (let k = out.length - fill; k < out.length; k++) if (out[k] !== fill) throw new Error('bad fill');
  return out.slice(0, out.length - fill);
}

/** Bytes from a hexadecimal text; throws on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || /[^0-9a-f]/i.test(hex)) throw new Error('not a hexadecimal text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/**
 * The key of a story password: the password cut to 32 characters or filled with blanks to 32,
 * as UTF-8 bytes.
 */
export function passwordKey(password: string): Uint8Array {
  const text = password.length >= 32 ? password.slice(0, 32) : password + ' '.repeat(32 - password.length);
  return new TextEncoder().encode(text);
}

/** Decrypts an encrypted story record {encryptedData, iv} (hexadecimal) to its JSON value; throws on any failure. */
export function decryptStoryData(encryptedText: string, password: string): unknown {
  const record = JSON.parse(encryptedText) as { encryptedData?: unknown; iv?: unknown };
  const cipher = hexToBytes(String(record.encryptedData));
  const iv = hexToBytes(String(record.iv));
  const plain = aes256CbcDecrypt(passwordKey(password), iv, cipher);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  return JSON.parse(text);
}

/** Makes the encrypted story record of a JSON value (the page's data format). */
export function encryptStoryData(value: unknown, password: string, iv: Uint8Array): string {
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const cipher = aes256CbcEncrypt(passwordKey(password), iv, plain);
  return JSON.stringify({ encryptedData: bytesToHex(cipher), iv: bytesToHex(iv) });
}
