// Files and images of the edited tag: the hidden file choosers, reading and checking the picked
// files, and taking the main process's answers into the open tag (or its tree copy).
import type { SendToMain, ChannelFor } from '../../model/index.js';
import { findTagWithParents } from '../designer-tree/index.js';
import { jsonCopy, tagTree, type PropertyState, type rec } from './state.js';
import type { ViewGlobals } from '../globals/index.js';

export type fileModeName = 'getImage' | 'getSvg' | 'getDocx' | 'getVXP' | 'getPDF' | 'getHtml' | 'openBackgroundImage';

/** The hidden chooser of each file mode and what it offers. */
export const fileChoosers: Record<fileModeName, { id: string; accept: string }> = {
  getImage: {
    id: 'fileUpload',
    accept: 'image/*, .PNG, .png, .JPEG, .jpeg, .gif, .GIF, .bmp, .BMP, .SVG, .svg, .webp .WEBP',
  },
  openBackgroundImage: {
    id: 'fileUpload',
    accept: 'image/*, .PNG, .png, .JPEG, .jpeg, .gif, .GIF, .bmp, .BMP, .SVG, .svg, .webp .WEBP',
  },
  getSvg: { id: 'fileUploadSvg', accept: '.SVG, .svg' },
  getDocx: { id: 'fileUploadDOCX', accept: 'application/*, .DOCX, .docx' },
  getHtml: { id: 'fileUploadHTML', accept: 'text/*, .htm, .html, .xhtml, .xhtm' },
  getPDF: { id: 'fileUploadPDF', accept: 'application/pdf, .pdf' },
  getVXP: { id: 'fileUploadVXP', accept: '.vxp, .VXP, .vxpz, .VXPZ, .vxpb, .VXPB' },
};

const extension = (name: string): string => {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at + 1).toUpperCase();
};

/** The check of a picked file against the mode: null when it passes, else the message text. */
export function checkFile(mode: string, file: { type?: string; name?: string }): string | null {
  const type = String(file.type ?? '');
  switch (mode) {
    case 'getHtml':
      return type === 'text/html' || type === 'application/xhtml+xml' ? null : 'File is not a html file.';
    case 'getDocx':
      return type.includes('officedocument.wordprocess') ? null : 'File is not a docx file.';
    case 'getVXP':
      return extension(String(file.name ?? '')) === 'VXP' ? null : 'File is not a vxp file.';
    case 'getPDF':
      return type.includes('application/pdf') ? null : 'File is not a pdf file.';
    case 'getImage':
    case 'openBackgroundImage':
      return type.includes('image/') ? null : 'File is not a image file.';
    case 'getSvg':
      return type === 'image/svg+xml' ? null : 'File is not a svg file.';
    default:
      return 'File format invalid';
  }
}

const sendNames: Record<string, ChannelFor<[string, string, string, unknown]>> = {
  getHtml: 'getHtmlData',
  getSvg: 'getSvgData',
  getPDF: 'getPdfData',
  getVXP: 'getVxpData',
  getDocx: 'getDocxData',
};

type size = { width: number; height: number };

/** What the media operations need of the designer view. */
export interface MediaHost {
  state: PropertyState;
  document: Document;
  /** The view's globals that hold `fileMode` and `imageIndex` (the drop handler sets them too). */
  vars: Partial<Pick<ViewGlobals, 'fileMode' | 'imageIndex'>>;
  getEditingObject(): rec | null;
  setProperty(values: rec): void;
  send: SendToMain;
  showMessage(msg: { title: string; message: string }): void;
  originalTagObject(): rec | null;
  canvasSize(): size;
  /** Effective size of the container holding the tag; null when it lies at the top level. */
  parentSize(tagId: string): size | null;
  log?: (text: string) => void;
  FileReader?: typeof FileReader;
}

const isRec = (v: unknown): v is rec => !!v && typeof v === 'object' && !Array.isArray(v);
const urlsOf = (media: unknown): unknown[] =>
  Array.isArray(media) ? media : isRec(media) && Array.isArray(media.url) ? media.url : [];
const realSize = (s: { width?: unknown; height?: unknown }): boolean => Number(s.width) > 0 && Number(s.height) > 0;

export class MediaInputs {
  /** The project file picked for an embedded-project tag, until the main process answers with its tags. */
  private pendingProject: { tag: unknown; file: string } | null = null;

