// Colours of shape fills, outlines and slide backgrounds: the slide's own settings, style
// references and the theme's colour scheme, with the luminance modifiers of tints and shades.
import { getTextByPathList as path } from './xml.js';
import { converterState, wholeNumber } from './state.js';

const schemeAliases: Record<string, string> = { 'a:tx1': 'a:dk1', 'a:tx2': 'a:dk2', 'a:bg1': 'a:lt1', 'a:bg2': 'a:lt2' };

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
  const levels: [unknown, string][] = [[slide, 'p:sld'], [layout, 'p:sldLayout'], [master, 'p:sldMaster']];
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
  const result = applyLumModify('#' + color, Number.isNaN(mod) ? 1 : mod / 100000, Number.isNaN(off) ? 0 : off / 100000);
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
  const dash = typeof dashName === 'string' && Object.prototype.hasOwnProperty.call(dashes, dashName) ? dashes[dashName] : undefined;
  if (form === 'svg') return { color: colorText, width, type: dash?.[0], strokeDasharray: dash?.[1] ?? '0' };
  const widthText = Number.isNaN(width) || width < 1 ? '1pt' : `${width}pt`;
  return `border: ${widthText}  ${colorText} ${dash?.[0] ?? ''};`;
}

interface hsl { h: number; s: number; l: number }

function toHsl(hex: string): hsl | null {
  let digits = hex.replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = digits.split('').map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(digits)) return null;
  const r = parseInt(digits.slice(0, 2), 16) / 255;
  const g = parseInt(digits.slice(2, 4), 16) / 255;
  const b = parseInt(digits.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: h / 6, s, l };
}

function fromHsl({ h, s, l }: hsl): string {
  const channel = (t: number, p: number, q: number): number => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  let rgb: number[];
  if (s === 0) rgb = [l, l, l];
  else {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    rgb = [channel(h + 1 / 3, p, q), channel(h, p, q), channel(h - 1 / 3, p, q)];
  }
  return '#' + rgb.map((v) => Math.round(v * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The colour with its HSL luminance set to luminance × modulation + offset (limited to 0..1). */
export function applyLumModify(rgbStr: string, factor: number, offset: number): string {
  const color = toHsl(rgbStr);
  if (!color || (factor === 1 && offset === 0)) return rgbStr;
  return fromHsl({ ...color, l: clamp01(color.l * factor + offset) });
}

/** The colour with its HSL luminance multiplied by the factor. */
function scaleLuminance(rgbStr: string, factor: number): string {
  return applyLumModify(rgbStr, factor, 0);
}
