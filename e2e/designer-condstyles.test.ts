// A text's own conditional style blocks in the designer's canvas, in the real window: a one-value
// text and a list whose block holds look as the texts that have the block's values as their own,
// for every property the blocks offer, as on the story page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { frameById, openDesigner, type DesignerTab } from './support/designer.js';
import {
  condBlock,
  looks,
  ownBlockProperties,
  regionSales,
  textKinds,
  textTag,
  useDefaultStyles,
  valuesFor,
  CELL_H,
  CELL_W,
  type Look,
} from './support/condlooks.js';

type Rec = Record<string, any>;
const defaultStyles = useDefaultStyles();
const kinds = textKinds().filter((k) => k.showAs === 'value' || k.showAs === 'vlist');

let run: MainWindowRun;
let d: DesignerTab;
const cases: Array<{ kind: string; key: string; ids: Record<'holds' | 'own' | 'chosen', string> }> = [];

beforeAll(async () => {
  const tags: Rec[] = [];
  kinds.forEach((kind, k) => {
    ownBlockProperties(textTag(defaultStyles, kind, 'probe', 0, 0, {})).forEach(([key, e], row) => {
      const [own, chosen] = valuesFor(key, e);
      const id = (what: string) => `${kind.showAs}_${key}_${what}`;
      const at = (what: string, col: number, keys: Rec) =>
        textTag(defaultStyles, kind, id(what), k * 3 + col, row, keys);
      tags.push(
        at('holds', 0, { [key]: own, condStyles: [condBlock('ne', '~', key, chosen)] }),
        at('own', 1, { [key]: own }),
        at('chosen', 2, { [key]: chosen }),
      );
      cases.push({ kind: kind.showAs, key, ids: { holds: id('holds'), own: id('own'), chosen: id('chosen') } });
    });
  });
  const rows = Math.max(...cases.map((c) => cases.filter((x) => x.kind === c.kind).length));
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'conds', 'Conditional styles', {
        tagCount: tags.length,
        dataFiles: [regionSales],
        infoElements: {
          width: kinds.length * 3 * (CELL_W + 10) + 10,
          height: 10 + rows * (CELL_H + 10),
          rootTags: tags,
          defaultStyles,
        },
      });
    },
    undefined,
    { viewport: { width: 1440, height: 900 } },
  );
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

describe('conditional styles in the designer canvas', () => {
  it('a holding block looks as the value it sets', async () => {
    const ids = cases.flatMap((c) => Object.values(c.ids));
    const same = (a: Look, b: Look) => JSON.stringify(a.whole) === JSON.stringify(b.whole);
    const faults = async (): Promise<string[] | null> => {
      const frame = await frameById(d.tab, 'infoFrame');
      const seen = frame ? await looks(frame, ids).catch(() => null) : null;
      if (!seen || !ids.every((id) => seen[id]?.whole.length)) return null;
      // the comparison has teeth: own and chosen fonts differ once the texts are drawn
      if (cases.some((c) => c.key === 'fontStyling' && same(seen[c.ids.own], seen[c.ids.chosen]))) return null;
      return cases
        .filter((c) => !same(seen[c.ids.own], seen[c.ids.chosen]) && !same(seen[c.ids.holds], seen[c.ids.chosen]))
        .map((c) => `${c.kind} ${c.key}`);
    };
    // the canvas may still be drawing: the last reading within the time counts
    let wrong: string[] | null = null;
    await until(
      async () => (wrong = (await faults()) ?? wrong) !== null && wrong.length === 0,
      'the canvas texts',
      20_000,
    ).catch(() => undefined);
    expect(wrong).toEqual([]);
  });
});
