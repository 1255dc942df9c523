// One slide to one slide object: its layout and master, their placeholder tables, and the
// members of the shape tree (shapes, connectors, pictures, graphic frames, groups).
import { getTextByPathList as path, asList, type xmlNode } from './xml.js';
import { base64Encode, readXmlFile, type pptxArchive } from './archive.js';
import { debug, emuToPx, postMessage, wholeNumber } from './state.js';
import { getSlideBackgroundFill } from './colors.js';
import { getPositionObject, getSizeObject } from './geometry.js';
import { genShape } from './shapes.js';
import { processGraphicFrameNode } from './frames.js';
import type {
  containerObject,
  imageObject,
  placeholderTables,
  slideContext,
  slideObject,
  slideRecord,
} from './types.js';

/**
 * The type URIs are compared whole, but the prefix alone is also cut from the other relationship
 * types of a slide, so an image relationship is stored simply as "image".
 */
export const relationshipPrefix = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
export const slideLayoutRelType = relationshipPrefix + 'slideLayout';
export const slideMasterRelType = relationshipPrefix + 'slideMaster';
export const themeRelType = relationshipPrefix + 'theme';

/** A relationship target as a part name: its first "../" becomes "ppt/". */
export function resolveTarget(target: string): string {
  // A string pattern replaces only the first match, so "../media/image1.png" gives
  // "ppt/media/image1.png". A target without "../" comes back unchanged, leading slash included.
  return target.replace('../', 'ppt/');
}

/** The `Relationship` records of a relationships part (one record or a list). */
export function relationshipsOf(tree: xmlNode): unknown[] {
  return asList(path(tree, ['Relationships', 'Relationship']));
}

/**
 * Reads one XML attribute. Anything but a string gives undefined, so callers can tell an absent
 * attribute from an empty one by testing against undefined.
 */
function attr(node: unknown, name: string): string | undefined {
  const v = path(node, ['attrs', name]);
  return typeof v === 'string' ? v : undefined;
}

/** Placeholder shapes of a layout or master, by id, index and type. */
export function indexNodes(content: xmlNode): placeholderTables {
  // The tables have no prototype, so a key taken from the file, such as "constructor", can never
  // hit an inherited member.
  const tables: placeholderTables = {
    idTable: Object.create(null),
    idxTable: Object.create(null),
    typeTable: Object.create(null),
  };
  // The root element differs between a layout and a master, so its name is taken from the tree;
  // that lets one function index both.
  const rootKey = Object.keys(content)[0];
  const spTree = path(content, [rootKey, 'p:cSld', 'p:spTree']);
  if (!spTree || typeof spTree !== 'object') return tables;
  for (const key of Object.keys(spTree)) {
    if (key === 'p:nvGrpSpPr' || key === 'p:grpSpPr' || key === 'attrs') continue;
    for (const node of asList(spTree[key] as xmlNode | xmlNode[])) {
      // The paths go through p:nvSpPr, so members without that element, such as pictures and
      // connectors, add nothing to the tables.
      const id = attr(path(node, ['p:nvSpPr', 'p:cNvPr']), 'id');
      const ph = path(node, ['p:nvSpPr', 'p:nvPr', 'p:ph']);
      const idx = attr(ph, 'idx');
      const type = attr(ph, 'type');
      // A later shape with the same id, idx or type replaces the earlier one. A shape can stand in
      // all three tables at once.
      if (id !== undefined) tables.idTable[id] = node;
      if (idx !== undefined) tables.idxTable[idx] = node;
      if (type !== undefined) tables.typeTable[type] = node;
    }
  }
  return tables;
}

function relsPartOf(partName: string, folder: 'slides/slide' | 'slideLayouts/slideLayout'): string {
  // The relationships part lies in a "_rels" folder beside its owner: "ppt/slides/slide1.xml"
  // becomes "ppt/slides/_rels/slide1.xml.rels".
  const rels = folder === 'slides/slide' ? 'slides/_rels/slide' : 'slideLayouts/_rels/slideLayout';
  return partName.replace(folder, rels) + '.rels';
}

