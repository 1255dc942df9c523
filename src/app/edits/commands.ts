// The edits behind the designer's tag menus: delete, disable, clone, copy and move into a
// container, stacking, grouping and ungrouping, and the shift commands.
import { takeTagId } from '../../model/index.js';
import { doReDrawWorkspace, tagField } from '../preview/index.js';
import {
  copyRecord,
  type EditContext,
  logError,
  newTransaction,
  projectOf,
  type Rec,
  rootTagsOf,
  touchProject,
  type ViewEntry,
  workingFolderOf,
} from './context.js';
import {
  addNewTag,
  addToHistory,
  isInSubtree,
  locateTag,
  moveTag,
  moveTagPosition,
  removeTagById,
  withTagIndex,
} from './tree.js';

export const idList = (ids: unknown): string[] =>
  (Array.isArray(ids) ? ids : ids === undefined || ids === null ? [] : [ids]).map(String);

/** Removes the tags with records, then recompiles. */
export function deleteTagConfirmed(ctx: EditContext, entry: ViewEntry, ids: unknown): void {
  try {
    const list = idList(ids);
    ctx.log('deleting ' + JSON.stringify(list));
    newTransaction(entry);
    const project = projectOf(entry);
    if (!project) return;
    const root = rootTagsOf(project);
    for (const id of list) removeTagById(ctx, root, id, entry, null, false);
    touchProject(ctx, project);
    void doReDrawWorkspace(ctx, entry);
  } catch (e) {
    logError(ctx, e);
  }
}

/** "deleteTag": asks first unless `force`. */
export async function deleteTag(ctx: EditContext, entry: ViewEntry, ids: unknown, force?: unknown): Promise<void> {
  const project = projectOf(entry);
  if (!project) return;
  newTransaction(entry);
  const root = rootTagsOf(project);
  const names = idList(ids)
    .map((id) => {
      const title = locateTag(root, id)?.tag.idTitle;
      return typeof title === 'string' && title !== '' ? title : id;
    })
    .join(', ');
  if (force) return deleteTagConfirmed(ctx, entry, ids);
  const title = 'Delete Tag(s) ';
  const message = 'Do you want to delete the tag(s): ' + names + '?';
  if (ctx.app.isWeaveHost) {
    ctx.showMessage(entry, {
      title,
      message,
      buttons: [
        { icon: '', text: 'No' },
        { icon: '', text: 'Yes', ipcSend: 'deleteTagConfirmed', ipcParm: ids as never },
      ],
    });
    return;
  }
  if (await ctx.confirm(title, message)) deleteTagConfirmed(ctx, entry, ids);
}

/** Toggles `disabled` on each tag, recording "update"s. */
export function disableTag(ctx: EditContext, entry: ViewEntry, ids: unknown): void {
  const project = projectOf(entry);
  if (!project) return;
  newTransaction(entry);
  const root = rootTagsOf(project);
  for (const id of idList(ids)) {
    const tag = locateTag(root, id)?.tag;
    if (!tag) continue;
    const before = copyRecord(tag);
    tag.disabled = !tag.disabled;
    addToHistory(ctx, entry, { command: 'update', id, oldObject: before, newObject: copyRecord(tag), parent: null });
  }
  touchProject(ctx, project);
  void doReDrawWorkspace(ctx, entry);
}

interface CloneMap {
  map: Record<string, string>;
  filters: string[];
  parent: Array<string | null>;
}

const hasImages = (tag: Rec): boolean => {
  const url = tag.url;
  if (Array.isArray(url)) return url.length > 0;
  return !!url && typeof url === 'object' && Array.isArray(url.url) && url.url.length > 0;
};

/**
 * Clones tags of the source tab, with their subtrees, into a folder of the target tab. The
 * subtrees are copied before the first clone is placed, so a folder inside a cloned container
 * gets one copy of it.
 */
export function cloneTagTree(
  ctx: EditContext,
  entry: ViewEntry,
  target: ViewEntry,
  ids: unknown,
  folder: string | null,
  titleSuffix = ' (clone)',
): void {
  const source = projectOf(entry);
  const dest = projectOf(target);
  const clones = target.newTagMap as CloneMap | undefined;
  if (!source || !dest || !clones) return;
  withTagIndex(rootTagsOf(source), () => {
    const originals: Rec[] = [];
    for (const id of idList(ids)) {
      const original = locateTag(rootTagsOf(source), id)?.tag;
      if (original) originals.push(copyRecord(original));
    }
    withTagIndex(rootTagsOf(dest), () => {
      for (const original of originals) cloneSubtree(ctx, source, target, original, folder, titleSuffix);
    });
  });
}

