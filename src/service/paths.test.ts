// The path helper of the file routes: names stay inside their root, links included.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { safeJoin } from './paths.js';

/**
 * Builds one temporary tree on disk as the module loads, then checks a table of names against it.
 * The tree has to be real because safeJoin follows links with realpathSync. It is removed once the
 * cases have run.
 */
const dir = mkdtempSync(join(tmpdir(), 'paths-test-'));
const root = join(dir, 'root');
const outside = join(dir, 'outside');
mkdirSync(join(root, 'sub'), { recursive: true });
mkdirSync(outside);
writeFileSync(join(root, 'sub', 'page.html'), 'ok');
writeFileSync(join(outside, 'secret.json'), 'secret');
symlinkSync(join(outside, 'secret.json'), join(root, 'link.json'));
symlinkSync(outside, join(root, 'away'));
// A link that stays under root is accepted, and the result keeps the link's own name:
// inner/page.html, not sub/page.html.
symlinkSync(join(root, 'sub'), join(root, 'inner'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('safeJoin', () => {
  it.each<[string, string | null]>([
    ['sub/page.html', join(root, 'sub', 'page.html')],
    ['sub/new-file.html', join(root, 'sub', 'new-file.html')],
    ['inner/page.html', join(root, 'inner', 'page.html')],
    ['link.json', null],
    ['away/secret.json', null],
    ['away/not-there-yet.json', null],
    ['../outside/secret.json', null],
    ['%2e%2e/outside/secret.json', null],
  ])('%s gives %s', (name, expected) => {
    // Decoding comes before the check of the parts, so %2e%2e is refused just as .. is.
    expect(safeJoin(root, name, { decode: true })).toBe(expected);
  });
});
