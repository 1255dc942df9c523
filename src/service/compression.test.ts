// Accept-Encoding negotiation of the answers compressed while sending.
import { describe, expect, it } from 'vitest';
import type { Request } from 'express';
import { preferredEncoding } from './compression.js';

const asked = (header: string | undefined) =>
  preferredEncoding(
    { headers: header === undefined ? {} : { 'accept-encoding': header } } as Request,
    ['br', 'gzip'] as const,
  );

describe('preferredEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['gzip', 'gzip'],
    ['GZip', 'gzip'],
    // equal weights: the offer's order (br before gzip), whatever the header's order
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['gzip;q=0', null],
    [', ;q=1, gzip ;q=0.5', 'gzip'],
  ])('%j gives %j', (header, expected) => {
    expect(asked(header)).toBe(expected);
  });
});
