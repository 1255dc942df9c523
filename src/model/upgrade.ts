// Project upgrade: brings a loaded project record of any earlier form to the current model.
// Two forms share one order of steps: the main-process open (`upgradeProject`, which gets its
// file, data and media operations as arguments) and the compiler side (`updateVXP`).
import { findFont, fontStylingKeys, lookupColorScheme, type colorSchemesRecord } from './markup/index.js';
import { deleteTag as deleteTagInTree, findTagById, walkTags } from './tagtree.js';
import { generateDefaultStyle, initDefaultStyles } from './blanks.js';
import { processJSON as modelProcessJSON } from './rows.js';
import { readImageSize, type imagePixelSize } from './imagesize.js';

const defaultRowProcessor: upgradeRowProcessor = (rows, useColumns) =>
  modelProcessJSON(rows, false, undefined, false, undefined, undefined, useColumns ?? null) as any;

type Rec = Record<string, any>;

/** The text of the designer's preview script that marks it inside a template. */
export const previewScriptMarker = 'Your trying to navigate to:';
/** The fixed style-sheet link of the hosted Montserrat Light font that older templates carry. */
export const montserratLightLink =
  '<link href="https://fonts.googleapis.com/css?family=Montserrat:300" rel="stylesheet">';
/** Message of a failed conversion of stored rows in the main process. */
export const oldFormatMessage = 'Old format vxp file, please use older version to open.';

/** Thrown by the main-process upgrade when stored rows cannot be converted. */
export class OldFormatError extends Error {
  constructor(readonly reason: unknown) {
    super(oldFormatMessage);
    this.name = 'OldFormatError';
  }
}

/** The row processing as the upgrade calls it: rows in, `{data, columns}` out. */
/** Rows processed with the file's own columns (by field: format, mapindex and settings). */
export type upgradeRowProcessor = (
  rows: unknown[],
  useColumns?: Record<string, Rec> | null,
) => { data: unknown; columns?: unknown[] } & Rec;

/** Operations of the compiler-side upgrade; the defaults come from the model. */
export interface updateVXPOps {
  processJSON?: upgradeRowProcessor;
  generateDefaultStyle?: (defaultStyles: Rec, colorSchemes: colorSchemesRecord | undefined) => void;
  readImageSize?: (dataUrl: string) => imagePixelSize | null;
  log?: (text: string) => void;
}

/** Inputs of the main-process upgrade beyond the record. */
export interface upgradeInputs {
  colorSchemes: colorSchemesRecord | undefined;
  /** The new-project record; only its `defaultColumnProps` is read. */
  newProjectDefaults: { defaultColumnProps?: Rec } & Rec;
  /** `data.disableDataCompress` of the configuration. */
  disableDataCompress?: boolean;
  /** The shipped page template for a record without one (undefined when it could not be read). */
  template?: string;
}

/** Main-process operations the upgrade calls; the open passes them in, so the model stays free of Node. */
export interface upgradeOps {
  /** Defaults to the model's `processJSON`. */
  processJSON?: upgradeRowProcessor;
  rebuildDataFile: (dataFile: Rec) => void;
  /** Defaults to the model's `initDefaultStyles`. */
  initDefaultStyles?: (defaultStyles: Rec) => void;
  /** Writes tag images still held as data URLs into the media folder (may throw). */
  storeTagImageUrls?: (project: Rec) => void;
  /** Creates the project's media folder when missing (may throw; the failure is logged). */
  ensureMediaFolder?: (project: Rec) => void;
  readImageSize?: (dataUrl: string) => imagePixelSize | null;
  randomUUID?: () => string;
  log?: (text: string) => void;
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The first tag with that id in depth-first order, or null. */
export function findTag(tags: unknown, id: unknown): Rec | null {
  if (!Array.isArray(tags) || typeof id !== 'string') return null;
  return findTagById(tags as any, id) as Rec | null;
}

/** Deletes each `infoElements.tagImages` entry whose key is the id of no tag in `rootTags`. */
export function cleanupTagImages(project: Rec): void {
  const info = project?.infoElements;
  if (!isRecord(info) || !isRecord(info.tagImages)) return;
  const ids = new Set<string>();
  walkTags(Array.isArray(info.rootTags) ? info.rootTags : [], (t) => {
    ids.add(t.id);
  });
  for (const key of Object.keys(info.tagImages)) if (!ids.has(key)) delete info.tagImages[key];
}

/**
 * Joins "rgb(" colours split at their commas: an "rgb(" entry takes the entries after it, each
 * after a comma, up to the first that holds ")". Throws for an unclosed colour or a non-text entry.
 */
export function fixCustomColors(list: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (typeof entry === 'string' && entry.startsWith('rgb(') && !entry.includes(')')) {
      let joined = entry;
      let closed = false;
      while (++i < list.length) {
        const part = list[i];
        if (typeof part !== 'string') throw new Error('colour entry is not a text');
        joined += `,${part}`;
        if (part.includes(')')) {
          closed = true;
          break;
        }
      }
      if (!closed) throw new Error(`unclosed colour ${entry}`);
      out.push(joined);
    } else {
      out.push(entry);
    }
  }
  return out;
}

