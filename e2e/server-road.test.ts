// The server edition's main road: the service started as an administrator starts it (cwd a fresh
// folder, no --home, so its home is the default "<cwd>/.vxserver"; no configuration file, so the
// default worker count), two users in real Chromium who each make a story in the browser
// designer, generate it and publish it through the Generate dialog, then read each other's
// public story from /public/view (and not the private one); and a desktop designer's job client
// that sends a scheduled job with an API key and fetches its result.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createJobApp,
  getJobResults,
  getJobResultsFile,
  getJobStatus,
  setRemoteAccess,
} from '../src/compiler/index.js';
import { setLogQuiet } from '../src/compiler/log.js';
import { ServiceProcess, freePort } from '../src/service/testing/harness.js';
import { launchBrowser } from './support/chromium.js';
import { openRecentProject, startMainWindow, until as untilShort, writeRecentProject } from './support/mainwindow.js';
import { canvasHasRuntime, findTag, inFrame, typeProperties } from './support/designer.js';

setLogQuiet(true);
/**
 * Raises the imported helper's limit to 60 s unless a call names its own. The callbacks below
 * return null, false or an empty string while the thing is missing and the value itself once it is
 * there, so a call can hand back the frame, id or message it waited for.
 */
const until = <T>(f: () => T | Promise<T>, what: string, limit = 60_000) => untilShort(f, what, limit);
const shots = '/tmp/zelk-server-road';
const widths = [1280, 1440, 1920];
/**
 * The accounts are created from this map and signIn types the same passwords. The last test
 * changes Ann's password on the server, so from then on signIn('ann') no longer works and that
 * test types the new one itself.
 */
const users = { ann: 'ann-password-1', ben: 'ben-password-2' } as const;
type User = keyof typeof users;

const svc = new ServiceProcess();
/**
 * Holds scheme, host and port without a trailing slash. The exact text matters: it is compared
 * with the server's label in the Generate dialog and built into the pattern for a story's address.
 */
let base = '';
let browser: Browser;
/**
 * Filled by signIn during the publishing test and read by the tests after it, so the tests depend
 * on their order and cannot run one by one. The contexts stay open until the last test closes
 * them.
 */
const sessions: Partial<Record<User, { context: BrowserContext; page: Page }>> = {};
/**
 * Handed from the job client test to the desktop instance test; it stays empty if the former
 * fails.
 */
let desktopKey = '';

beforeAll(async () => {
  // The port is chosen before the start because it goes into the service's arguments and into
  // base, which the whole run uses.
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The service gets this folder as its HOME, so whatever it keeps under a user's home lands
  // inside the test root and not in the home of whoever runs the tests.
  mkdirSync(join(svc.root, 'home'), { recursive: true });
  // as started by hand: no server type, no --home, no configuration file; short scheduler and sign-in checks
  await svc.start({
    desktop: false,
    args: [`--port=${port}`],
    env: { HOME: join(svc.root, 'home'), ZELK_SCHEDULER_INTERVAL: '2000', ZELK_SIGNIN_CHECK_MS: '2000' },
  });
  // Waits for all four HTTP workers, not just the first, before accounts are added; the first test
  // then checks that the count is still exactly four.
  await svc.waitLines(/^Listen on \d+$/, 4);
  for (const u of Object.keys(users) as User[]) {
    // The password is passed apart from the argument list, ended by a newline, as if typed at a
    // prompt.
    const r = await svc.usersTool(['add', `--username=${u}`, `--email=${u}@example.com`], `${users[u]}\n`);
    // The tool's output is the assertion's message, so a refused account shows its reason and not
    // only an exit code.
    expect(r, r.out).toMatchObject({ code: 0 });
  }
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The job client test installs a key provider that holds for the whole test process; this clears
  // it again.
  setRemoteAccess(null);
  // The optional call covers a setup that failed before the browser was launched.
  await browser?.close();
  await svc.stop();
});

/**
 * Returns the first frame, in the page's frame order, that holds at least one match. A frame that
 * goes away or navigates during the scan counts as zero instead of throwing, so the function can
 * be polled both for a box to appear and, negated, for it to close.
 */
async function frameWith(page: Page, selector: string): Promise<Frame | null> {
  for (const f of page.frames())
    if (
      await f
        .locator(selector)
        .count()
        .catch(() => 0)
    )
      return f;
  return null;
}

