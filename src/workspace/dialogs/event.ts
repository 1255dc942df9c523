// The event dialog: the event, the target container chosen in a tree of every view's containers,
// and the action. The tree is drawn from a views record {view name: tag tree}.
import { escapeHtmlText, tagIcon } from '../../model/index.js';
import { type ViewWindow } from '../globals/index.js';

type Rec = Record<string, any>;

export interface EventTag {
  id?: unknown;
  idTitle?: unknown;
  type?: unknown;
  children?: EventTag[];
  [k: string]: unknown;
}

/** What the dialog sends: the view and the container, null for the view's main canvas. */
export interface TargetChoice {
  view: string;
  folder: string | null;
}

export const rootMark = '$root$';
export const targetChannel = 'eventTarget';

const titleOf = (t: EventTag): string =>
  typeof t.idTitle === 'string' && t.idTitle !== '' ? t.idTitle : String(t.id ?? '');

function box(id: string, view: string, folder: string | null, label: string): string {
  return (
    `<label class="eventTarget"><input type="checkbox" name="tagsSelection" id="${escapeHtmlText(id)}" data-view="${escapeHtmlText(view)}"` +
    ` data-folder="${escapeHtmlText(folder ?? '')}"> ${label}</label>`
  );
}

/** One level of the tree and, nested, the levels below. */
export function drawTags(tags: EventTag[] | null | undefined, containersOnly: boolean, viewName: string): string {
  let out = '';
  for (const t of Array.isArray(tags) ? tags : []) {
    if (!t || typeof t !== 'object') continue;
    const below = Array.isArray(t.children) && t.children.length ? drawTags(t.children, containersOnly, viewName) : '';
    if (containersOnly && t.type !== 'container') {
      out += below;
      continue;
    }
    const id = String(t.id ?? '');
    out += `<div class="folderSelectContainer">${box(`${viewName}__${id}`, viewName, id, `${tagIcon(t as Rec) ?? ''} ${escapeHtmlText(titleOf(t))}`)}${below}</div>`;
  }
  return out;
}

/** The whole tree: per view its title, its "[Main Canvas]" entry and its tags. */
export function drawRootTags(views: Record<string, EventTag[]>, containersOnly: boolean): string {
  let out = '';
  for (const [name, tags] of Object.entries(views ?? {})) {
    out +=
      `<div class="eventView"><div class="eventViewTitle">${escapeHtmlText(name)}</div>` +
      `<div class="folderSelectContainer">${box(`${name}__${rootMark}`, name, null, '<span class="material-icons">crop_square</span> [Main Canvas]')}` +
      `${drawTags(tags, containersOnly, name)}</div></div>`;
  }
  return out;
}

export interface EventHost {
  /** The view window that owns the dialog. */
  view: ViewWindow;
  doc: Document;
  views(): Record<string, EventTag[]>;
}

/** The views record of a project view: its own tag tree under the project's name. */
export function viewsOf(view: ViewWindow): Record<string, EventTag[]> {
  const meta = view.projectMeta && typeof view.projectMeta === 'object' ? view.projectMeta : {};
  const name = String(meta.title || meta.name || 'Project');
  return { [name]: Array.isArray(view.rootTags) ? view.rootTags : [] };
}

export function updateFolders(host: EventHost): void {
  const holder = host.doc.getElementById('tagsSelect');
  if (holder) holder.innerHTML = drawRootTags(host.views(), true);
}

export function closeWindow(host: EventHost): void {
  if (typeof host.view.closeWin === 'function') host.view.closeWin();
}

function say(host: EventHost, message: string): void {
  if (typeof host.view.showMessage === 'function') host.view.showMessage({ title: 'Message', message });
}

/** Sends the single ticked target and closes the dialog; refuses none or several. */
export function doSelection(host: EventHost): TargetChoice | null {
  const ticked = Array.from(
    host.doc.querySelectorAll<HTMLInputElement>('#tagsSelect input[name="tagsSelection"]'),
  ).filter((b) => b.checked);
  if (ticked.length !== 1) {
    say(host, ticked.length > 1 ? 'Only a single container should be selected' : 'No container selected');
    return null;
  }
  const b = ticked[0];
  const folder = b.dataset.folder ?? '';
  const choice: TargetChoice = {
    view: String(b.dataset.view ?? ''),
    folder: folder === '' || folder === rootMark ? null : folder,
  };
  host.view.ipcRenderer?.send(targetChannel, choice);
  closeWindow(host);
  return choice;
}
