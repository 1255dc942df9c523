// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { searchQuietMs, searchText, setupSearch } from './search.js';
import { asView, viewState } from '../globals/index.js';

// Rebuilding the body gives each test a new search field. `setupSearch` marks the field as bound
// and would skip one that still carries the mark.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<input id="tagSearch"><div id="tagTypeSearch"></div>';
});
afterEach(() => vi.useRealTimers());

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand.
 */
const type = (value: string) => {
  const f = document.getElementById('tagSearch') as HTMLInputElement;
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('the tag list filter bar', () => {
  it('rebuilds once, 500 ms after the last of several keystrokes, with the trimmed upper-case text', () => {
    const w: Record<string, any> = { document };
    const rebuild = vi.fn();
    setupSearch(asView(w), rebuild);
    type('p');
    vi.advanceTimersByTime(300);
    type('pa');
    vi.advanceTimersByTime(300);
    type(' pan ');
    // The keystrokes fall at 0, 300 and 600 ms, and each one restarts the wait. The rebuild is
    // therefore due at 1100 ms, and this stops one millisecond short of it.
    vi.advanceTimersByTime(searchQuietMs - 1);
    expect(rebuild).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(viewState(w).tagSearchText).toBe('PAN');
    // Blanks trim to an empty text, which is stored as null and still triggers a rebuild.
    type('   ');
    vi.advanceTimersByTime(searchQuietMs);
    expect(viewState(w).tagSearchText).toBeNull();
    // a second set-up (a new project load) binds the field only once
    setupSearch(asView(w), rebuild);
    type('x');
    vi.advanceTimersByTime(searchQuietMs);
    // One rebuild each for "pan", the blanks and "x". A second listener would have its own timer
    // and make it four.
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('draws one toggle per palette group that switches its underline and rebuilds', () => {
    const rebuild = vi.fn();
    setupSearch(asView({ document }), rebuild);
    const toggles = Array.from(document.querySelectorAll<HTMLElement>('#tagTypeSearch .tagTypeToggle'));
    expect(toggles.map((t) => t.id)).toContain('chkn_chart');
    // Ids are built from the palette keys and must be unique, as the toggles are looked up by id.
    expect(new Set(toggles.map((t) => t.id)).size).toBe(toggles.length);
    const chart = document.getElementById('chkn_chart')!;
    expect(chart.style.borderBottomStyle).toBe('none');
    chart.click();
    // The underline holds the on state, and `aria-checked` has to follow it on every click.
    expect([chart.style.borderBottomStyle, chart.getAttribute('aria-checked')]).toEqual(['solid', 'true']);
    chart.click();
    expect([chart.style.borderBottomStyle, chart.getAttribute('aria-checked')]).toEqual(['none', 'false']);
    expect(rebuild).toHaveBeenCalledTimes(2);
    // drawn again, the bar holds one set of toggles
    setupSearch(asView({ document }), rebuild);
    // The holder is emptied before drawing, so the count stays the same instead of doubling.
    expect(document.querySelectorAll('#tagTypeSearch .tagTypeToggle')).toHaveLength(toggles.length);
  });

  it.each([
    ['  ab ', 'AB'],
    ['', null],
    [null, null],
    ['   ', null],
  ])('search text of %j is %j', (v, t) => {
    // A null value is treated like an empty field, not as the text "NULL".
    expect(searchText(v)).toBe(t);
  });
});
