// Preview copies of a project: the keys each kind of preview sets, the preview script in the
// page template, the working-folder wrapper and the space a tag gets from its containers.
import {
  deleteTag as modelDeleteTag,
  findParentId as modelFindParentId,
  findTagById as modelFindTagById,
  walkTags as modelWalkTags,
} from '../../model/index.js';

export type Rec = Record<string, any>;

// The model's look-ups over the loosely typed records the main process holds.
export const findTagById = (list: unknown, id: string): Rec | null => modelFindTagById(list as never, id) as Rec | null;
export const findParentId = (list: unknown, id: string): string | null => modelFindParentId(list as never, id);
const deleteTag = (list: unknown, id: string): Rec | null => modelDeleteTag(list as never, id) as Rec | null;
const walkTags = (list: unknown, visit: (t: Rec) => void): void => modelWalkTags(list as never, visit as never);

export type PreviewKind = 'workspace' | 'reload' | 'device' | 'single' | 'thumbnail';

/** Where a preview copy points its page. */
export interface PreviewHosts {
  /** The local service's base address ("http://127.0.0.1:<port>"). */
  serviceUrl: string;
  /** The base address a server-edition user session supplies, or null. */
  talkbackUrl: string | null;
  isWeaveHost: boolean;
}

/** Generation settings that no preview carries. */
export const generationKeys = ['burstField', 'burst', 'password', 'distribute', 'distfilename', 'distfileurl'] as const;

/** Inserts the script before the template's first "</body>". */
export function insertPreviewScript(template: string, script: string): string {
  const parts = template.split('</body>');
  return `${parts[0]}\n<script>\n${script}\n</script>\n</body>\n${parts[1] ?? ''}`;
}

/** Puts the script first in the page, at the start of its head, before any script of the page. */
export function insertAgentScript(template: string, script: string): string {
  const block = `\n<script>\n${script}\n</script>\n`;
  const head = /<head\b[^>]*>/i.exec(template);
  if (head) return template.slice(0, head.index + head[0].length) + block + template.slice(head.index + head[0].length);
  const html = /<html\b[^>]*>/i.exec(template);
  if (html) return template.slice(0, html.index + html[0].length) + block + template.slice(html.index + html[0].length);
  return block + template;
}

