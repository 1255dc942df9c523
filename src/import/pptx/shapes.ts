// Shapes and connectors: a preset shape becomes a small SVG drawing plus a container for its text;
// any other shape becomes one container carrying its border and fill as style text.
import { escapeHtmlText } from '../../model/index.js';
import { getTextByPathList as path } from './xml.js';
import { emuToPx, wholeNumber } from './state.js';
import { getBorder, getShapeFill } from './colors.js';
import { getPosition, getPositionObject, getSize, getSizeObject } from './geometry.js';
import { genTextBody } from './text.js';
import type { containerObject, imageObject, slideContext, slideObject } from './types.js';

/** A value made safe inside a quoted markup attribute. */
export function escapeAttr(value: unknown): string {
  // Absent values become empty text, so the markup reads _type='' and not _type='undefined'.
  if (value === undefined || value === null) return '';
  return escapeHtmlText(String(value));
}

/**
 * Presets drawn as a plain rectangle of the shape's size, whatever their real outline. A leftArrow
 * is in here and comes out as a box, while rightArrow and downArrow have branches of their own in
 * genShape.
 */
export const rectangleFamily: ReadonlySet<string> = new Set(
  (
    'accentBorderCallout1 accentBorderCallout2 accentBorderCallout3 ' +
    'accentCallout1 accentCallout2 accentCallout3 actionButtonBackPrevious actionButtonBeginning actionButtonBlank ' +
    'actionButtonDocument actionButtonEnd actionButtonForwardNext actionButtonHelp actionButtonHome actionButtonInformation ' +
    'actionButtonMovie actionButtonReturn actionButtonSound arc bevel blockArc borderCallout1 borderCallout2 borderCallout3 ' +
    'bracePair bracketPair callout1 callout2 callout3 can chartPlus chartStar chartX chevron chord cloud cloudCallout corner ' +
    'cornerTabs cube decagon diagStripe diamond dodecagon donut doubleWave downArrowCallout ellipseRibbon ellipseRibbon2 ' +
    'flowChartAlternateProcess flowChartCollate flowChartConnector flowChartDecision flowChartDelay flowChartDisplay ' +
    'flowChartDocument flowChartExtract flowChartInputOutput flowChartInternalStorage flowChartMagneticDisk ' +
    'flowChartMagneticDrum flowChartMagneticTape flowChartManualInput flowChartManualOperation flowChartMerge ' +
    'flowChartMultidocument flowChartOfflineStorage flowChartOffpageConnector flowChartOnlineStorage flowChartOr ' +
    'flowChartPredefinedProcess flowChartPreparation flowChartProcess flowChartPunchedCard flowChartPunchedTape ' +
    'flowChartSort flowChartSummingJunction flowChartTerminator folderCorner frame funnel gear6 gear9 halfFrame heart ' +
    'heptagon hexagon homePlate horizontalScroll irregularSeal1 irregularSeal2 leftArrow leftArrowCallout leftBrace ' +
    'leftBracket leftRightArrowCallout leftRightRibbon lightningBolt lineInv mathDivide mathEqual mathMinus mathMultiply ' +
    'mathNotEqual mathPlus moon noSmoking nonIsoscelesTrapezoid octagon parallelogram pentagon pie pieWedge plaque ' +
    'plaqueTabs plus quadArrowCallout rect ribbon ribbon2 rightArrowCallout rightBrace rightBracket round1Rect ' +
    'round2DiagRect round2SameRect rtTriangle smileyFace snip1Rect snip2DiagRect snip2SameRect snipRoundRect squareTabs ' +
    'star10 star12 star16 star24 star32 star4 star5 star6 star7 star8 sun teardrop trapezoid upArrowCallout ' +
    'upDownArrowCallout verticalScroll wave wedgeEllipseCallout wedgeRectCallout wedgeRoundRectCallout'
  ).split(' '),
);

/**
 * Presets drawn as one straight line from corner to corner, bent and curved ones included.
 * bentConnector2 is left out because genShape draws its corner.
 */
const lineFamily = new Set([
  'line',
  'straightConnector1',
  'bentConnector3',
  'bentConnector4',
  'bentConnector5',
  'curvedConnector2',
  'curvedConnector3',
  'curvedConnector4',
  'curvedConnector5',
]);

/**
 * Known presets that get an empty drawing without a warning. A name found in no branch and not
 * listed here gives the same empty drawing but is logged.
 */
const undrawn = new Set([
  'bentArrow',
  'bentUpArrow',
  'stripedRightArrow',
  'quadArrow',
  'circularArrow',
  'swooshArrow',
  'leftRightArrow',
  'leftRightUpArrow',
  'leftUpArrow',
  'leftCircularArrow',
  'notchedRightArrow',
  'curvedDownArrow',
  'curvedLeftArrow',
  'curvedRightArrow',
  'curvedUpArrow',
  'upDownArrow',
  'upArrow',
  'uturnArrow',
  'leftRightCircularArrow',
  'triangle',
]);

