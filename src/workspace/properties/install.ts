// The property panel of a project view over the view's globals: the tag grid, the per-field
// settings panel, the field chooser, the list and media operations, the forms opener and the
// property reference, each installed under its own global name.
import type { SendToMain } from '../../model/index.js';
import { findTagWithParents } from '../designer-tree/index.js';
import { createCustomTypes } from './editors.js';
import { aggTypes, FieldListOps, fieldKinds, genFieldEntry } from './fieldentries.js';
import { closeSelect, fieldPanelOp, FieldSettingsPanel, redrawFieldPanel } from './fields/index.js';
import { FormsOpener } from './forms.js';
import { readPropertyGrid, type customType, type gridOptions } from './grid.js';
import { fileChoosers, MediaInputs, type fileModeName } from './media.js';
import { getMeta } from './meta.js';
import { openPropertyPanel, tagGridHolder } from './open.js';
import { PropertyPanel, type PanelHost } from './panel.js';
import { generatePropertyTable } from './reference.js';
import { jsonCopy, tagTree, type PropertyState, type rec } from './state.js';
import { buildStylePanel } from './stylemarkup.js';
import { StyleSettingsPanel } from './stylepanel.js';
import { showSchemePicker, type usedColors } from './styles.js';
import { createObj } from './values.js';

export interface ViewIpc {
  send: SendToMain;
  on(channel: string, handler: (event: unknown, ...args: any[]) => void): void;
}

/** Everything the installer made, for the page and for tests. */
export interface propertyView {
  state: PropertyState;
  panel: PropertyPanel;
  fieldPanel: FieldSettingsPanel;
  fields: FieldListOps;
  media: MediaInputs;
  forms: FormsOpener;
  setProperty(values: rec, noPreview?: boolean): void;
  editing(): rec | null;
  op(name: string, ...args: unknown[]): void;
}

