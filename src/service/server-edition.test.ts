// The real service in the server edition (multiUser, embedded store), in a child process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ServiceProcess, freePort, raw } from './testing/harness.js';
import { EmbeddedStore } from './store/index.js';

// The tests share one running service and run in order. beforeAll starts it once and reads its
// port numbers from its printed lines, so a test can rely on both ports being known and on
// whatever the earlier tests left in the service home.
describe('server edition', () => {
  const svc = new ServiceProcess();
  const serviceHome = join(svc.root, 'srv');
  const userTemp = join(svc.root, 'users-temp');
  let port = 0;
  let sidePort = 0;

  beforeAll(async () => {
    // The folder `a_b` matches the email `a|b` of the session inserted later, whose `|` becomes
    // `_` in the folder name. The `secret.txt` one level up is the target of the `..` request, so
    // these names must change together.
    mkdirSync(join(userTemp, 'a_b'), { recursive: true });
    writeFileSync(join(userTemp, 'a_b', 'page.html'), 'signed-in page');
    writeFileSync(join(userTemp, 'secret.txt'), 'other users');
    await svc.start({
      desktop: false,
      args: [`--home=${serviceHome}`, '--mode=multiUser', `--port=${await freePort()}`],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
      config: {
        ports: { numcpus: 1 },
        session: { secret: 'cold lamp by gate' },
        api: { token: 'file-token-value' },
        directory: { temp: userTemp, home: join(svc.root, 'users-home'), jobs: join(svc.root, 'jobs') },
        google: { enabled: false, clientSecret: 'google-client-secret' },
      },
    });
    // The pattern is anchored at both ends, so slicing off the prefix leaves only digits: `Listen
    // on 8123` gives 8123. The side port line carries a log prefix, so there the number is split
    // off after `Side port: `.
    const line = (await svc.waitLines(/^Listen on \d+$/))[0];
    port = Number(line.slice('Listen on '.length));
    sidePort = Number((await svc.waitLines(/\] Side port: \d+$/))[0].split('Side port: ')[1]);
  });
  afterAll(() => svc.stop());

  it('logs its configuration without secrets and makes its folders and log file', async () => {
    const all = svc.lines.join('\n');
    // These are the three values given in the configuration above. If one changes there, it must
    // change here too, or this check passes without testing anything.
    for (const s of ['cold lamp by gate', 'file-token-value', 'google-client-secret']) expect(all).not.toContain(s);
    expect(svc.lines.some((l) => l.endsWith('Starting server type: MULTIUSER'))).toBe(true);
    expect(statSync(join(serviceHome, 'applications')).isDirectory()).toBe(true);
    const secretFile = join(serviceHome, 'session.secret');
    // The mask drops the file type bits, so a regular file with mode 0o100600 compares as 0o600,
    // readable and writable by its owner only.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(secretFile, 'utf8').length).toBeGreaterThanOrEqual(40);
    expect(statSync(join(serviceHome, 'db', 'vexora.sqlite')).isFile()).toBe(true);
  });

  it('serves the public listener by any host name but checks the Origin of a POST', async () => {
    expect((await raw(port, '/ping', { headers: { host: 'designer.example.com' } })).body).toBe('alive');
    // Both POSTs use the same Host and path and differ only in Origin. The second asserts just
    // "not 403", because the route's own answer to `/db/x` does not matter here.
    expect(
      (
        await raw(port, '/db/x', {
          method: 'POST',
          headers: { host: 'designer.example.com', origin: 'https://evil.example' },
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await raw(port, '/db/x', {
          method: 'POST',
          headers: { host: 'designer.example.com', origin: 'https://designer.example.com' },
        })
      ).status,
    ).not.toBe(403);
    const script = await raw(port, '/frontend/servermode.js');
    expect(script.body.split('\n')[0]).toBe('var vxServerMode = "multiUser";');
    const root = await raw(port, '/');
    expect(root).toMatchObject({ status: 301 });
  });

  it('keeps the side and local listeners to loopback names and refuses their other GETs', async () => {
    expect(await raw(sidePort, '/anything')).toMatchObject({ status: 403, body: '403 Access Denied' });
    // A 404 instead of 403 shows that paths under `/plotWeave/js/` get past the refusal and on to
    // the file lookup.
    expect((await raw(sidePort, '/plotWeave/js/none.js')).status).toBe(404);
    expect(await raw(sidePort, '/x', { method: 'POST' })).toMatchObject({ status: 403 });
    expect((await raw(sidePort, '/anything', { headers: { host: 'rebind.example' } })).status).toBe(403);
    const localLine = await svc.waitLines(/local listening: \d+/);
    const localPort = Number(localLine[0].split('local listening: ')[1]);
    expect((await raw(localPort, '/ping')).body).toBe('alive');
    // The same path was answered with `alive` just before, so only the foreign Host can cause this
    // 403.
    expect((await raw(localPort, '/ping', { headers: { host: 'rebind.example' } })).status).toBe(403);
  });

  it("serves /temp/ only to a signed-in session, from that user's folder", async () => {
    const first = await raw(port, '/temp/page.html');
    expect(first.body).toBe('Invalid file');
    const cookie = String(first.headers['set-cookie']?.[0]).split(';')[0];
    // The cookie value is URL-encoded and has the form `s:<id>.<signature>`. A value of
    // `s%3Aabc.xyz` decodes to `s:abc.xyz`, loses its first two characters and is cut at the dot,
    // which leaves `abc`.
    const sid = decodeURIComponent(cookie.split('=')[1]).slice(2).split('.')[0];
    // A valid cookie alone is not enough: no session record with a user exists yet. The record
    // inserted below is what changes the answer for the same cookie.
    expect((await raw(port, '/temp/page.html', { headers: { cookie } })).body).toBe('Invalid file');
    // This opens the database file that the running service also has open, so the sign-in is
    // simulated without a login request. It must be closed even when an assertion fails, hence the
    // `finally`.
    const store = new EmbeddedStore({ file: join(serviceHome, 'db', 'vexora.sqlite') });
    try {
      await store.collection('vxsessions').insertOne({ session: sid, type: 'local', userid: 'u1', email: 'a|b' });
      expect((await raw(port, '/temp/page.html', { headers: { cookie } })).body).toBe('signed-in page');
      expect((await raw(port, '/temp/../secret.txt', { headers: { cookie } })).body).toBe('Invalid file');
      // This cookie carries the same session id, signed with the secret from the configuration, in
      // base64 without its trailing `=`. Its refusal shows that the configured secret is not the
      // key that signs the cookies.
      const forged = `VOziziraz=${encodeURIComponent(`s:${sid}.${createHmac('sha256', 'cold lamp by gate').update(sid).digest('base64').replace(/=+$/, '')}`)}`;
      expect((await raw(port, '/temp/page.html', { headers: { cookie: forged } })).body).toBe('Invalid file');
      expect((await raw(port, '/public/view', { headers: { cookie } })).body).toContain('/frontend/designer.html');
    } finally {
      await store.close();
    }
  });
});

describe('server edition refusals', () => {
  const started: ServiceProcess[] = [];
  afterAll(async () => {
    for (const s of started) await s.stop();
  });

  it('refuses to start with an unknown server type', async () => {
    const svc = await new ServiceProcess().start({
      desktop: false,
      args: ['--mode=multiUser'],
      env: { ZELK_SERVER_TYPE: 'WHATEVER' },
      config: { ports: { numcpus: 1 } },
    });
    started.push(svc);
    expect(await svc.exited()).toBe(1);
    expect(svc.lines.some((l) => l.includes('Unknown server type: WHATEVER'))).toBe(true);
    // This is checked after the exit, when the process can no longer go on to listen.
    expect(svc.lines.some((l) => l.startsWith('Listen on'))).toBe(false);
  });

  it('stops with an error when its port is taken, rather than run unreachable', async () => {
    const port = await freePort();
    const holder = createServer();
    // The port must be held before the service starts. No host is given, so the holder listens on
    // all addresses.
    await new Promise<void>((resolve) => holder.listen(port, resolve));
    try {
      const svc = await new ServiceProcess().start({
        desktop: false,
        args: ['--mode=multiUser', `--port=${port}`],
        env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
        config: { ports: { numcpus: 1 } },
      });
      started.push(svc);
      expect(await svc.exited()).toBe(1);
      expect(svc.lines.some((l) => l.includes(`Cannot listen on port ${port}: `))).toBe(true);
      expect(svc.lines.some((l) => l.startsWith('Listen on'))).toBe(false);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('starts nothing when its MongoDB server cannot be reached', async () => {
    const svc = await new ServiceProcess().start({
      desktop: false,
      args: ['--mode=multiUser', '--mongourl=mongodb://127.0.0.1:1/'],
      env: { ZELK_SERVER_TYPE: 'MULTIUSER' },
      config: { ports: { numcpus: 1 } },
    });
    started.push(svc);
    // The exit code is 0 here, unlike the 1 of the other two refusals, so only the logged message
    // tells that the database was the reason.
    expect(await svc.exited()).toBe(0);
    expect(svc.lines.some((l) => l.includes('Cant connect to mongodb: '))).toBe(true);
    expect(svc.lines.some((l) => l.startsWith('Listen on'))).toBe(false);
  });
});
