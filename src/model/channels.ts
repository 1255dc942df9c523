// The named messages a view sends to the main process: channel -> the arguments it carries. The
// views' `send` and the main process's handler tables are both typed by this map, so a channel
// that does not exist, or an argument of the wrong kind, fails the type check.

/** A record as it crosses the message port (a structured copy). */
export type MessageRecord = Record<string, any>;
type Rec = MessageRecord;

export interface ViewChannels {
  // window
  clientLoaded: [];
  workspaceReady: [arg1?: boolean];
  switchView: [id: number];
  closeView: [id: number];
  closeLayout: [forced?: unknown];
  closeLayoutDialogConfirmed: [ignored?: unknown];
  closeWinData: [];
  showFolders: [tags: string[], mode: string];
  hideFolders: [];
  browserBack: [value?: unknown];
  showHtmlBrowser: [];
  logWrite: [url: string, text: string];
  isBatchServer: [];
  addServer: [];
  closeServerWin: [];
  // settings
  openSettings: [arg1: string];
  updateSettings: [record: Rec];
  readServerFile: [];
  writeServerFile: [listText: string];
  installNewRelease: [];
  delayNewRelease: [];
  skipNewRelease: [];
  closeRelease: [];
  getSupport: [arg1: string];
  getTutorial: [arg1: string];
  openUrl: [url: unknown];
  showLogDirectory: [];
  askServer: [requestId: number, kind: string, address: string];
  openServerKeyPage: [server: unknown];
  // projects
  openProject: [file?: unknown];
  viewProject: [file: unknown];
  newProject: [arg1: string];
  newProjectTemp: [arg1: string];
  newDatasetTemp: [arg1: string];
  doSave: [ignored?: string];
  doSaveAs: [ignored?: string];
  doSaveFolderAs: [ignored?: string];
  getDocument: [tag: Rec];
  setDocument: [doc: string];
  setTemplate: [template: string];
  exportProject: [file?: unknown, asPackage?: unknown];
  homeCloneFile: [file: unknown];
  homeViewFile: [uri: unknown];
  deleteProject: [file?: unknown];
  deleteProjectConfirmed: [file?: unknown];
  getListFromLibrary: [uri: unknown];
  getInfoFromLibrary: [library: unknown, file: unknown];
  setProjectMeta: [title: unknown, description: unknown];
  // edits
  addTagEdit: [ignored: string, json: string];
  addNewTag: [
    tag: Rec,
    ignored: undefined | null,
    parentId: unknown,
    redraw?: boolean,
    noRedraw?: boolean,
    id?: unknown,
  ];
  addNewTagArray: [tags: Rec[], ignored: boolean | null, parentId: unknown, redraw?: boolean, noRedraw?: unknown];
  updateOpenTag: [tag: Rec];
  undoList: [];
  doUndo: [];
  doRedo: [];
  deleteTag: [ids: unknown, force?: boolean];
  deleteTagConfirmed: [ids?: unknown];
  cloneTag: [ids: string | string[]];
  copyToFolder: [target?: unknown, source?: unknown];
  moveToFolder: [target?: unknown, source?: unknown];
  disableTag: [ids: string | string[]];
  groupTag: [ids: string[]];
  unGroupTag: [id: string];
  shiftTagTop: [ids?: unknown];
  shiftTagBottom: [ids?: unknown];
  shiftTagUp: [ids?: unknown];
  shiftTagDown: [ids?: unknown];
  shiftTagAfter: [ids: string, target?: string];
  setDefaultStyles: [styles: Rec];
  customColors: [colours: unknown];
  setColorScheme: [scheme: unknown];
  jpegQuality: [quality?: unknown];
  canvasSize: [size: Rec];
  backgroundColor: [colour: string];
  deleteBackground: [index?: unknown];
  shiftBackgroundUp: [index?: unknown];
  shiftBackgroundDown: [index?: unknown];
  setContainerImage: [id?: unknown, dataUrl?: unknown];
  createContainerImage: [id?: unknown];
  // preview
  addTag: [tag: string, extra: string];
  'tag-field': [tag?: unknown];
  workingFolder: [id: string | null];
  editTag: [id?: unknown];
  openEditor: [arg1: string];
  previewOpenTag: [tag: Rec];
  refreshPreview: [];
  redraw: [];
  resizePreview: [];
  resizeHeightPreview: [];
  centerPreview: [];
  // jobs
  runProject: [file: unknown];
  compileStart: [options: Rec];
  doClipImage: [ignored?: string];
  doClipHTML: [arg1: unknown];
  openStat: [];
  getJobsInfoFiles: [files?: unknown];
  getJobStatus: [jobId?: unknown];
  downloadJob: [jobId?: unknown, target?: unknown];
  showDirectory: [uri?: unknown];
  showLocalDirectory: [path?: unknown];
  openDirectory: [path?: unknown];
  downloadDirectory: [target?: unknown];
  closeBuild: [];
  closeStat: [];
  addJob: [values: Rec];
  // data
  getDataFromFile: [file: unknown, index: unknown, runIndex: unknown, similarity?: unknown];
  getDataFromFileGoto: [file: unknown];
  getDistListFile: [file?: unknown];
  getDataFromPrompt: [];
  selectSheet: [sheet: unknown, arg2: unknown, arg3: unknown];
  mapDataImport: [mapping: Rec, arg2: unknown];
  undoDataImport: [];
  readDataFileDone: [];
  clearDataset: [index: unknown];
  removeDataset: [index: unknown];
  addData: [arg1?: unknown];
  cloneDataset: [index: unknown];
  addDataset: [id: unknown];
  addViewData: [view: unknown];
  updatedData: [files: Rec[]];
  setStatic: [index?: unknown, flag?: unknown];
  setPrimary: [index?: unknown, flag?: unknown];
  addDynamicColumn: [index: unknown];
  addRegularColumn: [index: unknown];
  deleteDynamicColumn: [index: unknown, field: unknown];
  deleteDataColumn: [index: unknown, field: unknown];
  updateDataRow: [index: unknown, at: unknown, changes: unknown];
  addDynamicRow: [index: unknown, record: unknown];
  deleteDynamicRow: [index?: unknown, id?: unknown, record?: unknown];
  updateDataField: [columns: Rec[], defaults: undefined | Rec, index: unknown, dyColumns: unknown];
  updateDatasetField: [columns: Rec, id: unknown, index: unknown];
  reloadDataset: [index: unknown, id: unknown];
  moveDataset: [index: unknown, target: unknown];
  unlockDataset: [index: unknown, state: unknown];
  exportDataset: [index: unknown];
  deleteDataFile: [runIndex: unknown];
  addDataFiles: [files: Rec[], mapping?: unknown, name?: unknown, runIndex?: unknown, sheet?: unknown];
  openData: [kind: unknown, arg2: string];
  closeData: [];
  openDataset: [id?: unknown];
  setDatasetMeta: [title: unknown, description: unknown];
  deleteDataset: [id?: unknown];
  deleteDatasetConfirmed: [id?: unknown];
  exportDatasetServer: [id?: unknown];
  getListFromLibraryData: [quiet: unknown];
  importFromFile: [library: unknown, dataUrl: string | Rec, name?: unknown, quiet?: unknown];
  appendFromFile: [upload?: unknown];
  replaceFromFile: [upload?: unknown];
  // media
  getImageData: [id: string | null, dataUrl: string, file: string, sizing: Rec, index: number];
  resizeImage: [id: unknown, sizing: Rec];
  cropImage: [id: string | null, dataUrl: unknown, box: Rec];
  deleteImage: [id: string | null, index: number];
  getImage: [id?: unknown];
  getPdfData: [id?: unknown, dataUrl?: unknown, file?: unknown, width?: unknown];
  getSvgData: [id?: unknown, dataUrl?: unknown, file?: unknown, width?: unknown];
  getDocxData: [id?: unknown, dataUrl?: unknown, file?: unknown, width?: unknown];
  getHtmlData: [id?: unknown, content?: unknown, file?: unknown, width?: unknown];
  getVxpData: [id?: unknown, dataUrl?: unknown, file?: unknown, width?: unknown];
  openBackgroundImage: [];
  getBackgroundImage: [dataUrl: string, file: string];
  // chat
  showChatbot: [];
  hideChatbot: [];
  openaiSendRequest: [text: string];
  analyzeWithChatBot: [index: unknown];
  // alerts
  showAlert: [text: string];
  openColor: [];
  // sent, with no effect by design
  closeColor: [arg1: string];
  closeEditor: [];
  newDataset: [];
  rotatePreview: [];
  showHtmlPreview: [];
  showHtmlMode: [];
  updateBurst: [];
  updateBurstField: [];
  /** The event dialog's target: the view and its container, null for the view's main canvas. */
  eventTarget: [choice: { view: string; folder: string | null }];
}

