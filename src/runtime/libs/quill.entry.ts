// Library bundle quill.js (with quill.css): the rich-text component behind story documents.
import Quill from 'quill';
import 'quill/dist/quill.core.css';
import { provideLibrary } from '../core/libraries.js';

const w = window as unknown as Record<string, unknown>;
if (!w.Quill) w.Quill = Quill;
provideLibrary('quill', Quill);
