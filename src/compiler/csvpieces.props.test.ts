// CSV texts of every make-up read whole and streamed in pieces of any size: quoted cells with
// line breaks and quotes, quotes inside unquoted cells, line ends of every kind (mixed too), a
// byte-order mark, blank lines and lines of delimiters alone, a last line with or without its
// end, letters of several bytes. The streamed rows are the whole read's, whatever the pieces;
// the whole read's cells are papaparse's on the same text.
import fc from 'fast-check';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseCsvText, unevenLineText } from './datafile.js';
import { readDataFileOnly } from './readdata.js';
import { sheetToRows } from './sheetrows.js';
import { readDataFileBatches } from './streamdata.js';
import { setLogQuiet } from './log.js';

setLogQuiet(true);
let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'csvpieces-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Read = { columns: unknown; rows: unknown[] } | { error: string };

async function whole(file: string): Promise<Read> {
  try {
    const t = (await readDataFileOnly(file, null, { storedKeys: true })) as { columns: unknown; data: unknown[] };
    return { columns: t.columns, rows: t.data };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

async function streamed(file: string, chunkBytes: number): Promise<Read> {
  const rows: unknown[] = [];
  try {
    const read = await readDataFileBatches(file, {
      storedKeys: true,
      chunkBytes,
      onBatch: async (batch) => void rows.push(...batch),
    });
    return { columns: read.columns, rows };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

const plain = fc.constantFrom('a', 'Zoë', '名前', '😀', 'x y', ' pad ', '12', '-3.5', '2024-03-31', 'yes', '$4', '');
// a quote that is not at a cell's start is a letter of an unquoted cell
const stray = fc.constantFrom('ab"c', 'a"', 'x""y', 'é"', 'q" z');
const inner = fc
  .array(fc.constantFrom('a', ',', ';', '\t', '"', '\n', '\r', '\r\n', 'ü', '名', ' '), { maxLength: 5 })
  .map((a) => a.join(''));
const quoted = inner.map((s) => `"${s.replace(/"/g, '""')}"`);
const cellText = fc.oneof(
  { weight: 4, arbitrary: plain },
  { weight: 2, arbitrary: stray },
  { weight: 2, arbitrary: quoted },
);
const headerText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('A', 'b c', 'Straße', '名', '1', '10', '2', 'A') },
  { weight: 1, arbitrary: stray },
  { weight: 1, arbitrary: quoted.filter((q) => q.replace(/[" ]/g, '') !== '') },
);
const lineEnd = fc.constantFrom('\n', '\r\n', '\r');

const csv = fc
  .record({
    width: fc.integer({ min: 1, max: 4 }),
    sep: fc.constantFrom(',', ',', ';', '\t'),
    eol: lineEnd,
    mixed: fc.option(fc.array(lineEnd, { minLength: 1, maxLength: 12 }), { freq: 4 }),
    bom: fc.boolean(),
    lastEnd: fc.boolean(),
    blanks: fc.array(fc.tuple(fc.nat(12), fc.constantFrom('', ' ', ',,', ';', ' , ')), { maxLength: 2 }),
  })
  .chain((l) =>
    fc.record({
      l: fc.constant(l),
      header: fc.array(headerText, { minLength: l.width, maxLength: l.width }),
      rows: fc.array(fc.array(cellText, { minLength: l.width, maxLength: l.width }), { maxLength: 7 }),
    }),
  )
  .map(({ l, header, rows }) => {
    const lines = [header, ...rows].map((r) => r.join(l.sep));
    for (const [at, blank] of l.blanks) lines.splice(1 + (at % lines.length), 0, blank);
    let text = l.bom ? '\ufeff' : '';
    lines.forEach((line, i) => {
      const end = l.mixed ? l.mixed[i % l.mixed.length] : l.eol;
      text += line + (i < lines.length - 1 || l.lastEnd ? end : '');
    });
    return text;
  });

// every size up to a few bytes cuts letters of two to four bytes and line ends of two
const pieceSize = fc.oneof(fc.integer({ min: 1, max: 9 }), fc.integer({ min: 10, max: 80 }));

const blank = (r: string[]) => r.every((c) => c.trim() === '');

/**
 * papaparse's cells of the whole text, the header with one cell read with commas as the reader
 * does; and whether a line of delimiters alone before the header is as wide as it (the reader's
 * unnamed columns, where papaparse leaves the line out).
 */
function papaRows(text: string): { grid: string[][]; unnamed: boolean } {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const parse = (delimiter?: string) =>
    Papa.parse<string[]>(body, { header: false, skipEmptyLines: 'greedy', ...(delimiter ? { delimiter } : {}) });
  let guess = parse();
  if (guess.data.length && guess.data[0].length === 1 && guess.meta.delimiter !== ',') guess = parse(',');
  const { delimiter, linebreak } = guess.meta;
  const res = Papa.parse<string[]>(body, { header: false, delimiter, newline: linebreak as '\n' });
  const at = res.data.findIndex((r) => !blank(r));
  const unnamed = at > 0 && res.data.slice(0, at).some((r) => r.length > 1 && r.length === res.data[at].length);
  return { grid: res.data.filter((r) => !blank(r)), unnamed };
}

describe('a CSV text read in pieces', () => {
  it('gives the rows of a whole read for any piece size, and the whole read gives papaparse cells', async () => {
    await fc.assert(
      fc.asyncProperty(csv, fc.array(pieceSize, { minLength: 1, maxLength: 3 }), async (text, sizes) => {
        const file = join(dir, 'any.csv');
        writeFileSync(file, text);
        const want = await whole(file);
        for (const size of [1, ...sizes]) expect(await streamed(file, size), `${size} bytes a piece`).toEqual(want);

        // papaparse's cells, where every line fits the header (empty cells past it aside)
        const { grid, unnamed } = papaRows(text);
        const width = grid[0]?.length ?? 0;
        const misfit = grid.findIndex((r) => r.length < width || r.slice(width).some((c) => c !== ''));
        if (unnamed) return;
        if (grid.length && misfit < 0)
          expect(parseCsvText(text, 0)).toEqual(
            sheetToRows(
              grid.map((r) => r.slice(0, width)),
              0,
            ),
          );
        else if (misfit > 0) expect(() => parseCsvText(text, 0)).toThrow(/^line \d+ has \d+ values? where the header/);
      }),
      { numRuns: Number(process.env.ZELK_PROPERTY_RUNS) || 200 },
    );
  }, 60_000);

  it.each<[string, string | Buffer]>([
    ['a quote in an unquoted cell before a quoted line break', 'A,B\nab"c,1\n"x\ny",2\nz,3\n'],
    ['quotes in unquoted cells on every line', 'A,B\r\na"b,"p\r\nq"\r\nc"d,"r\r\ns"\r\n'],
    ['a UTF-16 text', Buffer.from('\ufeffA;B\n1;é\n', 'utf16le')],
  ])('reads %s alike in pieces of any size', async (_, text) => {
    const file = join(dir, 'case.csv');
    writeFileSync(file, text);
    const want = await whole(file);
    expect(want).toHaveProperty('rows');
    for (const size of [1, 2, 3, 4, 7, 1 << 20]) expect(await streamed(file, size), `${size} bytes`).toEqual(want);
  });

  it('takes the marks from the head of a long text as the whole read does, whatever the pieces', async () => {
    // more than the megabyte the line break is guessed from, with quoted line breaks: the
    // delimiter comes from the first lines (semicolons, though the header holds a comma)
    const rows = 120_000;
    const lines = ['a,b;c', ...Array.from({ length: rows }, (_, i) => `${i};"x${i % 3 === 0 ? '\n' : ''}y"`)];
    const file = join(dir, 'long.csv');
    writeFileSync(file, `${lines.join('\n')}\n`);
    const want = await whole(file);
    expect(want).toHaveProperty('rows');
    for (const size of [4096, 64 * 1024, 512 * 1024]) {
      const got = await streamed(file, size);
      expect('rows' in got && got.rows.length, `${size} bytes`).toBe(rows);
      expect(got, `${size} bytes`).toEqual(want);
    }
  });

  it.each([',', ';', '\t', '|'])(
    'hands rows of a long file of quoted cells separated by %j before it has read it all',
    async (d) => {
      // a quoted first cell reads as an open quote under every other delimiter: the marks are
      // still decided from the head, not from the whole file held in memory
      const rows = 150_000;
      const lines = [`Name${d}Amount`, ...Array.from({ length: rows }, (_, i) => `"name ${i}, of; the|file"${d}${i}`)];
      const file = join(dir, 'quoted.csv');
      writeFileSync(file, `${lines.join('\n')}\n`);
      const size = Buffer.byteLength(`${lines.join('\n')}\n`);
      let atFirstRows = -1;
      let bytesRead = 0;
      let count = 0;
      await readDataFileBatches(file, {
        storedKeys: true,
        chunkBytes: 512 * 1024,
        onProgress: (p) => void (bytesRead = p.bytes),
        onBatch: async (batch) => {
          if (atFirstRows < 0 && batch.length) atFirstRows = bytesRead;
          count += batch.length;
        },
      });
      expect(count).toBe(rows);
      expect(atFirstRows).toBeGreaterThan(0);
      expect(atFirstRows).toBeLessThanOrEqual(size / 2);
      expect(await streamed(file, 512 * 1024)).toEqual(await whole(file));
    },
    60_000,
  );

  it('names the line of a line that does not fit, whole and in pieces', async () => {
    const text = 'A,B\r\nab"c,"1\r\n2"\r\n3,4,5\r\n';
    const file = join(dir, 'misfit.csv');
    writeFileSync(file, text);
    const message = unevenLineText(4, 3, 2);
    expect(await whole(file)).toEqual({ error: message });
    for (const size of [1, 5, 1 << 20]) expect(await streamed(file, size)).toEqual({ error: message });
  });
});
