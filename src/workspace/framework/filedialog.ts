// The file dialog of the window page: folders listed by the main process, which also checks the
// chosen paths. Only the user's folders can be shown.

export interface FileDialogStart {
  /**
   * Ties the dialog to its messages: it is part of the element id, goes out with each frame sent,
   * and incoming listings for another box are ignored.
   */
  box: number;
  kind: 'open' | 'save';
  title: string;
  folder: string;
  name: string;
  roots: string[];
  filters: { name: string; extensions: string[] }[];
  /**
   * Two values are read here: `multiSelections` lets several entries be chosen, `openDirectory`
   * makes folders the thing to choose.
   */
  properties: string[];
}

/**
 * The detail of a `zelk-listing` event. An `error` makes the other fields irrelevant, and a null
 * or absent `parent` means no way up is offered.
 */
interface Listing {
  box: number;
  path?: string;
  parent?: string | null;
  entries?: { name: string; dir: boolean }[];
  error?: string;
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

function joinPath(folder: string, name: string): string {
  // A backslash is used just when the folder has one and no slash: `C:\a` and `b` give `C:\a\b`,
  // while `/home` and `b` give `/home/b`. A folder ending in the separator gets no second one.
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

function matches(name: string, extensions: string[]): boolean {
  if (extensions.length === 0 || extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  // The dot must not come first, so `.bashrc` counts as having no extension. `photo.PNG` matches
  // `png`, and `a.tar.gz` is compared as `gz`.
  return dot > 0 && extensions.map((x) => x.toLowerCase()).includes(name.slice(dot + 1).toLowerCase());
}

export function showFileDialog(start: FileDialogStart, send: (frame: Record<string, unknown>) => void): void {
  document.getElementById(`filedialog_${start.box}`)?.remove();
  const multi = start.properties.includes('multiSelections');
  const pickFolder = start.properties.includes('openDirectory');
  const cover = el('div', 'fileDialog');
  cover.id = `filedialog_${start.box}`;
  const box = el('div', 'fileDialogBox');
  const title = el('div', 'fileDialogTitle', start.title);
  const where = el('div', 'fileDialogPath');
  const list = el('ul', 'fileDialogList');
  const error = el('div', 'fileDialogError');
  const nameInput = el('input', 'fileDialogName');
  nameInput.type = 'text';
  nameInput.value = start.name;
  nameInput.placeholder = 'File name';
  const filter = el('select', 'fileDialogFilter');
  // Guarantees at least one filter, because `draw` indexes this array and falls back to entry 0.
  const filters = start.filters.length ? start.filters : [{ name: 'All Files', extensions: ['*'] }];
  filters.forEach((f, i) =>
    filter.appendChild(
      Object.assign(
        el('option', undefined, `${f.name} (${f.extensions.map((x) => (x === '*' ? '*' : '*.' + x)).join(', ')})`),
        { value: String(i) },
      ),
    ),
  );
  const ok = el('button', 'fileDialogOk', start.kind === 'save' ? 'Save' : pickFolder ? 'Select Folder' : 'Open');
  const cancel = el('button', 'fileDialogCancel', 'Cancel');
  const roots = el('div', 'fileDialogRoots');
  for (const r of start.roots) {
    const b = el('button', 'fileDialogRoot', r);
    b.addEventListener('click', () => listDir(r));
    roots.appendChild(b);
  }
  box.append(title, roots, where, list, error, nameInput, filter, el('div', 'fileDialogButtons'));
  box.lastElementChild!.append(cancel, ok);
  cover.appendChild(box);
  document.body.appendChild(cover);
  if (start.kind === 'open') nameInput.style.display = 'none';

  // Changes when a listing succeeds, not when one is requested, so paths are joined to the folder
  // on screen.
  let folder = start.folder;
  let entries: { name: string; dir: boolean }[] = [];
  // Holds bare names relative to `folder`; a new listing must clear it, or old names would be
  // joined to the wrong folder.
  const chosen = new Set<string>();

  const draw = () => {
    list.textContent = '';
    const exts = filters[Number(filter.value) || 0].extensions;
    for (const e of entries) {
      // Folders are exempt from the filter so that the user can still navigate; when picking a
      // folder, files are left out entirely.
      if (!e.dir && (pickFolder || !matches(e.name, exts))) continue;
      const li = el('li', e.dir ? 'dir' : 'file', e.dir ? `📁 ${e.name}` : e.name);
      if (chosen.has(e.name)) li.classList.add('chosen');
      li.addEventListener('click', () => {
        // A single click enters a folder, except when folders are being picked: there it selects,
        // and a double click enters.
        if (e.dir && !pickFolder) return listDir(joinPath(folder, e.name));
        // Clearing first means a single-choice click always ends with that entry chosen; with
        // multiple choice, a second click takes it out again.
        if (!multi) chosen.clear();
        if (chosen.has(e.name)) chosen.delete(e.name);
        else chosen.add(e.name);
        if (start.kind === 'save' && !e.dir) nameInput.value = e.name;
        draw();
      });
      li.addEventListener('dblclick', () => {
        if (e.dir) listDir(joinPath(folder, e.name));
        else {
          chosen.clear();
          chosen.add(e.name);
          finish();
        }
      });
      list.appendChild(li);
    }
  };

  const onListing = (ev: Event) => {
    const l = (ev as CustomEvent<Listing>).detail;
    if (l.box !== start.box) return;
    // A failed listing leaves folder, entries and choice as they were, so the user stays where
    // they were and can go on.
    if (l.error) {
      error.textContent = l.error;
      return;
    }
    error.textContent = '';
    folder = l.path ?? folder;
    entries = l.entries ?? [];
    chosen.clear();
    // Setting the text also removes the previous up button, so the new one has to be added
    // afterwards.
    where.textContent = folder;
    where.onclick = null;
    if (l.parent) {
      const up = el('button', 'fileDialogUp', '↑');
      up.title = 'Parent folder';
      up.addEventListener('click', () => listDir(l.parent!));
      where.prepend(up);
    }
    draw();
  };
  window.addEventListener('zelk-listing', onListing);

  function listDir(path: string): void {
    send({ cmd: 'listdir', box: start.box, path });
  }

  // Every way out of the dialog ends here. The listener goes first, so a listing that arrives late
  // no longer touches the removed dialog.
  function close(answer: Record<string, unknown>): void {
    window.removeEventListener('zelk-listing', onListing);
    cover.remove();
    send({ cmd: 'filedialog', box: start.box, ...answer });
  }

  function finish(): void {
    if (start.kind === 'save') {
      const name = nameInput.value.trim();
      if (!name) {
        error.textContent = 'Give a file name.';
        return;
      }
      return close({ canceled: false, folder, name });
    }
    const names = [...chosen];
    // With nothing chosen, the folder being shown is itself the answer: standing in `/home/u`
    // gives `paths: ['/home/u']`.
    if (pickFolder && names.length === 0) return close({ canceled: false, paths: [folder] });
    if (names.length === 0) {
      error.textContent = 'Choose a file.';
      return;
    }
    close({ canceled: false, paths: names.map((n) => joinPath(folder, n)) });
  }

  filter.addEventListener('change', draw);
  ok.addEventListener('click', finish);
  cancel.addEventListener('click', () => close({ canceled: true }));
  // The list stays empty until the reply comes as an event, so the listener must be registered
  // before this request.
  listDir(folder);
}
