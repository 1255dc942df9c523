// The grid entry point `drawGrid` (one debounced draw per burst of requests), the steps every
// builder shares, the public record, the chat button and the delegated link and check-box handlers.
import type { ComponentEntry, ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { isAttachedToPage, logComponentMessage } from '../core/index.js';
import { findColumn, gridValue, isTreeRecord, type GridColumn, type Rec } from './model.js';
import { LINK_CLASS } from './cells.js';

export type GridBuilder = (tag: ComponentObject, host: HTMLElement, keepRows: boolean, rt: RuntimeInfo) => void;

const builders: { across?: GridBuilder; list?: GridBuilder } = {};

/** The cross-tab builder and the list-grid builder (which also serves property grids and HTML tables). */
export function setGridBuilders(b: { across?: GridBuilder; list?: GridBuilder }): void {
  Object.assign(builders, b);
}

export const DRAW_DELAY = 300;

/** Asks for a draw of the grid; requests within 300 ms replace each other. */
export function drawGrid(
  tag: ComponentObject,
  host: HTMLElement | null | undefined,
  keepRows: boolean,
  rt: RuntimeInfo,
): void {
  if (tag.handle !== undefined) clearTimeout(tag.handle);
  tag.handle = undefined;
  tag.loading = true;
  const data = rt.interactiveData;
  if ((data.loopCheck[tag.id] ?? 0) > data.loopLimit) {
    tag.loading = false;
    return;
  }
  tag.getValue = () => gridValue(tag);
  const el = host ?? tag.$domObj ?? document.getElementById(tag.id);
  if (typeof tag.redraw !== 'function')
    tag.redraw = (keep?: boolean) => drawGrid(tag, tag.$domObj ?? el, tag.showAs === 'across' ? false : !!keep, rt);
  tag.handle = setTimeout(() => {
    tag.handle = undefined;
    const build = tag.showAs === 'across' ? builders.across : builders.list;
    if (!el || !build) {
      tag.loading = false;
      return;
    }
    try {
      build(tag, el, tag.showAs === 'across' ? false : keepRows, rt);
    } catch (err) {
      console.error(`grid ${tag.id}: ${(err as Error)?.stack ?? String(err)}`);
      tag.loading = false;
    }
  }, DRAW_DELAY);
}

/** The runtime data set of the grid ("-internal-" when its own is missing). */
export function datasetOfGrid(tag: Rec, rt: RuntimeInfo): RuntimeDataset | null {
  const sets = rt.interactiveData.datasets;
  return sets[tag.dataset ?? ''] ?? sets['-internal-'] ?? null;
}

/** The public record of the grid's registration entry (made when missing). */
export function publicRecord(tag: Rec, rt: RuntimeInfo): Rec {
  const entry = registrationOf(tag, rt);
  if (entry) return (entry.public ??= {});
  return (tag.$public ??= {});
}

/** The grid's own registration entry (the one holding `public`) in its data set. */
export function registrationOf(tag: Rec, rt: RuntimeInfo): ComponentEntry | null {
  const own = datasetOfGrid(tag, rt)?.components?.find((e) => e.componentObject === tag);
  if (own) return own;
  for (const ds of Object.values(rt.interactiveData.datasets)) {
    const found = ds.components?.find((e) => e.componentObject === tag);
    if (found) return found;
  }
  return null;
}

export function isVisible(el: HTMLElement | null | undefined): boolean {
  return !!el && (el.offsetWidth > 0 || el.offsetHeight > 0 || el.getClientRects().length > 0);
}

/**
 * The steps before every build: parent chain and `hidden` (null: skip the draw), filter listing,
 * `group` of tree grids, the public record and the host's font and background.
 */
export function startBuild(
  tag: ComponentObject,
  host: HTMLElement,
  rt: RuntimeInfo,
  redraw: (keep?: boolean) => void,
): { ds: RuntimeDataset | null } | null {
  if ((tag.parent && !isAttachedToPage(tag, rt)) || tag.hidden) {
    tag.loading = false;
    return null;
  }
  const ds = datasetOfGrid(tag, rt);
  if (ds?.filterListDebug) delete ds.filterListDebug[String(tag.id)];
  if (tag.compressDimensions) tag.group = true;
  tag.redraw = redraw;
  const pub = publicRecord(tag, rt);
  pub.object = tag;
  pub.redraw = () => redraw(false);
  pub.highLightColumn = (name: unknown, colour: string) => highLightColumn(tag, pub.fields, name, colour);
  pub.findColumn = (name: unknown) => findColumn(pub.fields, name);
  host.style.background = 'white';
  const size = Number(tag.fontSize);
  host.style.fontSize = `${tag.fontSize !== undefined && tag.fontSize !== '' && Number.isFinite(size) ? size : 10}pt`;
  if (tag.fontFamily) host.style.fontFamily = String(tag.fontFamily);
  return { ds };
}

export function highLightColumn(tag: Rec, fields: GridColumn[] | undefined, name: unknown, colour: string): void {
  const col = findColumn(fields, name);
  if (!col) return;
  for (const el of Array.from(document.getElementsByClassName(`grid_col_${tag.id}_${col.colnum}`))) {
    (el as HTMLElement).style.backgroundColor = colour;
  }
}

/** The chat button at the bottom right of the host's parent, once per host. */
export function addChatButton(host: HTMLElement, comp: Rec, rt: RuntimeInfo): void {
  const id = `buttons_${host.id}`;
  if (document.getElementById(id)) return;
  const parent = host.parentElement;
  if (!parent) return;
  const box = document.createElement('div');
  box.id = id;
  Object.assign(box.style, {
    position: 'absolute',
    right: '0px',
    bottom: '0px',
    background: 'white',
    zIndex: '1',
    cursor: 'pointer',
  });
  const icon =
    typeof rt.materialIcon === 'function' ? rt.materialIcon('smart_toy:symbols:outlined', '#000000', 20) : '';
  box.innerHTML = icon;
  box.addEventListener('click', () => {
    if (typeof rt.sendJson2chat === 'function') rt.sendJson2chat(comp.id);
    else logComponentMessage(comp, 'no chatbot on this page');
  });
  parent.appendChild(box);
}

// ---------------------------------------------------------------------------------------------
// Check boxes of the list grid

function gridOf(rt: RuntimeInfo, id: string): ComponentObject | null {
  return rt.getComponentById?.(id)?.componentObject ?? rt.interactiveData.allComponentIdList[id] ?? null;
}

function checkedState(event: unknown, id: string): boolean {
  const target = (event as Event | null)?.target as HTMLInputElement | null;
  if (target && typeof target.checked === 'boolean' && target.id === id) return target.checked;
  const el = document.getElementById(id) as HTMLInputElement | null;
  return !!el?.checked;
}

/** A row's check box: the row's `$Selected$` takes its state; no redraw. */
export function toggleGridCheck(rt: RuntimeInfo, event: unknown, checkId: string): void {
  const id = String(checkId ?? '');
  const at = id.lastIndexOf('_row_');
  const gridId = at >= 0 ? id.slice(0, at) : id.split('_')[0];
  const row = Number(id.slice(at + 5));
  const tag = gridOf(rt, gridId);
  const rows = tag?.dataProvider;
  if (!Array.isArray(rows) || !rows[row]) return;
  rows[row].$Selected$ = checkedState(event, id);
}

/** The select-all box: every row (in a tree only the deepest) takes its state; redraw keeping rows. */
export function toggleGridCheckAll(rt: RuntimeInfo, event: unknown, gridId: string): void {
  const tag = gridOf(rt, String(gridId));
  if (!tag) return;
  const state = checkedState(event, `s_${gridId}`);
  tag.selectedAllState = state;
  for (const row of Array.isArray(tag.dataProvider) ? tag.dataProvider : []) {
    const tree = row?.dimName;
    if (!isTreeRecord(tree) || tree.index === tree.maxIndex) row.$Selected$ = state;
  }
  if (typeof tag.redraw === 'function') tag.redraw(true);
}

let handlersInstalled = false;

/** One document-level listener for grid links and check boxes: values travel as data. */
export function installGridHandlers(rt: () => RuntimeInfo | null): void {
  if (handlersInstalled || typeof document === 'undefined') return;
  handlersInstalled = true;
  document.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.(`.${LINK_CLASS}`) as HTMLElement | null;
    if (!link) return;
    const runtime = rt();
    const tag = runtime ? gridOf(runtime, link.dataset.grid ?? '') : null;
    if (runtime && typeof runtime.gotoUrl === 'function')
      runtime.gotoUrl(link.dataset.url ?? '', !!tag?.editMode, link.dataset.target ?? '');
  });
  document.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement | null;
    if (!box || !box.classList) return;
    const bridge = (window as any).plotWeaveFunctions;
    if (box.classList.contains('pwGridCheck')) {
      if (bridge?.toggleGridCheck) bridge.toggleGridCheck(event, box.id);
    } else if (box.classList.contains('pwGridCheckAll')) {
      if (bridge?.toggleGridCheckAll) bridge.toggleGridCheckAll(event, box.dataset.grid ?? '');
    }
  });
}