  constructor(private readonly host: MediaHost) {}

  private get mode(): string | null {
    return this.host.vars.fileMode ?? null;
  }

  /** Sets the mode, clears the mode's chooser and opens it. */
  openChooser(mode: fileModeName): void {
    this.host.vars.fileMode = mode;
    const input = this.host.document.getElementById(fileChoosers[mode].id) as HTMLInputElement | null;
    if (!input) return;
    input.value = '';
    input.click();
  }

  getImage(index?: unknown): void {
    delete this.host.vars.imageIndex;
    if (index !== undefined && index !== null && Number.isInteger(Number(index)))
      this.host.vars.imageIndex = Number(index);
    this.openChooser('getImage');
  }

  replaceImage(ev: Event | null, index: number): void {
    ev?.stopPropagation?.();
    ev?.preventDefault?.();
    this.getImage(index);
  }

  deleteImage(index: number): void {
    this.host.send('deleteImage', this.host.state.currentTagID, index);
  }

  /** Reads each file and sends it for the open tag; a wrong kind gets the "File format invalid" message. */
  readLocalFile(files: ArrayLike<File> | null | undefined): void {
    const list = files ? Array.from(files) : [];
    const mode = this.mode;
    const replace = this.host.vars.imageIndex;
    let images = 0;
    for (const file of list) {
      if (!mode) continue;
      const ordinal = mode === 'getImage' && !checkFile(mode, file) ? images++ : 0;
      const Reader = this.host.FileReader ?? FileReader;
      const reader = new Reader();
      reader.onerror = () => this.host.log?.(`readLocalFile: ${file.name}: ${reader.error?.message ?? 'read error'}`);
      reader.onload = () => this.fileRead(mode, file, String(reader.result ?? ''), ordinal, replace);
      if (mode === 'getHtml') reader.readAsText(file);
      else reader.readAsDataURL(file);
    }
  }

  private fileRead(mode: string, file: File, content: string, ordinal: number, replace: unknown): void {
    const bad = checkFile(mode, file);
    if (bad) {
      this.host.showMessage({ title: 'File format invalid', message: bad });
      return;
    }
    const id = this.host.state.currentTagID;
    if (mode === 'openBackgroundImage') {
      this.host.send('getBackgroundImage', content, file.name);
      return;
    }
    if (mode === 'getImage') {
      const { sizing, position } = this.imagePlacement(ordinal, replace);
      this.host.send('getImageData', id, content, file.name, sizing, position);
      return;
    }
    const name = sendNames[mode];
    if (mode === 'getVXP') this.pendingProject = { tag: id, file: String(file.name ?? '') };
    if (name) this.host.send(name, id, content, file.name, this.host.originalTagObject()?.width);
  }

  /** Target size and list position of a new image. */
  imagePlacement(
    ordinal = 0,
    replace?: unknown,
  ): { sizing: { width: number; height: number; storeAsJpeg?: boolean }; position: number } {
    const canvas = this.host.canvasSize();
    const sizing: { width: number; height: number; storeAsJpeg?: boolean } = {
      width: canvas.width,
      height: canvas.height,
    };
    let position = 0;
    const rec = this.host.getEditingObject();
    if (rec) {
      sizing.storeAsJpeg = !!rec.storeAsJpeg;
      const count = urlsOf(rec.url).length;
      if (count > 0) {
        position = count;
        sizing.width = rec.width;
        sizing.height = rec.height;
      } else if (rec.id != null) {
        const parent = this.host.parentSize(String(rec.id));
        if (parent) {
          sizing.width = parent.width;
          sizing.height = parent.height;
        }
      }
    }
    position += ordinal;
    if (replace !== undefined && replace !== null) position = Number(replace) + ordinal;
    return { sizing, position };
  }

