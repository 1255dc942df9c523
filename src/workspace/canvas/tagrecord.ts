// The working record of a tag opened for editing: defaults of its type filled in, legacy forms
// converted, geometry settled. Plain functions; the view's editor calls them.
import { jsonCopy } from '../../model/index.js';

export type Rec = Record<string, any>;

/**
 * What opening a tag needs to know of the project. A null from columns marks a data set as unknown
 * and leads to firstDataset, whereas an empty list still counts as known.
 */
export interface OpenContext {
  blanks: Record<string, Rec>;
  /** Column lists of the project's data sets, keyed by data set name. */
  columns: (dataset: string) => { value: string; text?: string }[] | null;
  /** The `dataset` of the first loaded data file, when there is one. */
  firstDataset: string | null;
  /**
   * When set, these numbers win over both the tag's geometry and the extra record's.
   */
  sizeBoxRect: { width: number; height: number; top: number; left: number } | null;
}

const copy = jsonCopy;
/**
 * A stored null counts as present, so steps that treat null as absent have to test for it
 * themselves.
 */
const missing = (r: Rec, k: string) => !(k in r) || r[k] === undefined;
/**
 * Types looked up in the blanks under their own name; other names get the text blank, except
 * filter, which is handled before this list.
 */
const blankTypes = [
  'upload',
  'container',
  'image',
  'svg',
  'icon',
  'docx',
  'chatbot',
  'claude',
  'vxp',
  'html',
  'url',
  'pdf',
  'chart',
  'grid',
  'document',
  'shape',
];

/** The default record of a "$type$<type>" reference. */
export function blankFor(typeKey: string, ctx: OpenContext): Rec {
  const type = typeKey.startsWith('$type$') ? typeKey.slice(6) : typeKey;
  if (type === 'filter') {
    const rec = copy(ctx.blanks.filter ?? { type: 'filter', id: '' });
    rec.field = ctx.columns(String(rec.dataset ?? ''))?.[0]?.value ?? '';
    return rec;
  }
  // Copied because the opened record is written to, which would otherwise change the blank for the
  // next tag.
  return copy(ctx.blanks[blankTypes.includes(type) ? type : 'text'] ?? { type: 'text', id: '' });
}

/**
 * Gives '' for an unknown data set or one without columns. The record's dataset must be settled
 * first, as openRecord does before it calls typeDefaults.
 */
function firstColumn(rec: Rec, ctx: OpenContext): string {
  return ctx.columns(String(rec.dataset ?? ''))?.[0]?.value ?? '';
}

function filterGroupsDefault(rec: Rec): void {
  if (rec.resetFilterGroups === undefined || rec.resetFilterGroups === null) rec.resetFilterGroups = '';
}

/**
 * Keeps null, '' and 0 as they are. Values are assigned without a copy, so callers pass fresh
 * literals.
 */
function setMissing(rec: Rec, values: Rec): void {
  for (const [k, v] of Object.entries(values)) if (missing(rec, k)) rec[k] = v;
}

