// The designer's compiled pages: the workspace redraw, the reload, the device preview and the
// single-tag preview. Compiles of one kind are numbered per tab: a compile that a newer one has
// overtaken is dropped, and a page is announced only after it is written.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { nextTurn, processPackage } from '../../compiler/index.js';
import { viewPath } from '../library/index.js';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { inertTemplate } from './template.js';
import {
  canvasValues,
  findTagById,
  getHeight,
  getWidth,
  insertAgentScript,
  insertPreviewScript,
  type PreviewHosts,
  type PreviewKind,
  type Rec,
  setPreviewKeys,
  singleTagCopy,
  thumbnailCopy,
  wrapWorkingFolder,
} from './project.js';

export type PreviewContext = MessageContext;

type Compiler = (previewProject: Rec) => Promise<string>;
let compilePage: Compiler = processPackage;

/** Replaces the page compiler (tests); null puts the story compiler back. */
export function setPreviewCompiler(fn: Compiler | null): void {
  compilePage = fn ?? processPackage;
}

type PageKind = 'workspace' | 'device' | 'single';
const fileKeys: Record<PageKind, string> = {
  workspace: 'workspaceTempFile',
  device: 'deviceTempFile',
  single: 'previewTempFile',
};

interface TabState {
  seq: Record<PageKind, number>;
  /** Callbacks of redraws still waiting for a canvas to be sent. */
  afterRedraw: Array<() => void>;
}
const tabs = new WeakMap<ViewEntry, TabState>();

function stateOf(entry: ViewEntry): TabState {
  let s = tabs.get(entry);
  if (!s) tabs.set(entry, (s = { seq: { workspace: 0, device: 0, single: 0 }, afterRedraw: [] }));
  return s;
}

/** Numbers a new compile of the kind; `isCurrent` tells whether a newer one has started since. */
function startCompile(entry: ViewEntry, kind: PageKind): () => boolean {
  const s = stateOf(entry);
  const n = ++s.seq[kind];
  return () => s.seq[kind] === n;
}

export function previewHosts(ctx: PreviewContext): PreviewHosts {
  const app = ctx.app;
  const serviceUrl = app.serviceBase ?? `http://127.0.0.1:${app.servicePort ?? app.config?.servicePort ?? 50001}`;
  const talk = (app.config as Rec | undefined)?.talkbackurl;
  return {
    serviceUrl,
    talkbackUrl: app.isWeaveHost && typeof talk === 'string' && talk !== '' ? talk : null,
    isWeaveHost: !!app.isWeaveHost,
  };
}

/** The runtime's templates folder (page template and preview scripts). */
export function templatesFolder(ctx: PreviewContext): string {
  return join(ctx.app.workPath, 'plotWeave', 'js', 'templates');
}

/** A preview script ("workspacepreview" or "preview"), read at each compile. */
export function readPreviewScript(ctx: PreviewContext, name: 'workspacepreview' | 'preview' | 'designeragent'): string {
  return readFileSync(join(templatesFolder(ctx), `${name}.js`), 'utf8');
}

/** The project's template without its active content, else the runtime's own template. */
function templateOf(ctx: PreviewContext, copy: Rec): string {
  const own =
    typeof copy.htmlTemplate === 'string' && copy.htmlTemplate.includes('</body>')
      ? inertTemplate(copy.htmlTemplate)
      : null;
  if (own !== null && own.includes('</body>')) return own;
  return readFileSync(join(templatesFolder(ctx), 'sample.html'), 'utf8');
}

/** The copy handed to the compiler for a kind of preview (the working-folder wrapper is separate). */
export function buildPreviewProject(ctx: PreviewContext, project: Rec, kind: PreviewKind): Rec {
  const copy: Rec = JSON.parse(JSON.stringify(project));
  delete copy.history;
  delete copy.redoHistory;
  setPreviewKeys(copy, kind, previewHosts(ctx));
  if (kind !== 'thumbnail') {
    const page = insertPreviewScript(
      templateOf(ctx, copy),
      readPreviewScript(ctx, kind === 'single' ? 'preview' : 'workspacepreview'),
    );
    // the designer shows these pages in sandboxed frames: the agent speaks for the page's parent
    copy.htmlTemplate = insertAgentScript(page, readPreviewScript(ctx, 'designeragent'));
  } else if (typeof copy.htmlTemplate === 'string') {
    copy.htmlTemplate =
      inertTemplate(copy.htmlTemplate) ?? readFileSync(join(templatesFolder(ctx), 'sample.html'), 'utf8');
  }
  return copy;
}

