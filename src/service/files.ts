// File routes: the site, the web client (/frontend/), the story runtime (/plotWeave/js/),
// temporary pages (/temp/), recent icons, published applications (/public/) and special files.
// Every name is decoded and joined through `safeJoin`, so nothing outside a route's folder is sent.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { join, parse } from 'node:path';
import type { Request, Response } from 'express';
import {
  accountFolderName,
  appInfo,
  configuredFolder,
  fixBadCharacters,
  getPath,
  isDesktop,
  ownValue,
  usersRoot,
  within,
} from './config.js';
import { deny, frameworkNotFound, isLocalRequest, rawPath } from './answers.js';
import { logDebug, logWrite, quoted } from './log.js';
import { publicPolicy, publicRoute } from './publicFiles.js';
import { safeJoin } from './paths.js';
import { signInOf } from './signins.js';
import {
  chooseStreamEncoding,
  fileSize,
  isCompressible,
  preferredEncoding,
  sendStreamCompressed,
} from './compression.js';
import { localFontFile, localFontSheet } from '../compiler/index.js';
import type { Handler, ServiceModule } from './routes.js';

// the names the pages are served under, after "/frontend/"
const noStorePages = new Set(['index.html', 'project.html', 'homepage.html', 'servermode.js']);
export const modePages = ['workspace/adssupported.html', 'workspace/adsproject.html'];
const cacheable = 'public, max-age=3600';

const frontendRoot = (): string => join(appInfo.distRoot, 'workspace');
const runtimeRoot = (): string => join(appInfo.distRoot, 'plotWeave', 'js');
const moduleRoot = (): string => join(appInfo.distRoot, 'compiler', 'js');

function overrideFolder(): string {
  const o = ownValue(appInfo.config, 'html', 'overrideDirectory');
  return !isDesktop() && typeof o === 'string' && o ? o : '';
}

/** The name after a route prefix, without the query. */
function nameAfter(req: Request, prefix: string): string {
  return rawPath(req).slice(prefix.length);
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

interface SendOptions {
  cache: 'public' | 'no-store';
  /** The request, when a copy compressed at build time (.br, .gz beside the file) may be sent. */
  compressedFor?: Request;
  allow?: string;
  /** What a missing file gets. */
  missing: () => void;
  failed?: (err: Error) => void;
  /** Further response headers. */
  headers?: Record<string, string>;
}

const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** The compressed copy of the file that the request accepts best, or null (the file itself). */
function compressedCopy(req: Request, res: Response, file: string): { file: string; encoding: string } | null {
  const copies = encodings.filter(([, ext]) => isFile(file + ext));
  if (!copies.length) return null;
  res.setHeader('Vary', 'Accept-Encoding');
  const best = preferredEncoding(
    req,
    copies.map(([enc]) => enc),
  );
  const hit = copies.find(([enc]) => enc === best);
  return hit ? { file: file + hit[1], encoding: hit[0] } : null;
}

/** Why a file could not be sent: missing, or another failure. */
function sendFailed(o: SendOptions, err: Error): void {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || (err as { status?: number }).status === 404)
    o.missing();
  else if (o.failed) o.failed(err);
  else o.missing();
}

function sendFileAt(res: Response, file: string, o: SendOptions): void {
  if (o.allow) res.setHeader('Allow', o.allow);
  const copy = o.compressedFor && isFile(file) ? compressedCopy(o.compressedFor, res, file) : null;
  // Text without a compressed copy (compiled pages, templates) is compressed while it is sent.
  const size = o.compressedFor && !copy ? fileSize(file) : -1;
  const streamed = size >= 0 ? chooseStreamEncoding(o.compressedFor!, file, size) : null;
  if (size >= 0 && isCompressible(file, size)) res.setHeader('Vary', 'Accept-Encoding');
  if (streamed) {
    const headers = { 'Cache-Control': o.cache === 'public' ? cacheable : 'no-store', ...(o.headers ?? {}) };
    return sendStreamCompressed(o.compressedFor!, res, file, streamed, headers, (err) => sendFailed(o, err));
  }
  if (copy) {
    res.type(parse(file).ext);
    res.setHeader('Content-Encoding', copy.encoding);
  }
  res.sendFile(
    copy ? copy.file : file,
    {
      dotfiles: 'allow',
      cacheControl: false,
      ...(copy ? { acceptRanges: false } : {}),
      headers: { 'Cache-Control': o.cache === 'public' ? cacheable : 'no-store', ...(o.headers ?? {}) },
    },
    (err) => {
      if (!err || res.headersSent) return;
      sendFailed(o, err);
    },
  );
}

