// Page functions of a story page: the password dialog, the swipe detector and the tag tool menus.
import { decryptStoryData } from './aes.js';

const logo =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60"><rect width="60" height="60" rx="12" fill="#1f4e79"/>' +
      '<path d="M18 28v-6a12 12 0 0 1 24 0v6" fill="none" stroke="#fff" stroke-width="4"/>' +
      '<rect x="14" y="28" width="32" height="22" rx="4" fill="#fff"/><circle cx="30" cy="39" r="4" fill="#1f4e79"/></svg>',
  );

const defaultStyle = `.passwordPrompt{position:fixed;left:0;top:0;width:100%;height:100%;z-index:100000;background:rgba(0,0,0,.6);align-items:center;justify-content:center;font-family:Arial,sans-serif}
.passwordPromptBody{background:#fff;border-radius:8px;padding:20px;min-width:300px;box-shadow:0 4px 20px rgba(0,0,0,.4)}
.passwordPromptTitleCont{display:flex;align-items:center;gap:12px;margin-bottom:16px}
.passwordPromptTitle{font-size:20px;font-weight:bold}
.passwordPromptOk{margin-top:12px;padding:6px 20px;cursor:pointer}
#passwordPromptMessage{color:#c00000;min-height:1.2em;margin-top:6px}`;

function buildDialog(doc: Document): void {
  if (!doc.getElementById('passwordPromptStyle')) {
    const style = doc.createElement('style');
    style.id = 'passwordPromptStyle';
    style.textContent = defaultStyle;
    // First in the head, so the page's own style sheet wins.
    const head = doc.head ?? doc.documentElement;
    head.insertBefore(style, head.firstChild);
  }
  const cover = doc.createElement('div');
  cover.id = 'passwordPrompt';
  cover.className = 'passwordPrompt';
  cover.style.display = 'none';
  const body = doc.createElement('div');
  body.className = 'passwordPromptBody';
  const titleRow = doc.createElement('div');
  titleRow.className = 'passwordPromptTitleCont';
  const img = doc.createElement('img');
  img.src = logo;
  img.width = 60;
  img.height = 60;
  img.alt = '';
  const title = doc.createElement('div');
  title.className = 'passwordPromptTitle';
  title.textContent = 'Tavelo Login';
  titleRow.append(img, title);
  const row = doc.createElement('div');
  const label = doc.createElement('label');
  label.textContent = 'Password:';
  label.htmlFor = 'password';
  const input = doc.createElement('input');
  input.type = 'password';
  input.id = 'password';
  input.autocomplete = 'current-password';
  const message = doc.createElement('div');
  message.id = 'passwordPromptMessage';
  row.append(label, input, message);
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.id = 'passwordPromptOk';
  ok.className = 'passwordPromptOk';
  ok.textContent = 'OK';
  body.append(titleRow, row, ok);
  cover.append(body);
  doc.body.append(cover);
}

/**
 * Shows the password dialog and completes with the decrypted JSON value once the reader types a
 * password that decrypts `encrypted` ({encryptedData, iv} in hexadecimal, AES-256-CBC).
 * A wrong password shows "Password invalid."; there is no limit and no cancel.
 */
export function promptPassword(encrypted: string, doc: Document = document): Promise<unknown> {
  return new Promise((resolve) => {
    try {
      if (!doc.getElementById('passwordPrompt')) buildDialog(doc);
      const cover = doc.getElementById('passwordPrompt') as HTMLElement;
      const message = doc.getElementById('passwordPromptMessage') as HTMLElement;
      const input = doc.getElementById('password') as HTMLInputElement;
      const ok = doc.getElementById('passwordPromptOk') as HTMLElement;
      message.textContent = '';
      cover.style.display = 'flex';
      let done = false;
      let trying = false;
      const tryPassword = async () => {
        if (done || trying) return;
        trying = true;
        message.textContent = '';
        let value: unknown;
        try {
          value = await decryptStoryData(encrypted, input.value);
        } catch {
          message.textContent = 'Password invalid.';
          return;
        } finally {
          trying = false;
        }
        done = true;
        ok.removeEventListener('click', tryPassword);
        input.removeEventListener('keydown', onKey);
        input.value = '';
        message.textContent = '';
        cover.style.display = 'none';
        resolve(value);
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Enter') void tryPassword();
      };
      ok.addEventListener('click', tryPassword);
      input.addEventListener('keydown', onKey);
      input.focus?.();
    } catch (e) {
      console.error(e);
    }
  });
}

