// Data sets through the real service (dist/app/server.js) on a free port with a temporary home.
// Needs the build (npm test builds first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { startMain, stopMain, until, type Harness } from '../testing/harness.js';
import { startWindows } from '../windows.js';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { dataEnvOf, type DataEnv } from './env.js';
import { dataHandlers as H } from './handlers.js';
import { readfileFromDatabase } from './service.js';

/**
 * The data handlers are called directly against one running service, and the messages each view
 * receives are recorded and checked. `beforeAll` must finish first, since it fills `h`, `ctx` and
 * `env`, which the helpers and tests share. Tabs, data sets and messages pile up from test to
 * test, so counts are compared with a value taken beforehand and the newest message is usually
 * read from the end of its list. The first block works on data-set tabs, the second on data files
 * of a project that move to the service and back.
 */
type Rec = Record<string, any>;
const dist = join(__dirname, '..', '..', '..', 'dist');

/**
 * Listening on port 0 lets the system choose a free port. The number is handed out only after the
 * probe server has closed, so that the service can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const csvUrl = (text: string) => `data:text/csv;base64,${Buffer.from(text).toString('base64')}`;

let h: Harness;
let ctx: MessageContext;
let env: DataEnv;

beforeAll(async () => {
  // A missing build fails here with a clear message instead of as a timeout further down.
  expect(existsSync(join(dist, 'app', 'server.js')), 'dist/app/server.js is built').toBe(true);
  const port = await freePort();
  h = startMain({
    workPath: dist,
    scriptDir: join(dist, 'app'),
    startWindows,
    env: { ZELK_START_DELAY: '0' },
    // The configuration has to be in the home folder before the start, because the service takes
    // its port from there.
    beforeStart: (home) => {
      mkdirSync(join(home, '.vexora'), { recursive: true });
      writeFileSync(join(home, '.vexora', 'config.json'), JSON.stringify({ service: { port } }, null, 2));
    },
  });
  await h.serviceReady;
  // Readiness alone is not relied on: four "Listen on" lines must be in the log before the first
  // request goes out.
  await until(() => h.lines.filter((l) => l.includes('service process: Listen on ')).length >= 4, 'the workers');
  ctx = h.ctx.messageContext as MessageContext;
  env = dataEnvOf(ctx);
  // Delayed work runs at once, while preview reloads and autosaves do nothing, so moving or
  // attaching data sets leaves no background work behind.
  env.setTimer = (fn) => fn();
  env.reloadPreview = () => undefined;
  env.autosave = () => undefined;
}, 60_000);

afterAll(async () => {
  // `h` is still unset when the setup failed before the start, and then there is nothing to stop.
  if (h) await stopMain(h);
});

/**
 * Gives the argument lists of all messages so far on a channel, oldest first: `[0][0]` is the
 * first argument of the first message, `.at(-1)` the latest message.
 */
const to = (entry: ViewEntry, channel: string): any[][] => h.shell.messagesTo(entry.id, channel).map((m) => m.args);
/**
 * Fires the page's load event by hand, as the tests load no real page that would do it.
 */
const loaded = (tab: ViewEntry) =>
  (h.shell.getView(tab.id) as unknown as { fire(e: string): void }).fire('did-stop-loading');
const tabs = () => ctx.viewTable.list().filter((e) => e.isDataset);
/**
 * `before` must be counted ahead of the action that opens the tab. Counted afterwards it would
 * already include the new tab, and the wait would run out.
 */
const newTabs = async (before: number) => {
  await until(() => tabs().length > before, 'a data-set tab');
  const tab = tabs().at(-1) as ViewEntry;
  loaded(tab);
  return tab;
};

/** A new data set from a CSV file through the home view's import; resolves with its open tab. */
async function importCsv(text: string, name: string): Promise<ViewEntry> {
  // `openDataset2` first gives the tab an empty data set and sends "dataUpdatedDataset" only once
  // the real one is in place. Waiting for that message lets callers read `tab.dataset` straight
  // away.
  const before = tabs().length;
  await H.importFromFile(ctx, ctx.window.home, 'data', csvUrl(text), name, false);
  const tab = await newTabs(before);
  await until(() => to(tab, 'dataUpdatedDataset').length > 0, 'the data set in its tab');
  return tab;
}