/** Per-type defaults and conversions of an opened tag. */
export function typeDefaults(rec: Rec, ctx: OpenContext): void {
  switch (rec.type) {
    case 'text': {
      filterGroupsDefault(rec);
      if (!rec.field) rec.field = firstColumn(rec, ctx);
      if (missing(rec, 'showAs')) rec.showAs = 'value';
      // showAs has to be filled before this, because the two selection strings default to '' for
      // an input and to words otherwise.
      const input = rec.showAs === 'inputtext' || rec.showAs === 'inputtextbox';
      if (missing(rec, 'filterNonSelectString')) rec.filterNonSelectString = input ? '' : 'select';
      if (missing(rec, 'filterSelectedString')) rec.filterSelectedString = input ? '' : 'Selected';
      if (input && rec.filterNonSelectString === 'Select') rec.filterNonSelectString = '';
      setMissing(rec, {
        scrollable: false,
        selectorPosition: 'left',
        paddingtop: 0,
        paddingbottom: 0,
        paddingleft: 0,
        paddingright: 0,
        selectedEnable: false,
        hoverEnable: false,
      });
      break;
    }
    case 'image':
      filterGroupsDefault(rec);
      if (!rec.field) rec.field = firstColumn(rec, ctx);
      setMissing(rec, {
        link: '',
        filterSelected: 'none',
        filterHover: 'none',
        carouselArrows: true,
        carouselDots: true,
      });
      // A bare list is wrapped once; at the next opening it is already an object and stays.
      if (Array.isArray(rec.url)) rec.url = { size: { width: -1, height: -1 }, url: rec.url };
      break;
    case 'chart':
      // A plain object turned into a string reads '[object Object]', so both traces of a non-text
      // title are cleared.
      if ((rec.title && typeof rec.title === 'object') || rec.title === '[object Object]') rec.title = '';
      setMissing(rec, {
        ignoreMissingData: true,
        labelFontSize: 12,
        measureTitleSize: 12,
        measureTitleSize2: 12,
        dimensionTitleSize: 12,
      });
      // Appends the numbered colours to customColors in order, dropping '#000000'. Deleting each
      // old key keeps a second opening from adding the same colours again.
      for (let i = 1; i <= 10; i++) {
        const k = `color${i}`;
        if (k in rec) {
          if (rec[k] !== '#000000')
            (rec.customColors = Array.isArray(rec.customColors) ? rec.customColors : []).push(rec[k]);
          delete rec[k];
        }
      }
      break;
    case 'document':
    case 'docx':
    case 'html':
    case 'url':
    case 'pdf':
    case 'svg':
    case 'chatbot':
    case 'claude':
      setMissing(rec, { scrollable: true });
      break;
    case 'upload':
      setMissing(rec, { scrollable: true, fileSizeLimit: 100, fileCountLimit: 5 });
      break;
    case 'shape':
      filterGroupsDefault(rec);
      if (!rec.field) {
        const f = firstColumn(rec, ctx);
        if (f) rec.field = f;
      }
      if (missing(rec, 'link')) rec.link = '';
      if (rec.rounded === true) delete rec.rounded;
      // The old name wins over roundedRadius: the blank may already have filled the new key, so
      // its presence says nothing about the tag.
      if ('roundedLength' in rec) {
        rec.roundedRadius = rec.roundedLength;
        delete rec.roundedLength;
      }
      setMissing(rec, { filterSelected: 'box', filterHover: 'none' });
      break;
    case 'container':
    case 'vxp':
      if ('fontsize' in rec) {
        rec.fontSize = rec.fontsize;
        delete rec.fontsize;
      }
      if (missing(rec, 'selfContain')) rec.selfContain = false;
      // A list is wrapped with a size, an object stays, and anything else, such as a string or
      // null, becomes an empty object.
      if (Array.isArray(rec.backgroundImage))
        rec.backgroundImage = { size: { width: 400, height: 400 }, url: rec.backgroundImage };
      else if (!rec.backgroundImage || typeof rec.backgroundImage !== 'object') rec.backgroundImage = {};
      setMissing(rec, { tabheight: 30, tabalign: 'center', tabfontSize: 10, fontFamily: 'Open Sans' });
      break;
    case 'grid':
      // The single old list becomes the dimensions and the measures start empty. Without the
      // delete, the next opening would wipe measures chosen since.
      if ('fields' in rec) {
        rec.dimensions = copy(rec.fields);
        rec.measures = [];
        delete rec.fields;
      }
      if ('fontsize' in rec) {
        rec.fontSize = rec.fontsize;
        delete rec.fontsize;
      }
      if (rec.showAs === 'across') rec.$type = 'grid-across';
      else if (rec.showAs === 'htmtable') rec.$type = 'grid-htmtable';
      setMissing(rec, { rowHeight: 0, headerHeight: 0, fontFamily: 'Open Sans' });
      // For these sizes 0, '' and null also mean unset, unlike rowHeight and headerHeight above,
      // where 0 is the default itself.
      for (const [k, v] of Object.entries({
        fontSize: 10,
        headerfontsize: 12,
        propertyFontSize: 12,
        propertyValueWidth: 100,
        propertyHeaderWidth: 100,
      })) {
        if (missing(rec, k) || rec[k] === 0 || rec[k] === '' || rec[k] === null) rec[k] = v;
      }
      break;
    case 'filter':
      filterGroupsDefault(rec);
      for (const k of ['filterHoverSize', 'filterSelectedSize'])
        if (rec[k] === undefined || rec[k] === null) rec[k] = 2;
      setMissing(rec, { filterSelected: 'box', filterHover: 'none' });
      // Only the id of the first item is kept, as sourceID, and the rest of the list is dropped. A
      // list of plain values is left alone.
      if (
        Array.isArray(rec.values) &&
        rec.values.length &&
        rec.values[0] &&
        typeof rec.values[0] === 'object' &&
        'id' in rec.values[0]
      ) {
        rec.sourceID = rec.values[0].id;
        delete rec.values;
      }
      break;
    default:
      break;
  }
}

