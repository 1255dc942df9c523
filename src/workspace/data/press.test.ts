// @vitest-environment jsdom
// Work held while a press inside the grid is down: it runs in the turn after every way a press
// can end, the click of the release first; presses elsewhere or with another button hold nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdWhilePressed, longestPress } from './press.js';

/**
 * The hold reads only `isPrimary`, `button` and `buttons`, so a plain Event carrying them will do.
 * The defaults are a primary pointer with no button down, and bubbling lets an event sent to an
 * element reach the listeners on the grid and the window.
 */
const ev = (type: string, props: Record<string, unknown> = {}) =>
  Object.assign(new Event(type, { bubbles: true }), { isPrimary: true, button: 0, buttons: 0, ...props });

let area: HTMLElement;
let outside: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  // Listeners that earlier tests left on the window outlive the new body, but each hold keeps its
  // own state and theirs is no longer down, so they do nothing.
  document.body.innerHTML = '<div id="grid"><button id="b">x</button></div><div id="other"></div>';
  area = document.getElementById('grid')!;
  outside = document.getElementById('other')!;
});
afterEach(() => vi.useRealTimers());

/** A press on the grid's button with work asked while it is down; what ran, in order. */
function pressed(): { ran: string[]; hold: ReturnType<typeof holdWhilePressed> } {
  const hold = holdWhilePressed(area, window);
  const ran: string[] = [];
  document.getElementById('b')!.addEventListener('click', () => ran.push('click'));
  document.getElementById('b')!.dispatchEvent(ev('pointerdown', { buttons: 1 }));
  expect(hold.pressed).toBe(true);
  hold.afterPress(() => ran.push('first draw'));
  hold.afterPress(() => ran.push('second draw'));
  return { ran, hold };
}

describe('work held while a press in the grid is down', () => {
  it.each<[string, () => void]>([
    [
      'a release with its click',
      () => {
        // The release only schedules the held work with a zero timeout, so the click sent right
        // after it still runs first.
        document.getElementById('b')!.dispatchEvent(ev('pointerup'));
        document.getElementById('b')!.click();
      },
    ],
    ['a release outside the grid', () => outside.dispatchEvent(ev('pointerup'))],
    ['a cancelled press', () => window.dispatchEvent(ev('pointercancel'))],
    ['the window losing the focus', () => window.dispatchEvent(new Event('blur'))],
    ['the pointer moving with no button down', () => outside.dispatchEvent(ev('pointermove'))],
    [
      'the page hidden',
      () => {
        // An own property hides the document's inherited `hidden`; being configurable, it can be
        // deleted again, so later tests see the real value.
        Object.defineProperty(document, 'hidden', { value: true, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        delete (document as unknown as Record<string, unknown>).hidden;
      },
    ],
    ['a press held longest', () => vi.advanceTimersByTime(longestPress)],
  ])('runs after %s, in the turn after it', (_, end) => {
    const { ran, hold } = pressed();
    // A move with the primary button still down (`buttons & 1` is 1) must leave the press
    // standing.
    outside.dispatchEvent(ev('pointermove', { buttons: 1 }));
    expect(ran).toEqual([]);
    end();
    expect(hold.pressed).toBe(false);
    expect(ran.filter((r) => r !== 'click')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran.filter((r) => r !== 'click')).toEqual(['first draw', 'second draw']);
    // The index is 0 when the click came first and -1 in the cases without a click, so both pass,
    // while a click after a draw fails.
    expect(ran.indexOf('click')).toBeLessThan(1);
    // nothing runs twice, and work asked now runs at once
    vi.advanceTimersByTime(longestPress);
    hold.afterPress(() => ran.push('later'));
    expect(ran.filter((r) => r !== 'click')).toEqual(['first draw', 'second draw', 'later']);
  });

  it.each<[string, () => void]>([
    ['outside the grid', () => outside.dispatchEvent(ev('pointerdown', { buttons: 1 }))],
    ['with the second button', () => area.dispatchEvent(ev('pointerdown', { button: 2, buttons: 2 }))],
    ['by a second finger', () => area.dispatchEvent(ev('pointerdown', { isPrimary: false, buttons: 1 }))],
  ])('holds nothing for a press %s', (_, press) => {
    const hold = holdWhilePressed(area, window);
    press();
    const ran: string[] = [];
    // With no press down the work runs inside this call, so no timer is advanced before the check.
    hold.afterPress(() => ran.push('draw'));
    expect([hold.pressed, ran]).toEqual([false, ['draw']]);
  });
});