async function signIn(user: User): Promise<{ context: BrowserContext; page: Page }> {
  // Each user gets a context of their own, so cookies are not shared and both can be signed in at
  // once.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${base}/frontend/index.html`);
  await page.waitForSelector('#signInForm', { state: 'visible', timeout: 30_000 });
  await page.fill('#signIn_username', user);
  await page.fill('#signIn_password', users[user]);
  await page.click('#signInButton');
  // The home page's frame is the sign that the sign-in went through. It need only be attached, as
  // it may not be visible yet.
  await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', { state: 'attached', timeout: 60_000 });
  sessions[user] = { context, page };
  return { context, page };
}

/**
 * Takes one picture per width, for example generate-dialog-1280.png, and then puts back the 1440
 * by 900 viewport that signIn chose, so the steps that follow see the same layout as before.
 */
async function screenshots(
  page: Page,
  name: string,
  after: () => Promise<void> = async () => undefined,
): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const w of widths) {
    await page.setViewportSize({ width: w, height: 900 });
    // A fixed pause lets the page lay itself out for the new width before the hook and the
    // picture.
    await new Promise((r) => setTimeout(r, 700));
    await after();
    await page.screenshot({ path: join(shots, `${name}-${w}.png`) });
  }
  await page.setViewportSize({ width: 1440, height: 900 });
}

/** The message box of the tab: "title|message" while it shows. */
const shownMessage = (tab: Frame): Promise<string> =>
  tab
    .evaluate(() => {
      // A missing or hidden box gives an empty string, and so does a frame that cannot be
      // evaluated. A visible box without texts gives just "|", which callers must treat as no
      // message yet.
      const box = document.getElementById('showMessage');
      return box && box.style.display !== 'none'
        ? `${document.getElementById('title')?.textContent}|${document.getElementById('message')?.textContent}`
        : '';
    })
    .catch(() => '');

/** A new project in the browser designer with one text, generated and published through the Generate dialog. */
async function makeAndPublish(user: User, title: string, text: string, makePublic: boolean): Promise<void> {
  const { page } = await signIn(user);
  // The cards sit in a frame inside the page, so the frame is looked up by its content.
  const homeFrame = await until(() => frameWith(page, '#openNew .cardOpen'), 'the home cards');
  await homeFrame.locator('#openNew .cardOpen').click();
  const tab = await until(
    () => page.frames().find((f) => /\/frontend\/project\.html/.test(f.url())) ?? null,
    'the project tab',
  );
  // Both the canvas and the palette must be ready before the project is edited. While the frame is
  // loading an evaluation can throw, and the catches turn that into "not yet".
  await until(
    async () =>
      (await canvasHasRuntime(tab).catch(() => false)) &&
      tab.evaluate(() => document.querySelectorAll('#controlsList .paletteOption').length > 0).catch(() => false),
    'the canvas and the palette',
  );
  const info = await until(() => frameWith(page, '#infoName'), 'the project name box');
  await info.locator('#infoName').fill(title);
  await info.locator('#okButton').click();
  // The search is negated: the wait ends when no frame holds the name box any more.
  await until(async () => !(await frameWith(page, '#infoName')), 'the name box closed');

  // a text from the palette, applied to the canvas
  const group = tab.locator('#controlsList .paletteGroup[title="Text"] + .paletteOptions');
  // The group's title is clicked only when its options are hidden, since a click on an open group
  // could fold it away.
  if (!(await group.isVisible())) await tab.locator('#controlsList .paletteGroup[title="Text"]').click();
  await group.locator('button.paletteOption[data-option="Static Text"]').click();
  // A current tag id is not enough: the property grid must also be ready and its table drawn, or
  // the values typed next would have nowhere to go. The id identifies the text in the checks
  // below.
  const id = await until(
    () =>
      tab.evaluate(() => {
        const w = window as any;
        return w.currentTagID && w.PropGridReady && document.querySelector('#props_controls_list_ .pgTable')
          ? String(w.currentTagID)
          : null;
      }),
    'the new text',
  );
  // These values reach the project only with the click on the apply button, which is why the two
  // waits come after it.
  await typeProperties(tab, { displayText: text, width: 400, left: 40, top: 30 });
  await tab.locator('#applyTag').click();
  // Checks the project's data first, through a JSON copy that can leave the page as plain data;
  // the next wait checks that the canvas has drawn the tag too.
  await until(
    async () =>
      findTag(await tab.evaluate(() => JSON.parse(JSON.stringify((window as any).rootTags ?? []))), id)?.displayText ===
      text,
    'the applied text',
  );
  await until(
    () =>
      inFrame(tab, 'infoFrame', (i) => (document.getElementById(`container_${i}`)?.textContent ?? '').length > 0, id),
    'the text on the canvas',
  );

  // Generate: Publish -> Server offers the server the browser is on, first and chosen
  await tab.locator('#runProject').click();
  // The dialog is a child frame of the project tab, found by its address; until it exists the
  // result is null and the wait goes on.
  const dialog = await until(
    () => tab.childFrames().find((f) => /generate\.html/.test(f.url())) ?? null,
    'the generate dialog',
  );
  await until(
    () =>
      dialog
        .locator('#generate')
        .isVisible()
        .catch(() => false),
    'the Generate button',
  );
  // Finds a table row by its label. The exact match matters: "Server" must not pick the row
  // "Publish to Server".
  const row = (label: string) =>
    dialog
      .locator('tr')
      .filter({ has: dialog.getByText(label, { exact: true }) })
      .first();
  const server = row('Server').locator('select');
  // The list may be filled after the dialog shows, so the first option is read only once there is
  // one.
  await until(async () => (await server.locator('option').count()) > 0, 'the publish servers');
  expect((await server.locator('option').first().textContent())?.trim()).toBe(base);
  expect(await server.evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent?.trim())).toBe(base);
  // Setting the state, rather than clicking, gives the same result whatever the box held before.
  await row('Publish to Server').locator('input[type=checkbox]').setChecked(true);
  await row('Make Public').locator('input[type=checkbox]').setChecked(makePublic);
  // The dialog is pictured for one user only, before the generation starts.
  if (user === 'ann') await screenshots(page, 'generate-dialog');
  await dialog.locator('#generate').click();
  // An empty result, a bare "|" and the progress text "Working on it" keep the wait going.
  // Anything else ends it, an error message included, so a failed generation shows up at once in
  // the check below instead of running to the 180 s limit.
  const message = await until(
    async () => {
      const m = await shownMessage(tab);
      return m && m !== '|' && !/Working on it/.test(m) ? m : null;
    },
    'the end of the generation',
    180_000,
  );
  // The wording is matched letter for letter, so a change to this message in the product must be
  // made here as well.
  expect(message).toMatch(/^File Generation\|Job submited as job\w+\./);
  await tab.locator('#msgbt_ok').click();
}

