// A component's own conditional style blocks on compiled pages: for every text variant of the
// catalogue and every property a block can set (the rows the "Manage Styles" blocks show), a text
// whose block holds looks as one that has the block's value as its own, and one whose block does
// not hold looks as its own value says; in a list, each entry follows the block for its own value.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getComponentList, initDefaultStyles } from '../src/model/index.js';
import { metaByType } from '../src/workspace/properties/schemas/index.js';
import type { metaEntry } from '../src/workspace/properties/schemas/types.js';
import { createObj } from '../src/workspace/properties/values.js';
import { newPropertyState } from '../src/workspace/properties/state.js';
import { ownCondStyleTable } from '../src/workspace/properties/fields/panel.js';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();
type Rec = Record<string, any>;

const defaultStyles: Rec = {};
beforeAll(() => initDefaultStyles(defaultStyles));

const condKeys = new Set(['condition', 'condValue', 'condIsMobile', 'condField']);
const FIRST = 'North';
const SECOND = 'South';
const sales = dataFile('sales', [
  { Region: FIRST, Sales: 10 },
  { Region: SECOND, Sales: 20 },
]);

/** One catalogue variant of the text type per display mode (`showAs`), as the palette offers them. */
function textKinds(): Array<{ group: string; name: string; showAs: string }> {
  const out = new Map<string, { group: string; name: string; showAs: string }>();
  for (const [group, g] of Object.entries(getComponentList() as Rec)) {
    for (const o of (g as Rec).options as Rec[]) {
      if (o.type !== 'text') continue;
      const showAs = String(o.subType?.showAs ?? 'value');
      if (!out.has(showAs)) out.set(showAs, { group, name: String(o.name), showAs });
    }
  }
  return [...out.values()];
}

/** The rows a component's own blocks show: the conditionable "Style" rows of its table. */
function blockProperties(tag: Rec): Array<[string, metaEntry]> {
  const table = ownCondStyleTable(newPropertyState(), tag);
  return Object.entries(table).filter(([k, e]) => !condKeys.has(k) && e.conditionable && e.browsable !== false);
}

/** The tag's own value and the block's value of a property, by the kind of its row. */
function valuesFor(key: string, e: metaEntry): [unknown, unknown] {
  switch (e.type) {
    case 'textStyling':
      return [{ color: '#0000ff' }, { color: '#ff0000', bold: true, size: 16 }];
    case 'boolean':
      return [false, true];
    case 'number':
      return [0, 14];
    case 'options': {
      const o = (Array.isArray(e.options) ? e.options : []).map((c) => (typeof c === 'object' ? c.value : c));
      return [o[0], o[o.length - 1]];
    }
    default:
      if (/format/i.test(key)) return ['', '<{value}>'];
      throw new Error(`no values for the conditional property ${key} (${e.type})`);
  }
}

const CELL_W = 190;
const CELL_H = 140;

/** A tag of the kind as the property panel hands it back, at a cell of the page. */
function tagOf(kind: { group: string; name: string }, id: string, col: number, row: number, keys: Rec): Rec {
  const t = variantTag(kind.group, kind.name, {
    id,
    dataset: 'sales',
    field: 'Region',
    fieldSource: 'dataset',
    left: 10 + col * (CELL_W + 10),
    top: 10 + row * (CELL_H + 10),
    width: CELL_W,
    height: CELL_H,
    // long enough to wrap in a dropdown's selector
    filterNonSelectString: 'Pick one of the regions here',
  });
  return { ...createObj(t, metaByType[t.type], true, { defaultStyles }), ...keys };
}

const block = (condition: string, value: string, key: string, v: unknown) => ({
  condition,
  condField: '',
  condValue: [value],
  condIsMobile: false,
  [key]: v,
});

/**
 * What a reader sees of a component: per element in document order, its own text, the styles a
 * block can change and (with `geometry`) its box relative to the component; the menu of a
 * dropdown after it. Per entry (ids "<id>_!v!_<value>"): its raw value, then the same without boxes.
 */
