/*
 * Checks the bigram score against hand-worked values, in both argument orders.
 */
import { describe, expect, it } from 'vitest';
import { diceSimilarity } from './similarity.js';

describe('diceSimilarity', () => {
  it.each<[string, string, number]>([
    ['SALES', 'SALES', 1],
    ['SALES ', 'SA LES', 1],
    ['REGIONS', 'REGION', 10 / 11],
    ['night', 'nacht', 0.25],
    ['AA', 'AAA', 2 / 3],
    ['AAAA', 'AA', 0.5],
    ['a', 'b', 0],
    ['a', 'ab', 0],
    ['', '', 1],
    ['', 'ab', 0],
    ['abc', 'xyz', 0],
  ])('%j ~ %j', (a, b, expected) => {
    expect(diceSimilarity(a, b)).toBeCloseTo(expected, 12);
    // Swapped, AAA supplies two AA bigrams and AA uses up one, so the score stays 2 * 1 / 3.
    expect(diceSimilarity(b, a)).toBeCloseTo(expected, 12);
  });
});
