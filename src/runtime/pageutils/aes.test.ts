/*
 * Holds the AES codec against an independent implementation, Node's own crypto. Random keys and
 * data go through both sides and must give equal bytes, and a published example block ties the
 * result to the standard. Records made by `nodeEncrypt` then pass through `decryptStoryData`,
 * which has to return the value or reject.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { aes256CbcDecrypt, aes256CbcEncrypt, decryptStoryData, encryptStoryData, passwordKey } from './aes.js';

/** The encrypted record as a Node writer makes it. */
function nodeEncrypt(value: unknown, password: string): string {
  const iv = randomBytes(16);
  // Cuts or fills by characters, so the key is 32 bytes only for ASCII passwords; a longer UTF-8
  // form would make `createCipheriv` throw.
  const key = Buffer.from(password.slice(0, 32).padEnd(32, ' '), 'utf8');
  const c = createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]);
  return JSON.stringify({ encryptedData: data.toString('hex'), iv: iv.toString('hex') });
}

describe('AES-256-CBC', () => {
  // The sizes straddle the block edge: 15 bytes fill up to 16, while 0 and 16 gain a whole block
  // of fill, giving 16 and 32.
  it.each([0, 1, 15, 16, 17, 1000])('agrees with Node for %i bytes', (n) => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const plain = randomBytes(n);
    const mine = aes256CbcEncrypt(key, iv, plain);
    const c = createCipheriv('aes-256-cbc', key, iv);
    expect(Buffer.from(mine)).toEqual(Buffer.concat([c.update(plain), c.final()]));
    const d = createDecipheriv('aes-256-cbc', key, iv);
    expect(Buffer.from(aes256CbcDecrypt(key, iv, mine))).toEqual(Buffer.concat([d.update(mine), d.final()]));
  });

  it('matches the FIPS-197 AES-256 example block', () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    const plain = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    // With a zero vector the first CBC block equals plain AES of the input; the second block is
    // only fill, hence the cut to 16 bytes.
    const out = aes256CbcEncrypt(key, new Uint8Array(16), plain);
    expect(Buffer.from(out.subarray(0, 16)).toString('hex')).toBe('8ea2b7ca516745bfeafc49904b496089');
  });

  it('decrypts a record written by Node and round-trips its own', async () => {
    const value = { rows: [1, 2, 'drei'], t: 'ünïcode' };
    await expect(decryptStoryData(nodeEncrypt(value, 'secret'), 'secret')).resolves.toEqual(value);
    await expect(decryptStoryData(encryptStoryData(value, 'pw', randomBytes(16)), 'pw')).resolves.toEqual(value);
  });

  it('forms the key by cutting or filling to 32 characters', () => {
    expect(passwordKey('abcde')).toEqual(passwordKey(`abcde${' '.repeat(27)}`));
    const long = 'x'.repeat(30) + 'abcdefghij';
    expect(passwordKey(long)).toEqual(passwordKey(long.slice(0, 32)));
    expect(passwordKey('abcde')).toHaveLength(32);
  });

  // Each row fails at a different step: the decryption or the parsing after it, the outer JSON,
  // the hex check, and the 16-byte check, since '0011' is valid hex but two bytes.
  it.each([
    ['wrong password', (r: string) => r, 'other'],
    ['bad JSON', () => '{x', 'secret'],
    ['bad hex', () => JSON.stringify({ encryptedData: 'zz', iv: '00' }), 'secret'],
    ['short iv', (r: string) => JSON.stringify({ ...JSON.parse(r), iv: '0011' }), 'secret'],
  ])('fails on %s', async (_name, change, pw) => {
    const record = nodeEncrypt({ a: 1 }, 'secret');
    await expect(decryptStoryData(change(record), pw)).rejects.toThrow();
  });
});
