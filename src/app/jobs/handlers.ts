// Generation jobs of the main process: "compileStart" to the compiler's job operations and the
// result, the job-status messages of the home view, and the output-folder listings and zips.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, realpathSync, statSync, unlinkSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { isInside } from '../../compiler/index.js';
import { addressOrigin, isAllowedServer, notAllowedText, notServerText } from '../../model/index.js';
import {
  applyJobOptions,
  applyMapindexRule,
  createJobApp,
  getJobResults,
  getJobResultsFile,
  getJobStatus,
  getJobsStatusFileList,
  getJobsStatusFromFiles,
  jobRunsFrom,
  normalizeHost,
  setRemoteAccess,
  startJobProject,
  writeJobRows,
  buildZip,
} from '../../compiler/index.js';
import type { MainHooks, MessageContext } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import { escapeHtml } from '../data/index.js';
import { envOf } from '../packages/index.js';
import { missingText, resolveViewPath, userRoots } from '../library/index.js';
import { configForView, openServerKeys } from '../settings/index.js';
import type { ViewEntry } from '../views.js';
import { tempPageFolder } from '../window/index.js';

type Rec = Record<string, any>;

const fixedOptions = (image: boolean): Rec => ({
  hideStatus: true,
  dontOpenDir: true,
  burst: false,
  runRemote: false,
  wait: true,
  sampleEnabled: false,
  sampleCount: 0,
  hideSaveVXOption: false,
  burstField: '',
  burstIndex: '',
  remoteHost: '',
  jsFilesExternal: '',
  snapshoturl: '',
  distfilename: '',
  snapshot: image,
  snapshothtml: !image,
  snapembed: false,
  pageResizable: false,
  pageResizeAuto: false,
  pageResizableHeight: false,
  pageCenter: false,
  generatePDF: false,
  generateXML: false,
  distribute: false,
  zipOutput: false,
  zipOutputSingle: false,
  zipEmail: false,
  embedFont: false,
  hideDoctype: false,
  publish: false,
});

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const hide = (ctx: MessageContext, entry: ViewEntry | null | undefined) => ctx.send(entry, 'loading', 'hide');
const wait = (ctx: MessageContext, entry: ViewEntry | null | undefined) => ctx.send(entry, 'loading', './loading.html');

/** The output folder of every job call. */
export const outputFolderOf = (ctx: MessageContext): string =>
  String(ctx.config.directory?.output || join(ctx.app.folders.workFolder, 'output'));

/** The service base address: the server edition's talk-back address, else the loopback one. */
function serviceUrl(ctx: MessageContext): string {
  const talkback = (ctx.config as Rec).talkbackurl;
  if (ctx.app.isWeaveHost && typeof talkback === 'string' && talkback) return talkback.replace(/\/+$/, '');
  return ctx.app.serviceBase ?? `http://localhost:${ctx.config.servicePort ?? (ctx.config as Rec).service?.port}`;
}

/**
 * Where a publication goes: in the server edition the server the browser is on is reached
 * through the service's side listener, with the browser's own sign-in; other servers as named.
 */
export function publishTarget(ctx: MessageContext, server: unknown): unknown {
  const own = ctx.app.isWeaveHost ? ctx.app.ownServer : null;
  const talkback = (ctx.config as Rec).talkbackurl;
  if (!own || typeof server !== 'string' || typeof talkback !== 'string' || !talkback) return server;
  try {
    return normalizeHost(server) === normalizeHost(own) ? talkback.replace(/\/+$/, '') : server;
  } catch {
    return server;
  }
}

/**
 * In the server edition this process sends jobs and publications on a user's behalf: only to
 * this server or one its administrator allows, at the server's origin (the path stays the one
 * the package fixes). Elsewhere the address goes on as given.
 */
function allowedTarget(ctx: MessageContext, address: unknown): unknown {
  if (!ctx.app.isWeaveHost) return address;
  const origin = addressOrigin(address);
  if (origin === null) throw new Error(`${notServerText} (${String(address).slice(0, 80)})`);
  const allowed = [...(ctx.app.allowedRemoteServers ?? []), ...(ctx.app.ownServer ? [ctx.app.ownServer] : [])];
  if (!isAllowedServer(origin, allowed)) throw new Error(notAllowedText(origin));
  return origin;
}