export interface Opened {
  record: Rec;
  original: Rec;
  isNew: boolean;
}

/** Builds the working record of a subject of "tag-field": a tag record, or a "$type$" reference. */
export function openRecord(subject: Rec | string, tagCount: unknown, extraText: unknown, ctx: OpenContext): Opened {
  const isNew = typeof subject === 'string';
  // A tag object is edited in place, so its holder sees each change; a reference gets a fresh
  // record.
  const rec: Rec = isNew ? blankFor(subject, ctx) : subject;
  // Has to come before the first change below, so that the snapshot still has the empty id and the
  // legacy forms.
  const original = copy(rec);
  // An empty id counts as none: a count of 7 gives 'tag7', and an absent count gives just 'tag'.
  if (rec.id === undefined || rec.id === null || rec.id === '') rec.id = `tag${tagCount ?? ''}`;
  const blank = ctx.blanks[rec.type];
  // Values are copied so that editing a nested list in the tag does not reach into the blank.
  if (blank) for (const [k, v] of Object.entries(blank)) if (missing(rec, k)) rec[k] = copy(v);
  if (typeof rec.filterInitial === 'boolean') rec.filterInitial = rec.filterInitial ? 'onload' : 'select';
  if (['text', 'filter', 'image'].includes(rec.type)) {
    // Brings the target to list form: 'tag1' becomes ['tag1'], and an empty value becomes []. The
    // extra record merged further down can still replace it.
    const t = rec.filterTarget;
    if (t === undefined || t === '' || t === null) rec.filterTarget = [];
    else if (!Array.isArray(t)) rec.filterTarget = [t];
  }
  const box = ctx.sizeBoxRect;
  if (box) for (const k of ['width', 'height', 'top', 'left'] as const) if (missing(rec, k)) rec[k] = box[k];
  if (missing(rec, 'seodescription')) rec.seodescription = '';
  for (const k of ['width', 'height', 'top', 'left'])
    if (k in rec && rec[k] !== undefined) {
      // Drops fractions and units, so '120.7' gives 120 and '100%' gives 100. Text without a
      // leading number, such as 'auto', stays as it is.
      const n = parseInt(String(rec[k]), 10);
      if (Number.isFinite(n)) rec[k] = n;
    }
  if (rec.sizeToContainer === true) {
    rec.sizeToContainerX = true;
    rec.sizeToContainerY = true;
    delete rec.sizeToContainer;
  }
  // One number spreads over all four sides, replacing what the blank filled in. For a text tag
  // with padding 4, a showAs starting with 'v' leaves 4 at top and bottom and 0 at the sides, and
  // one starting with 'h' does the reverse. An unusable value is dropped with its key.
  if ('padding' in rec) {
    const p = rec.padding;
    if (typeof p === 'number' || (typeof p === 'string' && p.trim() !== '' && Number.isFinite(Number(p)))) {
      for (const k of ['paddingtop', 'paddingbottom', 'paddingleft', 'paddingright']) rec[k] = Number(p);
      if (rec.type === 'text' && typeof rec.showAs === 'string' && rec.showAs) {
        if (rec.showAs.startsWith('v') || rec.showAs === 'dropdown') rec.paddingleft = rec.paddingright = 0;
        else if (rec.showAs.startsWith('h')) rec.paddingtop = rec.paddingbottom = 0;
      }
    }
    delete rec.padding;
  }
  // paddingtop decides for all four sides: when it is missing, the other three are overwritten
  // too.
  if (missing(rec, 'paddingtop')) {
    const v = rec.type === 'grid' ? 6 : 0;
    for (const k of ['paddingtop', 'paddingbottom', 'paddingleft', 'paddingright']) rec[k] = v;
  }
  // An empty dataset stays empty; only a missing or unknown one moves to the first loaded. This
  // must precede typeDefaults, which picks the default field from the data set's columns.
  if (rec.dataset !== '' && (missing(rec, 'dataset') || !ctx.columns(String(rec.dataset))) && ctx.firstDataset !== null)
    rec.dataset = ctx.firstDataset;
  if (typeof extraText === 'string' && extraText.trim() !== '') {
    try {
      const extra = JSON.parse(extraText);
      // Lists, null and bare values are ignored. The keys of an object override everything settled
      // so far, including id and type, and typeDefaults then follows the merged type.
      if (extra && typeof extra === 'object' && !Array.isArray(extra)) {
        Object.assign(rec, extra);
        // Merged here as well, so the extra keys do not count as differences between record and
        // original.
        Object.assign(original, copy(extra));
      }
    } catch {
      // an unreadable extra record adds nothing
    }
  }
  // Runs after the merge so that the box has the last word; 80.6 is cut to 80.
  if (box) for (const k of ['width', 'height', 'top', 'left'] as const) rec[k] = Math.trunc(box[k]);
  typeDefaults(rec, ctx);
  // Needs the final id, so it comes after the merge: a new 'tag7' gets 'Group_tag7'.
  if (isNew && rec.isFilter === true && !rec.filterGroup) rec.filterGroup = `Group_${rec.id}`;
  return { record: rec, original, isNew };
}

