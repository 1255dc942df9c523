// The typed window of a designer view: the global functions and values that the view's pages, the
// pages in its frames, the canvas frame and the main process reach by name. Everything else the view
// keeps goes through `viewState` (viewstate.ts).
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { ListenToMain, SendToMain } from '../../model/index.js';
import type { CanvasGlobals } from './canvas.js';
import type { EditorGlobals } from './editors.js';
import type { PropertyGlobals } from './properties.js';

export type Rec = Record<string, any>;
/** A tag record of the view's copy of the tree. */
export type Tag = Record<string, any>;
/** A global function whose arguments are checked by its own module. */
export type ViewFn = (...args: any[]) => any;

/** The view's side of the named messages (the desktop shell's, or the browser bridge's). */
export interface Bridge {
  send: SendToMain;
  on: ListenToMain;
  id: number | string;
}

/** The size box of the edited tag, filled by the canvas tools. */
export interface ResizeObject {
  rect?: Rec;
  node?: Tag | null;
  limits?: unknown;
  sizingMode?: string;
  editing?: boolean;
  [key: string]: unknown;
}

/** The globals of a designer view (home, project and data-set tabs, the Remote Server window) and of its pages. */
export interface ViewGlobals extends CanvasGlobals, PropertyGlobals, EditorGlobals {
  // Functions of the view that its data pages call (not named elsewhere).
  addNewTab: ViewFn;
  canvasSelect: ViewFn;
  cleanUp: () => void;
  consoleMessage: ViewFn;
  deleteDataColumn: ViewFn;
  downloadDirectory: ViewFn;
  dropFiles: ViewFn;
  edittagtool: ViewFn;
  getLibraryInfo: ViewFn;
  getListFromLibraryData: ViewFn;
  getListFromLibraryFolder: ViewFn;
  listLibrary: ViewFn;
  openfoldertagtool: ViewFn;
  reportLoadCallback: ViewFn;
  showCanvasMenu: ViewFn;
  showDirectory: ViewFn;
  showInfoCanvas: ViewFn;
  showLocalDirectory: ViewFn;
  updateDataRow: ViewFn;
  updateIcon: ViewFn;

