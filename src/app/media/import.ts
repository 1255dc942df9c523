// Import of PowerPoint, PDF, JSON and HTML files into a new project of the templates library.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { Parser as HtmlParser } from 'parse5';
import { copyNewProjectObject, getBlanks, initDefaultStyles } from '../../model/index.js';
import { nextTurn, readZip, runInTurns } from '../../compiler/index.js';
import * as converters from '../../import/index.js';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { addNewTag, withTagIndex } from '../edits/index.js';
import { envOf } from '../packages/index.js';
import { readTemplateFile } from '../projects/index.js';
import { libraryFolder, parseJsonSafe, safeJoin } from '../library/index.js';
import { writeFileAtomicSync } from '../jsonfile.js';
import { errorText, logFailure, maxMediaBytes, type Rec } from './images.js';

/** How often a running import shows its tab's wait screen again (ms). */
const waitRepeatMs = 1000;

/** Largest source file an import reads (bytes). */
export const maxImportBytes = 512 * 1024 * 1024;

export const contentBlockTypes = new Set([
  'header',
  'subtitle',
  'info-box',
  'footer',
  'page-header',
  'summary-stats',
  'chart',
  'insight-box',
  'chart-grid',
  'trend-analysis',
  'analysis-text',
  'data-table',
  'findings-section',
  'recommendations',
  'image',
  'text',
]);

/** Compact JSON through a temporary file and a rename. */
export function writeCompactJson(file: string, value: unknown): void {
  writeFileAtomicSync(file, JSON.stringify(value));
}

/** What an importer needs: the tab, its project, adding tags and ending the import. */
export interface ImportHost {
  ctx: MessageContext;
  entry: ViewEntry;
  project: Rec;
  projectFile: string;
  log(text: string): void;
  add(tag: Rec, parentId: string | null): Rec | null;
  finish(): Promise<void>;
}

function sourceBytes(path: string): Buffer {
  const size = statSync(path).size;
  if (size > maxImportBytes) throw new Error(`The file ${basename(path)} is too large to import (${size} bytes).`);
  return readFileSync(path);
}

let blankTexts: Map<string, string> | null = null;

/** A fresh copy of one component default record (one parse of it, not of all of them, per tag). */
function blankOf(type: string): Rec {
  if (!blankTexts) blankTexts = new Map(Object.entries(getBlanks()).map(([k, v]) => [k, JSON.stringify(v)]));
  const text = blankTexts.get(type);
  return text === undefined ? {} : JSON.parse(text);
}

/** Runs the adding of an import's tags with the tree's look-ups kept in a map. */
function inBatch<T>(host: ImportHost, run: () => T): T {
  const ie = host.project.infoElements;
  return Array.isArray(ie?.rootTags) ? withTagIndex(ie.rootTags, run) : run();
}

/** Sets the canvas (page 1) or makes page container n under the page holder; returns its id or null. */
export function makePage(host: ImportHost, page: Rec, p: number): string | null {
  const W = Number(page?.Width);
  const Hp = Number(page?.Height);
  const H = W > 0 && Hp > 0 ? Math.trunc((816 / W) * Hp) : 1056;
  if (p === 0) {
    Object.assign(host.project.infoElements, { width: 816, height: H });
    return null;
  }
  const c = {
    ...blankOf('container'),
    left: 0,
    top: 0,
    width: 816,
    height: H,
    $type: 'page',
    idTitle: `Page${p + 1}`,
  };
  const added = host.add(c, 'pageHolder');
  return added ? String(added.id) : null;
}

/** One text tag per known item, all at 0, 0, under the container (the root for null). */
export function addContentBlocks(host: ImportHost, parentId: string | null, items: unknown): void {
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (!item || typeof item !== 'object' || !contentBlockTypes.has((item as Rec).type)) continue;
    host.add(
      {
        ...blankOf('text'),
        displayText: String((item as Rec).text ?? ''),
        left: 0,
        top: 0,
        width: 300,
        height: 50,
        padding: 0,
        scrollable: false,
        backgroundColor: 'transparent',
        nowrap: true,
      },
      parentId,
    );
  }
}

/** Items added between two turns of the event loop, so that the window is answered meanwhile. */
const itemsPerTurn = 250;