const chartKinds = ['scatter', 'bubble', 'donut', 'doughnut', 'roundgauge', 'pie', 'bar', 'column', 'line', 'area'];
const fieldListKeys = [
  'measure',
  'measure2',
  'dimension',
  'colorby',
  'sortby',
  'presortby',
  'sizeby',
  'measures',
  'dimensions',
  'across',
];

/** A field entry ("agg$$aggtype$$name$$ctype$$props") split around its field name. */
function entryParts(value: string): { head: string; rest: string; tail: string } {
  let head = '';
  let rest = value;
  const a = rest.indexOf('$$aggtype$$');
  if (a >= 0) {
    head = rest.slice(0, a + 11);
    rest = rest.slice(a + 11);
  }
  let tail = '';
  const c = rest.indexOf('$$ctype$$');
  if (c >= 0) {
    tail = rest.slice(c);
    rest = rest.slice(0, c);
  }
  return { head, rest, tail };
}

/** The field names a tag reads: its `field` and its field lists, entries by their names. */
export function tagFieldNames(tag: Rec): string[] {
  const names: string[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'string') names.push(entryParts(v).rest);
  };
  add(tag.field);
  for (const key of fieldListKeys) {
    if (Array.isArray(tag[key])) tag[key].forEach(add);
    else add(tag[key]);
  }
  return names;
}

/** A field name or field entry with its name mapped. */
function mapFieldEntry(value: unknown, fieldMap: Rec): unknown {
  if (typeof value !== 'string') return value;
  const { head, rest, tail } = entryParts(value);
  return Object.prototype.hasOwnProperty.call(fieldMap, rest) && typeof fieldMap[rest] === 'string'
    ? head + fieldMap[rest] + tail
    : value;
}

/**
 * One step of the stored format: a file of a version below `to` gets the step's changes, in the
 * order of the list, and leaves the upgrade at the last step's version. A new format version adds
 * its step here, with a test on a stored file of the version before it.
 */
export interface formatStep {
  /** The version a file has after this step. */
  to: number;
  /** What the step changes, for a reader of the list. */
  what: string;
  /** The change to one tag (every tag of the tree, the chart of a group included). */
  tag(tag: Rec): void;
}

export const formatSteps: readonly formatStep[] = [
  {
    to: 1.5,
    what: 'charts with the old default border of width 1 draw none',
    tag(tag) {
      if (tag.type === 'chart' && tag.borderWidth === 1) tag.borderWidth = 0;
    },
  },
];

/** The format version a project has once upgraded: the last step's. */
export const currentFormatVersion = formatSteps[formatSteps.length - 1].to;

interface cleanContext {
  formatVersion: number | undefined;
  datasetMap: Rec;
  fieldMap: Rec | undefined;
  fieldMapDataset: string | undefined;
  colorSchemes: colorSchemesRecord | undefined;
  fonts: Record<string, true>;
}

function gatherFonts(tag: Rec, fonts: Record<string, true>): void {
  const add = (f: unknown) => {
    if (typeof f === 'string' && f !== '') fonts[f] = true;
  };
  add(tag.fontFamily);
  add(tag.font);
  for (const key of fontStylingKeys) add(tag[key]?.font);
  if (typeof tag.textJson === 'string' && tag.textJson !== '') {
    try {
      for (const f of findFont(JSON.parse(tag.textJson))) add(f);
    } catch {
      /* rich text that does not parse names no fonts */
    }
  } else if (isRecord(tag.textJson)) {
    for (const f of findFont(tag.textJson)) add(f);
  }
}

