// The service configuration record, the application record of this process (`appInfo`),
// the per-user folders, the service token and the session secret.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { blankConfig, isInside } from '../compiler/index.js';
import { logWrite, redact, stripUserInfo } from './log.js';
import { type Options, type ParsedArgs, type StartFolders, portOption } from './options.js';
import type { Store } from './store/index.js';

/** Environment variable through which the main process may hand over the service token. */
export const tokenEnvName = 'ZELK_SPECIAL_TOKEN';
/** The session secret that older configurations carry; it is never used as a secret. */
export const oldBuiltInSecret = 'cold lamp by gate';
/** Folder inside `--temp` that the service serves under /temp/ (never the whole system folder). */
export const serviceTempFolderName = 'zelk';

export type ServiceConfig = Record<string, any>;
export type ServerMode = 'batch' | 'singleUser' | 'multiUser';
export type FolderKind = 'home' | 'temp' | 'recenticons';

export interface AppInfo {
  config: ServiceConfig | null;
  sidePort: number;
  /** The current user folder name. */
  email: string;
  getPath(kind: FolderKind, user?: string): string;
  args: ParsedArgs;
  options: Options;
  folders: StartFolders;
  /** Service mode: "standalone", "nousers" or "multiUser". */
  mode: string;
  serverMode: ServerMode;
  version: string;
  /** The service token, or '' when none is set. */
  token: string;
  sessionSecret: string;
  store: Store | null;
  /** Enabled sign-in kinds, in order ("local" first). */
  logins: string[];
  /** Folder of the built service files (holds plotWeave/js and workspace). */
  distRoot: string;
}

export const appInfo: AppInfo = {
  config: null,
  sidePort: 0,
  email: '',
  getPath,
  args: { options: {}, order: [], echo: [] },
  options: {},
  folders: { current: process.cwd(), serviceHome: join(process.cwd(), '.vxserver') },
  mode: '',
  serverMode: 'singleUser',
  version: '',
  token: '',
  sessionSecret: '',
  store: null,
  logins: ['local'],
  distRoot: '',
};

export const isDesktop = (): boolean => appInfo.mode === 'standalone';

/**
 * The interface the main listener binds to: loopback on the desktop and, unless `server.host`
 * says otherwise, for the single-user server (it gives every visitor a designer without
 * sign-in); every interface for the other server modes unless `server.host` names one.
 */
export function mainHost(): string {
  if (isDesktop()) return '127.0.0.1';
  const configured = ownValue(appInfo.config, 'server', 'host');
  if (typeof configured === 'string' && configured.trim()) return configured.trim();
  return appInfo.serverMode === 'singleUser' ? '127.0.0.1' : '::';
}

/** A host name, with a port or not ("zelk.example.com", "zelk.example.com:8443", "[2001:db8::1]"). */
const hostPattern =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;
let namesOf: { config: unknown; names: string[] } = { config: undefined, names: [] };

/**
 * The names the server is reached by besides the local machine (`server.publicNames`: a list,
 * or one text of names separated by commas), in lower case; a proxy in front passes them as Host.
 * Entries that are not host names are left out.
 */
export function publicNames(): string[] {
  if (namesOf.config === appInfo.config) return namesOf.names;
  const v = ownValue(appInfo.config, 'server', 'publicNames');
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [];
  const names = list
    .filter((n): n is string => typeof n === 'string')
    .map((n) => n.trim().toLowerCase())
    .filter((n) => hostPattern.test(n));
  namesOf = { config: appInfo.config, names };
  return names;
}

export const isLoopbackHost = (host: string): boolean => host === '127.0.0.1' || host === '::1' || host === 'localhost';

/** Replaces "|", "\", "/" and ":" by "_"; a name of dots only or with NUL cannot leave its folder. */
export function fixBadCharacters(text: string): string {
  const fixed = String(text ?? '').replace(/[|\\/:\0]/g, '_');
  return /^\.+$/.test(fixed) ? fixed.replace(/\./g, '_') : fixed;
}

/** The letters, digits and marks an account name is made of, after `canonicalAccountName`. */
export const accountNamePattern = /^[a-z0-9][a-z0-9._@-]{0,63}$/;

export const accountNameRule =
  'An account name has 1 to 64 of the letters a-z, digits and the characters . _ - @, and begins with a letter or a digit.';

/** The one form of an account name: Unicode NFKC, case-folded, without surrounding blanks. */
export function canonicalAccountName(name: string): string {
  return String(name ?? '')
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .trim();
}

/** Why a new account name is refused, or '' when its canonical form is a valid name. */
export function accountNameProblem(name: string): string {
  return accountNamePattern.test(canonicalAccountName(name))
    ? ''
    : `The name "${name}" cannot be used. ${accountNameRule}`;
}

