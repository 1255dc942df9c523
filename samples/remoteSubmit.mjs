#!/usr/bin/env node
// Submits a generation job for a project file and waits for it to end:
//   node samples/remoteSubmit.mjs <project.vxp> [data file]
// The data set "Sheet_1" is read from the data file named, else from data.xlsx in the working
// folder when there is one, else from data.csv beside this script. Outputs go to ".".
// Exits with 0 when the job is done, 1 when it fails, 2 when the project file is not named.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createJob, getJobStatus } from '../dist/compiler/index.js';

const [file, dataArg] = process.argv.slice(2);
if (!file) {
  console.error('missing parameter vxp file.');
  process.exitCode = 2;
} else {
  try {
    const project = JSON.parse(await readFile(file, 'utf8'));
    const data = dataArg
      ? resolve(dataArg)
      : existsSync('data.xlsx')
        ? resolve('data.xlsx')
        : fileURLToPath(new URL('./data.csv', import.meta.url));
    if (!existsSync(data)) throw new Error(`no data file ${data}`);
    const runs = [{ Sheet_1: { file: data } }];
    const options = {
      burst: false, burstIndex: false, runRemote: false, wait: true, snapshot: false, snapembed: false,
      pageResizable: false, pageResizeAuto: false, pageResizableHeight: false, pageCenter: false,
      generatePDF: false, distribute: false,
      burstField: '', remoteHost: '', snapshoturl: '', distfilename: '', password: '',
    };
    const job = await createJob(project, runs, '.', options);
    console.log(`generate submitted: job ${job.jobName}`);
    const status = await getJobStatus('.', job.jobName);
    if (status.status !== 'done') {
      console.error(`job ${job.jobName} ${status.status}${status.error ? `: ${status.error}` : ''}`);
      process.exitCode = 1;
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
