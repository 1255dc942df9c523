// What a user is told when a data file cannot be read: the file's name and the reason in words.

const reasons: [RegExp, (m: RegExpExecArray) => string][] = [
  [
    /password|encrypt/i,
    () => 'it is encrypted (protected by a password). Save it without a password and import it again.',
  ],
  [
    /File too large to read \((\d+) bytes, limit (\d+)\)/,
    (m) =>
      `it is ${(Number(m[1]) / 1048576).toFixed(1)} MB, more than the ${(Number(m[2]) / 1048576).toFixed(0)} MB the spreadsheet reader takes. Save the sheet as CSV, which imports at any size.`,
  ],
  [
    /ZIP|compressed size|zip|central directory|End of data|Corrupted|invalid (signature|stored block)|unexpected end/i,
    () => 'it is damaged or incomplete (it may have been cut off while it was copied or downloaded).',
  ],
  [/timed out|took too long|time limit/i, () => 'reading it took longer than the reader allows.'],
  [
    /memory|heap/i,
    () => 'it needs more memory than the reader is given. Save the sheet as CSV, which imports at any size.',
  ],
  [
    /no sheet holds rows|holds no rows|no list of rows/i,
    () => 'it holds no rows of data (or is not a data file of its kind).',
  ],
  [/Not a JSON data file/i, () => 'it is not valid JSON.'],
  [/the file is empty/, () => 'it is empty (no header line, no rows).'],
  [
    /not a spreadsheet/,
    () =>
      'it is no spreadsheet: its content is not a workbook (it may be damaged, or a file of another kind under a spreadsheet name).',
  ],
];

/** "<name>" could not be read: the reason in words (the reader's own text when no rule knows it). */
export function readerFailureText(name: string, message: string): string {
  const who = name ? `"${name}"` : 'The file';
  for (const [re, say] of reasons) {
    const m = re.exec(message);
    if (m) return `${who} could not be read: ${say(m)}`;
  }
  return `${who} could not be read: ${message}`;
}
