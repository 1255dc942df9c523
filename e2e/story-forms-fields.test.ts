// A compiled form with a field of every kind a reader fills in (text, text box, dropdown,
// check-dropdown, radio buttons, check boxes, list), filled at a person's pace: the record sent
// holds what was typed and picked; every kind left empty, or holding only blanks, stops the
// submission with its name and sends nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

const harness = useStoryHarness();

const options = (list: string[]) => list.map((v) => ({ text: v, value: v }));
/**
 * Lays the fields out in two columns, 320 pixels apart, with 130 pixels from row to row. Index 3
 * lands at left 330 and top 140. A height of 130 or more would run into the field below.
 */
const place = (i: number, height = 36) => ({
  left: 10 + (i % 2) * 320,
  top: 10 + Math.floor(i / 2) * 130,
  width: 300,
  height,
});

/**
 * `fill` and `value` belong together: `value` is the text the sent record must hold after `fill`
 * has run, so a change to one needs the other.
 */
interface Field {
  id: string;
  name: string;
  variant: string;
  /** What the reader does to fill it. */
  fill(page: Page): Promise<void>;
  /** Fills it with blanks only, where a reader can (inputs); null where picking is all there is. */
  blanks: ((page: Page) => Promise<void>) | null;
  /**
   * Always a single string: several picks are joined with commas, and lines of a text box with a
   * line feed.
   */
  value: string;
  keys?: Record<string, unknown>;
}

/**
 * The entry's id holds the encoded value, so 'Zürich' is looked up as 'Z%C3%BCrich'.
 */
const pick = (page: Page, id: string, value: string) => page.click(`[id="${id}_!v!_${encodeURIComponent(value)}"]`);
/**
 * Clicks the input that has this name and encoded value. On a check box a second click would take
 * the tick off again, so each value is ticked once.
 */
const tick = (page: Page, id: string, value: string) =>
  page.click(`input[name="${id}"][value="${encodeURIComponent(value)}"]`);
/**
 * The click opens a closed menu; the wait holds back the next step until the menu is displayed and
 * its entries can be clicked.
 */
async function openMenu(page: Page, id: string) {
  await page.click(`#menuselect_${id}`);
  await page.waitForFunction((i) => document.getElementById(`menu_${i}`)?.style.display === 'flex', id);
}
/**
 * Clicks the same control as `openMenu`, so it must be called only while the menu is open. It
 * returns once the menu is hidden.
 */
async function closeMenu(page: Page, id: string) {
  await page.click(`#menuselect_${id}`);
  await page.waitForFunction((i) => document.getElementById(`menu_${i}`)?.style.display === 'none', id);
}

const fields: Field[] = [
  {
    id: 'name',
    name: 'Name',
    variant: 'Inp-Text',
    // Types key by key with a short pause, so the page gets key events for each character as it
    // would from a person.
    fill: (p) => p.locator('#input_name').pressSequentially("Ann-Marie O'Neil", { delay: 15 }),
    blanks: (p) => p.locator('#input_name').pressSequentially('   ', { delay: 15 }),
    value: "Ann-Marie O'Neil",
  },
  {
    id: 'note',
    name: 'Note',
    variant: 'Inp-Textbox',
    // Enter inside the text box starts a new line, which is the '\n' in the expected value. The
    // quotes and the tag-like text must arrive unchanged.
    fill: async (p) => {
      await p.locator('#input_note').pressSequentially('first line', { delay: 15 });
      await p.keyboard.press('Enter');
      await p.keyboard.type('second, with "quotes" & <b>', { delay: 15 });
    },
    // Leaves two spaces and a line break, so the field is not empty but has nothing but white
    // space in it.
    blanks: async (p) => {
      await p.locator('#input_note').pressSequentially('  ', { delay: 15 });
      await p.keyboard.press('Enter');
    },
    value: 'first line\nsecond, with "quotes" & <b>',
    keys: { height: 80 },
  },
  {
    id: 'size',
    name: 'Size',
    variant: 'Dropdown',
    fill: async (p) => {
      await openMenu(p, 'size');
      await pick(p, 'size', 'M');
      await closeMenu(p, 'size');
    },
    blanks: null,
    value: 'M',
    keys: { dataprovider: options(['S', 'M', 'L']) },
  },
  {
    id: 'extras',
    name: 'Extras',
    variant: 'V-CkDropdown',
    // Both ticks are made during one opening of the menu. They follow the order of the options, as
    // does the expected 'Milk,Sugar & spice'.
    fill: async (p) => {
      await openMenu(p, 'extras');
      await tick(p, 'extras', 'Milk');
      await tick(p, 'extras', 'Sugar & spice');
      await closeMenu(p, 'extras');
    },
    blanks: null,
    value: 'Milk,Sugar & spice',
    keys: { dataprovider: options(['Milk', 'Sugar & spice', 'Ice']) },
  },
  {
    id: 'when',
    name: 'When',
    variant: 'V-Radio',
    fill: (p) => tick(p, 'when', 'Evening'),
    blanks: null,
    value: 'Evening',
    keys: { dataprovider: options(['Morning', 'Evening']), height: 100 },
  },
  {
    id: 'topics',
    name: 'Topics',
    variant: 'V-Checkbox',
    fill: async (p) => {
      await tick(p, 'topics', 'News');
      await tick(p, 'topics', 'Sport');
    },
    blanks: null,
    value: 'News,Sport',
    keys: { dataprovider: options(['News', 'Sport', 'Music']), height: 100 },
  },
  {
    id: 'city',
    name: 'City',
    variant: 'V-List',
    fill: (p) => pick(p, 'city', 'Zürich'),
    blanks: null,
    value: 'Zürich',
    keys: { dataprovider: options(['Oslo', 'Zürich']), height: 100 },
  },
];

