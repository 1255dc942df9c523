// Named messages of the settings overlay, the remote-server list, the release offer and the
// links the views open; and the hooks the window calls (server list read, release check).
import { checkExternalUrl } from '../../shell/index.js';
import { getFontList } from '../compilerlink.js';
import { writeConfig } from '../config.js';
import { errorText } from '../jsonfile.js';
import type { MainHooks, MessageContext } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { links } from './links.js';
import {
  delayed,
  fetchReleases,
  installerExtension,
  pickRelease,
  versionNumber,
  type ReleaseOffer,
} from './release.js';
import { listForViews, normalizeServerList, readServerList, writeServerList } from './servers.js';
import {
  askServerInfo,
  beginKeyHandoff,
  isAllowedServer,
  keyPageAddress,
  notAllowedText,
  serverOrigin,
  takeKeyHandoff,
} from './remote.js';
import { installationId } from '../window/index.js';
import type { MainContext, ServerKeyAnswer } from '../context.js';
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

/** Server edition: the service the browser is on, first in the views' list (never written to servers.json). */
export const ownServerName = 'This server';

/** The list as the views get it; in the server edition the service the browser is on comes first. */
function viewList(ctx: MessageContext, list: Parameters<typeof listForViews>[0]): ReturnType<typeof listForViews> {
  const shown = listForViews(list);
  const own = ctx.app.isWeaveHost ? ctx.app.ownServer : null;
  if (!own) return shown;
  const rest = shown.filter((e) => e.server !== own);
  return [
    {
      server: own,
      name: ownServerName,
      connectApiKey: null,
      apiKeySet: false,
      mode: 'multiUser',
      allowDelete: false,
      own: true,
    },
    ...rest,
  ];
}

export function readServerFile(ctx: MessageContext, only?: ViewEntry | null): void {
  const app = ctx.app;
  const read = readServerList(app.folders.library, links(app.config).appServer, new Date(), app.home);
  for (const note of read.notes) ctx.log(note);
  for (const e of read.list) if (e.connectApiKey) app.logger.addSecret(e.connectApiKey);
  // the Remote Server window too learns only whether a key is set: its requests run here
  if (only) {
    ctx.send(only, 'readServerFileDone', viewList(ctx, read.list));
    return;
  }
  ctx.send(serverWindow(ctx), 'readServerFileDone', viewList(ctx, read.list));
  ctx.sendAll('readServerFileDone', viewList(ctx, read.list));
}

/** The servers the administrator allows the server edition to ask, with the built-in application server. */
function allowedServers(app: MainContext): string[] {
  return [...(app.allowedRemoteServers ?? []), links(app.config).appServer];
}

const readList = (app: MainContext) =>
  readServerList(app.folders.library, links(app.config).appServer, new Date(), app.home);

/** "askServer": the window's availability ("check") or adding ("add") request, answered with "askServerDone". */
export async function askServer(
  ctx: MessageContext,
  requestId: unknown,
  kind: unknown,
  address: unknown,
): Promise<void> {
  const target = serverWindow(ctx);
  if (kind !== 'check' && kind !== 'add') return;
  if (typeof requestId !== 'number') return void ctx.log('askServer: the request has no number');
  if (typeof address !== 'string' || address === '') {
    ctx.send(target, 'askServerDone', requestId, { ok: false, status: '', error: 'no address' });
    return;
  }
  const origin = serverOrigin(address);
  // in the server edition this process asks on a user's behalf: only the servers the administrator allows
  if (origin !== null && ctx.app.isWeaveHost && !isAllowedServer(origin, allowedServers(ctx.app))) {
    ctx.log(`askServer refused: ${origin} is not allowed`);
    ctx.send(target, 'askServerDone', requestId, { ok: false, status: '', error: notAllowedText(origin) });
    return;
  }
  // a key goes only to the server of its own entry
  const key =
    kind === 'check' ? (readList(ctx.app).list.find((e) => e.server === address)?.connectApiKey ?? null) : null;
  const answer = await askServerInfo(kind, address, key);
  ctx.send(serverWindow(ctx), 'askServerDone', requestId, answer);
}

