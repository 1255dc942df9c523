// The remote-job form page.
import { installRemoteJobPage } from './remotejob.js';
import { viewWindow } from '../globals/index.js';

installRemoteJobPage(viewWindow());
