// The property panel's operations as view globals: the field lists, the per-field settings panel,
// and the file, forms and reference operations.
import { aggTypes, type FieldListOps, fieldKinds, genFieldEntry } from '../fieldentries.js';
import { closeSelect, fieldPanelOp, type FieldSettingsPanel } from '../fields/index.js';
import type { FormsOpener } from '../forms.js';
import type { MediaInputs } from '../media.js';
import { generatePropertyTable } from '../reference.js';
import type { PropertyState, rec } from '../state.js';
import type { ViewGlobals, ViewWindow } from '../../globals/index.js';

/**
 * A partial set, since each function below supplies just its own share of the view globals.
 */
type globalsPart = Partial<ViewGlobals>;

/** The field-list family, the chooser, the parameter and colour lists. */
export function fieldListGlobals(w: ViewWindow, fields: FieldListOps): globalsPart {
  // Wrappers pass positions through Number, so '2' and 2 address the same entry. Colours, texts
  // and events go on unchanged.
  const globals: globalsPart = {
    aggTypes,
    // The edited type and chart type are read from the window at each call, not when the globals
    // are built, so an entry is generated for what is open at that moment. A null type is passed
    // as undefined.
    genFieldEntry: (elemId: string, kind: string, index: number, entry: unknown, removeName: string, listKey: string) =>
      genFieldEntry(
        { editedType: w.editedType ?? undefined, currentChartType: w.currentChartType },
        elemId,
        kind,
        index,
        entry,
        removeName,
        listKey,
      ),
    showChartAggMenu: (ev: Event | null, entryId: string, key: string, i: number) =>
      fields.showChartAggMenu(ev, entryId, key, Number(i)),
    setChartAgg: (ev: Event | null, entryId: string, code: string, key: string, i: number) =>
      fields.setChartAgg(ev, entryId, code, key, Number(i)),
    setColorColumn: (ev: Event | null, key: string, i: number, c: unknown) =>
      fields.setColorColumn(ev, key, Number(i), c),
    setBackColorColumn: (ev: Event | null, key: string, i: number, c: unknown) =>
      fields.setBackColorColumn(ev, key, Number(i), c),
    setColumnWidth: (ev: Event | null, v: unknown, key: string, i: number) =>
      fields.setColumnWidth(ev, v, key, Number(i)),
    toggleChartSingle: (ev: Event | null, entryId: string, key: string, i: number) =>
      fields.toggleChartSingle(ev, entryId, key, Number(i)),
    showFieldsControl: (key: string) => fields.showFieldsControl(key),
    showFieldAvailable: (tag: rec, key: string) => fields.showFieldAvailable(tag, key),
    showFieldList: (key: string) => fields.showFieldList(key),
    addField: (pos: number, key: string) => fields.addField(Number(pos), key),
    // Argument order differs between neighbours: removeField takes the list key first, deleteField
    // and the two moves take the position first. Callers depend on the order of each name.
    removeField: (key: string, i: number) => fields.removeField(key, Number(i)),
    deleteField: (i: number, key: string) => fields.deleteField(Number(i), key),
    moveUpField: (i: number, key: string) => fields.moveUpField(Number(i), key),
    moveDownField: (i: number, key: string) => fields.moveDownField(Number(i), key),
    addParm: () => fields.addParm(),
    deleteParm: (id: string, i: number) => fields.deleteParm(id, Number(i)),
    editParm: (id: string, i: number) => fields.editParm(id, Number(i)),
    addParmDP: (key: string) => fields.addParmDP(key),
    deleteParmDP: (id: string, i: number, key: string) => fields.deleteParmDP(id, Number(i), key),
    // The member goes last and names the part of the entry to edit, so one operation serves
    // several inputs of the same row.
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
  };
  // The names of the open, add and remove operations come from the fieldKinds table, so a kind
  // added there gets its globals without a change here. These assignments come after the literal
  // above and would replace an entry of the same name.
  for (const kind of Object.keys(fieldKinds)) {
    const k = fieldKinds[kind];
    // kind is a fresh constant in each round, so every closure keeps its own.
    globals[k.open] = (ev: Event | null, menu: unknown) => fields.openMenu(kind, ev, menu);
    globals[k.add] = (elemId: string, key: string, field: unknown) => fields.addListField(kind, elemId, key, field);
    // Removal needs no kind, because the key already tells which list is meant.
    globals[k.remove] = (key: string, i: number) => fields.removeField(key, Number(i));
  }
  return globals;
}

