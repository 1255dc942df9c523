/*
 * Builds small decks in memory, converts them with processPPTX and checks the slide objects that
 * come out as messages. Helpers shorten the path: slidesOf runs a conversion and keeps the slide
 * data, slideOf does so for one slide, and svgOf and partsOf reach into the first shape's drawing
 * or text. Lengths given to xfrm and group are inches, and each inch becomes 96 px in the results.
 * Charts are the exception to the message path: they land in the shared MsgQueue, which lives on
 * between tests, so those checks compare with the state before.
 */
import { describe, expect, it } from 'vitest';
import { processPPTX } from './convert.js';
import { pictureMimeType } from './slide.js';
import { MsgQueue } from './state.js';
import type { pptxMessage } from './state.js';
import {
  archiveOf,
  buildPptx,
  sp,
  cxnSp,
  pic,
  xfrm,
  txBody,
  run,
  group,
  table,
  chartFrame,
  chartPart,
  pngBytes,
  type testPackage,
  type testSlide,
} from '../testing/pptxpackage.js';

/**
 * The messages are complete when processPPTX returns, so nothing is awaited. An error passes
 * straight through, which the toThrow checks below depend on.
 */
function slidesOf(pkg: testPackage): any[] {
  const messages: pptxMessage[] = [];
  processPPTX(archiveOf(buildPptx(pkg)), { postMessage: (m) => messages.push(m) });
  return messages.filter((m) => m.type === 'slide').map((m) => m.data);
}
/**
 * The given slide replaces any slides of the package, so the package argument is for layouts,
 * master and files.
 */
const slideOf = (slide: testSlide, pkg: testPackage = {}): any => slidesOf({ ...pkg, slides: [slide] })[0];
const para = (text: string): string => `<a:p>${run(text)}</a:p>`;

