/*
 * Checks which library bundles a story page gets, so that pages carry what their tags or template
 * scripts need and nothing more. A table of tag sets is compiled along two paths: processPackage
 * builds a linked page whose script and style addresses are read back from the HTML, and
 * processInfoElements feeds pageLibraries, which names the bundles for a single-file page. The two
 * lists differ where html2canvas is needed, as only the single-file list has it. Further tests
 * pass template text to pageLibraries to cover needs that come from scripts instead of tags.
 */
import { describe, expect, it } from 'vitest';
import { getBlanks, getComponentList, makeVariantTag, processInfoElements } from '../model/index.js';
import { processPackage } from './package.js';
import { pageLibraries } from './libraries.js';
import { setLogQuiet } from './log.js';

setLogQuiet(true);

type Rec = Record<string, any>;

/**
 * Builds a tag from the real component list, with `keys` laid over the zero position. An unknown
 * variant throws while the table is being built, so a misspelt name can't pass as a page that
 * needs no library.
 */
const variant = (group: string, name: string, keys: Rec = {}): Rec => {
  const t = makeVariantTag(getComponentList(), getBlanks(), group, name, { left: 0, top: 0, ...keys });
  if (!t) throw new Error(`no variant ${group}/${name}`);
  return t;
};
/**
 * A chart needs no bundle of its own, which makes it the neutral tag for the template tests below.
 */
const chart = (keys: Rec = {}) =>
  variant('chart', 'Column', { id: 'c1', dimension: ['Region'], measure: ['Sum$$aggtype$$Sales'], ...keys });
/**
 * A function, so each case gets its own tag object and not a shared one.
 */
const doc = () => variant('text', 'Paragraph', { id: 'd1', textJson: JSON.stringify({ ops: [{ insert: 'x\n' }] }) });

// [case, tags, linked page, single-file page]
const cases: [string, Rec[], string[], string[]][] = [
  [
    'charts and filters only',
    [
      chart(),
      variant('selector', 'V-List', { id: 'l1', field: 'Region' }),
      variant('selector', 'Dropdown', { id: 'l2', field: 'Region' }),
    ],
    [],
    [],
  ],
  ['a document', [doc()], ['quill'], ['quill']],
  [
    'a document inside a container',
    [variant('container', 'Container', { id: 'k1', children: [doc()] })],
    ['quill'],
    ['quill'],
  ],
  [
    'a single image and an image grid',
    [variant('image', 'Image', { id: 'i1' }), variant('image', 'Image Grid', { id: 'i2' })],
    [],
    [],
  ],
  ['a carousel', [variant('image', 'Carousel', { id: 'i1' })], ['swiper'], ['swiper']],
  [
    'an image that a conditional style turns into a carousel',
    [
      variant('image', 'Image', {
        id: 'i1',
        condStyles: [{ condition: 'eq', condField: '[ISMOBILE]', condValue: ['true'], multiImageType: 'Carousel' }],
      }),
    ],
    ['swiper'],
    ['swiper'],
  ],
  ['a list grid', [variant('grid', 'Grid', { id: 'g1' })], ['jsgrid'], ['jsgrid']],
  [
    'tree and property grids',
    [variant('grid', 'Tree Grid', { id: 'g2' }), variant('grid', 'Property Grid', { id: 'g3' })],
    ['jsgrid'],
    ['jsgrid'],
  ],
  ['a grid shown as an HTML table', [variant('grid', 'Grid', { id: 'g1', showAs: 'htmtable' })], [], []],
  ['a cross-tab grid', [variant('grid', 'Across Grid', { id: 'g1' })], ['slickgrid'], ['slickgrid']],
  [
    'a list grid inside a container beside a cross-tab grid',
    [
      variant('container', 'Container', { id: 'k1', children: [variant('grid', 'Grid', { id: 'g1' })] }),
      variant('grid', 'Across Grid', { id: 'g2' }),
    ],
    ['slickgrid', 'jsgrid'],
    ['slickgrid', 'jsgrid'],
  ],
  [
    'a save-image and a print icon',
    [variant('functions', 'Save Image', { id: 'f1' }), variant('functions', 'Print', { id: 'f2' })],
    [],
    ['html2canvas'],
  ],
  [
    'save, progress and export icons (no capture)',
    [
      variant('functions', 'Save', { id: 'f1' }),
      variant('functions', 'Save Progress', { id: 'f2' }),
      variant('functions', 'Export', { id: 'f3' }),
    ],
    [],
    [],
  ],
  [
    'a grid with a button box',
    [variant('grid', 'Grid', { id: 'g1', showButtonBox: true })],
    ['jsgrid'],
    ['jsgrid', 'html2canvas'],
  ],
  [
    'a grid whose button box only exports',
    [
      variant('grid', 'Grid', {
        id: 'g1',
        showButtonBox: true,
        buttonBoxFunctionSave: true,
        buttonBoxFunctionPrint: true,
      }),
    ],
    ['jsgrid'],
    ['jsgrid'],
  ],
  ['a chart with a button box (its element is a canvas)', [chart({ showButtonBox: true })], [], []],
  [
    'everything, in load order',
    [
      variant('functions', 'Print', { id: 'f1' }),
      variant('grid', 'Grid', { id: 'g2' }),
      variant('grid', 'Across Grid', { id: 'g1' }),
      variant('image', 'Carousel', { id: 'i1' }),
      doc(),
    ],
    ['quill', 'swiper', 'slickgrid', 'jsgrid'],
    ['quill', 'swiper', 'slickgrid', 'jsgrid', 'html2canvas'],
  ],
];

