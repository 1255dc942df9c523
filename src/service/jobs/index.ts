// Job routes (/job/run, /job/schedule, /job/status, /job/cancel, /job/list, /job/download) and
// the scheduler that starts due schedule records. Jobs run through the compiler's job operations
// into the output folder "vexora/output" of the service's home.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Request, Response } from 'express';
import {
  cancelJob as packageCancelJob,
  createJobApp,
  getJobResults,
  getJobResultsFile,
  getJobStatus,
  jobArchiveLimits,
  type JobObject,
} from '../../compiler/index.js';
import { addressOrigin, isAllowedServer, notAllowedText } from '../../model/index.js';
import { rawPath, startedByOtherSite } from '../answers.js';
import { apiCaller, unpackInto } from '../api/index.js';
import { isScheduler } from '../workers.js';
import { appInfo, checkServiceToken, configuredFolder, getPath, isDesktop } from '../config.js';
import { hidePaths, logError, logWrite } from '../log.js';
import { safeJoin } from '../paths.js';
import type { Handler, ServiceModule } from '../routes.js';
import type { StoreDoc } from '../store/index.js';

type Rec = Record<string, any>;

export const schedulesCollection = 'schedules';

export interface JobLimits {
  /** Largest job archive taken, in bytes. */
  maxArchiveBytes: number;
  /** Most entries a job archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to. */
  maxTotalBytes: number;
}

export const jobLimits: JobLimits = { maxArchiveBytes: 500 * 1024 * 1024, ...jobArchiveLimits };

/**
 * The folder where the package keeps job status and results: the current user's on the desktop
 * and in the single-user modes; with many users, the service's own (never a user's home).
 */
export const outputFolder = (): string =>
  isDesktop() || appInfo.serverMode !== 'multiUser'
    ? join(getPath('home'), 'vexora', 'output')
    : join(appInfo.folders.serviceHome, 'vexora', 'output');

/** Owners of run jobs, by the package's job id (a scheduled job keeps its owner in its record). */
export const jobOwnersCollection = 'jobowners';

/** The folder holding the job folders (the configured temporary folder). */
export const jobsTempFolder = (): string => configuredFolder('temp');

function answer(res: Response, record: unknown): void {
  if (res.headersSent) return;
  res.status(200).setHeader('Cache-control', 'no-store');
  res.send(JSON.stringify(record));
}

const serverError = (e?: unknown): Rec =>
  e === undefined
    ? { error: 'server error' }
    : { error: 'server error', message: hidePaths((e as Error)?.message ?? String(e)) };

/** A connected caller of the job routes: the service token, or a user (by API key or signed-in session). */
export interface JobCaller {
  /** The service token was given: every job is the caller's. */
  service: boolean;
  /** The user the caller acts for ('' for the service token). */
  userid: string;
}

/**
 * The caller: the service token (header "x-special-token" or the `special_token` query
 * parameter; constant-time compare), else an API key (the "x-api-key" header only) or the
 * request's own signed-in session that names a user, unless another site started the request;
 * else null.
 */
export async function jobCaller(req: Request): Promise<JobCaller | null> {
  const header = req.headers['x-special-token'];
  const queryToken = typeof req.query?.special_token === 'string' ? req.query.special_token : undefined;
  if (checkServiceToken(typeof header === 'string' ? header : queryToken)) return { service: true, userid: '' };
  try {
    const who = await apiCaller(req);
    // a job route acts on the browser's cookie only for this site's own pages
    if (who.by === 'session' && startedByOtherSite(req)) return null;
    return who.connected && who.userid ? { service: false, userid: who.userid } : null;
  } catch (e) {
    logWrite(`job access test failed: ${(e as Error).message}`);
    return null;
  }
}

const callers = new WeakMap<Request, JobCaller>();

/** The route's handler behind the access test. */
const guarded =
  (fn: Handler): Handler =>
  async (req, res, next) => {
    const who = await jobCaller(req);
    if (!who) return answer(res, { error: 'invalid access.' });
    callers.set(req, who);
    return fn(req, res, next);
  };

