/*
 * Checks the functions behind the generate dialog as plain data, without a document. The first
 * group changes single dialog values on top of `base` and looks at the record that
 * `buildCompileOptions` makes of them, with and without a schedule. The second covers what the
 * dialog opens with: default names, hosts, burst fields and server choices, as well as the tests
 * for complete schedules and valid dates and times.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCompileOptions,
  burstFieldChoices,
  convertName,
  dateValue,
  defaultAppName,
  defaultJobEndpoint,
  defaultOptions,
  jobEndpoint,
  optionsMeta,
  scheduleComplete,
  timeValue,
} from './options.js';

/**
 * Shared by the tests of the first group, which spread it into a new object for each change and so
 * leave it as it was.
 */
const base = defaultOptions({}, null);

describe('compileOptions from the dialog values', () => {
  // Each row gives a name, the changed dialog values and the expected part of the record.
  // `toMatchObject` ignores the keys that a row does not list.
  it.each([
    ['burst field left at "select field"', { burstField: 'select field' }, { burstField: '' }],
    ['a chosen burst field', { burst: true, burstField: 'Region' }, { burst: true, burstField: 'Region' }],
    ['wait with remote processing', { wait: true, runRemote: true }, { wait: false, runRemote: true }],
    ['wait alone', { wait: true }, { wait: true }],
    ['additional image', { snapshot: 'IMAGE' }, { snapshot: true, snapshothtml: false }],
    ['html only', { snapshot: 'HTML' }, { snapshot: false, snapshothtml: true }],
    ['no additional file', { snapshot: 'NODE' }, { snapshot: false, snapshothtml: false }],
    ['sample of 50', { sampleEnabled: true, sampleCount: 50 }, { sampleEnabled: true, sampleCount: 50 }],
    ['publish defaults', { publish: true }, { publish: true, publishDBshared: true, publishDBallowMult: false }],
    ['password enabled', { passwordEnable: true, password: 's3cret' }, { password: 's3cret' }],
  ])('%s', (_name, change, want) => {
    expect(buildCompileOptions({ ...base, ...change })).toMatchObject(want);
  });

  it('a typed password without "Enable" is left out', () => {
    // The key itself must be missing; an empty password would fail here too.
    expect(buildCompileOptions({ ...base, password: 'typed' })).not.toHaveProperty('password');
    expect(buildCompileOptions({ ...base, password: 'typed' })).not.toHaveProperty('passwordEnable');
  });

  it('a schedule forces remote processing, no wait and the default endpoint when the server row is empty', () => {
    const schedule = {
      jobname: 'nightly',
      startdate: '2027-01-02',
      starttime: '03:04',
      repeat: true,
      interval: 'DAILY',
    };
    // `wait` is switched on and the server row emptied, so that the schedule has something to
    // override and to fill in.
    const o = buildCompileOptions({ ...base, wait: true, remoteHost: '' }, schedule);
    expect(o).toMatchObject({ runRemote: true, wait: false, remoteHost: defaultJobEndpoint, schedule });
    // A server that the dialog does give is kept; the default endpoint only fills an empty one.
    expect(buildCompileOptions({ ...base, remoteHost: 'https://jobs.example.test' }, schedule).remoteHost).toBe(
      'https://jobs.example.test',
    );
    // Without a schedule the record has no such key at all, not even a null one.
    expect(buildCompileOptions(base)).not.toHaveProperty('schedule');
  });

  it('the endpoint is a setting with a default', () => {
    // An empty configuration falls back to the default instead of failing on the missing
    // `remoteServer`.
    expect(jobEndpoint({})).toBe(defaultJobEndpoint);
    expect(jobEndpoint({ remoteServer: { jobEndpoint: 'http://127.0.0.1:4000' } })).toBe('http://127.0.0.1:4000');
  });

  it('fills every field the generation reads, and never the dialog-only keys', () => {
    const o = buildCompileOptions(base);
    // Only the presence of these keys matters, since most of them are false or empty in `base`.
    for (const k of [
      'burst',
      'runRemote',
      'remoteHost',
      'wait',
      'snapshoturl',
      'pageCenter',
      'distfileurl',
      'zipEmail',
      'hideDoctype',
      'publishToServer',
    ]) {
      expect(o).toHaveProperty(k);
    }
    // Of these, `passwordEnable` is present in `base`, so its absence shows that the record is
    // built key by key and not copied.
    for (const k of ['hideStatus', 'dontOpenDir', 'jsFilesExternal', 'passwordEnable']) expect(o).not.toHaveProperty(k);
  });
});

