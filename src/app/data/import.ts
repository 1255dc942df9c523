// Reading spreadsheets, CSV and JSON files into a project's data files: sheet choice, column
// matching against the old columns, the warnings dialog, undo, re-run with a mapping, and the
// per-run overrides of the generate dialog.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { diceSimilarity, escapeHtmlText, jsonCopy, keysOf } from '../../model/index.js';
import { readerFailureText } from '../../compiler/index.js';
import type { ViewEntry } from '../views.js';
import { baseNameOf, isLibraryUri, resolveLibraryUri, resolveViewPath, safeJoin, userRoots } from '../library/index.js';
import { ensureMediaFolder, projectMediaFolder } from '../mediastore.js';
import { type DataEnv, type Rec, errorMessage, pushDataFilesList, touchProject } from './env.js';
import { defaultDesignLimit } from '../config.js';
import { closedTab } from '../preview/index.js';
import { nextSheetName } from './files.js';

const copy = jsonCopy;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const nbsp2 = '&nbsp;&nbsp;';

/** Escapes a name for the markup of the message box. */
export const escapeHtml = (text: unknown): string => escapeHtmlText(text);

/** The row limit of design work: 10000 (1000 in the server edition), or `limits.designLimit`. */
export function designLimit(env: DataEnv): number {
  const set = Number((env.ctx.config as Rec).limits?.designLimit);
  if (Number.isFinite(set) && set > 0) return set;
  return defaultDesignLimit(!!env.ctx.app.isWeaveHost);
}

