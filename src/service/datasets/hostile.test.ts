// Every data-set command of the service as the desktop starts it (its own folders, its default
// number of workers) with broken and hostile fields from a holder of the service token: each gets
// a JSON answer, a refusal is a clear message rather than a failure inside the command, the
// service and its workers stay up, and a data set the requests do not name keeps every row; on
// the embedded store and on MongoDB through its driver.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceProcess, raw } from '../testing/harness.js';
import { MongoWireServer } from '../testing/mongoWireServer.js';
import { dontNeedDB, rowCommands } from './dispatcher.js';

type R = Record<string, any>;

const commands = [...dontNeedDB, ...rowCommands, 'frobnicate'];

/** Field values of every kind a broken or hostile caller may send. */
const hostileValues: unknown[] = [
  null,
  '',
  'x'.repeat(200_000),
  '../../../../etc/passwd',
  '__proto__',
  { $ne: null },
  { $where: 'sleep(1000)' },
  JSON.parse('{"__proto__": {"polluted": true}}'),
  [],
  [[[[]]]],
  -1,
  1e308,
  true,
  'data:text/csv;base64,' + Buffer.from('a,b\n1,2\n').toString('base64'),
];
// every field a command reads, and a few that none reads
const fields = [
  'db',
  'userid',
  'record',
  'records',
  'meta',
  'state',
  'newColumns',
  'type',
  'flatjson',
  'dataonly',
  'files',
  'name',
  'upload',
  'sort',
  'order',
  'limit',
  'skip',
  'field',
  'column',
  'file',
  'url',
  'id',
  'mode',
  'chunk',
];

describe.each(['embedded', 'mongo'] as const)('%s store', (kind) => {
  const svc = new ServiceProcess();
  let wire: MongoWireServer | undefined;
  let victim = '';
  let target = '';
  let victimRows: unknown;

  const rowsOf = async (db: string): Promise<unknown> => (await svc.db('getdataset', { db })).dataset?.data ?? null;

  beforeAll(async () => {
    if (kind === 'mongo') wire = await new MongoWireServer().start();
    await svc.start(wire ? { args: [`--mongourl=${wire.url}`] } : {});
    await svc.waitLines(/^Listen on \d+$/);
    expect(svc.lines.some((l) => l.endsWith('] mongodb connected'))).toBe(kind === 'mongo');
    for (const name of ['victim', 'target']) {
      const made = await svc.db('newdataset', { userid: 'admin' });
      const id = String(made.meta.database);
      for (const record of [
        { Region: 'North', Sales: 3 },
        { Region: 'South', Sales: 5 },
      ])
        expect(await svc.db('add', { db: id, record })).toMatchObject({ error: false });
      if (name === 'victim') victim = id;
      else target = id;
    }
    victimRows = await rowsOf(victim);
    expect(victimRows).toHaveLength(2);
  }, 120_000);
  afterAll(async () => {
    await svc.stop();
    await wire?.stop();
  });

  /** A request's answer: its parsed body, or the fault it shows. */
  async function tryCommand(command: string, body: R): Promise<string | null> {
    const r = await raw(svc.port, `/db/${command}`, {
      method: 'POST',
      body: JSON.stringify({ special_token: svc.token, ...body }),
      headers: { Connection: 'close' },
    });
    const what = `${command} ${JSON.stringify(body).slice(0, 120)}`;
    if (r.status !== 200) return `${what}: status ${r.status}`;
    try {
      const answer = JSON.parse(r.body);
      if (answer === null || typeof answer !== 'object') return `${what}: answer ${r.body.slice(0, 80)}`;
      if (answer.error && (typeof answer.message !== 'string' || answer.message === ''))
        return `${what}: an error without its message`;
    } catch {
      return `${what}: no JSON (${r.body.slice(0, 80)})`;
    }
    return null;
  }

  /** Failures inside a command (not its own refusals) that the service logged. */
  const inner = () => svc.lines.filter((l) => /\bdb \w+: /.test(l));
  const workerEnds = () => svc.lines.filter((l) => /worker .*(died|exited|ended|restart)/i.test(l));

  describe(`data-set commands with broken and hostile fields (${kind} store)`, () => {
    it.each(commands)('%s answers every field of every kind with JSON and a clear message', async (command) => {
      const faults: string[] = [];
      const named = rowCommands.includes(command) ? { db: target } : {};
      for (const field of fields) {
        for (const value of hostileValues) {
          const body = field === 'db' ? { [field]: value } : { ...named, [field]: value };
          const fault = await tryCommand(command, body);
          if (fault) faults.push(fault);
        }
      }
      expect(faults).toEqual([]);
      expect(inner()).toEqual([]);
    });

    it('random bodies on random commands leave the service and the unnamed data set whole', async () => {
      const faults: string[] = [];
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...commands),
          fc.dictionary(fc.constantFrom(...fields), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }),
          fc.boolean(),
          async (command, body, naming) => {
            const fault = await tryCommand(
              command,
              naming && command !== 'deletedataset' ? { ...body, db: target } : body,
            );
            if (fault) faults.push(fault);
          },
        ),
        { numRuns: 300 },
      );
      expect(faults).toEqual([]);
      expect(inner()).toEqual([]);
      expect(workerEnds()).toEqual([]);
      expect(svc.exitCode).toBeUndefined();
      expect((await raw(svc.port, '/health')).status).toBe(200);
      expect(await rowsOf(victim)).toEqual(victimRows);
      expect(Array.isArray(await rowsOf(target))).toBe(true);
    }, 120_000);
  });
});
