// Random runs of data-manager edits as the pages send them (rows added, edited and deleted;
// columns added, renamed, retyped and deleted; calculated columns; views; clones; clears; a file
// read again and then cancelled or kept; the designer's undo and redo of tag edits) through the
// main process's real handler table. After every step the project's data equals a plain model of
// the edits; after a save and a reopen it still does.
import fc from 'fast-check';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decompressData } from '../../model/index.js';
import { setPreviewCompiler } from '../preview/index.js';
import { openProject2, saveProject } from '../projects/index.js';
import { windowFixture } from '../testing/window.js';
import type { ViewEntry } from '../views.js';
import { dataEnvOf } from './env.js';

type Rec = Record<string, any>;

beforeAll(() => setPreviewCompiler(async () => ''));
afterAll(() => setPreviewCompiler(null));

/** The model: per data file its name, regular columns (field, format), calculated fields and rows by field. */
interface ModelFile {
  dataset: string;
  columns: { field: string; format: string }[];
  dy: string[];
  rows: Rec[];
}
interface Model {
  files: ModelFile[];
  views: string[];
  tags: number;
  undone: number;
}

const words = ['North', 'South', 'East', 'West', 'Île', 'a,b', 'x"y'];
const startFile = (): Rec => ({
  dataset: 'Orders',
  isEditable: true,
  records: 2,
  static: false,
  burstPrimary: false,
  mapping: { Zone: 'Region' },
  dy_columns: [],
  columns: [
    { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
    { field: 'Amount', title: 'Amount', format: 'number', mapindex: '$m$b', percision: 0 },
  ],
  data: [
    { $m$a: 'North', $m$b: 1 },
    { $m$a: 'South', $m$b: 2 },
  ],
});
const startModel = (): Model => ({
  files: [
    {
      dataset: 'Orders',
      columns: [
        { field: 'Region', format: 'string' },
        { field: 'Amount', format: 'number' },
      ],
      dy: [],
      rows: [
        { Region: 'North', Amount: 1 },
        { Region: 'South', Amount: 2 },
      ],
    },
  ],
  views: [],
  tags: 0,
  undone: 0,
});

type Step =
  | { kind: 'addRow' | 'addColumn' | 'addCalc' | 'clone' | 'clear' | 'view' | 'tag' | 'undo' | 'redo'; file: number }
  | { kind: 'edit'; file: number; row: number; col: number; value: number; word: number }
  | { kind: 'deleteRow'; file: number; row: number }
  | { kind: 'rename' | 'retype' | 'deleteColumn' | 'deleteCalc'; file: number; col: number }
  | { kind: 'read'; file: number; rows: [number, number][]; swap: boolean; keep: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constantFrom(
      'addRow' as const,
      'addColumn' as const,
      'addCalc' as const,
      'clone' as const,
      'clear' as const,
      'view' as const,
      'tag' as const,
      'undo' as const,
      'redo' as const,
    ),
    file: fc.nat(),
  }),
  fc.record({
    kind: fc.constant('edit' as const),
    file: fc.nat(),
    row: fc.nat(),
    col: fc.nat(),
    value: fc.integer({ min: -50, max: 5000 }),
    word: fc.nat(),
  }),
  fc.record({
    kind: fc.constant('edit' as const),
    file: fc.nat(),
    row: fc.nat(),
    col: fc.nat(),
    value: fc.nat(),
    word: fc.nat(),
  }),
  fc.record({ kind: fc.constant('deleteRow' as const), file: fc.nat(), row: fc.nat() }),
  fc.record({
    kind: fc.constantFrom('rename' as const, 'retype' as const, 'deleteColumn' as const, 'deleteCalc' as const),
    file: fc.nat(),
    col: fc.nat(),
  }),
  fc.record({
    kind: fc.constant('read' as const),
    file: fc.nat(),
    rows: fc.array(fc.tuple(fc.nat({ max: words.length - 1 }), fc.integer({ min: 0, max: 999 })), {
      minLength: 1,
      maxLength: 4,
    }),
    swap: fc.boolean(),
    keep: fc.boolean(),
  }),
);

const shown = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : String(v));

