/*
 * Checks that a host's measuring step runs again when its document's fonts finish loading, using a
 * made-up font set in place of a browser's. The fake gives two signals: a `loadingdone` event,
 * dispatched by hand, and a `ready` promise settled by `finish()`. The first case uses the event,
 * the second the promise, and the last a document with no font set.
 */
import { describe, expect, it, vi } from 'vitest';
import { measureAgainAfterFonts } from './remeasure.js';

/** A document's font set: an event target with a status and a ready promise the test settles. */
function fontSet(status: 'loading' | 'loaded') {
  const set = new EventTarget() as EventTarget & { status: string; ready: Promise<unknown>; finish(): void };
  let finish!: () => void;
  set.status = status;
  // The resolver is kept outside the promise so that a test decides when loading ends.
  set.ready = new Promise<void>((r) => (finish = r));
  set.finish = () => {
    // The status changes before the promise settles, so a callback waiting on `ready` already
    // reads 'loaded'.
    set.status = 'loaded';
    finish();
  };
  return set;
}

const hostIn = (fonts: unknown) => ({ isConnected: true, ownerDocument: { fonts } }) as unknown as HTMLElement;

describe('measuring again after fonts load', () => {
  it('runs the latest step of every attached host at each finished load, and drops detached hosts', () => {
    const fonts = fontSet('loaded');
    // The three hosts share one font set, so a single event has to reach all of their steps.
    const [a, b, gone] = [hostIn(fonts), hostIn(fonts), hostIn(fonts)];
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn(() => {
      throw new Error('a failing step');
    });
    const detached = vi.fn();
    measureAgainAfterFonts(a, first);
    measureAgainAfterFonts(a, second);
    measureAgainAfterFonts(b, other);
    measureAgainAfterFonts(gone, detached);
    (gone as { isConnected: boolean }).isConnected = false;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two rounds show that steps stay registered after a load: the counts go from [0, 1, 1] to [0,
    // 2, 2].
    for (const n of [1, 2]) {
      fonts.dispatchEvent(new Event('loadingdone'));
      // an earlier draw's step is replaced; a failing step keeps the others running
      expect([first.mock.calls.length, second.mock.calls.length, other.mock.calls.length]).toEqual([0, n, n]);
    }
    expect(detached).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('a load already under way when the grid is drawn runs the step when it finishes', async () => {
    const fonts = fontSet('loading');
    const step = vi.fn();
    measureAgainAfterFonts(hostIn(fonts), step);
    expect(step).not.toHaveBeenCalled();
    fonts.finish();
    await fonts.ready;
    // One more microtask turn leaves room for a step that runs a promise callback later than this
    // test's own wait.
    await Promise.resolve();
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('a page without a font set keeps its first sizes', () => {
    const step = vi.fn();
    expect(() => measureAgainAfterFonts(hostIn(undefined), step)).not.toThrow();
    expect(step).not.toHaveBeenCalled();
  });
});
