/*
 * Runs the server list and the remote requests through the messages a view sends, then checks
 * three places: the text of servers.json, the messages each view got back, and the requests that
 * reached local stub servers. Every test builds its own fixture, writes or removes servers.json in
 * that fixture's library folder, and then emits a channel such as readServerFile. File reads and
 * writes are checked straight after the emit, while answers that need the network or an opened
 * page are polled for. The expected lists differ by place: the file may hold sealed keys, and
 * views get a null key with an apiKeySet flag.
 */
import { readFileSync, readdirSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { settingsFixture, type WindowFixture } from '../testing/settingsfixture.js';
import { defaultLinks } from './links.js';
import { openServerKeys, serversFile } from './servers.js';
import { notAllowedText, notServerText } from './remote.js';

const hosted = defaultLinks.appServer;
const file = (f: WindowFixture) => serversFile(f.app.folders.library);
const onDisk = (f: WindowFixture) => JSON.parse(readFileSync(file(f), 'utf8'));
/**
 * Gives the argument array of the newest message, or undefined when none was sent. Expected values
 * therefore carry one more pair of brackets: an answer of true is [true], and a list is [[...]].
 */
const last = (f: WindowFixture, id: number, channel: string) => f.shell.messagesTo(id, channel).at(-1)?.args;
/**
 * The order of the fields matters, because some tests compare this entry as JSON text and not just
 * as an object.
 */
const hostedEntry = {
  server: hosted,
  name: 'ZELK App Server',
  connectApiKey: null,
  mode: 'multiUser',
  allowDelete: false,
};

/**
 * Object.assign adds the id to the fixture itself, so the result is the same object with the
 * Remote Server window already open.
 */
function withServerWindow(): WindowFixture & { serverId: number } {
  const f = settingsFixture();
  f.window.openServerWindow();
  return Object.assign(f, { serverId: f.window.serverView!.id });
}

describe('readServerFile', () => {
  it('a new installation gets the hosted server only, written with two-space JSON, sent to every view', () => {
    const f = settingsFixture();
    // With the file gone the read reports it as missing, which starts an empty list, adds the
    // hosted entry and writes the result.
    rmSync(file(f), { force: true });
    f.shell.emit(f.window.home.id, 'readServerFile');
    expect(readFileSync(file(f), 'utf8')).toBe(JSON.stringify([hostedEntry], null, 2));
    const views = f.app.viewTable.list();
    expect(views.length).toBeGreaterThanOrEqual(3);
    // The flag apiKeySet is added on the way to the views; the text compared above does not have
    // it.
    for (const e of views)
      expect(last(f, e.id, 'readServerFileDone')).toEqual([[{ ...hostedEntry, apiKeySet: false }]]);
  });

  it('fills defaults, puts a missing hosted server first and rewrites the file', () => {
    const f = settingsFixture();
    // The first entry lacks a name, a key field and allowDelete, and has an unknown field that
    // must survive. The second has no server address and is dropped. With the hosted entry put
    // first, two entries remain.
    writeFileSync(
      file(f),
      JSON.stringify([{ server: 'https://b.test', mode: 'singleUser', extra: 1 }, { name: 'no address' }]),
    );
    f.shell.emit(f.window.home.id, 'readServerFile');
    const expected = [
      hostedEntry,
      {
        server: 'https://b.test',
        mode: 'singleUser',
        extra: 1,
        allowDelete: true,
        name: 'https://b.test',
        connectApiKey: null,
      },
    ];
    expect(onDisk(f)).toEqual(expected);
    expect(last(f, f.window.home.id, 'readServerFileDone')?.[0]).toHaveLength(2);
  });

  it('a listed hosted server is never deletable and the file is not rewritten', () => {
    const f = settingsFixture();
    // The hosted server is listed second and claims to be deletable. Filling in defaults and
    // correcting that flag do not cause a write by themselves; a missing hosted entry or a key in
    // clear would. The file must therefore keep its exact text, and the hosted entry its place.
    const text = JSON.stringify([{ server: 'https://b.test' }, { server: hosted, allowDelete: true, name: 'Mine' }]);
    writeFileSync(file(f), text);
    f.shell.emit(f.window.home.id, 'readServerFile');
    expect(readFileSync(file(f), 'utf8')).toBe(text);
    // The corrected values exist in the list that is sent, while the file still says allowDelete:
    // true.
    const [list] = last(f, f.window.home.id, 'readServerFileDone') as [any[]];
    expect(list.map((e) => [e.server, e.name, e.allowDelete])).toEqual([
      ['https://b.test', 'https://b.test', true],
      [hosted, 'Mine', false],
    ]);
  });

  it.each([
    ['not JSON', '[{"server":'],
    ['not a list', '{"server":"x"}'],
  ])('a file that is %s is moved aside and replaced by the hosted server', (_n, text) => {
    const f = settingsFixture();
    writeFileSync(file(f), text);
    f.shell.emit(f.window.home.id, 'readServerFile');
    expect(onDisk(f)).toEqual([hostedEntry]);
    // Both cases end with the same file name prefix by different routes: broken JSON is moved
    // while it is being read, and valid JSON that is not a list is moved afterwards by the list
    // reader. The replacement is written because the move succeeded.
    const aside = readdirSync(f.app.folders.library).filter((n) => n.startsWith('servers.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(`${f.app.folders.library}/${aside[0]}`, 'utf8')).toBe(text);
    expect(f.lines.some((l) => l.includes('cant read servers.json'))).toBe(true);
  });

  it('API keys stay in the main process; every view and the Remote Server window learn that a key is set, the log never sees it', () => {
    const f = withServerWindow();
    writeFileSync(
      file(f),
      JSON.stringify([hostedEntry, { server: 'https://b.test', connectApiKey: 'key-abcdef-123' }]),
    );
    f.shell.emit(f.window.home.id, 'readServerFile');
    // The index [0][1] takes the message's first argument, the list, and then its second entry,
    // b.test.
    expect((last(f, f.serverId, 'readServerFileDone') as any)[0][1]).toMatchObject({
      connectApiKey: null,
      apiKeySet: true,
    });
    for (const e of f.app.viewTable.list()) {
      expect((last(f, e.id, 'readServerFileDone') as any)[0][1]).toMatchObject({
        connectApiKey: null,
        apiKeySet: true,
      });
    }
    // The key is logged once inside a plain sentence and once as the field of an object, so that
    // both forms of log input are covered.
    f.app.logWrite('sent key-abcdef-123');
    f.app.logWrite({ connectApiKey: 'key-abcdef-123' });
    expect(f.lines.join('\n')).not.toContain('key-abcdef-123');
  });
});

describe('askServer', () => {
  it("sends an entry's key to that server alone, a typed address none, and passes on only mode, version and connected", async () => {
    const seen: { method: string; body: string }[] = [];
    // The stub records each request and reports connected as true if the body contains a capital
    // K. The test key is made of that letter, while the body {"apikey":null} has none, so the
    // answer shows whether the key arrived. The fields secret and extra are there to be filtered
    // out.
    const stub = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', body });
        res.end(
          JSON.stringify({
            mode: 'multiUser',
            version: '2.0',
            connected: body.includes('K'),
            secret: 'x',
            extra: { a: 1 },
          }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    const address = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    try {
      const f = withServerWindow();
      const key = 'K'.repeat(64);
      writeFileSync(
        file(f),
        JSON.stringify([hostedEntry, { server: address, connectApiKey: key }, { server: `${address}/other` }]),
      );
      // Polls for the answer with this request number, up to 200 times 10 ms, about two seconds.
      // If none came it returns undefined and the expectation fails.
      const answer = async (id: number) => {
        for (let i = 0; i < 200 && !f.shell.messagesTo(f.serverId, 'askServerDone').some((m) => m.args[0] === id); i++)
          await new Promise((r) => setTimeout(r, 10));
        return f.shell.messagesTo(f.serverId, 'askServerDone').find((m) => m.args[0] === id)?.args[1];
      };
      f.shell.emit(f.serverId, 'askServer', 1, 'check', address);
      expect(await answer(1)).toEqual({ ok: true, answer: { mode: 'multiUser', version: '2.0', connected: true } });
      f.shell.emit(f.serverId, 'askServer', 2, 'add', address);
      expect(await answer(2)).toMatchObject({ ok: true, answer: { connected: false } });
      // With a slash at the end the address is no longer the entry's own text. The server is still
      // asked, but with a null key, as the third recorded request shows.
      f.shell.emit(f.serverId, 'askServer', 3, 'check', `${address}/`);
      expect(await answer(3)).toMatchObject({ ok: true });
      expect(seen).toEqual([
        { method: 'POST', body: JSON.stringify({ apikey: key }) },
        { method: 'GET', body: '' },
        { method: 'POST', body: JSON.stringify({ apikey: null }) },
      ]);
      // the path is fixed: an address with a path, query, fragment or user name is never asked
      const refused = [
        'file:///etc/passwd',
        `${address}/other`,
        `${address}/db/getdataset?x=1`,
        `${address}?a=1`,
        `${address}#x`,
        address.replace('://', '://user:pw@'),
        address.replace('://', '://user@'),
        `${address}\\x`,
      ];
      // The numbers start at 10 and so do not collide with requests 1 to 3, whose answers are
      // still among the messages.
      for (const [i, bad] of refused.entries()) {
        f.shell.emit(f.serverId, 'askServer', 10 + i, 'check', bad);
        // The status is empty because no HTTP response exists; the address is passed as the
        // message to show which one failed.
        expect(await answer(10 + i), bad).toEqual({ ok: false, status: '', error: notServerText });
      }
      expect(seen).toHaveLength(3);
      // a request without its number cannot be matched by the window: not asked, not answered
      f.shell.emit(f.serverId, 'askServer', '1', 'check', address);
      // A missing answer cannot be awaited, so the test gives a wrongly sent request 50 ms to show
      // up.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toHaveLength(3);
      expect(f.shell.messagesTo(f.serverId, 'askServerDone').filter((m) => m.args[0] === '1')).toEqual([]);
    } finally {
      stub.close();
    }
  });

  it('in the server edition asks only the servers the administrator allows, and tells which was refused', async () => {
    const hits: string[] = [];
    // Both stubs write to one shared list with their port in front, so a request to the wrong one
    // would be visible.
    const stubs = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<Server>((resolve) => {
            const s = createServer((req, res) => {
              hits.push(`${(s.address() as AddressInfo).port} ${req.url}`);
              res.end(JSON.stringify({ mode: 'multiUser', version: '2.0', connected: false }));
            });
            // Resolving once the server listens makes sure that address() has a port to read.
            s.listen(0, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    const [allowed, other] = stubs.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`);
    try {
      const f = withServerWindow();
      f.app.isWeaveHost = true;
      // The allowed entry ends in a slash and the address asked for below does not; the two must
      // still match.
      f.app.allowedRemoteServers = [`${allowed}/`];
      const answer = async (id: number) => {
        for (let i = 0; i < 200 && !f.shell.messagesTo(f.serverId, 'askServerDone').some((m) => m.args[0] === id); i++)
          await new Promise((r) => setTimeout(r, 10));
        return f.shell.messagesTo(f.serverId, 'askServerDone').find((m) => m.args[0] === id)?.args[1];
      };
      f.shell.emit(f.serverId, 'askServer', 1, 'add', allowed);
      expect(await answer(1)).toMatchObject({ ok: true, answer: { version: '2.0' } });
      // another loopback service, and the same one by another name
      for (const [i, a] of [other, allowed.replace('127.0.0.1', 'localhost'), 'http://169.254.169.254'].entries()) {
        f.shell.emit(f.serverId, 'askServer', 2 + i, 'add', a);
        expect(await answer(2 + i)).toEqual({ ok: false, status: '', error: notAllowedText(new URL(a).origin) });
      }
      // One hit in total: the refused addresses caused no request, and the allowed one was asked
      // at the fixed path.
      expect(hits).toEqual([`${new URL(allowed).port} /api/serverinfo`]);
    } finally {
      for (const s of stubs) s.close();
    }
  });
});

describe('writeServerFile', () => {
  it('writes the list unchanged, answers true to the window and sends the list to every view but the window', () => {
    const f = withServerWindow();
    const list = [hostedEntry, { server: 'https://c.test', mode: 'multiUser' }];
    // Counted before the write, because the window may already have been sent lists; the number
    // must stay the same afterwards.
    const before = f.shell.messagesTo(f.serverId, 'readServerFileDone').length;
    f.shell.emit(f.serverId, 'writeServerFile', JSON.stringify(list));
    expect(readFileSync(file(f), 'utf8')).toBe(JSON.stringify(list, null, 2));
    expect(last(f, f.serverId, 'writeServerFileDone')).toEqual([true]);
    expect(f.shell.messagesTo(f.serverId, 'readServerFileDone')).toHaveLength(before);
    // The file keeps the c.test entry without a name, while the views get it with its defaults:
    // the address as name, and deletable.
    expect((last(f, f.window.home.id, 'readServerFileDone') as any)[0][1]).toMatchObject({
      server: 'https://c.test',
      name: 'https://c.test',
      allowDelete: true,
    });
  });

  it('a list without the hosted server is written as it is; the views get it with the hosted server first', () => {
    const f = settingsFixture();
    // Writing does not add the hosted entry to the file. The list is completed for the views
    // alone, so the two differ here on purpose.
    f.shell.emit(f.window.home.id, 'writeServerFile', JSON.stringify([{ server: 'https://c.test' }]));
    expect(onDisk(f)).toEqual([{ server: 'https://c.test' }]);
    expect((last(f, f.window.home.id, 'readServerFileDone') as any)[0].map((e: any) => e.server)).toEqual([
      hosted,
      'https://c.test',
    ]);
  });

  // Each case stops at a different check: '[{' fails to parse, '{"a":1}' parses but is no array,
  // and 42 is neither text nor array. All three return before the file is touched.
  it.each([
    ['text that is not JSON', '[{'],
    ['JSON that is not a list', '{"a":1}'],
    ['no text at all', 42],
  ])('%s writes nothing, broadcasts nothing and answers false', (_n, arg) => {
    const f = withServerWindow();
    writeFileSync(file(f), JSON.stringify([hostedEntry]));
    // Counts over all views at once, so a broadcast to any of them would be noticed.
    const sentBefore = f.shell.sent.filter((m) => m.channel === 'readServerFileDone').length;
    f.shell.emit(f.serverId, 'writeServerFile', arg);
    expect(onDisk(f)).toEqual([hostedEntry]);
    expect(last(f, f.serverId, 'writeServerFileDone')).toEqual([false]);
    expect(f.shell.sent.filter((m) => m.channel === 'readServerFileDone')).toHaveLength(sentBefore);
  });

  it("a view's copy of the list (keys left out) keeps the stored keys", () => {
    const f = settingsFixture();
    writeFileSync(
      file(f),
      JSON.stringify([hostedEntry, { server: 'https://b.test', connectApiKey: 'key-abcdef-123' }]),
    );
    f.shell.emit(f.window.home.id, 'readServerFile');
    // a key kept in clear by an older version is written again sealed
    expect(readFileSync(file(f), 'utf8')).not.toContain('key-abcdef-123');
    // This copy has a null key and apiKeySet true for b.test, as a view would send it back. On
    // writing, that pair is the sign to fetch the stored key by server address.
    const [list] = last(f, f.window.home.id, 'readServerFileDone') as [any[]];
    list.push({ server: 'https://d.test' });
    f.shell.emit(f.window.home.id, 'writeServerFile', JSON.stringify(list));
    const disk = onDisk(f);
    // the key is kept sealed under the key file, never in clear
    expect(readFileSync(file(f), 'utf8')).not.toContain('key-abcdef-123');
    // In the file the plain field is null and the sealed text stands in a field of its own.
    expect(disk[1]).toMatchObject({
      server: 'https://b.test',
      connectApiKey: null,
      connectApiKeySealed: expect.stringMatching(/^v1\./),
    });
    // Opening the sealed text with the key file in the home folder must give the original key,
    // which shows that the view's null did not overwrite it.
    expect(openServerKeys(disk, f.app.home).list[1]).toMatchObject({
      server: 'https://b.test',
      connectApiKey: 'key-abcdef-123',
    });
    expect(disk[1]).not.toHaveProperty('apiKeySet');
    // The new entry has no apiKeySet flag, so it is written exactly as the view sent it, without
    // defaults.
    expect(disk[2]).toEqual({ server: 'https://d.test' });
    // the file holds API keys: readable by the user alone
    expect(statSync(file(f)).mode & 0o777).toBe(0o600);
  });

  it('a failed write answers false and is logged', () => {
    const f = withServerWindow();
    // a plain file where the library folder should be: no folder can be made there
    rmSync(f.app.folders.library, { recursive: true, force: true });
    writeFileSync(f.app.folders.library, 'x');
    // An empty list is valid input, so the false answer comes from the failed write and not from
    // parsing.
    f.shell.emit(f.serverId, 'writeServerFile', '[]');
    expect(last(f, f.serverId, 'writeServerFileDone')).toEqual([false]);
    expect(f.lines.some((l) => l.includes('error writing servers.json'))).toBe(true);
  });
});

describe('an API key handed back', () => {
  it('is stored sealed into the entry whose sign-in was opened, once, and the window learns only that a key is set', async () => {
    const f = withServerWindow();
    writeFileSync(file(f), JSON.stringify([hostedEntry, { server: 'https://a.test' }, { server: 'https://b.test' }]));
    f.shell.emit(f.serverId, 'openServerKeyPage', 'https://b.test');
    // This server is not in the list, so no page may open for it; one opened page is expected in
    // total.
    f.shell.emit(f.serverId, 'openServerKeyPage', 'https://not-listed.test');
    // The page opens some time after the message, so this polls for up to 100 times 10 ms.
    const opened = await (async () => {
      for (let i = 0; i < 100 && !f.shell.opened.length; i++) await new Promise((r) => setTimeout(r, 10));
      return f.shell.opened.map((o) => o.target);
    })();
    expect(opened).toHaveLength(1);
    // The address must carry a uid of 32 hex digits, the port 50123, a dot and the state. The
    // group captures the state, which is needed to hand the key back.
    const m =
      /^https:\/\/b\.test\/api\/getApiKey\?uid=[0-9a-f]{32}&redirect=\/frontend\/allowserver\.html\?desktop=50123\.([A-Za-z0-9_-]{43})$/.exec(
        opened[0],
      );
    expect(m).not.toBeNull();
    const key = 'Kb'.repeat(32);
    const mc = f.app.messageContext!;
    expect(await mc.hooks.receiveServerKey(mc, m![1], key)).toMatchObject({ stored: true });
    // The first call used up the state, so the same state with a different key stores nothing. The
    // list read below still has the first key.
    expect(await mc.hooks.receiveServerKey(mc, m![1], 'Ka'.repeat(32))).toMatchObject({ stored: false });
    const text = readFileSync(file(f), 'utf8');
    expect(text).not.toContain(key);
    const opened2 = openServerKeys(JSON.parse(text), f.app.home).list as any[];
    // The key belongs to the third entry alone; the hosted server and a.test stay without one.
    expect(opened2.map((e) => e.connectApiKey)).toEqual([null, null, key]);
    // The window is sent the new list as well, and learns of the key through the flag.
    expect((last(f, f.serverId, 'readServerFileDone') as any)[0][2]).toMatchObject({
      server: 'https://b.test',
      connectApiKey: null,
      apiKeySet: true,
    });
  });
});
