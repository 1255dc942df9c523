// The data manager root page: one tab with an `importData` frame per data file of the project.
import $ from './jq.js';
import 'jquery-ui/dist/jquery-ui.js';
import 'jquery-ui/dist/themes/base/jquery-ui.min.css';
import { headerElement, projectDescriptors } from './descriptors.js';
import { fieldMeta as columnMeta, fillColumn } from './fieldmeta.js';
import { buildColumnForm, type ColumnForm } from './formdialog.js';
import { installProjectData, type Sender } from './viewdata.js';
import { askToConfirm, namedQuestions } from './confirm.js';
import { keepInside } from '../home/menus.js';

import { makeDraggable } from './drag.js';
import {
  callGlobal,
  keyedChildren,
  type GlobalName,
  parentView,
  viewWindow,
  type ViewWindow,
} from '../globals/index.js';

type Rec = Record<string, any>;
const w = viewWindow();
const byId = (id: string) => document.getElementById(id);
/**
 * Without a parent page the view is this window itself, so `callView` then looks its functions up
 * here.
 */
const view = (): ViewWindow => parentView() ?? w;
const callView = (name: GlobalName, ...args: unknown[]): unknown => callGlobal(view(), name, ...args);

// stand-in: the project view does not carry the data-manager functions yet
if (view() !== w && view().ipcRenderer) installProjectData(view(), view().ipcRenderer as Sender);

/**
 * The view's own array, not a copy, so drawing a grid fills in the very records the view holds. It
 * is replaced whole by `takeData`.
 */
let jsonData: Rec[] = [];
let current = 0;
let menuOpen = false;
/**
 * Which button the menu was last opened for: a tab's index or "add". It keeps its value after
 * closing, so it means something only together with `menuOpen`.
 */
let menuFor: number | 'add' | null = null;
let menuTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Limits the automatic add for an empty project to once per page load; otherwise each redraw of an
 * empty project would ask again.
 */
let blankSheetAdded = false;
/**
 * Database answers a frame could not take yet, by tab index: true means missing, false means
 * found. `showDataSet` hands them on once the frame can draw.
 */
const missingState = new Map<number, boolean>();
// Set by a frame while its column dialog is open and emptied when that closes. Until then tab
// clicks are ignored and `showDataSets` redraws that one frame only, whose index is in
// `importEditColumnDs`.
w.importEditColumn = null;
w.importEditColumnDs = null;

const frameOf = (i: number): Rec | null => {
  const f = document.querySelector(`iframe[data-index="${i}"]`) as HTMLIFrameElement | null;
  try {
    return (f?.contentWindow as unknown as Rec) ?? null;
  } catch {
    return null;
  }
};

function takeData(): void {
  const list = view().jsonData;
  jsonData = Array.isArray(list) ? list : [];
}

/**
 * Frames are hidden rather than removed, so a grid keeps its state while another tab is in front.
 * Indexes are compared as strings because dataset attributes hold text.
 */
function activate(i: number): void {
  current = i;
  document
    .querySelectorAll('#tabs .dataTab')
    .forEach((t) => t.classList.toggle('active', (t as HTMLElement).dataset.index === String(i)));
  document
    .querySelectorAll('#frames iframe')
    .forEach(
      (f) => ((f as HTMLElement).style.display = (f as HTMLElement).dataset.index === String(i) ? 'block' : 'none'),
    );
}

/** The key of a data file's tab and frame: a frame loads one index's data file. */
const fileKey = (file: Rec, i: number): string =>
  `${i}|${String(file.dataset ?? '')}|${file.isDataset ? `db|${String(file.db ?? '')}` : ''}`;

/**
 * What each frame's grid was last drawn from, as it came and as drawing filled it in; a frame whose
 * data is either keeps its grid.
 */
const drawnFrom = new WeakMap<Element, string[]>();
const frameElement = (i: number) => document.querySelector(`#frames iframe[data-index="${i}"]`);
/**
 * The default column properties are part of the text because the descriptors are built from them:
 * changing a default redraws a grid whose file is the same.
 */
const drawSource = (file: Rec): string => JSON.stringify([file, view().defaultColumnProps ?? null]);

/**
 * Draws a tab and a frame per data file. Tabs and frames already shown for the same data file are
 * kept, so a press on a tab that a redraw falls into still ends in a click, and what a person does
 * in a grid (a row being edited, the page, the order) is not loaded away.
 */