/** Places a clone of one copied tag, then of its children inside the clone. */
function cloneSubtree(
  ctx: EditContext,
  source: Rec,
  target: ViewEntry,
  original: Rec,
  folder: string | null,
  titleSuffix: string,
): void {
  const dest = projectOf(target)!;
  const clones = target.newTagMap as CloneMap;
  const id = String(original.id);
  ctx.log(`cloning tag: ${id}`);
  const children: Rec[] = Array.isArray(original.children)
    ? original.children.filter((c: unknown) => !!c && typeof (c as Rec).id === 'string')
    : [];
  const copy = copyRecord(original);
  delete copy.id;
  if (Array.isArray(copy.children)) copy.children = [];
  const clone = addNewTag(ctx, target, copy, { parentId: folder, noRecord: true, noRedraw: true, noClamp: true });
  if (!clone) return;
  if (Array.isArray(clone.filterTarget) ? clone.filterTarget.length > 0 : !!clone.filterTarget) {
    clones.filters.push(clone.id);
    clones.parent.push(folder);
  }
  clones.map[id] = clone.id;
  if (titleSuffix && clone.type !== 'container' && typeof clone.idTitle === 'string' && clone.idTitle !== '')
    clone.idTitle += titleSuffix;
  if (clone.type === 'image' && hasImages(clone)) {
    const images = source.infoElements?.tagImages?.[id];
    if (images !== undefined) {
      const ie: Rec = dest.infoElements;
      if (!ie.tagImages || typeof ie.tagImages !== 'object') ie.tagImages = {};
      ie.tagImages[clone.id] = copyRecord(images);
    }
  }
  addToHistory(ctx, target, {
    command: 'add',
    id: clone.id,
    position: -1,
    newObject: copyRecord(clone),
    parent: folder,
  });
  for (const child of children) cloneSubtree(ctx, source, target, child, String(clone.id), titleSuffix);
}

/** Clones tags into the working folder of the target tab (the same tab when none is given). */
export function cloneTag(
  ctx: EditContext,
  entry: ViewEntry,
  ids: unknown,
  targetEntry?: ViewEntry | null,
  titleSuffix?: string,
): void {
  ctx.log('function cloneTag: Entered');
  const target = targetEntry ?? entry;
  const dest = projectOf(target);
  if (!dest || !projectOf(entry)) return;
  const folder = workingFolderOf(dest);
  const clones: CloneMap = { map: {}, filters: [], parent: [] };
  target.newTagMap = clones;
  const root = rootTagsOf(dest);
  try {
    withTagIndex(root, () => {
      cloneTagTree(ctx, entry, target, ids, folder, titleSuffix);
      clones.filters.forEach((id, i) => {
        const clone = locateTag(root, id)?.tag;
        if (!clone) return ctx.log('did not find tag: ' + id);
        const before = copyRecord(clone);
        if (Array.isArray(clone.filterTarget))
          clone.filterTarget = clone.filterTarget.map((t: unknown) => (typeof t === 'string' && clones.map[t]) || t);
        addToHistory(ctx, target, {
          command: 'update',
          id,
          oldObject: before,
          newObject: copyRecord(clone),
          parent: clones.parent[i] ?? null,
        });
      });
    });
  } finally {
    delete target.newTagMap;
  }
  touchProject(ctx, dest);
  void doReDrawWorkspace(ctx, target);
}

/** Sets a tab's working folder (null: the canvas). */
function setWorkingFolder(project: Rec, folder: unknown): void {
  const ie: Rec = (project.infoElements ??= {});
  if (typeof folder === 'string' && folder !== '') ie.workingFolder = folder;
  else delete ie.workingFolder;
}

/** Only the folder view names tabs by label in a copy or move; other views act on their own tab. */
function fromFolderView(ctx: EditContext, entry: ViewEntry | null): boolean {
  return !!entry && entry === ctx.window?.folderView;
}

function refuseTabForm(ctx: EditContext, channel: string): void {
  ctx.log(`${channel}: tabs are named only by the folder view`);
}

