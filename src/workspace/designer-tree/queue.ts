// The view's tag tree and its update queue: the main process's recorded commands arrive as
// "objectUpdated" and are applied one per timer step, in arrival order, through one queue for the
// whole view (so two transactions can never interleave and the copy follows the master exactly).
import {
  addTagLocal,
  buildFilterTargetList,
  buildTagOptionList,
  type FilterTargetEntry,
  findTagWithParents,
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
    try {
      this.apply(next.command);
    } catch (e) {
      // a command that cannot be applied is skipped
      this.log(`objectUpdated ${String(next.command.command)} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.later(() => this.applyObjectUpdates(), 10);
  }

  /** Applies one command to the copy. */
  apply(c: Tag): void {
    const id = c.id;
    switch (c.command) {
      case 'update': {
        const tag = findTagWithParents(this.rootTags, id);
        if (!tag) return;
        const parentId = tag.$parentId;
        replaceTagKeys(tag, c.newObject ?? {});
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
        const placed = addTagLocal(
          this.rootTags,
          JSON.parse(JSON.stringify(c.newObject ?? {})),
          c.parent ?? null,
          id,
          (t) => this.log(t),
        );
        if (placed && c.position !== -1 && c.position !== undefined && c.position !== null)
          moveTagInList(this.rootTags, id, c.position);
        this.structureChanged();
        if (id === this.waitingForTagToEdit) {
          this.waitingForTagToEdit = null;
          this.host.editContainer?.(id);
        }
        return;
      }
      case 'delete':
        removeTagFromTree(this.rootTags, id);
        this.structureChanged();
        return;
      case 'movetag': {
        const refusal = moveTagToFolder(this.rootTags, id, c.newFolder ?? null, !!c.offset, c.exact === true);
        if (refusal) {
          this.log(refusal);
          this.host.showMessage?.({ title: 'Move refused', message: refusal });
        }
        this.structureChanged();
        return;
      }
      case 'move':
        moveTagInList(this.rootTags, id, c.newPosition);
        this.structureChanged();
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
