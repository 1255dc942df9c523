// The job operations of the story compiler.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { logWrite } from '../log.js';
import { aiChatBaseUrl } from '../page.js';
import { distFile, runtimeFile } from '../paths.js';
import { applyJobOptions, startJobProject } from './prepare.js';
import {
  type RemoteHost,
  normalizeHost,
  remoteCancel,
  remoteFile,
  remoteList,
  remoteStatus,
  submitRemote,
} from './remote.js';
import {
  JobCancelled,
  clearCancelled,
  dropPartFiles,
  isCancelled,
  markCancelled,
  projectBaseName,
  runLocalJob,
} from './run.js';
import {
  type JobStatus,
  type Rec,
  checkJobId,
  ensureFolder,
  fileStamp,
  insideFolder,
  isJobId,
  jobFileOf,
  listJobFiles,
  newJobId,
  readJobRecord,
  resultFiles,
  resultFolderOf,
  secondsBetween,
  statusOf,
  updateJobRecord,
  writeJsonAtomic,
} from './store.js';

export interface JobObject {
  jobName: string;
  jobFile: string;
  child?: ChildProcess;
}

/** The process that runs a job apart (dist/compiler/jobs/jobrunner.js). */
export function runnerScript(): string {
  const p = distFile('compiler/jobs/jobrunner.js');
  if (!p) throw new Error('The job runner is not built (dist/compiler/jobs/jobrunner.js missing)');
  return p;
}

function newRecord(folder: string, id: string, project: Rec, runs: unknown[], extra: Rec = {}): Rec {
  ensureFolder(folder);
  const now = new Date().toISOString();
  const record: Rec = {
    jobid: id,
    project: projectBaseName(project),
    status: 'running',
    startTime: now,
    endTime: null,
    updateTime: now,
    duration: 0,
    isRemote: false,
    remoteHost: null,
    done: false,
    outputPath: resultFolderOf(folder, id),
    dataFileCount: runs.length || 1,
    outfilesCount: 0,
    outfilesLocalCount: 0,
    ...extra,
  };
  writeJsonAtomic(jobFileOf(folder, id), record);
  return record;
}

function startChild(folder: string, id: string, project: Rec, runs: unknown[]): ChildProcess {
  const script = runnerScript();
  const quorvane = runtimeFile('quorvane.js');
  // the job file may hold a password: private folder, removed by the runner once read
  const dir = mkdtempSync(join(tmpdir(), 'jobfile_'));
  const jobFile = join(dir, 'job.json');
  const settings = { runtimeFolder: quorvane ? dirname(quorvane) : null, aiChatBaseUrl: aiChatBaseUrl() };
  writeFileSync(jobFile, JSON.stringify({ project, runs, outputFolder: folder, jobid: id, ...settings }), {
    mode: 0o600,
  });
  // the runner's temporary files (its render folders, its browser's) stay in the private folder,
  // removed once the runner has ended, however it ended
  const child = spawn(process.execPath, [script, jobFile], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, RUNAS: '', TMPDIR: dir },
  });
  child.once('exit', () => {
    // a browser left by a killed runner would write into the folder after its removal
    endProcessesNaming(dir);
    // a browser process may still be ending: tried again for a while, never thrown
    rm(dir, { recursive: true, force: true, maxRetries: 25, retryDelay: 200 }).catch((e: Error) =>
      logWrite(`job ${id}: temporary folder not removed: ${e.message}`),
    );
  });
  updateJobRecord(folder, id, { pid: child.pid ?? null, runner: script });
  child.on('error', (e) => {
    logWrite(`job ${id}: runner failed: ${e.message}`);
    endUnfinished(folder, id, e.message);
  });
  // a runner that ends without having ended its job (killed, crashed) leaves it failed
  child.once('exit', (code, signal) =>
    endUnfinished(
      folder,
      id,
      signal ? `the job process was stopped (${signal})` : `the job process ended with exit code ${code}`,
    ),
  );
  return child;
}

/**
 * Ends every process whose command line names `folder` (a runner's browser keeps its profile
 * there), with the process group it leads: the browser's own processes go with it.
 */
function endProcessesNaming(folder: string): void {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return;
  }
  for (const p of pids) {
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes(`${folder}/`)) continue;
    for (const target of [-Number(p), Number(p)]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        /* not a group leader, or gone */
      }
    }
  }
}

