// Font faces, font styles and colours of the page model.
export const kFontFaces: readonly string[] = [
  'quicktype,arial,helvetica,sans-serif',
  'quicktype condensed,arial narrow,arial,helvetica,sans-serif',
  'quicktypepi,quicktypeiipi',
  'quicktype mono,courier new,courier,monospace',
  'ocr-a,courier new,courier,monospace',
  'ocr b mt,courier new,courier,monospace',
];

/**
 * Builds the rows in a fixed order, and a row's position follows from it. Moving or inserting a
 * push shifts the rows after it, which changes what a stored row number would mean.
 */
function buildStyles(): number[][] {
  const rows: number[][] = [];
  const sizes = [6, 8, 10, 12, 14, 18];
  const push = (face: number, list: number[], bi: number[][]): void => {
    // Sizes run fastest within each bold and italic pair: for face 0, rows 0 to 5 are plain, 6 to
    // 11 bold, 12 to 17 italic and 18 to 23 both.
    for (const [b, it] of bi) for (const s of list) rows.push([face, s, b, it]);
  };
  push(0, sizes, [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ]);
  push(1, sizes, [
    [0, 0],
    [1, 0],
    [0, 1],
  ]);
  push(2, [8, 10, 12, 14, 18], [[0, 0]]);
  push(3, [8, 10, 12], [[0, 0]]);
  push(4, [12], [[0, 0]]);
  // The size 9 rows come after the first 51 rows instead of among their faces: 51 to 54 for face
  // 0, 55 to 57 for face 1.
  for (const [b, it] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ])
    rows.push([0, 9, b, it]);
  for (const [b, it] of [
    [0, 0],
    [1, 0],
    [1, 1],
  ])
    rows.push([1, 9, b, it]);
  rows.push([4, 10, 0, 0]);
  rows.push([5, 10, 0, 0], [5, 12, 0, 0]);
  return rows;
}

/** Rows of [face, size, bold 1/0, italic 1/0]. */
export const kFontStyles: readonly (readonly number[])[] = buildStyles();

/**
 * Some colours occur more than once, so a search by value finds the first place: '#008000' stands
 * at 9, 30 and 36, and indexOf gives 9.
 */
export const kColors: readonly string[] = [
  '#000000',
  '#ffffff',
  '#4c4c4c',
  '#808080',
  '#999999',
  '#c0c0c0',
  '#cccccc',
  '#e5e5e5',
  '#f2f2f2',
  '#008000',
  '#00ff00',
  '#bfffa0',
  '#ffd629',
  '#ff99cc',
  '#004080',
  '#9fc0e1',
  '#5580ff',
  '#a9c9fa',
  '#ff0080',
  '#800080',
  '#ffbfff',
  '#e45b21',
  '#ffbfaa',
  '#008080',
  '#ff0000',
  '#fdc59f',
  '#808000',
  '#bfbf00',
  '#824100',
  '#007256',
  '#008000',
  '#000080',
  '#008080',
  '#800080',
  '#ff0000',
  '#0000ff',
  '#008000',
];

/** Tolerance of position comparisons, in page units. */
export const DISTANCE_DELTA = 0.1;

export const _stdFonts: readonly string[] = ['arial', 'helvetica', 'sans-serif ', 'courier ', 'monospace ', 'ocr '];
