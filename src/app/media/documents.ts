// Document content of pdf, svg, docx, html and vxp tags.
import createDOMPurify from 'dompurify';
import { createRequire } from 'node:module';
import { loadMammoth } from '../lazymodules.js';
import type { MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { addData, entryOfProject, pushDataFilesList } from '../data/index.js';
import { previewOpenTag, reloadPreview } from '../preview/index.js';
import { touchProject } from '../edits/index.js';
import { parseJsonSafe } from '../library/index.js';
import { findTag, logFailure, payloadOf, projectOf, type Rec, tagImageList } from './images.js';
import { saveDataUrlToProject } from '../mediastore.js';

/**
 * One sanitizer for the whole module, kept after its first use because building its window is the
 * costly part.
 */
let purifier: ReturnType<typeof createDOMPurify> | null = null;
function purify(): ReturnType<typeof createDOMPurify> {
  // jsdom is loaded at the first use: it is slow to load and the start of the application needs it not.
  if (!purifier) {
    // A require made by createRequire loads at once, so purify and the two sanitize functions can
    // stay synchronous; a dynamic import would make their callers wait.
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom');
    // DOMPurify needs the DOM of a window, which Node lacks. An empty jsdom document provides it.
    purifier = createDOMPurify(new JSDOM('').window as never);
  }
  return purifier;
}

/** HTML that stays HTML: scripts, handlers and unsafe links removed; a whole document keeps its head styles. */
export function sanitizeHtml(html: string): string {
  // Needs a space or ">" after the name, so <html lang="en"> counts as a whole document and
  // <htmlx> does not.
  const whole = /<html[\s>]/i.test(html);
  // A fragment is forced into the body, because a parser would move a leading style element to the
  // head and the returned fragment would lack it.
  return purify().sanitize(html, {
    WHOLE_DOCUMENT: whole,
    ADD_TAGS: ['style'],
    FORCE_BODY: !whole,
  }) as unknown as string;
}

/** SVG markup: scripts, handlers and foreign content removed. */
export function sanitizeSvg(svg: string): string {
  // DOMPurify's own SVG profile leaves out the use element, so it is added here to keep drawings
  // that repeat a shape by reference.
  return purify().sanitize(svg, {
    USE_PROFILES: { svg: true, svgFilters: true },
    ADD_TAGS: ['use'],
  }) as unknown as string;
}

/** The SVG text from its first "<svg " on ('' when there is none). */
export function svgFromText(text: string): string {
  const i = text.indexOf('<svg ');
  return i < 0 ? '' : text.slice(i);
}

/** Appends the file to the tag's list (entry 0 replaced when `first`); returns the entry's index. */
function recordEntry(
  ctx: MessageContext,
  project: Rec,
  id: string,
  content: string,
  file: unknown,
  fallback: string,
  first = false,
): number {
  const list = tagImageList(project, String(id), true)!;
  // The file is saved before the list is touched, so a save that throws leaves the tag's entries
  // as they were.
  const item = { file, storedFile: saveDataUrlToProject(project, content, fallback, (t) => ctx.log(t)), url: null };
  if (first) {
    // Entry 0 alone is exchanged; entries behind it keep their places and indexes.
    list[0] = item;
    return 0;
  }
  // push returns the new length, so a second entry gives 2 - 1 = 1.
  return list.push(item) - 1;
}

/**
 * The answer for content that is ready at once. Index and id tell the view which entry of which
 * tag the content belongs to.
 */
function answer(ctx: MessageContext, entry: ViewEntry, content: string, index: number, id: string): void {
  ctx.send(entry, 'loading', './loading.html');
  ctx.send(entry, 'getImageDone', content, index, { id });
  ctx.send(entry, 'loading', 'hide');
}

export function getPdfData(
  ctx: MessageContext,
  entry: ViewEntry | null,
  id: string,
  dataUrl: string,
  file: string,
): void {
  const project = projectOf(entry);
  if (!entry || !project) return;
  try {
    // Called for its check alone and the bytes are dropped: if it throws, nothing has been stored
    // or listed yet.
    payloadOf(dataUrl);
    // The entry is recorded while the arguments are evaluated, before answer sends its first
    // message. A failed save is therefore logged without the wait screen ever showing.
    answer(ctx, entry, dataUrl, recordEntry(ctx, project, id, dataUrl, file, '.pdf'), id);
  } catch (e) {
    logFailure(ctx, 'getPdfData', e);
  }
}

export function getSvgData(
  ctx: MessageContext,
  entry: ViewEntry | null,
  id: string,
  dataUrl: string,
  file: string,
): void {
  const project = projectOf(entry);
  if (!entry || !project) return;
  try {
    const text = payloadOf(dataUrl).toString('utf8');
    // The project stores the data URL as it was received; the cut and sanitised markup below goes
    // to the view.
    const index = recordEntry(ctx, project, id, dataUrl, file, '.svg');
    const comma = dataUrl.indexOf(',');
    // The sender's header is kept where there is one; content without a comma gets the standard
    // SVG header.
    const header = comma >= 0 ? dataUrl.slice(0, comma) : 'data:image/svg+xml;base64';
    const svg = svgFromText(text);
    const clean = svg ? sanitizeSvg(svg) : '';
    // The body is encoded anew as Base64, so the header has to say so: 'data:image/svg+xml'
    // becomes 'data:image/svg+xml;base64', and a header that already has the mark is left alone.
    answer(
      ctx,
      entry,
      `${/;base64/i.test(header) ? header : `${header};base64`},${Buffer.from(clean, 'utf8').toString('base64')}`,
      index,
      id,
    );
  } catch (e) {
    logFailure(ctx, 'getSvgData', e);
  }
}

/** Converts a Word document to HTML and answers with it as an HTML data URL. */
export async function getDocx(
  ctx: MessageContext,
  entry: ViewEntry,
  _file: string,
  id: string,
  index: number,
  dataUrl: string,
): Promise<void> {
  // Sent before the converter is loaded, so the wait screen also covers that first load.
  ctx.send(entry, 'loading', './loading.html');
  try {
    const mammoth = await loadMammoth();
    const result = await mammoth.convertToHtml({ buffer: payloadOf(dataUrl) });
    const html = sanitizeHtml(result.value);
    ctx.send(entry, 'getImageDone', `data:text/html;base64,${Buffer.from(html, 'utf8').toString('base64')}`, index, {
      id,
    });
  } catch (e) {
    logFailure(ctx, 'getDocx', e);
  } finally {
    // Runs after success and failure alike. The catch above does not throw again, so callers
    // cannot tell a failed conversion from the returned promise.
    ctx.send(entry, 'loading', 'hide');
  }
}

export async function getDocxData(
  ctx: MessageContext,
  entry: ViewEntry | null,
  id: string,
  dataUrl: string,
  file: string,
): Promise<void> {
  const project = projectOf(entry);
  if (!entry || !project) return;
  try {
    payloadOf(dataUrl);
    // Recorded before the conversion because getDocx needs the index for its answer. A document
    // that cannot be converted thus stays in the list, and the view gets no getImageDone for it.
    const index = recordEntry(ctx, project, id, dataUrl, file, '.docx');
    await getDocx(ctx, entry, file, id, index, dataUrl);
  } catch (e) {
    logFailure(ctx, 'getDocxData', e);
  }
}

export function getHtmlData(
  ctx: MessageContext,
  entry: ViewEntry | null,
  id: string,
  content: string,
  file: string,
): void {
  const project = projectOf(entry);
  if (!entry || !project) return;
  try {
    // The message table casts its arguments without checking them, so another type can arrive
    // here.
    if (typeof content !== 'string') throw new Error('content is not a text');
    // Both forms are brought to bare Base64: a data URL loses its header, plain text is encoded as
    // UTF-8. The rest of the function then handles one form.
    const base64 = content.startsWith('data:')
      ? content.slice(content.indexOf(',') + 1)
      : Buffer.from(content, 'utf8').toString('base64');
    const html = payloadOf(base64).toString('utf8');
    recordEntry(ctx, project, id, base64, file, '.html', true);
    const clean = sanitizeHtml(html);
    // unchanged markup keeps its own bytes
    answer(ctx, entry, clean === html ? base64 : Buffer.from(clean, 'utf8').toString('base64'), 0, id);
  } catch (e) {
    logFailure(ctx, 'getHtmlData', e);
  }
}

/** Prefixes ids, data sets, filter targets and form references, children before their tag. */
export function prefixTree(tags: Rec[], prefix: string): void {
  // Works in place and keeps no mark of it, so it must run once per tree: a second run would turn
  // tag12_tag3 into tag12_tag12_tag3.
  for (const tag of tags) {
    if (!tag || typeof tag !== 'object') continue;
    if (Array.isArray(tag.children)) prefixTree(tag.children, prefix);
    if (tag.id !== undefined && tag.id !== null) tag.id = prefix + tag.id;
    // An empty name means no data set and must stay empty; with the prefix it would point to a
    // data set called 'tag12_'.
    if (typeof tag.dataset === 'string' && tag.dataset !== '') tag.dataset = prefix + tag.dataset;
    if (Array.isArray(tag.filterTarget)) tag.filterTarget = tag.filterTarget.map((t: unknown) => prefix + String(t));
    // Forms refer to other parts by db, submit and the tag of each field. Empty references are
    // skipped for the same reason as an empty dataset.
    if (tag.type === 'form' && Array.isArray(tag.forms)) {
      for (const form of tag.forms) {
        if (!form || typeof form !== 'object') continue;
        for (const k of ['db', 'submit'])
          if (form[k] !== undefined && form[k] !== null && form[k] !== '') form[k] = prefix + form[k];
        if (Array.isArray(form.fields)) {
          for (const f of form.fields)
            if (f && typeof f === 'object' && f.tag !== undefined && f.tag !== null && f.tag !== '')
              f.tag = prefix + f.tag;
        }
      }
    }
  }
}

/** Embeds a project file into the vxp tag: its data files are added, its tree becomes the tag's children. */
export async function getVxp(
  ctx: MessageContext,
  entry: ViewEntry | null,
  _file: string,
  id: string,
  dataUrl: string,
): Promise<void> {
  const project = projectOf(entry);
  if (!entry || !project) return;
  ctx.send(entry, 'loading', './loading.html');
  try {
    const embedded = parseJsonSafe(payloadOf(dataUrl).toString('utf8')) as Rec;
    // An array or a bare value can be valid JSON too, but has no project fields to read, so it
    // ends in the catch below.
    if (!embedded || typeof embedded !== 'object' || Array.isArray(embedded)) throw new Error('not a project record');
    // Built from the embedding tag's id, so one project embedded in two tags with different ids
    // does not clash with itself.
    const prefix = `${id}_`;
    // The callbacks addData works with, bound to this context. touchProject ignores what it is
    // given and marks the embedding project.
    const ops = {
      findView: (p: Rec) => entryOfProject(ctx, p),
      folderView: () => ctx.window.folderView,
      reloadPreview: (e: Rec) => e.currentProject && void reloadPreview(ctx, e.currentProject, true, e as ViewEntry),
      pushDataFilesList: (e: Rec) => pushDataFilesList(e as never),
      log: (t: string) => ctx.log(t),
      touchProject: () => touchProject(ctx, project),
      autosaveProject: (e: Rec) => void ctx.hooks.autosaveProject(ctx, e as ViewEntry),
    };
    const files = Array.isArray(embedded.dataFiles) ? embedded.dataFiles : [];
    for (const df of files) {
      if (!df || typeof df !== 'object') continue;
      // Must be formed just as prefixTree forms a tag's dataset: Sheet_1 becomes tag12_Sheet_1 in
      // both places, or the tags would lose their data.
      const name = prefix + String(df.dataset ?? '');
      // a project embedded again replaces its data file of that name instead of adding a second one
      if (Array.isArray(project.dataFiles))
        project.dataFiles = project.dataFiles.filter((f: Rec) => f?.dataset !== name);
      // The empty columns come first, so a data file that has its own columns overrides them.
      addData(entry as never, { columns: [], ...df }, name, ops as never);
    }
    const tag = findTag(project, id);
    if (!tag) throw new Error(`vxp tag ${id} not found`);
    const roots = embedded.infoElements?.rootTags;
    tag.children = Array.isArray(roots) ? roots : [];
    // Has to run before the message below, since the view must receive the final ids.
    prefixTree(tag.children, prefix);
    ctx.send(entry, 'getVXPDone', tag.children);
    // The wait screen goes before the preview is built. If the preview then fails, the catch sends
    // the hide a second time, which changes nothing.
    ctx.send(entry, 'loading', 'hide');
    await previewOpenTag(ctx, entry, tag, true);
  } catch (e) {
    logFailure(ctx, 'getVxp', e);
    ctx.send(entry, 'loading', 'hide');
  }
}