/** Puts `html.extraMeta` right after the first "<head>" of a page. */
export function addExtraHead(page: string): string {
  const extra = ownValue(appInfo.config, 'html', 'extraMeta');
  if (typeof extra !== 'string' || !extra) return page;
  const m = /<head>/i.exec(page);
  if (!m) return page;
  const at = m.index + m[0].length;
  return `${page.slice(0, at)}\n${extra}\n${page.slice(at)}`;
}

function sendPage(res: Response, page: string, cache: 'public' | 'no-store'): void {
  res.setHeader('Cache-Control', cache === 'public' ? cacheable : 'no-store');
  res.setHeader('Content-Type', 'text/html');
  res.setHeader('Content-Length', Buffer.byteLength(page, 'utf8'));
  res.end(page);
}

const notFound = (res: Response) => () => {
  res.status(404).send('file not found');
};
const invalidFile = (res: Response) => () => {
  res.send('Invalid file');
};

/** Folders of a site: the override's first (server edition), then the service's own. */
function siteFolders(site: string): string[] {
  const name = fixBadCharacters(site);
  const own = join(frontendRoot(), 'workspace', name);
  const o = overrideFolder();
  return o ? [join(o, 'frontend', 'workspace', name), own] : [own];
}

/** The site's index page with the extra head text, cacheable. */
export function sendSiteIndex(res: Response, site: string): void {
  for (const folder of siteFolders(site)) {
    try {
      return sendPage(res, addExtraHead(readFileSync(join(folder, 'index.html'), 'utf8')), 'public');
    } catch {
      // try the next folder
    }
  }
  notFound(res)();
}

const site: Handler = (req, res) => {
  const app = String(ownValue(appInfo.config, 'html', 'defaultApp') ?? '');
  const path = rawPath(req);
  const name = ['/', '/index.html', '/index.htm'].includes(path) ? path : path.slice(app.length + 2);
  logDebug(`site ${name}`);
  res.setHeader('Allow', 'GET, POST, HEAD');
  if (['', '/', '/index.htm', '/index.html'].includes(name)) return sendSiteIndex(res, app);
  for (const folder of siteFolders(app)) {
    let file = safeJoin(folder, name, { decode: true });
    if (!file) break;
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      continue;
    }
    if (isFile(file)) return sendFileAt(res, file, { cache: 'public', missing: notFound(res) });
  }
  notFound(res)();
};

export function serverModeScript(): string {
  return `var vxServerMode = "${appInfo.serverMode}";\nvar availableLogins=${JSON.stringify(appInfo.logins)};\nvar vxVersion=${JSON.stringify(String(appInfo.version))};\n`;
}

const frontend: Handler = (req, res) => {
  const name = nameAfter(req, '/frontend/');
  const override = overrideFolder();
  logDebug(`${quoted(name)} ${modePages.indexOf(name)}`);
  logDebug(`override: ${override}`);
  res.setHeader('Allow', 'GET, POST, HEAD');
  if (name === 'servermode.js') {
    res.setHeader('Cache-Control', 'no-store');
    res.type('application/javascript').send(serverModeScript());
    return;
  }
  const roots = override ? [join(override, 'frontend'), frontendRoot()] : [frontendRoot()];
  const files = roots.map((r) => safeJoin(r, name, { decode: true }));
  if (files.some((f) => f === null)) return notFound(res)();
  const file = (files as string[]).find(isFile) ?? (files as string[])[files.length - 1];
  if (modePages.includes(name)) {
    try {
      return sendPage(res, addExtraHead(readFileSync(file, 'utf8')), 'public');
    } catch {
      return notFound(res)();
    }
  }
  sendFileAt(res, file, { cache: noStorePages.has(name) ? 'no-store' : 'public', missing: notFound(res) });
};

const moduleFile: Handler = (req, res) => {
  const file = safeJoin(moduleRoot(), nameAfter(req, '/frontend/workspace/vx/'), { decode: true });
  if (!file) return frameworkNotFound(req, res);
  sendFileAt(res, file, { cache: 'public', missing: () => frameworkNotFound(req, res) });
};

