#!/usr/bin/env node
// Prints the status of a job in the working folder: node samples/remoteStatus.mjs <job id>
import { getJobStatus } from '../dist/compiler/index.js';

const id = process.argv[2];
if (!id) {
  console.log('missing parameter job id.');
} else {
  try {
    const status = await getJobStatus('.', id);
    console.log(`job status ${status.status}, ran :${status.duration}`);
  } catch (e) {
    console.log(e instanceof Error ? e.message : String(e));
  }
}
