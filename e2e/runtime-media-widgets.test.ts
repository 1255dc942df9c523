/*
 * Checks the icon, shape, upload, image, SVG and document widgets by what they leave in the DOM of
 * a running page. A test hands component records to `open`, collects plain values from the page
 * with `page.evaluate`, and asserts on them out here in the test process. Functions given to
 * `evaluate` run in the browser and cannot see variables of this module, so ids, files and texts
 * travel as arguments. One harness serves the whole run, while each test opens its own story and
 * closes it at the end. Live component records are reached through
 * `window.info.interactiveData.allComponentIdList`, and fixed pauses cover work that offers
 * nothing to wait for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageDelay, startStoryHarness, waitIdle, type StoryHarness, type StoryPageSetup } from './support/storypage.js';

/**
 * Assigned in `beforeAll`, so it is undefined while the describe blocks are being collected; use
 * it, and `open`, from inside a running test.
 */
let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  // The optional call matters when the harness fails to start: the variable is then still
  // undefined, and a plain call would add a second error on top of the real one.
  await h?.close();
});

/**
 * The box and size stay the same for every icon and only the path differs, so two icons can be
 * told apart by their path alone.
 */
const glyph = (path: string) => ({ bbox: { minX: 0, maxY: 24 }, width: 24, height: 24, path });
/**
 * A key joins icon, group and type with colons. An empty type adds no third part, so the record
 * with icon 'home', group 'icons' and type '' goes with 'home:icons'.
 */
const icons = {
  'print:icons:outlined': glyph('M0 0h24v24z'),
  'home:icons': glyph('M0 0h12v12z'),
  'add:symbols:outlined': glyph('M0 0h10v10z'),
  'delete:symbols:outlined': glyph('M0 0h8v8z'),
};
/**
 * The overrides are spread last and win over the defaults: `comp('s1', 'shape', { width: 101 })`
 * is 101 wide but still 100 high at 0, 0. Components without their own `top` lie on top of each
 * other, which matters as soon as a test clicks with the mouse.
 */
const comp = (id: string, type: string, over: Record<string, unknown> = {}) => ({
  id,
  type,
  top: 0,
  left: 0,
  width: 200,
  height: 100,
  ...over,
});

/**
 * The setup is spread after the icons, so a test that passes its own `icons` replaces the whole
 * set instead of adding to it. Waiting for idle before returning lets callers read the DOM at
 * once. The caller owns the story and has to close it.
 */
async function open(setup: StoryPageSetup) {
  const story = await h.open({ icons, ...setup });
  await waitIdle(story.page);
  return story;
}

// A 1 × 1 PNG (red) as a data URL.
const RED_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('icons', () => {
  // Three records cover a key with a type, a key without one, and no icon at all. The expected
  // markup comes from the page's own `materialIcon`, called with the key, colour and size of the
  // first record.
  it('shows the glyph of the icon key in a span of the set class; an empty icon shows only the marker and a block', async () => {
    const story = await open({
      components: [
        {
          record: comp('i1', 'icon', {
            iconname: { icon: 'print', group: 'icons', type: 'outlined' },
            fontStyling: { color: 'red', size: 30 },
          }),
        },
        { record: comp('i2', 'icon', { iconname: { icon: 'home', group: 'icons', type: '' } }) },
        { record: comp('i3', 'icon', { iconname: '' }) },
      ],
    });
    const out = await story.page.evaluate(() => {
      const info = (window as any).info;
      // The marker is the first child of the element and the block the second. With an empty icon
      // no span is found, so the class and markup come back as null while the block is still read
      // as an empty string.
      const d = (id: string) => {
        const el = document.getElementById(id)!;
        const span = el.querySelector(':scope > div span') as HTMLElement | null;
        return {
          marker: el.firstElementChild!.id,
          children: el.children.length,
          cls: span?.className ?? null,
          img: span ? span.innerHTML : null,
          block: (el.children[1] as HTMLElement).innerHTML,
        };
      };
      return { i1: d('i1'), i2: d('i2'), i3: d('i3'), expected: info.materialIcon('print:icons:outlined', 'red', 30) };
    });
    expect(out.i1.marker).toBe('i1_!v!_');
    expect(out.i1.cls).toBe('material-icons-outlined');
    expect(out.i1.img).toBe(out.expected);
    // The equality above would also hold if both sides ignored the size, so this pins the 30 of
    // `fontStyling` to the markup.
    expect(out.expected).toContain('width:30px');
    expect(out.i2.cls).toBe('material-icons');
    expect(out.i2.img).not.toBe('');
    // Two children with an empty block means the marker and the block are still built when there
    // is no icon. The null class and markup are left out of the comparison.
    expect(out.i3).toMatchObject({ marker: 'i3_!v!_', children: 2, block: '' });
    await story.close();
  });

  // Each row holds a title, the fields added to the icon record, and the `href` expected on the
  // anchor. The last row expects null, which is what `getAttribute` gives when the attribute is
  // absent.
  it.each([
    ['an http link', { urlText: 'https://example.org/a?b=1' }, 'https://example.org/a?b=1'],
    ['the field value when isUrl is set', { isUrl: true, fieldValue: '/page.html' }, '/page.html'],
    ['a javascript: link is dropped', { urlText: 'javascript:alert(1)' }, null],
  ])('icon links: %s', async (_name, over, href) => {
    const story = await open({
      components: [
        { record: comp('i1', 'icon', { iconname: { icon: 'print', group: 'icons', type: 'outlined' }, ...over }) },
      ],
    });
    // Whether the anchor exists is reported apart from its `href`, because a missing anchor and an
    // anchor without the attribute would both give null.
    const out = await story.page.evaluate(() => {
      const a = document.querySelector('#i1 a');
      return {
        link: !!a,
        href: a ? a.getAttribute('href') : null,
        inLink: !!a?.querySelector('span.material-icons-outlined'),
      };
    });
    // The link flag is true for the dropped address as well: the anchor stays around the glyph and
    // just loses its target.
    expect(out).toEqual({ link: true, href, inLink: true });
    await story.close();
  });
});