/** A folder from a view must lie in the user's home or output folder. */
function userFolder(ctx: MessageContext, path: unknown): string | null {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) return null;
  const full = join(path);
  const roots = [ctx.app.homePath, outputFolderOf(ctx)].filter(Boolean).map((r) => join(r));
  return roots.some((r) => full === r || full.startsWith(r.endsWith('/') ? r : `${r}/`)) &&
    !full.split(/[\\/]/).includes('..')
    ? full
    : null;
}

/** Where remote hosts' credentials come from: the server list's API key; the own service's token. */
export function installRemoteAccess(ctx: MessageContext): void {
  setRemoteAccess((host) => {
    let base: string;
    try {
      base = normalizeHost(host);
    } catch {
      return null;
    }
    const u = new URL(base);
    if (
      ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) &&
      Number(u.port) === Number(ctx.app.servicePort ?? ctx.config.servicePort)
    ) {
      return { special_token: ctx.app.special_token };
    }
    try {
      const raw = JSON.parse(readFileSync(join(ctx.app.folders.library, 'servers.json'), 'utf8'));
      const list = Array.isArray(raw) ? (openServerKeys(raw, ctx.app.home).list as Record<string, unknown>[]) : [];
      for (const s of list) {
        if (
          s &&
          typeof s.server === 'string' &&
          typeof s.connectApiKey === 'string' &&
          s.connectApiKey &&
          normalizeHost(s.server) === base
        ) {
          return { apikey: s.connectApiKey };
        }
      }
    } catch {
      /* no list: no key */
    }
    return null;
  });
}

/** `doCompile`: the generate dialog in the entry's data overlay. */
export function doCompile(ctx: MessageContext, entry: ViewEntry): void {
  const project = entry.currentProject as Rec | null | undefined;
  ctx.send(entry, 'dataOverlay', './generate.html');
  ctx.send(entry, 'showGenerate', '', configForView(ctx.config), project?.meta);
  entry.generating = true;
}

/** `doCompileReal`: the generation copy, its rows files and runs, the job, and its result. */
export async function doCompileReal(ctx: MessageContext, options: Rec, entry: ViewEntry): Promise<void> {
  const o: Rec = options && typeof options === 'object' ? options : {};
  const project = entry.currentProject as Rec | null | undefined;
  if (!project) {
    hide(ctx, entry);
    return;
  }
  // every road that sends a job (the generate dialog, the clipboard, the remote-job form) meets the credentials here
  installRemoteAccess(ctx);
  const { password: _secret, ...loggable } = o;
  ctx.log(`doCompileReal options ${JSON.stringify(loggable).slice(0, 512)}`);
  const service = serviceUrl(ctx);
  ctx.log(`service ${service}`);
  let copy: Rec;
  let runs: Rec[];
  let rowsFiles: string[] = [];
  let remote: { host: string } | null = null;
  try {
    copy = startJobProject(project, o);
    if (!o.hideStatus) ctx.showMessage(entry, { title: 'File Generation', message: 'Working on it.' });
    applyJobOptions(copy, o, ctx.config.chromeDirectory);
    if (copy.publish === true) copy.publishToServer = publishTarget(ctx, allowedTarget(ctx, copy.publishToServer));
    if (copy.password) ctx.log('Password enabled');
    const datasets = writeJobRows(copy, { tempDir: tmpdir(), serviceUrl: service, token: ctx.app.special_token });
    rowsFiles = [...datasets.values()].map((d) => d.file);
    const made = jobRunsFrom(copy, datasets);
    runs = made.runs;
    ctx.log(made.log);
    if (o.runRemote) {
      const host =
        typeof o.remoteHost === 'string' && o.remoteHost ? o.remoteHost : String(ctx.config.remoteServer?.host ?? '');
      remote = host ? { host: String(allowedTarget(ctx, host)) } : null;
    }
    applyMapindexRule(copy);
  } catch (e) {
    hide(ctx, entry);
    ctx.showMessage(entry, errorText(e));
    ctx.log((e as Error)?.stack ?? errorText(e));
    for (const f of rowsFiles) removeQuietly(f);
    return;
  }
  generationStarts(ctx, 1);
  let job: { jobName: string; jobFile: string };
  try {
    job = await createJobApp(copy, runs, outputFolderOf(ctx), remote, ctx.app.isWeaveHost);
  } catch (e) {
    generationStarts(ctx, -1);
    hide(ctx, entry);
    if (!copy.hideStatus) ctx.showMessage(entry, { title: 'File Generation', message: errorText(e) });
    ctx.log(`generation failed: ${errorText(e)}`);
    return;
  } finally {
    for (const f of rowsFiles) removeQuietly(f);
  }
  try {
    if (copy.schedule) {
      if (!copy.hideStatus)
        ctx.showMessage(entry, {
          title: 'Job Scheduled',
          message: `Job scheduled as ${job.jobName}.  Check jobs status to see output. `,
        });
      await sendJobList(ctx);
    } else if (ctx.app.isWeaveHost || o.runRemote) {
      if (!copy.hideStatus)
        ctx.showMessage(entry, {
          title: 'File Generation',
          message: `Job submited as ${job.jobName}.  Check jobs status to see output. `,
        });
      await sendJobList(ctx);
    } else {
      const result = JSON.parse(readFileSync(job.jobFile, 'utf8')) as Rec;
      if (!copy.hideStatus) ctx.showMessage(entry, { title: 'File Generation', message: doneText(result.outputPath) });
      if (!copy.dontOpenDir && typeof result.outputPath === 'string') await ctx.shell.openPath(result.outputPath);
      if (typeof result.html === 'string') ctx.shell.clipboard.writeHTML(result.html);
      if (typeof result.image === 'string' && result.image) {
        ctx.shell.clipboard.writeImage(
          result.image.startsWith('data:') ? result.image : `data:image/png;base64,${result.image}`,
        );
      }
    }
  } catch (e) {
    ctx.log(`generation result: ${errorText(e)}`);
  } finally {
    generationStarts(ctx, -1);
    hide(ctx, entry);
  }
}

