import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from 'xlsx';
import { newProjectObject } from '../src/model/index.js';

/** Runs a sample in a folder: its exit code, its last line of output and of errors. */
function run(script: string, cwd: string, ...args: string[]) {
  const r = spawnSync(process.execPath, [join(process.cwd(), 'samples', script), ...args], {
    cwd,
    encoding: 'utf8',
    timeout: 120_000,
  });
  const last = (text: string) => text.trim().split('\n').at(-1) ?? '';
  return { code: r.status, out: last(r.stdout), err: last(r.stderr) };
}

/** A project with a text bound to the first row of Sheet_1. */
function writeProject(dir: string): void {
  const project = JSON.parse(JSON.stringify(newProjectObject));
  project.projectName = 'sample';
  project.infoElements.rootTags = [
    { id: 'tag1', type: 'text', left: 0, top: 0, width: 100, height: 20, fieldValue: 'hi' },
  ];
  project.dataFiles = [{ dataset: 'Sheet_1', columns: [], data: [] }];
  writeFileSync(join(dir, 'p.vxp'), JSON.stringify(project));
}

function inFolder(test: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'samples-'));
  try {
    test(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('command-line samples of the job interface', () => {
  it.each([
    ['remoteSubmit.mjs', 'missing parameter vxp file.'],
    ['remoteStatus.mjs', 'missing parameter job id.'],
  ])('%s without its argument says what is missing and exits with 2', (script, text) => {
    expect(run(script, tmpdir())).toMatchObject({ code: 2, err: text });
  });

  it('submits a project with the data file shipped beside the samples and reads the job status back', () =>
    inFolder((dir) => {
      writeProject(dir);
      const submitted = run('remoteSubmit.mjs', dir, 'p.vxp');
      expect(submitted.code, submitted.err).toBe(0);
      const id = /^generate submitted: job (\S+)$/.exec(submitted.out)?.[1];
      expect(id, submitted.out).toBeTruthy();
      expect(run('remoteStatus.mjs', dir, id!)).toMatchObject({
        code: 0,
        out: expect.stringMatching(/^job status done, ran :\d+(\.\d)?$/),
      });
    }));

  it('takes data.xlsx of the working folder when there is one', () =>
    inFolder((dir) => {
      const wb = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(wb, XLSX.utils.json_to_sheet([{ Region: 'North', Sales: 5 }]), 'Sheet1');
      writeFileSync(join(dir, 'data.xlsx'), XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }));
      writeProject(dir);
      const submitted = run('remoteSubmit.mjs', dir, 'p.vxp');
      expect(submitted.code, submitted.err).toBe(0);
      expect(submitted.out).toMatch(/^generate submitted: job \S+$/);
    }));

  it.each([
    ['a project file that is not there', ['missing.vxp'], /ENOENT|no such file/],
    ['a project file that is no project', ['bad.vxp'], /JSON|Unexpected|project/i],
    ['a data file that is not there', ['p.vxp', 'nothere.csv'], /no data file/],
  ])('fails with 1 and says why for %s', (_what, args, message) =>
    inFolder((dir) => {
      writeProject(dir);
      writeFileSync(join(dir, 'bad.vxp'), 'not json');
      expect(run('remoteSubmit.mjs', dir, ...args)).toMatchObject({ code: 1, err: expect.stringMatching(message) });
    }),
  );

  it('fails with 1 for the status of a job that does not exist', () =>
    inFolder((dir) => {
      const r = run('remoteStatus.mjs', dir, 'job_20240101000000000_nothere');
      expect(r.code).toBe(1);
      expect(r.err).not.toBe('');
    }));
});
