// The forms editor page.
import { installFormsEditor } from './forms.js';
import { viewWindow } from '../globals/index.js';

installFormsEditor(viewWindow());
