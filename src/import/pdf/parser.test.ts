/*
 * Runs the reader on documents generated in memory with pdf-lib and compares the parsed records
 * with values worked out from the drawing calls. The parse helper turns the reader's events into
 * one promise holding either a document or the errors. Further tests cover the process-wide file
 * cache, data errors, raw text, the page limit, built-in functions left in place, and merging of
 * text runs. The log array, the verbosity and the file cache are shared by the tests, so each test
 * sets or clears what it depends on.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PDFDocument,
  StandardFonts,
  degrees,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  fill,
  stroke,
  setLineWidth,
} from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPdfLogSink, setPdfVerbosity } from './log.js';
import { PDFParser, mergeTextBlocks, pdfCacheSize } from './parser.js';
import type { pdfParsedDocument, pdfTextEntry } from './types.js';

const logLines: string[] = [];
// The sink stays installed for this whole file. It is called only for levels the verbosity lets
// through, so information lines arrive only after a test raises it.
setPdfLogSink((_level, text) => logLines.push(text));

/**
 * One form unit is 16 points here: the page is scaled by 1.5 and then divided by 24. PDF y runs
 * upwards and the recorded y downwards, so y 600 on a page 792 high becomes (792 - 600) / 16 = 12.
 */
async function samplePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Sample');
  const page = doc.addPage([612, 792]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const mono = await doc.embedFont(StandardFonts.Courier);
  // Recorded at x 72 / 16 - 0.25 = 4.25 and y 92 / 16 - 0.75 = 5.
  page.drawText('Title', { x: 72, y: 700, size: 14, font: bold, color: rgb(1, 0, 0) });
  page.drawLine({ start: { x: 72, y: 600 }, end: { x: 300, y: 600 }, thickness: 2, color: rgb(0, 0, 1) });
  // The top end at 500 gives y 292 / 16 = 18.25, and the length is 400 / 16 = 25.
  page.drawLine({ start: { x: 400, y: 100 }, end: { x: 400, y: 500 }, thickness: 1, dashArray: [3, 3] });
  page.drawRectangle({ x: 100, y: 100, width: 200, height: 50, color: rgb(0, 1, 0) });
  page.drawText('code', { x: 72, y: 650, size: 12, font: mono });
  page.drawText('turned', { x: 500, y: 300, size: 10, font: bold, rotate: degrees(90) });
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
  // The page is expected to have an empty Images list in spite of this picture.
  const image = await doc.embedPng(png);
  page.drawImage(image, { x: 300, y: 300, width: 100, height: 100 });
  // Rectangle operators: a tiny square (skipped) and a wide bar (kept), filled and stroked.
  page.pushOperators(
    pushGraphicsState(),
    rectangle(50, 50, 12, 12),
    fill(),
    rectangle(50, 20, 300, 10),
    fill(),
    popGraphicsState(),
  );
  // The sides lie at x 3.125 and 9.375 and at y 5.75 and 3.25, in form units.
  page.pushOperators(pushGraphicsState(), setLineWidth(1), rectangle(50, 700, 100, 40), stroke(), popGraphicsState());
  return doc.save();
}

/**
 * Resolves on the ready event with the document, or after a data error with the errors alone. The
 * caller must start the reading inside run, after the listeners are in place; a promise returned
 * by run is not awaited.
 */
function parse(run: (p: PDFParser) => void): Promise<{ doc?: pdfParsedDocument; errors: unknown[] }> {
  return new Promise((resolve) => {
    const p = new PDFParser();
    const errors: unknown[] = [];
    p.on('pdfParser_dataError', (e: { parserError: unknown }) => errors.push(e.parserError));
    p.on('pdfParser_dataReady', (doc: pdfParsedDocument) => {
      // Destroying the parser first also shows that the delivered document outlives it.
      p.destroy();
      resolve({ doc, errors });
    });
    // A failure ends the reading without a ready event.
    p.on('pdfParser_dataError', () => setTimeout(() => resolve({ errors }), 200));
    run(p);
  });
}

/**
 * Recorded text is percent-encoded, so it is decoded before it is compared.
 */
