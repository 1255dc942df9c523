// A component's own conditional style blocks on compiled pages: for every text variant of the
// catalogue and every property a block can set (the rows the "Manage Styles" blocks show), a text
// whose block holds looks as one that has the block's value as its own, and one whose block does
// not hold looks as its own value says; in a list, each entry follows the block for its own value.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStoryHarness } from './support/compiledstory.js';
import {
  ownBlockProperties,
  condBlock,
  openLooks,
  SECOND,
  useDefaultStyles,
  textKinds,
  textTag,
  valuesFor,
  withLooks,
  CELL_H,
  type TextKind,
} from './support/condlooks.js';

const harness = useStoryHarness();
type Rec = Record<string, any>;

const defaultStyles = useDefaultStyles();

/** A tag of the kind as the property panel hands it back, at a cell of the page. */
const tagOf = (kind: TextKind, id: string, col: number, row: number, keys: Rec) =>
  textTag(defaultStyles, kind, id, col, row, keys);

const kinds = textKinds();

describe("a text component's own conditional styles reach the page", () => {
  it('lists every display mode and property the blocks offer', () => {
    expect(kinds.map((k) => k.showAs).sort()).toEqual(
      expect.arrayContaining(['value', 'textbox', 'vlist', 'hlist', 'vbullet', 'dropdown', 'hckdropdown', 'inputtext']),
    );
    const props = ownBlockProperties(tagOf(kinds[0], 'probe', 0, 0, {})).map(([k]) => k);
    expect(props).toEqual(expect.arrayContaining(['fontStyling', 'textVAlign', 'paddingtop']));
  });

  // the page as a story, and two kinds as the designer's canvas compiles them
  const runs = [
    ...kinds.map((kind) => ({ kind, where: 'story page', preview: undefined })),
    ...kinds
      .filter((k) => k.showAs === 'value' || k.showAs === 'vlist')
      .map((kind) => ({ kind, where: 'canvas preview', preview: 'workspace' as const })),
  ];
  it.each(runs)('$kind.showAs ($kind.group/$kind.name) in the $where', async ({ kind, preview }) => {
    const props = ownBlockProperties(tagOf(kind, 'probe', 0, 0, {}));
    const tags: Rec[] = [];
    props.forEach(([key, e], row) => {
      const [own, chosen] = valuesFor(key, e);
      tags.push(
        // the block holds for every value
        tagOf(kind, `${key}_holds`, 0, row, { [key]: own, condStyles: [condBlock('ne', '~', key, chosen)] }),
        // the block holds for the second value only
        tagOf(kind, `${key}_second`, 1, row, { [key]: own, condStyles: [condBlock('eq', SECOND, key, chosen)] }),
        tagOf(kind, `${key}_own`, 2, row, { [key]: own }),
        tagOf(kind, `${key}_chosen`, 3, row, { [key]: chosen }),
      );
    });
    const seen = await openLooks(
      harness.h,
      tags,
      { width: 800, height: 10 + props.length * (CELL_H + 10) },
      defaultStyles,
      undefined,
      preview,
    );
    const wrong: string[] = [];
    const noEffect: string[] = [];
    for (const [key] of props) {
      const own = seen[`${key}_own`];
      const chosen = seen[`${key}_chosen`];
      const holds = seen[`${key}_holds`];
      const second = seen[`${key}_second`];
      expect(own && chosen && holds && second, key).toBeTruthy();
      if (JSON.stringify(own) === JSON.stringify(chosen)) {
        noEffect.push(key);
        continue;
      }
      if (JSON.stringify(holds.whole) !== JSON.stringify(chosen.whole)) wrong.push(`${key}: holding block`);
      if (!own.entries.length) {
        if (JSON.stringify(second.whole) !== JSON.stringify(own.whole)) wrong.push(`${key}: block not holding`);
        continue;
      }
      // each entry as the block says for its own value
      own.entries.forEach((entry, i) => {
        const isSecond = entry[0] === SECOND;
        const want = isSecond && chosen.entries[i] ? chosen.entries[i] : entry;
        if (JSON.stringify(second.entries[i]) !== JSON.stringify(want))
          wrong.push(`${key}: entry ${i} (${isSecond ? 'holds' : 'not holding'})`);
      });
    }
    expect(wrong).toEqual([]);
    // a property the variant does not draw (a list's vertical alignment) cannot be told apart
    expect(noEffect).not.toContain('fontStyling');
  });
});

/** The first entry a reader can point at, else the component itself. */
async function pointAt(page: Page, id: string): Promise<void> {
  const entries = page.locator(`[id^="${id}_!v!_"]:visible`);
  await ((await entries.count()) ? entries.first() : page.locator(`[id="${id}"]`)).hover();
}

describe('the hover look of a text starts from its conditional style', () => {
  it.each(kinds)('$showAs ($group/$name)', async (kind) => {
    // a hover without a font styling of its own keeps the text's colour
    const hover = {
      hoverEnable: true,
      hoverbackcolor: '#00ff00',
      hoverfontStyling: {},
      fontStyling: { color: '#0000ff' },
    };
    const chosen = { color: '#ff0000', bold: true };
    const tags = [
      tagOf(kind, 'holds', 0, 0, {
        ...hover,
        condStyles: [condBlock('ne', '~', 'fontStyling', chosen)],
      }),
      tagOf(kind, 'chosen', 1, 0, { ...hover, fontStyling: chosen }),
    ];
    await withLooks(harness.h, tags, { width: 400, height: 160 }, defaultStyles, async (page, read) => {
      const under: Rec = {};
      for (const id of ['holds', 'chosen']) {
        await pointAt(page, id);
        under[id] = (await read())[id].texts;
      }
      await page.mouse.move(0, 0);
      const after = await read();
      // over the text, then back: as the text whose own style the block holds
      expect(under.holds).toEqual(under.chosen);
      expect(after.holds.texts).toEqual(after.chosen.texts);
    });
  });
});
