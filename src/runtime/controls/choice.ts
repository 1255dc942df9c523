// The radio and check-box variants.
import type { Ctx, Drawn } from './textcore.js';
import { ALL, attr, bridge } from './textcore.js';
import { entryIds, entryStyles, entryText, isSelected } from './entries.js';
import { hasElementWidth, wrapperStyle } from './layout.js';

/**
 * Leaves the selection to isSelected, which may write selectedValues during the loop: with
 * onLoadRetriggered or onLoadReSave set and no array yet, index 0 stores [values[0]] and the later
 * rows are matched against that.
 */
export function drawChoices(ctx: Ctx): Drawn {
  const { r, values } = ctx;
  const radio = ctx.variant.endsWith('radio');
  const styles = entryStyles(ctx);
  const column = r.selectorPosition === 'top';
  let html = '';
  values.forEach((raw, i) => {
    const selected = isSelected(r, raw, i, values);
    const ids = entryIds(r, raw);
    const st = styles(i, selected);
    // The index keeps input ids, and so the label links, distinct even when two values are equal.
    const inputId = `${r.id}_${i}`;
    const nowrap = ctx.variant === 'hradio' && !hasElementWidth(r) ? 'white-space:nowrap;' : '';
    html +=
      `<div${attr('id', ids.id)}${attr('value', ids.value)}${r.isFilter ? ' translate="no"' : ''}${attr('style', `display:flex;flex-direction:${column ? 'column' : 'row'};align-items:center;${st.style}${st.background ? `background-color:${st.background};` : ''}`)}>` +
      `<input type="${radio ? 'radio' : 'checkbox'}"${attr('id', inputId)}${attr('name', r.id)}${attr('value', ids.value)}${selected ? ' checked' : ''}>` +
      `<label${attr('for', inputId)}${attr('style', nowrap)}>${entryText(ctx, i)}</label></div>`;
  });
  if (ctx.variant === 'vcheckbox') ctx.r.$domObj && (ctx.r.$domObj.style.height = 'unset');
  const handler = radio ? 'radioFilter' : 'checkboxFilter';
  return {
    markup: `<div${attr('style', wrapperStyle(r, ctx.variant, false, ctx.look))}>${html}</div>`,
    single: false,
    bind: (el) => {
      if (!r.isFilter) return;
      for (const input of Array.from(el.querySelectorAll('input')) as HTMLInputElement[]) {
        if (input.name !== r.id) continue;
        // The value attribute was URI-encoded by entryIds, so it is decoded before the comparison
        // with ALL. The bridge gets only the resulting flag, not the chosen value.
        input.addEventListener('change', () =>
          bridge(handler, r.id, r.dataset, decodeURIComponent(input.value) !== ALL),
        );
      }
    },
    // Sends true whatever is checked, even when that is the ALL entry.
    retrigger: () => bridge(handler, r.id, r.dataset, true),
  };
}
