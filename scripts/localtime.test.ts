// Every place in the sources that reads or writes a date in the machine's time zone, or parses a
// text whose zone the parser has to guess, is listed below with the zone test that covers it, or
// with the reason the local time is right there. A new place fails this test until it is listed.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testZones, zoneTests } from '../vitest.config.js';
import { findLocalTimeUses, localTimeUses } from './localtime.js';

/**
 * The folder above scripts/; the paths in the table, the sources scanned and the test files read
 * are all relative to it.
 */
const root = join(import.meta.dirname, '..');

/**
 * An entry has either a zone test or a reason for local time. `via` names the function the test
 * must mention when it reaches the use through another function, as with readIsoText, covered
 * through readDateText.
 */
type Entry = { test: string; via?: string } | { local: string };

/**
 * Shared by the entries whose `new Date(value)` gets a number: such a value is already an instant,
 * so no zone takes part in reading it.
 */
const epoch = 'an epoch number (milliseconds) written as ISO text in UTC: no zone is read';
const stamp =
  "the project's update time is the platform's long local date text with its offset; the autosave only compares it for change";

/** "file function" -> the calls found there and what covers them. */
const table: Record<string, { apis: string[] } & Entry> = {
  'src/app/data/env.ts touchProject': { apis: ['Date.toString'], local: stamp },
  'src/app/edits/context.ts touchProject': { apis: ['Date.toString'], local: stamp },
  'src/app/projects/preview.ts touchProject': { apis: ['Date.toString'], local: stamp },
  'src/app/preview/transaction.ts transactionId': { apis: ['new Date(value)'], local: epoch },
  'src/app/projects/save.ts backupStamp': {
    apis: ['getFullYear', 'getMonth', 'getDate', 'getHours', 'getMinutes', 'getSeconds'],
    test: 'src/app/projects/backupstamp.zones.test.ts',
  },
  'src/app/settings/handlers.ts delayNewRelease': {
    apis: ['Date.toString'],
    test: 'src/app/settings/release.zones.test.ts',
  },
  'src/app/settings/release.ts delayed': { apis: ['Date.parse'], test: 'src/app/settings/release.zones.test.ts' },
  'src/compiler/jobs/api.ts getJobsStatusFileList': { apis: ['new Date(value)'], local: epoch },
  'src/compiler/jobs/store.ts secondsBetween': {
    apis: ['Date.parse'],
    test: 'src/compiler/jobs/duration.zones.test.ts',
  },
  'src/model/dates.ts localText': {
    apis: ['DateTime.fromJSDate'],
    test: 'src/model/dates.zones.test.ts',
    via: 'readDateText',
  },
  'src/model/dates.ts readDateText': { apis: ['new Date(value)'], test: 'src/model/dates.zones.test.ts' },
  'src/model/dates.ts readIsoText': {
    apis: ['new Date(value)'],
    test: 'src/model/dates.zones.test.ts',
    via: 'readDateText',
  },
  'src/model/dates.ts localInstantOf': {
    apis: ['new Date(parts)', 'setFullYear'],
    test: 'src/model/dates.zones.test.ts',
    via: 'readDateText',
  },
  'src/model/dates.ts dateKey': {
    apis: ['new Date(value)', 'getTimezoneOffset'],
    test: 'src/model/dates.zones.test.ts',
  },
  'src/model/format.ts SkippedHourZone.name': {
    apis: ['SystemZone'],
    test: 'src/model/format.dates.zones.test.ts',
    via: 'formatText',
  },
  'src/model/format.ts SkippedHourZone.offsetName': {
    apis: ['SystemZone'],
    test: 'src/model/format.dates.zones.test.ts',
    via: 'formatText',
  },
  'src/model/format.ts localWallTime': {
    apis: ['new Date(parts)', 'setFullYear', 'DateTime.fromJSDate', 'setZone'],
    test: 'src/model/format.dates.zones.test.ts',
    via: 'formatText',
  },
  'src/model/format.ts readDate': {
    apis: ['DateTime.fromJSDate', 'DateTime.fromISO'],
    test: 'src/model/format.dates.zones.test.ts',
    via: 'formatText',
  },
  'src/model/format.ts formatDate': {
    apis: ['toLocaleString'],
    test: 'src/model/format.dates.zones.test.ts',
    via: 'formatText',
  },
  'src/model/rows.ts isDateText': {
    apis: ['DateTime.fromISO', 'DateTime.fromRFC2822', 'DateTime.fromHTTP', 'Date.parse'],
    test: 'e2e/data-rows.zones.test.ts',
  },
  'src/service/jobs/index.ts nextRunOf': {
    apis: ['new Date(parts)', 'getMonth', 'getDate'],
    test: 'src/service/jobs/scheduler.zones.test.ts',
  },
  'src/service/sessionStore.ts PortSessionStore.expires': { apis: ['new Date(value)'], local: epoch },
  'src/workspace/canvas/sheetdrop.entry.ts scope.onmessage': {
    apis: ['XLSX.read'],
    test: 'src/workspace/canvas/sheethtml.test.ts',
    via: 'sheetReadOptions',
  },
  'src/workspace/data/cells.ts dateInputValue': {
    apis: ['new Date(value)', 'DateTime.fromJSDate'],
    test: 'src/workspace/data/dateinput.test.ts',
  },
  'src/workspace/data/importData.entry.ts dateLabel': {
    apis: ['DateTime.now', 'toLocaleString'],
    local: "each date format's option shows the reader's own clock as its example",
  },
  'src/workspace/data/upload.ts progressText': {
    apis: ['toLocaleString'],
    local: 'a count of rows, grouped for the reader: no date',
  },
  'src/workspace/framework/datafilecommands.ts fileDescriptor': { apis: ['new Date(value)'], local: epoch },
  'src/workspace/framework/shell.entry.ts w.setCookie': {
    apis: ['new Date(value)'],
    local: "a cookie's expiry from an epoch number, written in the UTC form cookies take",
  },
  'src/workspace/home/jobsgrid.ts relativeTime': {
    apis: ['new Date(value)', 'toLocaleDateString', 'toLocaleTimeString'],
    test: 'src/workspace/home/jobsgrid.zones.test.ts',
  },
  'src/workspace/home/jobsgrid.ts t': {
    apis: ['new Date(value)'],
    test: 'src/workspace/home/jobsgrid.zones.test.ts',
    via: 'sortedJobs',
  },
};

