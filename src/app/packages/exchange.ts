// Project copies and application packages: export, import, clone and the home page's file view.
import { existsSync, readFileSync, realpathSync, statSync, unlinkSync } from 'node:fs';
import { chmod, copyFile, mkdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { cleanUpTag } from '../../model/index.js';
import { colorSchemes, nextTurn } from '../../compiler/index.js';
import { flattenDataRows, readfileFromDatabase, writeFileToDatabase } from '../data/index.js';
import { copyFileAtomic, copyFileAtomicSync, errorText, writeJsonFile, writeJsonFileSync } from '../jsonfile.js';
import type { ViewEntry } from '../views.js';
import {
  type AppEnv,
  type LibraryContext,
  type Rec,
  PathRefused,
  baseNameOf,
  extensionOf,
  getListFromLibrary,
  hideWait,
  isBareName,
  isInside,
  isLibraryUri,
  isRecord,
  libraryFolder,
  missingText,
  outputLibraryNames,
  parseJsonSafe,
  readSideFile,
  resolveLibraryUri,
  safeIconFile,
  safeJoin,
  showMessage,
  sideFileOf,
  splitLibraryUri,
  uniquePart,
  updateRecent,
  writeFileToLibrary,
} from '../library/index.js';
import type { ZipFiles } from '../../compiler/index.js';
import { type PackageLimits, buildArchiveInTurns, packageLimits, readArchive } from './zip.js';

/**
 * Turns a library address or a plain path into a file path, adding the extension when ".vxp"
 * occurs nowhere in it: "/p/story" becomes "/p/story.vxp", while "/p/story.VXP" stays as it is.
 */
function projectPath(env: AppEnv, file: string): string {
  let path = isLibraryUri(file) ? resolveLibraryUri(env.ctx.folders, file) : file;
  if (!path.toLowerCase().includes('.vxp')) path += '.vxp';
  return path;
}

/** Data-set name -> id over the data files that are service data sets (the last id of a name counts). */
export function datasetMap(project: Rec): Map<string, string> {
  const map = new Map<string, string>();
  for (const df of Array.isArray(project.dataFiles) ? project.dataFiles : []) {
    if (isRecord(df) && df.isDataset && typeof df.dataset === 'string') map.set(df.dataset, String(df.db));
  }
  return map;
}

/** The package of a project file: the file, one .meta and .data per data set, and "app.json". */
export async function buildPackage(env: AppEnv, path: string): Promise<Buffer> {
  // The bytes read here go into the package unchanged. The parsed record serves only to find the
  // data sets and to fill the manifest.
  const raw = readFileSync(path);
  const project = parseJsonSafe(raw.toString('utf8'));
  if (!isRecord(project)) throw new Error('not a project record');
  await nextTurn();
  const p = project as Rec;
  const name = basename(path);
  const entries: [string, Uint8Array | string][] = [[name, raw]];
  // importApplication reads this version: rows of a package that has one are taken as they are,
  // without it they are flattened first.
  const manifest: Rec = {
    version: env.ctx.appVersion,
    datasets: [] as Rec[],
    templates: [
      {
        file: `${baseNameOf(path)}.vxp`,
        projectName: p.projectName,
        title: isRecord(p.meta) ? p.meta.title : undefined,
      },
    ],
  };
  for (const [dsName, db] of datasetMap(p)) {
    // The id becomes part of two entry names, and entryText applies the same bare-name test on
    // import. Refusing it here stops the export before an archive is built.
    if (!isBareName(`${db}.meta`)) throw new Error(`data set id refused: ${db}`);
    const answer = await readfileFromDatabase(env.hooks.postDb, db, true);
    const dataset: Rec = answer.dataset ?? {};
    entries.push(
      [`${db}.meta`, JSON.stringify(dataset.meta ?? {})],
      [`${db}.data`, JSON.stringify(dataset.data ?? [])],
    );
    manifest.datasets.push({ name: dsName, db });
    await nextTurn();
  }
  // Added after the loop because the manifest text must already list every data set.
  entries.push(['app.json', JSON.stringify(manifest)]);
  return buildArchiveInTurns(entries);
}

/** Exports a project as a copy of its file or as an application package. */
export async function exportProject(env: AppEnv, file: string, asPackage: boolean): Promise<string | null> {
  const ctx = env.ctx;
  const home = env.hooks.homeEntry();
  let path: string;
  try {
    path = projectPath(env, file);
    // Throws for a missing file, so the user hears of it before any package is built or any dialog
    // opens.
    statSync(path);
  } catch (e) {
    hideWait(home?.view);
    showMessage(home?.view, 'Project Missing', missingText(e));
    return null;
  }
  try {
    if (asPackage) {
      // The package is built in full before the save dialog appears, so a data set that cannot be
      // read fails the export without asking for a file name.
      const temp = join(env.hooks.tempDir(), `out_${uniquePart()}.vxpz`);
      await writeFile(temp, await buildPackage(env, path));
      // On the host no dialog is shown: the view gets the file's address under /temp/, so the
      // temporary file has to outlive this call.
      if (ctx.isWeaveHost) {
        home?.view.send('saveExport', `/temp/${basename(temp)}`);
        hideWait(home?.view);
        return temp;
      }
      const asked = ctx.shell.showSaveDialog(ctx.mainWindow, {
        title: 'Save ZELK Application As',
        filters: [{ name: 'Vexora', extensions: ['vxpz'] }],
        properties: ['createDirectory'],
      });
      hideWait(home?.view);
      const target = await chosen(env, asked);
      if (target) {
        await copyFileAtomic(temp, target);
        showMessage(home?.view, 'Message', 'Application Exported');
      }
      // Reached after a cancelled dialog as well as after a copy. A temporary file that cannot be
      // removed does not turn a finished export into a failed one.
      await unlink(temp).catch(() => undefined);
      return target;
    }
    if (ctx.isWeaveHost) {
      const temp = join(env.hooks.tempDir(), `export_${uniquePart()}.vxp`);
      try {
        await copyFile(path, temp);
        home?.view.send('saveExport', `/temp/${basename(temp)}`);
      } catch (e) {
        ctx.logWrite(`export: ${errorText(e)}`);
      }
      hideWait(home?.view);
      return temp;
    }
    const target = await chosen(
      env,
      ctx.shell.showSaveDialog(ctx.mainWindow, {
        title: 'Save ZELK Project As',
        filters: [{ name: 'Vexora', extensions: ['vxp'] }],
      }),
    );
    if (!target) return null;
    const copy = parseJsonSafe(await readFile(path, 'utf8'));
    if (!isRecord(copy)) throw new Error('not a project record');
    // The copy takes its name from the chosen file: saved as "copy.vxp", it has the project name
    // "copy", and the same title if the record has a meta part. The source file is only read.
    const name = baseNameOf(target);
    copy.projectName = name;
    if (isRecord(copy.meta)) copy.meta.title = name;
    await writeJsonFile(target, copy);
    hideWait(home?.view);
    showMessage(home?.view, 'Message', 'Project Exported');
    return target;
  } catch (e) {
    ctx.logWrite(`export: ${errorText(e)}`);
    hideWait(home?.view);
    showMessage(home?.view, 'Message', `Project Not Exported: ${errorText(e)}`);
    return null;
  }
}

/**
 * Reduces the dialog's outcomes to a path or null. Cancelling, an empty path and a failed dialog
 * all give null with the wait display already hidden, so callers need only stop; a failed dialog
 * also shows its error. When a path is returned, the wait display is left to the caller.
 */
async function chosen(env: AppEnv, asked: Promise<{ canceled: boolean; filePath?: string }>): Promise<string | null> {
  const home = env.hooks.homeEntry();
  try {
    const r = await asked;
    if (r.canceled || !r.filePath) {
      hideWait(home?.view);
      return null;
    }
    return r.filePath;
  } catch (e) {
    showMessage(home?.view, 'Message', errorText(e));
    hideWait(home?.view);
    return null;
  }
}

/**
 * Entry names come from the package's own manifest, so they must be strings and bare names before
 * the lookup. A refused or missing entry throws, which ends the import and starts its clean-up. An
 * entry of zero length is present and gives an empty text.
 */
const entryText = (files: { get(name: string): Buffer | undefined }, name: unknown): string => {
  if (typeof name !== 'string' || !isBareName(name)) throw new Error(`package entry refused: ${String(name)}`);
  const content = files.get(name);
  if (!content) throw new Error(`package entry missing: ${name}`);
  return content.toString('utf8');
};

/**
 * Imports a package (a data URL or a file path): its data sets into the service and its projects
 * into the templates library. Waits for every write; on a failure removes what it wrote.
 */
export async function importApplication(
  env: AppEnv,
  packageData: string | null,
  path: string | null,
  limits: PackageLimits = packageLimits,
): Promise<boolean> {
  const home = env.hooks.homeEntry();
  // The undo lists: whatever is created is noted here as soon as it is known, and the catch block
  // removes it if a later step fails.
  const createdSets: string[] = [];
  const createdFiles: string[] = [];
  let files: ZipFiles | null = null;
  try {
    // Takes what follows the last comma as base64, which itself has no commas. In
    // "data:x;base64,QUJD" that is "QUJD"; a string without a comma gives index -1, so the slice
    // starts at 0 and the whole string is decoded.
    const data = packageData
      ? Buffer.from(packageData.slice(packageData.lastIndexOf(',') + 1), 'base64')
      : await readFile(String(path));
    files = await readArchive(data, limits);
    const manifest = parseJsonSafe(entryText(files, 'app.json'));
    if (!isRecord(manifest)) throw new Error('package manifest is not a record');
    const idMap: Rec = {};
    for (const ds of Array.isArray(manifest.datasets) ? manifest.datasets : []) {
      if (!isRecord(ds) || typeof ds.db !== 'string') throw new Error('package data set entry refused');
      const meta = parseJsonSafe(entryText(files, `${ds.db}.meta`));
      if (!isRecord(meta)) throw new Error(`data set meta refused: ${ds.db}`);
      await nextTurn();
      let rows = parseJsonSafe(entryText(files, `${ds.db}.data`));
      if (!manifest.version) rows = flattenDataRows(rows, meta.columns);
      await nextTurn();
      const url = `data:application/json;base64,${Buffer.from(JSON.stringify(rows), 'utf8').toString('base64')}`;
      await nextTurn();
      // Declared outside the inner try, which exists only to rethrow a service failure as an Error
      // with readable text, keeping the first one as its cause.
      let answer: Rec;
      try {
        answer = await writeFileToDatabase(
          env.hooks.postDb,
          'data',
          [url],
          ds.name,
          true,
          meta,
          undefined,
          false,
          true,
        );
      } catch (e) {
        throw new Error(errorText(e), { cause: e });
      }
      const id = answer?.meta?.database;
      // Without an id the projects could not be pointed at the new data set, nor could a failed
      // import delete it. An id of 0 passes.
      if (id === undefined || id === null) throw new Error('the service gave the data set no id');
      createdSets.push(String(id));
      // The old id and the old name both lead to the new id. If the package's meta has database
      // "d7" and name "Sales" and the service answers "d12", both "d7" and "Sales" map to "d12".
      if (meta.database !== undefined) idMap[String(meta.database)] = id;
      if (meta.name !== undefined) idMap[String(meta.name)] = id;
    }
    // Projects come after all data sets because their references are rewritten through idMap,
    // which must be complete by then.
    for (const tpl of Array.isArray(manifest.templates) ? manifest.templates : []) {
      if (!isRecord(tpl)) throw new Error('package template entry refused');
      await nextTurn();
      const project = parseJsonSafe(entryText(files, tpl.file));
      if (!isRecord(project)) throw new Error(`project refused: ${String(tpl.file)}`);
      await nextTurn();
      for (const df of Array.isArray(project.dataFiles) ? project.dataFiles : []) {
        if (isRecord(df) && df.isDataset) df.db = idMap[String(df.db)];
      }
      // The tag tree is handled apart from the data files above and gets the same idMap. A format
      // version that is not a number is passed on as undefined.
      const info = isRecord(project.infoElements) ? project.infoElements : null;
      if (info && Array.isArray(info.rootTags)) {
        cleanUpTag(
          info.rootTags,
          undefined,
          typeof project.formatVersion === 'number' ? project.formatVersion : undefined,
          idMap,
          undefined,
          colorSchemes as never,
        );
      }
      await nextTurn();
      const url = `data:application/vxp,${Buffer.from(JSON.stringify(project, null, 2), 'utf8').toString('base64')}`;
      await nextTurn();
      // The manifest's title names the stored file: "Sales" asks for "Sales.vxp". With no title,
      // or an empty one, the entry's own base name is used.
      const title = typeof tpl.title === 'string' && tpl.title !== '' ? tpl.title : baseNameOf(String(tpl.file));
      const stored = await writeFileToLibrary(env, 'templates', [url], `${title}.vxp`);
      // the file, its side file, and the media folder its unseen open made
      if (stored) createdFiles.push(stored, sideFileOf(stored), join(dirname(stored), baseNameOf(stored)));
    }
    showMessage(home?.view, 'Message', 'Application imported');
    hideWait(home?.view);
    return true;
  } catch (e) {
    env.ctx.logWrite(`import: ${errorText(e)}`);
    // The force option passes over paths that were never made, and the recursive one is needed for
    // the media folder. Failures are caught item by item, so one that cannot be removed does not
    // keep the rest from being tried.
    for (const f of createdFiles) await rm(f, { recursive: true, force: true }).catch(() => undefined);
    for (const db of createdSets)
      await env.hooks
        .postDb('deletedataset', { db })
        .catch((x) => env.ctx.logWrite(`import clean-up of ${db}: ${errorText(x)}`));
    // The list is sent again only if project files had been stored, since it may already show
    // them.
    if (createdFiles.length) await getListFromLibrary(env, 'templates', null, true);
    showMessage(home?.view, 'Message', `Error importing: ${errorText(e)}`);
    hideWait(home?.view);
    return false;
  } finally {
    // Runs on success and failure alike. The value is still null when the archive could not be
    // opened, hence the optional call.
    await files?.close();
  }
}

/** Clones a project into the templates library under "story_<unique>", with its own copy of the icon. */
export async function cloneProject(env: AppEnv, file: string): Promise<string | null> {
  const ctx = env.ctx;
  const home = env.hooks.homeEntry();
  let path: string;
  let project: Rec;
  try {
    // Unlike projectPath, this adds no extension, so a plain path must be complete.
    path = isLibraryUri(file) ? resolveLibraryUri(ctx.folders, file) : file;
    const v = parseJsonSafe(await readFile(path, 'utf8'));
    if (!isRecord(v)) throw new Error('not a project record');
    project = v;
  } catch (e) {
    showMessage(home?.view, 'Project Missing', missingText(e));
    hideWait(home?.view);
    return null;
  }
  // A project without a readable side file can still be cloned; its title then comes from the file
  // name.
  const source = readSideFile(sideFileOf(path)) ?? {};
  const folder = libraryFolder(ctx.folders, 'templates');
  const name = `story_${uniquePart()}`;
  const target = join(folder, `${name}.vxp`);
  const base = baseNameOf(path);
  // The side file is built afresh from chosen fields, not copied. A source "story_a.vxp" titled
  // "Same" gives the title "Same (clone)" and the name "story_a"; without a title it is "story_a
  // (clone)".
  const meta: Rec = {
    file: `templates://${name}.vxp`,
    name: base,
    title: `${source.title || base} (clone)`,
    type: 'template',
    library: 'templates',
    description: source.description || '',
  };
  const icon = safeIconFile(env, source.iconfile);
  if (icon && existsSync(icon)) {
    const copy = join(ctx.folders.recentIcons, `icon_${uniquePart()}.png`);
    // The icon is optional: if copying fails, the clone goes on without one. The field is set
    // after the copy, so it never names a file that was not written.
    try {
      copyFileAtomicSync(icon, copy);
      meta.iconfile = copy;
    } catch (e) {
      ctx.logWrite(`clone icon: ${errorText(e)}`);
    }
  }
  try {
    writeJsonFileSync(join(folder, `${name}.meta`), meta);
    // The record read from the source may still hold the source's location, so these three fields
    // are replaced before writing. The project name stays that of the source.
    Object.assign(project, { projectPath: folder, filePath: target, libFile: meta.file });
    writeJsonFileSync(target, project);
  } catch (e) {
    ctx.logWrite(`clone: ${errorText(e)}`);
    // Removes whichever of the three files were written. The icon path is undefined when no icon
    // was copied, and unlinking a file that was never written throws, which is ignored.
    for (const f of [join(folder, `${name}.meta`), target, meta.iconfile])
      if (f)
        try {
          unlinkSync(f);
        } catch {
          /* not written */
        }
    showMessage(home?.view, 'Message', `Project Not Cloned: ${errorText(e)}`);
    hideWait(home?.view);
    return null;
  }
  // Recents and the library list are updated once both files are on disk, so neither can point at
  // a half-made clone.
  await updateRecent(env, meta.file, { meta });
  await getListFromLibrary(env, 'templates');
  hideWait(home?.view);
  showMessage(home?.view, 'Message', 'Project Cloned');
  return target;
}

/**
 * One base path per run context, made at the first view. Later views reuse it, so a file with the
 * same extension replaces the previous copy instead of adding another.
 */
const viewBases = new WeakMap<LibraryContext, string>();

/** Copies a library or output file to the run's temporary view name and tells the sender. */
export async function homeViewFile(env: AppEnv, entry: ViewEntry, uri: string): Promise<string> {
  const ctx = env.ctx;
  const source = libraryItemPath(env, uri);
  let base = viewBases.get(ctx);
  if (!base) viewBases.set(ctx, (base = join(servedTempFolder(env), `workspace_${uniquePart()}`)));
  const ext = extensionOf(source);
  // Keeps an extension of one to ten lower-case letters or digits, such as ".html"; anything else
  // is dropped and the copy has none.
  const target = base + (/^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '');
  await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  // The mode given to mkdir has no effect on a folder that already exists, so it is set again
  // here. On the host the folder is the shared temporary folder itself, whose mode is left alone.
  if (!ctx.isWeaveHost) await chmod(dirname(target), 0o700);
  await copyFile(source, target);
  await chmod(target, 0o600);
  // Only the last part of the path is sent, which works because the copy lies directly in the
  // folder served under /temp/.
  entry.view.send('showHomeFile', `/temp/${basename(target)}`);
  return target;
}

/**
 * The file or folder a library address names: a bare name in a library folder, or a path below
 * the output folder for "jobs://" and "output://" (its real path must stay inside it).
 */
export function libraryItemPath(env: AppEnv, uri: string): string {
  const ctx = env.ctx;
  const { library, file } = splitLibraryUri(uri);
  const out =
    typeof ctx.config.directory?.output === 'string' && ctx.config.directory.output
      ? ctx.config.directory.output
      : ctx.folders.output;
  const output = (outputLibraryNames as readonly string[]).includes(library);
  const root = libraryFolder(ctx.folders, library, out);
  // Outside the output libraries the file must be a bare name; output libraries may name a path
  // with subfolders.
  const path = safeJoin(root, file, { bare: !output });
  // Compares real paths because a symbolic link below the output folder can lead elsewhere though
  // its written path looks inside. The root is resolved too, as it may itself be a link. A missing
  // output file throws here, while for other libraries this function does not check that the file
  // exists.
  if (output && !isInside(realpathSync(root), realpathSync(path))) throw new PathRefused(uri, 'outside its folder');
  return path;
}

/** The temporary folder the service serves under /temp/: the application's own in the desktop edition. */
function servedTempFolder(env: AppEnv): string {
  return env.ctx.isWeaveHost ? env.hooks.tempDir() : join(env.hooks.tempDir(), 'zelk');
}
