// The designer view's local tag tree and its update queue.
import { DesignerTree, type TreeHost } from './queue.js';
import {
  addTagLocal,
  buildTagOptionList,
  findTagWithParents,
  moveTagInList,
  moveTagToFolder,
  removeTagFromTree,
  tagPath,
  type Tag,
} from './tree.js';

export { DesignerTree } from './queue.js';
export type { TreeHost, MetaList } from './queue.js';
export {
  findTagWithParents,
  tagPath,
  removeTagFromTree,
  moveTagInList,
  moveTagToFolder,
  moveRefusal,
  addTagLocal,
  replaceTagKeys,
  buildTagOptionList,
  buildFilterTargetList,
  escapeText,
} from './tree.js';
export type { Tag, FilterTargetEntry } from './tree.js';
import { type ViewWindow } from '../globals/index.js';

/**
 * Makes the view's tree and puts its globals on the window: `rootTags`, `metaList`,
 * `filterTargetList`, `waitingForTagToEdit`, `moveMultiMode` and the tree functions; the
 * "objectUpdated" listener is `objectUpdated(transid, command)`.
 */
export function installDesignerTree(win: ViewWindow, host: TreeHost = {}): DesignerTree {
  const tree = new DesignerTree(host);
  // Builds an accessor that reads and writes the tree's own field, so a page that assigns
  // `rootTags` replaces the list the queue works on, not a second copy. `configurable` lets a
  // later install on the same window define the names again; without it the new getter and setter
  // would make `defineProperty` throw.
  const state = (name: keyof DesignerTree) => ({
    get: () => tree[name],
    set: (v: unknown) => {
      (tree as unknown as Record<string, unknown>)[name] = v;
    },
    configurable: true,
  });
  // These five need `defineProperty`: `Object.assign` would read each getter once and leave a
  // plain value on the window that goes stale as soon as the tree replaces its list.
  Object.defineProperty(win, 'rootTags', state('rootTags'));
  Object.defineProperty(win, 'metaList', state('metaList'));
  Object.defineProperty(win, 'filterTargetList', state('filterTargetList'));
  Object.defineProperty(win, 'waitingForTagToEdit', state('waitingForTagToEdit'));
  Object.defineProperty(win, 'moveMultiMode', state('moveMultiMode'));
  // The functions are plain properties, so another install simply overwrites them. Each is a
  // closure over `tree` and `host`, which lets the page call it bare, without a `this`.
  Object.assign(win, {
    designerTree: tree,
    findTagWithParents: (list: Tag[], id: unknown, parentId?: string | null) => findTagWithParents(list, id, parentId),
    tagPath: (list: Tag[], id: unknown) => tagPath(list, id),
    removeTagFromTree: (list: Tag[], id: unknown) => removeTagFromTree(list, id),
    // `tree.rootTags` is read at call time, so the tag goes into the list that is current after
    // any load or assignment.
    addNewTag: (tag: Tag, parentId: string | null, newId: string) =>
      addTagLocal(tree.rootTags, tag, parentId, newId, (t) => host.log?.(t)),
    moveTagInList: (list: Tag[], id: unknown, where: unknown) => moveTagInList(list, id, where),
    // A null result means the tag was moved; any text is the reason it was not, and goes to the
    // host's message box. A missing `offset` counts as false.
    moveTagToFolder: (id: unknown, folder: string | null, offset: boolean) => {
      const refusal = moveTagToFolder(tree.rootTags, id, folder, !!offset);
      if (refusal) host.showMessage?.({ title: 'Move refused', message: refusal });
    },
    objectUpdated: (transid: string, command: Tag) => tree.objectUpdated(transid, command),
    applyObjectUpdates: () => tree.applyObjectUpdates(),
    buildTagOptionList: (list: Tag[], prefix?: string) => buildTagOptionList(list, prefix),
    tagsUpdated: () => tree.tagsUpdated(),
    resetFilterTargetList: () => tree.resetFilterTargetList(),
    loadTagTree: (tags: Tag[]) => tree.loadTree(tags),
  });
  return tree;
}