const extensionOfMime: [string, string][] = [
  ['data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '.xls'],
  ['data:application/vnd.ms-excel', '.xls'],
  ['data:text/csv', '.csv'],
];

/** A plain file stem from a name a view gave: no folders, no extension, only safe characters. */
function stemOf(name: unknown): string {
  const stem =
    typeof name === 'string'
      ? baseNameOf(basename(name.replace(/\\/g, '/')))
          .replace(/[^\w.\- ]+/g, '_')
          .replace(/^\.+/, '')
      : '';
  return stem.slice(0, 100) || 'temp';
}

/** Writes a data URL (text, or {url, name}) as a new file in the project folder; returns its path. */
export function storeDataUrl(project: Rec, item: string | Rec): string {
  const url = String(typeof item === 'string' ? item : item.url);
  const mime = url.slice(0, url.indexOf(',') < 0 ? url.length : url.indexOf(',')).split(';')[0];
  const ext = extensionOfMime.find(([m]) => m === mime)?.[1] ?? '.json';
  const stem = typeof item === 'string' ? 'temp' : stemOf(item.name);
  const bytes = Buffer.from(url.slice(url.lastIndexOf(',') + 1), 'base64');
  ensureMediaFolder(project);
  const path = safeJoin(projectMediaFolder(project), `${stem}_${randomBytes(6).toString('hex')}${ext}`, { bare: true });
  writeFileSync(path, bytes, { flag: 'wx' });
  return path;
}

/** The file a view named: a data URL stored first, a library address or a path inside the user's folders. */
export function dataFilePath(env: DataEnv, project: Rec, item: unknown): string {
  if (isRecord(item) && typeof item.url === 'string') return storeDataUrl(project, item);
  if (typeof item === 'string' && item.startsWith('data:')) return storeDataUrl(project, item);
  if (typeof item === 'string' && isLibraryUri(item)) return resolveLibraryUri(env.ctx.app.folders, item);
  return resolveViewPath(env.ctx.app.folders, item, userRoots(env.ctx.app));
}

/** The data target handed to the package: "data.json" in the project folder. */
function dataTarget(project: Rec): string | undefined {
  try {
    return join(projectMediaFolder(project), 'data.json');
  } catch {
    return undefined;
  }
}

/**
 * Starts reading the first of `files` into the data file at `target` (a position; a data file
 * name in generation mode). The answer is applied by `readDataFileReady`.
 */
export function readDataFile(
  env: DataEnv,
  entry: ViewEntry,
  files: unknown[],
  mapping: Rec | null | undefined,
  target: number | string,
  runIndex: unknown,
  similarity?: unknown,
): Promise<void> {
  const project = entry.currentProject as Rec | null | undefined;
  if (!project || !Array.isArray(files) || files.length === 0) return Promise.resolve();
  let path: string;
  try {
    path = dataFilePath(env, project, files[0]);
  } catch (e) {
    env.log(`readDataFile: ${errorMessage(e)}`);
    env.ctx.showMessage(entry, { title: 'Error processing new data file', message: errorMessage(e) });
    return Promise.resolve();
  }
  env.ctx.send(entry, 'loading', './loading.html');
  const limit = designLimit(env);
  env.log(`reading ${limit} records`);
  return new Promise<void>((resolve) => {
    env.setTimer(() => {
      if (closedTab(env.ctx, entry)) return resolve();
      if (!Array.isArray(project.dataFiles)) project.dataFiles = [];
      const old: Rec | undefined = typeof target === 'number' ? project.dataFiles[target] : undefined;
      const oldColumns = isRecord(old) ? old.columns : undefined;
      const oldDy = isRecord(old) && old.dy_columns ? old.dy_columns : undefined;
      const disable = !!(env.ctx.config as Rec).data?.disableDataCompress;
      let reading: Promise<unknown>;
      try {
        reading = env.readDataFile(
          path,
          dataTarget(project),
          limit,
          undefined,
          undefined,
          undefined,
          oldColumns,
          undefined,
          undefined,
          undefined,
          undefined,
          disable,
          oldDy,
          undefined,
          !!similarity,
        );
      } catch (e) {
        reading = Promise.reject(e);
      }
      reading.then(
        (result) => {
          const r = result as Rec;
          if (isRecord(r) && r.type === 'specSheet' && Array.isArray(r.tables)) {
            r.tables.forEach((table: Rec, i: number) => {
              const at = typeof target === 'number' ? target + i : `${target}${i}`;
              readDataFileReady(env, entry, table, at, path, mapping, undefined, runIndex);
            });
          } else {
            readDataFileReady(env, entry, r, target, path, mapping, undefined, runIndex);
          }
          resolve();
        },
        (e) => {
          env.log(`readDataFile failed: ${errorMessage(e)}`);
          // the data manager stays open with what it had; the message names the file and the reason
          const given = files[0];
          const name =
            isRecord(given) && typeof given.name === 'string' && given.name
              ? given.name
              : typeof given === 'string' && !given.startsWith('data:')
                ? basename(given)
                : '';
          env.ctx.showMessage(entry, {
            title: 'Error reading data file',
            message: readerFailureText(name, errorMessage(e)),
          });
          env.ctx.send(entry, 'loading', 'hide');
          resolve();
        },
      );
    }, 10);
  });
}

interface oldEntry {
  column?: Rec;
  position?: number;
  found: boolean;
  mappedColumn?: string;
  mapped?: boolean;
}

/** Keys in the order of a record's own keys: whole numbers rising first, then the rest as added. */
function tableOrder(table: Map<string, oldEntry>): string[] {
  const keys = [...table.keys()];
  const index = (k: string) => /^(0|[1-9]\d*)$/.test(k) && Number(k) < 4294967295;
  return [...keys.filter(index).sort((a, b) => Number(a) - Number(b)), ...keys.filter((k) => !index(k))];
}

const droppedOnMatch = new Set(['values', 'mapindex', 'min', 'max', 'id']);

function takeSettings(target: Rec, old: Rec): void {
  for (const [k, v] of Object.entries(old)) if (!droppedOnMatch.has(k)) target[k] = copy(v);
}

export interface matchResult {
  added: string[];
  removed: string[];
  addedLines: string[];
  removedLines: string[];
}

/**
 * Matches the new columns against the old-column table: mapped names, equal names, then the
 * best similarity above 0.6. Changes the new columns and the working mapping in place.
 */
export function matchColumns(columns: Rec[], table: Map<string, oldEntry>, working: Rec): matchResult {
  const res: matchResult = { added: [], removed: [], addedLines: [], removedLines: [] };
  const unmatched: Rec[] = [];
  const oldColumn = (name: string) => {
    const e = table.get(name);
    return e && e.column ? e : undefined;
  };
  for (const col of columns) {
    const n = col.field;
    if (typeof n !== 'string') throw new Error(`column field is not a text: ${JSON.stringify(n)}`);
    if (Object.prototype.hasOwnProperty.call(working, n)) {
      const oldName = String(working[n]);
      const old = oldColumn(oldName);
      if (!old) throw new Error(`mapped column ${oldName} is no old column`);
      res.added.push(n);
      res.addedLines.push(`${nbsp2}${escapeHtml(n)}(mapped to: ${escapeHtml(oldName)})`);
      old.found = true;
      takeSettings(col, old.column as Rec);
      col.title = n;
    } else if (oldColumn(n)) {
      const old = oldColumn(n) as oldEntry;
      takeSettings(col, old.column as Rec);
      old.found = true;
    } else {
      unmatched.push(col);
    }
  }
  const open = tableOrder(table).filter((k) => {
    const e = table.get(k) as oldEntry;
    return e.column && !e.found;
  });
  for (const col of unmatched) {
    const n = col.field as string;
    let best = -1;
    let at = -1;
    open.forEach((name, i) => {
      const r = diceSimilarity(n, name);
      if (r > best) {
        best = r;
        at = i;
      }
    });
    if (at >= 0 && best > 0.6) {
      const name = open.splice(at, 1)[0];
      (table.get(name) as oldEntry).found = true;
      working[n] = name;
    } else {
      res.added.push(n);
      res.addedLines.push(`${nbsp2}${escapeHtml(n)}`);
    }
  }
  for (const name of tableOrder(table)) {
    const e = table.get(name) as oldEntry;
    if (e.column && !e.found) {
      res.removed.push(name);
      res.removedLines.push(`${nbsp2}${escapeHtml(name)}`);
    }
  }
  return res;
}

const mapIcon = '<span class="material-icons">map</span>';

/** The text of the "Warnings on new data file" dialog. */
export function warningText(m: matchResult): string {
  const lines = ['There was a mismatch in some of the data columns.'];
  if (m.added.length && m.removed.length) lines.push(`Click ${mapIcon} to manually match columns.`);
  if (m.added.length) lines.push(`Added Columns: ${m.addedLines.join('<br>')}`);
  if (m.removed.length) lines.push(`Missing Columns: ${m.removedLines.join('<br>')}`);
  return lines.join('<br>');
}

/** A button of the warnings dialog; the view runs its `data-action` function on a click. */
function warningButton(action: string, icon: string, caption: string, sheet?: unknown): string {
  const sheetAttr = sheet === undefined || sheet === null ? '' : ` data-sheet="${escapeHtml(sheet)}"`;
  return (
    `<button type="button" class="ui-button ui-widget ui-controlgroup-item citemsTop topButton2" title="${caption}" data-action="${action}"${sheetAttr}>` +
    `<span class="material-icons">${icon}</span><span class="iconDescription2">${caption}</span></button>`
  );
}

export function warningDialog(m: matchResult, sheet: unknown): Rec {
  const buttons: string[] = [];
  if (m.added.length && m.removed.length) buttons.push(warningButton('showFieldMappings', 'map', 'Map', sheet));
  buttons.push(
    warningButton('undoDataImport', 'close', 'Cancel'),
    warningButton('readDataFileDone', 'check', 'Continue'),
  );
  return {
    title: 'Warnings on new data file',
    message: warningText(m),
    isModal: true,
    hideOk: true,
    oktext: 'Continue',
    extraButtons: buttons,
  };
}

/** Applies a read result (a table or a workbook) to the data file at the target. */
export function readDataFileReady(
  env: DataEnv,
  entry: ViewEntry,
  jsonObj: unknown,
  target: number | string,
  filePath: string,
  mapping: Rec | null | undefined,
  sheet: string | undefined,
  runIndex: unknown,
): void {
  try {
    const working: Rec = isRecord(mapping) ? { ...mapping } : {};
    const undo = (entry.saveForUndo ??= {});
    undo.readDataReady = { jsonObj, ds: target, filePath, sheet, index: runIndex };
    let table = jsonObj as Rec;
    if (isRecord(table) && table.type === 'excel' && isRecord(table.sheets)) {
      const names = keysOf(table.sheets);
      if (sheet !== undefined && sheet !== null) {
        if (!Object.prototype.hasOwnProperty.call(table.sheets, sheet)) throw new Error(`no sheet ${String(sheet)}`);
        table = table.sheets[sheet];
      } else if (names.length === 1) {
        table = table.sheets[names[0]];
      } else {
        entry.saveExcelSheets = { jsonObj, ds: target, index: runIndex, filePath };
        env.ctx.send(entry, 'pickSheet', names, undefined, runIndex);
        readDataFileDone(env, entry);
        return;
      }
    }
    if (!isRecord(table)) throw new Error('the data file gave no table');
    const project = entry.currentProject as Rec;
    const generating = !!entry.generating;
    let oldTable: Map<string, oldEntry> | null = null;
    let df: Rec | null = null;
    if (!generating) {
      if (typeof target !== 'number' || !Number.isInteger(target) || target < 0)
        throw new Error(`bad data file position ${String(target)}`);
      if (!Array.isArray(project.dataFiles)) project.dataFiles = [];
      const files: Rec[] = project.dataFiles;
      if (target > files.length) throw new Error(`bad data file position ${target}`);
      df = isRecord(files[target]) ? files[target] : null;
      if (df && Array.isArray(df.columns)) {
        if (df.columns.length) {
          oldTable = new Map();
          df.columns.forEach((column: Rec, position: number) => {
            if (isRecord(column)) oldTable!.set(String(column.field), { column, position, found: false });
          });
        }
      } else {
        // named after its place, unless a removal left that name to another data file
        const byPlace = `Sheet_${target + 1}`;
        const dataset = files.some((f) => f?.dataset === byPlace) ? nextSheetName(files) : byPlace;
        df = { dataset, data: [], static: false, burstPrimary: false, columns: [], records: 0 };
        files[target] = df;
      }
    }
    if (oldTable)
      for (const [n, old] of Object.entries(working))
        oldTable.set(n, { mappedColumn: String(old), mapped: true, found: true });
    // the saved result stays as read: a re-run with a mapping starts from it again
    const columns: Rec[] = Array.isArray(table.columns) ? copy(table.columns) : [];
    if (df) {
      undo.dataFiles0 = { ds: target, data: copy(df) };
      Object.assign(df, {
        records: table.records,
        columns,
        static: table.static,
        burstPrimary: table.burstPrimary,
        data: table.data,
        orgDataFile: filePath,
      });
    }
    project.mappings = { added: [], removed: [] };
    const m = oldTable
      ? matchColumns(columns, oldTable, working)
      : { added: [], removed: [], addedLines: [], removedLines: [] };
    project.mappings = { added: m.added, removed: m.removed };
    if (m.added.length || m.removed.length) {
      env.ctx.send(entry, 'fieldsMappingInfo', m.removed, m.added, working);
      env.ctx.showMessage(entry, warningDialog(m, sheet));
      return;
    }
    if (df) {
      df.filename = dataTarget(project);
      df.mapping = working;
    } else {
      addDataFiles(env, entry, [{ path: filePath }], working, String(target), runIndex, sheet);
    }
    readDataFileDone(env, entry);
  } catch (e) {
    env.log(`readDataFileReady: ${errorMessage(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    env.ctx.showMessage(entry, { title: 'Error reading data file', message: 'Error reading data file' });
    env.ctx.send(entry, 'loading', 'hide');
  }
}

/** Ends an import step: unsaved, data pushed, autosave, wait screen hidden, canvas recompiled. */
export function readDataFileDone(env: DataEnv, entry: ViewEntry): void {
  entry.currentProjectSaved = false;
  const project = entry.currentProject as Rec | null | undefined;
  if (project) env.informDataUpdated(project);
  env.autosave(entry);
  env.ctx.send(entry, 'loading', 'hide');
  env.reloadPreview(entry);
}

/** "selectSheet": continues the pending workbook with that sheet. */
export function selectSheet(env: DataEnv, entry: ViewEntry, sheet: unknown): void {
  const pending = entry.saveExcelSheets as Rec | undefined;
  if (!pending) return;
  readDataFileReady(env, entry, pending.jsonObj, pending.ds, pending.filePath, undefined, String(sheet), pending.index);
}

/** Puts the data file as it was before the import back in its slot. */
function restoreBeforeImport(entry: ViewEntry): void {
  const saved = (entry.saveForUndo as Rec | undefined)?.dataFiles0;
  const project = entry.currentProject as Rec | null | undefined;
  if (!saved || !project || !Array.isArray(project.dataFiles)) return;
  project.dataFiles[saved.ds] = copy(saved.data);
}

/** "mapDataImport": the pending import again, with the user's column mapping. */
export function mapDataImport(env: DataEnv, entry: ViewEntry, mapping: unknown): void {
  const pending = (entry.saveForUndo as Rec | undefined)?.readDataReady;
  if (!pending) return;
  if (!entry.generating) restoreBeforeImport(entry);
  readDataFileReady(
    env,
    entry,
    pending.jsonObj,
    pending.ds,
    pending.filePath,
    isRecord(mapping) ? mapping : {},
    pending.sheet,
    pending.index,
  );
}

/** "undoDataImport": the data file as it was; the data manager (or the generate dialog) again. */
export function undoDataImport(env: DataEnv, entry: ViewEntry): void {
  // a cancelled import can't be mapped again
  if (isRecord(entry.saveForUndo)) delete entry.saveForUndo.readDataReady;
  if (entry.generating) {
    env.doCompile(entry);
  } else {
    restoreBeforeImport(entry);
    env.ctx.send(entry, 'dataOverlay', './importDataRoot.html');
  }
  readDataFileDone(env, entry);
}

const maxRunGap = 100;

/** Records per-run files for a data file of the generate dialog. */
export function addDataFiles(
  env: DataEnv,
  entry: ViewEntry,
  files: unknown,
  mapping: unknown,
  name: unknown,
  runIndex: unknown,
  sheet: unknown,
): void {
  const project = entry.currentProject as Rec | null | undefined;
  if (!project) return;
  if (!Array.isArray(project.projectDataFiles)) project.projectDataFiles = [];
  const index = runIndex === undefined || runIndex === null || runIndex === '' ? 0 : Number(runIndex);
  if (!Number.isInteger(index) || index < 0 || index > project.projectDataFiles.length + maxRunGap)
    throw new Error(`bad run index ${String(runIndex)}`);
  for (let i = 0; i <= index; i++) if (!isRecord(project.projectDataFiles[i])) project.projectDataFiles[i] = {};
  const set: Rec = project.projectDataFiles[index];
  for (const f of Array.isArray(files) ? files : []) {
    if (!isRecord(f) || typeof f.path !== 'string') continue;
    set[String(name)] = { file: f.path, shortName: baseNameOf(f.path), columns: null, sheet, mapping };
  }
  pushDataFilesList(entry);
  touchProject(env, project);
}

/** "deleteDataFile": removes one run's set. */
export function deleteDataFile(env: DataEnv, entry: ViewEntry, runIndex: unknown): void {
  const project = entry.currentProject as Rec | null | undefined;
  if (!project || !Array.isArray(project.projectDataFiles)) return;
  const i = Number(runIndex);
  if (!Number.isInteger(i) || i < 0 || i >= project.projectDataFiles.length) return;
  project.projectDataFiles.splice(i, 1);
  touchProject(env, project);
  pushDataFilesList(entry);
}
