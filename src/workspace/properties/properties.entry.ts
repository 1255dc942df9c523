// Browser bundle of the property panel; pages reach it as window.vxProperties. The view's
// `getMeta` and `createObj` globals are provided over the view's own globals when missing; on a
// project page the panel installs its operations (field lists, media, forms) as view globals.
import 'material-icons/iconfont/material-icons.css';
import './panel.css';
import * as properties from './index.js';
import type { PropertyState } from './index.js';
import { installPropertyView } from './install.js';

const win = window as unknown as Record<string, any>;
win.vxProperties = properties;

const viewState = new Proxy({} as PropertyState, {
  get: (_t, k) => (k === 'log' ? (typeof win.logWrite === 'function' ? win.logWrite : undefined) : win[k as string]),
  set: (_t, k, v) => {
    win[k as string] = v;
    return true;
  },
});
if (typeof win.getMeta !== 'function') {
  win.getMeta = (type: string, tag: Record<string, unknown>, groups?: string[] | null, keepSize?: boolean) =>
    properties.getMeta(viewState, type, tag, groups, keepSize);
}
if (typeof win.createObj !== 'function') {
  win.createObj = (rec: Record<string, unknown>, meta: properties.metaTable, keepId: boolean) =>
    properties.createObj(rec, meta, keepId, { currentTagID: win.currentTagID, defaultStyles: win.defaultStyles });
}
if (document.getElementById('props_controls_list_') && !win.propertyView) win.propertyView = installPropertyView(win as never, null);
