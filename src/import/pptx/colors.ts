// Colours of shape fills, outlines and slide backgrounds: the slide's own settings, style
// references and the theme's colour scheme, with the luminance modifiers of tints and shades.
import chroma from 'chroma-js';
import { getTextByPathList as path } from './xml.js';
import { converterState, wholeNumber } from './state.js';

const schemeAliases: Record<string, string> = {
  'a:tx1': 'a:dk1',
  'a:tx2': 'a:dk2',
  'a:bg1': 'a:lt1',
  'a:bg2': 'a:lt2',
};

/** Hex digits of a theme colour ("a:" and the scheme slot), or undefined. */
export function getSchemeColorFromTheme(schemeClr: string): string | undefined {
  const name = schemeAliases[schemeClr] ?? schemeClr;
  const slot = path(converterState.themeContent, ['a:theme', 'a:themeElements', 'a:clrScheme', name]);
  const rgb = path(slot, ['a:srgbClr', 'attrs', 'val']);
  if (typeof rgb === 'string') return rgb;
  const sys = path(slot, ['a:sysClr', 'attrs', 'lastClr']);
  return typeof sys === 'string' ? sys : undefined;
}

function schemeOf(node: unknown): string | undefined {
  const val = path(node, ['a:schemeClr', 'attrs', 'val']);
  return typeof val === 'string' ? getSchemeColorFromTheme('a:' + val) : undefined;
}

/** Hex digits of an `a:solidFill` node; "FFF" for a fill with neither kind of colour. */
export function getSolidFill(node: unknown): string | undefined {
  if (node === undefined || node === null) return undefined;
  const rgb = path(node, ['a:srgbClr', 'attrs', 'val']);
  if (typeof rgb === 'string') return rgb;
  if (path(node, ['a:schemeClr']) !== undefined) return schemeOf(node);
  return 'FFF';
}

/** The slide's solid background colour, else the layout's, else the master's, else "FFF". */
export function getSlideBackgroundFill(slide: unknown, layout: unknown, master: unknown): string {
  const levels: [unknown, string][] = [
    [slide, 'p:sld'],
    [layout, 'p:sldLayout'],
    [master, 'p:sldMaster'],
  ];
  for (const [tree, root] of levels) {
    const fill = path(tree, [root, 'p:cSld', 'p:bg', 'p:bgPr', 'a:solidFill']);
    const color = getSolidFill(fill);
    if (color !== undefined) return color;
  }
  return 'FFF';
}

export type colorForm = 'svg' | 'style';

/** The shape's fill: a colour or "none" for drawings, a `background-color` text for containers. */
export function getShapeFill(node: unknown, form: colorForm): string {
  if (path(node, ['p:spPr', 'a:noFill']) !== undefined) return form === 'svg' ? 'none' : 'background-color: initial;';
  let color: string | undefined = path(node, ['p:spPr', 'a:solidFill', 'a:srgbClr', 'attrs', 'val']);
  if (typeof color !== 'string') color = schemeOf(path(node, ['p:spPr', 'a:solidFill']));
  if (color === undefined) color = schemeOf(path(node, ['p:style', 'a:fillRef']));
  if (color === undefined) return form === 'svg' ? 'none' : '';
  const scheme = path(node, ['p:spPr', 'a:solidFill', 'a:schemeClr']);
  const mod = wholeNumber(path(scheme, ['a:lumMod', 'attrs', 'val']));
  const off = wholeNumber(path(scheme, ['a:lumOff', 'attrs', 'val']));
  const result = applyLumModify(
    '#' + color,
    Number.isNaN(mod) ? 1 : mod / 100000,
    Number.isNaN(off) ? 0 : off / 100000,
  );
  return form === 'svg' ? result : `background-color: ${result};`;
}

const dashes: Record<string, [string, string]> = {
  solid: ['solid', '0'],
  dash: ['dashed', '5'],
  dashDot: ['dashed', '5, 5, 1, 5'],
  dot: ['dotted', '1, 5'],
  lgDash: ['dashed', '10, 5'],
  lgDashDotDot: ['dashed', '10, 5, 1, 5, 1, 5'],
  sysDash: ['dashed', '5, 2'],
  sysDashDot: ['dashed', '5, 2, 1, 5'],
  sysDashDotDot: ['dashed', '5, 2, 1, 5, 1, 5'],
  sysDot: ['dotted', '2, 5'],
};

export interface borderRecord {
  color: string;
  /** Points; NaN when the line has no width. */
  width: number;
  type: string | undefined;
  strokeDasharray: string;
}

export function getBorder(node: unknown, form: 'svg'): borderRecord;
export function getBorder(node: unknown, form: 'style'): string;
/** The shape's outline as a record for drawings or a `border` text for containers. */
export function getBorder(node: unknown, form: colorForm): borderRecord | string {
  const line = path(node, ['p:spPr', 'a:ln']);
  const width = wholeNumber(path(line, ['attrs', 'w'])) / 12700;
  let color: string | undefined = path(line, ['a:solidFill', 'a:srgbClr', 'attrs', 'val']);
  if (typeof color !== 'string') color = schemeOf(path(line, ['a:solidFill']));
  if (color === undefined) {
    const ref = path(node, ['p:style', 'a:lnRef']);
    color = schemeOf(ref);
    const shade = wholeNumber(path(ref, ['a:schemeClr', 'a:shade', 'attrs', 'val']));
    if (color !== undefined && !Number.isNaN(shade)) color = scaleLuminance('#' + color, shade / 100000).slice(1);
  }
  const colorText = color === undefined ? (form === 'svg' ? 'none' : '#000') : '#' + color;
  const dashName = path(line, ['a:prstDash', 'attrs', 'val']);
  const dash =
    typeof dashName === 'string' && Object.prototype.hasOwnProperty.call(dashes, dashName)
      ? dashes[dashName]
      : undefined;
  if (form === 'svg') return { color: colorText, width, type: dash?.[0], strokeDasharray: dash?.[1] ?? '0' };
  const widthText = Number.isNaN(width) || width < 1 ? '1pt' : `${width}pt`;
  return `border: ${widthText}  ${colorText} ${dash?.[0] ?? ''};`;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The colour with its HSL luminance set to luminance × modulation + offset (limited to 0..1). */
export function applyLumModify(rgbStr: string, factor: number, offset: number): string {
  const digits = rgbStr.replace(/^#/, '');
  if (!/^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(digits) || (factor === 1 && offset === 0)) return rgbStr;
  const [h, s, l] = chroma(digits).hsl();
  return chroma
    .hsl(Number.isNaN(h) ? 0 : h, s, clamp01(l * factor + offset))
    .hex('rgb')
    .toUpperCase();
}

/** The colour with its HSL luminance multiplied by the factor. */
function scaleLuminance(rgbStr: string, factor: number): string {
  return applyLumModify(rgbStr, factor, 0);
}
