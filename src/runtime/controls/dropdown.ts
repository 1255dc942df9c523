// The dropdown and check-dropdown variants with their floating menu.
import { applyBorderStyle, buildStyleText } from '../core/index.js';
import type { Ctx, Drawn } from './textcore.js';
import { ALL, attr, bridge, esc, num, present, same } from './textcore.js';
import { condFor, entryElements, entryIds, entryStyles, entryText, isSelected } from './entries.js';
import { spacing } from './layout.js';

/**
 * Settles r.selectedValues before reading it, so the menu entries that drawDropdown marks
 * afterwards through isSelected start from the same selection as the label.
 */
export function dropdownLabel(ctx: Ctx): string {
  const { r, values, display } = ctx;
  const check = ctx.variant !== 'dropdown';
  if (r.showAll && (!Array.isArray(r.selectedValues) || !r.selectedValues.length) && values.length)
    r.selectedValues = [values[0]];
  // An empty array counts as a selection here and is kept; only a missing one is replaced by the
  // first value.
  if (!check && !Array.isArray(r.selectedValues) && (r.onLoadRetriggered || r.onLoadReSave) && values.length)
    r.selectedValues = [values[0]];
  const selected = Array.isArray(r.selectedValues) ? r.selectedValues : [];
  const texts: string[] = [];
  for (const v of selected) {
    const i = values.findIndex((x) => same(x, v));
    if (i >= 0) texts.push(ctx.byDisplay ? String(display[i] ?? '') : entryText(ctx, i));
  }
  let label = texts.join(', ');
  // The count is of selectedValues, not of the texts found. Three selected values with
  // filterSelectedString 'items' give '3 items' in a check variant and '3 Selected' in the plain
  // one.
  if (selected.length > 1)
    label =
      check && present(r.filterSelectedString)
        ? `${selected.length} ${esc(r.filterSelectedString)}`
        : `${selected.length} Selected`;
  // Also reached when the one selected value is not in the list or has an empty text.
  if (!label) label = esc(present(r.filterNonSelectString) ? r.filterNonSelectString : 'select');
  return label;
}

export function drawDropdown(ctx: Ctx): Drawn {
  const { r, values } = ctx;
  const check = ctx.variant !== 'dropdown';
  const label = dropdownLabel(ctx);
  // condFor is called directly because backcolor is deleted next; condAt would hand out the cached
  // record that entryStyles still reads.
  const cond = condFor(ctx, values[0]);
  delete cond.backcolor;
  const selectorStyle = buildStyleText(cond, check, null, null, false);
  const arrow = ctx.variant === 'hckdropdown' ? '\u25B8' : '\u25BE';
  const wrap =
    ctx.look.allowWrap && !check ? 'white-space:normal;' : 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;';
  const selector =
    `<div${attr('id', `menuselect_${r.id}`)}${attr('title', unescapeTitle(label))}${r.isFilter ? ' translate="no"' : ''}${attr('style', `display:flex;flex-direction:row;align-items:center;width:100%;cursor:pointer;${selectorStyle}`)}>` +
    `<div${attr('style', `flex:1;${wrap}`)}>${label}</div><div style="padding-left:4px;">${arrow}</div></div>`;

  const styles = entryStyles(ctx);
  let entries = '';
  const column = r.selectorPosition === 'top';
  values.forEach((raw, i) => {
    const selected = isSelected(r, raw, i, values);
    const ids = entryIds(r, raw);
    const st = styles(i, selected);
    // A later match overwrites an earlier one, so the last entry with a background decides
    // menuBackcolor.
    if (st.background) r.menuBackcolor = st.background;
    const style = `${st.style}${spacing(st.look)}`;
    if (!check)
      entries += `<div${attr('id', ids.id)}${attr('value', ids.value)}${selected ? attr('name', r.id) : ''}${attr('style', style)}>${entryText(ctx, i)}</div>`;
    else {
      const inputId = `${r.id}_${i}`;
      entries +=
        `<div${attr('id', ids.id)}${attr('value', ids.value)}${attr('style', `display:flex;flex-direction:${column ? 'column' : 'row'};align-items:center;${style}`)}>` +
        `<input type="checkbox"${attr('id', inputId)}${attr('name', r.id)}${attr('value', ids.value)}${selected ? ' checked' : ''}><label${attr('for', inputId)}>${entryText(ctx, i)}</label></div>`;
    }
  });

  return {
    markup: `<div${attr('style', 'display:flex;flex-direction:row;align-items:center;width:100%;height:100%;box-sizing:border-box;')}>${selector}</div>`,
    single: false,
    // The entries belong to the floating menu, outside the returned markup, so they are inserted
    // here. The menu may come from an earlier draw; replacing its content also drops the old
    // entries with their listeners, so handlers do not pile up.
    bind: (el) => {
      const menu = menuElement(ctx);
      menu.innerHTML = entries;
      el.querySelector(`[id="menuselect_${CSS.escape(r.id)}"]`)?.addEventListener('click', (ev) =>
        ctx.rt.showMenu(ev, r.id),
      );
      for (const entry of entryElements(menu, r.id)) {
        const value = entry.getAttribute('value') ?? '';
        const notAll = decodeURIComponent(value) !== ALL;
        // The value goes out still URI-encoded; only the comparison with ALL uses the decoded
        // form.
        if (!check) entry.addEventListener('click', () => bridge('listFilter', r.id, r.dataset, value, notAll));
        else
          entry
            .querySelector('input')
            ?.addEventListener('change', () => bridge('checkboxFilter', r.id, r.dataset, notAll));
      }
    },
    retrigger: () => (check ? bridge('checkboxFilter', r.id, r.dataset, true) : bridge('listFilter', r.id, r.dataset)),
  };
}

/**
 * The ampersand is replaced last: '&amp;lt;' must become '&lt;', and doing it first would turn it
 * into '<'.
 */
export const unescapeTitle = (label: string) =>
  label
    .replace(/&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The floating menu of a dropdown, made once on the canvas. */
export function menuElement(ctx: Ctx): HTMLElement {
  const { r } = ctx;
  let menu = document.getElementById(`menu_${r.id}`);
  // Border, gap and size are set when the menu is first made; a later draw gets the same element
  // back unchanged.
  if (menu) return menu;
  menu = document.createElement('div');
  menu.id = `menu_${r.id}`;
  const container = document.getElementById(`container_${r.id}`);
  const border = applyBorderStyle(r);
  const horizontal = ctx.variant === 'hckdropdown';
  // The menu follows the container along one side and has 200px on the other: a container 180px
  // wide gives width:180px;height:200px, while hckdropdown at 30px high gives
  // height:30px;width:200px. A missing container counts as 0.
  const size = horizontal
    ? `height:${container?.clientHeight ?? 0}px;width:200px;overflow-x:auto;`
    : `width:${container?.clientWidth ?? 0}px;height:200px;overflow-y:auto;`;
  menu.style.cssText = `display:none;position:absolute;${border}${present(r.gap) ? `gap:${num(r.gap)}px;` : ''}flex-direction:${horizontal ? 'row' : 'column'};${size}`;
  (document.getElementById('vxcanvas') ?? document.body).appendChild(menu);
  return menu;
}