export type swipeDirection = 'left' | 'right' | 'up' | 'down' | 'none';

/** Reports the direction of each touch on the element: quick (300 ms) strokes of at least 150 px. */
export function swipedetect(el: HTMLElement, callback: (dir: swipeDirection) => void = () => {}): void {
  let startX = 0;
  let startY = 0;
  let startTime = 0;
  el.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.changedTouches[0];
      startX = t.pageX;
      startY = t.pageY;
      startTime = Date.now();
      e.preventDefault();
    },
    { passive: false },
  );
  el.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      e.preventDefault();
    },
    { passive: false },
  );
  el.addEventListener(
    'touchend',
    (e: TouchEvent) => {
      const t = e.changedTouches[0];
      const dx = t.pageX - startX;
      const dy = t.pageY - startY;
      const elapsed = Date.now() - startTime;
      let dir: swipeDirection = 'none';
      if (elapsed <= 300) {
        if (Math.abs(dx) >= 150 && Math.abs(dy) <= 100) dir = dx < 0 ? 'left' : 'right';
        else if (Math.abs(dy) >= 150 && Math.abs(dx) <= 100) dir = dy < 0 ? 'up' : 'down';
      }
      callback(dir);
      e.preventDefault();
    },
    { passive: false },
  );
}

/** The designer window when the page runs in its canvas preview, else the page's own window. */
function hostWindow(win: Window): any {
  try {
    if (win.parent && win.parent !== win) {
      void (win.parent as any).document; // throws for a parent of another origin
      return win.parent;
    }
  } catch {
    /* another origin: the page itself */
  }
  return win;
}

const setDisplay = (root: Element, selector: string, value: string) => {
  root.querySelectorAll<HTMLElement>(selector).forEach((e) => {
    e.style.display = value;
  });
};

const barPrefix = 'edit_buttons_tags_';
/** Room left between a component and its lifted tool bar for the designer's handle bar (14 px). */
export const handleRoom = 16;
/** Where each lifted tool bar came from, to put it back when it hides. */
const homes = new WeakMap<HTMLElement, { parent: Node; next: Node | null }>();
const watched = new WeakSet<Document>();

/** A component's tool bar (not its outline "<id>_l"). */
const isToolBar = (id: string) => id.startsWith(barPrefix) && !id.endsWith('_l');

/** Puts a lifted tool bar back into its component, hidden. */
function dropBar(el: HTMLElement): void {
  el.style.display = 'none';
  const home = homes.get(el);
  if (!home) return;
  homes.delete(el);
  if (home.parent.isConnected)
    home.parent.insertBefore(el, home.next && home.next.parentNode === home.parent ? home.next : null);
  else el.remove();
}

/** Whether a point lies outside the area that spans a lifted bar and its component (the gap between them included). */
function awayFrom(bar: HTMLElement, x: number, y: number): boolean {
  const comp = bar.ownerDocument.getElementById(`container_${bar.id.slice(barPrefix.length)}`);
  const b = bar.getBoundingClientRect();
  const c = comp ? comp.getBoundingClientRect() : b;
  return (
    x < Math.min(b.left, c.left) ||
    x > Math.max(b.right, c.right) ||
    y < Math.min(b.top, c.top) ||
    y > Math.max(b.bottom, c.bottom)
  );
}

/**
 * Lifts a component's tool bar out of the component's (clipped) box to the page's top level and
 * places it outside the box: above it, past the designer's handle bar, else below it, else at the
 * box's top when the box fills the page; always inside the page.
 */
