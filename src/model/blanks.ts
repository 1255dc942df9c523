// Default records of the component types, hidden properties per variant, default styles.
type rec = Record<string, unknown>;

/** Images of an image tag, the document of a document tag, the background of a container. */
export interface mediaList {
  /**
   * Present with -1 by -1 in a new image list, and left out of the lists made for docx, html and
   * pdf.
   */
  size?: { width: number; height: number };
  url: string[];
  desc?: string[];
}

/** A font styling, kept under `fontStyling`, `titleStyling` and keys ending in `FontStyling`. */
export interface textStyling {
  left: boolean;
  center: boolean;
  right: boolean;
  lighter: boolean;
  bold: boolean;
  bolder: boolean;
  italic: boolean;
  underline: boolean;
  overline: boolean;
  size: number;
  color: string;
  font: string;
  backcolor?: string;
}

/**
 * `props` and `groups` name what to leave out, while `replace` maps a property name to the label
 * shown instead, such as `displayText` to `Text`.
 */
export interface hiddenProperties {
  props: string[];
  groups: string[];
  replace: Record<string, string>;
}

/** A new, empty media list; documents have no `size`. */
export function newMediaList(withSize = true): mediaList {
  return withSize ? { size: { width: -1, height: -1 }, url: [] } : { url: [] };
}

/**
 * A function rather than a constant, so each record spreading it gets its own `filterTarget`
 * array.
 */
const filterKeys = (): rec => ({
  filterGroup: '',
  resetFilterGroups: '',
  filterInitial: 'select',
  filterTarget: [],
});

/**
 * Base of image, svg, shape and icon. They spread it first and add their own keys after it, so a
 * key repeated there would win over the value here.
 */
const boundItem = (): rec => ({
  dataset: '',
  field: '',
  record: 0,
  unique: true,
  filtered: true,
  isFilter: false,
  link: '',
  ignoreBlank: true,
  ...filterKeys(),
});

/**
 * `url` is the one part that differs between users: docx, html and pdf pass a media list without a
 * size, while url passes an empty string.
 */
const embedded = (url: unknown): rec => ({
  dataset: '',
  field: '',
  url,
  filtered: true,
  isFilter: false,
  ...filterKeys(),
  backgroundColor: '',
});

/**
 * Shared by chatbot and claude. Both start with an empty `dataset`, but `setBlankDatasets` fills
 * only the chatbot one.
 */
const chatPanel = (): rec => ({
  dataset: '',
  serverUrl: '',
  filtered: true,
  isFilter: false,
  backgroundColor: 'white',
});

/**
 * Used for both container and vxp, which must stay alike except for `type`; a key added here
 * reaches both.
 */
const containerKeys = (): rec => ({
  selfContain: false,
  backgroundImage: {},
  children: [],
  fontSize: 10,
  tabfontSize: 10,
  overflow: 'hidden',
  tabspacing: 4,
  tabheight: 30,
  tabwidth: 0,
  tabSepheight: 0,
  tabcolor: 'gray',
  tabactivecolor: 'black',
  tabalign: 'center',
  tabTextVAlign: 'center',
  tabpadding: 8,
  showByFieldEnabled: false,
});

const paddings = (n: number): rec => ({ paddingtop: n, paddingleft: n, paddingright: n, paddingbottom: n });

