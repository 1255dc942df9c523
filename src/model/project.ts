// The project record, its content record and tag records, with the module constants of the
// story runtime (new-project defaults, page sizes, fallback colours, version).

/** One background image of the canvas (an entry of `blankImageBase64`). */
export interface canvasBackground {
  base64: string;
  type: string;
  orgFile?: string;
  width: number;
  height: number;
  [key: string]: unknown;
}

/** An image or document chosen for a tag, stored in the project's media folder. */
export interface tagImage {
  file: string;
  url: string | null;
  storedFile?: string;
  orgUrl?: string;
  [key: string]: unknown;
}

/** The project's default formatting of data columns. */
export interface columnProps {
  alias: string;
  percision: number;
  currency: boolean;
  round: boolean;
  addComma: boolean;
  showPlus: boolean;
  percentage: boolean;
  currencyCode: string;
  numberCode: string;
  currencySymbol: string;
  dateCustom: string;
  dateInputFormat: string;
  inDateCode: string;
  outDateCode: string;
  decimalIsComma: boolean;
  dateFormat: string;
  [key: string]: unknown;
}

/** One component of the tag tree. Keys of its type and variant come from its default record. */
export interface tagRecord {
  id: string;
  idTitle?: string;
  type?: string;
  $type?: string;
  $originalType?: string;
  children?: tagRecord[] | null;
  selfContain?: boolean;
  disabled?: boolean;
  hidden?: boolean;
  left?: number;
  top?: number;
  width?: number | string;
  height?: number | string;
  dataset?: string;
  field?: string;
  fieldSource?: string;
  isFilter?: boolean;
  filterGroup?: string;
  filterTarget?: string[] | string;
  filterInitial?: string | boolean;
  filterFunction?: string;
  [key: string]: unknown;
}

/** The story content of a project. */
export interface infoElementsRecord {
  width: number;
  height: number;
  heightType: string;
  widthType: string;
  rootTags: tagRecord[];
  backgroundColor: string;
  defaultStyles?: Record<string, unknown>;
  customColors?: string[];
  workingFolder?: string;
  tagImages?: Record<string, tagImage[] | string>;
  [key: string]: unknown;
}

/** The story project record, saved as the project file. */
export interface projectRecord {
  projectName: string | null;
  projectDirectory: string | null;
  projectPath: string | null;
  libFile: string | null;
  blankImageBase64: canvasBackground[];
  jpegQuality: number;
  dataFiles: Record<string, unknown>[];
  tagCount: number;
  history: unknown[];
  redoHistory: unknown[];
  infoElements: infoElementsRecord;
  forms: unknown[];
  defaultColumnProps: columnProps;
  filePath?: string;
  metaSet?: boolean;
  meta?: Record<string, unknown>;
  appid?: string;
  htmlTemplate?: string;
  version?: string;
  updateTime?: string;
  isHome?: boolean;
  formatVersion?: number;
  projectDataFiles?: unknown[];
  dataFilesView?: { view: unknown; dataset: string }[];
  mappings?: { added: string[]; removed: string[] };
  [key: string]: unknown;
}

// Reserved ids and special values of the tag tree.
/** The hidden holder of the pages. */
export const pageHolderId = 'pageHolder';
/** Stands for the canvas itself, the first page. */
export const canvasPageId = '$canvas$';
/** The canvas's forms holder; a page's is `formsHolderPrefix` + page id. */
export const formsHolderId = 'forms';
export const formsHolderPrefix = 'forms_';

/** The forms holder id of a page (or of the canvas for `$canvas$` / no page). */
export function formsHolderIdOf(pageId?: string | null): string {
  return !pageId || pageId === canvasPageId ? formsHolderId : formsHolderPrefix + pageId;
}

/** Keys dropped from every preview or generation copy of a project. */
export const compileCopyDroppedKeys = [
  'burst',
  'burstField',
  'burstIndex',
  'password',
  'distribute',
  'distfilename',
  'distfileurl',
] as const;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Default column format of a new project (16 keys, in this order). */
export const defaultColumnProps: Readonly<columnProps> = deepFreeze({
  alias: '',
  percision: 2,
  currency: false,
  round: false,
  addComma: false,
  showPlus: false,
  percentage: false,
  currencyCode: 'NONE',
  numberCode: 'en-US',
  currencySymbol: 'NONE',
  dateCustom: '',
  dateInputFormat: '',
  inDateCode: 'en',
  outDateCode: 'en',
  decimalIsComma: false,
  dateFormat: 'DATE_SHORT',
});