async function addContentInTurns(host: ImportHost, parentId: string | null, items: unknown): Promise<void> {
  if (!Array.isArray(items)) return;
  for (let i = 0; i < items.length; i += itemsPerTurn) {
    addContentBlocks(host, parentId, items.slice(i, i + itemsPerTurn));
    await nextTurn();
  }
}

export async function importPDFJSON(host: ImportHost, source: string): Promise<void> {
  host.log('function importPDFJSON: Entered');
  const doc = parseJsonSafe(sourceBytes(source).toString('utf8')) as Rec;
  if (!doc || typeof doc !== 'object') throw new Error('The JSON file holds no record.');
  await inBatch(host, async () => {
    if (Array.isArray(doc.pages)) {
      for (let p = 0; p < doc.pages.length; p++) {
        const page: Rec = doc.pages[p];
        await addContentInTurns(host, makePage(host, page, p), page?.content);
      }
    } else if (Array.isArray(doc.content)) {
      await addContentInTurns(host, null, doc.content);
    }
  });
  await host.finish();
}

/** Page units to pixels: 0.5 added and the fraction dropped toward zero. */
export const scaled = (v: unknown, s: number) => Math.trunc(Number(v) * s + 0.5);

function safeDecode(text: unknown): string {
  try {
    return decodeURIComponent(String(text ?? ''));
  } catch {
    return String(text ?? '');
  }
}

/** The tag of one page-model entry, or null for lists that give no tags. */
export function pdfEntryTag(list: string, e: Rec, s: number): Rec | null {
  const colour = (t: Rec) =>
    e.clr !== undefined && e.clr !== null && e.clr !== '' ? { ...t, color: e.clr, fill: e.clr } : t;
  if (list === 'Texts') {
    const runs: Rec[] = Array.isArray(e.R) ? e.R : [];
    let m = 2;
    const ops = runs.map((r) => {
      const attributes: Rec = {};
      if (e.clr !== undefined && e.clr !== null && e.clr !== '') attributes.color = e.clr;
      if (Array.isArray(r.TS)) {
        const size = Number(r.TS[1]);
        if (Number.isFinite(size)) {
          attributes.size = `${Math.trunc(size * 0.75)}pt`;
          if (size > m) m = size;
        }
      }
      if (r.F !== undefined && r.F !== null && r.F !== '') attributes.font = r.F;
      return { insert: safeDecode(r.T), attributes };
    });
    return {
      ...blankOf('document'),
      left: scaled(e.x, s),
      top: scaled(e.y, s),
      width: scaled(e.w, s),
      height: (96 / 72) * m,
      padding: 0,
      scrollable: false,
      backgroundColor: 'transparent',
      nowrap: true,
      textJson: JSON.stringify({ ops }),
    };
  }
  if (list === 'HLines' || list === 'VLines') {
    const thick = scaled(e.w, s);
    const length = scaled(e.l, s);
    const h = list === 'HLines';
    return colour({
      ...blankOf('shape'),
      left: scaled(e.x, s),
      top: scaled(e.y, s),
      width: h ? length : thick,
      height: h ? thick : length,
      shape: h ? 'hline' : 'vline',
      roundedRadius: 0,
    });
  }
  if (list === 'Fills') {
    const w = scaled(e.w, s);
    const h = scaled(e.h, s);
    let shape = 'rectangle';
    if (w === 1) shape = 'vline';
    if (h === 1) shape = 'hline';
    return colour({
      ...blankOf('shape'),
      left: scaled(e.x, s),
      top: scaled(e.y, s),
      width: w,
      height: h,
      shape,
      roundedRadius: 0,
      divRotate: e.a,
    });
  }
  return null;
}

/** Adds the tags of the reader's pages in drawing order, one page container per page after the first. */
export function addPdfPages(host: ImportHost, pages: Rec[]): void {
  for (const _ of pdfPageSteps(host, pages));
}

/** `addPdfPages` as steps, one per page. */
function* pdfPageSteps(host: ImportHost, pages: Rec[]): Generator<void, void> {
  for (let p = 0; p < pages.length; p++) {
    const page = pages[p];
    const parent = makePage(host, page, p);
    const s = 816 / Number(page.Width);
    const groups = new Map<number, [string, Rec][]>();
    for (const key of Object.keys(page)) {
      const list = page[key];
      if (!Array.isArray(list)) continue;
      for (const e of list) {
        const i = Number(e?.i);
        if (!Number.isFinite(i)) continue;
        if (!groups.has(i)) groups.set(i, []);
        groups.get(i)!.push([key, e]);
      }
    }
    for (const i of [...groups.keys()].sort((a, b) => a - b)) {
      for (const [key, e] of groups.get(i)!) {
        const tag = pdfEntryTag(key, e, s);
        if (tag) host.add(tag, parent);
      }
    }
    yield;
  }
}

