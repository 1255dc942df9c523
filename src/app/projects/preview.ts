// Preview and icon copies of a project, the "loadPreview" record, and the small shared helpers
// an open and a save call (stamping, the reset message).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { compileCopyDroppedKeys } from '../../model/index.js';
import type { ViewEntry } from '../views.js';
import { type AppEnv, type Rec, serviceBase, uniquePart, viewPath } from '../library/index.js';
import { inertTemplate, insertAgentScript, insertPreviewScript } from '../preview/index.js';

/** The runtime's template folder. */
export function templatesDir(env: AppEnv): string {
  return join(env.ctx.workPath, 'plotWeave', 'js', 'templates');
}

export function readTemplateFile(env: AppEnv, name: string): string {
  return readFileSync(join(templatesDir(env), name), 'utf8');
}

export type PreviewMode = 'designer' | 'viewOnly' | 'icon';

/** The copy handed to the compiler: generation keys dropped, preview keys set, script inserted. */
export function previewCopy(env: AppEnv, project: Rec, mode: PreviewMode, opts: { keepPageFlags?: boolean } = {}): Rec {
  const ctx = env.ctx;
  const copy: Rec = JSON.parse(JSON.stringify(project));
  for (const k of compileCopyDroppedKeys) delete copy[k];
  delete copy.history;
  delete copy.redoHistory;
  const info: Rec = (copy.infoElements ??= {});
  info.editMode = mode !== 'viewOnly';
  info.pageResizable = !!opts.keepPageFlags && !!project.pageResizable;
  info.pageCenter = !!opts.keepPageFlags && !!project.pageCenter;
  copy.hideWaterMark = true;
  copy.hideSaveVXOption = true;
  const base =
    ctx.isWeaveHost && typeof ctx.config.talkbackurl === 'string' && ctx.config.talkbackurl
      ? ctx.config.talkbackurl
      : serviceBase(ctx);
  copy.jsFilesExternal = ctx.isWeaveHost && mode !== 'icon' ? '/plotWeave/' : `${base}/plotWeave/`;
  // compiled pages are open to their own scripts: the service token is never written into them
  delete copy.special_token;
  // the designer asks nothing outside the machine: web fonts come from the local service
  // (a server-edition session has a ticket for them: its previews' requests carry no cookie)
  const fontTicket = process.env.ZELK_FONT_TICKET;
  copy.previewFontsBase = `${copy.jsFilesExternal}fonts/${fontTicket ? `~${fontTicket}/` : ''}`;
  info.serverhost = base;
  // the project's own scripts never run in a preview on the service's origin
  if (typeof copy.htmlTemplate === 'string')
    copy.htmlTemplate = inertTemplate(copy.htmlTemplate) ?? readTemplateFile(env, 'sample.html');
  if (mode !== 'viewOnly' && typeof copy.htmlTemplate === 'string') {
    try {
      copy.htmlTemplate = insertPreviewScript(
        copy.htmlTemplate,
        readTemplateFile(env, mode === 'icon' ? 'preview.js' : 'workspacepreview.js'),
      );
      // the designer shows the page in a sandboxed frame: the agent speaks for its parent
      copy.htmlTemplate = insertAgentScript(copy.htmlTemplate, readTemplateFile(env, 'designeragent.js'));
    } catch (e) {
      ctx.logWrite(`preview script: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return copy;
}

/** The tab's temporary canvas page (made when the entry has none). */
export function workspacePage(env: AppEnv, entry: ViewEntry): string {
  if (typeof entry.workspaceTempFile !== 'string' || entry.workspaceTempFile === '') {
    entry.workspaceTempFile = join(env.hooks.tempDir(), `workspace_${uniquePart()}.html`);
  }
  return entry.workspaceTempFile as string;
}

export function writeWorkspacePage(env: AppEnv, entry: ViewEntry, html: string): string {
  const file = workspacePage(env, entry);
  // the temporary folder may not be there yet (the service makes it too) or may have been cleared
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, html);
  return file;
}

/** The JSON text "loadPreview" carries. */
export function loadPreviewText(env: AppEnv, entry: ViewEntry, project: Rec, withTree = true): string {
  const info: Rec = project.infoElements ?? {};
  const rec: Rec = {
    height: info.height,
    width: info.width,
    heightType: info.heightType,
    widthType: info.widthType,
    defaultStyles: info.defaultStyles,
    html: viewPath(env.ctx, workspacePage(env, entry)),
    jpegQuality: project.jpegQuality,
    backgroundColor: info.backgroundColor,
    background: project.blankImageBase64,
    meta: project.meta,
  };
  if (withTree) {
    rec.forms = project.forms;
    rec.tags = info.rootTags ?? null;
  }
  return JSON.stringify(rec);
}

/** Stamps `version` and `updateTime`. */
export function touchProject(env: AppEnv, project: Rec): void {
  project.version = env.ctx.appVersion;
  project.updateTime = new Date().toString();
}

/** Sends the view "reset" (fonts, icons, colour tables) and 10 ms later the project's data files. */
export function resetDataWindows(env: AppEnv, entry: ViewEntry, project: Rec): void {
  sendViewReset(env, entry);
  env.hooks.setTimer(() => env.hooks.informDataUpdated(project), 10);
}

/** "reset": the font list, the icon lists and the colour tables a project tab draws its panels with. */
export function sendViewReset(env: AppEnv, entry: ViewEntry): void {
  const colors = env.hooks.colorTable();
  entry.view.send('reset', {
    fonts: env.ctx.fontList,
    icons: env.ctx.googleIcons,
    colorTable: colors.colorTable,
    colorSchemes: colors.colorSchemes,
  });
}

/** Sends the view its run data-file choices. */
export function pushDataFilesList(entry: ViewEntry, project: Rec): void {
  if (project.projectDataFiles) entry.view.send('projectFilesList', project.projectDataFiles, '');
}

/** The title a project shows in the recents: its description's title, else its name. */
export function projectTitle(project: Rec): string | null {
  const meta = project.meta && typeof project.meta === 'object' ? (project.meta as Rec) : {};
  const t =
    typeof meta.title === 'string' && meta.title.trim()
      ? meta.title
      : typeof project.projectName === 'string'
        ? project.projectName
        : '';
  return t || null;
}
