// The Jobs page inside the home frame.
import { installJobsPage } from './jobsgrid.js';
import { viewWindow } from '../globals/index.js';

const w = viewWindow();
installJobsPage(w);
