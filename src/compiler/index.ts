// Story compiler: page compilation, fonts and colour tables, thumbnails, data-file reading.
export { colorTable } from './colors.js';
export { colorSchemes } from './colorschemes.js';
export type { ColorSchemeTable } from './colorschemes.js';
export { getFontList, setFontServiceUrl, localFontSheet, localFontFile } from './fonts.js';
export type { FontEntry } from './fonts.js';
export { blankConfig } from './config.js';
export { distRoot, distRootEnvName, isInside } from './paths.js';
export { setLogFile, setLogQuiet } from './log.js';
export { createIcon, findChrome } from './chrome.js';
export { setDataFileLimits } from './datafile.js';
export type { DataFileLimits } from './datafile.js';
export { processJSON, decompressData, newProjectObject, pageSizeTable, cleanUpTag } from '../model/index.js';
export { processPackage } from './package.js';
export { nextTurn, runInTurns, runStraight } from './turns.js';
export { buildZip, buildZipSteps, readZip, unzipToFolder } from './archive.js';
export type { ZipFiles } from './archive.js';
export { archiveLimits, ArchiveRefusal, ArchiveTally } from '../model/index.js';
export { setAiChatBaseUrl } from './page.js';
export { readDataFile, readDataFileOnly } from './readdata.js';
export { readDataFileBatches, ReadCancelled, type BatchProgress, type BatchReadOptions } from './streamdata.js';
export { readerFailureText } from './readfailure.js';
export {
  createJobApp,
  createJob,
  getJobStatus,
  getJobsStatusFileList,
  getJobsStatusFromFiles,
  getJobResults,
  getJobResultsFile,
  cancelJob,
  runsFromMaps,
  isJobId,
  setRemoteAccess,
  normalizeHost,
  readJobArchive,
  buildJobArchive,
  archiveEntryRefusal,
  jobArchiveLimits,
  setJobArchiveLimits,
  startJobProject,
  applyJobOptions,
  writeJobRows,
  jobRunsFrom,
  applyMapindexRule,
  flatRecord,
  encryptJson,
  protectPage,
} from './jobs/index.js';
export type { JobObject, JobStatus, RemoteHost, RemoteAccess, ArchiveLimits } from './jobs/index.js';
