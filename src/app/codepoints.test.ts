/*
 * Runs the code-point generator against the fonts installed under the repository root, writing
 * into a temporary folder, and checks the result twice. The raw list files are tested line by line
 * first; then readGoogleIcons loads the same folder, and its sets are compared with the icon names
 * the font packages declare.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { iconLists, readGoogleIcons } from './icons.js';

const root = join(__dirname, '..', '..');

describe('generated Material code-point lists', () => {
  it('writes all seven lists from the installed fonts, readable at start-up', async () => {
    // A file URL is needed because import() would take a Windows drive letter such as "C:" for a
    // URL scheme.
    const script = pathToFileURL(join(root, 'scripts', 'generate-codepoints.mjs')).href;
    const { default: generate } = (await import(script)) as {
      default: (o: { root: string; dist: string }) => Promise<void>;
    };
    const dist = mkdtempSync(join(tmpdir(), 'codepoints-'));
    await generate({ root, dist });
    const dir = join(dist, 'fonts', 'google', 'material');

    const files = [...Object.values(iconLists.icons), ...Object.values(iconLists.symbols)];
    for (const f of files) {
      // Without trimEnd the final newline would yield an empty last line, which fails the pattern
      // below.
      const lines = readFileSync(join(dir, f), 'utf8').trimEnd().split('\n');
      expect(lines.length).toBeGreaterThan(2000);
      for (const line of lines) expect(line).toMatch(/^[0-9a-z_]+ [0-9a-f]{4,6}$/);
    }
    // The newline on both sides forces a whole-line match, so a longer name ending in "home"
    // cannot satisfy it.
    const filled = readFileSync(join(dir, 'MaterialIcons-Regular.codepoints'), 'utf8');
    // code points as the package's own metadata gives them
    expect(filled).toContain('\nhome e88a\n');
    expect(readFileSync(join(dir, 'MaterialIconsOutlined-Regular.codepoints'), 'utf8')).toContain('\ncopy f08a\n');

    const log: string[] = [];
    const icons = readGoogleIcons(dist, (t) => log.push(t));
    expect(log).toEqual([]);
    const symbolNames = [
      ...readFileSync(join(root, 'node_modules', 'material-symbols', 'index.d.ts'), 'utf8').matchAll(/"([^"]+)"/g),
    ].map((m) => m[1]);
    for (const style of ['rounded', 'sharp', 'outlined'] as const) {
      const set = icons.symbols[style]!;
      // Filtering down to the missing names makes a failure print them.
      expect(symbolNames.filter((n) => !set[n])).toEqual([]);
    }
    const iconNames = [
      ...readFileSync(join(root, 'node_modules', 'material-icons', 'index.d.ts'), 'utf8').matchAll(/"([^"]+)"/g),
    ].map((m) => m[1]);
    expect(iconNames.filter((n) => !icons.icons.filled![n])).toEqual([]);
    expect(icons.icons.rounded!.home && icons.icons.sharp!.home && icons.icons.outlined!.home).toBe(true);
  });
});
