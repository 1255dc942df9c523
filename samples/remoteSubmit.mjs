#!/usr/bin/env node
// Submits a generation job for a project file: node samples/remoteSubmit.mjs <project.vxp>
// The data set "Sheet_1" is read from data.xlsx in the working folder; outputs go to ".".
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createJob } from '../dist/compiler/index.js';

const file = process.argv[2];
if (!file) {
  console.log('missing parameter vxp file.');
} else {
  try {
    const project = JSON.parse(await readFile(file, 'utf8'));
    const runs = [{ Sheet_1: { file: resolve('data.xlsx') } }];
    const options = {
      burst: false, burstIndex: false, runRemote: false, wait: true, snapshot: false, snapembed: false,
      pageResizable: false, pageResizeAuto: false, pageResizableHeight: false, pageCenter: false,
      generatePDF: false, distribute: false,
      burstField: '', remoteHost: '', snapshoturl: '', distfilename: '', password: '',
    };
    const job = await createJob(project, runs, '.', options);
    console.log(`generate submitted: job ${job.jobName}`);
  } catch (e) {
    console.log(e instanceof Error ? e.message : String(e));
  }
}
