// The real service in a child process (dist/app/server.js; build first), desktop mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { ServiceProcess, freePort, raw } from './testing/harness.js';
import { MongoWireServer } from './testing/mongoWireServer.js';

/**
 * The same text goes into a `secret.txt` just outside each served folder, so one check on the body
 * catches a path that escapes from any of them.
 */
const secret = 'TOP-SECRET-CONTENT';
/**
 * The numbers 0 to 2999 with their commas make a script of 13,904 bytes, large enough for the
 * service to compress it, unlike the short fixture pages.
 */
const bigScript = `var list = [${Array.from({ length: 3000 }, (_, i) => i).join(',')}];\n`;
/**
 * The repeated 28-character string makes 56,000 characters that compress very well. The `Ü` takes
 * two bytes in UTF-8, so a length counted in characters or a wrong decoding would show up in the
 * comparison.
 */
const bigPage = `<html><body><script>var packedData = "${'eJzLSM3JyVcozy/KSQEAGgQEXQ=='.repeat(2000)}";</script><p>Überblick</p></body></html>`;

/** GET with the given Accept-Encoding; the body as it came over the wire. */
function fetchBytes(
  port: number,
  path: string,
  accept?: string,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // Node's `get` does not decompress, and the chunks stay Buffers, since turning compressed bytes
  // into strings would damage them. Without `accept` no Accept-Encoding header is sent at all,
  // which is a different case from `identity`.
  return new Promise((resolve, reject) => {
    get(
      { host: '127.0.0.1', port, path, headers: accept === undefined ? {} : { 'accept-encoding': accept } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    ).on('error', reject);
  });
}

/**
 * This fills the folders of a service that has been constructed but not started, and returns the
 * dist folder, which the caller passes on as `ZELK_DIST_ROOT`.
 */
function fixtures(svc: ServiceProcess): string {
  const dist = join(svc.root, 'dist');
  const put = (file: string, text: string): void => {
    // Joining with `..` gives the parent folder: `/r/css/a.css` becomes `/r/css`, which is created
    // with its missing parents before the write.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
  };
  put(join(dist, 'plotWeave', 'js', 'runtime.js'), 'console.log("runtime");');
  // A script with the compressed copies the build writes beside it.
  const big = join(dist, 'plotWeave', 'js', 'big.js');
  put(big, bigScript);
  writeFileSync(`${big}.br`, brotliCompressSync(bigScript));
  writeFileSync(`${big}.gz`, gzipSync(bigScript));
  put(join(dist, 'workspace', 'index.html'), '<html><head><title>sign in</title></head></html>');
  put(join(dist, 'workspace', 'css', 'a.css'), 'body{}');
  // The odd case of `<HeAd>` is deliberate: the extra meta tag must be inserted whatever the case
  // of the head tag, and the tag itself must stay as written.
  put(join(dist, 'workspace', 'workspace', 'adsproject.html'), '<html><HeAd><title>ads</title></head></html>');
  // The next lines and the one for `.vexora` put the secret one level above the served folders.
  // For example, `/temp/` serves `zelk` inside the temporary folder, so `/temp/../secret.txt`
  // would point at the copy beside it.
  put(join(dist, 'secret.txt'), secret);
  put(join(svc.root, 'secret.txt'), secret);
  put(join(svc.temp, 'secret.txt'), secret);
  put(join(svc.temp, 'zelk', 'page.html'), '<p>preview</p>');
  put(join(svc.temp, 'zelk', 'big.html'), bigPage);
  // This has the same content as `big.js` but no `.br` or `.gz` beside it, so a compressed answer
  // for it can only be made at request time.
  put(join(dist, 'plotWeave', 'js', 'templates', 'preview.js'), bigScript);
  put(join(svc.home, '.vexora', 'recenticons', 'icon.png'), 'PNGDATA');
  put(join(svc.home, '.vexora', 'secret.txt'), secret);
  put(join(svc.root, 'special', 'robots.txt'), 'User-agent: *');
  return dist;
}

describe('desktop service', () => {
  const svc = new ServiceProcess();
  let port = 0;

  beforeAll(async () => {
    // The files must exist before the start, because the environment and the configuration below
    // point at them.
    const dist = fixtures(svc);
    await svc.start({
      env: { ZELK_DIST_ROOT: dist },
      config: {
        ports: { numcpus: 2 },
        directory: { special: join(svc.root, 'special') },
        html: { extraMeta: '<meta name="extra">' },
        // request lines and details, as the tests of their escaping read them
        log: { level: 'debug' },
      },
    });
    // Each of the two HTTP workers prints its own line, so waiting for two means that both accept
    // requests. The scheduler is awaited separately, because the start-line test counts lines of
    // all these processes.
    await svc.waitLines(/^Listen on \d+$/, 2);
    await svc.waitLines(/scheduler started/);
    port = svc.port;
  });
  afterAll(() => svc.stop());

  it('writes the start lines, hides the token and reports the port on stdout and the channel', async () => {
    expect(svc.lines[0]).toBe('args 14');
    expect(svc.lines).toContain(`option port: ${port}`);
    expect(svc.lines).toContain('option  allowPortChange: true');
    // The option's name is printed with nothing after the colon. The next assertion checks that
    // the token itself appears in no line.
    expect(svc.lines).toContain('option special_token:');
    expect(svc.lines.some((l) => l.includes(svc.token))).toBe(false);
    expect(svc.count(new RegExp(`^Listen on ${port}$`))).toBe(2);
    expect(svc.count(/\] Primary \d+ is running$/)).toBe(1);
    expect(svc.count(/\] store opened$/)).toBeGreaterThanOrEqual(3);
    expect(svc.lines.some((l) => /^\S+Z\[\d+\] version 7\.7\.7$/.test(l))).toBe(true);
    // The messages come over the process channel, not stdout, so having read both `Listen on`
    // lines does not mean that they have arrived yet.
    await svc.until(() => svc.messages.length >= 2, 'listen messages');
    expect(svc.messages).toContainEqual({ cmd: 'listen', port });
  });

  it('answers /ping, the websocket address and the root', async () => {
    expect(await raw(port, '/ping')).toMatchObject({ status: 200, body: 'alive' });
    expect((await raw(port, '/ping', { method: 'POST' })).status).toBe(404);
    expect(await raw(port, '/frontend/commands')).toMatchObject({ status: 200, body: '' });
    const root = await raw(port, '/');
    expect(root.status).toBe(301);
    expect(root.headers.location).toBe('/frontend/index.html');
    expect(root.headers['set-cookie']?.[0]).toMatch(/^VOziziraz=/);
    // The root answer allows no cross-origin reading, in contrast to the runtime files, which send
    // `*`.
    expect(root.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a foreign Host', '/ping', { host: 'evil.example:80' }, 'GET'],
    ['a foreign Host on a file route', '/temp/page.html', { host: 'attacker.test' }, 'GET'],
    ['a POST from a foreign Origin', '/db/listdatasets', { origin: 'http://evil.example' }, 'POST'],
    ['a POST from another local port', '/db/listdatasets', { origin: 'http://127.0.0.1:1' }, 'POST'],
    ['a POST with Origin null', '/db/listdatasets', { origin: 'null' }, 'POST'],
  ])('refuses %s with 403', async (_name, path, headers, method) => {
    expect(await raw(port, path, { method, headers })).toMatchObject({ status: 403, body: '403 Access Denied' });
  });

  it('lets local names and its own origin through', async () => {
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
      expect((await raw(port, '/ping', { headers: { host } })).body).toBe('alive');
    }
    const own = await raw(port, '/db/listdatasets', {
      method: 'POST',
      headers: { origin: `http://127.0.0.1:${port}` },
      body: '{}',
    });
    // Only the origin check is of interest, so any status other than 403 will do, whatever the
    // route makes of an empty object.
    expect(own.status).not.toBe(403);
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves the runtime compressed when the request accepts %s', async (accept, encoding) => {
    // `big.js` has compressed copies on disk, and this table chooses between them. In `br;q=0,
    // gzip` the zero quality rules br out, so gzip is expected. An `undefined` encoding means that
    // the header is absent.
    const got = await fetchBytes(port, '/plotWeave/js/big.js', accept);
    expect(got.headers['content-encoding']).toBe(encoding);
    expect(got.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on uncompressed answers too. Without it, a cache could hand a compressed
    // copy to a client that did not ask for one.
    expect(got.headers.vary).toMatch(/Accept-Encoding/);
    const text = (
      encoding === 'br' ? brotliDecompressSync(got.body) : encoding === 'gzip' ? gunzipSync(got.body) : got.body
    ).toString('utf8');
    expect(text).toBe(bigScript);
  });

  // Compiled pages and runtime files without a copy made at build time are compressed as they are sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    // as Chromium asks: br is accepted as much as gzip, and smaller
    ['gzip, deflate, br, zstd', 'br'],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])(
    'sends temporary pages and copy-less runtime files compressed when the request accepts %s',
    async (accept, encoding) => {
      // Decoding follows the expected encoding, so a body that does not match its header fails
      // here. In the rows, `gzip;q=0.5, br;q=0.1` gives gzip because 0.5 beats 0.1, and `br;q=0,
      // *;q=0.5` gives gzip because br is ruled out and the wildcard covers the rest. `deflate`
      // alone leaves the body uncompressed.
      const decode = (b: Buffer) =>
        (encoding === 'br' ? brotliDecompressSync(b) : encoding === 'gzip' ? gunzipSync(b) : b).toString('utf8');
      const page = await fetchBytes(port, '/temp/big.html?rand=1', accept);
      expect(page.headers['content-encoding']).toBe(encoding);
      expect(decode(page.body)).toBe(bigPage);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['content-security-policy']).toMatch(/^sandbox allow-scripts\b/);
      expect(page.headers.vary).toMatch(/Accept-Encoding/);
      // The page is 56,080 bytes long, so a compressed body must stay below 28,040. Byte length is
      // used because the string length counts `Ü` once.
      if (encoding) expect(page.body.length).toBeLessThan(Buffer.byteLength(bigPage) / 2);
      const template = await fetchBytes(port, '/plotWeave/js/templates/preview.js', accept);
      expect(template.headers['content-encoding']).toBe(encoding);
      expect(decode(template.body)).toBe(bigScript);
      expect(template.headers['cache-control']).toBe('public, max-age=3600');
      // a small page is not worth a stream
      expect((await fetchBytes(port, '/temp/page.html', accept)).headers['content-encoding']).toBeUndefined();
    },
  );

  it('answers HEAD of a compressed runtime file without a body, and a missing page as before', async () => {
    // HEAD takes the same route as a compressed GET but must end without a body, so the compressed
    // bytes must not be sent.
    expect(
      await raw(port, '/plotWeave/js/templates/preview.js', { method: 'HEAD', headers: { 'accept-encoding': 'gzip' } }),
    ).toMatchObject({ status: 200, body: '' });
    // A page that is not found must not be labelled as gzip, or the client would try to unpack the
    // error answer.
    expect((await fetchBytes(port, '/temp/nothere.html', 'gzip')).headers['content-encoding']).toBeUndefined();
    expect((await raw(port, '/temp/nothere.html', { headers: { 'accept-encoding': 'gzip' } })).status).toBe(404);
  });

  it('serves the runtime, the web client and the generated script with their caching', async () => {
    const rt = await raw(port, '/plotWeave/js/runtime.js');
    expect(rt).toMatchObject({ status: 200, body: 'console.log("runtime");' });
    expect(rt.headers['cache-control']).toBe('public, max-age=3600');
    expect(rt.headers.allow).toBe('GET, HEAD');
    // pages in sandboxed frames have an opaque origin: the runtime's fonts and sheets are read cross-origin
    expect(rt.headers['access-control-allow-origin']).toBe('*');
    expect(rt.headers['content-type']).toMatch(/javascript/);
    expect(await raw(port, '/plotWeave/js/runtime.js', { method: 'HEAD' })).toMatchObject({ status: 200, body: '' });
    expect(await raw(port, '/plotWeave/js/none.js')).toMatchObject({ status: 404, body: 'file not found' });
    const index = await raw(port, '/frontend/index.html');
    // Pages are never stored by the browser, while the style sheet below may be reused for 3600
    // seconds, which is one hour.
    expect(index.headers['cache-control']).toBe('no-store');
    expect((await raw(port, '/frontend/css/a.css')).headers['cache-control']).toBe('public, max-age=3600');
    const ads = await raw(port, '/frontend/workspace/adsproject.html');
    // The configured tag goes right after the opening head tag, between two line breaks, and the
    // rest of the page stays unchanged.
    expect(ads.body).toBe('<html><HeAd>\n<meta name="extra">\n<title>ads</title></head></html>');
    // The length must be that of the page after the insertion. The size of the file on disk would
    // be too small and would cut off the end of the page.
    expect(ads.headers['content-length']).toBe(String(Buffer.byteLength(ads.body)));
    const script = await raw(port, '/frontend/servermode.js');
    expect(script.body).toBe(
      'var vxServerMode = "singleUser";\nvar availableLogins=["local"];\nvar vxVersion="7.7.7";\n',
    );
    expect(script.headers['cache-control']).toBe('no-store');
    expect(await raw(port, '/frontend/nothing.html')).toMatchObject({ status: 404, body: 'file not found' });
  });

  it('serves its own temporary folder and the recent icons, with a query cut off', async () => {
    const page = await raw(port, '/temp/page.html?rand=123');
    expect(page).toMatchObject({ status: 200, body: '<p>preview</p>' });
    expect(page.headers['cache-control']).toBe('no-store');
    // a compiled page never runs with the service's origin, however it is opened
    expect(page.headers['content-security-policy']).toMatch(/^sandbox allow-scripts\b/);
    expect(page.headers['content-security-policy']).not.toContain('allow-same-origin');
    const icon = await raw(port, '/recenticons/icon.png');
    expect(icon.body).toBe('PNGDATA');
    // The sandbox policy belongs to the compiled pages. Icons from their own folder are sent
    // without it.
    expect(icon.headers['content-security-policy']).toBeUndefined();
    expect((await raw(port, '/temp/missing.html')).status).toBe(404);
    expect(await raw(port, '/public/view')).toMatchObject({ status: 200, body: 'Invalid file' });
  });

  // Each row holds a path, a label for the test's name, the expected status and the expected body,
  // where an empty body is not compared. `%2e`, `%2f`, `%5c` and `%00` stand for a dot, a slash, a
  // backslash and a NUL byte, and `%c0%ae` is an overlong form of the dot that is not valid UTF-8.
  // The temp and icon routes refuse with status 200 and `Invalid file`, the others with a 404.
  const traversals: [string, string, number, string][] = [
    ['/temp/../secret.txt', 'temp', 200, 'Invalid file'],
    ['/temp/%2e%2e/secret.txt', 'temp', 200, 'Invalid file'],
    ['/temp/..%2fsecret.txt', 'temp', 200, 'Invalid file'],
    ['/temp/%2E%2E%2F%2E%2E%2Fsecret.txt', 'temp', 200, 'Invalid file'],
    ['/temp/..\\secret.txt', 'temp', 200, 'Invalid file'],
    ['/temp/%5c..%5csecret.txt', 'temp', 200, 'Invalid file'],
    ['/temp/page.html%00.txt', 'temp', 200, 'Invalid file'],
    ['/temp/%c0%ae%c0%ae/secret.txt', 'temp', 200, 'Invalid file'],
    ['/temp//etc/passwd', 'temp', 404, ''],
    ['/recenticons/../secret.txt', 'icons', 200, 'Invalid file'],
    ['/recenticons/%2e%2e%2fsecret.txt', 'icons', 200, 'Invalid file'],
    ['/frontend/../secret.txt', 'frontend', 404, 'file not found'],
    ['/frontend/%2e%2e/%2e%2e/secret.txt', 'frontend', 404, 'file not found'],
    ['/frontend/css/..%2f..%2fsecret.txt', 'frontend', 404, 'file not found'],
    ['/frontend/index.html%00', 'frontend', 404, 'file not found'],
    ['/plotWeave/js/../../secret.txt', 'runtime', 404, 'file not found'],
    ['/plotWeave/js/%2e%2e%2f%2e%2e%2fsecret.txt', 'runtime', 404, 'file not found'],
    ['/../secret.txt', 'special', 404, 'file not found'],
    ['/%2e%2e/secret.txt', 'special', 404, 'file not found'],
    ['/%2e./%2e./secret.txt', 'special', 404, 'file not found'],
    ['/robots.txt%00', 'special', 404, 'file not found'],
  ];

  it.each(traversals)('refuses %s (%s)', async (path, _route, status, body) => {
    const r = await raw(port, path);
    // This comes first, so that a leak is reported as such and not as a wrong status.
    expect(r.body).not.toContain(secret);
    expect(r.status).toBe(status);
    if (body) expect(r.body).toBe(body);
  });

  it('serves special files with ".." removed and answers 404 for the rest', async () => {
    expect(await raw(port, '/robots.txt')).toMatchObject({ status: 200, body: 'User-agent: *' });
    // Removing both `..` pairs from `/....//robots.txt` leaves `///robots.txt`, which still names
    // the file inside the special folder.
    expect(await raw(port, '/....//robots.txt')).toMatchObject({ status: 200, body: 'User-agent: *' });
    expect(await raw(port, '/nothing-here')).toMatchObject({ status: 404, body: 'file not found' });
  });

  it('escapes line breaks of request data in its log', async () => {
    // `%0a` and `%0d` decode to line breaks. Written raw, the name would start new log lines, and
    // a line such as `Listen on 11111` is just what these tests read a port from.
    await raw(port, '/temp/%0aListen%20on%2011111%0d%0aDATABASE%20UPDATED:%20[x].html');
    await svc.until(() => svc.lines.some((l) => l.includes('Listen on 11111')), 'the log line');
    expect(svc.lines.some((l) => l.startsWith('Listen on 11111') || l.startsWith('DATABASE UPDATED'))).toBe(false);
    // The doubled backslashes stand for one each, so the log must contain the two characters `\n`
    // where the request had a line break.
    expect(
      svc.lines.some((l) => l.includes('TEMP FILE') && l.includes('\\nListen on 11111\\r\\nDATABASE UPDATED: [x]')),
    ).toBe(true);
  });

  it('leaves secret query values out of the request log line', async () => {
    await raw(port, `/ping?special_token=${svc.token}&password=hunter2&apikey=k123&x=1`);
    // The names stay and three values are blanked, while `x=1` is kept. Waiting for this line
    // first matters, since the check below would also pass if nothing had been logged yet.
    await svc.until(
      () => svc.lines.some((l) => l.includes('GET /ping?special_token=&password=&apikey=&x=1')),
      'the request line',
    );
    expect(svc.lines.some((l) => l.includes('hunter2') || l.includes('k123') || l.includes(svc.token))).toBe(false);
  });
});

