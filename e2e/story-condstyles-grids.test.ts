// Conditional style blocks of grids on compiled pages, for every grid kind of the catalogue: the
// grid's own blocks (its conditionable "Style" rows) and the blocks of a column's settings (the
// conditionable rows of the grid column table). A grid whose block holds looks as one that has the
// block's value as its own; where a block holds for one value only, the cells of that value look
// as the block says and the others as the grid's own values say.
import { describe, expect, it } from 'vitest';
import { getComponentList } from '../src/model/index.js';
import { metaByType } from '../src/workspace/properties/schemas/index.js';
import { gridFieldMeta } from '../src/workspace/properties/schemas/fieldtables.js';
import { createObj } from '../src/workspace/properties/values.js';
import { newPropertyState } from '../src/workspace/properties/state.js';
import { ownCondStyleTable } from '../src/workspace/properties/fields/panel.js';
import { writeFieldEntry } from '../src/workspace/properties/fields/entry.js';
import { useStoryHarness, variantTag } from './support/compiledstory.js';
import {
  blockProperties,
  condBlock,
  FIRST,
  openLooks,
  SECOND,
  useDefaultStyles,
  valuesFor,
  type Look,
} from './support/condlooks.js';

const harness = useStoryHarness();
type Rec = Record<string, any>;

const defaultStyles = useDefaultStyles();

/** The grid variants of the catalogue. */
function gridKinds(): Array<{ group: string; name: string }> {
  const out: Array<{ group: string; name: string }> = [];
  for (const [group, g] of Object.entries(getComponentList() as Rec))
    for (const o of (g as Rec).options as Rec[]) if (o.type === 'grid') out.push({ group, name: String(o.name) });
  return out;
}

const CELL_W = 260;
const CELL_H = 150;

/** A grid of the kind as the property panel hands it back, at a cell of the page; `region` holds the Region entry's settings. */
function gridOf(
  kind: { group: string; name: string },
  id: string,
  col: number,
  row: number,
  keys: Rec,
  region?: Rec,
): Rec {
  const t = variantTag(kind.group, kind.name, {
    id,
    dataset: 'sales',
    dimensions: [region ? writeFieldEntry('Region', region) : 'Region'],
    measures: ['Sum$$aggtype$$Sales'],
    left: 10 + col * (CELL_W + 10),
    top: 10 + row * (CELL_H + 10),
    width: CELL_W,
    height: CELL_H,
  });
  if (kind.name === 'Across Grid') t.across = ['Region'];
  return { ...createObj(t, metaByType[t.type], true, { defaultStyles }), ...keys };
}

/** The parts of a grid that show its values and titles. */
const CELLS = 'td, th, .slick-cell, .slick-header-column, .grid_title';

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The faults of one property: the holding grid must look as `chosen`; the grid whose block holds
 * for the second value must show that value's elements as `chosen` and the others as `own`.
 */
function faults(key: string, seen: Record<string, Look>): string[] {
  const [own, chosen, holds, second] = ['own', 'chosen', 'holds', 'second'].map((s) => seen[`${key}_${s}`]);
  if (!own || !chosen || !holds || !second) return [`${key}: not drawn`];
  if (same(own, chosen)) return [];
  const out: string[] = [];
  if (!same(holds.whole, chosen.whole)) out.push(`${key}: holding block`);
  if (second.texts.length !== own.texts.length || own.texts.length !== chosen.texts.length) {
    out.push(`${key}: block for one value changes the grid's make-up`);
    return out;
  }
  // the cells that show the compared value (a tree compares its rows' dimension in every cell)
  second.texts.forEach(([text, look], i) => {
    if (own.texts[i][0] !== SECOND && own.texts[i][0] !== FIRST) return;
    const holds = own.texts[i][0] === SECOND;
    const want = holds ? chosen.texts[i][1] : own.texts[i][1];
    if (look !== want) out.push(`${key}: element ${i} "${text}" (${holds ? 'holds' : 'not holding'})`);
  });
  return out;
}

async function check(cases: Array<[string, Rec[]]>): Promise<void> {
  const tags = cases
    .flat(1)
    .filter((x): x is Rec[] => Array.isArray(x))
    .flat();
  const seen = await openLooks(
    harness.h,
    tags,
    { width: 4 * (CELL_W + 10) + 10, height: 10 + cases.length * (CELL_H + 10) },
    defaultStyles,
    CELLS,
  );
  expect(cases.flatMap(([key]) => faults(key, seen))).toEqual([]);
}

const kinds = gridKinds();

describe('grid conditional styles reach the page', () => {
  it('offers the kinds and rows the blocks show', () => {
    expect(kinds.length).toBeGreaterThanOrEqual(4);
    const own = blockProperties(ownCondStyleTable(newPropertyState(), gridOf(kinds[0], 'probe', 0, 0, {}))).map(
      ([k]) => k,
    );
    expect(own).toEqual(expect.arrayContaining(['fontStyling', 'backcolor', 'headerbackcolor']));
    expect(blockProperties(gridFieldMeta()).map(([k]) => k)).toEqual(
      expect.arrayContaining(['fontStyling', 'backcolor', 'textVAlign', 'formatString']),
    );
  });

  it.each(kinds)("the grid's own blocks: $group/$name", async (kind) => {
    const props = blockProperties(ownCondStyleTable(newPropertyState(), gridOf(kind, 'probe', 0, 0, {})));
    await check(
      props.map(([key, e], row) => {
        // the grid's element keeps its own font, which the row titles of a property grid inherit
        const [own, chosen] = valuesFor(key, e, true);
        return [
          key,
          [
            gridOf(kind, `${key}_holds`, 0, row, { [key]: own, condStyles: [condBlock('ne', '~', key, chosen)] }),
            gridOf(kind, `${key}_second`, 1, row, { [key]: own, condStyles: [condBlock('eq', SECOND, key, chosen)] }),
            gridOf(kind, `${key}_own`, 2, row, { [key]: own }),
            gridOf(kind, `${key}_chosen`, 3, row, { [key]: chosen }),
          ],
        ];
      }),
    );
  });

  it.each(kinds)("a column's blocks: $group/$name", async (kind) => {
    const props = blockProperties(gridFieldMeta());
    await check(
      props.map(([key, e], row) => {
        const [own, chosen] = valuesFor(key, e);
        const blocks = (b: Rec) => ({ [key]: own, condStylesProps: [b] });
        return [
          key,
          [
            gridOf(kind, `${key}_holds`, 0, row, {}, blocks(condBlock('ne', '~', key, chosen))),
            gridOf(kind, `${key}_second`, 1, row, {}, blocks(condBlock('eq', SECOND, key, chosen))),
            gridOf(kind, `${key}_own`, 2, row, {}, { [key]: own }),
            gridOf(kind, `${key}_chosen`, 3, row, {}, { [key]: chosen }),
          ],
        ];
      }),
    );
  });
});
