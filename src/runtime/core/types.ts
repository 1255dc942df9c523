// Shapes shared by every runtime module: the runtime object, its shared state, data sets and
// component records. Records are open (`[key: string]: any`): compiled tags carry many keys.

/** One column of a data set, as the page's data-set definitions carry it. */
export interface ColumnDef {
  field: string;
  title?: string;
  alias?: string;
  mapindex?: string | number;
  format?: 'string' | 'number' | 'date' | 'duration' | 'boolean' | string;
  isDynamic?: boolean;
  fieldcalc?: string;
  fcRecalc?: boolean;
  /** Position in `columns` of the runtime data set (dynamic columns count from 0 again). */
  index?: number;
  [key: string]: any;
}

/** One data set's definition, the values of `datasetDefs` (first argument of `load`). */
export interface DatasetDef {
  title?: string;
  columns?: ColumnDef[];
  dy_columns?: ColumnDef[];
  isDataset?: boolean;
  db?: string;
  orgColumns?: { columns?: unknown; mapping?: unknown };
  /** Set by `load`: the expanded row objects. */
  data?: Record<string, any>[];
  [key: string]: any;
}

export type DatasetDefs = Record<string, DatasetDef>;

/** Outline of one icon in font units (y upwards). */
export interface IconGlyph {
  bbox: { minX: number; maxY: number };
  width: number;
  height: number;
  path: string;
}

export interface PageHolderEntry {
  id: string;
  initialDesktop?: string;
  initialPhone?: string;
  initialTablet?: string;
  pages: Array<{ id: string; idTitle?: string; width?: number; height?: number }>;
  [key: string]: any;
}

/**
 * A component's compiled tag record with the runtime's "$" keys. `loading` is an accessor
 * installed at mounting (its value lives in `$loading`).
 */
export interface ComponentObject {
  id: string;
  type: string;
  dataset?: string;
  parent?: string;
  children?: string[];
  hidden?: boolean;
  $domObj?: HTMLElement;
  $loading?: boolean | null;
  loading?: boolean | null;
  $updated?: boolean;
  active?: boolean;
  handle?: ReturnType<typeof setTimeout>;
  redraw?: (...args: any[]) => void;
  loadLater?: (() => void) | null;
  initialAddWhere?: { whereObject: any; event?: any } | null;
  formatText?: (...args: any[]) => string;
  getValue?: (...args: any[]) => any;
  getComponentById?: (id: string) => ComponentEntry | null;
  [key: string]: any;
}

/** A component's registration record in its data set's `components`. */
export interface ComponentEntry {
  domObj: HTMLElement | null | undefined;
  domId?: string;
  componentObject: ComponentObject;
  type: string;
  public?: Record<string, any>;
}

/** One data set as the runtime holds it in `interactiveData.datasets`. */
export interface RuntimeDataset {
  key: string;
  json: any;
  title?: string;
  columns: ColumnDef[];
  dataArray: any[][];
  components: ComponentEntry[];
  columnsIndex: Record<string, number>;
  fieldInfoIndex: Record<string, any>;
  componentIdList: Record<string, ComponentObject>;
  where: any;
  filterGroups: Record<string, any>;
  dateValBuffer: Record<string, any>;
  getComponent(id: string): ComponentEntry | null;
  /** Installed by the data engine (filters and look-ups); see `registerDatasetSetup`. */
  filter?: (...args: any[]) => any;
  compare?: (...args: any[]) => any;
  getFieldInfo?: (field: string, ...args: any[]) => ColumnDef | null | undefined;
  getFieldIndex?: (field: string, ...args: any[]) => number;
  currentImageFilterId?: string;
  filterListDebug?: any;
  [key: string]: any;
}

/** The shared state record of one runtime object. */
export interface InteractiveData {
  loopCheck: Record<string, number>;
  loopLimit: number;
  datasets: Record<string, RuntimeDataset>;
  containerGroups: Record<string, Array<{ obj: ComponentObject; domObj: HTMLElement | null | undefined }>>;
  colorTable: string[];
  tabsControls: Record<string, Record<string, any[]>>;
  allComponentIdList: Record<string, ComponentObject>;
  chatbotControl?: HTMLElement | null;
  filterDontTrigger?: boolean;
  fontsMapping?: Record<string, string>;
  [key: string]: any;
}

/** Options of the runtime object's constructor; only `fontsMapping` is read. */
export interface RuntimeOptions {
  fontsMapping?: Record<string, string>;
  [key: string]: unknown;
}

