/*
 * Checks in a real browser what a story page hands out or marks: saved HTML and images, prints,
 * stored progress, JSON exports and the borders of selected filters. One harness serves all tests,
 * and each test opens its own page through open, which replaces window.alert with a recorder. The
 * renderer used here writes "drawn" and the id into each text, so a saved file reveals whether it
 * holds the drawn or the undrawn canvas. Actions that end in a file go through download; the
 * others are called in the page and judged by its storage, styles or recorded calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  startStoryHarness,
  waitIdle,
  type StoryComponent,
  type StoryHarness,
  type StoryPageSetup,
} from './support/storypage.js';

let h: StoryHarness;
beforeAll(async () => {
  h = await startStoryHarness();
});
afterAll(async () => {
  // If the start failed, h is still undefined; the optional call keeps a second error from
  // covering the first.
  await h?.close();
});

/**
 * The written text is a marker that tests search for in saved files. The renderer clears the
 * loading flag itself, since no real drawing follows that would do it.
 */
const quietText = `quorvane.registerRenderer('text', function (rec, el) { el.textContent = 'drawn ' + rec.id; if (rec.$loading) rec.loading = false; });`;
/**
 * Two nested elements per component: the outer "container_" wrapper carries position and borders,
 * the inner one the content. The highlight and print tests look at the wrapper.
 */
const wrap = (id: string, inner = '') =>
  `<div id="container_${id}" style="position:absolute;left:0;top:0;width:100px;height:30px"><div id="${id}">${inner}</div></div>`;
const text = (id: string, over: Record<string, unknown> = {}): StoryComponent => ({
  record: { id, type: 'text', showAs: 'value', ...over },
  markup: wrap(id),
});

/**
 * A test's own beforeLoad replaces the default one entirely, renderer and saveOrgDivs call
 * included. Its afterRegister is appended instead, so the alert recorder is in place before any of
 * the test's script runs.
 */
async function open(setup: StoryPageSetup) {
  const story = await h.open({
    beforeLoad: `${quietText} info.saveOrgDivs();`,
    ...setup,
    afterRegister: `window.__alerts = []; window.alert = function (m) { window.__alerts.push(String(m)); }; ${setup.afterRegister ?? ''}`,
  });
  await waitIdle(story.page);
  return story;
}

/** Runs the action and returns the download's file name and text. */
async function download(page: Page, action: string) {
  // The listener for the download has to be in place before the action starts, or a quick download
  // could be missed; Promise.all starts the two in that order.
  const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate(action)]);
  const path = await dl.path();
  // The content is given both as text and as raw bytes, because decoding a PNG as UTF-8 would
  // damage it.
  return { name: dl.suggestedFilename(), text: readFileSync(path!, 'utf8'), bytes: readFileSync(path!) };
}

/**
 * Cuts out what lies between the two marker elements, without the markers themselves. Both must be
 * present in the text for the result to mean anything.
 */
const between = (text: string) => {
  const start = text.indexOf('<div id="vxblockstart"></div>') + '<div id="vxblockstart"></div>'.length;
  return text.slice(start, text.indexOf('<div id="vxblockend"></div>'));
};

describe('saving the page', () => {
  it('saveHtmlWithChanges: the entered values go into a script after the body, safe from "</script>"; the canvas is the undrawn one', async () => {
    // The closing script tag is joined from two pieces, since written out whole it would end an
    // inline script early. The form value then tries to break out of the saved script and set
    // window.hit.
    const story = await open({
      components: [text('t1', { fieldValue: 'a' })],
      afterRegister: `var close = '<' + '/script>'; window.saveForms = function () { return { note: close + '<script>window.hit = 1' + close, n: 2 }; };`,
    });
    const kept = await story.page.evaluate(() => (window as any).info.orgDivList as string[]);
    const out = await download(story.page, 'info.saveHtmlWithChanges()');
    expect(out.name).toBe('form.html');
    expect(between(out.text)).toBe(kept[1]);
    // A single canvas shows that the undrawn one took the place of the drawn one and was not added
    // beside it.
    expect((out.text.match(/id="vxcanvas"/g) ?? []).length).toBe(1);
    expect(out.text).not.toContain('drawn t1');
    // Only the part after the body is looked at, so the checks are not met by script text
    // elsewhere in the document.
    const script = out.text.slice(out.text.lastIndexOf('</body>'));
    expect(script).toContain('info.defVals.push(');
    expect(script).toContain('\\u003c/script>\\u003cscript>window.hit = 1\\u003c/script>');
    expect(script).not.toContain('</script><script>window.hit');
    // the saved page runs and carries the values
    const url = h.addPage(out.text);
    const page = await story.page.context().newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__storyReady === true);
    const saved = await page.evaluate(() => ({ defVals: (window as any).info.defVals, hit: (window as any).hit }));
    // The value comes back exactly as entered, and hit stays undefined, so the text was carried as
    // data and did not run.
    expect(saved).toEqual({ defVals: [{ note: '</script><script>window.hit = 1</script>', n: 2 }], hit: undefined });
    await story.close();
  });

  it('saveHTML: the body with the undrawn canvas in a document of its own, "vxsave.html"', async () => {
    const story = await open({ components: [text('t1')] });
    const kept = await story.page.evaluate(() => (window as any).info.orgDivList as string[]);
    const out = await download(story.page, 'info.saveHTML()');
    expect(out.name).toBe('vxsave.html');
    expect(out.text.startsWith('<!DOCTYPE html>\n<html>\n<head>')).toBe(true);
    expect(out.text.endsWith('</body>\n</html>\n')).toBe(true);
    // The part between the markers must equal the copy that the page itself keeps, character for
    // character.
    expect(between(out.text)).toBe(kept[1]);
    expect(out.text).not.toContain('drawn t1');
    await story.close();
  });

  it('savePage: the canvas as "image.png"', async () => {
    const story = await open({ components: [text('t1')], width: 200, height: 100 });
    const out = await download(story.page, 'info.savePage()');
    expect(out.name).toBe('image.png');
    // A PNG file begins with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(out.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    await story.close();
  });
});

