// The settings page.
import { installSettingsPage } from './settingspage.js';

installSettingsPage(window as unknown as Record<string, unknown> & Window);