/** Counts the generations under way (one tab's may end while another's runs); autosave waits for none. */
function generationStarts(ctx: MessageContext, step: 1 | -1): void {
  const s = ctx.state;
  s.generations = Math.max(0, (s.generations ?? 0) + step);
  s.generationRunning = s.generations > 0;
}

/** The Jobs page's list again, so that a job just handed over shows without a Refresh. */
async function sendJobList(ctx: MessageContext): Promise<void> {
  try {
    const list = await getJobsStatusFileList(outputFolderOf(ctx), true);
    ctx.send(ctx.window.home, 'jobs', list, configForView(ctx.config), ctx.app.homePath);
  } catch (e) {
    ctx.log(`job list: ${errorText(e)}`);
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    /* already gone */
  }
}

/** `downloadLoop`: fetches the job's result files one after another into the target folder. */
export async function downloadJob(ctx: MessageContext, jobId: string, target: string): Promise<void> {
  const home = ctx.window.home;
  const folder = outputFolderOf(ctx);
  let names: string[];
  try {
    await new Promise((r) => setImmediate(r));
    names = (await getJobResults(folder, jobId)).fileNames;
  } catch (e) {
    ctx.log(`getJobResults ${jobId}: ${errorText(e)}`);
    hide(ctx, home);
    return;
  }
  void ctx.shell.openPath(target);
  if (!names.length) {
    ctx.showMessage(home, { title: 'importing', message: 'Downloading done' });
    hide(ctx, home);
    return;
  }
  let last = false;
  for (let i = 0; i < names.length; i++) {
    await new Promise((r) => setTimeout(r, 0));
    ctx.showMessage(home, { title: 'importing', message: `Downloading ${i + 1} of ${names.length}` });
    try {
      const file = await getJobResultsFile(folder, jobId, names[i]);
      const name = basename(String(file.name));
      if (!name || name !== file.name || name === '..')
        throw new Error(`file name refused: ${String(file.name).slice(0, 80)}`);
      await mkdir(target, { recursive: true });
      // a fetched file appears whole: written beside its place, then renamed into it
      const dest = join(target, name);
      const part = `${dest}.${randomBytes(6).toString('hex')}.part`;
      try {
        await writeFile(part, Buffer.from(String(file.data), 'base64'));
        await rename(part, dest);
      } catch (e) {
        await rm(part, { force: true });
        throw e;
      }
      last = true;
    } catch (e) {
      ctx.log(`download ${names[i]}: ${errorText(e)}`);
      last = false;
    }
  }
  if (last) ctx.showMessage(home, { title: 'importing', message: 'Downloading done' });
  hide(ctx, home);
}

const iconOf = (ctx: MessageContext, kind: string | null): string => {
  if (!kind) return '';
  try {
    return readFileSync(join(ctx.app.workPath, 'assets', `${kind}.icon`), 'utf8');
  } catch {
    return '';
  }
};

const iconKind = (ext: string): string | null =>
  ext === '.pdf'
    ? 'pdf'
    : ext === '.htm' || ext === '.html'
      ? 'html'
      : ['.png', '.gif', '.jpg', '.jpeg'].includes(ext)
        ? 'image'
        : null;

