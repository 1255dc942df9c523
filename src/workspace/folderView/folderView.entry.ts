// The folder picker: the containers of every open tab, to copy or move the selected tags into.
import type { FolderMode, ViewPort } from '../../model/index.js';
import { tagIcon } from '../../model/index.js';
import { keyedChildren, viewWindow } from '../globals/index.js';

type Ipc = ViewPort;
const w = viewWindow();

/**
 * The trees come in as messages, so the fields are unknown and are checked or turned into strings
 * where they are used.
 */
interface Tag {
  id?: unknown;
  idTitle?: unknown;
  name?: unknown;
  type?: unknown;
  $type?: unknown;
  containerType?: unknown;
  children?: Tag[];
}

/**
 * One checkbox row; a null folder means the view's main canvas, and depth sets the indentation.
 */
export interface FolderChoice {
  view: string;
  folder: string | null;
  caption: string;
  depth: number;
  icon?: string;
}

/** The id of a choice's box: the view label, "__" and the container id ("$root$" for the main canvas). */
export const choiceId = (view: string, folder: string | null): string => `${view}__${folder ?? '$root$'}`;

/** The view label and container of a box id; the main canvas is no folder. */
export function parseChoice(id: string): { view: string; folder: string | null } {
  // Splitting at the last "__" lets a view label contain the separator: "a__b__tag1" gives view
  // "a__b" and folder "tag1".
  const at = id.lastIndexOf('__');
  const view = at < 0 ? id : id.slice(0, at);
  const folder = at < 0 ? '' : id.slice(at + 2);
  return { view, folder: folder === '' || folder === '$root$' ? null : folder };
}

/**
 * Root tags by view label. The map's insertion order is also the order of the views in the list.
 */
const trees = new Map<string, Tag[]>();
/**
 * Kept from "folderSetup" and sent back unchanged with the chosen container.
 */
let request: { view: string; tags: unknown } | null = null;
/**
 * Doubles as the name of the message that ok sends.
 */
let mode: FolderMode = 'copyToFolder';

/**
 * Does nothing without an ipcRenderer and sends at most 256 characters of the text.
 */
function logWrite(text: string): void {
  (w.ipcRenderer as Ipc | undefined)?.send('logWrite', location.href, text.slice(0, 256));
}

/**
 * Every tab's "[Main Canvas]" and its containers, depth first; a page is not offered itself, the
 * containers on it are (tags without a type count by their children).
 */
export function folderChoices(all: Map<string, Tag[]>): FolderChoice[] {
  const out: FolderChoice[] = [];
  const walk = (view: string, tags: Tag[], depth: number) => {
    for (const t of tags) {
      if (!t || typeof t !== 'object') continue;
      const kids = Array.isArray(t.children) ? t.children : null;
      if (t.type === 'page' || t.$type === 'page') {
        // The page adds no level: its containers get the depth the page would have had.
        if (kids) walk(view, kids, depth);
        continue;
      }
      // A typed tag that is no container is skipped along with its children, while an untyped one
      // is kept if it has a children array, even an empty one.
      if (t.type === undefined ? !kids : t.type !== 'container') continue;
      const choice: FolderChoice = { view, folder: String(t.id), caption: String(t.idTitle || t.name || t.id), depth };
      if (t.type !== undefined) choice.icon = tagIcon(t as never) ?? '';
      out.push(choice);
      if (kids) walk(view, kids, depth + 1);
    }
  };
  for (const [view, tags] of all) {
    // The main canvas sits at depth 0 and the top containers at 1, so they appear indented below
    // it.
    out.push({ view, folder: null, caption: '[Main Canvas]', depth: 0 });
    walk(view, tags, 1);
  }
  return out;
}

function say(text: string): void {
  const m = document.getElementById('folderMessage');
  if (m) m.textContent = text;
}

