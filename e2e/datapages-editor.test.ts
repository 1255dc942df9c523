// The single-data-set editor page in Chromium, as the page of its own window, with a stub service
// on 127.0.0.1: records added, edited and deleted through "/db/", the empty state, new columns.
import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/chromium.js';

type Rec = Record<string, any>;
/**
 * The pages are served from the built workspace folder, so it has to be built before this test
 * runs.
 */
const root = resolve(__dirname, '..', 'dist', 'workspace');
let server: Server;
let base = '';
let browser: Browser;
let page: Page;
/**
 * Each request to "/db/" in order of arrival. The server's handler holds on to this array, so it
 * is emptied in place between tests.
 */
const posts: { command: string; body: Rec }[] = [];
/**
 * What the stub answers to the next "/db/" request. It is read when the request has ended, so a
 * test can change it between two requests.
 */
let answer: Rec = { error: false };

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST' && url.pathname.startsWith('/db/')) {
      // The body may arrive in several chunks and is parsed only once it is complete.
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        // "/db/" is four characters long, so "/db/update" is recorded as "update". Recording and
        // answering happen in one turn of the event loop: a test that sees the request in posts
        // can change the answer without altering the response already written.
        posts.push({ command: url.pathname.slice(4), body: JSON.parse(text) });
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(answer));
      });
      return;
    }
    const file = normalize(join(root, url.pathname));
    if (!file.startsWith(root) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader(
      'Content-Type',
      file.endsWith('.html') ? 'text/html' : file.endsWith('.css') ? 'text/css' : 'text/javascript',
    );
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await launchBrowser();
}, 60_000);

// The optional calls keep the clean-up from throwing when beforeAll failed before the server or
// browser existed.
afterAll(async () => {
  await browser?.close();
  server?.close();
});

/**
 * Opens the editor in a new page with the given data set, or with an empty list for null. The init
 * script runs before the page's own scripts, so they find the data, the token and the host
 * functions in place. The host functions are stubs that only record their name and arguments in
 * calls, so nothing is really reloaded or stored.
 */
async function open(ds: Rec | null): Promise<void> {
  page = await browser.newPage();
  await page.addInitScript((d) => {
    const w = window as any;
    w.jsonData = d ? [d] : [];
    w.serverHost = '';
    w.special_token = 'tok';
    w.calls = [];
    w.reloadDataset = (...a: unknown[]) => w.calls.push(['reloadDataset', ...a]);
    // The arguments are copied through JSON at the moment of the call, so later changes the page
    // makes to the column object don't show in the record. They are kept as one array, whereas the
    // other stubs spread theirs.
    w.updateDatasetField = (...a: unknown[]) => w.calls.push(['updateDatasetField', JSON.parse(JSON.stringify(a))]);
    w.deleteDatasetField = (...a: unknown[]) => w.calls.push(['deleteDatasetField', ...a]);
    w.showMessage = (m: unknown) => w.calls.push(['showMessage', m]);
  }, ds);
  await page.goto(`${base}/datasetroot.html`);
}
const calls = () => page.evaluate(() => (window as any).calls as unknown[][]);

beforeEach(() => {
  posts.length = 0;
  answer = { error: false };
});