/** The owner of a job id: its schedule record's, else the one noted when it was run; null when unknown. */
async function ownerOf(id: string): Promise<string | null> {
  const store = appInfo.store;
  if (!store) return null;
  const scheduled = await store.collection(schedulesCollection).findOne({ jobName: id });
  if (scheduled) return typeof scheduled.owner === 'string' ? scheduled.owner : null;
  const run = await store.collection(jobOwnersCollection).findOne({ jobName: id });
  return run && typeof run.owner === 'string' ? run.owner : null;
}

/** True when the caller may see job `id`: the service token, or the job's owner. */
async function mayUse(req: Request, id: string): Promise<boolean> {
  const who = callers.get(req);
  if (!who) return false;
  if (who.service) return true;
  return (await ownerOf(id)) === who.userid;
}

const ownerRecord = (jobName: string, owner: string) => ({ jobName, owner, date: new Date().toISOString() });

/** The last segments of the request path, decoded; null when one cannot be decoded. */
function lastSegments(req: Request, n: number): string[] | null {
  const parts = rawPath(req).split('/');
  try {
    return parts.slice(-n).map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
}

const nowIso = (): string => new Date().toISOString();
const newJobName = (): string => `jb${Date.now().toString(36)}${randomBytes(6).toString('hex')}`;

/** Writes the request body to `file` as it arrives, refusing one larger than the cap. */
async function receive(req: Request, file: string, limit: number): Promise<void> {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) return done(new Error(`the job archive is larger than ${limit} bytes`));
      done(null, chunk);
    },
  });
  await pipeline(req, counter, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
}

/** Reads job.job of a job folder. */
function readJobJson(folder: string): Rec {
  const job = JSON.parse(readFileSync(join(folder, 'job.job'), 'utf8'));
  if (!job || typeof job !== 'object' || !job.projectFile || typeof job.projectFile !== 'object')
    throw new Error('job.job holds no project');
  if (job.dataFiles !== undefined && !Array.isArray(job.dataFiles)) throw new Error('job.job: dataFiles is not a list');
  return job;
}

/** A name inside the job folder, through the path check. */
function inJobFolder(folder: string, name: unknown): string {
  const p = typeof name === 'string' && name !== '' && !/^[\\/]/.test(name) ? safeJoin(folder, name) : null;
  if (!p || p === folder) throw new Error(`job file refused: ${JSON.stringify(String(name)).slice(0, 80)}`);
  return p;
}

/** A data-set entry of a run with its `file` pointed into the job folder. */
function pointEntry(entry: unknown, folder: string): unknown {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry;
  const d = entry as Rec;
  return d.file !== undefined ? { ...d, file: inJobFolder(folder, d.file) } : d;
}

/**
 * The job's files pointed into its folder: plain names, the data-set entries of a run (as a
 * `datasets` list or keyed by data-set name, both of which the compiler reads) and the
 * distribution list.
 */
export function pointIntoFolder(job: Rec, folder: string): { project: Rec; dataFiles: unknown[] } {
  const project: Rec = job.projectFile;
  const dataFiles = (Array.isArray(job.dataFiles) ? job.dataFiles : []).map((entry: unknown) => {
    if (typeof entry === 'string') return { file: inJobFolder(folder, entry) };
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return {};
    const run = entry as Rec;
    if (Array.isArray(run.datasets)) return { ...run, datasets: run.datasets.map((d) => pointEntry(d, folder)) };
    // keyed by data-set name: a record without prototype, so that no key names one
    const byName = Object.create(null) as Rec;
    for (const [name, d] of Object.entries(run)) byName[name] = pointEntry(d, folder);
    return byName;
  });
  if (project.distribute && typeof project.distfilename === 'string' && project.distfilename !== '')
    project.distfilename = inJobFolder(folder, project.distfilename);
  return { project, dataFiles };
}

