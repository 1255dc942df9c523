// Tab and swappable containers: the strip, tab pages and switching, the controls that select
// tabs, the selectTab and gotoPage actions, and saving and restoring the selected tabs.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { buildStyleText, drawComponent, measureAgainAfterFonts, scheduleContainerDraw } from '../core/index.js';
import { type Rec, byId, frameStyle, h, iconNode, num, present, recordOf } from './dom.js';
import { redisplayComponent } from './container.js';

/** How often `setVXStatus` looks again (100 ms apart) for a container that is not drawn yet. */
export const STATUS_RETRIES = 100;

/**
 * Translates one setting into the CSS property it belongs to, as weight, style and decoration
 * share a single field: "italic" gives "font-style:italic;". Other values give an empty string and
 * so add nothing to the rule.
 */
const fontLook = (weight: unknown): string => {
  if (weight === 'bold' || weight === 'bolder' || weight === 'lighter') return `font-weight:${weight};`;
  if (weight === 'italic') return 'font-style:italic;';
  if (weight === 'underline' || weight === 'overline') return `text-decoration:${weight};`;
  return '';
};

const cls = (prefix: string, id: string) => `${prefix}${id}`;
/**
 * Escaping is needed only in the selector, since an id may start with a digit or hold characters
 * that mean something in CSS. The class on the element uses the plain form from cls.
 */
const sel = (prefix: string, id: string) => `.${CSS.escape(cls(prefix, id))}`;

/**
 * Writes the looks as class rules that carry the container's id, so two tab containers do not
 * style each other. Switching a tab then only swaps the active and hidden classes on the buttons,
 * and no style text is rebuilt.
 */
function makeRules(rt: RuntimeInfo, r: ComponentObject): void {
  const id = r.id;
  let tab = 'cursor:pointer;';
  // Widths under 20 are ignored, which also covers a missing width, as that reads as 0. A fixed
  // width must not shrink, or the tabs would be squeezed instead of overflowing into the
  // scrollable strip.
  if (num(r.tabwidth) >= 20) tab += `width:${num(r.tabwidth)}px;flex-shrink:0;`;
  tab += `padding:${present(r.tabpadding) ? `${num(r.tabpadding)}px` : '8px'};`;
  tab += 'display:flex;align-items:center;justify-content:center;text-align:center;';
  // Comes after the centred default in the same rule, so the later declaration wins.
  if (present(r.tabalign) && r.tabalign !== 'default') tab += `justify-content:${r.tabalign};`;
  tab += fontLook(r.tabFontWeight);
  if (r.tabFontItalic) tab += 'font-style:italic;';
  if (r.tabFontUnderline) tab += 'text-decoration:underline;';
  if (present(r.tabTextVAlign)) tab += `vertical-align:${r.tabTextVAlign};`;
  tab += 'box-sizing:border-box;';
  if (present(r.tabborderWidth)) tab += `border-width:${num(r.tabborderWidth)}px;`;
  if (present(r.tabborderType)) tab += `border-style:${r.tabborderType};`;
  if (present(r.tabborderRadius)) tab += `border-radius:${num(r.tabborderRadius)}px;`;
  if (present(r.tabborderColor)) tab += `border-color:${r.tabborderColor};`;
  rt.changeCSS(sel('tab_', id), tab);
  let active = '';
  if (present(r.tabactivecolor)) active += `color:${r.tabactivecolor} !important;`;
  if (present(r.tabactivebackcolor)) active += `background-color:${r.tabactivebackcolor};`;
  rt.changeCSS(sel('tab_active_', id), active);
  if (r.tabHoverEnable) {
    let hover = fontLook(r.tabHoverFontWeight);
    if (present(r.tabHoverColor)) hover += `color:${r.tabHoverColor} !important;`;
    if (present(r.tabHoverBackcolor)) hover += `background-color:${r.tabHoverBackcolor};`;
    if (num(r.tabHoverFontSize) > 0) hover += `font-size:${num(r.tabHoverFontSize)}pt !important;`;
    rt.changeCSS(`${sel('tab_hover_', id)}:hover`, hover);
  }
  let hidden = '';
  if (present(r.tabcolor)) hidden += `color:${r.tabcolor};`;
  if (present(r.tabbackcolor)) hidden += `background-color:${r.tabbackcolor};`;
  rt.changeCSS(sel('tab_hidden_', id), hidden);
}