describe('slide objects', () => {
  // The picture stands second in the deck but last in the result, because members are converted
  // kind by kind: shapes first, then pictures. The preset shape A gives a drawing and a container,
  // B without a preset gives just a container.
  it('makes a page container with the slide size and converts members kind by kind', () => {
    const shapes =
      sp({ id: 2, name: 'A', prst: 'rect', xfrm: xfrm(0, 0, 1, 1) }) +
      pic({ embed: 'rId2', xfrm: xfrm(1, 1, 2, 1) }) +
      sp({ id: 3, name: 'B', xfrm: xfrm(2, 2, 1, 1) });
    const slide = slideOf(
      { shapes, rels: { rId2: ['image', '../media/image1.png'] } },
      { files: { 'ppt/media/image1.png': pngBytes } },
    );
    expect(slide).toMatchObject({ type: 'container', subtype: 'page', width: 1280, height: 720, backcolor: 'FFF' });
    expect(slide.children.map((c: any) => [c.type, c.name])).toEqual([
      ['image', undefined],
      ['container', 'A'],
      ['container', 'B'],
      ['image', undefined],
    ]);
    const picture = slide.children[3];
    expect(picture).toMatchObject({ top: 96, left: 96, width: 192, height: 96 });
    expect(picture.image).toBe('data:image/png;base64,' + Buffer.from(pngBytes).toString('base64'));
    // The member must be absent altogether, not merely undefined, when the picture is no sized
    // placeholder.
    expect(picture).not.toHaveProperty('relativeSize');
    expect(typeof picture.zIndex).toBe('number');
  });

  // The second layout is empty, so its title falls through to the master. The widths tell the
  // sources apart: 5 inches or 480 px from the layout, 6 inches or 576 px from the master.
  it('takes a placeholder position from the layout by type, else from the master, else none', () => {
    const title = sp({ id: 2, name: 'Title', ph: { type: 'title' }, txBody: txBody(para('T')) });
    const layouts = [{ shapes: sp({ id: 5, ph: { type: 'title' }, xfrm: xfrm(1, 1, 5, 1) }) }, {}];
    const master = { shapes: sp({ id: 6, ph: { type: 'title' }, xfrm: xfrm(2, 2, 6, 2) }) };
    const slides = slidesOf({
      layouts,
      master,
      slides: [
        { shapes: title, layout: 1 },
        { shapes: title, layout: 2 },
      ],
    });
    expect(slides[0].children[0]).toMatchObject({ left: 96, top: 96, width: 480, height: 96, ptype: 'title' });
    expect(slides[1].children[0]).toMatchObject({ left: 192, top: 192, width: 576, height: 192 });
    // With neither layout nor master offering a title, the defaults of the geometry functions show
    // through.
    const none = slideOf({ shapes: title });
    expect(none.children[0]).toMatchObject({ left: 0, top: 0, width: -1, height: -1 });
  });

  // The slide's placeholder has just an index. The layout's match supplies both the transform and
  // the type body, and that type must reach the container as well as the text object inside it.
  it('looks a placeholder without type up by index and takes that type', () => {
    const layouts = [{ shapes: sp({ id: 7, ph: { type: 'body', idx: 1 }, xfrm: xfrm(1, 2, 3, 4) }) }];
    const slide = slideOf({ shapes: sp({ ph: { idx: 1 }, txBody: txBody(para('x')) }) }, { layouts });
    expect(slide.children[0]).toMatchObject({ left: 96, top: 192, width: 288, height: 384, ptype: 'body' });
    expect(slide.children[0].children[0].ptype).toBe('body');
  });

  // Nothing is added or subtracted for nesting: the inner rect at 3 inches stays at 288 px even
  // two groups deep.
  it('keeps group members in their own coordinates inside a group container', () => {
    const inner = group(sp({ prst: 'rect', xfrm: xfrm(3, 3, 1, 1) }), [3, 3], [1, 1], [3, 3], [1, 1]);
    const outer = group(sp({ prst: 'ellipse', xfrm: xfrm(1, 1, 1, 1) }) + inner, [1, 1], [3, 3], [1, 1], [3, 3]);
    const slide = slideOf({ shapes: outer });
    const g = slide.children[0];
    // The group container itself sits at 0, 0 with no size, so the members' coordinates hold
    // unchanged inside it. The group's real frame and its child coordinate space are kept apart in
    // groupBox for later use.
    expect(g).toMatchObject({ type: 'container', htmlType: 'div', top: 0, left: 0, width: 0, height: 0 });
    expect(g.children.map((c: any) => c.type)).toEqual(['image', 'container', 'container']);
    expect(g.children[0]).toMatchObject({ left: 96, top: 96 });
    expect(g.children[2].children[0]).toMatchObject({ left: 288, top: 288 });
    expect(g.groupBox).toEqual({
      top: 96,
      left: 96,
      width: 288,
      height: 288,
      childTop: 96,
      childLeft: 96,
      childWidth: 288,
      childHeight: 288,
    });
  });

  // A picture may lack a transform, unlike a preset shape, which fails in that case.
  it('gives a picture without transform 0, 0 and -1 x -1, and a picture placeholder its relative size', () => {
    const rels: testSlide['rels'] = { rId2: ['image', '../media/image1.png'] };
    const slide = slideOf(
      { shapes: pic({ embed: 'rId2' }) + pic({ embed: 'rId2', sz: 'half', xfrm: xfrm(0, 0, 1, 1) }), rels },
      { files: { 'ppt/media/image1.png': pngBytes } },
    );
    expect(slide.children[0]).toMatchObject({ top: 0, left: 0, width: -1, height: -1 });
    expect(slide.children[1].relativeSize).toBe('half');
  });

  it('fails for a picture whose relationship is missing', () => {
    expect(() => slideOf({ shapes: pic({ embed: 'rId9' }) })).toThrow('picture rId9 has no relationship');
  });

  it.each([
    ['ppt/media/image1.JPEG', 'image/jpeg'],
    ['ppt/media/image5.tiff', 'image/*'],
    ['ppt/media/image3.emf', 'image/x-emf'],
    ['ppt/media/image2.wmf', 'image/x-wmf'],
    ['ppt/media/a.gif', 'image/gif'],
    ['ppt/media/noext', 'image/*'],
    ['ppt/media/.png', 'image/*'],
  ])('gives %s the MIME type %s', (name, mime) => {
    expect(pictureMimeType(name)).toBe(mime);
  });

  // The unknown element is skipped with everything inside it, and the diagram is recognised by its
  // uri but leaves no object, so the slide has no children.
  it('skips unknown elements and diagrams and takes the slide, layout or master background', () => {
    const solid = (c: string): string =>
      `<p:bg><p:bgPr><a:solidFill><a:srgbClr val="${c}"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>`;
    const diagram =
      '<p:graphicFrame><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram"/></a:graphic></p:graphicFrame>';
    const shapes = '<mc:AlternateContent><mc:Choice/></mc:AlternateContent>' + diagram;
    expect(slideOf({ shapes, bg: solid('112233') }).children).toEqual([]);
    expect(slideOf({ shapes, bg: solid('112233') }).backcolor).toBe('112233');
    // Each of these backgrounds is set at one level only, so the result shows which level was
    // asked: the master here, then the layout, whose accent1 is looked up in the theme.
    expect(slideOf({}, { layouts: [{}], master: { bg: solid('445566') } }).backcolor).toBe('445566');
    const themed = '<p:bg><p:bgPr><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></p:bgPr></p:bg>';
    expect(slideOf({}, { layouts: [{ bg: themed }] }).backcolor).toBe('4472C4');
    // A background given by reference, not by a fill of its own, ends in the default FFF.
    expect(slideOf({ bg: '<p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>' }).backcolor).toBe(
      'FFF',
    );
  });
});

