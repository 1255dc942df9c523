// Undo and redo: a whole transaction is replayed on a copy of the tag tree, which replaces the
// master tree only when every command of it went through; the view then gets the replayed commands.
import { doReDrawWorkspace } from '../preview/index.js';
import {
  copyRecord,
  type EditContext,
  errorText,
  newTransaction,
  projectOf,
  type Rec,
  rootTagsOf,
  touchProject,
  type ViewEntry,
} from './context.js';
import {
  addNewTag,
  locateTag,
  moveRefusal,
  moveTag,
  moveTagPosition,
  removeTagById,
  replaceKeys,
  withTagIndex,
} from './tree.js';

interface Replay {
  ctx: EditContext;
  entry: ViewEntry;
  root: Rec[];
  sent: Rec[];
}

/** A stand-in for the tab whose project shares everything but the tag tree, which is a copy. */
function shadowOf(ctx: EditContext, entry: ViewEntry): Replay {
  const project = projectOf(entry)!;
  const ie = project.infoElements ?? {};
  const shadowProject: Rec = { ...project, infoElements: { ...ie, rootTags: copyRecord(rootTagsOf(project)) } };
  const shadowEntry: ViewEntry = { ...entry, currentProject: shadowProject };
  const quiet = Object.create(ctx) as EditContext;
  // replays record nothing; a refused step throws rather than telling the user half-way
  Object.defineProperty(quiet, 'send', { value: () => undefined });
  Object.defineProperty(quiet, 'showMessage', { value: () => undefined });
  return { ctx: quiet, entry: shadowEntry, root: shadowProject.infoElements.rootTags, sent: [] };
}

function place(r: Replay, tag: Rec, parent: string | null, id: string, position: number): void {
  const placed = addNewTag(r.ctx, r.entry, copyRecord(tag), {
    parentId: parent,
    id,
    noRedraw: true,
    noRecord: true,
    noClamp: true,
  });
  if (!placed) throw new Error(`container ${String(parent)} not found for ${id}`);
  if (position !== -1) moveTagPosition(r.ctx, r.root, id, position, null, true);
}

function moveInto(r: Replay, id: string, folder: string | null, offset: boolean): void {
  const refusal = moveRefusal(r.root, id, folder);
  if (refusal) throw new Error(refusal);
  moveTag(r.ctx, r.entry, id, folder, true, offset, true, true);
}

function update(r: Replay, id: string, record: Rec): void {
  const tag = locateTag(r.root, id)?.tag;
  if (tag) replaceKeys(tag, record ?? {});
}

function undoCommand(r: Replay, c: Rec): void {
  const id = String(c.id);
  switch (c.command) {
    case 'update':
      update(r, id, c.oldObject);
      r.sent.push({ command: 'update', id, newObject: c.oldObject });
      break;
    case 'add':
      removeTagById(r.ctx, r.root, id, null, null, true);
      r.sent.push({ command: 'delete', id });
      break;
    case 'delete': {
      const parent = c.parent ?? null;
      place(r, c.orgObject, parent, id, typeof c.position === 'number' ? c.position : -1);
      r.sent.push({ command: 'add', id, parent, newObject: c.orgObject, position: c.position });
      break;
    }
    case 'move':
      moveTagPosition(r.ctx, r.root, id, c.oldPosition, null, true);
      r.sent.push({ command: 'move', id, newPosition: c.oldPosition });
      break;
    case 'movetag':
      moveInto(r, id, c.oldFolder ?? null, !!c.offset);
      r.sent.push({ command: 'movetag', newFolder: c.oldFolder ?? null, id, offset: !!c.offset, exact: true });
      // back in the place it left (newest first, so every earlier move finds its own place)
      if (typeof c.oldPosition === 'number' && c.oldPosition >= 0) {
        moveTagPosition(r.ctx, r.root, id, c.oldPosition, null, true);
        r.sent.push({ command: 'move', id, newPosition: c.oldPosition });
      }
      break;
  }
}

