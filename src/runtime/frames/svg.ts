// SVG pictures ("svg"): one image of the stored picture, drawn 100 ms after the last request.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle } from '../core/index.js';
import { dropFilterDebug, safeImageSource, scheduleOwnDraw } from './common.js';

export function scheduleSvgDraw(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  // The element is looked up when the redraw runs, so a record whose $domObj has changed since is
  // drawn into the current one; the element passed here is only the fallback.
  record.redraw = () => scheduleSvgDraw(record, record.$domObj ?? element, rt);
  scheduleOwnDraw(record, 100, () => drawSvg(record, record.$domObj ?? element, rt));
}

export function drawSvg(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  try {
    dropFilterDebug(rt, record);
    if (record.isFilter && typeof rt.isFilterGetValues === 'function') rt.isFilterGetValues(record.id);
    const src = safeImageSource(record.svgText);
    if (src) {
      const img = document.createElement('img');
      img.src = src;
      img.style.width = '100%';
      img.style.height = '100%';
      // Replacing the children keeps a repeated draw from stacking pictures. Without a usable
      // source the element is emptied instead.
      element.replaceChildren(img);
    } else element.replaceChildren();
    applyBorderStyle(record, element);
  } catch (err) {
    console.log((err as Error)?.message ?? String(err));
  }
  // Reached after a failed draw too, because the catch above logs the error and does not rethrow.
  record.loading = false;
}
