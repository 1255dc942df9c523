// Every dropdown-like control of the palette on a compiled story page, clicked in random order by a
// reader: picks in its menu, clicks on its selector, its search box, another dropdown and the empty
// canvas. After every click each menu is shown exactly when the reader's clicks leave it open, the
// runtime's list of open menus says the same, and the pick is the control's selection.
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCompiled, placed, useStoryHarness, variantTag } from './support/compiledstory.js';
import { importedDataFile } from './support/importeddata.js';
import { settlePage } from './support/storypage.js';

const harness = useStoryHarness();

const REGIONS = ['North', 'Süd & <b>', 'East 1'];
const CATS = ['x & <i>', 'y 2'];
// every region has every category, so a pick in one control leaves the other's entries all there
const rows = REGIONS.flatMap((Region, i) => CATS.map((Cat, j) => ({ Region, Cat, Sales: 10 * i + j + 1 })));

type Kind = 'single' | 'ticks';
/** The palette's dropdown variants: the data filters, the property filters and the form elements. */
const variants: Array<{ group: string; name: string; kind: Kind }> = [];
for (const group of ['selector', 'selector-property', 'selector-form'])
  variants.push(
    { group, name: 'Dropdown', kind: 'single' },
    { group, name: 'V-CkDropdown', kind: 'ticks' },
    { group, name: 'H-CkDropdown', kind: 'ticks' },
  );

const IDS = ['dA', 'dB'] as const;
type Id = (typeof IDS)[number];
/** Each control's field and its values. */
const FIELDS: Record<Id, { field: string; values: string[] }> = {
  dA: { field: 'Region', values: REGIONS },
  dB: { field: 'Cat', values: CATS },
};

function tags(group: string, name: string) {
  const form = group === 'selector-form';
  // the menus drop over a list grid and a chart that a pick redraws
  const under = [
    variantTag('grid', 'Grid', {
      id: 'list',
      ...placed('sales', 0, 90, 420, 300),
      dimensions: ['Region'],
      measures: ['Sum$$aggtype$$Sales'],
    }),
    variantTag('chart', 'Column', {
      id: 'chart',
      ...placed('sales', 430, 90, 420, 300),
      dimension: ['Region'],
      measure: ['Sum$$aggtype$$Sales'],
      filtered: true,
    }),
  ];
  const controls = IDS.map((id, i) =>
    variantTag(group, name, {
      id,
      ...placed('sales', 10 + i * 420, 10, 200, 70),
      field: FIELDS[id].field,
      fieldSource: 'dataset',
      // a filter group each: a pick in one group clears the selections of the rest of its group
      filterGroup: `g${id}`,
      showSearch: true,
      showTitle: true,
      titlePosition: 'top',
      ...(form ? { dataprovider: FIELDS[id].values.map((v) => ({ text: v, value: v })) } : {}),
    }),
  );
  return [...under, ...controls];
}

type Step = { kind: 'pick'; id: Id; at: number } | { kind: 'selector' | 'search'; id: Id } | { kind: 'canvas' };
const idArb = fc.constantFrom(...IDS);
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('pick' as const), id: idArb, at: fc.nat(5) }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('selector' as const), id: idArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('search' as const), id: idArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'canvas' as const }) },
);

interface State {
  open: Id | null;
  selected: Record<Id, string[]>;
}

function nextSelection(kind: Kind, sel: string[], value: string): string[] {
  if (kind === 'single') return sel.length === 1 && sel[0] === value ? [] : [value];
  return sel.includes(value) ? sel.filter((v) => v !== value) : [...sel, value];
}

