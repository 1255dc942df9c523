// The Pages panel (the canvas and its pages with thumbnails and forms), adding pages, and the
// page order and page property dialogs.
import DOMPurify from 'dompurify';
import { getBlanks, tagIcon } from '../../model/index.js';
import { iconAddress } from '../home/catalogue.js';
import { byId, call, copy, isShown, setDisplay, titleOf, type CanvasHost } from './state.js';
import type { Rec } from './tagrecord.js';
import { viewState, type ViewGlobals, type ViewWindow } from '../globals/index.js';
import { addNewForm, editForm, propertyBundle } from './neighbours.js';

/**
 * The pages live as children of one hidden root tag with this fixed id, which is how the methods
 * below find them.
 */
export const pageHolderId = 'pageHolder';
/**
 * Stands for the canvas itself in the initial page fields, where any other choice holds a page id.
 */
export const canvasChoice = '$canvas$';

/** Picture addresses a panel shows: data URLs of images, and http(s) or same-site addresses. */
export function safePicture(src: unknown): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null;
  const s = src.trim();
  // This test must come before the scheme test below, which refuses "data:" along with the other
  // schemes. A "data:text/html" address fails here and gives null there.
  if (/^data:image\//i.test(s)) return s;
  // Letters followed by a colon count as a scheme, and just http and https pass. "assets/x.png"
  // does not match and is returned as it is.
  if (/^[a-z][a-z0-9+.-]*:/i.test(s)) return /^https?:/i.test(s) ? s : null;
  return s;
}

/** The canvas tile: a thumbnail under the user's "recenticons" folder is served at "/recenticons/". */
export function canvasTile(iconfile: unknown): string | null {
  return typeof iconfile === 'string' && iconfile.includes('recenticons')
    ? iconAddress(iconfile)
    : safePicture(iconfile);
}

/** The pages of the page holder, in order. */
export function pagesOf(holder: Rec | null): Rec[] {
  // A missing holder or one without a children array gives an empty list, so callers can loop
  // without a check.
  return Array.isArray(holder?.children) ? (holder!.children as Rec[]).filter((p) => p && typeof p === 'object') : [];
}

/** The metadata of the page order grid. */
export function pageOrderMeta(pages: Rec[]): Rec {
  // Ids become strings, and an untitled page shows its id, as in { text: 'tag4', value: 'tag4' }.
  const choices = [
    { text: 'Canvas', value: canvasChoice },
    ...pages.map((p) => ({ text: titleOf(p), value: String(p.id) })),
  ];
  // Each device gets its own copy of the choices, so a change to one option list does not reach
  // the other two.
  const entry = (name: string) => ({ group: 'Initial', name, type: 'options', options: copy(choices), overlap: true });
  const meta: Rec = {
    initialDesktop: entry('Desktop Page'),
    initialPhone: entry('Phone Page'),
    initialTablet: entry('Tablet Page'),
  };
  // These fields of the holder are kept out of the dialog. `updatePageOrder` lays the grid's
  // values over a full copy of the holder, so they need not be shown to be kept.
  for (const k of ['id', 'type', 'selfContain', 'backgroundImage', 'children', 'dontshow', 'overflow'])
    meta[k] = { browsable: false };
  return meta;
}

/** A title for a dialog head: cut to 30 characters and "..." once it has 30 or more. */
export function shortTitle(title: string): string {
  return title.length >= 30 ? `${title.slice(0, 30)}...` : title;
}

const helpMark = '<span class="material-icons pgHelpIcon">help_outline</span>';

/**
 * Keeps no tag data of its own: each method looks the holder or page up again by id, and changes
 * leave as copies through `host.send`. Adding a page spans several calls, linked by
 * `newTagCallback` on the view's window.
 */
export class PagesPanel {
  constructor(private host: CanvasHost) {}

  private get w(): ViewWindow {
    return this.host.win;
  }

  private blanks(): Rec {
    // The view's blanks are used when they have both records this class copies, `page` for the
    // holder and `container` for a page; otherwise the model's own are taken.
    const b = this.w.blanks;
    return b && typeof b === 'object' && b.page && b.container ? b : getBlanks();
  }

  /** A new page holder record. */
  newPageHolder(): Rec {
    // The id and `dontshow` come after the copy so that they win over the blank's values.
    return { ...copy(this.blanks().page), dontshow: true, id: pageHolderId };
  }

  private props(): Rec | null {
    return propertyBundle(this.w);
  }

  private button(text: string, id: string | null, onClick: (ev: MouseEvent) => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'panelButton';
    if (id) b.id = id;
    b.textContent = text;
    b.addEventListener('click', (ev) => {
      // Keeps the click from also reaching handlers on the elements around the button.
      ev.stopPropagation();
      onClick(ev);
    });
    return b;
  }

