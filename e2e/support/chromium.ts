// Starts Debian's Chromium through playwright-core for browser tests.
import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `CHROMIUM_PATH` wins over the search, but a value naming no existing file is passed over
 * silently.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes this call throw and the loop
      // try the next. Trimming drops the newline that would spoil the path.
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
}

/** Extra arguments, such as "--js-flags=--expose-gc" for benchmarks. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  // The path is looked up anew at each launch; when none is found, the returned promise rejects.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
