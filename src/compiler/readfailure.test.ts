// Spreadsheets the reader cannot take are told by name and reason, from the reader's real failures.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import XLSX from 'xlsx';
import { readDataFile } from './readdata.js';
import { readerFailureText } from './readfailure.js';
import { setLogQuiet } from './log.js';

setLogQuiet(true);
/**
 * Made while the module loads, so it is ready before any case runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'readfailure-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A genuine xlsx archive, so the failures below come from spoiling real bytes.
 */
function workbook(): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    wb,
    XLSX.utils.aoa_to_sheet([
      ['A', 'B'],
      [1, 2],
      [3, 4],
    ]),
    'S1',
  );
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}
/** The zip's entries marked encrypted, as a password-protected archive marks them. */
function encrypted(buf: Buffer): Buffer {
  // Works on a copy, leaving the given buffer unchanged.
  const out = Buffer.from(buf);
  for (let i = 0; i + 4 < out.length; i++) {
    // In the ZIP format bit 0 of an entry's flags means encrypted. The flags sit 6 bytes into a
    // local file header and 8 bytes into a central directory header, so both places are marked.
    if (out.readUInt32LE(i) === 0x04034b50) out[i + 6] |= 1;
    if (out.readUInt32LE(i) === 0x02014b50) out[i + 8] |= 1;
  }
  return out;
}

describe('readerFailureText', () => {
  // Half the bytes leave out the archive's end, where a ZIP keeps its directory.
  it.each([
    [
      'truncated.xlsx',
      (b: Buffer) => b.subarray(0, Math.floor(b.length / 2)),
      /^"truncated\.xlsx" could not be read: it is damaged or incomplete/,
    ],
    ['locked.xlsx', encrypted, /^"locked\.xlsx" could not be read: it is encrypted \(protected by a password\)/],
  ])('%s', async (name, spoil, said) => {
    const file = join(dir, name);
    writeFileSync(file, spoil(workbook()));
    // A read that succeeds gives null, so the next check fails instead of passing an unrelated
    // text on.
    const failure = await readDataFile(file).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failure).not.toBeNull();
    expect(readerFailureText(name, failure!)).toMatch(said);
  });

  it('says the size limit in the message, and keeps an unknown reason as the reader gave it', () => {
    // 157286400 / 1048576 is 150.0 and 104857600 / 1048576 is 100, shown with one decimal and
    // none.
    expect(readerFailureText('big.xlsx', 'File too large to read (157286400 bytes, limit 104857600)')).toBe(
      '"big.xlsx" could not be read: it is 150.0 MB, more than the 100 MB the spreadsheet reader takes. Save the sheet as CSV, which imports at any size.',
    );
    // An empty name becomes "The file", and a text that matches no rule is passed through as it
    // is.
    expect(readerFailureText('', 'something odd')).toBe('The file could not be read: something odd');
  });
});
