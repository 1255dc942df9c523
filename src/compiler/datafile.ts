// Reading data files (spreadsheets, CSV and text, JSON) into raw row tables.
import { Worker } from 'node:worker_threads';
import { open, readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { distFile } from './paths.js';
import Papa from 'papaparse';
import { unzipSync } from 'fflate';
import { gridRows, isIndexKey, keepKeyOrder, keysOf } from '../model/index.js';
import { gridNames, sheetToRows, type SheetJob, type SheetResult } from './sheetrows.js';

export type RawRows = Record<string, unknown>[];
export type RawData =
  | { kind: 'table'; rows: RawRows }
  | { kind: 'excel'; sheetNames: string[]; sheets: Record<string, RawRows> }
  | { kind: 'specSheet'; tables: RawRows[] };

export interface DataFileLimits {
  /** Largest file read, in bytes. */
  maxBytes: number;
  /** Time a spreadsheet parse may take before its worker is stopped, in ms. */
  timeoutMs: number;
  /** Heap limit of the spreadsheet worker, in MB. */
  maxMemoryMb: number;
  /** Most columns a CSV or JSON data file may have (and sheets a JSON workbook). */
  maxColumns: number;
}

const limits: DataFileLimits = {
  maxBytes: 100 * 1024 * 1024,
  timeoutMs: 120_000,
  maxMemoryMb: 2048,
  maxColumns: 10_000,
};

/** The refusal of a data file with too many columns. */
export const tooManyColumnsText = (max: number): string =>
  `The data file has more than ${max} columns, more than can be read. Keep the columns you need and import the file again.`;

function checkColumns(found: number): void {
  if (found > limits.maxColumns) throw new Error(tooManyColumnsText(limits.maxColumns));
}

/** The number of distinct keys of the rows, counted up to just past the limit. */
function keyCount(rows: RawRows): number {
  const seen = new Set<string>();
  for (const r of rows) {
    for (const k in r) {
      seen.add(k);
      if (seen.size > limits.maxColumns) return seen.size;
    }
  }
  return seen.size;
}

/**
 * The text of a data file: UTF-16 (little or big endian) when it begins with that byte-order
 * mark, else UTF-8 (a UTF-8 mark is dropped where the text is read).
 */
export async function readDataText(path: string): Promise<string> {
  return decodeText(await readFile(path));
}

function decodeText(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  return bytes.toString('utf8');
}

export function setDataFileLimits(next: Partial<DataFileLimits>): DataFileLimits {
  for (const k of ['maxBytes', 'timeoutMs', 'maxMemoryMb', 'maxColumns'] as const) {
    const v = next[k];
    if (typeof v === 'number' && v > 0) limits[k] = v;
  }
  return { ...limits };
}

export function getDataFileLimits(): DataFileLimits {
  return { ...limits };
}

const SPREADSHEET = new Set([
  '.xls',
  '.xlsx',
  '.xlsm',
  '.xlsb',
  '.xml',
  '.dif',
  '.sylk',
  '.slk',
  '.prn',
  '.ods',
  '.fods',
]);
const TEXT = new Set(['.csv', '.txt', '.tsv']);

function workerFile(): string {
  const p = distFile('compiler/xlsxworker.js');
  if (!p) throw new Error('Spreadsheet reader is not built (dist/compiler/xlsxworker.js missing)');
  return p;
}

/** Parses a spreadsheet in a worker thread that is stopped when it runs over the time or memory limit. */
export function parseSpreadsheet(path: string, rowLimit: number): Promise<SheetResult> {
  const job: SheetJob = { path, rowLimit: rowLimit > 0 ? rowLimit : 0, maxBytes: limits.maxBytes };
  return new Promise((resolve, reject) => {
    let done = false;
    const worker = new Worker(workerFile(), {
      workerData: job,
      resourceLimits: { maxOldGenerationSizeMb: limits.maxMemoryMb },
    });
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
      void worker.terminate();
    };
    const timer = setTimeout(
      () =>
        finish(() =>
          reject(new Error(`Reading the spreadsheet took longer than ${Math.round(limits.timeoutMs / 1000)} s`)),
        ),
      limits.timeoutMs,
    );
    worker.on('message', (msg: { ok: boolean; result?: SheetResult; message?: string }) =>
      finish(() =>
        msg.ok && msg.result ? resolve(msg.result) : reject(new Error(msg.message || 'Error reading spreadsheet')),
      ),
    );
    worker.on('error', (err) =>
      finish(() =>
        reject(
          new Error(
            (err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? 'The spreadsheet is too large to read'
              : err.message,
          ),
        ),
      ),
    );
    worker.on('exit', (code) => finish(() => reject(new Error(`Spreadsheet reader stopped (${code})`))));
  });
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** A row of a CSV grid whose cells are all blank (papaparse's "greedy" empty line). */
const blankLine = (row: string[]): boolean => {
  for (const cell of row) if (cell !== '' && cell.trim() !== '') return false;
  return true;
};

/** Lines papaparse's delimiter guess may look at: it reads the first 10. */
const guessLines = 11;
/** papaparse guesses line breaks from the first megabyte, so a head of that size guesses alike. */
const guessHead = 1024 * 1024;
const decidingHead = 2 * guessHead;
/** The delimiters papaparse guesses among, in its order. */
const guessed = [',', '\t', '|', ';', Papa.RECORD_SEP, Papa.UNIT_SEP];

/** The delimiter and line break a CSV text is read with. */
export interface CsvMarks {
  delimiter: string;
  newline: '\n' | '\r' | '\r\n';
}

/**
 * papaparse's own delimiter guess, made on the head of the text: it splits the whole text once
 * per candidate delimiter. A head with a quote or too few lines could read its first lines
 * otherwise, so it gets no guess here.
 */
function headDelimiter(text: string, newline: CsvMarks['newline']): string | undefined {
  if (text.length <= guessHead) return undefined;
  const head = text.slice(0, guessHead);
  if (head.includes('"')) return undefined;
  let lines = 0;
  for (let at = head.indexOf(newline); at >= 0 && lines < guessLines; at = head.indexOf(newline, at + 1)) lines++;
  if (lines < guessLines) return undefined;
  const res = Papa.parse<string[]>(head, { header: false, skipEmptyLines: 'greedy', preview: 1, newline });
  return res.errors.some((e) => e.code === 'UndetectableDelimiter') ? undefined : res.meta.delimiter;
}

/** The first line of `text` with content; null when the text may hold more than it shows (`whole` false). */
function firstContent(text: string, marks: CsvMarks, whole: boolean): string[] | null | undefined {
  let found: string[] | undefined;
  const parser: Papa.Parser = new Papa.Parser({
    ...marks,
    step: (r: { data: string[][] }) => {
      if (found === undefined && !blankLine(r.data[0])) {
        found = r.data[0];
        parser.abort();
      }
    },
  } as Papa.ParseConfig);
  parser.parse(text, 0, !whole);
  return found === undefined && !whole ? null : found;
}

/**
 * The marks a CSV text is read with, guessed as papaparse guesses them on the whole text: the line
 * break from its first megabyte, the delimiter from its first lines, and a comma where the header
 * has one cell (papaparse guesses the mark from all the lines). For the head of a longer text
 * (`whole` false), null until the head decides them as the whole text would.
 */
export function csvMarks(text: string, whole = true): CsvMarks | null {
  if (!whole && text.length <= guessHead) return null;
  // a head this long decides them: a reader waits for no more (a file of quoted cells would
  // otherwise be held whole before its first row)
  if (text.length >= decidingHead) whole = true;
  const head = text.length > guessHead ? text.slice(0, guessHead) : text;
  const first = Papa.parse<string[]>(head, { header: false, skipEmptyLines: 'greedy', preview: 1 });
  const newline = first.meta.linebreak as CsvMarks['newline'];
  let delimiter = headDelimiter(text, newline);
  if (delimiter === undefined) {
    const short = (d: string) => new Papa.Parser({ delimiter: d, newline, preview: 10 }).parse(text, 0, true).data;
    if (!whole && guessed.some((d) => short(d).length < 10)) return null;
    delimiter =
      text.length > guessHead
        ? Papa.parse<string[]>(text, { header: false, skipEmptyLines: 'greedy', preview: 1, newline }).meta.delimiter
        : first.meta.delimiter;
  }
  const line = firstContent(text, { delimiter, newline }, whole);
  if (line === null) return null;
  return { delimiter: line && line.length === 1 ? ',' : delimiter, newline };
}

/** The refusal of a data file that holds nothing but blank lines. */
export const emptyFileText = 'bad data file: the file is empty';

/** The number of cells of a line up to its last one that holds something (at least one). */
export function lineCells(line: unknown[]): number {
  let n = line.length;
  while (n > 1 && (line[n - 1] === '' || line[n - 1] === undefined)) n--;
  return n;
}

/** The refusal of a CSV line whose cells do not fit the header. */
export function unevenLineText(line: number, cells: number, width: number): string {
  return `line ${line} has ${cells} ${cells === 1 ? 'value' : 'values'} where the header line names ${width} ${width === 1 ? 'column' : 'columns'}. Give every line one value per column (an empty value between two delimiters) and import the file again.`;
}

/**
 * The lines of a CSV text read in order, the whole text at once or piece by piece: blank lines
 * left out, the header taken, each line checked against it. The header is the first line with
 * content, or a line of delimiters alone before it with as many cells (its columns unnamed), so
 * that the line is kept as a row. Empty cells past the header's (a delimiter at a line end) make
 * no column.
 */
export class CsvLines {
  header: string[] | null = null;
  /** The cell counts of the lines of delimiters alone before the header. */
  private readonly unnamed = new Set<number>();
  /** The line number of the next record (records with line breaks inside quotes count all their lines). */
  private line = 1;

  constructor(readonly marks: CsvMarks) {}

  /**
   * The data lines of the text's whole records (all records when `last`) and where they end; at
   * most `preview` records when above 0. Refuses a line that does not fit the header, naming its line.
   */
  read(text: string, last: boolean, preview = 0): { lines: string[][]; end: number } {
    const res = new Papa.Parser({ ...this.marks, preview }).parse(text, 0, !last);
    const rows = res.data as string[][];
    const lines: string[][] = [];
    for (const row of rows) {
      const at = this.line;
      this.line += 1;
      for (const cell of row) for (let i = cell.indexOf('\n'); i >= 0; i = cell.indexOf('\n', i + 1)) this.line++;
      if (this.header === null) {
        if (blankLine(row)) {
          if (row.length > 1) this.unnamed.add(row.length);
          continue;
        }
        checkColumns(row.length);
        if (!this.unnamed.has(row.length)) {
          this.header = row;
          continue;
        }
        this.header = row.map(() => '');
      }
      if (blankLine(row)) continue;
      const width = this.header.length;
      if (row.length !== width) {
        if (row.length < width) throw new Error(unevenLineText(at, row.length, width));
        if (lineCells(row) > width) throw new Error(unevenLineText(at, lineCells(row), width));
        row.length = width;
      }
      lines.push(row);
    }
    return { lines, end: last ? text.length : (res.meta.cursor as number) };
  }
}

export function parseCsvText(text: string, rowLimit: number): RawRows {
  return sheetToRows(csvGrid(text, rowLimit), rowLimit);
}

/** The cells of a CSV text's lines, the header first, blank lines left out. */
function csvGrid(text: string, rowLimit: number): string[][] {
  const input = stripBom(text);
  const reader = new CsvLines(csvMarks(input) as CsvMarks);
  const { lines } = reader.read(input, true, rowLimit > 0 ? rowLimit + 1 : 0);
  // papaparse's own words here ("Unable to auto-detect delimiting character") tell a user nothing
  if (!reader.header) throw new Error(emptyFileText);
  return [reader.header, ...lines];
}

const isRowList = (v: unknown): v is unknown[] =>
  Array.isArray(v) && v.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r));

function rowsOf(v: unknown, rowLimit: number): RawRows | null {
  let list: unknown = v;
  if (list && typeof list === 'object' && !Array.isArray(list)) {
    const o = list as Record<string, unknown>;
    list = Array.isArray(o.data)
      ? o.data
      : Array.isArray(o.rows)
        ? o.rows
        : Array.isArray(o.records)
          ? o.records
          : null;
  }
  if (Array.isArray(list) && list.length && list.every((r) => Array.isArray(r))) {
    // a grid whose first row names the columns
    checkColumns((list as unknown[][])[0].length);
    return sheetToRows(list as unknown[][], rowLimit);
  }
  if (!isRowList(list)) return null;
  const rows = list as RawRows;
  checkColumns(keyCount(rows));
  return rowLimit > 0 ? rows.slice(0, rowLimit) : rows;
}

/** How deep a JSON data file's values may nest (rows of a table in a workbook need four levels). */
const maxJsonDepth = 1000;

/** The refusal of a JSON data file whose values nest deeper than any table of rows. */
export const tooDeepText = `bad data file: the JSON holds no list of rows (its values nest more than ${maxJsonDepth} deep)`;

/**
 * Refuses a value nested deeper than `maxJsonDepth`: its rows could not be read or written without
 * running out of stack. True when a record holds a name like "2024", which `Object.keys` lists first.
 */
function checkDepth(value: unknown): boolean {
  let indexKeys = false;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > maxJsonDepth) throw new Error(tooDeepText);
    if (!indexKeys && !Array.isArray(v))
      for (const k in v) {
        indexKeys = isIndexKey(k);
        break;
      }
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return indexKeys;
}

