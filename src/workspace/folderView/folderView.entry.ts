// The folder picker: the containers of every open tab, to copy or move the selected tags into.
type Ipc = { send(c: string, ...a: unknown[]): void; on(c: string, h: (e: null, ...a: unknown[]) => void): void };
const w = window as unknown as Record<string, unknown>;

interface Tag {
  id?: unknown;
  name?: unknown;
  type?: unknown;
  containerType?: unknown;
  children?: Tag[];
}

export interface FolderChoice {
  view: string;
  folder: string | null;
  caption: string;
  depth: number;
}

const trees = new Map<string, Tag[]>();
let request: { view: string; tags: unknown } | null = null;
let mode = 'copyToFolder';

function logWrite(text: string): void {
  (w.ipcRenderer as Ipc | undefined)?.send('logWrite', location.href, text.slice(0, 256));
}

/** Every tab's "[Main Canvas]" and its containers and pages, depth first. */
export function folderChoices(all: Map<string, Tag[]>): FolderChoice[] {
  const out: FolderChoice[] = [];
  const walk = (view: string, tags: Tag[], depth: number) => {
    for (const t of tags) {
      if (!Array.isArray(t.children)) continue;
      out.push({ view, folder: String(t.id), caption: String(t.name || t.id), depth });
      walk(view, t.children, depth + 1);
    }
  };
  for (const [view, tags] of all) {
    out.push({ view, folder: null, caption: '[Main Canvas]', depth: 0 });
    walk(view, tags, 1);
  }
  return out;
}

function say(text: string): void {
  const m = document.getElementById('folderMessage');
  if (m) m.textContent = text;
}

function draw(): void {
  const list = document.getElementById('folders');
  if (!list) return;
  list.textContent = '';
  let lastView = '';
  for (const c of folderChoices(trees)) {
    if (c.view !== lastView) {
      const h = document.createElement('li');
      h.className = 'viewName';
      h.textContent = c.view;
      list.appendChild(h);
      lastView = c.view;
    }
    const li = document.createElement('li');
    li.style.paddingLeft = `${c.depth * 16}px`;
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.dataset.view = c.view;
    box.dataset.folder = c.folder ?? '';
    const label = document.createElement('label');
    label.textContent = c.caption;
    li.append(box, label);
    list.appendChild(li);
  }
}

function ok(ipc: Ipc): void {
  const checked = [...document.querySelectorAll<HTMLInputElement>('#folders input:checked')];
  if (checked.length === 0) return say('No container selected');
  if (checked.length > 1) return say('Only a single container should be selected');
  const b = checked[0];
  say('');
  ipc.send(mode, { view: b.dataset.view, folder: b.dataset.folder ? b.dataset.folder : null }, request);
  ipc.send('hideFolders');
}

function start(): void {
  const ipc = w.ipcRenderer as Ipc;
  ipc.on('folderSetup', (_e, rec, m) => {
    logWrite('event folderSetup called');
    request = (rec ?? null) as typeof request;
    if (m === 'copyToFolder' || m === 'moveToFolder') mode = m;
    say('');
    draw();
  });
  ipc.on('addFolder', (_e, label, rootTags) => {
    logWrite('event addFolder called');
    trees.set(String(label), Array.isArray(rootTags) ? (rootTags as Tag[]) : []);
    draw();
  });
  ipc.on('deleteFolder', (_e, label) => {
    logWrite('event deleteFolder called');
    trees.delete(String(label));
    draw();
  });
  const ready = () => {
    document.getElementById('folderOk')?.addEventListener('click', () => ok(ipc));
    document.getElementById('folderClose')?.addEventListener('click', () => ipc.send('hideFolders'));
    draw();
    ipc.send('clientLoaded');
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
  else ready();
}

start();