/** A channel a view may send to the main process. */
export type ViewChannel = keyof ViewChannels;

/** A view's sender: one channel of the map with its arguments. */
export type SendToMain = <C extends ViewChannel>(channel: C, ...args: ViewChannels[C]) => void;

/** The channels that carry these arguments (for a sender that picks its channel from a list). */
export type ChannelFor<A extends unknown[]> = {
  [C in ViewChannel]: A extends ViewChannels[C] ? C : never;
}[ViewChannel];

/** The channels a question box's "Yes" button sends back, with the value the question carried. */
export type ConfirmChannel =
  'closeLayoutDialogConfirmed' | 'deleteTagConfirmed' | 'deleteDatasetConfirmed' | 'deleteProjectConfirmed';

// The named messages the main process sends to the views: channel -> the values it carries. The
// main process's senders are typed by this map, so a misspelt channel or a wrong value fails the
// type check; the views' listeners can be typed by it too.

/** The wait screen: "./loading.html" shows it, "hide" hides it. */
export type LoadingState = './loading.html' | 'hide';
/** Pages the main process loads into a view's overlay frame ("hide" closes it). */
export type OverlayPage =
  | './editor.html'
  | './projectinfo.html'
  | './datasetinfo.html'
  | './settings.html'
  | './newRelease.html'
  | './colorscheme.html'
  | 'hide';