/** The cards of /public/view for a signed-in context: name to address. */
/** The story cards of /public/view: all of them, and those under the public heading. */
async function viewCards(
  context: BrowserContext,
): Promise<{ page: Page; cards: Map<string, string>; publicOnes: string[] }> {
  // The page is left open for the caller, who goes on to inspect and click it; it closes with its
  // context.
  const page = await context.newPage();
  const answer = await page.goto(`${base}/public/view`);
  expect(answer?.status()).toBe(200);
  // Reads each matching link as a pair of card title and address, with an empty string where
  // either is missing.
  const cardsOf = (selector: string) =>
    page.$$eval(selector, (as) =>
      as.map((a) => [a.querySelector('.cardTitle')?.textContent ?? '', a.getAttribute('href') ?? '']),
    ) as Promise<[string, string][]>;
  // A link that fits both selectors is returned once. The pairs become a map keyed by title, so of
  // two cards with the same title only the last address would remain.
  const all = await cardsOf('#appContainer a[href^="/public/"], #recentContainer a');
  const publicOnes = (await cardsOf('#recentContainer a')).map(([name]) => name);
  return { page, cards: new Map(all), publicOnes };
}

describe('the server edition road, on its default folders', () => {
  it('starts without --home in its default home "<cwd>/.vxserver", logs its configuration once, and the account tool lists the users', async () => {
    expect(existsSync(join(svc.root, '.vxserver', 'applications'))).toBe(true);
    expect(existsSync(join(svc.root, '.vxserver', 'db', 'vexora.sqlite'))).toBe(true);
    // four HTTP workers and a scheduler; the configuration on one line, by the master alone
    expect(svc.count(/^Listen on \d+$/)).toBe(4);
    expect(svc.count(/\] config: \{/)).toBe(1);
    // No log line may have a quote right after its timestamp and process number, as lines of a
    // configuration printed over several lines would.
    expect(svc.lines.filter((l) => /^\S+Z\[\d+\]\s+"/.test(l))).toEqual([]);
    const listed = await svc.usersTool(['list']);
    expect(listed.out).toMatch(/^ann\tlocal\tenabled$/m);
    expect(listed.out).toMatch(/^ben\tlocal\tenabled$/m);
  });

  it('each user makes a story in the browser designer, generates it and publishes it from the Generate dialog', async () => {
    // The two run one after the other, and each leaves its signed-in session behind for the tests
    // below.
    await makeAndPublish('ann', 'Ann story', 'Harbour report by Ann', true);
    await makeAndPublish('ben', 'Ben story', 'Private figures of Ben', false);
    // Each publication makes one application folder, so the public and the private story together
    // give two.
    const apps = readdirSync(join(svc.root, '.vxserver', 'applications')).filter((n) => n.startsWith('vx'));
    expect(apps.length).toBe(2);
    // each user's home where the README says: under .vxserver/home, by user name
    const homes = join(svc.root, '.vxserver', 'home');
    // a failure lists what the users' homes hold
    const held = () =>
      readdirSync(homes, { recursive: true })
        .filter((n) => String(n).split('/').length <= 3)
        .join(', ');
    // The list shown on failure keeps paths of at most three parts, just deep enough for
    // ann/vexora/library.
    for (const u of ['ann', 'ben'])
      expect(existsSync(join(homes, u, 'vexora', 'library')), `${u}: ${held()}`).toBe(true);
  }, 600_000);

  it("/public/view is styled, its cards open their story for the other user, and a private story stays its owner's", async () => {
    const ann = sessions.ann!;
    const ben = sessions.ben!;
    const annView = await viewCards(ann.context);
    const benView = await viewCards(ben.context);
    // Cards carry the title in lower case without its space: "Ann story" appears as annstory.
    expect([...benView.cards.keys()]).toContain('annstory');
    expect([...benView.cards.keys()]).toContain('benstory');
    expect([...annView.cards.keys()]).toContain('annstory');
    expect([...annView.cards.keys()]).not.toContain('benstory');
    // under the public heading only the public story; Ben's private one stands above it, for Ben
    expect(benView.publicOnes).toEqual(['annstory']);
    expect(annView.publicOnes).toEqual(['annstory']);
    // every style sheet the page links answers, and the cards are laid out as cards
    const sheets = await benView.page.$$eval('link[rel=stylesheet]', (ls) =>
      ls.map((l) => (l as HTMLLinkElement).href),
    );
    // Without this check a page with no style sheets would pass, since the loop below would have
    // nothing to test.
    expect(sheets.length).toBeGreaterThan(0);
    for (const s of sheets) expect((await ben.context.request.get(s)).status(), s).toBe(200);
    // and so does every card's address (the designer's and the stories')
    const links = await benView.page.$$eval('a', (as) => as.map((a) => (a as HTMLAnchorElement).href));
    // One link to the designer and two to stories, Ann's and Ben's own.
    expect(links.length).toBe(3);
    for (const l of links) {
      const r = await ben.context.request.get(l);
      expect(r.status(), l).toBe(200);
      // The status alone does not prove a story was served, so the body is also compared with the
      // refusal text.
      expect(await r.text(), l).not.toBe('Invalid file');
    }
    const box = await benView.page.$eval('#recentContainer .sampleContainer', (e) => {
      const r = e.getBoundingClientRect();
      return { w: r.width, h: r.height, shadow: getComputedStyle(e).boxShadow };
    });
    // The fixed width and the shadow come from the style sheet, so they show it was applied and
    // not merely fetched.
    expect(box.w).toBe(200);
    expect(box.h).toBeGreaterThan(100);
    expect(box.shadow).not.toBe('none');
    await screenshots(benView.page, 'public-view');

    // Ben opens Ann's public story from its card
    const opened = benView.page.context().waitForEvent('page');
    // The wait for the new page was set up before this click; set up afterwards, it could miss the
    // event.
    await benView.page
      .locator('#recentContainer a')
      .filter({ has: benView.page.locator('.cardTitle', { hasText: 'annstory' }) })
      .click();
    const story = await opened;
    await story.waitForLoadState('load');
    // The load event does not mean the story is drawn, so its text is polled. A page that cannot
    // be read counts as empty.
    await until(
      async () =>
        /Harbour report by Ann/.test(
          (await story
            .locator('body')
            .textContent()
            .catch(() => '')) ?? '',
        ),
      "Ann's story drawn for Ben",
    );
    // The address must have a part of "~", digits and one or more dotted pieces, then a folder
    // starting with vx, then an html file: /public/~12.ab/vx1/a.html would fit.
    expect(story.url()).toMatch(new RegExp(`^${base}/public/~\\d+(?:\\.[\\w-]+)+/vx[\\w-]+/.+\\.html$`));

    // Ann cannot open Ben's private story, by its card's address or by the ticket Ben got
    const benAddress = benView.cards.get('benstory')!;
    expect(await (await ann.context.request.get(`${base}${benAddress}`)).text()).toBe('Invalid file');
    // Redirects are not followed, so the 302 itself is seen and not the page it leads to.
    const benStory = await ben.context.request.get(`${base}${benAddress}`, { maxRedirects: 0 });
    expect(benStory.status()).toBe(302);
    // A new context has no cookies, so this request comes from nobody signed in; it gets a 404
    // with the same text Ann got.
    const stranger = await browser.newContext();
    const refused = await stranger.request.get(`${base}/public/view`);
    expect([refused.status(), await refused.text()]).toEqual([404, 'Invalid file']);
    await stranger.close();
    await story.close();
  }, 180_000);

  it("a desktop designer's job client sends a scheduled job with its API key and fetches the result", async () => {
    // This takes Ann's page away from the designer; the last test opens it again.
    const { page } = sessions.ann!;
    // the API-key road: the signed-in user allows the installation, the landing page gets the key
    await page.goto(`${base}/api/getApiKey?uid=desk-1&redirect=/frontend/allowserver.html`);
    await page.locator('#apiKeyAllow').click();
    await page.waitForURL(/allowserver\.html/);
    // the landing page takes the key out of its address and shows it once
    await page.waitForSelector('#keyRow', { state: 'visible' });
    const apikey = await page.locator('#apiKey').inputValue();
    expect(apikey).toHaveLength(64);
    // From here on the job calls in this process can use the key, in the next test too, as only
    // afterAll clears it.
    setRemoteAccess(() => ({ apikey }));

    const out = join(svc.root, 'desktop-output');
    // 86,400,000 ms is one day, and the first ten characters of the ISO form are the date. A
    // single run at 01:00 yesterday is already past, so the scheduler can take the job at its next
    // check, 2 s apart here.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const project = {
      projectName: 'Scheduled story',
      hideWaterMark: true,
      dataFiles: [],
      infoElements: {
        width: 400,
        height: 300,
        rootTags: [
          {
            id: 'tag1',
            type: 'text',
            showAs: 'value',
            displayText: 'Made on schedule',
            left: 10,
            top: 10,
            width: 200,
            height: 30,
          },
        ],
      },
      schedule: { jobname: 'nightly', startdate: yesterday, starttime: '01:00', repeat: false, interval: '' },
    };
    const job = await createJobApp(project, [], out, { host: base }, false);
    // The scheduler may pick the job up between the two calls, so any of the three states is
    // right.
    expect((await getJobStatus(out, job.jobName)).status).toMatch(/scheduled|running|done/);
    await until(async () => (await getJobStatus(out, job.jobName)).done === true, 'the scheduled job done', 120_000);
    expect((await getJobStatus(out, job.jobName)).status).toBe('done');
    const { fileNames } = await getJobResults(out, job.jobName);
    // The result is named after the project, with the space turned into an underscore.
    expect(fileNames).toEqual(['Scheduled_story.html']);
    const file = await getJobResultsFile(out, job.jobName, 'Scheduled_story.html');
    expect(Buffer.from(file.data, 'base64').toString('utf8')).toContain('Made on schedule');
    // Besides returning the data, the fetch leaves a copy in the job's own output folder.
    expect(existsSync(join(out, job.jobName, 'Scheduled_story.html'))).toBe(true);
    // Passed on last, so the next test gets the key only when every check here has held.
    desktopKey = apikey;
  }, 180_000);

  it('a desktop instance schedules a job on the server from its Generate dialog and downloads the result from its Jobs page', async () => {
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    // The callback prepares the desktop's home folder before the window starts. It creates the
    // library folder but writes straight into .vexora, so that folder must already be there.
    const run = await startMainWindow(
      (home) => {
        writeFileSync(
          join(home, '.vexora', 'config.json'),
          JSON.stringify({ service: { port: 0 }, browser: { launch: false }, remoteServer: { host: base } }),
        );
        mkdirSync(join(home, 'vexora', 'library'), { recursive: true });
        // This entry ties the server's address to the key from the previous test; the address must
        // equal the remoteServer host above.
        writeFileSync(
          join(home, 'vexora', 'library', 'servers.json'),
          JSON.stringify([{ server: base, name: 'Team server', connectApiKey: desktopKey, mode: 'multiUser' }]),
        );
        writeRecentProject(home, 'nightly', 'Nightly story', {
          dataFiles: [],
          infoElements: {
            width: 300,
            height: 200,
            rootTags: [
              {
                id: 'tag1',
                type: 'text',
                showAs: 'value',
                displayText: 'Nightly figures',
                left: 10,
                top: 10,
                width: 200,
                height: 30,
              },
            ],
          },
        });
      },
      undefined,
      { viewport: { width: 1280, height: 800 } },
    );
    // Whatever fails from here on, the desktop instance is stopped.
    try {
      const { tab } = await openRecentProject(run);
      await tab.locator('#runProject').click();
      const dialog = await until(
        () => tab.childFrames().find((f) => /generate\.html/.test(f.url())) ?? null,
        'the generate dialog',
      );
      await until(
        () =>
          dialog
            .locator('#schedule')
            .isVisible()
            .catch(() => false),
        'the Schedule button',
      );
      await dialog.locator('#schedule').click();
      const sched = dialog.locator('#schedGrid');
      // Finds the input in the row with exactly this label, looking only inside the schedule grid.
      const field = (label: string) =>
        sched
          .locator('tr')
          .filter({ has: dialog.getByText(label, { exact: true }) })
          .first()
          .locator('input');
      await field('Job Name').fill('nightly');
      await field('Start Date').fill(yesterday);
      await field('Start Time').fill('01:00');
      await dialog.locator('#schedConfirm').click();
      const message = await until(
        async () => {
          const m = await shownMessage(tab);
          return m && m !== '|' && !/Working on it/.test(m) ? m : null;
        },
        'the scheduled message',
        120_000,
      );
      // The job id is cut out of the message. With any other text it becomes empty, and the next
      // line then fails showing the message itself.
      const id = /^Job Scheduled\|Job scheduled as (\w+)\./.exec(message)?.[1] ?? '';
      expect(id, message).not.toBe('');
      await tab.locator('#msgbt_ok').click();
      const output = join(run.home, 'vexora', 'output');
      // the server's scheduler runs it; the desktop asks the server for the schedule's status
      await until(
        async () => (await getJobStatus(output, id)).done === true,
        'the scheduled job done on the server',
        120_000,
      );
      // the Jobs page: the remote job's download
      const homeId = (run.ctx.windowApi as unknown as { home: { id: number } }).home.id;
      const homeView = await until(() => run.frameOf(homeId), 'the home frame');
      await run.page.evaluate(() => undefined);
      // The address alone does not settle which frame is meant, so it must also hold the text
      // "Home".
      const bar = await until(async () => {
        for (const f of run.page.frames())
          if (
            /selectView\.html/.test(f.url()) &&
            (await f
              .getByText('Home', { exact: true })
              .count()
              .catch(() => 0))
          )
            return f;
        return null;
      }, 'the tab bar');
      await bar.getByText('Home', { exact: true }).first().click();
      await homeView.locator('#itemjobs').click();
      // the page listed the job when it was sent ("scheduled"); Refresh asks the server again
      const jobsPage = await until(
        () => run.page.frames().find((f) => /homejobs\.html/.test(f.url()) && !f.isDetached()) ?? null,
        'the Jobs page',
      );
      await until(
        async () =>
          /scheduled|running|done/.test(
            (await jobsPage
              .locator('body')
              .textContent()
              .catch(() => '')) ?? '',
          ),
        'the job in the list',
      );
      // Refreshing comes after the job has finished, so the list can now offer the download.
      await jobsPage.locator('#refresh').click();
      // the grid is drawn again as the jobs' details arrive: take the row's cell once it shows the download
      const cell = await until(
        async () => {
          // All frames are searched anew in each round, as a redraw may replace the grid. The 500
          // ms limit keeps a missing cell from holding up the round, and the locator returned is
          // resolved again when clicked.
          for (const f of run.page.frames()) {
            const td = f
              .locator('td')
              .filter({ has: f.locator('.jobLink', { hasText: id }) })
              .first();
            if (/file_download/.test((await td.textContent({ timeout: 500 }).catch(() => '')) ?? '')) return td;
          }
          return null;
        },
        'the download of the done remote job',
        60_000,
      );
      // Gives late redraws time to finish, so the click does not land on a cell about to be
      // replaced.
      await new Promise((r) => setTimeout(r, 1000));
      await cell.click();
      const fetched = join(output, id, 'nightly.html');
      // The click only starts the download, so the file is awaited on disk before it is read.
      await until(() => existsSync(fetched), 'the fetched result', 60_000);
      expect(readFileSync(fetched, 'utf8')).toContain('Nightly figures');
    } finally {
      await run.stop();
    }
  }, 300_000);

  it("signs a user out from the designer's control, and the sign-in page comes back", async () => {
    const { page } = sessions.ben!;
    await page.goto(`${base}/frontend/index.html`);
    // Ben's new project was never saved: the control asks first
    const asked: string[] = [];
    // The handler is in place before the click because Playwright dismisses a dialog nobody
    // listens for, which would answer the question with no. If no question came, asked[0] is
    // undefined and the check below fails.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.locator('#signOut').click({ timeout: 60_000 });
    await page.waitForSelector('#signInForm', { state: 'visible', timeout: 30_000 });
    expect(asked[0]).toMatch(/not saved/);
    // The request shares the page's cookies, so it shows that the server has ended the session and
    // not just that the page has changed.
    expect(await (await page.context().request.get(`${base}/checksession`)).json()).toMatchObject({ session: false });
    // back from a provider where the user pressed "Deny": the sign-in page says so
    await page.goto(`${base}/frontend/index.html?signin=denied`);
    await page.waitForSelector('#signInForm', { state: 'visible', timeout: 30_000 });
    expect(await page.locator('#signInNotice').textContent()).toMatch(/refused at the provider \("Deny"\)/);
  }, 120_000);

  it('ends the session process of a closed browser soon, not at a long idle timer', async () => {
    // Both counts come from the service's log over the whole run, so their difference is the
    // number of session processes running now, and equal counts mean none is left. With 3 started
    // and 2 ended, one is running.
    const started = () => svc.count(/\] user process \d+ started$/);
    const ended = () => svc.count(/\] user process \d+ ended/);
    // Ann's designer again (her page went to the API-key pages meanwhile)
    const { page } = sessions.ann!;
    await page.goto(`${base}/frontend/index.html`);
    await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
      state: 'attached',
      timeout: 60_000,
    });
    await svc.until(() => started() - ended() > 0, 'a running session process', 30_000);

    // the administrator changes Ann's password: her open designer ends and asks for a sign-in
    const changed = await svc.usersTool(['password', '--username=ann'], 'ann-new-password\n');
    expect(changed, changed.out).toMatchObject({ code: 0 });
    await svc.until(() => started() === ended(), "Ann's session process ended", 30_000);
    // The logged reason shows that the password change stopped the process and not some other
    // cause.
    expect(svc.count(/stopping user process \d+: signed out/)).toBeGreaterThan(0);
    // The form must appear in the open page by itself; nothing is reloaded here.
    await page.waitForSelector('#signInForm', { state: 'visible', timeout: 30_000 });
    await page.fill('#signIn_username', 'ann');
    await page.fill('#signIn_password', 'ann-new-password');
    await page.click('#signInButton');
    await page.waitForSelector('iframe.userframe[src="/frontend/homepage.html"]', {
      state: 'attached',
      timeout: 60_000,
    });
    await svc.until(() => started() - ended() > 0, "Ann's new session process", 30_000);
    // The clock starts before the contexts are closed, so closing them counts towards the limit.
    const closedAt = Date.now();
    for (const s of Object.values(sessions)) await s?.context.close();
    await svc.until(() => started() === ended(), 'every session process ended', 60_000);
    // The wait above allows 60 s but the rule is 45 s, so an end that comes a little late fails
    // here with its measured time.
    expect(Date.now() - closedAt).toBeLessThan(45_000);
    expect(svc.count(/stopping user process \d+: websocket closed/)).toBeGreaterThan(0);
  }, 90_000);
});
