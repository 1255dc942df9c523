// Drawing of the home cards into a home page's `recentContainer`; text from entries goes in as text.
import { cardImageAddress, fileElementId, kindList, type Catalogue, type Rec } from './catalogue.js';
import { keyedChildren, type GlobalName } from '../globals/index.js';

/**
 * What the drawing needs from the view around it. `catalogue` is read on each draw and again when
 * a project card is opened, so it has to be the same object that later listings and details go
 * into.
 */
export interface CardHost {
  catalogue: Catalogue;
  call(name: GlobalName, ...args: unknown[]): void;
  showHomeMenu(key: string, pos: { top: number; left: number }): void;
}

/**
 * Null and undefined become '', so chains such as `str(entry.title) || str(entry.name)` fall
 * through to the next field. The number 0 becomes '0', which counts as present.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function el(doc: Document, tag: string, cls?: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A card's title or description: its text, shown whole on pointing when the card cuts it short. */
export function setCardText(e: HTMLElement, text: string): void {
  e.textContent = text;
  e.title = text;
}

/**
 * The icon font draws the symbol whose name is the span's text, so `fillImage` can tell a symbol
 * already shown by comparing that text.
 */
function symbol(doc: Document, name: string): HTMLElement {
  return el(doc, 'span', 'material-icons', name);
}

/**
 * A card that stands for an action and not for an entry. Its button has no listener: a press on it
 * bubbles up to the card, so `onClick` runs once wherever the card is hit.
 */
function fixedCard(
  doc: Document,
  id: string,
  caption: string,
  title: string,
  icon: string,
  onClick: () => void,
): HTMLElement {
  const card = el(doc, 'div', 'sampleContainer fixedCard');
  card.id = id;
  const img = el(doc, 'div', 'iframeContainer cover homeIconContainer');
  img.appendChild(symbol(doc, icon));
  card.appendChild(img);
  const heading = el(doc, 'div', 'cardTitle');
  setCardText(heading, title);
  card.appendChild(heading);
  const open = el(doc, 'button', 'cardOpen', caption) as HTMLButtonElement;
  open.type = 'button';
  card.appendChild(open);
  card.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    onClick();
  });
  return card;
}

const dataAccept = '.SXC, .sxc, .ODS, .ods, .XLSX, .xlsx, .XLS, .xls, .JSON, .json, .CSV, .csv';
const projectAccept = '.VXP, .vxp, .vxpz, .VXPZ, .vxpb, .VXPB';

/** The hidden file chooser of the Import card, set for `kind` on every draw. */
function prepareChooser(doc: Document, host: CardHost, kind: string): HTMLInputElement {
  // Found by id and reused, so repeated draws leave a single input in the body. It lives outside
  // `recentContainer` and is not touched when the cards there are redrawn.
  let input = doc.getElementById('fileDataUpload') as HTMLInputElement | null;
  if (!input) {
    input = doc.createElement('input');
    input.type = 'file';
    input.id = 'fileDataUpload';
    input.style.display = 'none';
    doc.body.appendChild(input);
  }
  const chooser = input;
  chooser.accept = kind === 'data' ? dataAccept : projectAccept;
  chooser.multiple = true;
  // Assigned as a property so that each call replaces the former handler. With addEventListener
  // the handlers would pile up, and one choice would be sent several times, some with an old
  // `kind`.
  chooser.onchange = () => {
    if (chooser.files && chooser.files.length) host.call('readDataFiles', kind, chooser.files);
  };
  return chooser;
}

function importCard(doc: Document, host: CardHost, kind: string, caption: string): HTMLElement {
  const card = fixedCard(doc, 'importNew', caption, 'Import', 'file_upload', () => {
    const chooser = prepareChooser(doc, host, kind);
    // Choosing the same file twice in a row raises no change event unless the value is emptied
    // first.
    chooser.value = '';
    chooser.click();
  });
  // The browser lets a drop happen only where the drag events before it were cancelled; on the
  // drop itself, cancelling keeps the browser from opening the file.
  const accept = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  card.addEventListener('dragenter', accept);
  card.addEventListener('dragover', accept);
  card.addEventListener('drop', (e) => {
    accept(e);
    // A drop hands over its first file only, read here as a data URL, while the chooser passes its
    // whole file list. Dropped text carries no file and ends here.
    const file = (e as DragEvent).dataTransfer?.files?.[0];
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => host.call('readFileImportLibrary', kind, reader.result, file.name);
    reader.readAsDataURL(file);
  });
  return card;
}