/** A metadata entry as far as the defaults need it. */
export interface MetaEntry {
  type?: string;
  default?: unknown;
  nodefault?: boolean;
  /**
   * Read as a list of choices for option entries and as an object with min for number entries.
   */
  options?: unknown;
}

/** Fills keys the record lacks (or holds null) from the metadata table. */
export function fillMetaDefaults(rec: Rec, meta: Record<string, MetaEntry>): void {
  for (const [key, entry] of Object.entries(meta)) {
    // Null is filled here, while 0, false and '' count as values and stay. nodefault wins even
    // over an explicit default.
    if ((rec[key] !== undefined && rec[key] !== null) || !entry || entry.nodefault) continue;
    if ('default' in entry) {
      rec[key] = copy(entry.default);
      continue;
    }
    switch (entry.type) {
      case 'color':
      case 'colorPicker':
        // A key with "back" anywhere in its name, in either case, such as backColor, starts empty
        // instead of black.
        rec[key] = /back/i.test(key) ? '' : '#000000';
        break;
      case 'condstyle':
      case 'image':
        break;
      case 'checkbox':
        rec[key] = [];
        break;
      case 'boolean':
        rec[key] = false;
        break;
      case 'option':
      case 'options': {
        const list = Array.isArray(entry.options) ? entry.options : [];
        const first = list[0];
        // The choice { text: 'A', value: 'a' } gives 'a', a bare choice gives itself, and an empty
        // or absent list gives null.
        rec[key] =
          list.length === 0 ? null : first && typeof first === 'object' && 'value' in first ? first.value : first;
        break;
      }
      case 'number':
      case 'numberEnable': {
        const o = entry.options as Rec | undefined;
        rec[key] = o && typeof o === 'object' && 'min' in o ? o.min : 0;
        break;
      }
      default:
        rec[key] = '';
    }
  }
}
