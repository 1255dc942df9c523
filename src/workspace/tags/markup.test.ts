/*
 * Exercises the string builders of the tag list and the geometry helpers of the multi-selection on
 * plain object literals, so it runs without a DOM. The builders return HTML, which the cases
 * search for fragments or reduce first, to its visible text through `text` or to its element ids
 * through `ids`. The tree fixtures are shared by the cases of their block and must stay
 * unmodified. The box and alignment cases work on numbers alone, and their expected values follow
 * from the bounds of the tags and a canvas of 1080 x 1920.
 */
import { describe, expect, it } from 'vitest';
import { drawRootTags, drawTags, getTagInfo, tagInfoLine } from './markup.js';
import { alignTags, multiBox } from './selection.js';

type Rec = Record<string, any>;
/**
 * The order of the steps matters. Line breaks are turned into newlines before the other tags are
 * stripped, and entities are decoded after that, so an escaped "&lt;b&gt;" survives as the text
 * "<b>". The ampersand comes last, otherwise "&amp;lt;" would be decoded twice and end as "<"
 * instead of "&lt;".
 */
const text = (html: string) =>
  html
    .replace(/<br>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&gt;/g, '>')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');

describe('getTagInfo', () => {
  // For a grid, `showAs` is looked at before `compressDimensions`, and plain "Grid" is what
  // remains. A text description is cut to 30 characters, so 40 letters come back as 30. A "vlist"
  // belongs to the kinds that list no text, so its `displayText` is dropped.
  it.each([
    [{ id: 'g', type: 'grid', showAs: 'across' }, 'Across Grid'],
    [{ id: 'g', type: 'grid', showAs: 'property' }, 'Property Grid'],
    [{ id: 'g', type: 'grid', compressDimensions: true }, 'Tree Grid'],
    [{ id: 'g', type: 'grid' }, 'Grid'],
    [{ id: 'c', type: 'chart', chartType: 'line' }, 'line'],
    [{ id: 't', type: 'text', showAs: 'value', displayText: 'A'.repeat(40) }, 'A'.repeat(30)],
    [{ id: 't', type: 'text', showAs: 'vlist', displayText: 'hidden text' }, ''],
  ])('describes %o with "%s"', (tag, described) => {
    // None of these tags has an `idTitle`, so the id itself is the title and no brackets appear.
    // An empty description must not leave a trailing space either.
    const html = getTagInfo(tag);
    expect(text(html)).toBe(`${tag.id}${described ? ` ${described}` : ''}`);
  });

  it('puts a differing id in grey brackets before the title, and escapes titles and texts', () => {
    const html = getTagInfo({
      id: 'tag3',
      idTitle: '<b>Total</b>',
      type: 'text',
      showAs: 'value',
      displayText: '<i>x</i>',
    });
    // The bracketed id appears because `idTitle` is set and differs from the id.
    expect(html).toContain('[<span style="color:#a0a0a0">tag3</span>] &lt;b&gt;Total&lt;/b&gt;');
    expect(html).toContain('&lt;i&gt;x&lt;/i&gt;');
    // The builder itself emits no b element, so a literal one could come only from an unescaped
    // title.
    expect(html).not.toContain('<b>');
  });

  it('shows the first picture of either image form, never a script address', () => {
    // The picture list may sit directly in `url` or one level deeper in `url.url`. Both forms lead
    // to the same first entry.
    expect(getTagInfo({ id: 'i', type: 'image', url: { size: {}, url: ['data:image/png;base64,AA'] } })).toContain(
      '<img src="data:image/png;base64,AA"',
    );
    expect(getTagInfo({ id: 'i', type: 'image', url: ['media/a.png'] })).toContain('src="media/a.png"');
    // An address that starts with a scheme is accepted for data images and http(s) alone. Another
    // scheme yields null, and the img element is then left out altogether.
    expect(getTagInfo({ id: 'i', type: 'image', url: ['javascript:alert(1)'] })).not.toContain('<img');
  });
});