/** `nextRun`: the schedule's date and time read as a local time of this machine, as ISO text in UTC. */
export function nextRunOf(schedule: Rec): string {
  const date = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(schedule?.startdate ?? '').trim());
  const time = /^(\d{1,2}):(\d{2})$/.exec(String(schedule?.starttime ?? '').trim());
  if (!date || !time) throw new Error('schedule start is not a valid date and time');
  const [y, m, d] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const [h, min] = [Number(time[1]), Number(time[2])];
  const t = new Date(y, m - 1, d, h, min, 0, 0);
  if (Number.isNaN(t.getTime()) || t.getMonth() !== m - 1 || t.getDate() !== d || h > 23 || min > 59)
    throw new Error('schedule start is not a valid date and time');
  return t.toISOString();
}

/** Fields laid over the first record matching `search`, else inserted; false on a failure. */
export async function updateOne(collection: string, search: Record<string, string>, fields: Rec): Promise<boolean> {
  const store = appInfo.store;
  if (!store) {
    logWrite('db not opened');
    return false;
  }
  try {
    const c = store.collection(collection);
    const found = await c.findOne(search);
    const { _id: _drop, ...set } = fields;
    if (found) await c.updateOne({ _id: found._id as string }, { set });
    else await c.insertOne(set);
    return true;
  } catch (e) {
    logError(`updateOne ${collection}: `, e);
    return false;
  }
}

/** The password of a job does not stay in its folder once the run has its copy. */
function scrubJobFolder(folder: string, job: Rec): void {
  if (!job.projectFile || typeof job.projectFile.password !== 'string') return;
  try {
    const { password: _p, ...projectFile } = job.projectFile;
    writeFileSync(join(folder, 'job.job'), JSON.stringify({ ...job, projectFile }));
    rmSync(join(folder, 'job.zip'), { force: true });
  } catch (e) {
    logWrite(`job folder not cleaned: ${(e as Error).message}`);
  }
}

/**
 * A job run for a user publishes only to a server the administrator allows
 * (`server.remoteServers`), at its origin, so that the path stays the one the package fixes.
 */
export function checkPublishTarget(project: Rec): void {
  if (project.publish !== true) return;
  const origin = addressOrigin(project.publishToServer);
  if (origin === null) throw new Error('publish refused: not a server address');
  const allowed = appInfo.config?.server?.remoteServers;
  if (!isAllowedServer(origin, Array.isArray(allowed) ? allowed : [])) throw new Error(notAllowedText(origin));
  project.publishToServer = origin;
}

/** Runs a job of a job folder through the package, in a process apart. */
export async function runAppJob(job: Rec, folder: string, schedule: Rec | null, owner = ''): Promise<JobObject> {
  const { project, dataFiles } = pointIntoFolder(job, folder);
  const runOwner = schedule && typeof schedule.owner === 'string' ? schedule.owner : owner;
  // the service token stands for this machine's own designer; anyone else acts as a user, whose
  // job runs with the service's own browser and publishes only where the administrator allows
  if (runOwner !== '') {
    delete project.chromeDirectory;
    checkPublishTarget(project);
  }
  const jobObject = await createJobApp(project, dataFiles, outputFolder(), null, true, true);
  scrubJobFolder(folder, job);
  if (appInfo.store)
    await appInfo.store.collection(jobOwnersCollection).insertOne(ownerRecord(jobObject.jobName, runOwner));
  if (schedule) {
    const fields = {
      ...schedule,
      jobObject: { jobName: jobObject.jobName, jobFile: jobObject.jobFile },
      status: 'running',
    };
    const running = updateOne(schedulesCollection, { jobName: schedule.jobName }, fields);
    // "done" follows the "running" mark, however early the process ends
    const done = () =>
      void running.then(() => updateOne(schedulesCollection, { jobName: schedule.jobName }, { status: 'done' }));
    for (const event of ['close', 'exit', 'error'] as const) jobObject.child?.on(event, done);
    await running;
  }
  return jobObject;
}

