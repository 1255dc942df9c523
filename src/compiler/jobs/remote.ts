// Jobs handed to a remote service: the job archive goes to "/job/run" or "/job/schedule"; status,
// results and cancel are asked from its job routes.
import { basename } from 'node:path';
import { readFileSync } from 'node:fs';
import { buildJobArchive } from './archive.js';
import { type Rec, checkJobId } from './store.js';

export interface RemoteHost {
  host: string;
  /** API key of the server entry, sent in the "x-api-key" header (never in the address). */
  apikey?: string;
  /** A service token, sent in the "x-special-token" header. */
  special_token?: string;
}

export type RemoteAccess = (host: string) => Omit<RemoteHost, 'host'> | null | undefined;

let accessProvider: RemoteAccess | null = null;

/** Sets where the credentials of a remote host come from (kept out of the job files). */
export function setRemoteAccess(fn: RemoteAccess | null): void {
  accessProvider = fn;
}

/** Time a remote request may take, in ms. */
export const remoteTimeout = { ms: 60_000 };

/** "host:port" or an address, without a trailing "/"; only http and https. */
export function normalizeHost(host: string): string {
  const text = String(host ?? '')
    .trim()
    .replace(/\/+$/, '');
  if (!text) throw new Error('No remote server given');
  const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`remote server address refused: ${u.protocol}`);
  return url;
}

/** Credentials given with a job in this process, by host (memory only). */
const knownAccess = new Map<string, Omit<RemoteHost, 'host'>>();

function credentials(remote: RemoteHost): Omit<RemoteHost, 'host'> {
  const base = normalizeHost(remote.host);
  if (remote.apikey || remote.special_token)
    knownAccess.set(base, { apikey: remote.apikey, special_token: remote.special_token });
  const given = accessProvider?.(remote.host) ?? knownAccess.get(base) ?? {};
  return { apikey: remote.apikey ?? given.apikey, special_token: remote.special_token ?? given.special_token };
}

async function call(remote: RemoteHost, path: string, init: { method?: string; body?: Buffer } = {}): Promise<Rec> {
  const base = normalizeHost(remote.host);
  const cred = credentials(remote);
  const url = `${base}${path}`;
  const headers: Record<string, string> = {};
  if (cred.apikey) headers['x-api-key'] = cred.apikey;
  if (cred.special_token) headers['x-special-token'] = cred.special_token;
  if (init.body) headers['content-type'] = 'application/zip';
  let res: Response;
  try {
    res = await fetch(url, {
      method: init.method ?? 'GET',
      headers,
      body: init.body ? new Uint8Array(init.body) : undefined,
      signal: AbortSignal.timeout(remoteTimeout.ms),
    });
  } catch (e) {
    throw new Error(`remote server ${base} not reachable: ${(e as Error).message}`, { cause: e });
  }
  const text = await res.text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(`remote server ${base} answered ${res.status}: ${text.slice(0, 120)}`);
  }
  if (!answer || typeof answer !== 'object') throw new Error(`remote server ${base} gave no record`);
  const rec = answer as Rec;
  if (rec.error) throw new Error(String(rec.message || rec.error));
  return rec;
}

/** The job archive: job.job {projectFile, dataFiles} with each data file (and the distribution list) beside it. */
export function packJob(jobProject: Rec, runs: unknown[]): Buffer {
  const entries: [string, Uint8Array | string][] = [];
  const names = new Set<string>();
  const add = (file: string): string => {
    const safe =
      basename(file)
        .replace(/[^A-Za-z0-9_.-]+/g, '_')
        .slice(-80) || 'data.json';
    let name = safe;
    for (let i = 1; names.has(name); i++) name = `${i}_${safe}`;
    names.add(name);
    entries.push([name, readFileSync(file)]);
    return name;
  };
  const project: Rec = JSON.parse(JSON.stringify(jobProject));
  if (project.distribute === true && typeof project.distfilename === 'string' && project.distfilename) {
    try {
      project.distfilename = add(project.distfilename);
    } catch {
      // the list travels as its data URL (distfileurl); a name without a file stays as it is
    }
  }
  const dataFiles = runs.map((run) => {
    if (typeof run === 'string') return add(run);
    const r: Rec = JSON.parse(JSON.stringify(run ?? {}));
    const list: Rec[] = Array.isArray(r.datasets) ? r.datasets : [];
    r.datasets = list.map((d) => {
      // the local service's address and token mean nothing to the remote one and stay here
      const { serverurl: _u, servertoken: _t, ...rest } = d ?? {};
      return typeof rest.file === 'string' && rest.file ? { ...rest, file: add(rest.file) } : rest;
    });
    return r;
  });
  entries.unshift(['job.job', JSON.stringify({ projectFile: project, dataFiles })]);
  return buildJobArchive(entries);
}

/** Sends the job; gives the remote answer {jobName, jobFile[, status]}. */
export async function submitRemote(remote: RemoteHost, jobProject: Rec, runs: unknown[]): Promise<Rec> {
  const body = packJob(jobProject, runs);
  const path = jobProject.schedule ? '/job/schedule' : '/job/run';
  const answer = await call(remote, path, { method: 'POST', body });
  checkJobId(answer.jobName);
  return answer;
}

/** Publishes an application archive (app.json beside the files) to a server's "/api/publish". */
export async function publishToServer(server: string, app: Rec, files: [string, Uint8Array][]): Promise<Rec> {
  const body = buildJobArchive([['app.json', JSON.stringify(app)], ...files]);
  return call({ host: server }, '/api/publish', { method: 'POST', body });
}

export const remoteStatus = (remote: RemoteHost, id: string): Promise<Rec> =>
  call(remote, `/job/status/${encodeURIComponent(checkJobId(id))}`);
export const remoteCancel = (remote: RemoteHost, id: string): Promise<Rec> =>
  call(remote, `/job/cancel/${encodeURIComponent(checkJobId(id))}`);
export const remoteList = (remote: RemoteHost, id: string): Promise<Rec> =>
  call(remote, `/job/list/${encodeURIComponent(checkJobId(id))}`);
export const remoteFile = (remote: RemoteHost, id: string, name: string): Promise<Rec> =>
  call(remote, `/job/download/${encodeURIComponent(checkJobId(id))}/${encodeURIComponent(name)}`);
