// Widgets of compiled stories: the icons the runtime draws itself (upload buttons, chat buttons,
// the search clear button) come with the page; the AI chat panel calls the configured service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settlePage } from './support/storypage.js';
import { getComponentList } from '../src/model/index.js';
import { setAiChatBaseUrl } from '../src/compiler/index.js';
import { dataFile, openCompiled, useStoryHarness, variantTag } from './support/compiledstory.js';

/**
 * The hooks are registered here at load time, but `harness.h` throws until `beforeAll` has run, so
 * it may be read only inside a test body.
 */
const harness = useStoryHarness();

/**
 * `dataFile` takes the columns from the first row: `Region` becomes a string column and `Sales`,
 * being the number 10 there, a number column.
 */
const sales = dataFile('sales', [
  { Region: 'North', Sales: 10 },
  { Region: 'South', Sales: 20 },
]);

/** Size of the drawn icon image inside an element. */
const iconBox = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      // Without an `img` the element's own box is measured and `img` is false, so a failed
      // comparison still shows what size stood there.
      const img = e.querySelector('img');
      const b = (img ?? e).getBoundingClientRect();
      return { img: !!img, w: Math.round(b.width), h: Math.round(b.height) };
    });

describe('icons the runtime draws', () => {
  it('the upload buttons, the chat buttons of a grid and a chart and the search clear button are drawn and work', async () => {
    const tags = [
      variantTag('selector-form', 'Upload', { id: 'up1', left: 10, top: 10, width: 300, height: 100 }),
      variantTag('grid', 'Grid', {
        id: 'g1',
        dataset: 'sales',
        dimensions: ['Region'],
        measures: ['Sum$$aggtype$$Sales'],
        enableChat: true,
        left: 10,
        top: 130,
        width: 300,
        height: 150,
      }),
      variantTag('chart', 'Column', {
        id: 'c1',
        dataset: 'sales',
        dimension: ['Region'],
        measure: ['Sum$$aggtype$$Sales'],
        enableChat: true,
        left: 330,
        top: 130,
        width: 300,
        height: 200,
      }),
      variantTag('selector', 'V-List', {
        id: 'l1',
        dataset: 'sales',
        field: 'Region',
        fieldSource: 'dataset',
        showSearch: true,
        titlePosition: 'top',
        left: 330,
        top: 10,
        width: 200,
        height: 110,
      }),
    ];
    const story = await openCompiled(harness.h, { dataFiles: [sales], tags });
    const { page } = story;
    await settlePage(page, 400);
    // The selector is passed as the assertion message, so a failure names the widget whose icon is
    // absent or not 20 by 20.
    for (const sel of ['#bt_up1', '[id="buttons_g1"]', '[id="buttons_c1"]', '[id="l1_slclear"]']) {
      expect(await iconBox(page, sel), sel).toEqual({ img: true, w: 20, h: 20 });
    }
    // a file added through the add button gets a working delete button
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is set up before this click; set up afterwards, it could miss an
    // event fired during the click.
    await page.locator('#bt_up1 img').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect.poll(() => page.locator('#fhl_up1').textContent()).toContain('notes.txt');
    expect(await iconBox(page, '#fhl_up1 span')).toEqual({ img: true, w: 20, h: 20 });
    await page.locator('#fhl_up1 span img').first().click();
    // The match is on the exact empty text, so the file's name and anything drawn beside it must
    // both be gone.
    await expect.poll(() => page.locator('#fhl_up1').textContent()).toBe('');
    expect(story.console.filter((l) => l.includes('missing'))).toEqual([]);
    expect(story.errors).toEqual([]);
    await story.close();
  });
});

describe('AI chat panel', () => {
  it('sends to the configured chat service address the compiler passes to the page', async () => {
    const { h } = harness;
    const seen: { key: unknown; body: any }[] = [];
    // Each request is recorded before it is answered, so `seen` already holds it by the time the
    // reply shows in the panel.
    h.route('/ai/v1/messages', (req, res, body) => {
      seen.push({ key: req.headers['x-api-key'], body: JSON.parse(body.toString('utf8')) });
      res.setHeader('content-type', 'application/json');
      res.setHeader('access-control-allow-origin', '*');
      res.end(JSON.stringify({ content: [{ type: 'text', text: 'Sales rose in the North.' }] }));
    });
    const catalogue = getComponentList();
    // The variant is looked up by its type because `variantTag` needs the catalogue name, which
    // may then change without breaking this test.
    const name = catalogue.gadget.options.find((o) => o.type === 'claude')!.name;
    // This must precede `openCompiled`, since the address is written into the page while it is
    // compiled. With it, the panel's request arrives at `/ai/v1/messages`, the route above.
    setAiChatBaseUrl(`${h.base}/ai/`);
    try {
      const story = await openCompiled(h, {
        tags: [variantTag('gadget', name, { id: 'ai1', left: 10, top: 10, width: 500, height: 400 })],
      });
      const { page } = story;
      await page.locator('#apiKeyInput_ai1').fill('sk-test-key');
      await page.locator('#messageInput_ai1').fill('How did sales go?');
      await page.locator('#sendButton_ai1').click();
      await expect.poll(() => page.locator('#chatHistory_ai1').textContent()).toContain('Sales rose in the North.');
      // Comparing the whole array also proves that one click sent exactly one request. Other body
      // fields are free, but `messages` must hold just this one question.
      expect(seen).toEqual([
        {
          key: 'sk-test-key',
          body: expect.objectContaining({ messages: [{ role: 'user', content: 'How did sales go?' }] }),
        },
      ]);
      // the page carries the address, never a key
      expect(story.html).toContain(`${h.base}/ai`);
      await story.close();
    } finally {
      // The address is shared by later compiles in this process, so it is reset even when an
      // expectation fails.
      setAiChatBaseUrl(null);
    }
  });
});
