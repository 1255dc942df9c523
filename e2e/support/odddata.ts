// Data a reader meets, for the tests that draw every component kind over it: no rows, one row,
// blanks, negative figures, long labels and text with markup.

export type OddRow = { Region: string | null; Year: string; Sales: number | null; Units: number | null };

export const oddColumns = [
  { field: 'Region', title: 'Region', format: 'string' },
  { field: 'Year', title: 'Year', format: 'string' },
  { field: 'Sales', title: 'Sales', format: 'number' },
  { field: 'Units', title: 'Units', format: 'number' },
];

const long = (s: string) => `${s} ${'district of the far reaches '.repeat(5)}end`;

export const oddShapes: Array<{ name: string; rows: OddRow[] }> = [
  { name: 'no rows', rows: [] },
  { name: 'one row', rows: [{ Region: 'North', Year: '2024', Sales: 12, Units: 3 }] },
  {
    name: 'blanks',
    rows: [
      { Region: 'North', Year: '2023', Sales: 12, Units: 3 },
      { Region: 'North', Year: '2024', Sales: null, Units: 1 },
      { Region: 'South', Year: '2023', Sales: null, Units: null },
      { Region: '', Year: '2024', Sales: 4, Units: 2 },
      { Region: null, Year: '2023', Sales: 5, Units: 2 },
      { Region: 'East', Year: '2024', Sales: 7, Units: null },
    ],
  },
  {
    name: 'negative figures',
    rows: [
      { Region: 'North', Year: '2023', Sales: -12, Units: 3 },
      { Region: 'North', Year: '2024', Sales: 2, Units: -1 },
      { Region: 'South', Year: '2023', Sales: -40.5, Units: 4 },
      { Region: 'East', Year: '2024', Sales: 7, Units: 2 },
      { Region: 'West', Year: '2023', Sales: 100, Units: 1 },
    ],
  },
  {
    name: 'long labels and markup',
    rows: [
      { Region: long('North'), Year: '2023', Sales: 12, Units: 3 },
      { Region: '<b>South</b> & "Co"', Year: '2024', Sales: 30, Units: 4 },
      { Region: long('East'), Year: '2024', Sales: 7, Units: 2 },
    ],
  },
];

/** The sums of Sales per shown region (blank regions left out; a region without any figure: null). */
export function salesByRegion(rows: OddRow[]): Map<string, number | null> {
  const out = new Map<string, number | null>();
  for (const r of rows) {
    if (r.Region === null || r.Region === '') continue;
    const had = out.get(r.Region) ?? null;
    out.set(r.Region, r.Sales === null ? had : (had ?? 0) + r.Sales);
  }
  return out;
}

/** Texts a reader should never see in place of a value. */
export const unreadable = /NaN|undefined|\bnull\b|\[object|Infinity/;