/** Sets the preview keys of a kind on a copy (its generation settings removed). */
export function setPreviewKeys(copy: Rec, kind: PreviewKind, hosts: PreviewHosts): Rec {
  for (const k of generationKeys) delete copy[k];
  const ie: Rec =
    copy.infoElements && typeof copy.infoElements === 'object' ? copy.infoElements : (copy.infoElements = {});
  const runtimeBase = hosts.isWeaveHost ? '/plotWeave/' : `${hosts.serviceUrl}/plotWeave/`;
  const talkOrService = hosts.talkbackUrl ? hosts.talkbackUrl : hosts.serviceUrl;
  if (kind === 'workspace' || kind === 'reload') ie.editMode = true;
  if (kind === 'thumbnail') ie.editMode = false;
  if (kind !== 'single') {
    ie.pageResizable = false;
    ie.pageCenter = false;
  }
  if (kind === 'device') ie.previewVersion = true;
  if (kind === 'single') ie.previewMode = true;
  ie.serverhost = kind === 'workspace' || kind === 'thumbnail' ? talkOrService : hosts.serviceUrl;
  if (kind === 'workspace' || kind === 'reload' || kind === 'single') {
    copy.hideWaterMark = true;
    copy.hideSaveVXOption = true;
  }
  if (kind === 'single') copy.talkback = true;
  copy.jsFilesExternal = kind === 'thumbnail' && hosts.isWeaveHost ? `${talkOrService}/plotWeave/` : runtimeBase;
  // compiled pages are open to their own scripts: the service token is never written into them
  delete copy.special_token;
  // the designer asks nothing outside the machine: web fonts come from the local service
  // (a server-edition session has a ticket for them: its previews' requests carry no cookie)
  const fontTicket = process.env.ZELK_FONT_TICKET;
  copy.previewFontsBase = `${copy.jsFilesExternal}fonts/${fontTicket ? `~${fontTicket}/` : ''}`;
  return copy;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

type Axis = 'x' | 'y';

function effectiveSize(
  list: Rec[] | null | undefined,
  id: string,
  available: number,
  axis: Axis,
  log: (t: string) => void,
): number | null {
  if (!Array.isArray(list)) return null;
  const sizeKey = axis === 'x' ? 'width' : 'height';
  const fitKey = axis === 'x' ? 'sizeToContainerX' : 'sizeToContainerY';
  for (const tag of list) {
    if (!tag || typeof tag !== 'object') continue;
    if (tag.id === id) {
      log(`get${axis === 'x' ? 'Width' : 'Height'} ${id} ${String(tag[fitKey])} ${String(tag[sizeKey])}`);
      return tag[fitKey] || tag.sizeToContainer ? num(available) : num(tag[sizeKey]);
    }
    if (Array.isArray(tag.children) && tag.children.length) {
      let space = tag[fitKey] ? num(available) : num(tag[sizeKey]);
      if (tag.type === 'container') {
        const swap = num(tag.swapSize) + num(tag.swapGap);
        if (
          axis === 'x' &&
          tag.containerType === 'swappable' &&
          (tag.swapPosition === 'left' || tag.swapPosition === 'right')
        )
          space -= swap;
        if (
          axis === 'y' &&
          tag.containerType === 'swappable' &&
          (tag.swapPosition === 'top' || tag.swapPosition === 'bottom')
        )
          space -= swap;
        if (axis === 'y' && tag.containerType === 'tab') {
          log(`getheight tabs ${space} ${String(tag.tabheight)} + ${String(tag.tabSepheight)}`);
          space -= num(tag.tabheight) + num(tag.tabSepheight);
        }
      }
      const hit = effectiveSize(tag.children, id, space, axis, log);
      if (hit !== null) return hit;
    }
  }
  return null;
}

/** The tag's effective width with the available width at the top, or null when it is not in the list. */
export function getWidth(
  list: Rec[] | null | undefined,
  id: string,
  available: unknown,
  log: (t: string) => void = () => undefined,
): number | null {
  return effectiveSize(list, id, num(available), 'x', log);
}

/** The tag's effective height with the available height at the top, or null when it is not in the list. */
export function getHeight(
  list: Rec[] | null | undefined,
  id: string,
  available: unknown,
  log: (t: string) => void = () => undefined,
): number | null {
  return effectiveSize(list, id, num(available), 'y', log);
}

/** Marks the tag and everything below it with the id of the container the working folder sits in. */
export function setRealRootParent(tag: Rec, parentId: string | null): void {
  tag.realRootParent = parentId;
  walkTags(Array.isArray(tag.children) ? tag.children : [], (t) => {
    t.realRootParent = parentId;
  });
}

/**
 * Shows the working folder as the canvas: the container at (0, 0) at its effective size, the rest
 * of the story inside the hidden "hiddenContainer". Returns false when the folder is not in the tree.
 * With `reload`, a size that cannot be found falls back to the canvas and is written to the master.
 */
export function wrapWorkingFolder(
  copy: Rec,
  master: Rec,
  reload: boolean,
  log: (t: string) => void = () => undefined,
): boolean {
  const ie: Rec = copy.infoElements;
  const folderId: string = ie.workingFolder;
  const masterTree: Rec[] = master.infoElements?.rootTags ?? [];
  const masterFolder = findTagById(masterTree, folderId);
  const container = deleteTag(ie.rootTags, folderId);
  if (!container || !masterFolder) return false;
  const canvasW = master.infoElements?.width;
  const canvasH = master.infoElements?.height;
  let w: unknown = getWidth(masterTree, folderId, canvasW, log);
  let h: unknown = getHeight(masterTree, folderId, canvasH, log);
  if (reload) {
    w = w ?? canvasW;
    h = h ?? canvasH;
    masterFolder.width = w;
    masterFolder.height = h;
    log(`new canvas ${String(w)} X ${String(h)}`);
  }
  container.width = w;
  container.height = h;
  ie.width = w;
  ie.height = h;
  delete copy.blankImageBase64;
  container.left = 0;
  container.top = 0;
  container.isRootCanvas = true;
  const parentId = findParentId(masterTree, folderId);
  if (parentId) container.realParent = parentId;
  setRealRootParent(container, parentId);
  if (reload) container.hidden = false;
  ie.rootTags = [
    {
      type: 'container',
      id: 'hiddenContainer',
      selfContain: false,
      backgroundImage: [],
      fontSize: 10,
      overflow: 'hidden',
      showByFieldEnabled: false,
      width: 0,
      height: 0,
      left: 0,
      top: 0,
      hidden: true,
      children: ie.rootTags,
    },
    container,
  ];
  return true;
}

/** The canvas values a redraw or reload sends, read from the master. */
export function canvasValues(master: Rec): Rec {
  const ie: Rec = master.infoElements ?? {};
  const values: Rec = {
    width: ie.width,
    height: ie.height,
    widthType: ie.widthType,
    heightType: ie.heightType,
    backgroundColor: ie.backgroundColor,
  };
  const wf =
    typeof ie.workingFolder === 'string' && ie.workingFolder ? findTagById(ie.rootTags, ie.workingFolder) : null;
  if (wf) {
    values.width = wf.width;
    values.height = wf.height;
    values.widthType = 'px';
    values.heightType = 'px';
    if (wf.backcolor) values.backgroundColor = wf.backcolor;
  }
  return values;
}

/** The copy of a single tag's preview: the tag alone at full size (and its field source, hidden). */
export function singleTagCopy(master: Rec, tag: Rec): Rec {
  const copy: Rec = JSON.parse(JSON.stringify(master));
  delete copy.blankImageBase64;
  delete copy.password;
  const t: Rec = JSON.parse(JSON.stringify(tag));
  t.width = '100%';
  t.height = '100%';
  t.top = 0;
  t.left = 0;
  t.divRotate = 0;
  delete t.hidden;
  const rootTags: Rec[] = [t];
  if (tag.fieldSource) {
    const source = findTagById(master.infoElements?.rootTags, String(tag.fieldSource));
    if (source) rootTags.push({ ...JSON.parse(JSON.stringify(source)), hidden: true });
  }
  copy.infoElements = { width: '100%', height: '100%', rootTags, previewMode: true };
  return copy;
}

/** The container thumbnail's copy: the container alone at (0, 0), shown, the canvas its size. */
export function thumbnailCopy(master: Rec, container: Rec): Rec {
  const copy: Rec = JSON.parse(JSON.stringify(master));
  delete copy.blankImageBase64;
  const c: Rec = JSON.parse(JSON.stringify(container));
  c.left = 0;
  c.top = 0;
  c.hidden = false;
  const ie: Rec = copy.infoElements ?? (copy.infoElements = {});
  ie.rootTags = [c];
  ie.width = c.width;
  ie.height = c.height;
  ie.widthType = c.widthType ?? 'px';
  ie.heightType = c.heightType ?? 'px';
  delete ie.workingFolder;
  return copy;
}
