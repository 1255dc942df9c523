// Turns a tag tree into the markup and component lists of a story page.
import {
  escapeHtmlAttr as attr,
  escapeHtmlText as text,
  jsonForScript,
  jsonForScriptUrl,
  isAllowedLink,
  safeCssColor,
  safeCssLength,
  safeFontName,
  toNumber,
  type FontList,
} from './escape.js';
import { findFont, fontStylingKeys } from './fonts.js';

/**
 * Every field has type any, so the compiler checks nothing about a tag. Each read has to test or
 * convert the value itself before it reaches markup or CSS.
 */
type Tag = Record<string, any>;

/** Colour-scheme table: `default.<group>.<scheme>` is a colour list. */
export interface colorSchemesRecord {
  default?: Record<string, Record<string, string[]>>;
  [group: string]: unknown;
}

/** The colour list of "group.scheme" parts, or undefined. A table without `default` is read as the groups. */
export function lookupColorScheme(
  table: colorSchemesRecord | undefined | null,
  group: string,
  scheme: string,
): string[] | undefined {
  if (!table || typeof table !== 'object') return undefined;
  const groups = (table.default && typeof table.default === 'object' ? table.default : table) as Record<
    string,
    Record<string, unknown>
  >;
  // Looks at own properties only, so a scheme name such as 'constructor' cannot pick up something
  // inherited from Object.prototype.
  const g = Object.prototype.hasOwnProperty.call(groups, group) ? groups[group] : undefined;
  const list = g && typeof g === 'object' && Object.prototype.hasOwnProperty.call(g, scheme) ? g[scheme] : undefined;
  // Returns the list held by the table, not a copy. A caller that stores it on a tag should copy
  // it first, as applyColorScheme does.
  return Array.isArray(list) ? (list as string[]) : undefined;
}

export interface ComponentEntry {
  divid: string;
  /**
   * The live input tag, not a copy: later changes by the walk or by the caller show up here.
   */
  object: Tag;
}
export interface FilterEntry {
  /**
   * Script text of an info.addWhere call with its filter object as JSON. The position of an entry
   * in its list is what the info.ext handler names in the markup refer to.
   */
  function: string;
  initial: unknown;
  tag: string;
}
export interface FilterTagEntry extends FilterEntry {
  divid: string;
  object: Tag;
}
export interface PageRecord {
  initialDesktop: unknown;
  initialPhone: unknown;
  initialTablet: unknown;
  id: string;
  pages: { id: string; idTitle: unknown; width: unknown; height: unknown }[];
}
export interface IconRecord {
  name?: string;
  icon?: string;
  group?: string;
  type?: string;
  [key: string]: unknown;
}

export interface CompiledElements {
  divs: string[];
  maps: unknown[];
  texts: ComponentEntry[];
  charts: ComponentEntry[];
  shapes: ComponentEntry[];
  icons: ComponentEntry[];
  urls: ComponentEntry[];
  pages: PageRecord[];
  images: ComponentEntry[];
  svgs: ComponentEntry[];
  chatbot: ComponentEntry[];
  claude: ComponentEntry[];
  filters: FilterTagEntry[];
  documents: ComponentEntry[];
  /**
   * Filled by both text and chart tags, so their handler numbers run through one shared sequence.
   */
  textFilters: FilterEntry[];
  imageFilters: FilterEntry[];
  svgFilters: FilterEntry[];
  shapeFilters: FilterEntry[];
  iconFilters: FilterEntry[];
  docxFilters: unknown[];
  htmlFilters: unknown[];
  pdfFilters: unknown[];
  containers: ComponentEntry[];
  forms: Tag[];
  chatbotFilters: unknown[];
  docx: ComponentEntry[];
  pdf: unknown[];
  html: ComponentEntry[];
  gridCSS: { name: string; css: string }[];
  upload: ComponentEntry[];
  grids: ComponentEntry[];
  width: unknown;
  height: unknown;
  materialIconsList: Record<string, IconRecord>;
  /**
   * Used as a set: a font named by several tags appears once, as a key.
   */
  fontsList: Record<string, true>;
}

export interface MarkupOptions {
  /** Fonts a style may name; without it any well-formed font name passes. */
  fonts?: FontList;
}

/**
 * The first five appear in the edit tool bar, the last three in the button box. A glyph used there
 * must be listed here so that the result also declares its icon.
 */
const toolIcons = [
  'check_box_outline_blank',
  'check_box',
  'menu',
  'edit',
  'folder_open',
  'image',
  'export_notes',
  'print',
];
/**
 * On a text tag, one of these filter types selects the component form of the filter object even
 * when the source is 'dataset' or 'fixed-value'.
 */
const textComponentFilterTypes = ['measure', 'dimension', 'colorby', 'sizeby', 'sortby', 'presortby'];
/**
 * Ends with a semicolon so that further declarations can be appended directly.
 */
const full = 'position:absolute;left:0px;top:0px;width:100%;height:100%;';

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * Unlike nonEmpty, this accepts 0, false and the empty string as present.
 */
const has = (o: Tag, k: string) => o[k] !== undefined && o[k] !== null;

/** Attribute list to text; undefined values are left out, every value escaped. */
function attrs(list: Record<string, string | number | undefined>): string {
  let out = '';
  // Only values are escaped; the attribute names go out as written, so they must be fixed names
  // from the code and never input. An empty string still yields an attribute, whereas undefined
  // drops it.
  for (const [k, v] of Object.entries(list)) if (v !== undefined) out += ` ${k}="${attr(v)}"`;
  return out;
}

/** A call in a handler attribute: the function name and JSON arguments (`event` passed as is). */
function call(fn: string, ...args: unknown[]): string {
  // The marker is compared by identity, so call('f', EVENT, 'a') gives f(event,"a"), whereas the
  // plain string 'event' would be quoted like any other argument. The function name is inserted
  // unescaped and has to be a literal.
  return `${fn}(${args.map((a) => (a === EVENT ? 'event' : jsonForScript(a))).join(',')})`;
}
const EVENT = Symbol('event');

