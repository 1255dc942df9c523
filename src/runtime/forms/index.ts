// Forms, component values, saved progress, printing, saving and export.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { registerRuntimeSetup } from '../core/index.js';
import { componentValue } from './value.js';
import { addFormRecords, setupForms, submitForm, type FormDef } from './forms.js';
import {
  doexport,
  exportPage,
  printPage,
  saveHtmlWithChanges,
  savePageAsImage,
  saveProgress,
  saveVXHTML,
} from './save.js';

export { componentValue, exportName } from './value.js';
export {
  setupForms,
  submitForm,
  addFormRecords,
  collectFormRecords,
  insertIntoGrid,
  formsAllowed,
  mailLink,
} from './forms.js';
export type { FormDef, FormField } from './forms.js';
export {
  restoreCanvas,
  scriptSafeJson,
  exportRecord,
  saveHtmlWithChanges,
  saveVXHTML,
  savePageAsImage,
  printPage,
  saveProgress,
  exportPage,
  doexport,
} from './save.js';

/**
 * Puts the form, saving and export operations on the runtime object, with rt already bound, so
 * that callers such as submitForm can use them without importing their modules.
 */
export function installFormOperations(rt: RuntimeInfo): void {
  // Must be a plain function: the component is taken from the object it is called on, and an arrow
  // function would lose it.
  rt.getValue = function (this: ComponentObject) {
    return componentValue(rt, this);
  };
  rt.setupForms = () => setupForms(rt);
  rt.submitForm = (event: Event, form: FormDef) => submitForm(rt, event, form);
  // Returns the promise, so a caller can wait until the reader has been told the outcome.
  rt.addFormRecords = (records: Record<string, unknown>[], db: unknown, server?: unknown) =>
    addFormRecords(rt, records, db, server);
  rt.saveHtmlWithChanges = () => saveHtmlWithChanges(rt);
  rt.saveVXHTML = () => saveVXHTML(rt);
  // Takes the function assigned just above, so the order matters. Replacing saveVXHTML later does
  // not change saveHTML; the same holds for savePage.
  rt.saveHTML = rt.saveVXHTML;
  // The promise is dropped on purpose: savePageAsImage catches its own failures and shows an
  // alert.
  rt.savePageAsImage = () => void savePageAsImage();
  rt.savePage = rt.savePageAsImage;
  rt.printPage = () => void printPage(rt);
  rt.saveProgress = () => saveProgress(rt);
  // Only the fourth argument is used; the first three match the argument order of rt.redraw.
  rt.exportPage = (_ds: unknown, _w: unknown, _parms: unknown, source: ComponentObject | null) =>
    exportPage(rt, source);
  rt.doexport = (id: unknown) => doexport(rt, id);
}

// Registration happens on import, before any of these operations can be called.
registerRuntimeSetup(installFormOperations);

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  interface RuntimeInfo {
    /**
     * The declared this type makes the compiler reject calls where the function has been detached
     * from its component.
     */
    getValue: (this: ComponentObject) => string;
    setupForms: () => void;
    submitForm: (event: Event, form: FormDef) => void;
    addFormRecords: (records: Record<string, unknown>[], db: unknown, server?: unknown) => Promise<void>;
    saveHtmlWithChanges: () => void;
    saveVXHTML: () => void;
    saveHTML: () => void;
    savePageAsImage: () => void;
    savePage: () => void;
    printPage: () => void;
    saveProgress: () => void;
    exportPage: (_ds: unknown, _w: unknown, _parms: unknown, source: ComponentObject | null) => void;
    doexport: (id: unknown) => void;
  }
}