interface PdfReader {
  on(event: string, fn: (arg: Rec) => void): unknown;
  loadPDF(path: string, verbosity?: number): void;
}

/** The PDF reader of the converters, when it is there. */
function pdfReader(): PdfReader | null {
  const ctor = (converters as Rec).PDFParser as (new () => PdfReader) | undefined;
  return typeof ctor === 'function' ? new ctor() : null;
}

export function importPDF(host: ImportHost, source: string): Promise<void> {
  host.log('function importPDF: Entered');
  const size = statSync(source).size;
  if (size > maxImportBytes) throw new Error(`The file ${basename(source)} is too large to import (${size} bytes).`);
  const reader = pdfReader();
  if (!reader) throw new Error('The PDF reader is not available.');
  return new Promise((resolvePromise, reject) => {
    reader.on('pdfParser_dataError', (err) => {
      host.log(`pdfParser_dataError: ${errorText(err?.parserError ?? err)}`);
      reject(new Error(`The PDF file cannot be read: ${errorText(err?.parserError ?? err)}`));
    });
    reader.on('pdfParser_dataReady', (data) => {
      // the pages are added with turns of the event loop between them, so that the window is answered
      const pages: Rec[] = Array.isArray(data?.Pages) ? data.Pages : [];
      inBatch(host, () => runInTurns(pdfPageSteps(host, pages)))
        .then(() => host.finish())
        .then(resolvePromise, reject);
    });
    reader.loadPDF(source);
  });
}

export interface WalkNode {
  nodeName: string;
  tagName?: string;
  childNodes?: WalkNode[];
}

/** Characters of HTML given to the parser at a time. */
export const htmlChunk = 32 * 1024;

/** The HTML parse in steps, one per chunk of the text; gives the document (as one parse of the whole text). */
export function* htmlParseSteps(text: string, chunk = htmlChunk): Generator<void, WalkNode> {
  const parser = new HtmlParser();
  for (let i = 0; ; i += chunk) {
    const last = i + chunk >= text.length;
    parser.tokenizer.write(text.slice(i, i + chunk), last);
    if (last) return parser.document as unknown as WalkNode;
    yield;
  }
}