interface WalkState {
  input: Tag;
  schemes: colorSchemesRecord | undefined;
  options: MarkupOptions;
  out: CompiledElements;
  editMode: boolean;
  previewMode: boolean;
  /**
   * Set for the older tags form alone. Without it, ids in a child list cannot be resolved to tags.
   */
  tagsById?: Record<string, Tag>;
}

/**
 * Builds the story-page parts of an `infoElements` record. Tags are changed in place and
 * the result's lists hold them. Throws on malformed input (such as a document's `textJson`
 * that is not JSON).
 */
export function processInfoElements(
  infoElements: Tag,
  colorSchemes?: colorSchemesRecord,
  options: MarkupOptions = {},
): CompiledElements {
  const { out, steps } = infoElementsSteps(infoElements, colorSchemes, options);
  // The empty loop does the work: the generator runs as it is pulled, and without this the result
  // would hold no more than the page size and the tool icons.
  for (const _ of steps);
  return out;
}

/**
 * `processInfoElements` as steps, one per tag: the result is whole once `steps` has run to its
 * end, so that a caller can give the event loop turns between them.
 */
export function infoElementsSteps(
  infoElements: Tag,
  colorSchemes?: colorSchemesRecord,
  options: MarkupOptions = {},
): { out: CompiledElements; steps: Generator<void, void> } {
  const out: CompiledElements = {
    divs: [],
    maps: [],
    texts: [],
    charts: [],
    shapes: [],
    icons: [],
    urls: [],
    pages: [],
    images: [],
    svgs: [],
    chatbot: [],
    claude: [],
    filters: [],
    documents: [],
    textFilters: [],
    imageFilters: [],
    svgFilters: [],
    shapeFilters: [],
    iconFilters: [],
    docxFilters: [],
    htmlFilters: [],
    pdfFilters: [],
    containers: [],
    forms: [],
    chatbotFilters: [],
    docx: [],
    pdf: [],
    html: [],
    gridCSS: [],
    upload: [],
    grids: [],
    width: infoElements.width,
    height: infoElements.height,
    materialIconsList: {},
    fontsList: {},
  };
  // The key has the same form as the glyph text written into the buttons, for example
  // print:symbols:outlined.
  for (const name of toolIcons)
    out.materialIconsList[`${name}:symbols:outlined`] = { name, group: 'symbols', type: 'outlined' };

  const state: WalkState = {
    input: infoElements,
    schemes: colorSchemes,
    options,
    out,
    editMode: !!infoElements.editMode,
    previewMode: !!infoElements.previewMode,
  };
  // rootTags wins when both forms are present. Its entries are normally tag objects, while the
  // entries of the older form are ids resolved through tagsById.
  let top: unknown[];
  if (Array.isArray(infoElements.rootTags)) top = infoElements.rootTags;
  else if (infoElements.tags && typeof infoElements.tags === 'object') {
    state.tagsById = infoElements.tags;
    // Without a tagsOrder array, the key order of tags decides the order and the z-indexes.
    top = Array.isArray(infoElements.tagsOrder) ? infoElements.tagsOrder : Object.keys(infoElements.tags);
  } else {
    // Thrown during the call itself, not at the first step, so a caller of infoElementsSteps
    // learns of a missing tree at once.
    throw new Error('infoElements has no tag tree');
  }
  // Creating the generator runs none of its body. Errors from single tags therefore surface while
  // the caller is pulling steps.
  return { out, steps: walk(state, top, undefined, [], false) };
}

function resolveTag(state: WalkState, item: unknown): Tag | null {
  if (item && typeof item === 'object') return item as Tag;
  if (typeof item === 'string' && state.tagsById) {
    const t = state.tagsById[item];
    return t && typeof t === 'object' ? t : null;
  }
  // Ids under rootTags, unknown ids, null and other primitives all end here, and the walk skips
  // them.
  return null;
}

/**
 * Goes through the tree depth first with children before their parent. ancestors runs from the
 * root to the direct parent, and inVxp tells whether some ancestor is an embedded project.
 */
function* walk(
  state: WalkState,
  list: unknown[],
  parent: Tag | undefined,
  ancestors: Tag[],
  inVxp: boolean,
): Generator<void, void> {
  // The index counts skipped entries too, so a disabled or missing sibling does not shift the
  // z-index of those after it.
  for (let z = 0; z < list.length; z++) {
    if (!(z in list)) continue;
    const tag = resolveTag(state, list[z]);
    // Leaves before the recursion, so a disabled tag takes its whole subtree with it and its
    // children stay unconverted.
    if (!tag || tag.disabled) continue;
    delete tag.$preview;
    // Also holds disabled children, because the page record lists them although no markup is made
    // for them.
    const childTags: Tag[] = [];
    if (Array.isArray(tag.children)) {
      const kids = tag.children as unknown[];
      for (const k of kids) {
        const t = resolveTag(state, k);
        if (t) childTags.push(t);
      }
      // Must run before the children are replaced by ids below, as the walk needs the objects. A
      // new ancestors array is made for each level, so siblings never see each other's entries.
      // The flag turns true for the children of a vxp, not for the vxp itself.
      if (kids.length) yield* walk(state, kids, tag, [...ancestors, tag], inVxp || tag.type === 'vxp');
      // Ids stay as they are, objects become their id, and an entry without a tag or an id becomes
      // null, so positions are preserved. After this, a rootTags tree no longer contains its
      // nested objects, and walking the same record again would not find them.
      tag.children = kids.map((k) => (typeof k === 'string' ? k : (resolveTag(state, k)?.id ?? null)));
    }
    if (tag.type === 'page') {
      state.out.pages.push({
        initialDesktop: tag.initialDesktop,
        initialPhone: tag.initialPhone,
        initialTablet: tag.initialTablet,
        id: tag.id,
        pages: childTags.map((c) => ({ id: c.id, idTitle: c.idTitle, width: c.width, height: c.height })),
      });
      // Skips both the markup and the yield: a page adds a record but no div, and its children
      // have already been emitted.
      continue;
    }
    processTag(state, tag, z, parent, ancestors, inVxp);
    // Pauses after a tag is completely entered in the output, so a caller never sees one half
    // done.
    yield;
  }
}

