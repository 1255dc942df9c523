// Component catalogue: palette groups and variants, component icons, property-group titles.
type rec = Record<string, unknown>;

/**
 * One palette entry. `name` is what findComponentVariant searches for, so renaming it breaks
 * callers that ask for the old text, while `title` can differ from it. `type` chooses the default
 * record and the icon family, and it need not match the group or the prefix of `$type`:
 * text-paragraph has type document.
 */
export interface componentVariant {
  title: string;
  name: string;
  type: string;
  icon?: string;
  helpMessage: string;
  /**
   * The overlay laid over the type's default record. It holds only what sets this variant apart;
   * the component type is kept outside it, so a tag gets its `type` from the default record.
   */
  subType: rec & { $type: string };
  /**
   * Present only when true. A hidden variant stays in `options` and can still be found and made
   * into a tag; leaving it out of view is up to whoever lists the options.
   */
  hidden?: boolean;
}

export interface componentGroup {
  icon: string;
  title: string;
  name: string;
  options: componentVariant[];
}

/**
 * Keys are the group keys used in the order lists. Since any string is accepted as a key, lookups
 * with a caller's text go through own() first.
 */
export type componentCatalogue = Record<string, componentGroup>;

/** The palette's groups in the designer's order; the tab palette shows `tabPaletteGroupOrder`. */
export const paletteGroupOrder: readonly string[] = [
  'container',
  'text',
  'selector',
  'selector-property',
  'selector-form',
  'chart',
  'grid',
  'image',
  'shape',
  'gadget',
  'functions',
];
/**
 * Group keys to show where tabs are added. paletteOrder.tab holds the same key in a separate
 * array, so a change here doesn't reach it.
 */
export const tabPaletteGroupOrder: readonly string[] = ['tabcontainer'];

/** Name of the AI chat service that the "claude" component talks to. */
const claudeServiceName = 'Claude';

// Icon markup.
const fa = (style: 'light' | 'solid' | 'thin' | 'fas', glyph: string) =>
  `<i class="${style === 'fas' ? 'fas' : `fa-${style}`} fa-${glyph}"></i>`;
/**
 * The style attribute is written only when a style is given, so mi('title') yields a span with
 * nothing but its class.
 */
const mi = (glyph: string, style = '') =>
  `<span class="material-icons"${style ? ` style="${style}"` : ''}>${glyph}</span>`;
const mo = (glyph: string) => `<span class="material-icons-outlined">${glyph}</span>`;
const logo = () => '<img src="assets/logo5.png" alt="" style="width:12px;height:12px">';

/**
 * Tables hold functions, not finished markup, so a string is built only when an icon is asked for.
 */
type iconTable = Record<string, () => string>;
/**
 * These helpers return the function that a table entry needs. They are called while the tables
 * below are being initialised, so they have to be defined before them.
 */
const L = (g: string) => () => fa('light', g);
const S = (g: string) => () => fa('solid', g);
const T = (g: string) => () => fa('thin', g);
const M = (g: string) => () => mi(g);
const O = (g: string) => () => mo(g);

/**
 * Icon rules for a type whose icon depends on a variant. `key` names the tag property that picks
 * the entry, `start` is the entry tried when only the type name is known, and `other` answers
 * whenever the picked entry isn't in `table`.
 */
interface keyedIcons {
  key?: string;
  start?: string;
  table: iconTable;
  other: () => string;
}

/**
 * A `start` that the table lacks is a deliberate route to the fallback: 'shape' and 'container'
 * start from 'value', which neither table has, so the bare names give the general shapes and
 * box-open icons. 'icon' and 'gadget' have no `key`, so a record of these types gets a specific
 * icon only through a variant key.
 */