/** The elements under the node in document order (the node first), as steps that give each one. */
export function* elementsOf(node: WalkNode): Generator<WalkNode, void> {
  const stack = [node];
  while (stack.length) {
    const n = stack.pop()!;
    if (!n.tagName) continue;
    yield n;
    const children = n.childNodes ?? [];
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
}

export async function importHTML(host: ImportHost, source: string): Promise<void> {
  host.log('function importHTML: Entered');
  const text = sourceBytes(source).toString('utf8');
  await nextTurn();
  const doc = await runInTurns(htmlParseSteps(text));
  Object.assign(host.project.infoElements, { width: 816, height: 816 });
  const html = doc.childNodes?.find((n) => n.nodeName === 'html');
  const body = html?.childNodes?.find((n) => n.nodeName === 'body');
  // without a layout engine the sizes are unknown: logged as 0
  if (body)
    await runInTurns(
      (function* () {
        for (const n of elementsOf(body)) yield host.log(`${n.tagName} width:0 height:0 top:0 left:0`);
      })(),
    );
  await host.finish();
}

/** Makes the library entry and the new project in the tab, then runs the importer of the source's kind. */
export async function doImport(ctx: MessageContext, entry: ViewEntry, source: string): Promise<void> {
  ctx.log('function doImport: Entered');
  // the tab shows its wait screen until the imported project opens (or the failure is shown),
  // again when the view's own start-up hid it meanwhile
  const wait = () => ctx.send(entry, 'loading', './loading.html');
  wait();
  const keepWaiting = setInterval(wait, waitRepeatMs);
  keepWaiting.unref?.();
  const stopWaiting = () => clearInterval(keepWaiting);
  let opening: Promise<unknown> | null = null;
  const env = envOf(ctx);
  const folder = libraryFolder(ctx.app.folders, 'templates');
  let metaFile = '';
  try {
    mkdirSync(folder, { recursive: true });
    let name = '';
    do name = `lib_${randomBytes(9).toString('hex')}`;
    while (existsSync(join(folder, `${name}.meta`)) || existsSync(join(folder, `${name}.vxp`)));
    metaFile = safeJoin(folder, `${name}.meta`, { bare: true });
    const projectFile = safeJoin(folder, `${name}.vxp`, { bare: true });
    const meta = {
      file: `templates://${name}.vxp`,
      name,
      title: 'PowerPoint Import',
      library: 'templates',
      type: 'file',
      description: '',
    };
    writeCompactJson(metaFile, meta);
    const project = copyNewProjectObject() as Rec;
    Object.assign(project, {
      projectName: name,
      projectDirectory: name,
      projectPath: folder,
      filePath: projectFile,
      libFile: meta.file,
      metaSet: true,
      meta,
      blankImageBase64: [],
    });
    project.infoElements.defaultStyles = {};
    initDefaultStyles(project.infoElements.defaultStyles);
    try {
      project.htmlTemplate = readTemplateFile(env, 'sample.html');
    } catch (e) {
      logFailure(ctx, 'doImport', e);
      ctx.showMessage(entry, errorText(e));
    }
    Object.assign(project.infoElements, { width: 1080, height: 1920, backgroundColor: '#ffffff' });
    // the tags go into the project while no one else reaches it: the tab gets it once it is whole
    const importing = Object.create(entry) as ViewEntry;
    importing.currentProject = project;
    const add = (tag: Rec, parentId: string | null) =>
      addNewTag(ctx, importing, tag, { parentId, noRedraw: true, noRecord: true });
    add({ ...getBlanks().page, id: 'pageHolder', dontshow: true }, null);
    // the project file is whole once written: a failure to show it keeps it in the library and says why
    const openImported = (file: string): Promise<unknown> => {
      entry.currentProject = project;
      opening = env.hooks
        .openProject2(entry, file, false, false)
        .catch((x) => {
          ctx.log(`openProject2: ${errorText(x)}`);
          ctx.send(entry, 'loading', 'hide');
          ctx.showMessage(entry, `The imported project is in the library but cannot be shown: ${errorText(x)}`);
        })
        .finally(stopWaiting);
      return opening;
    };
    const host: ImportHost = {
      ctx,
      entry,
      project,
      projectFile,
      log: (t) => ctx.log(t),
      add,
      async finish() {
        writeCompactJson(projectFile, project);
        await nextTurn();
        await openImported(projectFile);
      },
    };
    const ext = extname(source).toLowerCase();
    if (ext === '.pptx') {
      const size = statSync(source).size;
      if (size > maxImportBytes)
        throw new Error(`The file ${basename(source)} is too large to import (${size} bytes).`);
      // the shared zip reader: names checked, counts and sizes capped and verified while unpacking
      const files = await readZip(source, 'The PowerPoint file');
      try {
        const root: Rec[] = project.infoElements.rootTags;
        await withTagIndex(root, () =>
          converters.importPPT2(importing, project as never, converters.packageArchive(files), projectFile, {
            addNewTag: (e, tag, parentId) =>
              addNewTag(ctx, e, tag as Rec, { parentId, noRedraw: true, noRecord: true }) as never,
            openProject2: (_e, file) => openImported(file),
            logWrite: (t) => ctx.log(t),
            writeProjectFile: (file: string, text: string) => writeFileAtomicSync(file, text),
          }),
        );
      } finally {
        await files.close();
      }
    } else if (ext === '.pdf') await importPDF(host, source);
    else if (ext === '.json') await importPDFJSON(host, source);
    else if (ext === '.html' || ext === '.htm') await importHTML(host, source);
    else throw new Error(`Files of the kind ${ext || '(none)'} cannot be imported.`);
  } catch (e) {
    stopWaiting();
    logFailure(ctx, 'doImport', e);
    // a failed import leaves no library entry behind
    if (metaFile) {
      try {
        unlinkSync(metaFile);
      } catch {
        /* not written */
      }
    }
    ctx.send(entry, 'loading', 'hide');
    ctx.showMessage(entry, { title: 'Import failed', message: errorText(e) });
  } finally {
    // the open of the imported project ends the wait (it hides the wait screen itself)
    if (!opening) stopWaiting();
  }
}

export { maxMediaBytes };
