// The canvas's background pictures: adding from a dialog or a view, and re-reading after a quality change.
import { extname } from 'node:path';
import { loadSharp } from '../lazymodules.js';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { compileWorkspacePreview } from '../preview/index.js';
import { setBackgroundReader, touchProject } from '../edits/index.js';
import {
  encodePicture,
  errorText,
  imageFilter,
  jpegQualityOf,
  logFailure,
  maxImagePixels,
  noProjectMessage,
  payloadOf,
  projectOf,
  type Rec,
  userFileOrNull,
} from './images.js';

/** Puts a picture into the stack (appended without an index), grows the canvas, reloads the preview unless told not to. */
export async function getBackgroundImageRead(
  ctx: MessageContext,
  entry: ViewEntry,
  base64: string,
  orgFile: string,
  type: string,
  size: { width: number; height: number },
  index?: number | null,
  noPreview = false,
): Promise<void> {
  const project = projectOf(entry);
  if (!project) return;
  if (!Array.isArray(project.blankImageBase64)) project.blankImageBase64 = [];
  const list: Rec[] = project.blankImageBase64;
  const item = { base64, type, orgFile, width: size.width, height: size.height };
  if (Number.isInteger(index) && index! >= 0 && index! < list.length) list[index!] = item;
  else list.push(item);
  const info: Rec = (project.infoElements ??= {});
  if (!(Number(info.width) >= size.width)) info.width = size.width;
  const total = list.reduce((sum, b) => sum + (Number(b?.height) || 0), 0);
  if (!(Number(info.height) >= total)) info.height = total;
  touchProject(ctx, project);
  ctx.send(entry, 'projectUpdated', {
    htmlTemplate: project.htmlTemplate,
    dataFiles: { length: Array.isArray(project.dataFiles) ? project.dataFiles.length : 0 },
  });
  if (!noPreview) await compileWorkspacePreview(ctx, entry, false);
}

const typeOf = (name: string) => extname(String(name)).slice(1).toLowerCase();

/** Reads a picture file (inside the user's folders) into the stack as a PNG data URL; an unreadable file adds nothing. */
export async function getBackgroundImage(
  ctx: MessageContext,
  entry: ViewEntry,
  path: string,
  index?: number | null,
  noPreview = false,
): Promise<void> {
  const bytes = userFileOrNull(ctx, path);
  if (!bytes) return;
  try {
    const sharp = await loadSharp();
    const img = () => sharp(bytes, { limitInputPixels: maxImagePixels });
    const meta = await img().metadata();
    if (!meta.width || !meta.height) throw new Error('picture has no size');
    const base64 = await encodePicture(img(), 'png', false, jpegQualityOf(projectOf(entry)));
    await getBackgroundImageRead(
      ctx,
      entry,
      base64,
      path,
      typeOf(path),
      { width: meta.width, height: meta.height },
      index,
      noPreview,
    );
  } catch (e) {
    ctx.log(`getBackgroundImage: ${errorText(e)}`);
  }
}

/** "openBackgroundImage": one picture from the dialog, added at the bottom of the stack. */
export async function openBackgroundImage(ctx: MessageContext, entry: ViewEntry | null): Promise<void> {
  if (!entry) return;
  if (!projectOf(entry)) return void ctx.showMessage(entry, noProjectMessage);
  try {
    const r = await ctx.shell.showOpenDialog(ctx.window.window ?? null, {
      title: 'Select Background Image',
      filters: [imageFilter],
      properties: ['openFile'],
    });
    if (r.canceled || !r.filePaths.length) return void ctx.send(entry, 'loading', 'hide');
    await getBackgroundImage(ctx, entry, r.filePaths[0]);
  } catch (e) {
    ctx.log(`openBackgroundImage: ${errorText(e)}`);
    ctx.send(entry, 'loading', 'hide');
    ctx.showMessage(entry, errorText(e));
  }
}

/** "getBackgroundImage" from a view: a picture as a data URL with its file name. */
export async function getBackgroundImageData(
  ctx: MessageContext,
  entry: ViewEntry | null,
  dataUrl: string,
  file: string,
): Promise<void> {
  if (!entry || !projectOf(entry)) return;
  ctx.send(entry, 'loading', './loading.html');
  try {
    const sharp = await loadSharp();
    const meta = await sharp(payloadOf(dataUrl), { limitInputPixels: maxImagePixels }).metadata();
    if (!meta.width || !meta.height) throw new Error('picture has no size');
    await getBackgroundImageRead(ctx, entry, dataUrl, file, typeOf(file), { width: meta.width, height: meta.height });
  } catch (e) {
    logFailure(ctx, 'getBackgroundImage', e);
  } finally {
    ctx.send(entry, 'loading', 'hide');
  }
}

// The quality change reads each background file again into its own place, without previews.
setBackgroundReader((ctx, entry, file, index) => getBackgroundImage(ctx, entry, file, index, true));