/** The per-field settings panel: its operations, and its state under the view's own names. */
export function fieldPanelGlobals(w: ViewWindow, doc: Document, fieldPanel: FieldSettingsPanel): globalsPart {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  // Keeps an absent block apart from block 0: Number('') and Number(null) are both 0, so a plain
  // conversion would address the first block. Here '' stays '' and '0' becomes 0.
  const blockOf = (b: unknown): number | '' => (b === undefined || b === null || b === '' ? '' : Number(b));
  /** A value cell's operation: the button of that kind in the cell holding the event's element. */
  const cellOp =
    (prefix: string) =>
    (ev: Event | null): void => {
      // The target may be missing or lack closest, as a document or text node does; the operation
      // then does nothing.
      const t = ev?.target as Element | null | undefined;
      const cell = t && typeof t.closest === 'function' ? t.closest('[id^="proproot_"]') : null;
      // The rest of the cell's id is shared with its buttons. From a cell 'proproot_a_1' the
      // prefix 'propedit_' leads to a click on 'propedit_a_1'. The work is done by that button's
      // own click handler, and a missing button is passed over.
      if (cell) byId(prefix + cell.id.slice('proproot_'.length))?.click();
    };

  const globals: globalsPart = {
    stopProp: (ev: Event | null) => ev?.stopPropagation?.(),
    // All arguments go on as one array, because this operation is declared without a fixed
    // argument list.
    showPropsSettings: (...a: unknown[]) => fieldPanelOp(fieldPanel, 'showPropsSettings', a),
    closeProps: () => fieldPanel.closeProps(),
    // The second argument is accepted to keep the call's shape but dropped; the panel receives 0
    // in that place.
    addStyle: (key: string, _ignored: unknown, pos: number) => fieldPanel.addStyle(String(key), 0, Number(pos)),
    // The call has position first and key last, the panel method the reverse, so the two are
    // swapped here.
    deleteStyle: (n: number, _ignored: unknown, key: string) => fieldPanel.deleteStyle(String(key), Number(n)),
    // The event is not used; the key and block alone identify where the value goes.
    addCondValue: (_ev: Event | null, key: string, block: unknown) =>
      fieldPanel.addCondValue(String(key), blockOf(block)),
    updateCondition: (_ev: Event | null, key: string, block: unknown) =>
      fieldPanel.updateCondition(String(key), blockOf(block)),
    editCondValue: cellOp('propedit_'),
    cancelCondValue: cellOp('propcancel_'),
    deleteCondValue: cellOp('propdel_'),
    enterCondValue: cellOp('propenter_'),
    // Other keys return before preventDefault, so typing in the input is not disturbed. keyCode 13
    // covers events that carry no usable key name.
    inputKeyPressed: (ev: KeyboardEvent | null) => {
      if (ev?.key !== 'Enter' && ev?.keyCode !== 13) return;
      ev.preventDefault();
      // Enter thus runs the same path as a click on the cell's enter button, found from the
      // input's own position.
      cellOp('propenter_')(ev);
    },
    closeSelect: () => closeSelect(doc),
  };
  // the per-field panel's state as view globals
  for (const key of ['isProps', 'optionsPropsNew'] as const satisfies readonly (keyof FieldSettingsPanel &
    keyof ViewGlobals)[]) {
    // These two are defined on the window at once and are not part of the returned set. As
    // accessors they show the panel's live state, where a copied value would go stale at the next
    // change. Being configurable, they can be defined again by a later call; otherwise a second
    // one would throw.
    Object.defineProperty(w, key, {
      configurable: true,
      get: () => fieldPanel[key],
      // Writing the global changes the panel itself, so code using the window name and the panel's
      // methods see one value.
      set: (v) => {
        Reflect.set(fieldPanel, key, v);
      },
    });
  }
  return globals;
}

/** The file choosers, the forms opener and the property reference. */
export function mediaGlobals(
  media: MediaInputs,
  forms: FormsOpener,
  state: PropertyState,
  byId: (id: string) => HTMLElement | null,
): globalsPart {
  return {
    readLocalFile: (files: ArrayLike<File>) => media.readLocalFile(files),
    // The index is optional and goes on as it is; Number would turn a missing one into NaN.
    getImage: (i?: unknown) => media.getImage(i),
    replaceImage: (ev: Event | null, i: number) => media.replaceImage(ev, Number(i)),
    deleteImage: (i: number) => media.deleteImage(Number(i)),
    // The five choosers differ only in the name handed to openChooser.
    getSvg: () => media.openChooser('getSvg'),
    getDocx: () => media.openChooser('getDocx'),
    getVXP: () => media.openChooser('getVXP'),
    getPDF: () => media.openChooser('getPDF'),
    getHtml: () => media.openChooser('getHtml'),
    // A page id left out becomes null, the one form of "no page" passed on.
    addNewForm: (ev: Event | null, pageId: string | null) => forms.addNewForm(ev, pageId ?? null),
    // A caller without the event passes (page id, position).
    editForm: (...a: unknown[]) =>
      a.length < 3 || a[2] === undefined
        ? forms.editForm(null, (a[0] as string | null) ?? null, Number(a[1]))
        : forms.editForm(a[0] as Event | null, (a[1] as string | null) ?? null, Number(a[2])),
    generatePropertyTable: () => {
      // contentDocument is null when the frame is of another origin, and the frame itself may be
      // absent; in both cases no table is written.
      const page = (byId('overlayFrame') as HTMLIFrameElement | null)?.contentDocument;
      if (page) generatePropertyTable(page, state);
    },
  };
}
