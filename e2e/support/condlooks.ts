// Conditional style blocks on compiled pages: the values a block and a tag give a property, the
// block as the designer's "Manage Styles" panel writes it, and what a reader sees of a component.
import { beforeAll, expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import type { metaEntry, metaTable } from '../../src/workspace/properties/schemas/types.js';
import type { PreviewKind } from '../../src/app/preview/project.js';
import { getComponentList, initDefaultStyles } from '../../src/model/index.js';
import { metaByType } from '../../src/workspace/properties/schemas/index.js';
import { createObj } from '../../src/workspace/properties/values.js';
import { newPropertyState } from '../../src/workspace/properties/state.js';
import { ownCondStyleTable } from '../../src/workspace/properties/fields/panel.js';
import { dataFile, openCompiled, variantTag } from './compiledstory.js';
import { settlePage, type StoryHarness } from './storypage.js';

/** The default styles of a new project, filled before the file's tests. */
export function useDefaultStyles(): Record<string, unknown> {
  const styles: Record<string, unknown> = {};
  beforeAll(() => initDefaultStyles(styles));
  return styles;
}

export interface TextKind {
  group: string;
  name: string;
  showAs: string;
}

/** One catalogue variant of the text type per display mode (`showAs`), as the palette offers them. */
export function textKinds(): TextKind[] {
  const out = new Map<string, TextKind>();
  for (const [group, g] of Object.entries(getComponentList() as Rec)) {
    for (const o of (g as Rec).options as Rec[]) {
      if (o.type !== 'text') continue;
      const showAs = String(o.subType?.showAs ?? 'value');
      if (!out.has(showAs)) out.set(showAs, { group, name: String(o.name), showAs });
    }
  }
  return [...out.values()];
}

/** The cells of the page the tags stand in. */
export const CELL_W = 190;
export const CELL_H = 140;

/** A text of the kind as the property panel hands it back, over "sales", at a cell of the page. */
export function textTag(defaultStyles: Rec, kind: TextKind, id: string, col: number, row: number, keys: Rec): Rec {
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

/** The rows a component's own blocks show: the conditionable "Style" rows of its table. */
export const ownBlockProperties = (tag: Rec) => blockProperties(ownCondStyleTable(newPropertyState(), tag));

/** The two values compared, in the data set "sales". */
export const FIRST = 'North';
export const SECOND = 'South';
export const regionSales = dataFile('sales', [
  { Region: FIRST, Sales: 10 },
  { Region: SECOND, Sales: 20 },
]);

type Rec = Record<string, any>;

const condKeys = new Set(['condition', 'condValue', 'condIsMobile', 'condField']);

/** The rows a block shows: the conditionable rows of its table. */
export function blockProperties(table: metaTable): Array<[string, metaEntry]> {
  return Object.entries(table).filter(([k, e]) => !condKeys.has(k) && e.conditionable && e.browsable !== false);
}

/**
 * The tag's own value and the block's value of a property, by the kind of its row; with `colourOnly`
 * a font styling changes only the colour (where other elements inherit the component's own font).
 */
export function valuesFor(key: string, e: metaEntry, colourOnly = false): [unknown, unknown] {
  switch (e.type) {
    case 'textStyling':
      return [{ color: '#0000ff' }, colourOnly ? { color: '#ff0000' } : { color: '#ff0000', bold: true, size: 16 }];
    case 'colorPicker':
      return ['#e0e0ff', '#ffcc00'];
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
      if (/calc/i.test(key)) return ['', '"calc"'];
      throw new Error(`no values for the conditional property ${key} (${e.type})`);
  }
}

/** A block as the panel writes it: condition, field, values and the one property set. */
export const condBlock = (condition: string, value: string, key: string, v: unknown) => ({
  condition,
  condField: '',
  condValue: [value],
  condIsMobile: false,
  [key]: v,
});

export interface Look {
  /** Per element: tag, own text, text styles, padding, box relative to the component. */
  whole: string[];
  /** Per list entry: its raw value, then its elements as in `whole` without boxes. */
  entries: string[][];
  /** Per element: its whole text and its description without the box. */
  texts: string[][];
}

/**
 * What a reader sees of a component: per element in document order, its own text, the styles a
 * block can change and (with `geometry`) its box relative to the component; the menu of a
 * dropdown after it. Per entry (ids "<id>_!v!_<value>"): its raw value, then the same without boxes.
 */
export async function looks(page: Page | Frame, ids: string[], within?: string): Promise<Record<string, Look>> {
  return page.evaluate(
    ([list, inside]) => {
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
        const r = el.getBoundingClientRect();
        // a box that is not drawn has no place
        if (origin && (r.width || r.height)) {
          box = ` @${Math.round(r.left - origin.left)},${Math.round(r.top - origin.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
        }
        // the text styles of elements that show text (others pass them on to nothing)
        const shows = own !== '' || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
        const padding = [cs.paddingTop, cs.paddingRight, cs.paddingBottom, cs.paddingLeft].join(' ');
        // every element's background shows, whether it holds text or not
        return `${el.tagName} "${own}" ${cs.backgroundColor} ${shows ? props.map((p) => cs[p]).join(' ') : ''} ${padding}${box}`;
      };
      // with `inside`, only the drawn elements within such parts (a grid's cells and headers)
      const kept = (e: Element) => !inside || (!!e.closest(inside) && !!e.getBoundingClientRect().width);
      const all = (root: Element) => [root, ...Array.from(root.querySelectorAll('*'))].filter(kept);
      const out: Record<string, { whole: string[]; entries: string[][]; texts: string[][] }> = {};
      for (const id of list) {
        const el = document.getElementById(id);
        if (!el) continue;
        const origin = el.getBoundingClientRect();
        const whole = all(el).map((e) => describe(e, origin));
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
        const texts = all(el).map((e) => [(e.textContent ?? '').trim(), describe(e, null)]);
        out[id] = { whole, entries, texts };
      }
      return out;
    },
    [ids, within ?? ''] as const,
  );
}

/**
 * Compiles a page of the tags over "sales" with the default styles, opens it, hands `use` the page
 * and a reader of the looks of every tag (`within`: as `looks`); the page must raise no error.
 */
export async function withLooks(
  h: StoryHarness,
  tags: Array<Record<string, any>>,
  size: { width: number; height: number },
  defaultStyles: Record<string, unknown>,
  use: (page: Page, read: () => Promise<Record<string, Look>>) => Promise<void>,
  within?: string,
  preview?: PreviewKind,
): Promise<void> {
  const story = await openCompiled(
    h,
    { dataFiles: [regionSales], ...size, tags, infoElements: { defaultStyles } },
    { viewport: { width: size.width + 100, height: 900 }, preview },
  );
  try {
    await settlePage(story.page, 200);
    const ids = tags.map((t) => String(t.id));
    await use(story.page, () => looks(story.page, ids, within));
    expect(story.errors).toEqual([]);
  } finally {
    await story.close();
  }
}

/** The looks of every tag on the page of `withLooks`, once it has settled. */
export async function openLooks(
  h: StoryHarness,
  tags: Array<Record<string, any>>,
  size: { width: number; height: number },
  defaultStyles: Record<string, unknown>,
  within?: string,
  preview?: PreviewKind,
): Promise<Record<string, Look>> {
  let seen: Record<string, Look> = {};
  await withLooks(h, tags, size, defaultStyles, async (_page, read) => void (seen = await read()), within, preview);
  return seen;
}