describe('preset shapes', () => {
  // Works for preset shapes and connectors, whose drawing is the first object on the slide.
  const svgOf = (spXml: string): string => slideOf({ shapes: spXml }).children[0].image;

  it('draws a one-inch rect in an svg placed by its own transform', () => {
    const slide = slideOf({ shapes: sp({ id: 4, name: 'Box', prst: 'rect', xfrm: xfrm(0, 0, 1, 1) }) });
    const [image, box] = slide.children;
    expect(image).toMatchObject({ type: 'image', htmltype: 'svg', width: 96, height: 96, top: 0, left: 0 });
    // Compared as exact text. There is no space between the left and width declarations because
    // the position and size texts are simply joined, and _idx and _type are empty since the shape
    // is no placeholder. Without a line the stroke is none with the fallback width 1.
    expect(image.image).toBe(
      `<svg class='drawing' _id='4' _idx='' _type='' _name='Box' style='top:0px; left:0px;width:96px; height:96px; z-index: ${image.zIndex};'>` +
        "<rect x='0' y='0' width='96' height='96' fill='none' stroke='none' stroke-width='1' stroke-dasharray='0' /></svg>",
    );
    // The exact comparison also shows that a shape without a placeholder type gets no ptype, and
    // that the container shares the drawing's stacking number.
    expect(box).toEqual({
      type: 'container',
      htmltype: 'div',
      children: [],
      top: 0,
      left: 0,
      width: 96,
      height: 96,
      zindex: image.zIndex,
      name: 'Box',
    });
  });

  // A null expects an svg with nothing in it. upArrow is known but not drawn and noSuchShape is
  // unknown; both end the same way. The 48 of rightArrow is half of the 96 px height.
  it.each([
    ['leftArrow', '<rect '],
    ['rightArrow', "stroke-width='48' stroke-dasharray='0' marker-end"],
    ['upArrow', null],
    ['ellipse', "<ellipse cx='48' cy='48' rx='48' ry='48'"],
    ['roundRect', "rx='7' ry='7'"],
    ['noSuchShape', null],
  ])('draws %s', (prst, part) => {
    const svg = svgOf(sp({ prst, xfrm: xfrm(0, 0, 1, 1) }));
    if (part) expect(svg).toContain(part);
    else expect(svg).toMatch(/^<svg [^>]*><\/svg>$/);
  });

  it('draws connectors with their flip and markers', () => {
    // Two inches wide and flipped, the line starts at x 192 and ends at 0.
    const flipped = svgOf(cxnSp({ prst: 'straightConnector1', xfrm: xfrm(0, 0, 2, 1, 'flipH="1"') }));
    expect(flipped).toContain("<line x1='192' y1='0' x2='0' y2='96'");
    // A point is 12700 EMU, so a width of 25400 gives a stroke of 2. Only the tail end has an
    // arrow, so only the end of the line may carry a marker.
    const arrow = svgOf(
      cxnSp({
        prst: 'line',
        xfrm: xfrm(0, 0, 1, 1),
        ln: '<a:ln w="25400"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:prstDash val="sysDash"/><a:tailEnd type="arrow"/></a:ln>',
      }),
    );
    expect(arrow).toContain('<marker id="markerTriangle"');
    expect(arrow).toContain(
      "stroke='#FF0000' stroke-width='2' stroke-dasharray='5, 2' marker-end='url(#markerTriangle)'",
    );
    expect(arrow).not.toContain('marker-start');
    // Unflipped, the connector turns at the bottom right corner, 192, 96.
    const bent = svgOf(cxnSp({ prst: 'bentConnector2', xfrm: xfrm(0, 0, 2, 1) }));
    expect(bent).toContain("d='M 192 0 L 192 96 L 0 96' fill='none'");
  });

  it('escapes shape names that would break out of the markup', () => {
    const svg = svgOf(
      sp({ name: `x' onload='alert(1)&amp;&lt;`, prst: 'rect', xfrm: xfrm(0, 0, 1, 1) }).replace(
        /name="([^"]*)"/,
        (_m, n) => `name="${n}"`,
      ),
    );
    // The apostrophes would end the single-quoted attribute, so they must come out as &#39;. The
    // entities in the name are decoded on reading and escaped once on writing; a double escape
    // would show as &amp;amp;.
    expect(svg).toContain("_name='x&#39; onload=&#39;alert(1)&amp;&lt;'");
  });

  it('gives a shape without preset geometry one container with border and fill style', () => {
    const slide = slideOf({
      shapes: sp({
        name: 'P',
        xfrm: xfrm(0, 0, 1, 1),
        spPr: '<a:solidFill><a:srgbClr val="00FF00"/></a:solidFill><a:ln w="25400"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:prstDash val="dash"/></a:ln>',
      }),
    });
    // No preset means no drawing, so the list holds the container alone.
    expect(slide.children).toHaveLength(1);
    // The text is compared exactly, with both spaces before the colour. The line width is given in
    // points here, 25400 EMU being 2pt.
    expect(slide.children[0].style).toBe('border: 2pt  #FF0000 dashed;background-color: #00FF00;');
  });

  it('fails for a preset shape without its own transform', () => {
    expect(() => slideOf({ shapes: sp({ prst: 'rect' }) })).toThrow('has no transform of its own');
  });
});

