// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { init, startSteps } from './startup.js';

/**
 * One entry per `send` call, with the channel at index 0 and the arguments after it.
 */
const sent: unknown[][] = [];
/**
 * Keyed by channel, so when `init` runs again its new handler replaces the one from the test
 * before.
 */
const listeners = new Map<string, (e: null, ...a: unknown[]) => void>();
const w = window as unknown as Record<string, unknown>;
// Set after the imports have run, which is early enough because `init` calls `bridge()` only when
// it is itself called.
w.ipcRenderer = {
  id: 1,
  send: (...a: unknown[]) => sent.push(a),
  on: (c: string, h: (e: null, ...a: unknown[]) => void) => listeners.set(c, h),
};

// `startSteps` belongs to the module and outlives a test: a throwing step left in it would make
// the next `init` fail as well.
afterEach(() => {
  vi.useRealTimers();
  startSteps.length = 0;
  sent.length = 0;
});

/**
 * `init` and its handlers also log over the bridge; those entries are dropped so that the tests
 * compare just the commands.
 */
const channels = () => sent.map((s) => s[0]).filter((c) => c !== 'logWrite');

describe('view start-up', () => {
  it('sends "clientLoaded" 1000 ms after the script ran, and keeps the version data', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="version"></span>';
    init();
    vi.advanceTimersByTime(999);
    expect(channels()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(channels()).toEqual(['clientLoaded']);
    listeners.get('version')!(null, '1.2.3', 'http://localhost:9', 'tok', 'inst');
    expect(document.getElementById('version')!.textContent).toBe('1.2.3');
    expect([w.serverHost, w.special_token, w.specialID]).toEqual([location.origin, 'tok', 'inst']);
    listeners.get('stop-loading')!(null, '');
    vi.advanceTimersByTime(1000);
    expect(sent.filter((s) => s[0] === 'workspaceReady')).toEqual([['workspaceReady', true]]);
  });

  it.each([
    ['showServers', 'addserver', 'flex'],
    ['showChatbot', 'chatbot', 'flex'],
    ['hideChatbot', 'chatbot', 'none'],
  ])('"%s" sets the display of #%s to %s', (channel, id, display) => {
    // The buttons are hidden by a style sheet, so the test reads the computed style, where the
    // inline value set by the handler wins.
    document.body.innerHTML =
      '<style>#addserver, #chatbot { display: none; }</style><button id="addserver"></button><button id="chatbot"></button>';
    init();
    listeners.get(channel)!(null);
    expect(getComputedStyle(document.getElementById(id)!).display).toBe(display);
  });

  it('the home page frame loading a page makes the view ready 1100 ms later', () => {
    vi.useFakeTimers();
    // A frame without a `src` holds `about:blank`, which `frameShowsPage` does not count as a
    // page. Binding therefore starts no wait, and the dispatched `load` event does.
    document.body.innerHTML = '<iframe id="homepageFrame"></iframe>';
    const ready = vi.fn();
    w.onReady = ready;
    init();
    document.getElementById('homepageFrame')!.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(100);
    expect(ready).toHaveBeenCalledTimes(1);
    // 100 + 999 = 1099 ms, one short of the two waits together.
    vi.advanceTimersByTime(999);
    expect(sent.filter((s) => s[0] === 'workspaceReady')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.filter((s) => s[0] === 'workspaceReady')).toEqual([['workspaceReady', true]]);
    delete w.onReady;
  });

  it('a failure in the middle shows "Application Error", logs it and never sends "clientLoaded"', () => {
    vi.useFakeTimers();
    // `showStartError` returns without showing anything unless all four of these elements exist.
    document.body.innerHTML =
      '<div id="showMessage" style="display:none"><div id="title"></div><div id="message"></div><div id="extrabuttons"></div></div>';
    // Steps run after the "version" listener is registered and before the "clientLoaded" timer is
    // set, so a throw here keeps the former and skips the latter. The markup in the message must
    // come out as plain text.
    startSteps.push(() => {
      throw new Error('broken <table>');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    init();
    vi.advanceTimersByTime(2000);
    err.mockRestore();
    expect(channels()).toEqual([]);
    expect(sent.some((s) => s[0] === 'logWrite' && String(s[2]) === 'ERROR: broken <table>')).toBe(true);
    expect(document.getElementById('title')!.textContent).toBe('Application Error');
    expect(document.getElementById('message')!.textContent).toBe('broken <table>');
    expect(document.getElementById('showMessage')!.style.display).toBe('flex');
    expect(listeners.has('version')).toBe(true);
  });

  it('initMainPage with "dataset" sends "openData" and nothing else', () => {
    document.body.innerHTML = '';
    init();
    // Drops what `init` itself sent, leaving what `initMainPage` sends.
    sent.length = 0;
    (w.initMainPage as (m: string) => void)('dataset');
    expect(sent.filter((s) => s[0] !== 'logWrite')).toEqual([['openData', 'dataset', '']]);
    expect(w.canvasMode).toBe('dataset');
  });

  it('initMainPage wires undo and redo: each click asks for the wait screen and sends its command', () => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<button id="undo"></button><button id="redo"></button><div id="loading" style="display:none"></div>';
    init();
    sent.length = 0;
    (w.initMainPage as () => void)();
    document.getElementById('undo')!.click();
    document.getElementById('redo')!.click();
    // Stays far below the 1000 ms after which `init` would add "clientLoaded" to the list.
    vi.advanceTimersByTime(10);
    expect(channels()).toEqual(['doUndo', 'doRedo']);
    expect(document.getElementById('loading')!.style.display).toBe('block');
  });
});
