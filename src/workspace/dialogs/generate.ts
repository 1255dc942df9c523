// The generate dialog page: the options grid, the data-file sets of the runs, the schedule box
// and the sheet picker. It reaches its view through the parent window.
import { createPropertyGrid, escapeHtml, type CustomType, type GridOptions, type PropertyGrid } from './propgrid.js';
import { dragInside } from './drag.js';
import { configSchedMeta, dateValue, defaultOptions, defaultSchedule, optionsMeta, timeValue } from './options.js';
import { asView, type ViewWindow } from '../globals/index.js';

type Rec = Record<string, any>;

export const dataFileAccept = '.xml, .XML, .xlsx, .XLSX, .xls, .XLS, .json, .JSON, .csv, .CSV';
const sheetIcon = '<span class="material-icons">grid_on</span>';

/** Reads a file as a data URL; a read error rejects. */
export function readAsDataUrl(file: Blob): Promise<string> {
  // Wraps the reader's events in a promise. The type check is there because a reader's result can
  // also be null or a buffer.
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => reject(r.error ?? new Error('the file could not be read'));
    r.readAsDataURL(file);
  });
}

/**
 * Holds the page's own state: the two grids, the distribution file and the pending sheet choice.
 * Data files, servers and configuration stay on the host view and are read from it when something
 * is drawn, so a redraw shows their current state.
 */
export class GeneratePage {
  grid: PropertyGrid | null = null;
  schedGrid: PropertyGrid | null = null;
  /**
   * Data URL of the distribution list. It is kept beside the grid, and getSettings adds it to the
   * grid's values.
   */
  distfileurl = '';
  /**
   * Dataset and set index that the next click in the sheet list applies to.
   */
  pick: { dataset: string; index: number } | null = null;
  private meta = optionsMeta([], []);

  constructor(
    private readonly win: ViewWindow,
    private readonly host: Rec,
  ) {}

