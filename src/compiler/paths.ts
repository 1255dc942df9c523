// Where the built files live: beside this module in dist/, or under dist/ when running from the sources.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

let runtimeFolderOverride: string | null = null;

/** A path under dist/ ("compiler/xlsxworker.js", "plotWeave/js/quorvane.js"), or null when it is not built. */
export function distFile(rel: string): string | null {
  for (const base of ['../', '../../dist/']) {
    const p = fileURLToPath(new URL(base + rel, import.meta.url));
    if (existsSync(p)) return p;
  }
  return null;
}

/** Uses another runtime folder (the one holding quorvane.js and templates/). */
export function setRuntimeFolder(folder: string | null): void {
  runtimeFolderOverride = folder ? folder.replace(/[\\/]+$/, '') : null;
}

/** A file of the runtime folder (dist/plotWeave/js), or null when it is missing. */
export function runtimeFile(rel: string): string | null {
  if (runtimeFolderOverride) {
    const p = `${runtimeFolderOverride}/${rel}`;
    return existsSync(p) ? p : null;
  }
  return distFile(`plotWeave/js/${rel}`);
}
