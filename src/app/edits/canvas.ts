// Canvas-level settings (size, colour, custom colours, default styles), the background list and
// the container thumbnails.
import { loadSharp } from '../lazymodules.js';
import { createIcon } from '../../compiler/index.js';
import { compileContainerThumbnail, doReDrawWorkspace } from '../preview/index.js';
import {
  type EditContext,
  errorText,
  logError,
  projectOf,
  type Rec,
  touchProject,
  type ViewEntry,
  workingFolderOf,
} from './context.js';
import { locateTag } from './tree.js';

/** The container being edited as the canvas, when one is set and found. */
function editedContainer(project: Rec): Rec | null {
  const wf = workingFolderOf(project);
  return wf ? (locateTag(project.infoElements?.rootTags, wf)?.tag ?? null) : null;
}

/** The sizes the canvas allows (its own fields keep within them). */
export const canvasLimits = { width: [20, 10_000], height: [20, 30_000] } as const;

/** A size from a view, kept within the canvas limits; null when it is no number. */
function sizeOf(value: unknown, [min, max]: readonly [number, number]): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : null;
}

/** Takes the four size values; a value of the wrong kind leaves the one it would replace. */
export function canvasSize(ctx: EditContext, entry: ViewEntry, size: Rec): void {
  const project = projectOf(entry);
  if (!project || !size || typeof size !== 'object' || Array.isArray(size)) return;
  const width = sizeOf(size.width, canvasLimits.width);
  const height = sizeOf(size.height, canvasLimits.height);
  const units = (['widthType', 'heightType'] as const).filter((k) => typeof size[k] === 'string');
  if (width === null && height === null && units.length === 0) {
    ctx.log('canvasSize: no size in the message, ignored');
    return;
  }
  const target: Rec = editedContainer(project) ?? (project.infoElements ??= {});
  if (width !== null) target.width = width;
  if (height !== null) target.height = height;
  for (const k of units) target[k] = size[k];
  touchProject(ctx, project);
  void doReDrawWorkspace(ctx, entry);
}

export function backgroundColor(ctx: EditContext, entry: ViewEntry, colour: unknown): void {
  const project = projectOf(entry);
  if (!project) return;
  if (typeof colour !== 'string') return ctx.log('backgroundColor: not a colour text, ignored');
  const container = editedContainer(project);
  if (container) container.backcolor = colour;
  else (project.infoElements ??= {}).backgroundColor = colour;
  void doReDrawWorkspace(ctx, entry);
}

/** Reads a background picture again into entry i of the list (set by the media module). */
export type BackgroundReader = (
  ctx: EditContext,
  entry: ViewEntry,
  file: string,
  index: number,
) => Promise<void> | void;
let backgroundReader: BackgroundReader | null = null;

export function setBackgroundReader(reader: BackgroundReader | null): void {
  backgroundReader = reader;
}

/** Reads every background that has an original file again (after a quality change). */
export async function reloadBackgrounds(ctx: EditContext, entry: ViewEntry): Promise<void> {
  ctx.log('function reloadBackgrounds: Entered');
  const project = projectOf(entry);
  const list: Rec[] = Array.isArray(project?.blankImageBase64) ? project!.blankImageBase64 : [];
  for (let i = 0; i < list.length; i++) {
    const file = list[i]?.canvasBackground?.orgFile ?? list[i]?.orgFile;
    if (typeof file !== 'string' || file === '') continue;
    if (!backgroundReader) {
      ctx.log('reloadBackgrounds: no background reader');
      return;
    }
    try {
      await backgroundReader(ctx, entry, file, i);
    } catch (e) {
      ctx.log(`reloadBackgrounds: ${errorText(e)}`);
    }
  }
}

/** "deleteBackground", "shiftBackgroundUp", "shiftBackgroundDown". */
export function changeBackgrounds(
  ctx: EditContext,
  entry: ViewEntry,
  how: 'delete' | 'up' | 'down',
  index: unknown,
): void {
  const name = how === 'delete' ? 'deleteBackground' : how === 'up' ? 'shiftBackgroundUp' : 'shiftBackgroundDown';
  try {
    const project = projectOf(entry);
    if (!project) return;
    const list: Rec[] = Array.isArray(project.blankImageBase64) ? project.blankImageBase64 : [];
    const i = Number(index);
    if (!Number.isInteger(i)) return;
    if (how === 'delete') {
      if (i < 0 || i >= list.length) return;
      list.splice(i, 1);
    } else if (how === 'up') {
      if (i < 1 || i >= list.length) return;
      [list[i - 1], list[i]] = [list[i], list[i - 1]];
    } else {
      if (i < 0 || i >= list.length - 1) return;
      [list[i], list[i + 1]] = [list[i + 1], list[i]];
    }
    touchProject(ctx, project);
    void doReDrawWorkspace(ctx, entry);
  } catch (e) {
    ctx.log(`${name}: ${errorText(e)}`);
    ctx.log(`${name}: ${e instanceof Error ? (e.stack ?? '') : ''}`);
  }
}

/** Scales a picture to the width (height in proportion) as a JPEG; small or unchanged sizes come back as they are. */
export async function resizeImageDataUrl(
  dataUrl: string,
  width: unknown,
  quality?: number,
  log: (t: string) => void = () => undefined,
): Promise<string> {
  const comma = String(dataUrl).indexOf(',');
  const bytes = Buffer.from(comma >= 0 ? String(dataUrl).slice(comma + 1) : String(dataUrl), 'base64');
  const sharp = await loadSharp();
  const meta = await sharp(bytes).metadata();
  if (!meta.width || !meta.height) throw new Error('image has no size');
  const target = Math.trunc(Number(width));
  const height = Math.trunc((target / meta.width) * meta.height);
  if (target === meta.width || !(height >= 20)) {
    log('image not converted');
    return dataUrl;
  }
  const out = await sharp(bytes)
    .resize(target, height, { fit: 'fill' })
    .jpeg({ quality: quality ?? 80 })
    .toBuffer();
  log('image converted');
  return 'data:image/jpeg;base64,' + out.toString('base64');
}

/** Compiles the container alone and renders it as a 100 x 100 icon; the icon becomes its `$preview`. */
export async function createContainerImage(ctx: EditContext, project: Rec, container: Rec): Promise<string> {
  ctx.log('function createContainerImage: Entered');
  try {
    const html = await compileContainerThumbnail(ctx, project, container);
    const icon = await createIcon(html, 100, 100, (ctx.config as Rec | undefined)?.chromeDirectory ?? null, 0.5, 50);
    container.$preview = icon;
    return icon;
  } catch (e) {
    logError(ctx, e);
    throw e;
  }
}