/**
 * The runtime object (`info` of a page). Each runtime module that installs operations on it (by
 * `registerRuntimeSetup`) declares them here by merging into this interface.
 */
export interface RuntimeInfo {
  interactiveData: InteractiveData;
  colorTable: string[];
  styleHolder: { style: HTMLStyleElement | null };
  canvasScale: number;
  lang: string;
  shortLang: string;
  dataParm?: any;
  datasetParm?: DatasetDefs;
  orgDivList?: string[];
  currentPage?: string;
  decodeURIComponentCache: Record<string, string>;
  numValBuffer: Record<string, any>;
  hideCompPrint: string[];
  aggregateFieldCache: Record<string, any>;
  /** Per source id not registered yet: the components whose expressions aggregated over it. */
  aggregateAskers?: Record<string, Record<string, true>>;
  /** Grids whose selection link read a grid (by id) before that grid had filled its rows. */
  linkAskers?: Record<string, Record<string, true>>;
  icons?: Record<string, IconGlyph>;
  pages?: PageHolderEntry[];
  forms?: any[];
  appid?: string;
  serverhost?: string;
  special_token?: string;
  editMode?: boolean;
  ext?: Record<string, (...args: any[]) => any>;
  initialize?: (reset?: boolean) => void;
  defVals?: any;
  openMenus: Record<string, string | HTMLElement>;
  // set by the page or the designer
  /** The component whose value a form field asks for. */
  parentCompObjectID?: unknown;
  evalInfo?: { compObject?: { id?: unknown } };
  /** The recipient of the forms' mail link. */
  formMailTo?: string;
  anthropicBaseUrl?: string;
  /** The designer's console list of the filters a grid tested. */
  logFilterDebug?: (tag: Record<string, any>) => void;
  bindFormatText?: (record: ComponentObject) => void;
  // the model's functions a page script calls through the runtime object
  processJSON?: unknown;
  compressArray?: unknown;
  newProjectObject?: unknown;
  pageSizeTable?: unknown;
  promptPassword?: unknown;
  // the runtime object's own methods (class interactiveInfo)
  load(datasetDefs: DatasetDefs, packedData: unknown): void;
  addLiveText(record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean): void;
  addLiveChart(record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean): void;
  addLiveGrid(record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean): void;
  addLiveContainer(record: ComponentObject, element?: HTMLElement | null, keepInPlace?: boolean): void;
  addLiveFilter(record: ComponentObject, element?: HTMLElement | null): void;
  applyUpdateLive(): void;
  redrawAll(): void;
  showHighlight(id: string): void;
  changeCSS(selector: string, declarations: Record<string, unknown> | string): void;
  getComponentById(id: string): ComponentEntry | null;
  hasComponentById(id: string): boolean;
  doRedraw(ids: string[]): void;
  isBusy(): boolean;
  filterWait(): void;
  filterResume(): void;
  isTablet(): boolean;
  isPhone(): boolean;
  isDesktop(): boolean;
  /** A PNG data URL of the first element matching the selector; fails when the capture fails. */
  getScreenshot(selector: string): Promise<string>;
  dosave(id: string): void;
  doprint(id: string): void;
  /** Opens the address (in edit mode only alerts); addresses of other schemes than http, https, mailto, relative and "#" are refused. */
  gotoUrl(url: string, edit?: boolean, target?: string): void;
  materialIcon(name: string, colour: string, size: number): string;
  dumpHtml(): string;
  saveOrgDivs(): void;
  getAllFilterComponents(): ComponentEntry[];
  formatTextByField(value: unknown, datasetKey: string, field: string): string;
  closeMenus(): void;
  resetMetaWidth(width: number | string): void;
  logComponentMessage(record: ComponentObject, message: string): void;
}

/**
 * Draws one component of a type. Receives the record, its element and the runtime object.
 * Scheduled types (chart, image, document, container) have `loading` true on entry; the renderer
 * sets `record.loading = false` when its draw is complete.
 */
/** A runtime operation named by a page's data (a filter function, a bridged handler), or null. */
export function operationOf(rt: RuntimeInfo, name: string): ((...args: any[]) => unknown) | null {
  const op = (rt as unknown as Record<string, unknown>)[name];
  return typeof op === 'function' ? (op as (...args: any[]) => unknown) : null;
}

export type RendererFn = (record: ComponentObject, element: HTMLElement, rt: RuntimeInfo) => void;