/** Pages the main process loads into a view's data frame ("hide" closes it). */
export type DataOverlayPage = './importDataRoot.html' | './generate.html' | 'hide';
/** The channel the folder view's Ok sends with the chosen container. */
export type FolderMode = 'copyToFolder' | 'moveToFolder';

/** One button of a view's message box; `ipcSend` makes it send that channel with `ipcParm`. */
export type MessageButton = string | { icon?: string; text: string; ipcSend?: ViewChannel; ipcParm?: unknown };
/** What a view's message box shows: a text, or a record. */
export type MessageBox =
  | string
  | {
      title?: string;
      message?: unknown;
      isModal?: boolean;
      hideOk?: boolean;
      oktext?: string;
      extraButtons?: unknown;
      buttons?: MessageButton[];
      [k: string]: unknown;
    };

/** A remote server's answer to an availability or adding request. */
export type ServerAnswer = { ok: true; answer: unknown } | { ok: false; status: number | string; error: string };

/** A picture's size. */
export interface PictureSize {
  width: number;
  height: number;
}

export interface ViewBoundChannels {
  // window and start-up
  version: [appVersion: string, serviceBase: string | null, token: string, installationId: string];
  'stop-loading': [empty: ''];
  'process-loaded': [state: 'ready', viewId: number];
  'begin-testing': [];
  reset: [tables: { fonts: unknown; icons: unknown; colorTable: unknown; colorSchemes: unknown }];
  loading: [state: LoadingState];
  overlay: [page: OverlayPage];
  dataOverlay: [page: DataOverlayPage];
  showMessage: [message: MessageBox];
  browserBack: [value: unknown];
  showtabs: [tabs: { label: string; id: number; active: boolean }[]];
  recentsUpdated: [recents: Rec[]];
  setUpBatchServer: [];
  showServers: [];
  shell: [action: 'openExternal', address: string];
  addServerMode: [mode: string | null, datasetId: string | null];
  // folder view
  folderSetup: [setup: { view: string; tags: unknown[] }, mode: FolderMode];
  addFolder: [label: string, rootTags: Rec[] | null | undefined];
  deleteFolder: [label: string];
  // projects and library
  closeLayout: [];
  switchHome: [library: string];
  setProjectMeta: [meta: Rec];
  projectOpened: [defaultColumnProps: unknown, opened?: boolean, noShow?: boolean];
  projectUpdated: [state: { htmlTemplate: unknown; dataFiles: { length: number } }];
  projectFilesList: [files: unknown, message: string];
  listLibrary: [library: string, entries: Rec[], uri: string];
  listLibraryData: [library: string, entries: Rec[], uri: string];
  libraryInfo: [library: string, file: string, metaJson: string];
  saveExport: [address: string];
  showHomeFile: [path: string];
  showView: [path: string];
  showJSEditor: [record: { tag: Rec }];
  setDocument: [document: string];
  // edits
  objectUpdated: [transid: string, command: Rec];
  undoList: [history: unknown[]];
  customColors: [colours: unknown];
  setColorScheme: [scheme: unknown];
  // preview
  loadPreview: [json: string];
  reDrawPreview: [record: Rec];
  showPreview: [path: string, placement: Rec | null, reopen?: boolean];
  'tag-field': [tag: unknown, tagCount?: number, nothing?: null, extra?: unknown];
  addTag: [tag: string];
  canvasSwitch: [folder: string];
  hidingFilterPreview: [];
  showEditor: [template: string];
  previewResizeEnable: [state: boolean];
  previewResizeHeightEnable: [state: boolean];
  previewCenterEnable: [state: boolean];
  // jobs
  showGenerate: [empty: '', config: Rec, meta: unknown];
  jobs: [list: Rec[], config: Rec, home: string];
  jobsforgrid: [statuses: Rec[], config: Rec, home: string];
  showStatus: [status: Rec];
  // data
  dataUpdated: [dataFiles: unknown, decoded: Rec[], dataFilesView: unknown];
  dataUpdatedDataset: [dataset: unknown];
  pickSheet: [sheets: string[], requested: unknown, runIndex: unknown];
  fieldsMappingInfo: [removed: unknown, added: unknown, mapping: unknown];
  // media
  getImageDone: [picture: string, index: number, info: Rec, before?: PictureSize];
  getImageDelete: [index: number];
  getVXPDone: [tags: unknown];
  // settings and remote servers
  showSettings: [values: Rec, home: string, allFonts: string[], availableFonts: string[]];
  showColor: [config: Rec];
  newRelease: [release: { notes: unknown; link: unknown; release: unknown }];
  readServerFileDone: [servers: Rec[]];
  writeServerFileDone: [ok: boolean];
  askServerDone: [requestId: number, answer: ServerAnswer];
  // chat
  showChatbot: [];
  hideChatbot: [];
  message: [text: string, side: 'server' | 'client', delta: boolean];
}

