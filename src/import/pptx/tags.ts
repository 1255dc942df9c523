// The import's end in the main process: the converter's messages become tags of a new project,
// which is written and opened once the converter reports its end.
import { writeFileSync, renameSync, unlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, basename, join } from 'node:path';
import {
  getBlanks,
  findTagById,
  assignTagIds,
  pageHolderId,
  type projectRecord,
  type tagRecord,
} from '../../model/index.js';
import type { pptxArchive } from './archive.js';
import { processPPTXPaced } from './convert.js';
import type { messageSink, pptxMessage } from './state.js';
import type { containerObject, imageObject, slideObject, slideRecord, textObject, textPart } from './types.js';

/** What the import needs of the main process, given by its caller. */
export interface pptImportHost<E> {
  /** Adds the tag under the parent (the root for null) with new ids, no redraw and no undo record; returns the placed tag. */
  addNewTag(entry: E, tag: tagRecord, parentId: string | null): tagRecord | null;
  /** Opens the written project file in the view. */
  openProject2(entry: E, file: string): unknown;
  logWrite(text: string): void;
  /** Writes the project file; an atomic write beside the target when not given. */
  writeProjectFile?(file: string, text: string): void;
}

type Rec = Record<string, unknown>;

/** Writes through a temporary file in the same folder and renames it over the target. */
export function writeFileAtomic(file: string, text: string): void {
  const temp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    writeFileSync(temp, text);
    renameSync(temp, file);
  } catch (err) {
    try {
      unlinkSync(temp);
    } catch {
      /* already gone */
    }
    throw err;
  }
}

/**
 * Adds a tag to the project record itself, as the main process's `addNewTag` does for an import:
 * new ids for the tag and its children, and a tag wider or taller than its parent's box moved
 * back inside it. Root tags and tags without a numeric width or height are not moved.
 */
export function addTagToProject(project: projectRecord, tag: tagRecord, parentId: string | null): tagRecord | null {
  const root = project.infoElements.rootTags;
  const parent = parentId === null ? null : findTagById(root, parentId);
  if (parentId !== null && !parent) return null;
  assignTagIds(project, [tag]);
  if (parent) {
    const pw = Number(parent.width),
      ph = Number(parent.height);
    if (typeof tag.width === 'number' && Number(tag.left) + tag.width > pw) tag.left = pw - tag.width;
    if (typeof tag.height === 'number' && Number(tag.top) + tag.height > ph) tag.top = ph - tag.height;
    if (!Array.isArray(parent.children)) parent.children = [];
    parent.children.push(tag);
  } else {
    root.push(tag);
  }
  return tag;
}

/** The rich-text document of a text object's parts. */
export function textPartsToDelta(parts: readonly textPart[]): { ops: { insert: string; attributes: Rec }[] } {
  const ops = parts.map((part) => {
    if ('bullet' in part && part.bullet) return { insert: '\n', attributes: { list: 'bullet' } as Rec };
    const p = part as unknown as Rec;
    const attributes: Rec = {};
    if (p.color !== undefined) attributes.color = p.color;
    if (typeof p.size === 'number' && p.size !== 0 && !Number.isNaN(p.size)) attributes.size = `${p.size}pt`;
    if (p.font !== undefined) attributes.font = p.font;
    return { insert: String(p.text ?? ''), attributes };
  });
  return { ops };
}

/** An SVG drawing as a data URL an image tag can show. */
export function svgDataUrl(markup: string): string {
  const withNs =
    markup.startsWith('<svg ') && !/^<svg [^>]*xmlns=/.test(markup)
      ? "<svg xmlns='http://www.w3.org/2000/svg'" + markup.slice(4)
      : markup;
  return 'data:image/svg+xml;base64,' + Buffer.from(withNs, 'utf8').toString('base64');
}

/** Maps a member's coordinates into its parent tag: (value - origin) × scale. */
interface placement {
  ox: number;
  oy: number;
  sx: number;
  sy: number;
}
const identity: placement = { ox: 0, oy: 0, sx: 1, sy: 1 };

const numOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** A box no number of the deck could make: a place beyond any number is the parent's corner, a size its size. */
function finiteBox(tag: tagRecord, parentW: number, parentH: number): void {
  const keep: [string, number][] = [
    ['top', 0],
    ['left', 0],
    ['width', numOr(parentW, 0)],
    ['height', numOr(parentH, 0)],
  ];
  for (const [key, fallback] of keep) if (typeof tag[key] === 'number') tag[key] = numOr(tag[key], fallback);
}

