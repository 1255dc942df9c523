// Named messages of the settings overlay, the remote-server list, the release offer and the
// links the views open; and the hooks the window calls (server list read, release check).
import { checkExternalUrl } from '../../shell/index.js';
import { getFontList } from '../compilerlink.js';
import { writeConfig } from '../config.js';
import type { MainContext } from '../context.js';
import { errorText } from '../jsonfile.js';
import type { HandlerTable, MainHooks, MessageContext } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { links } from './links.js';
import { delayed, fetchReleases, installerExtension, pickRelease, versionNumber, type ReleaseOffer } from './release.js';
import { listForViews, normalizeServerList, readServerList, writeServerList } from './servers.js';
import { applySettings, settingsValues } from './values.js';

/** The release offer of a run. */
interface ReleaseState {
  checked: boolean;
  offer: ReleaseOffer | null;
}

const releaseStates = new WeakMap<MainContext, ReleaseState>();

export function releaseState(app: MainContext): ReleaseState {
  let s = releaseStates.get(app);
  if (!s) {
    s = { checked: false, offer: null };
    releaseStates.set(app, s);
  }
  return s;
}

const saveConfig = (ctx: MessageContext): boolean => writeConfig(ctx.app.configFile, (t) => ctx.log(t));

/** The Remote Server window as a send target, or null when it is not open. */
function serverWindow(ctx: MessageContext): ViewEntry | null {
  const view = ctx.window.serverView;
  if (!view || view.isDestroyed()) return null;
  return { view, id: view.id, label: 'Remote Server' };
}

/** Opens an address for the user: the system browser, or the home view in the server edition. */
async function openForUser(ctx: MessageContext, url: string): Promise<void> {
  checkExternalUrl(url);
  if (ctx.app.isWeaveHost) ctx.send(ctx.window.home, 'shell', 'openExternal', url);
  else await ctx.openExternal(url);
}

function hideOverlay(ctx: MessageContext): void {
  ctx.send(ctx.window.home, 'overlay', 'hide');
}

function releaseAnswer(ctx: MessageContext): Record<string, unknown> {
  const c = ctx.config as Record<string, unknown>;
  if (!c.release || typeof c.release !== 'object' || Array.isArray(c.release)) c.release = {};
  return c.release as Record<string, unknown>;
}

export function openSettings(ctx: MessageContext): void {
  ctx.log('function openSettings: Entered');
  const home = ctx.window.home;
  ctx.window.switchView(home);
  ctx.send(home, 'overlay', './settings.html');
  const t = setTimeout(() => {
    const app = ctx.app;
    const { values, configChanged } = settingsValues(app.config, app.homePath, app.isWeaveHost);
    if (configChanged) saveConfig(ctx);
    ctx.send(home, 'showSettings', values, app.homePath, Object.keys(app.fontListAll), [...app.fontListArray]);
  }, 10);
  t.unref?.();
}

export function updateSettings(ctx: MessageContext, record: unknown): void {
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    ctx.log('settings not applied: the settings record is missing');
    return;
  }
  const app = ctx.app;
  let settings = record as Record<string, unknown>;
  if (app.isWeaveHost && 'directory' in settings) {
    // in the server edition the service fixes the user's folders: no view can move them
    const { directory: _fixed, ...rest } = settings;
    settings = rest;
    ctx.log('setting not applied: directory is fixed by the server');
  }
  const result = applySettings(app.config, settings);
  app.logger.addSecret(result.openaiKey);
  for (const why of result.refused) ctx.log(`setting not applied: ${why}`);
  saveConfig(ctx);
  const available = app.config.fonts?.available;
  app.fontList = getFontList(true, Array.isArray(available) ? available : []);
  app.fontListArray = Object.keys(app.fontList);
  const win = ctx.window as { chatbotSetUp?: boolean };
  if ('chatbotSetUp' in win) win.chatbotSetUp = false;
  readServerFile(ctx);
  void ctx.hooks.setupOpenai(ctx);
}

export function readServerFile(ctx: MessageContext): void {
  const app = ctx.app;
  const read = readServerList(app.folders.library, links(app.config).appServer, new Date(), app.home);
  for (const note of read.notes) ctx.log(note);
  for (const e of read.list) if (e.connectApiKey) app.logger.addSecret(e.connectApiKey);
  ctx.send(serverWindow(ctx), 'readServerFileDone', read.list);
  ctx.sendAll('readServerFileDone', listForViews(read.list));
}

