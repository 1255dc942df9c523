// The project page's own start: the preview glue and the library's data sets at once; once the
// start-up script and the controls are there, the page's controls and `initMainPage`.
import 'animate.css';
import { installProjectData } from '../data/index.js';
import { applyDatasets, type Catalogue } from '../home/catalogue.js';
import { startPage, wireProjectControls } from './pageglue.js';
import { installPreviewGlue, wirePreviewButtons } from './previewglue.js';
import type { Bridge } from './view.js';
import { viewWindow } from '../globals/index.js';

type Rec = Record<string, unknown>;
const w = viewWindow();
const ipc = w.ipcRenderer as (Bridge & Parameters<typeof installProjectData>[1]) | undefined;
if (ipc) {
  installPreviewGlue(w, ipc);
  // "listLibraryData": the library's data sets for the data manager's add menu and the forms
  // editor, their columns for the property lists
  if (!w.infoLibrary || typeof w.infoLibrary !== 'object') w.infoLibrary = {};
  const into = (name: 'colref' | 'd_columns') =>
    ({
      set: (key: string, value: unknown) => {
        const rec = w[name];
        if (rec instanceof Map) (rec as Map<string, unknown>).set(key, value);
        else if (rec && typeof rec === 'object') (rec as Rec)[key] = value;
      },
    }) as unknown as Map<string, Rec> & Map<string, Rec[]>;
  ipc.on('listLibraryData', (_e, _kind, records) => {
    if (typeof w.logWrite === 'function') (w.logWrite as (t: string) => void)('event listLibraryData called');
    applyDatasets(w.infoLibrary as Catalogue, records, into('colref'), into('d_columns'));
  });
}

startPage(w, document, {
  wire: () => {
    wirePreviewButtons(w);
    if (ipc) wireProjectControls(w, document, ipc);
  },
  // the data manager's view functions and the import warnings' buttons work from the start
  beforeInit: () => {
    if (ipc) installProjectData(w, ipc);
  },
});
