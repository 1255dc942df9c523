// Runs a local job: per run (and per burst value) a story page from processPackage, and the
// outputs rendered by Chromium; the job record follows each step.
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildZip } from '../archive.js';
import { readFileSync } from 'node:fs';
import { escapeHtmlAttr, escapeHtmlText } from '../../model/index.js';
import { logWrite } from '../log.js';
import { processPackage } from '../package.js';
import { burstValues, projectWithRows, readRun } from './data.js';
import { protectPage } from './protect.js';
import { publishToServer } from './remote.js';
import { JobBrowser, wantsBrowser, type RenderWants } from './render.js';
import {
  type Rec,
  ensureFolder,
  fileSafeName,
  jobFileOf,
  readJobRecord,
  resultFiles,
  resultFolderOf,
  secondsBetween,
  updateJobRecord,
  writeJsonAtomic,
} from './store.js';

/**
 * Thrown in place of an ordinary error so that the catch in runLocalJob, and its caller, can tell
 * a requested stop from a failure.
 */
export class JobCancelled extends Error {
  constructor() {
    super('job cancelled');
  }
}

/** Jobs of this process asked to stop. */
const cancelled = new Set<string>();

/**
 * The marker lies beside the job record, so a process that shares the output folder but not this
 * process's memory can ask for the stop too.
 */
export const cancelMarkerOf = (folder: string, id: string): string => join(folder, `${id}.cancel`);

/**
 * Only asks for the stop: the running job notices at its next record update, through isCancelled,
 * and does its own cleaning up.
 */
export function markCancelled(folder: string, id: string): void {
  // The memory entry comes first, so a job in this process still stops when the marker can't be
  // written. NUL can't occur in a path, so no two folder and id pairs give the same key.
  cancelled.add(`${folder}\0${id}`);
  try {
    writeFileSync(cancelMarkerOf(folder, id), new Date().toISOString());
  } catch (e) {
    logWrite(`cancel marker of ${id}: ${(e as Error).message}`);
  }
}

/**
 * Either sign is enough. The set is asked first, which spares a file lookup when the request came
 * from this process.
 */
export function isCancelled(folder: string, id: string): boolean {
  return cancelled.has(`${folder}\0${id}`) || existsSync(cancelMarkerOf(folder, id));
}

/**
 * A cancelled job that has stopped leaves no partial result: its result files, the parts of
 * files it was writing and its cancel marker go, and its record counts no files.
 */
export function clearCancelled(folder: string, id: string): void {
  // resultFolderOf throws on an invalid id, so a bad id ends the call before anything is deleted.
  const out = resultFolderOf(folder, id);
  for (const name of existsSync(out) ? readdirSync(out) : []) rmSync(join(out, name), { recursive: true, force: true });
  // The record is corrected while the marker still exists, so the job counts as cancelled until
  // its files and its counts agree.
  updateJobRecord(folder, id, { outfilesCount: 0, outfilesLocalCount: 0, outputs: [] });
  rmSync(cancelMarkerOf(folder, id), { force: true });
  // A leftover key would make a later run with the same folder and id stop at its first update.
  cancelled.delete(`${folder}\0${id}`);
}

/** Parts of result files left by a job that stopped mid-write. */
export function dropPartFiles(folder: string, id: string): void {
  // Matches the ".tmp" suffix that the write helper of runLocalJob uses; finished files have been
  // renamed and stay. Only names directly in the result folder are looked at.
  const out = resultFolderOf(folder, id);
  for (const name of existsSync(out) ? readdirSync(out) : [])
    if (name.endsWith('.tmp')) rmSync(join(out, name), { force: true });
}

/** Render folders of the jobs of this process under way: removed when the process is stopped. */
const renderDirs = new Set<string>();

/** Browsers of the jobs of this process under way. */
const openBrowsers = new Set<JobBrowser>();

/**
 * The process is being stopped: its browsers are closed (waiting at most `limitMs`), so that they
 * leave nothing behind, and the render folders of its jobs are removed.
 */
export async function stopJobsOfProcess(limitMs: number): Promise<void> {
  // Assigned inside the promise below and cleared after the race.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const closing = Promise.all([...openBrowsers].map((b) => b.close()));
  // JobBrowser.close swallows browser errors, so this wait ends either when each browser has
  // closed or when the limit passes. Folder removal follows in both cases.
  await Promise.race([closing, new Promise((r) => (timer = setTimeout(r, limitMs)))]);
  // Without this, a fast close would leave the timer pending and could hold the process open for
  // the rest of the limit.
  clearTimeout(timer);
  for (const dir of renderDirs) rmSync(dir, { recursive: true, force: true });
  renderDirs.clear();
}

