// PDF reader: file cache, document driver, page parser and the parsed document.
import { EventEmitter } from 'node:events';
import { promises as fs } from 'node:fs';
import { CanvasRenderingContext2D_, createScratchCanvas } from './canvas.js';
import { kColors, kFontFaces, kFontStyles } from './consts.js';
import { areAdjacentBlocks, areDuplicateBlocks, compareBlockPos, haveSameStyle, type interpreterFont } from './font.js';
import { logError, logInfo, logWarn, setPdfVerbosity } from './log.js';
import { replayOperatorList, type opCodes } from './replay.js';
import { PDFUnit } from './unit.js';
import type { pdfPageRecord, pdfParsedDocument, pdfTextEntry } from './types.js';

export const transcoderSignature = 'leafscan@2.0.2 [https://leafscan.invalid/]';
/**
 * Every page is read at this scale, and form units follow from it: a width of 612 points becomes
 * 918 and then 918 / 24 = 38.25. Another value would change all recorded coordinates.
 */
const pageScale = 1.5;

/** Limits on outside input. */
export const pdfLimits = { maxPageCount: 2000, maxFileBytes: 256 * 1024 * 1024 };

/**
 * A type only; nothing is loaded until loadInterpreter runs.
 */
type pdfjsModule = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
/**
 * One load for the whole process, shared by all parsers.
 */
let pdfjsPromise: Promise<pdfjsModule> | null = null;
/** Built-ins whose members the interpreter's bundled polyfills may replace. */
const guardedBuiltins = (): object[] => [
  JSON,
  Object,
  Object.prototype,
  Array,
  Array.prototype,
  String.prototype,
  Promise,
  Map.prototype,
  Set.prototype,
  Math,
  Uint8Array,
  Uint8Array.prototype,
  ArrayBuffer.prototype,
];

/**
 * Loads the interpreter and its worker. Their legacy builds carry polyfills that replace members this Node has
 * (JSON.parse and JSON.stringify with parsers written in script, Array.prototype.push) for the
 * whole process; those are put back, and only members Node lacks are kept.
 */
function loadInterpreter(): Promise<pdfjsModule> {
  // The promise is stored before the first wait ends, so callers that come in meanwhile get the
  // same load and the built-ins are recorded only once.
  pdfjsPromise ??= (async () => {
    // Full property descriptors are recorded before the import, so getters and attributes can be
    // restored as well as plain values.
    const kept = guardedBuiltins().map(
      (o) => [o, new Map(Reflect.ownKeys(o).map((k) => [k, Object.getOwnPropertyDescriptor(o, k)!]))] as const,
    );
    try {
      const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
      // its worker runs in this thread (it sets globalThis.pdfjsWorker): loaded here, under the same guard
      await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
      return pdfjs;
    } finally {
      // Runs when an import fails too. Only names recorded beforehand are visited, which is why
      // members that were added stay.
      for (const [o, descriptors] of kept)
        for (const [k, d] of descriptors) {
          const now = Object.getOwnPropertyDescriptor(o, k);
          // Unchanged members are left alone; only a different value, getter or setter is put
          // back.
          if (now && (now.value !== d.value || now.get !== d.get || now.set !== d.set)) Object.defineProperty(o, k, d);
        }
    }
  })();
  return pdfjsPromise;
}

/** Turns one annotation into a Fields or Boxsets entry; false when it is no form element. */
export type pdfFieldReader = (
  annotation: Record<string, unknown>,
  viewport: unknown,
  page: { Fields: unknown[]; Boxsets: unknown[] },
) => boolean;
/**
 * Module state: one reader serves all parsers, and null means that no fields are collected.
 */
