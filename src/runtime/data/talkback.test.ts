/*
 * Checks when data reads go to the designer's facade in the parent window and when they are
 * computed locally. Each test builds a runtime with one component, 'c1', and a facade that records
 * its calls and returns fixed answers. The facade is used once the global `talkback` is true,
 * `parent` holds it and it knows the component.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addComponent, makeRuntime } from '../testing/datasets.js';

const g = globalThis as any;

describe('talk-back', () => {
  // Both settings are globals, so leaving them behind would redirect the reads of later tests.
  afterEach(() => {
    delete g.talkback;
    delete g.parent;
  });

  function setup() {
    const rt = makeRuntime({ d: { columns: [{ field: 'A' }], rows: [{ A: 'x' }] } });
    addComponent(rt, { id: 'c1', dataset: 'd' });
    const calls: unknown[][] = [];
    const facade = {
      hasComponentById: (id: string) => id === 'c1',
      aggregateDataset: (...a: unknown[]) => {
        calls.push(['aggregateDataset', ...a]);
        return ['from canvas'];
      },
      getUniqueValues: (...a: unknown[]) => {
        calls.push(['getUniqueValues', ...a]);
        return ['u'];
      },
      isFilterGetValues: (...a: unknown[]) => {
        calls.push(['isFilterGetValues', ...a]);
        return { listOfValues: ['v'] };
      },
      aggregateField: (...a: unknown[]) => {
        calls.push(['aggregateField', ...a]);
        return 7;
      },
      getRecords: (...a: unknown[]) => {
        calls.push(['getRecords', ...a]);
        return [{ r: 1 }];
      },
    };
    return { rt, calls, facade };
  }

  it('passes data reads of a known component unchanged to the designer facade', () => {
    const { rt, calls, facade } = setup();
    g.talkback = true;
    g.parent = { vxDesigner: facade };
    const req = { dataset: 'd', compObjectID: 'c1', measures: ['cnt.A'] };
    expect(rt.aggregateDataset(req)).toEqual(['from canvas']);
    expect(rt.getUniqueValues('d', 'A', false, true, false, 'asc', 'c1')).toEqual(['u']);
    expect(rt.isFilterGetValues('c1')).toEqual({ listOfValues: ['v'] });
    expect(rt.aggregate('SUM', 'c1', 'A', [])).toBe(7);
    expect(rt.getRecords('d', true, 'c1', ['A'], false)).toEqual([{ r: 1 }]);
    // The calls are recorded in the order made above, so index 3 is the `aggregate` call, which
    // reaches the facade as aggregateField.
    expect(calls[0]).toEqual(['aggregateDataset', req]);
    expect(calls[3]).toEqual(['aggregateField', 'SUM', 'c1', 'A', []]);
  });

  it('computes locally for unknown components and in published stories', () => {
    const { rt, calls, facade } = setup();
    // The facade is reachable but the flag is unset, so the count comes from the local row.
    g.parent = { vxDesigner: facade };
    expect(rt.aggregateDataset({ dataset: 'd', compObjectID: 'c1', measures: ['cnt.A'], returnJson: true })).toEqual([
      { 'cnt.A': 1, A: 'x' },
    ]);
    g.talkback = true;
    expect(rt.isFilterGetValues('other')).toMatchObject({ listOfValues: null });
    // hasComponentById is not recorded, so an empty list means that no data method was reached.
    expect(calls).toEqual([]);
  });
});
