// @vitest-environment jsdom
// "browserBack" takes only the view's own page back: never the window's joint history.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { init, startSteps } from './startup.js';

const listeners = new Map<string, (e: null, ...a: unknown[]) => void>();
const w = window as unknown as Record<string, unknown>;
w.ipcRenderer = { id: 1, send: () => undefined, on: (c: string, h: never) => listeners.set(c, h) };

// `navigation` has to go, because the row without one sets nothing and would otherwise find the
// object of an earlier row.
afterEach(() => {
  startSteps.length = 0;
  delete w.navigation;
  vi.restoreAllMocks();
});

describe('"browserBack" in a view', () => {
  it.each([
    ['the view has no page of its own to go back to', { canGoBack: false }, 0],
    ['the browser has no navigation of the view', undefined, 0],
    ['the view has a page of its own before this one', { canGoBack: true }, 1],
  ])('when %s, only the view steps back, never the window', (_what, navigation, steps) => {
    const joint = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    // `committed` rejects as an aborted navigation would. `stepBack` puts a catch on both
    // promises; without it the rejection would go unhandled.
    const back = vi.fn(() => ({ committed: Promise.reject(new Error('aborted')), finished: Promise.resolve() }));
    if (navigation) w.navigation = { ...navigation, back };
    init();
    // The handler ignores what comes with the event, so `{ steps: 5 }` still means one step. Three
    // events give 3 calls of `back` where `canGoBack` is true and 0 otherwise.
    for (const value of [undefined, 'x', { steps: 5 }]) listeners.get('browserBack')!(null, value);
    expect(back).toHaveBeenCalledTimes(steps * 3);
    expect(joint).not.toHaveBeenCalled();
  });
});
