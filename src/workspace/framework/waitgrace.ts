// A short wait lets the pointer through: a wait screen (or the tag list's cover) stays invisible
// and passes clicks to the page beneath for its first moments; a wait that lasts longer shows and
// blocks.
export const graceMs = 600;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function clearGrace(el: HTMLElement): void {
  const t = timers.get(el);
  if (t) clearTimeout(t);
  timers.delete(el);
  el.style.pointerEvents = '';
  el.style.opacity = '';
}

const isShown = (el: HTMLElement): boolean => el.style.display !== 'none' && el.style.display !== '';

/** Shows a cover: invisible and click-through for `grace` ms, then shown and blocking. A cover already shown stays as it is. */
export function showGraced(el: HTMLElement | null, display = 'block', grace = graceMs): void {
  if (!el) return;
  if (isShown(el)) {
    el.style.display = display;
    return;
  }
  clearGrace(el);
  el.style.pointerEvents = 'none';
  el.style.opacity = '0';
  el.style.display = display;
  timers.set(
    el,
    setTimeout(() => clearGrace(el), grace),
  );
}

/** Hides a cover and ends its grace. */
export function hideGraced(el: HTMLElement | null): void {
  if (!el) return;
  clearGrace(el);
  el.style.display = 'none';
}