const keyedTypes: Record<string, keyedIcons> = {
  chart: {
    key: 'chartType',
    start: 'pie',
    other: L('chart-pie'),
    table: {
      pie: L('chart-pie-simple'),
      donut: M('donut_small'),
      line: L('chart-line'),
      bar: L('chart-bar'),
      column: L('chart-column'),
      area: L('chart-area'),
      scatter: L('chart-scatter'),
      bubble: L('chart-scatter-bubble'),
    },
  },
  text: {
    key: 'showAs',
    start: 'value',
    other: M('text_fields'),
    table: {
      value: S('text'),
      textbox: S('text'),
      hlist: L('bars'),
      vlist: L('bars'),
      hcheckbox: L('list'),
      vcheckbox: L('list'),
      hradio: S('list-radio'),
      vradio: S('list-radio'),
      hbullet: S('list-ul'),
      vbullet: S('list-ul'),
      dropdown: L('list-dropdown'),
      hckdropdown: L('list-dropdown'),
      vckdropdown: L('list-dropdown'),
      inputtext: L('list-dropdown'),
      inputtextbox: L('list-dropdown'),
    },
  },
  shape: {
    key: 'shape',
    start: 'value',
    other: L('shapes'),
    table: {
      vline: S('pipe'),
      hline: S('horizontal-rule'),
      square: L('square'),
      rectangle: L('rectangle'),
      diamond: L('diamond'),
      circle: L('circle'),
      triangle: L('triangle'),
      oval: M('swap_horizontal_circle'),
      varrow: S('arrow-up'),
      harrow: S('arrow-right'),
      pentagon: M('pentagon'),
      heart: L('heart'),
      '4star': L('sparkles'),
      '5star': L('star'),
      '6star': S('star-of-life'),
      callout: T('comment'),
    },
  },
  container: {
    key: 'containerType',
    start: 'value',
    other: L('box-open'),
    table: {
      expandable: L('window-maximize'),
      swappable: L('window-maximize'),
      tab: L('folder-closed'),
      legend: L('subtitles'),
      vbox: L('rectangle-history'),
      hbox: L('rectangle-vertical-history'),
      group: L('layer-group'),
      window: L('window-flip'),
      htmtable: S('grid-horizontal'),
      scrolllist: S('grid-horizontal'),
    },
  },
  icon: {
    other: L('icons'),
    table: {
      save: O('save'),
      saveprogress: O('pending_actions'),
      saveimage: O('image'),
      print: O('print'),
      export: O('download'),
    },
  },
  gadget: { other: L('screwdriver-wrench'), table: { chatbot: L('message-bot'), claude: L('message-bot') } },
};

/**
 * Types with one fixed icon, whatever the variant key. Some entries also serve as group icons:
 * 'selector', 'filter' and 'action' are passed to group() by getComponentList.
 */
const plainTypes: iconTable = {
  filter: L('filter'),
  image: L('image'),
  svg: L('file-svg'),
  page: L('page'),
  action: L('person-running-fast'),
  vxp: logo,
  document: L('file-alt'),
  docx: L('file-alt'),
  upload: L('file-arrow-up'),
  html: L('file-code'),
  url: L('link-simple'),
  pdf: L('file-pdf'),
  chatbot: L('message-bot'),
  claude: L('message-bot'),
  selector: S('list'),
};

/**
 * Tests for own keys only, so that names such as 'toString' or 'constructor' don't match inherited
 * members. Calling the prototype's method also works for an object that has a key named
 * hasOwnProperty.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Icon markup of a component type (or group icon name) or of a tag record, optionally for a
 * variant key. Nothing without an argument; the empty text for an unknown type.
 */
export function tagIcon(tag?: string | rec | null, variantKey?: string): string | undefined {
  // Returns undefined only for a missing argument; an unknown type gives the empty string further
  // down. A record without a type ends there too, because its type is read as ''.
  if (tag === undefined || tag === null) return undefined;
  const isRecord = typeof tag === 'object';
  const type = String(isRecord ? ((tag as rec).type ?? '') : tag);
  // Grid is settled before the tables because its icon depends on a boolean and not on a named
  // key. Only a record with compressDimensions exactly true gets the tree icon; the variant key is
  // ignored, so ('grid', 'tree') gives the plain table.
  if (type === 'grid') {
    return isRecord && (tag as rec).compressDimensions === true ? fa('solid', 'list-tree') : fa('solid', 'table');
  }
  const keyed = own(keyedTypes, type) ? keyedTypes[type] : undefined;
  if (!keyed) return own(plainTypes, type) ? plainTypes[type]() : '';
  // A record is judged by its own property and a bare name by `start`. The two differ when nothing
  // is set: 'text' tries 'value' and gets the text glyph, while a text record without showAs gets
  // the fallback.
  let key: unknown = isRecord ? (keyed.key ? (tag as rec)[keyed.key] : undefined) : keyed.start;
  // A variant key outranks both the record's property and `start`. An empty key counts as not
  // given.
  if (typeof variantKey === 'string' && variantKey !== '') key = variantKey;
  // A missing key becomes the word 'undefined', which no table contains, so the lookup ends at the
  // fallback instead of failing.
  const k = typeof key === 'string' ? key : String(key);
  return (own(keyed.table, k) ? keyed.table[k] : keyed.other)();
}

/**
 * Frozen because getGroupNames hands the same object to every caller; a write by one of them would
 * otherwise be seen by all.
 */
