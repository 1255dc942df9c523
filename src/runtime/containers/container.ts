// The container renderer: frames by kind, show by field, placement and redisplay of children,
// expanding, and the show, hide and toggle actions.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { drawComponent, isAttachedToPage, scheduleContainerDraw } from '../core/index.js';
import { type Rec, byId, frameStyle, h, iconNode, isHidden, num, present, recordOf, setIcon } from './dom.js';
import { activateTabControls, buildTabFrame, refreshTabs } from './tabs.js';

/**
 * A record without a kind counts as 'simple', which has no case of its own in buildFrame and gets
 * the plain relative content area of the default branch.
 */
const kindOf = (r: Rec): string => String(r.containerType ?? 'simple');
const isTabKind = (r: Rec) => kindOf(r) === 'tab' || kindOf(r) === 'swappable';

/**
 * A record without a dataset name looks under the empty key first and then falls back to
 * '-internal-'. Both can be absent, so the result may be undefined and the caller has to allow for
 * that.
 */
function datasetOf(rt: RuntimeInfo, r: Rec): RuntimeDataset | undefined {
  return rt.interactiveData.datasets[r.dataset ?? ''] ?? rt.interactiveData.datasets['-internal-'];
}

/**
 * Null and undefined give an empty list, and a single value becomes a list of one, so 0 and the
 * empty string count as entries. An array comes back as the same object, not a copy, so changing
 * the result changes the source.
 */
const list = (v: unknown): unknown[] => (v === undefined || v === null ? [] : Array.isArray(v) ? v : [v]);

/** The show list of show by field: null without it; an empty list hides every child. */
function showList(rt: RuntimeInfo, record: ComponentObject): string[] | null {
  if (!record.showByFieldEnabled || !present(record.showByField)) return null;
  // Set before the query and left on the record, where refreshScrollList reads it again as the
  // filtered option of its own aggregation.
  record.filtered = true;
  let values = list(
    rt.getUniqueValues(record.dataset, record.showByField, true, true, false, record.sortorder, record.id),
  ).map((v) => String(v));
  // At most one value survives. In edit or preview mode the first child, in child order, whose id
  // or title is among the values wins; elsewhere the first value wins. With values B, A and
  // children titled A, B, editing keeps the id of child A, while the running page keeps B. If no
  // child matches while editing, the first value stays and matches nobody, so every child is
  // hidden.
  if (values.length) {
    if ((record.editMode || record.previewMode) && !isTabKind(record)) {
      const match = (record.children ?? []).find((cid) => {
        const child = recordOf(rt, cid);
        return (
          values.includes(String(cid)) || (!!child && present(child.idTitle) && values.includes(String(child.idTitle)))
        );
      });
      if (match !== undefined) values = [String(match)];
    }
    if (values.length > 1) values = [values[0]];
  }
  return values;
}

export function drawContainer(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  // Assigned before the early return below, so a container that starts hidden can still be drawn
  // later: containerAction clears its hidden flag and then calls this function. The element is
  // looked up when the redraw is asked for, not when this line runs.
  record.redraw = () => scheduleContainerDraw(record, record.$domObj ?? element, rt);
  // Leaving here keeps drawn unset, so the frame is built by the first draw that finds the
  // container visible and attached. The loading flag is cleared on this path too.
  if (record.hidden || !isAttachedToPage(record, rt)) {
    record.loading = false;
    return;
  }
  const el = element ?? record.$domObj;
  const ds = datasetOf(rt, record);
  if (ds?.filterListDebug) delete ds.filterListDebug[record.id];
  const show = showList(rt, record);
  // The frame is built once per record. Later draws only refresh what is inside it, which keeps
  // the listeners and the child wrappers that buildFrame set up. Clearing drawn makes the next
  // draw replace the whole content.
  if (!record.drawn) {
    buildFrame(record, el, rt);
    record.drawn = true;
    activateTabControls(rt, record);
  }
  const kind = kindOf(record);
  if (isTabKind(record)) refreshTabs(rt, record, el);
  else if (kind === 'legend') {
    /* the chart fills the content area */
  } else if (kind === 'scrolllist') refreshScrollList(rt, record, el);
  else placeContainerChildren(rt, record, show);
  record.loading = false;
}

