// Tree operations on a tab's master project that record undo commands: add or replace, remove,
// move within a sibling list and move into a container.
import {
  assignTagIds,
  clampInto,
  locateTag as modelLocateTag,
  remapFilterTargets,
  walkTags,
} from '../../model/index.js';
import { doReDrawWorkspace, updateBrowserView } from '../preview/index.js';
import {
  copyRecord,
  type EditContext,
  newTransaction,
  projectOf,
  type Rec,
  rootTagsOf,
  touchProject,
  type ViewEntry,
} from './context.js';

/** Records one command in the tab's undo history and sends it to the view. */
export function addToHistory(ctx: EditContext, entry: ViewEntry, command: Rec): void {
  ctx.log('function addToHistory: Entered');
  ctx.log('command: ' + String(command.command));
  const project = projectOf(entry);
  if (!project) return;
  const transid = typeof entry.transid === 'string' ? entry.transid : newTransaction(entry);
  if (!Array.isArray(project.history)) project.history = [];
  const history: Rec[] = project.history;
  if (history.length === 0 || history[0]?.transid !== transid) history.unshift({ transid, commands: [] });
  project.redoHistory = [];
  const recorded = copyRecord(command);
  history[0].commands.unshift(recorded);
  ctx.send(entry, 'objectUpdated', transid, recorded);
  if (history.length > 20) history.length = 20;
}

interface Located {
  tag: Rec;
  list: Rec[];
  index: number;
  parent: Rec | null;
}

interface Spot {
  list: Rec[];
  index: number;
  parent: Rec | null;
  /** The id the tag had when it was noted. */
  id: unknown;
}

/**
 * Look-ups of one tag tree while a batch of edits runs on it: where each tag object stands, the
 * first tag of each id and the tag numbers in use. The batch's own operations keep it; a spot
 * that no longer holds (the tree changed another way) falls back to a walk.
 */
interface TagIndex {
  root: Rec[];
  spots: Map<Rec, Spot>;
  byId: Map<unknown, Rec>;
  /** Ids held by more than one tag: the first in pre-order is found by a walk. */
  twice: Set<unknown>;
  /** How many tags hold "tag<n>", by n. */
  numbers: Map<number, number>;
  /** Above every "tag<n>" id of the tree, or null when a removal may have lowered it. */
  next: number | null;
  users: number;
}

const openIndexes = new Map<Rec[], TagIndex>();

/** Tags the kept look-ups have noted, forgotten or checked: their work, for tests and benchmarks. */
export const tagIndexWork = { steps: 0 };

const usableId = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

const tagNumber = (id: unknown): number | null => {
  const m = typeof id === 'string' ? /^tag(\d+)$/.exec(id) : null;
  return m ? Number(m[1]) : null;
};

/** Forgets one noted tag (not its children). */
function forgetOne(ix: TagIndex, tag: Rec): void {
  tagIndexWork.steps++;
  const spot = ix.spots.get(tag);
  if (!spot) return;
  ix.spots.delete(tag);
  if (usableId(spot.id) && ix.byId.get(spot.id) === tag) ix.byId.delete(spot.id);
  const n = tagNumber(spot.id);
  if (n === null) return;
  const left = (ix.numbers.get(n) ?? 1) - 1;
  if (left > 0) ix.numbers.set(n, left);
  else {
    ix.numbers.delete(n);
    if (ix.next === n + 1) ix.next = null;
  }
}

function indexTag(ix: TagIndex, tag: Rec, list: Rec[], index: number, parent: Rec | null): void {
  if (!tag || typeof tag !== 'object') return;
  // one tag object standing at two places of the tree: look-ups of its id walk the tree
  const before = ix.spots.get(tag);
  if (before && (before.list !== list || before.index !== index) && before.list[before.index] === tag)
    standsTwice(ix, tag);
  forgetOne(ix, tag);
  const id = tag.id;
  ix.spots.set(tag, { list, index, parent, id });
  if (usableId(id)) {
    const held = ix.byId.get(id);
    if (held && held !== tag && spotHolds(ix, held, id)) ix.twice.add(id);
    else ix.byId.set(id, tag);
    const n = tagNumber(id);
    if (n !== null) {
      ix.numbers.set(n, (ix.numbers.get(n) ?? 0) + 1);
      if (ix.next !== null && n + 1 > ix.next) ix.next = n + 1;
    }
  }
  if (Array.isArray(tag.children)) tag.children.forEach((c: Rec, i: number) => indexTag(ix, c, tag.children, i, tag));
}

