// The tag list panel of a project view: rows of the entered container, entering and leaving
// containers, the multi-selection box, the tag menus and their commands, filter-target marks, and
// the closing of open menus on a click.
import {
  formsHolderId,
  formsHolderPrefix,
  getBlanks,
  getComponentList,
  type ChannelFor,
  type SendToMain,
  jsonCopy,
} from '../../model/index.js';
import { findTagWithParents, tagPath } from '../designer-tree/index.js';
import { drawRootTags, drawTags, getTagInfo, iconOf, isPage, tagInfoLine, tagTitle, type Tag } from './markup.js';
import { tagMenuLists, tagMenus } from './menus.js';
import { alignTags, multiBox, type Side } from './selection.js';
import { hideGraced, showGraced } from '../framework/waitgrace.js';
import { callGlobal, type GlobalName, type ViewGlobals, viewState, type ViewWindow } from '../globals/index.js';

/** The tags that hold the pages and the forms (the canvas's and each page's): deleting one would take every page or form with it. */
export const isHolderTag = (id: string): boolean =>
  id === 'pageHolder' || id === formsHolderId || id.startsWith(formsHolderPrefix);

type Rec = Record<string, any>;
type Send = SendToMain;

export const editBlockedText = 'Please Apply/Discard changes before switching to a new tag.';
export const multiBlockedText = 'Unselect items to edit.';

const copy = jsonCopy;
/**
 * Optional calls let this take null as well as a relayed event record that has no preventDefault
 * or stopPropagation.
 */
const stop = (ev?: Event | null) => {
  ev?.preventDefault?.();
  ev?.stopPropagation?.();
};

/** Panels and menus that a click elsewhere closes. */
const closedByClick = ['backgroundPanel', 'formsPanel', 'canvasPanel', 'saveMenu', 'clipMenu'];

/**
 * Most state lives on the view's window rather than in the class, so other code of the view can
 * read and change it. The path is: a change of folder goes through editContainer to switchFolder,
 * which schedules setUpTags; the redraw ticks its boxes from selectedTagsList, and checkSelected
 * then rebuilds selectedTagsList from the boxes drawn. Requests to change the tree leave through
 * send; the list itself changes only when it is drawn again.
 */
export class TagList {
  /**
   * Pending two-second wait before a hovered row's tag is highlighted; null when no wait is
   * running. One timer serves all rows, so entering another row replaces it.
   */
  private hoverTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tags highlighted because the pointer rested on their row. */
  readonly hoverSet = new Set<string>();
  /** Tags highlighted as targets of the filter shown. */
  readonly targetSet = new Set<string>();

  constructor(
    private readonly w: ViewWindow,
    private readonly send: Send,
  ) {
    // Starting values for the window state used below. Only keys that are still undefined are
    // filled, so a value already set on the window, including null, survives the construction of
    // this object.
    const init: Partial<ViewGlobals> = {
      currentFolder: null,
      containersList: [],
      currentCanvas: null,
      selectedTagsList: [],
      selectOnly: false,
      highLightModeList: {},
      selectItems: [],
      selectItemsMode: '',
      shownFilterTag: null,
    };
    const win = w as Partial<ViewGlobals>;
    for (const [k, v] of Object.entries(init) as [keyof ViewGlobals, unknown][])
      if (win[k] === undefined) (win as Rec)[k] = v;
  }