function cleanList(tags: unknown[], parent: Rec | undefined, ctx: cleanContext): void {
  for (const tag of tags) {
    if (!isRecord(tag)) continue;
    cleanOne(tag, parent, ctx);
  }
}

function cleanOne(tag: Rec, parent: Rec | undefined, ctx: cleanContext): void {
  if (tag.seodescription === undefined) tag.seodescription = '';
  if ('colorscheme' in tag) {
    tag.colorScheme = tag.colorscheme;
    delete tag.colorscheme;
  }
  if (tag.colorScheme && !tag.overrideScheme) {
    tag.overrideScheme = true;
    if (tag.colorScheme !== 'custom') {
      const [group, scheme] = String(tag.colorScheme).split('.');
      const list = lookupColorScheme(ctx.colorSchemes, group, scheme ?? '');
      if (!list) throw new Error(`colour scheme ${String(tag.colorScheme)} not found`);
      tag.customColors = JSON.parse(JSON.stringify(list));
    }
  }
  gatherFonts(tag, ctx.fonts);
  if (tag.customColors !== undefined && Array.isArray(tag.customColors)) {
    try {
      tag.customColors = fixCustomColors(tag.customColors);
    } catch {
      /* the list stays as it is */
    }
  }
  if (parent) {
    const num = (v: unknown) => Number(v) || 0;
    if (tag.sizeToContainerX || tag.sizeToContainer) {
      tag.width = parent.width;
      tag.left = 0;
    }
    if (tag.sizeToContainerY || tag.sizeToContainer) {
      tag.height = parent.height;
      tag.top = 0;
      if (parent.type === 'container') {
        if (parent.containerType === 'tab') {
          const bar = num(parent.tabheight) + num(parent.tabSepheight);
          tag.height = num(tag.height) - bar;
          tag.top = bar;
        } else if (parent.containerType === 'swappable') {
          const bar = num(parent.swapSize) + num(parent.swapGap);
          switch (parent.swapPosition) {
            case 'top':
              tag.top = bar;
              tag.height = num(tag.height) - bar;
              break;
            case 'bottom':
              tag.height = num(tag.height) - bar;
              break;
            case 'left':
              tag.left = bar;
              tag.width = num(tag.width) - bar;
              break;
            case 'right':
              tag.width = num(tag.width) - bar;
              break;
            default:
              break;
          }
        }
      }
    }
  }
  if (tag.url !== undefined && tag.url !== null && !(isRecord(tag.url) && 'url' in tag.url)) {
    tag.url = { url: tag.url, size: { width: -1, height: -1 } };
  }
  if (typeof tag.dataset === 'string' && Object.prototype.hasOwnProperty.call(ctx.datasetMap, tag.dataset)) {
    tag.dataset = ctx.datasetMap[tag.dataset];
  }
  if (ctx.fieldMap && (ctx.fieldMapDataset === undefined || tag.dataset === ctx.fieldMapDataset)) {
    if (typeof tag.field === 'string') tag.field = mapFieldEntry(tag.field, ctx.fieldMap);
    for (const key of fieldListKeys) {
      if (Array.isArray(tag[key])) tag[key] = tag[key].map((e: unknown) => mapFieldEntry(e, ctx.fieldMap as Rec));
      else if (typeof tag[key] === 'string') tag[key] = mapFieldEntry(tag[key], ctx.fieldMap);
    }
  }
  for (const key of Object.keys(tag)) if (tag[key] === 'undefined') delete tag[key];
  if (isRecord(tag.aggregate)) tag.aggregate = tag.aggregate.value;
  const version = ctx.formatVersion;
  if (version !== undefined) for (const step of formatSteps) if (version < step.to) step.tag(tag);
  if (tag.type === 'chart') {
    if (typeof tag.measure === 'string') tag.measure = [tag.measure];
    if (typeof tag.dimension === 'string') tag.dimension = [tag.dimension];
    const type = tag.chartType;
    if (type === undefined || type === null || type === '') tag.chartType = 'bar';
    else if (typeof type === 'string' && !chartKinds.includes(type)) {
      const kind = chartKinds.find((k) => type.includes(k));
      if (kind) tag.chartType = kind;
    }
  }
  if (Array.isArray(tag.children)) {
    tag.children = tag.children.filter((c: unknown) => c !== null && c !== undefined);
    if (tag.type === 'page') for (const c of tag.children) if (isRecord(c)) c.selfContain = true;
    cleanList(tag.children, tag, ctx);
  }
}

