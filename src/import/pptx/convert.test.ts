/*
 * Builds small packages in memory, runs them through the plain and the paced conversion and checks
 * the messages that reach the sink. Message order is part of what callers see, so whole type
 * sequences are compared. Both conversions drive the same generator and share module state; the
 * second group therefore checks that pacing changes neither the messages nor the separation
 * between decks.
 */
import { describe, expect, it } from 'vitest';
import { processPPTX, processPPTXPaced } from './convert.js';
import { resolveTarget } from './slide.js';
import type { pptxMessage } from './state.js';
import { archiveOf, buildPptx, defaultTheme, sp, xfrm, txBody, run, type testPackage } from '../testing/pptxpackage.js';

/**
 * Accepts a package description or finished zip bytes. DEBUG messages are dropped so that
 * sequences and indexes in the tests don't depend on them.
 */
export function convert(pkg: testPackage | Uint8Array): pptxMessage[] {
  const messages: pptxMessage[] = [];
  processPPTX(archiveOf(pkg instanceof Uint8Array ? pkg : buildPptx(pkg)), { postMessage: (m) => messages.push(m) });
  return messages.filter((m) => m.type !== 'DEBUG');
}

describe('processPPTX messages', () => {
  it('posts the slide size first when there is no thumbnail, and the empty package ends with the style sheet and time', () => {
    const messages = convert({ slides: [], size: [12192000, 6858000] });
    expect(messages.map((m) => m.type)).toEqual(['slideSize', 'globalCSS', 'ExecutionTime']);
    // One pixel is 9525 EMU here: 12192000 / 9525 = 1280 and 6858000 / 9525 = 720.
    expect(messages[0].data).toEqual({ width: 1280, height: 720 });
    // The style sheet is posted even when the style table has no entries, as an empty text.
    expect(messages[1].data).toBe('');
    expect(typeof messages[2].data).toBe('number');
  });

  it('posts the thumbnail first as Base64 without a prefix', () => {
    const messages = convert({ slides: [], thumbnail: new Uint8Array([0xff, 0xd8, 0xff]) });
    // Three bytes fill four Base64 digits exactly (63, 61, 35, 63), so there is no padding.
    expect(messages[0]).toEqual({ type: 'pptx-thumb', data: '/9j/' });
    expect(messages[1].type).toBe('slideSize');
  });

  it('posts info, slide and progress per slide, in the order of the content types', () => {
    const slides = [1, 2, 3].map((n) => ({
      shapes: sp({ id: 10 + n, xfrm: xfrm(0, 0, 1, 1), txBody: txBody(`<a:p>${run('S' + n)}</a:p>`) }),
    }));
    // The content types list slide2 first, so file number and position differ and a mix-up of the
    // two would show.
    const messages = convert({ slides, contentOrder: [2, 1, 3] });
    expect(messages.map((m) => m.type)).toEqual([
      'slideSize',
      'INFO',
      'slide',
      'progress-update',
      'INFO',
      'slide',
      'progress-update',
      'INFO',
      'slide',
      'progress-update',
      'globalCSS',
      'ExecutionTime',
    ]);
    // The INFO text counts positions from 1: this message precedes `slide2.xml`, which is posted
    // with index 0.
    expect(messages[1].data).toBe('Processing slide1');
    const posted = messages.filter((m) => m.type === 'slide').map((m) => m.data as any);
    expect(posted.map((s) => [s.filename, s.slide])).toEqual([
      ['ppt/slides/slide2.xml', 0],
      ['ppt/slides/slide1.xml', 1],
      ['ppt/slides/slide3.xml', 2],
    ]);
    expect(posted[0].children[0].children[0].textparts[0].text).toBe('S2');
    const progress = messages.filter((m) => m.type === 'progress-update').map((m) => m.data as number);
    // Progress is (i + 1) × 100 / 3, posted after its slide, so the last value is exactly 100.
    expect(progress[0]).toBeCloseTo(33.333333, 5);
    expect(progress[1]).toBeCloseTo(66.666666, 5);
    expect(progress[2]).toBe(100);
  });

  it('reports a 10 x 7.5 inch slide as 960 x 720 and keeps fractions', () => {
    expect(convert({ slides: [], size: [9144000, 6858000] })[0].data).toEqual({ width: 960, height: 720 });
    // 1000 / 9525 is about 0.105; the size isn't rounded to whole pixels.
    expect((convert({ slides: [], size: [1000, 1000] })[0].data as any).width).toBeCloseTo(0.105, 3);
  });

  // The theme's part name loses a leading "/" and gains "ppt/" when that is absent, so all three
  // targets name one part. The font proves that the theme was really read.
  it.each([['theme/theme1.xml'], ['/ppt/theme/theme1.xml'], ['ppt/theme/theme1.xml']])(
    'finds the theme at target %s',
    (themeTarget) => {
      const messages = convert({
        themeTarget,
        slides: [{ shapes: sp({ xfrm: xfrm(0, 0, 1, 1), txBody: txBody(`<a:p>${run('x')}</a:p>`) }) }],
      });
      const slide = messages.find((m) => m.type === 'slide')!.data as any;
      expect(slide.children[0].children[0].textparts[0].font).toBe('Minor Serif');
    },
  );

  it('fails without a theme relationship before the slide size', () => {
    const messages: pptxMessage[] = [];
    expect(() => processPPTX(archiveOf(buildPptx({ theme: null })), { postMessage: (m) => messages.push(m) })).toThrow(
      "Can't open theme file.",
    );
    // The theme is resolved before `slideSize` is posted, so a sink sees nothing from this
    // package. A thumbnail, had there been one, would have been posted earlier.
    expect(messages).toEqual([]);
  });

  it('fails at a missing part and keeps what was posted', () => {
    const bytes = buildPptx({
      slides: [
        {},
        {
          rels: { rId5: ['image', '../media/missing.png'] },
          shapes: '<p:pic><p:blipFill><a:blip r:embed="rId5"/></p:blipFill></p:pic>',
        },
      ],
    });
    const messages: pptxMessage[] = [];
    // The first slide is posted before the second is converted. The error then leaves the
    // generator, so the closing style sheet and time are not sent, and what the sink already
    // received stays.
    expect(() => processPPTX(archiveOf(bytes), { postMessage: (m) => messages.push(m) })).toThrow(
      'no part ppt/media/missing.png',
    );
    const types = messages.map((m) => m.type);
    expect(types).toContain('slide');
    expect(types).not.toContain('globalCSS');
    expect(types).not.toContain('ExecutionTime');
  });

  // A leading "../" becomes "ppt/", while a ".." further inside is kept as it stands. Targets
  // starting with "/" or a scheme pass through unchanged.
  it.each([
    ['../slideLayouts/slideLayout2.xml', 'ppt/slideLayouts/slideLayout2.xml'],
    ['../media/../media/x.png', 'ppt/media/../media/x.png'],
    ['/ppt/media/image1.png', '/ppt/media/image1.png'],
    ['https://example.com/', 'https://example.com/'],
  ])('resolves the relationship target %s', (target, part) => {
    expect(resolveTarget(target)).toBe(part);
  });
});

