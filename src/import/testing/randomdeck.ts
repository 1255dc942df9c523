// Random decks for the import tests: slides of preset shapes of every family, pictures, tables and
// nested groups with offsets and scales, text runs of any script with every property the converter
// reads, fills in every colour form and modifier; with what the imported project must then hold.
import fc from 'fast-check';
import { rectangleFamily } from '../pptx/shapes.js';
import { buildPptx, pngBytes } from './pptxpackage.js';

type Rec = Record<string, any>;
/**
 * At 96 pixels to the inch, 914400 EMU are 96 pixels and one pixel is 9525 EMU. The result is not
 * rounded.
 */
const px = (emu: number): number => (emu * 96) / 914400;
/**
 * Repeats the colours of defaultTheme, with the names tx1, bg1, tx2 and bg2 resolved through the
 * colour map that buildPptx writes into the master. A scheme name missing here counts as one
 * without an expected colour.
 */
const themeHex: Record<string, string> = {
  accent1: '4472C4',
  accent2: 'ED7D31',
  dk1: '000000',
  tx1: '000000',
  lt1: 'FFFFFF',
  bg1: 'FFFFFF',
  dk2: '44546A',
  tx2: '44546A',
  lt2: 'E7E6E6',
  bg2: 'E7E6E6',
};

// ---- colours: the oracle is a plain HSL conversion, independent of the converter's library
function hsl(hex: string): [number, number, number] {
  // Takes six hex digits without a leading # and scales each channel to the range 0 to 1.
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b),
    min = Math.min(r, g, b),
    l = (max + min) / 2,
    d = max - min;
  // Grey has no hue, and for black and white the divisor in the saturation below would be zero.
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  // The sector of the hue, from 0 up to but not including 6. Adding 6 before the remainder keeps
  // it positive when blue exceeds green. For 4472C4 blue is largest, so it is (68 - 114) / 128 + 4
  // = 3.64, which is 218.4 degrees.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}
/**
 * The inverse of hsl: c is the spread between the largest and smallest channel, x the middle
 * channel, and m lifts all three to the wanted lightness. The hue must lie from 0 to below 360, as
 * hsl returns it.
 */
function rgbOf([h, s, l]: [number, number, number]): number[] {
  const c = (1 - Math.abs(2 * l - 1)) * s,
    x = c * (1 - Math.abs(((h / 60) % 2) - 1)),
    m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [r, g, b].map((v) => Math.round((v + m) * 255));
}
/**
 * Accepts digits with or without #, since the drawings and the deck write colours differently.
 */
const channels = (hex: string): number[] => [0, 2, 4].map((i) => parseInt(hex.replace('#', '').slice(i, i + 2), 16));

/**
 * Just the first two forms have a free value. The others are written with fixed attributes,
 * because the expectations treat them as giving no colour.
 */
type colour =
  | { form: 'srgbClr'; val: string; mods: [string, number][] }
  | { form: 'schemeClr'; val: string; mods: [string, number][] }
  | { form: 'sysClr' | 'hslClr' | 'prstClr' | 'scrgbClr'; mods: [string, number][] };
const modifierNames = ['lumMod', 'lumOff', 'tint', 'shade', 'alpha', 'satMod', 'hueOff'];
/**
 * Names may repeat within one list, which is needed to reach the case of a modifier that occurs
 * twice.
 */
const arbMods = fc.array(fc.tuple(fc.constantFrom(...modifierNames), fc.integer({ min: 0, max: 100000 })), {
  maxLength: 4,
});
/**
 * The scheme colours accent6, hlink and phClr are drawn on purpose although themeHex lacks them,
 * to test names that resolve to nothing.
 */
const arbColour: fc.Arbitrary<colour> = fc.oneof(
  fc.record({
    form: fc.constant('srgbClr' as const),
    val: fc.stringMatching(/^[0-9A-Fa-f]{6}$/),
    mods: arbMods,
  }),
  fc.record({
    form: fc.constant('schemeClr' as const),
    val: fc.constantFrom(...Object.keys(themeHex), 'accent6', 'hlink', 'phClr'),
    mods: arbMods,
  }),
  fc.record({
    form: fc.constantFrom('sysClr' as const, 'hslClr' as const, 'prstClr' as const, 'scrgbClr' as const),
    mods: arbMods,
  }),
);
function colourXml(c: colour): string {
  const mods = c.mods.map(([n, v]) => `<a:${n} val="${v}"/>`).join('');
  const attrs =
    c.form === 'srgbClr' || c.form === 'schemeClr'
      ? `val="${c.val}"`
      : c.form === 'sysClr'
        ? 'val="windowText" lastClr="112233"'
        : c.form === 'hslClr'
          ? 'hue="0" sat="100000" lum="50000"'
          : c.form === 'prstClr'
            ? 'val="red"'
            : 'r="100000" g="0" b="0"';
  return `<a:${c.form} ${attrs}>${mods}</a:${c.form}>`;
}
/** The drawing's fill: the colour, with the luminance modifiers of a scheme colour that occur once applied. */
function expectedFill(c: colour | undefined): string | undefined {
  if (!c) return undefined;
  // A direct colour is expected unchanged, with its modifiers ignored.
  if (c.form === 'srgbClr') return c.val;
  if (c.form !== 'schemeClr' || !(c.val in themeHex)) return undefined;
  // A modifier given twice counts as not given at all, so two lumMod entries leave the lightness
  // alone.
  const once = (name: string) => {
    const found = c.mods.filter(([n]) => n === name);
    return found.length === 1 ? found[0] : undefined;
  };
  const mod = once('lumMod'),
    off = once('lumOff');
  const [h, s, l] = hsl(themeHex[c.val]);
  // Multiplies first, then adds, then clamps to 0..1. For accent1 the lightness is 0.518; lumMod
  // 50000 with lumOff 25000 gives 0.518 × 0.5 + 0.25 = 0.509.
  const lum = Math.min(1, Math.max(0, l * (mod ? mod[1] / 100000 : 1) + (off ? off[1] / 100000 : 0)));
  // Without either modifier the stored digits are returned as they are, with no rounding through
  // HSL. The test looks at the found pair and not at its number, so a lumMod of 0 still counts and
  // gives black.
  if (!mod && !off) return themeHex[c.val];
  return rgbOf([h, s, lum])
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('');
}

