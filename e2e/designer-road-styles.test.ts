// The default-style settings panel in the real window: "Modify Styles" opens it filled from the
// project's default styles and the colours in use; Apply stores the new defaults and recolours the
// components that used a colour; Discard with pending edits asks first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { findTag, masterOf, openDesigner, saveAndRead, type DesignerTab } from './support/designer.js';

/**
 * The second test goes on where the first stops: it needs the settings panel already open and
 * filled. The path in file is kept for reading the saved project back at the end.
 */
let run: MainWindowRun;
let d: DesignerTab;
let file = '';

// The defaults differ from the tags on purpose of the checks: colour rgb(1, 2, 3) and size 14
// against red and size 12. A value in the panel therefore tells whether it came from the defaults
// or from a component.
beforeAll(async () => {
  run = await startMainWindow((home) => {
    file = writeRecentProject(home, 'styles', 'Styles story', {
      tagCount: 3,
      infoElements: {
        width: 800,
        height: 600,
        defaultStyles: {
          text: { fontStyling: { color: 'rgb(1, 2, 3)', font: 'Open Sans', size: 14 } },
          grid: {},
          chart: { customColors: [] },
        },
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            $type: 'text-static',
            displayText: 'Red one',
            fontStyling: { color: 'rgb(200, 0, 0)', font: 'Open Sans', size: 12 },
            left: 10,
            top: 10,
            width: 150,
            height: 40,
          },
          {
            id: 'tag2',
            type: 'text',
            $type: 'text-static',
            displayText: 'Red two',
            fontStyling: { color: 'rgb(200, 0, 0)', font: 'Open Sans', size: 12 },
            left: 10,
            top: 80,
            width: 150,
            height: 40,
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * The id belongs to the element around the control, which may hold an input or a select. The
 * locator looks the control up anew at each use, so it still works after the panel is redrawn.
 */
const input = (id: string) => d.tab.locator(`#${id} input, #${id} select`).first();

describe('the default-style settings', () => {
  it('"Modify Styles" opens the panel with the defaults and the colours in use', async () => {
    await d.tab.locator('#modStyles').click();
    await until(() => d.tab.locator('#defaultStyleSettings').isVisible(), 'the panel');
    // The panel can be visible before it is filled, so the colour is polled; the size is then read
    // once.
    await until(async () => (await input('dscanvasColor').inputValue()) === 'rgb(1, 2, 3)', 'the default text colour');
    expect(await input('dscanvasSize').inputValue()).toBe('14');
    const used = await d.tab
      .locator('#dscanvasAllColors input')
      .evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value));
    // Two tags share the red, yet it is listed once. The default colour is missing from the list
    // because neither tag uses it.
    expect(used).toEqual(['rgb(200, 0, 0)']);
    expect(await d.tab.locator('#dscanvasAllColors .dsTags').first().getAttribute('title')).toMatch(/tag1.*tag2/);
  }, 60_000);

  it('Discard with pending edits asks first; Apply stores the defaults and recolours the users', async () => {
    await input('dscanvasSize').fill('18');
    // Leaving the field with Tab commits the typed value, which makes it a pending edit for
    // Discard to ask about.
    await input('dscanvasSize').press('Tab');
    await d.tab.locator('#styleDiscard').click();
    await until(
      async () => (await d.tab.locator('#showMessage').textContent())?.includes('Continue anyway?'),
      'the question',
    );
    // Answering No keeps the panel and the pending edit. Size 18 is not typed again, so the stored
    // default below also shows that the refused Discard lost nothing.
    await d.tab.locator('#showMessage button', { hasText: 'No' }).click();
    expect(await d.tab.locator('#defaultStyleSettings').isVisible()).toBe(true);
    const used = d.tab.locator('#dscanvasAllColors input').first();
    await used.fill('rgb(0, 0, 200)');
    await used.press('Tab');
    await d.tab.locator('#styleApply').click();
    await until(() => masterOf(d).infoElements.defaultStyles?.text?.fontStyling?.size === 18, 'the new default size');
    // The defaults and the tags are awaited separately, since one could be stored before the
    // other.
    await until(
      () =>
        ['tag1', 'tag2'].every(
          (id) => findTag(masterOf(d).infoElements.rootTags, id)?.fontStyling?.color === 'rgb(0, 0, 200)',
        ),
      'the recoloured texts',
    );
    const saved = await saveAndRead(d, file);
    // Recolouring red to blue touches the components that used red; the default text colour stays
    // rgb(1, 2, 3) and just its size has changed.
    expect(saved.infoElements.defaultStyles.text.fontStyling).toMatchObject({ color: 'rgb(1, 2, 3)', size: 18 });
    expect(findTag(saved.infoElements.rootTags, 'tag2')?.fontStyling.color).toBe('rgb(0, 0, 200)');
  }, 60_000);
});
