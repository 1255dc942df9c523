// jQuery as the page global the list grid control expects.
import $ from 'jquery';
import { viewWindow } from '../globals/index.js';

const w = viewWindow();
w.jQuery = w.$ = $;
export default $;
// the grid control assigns an undeclared `args`, which the bundle's strict mode refuses
w.args = [];
