// A short wait lets the pointer through: the wait screen of a redraw or an applied change stays
// invisible and passes clicks to the page beneath for its first moments; a wait that lasts longer
// shows and blocks as before.
export const graceMs = 600;

/** Watches the view's wait screen element; gives a function that stops watching. */
export function installWaitGrace(win: Window, id = 'loading', grace = graceMs): () => void {
  const el = win.document.getElementById(id);
  if (!el) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let shownAt = false;
  const open = () => {
    el.style.pointerEvents = 'none';
    el.style.opacity = '0';
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      el.style.pointerEvents = '';
      el.style.opacity = '';
    }, grace);
  };
  const close = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    el.style.pointerEvents = '';
    el.style.opacity = '';
  };
  const check = () => {
    const shown = el.style.display !== 'none' && el.style.display !== '';
    if (shown === shownAt) return;
    shownAt = shown;
    if (shown) open();
    else close();
  };
  const watcher = new MutationObserver(check);
  watcher.observe(el, { attributes: true, attributeFilter: ['style'] });
  check();
  return () => {
    watcher.disconnect();
    close();
  };
}
