// Text component and list controls, with their menus, search and hover.
import type { RuntimeInfo } from '../core/index.js';
import { registerRenderer, registerRuntimeSetup } from '../core/index.js';
import { drawText, logFilterDebug, variantOf, ERROR_TEXT } from './text.js';
import { sanitizeMarkup } from './value.js';
import { bindComponentHover, bindEntryHover, filterMenuItems, searchList, searchListOpen, showMenu } from './menus.js';
import { addTitle } from './title.js';

export { drawText, logFilterDebug, sanitizeMarkup, variantOf, ERROR_TEXT, addTitle };
export { bindComponentHover, bindEntryHover, filterMenuItems, searchList, searchListOpen, showMenu };

/**
 * Each operation closes over rt, so callers leave the runtime out and the functions of the menus
 * module still get the one they work on.
 */
export function installControlOperations(rt: RuntimeInfo): void {
  // An existing table is kept, so a second setup on the same runtime does not forget open menus.
  // showMenu writes its entry straight into this object, which must therefore exist first.
  if (!rt.openMenus) rt.openMenus = {};
  rt.showMenu = (event: unknown, id: unknown, keepOpen?: boolean) => showMenu(rt, event, id, keepOpen);
  rt.searchList = (event: unknown, id: unknown, clear?: boolean) => searchList(rt, event, id, clear);
  rt.searchListOpen = (event: unknown, id: unknown) => searchListOpen(rt, event, id);
  // The runtime goes last here because filterMenuItems takes it as an optional parameter, passed
  // on when raw values are decoded.
  rt.filterMenuItems = (id: string, text: string, showAll: boolean) => filterMenuItems(id, text, showAll, rt);
}

// Both registrations run as a side effect of loading the module, so it has to be imported before
// text can be drawn.
registerRenderer('text', drawText);
registerRuntimeSetup(installControlOperations);

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  interface RuntimeInfo {
    showMenu: (event: unknown, id: unknown, keepOpen?: boolean) => void;
    searchList: (event: unknown, id: unknown, clear?: boolean) => void;
    searchListOpen: (event: unknown, id: unknown) => void;
    filterMenuItems: (id: string, text: string, showAll: boolean) => void;
  }
}
