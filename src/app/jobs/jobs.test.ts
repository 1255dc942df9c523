// The generation and job-status messages through the registry, with the compiler's real job
// operations writing into the fixture's output folder.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { compressArray } from '../../model/index.js';
import { flatRecord, jobRunsFrom } from '../../compiler/index.js';
import { windowFixture } from '../testing/window.js';
import { outputFolderOf } from './index.js';

const columns = [
  { field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' },
  { field: 'Day', title: 'Day', format: 'date', mapindex: 'b' },
];
const storedRows = [
  { $m$a: 'Aldport', b: 1, b$org: '2024-01-01', b$date: '2024-01-01T00:00:00.000Z' },
  { $m$a: 'Brynmoor', b: 2, b$org: '2024-01-02' },
];

function project(extra: Record<string, unknown> = {}) {
  return {
    projectName: 'Story',
    hideWaterMark: true,
    dataFiles: [
      {
        dataset: 'sales',
        columns: JSON.parse(JSON.stringify(columns)),
        dy_columns: [],
        data: compressArray(storedRows),
      },
    ],
    infoElements: {
      width: 300,
      height: 200,
      rootTags: [
        {
          id: 'tag1',
          type: 'text',
          dataset: 'sales',
          field: 'Region',
          showAs: 'vlist',
          left: 0,
          top: 0,
          width: 100,
          height: 100,
        },
      ],
    },
    ...extra,
  };
}

function fixture() {
  const f = windowFixture();
  const tab = f.window.newTab('project');
  tab.currentProject = project();
  const channels = (id: number, channel: string) => f.shell.messagesTo(id, channel).map((m) => m.args);
  const until = async (test: () => boolean, what: string) => {
    for (let i = 0; i < 600; i++) {
      if (test()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${what}`);
  };
  return { f, tab, channels, until };
}

const hidden = (args: unknown[][]) => args.some((a) => a[0] === 'hide');

describe('generation', () => {
  it('runs a local job from "compileStart": messages, the output folder opened, the rows written as fields', async () => {
    const { f, tab, channels, until } = fixture();
    f.shell.emit(tab.id, 'compileStart', { snapshot: false, password: 'secret words' });
    await until(() => hidden(channels(tab.id, 'loading')), 'the wait screen to close');
    expect(channels(tab.id, 'loading')[0]).toEqual(['./loading.html']);
    const messages = channels(tab.id, 'showMessage').map((a) => a[0]);
    const opened = f.shell.opened.filter((o) => o.kind === 'path');
    expect(opened).toHaveLength(1);
    expect(opened[0].target.startsWith(outputFolderOf(f.ctx))).toBe(true);
    expect(existsSync(join(opened[0].target, 'Story.html'))).toBe(true);
    // "Done" says where the output is
    expect(messages).toEqual([
      { title: 'File Generation', message: 'Working on it.' },
      { title: 'File Generation', message: `Done<br>The output is in the folder ${opened[0].target}` },
    ]);
    expect(f.ctx.state.generationRunning).toBe(false);
    // the session log has the options without the password
    expect(f.lines.join('\n')).not.toContain('secret words');
    expect(f.lines.join('\n')).toContain('Password enabled');
  });

  it("counts as running while any tab's generation runs, when another tab's ends first", async () => {
    const { f, tab, channels, until } = fixture();
    const other = f.window.newTab('project');
    other.currentProject = project();
    let release = (): void => undefined;
    let held = false;
    const gate = new Promise<string>((r) => (release = () => r('')));
    f.shell.openPath = async () => ((held = true), gate);
    f.shell.emit(tab.id, 'compileStart', { snapshot: false });
    await until(() => held, 'the first generation at its result');
    f.shell.emit(other.id, 'compileStart', { snapshot: false, dontOpenDir: true });
    await until(() => hidden(channels(other.id, 'loading')), 'the second generation');
    expect(f.ctx.state.generationRunning).toBe(true);
    release();
    await until(() => hidden(channels(tab.id, 'loading')), 'the first generation');
    expect(f.ctx.state.generationRunning).toBe(false);
  });

  it('shows a job\'s output from "Show Output" and opens an output file from its card', async () => {
    const { f, tab, channels, until } = fixture();
    f.shell.emit(tab.id, 'compileStart', { snapshot: false, dontOpenDir: true });
    await until(() => hidden(channels(tab.id, 'loading')), 'the generation');
    const jobFolder = readdirSync(outputFolderOf(f.ctx)).find((n) =>
      existsSync(join(outputFolderOf(f.ctx), n, 'Story.html')),
    )!;
    const home = f.window.home.id;
    f.shell.emit(home, 'showLocalDirectory', join(outputFolderOf(f.ctx), jobFolder));
    await until(() => channels(home, 'listLibrary').length > 0, 'the output listing');
    expect(channels(home, 'switchHome')).toEqual([['jobs']]);
    const [library, items, uri] = channels(home, 'listLibrary').at(-1)!;
    expect([library, uri]).toEqual(['jobs', `jobs://${jobFolder}`]);
    const page = (items as { file: string; type: string }[]).find((i) => i.file === `jobs://${jobFolder}/Story.html`);
    expect(page?.type).toBe('file');

    // the card's "Open project" shows the page instead of "Project Missing"
    f.shell.emit(home, 'openProject', page!.file);
    await until(() => channels(home, 'showHomeFile').length > 0, 'the page in the home view');
    const shown = String(channels(home, 'showHomeFile')[0][0]);
    expect(shown).toMatch(/^\/temp\/workspace_[0-9a-f]+\.html$/);
    expect(channels(home, 'showMessage').map((a) => (a[0] as { title?: string }).title)).not.toContain(
      'Project Missing',
    );
    // a folder outside the output folder is not listed
    f.shell.emit(home, 'showLocalDirectory', f.ctx.app.homePath);
    await until(() => channels(home, 'showMessage').length > 0, 'the refusal');
    expect(channels(home, 'showMessage').at(-1)![0]).toEqual({
      title: 'Show Output',
      message: 'Only folders of the output folder are shown.',
    });
    expect(channels(home, 'listLibrary')).toHaveLength(1);
  });

  it('puts the image on the clipboard for "doClipImage" without a message', async () => {
    const { f, tab, channels, until } = fixture();
    f.shell.emit(tab.id, 'doClipImage');
    await until(() => hidden(channels(tab.id, 'loading')), 'the wait screen to close');
    expect(channels(tab.id, 'showMessage')).toEqual([]);
    expect(f.shell.clipboard.image?.subarray(1, 4).toString()).toBe('PNG');
    expect(f.shell.opened).toEqual([]);
  });

  it('reports a failing job and a copy that cannot be built, and always closes the wait screen', async () => {
    const { f, tab, channels, until } = fixture();
    f.shell.emit(tab.id, 'compileStart', { runRemote: true, remoteHost: '127.0.0.1:1' });
    await until(() => hidden(channels(tab.id, 'loading')), 'the wait screen to close');
    const last = channels(tab.id, 'showMessage').at(-1)?.[0] as { title: string; message: string };
    expect(last.title).toBe('File Generation');
    expect(last.message).toMatch(/not reachable/);
    expect(f.ctx.state.generationRunning).toBe(false);

    const other = fixture();
    other.tab.currentProject = project({
      dataFiles: [{ dataset: 'x', columns, data: { compressed: true, data: 'not packed' } }],
    });
    other.f.shell.emit(other.tab.id, 'compileStart', { hideStatus: true });
    await other.until(() => hidden(other.channels(other.tab.id, 'loading')), 'the wait screen to close');
    expect(other.channels(other.tab.id, 'showMessage')).toHaveLength(1);
    expect(other.f.ctx.state.generationRunning).toBe(false);
  });

  it('in the server edition sends a job or a publication only to this server or one its administrator allows', async () => {
    const heard: string[] = [];
    const stub = (name: string) =>
      new Promise<Server>((resolve) => {
        const s = createServer((req, res) => {
          heard.push(`${name} ${req.method} ${req.url}`);
          req.resume();
          req.on('end', () => res.end(JSON.stringify({ jobName: 'jb1', jobFile: 'jb1.job', done: true })));
        });
        s.listen(0, '127.0.0.1', () => resolve(s));
      });
    const [stranger, allowed] = [await stub('stranger'), await stub('allowed')];
    const at = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    try {
      const cases: [Record<string, unknown>, RegExp][] = [
        [{ runRemote: true, remoteHost: at(stranger) }, /asks only the servers its administrator allows/],
        [{ runRemote: true, remoteHost: `${at(allowed)}/x?` }, /not a server address/],
        [{ publish: true, publishToServer: at(stranger) }, /asks only the servers its administrator allows/],
        [{ publish: true, publishToServer: `${at(allowed)}/x?` }, /not a server address/],
      ];
      for (const [options, refusal] of cases) {
        const { f, tab, channels, until } = fixture();
        Object.assign(f.ctx.app, { isWeaveHost: true, allowedRemoteServers: [at(allowed)], ownServer: null });
        f.shell.emit(tab.id, 'compileStart', { dontOpenDir: true, ...options });
        await until(() => hidden(channels(tab.id, 'loading')), 'the wait screen to close');
        expect(JSON.stringify(channels(tab.id, 'showMessage')), JSON.stringify(options)).toMatch(refusal);
      }
      expect(heard).toEqual([]);
      const { f, tab, channels, until } = fixture();
      Object.assign(f.ctx.app, { isWeaveHost: true, allowedRemoteServers: [at(allowed)], ownServer: null });
      f.shell.emit(tab.id, 'compileStart', { dontOpenDir: true, runRemote: true, remoteHost: `${at(allowed)}/` });
      await until(() => hidden(channels(tab.id, 'loading')), 'the wait screen to close');
      expect(heard).toEqual(['allowed POST /job/run']);
    } finally {
      for (const s of [stranger, allowed]) await new Promise((r) => s.close(r));
    }
  });

  it('answers "runProject" without a project with "No Project Selected", and opens the dialog with one', () => {
    const { f, tab, channels } = fixture();
    tab.currentProject = null;
    f.shell.emit(tab.id, 'runProject', '');
    expect(channels(tab.id, 'showMessage').at(-1)?.[0]).toEqual({
      title: 'No Project Selected',
      message: 'You must open or create a new project first.',
    });
    tab.currentProject = project();
    f.shell.emit(tab.id, 'runProject', '');
    expect(channels(tab.id, 'dataOverlay').at(-1)).toEqual(['./generate.html']);
    expect(channels(tab.id, 'showGenerate')).toHaveLength(1);
    expect(tab.generating).toBe(true);
  });
});

describe('job status and output folders', () => {
  async function withJob() {
    const fx = fixture();
    fx.f.shell.emit(fx.tab.id, 'compileStart', { hideStatus: true, dontOpenDir: true, generatePDF: true });
    await fx.until(() => hidden(fx.channels(fx.tab.id, 'loading')), 'the job to end');
    const home = fx.f.window.home.id;
    fx.f.shell.emit(home, 'openStat');
    await fx.until(() => fx.channels(home, 'jobs').length > 0, 'the jobs list');
    const list = fx.channels(home, 'jobs')[0][0] as { jobid: string; file: string; delayedRead?: boolean }[];
    return { ...fx, home, id: list[0].jobid, list };
  }

  it('lists the jobs, reads them in full and answers one status', async () => {
    const { f, home, id, list, channels, until } = await withJob();
    expect(list).toHaveLength(1);
    f.shell.emit(home, 'getJobsInfoFiles', [list[0].file]);
    await until(() => channels(home, 'jobsforgrid').length > 0, 'the full records');
    expect(channels(home, 'jobsforgrid')[0][0]).toMatchObject([{ jobid: id, status: 'done', outfilesCount: 2 }]);
    f.shell.emit(home, 'getJobStatus', id);
    await until(() => channels(home, 'showStatus').length > 0, 'the status');
    expect(channels(home, 'showStatus')[0][0]).toMatchObject({ jobid: id, done: true });
  });

  it('downloads the results one by one into a folder of the home, and refuses one elsewhere', async () => {
    const { f, home, id, channels, until } = await withJob();
    const target = join(f.app.homePath, 'downloads');
    f.shell.emit(home, 'downloadJob', id, target);
    await until(
      () => channels(home, 'showMessage').some((a) => (a[0] as { message: string }).message === 'Downloading done'),
      'the downloads',
    );
    expect(channels(home, 'showMessage').map((a) => (a[0] as { message: string }).message)).toEqual([
      'Downloading 1 of 2',
      'Downloading 2 of 2',
      'Downloading done',
    ]);
    expect(readFileSync(join(target, 'Story.pdf')).subarray(0, 4).toString()).toBe('%PDF');
    f.shell.emit(home, 'downloadJob', id, '/etc');
    expect(channels(home, 'showMessage').at(-1)?.[0]).toMatchObject({
      message: 'The download folder must lie in your home folder.',
    });
  });

  it('lists an output folder newest first without side files, and zips it for the view', async () => {
    const { f, home, id, channels, until } = await withJob();
    const folder = join(outputFolderOf(f.ctx), id);
    writeFileSync(join(folder, 'Story.meta'), '{}');
    mkdirSync(join(folder, 'sub'));
    f.shell.emit(home, 'showDirectory', `jobs://${id}`);
    const [library, entries, uri] = channels(home, 'listLibrary')[0] as [
      string,
      { file: string; type: string; name: string }[],
      string,
    ];
    expect([library, uri]).toEqual(['jobs', `jobs://${id}`]);
    expect(entries.map((e) => [e.file, e.type])).toEqual(
      expect.arrayContaining([
        [`jobs://${id}/sub`, 'directory'],
        [`jobs://${id}/Story.html`, 'file'],
        [`jobs://${id}/Story.pdf`, 'file'],
      ]),
    );
    expect(entries).toHaveLength(3);
    expect(entries[0].name).toBe('sub');

    f.shell.emit(home, 'showDirectory', 'jobs://../..');
    expect(channels(home, 'listLibrary')).toHaveLength(1);

    // on the desktop the jobs grid's folder button shows the folder; the server edition zips it
    f.shell.emit(home, 'downloadDirectory', folder);
    await until(() => channels(home, 'listLibrary').length > 1, 'the listing');
    expect(channels(home, 'listLibrary').at(-1)?.[2]).toBe(`jobs://${id}`);
    expect(channels(home, 'saveExport')).toEqual([]);
    f.ctx.app.isWeaveHost = true;
    f.shell.emit(home, 'downloadDirectory', folder);
    await until(() => channels(home, 'saveExport').length > 0, 'the zip');
    expect(channels(home, 'saveExport')[0][0]).toMatch(/^\/temp\/out_[0-9a-f]+\.zip$/);
    f.shell.emit(home, 'downloadDirectory', '/etc');
    await until(() => channels(home, 'showMessage').length > 0, 'the refusal');
    expect(channels(home, 'showMessage').at(-1)?.[0]).toBe('Error retriving output');
  });
});

describe('the generation copy', () => {
  it('writes a row as fields, the "$date" companion winning over "$org"', () => {
    expect(flatRecord(storedRows[0], columns)).toEqual({ Region: 'Aldport', Day: '2024-01-01T00:00:00.000Z' });
    expect(flatRecord(storedRows[1], columns)).toEqual({ Region: 'Brynmoor', Day: '2024-01-02' });
  });

  it('makes one run per data-file set, overrides taking the project columns', () => {
    const own = new Map([
      ['sales', { dataset: 'sales', file: '/tmp/a.json', columns, dy_columns: [] }],
      ['other', { dataset: 'other', file: '/tmp/b.json', columns: [] }],
    ]);
    const copy = {
      dataFiles: [{ dataset: 'sales' }, { dataset: 'other' }],
      projectDataFiles: [{ sales: { file: '/tmp/x.xlsx', shortName: 'x', columns: [{ field: 'Q' }] } }, {}],
    };
    const { runs, log } = jobRunsFrom(copy, own);
    expect(log).toBe('Processing 2 data files');
    expect(runs[0].datasets[0]).toMatchObject({ dataset: 'sales', file: '/tmp/x.xlsx', columns });
    expect(runs[0].datasets[1]).toMatchObject({ file: '/tmp/b.json' });
    expect(runs[1].datasets[0]).toMatchObject({ file: '/tmp/a.json' });
    expect(jobRunsFrom({ dataFiles: [] }, new Map())).toEqual({ runs: [{ datasets: [] }], log: 'Using project data' });
  });
});
