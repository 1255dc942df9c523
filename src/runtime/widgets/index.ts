// Upload, icon and shape components, and the upload operations of the runtime object.
import type { RuntimeInfo } from '../core/index.js';
import { registerRenderer, registerRuntimeSetup } from '../core/index.js';
import { drawShape } from './shape.js';
import { drawIcon } from './icon.js';
import { addFileTo, deleteFileFrom, dragAllow, dragDrop, dragStart, drawUpload } from './upload.js';

export {
  drawShape,
  drawFigure,
  shapeGeometry,
  polygonCorners,
  regularPolygon,
  starPoints,
  roundedPolygon,
} from './shape.js';
export type { PathContext, Point, Geometry } from './shape.js';
export { drawIcon, glyphOf } from './icon.js';
export { drawUpload, acceptedTypes, addFileTo, deleteFileFrom } from './upload.js';

// Importing this module is enough to make the three component types drawable and to put the upload
// operations on each runtime object that is set up. The renderers receive the runtime as an
// argument, while the operations are bound to it here.
registerRenderer('shape', drawShape);
registerRenderer('icon', drawIcon);
registerRenderer('upload', drawUpload);

// The upload renderer's listeners call these through `rt` when an event fires, so they must be
// installed before the reader acts, not before the draw. Only the operations that look up a record
// need `rt` passed on.
registerRuntimeSetup((rt: RuntimeInfo) => {
  rt.addFileTo = (id: unknown, files: ArrayLike<File> | null | undefined) => addFileTo(rt, id, files);
  rt.deleteFileFrom = (id: unknown, index: unknown) => deleteFileFrom(rt, id, index);
  rt.dragAllow = (event: Event) => dragAllow(event);
  rt.dragStart = (event: DragEvent, id: unknown) => dragStart(event, id);
  rt.dragDrop = (event: DragEvent, id: unknown) => dragDrop(rt, event, id);
});

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  interface RuntimeInfo {
    addFileTo: (id: unknown, files: ArrayLike<File> | null | undefined) => void;
    deleteFileFrom: (id: unknown, index: unknown) => void;
    dragAllow: (event: Event) => void;
    dragStart: (event: DragEvent, id: unknown) => void;
    dragDrop: (event: DragEvent, id: unknown) => void;
  }
}
