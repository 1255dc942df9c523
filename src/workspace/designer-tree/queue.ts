// The view's tag tree and its update queue: the main process's recorded commands arrive as
// "objectUpdated" and are applied one per timer step, in arrival order, through one queue for the
// whole view (so two transactions can never interleave and the copy follows the master exactly).
import {
  addTagLocal,
  buildFilterTargetList,
  buildTagOptionList,
  type FilterTargetEntry,
  findTagWithParents,
  moveAt,
  moveTagInList,
  moveTagToFolder,
  removeTagFromTree,
  replaceTagKeys,
  type Tag,
} from './tree.js';

export interface MetaList {
  tagList: unknown[] | null;
  tagList2: unknown[] | null;
  elemList: unknown[] | null;
  fList: string[] | null;
}

/** What the tree needs of its view; every member is optional. */
export interface TreeHost {
  log?(text: string): void;
  showWait?(): void;
  hideWait?(): void;
  /** Rebuilds the tag list panel. */
  setUpTags?(): void;
  drawCanvasMenu?(): void;
  /** Enters a container on the canvas. */
  editContainer?(id: string): void;
  /** The element "container_<id>" of the canvas frame. */
  canvasElement?(id: string): HTMLElement | null;
  /** Rebuilds the property editor's lists of tag ids. */
  propertyListsChanged?(): void;
  showMessage?(message: string | Record<string, unknown>): void;
  /** Font names for the font option list. */
  fontsList?(): Record<string, unknown> | null | undefined;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

interface Waiting {
  transid: string;
  command: Tag;
}

/** A longer queue is applied in batches, each at least as long as the tree. */
const BATCH_FROM = 20;
const MIN_BATCH = 256;

interface Held {
  tag: Tag;
  parent: Tag | null;
}

const usable = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

/** Counts the tags the queue's look-ups visit, for tests. */
export const queueWork = { steps: 0 };

export class DesignerTree {
  rootTags: Tag[] = [];
  metaList: MetaList = { tagList: null, tagList2: null, elemList: null, fList: null };
  filterTargetList: Record<string, FilterTargetEntry[]> = {};
  waitingForTagToEdit: string | null = null;
  moveMultiMode = false;
  /** Commands waiting to be applied, oldest first. */
  readonly queue: Waiting[] = [];
  private running = false;
  private hideHandle: unknown = null;
  /** Where each tag stands while a batch runs; null outside one or when the tree has holes or twice-used ids. */
  private ids: Map<unknown, Held> | null = null;
  private structurePending = false;

  constructor(private readonly host: TreeHost = {}) {}

  private log(text: string): void {
    this.host.log?.(text);
  }
  private later(fn: () => void, ms: number): unknown {
    return (this.host.setTimeout ?? ((f: () => void, t: number) => setTimeout(f, t)))(fn, ms);
  }

  /** A whole-tree load ("loadPreview", "reDrawPreview" with tags): waiting commands apply to the new tree. */
  loadTree(tags: Tag[] | null | undefined): void {
    this.rootTags = Array.isArray(tags) ? tags : [];
    this.resetFilterTargetList();
    this.tagsUpdated();
    this.host.setUpTags?.();
    this.host.drawCanvasMenu?.();
  }

  /** Listener of "objectUpdated". */
  objectUpdated(transid: string, command: Tag): void {
    this.log('function objectUpdated called');
    this.log('command:' + String(command?.command));
    if (!command || typeof command !== 'object') return;
    this.queue.push({ transid: String(transid), command });
    if (!this.running) {
      this.running = true;
      this.later(() => this.applyObjectUpdates(), 100);
    }
  }

  /** One step of the queue. */
  applyObjectUpdates(): void {
    this.host.showWait?.();
    const next = this.queue.shift();
    if (!next) {
      this.running = false;
      this.host.setUpTags?.();
      this.host.drawCanvasMenu?.();
      if (this.hideHandle !== null)
        (this.host.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.hideHandle);
      this.hideHandle = this.later(() => {
        this.hideHandle = null;
        this.host.hideWait?.();
      }, 200);
      return;
    }
    if (this.queue.length < BATCH_FROM) this.applyOne(next);
    else this.applyBatch(next);
    this.later(() => this.applyObjectUpdates(), 10);
  }

