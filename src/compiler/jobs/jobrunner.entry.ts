// The process that runs one local job apart: node jobrunner.js <job file>.
import { readFileSync, rmdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { logWrite } from '../log.js';
import { setAiChatBaseUrl } from '../page.js';
import { setRuntimeFolder } from '../paths.js';
import { runLocalJob } from './run.js';

async function main(): Promise<number> {
  const jobFile = process.argv[2];
  if (!jobFile) {
    logWrite('job runner: no job given');
    return 2;
  }
  const job = JSON.parse(readFileSync(jobFile, 'utf8'));
  rmSync(jobFile, { force: true });
  try {
    rmdirSync(dirname(jobFile));
  } catch {
    /* not our private folder, or not empty */
  }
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

process.on('SIGTERM', () => process.exit(143));
main().then(
  (code) => process.exit(code),
  () => process.exit(1),
);