/**
 * A field's own keys are spread after its place, so a height given there replaces the default of
 * 36. The button takes the next free place: with seven fields that is index 7, at left 330 and top
 * 400.
 */
function formProject() {
  const tags = fields.map((f, i) =>
    variantTag('selector-form', f.variant, { id: f.id, ...place(i), ...f.keys, filterNonSelectString: 'select' }),
  );
  const submit = variantTag('selector-form', 'Button', {
    id: 'send',
    displayText: 'Send',
    fieldSource: 'fixed-value',
    fieldValue: 'Send',
    dataprovider: options(['Send']),
    ...place(fields.length),
  });
  // Ties each tag to the name under which its value is sent; the same name appears in the message
  // about a blank field.
  const form = {
    id: 'forms1',
    type: 'form',
    forms: [{ submit: 'send', fields: fields.map((f) => ({ tag: f.id, name: f.name })), action: 'add', db: 'ds-1' }],
  };
  return { tags: [...tags, submit, form], project: { special_token: 'tok-1' }, width: 700, height: 600 };
}

/**
 * Shared by all the tests of this file and never emptied, so each test notes the length before it
 * submits and looks only at what came after.
 */
const posted: unknown[] = [];
let routed = false;

async function openForm() {
  // The harness serves every test here, so the route is registered on the first call only.
  if (!routed) {
    routed = true;
    harness.h.route('/db/add', (_req, res, body) => {
      posted.push(JSON.parse(body.toString('utf8')));
      res.setHeader('content-type', 'application/json');
      res.end('{}');
    });
  }
  const story = await openCompiled(harness.h, formProject(), { viewport: { width: 1280, height: 900 } });
  const alerts: string[] = [];
  // With a listener in place each dialog has to be answered, or the page would stay blocked in its
  // alert. The message is kept before the dialog is dismissed.
  story.page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return { story, alerts };
}

describe('a compiled form with a field of every kind', () => {
  it('sends what the reader typed and picked', async () => {
    const { story, alerts } = await openForm();
    try {
      for (const f of fields) await f.fill(story.page);
      // Taken after the filling and right before the click, so that whatever is added beyond this
      // point comes from this submission.
      const before = posted.length;
      await story.page.click('#container_send');
      await expect.poll(() => alerts.length, { timeout: 20_000 }).toBe(1);
      expect(alerts).toEqual(['Record added.']);
      // Comparing the whole rest of the array also shows that one click sends one request, with
      // the values under their field names and the project's token beside them.
      expect(posted.slice(before)).toEqual([
        { records: [Object.fromEntries(fields.map((f) => [f.name, f.value]))], db: 'ds-1', special_token: 'tok-1' },
      ]);
      expect(story.errors).toEqual([]);
    } finally {
      await story.close();
    }
  });

  // Every field gives a case for being left empty, and the two typed inputs one more for blanks,
  // which makes nine cases in all.
  const blankCases = fields.flatMap((f) => [
    { name: f.name, how: 'left empty', field: f, blanks: false },
    ...(f.blanks ? [{ name: f.name, how: 'holding only blanks', field: f, blanks: true }] : []),
  ]);
  it.each(blankCases)('$name $how: the submission stops with its name, nothing is sent', async ({ field, blanks }) => {
    const { story, alerts } = await openForm();
    try {
      for (const f of fields) {
        // All other fields are filled properly, so the field under test is the one reason for the
        // form to stop.
        if (f !== field) await f.fill(story.page);
        else if (blanks) await f.blanks!(story.page);
      }
      const before = posted.length;
      await story.page.click('#container_send');
      await expect.poll(() => alerts.length, { timeout: 20_000 }).toBe(1);
      expect(alerts).toEqual([`${field.name} not allow to be blank`]);
      // Checked after the alert has appeared, when the page has already decided about the
      // submission.
      expect(posted.length).toBe(before);
    } finally {
      await story.close();
    }
  });
});
