// Opening tags in the property editor and the page template in the editor.
import { nextTagNumber } from '../../model/index.js';
import type { ViewEntry } from '../views.js';
import type { PreviewContext } from './compile.js';
import { findParentId, findTagById, type Rec } from './project.js';

const noProject = { title: 'No Project Selected', message: 'You must open or create a new project first.' };

/** Sends "tag-field" with the tag (a tag id is looked up; a "$type$" reference stays text). */
export function tagField(ctx: PreviewContext, entry: ViewEntry | null, tag: unknown, extra?: unknown): boolean {
  ctx.log('function tagField: Entered');
  const project = entry?.currentProject as Rec | null | undefined;
  if (!entry || !project) {
    ctx.showMessage(entry, noProject);
    return false;
  }
  let value = tag;
  if (typeof tag === 'string' && !tag.startsWith('$type$'))
    value = findTagById(project.infoElements?.rootTags, tag) ?? tag;
  ctx.send(entry, 'tag-field', value ?? null, nextTagNumber(project), null, extra ?? null);
  ctx.log('function tagField: Exit');
  return true;
}

/** "editTag": brings the tab up, enters the tag's container and opens the tag 100 ms later. */
export function editTag(ctx: PreviewContext, entry: ViewEntry, id: string): void {
  ctx.send(entry, 'hidingFilterPreview');
  ctx.window?.switchView?.(entry);
  const project = entry.currentProject as Rec | null | undefined;
  const folder = findParentId(project?.infoElements?.rootTags, id);
  ctx.log('folder: ' + String(folder));
  if (folder) ctx.send(entry, 'canvasSwitch', folder);
  setTimeout(() => tagField(ctx, entry, id), 100);
}

export function openEditor(ctx: PreviewContext, entry: ViewEntry | null): void {
  const project = entry?.currentProject as Rec | null | undefined;
  if (!entry || !project) {
    ctx.showMessage(entry, noProject);
    return;
  }
  ctx.send(entry, 'overlay', './editor.html');
  ctx.send(entry, 'showEditor', project.htmlTemplate ?? '');
}