describe('printing', () => {
  // Stands in for the print window with a real, detached document that the page can fill. Its
  // print notes the first 22 characters of the image source, exactly the length of
  // "data:image/png;base64,", and the hidden wrapper's display at that moment. It then calls the
  // afterprint listener at once, so the listener has to be registered before print is called.
  const fakeWindow = `
    window.__printed = [];
    window.open = function (url, name) {
      if (window.__blockPopups) return null;
      var doc = document.implementation.createHTMLDocument('');
      var listeners = {};
      return {
        document: doc,
        addEventListener: function (n, f) { listeners[n] = f; },
        print: function () {
          var hidden = document.getElementById('container_hid').style.display;
          window.__printed.push({ url: url, name: name, img: doc.body.querySelector('img').src.slice(0, 22), count: doc.body.children.length, hiddenAfter: hidden });
          listeners.afterprint && listeners.afterprint();
        },
        close: function () { window.__closed = true; },
      };
    };`;

  it('prints the canvas image in the "_new" window, hides the print-hidden wrappers only for the capture, and closes after printing', async () => {
    const story = await open({
      components: [text('t1'), text('hid', { hideWhenPrint: true })],
      width: 200,
      height: 100,
      afterRegister: fakeWindow,
    });
    await story.page.evaluate(() => (window as any).info.printPage());
    // The image is made asynchronously, so the call may return before anything is printed.
    await story.page.waitForFunction(() => (window as any).__printed.length > 0);
    const out = await story.page.evaluate(() => ({
      printed: (window as any).__printed,
      closed: (window as any).__closed,
      hide: (window as any).info.hideCompPrint,
    }));
    expect(out.hide).toEqual(['container_hid']);
    // The display of "block" was read while printing, which shows that the wrapper was visible
    // again by then. A count of 1 means that the image is the only element in the window's body.
    expect(out.printed).toEqual([
      { url: 'about:blank', name: '_new', img: 'data:image/png;base64,', count: 1, hiddenAfter: 'block' },
    ]);
    expect(out.closed).toBe(true);
    await story.close();
  });

  it('a blocked window gives the popup-blocker alert', async () => {
    const story = await open({
      components: [text('t1')],
      width: 200,
      height: 100,
      afterRegister: `${fakeWindow} window.__blockPopups = true;`,
    });
    await story.page.evaluate(() => (window as any).info.printPage());
    await story.page.waitForFunction(() => (window as any).__alerts.length > 0);
    expect(await story.page.evaluate(() => (window as any).__alerts)).toEqual([
      'You may need to disable the popup blocker for this page.',
    ]);
    await story.close();
  });
});

