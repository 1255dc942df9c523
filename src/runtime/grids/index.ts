// Grids of the story runtime: the "grid" renderer (cross-tab, list and tree, property grid, HTML
// table), the check-box operations and the grid model for other modules.
import { currentRuntime, registerRenderer, registerRuntimeSetup, withLibrary } from '../core/index.js';
import { drawGrid, installGridHandlers, setGridBuilders, toggleGridCheck, toggleGridCheckAll } from './dispatcher.js';
import { buildCrossTab, setCrossTabFactory } from './crosstab.js';
import { buildListGrid, setListGridAdapter } from './listgrid.js';
import { createSlickCrossTab } from './slickAdapter.js';
import { jsGridAdapter } from './jsgridAdapter.js';

// HTML tables are drawn without the list control
const listWithControl = withLibrary('jsgrid', buildListGrid);
setGridBuilders({
  across: withLibrary('slickgrid', buildCrossTab),
  list: (tag, host, keepRows, rt) =>
    (tag.showAs === 'htmtable' ? buildListGrid : listWithControl)(tag, host, keepRows, rt),
});
setCrossTabFactory(createSlickCrossTab);
setListGridAdapter(jsGridAdapter);

registerRenderer('grid', (record, element, rt) => drawGrid(record, element, false, rt));
registerRuntimeSetup((rt) => {
  rt.drawGrid = (tag: any, host: HTMLElement, keepRows?: boolean) => drawGrid(tag, host, !!keepRows, rt);
  rt.toggleGridCheck = (event: unknown, id: string) => toggleGridCheck(rt, event, id);
  rt.toggleGridCheckAll = (event: unknown, id: string) => toggleGridCheckAll(rt, event, id);
});
installGridHandlers(currentRuntime);

export { drawGrid, addChatButton, toggleGridCheck, toggleGridCheckAll } from './dispatcher.js';
export { formatDimensionCells, gridValue, readFieldLists, buildRequest, findColumn } from './model.js';
export { drawHtmlTable } from './htmltable.js';

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  interface RuntimeInfo {
    drawGrid: (tag: any, host: HTMLElement, keepRows?: boolean) => void;
    toggleGridCheck: (event: unknown, id: string) => void;
    toggleGridCheckAll: (event: unknown, id: string) => void;
  }
}
