// The line editor's test page.
import { vxEditor } from './vxeditor.js';

(window as unknown as Record<string, unknown>).vxEditor = vxEditor;
(window as unknown as Record<string, unknown>).vxeditor = new vxEditor({ container: 'text' });
