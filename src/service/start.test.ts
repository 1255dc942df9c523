/*
 * Checks the wait in milliseconds that `load` returns for a desktop start, given an argument list.
 * Standard output is silenced because `load` prints lines as it runs. The delay variable and the
 * mocks are reset after each case, so no case inherits another's setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { load, startDelayEnvName } from './start.js';

describe('desktop start wait', () => {
  afterEach(() => {
    delete process.env[startDelayEnvName];
    vi.restoreAllMocks();
  });

  it.each([
    ['the embedded store', ['--mode=standalone'], 0],
    ['a MongoDB address', ['--mode=standalone', '--mongourl=mongodb://127.0.0.1:1'], 5000],
    ['a configuration file that may name MongoDB', ['--mode=standalone', '--config=/nowhere/config.json'], 5000],
  ])('waits for %s as long as a database server needs', (_name, args, wait) => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    expect(load(['node', 'server.js', ...args])).toBe(wait);
  });

  it('keeps the configured wait for MongoDB only', () => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // The second call returns 0 before this variable is read.
    process.env[startDelayEnvName] = '250';
    expect(load(['node', 'server.js', '--mode=standalone', '--mongourl=mongodb://127.0.0.1:1'])).toBe(250);
    expect(load(['node', 'server.js', '--mode=standalone'])).toBe(0);
  });
});