const groupNames: Readonly<Record<string, string>> = Object.freeze({
  Data: 'Data Source',
  Text: 'Data Properties',
  Style: 'Style',
  Filter: 'Filter',
  Event: 'Event',
  HoverStyle: 'Hover Style',
  SelectedStyle: 'Selected Style',
  ContainerStyle: 'Container Style',
});

/** The property-group titles by key (one shared record). */
export function getGroupNames(): Readonly<Record<string, string>> {
  return groupNames;
}

// Catalogue building.
interface variantEntry {
  $type: string;
  title: string;
  name: string;
  type: string;
  keys?: rec;
  size?: [number, number];
  icon?: string | null;
  help?: string;
  hidden?: boolean;
}

/**
 * Overlay keys that can select an icon, in order of precedence. The first one holding a string is
 * used, so an overlay with both showAs and shape would be judged by showAs.
 */
const displayKeys = ['showAs', 'containerType', 'chartType', 'shape'];

/**
 * Builds one catalogue entry from its short description. The keys are spread into a new overlay,
 * so top-level changes to it don't reach the source, but objects nested in `keys` are taken over
 * by reference and have to be created afresh by the caller.
 */
function variant(s: variantEntry): componentVariant {
  const subType: rec & { $type: string } = { $type: s.$type, ...(s.keys ?? {}) };
  // Written after the keys, so a size given here wins over a width or height among them. Without a
  // size the overlay has neither, and the default record's values stay in force.
  if (s.size) {
    subType.width = s.size[0];
    subType.height = s.size[1];
  }
  const out: componentVariant = { title: s.title, name: s.name, type: s.type, helpMessage: s.help ?? s.title, subType };
  if (s.icon !== null) {
    // For example, a data filter of type text with showAs 'hradio' calls tagIcon('text', 'hradio')
    // and gets list-radio. With no display key in the overlay, the type's starting entry or
    // fallback is used.
    const dk = displayKeys.find((k) => typeof subType[k] === 'string');
    out.icon = s.icon ?? tagIcon(s.type, dk ? (subType[dk] as string) : undefined);
  }
  if (s.hidden) out.hidden = true;
  return out;
}

const H = 150;
/**
 * Sizes are [width, height]. variant() copies the two numbers out, so the entries can share these
 * arrays.
 */
const wide: [number, number] = [150, 50];
const tall: [number, number] = [50, 150];
const doc: [number, number] = [300, 400];
const box: [number, number] = [300, 300];

/**
 * These containers fill their parent, so they get no width or height. The exception is the hidden
 * group, which switches both sizeToContainer flags off.
 */
function tabContainerGroup(): componentVariant[] {
  const fill = { sizeToContainerX: true, sizeToContainerY: true };
  const c = (t: string, title: string, name: string, ct: string, extra: rec, help?: string, hidden?: boolean) =>
    variant({ $type: t, title, name, type: 'container', keys: { containerType: ct, ...extra }, help, hidden });
  return [
    c('container-simple', 'Container', 'Container', 'simple', fill, 'Simple Container'),
    c('container-tab', 'Tab Container', 'Tab', 'tab', fill),
    c('container-vertical', 'Vertical Container', 'V-Container', 'vbox', fill),
    c('container-horizontal', 'Horizontal Container', 'H-Container', 'hbox', fill),
    c(
      'container-group',
      'Group',
      'Group',
      'group',
      { sizeToContainerX: false, sizeToContainerY: false },
      'Group Container',
      true,
    ),
  ];
}

function containerGroup(): componentVariant[] {
  const fixed = { sizeToContainerX: false, sizeToContainerY: false };
  // The argument order differs from the helper in tabContainerGroup: here help comes before the
  // extra keys. Passing extra keys also drops the 300 by 300 size, so Group and Window set no
  // dimensions of their own.
  const c = (t: string, title: string, name: string, ct: string, help?: string, extra?: rec, hidden?: boolean) =>
    variant({
      $type: t,
      title,
      name,
      type: 'container',
      keys: { containerType: ct, ...(extra ?? {}) },
      size: extra ? undefined : box,
      help,
      hidden,
    });
  const resize = 'Allow containers to resize to full screen.';
  return [
    c('container-simple', 'Container', 'Container', 'simple', 'Simple container'),
    c('container-tab', 'Tab Container', 'Tab', 'tab', 'Use to create a tab container.'),
    c('container-expandable', 'Expandable Container', 'Expandable', 'expandable', resize),
    c('container-vertical', 'Vertical Container', 'V-Container', 'vbox', 'Containers are shown vertically.'),
    c('container-horizontal', 'Horizontal Container', 'H-Container', 'hbox'),
    c('container-group', 'Group', 'Group', 'group', 'Group Container', fixed, true),
    c('container-window', 'Window', 'Window', 'window', 'Window Container', fixed),
    c('container-swappable', 'Swappabble Container', 'Swappable', 'swappable', resize),
    c('container-scrolllist', 'Scrolling List', 'Scroll List', 'scrolllist', resize),
  ];
}

