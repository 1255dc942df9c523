/*
 * Runs the service link against a scripted child process and checks what reaches the application
 * context, the fake shell, the log and the files on disk. Most tests pass a list of steps to
 * `start`. The child's output then goes through the line reader and marker parser to the link's
 * callbacks, while replies travel back over the process channel. Since these effects arrive
 * asynchronously, tests first await `serviceReady` or poll with `until`, often on a log line, and
 * only then assert. Started harnesses share one list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fakeServiceScript, startMain, stopMain, until, type Harness } from './testing/harness.js';
import { datasetIdOf, LineReader, parseMarker, requestFileIn, requestFolder } from './markers.js';
import { maxRestarts, storeDamaged, tokenEnvName } from './servicelink.js';
import { windowFixture } from './testing/window.js';

const running: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its entries, so no harness is stopped twice and
  // the next test begins with an empty list.
  await Promise.all(running.splice(0).map(stopMain));
});

/**
 * `env` is set after `...extra` and merged by hand. Otherwise an `extra.env` would replace the
 * whole object and the child would lose its steps. Values in `extra.env` win over the default
 * ones.
 */
function start(steps: unknown[], extra: Parameters<typeof startMain>[0] = {}) {
  const h = startMain({
    serviceScript: fakeServiceScript,
    ...extra,
    env: { FAKE_SERVICE_STEPS: JSON.stringify(steps), ...(extra.env ?? {}) },
  });
  running.push(h);
  return h;
}

/**
 * Matches by substring, so a log line may carry a prefix. The tests use the number of matches both
 * as a result and as a sign that a step has been handled.
 */
const logged = (h: Harness, text: string) => h.lines.filter((l) => l.includes(text));
const readJson = (f: string) => JSON.parse(readFileSync(f, 'utf8'));

describe('service output markers', () => {
  it('joins split chunks into whole lines', () => {
    const r = new LineReader();
    // Nothing comes out before a line break. Parsed too early, this piece would read as port 5
    // instead of 50777.
    expect(r.push('Listen on 5')).toEqual([]);
    expect(r.push('0777\r\nDATABASE UPD')).toEqual(['Listen on 50777']);
    expect(r.push('ATED: [a_b_records]\nrest')).toEqual(['DATABASE UPDATED: [a_b_records]']);
    // Text without a final line break comes out only through `flush`, which the link calls once
    // the process has ended.
    expect(r.flush()).toEqual(['rest']);
  });

  // A null marker means ordinary output. The marker has to open the line, with at most a time and
  // a bracketed number before it, so the same words quoted or further along do not count. 99999 is
  // refused because ports end at 65535. An AI request runs to the last bracket, which keeps the
  // `]` inside "hi ]".
  it.each([
    ['Listen on 50001', { kind: 'listen', port: 50001 }],
    ['2026-03-05T09:14:07.118Z [4242] Listen on 50002', { kind: 'listen', port: 50002 }],
    ['Listen on 99999', null],
    ['Listen on 50001abc', null],
    ['worker says Listen on 50001', null],
    [
      '2026-03-05T09:14:07.118Z [77] DATABASE UPDATED: [ admin_ds_1_records ]',
      { kind: 'databaseUpdated', collection: 'admin_ds_1_records' },
    ],
    ['saved "DATABASE UPDATED: [x]" as a value', null],
    ['OPENAI [{"parms":["hi ]"]}]', { kind: 'openai', text: '{"parms":["hi ]"]}' }],
    ['OPENAI [{"file":"/tmp/r.json"}] ', { kind: 'openai', text: '{"file":"/tmp/r.json"}' }],
    [
      '2026-03-05T09:14:07.118Z [9] STORE DAMAGED [/h/db/v.sqlite.damaged-2026-03-05T09-14-07-118Z]',
      { kind: 'storeDamaged', movedTo: '/h/db/v.sqlite.damaged-2026-03-05T09-14-07-118Z' },
    ],
    ['STORE DAMAGED []', null],
  ])('reads %j', (line, marker) => {
    expect(parseMarker(line)).toEqual(marker);
  });

  // `admin_ds_1_records` loses its leading `admin_` and trailing `_records`, which leaves `ds_1`.
  // A name without them comes back unchanged.
  it.each([
    ['admin_ds_20240101_records', 'ds_20240101'],
    ['admin_ds_1_records', 'ds_1'],
    ['datasets', 'datasets'],
  ])('takes the data-set id of %s', (collection, id) => {
    expect(datasetIdOf(collection)).toBe(id);
  });
});

