// Library bundle jsgrid.js (with jsgrid.css): jQuery and the list control behind list, tree and
// property grids; also the page's jQuery for page scripts that use it.
import $ from './jqueryGlobal.js';
import 'jsgrid/dist/jsgrid.js';
import 'jsgrid/dist/jsgrid.css';
import 'jsgrid/dist/jsgrid-theme.css';
import { provideLibrary } from '../core/libraries.js';

provideLibrary('jsgrid', { $, jsGrid: (window as unknown as Record<string, unknown>).jsGrid });