// ---- text: every script, surrogate pairs, right-to-left, combining marks, and references
const samples = [
  'שלום עולם',
  'مرحبا',
  'e\u0301\u0327',
  '😀👍🏽🇩🇪',
  '\u00a0',
  '\u3000',
  'a&b<c>"d\'',
  ' lead',
  'tail ',
  '\t',
];
const arbText = fc
  .oneof(
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.constantFrom(...samples),
    fc.string({ unit: 'binary', maxLength: 6 }),
  )
  // what XML 1.0 cannot hold, and carriage returns, which a reader may normalise
  .map((t) => t.replace(/[\u0000-\u0008\u000b-\u001f\ufffe\uffff]/gu, ''));
/** The text as XML, some characters written as character references. */
function xmlText(t: string, refs: boolean): string {
  // Spreading goes by code point and not by UTF-16 unit, so a surrogate pair stays together and an
  // emoji becomes one reference such as &#x1f600;.
  return [...t]
    .map((ch, i) => {
      // Every second character is written as a reference, so literal and referenced characters
      // alternate within one text.
      if (refs && i % 2 === 0) return `&#x${ch.codePointAt(0)!.toString(16)};`;
      return ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : ch;
    })
    .join('');
}

/**
 * sz is in hundredths of a point, so 1800 means 18 points. An optional field that is absent leaves
 * out its attribute or element, which differs from writing a zero.
 */
interface runSpec {
  text: string;
  refs: boolean;
  sz?: number;
  baseline?: number;
  b: boolean;
  i: boolean;
  u: boolean;
  colour?: colour;
  font?: string;
}
/**
 * Keys outside requiredKeys are left out of some runs, so the defaults get tested as well as the
 * given values.
 */
const arbRun: fc.Arbitrary<runSpec> = fc.record(
  {
    text: arbText,
    refs: fc.boolean(),
    sz: fc.integer({ min: 100, max: 40000 }),
    baseline: fc.integer({ min: -50000, max: 50000 }),
    b: fc.boolean(),
    i: fc.boolean(),
    u: fc.boolean(),
    colour: arbColour,
    font: fc.constantFrom('Arial', 'Noto Sans Hebrew', 'Times New Roman'),
  },
  { requiredKeys: ['text', 'refs', 'b', 'i', 'u'] },
);
function runXml(r: runSpec): string {
  const attrs = [
    'lang="en-US"',
    r.sz !== undefined ? `sz="${r.sz}"` : '',
    r.baseline !== undefined ? `baseline="${r.baseline}"` : '',
    r.b ? 'b="1"' : '',
    r.i ? 'i="1"' : '',
    r.u ? 'u="sng"' : '',
  ].filter(Boolean);
  // The fill goes before the font, the order the schema sets for run properties.
  const inner =
    (r.colour ? `<a:solidFill>${colourXml(r.colour)}</a:solidFill>` : '') +
    (r.font ? `<a:latin typeface="${r.font}"/>` : '');
  return `<a:r><a:rPr ${attrs.join(' ')}>${inner}</a:rPr><a:t xml:space="preserve">${xmlText(r.text, r.refs)}</a:t></a:r>`;
}
/** A run's text as the converter keeps it: a text of XML white space only is a blank. */
const keptText = (t: string): string => (/^[ \t\n]*$/.test(t) ? ' ' : t);
const titles = ['title', 'subTitle', 'ctrTitle'];
/** A run's op in a shape of the placeholder type: titles take the theme's major font, dates and numbers 12 points. */
function expectedOp(r: runSpec, type?: string): Rec {
  // Of all colour forms just a direct sRGB value reaches the text; a run with a scheme or any
  // other colour is expected in black.
  const attributes: Rec = { color: r.colour?.form === 'srgbClr' ? '#' + r.colour.val : '#000' };
  // The run's own size wins over the default of the placeholder type.
  const sz = r.sz ?? (type === 'dt' || type === 'sldNum' ? 1200 : undefined);
  if (sz !== undefined) {
    // The mere presence of a baseline takes off 10 points, whatever its value, even 0. A size of
    // 1800 with a baseline gives 8pt; 1000 with one gives 0, and then no size is written at all.
    const size = sz / 100 - (r.baseline !== undefined ? 10 : 0);
    if (size !== 0) attributes.size = `${size}pt`;
  }
  attributes.font = r.font ?? (type && titles.includes(type) ? 'Major Sans' : 'Minor Serif');
  // Results are compared as JSON text, so the attributes must be added in the order color, size,
  // font.
  return { insert: keptText(r.text), attributes };
}
/**
 * A body has at least one paragraph, but a paragraph may be without runs.
 */
