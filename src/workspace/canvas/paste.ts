// The "Paste" button: the clipboard's text, HTML and PNG image become offers in the chooser page.
import {
  drawContainerList,
  drawContainerList2,
  drawDropItems,
  dropFiles,
  htmlContent,
  openChooser,
  readSheetInWorker,
  type DropHost,
  type Offer,
  type Rec,
} from './drop.js';
import type { ViewGlobals, ViewWindow } from '../globals/index.js';

/** What the clipboard holds of the three formats looked for; the image as a PNG data URL. */
export interface ClipContent {
  /**
   * An absent field means the format was not found. An empty string counts as found, because
   * `pasteOffers` tests for undefined only.
   */
  text?: string;
  html?: string;
  png?: string;
}

/** The offers of a clipboard, in the order plain text, HTML, image; placed at 0, 0. */
export function pasteOffers(clip: ClipContent): Offer[] {
  const out: Offer[] = [];
  if (clip.text !== undefined) {
    // The same text is offered as two components, so a clipboard with text and HTML gives three
    // offers: Static Text, Textbox, HTML.
    for (const option of ['Static Text', 'Textbox'])
      out.push({ root: 'text', option, position: { top: 0, left: 0, displayText: clip.text } });
  }
  if (clip.html !== undefined)
    out.push({ root: 'text', option: 'HTML', position: { top: 0, left: 0, url: htmlContent(clip.html) } });
  if (clip.png !== undefined) {
    // The picture is not decoded here, so its width and height are given as -1, meaning unknown.
    out.push({
      root: 'image',
      option: 'Image',
      position: { top: 0, left: 0, url: { size: { width: -1, height: -1 }, url: [clip.png] } },
    });
  }
  return out;
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    // `result` is typed as possibly a buffer or null, but after `readAsDataURL` it is a string, so
    // `String` only satisfies the type.
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('the image could not be read'));
    r.readAsDataURL(blob);
  });
}

/**
 * Where Blob has no `text` method, wrapping it in a `Response` gives the same UTF-8 decoding.
 */
const blobText = (blob: Blob): Promise<string> =>
  typeof blob.text === 'function' ? blob.text() : new Response(blob).text();

/** Reads the three formats from a paste event's data, else from the system clipboard. */
export async function readClipboard(ev: Event | null | undefined, nav: Navigator): Promise<ClipContent> {
  const out: ClipContent = {};
  // Undefined for a button click and for a missing event; both go on to the system clipboard.
  const data = (ev as ClipboardEvent | null | undefined)?.clipboardData;
  if (data) {
    const types = Array.from(data.types ?? []);
    // Text, HTML and the image file are all picked up before the first `await`, because an event's
    // clipboard data can be read only while the event is being handled.
    if (types.includes('text/plain')) out.text = data.getData('text/plain');
    if (types.includes('text/html')) out.html = data.getData('text/html');
    const image = Array.from(data.files ?? []).find((f) => f.type === 'image/png');
    if (image) out.png = await dataUrl(image);
    // Event data settles the matter even when it holds none of the formats; the system clipboard
    // is not asked as well.
    return out;
  }
  const clip = nav.clipboard;
  if (clip && typeof clip.read === 'function') {
    for (const item of await clip.read()) {
      // The first item that has a format supplies it. With two items holding plain text, the
      // second one's text is not read.
      if (out.text === undefined && item.types.includes('text/plain'))
        out.text = await blobText(await item.getType('text/plain'));
      if (out.html === undefined && item.types.includes('text/html'))
        out.html = await blobText(await item.getType('text/html'));
      if (out.png === undefined && item.types.includes('image/png'))
        out.png = await dataUrl(await item.getType('image/png'));
    }
    return out;
  }
  if (clip && typeof clip.readText === 'function') {
    const text = await clip.readText();
    // `readText` gives an empty string when there is no text, so that is treated as nothing found
    // and no empty text component is offered.
    if (text !== '') out.text = text;
    return out;
  }
  // Caught in `pasteClip`, where this wording becomes the end of the message shown to the user.
  throw new Error('this window gives no access to the clipboard');
}

/** The "Paste" button's handler: the component chooser over the clipboard's offers. */
export async function pasteClip(
  ev: Event | null | undefined,
  host: DropHost,
  nav: Navigator = navigator,
): Promise<void> {
  const w = host.win;
  host.log('function pasteClip called');
  let clip: ClipContent;
  try {
    clip = await readClipboard(ev, nav);
  } catch (e) {
    host.showMessage({
      title: 'Paste',
      message: `The clipboard could not be read: ${(e as Error)?.message ?? String(e)}`,
    });
    // Leaves before any chooser state is touched, so a failed read keeps the earlier offers and
    // does not open the chooser.
    return;
  }
  const offers = pasteOffers(clip);
  w.addTags = offers;
  w.selectList = null;
  w.selectFolder = null;
  // The markup is drawn from the same array that is stored in `addTags`, so list and offers agree.
  // All four fields are set before the chooser opens.
  w.selectTagList = drawDropItems(offers);
  host.showChooser();
}

/** The view's paste and drop globals and the chooser state they fill. */
export function installPasteAndDrop(
  w: ViewWindow,
  findTag: (id: string) => Rec | null,
  doc: Document = document,
): DropHost {
  const host: DropHost = {
    win: w,
    findTag,
    showChooser: () => openChooser(doc),
    showMessage: (m) => {
      // Looked up at each call, so the view may define `showMessage` after this setup. Until then
      // messages are dropped.
      if (typeof w.showMessage === 'function') w.showMessage(m);
    },
    // The script's address is resolved against the page's base address, not against this module's
    // location.
    readSheet: (file) => readSheetInWorker(file, new URL('canvas/sheetdrop.js', doc.baseURI).href),
    log: (t) => {
      if (typeof w.logWrite === 'function') w.logWrite(t);
    },
  };
  Object.assign(w, {
    addTags: [],
    selectTagList: null,
    selectList: null,
    addTagNewOption: null,
    callLoadImage: null,
    pasteClip: (ev?: Event) => {
      // The promise can be left alone here because `pasteClip` reports a failed clipboard read
      // itself.
      void pasteClip(ev, host);
    },
    dropFiles: (ev: DragEvent) => dropFiles(ev, host),
    drawDropItems,
    drawContainerList2,
    drawContainerList,
  } satisfies Partial<ViewGlobals>);
  // The same host object that the installed handlers use, so a caller that changes it changes
  // their behaviour too.
  return host;
}