describe('desktop cluster', () => {
  let svc: ServiceProcess;

  beforeAll(async () => {
    // These tests kill processes and count lines from the start of the output, so they use a
    // service of their own. `start` returns the service, which allows the assignment in one step.
    svc = await new ServiceProcess().start({ config: { ports: { numcpus: 2 } } });
    await svc.waitLines(/^Listen on \d+$/, 2);
    await svc.waitLines(/Job runner listening on port/, 2);
    await svc.waitLines(/scheduler started/);
  });
  afterAll(() => svc.stop());

  it('restarts a killed HTTP worker as an HTTP worker and a killed scheduler as the scheduler', async () => {
    const httpPid = svc.pidsOf(/Job runner listening on port/)[0];
    process.kill(httpPid, 'SIGKILL');
    // Two workers announced themselves at the start, so the third line is the replacement's.
    await svc.waitLines(/^Listen on \d+$/, 3);
    expect(svc.lines.some((l) => l.endsWith(`worker ${httpPid} died`))).toBe(true);
    // The scheduler line still appears once, so the new process took over the HTTP role and not
    // the scheduler's.
    expect(svc.count(/scheduler started/)).toBe(1);
    expect((await raw(svc.port, '/ping')).body).toBe('alive');

    const schedulerPid = svc.pidsOf(/scheduler started/)[0];
    process.kill(schedulerPid, 'SIGKILL');
    await svc.waitLines(/scheduler started/, 2);
    const pids = svc.pidsOf(/scheduler started/);
    expect(pids[1]).not.toBe(schedulerPid);
    // The third line belongs to the HTTP worker replaced above. The exact count after it then
    // shows that the restarted scheduler did not come up as a fourth HTTP worker.
    await svc.waitLines(/Job runner listening on port/, 3);
    expect(svc.count(/Job runner listening on port/)).toBe(3);
    // Two processes were killed, so exactly two restarts are expected. More would mean that a
    // replacement had failed and been replaced again.
    expect(svc.count(/starting new worker/)).toBe(2);
  });

  it('keeps a worker serving after SIGINT', async () => {
    // The last pid belongs to the worker that started most recently. The first ones may be those
    // of processes killed in the test before.
    const pid = svc.pidsOf(/Job runner listening on port/).at(-1)!;
    process.kill(pid, 'SIGINT');
    await svc.until(
      () => svc.lines.some((l) => l.includes(`[${pid}] stopping active sessions`)),
      'stopping active sessions',
    );
    expect(svc.lines.some((l) => l.endsWith(`worker ${pid} died`))).toBe(false);
    expect((await raw(svc.port, '/ping')).body).toBe('alive');
  });

  it('answers a parent message that it cannot relay with the error record', async () => {
    // The string goes over the process channel that also carries the `listen` messages, and the
    // answer is expected to come back the same way.
    svc.child.send('not json');
    await svc.until(() => svc.messages.some((m) => (m as { channel?: string }).channel === 'error'), 'error record');
    expect(svc.messages.find((m) => (m as { channel?: string }).channel === 'error')).toMatchObject({
      channel: 'error',
      parms: { error: true },
    });
  });

  it('ends with code 0 on SIGTERM, and its workers end after it', async () => {
    // This test has to stay last in the suite, because it ends the shared service. The pids are
    // collected beforehand from all the output and include workers killed earlier, which simply
    // count as ended.
    const workers = svc.pidsOf(/Job runner listening on port|scheduler started/);
    svc.child.kill('SIGTERM');
    expect(await svc.exited()).toBe(0);
    // The workers may outlive the primary for a moment, so their end is polled for.
    await svc.until(
      () =>
        workers.every((pid) => {
          try {
            // Signal 0 delivers nothing and only checks that the process exists. It throws once
            // the process is gone, which is the result wanted here.
            process.kill(pid, 0);
            return false;
          } catch {
            return true;
          }
        }),
      'workers to end',
    );
  });
});