/** `runJob` of "/job/run" and "/job/schedule": receives the archive and runs or schedules the job. */
function receiveJob(mode: 'run' | 'schedule'): Handler {
  return async (req, res) => {
    const jobName = newJobName();
    const base = jobsTempFolder();
    const folder = join(base, jobName);
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
    } catch (e) {
      logWrite(`job folder: ${(e as Error).message}`);
      return answer(res, serverError());
    }
    const zipFile = join(folder, 'job.zip');
    try {
      await receive(req, zipFile, jobLimits.maxArchiveBytes);
      await unpackInto(zipFile, folder, jobLimits);
      const job = readJobJson(folder);
      if (mode === 'schedule') {
        const schedule: Rec = job.projectFile.schedule ?? {};
        const record = {
          schedname: String(schedule.jobname ?? ''),
          status: 'scheduled',
          nextRun: nextRunOf(schedule),
          repeat: schedule.repeat === true,
          interval: typeof schedule.interval === 'string' ? schedule.interval : '',
          outputPath: base,
          jobFile: join(base, `${jobName}.job`),
          jobName,
          zipFile,
          owner: callers.get(req)?.userid ?? '',
        };
        const store = appInfo.store;
        if (!store) throw new Error('db not opened');
        store
          .collection(schedulesCollection)
          .insertOne(record)
          .catch((e) => logError('schedule record: ', e));
        return answer(res, { status: 'scheduled', jobName, jobFile: record.jobFile });
      }
      const jobObject = await runAppJob(job, folder, null, callers.get(req)?.userid ?? '');
      return answer(res, { jobName: jobObject.jobName, jobFile: jobObject.jobFile });
    } catch (e) {
      logWrite(`job ${jobName}: ${(e as Error).message}`);
      // a job that did not start leaves no folder behind
      rmSync(folder, { recursive: true, force: true });
      if (!res.headersSent) answer(res, serverError(e));
    }
  };
}

/** The service's own status of a scheduled job that has not started. */
/** The status of a schedule that has not run: waiting for its start, or failed to start with the reason. */
export function scheduledStatus(record: StoreDoc): Rec {
  const failed = record.status === 'failed';
  return {
    status: failed ? 'failed' : 'scheduled',
    startTime: record.nextRun,
    endTime: failed ? (record.endTime ?? null) : null,
    updateTime: null,
    isRemote: true,
    outputPath: null,
    project: null,
    dataFileCount: 0,
    outfilesCount: 0,
    duration: 0,
    done: failed,
    ...(failed ? { error: String(record.error ?? 'the job could not be started') } : {}),
  };
}

/**
 * The run behind a job id: a schedule record's id stands for the run it started; a schedule
 * that has not run yet gives its record instead. Every other id is a run's own.
 */
async function runOf(id: string): Promise<{ id: string; waiting: StoreDoc | null }> {
  if (appInfo.store) {
    for (const record of await appInfo.store.collection(schedulesCollection).find({ jobName: id })) {
      const run = record.jobObject as Rec | undefined;
      if (run && typeof run.jobName === 'string') return { id: run.jobName, waiting: null };
      return { id, waiting: record };
    }
  }
  return { id, waiting: null };
}

const statusJob: Handler = async (req, res) => {
  const id = lastSegments(req, 1)?.[0] ?? '';
  try {
    if (!(await mayUse(req, id))) return answer(res, { error: 'invalid access.' });
    const run = await runOf(id);
    if (run.waiting) return answer(res, scheduledStatus(run.waiting));
    const status = (await getJobStatus(outputFolder(), run.id)) as unknown as Rec;
    // a run's failure text names no folder of the server
    for (const k of ['error', 'message']) if (status && typeof status[k] === 'string') status[k] = hidePaths(status[k]);
    answer(res, status);
  } catch (e) {
    logWrite(`status ${JSON.stringify(id).slice(0, 80)}: ${(e as Error).message}`);
    answer(res, serverError());
  }
};

