import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface Folders {
  homePath: string;
  /** The hidden settings folder. */
  home: string;
  /** The user's work folder. */
  workFolder: string;
  output: string;
  library: string;
  logs: string;
  recentIcons: string;
}

export function folderPaths(homePath: string): Folders {
  const home = join(homePath, '.vexora');
  const workFolder = join(homePath, 'vexora');
  return {
    homePath,
    home,
    workFolder,
    output: join(workFolder, 'output'),
    library: join(workFolder, 'library'),
    logs: join(home, 'logs'),
    recentIcons: join(home, 'recenticons'),
  };
}

/** Makes one folder when nothing is there or the thing there is not a folder; a failure is printed. */
export function createDir(path: string, out: (line: string) => void = (l) => process.stdout.write(l + '\n')): void {
  try {
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) return;
    mkdirSync(path);
  } catch (e) {
    out(`cant create folder ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The folders made before the configuration is read, in order. */
export function startFolders(f: Folders): string[] {
  const lib = (n: string) => join(f.library, n);
  return [
    f.homePath,
    f.home,
    f.workFolder,
    f.output,
    f.library,
    lib('templates'),
    lib('data'),
    lib('media'),
    lib('cache'),
  ];
}