describe('the single-data-set editor', () => {
  // A function, so each test gets an object of its own. The columns take the letter codes a and b,
  // and the record is keyed by those codes.
  const ds = () => ({
    db: 'ds_1',
    columns: [
      { field: 'Name', title: 'Name', format: 'string', mapindex: '$m$a' },
      { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b', internalName: 'Amount' },
    ],
    data: [{ _id: 'r1', $m$a: 'x', $m$b: 3 }],
  });

  it('edits a record through its dialog and asks for a reload after the answer', async () => {
    await open(ds());
    await page.locator('.jsgrid-grid-body tr.jsgrid-row').first().click();
    // The inputs have the column's mapindex as their id. A dollar sign must be escaped in a CSS
    // selector, and the backslash itself once more in the string.
    expect(await page.locator('#recordArea input#\\$m\\$a').inputValue()).toBe('x');
    expect(await page.locator('#recordArea input#\\$m\\$b').getAttribute('type')).toBe('number');
    await page.locator('#recordArea input#\\$m\\$a').fill('y');
    await page.locator('#applyRecord').click();
    await expect.poll(() => posts.length).toBe(1);
    // The whole record is posted, not just the changed field. Values come from inputs and are
    // therefore text: the untouched 3 goes out as '3'. The _id tells the service which record to
    // update.
    expect(posts[0]).toEqual({
      command: 'update',
      body: { special_token: 'tok', db: 'ds_1', record: { $m$a: 'y', $m$b: '3', _id: 'r1' } },
    });
    await expect.poll(calls).toContainEqual(['reloadDataset', 0, 'ds_1']);
    // closed and opened for a new record: no remembered id, empty inputs
    await page.locator('#cancelRecord').click();
    await page.locator('.jsgrid-header-row button', { hasText: 'Add' }).click();
    expect(await page.locator('#recordArea input#\\$m\\$a').inputValue()).toBe('');
    await page.locator('#applyRecord').click();
    await expect.poll(() => posts.length).toBe(2);
    expect(posts[1]).toMatchObject({ command: 'add', body: { record: { $m$a: '', $m$b: '' } } });
  });

  it('a refused answer asks for no reload', async () => {
    answer = { error: true, message: 'no' };
    await open(ds());
    await page.locator('.jsgrid-grid-body tr.jsgrid-row').first().click();
    await page.locator('#applyRecord').click();
    await expect.poll(() => posts.length).toBe(1);
    // a second, accepted request: exactly one reload, the one it asked for
    answer = { error: false };
    // The dialog is still open after the refusal, so the same button sends again. That no reload
    // follows can't be waited for directly; had the refused answer asked for one too, the count
    // would reach 2.
    await page.locator('#applyRecord').click();
    await expect.poll(async () => (await calls()).filter((c) => c[0] === 'reloadDataset').length).toBe(1);
    expect(posts).toHaveLength(2);
  });

  it('without columns shows the placeholder row and refuses the record dialog', async () => {
    await open({ db: 'ds_2', columns: [], data: [] });
    expect(await page.locator('.jsgrid-grid-body').innerText()).toContain('Add columns by using the');
    await page.evaluate(() => (window as any).addRecord({}));
    expect(await calls()).toContainEqual([
      'showMessage',
      { title: 'No columns', message: 'You need to add a column first.' },
    ]);
  });

  // With a and b taken the new code is $m$c, and the two existing columns make the suggested name
  // field_2. Applying without touching a row sends the preset format, number, although string is
  // first in the list.
  it('a new column gets the first free letter code and goes to the host', async () => {
    await open(ds());
    await page.locator('#addColumn').click();
    expect(await page.locator('#dialogHead').innerText()).toBe('FORMAT COLUMN - field_2');
    expect(await page.locator('#pg_fieldcalc').count()).toBe(1);
    expect(await page.locator('#pg_format option').allInnerTexts()).toEqual(['string', 'date', 'number', 'duration']);
    await page.locator('#applyFormat').click();
    // Index 0 of a recorded call is its name and index 1 the copied argument array, so sent[0] is
    // the column.
    const sent = (await calls()).find((c) => c[0] === 'updateDatasetField')![1] as Rec[];
    expect(sent[0]).toMatchObject({ field: 'field_2', mapindex: '$m$c', isDynamic: true, format: 'number' });
    expect(sent[1]).toBe(0);
  });

  it('the record dialog opens at 10 px and 50 px and is dragged by its head inside the page', async () => {
    await open(ds());
    await page.locator('.jsgrid-grid-body tr.jsgrid-row').first().click();
    const box = page.locator('#recordBox');
    expect(await box.evaluate((e) => [e.style.top, e.style.left])).toEqual(['10px', '50px']);
    const head = await page.locator('#recordBox .dialogHead').boundingBox();
    await page.mouse.move(head!.x + 20, head!.y + 5);
    await page.mouse.down();
    // The pointer moves 100 px right and 60 px down from where it pressed, so the box goes from
    // left 50 to 150 and from top 10 to 70.
    await page.mouse.move(head!.x + 120, head!.y + 65);
    await page.mouse.up();
    expect(await box.evaluate((e) => [e.style.top, e.style.left])).toEqual(['70px', '150px']);
    // The head was measured before the first drag and has since moved by 100 and 60 px, so this
    // point is at its left edge, 5 px below its top. The drag to -500 would take the box beyond
    // the page, but both offsets stop at 0.
    await page.mouse.move(head!.x + 100, head!.y + 65);
    await page.mouse.down();
    await page.mouse.move(-500, -500);
    await page.mouse.up();
    expect(await box.evaluate((e) => [e.style.top, e.style.left])).toEqual(['0px', '0px']);
  });
});
