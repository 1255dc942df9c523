// The line editor's test page.
import { viewWindow } from '../globals/index.js';
import { vxEditor } from './vxeditor.js';

const w = viewWindow();
w.vxEditor = vxEditor;
w.vxeditor = new vxEditor({ container: 'text' });
