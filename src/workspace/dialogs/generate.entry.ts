// The generate dialog page.
import { installGeneratePage } from './generate.js';

const w = window as unknown as Window & Record<string, unknown>;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => installGeneratePage(w));
else installGeneratePage(w);
