/**
 * Renderer dispatch table and the draw schedulers.
 *
 * How a runtime module plugs in
 * -----------------------------
 * 1. Renderers. In your module (say src/runtime/charts/index.ts) call, at module level:
 *
 *      import { registerRenderer } from '../core/index.js';
 *      registerRenderer('chart', (record, element, rt) => { ...; record.loading = false; });
 *
 *    then ADD one line `import './charts/index.js';` to src/runtime/quorvane.entry.ts.
 *    Types dispatched by `drawComponent`: "chart", "shape", "icon", "image", "svg", "text", "grid",
 *    "document", "container" (also used for "vxp" unless "vxp" has its own), "upload", "chatbot",
 *    "claude", "docx", "html", "url", "pdf". A renderer gets
 *      - record:  the `componentObject` (compiled tag plus the runtime's "$" keys; `$domObj` is its
 *                 element, `formatText`/`getValue` are bound to it, `$updated` is still set),
 *      - element: the component's own element (id = record id; a canvas for charts),
 *      - rt:      the runtime object (`info`), with `interactiveData`, data sets and operations.
 *    Debounced types ("chart" 300 ms, "image" 100 ms, "document" 50 ms, "container"/"vxp" 50 ms)
 *    are called from a timer with `record.loading` true: set `record.loading = false` when the
 *    draw is complete (the page's loading indicator and `isBusy` depend on it). Other types are
 *    called synchronously from the redraw pass. A renderer installs `record.redraw` if it can be
 *    redrawn on its own. A type without a renderer draws nothing and logs once per type.
 *
 * 2. Runtime operations. `registerRuntimeSetup((rt) => { rt.aggregateDataset = ...; })` runs for
 *    every runtime object when it is made (and at once for one that exists already).
 *
 * 3. Data-set accessors. `registerDatasetSetup((ds, rt) => { ds.filter = ...; ds.getFieldInfo = ...; })`
 *    runs for every `runtimeDataset` that `load` builds, "-internal-" included.
 */
import type { ComponentObject, RendererFn, RuntimeDataset, RuntimeInfo } from './types.js';
import type { RowsSource } from './load.js';
import { logComponentMessage } from './shared.js';

const renderers = new Map<string, RendererFn>();
const runtimeSetups: Array<(rt: RuntimeInfo) => void> = [];
const datasetSetups: Array<(ds: RuntimeDataset, rt: RuntimeInfo) => void> = [];
const liveRuntimes: RuntimeInfo[] = [];
const missingLogged = new Set<string>();

/** Sets the renderer of a type (a later call replaces it; null removes it). */
export function registerRenderer(type: string, draw: RendererFn | null): void {
  if (draw) renderers.set(type, draw);
  else renderers.delete(type);
}

export function getRenderer(type: string): RendererFn | undefined {
  return renderers.get(type) ?? (type === 'vxp' ? renderers.get('container') : undefined);
}

export function registerRuntimeSetup(setup: (rt: RuntimeInfo) => void): void {
  runtimeSetups.push(setup);
  for (const rt of liveRuntimes) setup(rt);
}

export function registerDatasetSetup(setup: (ds: RuntimeDataset, rt: RuntimeInfo) => void): void {
  datasetSetups.push(setup);
}

/** Called by the runtime constructor. */
export function runRuntimeSetups(rt: RuntimeInfo): void {
  liveRuntimes.push(rt);
  for (const setup of runtimeSetups) setup(rt);
}

/** Called by `load` for each data set it builds. */
export function runDatasetSetups(ds: RuntimeDataset, rt: RuntimeInfo): void {
  for (const setup of datasetSetups) setup(ds, rt);
}

/** Rebuilds the row records of a data set from what the data engine keeps. */
export type RecordsMaker = () => Array<Record<string, unknown>>;
type RowsKeeper = (ds: RuntimeDataset, rows: RowsSource) => RecordsMaker | null | void;
let rowsKeeper: RowsKeeper | null = null;

/** The data engine's keeper of a data set's rows (it builds `dataArray` in its own form). */
export function registerRowsKeeper(keeper: RowsKeeper): void {
  rowsKeeper = keeper;
}

/**
 * Hands the rows of a data set to the data engine; false when no engine took them, else the
 * engine's maker of the row records (null when it cannot make them).
 */
export function keepDatasetRows(ds: RuntimeDataset, rows: RowsSource): false | { records: RecordsMaker | null } {
  if (!rowsKeeper) return false;
  return { records: rowsKeeper(ds, rows) ?? null };
}

