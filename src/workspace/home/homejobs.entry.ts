// The Jobs page inside the home frame.
import { installJobsPage } from './jobsgrid.js';

const w = window as unknown as Record<string, unknown> & Window;
installJobsPage(w);
