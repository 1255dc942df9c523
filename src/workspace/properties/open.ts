import { readPropertyGrid } from './grid.js';
import { createCustomTypes } from './editors.js';
import { getMeta } from './meta.js';
import { PropertyPanel, tagGridHolder, type PanelHost } from './panel.js';
import type { metaTable } from './schemas/index.js';
import type { rec } from './state.js';
import { createObj, fillDefaults } from './values.js';

export interface openedPanel {
  panel: PropertyPanel;
  values: rec;
  meta: metaTable;
}

export { tagGridHolder };

/**
 * Shows the properties of a tag in the property dialog's grid (holder "props_controls_list_"
 * unless another is given). Missing keys take their row defaults in the tag; the grid edits a
 * value record made from it. Null when the tag's type has no schema (no panel is shown).
 */
export function openPropertyPanel(
  host: PanelHost,
  tag: rec,
  opts: { holder?: string; panel?: PropertyPanel; keepId?: boolean } = {},
): openedPanel | null {
  const st = host.state;
  const type = String(tag.type ?? '');
  const meta = getMeta(st, type, tag);
  if (!meta) return null;
  if (!host.customTypes) host.customTypes = createCustomTypes(host);
  fillDefaults(tag, meta);
  if (!opts.keepId) st.currentTagID = tag.id == null ? st.currentTagID : String(tag.id);
  st.currentObject = tag;
  const values = createObj(tag, meta, !!opts.keepId, {
    currentTagID: st.currentTagID,
    defaultStyles: st.defaultStyles,
  });
  const panel = opts.panel ?? new PropertyPanel(host);
  panel.setupPropGrid(opts.holder ?? tagGridHolder, values, meta, true, false);
  return { panel, values, meta };
}

/** The values of the grid on a holder laid over a copy of the record it was given. */
export function panelValues(doc: Document, values: rec, holder = tagGridHolder): rec {
  const el = doc.getElementById(holder);
  return { ...(JSON.parse(JSON.stringify(values)) as rec), ...(el ? readPropertyGrid(el) : {}) };
}
