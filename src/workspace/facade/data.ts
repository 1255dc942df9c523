// A project view's data state as the main process last sent it ("reset", "dataUpdated"), its
// requests to the local service (`dbaccess`) and the console under the canvas.
import type { SendToMain } from '../../model/index.js';

type Rec = Record<string, any>;

export interface DataHost {
  /** Sends a named message to the main process. */
  send?: SendToMain;
  showMessage?(message: string | Rec): void;
  log?(text: string): void;
  /** The local tree's look-up (titles of tag references in console texts). */
  findTag?(id: string): Rec | null;
  /** The page in the data frame, when one is loaded. */
  dataFrame?(): Rec | null;
  /** Sets the rich-text toolbar up again with the fonts. */
  setUpQuill?(): void;
  /** The service base address and token the hand-shake gave. */
  serverHost?(): string;
  specialToken?(): string;
  /** The console's text element and its scrolling panel. */
  consoleText?(): { textContent: string | null } | null;
  consolePanel?(): { scrollTop: number; scrollHeight: number } | null;
  fetch?: typeof fetch;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

/** Types whose new tags are bound to the first data file. */
export const boundBlankTypes = [
  'grid',
  'filter',
  'text',
  'chart',
  'image',
  'svg',
  'shape',
  'docx',
  'chatbot',
  'vxp',
  'pdf',
  'html',
  'icon',
];

export const consoleLimit = 65536;
export const consoleKeep = 32768;

/** The data-set key of a data-file record: `db` for a service data set, else `dataset`. */
export function datasetKey(file: Rec): string {
  return file?.isDataset ? file.db : file?.dataset;
}

/** Every "[id]" naming a titled tag of the tree becomes "[title]". */
export function titlesForTagIds(text: string, findTag: (id: string) => Rec | null | undefined): string {
  return String(text).replace(/\[([^[\]]+)\]/g, (whole, id: string) => {
    const tag = findTag(id);
    return tag && typeof tag.idTitle === 'string' && tag.idTitle !== '' ? `[${tag.idTitle}]` : whole;
  });
}

export class DesignerData {
  fontsList: Rec = {};
  iconsList: unknown = null;
  colorSchemes: unknown = null;
  colorTable: unknown = null;
  jsonData: Rec[] = [];
  dataView: unknown[] = [];
  reportData: Rec | null = null;
  colref: Record<string, Rec> = {};
  d_columns: Record<string, Array<{ value: string; text: string }>> = {};
  dataFiles: unknown[] = [];
  column: unknown = null;
  jobs: unknown[] = [];
  currentTagID: string | null = null;
  blanks: Rec = {};
  datasetCheckPending = false;
  consoleShown = false;
  private scrollHandle: unknown = null;

  constructor(private readonly host: DataHost = {}) {}

  private log(text: string): void {
    this.host.log?.(text);
  }

  /** "reset": empties the data state and keeps the installation's fonts, icons and colours. */
  reset(record: Rec | null | undefined): void {
    this.log('event reset called');
    const r = record ?? {};
    this.reportData = null;
    this.colref = {};
    this.d_columns = {};
    this.currentTagID = null;
    this.fontsList = r.fonts ?? {};
    this.iconsList = r.icons ?? null;
    this.colorSchemes = r.colorSchemes ?? null;
    this.colorTable = r.colorTable ?? null;
    this.jobs = [];
    this.dataFiles = [];
    this.jsonData = [];
    this.column = null;
    this.host.setUpQuill?.();
  }

  /** "dataUpdated" (project data files, their decompressed copies, data views). */
  dataUpdated(files: unknown, copies: unknown, views: unknown): void {
    this.log('event dataUpdated called');
    this.host.send?.('getListFromLibraryData', true);
    this.reportData = null;
    this.colref = {};
    this.d_columns = {};
    this.dataFiles = [];
    this.jsonData = [];
    this.dataView = [];
    this.column = null;
    const list: Rec[] = Array.isArray(files) ? files : [];
    if (list.length && list[0]) {
      this.jsonData = Array.isArray(copies) ? copies : [];
      this.dataView = Array.isArray(views) ? views : [];
      this.reportData = list[0];
      if (this.datasetCheckPending) {
        for (const file of this.jsonData) {
          if (!file?.isDataset) continue;
          this.dbaccess('status', { db: file.db }, (answer) => {
            if (answer?.error)
              this.host.showMessage?.({ title: 'Issue accessing dataset', message: String(answer.message ?? '') });
          });
        }
        this.datasetCheckPending = false;
      }
      const key = datasetKey(list[0]);
      for (const type of boundBlankTypes)
        if (this.blanks[type] && typeof this.blanks[type] === 'object') this.blanks[type].dataset = key;
      for (const file of list) {
        if (!file) continue;
        const options: Array<{ value: string; text: string }> = [];
        for (const col of [
          ...(Array.isArray(file.columns) ? file.columns : []),
          ...(Array.isArray(file.dy_columns) ? file.dy_columns : []),
        ]) {
          if (!col || typeof col !== 'object') continue;
          if (!Array.isArray(col.values)) col.values = [];
          options.push({ value: col.field, text: col.field });
          this.colref[col.field] = col;
        }
        this.d_columns[datasetKey(file)] = options;
      }
    }
    this.showDataSets();
  }

  showDataSets(): void {
    const page = this.host.dataFrame?.();
    if (page && typeof page.showDataSets === 'function') page.showDataSets();
  }

  /**
   * POSTs the body (with the service token written into it) to "<serverHost>/db/<command>" and
   * passes the parsed answer on. A request that fails, or an answer that is not JSON, is passed on
   * as {error: true, message} so that every caller hears back.
   */
  dbaccess(command: string, body: Rec, callback: (answer: Rec) => void): Promise<void> {
    body.special_token = this.host.specialToken?.() ?? '';
    const doFetch = this.host.fetch ?? fetch;
    const fail = (message: string) => {
      this.log(`dbaccess ${command} failed: ${message}`);
      callback({ error: true, message });
    };
    return doFetch(`${this.host.serverHost?.() ?? ''}/db/${encodeURIComponent(command)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(
      async (res) => {
        const text = await res.text();
        let answer: Rec;
        try {
          answer = JSON.parse(text);
        } catch {
          return fail(
            res.ok ? 'The service sent an answer that could not be read.' : `The service answered ${res.status}.`,
          );
        }
        callback(answer);
      },
      (e) => fail(`Cannot reach the service: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  /** Adds a line to the console under the canvas (as text), keeping at most 65536 characters. */
  consoleMessage(text: string): void {
    const line = `${new Date().toISOString()} ${titlesForTagIds(String(text), (id) => this.host.findTag?.(id) ?? null)}\n`;
    const clear = this.host.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
    if (this.scrollHandle !== null) clear(this.scrollHandle);
    const el = this.host.consoleText?.();
    if (el) {
      let content = (el.textContent ?? '') + line;
      if (content.length > consoleLimit) content = content.slice(content.length - consoleKeep);
      el.textContent = content;
    }
    const later = this.host.setTimeout ?? ((f: () => void, ms: number) => setTimeout(f, ms));
    this.scrollHandle = later(() => {
      this.scrollHandle = null;
      const panel = this.host.consolePanel?.();
      if (panel) panel.scrollTop = panel.scrollHeight;
    }, 100);
  }
}
