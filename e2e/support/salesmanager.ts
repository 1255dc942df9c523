// A data manager on a project of two data files: "sales" of 150 rows (two grid pages) and
// "Sheet_2"; the main process told of changes as the product tells it.
import type { Frame } from 'playwright-core';
import type { ViewEntry } from '../../src/app/views.js';
import { decompressData } from '../../src/model/index.js';
import { frameByUrl, until } from './mainwindow.js';
import { redraws } from './redraws.js';

type Rec = Record<string, any>;

/** The project: "sales" with regions R0 to R149 and amounts 0 to 149, and the calculated columns given. */
export function twoPageSales(dyColumns: Rec[] = [], rows = 150): Rec {
  return {
    tagCount: 1,
    infoElements: { width: 600, height: 400, rootTags: [] },
    dataFiles: [
      {
        dataset: 'sales',
        isEditable: true,
        records: rows,
        columns: [
          { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
          { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
        ],
        dy_columns: dyColumns,
        data: Array.from({ length: rows }, (_, i) => ({ $m$a: `R${i}`, $m$b: i })),
      },
      {
        dataset: 'Sheet_2',
        isEditable: true,
        records: 1,
        columns: [{ field: 'Name', title: 'Name', format: 'string', mapindex: '$m$a' }],
        dy_columns: [],
        data: [{ $m$a: 'one' }],
      },
    ],
  };
}

/** The rows of a data file as the project holds them. */
export const projectRows = (entry: ViewEntry, at = 0): Rec[] =>
  decompressData((entry.currentProject as Rec).dataFiles[at].data ?? []) as Rec[];

/** The regions of a data file's rows, as the project holds them. */
export const regionsOf = (d: Rec): string[] => (decompressData(d.data ?? []) as Rec[]).map((r) => String(r.$m$a ?? ''));

/** The first data file's grid page once it has drawn its rows. */
export const shownGrid = (root: Frame) =>
  until(async () => {
    const g = frameByUrl(root, /importData\.html\?id=0/);
    return g && (await g.locator('.jsgrid-grid-body tr.jsgrid-row').count()) > 0 ? g : undefined;
  }, 'the grid');

export type DataChange =
  'files listed' | 'another file changed' | 'its own file changed' | 'a row of it changed' | 'a row of it deleted';

/**
 * Has the main process tell the view of a change, as the product does: the data files listed
 * after a compile, a row added at the top of the second or the first data file, as its Add Row
 * button does, or the first data file's last row (but the one of region `spare`) changed by an
 * inline edit or deleted; waits until the data manager has been drawn again.
 */
export async function changeData(
  entry: ViewEntry,
  tab: Frame,
  root: Frame,
  how: DataChange,
  spare = '',
): Promise<void> {
  const before = await redraws(root);
  const rows = projectRows(entry);
  let last = rows.length - 1;
  while (last > 0 && rows[last].$m$a === spare) last--;
  if (how === 'files listed')
    entry.view.send('projectFilesList', (entry.currentProject as Rec).projectDataFiles ?? [], '');
  else if (how === 'a row of it changed')
    await tab.evaluate(([at, amount]) => (window as any).ipcRenderer.send('updateDataRow', 0, at, { $m$b: amount }), [
      last,
      Number(rows[last].$m$b ?? 0) + 1000,
    ] as const);
  else if (how === 'a row of it deleted')
    await tab.evaluate((row) => (window as any).ipcRenderer.send('deleteDynamicRow', 0, '', row), rows[last]);
  else
    await tab.evaluate(
      (at) => (window as any).ipcRenderer.send('addDynamicRow', at, {}),
      how === 'another file changed' ? 1 : 0,
    );
  await until(async () => (await redraws(root)) > before, `a redraw (${how})`, 20_000);
}
