/*
 * Checks the AI link and the chatbot view's messages against a stub chat client and a test window,
 * without reaching a chat service. `fixture` empties the shared `made` and `script`, installs the
 * stub and builds the window, so a test must call it before it queues answers. Each request then
 * takes the next entry of `script` as its answer, while `made` keeps the clients created and the
 * bodies they were sent. Tests read the results from the delivered pieces, the conversation
 * history, the log lines and the messages sent to views.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compressArray } from '../../model/index.js';
import { alertHandlers } from '../settings/alerts.js';
import { windowHandlers } from '../window/index.js';
import { windowFixture, type WindowFixture } from '../testing/window.js';
import { until } from '../testing/harness.js';
import { analysisRecords, chatHandlers, chatHooks } from './handlers.js';
import {
  chatHistory,
  chatLimits,
  setChatLimits,
  historyLimits,
  openaiSendRequest,
  serviceChatRequest,
  setClientFactory,
  setupOpenai,
  type ChatClient,
} from './link.js';

type Made = { key: string; base: string; bodies: any[] };
let made: Made[] = [];
/**
 * One entry per request, in order: a list is streamed piece by piece, an Error makes the request
 * itself fail. With the queue empty a request is answered with "ok".
 */
let script: (string[] | Error)[] = [];

function stubClient(key: string, base: string): ChatClient {
  const m: Made = { key, base, bodies: [] };
  made.push(m);
  return {
    chat: {
      completions: {
        async create(body) {
          // Copied through JSON, so that the record shows what was sent at that moment, whatever
          // happens to the messages later.
          m.bodies.push(JSON.parse(JSON.stringify(body)));
          const next = script.shift() ?? ['ok'];
          if (next instanceof Error) throw next;
          return (async function* () {
            for (const p of next) yield { choices: [{ delta: { content: p } }] };
            // A closing chunk without choices. The link turns it into an empty piece, which is why
            // the expected deliveries of a completed answer end with ''.
            yield { choices: [] };
          })();
        },
      },
    },
  };
}

/**
 * Without a key the window's configuration is left as it is, for tests that set the whole `openai`
 * section themselves; an empty string sets an empty key.
 */
function fixture(key?: string): WindowFixture {
  made = [];
  script = [];
  setClientFactory(stubClient);
  const f = windowFixture([chatHooks], [windowHandlers, alertHandlers, chatHandlers]);
  if (key !== undefined) f.app.config.openai = { key };
  return f;
}

/**
 * The show and hide messages sent to the home view, in sending order; these tell how often a
 * set-up really ran.
 */
const homeButton = (f: WindowFixture) =>
  f.shell
    .messagesTo(f.window.home.id)
    .filter((m) => /^(show|hide)Chatbot$/.test(m.channel))
    .map((m) => m.channel);

// The stall test installs a factory of its own, and the factory is module state that would last
// into the next test.
afterEach(() => setClientFactory(stubClient));

describe('set-up of the AI link', () => {
  it('without a key only hides the button and makes no client', () => {
    const f = fixture('');
    setupOpenai(f.ctx);
    expect(homeButton(f)).toEqual(['hideChatbot']);
    expect(made).toHaveLength(0);
  });

  it('with a key makes one client at the public address, once per set-up; new settings show the button again', () => {
    const f = fixture('sk-first-key-1');
    setupOpenai(f.ctx);
    // With the same key and window mark the second call returns early, so there is still one
    // client and one hide/show pair.
    setupOpenai(f.ctx);
    expect(homeButton(f)).toEqual(['hideChatbot', 'showChatbot']);
    expect(made.map((m) => [m.key, m.base])).toEqual([['sk-first-key-1', 'https://api.openai.com/v1']]);
    expect(f.lines.join('\n')).toContain('OpenAI setup');
    // a changed key: the button is shown again, the client keeps the key it was made with
    f.app.config.openai = { key: 'sk-second-key-2' };
    setupOpenai(f.ctx);
    // The new key differs from the one last seen, so the set-up runs again: it hides the button,
    // finds a client already there and shows the button without making another.
    expect(homeButton(f)).toEqual(['hideChatbot', 'showChatbot', 'hideChatbot', 'showChatbot']);
    expect(made).toHaveLength(1);
    // The key is handed to the logger as a secret before the client is made, so no log line may
    // show it.
    expect(f.lines.join('\n')).not.toContain('sk-first-key-1');
  });

  it('the base address comes from the configuration', () => {
    const f = fixture();
    f.app.config.openai = { key: 'sk-k-123', baseURL: 'http://127.0.0.1:9/v1' };
    setupOpenai(f.ctx);
    expect(made[0].base).toBe('http://127.0.0.1:9/v1');
  });

  it.each([
    ['a server the administrator allows', ['http://127.0.0.1:9'], 'http://127.0.0.1:9/v1'],
    ['another server', ['http://127.0.0.1:8'], 'https://api.openai.com/v1'],
    ['no list', [], 'https://api.openai.com/v1'],
  ])("in the server edition takes the user's base address only for %s", (_what, allowed, base) => {
    const f = fixture();
    Object.assign(f.app, { isWeaveHost: true, allowedRemoteServers: allowed });
    f.app.config.openai = { key: 'sk-k-123', baseURL: 'http://127.0.0.1:9/v1' };
    setupOpenai(f.ctx);
    expect(made.at(-1)?.base).toBe(base);
  });
});

