// The view's global commands and hooks, installed by the start-up script in every view.
import { installSaveMenus, installViewCommands } from './commands.js';
import { installDataFileCommands } from './datafilecommands.js';
import { installDatasetCommands } from './datasetcommands.js';
import type { Ipc } from './define.js';
import type { ViewWindow } from '../globals/index.js';
import { installViewHooks } from './hooks.js';
import { installPropertyGlue } from './propertyglue.js';

/**
 * Puts the shared commands and hooks on the view's window group by group, all sending through the
 * same `ipc`, and adds the save menus for a project page only.
 */
export function installViewGlobals(w: ViewWindow, ipc: Ipc, projectPage: boolean): void {
  installViewCommands(w, ipc);
  installDatasetCommands(w, ipc);
  installDataFileCommands(w, ipc);
  installViewHooks(w, ipc);
  installPropertyGlue(w, ipc);
  if (!projectPage) return;
  const doc: Document = w.document;
  // The menus need the parsed page. Once parsing is over the event won't fire again, so a late
  // install has to build them at once.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => installSaveMenus(w), { once: true });
  else installSaveMenus(w);
}
