// The view's globals of the edit overlay: opening a tree tag for editing, the property dialog's
// title, the edited rectangle, Apply/Discard and the delayed text-styling controls.
import { tagIcon, type SendToMain } from '../../model/index.js';
import { getTagInfo } from '../tags/markup.js';
import type { TagEditor } from './editor.js';
import type { ResizeBox } from './resizebox.js';
import type { Rec } from './tagrecord.js';
import { fieldSettings } from './neighbours.js';
import { callGlobal, type GlobalName, type ViewGlobals, type ViewWindow } from '../globals/index.js';

/**
 * What the installed globals work with. findTag gives null for an unknown id and canvasDoc may
 * give null, so each use checks for that; findTag is called without its host, so it must not
 * depend on `this`.
 */
export interface EditGlobalsHost {
  win: ViewWindow;
  send: SendToMain;
  editor: TagEditor;
  box: ResizeBox;
  findTag(id: string): Rec | null;
  canvasDoc(): Document | null;
}

export const multiRefusal = 'Unselect items to edit.';
export const switchRefusal = 'Please Apply/Discard changes before switching to a new tag.';
/**
 * Waiting time of a styling change, restarted by each further call for the same property: calls at
 * 0 and 300 ms give one change, at 800 ms.
 */
export const stylingDelayMs = 500;

const byId = (id: string) => document.getElementById(id);
const display = (id: string, value: string) => {
  const e = byId(id);
  if (e) e.style.display = value;
};
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const styleFlags = ['lighter', 'bolder', 'bold', 'italic', 'underline', 'overline', 'center', 'left', 'right'];
/**
 * Flags that exclude one another within a row. Italic, underline and overline are in no row, so
 * each toggles by itself.
 */
const groups = [
  ['left', 'center', 'right'],
  ['lighter', 'bold', 'bolder'],
];
/**
 * Built anew on each call, because setStyling writes into the record it gets.
 */
const defaultStyling = (): Rec => ({
  ...Object.fromEntries(styleFlags.map((f) => [f, false])),
  size: 12,
  color: '#000000',
  font: 'Open Sans',
});

/** The property dialog's title: the tag's `idTitle`, else its id, cut after 29 characters with "...". */
export function dialogTitle(tag: Rec): string {
  // An empty idTitle falls through to the id, and a tag with neither gives an empty title.
  const t = String(tag.idTitle || tag.id || '');
  return t.length >= 30 ? `${t.slice(0, 30)}...` : t;
}

/** The image list of a tag's media record with its stored size, or null when it holds none. */
function media(v: unknown): Rec | null {
  return isRec(v) && Array.isArray(v.url) && v.url.length ? v : null;
}

