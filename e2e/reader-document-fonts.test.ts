// A paragraph's fonts on a compiled page: a family whose name holds a digit applies whether the
// file stores it quoted (as the editors write it now) or bare (as older files do).
import { describe, expect, it } from 'vitest';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

const harness = useStoryHarness();

/**
 * Builds the text as a Quill delta: one run that carries the font attribute, then the line break
 * that ends a Quill document.
 */
const paragraph = (id: string, top: number, font: string) =>
  variantTag('text', 'Paragraph', {
    id,
    left: 10,
    top,
    width: 400,
    height: 60,
    textJson: JSON.stringify({ ops: [{ insert: 'Quarterly figures', attributes: { font } }, { insert: '\n' }] }),
  });

describe('paragraph fonts on a compiled page', () => {
  // In CSS an unquoted family name is a series of identifiers, and an identifier cannot start with
  // a digit. The bare Source Sans 3 would make the whole declaration invalid, and the browser
  // would drop it.
  it('applies a family with a digit stored bare or quoted, and leaves other names as stored', async () => {
    const story = await openCompiled(harness.h, {
      tags: [
        paragraph('bare', 10, 'Source Sans 3'),
        paragraph('quoted', 90, "'Source Sans 3'"),
        paragraph('plain', 170, 'Merriweather'),
      ],
    });
    try {
      const families = await story.page
        .waitForFunction(
          () => {
            const of = (id: string) => {
              const span = document.querySelector(`[id="${id}"] .ql-editor span`) as HTMLElement | null;
              return span ? getComputedStyle(span).fontFamily : null;
            };
            // Null keeps the wait going until all three paragraphs have their span, so the
            // families are read together from a finished page.
            const got = { bare: of('bare'), quoted: of('quoted'), plain: of('plain') };
            return Object.values(got).every(Boolean) ? got : null;
          },
          undefined,
          { timeout: 20_000 },
        )
        .then((h) => h.jsonValue());
      // Only the start is matched, which leaves room for fallback families behind the name.
      expect(families?.bare).toMatch(/^["']Source Sans 3["']/);
      expect(families?.quoted).toMatch(/^["']Source Sans 3["']/);
      expect(families?.plain).toMatch(/^"?Merriweather"?/);
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });
});