/** The children that get a button and a tab page: registered and not hidden by the designer. */
function buttonChildren(rt: RuntimeInfo, r: ComponentObject): ComponentObject[] {
  // Keeps the order of r.children but may be shorter, so a position in this result is not a
  // position in r.children. selectedTabIndex refers to the latter.
  const out: ComponentObject[] = [];
  for (const cid of r.children ?? []) {
    const child = recordOf(rt, cid);
    if (child && !child.orgHidden) out.push(child);
  }
  return out;
}

export function buildTabFrame(rt: RuntimeInfo, r: ComponentObject, el: HTMLElement): void {
  const id = r.id;
  const swappable = r.containerType === 'swappable';
  // A swappable container hides the strip but still gets its buttons, because r.selectTab works by
  // clicking one of them.
  if (swappable) r.tabhidden = true;
  makeRules(rt, r);
  const kids = buttonChildren(rt, r);
  const collected: Array<{ text: string; value: string }> = [];

  const stripHeight = num(r.tabheight) >= 20 ? num(r.tabheight) : 30;
  let stripStyle = `display:${r.tabhidden ? 'none' : 'flex'};flex-direction:row;width:100%;margin:0px;padding:0px;overflow:hidden;height:${stripHeight}px;`;
  if (num(r.tabspacing)) stripStyle += `gap:${num(r.tabspacing)}px;`;
  if (present(r.tabfontSize)) stripStyle += `font-size:${num(r.tabfontSize)}pt;`;
  if (present(r.tabsetalign) && r.tabsetalign !== 'default') stripStyle += `justify-content:${r.tabsetalign};`;
  if (r.tabAllowScroll) stripStyle += 'overflow-x:auto;';
  const strip = h('div', `tabs_cont_${id}`, stripStyle);
  const textStyle = buildStyleText(r, false, null, 'tab');
  kids.forEach((child, i) => {
    const title = present(child.idTitle) ? String(child.idTitle) : String(child.id);
    const button = h(
      'div',
      `tb_${child.id}`,
      `display:flex;flex-direction:row;height:100%;${r.tabWidthFull ? 'width:100% !important;' : ''}${textStyle}`,
    );
    button.classList.add(cls('tab_', id), cls('tab_hover_', id), cls(i === 0 ? 'tab_active_' : 'tab_hidden_', id));
    const inner = h('div', null, r.tabNoWrap ? 'white-space:nowrap;' : '');
    inner.textContent = title;
    button.appendChild(inner);
    strip.appendChild(button);
    // The same titles and ids become the entries of the list that replaces the visible strip.
    if (swappable) collected.push({ text: title, value: String(child.id) });
  });
  let addTab: HTMLElement | null = null;
  if (r.editMode) {
    addTab = h(
      'div',
      `tb_${id}_addTab`,
      `display:flex;height:100%;${r.tabWidthFull ? 'width:100% !important;' : ''}justify-content:${present(r.tabalign) && r.tabalign !== 'default' ? r.tabalign : 'left'};`,
    );
    addTab.classList.add(cls('tab_', id), cls('tab_hover_', id), cls('tab_hidden_', id));
    addTab.title = 'Add Tab';
    addTab.textContent = '+';
    strip.appendChild(addTab);
  }
  // The strip and the separator together are what the content area gives up: a tab height of 40
  // and a separator of 5 make its height calc(100% - 45px). With a hidden strip 0 is subtracted.
  const layoutHeight = (present(r.tabheight) ? num(r.tabheight) : 30) + num(r.tabSepheight);
  const sep = num(r.tabSepheight)
    ? h('div', null, `width:100%;height:${num(r.tabSepheight)}px;background-color:${r.tabSepcolor ?? ''};`)
    : null;

  const content = h(
    'div',
    `cont_${id}`,
    `${frameStyle(r)}height:calc(100% - ${r.tabhidden ? 0 : layoutHeight}px);position:relative;`,
  );
  // Keeps the recorded selection as long as that child still has a button, otherwise takes the
  // first child that has one. The index counts in r.children: with a hidden first child and a
  // visible second one it becomes 1. Without any tabs the index is 0 and the selected tab is
  // undefined.
  if (r.selectedTabIndex === undefined || r.selectedTabIndex === null || !kids.some((k) => k.id === r.selectedTab)) {
    r.selectedTabIndex = kids.length ? Math.max(0, (r.children ?? []).indexOf(kids[0].id)) : 0;
    r.selectedTab = kids[0]?.id;
  }
  for (const child of kids) {
    // Every tab has its own page, and only the selected one is displayed. The id combines
    // container and child, which is how switchTab finds the page again.
    const page = h(
      'div',
      `tab_${id}_${child.id}`,
      `width:100%;height:100%;position:relative;overflow:${present(r.overflow) ? r.overflow : 'hidden'};`,
    );
    page.setAttribute('vxtype', 'tab');
    if (child.id !== r.selectedTab) page.style.display = 'none';
    content.appendChild(page);
  }
  for (const child of kids) setButtonState(child.id, id, child.id === r.selectedTab);

  // The scroll arrows are positioned absolutely and need the element as their reference; a
  // position already set inline is kept.
  el.style.position = el.style.position || 'relative';
  let control: HTMLElement | null = null;
  const nodes: HTMLElement[] = [];
  if (swappable) {
    // An unknown or missing position counts as left. Left and right place the list beside the
    // content, top and bottom place it above or below.
    const pos = ['top', 'bottom', 'left', 'right'].includes(r.swapPosition) ? r.swapPosition : 'left';
    const row = pos === 'left' || pos === 'right';
    el.style.display = 'flex';
    el.style.flexDirection = row ? 'row' : 'column';
    const size = num(r.swapSize) || 100;
    // The ids follow the pattern of ordinary components, container_ plus id for the wrapper and
    // the bare id for the element, so the list registered later under this id can be handled like
    // any other.
    control = h(
      'div',
      `container_${id}_1`,
      `display:block;margin:0px;padding:0px;overflow:hidden;flex-shrink:0;${row ? `width:${size}px;height:100%;` : `height:${size}px;width:100%;`}position:relative;`,
      [h('div', `${id}_1`, 'position:relative;width:100%;height:100%;')],
    );
    // The list has a fixed size and the content takes the rest: a list of 150 on top leaves
    // calc(100% - 150px) of the height.
    content.style.height = row ? '100%' : `calc(100% - ${size}px)`;
    if (row) content.style.width = `calc(100% - ${size}px)`;
    if (pos === 'top' || pos === 'left') nodes.push(control, strip, content);
    else nodes.push(strip, content, control);
    // Inserted by position after the strip, because the strip's place in the row depends on where
    // the list goes.
    if (sep) nodes.splice(nodes.indexOf(strip) + 1, 0, sep);
  } else {
    nodes.push(strip);
    if (sep) nodes.push(sep);
    nodes.push(content);
  }
  el.replaceChildren(...nodes);

  let prev: HTMLElement | null = null;
  let next: HTMLElement | null = null;
  if (r.tabScrollArrow) {
    r.newScrollPos = 0;
    const arrow = (arrowId: string, edge: string, icon: string) =>
      h(
        'div',
        arrowId,
        `position:absolute;top:0px;${edge}width:20px;height:${stripHeight}px;cursor:pointer;color:${r.tabarrowcolor ?? ''};z-index:11;display:none;`,
        [iconNode(rt, icon)],
      );
    prev = arrow(`tab_prev_${id}`, 'left:0px;', 'arrow_back_ios:symbols:outlined');
    next = arrow(`tab_next_${id}`, `left:${Math.max(0, el.clientWidth - 20)}px;`, 'arrow_forward_ios:symbols:outlined');
    el.append(prev, next);
    // One click moves by the average share of a tab: 600 pixels and 4 children give 150. The
    // divisor is at least 1, so an empty container does not divide by zero.
    const step = () => Math.floor(el.scrollWidth / Math.max(1, (r.children ?? []).length));
    const scrollTo = () => strip.scrollTo({ left: r.newScrollPos, behavior: 'smooth' });
    prev.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // The wanted position is kept on the record and not read from the strip, so quick clicks add
      // up while the smooth scroll is still moving. It does not go below 0.
      r.newScrollPos = Math.max(0, num(r.newScrollPos) - step());
      scrollTo();
    });
    next.addEventListener('click', (ev) => {
      ev.stopPropagation();
      r.newScrollPos = Math.min(strip.scrollWidth - el.scrollWidth, num(r.newScrollPos) + step());
      scrollTo();
    });
    // Each arrow disappears at its own end of the strip. The 5 pixels of tolerance hide the
    // forward arrow even when the scroll position stops slightly short of the end.
    strip.addEventListener('scroll', () => {
      if (prev) prev.style.display = strip.scrollLeft <= 0 ? 'none' : 'block';
      if (next) next.style.display = strip.scrollLeft + 5 >= strip.scrollWidth - el.scrollWidth ? 'none' : 'block';
    });
  }

  // Selecting goes through a click on the button, so it takes the same path as the user and also
  // refreshes the controls tied to the tabs. A child without a button is ignored. Other code
  // treats the presence of this function as the sign that the container has been drawn.
  r.selectTab = (cid: unknown) => byId(`tb_${cid}`)?.click();
  // Switches directly and, unlike selectTab, leaves the linked controls as they are.
  r.gotoTab = (cid: unknown) => switchTab(rt, r, String(cid), false);
  // next and previous step over children that have no tab (hidden by the designer, not registered)
  const stepTab = (by: 1 | -1) => {
    // Walks r.children from the selected index until it meets a child with a tab. With children a,
    // b, c where b is hidden, next from a passes index 1 and switches to c at index 2. Past either
    // end nothing happens. The visible children are worked out on each call, so later changes
    // count.
    const list: unknown[] = r.children ?? [];
    const shown = new Set(buttonChildren(rt, r).map((k) => String(k.id)));
    for (let at = num(r.selectedTabIndex) + by; at >= 0 && at < list.length; at += by) {
      if (shown.has(String(list[at]))) return switchTab(rt, r, String(list[at]), false);
    }
  };
  r.nextTab = () => stepTab(1);
  r.prevTab = () => stepTab(-1);

  // Must follow replaceChildren, because the pages and buttons are looked up by id and only then
  // are in the document. The wrapper loses its designed offset, as the page alone decides where
  // the child sits.
  for (const child of kids) {
    const wrapper = byId(`container_${child.id}`);
    const page = byId(`tab_${id}_${child.id}`);
    if (wrapper && page) {
      wrapper.remove();
      wrapper.style.position = 'unset';
      wrapper.style.top = '0px';
      wrapper.style.left = '0px';
      page.appendChild(wrapper);
      wrapper.style.display = 'block';
    }
    byId(`tb_${child.id}`)?.addEventListener('click', () => switchTab(rt, r, child.id, true));
  }
  if (addTab) {
    addTab.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // The designer is expected in the parent window. Reading a function from a parent of another
      // origin throws, and the button then does nothing.
      try {
        const fn = (window.parent as any)?.addNewTab;
        if (typeof fn === 'function') fn.call(window.parent, id);
      } catch {
        /* no designer */
      }
    });
  }

  if (swappable && control) registerSwapControl(rt, r, collected);
  // Comes last because it clicks a button: the buttons must be in the document with their
  // listeners, and r.selectTab must be set.
  selectWantedTab(rt, r);
}

