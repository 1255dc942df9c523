// One value with one format reads the same wherever it is shown: random values and column formats
// (every display, currency and locale of the lists, every date format, durations, booleans,
// prefixes, postfixes and format strings) read from a CSV file as the designer imports one. On a
// compiled story page in Chromium: list entries, list-grid cells, chart labels, data labels and
// tooltips each show what the page's own `formatText` gives for the stored value and its column
// (with the format keys of the component's own record over the column's, where the component
// formats by them: a list's or text's empty display and unticked plus sign among them);
// the data manager's grid shows the same texts for the same rows. Run in each zone of the matrix.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDataFile, type DataTable } from '../src/compiler/readdata.js';
import { copyStyleFields, currencyList, datePresetNames, decompressData, localeList } from '../src/model/index.js';
import { openCompiled, placed, useStoryHarness, variantTag, type CompiledStory } from './support/compiledstory.js';
import { drawnGrid } from './support/formatdialog.js';
import {
  openProjectDataManager,
  startMainWindow,
  writeRecentProject,
  type MainWindowRun,
} from './support/mainwindow.js';
import { settlePage, waitIdle } from './support/storypage.js';

type R = Record<string, any>;
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The clock picks the seed when FORMAT_SEED is unset, zero or not a number. The remainder by 2 **
 * 31 keeps it in the 32-bit range. Replaying a failure also needs the same zone, so `note` prints
 * both.
 */
const seed = Number(process.env.FORMAT_SEED) || Date.now() % 2 ** 31;
const harness = useStoryHarness();

/**
 * The Set drops repeated values, so that a locale listed twice is not drawn twice as often.
 */
const locales = [...new Set(localeList.map((l) => l.value))];
const currencies = currencyList.map((c) => c.value);
const dateFormats = [...datePresetNames, 'CUSTOM:LLL yy', 'CUSTOM:LLL yyyy', 'CUSTOM', 'month'];
const patterns = ["yyyy-MM-dd'T'HH:mm:ss", 'LLL yyyy', 'EEEE d MMMM yyyy', 'HH:mm ZZZZ', 'dd.MM.yy h a'];
/**
 * The outer blanks check spacing between affix and figure. The markup-like ones tell a place that
 * writes plain text from one that parses HTML: parsed, '<b>' would vanish from `innerText` and
 * '&amp;' would read as '&'.
 */
const affix = fc.option(fc.constantFrom(' kg', '$ ', '<b>', '&amp;', ' % '), { nil: undefined });

/**
 * Only the two code keys are in each record; any other key may be left out. The keys built with
 * `fc.option` can also be present and hold undefined, so a formatter meets both kinds of absence.
 */
const numberColumn = fc.record(
  {
    percision: fc.option(fc.integer({ min: 0, max: 10 }), { nil: undefined }),
    display: fc.constantFrom(undefined, 'money', 'percent'),
    currency: fc.boolean(),
    percentage: fc.boolean(),
    currencyCode: fc.constantFrom(...currencies),
    numberCode: fc.constantFrom(...locales, ''),
    addComma: fc.boolean(),
    showPlus: fc.boolean(),
    preFix: affix,
    postFix: affix,
    formatString: fc.option(fc.constantFrom('Total: {value} units', '[{value}]{x}'), { nil: undefined }),
    // blocks that change the format of the values they match
    condStyles: fc.option(
      fc.array(
        fc.record({
          condition: fc.constantFrom('eq', 'ne', 'gt', 'lt', 'ge', 'le'),
          condValue: fc.array(fc.constantFrom('0', '2.5', '-0.5', '1000', '[EMPTY]'), { minLength: 1, maxLength: 2 }),
          percision: fc.integer({ min: 0, max: 4 }),
          preFix: fc.constantFrom('(', '≥ '),
          display: fc.constantFrom('', 'money', 'percent'),
        }),
        { minLength: 1, maxLength: 2 },
      ),
      { nil: undefined },
    ),
  },
  { requiredKeys: ['currencyCode', 'numberCode'] },
);
/**
 * Without `requiredKeys`, each date column gets all three keys, so `dateCustom` is set even where
 * `dateFormat` is a preset that has no pattern.
 */
const dateColumn = fc.record({
  dateFormat: fc.constantFrom(...dateFormats),
  dateCustom: fc.constantFrom(...patterns),
  inDateCode: fc.constantFrom(...locales),
});