function liftBar(el: HTMLElement, id: string, win: Window): void {
  const doc = win.document;
  const box = doc.getElementById(`container_${id.slice(barPrefix.length)}`);
  if (!box || !doc.body) return;
  for (const other of Array.from(doc.body.children)) {
    if (other !== el && isToolBar(other.id) && homes.has(other as HTMLElement)) dropBar(other as HTMLElement);
  }
  if (!watched.has(doc)) {
    watched.add(doc);
    // the pointer back on the page away from a lifted bar and its component hides the bar
    doc.addEventListener('mouseover', (ev) => {
      const e = ev as MouseEvent;
      for (const bar of Array.from(doc.body.children)) {
        const el = bar as HTMLElement;
        if (homes.has(el) && awayFrom(el, e.clientX, e.clientY)) dropBar(el);
      }
    });
  }
  if (el.parentNode !== doc.body) {
    if (el.parentNode) homes.set(el, { parent: el.parentNode, next: el.nextSibling });
    doc.body.appendChild(el);
  }
  Object.assign(el.style, { position: 'absolute', zIndex: '100000', margin: '0' });
  if (!el.dataset.vxLifted) {
    el.dataset.vxLifted = '1';
    // leaving the bar for the page hides it, unless the pointer goes back into its component;
    // leaving the frame (to the designer's handles) keeps it
    el.addEventListener('mouseleave', (ev) => {
      const e = ev as MouseEvent;
      if (e.relatedTarget && awayFrom(el, e.clientX, e.clientY)) dropBar(el);
    });
  }
  const r = box.getBoundingClientRect();
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const view = {
    width: doc.documentElement.clientWidth || win.innerWidth || Infinity,
    height: doc.documentElement.clientHeight || win.innerHeight || Infinity,
  };
  let top = r.top - handleRoom - h;
  if (top < 0)
    top =
      r.bottom + handleRoom + h <= view.height ? r.bottom + handleRoom : Math.max(0, Math.min(r.top, view.height - h));
  const left = Math.max(0, Math.min(r.left, view.width - w));
  el.style.top = `${top + (Number(win.scrollY) || 0)}px`;
  el.style.left = `${left + (Number(win.scrollX) || 0)}px`;
}

/** Shows a tag's tool menu; inside the designer it also tells the designer which tag is under the pointer. */
export function showtagtoolmenu(event: Event | null | undefined, id: string, win: Window = window): void {
  const doc = win.document;
  const el = doc.getElementById(id);
  if (!el) return;
  el.style.display = 'flex';
  if (isToolBar(id)) liftBar(el, id, win);
  const host = hostWindow(win);
  if (host.selectOnly) {
    setDisplay(el, '.vxbuttonicon, .vxbuttonselect, .vxbuttonselected', 'none');
    const tagId = id.startsWith('edit_buttons_tags_') ? id.slice('edit_buttons_tags_'.length) : id;
    const selected = Array.isArray(host.selectedTagsList) && host.selectedTagsList.includes(tagId);
    setDisplay(el, selected ? '.vxbuttonselected' : '.vxbuttonselect', 'inline-block');
  } else {
    setDisplay(el, '.vxbuttonicon', 'inline-block');
    setDisplay(el, '.vxbuttonselect, .vxbuttonselected', 'none');
  }
  if (host.tagtooldisabled || typeof host.showInfoCanvas !== 'function') return;
  const info = (win as any).info;
  if (!info || typeof info.getComponentById !== 'function') return;
  const parts = id.split('_');
  const candidates = [parts.slice(1).join('_'), parts.slice(2).join('_')];
  const at = id.indexOf('_tags_');
  if (at >= 0) candidates.push(id.slice(at + 6).split('_')[0]);
  for (const candidate of candidates) {
    if (!candidate) continue;
    const comp = info.getComponentById(candidate);
    if (comp) {
      const path =
        event && typeof (event as any).composedPath === 'function'
          ? (event as any).composedPath()
          : (event as any)?.path;
      const extra = comp.componentObject?.extraDebug ?? comp.extraDebug;
      host.showInfoCanvas(id, path, typeof extra === 'string' ? extra : '');
      return;
    }
  }
}

/**
 * Hides a tag's tool menu and its outline ("<id>_l"). A lifted tool bar stays while the pointer
 * goes from its component into the bar, or out of the page beside them (onto the designer's handles).
 */
export function hidetagtoolmenu(id: string, doc: Document = document): void {
  const ev = (doc.defaultView as (Window & { event?: Event }) | null)?.event;
  const to = ev && ev.type === 'mouseout' ? ((ev as MouseEvent).relatedTarget as Node | null) : undefined;
  for (const target of [id, `${id}_l`]) {
    const el = doc.getElementById(target);
    if (!el) continue;
    if (homes.has(el)) {
      // out of the page next to the component (onto the designer's handle bar) or into the bar: it stays
      if (to === null ? !awayFrom(el, (ev as MouseEvent).clientX, (ev as MouseEvent).clientY) : to && el.contains(to))
        continue;
      dropBar(el);
    } else el.style.display = 'none';
  }
}
