// The project information page loading late, after its view has stopped offering it the stored
// name and description: it fills itself, and "Ok" keeps the description the user did not touch.
import { readFileSync } from 'node:fs';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainWindow, until, writeRecentProject, type MainWindowRun } from './support/mainwindow.js';
import { openDesigner, type DesignerTab } from './support/designer.js';

/**
 * Holds back the requests for projectinfo.html until the view has logged that the page did not
 * load, then lets them go and works the dialog as a user would. The route handler, the tests and
 * the clean-up share holding and held, while the wrapped logWrite fills logged, which tells the
 * test when the view has given up.
 */
let run: MainWindowRun;
let d: DesignerTab;
let file = '';
const logged: string[] = [];
/** The held requests for the information page, let go by the test. */
const held: Route[] = [];
/**
 * Read by the route handler at each request, so clearing it lets later requests straight through.
 */
let holding = true;

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      file = writeRecentProject(
        home,
        'about',
        'About story',
        { tagCount: 1, infoElements: { width: 600, height: 400, rootTags: [] } },
        { name: 'about', description: 'Words kept' },
      );
    },
    undefined,
    {
      viewport: { width: 1280, height: 800 },
      beforeOpen: async (page) => {
        await page.route(/\/projectinfo\.html/, (route) => {
          // A route that is neither continued nor answered keeps its request pending, so the page
          // sees slow loading and not an error.
          if (holding) held.push(route);
          else void route.continue();
        });
      },
    },
  );
  // Wrapped before the designer opens, so that no message of the tab is missed; each text still
  // goes on to the real log.
  const log = run.ctx.logWrite.bind(run.ctx);
  run.ctx.logWrite = (text, url) => {
    logged.push(String(text));
    return log(text, url);
  };
  d = await openDesigner(run);
}, 120_000);

afterAll(async () => {
  holding = false;
  for (const r of held.splice(0)) await r.continue().catch(() => undefined);
  await run?.stop();
});

describe('the project information page loading late', () => {
  it('shows the stored meta once it is there, and "Ok" with a new title keeps the description', async () => {
    await d.tab.evaluate(() => (window as any).getProjectMeta());
    await until(() => held.length > 0, 'the page held');
    // the view stops offering the meta when the page does not come; only then does it come
    await until(() => logged.some((l) => l.includes('projectinfo.html did not load')), 'the view giving up');
    // Cleared before the held routes go on, or a request arriving between the two steps would be
    // held with nobody left to release it.
    holding = false;
    for (const r of held.splice(0)) await r.continue();
    const f = await until(
      () => d.tab.childFrames().find((c) => new URL(c.url()).pathname.endsWith('/projectinfo.html')),
      'the information dialog',
    );
    await f.waitForSelector('#infoName');
    // The field can exist before it is filled, so the test waits for its value and not just for
    // the element.
    await until(async () => (await f.inputValue('#infoName')) === 'About story', 'the stored title');
    expect(await f.inputValue('#infoDescription')).toBe('Words kept');
    await f.click('#infoName');
    // Selecting the old text makes the typing replace it; otherwise the two titles would be
    // joined.
    await f.locator('#infoName').press('Control+a');
    await f.locator('#infoName').pressSequentially('New title', { delay: 20 });
    await run.page.screenshot({ path: '/tmp/neighbours-infolate.png' });
    await f.click('#okButton');
    await until(async () => !(await d.tab.locator('#overlay').isVisible()), 'the dialog closed');
    const meta = () => JSON.parse(readFileSync(file, 'utf8')).meta ?? {};
    await until(() => meta().title === 'New title', 'the title in the stored project');
    expect(meta().description).toBe('Words kept');
    // The same values are expected in the file beside the project, about.meta next to about.vxp.
    expect(JSON.parse(readFileSync(file.replace(/\.vxp$/, '.meta'), 'utf8'))).toMatchObject({
      title: 'New title',
      description: 'Words kept',
    });
  });
});