  private get doc(): Document {
    return this.win.document;
  }
  private byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }
  private log(t: string): void {
    if (typeof this.host.logWrite === 'function') this.host.logWrite(t);
  }
  private message(title: string, message: string): void {
    if (typeof this.host.showMessage === 'function') this.host.showMessage({ title, message });
  }

  /**
   * Each type pairs the markup of an editor with a function that returns its reader. The readers
   * find their element by id when they are called, so they return what the field holds then.
   */
  customTypes(): Record<string, CustomType> {
    return {
      file: {
        html: (id, _n, value) =>
          `<span id="${id}" class="pgFile"><span id="${id}_icon" class="pgFileIcon" title="Select file">${sheetIcon}</span> <span id="${id}_name">${escapeHtml(value)}</span></span>`,
        makeValueFn: (id, _n, value) => {
          // The icon can be found only once the grid's markup is in the document, so the lookup is
          // put off by half a second.
          this.win.setTimeout(() => {
            this.doc.getElementById(`${id}_icon`)?.addEventListener('click', () => {
              const input = this.doc.createElement('input');
              input.type = 'file';
              input.accept = dataFileAccept;
              input.addEventListener('change', () => void this.readDistList(input.files));
              input.click();
            });
          }, 500);
          // The value is the file name on display; the initial value serves if the element is
          // gone.
          return () => this.doc.getElementById(`${id}_name`)?.textContent ?? String(value ?? '');
        },
      },
      calendar: {
        html: (id) => `<input type="date" id="${id}">`,
        makeValueFn: (id) => () => dateValue((this.doc.getElementById(id) as HTMLInputElement | null)?.value),
      },
      time: {
        html: (id) => `<input type="time" id="${id}">`,
        makeValueFn: (id) => () => timeValue((this.doc.getElementById(id) as HTMLInputElement | null)?.value),
      },
    };
  }

  /**
   * The meta data is copied through JSON, so a change the grid makes to it cannot reach the shared
   * schedule definition or this.meta. Only plain data survives such a copy.
   */
  gridOptions(meta: Rec): GridOptions {
    return {
      meta: JSON.parse(JSON.stringify(meta)),
      customTypes: this.customTypes(),
      helpHtml: '<span class="material-icons pgHelp">help_outline</span>',
      isCollapsible: true,
      sort: false,
      filtered: true,
      ignoreBlank: true,
    };
  }

  /** Opening: the data-file sets, the defaults and the options grid. */
  open(): void {
    this.showDataSets();
    const values = defaultOptions(this.host.config, this.host.meta);
    // the server edition lists the server the browser is on first: it is the publishing target
    const own = (Array.isArray(this.host.servers) ? this.host.servers : []).find(
      (s: Rec) => s && s.own === true && typeof s.server === 'string',
    );
    // Must happen before buildGrid, because the grid takes its values when it is created.
    if (own) values.publishToServer = own.server;
    this.buildGrid(values);
  }

  /**
   * Replaces the whole grid, with choices taken from the host's current files and servers. Entries
   * made in the old grid survive only if the caller passes them in values. Without the holder
   * element no grid is built, and getSettings then throws.
   */
  buildGrid(values: Rec): void {
    const holder = this.byId('propGrid');
    if (!holder) return;
    this.meta = optionsMeta(this.host.jsonData, this.host.servers);
    this.grid = createPropertyGrid(holder, values, this.gridOptions(this.meta));
  }

  getSettings(): Rec {
    if (!this.grid) throw new Error('the options grid is not built');
    // The URL comes last so that it wins over a value of the same name from the grid.
    return { ...this.grid.get(), distfileurl: this.distfileurl };
  }

  /**
   * Works only after schedule has built its grid; before that it throws.
   */
  getSettingsSchedule(): Rec {
    if (!this.schedGrid) throw new Error('the schedule grid is not built');
    return this.schedGrid.get();
  }

  cancelSchedule(): void {
    const box = this.byId('scheduleCover');
    if (box) box.style.display = 'none';
  }

  /**
   * Needs a non-empty remote server host, otherwise it shows a message and opens nothing. Each
   * opening builds a new grid from the defaults, so entries from an earlier opening are not kept.
   */
  schedule(): void {
    const host = this.host.config?.remoteServer?.host;
    if (typeof host !== 'string' || host === '') {
      this.message('Server not set', 'Scheduling requires server to be set.');
      return;
    }
    const cover = this.byId('scheduleCover');
    const box = this.byId('scheduleBox');
    if (!cover || !box) return;
    cover.style.display = 'block';
    Object.assign(box.style, { top: '10px', left: '50px' });
    const holder = this.byId('schedGrid');
    if (holder) this.schedGrid = createPropertyGrid(holder, defaultSchedule(), this.gridOptions(configSchedMeta));
  }

  /**
   * The host gets no arguments; the values of the options grid are available to it through
   * getSettings on this window.
   */
  generate(): void {
    this.cancelSchedule();
    this.host.compileProject();
  }

  scheduleConfirm(): void {
    this.host.scheduleProject();
  }

  async readDistList(files: FileList | File[] | null): Promise<void> {
    const file = files?.[0];
    if (!file) return;
    let url: string;
    try {
      url = await readAsDataUrl(file);
    } catch (e) {
      this.log(`distribution list not read: ${(e as Error).message}`);
      return;
    }
    // Read after the file has loaded, so that entries made in the grid while waiting are kept.
    const values = this.getSettings();
    values.distfileurl = url;
    values.distfilename = file.name;
    // The field has to be set as well, since getSettings puts it over whatever the grid returns.
    this.distfileurl = url;
    this.buildGrid(values);
  }

  /**
   * A failed read is logged and goes on with an empty URL. For a file that has content this ends
   * in the message below; a file of size 0 is passed to the host even without a URL.
   */
  async readDataFiles(files: FileList | File[] | null, index: number, dataset: string): Promise<void> {
    const file = files?.[0];
    if (!file) return;
    let url = '';
    try {
      url = await readAsDataUrl(file);
    } catch (e) {
      this.log(`data file not read: ${(e as Error).message}`);
    }
    if (file.size > 0 && !url) {
      this.message('File too big', 'The file size is to large.');
      return;
    }
    this.host.readFileImport([{ url, name: file.name }], dataset, index);
  }

  /** The burst choices again, then one block per data-file set with its labels. */
  showDataSets(): void {
    this.meta = optionsMeta(this.host.jsonData, this.host.servers);
    const sets = Array.isArray(this.host.projectDataFiles) ? this.host.projectDataFiles : [];
    const files = Array.isArray(this.host.jsonData) ? this.host.jsonData : [];
    // With data files but no set yet, the host is asked to insert the first set, and nothing is
    // drawn in this call.
    if (sets.length === 0 && files.length > 0) {
      this.addJob(-1);
      return;
    }
    sets.forEach((_s: Rec, n: number) => this.addJob(n));
    // The labels are found by id, so the blocks must be in the document first.
    this.fillLabels(sets);
  }

  /**
   * Writes the chosen file over the default text: file 'a.xlsx' with sheet 'S1' gives
   * 'a.xlsx(S1)'. Names without a label, such as those of static files, are passed over.
   */
  fillLabels(sets: Rec[]): void {
    sets.forEach((set, n) => {
      for (const [name, override] of Object.entries(set ?? {})) {
        const label = this.doc.getElementById(this.labelId(n, name));
        if (!label || !override || typeof override !== 'object') continue;
        const o = override as Rec;
        label.textContent = `${o.file ?? ''}${o.sheet ? `(${o.sheet})` : ''}`;
      }
    });
  }

  /**
   * Both addJob and fillLabels build the id here, so they agree on it. Set 0 with dataset 'My
   * Data' gives 'label_0_My%20Data'.
   */
  labelId(n: number, dataset: string): string {
    return `label_${n}_${encodeURIComponent(dataset)}`;
  }

  /**
   * A negative number asks the host for a new set at the end, so with two sets the index is 2. Any
   * other number draws the block of that set.
   */
  addJob(n: number): void {
    if (n < 0) {
      const sets = Array.isArray(this.host.projectDataFiles) ? this.host.projectDataFiles : [];
      this.host.insertProjectFile(sets.length);
      return;
    }
    const list = this.byId('jobs');
    // A block that is already there is left alone, so showDataSets can run again without doubling
    // it.
    if (!list || this.doc.getElementById(`job_${n}`)) return;
    const block = this.doc.createElement('div');
    block.id = `job_${n}`;
    block.className = 'jobBlock';
    const del = this.doc.createElement('button');
    del.type = 'button';
    del.className = 'jobDelete';
    del.title = 'Delete';
    del.innerHTML = '<span class="material-icons">delete</span>';
    del.addEventListener('click', () => this.deleteJob(n));
    block.appendChild(del);
    const files = Array.isArray(this.host.jsonData) ? this.host.jsonData : [];
    for (const file of files) {
      if (!file || file.static) continue;
      const name = String(file.dataset ?? '');
      const row = this.doc.createElement('div');
      row.className = 'jobFile';
      const b = this.doc.createElement('button');
      b.type = 'button';
      b.className = 'jobFileButton';
      b.innerHTML = sheetIcon;
      // Appended as text, so a dataset name containing markup characters is shown literally.
      b.append(` ${name}${file.isDataset ? `[${file.db}]` : ''}`);
      const label = this.doc.createElement('div');
      label.className = 'jobFileLabel';
      label.id = this.labelId(n, name);
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = dataFileAccept;
      input.style.display = 'none';
      input.addEventListener('change', () => void this.readDataFiles(input.files, n, name));
      b.addEventListener('click', () => {
        // Without clearing the value, choosing the same file again would fire no change event.
        input.value = '';
        input.click();
      });
      if (file.isDataset) {
        this.host.dbaccess('status', { db: file.db }, (answer: Rec) => {
          // The answer may come after fillLabels has written a file name, which must not be
          // overwritten.
          if (label.textContent) return;
          const dot = this.doc.createElement('span');
          dot.className = 'dbDot';
          dot.textContent = '\u25CF';
          const ok = !answer?.error;
          dot.style.color = ok ? '#00ff00' : '#ff0000';
          dot.title = ok ? 'database found' : String(answer?.message ?? '');
          label.append(dot, ok ? ' [use database]' : ' [use internal dataset]');
        });
      } else {
        // Shown until fillLabels finds a file chosen for this dataset.
        label.textContent = '[use internal dataset]';
      }
      row.append(b, label, input);
      block.appendChild(row);
    }
    list.appendChild(block);
  }

  /**
   * All blocks go, not just this one: ids and click handlers contain the set's number, which
   * shifts when an earlier set is removed, and addJob would keep a block whose id still exists.
   */
  deleteJob(n: number): void {
    const list = this.byId('jobs');
    if (list) list.textContent = '';
    this.host.deleteDataFile(n);
  }

  /**
   * Remembers what the sheet is for, then lists the sheets. A click hides the dialog before the
   * host receives the sheet with that dataset and index.
   */
  pickExcel(sheets: unknown, dataset: string, index: number): void {
    this.pick = { dataset, index };
    const list = this.byId('sheetList');
    const dialog = this.byId('sheetPicker');
    if (!list || !dialog) return;
    list.textContent = '';
    for (const sheet of Array.isArray(sheets) ? sheets : []) {
      const li = this.doc.createElement('li');
      li.className = 'sheetEntry';
      li.textContent = String(sheet);
      li.addEventListener('click', () => {
        dialog.style.display = 'none';
        const p = this.pick!;
        this.host.selectSheet(String(sheet), p.dataset, p.index);
      });
      list.appendChild(li);
    }
    dialog.style.display = 'block';
  }
}

