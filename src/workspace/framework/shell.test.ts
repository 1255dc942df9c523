// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from '../testing/testSocket.js';

/**
 * Looks the bar up on each call, so every assertion reads its current text and style.
 */
const state = () => document.getElementById('connection')!;

// The order matters: importing the shell starts its connection, so the elements, the key in the
// address and the fake socket must exist before that. Fake timers come first so that the reconnect
// delays can be stepped by hand.
beforeAll(async () => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="userContainer"></div><div id="connection"></div><div id="shellBox"><div id="shellBoxTitle"></div><div id="shellBoxMessage"></div><div id="shellBoxDetail"></div><div id="shellBoxButtons"></div></div>';
  history.replaceState(null, '', '/frontend/index.html#key=abcdefghijklmnopqrstuvwxyz012345');
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
  await import('./shell.entry.js');
});

afterAll(() => vi.useRealTimers());

// The cases share one loaded shell and one growing list of sockets, so they depend on running in
// this order: the first opens the socket that the second uses, and the second creates the view 3
// that later cases send from.
describe('window page', () => {
  it('takes the key out of the address and presents it first', () => {
    expect(location.hash).toBe('');
    const ws = FakeSocket.all[0];
    expect(ws.url).toBe(`ws://${location.host}/frontend/commands`);
    expect(state().textContent).toContain('Connecting');
    ws.open();
    // The shell sends this frame directly on opening, before it reports the window size and
    // empties its queue, which fixes positions 0 and 1.
    expect(ws.frames()[0]).toEqual({ cmd: 'startSession', key: 'abcdefghijklmnopqrstuvwxyz012345' });
    expect(ws.frames()[1]).toMatchObject({ cmd: 'resize' });
    expect(state().style.display).toBe('none');
  });

  it('makes, places and stacks view frames; their messages wait until the frame has loaded', () => {
    const ws = FakeSocket.all[0];
    ws.onmessage!({ data: JSON.stringify({ channel: 'browserview', parms: { id: 3, url: './app/homepage.html' } }) });
    // Bounds for an unknown id are ignored, so this frame has to follow the one that creates the
    // view.
    ws.onmessage!({
      data: JSON.stringify({ channel: 'setbounds', parms: { id: 3, bounds: { x: 0, y: 0, width: 800, height: 560 } } }),
    });
    const div = document.getElementById('dframe_3')!;
    const frame = document.getElementById('frame_3') as HTMLIFrameElement;
    expect(frame.name).toBe('frame_3');
    expect(frame.getAttribute('src')).toBe('homepage.html');
    // The full 800 px remain because the page has a window key; room for the sign-out control is
    // only taken off without one.
    expect([div.style.width, div.style.height]).toEqual(['800px', '560px']);
    const posted: unknown[] = [];
    // Records what the shell posts to the view, in order, in place of real delivery.
    frame.contentWindow!.postMessage = ((d: unknown) => posted.push(d)) as Window['postMessage'];
    ws.onmessage!({ data: JSON.stringify({ channel: 'version', parms: { id: 3, parms: ['1.0.0'] } }) });
    ws.onmessage!({ data: JSON.stringify({ channel: 'loading', parms: { id: 3, parms: ['hide'] } }) });
    expect(posted).toEqual([]);
    // Loading is signalled by hand; it marks the view ready and releases the two held messages
    // before `did-stop-loading` is sent.
    frame.dispatchEvent(new Event('load'));
    expect(posted).toEqual([
      { zelk: 'message', channel: 'version', args: ['1.0.0'] },
      { zelk: 'message', channel: 'loading', args: ['hide'] },
    ]);
    expect(ws.frames().at(-1)).toEqual({ cmd: 'did-stop-loading', parms: { id: 3, parms: [] } });
    ws.onmessage!({ data: JSON.stringify({ channel: 'settopbrowserview', parms: { id: 3 } }) });
    // The stacking counter starts at 10 and is raised before use, so this first raise gives 11.
    expect(Number(div.style.zIndex)).toBeGreaterThan(1);
    ws.onmessage!({ data: JSON.stringify({ channel: 'settitle', parms: { title: 'ZELK - A' } }) });
    expect(document.title).toBe('ZELK - A');
  });

  it('a lost connection shows its state, tries again with growing waits and keeps what was sent in order', () => {
    const first = FakeSocket.all[0];
    first.drop();
    expect(state().style.display).toBe('block');
    expect(state().textContent).toContain('Trying again in 0.5 s');
    // Sent while no socket is open, so the frame goes into the outbox. The source must be the
    // view's own window, since the shell derives id 3 from it.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { zelk: 'send', channel: 'x', args: [] },
        origin: location.origin,
        source: (document.getElementById('frame_3') as HTMLIFrameElement).contentWindow,
      }),
    );
    // Steps to one millisecond before the 500 ms delay ends, then over it, to pin the exact moment
    // of the retry.
    vi.advanceTimersByTime(499);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = FakeSocket.all[1];
    // This socket never opened, so the delay was not reset and the doubled 1000 ms shows as "1 s".
    second.drop();
    expect(state().textContent).toContain('Trying again in 1 s');
    vi.advanceTimersByTime(1000);
    const third = FakeSocket.all[2];
    third.open();
    const frames = third.frames();
    expect(frames[0].cmd).toBe('startSession');
    expect(frames.find((f) => f.channel === 'x')).toEqual({
      channel: 'x',
      message: { parms: { id: 3, parms: [null, null, null, null, null, null, null, null] } },
      n: 0,
    });
    expect(state().style.display).toBe('none');
  });

  // Each event breaks one condition only: the first has a view's window but a foreign origin, the
  // second the right origin but the shell's own window as source.
  it('a message of another origin, or of a frame that is no view, is not sent', () => {
    const ws = FakeSocket.all.at(-1)!;
    const before = ws.sent.length;
    const source = (document.getElementById('frame_3') as HTMLIFrameElement).contentWindow;
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { zelk: 'send', channel: 'y', args: [] },
        origin: 'http://evil.example',
        source,
      }),
    );
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { zelk: 'send', channel: 'y', args: [] },
        origin: location.origin,
        source: window,
      }),
    );
    expect(ws.sent.length).toBe(before);
  });

  // With a key present, code 4003 leads to the error text and no retry timer. The 20 seconds
  // exceed the longest retry delay of 10 seconds, so a scheduled attempt would have shown up as
  // another socket.
  it('a refused key stops the retries and says so', () => {
    const ws = FakeSocket.all.at(-1)!;
    const count = FakeSocket.all.length;
    ws.drop(4003);
    vi.advanceTimersByTime(20_000);
    expect(FakeSocket.all.length).toBe(count);
    expect(state().textContent).toContain('not allowed');
  });
});
