// The one-value and textbox variants, and the sanitiser for markup from data.
import DOMPurify from 'dompurify';
import { buildStyleText, isSafeUrl, storedValueOf } from '../core/index.js';
import { copyStyleFields } from '../../model/index.js';
import type { Ctx, Drawn, Rec } from './textcore.js';
import { attr, esc, present, showValue } from './textcore.js';
import { condFor } from './entries.js';
import { spacing } from './layout.js';

// Links in markup from data keep only the allowed schemes.
const purifyConfig = {
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};
/**
 * DOMPurify keeps every added hook for the life of the page, so this flag stops a further copy
 * being added at each call.
 */
let purifyHooked = false;

/** Data written as markup (a textbox with `isHTML`) passes the sanitiser's allow-list first. */
export function sanitizeMarkup(html: string): string {
  if (!purifyHooked) {
    purifyHooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node: Element) => {
      for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction']) {
        const v = node.getAttribute?.(attr);
        if (v !== null && v !== undefined && !isSafeUrl(v)) node.removeAttribute(attr);
      }
    });
  }
  return String(DOMPurify.sanitize(html, purifyConfig));
}

/** The value a one-value variant shows: the one at `record`, else the first, else `noDataContent`. */
export function shownValueOf(r: Rec, values: unknown[]): unknown {
  const index = Number.isInteger(Number(r.record)) ? Number(r.record) : 0;
  const value: unknown = index in values ? values[index] : values[0];
  if (value !== undefined) return value;
  return present(r.noDataContent) ? r.noDataContent : '';
}

/**
 * Picks the value, styles it by its condition, builds escaped or sanitised text, and returns
 * markup plus a bind step for links. Besides returning markup it writes to the record and to the
 * container's background, so it is not a pure function.
 */
export function drawOneValue(ctx: Ctx, textbox: boolean): Drawn {
  const { rt, r, values, col } = ctx;
  const value = shownValueOf(r, values);
  if (!r.showAll) showValue(r, value);
  const cond = condFor(ctx, value);
  const container = document.getElementById(`container_${r.id}`);
  const activeFilter = !!r.active && !!r.isFilter;
  if (present(cond.backcolor)) {
    if (container) container.style.backgroundColor = String(cond.backcolor);
    r.menuBackcolor = cond.backcolor;
  } else if (container && !textbox) container.style.backgroundColor = '';
  // The container already carries this colour, so it is dropped before cond feeds the style text
  // and the formatter.
  delete cond.backcolor;
  let style: string;
  let text: string;
  if (textbox) {
    style = `width:100%;margin:0px;${buildStyleText(cond, activeFilter, null, null, true)}${spacing(ctx.look)}white-space:pre-wrap;word-break:break-word;`;
    // Here the column's keys are spread last and win over style fields of the same name; the other
    // variant passes column and style as separate arguments.
    const formatted =
      typeof r.formatText === 'function'
        ? r.formatText(storedValueOf(value, col), { ...copyStyleFields(cond), ...(col ?? {}) }, {})
        : String(value ?? '');
    const shown = present(r.displayText) ? String(r.displayText) : String(formatted);
    // displayText takes this path too, so with isHTML it is sanitised rather than escaped.
    text = r.isHTML ? sanitizeMarkup(shown) : esc(shown);
  } else {
    style = `width:100%;${spacing(ctx.look)}${buildStyleText(cond, activeFilter, null, r.active ? 'selected' : null, !r.active)}`;
    // Runs after the conditional background was applied, so the selected colour wins while the
    // record is active.
    if (r.active && present(r.selectedbackcolor) && container)
      container.style.backgroundColor = String(r.selectedbackcolor);
    const formatted =
      r.useCalcFormat && present(r.fieldcalc)
        ? String(value ?? '')
        : typeof r.formatText === 'function'
          ? r.formatText(storedValueOf(value, col), col ?? {}, copyStyleFields(cond))
          : String(value ?? '');
    text = present(r.displayText) ? esc(r.displayText) : esc(formatted);
  }
  const linked = r.isUrl || present(r.urlText);
  if (linked) style += 'text-decoration:underline;cursor:pointer;';
  const markup = textbox
    ? `<div${attr('style', style)}>${text}</div>`
    : `<div${attr('id', `${r.id}_static`)}${attr('style', style)}>${text}</div>`;
  return {
    markup,
    single: true,
    bind: (el) => {
      // Clears a handler left by an earlier draw on the same element, so a value that is no longer
      // linked stops opening its URL.
      el.onmousedown = null;
      if (!linked) return;
      el.onmousedown = (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        // The record is read at the press, not at the draw, so a later change of urlText or
        // fieldValue is followed; urlText comes first.
        rt.gotoUrl(String(present(r.urlText) ? r.urlText : (r.fieldValue ?? '')), !!r.editMode, r.urlTarget);
      };
    },
  };
}
