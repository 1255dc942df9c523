// Icons ("icon"): one glyph of the Material icon sets, optionally a link.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, buildStyleText, safeUrl } from '../core/index.js';
import { getCondStyle } from '../../model/index.js';
import { dropFilterDebug, present } from '../frames/index.js';
import { markerId, pixelSize } from './common.js';

/**
 * Turns an icon record into a marker span and a block holding one glyph, wrapped in a link when
 * the record asks for one. The conditional style is worked out first and the nodes are built
 * detached, then swapped into the element in one step near the end, so an error on the way skips
 * the swap and is only logged. The record carries the state between draws: `redraw` for later
 * repaints and `loading` while a draw runs.
 */
type Rec = Record<string, any>;

/** The glyph key ("print:icons:outlined") and CSS class ("material-icons-outlined") of an icon name. */
export function glyphOf(iconname: Rec | null | undefined): { key: string; className: string } | null {
  if (!iconname || typeof iconname !== 'object' || !present(iconname.icon)) return null;
  // Only a missing group becomes "icons". A blank type drops out of both strings together with its
  // separator, so icon "home" alone gives "home:icons" and "material-icons".
  const group = String(iconname.group ?? 'icons');
  const type = present(iconname.type) ? String(iconname.type) : '';
  return {
    key: `${iconname.icon}:${group}${type ? `:${type}` : ''}`,
    className: `material-${group}${type ? `-${type}` : ''}`,
  };
}

export function drawIcon(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  // `$domObj` is read when the redraw runs, not now, so a later element of the record takes
  // precedence over the one drawn here.
  record.redraw = () => drawIcon(record, record.$domObj ?? element, rt);
  record.loading = true;
  try {
    dropFilterDebug(rt, record);
    const { W, H } = pixelSize(record, element);
    const marker = document.createElement('span');
    marker.id = markerId(record, rt);
    Object.assign(marker.style, {
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: `${W}px`,
      height: `${H}px`,
      pointerEvents: 'none',
    });
    const cond = (getCondStyle(record, '') ?? {}) as Rec;
    const wrapper = document.getElementById(`container_${element.id}`);
    if (present(cond.backcolor) && wrapper) wrapper.style.backgroundColor = String(cond.backcolor);
    // The width comes last so that it overrides a width set earlier in the same style text.
    const style = `${buildStyleText(cond, !!(record.isFilter && record.active), null, 'icon', true)}width:100%;`;
    const block = document.createElement('div');
    block.setAttribute('style', style);
    const glyph = glyphOf(record.iconname);
    if (glyph) {
      const span = document.createElement('span');
      span.setAttribute('style', style);
      span.className = glyph.className;
      const styling = (cond.fontStyling ?? {}) as Rec;
      span.innerHTML =
        typeof rt.materialIcon === 'function' ? rt.materialIcon(glyph.key, styling.color, styling.size) : '';
      if (record.isUrl || present(record.urlText)) {
        const link = document.createElement('a');
        const href = safeUrl(present(record.urlText) ? record.urlText : (record.fieldValue ?? ''));
        // Without a usable address the anchor stays but gets no href, so the glyph still shows and
        // cannot be followed.
        if (href) link.href = href;
        link.append(span);
        block.append(link);
      } else block.append(span);
    }
    element.replaceChildren(marker, block);
    applyBorderStyle(record, element);
  } catch (err) {
    console.log((err as Error)?.message ?? String(err));
  }
  record.loading = false;
}
