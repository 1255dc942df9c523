// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { installContainerOperations, STATUS_RETRIES } from './index.js';

/**
 * A runtime with just the state the status functions read. Nothing is drawn: a test simulates a
 * drawn container by putting a selectTab function on its record. Each record is a container unless
 * it gives another type.
 */
function runtime(records: Array<Partial<ComponentObject> & { id: string }>): RuntimeInfo {
  const list: Record<string, ComponentObject> = {};
  for (const r of records) list[r.id] = { type: 'container', ...r } as ComponentObject;
  const rt = {
    interactiveData: {
      datasets: {},
      allComponentIdList: list,
      containerGroups: {},
      tabsControls: {},
      loopCheck: {},
      loopLimit: 30,
    },
  } as unknown as RuntimeInfo;
  installContainerOperations(rt);
  return rt;
}

describe('setVXStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('selects the tab once the container is drawn', () => {
    const rt = runtime([{ id: 'tc', containerType: 'tab' }]);
    rt.setVXStatus([{ id: 'tc', selectedTab: 'b' }]);
    // The looks at 0, 100, 200 and 300 ms find no selectTab function. It is added after that, so
    // the look at 400 ms is the one that selects.
    vi.advanceTimersByTime(300);
    const selectTab = vi.fn();
    rt.interactiveData.allComponentIdList.tc.selectTab = selectTab;
    vi.advanceTimersByTime(100);
    expect(selectTab).toHaveBeenCalledTimes(1);
    expect(selectTab).toHaveBeenCalledWith('b');
  });

  it('a newer status for a container replaces the tab an older one still waits to select', () => {
    const rt = runtime([{ id: 'tc', containerType: 'tab' }]);
    rt.setVXStatus([{ id: 'tc', selectedTab: 'b' }]);
    // The older call looks at 0 and 100 ms, the newer one at 50 and 150 ms. The container counts
    // as drawn from 70 ms, so the older retry is the first to find it. It must stop because its
    // wish was replaced, and the newer one selects c at 150 ms.
    vi.advanceTimersByTime(50);
    rt.setVXStatus([{ id: 'tc', selectedTab: 'c' }]);
    vi.advanceTimersByTime(20);
    const selectTab = vi.fn();
    rt.interactiveData.allComponentIdList.tc.selectTab = selectTab;
    vi.advanceTimersByTime(500);
    expect(selectTab.mock.calls).toEqual([['c']]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up on a container that is never drawn, with one console message', () => {
    const rt = runtime([{ id: 'tc', containerType: 'tab' }]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The unknown id and the entry without a tab are skipped before a wish is stored, so the last
    // entry does not replace the wish for b. The time advanced is 50 intervals longer than the
    // retries last, which would expose a timer that keeps running.
    rt.setVXStatus([{ id: 'tc', selectedTab: 'b' }, { id: 'unknown', selectedTab: 'x' }, { id: 'tc' }]);
    vi.advanceTimersByTime(100 * (STATUS_RETRIES + 50));
    expect(vi.getTimerCount()).toBe(0);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['setVXStatus: container tc was not drawn; tab b not selected']);
    log.mockRestore();
  });

  it('getVXStatus gives the tab a container not drawn yet waits for, so a second reload keeps it', () => {
    const rt = runtime([
      { id: 'a', containerType: 'tab', selectedTab: 'x' },
      { id: 'b', containerType: 'tab' },
    ]);
    // Container b has no selectedTab on its record, so the y in the result can only come from the
    // waiting wish.
    rt.setVXStatus([{ id: 'b', selectedTab: 'y' }]);
    expect(rt.getVXStatus()).toEqual([
      { id: 'a', selectedTab: 'x' },
      { id: 'b', selectedTab: 'y' },
    ]);
    // the page drawn anew gets that status and draws the container later
    const again = runtime([
      { id: 'a', containerType: 'tab' },
      { id: 'b', containerType: 'tab' },
    ]);
    // The second runtime keeps its own wishes. Only b gets a selectTab function, so the wish for a
    // goes on waiting and does not disturb the check.
    again.setVXStatus(rt.getVXStatus());
    const selectTab = vi.fn();
    again.interactiveData.allComponentIdList.b.selectTab = selectTab;
    vi.advanceTimersByTime(200);
    expect(selectTab.mock.calls).toEqual([['y']]);
  });

  it('getVXStatus lists the tab containers only, not the swappable ones', () => {
    const rt = runtime([
      { id: 'a', containerType: 'tab', selectedTab: 'x' },
      { id: 'b', containerType: 'swappable', selectedTab: 'y' },
      { id: 'c', containerType: 'simple' },
    ]);
    expect(rt.getVXStatus()).toEqual([{ id: 'a', selectedTab: 'x' }]);
  });
});