/** The library name and the folder of an output URI ("jobs://<path>"), or null when the path is refused. */
function outputUri(
  ctx: MessageContext,
  uri: string,
  root: string,
): { library: string; path: string; folder: string } | null {
  const i = uri.indexOf('://');
  const library = i < 0 ? uri : uri.slice(0, i);
  const path = i < 0 ? '' : uri.slice(i + 3).replace(/^\/+|\/+$/g, '');
  const parts = path.split('/').filter(Boolean);
  if (path.includes('\0') || parts.some((p) => p === '..' || p === '.' || p.includes('\\'))) return null;
  void ctx;
  return { library, path: parts.join('/'), folder: join(root, ...parts) };
}

/** The finished local job's message: "Done" and the folder that holds the output. */
export function doneText(outputPath: unknown): string {
  if (typeof outputPath !== 'string' || outputPath === '') return 'Done';
  return `Done<br>The output is in the folder ${escapeHtml(outputPath)}`;
}

/** The output URI ("jobs://<path below the output folder>") of a folder inside the output folder, else null. */
export function outputUriOf(ctx: MessageContext, folder: string): string | null {
  let root: string;
  let real: string;
  try {
    root = realpathSync(outputFolderOf(ctx));
    real = realpathSync(folder);
  } catch {
    return null;
  }
  if (!isInside(root, real)) return null;
  return `jobs://${relative(root, real).split(sep).join('/')}`;
}

/**
 * The jobs grid's "Show Output": the home view lists the job's output folder (its files open from
 * there), and on a desktop with a display the file manager opens it as well.
 */
export async function showOutput(ctx: MessageContext, path: unknown): Promise<void> {
  const home = ctx.window.home;
  const at = folderWithin(path, [outputFolderOf(ctx)]);
  if (at === 'missing') {
    ctx.showMessage(home, { title: 'Show Output', message: 'The output folder is not there any more.' });
    return;
  }
  const uri = at === 'outside' ? null : outputUriOf(ctx, at);
  if (at === 'outside' || !uri) {
    ctx.log(`showOutput: outside the output folder: ${String(path).slice(0, 120)}`);
    ctx.showMessage(home, { title: 'Show Output', message: 'Only folders of the output folder are shown.' });
    return;
  }
  ctx.send(home, 'switchHome', 'jobs');
  showDirectory(ctx, uri);
  const failure = await ctx.shell.openPath(at);
  if (failure) ctx.log(`showOutput: the file manager was not opened: ${failure}`);
}

/**
 * A folder a view names, when it lies inside one of the roots: by its name first, so that no other
 * folder is looked at, then with links resolved. "missing" for a folder of the roots that is not there.
 */
export function folderWithin(path: unknown, roots: readonly string[]): string | 'outside' | 'missing' {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) return 'outside';
  if (path.split(/[\\/]/).includes('..')) return 'outside';
  const full = resolve(path);
  const named = roots.filter((r) => typeof r === 'string' && r !== '' && isInside(resolve(r), full));
  if (!named.length) return 'outside';
  let real: string;
  try {
    real = realpathSync(full);
  } catch {
    return 'missing';
  }
  const kept = named.some((r) => {
    try {
      return isInside(realpathSync(r), real);
    } catch {
      return false;
    }
  });
  if (!kept) return 'outside';
  try {
    return statSync(real).isDirectory() ? full : 'missing';
  } catch {
    return 'missing';
  }
}

/** The folders "openDirectory" opens: the application's, the output folder and the sender's project folder. */
function openableRoots(ctx: MessageContext, entry: ViewEntry | null): string[] {
  const roots = [ctx.app.folders.workFolder, outputFolderOf(ctx)];
  const file = (entry?.currentProject as Rec | null | undefined)?.filePath;
  if (typeof file === 'string' && isAbsolute(file)) roots.push(dirname(file));
  // the server edition's user reaches nothing outside their home
  return ctx.app.isWeaveHost ? roots.filter((r) => isInside(resolve(ctx.app.homePath), resolve(r))) : roots;
}

