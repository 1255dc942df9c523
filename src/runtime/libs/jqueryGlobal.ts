// jQuery as the page global that jsGrid's script expects.
import jQuery from 'jquery';

const w = window as unknown as Record<string, unknown>;
if (!w.jQuery) w.jQuery = jQuery;
if (!w.$) w.$ = jQuery;
// jsGrid's renderTemplate assigns an undeclared `args`; in the strict bundle that needs a global.
if (!('args' in w)) w.args = undefined;

export default w.jQuery as typeof jQuery;
