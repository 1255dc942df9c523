// Gives the test run a temporary folder of its own (TMPDIR for every test process, and for the
// services and browsers they start) and removes it when the run ends, so that the homes, stores
// and pages tests leave behind do not pile up in the system's temporary folder. Each project of
// the run calls this; the first makes the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const markName = 'ZELK_TEST_TMPDIR';

export default function setup(): () => void {
  if (process.env[markName]) return () => undefined;
  const root = mkdtempSync(join(tmpdir(), 'zt-'));
  process.env[markName] = root;
  process.env.TMPDIR = root;
  return () => {
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  };
}