function applyColorScheme(state: WalkState, tag: Tag): void {
  // Marks a tag that has its own colours. Both branches below set the flag as well, so a tag that
  // has been through here once keeps its colours on a second call.
  if (tag.overrideScheme) return;
  const scheme = nonEmpty(tag.colorScheme) ? tag.colorScheme : nonEmpty(tag.colorscheme) ? tag.colorscheme : null;
  if (scheme) {
    tag.overrideScheme = true;
    const parts = scheme.split('.');
    // 'office.Blue6' gives the parts office and Blue6. Any other number of parts, or a name
    // missing from the table, leaves customColors as it was, yet the flag is set and the scheme
    // name is still removed.
    if (parts.length === 2) {
      const colours = lookupColorScheme(state.schemes, parts[0], parts[1]);
      // Copied so that editing one tag's colours changes neither the scheme table nor other tags
      // with the same scheme.
      if (Array.isArray(colours)) tag.customColors = [...colours];
    }
    delete tag.colorScheme;
    delete tag.colorscheme;
  } else if (state.input.defaultStyles) {
    tag.overrideScheme = true;
    // opened projects keep their default chart colours as customColors (a colorTable is upgraded away)
    const chart = state.input.defaultStyles?.chart;
    const table = chart?.colorTable ?? chart?.customColors;
    // When the defaults have no colours, the tag keeps its own customColors; an array is copied
    // for the same reason as above.
    if (table !== undefined) tag.customColors = Array.isArray(table) ? [...table] : table;
    delete tag.colorScheme;
    delete tag.colorscheme;
  }
}

/**
 * Returns the accepted name or null and records it on the way. Styles should take their fonts
 * through this function, otherwise a font could be used without appearing in fontsList.
 */
function addFont(state: WalkState, font: unknown): string | null {
  const name = safeFontName(font, state.options.fonts);
  if (name) state.out.fontsList[name] = true;
  return name;
}

function containerStyle(state: WalkState, tag: Tag, width: string | null, height: string | null): string {
  // Every type except filter starts hidden.
  let style = tag.type === 'filter' ? '' : 'display:none;';
  const fill = safeCssColor(tag.fill);
  if (fill) style += `color: ${fill}; `;
  const fontSize = toNumber(tag.fontSize);
  if (fontSize !== null) style += `font-size: ${fontSize}pt; `;
  const family = addFont(state, tag.fontFamily);
  if (family) style += `font-family: ${family}, Arial, sans-serif; `;
  const fs = tag.fontStyling;
  // An object in fontStyling takes over completely: fontWeight and textAlign of the tag are read
  // only when it is absent.
  if (fs && typeof fs === 'object') {
    // These are not exclusive. If several flags are set, all are written and the last declaration
    // counts, so right beats left and center, and bolder beats bold and lighter.
    if (fs.center) style += 'text-align: center; ';
    if (fs.left) style += 'text-align: left; ';
    if (fs.right) style += 'text-align: right; ';
    if (fs.lighter) style += 'font-weight: lighter; ';
    if (fs.bold) style += 'font-weight: bold; ';
    if (fs.bolder) style += 'font-weight: bolder; ';
    const font = addFont(state, fs.font);
    // Quotes a name with a space after its first character: Open Sans becomes 'Open Sans', Roboto
    // stays bare. Coming after the tag's fontFamily, this declaration overrides it.
    if (font) style += `font-family: ${font.slice(1).includes(' ') ? `'${font}'` : font}, Arial, sans-serif; `;
  } else {
    // Accepts a number or one of the listed words or a three-digit string such as '700'. Other
    // text is dropped, because it would go into the style unchecked.
    const weight = tag.fontWeight;
    if (
      typeof weight === 'number' ||
      (typeof weight === 'string' && /^(normal|bold|bolder|lighter|\d{3})$/.test(weight))
    )
      style += `font-weight: ${weight}; `;
    if (typeof tag.textAlign === 'string' && /^(left|right|center|justify|start|end)$/.test(tag.textAlign))
      style += `text-align: ${tag.textAlign}; `;
  }
  // Adds nothing to the style. The fonts of the other styling keys are merely recorded in
  // fontsList.
  for (const key of fontStylingKeys) if (key !== 'fontStyling') addFont(state, tag[key]?.font);
  if (width !== null) style += `width:${width}; `;
  if (height !== null) style += `height:${height}; `;
  // For a filter this is the only thing that hides it; for the other types it repeats the initial
  // state.
  if (tag.hidden) style += 'display:none;';
  return style;
}

/** A tag's width or height as CSS: "%" values stay, numbers get "px". */
function sizeValue(value: unknown): string | null {
  // '50%' passes through trimmed. An expression such as 'calc(100% - 5px)' also contains a percent
  // sign but fails the pattern and gives null, so no size is written at all.
  if (typeof value === 'string' && value.includes('%'))
    return /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)%\s*$/.test(value) ? value.trim() : null;
  return safeCssLength(value);
}