  private applyOne(next: Waiting): void {
    try {
      this.apply(next.command);
    } catch (e) {
      // a command that cannot be applied is skipped
      this.log(`objectUpdated ${String(next.command.command)} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Applies the next commands in order with the tags' places kept in a map, the lists rebuilt once. */
  private applyBatch(first: Waiting): void {
    this.ids = this.mapTree();
    this.structurePending = false;
    const size = Math.max(MIN_BATCH, this.ids?.size ?? 0);
    try {
      this.applyOne(first);
      for (let i = 1; i < size && this.queue.length; i++) this.applyOne(this.queue.shift()!);
    } finally {
      this.ids = null;
      this.flushStructure();
    }
  }

  private flushStructure(): void {
    if (!this.structurePending) return;
    this.structurePending = false;
    this.tagsUpdated();
    this.host.propertyListsChanged?.();
  }

  /** Every tag's place, with `$parentId` written as a search through the whole tree writes it. */
  private mapTree(): Map<unknown, Held> | null {
    const ids = new Map<unknown, Held>();
    const walk = (list: unknown, parent: Tag | null): boolean => {
      if (!Array.isArray(list)) return true;
      for (const tag of list) {
        queueWork.steps++;
        if (!tag || typeof tag !== 'object' || !usable(tag.id) || ids.has(tag.id)) return false;
        this.noteParent(tag, parent);
        ids.set(tag.id, { tag, parent });
        if (!walk(tag.children, tag)) return false;
      }
      return true;
    };
    return walk(this.rootTags, null) ? ids : null;
  }

  private noteParent(tag: Tag, parent: Tag | null): void {
    if (parent?.id) tag.$parentId = parent.id;
    else delete tag.$parentId;
  }

  /** Notes a placed subtree; a second tag of an id ends the map (the tree's own searches take over). */
  private noteSubtree(tag: Tag, parent: Tag | null): void {
    const ids = this.ids;
    if (!ids) return;
    queueWork.steps++;
    if (!tag || typeof tag !== 'object' || !usable(tag.id)) return void (this.ids = null);
    const held = ids.get(tag.id);
    if (held && held.tag !== tag) return void (this.ids = null);
    this.noteParent(tag, parent);
    ids.set(tag.id, { tag, parent });
    if (Array.isArray(tag.children)) for (const c of tag.children) this.noteSubtree(c, tag);
  }

  private forgetSubtree(tag: Tag): void {
    const ids = this.ids;
    if (!ids || !tag || typeof tag !== 'object') return;
    queueWork.steps++;
    if (ids.get(tag.id)?.tag === tag) ids.delete(tag.id);
    if (Array.isArray(tag.children)) for (const c of tag.children) this.forgetSubtree(c);
  }

  /** The tag of the id as a search writing `$parentId` finds it. */
  private find(id: unknown): Tag | null {
    if (!this.ids) return findTagWithParents(this.rootTags, id);
    queueWork.steps++;
    return usable(id) ? (this.ids.get(id)?.tag ?? null) : null;
  }

  private listOf(held: Held): Tag[] {
    return held.parent ? held.parent.children : this.rootTags;
  }

  private changed(): void {
    if (this.ids) this.structurePending = true;
    else this.structureChanged();
  }

  private replaceKeys(tag: Tag, source: Tag): void {
    const held = this.ids?.get(tag.id);
    if (held?.tag === tag) this.forgetSubtree(tag);
    replaceTagKeys(tag, source);
    if (held?.tag === tag) {
      if (usable(tag.id)) this.noteSubtree(tag, held.parent);
      else this.ids = null;
    }
  }

  private addLocal(tag: Tag, parentId: string | null, newId: string): Tag | null {
    if (!this.ids) return addTagLocal(this.rootTags, tag, parentId, newId, (t) => this.log(t));
    this.log('function addNewTag: Entered');
    const existing = usable(tag.id) ? this.find(tag.id) : null;
    let placed: Tag | null = null;
    if (existing) {
      this.log('updating tag');
      this.replaceKeys(existing, tag);
      placed = existing;
    } else {
      this.log('adding new tag');
      tag.id = newId;
      const parent = parentId ? this.find(parentId) : null;
      if (parentId && parent) {
        if (!Array.isArray(parent.children)) parent.children = [];
        parent.children.push(tag);
        placed = tag;
      } else if (!parentId) {
        this.rootTags.push(tag);
        placed = tag;
      }
      if (placed) this.noteSubtree(tag, parent ?? null);
      if (placed && parent) tag.$parentId = parent.id;
    }
    this.log('function addNewTag: Exit');
    return placed;
  }

  private moveInList(id: unknown, where: unknown): void {
    const held = this.ids?.get(id);
    if (!held) return void moveTagInList(this.rootTags, id, where);
    // the tag keeps its container: only its index changes
    const list = this.listOf(held);
    const i = list.lastIndexOf(held.tag);
    queueWork.steps += list.length - i;
    if (i < 0) return void (this.ids = null);
    moveAt(list, i, held.tag, where);
  }

  private remove(id: unknown): void {
    const held = usable(id) ? this.ids?.get(id) : undefined;
    if (!this.ids || !held) return void (this.ids ? undefined : removeTagFromTree(this.rootTags, id));
    const list = this.listOf(held);
    const i = list.lastIndexOf(held.tag);
    queueWork.steps += list.length - i;
    if (i < 0) return void (this.ids = null);
    list.splice(i, 1);
    this.forgetSubtree(held.tag);
  }

  private moveToFolder(c: Tag): string | null {
    const id = c.id;
    const folder = c.newFolder ?? null;
    const refusal = moveTagToFolder(this.rootTags, id, folder, !!c.offset, c.exact === true);
    if (refusal || !this.ids) return refusal;
    const held = this.ids.get(id);
    if (!held) return null;
    // the tag was replaced by a copy at the end of its new list
    const parent = folder ? (this.ids.get(folder)?.tag ?? null) : null;
    const list = parent ? parent.children : this.rootTags;
    const copy = list[list.length - 1];
    this.forgetSubtree(held.tag);
    if (copy?.id === id) this.noteSubtree(copy, parent);
    else this.ids = null;
    return null;
  }

  /** Applies one command to the copy. */
  apply(c: Tag): void {
    const id = c.id;
    switch (c.command) {
      case 'update': {
        // the lists show the tree as the last add, delete or move left it
        this.flushStructure();
        const tag = this.find(id);
        if (!tag) return;
        const parentId = tag.$parentId;
        this.replaceKeys(tag, c.newObject ?? {});
        if (parentId) tag.$parentId = parentId;
        if (this.moveMultiMode) {
          const el = this.host.canvasElement?.(String(id));
          if (el) {
            el.style.left = `${Number(tag.left) || 0}px`;
            el.style.top = `${Number(tag.top) || 0}px`;
          }
        }
        return;
      }
      case 'add': {
        const placed = this.addLocal(JSON.parse(JSON.stringify(c.newObject ?? {})), c.parent ?? null, id);
        if (placed && c.position !== -1 && c.position !== undefined && c.position !== null)
          this.moveInList(id, c.position);
        this.changed();
        if (id === this.waitingForTagToEdit) {
          this.flushStructure();
          this.waitingForTagToEdit = null;
          this.host.editContainer?.(id);
        }
        return;
      }
      case 'delete':
        this.remove(id);
        this.changed();
        return;
      case 'movetag': {
        const refusal = this.moveToFolder(c);
        if (refusal) {
          this.log(refusal);
          this.host.showMessage?.({ title: 'Move refused', message: refusal });
        }
        this.changed();
        return;
      }
      case 'move':
        this.moveInList(id, c.newPosition);
        this.changed();
        return;
    }
  }

  private structureChanged(): void {
    this.tagsUpdated();
    this.host.propertyListsChanged?.();
  }

  /** Rebuilds the option lists of the property panel. */
  tagsUpdated(): void {
    this.log('function tagsUpdated called');
    const options = buildTagOptionList(this.rootTags);
    this.metaList = {
      tagList: ['dataset', ...options],
      tagList2: ['dataset', 'fixed-value', ...options],
      elemList: ['none', ...options],
      fList: Object.keys(this.host.fontsList?.() ?? {}).sort(),
    };
  }

  resetFilterTargetList(): void {
    this.filterTargetList = buildFilterTargetList(this.rootTags, {});
  }

  findTag(id: unknown): Tag | null {
    return findTagWithParents(this.rootTags, id);
  }
}