describe('the info box line', () => {
  // Two nested pages lie above the container, so the line has to skip both and start at tag5. The
  // second text, tag8, has no `idTitle`, which covers the empty title.
  const tree: Rec[] = [
    {
      id: 'pageHolder',
      type: 'page',
      children: [
        {
          id: 'page1',
          type: 'page',
          $type: 'page',
          idTitle: 'Front',
          children: [
            {
              id: 'tag5',
              type: 'container',
              idTitle: 'Panel',
              left: 0,
              top: 0,
              width: 500,
              height: 400,
              children: [
                {
                  id: 'tag7',
                  type: 'text',
                  showAs: 'value',
                  idTitle: 'Total',
                  width: 120,
                  height: 30,
                  left: 15,
                  top: 25,
                },
                { id: 'tag8', type: 'text', showAs: 'value', width: 10, height: 20, left: 1, top: 2 },
              ],
            },
          ],
        },
      ],
    },
  ];

  it('lists the containers down to the tag, without pages, then the geometry', () => {
    const line = tagInfoLine(tree, 'tag7')!;
    // The leading space and the double space after ">" come from the icon: each part is written as
    // icon, space, id, space, title, and stripping the markup removes the icon but keeps its
    // space.
    expect(text(line)).toBe(' tag5 Panel >  tag7 Total\nwidth:120 height:30 x:15 y:25');
    expect(line).toContain('<br>width:120');
    expect(line).not.toContain('Front');
    // Without a title the space after the id stays, and the extra text goes on a line of its own
    // after the geometry.
    expect(text(tagInfoLine(tree, 'tag8', null, 'hint')!)).toBe(
      ' tag5 Panel >  tag8 \nwidth:10 height:20 x:1 y:2\nhint',
    );
  });

  it('shows nothing for a missing tag or while the pointer is over another component', () => {
    expect(tagInfoLine(tree, 'nope')).toBeNull();
    // The first path entry containing "tag" decides. Here "x" is passed over and "container_tag8"
    // gives tag8, which is not tag7, so the line is suppressed.
    expect(tagInfoLine(tree, 'tag7', [{ id: 'x' }, { id: 'container_tag8' }])).toBeNull();
    // A final "l" part is skipped, so "menu_tag7_l" names tag7. The search stops at that entry,
    // and the later tag5 does not count.
    expect(tagInfoLine(tree, 'tag7', ['menu_tag7_l', 'container_tag5'])).not.toBeNull();
  });
});

describe('the container checkbox tree', () => {
  // Mixes plain tags, nested containers and a container two pages deep, so that filtering and
  // descending through pages show in one result.
  const tree: Rec[] = [
    { id: 'tag1', type: 'text' },
    {
      id: 'tag2',
      type: 'container',
      idTitle: 'Box',
      children: [
        { id: 'tag3', type: 'container', children: [] },
        { id: 'tag4', type: 'chart' },
      ],
    },
    {
      id: 'pageHolder',
      type: 'page',
      children: [{ id: 'page1', type: 'page', idTitle: 'Front', children: [{ id: 'tag9', type: 'container' }] }],
    },
  ];
  // Ids come out in document order, which puts a parent before its children.
  const ids = (html: string) => [...html.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);

  it('offers the main canvas and the containers only, pages not themselves but their containers', () => {
    // tag1 and tag4 are neither containers nor pages and vanish. The holder and page1 draw no
    // checkbox but pass on the markup of their children, which is how tag9 gets into the list.
    expect(ids(drawRootTags(tree, null, true))).toEqual(['$root$', 'tag2', 'tag3', 'tag9']);
    expect(drawRootTags(tree, null, true)).toContain('[Main Canvas]');
    expect(ids(drawTags(tree, false))).toEqual(['tag1', 'tag2', 'tag3', 'tag4', 'pageHolder', 'page1', 'tag9']);
  });

  it('inside a page starts from the page, named in brackets', () => {
    const html = drawRootTags(tree, 'page1', true);
    expect(html).toContain('[Front]');
    // The root checkbox keeps the id "$root$" even when it stands for a page. Only its label and
    // the list below it change.
    expect(ids(html)).toEqual(['$root$', 'tag9']);
  });
});

