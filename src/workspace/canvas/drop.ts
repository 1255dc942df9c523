// Drops on the canvas frame: palette items, files and dragged texts become offers of catalogue
// options, picked in the chooser page and added through the palette's insertion path.
import { escapeHtmlText, getComponentList, tagIcon, type componentCatalogue } from '../../model/index.js';
import type { ViewWindow } from '../globals/index.js';

export type Rec = Record<string, any>;

/** One offer of a paste or drop: a catalogue option with its initial record. */
export interface Offer {
  root: string;
  option: string;
  position: Rec;
}

/** A container the dropped component may go into; "[CANVAS]" stands for the canvas root. */
export interface Candidate {
  id: string;
  idTitle?: string;
  type?: string;
  [k: string]: unknown;
}

export interface DropHost {
  /** The view's globals (`addTagNew`, `rootTags`, `currentFolder`, the chooser state ...). */
  win: ViewWindow;
  findTag(id: string): Rec | null;
  /** Shows the data frame with the chooser page. */
  showChooser(): void;
  showMessage(record: Rec): void;
  /** The first sheet of a spreadsheet file as an HTML page. */
  readSheet(file: File): Promise<string>;
  log(text: string): void;
}

export const canvasCandidate: Candidate = { id: '[CANVAS]', idTitle: 'Canvas' };
export const unsupported = { title: 'File not supported', message: 'File not a supported format.' };

let catalogue: componentCatalogue | null = null;
const options = (): componentCatalogue => (catalogue ??= getComponentList());

/** Base64 of the UTF-8 bytes of a text. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The `url` record of an HTML component holding a page. */
export const htmlContent = (html: string): Rec => ({ url: [utf8Base64(html)] });

/**
 * Containers around the element that received a drop, innermost first; at the canvas root the
 * canvas itself comes first.
 */
export function dropCandidates(
  target: Node | null,
  win: Pick<ViewWindow, 'currentFolder'>,
  findTag: (id: string) => Rec | null,
): Candidate[] {
  const out: Candidate[] = win.currentFolder ? [] : [{ ...canvasCandidate }];
  const seen = new Set<string>();
  for (let el: Node | null = target; el; el = el.parentNode) {
    const id = (el as Element).id;
    if (typeof id !== 'string' || !id || seen.has(id)) continue;
    const tag = findTag(id);
    if (tag && tag.type === 'container') {
      seen.add(id);
      out.push({ id, idTitle: tag.idTitle, type: tag.type, containerType: tag.containerType });
    }
  }
  return out;
}

/** The component chooser: one button per offer with the option's icon and name. */
export function drawDropItems(offers: Offer[]): string {
  return offers
    .map((o, i) => {
      const option = options()[o.root]?.options.find((x) => x.name === o.option);
      const icon = option?.icon ? `<span class="dropItemIcon">${option.icon}</span>` : '';
      return `<button type="button" class="dlgButton dropItem" data-tag="${i}">${icon}<span class="dropItemName">${escapeHtmlText(o.option)}</span></button>`;
    })
    .join('');
}

/** The container chooser's rows: icon and title (the id when the title is empty). */
export function drawContainerList2(candidates: Candidate[]): string {
  return candidates
    .map((c) => {
      const title = typeof c.idTitle === 'string' && c.idTitle !== '' ? c.idTitle : c.id;
      const icon = c.id === canvasCandidate.id ? tagIcon('container') : tagIcon(c as Rec);
      return `<div class="folderSelectRow" data-container="${escapeHtmlText(c.id)}" style="cursor:pointer;padding:4px 6px">${icon ?? ''} ${escapeHtmlText(title)}</div>`;
    })
    .join('');
}

export function drawContainerList(candidates: Candidate[]): string {
  return `<div class="folderSelectContainer"><div class="folderSelectContainer">${drawContainerList2(candidates)}</div></div>`;
}

export type FileKind = 'image' | 'html' | 'docx' | 'pdf' | 'sheet' | null;

/** What a dropped file's media type makes of it. */
export function classifyFile(mime: string): FileKind {
  const [major = '', minor = ''] = String(mime ?? '')
    .toLowerCase()
    .split('/');
  if (major === 'image') return 'image';
  if (major === 'text' && minor === 'html') return 'html';
  if (major === 'application') {
    if (minor.includes('officedocument.wordprocess')) return 'docx';
    if (minor.includes('officedocument.spreadsheet')) return 'sheet';
    if (minor === 'pdf') return 'pdf';
  }
  return null;
}

