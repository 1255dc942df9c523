// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFieldProps } from './fields/entry.js';
import { installPropertyView, type propertyView } from './install.js';
import type { rec } from './state.js';
import { viewState, viewWindow } from '../globals/index.js';

/**
 * Tests share this one window object, so beforeEach has to reset the globals listed there; a
 * global set by a test and not listed carries over to the next.
 */
const w = viewWindow();
let view: propertyView;

beforeEach(() => {
  // With #fieldprops already on the page, the installer uses it as the holder of the per-field
  // panel instead of appending a div of its own.
  document.body.innerHTML =
    '<div id="props_controls_list_"></div><div id="fieldprops" style="display:none"></div>' +
    '<div id="formsPanel"></div><div id="forms"><iframe id="formsFrame"></iframe></div>';
  Object.assign(w, {
    jsonData: [{ dataset: 'd1' }],
    d_columns: {
      d1: [
        { value: 'Region', text: 'Region' },
        { value: 'Sales', text: 'Sales' },
      ],
    },
    colref: {},
    metaList: { tagList: null, tagList2: null, elemList: null, fList: null },
    rootTags: [],
    hideProps: true,
    isHiddenProp: [],
    defaultStyles: null,
    propOpened: {},
    saveObject: {},
    currentTagID: 't1',
    currentObject: { id: 't1', type: 'grid', dataset: 'd1', dimension: ['Region'] },
  });
  // Without a cleanUp global, the installer's click listener on the document closes the field
  // menus itself; the menu test below depends on that.
  Reflect.deleteProperty(w, 'cleanUp');
  // The ipc object swallows what is sent and registers no listener, so the tests see just what
  // happens inside the window.
  view = installPropertyView(w, { send: () => undefined, on: () => undefined });
});

const input = (sel: string) => document.querySelector(sel) as HTMLInputElement;
/**
 * Reads the first dimension entry afresh on each call, because setProperty reassigns
 * w.currentObject; an entry without settings gives an empty object.
 */
const entryProps = (): rec => readFieldProps(w.currentObject!.dimension[0]) ?? {};

describe('the property panel installed on the view', () => {
  it('runs the condition-value globals on the open per-field panel', () => {
    w.showPropsSettings({}, 'dimension', 0, true);
    w.addStyle('dimension', 0, 0);
    expect(entryProps().condStylesProps).toHaveLength(1);
    // Each call adds one value cell, so two calls give the two inputs picked up next.
    w.addCondValue(null, 'dimension', 0, 0);
    w.addCondValue(null, 'dimension', 0, 0);
    const [a, b] = [...document.querySelectorAll<HTMLInputElement>('#propCont_dimension_0 input')];
    a.value = '10';
    b.value = '20';
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    // The event is handed straight to the handler and never dispatched, so its target would be
    // null; an own property shadows the inherited getter and names the second input.
    Object.defineProperty(enter, 'target', { value: b });
    w.inputKeyPressed(enter, 'dimension', 0, 0);
    expect(enter.defaultPrevented).toBe(true);
    // Enter in the second input stores both cells, not just the one the key was pressed in.
    expect(entryProps().condStylesProps[0].condValue).toEqual(['10', '20']);
    expect(input('#valuedisplay_dimension_1_0').textContent).toBe('20');
    // a delete from any part of the first cell removes its value only
    w.deleteCondValue({ target: input('#propedit_dimension_0_0') } as unknown as Event, 'dimension', 0, 0);
    // With value 0 gone, the former second value moves to position 0.
    expect(entryProps().condStylesProps[0].condValue).toEqual(['20']);
    w.deleteStyle(0, 0, 'dimension', 0);
    // Removing the last style must leave no condStylesProps at all, not an empty list.
    expect(entryProps().condStylesProps).toBeUndefined();
  });

  it('hands the values it sets to the record under edit, so a value without a grid row is kept', () => {
    const set = vi.fn();
    // A spy takes the place of the record editor, to catch what setProperty passes on besides
    // rebuilding the grid.
    viewState(w).tagEditor = { previewTab: () => undefined, setProperty: set };
    try {
      w.setProperty({ colorScheme: 'custom', overrideScheme: true, customColors: ['#010101'] });
    } finally {
      // Cleared even when the call throws, since the view state would otherwise hand the spy to
      // later tests.
      viewState(w).tagEditor = null;
    }
    expect(set).toHaveBeenCalledWith({ colorScheme: 'custom', overrideScheme: true, customColors: ['#010101'] });
  });

  it('opens a form with or without the event, and remembers the open field menu for cleanUp', () => {
    // Replacing editForm keeps a form from opening and leaves just the sorting of the arguments to
    // check.
    const edit = vi.spyOn(view.forms, 'editForm').mockImplementation(() => undefined);
    const ev = new Event('click');
    w.editForm(ev, 'p1', 2);
    w.editForm('p1', 1);
    w.editForm(null, 0);
    // A first argument that is a string counts as the form and the event becomes null; (null, 0)
    // has neither event nor form, so the 0 lands in the index place.
    expect(edit.mock.calls).toEqual([
      [ev, 'p1', 2],
      [null, 'p1', 1],
      [null, null, 0],
    ]);

    document.body.insertAdjacentHTML('beforeend', '<ul id="x_colorbyMenu" style="display:none"></ul>');
    const menu = document.getElementById('x_colorbyMenu') as HTMLElement;
    w.openColorbyMenu(new Event('click'), menu);
    expect([menu.style.display, viewState(w).fieldListMenus?.colorby]).toEqual(['', menu]);
    // The click bubbles from the body to the document, where the installer's listener hides every
    // menu noted as open.
    document.body.click();
    expect(menu.style.display).toBe('none');
  });
});

describe('the panel on the view window', () => {
  it('keeps its own objects in the view state and its state in the view globals', () => {
    const names = [
      'propertyPanel',
      'fieldSettingsPanel',
      'fieldListMenus',
      'readTagGrid',
      'styleSettingsPanel',
      'isPropsFieldname',
    ];
    // These objects belong to the view state, so none of the names may turn up as a plain window
    // global.
    expect(names.filter((n) => n in window)).toEqual([]);
    const own = viewState(w);
    expect([own.propertyPanel, own.fieldSettingsPanel]).toEqual([view.panel, view.fieldPanel]);
    // The title goes into the grid and comes back through readTagGrid, which shows that the two
    // work on the same grid.
    own.openTagProperties!({ id: 't1', type: 'grid', dataset: 'd1', dimension: ['Region'], title: 'Sales' }, null);
    expect(own.readTagGrid!()).toEqual(expect.objectContaining({ title: 'Sales' }));
    // the panel's state is the view's globals, both ways
    view.state.currentTagID = 't2';
    // One value is written through the state and the other through the window, and each is read
    // from the opposite side. The spread also requires jsonData to be an own enumerable property
    // of the state.
    w.hideProps = false;
    expect([w.currentTagID, view.state.hideProps, { ...view.state }.jsonData]).toEqual(['t2', false, w.jsonData]);
    // the per-field panel's flag and grids read the same on the window
    w.showPropsSettings({}, 'dimension', 0, true);
    // Grids are keyed by the id of their holder element, so opening entry 0 yields the single key
    // configa_0.
    expect([w.isProps, Object.keys(w.optionsPropsNew)]).toEqual([true, ['configa_0']]);
  });
});