const cancelJob: Handler = async (req, res) => {
  const id = lastSegments(req, 1)?.[0] ?? '';
  try {
    if (!(await mayUse(req, id))) return answer(res, { error: 'invalid access.' });
    const run = await runOf(id);
    if (run.waiting) return answer(res, scheduledStatus(run.waiting));
    const status = await getJobStatus(outputFolder(), run.id);
    answer(res, status.status === 'running' ? await packageCancelJob(outputFolder(), run.id) : status);
  } catch (e) {
    logWrite(`cancel: ${(e as Error).message}`);
    answer(res, serverError());
  }
};

const listJobDirectory: Handler = async (req, res) => {
  try {
    const id = lastSegments(req, 1)?.[0] ?? '';
    if (!(await mayUse(req, id))) return answer(res, { error: 'invalid access.' });
    const run = await runOf(id);
    // a schedule that has not run has no results yet
    answer(res, run.waiting ? { fileNames: [] } : await getJobResults(outputFolder(), run.id));
  } catch (e) {
    logWrite(`list: ${(e as Error).message}`);
    answer(res, serverError());
  }
};

const downloadJob: Handler = async (req, res) => {
  const parts = lastSegments(req, 2);
  try {
    if (!parts) throw new Error('bad address');
    if (!(await mayUse(req, parts[0]))) return answer(res, { error: 'invalid access.' });
    const run = await runOf(parts[0]);
    if (run.waiting) throw new Error('the schedule has not run yet');
    answer(res, await getJobResultsFile(outputFolder(), run.id, parts[1]));
  } catch (e) {
    logWrite(`download: ${(e as Error).message}`);
    answer(res, { error: 'jobid invalid' });
  }
};

/** `checkForJobs`: starts every schedule record that is due. */
export async function checkForJobs(now: Date = new Date()): Promise<void> {
  const store = appInfo.store;
  if (!store) return;
  const due = await store.collection(schedulesCollection).find({ status: 'scheduled' });
  const nowText = now.toISOString();
  for (const record of due) {
    if (typeof record.nextRun !== 'string' || !(record.nextRun < nowText) || typeof record.jobName !== 'string')
      continue;
    const { _id: id, ...copy } = record;
    const schedule: Rec = { ...copy, status: 'running', lastRun: nowIso() };
    try {
      // the store lets one check claim the record: an overlapping check, or one of another process, finds it taken
      const claimed = await store
        .collection(schedulesCollection)
        .updateOne({ _id: String(id), status: 'scheduled' }, { set: { status: 'running', lastRun: schedule.lastRun } });
      if (!claimed) continue;
      try {
        const folder = inJobFolder(String(record.outputPath ?? jobsTempFolder()), record.jobName);
        await runAppJob(readJobJson(folder), folder, schedule);
      } catch (e) {
        // told to whoever asks for its status, rather than waiting for ever
        const error = `the job could not be started: ${hidePaths((e as Error)?.message ?? String(e))}`;
        await updateOne(
          schedulesCollection,
          { jobName: record.jobName },
          { status: 'failed', error, endTime: nowIso() },
        );
        throw e;
      }
      logWrite(`scheduled job ${record.jobName} started`);
    } catch (e) {
      logWrite(`scheduled job ${record.jobName} not started: ${(e as Error).message}`);
    }
  }
}

/** `startScheduler`: a check at once and the start record; the cluster's scheduler repeats the check. */
export async function startScheduler(): Promise<void> {
  try {
    await checkForJobs();
    await updateOne(
      schedulesCollection,
      { startup: 'started' },
      { startup: 'started', date: new Date().toISOString() },
    );
  } catch (e) {
    logError('scheduler start: ', e);
  }
}

export const jobModule: ServiceModule = {
  name: 'jobs',
  handlers: {
    jobRun: guarded(receiveJob('run')),
    jobSchedule: guarded(receiveJob('schedule')),
    jobStatus: guarded(statusJob),
    jobCancel: guarded(cancelJob),
    jobList: guarded(listJobDirectory),
    jobDownload: guarded(downloadJob),
  },
  setup() {
    if (isScheduler()) void startScheduler();
  },
  scheduledCheck: () => checkForJobs(),
};
