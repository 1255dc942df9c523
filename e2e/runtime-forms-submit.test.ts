/*
 * Checks how a story page reads values from its components and what its forms do with them when
 * the submit component is clicked. Renderers draw nothing here; the tests write the markup that a
 * drawn component would have, and getValue reads the selection or input from it. The form tests
 * build their page with formPage, catch requests with capture, and use submit to click and collect
 * the alerts. A route has to be set before the click, and the alert recorder before the form is
 * bound, which formPage sees to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  pageDelay,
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
  await h?.close();
});

// Texts and grids draw nothing here: the markup below stands for what they would have drawn.
const quietRenderers = `
  ['text', 'grid'].forEach(function (type) {
    quorvane.registerRenderer(type, function (rec) { if (rec.$loading) rec.loading = false; });
  });`;

const wrap = (id: string, inner: string) =>
  `<div id="container_${id}" style="position:absolute;left:0;top:0;width:100px;height:30px"><div id="${id}">${inner}</div></div>`;
/**
 * The markup has to suit showAs, because the value is read from the elements that this kind of
 * display would contain.
 */
const text = (id: string, showAs: string, inner = '', over: Record<string, unknown> = {}): StoryComponent => ({
  record: { id, type: 'text', showAs, dataset: 'sales', ...over },
  markup: wrap(id, inner),
});
/**
 * A selected entry is marked by a name attribute holding the component's id. The value is encoded
 * in both id and value, so "A B" is written as "A%20B" and has to be decoded on reading.
 */
const entry = (id: string, value: string, selected: boolean) =>
  `<div id="${id}_!v!_${encodeURIComponent(value)}" value="${encodeURIComponent(value)}"${selected ? ` name="${id}"` : ''}>${value}</div>`;
/**
 * Boxes and radio buttons of one component share its id as their name; the checked attribute marks
 * the chosen ones, and the value is encoded as in a list entry.
 */
const tick = (id: string, i: number, value: string, checked: boolean, type = 'checkbox') =>
  `<input type="${type}" id="${id}_${i}" name="${id}" value="${encodeURIComponent(value)}"${checked ? ' checked' : ''}>`;

/**
 * The mapindex gives the short key under which a grid row holds a column, so Product is stored as
 * p and Qty as q. The calculated column has none and is marked for recalculation, which the
 * insertTag test relies on.
 */
const defs = {
  sales: {
    title: 'Sales',
    columns: [
      { field: 'Product', format: 'string', mapindex: 'p' },
      { field: 'Qty', format: 'number', mapindex: 'q' },
    ],
    dy_columns: [{ field: 'calc', format: 'number', fieldcalc: '1', fcRecalc: true }],
  },
};

/**
 * The defaults come first, so a test may replace any of them. Each page is idle before it is
 * handed over.
 */
async function open(setup: StoryPageSetup) {
  const story = await h.open({ datasetDefs: defs, data: { sales: [] }, beforeLoad: quietRenderers, ...setup });
  await waitIdle(story.page);
  return story;
}

/**
 * The id is passed as an argument because the function runs in the browser and cannot see
 * variables of the test.
 */
const valueOf = (page: Page, id: string) =>
  page.evaluate((cid) => (window as any).info.interactiveData.allComponentIdList[cid].getValue(), id);

describe('getValue of text components', () => {
  // Several chosen values are joined with commas, and a comma inside a value is not escaped: "A B"
  // and "ä,1" give "A B,ä,1". An input that is missing from the markup gives an empty string, and
  // so does hbullet even with a marked entry.
  it.each([
    ['value', text('t', 'value', '', { fieldValue: 'X y' }), 'X y'],
    [
      'hlist',
      text('t', 'hlist', entry('t', 'A B', true) + entry('t', 'C', false) + entry('t', 'ä,1', true)),
      'A B,ä,1',
    ],
    ['dropdown', text('t', 'dropdown', entry('t', 'only', true)), 'only'],
    [
      'vcheckbox',
      text('t', 'vcheckbox', tick('t', 0, 'a', true) + tick('t', 1, 'b', false) + tick('t', 2, 'c&d', true)),
      'a,c&d',
    ],
    ['hradio', text('t', 'hradio', tick('t', 0, 'x', false, 'radio') + tick('t', 1, 'y', true, 'radio')), 'y'],
    ['inputtext', text('t', 'inputtext', '<input id="input_t" value="typed">'), 'typed'],
    ['inputtextbox', text('t', 'inputtextbox', '<textarea id="input_t">two\nlines</textarea>'), 'two\nlines'],
    ['inputtext without its field', text('t', 'inputtext'), ''],
    ['hbullet', text('t', 'hbullet', entry('t', 'A', true)), ''],
  ])('%s', async (_name, component, expected) => {
    const story = await open({ components: [component] });
    expect(await valueOf(story.page, 't')).toBe(expected);
    await story.close();
  });

  it('an expression being evaluated for another component makes this one its redraw companion; a shape gives ""', async () => {
    const story = await open({
      components: [
        text('t', 'value', '', { fieldValue: 'v' }),
        text('other', 'value'),
        { record: { id: 'sh', type: 'shape', shape: 'vline' } },
      ],
    });
    const out = await story.page.evaluate(() => {
      const info = (window as any).info;
      const list = info.interactiveData.allComponentIdList;
      info.parentCompObjectID = 'other';
      list.t.getValue();
      // The second call with the same parent must not add it again; the expected list holds
      // "other" once.
      list.t.getValue();
      // No component has this id, so the call must leave the companions as they are.
      info.parentCompObjectID = 'nobody';
      list.t.getValue();
      // The parent id is shared by the whole page, so it is cleared before anything else is read.
      info.parentCompObjectID = undefined;
      return { companions: list.t.redrawCompanions, shape: list.sh.getValue() };
    });
    expect(out).toEqual({ companions: ['other'], shape: '' });
    await story.close();
  });
});

