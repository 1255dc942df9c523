// The settings page.
import { installSettingsPage } from './settingspage.js';
import { viewWindow } from '../globals/index.js';

installSettingsPage(viewWindow());