const arbParagraphs = fc.array(fc.array(arbRun, { maxLength: 3 }), { minLength: 1, maxLength: 3 });
const bodyXml = (ps: runSpec[][], tag = 'p:txBody'): string =>
  `<${tag}><a:bodyPr/><a:lstStyle/>${ps.map((p) => `<a:p>${p.map(runXml).join('')}</a:p>`).join('')}</${tag}>`;
function expectedOps(ps: runSpec[][], type?: string): Rec[] {
  // Stands in for the missing run of an empty paragraph, which still yields a blank text with the
  // default colour and font.
  const blank: runSpec = { text: ' ', refs: false, b: false, i: false, u: false };
  // Each paragraph ends in a newline op that carries the list mark. The mark is left out in a
  // title and in a paragraph of at most one run whose text is blank; two blank runs still count as
  // a bullet.
  return ps.flatMap((p) => [
    ...(p.length ? p.map((r) => expectedOp(r, type)) : [expectedOp(blank, type)]),
    {
      insert: '\n',
      attributes: (p.length <= 1 && keptText(p[0]?.text ?? '') === ' ') || type === 'title' ? {} : { list: 'bullet' },
    },
  ]);
}

// ---- outlines: the line's own colour, else the style's line reference darkened by its shade
const dashLists: Record<string, string> = {
  solid: '0',
  dash: '5',
  dashDot: '5, 5, 1, 5',
  dot: '1, 5',
  lgDash: '10, 5',
  lgDashDotDot: '10, 5, 1, 5, 1, 5',
  sysDash: '5, 2',
  sysDashDot: '5, 2, 1, 5',
  sysDashDotDot: '5, 2, 1, 5, 1, 5',
  sysDot: '2, 5',
};
/**
 * All parts are optional. w is in EMU, and ref is the colour of the style's line reference, which
 * is written outside the line element.
 */
interface lineSpec {
  w?: number;
  colour?: colour;
  dash?: string;
  ref?: colour;
}
/**
 * lgDashDot and wavy are missing from dashLists, so both are expected to fall back to a solid
 * line.
 */
const arbLine: fc.Arbitrary<lineSpec> = fc.record(
  {
    w: fc.integer({ min: 0, max: 200000 }),
    colour: arbColour,
    dash: fc.constantFrom(...Object.keys(dashLists), 'lgDashDot', 'wavy'),
    ref: arbColour,
  },
  { requiredKeys: [] },
);
const lineXml = (l: lineSpec): string =>
  `<a:ln${l.w !== undefined ? ` w="${l.w}"` : ''}>${l.colour ? `<a:solidFill>${colourXml(l.colour)}</a:solidFill>` : ''}` +
  `${l.dash ? `<a:prstDash val="${l.dash}"/>` : ''}</a:ln>`;
const styleXml = (c: colour): string =>
  `<p:style><a:lnRef idx="1">${colourXml(c)}</a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent6"/></a:fillRef></p:style>`;
/** The drawing's stroke: colour (hex digits or none), width and dash list. */
function expectedStroke(l: lineSpec | undefined): [string | undefined, number, string] {
  // 12700 EMU make one unit of width: 25400 gives 2. A missing width gives 1, but an explicit 0
  // stays 0.
  const width = l?.w !== undefined ? l.w / 12700 : 1;
  const dash = l?.dash !== undefined && l.dash in dashLists ? dashLists[l.dash] : '0';
  let colour: string | undefined;
  const own = l?.colour;
  // The line's own colour is used without its modifiers. If it is of another form, or a scheme
  // name outside themeHex, the style's reference is tried next; that one counts just when it is a
  // known scheme colour. If nothing matches, the colour stays undefined, which means no stroke.
  if (own?.form === 'srgbClr') colour = own.val;
  else if (own?.form === 'schemeClr' && own.val in themeHex) colour = themeHex[own.val];
  else if (l?.ref?.form === 'schemeClr' && l.ref.val in themeHex) {
    colour = themeHex[l.ref.val];
    // As with fills, a shade given more than once is ignored. A single shade of 50000 halves the
    // lightness.
    const shades = l.ref.mods.filter(([n]) => n === 'shade');
    if (shades.length === 1) {
      const [h, s, lum] = hsl(colour);
      colour = rgbOf([h, s, Math.min(1, Math.max(0, (lum * shades[0][1]) / 100000))])
        .map((v) => v.toString(16).padStart(2, '0'))
        .join('');
    }
  }
  return [colour, width, dash];
}

// ---- slide members, each inside its parent's frame (EMU)
type box = [number, number, number, number];
/**
 * Boxes are in the coordinates of the direct parent: the slide for top members, the group's child
 * space for the members of a group. A table has no box, as its position is not checked.
 */
type member =
  | {
      kind: 'shape';
      prst: string;
      at: box;
      rot?: number;
      flipH: boolean;
      flipV: boolean;
      fill?: colour;
      noFill: boolean;
      line?: lineSpec;
      body?: runSpec[][];
    }
  | { kind: 'pic'; at: box }
  | { kind: 'table'; cells: runSpec[][][][] }
  | { kind: 'group'; at: box; chOff: [number, number]; chExt: [number, number]; members: member[] };