  // Functions of the pages in the view's frames that the view calls.
  addData: ViewFn;
  addDataset: ViewFn;
  addDynamicColumn: ViewFn;
  addDynamicRow: ViewFn;
  addEvent: () => void;
  addNewTag: (id: string) => void;
  // the generate page's settings and the icon picker's preset, asked by the view
  getSettings: () => Rec;
  getSettingsSchedule: () => Rec;
  cancelSchedule: () => void;
  selectIcon: (group: string, icon: string, style: string, show?: boolean) => void;
  addNewTagVirt: (index: number) => void;
  addRegularColumn: ViewFn;
  addServer: () => void;
  addTagNew: ViewFn;
  addTagNewEdit: ViewFn;
  addTagNewOption: Rec | null;
  addTags: Rec[];
  addViewData: ViewFn;
  /** The colours in use: per tag kind, property and colour, the tags using it. */
  allColors: Record<string, Record<string, Record<string, { tags: Rec[]; scheme?: string }>>>;
  allFonts: string[];
  analyzeWithChatBot: ViewFn;
  animations: ViewFn;
  applyIcon: ViewFn;
  applyServer: () => void;
  applySettings: ViewFn;
  appVersion: string;
  availableLogins: unknown;
  blanks: Record<string, Rec>;
  callLoadImage: (() => void) | null;
  canvasColor: string;
  canvasHeight: number;
  canvasHeightType: string;
  canvasMode: string;
  canvasOffset: number;
  canvasPointer: { id: string; top: number; left: number } | null;
  canvasScale: number;
  canvasSwitch: ViewFn;
  canvasWidth: number;
  canvasWidthType: string;
  changesMade: () => boolean;
  checkifBatch: ViewFn;
  chunkHolder: object;
  clearData: ViewFn;
  cloneData: ViewFn;
  closeCanvasMenu: () => void;
  closeColors: ViewFn;
  closeFormsView: () => void;
  closeImport: ViewFn;
  closeLayout: ViewFn;
  closeMapWin: () => void;
  closeMessageWindow: (e?: unknown, force?: boolean) => void;
  closePreviewNow: ViewFn;
  closeServerWin: () => void;
  closeWin: () => void;
  closeWinData: ViewFn;
  closeWinImport: () => void;
  collectUsedColors: ViewFn;
  colorSchemes: Rec;
  colref: Map<string, Rec> | Rec;
  compileProject: ViewFn;
  config: Rec;
  consoleShown: boolean;
  containerScrollTop: number;
  containersList: string[];
  createObj: ViewFn;
  currentCanvas: string | null;
  currentChartType: string;
  currentFolder: string | null;
  currentJsEditorObject: unknown;
  currentObject: Tag | null;
  currentTagID: string | null;
  customColors: unknown;
  customTypes: ViewFn;
  d_columns: Map<string, Rec[]> | Rec;
  dbaccess: ViewFn;
  defaultColumnProps: Rec;
  defaultStyles: Rec;
  defaultStylesOverride: Rec;
  delayNewRelease: () => void;
  deleteDataFile: ViewFn;
  deleteDataset: ViewFn;
  deleteDatasetField: ViewFn;
  deleteDynamicColumn: ViewFn;
  deleteField: ViewFn;
  deleteProject: ViewFn;
  discardTab: ViewFn;
  doClipHtml: ViewFn;
  doClipImage: (e?: Event | undefined) => void;
  doSave: (e?: Event | undefined) => void;
  doSaveAs: (e?: Event | undefined) => void;
  doSaveFolderAs: (e?: Event | undefined) => void;
  doSelection: () => void;
  downloadJob: ViewFn;
  drawCanvasMenu: ViewFn;
  drawRootTags: ViewFn;
  drawServersTable: ViewFn;
  drawTags: ViewFn;
  editContainer: ViewFn;
  editDocument: ViewFn;
  editedType: string | null;
  editHtmlTemplate: () => void;
  editPending: boolean;
  exportData: ViewFn;
  exportProject: ViewFn;
  fieldMeta: ViewFn;
  fileMode: string | null;
  fileSize: number;
  findGridOptionForElement: (elementId: unknown) => Rec | null;
  findTagWithParents: ViewFn;
  fontsIncluded: boolean;
  fontsList: Rec | null;
  fontsSizeIncluded: boolean;
  forms: Rec[];
  gadgetObject: { x: number; y: number; top: number; left: number } | null;
  generatePropertyTable: ViewFn;
  getAllAnimations: ViewFn;
  getDatasetMeta: () => void;
  getEditingObject: ViewFn;
  getFieldMapping: () => Rec;
  getIcon: ViewFn;
  getJobsInfoFiles: ViewFn;
  getListFromLibrary: ViewFn;
  getMeta: ViewFn;
  getProjectMeta: () => void;
  getSupport: () => void;
  getTagInfo: ViewFn;
  getTutorial: () => void;
  global: Window;
  hideClipmenu: (leaving: unknown) => void;
  hideElement: ViewFn;
  hideProps: boolean;
  hideResizeBox: () => void;
  hideSavemenu: (leaving: unknown) => void;
  hideSchemePicker: ViewFn;
  hideStyleSettings: ViewFn;
  hideTagMenu: () => void;
  hideUpWait: () => undefined;
  hideWaitScreen: () => void;
  highLightModeList: Record<string, boolean>;
  highLightTag: ViewFn;
  homeCloneFile: ViewFn;
  homeDelete: ViewFn;
  homeDeleteData: ViewFn;
  homeExport: ViewFn;
  homeGenerate: ViewFn;
  homeOpen: ViewFn;
  homeOpenData: ViewFn;
  homeOpenFolder: ViewFn;
  homeView: ViewFn;
  homeViewFile: ViewFn;
  iframeLoaded: () => void;
  importDocx: ViewFn;
  importEditColumn: unknown;
  importEditColumnDs: unknown;
  infoLibrary: Rec;
  infoMessage: (html: string) => void;
  initMainPage: ViewFn;
  insertProjectFile: ViewFn;
  installNewRelease: () => void;
  ipcRenderer: Bridge;
  isGadgetMove: boolean;
  isHiddenProp: string[];
  isPropMove: boolean;
  isPropResize: boolean;
  jobs: Rec[];
  jpegQuality: unknown;
  jsonData: Rec[];
  lastTag: unknown;
  loadDocx: ViewFn;
  loadMeta: () => void;
  logout: ViewFn;
  logWrite: (text?: unknown, more?: unknown) => void;
  meta: Rec;
  metaList: Rec;
  mouseResize: ViewFn;
  moveDataset: ViewFn;
  moveMultiMode: boolean;
  newDatasetTemp: () => void;
  newProject: () => void;
  newProjectTemp: () => void;
  newTagCallback: ((lastTag?: unknown) => void) | null;
  newTagPending: boolean;
  notes: string;
  onReady: ViewFn;
  openData: ViewFn;
  openDataset: ViewFn;
  openProject: ViewFn;
  openSettings: () => void;
  openTagForEdit: ViewFn;
  openUrl: ViewFn;
  originalTagObject: Tag | null;
  pasteClip: ViewFn;
  performWorkingOperation: ViewFn;
  followFolder: ViewFn;
  pickExcel: ViewFn;
  positionBox: ViewFn;
  previewBackground: unknown;
  previewHtml: string | null;
  previewHTML: string | null;
  previewPosition: Rec | null;
  previewTab2: () => void;
  previewTab: () => void;
  projectDataFiles: Rec[];
  projectMeta: Rec | null;
  PropGridReady: boolean;
  propObject: { x: number; y: number; top?: number; left?: number; width?: number; height?: number } | null;
  propOpened: Rec;
  prvHandle2: ReturnType<typeof setTimeout> | null;
  prvHandle: ReturnType<typeof setTimeout> | null;
  readDataFileDone: () => void;
  readDataFiles: ViewFn;
  readDBFileAppend: ViewFn;
  readDBFileReplace: ViewFn;
  readFile: ViewFn;
  readFileImport2: ViewFn;
  readFileImport: ViewFn;
  readFileImportData: ViewFn;
  readFileImportLibrary: ViewFn;
  readFileImportLibraryAppend: ViewFn;
  readFileImportLibraryReplace: ViewFn;
  readLocalFile: ViewFn;
  readServerFile: () => void;
  recents: Rec[];
  reFresh: () => void;
  refreshJobs: ViewFn;
  release: string;
  reloadDataset: ViewFn;
  reloadLayout: ViewFn;
  removeData: ViewFn;
  removeField: ViewFn;
  resetFilterTargetList: ViewFn;
  resetInfoFrame: unknown;
  resetSizeBox: ViewFn;
  resizeObject: ResizeObject;
  rootTags: Tag[] | null;
  rotatePoint: (cx: number, cy: number, x: number, y: number, angle: number) => [number, number];
  runProject: ViewFn;
  saveJson: ViewFn;
  saveObject: Rec;
  saveTemplate: ViewFn;
  scaleCanvas: ViewFn;
  scheduleProject: ViewFn;
  screenshot: ViewFn;
  selectColor: ViewFn;
  selectedFonts: string[];
  selectedTagsList: string[];
  selectedTreeValues: Rec;
  selectFolder: string | null;
  selectItems: unknown;
  selectItemsMode: 'copyToFolder' | 'moveToFolder' | '';
  selectList: string | null;
  selectOnly: boolean;
  selectSheet: ViewFn;
  selectTagList: string | null;
  serverHost: string | null;
  serverIsRemote: boolean;
  /** The window belongs to the desktop edition (the shell holds a window key): folders open on this machine. */
  desktopEdition: boolean;
  servers: Rec[];
  setAllColors: () => void;
  setBack: ViewFn;
  setColor: ViewFn;
  setCookie: (name: string, value: string, days: number) => void;
  setCustomColors: ViewFn;
  setDatasetInfo: ViewFn;
  setDatasetMeta: ViewFn;
  setDisableSimilarity: ViewFn;
  setHtml: (text: unknown) => void;
  setInputarea: (ev: unknown, elementId: unknown, name: unknown) => void;
  setOpacity: ViewFn;
  setPrimary: ViewFn;
  setProjectInfo: ViewFn;
  setProjectMeta: ViewFn;
  setProperty: ViewFn;
  setQBack: (slot: number, colour: string, fromFull?: boolean | undefined) => void;
  setQColor: (slot: number, colour: string, fromFull?: boolean | undefined) => void;
  setStatic: ViewFn;
  setTextarea: (ev: unknown, elementId: unknown, name: unknown) => void;
  settingsValues: Rec;
  setTxEditorData: ViewFn;
  setUpCanvasSizing: () => void;
  setupFullEditor: () => void;
  setupProps: ViewFn;
  setUpQuill: ViewFn;
  setupSearch: ViewFn;
  setupSizeBox: ViewFn;
  setupStyleSettings: ViewFn;
  setUpTags: ViewFn;
  showChatbot: () => void;
  showComponentInfo: (variant: string) => void;
  showCover: ViewFn;
  showDataSet: ViewFn;
  showDataSets: ViewFn;
  showElement: ViewFn;
  showFieldList: ViewFn;
  showFieldMapping: (values: Rec, options: Rec) => void;
  showFieldMappings: (sheet: unknown) => void;
  showFiltersPreview: ViewFn;
  showFilterTargetsList: ViewFn;
  showHomeMenu: ViewFn;
  showHtmlBrowser: ViewFn;
  showJobsGrid: () => void;
  showJobStatus: ViewFn;
  showLogs: () => void;
  showMessage: (record: unknown) => void;
  shownFilterTag: string | null;
  showPropDialog: () => void;
  showPropInfo: () => void;
  showPropsSettings: ViewFn;
  showRecents: ViewFn;
  showRemoteJob: ViewFn;
  showSchemePicker: ViewFn;
  showSettings: (values: Rec) => void;
  showSignIn: () => void;
  showStyleSettings: ViewFn;
  showTagInfo: ViewFn;
  /** A command of the tag menus over the ticked tags (Select All, Clear, Group, ...). */
  tagMenuFunction: ViewFn;
  showTxEditor: ViewFn;
  showUpWait: () => undefined;
  showWaitScreen: () => void;
  sizeBoxRect: Rec | null;
  skipNewRelease: () => void;
  special_token: unknown;
  specialID: unknown;
  startResize: ViewFn;
  stylingHolder: Rec;
  switchEditToCanvas: ViewFn;
  switchEditToFull: ViewFn;
  switchHome: ViewFn;
  switchTab: ViewFn;
  tagfield: ViewFn;
  tagIcon: ViewFn;
  tagPath: ViewFn;
  tagtooldisabled: boolean;
  toggleConsole: () => void;
  toggleCropMode: ViewFn;
  toggleShowProps: () => void;
  toolbarBkColors: string[];
  toolbarColors: string[];
  toolbarOptions: unknown[];
  undoDataImport: () => void;
  unlockDataset: ViewFn;
  updateDatasetField: ViewFn;
  updateDefaultColumnProps: ViewFn;
  updateElements: ViewFn;
  updateField: ViewFn;
  updateForm: ViewFn;
  updatePreviewObject2: () => void;
  updatePreviewObject: () => void;
  updateTab: ViewFn;
  upWaitCounter: number;
  upWaitHandler: unknown;
  userAuth: boolean;
  viewProject: ViewFn;
  vxeditor: unknown;
  vxEditor: unknown;
  vxVersion: ViewFn;
  waitingForTagToEdit: string | null;
  warnOpenTag: () => void;
  workingFolder: string | null;
  workspaceReady: Record<string, boolean>;
  writeServerFile: ViewFn;

