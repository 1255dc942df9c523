// Text bodies to text objects: one part per run, and a bullet or newline part closing each paragraph.
import { getTextByPathList as path, asList } from './xml.js';
import { converterState, debug, emuToPx, wholeNumber } from './state.js';
import type { bulletPart, runPart, slideContext, slideObject, textObject, textPart } from './types.js';

/** The indent of one list level, 328600 EMU, in pixels. */
export const standardIndent = emuToPx(328600);

/** Appends the text object of a text body to the list and fills it; nothing without a body. */
export function genTextBody(
  textBodyNode: unknown,
  layoutNode: unknown,
  masterNode: unknown,
  type: string | undefined,
  warpObj: slideContext,
  list: slideObject[],
): textObject | undefined {
  if (textBodyNode === undefined || textBodyNode === null) return undefined;
  const obj: textObject = { type: 'text', textparts: [] };
  if (type !== undefined) obj.ptype = type;
  // The object joins the list before its paragraphs are read; the loop then fills the same
  // textparts array in place.
  list.push(obj);
  const paragraphs = path(textBodyNode, ['a:p']);
  if (paragraphs === undefined) throw new Error('A text body of the slide has no paragraph.');
  const parts = obj.textparts;
  for (const p of asList(paragraphs)) {
    const start = parts.length;
    const runs = path(p, ['a:r']);
    // A paragraph without runs is handed over as if it were a run, so that genSpanElement can find
    // a field's text in it or fall back to one space.
    if (runs === undefined) genSpanElement(p, layoutNode, masterNode, type, warpObj, parts);
    else for (const r of asList(runs)) genSpanElement(r, layoutNode, masterNode, type, warpObj, parts);
    // A link on the only run, or on a paragraph without runs, rules out a bullet. Several runs
    // come as an array, and links in them do not count.
    let link =
      runs === undefined
        ? path(p, ['a:rPr', 'a:hlinkClick']) !== undefined
        : !Array.isArray(runs) && path(runs, ['a:rPr', 'a:hlinkClick']) !== undefined;
    const own = parts.slice(start);
    // A lone space is what genSpanElement puts in for missing text, so an empty line closes with a
    // newline instead of a bullet.
    if (own.length === 1 && (own[0] as runPart).text === ' ') link = true;
    // genBuChar appends the bullet itself and is skipped for links, so exactly one closing part
    // follows the runs. An empty paragraph gives a space and a newline.
    if (link || !genBuChar(p, parts, type)) parts.push({ text: '\n' });
    debug(`text paragraph: ${own.length} run(s), ${link ? 'no bullet' : 'bullet decision'}`);
  }
  return obj;
}

/** Appends one run part made from a run (or a paragraph without runs). */
export function genSpanElement(
  node: unknown,
  layoutNode: unknown,
  masterNode: unknown,
  type: string | undefined,
  warpObj: slideContext,
  parts: textPart[],
): void {
  // The XML reader gives a string only for non-blank text; a blank a:t is an object holding its
  // attributes. The string test sends that case, like a missing a:t, on to the field and then to
  // the single space.
  let text = path(node, ['a:t']);
  if (typeof text !== 'string') text = path(node, ['a:fld', 'a:t']);
  if (typeof text !== 'string') text = ' ';
  const part: runPart = {
    text,
    color: '#000',
    size: 'inherit',
    font: 'inherit',
    weight: 'initial',
    style: 'normal',
    decoration: 'initial',
    valign: 'baseline',
  };
  const linkId = path(node, ['a:rPr', 'a:hlinkClick', 'attrs', 'r:id']);
  if (linkId !== undefined) {
    // With the own-property check, an id that equals an inherited name such as "constructor"
    // counts as unknown and ends in the error below.
    const rel = Object.prototype.hasOwnProperty.call(warpObj.slideResObj, linkId)
      ? warpObj.slideResObj[linkId]
      : undefined;
    if (!rel) throw new Error(`The slide's link ${String(linkId)} has no relationship.`);
    part.url = rel.target;
  }
  const rgb = path(node, ['a:rPr', 'a:solidFill', 'a:srgbClr', 'attrs', 'val']);
  // Only a direct RGB fill is taken; with another kind of fill the default black stays.
  if (typeof rgb === 'string') part.color = '#' + rgb;
  part.size = getFontSize(node, layoutNode, masterNode, type, warpObj.slideMasterTextStyles);
  part.font = getFontType(node, type);
  const attrs = path(node, ['a:rPr', 'attrs']);
  if (path(attrs, ['b']) === '1') part.weight = 'bold';
  if (path(attrs, ['i']) === '1') part.style = 'italic';
  if (path(attrs, ['u']) === 'sng') part.decoration = 'underline';
  const baseline = path(attrs, ['baseline']);
  // The attribute counts thousandths of a percent: 30000 gives "30%" and -25000 gives "-25%".
  if (baseline !== undefined) part.valign = `${wholeNumber(baseline) / 1000}%`;
  parts.push(part);
}