function drawTabs(): void {
  const strip = byId('tabs')!;
  // the Add button stays first
  const add = byId('addTab');
  // The same key that the key function below gives the null item, so the button already in the
  // page stands for it. `makeTab` cannot build a tab from null.
  if (add) add.dataset.key = 'add';
  // With the Add button the null takes place 0, so file 0 sits at place 1. Hence `at - 1` for the
  // file's index here and `i + 1` when its tab is looked up below.
  const items: (Rec | null)[] = add ? [null, ...jsonData] : jsonData;
  const tabs = keyedChildren(
    strip,
    items,
    (file, at) => (file ? fileKey(file, add ? at - 1 : at) : 'add'),
    (file, at) => makeTab(add ? at - 1 : at, file!),
  );
  keyedChildren(byId('frames')!, jsonData, fileKey, makeFrame);
  if (!jsonData.length && !blankSheetAdded) {
    // Set before the call, so that a redraw caused by adding does not add a second time.
    blankSheetAdded = true;
    addData();
    return;
  }
  // Removing the last of three tabs while it is active leaves `current` at 2 with length 2, so the
  // first tab is shown instead.
  if (current >= jsonData.length) current = 0;
  jsonData.forEach((file, i) => {
    // a kept tab shows its last status until the new answer
    const status = tabs[add ? i + 1 : i].querySelector<HTMLElement>('.tabStatus')!;
    if (file.isDataset) getDatabaseStatus(file.db, status, i);
  });
  activate(current);
}

function makeTab(i: number, file: Rec): HTMLElement {
  const tab = document.createElement('div');
  tab.className = 'dataTab';
  tab.dataset.index = String(i);
  const label = document.createElement('span');
  label.className = 'tabLabel';
  label.textContent = String(file.dataset ?? '');
  if (file.isDataset) {
    label.appendChild(document.createElement('br'));
    const id = document.createElement('small');
    id.textContent = `[${String(file.db ?? '')}]`;
    label.appendChild(id);
  }
  const status = document.createElement('span');
  status.className = 'tabStatus';
  const menu = document.createElement('span');
  menu.className = 'material-icons tabMenu';
  menu.textContent = 'more_vert';
  tab.append(label, status, menu);
  label.addEventListener('click', () => {
    if (w.importEditColumn) return;
    activate(i);
    try {
      // The redraw comes after the frame is made visible: drawing measures the header's width for
      // the no-data row, and that is 0 in a hidden frame.
      frameOf(i)?.reDraw();
    } catch {
      // not loaded yet
    }
  });
  menu.addEventListener('click', (e) => {
    e.stopPropagation();
    const anchor = byId('tabMenuAnchor')!;
    anchor.style.top = `${e.clientY + 20}px`;
    anchor.style.left = `${e.clientX - 40}px`;
    showDataMenu(i);
  });
  return tab;
}

/**
 * Only the address is set here. The page in the frame reads its index from `id` and, once started,
 * calls this window's `showDataSet` to get its rows, so nothing has to wait for loading.
 */
function makeFrame(file: Rec, i: number): HTMLElement {
  const frame = document.createElement('iframe');
  frame.dataset.index = String(i);
  frame.title = String(file.dataset ?? 'Data');
  frame.src = `./importData.html?id=${i}`;
  return frame;
}

/**
 * Empties both menus whichever was open, and drops a pending close so it cannot hit a menu opened
 * later.
 */
function hideDataMenu(): void {
  if (menuTimer) clearTimeout(menuTimer);
  menuTimer = null;
  for (const id of ['tabMenuAnchor', 'addMenu']) {
    const e = byId(id)!;
    e.style.display = 'none';
    e.textContent = '';
  }
  menuOpen = false;
}

/**
 * An entry without a function becomes a heading that does nothing when clicked. Texts go in as
 * `textContent`, so markup in a data set's title is shown as typed.
 */
function menuEntry(list: HTMLElement, text: string, fn: (() => void) | null, small?: string): void {
  const li = document.createElement('li');
  const div = document.createElement('div');
  div.textContent = text;
  if (small !== undefined) {
    div.appendChild(document.createElement('br'));
    const b = document.createElement('small');
    b.style.fontWeight = 'bold';
    b.textContent = small;
    div.appendChild(b);
  }
  li.appendChild(div);
  if (!fn) li.className = 'ui-widget-header';
  else li.addEventListener('click', fn);
  list.appendChild(li);
}

