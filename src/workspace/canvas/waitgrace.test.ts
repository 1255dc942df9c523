// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installWaitGrace } from './waitgrace.js';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mutation observers report after the running code has finished, so a timer turn is awaited before
 * looking at the styles.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the wait screen grace', () => {
  it('lets clicks through for the first moments of a wait, then blocks, and ends with the wait', async () => {
    document.body.innerHTML = '<div id="loading" style="display:none"></div>';
    const el = document.getElementById('loading')!;
    installWaitGrace(window, 'loading', 200);
    el.style.display = 'block';
    await flush();
    expect([el.style.pointerEvents, el.style.opacity]).toEqual(['none', '0']);
    await new Promise((r) => setTimeout(r, 250));
    expect([el.style.pointerEvents, el.style.opacity]).toEqual(['', '']);
    // a new short wait gets its grace again; hiding it early clears it
    el.style.display = 'none';
    // The watcher has to see the hidden state on its own. Hiding and showing within one turn would
    // be reported together, look like no change and start no new grace.
    await flush();
    el.style.display = 'block';
    await flush();
    expect(el.style.pointerEvents).toBe('none');
    el.style.display = 'none';
    await flush();
    expect([el.style.pointerEvents, el.style.opacity]).toEqual(['', '']);
  });
});
