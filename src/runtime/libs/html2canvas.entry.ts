// Library bundle html2canvas.js: the page-region capture behind screenshots, image saves and printing.
import html2canvas from 'html2canvas';
import { provideLibrary } from '../core/libraries.js';

provideLibrary('html2canvas', html2canvas);
