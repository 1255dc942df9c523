// The new-release page.
import { installReleasePage } from './settingspage.js';

installReleasePage(window as unknown as Record<string, unknown> & Window);
