// The view's copy of the tag tree: look-ups that keep `$parentId`, and the local forms of the
// edit commands. The main process applies the same rules to the master tree.

import { clampInto, escapeHtmlText, locateTag } from '../../model/index.js';

export type Tag = Record<string, any>;

/** Depth-first search; writes `$parentId` on every tag it visits (removes it at the root). */
export function findTagWithParents(list: Tag[] | null | undefined, id: unknown, parentId?: string | null): Tag | null {
  if (!Array.isArray(list) || id === undefined || id === null || id === '') return null;
  for (const tag of list) {
    if (!tag || typeof tag !== 'object') continue;
    if (parentId) tag.$parentId = parentId;
    else delete tag.$parentId;
    if (tag.id === id) return tag;
    if (Array.isArray(tag.children)) {
      const hit = findTagWithParents(tag.children, id, tag.id);
      if (hit) return hit;
    }
  }
  return null;
}

interface Spot {
  tag: Tag;
  list: Tag[];
  index: number;
  parent: Tag | null;
}

function locate(list: Tag[] | null | undefined, id: unknown): Spot | null {
  return locateTag(list as never, id) as Spot | null;
}

/** Ids from the root down to the tag, its own id last; empty when it is absent. */
export function tagPath(list: Tag[] | null | undefined, id: unknown): string[] {
  const path: string[] = [];
  const walk = (l: Tag[]): boolean => {
    for (const tag of l) {
      if (!tag || typeof tag !== 'object') continue;
      path.push(tag.id);
      if (tag.id === id) return true;
      if (Array.isArray(tag.children) && walk(tag.children)) return true;
      path.pop();
    }
    return false;
  };
  if (!Array.isArray(list) || id === undefined || id === null || id === '') return [];
  return walk(list) ? path : [];
}

export function removeTagFromTree(list: Tag[] | null | undefined, id: unknown): Tag | null {
  const hit = locate(list, id);
  if (!hit) return null;
  hit.list.splice(hit.index, 1);
  return hit.tag;
}

/** Moves a tag within its sibling list: "up", "down", "bottom" or an index. */
export function moveTagInList(list: Tag[] | null | undefined, id: unknown, where: unknown): Tag | null {
  const hit = locate(list, id);
  if (!hit) return null;
  moveAt(hit.list, hit.index, hit.tag, where);
  return hit.tag;
}

