// The start-up script of every designer view (home, project and data-set tabs, Remote Server window).
import { installProjectView, isProjectPage } from './designer.js';
import { init, startSteps } from './startup.js';

startSteps.push(() => {
  if (isProjectPage()) installProjectView();
});
init();