/** Child wrappers that sit inside the element move out first, so replacing its content keeps them. */
function rescueChildren(record: ComponentObject, el: HTMLElement): void {
  // The new home is the grandparent of the element, outside the content about to be replaced, or
  // the canvas when there is no grandparent. The wrappers must stay in the document because the
  // placing code finds them again with a lookup by id, which does not see detached nodes.
  const outside = el.parentElement?.parentElement ?? document.getElementById('vxcanvas');
  if (!outside) return;
  for (const cid of record.children ?? []) {
    const wrapper = byId(`container_${cid}`);
    if (wrapper && el.contains(wrapper)) outside.appendChild(wrapper);
  }
}

function buildFrame(record: ComponentObject, el: HTMLElement, rt: RuntimeInfo): void {
  const id = record.id;
  // Has to come before any of the branches below, since each one that calls replaceChildren
  // discards what is still inside the element.
  rescueChildren(record, el);
  const style = frameStyle(record);
  // Builds a new element on each call. Its id, cont_ plus the container's id, is what
  // placeContainerChildren searches for, so each frame that takes children through that method
  // needs exactly one.
  const content = (extra: string) => h('div', `cont_${id}`, `${style}${extra}`);
  switch (kindOf(record)) {
    case 'tab':
    case 'swappable':
      buildTabFrame(rt, record, el);
      return;
    case 'expandable': {
      const button = h('div', `oif_${id}`, 'cursor:pointer;');
      button.appendChild(iconNode(rt, 'open_in_full:symbols:outlined'));
      button.addEventListener('click', (ev) => {
        ev.stopPropagation();
        rt.resizeContainer(id);
      });
      // The strip has no height of its own, so it takes no room from the content and catches no
      // clicks meant for it. The button overflows it at the right edge, and the z-index keeps the
      // button above the children.
      const strip = h(
        'div',
        null,
        'position:absolute;top:0px;left:0px;width:100%;height:0px;z-index:11;display:flex;justify-content:flex-end;align-items:flex-start;',
        [button],
      );
      const root = h('div', `controot_${id}`, `${style}height:100%;position:relative;`, [
        strip,
        content('width:100%;height:100%;position:relative;'),
      ]);
      el.replaceChildren(root);
      return;
    }
    case 'window':
      buildWindow(record, el, rt, content('height:100%;position:relative;'));
      return;
    case 'vbox':
      el.replaceChildren(content('height:100%;display:flex;flex-direction:column;'));
      return;
    case 'hbox':
    case 'legend':
      el.replaceChildren(content('height:100%;display:flex;flex-direction:row;'));
      return;
    case 'htmtable':
      el.replaceChildren(buildTable(record, style));
      return;
    case 'scrolllist':
      // The designed children are copied once, before refreshScrollList overwrites record.children
      // with one repetition per record. Without the copy each redraw would multiply an already
      // multiplied list.
      if (!record.saveChildren) record.saveChildren = [...(record.children ?? [])];
      el.style.overflow = 'auto';
      return;
    default:
      el.replaceChildren(content('height:100%;position:relative;'));
  }
}

/**
 * Splits the container's size evenly over the cells: a height of 200 with 4 rows gives cells of
 * 50px. Fractions in the counts are dropped, and missing or negative counts become 0, which yields
 * an empty table and skips the division. The inner div of each cell carries row and column in its
 * id, counted from 0, so that placement can address it.
 */
function buildTable(record: ComponentObject, style: string): HTMLElement {
  const rows = Math.max(0, Math.floor(num(record.tablerows)));
  const cols = Math.max(0, Math.floor(num(record.tablecolumns)));
  const table = h('table', null, `${style}width:100%;height:100%;border-collapse:collapse;`);
  const body = document.createElement('tbody');
  const cellH = rows ? num(record.height) / rows : 0;
  const cellW = cols ? num(record.width) / cols : 0;
  for (let r = 0; r < rows; r++) {
    const tr = document.createElement('tr');
    for (let c = 0; c < cols; c++) {
      const td = h(
        'td',
        null,
        `height:${cellH}px;width:${cellW}px;padding:0px;${record.tableshowgrid ? 'border:1px solid;' : ''}`,
      );
      td.appendChild(h('div', `cont_${record.id}_${r}_${c}`, 'position:relative;width:100%;height:100%;'));
      tr.appendChild(td);
    }
    body.appendChild(tr);
  }
  table.appendChild(body);
  return table;
}