export function installEditGlobals(host: EditGlobalsHost): void {
  const { win: w, send, editor, box, findTag } = host;
  const call = (name: GlobalName, ...args: unknown[]) => callGlobal(w, name, ...args);
  const hideDialog = () => {
    for (const id of ['newPropsContainer', 'fieldprops', 'fieldselect']) display(id, 'none');
  };
  // the working record only once the grid is built
  const working = (): Rec | null => (w.currentTagID && w.PropGridReady ? editor.getEditingObject() : null);

  // Takes a new rectangle for the open tag and carries it to the record, the canvas elements and,
  // unless noGrid is set, the property grid and edit box.
  function setTagPosition2(rect: Rec, noGrid?: boolean): void {
    if (!isRec(rect)) return;
    // Stored before the early return below, because the editor reads sizeBoxRect while it opens a
    // tag, when there is no working record yet.
    w.sizeBoxRect = { width: rect.width, height: rect.height, top: rect.top, left: rect.left };
    const rec = working();
    if (!rec) return;
    const sizeBox = byId('sizeBox');
    const turn = Number(rec.divRotate) || 0;
    if (sizeBox) sizeBox.style.transform = turn ? `rotate(${turn}deg)` : '';
    const sized = rec.sizeToContainer || (rec.sizeToContainerX && rec.sizeToContainerY);
    const images =
      w.editedType === 'image' ? media(rec.url) : rec.type === 'container' ? media(rec.backgroundImage) : null;
    // A new image is requested only when the width differs, so a change of height alone sends
    // nothing. Widths compare as numbers: a stored "200" equals 200, and a missing stored size
    // counts as different.
    if (images && !sized && Number(images.size?.width) !== Number(rect.width)) {
      send('resizeImage', w.currentTagID, { width: rect.width, storeAsJpeg: rec.storeAsJpeg });
    }
    const next: Rec = {};
    // Fractions are cut towards zero (120.9 gives 120, -3.7 gives -3); a missing or non-numeric
    // side becomes 0.
    for (const k of ['width', 'height', 'top', 'left']) next[k] = Math.trunc(Number(rect[k]) || 0);
    // An unchanged rectangle ends here, before any write or redraw. The comparison is strict, so a
    // record holding "120" as text goes on and gets the number 120.
    if (['width', 'height', 'top', 'left'].every((k) => rec[k] === next[k])) return;
    editor.setProperty(next);
    const doc = host.canvasDoc();
    for (const id of ['vxHolderTemp', `container_${w.currentTagID}`]) {
      const el = doc?.getElementById(id);
      if (el) Object.assign(el.style, { width: `${next.width}px`, height: `${next.height}px` });
    }
    if (noGrid) return;
    if (typeof w.setProperty === 'function') w.setProperty(next, true);
    // The current tag is read when the timer fires, so the fallback draws no box around a tag that
    // was closed within the 100 ms.
    setTimeout(() => {
      if (typeof w.setupSizeBox === 'function') w.setupSizeBox();
      else if (w.currentTagID) box.showResizeBox(String(w.currentTagID));
    }, 100);
  }

  function openTagForEdit(id: unknown): void {
    const key = String(id ?? '');
    const tag = findTag(key);
    if (!tag || w.currentTagID === key) return;
    // never over a multi-selection or unapplied changes of another tag
    if (w.moveMultiMode) {
      send('showAlert', multiRefusal);
      return;
    }
    if (w.currentTagID && w.editPending) {
      send('showAlert', switchRefusal);
      return;
    }
    // Closing the old tag also resets PropGridReady, so the setTagPosition2 call below finds no
    // working record and only stores the new tag's rectangle.
    if (w.currentTagID) {
      hideDialog();
      editor.tagfield('closed');
    }
    call('hideElement', key);
    // Set before tagfield runs, which turns hideProps on when a current tag is present. It later
    // replaces currentObject with the session's record, made from a copy of this tag.
    w.currentTagID = key;
    w.currentObject = tag;
    setTagPosition2({ width: tag.width, height: tag.height, top: tag.top, left: tag.left }, true);
    // the editor shows the cover, the top-bar blocker and the edit box around the tag
    editor.tagfield(tag);
  }

  function openTagForEditOnly(id: unknown): void {
    const dialog = byId('newPropsContainer');
    // The computed style is read so that a dialog hidden by a style sheet counts as closed too; an
    // open dialog keeps its present content.
    if (dialog && getComputedStyle(dialog).display !== 'none') return;
    const tag = findTag(String(id ?? '')) ?? (w.currentObject as Rec | null);
    if (!tag) return;
    call('showPropDialog');
    const title = byId('nP_title');
    if (title) title.textContent = `ID: ${dialogTitle(tag)}`;
    const info = byId('nP_info');
    if (info) info.innerHTML = `${tagIcon(tag as never) ?? ''}${getTagInfo(tag as never)}`;
  }

  function updateTab(): void {
    if (w.prvHandle) clearTimeout(w.prvHandle);
    w.prvHandle = null;
    if (!editor.getEditingObject()) return;
    // Apply comes before saveObject is emptied: that global is the session's pending list edits,
    // and clearing it first would drop them from the record sent.
    editor.apply();
    w.saveObject = {};
    hideDialog();
    for (const id of ['txeditor', 'jseditor', 'toolbar']) display(id, 'none');
    w.resizeObject = { ...(isRec(w.resizeObject) ? w.resizeObject : {}), editing: false };
    call('hideResizeBox');
    call('hideElement', '');
  }

  function discardTab(): void {
    w.saveObject = {};
    hideDialog();
    const id = w.currentTagID;
    // the sizes shown live go back to the tag's own
    const own = (w.originalTagObject ?? w.currentObject) as Rec | null;
    const el = id ? host.canvasDoc()?.getElementById(`container_${id}`) : null;
    if (el && own) {
      // Null, undefined and empty text give '', which removes the inline size. Number() turns null
      // and '' into 0, so without these checks the element would shrink to 0px.
      const px = (v: unknown) =>
        Number.isFinite(Number(v)) && v !== '' && v !== null && v !== undefined ? `${Number(v)}px` : '';
      Object.assign(el.style, { width: px(own.width), height: px(own.height) });
    }
    // newTagPending is cleared only after this call, because discard reads it to decide whether to
    // send deleteTag for a tag never applied.
    editor.discard();
    w.newTagPending = false;
  }

  // Turns the state of one styling control into a property value. The value comes from the grid
  // option when isProps holds, else from the working record, and nothing happens when neither
  // exists.
  function setStyling(controlId: unknown, name: unknown): void {
    const control = String(controlId ?? '');
    const prop = String(name ?? '');
    const panel = fieldSettings(w);
    const isProps = typeof w.isProps === 'boolean' ? w.isProps : !!panel?.isProps;
    const el = byId(control);
    let option: Rec | null = null;
    let target: Rec | null;
    if (isProps) {
      option = typeof w.findGridOptionForElement === 'function' ? w.findGridOptionForElement(control) : null;
      const values = option?.values ?? option?.value;
      target = isRec(values) ? values : null;
    } else target = editor.getEditingObject();
    if (!target) return;
    // Splits at the first underscore: "bold_a_b" gives the kind "bold" and the element id "a_b".
    const cut = control.indexOf('_');
    const kind = cut < 0 ? control : control.slice(0, cut);
    let value = target[prop];
    if (/fontstyling/i.test(prop)) {
      // Copied so that the stored styling stays unchanged until the new value is handed over
      // below.
      value = isRec(value) ? { ...value } : defaultStyling();
      const input = el as HTMLInputElement | null;
      if (kind === 'color') value.color = input?.value ?? value.color;
      else if (kind === 'font') value.font = input?.value ?? value.font;
      else if (kind === 'size') value.size = Number(input?.value);
      else if (el) {
        // The button's class holds the on/off state, and the value follows what the toggle
        // returns.
        const on = el.classList.toggle('styleBoxActive');
        const group = groups.find((g) => g.includes(kind));
        if (group) {
          const elementId = cut < 0 ? '' : control.slice(cut + 1);
          // Clears the whole row, the clicked flag included, which is set again after the loop.
          // With bolder active, a click on bold leaves only bold true; a click on an active bold
          // leaves all three false.
          for (const g of group) {
            if (g !== kind) byId(`${g}_${elementId}`)?.classList.remove('styleBoxActive');
            value[g] = false;
          }
        }
        value[kind] = on;
      }
    }
    if (isProps && option && typeof option.callback === 'function') option.callback(el, prop, value);
    else if (typeof w.setProperty === 'function') w.setProperty({ [prop]: value });
    else {
      // The editor's setProperty only merges the value, so the preview has to be scheduled
      // separately.
      editor.setProperty({ [prop]: value });
      editor.previewTab();
    }
  }

  // Keyed by property name: a later call replaces the waiting one for the same property, while
  // other properties keep their own timers.
  const stylingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  function setStylingDelay(ev: Event | null | undefined, controlId: unknown, name: unknown): void {
    ev?.preventDefault?.();
    ev?.stopPropagation?.();
    const prop = String(name ?? '');
    const pending = stylingTimers.get(prop);
    if (pending) clearTimeout(pending);
    stylingTimers.set(
      prop,
      setTimeout(() => {
        stylingTimers.delete(prop);
        setStyling(controlId, name);
      }, stylingDelayMs),
    );
  }

  Object.assign(w, {
    openTagForEdit,
    openTagForEditOnly,
    setTagPosition2,
    updateTab,
    discardTab,
    setStylingDelay,
    setStyling,
  } satisfies Partial<ViewGlobals>);
}
