import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from 'xlsx';
import { newProjectObject } from '../src/model/index.js';

const run = (script: string, cwd: string, ...args: string[]) =>
  spawnSync(process.execPath, [join(process.cwd(), 'samples', script), ...args], {
    cwd,
    encoding: 'utf8',
    timeout: 120_000,
  })
    .stdout.trim()
    .split('\n')
    .at(-1);

describe('command-line samples of the job interface', () => {
  it.each([
    ['remoteSubmit.mjs', 'missing parameter vxp file.'],
    ['remoteStatus.mjs', 'missing parameter job id.'],
  ])('%s without its argument says what is missing', (script, text) => {
    expect(run(script, tmpdir())).toBe(text);
  });

  it('submits a project with Sheet_1 from data.xlsx and reads the job status back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'samples-'));
    try {
      const wb = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(wb, XLSX.utils.json_to_sheet([{ Region: 'North', Sales: 5 }]), 'Sheet1');
      writeFileSync(join(dir, 'data.xlsx'), XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }));
      const project = JSON.parse(JSON.stringify(newProjectObject));
      project.projectName = 'sample';
      project.infoElements.rootTags = [
        { id: 'tag1', type: 'text', left: 0, top: 0, width: 100, height: 20, fieldValue: 'hi' },
      ];
      project.dataFiles = [{ dataset: 'Sheet_1', columns: [], data: [] }];
      writeFileSync(join(dir, 'p.vxp'), JSON.stringify(project));
      const submitted = run('remoteSubmit.mjs', dir, 'p.vxp');
      const id = /^generate submitted: job (\S+)$/.exec(String(submitted))?.[1];
      expect(id, submitted).toBeTruthy();
      expect(run('remoteStatus.mjs', dir, id!)).toMatch(/^job status done, ran :\d+(\.\d)?$/);
      expect(run('remoteSubmit.mjs', dir, 'missing.vxp')).toMatch(/ENOENT|no such file/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
