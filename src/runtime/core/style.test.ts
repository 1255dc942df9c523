// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyBorderStyle, buildStyleText, changeCSS, dropStyleCache } from './style.js';

// Expected texts are compared exactly, so these cases fix the order of the declarations as well as
// their values. With a styling object the order is letter spacing, alignment, weight, colour,
// background, size, family, italic, decorations.
describe('buildStyleText', () => {
  // A row holds its name, the record, the arguments highlight, overrides, part and noBackground in
  // call order, and the expected text. Each row has its own record literal, so no cached working
  // copy passes from one row to the next.
  it.each([
    [
      'body without fontStyling reads color, backcolor, fontSize, fontFamily, never the scalar keys',
      {
        color: 'red',
        backcolor: 'white',
        fontSize: 10,
        fontFamily: 'Arial',
        fontWeight: 'bold',
        fontItalic: true,
        fontUnderline: true,
        textAlign: 'center',
      },
      [false, null, undefined, false],
      'color: red;background-color: white;font-size: 10pt;font-family: Arial, sans-serif;',
    ],
    ['fill is the colour fallback', { fill: 'green' }, [false, null, undefined, false], 'color: green;'],
    [
      'a font name with a blank is quoted',
      { fontFamily: 'Open Sans' },
      [false, null, undefined, false],
      "font-family: 'Open Sans', sans-serif;",
    ],
    [
      'styling object: alignment, weights, colour, size, font, italic, decorations',
      {
        color: 'red',
        fontStyling: {
          center: true,
          bold: true,
          lighter: true,
          color: 'blue',
          size: 14,
          font: 'Open Sans',
          italic: true,
          underline: true,
          overline: true,
        },
        letterSpacing: 2,
      },
      [false, null, undefined, false],
      "letter-spacing:2px;justify-content: center; justify-items: center; text-align: center;font-weight: lighter;font-weight: bold;color: blue;font-size: 14pt;font-family: 'Open Sans', sans-serif;font-style: italic;text-decoration: underline overline;",
    ],
    [
      'noBackground leaves the background out',
      { backcolor: 'white', color: 'red' },
      [false, null, undefined, true],
      'color: red;',
    ],
    [
      'hover prefix lays its styling and background over the body',
      {
        fontStyling: { color: 'black', size: 10 },
        hoverfontStyling: { color: 'orange' },
        backcolor: 'white',
        hoverbackcolor: 'yellow',
      },
      [false, null, 'hover', false],
      'color: orange;background-color: yellow;font-size: 10pt;',
    ],
    [
      'selected prefix without its own keys falls back to the body',
      { fontStyling: { color: 'black' }, backcolor: 'white' },
      [false, null, 'selected', false],
      'color: black;background-color: white;',
    ],
    [
      'selected state with its own styling and background',
      {
        fontStyling: { color: 'black', bold: true },
        selectedfontStyling: { color: 'white', italic: true },
        selectedbackcolor: '#003366',
        fontFamily: 'Arial',
      },
      [false, null, 'selected', false],
      'font-weight: bold;color: white;background-color: #003366;font-family: Arial, sans-serif;font-style: italic;',
    ],
    [
      'tab part: scalar keys, no colour and no background',
      {
        color: 'red',
        backcolor: 'white',
        tabfontSize: 9,
        tabfontWeight: 'bold',
        tabfontItalic: true,
        tabtextAlign: 'right',
      },
      [false, {}, 'tab', false],
      'font-weight: bold;font-style: italic;text-align: right;font-size: 9pt;',
    ],
    [
      'tab part with a styling object adds a second justify-content',
      { tabFontStyling: { left: true, color: 'navy' } },
      [false, {}, 'tab', false],
      'justify-content: left; justify-items: left; text-align: left;justify-content:left;color: navy;',
    ],
    [
      'header part: its own keys',
      {
        headercolor: '#111',
        headerbackcolor: '#eee',
        headerfontsize: 11,
        headerfontWeight: 'lighter',
        headertextAlign: 'default',
      },
      [false, null, 'header', false],
      'font-weight: lighter;color: #111;background-color: #eee;font-size: 11pt;',
    ],
    [
      'title part uses titlebackcolor when present',
      { color: 'red', titlebackcolor: 'pink', backcolor: 'white', fontSize: 12, fontWeight: 'underline' },
      [false, {}, 'title', false],
      'text-decoration: underline;color: red;background-color: pink;font-size: 12pt;',
    ],
    [
      'icon part skips the font family',
      { fontStyling: { color: 'teal', font: 'Arial' }, fontFamily: 'Arial' },
      [false, null, 'icon', true],
      'color: teal;',
    ],
  ])('%s', (_name, record, [highlight, overrides, part, noBackground], expected) => {
    // The rows mix several types, hence the casts back to the parameter types. Leaving asMap out
    // selects the overload that returns a string.
    expect(
      buildStyleText(
        record as any,
        highlight as boolean,
        overrides as any,
        part as string | undefined,
        noBackground as boolean,
      ),
    ).toBe(expected);
  });

  // The prefix comes from whereObject.highlight. A value other than none, bold or italic, or a
  // missing one, ends in underline, which is why 'size15' and {} expect the same text.
  it.each([
    [undefined, ''],
    [{ highlight: 'none' }, ''],
    [{ highlight: 'bold' }, 'font-weight: bold;'],
    [{ highlight: 'italic' }, 'font-style: italic;'],
    [{ highlight: 'underline' }, 'text-decoration: underline;'],
    [{ highlight: 'size15' }, 'text-decoration: underline;'],
    [{}, 'text-decoration: underline;'],
  ])('filter highlight of whereObject %j', (where, prefix) => {
    const rec: any = { color: 'red' };
    // The undefined row leaves the key off the record altogether, while the {} row covers a where
    // object that is there but empty.
    if (where) rec.whereObject = where;
    expect(buildStyleText(rec, true)).toBe(`${prefix}color: red;`);
  });

  // The map is split from the finished text, so units and quotes added while building stay in the
  // values: 9 arrives as '9pt'.
  it('returns a map with asMap', () => {
    expect(
      buildStyleText({ color: 'red', fontSize: 9, fontFamily: 'Open Sans' }, false, null, null, false, true),
    ).toEqual({
      color: 'red',
      'font-size': '9pt',
      'font-family': "'Open Sans', sans-serif",
    });
  });

  // Overrides are merged only when the working copy is made, and they take no part in the check
  // for changes. The second call finds the record unchanged and reuses the copy, so yellow stays.
  it('keeps the first overrides while the record is unchanged', () => {
    const rec: any = { color: 'red' };
    expect(buildStyleText(rec, false, { backcolor: 'yellow' })).toBe('color: red;background-color: yellow;');
    expect(buildStyleText(rec, false, { backcolor: 'blue' })).toBe('color: red;background-color: yellow;');
  });

  it('refreshes the working copy when the record changes (record update)', () => {
    const rec: any = { color: 'red', fontStyling: { size: 10 } };
    expect(buildStyleText(rec)).toBe('color: red;font-size: 10pt;');
    // The parsed clone brings a new fontStyling object and a new color, so the comparison by
    // identity fails and the copy is rebuilt with size 12.
    Object.assign(rec, JSON.parse(JSON.stringify({ color: 'green', fontStyling: { size: 12 } })));
    expect(buildStyleText(rec)).toBe('color: green;font-size: 12pt;');
    // An added key makes the snapshot longer, which alone forces a rebuild.
    rec.backcolor = 'black';
    expect(buildStyleText(rec)).toBe('color: green;background-color: black;font-size: 12pt;');
    rec.fontStyling.size = 20; // a change inside a kept object is seen after dropStyleCache
    // The snapshot holds the same fontStyling reference before and after its size is set to 20, so
    // without this call the build would still give 12pt.
    dropStyleCache(rec);
    expect(buildStyleText(rec)).toBe('color: green;background-color: black;font-size: 20pt;');
  });

  // The where object is not in the snapshot, so replacing it keeps the cached copy valid. The 'x'
  // override shows that the copy was reused: a rebuild would have added a background-color.
  it('refreshes only the where object of a cached copy', () => {
    const rec: any = { color: 'red', whereObject: { highlight: 'bold' } };
    expect(buildStyleText(rec, true)).toBe('font-weight: bold;color: red;');
    rec.whereObject = { highlight: 'italic' };
    expect(buildStyleText(rec, true, { backcolor: 'x' })).toBe('font-style: italic;color: red;');
  });

  // ds and vlist drop out through the skip list, $domObj through its prefix and fn through its
  // type, which leaves color alone.
  it('leaves functions, "$" keys and data keys out of the working copy', () => {
    const rec: any = { color: 'red', $domObj: {}, ds: { big: 1 }, fn: () => 1, vlist: [1] };
    buildStyleText(rec);
    expect(Object.keys(rec.$styObj)).toEqual(['color']);
    // The copy hangs on the record as a non-enumerable property, so it can be read by name but
    // does not appear when the record's keys are listed.
    expect(Object.keys(rec)).not.toContain('$styObj');
  });
});