/** Ends a job record that is not done yet: cancelled when it was asked to stop, else failed with `reason`. */
function endUnfinished(folder: string, id: string, reason: string): void {
  try {
    const rec = readJobRecord(jobFileOf(folder, id));
    dropPartFiles(folder, id);
    const end = new Date();
    const ended = { done: true, endTime: end.toISOString(), duration: secondsBetween(rec.startTime, end) };
    if (rec.status === 'cancelled' || (!rec.done && isCancelled(folder, id))) {
      if (!rec.done) updateJobRecord(folder, id, { ...ended, status: 'cancelled' });
      // the runner has stopped: nothing more is written into the result folder
      clearCancelled(folder, id);
    } else if (!rec.done) {
      logWrite(`job ${id} failed: ${reason}`);
      updateJobRecord(folder, id, { ...ended, status: 'failed', error: reason });
    }
  } catch (e) {
    logWrite(`job ${id}: record not ended: ${(e as Error).message}`);
  }
}

/**
 * Runs a job: locally (done when it completes; with `separate` in its own process, given at its
 * start as `child`), or on the remote host (sent to its "/job/run", or "/job/schedule" when the
 * project has a `schedule`).
 */
export async function createJobApp(
  jobProject: Rec,
  runs: unknown[],
  outputFolder: string,
  remote: RemoteHost | null,
  serverFlag?: boolean,
  separate?: boolean,
): Promise<JobObject> {
  if (!jobProject || typeof jobProject !== 'object') throw new Error('createJobApp: no project given');
  if (serverFlag && typeof jobProject.htmlTemplate === 'string') {
    // a service runs jobs of other machines: their own page templates (and scripts) stay out
    jobProject = { ...jobProject };
    delete jobProject.htmlTemplate;
  }
  const list = Array.isArray(runs) ? runs : [];
  const folder = resolve(String(outputFolder || '.'));
  if (remote && typeof remote === 'object' && typeof remote.host === 'string' && remote.host.trim()) {
    const host = normalizeHost(remote.host);
    const answer = await submitRemote({ ...remote, host }, jobProject, list);
    const id = String(answer.jobName);
    // a host that runs its jobs in this very folder (this machine's own service) has written the
    // job's record already, and may have finished it: that record stays
    if (existsSync(jobFileOf(folder, id))) {
      logWrite(`job ${id} sent to ${host} runs in this output folder`);
      return { jobName: id, jobFile: jobFileOf(folder, id) };
    }
    newRecord(folder, id, jobProject, list, {
      status: typeof answer.status === 'string' ? answer.status : 'running',
      isRemote: true,
      remoteHost: host,
      remoteJobFile: answer.jobFile ?? null,
      scheduled: !!jobProject.schedule,
    });
    logWrite(`job ${id} sent to ${host}`);
    return { jobName: id, jobFile: jobFileOf(folder, id) };
  }
  const id = newJobId();
  newRecord(folder, id, jobProject, list, { pid: separate ? null : process.pid });
  logWrite(`job ${id} started (${list.length || 1} run(s))`);
  if (separate) return { jobName: id, jobFile: jobFileOf(folder, id), child: startChild(folder, id, jobProject, list) };
  await runLocalJob({ project: jobProject, runs: list, outputFolder: folder, jobid: id });
  return { jobName: id, jobFile: jobFileOf(folder, id) };
}

/** Runs of data-set name to {file} as `jobRun` records. */
export function runsFromMaps(runs: unknown): Rec[] {
  return (Array.isArray(runs) ? runs : []).map((run) => {
    if (run && typeof run === 'object' && Array.isArray((run as Rec).datasets)) return run as Rec;
    const datasets = Object.entries((run ?? {}) as Rec)
      .filter(([, v]) => v && typeof v === 'object')
      .map(([name, v]) => ({ ...(v as Rec), dataset: name }));
    return { datasets };
  });
}

/** The job interface on its own: the options laid over the project, then `createJobApp`. */
export async function createJob(
  project: Rec,
  runs: unknown,
  outputFolder: string,
  compileOptions: Rec,
): Promise<{ jobName: string }> {
  const options = compileOptions ?? {};
  const copy = applyJobOptions(startJobProject(project, options), options, project?.chromeDirectory);
  const host =
    options.runRemote && typeof options.remoteHost === 'string' && options.remoteHost
      ? { host: options.remoteHost }
      : null;
  const job = await createJobApp(copy, runsFromMaps(runs), outputFolder, host, false);
  return { jobName: job.jobName };
}