/** The library bundles a linked page names, in its order. */
const linked = (html: string, kind: 'script' | 'style') => {
  // The address must match the `jsFilesExternal` value used in the test below. The `g` flag is
  // required by matchAll, and the captured group is the bare bundle name.
  const re =
    kind === 'script'
      ? /<script src="http:\/\/127\.0\.0\.1:1\/plotWeave\/js\/([\w-]+)\.js">/g
      : /<link rel="stylesheet" href="http:\/\/127\.0\.0\.1:1\/plotWeave\/js\/([\w-]+)\.css">/g;
  // Drops the bundles that aren't chosen by tag, leaving just the names the table lists.
  return [...html.matchAll(re)].map((m) => m[1]).filter((n) => !['quorvane', 'pageutils', 'plotweave'].includes(n));
};

describe('library bundles of a story page', () => {
  it.each(cases)('%s', async (_name, tags, linkedLibs, inlineLibs) => {
    const html = await processPackage({
      appid: 'a',
      jsFilesExternal: 'http://127.0.0.1:1/plotWeave/',
      dataFiles: [],
      infoElements: { width: 400, height: 300, rootTags: tags },
    });
    // Order counts as well as content: the last case gives its tags in another order than the
    // bundles and still expects quill, swiper, slickgrid, jsgrid.
    expect(linked(html, 'script')).toEqual(linkedLibs);
    // each before the runtime, with its style sheet where it has one
    if (linkedLibs.length)
      expect(html.indexOf(`js/${linkedLibs.at(-1)}.js`)).toBeLessThan(html.indexOf('js/quorvane.js'));
    // Each library in the linked lists has a style sheet too, so the same list is expected again.
    expect(linked(html, 'style')).toEqual(linkedLibs);
    // Compiles a copy, so this second pass can't alter the tag objects held in the table.
    const compiled = processInfoElements({ width: 400, height: 300, rootTags: JSON.parse(JSON.stringify(tags)) });
    expect(pageLibraries(compiled, true)).toEqual(inlineLibs);
  });

  // The chart alone needs nothing, so the html2canvas expected here can come only from the
  // getScreenshot call in the template text.
  it('a single-file page carries the capture when its template names a capturing operation', () => {
    const compiled = processInfoElements({ width: 400, height: 300, rootTags: [chart()] });
    expect(
      pageLibraries(
        compiled,
        true,
        '<script>window.onload = function () { info.getScreenshot("#vxcanvas"); };</script>',
      ),
    ).toEqual(['html2canvas']);
    // The same kind of call adds nothing on a linked page, where the second argument is false.
    expect(pageLibraries(compiled, false, '<script>info.printPage();</script>')).toEqual([]);
    // A longer name that merely begins like a capturing operation, printPages2, must not count as
    // one.
    expect(pageLibraries(compiled, true, '<script>info.printPages2 = 1;</script>')).toEqual([]);
  });

  // The last row guards against false matches: `price$` and `total$` end in a dollar sign and `${`
  // opens a template placeholder, yet none of them is a use of jQuery.
  it.each([
    ['$("#vxcanvas").css("opacity", 1)', true],
    ['jQuery(document).ready(function () {})', true],
    ['$.each([1], function () {})', true],
    ['var price$ = 1; var s = `${price$}`; total$.x = 2;', false],
  ])('a template whose script reads %s gets jQuery on a linked and a single-file page: %s', (script, jquery) => {
    const compiled = processInfoElements({ width: 400, height: 300, rootTags: [chart()] });
    // The bundle expected for jQuery is jsgrid, even though the page has no grid. Unlike
    // html2canvas, it is expected on both kinds of page.
    const expected = jquery ? ['jsgrid'] : [];
    expect(pageLibraries(compiled, false, `<script>${script}</script>`)).toEqual(expected);
    expect(pageLibraries(compiled, true, `<script>${script}</script>`)).toEqual(expected);
  });
});
