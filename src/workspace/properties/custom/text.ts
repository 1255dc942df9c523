// Text, number and check-box editors.
import { isNavigationKey } from '../../framework/define.js';
import type { customType } from '../grid.js';
import type { metaChoice, metaEntry } from '../schemas/index.js';
import { esc, type EditorKit } from './kit.js';

/**
 * Each editor pairs markup with a reader that finds its control by id at the time of the call, so
 * the ids in html and makeValueFn must agree. The two free-text editors act on keyup: a host with
 * op gets each keystroke passed on, otherwise a preview follows a pause in the typing.
 */
export function textTypes(kit: EditorKit): Record<string, customType> {
  const { host, doc, byId, preview, op, restart, drawn } = kit;
  return {
    numberEnable: {
      // Only null and undefined become an empty box, so a stored 0 is still shown as 0.
      html: (id, _n, value) =>
        `<input type="number" id="number_${id}" value="${esc(value === null || value === undefined ? '' : value)}"><a href="#" id="enable_${id}">clear</a>`,
      makeValueFn(id) {
        const n = byId(`number_${id}`) as HTMLInputElement | null;
        n?.addEventListener('change', preview);
        // Cancelling the click stops the "#" link from changing the page address. Emptying the box
        // from script fires no change event, hence the direct preview call.
        byId(`enable_${id}`)?.addEventListener('click', (ev) => {
          ev.preventDefault();
          if (n) n.value = '';
          preview();
        });
        // a number, or null for none (stored as a number so the page compares it as one)
        return () => {
          const t = (byId(`number_${id}`) as HTMLInputElement | null)?.value ?? '';
          const n = Number(t);
          // The blank test is needed because Number('') is 0: "" gives null, while "0" gives 0.
          return t.trim() === '' || !Number.isFinite(n) ? null : n;
        };
      },
    },
    textarea: {
      html: (id, _n, value) => `<textarea id="textarea_${id}" style="width:100%">${esc(value)}</textarea>`,
      makeValueFn(id, name) {
        const t = byId(`textarea_${id}`) as HTMLTextAreaElement | null;
        // A navigation key ends the chain at once, as it changes no text. The timer key holds the
        // id, so typing in one field does not restart the wait of another.
        t?.addEventListener(
          'keyup',
          (ev) =>
            isNavigationKey(ev) ||
            (host.op ? op('setTextarea', ev, `textarea_${id}`, name) : restart(`text:${id}`, 2000, preview)),
        );
        return () => (byId(`textarea_${id}`) as HTMLTextAreaElement | null)?.value ?? '';
      },
    },
    inputarea: {
      html: (id, _n, value, meta?: metaEntry) =>
        `<input type="text" id="inputarea_${id}" style="width:calc(100% - 16px)" value="${esc(value)}"${meta?.placeholder ? ` placeholder="${esc(meta.placeholder)}"` : ''}>`,
      makeValueFn(id, name) {
        const t = byId(`inputarea_${id}`) as HTMLInputElement | null;
        t?.addEventListener(
          'keyup',
          (ev) =>
            isNavigationKey(ev) ||
            (host.op ? op('setInputarea', ev, `inputarea_${id}`, name) : restart(`text:${id}`, 2000, preview)),
        );
        return () => (byId(`inputarea_${id}`) as HTMLInputElement | null)?.value ?? '';
      },
    },
    alphanumeric: {
      html: (id, _n, value) => `<input type="text" id="alpha_${id}" pattern="[a-zA-Z0-9]+" value="${esc(value)}">`,
      makeValueFn: (id) => () => (byId(`alpha_${id}`) as HTMLInputElement | null)?.value ?? '',
    },
    checkbox: {
      html(id, _n, value, meta: metaEntry) {
        // Brings the stored value to a list of strings to match the option values: 3 becomes
        // ["3"], and null or an empty string becomes an empty list.
        const chosen = Array.isArray(value) ? value.map(String) : value === '' || value == null ? [] : [String(value)];
        const opts = (Array.isArray(meta.options) ? meta.options : []) as metaChoice[];
        return `<div>Select Properties</div>${opts
          .map((c) => {
            const v = String(typeof c === 'object' ? c.value : c);
            return `<label><input type="checkbox" name="${id}" value="${esc(v)}"${chosen.includes(v) ? ' checked' : ''}> ${esc(typeof c === 'object' ? c.text : c)}</label>`;
          })
          .join('')}`;
      },
      // The boxes share the editor id as their name. The result is an array of strings in page
      // order, even if a single value was stored.
      makeValueFn: (id) => () =>
        [...doc.querySelectorAll<HTMLInputElement>(`input[name="${id}"]`)].filter((b) => b.checked).map((b) => b.value),
    },
    textarea2: { html: (_id, _n, value) => `<span>${esc(value)}</span>`, makeValueFn: drawn() },
  };
}
