// The embeddable rich-text page.
import 'quill/dist/quill.snow.css';
import { viewWindow } from '../globals/index.js';
import { installEmbedPage } from './embedpage.js';

installEmbedPage(viewWindow());