describe('applyBorderStyle', () => {
  // The wrapper is found by the id "container_" plus the element's id, so the markup must pair
  // container_a with a. It is rebuilt for each test because inline styles written by one test
  // would otherwise reach the next.
  beforeEach(() => {
    document.body.innerHTML = '<div id="container_a"><div id="a"></div></div>';
  });

  // Without an element the function only returns text and leaves the document alone.
  it('without width, radius or shadow gives only the unset border', () => {
    expect(applyBorderStyle({ borderWidth: 0 })).toBe('border: unset !important;');
  });

  it('draws border, radius and card shadow on the wrapper', () => {
    const el = document.getElementById('a')!;
    const text = applyBorderStyle({ borderWidth: 2, borderColor: 'red', borderRadius: 5, containerShadow: 'card' }, el);
    expect(text).toBe(
      'border:2px solid red;box-sizing: border-box;border-radius: 5px;box-shadow: 0 4px 8px 0 rgba(0, 0, 0, 0.2), 0 6px 20px 0 rgba(0, 0, 0, 0.19);',
    );
    const c = document.getElementById('container_a')!;
    expect(c.style.border).toBe('2px solid red');
    expect(c.style.borderRadius).toBe('5px');
    expect(c.style.overflow).toBe('hidden');
    // Checking a fragment keeps the test independent of how the DOM writes the whole shadow list
    // back.
    expect(c.style.boxShadow).toContain('rgba(0, 0, 0, 0.19)');
    // The element itself gets only the box sizing here; border, radius, overflow and shadow go to
    // the wrapper.
    expect(el.style.boxSizing).toBe('border-box');
  });

  // Only 'card' draws a shadow, so 'none' adds nothing. With scrollable set the overflow is not
  // touched and its inline value stays the empty string.
  it('keeps a scrollable wrapper scrollable and uses black by default', () => {
    const el = document.getElementById('a')!;
    expect(applyBorderStyle({ borderWidth: 1, scrollable: true, containerShadow: 'none' }, el)).toBe(
      'border:1px solid black;box-sizing: border-box;',
    );
    expect(document.getElementById('container_a')!.style.overflow).toBe('');
  });
});

describe('changeCSS', () => {
  it('updates one rule per selector, the later value winning', () => {
    const holder = { styleHolder: { style: null } } as any;
    changeCSS('.tab_x:hover', { color: 'red', 'font-size': '10px' }, holder);
    // The first call passed a map and appended the rule; this one passes text and finds that rule
    // by its selector. Only the named properties are set, so the 10px font size survives while red
    // turns to blue.
    changeCSS('.tab_x:hover', 'color: blue; background-color: white', holder);
    const sheet = (document.getElementById('vxStyle') as HTMLStyleElement).sheet!;
    const rules = Array.from(sheet.cssRules).filter(
      (r) => (r as CSSStyleRule).selectorText === '.tab_x:hover',
    ) as CSSStyleRule[];
    // The temporary rule inserted to normalise the selector must be gone again, or more than one
    // rule would match.
    expect(rules).toHaveLength(1);
    expect(rules[0].style.color).toBe('blue');
    expect(rules[0].style.fontSize).toBe('10px');
    expect(rules[0].style.backgroundColor).toBe('white');
    // The style element is kept in the holder, where later calls with the same runtime object find
    // it.
    expect(holder.styleHolder.style.id).toBe('vxStyle');
  });
});