/** The project's data as the model holds it. */
function seen(project: Rec): Model {
  const files: ModelFile[] = (project.dataFiles as Rec[]).map((df) => {
    const rows = decompressData(df.data ?? []) as Rec[];
    return {
      dataset: df.dataset,
      columns: (df.columns as Rec[]).map((c) => ({ field: c.field, format: c.format })),
      dy: ((df.dy_columns ?? []) as Rec[]).map((c) => c.field),
      rows: rows.map((r) =>
        Object.fromEntries((df.columns as Rec[]).map((c) => [c.field, shown(r[c.mapindex ?? c.field])])),
      ),
    };
  });
  return {
    files,
    views: ((project.dataFilesView ?? []) as Rec[]).map((v) => v.dataset),
    tags: (project.infoElements?.rootTags ?? []).length,
    undone: 0,
  };
}
const shownModel = (m: Model): Model => ({
  ...m,
  undone: 0,
  files: m.files.map((f) => ({
    ...f,
    rows: f.rows.map((r) => Object.fromEntries(f.columns.map((c) => [c.field, shown(r[c.field])]))),
  })),
});

function session() {
  const f = windowFixture();
  const env = dataEnvOf(f.ctx);
  env.setTimer = (fn) => fn();
  env.reloadPreview = () => undefined;
  env.autosave = () => undefined;
  const dir = mkdtempSync(join(tmpdir(), 'zelk-edits-'));
  const tab = f.window.newTab('project') as ViewEntry;
  tab.label = 'orders';
  tab.currentProject = {
    projectName: 'orders',
    projectDirectory: 'orders',
    projectPath: dir,
    filePath: join(dir, 'orders.vxp'),
    tagCount: 1,
    htmlTemplate: '<html><body></body></html>',
    history: [],
    redoHistory: [],
    dataFiles: [startFile()],
    infoElements: { width: 800, height: 600, rootTags: [] },
  };
  const project = () => tab.currentProject as Rec;
  const send = async (channel: string, ...args: unknown[]) => {
    f.shell.emit(tab.id, channel, ...args);
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  };
  /** The view's copy of the data files: the decoded copies of the last "dataUpdated". */
  const viewCopies = (): Rec[] => {
    const last = f.shell.messagesTo(tab.id, 'dataUpdated').at(-1);
    return JSON.parse(JSON.stringify(last ? last.args[1] : project().dataFiles));
  };
  const messages = (channel: string) => f.shell.messagesTo(tab.id, channel).length;
  return { f, env, dir, tab, project, send, viewCopies, messages };
}