// ------------------------------------------------------------------------------------------------

interface Posted {
  path: string;
  body: any;
}

const gridRows = [
  { Product: 'apple', Qty: 1 },
  { Product: 'pear', Qty: 2 },
  { Product: 'plum', Qty: 3 },
];

/**
 * Builds a page with one form, three texts, a grid and the submit component. The form argument
 * overrides the default action and db. Of over, only info, afterRegister and the two version flags
 * are used; other settings in it have no effect. The grid's value is replaced by the given rows
 * before setupForms runs, and the script from over comes after it.
 */
function formPage(
  form: Record<string, unknown>,
  over: Partial<StoryPageSetup> = {},
  rows: unknown[] | null = gridRows,
): StoryPageSetup {
  return {
    previewVersion: true,
    info: {
      forms: [{ forms: [{ submit: 'send', action: 'add', db: 'ds-1', ...form }] }],
      special_token: 'tok-1',
      ...(over.info ?? {}),
    },
    components: [
      text('name', 'inputtext', '<input id="input_name" value="Ann">'),
      text('city', 'value', '', { fieldValue: 'Oslo' }),
      text('blank', 'inputtext', '<input id="input_blank" value="">'),
      { record: { id: 'g', type: 'grid', dataset: 'sales' }, markup: wrap('g', '') },
      text('send', 'value', 'Send', { isFilter: true, filterFunction: 'none' }),
    ],
    afterRegister: `
      window.__alerts = [];
      window.alert = function (m) { window.__alerts.push(String(m)); };
      info.interactiveData.allComponentIdList.g.getValue = function () { return ${JSON.stringify(rows)}; };
      info.setupForms();
      ${over.afterRegister ?? ''}`,
    ...(over.previewVersion !== undefined ? { previewVersion: over.previewVersion } : {}),
    ...(over.editingVersion !== undefined ? { editingVersion: over.editingVersion } : {}),
  };
}

const textFields = [
  { tag: 'name', name: 'Name' },
  { tag: 'city', name: 'City' },
];
/**
 * Both fields name the same grid and differ only in the column, so one grid row fills two
 * properties of a record.
 */
const gridFields = [
  { tag: 'g', name: 'Fruit', column: { field: 'Product' } },
  { tag: 'g', name: 'Count', column: { field: 'Qty' } },
];

/**
 * By default the click counts as handled once an alert has been recorded. An action that ends
 * without an alert needs its own settle function, or the wait would time out.
 */
async function submit(
  page: Page,
  settle: () => Promise<unknown> = () => page.waitForFunction(() => (window as any).__alerts.length > 0),
) {
  await page.click('#container_send');
  await settle();
  return page.evaluate(() => (window as any).__alerts as string[]);
}