function showDataMenu(which: number | 'add'): void {
  // a second click on the same button closes its menu; another tab's button opens that tab's menu
  const again = menuOpen && menuFor === which;
  // Must follow the line that works out `again`, since hiding resets `menuOpen`. With tab 1's menu
  // open, a click on tab 2's button gives false: the old menu goes and the new one is built.
  if (menuOpen) hideDataMenu();
  if (again) return;
  menuFor = which;
  const anchor = byId(which === 'add' ? 'addMenu' : 'tabMenuAnchor')!;
  anchor.textContent = '';
  const list = document.createElement('ul');
  list.style.width = '200px';
  if (which === 'add') {
    menuEntry(list, 'Add Blank Sheet', () => callView('addData'));
    menuEntry(list, '-- Select Database --', null);
    for (const ds of (view().infoLibrary?.datasets ?? []) as Rec[]) {
      menuEntry(
        list,
        String(ds.title || ds.name || ''),
        () => callView('addDataset', ds.file),
        `[${String(ds.file ?? '')}]`,
      );
    }
    list.style.maxHeight = `${window.innerHeight - 200}px`;
    list.style.overflowY = 'auto';
  } else {
    // Closes the menu before asking or calling, so it does not stay open over the question or a
    // redrawn tab strip.
    const act = (fn: GlobalName, ask?: { title: string; message: string }) => () => {
      hideDataMenu();
      if (ask) askToConfirm(view(), ask, () => callView(fn, which));
      else callView(fn, which);
    };
    const name = String(jsonData[which]?.dataset ?? '');
    menuEntry(list, 'Remove Dataset', act('removeData', namedQuestions.removeDataset(name)));
    menuEntry(list, 'Clear Dataset', act('clearData', namedQuestions.clearDataset(name)));
    menuEntry(list, 'Clone Dataset', act('cloneData'));
  }
  anchor.appendChild(list);
  // The anchor element is reused for each menu, so handlers are assigned, which replaces the
  // previous ones; added listeners would pile up. Leaving closes the menu after two seconds unless
  // the pointer returns.
  anchor.onmouseleave = () => {
    menuTimer = setTimeout(hideDataMenu, 2000);
  };
  anchor.onmouseenter = () => {
    if (menuTimer) clearTimeout(menuTimer);
    menuTimer = null;
  };
  ($(list) as any).menu();
  anchor.style.display = 'block';
  // Comes after the anchor is displayed, because a hidden element has no size to measure.
  keepInside(anchor, window);
  menuOpen = true;
}

function addData(): void {
  if (Array.isArray(view().infoLibrary?.datasets)) showDataMenu('add');
  else callView('addData');
}

function getDatabaseStatus(db: unknown, holder: HTMLElement, i: number): void {
  const dbaccess = view().dbaccess;
  if (typeof dbaccess !== 'function') return;
  dbaccess('status', { db }, (answer: Rec) => {
    const dot = document.createElement('span');
    dot.className = 'statusDot';
    // Only an `error` in the answer counts as missing; an empty answer counts as found.
    const found = !answer?.error;
    dot.style.color = found ? '#00ff00' : '#ff0000';
    dot.textContent = '●';
    dot.title = found ? 'database found' : String(answer?.message ?? '');
    holder.textContent = '';
    holder.appendChild(dot);
    const f = frameOf(i);
    try {
      // Throws when the frame is absent or its script has not run yet. The catch then keeps the
      // answer: for tab 2 with a missing database it stores 2 → true, and `showDataSet(2)` shows
      // the buttons later.
      if (found) f!.hideMissingButtons();
      else f!.showMissingButtons();
      missingState.delete(i);
    } catch {
      missingState.set(i, !found);
    }
  });
}

/**
 * Called from `showDataSets` and by each frame when it starts. Returning quietly for a frame that
 * is not ready loses nothing, as that frame asks again itself.
 */
function showDataSet(i: number): void {
  const frame = frameOf(i);
  const file = jsonData[i];
  if (!frame || typeof frame.showGrid !== 'function' || !file) return;
  // Taken before drawing, which changes the record: a file without a `data` array gets an empty
  // one. Both texts are stored at the end, so either form is recognised as already drawn.
  const came = drawSource(file);
  const fields = projectDescriptors(file, view().defaultColumnProps, (info) =>
    headerElement(
      document,
      info,
      (e) => frame.editGridProjectColumn(e, info.colnum, i),
      (e) => frame.deleteGridProjectColumn(e, info.field, i),
    ),
  );
  frame.showGrid(file, fields, 'project');
  frame.setStatic(file.static === true);
  frame.setPrimary(file.burstPrimary === true);
  frame.setDisableSimilarity(file.disableSimilarity === true);
  // Tests with `has` because a stored false matters too: it hides the buttons.
  if (missingState.has(i)) {
    if (missingState.get(i)) frame.showMissingButtons();
    else frame.hideMissingButtons();
  }
  const el = frameElement(i);
  if (el) drawnFrom.set(el, [came, drawSource(file)]);
}

