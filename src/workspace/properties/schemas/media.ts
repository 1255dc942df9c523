/*
 * Holds the constant property tables of the image, svg, icon, docx, chatbot, claude and vxp types.
 * They are plain data without functions, which lets one table be made from another by a JSON copy
 * and lets the schema tests compare each with such a copy. An empty `options` list marks choices
 * that are not known at load time, such as datasets and fields. As these objects are shared by
 * everyone who imports them, such lists should be filled in a copy of the table.
 */
import type { metaTable } from './types.js';
import { functionActions } from './common.js';

/**
 * `imageField`, `imageDescField`, `dataset` and `descContainer` start without choices because
 * these depend on the open project. `useField` is a separate switch between `imageField` and the
 * fixed image in `url`. The carousel rows and `gridColumns` are all listed whatever
 * `multiImageType` is, as nothing in this table ties a row to another row's value.
 * `functionActions` is the same list object that `svgMeta` and `shapeMeta` use.
 */
export const imageMeta: metaTable = {
  imageField: {
    group: 'Data Source',
    name: 'Image Field',
    type: 'options',
    options: [],
    overlap: true,
    description: 'Field to use for image name',
  },
  imageDescField: {
    group: 'Data Source',
    name: 'Description Field',
    type: 'options',
    options: [],
    overlap: true,
    description: 'Field to retrieve value(s) from.',
  },
  dataset: { group: 'Data Source', name: 'Dataset', type: 'options', options: [] },
  useField: { group: 'Data Source', name: 'Use Field as Image', type: 'boolean' },
  url: { group: 'Data Source', name: 'Image', type: 'image', overlap: true },
  link: { group: 'Data Source', name: 'Link', overlap: true },
  urlTarget: {
    group: 'Data Source',
    name: 'Url Target',
    type: 'options',
    options: [
      { text: 'Self', value: 'self' },
      { text: 'New Window', value: 'blank' },
    ],
    overlap: true,
  },
  descContainer: { group: 'Data Source', name: 'Description Container', type: 'options', options: [], overlap: true },
  storeAsJpeg: { group: 'Data Source', name: 'Store image as Jpeg', type: 'boolean' },
  multiImageType: { group: 'Style', name: 'Multi Image Type', type: 'options', options: ['None', 'Grid', 'Carousel'] },
  carouselArrows: { group: 'Style', name: 'Show Carousel Arrows', type: 'boolean' },
  carouselArrowsColor: { group: 'Style', name: 'Carousel Arrows Color', type: 'colorPicker' },
  carouselDots: { group: 'Style', name: 'Show Carousel Dots', type: 'boolean' },
  carouselDotsColor: { group: 'Style', name: 'Carousel Dots Color', type: 'colorPicker' },
  carouselDotsColorActive: { group: 'Style', name: 'Selected Dots Color', type: 'colorPicker' },
  gridColumns: { group: 'Style', name: 'Grid Columns', type: 'number', options: { min: 1, max: 20, step: 1 } },
  keepAspectRatio: { group: 'Style', name: 'Keep Aspect Ratio', type: 'boolean' },
  filters: { group: 'Photo Effects', name: 'Effects', type: 'filters', colspan2: true },
  loadImage: { browsable: false },
  isFilter: { group: 'Filter', name: 'isFilter', type: 'boolean', description: 'Allow text to be used as filter' },
  filterFunction: { group: 'Function', name: 'Function', type: 'options', options: functionActions },
  filterFunctionParms: { group: 'Function', name: 'Function Parms', type: 'array', overlap: true },
};

/**
 * The picture is held under `svgText`, where the image table uses `url`. There is no dataset or
 * field row, so nothing here ties the drawing to data. The `urlTarget` choices are written out in
 * each table, so a new target has to be added to the image and icon tables as well.
 */
export const svgMeta: metaTable = {
  svgText: { group: 'Data Source', name: 'Image', type: 'svg', overlap: true },
  link: { group: 'Data Source', name: 'Link', overlap: true },
  urlTarget: {
    group: 'Data Source',
    name: 'Url Target',
    type: 'options',
    options: [
      { text: 'Self', value: 'self' },
      { text: 'New Window', value: 'blank' },
    ],
    overlap: true,
  },
  descContainer: { group: 'Data Source', name: 'Description Container', type: 'options', options: [], overlap: true },
  filters: { group: 'Photo Effects', name: 'Effects', type: 'filters', colspan2: true },
  loadImage: { browsable: false },
  isFilter: { group: 'Filter', name: 'isFilter', type: 'boolean', description: 'Allow text to be used as filter' },
  filterFunction: { group: 'Function', name: 'Function', type: 'options', options: functionActions },
  filterFunctionParms: { group: 'Function', name: 'Function Parms', type: 'array', overlap: true },
};

/**
 * `fontSize` is not browsable, but its entry keeps the range of 1 to 800, wider than the 6 to 48
 * of the field tables. `fontStyling` is the visible row for text style and the only conditionable
 * entry among these tables. Unlike image and svg, an icon has no `filterFunction` rows and no
 * `loadImage` key.
 */
