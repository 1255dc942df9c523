/*
 * Builds the property rows for chart axes as tables from property key to row description. The
 * category axis is one table made when the module loads and shared by its users, while the value
 * axes come from a function that makes a new table for each axis number. In both, the group name
 * is added while the table is built and is spread before the entry, so an entry with its own group
 * would override it. Rows marked with browsable false stay in the tables but are left out of the
 * properties reference. Number rows take their limits from range.
 */
import type { metaEntry, metaTable } from './types.js';
import { range } from './common.js';

/**
 * The category rows refer to this very array, so changing it in place would change them too. The
 * value axis rows receive copies.
 */
const positions = ['start', 'center', 'end'];
const axisColor = 'rgba(0,0,0,0.1)';

/** The older shared label colour and size of all axes. */
export const labelStyleRows: metaTable = {
  labelColor: {
    group: 'Label Style',
    name: 'Label Color',
    type: 'colorPicker',
    browsable: false,
    description: 'Label color',
  },
  labelFontSize: {
    group: 'Label Style',
    name: 'Label Font Size',
    type: 'number',
    options: range(1, 800),
    browsable: false,
    description: 'Label Font Size',
  },
};

/** The category axis. */
export const dimensionAxisRows: metaTable = Object.fromEntries(
  (
    [
      ['showDimensionTitle', { name: 'Show Title', type: 'boolean' }],
      ['stackDimension', { name: 'Stack', type: 'boolean' }],
      ['stackDimension100', { name: 'Stack 100%', type: 'boolean' }],
      ['dimensionTitle', { name: 'Title', type: 'textarea', overlap: true }],
      ['dimensionTitleFontStyling', { name: 'Title Font Styling', type: 'textStyling', overlap: true }],
      [
        'dimensionFormatString',
        {
          name: 'Format String',
          overlap: true,
          placeholder: 'e.g. Total: {value} units',
          description: 'A text in which {value} stands for the formatted value',
        },
      ],
      ['dimensionFontStyling', { name: 'Dimension Font Styling', type: 'textStyling', overlap: true }],
      ['dimensionTitleSize', { name: 'Title Font Size', type: 'number', browsable: false, options: range(1, 800) }],
      ['dimensionTitlePosition', { name: 'Title Position', type: 'options', browsable: false, options: positions }],
      ['dimensionTitleColor', { name: 'Title Color', type: 'colorPicker', browsable: false }],
      ['dimensionAxisColor', { name: 'Axis Color', type: 'colorPicker', default: axisColor }],
      ['hideDimensionLabels', { name: 'Hide Label', type: 'boolean', description: 'Hide dimension labels' }],
      ['hideDimensionGrid', { name: 'Hide Lines', type: 'boolean', description: 'Hide dimension grid lines' }],
      ['hideDimensionAxis', { name: 'Hide Axis', type: 'boolean', description: 'Hide dimension axis lines' }],
      ['dimensionRotation', { name: 'Rotation', type: 'number', options: range(0, 360) }],
      ['dimensionNoWrap', { name: 'Dont Wrap', type: 'boolean' }],
      ['dimensionMaxLines', { name: 'Label Max Lines', type: 'number', options: range(1, 100) }],
      ['dimensionMaxChars', { name: 'Max characters before Wrap', type: 'number', options: range(20, 300) }],
      ['disableDimensionSkip', { name: 'Turn Off AutoSkip', type: 'boolean' }],
    ] as Array<[string, metaEntry]>
  ).map(([k, e]) => [k, { group: 'Dimension Axis', ...e }]),
);

/** The rows of value axis n (1 to 4). */
export function measureAxisRows(n: number): metaTable {
  // The first axis has no number in its keys, so its properties keep their plain names.
  const sfx = n === 1 ? '' : String(n);
  // The number normally goes at the end, but in font styling keys it follows "measure". For axis
  // 2, autoScale becomes autoScale2 and measureTitle becomes measureTitle2, while
  // measureTitleFontStyling becomes measure2TitleFontStyling. Saved tags depend on these names, so
  // both forms must stay as they are.
  const key = (k: string): string => (k.endsWith('FontStyling') ? k.replace('measure', `measure${sfx}`) : k + sfx);
  // Spread last into the title size, position and colour rows. It hides them on axis 1, and on the
  // other axes it adds nothing, so they stay visible.
  const hiddenOnFirst = n === 1 ? { browsable: false } : {};
  const rows: Array<[string, metaEntry]> = [
    ['autoScale', { name: 'Auto Scale', type: 'boolean' }],
    ['minScaleValue', { name: 'Min Scale value', type: 'numberEnable', description: 'Min Scale value' }],
    ['maxScaleValue', { name: 'Max Scale value', type: 'numberEnable', description: 'Max Scale value' }],
    ['percentScale', { name: 'Percent Scale', type: 'boolean', description: 'Show scale as percent' }],
    ['showMeasureTitle', { name: 'Show Title', type: 'boolean' }],
    ['measureTitle', { name: 'Title', type: 'textarea', overlap: true }],
    ['measureTitleFontStyling', { name: 'Title Font Styling', type: 'textStyling', overlap: true }],
    [
      'measureFormatString',
      {
        name: 'Format String',
        overlap: true,
        placeholder: 'e.g. Total: {value} units',
        description: 'A text in which {value} stands for the formatted value',
      },
    ],
    ['measureFontStyling', { name: 'Label Font Styling', type: 'textStyling', overlap: true }],
    ['measureTitleSize', { name: 'Title Font Size', type: 'number', options: range(1, 800), ...hiddenOnFirst }],
    ['measureTitlePosition', { name: 'Title Position', type: 'options', options: positions, ...hiddenOnFirst }],
    ['measureTitleColor', { name: 'Title Color', type: 'colorPicker', ...hiddenOnFirst }],
    ['measureAxisColor', { name: 'Axis Color', type: 'colorPicker', default: axisColor }],
    ['hideMeasureLabels', { name: 'Hide Label', type: 'boolean', description: 'Hide Measure labels' }],
    ['hideMeasureGrid', { name: 'Hide Lines', type: 'boolean', description: 'Hide Measure grid lines' }],
    ['hideMeasureAxis', { name: 'Hide Axis', type: 'boolean', description: 'Hide Measure axis lines' }],
  ];
  // The JSON copy gives each axis its own options objects, including the positions array that
  // would otherwise be shared. It works because the entries are plain data; a function or an
  // undefined value in an entry would be lost.
  return Object.fromEntries(
    rows.map(([k, e]) => [key(k), { group: `Measure Axis ${n}`, ...(JSON.parse(JSON.stringify(e)) as metaEntry) }]),
  );
}
