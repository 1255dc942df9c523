// jQuery as the page global the list grid control expects.
import $ from 'jquery';

const w = window as unknown as Record<string, unknown>;
w.jQuery = w.$ = $;
export default $;
// the grid control assigns an undeclared `args`, which the bundle's strict mode refuses
w.args = [];