/**
 * Several entries pass an icon because the derived one would be wrong or too general. Dynamic
 * Field has no showAs and would get the same glyph as Static Text, and Docx would get the general
 * file icon.
 */
function textGroup(): componentVariant[] {
  // Spread last into the two list entries. isFilter is set to false explicitly, which separates
  // these lists from the data filters that use the same showAs values.
  const listKeys = { valSep: ',', isFilter: false, dataset: '' };
  return [
    variant({
      $type: 'text-field',
      title: 'Dynamic Field',
      name: 'Dynamic Field',
      type: 'text',
      size: wide,
      icon: mi('text_fields'),
    }),
    variant({
      $type: 'text-static',
      title: 'Static Text',
      name: 'Static Text',
      type: 'text',
      keys: { showAs: 'value', displayText: '-' },
      size: wide,
    }),
    variant({
      $type: 'text-textbox',
      title: 'Textbox',
      name: 'Textbox',
      type: 'text',
      keys: { showAs: 'textbox' },
      size: [H, H],
      icon: tagIcon('document'),
    }),
    variant({ $type: 'text-paragraph', title: 'Paragraph', name: 'Paragraph', type: 'document', size: [H, H] }),
    variant({
      $type: 'text-docx',
      title: 'Docx',
      name: 'Docx',
      type: 'docx',
      size: doc,
      icon: fa('light', 'file-word'),
    }),
    variant({ $type: 'text-html', title: 'HTML', name: 'HTML', type: 'html', size: doc, help: 'Insert a HTML page' }),
    variant({ $type: 'text-url', title: 'URL', name: 'URL', type: 'url', size: doc }),
    variant({ $type: 'text-pdf', title: 'PDF', name: 'PDF', type: 'pdf', size: doc, help: 'Insert PDF document' }),
    variant({
      $type: 'text-vxp',
      title: 'VXP',
      name: 'VX Template',
      type: 'vxp',
      size: doc,
      help: 'Insert a ZELK Project',
    }),
    variant({
      $type: 'text-bullet',
      title: 'Vertical Bullet',
      name: 'V-Bullet',
      type: 'text',
      keys: { showAs: 'vbullet', bulletType: 'circle', ...listKeys },
      size: tall,
      help: 'Vertical Buller list',
    }),
    variant({
      $type: 'text-list',
      title: 'Vertical List',
      name: 'V-List',
      type: 'text',
      keys: { showAs: 'vlist', ...listKeys },
      size: tall,
    }),
  ];
}

/**
 * A filter description without group-specific parts. `key` becomes part of the $type and is what
 * propertyFilterKeys refers to, so the two have to be changed together.
 */
interface filterEntry {
  key: string;
  title: string;
  name: string;
  keys: rec;
  size: [number, number];
  icon?: string;
  help?: string;
}

/**
 * The common source of three groups: data filters, property filters and form elements. Each group
 * adds its own flags, so a title, size or showAs changed here changes in all groups that use the
 * entry. Only the fixed value and the button bring an icon, as both have showAs 'value' and would
 * otherwise look like plain text.
 */
