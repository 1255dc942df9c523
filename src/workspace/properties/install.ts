// The property panel of a project view over the view's globals: the tag grid, the per-field
// settings panel, the field chooser, the list and media operations, the forms opener and the
// property reference, each installed under its own global name.
import { createCustomTypes } from './editors.js';
import { FieldListOps } from './fieldentries.js';
import { closeSelect, FieldSettingsPanel, redrawFieldPanel } from './fields/index.js';
import { FormsOpener } from './forms.js';
import type { customType } from './grid.js';
import { MediaInputs } from './media.js';
import { getMeta } from './meta.js';
import { openPropertyPanel, tagGridHolder } from './open.js';
import { PropertyPanel, type PanelHost } from './panel.js';
import { jsonCopy, type PropertyState, type rec } from './state.js';
import { showSchemePicker } from './styles.js';
import { createObj } from './values.js';
import { makeViewContext, type ViewIpc } from './view/context.js';
import { fieldListGlobals, fieldPanelGlobals, mediaGlobals } from './view/globals.js';
import { installStyleSettings } from './view/stylesettings.js';
import { bindViewPage, listenToMain } from './view/wiring.js';
import { callGlobal, type GlobalName, type GlobalTable, viewState, type ViewWindow } from '../globals/index.js';
import type { StyleSettingsPanel } from './stylepanel.js';

export type { ViewIpc } from './view/context.js';

/** Everything the installer made, for the page and for tests. */
export interface propertyView {
  state: PropertyState;
  panel: PropertyPanel;
  fieldPanel: FieldSettingsPanel;
  fields: FieldListOps;
  media: MediaInputs;
  forms: FormsOpener;
  stylePanel: StyleSettingsPanel;
  /**
   * Passing noPreview as true still stores the values and rebuilds the grid, but tells the grid
   * setup not to preview.
   */
  setProperty(values: rec, noPreview?: boolean): void;
  /**
   * Gives null when no record is under edit; setProperty then does nothing.
   */
  editing(): rec | null;
  op(name: GlobalName, ...args: unknown[]): void;
}

/**
 * Builds the parts in dependency order: context, panel host, custom editors, tag panel, per-field
 * panel, then the list, media and forms operations. The globals go onto the window after that, and
 * page bindings and main-process listeners come last, when everything they may call exists. A null
 * ipc is accepted.
 */