  private get doc(): Document {
    return this.w.document as Document;
  }
  private byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }
  private display(id: string, value: string): void {
    const e = this.byId(id);
    if (e) e.style.display = value;
  }
  private call(name: GlobalName, ...args: unknown[]): unknown {
    return callGlobal(this.w, name, ...args);
  }
  private log(text: string): void {
    this.call('logWrite', text);
  }
  private root(): Tag[] {
    return Array.isArray(this.w.rootTags) ? this.w.rootTags : [];
  }
  /**
   * Looks through the whole tree from its roots, not just the entered container, so ids in a
   * breadcrumb or a filter's targets resolve as well.
   */
  find(id: unknown): Tag | null {
    return findTagWithParents(this.root(), id);
  }
  /**
   * Repairs the mark table when it is missing or not an object, and returns the live table:
   * callers add and delete keys on it directly.
   */
  private highLights(): Rec {
    if (!this.w.highLightModeList || typeof this.w.highLightModeList !== 'object') this.w.highLightModeList = {};
    return this.w.highLightModeList;
  }
  /**
   * Finds the row checkboxes by their shared name, or by id prefix when name is false. Both read
   * the current document, so rows that the search or type filter left out are not found.
   */
  private boxes(name = true): HTMLInputElement[] {
    return Array.from(
      this.doc.querySelectorAll<HTMLInputElement>(name ? 'input[name="tagSelect"]' : 'input[id^="tagSelect_"]'),
    );
  }
  /**
   * Reads the ticks from the page rather than from selectedTagsList; the ids come out in row
   * order, not in the order of ticking.
   */
  private checkedIds(): string[] {
    return this.boxes()
      .filter((b) => b.checked)
      .map((b) => b.id.slice('tagSelect_'.length));
  }

  // ---- the list ----

  setUpTags(): void {
    showGraced(this.byId('tagListHide'));
    // The redraw is put off so that the browser can paint the cover first. It reads folder, search
    // and filter when it runs, so changes made within those 10 ms are included.
    setTimeout(() => this.setUpTags2(), 10);
  }

  /** Types of the palette groups switched on in the filter bar; null when none is (all types shown). */
  private includedTypes(): Set<unknown> | null {
    // A group counts as switched on when its filter button has a visible bottom border, so the
    // style is the state. The flag is kept apart from the set: a switched-on group without options
    // yields an empty set, which hides all rows, while null hides none.
    const on = new Set<unknown>();
    let any = false;
    for (const [key, group] of Object.entries(getComponentList())) {
      const el = this.byId(`chkn_${key}`);
      if (!el) continue;
      const style =
        typeof this.w.getComputedStyle === 'function'
          ? this.w.getComputedStyle(el).borderBottomStyle
          : el.style.borderBottomStyle;
      if (!style || style === 'none') continue;
      any = true;
      for (const o of group.options) on.add(o.type);
    }
    return any ? on : null;
  }

  /**
   * Rebuilds the list from the current state, in a fixed order: menus close, the info box is
   * refreshed, rows are drawn, and only then is the selection worked out from the new checkboxes.
   * An entered folder that cannot be found ends it before anything is cleared.
   */
  setUpTags2(): void {
    this.log('function setUpTags called');
    this.closeTagMenus();
    // the info box follows the tree: an edit, an undo or a redo changes what it shows
    this.refreshTagInfo();
    const folderId = this.w.currentFolder;
    const folder = folderId ? this.find(folderId) : null;
    if (folderId && !folder) {
      // the entered container is gone: the list stays as it is, uncovered
      hideGraced(this.byId('tagListHide'));
      return;
    }
    // Gives a container without children a real array on the tag itself, so the loop and the first
    // and last row tests below have something to work on.
    if (folder && !Array.isArray(folder.children)) folder.children = [];
    const source: Tag[] = folder ? folder.children : this.root();
    const included = this.includedTypes();
    const typed = viewState(this.w).tagSearchText;
    // Search ignores case and matches any part of the id or of idTitle; empty or non-text input
    // means no search.
    const search = typeof typed === 'string' && typed ? typed.toUpperCase() : null;
    const list = this.byId('tagList');
    const tree = this.byId('tagTree');
    if (tree) tree.textContent = '';
    if (list) {
      list.textContent = '';
      // A page gets no row for going up, because closeLayout would close the project tab from
      // there instead of rising one level.
      if (folder && !isPage(folder)) list.append(this.folderUpRow(folder));
      source.forEach((t, i) => {
        if (!t || typeof t !== 'object') return;
        if (included && !included.has(t.type)) return;
        if (
          search &&
          !String(t.id ?? '')
            .toUpperCase()
            .includes(search) &&
          !String(t.idTitle ?? '')
            .toUpperCase()
            .includes(search)
        )
          return;
        // First and last are judged by position in the unfiltered children. With three children
        // and a search that shows only the middle one, i is 1, so its row keeps both shift
        // buttons, since it can still move among its hidden siblings.
        list.append(this.row(t, i === 0, i === source.length - 1));
      });
    }
    this.call('hideElement', '');
    // During a multi-selection the current tag is skipped here, as checkSelected passes the ticked
    // members to hideElement itself.
    if (this.w.currentTagID && !this.w.moveMultiMode) this.call('hideElement', this.w.currentTagID, true);
    // Must follow the drawing of the rows: it rebuilds selectedTagsList from the boxes on the
    // page, so a ticked tag that the folder, search or type filter no longer shows drops out of
    // the selection.
    this.checkSelected();
    setTimeout(() => hideGraced(this.byId('tagListHide')), 10);
  }

  private el<K extends keyof HTMLElementTagNameMap>(tag: K, id?: string, cls?: string): HTMLElementTagNameMap[K] {
    const e = this.doc.createElement(tag);
    if (id) e.id = id;
    if (cls) e.className = cls;
    return e;
  }

  private folderUpRow(folder: Tag): HTMLElement {
    const row = this.el('div', 'folderUp', 'folderTitle');
    row.innerHTML = '<i class="fa-solid fa-chevron-up"></i> ';
    // The title goes in as a text node, so characters such as < in it are shown rather than parsed
    // as markup.
    row.append(this.doc.createTextNode(tagTitle(folder)));
    row.addEventListener('click', (ev) => {
      stop(ev);
      this.closeLayout();
    });
    return row;
  }

  /**
   * Makes one row button that sends its channel with the tag's id. The click is stopped there,
   * because the row's own click handler would otherwise also open the tag for editing.
   */
  private button(title: string, icon: string, channel: ChannelFor<[string]>, id: string, colour?: string): HTMLElement {
    const b = this.el('span', undefined, 'control_button');
    b.title = title;
    b.dataset.command = channel;
    b.innerHTML = `<i class="${icon}"${colour ? ` style="color:${colour}"` : ''}></i>`;
    b.addEventListener('click', (ev) => {
      stop(ev);
      this.send(channel, id);
    });
    return b;
  }

  /**
   * Builds one row with its handlers. The id prefixes matter: tagSelect_ is cut off to get the ids
   * of ticked tags, comp_ to find the drop target, and filterTargetb_ to mark the filter being
   * shown.
   */
  private row(t: Tag, first: boolean, last: boolean): HTMLElement {
    const id = String(t.id);
    const row = this.el('div', `comp_${id}`, 'tagInfoElement');
    row.draggable = true;
    row.title = tagTitle(t);

    const label = this.el('label', `tagSelectL_${id}`, 'checkmarkContainer');
    const box = this.el('input', `tagSelect_${id}`);
    box.type = 'checkbox';
    box.name = 'tagSelect';
    // Carries the tick over from the previous drawing; without it each redraw would end the
    // selection, since checkSelected reads these boxes.
    box.checked = (this.w.selectedTagsList as string[]).includes(id);
    label.append(box, this.el('span', `tagSelectS_${id}`, 'checkmark'));
    // The box lies inside the label, so a click on the box would bubble to the label too. tagCheck
    // stops it there, which keeps the two handlers from both toggling the box.
    label.addEventListener('click', (ev) => this.tagCheck2(ev, id));
    box.addEventListener('click', (ev) => this.tagCheck(ev));

    const icon = this.el('span', undefined, 'tagListIcon');
    icon.style.color = '#E9BB4B';
    icon.innerHTML = iconOf(t);
    const desc = this.el('span', undefined, 'tagListInfo');
    desc.innerHTML = getTagInfo(t);

    const hidden = this.el('span', `hiddenTarget_${id}`, 'showFiltersContainer');
    if (t.hidden) {
      const mark = this.el('span', `hiddenTargetb_${id}`, 'showfilters');
      mark.innerHTML = '<i class="fa-solid fa-eye-slash"></i>';
      hidden.append(mark);
    }
    const filter = this.el('span', `filterTarget_${id}`, 'showFiltersContainer');
    if (t.isFilter) {
      const mark = this.el(
        'span',
        `filterTargetb_${id}`,
        this.w.shownFilterTag === id ? 'showfilters showFiltersSelected' : 'showfilters',
      );
      mark.innerHTML = '<i class="fa-solid fa-filter"></i> ';
      mark.append(this.doc.createTextNode(String(t.filterGroup ?? '')));
      mark.addEventListener('click', (ev) => {
        stop(ev);
        this.showFilterTargets(id);
      });
      filter.append(mark);
    }

    const controls = this.el('span', `controls_${id}`);
    controls.append(
      t.disabled
        ? this.button('Enable', 'fa-solid fa-play', 'disableTag', id, 'green')
        : this.button('Disable', 'fa-solid fa-ban', 'disableTag', id),
    );
    controls.append(this.button('Clone', 'fa-solid fa-clone', 'cloneTag', id));
    if (t.type === 'container' && t.containerType === 'group')
      controls.append(this.button('Ungroup', 'fa-solid fa-object-ungroup', 'unGroupTag', id));
    // the holders of pages and forms are not deleted from here
    if (!isHolderTag(id)) controls.append(this.button('Delete', 'fa-solid fa-trash', 'deleteTag', id, 'red'));
    if (!first) controls.append(this.button('Shift Up', 'fa-solid fa-arrow-up', 'shiftTagUp', id));
    if (!last) controls.append(this.button('Shift Down', 'fa-solid fa-arrow-down', 'shiftTagDown', id));

    row.append(label, icon, desc, hidden, filter, controls);
    // Containers of type htmtable get no button to enter them. For the others the button shows the
    // icons of the direct children, skipping entries that are not objects.
    if (t.type === 'container' && t.containerType !== 'htmtable') {
      const folderButton = this.el('span', `folderButton_${id}`, 'folderContainer');
      const kids = Array.isArray(t.children) ? t.children.filter((c: unknown) => c && typeof c === 'object') : [];
      folderButton.innerHTML = `<i class="fa-solid fa-chevron-right"></i>${kids.map((c: Tag) => iconOf(c)).join('')}`;
      folderButton.title = 'Open Container';
      folderButton.addEventListener('click', (ev) => {
        stop(ev);
        this.editContainer(id);
      });
      row.append(folderButton);
    }

    row.addEventListener('mouseenter', () => {
      this.showTagInfo(id);
      if (this.hoverTimer) clearTimeout(this.hoverTimer);
      // The tag is highlighted only after the pointer has rested for two seconds, so sweeping over
      // the list does not light up each tag in passing. The id is recorded in hoverSet so that
      // cleartags can undo it.
      this.hoverTimer = setTimeout(() => {
        this.hoverTimer = null;
        this.hoverSet.add(id);
        this.call('highLightTag', id, true, false);
      }, 2000);
    });
    // Cancels a wait that has not finished and also ends a highlight already given; the call is
    // made in both cases.
    row.addEventListener('mouseleave', () => {
      if (this.hoverTimer) clearTimeout(this.hoverTimer);
      this.hoverTimer = null;
      this.hoverSet.delete(id);
      this.call('highLightTag', id, false);
    });
    row.addEventListener('click', () => this.rowClick(id));
    row.addEventListener('dragstart', (ev) => this.dragTagList(ev, id));
    row.addEventListener('dragover', (ev) => this.dragTaglistAllow(ev));
    row.addEventListener('drop', (ev) => this.dragTaglistDrop(ev));
    return row;
  }

  /**
   * Opens the tag for editing unless something would be lost or mixed up: a multi-selection is
   * tested first, then unapplied changes, and each refusal shows its own message.
   */
  rowClick(id: string): void {
    if (this.w.moveMultiMode) {
      this.send('showAlert', multiBlockedText);
      return;
    }
    if (this.w.editPending) {
      this.send('showAlert', editBlockedText);
      return;
    }
    setTimeout(() => this.call('openTagForEdit', id), 10);
  }

  // ---- containers ----

  editContainer(id: string | null | undefined, keep?: boolean): void {
    // An empty id means the root. A known tag becomes the current folder, with its path in
    // containersList. An unknown id is kept in waitingForTagToEdit and the folder stays as it was,
    // though the view is still redrawn through switchFolder.
    const w = this.w;
    if (w.canvasMode === 'dataset') return;
    this.log('function editContainer called');
    if (id === null || id === undefined || id === '') {
      w.containersList = [];
      w.currentFolder = null;
      w.currentCanvas = null;
    } else {
      const tag = this.find(id);
      if (tag) {
        w.currentFolder = id;
        w.containersList = tagPath(this.root(), id);
        // Changes only on entering a page, so containers inside that page leave currentCanvas
        // pointing at it.
        if (isPage(tag)) w.currentCanvas = id;
      } else w.waitingForTagToEdit = id;
    }
    this.switchFolder(keep);
  }

  /**
   * Shows the folder that containersList and currentFolder already describe; callers must set both
   * beforehand. It does nothing in dataset mode.
   */
  switchFolder(keep?: boolean): void {
    const w = this.w;
    if (w.canvasMode === 'dataset') return;
    this.log('function switchFolder called');
    const list: string[] = Array.isArray(w.containersList) ? w.containersList : [];
    this.drawBreadcrumb(list);
    // Without keep the main process is told the new working folder, which is the last entry of the
    // path or null at the root. With keep that message and the wait screen are left out.
    if (!keep) {
      this.call('showWaitScreen');
      const last = list.length ? list[list.length - 1] : null;
      this.send('workingFolder', last);
      w.workingFolder = last;
    }
    this.display('SaveFolderAsHide', w.currentFolder ? '' : 'none');
    if (typeof w.resetSizeBox === 'function') w.resetSizeBox();
    else w.sizeBoxRect = null;
    this.setUpTags();
  }

  private link(text: string, id: string | null): HTMLElement {
    const a = this.el('a', undefined, 'folderLink');
    a.href = '#';
    a.textContent = text;
    a.addEventListener('click', (ev) => {
      stop(ev);
      this.editContainer(id);
    });
    return a;
  }

  /**
   * Draws the path with links for all but the last entry. A page wipes what stands before it: for
   * a page, box1 and box2, the Canvas link is removed, box1 becomes a link without a separator,
   * and the result reads box1 > box2. Ids that are no longer in the tree are skipped.
   */
  private drawBreadcrumb(list: string[]): void {
    const name = this.byId('canvasName');
    if (!name) return;
    name.textContent = '';
    name.append(list.length ? this.link('Canvas', null) : this.doc.createTextNode('Canvas'));
    list.forEach((id, i) => {
      const tag = this.find(id);
      if (!tag || isPage(tag)) {
        if (tag) name.textContent = '';
        return;
      }
      if (name.childNodes.length) name.append(this.doc.createTextNode(' > '));
      name.append(i < list.length - 1 ? this.link(tagTitle(tag), id) : this.doc.createTextNode(tagTitle(tag)));
    });
  }

  /** One level up; at the root or inside a page the project tab is closed. */
  closeLayout(): void {
    const w = this.w;
    this.log('function closeLayout called');
    this.call('showWaitScreen');
    w.editPending = false;
    // Works on a copy, so the array on the window is replaced as a whole and not shortened while
    // something else may hold it.
    const list: string[] = Array.isArray(w.containersList) ? [...w.containersList] : [];
    const current = list.length ? this.find(list[list.length - 1]) : null;
    if (!list.length || isPage(current)) {
      this.send('closeLayout');
      return;
    }
    list.pop();
    w.containersList = list;
    // The folder is taken from the shortened path, which keeps currentFolder equal to its last
    // entry; from ['a', 'b'] this enters 'a', and from ['a'] it returns to the root with null.
    w.currentFolder = list.length ? list[list.length - 1] : null;
    this.switchFolder(false);
    this.call('hideWaitScreen');
  }

  /** The container chooser's answer: enter the folder and copy or move the remembered tags there. */
  performWorkingOperation(folder: string | null): void {
    this.log('function performWorkingOperation called');
    const f = folder || null;
    // The ticks can go before the request is sent because the ids were saved in selectItems when
    // the menu command was chosen.
    if (this.w.selectItemsMode) this.endTicks();
    this.editContainer(f);
    // The remembered mode, copyToFolder or moveToFolder, is itself the channel name.
    if (this.w.selectItemsMode) this.send(this.w.selectItemsMode, f, this.w.selectItems);
  }

  /** The main process took the view into `folder` after a copy or move (through the folder view). */
  followFolder(folder: string | null): void {
    this.endTicks();
    // Passes keep, since the main process already knows this folder and need not be told of it
    // again.
    this.editContainer(folder, true);
  }

  /**
   * The ticked tags went (or were copied) away from the list they were ticked in: their ticks end
   * before the folder's list is drawn, whichever of the folder and the new tree comes first.
   */
  private endTicks(): void {
    // Boxes and list must be cleared together: checkSelected would rebuild the list from ticked
    // boxes, and a redraw would tick boxes from the list.
    for (const b of this.boxes()) b.checked = false;
    this.w.selectedTagsList = [];
  }

  drawRootTags(containersOnly: boolean): string {
    return drawRootTags(this.root(), this.w.currentCanvas ?? null, !!containersOnly);
  }

  drawTags(list: Tag[], containersOnly: boolean): string {
    return drawTags(list, !!containersOnly);
  }

  // ---- selection ----

  tagCheck2(ev: Event | null, id?: string): void {
    stop(ev);
    let tagId = id;
    if (!tagId && ev) {
      const target = (ev.target as Element | null)?.id ?? '';
      // Without an id, it is taken from the clicked element, as the part after the first
      // underscore: tagSelectL_a_b gives a_b, so ids that contain underscores stay whole.
      tagId = target.slice(target.indexOf('_') + 1);
    }
    // The members of the old selection are shown again before the tick changes, while
    // selectedTagsList still names them; checkSelected then hides those that remain selected.
    for (const s of this.w.selectedTagsList as string[]) this.call('showElement', s);
    // The toggle is done by hand after the event has ended, because stop cancelled the browser's
    // own. Box, highlight and mark table change together, and then the selection is worked out
    // anew.
    setTimeout(() => {
      const box = this.byId(`tagSelect_${tagId}`) as HTMLInputElement | null;
      if (box && tagId) {
        box.checked = !box.checked;
        const marks = this.highLights();
        if (!box.checked) {
          delete marks[tagId];
          this.call('highLightTag', tagId, false);
        } else {
          this.call('highLightTag', tagId, true);
          marks[tagId] = true;
        }
      }
      this.checkSelected();
    }, 0);
  }

  /**
   * A browser flips a checkbox before its click handlers run and puts it back afterwards when the
   * default is prevented. Setting it in a timeout comes after that restoring, so the new state
   * lasts.
   */
  tagCheck(ev: Event): void {
    stop(ev);
    const box = ev.currentTarget as HTMLInputElement | null;
    setTimeout(() => {
      if (box) box.checked = !box.checked;
    }, 0);
  }

  /**
   * Turns the ticked boxes into the selection. With at least one tag it enters multi mode, where
   * currentObject is a box around all of them; with none it leaves that mode and takes down the
   * overlay, but only if the mode was on.
   */
  checkSelected(): void {
    const w = this.w;
    const ids: string[] = [];
    const tags: Tag[] = [];
    for (const b of this.boxes(false)) {
      if (!b.checked) continue;
      const id = b.id.slice('tagSelect_'.length);
      const tag = this.find(id);
      // A ticked row whose tag has left the tree is not counted, so ids and tags stay in step.
      if (!tag) continue;
      ids.push(id);
      tags.push(tag);
    }
    w.selectedTagsList = ids;
    // Must be read before the flags below are overwritten, as it decides whether there is an
    // overlay to remove.
    const wasMulti = !!w.moveMultiMode || !!w.selectOnly;
    if (tags.length) {
      this.display('imageCover', 'none');
      this.display('hideTopControls', 'block');
      this.display('topControlsMulti', 'block');
      const count = this.byId('canvasNameMulti');
      if (count) count.textContent = `${ids.length} Selected`;
      w.selectOnly = true;
      this.call('showCover', true);
      // The view's own blank container is preferred over the model's default when the view has
      // one.
      const blank = (w.blanks && typeof w.blanks === 'object' ? w.blanks.container : null) ?? getBlanks().container;
      const box = multiBox(tags, blank)!;
      w.moveMultiMode = true;
      w.currentObject = box;
      for (const id of ids) this.call('hideElement', id, true);
      this.send('previewOpenTag', copy(box));
      viewState(this.w).showMoveBox?.(box);
      return;
    }
    w.selectOnly = false;
    // Only the multi-selection's box is dropped; outside multi mode currentObject may be a tag
    // open for editing and is left alone.
    if (w.moveMultiMode) w.currentObject = null;
    w.moveMultiMode = false;
    this.display('topControlsMulti', 'none');
    // the overlay of an ended multi-selection; a tag open for editing keeps its own
    if (!wasMulti) return;
    for (const id of ['imageCover', 'hideTopControls', 'sizeBox']) this.display(id, 'none');
    const frame = this.byId('infoFrame');
    if (frame) frame.style.opacity = '1';
    this.call('showCover', false);
    this.call('hideElement', '');
    w.resizeObject = {};
    this.call('hideResizeBox');
  }

  // ---- tag menus ----

  tagMenuFunction(ev: Event | null, command: string, arg?: string): void {
    const w = this.w;
    stop(ev);
    this.log('function tagMenuFunction called');
    // Alignment works on the selection as it stands, so only the other commands bring the selected
    // elements back first.
    if (command !== 'align') for (const s of w.selectedTagsList as string[]) this.call('showElement', s);
    if (command === 'allTag' || command === 'allTagD') {
      for (const b of this.boxes()) b.checked = command === 'allTag';
      if (command === 'allTagD') {
        // The marked ids are taken out before the table is replaced, since they are needed to
        // switch off each highlight.
        const marked = Object.keys(this.highLights());
        w.highLightModeList = {};
        for (const id of marked) this.call('highLightTag', id, false);
      }
      this.checkSelected();
      return;
    }
    // With nothing ticked no command is sent, but the resize box and the menus are still closed
    // below.
    const ids = this.checkedIds();
    if (ids.length) {
      switch (command) {
        case 'align': {
          // In multi mode the members come from the box's children, otherwise from the ticked ids;
          // ids not found in the tree are dropped before aligning.
          const box = w.moveMultiMode ? w.currentObject : null;
          const members: string[] =
            box && Array.isArray(box.children) ? box.children.map((c: Tag) => String(c.id)) : ids;
          const tags = members.map((id) => this.find(id)).filter((t): t is Tag => !!t);
          const aligned = alignTags(tags, arg as Side, Number(w.canvasWidth) || 0, Number(w.canvasHeight) || 0);
          this.send('addNewTagArray', aligned, false, w.selectFolder || w.currentFolder || null);
          break;
        }
        case 'groupTag':
          // The tags are about to move into a group, so their ticks end before the request goes
          // out.
          for (const b of this.boxes()) b.checked = false;
          this.send('groupTag', ids);
          break;
        case 'packageTag': {
          // The new group's rectangle comes from the resize box if there is one, else from the
          // multi-selection's box. It has to be read before currentObject is cleared on the next
          // step; missing values become 0.
          const r = w.resizeObject?.rect ?? viewState(w).resizeBox?.rect ?? w.currentObject ?? {};
          w.currentObject = null;
          w.selectedTagsList = [];
          this.call('addTagNewEdit', 'container', 'Group', {
            left: Number(r.left) || 0,
            top: Number(r.top) || 0,
            width: Number(r.width) || 0,
            height: Number(r.height) || 0,
            sizeToContainerX: false,
            sizeToContainerY: false,
            sizeToContent: true,
            children: ids,
          });
          break;
        }
        case 'copyTagToContainer':
        case 'moveTagToContainer': {
          const mode = command === 'copyTagToContainer' ? 'copyToFolder' : 'moveToFolder';
          // Kept until the folder chooser answers: performWorkingOperation sends these ids under
          // this mode.
          w.selectItems = ids;
          w.selectItemsMode = mode;
          this.send('showFolders', ids, mode);
          break;
        }
        case 'shiftTagDown':
        case 'shiftTagUp':
        case 'shiftTagTop':
        case 'shiftTagBottom':
        case 'deleteTag': {
          // The holders of pages and forms are left out of shifts as well as deletions. If only
          // holders were ticked, nothing is sent.
          const kept = ids.filter((i: unknown) => !isHolderTag(String(i)));
          if (kept.length) this.send(command, kept);
          break;
        }
        case 'cloneTag':
        case 'disableTag':
          this.send(command, ids);
          break;
      }
    }
    if (w.resizeObject && typeof w.resizeObject === 'object') w.resizeObject.editing = false;
    this.call('hideResizeBox');
    this.closeTagMenus();
  }

  /**
   * A menu counts as open unless its display is exactly none, so a list with no inline display
   * value is open too.
   */
  private menuIsOpen(): boolean {
    return tagMenuLists.some((id) => {
      const e = this.byId(id);
      return !!e && e.style.display !== 'none';
    });
  }

  /**
   * Replaces the running timer, so at most one is pending; null only cancels. It is kept in the
   * view state rather than in this object.
   */
  private restartMenuTimer(ms: number | null): void {
    const state = viewState(this.w);
    if (state.tagMenuTimer) clearTimeout(state.tagMenuTimer);
    state.tagMenuTimer =
      ms === null
        ? null
        : setTimeout(() => {
            state.tagMenuTimer = null;
            this.closeTagMenus();
          }, ms);
  }

  /** `hideTagMenu` of the view, or this one. */
  private closeTagMenus(): void {
    if (typeof this.w.hideTagMenu === 'function') this.w.hideTagMenu();
    else this.hideTagMenu();
  }

  hideTagMenu(): void {
    this.log('function hideTagMenu called');
    // Cancels the pending close first, so that an old timer cannot shut a menu opened later.
    this.restartMenuTimer(null);
    for (const id of tagMenuLists) this.display(id, 'none');
    viewState(this.w).tagMenuOpen = false;
  }

  showTagMenu(ev: Event | null, name: string): void {
    ev?.stopPropagation?.();
    this.log('function showTagMenu called');
    const key = name ?? '';
    // A second click on the open menu's button closes it and stops there. When another menu was
    // open, that one is closed and the requested one is built.
    if (this.menuIsOpen()) {
      this.closeTagMenus();
      if (viewState(this.w).tagMenuName === key) return;
    }
    // Comes before the new menu is built, because it closes all tag menus and would take the new
    // one with it.
    this.cleanUp(ev);
    viewState(this.w).tagMenuName = key;
    const holder = this.byId(`tagMenu${key}`);
    const items = tagMenus[key];
    if (!holder || !items) return;
    holder.textContent = '';
    const list = this.el('ul', `tagMenuList${key}`, 'tagMenuItems');
    for (const item of items) {
      const li = this.el('li');
      if (!item) {
        li.className = 'tagMenuSeparator';
        li.append(this.el('hr'));
      } else {
        li.className = 'tagMenuItem';
        li.innerHTML = `<i class="${item.icon}"></i> `;
        li.append(this.doc.createTextNode(item.text));
        li.addEventListener('click', (e) => this.tagMenuFunction(e, item.command, item.side));
      }
      list.append(li);
    }
    list.style.display = 'block';
    holder.append(list);
    // Leaving the menu closes it after two seconds; coming back within that time cancels the
    // closing.
    holder.onmouseleave = () => this.restartMenuTimer(2000);
    holder.onmouseenter = () => this.restartMenuTimer(null);
    viewState(this.w).tagMenuOpen = true;
  }

  /** Closes every open menu and panel, except on a click on a property grid's group row. */
  cleanUp(ev?: Event | null): void {
    // Climbs from the clicked element to the top of the page. The type test is needed because
    // className is an object, not a string, on SVG elements.
    for (let e = (ev?.target ?? null) as Element | null; e && e.nodeType === 1; e = e.parentElement) {
      const cls = typeof e.className === 'string' ? e.className : '';
      if (cls.includes('pgGroupRow')) {
        stop(ev);
        return;
      }
    }
    // a click relayed from a preview frame has a record of the element, not a node of this page
    const raw = (ev?.target ?? null) as Node | null;
    const target = raw && typeof raw.getRootNode === 'function' ? raw : null;
    // For a relayed click target is null, so nothing counts as inside and all the panels close.
    const inside = (el: Element) => !!target && el.contains(target);
    this.closeTagMenus();
    this.call('closeCanvasMenu');
    this.call('hideStyleSettings');
    for (const id of closedByClick) {
      const el = this.byId(id);
      if (el && !inside(el)) el.style.display = 'none';
    }
    for (const el of Object.values(viewState(this.w).fieldListMenus ?? {})) {
      if (el?.style && !inside(el)) el.style.display = 'none';
    }
  }

  // ---- info box ----

  // the tag the info box describes, so that it can be shown again after the tree changes
  private infoShown: { id: string; path?: unknown[] | null; extra?: unknown; text: string } | null = null;

  private infoBox(): HTMLElement | null {
    return this.byId('infoBox') ?? this.byId('infoText');
  }

  /**
   * Remembers the text as the box renders it, not the markup that was written, so refreshTagInfo
   * can compare it with the box's content later. An id without an info line leaves the box and the
   * memory unchanged.
   */
  showTagInfo(id: string, path?: unknown[] | null, extra?: unknown): void {
    const line = tagInfoLine(this.root(), id, path, extra);
    if (line === null) return;
    this.writeInfo(line);
    this.infoShown = { id, path, extra, text: this.infoBox()?.textContent ?? '' };
  }

  /** Shows the info box's tag again from the tree as it is now; a tag that is gone empties it. */
  refreshTagInfo(): void {
    const shown = this.infoShown;
    // the box shows something else since (a palette entry's help)
    if (!shown || (this.infoBox()?.textContent ?? '') !== shown.text) {
      this.infoShown = null;
      return;
    }
    // The path is passed as null instead of the remembered one, since that may no longer fit the
    // changed tree.
    const line = tagInfoLine(this.root(), shown.id, null, shown.extra);
    this.writeInfo(line ?? '');
    this.infoShown = line === null ? null : { ...shown, text: this.infoBox()?.textContent ?? '' };
  }

  /**
   * The line is markup and is written as such, either by the view's infoMessage or straight into
   * the box.
   */
  private writeInfo(line: string): void {
    if (typeof this.w.infoMessage === 'function') this.w.infoMessage(line);
    else {
      const box = this.infoBox();
      if (box) box.innerHTML = line;
    }
  }

  // ---- filter targets and hover ----

  showFilterTargets(filterId: string, force?: boolean, ids?: unknown[] | null): void {
    const w = this.w;
    // Works as a toggle: asking for the filter already shown clears it, unless force asks for it
    // to be drawn again.
    if (filterId !== w.shownFilterTag || force) {
      // Has to run before shownFilterTag is set, because it uses the old value to unmark the
      // previous filter and then resets it to null.
      this.clearfhtags();
      w.shownFilterTag = filterId;
      this.byId(`filterTargetb_${filterId}`)?.classList.add('showFiltersSelected');
      const tag = this.find(filterId);
      const own = tag?.filterTarget;
      // Given ids win over the filter's own targets, even when the list is empty. A single target
      // is wrapped, so 'a' becomes ['a'], and an empty one gives no targets.
      const targets = Array.isArray(ids) ? ids : Array.isArray(own) ? own : own ? [own] : [];
      for (const t of targets) {
        const id = String(t);
        this.targetSet.add(id);
        this.call('highLightTag', id, true, true);
      }
      return;
    }
    this.clearfhtags();
  }

  showFilterTargetsList(nodes: unknown[]): void {
    const shown = this.w.shownFilterTag;
    // The list is taken only while the filter being shown is also the tag open for editing;
    // otherwise it would replace another filter's targets.
    if (!shown || shown !== this.w.currentTagID) return;
    const ids = (Array.isArray(nodes) ? nodes : [])
      .map((n) => {
        const s = typeof n === 'string' ? n : String((n as { id?: unknown } | null)?.id ?? '');
        // Keeps what follows the last underscore: node_x_7 gives 7, and a text without an
        // underscore stays whole because lastIndexOf returns -1. Empty results are dropped.
        return s.slice(s.lastIndexOf('_') + 1);
      })
      .filter((s) => s !== '');
    this.showFilterTargets(shown, true, ids);
  }

  /**
   * Ends the highlight of all filter targets and the mark on the filter's row. The row may be
   * absent, for instance in another folder, and the state is still reset.
   */
  clearfhtags(): void {
    for (const id of this.targetSet) this.call('highLightTag', id, false);
    this.targetSet.clear();
    const shown = this.w.shownFilterTag;
    if (shown) this.byId(`filterTargetb_${shown}`)?.classList.remove('showFiltersSelected');
    this.w.shownFilterTag = null;
  }

  /**
   * Also cancels the pending wait, which would otherwise highlight a tag after the clearing.
   */
  cleartags(): void {
    if (this.hoverTimer) clearTimeout(this.hoverTimer);
    this.hoverTimer = null;
    for (const id of this.hoverSet) this.call('highLightTag', id, false);
    this.hoverSet.clear();
  }

  // ---- reordering by drag and drop ----

  dragTaglistAllow(ev: Event): void {
    ev.preventDefault();
  }

  dragTagList(ev: DragEvent, id: string): void {
    ev.dataTransfer?.setData('tagID', id);
    // Labels the drag as a reordering of this list; the drop handler ignores drags without this
    // mark.
    ev.dataTransfer?.setData('task', 'sorting');
  }

  dragTaglistDrop(ev: DragEvent): void {
    stop(ev);
    const data = ev.dataTransfer;
    if (!data || data.getData('task') !== 'sorting') return;
    const dragged = data.getData('tagID');
    const on = ev.currentTarget as Element | null;
    if (on && on.id.startsWith('comp_')) {
      const target = on.id.slice('comp_'.length);
      // The target is the row that holds the handler, not the element under the pointer. Dropping
      // a row on itself sends nothing.
      if (dragged && target !== dragged) this.send('shiftTagAfter', dragged, target);
      return;
    }
    // A drop handled by something other than a row sends the dragged id without a target.
    if (dragged) this.send('shiftTagAfter', dragged);
  }
}
