/*
 * Checks password encryption of data and pages, archive packing and reading, job ids and file
 * names, and the job lists, each through the real functions rather than mocks. The encryption
 * cases undo the cipher with a local helper that shares only the key function with the code under
 * test. The list cases write records into a fresh temporary folder and read them back through the
 * status functions, using process ids to stand for a running or an ended job.
 */
import { describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import { buildJobArchive, readJobArchive } from './archive.js';
import { encryptJson, passwordKeyBytes, protectPage } from './protect.js';
import { insideFolder, isJobId, jobFileOf, newJobId, readJobRecord, writeJsonAtomic } from './store.js';
import { getJobsStatusFileList, getJobsStatusFromFiles } from './api.js';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Reverses encryptJson: both fields are hexadecimal, and the iv must come from the same record,
 * since each encryption draws a new one.
 */
const decrypt = (text: string, password: string) => {
  const { encryptedData, iv } = JSON.parse(text);
  const d = createDecipheriv('aes-256-cbc', passwordKeyBytes(password), Buffer.from(iv, 'hex'));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(encryptedData, 'hex')), d.final()]).toString('utf8'));
};

describe('password protection', () => {
  it('forms the key from 32 characters filled with blanks', () => {
    // Five characters and 27 blanks make the 32, so the short password and its padded form share a
    // key.
    expect(passwordKeyBytes('abcde')).toEqual(passwordKeyBytes(`abcde${' '.repeat(27)}`));
    expect(passwordKeyBytes('x'.repeat(40))).toEqual(passwordKeyBytes('x'.repeat(32)));
    expect(decrypt(encryptJson({ a: 'ünï' }, 'pw'), 'pw')).toEqual({ a: 'ünï' });
  });

  it('refuses a password whose key is not 32 bytes, and a page it cannot find the data of', () => {
    // Eight characters are filled to 32, but ä and ö take two bytes each in UTF-8, which gives 34
    // bytes and no AES-256 key.
    expect(() => passwordKeyBytes('pässwörd')).toThrow(/ASCII/);
    expect(() => protectPage('<html><body></body></html>', 'pw')).toThrow(/cannot be protected/);
  });

  it('moves the data into the encrypted record and the start behind the password', () => {
    // The line breaks matter, because protectPage finds both scripts by exact text. The indented
    // `var x` is there to show that only declarations at the start of a line become window
    // properties.
    const page =
      '<body>\n<script>\nvar datasetDefs = {"s":{"title":"S"}};\nvar packedData = "abc\\u003c";\n</script>\n<script>\nvar talkback = false;\nvar info = new interactiveInfo({});\n(function () {\n  var x = 1;\n})();\n</script>\n</body>';
    const out = protectPage(page, 'pw');
    expect(out).not.toContain('"title":"S"');
    expect(out).toContain('window.talkback = false;');
    expect(out).toContain('window.info = new interactiveInfo({});');
    expect(out).toContain('  var x = 1;');
    // The page holds the record as a string literal that itself contains JSON, hence one parse
    // here and a second inside decrypt.
    const record = /var vxProtectedData = (.*);/.exec(out)![1];
    expect(decrypt(JSON.parse(record), 'pw')).toEqual({ datasetDefs: { s: { title: 'S' } }, packedData: 'abc<' });
  });
});

describe('job archives and names', () => {
  it('reads an archive and refuses traversal, links and the caps', async () => {
    const ok = await readJobArchive(
      buildJobArchive([
        ['job.job', '{}'],
        ['d/rows.json', '[]'],
      ]),
    );
    expect([...ok.keys()]).toEqual(['job.job', 'd/rows.json']);
    await expect(readJobArchive(Buffer.from(zipSync({ '../evil': strToU8('x') })))).rejects.toThrow(/refused|invalid/);
    await expect(
      readJobArchive(Buffer.from(zipSync({ a: strToU8('1'), b: strToU8('2') })), { maxEntries: 1, maxTotalBytes: 100 }),
    ).rejects.toThrow(/entries/);
    // The single entry stays under the cap of 5, so only its 200 unpacked bytes against 100 can
    // cause the refusal.
    await expect(
      readJobArchive(Buffer.from(zipSync({ a: new Uint8Array(200) })), { maxEntries: 5, maxTotalBytes: 100 }),
    ).rejects.toThrow(/bytes/);
    expect(() => buildJobArchive([['/abs', 'x']])).toThrow(/absolute/);
  });

  it.each([
    ['job1', true],
    ['jb_x-1', true],
    ['../x', false],
    ['a/b', false],
    ['', false],
    ['x'.repeat(121), false],
  ])('job id %s valid: %s', (id, ok) => {
    expect(isJobId(id)).toBe(ok);
  });

  // Covers a step upwards, an absolute path, a NUL character, the folder itself and a colon; each
  // must throw instead of being cleaned up.
  it.each([['../x'], ['/etc/passwd'], ['a\0'], ['.'], ['c:x']])('keeps %j inside the folder', (name) => {
    expect(() => insideFolder('/out/job1', name)).toThrow(/invalid/);
  });
});

describe('job records read by the lists', () => {
  const folder = () => mkdtempSync(join(tmpdir(), 'jobrecords-'));
  const record = (id: string, fields: Record<string, unknown>) => ({
    jobid: id,
    project: 'P',
    status: 'running',
    startTime: new Date().toISOString(),
    done: false,
    isRemote: false,
    ...fields,
  });

  it('show a job that ends right after a read as ended, whatever the file clock says', async () => {
    const out = folder();
    // Whether two writes share a clock tick depends on timing, so one round could pass by luck.
    for (let i = 0; i < 20; i++) {
      const id = newJobId();
      // The test's own process id is alive, so the list has no reason to fail the job.
      writeJsonAtomic(jobFileOf(out, id), record(id, { pid: process.pid }));
      const before = await getJobsStatusFromFiles(out, [`${id}.job`]);
      expect(before[0].done).toBe(false);
      // the next write usually lands within the same tick of the file's modification time
      writeJsonAtomic(jobFileOf(out, id), record(id, { pid: process.pid, status: 'done', done: true }));
      expect((await getJobsStatusFromFiles(out, [`${id}.job`]))[0]).toMatchObject({ status: 'done', done: true });
      expect((await getJobsStatusFileList(out, false)).find((j) => j.jobid === id)).toMatchObject({ done: true });
    }
  });

  it('fail a running job whose process is gone, with the reason', async () => {
    const out = folder();
    // spawnSync returns after the child has exited, so its id no longer belongs to a running
    // process.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const id = newJobId();
    writeJsonAtomic(jobFileOf(out, id), record(id, { pid: gone }));
    const [listed] = await getJobsStatusFileList(out, false);
    expect(listed).toMatchObject({ jobid: id, status: 'failed', done: true });
    // Read from the disk again: listing has to store the failure, not just report it.
    expect(readJobRecord(jobFileOf(out, id)).error).toBe('the job process ended unexpectedly');
  });
});
