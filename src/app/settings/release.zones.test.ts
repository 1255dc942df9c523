// A "Later" answer to a new release, in the zone the test project gives the process: the answer is
// written as the platform's long local date text and holds the offers back for exactly a day, also
// when the day spans a switch of the local clock, and when the text was written in another zone.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsFixture, type WindowFixture } from '../testing/settingsfixture.js';
import { checkForNewReleases } from './handlers.js';
import { delayMs, delayed } from './release.js';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * These zones are used to write texts, independently of the zone the process itself runs in.
 */
const zones = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo', 'Europe/Berlin'];

// moments around the four zones' switches, midnights, a month's end and Feb 29
const moments = [
  '2024-03-10T09:30:00Z',
  '2024-03-10T10:30:00Z',
  '2024-11-03T08:30:00Z',
  '2024-11-03T09:30:00Z',
  '2024-03-31T00:30:00Z',
  '2024-03-31T01:30:00Z',
  '2024-10-27T00:30:00Z',
  '2024-10-27T01:30:00Z',
  '2024-02-29T15:00:00Z',
  '2024-02-29T23:59:59Z',
  '2024-04-30T15:00:00Z',
].map((t) => Date.parse(t));

/**
 * Half of the idea is to crowd the clock switches: up to three hours either side of a listed
 * moment. The other branch takes any whole second from 1980 to 2090.
 */
const instant = fc.oneof(
  fc.tuple(fc.constantFrom(...moments), fc.integer({ min: -3 * 3600, max: 3 * 3600 })).map(([t, s]) => t + s * 1000),
  fc.integer({ min: Date.UTC(1980, 0, 1) / 1000, max: Date.UTC(2090, 0, 1) / 1000 }).map((s) => s * 1000),
);
/**
 * The fixed values sit on both edges of the delay and one hour either side of its end, where
 * counting a local day of 23 or 25 hours as a full day would give a wrong answer.
 */
const gap = fc.oneof(
  fc.integer({ min: -delayMs, max: 2 * delayMs }),
  fc.constantFrom(0, delayMs - 1, delayMs, delayMs + 1, -1, delayMs - 3600_000, delayMs + 3600_000),
);

/** Date's toString text of an instant as a machine in `tz` writes it. */
function writtenIn(tz: string, ms: number): string {
  // The h23 cycle writes midnight as 00, as toString does.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: 'short',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  // "GMT-08:00" becomes "-0800". UTC comes out as a bare "GMT" with no offset to cut, so it is
  // filled in by hand.
  const offset = parts.timeZoneName === 'GMT' ? '+0000' : parts.timeZoneName.slice(3).replace(':', '');
  return `${parts.weekday} ${parts.month} ${parts.day} ${parts.year} ${parts.hour}:${parts.minute}:${parts.second} GMT${offset} (${tz})`;
}

describe(`a "Later" answer (${zone})`, () => {
  it('holds the offers back from its moment for a day, whatever zone wrote it', () => {
    fc.assert(
      fc.property(instant, gap, fc.constantFrom(...zones), (t, g, tz) => {
        // The date text carries no fraction of a second, so the delay has to be measured from a
        // whole second.
        const at = t - (t % 1000);
        const now = new Date(at + g);
        // The start is included and the end is not: a gap of delayMs - 1 is held, delayMs itself
        // is free, and a negative gap, an answer from the future, holds nothing.
        const held = g >= 0 && g < delayMs;
        expect(delayed(new Date(at).toString(), now)).toBe(held);
        expect(delayed(writtenIn(tz, at), now)).toBe(held);
      }),
      { numRuns: 500 },
    );
  });

  describe('given in the window', () => {
    let server: Server | null = null;
    afterEach(async () => {
      // The clock is restored here so that a failed test cannot leave its fixed date to the next
      // one.
      vi.useRealTimers();
      await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
      server = null;
    });

    async function releaseList(): Promise<{ url: string; asked: () => number }> {
      // Handed out through a function, since a plain number in the result would stay at 0.
      let asked = 0;
      const body = JSON.stringify([
        { tag_name: '13.0.0', body: 'notes', assets: [{ browser_download_url: 'https://dl.test/c.exe' }] },
      ]);
      server = createServer((_req, res) => {
        asked++;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(body);
      });
      await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
      return { url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/releases`, asked: () => asked };
    }

    function fixture(url: string, release?: unknown): WindowFixture {
      const f = settingsFixture();
      f.app.platform = 'win32';
      f.app.appVersion = '12.1.301';
      const config = f.app.config as unknown as Record<string, unknown>;
      config.links = { releases: url };
      if (release) config.release = release;
      return f;
    }

    it.each(moments.map((t) => new Date(t).toISOString()))(
      'given at %s, it is kept in the configuration and holds until a day has passed',
      async (given) => {
        const list = await releaseList();
        // Only Date is replaced. The timers stay real, so the HTTP exchange can finish while the
        // date stands still.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date(given));
        const first = fixture(list.url);
        await checkForNewReleases(first.ctx);
        expect(list.asked()).toBe(1);
        first.shell.emit(first.window.home.id, 'delayNewRelease');
        const stored = JSON.parse(readFileSync(first.app.configFile.file, 'utf8')).release;
        // The stored text has lost the milliseconds, so it is compared with the given moment cut
        // to the second.
        expect(Date.parse(stored.delay)).toBe(Date.parse(given) - (Date.parse(given) % 1000));

        // For 2024-03-10T09:30:00Z this is 09:29:59Z the next day, still held, and the later step
        // is 09:30:01Z, when the list is asked again. In Los Angeles the local clock moves from
        // 01:30 to 02:30 over that day, yet the end does not shift.
        vi.setSystemTime(Date.parse(given) + delayMs - 1000);
        // A fresh fixture acts as a new run, because one run asks only once. The answer reaches it
        // solely through the release group read back from the file.
        await checkForNewReleases(fixture(list.url, stored).ctx);
        expect(list.asked()).toBe(1);
        vi.setSystemTime(Date.parse(given) + delayMs + 1000);
        await checkForNewReleases(fixture(list.url, stored).ctx);
        expect(list.asked()).toBe(2);
      },
    );
  });
});
