// The property editor's glue on the view: free-text input (the open tag's edit session previews it),
// the debounced previews of views without a tag editor, the per-field
// settings opener, the event picker, the hidden-properties switch, the property dialog's layout,
// the style-settings state and the listener of the project description.
import type { SendToMain } from '../../model/index.js';
import { frameLink, previewCalls } from './framelink.js';
import {
  defineGlobals,
  isNavigationKey,
  listen,
  setDisplay,
  showOverlay,
  stopEvent,
  type Ipc,
  type Rec,
  type GlobalTable,
} from './define.js';
import { viewState, type ViewWindow } from '../globals/index.js';
import type { FieldGridOptions } from '../globals/properties.js';

/**
 * Turns typing and switches in the property editor into previews, and keeps the defaults and state
 * they share on the view. Free-text input takes one of three ways: to the open tag's edit session,
 * to the callback of the settings panel's grid, or to the view's own `previewTab`. Delays restart
 * on new input, so a burst ends in one preview. Functions reach one another through the view, so a
 * replacement put there is the one that runs. The install fills in missing defaults first, then
 * defines the functions and subscribes to the project description.
 */
export const liveUpdateMs = 100;
/**
 * Delay of the view's own `previewTab`. It adds to the text delay when free text ends there: 2000
 * + 1000 = 3000 ms after the last input.
 */
export const previewMs = 1000;
/**
 * Quiet time after typing, used for the local timers and also handed to the tag's edit session.
 */
export const textQuietMs = 2000;

/**
 * A function rather than a constant, so that each group gets its own object and changing one font
 * leaves the others alone.
 */
const fontStyling = () => ({ color: '', font: 'Open Sans', size: 12 });

/** The values shown in the default-style settings, per component kind. */
export function newStylingHolder(): Rec {
  return {
    grid: {
      fontStyling: fontStyling(),
      backcolor: '',
      titleFontStyling: fontStyling(),
      titleBackcolor: '',
      headerFontStyling: fontStyling(),
      headerbackcolor: '',
    },
    text: {
      fontStyling: fontStyling(),
      backcolor: '',
      hoverfontStyling: fontStyling(),
      hoverbackcolor: '',
      selectedfontStyling: fontStyling(),
      selectedbackcolor: '',
    },
    chart: {},
  };
}

/** True when the default-style settings hold changes not applied yet. */
export function stylesChanged(override: unknown): boolean {
  // Anything that is not an object counts as no changes. `{ allColors: {} }` gives false; `{
  // allColors: { a: 1 } }` gives true, and so does `{ allColors: {}, text: {} }`, because a
  // further key counts whatever it holds.
  const o = (override && typeof override === 'object' ? override : {}) as Rec;
  const colours = o.allColors && typeof o.allColors === 'object' ? o.allColors : {};
  return Object.keys(colours).length > 0 || Object.keys(o).some((k) => k !== 'allColors');
}

/** The per-field settings panel's state, whichever way the view keeps it. */
function fieldPanel(w: ViewWindow): { isProps: boolean; options: Record<string, FieldGridOptions> } {
  const p = viewState(w).fieldSettingsPanel;
  // A boolean on the view wins even when it is false; the panel's flag is read only when the view
  // has none.
  const isProps = typeof w.isProps === 'boolean' ? w.isProps : !!p?.isProps;
  const options = w.optionsPropsNew ?? p?.optionsPropsNew ?? {};
  return { isProps, options };
}

