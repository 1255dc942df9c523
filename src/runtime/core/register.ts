// Component registration (`addLive*`), mounting with the `loading` property, the redraw pass
// and the hover highlight of filter components.
import type { ComponentEntry, ComponentObject, RuntimeDataset, RuntimeInfo } from './types.js';
import { drawComponent, getRenderer, listForPrint, scheduleChartDraw, scheduleContainerDraw } from './dispatch.js';
import { findComponentRecord, logComponentMessage } from './shared.js';
import { formatTextFor } from './model.js';
import { ensureInternalDataset } from './load.js';
import { dropStyleCache } from './style.js';

type El = HTMLElement | null | undefined;

/**
 * The closure fixes the record, so `formatText` works however it is called and its caches stay
 * with this record.
 */
export function bindFormatText(record: ComponentObject): void {
  record.formatText = (...args: unknown[]) => formatTextFor(record, ...args);
}

/**
 * `rt.getValue` is looked up at each call, not at binding, so the module that installs it may be
 * set up later; until then the result is undefined.
 */
function bindGetValue(record: ComponentObject, rt: RuntimeInfo): void {
  record.getValue = () => (typeof rt.getValue === 'function' ? rt.getValue.call(record) : undefined);
}

/**
 * Changes the record as well: a missing or unknown data set name is overwritten with `-internal-`.
 * The `loading` setter later finds the record's neighbours through that name, so it must match the
 * set that holds the entry.
 */
function datasetOf(rt: RuntimeInfo, record: ComponentObject): RuntimeDataset {
  const sets = rt.interactiveData.datasets;
  if (!record.dataset || !sets[record.dataset]) {
    ensureInternalDataset(rt);
    record.dataset = '-internal-';
  }
  return sets[record.dataset];
}

/**
 * `componentIdList` is one object shared by the runtime's data sets, so an id is found from any of
 * them. A second record with the same id replaces the first there, while `components` keeps both
 * entries.
 */
function addEntry(ds: RuntimeDataset, entry: ComponentEntry): void {
  ds.components.push(entry);
  ds.componentIdList[entry.componentObject.id] = entry.componentObject;
}

function joinGroup(rt: RuntimeInfo, record: ComponentObject, element: El): void {
  if (!record.parent) return;
  const groups = rt.interactiveData.containerGroups;
  (groups[record.parent] ??= []).push({ obj: record, domObj: element });
}

function showBlock(el: El): void {
  if (el) el.style.display = 'block';
}

/**
 * Stands in when a component has no element. It is not put into the document, but it carries the
 * record's id, so `mountComponent` can still find a wrapper named `container_<id>`.
 */
function detachedElement(record: ComponentObject): HTMLElement {
  const el = document.createElement('div');
  el.id = String(record.id);
  el.style.display = 'block';
  el.style.background = 'rgba(0, 0, 0, 0.7)';
  return el;
}

/** Places the wrapper, rotates it and installs the `loading` property. */
export function mountComponent(
  record: ComponentObject,
  element: El,
  rt: RuntimeInfo,
  keepInPlace?: boolean,
): HTMLElement {
  const el = element ?? detachedElement(record);
  const wrapper = document.getElementById(`container_${el.id}`);
  const rotate = Number(record.divRotate);
  // The text "0" is truthy, so the number is tested too; "15" gives `rotate(15deg)`.
  if (record.divRotate && rotate !== 0 && wrapper) wrapper.style.transform = `rotate(${rotate}deg)`;
  // Written to the backing field and not to `loading`, since the setter of an earlier mount would
  // start the animation and touch the page's indicator.
  record.$loading = null;
  record.$domObj = el;
  listForPrint(record, rt);
  record.getComponentById = (id: string) => rt.getComponentById(id);
  // `appendChild` moves the wrapper out of its present place. A record with a parent other than
  // `pageHolder` is left where it is.
  if (!keepInPlace && wrapper) {
    if (record.parent === 'pageHolder') document.getElementById(`page_${record.id}`)?.appendChild(wrapper);
    else if (!record.parent) document.getElementById('vxcanvas')?.appendChild(wrapper);
  }
  installLoading(record, rt);
  return el;
}

function isLoading(rec: ComponentObject): boolean {
  return !!rec.$loading;
}

