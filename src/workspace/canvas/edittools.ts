// The tag editor and the resize box of the canvas, and what the view shows when a tag opens and
// closes for editing.
import { startDropLoader } from './drop.js';
import { TagEditor } from './editor.js';
import { hideFloatingPreview, loadEditPreview, placeEditControls } from './editpreview.js';
import { setPropDialogMoved } from './neighbours.js';
import { ResizeBox } from './resizebox.js';
import { byId, canvasDoc, canvasStatus, display, findTag, send, w } from './view.js';

/** Makes the editor and the resize box, each knowing the other. */
export function makeEditTools(): { editor: TagEditor; box: ResizeBox } {
  let editor: TagEditor;
  const box = new ResizeBox({
    win: w,
    send,
    canvasDoc,
    findTag,
    canvasStatus,
    editing: () => editor.getEditingObject() ?? w.currentObject ?? null,
    setEditedGeometry: (values) => {
      editor.setProperty(values);
      w.sizeBoxRect = { width: values.width, height: values.height, top: values.top, left: values.left };
      if (w.previewPosition) Object.assign(w.previewPosition, w.sizeBoxRect);
      // the grid shows the new geometry, and reads it back from there
      if (typeof w.setProperty === 'function') w.setProperty(values, true);
      loadEditPreview(values);
    },
  });
  editor = new TagEditor({
    win: w,
    send,
    canvasStatus,
    endSelection: () => {
      if (typeof w.tagMenuFunction === 'function') w.tagMenuFunction(null, 'allTagD');
    },
    opened: (rec) => {
      // a new tag never shows the previous tag's preview
      w.previewHtml = null;
      loadEditPreview(rec);
      hideFloatingPreview();
      display('imageCover', 'block');
      display('hideTopControls', 'block');
      display('editControls', 'block');
      placeEditControls();
      const title = byId('editTitle');
      if (title) title.textContent = String(rec.idTitle || rec.id);
      const frame = byId('infoFrame');
      if (frame)
        frame.style.opacity = String((Number((byId('canvasOpacity') as HTMLInputElement | null)?.value) || 90) / 100);
      if (typeof w.showCover === 'function') w.showCover(true);
      box.showResizeBox(String(rec.id));
      startDropLoader(w, rec);
      // a document is edited in its rich-text editor over the tag
      if (rec.type === 'document') {
        setTimeout(() => {
          if (w.currentTagID === rec.id && typeof w.editDocument === 'function') w.editDocument();
          setTimeout(placeEditControls, 50);
        }, 100);
      }
    },
    closed: () => {
      display('imageCover', 'none');
      display('hideTopControls', 'none');
      display('editControls', 'none');
      for (const id of ['sizeBox', 'jseditor', 'txeditor', 'toolbar']) display(id, 'none');
      // the next tag's panel starts in the side column again
      setPropDialogMoved(w, false);
      const panel = byId('editControls');
      if (panel) for (const k of ['top', 'left', 'width', 'height'] as const) panel.style[k] = '';
      const grid = byId('propsDialog');
      if (grid) grid.style.maxHeight = '';
      if (typeof w.setUpCanvasSizing === 'function') w.setUpCanvasSizing();
      if (typeof w.showCover === 'function') w.showCover(false);
      if (typeof w.hideElement === 'function') w.hideElement('');
      const frame = byId('infoFrame');
      if (frame) frame.style.opacity = '1';
      w.sizeBoxRect = null;
      w.tagtooldisabled = false;
      w.previewHtml = null;
      loadEditPreview(null);
      hideFloatingPreview();
      box.hide();
    },
  });
  return { editor, box };
}
