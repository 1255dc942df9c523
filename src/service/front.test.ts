// The main pipeline in process: the /db/ body reader, the JSON reader, the JSON answer and
// the fall-through of slots whose handler no module gives.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appInfo } from './config.js';
import { bodyLimit, buildPipeline } from './front.js';
import { sendJson } from './answers.js';
import { mainRoutes, sideRoutes, type ServiceModule } from './routes.js';
import { serviceModules } from './modules.js';
import { raw } from './testing/harness.js';

/**
 * Echoes what the body readers left on the request, so a test can read the parsed result from the
 * answer: `dbCommand` and `dbRequest` come from the /db/ reader, `body` from the JSON reader.
 */
const probe: ServiceModule = {
  name: 'probe',
  handlers: {
    dataSetCommand: (req, res) => sendJson(res, { command: req.dbCommand, record: req.dbRequest }),
    apiPost: (req, res) => sendJson(res, { body: req.body }),
  },
};

let server: Server;
let port = 0;

beforeAll(async () => {
  // Keeps the pipeline's output out of the test report until `restoreAllMocks` in afterAll.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  appInfo.mode = 'standalone';
  // Must be set before `buildPipeline`, which reads the config once, while building, to choose the
  // slots and the default app.
  appInfo.config = { server: { mode: 'standalone' }, ports: { http: 0 }, html: {}, directory: {} };
  appInfo.sessionSecret = 'test-secret';
  serviceModules.unshift(probe); // ahead of the real modules, so its handlers answer
  server = createServer(buildPipeline(mainRoutes, 'main'));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  serviceModules.splice(serviceModules.indexOf(probe), 1);
  await new Promise((resolve) => server.close(resolve));
  vi.restoreAllMocks();
});

/** Sends a body in the given pieces, one write each. */
function chunked(path: string, pieces: Buffer[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    let i = 0;
    const next = (): void => {
      // The next piece waits for the write callback and 5 ms more, so that the pieces tend to
      // reach the server as separate chunks; after the last one the request is ended.
      if (i < pieces.length) req.write(pieces[i++], () => setTimeout(next, 5));
      else req.end();
    };
    next();
  });
}

