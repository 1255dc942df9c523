/*
 * Drives the key hand-over functions directly, with times passed in as plain numbers, so expiry is
 * tested without waiting. A state value is made by one call and given back to another, in time,
 * late, altered, twice or to a different context, and the landing page address is compared as
 * whole text.
 */
import { describe, expect, it } from 'vitest';
import type { MainContext } from '../context.js';
import { beginKeyHandoff, handoffLifetimeMs, keyPageAddress, takeKeyHandoff } from './remote.js';

/**
 * An empty object is enough, since hand-overs are kept in a WeakMap by object identity.
 */
const app = () => ({}) as MainContext;

describe('the state value of a key hand-over', () => {
  it.each([
    ['the state made, in time', (s: string) => s, 1000, 'https://a.test'],
    ['the state made, expired', (s: string) => s, handoffLifetimeMs + 1, null],
    ['another state', (s: string) => `${s.slice(0, -1)}${s.endsWith('A') ? 'B' : 'A'}`, 1000, null],
    ['no state', () => '', 1000, null],
  ])('%s gives %s', (_name, given, after, server) => {
    const a = app();
    const state = beginKeyHandoff(a, 'https://a.test', 0);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded, that makes 43.
    expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(takeKeyHandoff(a, given(state), after)).toBe(server);
  });

  it('is good once, for its own designer and server only', () => {
    const a = app();
    const s1 = beginKeyHandoff(a, 'https://a.test', 0);
    const s2 = beginKeyHandoff(a, 'https://b.test', 0);
    // A fresh context has its own map, so this miss leaves s1 usable below.
    expect(takeKeyHandoff(app(), s1, 1)).toBeNull();
    expect(takeKeyHandoff(a, s2, 1)).toBe('https://b.test');
    expect(takeKeyHandoff(a, s1, 1)).toBe('https://a.test');
    expect(takeKeyHandoff(a, s1, 2)).toBeNull();
  });

  it("travels in the landing page's one parameter, beside the installation id", () => {
    const state = 'S'.repeat(43);
    expect(keyPageAddress('https://a.test', 'inst 1', 50001, state)).toBe(
      `https://a.test/api/getApiKey?uid=inst%201&redirect=/frontend/allowserver.html?desktop=50001.${state}`,
    );
    expect(keyPageAddress('https://a.test', 'i1', null, null)).toBe(
      'https://a.test/api/getApiKey?uid=i1&redirect=/frontend/allowserver.html',
    );
  });
});
