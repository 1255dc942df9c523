// Damaged and odd files given to the PDF reader: each ends in one error event that says what is
// wrong, and never in a page model.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFParser } from './parser.js';

/**
 * Set in beforeAll, which runs after the case table below is built. The cases therefore hold
 * functions that read it late, not the bytes themselves.
 */
let good: Uint8Array;
const dir = mkdtempSync(join(tmpdir(), 'pdf-damaged-'));
beforeAll(async () => {
  const doc = await PDFDocument.create();
  doc.addPage([612, 792]).drawText('Hello', { x: 72, y: 700, font: await doc.embedFont(StandardFonts.Helvetica) });
  good = await doc.save();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Latin-1 maps each byte to one character and back, so a text replacement leaves the other bytes
 * as they were.
 */
const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1');
const cases: Array<[string, () => Uint8Array | null, RegExp]> = [
  ['an empty file', () => new Uint8Array(0), /empty/],
  ['a text file', () => Buffer.from('hello world, not a pdf'), /Invalid PDF/],
  ['a zip file', () => Buffer.from('PK\u0003\u0004aaaa'), /Invalid PDF/],
  ['a header alone', () => Buffer.from('%PDF-1.7\n'), /Invalid PDF/],
  ['the first half of a document', () => good.slice(0, good.length / 2), /Invalid PDF/],
  [
    'a document without its cross-reference table',
    () => Buffer.from(latin(good).replace(/xref[\s\S]*$/, ''), 'latin1'),
    /Invalid/,
  ],
  ['a missing file', () => null, /ENOENT|no such file/],
];

/** Loads the file; gives the events the reader sent until its first error or model. */
function read(file: string): Promise<{ errors: string[]; ready: number }> {
  // Settles at the first event of either kind and does not reject; with no event at all the test
  // runs into its time limit. The handlers are attached before loadPDF so that an early event is
  // not missed.
  return new Promise((resolve) => {
    const p = new PDFParser();
    const seen = { errors: [] as string[], ready: 0 };
    p.on('pdfParser_dataError', (e: { parserError: unknown }) => {
      // Takes the message where there is one, otherwise the value itself as text.
      seen.errors.push(String((e.parserError as Error)?.message ?? e.parserError));
      resolve(seen);
    });
    p.on('pdfParser_dataReady', () => {
      seen.ready++;
      resolve(seen);
    });
    p.loadPDF(file);
  });
}

describe('the PDF reader over a damaged file', () => {
  // The control case: without it, a reader that fails on everything would pass the tests below.
  it('reads the sound document the damaged ones are made from', async () => {
    const file = join(dir, 'good.pdf');
    writeFileSync(file, good);
    expect(await read(file)).toEqual({ errors: [], ready: 1 });
  });

  it.each(cases)('%s ends in an error saying what is wrong, and no page model', async (name, bytes, says) => {
    const file = join(dir, `${name.replace(/\W+/g, '_')}.pdf`);
    const b = bytes();
    // With null nothing is written, so the path names a file that does not exist.
    if (b) writeFileSync(file, b);
    const seen = await read(file);
    expect(seen.ready).toBe(0);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toMatch(says);
  });
});
