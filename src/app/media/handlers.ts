// Named messages of tag pictures, page backgrounds and document content.
import type { MainHooks } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import { doImport } from './import.js';
import { cropImage, deleteImage, getImageData, getImageDialog, resizeImage } from './images.js';
import { getBackgroundImageData, openBackgroundImage } from './backgrounds.js';
import { getDocxData, getHtmlData, getPdfData, getSvgData, getVxp } from './documents.js';

/**
 * Connects channel names to the media functions. The values come from the view as unknown, and the
 * casts satisfy the compiler without checking anything, so a function that depends on a type has
 * to test it itself.
 */
export const mediaHandlers = channelTable({
  getImage: (ctx, entry, id) => getImageDialog(ctx, entry, id as string),
  // sizing and index go through without a cast, because sizing has more than one form: a plain
  // number or a record with width and height.
  getImageData: (ctx, entry, id, dataUrl, file, sizing, index) =>
    getImageData(ctx, entry, id as string, dataUrl as string, file as string, sizing, index),
  resizeImage: (ctx, entry, id, sizing) => resizeImage(ctx, entry, id as string, sizing),
  cropImage: (ctx, entry, id, dataUrl, box) =>
    cropImage(ctx, entry, id as string, dataUrl as string, box as Record<string, unknown>),
  deleteImage: (ctx, entry, id, index) => deleteImage(ctx, entry, id as string, index),
  openBackgroundImage: (ctx, entry) => openBackgroundImage(ctx, entry),
  getBackgroundImage: (ctx, entry, dataUrl, file) =>
    getBackgroundImageData(ctx, entry, dataUrl as string, file as string),
  getPdfData: (ctx, entry, id, dataUrl, file) =>
    getPdfData(ctx, entry, id as string, dataUrl as string, file as string),
  getSvgData: (ctx, entry, id, dataUrl, file) =>
    getSvgData(ctx, entry, id as string, dataUrl as string, file as string),
  getDocxData: (ctx, entry, id, dataUrl, file) =>
    getDocxData(ctx, entry, id as string, dataUrl as string, file as string),
  // content can be plain markup or a data URL; getHtmlData tells them apart.
  getHtmlData: (ctx, entry, id, content, file) =>
    getHtmlData(ctx, entry, id as string, content as string, file as string),
  // The view sends id, data URL and file, but getVxp takes the file first, so the order changes
  // here. The channel is also named differently from the function.
  getVxpData: (ctx, entry, id, dataUrl, file) => getVxp(ctx, entry, file as string, id as string, dataUrl as string),
});

/** Content import, called by the project module through the window's hooks. */
export const mediaHooks: Partial<MainHooks> = { doImport };
