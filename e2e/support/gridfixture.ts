// A small sales data set and grid tags for the grid tests.
export const gridDefs = {
  sales: {
    title: 'Sales',
    columns: [
      { field: 'Region', title: 'Region', format: 'string', mapindex: 'c0' },
      { field: 'City', title: 'City', format: 'string', mapindex: 'c1' },
      { field: 'Sales', title: 'Sales', format: 'number', mapindex: 'c2' },
      { field: 'Orders', title: 'Orders', format: 'number', mapindex: 'c3' },
      { field: 'Year', title: 'Year', format: 'string', mapindex: 'c4' },
      { field: 'Link', title: 'Link', format: 'string', mapindex: 'c5' },
    ],
    dy_columns: [],
  },
};

export const gridRows = [
  { c0: 'North', c1: 'Oslo', c2: 10, c3: 1, c4: '2023', c5: 'https://example.test/oslo?a="1"&b=<2>' },
  { c0: 'North', c1: 'Bergen', c2: 20, c3: 2, c4: '2024', c5: 'https://example.test/bergen' },
  { c0: 'South', c1: 'Rome', c2: 30, c3: 3, c4: '2023', c5: 'https://example.test/rome' },
  { c0: 'South', c1: 'Rome', c2: 5, c3: 1, c4: '2024', c5: 'https://example.test/rome' },
  { c0: 'South', c1: 'Milan', c2: 40, c3: 4, c4: '2024', c5: 'https://example.test/milan' },
];

/** A grid tag placed at the top left of the canvas (600 x 400 by default). */
export function gridTag(rec: Record<string, unknown>): Record<string, unknown> {
  return { type: 'grid', dataset: 'sales', left: 0, top: 0, width: 600, height: 400, filtered: true, ...rec };
}

/** A field entry with its settings. */
export function entry(name: string, settings: Record<string, unknown>): string {
  return `${name}$$ctype$$${encodeURIComponent(JSON.stringify(settings))}`;
}