function processTag(
  state: WalkState,
  tag: Tag,
  z: number,
  parent: Tag | undefined,
  ancestors: Tag[],
  inVxp: boolean,
): void {
  // Comes first because it moves fontsize to fontSize, forces the hidden flag and resolves
  // colours, all of which later steps read from the tag.
  const { w, h, hoverTitle, description } = prepareTag(state, tag, parent);
  const place = placeTag(tag, w, h);
  const style4 = containerStyle(state, tag, place.width, place.height);
  // The fallback name uses the current number of divs, so it must be taken before this tag's own
  // div is pushed.
  const names = nameTag(state, tag);
  // Tags inside an embedded project are shown but get no edit tools or drop handlers.
  const edit = state.editMode && !inVxp;
  // Remembered before filterFunction may switch isFilter on below, since the hover behaviour
  // follows the flag as the tag brought it.
  const wasFilter = !!tag.isFilter;
  const editOpen = edit ? editTools(state, tag, names.elementId, names.name) : '';
  // Has to run before innerElement, which writes the scoped group into the filter's JSON.
  const group = scopeFilterGroup(tag, parent, ancestors);
  // A filter function makes the tag a filter even without the flag; the text 'none' counts as no
  // function. Tags that become filters here have already missed the default condition set in
  // prepareTag, so the filter objects supply 'eq' themselves.
  if (nonEmpty(tag.filterFunction) && tag.filterFunction !== 'none') tag.isFilter = true;
  const { inner, containerExtra } = innerElement(state, tag, {
    elementId: names.elementId,
    innerClass: names.innerClass,
    linkHref: names.linkHref,
    group,
    width: place.width,
    height: place.height,
    description,
    edit,
  });
  state.out.divs.push(
    containerMarkup(tag, {
      elementId: names.elementId,
      containerClass: names.containerClass,
      hoverTitle,
      description,
      z,
      style: `${style4}${place.leftCss}${place.topCss}${containerExtra.cursor ?? ''}`,
      onclick: containerExtra.onclick,
      wasFilter,
      edit,
      editOpen,
      inner,
    }),
  );
}

/** Fills the defaults and inherited state of a tag; gives its scaled size and its hover and description texts. */
function prepareTag(
  state: WalkState,
  tag: Tag,
  parent: Tag | undefined,
): { w: unknown; h: unknown; hoverTitle: unknown; description: string } {
  // Set on the tag itself, so the component lists show the default too.
  if (tag.isFilter && !tag.condition) tag.condition = 'eq';
  let w: unknown = tag.width;
  let h: unknown = tag.height;
  const sx = toNumber(tag.scaleX);
  const sy = toNumber(tag.scaleY);
  // Width 200 with scaleX 1.5 gives 300. The result is a local value: tag.width stays unscaled,
  // and the chart canvas takes its size attributes from there.
  if (sx !== null && toNumber(w) !== null) w = (toNumber(w) as number) * sx;
  if (sy !== null && toNumber(h) !== null) h = (toNumber(h) as number) * sy;
  // When both spellings exist, the lower-case one replaces fontSize, even if it holds null.
  if (tag.fontsize !== undefined) {
    tag.fontSize = tag.fontsize;
    delete tag.fontsize;
  }
  if (parent) {
    tag.parent = parent.id;
    // Must be stored before the next line overwrites hidden. Root tags have no parent and get
    // neither field.
    tag.orgHidden = !!tag.hidden;
    if (parent.id !== 'pageHolder') tag.hidden = true;
  }
  applyColorScheme(state, tag);
  // Tests for the key and not the value, so an empty title stops the search and results in no
  // tooltip instead of falling back to the next field.
  const hoverTitle = 'title' in tag ? tag.title : 'divTitle' in tag ? tag.divTitle : tag.filterHoverTitle;
  const description = nonEmpty(tag.seodescription) ? tag.seodescription : '';
  // Taken off the tag after reading, so the text does not travel along in the filter JSON or the
  // component lists.
  delete tag.seodescription;
  return { w, h, hoverTitle, description };
}

/** The tag's size and position in its container: centred origins, sizing to the container, docking. */
function placeTag(
  tag: Tag,
  w: unknown,
  h: unknown,
): { width: string | null; height: string | null; leftCss: string; topCss: string } {
  // A missing or non-numeric position counts as 0.
  let left = toNumber(tag.left) ?? 0;
  let topPos = toNumber(tag.top) ?? 0;
  // left marks the centre in this mode, so half the scaled width is taken off: 200 with a width of
  // 100 gives 150. A width that is not numeric leaves the position alone.
  if (tag.originX === 'center' && toNumber(w) !== null) left -= (toNumber(w) as number) / 2;
  if (tag.originY === 'center' && toNumber(h) !== null) topPos -= (toNumber(h) as number) / 2;
  let width = sizeValue(w);
  let height = sizeValue(h);
  // Applied after the centring on purpose: filling the container resets the position, which would
  // otherwise keep the negative offset of half the size.
  if (tag.sizeToContainer) {
    width = '100%';
    height = '100%';
    left = 0;
    topPos = 0;
  }
  if (tag.sizeToContainerX) {
    width = '100%';
    left = 0;
  }
  if (tag.sizeToContainerY) {
    height = '100%';
    topPos = 0;
  }
  let leftCss = `left: ${left}px;`;
  let topCss = `top: ${topPos}px;`;
  // Docking replaces the declaration of one axis and keeps the other along with the size. For
  // 'bottom' and 'right' the property itself changes, so topCss may hold a bottom value and
  // leftCss a right one.
  switch (tag.dockTo) {
    case 'top':
      topCss = 'top: 0px;';
      break;
    case 'bottom':
      topCss = 'bottom: 0px;';
      break;
    case 'left':
      leftCss = 'left: 0px;';
      break;
    case 'right':
      leftCss = 'right: 0px;';
      break;
    default:
      break;
  }
  return { width, height, leftCss, topCss };
}

/** The tag's element id, shown name, link and classes. */
function nameTag(
  state: WalkState,
  tag: Tag,
): {
  elementId: string;
  name: string;
  linkHref: string | undefined;
  containerClass: string | undefined;
  innerClass: string | undefined;
} {
  // With one div already emitted, a tag without an id is called div_1. The name is not written
  // back to tag.id.
  const elementId: string = nonEmpty(tag.id) ? tag.id : `div_${state.out.divs.length}`;
  const name: string = nonEmpty(tag.idTitle) ? tag.idTitle : elementId;
  let linkHref: string | undefined;
  // A refused link is silently dropped and the tag is shown without an anchor. Filters never get
  // one, since the click on their container is the filter itself.
  if (nonEmpty(tag.link) && tag.type !== 'filter' && isAllowedLink(tag.link)) {
    // While editing, a click shows the address instead of leaving the page. The arguments use the
    // escaping for javascript: addresses, which also has to cover percent signs.
    linkHref = state.editMode
      ? `javascript:alert(${jsonForScriptUrl(tag.link)})`
      : `javascript:info.gotoUrl(${jsonForScriptUrl(tag.link)},null,${jsonForScriptUrl(tag.urlTarget ?? null)})`;
  }
  const divClass = nonEmpty(tag.divClass) ? tag.divClass : undefined;
  // The class goes to exactly one of the two elements, chosen by parentClass.
  const containerClass = divClass && tag.parentClass ? divClass : undefined;
  const innerClass = divClass && !tag.parentClass ? divClass : undefined;
  if (state.previewMode) tag.previewMode = true;
  return { elementId, name, linkHref, containerClass, innerClass };
}