function dataFilterEntries(): filterEntry[] {
  const boxed = { filtered: false, borderWidth: 1, hoverborderWidth: 1 };
  return [
    {
      key: 'fixed',
      title: 'Fixed Value',
      name: 'Fixed Value',
      keys: { showAs: 'value', fieldSource: 'fixed-value' },
      size: wide,
      icon: mi('title'),
    },
    {
      key: 'button',
      title: 'Button',
      name: 'Button',
      size: wide,
      icon: mi('smart_button'),
      keys: {
        showAs: 'value',
        borderWidth: 1,
        hoverborderWidth: 1,
        textAlign: 'center',
        textVAlign: 'center',
        borderRadius: 15,
      },
    },
    { key: 'hlist', title: 'Horizontal List', name: 'H-List', keys: { showAs: 'hlist' }, size: wide },
    { key: 'vlist', title: 'Vertical List', name: 'V-List', keys: { showAs: 'vlist' }, size: tall },
    { key: 'hcheckbox', title: 'Horizontal Checkbox', name: 'H-Checkbox', keys: { showAs: 'hcheckbox' }, size: wide },
    { key: 'vcheckbox', title: 'Vertical Checkbox', name: 'V-Checkbox', keys: { showAs: 'vcheckbox' }, size: tall },
    { key: 'hradio', title: 'Horizontal Radio', name: 'H-Radio', keys: { showAs: 'hradio' }, size: wide },
    { key: 'vradio', title: 'Vertical Radio', name: 'V-Radio', keys: { showAs: 'vradio' }, size: tall },
    {
      key: 'hbullet',
      title: 'Horizontal Bullet',
      name: 'H-Bullet',
      keys: { showAs: 'hbullet', bulletType: 'circle' },
      size: wide,
    },
    {
      key: 'vbullet',
      title: 'Vertical Bullet',
      name: 'V-Bullet',
      keys: { showAs: 'vbullet', bulletType: 'circle' },
      size: tall,
    },
    { key: 'dropdown', title: 'Dropdown', name: 'Dropdown', keys: { showAs: 'dropdown' }, size: wide },
    {
      key: 'hckdropdown',
      title: 'Horizontal Dropdown',
      name: 'H-CkDropdown',
      keys: { showAs: 'hckdropdown', ...boxed },
      size: wide,
      help: 'Horizontal Dropdown with Checkbox',
    },
    {
      key: 'vckdropdown',
      title: 'Vertical Dropdown',
      name: 'V-CkDropdown',
      keys: { showAs: 'vckdropdown', ...boxed },
      size: wide,
      help: 'Vertical Dropdown with Checkbox',
    },
    { key: 'inputtext', title: 'Input Text', name: 'Inp-Text', keys: { showAs: 'inputtext', ...boxed }, size: wide },
    {
      key: 'inputtextbox',
      title: 'Input Text Box',
      name: 'Inp-Textbox',
      keys: { showAs: 'inputtextbox', ...boxed },
      size: wide,
    },
  ];
}

/**
 * Takes every entry as it comes, in order. isFilter follows the spread so that it is true whatever
 * the entry's keys say.
 */
function selectorGroup(): componentVariant[] {
  return dataFilterEntries().map((f) =>
    variant({
      $type: `filter-${f.key}`,
      title: f.title,
      name: f.name,
      type: 'text',
      keys: { ...f.keys, isFilter: true },
      size: f.size,
      icon: f.icon,
      help: f.help,
    }),
  );
}

/**
 * Property filters in palette order, which isn't quite the source order: dropdown comes last here.
 * The fixed value, the button and the two text inputs are left out, so 11 of the 15 entries
 * remain.
 */
const propertyFilterKeys = [
  'hlist',
  'vlist',
  'hcheckbox',
  'vcheckbox',
  'hradio',
  'vradio',
  'hbullet',
  'vbullet',
  'hckdropdown',
  'vckdropdown',
  'dropdown',
];

function propertySelectorGroup(): componentVariant[] {
  const filters = dataFilterEntries();
  return propertyFilterKeys.map((k) => {
    // The cast holds only while each listed key exists in dataFilterEntries; a key without an
    // entry would throw at the first use of f and stop the whole catalogue from being built.
    const f = filters.find((s) => s.key === k) as filterEntry;
    // The suffix keeps the $type apart from the data filter of the same kind: hlist gives
    // filter-hlist-property here and filter-hlist there. No icon is passed because none of the
    // listed entries has one of its own.
    return variant({
      $type: `filter-${k}-property`,
      title: f.title,
      name: f.name,
      type: 'text',
      keys: { ...f.keys, isFilter: true, filterType: 'sproperty' },
      size: f.size,
      help: f.help,
    });
  });
}

/**
 * The form elements keep the $type of the data filters, so filter-dropdown occurs in both groups
 * and isFilter tells them apart. A $type alone therefore doesn't identify a variant; the group key
 * is needed too.
 */
function formGroup(): componentVariant[] {
  const forms = dataFilterEntries().map((f) => {
    const keys: rec = { ...f.keys, isFilter: false, borderWidth: 1, hoverborderWidth: 1 };
    // Free-text inputs have no list of choices, so they get no data provider and keep what the
    // default record says. The array is created inside the callback so that no two variants share
    // it.
    if (f.key !== 'inputtext' && f.key !== 'inputtextbox') {
      keys.usedataprovider = true;
      keys.dataprovider = [{ text: 'Update Data Table', value: 'd1' }];
    }
    return variant({
      $type: `filter-${f.key}`,
      title: f.title,
      name: f.name,
      type: 'text',
      keys,
      size: f.size,
      icon: f.icon,
      help: f.help,
    });
  });
  // Added after the mapping, so the first 15 positions still match the data filters one to one.
  forms.push(
    variant({
      $type: 'upload-files',
      title: 'Upload Files',
      name: 'Upload',
      type: 'upload',
      keys: { borderWidth: 1, hoverborderWidth: 1 },
      size: wide,
      help: 'Upload Files Container',
    }),
  );
  return forms;
}

