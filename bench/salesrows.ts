// Random sales rows for the story-page benchmarks (the same in every run for a size): texts with
// many and few distinct values, amounts with two decimals, counts, dates and mostly empty notes.
import { seeded } from './rounds.js';

export type SalesRow = Record<string, string | number>;

/** The columns of the rows, keyed by storage key as the designer keeps them. */
export const salesColumns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: 'c0' },
  { field: 'Product', title: 'Product', format: 'string', mapindex: 'c1' },
  { field: 'Amount', title: 'Amount', format: 'number', mapindex: 'c2' },
  { field: 'Units', title: 'Units', format: 'number', mapindex: 'c3' },
  { field: 'Date', title: 'Date', format: 'date', mapindex: 'c4' },
  { field: 'Note', title: 'Note', format: 'string', mapindex: 'c5' },
];

export function salesRows(n: number): SalesRow[] {
  const rnd = seeded(n);
  const regions = ['North', 'South', 'East', 'West', 'Centre'];
  const rows = new Array(n);
  for (let i = 0; i < n; i++) {
    rows[i] = {
      c0: regions[Math.floor(rnd() * regions.length)],
      c1: `Product ${Math.floor(rnd() * 2000)}`,
      c2: Math.round(rnd() * 10000000) / 100,
      c3: Math.floor(rnd() * 500),
      c4: `2024-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`,
      c5: rnd() < 0.1 ? `note ${Math.floor(rnd() * 100)}` : '',
    };
  }
  return rows;
}

/** The rows as a CSV text under the columns' titles (fields quoted where they need it). */
export function salesCsv(rows: SalesRow[]): string {
  const cell = (v: unknown) => {
    const t = v === undefined || v === null ? '' : String(v);
    return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
  };
  const lines = [salesColumns.map((c) => cell(c.title)).join(',')];
  for (const r of rows) lines.push(salesColumns.map((c) => cell(r[c.mapindex])).join(','));
  return lines.join('\n') + '\n';
}