function buildWindow(record: ComponentObject, el: HTMLElement, rt: RuntimeInfo, content: HTMLElement): void {
  const id = record.id;
  // The bars go into the outer wrapper, not into the element, because the wrapper is what gets
  // dragged and hidden. When neither the wrapper nor a parent exists, the content is still placed
  // and the window simply has no bars.
  const wrapper = byId(`container_${id}`) ?? el.parentElement;
  const bar = (barId: string, edge: string) =>
    h(
      'div',
      barId,
      `position:absolute;left:0px;${edge}:0px;width:100%;height:20px;z-index:10;color:${record.wincolor ?? ''};background-color:${record.winbackcolor ?? ''};`,
    );
  const top = bar(`topcontrol_${id}`, 'top');
  top.style.display = 'flex';
  top.style.justifyContent = 'space-between';
  top.style.alignItems = 'center';
  const word = h('div', null, '');
  word.textContent = 'window';
  const min = h('div', `topcontrol_min_${id}`, 'cursor:pointer;', [iconNode(rt, 'minimize:symbols:outlined')]);
  const max = h('div', `topcontrol_max_${id}`, 'cursor:pointer;', [iconNode(rt, 'fullscreen:symbols:outlined')]);
  top.append(h('div', null, ''), word, h('div', null, 'display:flex;', [min, max]));
  const bottom = bar(`botcontrol_${id}`, 'bottom');
  el.replaceChildren(content);
  if (!wrapper) return;
  wrapper.appendChild(top);
  wrapper.appendChild(bottom);
  // Only the wrapper's display changes; the record is not marked hidden. A later show action
  // therefore takes the plain path of containerAction and sets the display back to block.
  min.addEventListener('click', (ev) => {
    ev.stopPropagation();
    wrapper.style.display = 'none';
  });
  max.addEventListener('click', (ev) => ev.stopPropagation());
  // The distance between pointer and window corner is fixed at the press and subtracted on each
  // move. With the wrapper at 100 and the press at 130 the offset is 30, so a pointer at 200 puts
  // the left edge at 170. The result stays between 2 and the viewport size less the window's size
  // less 2. A window larger than the viewport is pinned at 2.
  top.addEventListener('mousedown', (ev) => {
    const offX = ev.clientX - wrapper.offsetLeft;
    const offY = ev.clientY - wrapper.offsetTop;
    const move = (m: MouseEvent) => {
      const maxX = Math.max(2, window.innerWidth - wrapper.offsetWidth - 2);
      const maxY = Math.max(2, window.innerHeight - wrapper.offsetHeight - 2);
      wrapper.style.left = `${Math.min(maxX, Math.max(2, m.clientX - offX))}px`;
      wrapper.style.top = `${Math.min(maxY, Math.max(2, m.clientY - offY))}px`;
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
    // The listeners sit on the document so that the drag goes on when the pointer leaves the bar.
    // They exist only during a drag, as releasing the button removes both.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  });
}

/** One cell per aggregated record, after a block with the record as JSON text. */
function refreshScrollList(rt: RuntimeInfo, record: ComponentObject, el: HTMLElement): void {
  const entries = (v: unknown) => list(v).map((e) => String(e));
  // A measure without an aggregation gets sum, whether the marker is missing or stands at the
  // start with nothing before it: both "amount" and "$$aggtype$$amount" become
  // "sum$$aggtype$$amount".
  const measures = entries(record.measures).map((m) =>
    m.includes('$$aggtype$$') && !m.startsWith('$$aggtype$$')
      ? m
      : `sum$$aggtype$$${m.replace(/^\$\$aggtype\$\$/, '')}`,
  );
  // Relies on the step above, after which each measure contains the marker and rest is defined.
  // "Avg$$aggtype$$price$$ctype$$number" becomes "avg.price".
  const normal = (m: string) => {
    const [code, rest] = m.split('$$aggtype$$');
    return `${code.toLowerCase()}.${rest.split('$$ctype$$')[0]}`;
  };
  // Stays empty when the aggregation throws. The error is logged, and the code below then clears
  // the list and leaves the record with no children.
  let records: Rec[] = [];
  try {
    records = list(
      rt.aggregateDataset({
        dataset: record.dataset,
        dimensions: entries(record.dimensions).map((d) => d.split('$$ctype$$')[0]),
        measures: measures.map(normal),
        filtered: record.filtered !== false,
        sortby: record.sortby,
        filterby: record.filterby,
        presortorder: record.presortorder,
        presortby: record.presortby,
        maxOutputRecords: record.maxRecords,
        compObjectID: record.id,
        returnJson: true,
        ignoreBlank: true,
        across: [],
        groupFields: [],
        forChart: false,
        tagid: record.id,
      }),
    ) as Rec[];
  } catch (err) {
    console.log((err as Error)?.message ?? String(err));
  }
  const nodes: HTMLElement[] = [];
  // Each record yields two sibling nodes: a hidden one with its JSON and the visible cell, whose
  // id ends in the record's position counted from 0.
  records.forEach((rec, n) => {
    const text = h('div', null, 'display:none;');
    text.textContent = JSON.stringify(rec);
    nodes.push(text, h('div', `${record.id}_${n}`, `${frameStyle(record)}height:100px;position:relative;`));
  });
  el.replaceChildren(...nodes);
  const saved = record.saveChildren ?? [];
  // Repeats the designed children once per record, so children a and b with 3 records give a, b,
  // a, b, a, b. It starts from saveChildren so that the length follows the current record count
  // only.
  record.children = records.flatMap(() => [...saved]);
}

/** Moves the children's wrappers into the content area (or table cells) and redisplays the group. */
export function placeContainerChildren(rt: RuntimeInfo, record: ComponentObject, show: string[] | null): void {
  const kind = kindOf(record);
  // A missing or zero column count becomes 1, which keeps the division and the remainder below
  // defined.
  const cols = Math.max(1, Math.floor(num(record.tablecolumns)) || 1);
  (record.children ?? []).forEach((cid, index) => {
    const wrapper = byId(`container_${cid}`);
    if (!wrapper) return;
    // Table cells fill row by row: with 3 columns the child at index 5 goes to row 1, column 2. A
    // child beyond the last cell finds no target and falls back to the container's own element.
    const target =
      record.$type === 'container-htmtable'
        ? byId(`cont_${record.id}_${Math.floor(index / cols)}_${index % cols}`)
        : byId(`cont_${record.id}`);
    const dest = target ?? record.$domObj ?? byId(record.id);
    const child = recordOf(rt, cid);
    // Only a wrapper that is not yet in its place is moved, so an ordinary redraw leaves the nodes
    // alone. A filter that selects on load loses its selection when it is moved and is flagged, so
    // the reset happens once per move and not on each draw.
    if (dest && wrapper.parentElement !== dest) {
      wrapper.remove();
      if (child && child.isFilter && (child.filterInitial === 'onload' || child.filterInitial === 'always')) {
        child.onLoadRetriggered = true;
        child.wasFillContainer = true;
        delete child.selectedValues;
      }
      // Inside a flex box the designed absolute position would take the child out of the row or
      // column, so it is cleared.
      if (kind === 'vbox' || kind === 'hbox') {
        wrapper.style.position = 'unset';
        wrapper.style.top = 'unset';
        wrapper.style.left = 'unset';
        // Children keep the size they were given; a flex line that is too short never squeezes them.
        wrapper.style.flexShrink = '0';
      }
      dest.appendChild(wrapper);
    }
    if (!child?.orgHidden) wrapper.style.display = 'block';
  });
  // Drawing is a second pass, so each child draws after all wrappers have reached their final
  // parents. It walks the registered group members, not the list of child ids.
  for (const member of rt.interactiveData.containerGroups[record.id] ?? [])
    redisplayComponent(rt, member.obj, member.domObj, show);
}

/** Unhides one child, applies show by field and draws it. */
export function redisplayComponent(
  rt: RuntimeInfo,
  record: ComponentObject,
  element: HTMLElement | null | undefined,
  show: string[] | null,
): void {
  // The element recorded on the component wins over the one passed in, and the lookup by id is the
  // last resort.
  const el = record.$domObj ?? element ?? byId(record.id);
  const wrapper = byId(`container_${record.id}`);
  record.hidden = false;
  // Null means that show by field does not apply, and the classes and the $noDisplay mark are left
  // as they are; the tab code calls with null for this reason. An empty list is different: nothing
  // matches, so the child gets vxHide. A child that is not shown is still drawn below.
  if (show) {
    delete record.$noDisplay;
    const shown =
      show.includes(String(record.id)) || (present(record.idTitle) && show.includes(String(record.idTitle)));
    if (!shown) record.$noDisplay = true;
    if (wrapper) {
      const [on, off] = shown ? ['vxShow', 'vxHide'] : ['vxHide', 'vxShow'];
      if (!wrapper.classList.contains(on)) {
        wrapper.classList.add(on);
        wrapper.classList.remove(off);
      }
    }
  }
  // The designer's hidden setting overrides the unhiding above, whatever the show list says.
  if (record.orgHidden) {
    record.hidden = true;
    if (wrapper) wrapper.style.display = 'none';
  }
  if (!record.hidden && el) el.style.display = 'block';
  record.$updated = true;
  drawComponent(record, el, rt);
}

/**
 * Switches between filling the parent and the designed place. The way back takes position and size
 * from the record, so only the z-index has to be remembered from the wrapper before it is
 * overwritten with 100.
 */
export function resizeContainer(rt: RuntimeInfo, id: unknown): void {
  const record = recordOf(rt, id);
  if (!record) return;
  const wrapper = byId(`container_${record.id}`);
  if (!wrapper) return;
  const holder = byId(`oif_${record.id}`);
  if (record.expanded) {
    wrapper.style.top = `${num(record.top)}px`;
    wrapper.style.left = `${num(record.left)}px`;
    wrapper.style.width = `${num(record.width)}px`;
    wrapper.style.height = `${num(record.height)}px`;
    wrapper.style.zIndex = record.$zIndex ?? '';
    record.expanded = false;
    setIcon(holder, rt, 'open_in_full:symbols:outlined');
  } else {
    record.$zIndex = wrapper.style.zIndex;
    wrapper.style.top = '0px';
    wrapper.style.left = '0px';
    wrapper.style.width = '100%';
    wrapper.style.height = '100%';
    wrapper.style.zIndex = '100';
    record.expanded = true;
    setIcon(holder, rt, 'close_fullscreen:symbols:outlined');
  }
  // The short wait lets the new size take effect before the children draw themselves again.
  // Members without a redraw function are skipped.
  setTimeout(() => {
    for (const member of rt.interactiveData.containerGroups[record.id] ?? [])
      if (typeof member.obj.redraw === 'function') member.obj.redraw();
  }, 50);
}

type Verb = 'show' | 'hide' | 'toggle';

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.style.display = shown ? 'block' : 'none';
}

/** `showContainer`, `hideContainer` and `toggleContainer`: by parameter ids, else by the where object's targets. */
export function containerAction(
  rt: RuntimeInfo,
  verb: Verb,
  ds: RuntimeDataset | null,
  w: Rec | null,
  parms: unknown,
): void {
  // Parameter ids take precedence: once there is at least one, the targets are not consulted, even
  // if none of the ids is found. Each id is looked up in the dataset first and then in the whole
  // runtime.
  const ids = list(parms);
  if (ids.length) {
    for (const id of ids) {
      const entry = ds?.getComponent(String(id)) ?? rt.getComponentById(String(id));
      if (!entry) continue;
      const rec = entry.componentObject;
      const wrapper = byId(`container_${rec.id}`);
      // A component whose record is marked hidden may have no content yet, since drawContainer
      // returns early for it. Changing the style alone would show an empty box, so the flag is
      // cleared first and redraw is called last. Toggle counts as show here.
      if (verb !== 'hide' && rec.hidden) {
        rec.hidden = false;
        rec.orgHidden = true;
        // Clear the inline "display: none" (an inline "unset" would make the element inline).
        if (wrapper) wrapper.style.display = '';
        const el = rec.$domObj ?? byId(rec.id);
        if (el) el.style.display = '';
        if (typeof rec.redraw === 'function') rec.redraw();
      } else if (verb === 'toggle') setShown(wrapper, !!wrapper && isHidden(wrapper));
      else setShown(wrapper, verb === 'show');
    }
    return;
  }
  // Only the part of a target before the first hyphen is the component id, so "abc-1" addresses
  // abc. This path changes the wrapper's display and leaves the record untouched.
  for (const t of list(w?.targets)) {
    const id = String(t).split('-')[0];
    if (!recordOf(rt, id)) continue;
    const wrapper = byId(`container_${id}`);
    if (verb === 'toggle') setShown(wrapper, !!wrapper && isHidden(wrapper));
    else setShown(wrapper, verb === 'show');
  }
}
