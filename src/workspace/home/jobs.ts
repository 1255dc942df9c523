/*
 * Holds the job list on the window and carries job data between the main process and the Jobs page
 * in the home frame. A jobs message replaces the list and draws the grid from its first page,
 * jobsforgrid merges details into that list and redraws the current page, and showStatus goes
 * straight to the page's panel. In the other direction, functions placed on the window send
 * requests to the main process. The page reads the list from its parent window, so the list has to
 * be updated before the page is told to draw.
 */
import type { ChannelFor, ViewPort } from '../../model/index.js';
import { type ViewWindow } from '../globals/index.js';
// The home view's jobs: the list from "jobs", details merged from "jobsforgrid", the status panel.
type Ipc = ViewPort;
type Fn = (...a: unknown[]) => unknown;
export type Job = Record<string, unknown>;

/** Position of the first job with that status file, else -1. */
export function findJobIndex(jobs: Job[], file: unknown): number {
  return jobs.findIndex((j) => j.file === file);
}

/** Merges detail records by `file`; a record matching no job is ignored. */
export function mergeJobDetails(jobs: Job[], records: unknown): void {
  for (const r of Array.isArray(records) ? records : []) {
    if (!r || typeof r !== 'object') continue;
    const i = findJobIndex(jobs, (r as Job).file);
    if (i < 0) continue;
    // The mark goes once details arrive; a row that kept it would still count as waiting in
    // delayedFiles.
    delete jobs[i].delayedRead;
    Object.assign(jobs[i], r);
  }
}

export function installJobs(w: ViewWindow, ipc: Ipc): void {
  const log = (t: string) => (w.logWrite as Fn | undefined)?.(t);
  const pageWin = (): Record<string, unknown> | null => {
    const f = w.document.getElementById('homepageFrame') as HTMLIFrameElement | null;
    try {
      return (f?.contentWindow as unknown as Record<string, unknown>) ?? null;
    } catch {
      return null;
    }
  };
  // A call is dropped silently when the frame shows a page that lacks the function.
  const pageCall = (name: string, ...a: unknown[]) => {
    const f = pageWin()?.[name];
    if (typeof f === 'function') (f as Fn)(...a);
  };
  // Builds a window function that logs and then sends on a fixed channel. An undefined first
  // argument is left out of the message, while an empty string is sent, as refreshJobs does.
  // Calling downloadJob with r1 and /out/r1 sends both after the channel name.
  const op =
    (name: string, channel: ChannelFor<[]>, withArg = false) =>
    (arg?: unknown, ...rest: unknown[]) => {
      log(withArg ? `function ${name}(${String(arg ?? '')}) called` : `function ${name} called`);
      const send = ipc.send as (c: ChannelFor<[]>, ...a: unknown[]) => void;
      send(channel, ...(arg === undefined ? [] : [arg]), ...rest);
    };
  // Opens the Jobs page and checks every 10 ms until both its Data element and its showJobsGrid
  // exist. The retries don't reload the frame, because switchHome ignores the page that is already
  // current.
  function showJobs(): void {
    log('function showJobs called');
    (w.switchHome as Fn | undefined)?.('jobs');
    const doc = (pageWin()?.document as Document | undefined) ?? null;
    if (!doc || !doc.getElementById('Data') || typeof pageWin()?.showJobsGrid !== 'function') {
      setTimeout(showJobs, 10);
      return;
    }
    pageCall('showJobsGrid');
  }
  Object.assign(w, {
    refreshJobs: () => op('refreshJobs', 'openStat')(''),
    getJobsInfoFiles: op('getJobsInfoFiles', 'getJobsInfoFiles'),
    downloadJob: op('downloadJob', 'downloadJob'),
    getStatus: op('getStatus', 'getJobStatus'),
    openDirectory: op('openDirectory', 'openDirectory'),
    showLocalDirectory: op('showLocalDirectory', 'showLocalDirectory', true),
    downloadDirectory: op('downloadDirectory', 'downloadDirectory'),
    showDirectory: op('showDirectory', 'showDirectory', true),
    showJobs,
    findJobIndex: (file: unknown) => findJobIndex(Array.isArray(w.jobs) ? (w.jobs as Job[]) : [], file),
  });
  ipc.on('jobs', (_e, list) => {
    log('event jobs called');
    w.jobs = Array.isArray(list) ? list : [];
    showJobs();
  });
  ipc.on('jobsforgrid', (_e, records) => {
    log('event jobsforgrid called');
    // Details that arrive before a list find an empty array and match nothing.
    if (!Array.isArray(w.jobs)) w.jobs = [];
    mergeJobDetails(w.jobs as Job[], records);
    // reFresh keeps the page the user is on, whereas showJobsGrid goes back to page 1.
    pageCall('reFresh');
  });
  ipc.on('showStatus', (_e, record) => {
    log('event showStatus called');
    pageCall('showJobStatus', record);
  });
}
