// The list and bullet variants.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import type { Ctx, Drawn } from './textcore.js';
import { ALL, attr, bridge } from './textcore.js';
import { entryElements, entryIds, entryStyles, entryText, isSelected, linkOf } from './entries.js';
import { wrapperStyle } from './layout.js';

/**
 * The keys are bulletType values. 'number' is handled in drawList, and a type found in neither
 * place draws an empty marker.
 */
const BULLETS: Record<string, string> = {
  square: '\u2BC0',
  triangle: '\u25B2',
  diamond: '\u25C6',
  bullseye: '\u25CE',
  circle: '\u25CB',
  disc: '\u2B24',
};

/**
 * Builds one div per value and returns the markup with its handlers still unbound: bind can look
 * up the entries only once drawText has put the markup into the page.
 */
export function drawList(ctx: Ctx): Drawn {
  const { r, values, rt } = ctx;
  const bullet = ctx.variant.endsWith('bullet');
  const styles = entryStyles(ctx);
  const links: Array<{ id: string; url: string }> = [];
  let html = '';
  values.forEach((raw, i) => {
    const selected = isSelected(r, raw, i, values);
    const ids = entryIds(r, raw);
    const st = styles(i, selected);
    let text = entryText(ctx, i);
    const url = linkOf(ctx, i);
    // Only the id and address are noted here, since the element does not exist yet. The span added
    // around the text is what bindLinks later looks for.
    if (url) {
      links.push({ id: ids.id, url });
      text = `<span style="text-decoration:underline;">${text}</span>`;
    }
    const background = st.background ? `background-color:${st.background};` : '';
    // Numbering follows the position in values, so with showAll on, the entry for all values takes
    // 1 and the first real value takes 2.
    const inner = bullet
      ? `<div style="display:flex;align-items:center;justify-content:center;padding-right:4px;">${r.bulletType === 'number' ? i + 1 : (BULLETS[r.bulletType] ?? '')}</div><div>${text}</div>`
      : text;
    const layoutStyle = bullet ? 'display:flex;flex-direction:row;' : '';
    html += `<div${attr('id', ids.id)}${attr('value', ids.value)}${selected ? attr('name', r.id) : ''}${r.isFilter ? ' translate="no"' : ''}${attr('style', `${st.style}${layoutStyle}${background}`)}>${inner}</div>`;
  });
  return {
    markup: `<div${attr('style', wrapperStyle(r, ctx.variant, false, ctx.look))}>${html}</div>`,
    single: false,
    bind: (el) => {
      for (const entry of entryElements(el, r.id)) {
        // The attribute holds the encoded value, which is passed on as it is and decoded only to
        // compare it with ALL. The last argument is thus false for the entry that stands for all
        // values and true for the others.
        const value = entry.getAttribute('value') ?? '';
        // A list of a form (no filter) still takes the reader's choice; it then filters nothing.
        if (r.isFilter || !bullet)
          entry.addEventListener('click', () =>
            bridge('listFilter', r.id, r.dataset, value, decodeURIComponent(value) !== ALL),
          );
      }
      bindLinks(rt, r, el, links);
    },
    // Called by drawText after a default selection was applied on load; it names no value, unlike
    // a click.
    retrigger: () => bridge('listFilter', r.id, r.dataset),
  };
}

export function bindLinks(
  rt: RuntimeInfo,
  r: ComponentObject,
  root: HTMLElement,
  links: Array<{ id: string; url: string }>,
): void {
  for (const link of links) {
    const entry = document.getElementById(link.id);
    // The id is looked up in the whole document, so an element outside this control's root is left
    // alone.
    if (!entry || !root.contains(entry)) continue;
    entry.querySelector('span')?.addEventListener('click', () => rt.gotoUrl(link.url, !!r.editMode, r.urlTarget));
  }
}
