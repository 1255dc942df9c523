// Rebuilding the open tag's grid in place, for the view's switch of the hidden properties.
import type { SendToMain } from '../../../model/index.js';
import type { ViewWindow } from '../../globals/index.js';
import { createCustomTypes } from '../editors.js';
import { readPropertyGrid } from '../grid.js';
import { PropertyPanel, tagGridHolder, type PanelHost } from '../panel.js';
import type { rec } from '../state.js';
import { panelState } from './panelstate.js';

/** Rebuilds the edited tag's grid with the metadata in force, keeping the open groups; no preview. */
export function rebuildTagGrid(w: ViewWindow, tag: rec | null): void {
  const holder = w.document.getElementById(tagGridHolder);
  if (!tag || !holder || typeof w.getMeta !== 'function') return;
  try {
    // The JSON round trip gives a deep copy, so changes to these values can't reach the tag's
    // nested objects. The grid's values are spread last, so an edit still sitting in the grid wins
    // over the tag's stored value.
    const values = { ...JSON.parse(JSON.stringify(tag)), ...readPropertyGrid(holder) };
    // The metadata is picked by the merged type: if the grid holds another type than the tag, the
    // grid is rebuilt for the grid's one.
    const meta = w.getMeta(values.type, values);
    if (!meta) return;
    // The host's functions look up the view's globals on each call, so one that is installed or
    // replaced later is still used.
    const host: PanelHost = {
      state: panelState(w),
      document: w.document,
      send: ((channel, ...args) => w.ipcRenderer?.send(channel, ...args)) as SendToMain,
      getEditingObject: () => (typeof w.getEditingObject === 'function' ? w.getEditingObject() : w.currentObject),
      setProperty: (v: rec) => {
        if (typeof w.setProperty === 'function') w.setProperty(v);
        else if (w.currentObject) Object.assign(w.currentObject, v);
        w.editPending = true;
      },
      previewTab: () => w.previewTab?.(),
      updatePreviewObject: () => w.updatePreviewObject?.(),
    };
    // The editors take the host they belong to, so it has to exist first; they are attached before
    // the panel is set up with it.
    host.customTypes = createCustomTypes(host);
    const shown = typeof w.createObj === 'function' ? w.createObj(values, meta, false) : values;
    new PropertyPanel(host).setupPropGrid(tagGridHolder, shown, meta, false, false);
  } catch (e) {
    if (typeof w.logWrite === 'function') w.logWrite(`toggleShowProps: ${(e as Error).message}`);
  }
}