/** The image holder's content: the entry's icon (icon route or inline image), else `fallback` or nothing. */
export function fillImage(doc: Document, holder: HTMLElement, entry: Rec, fallback?: string): void {
  const src = cardImageAddress(entry);
  // When the holder's sole child already shows the wanted image or symbol it is left alone, so a
  // redraw does not load the picture again.
  const shown = holder.firstElementChild;
  if (holder.childNodes.length === 1 && shown) {
    // The attribute holds the address as it was written, such as "/recenticons/a.png"; the `src`
    // property would give the resolved absolute one and never match it.
    if (src && shown.tagName === 'IMG' && shown.getAttribute('src') === src) return;
    if (!src && fallback && shown.tagName === 'SPAN' && shown.textContent === fallback) return;
  }
  holder.textContent = '';
  if (!src) {
    if (fallback) holder.appendChild(symbol(doc, fallback));
    return;
  }
  const img = doc.createElement('img');
  img.className = 'imageClass';
  img.alt = '';
  img.src = src;
  holder.appendChild(img);
}

/**
 * Turns the card's place in the scrolled page into a place in the visible area. With offsetTop 300
 * and scrollTop 120, `rootContainer` gives 300 + 90 - 120 = 270 and `rootContainerD` gives 300 +
 * 115 - 120 = 295. With neither container the scroll counts as 0.
 */
function menuPosition(doc: Document, card: HTMLElement): { top: number; left: number } {
  const root = doc.getElementsByClassName('rootContainer')[0] as HTMLElement | undefined;
  if (root) return { top: card.offsetTop + 90 - root.scrollTop, left: card.offsetLeft };
  const rootD = doc.getElementsByClassName('rootContainerD')[0] as HTMLElement | undefined;
  return { top: card.offsetTop + 115 - (rootD?.scrollTop ?? 0), left: card.offsetLeft };
}

/**
 * One wanted child of the box. `key` decides whether a shown element is kept; `make` builds the
 * element, and `update` puts in the content that may change. Slots without `update` stay as they
 * were made, so whatever they show must be covered by their key.
 */
interface Slot {
  key: string;
  make: () => HTMLElement;
  update?: (el: HTMLElement) => void;
}

/** The entry a file card shows now: its listeners read it at the time of the click. */
const cardEntry = new WeakMap<Element, Rec>();

/**
 * Builds the empty frame of a card and its listeners; `fillFileCard` puts in image and texts. The
 * listeners hold on to `key`, `kind`, `isData` and `isFolder`, which is why the slot key in
 * `drawCards` has to change with each of them.
 */
function fileCard(doc: Document, host: CardHost, kind: string, entry: Rec, id: string): HTMLElement {
  const key = str(entry.file);
  const isData = entry.library === 'data' || kind === 'data';
  const card = el(doc, 'div', 'sampleContainer');
  card.id = id;
  const image = el(
    doc,
    'div',
    isData ? 'iframeContainer2 cover2 homeIconContainer2' : 'iframeContainer cover homeIconContainer',
  );
  image.id = `${id}_image`;
  // `fillFileCard` reaches image, title and description as children 0, 1 and 2, so this order must
  // stay and new parts belong after them.
  card.appendChild(image);
  const title = el(doc, 'div', 'cardTitle');
  title.id = `${id}_title`;
  card.appendChild(title);
  const d = el(doc, 'div', 'cardDesc');
  d.id = `${id}_desc`;
  card.appendChild(d);
  // an output-folder card views its file or opens its folder; other cards open their project or data set
  const isOutput = kind === 'jobs' || kind === 'output';
  const isFolder = isOutput && entry.type === 'directory';
  const caption = isOutput ? (isFolder ? 'Open' : 'View') : isData ? 'Open dataset' : 'Open project';
  const open = el(doc, 'button', 'cardOpen', caption) as HTMLButtonElement;
  open.type = 'button';
  open.addEventListener('click', (e) => {
    e.preventDefault();
    // Without this the press would also reach the card's own click listener and open the menu.
    e.stopPropagation();
    // The card may have been filled with newer details since it was made, so the data set's name
    // is looked up now.
    const now = cardEntry.get(card) ?? entry;
    if (isOutput) host.call(isFolder ? 'homeOpenFolder' : 'homeViewFile', key);
    else if (isData) host.call('homeOpenData', str(now.database) || key);
    else host.call('homeOpen', str(host.catalogue.all?.get(key)?.info?.file) || key);
  });
  card.appendChild(open);
  const menu = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    host.showHomeMenu(key, menuPosition(doc, card));
  };
  card.addEventListener('click', menu);
  card.addEventListener('contextmenu', menu);
  let hold: ReturnType<typeof setTimeout> | null = null;
  card.addEventListener('pointerdown', (e) => {
    // A mouse has the contextmenu event for this; only touch and pen use the long press.
    if (e.button !== 0 || e.pointerType === 'mouse') return;
    hold = setTimeout(() => {
      // Once the timer has fired there is nothing left for `stop` to cancel. A press released
      // before 600 ms is cancelled there and goes on as an ordinary click.
      hold = null;
      if (isData) host.call('homeOpenData', key);
      else host.showHomeMenu(key, menuPosition(doc, card));
    }, 600);
  });
  const stop = () => {
    if (hold) clearTimeout(hold);
    hold = null;
  };
  card.addEventListener('pointerup', stop);
  card.addEventListener('pointerleave', stop);
  return card;
}

