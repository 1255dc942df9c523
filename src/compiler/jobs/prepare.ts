// The generation copy of a project (`jobProject`) from the generate options, its rows files and
// its runs.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decompressData } from '../../model/index.js';
import { dataSetName } from './data.js';
import type { Rec } from './store.js';

/**
 * Taken off the copy so that values saved in the project cannot leak into a generation;
 * applyJobOptions puts some of them back when the options ask for them.
 */
const removedKeys = ['burstField', 'burst', 'burstIndex', 'password', 'distribute', 'distfilename', 'distfileurl'];
const sameFlags = [
  'generatePDF',
  'generateXML',
  'zipOutput',
  'zipOutputSingle',
  'zipEmail',
  'embedFont',
  'hideDoctype',
];

/** The deep copy without the generation keys, with `dontOpenDir` and `hideStatus` set. */
export function startJobProject(project: Rec, options: Rec): Rec {
  // The JSON round trip keeps later changes away from the caller's project; a missing project
  // becomes an empty record.
  const copy: Rec = JSON.parse(JSON.stringify(project ?? {}));
  for (const k of removedKeys) delete copy[k];
  copy.dontOpenDir = !!options.dontOpenDir;
  copy.hideStatus = !!options.hideStatus;
  return copy;
}

/** Lays the remaining options over the copy, in the order of the option table. */
export function applyJobOptions(copy: Rec, options: Rec, chromeDirectory: unknown): Rec {
  const o = options ?? {};
  // Without a burst nothing is set here, and the three keys stay absent only because
  // startJobProject removed them.
  if (o.burst) {
    copy.burst = o.burst;
    copy.burstField = o.burstField;
    copy.burstIndex = o.burstIndex;
  }
  if (o.distribute && typeof o.distfilename === 'string' && o.distfilename !== '') {
    copy.distribute = o.distribute;
    copy.distfilename = o.distfilename;
    copy.distfileurl = o.distfileurl;
  }
  // Switching sampling off leaves a `sampleCount` stored in the project in place, so readers must
  // look at `sampleEnabled` first.
  if (o.sampleEnabled) {
    copy.sampleEnabled = true;
    copy.sampleCount = o.sampleCount;
  } else copy.sampleEnabled = false;
  if (typeof o.password === 'string' && o.password !== '') copy.password = o.password;
  copy.generatePNG = !!o.snapshot;
  copy.generateHTML = !!o.snapshothtml;
  copy.hideSaveVXOption = !!o.hideSaveVXOption;
  copy.embedPNG = !!o.snapembed;
  copy.jsFilesExternal = typeof o.jsFilesExternal === 'string' ? o.jsFilesExternal : '';
  // Unlike the flags around it, an empty address does not reset anything: the project's own
  // `embedUrl` stays.
  if (typeof o.snapshoturl === 'string' && o.snapshoturl !== '') copy.embedUrl = o.snapshoturl;
  // Other entries of an existing record survive; only the four page settings below are
  // overwritten.
  copy.infoElements = copy.infoElements && typeof copy.infoElements === 'object' ? copy.infoElements : {};
  copy.infoElements.pageResizeAuto = !!o.pageResizeAuto;
  copy.infoElements.pageResizable = !!o.pageResizable;
  // Resizing the height counts only together with `pageResizable`; alone it gives false.
  copy.infoElements.pageResizableHeight = !!o.pageResizable && !!o.pageResizableHeight;
  copy.infoElements.pageCenter = !!o.pageCenter;
  // A missing option becomes an explicit false, so it also overrides a true saved in the project.
  for (const k of sameFlags) copy[k] = !!o[k];
  if (typeof chromeDirectory === 'string' && chromeDirectory) copy.chromeDirectory = chromeDirectory;
  // A schedule forces a remote run, and submitRemote picks its route by this same key.
  if (o.schedule) {
    copy.runRemote = true;
    copy.schedule = o.schedule;
  }
  if (o.publish) {
    copy.publish = true;
    for (const k of [
      'publishToServerName',
      'publishToServer',
      'publishPublic',
      'publishDBshared',
      'publishDBallowMult',
    ])
      copy[k] = o[k];
  }
  return copy;
}

/** One stored row as a record keyed by field: the "$org" value, else the "$date" one, wins. */
export function flatRecord(row: Rec, columns: Rec[]): Rec {
  const out: Rec = {};
  for (const c of columns) {
    if (!c || typeof c.field !== 'string') continue;
    // Rows are stored under the column's mapindex; the field name serves only columns without one.
    const key = typeof c.mapindex === 'string' && c.mapindex ? c.mapindex : c.field;
    // The companion keys are tested against undefined, so a null stored there still replaces the
    // plain value.
    let v = row?.[key];
    if (row?.[`${key}$org`] !== undefined) v = row[`${key}$org`];
    if (row?.[`${key}$date`] !== undefined) v = row[`${key}$date`];
    out[c.field] = v;
  }
  return out;
}