/** The designer's tools around an edited tag: its name label, tool buttons and borders (opens one element). */
function editTools(state: WalkState, tag: Tag, elementId: string, name: string): string {
  tag.editMode = true;
  const hover = !state.previewMode;
  const bar = `edit_buttons_tags_${elementId}`;
  // This element is deliberately left open. containerMarkup closes it after the description
  // whenever edit is set, so the two must be changed together or the nesting breaks.
  let editOpen = `<div${attrs({
    id: `edit_root_${elementId}`,
    title: name,
    style: full,
    onmouseover: hover ? call('showtagtoolmenu', EVENT, bar) : undefined,
    onmouseout: hover ? call('hidetagtoolmenu', bar) : undefined,
  })}>`;
  editOpen += `<div${attrs({ id: `edit_tags_${elementId}`, style: `display:none;${full}color:#ffffff;background-color:#000000;font-family:Arial,sans-serif;font-size:10pt;` })}>${text(name)}</div>`;
  // The root canvas has no tool bar, but the border and edit container below are still written for
  // it.
  if (!tag.isRootCanvas) {
    editOpen += `<div${attrs({
      id: bar,
      class: 'vxeditbutton',
      style: tag.type === 'container' ? 'display:none;left:20px;' : 'display:none;',
      onmouseover: hover ? call('showtagtoolmenu', EVENT, `${bar}_l`) : undefined,
      onmouseout: hover ? call('hidetagtoolmenu', `${bar}_l`) : undefined,
    })}>${toolButtons(tag, elementId, name)}</div>`;
  }
  // The tool bar's hover handlers show and hide this element by its id, which is the bar's id with
  // _l added.
  editOpen += `<div${attrs({ id: `edit_buttons_tags_${elementId}_l`, class: 'vxeditborder' })}></div>`;
  editOpen += `<div${attrs({ id: `edit_container_${elementId}`, style: `display:none;${full}` })}></div>`;
  return editOpen;
}

/** The tool buttons of an edited tag: select, menu, edit, and open for a container. */
function toolButtons(tag: Tag, elementId: string, name: string): string {
  const icon = (cls: string, title: string, glyph: string, onclick: string) =>
    `<span${attrs({ class: `materialIcon ${cls}`, title, style: 'cursor:pointer;', onclick })}>${text(glyph)}</span>`;
  // The two select buttons run the same call and differ in class and glyph, one for each selection
  // state.
  let icons =
    icon(
      'vxbuttonselect',
      `Select ${name}`,
      'check_box_outline_blank:symbols:outlined:#ffffff:20',
      call('parent.canvasSelect', elementId, EVENT),
    ) +
    icon(
      'vxbuttonselected',
      `Select ${name}`,
      'check_box:symbols:outlined:#ffffff:16',
      call('parent.canvasSelect', elementId, EVENT),
    ) +
    icon(
      'vxbuttonicon',
      `Menu ${name}`,
      'menu:symbols:outlined:#ffffff:16',
      call('parent.showCanvasMenu', elementId, EVENT),
    ) +
    icon(
      'vxbuttonicon',
      `Edit ${name}`,
      'edit:symbols:outlined:#ffffff:16',
      call('parent.edittagtool', EVENT, elementId),
    );
  // A vxp shares the container markup but is a type of its own, so it gets no open button; neither
  // does an htmtable container.
  if (tag.type === 'container' && tag.containerType !== 'htmtable') {
    icons += icon(
      'vxbuttonicon',
      `Open ${name}`,
      'folder_open:symbols:outlined:#ffffff:16',
      call('parent.openfoldertagtool', elementId),
    );
  }
  return icons;
}

/** Scopes the tag's filter groups to the nearest self-contained ancestor; gives its filter group. */
function scopeFilterGroup(tag: Tag, parent: Tag | undefined, ancestors: Tag[]): string {
  // Copies before reversing, because reverse works in place and would disturb the array the walk
  // still uses. Searching from the end finds the nearest ancestor first; the tag itself is not
  // among them.
  const scope = ancestors.length ? [...ancestors].reverse().find((a) => a.selfContain) : undefined;
  if (parent && scope) {
    // Group g under the scope box becomes box_g. This is stored on the tag, so each tag must pass
    // through once, or the prefix is added again.
    if (nonEmpty(tag.filterGroup)) tag.filterGroup = `${scope.id}_${tag.filterGroup}`;
    if (nonEmpty(tag.resetFilterGroups)) {
      tag.resetFilterGroups = tag.resetFilterGroups
        .split(' ')
        .filter((g: string) => g !== '')
        .map((g: string) => `${scope.id}_${g}`)
        .join(' ');
    }
  }
  return nonEmpty(tag.filterGroup) ? tag.filterGroup : '';
}

interface InnerContext {
  elementId: string;
  innerClass: string | undefined;
  linkHref: string | undefined;
  group: string;
  width: string | null;
  height: string | null;
  description: string;
  edit: boolean;
}

/**
 * The element of the tag's kind inside its container, with the tag entered in the lists of its
 * kind (components, filters, grid styles, fonts, icons); a filter gives its container's click.
 */