describe('the multi-selection box and alignment', () => {
  it('one tag gives a box of its own size at its place with one child at 0, 0', () => {
    // Properties of the blank container, such as `overflow`, carry over to the box, while id,
    // position and size are set afterwards and win over whatever the blank holds.
    const box = multiBox([{ id: 'tag1', left: 40, top: 30, width: 100, height: 50 }], {
      type: 'container',
      overflow: 'hidden',
    })!;
    expect(box).toMatchObject({
      id: 'movebox',
      type: 'container',
      overflow: 'hidden',
      left: 40,
      top: 30,
      width: 100,
      height: 50,
      members: ['tag1'],
    });
    expect(box.children).toEqual([{ id: 'tag1', left: 0, top: 0, width: 100, height: 50 }]);
  });

  it('several tags: the bounds of all, children relative to the box', () => {
    const box = multiBox(
      [
        { id: 'a', left: 100, top: 50, width: 100, height: 100 },
        { id: 'b', left: 20, top: 200, width: 50, height: 10 },
      ],
      {},
    )!;
    // The left edge is min(100, 20) = 20 and the top min(50, 200) = 50. The right edge is max(200,
    // 70) = 200 and the bottom max(150, 210) = 210, giving 180 x 160.
    expect([box.left, box.top, box.width, box.height]).toEqual([20, 50, 180, 160]);
    // Each child is shifted by the corner of the box: 100 - 20 = 80 and 50 - 50 = 0 for the first,
    // 20 - 20 = 0 and 200 - 50 = 150 for the second.
    expect(box.children.map((c: Rec) => [c.left, c.top])).toEqual([
      [80, 0],
      [0, 150],
    ]);
  });

  // Widths are 100, 200 and 300 and heights 50, 100 and 150. The array is shared by all rows of
  // the table below.
  const three = [100, 200, 300].map((width, i) => ({ id: `t${i}`, left: 7, top: 9, width, height: width / 2 }));
  // For the first tag, center is 1080 / 2 - 100 / 2 = 490, right is 1080 - 100 = 980, middle is
  // 1920 / 2 - 50 / 2 = 935 and bottom is 1920 - 50 = 1870.
  it.each([
    ['center', 'left', [490, 440, 390]],
    ['right', 'left', [980, 880, 780]],
    ['left', 'left', [0, 0, 0]],
    ['middle', 'top', [935, 910, 885]],
    ['bottom', 'top', [1870, 1820, 1770]],
    ['top', 'top', [0, 0, 0]],
  ] as const)('"%s" on a 1080 x 1920 canvas sets %s', (side, key, values) => {
    expect(alignTags(three, side, 1080, 1920).map((t) => t[key])).toEqual(values);
    // Alignment must work on copies. A changed source tag would also carry over into the next rows
    // of the table.
    expect(three[0].left).toBe(7);
  });

  it('a tag sized to its container keeps its place in that direction only', () => {
    const tag = { id: 'x', left: 5, top: 6, width: 200, height: 100, sizeToContainerX: true };
    // `sizeToContainerX` blocks the horizontal sides alone, so left stays 5 here while the bottom
    // alignment below still moves the tag to 1920 - 100 = 1820.
    expect(alignTags([tag], 'right', 1080, 1920)[0].left).toBe(5);
    expect(alignTags([tag], 'bottom', 1080, 1920)[0].top).toBe(1820);
    expect(alignTags([{ ...tag, sizeToContainerX: false, sizeToContainerY: true }], 'bottom', 1080, 1920)[0].top).toBe(
      6,
    );
  });
});
