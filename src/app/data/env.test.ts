/*
 * Exercises the /db/ requester over real HTTP on the loopback address, with no mocked fetch. A
 * test points an app record at a stub server or a port expected to be closed, sends a command,
 * then inspects the recorded request or the rejection. Stubs gather in one shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { DbError, makeDbPost, serviceAddress } from './env.js';

type Rec = Record<string, any>;

const servers: Server[] = [];
// `splice(0)` empties the list as it returns the servers, so a later cleanup does not close them
// again.
afterEach(() => servers.splice(0).forEach((s) => s.close()));

/** A stub service on 127.0.0.1 that records each request and answers from `reply`. */
async function stub(reply: (body: Rec) => unknown): Promise<{ base: string; seen: Rec[] }> {
  const seen: Rec[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text);
      seen.push({ url: req.url, type: req.headers['content-type'], body });
      const answer = reply(body);
      // A string goes out as it is, which lets a case answer with text that is not JSON.
      res.end(typeof answer === 'string' ? answer : JSON.stringify(answer));
    });
  });
  servers.push(server);
  // Port 0 asks the system for a free port, so the address is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { base: `http://127.0.0.1:${(server.address() as { port: number }).port}`, seen };
}

/**
 * `extra` is spread last and replaces whole fields: passing `config` drops the default
 * `service.port`.
 */
const appWith = (extra: Rec) =>
  ({
    userid: 'admin',
    special_token: 'tok123',
    isWeaveHost: false,
    serviceBase: null,
    config: { service: { port: 50001 } },
    ...extra,
  }) as any;

describe('the /db/ requester', () => {
  it('posts JSON with userid and special_token; the server edition uses the talk-back address', async () => {
    const s = await stub(() => ({ done: true, dataset: { db: 'ds_1' } }));
    const desktop = makeDbPost(appWith({ serviceBase: s.base }));
    await expect(desktop('getdataset', { db: 'ds_1', flatjson: true })).resolves.toEqual({
      done: true,
      dataset: { db: 'ds_1' },
    });
    // `talkbackurl` must win over `serviceBase`, and its trailing slash must go, or the recorded
    // url would be `//db/status`.
    const server = makeDbPost(
      appWith({ isWeaveHost: true, serviceBase: 'http://127.0.0.1:9', config: { talkbackurl: `${s.base}/` } }),
    );
    await server('status', { db: 'ds_2' });
    expect(s.seen).toEqual([
      {
        url: '/db/getdataset',
        type: 'application/json',
        body: { db: 'ds_1', flatjson: true, userid: 'admin', special_token: 'tok123' },
      },
      { url: '/db/status', type: 'application/json', body: { db: 'ds_2', userid: 'admin', special_token: 'tok123' } },
    ]);
    expect(serviceAddress(appWith({}))).toBe('http://localhost:50001');
  });

  // `refused` is true only when the parsed answer carries `error`; a parse failure gives false.
  it.each([
    ['a failure answer', () => ({ error: true, message: 'Dataset x not found' }), 'Dataset x not found', true],
    ['a text that is no JSON', () => 'oops', /JSON/, false],
  ])('rejects %s with a DbError', async (_what, reply, message, refused) => {
    const s = await stub(reply);
    const err = await makeDbPost(appWith({ serviceBase: s.base }))('getdataset', {}).catch((e) => e);
    expect(err).toBeInstanceOf(DbError);
    expect(err.message).toMatch(message);
    expect(err.refused).toBe(refused);
    expect(err.answer.error).toBe(true);
  });

  it('rejects when no service listens', async () => {
    const err = await makeDbPost(appWith({ serviceBase: 'http://127.0.0.1:9' }))('getdataset', {}).catch((e) => e);
    expect(err).toMatchObject({ refused: false, answer: { error: true } });
  });
});
