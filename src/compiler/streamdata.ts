// Reading a data file in batches of processed rows: a CSV or text file is parsed while it is
// read, so memory follows the batch, not the file; other kinds are read whole (within the
// reader's limits) and handed on in batches.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import {
  FieldBudgets,
  gridRows,
  keysOf,
  processJSON,
  storedKey,
  type columnDef,
  type parsedTable,
} from '../model/index.js';
import { gridNames } from './sheetrows.js';
import { CsvLines, csvMarks, emptyFileText } from './datafile.js';
import { readDataFileOnly } from './readdata.js';

type Row = Record<string, unknown>;

export interface BatchProgress {
  rows: number;
  bytes: number;
  size: number;
}

export interface BatchReadOptions {
  /** Columns the file's columns are matched to (by name, as the whole-file reader does). */
  columns?: columnDef[] | null;
  /** Rows keyed as the service stores them (`storedKey`). */
  storedKeys?: boolean;
  /** Bytes read from the file at a time. */
  chunkBytes?: number;
  /** Takes each batch of processed rows and the columns as they stand; awaited before reading on. */
  onBatch(rows: Row[], columns: columnDef[]): Promise<void>;
  onProgress?(p: BatchProgress): void;
  /** Asked between batches; true stops the read with a `ReadCancelled` error. */
  cancelled?(): boolean;
}

export class ReadCancelled extends Error {
  constructor() {
    super('Import cancelled');
  }
}

const TEXT = new Set(['.csv', '.txt', '.tsv']);

/** The text decoder a file's first bytes call for (UTF-8, or UTF-16 by its byte-order mark). */
function decoderFor(head: Buffer): { decoder: TextDecoder; skip: number } {
  if (head[0] === 0xff && head[1] === 0xfe) return { decoder: new TextDecoder('utf-16le'), skip: 2 };
  if (head[0] === 0xfe && head[1] === 0xff) return { decoder: new TextDecoder('utf-16be'), skip: 2 };
  // a second mark stays in the text, as in a whole read
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf)
    return { decoder: new TextDecoder('utf-8', { ignoreBOM: true }), skip: 3 };
  return { decoder: new TextDecoder('utf-8'), skip: 0 };
}

/** Keeps the row processing's state from batch to batch: the columns, their formats and storage keys. */
class BatchProcessor {
  columns: columnDef[] = [];
  private names: string[] | null = null;
  private processed = false;
  private fieldOf: string[] | null = null;
  private autoPercision = new Map<string, number>();
  /** The dates read so far, by column: a file repeats its dates from batch to batch. */
  private readonly dates = new Map<string, Map<string, string>>();
  /** Each calculated field's budget over the whole file, widened by each batch's rows. */
  private budgets: FieldBudgets | null = null;

  constructor(
    private readonly target: columnDef[] | null,
    private readonly stored: boolean,
  ) {}

  /** The processed rows of one batch of lines (the header line excluded). */
  run(header: string[], lines: unknown[][], last: boolean): Row[] {
    const first = !this.processed;
    if (first) this.names = header;
    const names = !first && this.fieldOf ? this.fieldOf : (this.names as string[]);
    const grid = new gridRows(names, [names, ...lines]);
    if (!grid.length) return [];
    this.processed = true;
    const keyForm = this.stored ? storedKey : undefined;
    if (this.budgets) this.budgets.addRows(grid.length);
    else this.budgets = new FieldBudgets(grid.length);
    let res: parsedTable;
    if (first) {
      const fieldList = this.target && this.target.length ? JSON.parse(JSON.stringify(this.target)) : null;
      res = processJSON(
        grid,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        true,
        null,
        fieldList,
        false,
        undefined,
        keyForm,
        !last,
        this.dates,
        this.budgets,
      ) as parsedTable;
    } else {
      const useColumns: Record<string, Row> = Object.create(null);
      for (const c of this.columns) useColumns[String(c.field)] = { ...c };
      // the calculated fields the first batch ran from the target run on every batch
      const dyn = (this.target ?? []).filter((c) => c && c.isDynamic);
      res = processJSON(
        grid,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        useColumns,
        true,
        dyn.length ? JSON.parse(JSON.stringify(dyn)) : null,
        null,
        true,
        undefined,
        keyForm,
        !last,
        this.dates,
        this.budgets,
        true,
      ) as parsedTable;
    }
    if (res.error) throw new Error(res.error);
    const cols = res.columns ?? [];
    for (const c of cols) {
      const p = Number(c.autoPercision);
      if (Number.isFinite(p))
        this.autoPercision.set(String(c.field), Math.max(p, this.autoPercision.get(String(c.field)) ?? 0));
    }
    if (first) {
      // the file's names as the first batch matched them, for the batches after it
      const own = (this.names as string[]).filter((n) => n.trim().split('$').pop() !== 'org');
      if (own.length === cols.length) {
        let i = 0;
        this.fieldOf = (this.names as string[]).map((n) =>
          n.trim().split('$').pop() === 'org' ? n : String(cols[i++].field),
        );
      }
      this.columns = cols;
    } else {
      const known = new Set(this.columns.map((c) => c.field));
      this.columns = [...cols.filter((c) => known.has(c.field)), ...cols.filter((c) => !known.has(c.field))];
    }
    for (const c of this.columns) {
      const p = this.autoPercision.get(String(c.field));
      if (p !== undefined) c.autoPercision = p;
    }
    return res.data as Row[];
  }
}