const decoded = (t: pdfTextEntry): string => decodeURIComponent(t.R[0].T);

describe('PDFParser on generated documents', () => {
  let bytes: Uint8Array;
  let dir: string;
  beforeAll(async () => {
    bytes = await samplePdf();
    dir = mkdtempSync(join(tmpdir(), 'pdfread-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    // The cache test raises the verbosity, which is module state and would otherwise stay raised.
    setPdfVerbosity(0);
  });

  it('records text, lines and fills of a US Letter page in drawing order', async () => {
    const { doc, errors } = await parse((p) => p.parseBuffer(bytes));
    expect(errors).toEqual([]);
    // The order matters here: metadata arrives in the first payload and Pages in the second.
    expect(Object.keys(doc!)).toEqual(['Transcoder', 'Meta', 'Pages']);
    expect(doc!.Transcoder).toMatch(/^leafscan@2\.0\.2 \[.+\]$/);
    expect(doc!.Meta!.Title).toBe('Sample');
    expect(doc!.Meta!.Metadata).toEqual({});
    const page = doc!.Pages[0];
    expect(Object.keys(page)).toEqual([
      'Width',
      'Height',
      'HLines',
      'VLines',
      'Fills',
      'Texts',
      'Fields',
      'Boxsets',
      'Images',
    ]);
    // 612 / 16 = 38.25 and 792 / 16 = 49.5.
    expect([page.Width, page.Height]).toEqual([38.25, 49.5]);
    expect(page.Images).toEqual([]);

    const title = page.Texts.find((t) => decoded(t) === 'Title')!;
    expect(title).toMatchObject({ x: 4.25, y: 5, A: 'left', clr: '#ff0000', i: 0 });
    // The bold size 14 is raised to 15, which has no style row, so S is -1.
    expect(title.R[0]).toEqual({ T: 'Title', S: -1, F: 'helvetica-bold', TS: [0, 15, 1, 0] });
    const code = page.Texts.find((t) => decoded(t) === 'code')!;
    expect(code.R[0].TS).toEqual([4, 12, 0, 0]);
    expect(code.R[0].S).toBe(50);
    expect(code.R[0].F).toBe('courier');
    const turned = page.Texts.find((t) => decoded(t) === 'turned')!;
    expect(turned.R[0].RA).toBe(90);
    expect(title.R[0].RA).toBeUndefined();

    const blue = page.HLines.find((l) => l.clr === '#0000ff')!;
    // The 2 point line is 2 / 16 = 0.125 wide and 228 / 16 = 14.25 long.
    expect(blue).toEqual({ x: 4.5, y: 12, i: expect.any(Number), w: 0.125, l: 14.25, clr: '#0000ff' });
    const dashed = page.VLines.find((l) => l.dsh === 1)!;
    // A thickness of 1 gives 0.0625, which is rounded to 0.063.
    expect(dashed).toMatchObject({ x: 25, y: 18.25, l: 25, w: 0.063 });
    // A rectangle is recorded from its upper edge: (792 - 150) / 16 = 40.125.
    expect(page.Fills.find((f) => f.clr === '#00ff00')).toMatchObject({ x: 6.25, y: 40.125, w: 12.5, h: 3.125, a: 0 });
    // The 12 x 12 rectangle is skipped; the bar is kept.
    expect(page.Fills.filter((f) => f.clr === '#000').map((f) => [f.x, f.y, f.w, f.h])).toEqual([
      [3.125, 47.625, 18.75, 0.625],
    ]);
    expect(logLines).not.toContain('Skipped: tiny rect: w=12, h=12'); // verbosity 0 hides information lines
    // The stroked rectangle gives two horizontal and two vertical sides.
    const box = [...page.HLines, ...page.VLines].filter((l) => l.clr === '#000').sort((a, b) => a.i - b.i);
    // Sorted by i, the sides come in path order: bottom, right, top, left. Each one is recorded
    // from its left or upper end, whichever way it was drawn.
    expect(box.map((l) => [l.x, l.y, l.l])).toEqual([
      [3.125, 5.75, 6.25],
      [9.375, 3.25, 2.5],
      [3.125, 3.25, 6.25],
      [3.125, 3.25, 2.5],
    ]);
    expect(box.map((l) => l.i - box[0].i)).toEqual([0, 1, 2, 3]);

    // Lines and fills share one numbering, so no number may appear twice across the three lists.
    const numbers = [...page.HLines, ...page.VLines, ...page.Fills].map((e) => e.i);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(blue.i).toBeGreaterThan(title.i);
  });

  it('swaps width and height of a page rotated by 90 degrees; an empty page has every list empty', async () => {
    const doc = await PDFDocument.create();
    doc.addPage([595.276, 841.89]);
    doc.addPage([612, 792]).setRotation(degrees(90));
    const { doc: parsed } = await parse(async (p) => p.parseBuffer(await doc.save()));
    const [a4, turned] = parsed!.Pages;
    // 595.276 / 16 = 37.20475 and 841.89 / 16 = 52.618125, both rounded to three decimals.
    expect([a4.Width, a4.Height]).toEqual([37.205, 52.618]);
    expect([turned.Width, turned.Height]).toEqual([49.5, 38.25]);
    expect(Object.keys(a4)).toHaveLength(9);
    // Lists without content must be empty arrays, not missing keys.
    for (const key of ['HLines', 'VLines', 'Fills', 'Texts', 'Fields', 'Boxsets', 'Images'] as const)
      expect(a4[key]).toEqual([]);
  });

  it('reads an unchanged file once, and again from disk after it was touched', async () => {
    const path = join(dir, 'cached.pdf');
    writeFileSync(path, bytes);
    setPdfVerbosity(5);
    // Emptied in place, because the sink keeps pushing into this same array.
    logLines.length = 0;
    // The level is passed on every call, since loadPDF goes back to 0 without it and the expected
    // lines are information lines.
    await parse((p) => p.loadPDF(path, 5));
    expect(logLines).toContain('Load OK: ' + path);
    expect(logLines).toContain('about to load PDF file ' + path);
    logLines.length = 0;
    const again = await parse((p) => p.loadPDF(path, 5));
    // The page is still there on the second reading, so the first one did not use up the cached
    // bytes.
    expect(again.doc!.Pages).toHaveLength(1);
    expect(logLines.some((l) => l.startsWith('Load OK'))).toBe(false);
    // The modification time is part of the cache key, so moving it by five seconds makes the old
    // entry unreachable.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    logLines.length = 0;
    await parse((p) => p.loadPDF(path, 5));
    expect(logLines).toContain('Load OK: ' + path);
  });

  it('never holds more than 11 cached files', async () => {
    const small = await PDFDocument.create();
    small.addPage([100, 100]);
    const smallBytes = await small.save();
    // Thirteen files are enough to pass the bound: an entry is evicted only when more than 10 are
    // held, and then the new one is added, which leaves 11.
    for (let k = 0; k < 13; k++) {
      const path = join(dir, `many-${k}.pdf`);
      writeFileSync(path, smallBytes);
      await parse((p) => p.loadPDF(path));
      expect(pdfCacheSize()).toBeLessThanOrEqual(11);
    }
    expect(pdfCacheSize()).toBe(11);
  });

  it.each([
    ['a missing file', (dirPath: string) => join(dirPath, 'none.pdf'), /ENOENT/],
    [
      'a damaged file',
      (dirPath: string) => {
        // This file can be read from disk, so the failure comes from the interpreter and not from
        // the file system.
        const path = join(dirPath, 'bad.pdf');
        writeFileSync(path, 'not a pdf at all');
        return path;
      },
      /Invalid PDF|PDF/i,
    ],
  ])('reports %s as a data error and no ready event', async (_name, makePath, pattern) => {
    const path = makePath(dir);
    const { doc, errors } = await parse((p) => p.loadPDF(path));
    expect(doc).toBeUndefined();
    // Exactly one error, and the wait in parse gives a late ready event time to show up.
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(pattern);
  });

  it('gives raw text line by line with a page-break line when asked for it', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    page.drawText('First line', { x: 72, y: 700, size: 12, font });
    page.drawText('Second line', { x: 72, y: 400, size: 12, font });
    const pdfBytes = await doc.save();
    const text = await new Promise<string>((resolve) => {
      // The second argument asks for raw text; it cannot be switched on later through this class.
      const p = new PDFParser(null, true);
      p.on('pdfParser_dataReady', () => resolve(p.getRawTextContent()));
      p.parseBuffer(pdfBytes);
    });
    // The baselines are 300 apart, far more than the 9 that still count as one line. Pages are
    // numbered from 0 in the break line.
    expect(text).toBe('First line\r\nSecond line\r\n' + '-'.repeat(16) + 'Page (0) Break' + '-'.repeat(16) + '\r\n');
    // Without the flag the same document gives an empty string rather than an error.
    const none = await new Promise<string>((resolve) => {
      const p = new PDFParser();
      p.on('pdfParser_dataReady', () => resolve(p.getRawTextContent()));
      p.parseBuffer(pdfBytes);
    });
    expect(none).toBe('');
  });

  it('refuses documents with more pages than the limit', async () => {
    const { pdfLimits } = await import('./parser.js');
    const saved = pdfLimits.maxPageCount;
    // The limits object is shared by all readers of the process, so the old value is put back even
    // when an expectation fails.
    pdfLimits.maxPageCount = 1;
    try {
      const doc = await PDFDocument.create();
      doc.addPage();
      doc.addPage();
      const { doc: parsed, errors } = await parse(async (p) => p.parseBuffer(await doc.save()));
      expect(parsed).toBeUndefined();
      expect(String(errors[0])).toMatch(/^pagesPromise error: the document has 2 pages/);
    } finally {
      pdfLimits.maxPageCount = saved;
    }
  });
});

// taken before any document is read in this file
const natives = [
  [JSON, 'parse', JSON.parse],
  [JSON, 'stringify', JSON.stringify],
  [Array.prototype, 'push', Array.prototype.push],
  [Object, 'keys', Object.keys],
  [Promise, 'all', Promise.all],
] as const;

describe('the reader in the process', () => {
  it("leaves the process's own JSON and array functions in place once it has read a document", async () => {
    const { doc } = await parse(async (p) => p.parseBuffer(await samplePdf()));
    expect(doc!.Pages).toHaveLength(1);
    // Compared by identity, so even a replacement that behaves the same would fail; the key is
    // shown as the failure message.
    for (const [owner, key, fn] of natives) expect((owner as unknown as Record<string, unknown>)[key], key).toBe(fn);
    // the messages of the process's own parser, not of one written in script
    expect(() => JSON.parse('{"a": ')).toThrow(/JSON/);
  });
});

describe('mergeTextBlocks', () => {
  // With the default width 1, runs one unit apart touch exactly. The space width of about 0.326 is
  // the widest gap that size 12 bridges.
  const run = (x: number, text: string, w = 1): pdfTextEntry => ({
    x,
    y: 1,
    w,
    sw: 10.417 / 32,
    A: 'left',
    i: 0,
    R: [{ T: text, S: 3, F: 'arial', TS: [0, 12, 0, 0] }],
  });

  it('joins pairs of touching runs of one style and drops duplicates', () => {
    // Sorted this gives a, b, b, c. The second b is dropped, a and b join to a width of 2, and c
    // stays alone because a joined run takes no third one.
    const merged = mergeTextBlocks([run(3, 'c'), run(1, 'a'), run(2, 'b'), run(2, 'b')]);
    expect(merged.map((t) => [t.x, t.R[0].T, t.w])).toEqual([
      [1, 'ab', 2],
      [3, 'c', 1],
    ]);
  });

  it('keeps runs apart when the gap is wider than a space or the style differs', () => {
    // The gap is 5 - 1 - 1 = 3, well above 0.326.
    const far = mergeTextBlocks([run(1, 'a'), run(5, 'b')]);
    expect(far).toHaveLength(2);
    // This run touches the first one, so only the different style row can keep them apart.
    const other = run(2, 'b');
    other.R[0].S = 9;
    expect(mergeTextBlocks([run(1, 'a'), other])).toHaveLength(2);
  });
});
