// Applying filters and filter actions: addWhere, the control handlers, clearing and resetting.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { registerRuntimeSetup } from '../core/index.js';
// The data engine's accessors and operations (distinct values, value lists) are needed here.
import '../data/index.js';
import { addWhere, applyPropertyFilter, markFilterTargets, rebaseParameters, SOURCE_WAIT_RETRIES } from './addWhere.js';
import { clearFilterGroup, clearFilters, redrawTargets, resetFilters, setFilterGroupValues } from './clear.js';
import { checkboxFilter, chartFilter, controlWhere, imageFilter, listFilter } from './controls.js';
import { hideHighlight, showFilterSelection } from './highlight.js';

export { addWhere, applyPropertyFilter, markFilterTargets, rebaseParameters, SOURCE_WAIT_RETRIES };
export { clearFilterGroup, clearFilters, redrawTargets, resetFilters, setFilterGroupValues };
export { checkboxFilter, chartFilter, controlWhere, imageFilter, listFilter };
export { targetList, baseId, groupKey, VALUE_MARK, ALL_ENTRY } from './common.js';

/**
 * Puts the filter operations on the runtime object. Each wrapper holds on to rt, so callers pass
 * only the remaining arguments, and the handlers in turn reach addWhere through rt rather than by
 * import.
 */
export function installFilterOperations(rt: RuntimeInfo): void {
  // The second argument is whatever the caller passes as event; the control handlers send an
  // object with isControl set instead of a browser event.
  rt.addWhere = (w: Record<string, any>, event?: unknown) => addWhere(rt, w, event);
  rt.clearFilterGroup = (names: unknown, redraw?: boolean) => clearFilterGroup(rt, names, redraw);
  rt.clearFilters = () => clearFilters(rt);
  rt.resetFilters = () => resetFilters(rt);
  rt.redraw = (ds: unknown, w: unknown, parms: unknown, comp: ComponentObject | null) =>
    redrawTargets(rt, ds, w, parms, comp);
  rt.setFilterGroupValues = (ds: RuntimeDataset, comp: ComponentObject, values: unknown) =>
    setFilterGroupValues(rt, ds, comp, values);
  rt.listFilter = (id: unknown, ds?: unknown, value?: unknown, notAll?: unknown) =>
    listFilter(rt, id, ds, value, notAll);
  rt.checkboxFilter = (id: unknown, ds?: unknown, notAll?: unknown) => checkboxFilter(rt, id, ds, notAll);
  // Radios share the check box handler, which simply collects the ticked inputs. The browser
  // allows one ticked radio per group, so the choice then has at most one value.
  rt.radioFilter = (id: unknown, ds?: unknown, notAll?: unknown) => checkboxFilter(rt, id, ds, notAll);
  rt.imageFilter = (id: unknown, ds?: unknown, index?: unknown) => imageFilter(rt, id, ds, index);
  rt.chartFilter = (id: unknown, ds?: unknown, values?: unknown) => chartFilter(rt, id, ds, values);
  // Stand-ins until the forms module installs its own.
  if (typeof rt.showFilterSelection !== 'function')
    rt.showFilterSelection = (id: unknown) => showFilterSelection(rt, id);
  // Set only when no function is there yet, so one installed earlier survives. One assigned later
  // simply replaces it.
  if (typeof rt.hideHighlight !== 'function') rt.hideHighlight = (id: unknown) => hideHighlight(rt, id);
}

// Runs when the module is loaded, so importing it is enough to have the operations registered for
// setup.
registerRuntimeSetup(installFilterOperations);

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  // Merged into the RuntimeInfo type of the core, which lets other modules call these operations
  // with type checking. The compiler does not check that each one is assigned, so a member added
  // here also needs its assignment in installFilterOperations.
  interface RuntimeInfo {
    addWhere: (w: Record<string, any>, event?: unknown) => void;
    clearFilterGroup: (names: unknown, redraw?: boolean) => void;
    clearFilters: () => void;
    resetFilters: () => void;
    redraw: (ds: unknown, w: unknown, parms: unknown, comp: ComponentObject | null) => void;
    setFilterGroupValues: (ds: RuntimeDataset, comp: ComponentObject, values: unknown) => void;
    /**
     * The dataset argument is accepted but not used by the control handlers; it keeps the later
     * arguments in their places.
     */
    listFilter: (id: unknown, ds?: unknown, value?: unknown, notAll?: unknown) => void;
    checkboxFilter: (id: unknown, ds?: unknown, notAll?: unknown) => void;
    radioFilter: (id: unknown, ds?: unknown, notAll?: unknown) => void;
    imageFilter: (id: unknown, ds?: unknown, index?: unknown) => void;
    chartFilter: (id: unknown, ds?: unknown, values?: unknown) => void;
    showFilterSelection: (id: unknown) => void;
    hideHighlight: (id: unknown) => void;
  }
}