describe('service link with a stand-in service', () => {
  it('starts the service before the shell is ready, and the windows once both are', async () => {
    const record = join(tmpdir(), `svc-early-${process.pid}-${Date.now()}.json`);
    const h = start([{ out: 'Listen on 50323\n' }], { shellReadyLater: true, env: { FAKE_SERVICE_RECORD: record } });
    // The port is stored as soon as it is reported, whether or not the shell is ready, so this
    // wait ends while the windows are still held back.
    await until(() => h.ctx.servicePort === 50323, 'the service port');
    expect(existsSync(record)).toBe(true);
    expect(h.windowsStarted).toBe(0);
    let ready = false;
    void h.serviceReady.then(() => (ready = true));
    // A promise's state cannot be read directly, so a flag and a short pause show that
    // `serviceReady` is still pending although the port is known.
    await new Promise((r) => setTimeout(r, 50));
    expect(ready).toBe(false);
    h.shell.ready();
    await expect(h.serviceReady).resolves.toBe(50323);
    expect(h.windowsStarted).toBe(1);
  });

  it('starts the service with its arguments in order and the token in its environment', async () => {
    const record = join(tmpdir(), `svc-args-${process.pid}-${Date.now()}.json`);
    const h = start([{ out: 'Listen on 50321\n' }], { env: { FAKE_SERVICE_RECORD: record } });
    await h.serviceReady;
    const seen = readJson(record);
    // The arguments are built before the process starts, so `--port` is the port asked for, 50001,
    // and not the 50321 reported later. There is no `--mongourl` because this configuration is not
    // of type mongo.
    expect(seen.args).toEqual([
      `--cwd=${h.workPath}`,
      '--port=50001',
      '--allowPortChange=true',
      `--temp=${tmpdir()}`,
      `--home=${h.homePath}`,
      `--version=${h.ctx.appVersion}`,
      '--dbname=vexora',
      `--currentdir=${join(h.homePath, '.vexora')}`,
      '--mode=standalone',
    ]);
    expect(seen.token).toBe(h.ctx.special_token);
    expect(seen.cwd).toBe(h.workPath);
    expect(tokenEnvName).toBe('ZELK_SPECIAL_TOKEN');
    // The link logs its full command line at start, so a token passed as an argument would show up
    // in this file.
    expect(readFileSync(h.ctx.logFile!, 'utf8')).not.toContain(h.ctx.special_token);
  });

  // Each row gives the stored settings, the address expected on the command line (null for none)
  // and, if it has a user and password, the full address expected in the environment.
  it.each([
    ['db.mongourl', { db: { type: 'mongo', mongourl: 'mongodb://db:27017', name: 'other' } }, 'mongodb://db:27017'],
    [
      'mongodb.url',
      { db: { type: 'mongo', name: 'other' }, mongodb: { url: 'mongodb://alt:27017' } },
      'mongodb://alt:27017',
    ],
    [
      'both (db.mongourl wins)',
      { db: { type: 'mongo', mongourl: 'mongodb://db:27017', name: 'other' }, mongodb: { url: 'mongodb://alt:1' } },
      'mongodb://db:27017',
    ],
    [
      'embedded with mongodb.url',
      { db: { type: 'embedded', name: 'other' }, mongodb: { url: 'mongodb://alt:1' } },
      null,
    ],
    [
      'db.mongourl with a user and password (they go in the environment)',
      { db: { type: 'mongo', mongourl: 'mongodb://ann:p%40ss@db:27017/x', name: 'other' } },
      'mongodb://db:27017/x',
      'mongodb://ann:p%40ss@db:27017/x',
    ],
    [
      'embedded with a user and password',
      { db: { type: 'embedded', mongourl: 'mongodb://ann:pw@db:27017/x', name: 'other' } },
      null,
    ],
  ])('passes the MongoDB address stored as %s only for a mongo configuration', async (_name, stored, url, full?) => {
    const record = join(tmpdir(), `svc-args-mongo-${process.pid}-${Date.now()}.json`);
    const h = start([{ out: 'Listen on 50322\n' }], {
      env: { FAKE_SERVICE_RECORD: record },
      // The configuration must be on disk before the main process starts, because the service's
      // arguments are built from it.
      beforeStart: (home) => {
        const dir = join(home, '.vexora');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'config.json'), JSON.stringify({ service: { port: 50400 }, ...stored }));
      },
    });
    await h.serviceReady;
    const args: string[] = readJson(record).args;
    expect(args.slice(1, 2)).toEqual(['--port=50400']);
    // Five arguments come before the version, so the slice begins at index 5. It covers version,
    // address and database name (5 to 7) with a MongoDB address, and only version and name (5 and
    // 6) without one.
    expect(args.slice(5, url ? 8 : 7)).toEqual([
      `--version=${h.ctx.appVersion}`,
      ...(url ? [`--mongourl=${url}`] : []),
      '--dbname=other',
    ]);
    expect(readJson(record).mongourl).toBe(full ?? null);
  });

  // The first two chunks join into "Listen on 50777" and add a second full report, and the last
  // chunk brings two more, which makes four. Each report updates the context and the
  // configuration, but only the first runs the continuation that opens the windows.
  it('reads a port split over chunks, opens the windows once for four reports and writes each one', async () => {
    const h = start([
      { out: 'Listen on 5' },
      { wait: 100 },
      { out: '0777\nListen on 50777\n' },
      { wait: 50 },
      { out: 'Listen on 50777\nListen on 50777\n' },
    ]);
    expect(await h.serviceReady).toBe(50777);
    await until(() => logged(h, 'Standalone server using port 50777').length === 4, 'four port reports');
    expect(h.windowsStarted).toBe(1);
    expect(h.ctx.serviceBase).toBe('http://localhost:50777');
    const config = readJson(join(h.homePath, '.vexora', 'config.json'));
    expect([config.service.port, config.servicePort]).toEqual([50777, 50777]);
  });

  it('acts on every marker of a chunk and sends the data-set news to its open tab', async () => {
    const h = start([
      {
        out: 'Listen on 50778\n2026-03-05T09:14:07.118Z [12] DATABASE UPDATED: [admin_ds_9_records]\nDATABASE UPDATED: [admin_ds_404_records]\n',
      },
    ]);
    await h.shell.whenReady();
    const view = h.shell.createView();
    const dataset = { meta: { database: 'ds_9' }, title: 'Sales' };
    // The tab has to be in the table before the marker is handled: `databaseUpdated` looks it up
    // once and does not try again. The collection `admin_ds_9_records` leads to it through the id
    // `ds_9`.
    h.ctx.viewTable.add({
      view,
      id: view.id,
      label: 'Sales',
      isDataset: true,
      isProject: false,
      database: 'ds_9',
      dataset,
    });
    await h.serviceReady;
    // The notice for `ds_404` is second in the chunk, so once it is logged the one for `ds_9` has
    // been handled too.
    await until(() => logged(h, 'ds_404 view not opened').length === 1, 'second notice');
    expect(h.shell.messagesTo(view.id)).toEqual([
      { viewId: view.id, channel: 'dataUpdatedDataset', args: [dataset] },
      { viewId: view.id, channel: 'loading', args: ['hide'] },
    ]);
  });

  it('prefers the port reported over the message channel', async () => {
    // Output and channel messages travel on separate pipes with no order between them. The pause
    // lets the message arrive first.
    const h = start([{ msg: { cmd: 'listen', port: 50999 } }, { wait: 200 }, { out: 'Listen on 50111\n' }]);
    expect(await h.serviceReady).toBe(50999);
    // A line is logged before it is parsed, so it appears in the log even though its port is then
    // ignored.
    await until(() => logged(h, 'service process: Listen on 50111').length === 1, 'output line');
    expect(h.ctx.servicePort).toBe(50999);
    expect(readJson(join(h.homePath, '.vexora', 'config.json')).service.port).toBe(50999);
  });

  it('answers AI requests from output lines and from messages, with the request file read', async () => {
    mkdirSync(requestFolder(), { recursive: true });
    const reqFile = join(requestFolder(), `ai-req-${process.pid}-${Date.now()}.json`);
    writeFileSync(reqFile, JSON.stringify({ parms: ['from file'] }));
    const inbox = join(tmpdir(), `ai-inbox-${process.pid}-${Date.now()}.txt`);
    const requests: string[] = [];
    const h = start(
      [
        { out: 'Listen on 50779\n' },
        { out: 'OPENAI [{"parms":["hello ]"]}]\nOPENAI [not json]\n' },
        { msg: { cmd: 'openaiSendRequest', args: { file: reqFile }, token: 't1', id: 7 } },
      ],
      {
        env: { FAKE_SERVICE_INBOX: inbox },
        openaiSendRequest: (req, reply) => {
          requests.push(req);
          reply(`${req}:a`, 'server', true);
          reply(`${req}:b`, 'server', null);
        },
      },
    );
    await h.serviceReady;
    // Two accepted requests with two replies each make four messages received by the child.
    await until(() => logged(h, 'service process: GOT').length === 4, 'four replies');
    rmSync(reqFile, { force: true });
    expect(requests).toEqual(['hello ]', 'from file']);
    const replies = readFileSync(inbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // A request from an output line has no token or id of its own, so its replies carry the fixed
    // values `token` and 1. A request from a message gets its own `t1` and 7 back, which lets the
    // service match the answer.
    expect(replies).toEqual([
      { cmd: 'message', message: ['hello ]:a', 'server', true], mtype: 'server', token: 'token', id: 1 },
      { cmd: 'message', message: ['hello ]:b', 'server', null], mtype: 'server', token: 'token', id: 1 },
      { cmd: 'message', message: ['from file:a', 'server', true], mtype: 'server', token: 't1', id: 7 },
      { cmd: 'message', message: ['from file:b', 'server', null], mtype: 'server', token: 't1', id: 7 },
    ]);
    expect(logged(h, 'OPENAI request dropped').length).toBe(1);
  });

  it('reads no request file outside its temporary folder, by name or through a link', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'ai-outside-'));
    const secretFile = join(outside, 'config.json');
    writeFileSync(secretFile, JSON.stringify({ parms: ['leaked'] }));
    mkdirSync(requestFolder(), { recursive: true });
    const link = join(requestFolder(), `ai-link-${process.pid}-${Date.now()}.json`);
    symlinkSync(secretFile, link);
    const requests: string[] = [];
    const line = (file: string) => `OPENAI [${JSON.stringify({ file })}]\n`;
    // Three ways to name a file outside the folder: its plain path, a link that lies inside the
    // folder but points out of it, and a path that begins with the folder and leaves it through
    // `..`.
    const h = start(
      [
        { out: 'Listen on 50780\n' },
        { out: line(secretFile) + line(link) + line(`${requestFolder()}/../${secretFile}`) },
      ],
      { openaiSendRequest: (req) => void requests.push(req) },
    );
    await h.serviceReady;
    // Waiting for all three refusals first gives the empty request list below its meaning; checked
    // earlier, it would be empty anyway.
    await until(() => logged(h, 'OPENAI request file refused').length === 3, 'three refusals');
    expect(requests).toEqual([]);
    expect(requestFileIn(requestFolder(), secretFile)).toBeNull();
    expect(requestFileIn(requestFolder(), link)).toBeNull();
    expect(requestFileIn(requestFolder(), requestFolder())).toBeNull();
    rmSync(link, { force: true });
    rmSync(outside, { recursive: true, force: true });
  });
});

