// Upload fields ("upload"): files chosen or dropped by the reader, kept as data URLs for a form.
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { addUploadFile, applyBorderStyle, buildStyleText, findComponentRecord } from '../core/index.js';
import { bindEntryHover } from '../controls/index.js';
import { dropFilterDebug, present, showError } from '../frames/index.js';

/**
 * Lets the reader pick or drop files and keeps them in the record's `filelist`, which outlives the
 * DOM because each draw rebuilds the list from it. Events go through the operations on the runtime
 * object, which look the record up again by id. Both the hidden chooser and the drop zone end in
 * the same add operation, where each file is read asynchronously. Deleting changes the array first
 * and then redraws.
 */
const ACCEPT: Array<[string, string]> = [
  ['acceptHtml', 'text/*, .htm, .html, .xhtml, .xhtm'],
  ['acceptPdf', 'application/pdf, .pdf'],
  ['acceptDocx', 'application/*, .DOCX, .docx'],
  ['acceptImage', 'image/*, .PNG, .png, .JPEG, .jpeg, .gif, .GIF, .bmp, .BMP, .SVG, .svg'],
];

/** The file chooser's accepted types ("" for every type). */
export function acceptedTypes(record: Record<string, any>): string {
  // Types are joined in table order, whatever the order of the record's flags, and any truthy flag
  // counts.
  return ACCEPT.filter(([key]) => record[key])
    .map(([, types]) => types)
    .join(',');
}

function icon(rt: RuntimeInfo, name: string): string {
  return typeof rt.materialIcon === 'function' ? rt.materialIcon(name, '#000000', 20) : '';
}

export function drawUpload(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  record.redraw = () => drawUpload(record, record.$domObj ?? element, rt);
  record.loading = true;
  try {
    if (!Array.isArray(record.filelist)) record.filelist = [];
    dropFilterDebug(rt, record);
    // The defaults are written to the record itself, so code that later receives the record finds
    // the limits filled in.
    if (!present(record.fileCountLimit)) record.fileCountLimit = 5;
    if (!present(record.fileSizeLimit)) record.fileSizeLimit = 100;
    const id = record.id;

    const zone = document.createElement('div');
    zone.id = `fh_${id}`;
    // The component's own styles follow the fixed ones, so they win where both set the same
    // property.
    zone.setAttribute(
      'style',
      `width:100%;height:100%;border:none;margin:0;padding:0;box-sizing:border-box;${buildStyleText(record, false, null, null, true)}`,
    );
    zone.draggable = false;
    // Browsers accept a drop only where `dragover` has been cancelled, so the drop listener
    // depends on this one.
    zone.addEventListener('dragover', (e) => rt.dragAllow(e));
    zone.addEventListener('drop', (e) => rt.dragDrop(e, id));
    zone.addEventListener('dragstart', (e) => rt.dragStart(e, id));

    const bar = document.createElement('div');
    bar.id = `fhb_${id}`;
    Object.assign(bar.style, { height: '20px', cursor: 'pointer' });
    const add = document.createElement('span');
    add.id = `bt_${id}`;
    add.innerHTML = icon(rt, 'add:symbols:outlined');
    bar.append(add);

    const scroller = document.createElement('div');
    Object.assign(scroller.style, { overflowY: 'auto', height: 'calc(100% - 20px)' });
    const list = document.createElement('div');
    list.id = `fhl_${id}`;
    // Each delete handler keeps the index from this draw. Removing an entry shifts those after it,
    // so the list must be redrawn before the next deletion.
    (record.filelist as Array<{ name: string }>).forEach((file, index) => {
      const line = document.createElement('div');
      Object.assign(line.style, { whiteSpace: 'nowrap', display: 'flex', alignItems: 'center', gap: '4px' });
      const del = document.createElement('span');
      del.style.cursor = 'pointer';
      del.innerHTML = icon(rt, 'delete:symbols:outlined');
      del.addEventListener('click', () => rt.deleteFileFrom(id, index));
      const name = document.createElement('span');
      // Set as text, so markup characters in a file name are shown literally.
      name.textContent = String(file?.name ?? '');
      line.append(del, name);
      list.append(line);
    });
    scroller.append(list);
    zone.append(bar, scroller);

    const chooser = document.createElement('input');
    chooser.type = 'file';
    chooser.id = `${id}_fileUpload`;
    chooser.multiple = true;
    // The input stays invisible and is opened by a click on the add icon, but it must still be in
    // the element for its id to be found in the page.
    chooser.style.display = 'none';
    const accept = acceptedTypes(record);
    if (accept) chooser.accept = accept;
    chooser.addEventListener('change', () => rt.addFileTo(id, chooser.files));
    add.addEventListener('click', () => chooser.click());

    element.replaceChildren(zone, chooser);
    applyBorderStyle(record, element);
    element.style.overflow = 'hidden';
    if (present(record.backgroundColor)) element.style.backgroundColor = String(record.backgroundColor);
    bindEntryHover(record, element, true);
  } catch (err) {
    showError(element, err);
  }
  record.loading = false;
}

/** Reads each file as a data URL and adds it to the component's list (within its limits). */
export function addFileTo(rt: RuntimeInfo, id: unknown, files: ArrayLike<File> | null | undefined): void {
  const record = findComponentRecord(id, rt);
  if (!record || !files) return;
  // Each file has its own reader, so one failure is logged without stopping the rest. The reads
  // finish independently, and files are therefore added in order of completion, which can differ
  // from the order chosen.
  for (const file of Array.from(files)) {
    const reader = new FileReader();
    reader.onload = () => addUploadFile(file, record, reader.result);
    reader.onerror = () => console.log(`cannot read ${file.name}: ${reader.error?.message ?? ''}`);
    reader.readAsDataURL(file);
  }
}

export function deleteFileFrom(rt: RuntimeInfo, id: unknown, index: unknown): void {
  const record = findComponentRecord(id, rt);
  if (!record || !Array.isArray(record.filelist)) return;
  const i = Number(index);
  // Fractions, negative numbers, NaN and positions past the end leave the list alone, while a
  // numeric string such as "1" works. With three files, removing index 1 moves the third to index
  // 1.
  if (Number.isInteger(i) && i >= 0 && i < record.filelist.length) record.filelist.splice(i, 1);
  // The redraw runs even when nothing was removed, and it gives the remaining delete icons their
  // new positions.
  if (typeof record.redraw === 'function') record.redraw();
}

export function dragAllow(event: Event): void {
  event.preventDefault();
}

export function dragStart(event: DragEvent, id: unknown): void {
  // Stores the id in the drag data under the key that `dragDrop` reads back; a missing id is
  // stored as an empty string.
  event.dataTransfer?.setData('tagID', String(id ?? ''));
}

export function dragDrop(rt: RuntimeInfo, event: DragEvent, id: unknown): void {
  // Without cancelling, the browser would handle the dropped file itself, for instance by opening
  // it. Stopping propagation keeps drop handlers on enclosing elements from acting on the same
  // files.
  event.preventDefault();
  event.stopPropagation();
  const dragged = event.dataTransfer?.getData('tagID');
  // The id of the zone that received the drop comes first; the id carried by the drag is used only
  // when that one is blank.
  const target = present(id) ? id : dragged;
  rt.addFileTo(target, event.dataTransfer?.files);
}
