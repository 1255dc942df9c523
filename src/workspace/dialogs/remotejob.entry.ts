// The remote-job form page.
import { installRemoteJobPage } from './remotejob.js';

installRemoteJobPage(window as unknown as Record<string, unknown> & Window);
