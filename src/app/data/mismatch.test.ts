// A file read again into a data file whose columns it no longer fits, as CSV and as a workbook,
// through the real compiler: every kind of mismatch gives a message that names what differs, and
// Cancel (or a refused file) leaves the data file exactly as it was.
import { describe, expect, it } from 'vitest';
import XLSX from 'xlsx';
import { decompressData } from '../../model/index.js';
import { dataFixture } from '../testing/datafixture.js';
import { until } from '../testing/harness.js';
import { dataHandlers } from './handlers.js';
import { flattenDataRows } from './rows.js';

type Rec = Record<string, any>;

/**
 * Each call builds a new object, because an import overwrites the fields of the data file in its
 * slot and the assertions need an untouched copy to compare with. Rows are keyed by a column's
 * mapindex, not its field: Region's cells sit under $m$a.
 */
const oldFile = (): Rec => ({
  dataset: 'Orders',
  filename: 'old.json',
  mapping: { Areas: 'Area' },
  records: 2,
  static: false,
  burstPrimary: false,
  dy_columns: [],
  columns: [
    { field: 'Region', title: 'Sales region', format: 'string', mapindex: '$m$a', color: '#ff0000' },
    { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b', percision: 2 },
  ],
  data: [
    { $m$a: 'North', $m$b: 1 },
    { $m$a: 'South', $m$b: 2 },
  ],
});

/** The file's rows; null for a file of no bytes. */
type Sheet = string[][] | null;
/**
 * The first item of each pair is both the test's title and the case label in the switch below, so
 * the two must be changed together.
 */
const kinds: [string, Sheet][] = [
  [
    'the same columns',
    [
      ['Region', 'Amount'],
      ['East', '3'],
    ],
  ],
  ['a missing column', [['Region'], ['East']]],
  [
    'an extra column',
    [
      ['Region', 'Amount', 'Cost'],
      ['East', '3', '9'],
    ],
  ],
  [
    'a renamed column',
    [
      ['Zone', 'Amount'],
      ['East', '3'],
    ],
  ],
  [
    'a retyped column',
    [
      ['Region', 'Amount'],
      ['East', 'three'],
    ],
  ],
  [
    'reordered columns',
    [
      ['Amount', 'Region'],
      ['3', 'East'],
    ],
  ],
  ['an empty file', null],
  ['a header only', [['Region', 'Amount']]],
];

/**
 * Null rows differ by kind: the CSV has zero bytes, while the workbook is a valid file whose one
 * sheet holds no cells.
 */
function fileOf(f: ReturnType<typeof dataFixture>, kind: 'csv' | 'xlsx', rows: Sheet, n: number): string {
  const name = `in${n}.${kind}`;
  if (kind === 'csv') return f.file(name, rows ? rows.map((r) => r.join(',')).join('\n') + '\n' : '');
  const book = XLSX.utils.book_new();
  // With a single sheet the import takes it directly; a second one would make it stop and ask the
  // view to pick.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows ?? []), 'Data');
  return f.file(name, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as never);
}

/**
 * Resolves mapindex keys back to field names, so rows can be compared without knowing which keys
 * the reader gave out.
 */
const flat = (df: Rec): Rec[] => flattenDataRows(decompressData(df.data) as Rec[], df.columns);

let n = 0;
async function reread(kind: 'csv' | 'xlsx', rows: Sheet) {
  const f = dataFixture();
  const tab = f.projectTab({ dataFiles: [oldFile()] });
  const project = tab.currentProject as Rec;
  await dataHandlers.getDataFromFile(f.ctx, tab, fileOf(f, kind, rows, ++n), 0, 0, false);
  // A clean import sends 'loading' twice, first the wait page and then 'hide'. A mismatch shows
  // its box and returns without 'hide', so the message has to count as an end too.
  await until(() => f.to(tab, 'loading').length >= 2 || f.to(tab, 'showMessage').length > 0, 'the read');
  const message = f.to(tab, 'showMessage')[0]?.[1] as Rec | undefined;
  return { f, tab, project, message };
}

describe.each(['csv', 'xlsx'] as const)('a %s read again into a data file', (kind) => {
  it.each(kinds)('with %s: a message names the difference, Cancel gives back the data file', async (what, rows) => {
    const { f, tab, project, message } = await reread(kind, rows);
    // the box shows the text as markup: line breaks and non-breaking blanks
    const text = String(message?.message ?? '')
      .replace(/<br>/g, '\n')
      .replace(/&nbsp;/g, '\u00a0');
    const before = oldFile();
    switch (what) {
      case 'the same columns':
      case 'reordered columns': {
        expect(message).toBeUndefined();
        const df = project.dataFiles[0];
        // each column keeps its own settings, matched by name whatever the order
        expect(df.columns.map((c: Rec) => [c.field, c.title, c.format, c.color])).toEqual(
          (what === 'reordered columns' ? [1, 0] : [0, 1]).map((i) => {
            // New columns stand in file order, so for the reordered file Amount (old index 1) is
            // expected first.
            const c = before.columns[i];
            return [c.field, c.title, c.format, c.color];
          }),
        );
        expect(flat(df)).toEqual([{ Region: 'East', Amount: 3 }]);
        // The fixture's Areas mapping is gone: a finished import stores its own working mapping,
        // which stays empty when all names match.
        expect(df.mapping).toEqual({});
        return;
      }
      case 'a missing column':
      case 'an extra column':
      case 'a renamed column': {
        expect(message).toMatchObject({ title: 'Warnings on new data file', isModal: true, oktext: 'Continue' });
        const missing = what !== 'an extra column';
        const added = what === 'an extra column' ? 'Cost' : what === 'a renamed column' ? 'Zone' : null;
        expect(text).toContain('There was a mismatch in some of the data columns.');
        expect(/Missing Columns:/.test(text)).toBe(missing);
        // The s flag lets the dot cross the line feeds that replaced the br tags.
        if (missing) expect(text).toMatch(/Missing Columns:.*\u00a0\u00a0(Region|Amount)/s);
        expect(/Added Columns:/.test(text)).toBe(!!added);
        if (added) expect(text).toContain(`\u00a0\u00a0${added}`);
        const buttons = (message!.extraButtons as Rec[]).map((b) => b.text ?? b.title ?? b.tooltip);
        // The Map button needs both an added and a missing column. Zone for Region gives both, so
        // three buttons; otherwise only Cancel and Continue remain.
        expect(buttons).toHaveLength(what === 'a renamed column' ? 3 : 2);
        if (what !== 'a renamed column') break;
        // Map: the new name takes the old column's field and settings, and the box comes back
        dataHandlers.mapDataImport(f.ctx, tab, { Zone: 'Region' }, 'Data');
        const again = f.to(tab, 'showMessage').at(-1)?.[1] as Rec;
        expect(String(again.message)).toContain('Zone(mapped to: Region)');
        // Region now counts as found, so nothing is missing and Map is no longer offered; Zone is
        // still listed as added, which is why the box returns.
        expect(again.extraButtons).toHaveLength(2);
        const mapped = project.dataFiles[0].columns[0];
        expect([mapped.field, mapped.title, mapped.color]).toEqual(['Region', 'Zone', '#ff0000']);
        expect(flat(project.dataFiles[0])).toEqual([{ Region: 'East', Amount: 3 }]);
        break;
      }
      case 'a retyped column': {
        // the number column now holds a word: the text is kept, nothing is turned into 0 or NaN
        const df = project.dataFiles[0];
        const row = decompressData(df.data)[0] as Rec;
        const amount = df.columns.find((c: Rec) => c.field === 'Amount');
        // Looks first under the mapindex with $org appended, as in $m$b$org for $m$b, then in the
        // plain cell, so the word may be kept in either place.
        const shown = row[`${amount.mapindex}$org`] ?? row[amount.mapindex];
        expect(String(shown)).toBe('three');
        break;
      }
      case 'an empty file':
      case 'a header only': {
        expect(message?.title).toMatch(/Error/);
        expect(text.length).toBeGreaterThan(10);
        // No Cancel has run here, so equality shows that the refusal itself left the slot alone.
        expect(project.dataFiles).toEqual([before]);
        expect(f.to(tab, 'loading').at(-1)).toEqual(['loading', 'hide']);
        return;
      }
    }
    // Also holds after the mapped run: mapDataImport puts the old data file back before importing
    // again, so the second undo copy is again the original and not the first attempt. Without that
    // step, Region would no longer be among the columns to map to.
    dataHandlers.undoDataImport(f.ctx, tab);
    expect(project.dataFiles).toEqual([before]);
    // Outside the generate dialog, Cancel reopens the data manager.
    expect(f.to(tab, 'dataOverlay').at(-1)).toEqual(['dataOverlay', './importDataRoot.html']);
  });
});