const isBlank = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The keys of each record of a JSON text as they stand in it, the records in the order they open;
 * null when a record names a key twice (its value is then the last one's, its place the first one's).
 */
function jsonKeyLists(text: string): string[][] | null {
  const lists: string[][] = [];
  // the records and lists open at a place: a record's place in `lists`, -1 for a list
  const open: number[] = [];
  let before: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let j = i + 1;
      let escaped = false;
      for (let e; (e = text.charCodeAt(j)) !== 0x22; j += e === 0x5c ? 2 : 1) if (e === 0x5c) escaped = true;
      const at = open[open.length - 1];
      if (at !== undefined && at >= 0) {
        let k = j + 1;
        while (isBlank(text.charCodeAt(k))) k++;
        if (text.charCodeAt(k) === 0x3a)
          lists[at].push(escaped ? (JSON.parse(text.slice(i, j + 1)) as string) : text.slice(i + 1, j));
      }
      i = j;
    } else if (c === 0x7b) {
      open.push(lists.length);
      lists.push([]);
    } else if (c === 0x5b) open.push(-1);
    else if (c === 0x7d || c === 0x5d) {
      const at = open.pop() as number;
      if (at < 0) continue;
      const list = lists[at];
      if (new Set(list).size !== list.length) return null;
      // rows of one file share their keys: one list serves them all
      if (list.length === before.length && list.every((k, n) => k === before[n])) lists[at] = before;
      else before = list;
    }
  }
  return lists;
}

