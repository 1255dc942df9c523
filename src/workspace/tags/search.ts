// The tag list's filter bar: one type toggle per palette group (on while underlined) and the search
// field, whose trimmed upper-case text filters the rows 500 ms after the last keystroke.
import { getComponentList, paletteOrder } from '../../model/index.js';
import { viewState, type ViewWindow } from '../globals/index.js';

export const searchQuietMs = 500;
const onBorder = '1px solid #ffffff';

/** The search text of a field's value: trimmed, upper case, null when empty. */
export function searchText(value: unknown): string | null {
  const t = String(value ?? '')
    .trim()
    .toUpperCase();
  return t === '' ? null : t;
}

/** `setupSearch`: draws the type toggles into `tagTypeSearch` and binds the search field `tagSearch`. */
export function setupSearch(w: ViewWindow, rebuild: () => void): void {
  const doc = w.document as Document;
  const holder = doc.getElementById('tagTypeSearch');
  if (holder) {
    holder.textContent = '';
    const groups = getComponentList();
    for (const key of paletteOrder.root) {
      const group = groups[key];
      if (!group) continue;
      const toggle = doc.createElement('span');
      toggle.id = `chkn_${key}`;
      toggle.className = 'tagTypeToggle';
      toggle.title = group.title;
      toggle.setAttribute('role', 'switch');
      toggle.setAttribute('aria-checked', 'false');
      toggle.innerHTML = group.icon;
      toggle.style.borderBottom = 'none';
      toggle.addEventListener('click', (ev) => {
        ev.stopPropagation();
        const on = !toggle.style.borderBottomStyle || toggle.style.borderBottomStyle === 'none';
        toggle.style.borderBottom = on ? onBorder : 'none';
        toggle.setAttribute('aria-checked', String(on));
        rebuild();
      });
      holder.appendChild(toggle);
    }
  }
  const field = doc.getElementById('tagSearch') as HTMLInputElement | null;
  if (!field || field.dataset.bound) return;
  field.dataset.bound = 'true';
  let timer: ReturnType<typeof setTimeout> | null = null;
  field.addEventListener('input', (ev) => {
    ev.stopPropagation();
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      viewState(w).tagSearchText = searchText(field.value);
      rebuild();
    }, searchQuietMs);
  });
  // typing in the field is no canvas click or shortcut
  for (const type of ['click', 'keydown']) field.addEventListener(type, (ev) => ev.stopPropagation());
}
