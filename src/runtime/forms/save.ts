// Saving the page (with the entered values, as HTML, as an image), printing, saved progress and
// the JSON exports.
import type html2canvas from 'html2canvas';
import type { ComponentObject, RuntimeDataset, RuntimeInfo } from '../core/index.js';
import { downloadImageBlob, findComponentRecord, needLibrary } from '../core/index.js';
import { exportName } from './value.js';

type Rec = Record<string, any>;

const POPUP_ALERT = 'You may need to disable the popup blocker for this page.';

/** JSON for a script element: "<" is written as \u003c, so no value can end the element. */
export function scriptSafeJson(value: unknown): string {
  // Undefined becomes null, as JSON.stringify would otherwise return no text at all. In JSON a "<"
  // can occur only inside strings, where the escape reads back as the same character.
  return JSON.stringify(value ?? null, null, 2).replace(/</g, '\\u003c');
}

/**
 * Matches an empty element with the given id, with or without quotes; the back references demand
 * the same closing quote and the same tag name. The id goes into the pattern unescaped, so it must
 * be free of special characters.
 */
const markerRe = (id: string) => new RegExp(`<([a-zA-Z][\\w-]*)\\b[^>]*\\bid=(["']?)${id}\\2[^>]*>\\s*</\\1>`);

/**
 * The page text with the drawn canvas between the block markers replaced by the canvas as it was
 * before drawing (kept by `saveOrgDivs`); unchanged when nothing was kept or a marker is missing.
 */
export function restoreCanvas(text: string, kept: string[] | undefined): string {
  if (!Array.isArray(kept) || !kept.length) return text;
  // kept = [canvas, holder]; the holder's markup holds the canvas already.
  const original = kept[1] ?? kept[0];
  const start = markerRe('vxblockstart').exec(text);
  if (!start) return text;
  const from = start.index + start[0].length;
  // The end marker is searched only after the start marker, so its index counts from there. With
  // from at 130 and a match at 500, the text resumes at 630, which keeps the end marker itself.
  const end = markerRe('vxblockend').exec(text.slice(from));
  if (!end) return text;
  return text.slice(0, from) + original + text.slice(from + end.index);
}

function download(text: string, name: string, type: string): void {
  downloadImageBlob(new Blob([text], { type }), name);
}

/**
 * Saves the page as drawn, plus a script that pushes the entered values onto info.defVals when the
 * saved page is opened.
 */
export function saveHtmlWithChanges(rt: RuntimeInfo): void {
  let text = document.documentElement.outerHTML;
  const saveForms = (window as unknown as Rec).saveForms;
  const values = typeof saveForms === 'function' ? saveForms() : null;
  const script = `<script>if (!Array.isArray(info.defVals)) info.defVals = []; info.defVals.push(${scriptSafeJson(values)});</script>`;
  // The last closing tag is used, since the same text may occur earlier inside scripts. Without
  // one, the script goes to the end.
  const at = text.lastIndexOf('</body>');
  if (at >= 0) text = text.slice(0, at + '</body>'.length) + script + text.slice(at + '</body>'.length);
  else text += script;
  text = restoreCanvas(text, rt.orgDivList);
  download(text, 'form.html', 'text/html;charset=utf-8');
}

export function saveVXHTML(rt: RuntimeInfo): void {
  const body = restoreCanvas(document.body.outerHTML, rt.orgDivList);
  // The doctype is written out because outerHTML does not include it.
  const text = `<!DOCTYPE html>\n<html>\n${document.head.outerHTML}\n${body}\n</html>\n`;
  const a = document.createElement('a');
  // Encoding is needed in a data address: a raw "#" would cut the page off at that point.
  a.href = `data:text/html;charset=utf-8,${encodeURIComponent(text)}`;
  a.download = 'vxsave.html';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Draws the canvas element into an image canvas. A missing element becomes a rejected promise, so
 * callers handle it together with failures of the library.
 */
function captureCanvas(): Promise<HTMLCanvasElement> {
  const el = document.getElementById('vxcanvas');
  if (!el) return Promise.reject(new Error('no canvas'));
  return needLibrary<typeof html2canvas>('html2canvas').then((capture) =>
    capture(el, { useCORS: true, allowTaint: true } as Rec),
  );
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  // The browser passes null when it cannot make the image; that becomes a rejection instead of an
  // empty download.
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no image'))), 'image/png'),
  );
}