/**
 * Registers the swap list as a filter component of its own. Its data is the list of tabs, with the
 * title as text and the child id as value, and its filter function is the selectTab action aimed
 * at the container. Its id is the container's id plus "_1", the same one that markSwapList looks
 * up.
 */
function registerSwapControl(rt: RuntimeInfo, r: ComponentObject, tabs: Array<{ text: string; value: string }>): void {
  const controlId = `${r.id}_1`;
  const control: Rec = {
    type: 'text',
    id: controlId,
    internalData: tabs,
    record: 0,
    unique: true,
    isFilter: true,
    ignoreBlank: true,
    scrollable: true,
    filtered: false,
    showPlus: false,
    filterFunction: 'selectTab',
    filterFunctionParms: tabs.length ? [tabs[0].value] : [],
    filterInitial: 'always',
    onLoadRetriggered: true,
    selectorPosition: 'left',
    paddingtop: 0,
    paddingleft: 0,
    paddingright: 0,
    paddingbottom: 0,
    filterGroup: '',
    resetFilterGroups: '',
    filterNonSelectString: 'Select',
    filterSelectedString: 'Selected',
    filterTarget: r.id,
    showAs: present(r.swapControlType) ? r.swapControlType : 'vlist',
    editMode: r.editMode,
  };
  rt.addLiveText(control as ComponentObject, byId(controlId), true);
  // Describes the link from list to container. The container is named in targets, which is where
  // selectTabAction looks for the record whose tab it should select when it gets no parameters.
  rt.addWhere({
    filterFunction: 'selectTab',
    id: `dy_${controlId}`,
    relatedId: controlId,
    highlight: 'bold',
    field: '',
    filterGroup: '',
    targets: [r.id],
    condition: 'eq',
    fieldSource: 'dataset',
    values: [{ id: controlId }],
    filterType: 'values',
  });
}