/** A tag object at two places of the tree, and so each of its descendants: their ids are looked up by a walk. */
function standsTwice(ix: TagIndex, tag: Rec): void {
  if (!tag || typeof tag !== 'object') return;
  if (usableId(tag.id)) ix.twice.add(tag.id);
  if (Array.isArray(tag.children)) for (const c of tag.children) standsTwice(ix, c);
}

/** Forgets a tag and its descendants. */
function unindex(ix: TagIndex, tag: Rec): void {
  if (!tag || typeof tag !== 'object') return;
  forgetOne(ix, tag);
  if (Array.isArray(tag.children)) for (const c of tag.children) unindex(ix, c);
}

/** Above every "tag<n>" id of the tree. */
function nextNumber(ix: TagIndex): number {
  if (ix.next === null) {
    let n = 1;
    for (const k of ix.numbers.keys()) if (k + 1 > n) n = k + 1;
    tagIndexWork.steps += ix.numbers.size;
    ix.next = n;
  }
  return ix.next;
}

/** The tag still stands at its spot, and every container above it at its own, up to the root. */
function spotHolds(ix: TagIndex, tag: Rec, id: unknown): boolean {
  if (tag.id !== id) return false;
  for (let t: Rec = tag, guard = 0; guard < 10000; guard++) {
    tagIndexWork.steps++;
    const spot = ix.spots.get(t);
    if (!spot) return false;
    if (spot.list[spot.index] !== t) {
      // a sibling before it came or went: look next to it first
      const near =
        spot.list[spot.index - 1] === t ? spot.index - 1 : spot.list[spot.index + 1] === t ? spot.index + 1 : -1;
      const i = near >= 0 ? near : spot.list.indexOf(t);
      tagIndexWork.steps += near >= 0 ? 1 : i < 0 ? spot.list.length : i + 1;
      if (i < 0) return false;
      spot.index = i;
    }
    if (spot.parent === null) return spot.list === ix.root;
    if (spot.parent.children !== spot.list) return false;
    t = spot.parent;
  }
  return false;
}

function indexOf(list: Rec[] | null | undefined): TagIndex | null {
  return list ? (openIndexes.get(list) ?? null) : null;
}

function indexedLocate(ix: TagIndex, id: unknown): Located | null {
  if (!usableId(id)) return null;
  if (ix.twice.has(id)) return modelLocateTag(ix.root as never, id) as Located | null;
  const tag = ix.byId.get(id);
  if (!tag) return null;
  if (!spotHolds(ix, tag, id)) return modelLocateTag(ix.root as never, id) as Located | null;
  const spot = ix.spots.get(tag)!;
  return { tag, list: spot.list, index: spot.index, parent: spot.parent };
}

/** The open indexes whose tree holds the tag object. */
function indexesHolding(tag: Rec): TagIndex[] {
  const out: TagIndex[] = [];
  for (const ix of openIndexes.values()) if (ix.spots.has(tag)) out.push(ix);
  return out;
}

/**
 * Runs a batch of edits on the tree with look-ups kept in a map, so that each added, found or
 * moved tag costs the same however large the tree is. While `run` runs (until its promise settles,
 * when it gives one) the tree changes only through the operations of this module.
 */
