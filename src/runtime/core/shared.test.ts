// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { colorWithAlpha, escapeMarkup, isInSubtree, isSafeUrl, ticksCollide, unescapeMarkup } from './shared.js';
import { isPhoneAgent, isTabletAgent, shortLanguage } from './runtime.js';

// Each row is checked in both directions. "&amp;" becomes "&amp;amp;" because escapeMarkup
// replaces ampersands first; doing so last would escape the entities it had just written.
describe('escapeMarkup', () => {
  it.each([
    [`<a href='x' title="y">&</a>`, '&lt;a href=&apos;x&apos; title=&quot;y&quot;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    ['', ''],
  ])('%s', (input, out) => {
    expect(escapeMarkup(input)).toBe(out);
    expect(unescapeMarkup(out)).toBe(input);
  });
  it('returns other values unchanged', () => {
    expect(escapeMarkup(12)).toBe(12);
    expect(escapeMarkup(null)).toBe(null);
  });
});

// The two Android rows differ in the word "Mobile": with it the agent is a phone, without it a
// tablet. The Windows row has no "touch" and stays a desktop.
describe('device tests', () => {
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'tablet'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'phone'],
    ['Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'tablet'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'phone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'desktop'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'desktop'],
  ])('%s is a %s', (ua, kind) => {
    const tablet = isTabletAgent(ua);
    const phone = isPhoneAgent(ua);
    expect(tablet ? 'tablet' : phone ? 'phone' : 'desktop').toBe(kind);
  });
});

describe('small routines', () => {
  it.each([
    ['en-US', 'en'],
    ['de_DE', 'de'],
    ['fr', 'fr'],
    ['', ''],
  ])('shortLang of %s', (lang, out) => expect(shortLanguage(lang)).toBe(out));

  // The second value is transparency, so 0.25 gives alpha 0.75, a missing one gives 0.5, and 0
  // gives the plain rgb form. An unreadable colour gives the number 0, not a text.
  it.each([
    ['red', undefined, 'rgba(255,0,0,0.5)'],
    ['#0000ff', 0, 'rgb(0,0,255)'],
    ['rgb(10, 20, 30)', 0.25, 'rgba(10,20,30,0.75)'],
    ['no colour', 0.2, 0],
  ])('colorWithAlpha(%s, %s)', (c, t, out) => expect(colorWithAlpha(c, t as number | undefined)).toBe(out));

  // At two decimals 1 and 1.004 both print "1.00". At none, 1.5 rounds to "2" and meets its
  // neighbour 2, while one decimal keeps all three apart.
  it.each([
    [[1, 1.004, 2], 2, true],
    [[1, 1.5, 2], 0, true],
    [[1, 1.5, 2], 1, false],
    [[1000, 2000], 0, false],
  ])('ticksCollide(%j, %d)', (values, d, out) =>
    expect(
      ticksCollide(
        values.map((value) => ({ value })),
        d,
      ),
    ).toBe(out),
  );

  // The space and tab rows show that such characters are removed before the scheme is read. An
  // address without a scheme counts as relative, and a value that is not a text fails.
  it.each([
    ['https://example.org/a', true],
    ['http://x', true],
    ['mailto:a@b.c', true],
    ['#top', true],
    ['page2.html', true],
    ['/abs/path?x=1', true],
    ['', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    [undefined, false],
  ])('isSafeUrl(%j) is %s', (url, ok) => expect(isSafeUrl(url)).toBe(ok));

  // "e" is reached from "c" through "d". "a" has no record of its own and simply ends that branch.
  // An unregistered container gives true, so it excludes nothing.
  it('isInSubtree walks children through the shared id list', () => {
    const list: any = {
      c: { id: 'c', children: ['a', 'd'] },
      d: { id: 'd', children: ['e'] },
      e: { id: 'e' },
    };
    const ds: any = { componentIdList: list };
    expect(isInSubtree('e', 'c', ds)).toBe(true);
    expect(isInSubtree('c', 'c', ds)).toBe(true);
    expect(isInSubtree('z', 'c', ds)).toBe(false);
    expect(isInSubtree('z', 'unknown', ds)).toBe(true);
  });
});
