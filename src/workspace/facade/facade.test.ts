/*
 * Checks the facade over a canvas runtime and the data state, with fakes passed in for the frame,
 * the service and the console element. The facade tests read back which runtime calls were made
 * and what was answered. The data tests drive DesignerData through its host callbacks and then
 * look at its public fields, the request bodies and the messages shown. Nothing here needs a real
 * page or a running service.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDesignerFacade } from './facade.js';
import { consoleKeep, DesignerData, titlesForTagIds } from './data.js';

type Rec = Record<string, any>;

describe('designer facade', () => {
  it('forwards each operation to the canvas runtime and answers its result unchanged', () => {
    const calls: unknown[][] = [];
    // Answers every property name with a function that records the name and its arguments, so the
    // test sees exactly which runtime method each facade operation reaches.
    const info = new Proxy(
      {},
      {
        get:
          (_t, name) =>
          (...args: unknown[]) => (
            calls.push([name, ...args]),
            name === 'hasComponentById' ? args[0] === 'tag1' : { from: name }
          ),
      },
    );
    const f = createDesignerFacade(() => ({ contentWindow: { info } }));
    expect([f.hasComponentById('tag1'), f.hasComponentById('tag2')]).toEqual([true, false]);
    expect(f.aggregateField('sum', 'tag1', 'Sales', null)).toEqual({ from: 'aggregate' });
    expect(f.aggregateDataset({ compObjectID: 'tag1' })).toEqual({ from: 'aggregateDataset' });
    f.getUniqueValues('ds', ['a'], true, false, false, 'asc', 'tag1', false, false, [], null);
    f.getRecords('ds', true, 'tag1', ['a'], true);
    f.isFilterGetValues('tag1');
    // The first two records are the hasComponentById calls. The facade's aggregateField arrives
    // under the runtime's name "aggregate".
    expect(calls.slice(2).map((c) => c[0])).toEqual([
      'aggregate',
      'aggregateDataset',
      'getUniqueValues',
      'getRecords',
      'isFilterGetValues',
    ]);
    // The method name plus the eleven arguments, which shows that none is dropped on the way.
    expect(calls[4]).toHaveLength(12);
  });

  it('knows no component while the canvas has no runtime', () => {
    // The bare {} has no contentWindow and is therefore taken as the window itself, one without a
    // runtime.
    for (const frame of [null, {}, { contentWindow: null }, { contentWindow: {} }])
      expect(createDesignerFacade(() => frame).hasComponentById('tag1')).toBe(false);
  });
});

describe('data state', () => {
  // Every file shares "Region" and "calc" and has one column of its own, so both overlaps and
  // separate lists can be checked.
  const file = (name: string, extra: Rec = {}) => ({
    dataset: name,
    columns: [{ field: 'Region' }, { field: name + 'Only' }],
    dy_columns: [{ field: 'calc' }],
    ...extra,
  });

  it('builds the column lists, binds the blanks to the first data set and checks service data sets once', async () => {
    const sent: unknown[][] = [];
    const bodies: Rec[] = [];
    const messages: unknown[] = [];
    const data = new DesignerData({
      send: (...a: unknown[]) => void sent.push(a),
      showMessage: (m) => messages.push(m),
      specialToken: () => 'tok',
      serverHost: () => 'http://svc',
      fetch: (async (_url: string, init: Rec) => {
        bodies.push(JSON.parse(init.body));
        return new Response(JSON.stringify({ error: true, message: 'gone' }));
      }) as never,
    });
    // "container" is not among the types bound to the first data file, so its blank must keep "x".
    data.blanks = { chart: { dataset: 'x' }, grid: { dataset: 'x' }, container: { dataset: 'x' } };
    data.datasetCheckPending = true;
    const files = [file('sales', { isDataset: true, db: 'db1' }), file('costs')];
    data.dataUpdated(
      files,
      [
        { isDataset: true, db: 'db1' },
        { isDataset: true, db: 'db2' },
      ],
      [],
    );
    // The first update cleared the pending flag, so this one must send no status request; two
    // bodies in total prove it.
    data.dataUpdated(files, [{ isDataset: true, db: 'db1' }], []);
    // The answers arrive asynchronously, after dataUpdated has returned.
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    expect(bodies).toEqual([
      { db: 'db1', special_token: 'tok' },
      { db: 'db2', special_token: 'tok' },
    ]);
    expect(messages[0]).toEqual({ title: 'Issue accessing dataset', message: 'gone' });
    // The service data set is listed under its db, the other file under its dataset name.
    expect(Object.keys(data.d_columns)).toEqual(['db1', 'costs']);
    expect(data.d_columns.costs.map((o) => o.value)).toEqual(['Region', 'costsOnly', 'calc']);
    // Both files have a "Region" column, and the later file's entry replaces the earlier one.
    expect(data.colref.Region).toBe(files[1].columns[0]);
    expect([data.blanks.chart.dataset, data.blanks.grid.dataset, data.blanks.container.dataset]).toEqual([
      'db1',
      'db1',
      'x',
    ]);
    expect(sent).toEqual([
      ['getListFromLibraryData', true],
      ['getListFromLibraryData', true],
    ]);
    // An empty file list still clears what the earlier updates had stored.
    data.dataUpdated([], [], []);
    expect([data.reportData, data.jsonData, data.colref]).toEqual([null, [], {}]);
  });

  it.each([
    [
      'no connection',
      async () => {
        throw new TypeError('connection refused');
      },
      /Cannot reach the service/,
    ],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 500 }), /answered 500/],
  ])('calls back with an error record on %s', async (_what, fetcher, message) => {
    const answers: Rec[] = [];
    // The promise settles only after the callback has run, so awaiting it is enough.
    await new DesignerData({ fetch: fetcher as never }).dbaccess('status', { db: 'x' }, (a) => answers.push(a));
    expect(answers).toEqual([{ error: true, message: expect.stringMatching(message) }]);
  });

  it('keeps the console as text, cut to its newest part, with tag titles in brackets', () => {
    // Six characters below the limit, so any line with its time stamp goes over it and triggers
    // the cut to consoleKeep.
    const el = { textContent: 'x'.repeat(65530) as string | null };
    const data = new DesignerData({
      consoleText: () => el,
      findTag: (id) => (id === 'tag1' ? { idTitle: 'Sales' } : id === 'tag2' ? { idTitle: '' } : null),
      // The scroll step is never run, which leaves no timer behind.
      setTimeout: () => 0,
    });
    // Only tag1 has a title that is not empty; tag2 and the unknown tag9 keep their ids, and the
    // markup stays plain text.
    data.consoleMessage('tag1: <b>[tag1] [tag2] [tag9]</b>');
    expect(el.textContent!.length).toBe(consoleKeep);
    expect(el.textContent!.endsWith(' tag1: <b>[Sales] [tag2] [tag9]</b>\n')).toBe(true);
    el.textContent = '';
    data.consoleMessage('short');
    expect(el.textContent).toMatch(/^\d{4}-\d\d-\d\dT.* short\n$/);
    expect(titlesForTagIds('[a][b]', () => null)).toBe('[a][b]');
  });
});
