// Thumbnails: renders page HTML in Chromium (playwright-core) and returns an image data URL.
import type { BrowserContext } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { logWrite } from './log.js';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const DIR_NAMES = ['chrome', 'chromium', 'chromium-browser', 'google-chrome', 'chrome.exe', 'Google Chrome'];

function onPath(name: string): string | null {
  try {
    const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return p || null;
  } catch {
    return null;
  }
}

/** The Chrome executable: the configured path (a file, a folder holding it, or a command name), else one on PATH. */
export function findChrome(configured?: string | null): string {
  if (configured && typeof configured === 'string') {
    if (existsSync(configured)) {
      const st = statSync(configured);
      if (st.isFile()) return configured;
      if (st.isDirectory()) {
        for (const n of DIR_NAMES) {
          const p = join(configured, n);
          if (existsSync(p) && statSync(p).isFile()) return p;
        }
      }
    } else if (!configured.includes('/') && !configured.includes('\\')) {
      const p = onPath(configured);
      if (p) return p;
    }
  }
  for (const n of PATH_NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  throw new Error('No Chrome browser found: set the Chrome path in the settings or install chromium');
}

const RENDER_TIMEOUT = 30_000;

/**
 * Renders the page at width x height and returns a data URL: JPEG when a quality is given, else PNG.
 * scale is the device scale factor (0.5 gives an image of half the size).
 */
export async function createIcon(
  html: string,
  width: number,
  height: number,
  chromePath?: string | null,
  scale?: number,
  quality?: number,
): Promise<string> {
  const w = Math.max(1, Math.round(Number(width) || 0) || 1080);
  const h = Math.max(1, Math.round(Number(height) || 0) || 1920);
  const factor = Number(scale) > 0 ? Number(scale) : 1;
  const q = quality == null ? null : Math.min(100, Math.max(1, Math.round(Number(quality) || 50)));
  const executablePath = findChrome(chromePath);
  // Private folder (0700) for the page and the browser profile; removed afterwards.
  const dir = await mkdtemp(join(tmpdir(), 'icon_'));
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let context: BrowserContext | null = null;
  try {
    const pageFile = join(dir, 'page.html');
    await writeFile(pageFile, String(html ?? ''), { encoding: 'utf8', mode: 0o600 });
    // Loaded at the first thumbnail, not at the start of the application.
    const { chromium } = await import('playwright-core');
    context = await chromium.launchPersistentContext(join(dir, 'profile'), {
      executablePath,
      headless: true,
      // playwright passes --no-sandbox itself when the sandbox is off; keep it on unless we are root
      chromiumSandbox: !isRoot,
      viewport: { width: w, height: h },
      deviceScaleFactor: factor,
      timeout: RENDER_TIMEOUT,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(RENDER_TIMEOUT);
    await page.goto(pathToFileURL(pageFile).href, { waitUntil: 'load', timeout: RENDER_TIMEOUT });
    // let the runtime finish its first draws (charts are debounced), but never wait for ever
    await page
      .waitForFunction(
        () => {
          const w = window as unknown as { info?: { isBusy?: () => boolean } };
          return !w.info || typeof w.info.isBusy !== 'function' || !w.info.isBusy();
        },
        undefined,
        { timeout: 5000, polling: 100 },
      )
      .catch(() => logWrite('createIcon: page still busy, taking the picture anyway'));
    await page.waitForTimeout(500);
    const shot = await page.screenshot(
      q == null ? { type: 'png', fullPage: false } : { type: 'jpeg', quality: q, fullPage: false },
    );
    return `data:image/${q == null ? 'png' : 'jpeg'};base64,${shot.toString('base64')}`;
  } finally {
    if (context) await context.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