describe('/db/ reader', () => {
  it('lays the query over the body: the query value wins', async () => {
    const r = await raw(port, '/db/getdataset?db=fromQuery&x=1', {
      method: 'POST',
      body: JSON.stringify({ db: 'fromBody', keep: true }),
    });
    // `db` is in both places and the query's value stays, `keep` comes from the body alone, and
    // `x` is the text '1' because query values are not converted.
    expect(JSON.parse(r.body)).toEqual({ command: 'getdataset', record: { db: 'fromQuery', keep: true, x: '1' } });
    expect(r.headers['content-type']).toBe('text/json');
    expect(r.headers['cache-control']).toBe('no-store');
  });

  // Each body takes another way through the reader: the first makes `JSON.parse` throw, which is
  // swallowed, the empty one is never parsed, and the list parses but is not copied into the
  // record.
  it.each([
    ['not json', 'garbage{'],
    ['empty', ''],
    ['a list', '[1,2]'],
  ])('gives an empty record plus the query for a body that is %s', async (_n, body) => {
    const r = await raw(port, '/db/status?a=b', { method: 'POST', body });
    expect(JSON.parse(r.body).record).toEqual({ a: 'b' });
  });

  it('reads a body of several chunks with a character split across two of them', async () => {
    const whole = Buffer.from(JSON.stringify({ name: 'Zoë 数据' }), 'utf8');
    // The character takes three bytes and starts at byte 14, so the cut at 15 leaves one of its
    // bytes in the first piece and two in the second. Decoding each chunk alone would spoil it;
    // the reader joins the bytes first.
    const cut = whole.indexOf(Buffer.from('数')) + 1;
    const text = await chunked('/db/add', [whole.subarray(0, cut), whole.subarray(cut)]);
    expect(JSON.parse(text).record).toEqual({ name: 'Zoë 数据' });
  });

  it('never lets a query key reach the prototype', async () => {
    const r = await raw(port, '/db/add?__proto__=x&constructor=y', { method: 'POST', body: '{}' });
    const rec = JSON.parse(r.body).record;
    // The reader's record has no prototype and takes query keys through `defineProperty`, so
    // `__proto__` becomes an ordinary own key. `JSON.parse` also makes it an own key here, which
    // is why `Object.keys` lists it.
    expect(Object.keys(rec)).toEqual(['__proto__', 'constructor']);
    expect(r.body).toContain('"__proto__":"x"');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('refuses a body over 50 MB with 413', async () => {
    // The limit is 52,428,800 bytes and this body has 52,428,810. The reader answers as soon as
    // the count passes the limit, drops the later chunks and never calls the handler.
    const r = await raw(port, '/db/add', { method: 'POST', body: Buffer.alloc(50 * 1024 * 1024 + 10, 0x20) });
    expect(r.status).toBe(413);
  });
});

describe('body limit', () => {
  // every slot of both tables that reads a body, with each method it takes, on its own listener
  const slots = [
    ...mainRoutes.map((slot) => ({ slot, kind: 'main' as const })),
    ...sideRoutes.map((slot) => ({ slot, kind: 'side' as const })),
  ].filter(({ slot }) => slot.body);
  const cases = slots.flatMap(({ slot, kind }) =>
    slot.methods
      .filter((m) => m !== 'GET' && m !== 'HEAD')
      .flatMap((method) => slot.paths.map((p) => [kind, method, p.replace(/\*$/, 'x'), slot.body!] as const)),
  );

  it('covers the body readers of both tables', () => {
    // The rows are generated from the route tables, so this guards against a filter or table
    // change that would quietly leave a reader or the side listener untested.
    expect(new Set(cases.map((c) => c[3]))).toEqual(new Set(['json', 'raw-db']));
    expect(cases.some((c) => c[0] === 'side')).toBe(true);
  });

  it.each(cases)('refuses a body over the limit with 413 on the %s listener: %s %s', async (kind, method, path) => {
    // Only side rows start a server of their own; main rows use the shared one from beforeAll.
    const side = kind === 'side' ? createServer(buildPipeline(sideRoutes, 'side')) : null;
    if (side) await new Promise<void>((resolve) => side.listen(0, '127.0.0.1', resolve));
    try {
      const at = side ? (side.address() as AddressInfo).port : port;
      // The JSON reader takes only bodies declared as JSON, so without this header it would pass
      // the body by and never measure it.
      const r = await raw(at, path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: Buffer.alloc(bodyLimit + 10, 0x20),
      });
      // Reached in two ways: the /db/ reader sends 413 itself, while the JSON reader raises an
      // error whose status the pipeline's last step passes on.
      expect(r.status).toBe(413);
      // and the listener takes the next request
      expect(
        (await raw(at, path, { method, headers: { 'content-type': 'application/json' }, body: '{}' })).status,
      ).not.toBe(413);
    } finally {
      if (side) await new Promise((resolve) => side.close(resolve));
    }
  });
});

describe('JSON answer and reader', () => {
  it('counts the bytes of a two-byte character in Content-Length', async () => {
    // A bare string is valid here because the JSON reader is not strict; a strict one takes only
    // objects and lists.
    const r = await raw(port, '/api/x', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '"é"',
    });
    expect(r.body).toBe('{"body":"é"}');
    // The answer has 12 characters but 13 bytes, since é takes two in UTF-8; a length counted in
    // characters would cut off the closing brace.
    expect(r.headers['content-length']).toBe(String(r.body.length + 1));
  });

  it("answers the framework's error for malformed JSON and 404 for a slot without handler", async () => {
    expect(
      (await raw(port, '/api/x', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' }))
        .status,
    ).toBe(400);
    // a slot whose handler no module provides falls through
    const unhandled = createServer(
      buildPipeline(
        [
          { methods: ['POST'], paths: ['/later/run'], handler: 'laterRun' as never },
          { methods: ['GET'], paths: ['/later/status/*'], handler: 'laterStatus' as never },
          ...mainRoutes.filter((r) => r.handler === 'catchAll'),
        ],
        'main',
      ),
    );
    await new Promise<void>((resolve) => unhandled.listen(0, '127.0.0.1', resolve));
    const p = (unhandled.address() as AddressInfo).port;
    try {
      // Slots without a handler add no step to the pipeline, so both requests reach the catch-all
      // slot, the only one kept from the real table.
      expect((await raw(p, '/later/run', { method: 'POST', body: '{}' })).status).toBe(404);
      expect(await raw(p, '/later/status/1')).toMatchObject({ status: 404, body: 'file not found' });
    } finally {
      unhandled.close();
    }
  });
});

describe('site and nousers root', () => {
  it('serves the configured site at the root with the extra head text, and its pages below its name', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'svc-site-'));
    // These are the three shared settings the test replaces; the finally block puts them back.
    const saved = { distRoot: appInfo.distRoot, config: appInfo.config, mode: appInfo.mode };
    mkdirSync(join(dist, 'workspace', 'workspace', 'shop', 'sub'), { recursive: true });
    writeFileSync(
      join(dist, 'workspace', 'workspace', 'shop', 'index.html'),
      '<html><HEAD><title>shop</title></HEAD></html>',
    );
    writeFileSync(join(dist, 'workspace', 'workspace', 'shop', 'sub', 'index.html'), 'sub index');
    // Lies beside the shop folder, not in it, as the target of the two dotted paths below.
    writeFileSync(join(dist, 'workspace', 'workspace', 'secret.txt'), 'SECRET');
    appInfo.distRoot = dist;
    appInfo.config = {
      server: { mode: 'multiUser' },
      html: { defaultApp: 'shop', extraMeta: '<meta x>' },
      directory: {},
    };
    appInfo.mode = 'multiUser';
    // A new pipeline is needed, because the shared server was built with no default app and keeps
    // that choice.
    const site = createServer(buildPipeline(mainRoutes, 'main'));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const p = (site.address() as AddressInfo).port;
    try {
      const index = await raw(p, '/');
      // The extra text goes straight after the opening head tag, on a line of its own, and the
      // upper-case tag is found too.
      expect(index.body).toBe('<html><HEAD>\n<meta x>\n<title>shop</title></HEAD></html>');
      expect(index.headers['cache-control']).toBe('public, max-age=3600');
      expect(index.headers.allow).toBe('GET, POST, HEAD');
      // A folder asked for without a trailing slash answers with its index.html.
      expect((await raw(p, '/shop/sub')).body).toBe('sub index');
      // The file exists, yet both spellings of the parent folder, plain and percent-encoded, must
      // get the same answer as a missing page.
      expect(await raw(p, '/shop/../secret.txt')).toMatchObject({ status: 404, body: 'file not found' });
      expect(await raw(p, '/shop/%2e%2e/secret.txt')).toMatchObject({ status: 404, body: 'file not found' });
      appInfo.config = { server: { mode: 'nousers' }, html: {}, directory: {} };
      appInfo.mode = 'nousers';
      // Built after the config change for the same reason as the first: without a default app the
      // root now falls to the folder named `site`.
      const plain = createServer(buildPipeline(mainRoutes, 'main'));
      await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
      try {
        mkdirSync(join(dist, 'workspace', 'workspace', 'site'));
        writeFileSync(join(dist, 'workspace', 'workspace', 'site', 'index.html'), 'default site');
        expect((await raw((plain.address() as AddressInfo).port, '/')).body).toBe('default site');
      } finally {
        await new Promise((resolve) => plain.close(resolve));
      }
    } finally {
      await new Promise((resolve) => site.close(resolve));
      // Runs even when an expectation fails, so later tests do not see the temporary folder or the
      // changed mode.
      Object.assign(appInfo, saved);
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
