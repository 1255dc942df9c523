// config.json: read at start-up, filled from defaults, rewritten whole after every change.
import { dirname, join } from 'node:path';
import { moveAside, readJsonFile, writeJsonFileSync, errorText } from './jsonfile.js';
import { openConfig, sealConfig } from './secrets.js';

export interface AppConfig {
  remoteServer: { host: string; email: string; [k: string]: unknown };
  service: { port: number; [k: string]: unknown };
  servicePort?: number;
  debugger: { logs: boolean; debugger: boolean; sample: boolean; [k: string]: unknown };
  directory: { output?: string; [k: string]: unknown };
  db: { type: string; mongourl?: string; name?: string; [k: string]: unknown };
  generate: { quality: string; [k: string]: unknown };
  limits: { designLimit: number; [k: string]: unknown };
  data: { disableDataCompress: boolean; [k: string]: unknown };
  fonts?: { available: string[]; [k: string]: unknown };
  chromeDirectory?: string;
  openai?: { key?: string; [k: string]: unknown };
  release?: Record<string, unknown>;
  [k: string]: unknown;
}

export const defaultServicePort = 50001;

/** Rows read into a project at design time when the configuration sets none. */
export function defaultDesignLimit(serverEdition = false): number {
  return serverEdition ? 1000 : 10000;
}

/** The default configuration, in its key order. The data store is the embedded one. */
export function defaultConfig(serverEdition = false): AppConfig {
  return {
    remoteServer: { host: '', email: '' },
    service: { port: defaultServicePort },
    debugger: { logs: true, debugger: false, sample: false },
    directory: {},
    db: { type: 'embedded', mongourl: 'mongodb://localhost:27017' },
    generate: { quality: 'jpeg' },
    limits: { designLimit: defaultDesignLimit(serverEdition) },
    data: { disableDataCompress: false },
  };
}

const groups = ['remoteServer', 'service', 'debugger', 'directory', 'db', 'generate', 'limits', 'data'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface ConfigFile {
  config: AppConfig;
  file: string;
  /** False when an unreadable file could not be moved aside: it is then never overwritten. */
  writable: boolean;
  /** Set when the file could not be read: where it was moved (null: left in place). */
  unreadable?: { movedTo: string | null };
}

export interface ConfigLoadOptions {
  home: string;
  homePath: string;
  /** Names of the default font set. */
  defaultFonts: string[];
  log: (text: string) => void;
  now?: Date;
  /** The server edition's defaults (a design limit of 1000 rows). */
  serverEdition?: boolean;
}

/** Writes the whole configuration (two-space JSON, temporary file and rename), readable by the user
 * alone, with the AI key sealed under the key file beside it. */
export function writeConfig(cf: ConfigFile, log: (text: string) => void): boolean {
  if (!cf.writable) {
    log(`config.json not written: the unreadable file is kept at ${cf.file}`);
    return false;
  }
  try {
    writeJsonFileSync(cf.file, sealConfig(cf.config, dirname(cf.file)), 0o600);
    return true;
  } catch (e) {
    log(`error writing config: ${errorText(e)}`);
    return false;
  }
}

/**
 * Reads config.json; a missing or unreadable file gives the default configuration (an
 * unreadable one is moved aside first). Missing groups are filled in memory; missing
 * `fonts.available` and `directory.output` are set and written.
 */
export function loadConfig(opts: ConfigLoadOptions): ConfigFile {
  const file = join(opts.home, 'config.json');
  const read = readJsonFile(file, opts.now);
  let cf: ConfigFile;
  if (read.status === 'ok' && isRecord(read.value)) {
    cf = { config: read.value as AppConfig, file, writable: true };
    // a key kept in clear by an older version is written again sealed
    if (openConfig(cf.config, opts.home, opts.log)) writeConfig(cf, opts.log);
  } else {
    let movedTo: string | null = null;
    if (read.status === 'unreadable') {
      movedTo = read.movedTo;
      opts.log(`cant read config.json: ${read.error}`);
    } else if (read.status === 'ok') {
      // valid JSON that is not a record: kept aside as well
      movedTo = moveAside(file, opts.now);
      opts.log('config.json is not a record');
    }
    if (read.status !== 'missing') {
      opts.log(
        movedTo ? `config.json moved to ${movedTo}` : 'config.json could not be moved aside and is left as it is',
      );
    }
    cf = { config: defaultConfig(opts.serverEdition), file, writable: read.status === 'missing' || movedTo !== null };
    if (read.status !== 'missing') cf.unreadable = { movedTo };
    writeConfig(cf, opts.log);
  }
  const c = cf.config as Record<string, unknown>;
  const defaults = defaultConfig(opts.serverEdition) as unknown as Record<string, unknown>;
  for (const g of groups) if (!isRecord(c[g])) c[g] = defaults[g];
  if (!isRecord(c.fonts) || !Array.isArray((c.fonts as Record<string, unknown>).available)) {
    c.fonts = { ...(isRecord(c.fonts) ? c.fonts : {}), available: [...opts.defaultFonts] };
    writeConfig(cf, opts.log);
  }
  const dir = c.directory as Record<string, unknown>;
  if (typeof dir.output !== 'string' || dir.output === '') {
    dir.output = join(opts.homePath, 'vexora', 'output');
    writeConfig(cf, opts.log);
  }
  return cf;
}