describe('shapes', () => {
  /** The colour at a canvas pixel as "r,g,b,a". */
  const pixel = (page: Page, id: string, x: number, y: number) =>
    page.evaluate(
      ([cid, px, py]) => {
        // Coordinates count pixels of the canvas bitmap from its top left corner, not CSS pixels.
        // A spot where nothing was drawn reads as '0,0,0,0'.
        const c = document.querySelector(`#${cid} canvas`) as HTMLCanvasElement;
        return Array.from(c.getContext('2d')!.getImageData(px as number, py as number, 1, 1).data).join(',');
      },
      [id, x, y] as const,
    );

  // The first rectangle has odd sides and an outline 4 thick, the second is transparent. Together
  // they show the bitmap size, where the outline lies, and that a transparent figure leaves its
  // inside undrawn.
  it('draws the figure on a canvas of the element size with the marker id; a redraw makes a new canvas', async () => {
    const story = await open({
      components: [
        {
          record: comp('s1', 'shape', {
            shape: 'rectangle',
            width: 101,
            height: 51,
            thickness: 4,
            roundedRadius: 0,
            color: '#ff0000',
            fill: '#0000ff',
          }),
        },
        {
          record: comp('s2', 'shape', {
            shape: 'rectangle',
            width: 60,
            height: 60,
            roundedRadius: 0,
            transparent: true,
            color: '#00ff00',
          }),
        },
      ],
    });
    const canvas = await story.page.evaluate(() => {
      const c = document.querySelector('#s1 canvas') as HTMLCanvasElement;
      return { id: c.id, w: c.width, h: c.height };
    });
    expect(canvas).toEqual({ id: 's1_!v!_', w: 101, h: 51 });
    // The point 50, 25 is the middle of the 101 by 51 bitmap and shows the fill. At x = 2 and x =
    // 0 the outline must be pure red; an outline shifted by half a pixel or cut at the edge would
    // blend at x = 0 and fail.
    expect(await pixel(story.page, 's1', 50, 25)).toBe('0,0,255,255');
    expect(await pixel(story.page, 's1', 2, 25)).toBe('255,0,0,255');
    expect(await pixel(story.page, 's1', 0, 25)).toBe('255,0,0,255');
    expect(await pixel(story.page, 's2', 30, 30)).toBe('0,0,0,0');
    // The result is true if the old canvas is still in place or if there is not exactly one
    // canvas, so a single false proves both that the canvas was replaced and that the old one was
    // removed.
    const same = await story.page.evaluate(async () => {
      const rec = (window as any).info.interactiveData.allComponentIdList.s1;
      const before = document.querySelector('#s1 canvas');
      rec.redraw();
      // Nothing is awaited from `redraw`, so this pause gives it time to put the new canvas in.
      await new Promise((r) => setTimeout(r, 50));
      return before === document.querySelector('#s1 canvas') || document.querySelectorAll('#s1 canvas').length !== 1;
    });
    expect(same).toBe(false);
    await story.close();
  });
});

