// The Word-to-HTML conversion page; the converter is the page's `mammoth` (its browser build).
import DOMPurify from 'dompurify';
import { loadDocx, type Converter } from './docx.js';

const w = window as unknown as Record<string, unknown>;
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