  /** A picture 100 px wide, or "No Components". */
  private picture(id: string, src: unknown, onClick: () => void): HTMLElement {
    const ok = safePicture(src);
    let e: HTMLElement;
    if (ok) {
      const img = document.createElement('img');
      img.src = ok;
      img.width = 100;
      img.alt = '';
      e = img;
    } else {
      e = document.createElement('div');
      e.textContent = 'No Components';
      e.className = 'noComponents';
    }
    // Image and text box get the same id and click handler, so a page without a picture can still
    // be entered from its tile.
    e.id = id;
    e.style.cursor = 'pointer';
    e.addEventListener('click', (ev) => {
      ev.stopPropagation();
      onClick();
    });
    return e;
  }

  /**
   * The canvas tile: the current compiled root canvas, scaled down to 100 px wide in a sandboxed
   * frame, while the view knows it; else the project's saved picture.
   */
  private rootPicture(onClick: () => void): HTMLElement {
    const page = viewState(this.w).rootCanvasPage;
    const address = page ? safePicture(page.html) : null;
    // only an open panel runs the page
    if (
      !page ||
      !address ||
      !(page.width > 0) ||
      !(page.height > 0) ||
      /^data:/i.test(address) ||
      !isShown('canvasPanel')
    ) {
      // Reached when the panel is closed or there is no usable page address and size. A missing
      // `iconfile` ends as "No Components".
      return this.picture('cmc_root', canvasTile((this.w.projectMeta as Rec | null)?.iconfile), onClick);
    }
    // The width is above 0 here, so the division holds. A page of 1080 by 1920 gives a scale of
    // about 0.0926 and a tile height of 177.8, rounded up to 178 px so that the last row is not
    // cut.
    const scale = 100 / page.width;
    const tile = document.createElement('div');
    tile.id = 'cmc_root';
    tile.className = 'canvasLive';
    Object.assign(tile.style, {
      width: '100px',
      height: `${Math.ceil(page.height * scale)}px`,
      overflow: 'hidden',
      position: 'relative',
      cursor: 'pointer',
      background: '#fff',
    });
    const frame = document.createElement('iframe');
    // Scripts may run, but without "allow-same-origin" the frame gets an opaque origin and cannot
    // reach this page's document or storage.
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('tabindex', '-1');
    frame.title = 'Canvas';
    // The frame is laid out at full page size and then shrunk from its top left corner. A
    // transform does not change the space an element takes, so absolute position and the tile's
    // hidden overflow keep it at 100 px. Without pointer events, clicks go to the tile.
    Object.assign(frame.style, {
      width: `${page.width}px`,
      height: `${page.height}px`,
      border: '0',
      transform: `scale(${scale})`,
      transformOrigin: '0 0',
      pointerEvents: 'none',
      position: 'absolute',
      left: '0',
      top: '0',
    });
    // The random parameter makes a new address for each draw, so the browser does not show an
    // older copy from its cache.
    frame.src = `${address}${address.includes('?') ? '&' : '?'}r=${Math.random()}`;
    tile.append(frame);
    tile.addEventListener('click', (ev) => {
      ev.stopPropagation();
      onClick();
    });
    return tile;
  }

  /**
   * Rebuilds the whole list from the current tree. Before the tree is there it leaves the list as
   * it is.
   */
  drawCanvasMenu(): void {
    const w = this.w;
    if (!w.rootTags) return;
    const list = byId('canvasListCont');
    if (!list) return;
    list.textContent = '';
    const canvas = document.createElement('div');
    canvas.className = 'canvasTile';
    const head = document.createElement('div');
    head.className = 'tileTitle';
    head.textContent = 'Canvas';
    canvas.append(
      head,
      this.rootPicture(() => call(w, 'editContainer', null)),
      this.button('Add Form', 'cmf_root', (ev) => addNewForm(w, ev, null)),
    );
    list.append(canvas);
    const holder = this.host.findTag(pageHolderId);
    for (const page of pagesOf(holder)) {
      const id = String(page.id);
      const tile = document.createElement('div');
      tile.className = 'canvasTile';
      const t = document.createElement('div');
      t.className = 'tileTitle';
      const name = document.createElement('span');
      name.textContent = titleOf(page);
      t.append(
        name,
        this.button('Edit', `cmc_edit_${id}`, () => this.showPageProperty(id)),
        this.button('Delete', `cmc_delete_${id}`, () => {
          // The canvas root is entered first, so the page is no longer the entered container when
          // its delete goes out.
          call(w, 'editContainer', null);
          this.host.send('deleteTag', id);
        }),
      );
      tile.append(
        t,
        this.picture(`cmc_${id}`, page.$preview, () => call(w, 'editContainer', id)),
      );
      const forms = this.host.findTag(`forms_${id}`)?.forms;
      if (Array.isArray(forms)) {
        // The position in the list is what `editForm` takes to find the form, so the buttons must
        // keep the order of the record. A form without a name still gets its button, with no text.
        forms.forEach((f: Rec, i: number) =>
          tile.append(this.button(String(f?.name ?? ''), null, () => editForm(w, id, i))),
        );
      }
      tile.append(this.button('Add Form', `cmf_${id}`, (ev) => addNewForm(w, ev, id)));
      list.append(tile);
    }
  }