/** Converts one slide to its slide object (without `filename` and `slide`). */
export function processSingleSlide(
  zip: pptxArchive,
  sldFileName: string,
  index: number,
  slideSize: { width: number; height: number },
): slideRecord {
  postMessage('INFO', 'Processing slide' + (index + 1));

  const resContent = readXmlFile(zip, relsPartOf(sldFileName, 'slides/slide'));
  const rels = path(resContent, ['Relationships', 'Relationship']);
  let layoutFilename: string | undefined;
  // Relationship id to type and target, for every relationship with an id except the layout.
  // Pictures find their part through it.
  const slideResObj: slideContext['slideResObj'] = Object.create(null);
  if (Array.isArray(rels)) {
    for (const rel of rels) {
      const type = attr(rel, 'Type') ?? '';
      const target = resolveTarget(attr(rel, 'Target') ?? '');
      if (type === slideLayoutRelType) layoutFilename = target;
      else {
        const id = attr(rel, 'Id');
        if (id !== undefined) slideResObj[id] = { type: type.replace(relationshipPrefix, ''), target };
      }
    }
  } else if (rels !== undefined) {
    // A lone relationship is parsed as an object and not a list. It is taken for the layout
    // without a look at its type, and slideResObj stays empty.
    layoutFilename = resolveTarget(attr(rels, 'Target') ?? '');
  }
  // This also catches a layout relationship without a Target, because its name is then the empty
  // string.
  if (!layoutFilename) throw new Error(`The slide ${sldFileName} names no slide layout.`);

  const slideLayoutContent = readXmlFile(zip, layoutFilename);
  const slideLayoutTables = indexNodes(slideLayoutContent);

  // The master is reached only through the layout's own relationships, so the layout name must be
  // settled first.
  const layoutRels = path(readXmlFile(zip, relsPartOf(layoutFilename, 'slideLayouts/slideLayout')), [
    'Relationships',
    'Relationship',
  ]);
  let masterFilename: string | undefined;
  if (Array.isArray(layoutRels)) {
    for (const rel of layoutRels)
      if (attr(rel, 'Type') === slideMasterRelType) masterFilename = resolveTarget(attr(rel, 'Target') ?? '');
  } else if (layoutRels !== undefined) {
    masterFilename = resolveTarget(attr(layoutRels, 'Target') ?? '');
  }
  if (!masterFilename) throw new Error(`The slide layout ${layoutFilename} names no slide master.`);
  const slideMasterContent = readXmlFile(zip, masterFilename);
  const slideMasterTextStyles = path(slideMasterContent, ['p:sldMaster', 'p:txStyles']);
  const slideMasterTables = indexNodes(slideMasterContent);

  const slideContent = readXmlFile(zip, sldFileName);
  const nodes = path(slideContent, ['p:sld', 'p:cSld', 'p:spTree']);
  if (!nodes || typeof nodes !== 'object') throw new Error(`The slide ${sldFileName} has no shape tree.`);

  // Everything a shape needs beyond its own node travels in this object, so both placeholder
  // tables must be complete before the walk below starts.
  const warpObj: slideContext = { zip, slideLayoutTables, slideMasterTables, slideResObj, slideMasterTextStyles };
  const result: slideRecord = {
    type: 'container',
    subtype: 'page',
    width: slideSize.width,
    height: slideSize.height,
    backcolor: getSlideBackgroundFill(slideContent, slideLayoutContent, slideMasterContent),
    children: [],
  };
  // The walk appends to the children array in place and returns nothing, so the result is complete
  // once it ends.
  walkShapeTree(nodes, warpObj, result.children);
  return result;
}

/**
 * Visits members grouped by element name, since the parsed tree holds repeated elements as one
 * list per key. The list therefore need not follow the order on the slide. Slides and groups share
 * this walk.
 */
function walkShapeTree(tree: object, warpObj: slideContext, list: slideObject[]): void {
  for (const [key, value] of Object.entries(tree)) {
    for (const node of asList(value as unknown)) processNodesInSlide(key, node, warpObj, list);
  }
}

/** Converts one member of a shape tree by its element name; other elements are skipped. */
export function processNodesInSlide(
  nodeKey: string,
  nodeValue: unknown,
  warpObj: slideContext,
  list: slideObject[],
): void {
  switch (nodeKey) {
    case 'p:sp':
      processSpNode(nodeValue, warpObj, list);
      break;
    case 'p:cxnSp':
      processCxnSpNode(nodeValue, warpObj, list);
      break;
    case 'p:pic':
      processPicNode(nodeValue, warpObj, list);
      break;
    case 'p:graphicFrame':
      processGraphicFrameNode(nodeValue, warpObj, list);
      break;
    case 'p:grpSp':
      processGroupSpNode(nodeValue, warpObj, list);
      break;
    // The walk hands over every key of the tree, including attributes and group properties, and
    // those end here without output.
    default:
      break;
  }
}

/** A group: a container whose children are the group's members, which keep their own coordinates. */
export function processGroupSpNode(node: unknown, warpObj: slideContext, list: slideObject[]): void {
  const xfrm = path(node, ['p:grpSpPr', 'a:xfrm']);
  // Missing or non-numeric attributes come out as NaN, which the check on the box further down
  // relies on. An offset of 914400 EMU reads as 96 pixels.
  const read = (key: string, a: string): number => emuToPx(wholeNumber(path(xfrm, [key, 'attrs', a])));
  const x = read('a:off', 'x'),
    y = read('a:off', 'y');
  const chx = read('a:chOff', 'x'),
    chy = read('a:chOff', 'y');
  const cx = read('a:ext', 'cx'),
    cy = read('a:ext', 'cy');
  const chcx = read('a:chExt', 'cx'),
    chcy = read('a:chExt', 'cy');
  const group: containerObject = {
    type: 'container',
    htmlType: 'div',
    top: y - chy,
    left: x - chx,
    width: cx - chcx,
    height: cy - chcy,
    children: [],
  };
  // Keeps the group's outer rectangle and its child coordinate space apart, so that members can
  // later be scaled. An outer width of 384 over a child width of 192 means a factor of 2.
  const box = {
    top: y,
    left: x,
    width: cx,
    height: cy,
    childTop: chy,
    childLeft: chx,
    childWidth: chcx,
    childHeight: chcy,
  };
  // One missing value among the eight would make scaling impossible, so the box is set only when
  // all of them are finite.
  if (Object.values(box).every(Number.isFinite)) group.groupBox = box;
  // Members go into the group's own children and not into the outer list. Nested groups come back
  // here through processNodesInSlide, to any depth.
  if (node && typeof node === 'object') walkShapeTree(node, warpObj, group.children);
  list.push(group);
}