  // Libraries that pages put on their window (`args`: the list grid assigns it undeclared).
  args: unknown;
  $: any;
  jQuery: any;
  jsGrid: any;
  DOMPurify: any;
  mammoth: any;
}

export type ViewWindow = Window & ViewGlobals;

/** The names of the view's global functions, for the tables of `defineGlobals`. */
export type GlobalName = keyof ViewGlobals;

/** This window as a designer view. */
export const viewWindow = (): ViewWindow => window as unknown as ViewWindow;

/** The window of the view that owns this page (the page's own window when it is not in a frame). */
export const parentView = (): ViewWindow => window.parent as unknown as ViewWindow;

/** A window of the view's frames or parents, typed as a view. */
export const asView = (w: unknown): ViewWindow => w as ViewWindow;

/** A global of a view window read by name (undefined when the window or the name is missing). */
export function globalOf<K extends GlobalName>(w: unknown, name: K): ViewGlobals[K] | undefined {
  return w ? (w as Partial<ViewGlobals>)[name] : undefined;
}

/** Calls a global function of a view window by name, when the window has it. */
export function callGlobal(w: unknown, name: GlobalName, ...args: unknown[]): any {
  const f = globalOf(w, name);
  return typeof f === 'function' ? (f as ViewFn)(...args) : undefined;
}

/** A table of the view's global functions: a name the view's globals do not declare fails to compile. */
export type GlobalTable = { [K in GlobalName]?: ViewFn };

/** Puts each function of the table that the window lacks on it, without a log line. */
export function defineMissing(w: unknown, table: GlobalTable): void {
  const win = w as Record<string, unknown>;
  for (const [name, fn] of Object.entries(table)) if (typeof win[name] !== 'function') win[name] = fn;
}
