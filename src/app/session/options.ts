// What the service hands a per-user session process: its command line, the browser's Cookie
// header and the user's home folder (in the environment, so they stay off the process list).
import { existsSync, lstatSync, mkdirSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Names the service uses for the environment of a session process (src/service/relay/sessionArgs.ts). */
export const sessionCookieEnvName = 'ZELK_SESSION_COOKIE';
export const userHomeEnvName = 'ZELK_USER_HOME';
export const remoteServersEnvName = 'ZELK_REMOTE_SERVERS';

export interface SessionOptions {
  /** The user's temporary folder: the service serves it under /temp/. */
  temp: string;
  cwd: string;
  /** The user folder name. */
  email: string;
  userid: string;
  sideport: number;
  /** The side listener's address ("" when there is none). */
  talkbackurl: string;
  version: string;
  /** The address the browser reached the service by: the server edition's own publishing target. */
  origin: string;
  /** The browser's Cookie header ("" when none was given). */
  cookie: string;
  /** The user's home folder ("" when none was given). */
  userHome: string;
  /** The remote servers the administrator allows (the service's server.remoteServers). */
  remoteServers: string[];
}

const names = ['temp', 'cwd', 'email', 'userid', 'sideport', 'talkbackurl', 'version', 'origin'] as const;

/** Reads "--name=value" words (a later word wins; the value is everything after the first "=") and the environment. */
export function readSessionOptions(argv: string[], env: NodeJS.ProcessEnv): SessionOptions {
  const found: Partial<Record<(typeof names)[number], string>> = {};
  for (const word of argv) {
    if (!word.startsWith('--')) continue;
    const at = word.indexOf('=');
    if (at < 0) continue;
    const name = word.slice(2, at) as (typeof names)[number];
    if (names.includes(name)) found[name] = word.slice(at + 1);
  }
  const port = Number(found.sideport);
  let cookie: string;
  try {
    cookie = Buffer.from(env[sessionCookieEnvName] ?? '', 'base64').toString('utf8');
  } catch {
    cookie = '';
  }
  return {
    temp: found.temp ?? '',
    cwd: found.cwd ?? '',
    email: found.email ?? '',
    userid: found.userid ?? '',
    sideport: Number.isInteger(port) && port > 0 && port < 65536 ? port : 0,
    talkbackurl: found.talkbackurl ?? '',
    version: found.version ?? '',
    origin: found.origin ?? '',
    cookie,
    userHome: env[userHomeEnvName] ?? '',
    remoteServers: listOf(env[remoteServersEnvName]),
  };
}

function listOf(text: string | undefined): string[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

type Fetch = typeof fetch;

function urlOf(input: Parameters<Fetch>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * A fetch that sends the browser's Cookie header with every request to the talk-back address,
 * so the service acts there for the signed-in user of this session; other addresses never see it.
 */
export function cookieFetch(talkback: string, cookie: string, inner: Fetch): Fetch {
  let origin: string;
  try {
    origin = new URL(talkback).origin;
  } catch {
    return inner;
  }
  return (input, init) => {
    let target: string;
    try {
      target = new URL(urlOf(input)).origin;
    } catch {
      return inner(input, init);
    }
    if (!cookie || target !== origin) return inner(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set('cookie', cookie);
    return inner(input, { ...init, headers });
  };
}

/**
 * Makes the user's temporary folder the process's temporary folder. The designer writes its
 * pages into "zelk" inside the temporary folder and other files into the folder itself; the
 * service serves /temp/<name> from the user's folder, so "zelk" is made a link to that folder.
 */
export function useTempFolder(temp: string, env: NodeJS.ProcessEnv, log: (text: string) => void): void {
  if (!temp) return;
  temp = resolve(temp);
  try {
    mkdirSync(temp, { recursive: true, mode: 0o700 });
    const link = join(temp, 'zelk');
    let present = existsSync(link);
    try {
      present = present || lstatSync(link).isSymbolicLink();
    } catch {
      // nothing there
    }
    if (!present) symlinkSync(temp, link, 'junction');
  } catch (e) {
    log(`temporary folder: ${(e as Error).message}`);
  }
  env.TMPDIR = temp;
  env.TMP = temp;
  env.TEMP = temp;
}