export interface RowsEnv {
  /**
   * Row files are created here and not deleted by writeJobRows, so the owner of the folder has to
   * remove them.
   */
  tempDir: string;
  /** The service base address (for data sets of the service), and its token. */
  serviceUrl: string;
  token: string;
}

/** Writes each data file's rows to a temporary JSON file and removes them from the copy; the `jobDataset`s by name. */
export function writeJobRows(copy: Rec, env: RowsEnv): Map<string, Rec> {
  // Keyed by data set name: a second data file of the same name replaces the first entry.
  // Insertion order is kept and becomes the order of data sets in a run on the project's own rows.
  const out = new Map<string, Rec>();
  for (const df of Array.isArray(copy.dataFiles) ? copy.dataFiles : []) {
    if (!df || typeof df !== 'object') continue;
    const name = dataSetName(df);
    const columns: Rec[] = Array.isArray(df.columns) ? df.columns : [];
    const rows = decompressData(df.data ?? []);
    // Anything that does not unpack to an array gives an empty list, so the file is still written
    // and the entry still points at something readable.
    const list = Array.isArray(rows) ? rows.map((r) => flatRecord(r as Rec, columns)) : [];
    // Each run of other characters turns into one underscore, so "Sales 2024/Q1" gives
    // "data_Sales_2024_Q1" plus 12 random hexadecimal digits. The digits keep apart names that
    // become equal after the replacement or the cut at 40.
    const file = join(
      env.tempDir,
      `data_${name.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 40)}${randomBytes(6).toString('hex')}.json`,
    );
    writeFileSync(file, JSON.stringify(list, null, 2), { mode: 0o600 });
    // Dropped only after the write has succeeded; from here on the rows exist in the file alone.
    delete df.data;
    // The columns are copied, so the prefixes applyMapindexRule later puts on the project's
    // columns do not reach this entry.
    out.set(name, {
      file,
      isInternal: true,
      columns: JSON.parse(JSON.stringify(columns)),
      mapping: df.mapping,
      dataset: name,
      database: df.db,
      serverurl: df.db ? env.serviceUrl : null,
      servertoken: env.token,
      static: df.static === true,
      burstPrimary: df.burstPrimary === true,
      dy_columns: df.dy_columns,
    });
  }
  return out;
}

/** The runs: one per `projectDataFiles` entry, else one of the project's own rows. */
export function jobRunsFrom(copy: Rec, datasets: Map<string, Rec>): { runs: Rec[]; log: string } {
  const sets = Array.isArray(copy.projectDataFiles) ? copy.projectDataFiles : [];
  const names = (Array.isArray(copy.dataFiles) ? copy.dataFiles : []).map((df: Rec) => dataSetName(df));
  if (sets.length) {
    // Two sets and three data files give two runs of three data sets each, in the order of
    // `dataFiles`. A set replaces only the data sets it names; the others fall back to the
    // project's own rows.
    const runs = sets.map((set: Rec) => ({
      datasets: names.map((name: string) => {
        const own = datasets.get(name);
        const override = set && typeof set === 'object' ? set[name] : undefined;
        // Copied for each run, so that a change to one run's entry cannot show up in another.
        if (!override) return JSON.parse(JSON.stringify(own ?? { dataset: name }));
        const entry: Rec = JSON.parse(JSON.stringify(override));
        entry.dataset = name;
        // An override brings its own source, but name and columns come from the project, because
        // the pages are built on those columns.
        entry.columns = JSON.parse(JSON.stringify(own?.columns ?? []));
        if (own?.dy_columns) entry.dy_columns = JSON.parse(JSON.stringify(own.dy_columns));
        return entry;
      }),
    }));
    return { runs, log: `Processing ${sets.length} data files` };
  }
  return {
    runs: [{ datasets: [...datasets.values()].map((d) => JSON.parse(JSON.stringify(d))) }],
    log: 'Using project data',
  };
}

/** Column keys: "$m$" before every data-file mapindex; the copy's own top-level ones removed. */
export function applyMapindexRule(copy: Rec): void {
  // Must run after writeJobRows, since flatRecord looks values up under the unprefixed mapindex of
  // the stored rows. The check for the prefix makes a repeated call harmless: "a" becomes "$m$a"
  // and stays so.
  for (const df of Array.isArray(copy.dataFiles) ? copy.dataFiles : []) {
    for (const c of Array.isArray(df?.columns) ? df.columns : []) {
      if (c && typeof c.mapindex === 'string' && !c.mapindex.startsWith('$m$')) c.mapindex = `$m$${c.mapindex}`;
    }
  }
  for (const c of Array.isArray(copy.columns) ? copy.columns : []) {
    if (c && typeof c.mapindex === 'string' && !c.mapindex.startsWith('$m$')) delete c.mapindex;
  }
}