  /** "getImageDone": content for the open tag, or for the tag the answer names when none is open. */
  getImageDone(content: unknown, position: unknown, answer: rec | null | undefined): void {
    const a: rec = isRec(answer) ? answer : {};
    const rec = this.host.getEditingObject();
    const pos = Number.isInteger(Number(position)) && Number(position) >= 0 ? Number(position) : 0;
    const forOther =
      rec && a.id && this.host.state.currentTagID != null && String(a.id) !== String(this.host.state.currentTagID);
    if (!rec || forOther) {
      this.storeInTree(content, pos, a);
      return;
    }
    const s: rec = { width: rec.width, height: rec.height };
    for (const k of ['width', 'height', 'id', 'method'])
      if (a[k] !== undefined && a[k] !== null && a[k] !== 0 && a[k] !== '') s[k] = a[k];
    if ('svgText' in rec || rec.type === 'svg') {
      this.host.setProperty({ svgText: content });
      return;
    }
    const key = 'url' in rec ? 'url' : 'backgroundImage' in rec ? 'backgroundImage' : null;
    if (!key) return;
    const old = rec[key];
    const media: rec = isRec(old) ? jsonCopy(old) : { url: Array.isArray(old) ? jsonCopy(old) : [] };
    if (!Array.isArray(media.url)) media.url = [];
    const had = media.url.length;
    media.size = { width: s.width, height: s.height };
    if (a.id) media.size.id = a.id;
    if (a.method) media.size.method = a.method;
    const values: rec = {};
    // An image passed through unchanged reports -1 x -1: the tag keeps its own size then.
    if (s.method === 'crop') {
      if (realSize(s)) {
        values.width = s.width;
        values.height = s.height;
      }
    } else if (key === 'url' && realSize(s)) {
      if (had === 1) values.height = s.height;
      else if (had === 0) {
        values.width = s.width;
        values.height = s.height;
        const box = (rec.id != null ? this.host.parentSize(String(rec.id)) : null) ?? this.host.canvasSize();
        const left = Number(rec.left) || 0;
        const top = Number(rec.top) || 0;
        if (left + s.width > box.width) values.left = box.width - s.width;
        if (top + s.height > box.height) values.top = box.height - s.height;
      }
    }
    media.url[pos] = content;
    values[key] = media;
    this.host.setProperty(values);
  }

  /** An answer that arrives when its tag is no longer open goes straight to the tag. */
  private storeInTree(content: unknown, pos: number, a: rec): void {
    if (!a.id) return;
    const found = findTagWithParents(tagTree(this.host.state), a.id);
    if (!found) return;
    const tag = jsonCopy(found);
    if (tag.type === 'image') {
      if (realSize(a)) {
        tag.width = a.width;
        tag.height = a.height;
      }
      const media: rec = isRec(tag.url)
        ? tag.url
        : { size: { width: -1, height: -1 }, url: Array.isArray(tag.url) ? tag.url : [] };
      if (!Array.isArray(media.url)) media.url = [];
      media.url[pos] = content;
      tag.url = media;
    } else if (tag.type === 'svg') {
      tag.svgText = content;
    } else return;
    this.host.send('updateOpenTag', tag);
  }

  /** "getImageDelete": removes the item (and its description) at the position. */
  getImageDelete(position: unknown): void {
    const rec = this.host.getEditingObject();
    if (!rec) return;
    const key = 'url' in rec ? 'url' : 'backgroundImage' in rec ? 'backgroundImage' : null;
    if (!key) return;
    const i = Number(position);
    if (!Number.isInteger(i) || i < 0) return;
    const old = rec[key];
    let media: unknown;
    if (Array.isArray(old)) {
      media = jsonCopy(old);
      (media as unknown[]).splice(i, 1);
    } else if (isRec(old)) {
      const m = jsonCopy(old);
      if (Array.isArray(m.desc)) m.desc.splice(i, 1);
      if (Array.isArray(m.url)) m.url.splice(i, 1);
      media = m;
    } else return;
    this.host.setProperty({ [key]: media });
  }

  /**
   * "getVXPDone": the embedded project's tags become the children of a tag that has none yet. The
   * answer to a project file picked for the open tag replaces its children, as the main process
   * did, and names the file in the tag.
   */
  getVXPDone(children: unknown): void {
    const orig = this.host.originalTagObject();
    const picked = this.pendingProject;
    this.pendingProject = null;
    if (!orig || !Array.isArray(children)) return;
    const forThis = !!picked && picked.tag === this.host.state.currentTagID;
    if (!forThis && Array.isArray(orig.children) && orig.children.length) return;
    orig.children = jsonCopy(children);
    if (forThis) this.host.setProperty({ vxpFile: picked.file });
  }
}
