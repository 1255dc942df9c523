// The canvas view's global functions: the state the canvas keeps, the palette and editor entry
// points, the resize box, the pointer's component and Fit to Window.
import { newTabSize } from '../../model/index.js';
import type { CanvasPanels } from './canvaspanels.js';
import { collectUsedColors } from './colors.js';
import type { TagEditor } from './editor.js';
import { fitScale } from './geometry.js';
import type { Palette } from './palette.js';
import type { ResizeBox } from './resizebox.js';
import type { Rec } from './tagrecord.js';
import { byId, canvasDoc, findTag, w } from './view.js';
import { viewState, type ViewGlobals } from '../globals/index.js';

export interface CanvasParts {
  palette: Palette;
  editor: TagEditor;
  box: ResizeBox;
  /** The canvas panels, installed after these globals. */
  panels(): CanvasPanels;
}

/** Puts the canvas view's globals on the window. */
export function installCanvasGlobals({ palette, editor, box, panels }: CanvasParts): void {
  Object.assign(viewState(w), { tagEditor: editor, resizeBox: box, showMoveBox });
  Object.assign(w, {
    canvasScale: 1,
    canvasOffset: 20,
    highLightModeList: {},
    tagtooldisabled: false,
    newTagCallback: null,
    resetInfoFrame: null,
    canvasPointer: null,
    editOpacity: 90,
    allColors: {},
    collectUsedColors: (tags: unknown) => collectUsedColors(tags, w.allColors as never),
    tagfield: (...a: unknown[]) => editor.tagfield(a[0], a[1], a[2], a[3]),
    getEditingObject: () => editor.getEditingObject(),
    fillComponentList: (mode?: string) => palette.fillComponentList(mode),
    componentTypes: palette.componentTypes,
    addTagNew: (g: string, n: string, init?: Rec) => {
      if (typeof w.logWrite === 'function') w.logWrite('function addTagNew called');
      palette.addTagNew(g, n, init);
    },
    dragNewTag: (ev: DragEvent, g: string, n: string) => palette.dragNewTag(ev, g, n),
    addTagNewEdit: (g: string, n: string, init: Rec) => palette.addTagNewEdit(g, n, init),
    toggleTagsOpt: (id: string) => palette.toggleTagsOpt(id),
    showComponentInfo: (t: string) => palette.showComponentInfo(t),
    toggleInsert: (expand: boolean) => palette.toggleInsert(expand),
    addNewTab: (containerId: string) => {
      if (typeof w.canvasSwitch === 'function') w.canvasSwitch(containerId);
      const cur = w.currentFolder ? findTag(String(w.currentFolder)) : null;
      const size = newTabSize(cur, Number(w.canvasWidth) || 0, Number(w.canvasHeight) || 0);
      palette.addTagNew('tabcontainer', 'Container', {
        sizeToContainerX: true,
        sizeToContainerY: true,
        ...size,
        top: 0,
        left: 0,
      });
    },
    showResizeBox: (id: string) => box.showResizeBox(id),
    hideResizeBox: () => box.hide(),
    startResize: (ev: MouseEvent, mode: string) => box.startResize(ev, mode as never),
    mouseResize: (ev: MouseEvent, phase: string) => box.mouseResize(ev, phase as never),
    toggleCropMode: () => box.toggleCropMode(),
    setPosition: (rec: Rec) => {
      const r = w.sizeBoxRect;
      if (r) for (const k of ['width', 'height', 'top', 'left']) rec[k] = Math.trunc(r[k]);
      return rec;
    },
    showInfoCanvas: (elementId: string, path?: unknown[], extra?: unknown) => {
      // a running gesture keeps its box: the canvas page reports the boxes that move under the pointer
      if (w.currentTagID || w.moveMultiMode || box.mode) return;
      const parts = String(elementId).split('_');
      let id = parts[parts.length - 1];
      if (id === 'l') id = parts[parts.length - 2];
      if (!findTag(id)) return;
      if (typeof w.showTagInfo === 'function') w.showTagInfo(id, path, extra);
      // the event bubbles through every box around the tag: only the tag's own box (the innermost)
      // decides, and a tag filling its container hands the handles on to that container
      const boxes = (Array.isArray(path) ? path : [])
        .map((e) => (e && typeof e === 'object' ? String((e as Rec).id ?? '') : ''))
        .filter((e) => e.startsWith('container_'))
        .map((e) => e.slice('container_'.length));
      if (boxes[0] !== id) return;
      const free = (t: Rec | null) => !!t && !(t.sizeToContainer || (t.sizeToContainerX && t.sizeToContainerY));
      box.showResizeBox(boxes.find((b) => free(findTag(b))) ?? id);
    },
    scaleCanvas: () => fitToWindow(),
  } satisfies Partial<ViewGlobals>);

  // the multi-selection box: only its drag grab, which moves the members as one
  function showMoveBox(rec: Rec): void {
    const r = {
      left: Number(rec.left) || 0,
      top: Number(rec.top) || 0,
      width: Number(rec.width) || 0,
      height: Number(rec.height) || 0,
      rotate: 0,
    };
    const content = w.currentFolder
      ? canvasDoc()?.getElementById(`cont_${w.currentFolder}`)?.getBoundingClientRect()
      : null;
    Object.assign(box, {
      id: 'movebox',
      node: rec,
      mode: '',
      sizingMode: 'move',
      containerScrollTop: 0,
      rect: r,
      orgRect: { ...r },
      limits: {
        minX: content?.left ?? 0,
        minY: content?.top ?? 0,
        maxWidth: Number(w.canvasWidth) || 0,
        maxHeight: Number(w.canvasHeight) || 0,
      },
    });
    box.positionBox(r);
    panels().highlighter.markSelected(Array.isArray(rec.members) ? rec.members.map(String) : []);
  }
}

/** Fit to Window: scales the canvas holder into the canvas area while the box is checked. */
export function fitToWindow(): void {
  const check = byId('ScaleCanvas') as HTMLInputElement | null;
  const area = byId('canvasArea');
  const holder = byId('imgCont');
  if (!check || !area || !holder) return;
  if (check.checked) {
    w.canvasScale = fitScale(
      area.clientWidth,
      area.clientHeight,
      Number(w.canvasWidth) || 1,
      Number(w.canvasHeight) || 1,
      20,
    );
    area.style.overflow = 'hidden';
    holder.style.transformOrigin = '0 0';
    holder.style.transform = `scale(${w.canvasScale})`;
    area.scrollTo({ top: 0, left: 0, behavior: 'smooth' });
  } else {
    w.canvasScale = 1;
    area.style.overflow = 'auto';
    holder.style.transform = '';
  }
}