const fileLoaders: Record<'html' | 'docx' | 'pdf', { mode: string; option: string }> = {
  html: { mode: 'getHtml', option: 'HTML' },
  docx: { mode: 'getDocx', option: 'Docx' },
  pdf: { mode: 'getPDF', option: 'PDF' },
};

/** The offer and content key of a dragged item that is not a file. */
function itemOffer(type: string): { option: string; fill: (rec: Rec, text: string) => void } | null {
  if (type.startsWith('text/plain'))
    return {
      option: 'Dynamic Field',
      fill: (r, t) => {
        r.displayText = t;
      },
    };
  if (type.startsWith('text/html'))
    return {
      option: 'HTML',
      fill: (r, t) => {
        r.url = htmlContent(t);
      },
    };
  if (type.startsWith('text/uri-list')) {
    // the first address of the list; lines starting with "#" are comments
    return {
      option: 'URL',
      fill: (r, t) => {
        r.urlLink =
          t
            .split(/\r?\n/)
            .map((l) => l.trim())
            .find((l) => l && !l.startsWith('#')) ?? '';
      },
    };
  }
  return null;
}

/** The loader of dropped files, run by a new component that asks for it. */
function setLoader(win: ViewWindow, mode: string, files: File[]): void {
  win.callLoadImage = () => {
    win.fileMode = mode;
    if (mode === 'getImage') delete win.imageIndex;
    if (typeof win.readLocalFile === 'function') win.readLocalFile(files);
  };
}

function pointer(ev: DragEvent): { top: number; left: number } {
  const y = Number.isFinite(ev.pageY) ? ev.pageY : ev.clientY;
  const x = Number.isFinite(ev.pageX) ? ev.pageX : ev.clientX;
  return { top: Math.trunc(y || 0), left: Math.trunc(x || 0) };
}

/** Adds one offer at once, or asks for the container first when there are several. */
function addOrAsk(host: DropHost, offer: Offer, candidates: Candidate[]): void {
  const w = host.win;
  if (candidates.length < 2) {
    w.addTagNew?.(offer.root, offer.option, offer.position);
    return;
  }
  w.selectList = drawContainerList(candidates);
  w.addTagNewOption = offer;
  host.showChooser();
}

/** The canvas frame's drop handler. */
export function dropFiles(ev: DragEvent, host: DropHost): void {
  const w = host.win;
  host.log('function dropFiles called');
  ev.stopPropagation();
  ev.preventDefault();
  w.tagtooldisabled = true;
  const candidates = dropCandidates(ev.target as Node | null, w, host.findTag);
  w.selectList = null;
  w.selectTagList = null;
  w.selectFolder = null;
  const at = pointer(ev);
  const dt = ev.dataTransfer;
  const root = dt?.getData('root') ?? '';
  if (root) {
    w.sizeBoxRect = null;
    addOrAsk(host, { root, option: dt?.getData('option') ?? '', position: { ...at } }, candidates);
    return;
  }
  // the list is emptied once the event ends: keep the files themselves
  const files = dt?.files ? Array.from(dt.files) : [];
  if (files.length) {
    const kind = classifyFile(files[0].type);
    if (kind === 'image') {
      w.addTags = ['Image', 'Carousel', 'Image Grid'].map((option) => ({
        root: 'image',
        option,
        position: { loadImage: true, ...at },
      }));
      setLoader(w, 'getImage', files);
      showOffers(host, candidates, at);
    } else if (kind === 'html' || kind === 'docx' || kind === 'pdf') {
      const l = fileLoaders[kind];
      setLoader(w, l.mode, files);
      addOrAsk(host, { root: 'text', option: l.option, position: { loadImage: true, ...at } }, candidates);
    } else if (kind === 'sheet') {
      host.readSheet(files[0]).then(
        (html) => w.addTagNew?.('text', 'HTML', { url: htmlContent(html), ...at }),
        (err: Error) => host.showMessage({ title: 'File not read', message: String(err?.message ?? err) }),
      );
    } else {
      host.showMessage({ ...unsupported });
    }
    return;
  }
  const offers: Offer[] = [];
  for (const item of Array.from(dt?.items ?? [])) {
    if (item.kind !== 'string') continue;
    const made = itemOffer(item.type);
    if (!made) continue;
    const offer: Offer = { root: 'text', option: made.option, position: { loadImage: true, ...at } };
    offers.push(offer);
    item.getAsString((text) => made.fill(offer.position, String(text ?? '')));
  }
  if (!offers.length) {
    host.showMessage({ ...unsupported });
    return;
  }
  w.addTags = offers;
  showOffers(host, candidates, at);
}