  /**
   * Adds a page, and before the first one the holder. Without a holder it sends one and runs again
   * once that is in the tree; the second run finds it and sends the page.
   */
  addNewCanvas(): void {
    const w = this.w;
    // Drops a callback left by an earlier add, which would otherwise answer for this one.
    w.newTagCallback = null;
    if (!this.host.findTag(pageHolderId)) {
      // the page follows once the holder has come back into the local tree
      w.newTagCallback = () => this.whenHolder(() => this.addNewCanvas(), 200);
      // Sent after the callback is set, so that even an immediate answer finds it.
      this.host.send('addNewTag', this.newPageHolder(), null, null, true);
      return;
    }
    // The fields after the copy override the blank container: the page starts at 0, 0 and takes
    // the canvas size, for example 1080 by 1920. `$type` marks this container as a page.
    const page = {
      ...copy(this.blanks().container),
      top: 0,
      left: 0,
      width: Number(w.canvasWidth) || 0,
      height: Number(w.canvasHeight) || 0,
      selfContain: true,
      $type: 'page',
    };
    // The callback receives the new tag's id, which is not known when the page is sent.
    w.newTagCallback = (id: unknown) => this.selectCanvas(id);
    this.host.send('addNewTag', page, null, pageHolderId, true);
  }

  private whenHolder(f: () => void, tries: number): void {
    // Looks at once and then every 10 ms. With 200 tries that is at least 2 seconds of waiting,
    // after which a log line is written and no page is added.
    if (this.host.findTag(pageHolderId)) f();
    else if (tries > 0) setTimeout(() => this.whenHolder(f, tries - 1), 10);
    else call(this.w, 'logWrite', 'addNewCanvas: the page holder did not come back');
  }

  selectCanvas(id: unknown): void {
    const w = this.w;
    // Cleared before the id is checked, so the next tag added is not taken for a page even when
    // this call brought no id.
    w.newTagCallback = null;
    if (id === undefined || id === null || id === '') return;
    w.currentCanvas = String(id);
    call(w, 'editContainer', String(id));
  }

  /**
   * Opens the dialog on a copy of the holder. Nothing is sent until Apply, and without a holder
   * "Canvas" is the one choice for each device.
   */
  showPageOrder(): void {
    const p = this.props();
    const el = byId('page_order_list');
    if (!p || !el) return;
    const holder = this.host.findTag(pageHolderId);
    const meta = pageOrderMeta(pagesOf(holder));
    const base: Rec = holder ? copy(holder) : {};
    // a device without an initial page starts on the canvas
    for (const k of ['initialDesktop', 'initialPhone', 'initialTablet'])
      if (base[k] === undefined || base[k] === null || base[k] === '') base[k] = canvasChoice;
    const values = typeof this.w.createObj === 'function' ? this.w.createObj(base, meta, true) : base;
    p.createPropertyGrid(el, values, {
      meta,
      helpHtml: helpMark,
      customTypes: this.customTypes(p),
      callback: () => undefined,
      isCollapsible: false,
      sort: false,
      filtered: true,
      ignoreBlank: true,
    });
    setDisplay('pageOrderContainer', 'block');
    const apply = byId('pageOrderApply');
    // Assigning `onclick` replaces the handler of the last opening. Added listeners would pile up,
    // and one click would then send the order several times.
    if (apply)
      apply.onclick = (ev) => {
        ev.stopPropagation();
        this.updatePageOrder();
      };
  }

  updatePageOrder(): void {
    const p = this.props();
    const el = byId('page_order_list');
    // The holder is read again, as the tree may have changed while the dialog was open. If there
    // is none, a new one is made, so Apply can also create the holder.
    const holder = this.host.findTag(pageHolderId) ?? this.newPageHolder();
    const values = p && el ? (p.readPropertyGrid(el) as Rec) : {};
    // The grid's values come last and win; fields it does not return keep the holder's value.
    const rec = { ...copy(holder), ...values };
    delete rec.$parentId;
    this.host.send('addNewTag', rec, null, null, false);
    this.hidePageOrder();
  }

  hidePageOrder(): void {
    setDisplay('pageOrderContainer', 'none');
  }

  /**
   * `state` is what the custom editors work on: the window for the page order, a separate state
   * for the page dialog. If making them fails, the grid is still drawn, without custom types.
   */
  private customTypes(p: Rec, state: object = this.w): Rec {
    if (typeof p.createCustomTypes !== 'function') return {};
    try {
      return p.createCustomTypes({ state, document });
    } catch {
      return {};
    }
  }

