// Pictures of tags: loading, fitting, re-scaling and cropping, and each tag's list of sources.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { Sharp } from 'sharp';
import { loadSharp } from '../lazymodules.js';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { resolveViewPath, safeJoin, userRoots } from '../library/index.js';
import { locateTag } from '../edits/index.js';
import { newTransaction } from '../preview/index.js';
import { dataUrlBytes, dataUrlMime, projectMediaFolder, saveDataUrlToProject } from '../mediastore.js';

/**
 * Turns picture sources (data URLs, user files, stored copies, or what a tag already shows) into
 * data URLs scaled or cropped for a view, and keeps the matching source list under
 * `infoElements.tagImages` in the project. The message handlers change that list first and then
 * call `getImage`, which picks the bytes, reads the size, fits or crops, encodes and sends the
 * answer. A picture's index ties its list entry, the tag's own picture and the answer together, so
 * it has to be settled before a load starts. Failures inside a load are logged rather than thrown,
 * so pictures loaded side by side do not stop one another.
 */
export type Rec = Record<string, any>;

/** Largest picture or document accepted from a view or a file (bytes). */
export const maxMediaBytes = 100 * 1024 * 1024;
/** Largest picture area decoded (pixels). */
export const maxImagePixels = 100_000_000;

export const imageFilter = { name: 'images', extensions: ['gif', 'jpg', 'jpeg', 'png', 'svg'] };
export const noProjectMessage = {
  title: 'No Project Selected',
  message: 'You must open or create a new project first.',
};

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function logFailure(ctx: MessageContext, name: string, e: unknown): void {
  ctx.log(`${name}: ${errorText(e)}`);
  if (e instanceof Error && e.stack) ctx.log(e.stack);
}

/**
 * Anything but an object counts as no project, so handlers need one null check before they touch
 * project data.
 */
export function projectOf(entry: ViewEntry | null | undefined): Rec | null {
  const p = entry?.currentProject;
  return p && typeof p === 'object' ? (p as Rec) : null;
}

/** The bytes of a data URL, refused beyond the size cap. */
export function payloadOf(dataUrl: unknown): Buffer {
  if (typeof dataUrl !== 'string') throw new Error('content is not a text');
  // Base64 spends 4 characters on 3 bytes, so the byte cap is scaled by 4/3, with 1024 characters
  // to spare for the header and padding. Checking the text length first avoids decoding an
  // oversized payload into memory.
  if (dataUrl.length > (maxMediaBytes * 4) / 3 + 1024) throw new Error('content too large');
  return dataUrlBytes(dataUrl);
}

/** Reads a file a view or a dialog named: inside the user's folders, and not above the size cap. */
export function readUserFile(ctx: MessageContext, name: string): Buffer {
  const path = resolveViewPath(ctx.app.folders, name, userRoots(ctx.app as never));
  // The size comes from the file system before the read, so a file above the cap is refused
  // without being loaded.
  const size = statSync(path).size;
  if (size > maxMediaBytes) throw new Error(`file too large: ${size} bytes`);
  return readFileSync(path);
}

/** A user file that can be read, or null (names outside the user's folders count as missing). */
export function userFileOrNull(ctx: MessageContext, name: unknown): Buffer | null {
  // Every failure gives null, be it a missing file, a refused path or an oversized one; that lets
  // `getImage` fall through to the tag's own picture.
  if (typeof name !== 'string' || name === '') return null;
  try {
    return readUserFile(ctx, name);
  } catch {
    return null;
  }
}

/** The project's `tagImages` list of a tag, made (or converted from an older plain path) when asked. */
export function tagImageList(project: Rec, id: string, create: boolean): Rec[] | null {
  // The list returned is the one held in the project, not a copy, so callers change the project by
  // pushing, assigning or splicing. With `create` false a missing list or an older plain path
  // gives null and stays unconverted, though an absent `infoElements` is still filled in.
  const info = (project.infoElements ??= {});
  const map: Rec =
    info.tagImages && typeof info.tagImages === 'object' ? info.tagImages : create ? (info.tagImages = {}) : null;
  if (!map) return null;
  // Only own keys count, so an id such as "constructor" does not pick up an inherited member of
  // the map.
  const v = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
  if (Array.isArray(v)) return v;
  if (!create) return null;
  // An older entry "a.png" becomes [{ file: "a.png", url: null }]; an empty or missing one becomes
  // an empty list.
  const list: Rec[] = typeof v === 'string' && v !== '' ? [{ file: v, url: null }] : [];
  map[id] = list;
  return list;
}