export function withTagIndex<T>(root: Rec[], run: () => T): T {
  let ix = openIndexes.get(root);
  if (!ix) {
    ix = { root, spots: new Map(), byId: new Map(), twice: new Set(), numbers: new Map(), next: 1, users: 0 };
    const made = ix;
    root.forEach((t, i) => indexTag(made, t, root, i, null));
    openIndexes.set(root, ix);
  }
  const held = ix;
  held.users++;
  const close = () => {
    if (--held.users === 0) openIndexes.delete(root);
  };
  let result: T;
  try {
    result = run();
  } catch (e) {
    close();
    throw e;
  }
  if (result instanceof Promise) return result.finally(close) as T;
  close();
  return result;
}

/** The first tag with the id (pre-order), with its sibling list and its container. */
export function locateTag(list: Rec[] | null | undefined, id: unknown): Located | null {
  const ix = indexOf(list);
  if (ix) return indexedLocate(ix, id);
  return modelLocateTag(list as never, id) as Located | null;
}

/** Ids for a new subtree, as `assignTagIds` gives them, without a walk of an indexed tree. */
function assignIds(project: Rec, root: Rec[], tag: Rec): Record<string, string> {
  const ix = indexOf(root);
  if (!ix) return assignTagIds(project, [tag] as never);
  const c = Number(project.tagCount);
  const counted = { tagCount: Math.max(Number.isInteger(c) && c >= 1 ? c : 1, nextNumber(ix)), infoElements: null };
  const map = assignTagIds(counted, [tag] as never);
  project.tagCount = counted.tagCount;
  return map;
}

/** Takes a tag out of its sibling list, keeping an open index in step. */
function takeOut(hit: Located): void {
  hit.list.splice(hit.index, 1);
  for (const ix of indexesHolding(hit.tag)) unindex(ix, hit.tag);
}

/** Notes the new index of a tag moved within its own list. */
function noteMoved(tag: Rec, list: Rec[], index: number): void {
  for (const ix of indexesHolding(tag)) {
    const spot = ix.spots.get(tag)!;
    if (spot.list === list) spot.index = index;
  }
}

/** Notes a container's new list of children in place of the old one. */
function noteChildren(container: Rec, old: unknown): void {
  for (const ix of indexesHolding(container)) {
    const kept = new Set<Rec>(container.children);
    if (Array.isArray(old)) for (const c of old) if (!kept.has(c)) unindex(ix, c);
    container.children.forEach((c: Rec, i: number) => indexTag(ix, c, container.children, i, container));
  }
}

/** Notes a tag put into a list at an index (with its subtree) in the open index of its tree. */
function noteAt(root: Rec[], list: Rec[], index: number, parent: Rec | null): void {
  const ix = indexOf(root);
  if (ix) indexTag(ix, list[index], list, index, parent);
}