/** What the reader sees of each menu, what the runtime lists as open, and each control's selection. */
const seen = (page: Page) =>
  page.evaluate(
    (ids) => {
      const info = (window as any).info;
      const menus: Record<string, boolean> = {};
      const selected: Record<string, string[]> = {};
      for (const id of ids) {
        const menu = document.getElementById(`menu_${id}`);
        const box = menu?.getBoundingClientRect();
        // shown: displayed, with a size, and its first entry the topmost element at its place
        const first = menu?.firstElementChild as HTMLElement | null;
        const fb = first?.getBoundingClientRect();
        const top = fb && fb.width > 0 ? document.elementFromPoint(fb.left + 3, fb.top + fb.height / 2) : null;
        menus[id] = !!menu && menu.style.display !== 'none' && !!box && box.width > 0 && !!top && menu.contains(top);
        const ticked = Array.from(document.querySelectorAll<HTMLInputElement>(`[id="menu_${id}"] input`))
          .filter((i) => i.checked)
          .map((i) => i.value);
        const named = Array.from(document.querySelectorAll(`[id="menu_${id}"] > [name="${id}"]`)).map(
          (e) => e.getAttribute('value') ?? '',
        );
        selected[id] = [...ticked, ...named].map((v) => decodeURIComponent(v)).sort();
      }
      return { menus, listed: Object.keys(info.openMenus ?? {}).sort(), selected };
    },
    IDS as unknown as string[],
  );

function expected(s: State) {
  return {
    menus: Object.fromEntries(IDS.map((id) => [id, s.open === id])),
    listed: s.open ? [s.open] : [],
    selected: Object.fromEntries(IDS.map((id) => [id, [...s.selected[id]].sort()])),
  };
}

async function act(page: Page, kind: Kind, s: State, step: Step): Promise<void> {
  switch (step.kind) {
    case 'pick': {
      // a reader picks only from a menu that is open
      if (s.open !== step.id) return;
      const { values } = FIELDS[step.id];
      const value = values[step.at % values.length];
      const entry = page.locator(`[id="${step.id}_!v!_${encodeURIComponent(value)}"]`);
      const input = entry.locator('input');
      await ((await input.count()) ? input : entry).click({ timeout: 10_000 });
      s.selected[step.id] = nextSelection(kind, s.selected[step.id], value);
      return;
    }
    case 'selector':
      await page.locator(`[id="menuselect_${step.id}"]`).click({ timeout: 10_000 });
      s.open = s.open === step.id ? null : step.id;
      return;
    case 'search':
      await page.locator(`[id="${step.id}_sl"]`).click({ timeout: 10_000 });
      s.open = step.id;
      return;
    case 'canvas':
      await page.mouse.click(880, 450);
      s.open = null;
  }
}

/** The page shows the expected state and keeps it once its timers have run. */
async function holds(page: Page, want: ReturnType<typeof expected>, message: string): Promise<void> {
  await expect.poll(() => seen(page), { message }).toEqual(want);
  await settlePage(page, 100);
  expect(await seen(page), `${message}, after the page's timers`).toEqual(want);
}

// SEED replays a run; otherwise each run draws its own seed and prints it when it fails.
const seed = process.env.SEED ? Number(process.env.SEED) : (Math.random() * 2 ** 31) | 0;

describe('compiled dropdowns clicked in random order', () => {
  it.each(variants)(
    '$group $name: each menu is open exactly when the clicks leave it open, and a pick selects',
    async ({ group, name, kind }) => {
      const story = await openCompiled(harness.h, {
        tags: tags(group, name),
        dataFiles: [
          importedDataFile('sales', rows, [
            { field: 'Region', title: 'Region', format: 'string' },
            { field: 'Cat', title: 'Cat', format: 'string' },
            { field: 'Sales', title: 'Sales', format: 'number' },
          ]),
        ],
        width: 900,
        height: 500,
      });
      try {
        const { page } = story;
        await fc
          .assert(
            fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 14 }), async (steps) => {
              await page.reload();
              await page.waitForFunction(() => !!(window as any).info?.interactiveData);
              await settlePage(page, 150);
              const s: State = { open: null, selected: { dA: [], dB: [] } };
              await holds(page, expected(s), 'load');
              for (const step of steps) {
                await act(page, kind, s, step);
                await holds(page, expected(s), JSON.stringify(step));
              }
            }),
            { numRuns: Number(process.env.RUNS ?? 4), endOnFailure: true, seed },
          )
          .catch((err: unknown) => {
            // the seed leads the message; the failed check stays as its cause
            if (err instanceof Error) err.message = `dropdown clicks failed with SEED=${seed}: ${err.message}`;
            throw err;
          });
        expect(story.errors).toEqual([]);
      } finally {
        await story.close();
      }
    },
    600_000,
  );
});