// halves, binary near-halves, signed zero, very large and very small, and plain random figures
const numberValue = fc.oneof(
  fc.constantFrom(-0, 0.5, -0.5, 2.5, -2.5, 1.005, -1.005, 0.125, 9.995, -0.0049, 1e-7, -1e-7, 1e15, -1e15, 1e21),
  fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 1000),
  fc.double({ min: -1e12, max: 1e12, noNaN: true }),
);
// an empty cell and one that reads as missing, never first: the first value makes it a number column
const numberCell = fc.oneof(
  { arbitrary: numberValue, weight: 5 },
  { arbitrary: fc.constantFrom('', 'n.a.'), weight: 1 },
);
// switch days of Los Angeles and Berlin, times in their skipped and repeated hours, and any time
const dateValue = fc.oneof(
  fc.constantFrom(
    '2024-03-10T02:30:00',
    '2024-03-31T02:30:00',
    '2024-11-03T01:30:00',
    '2024-10-27T02:30:00',
    '2024-03-31',
    '2024-10-27',
    '2024-03-10',
    '2024-03-31T01:30:00Z',
    '2024-10-27T00:30:00Z',
    '2024-03-10T10:30:00.000Z',
  ),
  fc
    .date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2040-12-31T23:59:59Z'), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 19)),
);
/**
 * 59.9 and 3599.5 lie just under 60 and 3600, where rounding up would have to carry into the next
 * unit.
 */
const durationValue = fc.oneof(fc.integer({ min: 0, max: 400_000 }), fc.constantFrom(59.9, 3599.5, 90_000));
const booleanValue = fc.constantFrom('true', 'false', 'TRUE', 'False');

/**
 * Sets the sample size of each column, the number of row keys and the row count the grid tests
 * wait for. Keep it below the grids' `pageSize` of 50, so that all rows are on one page.
 */
const ROWS = 9;
/**
 * Number and date columns use neighbouring seeds and the cell values start at `seed + 10`, so one
 * seed fixes the whole run. Changing `numRuns` changes which columns an old seed gives.
 */
const numbers = fc.sample(numberColumn, { seed, numRuns: 4 });
const dates = fc.sample(dateColumn, { seed: seed + 1, numRuns: 2 });
/**
 * The order matters: the list grid puts these fields right after Key, so the tests find a field's
 * cells at its index here plus one. There are four number columns, two date columns, one duration
 * and one boolean: eight in all.
 */
const columnSpecs: Array<{ field: string; column: R; value: fc.Arbitrary<unknown> }> = [
  ...numbers.map((c, i) => ({ field: `N${i}`, column: { ...c, format: 'number' }, value: numberCell })),
  ...dates.map((c, i) => ({ field: `D${i}`, column: { ...c, format: 'date' }, value: dateValue })),
  { field: 'U', column: { format: 'duration' }, value: durationValue },
  { field: 'B', column: { format: 'boolean' }, value: booleanValue },
];
/**
 * Each column samples its own seed: with seed 100, column 2 draws its values from 112. For number
 * columns the first value is then drawn again from `numberValue`, here with seed 102, so that
 * neither '' nor 'n.a.' can stand first. The test for that compares the arbitrary by reference, so
 * a number column must use `numberCell` itself.
 */
const rowsOf = columnSpecs.map((s, i) => {
  const values = fc.sample(s.value, { seed: seed + 10 + i, numRuns: ROWS });
  if (s.value === numberCell) values[0] = fc.sample(numberValue, { seed: seed + i, numRuns: 1 })[0];
  return values;
});
/**
 * k0 to k8 are unique and join every comparison: grid rows, chart categories and expected texts
 * are all matched by key, not by position.
 */
const keys = Array.from({ length: ROWS }, (_, r) => `k${r}`);
const numberFields = columnSpecs.filter((s) => s.column.format === 'number').map((s) => s.field);
/**
 * Booleans get no label chart; number, date and duration fields do. A number field is therefore
 * tested both as a dimension, here, and as a measure.
 */
const labelFields = columnSpecs.filter((s) => s.column.format !== 'boolean').map((s) => s.field);
const note = `seed ${seed} (FORMAT_SEED=${seed} repeats it) in ${zone}`;

