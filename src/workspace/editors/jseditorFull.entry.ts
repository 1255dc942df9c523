// The full-size rich-text editor page.
import 'quill/dist/quill.snow.css';
import { installFullPage } from './fullpage.js';

installFullPage(window as unknown as Record<string, unknown> & Window);