describe('requests', () => {
  // Records each delivery as text, kind and continuation flag. An undefined flag marks the start
  // of a new message, true a piece that continues the last one.
  const collect = () => {
    const got: [string, string, boolean | undefined][] = [];
    return { got, deliver: (t: string, k: string, d?: boolean) => void got.push([t, k, d]) };
  };

  it('streams the pieces after an empty opening, drops a leading "data: " and records the whole answer', async () => {
    const f = fixture('sk-k-123');
    script.push(['One', 'data: two', ' three']);
    const c = collect();
    await openaiSendRequest(f.ctx, 'hello', c.deliver);
    // The first '' opens the message before any piece has come; the last one comes from the stub's
    // closing chunk. "data: two" loses its first six characters, while the leading space of "
    // three" is kept.
    expect(c.got).toEqual([
      ['', 'server', undefined],
      ['One', 'server', true],
      ['two', 'server', true],
      [' three', 'server', true],
      ['', 'server', true],
    ]);
    expect(made[0].bodies[0]).toMatchObject({
      model: 'gpt-3.5-turbo',
      max_tokens: 512,
      temperature: 0.7,
      stream: true,
    });
    // Index 0 is the system message. The pieces are joined without separators and after the "data:
    // " prefix is gone, hence "Onetwo three".
    expect(f.ctx.state.openaiMessageHistory.slice(1)).toEqual([
      { role: 'user', content: 'hello' },
      { role: 'assistant', content: 'Onetwo three' },
    ]);
    expect(f.lines.join('\n')).toContain('chat message done');
  });

  // Both cases fail before the answer has opened, so the failure is the one delivery and has no
  // "The answer broke off" in front. In the second case the service's own text contains the key,
  // which is replaced by ***.
  it.each([
    ['no key', '', null, 'No AI key is configured'],
    ['a service failure, with the key hidden', 'sk-hidden-key-9', new Error('bad key sk-hidden-key-9'), 'bad key ***'],
  ])('%s becomes one "server" message; the user text stays in the history', async (_n, key, failure, text) => {
    const f = fixture(key);
    if (failure) script.push(failure);
    const c = collect();
    await openaiSendRequest(f.ctx, 'q', c.deliver);
    expect(c.got).toHaveLength(1);
    expect(c.got[0][0]).toContain(text);
    expect(c.got[0][1]).toBe('server');
    // The question is added to the history before the request is tried, and a failure does not
    // take it out again.
    expect(f.ctx.state.openaiMessageHistory.at(-1)).toEqual({ role: 'user', content: 'q' });
    if (key) expect(f.lines.join('\n')).not.toContain(key);
  });

  it('a delivery that throws is reported as a new message and the stream goes on', async () => {
    const f = fixture('sk-k-123');
    script.push(['a', 'b']);
    const got: string[] = [];
    await openaiSendRequest(f.ctx, 'q', (t, _k, d) => {
      if (t === 'a' && d) throw new Error('view gone');
      got.push(t);
    });
    // The failed delivery of "a" is replaced by its error text, sent without the flag as a new
    // message. The piece was stored before it was delivered, so the recorded answer is still "ab".
    expect(got).toEqual(['', 'view gone', 'b', '']);
    expect(f.lines.join('\n')).toContain('Could not JSON parse stream message');
    expect(f.ctx.state.openaiMessageHistory.at(-1)).toEqual({ role: 'assistant', content: 'ab' });
  });

  it('an answer that stops or breaks off after its first piece ends in a message; a stalled request is aborted', async () => {
    const kept = { ...chatLimits };
    // Short enough to let the stall happen within the test. The message rounds to whole seconds,
    // so 30 ms reads as "0 seconds" below. The limits are shared by the module and must be put
    // back in `finally`.
    setChatLimits({ pieceIdleMs: 30 });
    try {
      for (const ending of ['stall', 'break'] as const) {
        const aborted: string[] = [];
        setClientFactory(() => ({
          chat: {
            completions: {
              create: async () =>
                Object.assign(
                  (async function* () {
                    yield { choices: [{ delta: { content: 'par' } }] };
                    if (ending === 'break') throw new TypeError('terminated');
                    // This promise never settles, so the idle timer is what ends the wait. The
                    // generator cannot finish its own clean-up either, which is why the link must
                    // not await it.
                    await new Promise(() => undefined);
                  })(),
                  { controller: { abort: () => void aborted.push(ending) } },
                ),
            },
          },
        }));
        const f = windowFixture([chatHooks], [windowHandlers, alertHandlers, chatHandlers]);
        f.app.config.openai = { key: 'sk-k-123' };
        const c = collect();
        await openaiSendRequest(f.ctx, 'q', c.deliver);
        expect(c.got.map((g) => g[0])).toEqual([
          '',
          'par',
          ending === 'stall'
            ? 'The chat service stopped answering: no part of the answer came for 0 seconds'
            : 'The answer broke off: terminated',
        ]);
        // The failure arrives as a message of its own and not as a continuation of "par".
        expect(c.got.at(-1)![2]).toBeFalsy();
        // A stream that throws has already ended, so its request is not aborted; a stalled one
        // still holds its connection.
        expect(aborted).toEqual(ending === 'stall' ? ['stall'] : []);
        // An answer enters the history after its last piece, so the partial "par" is not kept.
        expect(f.ctx.state.openaiMessageHistory.at(-1)).toEqual({ role: 'user', content: 'q' });
      }
    } finally {
      setChatLimits(kept);
    }
  });

  it("the service side keeps a conversation per caller, apart from the chatbot view's, and gets continued pieces with their flag", async () => {
    const f = fixture('sk-k-123');
    // Answers are handed out in the order of the requests: "mine" to the chatbot view, "x" to ann
    // and "y" to ben.
    script.push(['mine'], ['x'], ['y']);
    await openaiSendRequest(f.ctx, 'my data', collect().deliver);
    const replies: unknown[][] = [];
    const request = serviceChatRequest(() => f.app);
    // The service function looks up the context at each call, so it can be made before this is
    // set; a call without it would get "The chat is not ready yet".
    f.app.messageContext = f.ctx;
    request('from ann', (...a) => void replies.push(a), 'ann');
    await new Promise((r) => setTimeout(r, 20));
    request('from ben', () => undefined, 'ben');
    await until(() => replies.length >= 3 && made[0].bodies.length >= 3, 'both answers');
    // The opening delivery has no flag, and the service side passes that on as null instead of
    // undefined.
    expect(replies).toEqual([
      ['', 'server', null],
      ['x', 'server', true],
      ['', 'server', true],
    ]);
    // what each request sent: its own caller's messages only
    const sent = made[0].bodies.map((b: any) => b.messages.map((m: any) => m.content));
    // A new caller starts with a copy of the system message alone, so neither "my data" nor ann's
    // text reaches ben's request.
    expect(sent).toEqual([
      ['You are a helpful assistant', 'my data'],
      ['You are a helpful assistant', 'from ann'],
      ['You are a helpful assistant', 'from ben'],
    ]);
    expect(f.ctx.state.openaiMessageHistory.map((m) => m.content)).toEqual([
      'You are a helpful assistant',
      'my data',
      'mine',
    ]);
    // Service callers are stored under the prefix "service:", so the name has to be given with it
    // here.
    expect(chatHistory(f.ctx, 'service:ann').map((m) => m.content)).toEqual([
      'You are a helpful assistant',
      'from ann',
      'x',
    ]);
  });

  it('bounds a conversation: the system message and the newest messages are kept and sent', async () => {
    const f = fixture('sk-k-123');
    for (let i = 0; i < historyLimits.messages; i++) script.push([`a${i}`]);
    for (let i = 0; i < historyLimits.messages; i++) await openaiSendRequest(f.ctx, `q${i}`, collect().deliver);
    const h = f.ctx.state.openaiMessageHistory;
    // The 40 rounds add 80 messages. Trimming keeps the newest 40, and the system message comes on
    // top of them: 41.
    expect(h.length).toBe(historyLimits.messages + 1);
    expect(h[0]).toEqual({ role: 'system', content: 'You are a helpful assistant' });
    expect(h.at(-1)).toEqual({ role: 'assistant', content: `a${historyLimits.messages - 1}` });
    // one huge text: the older messages go, the newest stays
    script.push(['ok']);
    // The text alone fills the limit of 40,000 characters and the system message adds 27. All
    // older messages are dropped, but the newest is kept even though the total is still too large.
    await openaiSendRequest(f.ctx, 'z'.repeat(historyLimits.chars), collect().deliver);
    // The answer "ok" then becomes the newest message, so the huge question is dropped as well.
    // `h` still shows this because the history is trimmed in place.
    expect(h.map((m) => m.content.slice(0, 2))).toEqual(['Yo', 'ok']);
    const last = made[0].bodies.at(-1) as any;
    expect(last.messages.map((m: any) => m.content.length)).toEqual([27, historyLimits.chars]);
  });
});

