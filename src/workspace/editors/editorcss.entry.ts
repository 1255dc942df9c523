// The CSS code editor page.
import ace from 'ace-builds';
import 'ace-builds/src-noconflict/mode-css';
import 'ace-builds/src-noconflict/theme-monokai';
import { viewWindow } from '../globals/index.js';
import { installCodePage } from './codepage.js';

// The imports above have already registered the css mode and the Monokai theme, which are
// requested by name.
installCodePage(viewWindow(), ace, 'css');