describe('service that reports no port', () => {
  it('gives up after the time-out with the last error output, tells the user and exits non-zero', async () => {
    // The child writes an error but neither reports a port nor ends, so only the 300 ms limit can
    // bring the failure.
    const h = start([{ err: 'Error: cannot bind\n' }], { portTimeoutMs: 300 });
    await expect(h.serviceReady).rejects.toThrow(/did not report its port/);
    expect(await h.quit).toBe(1);
    expect(h.windowsStarted).toBe(0);
    expect(h.shell.errorBoxes).toHaveLength(1);
    expect(h.shell.errorBoxes[0].content).toContain('Error: cannot bind');
    // "Error:" appears twice because the link puts its own prefix before a line that already
    // starts with that word.
    expect(readFileSync(h.ctx.logFile!, 'utf8')).toContain('service process Error: Error: cannot bind');
    await until(() => h.ctx.service?.child == null, 'service stopped');
  });

  it('fails at once when the service ends before reporting a port', async () => {
    // With a limit of 60 s, the failure can only come from the exit. The link reads the remaining
    // output before it handles the end, so the last error line still reaches the error box.
    const h = start([{ err: 'fatal: no store\n' }, { exit: 3 }], { portTimeoutMs: 60_000 });
    await expect(h.serviceReady).rejects.toThrow(/ended before it reported its port \(exit code 3\)/);
    expect(await h.quit).toBe(1);
    expect(h.shell.errorBoxes[0].content).toContain('fatal: no store');
    expect(logged(h, 'service process terminated').length).toBe(1);
  });
});