/**
 * multiImageType isn't a display key, so Carousel and Image Grid pass their icons; without them
 * both would show the plain image icon. The last two entries have types icon and svg, and so start
 * from other default records than their neighbours.
 */
function imageGroup(): componentVariant[] {
  return [
    variant({
      $type: 'image-simple',
      title: 'Image',
      name: 'Image',
      type: 'image',
      size: [H, H],
      help: 'Insert a image file',
    }),
    variant({
      $type: 'image-carousel',
      title: 'Carousel',
      name: 'Carousel',
      type: 'image',
      keys: { multiImageType: 'Carousel' },
      size: [H, H],
      icon: fa('solid', 'gallery-thumbnails'),
      help: 'Create a Carousel of Images',
    }),
    variant({
      $type: 'image-grid',
      title: 'Image Grid',
      name: 'Image Grid',
      type: 'image',
      keys: { multiImageType: 'Grid' },
      size: [H, H],
      icon: mi('burst_mode'),
      help: 'Create a grid of Images',
    }),
    variant({ $type: 'icon-simple', title: 'Icon', name: 'Icon', type: 'icon', size: [20, 20], help: 'Insert a icon' }),
    variant({ $type: 'svg-simple', title: 'SVG', name: 'Svg', type: 'svg', size: [200, 200], help: 'Insert a svg' }),
  ];
}

function gridGroup(): componentVariant[] {
  // The title doubles as the name, so changing a title here also changes the text used for lookup.
  // The icon has to be passed for all but the plain grid, because tagIcon gives every bare 'grid'
  // the table icon.
  const g = (t: string, title: string, keys?: rec, icon?: string, help?: string) =>
    variant({ $type: t, title, name: title, type: 'grid', keys, size: [H, H], icon, help });
  return [
    g('grid-simple', 'Grid', undefined, undefined, 'insert a data grid'),
    g('grid-tree', 'Tree Grid', { compressDimensions: true, group: true, sortorder: 'asc' }, fa('solid', 'list-tree')),
    g('grid-property', 'Property Grid', { showAs: 'property' }, fa('solid', 'grid-horizontal')),
    g('grid-across', 'Across Grid', { showAs: 'across' }, fa('solid', 'grid-horizontal')),
  ];
}

function chartGroup(): componentVariant[] {
  // The stacked variants share their chartType with the plain ones and differ by stackDimension. A
  // derived icon would be the same for both, so they pass their own: 'bar' uses the stacked glyph
  // turned by 90 degrees, 'column' the same glyph upright.
  const c = (
    t: string,
    title: string,
    name: string,
    chartType: string,
    help: string,
    stacked?: boolean,
    icon?: string,
  ) =>
    variant({
      $type: t,
      title,
      name,
      type: 'chart',
      keys: stacked ? { chartType, stackDimension: true } : { chartType },
      size: [200, 200],
      icon,
      help,
    });
  return [
    c('chart-pie', 'Pie', 'Pie', 'pie', 'Pie Chart'),
    c('chart-donut', 'Donut', 'Donut', 'donut', 'Donut Chart'),
    c('chart-line', 'Line', 'Line', 'line', 'Line Chart'),
    c('chart-bar', 'Bar', 'Bar', 'bar', 'Bar Chart'),
    c(
      'chart-stacked',
      'Stacked Bar',
      'Stacked Bar',
      'bar',
      'Stacked Bar',
      true,
      mi('stacked_bar_chart', 'transform:rotate(90deg)'),
    ),
    c('chart-column', 'Column', 'Column', 'column', 'Column Chart'),
    c(
      'chart-stackedcolumn',
      'Stacked Column',
      'Stacked Col',
      'column',
      'Stacked Column',
      true,
      mi('stacked_bar_chart'),
    ),
    c('chart-area', 'Area', 'Area', 'area', 'Area Chart'),
    c('chart-scatter', 'Scatter', 'Scatter', 'scatter', 'Scatter Chart'),
    c('chart-bubble', 'Bubble', 'Bubble', 'bubble', 'Bubble Chart'),
    variant({
      $type: 'container-legend',
      title: 'Legend Container',
      name: 'Legend',
      type: 'container',
      keys: { containerType: 'legend' },
      size: box,
      help: 'Legend Container',
    }),
  ];
}

