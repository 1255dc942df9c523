import { asView, type ViewWindow } from '../globals/index.js';
// The small dialog pages: project and data-set information, the property table, the container and
// component chooser, and the folder chooser. Each reaches its view through the parent window.
type Rec = Record<string, any>;

const hostOf = (w: Window): ViewWindow => asView(w.parent);

/** The information dialog (`projectinfo` when `dataset` is false, else `datasetinfo`). */
export function installInfoPage(w: ViewWindow, dataset: boolean): void {
  const doc = w.document;
  const host = hostOf(w);
  const name = doc.getElementById('infoName') as HTMLInputElement | null;
  const desc = doc.getElementById('infoDescription') as HTMLTextAreaElement | null;
  const warn = doc.getElementById('nameRequired');
  // a late answer never replaces what the user has typed
  const typed = new Set<Element>();
  for (const field of [name, desc]) field?.addEventListener('input', () => typed.add(field));
  w.loadMeta = () => {
    const meta = host.projectMeta as Rec | null | undefined;
    if (!meta || typeof meta !== 'object') return;
    if (meta.name && name && !typed.has(name)) name.value = typeof meta.title === 'string' ? meta.title : '';
    if (meta.description && desc && !typed.has(desc)) desc.value = String(meta.description).slice(0, 500);
  };
  const ok = () => {
    const n = (name?.value ?? '').trim();
    const d = (desc?.value ?? '').trim();
    if (!n) {
      if (warn) warn.style.display = '';
      return;
    }
    (dataset ? host.setDatasetMeta : host.setProjectMeta)?.(n, d);
  };
  w[dataset ? 'setDatasetInfo' : 'setProjectInfo'] = ok;
  name?.addEventListener('input', () => {
    if (warn && name.value.trim() !== '') warn.style.display = 'none';
  });
  doc.getElementById('okButton')?.addEventListener('click', ok);
  doc.getElementById('closeIcon')?.addEventListener('click', () => host.closeWin?.());
  // the view's stored meta fills the page as soon as it is there, however late the view asks
  w.loadMeta();
  name?.focus();
}

export function installPropsInfoPage(w: ViewWindow): void {
  const host = hostOf(w);
  w.document.getElementById('closeIcon')?.addEventListener('click', () => host.closeWin?.());
  w.document.getElementById('backdrop')?.addEventListener('click', () => host.closeWin?.());
  host.generatePropertyTable?.();
}

/** Sanitises markup the view hands over (the chooser lists) before it is shown. */
export type Sanitize = (html: string) => string;

/** The one-box check shared by the choosers' "Ok". */
export function doSelection(w: ViewWindow): void {
  const host = hostOf(w);
  const boxes = Array.from(
    w.document.querySelectorAll('input[name="tagsSelection"]') as NodeListOf<HTMLInputElement>,
  ).filter((b) => b.checked);
  const line = w.document.getElementById('selectMessage');
  if (boxes.length === 1) {
    const id = boxes[0].id;
    host.performWorkingOperation?.(id === '$root$' ? null : id);
    host.closeWinData?.();
  } else if (line)
    line.textContent = boxes.length > 1 ? 'Only a single container should be selected' : 'No container selected';
}

export function installSelectContainerPage(w: ViewWindow, sanitize: Sanitize): void {
  const doc = w.document;
  const host = hostOf(w);
  const list = doc.getElementById('selectList');
  // the lists are markup texts of the host; anything else (such as an element of the same name) shows nothing
  const show = (html: unknown) => {
    if (list) list.innerHTML = typeof html === 'string' ? sanitize(html) : '';
  };
  w.addNewTagVirt = (index: number) => {
    const cand = Array.isArray(host.addTags) ? host.addTags[index] : null;
    host.selectTagList = '';
    if (!cand) return;
    if (host.selectList) {
      host.addTagNewOption = cand;
      show(host.selectList);
    } else {
      host.addTagNew?.(cand.root, cand.option, cand.position);
      host.closeWinData?.();
    }
  };
  w.addNewTag = (id: string) => {
    host.selectFolder = id === '[CANVAS]' || id === '' || id === null || id === undefined ? null : id;
    const pending = host.addTagNewOption as Rec | null;
    if (pending) host.addTagNew?.(pending.root, pending.option, pending.position);
    host.selectList = '';
    host.closeWinData?.();
  };
  w.doSelection = () => doSelection(w);
  // the lists' entries carry data-tag (candidate index) or data-container (container id)
  list?.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest?.('[data-tag],[data-container]') as HTMLElement | null;
    if (!el) return;
    if (el.dataset.tag !== undefined) w.addNewTagVirt(Number(el.dataset.tag));
    else w.addNewTag(String(el.dataset.container));
  });
  doc.getElementById('okButton')?.addEventListener('click', () => w.doSelection());
  doc.getElementById('closeIcon')?.addEventListener('click', () => host.closeWinData?.());
  show(typeof host.selectTagList === 'string' && host.selectTagList ? host.selectTagList : host.selectList);
}

export function installSelectFolderPage(w: ViewWindow, sanitize: Sanitize): void {
  const doc = w.document;
  const host = hostOf(w);
  const list = doc.getElementById('selectList');
  if (list && typeof host.drawRootTags === 'function')
    list.insertAdjacentHTML('beforeend', sanitize(String(host.drawRootTags(true) ?? '')));
  w.doSelection = () => doSelection(w);
  doc.getElementById('okButton')?.addEventListener('click', () => w.doSelection());
  doc.getElementById('closeIcon')?.addEventListener('click', () => host.closeWinData?.());
}