/** Gives every record of a parsed JSON text its keys in the text's order (`keysOf`). */
function keepJsonKeyOrder(value: unknown, text: string): void {
  const lists = jsonKeyLists(text);
  if (!lists) return;
  let next = 0;
  const visit = (v: unknown): void => {
    if (v === null || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const x of v) visit(x);
      return;
    }
    const keys = lists[next++];
    keepKeyOrder(v, keys);
    for (const k of keys) visit((v as Record<string, unknown>)[k]);
  };
  visit(value);
}

/**
 * JSON: a list of rows (or a grid with a header row) is one table; {"tables": [...]} a list of tables;
 * a record of row lists a workbook by sheet name.
 */
export function parseJsonText(text: string, rowLimit: number): RawData {
  let value: unknown;
  const body = stripBom(text);
  try {
    value = JSON.parse(body);
  } catch (err) {
    throw new Error(`Not a JSON data file: ${(err as Error).message}`, { cause: err });
  }
  if (checkDepth(value)) keepJsonKeyOrder(value, body);
  const direct = rowsOf(value, rowLimit);
  if (direct) return { kind: 'table', rows: direct };
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    if (Array.isArray(o.tables)) {
      const tables = o.tables.map((t) => rowsOf(t, rowLimit));
      if (tables.every((t) => t)) return { kind: 'specSheet', tables: tables as RawRows[] };
    }
    const names = keysOf(o);
    checkColumns(names.length);
    const sheets: Record<string, RawRows> = Object.create(null);
    let allRows = names.length > 0;
    for (const n of names) {
      const rows = rowsOf(o[n], rowLimit);
      if (!rows) {
        allRows = false;
        break;
      }
      sheets[n] = rows;
    }
    if (allRows) return { kind: 'excel', sheetNames: names, sheets };
  }
  throw new Error('bad data file: the JSON holds no list of rows');
}

