// Media of tags stored in the project's media folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { safeJoin } from './library/index.js';
import { cleanupTagImages, readImageSize as readDataUrlImageSize, type imagePixelSize } from '../model/index.js';

type Rec = Record<string, any>;

const mimeExtensions: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg': '.svg',
  'image/svg+xml': '.svg',
};

/** The pixel size of an image data URL (header only, synchronous), or null. */
export function readImageSize(dataUrl: string): imagePixelSize | null {
  return readDataUrlImageSize(dataUrl);
}

/**
 * The project's media folder (`projectDirectory` inside `projectPath`). The folder name must be a
 * plain name: separators, NUL and ".." are refused.
 */
export function projectMediaFolder(project: Rec): string {
  const base = project?.projectPath;
  const dir = project?.projectDirectory;
  if (typeof base !== 'string' || base === '') throw new Error('project has no folder');
  if (
    typeof dir !== 'string' ||
    dir === '' ||
    dir === '.' ||
    dir === '..' ||
    /[\\/\0]/.test(dir) ||
    /^[a-zA-Z]:/.test(dir)
  ) {
    throw new Error('project media folder name refused');
  }
  return safeJoin(resolve(base), dir, { bare: true });
}

/** The MIME type of a data URL: the text between the first ":" and the first ";" ('' without ";"). */
export function dataUrlMime(dataUrl: string): string {
  const semi = dataUrl.indexOf(';');
  if (semi < 0) return '';
  const colon = dataUrl.indexOf(':');
  return colon >= 0 && colon < semi ? dataUrl.slice(colon + 1, semi).toLowerCase() : '';
}

/** The bytes of a data URL's payload (Base64 after the first ","; the whole text without one). */
export function dataUrlBytes(dataUrl: string): Buffer {
  const m = /^data:[^,]*?(;base64)?,/i.exec(dataUrl);
  if (m && !m[1]) return Buffer.from(decodeURIComponent(dataUrl.slice(m[0].length)), 'utf8');
  const comma = dataUrl.indexOf(',');
  return Buffer.from(comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl, 'base64');
}

/** Creates the project's media folder when missing. */
export function ensureMediaFolder(project: Rec): void {
  mkdirSync(projectMediaFolder(project), { recursive: true });
}

/**
 * Writes the Base64 content of a data URL as a new uniquely named file in the project's media
 * folder and returns the file's name. The extension follows the MIME type, else the given one,
 * else ".btx". Write failures are thrown.
 */
export function saveDataUrlToProject(
  project: Rec,
  dataUrl: string,
  extension?: string,
  log: (t: string) => void = () => {},
): string {
  if (typeof dataUrl !== 'string') throw new Error('not a data URL');
  const mime = dataUrlMime(dataUrl);
  let ext = mimeExtensions[mime];
  if (!ext && typeof extension === 'string' && /^\.?[A-Za-z0-9]{1,10}$/.test(extension))
    ext = extension.startsWith('.') ? extension : `.${extension}`;
  if (!ext) {
    log(`missing save: ${mime}`);
    ext = '.btx';
  }
  const bytes = dataUrlBytes(dataUrl);
  const folder = projectMediaFolder(project);
  mkdirSync(folder, { recursive: true });
  const name = `media_${Date.now().toString(36)}_${randomBytes(8).toString('hex')}${ext}`;
  writeFileSync(safeJoin(folder, name, { bare: true }), bytes, { flag: 'wx' });
  return name;
}

/**
 * For every `infoElements.tagImages` entry: drops it when no tag has its id, else writes each of
 * its images that still holds its content in `orgUrl` into the media folder (`storedFile`).
 */
export function storeTagImageUrls(project: Rec, log: (t: string) => void = () => {}): void {
  const info = project?.infoElements;
  const images = info?.tagImages;
  if (!images || typeof images !== 'object') return;
  cleanupTagImages(project);
  for (const key of Object.keys(images)) {
    const list = images[key];
    if (!Array.isArray(list)) continue;
    for (const image of list) {
      if (!image || typeof image !== 'object' || typeof image.orgUrl !== 'string' || !image.orgUrl.startsWith('data:'))
        continue;
      image.storedFile = saveDataUrlToProject(project, image.orgUrl, undefined, log);
      delete image.orgUrl;
    }
  }
}