/** Draws the choices; those already shown are kept as they are, checked or not. */
function draw(): void {
  const list = document.getElementById('folders');
  if (!list) return;
  const rows: (FolderChoice | string)[] = [];
  let lastView = '';
  for (const c of folderChoices(trees)) {
    // The choices come grouped by view, so a change of view is where its heading row belongs.
    if (c.view !== lastView) rows.push(c.view);
    lastView = c.view;
    rows.push(c);
  }
  // The prefixes keep a heading's key apart from a box's key. Rows are made without caption or
  // indentation, which the last callback fills in, so a renamed or moved container can keep its
  // row and its check mark.
  keyedChildren(
    list,
    rows,
    (r) => (typeof r === 'string' ? `view|${r}` : `choice|${choiceId(r.view, r.folder)}`),
    (r) => {
      const li = document.createElement('li');
      if (typeof r === 'string') {
        li.className = 'viewName';
        li.textContent = r;
        return li;
      }
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.name = 'tagsSelection';
      box.id = choiceId(r.view, r.folder);
      const label = document.createElement('label');
      label.htmlFor = box.id;
      li.append(box, label);
      return li;
    },
    (li, r) => {
      if (typeof r === 'string') return;
      li.style.paddingLeft = `${r.depth * 16}px`;
      const label = li.querySelector('label')!;
      const icon = r.folder === null ? '<i class="fa-solid fa-box"></i> ' : r.icon ? `${r.icon} ` : '';
      // The icon and caption last drawn are remembered on the label, so an unchanged row is not
      // rebuilt.
      if (label.dataset.icon === icon && label.dataset.caption === r.caption) return;
      label.dataset.icon = icon;
      label.dataset.caption = r.caption;
      // The icon is markup and replaces the old content, so it has to come first; the caption
      // follows as a text node, so a "<" in a title shows as typed.
      label.innerHTML = icon;
      label.append(document.createTextNode(r.caption));
    },
  );
}

/**
 * Goes on only with exactly one checked box; otherwise it shows a message and leaves the picker
 * open. The chosen target and the stored request go out before the picker is hidden.
 */
function ok(ipc: Ipc): void {
  const checked = [...document.querySelectorAll<HTMLInputElement>('input[name="tagsSelection"]:checked')];
  if (checked.length === 0) return say('No container selected');
  if (checked.length > 1) return say('Only a single container should be selected');
  say('');
  ipc.send(mode, parseChoice(checked[0].id), request);
  ipc.send('hideFolders');
}

function start(): void {
  const ipc = w.ipcRenderer as Ipc;
  // Puts the redraw, confirm and close actions on the window as globals.
  Object.assign(w, { updateFolders: draw, doSelection: () => ok(ipc), closeWindow: () => ipc.send('hideFolders') });
  ipc.on('folderSetup', (_e, rec, m) => {
    logWrite('event folderSetup called');
    request = (rec ?? null) as typeof request;
    // Any other value leaves the previous mode in place.
    if (m === 'copyToFolder' || m === 'moveToFolder') mode = m;
    say('');
    // a new request starts with nothing chosen
    for (const b of document.querySelectorAll<HTMLInputElement>('input[name="tagsSelection"]')) b.checked = false;
    draw();
  });
  ipc.on('addFolder', (_e, label, rootTags) => {
    logWrite('event addFolder called');
    // Setting a known label replaces its tree but keeps its place in the list; anything but an
    // array counts as an empty tree, which still offers the main canvas.
    trees.set(String(label), Array.isArray(rootTags) ? (rootTags as Tag[]) : []);
    draw();
  });
  ipc.on('deleteFolder', (_e, label) => {
    logWrite('event removeFolder called');
    trees.delete(String(label));
    draw();
  });
  const ready = () => {
    logWrite('event DOMContentLoaded called');
    document.getElementById('folderOk')?.addEventListener('click', () => ok(ipc));
    document.getElementById('folderClose')?.addEventListener('click', () => ipc.send('hideFolders'));
    draw();
    // Sent last, when the message listeners are registered and the buttons work.
    ipc.send('clientLoaded');
  };
  // If the document is already parsed, DOMContentLoaded will not come again, so the setup runs at
  // once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
  else ready();
}

// An error thrown while starting goes to the log as well as to the console.
try {
  start();
} catch (e) {
  const err = e as Error;
  console.error(err);
  logWrite(`ERROR: ${err.message}`);
}