/**
 * The component types are chatbot and claude, not gadget, so a tag can be made only if the blanks
 * have records under those two names.
 */
function gadgetGroup(): componentVariant[] {
  // Used as title and name alike, so a change of the service name also changes the text that
  // findComponentVariant has to be given.
  const claude = `${claudeServiceName} (BETA)`;
  return [
    variant({
      $type: 'gadget-chatbot',
      title: 'Chatbot (BETA)',
      name: 'Chatbot(BETA)',
      type: 'chatbot',
      size: doc,
      icon: tagIcon('gadget', 'chatbot'),
      help: 'OpenAI Chatbot',
    }),
    variant({
      $type: 'gadget-claude',
      title: claude,
      name: claude,
      type: 'claude',
      size: doc,
      icon: tagIcon('gadget', 'claude'),
      help: 'Claude Chatbot',
    }),
  ];
}

/**
 * Columns are shape key, title, name and help. The shape key is used three times: '4star' gives
 * the $type shape-4star, the overlay's shape value and the icon table entry. A key that isn't in
 * that table would show the general shapes icon.
 */
const shapeRows: [string, string, string, string][] = [
  ['vline', 'Vertical Line', 'V-Line', 'Draw a vertical line'],
  ['hline', 'Horizontal Line', 'H-Line', 'Draw a horizontal line'],
  ['square', 'Square', 'Square', 'Draw a square'],
  ['rectangle', 'Rectangle', 'Rectangle', 'Draw a rectangle'],
  ['diamond', 'Diamond', 'Diamond', 'Draw a diamond'],
  ['circle', 'Cirle', 'Circle', 'Draw a circle'],
  ['oval', 'Oval', 'Oval', 'Draw a oval'],
  ['triangle', 'Triange', 'Triangle', 'Draw a triangle'],
  ['varrow', 'Vertical Arrow', 'V-Arrow', 'Draw a vertical arrow'],
  ['harrow', 'Horizontal Arrow', 'H-Arrow', 'Draw a horizontal arrow'],
  ['pentagon', 'Pentagon', 'Pentagon', 'Draw a pentagon'],
  ['heart', 'Heart', 'Heart', 'Draw a heart'],
  ['4star', '4 Point Star', 'Star (4p)', 'Draw a 4 pointed star'],
  ['5star', '5 Point Star', 'Star (5p)', 'Draw a 5 pointed star'],
  ['6star', '6 Point Star', 'Star (6p)', 'Draw a 6 pointed star'],
  ['callout', 'Callout', 'Callout', 'Draw a message bubble'],
];

/**
 * Columns are $type, title, icon table key, glyph, filter function and optional help. Key and
 * glyph can differ: 'export' looks up the palette icon, while 'download' is the glyph stored in
 * the tag. To change a picture, both this row and the icon table need the new glyph.
 */
const actionRows: [string, string, string, string, string, string?][] = [
  ['icon-print', 'Print', 'print', 'print', 'printPage'],
  ['icon-save', 'Save', 'save', 'save', 'saveHTML'],
  ['icon-saveprogress', 'Save Progress', 'saveprogress', 'pending_actions', 'saveProgress'],
  ['icon-saveimage', 'Save Image', 'saveimage', 'image', 'savePage', 'Save Page as Image'],
  ['icon-export', 'Export', 'export', 'download', 'exportPage'],
];

/**
 * The icon is passed because an action has no display key and would get the general one. The
 * nested iconname and fontStyling objects are literals inside the callback, so every variant of
 * every catalogue has its own. Rows without help show their title instead.
 */
function actionGroup(): componentVariant[] {
  return actionRows.map(([t, title, key, glyph, fn, help]) =>
    variant({
      $type: t,
      title,
      name: title,
      type: 'icon',
      size: [40, 40],
      icon: tagIcon('icon', key),
      help,
      keys: {
        idTitle: title,
        divTitle: title,
        iconname: { group: 'icons', icon: glyph, type: 'outlined' },
        filterFunction: fn,
        fontStyling: {
          bold: false,
          bolder: false,
          center: true,
          color: '#000000',
          font: 'Open Sans',
          italic: false,
          left: false,
          lighter: false,
          overline: false,
          right: false,
          size: 30,
          underline: false,
        },
      },
    }),
  );
}

/**
 * The cast is valid because tagIcon returns undefined only for a missing argument, and iconOf is
 * always a string. An unknown name would give an empty icon, not an error.
 */
function group(iconOf: string, title: string, name: string, options: componentVariant[]): componentGroup {
  return { icon: tagIcon(iconOf) as string, title, name, options };
}

