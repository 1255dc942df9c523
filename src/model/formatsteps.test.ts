// Each step of the stored format runs on a stored file of the version before it; a file of the
// current version passes the steps unchanged.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { currentFormatVersion, formatSteps, upgradeProject, type upgradeOps } from './upgrade.js';

/**
 * Parsed afresh from disk on each call, so the in-place changes `upgradeProject` makes in one test
 * cannot reach the next.
 */
const stored = (name: string) => JSON.parse(readFileSync(join(import.meta.dirname, 'testing', name), 'utf8'));
const ops: upgradeOps = { rebuildDataFile: () => undefined, randomUUID: () => 'uuid-1', log: () => undefined };
const inputs = { colorSchemes: {}, newProjectDefaults: {}, template: '<html></html>' };
/**
 * Border widths keyed by tag id, from a depth-first walk that puts children in the same flat
 * record as their parents.
 */
const widths = (p: any) => {
  const out: Record<string, unknown> = {};
  const walk = (tags: any[]) =>
    tags.forEach((t) => {
      out[t.id] = t.borderWidth;
      if (Array.isArray(t.children)) walk(t.children);
    });
  walk(p.infoElements.rootTags);
  return out;
};

describe('format steps', () => {
  it('are ordered by version, and the last one is the current version', () => {
    const versions = formatSteps.map((s) => s.to);
    // Sorted on a copy: `sort` works in place, so sorting `versions` itself would compare the list
    // with itself and pass in any order.
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    expect(currentFormatVersion).toBe(versions.at(-1));
  });

  it('take a stored 1.0 file to 1.5: charts of border 1 draw none, at every depth', () => {
    const p = stored('format-1.0.vxp');
    upgradeProject(p, inputs, ops);
    expect(p.formatVersion).toBe(1.5);
    expect(widths(p)).toEqual({ tag1: 0, tag2: 2, tag3: undefined, tag4: 0, tag5: 1 });
  });

  it('leave a stored 1.5 file as it is', () => {
    const p = stored('format-1.5.vxp');
    upgradeProject(p, inputs, ops);
    expect(p.formatVersion).toBe(1.5);
    // tag1 and tag4 keep the 1 that ends as 0 in the test above, so a step run on a current file
    // would show here.
    expect(widths(p)).toEqual({ tag1: 1, tag2: 2, tag3: undefined, tag4: 1, tag5: 1 });
  });
});