/** "openServerKeyPage": opens a listed server's API-key page, with a new state value for the key's way back. */
export async function openServerKeyPage(ctx: MessageContext, server: unknown): Promise<void> {
  const app = ctx.app;
  const entry = readList(app).list.find((e) => e.server === server);
  if (!entry) {
    ctx.log('API-key page not opened: the server is not listed');
    return;
  }
  const uid = installationId(app, () => saveConfig(ctx));
  // the server edition has no local page to take the key back: its landing page shows it
  const back = !app.isWeaveHost && app.servicePort !== null;
  const state = back ? beginKeyHandoff(app, entry.server) : null;
  const address = keyPageAddress(entry.server, uid, back ? app.servicePort : null, state);
  ctx.log(`opening the API-key page of ${entry.server}`);
  try {
    await openForUser(ctx, address);
  } catch (e) {
    ctx.log(`API-key page not opened: ${errorText(e)}`);
  }
}

/**
 * A key handed back through the local service's page: stored sealed into the entry its state
 * value was made for; the Remote Server window draws the list again, which checks its servers.
 */
export function receiveServerKey(
  ctx: MessageContext,
  state: unknown,
  apikey: unknown,
  cancelled = false,
): ServerKeyAnswer {
  const app = ctx.app;
  const again = 'Start again from the Remote Server window of your designer.';
  if (cancelled) return keyPageCancelled(ctx, state);
  if (typeof apikey !== 'string' || !/^[A-Za-z0-9]{64}$/.test(apikey))
    return { stored: false, message: `This is not an API key. ${again}` };
  app.logger.addSecret(apikey);
  const server = takeKeyHandoff(app, state);
  if (server === null) {
    app.logWrite('server key refused: unknown, used or expired state');
    return { stored: false, message: `Your designer did not ask for this key, or asked too long ago. ${again}` };
  }
  const read = readList(app);
  const list = read.list;
  const entry = list.find((e) => e.server === server);
  if (!entry) return { stored: false, message: `The server is no longer in your designer's list. ${again}` };
  entry.connectApiKey = apikey;
  const written = writeServerList(app.folders.library, list, new Date(), app.home);
  if (!written.ok) {
    app.logWrite(written.reason);
    return { stored: false, message: 'Your designer could not write its server list.' };
  }
  app.logWrite(`API key stored for ${server}`);
  ctx.send(serverWindow(ctx), 'readServerFileDone', viewList(ctx, list));
  ctx.sendAll('readServerFileDone', viewList(ctx, list));
  return { stored: true, message: `Your designer keeps the API key for ${entry.name}. You can close this page.` };
}

/** The user cancelled a key page this designer opened: its state ends, and the designer says that no key came. */
function keyPageCancelled(ctx: MessageContext, state: unknown): ServerKeyAnswer {
  const server = takeKeyHandoff(ctx.app, state);
  if (server === null) return { stored: false, message: 'No API key was made. You can close this page.' };
  const name = readList(ctx.app).list.find((e) => e.server === server)?.name ?? server;
  ctx.app.logWrite(`API-key page of ${server} cancelled`);
  ctx.showMessage(serverWindow(ctx) ?? ctx.window.home, {
    title: 'No API key',
    message: `The API-key page of ${name} was cancelled: no key was made. Choose the server's key button again to get one.`,
  });
  return { stored: false, message: 'No API key was made, and your designer was told. You can close this page.' };
}

/** The list a view sent, without the server edition's own entry (it is never written to servers.json). */
function withoutOwnEntry(listText: unknown): unknown {
  if (typeof listText !== 'string') return listText;
  try {
    const list = JSON.parse(listText);
    return Array.isArray(list)
      ? JSON.stringify(list.filter((e) => !(e && typeof e === 'object' && e.own === true)))
      : listText;
  } catch {
    return listText;
  }
}

export function writeServerFile(ctx: MessageContext, listText: unknown): void {
  const result = writeServerList(ctx.app.folders.library, withoutOwnEntry(listText), new Date(), ctx.app.home);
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
  ctx.sendAll('readServerFileDone', viewList(ctx, list));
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

export const settingsHandlers = channelTable({
  openSettings: (ctx) => openSettings(ctx),
  updateSettings: (ctx, _entry, record: unknown) => updateSettings(ctx, record),
  readServerFile: (ctx) => readServerFile(ctx),
  writeServerFile: (ctx, _entry, listText: unknown) => writeServerFile(ctx, listText),
  askServer: (ctx, _entry, requestId: unknown, kind: unknown, address: unknown) =>
    askServer(ctx, requestId, kind, address),
  openServerKeyPage: (ctx, _entry, server: unknown) => openServerKeyPage(ctx, server),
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
});

export const settingsHooks: Partial<MainHooks> = {
  readServerFile: (ctx, only) => readServerFile(ctx, only),
  releaseCheck: (ctx) => checkForNewReleases(ctx),
  receiveServerKey: (ctx, state, apikey, cancelled) => receiveServerKey(ctx, state, apikey, cancelled),
};