/** The tag itself or one of its descendants has the id. */
export function isInSubtree(tag: Rec, id: unknown): boolean {
  if (tag.id === id) return true;
  let hit = false;
  walkTags((Array.isArray(tag.children) ? tag.children : []) as never, (t) => {
    if (t.id === id) hit = true;
  });
  return hit;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export { clampInto };

/** Left and top of a container on the canvas: its own plus those of the containers holding it. */
export function containerOrigin(root: Rec[], id: string | null): { left: number; top: number } {
  const origin = { left: 0, top: 0 };
  let current = id;
  const seen = new Set<string>();
  while (current && !seen.has(current)) {
    seen.add(current);
    const hit = locateTag(root, current);
    if (!hit) break;
    origin.left += num(hit.tag.left);
    origin.top += num(hit.tag.top);
    current = hit.parent ? hit.parent.id : null;
  }
  return origin;
}

/** Removes every key of the record and copies in those of the source (the object stays in the tree). */
export function replaceKeys(target: Rec, source: Rec): void {
  const held = indexesHolding(target).map((ix) => [ix, ix.spots.get(target)!] as const);
  for (const [ix] of held) unindex(ix, target);
  for (const k of Object.keys(target)) delete target[k];
  // an own "__proto__" key (JSON keeps one) would replace the tag's prototype if assigned
  for (const [k, v] of Object.entries(copyRecord(source))) if (k !== '__proto__') target[k] = v;
  for (const [ix, spot] of held) indexTag(ix, target, spot.list, spot.index, spot.parent);
}

const isPlainRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * True when `value` can stand in the tree: a plain record whose `children`, when a list, holds
 * such records. Own "__proto__" keys are dropped on the way (in place: callers keep the object).
 */
export function acceptTagRecord(value: unknown): value is Rec {
  const seen = new Set<unknown>();
  const walk = (t: unknown): boolean => {
    if (!isPlainRecord(t) || seen.has(t)) return false;
    seen.add(t);
    if (Object.prototype.hasOwnProperty.call(t, '__proto__')) delete t['__proto__'];
    return !Array.isArray(t.children) || t.children.every(walk);
  };
  return walk(value);
}

/** Removes the tag with the id; records a "delete" unless `noRecord`. */
export function removeTagById(
  ctx: EditContext,
  list: Rec[],
  id: string,
  entry: ViewEntry | null,
  parentId: string | null = null,
  noRecord = false,
): Rec | null {
  const hit = locateTag(list, id);
  if (!hit) return null;
  if (!noRecord && entry) {
    addToHistory(ctx, entry, {
      command: 'delete',
      position: hit.index,
      id,
      orgObject: copyRecord(hit.tag),
      parent: hit.parent ? hit.parent.id : parentId,
    });
  }
  takeOut(hit);
  return hit.tag;
}

/** Moves a tag within its own sibling list ("up", "down", "bottom" or an index); records a "move" unless `noRecord`. */
export function moveTagPosition(
  ctx: EditContext,
  list: Rec[],
  id: string,
  where: unknown,
  entry: ViewEntry | null,
  noRecord = false,
): Rec | null {
  const hit = locateTag(list, id);
  if (!hit) return null;
  const siblings = hit.list;
  const h = hit.index;
  const command: Rec = { command: 'move', id, oldPosition: h };
  if (where === 'up') {
    if (h > 0) {
      siblings.splice(h, 1);
      siblings.splice(h - 1, 0, hit.tag);
      command.newPosition = h - 1;
    }
  } else if (where === 'down') {
    siblings.splice(h, 1);
    siblings.splice(h + 1, 0, hit.tag);
    command.newPosition = h + 1;
  } else if (where === 'bottom') {
    command.newPosition = siblings.length - 1;
    siblings.splice(h, 1);
    siblings.push(hit.tag);
  } else {
    const p = Math.max(0, Math.trunc(num(where)));
    command.newPosition = p;
    siblings.splice(h, 1);
    siblings.splice(p, 0, hit.tag);
  }
  noteMoved(
    hit.tag,
    siblings,
    Math.min(typeof command.newPosition === 'number' ? command.newPosition : h, siblings.length - 1),
  );
  if (!noRecord && entry) addToHistory(ctx, entry, command);
  return hit.tag;
}

/** Why a tag cannot go into the folder, or null when it can. */
export function moveRefusal(root: Rec[], tagId: string, folder: string | null): string | null {
  if (folder === null) return null;
  const tag = locateTag(root, tagId)?.tag;
  if (!tag) return null;
  if (!locateTag(root, folder)) return `The container ${folder} is not in the project.`;
  if (isInSubtree(tag, folder))
    return `A tag cannot be moved into itself or into one of its own containers (${tagId}).`;
  return null;
}

/**
 * Moves tags into a container (or to the root when `folder` is null). With `offset` the tag keeps
 * its place on the canvas (coordinates turn relative to the new container); without it the tag is
 * pulled inside the container. Moves into a missing folder or into the tag's own subtree are refused.
 * An `exact` move (an undo or redo) only moves and shifts: what the first move changed of the tag
 * itself is a command of its own.
 */
export function moveTag(
  ctx: EditContext,
  entry: ViewEntry,
  ids: unknown,
  folder: string | null,
  noRedraw = false,
  offset = false,
  noRecord = false,
  exact = false,
): number {
  const project = projectOf(entry);
  if (!project) return 0;
  const root = rootTagsOf(project);
  const list = (Array.isArray(ids) ? ids : [ids]).map(String);
  let moved = 0;
  for (const id of list) {
    ctx.log(`moving tag: ${id} to ${String(project.infoElements?.workingFolder ?? folder)}`);
    const hit = locateTag(root, id);
    if (!hit) {
      ctx.log('tag not found');
      continue;
    }
    const refusal = moveRefusal(root, id, folder);
    if (refusal) {
      ctx.log(refusal);
      ctx.showMessage(entry, { title: 'Move refused', message: refusal });
      continue;
    }
    const copy = copyRecord(hit.tag);
    const oldFolder = hit.parent ? String(hit.parent.id) : null;
    const from = containerOrigin(root, oldFolder);
    const to = containerOrigin(root, folder);
    takeOut(hit);
    if (folder !== null) {
      const target = locateTag(root, folder)!.tag;
      const tabbed =
        target.type === 'container' && (target.containerType === 'tab' || target.containerType === 'swappable');
      if (tabbed && !exact) {
        copy.sizeToContainerX = true;
        copy.sizeToContainerY = true;
      }
      if (!Array.isArray(target.children)) target.children = [];
      if (offset) shiftBy(copy, from, to);
      else if (!exact) clampInto(copy, target);
      noteAt(root, target.children, target.children.push(copy) - 1, target);
    } else {
      if (offset) shiftBy(copy, from, to);
      noteAt(root, root, root.push(copy) - 1, null);
    }
    moved++;
    // the place it left, so that an undo puts it back in its place and order
    if (!noRecord) {
      addToHistory(ctx, entry, {
        command: 'movetag',
        id,
        offset,
        newFolder: folder,
        oldFolder,
        oldPosition: hit.index,
      });
      // what the move changed of the tag beyond the shift the move's own undo takes back (pulled
      // inside, sized to a tab): undone first
      const shifted = copyRecord(hit.tag);
      if (offset) shiftBy(shifted, from, to);
      if (JSON.stringify(copy) !== JSON.stringify(shifted))
        addToHistory(ctx, entry, { command: 'update', id, oldObject: shifted, newObject: copy });
    }
  }
  if (!noRedraw) {
    touchProject(ctx, project);
    doReDrawWorkspace(ctx, entry);
  }
  return moved;
}

function shiftBy(tag: Rec, from: { left: number; top: number }, to: { left: number; top: number }): void {
  tag.left = num(tag.left) + from.left - to.left;
  tag.top = num(tag.top) + from.top - to.top;
}

/** A new empty table cell. */
export function newTableCell(r: number, c: number): Rec {
  return {
    type: 'container',
    selfContain: false,
    backgroundImage: {},
    children: [],
    fontSize: 10,
    tabfontSize: 10,
    overflow: 'hidden',
    tabspacing: 4,
    tabheight: 30,
    tabwidth: 0,
    tabSepheight: 0,
    tabcolor: 'gray',
    tabactivecolor: 'black',
    tabalign: 'center',
    tabTextVAlign: 'center',
    tabpadding: 8,
    showByFieldEnabled: false,
    $type: 'container-simple',
    containerType: 'simple',
    sizeToContainerX: true,
    sizeToContainerY: true,
    idTitle: `Cell ${r + 1}.${c + 1}`,
  };
}

export interface AddOptions {
  redraw?: boolean;
  parentId?: string | null;
  noRedraw?: boolean;
  noRecord?: boolean;
  id?: string | null;
  noClamp?: boolean;
}

/**
 * Adds a tag under the parent (or at the root), or replaces the tag with the same id in place.
 * Returns the tag as it stands in the tree, or null when the parent is not in the tree (nothing
 * is placed, nothing recorded: the caller is told).
 */
export function addNewTag(ctx: EditContext, entry: ViewEntry, tag: Rec, opts: AddOptions = {}): Rec | null {
  ctx.log('function addNewTag: Entered');
  const project = projectOf(entry);
  if (!project) return null;
  if (!acceptTagRecord(tag)) {
    ctx.log('addNewTag: not a tag record, ignored');
    return null;
  }
  const root = rootTagsOf(project);
  const parentId = opts.parentId === undefined || opts.parentId === '' ? null : opts.parentId;
  const existing = tag.id !== undefined && tag.id !== null && tag.id !== '' ? locateTag(root, tag.id) : null;
  if (existing) {
    const before = copyRecord(existing.tag);
    replaceKeys(existing.tag, tag);
    if (!opts.noRecord)
      addToHistory(ctx, entry, {
        command: 'update',
        id: tag.id,
        oldObject: before,
        newObject: copyRecord(tag),
        parent: parentId,
      });
  } else {
    const parent = parentId !== null ? locateTag(root, parentId)?.tag : null;
    if (parentId !== null && !parent) {
      ctx.log(`addNewTag: parent ${parentId} not found, tag not added`);
      ctx.send(entry, 'loading', 'hide');
      ctx.showMessage(entry, { title: 'Tag not added', message: `The container ${parentId} is not in the project.` });
      return null;
    }
    if (opts.id) tag.id = opts.id;
    else if (tag.id !== 'pageHolder') remapFilterTargets([tag] as never, assignIds(project, root, tag));
    let position: number;
    if (parent) {
      if (!Array.isArray(parent.children)) parent.children = [];
      if (!opts.noClamp) clampInto(tag, parent);
      position = parent.children.push(tag) - 1;
      noteAt(root, parent.children, position, parent);
    } else {
      position = root.push(tag) - 1;
      noteAt(root, root, position, null);
    }
    if (!opts.noRecord)
      addToHistory(ctx, entry, { command: 'add', id: tag.id, position, newObject: copyRecord(tag), parent: parentId });
  }
  if (tag.$type === 'container-htmtable') tableCellPass(ctx, entry, String(tag.id), !opts.noRecord);
  entry.lastTag = tag.id;
  touchProject(ctx, project);
  if (!opts.noRedraw) {
    if (opts.redraw) doReDrawWorkspace(ctx, entry);
    else updateBrowserView(ctx, entry);
  }
  ctx.log('function addNewTag: Exit');
  return locateTag(root, tag.id)?.tag ?? null;
}

/** Makes the missing cells of a table container; its children become exactly its cells, row by row. */
function tableCellPass(ctx: EditContext, entry: ViewEntry, tableId: string, record: boolean): void {
  const project = projectOf(entry)!;
  const root = rootTagsOf(project);
  const table = locateTag(root, tableId)?.tag;
  if (!table) return;
  const before = copyRecord(table);
  if (!Array.isArray(table.tablecells)) table.tablecells = [];
  const rows = Math.max(0, Math.trunc(num(table.tablerows)));
  const cols = Math.max(0, Math.trunc(num(table.tablecolumns)));
  const cells: Rec[] = [];
  for (let r = 0; r < rows; r++) {
    if (!Array.isArray(table.tablecells[r])) table.tablecells[r] = [];
    for (let c = 0; c < cols; c++) {
      const cellId = table.tablecells[r][c];
      const found = cellId !== undefined && cellId !== null ? locateTag(root, cellId) : null;
      // a cell id that names a tag outside the table makes a new cell rather than a second copy
      let cell = found && found.parent === table ? found.tag : null;
      if (!cell)
        cell = addNewTag(ctx, entry, newTableCell(r, c), {
          parentId: tableId,
          noRedraw: true,
          noRecord: !record,
          noClamp: true,
        });
      if (!cell) continue;
      table.tablecells[r][c] = cell.id;
      cells.push(cell);
    }
  }
  const oldChildren = table.children;
  table.children = cells;
  noteChildren(table, oldChildren);
  if (record)
    addToHistory(ctx, entry, {
      command: 'update',
      id: tableId,
      oldObject: before,
      newObject: copyRecord(table),
      parent: null,
    });
}