function innerElement(
  state: WalkState,
  tag: Tag,
  c: InnerContext,
): { inner: string; containerExtra: Record<string, string | undefined> } {
  const { out } = state;
  const { elementId, group, width, height } = c;
  const entry: ComponentEntry = { divid: elementId, object: tag };
  const drop = c.edit ? 'parent.dropFiles(event)' : undefined;
  const dragOver = c.edit ? 'event.preventDefault()' : undefined;
  // extra is spread last, so a style or handler given there replaces the default one of the same
  // name.
  const innerAttrs = (style: string, extra: Record<string, string | number | undefined> = {}) =>
    attrs({ id: elementId, class: c.innerClass, ondrop: drop, ondragover: dragOver, style, ...extra });
  const hiddenFull = `display:none;${full}`;
  const sized = `display:none;${width !== null ? `width:${width};` : ''}${height !== null ? `height:${height};` : ''}`;
  // The number must be the list length before the tag's filter entry is pushed, since it then
  // equals the index of that entry.
  const clickable = (fn: string, n: number) => ({
    style: `${sized}cursor:pointer;`,
    onclick: `info.ext.${fn}${n}(event)`,
  });
  // Only shapes, icons, images and SVGs are passed through here; other types ignore their link.
  const wrapLink = (inner: string) => (c.linkHref ? `<a${attrs({ href: c.linkHref })}>${inner}</a>` : inner);
  let inner = '';
  let containerExtra: Record<string, string | undefined> = {};
  switch (tag.type) {
    case 'chart':
      inner = `<canvas${innerAttrs('width:100%;height:100%;', { width: toNumber(tag.width) ?? undefined, height: toNumber(tag.height) ?? undefined })}></canvas>`;
      out.charts.push(entry);
      // A chart filter has an entry but no click attribute in the markup.
      if (tag.isFilter) out.textFilters.push(filterEntry(chartFilterObject(tag, elementId, group), tag, elementId));
      break;
    case 'container':
    case 'vxp':
      inner = `<div${innerAttrs('display:none;position:relative;width:100%;height:100%;', { vxmode: 'edit' })}></div>`;
      out.containers.push(entry);
      out.gridCSS.push({ name: `tcontainer_${elementId}`, css: gridCss(state, tag) });
      break;
    case 'grid':
      inner = `<div${innerAttrs(sized, { width: width ?? undefined, height: height ?? undefined })}></div>`;
      out.grids.push(entry);
      out.gridCSS.push({ name: `grid_${elementId}`, css: gridCss(state, tag) });
      break;
    case 'text': {
      // A text shown as anything but a value gets no click here, though its filter entry is still
      // pushed below and takes up a number.
      const click = tag.isFilter && (tag.showAs === 'value' || !tag.showAs);
      inner = `<div${innerAttrs(click ? 'display:none;cursor:pointer;' : 'display:none;', click ? { onclick: `info.ext.textFilter${out.textFilters.length}(event)` } : {})}></div>`;
      out.texts.push(entry);
      // Fills in undefined alone, so an explicit false is kept.
      if (tag.selectedEnable === undefined) tag.selectedEnable = true;
      if (tag.hoverEnable === undefined) tag.hoverEnable = true;
      if (tag.isFilter)
        out.textFilters.push(filterEntry(componentFilterObject(tag, elementId, group, 'text'), tag, elementId));
      break;
    }
    case 'shape':
    case 'icon': {
      const list = tag.type === 'shape' ? out.shapeFilters : out.iconFilters;
      const fn = tag.type === 'shape' ? 'shapeFilter' : 'iconFilter';
      // Reads the list length, so it has to stay above the push of the filter entry.
      const extra = tag.isFilter ? clickable(fn, list.length) : { style: sized };
      inner = wrapLink(`<div${innerAttrs(extra.style, 'onclick' in extra ? { onclick: extra.onclick } : {})}></div>`);
      (tag.type === 'shape' ? out.shapes : out.icons).push(entry);
      if (tag.type === 'icon') addIcon(state, tag.iconname);
      if (tag.isFilter) list.push(filterEntry(componentFilterObject(tag, elementId, group, 'shape'), tag, elementId));
      break;
    }
    case 'image':
    case 'svg': {
      // A multi-image type other than none means the element holds several images, and then the
      // click is not attached to it as a whole.
      const single =
        tag.multiImageType === undefined ||
        tag.multiImageType === null ||
        ['', 'None', 'none'].includes(tag.multiImageType);
      const extra = tag.isFilter && single ? clickable('imageFilter', out.imageFilters.length) : { style: sized };
      inner = wrapLink(`<div${innerAttrs(extra.style, 'onclick' in extra ? { onclick: extra.onclick } : {})}></div>`);
      (tag.type === 'image' ? out.images : out.svgs).push(entry);
      if (tag.isFilter) {
        (tag.type === 'image' ? out.imageFilters : out.svgFilters).push(
          filterEntry(componentFilterObject(tag, elementId, group, 'image'), tag, elementId),
        );
      }
      break;
    }
    case 'filter':
      containerExtra = addFilter(state, tag, elementId, group);
      break;
    case 'document': {
      inner = `<div${innerAttrs(hiddenFull)}>${text(c.description)}</div>`;
      out.documents.push(entry);
      out.gridCSS.push({ name: `grid_${elementId}`, css: gridCss(state, tag) });
      if (tag.textJson !== undefined && tag.textJson !== null && tag.textJson !== '') {
        // Already parsed content is used directly. Malformed text throws here and ends the whole
        // walk, after this document has been entered in the lists.
        const delta = typeof tag.textJson === 'string' ? JSON.parse(tag.textJson) : tag.textJson;
        for (const f of findFont(delta)) addFont(state, f);
      }
      break;
    }
    case 'docx':
    case 'chatbot':
    case 'claude':
    case 'html':
    case 'url':
    case 'pdf':
    case 'upload': {
      inner = `<div${innerAttrs(hiddenFull)}></div>`;
      // The keys repeat the case labels above, so the lookup below always finds a list. A new
      // label needs a key here too. pdf tags go to the html list.
      const lists: Record<string, ComponentEntry[]> = {
        docx: out.docx,
        chatbot: out.chatbot,
        claude: out.claude,
        html: out.html,
        url: out.urls,
        pdf: out.html,
        upload: out.upload,
      };
      lists[tag.type].push(entry);
      break;
    }
    case 'form':
      out.forms.push(tag);
      break;
    // An unknown type still gets its positioned container, with nothing inside and no list entry.
    default:
      break;
  }
  return { inner, containerExtra };
}

