// Designer data state, the facade `vxDesigner` for preview frames, and service access.
import { DesignerData, type DataHost } from './data.js';
import { createDesignerFacade, type DesignerFacade } from './facade.js';

export { DesignerData, titlesForTagIds, datasetKey, boundBlankTypes, consoleLimit, consoleKeep } from './data.js';
export type { DataHost } from './data.js';
export { createDesignerFacade, frameRuntime } from './facade.js';
export type { DesignerFacade } from './facade.js';
import { type ViewWindow } from '../globals/index.js';

/**
 * Puts the view's data globals on the window: `vxDesigner` over the canvas frame, `dbaccess`,
 * `consoleMessage`, `showDataSets`, and the state (`jsonData`, `colref`,
 * `d_columns`, `reportData`, `fontsList`, ...) as live properties; "reset" and "dataUpdated" are
 * `designerData.reset(record)` and `designerData.dataUpdated(files, copies, views)`.
 */
export function installDesignerFacade(
  win: ViewWindow,
  canvasFrame: () => unknown,
  host: DataHost = {},
): { data: DesignerData; facade: DesignerFacade } {
  const data = new DesignerData(host);
  const facade = createDesignerFacade(canvasFrame);
  const live = [
    'fontsList',
    'iconsList',
    'colorSchemes',
    'colorTable',
    'jsonData',
    'dataView',
    'reportData',
    'colref',
    'd_columns',
    'dataFiles',
    'column',
    'jobs',
    'blanks',
    'datasetCheckPending',
    'consoleShown',
    'currentTagID',
  ] as const;
  for (const name of live) {
    Object.defineProperty(win, name, {
      get: () => data[name],
      set: (v: unknown) => {
        (data as unknown as Record<string, unknown>)[name] = v;
      },
      configurable: true,
    });
  }
  Object.assign(win, {
    vxDesigner: facade,
    designerData: data,
    dbaccess: (command: string, body: Record<string, unknown>, callback: (answer: Record<string, unknown>) => void) =>
      data.dbaccess(command, body, callback),
    consoleMessage: (text: string) => data.consoleMessage(text),
    showDataSets: () => data.showDataSets(),
  });
  return { data, facade };
}
