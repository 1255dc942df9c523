// The start-up script of every designer view (home, project and data-set tabs, Remote Server window).
import { init } from './startup.js';

init();