/** The name of the story: the project's name, else its file's, else "story". */
export function projectBaseName(project: Rec): string {
  // Splits on both separators, so a Windows path also works elsewhere: "C:\work\sales.vxp" gives
  // "sales.vxp", and fileSafeName then drops the extension to leave "sales".
  const file = typeof project.filePath === 'string' ? project.filePath.split(/[\\/]/).pop() : '';
  return fileSafeName(project.projectName || project.meta?.name || file || 'story');
}

/**
 * Numeric text is accepted and rounded, so "400.6" gives 401. Zero, negative, missing and
 * non-numeric values give the default `d`.
 */
const num = (v: unknown, d: number): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : d;
};

/** The canvas size in pixels, for the renders. */
export function canvasSize(project: Rec): { width: number; height: number } {
  // Each side is decided on its own: a width of 100 with type "%" becomes 1080, while a height of
  // 800 in pixels stays 800.
  const ie = project.infoElements ?? {};
  return {
    // a size relative to the window renders at the default size
    width: ['%', 'vw'].includes(ie.widthType) ? 1080 : num(ie.width, 1080),
    height: ['%', 'vh'].includes(ie.heightType) ? 1920 : num(ie.height, 1920),
  };
}

/** The copy compiled for an output: a finished story, not a designer preview. */
function pageProject(project: Rec): Rec {
  // A deep copy, because the flags and deletions below must not reach the caller's object:
  // runLocalJob may compile the same project a second time for the render.
  const p: Rec = JSON.parse(JSON.stringify(project));
  p.infoElements = p.infoElements ?? {};
  p.infoElements.editMode = false;
  p.infoElements.previewMode = false;
  p.infoElements.previewVersion = false;
  // These keys steer the job, not the story, and are removed before the project is handed to
  // processPackage.
  for (const k of [
    'password',
    'burst',
    'burstField',
    'burstIndex',
    'distribute',
    'distfilename',
    'distfileurl',
    'special_token',
  ])
    delete p[k];
  return p;
}

/**
 * The image goes directly after the opening body tag, attributes included, or before the whole
 * text when there is no such tag. Being inside noscript, it shows only where scripts are off.
 */
const noscriptImage = (html: string, png: Buffer): string => {
  const tag = `<noscript><img alt="story" src="data:image/png;base64,${png.toString('base64')}"></noscript>`;
  const m = /<body[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length) : tag + html;
};

/**
 * The link target is URL-encoded first and then escaped for the attribute, while the visible name
 * is only escaped as text. A name with "&" or "<" therefore stays text.
 */
