// The icon picker page.
import { installIconPicker } from './icons.js';

installIconPicker(window as unknown as Record<string, unknown> & Window);