/**
 * Sets both classes from one flag, so a button ends up with exactly one of them. Children without
 * a button are passed over.
 */
function setButtonState(childId: string, containerId: string, selected: boolean): void {
  const button = byId(`tb_${childId}`);
  if (!button) return;
  button.classList.toggle(cls('tab_active_', containerId), selected);
  button.classList.toggle(cls('tab_hidden_', containerId), !selected);
}

/** Shows the tab page of the child, marks its button and redisplays it. */
export function switchTab(rt: RuntimeInfo, r: ComponentObject, childId: string, withControls: boolean): void {
  // Goes through all children and not just the old and new one, so exactly the matching page is
  // left visible whatever was shown before. Ids are compared as text.
  for (const cid of r.children ?? []) {
    const page = byId(`tab_${r.id}_${cid}`);
    const on = String(cid) === childId;
    if (page) page.style.display = on ? 'block' : 'none';
    setButtonState(String(cid), r.id, on);
  }
  // Gives -1 when the id is not among the children. The state is stored before the list and the
  // controls are refreshed, because they compare against selectedTab.
  r.selectedTabIndex = (r.children ?? []).map(String).indexOf(childId);
  r.selectedTab = childId;
  markSwapList(rt, r, childId);
  if (withControls) activateTabControls(rt, r);
  // Only the chosen child is drawn, so the other tabs cost nothing until they are selected. Null
  // is passed because show by field has no say in tabs.
  const member = (rt.interactiveData.containerGroups[r.id] ?? []).find((m) => String(m.obj.id) === childId);
  if (member) {
    const el = member.obj.$domObj ?? member.domObj;
    if (el) el.style.display = 'block';
    member.obj.hidden = false;
    redisplayComponent(rt, member.obj, el, null);
  }
}

