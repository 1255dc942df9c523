// The AI link: one chat client for the run, bounded conversation histories per caller and the
// streamed request that the chatbot view and the service both use.
import { isAllowedServer } from '../../model/index.js';
import type { MainContext } from '../context.js';
import type { MessageContext } from '../messages/index.js';

export const chatModel = 'gpt-3.5-turbo';
export const chatMaxTokens = 512;
export const chatTemperature = 0.7;
export const defaultChatBase = 'https://api.openai.com/v1';
const requestTimeoutMs = 120_000;

/** How long a started answer may pause between two pieces before it is given up. */
export const chatLimits = { pieceIdleMs: 60_000 };

export function setChatLimits(limits: Partial<typeof chatLimits>): void {
  Object.assign(chatLimits, limits);
}

/** Hands one delivery of an answer on: its text, its kind and whether it continues the last message. */
export type ChatDeliver = (text: string, kind: 'server' | 'client', isDelta?: boolean) => void;

/** The part of the chat client the request uses (tests may give their own). */
export interface ChatClient {
  chat: {
    completions: {
      create(body: {
        model: string;
        messages: { role: string; content: string }[];
        max_tokens: number;
        temperature: number;
        stream: true;
      }): PromiseLike<ChatStream>;
    };
  };
}

type ChatPiece = { choices?: { delta?: { content?: string | null } }[] };

/** A streamed answer; the client's own stream also has the controller that aborts its request. */
type ChatStream = AsyncIterable<ChatPiece> & { controller?: { abort(): void } };

class StalledAnswer extends Error {
  constructor(ms: number) {
    super(`The chat service stopped answering: no part of the answer came for ${Math.round(ms / 1000)} seconds`);
  }
}

/**
 * The pieces of a stream, each awaited for at most `chatLimits.pieceIdleMs`: a service that stops
 * sending in mid-answer has its request aborted and fails the answer instead of holding it forever.
 */
async function* piecesOf(stream: ChatStream): AsyncGenerator<ChatPiece> {
  const it = stream[Symbol.asyncIterator]();
  for (;;) {
    const ms = chatLimits.pieceIdleMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<'idle'>((r) => (timer = setTimeout(() => r('idle'), ms)));
    let next: IteratorResult<ChatPiece> | 'idle';
    try {
      next = await Promise.race([it.next(), idle]);
    } finally {
      clearTimeout(timer);
    }
    if (next === 'idle') {
      stream.controller?.abort();
      void Promise.resolve(it.return?.()).catch(() => undefined);
      throw new StalledAnswer(ms);
    }
    if (next.done) return;
    yield next.value;
  }
}

interface ChatState {
  client: ChatClient | null;
  /** The key the client was made with (kept to hide it in texts). */
  clientKey: string;
  setUp: boolean;
  /** What the window's own mark and the key were at the last set-up (a change there means new settings). */
  seenWindowMark: boolean;
  seenKey: string;
  /** Analyses waiting for the chatbot page to load. */
  pending: (() => void)[];
  /** The chatbot page has loaded. */
  loaded: boolean;
}

const states = new WeakMap<MessageContext, ChatState>();

export function chatState(ctx: MessageContext): ChatState {
  let s = states.get(ctx);
  if (!s) {
    s = { client: null, clientKey: '', setUp: false, seenWindowMark: false, seenKey: '', pending: [], loaded: false };
    states.set(ctx, s);
  }
  return s;
}

function configuredKey(ctx: MessageContext): string {
  const key = ctx.config.openai?.key;
  return typeof key === 'string' ? key : '';
}

/**
 * Base address of the chat service: `openai.baseURL` in config.json, the public one by default.
 * In the server edition the user's setting counts only for a server the administrator allows.
 */