function fillFileCard(doc: Document, card: HTMLElement, kind: string, entry: Rec): void {
  const isData = entry.library === 'data' || kind === 'data';
  // Must be done on each fill, or the open button of a kept card would go on using the entry it
  // was made with.
  cardEntry.set(card, entry);
  fillImage(doc, card.children[0] as HTMLElement, entry, isData ? 'storage' : undefined);
  setCardText(card.children[1] as HTMLElement, str(entry.title) || str(entry.name));
  let desc = str(entry.description);
  // Database "sales" with description "rows" reads "[sales] rows".
  if (isData && str(entry.database)) desc = `[${str(entry.database)}] ${desc}`;
  setCardText(card.children[2] as HTMLElement, desc);
}

/**
 * Draws the cards of a kind; entries still `notLoaded` ask for their details. Cards already shown
 * are kept and filled again, so a press on one that a new listing falls into still ends in a click.
 */
export function drawCards(doc: Document, host: CardHost, kind: string, folder?: string): void {
  const box = doc.getElementById('recentContainer');
  // A page without the box gets no cards, and no details are asked for either.
  if (!box) return;
  const slots: Slot[] = [];
  // The kind is part of the key because the same id differs between pages: `openNew` is titled
  // "New" on recents and "New project" on templates.
  const fixed = (id: string, make: () => HTMLElement) => slots.push({ key: `${kind}|${id}`, make });
  if (kind === 'data') {
    fixed('datasetNew', () =>
      fixedCard(doc, 'datasetNew', 'New Dataset', 'New Dataset', 'add', () => {
        host.call('newDatasetTemp');
        host.call('closeCanvasMenu');
      }),
    );
    prepareChooser(doc, host, 'data');
    fixed('importNew', () => importCard(doc, host, 'data', 'Import data'));
  } else if (kind === 'recents' || kind === 'templates') {
    fixed('openNew', () =>
      fixedCard(doc, 'openNew', 'Create new', kind === 'recents' ? 'New' : 'New project', 'note_add', () => {
        host.call('newProjectTemp');
        host.call('closeCanvasMenu');
      }),
    );
    if (kind === 'templates') {
      prepareChooser(doc, host, 'templates');
      fixed('importNew', () => importCard(doc, host, 'templates', 'Import project'));
    }
  } else if (kind === 'jobs' || kind === 'output') {
    // The folder is in the key, so moving to another folder builds a new trail.
    fixed(`crumb|${folder ?? ''}`, () => breadcrumb(doc, folder ?? ''));
    const root = doc.getElementsByClassName('rootContainer')[0] as HTMLElement | undefined;
    // Undoes the hiding done by a click on "Jobs" in the breadcrumb.
    if (root) root.style.display = 'block';
  }
  // Collected during the loop and asked for after the cards are in place, so an answer finds the
  // card it belongs to.
  const asked: string[] = [];
  for (const entry of kindList(host.catalogue, kind)) {
    const key = str(entry.file);
    // Without a key there is nothing to open or to derive an id from, so the entry gets no card.
    if (!key) continue;
    const id = `openFile_${fileElementId(key)}`;
    // what the card's listeners and layout hang on is in its key: a change makes it again
    const isData = entry.library === 'data' || kind === 'data';
    const isFolder = entry.type === 'directory';
    slots.push({
      key: `${kind}|${id}|${isData ? 'data' : ''}|${isFolder ? 'dir' : ''}`,
      make: () => fileCard(doc, host, kind, entry, id),
      update: (card) => fillFileCard(doc, card, kind, entry),
    });
    if (entry.notLoaded) asked.push(key);
  }
  keyedChildren(
    box,
    slots,
    (s) => s.key,
    (s) => s.make(),
    (e, s) => s.update?.(e),
  );
  for (const key of asked) host.call('getLibraryInfo', kind, key);
}

/** "Jobs >> part >> part >>" over an output-folder listing; only "Jobs" reacts. */
function breadcrumb(doc: Document, folder: string): HTMLElement {
  const bar = el(doc, 'div', 'tracksContainer');
  const jobs = el(doc, 'span', 'trackItem', 'Jobs');
  jobs.id = 'showJobList';
  jobs.addEventListener('click', (e) => {
    e.stopPropagation();
    const root = doc.getElementsByClassName('rootContainer')[0] as HTMLElement | undefined;
    if (root) root.style.display = 'none';
  });
  bar.appendChild(jobs);
  bar.appendChild(doc.createTextNode(' >>'));
  const at = folder.indexOf('://');
  for (const part of (at >= 0 ? folder.slice(at + 3) : '').split('/').filter(Boolean)) {
    bar.appendChild(doc.createTextNode(' '));
    bar.appendChild(el(doc, 'span', 'trackItem', part));
    bar.appendChild(doc.createTextNode(' >>'));
  }
  return bar;
}
