// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asView } from '../globals/index.js';
import {
  projectUpdatedAfterSave,
  saveAnswerMs,
  saveAnsweredByMessage,
  saveAsked,
  savedNoticeElement,
  savedNoticeMs,
} from './savenotice.js';

/**
 * Follows the wait for a save from request to answer under fake timers, which also move the
 * `Date.now` that the wait is measured with. The tests share one window, so the setup rebuilds the
 * page and clears the wait.
 */
const w = asView(window);
const notice = () => document.getElementById('savedNotice') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="controlsBox"></div>';
  // Places the notice beforehand; it starts hidden but keeps its room.
  document.getElementById('controlsBox')!.appendChild(savedNoticeElement(document));
  saveAnsweredByMessage(w);
});
afterEach(() => vi.useRealTimers());

describe('the "Saved" notice', () => {
  it('answers only the project update that follows a Save, for a short time', () => {
    // an update nobody saved for (a new background, say) shows nothing
    expect(projectUpdatedAfterSave(w)).toBe(false);
    expect(notice().style.visibility).toBe('hidden');
    saveAsked(w);
    // This call shows the notice and also ends the wait, which is why the same call below gives
    // false.
    expect(projectUpdatedAfterSave(w)).toBe(true);
    expect(notice().style.visibility).toBe('visible');
    expect(notice().getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(savedNoticeMs);
    expect(notice().style.visibility).toBe('hidden');
    // the answer is used up: the next update is no save
    expect(projectUpdatedAfterSave(w)).toBe(false);
  });

  it('is not shown after a failed save, nor for a save that never answered', () => {
    saveAsked(w);
    saveAnsweredByMessage(w);
    expect(projectUpdatedAfterSave(w)).toBe(false);
    saveAsked(w);
    // One millisecond past the limit, because an answer at exactly 60,000 ms still counts.
    vi.advanceTimersByTime(saveAnswerMs + 1);
    expect(projectUpdatedAfterSave(w)).toBe(false);
    expect(notice().style.visibility).toBe('hidden');
  });
});