describe('shutdown', () => {
  it('on SIGTERM stops the service only after every running save has ended', async () => {
    const stopped = join(tmpdir(), `svc-stopped-${process.pid}-${Date.now()}`);
    const h = start([{ out: 'Listen on 50780\n' }], { env: { FAKE_SERVICE_STOPPED: stopped } });
    await h.serviceReady;
    const endA = h.ctx.saves.begin();
    const endB = h.ctx.saves.begin();
    h.signals.emit('SIGTERM');
    expect(h.lines).toEqual(expect.arrayContaining(['Detected SIGINT/SIGTERM', 'Detected SIGTERM']));
    await new Promise((r) => setTimeout(r, 450));
    endA();
    // Ending the same save twice must count once. If it counted twice, the two calls would cancel
    // both saves and the service would stop while the second is still running.
    endA();
    await new Promise((r) => setTimeout(r, 450));
    expect(existsSync(stopped)).toBe(false);
    // Taken just before the last save ends, so a stop time equal to or later than this proves the
    // order. Equality is allowed because both can fall in the same millisecond.
    const lastSaveEnded = Date.now();
    endB();
    expect(await h.quit).toBe(0);
    expect(Number(readFileSync(stopped, 'utf8'))).toBeGreaterThanOrEqual(lastSaveEnded);
    expect(h.ctx.service?.child).toBeNull();
  });

  it('after the last window closes writes the recents and stops the service once the save ends (macOS keeps running)', async () => {
    const stopped = join(tmpdir(), `svc-stopped-mac-${process.pid}-${Date.now()}`);
    const h = start([{ out: 'Listen on 50781\n' }], {
      env: { FAKE_SERVICE_STOPPED: stopped },
      platform: 'darwin',
      startWindows: (ctx) => {
        ctx.mainWindow = ctx.shell.createWindow({ title: 'ZELK', width: 1600, height: 800 });
      },
    });
    await h.serviceReady;
    h.ctx.recents.unshift({ file: '/p/x.vxp', name: 'x' });
    h.ctx.recentUpdated = true;
    // Registered only so that its removal after the last window closes can be observed.
    h.shell.handle('clientLoaded', () => undefined);
    const endSave = h.ctx.saves.begin();
    h.ctx.mainWindow!.close();
    await new Promise((r) => setTimeout(r, 450));
    expect(existsSync(stopped)).toBe(false);
    const saveEnded = Date.now();
    endSave();
    await until(() => existsSync(stopped), 'service stopped');
    expect(Number(readFileSync(stopped, 'utf8'))).toBeGreaterThanOrEqual(saveEnded);
    await until(() => !h.shell.hasHandler('clientLoaded'), 'handlers removed');
    expect(readJson(join(h.homePath, '.vexora', 'recent.json'))).toEqual([{ file: '/p/x.vxp', name: 'x' }]);
    // On macOS the application outlives its last window: the service has stopped, yet no quit was
    // requested.
    expect(h.shell.quitCode).toBeNull();
    expect(logged(h, 'event window-all-closed called').length).toBe(1);
  });
});

