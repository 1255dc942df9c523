// The chatbot's named messages: showing and hiding the chatbot view, requests, data analysis.
import { decompressData } from '../../model/index.js';
import type { MainHooks, MessageContext } from '../messages/index.js';
import { channelTable } from '../messages/index.js';
import type { ViewEntry } from '../views.js';
import { designerAddress, installationId } from '../window/index.js';
import { writeConfig } from '../config.js';
import { chatState, openaiSendRequest, runPending, setupOpenai } from './link.js';

export const chatbotLabel = 'ChatBot View';
export const analysisPrompt = 'What can you tell me about the following JSON: ';
/**
 * Bounds the rows put into the question; the number of columns is not limited.
 */
export const analysisRows = 20;

type Rec = Record<string, any>;

function errorOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Uses the window's own `page` method where it has one, called with the window as `this`;
 * otherwise the page is looked up under the designer address.
 */
function chatbotPage(ctx: MessageContext): string {
  const page = (ctx.window as { page?: (name: 'chatbot') => string }).page;
  return typeof page === 'function' ? page.call(ctx.window, 'chatbot') : `${designerAddress(ctx.app)}chatbot.html`;
}

/** The chatbot view: made on first use, kept for the run. */
export function ensureChatbot(ctx: MessageContext): ViewEntry {
  const existing = ctx.window.chatbot;
  // An entry is reused while its view is alive and still listed in the view table. If either
  // fails, a new view is made and replaces it on the window.
  if (existing && !existing.view.isDestroyed() && ctx.viewTable.get(existing.id)) return existing;
  const win = ctx.window.window;
  if (!win || win.isDestroyed()) throw new Error('the main window is not open');
  const app = ctx.app;
  const view = app.shell.createView({ preload: 'workspace/chatbot' });
  const entry = app.viewTable.add({ view, label: chatbotLabel, ignore: true, id: view.id });
  ctx.window.chatbot = entry;
  // The state belongs to the context and may still say "loaded" from an earlier view. Cleared, it
  // makes questions wait for the new page.
  chatState(ctx).loaded = false;
  // Registered before `loadURL`, so the load cannot be missed. The page gets its version data
  // before the waiting questions run, and `loaded` is set first so that later questions go out at
  // once.
  view.on('did-finish-load', () => {
    const id = installationId(app, () => writeConfig(app.configFile, (t) => app.logWrite(t)));
    ctx.send(entry, 'version', app.appVersion, app.serviceBase, app.special_token, id);
    ctx.window.resizeWindowNow();
    chatState(ctx).loaded = true;
    runPending(ctx);
  });
  view.loadURL(chatbotPage(ctx));
  win.addView(view);
  ctx.window.resizeWindowNow();
  return entry;
}

/** Remembers the caller and puts the chatbot view on top. */
function raiseChatbot(ctx: MessageContext, caller: ViewEntry | null): ViewEntry {
  // The chatbot is not remembered as its own caller; hiding it would otherwise raise the chatbot
  // again.
  if (caller && caller !== ctx.window.chatbot) ctx.state.callerView = caller;
  const chat = ensureChatbot(ctx);
  ctx.window.window?.raiseView(chat.view);
  return chat;
}

/** Up to the first 20 rows of a data file as records keyed by column field ("$org" values first). */
export function analysisRecords(dataFile: Rec): Rec[] {
  const raw = dataFile?.data;
  // Accepts packed rows as well as plain ones; missing or null data gives no records.
  const rows = raw === undefined || raw === null ? [] : (decompressData(raw) as unknown as Rec[]);
  const columns: Rec[] = Array.isArray(dataFile?.columns) ? dataFile.columns : [];
  const out: Rec[] = [];
  for (const row of Array.isArray(rows) ? rows.slice(0, analysisRows) : []) {
    const rec: Rec = {};
    for (const c of columns) {
      if (!c || typeof c.field !== 'string') continue;
      const at = String(c.mapindex ?? c.field);
      // For mapindex "c1" the value under "c1$org" is used if it is there, else the one under
      // "c1". The test is for undefined, so a null, 0 or empty companion still replaces the plain
      // value.
      const org = row?.[`${at}$org`];
      rec[c.field] = org !== undefined ? org : row?.[at];
    }
    out.push(rec);
  }
  return out;
}

export function showChatbot(ctx: MessageContext, entry: ViewEntry | null): void {
  try {
    raiseChatbot(ctx, entry);
  } catch (e) {
    ctx.log(`error showChatbot: ${errorOf(e)}`);
  }
}

export function hideChatbot(ctx: MessageContext): void {
  const caller = ctx.state.callerView;
  const win = ctx.window.window;
  // The remembered caller may have been closed since. The home view is shown then, or nothing
  // happens if the window itself is gone.
  if (!caller || !win || win.isDestroyed() || caller.view.isDestroyed() || !ctx.viewTable.get(caller.id)) {
    if (win && !win.isDestroyed()) ctx.window.switchView(ctx.window.home);
    return;
  }
  win.raiseView(caller.view);
}

export function analyzeWithChatBot(ctx: MessageContext, entry: ViewEntry | null, index: unknown): void {
  if (!entry) return;
  const project = entry.currentProject as Rec | null | undefined;
  const files: unknown[] = Array.isArray(project?.dataFiles) ? project.dataFiles : [];
  // The index comes from a page and may be text: "1" selects the second file, while -1, 1.5 or an
  // index past the end selects none and is logged.
  const i = Number(index);
  // a data-set tab analyses its own data set
  const df = entry.isDataset
    ? ((entry.dataset as Rec | undefined) ?? null)
    : Number.isInteger(i) && i >= 0 && i < files.length
      ? (files[i] as Rec)
      : null;
  if (!df || typeof df !== 'object') {
    ctx.log(`analyzeWithChatBot: no data file ${String(index)}`);
    return;
  }
  // Built before the view is raised, so a question that has to wait carries the rows as they were
  // when the analysis was asked for.
  const json = JSON.stringify(analysisRecords(df));
  let chat: ViewEntry;
  try {
    chat = raiseChatbot(ctx, entry);
  } catch (e) {
    ctx.log(`error showChatbot: ${errorOf(e)}`);
    return;
  }
  // The view first shows a short note in place of the long question, which goes to the service
  // only. The request reports its own failures and never rejects, so it is not awaited.
  const ask = () => {
    ctx.send(chat, 'message', 'Analazing data', 'client', false);
    void openaiSendRequest(ctx, analysisPrompt + json);
  };
  // a chatbot view made just now gets the analysis once its page has loaded
  if (chatState(ctx).loaded) ask();
  else chatState(ctx).pending.push(ask);
}

export const chatHandlers = channelTable({
  showChatbot: (ctx, entry) => showChatbot(ctx, entry),
  hideChatbot: (ctx) => hideChatbot(ctx),
  // Text from a page can be of any type: null and undefined become an empty question, other values
  // their string form.
  openaiSendRequest: (ctx, _entry, text: unknown) =>
    openaiSendRequest(ctx, typeof text === 'string' ? text : String(text ?? '')),
  analyzeWithChatBot: (ctx, entry, index: unknown) => analyzeWithChatBot(ctx, entry, index),
});

export const chatHooks: Partial<MainHooks> = {
  setupOpenai: (ctx) => setupOpenai(ctx),
};