/** `showDirectory`: the items of an output folder, newest first, for the home view. */
export function showDirectory(ctx: MessageContext, uri: string): void {
  try {
    const at = outputUri(ctx, String(uri ?? ''), outputFolderOf(ctx));
    if (!at) {
      ctx.log(`showDirectory: path refused: ${String(uri).slice(0, 120)}`);
      return;
    }
    let names: string[];
    try {
      names = readdirSync(at.folder);
    } catch (e) {
      ctx.log(`showDirectory: ${errorText(e)}`);
      return;
    }
    const items = names
      .filter((n) => !n.toLowerCase().endsWith('.meta'))
      .map((n) => ({ n, st: statSync(join(at.folder, n)) }))
      .sort((a, b) => b.st.mtimeMs - a.st.mtimeMs)
      .map(({ n, st }) => {
        const dir = st.isDirectory();
        const ext = dir ? '' : extname(n);
        const name = dir ? n : n.slice(0, n.length - ext.length);
        return {
          file: `jobs://${at.path ? `${at.path}/` : ''}${name}${ext}`,
          name,
          icon: iconOf(ctx, dir ? 'folder' : iconKind(ext.toLowerCase())),
          library: at.library,
          type: dir ? 'directory' : 'file',
          title: name,
          description: '',
        };
      });
    ctx.send(ctx.window.home, 'listLibrary', at.library, items, uri);
  } catch (e) {
    ctx.log(`showDirectory: ${errorText(e)}`);
    ctx.showMessage(ctx.window.home, { title: 'system error', message: errorText(e) });
  }
}

function zipFolder(folder: string): Buffer {
  const files: Record<string, Uint8Array> = {};
  const walk = (dir: string, prefix: string) => {
    for (const n of readdirSync(dir)) {
      const p = join(dir, n);
      const st = statSync(p);
      if (st.isDirectory()) walk(p, `${prefix}${n}/`);
      else if (st.isFile()) files[prefix + n] = readFileSync(p);
    }
  };
  walk(folder, '');
  return buildZip(Object.entries(files));
}

/** "downloadDirectory": the folder (a path, or an output URI below vexora/output) zipped for the view. */
export async function downloadDirectory(ctx: MessageContext, entry: ViewEntry | null, target: string): Promise<void> {
  try {
    const text = String(target ?? '');
    const folder = text.includes('://')
      ? (outputUri(ctx, text, join(ctx.app.homePath, 'vexora', 'output'))?.folder ?? null)
      : userFolder(ctx, text);
    if (!folder || !existsSync(folder) || !statSync(folder).isDirectory())
      throw new Error(`folder refused or missing: ${text.slice(0, 120)}`);
    const dir = tempPageFolder();
    await mkdir(dir, { recursive: true });
    const name = `out_${randomBytes(9).toString('hex')}.zip`;
    await writeFile(join(dir, name), zipFolder(folder));
    ctx.send(entry, 'saveExport', `/temp/${name}`);
  } catch (e) {
    ctx.log(`downloadDirectory: ${errorText(e)}`);
    ctx.showMessage(entry, 'Error retriving output');
    hide(ctx, entry);
  }
}

/**
 * The entry that loads a file sent with "runProject", unseen, and shows its generate dialog: the
 * home view holds it, so that a tab's own project and its view never part. A tab naming its own
 * project file generates what it shows.
 */
function generationHolder(ctx: MessageContext, entry: ViewEntry, path: string): ViewEntry {
  if (entry.isHome) return entry;
  const own = entry.currentProject?.filePath;
  if (typeof own === 'string' && own !== '' && resolve(own) === resolve(path)) return entry;
  return ctx.window.home;
}

/** Runs a status operation behind the home view's wait screen. */
function homeStatus(ctx: MessageContext, op: () => Promise<void>, report: boolean): void {
  const home = ctx.window.home;
  wait(ctx, home);
  setTimeout(() => {
    op().catch((e) => {
      hide(ctx, home);
      ctx.log(`job status: ${errorText(e)}`);
      if (report) ctx.showMessage(home, errorText(e));
    });
  }, 100);
}

