// The entries of the list variants: ids, selection, texts, links and conditional styles.
import type { ComponentObject } from '../core/index.js';
import { buildStyleText, isSafeUrl, storedValueOf } from '../core/index.js';
import { copyStyleFields, getCondStyle } from '../../model/index.js';
import type { Ctx, Rec } from './textcore.js';
import { esc, MARK, present, same } from './textcore.js';

/** The entry elements of a list control under a root (ids "<id>_!v!_<value>"). */
export function entryElements(root: HTMLElement, id: string): HTMLElement[] {
  const prefix = `${id}${MARK}`;
  return (Array.from(root.querySelectorAll('[id]')) as HTMLElement[]).filter((e) => e.id.startsWith(prefix));
}

export function entryIds(r: ComponentObject, raw: unknown): { id: string; value: string } {
  const value = encodeURIComponent(String(raw ?? ''));
  return { id: `${r.id}${MARK}${value}`, value };
}

/** selectionRule: whether the entry at the index is selected (may set `selectedValues`). */
export function isSelected(r: ComponentObject, raw: unknown, index: number, values: unknown[]): boolean {
  if (Array.isArray(r.selectedValues)) {
    if (!r.selectedValues.length && r.showAll) return index === 0;
    return r.selectedValues.some((v: unknown) => same(v, raw));
  }
  if (r.onLoadRetriggered || r.onLoadReSave) {
    if (index === 0 && values.length) r.selectedValues = [values[0]];
    return index === 0;
  }
  return !!r.showAll && index === 0;
}

export function entryText(ctx: Ctx, i: number): string {
  const { r, values, display, col, byDisplay } = ctx;
  if (byDisplay) return String(display[i] ?? '');
  const raw = storedValueOf(values[i], col);
  // the format keys a matching block sets (`formatString`, decimals) format this entry
  const style = hasCondStyles(r) ? lookAt(ctx, i) : r;
  const fmt =
    typeof r.formatText === 'function' ? r.formatText(raw, col ?? {}, copyStyleFields(style)) : String(raw ?? '');
  return esc(fmt);
}

/** Conditional style of one value (the whole record with the matching blocks over it). */
export function condFor(ctx: Ctx, value: unknown): Rec {
  const res = getCondStyle(ctx.r, storedValueOf(value, ctx.col), { format: ctx.col?.format, ds: ctx.ds as any }) as Rec;
  return res && typeof res === 'object' ? res : {};
}

const hasCondStyles = (r: Rec) => Array.isArray(r.condStyles) && r.condStyles.length > 0;
const condCache = new WeakMap<Ctx, Map<number, Rec>>();

/** The entry's conditional style when a block matched, else the component (a failed match gives nothing). */
export function lookAt(ctx: Ctx, i: number): Rec {
  const cond = condAt(ctx, i);
  return cond.updated ? cond : ctx.r;
}

/** The conditional style of the entry at the index, once per draw (callers copy before changing it). */
export function condAt(ctx: Ctx, i: number): Rec {
  let byIndex = condCache.get(ctx);
  if (!byIndex) condCache.set(ctx, (byIndex = new Map()));
  let cond = byIndex.get(i);
  if (!cond) byIndex.set(i, (cond = condFor(ctx, ctx.values[i])));
  return cond;
}

/** Entry styles: per entry with `condStyles`, else once for selected and once for other entries. */
export function entryStyles(
  ctx: Ctx,
): (i: number, selected: boolean) => { style: string; background?: string; look: Rec } {
  const { r } = ctx;
  const firstCond = { ...condAt(ctx, 0) };
  const container = document.getElementById(`container_${r.id}`);
  if (present(firstCond.backcolor)) {
    if (container) container.style.backgroundColor = String(firstCond.backcolor);
    r.menuBackcolor = firstCond.backcolor;
  }
  delete firstCond.backcolor;
  const make = (cond: Rec, selected: boolean) =>
    `${buildStyleText(cond, selected, null, selected && r.selectedEnable ? 'selected' : null, false)}${ctx.entryLayout}cursor:pointer;`;
  const perEntry = hasCondStyles(r);
  const fixed = perEntry ? null : { on: make(firstCond, true), off: make(firstCond, false) };
  return (i, selected) => {
    if (fixed) return { style: selected ? fixed.on : fixed.off, look: ctx.look };
    const cond = { ...condAt(ctx, i) };
    const background = present(cond.backcolor) && cond.updated ? String(cond.backcolor) : undefined;
    if (!background) delete cond.backcolor;
    return { style: make(cond, selected), background, look: lookAt(ctx, i) };
  };
}

export function linkOf(ctx: Ctx, i: number): string | null {
  if (!ctx.r.isUrl) return null;
  const target = ctx.urls && present(ctx.urls[i]) ? String(ctx.urls[i]) : String(ctx.display[i] ?? '');
  return isSafeUrl(target) ? target : null;
}
