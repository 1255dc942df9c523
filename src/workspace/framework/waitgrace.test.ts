// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideWaitScreen, showWaitScreen } from './screens.js';
import { graceMs, hideGraced, showGraced } from './waitgrace.js';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="loading" style="display:none"></div><div id="tagListHide"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const look = (id: string) => {
  const el = document.getElementById(id)!;
  return [el.style.display, el.style.pointerEvents, el.style.opacity];
};

describe('the wait screen grace', () => {
  it('lets clicks through for the first moments of a wait, then blocks, and ends with the wait', () => {
    showWaitScreen();
    vi.advanceTimersByTime(10);
    expect(look('loading')).toEqual(['block', 'none', '0']);
    vi.advanceTimersByTime(graceMs - 20);
    expect(look('loading')).toEqual(['block', 'none', '0']);
    vi.advanceTimersByTime(20);
    expect(look('loading')).toEqual(['block', '', '']);
    // a second request while it shows keeps it blocking
    showWaitScreen();
    vi.advanceTimersByTime(10);
    expect(look('loading')).toEqual(['block', '', '']);
    // a new short wait gets its grace again; hiding it early clears it, and its old timer does nothing
    hideWaitScreen();
    expect(look('loading')).toEqual(['none', '', '']);
    showWaitScreen();
    vi.advanceTimersByTime(10);
    expect(look('loading')).toEqual(['block', 'none', '0']);
    hideWaitScreen();
    expect(look('loading')).toEqual(['none', '', '']);
    vi.advanceTimersByTime(graceMs);
    expect(look('loading')).toEqual(['none', '', '']);
  });

  it('gives the tag list cover the same grace; a cover shown again after a hide starts a fresh grace', () => {
    const cover = document.getElementById('tagListHide');
    showGraced(cover);
    expect(look('tagListHide')).toEqual(['block', 'none', '0']);
    vi.advanceTimersByTime(graceMs / 2);
    hideGraced(cover);
    showGraced(cover);
    vi.advanceTimersByTime(graceMs / 2 + 10);
    // the first grace's timer was cleared with the hide: the new one still lets clicks through
    expect(look('tagListHide')).toEqual(['block', 'none', '0']);
    vi.advanceTimersByTime(graceMs);
    expect(look('tagListHide')).toEqual(['block', '', '']);
    showGraced(null);
    hideGraced(null);
  });
});