function buildBlanks(): Record<string, rec> {
  // Each key becomes the `type` of its record, and the set of keys is what `getBlanks` returns, so
  // a new component type starts with an entry here.
  const entries: Record<string, rec> = {
    text: {
      dataset: '',
      field: '',
      usedataprovider: false,
      dataprovider: [],
      valSep: '',
      record: 0,
      unique: true,
      display: '',
      showPlus: false,
      filtered: false,
      isFilter: false,
      ignoreBlank: true,
      scrollable: true,
      selectorPosition: 'left',
      ...paddings(0),
      filterGroup: '',
      resetFilterGroups: '',
      filterInitial: 'select',
      filterNonSelectString: 'Select',
      filterSelectedString: 'Selected',
      filterTarget: [],
      showAs: 'value',
    },
    image: { ...boundItem(), url: newMediaList(), gridColumns: 3 },
    svg: { ...boundItem(), svgText: '' },
    docx: embedded(newMediaList(false)),
    upload: { backgroundColor: '' },
    html: embedded(newMediaList(false)),
    url: embedded(''),
    pdf: embedded(newMediaList(false)),
    chart: {
      dataset: '',
      measure: [],
      measure2: [],
      dimension: [],
      colorby: [],
      sortby: [],
      presortby: [],
      sizeby: [],
      colorbylock: false,
      title: '',
      titlePosition: 'top',
      titleSize: 12,
      chartType: '',
      filtered: true,
      ignoreBlank: true,
      ignoreMissingData: true,
      showLegend: false,
      showLegendPosition: 'top',
      hideDimensionLabels: false,
      hideMeasureLabels: false,
      hideDimensionGrid: false,
      hideMeasureGrid: false,
      hideDimensionAxis: false,
      hideMeasureAxis: false,
      chartBorderWidth: 0,
      holeSize: 70,
      categoryPercentage: 0.9,
      barPercentage: 1,
      minScaleValue: null,
      maxScaleValue: null,
      minScaleValue2: null,
      maxScaleValue2: null,
      minScaleValue3: null,
      maxScaleValue3: null,
      minScaleValue4: null,
      maxScaleValue4: null,
      labelFontSize: 12,
      measureTitleSize: 12,
      measureTitleSize2: 12,
      measureTitleSize3: 12,
      measureTitleSize4: 12,
      dimensionTitleSize: 12,
      buttonBoxFontSize: 10,
      buttonBoxColor: 'black',
      buttonBoxBGColor: 'white',
      maxRecords: 500,
      maxColorby: 200,
    },
    grid: {
      ...paddings(6),
      dataset: '',
      titleSize: 12,
      group: false,
      measures: [],
      dimensions: [],
      across: [],
      filtered: true,
      propertyFontSize: 12,
      pageSize: 100,
      headerfontsize: 12,
      fontSize: 12,
    },
    filter: { dataset: '', field: '', condition: '', values: '', ...filterKeys() },
    document: { textJson: '', dataset: '', color: '#000000', scrollable: true, backgroundColor: '' },
    shape: {
      ...boundItem(),
      shape: 'vline',
      mirror: 'none',
      rotate: 0,
      color: '#000000',
      fill: '#ffffff',
      thickness: 1,
      roundedRadius: 10,
    },
    container: containerKeys(),
    vxp: containerKeys(),
    chatbot: chatPanel(),
    claude: chatPanel(),
    icon: { ...boundItem(), iconname: '' },
    page: { selfContain: true, backgroundImage: {}, children: [], overflow: 'hidden' },
  };
  const out: Record<string, rec> = {};
  // `keys` is spread last and would override `type` or `id`, so no entry above may carry a key of
  // either name.
  for (const [type, keys] of Object.entries(entries)) out[type] = { type, id: '', ...keys };
  return out;
}

/**
 * Built and serialised once, when the module loads. Defaults must therefore survive JSON: null is
 * kept, as in `minScaleValue`, but an undefined value or a function would vanish from the records.
 */
const blanksText = JSON.stringify(buildBlanks());

/** The default record of every component type, as a new deep copy at every call. */
export function getBlanks(): Record<string, rec> {
  // Parsing again creates new objects and arrays at every depth, so a caller may push into
  // `children` or `url` without changing later results.
  return JSON.parse(blanksText);
}

/**
 * A list of exceptions: a type not named here does get the data set, so a new type that reads no
 * data must be added. url, document and claude have a `dataset` key but keep it empty.
 */
const noDatasetTypes = new Set(['url', 'upload', 'document', 'container', 'page', 'claude']);

/** Points the default records that read data (13 of the 19) at a data set, in place. */
export function setBlankDatasets(blanks: Record<string, rec>, dataset: string): void {
  // The assignment also creates the key where a record had none, as for vxp. A missing record is
  // passed over rather than failing.
  for (const [type, blank] of Object.entries(blanks)) if (!noDatasetTypes.has(type) && blank) blank.dataset = dataset;
}