/** A swappable container's own list marks the child shown, whatever switched it (a button, a status). */
function markSwapList(rt: RuntimeInfo, r: ComponentObject, childId: string): void {
  if (r.containerType !== 'swappable') return;
  const list = recordOf(rt, `${r.id}_1`);
  if (!list) return;
  const marked = list.selectedValues;
  // When the list itself caused the switch it may already mark this child, and another redraw
  // would be wasted. A list that marks b is left alone when b is selected.
  if (Array.isArray(marked) && marked.length === 1 && String(marked[0]) === childId) return;
  list.selectedValues = [childId];
  list.$updated = true;
  if (typeof list.redraw === 'function') list.redraw();
}

/** Every draw: the selected child is shown and drawn; the arrows follow the strip's width. */
export function refreshTabs(rt: RuntimeInfo, r: ComponentObject, el: HTMLElement): void {
  const members = rt.interactiveData.containerGroups[r.id] ?? [];
  // Looks for the selected child by id, then by index, then takes the first member, so a stale
  // selection still shows something. A member hidden by the designer stays hidden.
  const member = members.find((m) => m.obj.id === r.selectedTab) ?? members[num(r.selectedTabIndex)] ?? members[0];
  if (member && !member.obj.orgHidden) {
    const childEl = member.obj.$domObj ?? member.domObj;
    if (childEl) childEl.style.display = 'block';
    member.obj.hidden = false;
    // A nested container is put on the draw schedule, while other components are drawn at once.
    if (member.obj.type === 'container') scheduleContainerDraw(member.obj, childEl, rt);
    else redisplayComponent(rt, member.obj, childEl, null);
  }
  if (r.tabScrollArrow) {
    showScrollArrows(r, el);
    // the strip's width comes from its texts, which a font arriving later widens or narrows
    measureAgainAfterFonts(el, () => showScrollArrows(r, el));
  }
}

