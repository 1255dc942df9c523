// Stand-in for the selected-filter border and the hover end of filter components, used until the
// forms and export module supplies `showFilterSelection` and `hideHighlight`.
import type { RuntimeInfo } from '../core/index.js';
import { buildStyleText, findComponentRecord } from '../core/index.js';

/**
 * Marks the wrapper of a selected component, either with the border kind named in filterSelected
 * or, when that is not set, with the component's 'selected' styles.
 */
export function showFilterSelection(rt: RuntimeInfo, id: unknown): void {
  const rec = findComponentRecord(id, rt);
  const wrapper = rec ? document.getElementById(`container_${rec.id}`) : null;
  if (!rec || !wrapper) return;
  const st = wrapper.style;
  if (rec.filterSelected) {
    const line = `${rec.filterSelectedSize ?? 2}px solid ${rec.filterSelectedColor || 'blue'}`;
    // All three properties are cleared before one kind is drawn; otherwise a change from 'round'
    // to 'underline' would keep the old box and its 50% radius.
    st.border = 'unset';
    st.borderRadius = 'unset';
    st.borderBottom = 'unset';
    if (rec.filterSelected === 'box') st.border = line;
    else if (rec.filterSelected === 'underline') st.borderBottom = line;
    else if (rec.filterSelected === 'round') {
      st.border = line;
      st.borderRadius = '50%';
    }
    return;
  }
  const decls = buildStyleText(rec, true, null, 'selected', false, true);
  for (const [name, value] of Object.entries(decls)) st.setProperty(name, value);
}

export function hideHighlight(rt: RuntimeInfo, id: unknown): void {
  const rec = findComponentRecord(id, rt);
  const wrapper = rec ? document.getElementById(`container_${rec.id}`) : null;
  if (!rec || !wrapper) return;
  const st = wrapper.style;
  // Saved hover styles are put back key by key, and a null value becomes empty text, which removes
  // that inline style. With nothing saved, the borders are unset.
  const saved = rec.saveHover;
  if (saved && typeof saved === 'object') {
    for (const [key, value] of Object.entries(saved))
      (st as unknown as Record<string, string>)[key] = String(value ?? '');
  } else {
    st.borderBottom = 'unset';
    st.border = 'unset';
    st.borderRadius = 'unset';
  }
  const showAs = typeof rec.showAs === 'string' ? rec.showAs : '';
  // Resetting also wiped the selection mark, so an active component gets it again. The test looks
  // for a part of showAs, so longer names containing 'list' are left out too.
  if (rec.active && !['dropdown', 'checkbox', 'radio', 'list'].some((k) => showAs.includes(k)))
    showFilterSelection(rt, id);
}