export function installPropertyView(w: ViewWindow, ipc: ViewIpc | null): propertyView {
  const ctx = makeViewContext(w, ipc);
  const { doc, byId, log, send, state, editing, previewTab, canvasSize, parentSize, op } = ctx;

  // Declared ahead of its assignment because the host's closures below refer to it; until it is
  // assigned they must cope with undefined.
  let fieldPanel: FieldSettingsPanel;
  // Finds the change callback of the per-field grid an element sits in. An element inside
  // #configa_0, for example, leads to optionsPropsNew['configa_0'].callback, returned with the
  // element already bound as first argument. A closed panel, an element outside such a holder or a
  // grid without callback gives null.
  const blockCallback = (el: Element): ((name: string, value: unknown) => void) | null => {
    if (!fieldPanel?.isProps) return null;
    const holder = el.closest('[id^="configa_"]');
    const options = holder ? fieldPanel.optionsPropsNew[holder.id] : undefined;
    const cb = options?.callback;
    return cb ? (name, value) => cb(el as HTMLElement, name, value) : null;
  };

  const panelHost: PanelHost & { blockCallback: typeof blockCallback } = {
    state,
    document: doc,
    send,
    previewTab,
    canvasSize,
    parentSize,
    getEditingObject: editing,
    showFilterTargets: (id, show, targets) => op('showFilterTargets', id, show, targets),
    showPreview: (...a) => op('showPreview', ...a),
    resizeRect: () => (viewState(w).resizeBox?.rect as never) ?? null,
    // The new rectangle gets the rotation the box has now, or 0 when that is missing or not a
    // number, so moving or resizing from the panel does not turn the box.
    positionBox: (r) => {
      const box = viewState(w).resizeBox;
      if (box && typeof box.positionBox === 'function')
        box.positionBox({ ...r, rotate: Number(box.rect?.rotate) || 0 });
    },
    redrawFieldSettings: () => {
      if (fieldPanel) redrawFieldPanel(fieldPanel);
    },
    // Takes the values alone, so changes made through the host are previewed. The function it
    // calls is hoisted, which is why it can be named before its declaration.
    setProperty: (v) => setProperty(v),
    updatePreviewObject: () => op('updatePreviewObject'),
    op,
    // Looked up at each call, so a getAllAnimations defined after installation is still found;
    // without one the list is empty.
    animations: () => (typeof w.getAllAnimations === 'function' ? w.getAllAnimations() : []),
    currentCanvas: () => (w.currentCanvas ? String(w.currentCanvas) : null),
    blockCallback,
  };
  const customTypes: Record<string, customType> = createCustomTypes(panelHost);
  // The editors need the host and the host needs the editors, so the host is made first and
  // completed here, before the panel receives it.
  panelHost.customTypes = customTypes;
  const panel = new PropertyPanel(panelHost);

  /** Lays values over the working record, makes it the edited record and rebuilds the grid. */
  function setProperty(values: rec, noPreview?: boolean): void {
    const rec = editing();
    if (!rec) return;
    // Values are copied so that the record shares no nested objects or arrays with the caller. The
    // merge is shallow: a nested value replaces the old one whole.
    Object.assign(rec, jsonCopy(values ?? {}));
    // the record under edit keeps them too: a value the grid does not show (such as
    // `overrideScheme`) is not in the grid's read-back
    viewState(w).tagEditor?.setProperty(jsonCopy(values ?? {}));
    // The record and the pending flag are set before the metadata lookup, so a type without
    // metadata keeps its new values and merely gets no grid rebuild.
    w.currentObject = rec;
    w.editPending = true;
    const meta = getMeta(state, String(rec.type ?? ''), rec);
    if (!meta) return;
    // Works out the grid's values again from the whole record, not just from the values passed in,
    // so rows that depend on a changed value are rebuilt too.
    const values2 = createObj(rec, meta, false, {
      currentTagID: w.currentTagID ?? null,
      defaultStyles: w.defaultStyles ?? null,
    });
    panel.setupPropGrid(tagGridHolder, values2, meta, false, !noPreview);
  }

  // A page without the holder gets a hidden one; a later installation on the same page finds it by
  // id and adds no second.
  const fieldsHolder =
    byId('fieldprops') ??
    (() => {
      const el = doc.createElement('div');
      el.id = 'fieldprops';
      el.style.display = 'none';
      doc.body.appendChild(el);
      return el;
    })();
  fieldPanel = new FieldSettingsPanel({
    state,
    holder: fieldsHolder,
    getEditingObject: editing,
    setProperty: (v) => setProperty(v),
    customTypes,
  });

  const fields = new FieldListOps({
    state,
    document: doc,
    getEditingObject: editing,
    setProperty,
    // Creates the object on the window when it is missing, so what the caller writes into the
    // result stays in the global.
    saveObject: () => {
      if (!w.saveObject || typeof w.saveObject !== 'object') w.saveObject = {};
      return w.saveObject;
    },
    cleanUp: (ev) => callGlobal(w, 'cleanUp', ev),
    // A chooser supplied by the view takes precedence; otherwise the built-in one is shown with
    // the view's colour schemes, or null if there are none.
    showSchemePicker: (cb) => {
      if (typeof w.showSchemePicker === 'function') w.showSchemePicker(cb);
      else showSchemePicker(doc, w.colorSchemes ?? null, cb);
    },
  });
  // The view's `cleanUp` hides the open field menus it finds here; without one, a click does it.
  viewState(w).fieldListMenus = fields.openMenus;
  // The test for cleanUp runs at click time, so a cleanUp defined later takes over the closing of
  // menus without a new installation.
  doc.addEventListener('click', () => {
    if (typeof w.cleanUp !== 'function') fields.closeMenus();
  });

  // The window itself serves as vars, so fileMode and imageIndex set by other code on the window
  // are the ones read when files arrive.
  const media = new MediaInputs({
    state,
    document: doc,
    vars: w,
    getEditingObject: editing,
    setProperty,
    send,
    log,
    showMessage: (m) => {
      if (typeof w.showMessage === 'function') w.showMessage(m);
      else log(`${m.title}: ${m.message}`);
    },
    originalTagObject: () =>
      w.originalTagObject && typeof w.originalTagObject === 'object' ? w.originalTagObject : null,
    canvasSize,
    parentSize,
  });
  const forms = new FormsOpener({ state, document: doc, log });

  const style = installStyleSettings(w, doc, send);

  Object.assign(viewState(w), { propertyPanel: panel, fieldSettingsPanel: fieldPanel });
  const own: GlobalTable = { setProperty };
  // Later tables win when two define the same name, so the order of the arguments matters.
  Object.assign(
    w,
    own,
    style.globals,
    fieldListGlobals(w, fields),
    fieldPanelGlobals(w, doc, fieldPanel),
    mediaGlobals(media, forms, state, byId),
  );
  // Per-field panel, select list and menus are closed before the new record opens, as they belong
  // to the entries of the record shown before.
  viewState(w).openTagProperties = (rec) => {
    fieldPanel.closeProps();
    closeSelect(doc);
    fields.closeMenus();
    openPropertyPanel(panelHost, rec as rec, { panel });
  };
  bindViewPage(w, ctx, media);
  listenToMain(w, ipc, log, media, fields);

  return { state, panel, fieldPanel, fields, media, forms, stylePanel: style.stylePanel, setProperty, editing, op };
}