describe('upload fields', () => {
  // Both accept flags are on so that the chooser's `accept` text has a PDF part and an image part.
  // The text files made by `addFiles` still get in, because they come through `addFileTo` or a
  // drop and not through the chooser.
  const upload = (over: Record<string, unknown> = {}) =>
    comp('up', 'upload', { acceptPdf: true, acceptImage: true, ...over });

  /** Adds files made in the page (name, size in bytes) through addFileTo or a drop. */
  async function addFiles(page: Page, files: Array<[string, number]>, how: 'add' | 'drop' = 'add') {
    // File objects cannot be passed into the page, so only names and sizes cross over and the
    // files are built there. Every byte is 65, the letter A, which makes the data URLs
    // predictable: size 3 is 'AAA', or QUFB in base64.
    await page.evaluate(
      ([list, mode]) => {
        const made = (list as Array<[string, number]>).map(
          ([name, size]) => new File([new Uint8Array(size).fill(65)], name, { type: 'text/plain' }),
        );
        if (mode === 'add') (window as any).info.addFileTo('up', made);
        else {
          // A drop needs a `DataTransfer` that carries files. One made by script can be filled
          // through `items`, and the event bubbles and can be cancelled like a real drop, so
          // handlers on the zone or above it react as usual.
          const dt = new DataTransfer();
          for (const f of made) dt.items.add(f);
          document
            .getElementById('fh_up')!
            .dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
        }
      },
      [files, how] as const,
    );
  }
  // Reading `textContent` gives the name as a reader sees it, so markup in a file name comes back
  // letter for letter if it was written as text.
  const names = (page: Page) =>
    page.evaluate(() => Array.from(document.querySelectorAll('#fhl_up > div')).map((d) => d.textContent));

  // The record sets no limits, so the 5 and 100 expected below are the defaults the runtime fills
  // in. The chooser is hidden but must exist, since its `accept` and `type` are read from it.
  it('builds the drop zone, button bar, list and a hidden chooser with the accepted types', async () => {
    const story = await open({ components: [{ record: upload({ backgroundColor: 'rgb(1, 1, 1)' }) }] });
    const out = await story.page.evaluate(() => {
      const chooser = document.getElementById('up_fileUpload') as HTMLInputElement;
      const rec = (window as any).info.interactiveData.allComponentIdList.up;
      return {
        parts: ['fh_up', 'fhb_up', 'bt_up', 'fhl_up'].map((id) => !!document.getElementById(id)),
        accept: chooser.accept,
        type: chooser.type,
        hidden: chooser.style.display,
        limits: [rec.fileCountLimit, rec.fileSizeLimit],
        list: rec.filelist,
        bg: document.getElementById('up')!.style.backgroundColor,
      };
    });
    expect(out).toEqual({
      parts: [true, true, true, true],
      accept: 'application/pdf, .pdf,image/*, .PNG, .png, .JPEG, .jpeg, .gif, .GIF, .bmp, .BMP, .SVG, .svg',
      type: 'file',
      hidden: 'none',
      limits: [5, 100],
      list: [],
      bg: 'rgb(1, 1, 1)',
    });
    await story.close();
  });

  it('dropping three files shows all three names after one redraw; getValue gives their data URLs; delete removes one', async () => {
    const story = await open({ components: [{ record: upload() }] });
    // The counter wraps `redraw` on the live record and must be in place before the drop, or the
    // first redraw would be missed. The original is called without a receiver, so this works only
    // as long as it does not depend on `this`.
    await story.page.evaluate(() => {
      const rec = (window as any).info.interactiveData.allComponentIdList.up;
      const draw = rec.redraw;
      (window as any).__redraws = 0;
      rec.redraw = () => {
        (window as any).__redraws++;
        draw();
      };
    });
    await addFiles(
      story.page,
      [
        ['a.txt', 3],
        ['<b>b</b>.txt', 2],
        ['c.txt', 1],
      ],
      'drop',
    );
    await story.page.waitForFunction(() => document.querySelectorAll('#fhl_up > div').length === 3);
    // Three entries may already be listed while another redraw is still on its way. The pause lets
    // a late one be counted before the test claims there was just one.
    await pageDelay(story.page, 400);
    expect(await names(story.page)).toEqual(['a.txt', '<b>b</b>.txt', 'c.txt']);
    const out = await story.page.evaluate(() => {
      const rec = (window as any).info.interactiveData.allComponentIdList.up;
      return {
        redraws: (window as any).__redraws,
        value: rec.getValue(),
        bold: document.querySelectorAll('#fhl_up b').length,
      };
    });
    // One redraw for three files means they are handled as a batch. A redraw per file would give 3
    // here even though the final list looks the same.
    expect(out.redraws).toBe(1);
    expect(out.bold).toBe(0);
    // The values follow the order of the drop, joined by commas: 3, 2 and 1 letters A become QUFB,
    // QUE= and QQ==. Each data URL also has a comma of its own, so splitting the value at commas
    // would not give one part per file.
    expect(out.value).toBe(
      ['data:text/plain;base64,QUFB', 'data:text/plain;base64,QUE=', 'data:text/plain;base64,QQ=='].join(','),
    );
    // The span inside an entry is its delete control. Taking the middle entry shows that the right
    // file goes, which removing the first or last would not tell from a plain shift or pop.
    await story.page.click('#fhl_up > div:nth-child(2) > span');
    await story.page.waitForFunction(() => document.querySelectorAll('#fhl_up > div').length === 2);
    expect(await names(story.page)).toEqual(['a.txt', 'c.txt']);
    await story.close();
  });

  // Each row gives the title, record overrides, files as name and size, the expected alert or
  // null, and how many files stay. The 150,000 bytes lie above the default limit of 100 and below
  // 200 whether a kilobyte is counted as 1000 or 1024 bytes.
  it.each([
    ['a 150,000-byte file with the default size limit', {}, [['big.bin', 150_000]], 'File is too large.', 0],
    [
      'the sixth file with the default count limit',
      {},
      [
        ['1', 1],
        ['2', 1],
        ['3', 1],
        ['4', 1],
        ['5', 1],
        ['6', 1],
      ],
      'Number of files limit reached.',
      5,
    ],
    ['a file within a raised size limit', { fileSizeLimit: 200 }, [['big.bin', 150_000]], null, 1],
  ])('%s', async (_name, over, files, alertText, kept) => {
    const story = await open({ components: [{ record: upload(over) }] });
    const alerts: string[] = [];
    // The listener has to be attached before files are added, because Playwright closes dialogs by
    // itself when nobody listens and the message would be lost. Once there is a listener it must
    // dismiss the dialog, or the page stays blocked.
    story.page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await addFiles(story.page, files as Array<[string, number]>);
    // When no file is kept, this condition holds from the start and waits for nothing. The pause
    // after it is then what gives the alert time to appear.
    await story.page.waitForFunction(
      (n) => (window as any).info.interactiveData.allComponentIdList.up.filelist.length === n,
      kept,
    );
    await pageDelay(story.page, 400);
    // Comparing the whole list also catches a message shown twice, and an unexpected one where
    // none should come.
    expect(alerts).toEqual(alertText ? [alertText] : []);
    expect(await names(story.page)).toHaveLength(kept);
    await story.close();
  });
});

