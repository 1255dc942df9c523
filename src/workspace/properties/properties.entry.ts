// Browser bundle of the property panel; the view's other scripts reach it through the view state
// (`vxProperties`). The view's `getMeta` and `createObj` globals are provided over the view's own
// globals when missing; on a project page the panel installs its operations (field lists, media,
// forms) as view globals.
import 'material-icons/iconfont/material-icons.css';
import './panel.css';
import * as properties from './index.js';
import { installPropertyView } from './install.js';
import { defineMissing, viewState, viewWindow } from '../globals/index.js';

const win = viewWindow();
const state = viewState(win);
state.vxProperties = properties;

const panelState = properties.panelState(win);
defineMissing(win, {
  getMeta: (type: string, tag: Record<string, unknown>, groups?: string[] | null, keepSize?: boolean) =>
    properties.getMeta(panelState, type, tag, groups, keepSize),
  createObj: (rec: Record<string, unknown>, meta: properties.metaTable, keepId: boolean) =>
    properties.createObj(rec, meta, keepId, { currentTagID: win.currentTagID, defaultStyles: win.defaultStyles }),
});
if (document.getElementById('props_controls_list_') && !state.propertyView)
  state.propertyView = installPropertyView(win, null);
