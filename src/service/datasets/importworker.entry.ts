// Worker thread of an import: prepares the rows of one CSV or text file (`produceRows`) and posts
// them batch by batch, at most two ahead of the batches the service has written.
import { parentPort, workerData } from 'node:worker_threads';
import { type RowJob, type WorkerMessage, failureOf, packBatch, produceRows } from './importrows.js';

const port = parentPort!;
const post = (m: WorkerMessage, transfer: ArrayBuffer[] = []): void => port.postMessage(m, transfer);
let ahead = 0;
let wake: (() => void) | null = null;
port.on('message', (m: unknown) => {
  if (m !== 'more') return;
  ahead--;
  wake?.();
  wake = null;
});

produceRows(workerData as RowJob, {
  onProgress: (progress) => post({ progress }),
  onBatch: async (batch) => {
    const packed = packBatch(batch);
    post({ batch: packed.batch }, packed.transfer);
    ahead++;
    while (ahead >= 2) await new Promise<void>((r) => (wake = r));
  },
}).then(
  (done) => post({ done }),
  (e: unknown) => post({ failed: failureOf(e) }),
);