/** The tab's temporary page of a kind, named when the tab has none yet. */
export function tempPage(entry: ViewEntry, kind: PageKind): string {
  const key = fileKeys[kind];
  const known = entry[key];
  if (typeof known === 'string' && known !== '') return known;
  // the folder the service serves under /temp/
  const file = join(tmpdir(), 'zelk', `workspace_${randomUUID()}.html`);
  entry[key] = file;
  return file;
}

/** The address of a temporary page handed to a view: the file, or "/temp/<name>" in the server edition. */
export function pagePath(ctx: PreviewContext, file: string): string {
  return viewPath(ctx.app, file);
}

async function writePage(ctx: PreviewContext, file: string, html: string): Promise<boolean> {
  try {
    mkdirSync(dirname(file), { recursive: true });
    await writeFile(file, html);
    return true;
  } catch (e) {
    ctx.log(`cannot write ${file}: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

function projectOf(entry: ViewEntry | null | undefined): Rec | null {
  const p = entry?.currentProject;
  return p && typeof p === 'object' ? (p as Rec) : null;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The "reDrawPreview" record. */
function redrawRecord(ctx: PreviewContext, entry: ViewEntry, project: Rec, file: string, withTree: boolean): Rec {
  const ie: Rec = project.infoElements ?? {};
  const rec: Rec = {
    workingFolder: ie.workingFolder,
    html: pagePath(ctx, file),
    lastTag: entry.lastTag,
    ...canvasValues(project),
    defaultStyles: ie.defaultStyles,
    background: project.blankImageBase64,
  };
  if (withTree) rec.tags = ie.rootTags;
  return rec;
}

/** The workspace copy, wrapped when a working folder is set; null when that folder is not in the tree. */
function workspaceCopy(ctx: PreviewContext, project: Rec, kind: 'workspace' | 'reload'): Rec | null {
  const copy = buildPreviewProject(ctx, project, kind);
  const wf = copy.infoElements?.workingFolder;
  if (typeof wf === 'string' && wf !== '' && !wrapWorkingFolder(copy, project, kind === 'reload', (t) => ctx.log(t)))
    return null;
  return copy;
}

/**
 * Recompiles the canvas and sends "reDrawPreview" (with the whole tree when `withTree`); the
 * callback runs 100 ms after the canvas was sent. Resolves when this compile has ended.
 */
export function doReDrawWorkspace(
  ctx: PreviewContext,
  entry: ViewEntry,
  callback?: (() => void) | null,
  withTree = false,
): Promise<void> {
  ctx.log('function doReDrawWorkspace: Entered');
  const project = projectOf(entry);
  if (!project) return Promise.resolve();
  const failed = (e: unknown) => {
    ctx.send(entry, 'loading', 'hide');
    ctx.showMessage(entry, describe(e));
    if (e instanceof Error && e.stack) ctx.log(e.stack);
    ctx.log('ERROR >>>' + describe(e));
  };
  let done: Promise<void> = Promise.resolve();
  try {
    entry.currentProjectSaved = false;
    ctx.send(entry, 'tag-field', 'closed');
    const state = stateOf(entry);
    if (callback) state.afterRedraw.push(callback);
    const isCurrent = startCompile(entry, 'workspace');
    const file = tempPage(entry, 'workspace');
    // the copy and the compile come after a turn of the event loop: the window is answered after a
    // large edit, and a redraw asked meanwhile overtakes this one before it copies anything
    done = (async () => {
      await nextTurn();
      if (!isCurrent()) return ctx.log('canvas compile overtaken, dropped');
      if (closedTab(ctx, entry)) return ctx.log('canvas compile of a closed tab, dropped');
      let copy: Rec | null;
      try {
        copy = workspaceCopy(ctx, project, 'workspace');
      } catch (e) {
        return failed(e);
      }
      if (!copy) {
        if (callback) state.afterRedraw.splice(state.afterRedraw.indexOf(callback), 1);
        ctx.send(entry, 'loading', 'hide');
        ctx.showMessage(entry, 'error opening folder');
        return;
      }
      ctx.send(entry, 'loading', './loading.html');
      void updateBrowserView(ctx, entry);
      const folderView = ctx.window?.folderView;
      if (folderView) ctx.send(folderView, 'addFolder', entry.label, project.infoElements?.rootTags ?? []);
      await nextTurn();
      let html: string;
      try {
        html = await compilePage(copy);
      } catch (e) {
        ctx.log(`canvas compile failed: ${describe(e)}`);
        if (isCurrent()) {
          state.afterRedraw.length = 0;
          ctx.send(entry, 'loading', 'hide');
        }
        return;
      }
      ctx.log(`plotWeave.processPackage returned ${html.length}`);
      if (!isCurrent()) return ctx.log('canvas compile overtaken, dropped');
      await writePage(ctx, file, html);
      if (!isCurrent()) return ctx.log('canvas compile overtaken, dropped');
      entry.html = html;
      ctx.send(entry, 'reDrawPreview', redrawRecord(ctx, entry, projectOf(entry) ?? project, file, withTree));
      ctx.send(entry, 'loading', 'hide');
      const waiting = state.afterRedraw.splice(0);
      if (waiting.length) setTimeout(() => waiting.forEach((f) => f()), 100);
    })();
  } catch (e) {
    failed(e);
  }
  ctx.log('function doReDrawWorkspace: Exit');
  return done;
}

/** The first canvas of a tab (opening, a new project): compiles and sends "loadPreview". */
export function compileWorkspacePreview(ctx: PreviewContext, entry: ViewEntry, withTree = true): Promise<void> {
  const project = projectOf(entry);
  return project ? reloadPreview(ctx, project, withTree, entry) : Promise.resolve();
}

/** The "loadPreview" text. */
function loadPreviewText(ctx: PreviewContext, project: Rec, file: string, withTree: boolean): string {
  const ie: Rec = project.infoElements ?? {};
  const values = canvasValues(project);
  return JSON.stringify({
    height: values.height,
    width: values.width,
    html: pagePath(ctx, file),
    heightType: values.heightType,
    widthType: values.widthType,
    jpegQuality: project.jpegQuality,
    defaultStyles: ie.defaultStyles,
    tags: withTree ? (ie.rootTags ?? null) : null,
    backgroundColor: values.backgroundColor,
    background: project.blankImageBase64,
    meta: project.meta,
  });
}

/**
 * Recompiles the canvas of the tab holding the project and sends "loadPreview" (no wait screen at
 * the start, the saved state unchanged). `entry` names the tab when the caller knows it.
 */
export function reloadPreview(
  ctx: PreviewContext,
  project: Rec,
  withTree = false,
  entry?: ViewEntry | null,
): Promise<void> {
  ctx.log('function reloadPreview: Entered');
  const tab =
    entry ?? (typeof project.filePath === 'string' ? ctx.window?.getViewList?.(project.filePath) : null) ?? null;
  if (!tab || tab.isHome || projectOf(tab) !== project) return Promise.resolve();
  let copy: Rec | null;
  try {
    copy = workspaceCopy(ctx, project, 'reload');
  } catch (e) {
    ctx.log('ERROR >>>' + describe(e));
    return Promise.resolve();
  }
  if (!copy) return Promise.resolve();
  const isCurrent = startCompile(tab, 'workspace');
  const file = tempPage(tab, 'workspace');
  return compilePage(copy).then(
    async (html) => {
      if (!isCurrent()) return ctx.log('canvas compile overtaken, dropped');
      await writePage(ctx, file, html);
      if (!isCurrent()) return ctx.log('canvas compile overtaken, dropped');
      tab.html = html;
      ctx.send(tab, 'loadPreview', loadPreviewText(ctx, project, file, withTree));
      ctx.send(tab, 'loading', 'hide');
    },
    (e) => ctx.log(`reload compile failed: ${describe(e)}`),
  );
}

/** The tab was closed after its work was asked for: deferred work of it sends, compiles and saves nothing. */
export function closedTab(ctx: PreviewContext, entry: ViewEntry): boolean {
  // hosts without a view table (unit tests) keep every tab open
  return !entry.isHome && ctx.viewTable !== undefined && ctx.viewTable.get(entry.id) !== entry;
}

/** Recompiles the device preview page of the whole tree; sends nothing. */
export function updateBrowserView(ctx: PreviewContext, entry: ViewEntry): Promise<void> {
  ctx.log('function updateBrowserView: Entered');
  const project = projectOf(entry);
  if (!project || entry.isHome) return Promise.resolve();
  const isCurrent = startCompile(entry, 'device');
  const file = tempPage(entry, 'device');
  // copied after a turn of the event loop, and not at all once a newer compile has started
  return (async () => {
    await nextTurn();
    if (!isCurrent() || closedTab(ctx, entry)) return;
    let copy: Rec;
    try {
      copy = buildPreviewProject(ctx, project, 'device');
    } catch (e) {
      ctx.log(`device preview: ${describe(e)}`);
      return;
    }
    await nextTurn();
    if (!isCurrent()) return;
    let html: string;
    try {
      html = await compilePage(copy);
    } catch (e) {
      ctx.log(`device compile failed: ${describe(e)}`);
      return;
    }
    if (!isCurrent()) return;
    await writePage(ctx, file, html);
    if (isCurrent()) entry.browserHtml = html;
  })();
}

/** Where the single-tag preview sits on the canvas, or null. */
export function previewPosition(project: Rec, tag: Rec, log: (t: string) => void = () => undefined): Rec | null {
  const ie: Rec = project.infoElements ?? {};
  const id = typeof tag.id === 'string' ? tag.id : null;
  if (id && findTagById(ie.rootTags, id)) {
    return {
      width: getWidth(ie.rootTags, id, ie.width, log),
      height: getHeight(ie.rootTags, id, ie.height, log),
      top: tag.top,
      left: tag.left,
      useSize: true,
    };
  }
  if (tag.width !== undefined && tag.width !== null && tag.width !== '')
    return { width: tag.width, height: tag.height, top: tag.top, left: tag.left, useSize: true };
  return null;
}

/** Compiles the tag alone and sends "showPreview". */
export function previewOpenTag(ctx: PreviewContext, entry: ViewEntry, tag: Rec, reopen = false): Promise<void> {
  ctx.log('function previewOpenTag: Entered');
  const project = projectOf(entry);
  if (!project || !tag || typeof tag !== 'object') return Promise.resolve();
  const position = previewPosition(project, tag, (t) => ctx.log(t));
  let copy: Rec;
  try {
    copy = singleTagCopy(project, tag);
    copy = buildPreviewProject(ctx, copy, 'single');
  } catch (e) {
    ctx.log(`single-tag preview: ${describe(e)}`);
    return Promise.resolve();
  }
  ctx.send(entry, 'loading', './loading.html');
  const isCurrent = startCompile(entry, 'single');
  const file = tempPage(entry, 'single');
  return compilePage(copy).then(
    async (html) => {
      if (!isCurrent()) return;
      await writePage(ctx, file, html);
      if (!isCurrent()) return;
      ctx.send(entry, 'showPreview', pagePath(ctx, file), position, reopen);
      ctx.send(entry, 'loading', 'hide');
    },
    (e) => {
      ctx.log(`single-tag compile failed: ${describe(e)}`);
      if (isCurrent()) ctx.send(entry, 'loading', 'hide');
    },
  );
}

/** The container's thumbnail page, compiled; the caller renders it to an icon. */
export function compileContainerThumbnail(ctx: PreviewContext, project: Rec, container: Rec): Promise<string> {
  return compilePage(buildPreviewProject(ctx, thumbnailCopy(project, container), 'thumbnail'));
}
