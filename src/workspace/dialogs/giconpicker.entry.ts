// The icon picker page.
import { installIconPicker } from './icons.js';
import { viewWindow } from '../globals/index.js';

installIconPicker(viewWindow());
