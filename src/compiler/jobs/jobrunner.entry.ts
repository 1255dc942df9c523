// The process that runs one local job apart: node jobrunner.js <job file>.
import { readFileSync, rmSync } from 'node:fs';
import { logWrite } from '../log.js';
import { setAiChatBaseUrl } from '../page.js';
import { setRuntimeFolder } from '../paths.js';
import { runLocalJob, stopJobsOfProcess } from './run.js';

async function main(): Promise<number> {
  const jobFile = process.argv[2];
  if (!jobFile) {
    logWrite('job runner: no job given');
    return 2;
  }
  const job = JSON.parse(readFileSync(jobFile, 'utf8'));
  // it may hold a password; its folder is the runner's temporary folder, removed by the parent
  rmSync(jobFile, { force: true });
  if (typeof job.runtimeFolder === 'string' && job.runtimeFolder) setRuntimeFolder(job.runtimeFolder);
  setAiChatBaseUrl(job.aiChatBaseUrl);
  try {
    await runLocalJob({ project: job.project, runs: job.runs ?? [], outputFolder: job.outputFolder, jobid: job.jobid });
    return 0;
  } catch (e) {
    logWrite(`job ${job.jobid}: ${(e as Error).message}`);
    return 1;
  }
}

let stopping = false;
// asked to stop (a cancel): the browser is closed and the render folder removed before the end
process.on('SIGTERM', () => {
  if (stopping) return;
  stopping = true;
  void stopJobsOfProcess(5000).finally(() => process.exit(143));
});
main().then(
  (code) => stopping || process.exit(code),
  () => stopping || process.exit(1),
);
