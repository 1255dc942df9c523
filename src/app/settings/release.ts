// The release check: reads the release list once per run and picks the newest release that has
// an installer for this platform.

export interface ReleaseOffer {
  link: string;
  notes: string;
  release: string;
}

/** a.b.c as a * 100000 + b * 1000 + c; null for anything that is not three whole numbers. */
export function versionNumber(version: unknown): number | null {
  if (typeof version !== 'string') return null;
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) return null;
  return Number(m[1]) * 100000 + Number(m[2]) * 1000 + Number(m[3]);
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The last asset address with that extension (any letter case), or null. */
function lastAsset(assets: unknown, extension: string): string | null {
  let found: string | null = null;
  if (!Array.isArray(assets)) return null;
  for (const a of assets) {
    const url = isRecord(a) ? a.browser_download_url : undefined;
    if (typeof url === 'string' && url.toLowerCase().endsWith(extension)) found = url;
  }
  return found;
}

export const installerExtension: Partial<Record<NodeJS.Platform, string>> = { win32: '.exe', darwin: '.dmg' };

export interface PickOptions {
  /** Releases whose number is not above this one are not offered (the skipped release). */
  floor?: number | null;
  log?: (text: string) => void;
}

/** The newest release above the running version that has an installer for the platform. */
export function pickRelease(
  releases: unknown,
  currentVersion: string,
  platform: NodeJS.Platform,
  opts: PickOptions = {},
): ReleaseOffer | null {
  const log = opts.log ?? (() => undefined);
  const current = versionNumber(currentVersion) ?? 0;
  let best = Math.max(current, opts.floor ?? 0);
  log(`compare ${currentVersion} ${current}`);
  const ext = installerExtension[platform];
  if (!Array.isArray(releases)) return null;
  let offer: ReleaseOffer | null = null;
  for (const r of releases) {
    if (!isRecord(r)) continue;
    const tag = typeof r.tag_name === 'string' ? r.tag_name : '';
    const n = versionNumber(tag);
    const installer = ext ? lastAsset(r.assets, ext) : null;
    if (n !== null && n > best && installer) {
      log(`${n} > ${best}`);
      best = n;
      offer = { link: installer, notes: typeof r.body === 'string' ? r.body : '', release: tag };
    }
    log(`${tag} ${n ?? 'not a version'}`);
  }
  return offer;
}

/** Reads the release list; null when it cannot be fetched or is not a list. */
export async function fetchReleases(url: string, timeoutMs = 20000): Promise<unknown[] | null> {
  try {
    const res = await fetch(url, {
      headers: { Accept: 'application/vnd.github.v3+json', 'User-Agent': 'ZELK' },
      redirect: 'follow',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return Array.isArray(body) ? body : null;
  } catch {
    return null;
  }
}

/** How long a "Later" answer holds back the offers. */
export const delayMs = 24 * 60 * 60 * 1000;

/** Whether a "Later" answer (a date text) given less than `delayMs` ago holds the check back. */
export function delayed(delay: unknown, now: Date): boolean {
  if (typeof delay !== 'string') return false;
  const at = Date.parse(delay);
  return Number.isFinite(at) && at <= now.getTime() && now.getTime() - at < delayMs;
}