let dir = '';
/**
 * Filled by the file-level `beforeAll`, which runs before the hooks of the describe blocks.
 * `byField` and `rawOf` work only after that, while `tags` and `styleOf` depend on `columnSpecs`
 * alone.
 */
let table: DataTable;
let rows: R[] = [];
let columns: R[] = [];
const byField = (field: string) => columns.find((c) => c.field === field)!;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'format-agreement-'));
  const csv = join(dir, 'values.csv');
  // One holds 1 in every row. It gives the list grid and the label charts a measure that is never
  // empty, so a row cannot drop out for want of a figure.
  const lines = [['Key', 'One', ...columnSpecs.map((s) => s.field)].join(',')];
  for (let r = 0; r < ROWS; r++) {
    // `String(-0)` gives '0', so the sign is written by hand. Other figures take JavaScript's own
    // spelling, such as 1e+21. No generated value contains a comma, a quote or a line break, which
    // is why the cells can be joined without quoting.
    const cells = rowsOf.map((vs) => (Object.is(vs[r], -0) ? '-0' : String(vs[r])));
    lines.push([keys[r], '1', ...cells].join(','));
  }
  writeFileSync(csv, lines.join('\n') + '\n');
  table = (await readDataFile(csv)) as DataTable;
  rows = decompressData(table.data) as R[];
  // The drawn format is laid over what the importer made of the column, keeping its `mapindex` and
  // title. A drawn key that holds undefined overwrites the imported one; a key left out of the
  // draw keeps it. Key and One stay as imported.
  columns = table.columns.map((c) => {
    const given = columnSpecs.find((s) => s.field === c.field);
    return given ? { ...c, ...given.column } : c;
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Texts compared as shown: runs of white space (no-break spaces included) as one blank. */
const norm = (t: unknown) =>
  String(t ?? '')
    .replace(/\s+/g, ' ')
    .trim();

/** A stored value that names no value: the story's components show it as the empty text. */
const isMissing = (v: unknown) =>
  v === undefined ||
  v === null ||
  (typeof v === 'number' && Number.isNaN(v)) ||
  (typeof v === 'object' && (v as { missing?: unknown }).missing === true);
/**
 * Stored rows are keyed by each column's `mapindex`, not by its field name, so both lookups go
 * through the column. The result maps row key to stored value, such as k0 to the first row's
 * value.
 */
const rawOf = (field: string) =>
  Object.fromEntries(rows.map((row) => [row[byField('Key').mapindex], row[byField(field).mapindex]]));

/**
 * What the page's own formatter gives for each stored value of a field, by row key. A missing
 * value: the empty text where a dimension value or a data label shows it; a missing or empty one
 * is left out where a chart has no category for it, and gives the formatter's missing text where
 * an aggregated measure shows it.
 */
async function expectedTexts(
  page: Page | Frame,
  field: string,
  missing: 'empty' | 'dropped' | 'formatted' = 'empty',
  style?: R,
): Promise<Record<string, string>> {
  const col = byField(field);
  const raw = rawOf(field);
  // an empty cell adds nothing to a sum and names no category either
  const none = (v: unknown) => isMissing(v) || (missing !== 'empty' && v === '');
  // Say k3 holds a missing value and k5 holds ''. Mode 'empty' gives '' for both, 'dropped' leaves
  // both keys out, and 'formatted' hands null to the formatter for both. Other values pass
  // unchanged.
  const values = Object.fromEntries(
    Object.entries(raw)
      .filter(([, v]) => missing !== 'dropped' || !none(v))
      .map(([k, v]) => [k, none(v) ? (missing === 'empty' ? '' : null) : v]),
  );
  // The formatter runs inside the page, so it uses the browser's locale data and time zone, as the
  // components do. Playwright's argument passing keeps -0, NaN and undefined, which plain JSON
  // would lose.
  const out = await page.evaluate(
    ({ values, col, style }) => {
      const f = (window as any).formatText as (...a: unknown[]) => unknown;
      return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(f.call({}, v, col, style))]));
    },
    { values, col, style },
  );
  // The expected texts are already normalised here, so a test must pass its shown texts through
  // `norm` before comparing.
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, norm(v)]));
}