let fileCount = 0;
const csvField = (s: string) => (/[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

/** Sends one step as the pages do and applies it to the model; gives a line for the failure report. */
async function run(s: ReturnType<typeof session>, m: Model, st: Step): Promise<string> {
  const at = st.file % m.files.length;
  const mf = m.files[at];
  switch (st.kind) {
    case 'addRow':
      await s.send('addDynamicRow', at, {});
      mf.rows.unshift({});
      return `add a row to ${at}`;
    case 'edit': {
      if (!mf.rows.length || !mf.columns.length) return 'edit (none)';
      const row = st.row % mf.rows.length;
      const col = mf.columns[st.col % mf.columns.length];
      const key = (s.project().dataFiles[at].columns as Rec[]).find((c) => c.field === col.field)!;
      const text = col.format === 'number' ? String(st.value) : words[st.word % words.length];
      await s.send('updateDataRow', at, row, { [key.mapindex ?? key.field]: text });
      mf.rows[row][col.field] = col.format === 'number' ? Number(text) : text;
      return `edit ${at}:${row}:${col.field} = ${text}`;
    }
    case 'deleteRow': {
      if (!mf.rows.length) return 'delete row (none)';
      const row = st.row % mf.rows.length;
      // the grid removes the row from the view's copy and hands the whole list to the project
      const copies = s.viewCopies();
      copies[at].data.splice(row, 1);
      copies[at].records = copies[at].data.length;
      await s.send('updatedData', copies);
      mf.rows.splice(row, 1);
      return `delete row ${at}:${row}`;
    }
    case 'addColumn': {
      await s.send('addRegularColumn', at);
      const added = s.project().dataFiles[at].columns.at(-1);
      mf.columns.push({ field: added.field, format: 'number' });
      return `add column ${added.field} to ${at}`;
    }
    case 'addCalc': {
      await s.send('addDynamicColumn', at);
      mf.dy.push(s.project().dataFiles[at].dy_columns.at(-1).field);
      return `add calc to ${at}`;
    }
    case 'deleteCalc': {
      if (!mf.dy.length) return 'delete calc (none)';
      const field = mf.dy[st.col % mf.dy.length];
      await s.send('deleteDynamicColumn', at, field);
      mf.dy = mf.dy.filter((d) => d !== field);
      return `delete calc ${field} of ${at}`;
    }
    case 'rename':
    case 'retype': {
      if (!mf.columns.length) return `${st.kind} (none)`;
      const i = st.col % mf.columns.length;
      const col = mf.columns[i];
      // the column dialog sends the data file's columns without their values
      const columns = (s.project().dataFiles[at].columns as Rec[]).map(({ values: _v, ...c }) => ({ ...c }));
      if (st.kind === 'rename') {
        // a name no read file's header resembles, so a read matches by name alone
        const name = `K${++fileCount}`;
        columns[i].field = name;
        columns[i].title = name;
        for (const r of mf.rows) {
          if (col.field in r) r[name] = r[col.field];
          delete r[col.field];
        }
        col.field = name;
      } else {
        // only a column of whole numbers (or blanks) changes its kind: the values read the same either way
        if (!mf.rows.every((r) => shown(r[col.field]) === '' || /^-?\d+$/.test(shown(r[col.field]))))
          return 'retype (not numbers)';
        const next = col.format === 'number' ? 'string' : 'number';
        columns[i].format = next;
        col.format = next;
      }
      await s.send('updateDataField', columns, undefined, at, s.project().dataFiles[at].dy_columns);
      return `${st.kind} ${at}:${i} to ${col.field} ${col.format}`;
    }
    case 'deleteColumn': {
      if (!mf.columns.length) return 'delete column (none)';
      const col = mf.columns[st.col % mf.columns.length];
      await s.send('deleteDataColumn', at, col.field);
      mf.columns = mf.columns.filter((c) => c !== col);
      for (const r of mf.rows) delete r[col.field];
      return `delete column ${col.field} of ${at}`;
    }
    case 'clone': {
      await s.send('cloneDataset', at);
      const made = s.project().dataFiles.at(-1);
      m.files.push({ ...JSON.parse(JSON.stringify(mf)), dataset: made.dataset });
      expect(made.dataset).toMatch(/^Sheet_\d+$/);
      return `clone ${at}`;
    }
    case 'clear':
      await s.send('clearDataset', at);
      mf.rows = [];
      return `clear ${at}`;
    case 'view': {
      await s.send('addViewData', { source: mf.dataset });
      m.views.push(`View_${m.views.length + 1}`);
      return 'add a view';
    }
    case 'tag':
      await s.send(
        'addNewTag',
        { id: '', type: 'text', displayText: 't', left: 0, top: 0, width: 10, height: 10 },
        null,
        '',
        'true',
        'false',
        '',
      );
      m.tags++;
      m.undone = 0;
      return 'add a tag';
    case 'undo':
      if (m.tags > 0) {
        m.tags--;
        m.undone++;
      }
      await s.send('doUndo');
      return 'undo';
    case 'redo':
      if (m.undone > 0) {
        m.tags++;
        m.undone--;
      }
      await s.send('doRedo');
      return 'redo';
    case 'read': {
      // a file with the two first columns' names, read into the data file, then Cancel or Continue
      const header = ['Region', 'Amount'];
      // an import keeps an old column's format and does not convert what it reads, so texts would stand
      // in a number column until the next column edit converts them to nothing: not modelled here
      if (st.rows.length && mf.columns.some((c) => c.field === 'Region' && c.format === 'number'))
        return 'read (texts into a number column)';
      const order = st.swap ? [1, 0] : [0, 1];
      const lines = [order.map((i) => header[i]).join(',')];
      for (const [w, n] of st.rows) lines.push(order.map((i) => (i ? String(n) : csvField(words[w]))).join(','));
      const url = `data:text/csv;base64,${Buffer.from(lines.join('\n') + '\n').toString('base64')}`;
      const boxes = s.messages('showMessage');
      const hides = s.messages('loading');
      await s.send('getDataFromFile', { url, name: `read${++fileCount}.csv` }, at, 0, false);
      await waitFor(() => s.messages('showMessage') > boxes || s.messages('loading') >= hides + 2);
      const warned = s.messages('showMessage') > boxes;
      const fields = order.map((i) => header[i]);
      const same = fields.every((name) => mf.columns.some((c) => c.field === name)) && mf.columns.length === 2;
      // a data file without columns has nothing to match against
      expect(warned, `warnings for ${JSON.stringify(mf.columns)}`).toBe(mf.columns.length > 0 && !same);
      if (warned) await s.send(st.keep ? 'readDataFileDone' : 'undoDataImport');
      if (!warned || st.keep) {
        const old = new Map(mf.columns.map((c) => [c.field, c.format]));
        mf.columns = fields.map((name) => ({
          field: name,
          format: old.get(name) ?? (name === 'Amount' ? 'number' : 'string'),
        }));
        mf.rows = st.rows.map(([w, n]) => ({ Region: words[w], Amount: n }));
      }
      return `read ${lines.length - 1} rows into ${at}${warned ? (st.keep ? ', Continue' : ', Cancel') : ''}`;
    }
  }
}

async function waitFor(cond: () => boolean): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > 20_000) throw new Error('gave up waiting for the read');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Saves the project as the Save command does and opens the file in a new tab. */
async function saveAndReopen(s: ReturnType<typeof session>): Promise<Rec> {
  const lib = dataEnvOf(s.f.ctx).lib;
  lib.hooks.compile = async () => '';
  lib.hooks.createIcon = async () => '';
  expect(await saveProject(lib, s.project(), { quick: true, silent: true })).toBe(true);
  const file = s.project().filePath as string;
  JSON.parse(readFileSync(file, 'utf8'));
  const next = s.f.window.newTab('project') as ViewEntry;
  next.workspaceTempFile = join(s.dir, 'workspace.html');
  await openProject2(lib, next, file, true, false);
  return next.currentProject as Rec;
}

/**
 * The model as a reopen gives it back: stored rows still keyed by their first column's field count
 * as rows of an older version, and the row processing that converts them leaves blank rows out.
 */
function reopenedModel(s: ReturnType<typeof session>, m: Model): Model {
  const stored = JSON.parse(readFileSync(s.project().filePath as string, 'utf8')).dataFiles as Rec[];
  const want = shownModel(m);
  want.files.forEach((f, i) => {
    const data = stored[i]?.data;
    const first = stored[i]?.columns?.[0]?.field;
    const older = Array.isArray(data) && data.length > 0 && first !== undefined && data[0]?.[first] !== undefined;
    if (older) f.rows = f.rows.filter((r) => Object.values(r).some((v) => v !== ''));
  });
  return want;
}

/** Runs the steps, checking the project against the model after each, then saves and reopens. */
async function runSteps(steps: Step[]): Promise<{ s: ReturnType<typeof session>; reopened: Rec; done: string }> {
  const s = session();
  const m = startModel();
  const done: string[] = [];
  for (const st of steps) {
    done.push(await run(s, m, st));
    expect(shownModel(seen(s.project())), done.join(' / ')).toEqual(shownModel(m));
  }
  const reopened = await saveAndReopen(s);
  expect(shownModel(seen(reopened)), `after reopening: ${done.join(' / ')}`).toEqual(reopenedModel(s, m));
  return { s, reopened, done: done.join(' / ') };
}

describe('data edits in random order', () => {
  it('leave the project with the data of the model after each step, a save and a reopen', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const { reopened, done } = await runSteps(steps);
        // what the view never holds survives its edits: the column mapping of the last import
        const kept = reopened.dataFiles.filter((d: Rec) => d.dataset === 'Orders');
        for (const d of kept) expect(d.mapping, done).toBeDefined();
      }),
      { numRuns: 200 },
    );
  }, 240_000);
});

describe('sequences the runs found', () => {
  it.each<[string, Step[]]>([
    [
      'a value in a new column survives a rename of another column and of its own',
      [
        { kind: 'addColumn', file: 0 },
        { kind: 'edit', file: 0, row: 0, col: 2, value: 7, word: 0 },
        { kind: 'rename', file: 0, col: 0 },
        { kind: 'rename', file: 0, col: 2 },
        { kind: 'edit', file: 0, row: 1, col: 2, value: 8, word: 0 },
      ],
    ],
    [
      'a row deleted in the grid keeps the column mapping of the import',
      [
        { kind: 'read', file: 0, rows: [[0, 5]], swap: false, keep: true },
        { kind: 'deleteRow', file: 0, row: 0 },
      ],
    ],
  ])('%s', async (_what, steps) => {
    const { s, reopened } = await runSteps(steps);
    expect(reopened.dataFiles[0].mapping).toEqual(s.project().dataFiles[0].mapping);
    expect(reopened.dataFiles[0].mapping).toBeDefined();
  });
});