export const jobHandlers = channelTable({
  async runProject(ctx, entry, file: unknown) {
    if (!entry) return;
    if (typeof file === 'string' && file !== '') {
      let path: string;
      try {
        path = resolveViewPath(ctx.app.folders, file, userRoots(ctx.app));
      } catch (e) {
        ctx.log(`runProject: file refused: ${errorText(e)}`);
        ctx.showMessage(entry, { title: 'Project Missing', message: missingText(e) });
        return;
      }
      const holder = generationHolder(ctx, entry, path);
      if (holder === entry && holder.currentProject && !holder.isHome) return doCompile(ctx, holder);
      if (holder !== entry) ctx.window.switchView(holder);
      try {
        await envOf(ctx).hooks.openProject2(holder, file, true, false);
      } catch (e) {
        ctx.log(`runProject ${file}: ${errorText(e)}`);
        return;
      }
      return doCompile(ctx, holder);
    }
    if (!entry.currentProject)
      return ctx.showMessage(entry, {
        title: 'No Project Selected',
        message: 'You must open or create a new project first.',
      });
    doCompile(ctx, entry);
  },
  compileStart(ctx, entry, options: Rec) {
    if (!entry) return;
    installRemoteAccess(ctx);
    wait(ctx, entry);
    setTimeout(
      () => void doCompileReal(ctx, options, entry).catch((e) => ctx.log(`doCompileReal: ${errorText(e)}`)),
      200,
    );
  },
  doClipImage(ctx, entry) {
    if (!entry) return;
    wait(ctx, entry);
    setTimeout(() => void doCompileReal(ctx, fixedOptions(true), entry), 200);
  },
  doClipHTML(ctx, entry) {
    if (!entry) return;
    wait(ctx, entry);
    setTimeout(() => void doCompileReal(ctx, fixedOptions(false), entry), 200);
  },
  openStat(ctx) {
    installRemoteAccess(ctx);
    homeStatus(
      ctx,
      async () => {
        const list = await getJobsStatusFileList(outputFolderOf(ctx), true);
        ctx.send(ctx.window.home, 'jobs', list, configForView(ctx.config), ctx.app.homePath);
        hide(ctx, ctx.window.home);
      },
      true,
    );
  },
  getJobsInfoFiles(ctx, _entry, files: unknown) {
    installRemoteAccess(ctx);
    homeStatus(
      ctx,
      async () => {
        const records = await getJobsStatusFromFiles(outputFolderOf(ctx), files, true);
        ctx.send(ctx.window.home, 'jobsforgrid', records, configForView(ctx.config), ctx.app.homePath);
        hide(ctx, ctx.window.home);
      },
      true,
    );
  },
  getJobStatus(ctx, _entry, jobId: unknown) {
    installRemoteAccess(ctx);
    homeStatus(
      ctx,
      async () => {
        const record = await getJobStatus(outputFolderOf(ctx), String(jobId ?? ''));
        hide(ctx, ctx.window.home);
        ctx.send(ctx.window.home, 'showStatus', record);
      },
      false,
    );
  },
  downloadJob(ctx, _entry, jobId: unknown, target: unknown) {
    const home = ctx.window.home;
    installRemoteAccess(ctx);
    wait(ctx, home);
    const folder = userFolder(ctx, target);
    if (!folder) {
      ctx.log(`downloadJob: target folder refused: ${String(target).slice(0, 120)}`);
      ctx.showMessage(home, { title: 'importing', message: 'The download folder must lie in your home folder.' });
      hide(ctx, home);
      return;
    }
    return downloadJob(ctx, String(jobId ?? ''), folder);
  },
  showDirectory(ctx, _entry, uri: unknown) {
    showDirectory(ctx, String(uri ?? ''));
  },
  showLocalDirectory: (ctx, _entry, path: unknown) => showOutput(ctx, path),
  async openDirectory(ctx, entry, path: unknown) {
    const at = folderWithin(path, openableRoots(ctx, entry));
    if (at === 'outside' || at === 'missing') {
      ctx.log(`openDirectory: folder refused (${at}): ${String(path).slice(0, 120)}`);
      ctx.showMessage(entry ?? ctx.window.home, {
        title: 'Open Folder',
        message:
          at === 'missing'
            ? 'The folder is not there any more.'
            : 'Only the folders of the application and of the open project are opened.',
      });
      return;
    }
    const failure = await ctx.shell.openPath(at);
    if (failure) ctx.log(`openDirectory: the file manager was not opened: ${failure}`);
  },
  downloadDirectory(ctx, entry, target: unknown) {
    // the jobs grid of the window page asks for a zip of a job's folder; on the desktop the
    // folder is on this machine, so its "Show Output" shows it instead
    if (!ctx.app.isWeaveHost && entry === ctx.window.home && typeof target === 'string' && isAbsolute(target))
      return showOutput(ctx, target);
    return downloadDirectory(ctx, entry, String(target ?? ''));
  },
  closeBuild(ctx, entry) {
    ctx.send(entry, 'dataOverlay', 'hide');
  },
  closeStat(ctx, entry) {
    ctx.send(entry, 'dataOverlay', 'hide');
  },
});

/** The calls other modules make into this one, given through the window's hooks. */
export const jobHooks: Partial<MainHooks> = { doCompile, showDirectory };