/** A glob of the vitest configuration as a pattern over paths from the root. */
const globPattern = (glob: string): RegExp =>
  new RegExp(
    `^${glob
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*\*\//g, '\u0001')
      .replace(/\*/g, '[^/]*')
      .replace(/\u0001/g, '(?:.*/)?')}$`,
  );

/** True when the suite runs the file once in every zone, or the file sets each zone itself. */
function runsInEveryZone(file: string): boolean {
  if (zoneTests.some((g) => globPattern(g).test(file))) return true;
  // A file outside those globs has to switch zones itself. This is judged from its text alone: it
  // must assign process.env.TZ and name each test zone in single quotes, so a zone in double
  // quotes does not count.
  const text = readFileSync(join(root, file), 'utf8');
  return /process\.env\.TZ\s*=/.test(text) && testZones.every((z) => text.includes(`'${z}'`));
}

describe('local-time dates in the sources', () => {
  // The scan runs while the tests are being collected, once for the whole block, so the tests
  // below share its result.
  const uses = localTimeUses(root);
  const found = new Map<string, Set<string>>();
  for (const u of uses) {
    // The same "file function" form as the table's keys. localTimeUses gives paths with forward
    // slashes on every platform, so the two compare equal on Windows too.
    const key = `${u.file} ${u.func}`;
    if (!found.has(key)) found.set(key, new Set());
    // A set, so several uses of one call in one function count once, as they do in the table.
    found.get(key)!.add(u.api);
  }

  // Compares both ways: a use missing from the table fails, and so does a table entry whose use is
  // gone. Renaming a listed function therefore fails at the first check until its key is changed.
  it('are each listed with their zone test or the reason local time is right', () => {
    // With no entry for the function, `?.` gives undefined and the use counts as unlisted; so does
    // a new kind of call in a listed function. The line number serves the message only, so moving
    // code within its file needs no change to the table.
    const unlisted = uses
      .filter((u) => !table[`${u.file} ${u.func}`]?.apis.includes(u.api))
      .map((u) => `${u.file}:${u.line} ${u.func} ${u.api}`);
    expect(unlisted, 'add these to the table with the zone test that covers them').toEqual([]);
    // Checked call by call: an entry that lists six calls is reported for the one that
    // disappeared, not as a whole.
    const gone = Object.entries(table).flatMap(([key, e]) =>
      e.apis.filter((api) => !found.get(key)?.has(api)).map((api) => `${key} ${api}`),
    );
    expect(gone, 'these are no longer in the sources: take them out of the table').toEqual([]);
  });

  it.each(Object.entries(table).filter(([, e]) => 'test' in e))('%s is covered in every zone', (key, entry) => {
    // The filter above already drops the other entries, but it does not narrow the type; this
    // check lets the compiler accept `entry.via` and `entry.test`.
    if (!('test' in entry)) return;
    const func = entry.via ?? key.split(' ')[1];
    // Comes first so that a wrong path fails with its name, before the file is read.
    expect(existsSync(join(root, entry.test)), entry.test).toBe(true);
    expect(runsInEveryZone(entry.test), `${entry.test} runs in ${testZones.join(', ')}`).toBe(true);
    // Both checks below search this text. For the dates, one of the four is enough: `2024-03-31`
    // matches, while the digit guards refuse `103-31`. On such days an hour is skipped or
    // repeated, which is where local-time code tends to go wrong.
    const text = readFileSync(join(root, entry.test), 'utf8');
    // Looks for the name as a whole word anywhere in the test's text, with dots escaped so that
    // they stand for themselves.
    expect(text, `${entry.test} calls ${func}`).toMatch(new RegExp(`\\b${func.replace(/\./g, '\\.')}\\b`));
    // Berlin's and Los Angeles' switch days
    expect(text, `${entry.test} takes values on the switch days`).toMatch(/(?<!\d)(03-31|10-27|03-10|11-03)(?!\d)/);
  });

  it('give every local-time entry its reason', () => {
    // More than 20 characters are asked for, so an empty or one-word reason fails; the key in the
    // message tells which entry it was.
    for (const [key, e] of Object.entries(table)) if ('local' in e) expect(e.local.length, key).toBeGreaterThan(20);
  });
});