describe('progress and export', () => {
  // Only components marked as filters are stored, so "plain" is missing from the result, while the
  // empty value of f2 is kept as an empty string.
  it('saveProgress stores every filter value under the story id', async () => {
    const story = await open({
      info: { appid: 'story-42' },
      components: [
        text('f1', { isFilter: true, fieldValue: 'North' }),
        text('f2', { isFilter: true, fieldValue: '' }),
        text('plain', { fieldValue: 'x' }),
      ],
    });
    await story.page.evaluate(() => (window as any).info.saveProgress());
    const out = await story.page.evaluate(() => ({
      stored: localStorage.getItem('story-42'),
      alerts: (window as any).__alerts,
    }));
    expect(JSON.parse(out.stored!)).toEqual({ f1: 'North', f2: '' });
    expect(out.alerts).toEqual(['Progress saved! You can continue later from where you left off.']);
    await story.close();
  });

  // Each component lacks the names that rank above the one expected: b has no exportAlias and
  // gives "title", c has no idTitle either and gives its field, e has nothing and gives its id.
  // The target "unknown" matches no component and leaves no key.
  it('exportPage keys each target by exportAlias, idTitle, field, divTitle, else its id; a grid not drawn yet gives null', async () => {
    const story = await open({
      components: [
        text('a', { fieldValue: '1', exportAlias: 'alias', idTitle: 'title', field: 'f' }),
        text('b', { fieldValue: '2', idTitle: 'title', field: 'f' }),
        text('c', { fieldValue: '3', field: 'fieldname', divTitle: 'div' }),
        text('d', { fieldValue: '4', divTitle: 'div' }),
        text('e', { fieldValue: '5' }),
        { record: { id: 'g', type: 'grid' }, markup: wrap('g'), noRegister: true },
      ],
      afterRegister: `
        info.interactiveData.datasets['-internal-'].componentIdList.g = { id: 'g', type: 'grid', getValue: function () { return null; } };
        window.__src = { id: 'btn', filterFunction: 'exportPage', filterFunctionTarget: ['a', 'b', 'c', 'd', 'e', 'g', 'unknown'] };`,
    });
    const plain = await download(story.page, 'info.exportPage(null, {}, [], window.__src)');
    expect(plain.name).toBe('data.json');
    expect(JSON.parse(plain.text)).toEqual({ alias: '1', title: '2', fieldname: '3', div: '4', e: '5', g: null });
    // Serialising the parsed data again with an indent of two must give the same text, which pins
    // the layout of the file as well as its content.
    expect(plain.text).toBe(JSON.stringify(JSON.parse(plain.text), null, 2));
    // The source is copied before it is changed, so window.__src stays as it was. Here the alias
    // belongs to the button and names the file, not a key in it.
    const named = await download(
      story.page,
      `info.exportPage(null, {}, [], Object.assign({}, window.__src, { exportAlias: 'answers', filterFunctionTarget: ['e'] }))`,
    );
    expect(named.name).toBe('answers.json');
    expect(JSON.parse(named.text)).toEqual({ e: '5' });
    await story.close();
  });

  it("doexport offers the component's aggregated rows as data.json", async () => {
    // The aggregated rows are set by hand, because the renderer of these tests computes none.
    const story = await open({
      components: [text('t1')],
      afterRegister: `info.interactiveData.allComponentIdList.t1._data = [{ k: 'a', 'sum.v': 3 }];`,
    });
    const out = await download(story.page, "info.doexport('t1')");
    expect(out.name).toBe('data.json');
    expect(JSON.parse(out.text)).toEqual([{ k: 'a', 'sum.v': 3 }]);
    await story.close();
  });
});

describe('selected-filter highlight', () => {
  it.each([
    ['round', 3, 'red', { border: '3px solid red', borderRadius: '50%', borderBottom: '3px solid red' }],
    ['underline', 2, 'blue', { border: '', borderRadius: 'unset', borderBottom: '2px solid blue' }],
  ])('%s with size %s and colour %s', async (kind, size, colour, expected) => {
    const story = await open({
      components: [
        text('f', { isFilter: true, filterSelected: kind, filterSelectedSize: size, filterSelectedColor: colour }),
      ],
    });
    const out = await story.page.evaluate(() => {
      (window as any).info.showFilterSelection('f');
      const st = document.getElementById('container_f')!.style;
      return { border: st.border, borderRadius: st.borderRadius, borderBottom: st.borderBottom };
    });
    // With only the bottom side drawn, the text of the border shorthand depends on how the browser
    // sums up four unequal sides, so that case compares just the radius and the bottom border.
    if (kind === 'underline')
      expect(out).toMatchObject({ borderRadius: expected.borderRadius, borderBottom: expected.borderBottom });
    else expect(out).toEqual(expected);
    await story.close();
  });

  it('hideHighlight of an active drop-down filter removes the hover border and draws no selected border', async () => {
    const story = await open({
      components: [text('f', { isFilter: true, showAs: 'dropdown', filterSelected: 'box', filterHover: 'box' })],
    });
    const out = await story.page.evaluate(() => {
      const info = (window as any).info;
      // The filter is made active by hand, since hideHighlight could otherwise be expected to
      // remove the border for want of a selection.
      info.interactiveData.allComponentIdList.f.active = true;
      info.showHighlight('f');
      const during = document.getElementById('container_f')!.style.border;
      info.hideHighlight('f');
      return { during, after: document.getElementById('container_f')!.style.border };
    });
    // Seeing the hover border first gives the next check its meaning: without it, a border that
    // never appeared would pass as removed.
    expect(out.during).toBe('2px solid blue');
    expect(out.after).not.toContain('solid');
    await story.close();
  });
});