/** The forward arrow shows while the strip is wider than the container; neither when it fits. */
function showScrollArrows(r: ComponentObject, el: HTMLElement): void {
  const strip = byId(`tabs_cont_${r.id}`);
  const prev = byId(`tab_prev_${r.id}`);
  const next = byId(`tab_next_${r.id}`);
  // Measures the real width of the texts: a strip of 700 in a container of 500 shows the forward
  // arrow. The back arrow is left alone in that case, as the scroll listener decides about it.
  if (strip && strip.scrollWidth > el.clientWidth) {
    if (next) next.style.display = 'block';
  } else {
    if (prev) prev.style.display = 'none';
    if (next) next.style.display = 'none';
  }
}

/** 100 ms later: the controls that select this container's tabs show whether their tab is the selected one. */
export function activateTabControls(rt: RuntimeInfo, r: ComponentObject): void {
  // The selected tab is read when the timer fires, not when it is set. After several quick
  // switches each pending run therefore paints the final state.
  setTimeout(() => {
    const controls = rt.interactiveData.tabsControls[r.id] ?? {};
    for (const [cid, parm] of Object.entries(controls)) {
      const entry = rt.getComponentById(cid);
      if (!entry) continue;
      const rec = entry.componentObject;
      // The map holds the action parameters of each control, and the first one is the tab it
      // selects. Anything else than an array with a first entry makes the control inactive.
      rec.active = Array.isArray(parm) && parm[0] !== undefined && String(parm[0]) === String(r.selectedTab);
      // Remembers the wrapper's border once, before the first draw with the active flag below, so
      // later runs do not overwrite the values kept.
      if (!rec.saveHover) {
        const wrapper = byId(`container_${cid}`);
        if (wrapper)
          rec.saveHover = {
            border: wrapper.style.border,
            borderBottom: wrapper.style.borderBottom,
            borderRadius: wrapper.style.borderRadius,
          };
      }
      drawComponent(rec, entry.domObj ?? rec.$domObj, rt);
      if (typeof rt.hideHighlight === 'function') rt.hideHighlight(cid);
    }
  }, 100);
}