/**
 * Normalises the tags and their subtrees in place. Returns the fonts the tags use.
 * `fieldMap` renames fields (plain names and field entries); `fieldMapDataset`, when given,
 * limits that to tags bound to that data set.
 */
export function cleanUpTag(
  tags: unknown[],
  parent?: Rec | null,
  formatVersion?: number,
  datasetMap?: Rec | null,
  fieldMap?: Rec | null,
  colorSchemes?: colorSchemesRecord,
  fieldMapDataset?: string,
): { usedFonts: Record<string, true> } {
  const ctx: cleanContext = {
    formatVersion: typeof formatVersion === 'number' ? formatVersion : undefined,
    datasetMap: datasetMap ?? {},
    fieldMap: fieldMap ?? undefined,
    fieldMapDataset,
    colorSchemes,
    fonts: {},
  };
  if (Array.isArray(tags)) cleanList(tags, parent ?? undefined, ctx);
  return { usedFonts: ctx.fonts };
}

// ---- the steps shared by both forms ----

type form = 'main' | 'compiler';

function canvasBackgroundStep(
  project: Rec,
  read: (url: string) => imagePixelSize | null,
  log: (t: string) => void,
): void {
  const bg = project.blankImageBase64;
  const info = project.infoElements;
  if (typeof bg === 'string') {
    const url = bg.startsWith('data:') ? bg : `data:image/png;base64,${bg}`;
    // An unreadable image keeps the canvas size as it is.
    const size = read(url) ?? { width: Number(info.width) || 0, height: Number(info.height) || 0 };
    log(`background image size ${size.width} x ${size.height}`);
    project.blankImageBase64 = [{ base64: bg, type: 'png', width: size.width, height: size.height }];
    info.width = size.width;
    info.height = size.height;
  } else if (bg === undefined || bg === null) {
    project.blankImageBase64 = [];
  } else if (!Array.isArray(bg)) {
    project.blankImageBase64 = [bg];
  }
}

function defaultColumnPropsStep(project: Rec, defaults: Rec | undefined): void {
  const base = defaults?.defaultColumnProps;
  if (!isRecord(base)) return;
  if (!isRecord(project.defaultColumnProps)) {
    project.defaultColumnProps = JSON.parse(JSON.stringify(base));
    return;
  }
  for (const key of Object.keys(base)) {
    if (!(key in project.defaultColumnProps)) project.defaultColumnProps[key] = JSON.parse(JSON.stringify(base[key]));
  }
}

/** The file's columns by field, as the row processing takes them: a text column stays text whatever its first value. */
/**
 * The row processing gives a column without a storage key one of its own and keys the rows by it:
 * the column takes that key, so its values stay its own.
 */
export function adoptStorageKeys(columns: Rec[], processed: unknown): void {
  if (!Array.isArray(processed)) return;
  for (const col of columns) {
    if (!isRecord(col) || (typeof col.mapindex === 'string' && col.mapindex !== '')) continue;
    const given = processed.find((c) => isRecord(c) && c.field === col.field)?.mapindex;
    if (typeof given === 'string' && given !== '') col.mapindex = given;
  }
}

/** Stored rows converted by the row processing; the columns stay, each keeping the key its rows now have. */
function convertStoredRows(file: Rec, process: upgradeRowProcessor): void {
  const result = process(file.data, storedColumns(file));
  file.data = result.data;
  if (Array.isArray(file.columns)) adoptStorageKeys(file.columns, result.columns);
}

function storedColumns(file: Rec): Record<string, Rec> {
  const out: Record<string, Rec> = Object.create(null);
  for (const c of Array.isArray(file.columns) ? file.columns : []) {
    if (!isRecord(c) || typeof c.field !== 'string' || c.field in out) continue;
    const col: Rec = {};
    for (const k of Object.keys(c)) if (k !== 'values' && k !== 'min' && k !== 'max') col[k] = c[k];
    out[c.field] = col;
  }
  return out;
}

