// A file larger than one request body may be sent to the real service (dist/app/server.js; build
// first) with its default workers in chunks and imported while it is read: progress moves, the
// rows keep their types, a page of rows comes with the total, and a cancelled import leaves the
// store as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, openSync, closeSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bodyLimit } from '../front.js';
import { ServiceProcess } from '../testing/harness.js';
import { uploadInChunks } from '../testing/sizedrows.js';

/**
 * Drives one running service through chunked uploads, imports, appends and row updates. A source
 * file goes through `upload`, which gives an id; that id starts the import or append, and also
 * names it when its progress is asked for or it is cancelled. Results are then read back with
 * `getdataset`, whose rows are keyed by mapindex and not by field name. The service and the
 * temporary folder are shared by the tests, so data sets pile up and counts are compared with an
 * earlier count.
 */
type R = Record<string, any>;
const svc = new ServiceProcess();
const dir = mkdtempSync(join(tmpdir(), 'upload-test-'));

beforeAll(async () => {
  await svc.start();
  await svc.waitLines(/^Listen on \d+$/, 1);
}, 60_000);
afterAll(async () => {
  await svc.stop();
  rmSync(dir, { recursive: true, force: true });
});

const db = (command: string, body: R = {}): Promise<R> => svc.db(command, body);

/** A CSV of `rows` rows and 8 columns written in pieces; gives its path. */
function writeCsv(name: string, rows: number): string {
  const file = join(dir, name);
  // Creates the file, or empties an old one, before it is opened for appending, so the header
  // stays the first line.
  writeFileSync(file, 'Id,Region,Product,Units,Price,Day,Note,Flag\n');
  const fd = openSync(file, 'a');
  try {
    // Builds at most 50,000 lines in memory at a time; 800,000 rows take 16 writes.
    for (let start = 0; start < rows; start += 50_000) {
      const lines: string[] = [];
      for (let i = start; i < Math.min(rows, start + 50_000); i++) {
        // The day stays within 1 to 28, so it is valid in every month. Row 1000 gives month 1 + 4
        // and day 1 + 20, the 2024-05-21 expected below.
        const day = `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
        // Product is quoted because its value holds a comma; unquoted, it would split into two
        // cells.
        lines.push(
          `${i},Region ${i % 7},"Item, ${i % 97}",${(i * 7) % 50},${((i * 13) % 1000) / 10},${day},note ${i % 1000} of the row,${i % 2 ? 'yes' : 'no'}`,
        );
      }
      // The closing line break keeps the next block's first row off this block's last line.
      writeFileSync(fd, `${lines.join('\n')}\n`);
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

/** Sends a file in chunks as the designer does; gives the upload id. */
const upload = (file: string): Promise<string> => uploadInChunks(db, file, 8 * 1024 * 1024);

describe('imports sent in chunks and read while they are read', () => {
  it('imports a file larger than the body limit with moving progress and typed rows', async () => {
    const rows = 800_000;
    const file = writeCsv('big.csv', rows);
    // Guards the premise: were the limit raised above this file's size, chunks would no longer be
    // needed and the test would prove less.
    expect(statSync(file).size).toBeGreaterThan(bodyLimit);
    const id = await upload(file);
    const seen: R[] = [];
    let finished = false;
    // Polls beside the import, so it has to start before the import request, whose answer comes
    // only at the end.
    const watch = (async () => {
      while (!finished) {
        const p = await db('importprogress', { upload: id });
        if (p.state === 'reading') seen.push(p);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const answer = await db('writefiletodatabase', { userid: 'admin', name: 'big.csv', upload: id });
    finished = true;
    // Lets the last poll finish, so `seen` no longer changes when it is checked.
    await watch;
    expect(answer.done).toBe(true);
    const readings = new Set(seen.map((p) => p.rows));
    // Two different row counts show movement; the same count seen many times would not.
    expect(readings.size).toBeGreaterThan(1);
    expect(seen.every((p) => p.size === statSync(file).size && p.bytes <= p.size)).toBe(true);

    const { dataset } = await db('getdataset', { db: answer.meta.database, skip: 1000, limit: 50 });
    // `records` is the total of the data set, while `data` holds just the 50 rows asked for.
    expect(dataset.records).toBe(rows);
    expect(dataset.data).toHaveLength(50);
    expect(dataset.columns.map((c: R) => [c.field, c.format])).toEqual([
      ['Id', 'number'],
      ['Region', 'string'],
      ['Product', 'string'],
      ['Units', 'number'],
      ['Price', 'number'],
      ['Day', 'date'],
      ['Note', 'string'],
      ['Flag', 'string'],
    ]);
    const key = (f: string) => dataset.columns.find((c: R) => c.field === f).mapindex;
    // Ids count from 0 in file order, so skipping 1000 rows puts Id 1000 first.
    const first = dataset.data[0];
    expect(first[key('Id')]).toBe(1000);
    expect(first[key('Product')]).toBe(`Item, ${1000 % 97}`);
    expect(first[`${key('Day')}$org`]).toBe('2024-05-21');
    // the upload is taken over by the import: a second import of it is refused
    expect((await db('writefiletodatabase', { userid: 'admin', name: 'big.csv', upload: id })).error).toBe(true);
  }, 240_000);

  it('a cancelled import leaves no data set and no rows behind', async () => {
    const file = writeCsv('cancel.csv', 300_000);
    const before = (await db('listdatasets', { userid: 'admin' })).nodes.length;
    const id = await upload(file);
    // Not awaited here: the cancel has to arrive while this request is still open.
    const answering = db('writefiletodatabase', { userid: 'admin', name: 'cancel.csv', upload: id });
    for (;;) {
      const p = await db('importprogress', { upload: id });
      // Waits until rows have been read, so the cancel meets an import under way and not one yet
      // to begin.
      if (p.state === 'reading' && p.rows > 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await db('importcancel', { upload: id })).toEqual({ done: true });
    // The pending import request itself answers with the cancellation.
    expect(await answering).toEqual({ error: true, message: 'Import cancelled' });
    expect((await db('listdatasets', { userid: 'admin' })).nodes).toHaveLength(before);
    expect((await db('importprogress', { upload: id })).state).toBe('cancelled');
  }, 120_000);

  it('appends an uploaded file to a data set, keeping its rows and its mapindexes', async () => {
    const made = await db('writefiletodatabase', {
      userid: 'admin',
      name: 'small.csv',
      files: [`data:text/csv;base64,${Buffer.from('Region,Amount\nNorth,1\n').toString('base64')}`],
    });
    const file = join(dir, 'more.csv');
    writeFileSync(file, 'Region,Amount\nSouth,2\nEast,3\n');
    const id = await upload(file);
    const answer = await db('appendfiletodatabase', {
      userid: 'admin',
      db: made.meta.database,
      name: 'more.csv',
      upload: id,
    });
    expect(answer.done).toBe(true);
    const { dataset } = await db('getdataset', { db: made.meta.database });
    // Rows are stored under mapindexes, so a changed one would cut the existing rows off from
    // their column.
    expect(dataset.columns.map((c: R) => c.mapindex)).toEqual(made.meta.columns.map((c: R) => c.mapindex));
    const region = dataset.columns[0].mapindex;
    expect(dataset.data.map((r: R) => r[region])).toEqual(['North', 'South', 'East']);
    expect(dataset.data.map((r: R) => r[dataset.columns[1].mapindex])).toEqual([1, 2, 3]);
  });

  it('a row update stores the companions of its date beside the value, adding no column', async () => {
    const made = await db('writefiletodatabase', {
      userid: 'admin',
      name: 'days.csv',
      files: [`data:text/csv;base64,${Buffer.from('Name,Day\nAnn,2024-03-01T00:00:00\n').toString('base64')}`],
    });
    const id = made.meta.database;
    const [row] = (await db('getdataset', { db: id })).dataset.data as R[];
    const day = made.meta.columns[1].mapindex;
    // The two companion keys name no column of their own; `fixField` ties them to the Day column
    // by its mapindex. Taken as new columns, they would raise the count of 2 checked below.
    expect(
      await db('update', {
        db: id,
        record: {
          _id: row._id,
          [day]: '2024-03-05T00:00:00',
          [`${day}$org`]: '2024-03-05T00:00:00',
          [`${day}$date`]: '2024-03-05T00:00:00',
        },
      }),
    ).toEqual({ error: false, message: 'done' });
    const { dataset } = await db('getdataset', { db: id });
    expect(dataset.columns).toHaveLength(2);
    expect(dataset.data[0]).toMatchObject({ [day]: '2024-03-05T00:00:00', [`${day}$date`]: '2024-03-05T00:00:00' });
  });

  // The first id has a valid form but names no upload, the second fails on its form, hence the
  // different messages.
  it.each([
    [
      'an unknown upload id',
      { upload: 'f'.repeat(32), offset: 0, data: 'AA==' },
      'The upload was cancelled or has ended.',
    ],
    ['an id that is no id', { upload: '../x', offset: 0, data: 'AA==' }, 'invalid upload'],
  ])('refuses a chunk with %s', async (_name, body, message) => {
    expect(await db('uploadchunk', body)).toEqual({ error: true, message });
  });

  it('refuses a chunk out of step', async () => {
    const first = await db('uploadchunk', { offset: 0, data: Buffer.from('a,b\n').toString('base64') });
    // The first chunk, sent without an id, opened the upload with 4 bytes, so offset 10 would
    // leave a gap.
    expect(await db('uploadchunk', { upload: first.upload, offset: 10, data: 'AA==' })).toMatchObject({ error: true });
  });
});