let fieldReader: pdfFieldReader | null = null;
/** Installs the form-field reader; without one, annotations are read but give no entries. */
export function setPdfFieldReader(reader: pdfFieldReader | null): void {
  fieldReader = reader;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * A page goes from INITIAL to RUNNING when parsing starts and to FINISHED when it succeeds or its
 * drawing fails.
 */
export const RenderingStates = { INITIAL: 0, RUNNING: 1, PAUSED: 2, FINISHED: 3 } as const;

/**
 * The members of an interpreter page that are used here, so the rest of the code does not depend
 * on the library's own types.
 */
interface pdfjsPage {
  getViewport(o: { scale: number }): {
    width: number;
    height: number;
    transform: number[];
    convertToPdfPoint(x: number, y: number): number[];
  };
  getOperatorList(o?: Record<string, unknown>): Promise<{ fnArray: number[]; argsArray: unknown[] }>;
  getAnnotations(): Promise<Record<string, unknown>[]>;
  getTextContent(): Promise<{ items: unknown[] }>;
  commonObjs: { get(name: string): unknown };
  cleanup?(): unknown;
}

/**
 * Reads a single page once. The drawing lists are reachable only after parsePage has called back;
 * until then the getters give empty arrays.
 */
export class PDFPageParser {
  id: number;
  pdfPage: pdfjsPage | null;
  scale: number;
  viewport: ReturnType<pdfjsPage['getViewport']>;
  renderingState: number = RenderingStates.INITIAL;
  Fields: unknown[] = [];
  Boxsets: unknown[] = [];
  /**
   * Takes over the object that carries the drawing lists once the page is finished.
   */
  ctxCanvas: Record<string, unknown> = {};
  private OPS: opCodes;
  private annotationMode: number;

  constructor(page: pdfjsPage, id: number, scale: number | undefined, OPS: opCodes, annotationMode = 0) {
    this.id = id;
    this.pdfPage = page;
    // A scale of 0 or undefined becomes 1.
    this.scale = scale || 1.0;
    this.viewport = page.getViewport({ scale: this.scale });
    this.OPS = OPS;
    this.annotationMode = annotationMode;
  }

  get width(): number {
    // Taken from the viewport, which already includes the page's rotation: a page of 612 x 792
    // turned by 90 degrees is 49.5 wide.
    return PDFUnit.toFormX(this.viewport.width);
  }
  get height(): number {
    return PDFUnit.toFormY(this.viewport.height);
  }
  private list<T>(key: string): T[] {
    // A page that drew nothing of a kind has no such list, and the record still needs an array.
    return (this.ctxCanvas[key] as T[]) ?? [];
  }
  get HLines(): pdfPageRecord['HLines'] {
    return this.list('HLines');
  }
  get VLines(): pdfPageRecord['VLines'] {
    return this.list('VLines');
  }
  get Fills(): pdfPageRecord['Fills'] {
    return this.list('Fills');
  }
  get Texts(): pdfPageRecord['Texts'] {
    return this.list('Texts');
  }
  get Images(): unknown[] {
    return this.list('Images');
  }

  getPagePoint(x: number, y: number): number[] {
    return this.viewport.convertToPdfPoint(x, y);
  }

  /**
   * Fetches the operators, replays them on a canvas and then reads the annotations. The outcome is
   * reported through the callbacks, not through a return value or a promise.
   */
  parsePage(callback: () => void, errorCallBack: (msg: string) => void): void {
    // A second call is refused, because it would draw the page again while or after the first
    // result is in use.
    if (this.renderingState !== RenderingStates.INITIAL) {
      errorCallBack('Must be in new state before drawing');
      return;
    }
    this.renderingState = RenderingStates.RUNNING;
    const canvas = createScratchCanvas(1, 1);
    const page = this.pdfPage!;
    const render = async (): Promise<void> => {
      const list = await page.getOperatorList({ annotationMode: this.annotationMode });
      const t = this.viewport.transform;
      // Must come before the replay: the viewport transform scales the page and turns its upward y
      // axis downwards, and all recorded positions depend on it.
      canvas.transform(t[0], t[1], t[2], t[3], t[4], t[5]);
      replayOperatorList(list, canvas, this.OPS, {
        scale: this.scale,
        getFont: (name) => page.commonObjs.get(name) as interpreterFont,
      });
    };
    render().then(
      () => this.afterRender(canvas, callback, errorCallBack),
      (err) => {
        this.renderingState = RenderingStates.FINISHED;
        logError(String(err));
        // The id counts from 0, messages count pages from 1.
        errorCallBack('Error: Page ' + (this.id + 1) + ': ' + message(err));
      },
    );
  }

  /**
   * Waits for the annotations before the page counts as finished, so that fields and drawing lists
   * become available together.
   */
  private afterRender(
    canvas: CanvasRenderingContext2D_,
    callback: () => void,
    errorCallBack: (msg: string) => void,
  ): void {
    this.pdfPage!.getAnnotations().then(
      (annotations) => {
        if (fieldReader) {
          for (const annotation of annotations) {
            // The parser itself is passed as the page, so the reader adds its entries to Fields
            // and Boxsets here. A refused annotation is only logged.
            if (!fieldReader(annotation, this.viewport, this))
              logWarn('NOT valid form element ' + JSON.stringify(annotation.subtype ?? ''));
          }
        }
        this.renderingState = RenderingStates.FINISHED;
        // Has to be set before the callback, which reads the lists through the getters.
        this.ctxCanvas = canvas.canvas;
        logInfo('Success: Page ' + (this.id + 1));
        callback();
      },
      (err) => errorCallBack('pdfPage.getAnnotations error:' + String(err)),
    );
  }

  destroy(): void {
    this.pdfPage?.cleanup?.();
    this.pdfPage = null;
    // Replaced rather than emptied, because page records already handed out refer to the same
    // arrays.
    this.ctxCanvas = {};
    this.Fields = [];
    this.Boxsets = [];
  }
}

/**
 * Items may come without text or transform; getRawTextContent then uses an empty string and 0.
 */
interface textItem {
  str?: string;
  transform?: number[];
}

/** Document driver: opens a document in the interpreter and publishes its metadata and pages. */
export class PDFJSClass extends EventEmitter {
  /**
   * Null while no document is open. parsePage checks this to stop after a destroy.
   */
  pdfDocument: {
    numPages: number;
    getMetadata(): Promise<{ info?: unknown; metadata?: { getAll(): Record<string, unknown> } | null }>;
    getPage(n: number): Promise<pdfjsPage>;
    destroy(): Promise<void>;
  } | null = null;
  pages: pdfPageRecord[] = [];
  rawTextContents: { items: unknown[] }[] = [];
  needRawText: boolean;
  documentInfo: Record<string, unknown> | null = null;
  metadata: Record<string, unknown> = {};
  private pageParsers: PDFPageParser[] = [];
  /**
   * Set when the metadata payload could not be built; no pages are loaded then.
   */
  private stopped = false;

  constructor(needRawText?: boolean) {
    super();
    this.needRawText = !!needRawText;
  }

  /**
   * Logs at once but emits in a later turn, the same way publish does, so errors and payloads keep
   * the order in which they were raised.
   */
  private raiseError(msg: string): void {
    logError(msg);
    setImmediate(() => this.emit('pdfjs_parseDataError', msg));
  }

  /**
   * A null payload marks the end of the document.
   */
  private publish(payload: Record<string, unknown> | null): void {
    setImmediate(() => this.emit('pdfjs_parseDataReady', payload));
  }

  parsePDFData(bytes: Uint8Array, password?: string): void {
    // Not awaited: results and failures reach the caller as events.
    void this.run(bytes, password);
  }

  private async run(bytes: Uint8Array, password?: string): Promise<void> {
    // A driver can be used again, so the previous document and its results go first.
    await this.closeDocument();
    this.pages = [];
    this.rawTextContents = [];
    this.stopped = false;
    const pdfjs = await loadInterpreter();
    try {
      // The interpreter takes over the bytes it is given, so it gets a copy.
      const task = pdfjs.getDocument({
        data: new Uint8Array(bytes),
        password,
        isEvalSupported: false,
        disableFontFace: true,
        useSystemFonts: false,
        fontExtraProperties: true,
        enableXfa: false,
        isOffscreenCanvasSupported: false,
        isImageDecoderSupported: false,
        disableAutoFetch: true,
        disableStream: true,
        stopAtErrors: false,
        maxImageSize: 1,
        verbosity: 0,
      });
      this.pdfDocument = (await task.promise) as unknown as PDFJSClass['pdfDocument'];
    } catch (err) {
      logError(String(err));
      // Passes on the error object itself, while raiseError passes a string.
      setImmediate(() => this.emit('pdfjs_parseDataError', err));
      return;
    }
    // Runs before the pages so that the metadata payload is the first one published.
    await this.loadMetaData();
    if (!this.stopped) await this.loadPages(pdfjs.OPS as unknown as opCodes, pdfjs.AnnotationMode.DISABLE);
  }

  private async loadMetaData(): Promise<void> {
    let data: Awaited<ReturnType<NonNullable<PDFJSClass['pdfDocument']>['getMetadata']>>;
    try {
      data = await this.pdfDocument!.getMetadata();
    } catch (err) {
      this.raiseError('pdfDocument.getMetadata error: ' + String(err));
      return;
    }
    try {
      // Shallow copies, so later changes to these objects do not reach the interpreter's own.
      this.documentInfo = { ...((data.info as Record<string, unknown>) ?? {}) };
      this.metadata = data.metadata ? { ...data.metadata.getAll() } : {};
      const payload = { Transcoder: transcoderSignature, Meta: { ...this.documentInfo, Metadata: this.metadata } };
      this.publish(payload);
      // Emitted at once, so it arrives before the same payload does through publish.
      this.emit('readable', payload);
    } catch (err) {
      // Only a failure in this block stops the pages; a rejected getMetadata is reported above and
      // the pages are still read.
      this.stopped = true;
      this.raiseError('loadMetaData error: ' + String(err));
    }
  }

  private async loadPages(OPS: opCodes, annotationMode: number): Promise<void> {
    const doc = this.pdfDocument!;
    const count = doc.numPages;
    let pages: pdfjsPage[];
    try {
      // Checked before a page is requested, so an oversized document costs no page objects.
      if (count > pdfLimits.maxPageCount) {
        throw new Error(`the document has ${count} pages, more than the ${pdfLimits.maxPageCount} that are read`);
      }
      const asked = [];
      for (let n = 1; n <= count; n++) asked.push(doc.getPage(n));
      logInfo('PDF loaded. pagesCount = ' + count);
      // The requests run side by side, but the results come back in page order.
      pages = await Promise.all(asked);
    } catch (err) {
      this.raiseError('pagesPromise error: ' + message(err));
      return;
    }
    // A document without pages still has to send its end marker.
    if (pages.length === 0) {
      this.finish();
      return;
    }
    this.parsePage(pages, 0, OPS, annotationMode);
  }

  /**
   * Sends the pages first and the end marker a turn later. The null payload makes PDFParser
   * announce the document, so it must not overtake the pages.
   */
  private finish(): void {
    this.publish({ Pages: this.pages });
    setImmediate(() => {
      this.publish(null);
      this.emit('data', null);
    });
  }

  /**
   * Handles one page at a time; the next one starts from the callback of this one, which keeps
   * this.pages in page order.
   */
  private parsePage(pages: pdfjsPage[], k: number, OPS: opCodes, annotationMode: number): void {
    // The document is null after a destroy, and the chain of pages ends here without an event.
    if (!this.pdfDocument) return;
    logInfo('start to parse page:' + (k + 1));
    const parser = new PDFPageParser(pages[k], k, pageScale, OPS, annotationMode);
    // Kept so that closeDocument can release the pages.
    this.pageParsers.push(parser);
    parser.parsePage(
      () => {
        const record: pdfPageRecord = {
          Width: parser.width,
          Height: parser.height,
          HLines: parser.HLines,
          VLines: parser.VLines,
          Fills: parser.Fills,
          Texts: parser.Texts,
          Fields: parser.Fields,
          Boxsets: parser.Boxsets,
          Images: parser.Images,
        };
        this.pages.push(record);
        this.emit('data', record);
        // Goes on to the next page or ends the document. The setImmediate gives other work a turn
        // between pages and keeps the call stack flat.
        const next = (): void => {
          logInfo('complete parsing page:' + (k + 1));
          if (k === pages.length - 1) this.finish();
          else setImmediate(() => this.parsePage(pages, k + 1, OPS, annotationMode));
        };
        // Raw text is fetched before moving on, so the entry numbers of rawTextContents match the
        // page numbers.
        if (!this.needRawText) {
          next();
          return;
        }
        pages[k].getTextContent().then(
          (content) => {
            this.rawTextContents.push(content);
            logInfo('complete parsing raw text content:' + (k + 1));
            next();
          },
          (err) => this.raiseError('pdfPage.getTextContent error: ' + String(err)),
        );
      },
      (msg) => this.raiseError(msg),
    );
  }

  /**
   * Rebuilds lines from the baseline of each text item. Items are taken in the order the
   * interpreter gives them; nothing is sorted.
   */
  getRawTextContent(): string {
    let out = '';
    if (!this.needRawText) return out;
    this.rawTextContents.forEach((content, page) => {
      let line = '';
      let lineY: number | null = null;
      for (const raw of content.items as textItem[]) {
        const y = raw.transform?.[5] ?? 0;
        if (lineY === null) {
          line = raw.str ?? '';
          // Stays at the first item of the line, so small shifts cannot add up. An item at 694
          // still joins a line begun at 700, one at 690 starts a new line.
          lineY = y;
        } else if (Math.abs(y - lineY) <= 9) {
          line += raw.str ?? '';
        } else {
          out += line + '\r\n';
          line = raw.str ?? '';
          lineY = y;
        }
      }
      // Writes out the last line as well, which the loop leaves pending. A page without text gives
      // an empty line before its break line.
      out += line + '\r\n' + '-'.repeat(16) + 'Page (' + page + ') Break' + '-'.repeat(16) + '\r\n';
    });
    return out;
  }

  /** Field entries of the pages read so far. */
  getAllFieldsTypes(): unknown[] {
    return this.pages.flatMap((p) => [...p.Fields, ...p.Boxsets]);
  }

  /**
   * Changes the page records themselves, so a document that was already delivered shows the merged
   * texts too.
   */
  getMergedTextBlocksIfNeeded(): { Pages: pdfPageRecord[] } {
    for (const page of this.pages) page.Texts = mergeTextBlocks(page.Texts);
    return { Pages: this.pages };
  }

  /**
   * The field is cleared before the wait, so a page chain still running sees the null immediately.
   * A failure to close is ignored.
   */
  private async closeDocument(): Promise<void> {
    for (const p of this.pageParsers) p.destroy();
    this.pageParsers = [];
    const doc = this.pdfDocument;
    this.pdfDocument = null;
    if (doc) await doc.destroy().catch(() => undefined);
  }

  destroy(): void {
    // Listeners go first, so events still queued by setImmediate reach nobody.
    this.removeAllListeners();
    void this.closeDocument();
    this.pages = [];
    this.rawTextContents = [];
  }
}

const decode = (t: pdfTextEntry): string => {
  try {
    // Used for log lines only; text that cannot be decoded is shown as it is.
    return decodeURIComponent(t.R[0].T);
  } catch {
    return t.R[0].T;
  }
};

/** Sorts a page's runs by position, drops duplicates and joins adjacent pairs of one style. */
export function mergeTextBlocks(texts: pdfTextEntry[]): pdfTextEntry[] {
  // The array is copied but its entries are not, so a join below changes the caller's entries.
  const sorted = texts.slice().sort(compareBlockPos);
  const unique: pdfTextEntry[] = [];
  for (const t of sorted) {
    const prev = unique[unique.length - 1];
    // Comparing with the last kept entry is enough for repeats, since sorting brings them next to
    // each other.
    if (prev && areDuplicateBlocks(prev, t)) logInfo('skipped: dup text block: ' + decode(t));
    else unique.push(t);
  }
  // Entries whose text went into their left neighbour; they are left out of the result.
  const merged = new Set<pdfTextEntry>();
  let candidate: pdfTextEntry | null = null;
  for (const t of unique) {
    if (candidate && areAdjacentBlocks(candidate, t) && haveSameStyle(candidate, t)) {
      // Taken before the text grows, for the log line below.
      const before = decode(candidate);
      // Both parts are percent-encoded, so they can be joined without decoding.
      candidate.R[0].T += t.R[0].T;
      candidate.w += t.w;
      merged.add(t);
      logInfo('merged text block: ' + before + ' + ' + decode(t) + ' => ' + decode(candidate));
      // A joined run takes part in no further join: three touching runs a, b, c give ab and c.
      candidate = null;
    } else {
      candidate = t;
    }
  }
  return unique.filter((t) => !merged.has(t));
}

// File contents shared by every reader of the process.
const binBuffer = new Map<string, Uint8Array>();
/**
 * Compared before an insertion, so the map can hold one more than this, 11 files.
 */
const maxBinBufferCount = 10;

/** Number of cached files, for checks. */
export function pdfCacheSize(): number {
  return binBuffer.size;
}

/**
 * The public side of the reader. It gets bytes from a file, the cache or the caller, hands them to
 * its PDFJSClass and collects the payloads in data until the end marker arrives. Results and
 * failures come as pdfParser_dataReady and pdfParser_dataError.
 */
export class PDFParser extends EventEmitter {
  static get colorDict(): readonly string[] {
    return kColors;
  }
  static get fontFaceDict(): readonly string[] {
    return kFontFaces;
  }
  static get fontStyleDict(): readonly (readonly number[])[] {
    return kFontStyles;
  }

  /**
   * Belongs to the parser once passed in: destroy calls its destroy method if it has one.
   */
  private context: { destroy?: () => void } | null;
  private password: string | undefined;
  private pdfFilePath: string | null = null;
  private pdfFileMTime: number | null = null;
  private PDFJS: PDFJSClass;
  /**
   * Grows with each payload; null before the first reading and after a failure or a destroy.
   */
  data: Record<string, unknown> | null = null;
  processFieldInfoXML = false;

  constructor(context?: { destroy?: () => void } | null, needRawText?: boolean, password?: string) {
    super();
    this.context = context ?? null;
    this.password = password;
    this.PDFJS = new PDFJSClass(needRawText);
  }

  get binBufferKey(): string {
    // Path and modification time together, so a changed file gets a new key and is read again.
    return String(this.pdfFilePath) + String(this.pdfFileMTime);
  }

  /**
   * Sets the process-wide verbosity, to 0 when none is given, whereas parseBuffer leaves it alone
   * in that case.
   */
  loadPDF(pdfFilePath: string, verbosity?: number): void {
    setPdfVerbosity(verbosity ?? 0);
    logInfo('about to load PDF file ' + pdfFilePath);
    this.pdfFilePath = pdfFilePath;
    void this.readFile(pdfFilePath);
  }

  private async readFile(path: string): Promise<void> {
    try {
      // Needed even for a cached file, because the modification time is part of the key.
      const stat = await fs.stat(path);
      this.pdfFileMTime = stat.mtimeMs;
      const key = this.binBufferKey;
      const cached = binBuffer.get(key);
      if (cached) {
        this.startParsingPDF(cached);
        return;
      }
      if (!stat.isFile()) throw new Error('not a file: ' + path);
      // Checked before reading, so a file that is too large never gets into memory.
      if (stat.size > pdfLimits.maxFileBytes) {
        throw new Error(`the file has ${stat.size} bytes, more than the ${pdfLimits.maxFileBytes} that are read`);
      }
      const bytes = new Uint8Array(await fs.readFile(path));
      if (binBuffer.size > maxBinBufferCount) {
        // A Map lists its keys in insertion order, so the first key is the file stored longest
        // ago. A cache hit does not move an entry back.
        const oldest = binBuffer.keys().next().value as string;
        binBuffer.delete(oldest);
        logInfo('re-cycled cache for ' + oldest);
      }
      binBuffer.set(key, bytes);
      logInfo('Load OK: ' + path);
      // The same bytes are now in the cache; the driver gives the interpreter a copy, so they stay
      // usable.
      this.startParsingPDF(bytes);
    } catch (err) {
      logError('Load Failed: ' + path + ' - ' + String(err));
      this.emit('pdfParser_dataError', { parserError: err });
    }
  }

  parseBuffer(bytes: Uint8Array, verbosity?: number): void {
    if (verbosity !== undefined) setPdfVerbosity(verbosity);
    this.startParsingPDF(bytes);
  }

  private startParsingPDF(bytes: Uint8Array): void {
    this.data = {};
    // Without this, a parser used twice would forward every event twice.
    this.PDFJS.removeAllListeners();
    this.PDFJS.on('pdfjs_parseDataReady', (payload) => this.onReady(payload));
    this.PDFJS.on('pdfjs_parseDataError', (err) => this.onError(err));
    // An EventEmitter throws when "error" is emitted without a listener.
    this.PDFJS.on('error', (err) => this.onError(err));
    this.PDFJS.on('readable', (meta) => this.emit('readable', meta));
    this.PDFJS.on('data', (page) => this.emit('data', page));
    this.PDFJS.parsePDFData(bytes, this.password);
  }

  /**
   * Called once per payload: first Transcoder and Meta, then Pages, then null. The pieces are
   * merged by key, and the null releases the finished document.
   */
  private onReady(payload: Record<string, unknown> | null): void {
    if (!payload) {
      logInfo('PDF parsing completed.');
      this.emit('pdfParser_dataReady', (this.data ?? {}) as unknown as pdfParsedDocument);
      return;
    }
    this.data = { ...(this.data ?? {}), ...payload };
  }

  private onError(err: unknown): void {
    // Drops what was collected so far, so no partial document stays behind.
    this.data = null;
    this.emit('pdfParser_dataError', { parserError: err });
  }

  getRawTextContent(): string {
    return this.PDFJS.getRawTextContent();
  }

  getAllFieldsTypes(): unknown[] {
    return this.PDFJS.getAllFieldsTypes();
  }

  getMergedTextBlocksIfNeeded(): { Pages: pdfPageRecord[] } {
    return this.PDFJS.getMergedTextBlocksIfNeeded();
  }

  /**
   * Listeners are removed first, so nothing that follows can reach the user. A document already
   * delivered stays intact, since only references to it are dropped.
   */
  destroy(): void {
    this.removeAllListeners();
    if (this.context?.destroy) this.context.destroy();
    this.context = null;
    this.pdfFilePath = null;
    this.pdfFileMTime = null;
    this.data = null;
    this.PDFJS.destroy();
  }
}
