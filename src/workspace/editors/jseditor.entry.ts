// The embeddable rich-text page.
import 'quill/dist/quill.snow.css';
import { installEmbedPage } from './embedpage.js';

installEmbedPage(window as unknown as Record<string, unknown> & Window);