describe('images and SVG', () => {
  // Four records cover a list with effects, an address given as a plain string, an empty list, and
  // an address that is refused.
  it('a single image carries the filter marker id and the photo effects above 0', async () => {
    const story = await open({
      components: [
        {
          record: comp('im', 'image', {
            url: { url: [RED_PNG] },
            filters: { blur: 2, hueRotate: 90, saturate: 0, sepia: 10 },
          }),
        },
        { record: comp('old', 'image', { url: RED_PNG }) },
        { record: comp('none', 'image', { url: { url: [] } }) },
        { record: comp('bad', 'image', { url: { url: ['javascript:alert(1)'] } }) },
      ],
    });
    const out = await story.page.evaluate(() => {
      const img = document.querySelector('#im img') as HTMLImageElement;
      return {
        id: img.id,
        filter: img.style.filter,
        orientation: img.style.getPropertyValue('image-orientation'),
        width: img.style.width,
        old: (document.querySelector('#old img') as HTMLImageElement)?.src === (img as HTMLImageElement).src,
        none: document.getElementById('none')!.innerHTML,
        bad: (document.querySelector('#bad img') as HTMLImageElement)?.getAttribute('src'),
      };
    });
    // The effect set to 0 is left out of the filter: `saturate(0)` would turn the picture grey.
    // The empty list leaves the element without content, while the refused address still gives an
    // image whose `src` is an empty string.
    expect(out).toEqual({
      id: 'im_!v!_',
      filter: 'blur(2px) hue-rotate(90deg) sepia(10%)',
      orientation: 'none',
      width: '100%',
      old: true,
      none: '',
      bad: '',
    });
    await story.close();
  });

  // The element is 300 wide in both grids. Without `gridColumns` three images share one row at 300
  // / 3 = 100; with 2 columns each is 300 / 2 = 150, and the third keeps that width on a second
  // row.
  it('an image grid of three images in a 300 px element without gridColumns shows three items 100 px wide', async () => {
    const story = await open({
      components: [
        {
          record: comp('g', 'image', { width: 300, url: { url: [RED_PNG, RED_PNG, RED_PNG] }, multiImageType: 'Grid' }),
        },
        {
          record: comp('g2', 'image', {
            width: 300,
            url: { url: [RED_PNG, RED_PNG, RED_PNG] },
            multiImageType: 'Grid',
            gridColumns: 2,
          }),
        },
      ],
    });
    const out = await story.page.evaluate(() =>
      ['g', 'g2'].map((id) => {
        const grid = document.getElementById(`grid_${id}`)!;
        return {
          cls: grid.className,
          items: Array.from(grid.querySelectorAll('.imageGridItem')).map((i) =>
            Math.round((i as HTMLElement).getBoundingClientRect().width),
          ),
        };
      }),
    );
    expect(out).toEqual([
      { cls: 'imageGridContainer', items: [100, 100, 100] },
      { cls: 'imageGridContainer', items: [150, 150, 150] },
    ]);
    await story.close();
  });

  // Leaving `carouselDots` out counts as on, and only an explicit false removes the dots.
  it.each([
    ['shows its dots without carouselDots', {}, true],
    ['hides them with carouselDots false', { carouselDots: false }, false],
  ])('a carousel %s', async (_name, over, dots) => {
    const story = await open({
      components: [
        {
          record: comp('car', 'image', {
            url: { url: [RED_PNG, RED_PNG, RED_PNG] },
            multiImageType: 'Carousel',
            carouselArrowsColor: 'rgb(255, 0, 0)',
            ...over,
          }),
        },
      ],
    });
    // The swiper is attached to the record after the carousel is built, and its slides and dots
    // can be counted once it is there.
    await story.page.waitForFunction(() => !!(window as any).info.interactiveData.allComponentIdList.car.$swiper);
    const out = await story.page.evaluate(() => ({
      slides: document.querySelectorAll('#swiper_car .swiper-slide').length,
      bullets: document.querySelectorAll('#swiper_car .swiper-pagination-bullet').length,
      arrow: (document.querySelector('#swiper_car .swiper-button-next') as HTMLElement)?.style.color,
    }));
    // Exactly three slides also shows that no copies were added for looping. For the dots only
    // their presence is checked, not their number.
    expect(out.slides).toBe(3);
    expect(out.bullets > 0).toBe(dots);
    expect(out.arrow).toBe('rgb(255, 0, 0)');
    await story.close();
  });

  it('a filtering carousel applies the value of a newly shown slide once; descriptions go to the document', async () => {
    // Builds the JSON text of a one-line Quill document. Quill text ends with a line break, which
    // does not show up in `textContent`, so `desc('first')` is read back as 'first'.
    const desc = (t: string) => JSON.stringify({ ops: [{ insert: `${t}\n` }] });
    // The `afterRegister` script replaces `imageFilter` with a recorder that notes the id and
    // slide index. No filtering takes place in this test; it checks when the function is called
    // and with what.
    const story = await open({
      components: [
        {
          record: comp('car', 'image', {
            url: { url: [RED_PNG, RED_PNG, RED_PNG], desc: [desc('first'), '', desc('third')] },
            multiImageType: 'Carousel',
            isFilter: true,
            descContainer: 'doc',
          }),
        },
        { record: comp('doc', 'document', { top: 150, textJson: desc('own text') }) },
      ],
      afterRegister: `
        window.__filters = [];
        plotWeaveFunctions.imageFilter = function (id, ds, index) { window.__filters.push(id + ':' + index); };`,
    });
    const page = story.page;
    // The first slide is applied without any click, so the test waits for that call and for its
    // description before it moves on. Otherwise the later entries could mix with the opening one.
    await page.waitForFunction(() => (window as any).__filters.length >= 1);
    const docText = () => page.evaluate(() => document.querySelector('#doc .ql-editor')?.textContent);
    await page.waitForFunction(() => document.querySelector('#doc .ql-editor')?.textContent === 'first');
    // A speed of 0 skips the animation, and the pause leaves time for the slide handlers and the
    // redraw of the document.
    const slideTo = async (n: number) => {
      await page.evaluate((i) => (window as any).info.interactiveData.allComponentIdList.car.$swiper.slideTo(i, 0), n);
      await pageDelay(page, 200);
    };
    await slideTo(1);
    // The second slide has an empty description, so the document falls back to its own text
    // instead of keeping 'first' or going blank.
    expect(await docText()).toBe('own text');
    await slideTo(2);
    expect(await docText()).toBe('third');
    // The carousel already stands on this slide. The repeat must not add a fourth entry to the
    // recorded calls.
    await slideTo(2);
    const out = await page.evaluate(() => ({
      filters: (window as any).__filters,
      current: (window as any).info.interactiveData.datasets['-internal-'].currentImageFilterId,
    }));
    expect(out.filters).toEqual(['car:0', 'car:1', 'car:2']);
    // The recorder sets no such id, so this value has to come from the code around the
    // `imageFilter` call.
    expect(out.current).toBe('car');
    await story.close();
  });

  it('with useField the images and the description text come from the data under the filters', async () => {
    // A column's `mapindex` is the key its values have in the rows: the field 'img' is read from
    // `i` and 'desc' from `d`. The component record uses the field names.
    const defs = {
      pics: {
        title: 'Pics',
        columns: [
          { field: 'img', format: 'string', mapindex: 'i' },
          { field: 'desc', format: 'string', mapindex: 'd' },
        ],
      },
    };
    const rows = [
      { i: RED_PNG, d: 'red dot' },
      { i: 'javascript:alert(1)', d: 'bad' },
    ];
    const story = await open({
      datasetDefs: defs,
      data: { pics: rows },
      components: [
        {
          record: comp('car', 'image', {
            dataset: 'pics',
            useField: true,
            imageField: 'img',
            imageDescField: 'desc',
            descContainer: 'cap',
            multiImageType: 'Grid',
          }),
        },
        { record: comp('cap', 'text', { dataset: 'pics', top: 120, showAs: 'value' }) },
      ],
    });
    // Either description ends the wait. If the wrong one is shown, the assertion below then fails
    // with the two texts side by side instead of a timeout.
    await story.page.waitForFunction(
      () =>
        (window as any).info.interactiveData.allComponentIdList.cap.displayText === 'bad' ||
        (window as any).info.interactiveData.allComponentIdList.cap.displayText === 'red dot',
    );
    // The first 15 characters are exactly 'data:image/png;', enough to recognise the picture
    // without long strings in a failure message. The caption belongs to the first row.
    const out = await story.page.evaluate(() => ({
      srcs: Array.from(document.querySelectorAll('#grid_car img')).map((i) => i.getAttribute('src')!.slice(0, 15)),
      caption: (window as any).info.interactiveData.allComponentIdList.cap.displayText,
    }));
    // the unsafe address of the second row gives an image without a source
    expect(out.srcs).toEqual(['data:image/png;', '']);
    expect(out.caption).toBe('red dot');
    await story.close();
  });

  // The last column tells whether an image is expected. A refused address and an empty one both
  // leave no image here, unlike the image widget, which keeps one with an empty source.
  it.each([
    ['a data URL', 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=', true],
    ['an address', '/pic.svg', true],
    ['nothing', '', false],
    ['a javascript: address', 'javascript:alert(1)', false],
  ])('SVG from %s', async (_name, svgText, shown) => {
    const story = await open({ components: [{ record: comp('sv', 'svg', { svgText }) }] });
    const out = await story.page.evaluate(() => {
      const img = document.querySelector('#sv img') as HTMLImageElement | null;
      return img ? { src: img.getAttribute('src'), w: img.style.width, h: img.style.height } : null;
    });
    if (shown) expect(out).toEqual({ src: svgText, w: '100%', h: '100%' });
    else expect(out).toBeNull();
    await story.close();
  });
});

describe('documents', () => {
  // Adds no line break of its own, so the operations passed in must end with one.
  const delta = (ops: unknown[]) => JSON.stringify({ ops });

  // The inserts use two named sizes, one literal size and one font from `fontsMapping`, each in
  // its own span, so the span order below follows the insert order.
  it('shows the text read-only, named sizes as lengths, mapped fonts, colours', async () => {
    const story = await open({
      options: { fontsMapping: { OldFont: 'Arial' } },
      components: [
        {
          record: comp('doc', 'document', {
            color: 'rgb(0, 0, 255)',
            backgroundColor: 'rgb(250, 250, 250)',
            textJson: delta([
              { insert: 'Huge', attributes: { size: 'huge' } },
              { insert: ' small', attributes: { size: 'small' } },
              { insert: ' pt', attributes: { size: '14pt' } },
              { insert: ' font', attributes: { font: 'OldFont' } },
              { insert: '\n' },
            ]),
          }),
        },
        {
          record: comp('clear', 'document', {
            top: 120,
            transparent: true,
            backgroundColor: 'red',
            textJson: delta([{ insert: 'x\n' }]),
          }),
        },
      ],
    });
    // The spans are read right after this, so the record must no longer be drawing.
    await story.page.waitForFunction(() => !(window as any).info.interactiveData.allComponentIdList.doc.rendering);
    const out = await story.page.evaluate(() => {
      const spans = Array.from(document.querySelectorAll('#doc .ql-editor span')) as HTMLElement[];
      const editor = document.querySelector('#doc .ql-editor') as HTMLElement;
      return {
        sizes: spans.map((s) => s.style.fontSize),
        family: spans[3]?.style.fontFamily,
        editable: editor.getAttribute('contenteditable'),
        colour: document.getElementById('doc')!.style.color,
        bg: document.getElementById('doc')!.style.backgroundColor,
        clear: document.getElementById('clear')!.style.backgroundColor,
      };
    });
    // Named sizes turn into lengths relative to the text, 2.5em and 0.75em, while '14pt' passes
    // through unchanged. The fourth span carries only a font, so its size is left out.
    expect(out.sizes.slice(0, 3)).toEqual(['2.5em', '0.75em', '14pt']);
    expect(out.family).toBe('Arial, sans-serif');
    expect(out.editable).toBe('false');
    // `transparent` wins over the red background given in the same record.
    expect(out).toMatchObject({ colour: 'rgb(0, 0, 255)', bg: 'rgb(250, 250, 250)', clear: 'transparent' });
    await story.close();
  });

  // The three redraws build on each other: the bad text must leave 'kept' in place, and the last
  // one shows that neither the failure nor the empty text blocks later drawing.
  it('invalid text keeps what it showed; empty text empties the editor; a later draw runs again', async () => {
    const story = await open({
      components: [{ record: comp('doc', 'document', { textJson: delta([{ insert: 'kept\n' }]) }) }],
    });
    const page = story.page;
    // The first pause lets an earlier draw finish. The new text and the `$updated` mark must both
    // be set before `applyUpdateLive`, and the second pause gives the draw time before text and
    // flags are read.
    const redraw = (textJson: string) =>
      page.evaluate(async (t) => {
        const info = (window as any).info;
        const rec = info.interactiveData.allComponentIdList.doc;
        await new Promise((r) => setTimeout(r, 150));
        rec.textJson = t;
        rec.$updated = true;
        info.applyUpdateLive();
        await new Promise((r) => setTimeout(r, 200));
        return {
          text: document.querySelector('#doc .ql-editor')?.textContent,
          rendering: rec.rendering,
          loading: rec.loading,
        };
      }, textJson);
    // Both flags have to be false after the failure too; a flag left on would mean the record
    // still counts as busy.
    expect(await redraw('{not json')).toEqual({ text: 'kept', rendering: false, loading: false });
    expect(await redraw('')).toEqual({ text: '', rendering: false, loading: false });
    expect(await redraw(delta([{ insert: 'again\n' }]))).toEqual({ text: 'again', rendering: false, loading: false });
    await story.close();
  });
});