function showOffers(host: DropHost, candidates: Candidate[], at: { top: number; left: number }): void {
  const w = host.win;
  w.selectList = candidates.length >= 2 ? drawContainerList(candidates) : null;
  w.selectTagList = drawDropItems(w.addTags as Offer[]);
  w.addTagNewOption = { root: 'text', option: 'HTML', position: { loadImage: true, ...at } };
  host.showChooser();
}

const loadingTypes = new Set(['image', 'html', 'docx', 'pdf']);

/**
 * A newly opened image, HTML, Word or PDF component without content that holds `loadImage` drops
 * the key and runs the pending drop loader 100 ms later. Returns whether it did.
 */
export function startDropLoader(win: ViewWindow, rec: Rec): boolean {
  if (!rec || rec.loadImage !== true || !loadingTypes.has(rec.type) || rec.useField) return false;
  const list = Array.isArray(rec.url)
    ? rec.url
    : rec.url && typeof rec.url === 'object'
      ? (rec.url as Rec).url
      : undefined;
  if (Array.isArray(list) && list.length) return false;
  delete rec.loadImage;
  if (win.originalTagObject && typeof win.originalTagObject === 'object') delete win.originalTagObject.loadImage;
  setTimeout(() => {
    if (typeof win.callLoadImage === 'function') win.callLoadImage();
  }, 100);
  return true;
}

/** The chooser page in the view's data frame. */
export function openChooser(doc: Document): void {
  const frame = doc.getElementById('dataFrame') as HTMLIFrameElement | null;
  if (frame) frame.src = `./selectContainer.html?r=${Math.random()}`;
  const holder = doc.getElementById('data');
  if (holder) holder.style.display = 'block';
}

/** Limits of the spreadsheet reader. */
export const sheetLimits = { maxBytes: 10 * 1024 * 1024, maxHtml: 20 * 1024 * 1024, timeoutMs: 30_000 };

/**
 * Renders the first sheet of a spreadsheet file in a worker (the reader is kept away from the
 * view and stopped when it takes too long).
 */
export function readSheetInWorker(
  file: File,
  workerUrl: string,
  makeWorker: (url: string) => Worker = (u) => new Worker(u),
): Promise<string> {
  if (file.size > sheetLimits.maxBytes) {
    return Promise.reject(
      new Error(`The spreadsheet is too large (${file.size} bytes; at most ${sheetLimits.maxBytes}).`),
    );
  }
  return file.arrayBuffer().then(
    (buffer) =>
      new Promise<string>((resolve, reject) => {
        const worker = makeWorker(workerUrl);
        const end = (fn: () => void) => {
          clearTimeout(timer);
          worker.terminate();
          fn();
        };
        const timer = setTimeout(
          () => end(() => reject(new Error('The spreadsheet took too long to read.'))),
          sheetLimits.timeoutMs,
        );
        worker.onmessage = (e: MessageEvent) => {
          const r = (e.data ?? {}) as Rec;
          if (r.ok && typeof r.html === 'string') {
            if (r.html.length > sheetLimits.maxHtml)
              end(() => reject(new Error('The first sheet is too large for an HTML component.')));
            else end(() => resolve(r.html));
          } else
            end(() =>
              reject(
                new Error(
                  typeof r.message === 'string' && r.message ? r.message : 'The spreadsheet could not be read.',
                ),
              ),
            );
        };
        worker.onerror = (e: ErrorEvent) => {
          e.preventDefault?.();
          end(() => reject(new Error(e.message || 'The spreadsheet could not be read.')));
        };
        worker.postMessage({ buffer }, [buffer]);
      }),
  );
}