const isTabContainer = (rec: Rec | null) =>
  !!rec && rec.type === 'container' && (rec.containerType === 'tab' || rec.containerType === 'swappable');

/** The action "selectTab". */
export function selectTabAction(
  rt: RuntimeInfo,
  ds: RuntimeDataset | null,
  w: Rec | null,
  parms: unknown,
  comp: ComponentObject | null,
): void {
  const list = Array.isArray(parms) ? parms : parms === undefined || parms === null ? [] : [parms];
  if (list.length) {
    const target = String(list[0]);
    const entry = ds?.getComponent(target) ?? null;
    if (entry) {
      // Climbs from the target to the outermost container and collects a step for each tab
      // container on the way. If x sits in inner and inner in outer, the path is outer to inner,
      // then inner to x. The outer tab is selected first because an inner container may only be
      // drawn once its own tab is shown; until then its step waits in setVXStatus. Plain
      // containers in between add no step.
      const path: Array<{ id: string; selectedTab: string }> = [];
      // Ends the climb if the parent links form a loop.
      const seen = new Set<string>();
      let cur: ComponentObject | null = entry.componentObject;
      while (cur && cur.parent && !seen.has(cur.id)) {
        seen.add(cur.id);
        const parent = recordOf(rt, cur.parent);
        if (!parent) break;
        if (isTabContainer(parent)) path.unshift({ id: parent.id, selectedTab: cur.id });
        cur = parent;
      }
      rt.setVXStatus(path);
    }
    if (comp) {
      comp.active = true;
      comp.selectedTab = target;
      // Controls of one filter group act like radio buttons: the one that fired becomes active and
      // the others are switched off and redrawn. A control without a group belongs to group "0".
      const group = present(comp.filterGroup) ? String(comp.filterGroup) : '0';
      for (const key of Object.keys(ds?.filterGroups?.[group] ?? {})) {
        const other = ds?.getComponent(key)?.componentObject;
        if (!other || other === comp) continue;
        other.active = false;
        other.$updated = true;
        if (typeof other.redraw === 'function') other.redraw();
      }
      comp.$updated = true;
      if (typeof comp.redraw === 'function') comp.redraw();
    }
    return;
  }
  // Without parameters the where object decides: a target such as "tc-1" addresses container tc,
  // which gets the selected value. A container that has not been drawn has no selectTab function
  // and is skipped.
  for (const t of Array.isArray(w?.targets) ? w!.targets : []) {
    const rec = recordOf(rt, String(t).split('-')[0]);
    if (rec && typeof rec.selectTab === 'function') rec.selectTab(w?.selectedValue);
  }
}

export function gotoPage(
  rt: RuntimeInfo,
  _ds: unknown,
  _w: unknown,
  parms: unknown,
  comp: ComponentObject | null,
): void {
  if (comp?.editMode) {
    alert('gotoPage disabled during editing.');
    return;
  }
  const list = Array.isArray(parms) ? parms : [];
  if (!list.length || !rt.pages) return;
  const wanted = String(list[0]);
  const pageElements = () => Array.from(document.querySelectorAll('[id^="page_"]')) as HTMLElement[];
  const canvas = byId('vxcanvas');
  // The word canvas, in any case, is reserved for the main canvas and is tested before the page
  // names.
  if (wanted.toLowerCase() === 'canvas') {
    for (const p of pageElements()) p.style.display = 'none';
    if (canvas) canvas.style.display = 'block';
    rt.currentPage = 'vxcanvas';
    return;
  }
  // A page matches by id or by title. The visible page is hidden only after a match, so an unknown
  // name leaves the screen as it is.
  for (const page of rt.pages[0]?.pages ?? []) {
    if (page.id !== wanted && page.idTitle !== wanted) continue;
    for (const p of pageElements()) p.style.display = 'none';
    if (canvas) canvas.style.display = 'none';
    const el = byId(`page_${page.id}`);
    if (el) el.style.display = 'block';
    rt.currentPage = `page_${page.id}`;
    // A width of 0 is passed on; only a missing width leaves the current one in place.
    if (page.width !== undefined && page.width !== null) rt.resetMetaWidth(page.width);
  }
}

