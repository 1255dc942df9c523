// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { callGlobal, defineMissing, viewState, viewWindow } from './index.js';

describe('the view state', () => {
  it('is one record per window, which the frames of the view share through their parent', () => {
    const [one, two] = [document.createElement('iframe'), document.createElement('iframe')];
    document.body.append(one, two);
    const state = viewState(one.contentWindow!.parent);
    state.tagSearchText = 'PAN';
    expect(viewState(two.contentWindow!.parent)).toBe(state);
    expect(viewState(two.contentWindow!.parent).tagSearchText).toBe('PAN');
    // each frame's own record is another one
    expect(viewState(one.contentWindow)).not.toBe(state);
    expect(viewState(one.contentWindow).tagSearchText).toBeNull();
    // the record is no name of the window
    expect(Object.keys(one.contentWindow!.parent)).not.toContain('tagSearchText');
    one.remove();
    two.remove();
  });
});

describe('the typed globals', () => {
  it('reject a name the view does not have', () => {
    const w = viewWindow();
    // @ts-expect-error a misspelt global is refused by the compiler
    expect(w.hideResizeBoxx).toBeUndefined();
    // @ts-expect-error a value kept in the view state is no global
    expect(w.tagSearchText).toBeUndefined();
  });

  it('define only what the window lacks and call by name', () => {
    const w = {} as Record<string, unknown>;
    const first = () => 'first';
    defineMissing(w, { hideResizeBox: first });
    defineMissing(w, { hideResizeBox: () => 'second' });
    expect(callGlobal(w, 'hideResizeBox')).toBe('first');
    expect(callGlobal(w, 'infoMessage', 'x')).toBeUndefined();
    expect(callGlobal(null, 'hideResizeBox')).toBeUndefined();
  });
});