function startAnimation(record: ComponentObject): void {
  const anim = record.animation;
  const name = anim?.animationName;
  const el = record.$domObj;
  if (!el || !name || name === 'null' || name === 'none') return;
  // Only undefined, null and the text "null" are left out, so a delay of 0 is still written as
  // "0s". With `skipDefault`, the word "default" is left out too, as it is no value of those CSS
  // properties.
  const set = (prop: string, value: unknown, suffix = '', skipDefault = false) => {
    if (value === undefined || value === null || value === 'null') return;
    if (skipDefault && value === 'default') return;
    el.style.setProperty(prop, `${value}${suffix}`);
  };
  set('animation-duration', anim.animationDuration, 's');
  set('animation-delay', anim.animationDelay, 's');
  set('animation-iteration-count', anim.animationIterationCount);
  set('animation-direction', anim.animationDirection, '', true);
  set('animation-timing-function', anim.animationTimingFunction, '', true);
  set('animation-fill-mode', anim.animationFillMode, '', true);
  const cls = `animate__${name}`;
  el.classList.remove('animate__animated', cls);
  el.classList.add('animate__animated', cls);
}

/**
 * Turns `loading` into an accessor over `$loading`, so a plain assignment by a renderer also runs
 * the animation, the indicator and the waiting work. It is configurable because mounting the same
 * record again defines it anew.
 */
function installLoading(record: ComponentObject, rt: RuntimeInfo): void {
  Object.defineProperty(record, 'loading', {
    configurable: true,
    enumerable: false,
    get: () => record.$loading,
    set: (value: boolean | null) => {
      record.$loading = value;
      startAnimation(record);
      const data = rt.interactiveData;
      if (data.loopCheck[record.id] === undefined) data.loopCheck[record.id] = 0;
      const indicator = document.getElementById('vxLoading');
      if (value) {
        indicator?.classList.add('showImg');
        setTimeout(() => {
          if (indicator) indicator.style.opacity = '1.0';
        }, 0);
        return;
      }
      // With no data set found there are no neighbours to wait for, and the indicator is hidden at
      // once.
      const ds = data.datasets[record.dataset ?? ''];
      const others = ds
        ? ds.components.some((e) => e.componentObject !== record && isLoading(e.componentObject))
        : false;
      // The indicator goes only when the last component of the data set is done. With A and B
      // loading, A's end raises `loopCheck[A]` from 0 to 1 and leaves the indicator; B's end hides
      // it and runs the `loadLater` callbacks.
      if (others) {
        data.loopCheck[record.id] = (data.loopCheck[record.id] ?? 0) + 1;
      } else {
        indicator?.classList.remove('showImg');
        if (indicator) indicator.style.opacity = '0.0';
        for (const e of ds?.components ?? []) {
          const later = e.componentObject.loadLater;
          if (typeof later === 'function') {
            // Cleared before the call: a callback that sets `loading` again would otherwise find
            // itself still waiting and run twice.
            e.componentObject.loadLater = null;
            later();
          }
        }
      }
      // Applied when this record ends loading, even while others still load. It is taken off the
      // record first, so a redraw caused by `addWhere` cannot apply it again.
      const pending = record.initialAddWhere;
      if (pending) {
        record.initialAddWhere = null;
        delete record.initialAddWhere;
        if (typeof rt.addWhere === 'function') rt.addWhere(pending.whereObject, pending.event);
      }
    },
  });
}

/** The common registration path of texts, images, documents, frames, shapes, icons and uploads. */
export function registerComponent(rt: RuntimeInfo, record: ComponentObject, element: El, keepInPlace?: boolean): void {
  try {
    dropStyleCache(record);
    const ds = datasetOf(rt, record);
    const el = element ?? null;
    const wrapper = el ? (document.getElementById(`container_${el.id}`) ?? el.parentElement) : null;
    if (!record.hidden) showWithWrapper(el, wrapper);
    // Without an element `domId` is undefined, and the redraw pass skips such an entry.
    addEntry(ds, { domObj: el, domId: el?.id, componentObject: record, type: record.type });
    if (record.isFilter) record.active = false;
    record.$updated = true;
    joinGroup(rt, record, el);
    // Notes for each target which tab this record selects, using the first parameter alone: record
    // b1 with target t1 and parameters ["2", "3"] gives `tabsControls.t1.b1 = ["2"]`.
    if (record.filterFunction === 'selectTab' && record.filterTarget) {
      const targets: string[] = Array.isArray(record.filterTarget)
        ? record.filterTarget
        : [String(record.filterTarget)];
      const parms = Array.isArray(record.filterFunctionParms)
        ? record.filterFunctionParms
        : [record.filterFunctionParms];
      for (const target of targets) {
        (rt.interactiveData.tabsControls[target] ??= {})[record.id] = [parms[0]];
      }
    }
    // Both functions are bound before `drawComponent`, so a renderer can call them during the
    // first draw.
    bindFormatText(record);
    bindGetValue(record, rt);
    const mounted = mountComponent(record, el, rt, keepInPlace);
    record.$updated = true;
    drawComponent(record, mounted, rt, true);
  } catch (err) {
    // An error thrown while registering or drawing is shown in the component's own element and
    // logged, not passed on, so the caller can go on with the next component.
    const message = (err as Error)?.message ?? String(err);
    if (element) element.textContent = message;
    console.error(message);
  }
}

