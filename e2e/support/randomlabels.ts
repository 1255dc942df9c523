// Random labels a reader meets in data: accents, other scripts, an emoji, markup characters, inner
// spaces; never blank nor padded. And the fold a search compares them in.
import fc from 'fast-check';
import { transliterate } from '../../src/model/index.js';

const GLYPHS = ['a', 'Z', 'ü', 'é', '東', '京', 'ß', 'ø', 'Ł', ' ', '-', '<', '&', '"', '7', '😀'];

export const labelArb: fc.Arbitrary<string> = fc
  .array(fc.constantFrom(...GLYPHS), { minLength: 1, maxLength: 10 })
  .map((g) => g.join(''))
  .filter((s) => s.trim() === s && s !== '');

/** A piece of one of the labels (one to three glyphs), in upper or lower case. */
export const searchArb = (labels: string[]): fc.Arbitrary<string> =>
  fc
    .tuple(fc.constantFrom(...labels), fc.nat(), fc.integer({ min: 1, max: 3 }), fc.boolean())
    .map(([r, at, len, upper]) => {
      const glyphs = Array.from(r);
      const start = at % glyphs.length;
      const piece = glyphs
        .slice(start, start + len)
        .join('')
        .trim();
      return upper ? piece.toUpperCase() : piece.toLowerCase();
    })
    .filter((s) => s !== '');

/** A text as a search compares it: upper case, transliterated. */
export const searchFold = (s: string) => String(transliterate(s.toUpperCase())).toUpperCase();
