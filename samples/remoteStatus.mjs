#!/usr/bin/env node
// Prints the status of a job in the working folder: node samples/remoteStatus.mjs <job id>
// Exits with 0 for a job that is done or still running, 1 for one that failed, was cancelled or
// is unknown, 2 when the job id is not named.
import { getJobStatus } from '../dist/compiler/index.js';

const id = process.argv[2];
if (!id) {
  console.error('missing parameter job id.');
  process.exitCode = 2;
} else {
  try {
    const status = await getJobStatus('.', id);
    console.log(`job status ${status.status}, ran :${status.duration}`);
    if (status.status !== 'done' && status.status !== 'running') {
      if (status.error) console.error(String(status.error));
      process.exitCode = 1;
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