/**
 * Takes every ninth name of the rectangle family to keep the list short, then adds presets from
 * other families and one unknown name.
 */
const presets = [
  ...[...rectangleFamily].filter((_, i) => i % 9 === 0),
  'rect',
  'ellipse',
  'roundRect',
  'bentConnector2',
  'line',
  'straightConnector1',
  'curvedConnector3',
  'rightArrow',
  'downArrow',
  'triangle',
  'uturnArrow',
  'notAPreset',
];
/** A box inside the frame, from fractions in thousandths. */
const arbBox = fc.tuple(
  fc.integer({ min: 0, max: 1000 }),
  fc.integer({ min: 0, max: 1000 }),
  fc.integer({ min: 0, max: 1000 }),
  fc.integer({ min: 0, max: 1000 }),
);
/**
 * The first two fractions pick the corner inside the frame; the last two take a share of the room
 * left from there, so the box cannot pass the frame's far edge. In a frame 1000 wide starting at
 * 0, fractions 500 and 500 give x = 500 and width 250. Rounding down keeps the EMU whole.
 */
function place([fx, fy, fw, fh]: box, [a, b, c, d]: [number, number, number, number]): box {
  const x = fx + Math.floor((fw * a) / 1000),
    y = fy + Math.floor((fh * b) / 1000);
  return [x, y, Math.floor(((fx + fw - x) * c) / 1000), Math.floor(((fy + fh - y) * d) / 1000)];
}
/**
 * The form the generator makes: boxes are fractions of the parent, because the parent's size is
 * drawn at random as well. resolve turns each draft into a member with real coordinates.
 */
type draft =
  | (Omit<Extract<member, { kind: 'shape' }>, 'at'> & { box: [number, number, number, number] })
  | { kind: 'pic'; box: [number, number, number, number] }
  | { kind: 'table'; cells: runSpec[][][][] }
  | {
      kind: 'group';
      box: [number, number, number, number];
      chOff: [number, number];
      chExt: [number, number];
      members: draft[];
    };
/**
 * Members and trees refer to each other through tie, so groups can nest. The depth setting makes
 * deeper levels favour the first choice, a plain shape, which ends the recursion.
 */
const { tree } = fc.letrec<{ tree: draft[]; member: draft }>((tie) => ({
  tree: fc.array(tie('member'), { maxLength: 4 }),
  member: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.record(
      {
        kind: fc.constant('shape' as const),
        prst: fc.constantFrom(...presets),
        box: arbBox,
        rot: fc.integer({ min: -21600000, max: 21600000 }),
        flipH: fc.boolean(),
        flipV: fc.boolean(),
        fill: arbColour,
        noFill: fc.boolean(),
        line: arbLine,
        body: arbParagraphs,
      },
      { requiredKeys: ['kind', 'prst', 'box', 'flipH', 'flipV', 'noFill'] },
    ),
    fc.record({ kind: fc.constant('pic' as const), box: arbBox }),
    fc.record({
      kind: fc.constant('table' as const),
      cells: fc.array(
        fc.array(fc.array(fc.array(arbRun, { maxLength: 2 }), { minLength: 1, maxLength: 2 }), {
          minLength: 1,
          maxLength: 3,
        }),
        {
          minLength: 1,
          maxLength: 2,
        },
      ),
    }),
    fc.record({
      kind: fc.constant('group' as const),
      box: arbBox,
      chOff: fc.tuple(fc.integer({ min: 0, max: 20_000_000 }), fc.integer({ min: 0, max: 20_000_000 })),
      chExt: fc.tuple(fc.integer({ min: 1, max: 20_000_000 }), fc.integer({ min: 1, max: 20_000_000 })),
      members: tie('tree'),
    }),
  ),
}));
/**
 * The frame is the coordinate space in which the drafts lie. Each group hands its own child space
 * down, so the positions inside it do not depend on where the group itself ends up.
 */
function resolve(drafts: draft[], frame: box): member[] {
  return drafts.map((d): member => {
    if (d.kind === 'table') return d;
    const at = place(frame, d.box);
    if (d.kind === 'pic') return { kind: 'pic', at };
    if (d.kind === 'shape') {
      // The fractions are taken out so that just the resolved box remains.
      const { box: _b, ...rest } = d;
      return { ...rest, at };
    }
    return {
      kind: 'group',
      at,
      chOff: d.chOff,
      chExt: d.chExt,
      members: resolve(d.members, [d.chOff[0], d.chOff[1], d.chExt[0], d.chExt[1]]),
    };
  });
}

/**
 * Shared by members and placeholders and not reset between decks, so no id repeats within a run.
 * Starting at 10 keeps it clear of the ids used in the layout and master, and keeps rId names made
 * from it apart from the slide's rId1.
 */
let nextId = 10;
const xfrmXml = ([x, y, w, h]: box, attrs = ''): string =>
  `<a:xfrm${attrs}><a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/></a:xfrm>`;