/** Defaults of a new project record. Never changed: take a deep copy (`copyNewProjectObject`). */
export const newProjectObject: Readonly<projectRecord> = deepFreeze({
  projectName: null,
  projectDirectory: null,
  projectPath: null,
  libFile: null,
  blankImageBase64: [],
  jpegQuality: 70,
  dataFiles: [],
  tagCount: 1,
  history: [],
  redoHistory: [],
  infoElements: {
    width: 1080,
    height: 1920,
    heightType: 'px',
    widthType: 'px',
    rootTags: [],
    backgroundColor: '#ffffff',
  },
  forms: [],
  defaultColumnProps: { ...defaultColumnProps },
});

/** A fresh, changeable deep copy of `newProjectObject`. */
export function copyNewProjectObject(): projectRecord {
  return JSON.parse(JSON.stringify(newProjectObject)) as projectRecord;
}

export interface pageSize {
  width: number;
  height: number;
}

/** Page-size presets in px, by group and preset name. */
export const pageSizeTable: Readonly<Record<string, Readonly<Record<string, pageSize>>>> = deepFreeze({
  Paper: {
    'Letter Portrait': { width: 816, height: 1054 },
    'Letter Landscape': { width: 1054, height: 816 },
    'Legal Portrait': { width: 816, height: 1346 },
    'Legal Landscape': { width: 1346, height: 816 },
  },
  Social: {
    'Instagram Square': { width: 1080, height: 1080 },
    'Instagram Landscape': { width: 1080, height: 566 },
    'Instagram Portrait': { width: 1080, height: 1350 },
    'Facebook Profile Photo': { width: 170, height: 170 },
    'Facebook Square': { width: 1200, height: 1200 },
    'Facebook Landscape': { width: 1200, height: 630 },
    'Facebook Portrait': { width: 630, height: 1200 },
    'Facebook Stories': { width: 1080, height: 1920 },
    'Facebook Cover Photo': { width: 851, height: 315 },
  },
});

/** Fallback series colours of charts; entry n serves series n. */
export const colorTable: readonly string[] = Object.freeze([
  'rgb(72, 209, 2204)',
  'rgb(175,238,238)',
  'rgb(127,255,212)',
  'rgb(176,224,230)',
  'rgb(95,158,160)',
  'rgb(70,130,180)',
  'rgb(100,149,237)',
  'rgb(0,191,255)',
  'rgb(30,144,255)',
  'rgb(173,216,230)',
  'rgb(135,206,235)',
  'rgb(25,25,112)',
  'rgb(0,0,205)',
  'rgb(0,0,255)',
  'rgb(65,105,225)',
]);

/** Filter types whose values name fields or properties of the targets rather than data values. */
export const wflist: readonly string[] = Object.freeze([
  'measures',
  'colorby',
  'sortby',
  'filterby',
  'presortby',
  'sproperty',
  'tproperty',
]);

/** Version of the story runtime module. */
export const vxVersion = '12.1.301';

/** Base name without extension and folder of a file path (either separator). */
export function splitProjectPath(filePath: string): { name: string; folder: string } {
  const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  const base = cut >= 0 ? filePath.slice(cut + 1) : filePath;
  let folder = cut >= 0 ? filePath.slice(0, cut) : '';
  if (cut === 0) folder = filePath.charAt(0);
  const dot = base.lastIndexOf('.');
  return { name: dot > 0 ? base.slice(0, dot) : base, folder };
}

export interface newProjectOptions {
  /** Absolute path of the project file. */
  filePath: string;
  /** The library URI of an untitled project; the path is used when absent. */
  libFile?: string;
  metaSet?: boolean;
  meta?: Record<string, unknown>;
  /** Filled default styles (from the default-style generator). */
  defaultStyles?: Record<string, unknown>;
  /** Page template text; left unset when absent. */
  htmlTemplate?: string;
  /** A UUID; a random one is made when absent, none when null. */
  appid?: string | null;
  /** Stamp; left unset when absent. */
  version?: string;
  updateTime?: string;
}

/** Makes a new project record from the defaults and the file's location. */
export function buildProjectRecord(options: newProjectOptions): projectRecord {
  const p = copyNewProjectObject();
  const { name, folder } = splitProjectPath(options.filePath);
  p.projectName = name;
  p.projectDirectory = name;
  p.projectPath = folder;
  p.filePath = options.filePath;
  p.libFile = options.libFile ?? options.filePath;
  p.metaSet = options.metaSet ?? false;
  if (options.meta !== undefined) p.meta = options.meta;
  p.blankImageBase64 = [];
  p.infoElements.defaultStyles = options.defaultStyles ?? {};
  if (options.appid !== null) p.appid = options.appid ?? randomUuid();
  if (options.htmlTemplate !== undefined) p.htmlTemplate = options.htmlTemplate;
  p.infoElements.width = 1080;
  p.infoElements.height = 1920;
  p.infoElements.backgroundColor = '#ffffff';
  if (options.version !== undefined) p.version = options.version;
  if (options.updateTime !== undefined) p.updateTime = options.updateTime;
  return p;
}

/** A random version 4 UUID (36 characters). */
export function randomUuid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('No secure random source');
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