/** Runs the renderer of the type; a missing renderer or a failing one ends the record's loading. */
function render(type: string, record: ComponentObject, element: HTMLElement, rt: RuntimeInfo, rethrow = false): void {
  const draw = getRenderer(type);
  if (!draw) {
    if (!missingLogged.has(type)) {
      missingLogged.add(type);
      logComponentMessage(record, `no renderer for type "${type}"`);
    }
    if (record.$loading) record.loading = false;
    return;
  }
  try {
    draw(record, element, rt);
  } catch (err) {
    if (rethrow) throw err;
    logComponentMessage(record, `draw failed: ${(err as Error)?.message ?? String(err)}`);
    if (record.$loading) record.loading = false;
  }
}

/** Cancels the pending draw of the record, sets `loading` and draws once after the delay. */
function schedule(record: ComponentObject, delay: number, then: () => void): void {
  if (record.handle !== undefined) clearTimeout(record.handle);
  record.loading = true;
  record.handle = setTimeout(() => {
    record.handle = undefined;
    then();
  }, delay);
}

function elementOf(record: ComponentObject, element?: HTMLElement | null): HTMLElement {
  return (element ?? record.$domObj ?? document.getElementById(record.id)) as HTMLElement;
}

export function scheduleImageDraw(
  record: ComponentObject,
  element: HTMLElement | null | undefined,
  rt: RuntimeInfo,
): void {
  record.redraw = () => scheduleImageDraw(record, record.$domObj ?? element, rt);
  schedule(record, 100, () => render('image', record, elementOf(record, element), rt));
}

export function scheduleDocumentDraw(
  record: ComponentObject,
  element: HTMLElement | null | undefined,
  rt: RuntimeInfo,
): void {
  schedule(record, 50, () => render('document', record, elementOf(record, element), rt));
}

export function scheduleContainerDraw(
  record: ComponentObject,
  element: HTMLElement | null | undefined,
  rt: RuntimeInfo,
): void {
  schedule(record, 50, () =>
    render(record.type === 'vxp' ? 'vxp' : 'container', record, elementOf(record, element), rt),
  );
}

export function scheduleChartDraw(
  record: ComponentObject,
  element: HTMLElement | null | undefined,
  rt: RuntimeInfo,
): void {
  const data = rt.interactiveData;
  if ((data.loopCheck[record.id] ?? 0) > data.loopLimit) {
    record.loading = false;
    return;
  }
  schedule(record, 300, () => {
    const el = elementOf(record, element);
    if (!record.hidden && el) el.style.display = 'block';
    render('chart', record, el, rt);
  });
}

/** A component with `hideWhenPrint` enters the wrappers a print hides (from its registration on). */
export function listForPrint(record: ComponentObject, rt: RuntimeInfo): void {
  if (!record.hideWhenPrint) return;
  const wrapperId = `container_${record.id}`;
  if (!rt.hideCompPrint.includes(wrapperId)) rt.hideCompPrint.push(wrapperId);
}

/**
 * Draws the component by type when it is marked `$updated`; clears the mark. A synchronous
 * renderer's error is logged, or, with `rethrow` (registration), passed to the caller.
 */
export function drawComponent(
  record: ComponentObject,
  element: HTMLElement | null | undefined,
  rt: RuntimeInfo,
  rethrow = false,
): void {
  if (typeof record.formatText !== 'function' && typeof rt.bindFormatText === 'function') rt.bindFormatText(record);
  listForPrint(record, rt);
  if (record.$updated) {
    const type = record.type;
    const el = elementOf(record, element);
    if (type === 'chart') scheduleChartDraw(record, el, rt);
    else if (type === 'image') scheduleImageDraw(record, el, rt);
    else if (type === 'document') scheduleDocumentDraw(record, el, rt);
    else if (type === 'container' || type === 'vxp') scheduleContainerDraw(record, el, rt);
    else if (type === 'filter') drawFilterState(record, rt);
    else render(type, record, el, rt, rethrow);
  }
  record.$updated = false;
}

function drawFilterState(record: ComponentObject, rt: RuntimeInfo): void {
  if (record.active) {
    if (typeof rt.showFilterSelection === 'function') rt.showFilterSelection(record.id);
    return;
  }
  const wrapper = document.getElementById(`container_${record.id}`);
  if (wrapper) {
    wrapper.style.border = 'unset';
    wrapper.style.borderBottom = 'unset';
    wrapper.style.borderRadius = 'unset';
  }
}