function indexPage(title: string, links: { name: string; file: string }[]): string {
  const items = links
    .map((l) => `<li><a href="${escapeHtmlAttr(encodeURIComponent(l.file))}">${escapeHtmlText(l.name)}</a></li>`)
    .join('\n');
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${escapeHtmlText(title)}</title></head>\n<body>\n<h1>${escapeHtmlText(title)}</h1>\n<ul>\n${items}\n</ul>\n</body></html>\n`;
}

/** Sends the job's outputs as an application to the server named by `publishToServer`. */
async function publishOutputs(project: Rec, out: string, base: string): Promise<void> {
  // A blank or missing server throws, which makes runLocalJob record the job as failed.
  const server = typeof project.publishToServer === 'string' ? project.publishToServer.trim() : '';
  if (!server) throw new Error('publish failed: no server chosen');
  const name = fileSafeName(project.publishToServerName || base);
  const app = {
    name,
    title: String(project.publishToServerName || project.projectName || name),
    mode: 'story',
    public: project.publishPublic === true,
    publishDBshared: project.publishDBshared !== false,
    publishDBallowMult: project.publishDBallowMult === true,
  };
  // Reads the files as they stand in the result folder, so after zipping the archives are sent and
  // not the pages that went into them. Each file is held in memory whole.
  const files = resultFiles(out).map((f): [string, Uint8Array] => [f, readFileSync(join(out, f))]);
  try {
    await publishToServer(server, app, files);
  } catch (e) {
    // This message becomes the `error` text of the job record; the underlying error stays
    // reachable as the cause.
    throw new Error(`publish failed: ${(e as Error).message}`, { cause: e });
  }
  logWrite(`published ${name} to ${server}`);
}

/**
 * A job record for `jobid` must already exist in `outputFolder`, because the start time is read
 * from it. An empty `runs` means one run without datasets.
 */
export interface LocalJob {
  project: Rec;
  runs: unknown[];
  outputFolder: string;
  jobid: string;
}

/**
 * Runs the job to its end and keeps its record up to date. Completes with the final record;
 * fails with the job's failure (the record then says "failed").
 */
export async function runLocalJob(job: LocalJob): Promise<Rec> {
  const { project, outputFolder: folder, jobid } = job;
  const runs = job.runs.length ? job.runs : [{ datasets: [] }];
  const out = resultFolderOf(folder, jobid);
  ensureFolder(out);
  // The recorded start is preferred, so the duration also covers time between the job's creation
  // and this call.
  const started = readJobRecord(jobFileOf(folder, jobid)).startTime ?? new Date().toISOString();
  // The cancellation checkpoint of the job: it is passed at the start, after each written file and
  // at the end. Code between two updates runs on even when a stop was asked for.
  const update = (fields: Rec) => {
    if (isCancelled(folder, jobid)) throw new JobCancelled();
    return updateJobRecord(folder, jobid, fields);
  };
  // Embedding needs the PNG as well, so it is rendered for either setting; whether it also becomes
  // a file is decided after the render.
  const wants: RenderWants = {
    png: project.generatePNG === true || project.embedPNG === true,
    pdf: project.generatePDF === true,
    xhtml: project.generateXML === true,
    snapshot: project.generateHTML === true,
    hideDoctype: project.hideDoctype === true,
  };
  const password = typeof project.password === 'string' && project.password !== '' ? project.password : null;
  const base = projectBaseName(project);
  const burstField =
    project.burst === true && typeof project.burstField === 'string' && project.burstField ? project.burstField : null;
  // Zero when sampling is off. A fraction is cut and a negative or unreadable count becomes 0:
  // 12.7 gives 12, -3 gives 0.
  const sample = project.sampleEnabled === true ? Math.max(0, Math.floor(Number(project.sampleCount) || 0)) : 0;
  const { width, height } = canvasSize(project);
  // Creating this starts no Chromium; the first render does. It is registered at once so that
  // stopJobsOfProcess can close it.
  const browser = new JobBrowser(typeof project.chromeDirectory === 'string' ? project.chromeDirectory : null);
  openBrowsers.add(browser);
  // `written` holds the names behind the progress counts, while `runFiles` groups them by run for
  // the zip step.
  const written: string[] = [];
  const runFiles: string[][] = [];
  let firstImage: string | undefined;
  let firstSnapshot: string | undefined;
  // Content goes to a ".tmp" file and is renamed when complete, so a reader never finds a
  // half-written result under its final name. A repeated name replaces the file and is counted
  // once. The update at the end throws if the job was cancelled.
  const write = (name: string, content: string | Buffer, list: string[]) => {
    const file = join(out, name);
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, content);
    renameSync(tmp, file);
    if (!list.includes(name)) list.push(name);
    if (!written.includes(name)) written.push(name);
    update({ outfilesCount: written.length, outfilesLocalCount: written.length });
  };
  try {
    update({ status: 'running', dataFileCount: runs.length });
    for (let r = 0; r < runs.length; r++) {
      const files: string[] = [];
      runFiles.push(files);
      const data = await readRun(project, runs[r]);
      // Without bursting, the single null makes the loop below run once and adds no value to the
      // file name.
      const values: (string | null)[] = burstField ? burstValues(project, runs[r], data, burstField) : [null];
      const links: { name: string; file: string }[] = [];
      for (const value of values) {
        // With base "Sales", two runs and the value "North West", the first run gives
        // "Sales_1_North_West"; a single run gives "Sales_North_West". A value with no usable
        // characters becomes "blank".
        const name = `${base}${runs.length > 1 ? `_${r + 1}` : ''}${value !== null ? `_${fileSafeName(value, 'blank')}` : ''}`;
        const withRows = projectWithRows(project, runs[r], data, { sample, burstField, burstValue: value });
        const plain = await processPackage(pageProject(withRows));
        let page = password ? protectPage(plain, password) : plain;
        if (wantsBrowser(wants)) {
          // the renders see the open page; the written page stays protected
          const renderDir = mkdtempSync(join(tmpdir(), 'jobpage_'));
          // Registered so that stopJobsOfProcess can remove it if the process is stopped before
          // the finally below runs.
          renderDirs.add(renderDir);
          const pageFile = join(renderDir, `${name}.html`);
          // A page with external files links its libraries by URL, and the render aborts every
          // request except the page itself and data or blob URLs. Such a project is compiled again
          // without the setting, just for the render.
          const external = typeof project.jsFilesExternal === 'string' && project.jsFilesExternal.trim() !== '';
          writeFileSync(
            pageFile,
            external ? await processPackage({ ...pageProject(withRows), jsFilesExternal: '' }) : plain,
          );
          try {
            const got = await browser.render(pageFile, width, height, wants);
            if (got.png) {
              if (project.embedPNG === true) page = noscriptImage(page, got.png);
              if (project.generatePNG === true) write(`${name}.png`, got.png, files);
              firstImage ??= `data:image/png;base64,${got.png.toString('base64')}`;
            }
            if (got.pdf) write(`${name}.pdf`, got.pdf, files);
            if (got.xhtml) write(`${name}.xhtml`, got.xhtml, files);
            // The snapshot is not written as a file; the first one is kept for the `html` field of
            // the final record.
            if (got.snapshot) firstSnapshot ??= got.snapshot;
          } finally {
            rmSync(renderDir, { recursive: true, force: true });
            renderDirs.delete(renderDir);
          }
        }
        // Written after the renders because embedding the PNG may still change `page`.
        write(`${name}.html`, page, files);
        // The index shows the burst value as it is, such as "North West", while the link uses the
        // file name made from it.
        links.push({ name: value ?? name, file: `${name}.html` });
      }
      if (burstField && project.burstIndex === true)
        write(`${base}${runs.length > 1 ? `_${r + 1}` : ''}_index.html`, indexPage(base, links), files);
    }
    if (project.zipOutput === true || project.zipOutputSingle === true) {
      // The single archive wins when both settings are on. For two runs and base "Sales" it gives
      // "Sales.zip"; otherwise the result is "Sales_1.zip" and "Sales_2.zip".
      const groups =
        project.zipOutputSingle === true
          ? [{ name: `${base}.zip`, files: runFiles.flat() }]
          : runFiles.map((files, r) => ({ name: `${base}${runs.length > 1 ? `_${r + 1}` : ''}.zip`, files }));
      for (const g of groups) {
        const entries: Record<string, Uint8Array> = {};
        for (const f of g.files) entries[f] = readFileSync(join(out, f));
        // The throwaway list keeps the archive out of `runFiles`, so the loop below doesn't delete
        // it, while `written` still counts it.
        write(g.name, buildZip(Object.entries(entries)), []);
      }
      // Deleting starts only once each archive is in place, so a failure while zipping leaves the
      // separate files.
      for (const f of runFiles.flat()) {
        unlinkSync(join(out, f));
        written.splice(written.indexOf(f), 1);
      }
    }
    // Comes after zipping, so the final form is sent, and before the "done" record, so a failed
    // publish makes the job failed.
    if (project.publish === true) await publishOutputs(project, out, base);
    if (project.distribute === true)
      logWrite(`job ${jobid}: distribution by mail is not available here; the outputs stay in ${out}`);
    const end = new Date();
    // Counts and names are read back from the folder, so the record lists what is really there
    // after zipping.
    const fields: Rec = {
      status: 'done',
      done: true,
      endTime: end.toISOString(),
      duration: secondsBetween(started, end),
      outfilesCount: resultFiles(out).length,
      outfilesLocalCount: resultFiles(out).length,
      outputs: resultFiles(out),
    };
    if (project.generateHTML === true && firstSnapshot !== undefined) fields.html = firstSnapshot;
    if (project.generatePNG === true && firstImage !== undefined) fields.image = firstImage;
    // Still goes through the checkpoint: a stop asked for just before the end makes the job
    // cancelled, not done.
    return update(fields);
  } catch (e) {
    const end = new Date();
    // A stop can also surface as some other error, so the request itself is checked besides the
    // error type.
    if (e instanceof JobCancelled || isCancelled(folder, jobid)) {
      logWrite(`job ${jobid} cancelled`);
      const rec = readJobRecord(jobFileOf(folder, jobid));
      // A record already set to "cancelled" keeps its end time. The write bypasses `update`, which
      // would throw again here.
      if (rec.status !== 'cancelled')
        writeJsonAtomic(jobFileOf(folder, jobid), {
          ...rec,
          status: 'cancelled',
          done: true,
          endTime: end.toISOString(),
          duration: secondsBetween(started, end),
        });
      clearCancelled(folder, jobid);
      throw new JobCancelled();
    }
    // Copes with thrown values that aren't Error objects, including undefined.
    const message = (e as Error)?.message ?? String(e);
    logWrite(`job ${jobid} failed: ${message}`);
    updateJobRecord(folder, jobid, {
      status: 'failed',
      done: true,
      error: message,
      endTime: end.toISOString(),
      duration: secondsBetween(started, end),
    });
    throw e instanceof Error ? e : new Error(message);
  } finally {
    // Runs on each outcome. Closing ignores browser errors, so it can't replace the error being
    // thrown, and does nothing if no browser was started.
    await browser.close();
    openBrowsers.delete(browser);
  }
}
