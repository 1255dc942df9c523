// "addJob" from the remote-job form: what it refuses, and the job it hands to the remote host.
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setRemoteAccess } from '../../compiler/index.js';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { unzipSync } from 'fflate';
import { windowFixture } from '../testing/window.js';
import { sealServerKeys, serversFile } from '../settings/servers.js';

type Rec = Record<string, any>;

async function until<T>(test: () => T | undefined | false, what: string, limit = 30_000): Promise<T> {
  const end = Date.now() + limit;
  for (;;) {
    const r = test();
    if (r) return r;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((res) => setTimeout(res, 20));
  }
}

function fixture(host = '') {
  const f = windowFixture();
  const file = join(f.app.homePath, 'story.vxp');
  writeFileSync(
    file,
    JSON.stringify({
      projectName: 'Story',
      dataFiles: [
        {
          dataset: 'sales',
          columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }],
          dy_columns: [],
          data: [],
        },
      ],
      infoElements: { width: 300, height: 200, rootTags: [] },
    }),
  );
  f.app.recents.push({ file, name: 'story.vxp', title: 'Story' } as never);
  (f.ctx.config as Rec).remoteServer = { host };
  const messages = () => f.shell.messagesTo(f.window.home.id, 'showMessage').map((m) => m.args[0] as Rec);
  return { f, file, messages };
}

describe('"addJob"', () => {
  it.each([
    ['no project', (_file: string) => ({ schedule: 'now' }), 'Choose a project for the job.'],
    [
      'a project outside the recents',
      () => ({ project: '/etc/passwd', schedule: 'now' }),
      'Choose a project for the job.',
    ],
    [
      '"Run when" disabled',
      (file: string) => ({ project: file, schedule: 'disable' }),
      'The job was not sent: "Run when" is set to disable.',
    ],
  ])('refuses %s with a message', async (_what, values, message) => {
    const { f, file, messages } = fixture('https://remote.example');
    f.shell.emit(f.window.home.id, 'addJob', values(file));
    await until(() => messages().length > 0, 'the refusal');
    expect(messages().at(-1)).toEqual({ title: 'Remote Job', message });
  });

  it('asks for a remote host when none is set', async () => {
    const { f, file, messages } = fixture('');
    f.shell.emit(f.window.home.id, 'addJob', { project: file, schedule: 'now' });
    await until(() => messages().length > 0, 'the refusal');
    expect(messages().at(-1)?.message).toBe('Set the remote ZELK Server Host in Settings first.');
  });

  it('sends the project with the chosen data set and burst field to the remote host', async () => {
    const bodies: Rec[] = [];
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        // the job goes as a zip of the project and its data; keep the texts of its entries
        const boundary = raw.indexOf('PK\u0003\u0004');
        let texts = raw.toString('utf8');
        try {
          texts = Object.values(unzipSync(new Uint8Array(raw.subarray(Math.max(0, boundary)))))
            .map((b) => Buffer.from(b).toString('utf8'))
            .join('\n');
        } catch {
          /* not a zip */
        }
        bodies.push({ url: req.url, body: texts });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ jobid: 'remote_1', jobName: 'remote_1', status: 'running' }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      setRemoteAccess(() => ({ apikey: 'k' }));
      const { f, file, messages } = fixture(host);
      f.shell.emit(f.window.home.id, 'addJob', {
        project: file,
        schedule: 'now',
        dataset: 'u1_sales',
        burst: true,
        burstColumn: 'Region',
        jobName: 'Quarter',
      });
      for (let i = 0; i < 200 && !messages().some((m) => /submited|failed|error/i.test(String(m.message))); i++)
        await new Promise((r) => setTimeout(r, 50));
      expect(bodies.length).toBeGreaterThan(0);
      const sent = JSON.stringify(bodies);
      expect(sent).toMatch(/\\?"db\\?":\\?"u1_sales/);
      expect(sent).toMatch(/burstField\\?":\\?"Region/);
      // the Jobs page gets the list with the job just sent, without a Refresh
      for (let i = 0; i < 100 && !f.shell.messagesTo(f.window.home.id, 'jobs').length; i++)
        await new Promise((r) => setTimeout(r, 20));
      const lists = f.shell.messagesTo(f.window.home.id, 'jobs').map((m) => m.args[0] as Rec[]);
      expect(lists.at(-1)?.map((j) => j.jobid)).toContain('remote_1');
    } finally {
      server.close();
    }
  });

  it("every road to a remote job sends the host's API key, whichever road comes first", async () => {
    const seen: { url: string; key: unknown }[] = [];
    const server = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        seen.push({ url: String(req.url), key: req.headers['x-api-key'] });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ jobName: 'remote_1', status: 'running', done: false, fileNames: [] }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const { f, file } = fixture(host);
      writeFileSync(
        serversFile(f.app.folders.library),
        JSON.stringify(sealServerKeys([{ server: host, connectApiKey: 'key-remote-1' }], f.app.home)),
      );
      const project = JSON.parse(readFileSync(file, 'utf8'));
      const roads: [string, () => void, RegExp][] = [
        ['addJob', () => f.shell.emit(f.window.home.id, 'addJob', { project: file, schedule: 'now' }), /^\/job\/run/],
        [
          'compileStart',
          () => {
            (f.window.home as Rec).currentProject = project;
            f.shell.emit(f.window.home.id, 'compileStart', { runRemote: true, remoteHost: host, dontOpenDir: true });
          },
          /^\/job\/run/,
        ],
        ['getJobStatus', () => f.shell.emit(f.window.home.id, 'getJobStatus', 'remote_1'), /remote_1/],
        ['getJobsInfoFiles', () => f.shell.emit(f.window.home.id, 'getJobsInfoFiles', ['remote_1.job']), /remote_1/],
        [
          'downloadJob',
          () => f.shell.emit(f.window.home.id, 'downloadJob', 'remote_1', join(f.app.homePath, 'fetched')),
          /remote_1/,
        ],
      ];
      for (const [road, go, path] of roads) {
        // each road finds the credentials itself, not through one taken before
        setRemoteAccess(null);
        const from = seen.length;
        go();
        const hit = await until(() => seen.slice(from).find((r) => path.test(r.url)), `a request of ${road}`);
        expect({ road, key: hit.key }).toEqual({ road, key: 'key-remote-1' });
      }
    } finally {
      server.close();
    }
  });
});