/** Adds the tags of a list of slide objects under the parent tag (the root for none). */
export function addSlideElements<E>(
  viewEntry: E,
  project: projectRecord,
  parentTag: tagRecord | null,
  list: readonly slideObject[],
  slide: slideRecord,
  host: pptImportHost<E>,
  place: placement = identity,
): void {
  const blanks = getBlanks();
  const parentId = parentTag ? parentTag.id : null;
  const parentW = parentTag ? Number(parentTag.width) : slide.width;
  const parentH = parentTag ? Number(parentTag.height) : slide.height;
  const copy = (type: string): tagRecord => JSON.parse(JSON.stringify(blanks[type])) as tagRecord;
  const x = (v: unknown): number => (numOr(v, 0) - place.ox) * place.sx;
  const y = (v: unknown): number => (numOr(v, 0) - place.oy) * place.sy;
  for (const obj of list) {
    if (!obj || typeof obj !== 'object') continue;
    if (obj.type === 'text') {
      const text = obj as textObject & Rec;
      const tag = copy('document');
      tag.textJson = JSON.stringify(textPartsToDelta(Array.isArray(text.textparts) ? text.textparts : []));
      if (numOr(text.width, 0) !== 0) tag.width = Number(text.width) * place.sx;
      else tag.sizeToContainerX = true;
      if (numOr(text.height, 0) !== 0) tag.height = Number(text.height) * place.sy;
      else tag.sizeToContainerY = true;
      tag.top = text.top === undefined ? 0 : y(text.top);
      tag.left = text.left === undefined ? 0 : x(text.left);
      Object.assign(tag, { padding: 0, scrollable: false, backgroundColor: 'transparent', nowrap: true });
      finiteBox(tag, parentW, parentH);
      host.addNewTag(viewEntry, tag, parentId);
    } else if (obj.type === 'image') {
      const image = obj as imageObject;
      const tag = copy('image');
      let width = numOr(image.width, -1) < 0 ? parentW : image.width * place.sx;
      let height = numOr(image.height, -1) < 0 ? parentH : image.height * place.sy;
      tag.top = y(image.top);
      tag.left = x(image.left);
      if (image.relativeSize === 'quarter') {
        width = Math.trunc(width / 4);
        height = Math.trunc(height / 4);
      } else if (image.relativeSize === 'half') {
        width = Math.trunc(width / 2);
        height = Math.trunc(height / 2);
      }
      tag.width = width;
      tag.height = height;
      finiteBox(tag, parentW, parentH);
      ({ width, height } = tag as { width: number; height: number });
      const src = image.htmltype === 'svg' ? svgDataUrl(String(image.image)) : String(image.image);
      tag.url = { size: { width, height }, url: [src] };
      host.addNewTag(viewEntry, tag, parentId);
    } else if (obj.type === 'container') {
      const box = obj as containerObject;
      const tag = copy('container');
      let inner = identity;
      if (box.groupBox) {
        // a group gets its own box; its members are placed within it by the group's child extent
        const g = box.groupBox;
        tag.top = y(g.top);
        tag.left = x(g.left);
        tag.width = g.width * place.sx;
        tag.height = g.height * place.sy;
        const kx = g.childWidth > 0 ? g.width / g.childWidth : 1;
        const ky = g.childHeight > 0 ? g.height / g.childHeight : 1;
        inner = { ox: g.childLeft, oy: g.childTop, sx: kx * place.sx, sy: ky * place.sy };
      } else {
        tag.top = box.top === undefined ? 0 : y(box.top);
        tag.left = box.left === undefined ? 0 : x(box.left);
        // a placeholder whose size nothing gives fills its parent
        tag.width = numOr(box.width, -1) < 0 ? parentW : box.width * place.sx;
        tag.height = numOr(box.height, -1) < 0 ? parentH : box.height * place.sy;
      }
      finiteBox(tag, parentW, parentH);
      const placed = host.addNewTag(viewEntry, tag, parentId);
      if (placed && Array.isArray(box.children))
        addSlideElements(viewEntry, project, placed, box.children, slide, host, inner);
    }
  }
}

const cut = (text: string): string => (text.length > 512 ? text.slice(0, 512) : text);

/** The sink of one import, bound to the view entry, the project and the project file. */
export function makeMessageSink<E>(
  viewEntry: E,
  project: projectRecord,
  projectFile: string,
  host: pptImportHost<E>,
): messageSink {
  return {
    postMessage(message: pptxMessage): void {
      const { type, data } = message;
      switch (type) {
        case 'slideSize': {
          const size = data as { width: number; height: number };
          project.infoElements.width = size.width;
          project.infoElements.height = size.height;
          break;
        }
        case 'slide': {
          const slide = data as slideRecord;
          host.logWrite(cut(JSON.stringify(slide, null, 2)));
          const index = Number(slide.slide) || 0;
          const page = JSON.parse(JSON.stringify(getBlanks().container)) as tagRecord;
          Object.assign(page, {
            top: 0,
            left: 0,
            width: slide.width,
            height: slide.height,
            $type: 'page',
            idTitle: 'Slide' + (index + 1),
          });
          let parent: tagRecord | null = null;
          if (index > 0) {
            parent = host.addNewTag(viewEntry, page, pageHolderId);
            if (!parent) throw new Error(`The page of slide ${index + 1} could not be added.`);
          }
          addSlideElements(
            viewEntry,
            project,
            parent,
            Array.isArray(slide.children) ? slide.children : [],
            slide,
            host,
          );
          break;
        }
        case 'ExecutionTime':
          (host.writeProjectFile ?? writeFileAtomic)(projectFile, JSON.stringify(project));
          host.openProject2(viewEntry, projectFile);
          break;
        case 'WARN':
          host.logWrite('Worker(WARN): ' + String(data));
          break;
        case 'ERROR':
          host.logWrite('Worker(ERROR): ' + String(data));
          break;
        case 'DEBUG':
          host.logWrite('Worker(DEBUG): ' + String(data));
          break;
        case 'progress-update':
        case 'pptx-thumb':
        case 'globalCSS':
        case 'processMsgQueue':
          break;
        default:
          host.logWrite('Worker(INFO): ' + String(data));
          break;
      }
    },
  };
}

/**
 * Imports a PowerPoint package (its parts, unpacked by the caller's shared zip reader) into the
 * new project of the view: converts it slide by slide into tags, giving the event loop turns
 * between slides, then writes the project file and opens it. A failure rejects; nothing is written then.
 */
export async function importPPT2<E>(
  viewEntry: E,
  project: projectRecord,
  pptx: pptxArchive,
  projectFile: string,
  host: pptImportHost<E>,
): Promise<void> {
  host.logWrite('function importPPT2: Entered');
  await processPPTXPaced(pptx, makeMessageSink(viewEntry, project, projectFile, host));
}