const at = (left: number, top: number, width: number, height: number) => placed('values', left, top, width, height);
const listId = (field: string) => `list_${field}`;
const labelChart = (field: string) => `labels_${field}`;
const valueChart = (field: string) => `values_${field}`;
/**
 * Drops the blank from the variant name: 'Dynamic Field' and N0 give DynamicField_N0. `tags` and
 * the test both build the id here, so they cannot drift apart.
 */
const valueId = (variant: string, field: string) => `${variant.replace(/\W/g, '')}_${field}`;
/**
 * Names a summed measure in the form the tags take: N0 becomes Sum$$aggtype$$N0.
 */
const sumOf = (field: string) => `Sum$$aggtype$$${field}`;

/**
 * Builds new records on each call, from `columnSpecs` only. `styleOf` relies on this: the tag it
 * looks up equals the one the story was opened with. The positions keep the components apart
 * within 2400 by 1700: the eighth list ends at 1840, before the texts start at 1900.
 */
function tags(): R[] {
  const out: R[] = [];
  columnSpecs.forEach((s, i) =>
    out.push(
      variantTag('selector', 'V-List', {
        id: listId(s.field),
        ...at(10 + i * 230, 10, 220, 330),
        field: s.field,
        fieldSource: 'dataset',
        sortorder: 'none',
      }),
    ),
  );
  columnSpecs.forEach((s, i) => {
    for (const [j, variant] of ['Dynamic Field', 'Textbox'].entries())
      out.push(
        variantTag('text', variant, {
          id: valueId(variant, s.field),
          ...at(1900 + j * 230, 10 + i * 60, 220, 50),
          field: s.field,
          fieldSource: 'dataset',
        }),
      );
  });
  // All fields are dimensions here, so cells show stored values, not sums. Key comes first and is
  // unique, which keeps rows apart even where their other values agree.
  out.push(
    variantTag('grid', 'Grid', {
      id: 'grid',
      ...at(10, 350, 1800, 380),
      dimensions: ['Key', ...columnSpecs.map((s) => s.field)],
      measures: [sumOf('One')],
      sortorder: 'none',
      pageSize: 50,
    }),
  );
  // Each key has exactly one row, so the sum for a key is that row's own value and can be compared
  // with the formatted stored value.
  for (const [id, variant, left] of [
    ['measures', 'Grid', 10],
    ['tree', 'Tree Grid', 1210],
  ] as const)
    out.push(
      variantTag('grid', variant, {
        id,
        ...at(left, 1280, 1190, 380),
        dimensions: ['Key'],
        measures: numberFields.map(sumOf),
        sortorder: 'none',
        pageSize: 50,
      }),
    );
  // The field itself is the dimension, so its values become the category labels. Rows with equal
  // values share a category.
  labelFields.forEach((field, i) =>
    out.push(
      variantTag('chart', 'Bar', {
        id: labelChart(field),
        ...at(10 + i * 310, 740, 300, 260),
        dimension: [field],
        measure: [sumOf('One')],
      }),
    ),
  );
  // Key is the dimension here and the field is the measure, so each bar stands for one row, and
  // its data label and tooltip can be matched by key.
  numberFields.forEach((field, i) =>
    out.push(
      variantTag('chart', 'Column', {
        id: valueChart(field),
        ...at(10 + i * 310, 1010, 300, 260),
        dimension: ['Key'],
        measure: [sumOf(field)],
        showDataLabels: true,
        showDataLabelsSkip: true,
      }),
    ),
  );
  return out;
}

/** The format keys of a component's own record, as the designer made it. */
const styleOf = (id: string) => copyStyleFields(tags().find((t) => t.id === id)) as R;

let story: CompiledStory;
/**
 * Written by the list-grid test of the compiled page and read by the data manager block at the
 * end. That block therefore needs the earlier one to have run in the same process.
 */
let gridTexts: Record<string, Record<string, string>> = {};

/** The list grid's cell texts by row key and column title. */
async function gridCells(page: Page, id = 'grid'): Promise<Record<string, Record<string, string>>> {
  return page.evaluate((gid) => {
    const root = document.getElementById(gid)!;
    const heads = Array.from(root.querySelectorAll('.jsgrid-header-row th'), (th) => (th as HTMLElement).innerText);
    const out: Record<string, Record<string, string>> = {};
    for (const tr of Array.from(root.querySelectorAll('.jsgrid-grid-body tr'))) {
      const cells = Array.from((tr as HTMLTableRowElement).cells, (td) => td.innerText);
      // Rows whose cell count differs from the header's are not data rows of this grid and would
      // shift the columns.
      if (cells.length !== heads.length) continue;
      // Cells are stored under their position as a string: '0' is Key and '1' the first field
      // after it. Callers index with `String(1 + i)`.
      out[cells[0].trim()] = Object.fromEntries(heads.map((_h, i) => [String(i), cells[i]]));
    }
    return out;
  }, id);
}