// Hidden properties per variant.
const hideRows: [string[], string[], string[], Record<string, string>?][] = [
  [
    ['grid-simple', 'grid-property', 'grid-tree'],
    ['acrossHbackcolor', 'acrossVbackcolor', 'acrossVFontStyling', 'acrossHFontStyling', 'headerHeight'],
    [],
  ],
  [
    ['page'],
    ['colorby', 'sizeby', 'measure2', 'isScrollFilter', 'scrollFilterWidth', 'dataset', 'selfContain'],
    ['Filter', 'Function', 'Animation', 'Style', 'Position/Sizing'],
  ],
  [
    ['chart-pie', 'chart-donut'],
    ['colorby', 'sizeby', 'measure2', 'isScrollFilter', 'scrollFilterWidth', 'condStyles'],
    [],
  ],
  [['chart-scatter', 'chart-bubble'], ['isScrollFilter', 'scrollFilterWidth', 'condStyles'], []],
  [
    ['text-static'],
    [
      'showAs',
      'showAll',
      'record',
      'aggregate',
      'unique',
      'filtered',
      'addComma',
      'showPlus',
      'sortorder',
      'display',
      'ignoreBlank',
      'valSep',
      'urlText',
      'fieldSource',
      'field',
      'fieldValue',
      'dataset',
      'fieldSourceProperty',
    ],
    ['Filter', 'Function'],
    { displayText: 'Text' },
  ],
  [['text-field', 'text-textbox'], [], ['Filter', 'Function']],
  [
    [
      'filter-vlist',
      'filter-vcheckbox',
      'filter-vradio',
      'filter-vbullet',
      'filter-vckdropdown',
      'filter-dropdown',
      'filter-inputtext',
      'filter-inputtextbox',
    ],
    [
      'showAs',
      'fieldSource',
      'fieldSourceProperty',
      'fieldValue',
      'displayText',
      'isUrl',
      'urlField',
      'urlTarget',
      'display',
      'valSep',
      'urlText',
      'record',
      'elementWidth',
    ],
    [],
  ],
  [
    ['filter-hlist', 'filter-hcheckbox', 'filter-hradio', 'filter-hbullet', 'filter-hckdropdown'],
    [
      'showAs',
      'fieldSource',
      'fieldSourceProperty',
      'fieldValue',
      'displayText',
      'isUrl',
      'urlField',
      'urlTarget',
      'display',
      'valSep',
      'urlText',
      'record',
    ],
    ['Function'],
  ],
  [
    [
      'filter-hlist-property',
      'filter-vlist-property',
      'filter-hcheckbox-property',
      'filter-vcheckbox-property',
      'filter-hradio-property',
      'filter-vradio-property',
      'filter-hbullet-property',
      'filter-vbullet-property',
      'filter-hckdropdown-property',
      'filter-vckdropdown-property',
      'filter-dropdown-property',
    ],
    [
      'showAs',
      'ignoreBlank',
      'dataset',
      'aggregate',
      'addComma',
      'showPlus',
      'field',
      'fieldValue',
      'displayText',
      'isUrl',
      'filterCondition',
      'display',
      'valSep',
      'urlText',
      'record',
    ],
    ['Function'],
  ],
];

/** The properties and groups the property editor leaves out for a variant, and its relabels. */
export function getHiddenProperties(variant: string): hiddenProperties {
  // Null and undefined become an empty string, which matches no prefix and no row, so the result
  // is empty in all three parts.
  const v = String(variant ?? '');
  // A set, because the prefix rules and the table can name the same property. It drops the repeat
  // and keeps the order of first insertion: chart-pie yields `condStyles` once, ahead of
  // `colorby`.
  const props = new Set<string>();
  const groups: string[] = [];
  const replace: Record<string, string> = {};
  // The prefix rules apply with or without a table row: `filter-button` has none and still hides
  // `isFilter`.
  if (v.startsWith('filter-')) props.add('isFilter');
  if (v.startsWith('chart-')) props.add('condStyles');
  // Variants match by their whole name, so `filter-hlist-property` does not fall into the
  // `filter-hlist` row. The first matching row wins, so a variant listed in two rows would use
  // just the earlier one.
  const row = hideRows.find(([variants]) => variants.includes(v));
  if (row) {
    for (const p of row[1]) props.add(p);
    // Groups are copied, as are the properties and relabels, so a caller changing the result
    // leaves the shared table intact.
    groups.push(...row[2]);
    Object.assign(replace, row[3] ?? {});
  }
  return { props: [...props], groups, replace };
}

// Default styles.
/** The colours of scheme `Blue6` in group `office` of the colour-scheme table. */
export const officeBlue6Colors: readonly string[] = ['#0f6fc6', '#009dd9', '#0bd0d9', '#10cf9b', '#7cca62', '#a5c249'];