export function installPropertyView(w: rec & Window, ipc: ViewIpc | null): propertyView {
  const doc = w.document;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const log = (t: string): void => { if (typeof w.logWrite === 'function') w.logWrite(t); };
  const send: SendToMain = (channel, ...args) => {
    const bridge = ipc ?? (w.ipcRenderer as ViewIpc | undefined);
    bridge?.send(channel, ...args);
  };
  const state = new Proxy({} as PropertyState, {
    get: (_t, k) => (k === 'log' ? log : w[k as string]),
    set: (_t, k, v) => {
      w[k as string] = v;
      return true;
    },
  });
  if (w.fileMode === undefined) w.fileMode = null;
  if (!w.saveObject || typeof w.saveObject !== 'object') w.saveObject = {};

  /** The working record: the view's edited record with the grid's values and the pending list edits over it. */
  const editing = (): rec | null => {
    let base: rec | null;
    try {
      base = typeof w.getEditingObject === 'function' ? w.getEditingObject() : null;
    } catch {
      base = null;
    }
    if (!base) base = w.currentObject && typeof w.currentObject === 'object' && w.currentTagID != null ? jsonCopy(w.currentObject) : null;
    if (!base) return null;
    if (w.moveMultiMode) return base;
    const grid = byId(tagGridHolder);
    return { ...base, ...(grid ? jsonCopy(readPropertyGrid(grid)) : {}), ...jsonCopy(w.saveObject ?? {}) };
  };
  // the tag grid's values, for the editor's working record
  w.readTagGrid = (): rec => {
    const grid = byId(tagGridHolder);
    return grid ? readPropertyGrid(grid) : {};
  };
  const previewTab = (): void => {
    if (typeof w.previewTab === 'function') w.previewTab();
    else w.tagEditor?.previewTab?.();
  };
  const canvasSize = () => ({ width: Number(w.canvasWidth) || 0, height: Number(w.canvasHeight) || 0 });
  const canvasDoc = (): Document | null => {
    // the canvas frame's stand-in document, kept by the canvas view
    return typeof w.canvasDoc === 'function' ? (w.canvasDoc() as Document | null) : null;
  };
  /** The effective size of the container holding a tag: its content box in the canvas page, else its record. */
  const parentSize = (tagId: string): { width: number; height: number } | null => {
    const tag = findTagWithParents(tagTree(state), tagId);
    const pid = tag?.$parentId;
    if (!pid) return null;
    const box = canvasDoc()?.getElementById(`cont_${pid}`) ?? canvasDoc()?.getElementById(`container_${pid}`);
    if (box && box.clientWidth > 0) return { width: box.clientWidth, height: box.clientHeight };
    const parent = findTagWithParents(tagTree(state), pid);
    return parent ? { width: Number(parent.width) || 0, height: Number(parent.height) || 0 } : null;
  };

  let fieldPanel: FieldSettingsPanel;
  const blockCallback = (el: Element): ((name: string, value: unknown) => void) | null => {
    if (!fieldPanel?.isProps) return null;
    const holder = el.closest('[id^="configa_"]');
    const options = holder ? fieldPanel.optionsPropsNew[holder.id] as gridOptions | undefined : undefined;
    const cb = options?.callback;
    return cb ? (name, value) => cb(el as HTMLElement, name, value) : null;
  };

  const op = (name: string, ...args: unknown[]): void => {
    const f = w[name];
    if (typeof f === 'function') f(...args);
    else log(`property panel: no operation ${name}`);
  };

  const panelHost: PanelHost & { blockCallback: typeof blockCallback } = {
    state, document: doc, send, previewTab, canvasSize, parentSize,
    getEditingObject: editing,
    showFilterTargets: (id, show, targets) => op('showFilterTargets', id, show, targets),
    showPreview: (...a) => op('showPreview', ...a),
    resizeRect: () => (w.resizeBox?.rect as never) ?? null,
    positionBox: (r) => {
      const box = w.resizeBox;
      if (box && typeof box.positionBox === 'function') box.positionBox({ ...r, rotate: Number(box.rect?.rotate) || 0 });
    },
    redrawFieldSettings: () => { if (fieldPanel) redrawFieldPanel(fieldPanel); },
    setProperty: (v) => setProperty(v),
    updatePreviewObject: () => op('updatePreviewObject'),
    op,
    animations: () => (typeof w.getAllAnimations === 'function' ? w.getAllAnimations() : []),
    currentCanvas: () => (w.currentCanvas ? String(w.currentCanvas) : null),
    blockCallback,
  };
  const customTypes: Record<string, customType> = createCustomTypes(panelHost);
  panelHost.customTypes = customTypes;
  const panel = new PropertyPanel(panelHost);

  /** Lays values over the working record, makes it the edited record and rebuilds the grid. */
  function setProperty(values: rec, noPreview?: boolean): void {
    const rec = editing();
    if (!rec) return;
    Object.assign(rec, jsonCopy(values ?? {}));
    w.currentObject = rec;
    w.editPending = true;
    const meta = getMeta(state, String(rec.type ?? ''), rec);
    if (!meta) return;
    const values2 = createObj(rec, meta, false, { currentTagID: w.currentTagID ?? null, defaultStyles: w.defaultStyles ?? null });
    panel.setupPropGrid(tagGridHolder, values2, meta, false, !noPreview);
  }

  const fieldsHolder = byId('fieldprops') ?? (() => {
    const el = doc.createElement('div');
    el.id = 'fieldprops';
    el.style.display = 'none';
    doc.body.appendChild(el);
    return el;
  })();
  fieldPanel = new FieldSettingsPanel({ state, holder: fieldsHolder, getEditingObject: editing, setProperty: (v) => setProperty(v), customTypes });

  const fields = new FieldListOps({
    state, document: doc, getEditingObject: editing, setProperty,
    saveObject: () => {
      if (!w.saveObject || typeof w.saveObject !== 'object') w.saveObject = {};
      return w.saveObject;
    },
    cleanUp: (ev) => { if (typeof w.cleanUp === 'function') w.cleanUp(ev); },
    showSchemePicker: (cb) => {
      if (typeof w.showSchemePicker === 'function') w.showSchemePicker(cb);
      else showSchemePicker(doc, w.colorSchemes ?? null, cb);
    },
  });
  // The view's `cleanUp` hides the open field menus it finds here; without one, a click does it.
  w.fieldListMenus = fields.openMenus;
  doc.addEventListener('click', () => { if (typeof w.cleanUp !== 'function') fields.closeMenus(); });

  const media = new MediaInputs({
    state, document: doc, vars: w, getEditingObject: editing, setProperty, send, log,
    showMessage: (m) => {
      if (typeof w.showMessage === 'function') w.showMessage(m);
      else log(`${m.title}: ${m.message}`);
    },
    originalTagObject: () => (w.originalTagObject && typeof w.originalTagObject === 'object' ? w.originalTagObject : null),
    canvasSize, parentSize,
  });
  const forms = new FormsOpener({ state, document: doc, log });

  // the default-style settings panel, opened by "Modify Styles"; `styleQuestion` while it asks about pending edits
  let styleQuestion = false;
  const stylePanel = new StyleSettingsPanel({
    document: doc,
    defaultStyles: () => (w.defaultStyles && typeof w.defaultStyles === 'object' ? w.defaultStyles : null),
    rootTags: () => (Array.isArray(w.rootTags) ? w.rootTags : []),
    collectUsedColors: () => {
      w.allColors = {};
      return (typeof w.collectUsedColors === 'function' ? w.collectUsedColors(w.rootTags ?? []) : {}) as usedColors;
    },
    fontsList: () => Object.keys(w.fontsList && typeof w.fontsList === 'object' ? w.fontsList : {}),
    colorSchemes: () => w.colorSchemes ?? null,
    send,
    confirm: (title, text, yes) => {
      if (typeof w.showMessage !== 'function') return;
      const close = () => {
        // the answer's own click is still on its way to the page's click-elsewhere handling
        setTimeout(() => { styleQuestion = false; }, 0);
        if (typeof w.closeMessageWindow === 'function') w.closeMessageWindow(null, true);
      };
      styleQuestion = true;
      w.showMessage({ title, message: text, buttons: [{ text: 'Yes', callback: () => { close(); yes(); } }, { text: 'No', callback: close }] });
    },
    closeMessage: () => { if (typeof w.closeMessageWindow === 'function') w.closeMessageWindow(null, true); },
  }, buildStylePanel(doc));
  Object.defineProperty(w, 'defaultStylesOverride', {
    configurable: true,
    get: () => stylePanel.override,
    set: (v) => { if (v && typeof v === 'object') stylePanel.override = v; },
  });

  const blockOf = (b: unknown): number | '' => (b === undefined || b === null || b === '' ? '' : Number(b));
  /** A value cell's operation: the button of that kind in the cell holding the event's element. */
  const cellOp = (prefix: string) => (ev: Event | null): void => {
    const t = ev?.target as Element | null | undefined;
    const cell = t && typeof t.closest === 'function' ? t.closest('[id^="proproot_"]') : null;
    if (cell) byId(prefix + cell.id.slice('proproot_'.length))?.click();
  };

  const globals: rec = {
    propertyPanel: panel, fieldSettingsPanel: fieldPanel, aggTypes, styleSettingsPanel: stylePanel,
    setupStyleSettings: () => stylePanel.setupStyleSettings(),
    updateStyleSettings: () => stylePanel.apply(),
    // a click elsewhere closes the panel; the answer to its own question is not such a click
    hideStyleSettings: (force?: boolean, ev?: Event) => {
      if (stylePanel.panel.style.display === 'none' || (styleQuestion && !force)) return;
      stylePanel.hideStyleSettings(force, ev);
    },
    showStyleSettings: (ev?: Event) => {
      ev?.stopPropagation?.();
      if (stylePanel.panel.style.display === 'none') {
        stylePanel.panel.style.display = 'block';
        stylePanel.fill();
      }
    },
    setProperty,
    openTagProperties: (rec: rec) => {
      fieldPanel.closeProps();
      closeSelect(doc);
      fields.closeMenus();
      openPropertyPanel(panelHost, rec, { panel });
    },
    genFieldEntry: (elemId: string, kind: string, index: number, entry: unknown, removeName: string, listKey: string) =>
      genFieldEntry({ editedType: w.editedType, currentChartType: w.currentChartType }, elemId, kind, index, entry, removeName, listKey),
    showChartAggMenu: (ev: Event, entryId: string, key: string, i: number) => fields.showChartAggMenu(ev, entryId, key, Number(i)),
    setChartAgg: (ev: Event, entryId: string, code: string, key: string, i: number) => fields.setChartAgg(ev, entryId, code, key, Number(i)),
    setColorColumn: (ev: Event, key: string, i: number, c: unknown) => fields.setColorColumn(ev, key, Number(i), c),
    setBackColorColumn: (ev: Event, key: string, i: number, c: unknown) => fields.setBackColorColumn(ev, key, Number(i), c),
    setColumnWidth: (ev: Event, v: unknown, key: string, i: number) => fields.setColumnWidth(ev, v, key, Number(i)),
    toggleChartSingle: (ev: Event, entryId: string, key: string, i: number) => fields.toggleChartSingle(ev, entryId, key, Number(i)),
    showFieldsControl: (key: string) => fields.showFieldsControl(key),
    showFieldAvailable: (tag: rec, key: string) => fields.showFieldAvailable(tag, key),
    showFieldList: (key: string) => fields.showFieldList(key),
    addField: (pos: number, key: string) => fields.addField(Number(pos), key),
    removeField: (key: string, i: number) => fields.removeField(key, Number(i)),
    deleteField: (i: number, key: string) => fields.deleteField(Number(i), key),
    moveUpField: (i: number, key: string) => fields.moveUpField(Number(i), key),
    moveDownField: (i: number, key: string) => fields.moveDownField(Number(i), key),
    closeFieldMenus: () => fields.closeMenus(),
    addParm: () => fields.addParm(),
    deleteParm: (id: string, i: number) => fields.deleteParm(id, Number(i)),
    editParm: (id: string, i: number) => fields.editParm(id, Number(i)),
    addParmDP: (key: string) => fields.addParmDP(key),
    deleteParmDP: (id: string, i: number, key: string) => fields.deleteParmDP(id, Number(i), key),
    editParmDP: (id: string, i: number, key: string, member: string) => fields.editParmDP(id, Number(i), key, member),
    addColor: () => fields.addColor(),
    editColor: (i: number, c: unknown) => fields.editColor(Number(i), c),
    deleteColor: (id: string, i: number) => fields.deleteColor(id, Number(i)),
    addLinkColor: () => fields.addLinkColor(),
    editLinkColor: (i: number, c: unknown) => fields.editLinkColor(Number(i), c),
    editLinkText: (i: number, t: unknown) => fields.editLinkText(Number(i), t),
    deleteLinkColor: (id: string, i: number) => fields.deleteLinkColor(id, Number(i)),
    showColorScheme: () => fields.showColorScheme(),
    setColorScheme: (name: string, colors?: unknown) => fields.setColorScheme(name, colors),
    stopProp: (ev: Event | null) => ev?.stopPropagation?.(),
    showPropsSettings: (...a: unknown[]) => fieldPanelOp(fieldPanel, 'showPropsSettings', a),
    closeProps: () => fieldPanel.closeProps(),
    addStyle: (key: string, _ignored: unknown, pos: number) => fieldPanel.addStyle(String(key), 0, Number(pos)),
    deleteStyle: (n: number, _ignored: unknown, key: string) => fieldPanel.deleteStyle(String(key), Number(n)),
    addCondValue: (_ev: Event | null, key: string, block: unknown) => fieldPanel.addCondValue(String(key), blockOf(block)),
    updateCondition: (_ev: Event | null, key: string, block: unknown) => fieldPanel.updateCondition(String(key), blockOf(block)),
    editCondValue: cellOp('propedit_'),
    cancelCondValue: cellOp('propcancel_'),
    deleteCondValue: cellOp('propdel_'),
    enterCondValue: cellOp('propenter_'),
    inputKeyPressed: (ev: KeyboardEvent | null) => {
      if (ev?.key !== 'Enter' && ev?.keyCode !== 13) return;
      ev.preventDefault();
      cellOp('propenter_')(ev);
    },
    closeSelect: () => closeSelect(doc),
    readLocalFile: (files: ArrayLike<File>) => media.readLocalFile(files),
    getImage: (i?: unknown) => media.getImage(i),
    replaceImage: (ev: Event | null, i: number) => media.replaceImage(ev, Number(i)),
    deleteImage: (i: number) => media.deleteImage(Number(i)),
    getSvg: () => media.openChooser('getSvg'),
    getDocx: () => media.openChooser('getDocx'),
    getVXP: () => media.openChooser('getVXP'),
    getPDF: () => media.openChooser('getPDF'),
    getHtml: () => media.openChooser('getHtml'),
    addNewForm: (ev: Event | null, pageId: string | null) => forms.addNewForm(ev, pageId ?? null),
    // A caller without the event passes (page id, position).
    editForm: (...a: unknown[]) => (a.length < 3 || a[2] === undefined
      ? forms.editForm(null, (a[0] as string | null) ?? null, Number(a[1]))
      : forms.editForm(a[0] as Event | null, (a[1] as string | null) ?? null, Number(a[2]))),
    generatePropertyTable: () => {
      const page = (byId('overlayFrame') as HTMLIFrameElement | null)?.contentDocument;
      if (page) generatePropertyTable(page, state);
    },
  };
  for (const kind of Object.keys(fieldKinds)) {
    const k = fieldKinds[kind];
    globals[k.open] = (ev: Event | null, menu: unknown) => fields.openMenu(kind, ev, menu);
    globals[k.add] = (elemId: string, key: string, field: unknown) => fields.addListField(kind, elemId, key, field);
    globals[k.remove] = (key: string, i: number) => fields.removeField(key, Number(i));
  }
  Object.assign(w, globals);
  if (typeof w.showPropInfo !== 'function') {
    w.showPropInfo = () => {
      const frame = byId('overlayFrame') as HTMLIFrameElement | null;
      if (frame) frame.src = `./propsInfo.html?r=${Math.random()}`;
      const overlay = byId('overlay');
      if (overlay) overlay.style.display = 'block';
    };
  }
  // the per-field panel's state as view globals
  for (const key of ['isProps', 'isPropsMode', 'isPropsFieldname', 'isPropsIndex', 'originalTagObjectProps', 'optionsPropsNew'] as const) {
    Object.defineProperty(w, key, {
      configurable: true,
      get: () => fieldPanel[key],
      set: (v) => { (fieldPanel as unknown as rec)[key] = v; },
    });
  }

  const bind = (): void => {
    const seen = new Set<string>();
    for (const mode of Object.keys(fileChoosers) as fileModeName[]) {
      const c = fileChoosers[mode];
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      const input = byId(c.id) as HTMLInputElement | null;
      input?.addEventListener('change', () => media.readLocalFile(input.files));
    }
    byId('fieldselectClose')?.addEventListener('click', (ev) => { ev.stopPropagation(); closeSelect(doc); });
    byId('propInfoIcon')?.addEventListener('click', (ev) => { ev.stopPropagation(); op('showPropInfo'); });
    byId('styleDiscard')?.addEventListener('click', (ev) => w.hideStyleSettings(false, ev));
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();

  const listen = (bridge: ViewIpc): void => {
    const on = (channel: string, f: (...a: any[]) => void): void => bridge.on(channel, (_e, ...a) => {
      log(`event ${channel} called`);
      f(...a);
    });
    on('getImageDone', (content, position, size) => media.getImageDone(content, position, size));
    on('getImageDelete', (position) => media.getImageDelete(position));
    on('getVXPDone', (children) => media.getVXPDone(children));
    on('setColorScheme', (name) => fields.setColorScheme(String(name ?? '')));

  };
  let tries = 0;
  const waitBridge = (): void => {
    const bridge = ipc ?? (w.ipcRenderer as ViewIpc | undefined);
    if (bridge && typeof bridge.on === 'function') listen(bridge);
    else if (++tries < 100) setTimeout(waitBridge, 100);
    else log('property panel: no message bridge');
  };
  waitBridge();

  return { state, panel, fieldPanel, fields, media, forms, setProperty, editing, op };
}