/** The tag's current pictures (`url.url`, a container's `backgroundImage.url`, or an older plain list). */
export function tagPictures(tag: Rec | null | undefined): unknown[] {
  if (!tag) return [];
  // The nested forms are tried before the plain list, and the array found is handed back itself.
  // Its positions are the indexes used for the `tagImages` list.
  if (Array.isArray(tag.url?.url)) return tag.url.url;
  if (Array.isArray(tag.backgroundImage?.url)) return tag.backgroundImage.url;
  if (Array.isArray(tag.url)) return tag.url;
  return [];
}

export function findTag(project: Rec, id: unknown): Rec | null {
  return locateTag(project.infoElements?.rootTags ?? [], id as string)?.tag ?? null;
}

export interface Sizing {
  width: number;
  /**
   * Without a height only the width drives the scaling; with one, the two form a box the picture
   * has to fit into.
   */
  height?: number;
  storeAsJpeg?: boolean;
}

/** The sizing argument: absent (200), a number, or {width, height, storeAsJpeg}. */
export function sizingOf(arg: unknown): Sizing {
  // NaN and infinite numbers fail this test and, not being objects, end at the default width of
  // 200.
  if (typeof arg === 'number' && Number.isFinite(arg)) return { width: arg };
  if (arg && typeof arg === 'object') {
    const r = arg as Rec;
    const width = Number(r.width);
    const height = r.height === undefined || r.height === null ? undefined : Number(r.height);
    return {
      width: Number.isFinite(width) && width > 0 ? width : 200,
      height: Number.isFinite(height) && height! > 0 ? height : undefined,
      storeAsJpeg: !!r.storeAsJpeg,
    };
  }
  return { width: 200 };
}

/** Size the picture takes: [q, t, resized]; see the loader. */
export function fitSize(
  W: number,
  H: number,
  s: Sizing,
): { width: number; height: number; resize: boolean; fitted: boolean } {
  // Width alone sets the scale: 1000x500 at width 200 gives q = 200 and t = 100, and a picture
  // narrower than the asked width is enlarged.
  let q = Math.trunc(s.width);
  let t = Math.trunc((q / W) * H);
  if (s.height !== undefined) {
    const bw = s.width;
    const bh = s.height;
    // A picture smaller than the box on both sides keeps its size, so a box never enlarges.
    if (W < bw && H < bh) {
      q = W;
      t = H;
    } else {
      const rw = W / bw;
      const rh = H / bh;
      // The larger ratio wins so that both sides fit: 1000x500 in a 200x200 box has ratios 5 and
      // 2.5, and dividing by 5 gives 200x100.
      const r = rh < rw ? rw : rh;
      q = Math.trunc(W / r);
      t = Math.trunc(H / r);
    }
  }
  // Results under 20 pixels high are not resampled: 1000x50 at width 200 would be 10 high, so
  // `resize` is false while `fitted` stays true, which sends `getImage` down its middle branch.
  return { width: q, height: t, resize: q !== W && t >= 20, fitted: q !== W };
}

const mimeOf: Record<string, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** Encodes in the picture's own format (PNG for those sharp cannot write), JPEG when asked. */
export async function encodePicture(
  img: Sharp,
  format: string | undefined,
  jpeg: boolean,
  quality: number,
): Promise<string> {
  // Fractions are cut and the result is held within 1 to 100; 0 and NaN become 80, and 250 becomes
  // 100.
  const q = Math.min(100, Math.max(1, Math.trunc(quality) || 80));
  let fmt = jpeg ? 'jpeg' : format === 'jpg' ? 'jpeg' : (format ?? 'png');
  // The table doubles as the list of formats written here, so a TIFF, for one, comes out as PNG
  // and the MIME type in the data URL matches the bytes.
  if (!mimeOf[fmt]) fmt = 'png';
  const out =
    fmt === 'jpeg'
      ? img.jpeg({ quality: q })
      : fmt === 'webp'
        ? img.webp({ quality: q })
        : fmt === 'gif'
          ? img.gif()
          : img.png();
  const buf = await out.toBuffer();
  return `data:${mimeOf[fmt]};base64,${buf.toString('base64')}`;
}

