// The data-set tab's page: a top bar and one grid frame showing the open service data set.
import { datasetDescriptors, headerElement } from './descriptors.js';
import { installDatasetView, type Sender } from './viewdata.js';
import { viewWindow } from '../globals/index.js';

type Rec = Record<string, any>;
const w = viewWindow();
const byId = (id: string) => document.getElementById(id);

/**
 * Looked up anew on each call, so a frame that has loaded since is found; a missing frame gives
 * null.
 */
const frame = (): Rec | null => {
  try {
    return ((byId('dataFrame') as HTMLIFrameElement | null)?.contentWindow as unknown as Rec) ?? null;
  } catch {
    return null;
  }
};

/** Hands the grid record to the data frame, retrying 100 ms apart while the frame is not ready (21 retries). */
function getShowGrid(
  data: Rec[],
  columns: Rec[],
  dyColumns: Rec[],
  fields: Rec[],
  attempt: number,
  locked: boolean,
  db: unknown,
  records?: unknown,
): void {
  // A missing frame or a showGrid not yet defined throws here, and that exception is what triggers
  // the retry.
  try {
    (frame() as Rec).showGrid(
      { isEditable: !locked, isDataset: true, data, columns, dy_columns: dyColumns, db, records },
      fields,
      'dataset',
    );
  } catch (e) {
    // Attempts 0 to 20 schedule another try, so the error is logged on the 22nd call, after at
    // least 2.1 seconds.
    if (attempt < 21)
      setTimeout(() => getShowGrid(data, columns, dyColumns, fields, attempt + 1, locked, db, records), 100);
    else console.error((e as Error).message, (e as Error).stack);
  }
}

/**
 * Shows the first data set of the list and leaves the page as it is when there is none.
 */
function showDataSet(): void {
  const list = w.jsonData as Rec[] | undefined;
  if (!Array.isArray(list) || !list.length || !list[0]) return;
  const ds = list[0];
  const locked = ds.meta?.locked === true;
  // The header clicks ask for the frame when they happen, since it may not be ready while the
  // headers are built.
  const fields = datasetDescriptors(ds, w.defaultColumnProps, (info) =>
    headerElement(
      document,
      info,
      (e) => frame()?.editGridMenuColumn?.(e, info.colnum),
      (e) => frame()?.deleteGridMenuColumn?.(e, info.colnum),
    ),
  );
  // A missing row list is created on the data set itself, so both hold the same array.
  getShowGrid(
    Array.isArray(ds.data) ? ds.data : (ds.data = []),
    ds.columns ?? [],
    Array.isArray(ds.dy_columns) ? ds.dy_columns : [],
    fields,
    0,
    locked,
    ds.db,
    ds.records,
  );
}

installDatasetView(w, w.ipcRenderer as Sender, showDataSet);

/**
 * Polls every 200 ms until initMainPage exists and the top bar has a width, because the wiring
 * below calls functions of the window.
 */
function start(): void {
  const bar = byId('topBar');
  if (typeof w.initMainPage !== 'function' || !bar || bar.getBoundingClientRect().width <= 0) {
    setTimeout(start, 200);
    return;
  }
  byId('editDescription')?.addEventListener('click', () => w.getDatasetMeta());
  for (const [icon, input, fn] of [
    ['replaceFile', 'replaceInput', 'readDBFileReplace'],
    ['appendFile', 'appendInput', 'readDBFileAppend'],
  ] as const) {
    const el = byId(input) as HTMLInputElement;
    byId(icon)?.addEventListener('click', () => {
      // Clearing the input lets the same file be picked twice in a row; otherwise no change event
      // would fire.
      el.value = '';
      el.click();
    });
    el.addEventListener('change', () => w[fn](el.files));
  }
  byId('closeLayout')?.addEventListener('click', () => w.closeLayout());
  for (const [id, fn] of [
    ['chatbot', 'showChatbot'],
    ['support', 'getSupport'],
    ['tutorials', 'getTutorial'],
    ['settings', 'openSettings'],
  ] as const) {
    // Without such a function on the window, its name is sent as the message channel instead.
    byId(id)?.addEventListener('click', () =>
      typeof w[fn] === 'function' ? w[fn]() : (w.ipcRenderer as Sender).send(fn, ''),
    );
  }
  w.initMainPage('dataset');
}

if (document.readyState === 'loading')
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      start();
      showDataSet();
    },
    { once: true },
  );
else {
  start();
  showDataSet();
}
