// The Word-to-HTML conversion page; the converter is the page's `mammoth` (its browser build).
import DOMPurify from 'dompurify';
import { viewWindow } from '../globals/index.js';
import { loadDocx, type Converter } from './docx.js';

const w = viewWindow();
const converter = (): Converter => {
  const m = w.mammoth as Converter | undefined;
  if (!m || typeof m.convertToHtml !== 'function') throw new Error('the Word converter is not loaded');
  return m;
};
w.loadDocx = (file: Blob, done?: (r: unknown) => void) =>
  loadDocx(file, converter, document.getElementById('conversion'), (h) => DOMPurify.sanitize(h)).then((r) => {
    done?.(r);
    return r;
  });
