// The canvas of a project tab: palette, tag editor, edit box and the resize tools over the canvas frame.
import { bindCanvasFrame } from './canvasframe.js';
import { installCanvasGlobals } from './canvasglobals.js';
import { wireCanvasInputs, wireEditInputs } from './canvasinputs.js';
import { installCanvasPanels, type CanvasPanels } from './canvaspanels.js';
import { installEditGlobals } from './editglobals.js';
import { followWindowSize } from './editpreview.js';
import { makeEditTools } from './edittools.js';
import { placeNewTag } from './newplace.js';
import { Palette } from './palette.js';
import { installPasteAndDrop } from './paste.js';
import { tap, tapPayloads, wrapBridge } from './taps.js';
import { byId, canvasDoc, canvasWin, findTag, on, send, w } from './view.js';

// before the project view registers its listeners, so that the canvas reads their payloads after them
wrapBridge();
tapPayloads();
followWindowSize();

function start(): void {
  // Retries every 100 ms until both the message bridge and the palette's list element exist.
  // Nothing below has run by then, so a retry never installs a part twice.
  if (!w.ipcRenderer || !byId('controlsList')) {
    setTimeout(start, 100);
    return;
  }
  const palette = new Palette({
    win: w,
    send,
    canvasBox: (id) => canvasDoc()?.getElementById(`container_${id}`) ?? null,
    placeNew: placeNewTag,
  });
  const { editor, box } = makeEditTools();
  // The globals go in before the panels exist, so they get a function that reads this variable at
  // call time. It must not be called until the assignment below has run.
  let panels: CanvasPanels | null = null;
  installCanvasGlobals({ palette, editor, box, panels: () => panels! });
  installEditGlobals({ win: w, send, editor, box, findTag, canvasDoc });
  panels = installCanvasPanels({
    win: w,
    send,
    canvasDoc,
    canvasWin,
    findTag,
    box,
    tap,
    on,
    helpOf: (variant) => palette.componentTypes[variant]?.helpMessage,
  });
  // Takes the panels object itself rather than a getter, so it has to follow the assignment above.
  bindCanvasFrame({ palette, editor, box, panels });
  wireEditInputs(box, palette);
  wireCanvasInputs();
  installPasteAndDrop(w, findTag);
  palette.fillComponentList();
}

// DOMContentLoaded does not fire again once parsing is over, so a script that runs later starts
// directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