/** Displays an element and its wrapper; in the designer the wrapper's edit holder too. */
function showWithWrapper(el: HTMLElement | null, wrapper: HTMLElement | null | undefined): void {
  showBlock(el);
  showBlock(wrapper);
  if (wrapper && wrapper.id.includes('edit')) showBlock(wrapper.parentElement);
}

/**
 * The shared steps for charts, grids and containers. Unlike `registerComponent` it neither draws
 * nor catches errors: it returns the mounted element, possibly a detached one, and the caller
 * draws into it.
 */
function registerSpecial(
  rt: RuntimeInfo,
  record: ComponentObject,
  element: El,
  keepInPlace: boolean | undefined,
): HTMLElement {
  dropStyleCache(record);
  const ds = datasetOf(rt, record);
  const el = element ?? null;
  if (!record.hidden) showWithWrapper(el, el?.parentElement);
  addEntry(ds, { domObj: el, domId: el?.id, componentObject: record, type: record.type, public: {} });
  joinGroup(rt, record, el);
  bindFormatText(record);
  return mountComponent(record, el, rt, keepInPlace);
}

export function addLiveChart(rt: RuntimeInfo, record: ComponentObject, element: El, keepInPlace?: boolean): void {
  bindGetValue(record, rt);
  const el = registerSpecial(rt, record, element, keepInPlace);
  scheduleChartDraw(record, el, rt);
}

/**
 * Takes a field entry as an object or a text and drops any type suffix: "Sales$$ctype$$bar" gives
 * "Sales", `{ field: 'Region' }` gives "Region", and null gives an empty text.
 */
const fieldName = (entry: unknown) =>
  String(typeof entry === 'object' && entry ? ((entry as { field?: unknown }).field ?? '') : (entry ?? '')).split(
    '$$ctype$$',
  )[0];

export function addLiveGrid(rt: RuntimeInfo, record: ComponentObject, element: El, keepInPlace?: boolean): void {
  // Done once per record: registering it again after its dimensions have changed must not
  // overwrite the originals. The JSON round trip makes deep copies, so later changes to the
  // entries do not reach them.
  if (!record.orgDimensions) {
    record.orgDimensions = JSON.parse(JSON.stringify(record.dimensions ?? []));
    record.orgMeasures = JSON.parse(JSON.stringify(record.measures ?? []));
    record.f_dimensions = (record.dimensions ?? []).map(fieldName);
    record.f_measures = (record.measures ?? []).map(fieldName);
  }
  const el = registerSpecial(rt, record, element, keepInPlace);
  const draw = getRenderer('grid');
  if (draw) draw(record, el, rt);
  else logComponentMessage(record, 'no renderer for type "grid"');
}

export function addLiveContainer(rt: RuntimeInfo, record: ComponentObject, element: El, keepInPlace?: boolean): void {
  // Without an element the container is not registered at all, so it has no entry and no place in
  // the id list.
  if (!element) {
    console.log(`compObject missing ${record?.id}`);
    return;
  }
  const el = registerSpecial(rt, record, element, keepInPlace);
  scheduleContainerDraw(record, el, rt);
}

/**
 * Neither mounts nor draws. The entry type `filter` makes `updateDatasetComponents` draw it on
 * each pass, even when `$updated` is not set.
 */
export function addLiveFilter(rt: RuntimeInfo, record: ComponentObject, element: El): void {
  const ds = datasetOf(rt, record);
  // a hot spot is its wrapper alone: the wrapper stands for the element in the redraw pass
  const el = element ?? document.getElementById(`container_${record.id}`);
  ds.components.push({ domObj: el ?? null, domId: el?.id, componentObject: record, type: 'filter' });
  ds.componentIdList[record.id] = record;
  record.active = false;
  listForPrint(record, rt);
  // The group gets the element as given, not the wrapper that stands in for a hot spot.
  joinGroup(rt, record, element);
  bindFormatText(record);
}