/**
 * The marker is measured in stroke widths, so the head grows with the line: at size 5 and a stroke
 * of 2 it is 10 px wide. The orientation auto-start-reverse lets one definition serve both ends,
 * turning the head round at the start.
 */
const markerDefs = (size: number): string =>
  '<defs><marker id="markerTriangle" viewBox="0 0 10 10" refX="1" refY="5" ' +
  `markerWidth="${size}" markerHeight="${size}" orient="auto-start-reverse" markerUnits="strokeWidth">` +
  '<path d="M 0 0 L 10 5 L 0 10 z" /></marker></defs>';

/**
 * Line ends of another type, or none, leave the line without a marker at that end.
 */
const arrowEnds = new Set(['triangle', 'arrow']);

/** Converts a shape or connector; appends its objects and returns the last one appended. */
export function genShape(
  node: unknown,
  slideLayoutSpNode: unknown,
  slideMasterSpNode: unknown,
  id: unknown,
  name: unknown,
  idx: unknown,
  type: string | undefined,
  order: unknown,
  warpObj: slideContext,
  list: slideObject[],
): slideObject {
  const xfrm = path(node, ['p:spPr', 'a:xfrm']);
  const shapType = path(node, ['p:spPr', 'a:prstGeom', 'attrs', 'prst']);
  // Either attribute sets the flag, so the branches below draw a horizontal and a vertical flip
  // alike.
  const isFlipV = path(xfrm, ['attrs', 'flipV']) === '1' || path(xfrm, ['attrs', 'flipH']) === '1';
  const zIndex = Number(order);
  const textBody = path(node, ['p:txBody']);

  // Without a preset there is nothing to draw, so one container carries border and fill as style.
  // Its place and size may come from the layout or the master, which is how placeholders without a
  // transform get theirs.
  if (shapType === undefined) {
    const style = getBorder(node, 'style') + getShapeFill(node, 'style');
    const box: containerObject = {
      type: 'container',
      htmltype: 'div',
      children: [],
      zIndex,
      style,
      ...getPositionObject(node, slideLayoutSpNode, slideMasterSpNode),
      ...getSizeObject(node, slideLayoutSpNode, slideMasterSpNode),
    };
    // The keys are set only when there is a value, so an unnamed shape has no name member at all
    // and one without a type has no ptype.
    if (name !== undefined) box.name = String(name);
    if (type !== undefined) box.ptype = type;
    list.push(box);
    // The text goes into the container's own children and not into the list, so it belongs to the
    // shape and not to the page.
    if (textBody !== undefined)
      genTextBody(textBody, slideLayoutSpNode, slideMasterSpNode, type, warpObj, box.children);
    return box;
  }

  // A preset is drawn from its own numbers, and the layout and master are not asked for a
  // transform here, so a missing one is an error. The message names the shape by name, else by id.
  if (xfrm === undefined) throw new Error(`The shape ${String(name ?? id ?? '')} has no transform of its own.`);
  const off = path(xfrm, ['a:off']);
  const ext = path(xfrm, ['a:ext']);
  // Both children are checked before any number is read, so the error can name the shape, which
  // the one in geometry.ts does not.
  if (off === undefined || ext === undefined)
    throw new Error(`The transform of the shape ${String(name ?? id ?? '')} is incomplete.`);
  const x = emuToPx(wholeNumber(path(off, ['attrs', 'x'])));
  const y = emuToPx(wholeNumber(path(off, ['attrs', 'y'])));
  const w = emuToPx(wholeNumber(path(ext, ['attrs', 'cx'])));
  const h = emuToPx(wholeNumber(path(ext, ['attrs', 'cy'])));

  // The values stand in single-quoted attributes, so they are escaped before they are put into the
  // markup.
  const fill = escapeAttr(getShapeFill(node, 'svg'));
  const border = getBorder(node, 'svg');
  // A border whose width is no number gets a stroke of 1, which keeps NaN out of the markup. With
  // the colour none the width has no visible effect.
  const strokeWidth = Number.isNaN(border.width) ? 1 : border.width;
  const stroke = `stroke='${escapeAttr(border.color)}' stroke-width='${strokeWidth}' stroke-dasharray='${border.strokeDasharray}'`;
  const headEnd = path(node, ['p:spPr', 'a:ln', 'a:headEnd', 'attrs', 'type']);
  const tailEnd = path(node, ['p:spPr', 'a:ln', 'a:tailEnd', 'attrs', 'type']);
  // The head end belongs to the first point of a line and the tail end to the last. Only the
  // connector branches use these markers.
  const markers =
    (arrowEnds.has(headEnd) ? " marker-start='url(#markerTriangle)'" : '') +
    (arrowEnds.has(tailEnd) ? " marker-end='url(#markerTriangle)'" : '');

  // Place and size are asked of the node alone, so they match x, y, w and h above. Each part may
  // be empty text, which leaves the style valid.
  let svg =
    `<svg class='drawing' _id='${escapeAttr(id)}' _idx='${escapeAttr(idx)}' _type='${escapeAttr(type)}'` +
    ` _name='${escapeAttr(name)}' style='${getPosition(node)}${getSize(node)} z-index: ${zIndex};'>`;
  if (arrowEnds.has(headEnd) || arrowEnds.has(tailEnd)) svg += markerDefs(5);
  const prst = String(shapType);
  if (rectangleFamily.has(prst)) {
    svg += `<rect x='0' y='0' width='${w}' height='${h}' fill='${fill}' ${stroke} />`;
  } else if (prst === 'ellipse') {
    svg += `<ellipse cx='${w / 2}' cy='${h / 2}' rx='${w / 2}' ry='${h / 2}' fill='${fill}' ${stroke} />`;
  } else if (prst === 'roundRect') {
    svg += `<rect x='0' y='0' width='${w}' height='${h}' rx='7' ry='7' fill='${fill}' ${stroke} />`;
  } else if (prst === 'bentConnector2') {
    // Without a flip the path starts at the top right, goes down and then left: a connector of 192
    // by 96 gives M 192 0 L 192 96 L 0 96. The fill of none below matters, since SVG would
    // otherwise paint the triangle between the points.
    const d = isFlipV ? `M 0 ${w} L ${h} ${w} L ${h} 0` : `M ${w} 0 L ${w} ${h} L 0 ${h}`;
    svg += `<path d='${d}' fill='none' ${stroke}${markers} />`;
  } else if (lineFamily.has(prst)) {
    // A flip swaps the x ends while y still runs from 0 to h. For 192 by 96 the line goes from
    // 192, 0 to 0, 96, and the markers move along because they hang on the first and last point.
    const [x1, x2] = isFlipV ? [w, 0] : [0, w];
    svg += `<line x1='${x1}' y1='0' x2='${x2}' y2='${h}' ${stroke}${markers} />`;
  } else if (prst === 'rightArrow') {
    // The shaft is a line half as thick as the shape is high and the marker is its head. For 96 by
    // 96 the stroke is 48, the line runs at y 48 from x 0 to 81, and the head is scaled by that
    // stroke.
    svg +=
      markerDefs(2.5) +
      `<line x1='0' y1='${h / 2}' x2='${w - 15}' y2='${h / 2}' stroke='${escapeAttr(border.color)}'` +
      ` stroke-width='${h / 2}' stroke-dasharray='${border.strokeDasharray}' marker-end='url(#markerTriangle)' />`;
  } else if (prst === 'downArrow') {
    // The same construction turned downwards, with the thickness taken from the width.
    svg +=
      markerDefs(2.5) +
      `<line x1='${w / 2}' y1='0' x2='${w / 2}' y2='${h - 15}' stroke='${escapeAttr(border.color)}'` +
      ` stroke-width='${w / 2}' stroke-dasharray='${border.strokeDasharray}' marker-end='url(#markerTriangle)' />`;
  } else if (!undrawn.has(prst)) {
    // An unknown preset does not stop the conversion: the empty drawing and the text container are
    // still appended.
    console.warn('Undefine shape type.');
  }
  svg += '</svg>';

  // The numbers repeat those in the svg's style, so a reader of the object need not parse the
  // markup.
  const image: imageObject = {
    type: 'image',
    htmltype: 'svg',
    image: svg,
    zIndex,
    width: w,
    height: h,
    top: y,
    left: x,
  };
  // The drawing goes in before its container; the tests rely on this order to find the two.
  list.push(image);
  // The container has the drawing's place and size, since the node's own transform is known to
  // exist here, and carries no style because border and fill are already in the drawing.
  const box: containerObject = {
    type: 'container',
    htmltype: 'div',
    children: [],
    ...getPositionObject(node, slideLayoutSpNode, slideMasterSpNode),
    ...getSizeObject(node, slideLayoutSpNode, slideMasterSpNode),
    zindex: zIndex,
  };
  if (name !== undefined) box.name = String(name);
  if (type !== undefined) box.ptype = type;
  list.push(box);
  if (textBody !== undefined) genTextBody(textBody, slideLayoutSpNode, slideMasterSpNode, type, warpObj, box.children);
  // The caller gets the container that holds the text, not the drawing.
  return box;
}