describe('the local-time finder', () => {
  it('finds each kind of local-time call, in the function it sits in', () => {
    // The finder only parses this text and never runs it, so undeclared names such as `w` and
    // `XLSX` do no harm. Backticks and `${` are escaped to reach the parser as part of the sample.
    const source = `
      import { DateTime } from 'luxon';
      export function fields(d: Date) { return [d.getHours(), d.getDate(), d.getDay(), d.getMonth(), d.getFullYear(), d.getMinutes()]; }
      export function setters(d: Date) { d.setHours(1); d.setDate(2); d.setMonth(3); d.setFullYear(4); d.setMinutes(5); }
      export const parts = (y: number) => new Date(y, 0, 1);
      export function texts(t: string) { return [new Date(t), Date.parse(t), Date()]; }
      export function shown(d: Date) { return [d.toLocaleString(), d.toLocaleDateString(), d.toLocaleTimeString(), d.getTimezoneOffset(), new Date().toString()]; }
      export function written() { return [\`at \${new Date()}\`, String(new Date()), 'at ' + (new Date()), new Date().getTime() + 1]; }
      class Clock { now() { return new Intl.DateTimeFormat('en').format(0); } }
      const luxon = { read(t: string) { return [DateTime.fromISO(t), DateTime.now(), DateTime.local(), DateTime.fromJSDate(new Date()).toLocal(), DateTime.fromFormat(t, 'yyyy', { locale: 'en' })]; } };
      w.later = () => DateTime.fromMillis(0).setZone('local');
      function sheets(b: Uint8Array, o: object) { return [XLSX.read(b, o), XLSX.utils.sheet_to_json(b, { header: 1 }), XLSX.read(b, { cellDates: true, UTC: true })]; }
      export function utc(d: Date, t: string) {
        return [d.getUTCHours(), d.setUTCDate(1), new Date(), d.toISOString(), Date.UTC(2024, 0, 1), DateTime.fromISO(t, { zone: 'utc' }), DateTime.fromISO(t, { zone: 'UTC+5', setZone: true }), DateTime.fromJSDate(d, { zone: 'UTC' }).setZone('utc')];
      }
    `;
    const got = findLocalTimeUses('x.ts', source).map((u) => `${u.func} ${u.api}`);
    // The order is that of the syntax tree, an outer call before those inside it:
    // `DateTime.fromMillis(0).setZone('local')` gives setZone first. A plain `new Date()` is noted
    // only where it becomes text, hence three entries for `written`. The function `utc` has none,
    // since its calls name UTC or a fixed offset, or read no zone.
    expect(got).toEqual([
      ...['getHours', 'getDate', 'getDay', 'getMonth', 'getFullYear', 'getMinutes'].map((a) => `fields ${a}`),
      ...['setHours', 'setDate', 'setMonth', 'setFullYear', 'setMinutes'].map((a) => `setters ${a}`),
      'parts new Date(parts)',
      'texts new Date(value)',
      'texts Date.parse',
      'texts Date()',
      ...['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString', 'getTimezoneOffset', 'Date.toString'].map(
        (a) => `shown ${a}`,
      ),
      'written Date.toString',
      'written Date.toString',
      'written Date.toString',
      'Clock.now Intl.DateTimeFormat',
      'read DateTime.fromISO',
      'read DateTime.now',
      'read DateTime.local',
      'read toLocal',
      'read DateTime.fromJSDate',
      'read DateTime.fromFormat',
      'w.later setZone',
      'w.later DateTime.fromMillis',
      'sheets XLSX.read',
      'sheets XLSX.sheet_to_json',
    ]);
  });

  it('reads the inline scripts of the pages under static/, at their lines', () => {
    const dir = mkdtempSync(join(tmpdir(), 'localtime-'));
    try {
      // Stays empty, but has to exist: localTimeUses lists both src/ and static/, and listing a
      // missing folder throws.
      mkdirSync(join(dir, 'src'));
      mkdirSync(join(dir, 'static', 'workspace'), { recursive: true });
      writeFileSync(
        join(dir, 'static', 'workspace', 'page.html'),
        '<html>\n<script src="x.js">new Date(1, 2)</script>\n<p>d.getHours()</p>\n<script>\nfunction shown(d) {\n  return d.toLocaleString();\n}\n</script>\n</html>\n',
      );
      expect(localTimeUses(dir)).toEqual([
        { file: 'static/workspace/page.html', func: 'shown', api: 'toLocaleString', line: 6 },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the browser scripts under static/ too', () => {
    // The .js ending makes the finder parse the text as JavaScript; the file itself need not
    // exist, as the text is passed in.
    const got = findLocalTimeUses('static/a.js', 'function f(d) { return d.getHours(); }');
    expect(got.map((u) => `${u.file} ${u.func} ${u.api}`)).toEqual(['static/a.js f getHours']);
  });
});
