import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { openArchive, unsafeEntryName, base64Encode, readXmlFile } from './archive.js';

describe('openArchive', () => {
  it('reads entries by exact name as text and bytes, once each', () => {
    const zip = openArchive(zipSync({ 'a/b.xml': strToU8('<r>é</r>'), 'c.bin': new Uint8Array([1, 2, 3]) }));
    expect(zip.has('a/b.xml')).toBe(true);
    expect(zip.has('A/b.xml')).toBe(false);
    expect(zip.text('a/b.xml')).toBe('<r>é</r>');
    expect([...zip.bytes('c.bin')]).toEqual([1, 2, 3]);
    expect(readXmlFile(zip, '/a/b.xml').r).toBe('é');
    expect(() => zip.text('missing.xml')).toThrow('The PowerPoint file has no part missing.xml.');
  });

  it.each([
    ['../evil.xml', '".."'],
    ['ppt/../../evil.xml', '".."'],
    ['/etc/passwd', 'absolute'],
    ['C:/x.xml', 'absolute'],
    ['a\0b.xml', 'NUL'],
  ])('refuses the entry name %j', (name, why) => {
    expect(unsafeEntryName(name)).toContain(why);
    expect(() => openArchive(zipSync({ [name]: strToU8('x'), 'ok.xml': strToU8('y') }))).toThrow(/refused because/);
  });

  it('caps the entry count and the unpacked size', () => {
    const many: Record<string, Uint8Array> = {};
    for (let i = 0; i < 11; i++) many[`f${i}`] = strToU8('x');
    expect(() => openArchive(zipSync(many), { maxEntries: 10, maxUnpackedBytes: 1e9 })).toThrow('more than 10 entries');
    const big = zipSync({ big: new Uint8Array(200_000) });
    expect(() => openArchive(big, { maxEntries: 10, maxUnpackedBytes: 100_000 })).toThrow('unpacks to more than 100000 bytes');
    expect(openArchive(big, { maxEntries: 10, maxUnpackedBytes: 300_000 }).bytes('big').length).toBe(200_000);
  });

  it('reports bytes that are no zip archive clearly', () => {
    expect(() => openArchive(strToU8('not a zip file at all, just some text here'))).toThrow(/cannot be read: it is not a zip archive/);
  });

  it('encodes Base64 with padding', () => {
    expect(base64Encode(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });
});
