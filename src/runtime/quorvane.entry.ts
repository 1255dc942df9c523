// The story runtime bundle (dist/plotWeave/js/quorvane.js). Runtime modules register their
// renderers and operations when imported: add one import line per module below.
import 'animate.css';
import * as model from '../model/index.js';
import * as core from './core/index.js';
import { promptPassword } from './pageutils/index.js';

// Renderer and operation modules.
import './data/index.js';
import './filters/index.js';
import './controls/index.js';
import './containers/index.js';
import './grids/index.js';
import './charts/index.js';
import './talkback/index.js';
import './frames/index.js';
import './widgets/index.js';
import './forms/index.js';

// Start-up: the story-model functions and the constructor become page globals.
const page = window as unknown as Record<string, unknown>;
for (const [name, value] of Object.entries(model)) {
  if (!(name in page)) page[name] = value;
}
page.interactiveInfo = core.interactiveInfo;
// the password dialog is offered on the runtime object as well
core.registerRuntimeSetup((rt) => {
  (rt as unknown as Record<string, unknown>).promptPassword = promptPassword;
});
// The core's registration and style functions, for page scripts and browser tests.
page.quorvane = core;
