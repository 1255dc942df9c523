// @vitest-environment jsdom
// The runtime object's operations are declared by the modules that install them: a call of an
// operation that does not exist, or with a wrong argument, fails the type check (npm test runs it).
import { describe, expect, it } from 'vitest';
import type { RuntimeInfo } from './index.js';

const { interactiveInfo } = await import('./runtime.js');
await import('../filters/index.js');
await import('../containers/index.js');

describe('runtime operations', () => {
  it('are on the runtime object once its modules are set up, under the names they declare', () => {
    const rt: RuntimeInfo = new interactiveInfo();
    expect(typeof rt.checkboxFilter).toBe('function');
    expect(typeof rt.showContainer).toBe('function');
    const typed = (): void => {
      rt.clearFilters();
      // @ts-expect-error an operation that does not exist
      rt.clearFilter();
      // @ts-expect-error a wrong argument
      rt.drillUp(3);
    };
    expect(typeof typed).toBe('function');
  });
});
