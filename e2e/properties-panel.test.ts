/*
 * Runs the built property bundle in an otherwise blank browser page and checks the panel it draws,
 * without the rest of the application. The setup adds the panel's container, loads the bundle and
 * builds a stand-alone host whose callbacks only record what they were called with. The tests then
 * drive the panel through page globals and real input, and read the results from the DOM and from
 * that record. They share one page and depend on their order: the panel opened by the second test
 * is the one the third test clicks and types in.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium.js';

/**
 * The path starts at the working directory, so the tests have to be run from the project root
 * after the bundle has been built.
 */
const bundle = resolve(process.cwd(), 'dist/workspace/properties/properties.js');
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  // The container goes in before the script is added, because setting the content afterwards would
  // replace the document the script was added to.
  await page.setContent('<!doctype html><html><body><div id="props_controls_list_"></div></body></html>');
  await page.addScriptTag({ content: readFileSync(bundle, 'utf8') });
  await page.evaluate(() => {
    const w = window as any;
    // the bundle is in the view state, not a global of the window
    w.P = w[Symbol.for('designer.viewState')].vxProperties;
    const P = w.P;
    w.calls = [];
    w.state = P.newPropertyState({
      jsonData: [{ dataset: 'Sales' }],
      d_columns: { Sales: [{ value: 'Region', text: 'Region' }] },
    });
    // The record holds two kinds of entry: a bare 'preview' string, and arrays for the other
    // callbacks, with box moves marked by 'box' in first place. The last test tells them apart by
    // this. In `getEditingObject` the panel's values are spread last, so they win over the stored
    // object.
    w.host = {
      state: w.state,
      document,
      previewTab: () => w.calls.push('preview'),
      send: (...a: unknown[]) => w.calls.push(a),
      positionBox: (r: unknown) => w.calls.push(['box', r]),
      getEditingObject: () => ({ ...w.state.currentObject, ...P.panelValues(document, {}) }),
    };
  });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

describe('property panel in the browser', () => {
  it('offers getMeta and createObj over the page globals', async () => {
    const out = await page.evaluate(() => {
      const w = window as any;
      // The global functions take their data sets from this page global, which is separate from
      // the `jsonData` given to the property state in the setup.
      w.jsonData = [{ dataset: 'Sales' }];
      const meta = w.getMeta('text', { type: 'text' });
      return {
        dataset: meta.dataset.options.map((o: any) => o.text),
        styling: w.createObj({ type: 'text', fill: 'red' }, meta, true).fontStyling,
      };
    });
    expect(out.dataset).toEqual(['none', 'Sales']);
    // The old-style `fill` is carried over as the colour of `fontStyling`, and the font is filled
    // in although the input names none.
    expect(out.styling).toEqual({ color: 'red', font: 'Open Sans' });
    expect(await page.evaluate(() => 'vxProperties' in window)).toBe(false);
  });

  it('draws a tag with its groups, escapes tag text and edits values', async () => {
    const out = await page.evaluate(() => {
      const w = window as any;
      // The title is a piece of markup with quotes in it. Put into the page unescaped, it would
      // end the attribute early or create an image; the checks below therefore want no `img`
      // element and the exact text as the field's value.
      const opened = w.P.openPropertyPanel(w.host, {
        id: 't1',
        type: 'text',
        idTitle: '<img src=x onerror="window.bad=1">',
        dataset: 'Sales',
      });
      const groups = [...document.querySelectorAll('.pgGroupRow')].map((g) => g.textContent);
      const title = document.querySelector<HTMLInputElement>('[id$="idTitle"]')!;
      const dataset = [...document.querySelectorAll<HTMLOptionElement>('[id$="dataset"] option')].map(
        (o) => o.textContent,
      );
      return {
        groups,
        titleValue: title.value,
        dataset,
        imgs: document.querySelectorAll('#props_controls_list_ img').length,
        id: opened.values.id,
      };
    });
    expect(out.groups.slice(0, 2)).toEqual(['- Data Source', '- Position/Sizing']);
    // An open group's heading starts with a minus sign, so exactly two groups are open at first
    // and the others are collapsed.
    expect(out.groups.filter((g: string) => g.startsWith('-'))).toHaveLength(2);
    expect(out.titleValue).toBe('<img src=x onerror="window.bad=1">');
    expect(out.imgs).toBe(0);
    expect(out.dataset).toEqual(['none', 'Sales']);
    expect(out.id).toBe('t1');
  });

  it('collapses a group by its row and moves the box after a width change', async () => {
    await page.click('.pgGroupRow >> text="- Data Source"');
    const hidden = await page.evaluate(() => {
      const row = document.querySelector('[id$="dataset"]')!.closest('tr') as HTMLElement;
      return row.style.display;
    });
    expect(hidden).toBe('none');
    await page.fill('[id$="width"]', '250');
    // Leaving the field with Tab makes the browser fire the change event, which filling alone does
    // not do. The box move may come later, hence the wait on the record.
    await page.press('[id$="width"]', 'Tab');
    await page.waitForFunction(() => (window as any).calls.some((c: unknown) => Array.isArray(c) && c[0] === 'box'));
    const calls = await page.evaluate(() => (window as any).calls);
    expect(calls.find((c: unknown[]) => c[0] === 'box')[1].width).toBe(250);
    // Moving the box must be enough for a change of width: up to this point no preview may have
    // been requested.
    expect(calls).not.toContain('preview');
  });
});