export function chatBase(ctx: MessageContext): string {
  const base = ctx.config.openai?.baseURL;
  if (typeof base !== 'string' || !/^https?:\/\//i.test(base)) return defaultChatBase;
  if (!ctx.app.isWeaveHost) return base;
  let origin = '';
  try {
    origin = new URL(base).origin;
  } catch {
    // no address: the public one
  }
  if (origin && isAllowedServer(origin, ctx.app.allowedRemoteServers ?? [])) return base;
  ctx.log(`chat base address not used: ${origin || 'no address'} is not allowed`);
  return defaultChatBase;
}

/** Makes the client; tests replace it through `setClientFactory`. */
let clientFactory = (key: string, baseURL: string): ChatClient => {
  // the client library is loaded with the first request, so that start-up does not wait for it
  let client: Promise<ChatClient> | null = null;
  const real = () =>
    (client ??= import('openai').then(
      ({ default: OpenAI }) =>
        new OpenAI({ apiKey: key, baseURL, maxRetries: 0, timeout: requestTimeoutMs }) as unknown as ChatClient,
    ));
  return { chat: { completions: { create: async (body) => (await real()).chat.completions.create(body) } } };
};

export function setClientFactory(f: (key: string, baseURL: string) => ChatClient): void {
  clientFactory = f;
}

function makeClient(ctx: MessageContext, key: string): void {
  const s = chatState(ctx);
  ctx.app.logger.addSecret(key);
  s.client = clientFactory(key, chatBase(ctx));
  s.clientKey = key;
}

/** The set-up of the AI link: once per set-up mark, which new settings clear. */
export function setupOpenai(ctx: MessageContext): void {
  const s = chatState(ctx);
  const windowMark = (ctx.window as { chatbotSetUp?: boolean }).chatbotSetUp === true;
  const key = configuredKey(ctx);
  // the settings clear the window's mark and may change the key: either starts a new set-up
  if ((s.seenWindowMark && !windowMark) || key !== s.seenKey) s.setUp = false;
  s.seenWindowMark = windowMark;
  s.seenKey = key;
  if (s.setUp) return;
  const home = ctx.window.home;
  ctx.send(home, 'hideChatbot');
  if (!s.client) {
    if (key !== '') {
      ctx.log('OpenAI setup');
      ctx.send(home, 'showChatbot');
      makeClient(ctx, key);
    }
  } else {
    ctx.send(home, 'showChatbot');
  }
  s.setUp = true;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** A failure text without the key in it. */
function scrub(s: ChatState, ctx: MessageContext, text: string): string {
  let out = text;
  for (const k of [s.clientKey, configuredKey(ctx)]) if (k.length >= 4) out = out.split(k).join('***');
  return out;
}

/** Delivers to the chatbot view as "message". */
export function toChatbot(ctx: MessageContext): ChatDeliver {
  return (text, kind, isDelta) => ctx.send(ctx.window.chatbot, 'message', text, kind, isDelta === true);
}

type ChatMessage = { role: string; content: string };

/** How much of a conversation is kept and sent: the opening system message and the newest messages. */
export const historyLimits = Object.freeze({ messages: 40, chars: 40_000, callers: 20 });

const callerHistories = new WeakMap<MessageContext, Map<string, ChatMessage[]>>();

/**
 * The conversation of a caller: the chatbot view's (no `caller`) is the context's own; every other
 * caller (a page asking through the service) has one of its own, the newest few callers kept.
 */
export function chatHistory(ctx: MessageContext, caller?: string): ChatMessage[] {
  if (!caller) return ctx.state.openaiMessageHistory;
  let all = callerHistories.get(ctx);
  if (!all) callerHistories.set(ctx, (all = new Map()));
  let h = all.get(caller);
  if (h) all.delete(caller);
  else h = ctx.state.openaiMessageHistory.filter((m, i) => i === 0 && m.role === 'system').map((m) => ({ ...m }));
  all.set(caller, h);
  for (const old of all.keys()) {
    if (all.size <= historyLimits.callers) break;
    all.delete(old);
  }
  return h;
}

/** Drops the oldest messages after the system message until the history is within its limits; the newest stays. */
export function trimHistory(h: ChatMessage[]): void {
  const first = h[0]?.role === 'system' ? 1 : 0;
  const chars = () => h.reduce((n, m) => n + m.content.length, 0);
  while (h.length - first > 1 && (h.length - first > historyLimits.messages || chars() > historyLimits.chars))
    h.splice(first, 1);
}

/**
 * Sends one request with the caller's history and streams the answer to `deliver` (to the chatbot
 * view when none is given). Resolves once the answer has ended or failed; never rejects.
 */
export async function openaiSendRequest(
  ctx: MessageContext,
  text: string,
  deliver?: ChatDeliver,
  caller?: string,
): Promise<void> {
  const s = chatState(ctx);
  const out = deliver ?? toChatbot(ctx);
  const history = chatHistory(ctx, caller);
  ctx.log('sending openai request');
  history.push({ role: 'user', content: String(text) });
  trimHistory(history);
  let answering = false;
  const fail = (e: unknown) => {
    // a bare "terminated" says little once the answer has begun
    const said = scrub(s, ctx, messageOf(e));
    const why = answering && !(e instanceof StalledAnswer) ? `The answer broke off: ${said}` : said;
    ctx.log(why);
    try {
      out(why, 'server');
    } catch (again) {
      ctx.log(`chat answer not delivered: ${scrub(s, ctx, messageOf(again))}`);
    }
  };
  try {
    // a key set since the start but before any set-up still serves a request
    if (!s.client && configuredKey(ctx) !== '') makeClient(ctx, configuredKey(ctx));
    const client = s.client;
    if (!client) throw new Error('No AI key is configured: set one in the settings');
    const stream = await client.chat.completions.create({
      model: chatModel,
      messages: history.map((m) => ({ role: m.role, content: m.content })),
      max_tokens: chatMaxTokens,
      temperature: chatTemperature,
      stream: true,
    });
    out('', 'server');
    answering = true;
    const pieces: string[] = [];
    for await (const chunk of piecesOf(stream)) {
      let piece = chunk?.choices?.[0]?.delta?.content ?? '';
      if (typeof piece !== 'string') piece = '';
      if (piece.startsWith('data: ')) piece = piece.slice(6);
      pieces.push(piece);
      try {
        out(piece, 'server', true);
      } catch (e) {
        const why = scrub(s, ctx, messageOf(e));
        try {
          out(why, 'server');
        } catch {
          // the receiver is gone; the log below keeps the failure
        }
        ctx.log(`Could not JSON parse stream message${why}`);
      }
    }
    history.push({ role: 'assistant', content: pieces.join('') });
    trimHistory(history);
    ctx.log('chat message done');
  } catch (e) {
    fail(e);
  }
}

/**
 * The request function the service link calls for the service's AI requests; it reaches the
 * handlers' context through the main-process state once the window is up.
 */
export function serviceChatRequest(app: () => MainContext | null | undefined) {
  return (
    request: string,
    reply: (text: string, type?: string, continued?: boolean | null) => void,
    caller = 'service',
  ): void => {
    const ctx = app()?.messageContext;
    if (!ctx) {
      app()?.logWrite('chat request dropped: the window is not open yet');
      reply('The chat is not ready yet', 'server');
      return;
    }
    // the service's callers never share the chatbot view's conversation
    void openaiSendRequest(
      ctx,
      request,
      (text, kind, isDelta) => reply(text, kind, isDelta ?? null),
      `service:${caller}`,
    );
  };
}

export function runPending(ctx: MessageContext): void {
  const s = chatState(ctx);
  const list = s.pending.splice(0);
  for (const f of list) f();
}