function isUnconverted(file: Rec): boolean {
  const data = file?.data;
  if (!Array.isArray(data) || data.length === 0 || (data as any).compressed || file.compressed) return false;
  const first = data[0];
  const field = Array.isArray(file.columns) ? file.columns[0]?.field : undefined;
  return isRecord(first) && field !== undefined && first[field] !== undefined;
}

function templateSteps(project: Rec, log: (t: string) => void): void {
  const t = project.htmlTemplate;
  if (typeof t !== 'string') {
    log('no page template to clean');
    return;
  }
  const at = t.indexOf(previewScriptMarker);
  if (at >= 0) {
    // The script element that holds the marker, so a page's own scripts before it survive.
    const open = Math.max(t.lastIndexOf('<script>', at), t.lastIndexOf('<script ', at));
    const close = open >= 0 ? t.indexOf('</script>', at) : -1;
    if (open >= 0 && close >= 0) project.htmlTemplate = t.slice(0, open) + t.slice(close + '</script>'.length);
  }
}

function fontLinkStep(project: Rec): void {
  const t = project.htmlTemplate;
  if (typeof t !== 'string') return;
  const at = t.indexOf(montserratLightLink);
  if (at >= 0) project.htmlTemplate = t.slice(0, at) + t.slice(at + montserratLightLink.length);
}

/** Resolves id lists of the older `tags` form into the tag records themselves. */
function resolveChildren(tag: Rec, tags: Rec, seen: Set<Rec>): void {
  if (seen.has(tag)) return;
  seen.add(tag);
  if (!Array.isArray(tag.children)) return;
  tag.children = tag.children
    .map((c: unknown) => (typeof c === 'string' ? (isRecord(tags[c]) ? tags[c] : null) : c))
    .filter((c: unknown) => c !== null && !(isRecord(c) && seen.has(c)));
  for (const c of tag.children) if (isRecord(c)) resolveChildren(c, tags, seen);
}

function olderTagsStep(project: Rec): void {
  const info = project.infoElements;
  const tags = info.tags;
  if (isRecord(tags)) {
    const keys = Object.keys(tags);
    if (project.tagCount === undefined || project.tagCount === null) project.tagCount = 1 + keys.length;
    for (const key of keys) {
      if (!key.startsWith('tag')) continue;
      const digits = /^tag(\d+)/.exec(key);
      if (digits) {
        const n = parseInt(digits[1], 10);
        if (n >= Number(project.tagCount)) project.tagCount = n + 1;
      }
      const tag = tags[key];
      if (!isRecord(tag)) continue;
      if (
        tag.type === 'image' &&
        tag.url !== undefined &&
        tag.url !== null &&
        !Array.isArray(tag.url) &&
        !isRecord(tag.url)
      )
        tag.url = [tag.url];
      if (Array.isArray(tag.customColors)) {
        while (tag.customColors.length > 1 && tag.customColors[tag.customColors.length - 1] === '#000000')
          tag.customColors.pop();
      }
    }
    if (!Array.isArray(info.tagsOrder)) info.tagsOrder = keys;
    if (!Array.isArray(info.rootTags)) {
      info.rootTags = (info.tagsOrder as unknown[])
        .map((id) => (typeof id === 'string' ? tags[id] : null))
        .filter(isRecord);
      const seen = new Set<Rec>();
      for (const t of info.rootTags) resolveChildren(t, tags, seen);
    }
  }
  if (!Array.isArray(info.rootTags))
    throw new Error('the project holds no tags (neither rootTags nor infoElements.tags)');
}

function defaultStylesNeedReset(ds: unknown, f: form): boolean {
  if (!isRecord(ds) || !isRecord(ds.chart)) return true;
  if (ds.chart.colorTable !== undefined && ds.chart.colorTable !== null) return true;
  if (ds.chart.customColors === undefined) return true;
  return f === 'main' && ds.chart.opacity === 1;
}

// ---- the compiler side ----

/**
 * Compiler-side upgrade: upgrades the record in place and returns it, or null when stored rows
 * cannot be converted. Fails (throws) for a record without tags or with an unknown colour scheme.
 */
