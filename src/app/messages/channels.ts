// Every channel the views send to the main process, grouped by the module that handles it.
// A channel listed here without a handler yet logs that the feature is not available. The lists
// and the channel map of the model name the same channels (checked below).
import type { ConfirmChannel, ViewChannel } from '../../model/index.js';

export const channelGroups = {
  window: [
    'clientLoaded', 'workspaceReady', 'switchView', 'closeView', 'closeLayout', 'closeLayoutDialogConfirmed',
    'closeWinData', 'showFolders', 'hideFolders', 'browserBack', 'showHtmlBrowser', 'logWrite', 'isBatchServer',
    'addServer', 'closeServerWin',
  ],
  settings: [
    'openSettings', 'updateSettings', 'readServerFile', 'writeServerFile', 'installNewRelease', 'delayNewRelease',
    'skipNewRelease', 'closeRelease', 'getSupport', 'getTutorial', 'openUrl', 'showLogDirectory', 'askServer',
    'openServerKeyPage',
  ],
  projects: [
    'openProject', 'viewProject', 'newProject', 'newProjectTemp', 'newDatasetTemp', 'doSave', 'doSaveAs',
    'doSaveFolderAs', 'getDocument', 'setDocument', 'setTemplate', 'exportProject', 'homeCloneFile', 'homeViewFile',
    'deleteProject', 'deleteProjectConfirmed', 'getListFromLibrary', 'getInfoFromLibrary', 'setProjectMeta',
  ],
  edits: [
    'addTagEdit', 'addNewTag', 'addNewTagArray', 'updateOpenTag', 'undoList', 'doUndo', 'doRedo', 'deleteTag',
    'deleteTagConfirmed', 'cloneTag', 'copyToFolder', 'moveToFolder', 'disableTag', 'groupTag', 'unGroupTag',
    'shiftTagTop', 'shiftTagBottom', 'shiftTagUp', 'shiftTagDown', 'shiftTagAfter', 'setDefaultStyles',
    'customColors', 'setColorScheme', 'jpegQuality', 'canvasSize', 'backgroundColor', 'deleteBackground',
    'shiftBackgroundUp', 'shiftBackgroundDown', 'setContainerImage', 'createContainerImage',
  ],
  preview: [
    'addTag', 'tag-field', 'workingFolder', 'editTag', 'openEditor', 'previewOpenTag', 'refreshPreview', 'redraw',
    'resizePreview', 'resizeHeightPreview', 'centerPreview',
  ],
  jobs: [
    'runProject', 'compileStart', 'doClipImage', 'doClipHTML', 'openStat', 'getJobsInfoFiles', 'getJobStatus',
    'downloadJob', 'showDirectory', 'showLocalDirectory', 'openDirectory', 'downloadDirectory', 'closeBuild',
    'closeStat', 'addJob',
  ],
  data: [
    'getDataFromFile', 'getDataFromFileGoto', 'getDistListFile', 'getDataFromPrompt', 'selectSheet', 'mapDataImport',
    'undoDataImport', 'readDataFileDone', 'clearDataset', 'removeDataset', 'addData', 'cloneDataset', 'addDataset',
    'addViewData', 'updatedData', 'setStatic', 'setPrimary', 'addDynamicColumn', 'addRegularColumn',
    'deleteDynamicColumn', 'deleteDataColumn', 'updateDataRow', 'addDynamicRow', 'deleteDynamicRow', 'updateDataField', 'updateDatasetField',
    'reloadDataset', 'moveDataset', 'unlockDataset', 'exportDataset', 'deleteDataFile', 'addDataFiles', 'openData',
    'closeData', 'openDataset', 'setDatasetMeta', 'deleteDataset', 'deleteDatasetConfirmed', 'exportDatasetServer',
    'getListFromLibraryData', 'importFromFile', 'appendFromFile', 'replaceFromFile',
  ],
  media: [
    'getImageData', 'resizeImage', 'cropImage', 'deleteImage', 'getImage', 'getPdfData', 'getSvgData', 'getDocxData',
    'getHtmlData', 'getVxpData', 'openBackgroundImage', 'getBackgroundImage',
  ],
  chat: ['showChatbot', 'hideChatbot', 'openaiSendRequest', 'analyzeWithChatBot'],
  alerts: ['showAlert', 'openColor'],
} as const satisfies Record<string, readonly ViewChannel[]>;

/** Channels the views send that have no effect by design (no handler, no log line). */
export const silentChannels = [
  'closeColor', 'closeEditor', 'newDataset', 'rotatePreview', 'showHtmlPreview', 'showHtmlMode',
  'updateBurst', 'updateBurstField', 'eventTarget',
] as const satisfies readonly ViewChannel[];

type Listed = (typeof channelGroups)[keyof typeof channelGroups][number] | (typeof silentChannels)[number];
/** Every channel of the map is listed: a channel missing here is a property this record lacks. */
const everyChannelListed: Record<Exclude<ViewChannel, Listed>, never> = {};
void everyChannelListed;

/** Every channel a view may send to the main process. */
export const allChannels: ReadonlySet<ViewChannel> = new Set<ViewChannel>([
  ...Object.values(channelGroups).flat(),
  ...silentChannels,
]);

/** Channels that answer a question box of the message box (the "Yes" button's `ipcSend`). */
export const confirmChannels: readonly ConfirmChannel[] = [
  'closeLayoutDialogConfirmed', 'deleteTagConfirmed', 'deleteDatasetConfirmed', 'deleteProjectConfirmed',
];