describe('data-set tabs against the service', () => {
  it('creates a data set, describes it and lists it in the recents', async () => {
    const before = tabs().length;
    H.newDatasetTemp(ctx, ctx.window.home, '');
    const tab = await newTabs(before);
    // `newDataset2` sends the overlay after it has loaded the data set and updated the recents, so
    // the checks below need no wait of their own.
    await until(() => to(tab, 'overlay').length > 0, 'the description dialog');
    expect(to(tab, 'overlay')).toEqual([['./datasetinfo.html']]);
    expect(tab.database).toMatch(/^ds_/);
    expect(tab.label).toBe('New Dataset');
    expect(to(tab, 'dataUpdatedDataset')[0][0]).toMatchObject({ db: tab.database, data: [] });
    expect(h.ctx.recents[0]).toMatchObject({ file: tab.database, database: tab.database });
    // `datasetRecent` drops the columns from the copied meta, which keeps recents entries small.
    expect(h.ctx.recents[0]).not.toHaveProperty('columns');

    await H.setDatasetMeta(ctx, tab, 'Sales 2024', 'yearly');
    expect(to(tab, 'overlay').at(-1)).toEqual(['hide']);
    expect(to(tab, 'setProjectMeta')[0][0]).toMatchObject({ title: 'Sales 2024', description: 'yearly' });
    expect(tab.label).toBe('Sales 2024');
    // The folder view is told the old label, and only because the title really changed it.
    expect(to(ctx.window.folderView, 'deleteFolder')).toContainEqual(['New Dataset']);
    expect(to(ctx.window.home, 'libraryInfo').at(-1)?.[1]).toBe(tab.database);
    // opening it again switches to the tab without a new one
    const count = tabs().length;
    H.openDataset(ctx, ctx.window.home, tab.database);
    expect(tabs()).toHaveLength(count);
  });

  it('imports a file as a data set, appends and replaces rows, adds columns and rows', async () => {
    const tab = await importCsv('Name,Amount\nx,1\ny,2\n', 'sales.csv');
    // A function rather than a kept array, because each reload puts a fresh copy into
    // `tab.dataset` and an earlier array would go stale.
    const rows = () => (tab.dataset as Rec).data as Rec[];
    expect(rows()).toHaveLength(2);
    expect(tab.label).toMatch(/sales/);

    // `fillFromFile` reloads the tab before it resolves, so the counts can be checked at once: two
    // rows and one appended make three, and replacing leaves just the one from the new file.
    await H.appendFromFile(ctx, tab, csvUrl('Name,Amount\nz,3\n'));
    expect(to(tab, 'showMessage')).toContainEqual(['Data imported']);
    expect(rows()).toHaveLength(3);
    await H.replaceFromFile(ctx, tab, csvUrl('Name,Amount\nq,9\n'));
    expect(rows()).toHaveLength(1);

    await H.addDynamicColumn(ctx, tab, 0);
    await H.addRegularColumn(ctx, tab, 0);
    // Taken after both additions, so it holds three regular columns and one dynamic column. The
    // last step of this test builds its reduced column set from it.
    const ds = tab.dataset as Rec;
    expect(ds.dy_columns.map((c: Rec) => c.field)).toEqual(['dfield_0']);
    expect(ds.columns.map((c: Rec) => c.field)).toEqual(['Name', 'Amount', 'field_2']);

    await H.addDynamicRow(ctx, tab, 0, { Name: 'new', Amount: 5 });
    expect(rows()).toHaveLength(2);
    // Stored rows are keyed by each column's `mapindex`, which need not equal the field name, so
    // the new row is found by its value.
    const added = rows().find((r) => Object.values(r).includes('new')) as Rec;
    expect(typeof added._id).toBe('string');
    await until(() => h.lines.some((l) => l.includes('DATABASE UPDATED: [')), 'the change report');
    await H.deleteDynamicRow(ctx, tab, 0, tab.database, { _id: added._id });
    expect(rows()).toHaveLength(1);

    // The flag means editable, so true must clear `locked` and false must set it. The data set is
    // loaded again each time, which is why `tab.dataset` is read afresh for both checks.
    await H.unlockDataset(ctx, tab, 0, true);
    expect((tab.dataset as Rec).meta.locked).toBe(false);
    await H.unlockDataset(ctx, tab, 0, false);
    expect((tab.dataset as Rec).meta.locked).toBe(true);

    // Keeping the first two columns drops `field_2`, and the empty list drops `dfield_0`.
    await H.updateDatasetField(ctx, tab, { columns: ds.columns.slice(0, 2), dy_columns: [] }, undefined, undefined);
    expect((tab.dataset as Rec).columns.map((c: Rec) => c.field)).toEqual(['Name', 'Amount']);
  });

  it('a change reported by the service refreshes the open tab with the current rows', async () => {
    const tab = await importCsv('Name,Amount\nx,1\n', 'live.csv');
    // The import has already sent the data at least once, so only a message beyond this count
    // proves a refresh.
    const sent = to(tab, 'dataUpdatedDataset').length;
    // a write from outside the tab (a form of a story page, another view)
    await env.post('add', { db: tab.database, record: { Name: 'w', Amount: 7 } });
    await until(() => to(tab, 'dataUpdatedDataset').length > sent, 'the refreshed data set');
    const last = to(tab, 'dataUpdatedDataset').at(-1)![0] as Rec;
    expect(last.data).toHaveLength(2);
    // `reloadTab` sends the hide directly after the data without waiting in between, so it has
    // arrived by the time the wait above ends.
    expect(to(tab, 'loading').at(-1)).toEqual(['hide']);
  });

  it('reports a refused file, a missing data set and deletes after the question', async () => {
    const tab = await importCsv('A\n1\n', 'a.csv');
    await H.appendFromFile(ctx, tab, 'not a data url');
    expect(String(to(tab, 'showMessage').at(-1)?.[0])).toMatch(/^Error importing: /);

    const before = tabs().length;
    H.openDataset(ctx, ctx.window.home, 'ds_missing_1');
    // The tab opens before anything is known about the data set. Only its load event starts the
    // read, whose failure is then reported to the home view and not to the tab.
    loaded(tabs().at(-1) as ViewEntry);
    expect(tabs().length).toBe(before + 1);
    await until(
      () => to(ctx.window.home, 'showMessage').some((m) => m[0]?.title === 'Dataset Missing'),
      'Dataset Missing',
    );

    const id = String(tab.database);
    // Response 1 confirms the question and 0 declines it. The dialog answer has to be set before
    // the handler asks.
    h.shell.answerDialogs({ kind: 'message', response: 1 });
    await H.deleteDataset(ctx, ctx.window.home, id);
    // The whole list is searched as text, so the id may not turn up in any field.
    expect(JSON.stringify(to(ctx.window.home, 'listLibrary').at(-1))).not.toContain(id);
    expect(h.ctx.recents.some((r) => r.database === id)).toBe(false);
    h.shell.answerDialogs({ kind: 'message', response: 0 });
    await H.deleteDataset(ctx, ctx.window.home, 'ds_other');
    // An empty id is turned away before any request is made, with a message on the home view.
    await H.deleteDatasetConfirmed(ctx, ctx.window.home, '');
    expect(to(ctx.window.home, 'showMessage').at(-1)).toEqual(['Dataset Not Found']);
  });
});