function enterFilterGroup(ds: RuntimeDataset, record: ComponentObject): void {
  if (!record.isFilter) return;
  // An empty, null or undefined group falls into group "0", together with an explicit 0. Records
  // are keyed by id, so repeated passes replace an entry and do not add one.
  const group =
    record.filterGroup === '' || record.filterGroup === undefined || record.filterGroup === null
      ? '0'
      : String(record.filterGroup);
  (ds.filterGroups[group] ??= {})[record.id] = record;
}

/** Draws every component of the data set marked `$updated`: containers and top-level ones first. */
export function updateDatasetComponents(rt: RuntimeInfo, ds: RuntimeDataset): void {
  // Leaves before any `$updated` mark is touched, so a later pass still finds the marked
  // components.
  if (rt.interactiveData.filterDontTrigger) return;
  const aside: Array<[ComponentObject, HTMLElement]> = [];
  // Loops over a copy, so components registered during a draw do not join this pass.
  for (const entry of [...ds.components]) {
    const rec = entry.componentObject;
    if (!(rec.$updated || entry.type === 'filter')) continue;
    if (ds.currentImageFilterId !== undefined && rec.id === ds.currentImageFilterId) continue;
    // The element is looked up afresh because the page may have replaced it since registration.
    // Entries whose element is not in the document are skipped.
    const el = entry.domId ? document.getElementById(entry.domId) : null;
    if (!el) continue;
    entry.domObj = el;
    if (rec.type === 'container') drawComponent(rec, el, rt);
    else if (!rec.parent) {
      enterFilterGroup(ds, rec);
      drawComponent(rec, el, rt);
    } else aside.push([rec, el]);
  }
  // Children wait until the containers have been drawn, whatever the order of registration: for
  // the list child, container, the container is drawn first.
  for (const [rec, el] of aside) {
    enterFilterGroup(ds, rec);
    drawComponent(rec, el, rt);
  }
}

export function applyUpdateLive(rt: RuntimeInfo): void {
  for (const ds of uniqueDatasets(rt)) updateDatasetComponents(rt, ds);
}

export function redrawAll(rt: RuntimeInfo): void {
  const sets = uniqueDatasets(rt);
  // Marks the components of all data sets before the first draw, so no draw runs while another set
  // is still unmarked.
  for (const ds of sets) for (const e of ds.components) e.componentObject.$updated = true;
  for (const ds of sets) updateDatasetComponents(rt, ds);
}

/** A service data set sits under its key and its id: visit it once. */
function uniqueDatasets(rt: RuntimeInfo): RuntimeDataset[] {
  return [...new Set(Object.values(rt.interactiveData.datasets))];
}

export function showHighlight(rt: RuntimeInfo, id: string): void {
  const rec = findComponentRecord(id, rt);
  if (!rec) return;
  const wrapper = document.getElementById(`container_${id}`);
  if (!wrapper) return;
  const st = wrapper.style;
  // Saves the styles only once. A second call while the highlight is on would otherwise store the
  // highlight itself as the original look.
  if (!rec.saveHover) {
    if (rec.filterHover)
      rec.saveHover = { border: st.border, borderBottom: st.borderBottom, borderRadius: st.borderRadius };
    else if (rec.hoverEnable)
      rec.saveHover = {
        borderRadius: st.borderRadius,
        borderWidth: st.borderWidth,
        borderColor: st.borderColor,
        borderStyle: st.borderStyle,
      };
  }
  // `filterHover` takes precedence over `hoverEnable`. With "underline" and no colour or size, the
  // bottom border becomes "2px solid blue"; a size of 0 is kept, as only null and undefined fall
  // back to 2.
  if (rec.filterHover) {
    const colour = rec.filterHoverColor || 'blue';
    const width = rec.filterHoverSize ?? 2;
    const line = `${width}px solid ${colour}`;
    // The old border is cleared before the new one is set. `border` covers all four sides, so
    // setting it after `borderBottom` would wipe out the underline.
    st.border = 'unset';
    st.borderRadius = 'unset';
    st.borderBottom = 'unset';
    if (rec.filterHover === 'box') st.border = line;
    else if (rec.filterHover === 'underline') st.borderBottom = line;
    else if (rec.filterHover === 'round') {
      st.border = line;
      st.borderRadius = '50%';
    }
  } else if (rec.hoverEnable) {
    st.borderRadius = `${rec.hoverborderRadius}px`;
    st.borderWidth = `${rec.hoverborderWidth}px`;
    st.borderColor = rec.hoverborderColor;
    st.borderStyle = rec.hoverborderType;
  }
}