/**
 * The folder name of an account: the name itself when it holds only letters, digits and
 * . _ - @ (not first a dot), else every other character as %XX of its UTF-8 bytes. Different
 * names give different folder names.
 */
export function encodeAccountName(name: string): string {
  let out = '';
  for (const ch of String(name ?? '')) {
    if (/[A-Za-z0-9_@-]/.test(ch) || (ch === '.' && out !== '')) out += ch;
    else for (const b of Buffer.from(ch, 'utf8')) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out || '%';
}

/**
 * The key of an account's home folder and data sets in the server edition: its encoded name; an
 * account made before names were encoded keeps its home where it was (`fixBadCharacters`) as
 * long as that folder is there and the encoded one is not.
 */
export function accountFolderName(name: string, roots: string[] = userRoots()): string {
  const encoded = encodeAccountName(name);
  const old = fixBadCharacters(name);
  if (old === encoded || !old) return encoded;
  const has = (n: string): boolean => roots.some((r) => existsSync(join(r, n)));
  return has(old) && !has(encoded) ? old : encoded;
}

/** The folders that hold one folder per user in the server edition: homes and temporary folders. */
function userRoots(): string[] {
  const temp = appInfo.options.temp;
  return [usersRoot(), temp ? join(temp, serviceTempFolderName) : configuredFolder('temp')];
}

/** Folder of the service's own files: the current folder's "service" in the desktop mode, else the service home. */
export function dataFolder(): string {
  return isDesktop() ? join(appInfo.folders.current, 'service') : appInfo.folders.serviceHome;
}

/** A deep copy whose records have no prototype, so that no look-up can inherit a value. */
export function ownRecord<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => ownRecord(v)) as T;
  if (value && typeof value === 'object') {
    const out = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of Object.entries(value)) out[k] = ownRecord(v);
    return out as T;
  }
  return value;
}

/** The value at `keys` in `record`, read through own properties only. */
export function ownValue(record: unknown, ...keys: string[]): unknown {
  let v: unknown = record;
  for (const k of keys) {
    if (!v || typeof v !== 'object' || !Object.hasOwn(v, k)) return undefined;
    v = (v as Record<string, unknown>)[k];
  }
  return v;
}

/** A configured folder; relative folders are taken from the working directory, empty ones get a default. */
export function configuredFolder(key: 'temp' | 'jobs' | 'home' | 'special'): string {
  const v = ownValue(appInfo.config, 'directory', key);
  if (typeof v === 'string' && v) return isAbsolute(v) ? v : resolve(process.cwd(), v);
  return key === 'special' ? '' : join(dataFolder(), key);
}

/** True when `inner` is `outer` or lies inside it. */
export function within(inner: string, outer: string): boolean {
  return isInside(outer, inner);
}

/**
 * Root of the users' home folders in the server edition: `directory.home`, unless that is the
 * service's own home or holds it (its database and session secret are never a user's); then
 * the folder "users" in the service's home.
 */
export function usersRoot(): string {
  const root = configuredFolder('home');
  return within(appInfo.folders.serviceHome, root) ? join(appInfo.folders.serviceHome, 'users') : root;
}

export function getPath(kind: FolderKind, user: string = appInfo.email): string {
  const { home, temp } = appInfo.options;
  if (!appInfo.config && !home && !temp) {
    logWrite(`getPath ${kind}: no configuration yet`);
    return appInfo.folders.serviceHome;
  }
  const name = fixBadCharacters(user);
  if (!isDesktop()) {
    // server edition: every user has folders of their own; `--home` names only the service's home
    switch (kind) {
      case 'home':
        return join(usersRoot(), name);
      case 'temp':
        return temp ? join(temp, serviceTempFolderName, name) : join(configuredFolder('temp'), name);
      case 'recenticons':
        return join(usersRoot(), name, '.vexora', 'recenticons');
    }
  }
  switch (kind) {
    case 'home':
      return home || join(configuredFolder('home'), name);
    case 'temp':
      return temp ? join(temp, serviceTempFolderName) : join(configuredFolder('temp'), name);
    case 'recenticons':
      return home
        ? join(home, '.vexora', 'recenticons')
        : join(configuredFolder('home'), name, '.vexora', 'recenticons');
  }
}

export function readConfig(file: string): ServiceConfig | null {
  logWrite(`config file: ${file}`);
  try {
    const record = JSON.parse(readFileSync(file, 'utf8'));
    if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('not a JSON record');
    return record;
  } catch (e) {
    logWrite(`Error reading config: ${(e as Error).message}`);
    return null;
  }
}

export interface AssembledConfig {
  config: ServiceConfig;
  /** The store to open: MongoDB when an address was given, else the embedded file. */
  storeKind: 'mongo' | 'embedded';
}

