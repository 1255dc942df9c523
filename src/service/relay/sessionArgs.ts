// The command line and environment of a per-user session process, built from the sign-in
// record of its browser session.
import { basename, dirname } from 'node:path';
import { accountFolderName, appInfo, tokenEnvName } from '../config.js';
import { serverTypeEnvName } from '../workers.js';
import { windowKeyEnvName } from './relay.js';
import { fontTicket, fontTicketEnvName } from '../files.js';
import { mongoUrlEnvName } from '../options.js';

/** Environment of the session process: the browser's Cookie header, in Base64 (kept off the command line). */
export const sessionCookieEnvName = 'ZELK_SESSION_COOKIE';
/** Environment of the session process: the user's home folder, where the service looks for its files. */
export const userHomeEnvName = 'ZELK_USER_HOME';
export const remoteServersEnvName = 'ZELK_REMOTE_SERVERS';

export interface SessionUser {
  /** The user folder name: the e-mail, else the user name, else the user id. */
  email: string;
  userid: string;
}

/** The user of a sign-in record, both names made folder-safe. */
export function sessionUser(record: Record<string, unknown>): SessionUser {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const email = text(record.email) || text(record.username) || text(record.userid);
  const userid = text(record.username) || text(record.userid);
  return { email: accountFolderName(email), userid: accountFolderName(userid) };
}

/** The work folder: the home root, without a last path segment "home". */
export function workFolder(home: string): string {
  const trimmed = home.replace(/[\\/]+$/, '');
  return basename(trimmed) === 'home' ? dirname(trimmed) : home;
}

export interface SessionStart {
  /** The user's temporary folder. */
  temp: string;
  /** The work folder (`workFolder`). */
  cwd: string;
  user: SessionUser;
  sidePort: number;
  version: string;
  /** The address the browser reached the service by ("" when unknown). */
  origin?: string;
}

/**
 * The options, in order. The service token is not handed over: the process reaches the side
 * listener with its browser's session cookie, so the token never gets near a browser.
 */
export function sessionArguments(s: SessionStart): string[] {
  return [
    `--temp=${s.temp}`,
    `--cwd=${s.cwd}`,
    `--email=${s.user.email}`,
    `--userid=${s.user.userid}`,
    `--sideport=${s.sidePort}`,
    `--talkbackurl=${s.sidePort ? `http://127.0.0.1:${s.sidePort}` : ''}`,
    `--version=${s.version}`,
    ...(s.origin ? [`--origin=${s.origin}`] : []),
  ];
}

/** The environment: the service's own, without its secrets and roles, with the cookie and the user's home. */
export function sessionEnvironment(base: NodeJS.ProcessEnv, cookie: string, userHome: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  for (const k of [tokenEnvName, windowKeyEnvName, mongoUrlEnvName, serverTypeEnvName, 'RUNAS', 'NODE_UNIQUE_ID'])
    delete env[k];
  env[sessionCookieEnvName] = Buffer.from(cookie, 'utf8').toString('base64');
  env[userHomeEnvName] = userHome;
  // the remote servers the administrator allows a user's session to ask
  const allowed = appInfo.config?.server?.remoteServers;
  env[remoteServersEnvName] = JSON.stringify(
    Array.isArray(allowed) ? allowed.filter((a: unknown) => typeof a === 'string') : [],
  );
  // its previews' font links carry this, as their sandboxed frames send no cookie
  env[fontTicketEnvName] = fontTicket();
  // a session process's log lines reach the service's own log through its standard output
  env.ZELK_LOG_TO_TERMINAL = '1';
  return env;
}