/** The members as XML; each shape and picture gets an id that its tag can be found by. */
function membersXml(
  members: member[],
  ids: Map<number, member>,
  files: Record<string, Uint8Array>,
  rels: Record<string, [string, string]>,
): string {
  return members
    .map((m) => {
      // Groups and tables take an id too. A group registers before its members, so ids follow
      // document order.
      const id = nextId++;
      ids.set(id, m);
      if (m.kind === 'shape') {
        const attrs =
          (m.rot !== undefined ? ` rot="${m.rot}"` : '') +
          (m.flipH ? ' flipH="1"' : '') +
          (m.flipV ? ' flipV="1"' : '');
        // noFill wins over a colour given with it, and expectations on the fill must follow the
        // same precedence.
        const fill = m.noFill ? '<a:noFill/>' : m.fill ? `<a:solidFill>${colourXml(m.fill)}</a:solidFill>` : '';
        return (
          `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Shape ${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
          `<p:spPr>${xfrmXml(m.at, attrs)}<a:prstGeom prst="${m.prst}"><a:avLst/></a:prstGeom>${fill}` +
          `${m.line ? lineXml(m.line) : ''}</p:spPr>${m.line?.ref ? styleXml(m.line.ref) : ''}` +
          `${m.body ? bodyXml(m.body) : ''}</p:sp>`
        );
      }
      if (m.kind === 'pic') {
        const rid = `rId${id}`;
        const name = `ppt/media/image${id}.png`;
        // The id is appended after the end of the PNG data, where image readers ignore it. This
        // gives every picture different bytes and lets deckProblems find the member from the image
        // alone.
        files[name] = Uint8Array.from([...pngBytes, ...Buffer.from(`#${id}`)]);
        // The target is relative to the slide's folder, hence the step up, while files uses the
        // full name within the package.
        rels[rid] = ['image', `../media/image${id}.png`];
        return (
          `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>` +
          `<p:blipFill><a:blip r:embed="${rid}"/></p:blipFill><p:spPr>${xfrmXml(m.at)}</p:spPr></p:pic>`
        );
      }
      if (m.kind === 'table') {
        const rows = m.cells
          .map(
            (row) =>
              `<a:tr h="370840">${row.map((cell) => `<a:tc>${bodyXml(cell, 'a:txBody')}<a:tcPr/></a:tc>`).join('')}</a:tr>`,
          )
          .join('');
        return (
          `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${id}" name="Table"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>` +
          '<p:xfrm><a:off x="0" y="0"/><a:ext cx="914400" cy="914400"/></p:xfrm><a:graphic>' +
          `<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblGrid/>${rows}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`
        );
      }
      const [x, y, w, h] = m.at;
      // The members are written inside the group in its child coordinates; the conversion to slide
      // positions is left to the importer.
      return (
        `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="${id}" name="Group"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm>` +
        `<a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/>` +
        `<a:chOff x="${m.chOff[0]}" y="${m.chOff[1]}"/><a:chExt cx="${m.chExt[0]}" cy="${m.chExt[1]}"/></a:xfrm></p:grpSpPr>` +
        `${membersXml(m.members, ids, files, rels)}</p:grpSp>`
      );
    })
    .join('');
}

/** Where each member's box lies on the slide, in pixels: group scales and offsets composed. */
interface mapping {
  /**
   * ox and oy are the origin of the current coordinate space, x and y the pixel position of that
   * origin on the slide, and sx and sy the pixels for one unit of the space.
   */
  ox: number;
  oy: number;
  sx: number;
  sy: number;
  x: number;
  y: number;
}
/**
 * Fills out with an absolute pixel box for each shape, picture and group. The map is keyed by the
 * member object itself, so the same objects must be used for the lookup.
 */
function expectedBoxes(members: member[], map: mapping, out: Map<member, box>): void {
  for (const m of members) {
    if (m.kind === 'table') continue;
    const [x, y, w, h] = m.at;
    // Shifts by the space's origin, scales, then adds the pixel position of that origin. On the
    // slide itself a position of 914400 becomes 96 pixels.
    const abs: box = [map.x + (x - map.ox) * map.sx, map.y + (y - map.oy) * map.sy, w * map.sx, h * map.sy];
    out.set(m, abs);
    // A group's scale is its shown size divided by its child extent, multiplied with that of its
    // parent: a width of 200 over a child extent of 100 doubles the scale. The divisor cannot be
    // zero, because extents are drawn from 1 upwards.
    if (m.kind === 'group')
      expectedBoxes(
        m.members,
        {
          ox: m.chOff[0],
          oy: m.chOff[1],
          sx: (map.sx * w) / m.chExt[0],
          sy: (map.sy * h) / m.chExt[1],
          x: abs[0],
          y: abs[1],
        },
        out,
      );
  }
}

/**
 * A tag with its position on the page, summed over all its ancestors, and its direct parent; the
 * parent is null at page level.
 */
interface placed {
  tag: Rec;
  parent: Rec | null;
  x: number;
  y: number;
}
/**
 * Goes depth first and lists a tag before its children, adding up left and top on the way. A
 * missing offset counts as 0.
 */
function walkTags(tags: Rec[], parent: Rec | null, x: number, y: number, out: placed[]): void {
  for (const tag of tags) {
    const ax = x + Number(tag.left ?? 0),
      ay = y + Number(tag.top ?? 0);
    out.push({ tag, parent, x: ax, y: ay });
    walkTags(tag.children ?? [], tag, ax, ay, out);
  }
}
/**
 * Takes the base64 part after the comma of a data URL. Latin-1 maps each byte to one character, so
 * the id at the end of a PNG can be matched as text.
 */
const decoded = (url: string): string => Buffer.from(url.split(',')[1], 'base64').toString('latin1');
/**
 * The tolerance is relative for values above 1 and absolute below, so products of many group
 * scales may differ in their last digits.
 */
const close = (a: number, b: number): boolean => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));

