// Redirect targets taken from outside: whatever text is given, a target that is taken names this
// service, when the browser reads it and when it reads the address it lands on again.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isServicePath } from './index.js';

const origin = 'http://127.0.0.1:3001';
const pieces = [
  '/',
  '//',
  '\\',
  '.',
  '..',
  '%2F',
  '%5C',
  '%2e',
  '%09',
  ':',
  '@',
  '?',
  '#',
  '&',
  '=',
  ' ',
  '\t',
  '\n',
  'a',
  'evil.example',
  'http:',
  'javascript:',
];
const target = fc.array(fc.constantFrom(...pieces), { maxLength: 8 }).map((p) => p.join(''));

describe('redirect targets', () => {
  it('takes only texts that stay on this service, read once or twice', () => {
    fc.assert(
      fc.property(target, (t) => {
        if (!isServicePath(t)) return;
        const once = new URL(t, origin);
        expect(once.origin).toBe(origin);
        const again = new URL(`${once.pathname}${once.search}`, origin);
        expect(again.origin).toBe(origin);
        expect(once.pathname.startsWith('//')).toBe(false);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['/frontend/allowserver.html', true],
    ['/api/createApiKey?uid=u1', true],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['/.//evil.example', false],
    ['/%2F/evil.example', true],
    ['http://evil.example/', false],
    ['', false],
    [' /x', false],
  ])('%j -> %s', (t, taken) => {
    expect(isServicePath(t)).toBe(taken);
  });
});