export const iconMeta: metaTable = {
  dataset: { group: 'Data Source', name: 'Dataset', type: 'options', options: [] },
  iconname: { group: 'Data Source', name: 'Icon Name', type: 'icon' },
  link: { group: 'Data Source', name: 'Link', overlap: true },
  urlTarget: {
    group: 'Data Source',
    name: 'Url Target',
    type: 'options',
    options: [
      { text: 'Self', value: 'self' },
      { text: 'New Window', value: 'blank' },
    ],
    overlap: true,
  },
  fontStyling: { group: 'Style', name: 'Font Styling', type: 'textStyling', overlap: true, conditionable: true },
  fontSize: {
    group: 'Style',
    name: 'Font Size',
    type: 'number',
    options: { min: 1, max: 800, step: 1 },
    browsable: false,
  },
  filters: { group: 'Photo Effects', name: 'Effects', type: 'filters', colspan2: true },
  isFilter: { group: 'Filter', name: 'isFilter', type: 'boolean', description: 'Allow text to be used as filter' },
};

/**
 * The `url` key is shared with the html and pdf tables; its type, here 'docx', is what sets the
 * documents apart.
 */
export const docxMeta: metaTable = {
  url: { group: 'Data Source', name: 'Document', type: 'docx' },
  loadImage: { browsable: false },
  backgroundColor: { group: 'Style', name: 'Background Color', type: 'colorPicker', description: 'Background color' },
  isFilter: { group: 'Filter', name: 'isFilter', type: 'boolean', description: 'Allow text to be used as filter' },
};

/**
 * `filtered` and `isFilter` are listed without caption or group and are not browsable, so they are
 * known keys that show no row. `claudeMeta` is copied from this table, so an entry added here
 * appears there too.
 */
export const chatbotMeta: metaTable = {
  serverUrl: { group: 'Data Source', name: 'Server Url' },
  loadImage: { browsable: false },
  backgroundColor: { group: 'Style', name: 'Background Color', type: 'colorPicker', description: 'Background color' },
  dataset: { group: 'Data Source', name: 'Dataset', type: 'options', options: [], overlap: true },
  filtered: { browsable: false },
  isFilter: { browsable: false },
  scrollable: { group: 'Style', name: 'Allow Scrolling', type: 'boolean' },
};

/**
 * `containerType` and `children` are not browsable and remain only as known keys. `dataset`,
 * `showByField` and `fontFamily` have no choices until they are filled in. The four paddings and
 * `gap` share the range 0 to 800, so a negative value lies outside it. `color` is grouped under
 * 'Style' but `backcolor` under 'Container Style', so the two colours appear in different groups.
 */
export const vxpMeta: metaTable = {
  vxpFile: {
    group: 'Data Source',
    name: 'Project File',
    type: 'vxpFile',
    description: 'The project file whose tags this tag shows',
  },
  dataset: {
    group: 'Data Source',
    name: 'Dataset',
    type: 'options',
    options: [],
    overlap: true,
    description: 'Name of the dataset to used',
  },
  selfContain: {
    group: 'Data Source',
    name: 'Isolate Filters',
    type: 'boolean',
    description: 'Enable if filters should only apply locally',
  },
  containerType: { browsable: false },
  showByFieldEnabled: { group: 'Style', name: 'Enable Show by Field', type: 'boolean' },
  showByField: { group: 'Style', name: 'Show by Field', type: 'options', options: [], overlap: true },
  containerCSS: {
    group: 'Style',
    name: 'Container Class',
    overlap: true,
    description: 'CSS class for styling container.',
  },
  overflow: { group: 'Style', name: 'Overflow', type: 'options', options: ['hidden', 'visible', 'auto'] },
  spacing: { group: 'Style', name: 'Spacing', type: 'options', options: ['none', 'evenly', 'between', 'around'] },
  color: { group: 'Style', name: 'Color', type: 'colorPicker' },
  backcolor: { group: 'Container Style', name: 'BackColor', type: 'colorPicker' },
  paddingtop: { group: 'Style', name: 'Padding-Top', type: 'number', options: { min: 0, max: 800, step: 1 } },
  paddingbottom: { group: 'Style', name: 'Padding-Bottom', type: 'number', options: { min: 0, max: 800, step: 1 } },
  paddingleft: { group: 'Style', name: 'Padding-Left', type: 'number', options: { min: 0, max: 800, step: 1 } },
  paddingright: { group: 'Style', name: 'Padding-Right', type: 'number', options: { min: 0, max: 800, step: 1 } },
  gap: { group: 'Style', name: 'Gap', type: 'number', options: { min: 0, max: 800, step: 1 } },
  backgroundImage: { group: 'Style', name: 'BG Image', type: 'image', overlap: true },
  fontSize: {
    group: 'Style',
    name: 'Font Size',
    type: 'number',
    options: { min: 1, max: 800, step: 1 },
    description: 'Set the text font size in pts',
  },
  fontFamily: { group: 'Style', name: 'Font', type: 'options', options: [], overlap: true },
  children: { browsable: false },
};

/**
 * A deep copy, so a later change to an entry of one table leaves the other alone; a spread would
 * still share the entries. It must stand below `chatbotMeta`, which is read as soon as the module
 * loads. A JSON copy would lose functions and undefined values, and the source table has neither.
 */
export const claudeMeta: metaTable = JSON.parse(JSON.stringify(chatbotMeta)) as metaTable;
