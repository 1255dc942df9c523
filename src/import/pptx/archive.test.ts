/*
 * Checks lookup, size limit, name refusal and Base64 on small inputs. Real zip bytes pass through
 * `archiveOf`, while the size test adapts a plain Map to the three calls `packageArchive` needs.
 * Lookups meet in one `read` closure, so text and bytes share the missing-part error.
 */
import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { unsafeEntryName, base64Encode, maxTextPartBytes, packageArchive, readXmlFile } from './archive.js';
import { archiveOf } from '../testing/pptxpackage.js';

describe('package parts', () => {
  it('reads parts by exact name as text and bytes; a missing part is named', () => {
    const zip = archiveOf(zipSync({ 'a/b.xml': strToU8('<r>é</r>'), 'c.bin': new Uint8Array([1, 2, 3]) }));
    expect(zip.has('a/b.xml')).toBe(true);
    expect(zip.has('A/b.xml')).toBe(false);
    expect(zip.text('a/b.xml')).toBe('<r>é</r>');
    expect([...zip.bytes('c.bin')]).toEqual([1, 2, 3]);
    // The leading "/" is dropped before the lookup; `zip.has` matches names exactly.
    expect(readXmlFile(zip, '/a/b.xml').r).toBe('é');
    expect(zip.names()).toEqual(['a/b.xml', 'c.bin']);
    expect(() => zip.text('missing.xml')).toThrow('The PowerPoint file has no part missing.xml.');
  });

  it('refuses to read a part as text beyond the cap, naming it, and reads one at the cap', () => {
    const parts = new Map([
      ['ppt/slides/slide1.xml', new Uint8Array(maxTextPartBytes + 1).fill(32)],
      ['ppt/slides/slide2.xml', new Uint8Array(maxTextPartBytes).fill(32)],
    ]);
    const zip = packageArchive({ has: (n) => parts.has(n), get: (n) => parts.get(n), keys: () => parts.keys() });
    // The size error is thrown outside the `try` around the parser, so it isn't replaced by the
    // "not well-formed" message.
    expect(() => readXmlFile(zip, 'ppt/slides/slide1.xml')).toThrow(
      `The part ppt/slides/slide1.xml of the PowerPoint file is too large to read (${maxTextPartBytes + 1} bytes).`,
    );
    // The cap is inclusive, and each space byte decodes to one character.
    expect(zip.text('ppt/slides/slide2.xml')).toHaveLength(maxTextPartBytes);
    // Raw bytes have no cap.
    expect(zip.bytes('ppt/slides/slide1.xml')).toHaveLength(maxTextPartBytes + 1);
  });

  it.each([
    ['../evil.xml', '".."'],
    ['ppt/../../evil.xml', '".."'],
    ['/etc/passwd', 'absolute'],
    ['C:/x.xml', 'absolute'],
    ['a\0b.xml', 'NUL'],
  ])('names the reason an entry name %j is refused', (name, why) => {
    expect(unsafeEntryName(name)).toContain(why);
  });

  it('encodes Base64 with padding', () => {
    // Bits 111110 111111 1111(00) are 62, 63 and 60: "+", "/", "8", then one "=" for the absent
    // third byte.
    expect(base64Encode(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });
});