/** Appends the bullet part of a paragraph and returns it, or returns nothing. */
export function genBuChar(node: unknown, parts: textPart[], type: string | undefined): bulletPart | undefined {
  // some generators write an a:pPr before every run: the paragraph's properties are the first
  const pPr = asList(path(node, ['a:pPr']))[0];
  const lvlNum = wholeNumber(path(pPr, ['attrs', 'lvl']));
  const lvl = Number.isNaN(lvlNum) ? 0 : lvlNum;
  // An explicit a:buNone wins over a bullet character; returning nothing makes the caller close
  // the paragraph with a newline.
  if (path(pPr, ['a:buNone']) !== undefined) return undefined;
  const buChar = path(pPr, ['a:buChar', 'attrs', 'char']);
  let part: bulletPart;
  if (buChar !== undefined) {
    part = { bullet: true, type: String(buChar), marginLeft: standardIndent * lvl };
    const buFont = path(pPr, ['a:buFont']);
    if (buFont !== undefined) {
      const marL = wholeNumber(path(pPr, ['attrs', 'marL']));
      part.marginLeft = (Number.isNaN(marL) ? standardIndent : emuToPx(marL)) * lvl;
      const pitch = wholeNumber(path(buFont, ['attrs', 'pitchFamily']));
      part.marginRight = Number.isNaN(pitch) ? 0 : pitch;
      part.font = path(buFont, ['attrs', 'typeface']);
    }
  } else if (type !== 'title') {
    part = { bullet: true, marginLeft: standardIndent * lvl };
  } else {
    return undefined;
  }
  parts.push(part);
  return part;
}

const titleTypes = new Set(['title', 'subTitle', 'ctrTitle']);

/** A run's size in points from the run, the layout, the master's text styles; else "inherit". */
export function getFontSize(
  node: unknown,
  layoutNode: unknown,
  _masterNode: unknown,
  type: string | undefined,
  textStyles: unknown,
): number | 'inherit' {
  // sz is in hundredths of a point, so "1800" gives 18. A missing value is NaN and stays NaN after
  // the division, which tells each step below that the one before found nothing.
  let size = wholeNumber(path(node, ['a:rPr', 'attrs', 'sz'])) / 100;
  if (Number.isNaN(size))
    size = wholeNumber(path(layoutNode, ['p:txBody', 'a:lstStyle', 'a:lvl1pPr', 'a:defRPr', 'attrs', 'sz'])) / 100;
  if (Number.isNaN(size)) {
    let sz: unknown;
    // A defined type that matches no branch leaves sz undefined and ends as "inherit"; a run with
    // no type takes the master's other style.
    if (type !== undefined && titleTypes.has(type))
      sz = path(textStyles, ['p:titleStyle', 'a:lvl1pPr', 'a:defRPr', 'attrs', 'sz']);
    else if (type === 'body') sz = path(textStyles, ['p:bodyStyle', 'a:lvl1pPr', 'a:defRPr', 'attrs', 'sz']);
    else if (type === 'dt' || type === 'sldNum') sz = '1200';
    else if (type === undefined) sz = path(textStyles, ['p:otherStyle', 'a:lvl1pPr', 'a:defRPr', 'attrs', 'sz']);
    size = wholeNumber(sz) / 100;
  }
  if (Number.isNaN(size)) return 'inherit';
  // Done after the NaN return, so only a real number is reduced: 18 points with a baseline of
  // 30000 become 8.
  if (path(node, ['a:rPr', 'attrs', 'baseline']) !== undefined) size -= 10;
  return size;
}

/** A run's typeface, else the theme's major (titles) or minor font, else "inherit". */
export function getFontType(node: unknown, type: string | undefined): string {
  const own = path(node, ['a:rPr', 'a:latin', 'attrs', 'typeface']);
  if (typeof own === 'string') return own;
  const which = type !== undefined && titleTypes.has(type) ? 'a:majorFont' : 'a:minorFont';
  // The theme is read from shared converter state at each call, so it has to be in place before
  // text is converted.
  const theme = path(converterState.themeContent, [
    'a:theme',
    'a:themeElements',
    'a:fontScheme',
    which,
    'a:latin',
    'attrs',
    'typeface',
  ]);
  return typeof theme === 'string' ? theme : 'inherit';
}