function redoCommand(r: Replay, c: Rec): void {
  const id = String(c.id);
  switch (c.command) {
    case 'update':
      update(r, id, c.newObject);
      r.sent.push({ command: 'update', id, newObject: c.newObject });
      break;
    case 'add': {
      const parent = c.parent ?? null;
      const position = typeof c.position === 'number' ? c.position : -1;
      place(r, c.newObject, parent, id, position);
      r.sent.push({ command: 'add', id, parent, newObject: c.newObject, position });
      break;
    }
    case 'delete':
      removeTagById(r.ctx, r.root, id, null, null, true);
      r.sent.push({ command: 'delete', id });
      break;
    case 'move': {
      const to = c.newPosition ?? 0;
      moveTagPosition(r.ctx, r.root, id, to, null, true);
      r.sent.push({ command: 'move', id, newPosition: to });
      break;
    }
    case 'movetag':
      moveInto(r, id, c.newFolder ?? null, !!c.offset);
      r.sent.push({ command: 'movetag', newFolder: c.newFolder ?? null, id, offset: !!c.offset, exact: true });
      break;
  }
}

/** Puts the replayed tree in place and sends the view the replayed commands. */
function commit(ctx: EditContext, entry: ViewEntry, r: Replay, transid: string): void {
  const project = projectOf(entry)!;
  project.infoElements.rootTags = r.root;
  for (const command of r.sent) ctx.send(entry, 'objectUpdated', transid, copyRecord(command));
  touchProject(ctx, project);
  doReDrawWorkspace(ctx, entry);
}

export function doUndo(ctx: EditContext, entry: ViewEntry): void {
  const project = projectOf(entry);
  if (!project) return;
  const transid = newTransaction(entry);
  const history: Rec[] = Array.isArray(project.history) ? project.history : [];
  if (history.length === 0) {
    ctx.send(entry, 'loading', 'hide');
    ctx.showMessage(entry, { title: 'No more undo', message: 'Nothing left to undo' });
    return;
  }
  try {
    const tx = history[0];
    const r = shadowOf(ctx, entry);
    withTagIndex(r.root, () => {
      for (const c of tx.commands ?? []) undoCommand(r, c);
    });
    history.shift();
    if (!Array.isArray(project.redoHistory)) project.redoHistory = [];
    project.redoHistory.push(tx);
    commit(ctx, entry, r, transid);
  } catch (e) {
    ctx.log(`undo failed: ${errorText(e)}`);
    ctx.send(entry, 'loading', 'hide');
    ctx.showMessage(entry, { title: 'Error trying to undo', message: 'Undo failed with error: ' + errorText(e) });
  }
}

export function doRedo(ctx: EditContext, entry: ViewEntry): void {
  const project = projectOf(entry);
  if (!project) return;
  const redo: Rec[] = Array.isArray(project.redoHistory) ? project.redoHistory : [];
  if (redo.length === 0) {
    ctx.showMessage(entry, { title: 'No more redo', message: 'Nothing left to redo' });
    return;
  }
  const transid = typeof entry.transid === 'string' ? entry.transid : newTransaction(entry);
  try {
    const tx = redo[redo.length - 1];
    const r = shadowOf(ctx, entry);
    const commands: Rec[] = Array.isArray(tx.commands) ? tx.commands : [];
    withTagIndex(r.root, () => {
      for (let i = commands.length - 1; i >= 0; i--) redoCommand(r, commands[i]);
    });
    redo.pop();
    if (!Array.isArray(project.history)) project.history = [];
    project.history.unshift(tx);
    if (project.history.length > 20) project.history.length = 20;
    commit(ctx, entry, r, transid);
  } catch (e) {
    ctx.log(`redo failed: ${errorText(e)}`);
    project.redoHistory = [];
    ctx.showMessage(entry, { title: 'Error trying to redo', message: 'Redo failed with error: ' + errorText(e) });
  }
}