const runtimeFile: Handler = (req, res) => {
  const missing =
    req.method === 'GET' && req.listenerKind !== 'side' ? notFound(res) : () => frameworkNotFound(req, res);
  const file = safeJoin(runtimeRoot(), nameAfter(req, '/plotWeave/js/'), { decode: true });
  if (!file) return missing();
  // pages in sandboxed frames have no origin of their own: their fonts are fetched cross-origin
  sendFileAt(res, file, {
    cache: 'public',
    allow: 'GET, HEAD',
    missing,
    compressedFor: req,
    headers: { 'Access-Control-Allow-Origin': '*' },
  });
};

/** Style sheets of known fonts, made once each; the names asked for are outside input, so only known ones are kept. */
const fontSheets = new Map<string, string>();
export const fontSheetCacheSize = 256;

function fontSheet(id: string): string | null {
  const kept = fontSheets.get(id);
  if (kept !== undefined) return kept;
  const css = localFontSheet(id);
  if (css === null) return null;
  if (fontSheets.size >= fontSheetCacheSize) fontSheets.delete(fontSheets.keys().next().value!);
  fontSheets.set(id, css);
  return css;
}

/** How many font sheets are kept (for tests). */
export const fontSheetsKept = (): number => fontSheets.size;

/** Environment of a session process: its ticket for the font sheets of its previews. */
export const fontTicketEnvName = 'ZELK_FONT_TICKET';
const fontTicketDays = 30;

const fontTicketMac = (expiry: string): string =>
  createHmac('sha256', appInfo.sessionSecret).update(`fonts.${expiry}`).digest('base64url').slice(0, 32);

/**
 * A ticket for "/plotWeave/fonts/~<ticket>/": previews run in sandboxed frames, whose requests
 * carry no session cookie, so a signed-in user's session process writes it into their font links.
 */
export function fontTicket(now = Date.now()): string {
  const expiry = String(Math.floor(now / 3_600_000) + fontTicketDays * 24);
  return `${expiry}.${fontTicketMac(expiry)}`;
}

export function fontTicketValid(ticket: string, now = Date.now()): boolean {
  const m = /^(\d{1,9})\.([A-Za-z0-9_-]{32})$/.exec(ticket);
  if (!m || !appInfo.sessionSecret || Number(m[1]) < now / 3_600_000) return false;
  const want = Buffer.from(fontTicketMac(m[1]));
  const given = Buffer.from(m[2]);
  return want.length === given.length && timingSafeEqual(want, given);
}

/** The longest font id asked for (the known ones are far shorter). */
const maxFontId = 64;

/**
 * Web-font faces for the designer's previews, from the font packages: "/plotWeave/fonts/<id>.css"
 * and the files it names, "/plotWeave/fonts/<id>/<file>.woff2". Only known fonts and their files.
 * In the server edition a sheet is for a signed-in user: by the session cookie (the editors'
 * pages) or by the font ticket in the address ("/plotWeave/fonts/~<ticket>/…", the previews).
 */
const fontFile: Handler = async (req, res) => {
  let name = nameAfter(req, '/plotWeave/fonts/');
  const ticketed = /^~([^/]{1,80})\/(.*)$/.exec(name);
  if (ticketed) {
    if (!fontTicketValid(ticketed[1])) return notFound(res)();
    name = ticketed[2];
  }
  const sheet = /^([a-z0-9-]{1,64})\.css$/.exec(name);
  const face = /^([a-z0-9-]{1,64})\/([a-z0-9-]{1,128}\.woff2)$/.exec(name);
  // pages in sandboxed frames have no origin of their own: their fonts are fetched cross-origin
  const cors = { 'Access-Control-Allow-Origin': '*' };
  if (sheet && sheet[1].length <= maxFontId) {
    if (!isDesktop() && !ticketed && !(await getSignInRecord(req))) return notFound(res)();
    const css = fontSheet(sheet[1]);
    if (!css) return notFound(res)();
    res.setHeader('Cache-Control', ticketed ? cacheable : 'private, max-age=3600');
    res.set(cors);
    res.type('text/css').send(css);
    return;
  }
  const file = face ? localFontFile(face[1], face[2]) : null;
  if (!file) return notFound(res)();
  sendFileAt(res, file, {
    cache: 'public',
    allow: 'GET, HEAD',
    missing: notFound(res),
    headers: { ...cors, 'Content-Type': 'font/woff2' },
  });
};

export interface SignInRecord {
  session: string;
  type?: string;
  userid?: string;
  email?: string;
  username?: string;
  [key: string]: unknown;
}