  /**
   * Shows one page's properties in a grid whose values are a copy, leaving the page in the tree
   * unchanged until `updatePage` sends the result. An unknown id, or a view without the property
   * scripts or metadata, opens nothing.
   */
  showPageProperty(id: unknown): void {
    const w = this.w;
    const page = this.host.findTag(String(id ?? ''));
    const p = this.props();
    if (!page || !p || typeof w.getMeta !== 'function') return;
    const meta = w.getMeta(page.type, page);
    if (!meta) return;
    const title = shortTitle(titleOf(page));
    setDisplay('pagePropsContainer', 'block');
    const apply = byId('pageApply');
    // The handler holds the id of the page just opened and replaces the one before it, so Apply
    // changes the page on show.
    if (apply)
      apply.onclick = (ev) => {
        ev.stopPropagation();
        this.updatePage(page.id);
      };
    const head = byId('nPage_title');
    if (head) head.textContent = `ID: ${title}`;
    const info = byId('nPage_info');
    if (info) {
      const text = typeof w.getTagInfo === 'function' ? String(w.getTagInfo(page) ?? '') : '';
      // The text can hold markup, so it goes through DOMPurify before it is set as HTML. The
      // fallback title below is added as a text node and needs no such step.
      info.innerHTML = DOMPurify.sanitize(`${tagIcon(page) ?? ''} ${text}`);
      if (!text) info.append(document.createTextNode(title));
    }
    const values = typeof w.createObj === 'function' ? w.createObj(copy(page), meta, true) : copy(page);
    // the dialog's grid edits the page alone: the edited tag's pending state stays as it is
    const own: Rec = {
      editPending: false,
      propOpened: {},
      currentObject: values,
      currentTagID: String(page.id),
      sizeBoxRect: null,
      previewPosition: null,
    };
    // the panel's state is keyed by the names of the view's globals
    const globals = w as unknown as Record<string, unknown>;
    const state = new Proxy(
      {},
      {
        // A key in `own` wins even when its value is null, so `sizeBoxRect` reads as null whatever
        // the window holds. Other keys are read live from the window, and `log` is mapped to
        // `logWrite`.
        get: (_t, k) => (typeof k === 'string' && k in own ? own[k] : k === 'log' ? w.logWrite : globals[k as string]),
        // Writes land in `own` and not on the window. If the panel sets `currentTagID`, the tag
        // being edited on the canvas keeps its own, and later reads in this dialog see the new
        // value.
        set: (_t, k, v) => {
          own[k as string] = v;
          return true;
        },
      },
    );
    // The panel and its custom editors get the same proxy, so a value written by one is seen by
    // the other.
    const host: Rec = { state, document, customTypes: this.customTypes(p, state) };
    new p.PropertyPanel(host).setupPropGrid('page_controls_list_', values, meta, true, false);
  }

  /**
   * Apply of the page dialog. If the page has gone from the tree, nothing is sent and the dialog
   * just closes.
   */
  updatePage(id: unknown): void {
    const page = this.host.findTag(String(id ?? ''));
    const p = this.props();
    const el = byId('page_controls_list_');
    if (page) {
      const values = p && el ? (p.readPropertyGrid(el) as Rec) : {};
      // Starts from the page as it is now in the tree, so fields that the grid does not return,
      // such as children added meanwhile, are taken from there.
      const rec = { ...copy(page), ...values };
      delete rec.$parentId;
      this.host.send('updateOpenTag', rec);
    }
    // Must follow the read above, because closing empties the grid.
    this.hidePageProperty();
  }

  hidePageProperty(): void {
    setDisplay('pagePropsContainer', 'none');
    const el = byId('page_controls_list_');
    // Removes the inputs, so that no values of this page are left in the hidden dialog.
    if (el) el.textContent = '';
  }

  /**
   * Puts the methods on the view's window, where other scripts call them by name. The arrow
   * functions keep `this` bound to the panel, and `satisfies` has the compiler check names and
   * signatures against `ViewGlobals`.
   */
  install(): void {
    Object.assign(this.w, {
      drawCanvasMenu: () => this.drawCanvasMenu(),
      addNewCanvas: () => this.addNewCanvas(),
      selectCanvas: (id: unknown) => this.selectCanvas(id),
      showPageOrder: () => this.showPageOrder(),
      updatePageOrder: () => this.updatePageOrder(),
      hidePageOrder: () => this.hidePageOrder(),
      showPageProperty: (id: unknown) => this.showPageProperty(id),
      updatePage: (id: unknown) => this.updatePage(id),
      hidePageProperty: () => this.hidePageProperty(),
    } satisfies Partial<ViewGlobals>);
  }
}
