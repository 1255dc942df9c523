// Publishing an application: the archive arrives as the raw request body, is written to a
// temporary file, unpacked into a folder beside the applications (every entry through the path
// helper, with caps on size and count), renamed into place as a new folder "vx…" once whole, and
// recorded in the collection "applications". The archive and the folder being filled are named
// ".partial-<process id>-…": what a crashed process leaves is swept at start.
import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Request } from 'express';
import { ArchiveRefusal, archiveLimits, unzipToFolder } from '../../compiler/index.js';
import { appInfo, isDesktop } from '../config.js';
import { hidePaths, logWrite } from '../log.js';
import { exists, type Filter, type Store } from '../store/index.js';
import { processRuns } from '../storelock.js';
import type { Caller } from './keys.js';

export const applicationsCollection = 'applications';

export interface PublishLimits {
  /** Largest archive taken, in bytes. */
  maxArchiveBytes: number;
  /** Most entries an archive may hold. */
  maxEntries: number;
  /** Most bytes all entries may unpack to. */
  maxTotalBytes: number;
}

export const publishLimits: PublishLimits = { maxArchiveBytes: 500 * 1024 * 1024, ...archiveLimits };

export class PublishRefusal extends Error {}

const partialPrefix = '.partial-';

/**
 * Removes what publications cut off by a crash left in the applications folder: archives and
 * folders being filled whose process has ended.
 */
export function sweepPartialPublications(apps = applicationsFolder()): number {
  if (!apps) return 0;
  let swept = 0;
  for (const name of readdirSync(apps)) {
    const m = /^\.partial-(\d+)-/.exec(name);
    if (!m || Number(m[1]) === process.pid || processRuns(Number(m[1]))) continue;
    rmSync(join(apps, name), { recursive: true, force: true });
    swept++;
  }
  if (swept) logWrite(`removed ${swept} unfinished publication file(s) left by a process that ended`);
  return swept;
}

/** The applications folder of the server edition, or '' (the desktop has none). */
export function applicationsFolder(): string {
  if (isDesktop()) return '';
  const folder = join(appInfo.folders.serviceHome, 'applications');
  try {
    return statSync(folder).isDirectory() ? folder : '';
  } catch {
    return '';
  }
}

/** Writes the request body to `file`, refusing one larger than the cap. */
async function receive(req: Request, file: string, limit: number): Promise<void> {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) return done(new PublishRefusal(`the archive is larger than ${limit} bytes`));
      done(null, chunk);
    },
  });
  await pipeline(req, counter, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
}

/** Unpacks the archive into `folder` (the shared zip reader); the whole archive is refused for a bad entry or past the caps. */
export async function unpackInto(
  archive: string,
  folder: string,
  limits: PublishLimits = publishLimits,
): Promise<number> {
  try {
    return (await unzipToFolder(archive, folder, 'archive', limits)).length;
  } catch (e) {
    throw e instanceof ArchiveRefusal ? new PublishRefusal(e.reason) : e;
  }
}

interface AppJson {
  name: string;
  title: string;
  mode: unknown;
  public: unknown;
  publishDBshared: unknown;
  publishDBallowMult: unknown;
}

function readAppJson(folder: string): AppJson {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(folder, 'app.json'), 'utf8'));
  } catch (e) {
    throw new PublishRefusal(`app.json: ${(e as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new PublishRefusal('app.json is not a record');
  const a = parsed as Record<string, unknown>;
  if (typeof a.name !== 'string' || !a.name) throw new PublishRefusal('app.json has no name');
  const scalar = (v: unknown): unknown =>
    v === null || ['string', 'number', 'boolean'].includes(typeof v) ? v : undefined;
  return {
    name: a.name,
    title: typeof a.title === 'string' ? a.title : '',
    mode: scalar(a.mode),
    public: scalar(a.public),
    publishDBshared: scalar(a.publishDBshared),
    publishDBallowMult: scalar(a.publishDBallowMult),
  };
}

export type PublishAnswer = { done: true } | { error: string; message?: string };

/** `publishFile`: receives, unpacks and records one publication. */
export async function publishFile(req: Request, store: Store, caller: Caller): Promise<PublishAnswer> {
  const apps = applicationsFolder();
  if (!apps || !caller.connected) {
    req.resume();
    return apps ? { error: 'invalid access.' } : { error: 'server error' };
  }
  if ((req as Request & { _body?: boolean })._body)
    return { error: 'server error', message: 'the archive must not be sent as JSON' };
  let staging: string;
  let archive: string;
  try {
    staging = mkdtempSync(join(apps, `${partialPrefix}${process.pid}-`));
    archive = `${staging}.zip`;
  } catch (e) {
    logWrite(`publish: ${(e as Error).message}`);
    req.resume();
    return { error: 'server error' };
  }
  let folder = '';
  try {
    await receive(req, archive, publishLimits.maxArchiveBytes);
    const files = await unpackInto(archive, staging);
    const app = readAppJson(staging);
    // whole now: into place under its own name
    folder = join(apps, `vx${randomBytes(6).toString('base64url').replace(/[-_]/g, '0')}`);
    renameSync(staging, folder);
    logWrite(`published ${app.name}: ${files} files in ${folder}`);
    const owner = caller.userid;
    const fields = Object.fromEntries(
      Object.entries({
        title: app.title,
        mode: app.mode,
        workDirectory: folder,
        public: app.public,
        publishDBshared: app.publishDBshared,
        publishDBallowMult: app.publishDBallowMult,
      }).filter(([, v]) => v !== undefined),
    );
    const collection = store.collection(applicationsCollection);
    const filter: Filter = { file: app.name, owner: owner ?? exists(false) };
    const found = await collection.findOne(filter);
    if (found) await collection.updateOne({ _id: String(found._id) }, { set: fields });
    else await collection.insertOne({ file: app.name, ...(owner ? { owner } : {}), ...fields });
    return { done: true };
  } catch (e) {
    logWrite(`publish failed: ${(e as Error).message}`);
    req.resume();
    rmSync(staging, { recursive: true, force: true });
    if (folder) rmSync(folder, { recursive: true, force: true });
    return { error: 'server error', message: hidePaths((e as Error).message) };
  } finally {
    if (existsSync(archive)) rmSync(archive, { force: true });
  }
}
