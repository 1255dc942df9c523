// The project page's own start: the preview glue at once; once the start-up script and the
// controls are there, the page's controls and `initMainPage`.
import 'animate.css';
import { installProjectData } from '../data/index.js';
import { startPage } from './pageglue.js';
import { installPreviewGlue, wirePreviewButtons } from './previewglue.js';
import type { Bridge } from './view.js';

const w = window as unknown as Record<string, unknown>;
const ipc = w.ipcRenderer as (Bridge & Parameters<typeof installProjectData>[1]) | undefined;
if (ipc) installPreviewGlue(w, ipc);

startPage(w, document, {
  wire: () => wirePreviewButtons(w),
  // the data manager's view functions and the import warnings' buttons work from the start
  beforeInit: () => {
    if (ipc) installProjectData(w, ipc);
  },
});