function showDataSets(): void {
  takeData();
  if (w.importEditColumn) {
    showDataSet(Number(w.importEditColumnDs));
    return;
  }
  drawTabs();
  jsonData.forEach((file, i) => {
    const el = frameElement(i);
    // A new frame has no entry, so it goes to `showDataSet`. A kept one is drawn again only if its
    // file or the defaults differ from both stored texts.
    if (!el || !drawnFrom.get(el)?.includes(drawSource(file))) showDataSet(i);
    // the same data in a new record: the kept grid acts on the record the project holds now
    else frameOf(i)?.takeRecord?.(file);
  });
}

function pickExcel(sheets: unknown, index: unknown): void {
  const list = byId('sheetList')!;
  list.textContent = '';
  for (const name of Array.isArray(sheets) ? sheets : []) {
    const li = document.createElement('li');
    li.textContent = String(name);
    li.addEventListener('click', () => {
      ($('#sheetPicker') as any).dialog('close');
      callView('selectSheet', name, index);
    });
    list.appendChild(li);
  }
  ($('#sheetPicker') as any).dialog({ width: 500, modal: true, title: 'Select Workbook to Import' });
}

// --- default column format ---
let defaultCopy: Rec | null = null;
let defaultTimer: ReturnType<typeof setTimeout> | null = null;
let defaultForm: ColumnForm | null = null;

function editDefaultGridColumn(): void {
  // Kept apart from `values`, which is filled in for the form. Edits reach the view while the
  // dialog is open, so cancelling needs the untouched state to send back.
  defaultCopy = JSON.parse(JSON.stringify(view().defaultColumnProps ?? {}));
  const values: Rec = JSON.parse(JSON.stringify(view().defaultColumnProps ?? {}));
  // A copy, since marking properties as not browsable would otherwise change the view's own
  // `fieldMeta`.
  const meta: Rec = JSON.parse(JSON.stringify(view().fieldMeta ?? columnMeta()));
  for (const k of ['field', 'title', 'format']) if (meta[k]) meta[k].browsable = false;
  fillColumn(values, meta);
  defaultForm = buildColumnForm(byId('defaultArea')!, values, meta);
  const area = byId('defaultArea')!;
  const restart = () => {
    if (defaultTimer) clearTimeout(defaultTimer);
    // Each change restarts the second: edits at 0, 400 and 800 ms lead to one update at 1800 ms.
    defaultTimer = setTimeout(() => callView('updateDefaultColumnProps', defaultForm!.get()), 1000);
  };
  area.oninput = restart;
  area.onchange = restart;
  const box = byId('defaultBox')!;
  Object.assign(box.style, { top: '160px', left: '100px' });
  byId('defaultOverlay')!.style.display = 'block';
}

function closeDefault(values: Rec | null): void {
  // A pending update must be dropped first, or it would run after a cancel and put the cancelled
  // values back.
  if (defaultTimer) clearTimeout(defaultTimer);
  defaultTimer = null;
  if (values) callView('updateDefaultColumnProps', values);
  byId('defaultOverlay')!.style.display = 'none';
}
const updateDefaultField = () => closeDefault(defaultForm ? defaultForm.get() : null);
const cancelDefaultField = () => closeDefault(defaultCopy);

Object.assign(w, {
  showDataSets,
  showDataSet,
  pickExcel,
  addData,
  hideDataMenu,
  editDefaultGridColumn,
  updateDefaultField,
  cancelDefaultField,
  // Frames call this on their host. The similarity flag and, below, the `db` are read from the
  // current `jsonData`, whatever the frame passed along.
  readFileImportData: (url: unknown, i: number) =>
    callView('readFileImportData', url, i, jsonData[i]?.disableSimilarity),
  reloadDataset: (i: number) => callView('reloadDataset', i, jsonData[i]?.db),
  selectSheet: (name: unknown, i: unknown) => callView('selectSheet', name, i),
});
// A getter, because `takeData` replaces the array; a plain property would go on showing frames the
// first one.
Object.defineProperty(w, 'jsonData', { get: () => jsonData, configurable: true });

function start(): void {
  makeDraggable(byId('defaultBox')!, byId('defaultHead')!);
  byId('addTab')!.addEventListener('click', (e) => {
    e.stopPropagation();
    addData();
  });
  byId('defaultBtn')!.addEventListener('click', editDefaultGridColumn);
  byId('closeBtn')!.addEventListener('click', () => callView('closeWinImport'));
  byId('applyDefault')!.addEventListener('click', updateDefaultField);
  byId('cancelDefault')!.addEventListener('click', cancelDefaultField);
  byId('closeDefault')!.addEventListener('click', cancelDefaultField);
  takeData();
  drawTabs();
}
// Once parsing is over `DOMContentLoaded` may not come again, so the page then starts at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
