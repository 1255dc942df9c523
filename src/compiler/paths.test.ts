/*
 * Builds a throwaway folder tree shaped like an installation and checks that findBuildFolder
 * reaches the same dist folder from each listed start, then that it gives null where no folder
 * above qualifies. The tree is made while the suite is collected and removed at the end of the
 * last test, so the table cases have to run before it.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBuildFolder } from './paths.js';

describe('the build folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'paths-'));
  const dist = join(root, 'dist');
  for (const d of ['plotWeave/js/templates', 'app/session', 'compiler/jobs', 'service/auth'])
    mkdirSync(join(dist, d), { recursive: true });
  // This folder lies beside dist, so its case passes only through the check for a "dist" child.
  mkdirSync(join(root, 'src', 'compiler'), { recursive: true });

  it.each([
    ['the main process and the service (dist/app)', 'dist/app'],
    ['a session process (dist/app/session)', 'dist/app/session'],
    ['the job runner (dist/compiler/jobs)', 'dist/compiler/jobs'],
    ['the compiler bundle (dist/compiler)', 'dist/compiler'],
    ['a tool (dist/service/auth)', 'dist/service/auth'],
    ['the sources under test (src/compiler)', 'src/compiler'],
  ])('is found the same way from %s', (_what, from) => {
    expect(findBuildFolder(join(root, from))).toBe(dist);
  });

  it('is none where no build lies above', () => {
    const lone = mkdtempSync(join(tmpdir(), 'paths-lone-'));
    try {
      expect(findBuildFolder(lone)).toBeNull();
    } finally {
      rmSync(lone, { recursive: true, force: true });
    }
    rmSync(root, { recursive: true, force: true });
  });
});