/** The ports the service's first `n` workers announced ("Listen on <port>"). */
async function announcedPorts(svc: ServiceProcess, n: number): Promise<Set<number>> {
  // The lines are counted from the start of the output, so `n` includes workers that have died
  // since. The Set keeps each port once, so a size of 1 means that all of them announced the same
  // port.
  const lines = await svc.waitLines(/^Listen on \d+$/, n);
  return new Set(lines.map((l) => Number(l.slice('Listen on '.length))));
}

describe('desktop ports and database', () => {
  let blocker: Server;
  const started: ServiceProcess[] = [];
  afterAll(async () => {
    // No blocker is assigned if the tests that start one did not run, hence the optional call.
    blocker?.close();
    for (const s of started) await s.stop();
  });

  /** A service started on a port another process holds on 127.0.0.1 (the blocker). */
  async function startOnBusyPort(): Promise<{ busy: number; svc: ServiceProcess }> {
    const busy = await freePort();
    blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(busy, '127.0.0.1', resolve));
    const svc = await new ServiceProcess().start({ port: busy });
    started.push(svc);
    return { busy, svc };
  }

  it('moves every worker to the same system-chosen port when its port is busy', async () => {
    const { busy, svc } = await startOnBusyPort();
    const ports = await announcedPorts(svc, 4);
    // Four announcements with one distinct port show that the workers agreed on the new port and
    // did not each get their own from the system.
    expect(ports.size).toBe(1);
    const [got] = ports;
    expect(got).not.toBe(busy);
    expect((await raw(got, '/ping')).body).toBe('alive');
  });

  it('keeps every worker on the port the first took when the busy one frees up, a restarted worker too', async () => {
    const { busy, svc } = await startOnBusyPort();
    const [port] = await announcedPorts(svc, 1);
    // the busy port is free again while the other workers start
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    // Trying to listen is the test: an error means that the port is held, and success means that
    // it is free. The probe closes its server before it resolves, so it does not hold the port for
    // the next check.
    const freeHere = (p: number) =>
      new Promise<boolean>((resolve) => {
        const s = createServer();
        s.once('error', () => resolve(false));
        s.listen(p, '127.0.0.1', () => s.close(() => resolve(true)));
      });
    const allOn = async (n: number) => {
      expect(await announcedPorts(svc, n)).toEqual(new Set([port]));
      // no worker holds the port that was busy
      expect(await freeHere(busy)).toBe(true);
      // Each request asks for a new connection, so the eight can reach different workers. One
      // kept-alive connection would stay with a single worker.
      for (let i = 0; i < 8; i++)
        expect((await raw(port, '/ping', { headers: { Connection: 'close' } })).body).toBe('alive');
    };
    await allOn(4);
    const [worker] = svc.pidsOf(/Job runner listening on port/);
    process.kill(worker, 'SIGKILL');
    // The count covers the whole output: four lines from the first workers and one from the
    // replacement, which must name the same port.
    await allOn(5);
  });

  it("moves to another port when another program holds its port's ::1, which the window's localhost may reach", async () => {
    const busy = await freePort();
    // This other program answers with `other`, so a request that reaches it by mistake can be told
    // from the service's `alive`.
    const v6 = createServer((c) => c.end('HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\nother'));
    // Only `::1` is held, so the port is still free on 127.0.0.1. A service that tried just that
    // address would stay here and fail the check for another port.
    await new Promise<void>((resolve) => v6.listen(busy, '::1', resolve));
    try {
      const svc = await new ServiceProcess().start({ port: busy });
      started.push(svc);
      const ports = await announcedPorts(svc, 4);
      expect(ports.size).toBe(1);
      const [got] = ports;
      expect(got).not.toBe(busy);
      // This asks `::1` directly, to show that the new port is served on the IPv6 loopback address
      // as well.
      const onV6 = await new Promise<string>((resolve, reject) => {
        get({ host: '::1', port: got, path: '/ping' }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(body));
        }).on('error', reject);
      });
      expect(onV6).toBe('alive');
      expect((await raw(got, '/ping')).body).toBe('alive');
    } finally {
      v6.close();
    }
  });

  it.each([
    ['on the command line', false],
    ['in the environment, as the desktop application gives it', true],
  ])('goes on without a database when MongoDB cannot be reached (its user and password %s)', async (_how, env) => {
    // `freePort` names a port that nothing listens on, so the connection to it fails.
    const closed = await freePort();
    const full = `mongodb://user:pw@127.0.0.1:${closed}/`;
    // In the second case the command line carries the address without user and password, and the
    // environment carries the full one. Both cases must then log the same shortened address.
    const svc = await new ServiceProcess().start({
      config: { ports: { numcpus: 1 } },
      args: [`--mongourl=${env ? `mongodb://127.0.0.1:${closed}/` : full}`],
      env: env ? { ZELK_MONGOURL: full } : {},
    });
    started.push(svc);
    // On Linux this file holds the arguments of the running process, so it must be read while the
    // service is up.
    if (env) expect(readFileSync(`/proc/${svc.child.pid}/cmdline`, 'utf8')).not.toContain('user:pw');
    // The service listens even without its database. The server edition ends in the same
    // situation.
    await svc.waitLines(/^Listen on \d+$/);
    expect(svc.lines.some((l) => l.includes(`Connecting to mongodb: mongodb://127.0.0.1:${closed}/`))).toBe(true);
    expect(svc.lines.some((l) => /\] Cant connect to mongodb: /.test(l))).toBe(true);
    expect(svc.lines.some((l) => l.includes('user:pw'))).toBe(false);
    expect((await raw(svc.port, '/ping')).body).toBe('alive');
  });

  it('connects to MongoDB when an address is given', async () => {
    const wire = await new MongoWireServer().start();
    try {
      const svc = await new ServiceProcess().start({
        config: { ports: { numcpus: 1 } },
        args: [`--mongourl=${wire.url}`],
      });
      started.push(svc);
      await svc.waitLines(/^Listen on \d+$/);
      expect(svc.count(/\] mongodb connected$/)).toBeGreaterThanOrEqual(2);
      expect(svc.lines.some((l) => l.includes('"type":"mongo"'))).toBe(true);
    } finally {
      await wire.stop();
    }
  });
});