export function jpegQualityOf(project: Rec | null): number {
  const q = Number(project?.jpegQuality);
  // Missing, non-numeric, zero and negative settings give 80. Values above 100 pass here and are
  // capped in `encodePicture`.
  return Number.isFinite(q) && q > 0 ? q : 80;
}

/**
 * When several sources are given, `dataUrl` wins over `bytes` and `bytes` over `source`; the tag's
 * picture at `index` is used only if none of them yields bytes.
 */
export interface LoadRequest {
  source?: string | null;
  /** Bytes of the source when already read (a stored copy). */
  bytes?: Buffer | null;
  id?: string | null;
  sizing?: unknown;
  index?: number;
  dataUrl?: string | null;
  crop?: { x: number; y: number; w: number; h: number } | null;
}

/** The picture loader behind the picture messages; answers "getImageDone". */
export async function getImage(ctx: MessageContext, entry: ViewEntry, req: LoadRequest): Promise<void> {
  const index = req.index ?? 0;
  ctx.send(entry, 'loading', './loading.html');
  try {
    const sizing = sizingOf(req.sizing);
    // A WebP that arrives with its data URL goes back unchanged, without the codec; -1 for both
    // sides tells that no size was measured.
    if (req.dataUrl && typeof req.source === 'string' && req.source.indexOf('.webp') > 0) {
      ctx.send(entry, 'getImageDone', req.dataUrl, index, { width: -1, height: -1 });
      return;
    }
    const project = projectOf(entry);
    let bytes: Buffer | null = null;
    if (req.dataUrl) bytes = payloadOf(req.dataUrl);
    else if (req.bytes) bytes = req.bytes;
    else if (req.source) bytes = userFileOrNull(ctx, req.source);
    // Last resort: the picture the tag shows now, which is how older pictures without a readable
    // source still load.
    if (!bytes && req.id && project) {
      const pic = tagPictures(findTag(project, req.id))[index];
      if (typeof pic === 'string' && pic !== '') bytes = payloadOf(pic);
    }
    // With nothing to load no "getImageDone" is sent, but the `finally` block still hides the wait
    // screen.
    if (!bytes || bytes.length === 0) return;
    const quality = jpegQualityOf(project);
    const sharp = await loadSharp();
    // Each call starts a fresh pipeline on the same bytes, so reading the metadata and producing
    // the output stay independent, both under the pixel limit.
    const input = () => sharp(bytes!, { limitInputPixels: maxImagePixels });
    const meta = await input().metadata();
    const W = meta.width ?? 0;
    const H = meta.height ?? 0;
    if (!W || !H) throw new Error('picture has no size');
    // sharp reads SVG but cannot write it, so the drawing is answered as PNG.
    const format = meta.format === 'svg' ? 'png' : meta.format;
    if (req.crop) {
      const c = cropBox(req.crop, W, H);
      const result = await encodePicture(input().extract(c), format, !!sizing.storeAsJpeg, quality);
      if (project && req.id) {
        // The crop path asks for an existing list and throws without one, before any answer is
        // sent; `cropImage` therefore creates the list beforehand.
        const list = tagImageList(project, req.id, false);
        if (!list) throw new Error(`tag ${req.id} has no picture list`);
        const item = (list[index] ??= { file: 'test.png', url: null });
        item.storedFile = saveDataUrlToProject(project, result, undefined, (t) => ctx.log(t));
      }
      ctx.send(entry, 'getImageDone', result, index, { width: c.width, height: c.height, id: req.id, method: 'crop' });
      return;
    }
    const fit = fitSize(W, H, sizing);
    if (fit.resize) {
      // `fitSize` has already kept the proportions, so "fill" just takes both sides exactly and
      // the size reported below matches the pixels.
      const result = await encodePicture(
        input().resize(fit.width, fit.height, { fit: 'fill' }),
        format,
        !!sizing.storeAsJpeg,
        quality,
      );
      ctx.send(
        entry,
        'getImageDone',
        result,
        index,
        { width: fit.width, height: fit.height, method: 'resize', id: req.id },
        { width: W, height: H },
      );
    } else if (fit.fitted) {
      const result = await encodePicture(input(), format, !!sizing.storeAsJpeg, quality);
      ctx.send(
        entry,
        'getImageDone',
        result,
        index,
        { width: fit.width, height: H, id: req.id },
        { width: W, height: H },
      );
    } else {
      const result = await encodePicture(input(), format, !!sizing.storeAsJpeg, quality);
      ctx.send(entry, 'getImageDone', result, index, { width: W, height: H });
    }
  } catch (e) {
    logFailure(ctx, 'getImage', e);
  } finally {
    // Runs after early returns and failures too, so every load that showed the wait screen also
    // hides it.
    ctx.send(entry, 'loading', 'hide');
  }
}

