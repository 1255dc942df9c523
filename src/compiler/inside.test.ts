/*
 * Table-driven checks of path containment, where the base folder counts as inside itself.
 */
import { describe, expect, it } from 'vitest';
import { isInside } from './paths.js';

describe('isInside', () => {
  // `..notes` is an ordinary name, not a step up, while `/a/bc` merely shares the base's leading
  // text.
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b', '/a/b/c/d.txt', true],
    ['/a/b', '/a/b/..notes', true],
    ['/a/b', '/a/b/c/../d', true],
    ['/a/b', '/a/bc', false],
    ['/a/b', '/a', false],
    ['/a/b', '/a/b/../c', false],
    ['/a/b', '/etc/passwd', false],
  ])('%s holds %s: %s', (base, full, inside) => {
    expect(isInside(base, full)).toBe(inside);
  });
});