const remoteOf = (rec: Rec): RemoteHost => ({ host: String(rec.remoteHost) });

function alive(pid: unknown): boolean {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A running local job whose process is gone ended without a word: it failed. */
function settleLost(folder: string, id: string, rec: Rec): Rec {
  if (
    rec.isRemote ||
    rec.done ||
    rec.status !== 'running' ||
    rec.pid === undefined ||
    rec.pid === null ||
    alive(rec.pid)
  )
    return rec;
  if (rec.pid === process.pid) return rec;
  return updateJobRecord(folder, id, {
    status: 'failed',
    done: true,
    error: 'the job process ended unexpectedly',
    endTime: rec.updateTime ?? null,
  });
}

const localCount = (rec: Rec): number => (typeof rec.outputPath === 'string' ? resultFiles(rec.outputPath).length : 0);

/** The folder, id, job file and record of a known job; fails for an invalid or unknown one. */
function openJob(outputFolder: string, jobId: string): { folder: string; id: string; file: string; rec: Rec } {
  const folder = resolve(String(outputFolder || '.'));
  const id = checkJobId(jobId);
  const file = jobFileOf(folder, id);
  if (!existsSync(file)) throw new Error(`job ${id} not found`);
  return { folder, id, file, rec: readJobRecord(file) };
}

/** Status of a job; a remote one is asked from its host (its last known state when the host is away). */
export async function getJobStatus(outputFolder: string, jobId: string): Promise<JobStatus> {
  const job = openJob(outputFolder, jobId);
  const { folder, id, file } = job;
  let rec = settleLost(folder, id, job.rec);
  if (rec.isRemote && !rec.done) {
    try {
      const r = await remoteStatus(remoteOf(rec), id);
      rec = updateJobRecord(folder, id, {
        status: r.status ?? rec.status,
        done: r.done === true,
        endTime: r.endTime ?? null,
        duration: Number(r.duration) || 0,
        outfilesCount: Number(r.outfilesCount) || 0,
        startTime: r.startTime ?? rec.startTime ?? null,
      });
    } catch (e) {
      return { ...statusOf(rec, file), message: (e as Error).message };
    }
  }
  if (rec.isRemote) rec = { ...rec, outfilesLocalCount: localCount(rec) };
  return statusOf(rec, file);
}

/** Stops a running job; gives its new status (an ended job's status unchanged). */
export async function cancelJob(outputFolder: string, jobId: string): Promise<JobStatus> {
  const { folder, id, file, rec } = openJob(outputFolder, jobId);
  if (rec.isRemote) {
    const r = await remoteCancel(remoteOf(rec), id);
    updateJobRecord(folder, id, {
      status: r.status ?? rec.status,
      done: r.done === true || r.status === 'cancelled',
      endTime: r.endTime ?? rec.endTime ?? null,
    });
    return getJobStatus(folder, id);
  }
  if (rec.done || rec.status !== 'running') return statusOf(rec, file);
  markCancelled(folder, id);
  if (rec.pid !== process.pid && alive(rec.pid) && isOurRunner(rec.pid as number, rec.runner)) {
    try {
      process.kill(rec.pid as number, 'SIGTERM');
    } catch (e) {
      logWrite(`cancel ${id}: ${(e as Error).message}`);
    }
  }
  const end = new Date();
  const next = updateJobRecord(folder, id, {
    status: 'cancelled',
    done: true,
    endTime: end.toISOString(),
    duration: secondsBetween(rec.startTime, end),
  });
  return statusOf(next, file);
}

/** The process is the job runner this record names (checked where the system tells, else trusted to the marker). */
function isOurRunner(pid: number, runner: unknown): boolean {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return typeof runner === 'string' && runner !== '' && cmd.split('\0').includes(runner);
  } catch {
    return false;
  }
}

/** Names of the job's result files. */
export async function getJobResults(outputFolder: string, jobId: string): Promise<{ fileNames: string[] }> {
  const { folder, id, rec } = openJob(outputFolder, jobId);
  if (rec.isRemote) {
    const r = await remoteList(remoteOf(rec), id);
    return { fileNames: (Array.isArray(r.fileNames) ? r.fileNames : []).filter((n: unknown) => typeof n === 'string') };
  }
  return { fileNames: resultFiles(resultFolderOf(folder, id)) };
}

