// The generate dialog page.
import { installGeneratePage } from './generate.js';
import { viewWindow } from '../globals/index.js';

const w = viewWindow();
// While the document is loading, the elements to be bound may not exist yet.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => installGeneratePage(w));
else installGeneratePage(w);
