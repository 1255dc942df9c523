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
  addNewTag: [tag: Rec, ignored: undefined | null, parentId: unknown, redraw?: boolean, noRedraw?: boolean, id?: unknown];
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
}

/** A channel a view may send to the main process. */
export type ViewChannel = keyof ViewChannels;

/** The arguments of a channel. */
export type ChannelArgs<C extends ViewChannel> = ViewChannels[C];

/** A view's sender: one channel of the map with its arguments. */
export type SendToMain = <C extends ViewChannel>(channel: C, ...args: ViewChannels[C]) => void;

/** The channels that carry these arguments (for a sender that picks its channel from a list). */
export type ChannelFor<A extends unknown[]> = { [C in ViewChannel]: A extends ViewChannels[C] ? C : never }[ViewChannel];

/** The channels a question box's "Yes" button sends back, with the value the question carried. */
export type ConfirmChannel = 'closeLayoutDialogConfirmed' | 'deleteTagConfirmed' | 'deleteDatasetConfirmed' | 'deleteProjectConfirmed';