// ---- placeholders: a box of their own, else the layout's of their type or index, else the master's
const layoutBoxes: Record<string, box> = {
  title: [457200, 274638, 8229600, 1143000],
  body: [457200, 1600200, 8229600, 4525963],
};
/**
 * Index 1 also supplies a type, index 2 just a box. The generator draws index 3 as well, which has
 * no match here.
 */
const layoutIdx: Record<number, [string | undefined, box]> = {
  1: ['obj', [914400, 914400, 914400, 914400]],
  2: [undefined, [0, 1828800, 1828800, 457200]],
};
/**
 * The tiny title box is never the expected one, because the layout has a title of its own. Getting
 * it would show that the master was asked before the layout.
 */
const masterBoxes: Record<string, box> = {
  title: [1, 2, 3, 4],
  dt: [457200, 6356350, 2133600, 365125],
  sldNum: [6553200, 6356350, 2133600, 365125],
};
const xfrmOf = ([x, y, w, h]: box): string => `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/></a:xfrm>`;
/**
 * Without a box the shape properties stay empty, and that absence is what makes the position come
 * from the layout or master.
 */
const placeholderXml = (id: number, ph: string, at?: box, body = ''): string =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Placeholder ${id}"/><p:cNvSpPr/><p:nvPr>${ph}</p:nvPr></p:nvSpPr>` +
  `<p:spPr>${at ? xfrmOf(at) : ''}</p:spPr>${body}</p:sp>`;
/**
 * The numbers 2 and 5 keep the ids of the two lists apart: the typed placeholders get 2 and 3, the
 * indexed ones 5 and 6.
 */
const layoutShapes =
  Object.entries(layoutBoxes)
    .map(([type, b], k) => placeholderXml(2 + k, `<p:ph type="${type}"/>`, b))
    .join('') +
  Object.entries(layoutIdx)
    .map(([idx, [type, b]], k) => placeholderXml(5 + k, `<p:ph${type ? ` type="${type}"` : ''} idx="${idx}"/>`, b))
    .join('');
const masterShapes = Object.entries(masterBoxes)
  .map(([type, b], k) => placeholderXml(2 + k, `<p:ph type="${type}"/>`, b))
  .join('');
interface placeholderSpec {
  type?: string;
  idx?: number;
  own?: [number, number, number, number];
  body: runSpec[][];
}
/**
 * subTitle and ftr appear in neither the layout nor the master, so they test a type for which no
 * box is found.
 */
const arbPlaceholder: fc.Arbitrary<placeholderSpec> = fc.record(
  {
    type: fc.constantFrom('title', 'body', 'subTitle', 'dt', 'sldNum', 'ftr'),
    idx: fc.integer({ min: 1, max: 3 }),
    own: arbBox,
    body: arbParagraphs,
  },
  { requiredKeys: ['body'] },
);
/** Where the placeholder lies and the type it takes, in EMU; no box when nothing gives one. */
function placeholderPlace(p: placeholderSpec, frame: box): { at?: box; type?: string } {
  // A box of its own settles the position, but a missing type is still looked up by the index,
  // since the type decides the font, the size and the bullets.
  if (p.own)
    return { at: place(frame, p.own), type: p.type ?? (p.idx !== undefined ? layoutIdx[p.idx]?.[0] : undefined) };
  // The type goes before the index. With type dt and index 1 the master's date box is expected,
  // not the layout's box for index 1. With ftr the box is undefined but the type is kept.
  if (p.type !== undefined) return { at: layoutBoxes[p.type] ?? masterBoxes[p.type], type: p.type };
  if (p.idx !== undefined && p.idx in layoutIdx) return { at: layoutIdx[p.idx][1], type: layoutIdx[p.idx][0] };
  return {};
}

/**
 * The lists of placeholders number three whatever the count of slides; those beyond the last slide
 * stay unused.
 */
export const arbDeck = fc.record({
  size: fc.tuple(fc.integer({ min: 914400, max: 20_000_000 }), fc.integer({ min: 914400, max: 20_000_000 })),
  slides: fc.array(tree, { minLength: 1, maxLength: 3 }),
  placeholders: fc.array(fc.array(arbPlaceholder, { maxLength: 3 }), { minLength: 3, maxLength: 3 }),
});
/**
 * Derived from the generator, so a field added there appears in the type by itself.
 */
export type deckSpec = typeof arbDeck extends fc.Arbitrary<infer T> ? T : never;

/**
 * Carries the resolved members beside the bytes, so that deckProblems can compute what to expect
 * without reading the package again.
 */
export interface builtDeck {
  bytes: Uint8Array;
  size: [number, number];
  slides: member[][];
  ids: Map<number, member>;
  /** The placeholders of each slide by the id their first text names. */
  placeholders: Map<number, placeholderSpec>[];
}

