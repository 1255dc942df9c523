// The icon picker page.
import 'material-icons/iconfont/material-icons.css';
import 'material-symbols/index.css';
import { installIconPicker } from './icons.js';

installIconPicker(window as unknown as Record<string, unknown> & Window);