export async function savePageAsImage(): Promise<void> {
  try {
    downloadImageBlob(await toBlob(await captureCanvas()), 'image.png');
  } catch {
    alert(POPUP_ALERT);
  }
}

/**
 * Returns the former inline display values in the order of the ids, with empty text for elements
 * not found, so the caller can restore them by index. A null display only reads.
 */
function setWrappers(ids: string[], display: string | null): string[] {
  const before: string[] = [];
  for (const id of ids) {
    const el = document.getElementById(id);
    before.push(el?.style.display ?? '');
    if (el && display !== null) el.style.display = display;
  }
  return before;
}

export async function printPage(rt: RuntimeInfo): Promise<void> {
  // A copy, so a change to the runtime's list during the capture cannot shift the indexes used for
  // restoring.
  const ids = [...(rt.hideCompPrint ?? [])];
  const before = setWrappers(ids, 'none');
  let url: string;
  try {
    url = (await captureCanvas()).toDataURL('image/png');
  } catch {
    alert(POPUP_ALERT);
    return;
  } finally {
    // Runs after a failed capture as well, even though the catch returns, so the hidden wrappers
    // come back either way and before the print window opens.
    ids.forEach((id, i) => {
      const el = document.getElementById(id);
      if (el) el.style.display = before[i];
    });
  }
  const win = window.open('about:blank', '_new');
  if (!win) {
    alert(POPUP_ALERT);
    return;
  }
  try {
    const img = win.document.createElement('img');
    img.src = url;
    win.document.body.replaceChildren(img);
    win.addEventListener('afterprint', () => win.close());
    // The short delay gives the new window time to show the image before the print dialog opens.
    setTimeout(() => win.print(), 100);
  } catch {
    alert(POPUP_ALERT);
  }
}

function filterEntries(rt: RuntimeInfo) {
  if (typeof rt.getAllFilterComponents === 'function')
    return rt.getAllFilterComponents() as Array<{ componentObject: ComponentObject }>;
  // The same dataset may be registered under several names; the set keeps its components from
  // being listed more than once.
  const sets = [...new Set(Object.values(rt.interactiveData.datasets))] as RuntimeDataset[];
  return sets.flatMap((ds) => ds.components.filter((e) => e.componentObject.isFilter));
}

/**
 * Stores the values of the filter components under the page's appid, so each save replaces the one
 * before. Components without getValue are logged and left out.
 */
export function saveProgress(rt: RuntimeInfo): void {
  const values: Rec = {};
  for (const entry of filterEntries(rt)) {
    const comp = entry.componentObject;
    if (typeof comp.getValue === 'function') values[comp.id] = comp.getValue();
    else console.log(` no getvalue for tag ${comp.id}`);
  }
  localStorage.setItem(String(rt.appid ?? ''), JSON.stringify(values));
  alert('Progress saved! You can continue later from where you left off.');
}

/** The export record of the source's targets: export name -> value (null when there is none yet). */
export function exportRecord(rt: RuntimeInfo, source: ComponentObject | null | undefined): Rec {
  const out: Rec = {};
  const targets = source?.filterFunctionTarget;
  for (const id of Array.isArray(targets) ? targets : present(targets) ? [targets] : []) {
    const comp = findComponentRecord(id, rt);
    if (!comp) continue;
    const value = typeof comp.getValue === 'function' ? comp.getValue() : null;
    // Undefined would vanish from the JSON, so it is stored as null and the name stays visible.
    // When two targets share an export name, the later one wins.
    out[exportName(comp)] = value === undefined ? null : value;
  }
  return out;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function exportPage(rt: RuntimeInfo, source: ComponentObject | null | undefined): void {
  // An exportAlias of 'report' gives 'report.json'.
  const name = present(source?.exportAlias) ? `${source!.exportAlias}.json` : 'data.json';
  download(JSON.stringify(exportRecord(rt, source), null, 2), name, 'application/json');
}

export function doexport(rt: RuntimeInfo, id: unknown): void {
  const comp = findComponentRecord(id, rt);
  if (!comp) return;
  // Exports the component's raw _data, written as null when it has none; an unknown id downloads
  // nothing.
  download(JSON.stringify(comp._data ?? null, null, 2), 'data.json', 'application/json');
}