export function writeServerFile(ctx: MessageContext, listText: unknown): void {
  const result = writeServerList(ctx.app.folders.library, listText, new Date(), ctx.app.home);
  const target = serverWindow(ctx);
  if (!result.ok) {
    ctx.log(result.reason);
    ctx.send(target, 'writeServerFileDone', false);
    return;
  }
  ctx.send(target, 'writeServerFileDone', true);
  // the views get the list with defaults filled and without keys
  const { list } = normalizeServerList(result.list, links(ctx.app.config).appServer);
  for (const e of list) if (e.connectApiKey) ctx.app.logger.addSecret(e.connectApiKey);
  ctx.sendAll('readServerFileDone', listForViews(list));
}

/** The release check: once per run; offers only an installer for Windows or macOS. */
export async function checkForNewReleases(ctx: MessageContext): Promise<void> {
  ctx.log('function CheckForNewReleases');
  const state = releaseState(ctx.app);
  if (state.checked) return;
  state.checked = true;
  const app = ctx.app;
  const url = links(app.config).releases;
  // nothing is ever offered elsewhere, so the list is not asked for
  if (!installerExtension[app.platform] || url === '') return;
  const answer = app.config.release ?? {};
  if (delayed(answer.delay, new Date())) return;
  const list = await fetchReleases(url);
  if (!list) return;
  const offer = pickRelease(list, app.appVersion, app.platform, {
    floor: versionNumber(answer.skip),
    log: (t) => ctx.log(t),
  });
  if (!offer) return;
  state.offer = offer;
  ctx.log('New release available');
  ctx.send(ctx.window.home, 'overlay', './newRelease.html');
  ctx.send(ctx.window.home, 'newRelease', { notes: offer.notes, link: offer.link, release: offer.release });
}

export const settingsHandlers: HandlerTable = {
  openSettings: (ctx) => openSettings(ctx),
  updateSettings: (ctx, _entry, record: unknown) => updateSettings(ctx, record),
  readServerFile: (ctx) => readServerFile(ctx),
  writeServerFile: (ctx, _entry, listText: unknown) => writeServerFile(ctx, listText),
  async installNewRelease(ctx) {
    const release = releaseAnswer(ctx);
    delete release.skip;
    delete release.delay;
    saveConfig(ctx);
    hideOverlay(ctx);
    const offer = releaseState(ctx.app).offer;
    if (!offer?.link) return;
    try {
      await openForUser(ctx, offer.link);
    } catch (e) {
      ctx.log(`installer not opened: ${errorText(e)}`);
      return;
    }
    ctx.window.window?.close();
  },
  delayNewRelease(ctx) {
    const release = releaseAnswer(ctx);
    release.delay = new Date().toString();
    delete release.skip;
    saveConfig(ctx);
    hideOverlay(ctx);
  },
  skipNewRelease(ctx) {
    const release = releaseAnswer(ctx);
    const offer = releaseState(ctx.app).offer;
    if (offer) release.skip = offer.release;
    delete release.delay;
    saveConfig(ctx);
    hideOverlay(ctx);
  },
  closeRelease(ctx, entry) {
    ctx.send(entry, 'overlay', 'hide');
  },
  async openUrl(ctx, _entry, url: unknown) {
    ctx.log(String(url));
    try {
      await openForUser(ctx, String(url));
    } catch (e) {
      ctx.log(`address not opened: ${errorText(e)}`);
    }
  },
  async getSupport(ctx) {
    const mail = `mailto:${links(ctx.config).support}?subject=${encodeURIComponent('Support request.')}`;
    await openForUser(ctx, mail);
  },
  async getTutorial(ctx) {
    await openForUser(ctx, links(ctx.config).manual);
  },
  async showLogDirectory(ctx) {
    const failed = await ctx.shell.openPath(ctx.app.folders.logs);
    if (failed) ctx.log(`log folder not opened: ${failed}`);
  },
};

export const settingsHooks: Partial<MainHooks> = {
  readServerFile: (ctx) => readServerFile(ctx),
  releaseCheck: (ctx) => checkForNewReleases(ctx),
};
