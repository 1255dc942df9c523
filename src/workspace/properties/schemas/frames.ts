/*
 * Holds the constant property tables of the html, url, pdf, upload, shape and document types. Each
 * key names a property, and its entry gives the caption, group, kind of value and allowed choices
 * or limits. The tables are built once when the module loads and are reached by type through
 * `metaByType`. Small builder functions supply entries that recur, while `urlTargets` and
 * `functionActions` are single imported lists, so a change made in place to one shows in every
 * table that uses it.
 */
import type { metaEntry, metaTable } from './types.js';
import { functionActions, range, urlTargets } from './common.js';

/**
 * A function rather than a constant, so each table owns its entry and a change to one does not
 * spread. The key stays in the table although its row is not browsable.
 */
const loadImage = (): metaEntry => ({ browsable: false });
const backgroundColor = (): metaEntry => ({
  group: 'Style',
  name: 'Background Color',
  type: 'colorPicker',
  description: 'Background color',
});

/**
 * None of these keys may also occur in `baseMeta`; the schema tests check this for html, url, pdf
 * and upload.
 */
export const htmlMeta: metaTable = {
  isFilter: { group: 'Identifier', name: 'isFilter', type: 'boolean' },
  url: { group: 'Data Source', name: 'Document', type: 'html' },
  loadImage: loadImage(),
  backgroundColor: backgroundColor(),
};

/**
 * The address is kept under `urlLink`, not under `url` as in the html and pdf tables, so code that
 * handles all three must tell them apart.
 */
export const urlMeta: metaTable = {
  isFilter: { group: 'Identifier', name: 'isFilter', type: 'boolean' },
  urlLink: { group: 'Data Source', name: 'Url' },
  urlTarget: { group: 'Data Source', name: 'Url Target', type: 'options', options: urlTargets, overlap: true },
  loadImage: loadImage(),
  backgroundColor: backgroundColor(),
};

export const pdfMeta: metaTable = {
  url: { group: 'Data Source', name: 'Document', type: 'pdf' },
  loadImage: loadImage(),
  backgroundColor: backgroundColor(),
  isFilter: { group: 'Filter', name: 'isFilter', type: 'boolean', description: 'Allow text to be used as filter' },
};

/**
 * The size limit is counted in K, as its caption says, and runs from 1 to 1000; the file count
 * runs from 1 to 20. Upload is not among `filterOverlaidTypes`, and this table has no `isFilter`
 * row either.
 */
export const uploadMeta: metaTable = {
  loadImage: loadImage(),
  fontStyling: { group: 'Style', name: 'Font Styling', type: 'textStyling', overlap: true },
  backgroundColor: backgroundColor(),
  hoverfontStyling: { group: 'Hover Style', name: 'Font Styling', type: 'textStyling', overlap: true },
  hoverbackcolor: { group: 'Hover Style', name: 'Back Color', type: 'colorPicker' },
  fileCountLimit: { group: 'Files', name: 'Max number of files', type: 'number', options: range(1, 20) },
  fileSizeLimit: { group: 'Files', name: 'Max size of files (K)', type: 'number', options: range(1, 1000) },
  scrollable: { group: 'Style', name: 'Allow Scrolling', type: 'boolean' },
  acceptImage: { group: 'Files', name: 'Allow Images', type: 'boolean' },
  acceptDocx: { group: 'Files', name: 'Allow Docx', type: 'boolean' },
  acceptPdf: { group: 'Files', name: 'Allow Pdf', type: 'boolean' },
  acceptHtml: { group: 'Files', name: 'Allow Html', type: 'boolean' },
};

/**
 * A plain string is both value and caption. The object form is for choices whose stored value
 * differs, such as '4star' shown as '4 point star'.
 */
const shapes = [
  { text: 'vertical line', value: 'vline' },
  { text: 'horizontal line', value: 'hline' },
  'square',
  'rectangle',
  'diamond',
  'circle',
  'oval',
  'triangle',
  { text: 'vertical arrow', value: 'varrow' },
  { text: 'horizontal arrow', value: 'harrow' },
  'pentagon',
  'heart',
  { text: '4 point star', value: '4star' },
  { text: '5 point star', value: '5star' },
  { text: '6 point star', value: '6star' },
  'callout',
];

/**
 * `color` is the line and `fill` the inside. `rotate` and `mirror` have full entries but are not
 * browsable, so they remain known properties without a visible row.
 */
export const shapeMeta: metaTable = {
  shape: { group: 'Style', name: 'Shape', type: 'options', options: shapes, overlap: true },
  color: { group: 'Style', name: 'Line Color', type: 'colorPicker' },
  fill: { group: 'Style', name: 'Fill Color', type: 'colorPicker' },
  transparent: { group: 'Style', name: 'No Fill', type: 'boolean' },
  roundedRadius: { group: 'Style', name: 'Rounded Radius', type: 'number', options: range(0, 90) },
  thickness: { group: 'Style', name: 'Line width', type: 'number', options: range(1, 50) },
  rotate: { group: 'Style', name: 'Rotation', type: 'number', options: range(0, 360), browsable: false },
  mirror: {
    group: 'Style',
    name: 'Mirror',
    type: 'options',
    options: ['none', 'vertical', 'horizontal'],
    browsable: false,
  },
  link: { group: 'Data Source', name: 'Link', overlap: true },
  urlTarget: { group: 'Data Source', name: 'Url Target', type: 'options', options: urlTargets, overlap: true },
  isFilter: { group: 'Filter', name: 'isFilter', type: 'boolean', description: 'Allow text to be used as filter' },
  filterFunction: { group: 'Function', name: 'Function', type: 'options', options: functionActions },
  filterFunctionParms: { group: 'Function', name: 'Function Parms', type: 'array', overlap: true },
};

/**
 * `dataset` has no choices here, since they depend on the project. Put them into a copy, because
 * this table is one constant shared by all its users. The padding entries have neither caption nor
 * kind.
 */
export const documentMeta: metaTable = {
  dataset: {
    group: 'Data Source',
    name: 'Dataset',
    type: 'options',
    options: [],
    overlap: true,
    description: 'Name of the dataset to used',
  },
  textJson: { group: 'Data Source', name: 'Edit Text', type: 'edit', browsable: false },
  color: { group: 'Style', name: 'Text Color', type: 'colorPicker' },
  backgroundColor: { group: 'Style', name: 'Background Color', type: 'colorPicker' },
  transparent: { group: 'Style', name: 'Transparent Background', type: 'boolean', browsable: false },
  scrollable: { group: 'Style', name: 'Allow Scrolling', type: 'boolean' },
  paddingtop: { browsable: false },
  paddingbottom: { browsable: false },
  paddingleft: { browsable: false },
  paddingright: { browsable: false },
};