// The whole block runs twice, one page after the other. `story` is shared and set anew by each
// run's `beforeAll`, so a test must read it when it runs, not when it is declared.
describe.each([
  ['a compiled story page', undefined],
  ["the designer's canvas preview", 'workspace'],
] as const)(`formatted values on %s in ${zone}`, (_where, preview) => {
  beforeAll(async () => {
    // The data goes in still compressed, as the importer gave it, with the overlaid columns.
    // `timezoneId` puts the browser in the zone of the Node process; the viewport is as large as
    // the page, so every component lies in view.
    story = await openCompiled(
      harness.h,
      {
        dataFiles: [{ dataset: 'values', title: 'values', columns, dy_columns: [], data: table.data }],
        tags: tags(),
        width: 2400,
        height: 1700,
      },
      { timezoneId: zone, viewport: { width: 2400, height: 1700 }, preview },
    );
    await waitIdle(story.page);
  }, 120_000);
  afterAll(() => story?.close());

  it('list entries show the formatted texts of their values', async () => {
    const { page } = story;
    for (const s of columnSpecs) {
      const id = listId(s.field);
      // Sets, because order is not tested and different values may format to the same text.
      // Equality still works both ways: a text too many fails just like a missing one.
      const want = new Set(Object.values(await expectedTexts(page, s.field, 'empty', styleOf(id))));
      await page.waitForFunction(
        (cid) => document.querySelectorAll(`[id="${cid}"] [id^="${cid}_!v!_"]`).length > 0,
        id,
      );
      // An entry's id is the prefix followed by its URL-encoded value. The entry for '[**]' is
      // left out, since it stands for none of the column's rows.
      const shown = await page.evaluate((cid) => {
        const prefix = `${cid}_!v!_`;
        return Array.from(document.querySelectorAll(`[id="${cid}"] [id]`))
          .filter((e) => e.id.startsWith(prefix) && decodeURIComponent(e.id.slice(prefix.length)) !== '[**]')
          .map((e) => (e as HTMLElement).innerText);
      }, id);
      expect(new Set(shown.map(norm)), `${s.field} ${JSON.stringify(byField(s.field))} ${note}`).toEqual(want);
    }
    expect(story.errors, note).toEqual([]);
  });

  it('a dynamic field and a textbox show the formatted text of one of the values', async () => {
    const { page } = story;
    for (const s of columnSpecs) {
      for (const variant of ['Dynamic Field', 'Textbox']) {
        const id = valueId(variant, s.field);
        // a dynamic field formats by its own record's keys; a textbox by the column's alone
        const style = variant === 'Dynamic Field' ? styleOf(id) : undefined;
        // Which row such a component shows is not fixed here, so the test asks only that its text
        // be among the column's expected texts.
        const want = new Set(Object.values(await expectedTexts(page, s.field, 'empty', style)));
        const shown = await page.evaluate((cid) => document.getElementById(cid)?.innerText ?? '', id);
        expect(want.has(norm(shown)), `${variant} ${norm(shown)} ${JSON.stringify(byField(s.field))} ${note}`).toBe(
          true,
        );
      }
    }
  });

  it('list-grid cells show the formatted text of each row', async () => {
    const { page } = story;
    await page.waitForFunction((n) => document.querySelectorAll('[id="grid"] .jsgrid-grid-body tr').length >= n, ROWS);
    const cells = await gridCells(page);
    // Only the compiled page's texts are kept; the preview run must not overwrite what the data
    // manager is compared with.
    if (!preview) gridTexts = cells;
    expect(Object.keys(cells).sort(), note).toEqual([...keys].sort());
    for (const s of columnSpecs) {
      // No style is passed: grid cells format by the column alone, unlike the lists and dynamic
      // fields.
      const want = await expectedTexts(page, s.field);
      const at = String(1 + columnSpecs.indexOf(s));
      const shown = Object.fromEntries(keys.map((k) => [k, norm(cells[k][at])]));
      expect(shown, `${s.field} ${JSON.stringify(byField(s.field))} ${note}`).toEqual(want);
    }
  });

  it.each(['measures', 'tree'])('%s grid cells show the formatted sum of each row', async (id) => {
    const { page } = story;
    await page.waitForFunction(
      ([gid, n]) => document.querySelectorAll(`[id="${gid}"] .jsgrid-grid-body tr`).length >= (n as number),
      [id, ROWS] as const,
    );
    const cells = await gridCells(page, id);
    expect(Object.keys(cells).sort(), note).toEqual([...keys].sort());
    for (const [i, field] of numberFields.entries()) {
      // An aggregated cell without a value shows what the formatter makes of null, not the empty
      // text of the list grid, hence 'formatted'.
      const want = await expectedTexts(page, field, 'formatted');
      const shown = Object.fromEntries(keys.map((k) => [k, norm(cells[k][String(1 + i)])]));
      expect(shown, `${id} ${field} ${JSON.stringify(byField(field))} ${note}`).toEqual(want);
    }
  });

  it('chart labels of a dimension show the formatted texts of its values', async () => {
    const { page } = story;
    await settlePage(page, 150);
    for (const field of labelFields) {
      const want = new Set(Object.values(await expectedTexts(page, field, 'dropped')));
      // The chart draws on a canvas, which has no text to read, so the labels come from the chart
      // instance. A label wrapped over several lines is an array there and is joined with blanks.
      const labels = await page.evaluate((cid) => {
        const inst = (window as any).info.interactiveData.allComponentIdList[cid].chartComp;
        return (inst.data.labels as unknown[]).map((l) => (Array.isArray(l) ? l.join(' ') : String(l)));
      }, labelChart(field));
      expect(new Set(labels.map(norm)), `${field} ${JSON.stringify(byField(field))} ${note}`).toEqual(want);
    }
  });

  it('data labels and tooltips of a measure show the formatted value of each row', async () => {
    const { page } = story;
    for (const field of numberFields) {
      const want = await expectedTexts(page, field);
      const id = valueChart(field);
      // Data labels and bar positions are read next, so the chart must be loaded and at rest. A
      // chart without `isAnimating` counts as at rest.
      await page.waitForFunction((cid) => {
        const c = (window as any).info.interactiveData.allComponentIdList[cid];
        return !!c?.chartComp && !c.loading && !c.chartComp.isAnimating?.();
      }, id);
      const labels: string[] = await page.evaluate(
        (cid) => (window as any).info.interactiveData.allComponentIdList[cid].chartComp.data.labels.map(String),
        id,
      );
      // Takes the first label the datalabels plugin attached to each bar, joining its lines where
      // it has them. A bar without a label gives '', which is what mode 'empty' expects for a
      // missing value.
      const dataLabels: string[] = await page.evaluate((cid) => {
        const inst = (window as any).info.interactiveData.allComponentIdList[cid].chartComp;
        return inst.getDatasetMeta(0).data.map((el: any) => {
          const label = el.$datalabels?.[0];
          const lines = label?._model?.lines;
          return Array.isArray(lines) ? lines.join(' ') : String(label?._model?.text ?? '');
        });
      }, id);
      const tips: string[] = [];
      // One row at a time, since all rows of a chart share one tooltip element.
      for (let i = 0; i < labels.length; i++) {
        tips.push(
          await page.evaluate(
            async ([cid, index]) => {
              // Opens the tooltip through the chart's own API instead of moving the mouse, so that
              // a bar of almost no height is reached too. For a field holding 1e21 next to 0.5,
              // the small bar could not be hovered.
              const inst = (window as any).info.interactiveData.allComponentIdList[cid].chartComp;
              const el = inst.getDatasetMeta(0).data[index];
              inst.tooltip.setActiveElements([{ datasetIndex: 0, index }], { x: el.x, y: el.y });
              inst.update('none');
              const box = () => document.querySelector(`#tooltip_${cid} .vxtooltip_row--measure .vxtooltip_value`);
              const head = () => document.querySelector(`#tooltip_${cid} .vxtooltip_title`) as HTMLElement | null;
              // The element may still hold the previous row's text. Its title is the row key and
              // keys are unique, so the wait ends once the title matches this row's label, or
              // after 500 frames.
              for (let t = 0; t < 500 && head()?.innerText !== inst.data.labels[index]; t++)
                await new Promise(requestAnimationFrame);
              return (box() as HTMLElement | null)?.innerText ?? '';
            },
            [id, i] as const,
          ),
        );
      }
      const context = `${field} ${JSON.stringify(byField(field))} ${note}`;
      expect(Object.fromEntries(labels.map((k, i) => [k, norm(dataLabels[i])])), context).toEqual(want);
      // The same missing row is expected differently in the two places: '' as a data label, but
      // the formatter's text for null in the tooltip.
      const tipWant = await expectedTexts(page, field, 'formatted');
      expect(Object.fromEntries(labels.map((k, i) => [k, norm(tips[i])])), context).toEqual(tipWant);
    }
    expect(story.errors, note).toEqual([]);
  });
});

