// Redraws of lists that keep what is already shown: a press that a redraw falls into still ends in a click.

const keyOf = (el: Element): string | undefined => (el as HTMLElement).dataset?.key;

/**
 * Makes the children of `box` the elements of `items`, in order. An element whose key is shown
 * already is kept and only passed to `update`; a new key gets `make`; children of other keys go.
 */
export function keyedChildren<T>(
  box: Element,
  items: readonly T[],
  key: (item: T, index: number) => string,
  make: (item: T, index: number) => HTMLElement,
  update?: (el: HTMLElement, item: T, index: number) => void,
): HTMLElement[] {
  const shown = new Map<string, HTMLElement>();
  for (const el of Array.from(box.children) as HTMLElement[]) {
    const k = keyOf(el);
    if (k !== undefined && !shown.has(k)) shown.set(k, el);
  }
  const wanted = items.map((item, i) => {
    const k = key(item, i);
    let el = shown.get(k);
    shown.delete(k);
    if (!el) {
      el = make(item, i);
      el.dataset.key = k;
    }
    update?.(el, item, i);
    return el;
  });
  const keep = new Set<Element>(wanted);
  for (const el of Array.from(box.children)) if (!keep.has(el)) el.remove();
  wanted.forEach((el, i) => {
    if (box.children[i] !== el) box.insertBefore(el, box.children[i] ?? null);
  });
  return wanted;
}
