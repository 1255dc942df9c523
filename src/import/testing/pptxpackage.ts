// Builds small presentation packages in memory for the converter's tests.
import { zipSync, unzipSync, strToU8 } from 'fflate';
import { packageArchive, type pptxArchive } from '../pptx/archive.js';

/**
 * Declared once on the root of each presentation part. The fragments made by sp, pic, group and
 * the others use the prefixes a, r and p without declaring them, so they are readable just inside
 * such a root.
 */
const NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
/**
 * English Metric Units in one inch.
 */
export const EMU = 914400;

/**
 * Every field may be left out: the slide then has an empty shape tree, no background and the first
 * layout.
 */
export interface testSlide {
  /** Members of the shape tree, as XML. */
  shapes?: string;
  /** Extra relationships {id: [type, target]} besides the layout. */
  rels?: Record<string, [string, string]>;
  /** Background element (`<p:bg>…</p:bg>`). */
  bg?: string;
  /** Which layout (1-based). */
  layout?: number;
}

/**
 * With nothing set, buildPptx makes one empty slide on one empty layout. For the theme, undefined
 * means defaultTheme, while null leaves out the theme part and the presentation's relationship to
 * it. themeTarget changes where that relationship points, not the name under which the part is
 * stored.
 */
export interface testPackage {
  slides?: testSlide[];
  /** Order of the slides in the content-types part (1-based slide numbers). */
  contentOrder?: number[];
  /**
   * Width and height in EMU, with no conversion from inches.
   */
  size?: [number, number];
  layouts?: { shapes?: string; bg?: string }[];
  master?: { shapes?: string; bg?: string; txStyles?: string };
  theme?: string | null;
  themeTarget?: string;
  thumbnail?: Uint8Array;
  files?: Record<string, Uint8Array | string>;
}

/**
 * Defines four base colours, two accents and two fonts. The random deck tests repeat these values
 * in their expectations, so a change here must be made there too.
 */
export const defaultTheme =
  `<a:theme ${NS} name="T"><a:themeElements><a:clrScheme name="C">` +
  '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
  '<a:dk2><a:srgbClr val="44546A"/></a:dk2><a:lt2><a:srgbClr val="E7E6E6"/></a:lt2>' +
  '<a:accent1><a:srgbClr val="4472C4"/></a:accent1><a:accent2><a:srgbClr val="ED7D31"/></a:accent2>' +
  '</a:clrScheme><a:fontScheme name="F"><a:majorFont><a:latin typeface="Major Sans"/></a:majorFont>' +
  '<a:minorFont><a:latin typeface="Minor Serif"/></a:minorFont></a:fontScheme></a:themeElements></a:theme>';

const xml = (body: string): string => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${body}`;

/**
 * A short type such as "image" gets the REL prefix; a type that begins with "http" is written as
 * it stands, for relationships outside that namespace.
 */
function relsXml(rels: [string, string, string][]): string {
  return xml(
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      rels
        .map(
          ([id, type, target]) =>
            `<Relationship Id="${id}" Type="${type.startsWith('http') ? type : REL + type}" Target="${target}"/>`,
        )
        .join('') +
      '</Relationships>',
  );
}

const spTree = (shapes = ''): string =>
  '<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  `<p:grpSpPr/>${shapes}</p:spTree>`;

/** A transform element from inches or EMU (numbers at or above 1000 are EMU). */
export function xfrm(x: number, y: number, cx: number, cy: number, attrs = ''): string {
  // The size of the number decides its unit: 0.5 becomes 457200, while 1000 stays 1000. An EMU
  // value below 1000 would be taken for inches, so 999 would turn into 913485600. The absolute
  // value lets negative EMU offsets pass through too.
  const e = (v: number): number => (Math.abs(v) >= 1000 ? v : Math.round(v * EMU));
  return `<a:xfrm${attrs ? ' ' + attrs : ''}><a:off x="${e(x)}" y="${e(y)}"/><a:ext cx="${e(cx)}" cy="${e(cy)}"/></a:xfrm>`;
}

export interface spOptions {
  id?: number;
  name?: string;
  ph?: { type?: string; idx?: number; sz?: string };
  xfrm?: string;
  prst?: string;
  spPr?: string;
  style?: string;
  txBody?: string;
}

/**
 * Strings are placed into the XML unescaped, so names and fragments must already be valid XML. The
 * order of the pieces follows the schema: transform, geometry, then the extra properties such as
 * fill and line, with style and text body after them.
 */
export function sp(o: spOptions = {}): string {
  // The index is compared with undefined so that an index of 0 is still written; an empty type is
  // left out.
  const ph = o.ph
    ? `<p:ph${o.ph.type ? ` type="${o.ph.type}"` : ''}${o.ph.idx !== undefined ? ` idx="${o.ph.idx}"` : ''}/>`
    : '';
  const geom = o.prst ? `<a:prstGeom prst="${o.prst}"><a:avLst/></a:prstGeom>` : '';
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${o.id ?? 2}" name="${o.name ?? 'Shape'}"/><p:cNvSpPr/><p:nvPr>${ph}</p:nvPr></p:nvSpPr>` +
    `<p:spPr>${o.xfrm ?? ''}${geom}${o.spPr ?? ''}</p:spPr>${o.style ?? ''}${o.txBody ?? ''}</p:sp>`
  );
}