/** One result file, Base64; a remote one is also kept in the local result folder. */
export async function getJobResultsFile(
  outputFolder: string,
  jobId: string,
  fileName: string,
): Promise<{ name: string; data: string }> {
  const { folder, id, rec } = openJob(outputFolder, jobId);
  const local = resultFolderOf(folder, id);
  const name = basename(String(fileName ?? ''));
  if (name !== fileName) throw new Error('file name invalid');
  const target = insideFolder(local, name);
  if (rec.isRemote) {
    const r = await remoteFile(remoteOf(rec), id, name);
    if (typeof r.data !== 'string') throw new Error(`no data for ${name}`);
    ensureFolder(local);
    writeFileSync(target, Buffer.from(r.data, 'base64'));
    updateJobRecord(folder, id, { outfilesLocalCount: resultFiles(local).length });
    return { name, data: r.data };
  }
  if (!existsSync(target) || !statSync(target).isFile()) throw new Error(`file ${name} not found`);
  return { name, data: readFileSync(target).toString('base64') };
}

/**
 * Job statuses read: file -> status with the file's stamp. Only a finished job's status is served
 * from here (it does not change); a running one is read again, as two writes within one tick of the
 * file clock leave the same modification time.
 */
const readCache = new Map<string, { stamp: string; status: JobStatus }>();

function readStatus(file: string): JobStatus {
  const stamp = fileStamp(file);
  const hit = readCache.get(file);
  if (hit && hit.stamp === stamp && hit.status.done) return hit.status;
  const id = basename(file).slice(0, -'.job'.length);
  const status = statusOf(settleLost(dirname(file), id, readJobRecord(file)), file);
  readCache.set(file, { stamp: fileStamp(file), status });
  return status;
}

/** Every job of the folder, newest first; with `delayed`, jobs not read yet only as rows with `delayedRead`. */
export async function getJobsStatusFileList(outputFolder: string, delayed?: boolean): Promise<JobStatus[]> {
  const folder = resolve(String(outputFolder || '.'));
  const out: JobStatus[] = [];
  for (const j of listJobFiles(folder)) {
    const hit = readCache.get(j.file);
    if (delayed && !(hit && hit.stamp === j.stamp)) {
      out.push({
        jobid: j.id,
        project: null,
        status: 'unknown',
        startTime: null,
        endTime: null,
        updateTime: new Date(j.mtime).toISOString(),
        duration: 0,
        isRemote: false,
        remoteHost: null,
        done: false,
        outputPath: null,
        dataFileCount: 0,
        outfilesCount: 0,
        outfilesLocalCount: 0,
        file: j.file,
        delayedRead: true,
      });
      continue;
    }
    try {
      out.push(readStatus(j.file));
    } catch (e) {
      logWrite(`job file ${basename(j.file)}: ${(e as Error).message}`);
    }
  }
  return out;
}

/** The full status of the given job files (names or paths inside the folder); `refresh` asks remote hosts. */
export async function getJobsStatusFromFiles(
  outputFolder: string,
  files: unknown,
  refresh?: boolean,
): Promise<JobStatus[]> {
  const folder = resolve(String(outputFolder || '.'));
  const out: JobStatus[] = [];
  for (const f of Array.isArray(files) ? files : []) {
    const name = typeof f === 'string' ? basename(f) : '';
    const id = name.endsWith('.job') ? name.slice(0, -4) : name;
    if (!isJobId(id) || (typeof f === 'string' && f.includes('/') && resolve(f) !== jobFileOf(folder, id))) {
      logWrite(`job file refused: ${JSON.stringify(String(f)).slice(0, 80)}`);
      continue;
    }
    const file = jobFileOf(folder, id);
    try {
      if (!existsSync(file)) throw new Error('not found');
      const status = readStatus(file);
      out.push(refresh && (!status.done || status.status === 'running') ? await getJobStatus(folder, id) : status);
    } catch (e) {
      logWrite(`job file ${name}: ${(e as Error).message}`);
    }
  }
  return out;
}

export { JobCancelled, isCancelled };
