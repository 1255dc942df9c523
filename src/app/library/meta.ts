// Side files (".meta" beside a project or library file) and the library info answers.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { moveAside, writeJsonFileSync, errorText } from '../jsonfile.js';
import type { ViewEntry } from '../views.js';
import { type AppEnv, type Rec, iconPath, metaForView, sendHome, uniquePart } from './env.js';
import {
  PathRefused,
  baseNameOf,
  isBareName,
  isLibraryUri,
  libraryFolder,
  safeJoin,
  sideFileOf,
  splitLibraryUri,
} from './paths.js';
import { assignSafe, isRecord, readJsonSafe } from './safejson.js';
import { updateRecent, writeIconFile } from './recentlist.js';
import { getListFromLibrary } from './listing.js';

/** Reads a side file; null when missing or unreadable. */
export function readSideFile(file: string): Rec | null {
  try {
    const v = readJsonSafe(file);
    return isRecord(v) ? (v as Rec) : null;
  } catch {
    return null;
  }
}

const isFile = (file: string): boolean => {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** A side file that cannot be read is moved aside before a new one is written; never overwritten. */
function keepUnreadable(env: AppEnv, sideFile: string): void {
  const movedTo = moveAside(sideFile);
  if (!movedTo) throw new Error(`${sideFile} cannot be read and cannot be moved aside`);
  env.ctx.logWrite(`unreadable side file moved to ${movedTo}`);
}

/** A side file's `iconfile` only counts as a bare name inside the icon folder. */
export function safeIconFile(env: AppEnv, iconfile: unknown): string | null {
  if (typeof iconfile !== 'string' || iconfile === '') return null;
  const name = iconfile.split(/[\\/]/).pop() ?? '';
  if (!isBareName(name)) return null;
  const full = safeJoin(env.ctx.folders.recentIcons, name, { bare: true });
  // a stored path elsewhere is refused; the name alone is looked up in the icon folder
  return iconfile === name || iconfile === full ? full : null;
}

/** The side file of a library entry: the file name without extension plus ".meta" in its library. */
export function librarySideFile(env: AppEnv, library: string, file: string): string {
  if (!isBareName(file)) throw new PathRefused(file, 'not a bare file name');
  return safeJoin(libraryFolder(env.ctx.folders, library), `${baseNameOf(file)}.meta`, { bare: true });
}

/** Sends "libraryInfo" (library, file, side file JSON text or "{}") to the entry's view. */
export function getInfoFromLibrary(env: AppEnv, entry: ViewEntry, library: string, file: string): void {
  let lib = library;
  let name = file;
  if (isLibraryUri(file)) ({ library: lib, file: name } = splitLibraryUri(file));
  let text = '{}';
  try {
    const meta = readSideFile(librarySideFile(env, lib, name));
    if (meta) {
      const checked = safeIconFile(env, meta.iconfile);
      if (meta.iconfile !== undefined) {
        if (checked) meta.iconfile = iconPath(env.ctx, checked);
        else delete meta.iconfile;
      }
      text = JSON.stringify(meta);
    }
  } catch (e) {
    env.ctx.logWrite(`getInfoFromLibrary: ${errorText(e)}`);
  }
  entry.view.send('libraryInfo', library, file, text);
}

/**
 * Merges `changes` into the side file of `record` (the entry's project when absent), writes it,
 * and tells the views. Returns the merged record.
 */
export function setProjectMeta(env: AppEnv, entry: ViewEntry | null, changes: Rec, record?: Rec | null): Rec {
  const ctx = env.ctx;
  const project = (record ?? entry?.currentProject) as Rec | null | undefined;
  if (!project || typeof project.filePath !== 'string') throw new Error('no project');
  const sideFile = sideFileOf(project.filePath);
  const read = readSideFile(sideFile);
  if (!read && isFile(sideFile)) keepUnreadable(env, sideFile);
  const meta: Rec = read ?? {
    file: project.filePath,
    name: baseNameOf(project.filePath),
    library: 'templates',
  };
  assignSafe(meta, changes);
  if (typeof meta.icon === 'string') {
    let iconfile = safeIconFile(env, meta.iconfile);
    if (!iconfile) iconfile = join(ctx.folders.recentIcons, `icon_${uniquePart()}.png`);
    // The new icon replaces the old one by a rename, so a failed write keeps the old one.
    if (!existsSync(iconfile)) ctx.logWrite(`${iconfile} icon file doesnt exist`);
    writeIconFile(env, meta.icon, iconfile);
    meta.iconfile = iconfile;
    delete meta.icon;
  }
  // the record takes the merged meta only once its side file holds it
  writeJsonFileSync(sideFile, meta);
  project.meta = meta;
  entry?.view.send('setProjectMeta', metaForView(meta));
  void updateRecent(env, String(meta.file ?? project.filePath), { meta });
  const library = typeof meta.library === 'string' ? meta.library : 'templates';
  sendHome(env, 'libraryInfo', library, meta.file, JSON.stringify(metaForView(meta)));
  void getListFromLibrary(env, library);
  if (entry && typeof meta.title === 'string' && meta.title !== '') {
    const old = entry.label;
    entry.label = meta.title;
    env.hooks.switchView(entry, true);
    if (old !== entry.label) {
      const folder = env.hooks.folderEntry();
      folder?.view.send('deleteFolder', old);
      folder?.view.send('addFolder', entry.label, (entry.currentProject as Rec | null)?.infoElements?.rootTags);
    }
  }
  return meta;
}

const savePollMs = 50;

/**
 * The stored project file takes the project's meta (and `metaSet`), every other stored key as it
 * is, so that opening it again shows what its side file says. Waits for a running save of the tab,
 * whose file was taken before the change. A stored file that cannot be read is left untouched.
 */
export function storeMetaInProjectFile(env: AppEnv, entry: ViewEntry | null, project: Rec): Promise<void> {
  // counts as a running save, so that the close waits for it
  const endSave = env.ctx.saves.begin();
  const written = new Promise<void>((resolve, reject) => {
    const write = () => {
      if (entry?.doingSave) {
        env.hooks.setTimer(write, savePollMs);
        return;
      }
      try {
        const file = project.filePath;
        if (typeof file !== 'string' || !isFile(file)) return resolve();
        const stored = readJsonSafe(file);
        if (!isRecord(stored)) throw new Error(`${file} cannot be read: its meta is kept in the side file only`);
        stored.meta = project.meta;
        stored.metaSet = true;
        writeJsonFileSync(file, stored);
        resolve();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(errorText(e)));
      }
    };
    write();
  });
  return written.finally(endSave);
}