async function looks(page: Page, ids: string[]): Promise<Record<string, { whole: string[]; entries: string[][] }>> {
  return page.evaluate((list) => {
    const props = [
      'color',
      'letterSpacing',
      'fontWeight',
      'fontSize',
      'fontStyle',
      'whiteSpace',
      'textDecorationLine',
    ] as const;
    const describe = (el: Element, origin: DOMRect | null): string => {
      const cs = getComputedStyle(el);
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      let box = '';
      if (origin) {
        const r = el.getBoundingClientRect();
        box = ` @${Math.round(r.left - origin.left)},${Math.round(r.top - origin.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      }
      // the text styles of elements that show text (others pass them on to nothing)
      const shows = own !== '' || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
      const padding = [cs.paddingTop, cs.paddingRight, cs.paddingBottom, cs.paddingLeft].join(' ');
      return `${el.tagName} "${own}" ${shows ? props.map((p) => cs[p]).join(' ') : ''} ${padding}${box}`;
    };
    const out: Record<string, { whole: string[]; entries: string[][] }> = {};
    for (const id of list) {
      const el = document.getElementById(id);
      if (!el) continue;
      const origin = el.getBoundingClientRect();
      const whole = [el, ...Array.from(el.querySelectorAll('*'))].map((e) => describe(e, origin));
      const menu = document.getElementById(`menu_${id}`);
      if (menu) whole.push(...Array.from(menu.querySelectorAll('*')).map((e) => describe(e, null)));
      const prefix = `${id}_!v!_`;
      const roots = [el, ...(menu ? [menu] : [])];
      const entries = roots.flatMap((root) =>
        Array.from(root.querySelectorAll('[id]'))
          .filter((e) => e.id.startsWith(prefix))
          .map((e) => [
            decodeURIComponent(e.id.slice(prefix.length)),
            ...[e, ...Array.from(e.querySelectorAll('*'))].map((d) => describe(d, null)),
          ]),
      );
      out[id] = { whole, entries };
    }
    return out;
  }, ids);
}

const kinds = textKinds();

describe("a text component's own conditional styles reach the page", () => {
  it('lists every display mode and property the blocks offer', () => {
    expect(kinds.map((k) => k.showAs).sort()).toEqual(
      expect.arrayContaining(['value', 'textbox', 'vlist', 'hlist', 'vbullet', 'dropdown', 'hckdropdown', 'inputtext']),
    );
    const props = blockProperties(tagOf(kinds[0], 'probe', 0, 0, {})).map(([k]) => k);
    expect(props).toEqual(expect.arrayContaining(['fontStyling', 'textVAlign', 'paddingtop']));
  });

  it.each(kinds)('$showAs ($group/$name)', async (kind) => {
    const props = blockProperties(tagOf(kind, 'probe', 0, 0, {}));
    const tags: Rec[] = [];
    props.forEach(([key, e], row) => {
      const [own, chosen] = valuesFor(key, e);
      tags.push(
        // the block holds for every value
        tagOf(kind, `${key}_holds`, 0, row, { [key]: own, condStyles: [block('ne', '~', key, chosen)] }),
        // the block holds for the second value only
        tagOf(kind, `${key}_second`, 1, row, { [key]: own, condStyles: [block('eq', SECOND, key, chosen)] }),
        tagOf(kind, `${key}_own`, 2, row, { [key]: own }),
        tagOf(kind, `${key}_chosen`, 3, row, { [key]: chosen }),
      );
    });
    const story = await openCompiled(
      harness.h,
      {
        dataFiles: [sales],
        width: 800,
        height: 10 + props.length * (CELL_H + 10),
        tags,
        infoElements: { defaultStyles },
      },
      { viewport: { width: 900, height: 900 } },
    );
    try {
      await settlePage(story.page, 150);
      const seen = await looks(
        story.page,
        tags.map((t) => t.id),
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
      expect(story.errors).toEqual([]);
      // a property the variant does not draw (a list's vertical alignment) cannot be told apart
      expect(noEffect).not.toContain('fontStyling');
    } finally {
      await story.close();
    }
  });
});
