// The input-text and input-textbox variants.
import type { ComponentObject } from '../core/index.js';
import { buildStyleText } from '../core/index.js';
import type { Ctx, Drawn } from './textcore.js';
import { attr, esc, present } from './textcore.js';
import { condFor } from './entries.js';

/** The text the input holds now, so typed text survives a redraw. */
function currentInput(r: ComponentObject): string {
  if (typeof r.getValue === 'function') {
    const v = r.getValue();
    // An empty string from getValue counts as the current text; only undefined and null fall
    // through to the element on the page.
    if (v !== undefined && v !== null) return String(v);
  }
  // This reads the element of the previous draw, so it must run before drawText replaces the
  // markup. On a first draw there is none and the text is empty.
  const input = document.getElementById(`input_${r.id}`) as HTMLInputElement | HTMLTextAreaElement | null;
  return input ? input.value : '';
}

export function drawInput(ctx: Ctx): Drawn {
  const { r } = ctx;
  const text = currentInput(r);
  const cond = condFor(ctx, text);
  const parent = r.$domObj?.parentElement;
  // The input gets a transparent background below, so the conditional colour is put on the parent
  // and shows through.
  if (parent && present(cond.backcolor)) parent.style.backgroundColor = String(cond.backcolor);
  const style = `border:none;outline:none;background:transparent;resize:none;width:100%;height:100%;box-sizing:border-box;${buildStyleText(cond, false, null, null, true)}`;
  const common = `${attr('id', `input_${r.id}`)}${attr('name', `input_${r.id}`)}${attr('placeholder', r.filterNonSelectString ?? '')}`;
  // An input takes its text from the value attribute, while a textarea takes it from its content,
  // which is why the text is escaped there.
  const markup =
    ctx.variant === 'inputtext'
      ? `<input type="text"${common}${attr('value', text)}${attr('style', style)}>`
      : `<textarea${common}${attr('style', `${style}white-space:pre-wrap;`)}>${esc(text)}</textarea>`;
  return { markup, single: false };
}
