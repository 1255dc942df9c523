// Adding data files to a project and pushing the data files to the project's view.
import * as model from '../../model/index.js';

type Rec = Record<string, any>;

/** What a view needs for the push: its `send`, its label, and whether it is the home view. */
export interface dataViewEntry {
  view: model.ViewSender;
  label?: string;
  isHome?: boolean;
  isDataset?: boolean;
  currentProject?: Rec | null;
  [key: string]: unknown;
}

/** Main-process operations the push calls; the message registry supplies them. */
export interface dataPushOps {
  /** The home view for the home project, else the view that holds the project's file. */
  findView: (project: Rec) => dataViewEntry | null | undefined;
  /** The folder view, for "addFolder". */
  folderView?: () => dataViewEntry | null | undefined;
  /** Recompiles the canvas with the whole tree. */
  reloadPreview?: (entry: dataViewEntry) => void;
  pushDataFilesList?: (entry: dataViewEntry) => void;
  decompressData?: (data: unknown) => unknown[];
  setTimer?: (fn: () => void, ms: number) => unknown;
  log?: (text: string) => void;
}

/** One decoded copy of a data file, as the view's data lists take it. */
export function decodedDataFile(df: Rec, decompress: (data: unknown) => unknown[] = model.decompressData): Rec {
  try {
    const data = df.data === undefined || df.data === null ? [] : decompress(df.data);
    return {
      columns: df.columns,
      dataset: df.dataset,
      db: df.db,
      isDataset: df.isDataset,
      isEditable: df.isEditable,
      filename: df.filename,
      dy_columns: df.dy_columns,
      static: df.static,
      burstPrimary: df.burstPrimary,
      orgDataFile: df.orgDataFile,
      records: Array.isArray(data) ? data.length : df.records,
      data,
    };
  } catch {
    return { db: df?.db, dataset: df?.dataset, records: 0, columns: [], data: [] };
  }
}

/**
 * 500 ms later sends the project's view "dataUpdated" (stored data files, decoded copies,
 * `dataFilesView`), fills the project's `columns` when missing, recompiles with `reload`, then
 * pushes the data-file list and "addFolder" to the folder view for a project tab.
 */
export function informDataUpdated(
  project: Rec | null | undefined,
  reload: boolean | undefined,
  ops: dataPushOps,
): void {
  if (!project) return;
  const timer = ops.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  timer(() => {
    try {
      const entry = ops.findView(project);
      const files: Rec[] = Array.isArray(project.dataFiles) ? project.dataFiles : [];
      if (files.length && entry) {
        const decoded = files.map((df) =>
          df && typeof df === 'object' ? decodedDataFile(df, ops.decompressData) : { data: null },
        );
        entry.view.send('dataUpdated', files, decoded, project.dataFilesView);
      }
      if (files.length && !project.columns && files[0] && typeof files[0] === 'object')
        project.columns = files[0].columns;
      if (!entry) return;
      if (reload) ops.reloadPreview?.(entry);
      ops.pushDataFilesList?.(entry);
      if (!entry.isHome && !entry.isDataset && entry.label !== undefined)
        ops.folderView?.()?.view.send('addFolder', entry.label, project.infoElements?.rootTags);
    } catch (e) {
      ops.log?.(`informDataUpdated> ${e instanceof Error ? e.message : String(e)}`);
    }
  }, 500);
}

/** Operations `addData` calls after it appended the data file. */
export interface addDataOps extends dataPushOps {
  touchProject: (entry: dataViewEntry) => void;
  autosaveProject: (entry: dataViewEntry) => void;
}

/** Copies of the rows, columns and record count of a data file. */
function copyContent(target: Rec, source: Rec): void {
  const clone = (v: unknown) => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
  target.data = clone(source.data) ?? [];
  target.columns = clone(source.columns) ?? [];
  target.dy_columns = clone(source.dy_columns) ?? [];
  target.records = source.records ?? 0;
}

/** "Sheet_<n>" past the highest number the data files' names carry, so no data file bears it. */
export function nextSheetName(files: Rec[]): string {
  let highest = 0;
  for (const df of files) {
    const m = typeof df?.dataset === 'string' ? /^Sheet_(\d+)/.exec(df.dataset) : null;
    if (m) highest = Math.max(highest, parseInt(m[1], 10));
  }
  return `Sheet_${highest + 1}`;
}

/**
 * Appends a data file to the entry's project, named `name` or "Sheet_<n>"; a data-file source
 * (it has `columns`) or the index of one of the project's data files gives its content.
 * Returns the new data file (undefined for a data-set tab).
 */
export function addData(
  entry: dataViewEntry,
  source: unknown,
  name: string | undefined | null,
  ops: addDataOps,
): Rec | undefined {
  if (entry.isDataset) return undefined;
  const project = entry.currentProject;
  if (!project) return undefined;
  if (!Array.isArray(project.dataFiles)) project.dataFiles = [];
  const files: Rec[] = project.dataFiles;
  const dataset = typeof name === 'string' && name !== '' ? name : nextSheetName(files);
  const file: Rec = { dataset, data: [], columns: [], dy_columns: [], static: false, burstPrimary: false, records: 0 };
  const fromFile = !!source && typeof source === 'object' && 'columns' in (source as Rec);
  if (fromFile) copyContent(file, source as Rec);
  else if (typeof source === 'number' && files[source] && typeof files[source] === 'object')
    copyContent(file, files[source]);
  files.push(file);
  ops.touchProject(entry);
  ops.autosaveProject(entry);
  informDataUpdated(project, !fromFile, ops);
  return file;
}
