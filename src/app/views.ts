// The view table: the main process's record of every view and of the project or data set it holds.
// Only what start-up and the service link need stands here; the main window adds the rest.
import type { ShellView } from '../shell/index.js';

export interface ViewEntry {
  view: ShellView;
  id: number;
  label: string;
  ignore?: boolean;
  isHome?: boolean;
  isProject?: boolean;
  isDataset?: boolean;
  currentProject?: { filePath?: string; [k: string]: unknown } | null;
  currentProjectSaved?: boolean;
  orgFile?: string;
  database?: string;
  dataset?: unknown;
  [k: string]: unknown;
}

export class ViewTable {
  private readonly entries = new Map<number, ViewEntry>();

  add(entry: ViewEntry): ViewEntry {
    this.entries.set(entry.id, entry);
    return entry;
  }
  remove(id: number): boolean {
    return this.entries.delete(id);
  }
  get(id: number): ViewEntry | undefined {
    return this.entries.get(id);
  }
  /** Entries in rising id order (the order of creation). */
  list(): ViewEntry[] {
    return [...this.entries.values()].sort((a, b) => a.id - b.id);
  }

  /** The tab holding that project file, library address or data-set id, or null. */
  getViewList(key: string, log: (t: string) => void = () => undefined): ViewEntry | null {
    for (const e of this.list()) {
      if (e.isDataset) {
        log(`dbview: ${String(e.database)}`);
        if (e.database === key) return found(e, log);
      } else if (e.currentProject && !e.ignore) {
        if (e.currentProject.filePath === key || e.orgFile === key) return found(e, log);
      }
    }
    log('not found');
    return null;
  }
}

function found(e: ViewEntry, log: (t: string) => void): ViewEntry {
  log('found');
  return e;
}