describe(`the same values in the data manager's grid in ${zone}`, () => {
  let run: MainWindowRun;
  let root: Frame;
  const errors: string[] = [];

  beforeAll(async () => {
    // The project file gets the decompressed `rows` with the same overlaid `columns`, so both
    // grids start from equal stored values. The story has no components, as only its dataset is
    // looked at.
    run = await startMainWindow(
      (home) => {
        writeRecentProject(home, 'values', 'Values story', {
          tagCount: 1,
          metaSet: true,
          infoElements: { width: 600, height: 400, rootTags: [] },
          dataFiles: [{ dataset: 'values', isEditable: true, data: rows, columns, dy_columns: [] }],
        });
      },
      undefined,
      { viewport: { width: 1280, height: 800 }, errors },
    );
    ({ root } = await openProjectDataManager(run));
  }, 120_000);
  afterAll(() => run?.stop());

  it('shows each row as the story page grid shows it', async () => {
    // Stops with a clear message if the story page grid was not read before; otherwise the lookups
    // below would fail on undefined rows.
    expect(Object.keys(gridTexts).length, 'the story page grid was read').toBe(ROWS);
    const grid = await drawnGrid(root, /importData\.html\?id=0/);
    const cells = await grid.evaluate(() => {
      // a header holds its tools, the title and the format in brackets, one a line
      const heads = Array.from(document.querySelectorAll('.jsgrid-header-row th'), (th) => {
        // Header lines such as 'edit', 'delete', 'N0' and '[number]' reduce to 'N0', which then
        // names the cells of that column.
        const lines = (th as HTMLElement).innerText.split('\n').map((l) => l.trim());
        return lines.filter((l) => l !== 'edit' && l !== 'delete' && !/^\[\w*\]$/.test(l)).join(' ');
      });
      return Array.from(
        document.querySelectorAll('.jsgrid-grid-body tr.jsgrid-row, .jsgrid-grid-body tr.jsgrid-alt-row'),
        (tr) => Object.fromEntries(Array.from((tr as HTMLTableRowElement).cells, (td, i) => [heads[i], td.innerText])),
      );
    });
    const byKey = Object.fromEntries(cells.map((c) => [norm(c.Key), c]));
    expect(Object.keys(byKey).sort(), `${note} ${JSON.stringify(cells.slice(0, 2))}`).toEqual([...keys].sort());
    for (const s of columnSpecs) {
      // Cells are looked up by title here, because the header shows the column's title, not its
      // field name.
      const title = String(byField(s.field).title);
      const shown = Object.fromEntries(keys.map((k) => [k, norm(byKey[k][title])]));
      const at = String(1 + columnSpecs.indexOf(s));
      // the data manager shows a missing value as the column's missing text
      const raw = rawOf(s.field);
      const missingText = s.column.format === 'number' ? 'n.a.' : '';
      // The story grid shows a missing value as '', so its text cannot be used for those rows; the
      // expected text is put in by hand: 'n.a.' for number columns, '' for the others. Other rows
      // must match the story grid's text.
      const onPage = Object.fromEntries(keys.map((k) => [k, isMissing(raw[k]) ? missingText : norm(gridTexts[k][at])]));
      expect(shown, `${s.field} ${JSON.stringify(byField(s.field))} ${note}`).toEqual(onPage);
    }
    expect(errors, note).toEqual([]);
  }, 120_000);
});
