// Where the built files live. Every entry point (main process, service, job runner, session
// process, tests from the sources) finds the one build folder the same way: the nearest folder
// above this module that holds the runtime (plotWeave/js), itself or as its "dist" folder.
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Environment variable that names the build folder outright. */
export const distRootEnvName = 'ZELK_DIST_ROOT';

let runtimeFolderOverride: string | null = null;
let foundRoot: string | null | undefined;

const isBuildFolder = (dir: string): boolean => existsSync(join(dir, 'plotWeave', 'js'));

/** The build folder (dist/), found from `start` upwards; null when there is none. */
export function findBuildFolder(start: string): string | null {
  for (let dir = start; ; dir = dirname(dir)) {
    if (isBuildFolder(dir)) return dir;
    if (isBuildFolder(join(dir, 'dist'))) return join(dir, 'dist');
    if (dirname(dir) === dir) return null;
  }
}

/** The build folder of this installation: `ZELK_DIST_ROOT`, else found from this module's place. */
export function distRoot(): string | null {
  const named = process.env[distRootEnvName];
  if (named) return named;
  if (foundRoot === undefined) foundRoot = findBuildFolder(dirname(fileURLToPath(import.meta.url)));
  // not found yet (a build may still come): look again next time
  const root = foundRoot;
  if (root === null) foundRoot = undefined;
  return root;
}

/** A path under dist/ ("compiler/xlsxworker.js", "plotWeave/js/quorvane.js"), or null when it is not built. */
export function distFile(rel: string): string | null {
  const root = distRoot();
  if (!root) return null;
  const p = join(root, rel);
  return existsSync(p) ? p : null;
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

/** The one containment check of the Node side: `full` is `base` or lies inside it, once both are resolved. */
export function isInside(base: string, full: string): boolean {
  const rel = relative(resolve(base), resolve(full));
  return rel === '' || (!isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`));
}
