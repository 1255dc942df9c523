// Finding the Chrome browser the story compiler renders with.
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface ChromeSearch {
  configured: unknown;
  env: NodeJS.ProcessEnv;
  log: (t: string) => void;
  exists?: (path: string) => boolean;
}

/** Names looked up on PATH after the usual install paths. */
export const chromeCommands = ['chromium', 'chromium-browser', 'google-chrome'];

/** The install paths tested, in order. */
export function chromeInstallPaths(env: NodeJS.ProcessEnv): string[] {
  const paths: string[] = [];
  for (const v of ['ProgramFiles', 'ProgramFiles(x86)', 'LOCALAPPDATA']) {
    const base = env[v];
    if (base) paths.push(`${base}\\Google\\Chrome\\Application\\chrome.exe`);
  }
  paths.push(
    '/opt/google/chrome/chrome',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Google Chrome/Contents/MacOS/Google Chrome',
  );
  return paths;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Executables of the commands in the PATH folders, in PATH order per command. */
export function pathCandidates(env: NodeJS.ProcessEnv): string[] {
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d !== '');
  const out: string[] = [];
  for (const cmd of chromeCommands) for (const d of dirs) out.push(join(d, cmd));
  return out;
}

/**
 * A configured path that exists wins. Otherwise the install paths, then `chromium`,
 * `chromium-browser` and `google-chrome` on PATH; `found` is false when none exists
 * (the path is then "chrome").
 */
export function findChrome(s: ChromeSearch): { path: string; found: boolean; searched: boolean } {
  const exists = s.exists ?? ((p: string) => existsSync(p));
  const configured = typeof s.configured === 'string' ? s.configured : '';
  if (configured !== '' && configured !== 'chrome' && exists(configured)) {
    s.log(`chrome path: ${configured}`);
    return { path: configured, found: true, searched: false };
  }
  s.log('finding chrome');
  let result = { path: 'chrome', found: false, searched: true };
  for (const p of chromeInstallPaths(s.env)) {
    s.log(`checking location ${p}`);
    if (exists(p)) {
      result = { path: p, found: true, searched: true };
      break;
    }
  }
  if (!result.found) {
    const fileTest = s.exists ?? isFile;
    for (const p of pathCandidates(s.env)) {
      if (fileTest(p)) {
        s.log(`checking location ${p}`);
        result = { path: p, found: true, searched: true };
        break;
      }
    }
  }
  s.log(`chrome path: ${result.path}`);
  return result;
}
