// Generation jobs: local, in a process apart, or on a remote service; status and results.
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
} from './api.js';
export type { JobObject } from './api.js';
export type { JobStatus } from './store.js';
export { isJobId } from './store.js';
export { setRemoteAccess, normalizeHost } from './remote.js';
export type { RemoteHost, RemoteAccess } from './remote.js';
export {
  readJobArchive,
  buildJobArchive,
  archiveEntryRefusal,
  jobArchiveLimits,
  setJobArchiveLimits,
} from './archive.js';
export type { ArchiveLimits } from './archive.js';
export {
  startJobProject,
  applyJobOptions,
  writeJobRows,
  jobRunsFrom,
  applyMapindexRule,
  flatRecord,
} from './prepare.js';
export { encryptJson, protectPage } from './protect.js';
