// Generation jobs and job status of the main process.
export {
  jobHandlers,
  jobHooks,
  doCompile,
  doCompileReal,
  downloadJob,
  showDirectory,
  downloadDirectory,
  outputFolderOf,
  installRemoteAccess,
} from './handlers.js';
export { remoteJobHandlers, addJob } from './remotejob.js';