describe('a damaged store reported by the service', () => {
  it('is shown in the home view with the place of the old file, once the window is up', async () => {
    const f = windowFixture();
    const ctx = f.app.messageContext;
    // Without a message context the application is in the state before its window is up. The
    // notice must be kept and tried again, not lost, and it arrives after the context is put back.
    f.app.messageContext = null as never;
    storeDamaged(f.app, '/h/db/v.sqlite.damaged-1');
    expect(f.shell.messagesTo(f.window.home.id, 'showMessage')).toHaveLength(0);
    f.app.messageContext = ctx;
    await until(() => f.shell.messagesTo(f.window.home.id, 'showMessage').length > 0, 'the message');
    expect(f.shell.messagesTo(f.window.home.id, 'showMessage')[0].args[0]).toEqual({
      title: 'Data store damaged',
      message:
        'The data store file was damaged and could not be read. It was moved to /h/db/v.sqlite.damaged-1 and a new, empty data store was started.',
    });
  });
});

describe('a service that ends by itself', () => {
  it('is started again on the port it had, the window told each time, until it has ended too often', async () => {
    const record = join(tmpdir(), `svc-restart-${process.pid}-${Date.now()}.json`);
    // Every run replays these steps, so each one reports its port, lives about 100 ms and exits
    // with 3. The first run and five restarts make six ends, and the sixth finds the restart limit
    // used up and shows the error box.
    const h = start([{ out: 'Listen on 50341\n' }, { wait: 100 }, { exit: 3 }], {
      env: { FAKE_SERVICE_RECORD: record },
    });
    // One answer is queued for each restart notice, as every restart opens a message box.
    h.shell.answerDialogs(...Array.from({ length: maxRestarts }, () => ({ kind: 'message' as const, response: 0 })));
    await h.serviceReady;
    await until(() => h.shell.errorBoxes.length > 0, 'the last word', 30_000);
    expect(h.shell.errorBoxes[0].title).toBe('ZELK could not restart its service');
    expect(h.shell.errorBoxes[0].content).toContain(`stopped unexpectedly ${maxRestarts + 1} times`);
    const told = h.shell.dialogs.filter((d) => (d.options as { title?: string }).title === 'Service restarted');
    expect(told).toHaveLength(maxRestarts);
    expect((told[0].options as { detail?: string }).detail).toBe('The service ended with exit code 3.');
    // The reported port is written into the configuration, from which the next run's arguments are
    // built, so a restarted service asks for 50341 again. As the port does not change, the
    // notice's detail says nothing about a move.
    expect(readJson(record).args[1]).toBe('--port=50341');
    expect(logged(h, 'starting the service again')).toHaveLength(maxRestarts);
    expect(h.ctx.servicePort).toBe(50341);
  });

  it('is stopped once its workers have ended too: their port is free', async () => {
    const worker = join(mkdtempSync(join(tmpdir(), 'svc-worker-')), 'worker');
    // the worker ends 1.5 s after the service, which ends at once
    const h = start([{ worker: 1500 }, { out: 'Listen on 50343\n' }], { env: { FAKE_SERVICE_WORKER: worker } });
    await h.serviceReady;
    // The file holds the worker's process id and port with a space between them, so its mere
    // existence is not enough to read both.
    await until(() => existsSync(worker) && readFileSync(worker, 'utf8').includes(' '), 'the worker');
    const [pid, port] = readFileSync(worker, 'utf8').split(' ').map(Number);
    // The worker's 1.5 s is well under the 5 s after which the link kills the group, so this
    // checks that `stop` waits for the whole group and not just for the service.
    await h.ctx.service!.stop();
    // Signal 0 delivers nothing and only tests whether the process exists; the call throws once it
    // is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    expect(free).toBe(true);
  });

  it('is not started again when it was stopped', async () => {
    const h = start([{ out: 'Listen on 50342\n' }]);
    await h.serviceReady;
    // `stop` clears the link's child before it sends the signal, so the exit that follows is not
    // taken as unexpected and no restart is asked for. The pause afterwards gives a wrong restart
    // time to show.
    await h.ctx.service!.stop();
    await new Promise((r) => setTimeout(r, 300));
    expect(logged(h, 'ended unexpectedly')).toEqual([]);
    expect(h.shell.errorBoxes).toEqual([]);
  });
});