/**
 * Returns a new object at each call; `stylings` calls it once per key so that editing one font
 * does not change another.
 */
const styling = (): rec => ({ font: 'Open Sans', size: 12, color: 'black' });
const stylings = (keys: string[]): rec => Object.fromEntries(keys.map((k) => [k, styling()]));
/**
 * Puts the same `v` under every key. That suits a string, but an object passed here would be
 * shared by all of them.
 */
const blanksOf = (keys: string[], v: unknown): rec => Object.fromEntries(keys.map((k) => [k, v]));
/**
 * The two forms store padding differently: four keys, one per side, for the compiler side and a
 * single `padding` otherwise.
 */
const spacing = (fourKeys: boolean): rec =>
  fourKeys ? { paddingtop: 0, paddingbottom: 0, paddingleft: 0, paddingright: 0 } : { padding: 0 };

function textSection(fourKeys: boolean): rec {
  return {
    ...stylings(['titleStyling', 'fontStyling', 'hoverfontStyling', 'selectedfontStyling']),
    ...blanksOf(['titleBackgroundColor', 'backcolor', 'hoverbackcolor', 'selectedbackcolor'], ''),
    letterSpacing: 0,
    gap: 0,
    elementWidth: 0,
    ...spacing(fourKeys),
  };
}

/**
 * Must keep producing `titleFontStyling`: `fillDefaultStyles` takes a grid without it as outdated
 * and would replace the section again at every call.
 */
function gridSection(): rec {
  return {
    ...stylings(['fontStyling', 'headerFontStyling', 'titleFontStyling']),
    ...blanksOf(['backcolor', 'headerbackcolor', 'titleBackcolor'], ''),
  };
}

/**
 * The flag changes two things, the border width (1 or 0) and the form of the padding. The colours
 * are copied, so editing a project's `customColors` leaves the source list unchanged.
 */
function chartSection(compilerSide: boolean, colors: readonly string[]): rec {
  return {
    ...stylings([
      'titleFontStyling',
      'dimensionTitleFontStyling',
      'dimensionFontStyling',
      'legendFontStyling',
      'measureTitleFontStyling',
      'measureFontStyling',
    ]),
    disableChartTransitions: false,
    maxRecords: 500,
    maxColorby: 200,
    backgroundColor: '',
    borderColor: '',
    borderWidth: compilerSide ? 1 : 0,
    ...spacing(compilerSide),
    colorScheme: 'office.Blue6',
    overrideScheme: true,
    customColors: [...colors],
  };
}

/**
 * Works in place and fills whole sections, never single keys: a chart of `{ borderWidth: 5 }`
 * stays exactly that, with no colours added. Anything that is not an object is left without an
 * error.
 */
function fillDefaultStyles(styles: rec, compilerSide: boolean, colors: readonly string[]): void {
  if (!styles || typeof styles !== 'object') return;
  if (!styles.text) styles.text = textSection(compilerSide);
  const grid = styles.grid as rec | undefined;
  // Has to run before the next line, which then sees the grid as missing and builds a new one. The
  // old grid goes entirely, including any other keys it had.
  if (grid && !grid.titleFontStyling) delete styles.grid;
  if (!styles.grid) styles.grid = gridSection();
  if (!styles.chart) styles.chart = chartSection(compilerSide, colors);
}

/** Fills the missing sections of a project's default styles (main-process form). */
export function initDefaultStyles(defaultStyles: rec): void {
  // This form takes no colour table, so a new chart section gets the built-in six colours.
  fillDefaultStyles(defaultStyles, false, officeBlue6Colors);
}

/** Fills the missing sections of a project's default styles (compiler-side form). */
export function generateDefaultStyle(defaultStyles: rec, colorSchemes?: unknown): void {
  // The cast checks nothing at run time, so each step down to `default.office.Blue6` is optional
  // and an absent or partial table gives undefined.
  const table = (colorSchemes as { default?: Record<string, Record<string, unknown>> } | undefined)?.default;
  const listed = table?.office?.Blue6;
  // Any array is taken as it is, even an empty one; everything else falls back to the built-in
  // colours. With `['#111111', '#222222']` listed, a new chart gets those two.
  const colors = Array.isArray(listed) ? (listed as string[]) : officeBlue6Colors;
  fillDefaultStyles(defaultStyles, true, colors);
}