export function updateVXP(
  project: Rec,
  colorSchemes: colorSchemesRecord | undefined,
  newProjectDefaults?: Rec,
  ops: updateVXPOps = {},
): Rec | null {
  const log = ops.log ?? (() => {});
  const read = ops.readImageSize ?? readImageSize;
  if (!isRecord(project.infoElements)) project.infoElements = {};
  const info = project.infoElements;
  delete info.workingFolder;
  canvasBackgroundStep(project, read, log);
  if (project.jpegQuality === undefined) project.jpegQuality = 'mid';
  defaultColumnPropsStep(project, newProjectDefaults);
  try {
    if (Array.isArray(project.dataFiles)) {
      project.dataFiles = project.dataFiles.filter((f: unknown) => f !== null && f !== undefined);
      for (const file of project.dataFiles) fillColumnValues(file);
    }
  } catch (e) {
    log(`error rebuilding data> ${reason(e)}`);
  }
  try {
    for (const file of Array.isArray(project.dataFiles) ? project.dataFiles : []) {
      if (!isUnconverted(file)) continue;
      log('Need to update data.');
      convertStoredRows(file, ops.processJSON ?? defaultRowProcessor);
      log('Data converted');
    }
  } catch (e) {
    log(`error converting data> ${reason(e)}`);
    return null;
  }
  templateSteps(project, log);
  if (info.heightType === undefined) info.heightType = 'px';
  if (info.widthType === undefined) info.widthType = 'px';
  if (info.backgroundColor === undefined) info.backgroundColor = '#ffffff';
  olderTagsStep(project);
  const fv =
    typeof project.formatVersion === 'number'
      ? project.formatVersion
      : project.formatVersion === undefined
        ? undefined
        : Number(project.formatVersion);
  cleanUpTag(info.rootTags, undefined, fv, {}, undefined, colorSchemes);
  deleteTagInTree(info.rootTags, 'canvasHolder');
  cleanupTagImages(project);
  delete info.tagsOrder;
  delete info.tags;
  if (defaultStylesNeedReset(info.defaultStyles, 'compiler')) info.defaultStyles = {};
  (ops.generateDefaultStyle ?? generateDefaultStyle)(info.defaultStyles, colorSchemes);
  if (typeof project.htmlTemplate === 'string') fontLinkStep(project);
  return project;
}

/** Fills each column's empty `values` with the distinct values of the rows (at most 1000). */
function fillColumnValues(file: Rec): void {
  if (!isRecord(file) || !Array.isArray(file.columns)) return;
  const rows = Array.isArray(file.data) ? file.data : null;
  for (const col of file.columns) {
    if (!isRecord(col)) continue;
    if (col.values === undefined) col.values = [];
    if (!Array.isArray(col.values) || col.values.length || !rows) continue;
    const key = col.mapindex !== undefined && col.mapindex !== null && col.mapindex !== '' ? col.mapindex : col.field;
    const seen = new Set<string>();
    for (const row of rows) {
      if (!isRecord(row) || row[key] === undefined) continue;
      const v = row[key];
      const t = String(v);
      if (seen.has(t)) continue;
      seen.add(t);
      col.values.push(v);
      if (col.values.length >= 1000) break;
    }
  }
}

// ---- the main process ----

/**
 * Main-process upgrade of an opened record, in place. Returns the fonts the tags use.
 * Throws `OldFormatError` when stored rows cannot be converted, and an Error with the reason
 * for a record without tags or with an unknown colour scheme.
 */