describe('service data sets in a project', () => {
  function projectTab(): ViewEntry {
    const tab = ctx.window.newTab('project');
    const dir = join(h.homePath, 'vexora', 'library', 'templates');
    // The row keys differ from the field names, so code that reads rows by field instead of by
    // `mapindex` would lose the values. The second row has an empty number, which must stay empty
    // and not become 0. The tag points to the data file through its `dataset` key, the one that
    // moves rename.
    tab.currentProject = {
      projectName: 'story',
      projectDirectory: 'story',
      projectPath: dir,
      filePath: join(dir, 'story.vxp'),
      dataFiles: [
        {
          dataset: 'Orders',
          dy_columns: [],
          records: 2,
          columns: [
            { field: 'N', title: 'N', format: 'number', mapindex: '$m$a' },
            { field: 'S', title: 'S', format: 'string', mapindex: '$m$b' },
          ],
          data: [
            { $m$a: 4, $m$b: 'a' },
            { $m$a: '', $m$b: 'b' },
          ],
        },
      ],
      infoElements: { rootTags: [{ id: 'tag1', type: 'grid', dataset: 'Orders' }] },
    };
    return tab;
  }
  // Looked up afresh on each call, so a rename shows even if the tag object was replaced.
  const tag = (tab: ViewEntry) => (tab.currentProject as Rec).infoElements.rootTags[0];

  it('moves a project data file to the service and back, replacing the same data set the second time', async () => {
    const tab = projectTab();
    const df = (tab.currentProject as Rec).dataFiles[0];
    // An empty target counts as absent. The file is not yet a service data set and has no `db`, so
    // it is uploaded as a new one and the tag's key changes from "Orders" to the new id.
    await H.moveDataset(ctx, tab, 0, '');
    expect(to(tab, 'showMessage').at(-1)).toEqual([
      { title: 'Dataset moved to database', message: 'Dataset moved to database' },
    ]);
    const id = df.db;
    expect(df).toMatchObject({ isDataset: true, dataset: 'Orders' });
    expect(tag(tab).dataset).toBe(id);
    const stored = await readfileFromDatabase(env, id);
    // The service may choose its own `mapindex`, so the key is looked up by field instead of
    // assuming `$m$b`.
    const sKey = stored.dataset.columns.find((c: Rec) => c.field === 'S').mapindex;
    expect(stored.dataset.data.map((r: Rec) => r[sKey])).toEqual(['a', 'b']);

    // Now the file is a service data set, so the same call goes the other way: it is read again,
    // keeps the name "Orders" and its `db`, and the tag's key turns back from the id.
    await H.moveDataset(ctx, tab, 0, '');
    expect(to(tab, 'showMessage').at(-1)?.[0].title).toBe('Dataset moved to project');
    expect(df).toMatchObject({ isDataset: false, db: id, dataset: 'Orders', records: 2 });
    expect(tag(tab).dataset).toBe('Orders');

    // The kept `db` still answers "getdatasetmeta", so the rows are replaced under the same id.
    // Appending would have left four rows instead of two.
    await H.moveDataset(ctx, tab, 0, '');
    expect(df.db).toBe(id);
    expect(tag(tab).dataset).toBe(id);
    expect((await readfileFromDatabase(env, id)).dataset.data).toHaveLength(2);

    // "Add to Database" for a data set that is gone: a new one, both keys renamed
    await env.post('deletedataset', { db: id });
    // This target skips the question whether the old data set still exists. The tag holds the old
    // id at this point, so it follows only because the rename map carries that id besides the
    // name.
    await H.moveDataset(ctx, tab, 0, 'database');
    expect(df.db).not.toBe(id);
    expect(tag(tab).dataset).toBe(df.db);
    // "Add to Project" keeps the snapshot without a request
    const newId = df.db;
    // Deleted beforehand so that any read during the move would fail and show up as an error.
    await env.post('deletedataset', { db: newId });
    await H.moveDataset(ctx, tab, 0, 'project');
    expect(df).toMatchObject({ isDataset: false, records: 2 });
    expect(tag(tab).dataset).toBe('Orders');
    // a failed re-read stops before anything changed
    Object.assign(df, { isDataset: true, db: 'ds_never_1' });
    tag(tab).dataset = 'ds_never_1';
    await H.moveDataset(ctx, tab, 0, '');
    expect(to(tab, 'showMessage').at(-1)?.[0].title).toBe('Error moving dataset');
    expect([df.isDataset, tag(tab).dataset]).toEqual([true, 'ds_never_1']);
  });

  it('attaches a data set, reloads it and reports a failed reload', async () => {
    const ds = await importCsv('City\nOslo\nRome\n', 'cities.csv');
    const tab = projectTab();
    // Without a position the data set goes behind "Orders", at index 1, which the reloads below
    // use.
    await H.addDataset(ctx, tab, ds.database);
    const files = (tab.currentProject as Rec).dataFiles;
    expect(files[1]).toMatchObject({ isDataset: true, db: ds.database, records: 2 });
    expect(to(tab, 'dataUpdated').length).toBeGreaterThan(0);
    await H.reloadDataset(ctx, tab, 1, undefined);
    expect(files[1].records).toBe(2);
    // A given id takes precedence over the data file's own `db`. The read fails before a snapshot
    // is taken, so the file keeps its rows.
    await H.reloadDataset(ctx, tab, 1, 'ds_gone_1');
    expect(to(tab, 'showMessage').at(-1)?.[0].title).toBe('Error Reloading');
    await H.addDataset(ctx, tab, 'ds_gone_2');
    expect(to(tab, 'showMessage').at(-1)?.[0]).toMatchObject({ title: 'Error getting data' });
    expect(String(to(tab, 'showMessage').at(-1)?.[0].message)).toMatch(/^Server error /);
  });

  it('exports a data file to the chosen JSON file', async () => {
    const tab = projectTab();
    const target = join(h.homePath, 'out.json');
    h.shell.answerDialogs({ kind: 'save', filePath: target });
    await H.exportDataset(ctx, tab, 0);
    // Values come back under their field names, and the empty number is exported as empty text.
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual([
      { N: 4, S: 'a' },
      { N: '', S: 'b' },
    ]);
    // A cancelled dialog writes nothing but must still take down the wait screen, hence one "hide"
    // for each of the two exports.
    h.shell.answerDialogs({ kind: 'save', canceled: true });
    await H.exportDataset(ctx, tab, 0);
    expect(to(tab, 'loading').slice(-2)).toEqual([['hide'], ['hide']]);
  });
});