/** The sign-in record of the request's HTTP session, or null. */
export async function getSignInRecord(req: Request): Promise<SignInRecord | null> {
  const sid = (req as Request & { sessionID?: string }).sessionID;
  if (!sid || !appInfo.store) return null;
  try {
    const record = (await signInOf(appInfo.store, sid)) as SignInRecord | null;
    // records of the old installation link never stand for a browser
    return record && record.forapi !== true ? record : null;
  } catch (e) {
    logWrite(`sign-in lookup failed: ${(e as Error).message}`);
    return null;
  }
}

/** The user folder name of a sign-in record: its e-mail, else its user name, else its user id. */
export function userFolderName(record: SignInRecord): string {
  return String(record.email || record.username || record.userid || '');
}

/** The user whose folders a request may use: "admin" for local desktop requests, else the signed-in user. */
async function requestUser(req: Request): Promise<string | null> {
  if (isDesktop()) return isLocalRequest(req) ? 'admin' : null;
  const record = await getSignInRecord(req);
  return record ? accountFolderName(userFolderName(record)) : null;
}

function userFileRoute(prefix: string, kind: 'temp' | 'recenticons', label: string): Handler {
  return async (req, res) => {
    const user = await requestUser(req);
    if (user === null) return invalidFile(res)();
    const file = safeJoin(getPath(kind, user), nameAfter(req, prefix), { decode: true });
    if (!file) return invalidFile(res)();
    logDebug(`${label} ${file}`);
    sendFileAt(res, file, {
      cache: 'no-store',
      ...(kind === 'temp' ? { compressedFor: req } : {}),
      // a compiled page never runs with the service's origin, however it is opened
      headers: kind === 'temp' ? { 'Content-Security-Policy': publicPolicy, 'X-Content-Type-Options': 'nosniff' } : {},
      missing: () => frameworkNotFound(req, res),
      failed: (e) => {
        logWrite(`${label} failed: ${e.message}`);
        invalidFile(res)();
      },
    });
  };
}

const publicFile: Handler = publicRoute({
  signInOf: getSignInRecord,
  templateFile: () => join(frontendRoot(), 'viewtemplate.html'),
});

/**
 * The special-file folder, or '' when there is none or it may not serve: a folder that is a
 * file-system root, or that holds (or lies in) the service's home, the users' homes, the
 * temporary or job folders or the service's own files, serves nothing whatever it is set to.
 */
export function specialFolder(): string {
  const folder = configuredFolder('special');
  if (!folder) return '';
  let real: string;
  try {
    real = realpathSync(folder);
  } catch {
    return '';
  }
  if (parse(real).root === real) return '';
  const guarded = [
    appInfo.folders.serviceHome,
    usersRoot(),
    configuredFolder('temp'),
    configuredFolder('jobs'),
    appInfo.distRoot,
  ];
  if (appInfo.options.temp) guarded.push(appInfo.options.temp);
  if (appInfo.options.home) guarded.push(appInfo.options.home);
  for (const g of guarded) {
    if (!g) continue;
    let r = g;
    try {
      r = realpathSync(g);
    } catch {
      // a folder not made yet is compared as written
    }
    if (within(real, r) || within(r, real)) return '';
  }
  return real;
}

/** Special files of `directory.special`; every ".." is removed from the name before it is joined. */
function sendSpecial(req: Request, res: Response): void {
  try {
    let name = rawPath(req);
    try {
      name = decodeURIComponent(name);
    } catch {
      return notFound(res)();
    }
    name = name.split('..').join('').replace(/^\//, '');
    const folder = specialFolder();
    // no hidden files (".git", ".env") but the well-known folder
    const file =
      folder && !name.split(/[\\/]+/).some((p) => p.startsWith('.') && p !== '.well-known')
        ? safeJoin(folder, name)
        : null;
    if (!file || !isFile(file)) return notFound(res)();
    logDebug(`sending file ${file}`);
    sendFileAt(res, file, {
      cache: 'public',
      missing: notFound(res),
      failed: () => {
        res.status(501).send('server error');
      },
    });
  } catch (e) {
    logWrite(`special file: ${(e as Error).message}`);
    res.status(501).send('server error');
  }
}

const catchAll: Handler = (req, res) => {
  if (isDesktop() && !isLocalRequest(req)) return deny(res);
  sendSpecial(req, res);
};

export const fileModule: ServiceModule = {
  name: 'files',
  handlers: {
    site,
    frontend,
    moduleFile,
    runtimeFile,
    fontFile,
    catchAll,
    tempFile: userFileRoute('/temp/', 'temp', 'TEMP FILE'),
    recentIcon: userFileRoute('/recenticons/', 'recenticons', 'ICON FILE'),
    publicFile,
  },
};