/** "copyToFolder": a container id of the sender's project, or a {view, folder} pair from the folder picker. */
export function copyToFolder(ctx: EditContext, entry: ViewEntry | null, target: unknown, source: unknown): void {
  if (entry) ctx.send(entry, 'loading', './loading.html');
  try {
    if (typeof target === 'string' || target === null) {
      const project = projectOf(entry);
      if (!entry || !project) return;
      newTransaction(entry);
      setWorkingFolder(project, target);
      cloneTag(ctx, entry, source);
      return;
    }
    if (!fromFolderView(ctx, entry)) return refuseTabForm(ctx, 'copyToFolder');
    const t = target as Rec;
    const s = (source ?? {}) as Rec;
    const to = ctx.window?.getViewByLabel?.(String(t.view)) ?? null;
    const from = ctx.window?.getViewByLabel?.(String(s.view)) ?? null;
    if (!to || !from || !projectOf(to)) return;
    newTransaction(to);
    setWorkingFolder(projectOf(to)!, t.folder ?? null);
    cloneTag(ctx, from, s.tags, to);
    ctx.window?.switchView?.(to);
  } finally {
    if (entry) ctx.send(entry, 'loading', 'hide');
  }
}

/** The listed ids found in the tree, without those inside another listed tag (they move with it). */
function outermost(root: Rec[], ids: unknown): string[] {
  const present = idList(ids).filter((id) => locateTag(root, id));
  return present.filter((id) => !present.some((o) => o !== id && isInSubtree(locateTag(root, o)!.tag, id)));
}

/**
 * "moveToFolder": moves tags into a container of the tab named by the target (a bare container id:
 * the sender's own tab). Tags of another tab move across: copied with their subtrees into the
 * target tab, then deleted from their own, each tab with its own undo step.
 */
export function moveToFolder(ctx: EditContext, entry: ViewEntry | null, target: unknown, source: unknown): void {
  if (entry) ctx.send(entry, 'loading', './loading.html');
  try {
    let to: ViewEntry | null;
    let folder: unknown;
    const namesTab =
      (target && typeof target === 'object') || (source && typeof source === 'object' && !Array.isArray(source));
    if (namesTab && !fromFolderView(ctx, entry)) return refuseTabForm(ctx, 'moveToFolder');
    if (target && typeof target === 'object') {
      to = ctx.window?.getViewByLabel?.(String((target as Rec).view)) ?? null;
      folder = (target as Rec).folder ?? null;
    } else {
      // a bare container id from the designer's own container chooser
      to = entry;
      folder = target ?? null;
    }
    const request = source && typeof source === 'object' && !Array.isArray(source) ? (source as Rec) : null;
    const ids = request ? request.tags : source;
    const from =
      request && request.view !== undefined && request.view !== null
        ? (ctx.window?.getViewByLabel?.(String(request.view)) ?? null)
        : to;
    const project = projectOf(to);
    if (!to || !project || !from || !projectOf(from)) return;
    const into = typeof folder === 'string' && folder !== '' ? folder : null;
    if (from !== to) {
      const moved = outermost(rootTagsOf(projectOf(from)!), ids);
      if (!moved.length) return;
      newTransaction(to);
      setWorkingFolder(project, into);
      cloneTag(ctx, from, moved, to, '');
      deleteTagConfirmed(ctx, from, moved);
      return;
    }
    newTransaction(to);
    setWorkingFolder(project, folder);
    const present = idList(ids).filter((id) => locateTag(rootTagsOf(project), id));
    moveTag(ctx, to, present, into);
  } finally {
    if (entry) ctx.send(entry, 'loading', 'hide');
  }
}

