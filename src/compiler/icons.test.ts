/*
 * Checks the icon reader against the real icon fonts, then checks that the icon list and the
 * runtime sources agree. The first group takes keys through lookup and outline decoding and looks
 * at the resulting SVG path. The second scans the runtime's TypeScript files for quoted icon keys,
 * so an icon used there but absent from `runtimeIcons` fails here.
 */
import { describe, it, expect } from 'vitest';
import { iconGlyph, glyphsFor, runtimeIcons } from './icons.js';

describe('icon glyphs', () => {
  it('reads an outline from the icon font in font units, y upwards', () => {
    const g = iconGlyph('menu:symbols:outlined')!;
    expect(g.bbox).toEqual({ minX: 0, maxY: 512 });
    expect([g.width, g.height]).toEqual([512, 512]);
    // three bars: three closed sub-paths, all inside the em box
    expect(g.path.match(/Z/g)).toHaveLength(3);
    // Curve control points are among these numbers too, so they must also lie within 0 to 512.
    for (const n of g.path.match(/-?\d+(\.\d+)?/g)!.map(Number)) expect(n >= 0 && n <= 512).toBe(true);
  });

  // `export_notes` is found through the alias table, and the `round` key reads a different font
  // file from the others.
  it.each([
    'print:symbols:outlined',
    'edit:symbols:outlined',
    'check_box:symbols:outlined',
    'folder_open:icons:round',
    'export_notes:symbols:outlined',
  ])('%s has a closed outline with curves or lines', (key) => {
    const path = iconGlyph(key)!.path;
    expect(path).toMatch(/^M[\d.\- ]+/);
    expect(path.endsWith('Z')).toBe(true);
  });

  it('gives null for unknown names and lists the runtime icons beside the asked ones', () => {
    expect(iconGlyph('no_such_icon:symbols:outlined')).toBeNull();
    const all = glyphsFor(['image:symbols:outlined', 'no_such_icon:symbols:outlined']);
    expect(Object.keys(all).sort()).toEqual([...runtimeIcons, 'image:symbols:outlined'].sort());
  });
});

describe('the icons the runtime draws', () => {
  it('are all in the page icon set and the fonts have a glyph for each', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const { join } = await import('node:path');
    const root = join(import.meta.dirname, '..', 'runtime');
    const named = new Set<string>();
    const walk = (dir: string) => {
      for (const f of readdirSync(dir)) {
        // Test files are left out, so keys that occur just in tests need not be in the list.
        const p = join(dir, f);
        if (statSync(p).isDirectory()) walk(p);
        else if (p.endsWith('.ts') && !p.endsWith('.test.ts'))
          for (const m of readFileSync(p, 'utf8').matchAll(/'([a-z0-9_]+:symbols:outlined)'/g)) named.add(m[1]);
      }
    };
    walk(root);
    // Without this, a wrong folder or a changed quoting style would leave the set empty and the
    // loop below would prove nothing.
    expect(named.size).toBeGreaterThan(5);
    for (const key of named) expect(runtimeIcons, key).toContain(key);
    const glyphs = glyphsFor([]);
    for (const key of runtimeIcons) expect(glyphs[key], key).toBeDefined();
  });
});
