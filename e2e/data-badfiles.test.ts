// Bad data files on both roads, in the real window and its service: an empty CSV, random bytes
// under a spreadsheet name and a CSV whose lines do not fit its header. Read into a project from
// the data manager, each is named with its reason (and line) and the project keeps its rows; as a
// service data set (new, append, replace, sent whole or in chunks), each is refused in the same
// words and leaves no data set, no rows, no staging collection and no temporary copy behind.
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViewEntry } from '../src/app/views.js';
import { EmbeddedStore } from '../src/service/store/index.js';
import {
  frameByUrl,
  openProjectDataManager,
  regionAmounts,
  startMainWindow,
  until,
  writeRecentProject,
  settledGrid,
  type MainWindowRun,
} from './support/mainwindow.js';

type Rec = Record<string, any>;
let run: MainWindowRun;
let entry: ViewEntry;
let tab: Frame;
let root: Frame;
const errors: string[] = [];

/** Bytes of a fixed noise, the same in every run. */
function noise(n: number, seed: number): Buffer {
  const b = Buffer.alloc(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

const ragged = (() => {
  const lines = ['Region,Amount,Day'];
  for (let i = 0; i < 12_000; i++) lines.push(i === 900 ? 'East,5' : `R${i % 9},${i},2024-03-${10 + (i % 18)}`);
  return Buffer.from(`${lines.join('\n')}\n`);
})();

// a bad line past the first megabyte: the rows before it are written before it is met
const late = (() => {
  const lines = ['Region,Amount,Day'];
  for (let i = 0; i < 80_000; i++) lines.push(i === 70_000 ? 'East,5,2024-03-10,x' : `R${i % 9},${i},2024-03-10`);
  return Buffer.from(`${lines.join('\n')}\n`);
})();

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
// name, media type, bytes, the words after "<name>" could not be read:
const badFiles: [string, string, Buffer, string][] = [
  ['empty.csv', 'text/csv', Buffer.alloc(0), 'it is empty (no header line, no rows).'],
  ['noise.xlsx', xlsxType, noise(40_000, 7), 'it is no spreadsheet'],
  [
    'ragged.csv',
    'text/csv',
    ragged,
    'line 902 has 2 values where the header line names 3 columns. Give every line one value per column',
  ],
];

beforeAll(async () => {
  run = await startMainWindow(
    (home) => {
      writeRecentProject(home, 'sales', 'Sales', {
        tagCount: 1,
        infoElements: { width: 600, height: 400, rootTags: [] },
        dataFiles: [regionAmounts],
      });
    },
    undefined,
    { errors },
  );
  await run.page.setViewportSize({ width: 1280, height: 800 });
  ({ entry, tab, root } = await openProjectDataManager(run));
}, 120_000);

afterAll(async () => {
  await run?.stop();
});

describe('a bad file read into a project', () => {
  it.each(badFiles)(
    '%s is named with its reason; the project keeps its rows',
    async (name, mimeType, buffer, words) => {
      const before = JSON.stringify((entry.currentProject as Rec).dataFiles);
      const grid = await settledGrid(root);
      await grid.locator('#importFile').setInputFiles({ name, mimeType, buffer });
      const box = tab.locator('#showMessage');
      await until(
        async () => (await box.isVisible()) && (await box.innerText()).includes(`"${name}" could not be read`),
        'the message naming the file',
      );
      expect(await box.innerText()).toContain(words);
      await tab
        .locator('#showMessage button', { hasText: /OK|Ok|Close/ })
        .first()
        .click()
        .catch(() => undefined);
      await until(async () => !(await box.isVisible()), 'the closed message');
      expect(frameByUrl(tab, /importDataRoot\.html/)).toBeDefined();
      expect(JSON.stringify((entry.currentProject as Rec).dataFiles)).toBe(before);
    },
    60_000,
  );
});

describe('a bad file imported as a service data set', () => {
  const db = async (command: string, body: Rec = {}): Promise<Rec> => {
    const r = await fetch(`${run.ctx.serviceBase}/db/${command}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ special_token: run.ctx.special_token, userid: run.ctx.userid, ...body }),
    });
    return (await r.json()) as Rec;
  };
  const dataUrl = (type: string, b: Buffer): string => `data:${type};base64,${b.toString('base64')}`;
  const upload = async (b: Buffer): Promise<Rec> => {
    const first = await db('uploadchunk', { offset: 0, data: b.subarray(0, 1).toString('base64') });
    if (b.length > 1)
      await db('uploadchunk', { upload: first.upload, offset: 1, data: b.subarray(1).toString('base64') });
    return { upload: first.upload };
  };
  const storeFile = (): string => join(run.home, '.vexora', 'service', 'db', 'vexora.sqlite');
  const staging = async (): Promise<string[]> => {
    const store = new EmbeddedStore({ file: storeFile() });
    try {
      return (await store.listCollections()).filter((n) => n.includes('_staging_'));
    } finally {
      await store.close();
    }
  };
  // the desktop service's temporary folder, which other runs on this machine share
  const importCopies = (): string[] => {
    const temp = join(tmpdir(), 'zelk');
    if (!existsSync(temp)) return [];
    return (readdirSync(temp, { recursive: true }) as string[]).filter((n) => /(^|\/)import_/.test(n));
  };

  let target = '';
  beforeAll(async () => {
    const r = await db('writefiletodatabase', {
      files: [dataUrl('text/csv', Buffer.from('Region,Amount\nNorth,1\nSouth,2\n'))],
      name: 'target.csv',
    });
    target = r.meta.database;
  });

  const serviceFiles: [string, string, Buffer, string][] = [
    ...badFiles,
    ['late.csv', 'text/csv', late, 'line 70002 has 4 values where the header line names 3 columns.'],
  ];

  it.each(
    serviceFiles.flatMap(([name, type, bytes, words]) =>
      (['writefiletodatabase', 'appendfiletodatabase', 'replacefiletodatabase'] as const).flatMap((command) =>
        (['whole', 'chunks'] as const).map((how) => [name, command, how, type, bytes, words] as const),
      ),
    ),
  )(
    '%s by %s, sent %s, is refused in words and leaves nothing',
    async (name, command, how, type, bytes, words) => {
      const listed = async () => ((await db('listdatasets')).nodes as Rec[]).map((m) => m.database).sort();
      const targetNow = async () => {
        const ds = (await db('getdataset', { db: target })).dataset;
        return JSON.stringify([ds.columns, ds.data]);
      };
      const [datasets, before, copies] = [await listed(), await targetNow(), importCopies()];
      const file = how === 'whole' ? { files: [dataUrl(type, bytes)] } : await upload(bytes);
      const r = await db(command, { ...file, name, ...(command === 'writefiletodatabase' ? {} : { db: target }) });
      expect(r.error).toBe(true);
      expect(r.message).toContain(`"${name}" could not be read: ${words}`);
      expect(await listed()).toEqual(datasets);
      expect(await targetNow()).toBe(before);
      expect(await staging()).toEqual([]);
      // a copy another run makes meanwhile goes again (a large import takes a while); one this import left stays
      await until(() => importCopies().every((n) => copies.includes(n)), 'no temporary copy left');
      if (how === 'chunks') expect((await db('importprogress', { upload: file.upload })).state).toBe('failed');
    },
    120_000,
  );
});
