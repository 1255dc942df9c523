// The full-size rich-text editor page.
import 'quill/dist/quill.snow.css';
import { viewWindow } from '../globals/index.js';
import { installFullPage } from './fullpage.js';

installFullPage(viewWindow());
