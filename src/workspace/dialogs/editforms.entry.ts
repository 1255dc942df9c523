// The forms editor page.
import { installFormsEditor } from './forms.js';

installFormsEditor(window as unknown as Record<string, unknown> & Window);