describe('text bodies', () => {
  // The shape is built without a preset on purpose of this path: its container is then the slide's
  // first child and the text object the container's first child. With a preset the first child
  // would be the drawing.
  const partsOf = (body: string, o: { ph?: { type?: string; idx?: number } } = {}, pkg: testPackage = {}): any[] =>
    slideOf({ shapes: sp({ ph: o.ph, xfrm: xfrm(0, 0, 1, 1), txBody: txBody(body) }) }, pkg).children[0].children[0]
      .textparts;

  it('makes one part per run with its size, then a bullet for a non-title shape', () => {
    // Run sizes are in hundredths of a point, so 2400 becomes 24. A double underline gives the
    // decoration initial, as if there were none. The part after the runs closes the paragraph; at
    // level 0 without a bullet of its own it is a bullet with margin 0.
    const parts = partsOf(
      `<a:p>${run('Big', 'sz="2400" b="1" i="1" u="sng"')}${run('small', 'sz="1200" u="dbl"')}</a:p>`,
    );
    expect(parts).toEqual([
      {
        text: 'Big',
        color: '#000',
        size: 24,
        font: 'Minor Serif',
        weight: 'bold',
        style: 'italic',
        decoration: 'underline',
        valign: 'baseline',
      },
      {
        text: 'small',
        color: '#000',
        size: 12,
        font: 'Minor Serif',
        weight: 'initial',
        style: 'normal',
        decoration: 'initial',
        valign: 'baseline',
      },
      { bullet: true, marginLeft: 0 },
    ]);
  });

  // The size is 24 less 10, and a baseline of 30000, in thousandths of a percent, becomes 30%.
  it('lowers a shifted run by 10 points and decodes its text', () => {
    const [part] = partsOf(`<a:p>${run('R&amp;D &#8226;', 'sz="2400" baseline="30000"')}</a:p>`);
    expect(part).toMatchObject({ text: 'R&D •', size: 14, valign: '30%' });
  });

  // Without marL the margin is the level times about 34.5 px: level 2 gives twice the margin of
  // level 1. An explicit marL wins, and 457200 EMU is half an inch or 48 px. In the bullet font
  // case marginRight is the pitchFamily number. Titles, buNone, links and empty paragraphs close
  // with a line break and no bullet.
  it.each([
    [
      'body level 1',
      { type: 'body' },
      '<a:p><a:pPr lvl="1"/>' + run('x') + '</a:p>',
      { bullet: true, marginLeft: 34.498687664042 },
    ],
    [
      'a bullet char at level 2',
      {},
      '<a:p><a:pPr lvl="2"><a:buChar char="•"/></a:pPr>' + run('x') + '</a:p>',
      { bullet: true, type: '•', marginLeft: 68.997375328084 },
    ],
    [
      'a bullet font',
      {},
      '<a:p><a:pPr lvl="1" marL="457200"><a:buFont typeface="Arial" pitchFamily="34"/><a:buChar char="-"/></a:pPr>' +
        run('x') +
        '</a:p>',
      { bullet: true, type: '-', marginLeft: 48, marginRight: 34, font: 'Arial' },
    ],
    ['buNone', {}, '<a:p><a:pPr><a:buNone/></a:pPr>' + run('x') + '</a:p>', { text: '\n' }],
    ['a title', { type: 'title' }, '<a:p>' + run('x') + '</a:p>', { text: '\n' }],
    [
      'a hyperlink run',
      {},
      '<a:p>' + '<a:r><a:rPr><a:hlinkClick r:id="rId3"/></a:rPr><a:t>link</a:t></a:r></a:p>',
      { text: '\n' },
    ],
    ['an empty paragraph', {}, '<a:p><a:endParaRPr/></a:p>', { text: '\n' }],
  ])('closes %s with the right part', (_name, ph, body, last) => {
    const parts = slideOf({
      shapes: sp({ ph: ph as never, xfrm: xfrm(0, 0, 1, 1), txBody: txBody(body) }),
      rels: { rId3: ['hyperlink', 'https://example.com/'] },
    }).children[0].children[0].textparts;
    const tail = parts[parts.length - 1];
    // The margins are quotients with long fractions, so they are compared to six decimals, and the
    // other members by value. Parts without a margin must match exactly.
    if (typeof (last as any).marginLeft === 'number') {
      expect(tail).toMatchObject({ ...last, marginLeft: expect.any(Number) });
      expect(tail.marginLeft).toBeCloseTo((last as any).marginLeft, 6);
    } else expect(tail).toEqual(last);
  });

  it('carries the hyperlink target on its run, and an empty paragraph as a blank', () => {
    const parts = slideOf({
      shapes: sp({
        xfrm: xfrm(0, 0, 1, 1),
        txBody: txBody('<a:p><a:r><a:rPr><a:hlinkClick r:id="rId3"/></a:rPr><a:t>go</a:t></a:r></a:p><a:p/>'),
      }),
      rels: { rId3: ['hyperlink', 'https://example.com/'] },
    }).children[0].children[0].textparts;
    // The first paragraph gives the link and its line break. The empty one still gives a part, a
    // single blank, followed by its own line break, so blank lines survive.
    expect(parts.map((p: any) => p.url ?? p.text)).toEqual(['https://example.com/', '\n', ' ', '\n']);
  });

  it('decodes the entities of a hyperlink address as it does those of the run text', () => {
    const parts = slideOf({
      shapes: sp({
        xfrm: xfrm(0, 0, 1, 1),
        txBody: txBody('<a:p><a:r><a:rPr><a:hlinkClick r:id="rId3"/></a:rPr><a:t>Q&amp;A</a:t></a:r></a:p>'),
      }),
      rels: { rId3: ['hyperlink', 'https://example.com/?a=1&amp;b=2&#38;c=3'] },
    }).children[0].children[0].textparts;
    // The named and the numeric form of the ampersand must both be decoded, since the address is
    // used as it stands in the part.
    expect(parts[0]).toMatchObject({ text: 'Q&A', url: 'https://example.com/?a=1&b=2&c=3' });
  });

  // The master gives 44 for titles, 28 for bodies and 18 for the rest, and the layout gives 20 for
  // bodies, so each expected size points to its source.
  it('takes sizes from the layout, the master styles or the type, and typefaces from the theme', () => {
    const styles =
      '<p:titleStyle><a:lvl1pPr><a:defRPr sz="4400"/></a:lvl1pPr></p:titleStyle><p:bodyStyle><a:lvl1pPr><a:defRPr sz="2800"/></a:lvl1pPr></p:bodyStyle>' +
      '<p:otherStyle><a:lvl1pPr><a:defRPr sz="1800"/></a:lvl1pPr></p:otherStyle>';
    const layoutPh = sp({
      ph: { type: 'body' },
      xfrm: xfrm(0, 0, 1, 1),
      txBody:
        '<p:txBody><a:bodyPr/><a:lstStyle><a:lvl1pPr><a:defRPr sz="2000"/></a:lvl1pPr></a:lstStyle><a:p/></p:txBody>',
    });
    const pkg = { master: { txStyles: styles }, layouts: [{ shapes: layoutPh }] };
    const first = (ph?: { type?: string }): any => partsOf(`<a:p>${run('x')}</a:p>`, { ph }, pkg)[0];
    // The layout's 20 beats the master's 28 for a body, and a ctrTitle shares the title style and
    // the theme's major typeface. A date keeps 12 by its type although the master's other style
    // says 18, and a shape without a placeholder takes that 18.
    expect(first({ type: 'body' }).size).toBe(20);
    expect(first({ type: 'ctrTitle' })).toMatchObject({ size: 44, font: 'Major Sans' });
    expect(first({ type: 'dt' }).size).toBe(12);
    expect(first().size).toBe(18);
    expect(first({ type: 'ftr' }).size).toBe('inherit');
    // The 10 points for a shifted run cannot be taken from the word inherit, so the word must come
    // through and not NaN.
    expect(partsOf(`<a:p>${run('x', 'baseline="30000"')}</a:p>`, { ph: { type: 'ftr' } }, pkg)[0].size).toBe('inherit');
    // A typeface set on the run is passed on as written; the theme is consulted for runs that name
    // none.
    expect(partsOf(`<a:p><a:r><a:rPr><a:latin typeface="+mj-lt"/></a:rPr><a:t>x</a:t></a:r></a:p>`)[0].font).toBe(
      '+mj-lt',
    );
  });

  it('reads field text only without runs, passes line breaks and keeps run colours', () => {
    const field = partsOf('<a:p><a:fld id="{1}" type="slidenum"><a:t>7</a:t></a:fld></a:p>');
    expect(field[0].text).toBe('7');
    const mixed = partsOf(`<a:p>${run('a')}<a:br/>${run('b', '')}<a:fld id="{1}"><a:t>7</a:t></a:fld></a:p>`);
    // The break leaves no part of its own, and the field's 7 is missing because the paragraph has
    // runs.
    expect(mixed.map((p: any) => p.text ?? 'bullet')).toEqual(['a', 'b', 'bullet']);
    const colored = partsOf(
      '<a:p><a:r><a:rPr><a:solidFill><a:srgbClr val="C00000"/></a:solidFill></a:rPr><a:t>r</a:t></a:r>' +
        '<a:r><a:rPr><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:rPr><a:t>t</a:t></a:r></a:p>',
    );
    // An RGB colour on a run is kept, while a scheme colour gives the default #000 here.
    expect(colored.slice(0, 2).map((p: any) => p.color)).toEqual(['#C00000', '#000']);
  });

  it('fails for a text body without paragraphs or a link without relationship', () => {
    // An empty body is an error, whereas an empty paragraph, as above, is not.
    expect(() => partsOf('')).toThrow('has no paragraph');
    expect(() => partsOf('<a:p><a:r><a:rPr><a:hlinkClick r:id="rId8"/></a:rPr><a:t>x</a:t></a:r></a:p>')).toThrow(
      'link rId8 has no relationship',
    );
  });
});

