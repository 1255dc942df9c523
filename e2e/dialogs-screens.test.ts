// The dialogs and editor pages of a project tab and of the home view in the real window, looked at
// 1280, 1440 and 1920 px wide: each page stays inside the window, its controls have a size, its
// icons draw glyphs rather than their names, its buttons neither overlap nor cut their captions.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { openDesigner, openFromTagList, type DesignerTab } from './support/designer.js';
import { lookAtWidths as lookAt, lookFaults, pageFrame, type Screen } from './support/looks.js';

let run: MainWindowRun;
let d: DesignerTab;
/**
 * Passed to the look helper along with each screen.
 */
const shots = '/tmp/dialogs-screens';

beforeAll(async () => {
  // Parts of this project are what the screens below wait for: the word "template" in htmlTemplate
  // shows that the code editor has loaded, and "Some words" in tag1 shows that the rich-text
  // editors have. Changing either text means changing the matching wait.
  run = await startMainWindow((home) => {
    writeRecentProject(home, 'screens', 'Screens story', {
      tagCount: 3,
      htmlTemplate: '<html><body><!-- template --></body></html>',
      dataFiles: [
        {
          dataset: 'sales',
          title: 'sales',
          dy_columns: [],
          data: [
            { $m$a: 'North', $m$b: 1 },
            { $m$a: 'South', $m$b: 2 },
          ],
          columns: [
            { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
            { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b' },
          ],
        },
      ],
      infoElements: {
        width: 800,
        height: 600,
        rootTags: [
          {
            id: 'tag1',
            type: 'document',
            $type: 'text-paragraph',
            textJson: JSON.stringify({ ops: [{ insert: 'Some words\n' }] }),
            left: 40,
            top: 40,
            width: 300,
            height: 200,
          },
          {
            id: 'tag2',
            type: 'text',
            dataset: 'sales',
            field: 'Region',
            showAs: 'vlist',
            fieldSource: 'dataset',
            left: 400,
            top: 40,
            width: 150,
            height: 120,
          },
        ],
      },
    });
  });
  d = await openDesigner(run);
}, 120_000);
afterAll(async () => run?.stop());

/**
 * An arrow function reads run when it is called, after beforeAll has set it; binding the value
 * while the module loads would capture undefined.
 */
const lookAtWidths = (screen: Screen, parent: Frame) => lookAt(run, screen, parent, shots);

/**
 * Waits until the overlay is really hidden, because several screens share the same overlayFrame
 * and the next one must not find the previous page still showing.
 */
const closeOverlay = async () => {
  await d.tab.evaluate(() => (window as any).closeWin());
  await until(async () => !(await d.tab.locator('#overlay').isVisible()), 'the overlay closed');
};

/** A dialog of the tab's overlay, opened by the tab's function `opener`. */
const overlayScreen = (
  name: string,
  opener: string,
  page: string,
  ready: Screen['ready'] = (f) => f.waitForLoadState('load'),
): Screen => ({
  name,
  frameId: 'overlayFrame',
  open: async () => {
    // The function name is passed as an argument because the callback runs inside the page, where
    // the variables of this module do not exist. The opener is called without arguments.
    await d.tab.evaluate((fn) => (window as any)[fn](), opener);
    return pageFrame(d.tab, page);
  },
  ready,
  close: closeOverlay,
});

/**
 * it.each needs this table while tests are being collected, before beforeAll has run. That works
 * because d is read only inside open, ready and close; reading it directly in an entry would find
 * it unset. Each entry opens its page, says when it is ready to be looked at, and puts the tab
 * back for the next entry.
 */
const tabScreens: Screen[] = [
  {
    name: 'generate',
    frameId: 'dataFrame',
    open: async () => {
      // Sends the message directly instead of pressing the tab's button, so this entry depends
      // only on the answer to "runProject".
      await d.tab.evaluate(() => (window as any).ipcRenderer.send('runProject', ''));
      return pageFrame(d.tab, 'generate.html');
    },
    // A count of 0 is falsy, so the wait goes on until the first row has been drawn.
    ready: (f) => until(() => f.locator('.pgRow').count(), 'the options grid'),
    close: async () => {
      // The generate page sits in the data frame and not in the overlay, so it has its own closing
      // function and its own element to wait for.
      await d.tab.evaluate(() => (window as any).closeWinData());
      await until(async () => !(await d.tab.locator('#data').isVisible()), 'the data frame closed');
    },
  },
  {
    name: 'forms editor',
    frameId: 'formsFrame',
    open: async () => {
      await d.tab.evaluate(() => (window as any).addNewForm(null, null));
      return pageFrame(d.tab, 'editforms.html');
    },
    ready: (f) => until(() => f.locator('button').count(), 'the forms editor'),
    close: async () => {
      await d.tab.evaluate(() => (window as any).closeFormsView());
    },
  },
  overlayScreen('icon picker', 'getIcon', 'giconpicker.html', (f) =>
    until(async () => (await f.locator('[class*="material"]').count()) > 10, 'the icons'),
  ),
  overlayScreen('project information', 'getProjectMeta', 'projectinfo.html', (f) =>
    until(() => f.locator('input, textarea').count(), 'the project fields'),
  ),
  overlayScreen('property table', 'showPropInfo', 'propsInfo.html'),
  {
    name: 'code editor',
    frameId: 'overlayFrame',
    open: async () => {
      await d.tab.locator('#editTemplate').click();
      return pageFrame(d.tab, 'editor.html');
    },
    // The optional calls give an empty string until the editor object exists, and the wait ends
    // when the project's template comment is in it. Looking sooner could judge an empty editor.
    ready: (f) =>
      until(
        () => f.evaluate(() => String((window as any).editor?.getValue?.() ?? '').includes('template')),
        'the code',
      ),
    close: closeOverlay,
  },
  {
    name: 'filter overview',
    frameId: 'filterviewFrame',
    open: async () => {
      await d.tab.locator('#showFilters').click();
      // The overview has a frame of its own, so being visible is awaited separately from the page
      // it loads.
      await until(() => d.tab.locator('#filterview').isVisible(), 'the filter overview shown');
      return pageFrame(d.tab, 'filter.html');
    },
    ready: (f) => f.waitForLoadState('load'),
    close: async () => {
      await d.tab.evaluate(() => (window as any).closeFilterViewWin());
      await until(async () => !(await d.tab.locator('#filterview').isVisible()), 'the filter overview closed');
    },
  },
  overlayScreen('event dialog', 'addEvent', 'event.html'),
  {
    name: 'full-size rich-text editor',
    frameId: 'jseditorFrame',
    open: async () => {
      await openFromTagList(d, 'tag1');
      // The inline editor must already hold the tag's text before the full-size one is opened,
      // because the ready check below expects the same words there.
      await until(
        async () => (await d.tab.locator('#jseditorInline .ql-editor').textContent())?.includes('Some words'),
        'the inline editor',
      );
      await d.tab.locator('#maxResizeEdit').click();
      return pageFrame(d.tab, 'jseditorFull.html');
    },
    ready: (f) =>
      until(async () => (await f.locator('#editor .ql-editor').textContent())?.includes('Some words'), 'the text'),
    // Closing takes two steps, as opening did: the editor's own button leaves the full size, and
    // the tab's discard button ends the edit. The tab is free for the next screen once
    // currentTagID is falsy.
    close: async () => {
      const f = await pageFrame(d.tab, 'jseditorFull.html');
      await f.locator('#minButton').click();
      await d.tab.locator('#discardTag').click();
      await until(async () => !(await d.tab.evaluate(() => (window as any).currentTagID)), 'the edit ended');
    },
  },
];

describe('the dialogs of a project tab at every width', () => {
  // Each screen is paired with its name because %s in the title prints the first element of the
  // row.
  it.each(tabScreens.map((s) => [s.name, s] as const))(
    '%s stays inside the window with nothing of size 0, cut or drawn as its name',
    async (_name, screen) => {
      // The comparison with an empty object makes a failure print the faults that were found and
      // not just a count.
      const found = await lookAtWidths(screen, d.tab);
      expect(found).toEqual({});
    },
    120_000,
  );
});

describe('the pages of the home view at every width', () => {
  // Looked up on each use, since the frame exists only once the application is running.
  const home = () => until(() => run.frameOf((run.ctx.windowApi as any).home.id), 'the home frame');
  const closeHomeOverlay = async () => {
    const h = await home();
    // The home view has an overlay and a closeWin of its own, so the tab's closeOverlay would act
    // on the wrong frame.
    await h.evaluate(() => (window as any).closeWin());
    await until(async () => !(await h.locator('#overlay').isVisible()), 'the home overlay closed');
  };
  const homeScreens: Screen[] = [
    {
      name: 'settings',
      frameId: 'overlayFrame',
      open: async () => {
        const h = await home();
        // applySettings being defined shows that the home page's scripts have run. An answer to
        // "openSettings" that came before that could find nothing there to handle it.
        await until(() => h.evaluate(() => typeof (window as any).applySettings === 'function'), 'the home scripts');
        await h.evaluate(() => (window as any).ipcRenderer.send('openSettings', ''));
        return pageFrame(h, 'settings.html');
      },
      ready: (f) => until(() => f.locator('.pgRow[data-key="logs"] input').count(), 'the settings grid'),
      close: closeHomeOverlay,
    },
    {
      name: 'new release',
      frameId: 'overlayFrame',
      open: async () => {
        const h = await home();
        // The message is sent from the main process's side with made-up content, so no real
        // release is needed. The long name tests wrapping, the 60 notes give more lines than a
        // small box can show, and the link is only filler.
        run.shell.send((run.ctx.windowApi as any).home.id, 'newRelease', {
          release: 'v9.2.0 with a rather long release name to see how it wraps',
          notes: Array.from({ length: 60 }, (_, i) => `- note ${i}: charts draw faster <b>now</b>`).join('\n'),
          link: 'https://example.test/setup.exe',
        });
        return pageFrame(h, 'newRelease.html');
      },
      // The first characters of the release name show that the message's content has arrived, not
      // just the empty page.
      ready: (f) =>
        until(async () => ((await f.locator('#releaseName').textContent()) ?? '').startsWith('v9.2.0'), 'the notes'),
      close: closeHomeOverlay,
    },
  ];
  it.each(homeScreens.map((s) => [s.name, s] as const))(
    '%s stays inside the window with nothing of size 0, cut or drawn as its name',
    async (_name, screen) => {
      const found = await lookAtWidths(screen, await home());
      expect(found).toEqual({});
    },
    120_000,
  );
});

// The tests above pass when nothing is found, which means something only if the check can find
// faults. This one puts one sample of each fault into the home page and expects each to be named.
describe('the look check', () => {
  it('sees an icon drawn as its name, a button of size 0, buttons over each other, needless scroll bars, text cut or running out, hidden content, a panel over controls, panels over each other, text the colour of its ground and a page wider than the window', async () => {
    const h = await until(() => run.frameOf((run.ctx.windowApi as any).home.id), 'the home frame');
    // The first sample has the icon class but a serif font, so its name is drawn as letters, as
    // happens when an icon font is not applied.
    await h.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'lookCheckFixture';
      // The positions make the overlaps certain. Buttons "one" and "two" span 10 to 90 and 30 to
      // 110 px, sharing 60. The cover panel spans 190 to 310 across and starts above the button at
      // 200. The front panel shares 70 by 50 px with the back one. In #nearlyFull, 43 px of
      // content in a height of 40 leaves 3 to scroll. The last div is 5000 px wide, more than any
      // width looked at. For #paleOnDark, rgba(11, 28, 74, 0.9) is #0b1c4a again, slightly
      // transparent.
      box.innerHTML =
        '<span class="material-icons" style="font-family: serif; font-size: 20px">close_fullscreen</span>' +
        '<button style="width: 0; padding: 0; border: 0">x</button>' +
        '<button style="position: fixed; left: 10px; top: 10px; width: 80px">one</button>' +
        '<button style="position: fixed; left: 30px; top: 12px; width: 80px">two</button>' +
        '<div id="emptyScroll" style="overflow-y: scroll; height: 50px">x</div>' +
        '<div id="nearlyFull" style="overflow: auto; height: 40px"><div style="height: 43px"></div></div>' +
        '<button style="position: fixed; left: 200px; top: 200px; width: 80px">under</button>' +
        '<div id="coverPanel" style="position: fixed; left: 190px; top: 190px; width: 120px; height: 60px; background: #fff"></div>' +
        '<div id="cutText" style="width: 40px; overflow: hidden; white-space: nowrap">a caption far too long</div>' +
        '<div id="runningText" style="width: 40px; white-space: nowrap">a caption far too long</div>' +
        '<div id="cutBelow" style="width: 60px; height: 20px; overflow: hidden">a caption far too long for two lines of it</div>' +
        '<div id="pointedText" title="a caption far too long" style="width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">a caption far too long</div>' +
        '<div id="unmarkedText" title="a caption far too long" style="width: 40px; overflow: hidden; white-space: nowrap">a caption far too long</div>' +
        '<div id="hidingBox" style="height: 20px; overflow: hidden"><div style="height: 40px"></div><button>lost</button></div>' +
        '<div id="backPanel" style="position: fixed; left: 400px; top: 300px; width: 150px; height: 80px; background: #eee"></div>' +
        '<div id="frontPanel" style="position: fixed; left: 480px; top: 330px; width: 150px; height: 80px; background: #ddd"></div>' +
        '<button id="paleButton" style="background: #fff; color: #f4f4f4; border: 1px solid #888">pale</button>' +
        '<span id="paleOnDark" style="background: #0b1c4a"><span style="color: rgba(11, 28, 74, 0.9)">dark</span></span>' +
        '<div style="width: 5000px; height: 1px"></div>';
      // The samples must be part of the document, since sizes and overlaps exist only after
      // layout.
      document.body.appendChild(box);
    });
    // Playwright sends the function's source to the page and runs it there, so lookFaults cannot
    // use anything from its own module's scope.
    const faults = await h.evaluate(lookFaults, null);
    // Removed before the first expectation, so a failed one does not leave the samples in the home
    // page.
    await h.evaluate(() => document.getElementById('lookCheckFixture')?.remove());
    expect(faults.join('\n')).toMatch(/icon drawn as its name: span\.material-icons "close_fullscreen"/);
    expect(faults.join('\n')).toMatch(/size 0: button "x"/);
    expect(faults.join('\n')).toMatch(/buttons over each other: button "one" and button "two"/);
    expect(faults.join('\n')).toMatch(/page wider than the window/);
    expect(faults.join('\n')).toMatch(/scroll bar with nothing to scroll: div#emptyScroll/);
    expect(faults.join('\n')).toMatch(/scroll bar for 3 px: div#nearlyFull/);
    expect(faults.join('\n')).toMatch(/panel over another: div#coverPanel "" covers /);
    expect(faults.join('\n')).toMatch(/text cut off: div#cutText/);
    expect(faults.join('\n')).toMatch(/text running out of its box: div#runningText/);
    expect(faults.join('\n')).toMatch(/text cut off below: div#cutBelow/);
    // This sample is cut as well, but it marks the cut with an ellipsis and carries the full text
    // in its title, which is accepted. #unmarkedText has the title without the ellipsis and must
    // be reported.
    expect(faults.join('\n')).not.toMatch(/pointedText/);
    expect(faults.join('\n')).toMatch(/text cut off: div#unmarkedText/);
    // The 40 px block pushes the button below the 20 px box, whose hidden overflow offers no way
    // to scroll to it.
    expect(faults.join('\n')).toMatch(/content hidden with no scroll bar: button "lost" beyond div#hidingBox/);
    // Compared as a whole list, so an extra pair fails too: the panel in front must be named as
    // the covering one, and the home page's own panels must not appear.
    expect(faults.filter((f) => f.startsWith('panels over each other'))).toEqual([
      'panels over each other: div#frontPanel "" covers div#backPanel ""',
    ]);
    // Again an exact list. For the dark sample it names the inner span, which holds the text, and
    // not the outer one, which supplies the background.
    expect(faults.filter((f) => f.startsWith('text the colour of its ground'))).toEqual([
      'text the colour of its ground: button#paleButton "pale"',
      'text the colour of its ground: span "dark"',
    ]);
  });
});
