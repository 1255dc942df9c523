// Placing the pages' fixed menus.
/** Moves a fixed menu back inside the window where it would run out at the right or the bottom. */
export function keepInside(menu: HTMLElement, win: Window): void {
  const r = menu.getBoundingClientRect();
  const margin = 8;
  if (r.right > win.innerWidth - margin) menu.style.left = `${Math.max(margin, win.innerWidth - margin - r.width)}px`;
  if (r.bottom > win.innerHeight - margin)
    menu.style.top = `${Math.max(margin, win.innerHeight - margin - r.height)}px`;
}
