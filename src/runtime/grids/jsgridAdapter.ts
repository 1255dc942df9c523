// The list control: jsGrid (jQuery plugin, from its library bundle) with our field types for
// editing non-text columns.
import { libraryOf } from '../core/index.js';
import type { ListController, ListField, ListGridAdapter, ListOptions } from './listgrid.js';
import { columnSorters, type Rec } from './model.js';

type ListLibrary = { $: JQueryStatic; jsGrid: any };

/** jQuery of the list-control bundle, which is on the page whenever a list grid is drawn. */
const $ = (arg: string | HTMLElement): any => libraryOf<ListLibrary>('jsgrid')!.$(arg as any);

/**
 * Shared by the whole page: the field types go into the library's global registry, so one
 * registration serves all list grids.
 */
let typesReady = false;

/** Editors for "number" (decimals kept), "date", "duration" and "boolean" columns. */
function registerFieldTypes(js: any): void {
  // A missing library leaves the flag false, so a later create can still register the types.
  if (typesReady || !js) return;
  typesReady = true;
  const Text = js.fields.text;
  const Num = js.fields.number;
  // The constructor runs the library's number constructor on the new field, so each column gets
  // its own settings while the two value readers come from the prototype.
  function DecimalField(this: any, config: Rec) {
    Num.call(this, config);
  }
  DecimalField.prototype = new Num({
    // An emptied cell gives an empty text rather than 0. "1.50" becomes 1.5, while "abc" is
    // returned as typed.
    editValue(this: any) {
      const raw = String(this.editControl?.val() ?? '').trim();
      if (raw === '') return '';
      const n = Number(raw);
      return Number.isFinite(n) ? n : raw;
    },
    // Unlike editing, text that is no number gives undefined here and is not kept.
    insertValue(this: any) {
      const n = Number(this.insertControl?.val());
      return Number.isFinite(n) ? n : undefined;
    },
  });
  // jsGrid finds a column's constructor by its type name, so replacing the entry under "number" is
  // enough for number columns created afterwards.
  js.fields.number = DecimalField;
  for (const name of ['date', 'duration', 'boolean', 'string', 'header']) {
    // "string" and "header" build on the plain field, which brings no text editor; the other three
    // inherit the text field's input.
    const Base = name === 'string' || name === 'header' ? js.Field : Text;
    const Ctor = function (this: any, config: Rec) {
      Base.call(this, config);
    };
    Ctor.prototype = new Base({});
    // A type that is already registered under the name is left alone.
    if (!js.fields[name]) js.fields[name] = Ctor;
  }
}

function toJsGridField(f: ListField): Rec {
  // A control column carries only buttons and a heading, so sorter, editing and the cell templates
  // are not passed on.
  if (f.type === 'control') {
    return {
      type: 'control',
      name: f.name,
      width: f.width,
      css: f.css,
      headercss: f.headercss,
      editButton: !!f.editButton,
      deleteButton: !!f.deleteButton,
      modeSwitchButton: false,
      sorting: false,
      // The title is set as text, so markup characters in it show literally.
      headerTemplate: () => $('<span>').text(f.title ?? ''),
    };
  }
  // The sorter names "number" and "string" are exchanged for the comparators in columnSorters;
  // another name goes through unchanged for jsGrid to resolve. Sorting stays on unless it is
  // exactly false.
  return {
    name: f.name,
    title: f.title,
    type: f.type,
    width: f.width,
    css: f.css,
    headercss: f.headercss,
    sorter: f.sorter === 'number' || f.sorter === 'string' ? columnSorters[f.sorter] : f.sorter,
    sorting: f.sorting !== false,
    editing: !!f.editing,
    cellRenderer: f.cellRenderer,
    headerTemplate: f.headerTemplate,
    itemTemplate: f.itemTemplate,
  };
}

/**
 * A grid that cannot be edited has no controller, and undefined is passed through for that case.
 * loadData ignores jsGrid's filter argument and returns all items.
 */
function controllerFor(c: ListController | undefined): Rec | undefined {
  if (!c) return undefined;
  return {
    loadData: () => c.loadData(),
    insertItem: () => c.insertItem(),
    updateItem: (item: Rec) => c.updateItem(item),
    deleteItem: (item: Rec) => c.deleteItem(item),
  };
}

/**
 * jsGrid sizes its body leaving room for the pager even when the pager is hidden (one page of rows);
 * the body then takes that room as well.
 */
function fillWithoutPager(grid: any): void {
  // Nothing is changed for an automatic height or a visible pager. Otherwise a 400 px container
  // with a 40 px header gives a 360 px body.
  const pager = grid?._pagerContainer;
  if (!grid || grid.height === 'auto' || !pager || pager.css('display') !== 'none') return;
  grid._body.outerHeight(grid._container.height() - grid._header.outerHeight(true));
}

export const jsGridAdapter: ListGridAdapter = {
  create(host: HTMLElement, o: ListOptions): void {
    registerFieldTypes(libraryOf<ListLibrary>('jsgrid')?.jsGrid);
    const config: Rec = {
      width: o.width,
      height: o.height,
      filtering: false,
      inserting: false,
      editing: o.editing,
      sorting: true,
      paging: true,
      autoload: true,
      heading: o.heading,
      pageSize: o.pageSize,
      pageButtonCount: 5,
      noDataContent: $('<span>').text(o.noDataContent),
      data: o.data,
      fields: o.fields.map(toJsGridField),
      // The body gets its final height first, because the grid's own callback compares scroll and
      // client heights.
      onRefreshed: (args: Rec) => {
        fillWithoutPager(args?.grid);
        o.onRefreshed();
      },
      tag: o.tag,
    };
    const controller = controllerFor(o.controller);
    if (controller) config.controller = controller;
    $(host).jsGrid(config);
  },
  exists(host: HTMLElement): boolean {
    // jsGrid stores its instance in the element's jQuery data under this key.
    return !!$(host).data('JSGrid');
  },
  update(host: HTMLElement, ch): void {
    const grid: any = $(host).data('JSGrid');
    if (!grid) return;
    // These are set directly on the instance, without a redraw for each. The option call at the
    // end redraws the control, so it has to come last.
    grid.data = ch.data;
    grid.width = ch.width;
    grid.editing = ch.editing;
    // The new handlers are merged over the present ones, so methods that controllerFor does not
    // supply stay available.
    if (ch.controller) grid._controller = { ...grid._controller, ...controllerFor(ch.controller) };
    grid._resetPager();
    grid.option('fields', ch.fields.map(toJsGridField));
  },
  refreshHeight(host: HTMLElement): void {
    const grid: any = $(host).data('JSGrid');
    if (!grid) return;
    grid._refreshHeight();
    // The library's sizing has just reserved the pager's room again, so the correction is
    // repeated.
    fillWithoutPager(grid);
  },
  parts(host: HTMLElement) {
    // Takes the first match under the host, or null while the control has not drawn that part.
    const q = (sel: string) => host.querySelector(sel) as HTMLElement | null;
    return {
      header: q('.jsgrid-grid-header'),
      body: q('.jsgrid-grid-body'),
      pager: q('.jsgrid-pager-container'),
      table: q('.jsgrid-table'),
    };
  },
};