/** Moves the tag standing at index i of its sibling list: "up", "down", "bottom" or an index. */
export function moveAt(siblings: Tag[], i: number, tag: Tag, where: unknown): void {
  if (where === 'up') {
    if (i > 0) {
      siblings.splice(i, 1);
      siblings.splice(i - 1, 0, tag);
    }
  } else if (where === 'down') {
    siblings.splice(i, 1);
    siblings.splice(i + 1, 0, tag);
  } else if (where === 'bottom') {
    siblings.splice(i, 1);
    siblings.push(tag);
  } else {
    const n = Number(where);
    const p = Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
    siblings.splice(i, 1);
    siblings.splice(p, 0, tag);
  }
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Left and top of a container on the canvas, through the containers holding it. */
function originOf(root: Tag[], id: string | null): { left: number; top: number } {
  const o = { left: 0, top: 0 };
  const seen = new Set<string>();
  let current = id;
  while (current && !seen.has(current)) {
    seen.add(current);
    const hit = locate(root, current);
    if (!hit) break;
    o.left += num(hit.tag.left);
    o.top += num(hit.tag.top);
    current = hit.parent ? hit.parent.id : null;
  }
  return o;
}

function contains(tag: Tag, id: unknown): boolean {
  if (tag.id === id) return true;
  return Array.isArray(tag.children) && tag.children.some((c: Tag) => c && typeof c === 'object' && contains(c, id));
}

/** Why the tag cannot go into the folder, or null. */
export function moveRefusal(root: Tag[], id: unknown, folder: string | null): string | null {
  if (folder === null || folder === undefined || folder === '') return null;
  const tag = locate(root, id)?.tag;
  if (!tag) return null;
  if (!locate(root, folder)) return `The container ${folder} is not in the project.`;
  if (contains(tag, folder))
    return `A tag cannot be moved into itself or into one of its own containers (${String(id)}).`;
  return null;
}

/**
 * Moves a tag into a container (the root when `folder` is null): with `offset` it keeps its place
 * on the canvas, without it is pulled inside the container. Returns a refusal text, or null.
 */
export function moveTagToFolder(
  root: Tag[],
  id: unknown,
  folder: string | null,
  offset: boolean,
  exact = false,
): string | null {
  const hit = locate(root, id);
  if (!hit) return null;
  const refusal = moveRefusal(root, id, folder);
  if (refusal) return refusal;
  const copy: Tag = JSON.parse(JSON.stringify(hit.tag));
  const from = originOf(root, hit.parent ? hit.parent.id : null);
  const to = originOf(root, folder || null);
  hit.list.splice(hit.index, 1);
  if (offset) {
    copy.left = num(copy.left) + from.left - to.left;
    copy.top = num(copy.top) + from.top - to.top;
  }
  if (folder) {
    const target = locate(root, folder)!.tag;
    const tabbed =
      target.type === 'container' && (target.containerType === 'tab' || target.containerType === 'swappable');
    if (tabbed && !exact) {
      copy.sizeToContainerX = true;
      copy.sizeToContainerY = true;
    }
    if (!Array.isArray(target.children)) target.children = [];
    // pulled inside as the main process does
    if (!offset && !exact) clampInto(copy, target);
    copy.$parentId = target.id;
    target.children.push(copy);
  } else {
    delete copy.$parentId;
    root.push(copy);
  }
  return null;
}

/** Replaces every key of the record with those of the source; the object itself stays. */
export function replaceTagKeys(target: Tag, source: Tag): void {
  for (const k of Object.keys(target)) delete target[k];
  Object.assign(target, JSON.parse(JSON.stringify(source ?? {})));
}

/** The local add: replaces a tag with the same id, else places it under the parent (or at the root). */
export function addTagLocal(
  root: Tag[],
  tag: Tag,
  parentId: string | null,
  newId: string,
  log: (t: string) => void = () => undefined,
): Tag | null {
  log('function addNewTag: Entered');
  const existing = tag.id !== undefined && tag.id !== null && tag.id !== '' ? findTagWithParents(root, tag.id) : null;
  let placed: Tag | null = null;
  if (existing) {
    log('updating tag');
    replaceTagKeys(existing, tag);
    placed = existing;
  } else {
    log('adding new tag');
    tag.id = newId;
    if (parentId) {
      const parent = findTagWithParents(root, parentId);
      if (parent) {
        if (!Array.isArray(parent.children)) parent.children = [];
        tag.$parentId = parent.id;
        parent.children.push(tag);
        placed = tag;
      }
    } else {
      delete tag.$parentId;
      root.push(tag);
      placed = tag;
    }
  }
  log('function addNewTag: Exit');
  return placed;
}

/** Option lists {value, text} in tree order; each text carries its ancestors' labels. */
export function buildTagOptionList(
  list: Tag[] | null | undefined,
  prefix?: string,
): Array<{ value: string; text: string }> {
  const out: Array<{ value: string; text: string }> = [];
  if (!Array.isArray(list)) return out;
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === null || list[i] === undefined) list.splice(i, 1);
  for (const tag of list) {
    if (!tag || typeof tag !== 'object') continue;
    const label = typeof tag.idTitle === 'string' && tag.idTitle !== '' ? tag.idTitle : String(tag.id);
    const text = '<span class="menuIcons"></span>' + (prefix ? prefix + ' > ' : '') + escapeText(label);
    out.push({ value: tag.id, text });
    if (Array.isArray(tag.children)) out.push(...buildTagOptionList(tag.children, text));
  }
  return out;
}

/** Labels go into option markup: escape them (the model's escaper). */
export const escapeText = (s: string): string => escapeHtmlText(s);

export interface FilterTargetEntry {
  id: string;
  type: unknown;
  $type: unknown;
  title: string;
}

/** Target id -> the filter tags whose `filterTarget` names it, in tree order. */
export function buildFilterTargetList(
  list: Tag[] | null | undefined,
  into: Record<string, FilterTargetEntry[]> = {},
): Record<string, FilterTargetEntry[]> {
  if (!Array.isArray(list)) return into;
  for (const tag of list) {
    if (!tag || typeof tag !== 'object') continue;
    if (Array.isArray(tag.filterTarget)) {
      for (const target of tag.filterTarget) {
        const key = String(target);
        (into[key] ??= []).push({
          id: tag.id,
          type: tag.type,
          $type: tag.$type,
          title: tag.idTitle === '' || tag.idTitle === undefined ? tag.id : tag.idTitle,
        });
      }
    }
    if (Array.isArray(tag.children)) buildFilterTargetList(tag.children, into);
  }
  return into;
}