/** The extension of a data file that may be read (a file within the size cap). */
async function readableExtension(path: string): Promise<string> {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) throw new Error('No data file given');
  const st = await stat(path);
  if (!st.isFile()) throw new Error(`Not a file: ${path}`);
  if (st.size > limits.maxBytes) throw new Error(`File too large to read (${st.size} bytes, limit ${limits.maxBytes})`);
  return extname(path).toLowerCase();
}

/**
 * The rows of a whole CSV or text file as `parseDataFile` reads them, as `gridRows` (no record
 * made for each row); null for a file of another kind.
 */
export async function parseTextGrid(path: string): Promise<gridRows | null> {
  if (!TEXT.has(await readableExtension(path))) return null;
  const grid = csvGrid(await readDataText(path), 0);
  return new gridRows(grid.length ? gridNames(grid) : [], grid);
}

/** Spreadsheet kinds that are always a zip archive (or, protected by a password, an OLE file). */
const ZIPPED = new Set(['.xlsx', '.xlsm', '.xlsb', '.ods']);

/** The refusal of a file whose bytes are no spreadsheet. */
export const notSpreadsheetText = 'not a spreadsheet: the content is no workbook';

/**
 * Refuses a file the spreadsheet reader would take for text when it is none: a workbook is a
 * zip archive or an OLE file (an old ".xls" also a BIFF stream), else text (XML, HTML, CSV
 * under a spreadsheet name) without NUL and few control characters.
 */
