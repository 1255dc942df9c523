// The start-up script of every designer view (home, project and data-set tabs, Remote Server window).
import { installProjectView, isProjectPage } from './designer.js';
import { init, startSteps } from './startup.js';
import { bridge } from './view.js';
import { installViewGlobals } from './viewglobals.js';
import { viewWindow } from '../globals/index.js';

startSteps.push(() => {
  if (isProjectPage()) installProjectView();
});
startSteps.push(() => installViewGlobals(viewWindow(), bridge(), isProjectPage()));
init();