/** A channel the main process may send to a view. */
export type ViewBoundChannel = keyof ViewBoundChannels;

/** A web view as the main process holds it: it takes the view-bound messages. */
export interface ViewSender {
  send<C extends ViewBoundChannel>(channel: C, ...args: ViewBoundChannels[C]): void;
}

/** A view's listener table: view-bound channel -> its listener, with the channel's values. */
export type ViewBoundListeners = { [C in ViewBoundChannel]?: (...args: ViewBoundChannels[C]) => void };

/** A view's listener of one view-bound channel: the event (null) and the channel's values. */
export type ViewListener<C extends ViewBoundChannel> = (event: null, ...args: ViewBoundChannels[C]) => void;

/** A view's listener registration: a channel of the map with a listener of its values. */
export type ListenToMain = <C extends ViewBoundChannel>(channel: C, handler: ViewListener<C>) => void;

/** The view's side of the named messages: a typed sender and a typed listener registration. */
export interface ViewPort {
  send: SendToMain;
  on: ListenToMain;
}

/** The runtime operations a compiled page's start script calls to register its components. */
export type RegistrationOperation =
  | 'addLiveContainer'
  | 'addLiveText'
  | 'addLiveChart'
  | 'addLiveGrid'
  | 'addLiveShape'
  | 'addLiveIcon'
  | 'addLiveImage'
  | 'addLiveSvg'
  | 'addLiveDocument'
  | 'addLiveDocx'
  | 'addLiveHtml'
  | 'addLiveUrl'
  | 'addLiveChatbot'
  | 'addLiveClaude'
  | 'addLiveUpload'
  | 'addLiveFilter'
  | 'addLivePDF';