/** The crop rectangle in whole pixels, kept inside the picture. */
function cropBox(c: Rec, W: number, H: number): { left: number; top: number; width: number; height: number } {
  // The corner is clamped first because the room left for the size depends on it. In a picture 100
  // wide, x = 80 and w = 50 give left 80 and width 20; x = 150 gives left 99 and width 1. sharp
  // rejects an area that reaches outside the picture or is empty.
  const left = Math.max(0, Math.min(W - 1, Math.trunc(Number(c.x) || 0)));
  const top = Math.max(0, Math.min(H - 1, Math.trunc(Number(c.y) || 0)));
  const width = Math.max(1, Math.min(W - left, Math.trunc(Number(c.w) || 0)));
  const height = Math.max(1, Math.min(H - top, Math.trunc(Number(c.h) || 0)));
  return { left, top, width, height };
}

/** The bytes of a stored copy in the project folder, or null. */
export function storedBytes(project: Rec, name: unknown): Buffer | null {
  // A copy that is missing or cannot be read gives null, and `resizeImage` then turns to the
  // entry's `file`.
  if (typeof name !== 'string' || name === '') return null;
  try {
    const path = safeJoin(projectMediaFolder(project), name, { bare: true });
    return existsSync(path) ? readFileSync(path) : null;
  } catch {
    return null;
  }
}

/** "getImage": pictures chosen in the dialog are appended to the tag and loaded at width 200. */
export async function getImageDialog(ctx: MessageContext, entry: ViewEntry | null, id: string): Promise<void> {
  if (!entry) return;
  const project = projectOf(entry);
  if (!project) return void ctx.showMessage(entry, noProjectMessage);
  newTransaction(entry);
  let paths: string[];
  try {
    const r = await ctx.shell.showOpenDialog(ctx.window.window ?? null, {
      title: 'Select Background Image',
      filters: [imageFilter],
      properties: ['openFile', 'multiSelections'],
    });
    if (r.canceled) return void ctx.send(entry, 'loading', 'hide');
    paths = r.filePaths;
  } catch (e) {
    ctx.log(`getImage: ${errorText(e)}`);
    ctx.send(entry, 'loading', 'hide');
    return void ctx.showMessage(entry, errorText(e));
  }
  // The list is fetched after the dialog closes, so indexes are counted from its length at that
  // moment.
  const list = tagImageList(project, id, true)!;
  await Promise.all(
    paths.map((path) => {
      // The push and its index happen before the load first waits, so parallel loads get distinct
      // places: three files added to a list of two take 2, 3 and 4.
      const index = list.push({ file: path, url: null }) - 1;
      return getImage(ctx, entry, { source: path, id, index });
    }),
  );
}

/** "getImageData": the received picture is stored as entry `index` and loaded with the sizing. */
export async function getImageData(
  ctx: MessageContext,
  entry: ViewEntry | null,
  id: string,
  dataUrl: string,
  file: string,
  sizing: unknown,
  index: unknown,
): Promise<void> {
  const project = projectOf(entry);
  if (!entry || !project) return;
  try {
    const bytes = payloadOf(dataUrl);
    // WebP skips the codec check since `getImage` will pass its data URL through unread.
    const webp = typeof file === 'string' && file.indexOf('.webp') > 0;
    // a picture the codec cannot read leaves the tag's list and the project folder as they were
    if (!webp && !(await readablePicture(bytes))) {
      ctx.log(`getImageData: picture ${String(file)} cannot be read`);
      ctx.send(entry, 'loading', 'hide');
      return;
    }
    const list = tagImageList(project, id, true)!;
    // An undefined, negative or fractional index appends; a whole number such as 1 or "1" replaces
    // that entry.
    const i = Number.isInteger(Number(index)) && Number(index) >= 0 ? Number(index) : list.length;
    const storedFile = saveDataUrlToProject(project, dataUrl, undefined, (t) => ctx.log(t));
    list[i] = { file, storedFile, url: null };
    // Fills the holes left when the index lies beyond the end: a list of one with index 3 gets
    // placeholders at 1 and 2, while existing entries stay.
    for (let k = 0; k < i; k++) list[k] ??= { file: 'test.png', url: null };
    await getImage(ctx, entry, { source: typeof file === 'string' ? file : null, id, sizing, index: i, dataUrl });
  } catch (e) {
    logFailure(ctx, 'getImageData', e);
  }
}