/** A shape: its layout and master placeholders, then the shape conversion. */
export function processSpNode(node: unknown, warpObj: slideContext, list: slideObject[]): void {
  const cNvPr = path(node, ['p:nvSpPr', 'p:cNvPr']);
  const id = attr(cNvPr, 'id');
  const name = attr(cNvPr, 'name');
  const ph = path(node, ['p:nvSpPr', 'p:nvPr', 'p:ph']);
  const idx = attr(ph, 'idx');
  let type = attr(ph, 'type');
  const order = path(node, ['attrs', 'order']);
  let slideLayoutSpNode: unknown;
  let slideMasterSpNode: unknown;
  // The tables have no prototype and so no hasOwnProperty of their own; it is borrowed from
  // Object.prototype.
  const lookup = (table: Record<string, xmlNode>, key: string): xmlNode | undefined =>
    Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  // An explicit type wins over the index, and the index is not tried when the type finds nothing.
  // A shape with neither keeps both placeholders undefined.
  if (type !== undefined) {
    slideLayoutSpNode = lookup(warpObj.slideLayoutTables.typeTable, type);
    slideMasterSpNode = lookup(warpObj.slideMasterTables.typeTable, type);
  } else if (idx !== undefined) {
    slideLayoutSpNode = lookup(warpObj.slideLayoutTables.idxTable, idx);
    slideMasterSpNode = lookup(warpObj.slideMasterTables.idxTable, idx);
  }
  // A placeholder known only by its index inherits its type, from the layout before the master.
  // With idx "1" and a layout shape of that index typed "body", the type becomes "body".
  if (type === undefined) {
    type =
      attr(path(slideLayoutSpNode, ['p:nvSpPr', 'p:nvPr', 'p:ph']), 'type') ??
      attr(path(slideMasterSpNode, ['p:nvSpPr', 'p:nvPr', 'p:ph']), 'type');
  }
  // JSON.stringify leaves out undefined fields, so an ordinary shape logs no idx or type.
  debug(JSON.stringify({ id, name, idx, type, order }));
  genShape(node, slideLayoutSpNode, slideMasterSpNode, id, name, idx, type, order, warpObj, list);
}

/** A connector: the shape conversion without placeholder data. */
export function processCxnSpNode(node: unknown, warpObj: slideContext, list: slideObject[]): void {
  const cNvPr = path(node, ['p:nvCxnSpPr', 'p:cNvPr']);
  const order = path(node, ['attrs', 'order']);
  genShape(
    node,
    undefined,
    undefined,
    attr(cNvPr, 'id'),
    attr(cNvPr, 'name'),
    undefined,
    undefined,
    order,
    warpObj,
    list,
  );
}

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
};

/** The MIME type of a picture part by its extension. */
export function pictureMimeType(partName: string): string {
  // The folder is cut off first so that a dot in a folder name isn't mistaken for the start of an
  // extension.
  const base = partName.slice(partName.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(mimeTypes, ext) ? mimeTypes[ext] : 'image/*';
}

/** A picture: its part as a data URL, placed by its own transform. */
export function processPicNode(node: unknown, warpObj: slideContext, list: slideObject[]): void {
  const rid = path(node, ['p:blipFill', 'a:blip', 'attrs', 'r:embed']);
  const rel =
    typeof rid === 'string' && Object.prototype.hasOwnProperty.call(warpObj.slideResObj, rid)
      ? warpObj.slideResObj[rid]
      : undefined;
  // A picture that can't be resolved ends the conversion of the slide, since nothing here catches
  // the error. A linked picture without r:embed ends up here too.
  if (!rel) throw new Error(`The slide's picture ${String(rid)} has no relationship.`);
  const imgName = rel.target;
  // Archive entries are looked up without a leading slash, which an absolute target still has at
  // this point.
  const bytes = warpObj.zip.bytes(imgName.startsWith('/') ? imgName.slice(1) : imgName);
  const pic: imageObject = {
    type: 'image',
    zIndex: Number(path(node, ['attrs', 'order'])),
    image: `data:${pictureMimeType(imgName)};base64,${base64Encode(bytes)}`,
    ...getPositionObject(node),
    ...getSizeObject(node),
  };
  // Only a picture in a placeholder has this size word, such as "half" or "quarter"; for others
  // relativeSize stays unset.
  const sz = path(node, ['p:nvPicPr', 'p:nvPr', 'p:ph', 'attrs', 'sz']);
  if (typeof sz === 'string') pic.relativeSize = sz;
  list.push(pic);
}