/** Installs the page's functions on its window; the view is the parent window. */
export function installGeneratePage(win: ViewWindow): GeneratePage {
  const host = asView(win.parent);
  const page = new GeneratePage(win, host);
  Object.assign(win, {
    generatePage: page,
    getSettings: () => page.getSettings(),
    getSettingsSchedule: () => page.getSettingsSchedule(),
    cancelSchedule: () => page.cancelSchedule(),
    showDataSets: () => page.showDataSets(),
    pickExcel: (s: unknown, d: string, i: number) => page.pickExcel(s, d, i),
    readDataFiles: (f: FileList, n: number, d: string) => page.readDataFiles(f, n, d),
  });
  // A page that lacks one of the buttons is accepted; that button is simply not bound.
  const bind = (id: string, fn: () => void) => win.document.getElementById(id)?.addEventListener('click', fn);
  bind('addFiles', () => page.addJob(-1));
  bind('generate', () => page.generate());
  bind('schedule', () => page.schedule());
  bind('close', () => host.closeWinImport());
  bind('schedConfirm', () => page.scheduleConfirm());
  bind('schedClose', () => page.cancelSchedule());
  bind('sheetClose', () => {
    const d = win.document.getElementById('sheetPicker');
    if (d) d.style.display = 'none';
  });
  dragInside(win, 'scheduleBox', 'schedTitle');
  // Runs last because it can call into the host, and by then the window's functions and the
  // buttons are in place.
  page.open();
  return page;
}