/** Enters a filter tag in the filter list; gives its container's click. */
function addFilter(state: WalkState, tag: Tag, elementId: string, group: string): Record<string, string | undefined> {
  const { out } = state;
  // Any source other than the two reserved words is the name of a component, so 'chart7' is copied
  // to component.
  if (nonEmpty(tag.fieldSource) && tag.fieldSource !== 'dataset' && tag.fieldSource !== 'fixed-value')
    tag.component = tag.fieldSource;
  const targets = normaliseTargets(tag.filterTarget);
  if (targets !== undefined) tag.targets = targets;
  else delete tag.targets;
  // A deep copy, so that relatedId and the resolved group go into the call text without being
  // written on the tag. It must be taken after component and targets are set, as both belong in
  // the call.
  const copy = JSON.parse(JSON.stringify(tag));
  copy.relatedId = elementId;
  copy.filterGroup = group;
  // Taken before the push, so that filter0 refers to the first entry.
  const n = out.filters.length;
  out.filters.push({
    function: `info.addWhere(${jsonForScript(copy)}, event);`,
    initial: tag.filterInitial,
    tag: elementId,
    divid: elementId,
    object: tag,
  });
  return { cursor: 'cursor:pointer;', onclick: `info.ext.filter${n}(event)` };
}

interface ContainerParts {
  elementId: string;
  containerClass: string | undefined;
  hoverTitle: unknown;
  description: string;
  z: number;
  /** The container's size, position and cursor styles. */
  style: string;
  onclick: string | undefined;
  wasFilter: boolean;
  edit: boolean;
  editOpen: string;
  inner: string;
}

/** The tag's positioned container: hover handlers, edit tools, info badge, button box, inner element, description. */
function containerMarkup(tag: Tag, p: ContainerParts): string {
  const { elementId } = p;
  const drop = p.edit ? 'parent.dropFiles(event)' : undefined;
  const dragOver = p.edit ? 'event.preventDefault()' : undefined;
  // A tag that came in as a filter highlights on hover; any other shows its button box, whose id
  // is built in the same way in buttonBox.
  const hoverIn = p.wasFilter
    ? call('info.showHighlight', elementId)
    : call('showtagtoolmenu', EVENT, `menuButtons_${elementId}`);
  const hoverOut = p.wasFilter
    ? call('info.hideHighlight', elementId)
    : call('hidetagtoolmenu', `menuButtons_${elementId}`);
  // p.style comes after the z-index and absolute position, so declarations in it would win over
  // these two. A numeric title is turned into text, and 0 is kept as a tooltip.
  let html = `<div${attrs({
    id: `container_${elementId}`,
    title:
      p.hoverTitle !== undefined && p.hoverTitle !== null && p.hoverTitle !== '' ? String(p.hoverTitle) : undefined,
    ondrop: drop,
    ondragover: dragOver,
    class: p.containerClass,
    style: `z-index:${p.z};position:absolute; ${p.style}`,
    onclick: p.onclick,
    onmouseover: hoverIn,
    onmouseout: hoverOut,
  })}>`;
  html += p.editOpen;
  // Charts get the info badge outside edit mode as well.
  if (p.edit || tag.type === 'chart') {
    html += `<div${attrs({
      id: `taginfo_${elementId}`,
      style:
        'display:none;position:absolute;right:10px;bottom:10px;width:10px;height:10px;border-radius:50%;border:1px solid #808080;background-color:#ffffff;color:#000000;font-family:Arial,sans-serif;font-size:8px;line-height:10px;text-align:center;z-index:10;',
    })}>i</div>`;
  }
  if (tag.showButtonBox) html += buttonBox(tag, elementId);
  html += p.inner;
  // A title alone is enough for this hidden element, which then has a title attribute and no text.
  if (p.description !== '' || nonEmpty(tag.idTitle)) {
    html += `<div${attrs({ id: `vxdesc_${elementId}`, style: 'display:none;', title: nonEmpty(tag.idTitle) ? tag.idTitle : undefined })}>${text(p.description)}</div>`;
  }
  // Closes the element opened by editTools. The description above it therefore lies inside the
  // edit root.
  if (p.edit) html += '</div>';
  html += '</div>';
  return html;
}

/**
 * Unlike the container style, this writes the font without fallbacks, for example font-family:
 * Lato;font-size: 9pt; and gives an empty string when nothing usable is set.
 */
function gridCss(state: WalkState, tag: Tag): string {
  let css = '';
  if (has(tag, 'fontFamily')) {
    const f = addFont(state, tag.fontFamily);
    if (f) css += `font-family: ${f};`;
  }
  if (has(tag, 'fontSize')) {
    const n = toNumber(tag.fontSize);
    if (n !== null) css += `font-size: ${n}pt;`;
  }
  return css;
}

function addIcon(state: WalkState, iconname: unknown): void {
  if (!iconname || typeof iconname !== 'object') return;
  const rec = iconname as IconRecord;
  if (!nonEmpty(rec.icon)) return;
  // An icon star in group icons with an empty type gives star:icons, while a type outlined would
  // add :outlined. Icons with the same key share one record, and the last one wins.
  const key = `${rec.icon}:${rec.group ?? ''}${nonEmpty(rec.type) ? `:${rec.type}` : ''}`;
  state.out.materialIconsList[key] = { ...rec };
}

