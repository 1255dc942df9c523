// The filter overview page, shown in the project view's layer "filterview": a table with one column
// per filter tag of the view's tag tree.
import $ from 'jquery';
import 'jstree';
import 'jstree/dist/themes/default/style.css';
import { tagIcon } from '../../model/index.js';
import {
  buildTargetTree,
  filterSummary,
  groupFilters,
  headerCells,
  scopeFilters,
  type FilterModel,
} from './filters.js';
import { tagTitle, type Tag } from './markup.js';
import { parentView, viewWindow } from '../globals/index.js';

type Rec = Record<string, any>;
const w = viewWindow();
/**
 * In a frame the tags and functions come from the parent's view, otherwise from this window. It is
 * resolved on each call.
 */
const view = (): Rec => (window.parent && window.parent !== window ? parentView() : w);
const log = (text: string) => {
  const p = view();
  if (typeof p.logWrite === 'function') p.logWrite(text);
};
const iconOf = (t: Tag): string => {
  const p = view();
  return String((typeof p.tagIcon === 'function' ? p.tagIcon(t) : tagIcon(t as never)) ?? '');
};

/**
 * Starts as an empty grouping, so a draw before the first update gives a table without filter
 * columns.
 */
let model: FilterModel = groupFilters([]);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, id?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (id) e.id = id;
  return e;
}

/**
 * Draws the grouping held in the model. After a change to the tags, updateElements must run
 * instead, since it regroups them first.
 */
function loadGridFlow(): void {
  log('function loadGridFlow called');
  const holder = document.getElementById('gridFlowContainer');
  if (!holder) return;
  holder.textContent = '';
  const table = el('table', 'filterTable');
  // Both this list and the header cells take a scope's groups first and then its containers, which
  // is what puts each column under its own headers.
  const filters = scopeFilters(model.root);
  const first = el('tr');
  // One empty cell per filter sets up the columns that the header cells below then span.
  for (let i = 0; i < filters.length; i++) first.append(el('th'));
  table.append(first);
  const rows: HTMLTableRowElement[] = [];
  // The rows are made before any cell because the cells come depth first: after a container's
  // inner cells on row 1, the next container's cell goes back to row 0.
  for (let level = 0; level < model.headerRows; level++) {
    const row = el('tr', undefined, `gridFlowHeader_${level}`);
    rows.push(row);
    table.append(row);
  }
  for (const cell of headerCells(model)) {
    const th = el('th', cell.className);
    th.colSpan = cell.colSpan;
    // A group's cell reaches down to the last header row. With three header rows, a group at level
    // 1 spans two, and cells of deeper scopes fall into the columns beside it.
    th.rowSpan = cell.rowSpan;
    th.textContent = cell.text;
    rows[cell.row]?.append(th);
  }
  const columns = el('tr', undefined, 'gridFlowTable');
  // Tree holders are collected here and filled only once the table is in the page.
  const trees: [HTMLElement, Tag][] = [];
  for (const tag of filters) {
    const id = String(tag.id);
    const td = el('td', 'filterTD2');
    const box = el('div', 'filterContainerBox', `filterContainerBox_${id}`);
    const title = el('div', 'filterContainerTitle');
    const edit = el('span', 'editTag');
    edit.title = 'Edit';
    edit.innerHTML = '<i class="fa-solid fa-pen-to-square"></i>';
    edit.addEventListener('click', () => editTag(id));
    // The title goes in as a text node, so markup in it shows as plain characters.
    title.append(edit, document.createTextNode(` ${tagTitle(tag)}`));
    const tree = el('div', 'filterContainerTree', `${id}_filterTree`);
    const props = el('div', 'filterContainerProp', `filterContainerProp_${id}`);
    // Set as markup because the summary carries its own spans; names and values are escaped where
    // it is built.
    props.innerHTML = filterSummary(tag);
    box.append(title, tree, props);
    td.append(box);
    columns.append(td);
    trees.push([tree, tag]);
  }
  table.append(columns);
  holder.append(table);
  const root = view().rootTags;
  for (const [tree, tag] of trees) {
    // The holder's id becomes part of each node id, so the same tag gets a different id in every
    // filter's tree. The library's icons are off because each node's text already contains the
    // tag's icon.
    ($(tree) as unknown as { jstree(options: Rec): void }).jstree({
      core: { data: buildTargetTree(root, tag.filterTarget, tree.id, iconOf), themes: { dots: true, icons: false } },
      plugins: ['wholerow'],
    });
  }
}

/**
 * Regroups the view's current tags and redraws everything. Root tags that are no array count as an
 * empty tree.
 */
function updateElements(): void {
  log('event updateElements called');
  const tags = view().rootTags;
  model = groupFilters(Array.isArray(tags) ? tags : []);
  loadGridFlow();
}

function editTag(id: string): void {
  log('function editTag called');
  // The overview is closed before the tag is opened for editing; either step is skipped if the
  // view has no such function.
  const p = view();
  if (typeof p.closeFilterViewWin === 'function') p.closeFilterViewWin();
  if (typeof p.openTagForEdit === 'function') p.openTagForEdit(id);
}

try {
  // Functions of a module are not globals, so they are put on the window for callers outside it.
  Object.assign(w, { updateElements, loadGridFlow, editTag });
  const ready = () =>
    document.getElementById('closeFilterView')?.addEventListener('click', () => view().closeFilterViewWin?.());
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
} catch (e) {
  const err = e as Error;
  console.error(err);
  log(`ERROR: ${err.message}`);
}