export function cxnSp(o: { id?: number; name?: string; xfrm: string; prst: string; ln?: string }): string {
  return (
    `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="${o.id ?? 3}" name="${o.name ?? 'Connector'}"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr>` +
    `<p:spPr>${o.xfrm}<a:prstGeom prst="${o.prst}"><a:avLst/></a:prstGeom>${o.ln ?? ''}</p:spPr></p:cxnSp>`
  );
}

/**
 * embed is a relationship id, which the slide's rels must map to an image part. Giving sz turns
 * the picture into a picture placeholder of that size.
 */
export function pic(o: { id?: number; embed: string; xfrm?: string; sz?: string }): string {
  const ph = o.sz ? `<p:ph type="pic" sz="${o.sz}"/>` : '';
  return (
    `<p:pic><p:nvPicPr><p:cNvPr id="${o.id ?? 4}" name="Picture"/><p:cNvPicPr/><p:nvPr>${ph}</p:nvPr></p:nvPicPr>` +
    `<p:blipFill><a:blip r:embed="${o.embed}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
    `<p:spPr>${o.xfrm ?? ''}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`
  );
}

/** A text body of paragraphs (XML of `a:p` elements). */
export function txBody(paragraphs: string, tag = 'p:txBody'): string {
  return `<${tag}><a:bodyPr/><a:lstStyle/>${paragraphs}</${tag}>`;
}

/**
 * rPr holds further attributes for the run properties, such as 'b="1"', not child elements. The
 * text must already be escaped.
 */
export function run(text: string, rPr = ''): string {
  return `<a:r><a:rPr lang="en-US"${rPr ? ' ' + rPr : ''}/><a:t>${text}</a:t></a:r>`;
}

/**
 * The members keep their own coordinates: the rectangle chOff/chExt of the child space is mapped
 * onto off/ext in the parent. With ext [2, 2] and chExt [4, 4], every member shows at half its
 * size.
 */
export function group(
  members: string,
  off: [number, number],
  ext: [number, number],
  chOff: [number, number],
  chExt: [number, number],
): string {
  // All numbers are inches here; there is no pass-through of large values as in xfrm.
  const e = (v: number): number => Math.round(v * EMU);
  return (
    `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="Group"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm>` +
    `<a:off x="${e(off[0])}" y="${e(off[1])}"/><a:ext cx="${e(ext[0])}" cy="${e(ext[1])}"/>` +
    `<a:chOff x="${e(chOff[0])}" y="${e(chOff[1])}"/><a:chExt cx="${e(chExt[0])}" cy="${e(chExt[1])}"/></a:xfrm></p:grpSpPr>` +
    `${members}</p:grpSp>`
  );
}

/**
 * Each string becomes a cell with one paragraph of one run. The frame sits at the origin and
 * measures one inch each way, whatever the number of rows.
 */
export function table(rows: string[][]): string {
  const tr = rows
    .map(
      (cells) =>
        '<a:tr h="370840">' +
        cells.map((c) => `<a:tc>${txBody(`<a:p>${run(c)}</a:p>`, 'a:txBody')}<a:tcPr/></a:tc>`).join('') +
        '</a:tr>',
    )
    .join('');
  return (
    '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="5" name="Table"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
    `<p:xfrm><a:off x="0" y="0"/><a:ext cx="${EMU}" cy="${EMU}"/></p:xfrm><a:graphic>` +
    `<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblGrid/>${tr}</a:tbl></a:graphicData></a:graphic></p:graphicFrame>`
  );
}

/**
 * The id must be among the slide's rels and lead to a chart part, for example one from chartPart
 * passed in the package's files.
 */
export function chartFrame(rid: string): string {
  return (
    '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="6" name="Chart"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
    `<p:xfrm><a:off x="0" y="0"/><a:ext cx="${EMU}" cy="${EMU}"/></p:xfrm><a:graphic>` +
    '<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart">' +
    `<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="${rid}"/></a:graphicData></a:graphic></p:graphicFrame>`
  );
}

/** A chart part whose plot area holds the given chart groups in order (such as "c:barChart"). */
export function chartPart(groups: string[]): string {
  // Every group gets this same series, named Sales, with the values 1 for A and 2 for B. Just the
  // cached values are there; no workbook stands behind them.
  const ser =
    '<c:ser><c:idx val="0"/><c:tx><c:strRef><c:strCache><c:pt idx="0"><c:v>Sales</c:v></c:pt></c:strCache></c:strRef></c:tx>' +
    '<c:cat><c:strRef><c:strCache><c:pt idx="0"><c:v>A</c:v></c:pt><c:pt idx="1"><c:v>B</c:v></c:pt></c:strCache></c:strRef></c:cat>' +
    '<c:val><c:numRef><c:numCache><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="1"><c:v>2</c:v></c:pt></c:numCache></c:numRef></c:val></c:ser>';
  return xml(
    '<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart><c:plotArea><c:layout/>' +
      groups.map((g) => `<${g}>${ser}</${g}>`).join('') +
      '<c:catAx/><c:valAx/></c:plotArea></c:chart></c:chartSpace>',
  );
}

/** A one-pixel PNG. */
export const pngBytes = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/** The package as zip bytes. */
export function buildPptx(pkg: testPackage = {}): Uint8Array {
  const slides = pkg.slides ?? [{}];
  const layouts = pkg.layouts ?? [{}];
  // The default is 13.333 by 7.5 inches, a 16:9 slide.
  const [cx, cy] = pkg.size ?? [12192000, 6858000];
  const files: Record<string, Uint8Array> = {};
  // Parts are keyed by name, so writing the same name again replaces the earlier content.
  const put = (name: string, data: string | Uint8Array): void => {
    files[name] = typeof data === 'string' ? strToU8(data) : data;
  };
  // Affects just the order of the slide entries in the content types. The presentation's own slide
  // list keeps the array order, so [2, 1] makes the two disagree and shows which one a reader
  // follows.
  const order = pkg.contentOrder ?? slides.map((_, i) => i + 1);
  put(
    '[Content_Types].xml',
    xml(
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
        '<Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>' +
        order
          .map(
            (n) =>
              `<Override PartName="/ppt/slides/slide${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`,
          )
          .join('') +
        layouts
          .map(
            (_, i) =>
              `<Override PartName="/ppt/slideLayouts/slideLayout${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml"/>`,
          )
          .join('') +
        '</Types>',
    ),
  );
  put('_rels/.rels', relsXml([['rId1', 'officeDocument', 'ppt/presentation.xml']]));
  // Slide ids start at 256, the lowest the format allows. Their relationship ids start at rId10,
  // clear of rId1 for the master and rId2 for the theme, and must match the ids pushed into
  // presRels below.
  put(
    'ppt/presentation.xml',
    xml(
      `<p:presentation ${NS}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>` +
        `<p:sldIdLst>${slides.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 10}"/>`).join('')}</p:sldIdLst>` +
        `<p:sldSz cx="${cx}" cy="${cy}"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
    ),
  );
  const presRels: [string, string, string][] = [['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml']];
  if (pkg.theme !== null) presRels.push(['rId2', 'theme', pkg.themeTarget ?? 'theme/theme1.xml']);
  slides.forEach((_, i) => presRels.push([`rId${i + 10}`, 'slide', `slides/slide${i + 1}.xml`]));
  put('ppt/_rels/presentation.xml.rels', relsXml(presRels));
  if (pkg.theme !== null) put('ppt/theme/theme1.xml', xml(pkg.theme ?? defaultTheme));
  const master = pkg.master ?? {};
  put(
    'ppt/slideMasters/slideMaster1.xml',
    xml(
      `<p:sldMaster ${NS}><p:cSld>${master.bg ?? ''}${spTree(master.shapes)}</p:cSld>` +
        '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
        `<p:sldLayoutIdLst>${layouts.map((_, i) => `<p:sldLayoutId id="${2147483649 + i}" r:id="rId${i + 1}"/>`).join('')}</p:sldLayoutIdLst>` +
        `<p:txStyles>${master.txStyles ?? ''}</p:txStyles></p:sldMaster>`,
    ),
  );
  // The layouts take rId1 up to their count, the ids that the master's layout list refers to; the
  // theme then takes the next one.
  const masterRels: [string, string, string][] = layouts.map((_, i) => [
    `rId${i + 1}`,
    'slideLayout',
    `../slideLayouts/slideLayout${i + 1}.xml`,
  ]);
  masterRels.push([`rId${layouts.length + 1}`, 'theme', '../theme/theme1.xml']);
  put('ppt/slideMasters/_rels/slideMaster1.xml.rels', relsXml(masterRels));
  layouts.forEach((layout, i) => {
    put(
      `ppt/slideLayouts/slideLayout${i + 1}.xml`,
      xml(`<p:sldLayout ${NS}><p:cSld>${layout.bg ?? ''}${spTree(layout.shapes)}</p:cSld></p:sldLayout>`),
    );
    put(
      `ppt/slideLayouts/_rels/slideLayout${i + 1}.xml.rels`,
      relsXml([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
    );
  });
  slides.forEach((slide, i) => {
    put(
      `ppt/slides/slide${i + 1}.xml`,
      xml(`<p:sld ${NS}><p:cSld>${slide.bg ?? ''}${spTree(slide.shapes)}</p:cSld></p:sld>`),
    );
    // rId1 is taken by the layout, so a slide's own relationships need other ids. The layout
    // number is 1-based and is not checked against the layouts given.
    const rels: [string, string, string][] = [
      ['rId1', 'slideLayout', `../slideLayouts/slideLayout${slide.layout ?? 1}.xml`],
    ];
    for (const [id, [type, target]] of Object.entries(slide.rels ?? {})) rels.push([id, type, target]);
    put(`ppt/slides/_rels/slide${i + 1}.xml.rels`, relsXml(rels));
  });
  if (pkg.thumbnail) put('docProps/thumbnail.jpeg', pkg.thumbnail);
  // Written last, so a test can replace any generated part by giving its name, even
  // [Content_Types].xml.
  for (const [name, data] of Object.entries(pkg.files ?? {})) put(name, data);
  return zipSync(files);
}

/** The parts of a package as the importer gets them from the shared zip reader. */
export function archiveOf(bytes: Uint8Array): pptxArchive {
  // Everything is unpacked at once and held in a map, so a lookup of a missing name gives
  // undefined.
  const files = new Map(Object.entries(unzipSync(bytes)));
  return packageArchive({ has: (n) => files.has(n), get: (n) => files.get(n), keys: () => files.keys() });
}
