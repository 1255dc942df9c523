// The view table: the main process's record of every view and of the project or data set it holds.
// Only what start-up and the service link need stands here; the main window adds the rest.
import type { ViewSender } from '../model/index.js';
import type { ShellView } from '../shell/index.js';

/** A web view whose `send` takes only the view-bound channels, each with its values. */
export interface AppView extends Omit<ShellView, 'send'>, ViewSender {}

export interface ViewEntry {
  view: AppView;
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
  /** Set on entries that are not tabs of the main window (the Remote Server window's views). */
  viewPtr?: unknown;
  workdirectory?: string;
  transid?: string;
  generating?: boolean;
  doingSave?: boolean;
  saveForUndo?: Record<string, unknown>;
  saveExcelSheets?: Record<string, unknown>;
  workspaceTempFile?: string;
  previewTempFile?: string;
  deviceTempFile?: string;
  /** The tab's autosave timer. */
  tempProjectHandle?: ReturnType<typeof setInterval> | null;
  saveUpdateTime?: string | null;
  /** How many times the tab's page has loaded (more than once: the window page was reloaded). */
  pageLoads?: number;
  /** Run once when the tab's page first stops loading, then cleared. */
  callback?: ((entry: ViewEntry) => void) | null;
  resizePreview?: boolean;
  resizeHeightPreview?: boolean;
  centerPreview?: boolean;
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

  /** The entry holding that project file, library address or data-set id, over all entries. */
  getView(key: string, log: (t: string) => void = () => undefined): ViewEntry | null {
    for (const e of this.list()) {
      if (e.database !== undefined && e.database === key) return found(e, log);
      if (e.currentProject && !e.ignore && (e.currentProject.filePath === key || e.orgFile === key))
        return found(e, log);
    }
    log('not found');
    return null;
  }

  /** The first entry with that label. */
  getViewByLabel(label: string, log: (t: string) => void = () => undefined): ViewEntry | null {
    const e = this.list().find((x) => x.label === label);
    if (e) return found(e, log);
    log('not found');
    return null;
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
