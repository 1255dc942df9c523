// The look check's finding of controls left in the browser's plain look, on a page of planted
// controls: each plain one is found, each the page styles passes, and nothing of the check stays
// behind in the page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/chromium.js';
import { lookFaults } from './support/looks.js';

let browser: Browser;
let page: Page;

// the page's own text look, as the application's pages have one: it must not pass for a control's
const pageStyle = 'body { font-family: sans-serif; font-size: 14px; color: #1b2a4a; background: #f4f6fb }';
const appButton = 'background: #14357f; color: #fff; border: 0; border-radius: 4px; padding: 4px 8px';

/** [id, markup]: controls in the browser's own look. */
const plain: [string, string][] = [
  ['plainButton', '<button id="plainButton" style="margin: 4px; position: relative">Refresh</button>'],
  ['plainInputButton', '<input id="plainInputButton" type="button" value="Go">'],
  ['plainDisabled', '<button id="plainDisabled" disabled>Later</button>'],
  ['plainText', '<input id="plainText" style="width: 120px">'],
  ['plainNumber', '<input id="plainNumber" type="number">'],
  ['plainSelect', '<select id="plainSelect"><option>One</option></select>'],
  ['plainList', '<select id="plainList" multiple><option>One</option></select>'],
  ['plainArea', '<textarea id="plainArea"></textarea>'],
  ['plainCheck', '<input id="plainCheck" type="checkbox" style="width: 16px; height: 16px">'],
  ['plainRadio', '<input id="plainRadio" type="radio">'],
  ['plainLink', '<a id="plainLink" href="#next" style="margin: 0 2px">2</a>'],
];

/** [id, markup]: controls with a look of the page's own, each in one property only. */
const styled: [string, string][] = [
  ['appButton', `<button id="appButton" style="${appButton}">Open</button>`],
  ['fontButton', '<button id="fontButton" style="font: inherit">Close</button>'],
  ['borderText', '<input id="borderText" style="border: 1px solid #b9c3d8">'],
  ['paddedText', '<input id="paddedText" style="padding: 4px 6px">'],
  ['fieldSelect', '<select id="fieldSelect" style="background: #fff"><option>One</option></select>'],
  ['fontArea', '<textarea id="fontArea" style="font-family: sans-serif"></textarea>'],
  ['accentCheck', '<input id="accentCheck" type="checkbox" style="accent-color: #14357f">'],
  ['drawnCheck', '<input id="drawnCheck" type="checkbox" style="appearance: none; border: 1px solid #14357f">'],
  ['colourLink', '<a id="colourLink" href="#next" style="color: #14357f">3</a>'],
  ['bareLink', '<a id="bareLink" href="#next" style="text-decoration: none">4</a>'],
];

/** [id, markup]: controls no one sees, or no control at all. */
const unseen: [string, string][] = [
  ['hiddenButton', '<button id="hiddenButton" style="display: none">Hidden</button>'],
  ['goneButton', '<div style="visibility: hidden"><button id="goneButton">Gone</button></div>'],
  ['hiddenInput', '<input id="hiddenInput" type="hidden">'],
  ['anchor', '<a id="anchor" name="top">top</a>'],
];

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(
    `<!DOCTYPE html><html><head><style>${pageStyle}</style></head><body>` +
      [...plain, ...styled, ...unseen].map(([id, html]) => `<div id="at_${id}">${html}</div>`).join('') +
      '</body></html>',
  );
}, 60_000);
afterAll(async () => browser?.close());

const found = (within: string | null) =>
  page.evaluate(lookFaults, within).then((f) => f.filter((x) => x.startsWith("in the browser's plain look")));

describe("the look check's controls in the browser's plain look", () => {
  it('finds every plain control, passes every styled one and sees nothing no one sees', async () => {
    const faults = await found(null);
    const ids = (list: [string, string][]) => list.map(([id]) => id);
    const named = (id: string) => faults.some((f) => f.includes(`#${id} `));
    expect(ids(plain).filter((id) => !named(id))).toEqual([]);
    expect(ids([...styled, ...unseen]).filter(named)).toEqual([]);
    expect(faults).toHaveLength(plain.length);
    expect(faults).toContain(`in the browser's plain look: input#plainCheck "" of type checkbox`);
    expect(faults).toContain(`in the browser's plain look: button#plainButton "Refresh"`);
  });

  it('looks only within the part asked for, and leaves the page as it was', async () => {
    const before = await page.evaluate(() => document.documentElement.outerHTML);
    expect(await found('#at_plainSelect, #at_appButton')).toEqual([
      `in the browser's plain look: select#plainSelect "One"`,
    ]);
    expect(await page.evaluate(() => document.documentElement.outerHTML)).toBe(before);
  });
});
