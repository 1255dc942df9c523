/*
 * Exercises three helpers of the tag tree that work on the object they are given: one shifts a
 * tag's position, one overwrites a tag, one judges a value and strips keys from it. The checks
 * therefore look at the changed object as well as at return values.
 */
import { describe, expect, it } from 'vitest';
import { acceptTagRecord, clampInto, replaceKeys } from './tree.js';

// On each axis the limit is folder size minus tag size: 100 - 50 gives left 50, and 100 - 200
// gives -100, which stays negative. An axis whose size the folder lacks is left alone, and a
// numeric text such as '100' counts as a size.
describe('clampInto', () => {
  it.each([
    ['inside', { left: 10, top: 10, width: 50, height: 20 }, { width: 100, height: 100 }, { left: 10, top: 10 }],
    [
      'past the right and bottom edges',
      { left: 80, top: 90, width: 50, height: 20 },
      { width: 100, height: 100 },
      { left: 50, top: 80 },
    ],
    [
      'no clamp at 0',
      { left: -5, top: -5, width: 200, height: 20 },
      { width: 100, height: 100 },
      { left: -100, top: -5 },
    ],
    [
      'a folder without a size (the page holder)',
      { left: 0, top: 0, width: 1080, height: 1920 },
      { id: 'pageHolder' },
      { left: 0, top: 0 },
    ],
    [
      'a folder with a width only',
      { left: 90, top: 90, width: 20, height: 20 },
      { width: '100' },
      { left: 80, top: 90 },
    ],
  ])('%s', (_name, tag, folder, want) => {
    const t: Record<string, unknown> = { ...tag };
    clampInto(t, folder);
    expect({ left: t.left, top: t.top }).toEqual(want);
  });
});

// One bad child at any depth rejects the whole record.
describe('tag records from a view', () => {
  it.each([
    ['a list', [{ id: 'tag1' }], false],
    ['a text', 'tag1', false],
    ['null', null, false],
    ['children that are not records', { id: 'tag1', children: ['tag2', 3] }, false],
    ['a list among the children', { id: 'tag1', children: [{ id: 'tag2', children: [[]] }] }, false],
    ['a record with record children', { id: 'tag1', children: [{ id: 'tag2', children: [] }] }, true],
    ['children that are no list (left to the walkers)', { id: 'tag1', children: 7 }, true],
  ])('%s', (_name, value, accepted) => {
    expect(acceptTagRecord(value)).toBe(accepted);
  });

  it('keeps the prototype of a tag when a record with an own "__proto__" key replaces or joins it', () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead.
    const sent = JSON.parse('{"id":"tag1","type":"text","__proto__":{"children":[{"id":"ghost"}],"disabled":true}}');
    const tag: Record<string, unknown> = { id: 'tag1', type: 'chart' };
    replaceKeys(tag, sent);
    expect(Object.getPrototypeOf(tag)).toBe(Object.prototype);
    // An assigned prototype would show here as inherited children and disabled values.
    expect([tag.type, tag.children, tag.disabled]).toEqual(['text', undefined, undefined]);
    const child = JSON.parse('{"id":"tag2","__proto__":{"polluted":1}}');
    const parent = { id: 'tag1', children: [child] };
    expect(acceptTagRecord(parent)).toBe(true);
    // The key is deleted from the child object itself, not from a copy.
    expect(Object.keys(child)).toEqual(['id']);
    expect(JSON.stringify(parent)).toBe('{"id":"tag1","children":[{"id":"tag2"}]}');
  });
});