/**
 * The store a configuration file chooses: MongoDB when `--mongourl` is given, or when the file
 * sets `mongodb.url` and its `db.type` is not "embedded"; else the embedded SQLite file.
 */
export function storeKindOf(file: ServiceConfig | null, mongourl?: string): 'mongo' | 'embedded' {
  const fileUrl = typeof file?.mongodb?.url === 'string' ? file.mongodb.url : '';
  return mongourl || (fileUrl && file?.db?.type !== 'embedded') ? 'mongo' : 'embedded';
}

/** The embedded store's file: `db.file`, else "db/<dbname>.sqlite" in `folder`. */
export function embeddedStoreFile(config: ServiceConfig | null, folder: string): string {
  const dbName = String(config?.mongodb?.dbname || 'vexora');
  const file = config?.db?.file;
  return typeof file === 'string' && file ? file : join(folder, 'db', `${dbName.replace(/[^\w.-]/g, '_')}.sqlite`);
}

/** Builds the configuration record from the file (or the defaults) and the command line. */
export function assembleConfig(args: ParsedArgs, folders: StartFolders): AssembledConfig {
  const o = args.options;
  let file: ServiceConfig | null = null;
  if (!(o.mode === 'standalone' && o.config === undefined)) {
    file = readConfig(o.config || join(folders.current, 'config', 'config.json'));
  }
  let config: ServiceConfig;
  if (file) config = file;
  else {
    logWrite('using dummy config');
    config = JSON.parse(JSON.stringify(blankConfig));
    config.ports = { ...(config.ports ?? {}), http: 3001, numcpus: 4 };
  }
  logWrite(`mode: ${o.mode ?? ''}`);
  if (!config.server || typeof config.server !== 'object') config.server = {};
  if (o.mode !== undefined && o.mode !== 'PUBLISH') config.server.mode = o.mode;
  if (!config.server.mode) config.server.mode = 'multiUser';
  logWrite(`mode: ${config.server.mode}`);

  const storeKind = storeKindOf(file, o.mongourl);
  if (!config.db || typeof config.db !== 'object') config.db = {};
  config.db.type = storeKind;
  if (!config.mongodb || typeof config.mongodb !== 'object') config.mongodb = {};
  if (!config.ports || typeof config.ports !== 'object') config.ports = { http: 3001, numcpus: 4 };
  if (!config.mongodb.url) config.mongodb.url = 'mongodb://localhost:27017/';
  if (o.mongourl) config.mongodb.url = o.mongourl;
  if (!config.api || typeof config.api !== 'object') config.api = {};
  if (o.dbname !== undefined) config.mongodb.dbname = o.dbname;
  const port = portOption(o);
  if (port !== undefined) config.ports.http = port;
  return { config: ownRecord(config), storeKind };
}

/** The service token: `--special_token`, else the environment, else a non-empty `api.token`. */
export function chooseToken(config: ServiceConfig, options: Options, env = process.env): string {
  let token = typeof config.api?.token === 'string' ? config.api.token : '';
  if (env[tokenEnvName]) token = env[tokenEnvName]!;
  if (options.special_token) token = options.special_token;
  return token;
}

const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** True when `given` is the service token; constant time, and never true without a token. */
export function checkServiceToken(given: unknown): boolean {
  if (!appInfo.token || typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(appInfo.token));
}

/**
 * The session secret: the configured one unless it is empty or the old built-in text; else the
 * random secret kept in "session.secret" (mode 0600) in `folder`, made at first start. Gives ''
 * when no secret can be had.
 */
export function loadSessionSecret(config: ServiceConfig, folder: string): string {
  const configured = config.session?.secret;
  if (typeof configured === 'string' && configured && configured !== oldBuiltInSecret) return configured;
  const file = join(folder, 'session.secret');
  const read = (): string => readFileSync(file, 'utf8').trim();
  try {
    return read();
  } catch {
    // made below
  }
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(temp, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(temp, file); // fails when another process made it first
    } catch {
      // keep the other process's secret
    } finally {
      unlinkSync(temp);
    }
    return read();
  } catch (e) {
    logWrite(`cannot keep a session secret: ${(e as Error).message}`);
    return '';
  }
}

/** The configuration as it may be logged: secrets and the user information of addresses left out. */
export function loggableConfig(config: ServiceConfig): unknown {
  const copy = redact(config) as ServiceConfig;
  // an address that is not used is not shown (the embedded store needs none)
  if (copy.db?.type === 'embedded' && copy.mongodb) delete copy.mongodb.url;
  if (typeof copy.mongodb?.url === 'string') copy.mongodb.url = stripUserInfo(copy.mongodb.url);
  return copy;
}