async function streamText(file: string, size: number, o: BatchReadOptions, proc: BatchProcessor): Promise<number> {
  const stream = createReadStream(file, { highWaterMark: o.chunkBytes ?? 1024 * 1024 });
  let decoding: { decoder: TextDecoder; skip: number } | null = null;
  // the file's first bytes, until they tell its encoding
  let start = Buffer.alloc(0);
  let carry = '';
  let reader: CsvLines | null = null;
  let bytes = 0;
  let rows = 0;
  const pieceSize = o.chunkBytes ?? 1024 * 1024;
  const take = async (lines: string[][], last: boolean): Promise<void> => {
    const header = (reader as CsvLines).header;
    if (header === null) {
      // papaparse's own words here ("Unable to auto-detect delimiting character") tell a user nothing
      if (last) throw new Error(emptyFileText);
      return;
    }
    if (!lines.length && !last) return;
    const out = proc.run(gridNames([header]), lines, last);
    rows += out.length;
    if (out.length || last) await o.onBatch(out, proc.columns);
  };
  // reads the whole records of the text so far (all of it when `last`) in pieces of about the
  // read size, and keeps the rest
  // a text that decided nothing is tried again once it has doubled, so a long record is read in
  // few passes
  let retryAt = 0;
  const piece = async (last: boolean): Promise<void> => {
    if (!last && carry.length < retryAt) return;
    if (!reader) {
      // the marks as a read of the whole file guesses them, whatever the pieces
      const marks = csvMarks(carry, last);
      if (!marks) {
        retryAt = carry.length * 2;
        return;
      }
      reader = new CsvLines(marks);
    }
    retryAt = 0;
    for (let k = pieceSize; ;) {
      const all = k >= carry.length;
      const { lines, end } = reader.read(all ? carry : carry.slice(0, k), last && all);
      if (end === 0 && !(last && all)) {
        // no whole record in the piece: a longer one, or more text
        if (all) {
          retryAt = carry.length * 2;
          return;
        }
        k *= 2;
        continue;
      }
      carry = carry.slice(end);
      k = pieceSize;
      await take(lines, last && all);
      if (last && all) return;
    }
  };
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    if (o.cancelled?.()) {
      stream.destroy();
      throw new ReadCancelled();
    }
    bytes += chunk.length;
    let buf = chunk;
    if (!decoding) {
      start = Buffer.concat([start, chunk]);
      if (start.length < 3) continue;
      decoding = decoderFor(start);
      buf = start.subarray(decoding.skip);
    }
    carry += decoding.decoder.decode(buf, { stream: true });
    await piece(false);
    o.onProgress?.({ rows, bytes, size });
  }
  if (o.cancelled?.()) throw new ReadCancelled();
  if (!decoding) {
    decoding = decoderFor(start);
    carry += decoding.decoder.decode(start.subarray(decoding.skip));
  } else carry += decoding.decoder.decode();
  await piece(true);
  // the file's last row was read in a batch that was not the last: a column empty in every row,
  // the last one included, is a number column, as when the whole file is read at once
  for (const c of proc.columns) if (c.format === 'notset') c.format = 'number';
  if (rows === 0) throw new Error('bad data file: the file holds no rows');
  o.onProgress?.({ rows, bytes, size });
  return rows;
}

/**
 * Reads a data file batch by batch through the row processing; completes with the final columns
 * and the number of rows. A CSV or text file streams; other kinds are read whole, their first sheet.
 */
export async function readDataFileBatches(
  file: string,
  o: BatchReadOptions,
  batchRows = 5000,
): Promise<{ columns: columnDef[]; records: number }> {
  const size = (await stat(file)).size;
  const proc = new BatchProcessor(Array.isArray(o.columns) && o.columns.length ? o.columns : null, !!o.storedKeys);
  if (TEXT.has(extname(file).toLowerCase())) {
    const records = await streamText(file, size, o, proc);
    return { columns: proc.columns, records };
  }
  const result = await readDataFileOnly(file, o.columns ?? null, { storedKeys: o.storedKeys });
  let table: unknown = result;
  if ((result as { type?: string }).type === 'excel') {
    const sheets = (result as { sheets: Record<string, unknown> }).sheets;
    table = sheets[keysOf(sheets)[0]];
  }
  const t = table as { columns?: columnDef[]; data?: unknown };
  const columns = Array.isArray(t?.columns) ? t.columns : [];
  const data = Array.isArray(t?.data) ? (t.data as Row[]) : [];
  for (let i = 0; i < data.length || i === 0; i += batchRows) {
    if (o.cancelled?.()) throw new ReadCancelled();
    const batch = data.slice(i, i + batchRows);
    for (let j = i; j < Math.min(data.length, i + batchRows); j++) (data as unknown[])[j] = undefined;
    await o.onBatch(batch, columns);
    o.onProgress?.({
      rows: Math.min(data.length, i + batchRows),
      bytes: Math.round(size * Math.min(1, (i + batchRows) / Math.max(1, data.length))),
      size,
    });
  }
  return { columns, records: data.length };
}