/** The package of a random deck, with its members by the ids their tags are found by. */
export function makeDeck({ size, slides, placeholders }: deckSpec): builtDeck {
  const [cx, cy] = size;
  // ids and files span the whole deck, while the relationships are collected anew for each slide.
  const ids = new Map<number, member>();
  const files: Record<string, Uint8Array> = {};
  // At the top level the frame is the whole slide in EMU.
  const resolved = slides.map((s) => resolve(s, [0, 0, cx, cy]));
  const phs = resolved.map(() => new Map<number, placeholderSpec>());
  const deck = resolved.map((members, s) => {
    const rels: Record<string, [string, string]> = {};
    let shapes = membersXml(members, ids, files, rels);
    for (const p of placeholders[s] ?? []) {
      const id = nextId++;
      // the first run names the placeholder, so its tag can be found
      const body = [[{ text: `ph${id}`, refs: false, b: false, i: false, u: false }, ...p.body[0]], ...p.body.slice(1)];
      // The stored copy has the naming run too, so the expected ops include it. It also means that
      // the first paragraph is not blank.
      const placeholder = { ...p, body };
      phs[s].set(id, placeholder);
      // With neither type nor index no placeholder element is written, and the result is an
      // ordinary shape, possibly without any box.
      const ph =
        p.type !== undefined || p.idx !== undefined
          ? `<p:ph${p.type ? ` type="${p.type}"` : ''}${p.idx !== undefined ? ` idx="${p.idx}"` : ''}/>`
          : '';
      shapes += placeholderXml(id, ph, p.own ? place([0, 0, cx, cy], p.own) : undefined, bodyXml(body));
    }
    return { shapes, rels };
  });
  return {
    bytes: buildPptx({
      size,
      slides: deck,
      files,
      layouts: [{ shapes: layoutShapes }],
      master: { shapes: masterShapes },
    }),
    size,
    slides: resolved,
    ids,
    placeholders: phs,
  };
}