describe('chatbot view messages', () => {
  // The second "showChatbot" finds the view that the first one made. The tab is remembered as the
  // caller, so hiding brings the tab back although the chatbot itself sends that message.
  it('"showChatbot" makes the view once, raises it, and "hideChatbot" raises the caller again', () => {
    const f = fixture('sk-k-123');
    const tab = f.window.newTab('project');
    f.shell.emit(tab.id, 'showChatbot');
    f.shell.emit(tab.id, 'showChatbot');
    const chat = f.window.chatbot!;
    expect(chat).toMatchObject({ label: 'ChatBot View', ignore: true });
    expect(f.app.viewTable.list().filter((e) => e.label === 'ChatBot View')).toHaveLength(1);
    const views = () => f.window.window!.getViews();
    expect(views().at(-1)).toBe(chat.view);
    f.shell.emit(chat.id, 'hideChatbot');
    expect(views().at(-1)).toBe(tab.view);
  });

  it('a chatbot shown before the tab bar has loaded stays on top when the tab bar loads', () => {
    const f = fixture('sk-k-123');
    const views = () => f.window.window!.getViews();
    f.shell.emit(f.window.home.id, 'showChatbot');
    const chat = f.window.chatbot!;
    expect(views().at(-1)).toBe(chat.view);
    f.shell.emit(f.window.tabBar.id, 'clientLoaded');
    expect(views().at(-1)).toBe(chat.view);
    expect(f.shell.messagesTo(f.window.tabBar.id, 'showtabs').length).toBeGreaterThan(0);
    // without the chatbot on top, the tab bar's first load shows the home view
    const g = fixture('sk-k-123');
    g.shell.emit(g.window.tabBar.id, 'clientLoaded');
    expect(g.window.window!.getViews().at(-1)).toBe(g.window.home.view);
  });

  it('"analyzeWithChatBot" before the view exists waits for its page, then asks', async () => {
    const f = fixture('sk-k-123');
    const tab = f.window.newTab('project');
    tab.currentProject = { dataFiles: [{ columns: [{ field: 'a', mapindex: 'a' }], data: [{ a: 1 }] }] };
    script.push(['ok']);
    f.shell.emit(tab.id, 'analyzeWithChatBot', 0);
    const chat = f.window.chatbot!;
    // The view exists, but its page has not loaded, so the question is still queued.
    expect(f.shell.messagesTo(chat.id, 'message')).toHaveLength(0);
    // Fires the load event by hand. Its handler sends "version" first and then runs the queue.
    (chat.view as unknown as { fire(e: string): void }).fire('did-finish-load');
    expect(f.shell.messagesTo(chat.id, 'version')[0].args).toHaveLength(4);
    expect(chat.view.getURL()).toMatch(/\/chatbot\.html$/);
    await until(() => f.shell.messagesTo(chat.id, 'message').length > 0 && made[0]?.bodies.length > 0, 'the question');
    expect(f.shell.messagesTo(chat.id, 'message')[0].args).toEqual(['Analazing data', 'client', false]);
    // The record is keyed by the column's field, and the row's value is found through its
    // mapindex; here both are "a".
    expect(made[0].bodies[0].messages.at(-1).content).toBe('What can you tell me about the following JSON: [{"a":1}]');
  });
});

describe('analysis records', () => {
  // Field and mapindex differ on purpose: rows are keyed by c1 and c2, records must come out keyed
  // by name and value.
  const columns = [
    { field: 'name', mapindex: 'c1' },
    { field: 'value', mapindex: 'c2' },
  ];
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ c1: `r${i}`, c2: i }));

  it.each([
    ['5 rows give all 5', rows(5), 5],
    ['500 rows give the first 20', rows(500), 20],
    ['packed rows are unpacked', compressArray(rows(30) as never), 20],
    ['no rows give none', null, 0],
  ])('%s', (_n, data, count) => {
    const recs = analysisRecords({ columns, data });
    expect(recs).toHaveLength(count);
    // Checking the last record also proves the order: of 500 rows the 20th record must be r19 with
    // value 19.
    if (count) expect(recs[count - 1]).toEqual({ name: `r${count - 1}`, value: count - 1 });
  });

  it('a "$org" companion replaces the plain value', () => {
    // c2 has no companion, and its 0 must come through as 0 and not be taken for a missing value.
    expect(analysisRecords({ columns, data: [{ c1: 'shown', c1$org: 'original', c2: 0 }] })).toEqual([
      { name: 'original', value: 0 },
    ]);
  });
});
