// Changes of the recents list: one entry per project file or data set, newest first.
import { join, resolve } from 'node:path';
import { maxRecents, type RecentEntry } from '../recents.js';
import { errorText, writeFileAtomicSync } from '../jsonfile.js';
import { type AppEnv, type Rec, uniquePart } from './env.js';
import { baseNameOf, isInside, isLibraryUri } from './paths.js';

export interface RecentUpdate {
  pageText?: string | null;
  width?: number;
  height?: number;
  removeOnly?: boolean;
  meta?: Rec | null;
  keep?: boolean;
  /** The project's title, shown in the lists in place of the file name. */
  title?: string | null;
}

/** The recents key of a project file: library files as "templates://<name>.vxp". */
export function recentKey(env: AppEnv, file: string, meta?: Rec | null): string {
  if (meta && meta.library === 'data') return file;
  let key = file;
  if (!isLibraryUri(file) && isInside(join(env.ctx.folders.library, 'templates'), resolve(file))) {
    key = `templates://${baseNameOf(file)}`;
  }
  return key.includes('.vxp') ? key : `${key}.vxp`;
}

/**
 * Writes an icon data URL as "icon_<unique>.png" in the icon folder, or over `file`; returns its
 * path. A failed write leaves the file that was there whole.
 */
export function writeIconFile(env: AppEnv, dataUrl: string, file?: string): string {
  const target = file ?? join(env.ctx.folders.recentIcons, `icon_${uniquePart()}.png`);
  const body = dataUrl.replace(/^data:image\/[\w.+-]+;base64,/, '');
  writeFileAtomicSync(target, Buffer.from(body, 'base64'));
  return target;
}

function publish(env: AppEnv): void {
  const ctx = env.ctx;
  if (ctx.recents.length > maxRecents) ctx.recents.splice(maxRecents);
  ctx.recentUpdated = true;
  const home = env.hooks.homeEntry();
  if (home) env.hooks.sendRecents(home.view);
}

/** Puts an entry for `file` first in the recents; resolves once the list has been sent. */
export async function updateRecent(
  env: AppEnv,
  file: string | null | undefined,
  update: RecentUpdate = {},
): Promise<void> {
  if (!file) return;
  const ctx = env.ctx;
  const key = recentKey(env, file, update.meta);
  let removed: RecentEntry | null = null;
  for (let i = ctx.recents.length - 1; i >= 0; i--) {
    const e = ctx.recents[i];
    if (e.file === key || (e.database !== undefined && e.database === file)) {
      if (!removed) removed = e;
      ctx.recents.splice(i, 1);
    }
  }
  ctx.recentUpdated = true;
  const keep = !!update.keep && removed !== null;
  const name = baseNameOf(key);
  const full = (iconfile: unknown, title: unknown): RecentEntry => ({
    file: key,
    name,
    iconfile,
    title,
    type: 'template',
    library: 'templates',
    description: '',
  });
  if (update.meta) ctx.recents.unshift(update.meta);
  else if (key.includes('://')) {
    if (!update.removeOnly) ctx.recents.unshift({ file: key, name });
  } else if (update.removeOnly) {
    /* only removed */
  } else if (keep && removed) {
    ctx.recents.unshift(full(removed.iconfile, update.title || removed.title || name));
  } else {
    try {
      const icon = await env.hooks.createIcon(
        String(update.pageText ?? ''),
        Number(update.width),
        Number(update.height),
        ctx.config.chromeDirectory,
      );
      const iconfile = writeIconFile(env, icon);
      // another update may have added the key meanwhile
      const again = ctx.recents.findIndex((e) => e.file === key);
      if (again >= 0) ctx.recents.splice(again, 1);
      ctx.recents.unshift(full(iconfile, update.title || name));
    } catch (e) {
      ctx.logWrite(`ERROR >>>${errorText(e)}`);
    }
  }
  publish(env);
}