export function checkSpreadsheetBytes(head: Buffer, ext: string): void {
  const zip = head[0] === 0x50 && head[1] === 0x4b && (head[2] === 3 || head[2] === 5) && head[3] === head[2] + 1;
  const ole = head.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]));
  if (zip || ole) return;
  if (!ZIPPED.has(ext)) {
    if (ext === '.xls' && head[0] === 0x09 && [0, 2, 4, 8].includes(head[1])) return;
    if ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)) return;
    let control = 0;
    for (const b of head) {
      if (b === 0) throw new Error(notSpreadsheetText);
      if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) control++;
    }
    if (control <= head.length / 100) return;
  }
  throw new Error(notSpreadsheetText);
}

/** True when the file is a whole zip archive (its directory reads): one the reader refused holds no workbook. */
async function wholeZip(path: string): Promise<boolean> {
  try {
    unzipSync(await readFile(path), { filter: () => false });
    return true;
  } catch {
    return false;
  }
}

async function fileHead(path: string, bytes: number): Promise<Buffer> {
  const f = await open(path, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await f.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await f.close();
  }
}

/** Reads a data file into raw rows by its extension (content sniffing for unknown extensions). */
export async function parseDataFile(path: string, rowLimit = 0): Promise<RawData> {
  const ext = await readableExtension(path);
  if (ext === '.json') return parseJsonText(await readDataText(path), rowLimit);
  if (TEXT.has(ext)) return { kind: 'table', rows: parseCsvText(await readDataText(path), rowLimit) };
  if (!SPREADSHEET.has(ext)) {
    const bytes = await readFile(path);
    const head = decodeText(bytes.subarray(0, 128))
      .replace(/^\uFEFF/, '')
      .trimStart();
    if (head.startsWith('{') || head.startsWith('[')) return parseJsonText(decodeText(bytes), rowLimit);
  }
  checkSpreadsheetBytes(await fileHead(path, 64 * 1024), ext);
  const res = await parseSpreadsheet(path, rowLimit).catch(async (e: unknown) => {
    if (e instanceof Error && /^Unsupported ZIP file/.test(e.message) && (await wholeZip(path)))
      throw new Error(notSpreadsheetText);
    throw e;
  });
  for (const n of res.sheetNames) for (const row of res.sheets[n] ?? []) keepKeyOrder(row, res.names?.[n] ?? []);
  return { kind: 'excel', sheetNames: res.sheetNames, sheets: res.sheets };
}