/** A new catalogue record (groups, variants and icons built afresh at every call). */
export function getComponentList(): componentCatalogue {
  return {
    tabcontainer: group('container', 'Add Tab', 'container', tabContainerGroup()),
    container: group('container', 'Container', 'container', containerGroup()),
    text: group('text', 'Text', 'text', textGroup()),
    selector: group('selector', 'Data Filter', 'selector', selectorGroup()),
    'selector-property': group('selector', 'Property Filter', 'selector-property', propertySelectorGroup()),
    'selector-form': group('selector', 'Form Elements', 'selector-form', formGroup()),
    image: group('image', 'Image', 'image', imageGroup()),
    grid: group('grid', 'Grid', 'grid', gridGroup()),
    chart: group('chart', 'Chart', 'chart', chartGroup()),
    hotspot: group('filter', 'Hot Spot', 'Hot Spot', [
      variant({
        $type: 'hotspot-simple',
        title: 'Hot Spot',
        name: 'Hot Spot',
        type: 'filter',
        size: [H, H],
        icon: null,
        help: 'Hot Spot filter',
      }),
    ]),
    gadget: group('gadget', 'Gadget', 'Gadget', gadgetGroup()),
    shape: group(
      'shape',
      'Shape',
      'shape',
      shapeRows.map(([shape, title, name, help]) =>
        variant({ $type: `shape-${shape}`, title, name, type: 'shape', keys: { shape }, size: [H, H], help }),
      ),
    ),
    functions: group('action', 'Action', 'action', actionGroup()),
  };
}

/** The first variant of a group with the given palette `name`, or null. */
export function findComponentVariant(
  catalogue: componentCatalogue,
  groupKey: string,
  name: string,
): componentVariant | null {
  // Without the own-key test, a group key like 'constructor' would find an inherited function, and
  // reading find from its missing options would throw instead of giving null.
  const g = own(catalogue, groupKey) ? catalogue[groupKey] : undefined;
  // The match is exact and case-sensitive, and the first one wins, so names have to be unique
  // within a group. The same name in another group is no conflict: V-List exists under text and
  // selector.
  return g?.options.find((v) => v.name === name) ?? null;
}

/**
 * The two arguments of the "addTag" message for a variant: "$type$" and the component type, and
 * the JSON text of the overlay merged with the caller's extra keys. Null for an unknown variant.
 */
export function variantAddTag(
  catalogue: componentCatalogue,
  groupKey: string,
  name: string,
  extra: rec = {},
): [string, string] | null {
  const v = findComponentVariant(catalogue, groupKey, name);
  // Extra keys come last and win over the overlay. For Pie with left 10 and top 20 the result is
  // '$type$chart' and the text of an object with $type, chartType, width 200, height 200, left and
  // top. JSON.stringify leaves out keys whose value is undefined.
  return v ? [`$type$${v.type}`, JSON.stringify({ ...v.subType, ...extra })] : null;
}

/**
 * A new tag made from a variant: a deep copy of the type's default record, the variant's
 * overlay laid over it, then the caller's extra keys. Null when the group or name is unknown
 * or the type has no default record.
 */
export function makeVariantTag(
  catalogue: componentCatalogue,
  blanks: Record<string, rec>,
  groupKey: string,
  name: string,
  extra: rec = {},
): rec | null {
  const v = findComponentVariant(catalogue, groupKey, name);
  // The default record is looked up by the variant's type and not by the group key: Legend is in
  // the chart group but is built from the container record.
  if (!v || !own(blanks, v.type)) return null;
  // A JSON round trip copies nested arrays and objects, so editing the new tag can't alter the
  // blanks or the catalogue. It keeps plain data only: functions and undefined values are dropped,
  // so an extra key set to undefined leaves the earlier value in place.
  const copy = (x: unknown) => JSON.parse(JSON.stringify(x));
  // Later spreads win, but only at the top level: a nested object such as iconname replaces the
  // default one whole. For Stacked Bar with left 5, the chart record is taken first, then
  // chartType 'bar', stackDimension and the 200 by 200 size, then left.
  return { ...copy(blanks[v.type]), ...copy(v.subType), ...copy(extra) };
}

/** Palette group order: `root` at the top level, `tab` inside tab and swappable containers. */
export const paletteOrder: { root: string[]; tab: string[] } = {
  root: [
    'container',
    'text',
    'selector',
    'selector-property',
    'selector-form',
    'chart',
    'grid',
    'image',
    'shape',
    'gadget',
    'functions',
  ],
  tab: ['tabcontainer'],
};