describe('a paced conversion', () => {
  // Each slide's text carries the deck's word and its index, so a slide from another deck or in
  // the wrong order breaks the comparison.
  const deck = (word: string, count: number, size: [number, number], theme?: string): testPackage => ({
    size,
    theme,
    slides: Array.from({ length: count }, (_, i) => ({
      shapes: sp({ id: 10 + i, xfrm: xfrm(0, 0, 1, 1), txBody: txBody(`<a:p>${run(`${word} ${i}`)}</a:p>`) }),
    })),
  });
  // the time it took is the one message that differs from run to run
  const comparable = (messages: pptxMessage[]) =>
    messages.map((m) => (m.type === 'ExecutionTime' ? { type: m.type, data: typeof m.data } : m));
  // Leaving out `sliceMs` selects the default of 16 ms. The sink keeps DEBUG messages, so a caller
  // comparing with `convert` has to filter them.
  const paced = async (pkg: testPackage, sliceMs?: number) => {
    const messages: pptxMessage[] = [];
    await processPPTXPaced(archiveOf(buildPptx(pkg)), { postMessage: (m) => messages.push(m) }, sliceMs);
    return messages;
  };

  it('posts what the plain conversion posts, and lets the event loop run between its slides', async () => {
    const pkg = deck('Slide', 6, [9144000, 6858000]);
    const plain: pptxMessage[] = [];
    processPPTX(archiveOf(buildPptx(pkg)), { postMessage: (m) => plain.push(m) });
    const seen: string[] = [];
    let turns = 0;
    let ticking = true;
    // Counts event loop turns by rescheduling itself. `ticking` must be cleared at the end, or the
    // chain of immediates would go on.
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const messages: pptxMessage[] = [];
    // With a slice of 0 the elapsed time is never below the limit, so every `yield` waits for an
    // immediate. A larger value could let several short slides share one turn.
    await processPPTXPaced(
      archiveOf(buildPptx(pkg)),
      {
        postMessage: (m) => {
          messages.push(m);
          if (m.type === 'slide') seen.push(`${(m.data as any).slide}@${turns}`);
        },
      },
      0,
    );
    ticking = false;
    expect(comparable(messages)).toEqual(comparable(plain));
    const turnsAt = seen.map((s) => Number(s.split('@')[1]));
    // After `slice(1)`, index i points at the preceding slide, so each slide must be posted in a
    // strictly later turn than the one before it.
    turnsAt.slice(1).forEach((t, i) => expect(t, seen.join(' ')).toBeGreaterThan(turnsAt[i]));
  });

  it('runs conversions started together one after another, each with its own deck and theme', async () => {
    const other = defaultTheme.replace('Minor Serif', 'Other Sans');
    const pkgs = [deck('First', 5, [9144000, 6858000]), deck('Second', 3, [12192000, 6858000], other)];
    // The plain conversions finish here, before the paced ones start. A plain run doesn't join the
    // queue, and between two paced slides it would replace the shared sink and theme.
    const expected = pkgs.map((pkg) => convert(pkg));
    // Both calls are made before either conversion runs. The second is chained on the first one's
    // promise; if they interleaved, the second would overwrite the theme the first still needs for
    // its later slides.
    const got = await Promise.all(pkgs.map((pkg) => paced(pkg, 0)));
    expect(got.map((m) => comparable(m.filter((x) => x.type !== 'DEBUG')))).toEqual(expected.map(comparable));
    const fonts = got.map((m) =>
      m.filter((x) => x.type === 'slide').map((x) => (x.data as any).children[0].children[0].textparts[0].font),
    );
    expect(fonts).toEqual([Array(5).fill('Minor Serif'), Array(3).fill('Other Sans')]);
  });

  it('rejects as the plain conversion throws, and the next conversion still runs', async () => {
    // The error is raised inside the queued callback, so it arrives as a rejection and not as a
    // synchronous throw.
    await expect(paced({ theme: null })).rejects.toThrow("Can't open theme file.");
    // The queue continues from a copy of the promise with its error caught, so a failed deck
    // doesn't block the next, while its own caller still gets the rejection.
    expect((await paced(deck('After', 2, [9144000, 6858000]))).filter((m) => m.type === 'slide')).toHaveLength(2);
  });
});
