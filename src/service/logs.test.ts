// The server's logs as an administrator finds them: the server as a process on its default
// folders; requests go to an access log, one bounded line each; files rotate by size; the start
// lines name only what is used; secrets stay out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceProcess, freePort, raw } from './testing/harness.js';

const svc = new ServiceProcess();
let port = 0;
const logDir = () => join(svc.root, '.vxserver', 'log');
/**
 * Sorted by name, the current file comes before its rotated parts: `.log`, `.log.1`, `.log.2`.
 */
const files = (re: RegExp) =>
  readdirSync(logDir())
    .filter((f) => re.test(f))
    .sort();
const linesOf = (re: RegExp) =>
  files(re).flatMap((f) =>
    readFileSync(join(logDir(), f), 'utf8')
      .split('\n')
      .filter((l) => l),
  );

beforeAll(async () => {
  port = await freePort();
  // as an administrator starts it: in its folder, no --home; one worker so that one access log takes every request
  await svc.start({
    desktop: false,
    args: [`--port=${port}`],
    env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
    config: { ports: { numcpus: 1 }, log: { maxBytes: 65_536, keep: 2 } },
  });
  await svc.waitLines(/^Listen on \d+$/);
}, 60_000);
afterAll(() => svc.stop());

/**
 * Log files are written in the background, so a line may reach the disk after its request was
 * answered; the tests poll instead of reading once.
 */
const until = async (test: () => boolean, what: string) => {
  const end = Date.now() + 30_000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe('server logs', () => {
  it('names only what it uses at start', () => {
    const start = svc.lines.join('\n');
    expect(start).toContain('Opening embedded store');
    expect(start).not.toMatch(/mongodb:\/\//);
    expect(start).not.toMatch(/ssl|TLS/i);
  });

  it('writes one bounded access line per request and nothing per request in the service log', async () => {
    const serviceBefore = svc.lines.length;
    const accessBefore = linesOf(/^access_.*\.log(\.\d+)?$/).length;
    const n = 240;
    // This request is not part of the loop, hence the `n + 1` lines expected below.
    await raw(port, '/plotWeave/fonts/~4912345.SecretFontTicketValue0123456789ab/anton.css');
    for (let i = 0; i < n; i++) {
      const path =
        i % 3 === 0
          ? `/plotWeave/fonts/${'x'.repeat(15_000)}${i}.css`
          : i % 3 === 1
            ? `/ping?password=hunter2-${i}&special_token=tok-${i}&n=${i}`
            : `/frontend/index.html?n=${i}`;
      await raw(port, path);
    }
    await until(() => linesOf(/^access_.*\.log(\.\d+)?$/).length - accessBefore >= n + 1, 'the access lines');
    // The slice yields just the new lines only while no rotation happens in between: after one,
    // the current file with the newer lines would sort before the older part.
    const access = linesOf(/^access_.*\.log(\.\d+)?$/).slice(accessBefore);
    expect(access).toHaveLength(n + 1);
    expect(access.join('\n')).not.toContain('SecretFontTicket');
    for (const l of access) {
      // Every third address has over 15,000 characters, so this bound holds only if the address is
      // cut before it is logged.
      expect(l.length).toBeLessThan(500);
      expect(l).toMatch(/ (GET) \/\S* \d{3} \S+ \d+ms$/);
      expect(l).not.toMatch(/hunter2|tok-/);
    }
    expect(access.some((l) => l.includes('…(+'))).toBe(true);
    // the service log and the terminal get no line for these requests
    const during = svc.lines.slice(serviceBefore);
    expect(
      during.filter((l) => /url:|\/ping|\/plotWeave|\/frontend/.test(l)),
      during.join('\n'),
    ).toEqual([]);
    // Unrelated lines are tolerated, but fewer than 24 for 241 requests, which rules out one line
    // per request.
    expect(during.length, during.join('\n')).toBeLessThan(n / 10);
    const workerLines = linesOf(/^worker_.*\.log$/);
    expect(workerLines.filter((l) => l.includes('/ping') || l.includes('/plotWeave/fonts'))).toEqual([]);
  });

  it('rotates a log file by size and keeps the number of old parts it is told', async () => {
    // Each line takes over 320 bytes, so 400 of them pass 128,000; with the lines left by the test
    // before, the 65,536 limit is crossed twice.
    for (let i = 0; i < 400; i++) await raw(port, `/ping?${'p'.repeat(280)}${i}`);
    await until(() => files(/^access_.*\.log\.2$/).length > 0, 'two rotations');
    for (let i = 0; i < 200; i++) await raw(port, `/ping?${'q'.repeat(280)}${i}`);
    await until(() => linesOf(/^access_.*\.log$/).some((l) => l.includes(`${'q'.repeat(280)}199`)), 'the newest line');
    // With `keep` at 2, a rotation renames `.1` over `.2` and the current file to `.1`, so the
    // oldest part is overwritten and no `.3` appears.
    expect(files(/^access_.*\.log\.3$/)).toEqual([]);
    for (const f of files(/^access_/)) {
      const size = readFileSync(join(logDir(), f)).length;
      // The size is compared after a batch is written, so a part can exceed the limit by up to
      // that batch; 8192 bytes are allowed for it.
      expect(size).toBeLessThan(65_536 + 8192);
    }
  });
});
