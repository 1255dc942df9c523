// Containers, child placement, tabs, pages and tab status: the container renderer and the
// container and page actions of the runtime object.
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { registerRenderer, registerRuntimeSetup } from '../core/index.js';
import {
  containerAction,
  drawContainer,
  placeContainerChildren,
  redisplayComponent,
  resizeContainer,
} from './container.js';
import {
  activateTabControls,
  getVXStatus,
  gotoPage,
  selectTabAction,
  setVXStatus,
  STATUS_RETRIES,
  switchTab,
} from './tabs.js';

export { containerAction, drawContainer, placeContainerChildren, redisplayComponent, resizeContainer };
export { activateTabControls, getVXStatus, gotoPage, selectTabAction, setVXStatus, STATUS_RETRIES, switchTab };

/**
 * The common signature of the runtime's actions: the dataset, the where object, the action's
 * parameters and the component that triggered it. Any of the objects can be null.
 */
type Action = (
  ds: RuntimeDataset | null,
  w: Record<string, any> | null,
  parms: unknown,
  comp: ComponentObject | null,
) => void;

/**
 * Binds the module's functions to one runtime, so callers use them without passing it. Calling it
 * again on the same object replaces the functions with equivalent ones.
 */
export function installContainerOperations(rt: RuntimeInfo): void {
  // Makes the three visibility actions from one function that differs only in its verb. The
  // triggering component is not passed on, because containerAction does not use it.
  const action =
    (verb: 'show' | 'hide' | 'toggle'): Action =>
    (ds, w, parms) =>
      containerAction(rt, verb, ds, w, parms);
  rt.showContainer = action('show');
  rt.hideContainer = action('hide');
  rt.toggleContainer = action('toggle');
  rt.resizeContainer = (id: unknown) => resizeContainer(rt, id);
  rt.selectTab = ((ds, w, parms, comp) => selectTabAction(rt, ds, w, parms, comp)) as Action;
  rt.gotoPage = ((ds, w, parms, comp) => gotoPage(rt, ds, w, parms, comp)) as Action;
  rt.getVXStatus = () => getVXStatus(rt);
  rt.setVXStatus = (list: unknown) => setVXStatus(rt, list);
}

// These two calls run when the module is loaded, so importing it is enough to make containers
// drawable.
registerRenderer('container', drawContainer);
registerRuntimeSetup(installContainerOperations);

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  // Merged into the core's interface at compile time and gone at run time. The signatures have to
  // agree with the assignments in installContainerOperations.
  interface RuntimeInfo {
    showContainer: Action;
    hideContainer: Action;
    toggleContainer: Action;
    resizeContainer: (id: unknown) => void;
    selectTab: Action;
    gotoPage: Action;
    getVXStatus: () => { id: string; selectedTab: unknown }[];
    setVXStatus: (list: unknown) => void;
  }
}