/**
 * The tab each container is still to select, from the newest `setVXStatus` that named it, until
 * the container is drawn; a retry whose wish was replaced by a newer call stops.
 */
const wantedTabs = new WeakMap<RuntimeInfo, Map<string, { tab: unknown }>>();
/**
 * Creates the map on first use. The code that only reads or removes wishes asks wantedTabs
 * directly and so creates nothing. The weak key keeps wishes apart per runtime and lets them go
 * together with it.
 */
const wantedOf = (rt: RuntimeInfo) => {
  let m = wantedTabs.get(rt);
  if (!m) wantedTabs.set(rt, (m = new Map()));
  return m;
};

/** The selected tab of every tab container; one not drawn yet gives the tab it waits to select. */
export function getVXStatus(rt: RuntimeInfo): Array<{ id: string; selectedTab: unknown }> {
  const out: Array<{ id: string; selectedTab: unknown }> = [];
  const wanted = wantedTabs.get(rt);
  for (const rec of Object.values(rt.interactiveData.allComponentIdList)) {
    if (rec.type !== 'container' || rec.containerType !== 'tab') continue;
    // A waiting wish outranks the recorded tab, which may be unset or a default until the
    // container is drawn. Saving the status before the draw therefore does not lose the tab.
    const wish = wanted?.get(String(rec.id));
    out.push({ id: rec.id, selectedTab: wish ? wish.tab : rec.selectedTab });
  }
  return out;
}

/** A container drawn for the first time selects the tab a status asked for before it could. */
function selectWantedTab(rt: RuntimeInfo, r: ComponentObject): void {
  const wish = wantedTabs.get(rt)?.get(String(r.id));
  if (!wish) return;
  // Removed before the tab is selected, so a retry that is still pending finds no wish and stops
  // instead of selecting the same tab a second time.
  wantedTabs.get(rt)!.delete(String(r.id));
  if (typeof r.selectTab === 'function') r.selectTab(wish.tab);
}

/**
 * Selects each saved tab once its container is drawn. A later call for the same container replaces
 * an earlier wish still waiting, so an old status never undoes a newer selection. The looks stop
 * after a bounded number; the wish stays and is taken when the container is first drawn.
 */
export function setVXStatus(rt: RuntimeInfo, list: unknown): void {
  for (const entry of Array.isArray(list) ? list : []) {
    if (!entry || typeof entry !== 'object' || !present((entry as Rec).selectedTab)) continue;
    const { id, selectedTab } = entry as Rec;
    if (!recordOf(rt, id)) continue;
    const wanted = wantedOf(rt);
    // A new object for each call. The retries compare by identity, so even a second request for
    // the same tab ends the older series.
    const wish = { tab: selectedTab };
    wanted.set(String(id), wish);
    // The first look happens at once, followed by up to 100 more at intervals of 100 ms, about 10
    // seconds in total. It stops early when the wish was replaced or taken, or when the record is
    // gone.
    const attempt = (left: number) => {
      if (wanted.get(String(id)) !== wish) return;
      const rec = recordOf(rt, id);
      if (!rec) return;
      if (typeof rec.selectTab === 'function') {
        // Deleted first, so that getVXStatus reports the record's own selection from here on.
        // Giving up below does not delete the wish, which selectWantedTab can still take at a late
        // first draw.
        wanted.delete(String(id));
        rec.selectTab(selectedTab);
      } else if (left > 0) setTimeout(() => attempt(left - 1), 100);
      else console.log(`setVXStatus: container ${id} was not drawn; tab ${selectedTab} not selected`);
    };
    attempt(STATUS_RETRIES);
  }
}
