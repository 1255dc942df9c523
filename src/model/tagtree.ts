// Look-ups and id scheme of the tag tree. Every walk is depth-first pre-order; the first match wins.
import type { tagRecord } from './project.js';

type tagList = readonly tagRecord[] | null | undefined;

interface found {
  tag: tagRecord;
  list: tagRecord[];
  index: number;
  parent: tagRecord | null;
}

function childrenOf(tag: tagRecord): tagRecord[] | null {
  return Array.isArray(tag.children) ? tag.children : null;
}

function locate(list: tagList, id: unknown, parent: tagRecord | null = null): found | null {
  if (!Array.isArray(list)) return null;
  for (let i = 0; i < list.length; i++) {
    const tag = list[i];
    if (!tag || typeof tag !== 'object') continue;
    if (tag.id === id) return { tag, list: list as tagRecord[], index: i, parent };
    const kids = childrenOf(tag);
    if (kids) {
      const hit = locate(kids, id, tag);
      if (hit) return hit;
    }
  }
  return null;
}

function search(list: tagList, id: unknown): found | null {
  if (!list || !Array.isArray(list) || list.length === 0 || id === undefined || id === null || id === '') return null;
  return locate(list, id);
}

/** The first tag with the id (pre-order), with its own list, its index there and its container; null for none. */
export function locateTag(list: tagList, id: unknown): found | null {
  return search(list, id);
}

/** The first tag with the id, or null. */
export function findTagById(list: tagList, id: string | null | undefined): tagRecord | null {
  return search(list, id)?.tag ?? null;
}

/** Id of the tag whose `children` hold the first match; null for a root tag or no match. */
export function findParentId(list: tagList, id: string | null | undefined): string | null {
  const hit = search(list, id);
  return hit && hit.parent ? hit.parent.id : null;
}

/** Index of the first match within its own list, or null. */
export function findTagIndex(list: tagList, id: string | null | undefined): number | null {
  return search(list, id)?.index ?? null;
}

/** Index of the first match within its own list, or -1. */
export function findTagPosition(list: tagList, id: string | null | undefined): number {
  return search(list, id)?.index ?? -1;
}

/** Removes the first match from its own list and returns it, or null. Records nothing. */
export function deleteTag(list: tagList, id: string | null | undefined): tagRecord | null {
  const hit = search(list, id);
  if (!hit) return null;
  hit.list.splice(hit.index, 1);
  return hit.tag;
}

/** Calls `visit` for every tag of the list in pre-order. */
export function walkTags(list: tagList, visit: (tag: tagRecord, parent: tagRecord | null) => void): void {
  const walk = (l: tagList, parent: tagRecord | null): void => {
    if (!Array.isArray(l)) return;
    for (const tag of l) {
      if (!tag || typeof tag !== 'object') continue;
      visit(tag, parent);
      walk(childrenOf(tag), tag);
    }
  };
  walk(list, null);
}

/** Map from a tag's old id to its new id. */
export type tagIdMap = Record<string, string>;

/** What the id scheme reads of a project: its counter and its tree. */
export type tagCounted = { tagCount?: unknown; infoElements?: { rootTags?: unknown } | null };

/**
 * The project's next tag number: its `tagCount`, raised above every "tag<n>" id of its tree, so
 * that a tree without (or with a stale) counter never hands out an id it already holds.
 */
export function nextTagNumber(project: tagCounted): number {
  const c = Number(project.tagCount);
  let n = Number.isInteger(c) && c >= 1 ? c : 1;
  const root = project.infoElements?.rootTags;
  walkTags(Array.isArray(root) ? (root as tagList) : [], (tag) => {
    const m = typeof tag.id === 'string' ? /^tag(\d+)$/.exec(tag.id) : null;
    if (m) n = Math.max(n, Number(m[1]) + 1);
  });
  return n;
}

/** Takes the project's next tag id ("tag" + the next tag number) and advances the counter. */
export function takeTagId(project: tagCounted): string {
  const n = nextTagNumber(project);
  project.tagCount = n + 1;
  return 'tag' + n;
}

/** Gives every tag of the subtree a new id in pre-order; returns old id -> new id. */
export function assignTagIds(project: tagCounted, tags: tagList): tagIdMap {
  const map: tagIdMap = Object.create(null);
  let n = nextTagNumber(project);
  walkTags(tags, (tag) => {
    const old = tag.id;
    const fresh = 'tag' + n++;
    if (typeof old === 'string' && old !== '') map[old] = fresh;
    tag.id = fresh;
  });
  project.tagCount = n;
  return map;
}

/** Points list-valued filter targets of the subtree that name re-numbered tags to their new ids. */
export function remapFilterTargets(tags: tagList, map: tagIdMap | Map<string, string>): void {
  const lookup = (id: unknown): string | undefined => {
    if (typeof id !== 'string') return undefined;
    if (map instanceof Map) return map.get(id);
    return Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
  };
  walkTags(tags, (tag) => {
    const targets = tag.filterTarget;
    if (!Array.isArray(targets)) return;
    for (let i = 0; i < targets.length; i++) {
      const to = lookup(targets[i]);
      if (to !== undefined) targets[i] = to;
    }
  });
}

/** Size of a new tab page: the container's size less its tab bar or swap area. */
export function newTabSize(
  container: Record<string, unknown> | null,
  canvasWidth: number,
  canvasHeight: number,
): { width: number; height: number } {
  if (!container) return { width: canvasWidth, height: canvasHeight };
  const n = (v: unknown) => Number(v) || 0;
  let width = n(container.width);
  let height = n(container.height);
  if (container.containerType === 'tab') height -= n(container.tabheight) + n(container.tabSepheight);
  else if (container.containerType === 'swappable') {
    const gap = n(container.swapSize) + n(container.swapGap);
    if (container.swapPosition === 'top' || container.swapPosition === 'bottom') height -= gap;
    else if (container.swapPosition === 'left' || container.swapPosition === 'right') width -= gap;
  }
  return { width, height };
}

/** A deep copy of a plain (JSON) value; undefined stays undefined. The one copy helper of the rooms. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const coordinate = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Pulls a tag back inside its container's width and height (no clamp at 0); a container without a
 * size (the page holder) clamps nothing.
 */
export function clampInto(tag: Record<string, any>, folder: Record<string, any>): void {
  const sized = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));
  if (sized(folder.width) && coordinate(tag.left) + coordinate(tag.width) > coordinate(folder.width))
    tag.left = coordinate(folder.width) - coordinate(tag.width);
  if (sized(folder.height) && coordinate(tag.top) + coordinate(tag.height) > coordinate(folder.height))
    tag.top = coordinate(folder.height) - coordinate(tag.height);
}