export function upgradeProject(
  project: Rec,
  inputs: upgradeInputs,
  ops: upgradeOps,
): { usedFonts: Record<string, true> } {
  const log = ops.log ?? (() => {});
  const read = ops.readImageSize ?? readImageSize;
  const n =
    project.formatVersion === undefined || project.formatVersion === null ? 1 : Number(project.formatVersion) || 1;
  if (!project.appid) project.appid = (ops.randomUUID ?? (() => globalThis.crypto.randomUUID()))();
  for (const key of ['history', 'redoHistory', 'forms']) if (!Array.isArray(project[key])) project[key] = [];
  if (!isRecord(project.infoElements)) project.infoElements = {};
  const info = project.infoElements;
  delete info.workingFolder;
  canvasBackgroundStep(project, read, log);
  if (project.jpegQuality === undefined || project.jpegQuality === 'mid') project.jpegQuality = 80;
  defaultColumnPropsStep(project, inputs.newProjectDefaults);

  if (!Array.isArray(project.dataFiles)) {
    log(`error rebuilding data> ${project.dataFiles === undefined ? 'no dataFiles' : 'dataFiles is not a list'}`);
  } else {
    const files = project.dataFiles as unknown[];
    for (let i = 0; i < files.length; i++) {
      if (files[i] === null || files[i] === undefined) {
        files.splice(i, 1);
        i--;
        continue;
      }
      try {
        repairDataFile(files[i] as Rec, ops);
      } catch (e) {
        log(`issue with dataset ${i}> ${reason(e)}`);
      }
    }
  }

  const datasetMap: Rec = {};
  const files: Rec[] = Array.isArray(project.dataFiles) ? project.dataFiles : [];
  if (!inputs.disableDataCompress) {
    try {
      for (const file of files) {
        if (!isUnconverted(file)) continue;
        log('Need to update data.');
        convertStoredRows(file, ops.processJSON ?? defaultRowProcessor);
        log('Data converted');
      }
    } catch (e) {
      log(`error converting data> ${reason(e)}`);
      throw new OldFormatError(e);
    }
  }
  // The data-set map is built also with compression off, so references are rewritten at every open.
  for (const file of files) {
    if (!isRecord(file) || typeof file.dataset !== 'string') continue;
    datasetMap[file.dataset] = file.isDataset ? file.db : file.dataset;
  }

  templateSteps(project, log);
  if (info.heightType === undefined) info.heightType = 'px';
  if (info.widthType === undefined) info.widthType = 'px';
  if (info.backgroundColor === undefined) info.backgroundColor = '#ffffff';
  olderTagsStep(project);
  try {
    ops.ensureMediaFolder?.(project);
  } catch (e) {
    log(`error creating project folder> ${reason(e)}`);
  }
  delete project.html;
  const { usedFonts } = cleanUpTag(info.rootTags, undefined, n, datasetMap, undefined, inputs.colorSchemes);
  deleteTagInTree(info.rootTags, 'canvasHolder');
  cleanupTagImages(project);
  try {
    ops.storeTagImageUrls?.(project);
  } catch (e) {
    log(`error storing tag images> ${reason(e)}`);
  }
  project.formatVersion = currentFormatVersion;
  delete info.tagsOrder;
  delete info.tags;
  if (defaultStylesNeedReset(info.defaultStyles, 'main')) info.defaultStyles = {};
  (ops.initDefaultStyles ?? initDefaultStyles)(info.defaultStyles);
  if (isRecord(info.defaultStyles.chart)) info.defaultStyles.chart.borderWidth = 0;
  else info.defaultStyles.chart = { borderWidth: 0 };
  if (typeof project.htmlTemplate !== 'string' && typeof inputs.template === 'string')
    project.htmlTemplate = inputs.template;
  fontLinkStep(project);
  return { usedFonts };
}

function repairDataFile(file: Rec, ops: upgradeOps): void {
  if (!isRecord(file)) throw new Error('data file is not a record');
  if (file.isEditable === undefined) {
    file.isEditable = false;
    file.edited = false;
  }
  if (!Array.isArray(file.columns)) {
    const res = (ops.processJSON ?? defaultRowProcessor)(Array.isArray(file.data) ? file.data : []);
    file.data = res.data;
    file.columns = res.columns ?? [];
  }
  if (file.dataset === undefined && typeof file.name === 'string') file.dataset = file.name;
  for (const col of file.columns) if (isRecord(col)) col.values = [];
  if (!Array.isArray(file.dy_columns)) file.dy_columns = [];
  const moved = file.columns.filter(
    (c: Rec) =>
      isRecord(c) && c.isDynamic !== undefined && c.isDynamic !== null && c.isDynamic !== '' && c.isDynamic !== false,
  );
  if (moved.length) {
    file.columns = file.columns.filter((c: Rec) => !moved.includes(c));
    file.dy_columns.push(...moved);
  }
  const fields = new Set<unknown>();
  file.dy_columns = file.dy_columns.filter((c: Rec) => {
    const f = isRecord(c) ? c.field : c;
    if (fields.has(f)) return false;
    fields.add(f);
    return true;
  });
  if (moved.length) ops.rebuildDataFile(file);
}
