// The service as a process with its default folders and worker count, for data-set tests: started
// before the file's tests and stopped after them, with its /db/ commands as one call.
import { afterAll, beforeAll } from 'vitest';
import { ServiceProcess, raw } from '../../src/service/testing/harness.js';
import { readDataFile, type DataTable } from '../../src/compiler/readdata.js';

type R = Record<string, any>;

export interface DataService {
  svc: ServiceProcess;
  /** Posts a data-set command with the token and the user "admin"; gives the parsed answer. */
  db(command: string, body?: R): Promise<R>;
}

export function useDataService(): DataService {
  const svc = new ServiceProcess();
  beforeAll(async () => {
    await svc.start();
    await svc.waitLines(/^Listen on \d+$/);
  }, 60_000);
  afterAll(() => svc.stop());
  return {
    svc,
    async db(command, body = {}) {
      const r = await raw(svc.port, `/db/${command}`, {
        method: 'POST',
        body: JSON.stringify({ special_token: svc.token, userid: 'admin', ...body }),
      });
      return JSON.parse(r.body);
    },
  };
}

/** A data file read as a project reads it, its rows left unpacked. */
export async function readUnpacked(file: string): Promise<DataTable> {
  const none = undefined;
  return (await readDataFile(file, none, none, none, none, none, none, none, none, none, none, true)) as DataTable;
}