/** What the imported project (its `infoElements`) gets wrong about the deck; nothing when it is right. */
export function deckProblems(info: Rec, built: builtDeck): string[] {
  // Problems are gathered instead of thrown, so one failing deck reports everything that differs.
  const problems: string[] = [];
  const check = (ok: boolean, what: string): void => void (ok || problems.push(what));
  // Comparing as JSON makes the order of keys count and drops keys whose value is undefined.
  const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
  const [cx, cy] = built.size;
  check(same([info.width, info.height], [px(cx), px(cy)]), `canvas ${info.width} x ${info.height}`);
  const root = info.rootTags as Rec[];
  // The first slide's tags lie directly at the root; the holder has one child for each further
  // slide.
  const holder = root.find((t) => t.id === 'pageHolder');
  if (!holder) return [...problems, 'no page holder'];
  const titles = (holder.children ?? []).map((p: Rec) => p.idTitle);
  // Titles count from the second slide: three slides must give Slide2 and Slide3.
  check(
    same(
      titles,
      built.slides.slice(1).map((_, i) => `Slide${i + 2}`),
    ),
    `pages ${titles}`,
  );
  // Puts the first slide in front of the holder's pages, so that the index equals that of
  // built.slides.
  const pages = [root.filter((t) => t !== holder), ...(holder.children ?? []).map((p: Rec) => p.children ?? [])];
  pages.forEach((tags: Rec[], s: number) => {
    const all: placed[] = [];
    // Each page starts at 0, 0, so the offset of the page tag itself does not enter the positions.
    walkTags(tags, null, 0, 0, all);
    const boxes = new Map<member, box>();
    // The outermost space is the slide in EMU with its origin at 0, so the scale is the pixels in
    // one EMU.
    expectedBoxes(built.slides[s] ?? [], { ox: 0, oy: 0, sx: px(1), sy: px(1), x: 0, y: 0 }, boxes);
    const docs: string[] = [];
    for (const p of all) {
      const { tag } = p;
      // Texts are collected here and compared as a whole after the loop, because tables and
      // placeholders have no drawing to find them by.
      if (tag.type === 'document') {
        docs.push(tag.textJson);
        continue;
      }
      if (tag.type !== 'image') continue;
      const src = decoded(String(tag.url?.url?.[0] ?? ''));
      // A drawing names its id in an _id attribute, a picture in the suffix added by membersXml.
      // If neither is found the number is NaN, which no member has, and the image is reported.
      const id = Number(/_id='(\d+)'/.exec(src)?.[1] ?? /#(\d+)$/.exec(src)?.[1]);
      const m = built.ids.get(id);
      if (!m) {
        problems.push(`an image of no member: ${src.slice(0, 80)}`);
        continue;
      }
      const want = boxes.get(m)!;
      const got = [p.x, p.y, tag.width, tag.height];
      check(
        got.every((v, k) => close(v, want[k])),
        `${m.kind} ${id}: ${got} where the deck puts ${want}`,
      );
      if (m.kind !== 'shape') continue;
      // the text container follows its drawing, with the same box
      const siblings: Rec[] = p.parent ? p.parent.children : tags;
      // The text container must come directly after the drawing among its siblings. At page level
      // the siblings are the page's tags.
      const box = siblings[siblings.indexOf(tag) + 1];
      check(
        box?.type === 'container' &&
          [box.left, box.top, box.width, box.height].every((v, k) =>
            close(v, [tag.left, tag.top, tag.width, tag.height][k]),
          ),
        `the text box of shape ${id}`,
      );
      const doc = box?.children?.[0];
      // Checks the text at its shape, which the comparison of all texts below cannot do, as that
      // one ignores where a text stands.
      if (m.body)
        check(
          same(JSON.parse(doc?.textJson ?? '{}').ops, expectedOps(m.body)),
          `the text of shape ${id}: ${doc?.textJson}`,
        );
      else check((box?.children ?? []).length === 0, `text in the empty shape ${id}`);
      // the drawing's fill and its flipped line
      const fill = /fill='([^']*)'/.exec(src)?.[1];
      // The fill is compared just when the drawing begins with a rectangle or an ellipse,
      // optionally after definitions. Other outlines, and drawings without a fill attribute, are
      // passed over.
      if (fill !== undefined && /^<svg[^>]*>(<defs>.*<\/defs>)?<(rect|ellipse)/.test(src)) {
        const want = m.noFill ? undefined : expectedFill(m.fill);
        // Each channel may be off by 1, since the two conversions through HSL can round
        // differently.
        check(
          want === undefined ? fill === 'none' : channels(fill).every((v, k) => Math.abs(v - channels(want)[k]) <= 1),
          `fill ${fill} of shape ${id} for ${JSON.stringify(m.fill)}`,
        );
      }
      const stroke = /stroke='([^']*)' stroke-width='([^']*)' stroke-dasharray='([^']*)'/.exec(src);
      // These two arrows are left out of the stroke comparison, as are drawings whose attributes
      // do not come in exactly this order.
      if (stroke && !['rightArrow', 'downArrow'].includes(m.prst)) {
        const [colour, width, dash] = expectedStroke(m.line);
        check(
          (colour === undefined
            ? stroke[1] === 'none'
            : channels(stroke[1]).every((v, k) => Math.abs(v - channels(colour)[k]) <= 1)) &&
            close(Number(stroke[2]), width) &&
            stroke[3] === dash,
          `stroke ${stroke.slice(1)} of shape ${id} for ${JSON.stringify(m.line)}`,
        );
      }
      // With either flip, or both, the line is expected to start at the right end of the top edge;
      // otherwise it starts at the left. The width is compared as text, so it must be the
      // unrounded pixel value.
      if (m.prst === 'line' || m.prst === 'straightConnector1') {
        const w = String(px(m.at[2]));
        check(
          src.includes(m.flipH || m.flipV ? `x1='${w}' y1='0' x2='0'` : `x1='0' y1='0' x2='${w}'`),
          `the line of shape ${id}`,
        );
      }
    }
    // every text of a shape and of a table cell is a rich-text tag
    const wanted: string[] = [];
    // Walks into groups, because their texts count for the slide like those at the top. A table
    // adds one text for each cell.
    const collect = (ms: member[]): void => {
      for (const m of ms) {
        if (m.kind === 'shape' && m.body) wanted.push(JSON.stringify({ ops: expectedOps(m.body) }));
        if (m.kind === 'table')
          for (const row of m.cells) for (const c of row) wanted.push(JSON.stringify({ ops: expectedOps(c) }));
        if (m.kind === 'group') collect(m.members);
      }
    };
    collect(built.slides[s] ?? []);
    const [cx, cy] = built.size;
    for (const [id, p] of built.placeholders[s] ?? []) {
      const { at, type } = placeholderPlace(p, [0, 0, cx, cy]);
      // The type comes from placeholderPlace and not from the spec, since a layout may supply it
      // through the index.
      const ops = expectedOps(p.body, type);
      wanted.push(JSON.stringify({ ops }));
      // Found by the naming run, which must be the first op of its document; this works without
      // knowing the position.
      const found = all.find(
        (t) => t.tag.type === 'document' && JSON.parse(t.tag.textJson).ops?.[0]?.insert === `ph${id}`,
      );
      if (!found) {
        problems.push(`no text of placeholder ${id}`);
        continue;
      }
      check(same(JSON.parse(found.tag.textJson).ops, ops), `the text of placeholder ${id}: ${found.tag.textJson}`);
      const box = found.parent!;
      // When nothing gives a box, the text is expected to fill the whole slide.
      const want = at ? [px(at[0]), px(at[1]), px(at[2]), px(at[3])] : [0, 0, px(cx), px(cy)];
      // on a page after the first, a box beyond the page is moved back inside it
      if (s > 0 && want[0] + want[2] > px(cx)) want[0] = px(cx) - want[2];
      // The box is moved, not shrunk, so the position can turn negative: on a slide 96 pixels
      // high, the layout's title of 120 pixels ends up at 96 - 120 = -24.
      if (s > 0 && want[1] + want[3] > px(cy)) want[1] = px(cy) - want[3];
      const got = [box.left, box.top, box.width, box.height];
      check(
        got.every((v, k) => close(v, want[k])),
        `placeholder ${id} (${JSON.stringify(p)}): ${got} where the deck puts ${want}`,
      );
    }
    // Both lists are sorted because the order of texts is not part of the check. Their number is:
    // a missing, extra or doubled text makes the lists differ. Parsing and writing again evens out
    // differences in spacing.
    const texts = docs.map((d) => JSON.stringify(JSON.parse(d))).sort();
    check(same(texts, wanted.sort()), `the texts of slide ${s + 1}: ${texts.join(' | ')}`);
  });
  return problems;
}
