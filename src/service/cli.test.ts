// The flags of the service's command-line tools.
import { describe, expect, it } from 'vitest';
import { cliOption } from './cli.js';

describe('cliOption', () => {
  it.each([
    [['add', '--username=bob', '--disabled'], 'username', 'bob'],
    [['add', '--username=bob', '--disabled'], 'disabled', ''],
    [['add', '--username=bob'], 'email', undefined],
    [['--username='], 'username', ''],
    [['--username=a=b c'], 'username', 'a=b c'],
    // a value is joined by "=": the next word stays a word of its own
    [['--username', 'bob'], 'username', ''],
    [['--home=/a', '--home=/b'], 'home', '/b'],
    [['--', '--username=x'], 'username', undefined],
    [['--usernamex=1'], 'username', undefined],
    [['--constructor=1'], 'toString', undefined],
  ])('%j: %s is %j', (words, name, expected) => {
    expect(cliOption(words, name)).toBe(expected);
  });
});
