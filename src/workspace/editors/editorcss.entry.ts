// The CSS code editor page.
import ace from 'ace-builds';
import 'ace-builds/src-noconflict/mode-css';
import 'ace-builds/src-noconflict/theme-monokai';
import { installCodePage, type AceLike } from './codepage.js';

installCodePage(window as unknown as Record<string, unknown> & Window, ace as unknown as AceLike, 'css');
