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

/** The first tag with the id (pre-order), with its sibling list and its container. */
export function locateTag(list: Rec[] | null | undefined, id: unknown): Located | null {
  return modelLocateTag(list as never, id) as Located | null;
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
  for (const k of Object.keys(target)) delete target[k];
  // an own "__proto__" key (JSON keeps one) would replace the tag's prototype if assigned
  for (const [k, v] of Object.entries(copyRecord(source))) if (k !== '__proto__') target[k] = v;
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
  hit.list.splice(hit.index, 1);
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
    hit.list.splice(hit.index, 1);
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
      target.children.push(copy);
    } else {
      if (offset) shiftBy(copy, from, to);
      root.push(copy);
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
    else if (tag.id !== 'pageHolder') remapFilterTargets([tag] as never, assignTagIds(project, [tag] as never));
    let position: number;
    if (parent) {
      if (!Array.isArray(parent.children)) parent.children = [];
      if (!opts.noClamp) clampInto(tag, parent);
      position = parent.children.push(tag) - 1;
    } else {
      position = root.push(tag) - 1;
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
  table.children = cells;
  if (record)
    addToHistory(ctx, entry, {
      command: 'update',
      id: tableId,
      oldObject: before,
      newObject: copyRecord(table),
      parent: null,
    });
}
