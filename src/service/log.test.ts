/*
 * Checks that `hidePaths` cuts absolute POSIX and Windows paths down to their last part and leaves
 * other text alone.
 */
import { describe, expect, it } from 'vitest';
import { hidePaths } from './log.js';

describe('failure texts for callers outside the service', () => {
  it.each([
    [
      "ENOENT: no such file or directory, open '/srv/zelk/home/applications/vxA1/app.json'",
      "ENOENT: no such file or directory, open '…/app.json'",
    ],
    ['EACCES: permission denied, mkdir /var/lib/zelk/jobs/jb12', 'EACCES: permission denied, mkdir …/jb12'],
    ['cannot read C:\\Users\\ann\\vexora\\jobs\\out.html', 'cannot read …\\out.html'],
    ['more than 2 entries', 'more than 2 entries'],
    ['bad value a/b and 1/2', 'bad value a/b and 1/2'],
    ['see http://host.example/a/b', 'see http://host.example/a/b'],
  ])('%s', (text, shown) => {
    // In `a/b` the slash follows a letter, not a blank or quote, so no path is seen there.
    expect(hidePaths(text)).toBe(shown);
  });
});
