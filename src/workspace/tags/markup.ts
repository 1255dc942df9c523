// Markup of the tag list: row descriptions, the info box line and the container checkbox tree.
import { tagIcon } from '../../model/index.js';
import { escapeText, tagPath, findTagWithParents, type Tag } from '../designer-tree/index.js';

export type { Tag };

const esc = (v: unknown): string => escapeText(v === undefined || v === null ? '' : String(v));

export const isPage = (t: Tag | null | undefined): boolean => !!t && (t.type === 'page' || t.$type === 'page');

/** `idTitle` when it is set, else the id. */
export function tagTitle(t: Tag): string {
  return t.idTitle !== undefined && t.idTitle !== null && t.idTitle !== '' ? String(t.idTitle) : String(t.id ?? '');
}

export const iconOf = (t: Tag): string => tagIcon(t as never) ?? '';

/** Text kinds that show no text in the list. */
const listKinds = new Set([
  'textbox',
  'hlist',
  'vlist',
  'hcheckbox',
  'vcheckbox',
  'hbullet',
  'vbullet',
  'hradio',
  'vradio',
  'dropdown',
  'vckdropdown',
  'hckdropdown',
  'inputtext',
  'inputtextbox',
]);

/** An image address the list may show: a data image, http(s) or a relative path. */
function imageAddress(u: unknown): string | null {
  if (typeof u !== 'string' || u === '') return null;
  if (/^data:image\//i.test(u) || /^https?:\/\//i.test(u)) return u;
  return /^[a-z][a-z0-9+.-]*:/i.test(u) ? null : u;
}

/** `getTagInfo`: the title (with the id in brackets when titled) and a short description by type. */
export function getTagInfo(t: Tag | null | undefined): string {
  if (!t || typeof t !== 'object') return '';
  const title = tagTitle(t);
  const titled = t.idTitle !== undefined && t.idTitle !== null && t.idTitle !== '' && t.idTitle !== t.id;
  let html = `<span style="font-size:10pt">${titled ? `[<span style="color:#a0a0a0">${esc(t.id)}</span>] ` : ''}${esc(title)}</span>`;
  switch (t.type) {
    case 'grid': {
      const kind =
        t.showAs === 'across'
          ? 'Across Grid'
          : t.showAs === 'property'
            ? 'Property Grid'
            : t.compressDimensions
              ? 'Tree Grid'
              : 'Grid';
      html += ` <span class="tagKind">${kind}</span>`;
      break;
    }
    case 'chart':
      if (t.chartType) html += ` <span class="tagKind">${esc(t.chartType)}</span>`;
      break;
    case 'text': {
      const text = typeof t.displayText === 'string' ? t.displayText.slice(0, 30) : '';
      if (!listKinds.has(t.showAs) && text !== '') html += ` <span style="font-size:10pt">${esc(text)}</span>`;
      break;
    }
    case 'image': {
      const list = Array.isArray(t.url) ? t.url : Array.isArray(t.url?.url) ? t.url.url : [];
      const src = imageAddress(list[0]);
      if (src) html += ` <img src="${esc(src)}" alt="" style="height:16px">`;
      break;
    }
  }
  return html;
}

/** The part of an element id that names its tag: the last "_" part, or the one before a final "l". */
export function tagIdOfElement(elementId: string): string {
  const parts = elementId.split('_');
  if (parts.length < 2) return elementId;
  const last = parts[parts.length - 1];
  return last === 'l' ? parts[parts.length - 2] : last;
}

/**
 * The info box line of a tag: its containers from the root down (pages left out), the tag, then its
 * geometry; null when the tag is missing or the pointer is over another component.
 */
export function tagInfoLine(root: Tag[], id: string, path?: unknown[] | null, extra?: unknown): string | null {
  const tag = findTagWithParents(root, id);
  if (!tag) return null;
  if (Array.isArray(path) && path.length) {
    const ids = path.map((p) =>
      typeof p === 'string' ? p : p && typeof p === 'object' ? String((p as { id?: unknown }).id ?? '') : '',
    );
    const first = ids.find((e) => e.includes('tag'));
    if (first !== undefined && tagIdOfElement(first) !== id) return null;
  }
  const part = (t: Tag) => `${iconOf(t)} ${esc(t.id)} ${esc(t.idTitle ?? '')}`;
  let line = '';
  for (const aid of tagPath(root, id).slice(0, -1)) {
    const a = findTagWithParents(root, aid);
    if (a && !isPage(a)) line += `${part(a)} &gt; `;
  }
  line += `${part(tag)}<br>`;
  line += `width:${esc(tag.width)} height:${esc(tag.height)} x:${esc(tag.left)} y:${esc(tag.top)}`;
  if (extra !== undefined && extra !== null && extra !== '') line += `<br>${esc(extra)}`;
  return line;
}

/** `drawTags`: a checkbox per tag (only containers with the flag), each followed by its children. */
export function drawTags(list: Tag[] | null | undefined, containersOnly: boolean): string {
  if (!Array.isArray(list)) return '';
  let html = '';
  for (const t of list) {
    if (!t || typeof t !== 'object') continue;
    const kids = Array.isArray(t.children) && t.children.length ? drawTags(t.children, containersOnly) : '';
    if (containersOnly && t.type !== 'container') {
      // a page is not offered itself; the containers on it are
      if (isPage(t)) html += kids;
      continue;
    }
    html += `<div class="folderSelectContainer"><label><input type="checkbox" name="tagsSelection" id="${esc(t.id)}"> ${iconOf(t)} ${esc(tagTitle(t))}</label>${kids}</div>`;
  }
  return html;
}

/** `drawRootTags`: the root entry ("[Main Canvas]" or the entered page) with the tags below it. */
export function drawRootTags(root: Tag[], currentCanvas: string | null, containersOnly: boolean): string {
  const page = currentCanvas ? findTagWithParents(root, currentCanvas) : null;
  const label = page ? `[${tagTitle(page)}]` : '[Main Canvas]';
  const list = page ? page.children : root;
  return `<div class="folderSelectContainer"><label><input type="checkbox" name="tagsSelection" id="$root$"> <i class="fa-solid fa-box"></i> ${esc(label)}</label>${drawTags(list, containersOnly)}</div>`;
}