/** The codec can read the picture's size. */
async function readablePicture(bytes: Buffer): Promise<boolean> {
  try {
    const sharp = await loadSharp();
    // Reading metadata does not decode the pixels, which keeps this check cheap, but damage
    // further into the data can still surface in the later load.
    const m = await sharp(bytes, { limitInputPixels: maxImagePixels }).metadata();
    return !!m.width && !!m.height;
  } catch {
    return false;
  }
}

/** "resizeImage": every picture of the tag loaded again at the new width, from its full-size source. */
export async function resizeImage(
  ctx: MessageContext,
  entry: ViewEntry | null,
  id: string,
  sizing: unknown,
): Promise<void> {
  const project = projectOf(entry);
  if (!entry || !project) return;
  try {
    const tag = findTag(project, id);
    if (!tag) throw new Error(`tag ${id} not found`);
    let list = tagImageList(project, id, false);
    const jobs: Promise<void>[] = [];
    if (list) {
      list.forEach((item, index) => {
        // The stored copy comes before the named file. After a crop it holds the cropped picture,
        // so a later resize starts from the crop and not from the original file.
        const stored = item?.storedFile ? storedBytes(project, item.storedFile) : null;
        jobs.push(
          getImage(ctx, entry, { bytes: stored, source: stored ? null : (item?.file ?? null), id, sizing, index }),
        );
      });
    } else {
      // No list yet: the tag's present pictures are saved to the project as sources under the same
      // indexes, then loaded through the fallback in `getImage`, as no source is passed.
      list = tagImageList(project, id, true)!;
      tagPictures(tag).forEach((pic, index) => {
        if (typeof pic !== 'string' || pic === '') return;
        list![index] = {
          file: 'test.png',
          storedFile: saveDataUrlToProject(project, pic, undefined, (t) => ctx.log(t)),
          url: null,
        };
        jobs.push(getImage(ctx, entry, { id, sizing, index }));
      });
    }
    // Waits for all loads, which were started together, so their answers may arrive in any order
    // and are matched by index.
    await Promise.all(jobs);
  } catch (e) {
    logFailure(ctx, 'resizeImage', e);
  }
}

/** "cropImage": the first picture cropped; the result becomes entry 0's stored file. */
export async function cropImage(
  ctx: MessageContext,
  entry: ViewEntry | null,
  id: string,
  dataUrl: string,
  box: Rec,
): Promise<void> {
  const project = projectOf(entry);
  if (!entry || !project || !box || typeof box !== 'object') return;
  try {
    // a picture added before the list existed gets its entry first
    const list = tagImageList(project, id, true)!;
    if (!list.length) list.push({ file: 'test.png', url: null });
    // No `source` is given, so the WebP shortcut is not taken and a WebP is cropped too. The crop
    // branch ends before `fitSize`, so the output size follows the box, and a plain number as
    // sizing keeps the picture's own format.
    await getImage(ctx, entry, { id, sizing: Number(box.w), index: 0, dataUrl, crop: box as never });
  } catch (e) {
    logFailure(ctx, 'cropImage', e);
  }
}

/** "deleteImage": entry `index` removed; answers "getImageDelete". */
export function deleteImage(ctx: MessageContext, entry: ViewEntry | null, id: string, index: unknown): void {
  const project = projectOf(entry);
  if (!entry || !project) return;
  try {
    const list = tagImageList(project, id, false);
    if (!list) throw new Error(`tag ${id} has no picture list`);
    const i = Number(index);
    // Checked before the splice, which would count a negative index from the end and remove the
    // wrong entry.
    if (!Number.isInteger(i) || i < 0 || i >= list.length) throw new Error(`no picture ${String(index)}`);
    // Later entries move down by one: removing 1 from three entries puts the former entry 2 at 1.
    // Only the list entry goes; a stored file in the project folder is left there.
    list.splice(i, 1);
    ctx.send(entry, 'getImageDelete', i);
  } catch (e) {
    logFailure(ctx, 'deleteImage', e);
  }
}

export { dataUrlMime };
