// What the edit operations need of the main process: the named-message senders, the log and the
// question box. The registry's MessageContext has all of it; tests pass a small stand-in.
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';

export type Rec = Record<string, any>;

export type EditContext = MessageContext;

export type { ViewEntry };

/** Deep copy through JSON, as records cross the undo history and the views. */
export function copyRecord<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

/** The tab's master project, or null. */
export function projectOf(entry: ViewEntry | null | undefined): Rec | null {
  const p = entry?.currentProject;
  return p && typeof p === 'object' ? (p as Rec) : null;
}

/** The project's tag tree, made when missing. */
export function rootTagsOf(project: Rec): Rec[] {
  const ie: Rec =
    project.infoElements && typeof project.infoElements === 'object'
      ? project.infoElements
      : (project.infoElements = {});
  if (!Array.isArray(ie.rootTags)) ie.rootTags = [];
  return ie.rootTags;
}

/** The working folder's id, or null. */
export function workingFolderOf(project: Rec): string | null {
  const wf = project.infoElements?.workingFolder;
  return typeof wf === 'string' && wf !== '' ? wf : null;
}

export { newTransaction, transactionId } from '../preview/index.js';

/** Stamps `version` and `updateTime`. */
export function touchProject(ctx: EditContext, project: Rec | null): void {
  if (!project) return;
  project.version = ctx.app.appVersion;
  project.updateTime = new Date().toString();
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function logError(ctx: EditContext, e: unknown, prefix = 'ERROR >>> '): void {
  ctx.log(prefix + errorText(e));
  if (e instanceof Error && e.stack) ctx.log(e.stack);
}
