// The new-release page.
import { installReleasePage } from './settingspage.js';
import { viewWindow } from '../globals/index.js';

installReleasePage(viewWindow());