describe('forms', () => {
  // Answers a path with the given reply and records each request. The returned array is empty at
  // first and fills as requests arrive, so it must be read after the submit.
  function capture(path: string, reply: (body: any) => { status: number; text: string }): Posted[] {
    const posted: Posted[] = [];
    h.route(path, (req, res, raw) => {
      posted.push({ path: req.url ?? '', body: JSON.parse(raw.toString('utf8')) });
      const r = reply(posted.at(-1)!.body);
      res.statusCode = r.status;
      res.setHeader('content-type', 'application/json');
      res.end(r.text);
    });
    return posted;
  }

  it('binds the submit component: pointer cursor, disabled as a filter', async () => {
    const story = await open(formPage({ fields: textFields }));
    const out = await story.page.evaluate(() => ({
      cursor: document.getElementById('container_send')!.style.cursor,
      disabled: (window as any).info.interactiveData.allComponentIdList.send.disabled,
    }));
    // The component is a filter by its record, yet after binding it is disabled as one, so a click
    // submits instead of filtering.
    expect(out).toEqual({ cursor: 'pointer', disabled: true });
    await story.close();
  });

  it('two texts and a grid of three rows named in two fields give three records with both texts and both columns', async () => {
    const posted = capture('/db/add', () => ({ status: 200, text: '{"ok":true}' }));
    const story = await open(formPage({ fields: [...textFields, ...gridFields] }));
    expect(await submit(story.page)).toEqual(['Record added.']);
    expect(posted).toHaveLength(1);
    // The grid sets the number of records and the texts are repeated in each. The first one is
    // Name Ann, City Oslo, Fruit apple, Count 1. The db and the token stand beside the records,
    // not inside them.
    expect(posted[0].body).toEqual({
      records: gridRows.map((r) => ({ Name: 'Ann', City: 'Oslo', Fruit: r.Product, Count: r.Qty })),
      db: 'ds-1',
      special_token: 'tok-1',
    });
    await story.close();
  });

  // The three cases differ in what the service answers. A status of 200 is not enough for success,
  // since an error flag in the body wins, and a failing status is reported with its code and text.
  it.each([
    [
      'an answer with error shows its message',
      '/db/add',
      {},
      { status: 200, text: '{"error":true,"message":"no such data set"}' },
      'no such data set',
    ],
    [
      'remoteServer sends to that service',
      '/remote/db/add',
      { remoteServer: 'REMOTE' },
      { status: 200, text: '{}' },
      'Record added.',
    ],
    [
      'a failing status without an error record is not reported as added',
      '/db/add',
      {},
      { status: 500, text: 'crash' },
      'Server may be down: 500 Internal Server Error',
    ],
  ])('add: %s', async (_name, path, form, reply, alertText) => {
    const posted = capture(path, () => reply);
    const f = { fields: textFields, ...form } as Record<string, unknown>;
    // The table of cases is built before the harness has started, so the server's base is not
    // known there. The marker is exchanged here, and the trailing slash must not lead to a doubled
    // one in the posted path.
    if (f.remoteServer === 'REMOTE') f.remoteServer = `${h.base}/remote/`;
    const story = await open(formPage(f));
    expect(await submit(story.page)).toEqual([alertText]);
    expect(posted).toHaveLength(1);
    expect(posted[0].path).toBe(path);
    await story.close();
  });

  it('a service that is down: "Server may be down: " and the failure text', async () => {
    const story = await open(formPage({ fields: textFields, remoteServer: 'http://127.0.0.1:1' }));
    const alerts = await submit(story.page);
    expect(alerts).toHaveLength(1);
    // The failure text differs between browsers, so only the fixed beginning and one visible
    // character after it are required.
    expect(alerts[0]).toMatch(/^Server may be down: \S/);
    await story.close();
  });

  // A null in the rows column stands for the usual three grid rows, while an empty list is passed
  // on as it is and gives "Form has no data".
  it.each([
    [
      'a blank value where blanks are not allowed',
      { fields: [...textFields, { tag: 'blank', name: 'Note' }] },
      {},
      null,
      ['Note not allow to be blank'],
    ],
    ['a grid field without rows', { fields: [...textFields, ...gridFields] }, {}, [], ['Form has no data']],
    [
      'the designer canvas (no previewVersion)',
      { fields: textFields },
      { previewVersion: undefined },
      null,
      ['Use the browser preview mode to test forms.'],
    ],
    [
      'a device preview that is not the browser preview',
      { fields: textFields },
      { previewVersion: false },
      null,
      ['Use the browser preview mode to test forms.'],
    ],
  ])('nothing is sent for %s', async (_name, form, over, rows, alerts) => {
    const posted = capture('/db/add', () => ({ status: 200, text: '{}' }));
    const setup = formPage(form, over as Partial<StoryPageSetup>, rows ?? gridRows);
    // formPage ignores an undefined previewVersion and keeps its default of true. The key has to
    // be deleted to get a page without the flag; otherwise the form would send.
    if ('previewVersion' in over && over.previewVersion === undefined) delete setup.previewVersion;
    const story = await open(setup);
    expect(await submit(story.page)).toEqual(alerts);
    // A request could still be on its way when the alert appears, so the test waits a little
    // before it counts none.
    await pageDelay(story.page, 200);
    expect(posted).toHaveLength(0);
    await story.close();
  });

  // A previewVersion of false alone is refused in the cases above; together with an editingVersion
  // of false it marks the published page, which sends. The blank value stays in the record as an
  // empty string.
  it('blanks pass where allowed; the published page (preview false, editing false) sends', async () => {
    const posted = capture('/db/add', () => ({ status: 200, text: '{}' }));
    const story = await open(
      formPage(
        { fields: [...textFields, { tag: 'blank', name: 'Note', allowBlank: true }] },
        { previewVersion: false, editingVersion: false },
      ),
    );
    expect(await submit(story.page)).toEqual(['Record added.']);
    expect(posted[0].body.records).toEqual([{ Name: 'Ann', City: 'Oslo', Note: '' }]);
    await story.close();
  });

  // The submitted record is Product Ann and Unmapped Oslo. Product is stored under p, Unmapped
  // matches no column and is dropped, q has no value and becomes 0, and calc is left out because
  // it is recalculated.
  it('insertTag appends mapped rows to the grid, zero for missing columns but not for recalculated ones, and redraws it', async () => {
    const story = await open(
      formPage(
        {
          action: 'insertTag',
          db: 'g',
          fields: [
            { tag: 'name', name: 'Product' },
            { tag: 'city', name: 'Unmapped' },
          ],
        },
        {
          afterRegister: `
            var g = info.interactiveData.allComponentIdList.g;
            g.$allColumns = ['p', 'q', 'calc'];
            g.dataProvider = [{ p: 'old', q: 9 }];
            window.__redraws = [];
            g.redraw = function (keep) { window.__redraws.push(keep); };`,
        },
      ),
    );
    // A successful insert gives no alert, so the recorded redraw is the signal to go on.
    await submit(story.page, () => story.page.waitForFunction(() => (window as any).__redraws.length > 0));
    const out = await story.page.evaluate(() => {
      const g = (window as any).info.interactiveData.allComponentIdList.g;
      return {
        rows: g.dataProvider,
        mapping: g.fieldMappings,
        redraws: (window as any).__redraws,
        alerts: (window as any).__alerts,
      };
    });
    expect(out.rows).toEqual([
      { p: 'old', q: 9 },
      { p: 'Ann', q: 0 },
    ]);
    // The mapping leads both ways, from short key to field and back. The match is partial, so
    // further entries are allowed.
    expect(out.mapping).toMatchObject({ p: 'Product', Product: 'p', q: 'Qty', Qty: 'q' });
    expect(out.redraws).toEqual([true]);
    expect(out.alerts).toEqual([]);
    await story.close();
  });

  it('mailform opens a mail link to the page recipient with the records as its body', async () => {
    const story = await open(
      formPage(
        { action: 'mailform', fields: textFields },
        {
          info: { formMailTo: 'forms@example.org' },
          afterRegister: `window.__opened = []; window.open = function (u) { window.__opened.push(u); return {}; };`,
        },
      ),
    );
    // The click is made directly, because submit would wait for an alert and this action opens a
    // link instead.
    await story.page.click('#container_send');
    await story.page.waitForFunction(() => (window as any).__opened.length > 0);
    const url = await story.page.evaluate(() => (window as any).__opened[0] as string);
    // Parsing the link undoes its encoding, so subject and body can be compared as plain text. The
    // body is the list of records, indented by two.
    const parsed = new URL(url);
    expect(parsed.protocol).toBe('mailto:');
    expect(parsed.pathname).toBe('forms@example.org');
    expect(parsed.searchParams.get('subject')).toBe('form');
    expect(parsed.searchParams.get('body')).toBe(JSON.stringify([{ Name: 'Ann', City: 'Oslo' }], null, 2));
    await story.close();
  });

  // The filter function is exchanged after the form has been bound, so it has to be looked up at
  // the time of the click. The counter and the single post show that it ran once and did not keep
  // the form from being sent.
  it('a filter submit component runs its filter function before the action', async () => {
    const posted = capture('/db/add', () => ({ status: 200, text: '{}' }));
    const story = await open(
      formPage(
        { fields: textFields },
        {
          afterRegister: `var s = info.interactiveData.allComponentIdList.send; s.filterFunction = 'exportPage'; window.__ran = 0; s.callFilterFunction = function () { window.__ran++; };`,
        },
      ),
    );
    expect(await submit(story.page)).toEqual(['Record added.']);
    expect(await story.page.evaluate(() => (window as any).__ran)).toBe(1);
    expect(posted).toHaveLength(1);
    await story.close();
  });
});