describe('dialog defaults', () => {
  // An empty title falls back to the name, and a project without either gives an empty application
  // name.
  it.each([
    [{ title: 'Sales: Q1 "Report"?' }, 'salesq1report'],
    [{ title: '', name: 'My File*' }, 'myfile'],
    [{ name: "It's" }, 'its'],
    [null, ''],
    [{}, ''],
  ])('application name of %j is %s', (meta, want) => {
    expect(defaultAppName(meta as never)).toBe(want);
  });

  it('convertName drops blanks, quotes, colons, asterisks and question marks', () => {
    // The input has a leading blank and a tab next to the marks, so whitespace other than the
    // plain blank is covered.
    expect(convertName(' A b\t"c\':*?D')).toBe('abcd');
  });

  it('remote host comes from the configuration', () => {
    expect(defaultOptions({ remoteServer: { host: 'https://h.test' } }, null).remoteHost).toBe('https://h.test');
    expect(defaultOptions({}, null)).toMatchObject({
      remoteHost: '',
      publishDBshared: true,
      snapshot: 'NODE',
      sampleCount: 0,
    });
  });

  // In the shared-names row `a` occurs in two files but is listed once, and `c` comes from
  // `dy_columns`. In the last row only `p` remains: the primary file drops the `a` found before it
  // and ends the loop before `z`.
  it.each([
    ['no data files', [], ['select field']],
    [
      'shared names once, sorted',
      [{ columns: [{ field: 'b' }, { field: 'a' }] }, { columns: [{ field: 'a' }], dy_columns: [{ field: 'c' }] }],
      ['select field', 'a', 'b', 'c'],
    ],
    [
      'static files skipped',
      [{ static: true, columns: [{ field: 'x' }] }, { columns: [{ field: 'y' }] }],
      ['select field', 'y'],
    ],
    [
      'burst primary wins',
      [{ columns: [{ field: 'a' }] }, { burstPrimary: true, columns: [{ field: 'p' }] }, { columns: [{ field: 'z' }] }],
      ['select field', 'p'],
    ],
  ])('burst choices: %s', (_n, files, want) => {
    expect(burstFieldChoices(files as never)).toEqual(want);
  });

  it('the meta table is a fresh copy with the servers as publish choices', () => {
    // The second server has no `server` text and must not turn into a choice.
    const m = optionsMeta([], [{ server: 'https://a.test' }, { name: 'broken' }]);
    expect(m.publishToServer.options).toEqual([{ text: 'https://a.test', value: 'https://a.test' }]);
    // Changes the returned table and then asks for a new one: if `optionsMeta` handed out
    // `configMeta` itself, the new name would show up there.
    m.burst.name = 'changed';
    expect(optionsMeta([], []).burst.name).toBe('Enable');
  });

  // Both the date and the time are needed; a null schedule counts as incomplete and does not
  // throw.
  it.each([
    [{ startdate: '2027-01-01', starttime: '10:00' }, true],
    [{ startdate: '2027-01-01', starttime: '' }, false],
    [{ startdate: '', starttime: '10:00' }, false],
    [null, false],
  ])('schedule %j complete: %s', (s, want) => {
    expect(scheduleComplete(s as never)).toBe(want);
  });

  it('date and time entries read back in their fixed forms', () => {
    expect([dateValue('2027-03-04'), dateValue('3/4/2027'), dateValue('')]).toEqual(['2027-03-04', '', '']);
    // Seconds are cut off, while hours and minutes of one digit are refused.
    expect([timeValue('09:05'), timeValue('09:05:30'), timeValue('9:5')]).toEqual(['09:05', '09:05', '']);
  });
});