describe('tables and charts', () => {
  // The second table has one row with one cell, which covers a single element where the parser
  // would otherwise deliver a list.
  it('turns every cell of a table into a text object in row order, also single rows and cells', () => {
    const slide = slideOf({
      shapes:
        sp({ prst: 'rect', xfrm: xfrm(0, 0, 1, 1) }) +
        table([
          ['a', 'b', 'c'],
          ['d', 'e', 'f'],
        ]) +
        table([['g']]),
    });
    const texts = slide.children.filter((c: any) => c.type === 'text');
    expect(texts.map((t: any) => t.textparts[0].text)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(texts[0]).not.toHaveProperty('ptype');
    // The rect takes the first two places with its drawing and container. The first cell follows
    // directly in the slide's list, so a table has no container around its texts.
    expect(slide.children[2].type).toBe('text');
  });

  // The plot area holds a bar and a line group, but genChart overwrites its record for each group,
  // so one record with the last group is queued.
  it('keeps charts in the queue with the last group and counts across conversions', () => {
    const pkg = (): testPackage => ({
      slides: [{ shapes: chartFrame('rId4'), rels: { rId4: ['chart', '../charts/chart1.xml'] } }],
      files: { 'ppt/charts/chart1.xml': chartPart(['c:barChart', 'c:lineChart']) },
    });
    // The queue is shared by the whole module and may already hold records from elsewhere, so
    // growth is measured, not the total.
    const before = MsgQueue.length;
    const first = slidesOf(pkg())[0];
    expect(first.children).toEqual([]);
    expect(MsgQueue.length).toBe(before + 1);
    const rec = MsgQueue[MsgQueue.length - 1];
    expect(rec.type).toBe('createChart');
    expect(rec.data.chartType).toBe('lineChart');
    expect(rec.data.chartData).toEqual([{ name: 'Sales', categories: ['A', 'B'], values: ['1', '2'] }]);
    // Cuts off the five letters of "chart" to get the running number. The counter is not reset
    // between conversions, so the next deck's chart must carry n + 1; this keeps the ids distinct.
    const n = Number(rec.data.chartID.slice(5));
    slidesOf(pkg());
    expect(MsgQueue[MsgQueue.length - 1].data.chartID).toBe('chart' + (n + 1));
  });

  it('fails for a chart whose relationship is missing', () => {
    // The relationship is checked before the part is read, so the message can name the id used on
    // the slide.
    expect(() => slideOf({ shapes: chartFrame('rId4') })).toThrow('chart rId4 has no relationship');
  });
});