function buttonBox(tag: Tag, id: string): string {
  // An unknown or missing position counts as top, and the value is used as a CSS property name
  // below, so nothing but these four words may pass.
  const pos = ['top', 'bottom', 'left', 'right'].includes(tag.buttonBoxPosition) ? tag.buttonBoxPosition : 'top';
  const row = pos === 'top' || pos === 'bottom';
  // above the inner element that follows it
  let style = `display:none;position:absolute;z-index:11;flex-direction:${row ? 'row' : 'column'};${pos}:0px;`;
  const align = tag.buttonBoxAlign;
  // Alignment runs along the edge the box sits on: sideways for top and bottom, up and down for
  // left and right. Anything but 'center' or 'end' means the start.
  if (row) style += align === 'center' ? 'left:50%;' : align === 'end' ? 'right:0px;' : 'left:0px;';
  else style += align === 'center' ? 'top:50%;' : align === 'end' ? 'bottom:0px;' : 'top:0px;';
  const size = toNumber(tag.buttonBoxFontSize);
  if (size !== null) style += `font-size:${size}pt;`;
  const bg = safeCssColor(tag.buttonBoxBGColor);
  if (bg) style += `background-color:${bg};`;
  const fg = safeCssColor(tag.buttonBoxColor);
  if (fg) style += `color:${fg};`;
  const button = (key: string, title: string, glyph: string, fn: string) =>
    `<span${attrs({ id: `mb_${key}_${id}`, class: 'materialIcon', title, style: 'cursor:pointer;', onclick: call(fn, id) })}>${text(glyph)}</span>`;
  let buttons = '';
  // The flags work in reverse: a truthy value removes the button, so a tag with none of them set
  // shows all three.
  if (!tag.buttonBoxFunctionSave) buttons += button('save', 'Save', 'image:symbols:outlined:#000000:20', 'info.dosave');
  if (!tag.buttonBoxFunctionExport)
    buttons += button('export', 'Export', 'export_notes:symbols:outlined:#000000:20', 'info.doexport');
  if (!tag.buttonBoxFunctionPrint)
    buttons += button('print', 'Print', 'print:symbols:outlined:#000000:20', 'info.doprint');
  return `<div${attrs({ id: `menuButtons_${id}`, style })}>${buttons}</div>`;
}

/**
 * 'dataset' gives undefined, so the callers leave targets out; a single name such as 'tag9'
 * becomes a list of one. Arrays and other values come back as they are, not copied.
 */
function normaliseTargets(target: unknown): unknown {
  if (target === 'dataset') return undefined;
  if (typeof target === 'string') return [target];
  return target;
}

function filterEntry(obj: Tag, tag: Tag, id: string): FilterEntry {
  return { function: `info.addWhere(${jsonForScript(obj)},event);`, initial: tag.filterInitial, tag: id };
}

function addTail(obj: Tag, tag: Tag, withFunction: boolean): Tag {
  if (withFunction && nonEmpty(tag.filterFunction) && tag.filterFunction !== 'none')
    obj.filterFunction = tag.filterFunction;
  if (has(tag, 'filterType')) obj.filterType = tag.filterType;
  // Runs last and overwrites a field set earlier. For a chart with dimension Country and field
  // Region, the filter ends up with Region.
  if (has(tag, 'field')) obj.field = tag.field;
  return obj;
}

function fieldFormValues(tag: Tag, id: string, splitFixed: boolean): unknown[] {
  if (tag.fieldSource === 'fixed-value') {
    // With the separator ';' the value 'a;b' gives two entries. Without a separator, or for the
    // kinds that do not split, it stays one entry.
    if (splitFixed && nonEmpty(tag.valSep) && typeof tag.fieldValue === 'string')
      return tag.fieldValue.split(tag.valSep);
    return [tag.fieldValue];
  }
  // With any other source there is no fixed value to send, so the entry names the element by its
  // id.
  return [{ id }];
}

/** Filter object of a text, shape, icon, image or SVG tag. */
function componentFilterObject(tag: Tag, id: string, group: string, kind: 'text' | 'shape' | 'image'): Tag {
  const measureTypes = kind === 'text' ? textComponentFilterTypes : ['measure'];
  const src = tag.fieldSource;
  // The source must be a non-empty string for the component form; a tag without one always gets
  // the field form, whatever its filter type.
  const componentForm =
    nonEmpty(src) && ((src !== 'dataset' && src !== 'fixed-value') || measureTypes.includes(tag.filterType));
  const obj: Tag = { dataset: tag.dataset, id: `dy_${id}`, relatedId: id, highlight: tag.filterHighlight };
  // Only text tags can use another comparison; for shapes and images a condition on the tag is
  // ignored.
  const condition = kind === 'text' ? (nonEmpty(tag.condition) ? tag.condition : 'eq') : 'eq';
  if (componentForm) {
    let component = src;
    // The dataset is not a component itself, so the first target takes its place: ['g1', 'g2']
    // gives g1. With no target, component remains 'dataset'.
    if (
      src === 'dataset' &&
      tag.filterTarget !== undefined &&
      tag.filterTarget !== null &&
      tag.filterTarget !== '' &&
      !(Array.isArray(tag.filterTarget) && !tag.filterTarget.length)
    ) {
      component = Array.isArray(tag.filterTarget) ? tag.filterTarget[0] : tag.filterTarget;
    }
    obj.component = component;
    obj.property = tag.fieldSourceProperty;
    // Passed on unchanged, so a single name stays a string here, whereas the field form wraps it
    // in a list.
    obj.targets = tag.filterTarget;
    if (kind !== 'image') obj.filterGroup = group;
  } else {
    obj.field = tag.field;
    obj.fieldSource = src;
    const targets = normaliseTargets(tag.filterTarget);
    if (targets !== undefined) obj.targets = targets;
    obj.filterGroup = group;
  }
  obj.condition = condition;
  obj.values = componentForm ? [{ id }] : fieldFormValues(tag, id, kind === 'text');
  return addTail(obj, tag, true);
}

function chartFilterObject(tag: Tag, id: string, group: string): Tag {
  const obj: Tag = {
    dataset: tag.dataset,
    id: `dy_${id}`,
    relatedId: id,
    highlight: tag.filterHighlight,
    field: tag.dimension,
    fieldSource: tag.fieldSource,
  };
  const targets = normaliseTargets(tag.filterTarget);
  if (targets !== undefined) obj.targets = targets;
  obj.filterGroup = group;
  obj.condition = 'eq';
  obj.values = [{ id }];
  // The false keeps the tag's filterFunction out of chart filters, although that function may be
  // what made the chart a filter.
  return addTail(obj, tag, false);
}
