// Command-line options of the service and the start folders they give.
import { join } from 'node:path';
import { stripUserInfo } from './log.js';

export const optionNames = [
  'cwd',
  'currentdir',
  'home',
  'temp',
  'port',
  'allowPortChange',
  'special_token',
  'version',
  'mongourl',
  'dbname',
  'mode',
  'config',
] as const;
export type OptionName = (typeof optionNames)[number];
export type Options = Partial<Record<OptionName, string>>;

/**
 * The MongoDB address with its user and password, kept off the command line (where every local
 * user can read it): it stands for `--mongourl` when that names the same address without them.
 */
export const mongoUrlEnvName = 'ZELK_MONGOURL';

export interface ParsedArgs {
  options: Options;
  /** The order in which the folder options were given (later wins). */
  order: OptionName[];
  /** The echo lines, one per recognised option word. */
  echo: string[];
}

/**
 * Reads "--name=value" words; words without "=" and unknown names are ignored, a later word
 * wins. The value is everything after the first "=" (a MongoDB address may hold "=").
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): ParsedArgs {
  const options: Options = {};
  const order: OptionName[] = [];
  const echo: string[] = [];
  for (const word of argv) {
    if (!word.startsWith('--') || !word.includes('=')) continue;
    const at = word.indexOf('=');
    const name = word.slice(2, at) as OptionName;
    if (!optionNames.includes(name)) continue;
    const value = word.slice(at + 1);
    options[name] = value;
    order.push(name);
    if (name === 'special_token') echo.push('option special_token:');
    else if (name === 'allowPortChange') echo.push(`option  allowPortChange: ${value}`);
    else echo.push(`option ${name}: ${name === 'mongourl' ? stripUserInfo(value) : value}`);
  }
  const full = env[mongoUrlEnvName];
  if (full && options.mongourl && stripUserInfo(full) === stripUserInfo(options.mongourl)) options.mongourl = full;
  return { options, order, echo };
}

function lastOf(parsed: ParsedArgs, names: OptionName[]): string | undefined {
  for (let i = parsed.order.length - 1; i >= 0; i--) {
    const n = parsed.order[i];
    if (names.includes(n)) return parsed.options[n];
  }
  return undefined;
}

export interface StartFolders {
  /** The last of --cwd and --currentdir, else the working directory. */
  current: string;
  /** The last of --cwd and --home, else ".vxserver" in the current folder. */
  serviceHome: string;
}

export function startFolders(parsed: ParsedArgs, cwd = process.cwd()): StartFolders {
  const current = lastOf(parsed, ['cwd', 'currentdir']) || cwd;
  const serviceHome = lastOf(parsed, ['cwd', 'home']) || join(current, '.vxserver');
  return { current, serviceHome };
}

/** `--port` as a number; 0, letters or nothing count as absent. */
export function portOption(options: Options): number | undefined {
  const n = Number(options.port);
  return options.port !== undefined && options.port !== '' && Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined;
}