export function installPropertyGlue(w: ViewWindow, ipc: Ipc): void {
  const doc: Document = w.document;
  const send: SendToMain = (channel, ...args) => ipc.send(channel, ...args);
  // Finds the record being edited. `currentObject` steps in when the view has no getter, or when
  // the getter gives nothing or throws; the result can be null, so callers check it.
  const editing = (): Rec | null => {
    try {
      const rec = typeof w.getEditingObject === 'function' ? w.getEditingObject() : null;
      return rec ?? w.currentObject ?? null;
    } catch {
      return w.currentObject ?? null;
    }
  };
  // One timer per kind of input, so typing in an input does not cancel a waiting text area.
  const timers: Record<string, ReturnType<typeof setTimeout> | null> = { textarea: null, inputarea: null };
  // Only an undefined handle is filled in, so a timer already running on the view stays
  // cancellable.
  if (w.prvHandle === undefined) w.prvHandle = null;
  if (w.prvHandle2 === undefined) w.prvHandle2 = null;
  if (!w.stylingHolder) w.stylingHolder = newStylingHolder();
  if (!w.defaultStylesOverride) w.defaultStylesOverride = { allColors: {} };
  if (w.projectMeta === undefined) w.projectMeta = null;
  if (w.currentChartType === undefined) w.currentChartType = 'pie';

  // the display-text area of the property grid: the remembered one while it is on the page
  let displayText: HTMLElement | null = null;
  const state = viewState(w);
  // A second install finds the getter and leaves it, since the element remembered by the first one
  // lives in that closure.
  if (!Object.getOwnPropertyDescriptor(state, 'displayTextField')?.get) {
    Object.defineProperty(state, 'displayTextField', {
      get: () =>
        displayText?.isConnected ? displayText : doc.querySelector('textarea[id^="textarea_"][id$="displayText"]'),
      // Takes only elements made by this document's window. Any other value, including an element
      // from another frame, clears the memory, and the getter falls back to searching the page.
      set: (v: unknown) => {
        displayText = v instanceof doc.defaultView!.HTMLElement ? v : null;
      },
      configurable: true,
    });
  }

  const findGridOptionForElement = (elementId: unknown): FieldGridOptions | null => {
    // The walk starts at the element itself and goes up to the nearest id beginning with
    // "configa_", which is also the key of the grid's options. A missing element gives null.
    let el: Element | null = doc.getElementById(String(elementId ?? ''));
    while (el && !(el.id && el.id.startsWith('configa_'))) el = el.parentElement;
    if (!el) return null;
    return fieldPanel(w).options[el.id] ?? null;
  };

  /** Copies a display text typed in the grid into the plain-text editor over the tag. */
  const syncPlainText = (text: string): void => {
    const plain = (doc.getElementById('txeditorData') ??
      doc.getElementById('txeditorArea')) as HTMLTextAreaElement | null;
    // Setting `value` from code fires no input event, so this does not start another round of
    // previews.
    if (plain) plain.value = text;
  };

  const freeText = (key: 'textarea' | 'inputarea') => (ev: unknown, elementId: unknown, name: unknown) => {
    // Returns before the timer is touched, so a navigation key neither starts a preview nor delays
    // a waiting one.
    if (isNavigationKey(ev)) return;
    const id = String(elementId ?? '');
    const prop = String(name ?? '');
    const el = doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (key === 'textarea' && prop === 'displayText' && el) state.displayTextField = el;
    if (timers[key]) clearTimeout(timers[key]!);
    timers[key] = null;
    const option = fieldPanel(w).isProps ? findGridOptionForElement(id) : null;
    // a field of the open tag's grid: the tag's edit session previews it after the quiet time
    const editor = state.tagEditor;
    // The edit session does its own waiting, so no local timer is set. A field belonging to the
    // settings panel's grid skips this, even while a tag is open.
    if (!option && editor && w.currentTagID) {
      if (key === 'textarea' && prop === 'displayText' && el) syncPlainText(el.value);
      editor.previewTab(textQuietMs);
      return;
    }
    timers[key] = setTimeout(() => {
      timers[key] = null;
      // Looked up again by id, because the grid may have been rebuilt during the wait. If the
      // field is gone, the input is dropped.
      const field = doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
      if (!field) return;
      // the focus comes back only to a field the user is still in (a rebuilt grid gives a new element)
      const wasFocused = doc.activeElement === field;
      // Read before the callback runs, since that may replace the field.
      const text = field.value;
      if (key === 'textarea' && prop === 'displayText') syncPlainText(text);
      // Looked up afresh too: the panel may have been opened, closed or rebuilt since the key was
      // pressed.
      const now = fieldPanel(w).isProps ? findGridOptionForElement(id) : null;
      if (now && typeof now.callback === 'function') now.callback(field, prop, text);
      else if (typeof w.previewTab === 'function') w.previewTab();
      const after = doc.getElementById(id) as HTMLElement | null;
      if (wasFocused && after && doc.activeElement !== after) after.focus();
    }, textQuietMs);
  };

  const table: GlobalTable = {
    setTextarea: freeText('textarea'),
    setInputarea: freeText('inputarea'),
    findGridOptionForElement,
    setupProps: (name) => {
      const prop = String(name ?? '');
      const rec = editing();
      // Zero and false count as values and are passed on; undefined, null, an empty text or an
      // empty array opens the settings with `{}`.
      const value = rec?.[prop];
      const empty =
        value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
      doc.getElementById('config')?.replaceChildren();
      if (typeof w.showPropsSettings === 'function') w.showPropsSettings(empty ? {} : value, prop, 0, false);
    },
    addEvent: () => showOverlay(doc, './event.html'),
    updatePreviewObject: () => {
      // Cancels the waiting update, so a run of changes less than 100 ms apart reaches the frame
      // once, after the last of them.
      if (w.prvHandle2) clearTimeout(w.prvHandle2);
      w.prvHandle2 = setTimeout(() => {
        w.prvHandle2 = null;
        w.updatePreviewObject2();
      }, liveUpdateMs);
    },
    updatePreviewObject2: () => {
      if (!w.currentTagID) return;
      const rec = editing();
      const info = frameLink(w, 'preview', previewCalls).info();
      // The frame may not offer the function yet; the update is then skipped without an error.
      if (rec && info && typeof info.updateComponentObject === 'function') info.updateComponentObject(rec.id, rec);
    },
    // views without a tag editor (the data-set page) keep their own preview timer
    previewTab: () => {
      if (w.prvHandle) clearTimeout(w.prvHandle);
      w.prvHandle = setTimeout(() => {
        w.prvHandle = null;
        if (typeof w.previewTab2 === 'function') w.previewTab2();
      }, previewMs);
    },
    previewTab2: () => {
      const rec = editing();
      // The JSON round trip sends a detached copy of plain data: functions and undefined
      // properties drop out.
      if (rec) send('previewOpenTag', JSON.parse(JSON.stringify(rec)));
    },
    toggleShowProps: () => {
      // An unset switch counts as off, so the first call hides properties. The flag changes before
      // the grid is rebuilt.
      w.hideProps = !w.hideProps;
      const button = doc.getElementById('showAllProps');
      const icon = button?.querySelector('.material-icons') ?? button;
      if (icon) icon.textContent = w.hideProps ? 'filter_alt_off' : 'filter_alt';
      viewState(w).vxProperties?.rebuildTagGrid(w, editing());
    },
    showPropDialog: () => {
      for (const id of ['controlsBox', 'tagsBox', 'info']) setDisplay(doc, id, 'none');
      const canvasBox = doc.getElementById('canvasBox');
      if (canvasBox) canvasBox.style.width = '100%';
      const img = doc.getElementById('imgContainer');
      if (img) img.style.width = 'calc(100% - 10px)';
      setDisplay(doc, 'newPropsContainer', 'block');
    },
    showStyleSettings: (e) => {
      stopEvent(e);
      const panel = doc.getElementById('defaultStyleSettings');
      // The computed style also sees a panel hidden by a style sheet, which the inline style would
      // miss.
      if (panel && doc.defaultView?.getComputedStyle(panel).display === 'none') panel.style.display = 'block';
    },
    changesMade: () => stylesChanged(w.defaultStylesOverride),
    hideSchemePicker: (e) => {
      stopEvent(e);
      setDisplay(doc, 'colorSchemeSelector', 'none');
    },
  };
  defineGlobals(w, table, [
    'setTextarea',
    'setInputarea',
    'findGridOptionForElement',
    'updatePreviewObject',
    'previewTab',
    'changesMade',
  ]);

  listen(w, ipc, {
    setProjectMeta: (record) => {
      // Stored before the menu is redrawn, so that the drawing can read the new description.
      w.projectMeta = record ?? null;
      if (typeof w.drawCanvasMenu === 'function') w.drawCanvasMenu();
    },
  });
}