/** "groupTag": the other selected tags follow the first one directly in its sibling list. */
export function groupTag(ctx: EditContext, entry: ViewEntry, ids: unknown): void {
  const project = projectOf(entry);
  if (!project) return;
  newTransaction(entry);
  const root = rootTagsOf(project);
  const list = idList(ids);
  const p = list.length ? (locateTag(root, list[0])?.index ?? -1) : -1;
  for (let k = 1; k < list.length; k++) moveTagPosition(ctx, root, list[k], p + k, entry);
  touchProject(ctx, project);
  void doReDrawWorkspace(ctx, entry);
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** "addTagEdit": a group container around the listed tags, sized to their bounding box. */
export function addTagEdit(ctx: EditContext, entry: ViewEntry, json: unknown): void {
  const project = projectOf(entry);
  if (!project) return;
  let group: Rec;
  try {
    group = JSON.parse(String(json));
    if (!group || typeof group !== 'object' || Array.isArray(group)) throw new Error('not a tag record');
  } catch (e) {
    ctx.log('addTagEdit: ' + (e instanceof Error ? e.message : String(e)));
    return;
  }
  newTransaction(entry);
  const root = rootTagsOf(project);
  group.id = takeTagId(project);
  group.idTitle = 'group ' + group.id.slice(3);
  const listed = idList(group.children).filter((id) => locateTag(root, id));
  delete group.children;
  if (listed.length) {
    let left = Infinity,
      top = Infinity,
      right = -Infinity,
      bottom = -Infinity;
    for (const id of listed) {
      const t = locateTag(root, id)!.tag;
      left = Math.min(left, num(t.left));
      top = Math.min(top, num(t.top));
      right = Math.max(right, num(t.left) + num(t.width));
      bottom = Math.max(bottom, num(t.top) + num(t.height));
    }
    group.left = left;
    group.top = top;
    group.width = right - left;
    group.height = bottom - top;
  }
  const wfId = workingFolderOf(project);
  const wf = wfId ? (locateTag(root, wfId)?.tag ?? null) : null;
  // the view is sent the group as it is placed, with its id, title and box
  addToHistory(ctx, entry, {
    command: 'add',
    id: group.id,
    position: -1,
    newObject: copyRecord(group),
    parent: wf ? wfId : null,
  });
  if (wf) {
    if (!Array.isArray(wf.children)) wf.children = [];
    wf.children.push(group);
  } else root.push(group);
  if (listed.length) moveTag(ctx, entry, listed, group.id, true, true);
  touchProject(ctx, project);
  void doReDrawWorkspace(ctx, entry, () => tagField(ctx, entry, group.id));
}

/** "unGroupTag": the group's children go to the group's container at their places on the canvas, then the group goes. */
export function unGroupTag(ctx: EditContext, entry: ViewEntry, groupId: unknown): void {
  const project = projectOf(entry);
  if (!project) return;
  newTransaction(entry);
  const root = rootTagsOf(project);
  const hit = locateTag(root, groupId);
  if (hit) {
    const parent = hit.parent ? String(hit.parent.id) : null;
    const children: string[] = (Array.isArray(hit.tag.children) ? hit.tag.children : [])
      .map((c: Rec) => c?.id)
      .filter((id: unknown): id is string => typeof id === 'string');
    for (const id of children) moveTag(ctx, entry, id, parent, true, true);
    removeTagById(ctx, root, String(groupId), entry, null, false);
  }
  touchProject(ctx, project);
  void doReDrawWorkspace(ctx, entry);
}

/** "shiftTagUp", "shiftTagDown", "shiftTagBottom", "shiftTagTop" and "shiftTagAfter". */
export function shiftTags(
  ctx: EditContext,
  entry: ViewEntry,
  how: 'up' | 'down' | 'bottom' | 'top' | 'after',
  ids: unknown,
  targetId?: unknown,
): void {
  const project = projectOf(entry);
  if (!project) return;
  newTransaction(entry);
  const root = rootTagsOf(project);
  if (how === 'up' || how === 'down') shiftStep(ctx, entry, root, idList(ids), how);
  else {
    idList(ids).forEach((id, k) => {
      let where: unknown = how;
      if (how === 'top') where = k;
      if (how === 'after') where = Math.max(0, locateTag(root, targetId)?.index ?? 0);
      moveTagPosition(ctx, root, id, where, entry);
    });
  }
  touchProject(ctx, project);
  void doReDrawWorkspace(ctx, entry);
}

/**
 * One step up or down for each tag: the one furthest in the direction moves first, so that ticked
 * neighbours move as a block. A tag at the end of its list, or next to a ticked tag that cannot
 * move, stays where it is.
 */
function shiftStep(ctx: EditContext, entry: ViewEntry, root: Rec[], ids: string[], how: 'up' | 'down'): void {
  const found = [...new Set(ids)].flatMap((id) => {
    const at = locateTag(root, id);
    return at ? [{ id, index: at.index }] : [];
  });
  found.sort((a, b) => (how === 'down' ? b.index - a.index : a.index - b.index));
  const stuck = new Set<Rec>();
  for (const { id } of found) {
    const at = locateTag(root, id)!;
    const next = at.list[how === 'down' ? at.index + 1 : at.index - 1];
    if (next === undefined || stuck.has(next)) stuck.add(at.tag);
    else moveTagPosition(ctx, root, id, how, entry);
  }
}
